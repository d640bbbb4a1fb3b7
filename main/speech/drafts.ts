// Live drafts of the notes while a meeting is recorded, written with the
// same composer as the final notes in its live form, each draft carrying the
// one before it; and the settings page's test of the chosen writer.
import { tk } from '../library/common/translate';
import type { Note, TranscriptLine } from '../library/common/types';
import { getNote, getTranscript, patchNote } from '../library/store/noteStore';
import { aiNow, getSettings } from '../library/store/store';
import { cloudWrite } from '../connections/cloud';
import { onForgetLiveFacts } from './longMeetings';
import type { WriteSpec } from './notesPrompt';
import { liveTranscript } from './recording';
import { namesFrom } from './voices';
import { askWriter, writerInstalled, type AskOptions, type JsonSchema, type WriterMessage } from './writerServer';
import type { WrittenNotes } from './notesPrompt';
import { compose, liveUnnamed, type NotesOutcome } from './writeNotes';
import type { DraftResult } from './common/liveTypes';

export type { DraftResult };

export interface DraftExtras {
  scratch: string;
  /**
   * Left out, the draft is composed with an empty list, not with the marks stored on the note.
   */
  marks?: number[];
}

export interface TestResult {
  ok: boolean;
  /** A marked English text; the page translates it and fills in `values`. */
  message: string;
  /**
   * Keyed by placeholder name: `{ status: '500' }` fills `{status}`.
   */
  values?: Record<string, string>;
}

/** The most recordings whose last draft is kept. */
const KEPT_DRAFTS = 3;

// ---- seams -------------------------------------------------------------------

interface DraftSeam {
  /**
   * `extra` is the text from `liveRules`; `live` is passed as true for drafts.
   */
  compose: (note: Note, lines: readonly TranscriptLine[], spec: WriteSpec, live: boolean, extra: string) => Promise<NotesOutcome>;
  askWriter: (messages: readonly WriterMessage[], schema?: JsonSchema, options?: AskOptions) => Promise<string>;
  writerInstalled: () => boolean;
  cloudWrite: (role: string, system: string, user: string, schema: unknown) => Promise<string>;
  fetch: typeof fetch;
  /**
   * Milliseconds; only the difference between two readings is used.
   */
  now: () => number;
}

const realSeam: DraftSeam = {
  compose,
  askWriter,
  writerInstalled,
  cloudWrite,
  // Wrapped so the global is looked up at each call; a global replaced after this module loads is
  // still the one used.
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
};
let seam: DraftSeam = realSeam;

/** Replaces the writers, the network or the clock (tests only); no argument restores them. */
export function useDraftSeam(patch?: Partial<DraftSeam>): void {
  // Each patch is laid over the real seam, not over the last patch, so replacements from an
  // earlier call don't linger.
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

// ---- the last drafts -------------------------------------------------------------

/** Recording note id → its last written draft, oldest first. */
const lastDrafts = new Map<string, WrittenNotes>();
// Registered once when the module loads. Without it, a note whose live facts are forgotten would
// keep its draft until newer ones pushed it out.
onForgetLiveFacts((noteId) => lastDrafts.delete(noteId));

/** The note's last draft (tests and callers that show it). */
export function lastDraftOf(noteId: string): WrittenNotes | undefined {
  return lastDrafts.get(noteId);
}

/** The ids of the notes whose last draft is kept, oldest first. */
export function draftedNotes(): string[] {
  // A copy of the keys, so callers may forget drafts while walking through it.
  return [...lastDrafts.keys()];
}

function keepDraft(noteId: string, notes: WrittenNotes): void {
  // Setting an existing key in a `Map` keeps its old position, so it is removed first to move to
  // the newest end. With A, B, C kept, a new draft of A gives B, C, A, and then one of D drops B.
  lastDrafts.delete(noteId);
  lastDrafts.set(noteId, notes);
  while (lastDrafts.size > KEPT_DRAFTS) {
    // Passes over the note just stored, so the newest draft can't be the one removed.
    const oldest = [...lastDrafts.keys()].find((id) => id !== noteId);
    // Ends the loop when there is nothing else to drop; otherwise it would spin forever.
    if (!oldest) break;
    lastDrafts.delete(oldest);
  }
}

/** A draft as text, for the rule that keeps its points. */
function draftText(last: WrittenNotes): string {
  const lines: string[] = [];
  if (last.summary) lines.push(`Summary: ${last.summary}`);
  for (const section of last.sections ?? []) {
    // A heading without items holds no point to keep, so it is left out.
    if (!section.items?.length) continue;
    lines.push(`${section.title}:`);
    for (const item of section.items) lines.push(`- ${item}`);
  }
  if (last.todos?.length) {
    lines.push('To-dos:');
    for (const todo of last.todos) lines.push(`- ${todo.text}${todo.owner ? ` (${todo.owner})` : ''}`);
  }
  // Gives an empty string when there is no summary, item or to-do, which `liveRules` takes as
  // having no previous draft.
  return lines.join('\n');
}

/** The rules added to the system text of a live draft. */
export function liveRules(last?: WrittenNotes | null): string {
  const lines = [
    'This meeting is still going on. The transcript ends at the moment it has reached, not at its end.',
    '- Write the notes of what has been said so far. Never say the meeting ended, stopped or was cut short.',
    '- Put concrete points under the sections as soon as they are said: facts, numbers, times, problems, decisions, requests and who will do what. Small talk and "can you hear me" are not points.',
    '- The summary is one or two sentences on what the meeting is about and where it has got to.',
  ];
  // An empty draft is treated like none: the rule below would otherwise ask the writer to keep
  // points and then list nothing.
  const text = last ? draftText(last) : '';
  if (text) {
    lines.push(
      '- These are the notes from a minute ago. Keep every point that still holds, word for word where you can, correct any the meeting has since changed, and add what is new:',
      text,
    );
  }
  // The leading blank line sets these rules apart from the system text they are added to.
  return `\n\n${lines.join('\n')}`;
}

/** Draft notes of a meeting still being recorded. */
export async function draftNotes(note: Note, lines: readonly TranscriptLine[], spec: WriteSpec, extras: DraftExtras): Promise<DraftResult> {
  // Relies on the lines being in time order, with the last one ending latest. A missing or
  // non-numeric end counts as 0.
  const lastEnd = lines.length ? Number(lines[lines.length - 1].end) || 0 : 0;
  // A copy for the composer only; neither the caller's note nor the stored one takes on these
  // values. With a duration of 30 and a last line ending at 65, the draft sees 65.
  const asked: Note = {
    ...note,
    scratch: extras.scratch,
    marks: extras.marks ?? [],
    durationSec: Math.max(note.durationSec || 0, lastEnd),
  };
  // The previous draft is read here, before `keepDraft` below replaces it with the new one.
  const outcome = await seam.compose(asked, lines, spec, true, liveRules(lastDrafts.get(note.id)));
  // A written state without notes is not kept and falls through to the empty answer at the end.
  if (outcome.state === 'written' && outcome.written) {
    const written = outcome.written;
    keepDraft(note.id, written);
    const labels = liveUnnamed(note, lines);
    if (labels.length) {
      const settings = getSettings();
      const names = namesFrom(written.speakers, labels, lines, settings.userName ?? '', note.meeting?.people ?? []);
      // Fetched again because the note may have been deleted or named while the composer ran. A
      // name already stored wins over a guessed one; a blank one counts as unset.
      const stored = getNote(note.id);
      if (names && 'themName' in names && stored && !stored.themName?.trim()) patchNote(note.id, { themName: names.themName });
    }
    return { state: 'written', summary: written.summary, sections: written.sections, todos: written.todos };
  }
  if (outcome.state === 'failed') return { state: 'failed', error: outcome.error ?? '' };
  // Any state not handled above is reported as empty.
  return { state: outcome.state === 'no-ai' ? 'no-ai' : 'empty' };
}

/** "notes:draft": the live transcript of the recording, else the saved one. */
export async function draftFor(noteId: string, spec: WriteSpec, extras: unknown): Promise<DraftResult> {
  const note = getNote(noteId);
  if (!note) return { state: 'empty' };
  // Extras come from a page and may be anything. Arrays are objects too, so they are ruled out by
  // name; whatever isn't a plain record is read as having no fields.
  const given = extras && typeof extras === 'object' && !Array.isArray(extras) ? (extras as Record<string, unknown>) : {};
  const scratch = typeof given.scratch === 'string' ? given.scratch : '';
  // Keeps finite numbers only: `[4, 'x', NaN]` becomes `[4]`. Something that isn't a list becomes
  // undefined, and the key is then left out below.
  const marks = Array.isArray(given.marks) ? given.marks.filter((mark): mark is number => typeof mark === 'number' && Number.isFinite(mark)) : undefined;
  // Falls back only on null or undefined, so a live transcript that is still an empty list is used
  // as it is.
  const lines = liveTranscript(noteId) ?? getTranscript(noteId);
  return draftNotes(note, lines, spec, { scratch, ...(marks ? { marks } : {}) });
}

// ---- the writer test -----------------------------------------------------------------

const READY = 'Reply with the single word: ready';
/**
 * One decimal: 1250 ms gives "1.3".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(1);
/**
 * An empty result, from an error without text or an unknown thrown value, lets the callers' `||`
 * put their own message in its place.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

async function testLocal(url: string, model: string): Promise<TestResult> {
  // Cuts trailing slashes so that adding `/models` doesn't double them; the shortened address is
  // also the one shown on failure.
  const address = url.replace(/\/+$/, '');
  let response: Response;
  let ids: string[];
  try {
    // The time limit covers reading the body as well as connecting, and running out of it lands in
    // the `catch`.
    response = await seam.fetch(`${address}/models`, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) return { ok: false, message: tk('The local model answered with an error ({status}).'), values: { status: String(response.status) } };
    const body = (await response.json()) as { data?: unknown };
    // The body is not trusted to have the expected shape: a missing list or entries without a text
    // id simply yield fewer ids, down to none.
    ids = (Array.isArray(body?.data) ? body.data : [])
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined))
      .filter((id): id is string => typeof id === 'string');
  } catch {
    // A refused connection, a timeout and a body that can't be parsed as JSON all end here.
    return { ok: false, message: tk('Nothing answered at {address}. Is the local model running?'), values: { address } };
  }
  const first = ids.slice(0, 5).join(', ');
  const name = model.trim();
  // Checked before the name, so an empty server gets this message either way; it counts as a
  // failure only if a model was chosen.
  if (!ids.length) return { ok: !name, message: tk('Connected, but no models are installed there.') };
  // The name must match an id exactly after trimming. The whole list is searched, though only the
  // first five are shown.
  if (name && !ids.includes(name)) {
    return { ok: false, message: tk('Connected, but “{name}” is not installed there. Found: {list}.'), values: { name, list: first } };
  }
  return { ok: true, message: tk('Connected. Models found: {list}.'), values: { list: first } };
}

/** Tries the writer the settings choose with a one-word question. */
export async function testAi(): Promise<TestResult> {
  const settings = getSettings();
  // The choice in force comes from `aiNow`, not straight from the stored provider field.
  const provider = aiNow(settings);
  switch (provider) {
    case 'local':
      return testLocal(settings.ai.localUrl ?? '', settings.ai.localModel ?? '');
    case 'demo':
      return { ok: true, message: tk('The stand-in from the Testing page is on. It needs no connection.') };
    case 'cloud': {
      const started = seam.now();
      try {
        const answer = await seam.cloudWrite('facts', READY, 'Are you ready?', undefined);
        // Found anywhere and in any case, so "READY!" passes and "hello" does not.
        return /ready/i.test(answer)
          ? { ok: true, message: tk('Quillbrook Cloud is working (answered in {s} s).'), values: { s: seconds(seam.now() - started) } }
          : { ok: false, message: tk('Quillbrook Cloud answered, but not as expected.') };
      } catch (error) {
        return { ok: false, message: messageOf(error) || tk('Quillbrook Cloud isn’t reachable right now.') };
      }
    }
    case 'builtin': {
      // Tested first, so a writer that isn't downloaded is never asked to answer.
      if (!seam.writerInstalled()) return { ok: false, message: tk('Download the built-in writer first.') };
      const started = seam.now();
      try {
        // The instruction goes as the single user message, with no system text, unlike the cloud
        // question above.
        const answer = await seam.askWriter([{ role: 'user', content: READY }]);
        return /ready/i.test(answer)
          ? { ok: true, message: tk('The built-in writer is working (answered in {s} s).'), values: { s: seconds(seam.now() - started) } }
          : { ok: false, message: tk('The built-in writer answered, but not as expected.') };
      } catch (error) {
        return { ok: false, message: messageOf(error) || tk('The built-in writer couldn’t start. Try again.') };
      }
    }
    default:
      return { ok: false, message: tk('No AI is chosen.') };
  }
}
