// What the writer is told to write the notes of one note: the answering and
// writing rules, the language rule, the user text (what is known about the
// meeting, the sections, the transcript or its facts, the user's marks and
// typed notes) and the JSON schema of the answer.
import type { Settings } from '../library/common/settingsDefaults';
import { languageName, languageNow } from '../library/common/translate';
import { clock, speakerName, textOf, voicesIn } from '../library/common/noteHelpers';
import type { Note, NoteSection, Todo, TranscriptLine } from '../library/common/types';
import { specOf, type WriteSection, type WriteSpec } from './common/writeSpec';

/**
 * Passed on from writeSpec, so code that imports the prompt can take the spec types and specOf
 * from the same place.
 */
export { specOf, type WriteSection, type WriteSpec };

/**
 * The three optional members match the keys that schemaFor adds only sometimes: "topics" needs a
 * topics section in the spec, "sections" needs at least one fixed section, and "speakers" needs
 * voice labels. The rest are asked for in every answer. The type alone checks nothing at run time.
 */
export interface NotesAnswer {
  topics?: { heading: string; points: { text: string; details: string[] }[] }[];
  sections?: { id: string; items: string[] }[];
  todos: { text: string; owner: string }[];
  summary: string;
  title: string;
  speakers?: { label: string; name: string }[];
  headings: { id: string; heading: string }[];
  questions: string[];
}

/** Notes as the writer's answer becomes them: what a note keeps of a written answer. */
export interface WrittenNotes {
  title: string;
  summary: string;
  sections: NoteSection[];
  todos: Todo[];
  questions: string[];
  /**
   * Left as unknown, so code that uses an entry must first check that it has the form it expects.
   */
  speakers?: unknown[];
}

export interface Limits {
  topics: number;
  points: number;
  details: number;
  items: number;
  todos: number;
  line: number;
}

/**
 * Frozen because each schema built shares this one object. The product of the caps bounds the size
 * of an answer: 8 topics with 6 points and 3 details each allow 144 detail lines, against 6 × 4 ×
 * 2 = 48 under the quick limits.
 */
export const fullLimits: Readonly<Limits> = Object.freeze({ topics: 8, points: 6, details: 3, items: 10, todos: 12, line: 240 });
export const quickLimits: Readonly<Limits> = Object.freeze({ topics: 6, points: 4, details: 2, items: 6, todos: 8, line: 200 });

/**
 * The first section with this role wins. Undefined means the spec has none, and then the schema
 * has no "topics" key and rulesFor leaves out both the topic rules and the example. A second
 * section with the same role would count as a fixed one.
 */
export function topicsSection(spec: WriteSpec): WriteSection | undefined {
  return spec.sections.find((section) => section.role === 'topics');
}

/**
 * Unlike the topics section, its absence removes no key: "summary" is in each schema, and only the
 * wording of its description and its rule changes.
 */
export function summarySection(spec: WriteSpec): WriteSection | undefined {
  return spec.sections.find((section) => section.role === 'summary');
}

/** Every section that is neither the topics section nor the summary section. */
export function fixedSections(spec: WriteSpec): WriteSection[] {
  const topics = topicsSection(spec);
  const summary = summarySection(spec);
  // Compares by identity, which works because both lookups return elements of this same array. A
  // missing section is undefined and equals no element, so nothing is dropped for it.
  return spec.sections.filter((section) => section !== topics && section !== summary);
}

// ---- speakers --------------------------------------------------------------

function userOf(userName: string): string {
  // A blank name becomes "Me". The transcript lines and the sentences about the meeting both get
  // the name from here, so the writer sees one label for the user throughout.
  const name = textOf(userName).trim();
  return name || 'Me';
}

/**
 * A name made of spaces counts as no name.
 */
function hasThemName(note: Pick<Note, 'themName'>): boolean {
  return typeof note.themName === 'string' && note.themName.trim() !== '';
}

function nameOf(line: TranscriptLine, note: Note, user: string): string {
  // "Other" stands for a far side that has neither a voice number nor a name. The "speakers" rule
  // in rulesFor explains this exact word to the writer, so the two must change together. The test
  // is on the type, so voice number 0 still counts as a number.
  if (line.speaker === 'them' && typeof line.who !== 'number' && !hasThemName(note)) return 'Other';
  return speakerName(line, note, user);
}

function farName(note: Note, user: string): string {
  // Asks nameOf with an empty line that has no voice number, so the result is the label that
  // undivided far-side lines carry in the transcript.
  return nameOf({ start: 0, end: 0, speaker: 'them', text: '' }, note, user);
}

// ---- the user text ---------------------------------------------------------

export function transcriptLines(note: Note, lines: readonly TranscriptLine[], userName: string): string[] {
  const user = userOf(userName);
  return lines.map((line) => `[${clock(line.start)}] ${nameOf(line, note, user)}: ${line.text}`);
}

/**
 * The cases are tried in order: several numbered voices come first, whatever the track count, then
 * two tracks, then a single mixed track. With fewer than two numbered voices the labels would tell
 * the writer nothing, so the track count decides.
 */
function voicesLine(note: Note, lines: readonly TranscriptLine[], user: string): string {
  const voices = voicesIn(lines);
  const twoTracks = note.tracks === 2;
  if (voices.length > 1) {
    // Uses speakerName, as nameOf does for a line with a voice number, so the labels quoted here
    // are the ones that stand in front of the transcript lines.
    const names = voices.map((who) => `"${speakerName({ speaker: 'them', who }, note, user)}"`).join(', ');
    // Only a two-track note has a microphone track of its own, so with one track nothing is said
    // about which voice is the user's.
    const mine = twoTracks ? `"${user}" is the person these notes are for (their microphone). ` : '';
    return (
      `${mine}The other voices were told apart by machine and are labelled ${names}. ` +
      'The labels can be wrong where people speak over each other. ' +
      'Use a person\'s real name if the transcript makes it clear who they are.'
    );
  }
  if (twoTracks) {
    return (
      `The transcript has two voices: "${user}" is the person these notes are for (their microphone), ` +
      `and "${farName(note, user)}" is everyone else on the call, who could not be told apart.`
    );
  }
  return 'The recording was imported, so speakers could not be told apart.';
}

/** The lines that describe the meeting. */
export function aboutLines(note: Note, lines: readonly TranscriptLine[], userName: string, userTitle = ''): string[] {
  const user = userOf(userName);
  // A missing or unreadable duration counts as 0, and the result is at least 1. So 20 seconds
  // round to 0 and are given as 1 minute, and 90 seconds (1.5) become 2.
  const minutes = Math.max(1, Math.round((Number(note.durationSec) || 0) / 60));
  // toLocaleString uses the locale and time zone of the machine, so the same note can give a
  // different text elsewhere.
  const out = [`Meeting recorded ${new Date(note.createdAt).toLocaleString()}, ${minutes} minutes long.`];
  const title = textOf(userTitle).trim();
  if (title) {
    out.push(`The person these notes are for, "${user}", works as ${title}. Use that to tell their to-dos from other people's.`);
  }
  // Uses the whole transcript passed in, even when userText later prints facts in its place,
  // because the names in the facts need the same explanation.
  out.push(voicesLine(note, lines, user));
  const twoTracks = note.tracks === 2;
  // The two kinds put the user on opposite sides: the candidate in an interview, the interviewer
  // in a hiring note. With one track the lines carry no reliable side, so the writer is told to
  // work it out from what is said. Other kinds add no sentence.
  if (note.kind === 'interview') {
    out.push(
      twoTracks
        ? `This was a job interview. "${user}" is the candidate being interviewed; the other voices are the interviewers. The review is for "${user}".`
        : `This was a job interview that the user, ${user}, gave as the candidate. The transcript doesn't say who is speaking: tell the candidate from the interviewers by what they say. The review is for ${user}.`,
    );
  } else if (note.kind === 'hiring') {
    out.push(
      twoTracks
        ? `This was a job interview. "${user}" is the interviewer; the other voice is the candidate. The write-up is about the candidate's answers.`
        : `This was a job interview that the user, ${user}, ran as the interviewer. The transcript doesn't say who is speaking: tell the candidate from the interviewer by what they say. The write-up is about the candidate's answers.`,
    );
  }
  // Entries that aren't text, or are blank, are dropped before joining, and if none remain the
  // sentence is left out instead of ending in an empty list.
  const invitees = Array.isArray(note.meeting?.people) ? note.meeting.people.filter((p) => typeof p === 'string' && p.trim()) : [];
  if (invitees.length) out.push(`People invited to the meeting: ${invitees.join(', ')}. Not all of them may have joined.`);
  out.push('The transcript was made by a machine and contains mistakes, especially in names and numbers.');
  return out;
}

/** The user text of the notes' request. */
export function userText(
  note: Note,
  lines: readonly TranscriptLine[],
  spec: WriteSpec,
  userName: string,
  userTitle = '',
  facts?: string,
  recent?: readonly TranscriptLine[],
): string {
  // The empty string becomes a blank line when the parts are joined with line breaks at the end.
  const out = [...aboutLines(note, lines, userName, userTitle), ''];
  const fixed = fixedSections(spec);
  // The ids printed here are the same ones schemaFor allows in its enum, as both come from
  // fixedSections. The topics and summary sections are described apart because they are answered
  // under their own keys.
  if (fixed.length) {
    out.push('Sections to write in "sections", by id:');
    for (const section of fixed) out.push(`- id "${section.id}": ${section.title} (${section.format})`);
  }
  const topics = topicsSection(spec);
  if (topics) out.push(`The "${topics.title}" section is written in "topics": a heading of your own for each subject discussed.`);
  const summary = summarySection(spec);
  if (summary) out.push(`The "${summary.title}" section is written in "summary".`);
  out.push('');
  // Tests for undefined, not for emptiness: an empty facts string still takes the facts branch,
  // and the transcript isn't sent. Without facts, `recent` is ignored, since the full transcript
  // already contains it.
  if (facts === undefined) {
    out.push('<transcript>', ...transcriptLines(note, lines, userName), '</transcript>');
  } else {
    out.push(
      'The meeting was long, so the facts in it were first listed part by part, in the order they were said. ' +
        'Write the notes from these facts. "TASK:" marks something a person said they would do.',
      '<facts>',
      facts,
      '</facts>',
    );
    // Lines said after the facts were listed are added word for word, so the end of a long meeting
    // isn't missing from the notes.
    if (recent && recent.length) {
      out.push(
        '',
        'The latest part of the meeting is not in the facts yet. Here it is as said:',
        '<transcript>',
        ...transcriptLines(note, recent, userName),
        '</transcript>',
      );
    }
  }
  // NaN and infinite values pass a plain type check for numbers, so they are filtered out
  // separately before clock formats them.
  const marks = Array.isArray(note.marks) ? note.marks.filter((m) => typeof m === 'number' && Number.isFinite(m)) : [];
  if (marks.length) out.push('', `Moments the user marked as important: ${marks.map(clock).join(', ')}`);
  // The user's own text goes in its own pair of tags, so the writer can tell it from what was said
  // in the meeting. Blank notes add nothing, not even the tags.
  const typed = typeof note.scratch === 'string' ? note.scratch.trim() : '';
  if (typed) out.push('', '<notes_typed_by_the_user>', typed, '</notes_typed_by_the_user>');
  return out.join('\n');
}

// ---- the language rule -----------------------------------------------------

/** One rule line, beginning with a line break, on the language of the notes. */
export function languageRule(settings: Pick<Settings, 'notesLanguage'>, note: Pick<Note, 'language'>): string {
  // The setting is "meeting", "app" or a language code, and an empty or missing one counts as
  // "meeting". For a meeting whose language is "auto" the code stays empty, so no name is looked
  // up and the rule says "mostly held in" with no language in brackets.
  const choice = typeof settings.notesLanguage === 'string' && settings.notesLanguage ? settings.notesLanguage : 'meeting';
  let code = '';
  if (choice === 'app') code = languageNow();
  else if (choice === 'meeting') code = note.language && note.language !== 'auto' ? note.language : '';
  else code = choice;
  const name = code ? languageName(code, 'en') : '';
  const tail = 'Keep JSON keys and section ids as given, and people\'s names as said.';
  // A chosen language whose name can't be found falls through to the meeting rule below, so the
  // request never asks for notes in a language without a name.
  if (choice !== 'meeting' && name) {
    return (
      `\n- Write the notes in ${name}: every text value in your answer, including the headings, the summary, ` +
      `the to-dos, the title and the questions, whatever language the meeting was held in. ${tail}`
    );
  }
  return (
    `\n- Write the notes in the language the meeting was mostly held in${name ? ` (${name})` : ''}: every text value ` +
    `in your answer, including the headings, the summary, the to-dos, the title and the questions. ${tail}`
  );
}

// ---- the schema ------------------------------------------------------------

type Schema = Record<string, unknown>;

/**
 * The description is added only when there is one, so the schema carries no empty or undefined
 * entry.
 */
const text = (maxLength: number, description?: string): Schema => ({
  type: 'string',
  maxLength,
  ...(description ? { description } : {}),
});

/**
 * The cap is compared with undefined, so a cap of 0 would still be written. Leaving it out means a
 * list of any length.
 */
const list = (items: Schema, maxItems?: number, description?: string): Schema => ({
  type: 'array',
  items,
  ...(maxItems !== undefined ? { maxItems } : {}),
  ...(description ? { description } : {}),
});

/**
 * Makes each property required and forbids others, so a part with nothing to say has to come back
 * as an empty string or an empty list. That is why descriptions such as the one for "owner" spell
 * out the empty case.
 */
function object(properties: Record<string, Schema>, description?: string): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
    ...(description ? { description } : {}),
  };
}

/** The JSON schema of the answer. */
export function schemaFor(spec: WriteSpec, quick = false, labels?: readonly string[]): Schema {
  // `quick` changes only the caps, never which keys exist. rulesFor depends on this when it asks
  // for the schema with `quick` off just to read its keys.
  const L = quick ? quickLimits : fullLimits;
  const properties: Record<string, Schema> = {};
  // The order in which the properties are set from here on matters: rulesFor reads the keys back
  // and asks for the answer in that order. The detailed topics and sections come first, and the
  // summary and the title follow them.
  if (topicsSection(spec)) {
    properties.topics = list(
      object({
        heading: text(
          80,
          'Two to six words naming this subject, specific to this meeting. Never "Summary", "Discussion", "Overview", "Updates" or "Other".',
        ),
        points: list(
          object({
            text: text(L.line, 'One short line with the specifics: names, numbers, dates, reasons.'),
            details: list(text(L.line), L.details, 'Detail for this point, one short line each. Empty when there is none.'),
          }),
          L.points,
        ),
      }),
      L.topics,
      'One entry per subject discussed, in the order they came up.',
    );
  }
  const fixed = fixedSections(spec);
  // Without fixed sections the enum would be empty and no id could satisfy it, so the whole key is
  // left out.
  if (fixed.length) {
    properties.sections = list(
      object({
        id: { type: 'string', enum: fixed.map((section) => section.id) },
        items: list(text(L.line), L.items),
      }),
    );
  }
  properties.todos = list(
    object({
      text: text(L.line, 'The task, starting with a verb.'),
      owner: text(60, 'Who will do it, or an empty string if nobody was named.'),
    }),
    L.todos,
  );
  // With a summary section the text is that section and is kept to one or two sentences. Otherwise
  // it stands above the sections as a lead for someone who wasn't there, and may run to three.
  properties.summary = text(
    600,
    summarySection(spec)
      ? 'One or two sentences: what it was about and how it ended.'
      : 'Two or three sentences a person who was not there can read alone.',
  );
  properties.title = text(
    80,
    'A short title naming what the meeting was about, at most eight words, like "Search launch plan" or "Budget review with Dana". ' +
      'Never "Meeting notes", "Meeting summary" or a date.',
  );
  // No labels, or an empty list, means there are no voices to name. The cap equals the number of
  // labels, which leaves room for one entry per voice.
  if (labels && labels.length) {
    properties.speakers = list(
      object({
        label: { type: 'string', enum: [...labels] },
        name: text(60, 'The name as said, such as "Priya" or "Dan Moss", or an empty string.'),
      }),
      labels.length,
      'The name of each unnamed voice when the transcript makes it plain (they say their own name, or are greeted or answered by name). Empty when unsure.',
    );
  }
  // Takes the ids of all sections, including the topics and summary ones that "sections" leaves
  // out, since their headings need translating too. The undefined skips the cap so that the
  // description can still be passed.
  properties.headings = list(
    object({
      id: { type: 'string', enum: spec.sections.map((section) => section.id) },
      heading: text(80),
    }),
    undefined,
    'Each section id with its heading written in the language of the notes.',
  );
  properties.questions = list(text(140), 4, 'Three or four short questions about this meeting that its notes can answer.');
  return object(properties);
}

// ---- the rules -------------------------------------------------------------

const keyShapes: Readonly<Record<string, string>> = Object.freeze({
  topics: '"topics": [{"heading", "points": [{"text", "details": [...]}]}]',
  sections: '"sections": [{"id", "items": [...]}]',
  todos: '"todos": [{"text", "owner"}]',
  summary: '"summary"',
  title: '"title"',
  speakers: '"speakers": [{"label", "name"}]',
  headings: '"headings": [{"id", "heading"}]',
  questions: '"questions": [...]',
});

/** The shape answers are asked to copy; an invented meeting, never sent as content. */
export const exampleAnswer = Object.freeze({
  topics: [
    {
      heading: 'Website launch moves to May 16',
      points: [
        {
          text: 'Launch moves from May 2 to May 16: card payments are not approved yet',
          details: ['The payment provider asked for two more weeks', 'Ana keeps the press date but drops the live demo'],
        },
        { text: 'Support needs the new help pages a week before launch', details: [] },
      ],
    },
    {
      heading: 'Hiring a second designer',
      points: [
        { text: 'Budget approved for one senior designer from July', details: [] },
        {
          text: 'Two finalists; Leo prefers the one with mobile work',
          details: ['Second interviews next Tuesday', 'Offer to go out by the end of the month'],
        },
      ],
    },
  ],
  todos: [
    { text: 'Confirm the new launch date with the payment provider', owner: 'Ana' },
    { text: 'Book the second interviews for Tuesday', owner: 'Leo' },
  ],
  summary: 'The launch moves two weeks to May 16 while card payments are approved, and a senior designer will be hired from July.',
  title: 'Launch delay and designer hire',
  questions: ['When is the new launch date?', 'Why did the launch move?', 'When do the designer interviews happen?'],
});

/** The answering and writing rules, beginning with two line breaks. */
export function rulesFor(spec: WriteSpec, labels?: readonly string[]): string {
  const topics = topicsSection(spec);
  const summary = summarySection(spec);
  const fixed = fixedSections(spec);
  const hasLabels = !!labels && labels.length > 0;
  const keys = Object.keys(schemaFor(spec, false, labels).properties as Schema);
  const rules: string[] = [];
  rules.push(`Answer with one JSON object and nothing else, with these keys in this order: ${keys.map((k) => keyShapes[k]).join(', ')}.`);
  // The counts in these rules are targets, while the schema's caps are hard bounds: "usually three
  // to six" topics stands against a full cap of 8.
  if (topics) {
    rules.push(
      `"topics" is the "${topics.title}" section: one topic per subject that was actually discussed, in the order they came up, ` +
        'usually three to six, fewer for a short call. Each heading names the subject in two to six words specific to this meeting ' +
        '(like "Q3 hiring freeze" or "Pricing for the Acme renewal"), never a heading that would fit any meeting: ' +
        '"Summary", "Discussion", "Overview", "Updates", "Key points" or "Other".',
      'Each topic has two to six points. A point is one short line, under twenty words, with the specifics. ' +
        'Detail behind a point (the reason, an example, who said what) goes in its "details", one short line each; ' +
        '"details" is empty when there is none.',
    );
  }
  if (fixed.length) {
    rules.push(
      'Give one entry in "sections" for every section id given, in the same order. A paragraph section has one item; ' +
        'the others have one item per point. In a bulleted section, a detail of the point above starts with two spaces. ' +
        'Leave "items" empty when the meeting had nothing for an optional section.',
    );
  }
  rules.push(
    '"todos" lists every task someone agreed to do, each once, whether or not a section also lists it. ' +
      'Anything a person says they will do ("I will send…", "Priya will finish… by Friday") is a to-do, even when it is also a decision. ' +
      'A section meant for tasks gets the same tasks, written as "Task (Owner)".',
  );
  // Both wordings guard against the same thing, a summary that is said again further down, because
  // it is shown first in either case.
  rules.push(
    summary
      ? `"summary" is the "${summary.title}" section: one or two sentences, shown above everything else. ` +
          'Write it nowhere else and do not repeat it in the other sections.'
      : '"summary" is shown above the sections; the sections must add to it, not repeat it.',
  );
  rules.push(
    '"title" names what this meeting was about in a few words, so it can be told from other meetings in a list. ' +
      'Never "Meeting notes", "Meeting summary", the name of the template or a date.',
  );
  // Asks for an empty string over a guess, because a wrong name would be put on everything that
  // voice said. "Other" may cover several people, so one name for it would be wrong as soon as two
  // of them speak.
  if (hasLabels) {
    rules.push(
      `"speakers" names the voices labelled ${labels.map((l) => `"${l}"`).join(', ')} when the transcript makes it plain who they are: ` +
        'they say "I\'m Priya" or "this is Dan", or someone greets or answers them by name ("Thanks, Priya"). ' +
        'Give the name as said, or an empty string when it is not plain; never guess from what they talk about. ' +
        '"Other" is everyone on the other side of the call, so when more than one person seems to speak as "Other", give an empty string.',
    );
  }
  rules.push(
    '"headings" gives every section id its heading as the notes should show it: the section\'s name in the language of the notes; ' +
      'when that is the language it is given in, repeat it as given.',
  );
  rules.push(
    '"questions" holds three or four short questions (under ten words) that someone might ask about this meeting later and that its notes answer, ' +
      'specific to it: "When is the next release due?", not "What was decided?".',
  );
  // These rules don't depend on the spec, so they are the same for each template.
  const writing = [
    'Short, specific lines, like a sharp colleague\'s notes, not an essay. Every line carries a fact: a name, a number, a date, a reason or a decision. ' +
      'Write "Dana moves the launch to May 16 for the payment review", not "The launch timeline was discussed".',
    'No filler. Never "The meeting focused on", "It was discussed that", "The conversation touched on", "Concerns were expressed" ' +
      'or "The meeting ended on a positive note". Say what was said, and by whom when it matters.',
    'Say each thing once; nothing in one place is repeated in another.',
    'Details are facts in your own words, not quotes: "Priya wants the pilot limited to two teams", not "Priya: I think we should maybe just do two teams". ' +
      'Quote only when the exact words matter.',
    'Use people\'s names as the transcript gives them, and write only what the transcript supports. ' +
      'When a name or number is unclear, give what was heard and add "(unclear)".',
    'Leave out greetings and small talk unless they mattered.',
  ];
  // Starts with two line breaks so that it can be added straight after other text, as languageRule
  // starts with one for the same reason.
  let out = `\n\nHow to answer:\n${rules.map((r) => `- ${r}`).join('\n')}\n\nHow to write:\n${writing.map((r) => `- ${r}`).join('\n')}`;
  // The example is built around topics, so it would mislead a writer whose spec has none. Where
  // fixed sections exist, the text says that "sections" was left out, so the writer doesn't take
  // its absence as a model.
  if (topics) {
    out +=
      `\n\nAn example of the shape, from a different meeting${fixed.length ? ', with "sections" left out' : ''}. ` +
      `Copy its form and style, never its content:\n${JSON.stringify(exampleAnswer)}`;
  }
  return out;
}
