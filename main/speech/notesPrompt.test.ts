/*
 * Checks the text and the JSON schema that the writing model gets for a set of meeting notes. A
 * built-in template is turned into a spec, and that spec goes into the user text, the schema and
 * the rules, so the section ids and voice labels have to agree across all three. The wording is
 * compared literally, so a changed sentence in the prompt needs the same change here. For the
 * schema, Ajv judges sample answers, one good and several spoiled in a single place. The tests
 * share a note builder and two transcript lines, and the one that changes the application's
 * language puts it back.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { meetingNote } from '../../test/fixtures';
import { findBuiltInTemplate } from './common/builtInTemplates';
import { promptOf } from './common/templatePrompts';
import {
  aboutLines,
  exampleAnswer,
  fixedSections,
  languageRule,
  rulesFor,
  schemaFor,
  specOf,
  transcriptLines,
  userText,
  type WriteSpec,
} from './notesPrompt';
import { setLanguage } from '../library/common/translate';

/**
 * The patch is spread last, so a test's own values win over these defaults. Unpatched, the note is
 * untitled and lasts 1800 seconds.
 */
function noteOf(patch: Partial<Note> = {}): Note {
  const createdAt = Date.UTC(2026, 4, 4, 9, 30);
  // `as const` keeps 'none' a literal type; without it the property would widen to string.
  const empty = { templateId: '', templateName: '', notesState: 'none', engine: '' } as const;
  return meetingNote('n1', { title: '', titled: false, createdAt, durationSec: 1800, progress: 0, ...empty, ...patch });
}

/**
 * One line from each side of a two-track recording. The starts are in seconds, so 5 is expected as
 * [0:05] in the transcript.
 */
const lines: TranscriptLine[] = [
  { start: 0, end: 4, speaker: 'me', text: 'Morning, shall we start?' },
  { start: 5, end: 9, speaker: 'them', text: 'Yes, the launch moves to May.' },
];

/**
 * The `!` only quiets the compiler: a mistyped template id would hand undefined to `specOf`
 * instead of failing here with a clear message.
 */
const spec = (id: string): WriteSpec => specOf(findBuiltInTemplate(id)!);
/**
 * `allErrors` collects every violation instead of stopping at the first, so a failed expectation
 * can print them all. With `strict` off, Ajv does not throw on schema keywords it does not know.
 */
const ajv = new Ajv({ allErrors: true, strict: false });

describe('the spec and its sections', () => {
  it('splits a template into its topics, summary and fixed sections', () => {
    const meeting = spec('meeting-notes');
    expect(meeting.instructions).toBe(promptOf(findBuiltInTemplate('meeting-notes')!));
    // "Key points" and "Summary" are missing from this list because the model answers them under
    // keys of their own, "topics" and "summary".
    expect(fixedSections(meeting).map((s) => s.title)).toEqual(['Decisions', 'Action items', 'Open questions']);
  });
});

describe('the user text', () => {
  it('for a two-track meeting names the user, the far side and the sections', () => {
    // The padding around the typed notes and the name is deliberate: both must come out trimmed.
    // The marks are seconds, so 65 must read 1:05 and 600 must read 10:00.
    const text = userText(noteOf({ marks: [65, 600], scratch: '  ship it  ', meeting: { title: 'x', people: ['Dana', 'Leo'], eventId: 'e' } }), lines, spec('meeting-notes'), '  Sam ');
    const out = text.split('\n');
    // 1800 seconds / 60 = 30 minutes. The date is matched loosely, since only the frame of the
    // sentence matters here.
    expect(out[0]).toMatch(/^Meeting recorded .+, 30 minutes long\.$/);
    expect(out[1]).toBe('The transcript has two voices: "Sam" is the person these notes are for (their microphone), and "Other" is everyone else on the call, who could not be told apart.');
    expect(out[2]).toBe('People invited to the meeting: Dana, Leo. Not all of them may have joined.');
    // Ids are the template id plus the section's position in the whole template, counted from
    // zero. Decisions is therefore number 2, though it is the first fixed section.
    expect(text).toContain('Sections to write in "sections", by id:\n- id "meeting-notes-2": Decisions (bullets)\n- id "meeting-notes-3": Action items (checklist)');
    expect(text).toContain('The "Key points" section is written in "topics": a heading of your own for each subject discussed.\nThe "Summary" section is written in "summary".');
    expect(text).toContain('<transcript>\n[0:00] Sam: Morning, shall we start?\n[0:05] Other: Yes, the launch moves to May.\n</transcript>');
    expect(text).toContain('\n\nMoments the user marked as important: 1:05, 10:00');
    // Nothing may follow the typed notes; a block added to the prompt later has to go before them.
    expect(text.endsWith('\n\n<notes_typed_by_the_user>\nship it\n</notes_typed_by_the_user>')).toBe(true);
  });

  it('for an interview calls the user "Me" without a name and the candidate', () => {
    // Ten seconds must still count as 1 minute, not 0. The empty name makes the user "Me", and the
    // fourth argument, the occupation, adds a line of its own at index 1, which moves the
    // interview line to index 3.
    const about = aboutLines(noteOf({ kind: 'interview', durationSec: 10 }), lines, '', 'a product designer');
    expect(about[0]).toMatch(/, 1 minutes long\.$/);
    expect(about[1]).toBe('The person these notes are for, "Me", works as a product designer. Use that to tell their to-dos from other people\'s.');
    expect(about[3]).toBe('This was a job interview. "Me" is the candidate being interviewed; the other voices are the interviewers. The review is for "Me".');
  });

  it('for a one-track hiring interview says the speakers are not known', () => {
    // Both lines lose their side here, as in a recording with a single track, so the text cannot
    // say which voice is the user's.
    const one = lines.map((l) => ({ ...l, speaker: 'unknown' as const }));
    const about = aboutLines(noteOf({ kind: 'hiring', tracks: 1 }), one, 'Sam');
    expect(about[1]).toBe('The recording was imported, so speakers could not be told apart.');
    // Without an occupation there is no extra line, so the interview sentence sits at index 2.
    expect(about[2]).toBe("This was a job interview that the user, Sam, ran as the interviewer. The transcript doesn't say who is speaking: tell the candidate from the interviewer by what they say. The write-up is about the candidate's answers.");
    const text = userText(noteOf({ kind: 'hiring', tracks: 1 }), one, spec('hiring-write-up'), 'Sam');
    // In this template the Summary is an ordinary section with an id, so it is listed among the
    // sections and not pointed at the "summary" key.
    expect(text).not.toContain('written in "summary"');
    expect(text).toContain('- id "hiring-write-up-0": Summary (paragraph)');
  });

  it('with voice numbers lists the told-apart voices and their names', () => {
    const voiced: TranscriptLine[] = [
      { start: 1, end: 2, speaker: 'unknown', text: 'a', who: 1 },
      { start: 3, end: 4, speaker: 'unknown', text: 'b', who: 2 },
    ];
    // Names are keyed by the voice number as a string: voice 2 becomes "Priya", while voice 1 has
    // no entry and falls back to "Speaker 1".
    const note = noteOf({ tracks: 1, voiceNames: { '2': 'Priya' } });
    expect(aboutLines(note, voiced, 'Sam')[1]).toBe('The other voices were told apart by machine and are labelled "Speaker 1", "Priya". The labels can be wrong where people speak over each other. Use a person\'s real name if the transcript makes it clear who they are.');
    // Without `tracks: 1` the same lines get an opening sentence that ties the user to the
    // microphone.
    expect(aboutLines(noteOf({ voiceNames: {} }), voiced, 'Sam')[1]).toMatch(/^"Sam" is the person these notes are for \(their microphone\)\. The other voices/);
    // The transcript must carry the same labels as the introduction above it, or the model could
    // not match the two.
    expect(transcriptLines(note, voiced, 'Sam')).toEqual(['[0:01] Speaker 1: a', '[0:03] Priya: b']);
  });

  it('with facts lists them and the recent lines instead of the transcript', () => {
    // The last argument holds the lines not yet covered by the facts. Only the second line is
    // passed, so the first must not appear, and blank typed notes must leave out their whole
    // block.
    const text = userText(noteOf({ scratch: '   ' }), lines, spec('quick-recap'), 'Sam', '', 'Part 1 (0:00 to 0:09):\n- fact', [lines[1]]);
    expect(text).toContain('"TASK:" marks something a person said they would do.\n<facts>\nPart 1 (0:00 to 0:09):\n- fact\n</facts>\n\nThe latest part of the meeting is not in the facts yet. Here it is as said:\n<transcript>\n[0:05] Other: Yes, the launch moves to May.\n</transcript>');
    expect(text).not.toContain('notes_typed_by_the_user');
    expect(text).not.toContain('[0:00] Sam');
  });
});

describe('the language rule', () => {
  // Each row gives the settings, the meeting's language and the start of the rule. With 'auto' no
  // language can be named, a missing setting acts like 'meeting', and a chosen language wins over
  // the meeting's: 'es' gives Spanish for an English meeting.
  it.each([
    [{ notesLanguage: 'meeting' }, 'auto', '\n- Write the notes in the language the meeting was mostly held in: every text value'],
    [{}, 'fr', '\n- Write the notes in the language the meeting was mostly held in (French): every text value'],
    [{ notesLanguage: 'es' }, 'en', '\n- Write the notes in Spanish: every text value in your answer, including the headings, the summary, the to-dos, the title and the questions, whatever language the meeting was held in. Keep JSON keys'],
  ])('%o with a meeting in %s', (settings, language, start) => {
    expect(languageRule(settings, { language }).startsWith(start)).toBe(true);
  });

  it('"app" names the application\'s language', () => {
    // The language is shared by the whole module, so `finally` restores English even when the
    // expectation throws; otherwise later tests would run in German.
    setLanguage('de', {});
    try {
      expect(languageRule({ notesLanguage: 'app' }, { language: 'en' })).toContain('Write the notes in German:');
    } finally {
      setLanguage('en', {});
    }
  });
});

describe('the schema', () => {
  // A complete answer that fits the schema. The rejected cases below each change one key of it, so
  // a rejection can be put down to that change.
  const good = {
    topics: [{ heading: 'Launch date', points: [{ text: 'Moves to May 16', details: ['Payments pending'] }] }],
    sections: [{ id: 'meeting-notes-2', items: ['Launch on May 16'] }],
    todos: [{ text: 'Tell support', owner: 'Dana' }],
    summary: 'The launch moves.',
    title: 'Launch delay',
    speakers: [{ label: 'Other', name: 'Dana' }],
    headings: [{ id: 'meeting-notes-0', heading: 'Summary' }],
    questions: ['When is the launch?'],
  };
  // "Other" is the only label given, so it is the only one an answer may name. The compiled check
  // is shared, and its `errors` describe the latest call alone.
  const check = ajv.compile(schemaFor(spec('meeting-notes'), false, ['Other']));

  it('accepts a good answer and the example of the rules', () => {
    expect(check(good), JSON.stringify(check.errors)).toBe(true);
    const { topics, todos, summary, title, questions } = exampleAnswer;
    const noFixed = spec('brainstorm');
    // The example has no "sections" key, so the fixed sections are dropped to get a schema that
    // does not ask for one. This changes the spec object itself; no other test here uses
    // 'brainstorm'.
    noFixed.sections = noFixed.sections.filter((s) => s.role);
    expect(ajv.validate(schemaFor(noFixed), { topics, todos, summary, title, questions, headings: [] }), JSON.stringify(ajv.errors)).toBe(true);
  });

  // 'meeting-notes-0' is a real id and is accepted under "headings", but it is no fixed section
  // and so is refused under "sections".
  it.each([
    ['a missing key', { ...good, questions: undefined }],
    ['an extra key', { ...good, mood: 'fine' }],
    ['an unknown section id', { ...good, sections: [{ id: 'meeting-notes-0', items: [] }] }],
    ['an unknown label', { ...good, speakers: [{ label: 'Speaker 3', name: '' }] }],
    ['five questions', { ...good, questions: ['a', 'b', 'c', 'd', 'e'] }],
    ['a point too long', { ...good, topics: [{ heading: 'x', points: [{ text: 'x'.repeat(241), details: [] }] }] }],
    ['an extra field in a to-do', { ...good, todos: [{ text: 'x', owner: '', due: 'Friday' }] }],
  ])('rejects %s', (_what, answer) => {
    // The round trip through JSON drops the undefined `questions`, so the key is truly absent, as
    // it would be in a parsed answer.
    expect(check(JSON.parse(JSON.stringify(answer)))).toBe(false);
  });

  it('has only the keys the spec and the labels call for, with the quick limits when asked', () => {
    const hiring = schemaFor(spec('hiring-write-up'), true) as { properties: Record<string, any>; required: string[] };
    // Comparing arrays also checks the order, which the rules spell out to the model. No labels
    // were passed, so there is no "speakers" key.
    expect(Object.keys(hiring.properties)).toEqual(['sections', 'todos', 'summary', 'title', 'headings', 'questions']);
    expect(hiring.required).toEqual(Object.keys(hiring.properties));
    expect(hiring.properties.todos.maxItems).toBe(8);
    expect(hiring.properties.sections.items.properties.items.maxItems).toBe(6);
    expect(hiring.properties.summary.description).toBe('Two or three sentences a person who was not there can read alone.');
    // Every section may get a heading, while "sections" takes the fixed ones only, as the last
    // expectation shows with ids 2 to 4.
    expect(hiring.properties.headings.items.properties.id.enum).toEqual(spec('hiring-write-up').sections.map((s) => s.id));
    const meeting = schemaFor(spec('meeting-notes')) as { properties: Record<string, any> };
    expect(meeting.properties.summary.description).toBe('One or two sentences: what it was about and how it ended.');
    expect(meeting.properties.topics.maxItems).toBe(8);
    expect(meeting.properties.sections.items.properties.id.enum).toEqual(['meeting-notes-2', 'meeting-notes-3', 'meeting-notes-4']);
  });
});

describe('the rules', () => {
  it('for a meeting name the topics, the summary section, the labels and the example', () => {
    const rules = rulesFor(spec('meeting-notes'), ['Other']);
    expect(rules.startsWith('\n\nHow to answer:\n- Answer with one JSON object and nothing else, with these keys in this order: "topics": [{"heading", "points": [{"text", "details": [...]}]}], "sections": [{"id", "items": [...]}], "todos": [{"text", "owner"}], "summary", "title", "speakers": [{"label", "name"}], "headings": [{"id", "heading"}], "questions": [...].\n- "topics" is the "Key points" section')).toBe(true);
    expect(rules).toContain('- "summary" is the "Summary" section: one or two sentences');
    expect(rules).toContain('- "speakers" names the voices labelled "Other" when');
    expect(rules).toContain('\n\nHow to write:\n- ');
    // The example has to stay on one line at the very end of the rules: it is taken as the last
    // line and parsed as JSON, with its introduction just before it.
    const example = rules.split('\n').at(-1)!;
    expect(rules.split('\n').at(-2)).toBe('An example of the shape, from a different meeting, with "sections" left out. Copy its form and style, never its content:');
    expect(JSON.parse(example).title).toBe('Launch delay and designer hire');
  });

  it('for a hiring write-up have no topics, labels or example, and a summary that the sections add to', () => {
    const rules = rulesFor(spec('hiring-write-up'));
    expect(rules).toContain('with these keys in this order: "sections": [{"id", "items": [...]}], "todos": [{"text", "owner"}], "summary", "title", "headings": [{"id", "heading"}], "questions": [...].');
    expect(rules).toContain('- "summary" is shown above the sections; the sections must add to it, not repeat it.');
    expect(rules).not.toMatch(/"topics"|"speakers"|An example of the shape/);
    // Pins the number of bullet lines, so adding or removing a rule for this template fails here
    // until the count is changed too.
    expect(rules.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(13);
  });

  it('for an interview review ask for every section in "sections"', () => {
    const rules = rulesFor(spec('interview-review'), ['Speaker 1', 'Speaker 2']);
    expect(rules).toContain('- Give one entry in "sections" for every section id given');
    // Several labels are quoted one by one and joined with commas, in the order given.
    expect(rules).toContain('labelled "Speaker 1", "Speaker 2" when');
  });
});
