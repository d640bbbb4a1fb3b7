// Writing notes: choosing the writer (the built-in one, the user's own model
// server, the cloud, or the testing stand-in), sending it the notes prompt,
// and reading its answer into sections, topic sections without repeats,
// to-dos with owners, a summary, a title that says something and questions.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Settings } from '../library/common/settingsDefaults';
import { deltaOf, shownSoFar, sseReader } from '../library/common/noteHelpers';
import { t, tk } from '../library/common/translate';
import type { Note, NoteSection, SectionFormat, Todo, TranscriptLine } from '../library/common/types';
import { patchNote } from '../library/store/noteStore';
import { aiNow, getSettings } from '../library/store/store';
import { cloudWrite as realCloudWrite } from '../connections/cloud';
import { standIn } from './demoWriter';
import { finalFacts, isLong, liveFactsFor } from './longMeetings';
import { languageRule, rulesFor, schemaFor, summarySection, topicsSection, userText, type WriteSection, type WriteSpec, type WrittenNotes } from './notesPrompt';
import { unnamedVoices } from './voices';
import {
  askWriter as realAskWriter,
  writerInstalled as realWriterInstalled,
  type AskOptions,
  type JsonSchema,
  type WriterMessage,
} from './writerServer';

export { standIn } from './demoWriter';

export const UNREADABLE = tk('The AI answered, but not in a form the app could read.');
export const NOT_WRITTEN = tk('The notes could not be written.');
export const LOCAL_SILENT = tk('The local model stopped answering: nothing came for 30 minutes.');

/** How long the user's own server may stay silent before the request is given up. */
const LOCAL_SILENCE_MS = 30 * 60_000;

export interface NotesOutcome {
  state: 'written' | 'empty' | 'no-ai' | 'failed';
  written?: WrittenNotes;
  error?: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

// ---- seams -----------------------------------------------------------------

interface NotesSeam {
  askWriter: (messages: readonly WriterMessage[], schema?: JsonSchema, options?: AskOptions) => Promise<string>;
  writerInstalled: () => boolean;
  cloudWrite: (role: string, system: string, user: string, schema: unknown) => Promise<string>;
  now: () => number;
  localSilenceMs: number;
}

const realSeam: NotesSeam = {
  askWriter: realAskWriter,
  writerInstalled: realWriterInstalled,
  cloudWrite: realCloudWrite,
  now: () => Date.now(),
  localSilenceMs: LOCAL_SILENCE_MS,
};
let seam: NotesSeam = realSeam;

/** Replaces the writers, the clock or the silence limit (tests only); no argument restores them. */
export function useNotesSeam(patch?: Partial<NotesSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

// ---- small readers ---------------------------------------------------------

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The non-blank text elements of a list, trimmed. */
function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isText).map((item) => item.trim()).filter(Boolean);
}

/** Lower case, every run of other than letters and digits one space: texts alike by this are the same point. */
export function sameness(text: string): string {
  return (isText(text) ? text : '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** An item as a point: a leading bullet removed, a detail (indented by two or more) marked by two spaces. */
export function point(item: unknown): string | undefined {
  if (!isText(item) || !item.trim()) return undefined;
  const detail = /^\s{2,}\S/.test(item);
  const text = item.trim().replace(/^[-*•]\s+/, '');
  return detail ? `  ${text}` : text;
}

/** A heading without its leading mark ("#", a number, a quote) and closing quote, colons or full stops. */
export function headingText(value: unknown): string {
  if (!isText(value)) return '';
  const text = value
    .trim()
    .replace(/^(?:#+\s*|\d+[.)]\s*|["“‘'«])/, '')
    .replace(/(?:["”’'»]|[:.]+)$/, '')
    .trim();
  return text.slice(0, 80);
}

/** The topic sections of the answer's topics, with points seen before (or in the summary) left out. */
export function topicSections(topics: unknown, topicsSection: WriteSection, summary: string): NoteSection[] {
  if (!Array.isArray(topics)) return [];
  const seen = new Set<string>();
  if (summary) seen.add(sameness(summary));
  const out: NoteSection[] = [];
  const byHeading = new Map<string, NoteSection>();
  for (const topic of topics) {
    if (!isRecord(topic)) continue;
    const heading = headingText(isText(topic.heading) ? topic.heading : topic.title);
    const points = Array.isArray(topic.points) ? topic.points : Array.isArray(topic.items) ? topic.items : [];
    const items: string[] = [];
    for (const entry of points) {
      const text = isText(entry) ? entry : isRecord(entry) ? entry.text : undefined;
      const details = isRecord(entry) && Array.isArray(entry.details) ? entry.details : [];
      const line = (point(text) ?? '').trim();
      const same = sameness(line);
      if (!line || seen.has(same)) continue;
      seen.add(same);
      items.push(line);
      for (const detail of details) {
        const detailLine = (point(detail) ?? '').trim();
        const detailSame = sameness(detailLine);
        if (!detailLine || seen.has(detailSame)) continue;
        seen.add(detailSame);
        items.push(`  ${detailLine}`);
      }
    }
    if (!items.length) continue;
    const title = heading || topicsSection.title;
    const key = sameness(title);
    const earlier = byHeading.get(key);
    if (earlier) {
      earlier.items.push(...items);
      continue;
    }
    const section: NoteSection = { id: `${topicsSection.id}~${out.length + 1}`, title, format: 'bullets', items, from: topicsSection.id };
    byHeading.set(key, section);
    out.push(section);
  }
  return out;
}

const GENERIC_QUESTIONS = [
  /^what (?:was|were|has been) (?:decided|discussed|agreed)\??$/i,
  /^what are (?:the|my) (?:next steps|to-dos|todos|action items)\??$/i,
  /^what did we (?:decide|discuss|agree)\??$/i,
  /^summari[sz]e (?:this|the meeting)\??$/i,
];

/** Up to four questions: cleaned, not generic, each once, ending with "?". */
export function questionsFrom(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (!isText(entry)) continue;
    let text = entry
      .trim()
      .replace(/^[-*•\d.)\s]+/, '')
      .replace(/^["“”'‘’]/, '')
      .replace(/["“”'‘’]$/, '')
      .trim();
    if (!text || text.length > 90 || GENERIC_QUESTIONS.some((generic) => generic.test(text))) continue;
    if (!text.endsWith('?')) text = `${text.replace(/[.!]+$/, '')}?`;
    const same = sameness(text);
    if (seen.has(same)) continue;
    seen.add(same);
    kept.push(text.charAt(0).toUpperCase() + text.slice(1));
  }
  return kept.slice(0, 4);
}

const NAME = String.raw`\p{Lu}[\p{L}'’.\-]*(?: \p{Lu}[\p{L}'’.\-]*)?`;
const NAME_FIRST = new RegExp(String.raw`^(${NAME})\s*:\s*(.+)$`, 'u');
const NAME_IN_BRACKETS = new RegExp(String.raw`^(.+?)\s*\((${NAME})\)?\s*$`, 'u');
const NAME_AFTER_DASH = new RegExp(String.raw`^(.+?)\s+[—–-]\s*(${NAME})\s*$`, 'u');
const NAME_WILL = /^(\p{Lu}[\p{L}'’.-]*)\s+(?:will|to|is going to|agreed to)\s+(.+)$/u;
/** A to-do whose subject is the user ("I" or "we"). */
const USER_WILL = /^(?:I|[Ww]e)\s+(?:will|am going to|are going to|agreed to)\s+(.+)$/u;

/** The names of a meeting's people and voices, the user's own among them, as `todoFrom` matches a subject against them. */
export function meetingNames(note: Pick<Note, 'meeting' | 'themName' | 'voiceNames'>, userName = ''): string[] {
  const people = Array.isArray(note.meeting?.people) ? note.meeting.people : [];
  const voices = Object.values(note.voiceNames ?? {});
  return [userName, note.themName, ...people, ...voices].filter(isText).map((name) => name.trim()).filter(Boolean);
}

/** Whether a subject word is one of the names (the whole name or its first word), in any case. */
function isNamed(word: string, names: readonly string[]): boolean {
  const wanted = word.toLocaleLowerCase();
  return names.some((name) => {
    const lower = name.toLocaleLowerCase();
    return lower === wanted || lower.split(/\s+/)[0] === wanted;
  });
}

/**
 * A checklist item as a to-do with its owner when the item names one: a name
 * before a colon, in brackets or after a dash, or the subject of "… will …" /
 * "… to …" when that word is one of the meeting's names (a verb such as
 * "Need" or "Remember" never is); "I" and "we" make the to-do the user's own.
 */
export function todoFrom(item: string, names: readonly string[] = []): { text: string; owner: string } {
  const text = (isText(item) ? item : '').replace(/^\s*(?:[-*•]\s*)?(?:\[[ xX]\]\s*)?/, '').trim();
  const first = NAME_FIRST.exec(text);
  if (first) return { owner: first[1], text: first[2].trim() };
  for (const form of [NAME_IN_BRACKETS, NAME_AFTER_DASH]) {
    const match = form.exec(text);
    if (match && match[1].length > 3) return { owner: match[2], text: match[1].replace(/[\s,;]+$/, '') };
  }
  const own = USER_WILL.exec(text);
  if (own) return { owner: '', text: own[1].charAt(0).toUpperCase() + own[1].slice(1) };
  const will = NAME_WILL.exec(text);
  if (will && isNamed(will[1], names)) return { owner: will[1], text: will[2].charAt(0).toUpperCase() + will[2].slice(1) };
  return { owner: '', text };
}

const PLAIN_TITLES = [
  /^(?:untitled|untitled note|untitled meeting|notes|summary)$/,
  /^meeting, /,
  /^(?:the |a |team |weekly |general |short )?(?:meeting|call|conversation|discussion|recording)(?: notes| summary| recap| transcript| minutes| overview)?$/,
];

/** Whether a title says nothing about its meeting. */
export function plainTitle(title: string, templateName = ''): boolean {
  const text = (isText(title) ? title : '').trim().toLowerCase().replace(/[.:!]+$/, '');
  if (!text) return true;
  if (isText(templateName) && text === templateName.trim().toLowerCase()) return true;
  return PLAIN_TITLES.some((plain) => plain.test(text));
}

const LEAD_IN = /^in this (?:meeting|call|conversation),?\s+/i;
const SUBJECT_VERB = new RegExp(
  '^(?:(?:the|this) (?:meeting|call|team|group|discussion|conversation|speakers|speaker|participants)|they|we|it) ' +
    '(?:was about|is about|covered|covers|discussed|discusses|focused on|focuses on|centred on|centered on|talked about|' +
    'reviewed|reviews|went over|goes over|was|is)\\s+',
  'i',
);
const CUT_BEFORE = new Set(['and', 'but', 'because', 'so', 'while', 'then']);
const WEAK_ENDS = new Set([
  'and', 'or', 'but', 'the', 'a', 'an', 'of', 'to', 'for', 'with', 'in', 'on', 'at', 'that', 'which', 'while', 'as', 'by', 'from', 'their', 'its',
]);

/** A short title made from the first sentence of a summary, or "". */
export function titleFrom(summary: string): string {
  const first = (isText(summary) ? summary : '').trim().split(/(?<=[.!?])\s+|\n/)[0] ?? '';
  let text = first.replace(/[.!?]+$/, '').trim();
  text = text.replace(LEAD_IN, '').replace(SUBJECT_VERB, '').replace(/^(?:the|a|an)\s+/i, '');
  let words = text.split(/\s+/).filter(Boolean);
  if (words.length > 8) {
    const stop = words.findIndex((word, index) => index >= 2 && index <= 7 && /[,;:]$/.test(word));
    if (stop >= 0) {
      words = words.slice(0, stop + 1);
    } else {
      words = words.slice(0, 8);
      let cut = -1;
      words.forEach((word, index) => {
        if (index >= 3 && CUT_BEFORE.has(word.toLowerCase())) cut = index;
      });
      if (cut >= 0) words = words.slice(0, cut);
    }
    while (words.length > 2 && WEAK_ENDS.has(words[words.length - 1].replace(/[,;:]$/, '').toLowerCase())) words.pop();
  }
  const joined = words.join(' ').replace(/[,;:]+$/, '');
  if (joined.split(/\s+/).filter(Boolean).length < 2) return '';
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

// ---- reading an answer -----------------------------------------------------

/** The answer's raw items of one section id, from the list form or the object form. */
function rawItemsOf(sections: unknown, id: string): unknown[] | undefined {
  if (Array.isArray(sections)) {
    const entry = sections.find((s) => isRecord(s) && s.id === id) as Record<string, unknown> | undefined;
    return entry && Array.isArray(entry.items) ? entry.items : undefined;
  }
  if (isRecord(sections) && Object.hasOwn(sections, id)) {
    const items = sections[id];
    return Array.isArray(items) ? items : undefined;
  }
  return undefined;
}

/** The written notes of an answer; an answer that is no JSON object fails. */
export function parse(text: string, spec: WriteSpec, names: readonly string[] = []): WrittenNotes {
  const source = isText(text) ? text.replace(/<think>[\s\S]*?<\/think>/g, '') : '';
  const from = source.indexOf('{');
  const to = source.lastIndexOf('}');
  if (from < 0 || to < from) throw new Error(UNREADABLE);
  let answer: unknown;
  try {
    answer = JSON.parse(source.slice(from, to + 1));
  } catch {
    throw new Error(UNREADABLE);
  }
  if (!isRecord(answer)) throw new Error(UNREADABLE);

  const summaryOf = summarySection(spec);
  const topicsOf = topicsSection(spec);
  let summary = isText(answer.summary) ? answer.summary.trim() : '';
  if (!summary && summaryOf) summary = textsOf(rawItemsOf(answer.sections, summaryOf.id)).join(' ');

  const topics = topicsOf ? topicSections(answer.topics, topicsOf, summary) : [];

  const headings = new Map<string, string>();
  if (Array.isArray(answer.headings)) {
    for (const entry of answer.headings) {
      if (isRecord(entry) && isText(entry.id) && isText(entry.heading) && entry.heading.trim() && !headings.has(entry.id)) {
        headings.set(entry.id, entry.heading.trim().slice(0, 80));
      }
    }
  }

  const sections: NoteSection[] = [];
  for (const section of spec.sections) {
    const base: NoteSection = { id: section.id, title: section.title, format: section.format as SectionFormat, items: [] };
    const heading = headings.get(section.id);
    if (heading && heading !== section.title) base.heading = heading;
    const raw = rawItemsOf(answer.sections, section.id);
    if (section === summaryOf) {
      sections.push(base);
    } else if (section === topicsOf && topics.length) {
      sections.push(...topics);
    } else if (section.format === 'bullets') {
      base.items = (raw ?? []).map(point).filter((item): item is string => item !== undefined);
      sections.push(base);
    } else {
      base.items = textsOf(raw);
      sections.push(base);
    }
  }

  let todos = (Array.isArray(answer.todos) ? answer.todos : [])
    .filter((todo): todo is Record<string, unknown> => isRecord(todo) && isText(todo.text) && todo.text.trim() !== '')
    .map((todo) => ({ text: (todo.text as string).trim(), owner: isText(todo.owner) ? todo.owner.trim() : '' }));
  if (!todos.length) {
    todos = sections
      .filter((s) => s.format === 'checklist')
      .flatMap((s) => s.items.map((item) => todoFrom(item, names)))
      .filter((todo) => todo.text);
  }

  let title = isText(answer.title)
    ? answer.title
        .trim()
        .replace(/^["“”']+/, '')
        .replace(/["“”'.]+$/, '')
        .slice(0, 120)
    : '';
  if (plainTitle(title, spec.templateName)) title = titleFrom(summary);

  const stamp = seam.now().toString(36);
  const written: WrittenNotes = {
    title,
    summary,
    sections,
    todos: todos.map((todo, index) => ({ id: `t${stamp}${index}`, text: todo.text, owner: todo.owner, done: false })),
    questions: questionsFrom(answer.questions),
  };
  if (Array.isArray(answer.speakers)) written.speakers = answer.speakers;
  return written;
}

// ---- the user's own model server -------------------------------------------

interface Posted {
  res: IncomingMessage;
  done: Promise<void>;
}

function chatAddress(serverUrl: string): URL {
  const base = (isText(serverUrl) ? serverUrl : '').trim().replace(/\/+$/, '');
  const url = new URL(`${base}/chat/completions`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
  return url;
}

function nothingAnswered(serverUrl: string): Error {
  return new Error(t('Nothing answered at {address}. Is the local model running?', { address: serverUrl }));
}

function readAll(res: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (piece: string) => (text += piece));
    res.once('end', () => resolve(text));
    res.once('error', reject);
  });
}

/**
 * POSTs the body to the server's chat completions and hands the response to
 * `read`. The request is given up when the connection stays silent for the
 * silence limit; a request that cannot be made at all says nothing answered.
 */
function postChat<T>(serverUrl: string, body: unknown, read: (res: IncomingMessage) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let url: URL;
    try {
      url = chatAddress(serverUrl);
    } catch {
      reject(nothingAnswered(serverUrl));
      return;
    }
    const payload = Buffer.from(JSON.stringify(body), 'utf8');
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let answered = false;
    const req = send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': payload.length },
    });
    // Silence at any point, before the answer or inside it, ends the request.
    req.setTimeout(seam.localSilenceMs, () => {
      reject(new Error(LOCAL_SILENT));
      req.destroy();
    });
    req.once('error', (error) => reject(answered ? error : nothingAnswered(serverUrl)));
    req.once('response', async (res) => {
      answered = true;
      const status = res.statusCode ?? 500;
      try {
        if (status < 200 || status >= 300) {
          const text = await readAll(res);
          reject(new Error(`${t('The local model answered with an error ({status}).', { status })} ${text.slice(0, 200)}`));
          return;
        }
        resolve(await read(res));
      } catch (error) {
        reject(error);
      }
    });
    req.end(payload);
  });
}

function contentOf(text: string): string {
  try {
    const answer = JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] } | null;
    const content = Array.isArray(answer?.choices) ? answer.choices[0]?.message?.content : undefined;
    return isText(content) ? content : '';
  } catch {
    return '';
  }
}

/** The first answer of the user's server to the messages, as it gave it. */
export function chatLocally(serverUrl: string, model: string, messages: readonly ChatMessage[], wantsJson: boolean): Promise<string> {
  const body = { model, stream: false, ...(wantsJson ? { response_format: { type: 'json_object' } } : {}), messages };
  return postChat(serverUrl, body, async (res) => contentOf(await readAll(res)));
}

/** A streamed answer of the user's server; onText gets what may be shown so far after every piece. */
export function chatLocallyStreaming(
  serverUrl: string,
  model: string,
  messages: readonly ChatMessage[],
  onText: (text: string) => void,
): Promise<string> {
  const body = { model, stream: true, messages };
  return postChat(serverUrl, body, (res) => {
    if (!/event-stream/i.test(String(res.headers['content-type'] ?? ''))) {
      return readAll(res).then((text) => {
        const content = contentOf(text);
        onText(shownSoFar(content));
        return content;
      });
    }
    return new Promise<string>((resolve, reject) => {
      let answer = '';
      const reader = sseReader((event) => {
        const piece = deltaOf(event);
        if (!piece) return;
        answer += piece;
        onText(shownSoFar(answer));
      });
      res.setEncoding('utf8');
      res.on('data', (piece: string) => reader.push(piece));
      res.once('end', () => {
        reader.end();
        resolve(answer.replace(/<think>[\s\S]*?<\/think>/g, ''));
      });
      res.once('error', reject);
    });
  });
}

/** The notes request to the user's server: the system and user texts, answered in JSON. */
export function writeLocally(serverUrl: string, model: string, system: string, user: string): Promise<string> {
  return chatLocally(
    serverUrl,
    model,
    [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    true,
  );
}

// ---- composing -------------------------------------------------------------

/** The voice labels offered in live drafts: only the single far side, and only for a meeting with one invitee at most. */
export function liveUnnamed(note: Note, lines: readonly TranscriptLine[]): string[] {
  const labels = unnamedVoices(note, lines);
  const invitees = Array.isArray(note.meeting?.people) ? note.meeting.people.length : 0;
  return labels.length === 1 && labels[0] === 'Other' && invitees <= 1 ? labels : [];
}

/** The built-in writer's answer; long meetings are written from their facts. */
export async function writeWithBuiltin(
  note: Note,
  lines: readonly TranscriptLine[],
  spec: WriteSpec,
  system: string,
  userName: string,
  userTitle: string,
  live: boolean,
): Promise<string> {
  const long = isLong(lines);
  let user: string;
  let schema: JsonSchema;
  let options: AskOptions | undefined;
  if (live) {
    schema = schemaFor(spec, true, liveUnnamed(note, lines));
    options = { think: false, maxTokens: 2500 };
    if (long) {
      const { facts, recent } = await liveFactsFor(note, lines, spec, userName, userTitle);
      user = userText(note, lines, spec, userName, userTitle, facts, recent);
    } else {
      user = userText(note, lines, spec, userName, userTitle);
    }
  } else {
    schema = schemaFor(spec, false, unnamedVoices(note, lines));
    user = long
      ? userText(note, lines, spec, userName, userTitle, await finalFacts(note, lines, spec, userName, userTitle))
      : userText(note, lines, spec, userName, userTitle);
  }
  const messages: WriterMessage[] = [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
  return seam.askWriter(messages, schema, options);
}

/** Writes the notes of a note with the writer the settings choose. */
export async function compose(note: Note, lines: readonly TranscriptLine[], spec: WriteSpec, live = false, extra = ''): Promise<NotesOutcome> {
  const asKind = note.kind !== 'typed' && note.kind !== spec.use ? { ...note, kind: spec.use } : note;
  const settings: Settings = getSettings();
  const provider = aiNow(settings);
  const scratch = isText(asKind.scratch) ? asKind.scratch : '';
  if (!lines.length && !scratch.trim()) return { state: 'empty' };
  const labels = live ? liveUnnamed(asKind, lines) : unnamedVoices(asKind, lines);
  const userName = isText(settings.userName) ? settings.userName : '';
  const userTitle = isText(settings.userTitle) ? settings.userTitle : '';
  const system = spec.instructions + rulesFor(spec, labels) + languageRule(settings, asKind) + extra;
  const names = meetingNames(asKind, userName);
  const builtin = async () => parse(await writeWithBuiltin(asKind, lines, spec, system, userName, userTitle, live), spec, names);
  try {
    switch (provider) {
      case 'demo':
        return { state: 'written', written: standIn(lines, spec, userName, asKind, seam.now()) };
      case 'builtin':
        if (!seam.writerInstalled()) return { state: 'no-ai' };
        return { state: 'written', written: await builtin() };
      case 'local': {
        const { localUrl, localModel } = settings.ai;
        if (!isText(localModel) || !localModel.trim()) return { state: 'no-ai' };
        const user = userText(asKind, lines, spec, userName, userTitle);
        return { state: 'written', written: parse(await writeLocally(localUrl, localModel, system, user), spec, names) };
      }
      case 'cloud': {
        const user = userText(asKind, lines, spec, userName, userTitle);
        try {
          const answer = await seam.cloudWrite(live ? 'live' : 'notes', system, user, schemaFor(spec, live, labels));
          return { state: 'written', written: parse(answer, spec, names) };
        } catch (error) {
          if (!seam.writerInstalled()) throw error;
          console.log(`[notes] Quillbrook Cloud couldn't write them (${messageOf(error) || NOT_WRITTEN}); writing on this PC`);
          return { state: 'written', written: await builtin() };
        }
      }
      default:
        return { state: 'no-ai' };
    }
  } catch (error) {
    return { state: 'failed', error: messageOf(error) || NOT_WRITTEN };
  }
}

/** Writes the notes and keeps the answer's questions on the note; the caller saves the rest. */
export async function writeNotes(note: Note, lines: readonly TranscriptLine[], spec: WriteSpec): Promise<NotesOutcome> {
  const outcome = await compose(note, lines, spec);
  if (outcome.state === 'written' && outcome.written) {
    const questions = outcome.written.questions;
    patchNote(note.id, { questions: questions.length ? questions : undefined });
  }
  return outcome;
}
