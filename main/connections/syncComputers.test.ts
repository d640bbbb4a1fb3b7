// The storage sync between two computers of one account: each is a child
// process with its own data folder running the real note store and sync
// module (test/syncComputer.ts), both signed in to the cloud stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import { startCloudService, type CloudService } from '../../test/fakes/cloudService';
import type { CloudStore } from '../../test/fakes/cloudStore';
import type { SyncStatus } from '../library/common/syncTypes';
import type { Note } from '../library/common/types';
import { GET_FAILED, LISTING_LOOPS, PUT_FAILED } from './sync';

const root = resolve(import.meta.dirname, '../..');

/**
 * Handle on one child process. The type parameter of ask is only asserted: nothing checks the
 * answer's shape at run time, so a caller must name the type the child really sends.
 */
interface Computer {
  ask<T = unknown>(op: string, fields?: Record<string, unknown>): Promise<T>;
  sync(): Promise<SyncStatus>;
  notes(): Promise<{ id: string; title: string; status: string; lines: string[] }[]>;
  close(): void;
}

/**
 * Starts a child and resolves only when it reports itself ready. Requests go out as JSON lines on
 * stdin and answers come back on stdout, paired by seq, so several can be in flight and finish in
 * any order. A test can therefore ask for a save while a sync on the same computer is still
 * unanswered.
 */
function computer(serviceUrl: string): Promise<Computer> {
  const folder = mkdtempSync(join(tmpdir(), 'qk-computer-'));
  // Runs the same Node binary as the tests, with tsx loaded so that the TypeScript file needs no
  // build. The QK_ variables give each child its own folders but the same service, and the child's
  // stderr is dropped.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/syncComputer.ts')], {
    cwd: root,
    env: { ...process.env, QK_DATA_DIR: join(folder, 'data'), QK_MODELS_DIR: join(folder, 'models'), QK_RUNTIME_DIR: join(folder, 'runtime'), QK_AUTH_URL: serviceUrl },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  // Requests still unanswered, by seq. An entry is taken out when its answer arrives.
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (error: Error) => void }>();
  // Raised before use, so the first request is 1; 0 is left for the child's ready line.
  let seq = 0;
  return new Promise((ready, failed) => {
    // Covers a process that could not be started; without it the promise would never settle in
    // that case.
    child.once('error', failed);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Other output on stdout is passed over. The test is on the raw text, so the child has to
      // write seq as the first key of its answer, with no space before it.
      if (!line.startsWith('{"seq"')) return;
      const answer = JSON.parse(line) as { seq: number; ok: boolean; value?: unknown; error?: string };
      // self is declared further down, but this callback can only run after the promise body has
      // finished, so it is set by then.
      if (answer.seq === 0) return ready(self);
      const wait = waiting.get(answer.seq);
      waiting.delete(answer.seq);
      // An operation that failed in the child rejects the matching ask, so the test stops at that
      // await with the child's error text.
      if (answer.ok) wait?.done(answer.value);
      else wait?.fail(new Error(answer.error));
    });
    const self: Computer = {
      ask: <T,>(op: string, fields: Record<string, unknown> = {}) =>
        new Promise<T>((done, fail) => {
          seq += 1;
          waiting.set(seq, { done: done as (value: unknown) => void, fail });
          // seq and op come after the spread so that a field of the same name cannot replace them.
          // The newline ends the request.
          child.stdin!.write(`${JSON.stringify({ ...fields, seq, op })}\n`);
        }),
      sync: () => self.ask<SyncStatus>('sync'),
      notes: () => self.ask('notes'),
      close: () => {
        // The process is told to end before its folder is removed, and force keeps a folder that
        // is already gone from raising an error.
        child.kill();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  });
}

let service: CloudService;
let store: CloudStore;
let a: Computer;
let b: Computer;
/**
 * Account of the running test, the same on both computers; the store's files are looked up by it.
 */
let email = '';
/** The account's id on computer a. */
let owner = '';
/**
 * Never set back, so each test signs in with a new address (sam1, sam2 and so on) and meets no
 * account from an earlier one.
 */
let serial = 0;

// One service and one pair of children serve all the tests, so anything a test changes in them
// lasts until beforeEach or the test itself puts it back.
beforeAll(async () => {
  service = await startCloudService();
  store = service.cloud.store;
  [a, b] = await Promise.all([computer(service.url), computer(service.url)]);
}, 60_000);
// The optional calls matter when beforeAll failed halfway and some of these were never assigned.
afterAll(async () => {
  a?.close();
  b?.close();
  await service?.close();
});

// The order counts: the cloud and both computers are emptied first, offline mode left on by an
// earlier test is turned off, and the cloud is chosen as storage only after the sign-in, as the
// account switch test also does for its second account.
beforeEach(async () => {
  store.reset();
  await Promise.all([a.ask('purgeAll'), b.ask('purgeAll')]);
  for (const pc of [a, b]) await pc.ask('settings', { patch: { offline: false } });
  email = `sam${++serial}@example.com`;
  owner = await a.ask<string>('signIn', { name: 'Sam', email });
  await b.ask<string>('signIn', { name: 'Sam', email });
  for (const pc of [a, b]) await pc.ask('settings', { patch: { storageWhere: 'cloud', offline: false } });
}, 30_000);
// Tests such as the paging one leave their store switches set and count on this to undo them.
afterEach(() => store.reset());

/**
 * Builds transcript lines one unit long, end to end: lines('a', 'b') spans 0 to 1 and 1 to 2.
 */
const lines = (...texts: string[]) => texts.map((text, i) => ({ start: i, end: i + 1, speaker: 'me', text }));
// Saved without an owner, a note gets the computer's own id of the account.
const note = (id: string, fields: Partial<Note> = {}): Note => meetingNote(id, fields);
/**
 * Leaves the counts and the time of the pass open and demands only that it ended without an error.
 * Being a matcher, it also fits into the it.each table of the listing tests.
 */
const idle = expect.objectContaining({ state: 'idle', error: null });
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('two computers of one account', () => {
  it('a note made, edited and deleted on one appears, changes and goes on the other', async () => {
    // A second note stays: a cloud that holds nothing at all is filled again rather than emptying a computer.
    await a.ask('save', { note: note('stays', { createdAt: 1 }) });
    await a.ask('save', { note: note('n1', { title: 'Kick-off' }), lines: lines('Hello there') });
    expect(await a.sync()).toEqual(idle);
    // Three files come down: the record and the transcript of n1, and the record of the other
    // note.
    expect(await b.sync()).toMatchObject({ state: 'idle', files: 3 });
    // With createdAt 1 the other note is listed after n1, which is why n1 can be read at index 0
    // further down.
    expect(await b.notes()).toMatchObject([{ id: 'n1', title: 'Kick-off', lines: ['Hello there'] }, { id: 'stays' }]);
    expect(await b.ask('note', { id: 'n1' })).toMatchObject({ account: expect.any(String) });

    await a.ask('save', { note: note('n1', { title: 'Kick-off, renamed' }) });
    await a.sync();
    await b.sync();
    expect((await b.notes())[0]).toMatchObject({ id: 'n1', title: 'Kick-off, renamed' });

    await a.ask('purge', { id: 'n1' });
    await a.sync();
    // The purge has to take the transcript out of the cloud along with the record.
    expect([...store.files(email).keys()]).toEqual(['notes/stays/note.json']);
    await b.sync();
    expect((await b.notes()).map((n) => n.id)).toEqual(['stays']);
    // The file itself must be gone from b's folder, not just the note from its list.
    expect(await b.ask('readFile', { id: 'n1', name: 'transcript.json' })).toBeNull();
  }, 30_000);

  // In both rows a syncs first, so the cloud holds a's version and b is the one that finds the
  // conflict. The suffix is worded from b's side: b's own words become the copy "from this PC"
  // when a saved later, and a's become the copy "from another device" when b did.
  it.each([
    ['the cloud’s copy is later', 'from this PC', '(copy from this PC)'],
    ['this computer’s copy is later', 'from another device', '(copy from another device)'],
  ])('the same note edited on both ends as two notes on both when %s', async (what, _from, suffix) => {
    await a.ask('save', { note: note('n1', { title: 'Plan' }), lines: lines('first words') });
    await a.sync();
    await b.sync();
    // The row's text picks the branch, so rewording the first row's opening would silently run the
    // other case.
    const cloudLater = what.startsWith('the cloud');
    if (cloudLater) {
      await b.ask('save', { note: note('n1', { title: 'Plan B' }), lines: lines('words of B') });
      // Which side is later is judged by time, so the two saves are kept clearly apart.
      await pause(20);
      await a.ask('save', { note: note('n1', { title: 'Plan A' }), lines: lines('words of A') });
      await a.sync();
    } else {
      await a.ask('save', { note: note('n1', { title: 'Plan A' }), lines: lines('words of A') });
      await a.sync();
      await pause(20);
      await b.ask('save', { note: note('n1', { title: 'Plan B' }), lines: lines('words of B') });
    }
    expect(await b.sync()).toEqual(idle);
    // Brings a the outcome that b worked out; without this pass a would still hold a single note.
    await a.sync();
    // The later side keeps the id; the other side is the copy, with its own transcript.
    const [kept, copied] = cloudLater ? (['A', 'B'] as const) : (['B', 'A'] as const);
    for (const pc of [a, b]) {
      const notes = await pc.notes();
      expect(notes).toHaveLength(2);
      expect(notes.find((n) => n.id === 'n1')).toMatchObject({ title: `Plan ${kept}`, lines: [`words of ${kept}`] });
      expect(notes.find((n) => n.id !== 'n1')).toMatchObject({ title: `Plan ${copied} ${suffix}`, lines: [`words of ${copied}`] });
    }
  }, 30_000);

  it('the copy of a note edited on both ends holds every picture and the recording it refers to', async () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const old = { file: 'shot-old.png', at: 1 };
    await a.ask('save', { note: note('n1', { title: 'Plan', shots: [old], hasAudio: true }) });
    await a.ask('writeFile', { id: 'n1', name: 'shot-old.png', base64: b64('old picture') });
    await a.ask('writeFile', { id: 'n1', name: 'audio.webm', base64: b64('sound') });
    await a.sync();
    await b.sync();
    // A adds a picture; B, later, renames the note: B's side keeps the id, A's becomes the copy.
    await a.ask('writeFile', { id: 'n1', name: 'shot-new.png', base64: b64('new picture') });
    await a.ask('save', { note: note('n1', { title: 'Plan A', shots: [old, { file: 'shot-new.png', at: 2 }], hasAudio: true }) });
    await a.sync();
    await pause(20);
    await b.ask('save', { note: note('n1', { title: 'Plan B', shots: [old], hasAudio: true }) });
    expect(await b.sync()).toEqual(idle);
    await a.sync();
    // shot-old.png and audio.webm have not changed since the first sync, and shot-new.png came
    // from a alone. A copy built just from the files that differ would lack the first two, so all
    // three are read back on both computers.
    for (const pc of [a, b]) {
      const copy = (await pc.notes()).find((n) => n.id !== 'n1')!;
      expect(copy.title).toBe('Plan A (copy from another device)');
      const stored = await pc.ask<Note>('note', { id: copy.id });
      expect(stored.shots?.map((shot) => shot.file)).toEqual(['shot-old.png', 'shot-new.png']);
      expect(stored.hasAudio).toBe(true);
      // A missing file reads as an empty string, so it shows up in the comparison below instead of
      // throwing.
      const read = async (name: string) => Buffer.from((await pc.ask<string | null>('readFile', { id: copy.id, name })) ?? '', 'base64').toString();
      expect([await read('shot-old.png'), await read('shot-new.png'), await read('audio.webm')]).toEqual(['old picture', 'new picture', 'sound']);
    }
  }, 30_000);

  it('folders edited on both end as the union, the local elements first', async () => {
    await a.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Work' }] });
    await a.sync();
    await b.sync();
    await a.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Work' }, { id: 'fa', name: 'A' }] });
    await b.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Work' }, { id: 'fb', name: 'B' }] });
    await a.sync();
    await b.sync();
    await a.sync();
    // b merges, so b's list counts as the local one: f1 and fb come first, then fa from the cloud
    // is added at the end. The last sync of a takes over that order.
    const union = [{ id: 'f1', name: 'Work' }, { id: 'fb', name: 'B' }, { id: 'fa', name: 'A' }];
    expect(await b.ask('kvGet', { key: 'folders' })).toEqual(union);
    expect(await a.ask('kvGet', { key: 'folders' })).toEqual(union);
  }, 30_000);

  it('a folder renamed on one computer stays renamed when the other added a folder meanwhile', async () => {
    await a.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Work' }] });
    await a.sync();
    await b.sync();
    await a.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Jobs' }] });
    await b.ask('kvSet', { key: 'folders', value: [{ id: 'f1', name: 'Work' }, { id: 'fb', name: 'B' }] });
    await a.sync();
    await b.sync();
    await a.sync();
    // The merge has to look at the last agreed state: f1 was Work there, b still has Work and a
    // has Jobs, so only a changed it and Jobs wins. Joining the lists by id with b's elements
    // preferred would bring Work back.
    const both = [{ id: 'f1', name: 'Jobs' }, { id: 'fb', name: 'B' }];
    expect(await b.ask('kvGet', { key: 'folders' })).toEqual(both);
    expect(await a.ask('kvGet', { key: 'folders' })).toEqual(both);
  }, 30_000);

  it('a note that is recording is never sent, brought, deleted or copied until it is ready', async () => {
    await a.ask('save', { note: note('live', { status: 'recording' }) });
    await a.sync();
    // Not even the record is sent while the status is recording.
    expect(store.files(email).size).toBe(0);
    // The cloud holds an older version of it from elsewhere: still left alone.
    store.place(email, 'notes/live/note.json', JSON.stringify(note('live', { title: 'Elsewhere' })));
    await a.sync();
    expect(await a.ask('note', { id: 'live' })).toMatchObject({ status: 'recording', title: 'live' });
    // A single note also proves that no conflict copy was made of the version in the cloud.
    expect(await a.notes()).toHaveLength(1);
    // File times run a little behind the clock.
    await pause(20);
    await a.ask('save', { note: note('live', { status: 'ready', title: 'Done' }) });
    await a.sync();
    const notes = await a.notes();
    // Once ready, the note meets a cloud version it never agreed on. The local one was saved later
    // and keeps the id; the other is kept as a copy.
    expect(notes).toHaveLength(2);
    expect(notes.map((n) => n.title).sort()).toEqual(['Done', 'Elsewhere (copy from another device)']);
  }, 30_000);

  it('a PUT failing with 500 ends in an error and leaves the base; the next pass ends agreed', async () => {
    await a.ask('save', { note: note('n1'), lines: lines('words') });
    // Only the transcript fails, so this covers a pass in which one file of a note is refused and
    // the other is not.
    store.failPut.set('notes/n1/transcript.json', 500);
    expect(await a.sync()).toMatchObject({ state: 'error', error: `${PUT_FAILED} (500)` });
    // No base at all is written after a failed pass. A partial one could claim agreement on files
    // that never arrived.
    expect(await a.ask('baseOf', { owner })).toBeNull();
    store.failPut.clear();
    expect(await a.sync()).toMatchObject({ state: 'idle', files: 2 });
    expect(Object.keys((await a.ask<{ base: object }>('baseOf', { owner })).base).sort()).toEqual(['notes/n1/note.json', 'notes/n1/transcript.json']);
  }, 30_000);

  it('sends in batches of 100 and brings in batches of 200, recordings last; nothing changed moves nothing', async () => {
    for (let i = 0; i < 75; i++) await a.ask('save', { note: note(`m${i}`), lines: lines(`line ${i}`) });
    store.resetCounts();
    await a.sync();
    // 75 notes of two files each are 150 files, sent as 100 and 50.
    expect(store.calls.filter((c) => c.op === 'put').map((c) => (c.body.files as unknown[]).length)).toEqual([100, 50]);
    for (let i = 75; i < 110; i++) await a.ask('save', { note: note(`m${i}`), lines: lines(`line ${i}`) });
    for (let i = 0; i < 30; i++) await a.ask('writeFile', { id: `m${i}`, name: 'audio.webm', base64: Buffer.from(`sound ${i}`).toString('base64') });
    await a.sync();
    store.resetCounts();
    expect(await b.sync()).toMatchObject({ state: 'idle', files: 250 });
    const gets = store.calls.filter((c) => c.op === 'get').map((c) => c.body.paths as string[]);
    // 110 notes of two files are 220, and 30 recordings make 250, brought as 200 and 50. The
    // second batch thus holds the last 20 small files followed by the 30 recordings.
    expect(gets.map((paths) => paths.length)).toEqual([200, 50]);
    expect(gets[1]!.slice(-30).every((path) => path.endsWith('/audio.webm'))).toBe(true);
    expect(gets[0]!.some((path) => path.endsWith('/audio.webm'))).toBe(false);
    expect(Buffer.from((await b.ask<string>('readFile', { id: 'm3', name: 'audio.webm' })) ?? '', 'base64').toString()).toBe('sound 3');

    store.resetCounts();
    await a.sync();
    await b.sync();
    // The listing may still cost requests; it is file content that must not move in either
    // direction.
    expect(store.moved).toMatchObject({ contentUp: 0, contentDown: 0 });
  }, 60_000);

  it('three requests during a pass give one more pass', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    let lists = 0;
    // Holds just the first listing, which keeps the first pass open until release is called.
    store.onCall = async (op) => {
      if (op === 'list' && ++lists === 1) await held;
    };
    const first = a.sync();
    // Gives the first pass time to reach the held listing; the later pause likewise lets the three
    // requests arrive while it is still running.
    await pause(100);
    const more = [a.sync(), a.sync(), a.sync()];
    await pause(100);
    release();
    await Promise.all([first, ...more]);
    // A pass that changed nothing in the cloud lists it once.
    expect(store.calls.filter((c) => c.op === 'list')).toHaveLength(2);
  }, 30_000);
});

describe('what comes down is checked, and changes here are kept', () => {
  it('a GET whose bytes do not match the etag replaces nothing', async () => {
    await a.ask('save', { note: note('n1', { title: 'Old' }) });
    await a.sync();
    await b.sync();
    await a.ask('save', { note: note('n1', { title: 'New' }) });
    await a.sync();
    // From here the store serves bytes for this path that do not fit its etag, so b must refuse
    // them and keep its old record.
    store.damaged.add('notes/n1/note.json');
    expect(await b.sync()).toMatchObject({ state: 'error', error: GET_FAILED });
    expect(await b.ask('note', { id: 'n1' })).toMatchObject({ title: 'Old' });
    store.damaged.clear();
    // No repair is needed on b: the refused file is still seen as outstanding and is brought by
    // the next pass.
    expect(await b.sync()).toEqual(idle);
    expect(await b.ask('note', { id: 'n1' })).toMatchObject({ title: 'New' });
  }, 30_000);

  it('a note record with another id, or a meta file that is not JSON, is skipped while the rest syncs', async () => {
    // Agreed with the cloud first, so that the broken folders file below reads as a change made
    // elsewhere, which b would otherwise take over.
    await b.ask('kvSet', { key: 'folders', value: [{ id: 'mine' }] });
    await b.sync();
    store.place(email, 'notes/x1/note.json', JSON.stringify(note('zz')));
    store.place(email, 'meta/folders.json', '{not json');
    store.place(email, 'notes/ok/note.json', JSON.stringify(note('ok', { title: 'Fine' })));
    // Asked now and thrown away so that the answer after the pass holds only that pass's lines;
    // the children's logs outlive a single test.
    await b.ask('warnings');
    expect(await b.sync()).toEqual(idle);
    expect((await b.notes()).map((n) => n.id)).toEqual(['ok']);
    expect(await b.ask('kvGet', { key: 'folders' })).toEqual([{ id: 'mine' }]);
    expect((await b.ask<string[]>('warnings')).filter((line) => line.startsWith('[sync]'))).toHaveLength(2);
  }, 30_000);

  it('a note record holding items of the wrong shape is written without them', async () => {
    const todo = { id: 't1', text: 'Send the deck', owner: '', done: false };
    store.place(email, 'notes/n1/note.json', JSON.stringify({ ...note('n1'), todos: [null, todo], sections: [null, 5] }));
    expect(await b.sync()).toEqual(idle);
    // Reads the raw file instead of asking for the note, so that the check is on what was written
    // and not on what the note store makes of it when loading.
    const file = JSON.parse(Buffer.from(await b.ask<string>('readFile', { id: 'n1', name: 'note.json' }), 'base64').toString('utf8')) as Note;
    expect(file).toMatchObject({ todos: [todo], sections: [] });
  }, 30_000);

  it('a hostile cloud puts no file of a strange name and none too large in the data folder, and each is one log line', async () => {
    store.place(email, 'notes/audio/audio.exe', 'MZ program');
    store.place(email, 'notes/n2/run.sh', 'rm -rf /');
    store.place(email, 'notes/n2/note.json', JSON.stringify(note('n2', { title: 'Fine' })));
    // Two files have acceptable names and fail on size alone: this record with a summary of 17
    // MiB, and the picture one byte over 25 MiB.
    store.place(email, 'notes/n3/note.json', JSON.stringify(note('n3', { summary: 'x'.repeat(17 * 1024 * 1024) })));
    store.place(email, 'notes/n2/shot-big.png', Buffer.alloc(25 * 1024 * 1024 + 1, 1));
    await b.ask('warnings');
    expect(await b.sync()).toEqual(idle);
    // n2 arrives although two files beside it are refused, while n3 never becomes a note because
    // its only file is the record.
    expect((await b.notes()).map((n) => n.id)).toEqual(['n2']);
    for (const [id, name] of [['audio', 'audio.exe'], ['n2', 'run.sh'], ['n2', 'shot-big.png'], ['n3', 'note.json']]) {
      expect(await b.ask('readFile', { id, name })).toBeNull();
    }
    const lines = (await b.ask<string[]>('warnings')).filter((line) => line.startsWith('[sync]'));
    expect(lines).toHaveLength(4);
  }, 60_000);

  it('a note saved here between listing and bringing keeps its new text', async () => {
    await a.ask('save', { note: note('n1', { title: 'First' }) });
    await a.sync();
    await b.sync();
    await a.ask('save', { note: note('n1', { title: 'From A' }) });
    await a.sync();
    // The first get comes after the listing, when b has already decided to bring n1. The hook
    // removes itself before saving, so the edit happens once, and the get is answered only after
    // the save is done.
    store.onCall = async (op) => {
      if (op !== 'get') return;
      store.onCall = null;
      // File times run a little behind the clock.
      await pause(20);
      await b.ask('save', { note: note('n1', { title: 'Typed on B' }) });
    };
    expect(await b.sync()).toEqual(idle);
    expect(await b.ask('note', { id: 'n1' })).toMatchObject({ title: 'Typed on B' });
    // Neither text is lost: b's newer one keeps the id and the version on its way down becomes the
    // copy.
    expect((await b.notes()).map((n) => n.title).sort()).toEqual(['From A (copy from another device)', 'Typed on B']);
  }, 30_000);

  it('an account switched during a pass sends nothing to the other account’s store and writes neither base', async () => {
    const otherEmail = `other${serial}@example.com`;
    // Signing in makes the new account the current one, so the test sets its storage and then
    // switches back to the first account before saving.
    const other = await a.ask<string>('signIn', { name: 'Other', email: otherEmail });
    await a.ask('settings', { patch: { storageWhere: 'cloud' } });
    await a.ask('switch', { id: owner });
    await a.ask('save', { note: note('n1') });
    // Switches accounts while the first account's put is being answered, the point where a pass
    // that looked up the current account again would go on with the wrong one.
    store.onCall = async (op) => {
      if (op !== 'put') return;
      store.onCall = null;
      await a.ask('switch', { id: other });
    };
    await a.sync();
    expect(store.files(otherEmail).size).toBe(0);
    expect(store.calls.filter((c) => c.email === otherEmail && c.op === 'put')).toEqual([]);
    expect(await a.ask('baseOf', { owner })).toBeNull();
    // Neither account may get a base: the first one's pass was not finished, and the second never
    // had one.
    expect(await a.ask('baseOf', { owner: other })).toBeNull();
  }, 30_000);
});

describe('the listing', () => {
  it.each([
    ['pages through a cursor', false, idle],
    ['ends with an error when its cursor repeats', true, expect.objectContaining({ state: 'error', error: LISTING_LOOPS })],
  ])('%s', async (_what, repeat, ended) => {
    for (let i = 0; i < 4; i++) await a.ask('save', { note: note(`l${i}`), lines: lines(`line ${i}`) });
    await a.sync();
    // Set after a has sent its files, so only b's listing is paged: 8 files in pages of 3 take
    // three pages, 3, 3 and 2.
    store.pageSize = 3;
    store.repeatCursor = repeat;
    expect(await b.sync()).toEqual(ended);
    // With a repeating cursor nothing is brought, as no file may be acted on before the listing is
    // complete.
    expect(await b.notes()).toHaveLength(repeat ? 0 : 4);
  }, 30_000);
});

describe('the guard against a cloud that lost its files', () => {
  // These rows pin the limit from both sides: 21 of 25 (84%) missing is taken for a loss and
  // nothing is deleted, while 20 of 25 (80%) is still taken for real deletions.
  it.each([
    [21, false],
    [20, true],
  ])('%s of 25 note records gone from the cloud: deleted here %s', async (lost, deleted) => {
    for (let i = 0; i < 25; i++) await a.ask('save', { note: note(`g${i}`) });
    await a.sync();
    // Removed straight from the store's map, so the records vanish without a request from any
    // computer.
    for (let i = 0; i < lost; i++) store.files(email).delete(`notes/g${i}/note.json`);
    await a.ask('warnings');
    await a.sync();
    expect(await a.notes()).toHaveLength(deleted ? 25 - lost : 25);
    const warned = (await a.ask<string[]>('warnings')).filter((line) => line.startsWith('[sync]'));
    expect(warned).toEqual(deleted ? [] : [`[sync] ${lost} of 25 notes are gone from the cloud; none are deleted here`]);
    if (!deleted) {
      await a.sync();
      // Holding back is not enough: the missing records have to be sent again until the cloud is
      // whole.
      expect(store.files(email).size).toBe(25);
    }
  }, 30_000);

  it('an empty cloud with a full base deletes nothing here and sends everything', async () => {
    for (let i = 0; i < 3; i++) await a.ask('save', { note: note(`w${i}`) });
    await a.sync();
    for (const path of [...store.files(email).keys()]) store.files(email).delete(path);
    // The base lists all three as agreed, so without the guard their absence would read as
    // deletions made elsewhere.
    expect(await a.sync()).toMatchObject({ state: 'idle', files: 3 });
    expect(await a.notes()).toHaveLength(3);
  }, 30_000);

  it('turning storage off without wipe deletes nothing and keeps the base, so a deletion meanwhile reaches the cloud later', async () => {
    await a.ask('save', { note: note('keep') });
    await a.ask('save', { note: note('gone') });
    await a.sync();
    expect(await a.ask('stop', { wipe: false })).toEqual({ deleted: 0 });
    expect(store.files(email).size).toBe(2);
    await a.ask('purge', { id: 'gone' });
    await a.sync();
    // Because the base survived, a file that is in it and in the cloud but not here means a
    // deletion here. Without it, the purged note would look new and be brought back.
    expect([...store.files(email).keys()]).toEqual(['notes/keep/note.json']);
  }, 30_000);

  it('turning storage off with wipe empties the cloud and drops the base', async () => {
    await a.ask('save', { note: note('n1'), lines: lines('x') });
    await a.sync();
    expect(await a.ask('stop', { wipe: true })).toEqual({ deleted: 2 });
    expect(store.files(email).size).toBe(0);
    // A base kept after a wipe would describe files the cloud no longer has.
    expect(await a.ask('baseOf', { owner })).toBeNull();
  }, 30_000);
});

describe('turning off and offline', () => {
  it('offline mode sends nothing and the status is off', async () => {
    await a.ask('save', { note: note('n1') });
    await a.ask('settings', { patch: { offline: true } });
    expect(await a.sync()).toMatchObject({ on: false, state: 'off' });
    // Not even a listing may go out.
    expect(store.calls).toEqual([]);
  }, 30_000);

  it('a wipe waits for the pass under way, which stops at its next step, and then empties the cloud', async () => {
    for (let i = 0; i < 5; i++) await a.ask('save', { note: note(`p${i}`) });
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Holds the pass inside its put, so that the wipe is asked for while that pass is certainly
    // under way.
    store.onCall = async (op) => {
      if (op === 'put') await held;
    };
    const pass = a.sync();
    await pause(100);
    const wiped = a.ask('stop', { wipe: true });
    await pause(100);
    release();
    // Zero deleted files show that the pass ended before anything was stored, although its put had
    // already begun.
    expect(await wiped).toEqual({ deleted: 0 });
    await pass;
    // Leaves time for a late upload to show itself before the store is checked once more.
    await pause(100);
    expect(store.files(email).size).toBe(0);
    expect(store.calls.map((c) => c.op).at(-1)).toBe('wipe');
    expect(await a.ask('baseOf', { owner })).toBeNull();
  }, 30_000);

  it('a recording the cloud let go under its retention stays here and is not sent again', async () => {
    // 40 days back, so past the 30 days of retention set below.
    const old = Date.now() - 40 * 24 * 60 * 60 * 1000;
    await a.ask('save', { note: note('old', { createdAt: old, hasAudio: true }) });
    await a.ask('writeFile', { id: 'old', name: 'audio.webm', base64: Buffer.from('sound').toString('base64') });
    await a.sync();
    expect(store.files(email).has('notes/old/audio.webm')).toBe(true);
    await a.ask('settings', { patch: { cloudRecordingDays: 30 } });
    store.files(email).get('notes/old/audio.webm')!.retain = 30;
    // The upload has only just happened, so the stored recording must be dated back for its
    // retention to have run out.
    store.files(email).get('notes/old/audio.webm')!.modified = old;
    // One pass finds the recording gone from the cloud; the second would be the one to send it
    // again if it were taken for a new file.
    for (let pass = 0; pass < 2; pass++) expect(await a.sync()).toEqual(idle);
    expect(store.files(email).has('notes/old/audio.webm')).toBe(false);
    expect(await a.ask('readFile', { id: 'old', name: 'audio.webm' })).toBe(Buffer.from('sound').toString('base64'));
    // The recording leaves the base as well, so it is neither agreed nor waiting to be deleted
    // here.
    expect(Object.keys((await a.ask<{ base: object }>('baseOf', { owner })).base)).toEqual(['notes/old/note.json']);
    // beforeEach does not touch this setting, so it is put back here for the tests that follow.
    await a.ask('settings', { patch: { cloudRecordingDays: 0 } });
  }, 30_000);
});

describe('the status', () => {
  it('goes syncing → idle or error, and every status heard is a whole record', async () => {
    await a.ask('watch');
    await a.ask('save', { note: note('n1') });
    await a.sync();
    store.failPut.set('notes/n2/note.json', 503);
    await a.ask('save', { note: note('n2') });
    await a.sync();
    await a.ask('settings', { patch: { storageWhere: 'local' } });
    await a.sync();
    const { statuses, pulled } = await a.ask<{ statuses: SyncStatus[]; pulled: number }>('heard');
    // The last pass, with storage set to local, reports off at once, with no syncing before it.
    expect(statuses.map((s) => s.state)).toEqual(['syncing', 'idle', 'syncing', 'error', 'off']);
    for (const status of statuses) expect(Object.keys(status).sort()).toEqual(['bytes', 'error', 'files', 'last', 'on', 'state']);
    expect(statuses[3]).toMatchObject({ on: true, error: `${PUT_FAILED} (503)` });
    expect(statuses[4]).toMatchObject({ on: false, error: null });
    // a has only sent files so far, so it must not announce that notes arrived.
    expect(pulled).toBe(0);
    await b.ask('watch');
    await b.sync();
    // Bringing the note is announced once for b's pass.
    expect((await b.ask<{ pulled: number }>('heard')).pulled).toBe(1);
  }, 30_000);
});
