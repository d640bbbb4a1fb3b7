// One computer of a storage sync test, run as a child process with its own
// data folder: the real note store and sync module, driven by JSON lines on
// stdin ({seq, op, ...}) and answering one JSON line each ({seq, ok, value}
// or {seq, ok: false, error}) on stdout. Commands run as they arrive, so one
// may act while a pass is under way.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { signInThroughPage } from './fakes/accountService';
import { activeAccountId, signInUrl, switchAccount, useServiceBase } from '../main/library/store/accounts';
import { allNotes, getNote, getTranscript, listNotes, noteDir, purgeNote, saveNote, saveTranscript } from '../main/library/store/noteStore';
import { dataDir, kvGet, kvSet, notesBelongTo, setSettings } from '../main/library/store/store';
import { finishSignIn, startSignIn } from '../main/connections/signIn';
import { stopSync, syncNow, watchSync } from '../main/connections/sync';
import type { SyncStatus } from '../main/library/common/syncTypes';
import type { Note, TranscriptLine } from '../main/library/common/types';

const warnings: string[] = [];
const statuses: SyncStatus[] = [];
let pulled = 0;
const warn = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  warnings.push(parts.map(String).join(' '));
  warn(...parts);
};
notesBelongTo(activeAccountId, () => []);
useServiceBase(process.env.QK_AUTH_URL ?? '');

type Command = Record<string, unknown> & { seq: number; op: string };

const commands: Record<string, (c: Command) => unknown> = {
  signIn: async (c) => {
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, String(c.name), String(c.email)));
    return activeAccountId();
  },
  switch: (c) => (switchAccount(String(c.id)), activeAccountId()),
  settings: (c) => void setSettings(c.patch as never),
  save: (c) => {
    const note = saveNote(c.note as Note);
    if (Array.isArray(c.lines)) saveTranscript(note.id, c.lines as TranscriptLine[]);
    return note;
  },
  notes: () => listNotes().map((note) => ({ id: note.id, title: note.title, status: note.status, account: note.account, lines: getTranscript(note.id).map((line) => line.text) })),
  note: (c) => getNote(String(c.id)),
  purge: (c) => void purgeNote(String(c.id)),
  purgeAll: () => allNotes().forEach((note) => purgeNote(note.id)),
  kvSet: (c) => void kvSet(String(c.key), c.value),
  kvGet: (c) => kvGet(String(c.key), null),
  writeFile: (c) => void writeFileSync(join(noteDir(String(c.id)), String(c.name)), Buffer.from(String(c.base64), 'base64')),
  readFile: (c) => {
    const file = join(noteDir(String(c.id)), String(c.name));
    return existsSync(file) ? readFileSync(file).toString('base64') : null;
  },
  baseOf: (c) => {
    const file = join(dataDir, `sync@${String(c.owner)}.json`);
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  },
  sync: () => syncNow(),
  stop: (c) => stopSync(c.wipe === true),
  warnings: () => warnings.splice(0),
  /** Starts hearing the status and the pulls; answers what was heard since the last call. */
  watch: () => void watchSync((status) => statuses.push(status), () => void (pulled += 1)),
  heard: () => ({ statuses: statuses.splice(0), pulled }),
};

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as Command;
  Promise.resolve()
    .then(() => commands[command.op]!(command))
    .then(
      (value) => process.stdout.write(`${JSON.stringify({ seq: command.seq, ok: true, value: value ?? null })}\n`),
      (error: unknown) => process.stdout.write(`${JSON.stringify({ seq: command.seq, ok: false, error: error instanceof Error ? error.message : String(error) })}\n`),
    );
});
process.stdout.write(`${JSON.stringify({ seq: 0, ok: true, value: 'ready' })}\n`);
