// The team export: what the user's team holds in the team service, written as
// a folder of spreadsheet, Markdown and JSON files with a summary. Items that
// cannot be fetched are listed under "Not exported" instead of failing it.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { showFolder } from '../../../platform/dialogs';
import { refreshTeam, teamAudioUrl, teamItem, type TeamInfo, type TeamItem, type TeamPolicy, type TeamState } from '../../connections/team';
import { t, tk } from '../common/translate';
import { csv, safeName, str, ymd } from './exportNames';
import { writeTextAtomic } from '../../../platform/files';
import { chooseDestination } from './libraryExport';

/** What the export needs of the team service; tests script a team through it. */
export interface TeamSource {
  refreshTeam(): Promise<TeamState>;
  /**
   * exportTeam awaits this outside its per-item try, so a failure has to arrive as ok: false; a
   * rejection would end the whole export partway.
   */
  teamItem(id: string): Promise<{ ok: true; item: TeamItem } | { ok: false; error: string }>;
  teamAudioUrl(id: string): Promise<string | null>;
  /** The bytes at a signed address; rejects when they cannot be had. */
  download(url: string): Promise<Uint8Array>;
}

async function download(url: string): Promise<Uint8Array> {
  // The ten-minute limit covers reading the body as well as waiting for the answer, since the
  // signal stays attached to both.
  const answer = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000) });
  // fetch resolves even for a 403 or 404, so without this check an error page would be saved as
  // the recording.
  if (!answer.ok) throw new Error(`The recording answered ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

const serviceSource: TeamSource = { refreshTeam, teamItem, teamAudioUrl, download };

/**
 * saved: false without an error means the user chose no destination; with one it is a refusal to
 * show. A note whose recording failed adds to both items and missed, so the two needn't sum to the
 * number shared.
 */
export type TeamExportAnswer =
  | { saved: false; error?: string }
  | { saved: true; path: string; items: number; missed: number };

type Payload = Record<string, unknown>;

/**
 * Lets callers read fields from payloads of unknown shape: null, arrays and plain values become an
 * empty object. null needs the truthiness test because its typeof is also "object". A real object
 * is returned itself, not copied.
 */
function record(value: unknown): Payload {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Accepts milliseconds or a date string and gives an empty string for anything unusable, so
 * callers can test the result for truth. For example, "2026-01-05T09:00:00Z" becomes 2026-01-05,
 * while NaN or "soon" becomes "".
 */
function dateOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return ymd(value);
  if (typeof value === 'string' && value.trim()) {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ymd(ms);
  }
  return '';
}

/** The Markdown of one shared note's payload; any field may be missing. */
export function sharedNoteMarkdown(payload: unknown, sharer: string, sharedAt: unknown): string {
  const note = record(payload);
  const lines: string[] = [`# ${str(note.title) || t(tk('Untitled'))}`, ''];
  const facts: string[] = [];
  const created = dateOf(typeof note.createdAt === 'number' ? note.createdAt : undefined);
  if (created) facts.push(created);
  // A missing or non-numeric length becomes 0. 150 seconds is 2.5 and gives 3; anything under 30
  // seconds gives 0 and is not mentioned.
  const minutes = Math.round((Number(note.durationSec) || 0) / 60);
  if (minutes >= 1) facts.push(t('{n} min', { n: minutes }));
  if (sharer) facts.push(t('Shared by {name}', { name: sharer }));
  const shared = dateOf(sharedAt);
  if (shared) facts.push(t('on {date}', { date: shared }));
  // Pushed even when there are no facts, leaving an empty line in that place.
  lines.push(facts.join(' · '), '');
  // People may come as plain strings or as objects; an object gives its name, or else its email,
  // and entries with neither are dropped.
  const people = list(note.people)
    .map((p) => (typeof p === 'string' ? p : str(record(p).name) || str(record(p).email)))
    .filter((name) => name.trim());
  if (people.length) lines.push(`${t('People')}: ${people.join(', ')}`, '');
  const summary = str(note.summary).trim();
  if (summary) lines.push(summary, '');
  for (const raw of list(note.sections)) {
    const section = record(raw);
    const items = list(section.items).filter((item): item is string => typeof item === 'string' && item.trim() !== '');
    // Skipping here, before the heading is pushed, keeps a section without usable items from
    // leaving a bare heading.
    if (!items.length) continue;
    lines.push(`## ${str(section.heading) || str(section.title) || t('Notes')}`, '');
    for (const item of items) lines.push(`- ${item.trim()}`);
    lines.push('');
  }
  const todos = list(note.todos).map(record);
  if (todos.length) {
    lines.push(`## ${t('To-dos')}`, '');
    for (const todo of todos) {
      const owner = str(todo.owner);
      // Only a literal true ticks the box; a value such as 1 or "yes" leaves it open.
      lines.push(`${todo.done === true ? '- [x] ' : '- [ ] '}${str(todo.text)}${owner ? ` (${owner})` : ''}`);
    }
    lines.push('');
  }
  const text = str(note.text).trim();
  if (text) lines.push(text, '');
  // Each block above ends with an empty string, so the join puts a blank line between blocks and a
  // line break at the end of the text.
  return lines.join('\n');
}

/**
 * Keys are the retention values a policy may carry. The labels pass through t only when rulesLines
 * writes them.
 */
const RETENTION: Readonly<Record<string, string>> = Object.freeze({
  forever: tk('Until someone deletes them'),
  year: tk('For one year'),
  quarter: tk('For 90 days'),
});

/** The team's rules as Markdown list lines. */
export function rulesLines(policy: Partial<TeamPolicy> | undefined): string[] {
  const p = policy ?? {};
  const yes = (on: unknown) => (on ? t('Yes') : t('No'));
  const retention = str(p.retention);
  // Absent settings don't all read alike: cloud transcription says No only for an explicit false,
  // while the consent reminder and shared recordings say Yes only for a truthy value. A retention
  // value without a label is written as it came.
  return [
    `- ${t('Who can invite')}: ${p.whoInvites === 'everyone' ? t('Everyone') : t('Admins')}`,
    `- ${t('Remind everyone to say a meeting is recorded')}: ${yes(p.consentReminder)}`,
    `- ${t('Keep shared notes')}: ${RETENTION[retention] ? t(RETENTION[retention]) : retention}`,
    `- ${t('Recordings can be shared')}: ${yes(p.shareAudio)}`,
    `- ${t('Cloud transcription')}: ${p.cloudTranscription === false ? t('No') : t('Yes')}`,
    `- ${t('AI')}: ${str(p.ai)}`,
  ];
}

/**
 * Prefers the name on the item, then the name of the member with the same email, then the bare
 * email, and an empty string when there is none.
 */
function sharerOf(item: TeamItem, team: TeamInfo): string {
  if (item.ownerName) return item.ownerName;
  // The first test keeps a member without an email from matching an item whose owner email is also
  // blank.
  const member = (team.members ?? []).find((m) => m.email && m.email === item.ownerEmail);
  return member?.name || item.ownerEmail || '';
}

/**
 * Puts the creation day first, as in "2026-04-20 Kickoff", so notes sort by date. The caller
 * passes one set per directory, and names already in it push a repeat to "(2)".
 */
function noteName(body: Payload, title: string, taken: Set<string>): string {
  const date = typeof body.createdAt === 'number' && Number.isFinite(body.createdAt) ? `${ymd(body.createdAt)} ` : '';
  return safeName(`${date}${title}`, taken);
}

function recordingExtension(url: string): string {
  // The query and fragment go first, because a signed address ends in its signature:
  // "rec/abc.m4a?sig=1" becomes "rec/abc.m4a" and gives m4a. A path without an ending of two to
  // four characters falls back to webm.
  const path = url.split(/[?#]/)[0];
  return /\.([A-Za-z0-9_]{2,4})$/.exec(path)?.[1] ?? 'webm';
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** The team export into a chosen folder. */
export async function exportTeam(folder: string, source: TeamSource = serviceSource, now = new Date()): Promise<TeamExportAnswer> {
  // Membership and role are judged on freshly fetched state, and both refusals below return before
  // anything is written.
  const state = await source.refreshTeam();
  const team = state.team;
  if (!team) return { saved: false, error: state.error || t('You’re not on a team.') };
  if (team.myRole !== 'owner' && team.myRole !== 'admin') return { saved: false, error: t('Only the team’s owner and admins can export it.') };
  let present: string[] = [];
  try {
    // Lowered so that an existing folder differing only in case still counts as taken.
    present = readdirSync(folder).map((name) => name.toLowerCase());
  } catch {
    /* a folder not made yet holds nothing */
  }
  // The names on disk serve as the taken set, so a second export on the same day gets its own
  // folder ending in "(2)" and leaves the first untouched.
  const path = join(folder, safeName(`${team.name} team export ${ymd(now)}`, new Set(present)));
  mkdirSync(path, { recursive: true });
  const members = team.members ?? [];
  writeTextAtomic(
    join(path, 'Members.csv'),
    csv([
      [t('Name'), t('Email'), t('Role'), t('Status'), t('Since')],
      ...members.map((m) => [m.name, m.email, m.role, m.status, dateOf(m.since)]),
    ]),
  );
  writeTextAtomic(
    join(path, 'Activity.csv'),
    csv([[t('When'), t('Who'), t('Email'), t('What')], ...(team.activity ?? []).map((a) => [a.at, a.actorName, a.actorEmail, a.what])]),
  );

  // One set for each directory the names land in. Template files and category folders both go into
  // Templates and so share a set.
  const takenNotes = new Set<string>();
  const takenFolders = new Set<string>();
  const takenTemplates = new Set<string>();
  const missed: string[] = [];
  let written = 0;
  const shared = team.shared ?? [];
  // Items are fetched one after another, which keeps numbering and the missed list in the order
  // the team lists them.
  for (const entry of shared) {
    const fetched = await source.teamItem(entry.id);
    if (!fetched.ok) {
      missed.push(entry.title || t('Untitled'));
      continue;
    }
    // From here on the fetched item counts, not the list entry; only an empty title falls back to
    // the entry's.
    const item = fetched.item;
    const payload = record(item.payload);
    const sharer = sharerOf(item, team);
    const title = item.title || entry.title;
    // The try spans a single item, so a failed write is recorded under its title and the loop
    // carries on with the next.
    try {
      if (item.kind === 'note') {
        const dir = join(path, 'Notes');
        mkdirSync(dir, { recursive: true });
        // Taken once and used for both files, so a note and its recording stay side by side under
        // the same name.
        const name = noteName(payload, title, takenNotes);
        writeTextAtomic(join(dir, `${name}.md`), sharedNoteMarkdown(payload, sharer, item.sharedAt));
        if (item.withAudio) {
          const url = await source.teamAudioUrl(item.id);
          let bytes: Uint8Array | null = null;
          if (url) {
            try {
              bytes = await source.download(url);
            } catch {
              // A failed download is treated like a missing address: the note's text stays, and
              // only its recording is listed as missed.
              bytes = null;
            }
          }
          if (url && bytes) writeTextAtomic(join(dir, `${name}.${recordingExtension(url)}`), bytes);
          else missed.push(t('{title} (its recording)', { title: title || t('Untitled') }));
        }
      } else if (item.kind === 'folder') {
        const dir = join(path, 'Folders', safeName(title, takenFolders));
        mkdirSync(dir, { recursive: true });
        const inside = new Set<string>();
        for (const raw of list(payload.notes)) {
          const entryOf = record(raw);
          // The note may sit under "note", under "body" or be the entry itself; the first that
          // isn't null or undefined is used.
          const body = record(entryOf.note ?? entryOf.body ?? entryOf);
          writeTextAtomic(join(dir, `${noteName(body, str(body.title), inside)}.md`), sharedNoteMarkdown(body, sharer, item.sharedAt));
        }
      } else if (item.kind === 'template') {
        const dir = join(path, 'Templates');
        mkdirSync(dir, { recursive: true });
        writeTextAtomic(join(dir, `${safeName(title, takenTemplates)}.json`), json({ sharedBy: sharer, sharedAt: item.sharedAt, template: payload }));
      } else if (item.kind === 'category') {
        const dir = join(path, 'Templates', safeName(title, takenTemplates));
        mkdirSync(dir, { recursive: true });
        // A fresh set for each category, so equal template names in two categories don't number
        // each other.
        const inside = new Set<string>();
        for (const template of list(payload.templates)) {
          writeTextAtomic(join(dir, `${safeName(str(record(template).name), inside)}.json`), json(template));
        }
      } else {
        // Jumps past the counter below, so an item of another kind adds to neither items nor
        // missed.
        continue;
      }
      written++;
    } catch (error) {
      console.warn(`[team] a shared item could not be written: ${(error as Error).message}`);
      missed.push(title || t('Untitled'));
    }
  }

  // Finds the exporting user among the members for a display name; the summary falls back to the
  // account's email when that is blank.
  const me = members.find((m) => m.email && m.email === state.me?.email);
  const lines = [
    `# ${team.name}`,
    '',
    t('Exported from Quillbrook on {date} by {name}.', { date: ymd(now), name: me?.name || state.me?.email || '' }),
    '',
    `- ${t('People on the team')}: ${members.filter((m) => m.status === 'active').length}`,
    `- ${t('Invited, not joined yet')}: ${members.filter((m) => m.status === 'invited').length}`,
    `- ${t('Shared with the team')}: ${shared.length}`,
    '',
    `## ${t('Rules')}`,
    '',
    ...rulesLines(team.policy),
    '',
    `## ${t('In this folder')}`,
    '',
    `- Members.csv: ${t('everyone on the team and everyone invited')}`,
    `- Activity.csv: ${t('the team’s recent activity')}`,
    `- Notes: ${t('each shared note, with its recording when that was shared')}`,
    `- Folders: ${t('each shared folder, with the notes in it')}`,
    `- Templates: ${t('each shared template and category')}`,
    '',
  ];
  // The summary is finished after the loop because only then is the missed list complete. With
  // nothing missed the whole part is left out.
  if (missed.length) {
    lines.push(`## ${t('Not exported')}`, '', t('These could not be fetched just now. Export again to try once more.'), '');
    for (const title of missed) lines.push(`- ${title}`);
    lines.push('');
  }
  writeTextAtomic(join(path, 'About the team.md'), lines.join('\n'));
  return { saved: true, path, items: written, missed: missed.length };
}

/** "team:export": asks where, writes the export and shows the new folder. */
export async function teamExport(source: TeamSource = serviceSource): Promise<TeamExportAnswer> {
  const destination = await chooseDestination(t('Where to put the team’s export'), t('Export here'));
  // Cancelling gives an answer without an error, which sets it apart from a refusal by exportTeam.
  if (!destination) return { saved: false };
  const answer = await exportTeam(destination.folder, source);
  // The folder is shown only after a successful export, and only when the chosen destination asks
  // for it.
  if (answer.saved && destination.show) showFolder(answer.path);
  return answer;
}
