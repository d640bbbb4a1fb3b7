// Small pure helpers over notes, transcripts, shortcuts, calendar entries and
// streamed model answers, shared by the main part and the pages.
import { DEFAULT_SHORTCUTS, type Settings, type ShortcutAction } from './settingsDefaults';
import { fill, t, tk } from './translate';
import type { Note, NoteBlock, NoteSection, Todo, TranscriptLine } from './types';

/** A stored value that should be a text, as a text: anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- blank notes -------------------------------------------------------------

/** A note with nothing in it yet: an untitled typed note unless the fields say otherwise. */
export function blankNote(id: string, createdAt: number, fields: Partial<Note> = {}): Note {
  return {
    id,
    kind: 'typed',
    title: 'Untitled note',
    titled: false,
    createdAt,
    durationSec: 0,
    folderId: null,
    templateId: '',
    templateName: '',
    status: 'ready',
    progress: 1,
    notesState: 'none',
    language: '',
    engine: '',
    tracks: 1,
    summary: '',
    sections: [],
    todos: [],
    marks: [],
    scratch: '',
    hasAudio: false,
    pinned: false,
    words: 0,
    ...fields,
  };
}

// ---- sections and to-dos ---------------------------------------------------

/** The text a written section is headed with. */
export function headingOf(section: Pick<NoteSection, 'heading' | 'title'>): string {
  return section.heading ? section.heading : section.title;
}

export interface NotePoint {
  text: string;
  details: string[];
}

/** A section's items grouped into points; an item indented by two spaces details the point before it. */
export function pointsOf(items: readonly string[]): NotePoint[] {
  const points: NotePoint[] = [];
  for (const item of items) {
    const raw = typeof item === 'string' ? item : String(item ?? '');
    const text = raw.trim();
    if (!text) continue;
    const last = points[points.length - 1];
    if (raw.startsWith('  ') && last) last.details.push(text);
    else points.push({ text, details: [] });
  }
  return points;
}

const TASK_TITLE = /^(?:to.?dos?|action items|next steps|follow.?ups)$/i;

/** Whether the section is the one that holds the note's to-dos. */
export function isTaskSection(section: Pick<NoteSection, 'format' | 'title'>, todos: readonly Todo[] | undefined): boolean {
  if (!todos || todos.length === 0) return false;
  return section.format === 'checklist' || TASK_TITLE.test((section.title ?? '').trim());
}

/** The heading the to-dos are shown under. */
export function todoHeading(note: Pick<Note, 'sections' | 'todos'>): string {
  const section = (note.sections ?? []).find((s) => isTaskSection(s, note.todos));
  const title = section?.title?.trim();
  return title ? title : t(tk('To do'));
}

// ---- transcript speakers ---------------------------------------------------

/**
 * Who spoke a transcript line, as shown. `say` puts the fallback names into
 * words: as written (English) unless told otherwise; the pages pass their
 * translation.
 */
export function speakerName(
  line: Pick<TranscriptLine, 'speaker' | 'who'>,
  note: Pick<Note, 'themName' | 'voiceNames'> | null | undefined,
  me: string,
  say: (text: string, values?: Record<string, unknown>) => string = fill,
): string {
  if (line.speaker === 'me') return me;
  if (typeof line.who === 'number') {
    const name = textOf(note?.voiceNames?.[String(line.who)]).trim();
    return name ? name : say('Speaker {n}', { n: line.who });
  }
  if (line.speaker === 'them') {
    const name = textOf(note?.themName).trim();
    return name ? name : say('Them');
  }
  return say('Speaker');
}

/** Seconds as minutes and two-digit seconds, without an hour field: 65 s is "1:05", 3725 s is "62:05". */
export function clock(seconds: number): string {
  const value = Number(seconds);
  const whole = Math.max(0, Math.floor(Number.isFinite(value) ? value : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The distinct voice numbers of the lines, rising. */
export function voicesIn(lines: readonly Pick<TranscriptLine, 'who'>[]): number[] {
  const seen = new Set<number>();
  for (const line of lines) if (typeof line.who === 'number') seen.add(line.who);
  return [...seen].sort((a, b) => a - b);
}

// ---- typed notes -----------------------------------------------------------

function galleryText(block: NoteBlock): string {
  const images = block.images ?? [];
  let text = images.length === 1 ? 'Picture' : `${images.length} pictures`;
  const caption = (block.text ?? '').trim();
  if (caption) text += `: ${caption}`;
  const captions = images.map((image) => (image.caption ?? '').trim()).filter(Boolean);
  if (captions.length) text += ` (${captions.join('; ')})`;
  return `[${text}]`;
}

/** The fence of a code block holding this text: more backticks than the longest run of them inside, at least three. */
export function codeFence(text: string): string {
  const longest = Math.max(0, ...Array.from(text.matchAll(/`+/g), (run) => run[0].length));
  return '`'.repeat(Math.max(3, longest + 1));
}

/** A typed note's blocks as its plain text. */
export function blocksToText(blocks: readonly NoteBlock[]): string {
  const entries = blocks.map((block) => {
    const text = block.text ?? '';
    switch (block.type) {
      case 'heading':
        return `# ${text}`;
      case 'bullet':
        return `- ${text}`;
      case 'check':
        return `- [${block.done ? 'x' : ' '}] ${text}`;
      case 'quote':
        return `> ${text}`;
      case 'code':
      {
        const fence = codeFence(text);
        return `${fence}${block.lang ?? ''}\n${text}\n${fence}`;
      }
      case 'gallery':
        return galleryText(block);
      default:
        return text;
    }
  });
  return entries.join('\n').trimEnd();
}

// ---- shortcuts -------------------------------------------------------------

/** The user's shortcut text for the action, or the default one. */
export function shortcutFor(settings: Pick<Settings, 'shortcuts'>, action: ShortcutAction): string {
  const own = settings.shortcuts?.[action];
  return own ? own : DEFAULT_SHORTCUTS[action];
}

const ACCELERATOR_NAMES: Readonly<Record<string, string>> = {
  Ctrl: 'CommandOrControl',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Enter: 'Return',
};

/** A shortcut text as the desktop shell's accelerator. */
export function toAccelerator(shortcut: string): string {
  let keys: string[];
  if (shortcut === '+') keys = ['Plus'];
  else if (shortcut.endsWith('++')) keys = [...shortcut.slice(0, -2).split('+'), 'Plus'];
  else keys = shortcut.split('+');
  return keys.map((key) => ACCELERATOR_NAMES[key] ?? key).join('+');
}

// ---- calls and invitations -------------------------------------------------

// Link characters: anything but white space, quotes, angle brackets, ")" and "]".
const L = `[^\\s"'<>)\\]]`;
const KNOWN_CALL = new RegExp(
  'https://(?:[a-z0-9_-]+\\.)?(?:' +
    [
      'zoom\\.us/[jw]/',
      'meet\\.google\\.com/',
      'teams\\.microsoft\\.com/l/meetup-join/',
      'teams\\.live\\.com/meet/',
      '(?:[a-z0-9-]+\\.)*webex\\.com/',
      'meet\\.goto\\.com/',
      'app\\.gotomeeting\\.com/',
      'whereby\\.com/',
      'around\\.co/',
    ].join('|') +
    `)${L}*`,
  'i',
);
const JOIN_PATH = new RegExp(`https://${L}*?/join(?:[/?#]${L}*)?(?!${L})`, 'i');
const JOIN_WORD = new RegExp(`\\bjoin\\b[^\\n]{0,80}?(?:\\n\\s*)?(https://${L}+)`, 'i');

/** The first video-call link in a text, or null. */
export function callLinkIn(text: string | null | undefined): string | null {
  const value = typeof text === 'string' ? text : '';
  const known = KNOWN_CALL.exec(value);
  if (known) return known[0];
  const path = JOIN_PATH.exec(value);
  if (path) return path[0];
  const word = JOIN_WORD.exec(value);
  return word ? word[1] : null;
}

function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address.trim());
  return match ? match[1].toLowerCase() : '';
}

const inDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** The call application a link belongs to, or "". */
export function joinAppOf(address: string): string {
  const host = hostOf(typeof address === 'string' ? address : '');
  if (!host) return '';
  if (host === 'meet.google.com') return 'Google Meet';
  if (inDomain(host, 'zoom.us')) return 'Zoom';
  if (host === 'teams.microsoft.com' || host === 'teams.live.com') return 'Microsoft Teams';
  if (inDomain(host, 'webex.com')) return 'Webex';
  return '';
}

/** The heading of the notice shown when a call starts in the named application. */
export function callHeading(appName: string): string {
  const name = (appName ?? '').toLowerCase();
  if (name.includes('slack')) return t(tk('Huddle detected'));
  if (['facetime', 'whatsapp', 'telegram', 'viber', 'signal', 'phone link'].some((app) => name.includes(app))) {
    return t(tk('Call detected'));
  }
  return t(tk('Meeting detected'));
}

/** A calendar invitation's description as plain text of at most `max` characters. */
export function inviteText(html: unknown, max = 1500): string {
  let text = html === undefined || html === null ? '' : String(html);
  // Most descriptions are plain text: the tags and entities are looked for only where there can be some.
  if (text.includes('<')) {
    text = text
      .replace(/<br\s*\/?\s*>/gi, '\n')
      .replace(/<\/(?:p|div|li|h[1-9])\s*>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '\n- ')
      .replace(/<[^>]*>/g, '');
  }
  if (text.includes('&')) {
    text = text
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;|&apos;/g, "'");
  }
  // Runs of blanks become one space (a single space stays as it is).
  text = text.replace(/[ \t]{2,}|\t/g, ' ');
  if (text.includes('\n')) text = text.replace(/ *\n */g, '\n').replace(/\n{3,}/g, '\n\n');
  text = text.trim();
  if (text.length > max) text = `${text.slice(0, Math.max(0, max - 1)).trimEnd()}…`;
  return text;
}

/** Document types accepted for files attached to a question. */
export const DOCUMENT_TYPES: readonly string[] = Object.freeze([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

// ---- streamed answers ------------------------------------------------------

export interface SseReader {
  push(chunk: string): void;
  end(): void;
}

/** Reads a server-sent-events stream and calls `onEvent` with each parsed data value. */
export function sseReader(onEvent: (value: unknown) => void): SseReader {
  let rest = '';
  const handle = (raw: string) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!line.startsWith('data:')) return;
    const data = line.slice(5).trim();
    if (!data || data === '[DONE]') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    onEvent(value);
  };
  return {
    push(chunk: string) {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) handle(line);
    },
    end() {
      const last = rest;
      rest = '';
      if (last) handle(last);
    },
  };
}

/** The text of the first choice's delta of a streamed chat-completion event, or "". */
export function deltaOf(event: unknown): string {
  const choices = (event as { choices?: unknown } | null | undefined)?.choices;
  if (!Array.isArray(choices)) return '';
  const content = (choices[0] as { delta?: { content?: unknown } } | undefined)?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/** What may be shown of an answer still being streamed: no thinking, no half-typed tag. */
export function shownSoFar(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<think>[\s\S]*$/, '')
    .replace(/<\/?t?h?i?n?k?$/, '')
    .trimStart();
}
