/*
 * Checks how a better fitting template is suggested from what has been said so far, first in its
 * parts (reading an answer, wording the question, cleaning the choices) and then through
 * suggestTemplate as a whole. The seam replaces the writers with functions that record the
 * question in `asked` and return `reply`, so a test can check both what was sent and what came of
 * it. beforeEach resets both and selects the built-in writer; a test that needs another provider
 * or a failing writer changes the settings or the seam before asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { saveNote } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import { cleanChoices, schemaFor, standIn, suggestInput, suggestionFrom, suggestTemplate, useSuggestSeam, type TemplateChoice } from './templateSuggestion';
import { typedNote } from '../../test/fixtures';

/**
 * The order matters to standIn, which takes the first match in this list. The last entry has an
 * empty `when`, to show that its line in the question then has no brackets.
 */
const choices: TemplateChoice[] = [
  { id: 't-general', name: 'General', when: 'any meeting', sections: 'Summary, Notes' },
  { id: 't-retro', name: 'Retrospective', when: 'a sprint review', sections: 'Went well, To improve' },
  { id: 't-demo', name: 'Product demo', when: '', sections: 'Features, Questions' },
];

let serial = 0;
/**
 * Saves a new note under its own id, so notes of earlier tests are not overwritten: serial 1 gives
 * `nsugg001` and serial 36 gives `nsugg010`. `titled: false` makes the question say that there is
 * no title, although `title` is filled in.
 */
function note(patch: Partial<Note> = {}): Note {
  serial++;
  return saveNote(typedNote(`nsugg${serial.toString(36).padStart(3, '0')}`, {
    kind: 'meeting',
    title: 'Meeting, 31 Dec, 09:15',
    titled: false,
    templateId: 't-general',
    templateName: 'General',
    status: 'recording',
    progress: 0,
    language: 'en',
    tracks: 2,
    createdAt: 1_767_000_000_000,
    ...patch,
  }));
}

/**
 * One line for each way of naming a speaker: the user by name, an unnumbered other and a numbered
 * one. The third holds only spaces and must vanish from the transcript.
 */
const lines: TranscriptLine[] = [
  { start: 0, end: 2, speaker: 'me', text: 'Let us start the retrospective' },
  { start: 3, end: 5, speaker: 'them', text: ' What went well? ' },
  { start: 6, end: 7, speaker: 'them', text: '   ' },
  { start: 8, end: 9, speaker: 'them', who: 2, text: 'The release' },
];

let asked: { system: string; user: string; schema: unknown; role?: string; options?: unknown }[] = [];
let reply = '';

beforeEach(() => {
  asked = [];
  reply = '{"template":"t-retro","sure":true,"reason":"Sounds like a sprint retrospective."}';
  // The spaces around the name are deliberate: the transcript is expected to say `Sam:`.
  setSettings({ userName: ' Sam ', offline: false, ai: { provider: 'builtin', localUrl: 'http://127.0.0.1:1/v1', localModel: '' } });
  useSuggestSeam({
    writerInstalled: () => true,
    askWriter: async (messages, schema, options) => {
      asked.push({ system: messages[0].content, user: messages[1].content, schema, options });
      return reply;
    },
    // This writer takes no schema parameter here, so null is recorded in its place.
    chatLocally: async (_url, _model, messages) => {
      asked.push({ system: messages[0].content, user: messages[1].content, schema: null });
      return reply;
    },
    cloudWrite: async (role, system, user, schema) => {
      asked.push({ role, system, user, schema });
      return reply;
    },
  });
});
afterEach(() => useSuggestSeam());

describe('reading the answer', () => {
  // The rows cover the ways an answer leads to no suggestion. In the last one `sure` is the text
  // "true", which does not count as sure; only the boolean does.
  it.each([
    ['not JSON', 'no idea', 'failed'],
    ['an id not offered', '{"template":"t-x","sure":true,"reason":""}', 'failed'],
    ['the current template, sure', '{"template":"t-general","sure":true,"reason":"Sounds like a chat"}', 'keep'],
    ['another, not sure', '{"template":"t-retro","sure":false,"reason":"Sounds like a retro"}', 'unsure'],
    ['another, sure as text', '{"template":"t-retro","sure":"true","reason":"x"}', 'unsure'],
  ])('%s', (_name, answer, state) => {
    // The expected object holds the state alone: a reason given in the answer is not passed on
    // unless there is a suggestion.
    expect(suggestionFrom(answer, 't-general', choices)).toEqual({ state });
  });

  it('suggests another template with its reason, without the closing full stop, cut to 80', () => {
    // The object is found between other words, and the reason loses its outer spaces before its
    // full stop.
    expect(suggestionFrom('Sure! {"template":"t-retro","sure":true,"reason":" Sounds like a sprint retrospective. "} done', 't-general', choices)).toEqual({
      state: 'suggest',
      templateId: 't-retro',
      reason: 'Sounds like a sprint retrospective',
    });
    expect(suggestionFrom(JSON.stringify({ template: 't-demo', sure: true, reason: 'x'.repeat(100) }), 't-general', choices).reason).toHaveLength(80);
    // A missing reason does not spoil the answer; it becomes empty text.
    expect(suggestionFrom('{"template":"t-demo","sure":true}', 't-general', choices)).toEqual({ state: 'suggest', templateId: 't-demo', reason: '' });
  });
});

describe('the question', () => {
  it('lists the templates, marks the one in use and drops doubled empty lines', () => {
    // With no people invited the line about them is left out, and the gap around it must not leave
    // two empty lines in a row.
    const text = suggestInput({ title: '', people: 0, me: 'Sam', current: 't-retro', choices, lines: ['Sam: hello'] });
    expect(text).toBe(
      [
        'The meeting has no title.',
        '',
        'The user is "Sam" in the transcript.',
        '',
        'Templates:',
        '- id "t-general": General (any meeting). Sections: Summary, Notes',
        '- id "t-retro": Retrospective (a sprint review). Sections: Went well, To improve  [in use now]',
        '- id "t-demo": Product demo. Sections: Features, Questions',
        '',
        'What has been said so far:',
        '<transcript>',
        'Sam: hello',
        '</transcript>',
      ].join('\n'),
    );
    // The title is trimmed, and with `me` empty no sentence about the user follows the count, so
    // the third line is already blank.
    expect(suggestInput({ title: ' Sprint 12 ', people: 3, me: '', current: '', choices: [], lines: [] }).split('\n').slice(0, 3)).toEqual([
      'Meeting: "Sprint 12"',
      'People invited besides the user: 3',
      '',
    ]);
  });

  it('cuts a long transcript at the line that would pass 5,000 characters', () => {
    const many = Array.from({ length: 200 }, (_, i) => `Sam: line number ${String(i).padStart(3, '0')} ${'x'.repeat(20)}`);
    const text = suggestInput({ title: '', people: 0, me: 'Sam', current: '', choices: [], lines: many });
    const kept = text.split('\n').filter((line) => line.startsWith('Sam: line'));
    // Each line has 41 characters, so 121 fit (4,961) and one more would make 5,002. Line breaks
    // are not counted: with them only 119 would fit.
    expect(kept.length).toBe(Math.floor(5000 / many[0].length));
    expect(kept.join('').length).toBeLessThanOrEqual(5000);
  });

  it('cleans the choices and gives a closed schema', () => {
    // Two entries are unusable, one with a number as id and one null. That leaves 71, which the
    // limit cuts to 60.
    const given = [{ id: 'a', name: 'n'.repeat(90), when: 5 }, { id: 3, name: 'x' }, null, ...Array.from({ length: 70 }, (_, i) => ({ id: `t${i}`, name: 'T' }))];
    const cleaned = cleanChoices(given);
    expect(cleaned).toHaveLength(60);
    // The name is cut from 90 to 80 characters, and a `when` that is not text or a missing
    // `sections` becomes empty text.
    expect(cleaned[0]).toEqual({ id: 'a', name: 'n'.repeat(80), when: '', sections: '' });
    expect(schemaFor(['a', 'b'])).toMatchObject({ required: ['template', 'sure', 'reason'], additionalProperties: false, properties: { template: { enum: ['a', 'b'] } } });
  });

  it('the stand-in suggests the first other template whose name is said', () => {
    // The product demo is said first, but the retrospective stands earlier in the list and wins.
    // Upper and lower case make no difference.
    expect(JSON.parse(standIn('t-general', choices, ['Sam: our PRODUCT DEMO and retrospective']))).toEqual({ template: 't-retro', sure: true, reason: 'Sounds like a retrospective' });
    expect(JSON.parse(standIn('t-general', choices, ['Sam: hello']))).toEqual({ template: 't-general', sure: false, reason: '' });
  });
});

describe('asking', () => {
  it('asks the built-in writer with the speaker lines and the language rule', async () => {
    // The calendar entry adds its two people to the question, but its title is not used: the note
    // still counts as untitled.
    const n = note({ meeting: { title: 'Retro', people: ['a@x.org', 'b@x.org'], eventId: 'e' } });
    const answer = await suggestTemplate(n.id, 't-general', choices, lines);
    expect(answer).toEqual({ state: 'suggest', templateId: 't-retro', reason: 'Sounds like a sprint retrospective' });
    expect(asked).toHaveLength(1);
    expect(asked[0].options).toEqual({ think: false, maxTokens: 120 });
    // Checked at the end of the text because the language rule is the last line of the
    // instructions; this note's language is `en`.
    expect(asked[0].system.endsWith('\n- Write "reason" in English.')).toBe(true);
    expect(asked[0].user).toContain('The meeting has no title.');
    expect(asked[0].user).toContain('People invited besides the user: 2');
    expect(asked[0].user).toContain('<transcript>\nSam: Let us start the retrospective\nOther: What went well?\nSpeaker 2: The release\n</transcript>');
  });

  it.each([
    ['one template offered', choices.slice(0, 1), 't-general', lines],
    ['a current template not in the list', choices, 't-other', lines],
    ['no lines', choices, 't-general', []],
    ['lines that are not a list', choices, 't-general', 'hello'],
  ])('%s: keep, without asking', async (_name, offered, current, said) => {
    expect(await suggestTemplate(note().id, current, offered, said)).toEqual({ state: 'keep' });
    // An empty record shows that the question was settled without any writer, not that a writer
    // answered with the current template.
    expect(asked).toEqual([]);
  });

  it('keeps for a note that does not exist', async () => {
    expect(await suggestTemplate('nnothere', 't-general', choices, lines)).toEqual({ state: 'keep' });
  });

  // The last two rows have the built-in writer installed, so its absence cannot explain their
  // result. A model name of one space counts as no name.
  it.each([
    ['the cloud while offline', { offline: true, ai: { provider: 'cloud', localUrl: '', localModel: '' } }, false],
    ['a local server without a model name', { ai: { provider: 'local', localUrl: 'http://127.0.0.1:1', localModel: ' ' } }, true],
    ['no writer chosen', { ai: { provider: 'none', localUrl: '', localModel: '' } }, true],
  ] as const)('%s: no-ai without a request', async (_name, settings, installed) => {
    setSettings(settings as never);
    // A request to this writer would reject and turn the result into `failed`, so it could not
    // pass unnoticed as `no-ai`.
    useSuggestSeam({ writerInstalled: () => installed, askWriter: async () => Promise.reject(new Error('asked')) });
    expect(await suggestTemplate(note().id, 't-general', choices, lines)).toEqual({ state: 'no-ai' });
  });

  it('no-ai when the built-in writer is not downloaded', async () => {
    // beforeEach has chosen the built-in provider, so here the missing download alone decides.
    useSuggestSeam({ writerInstalled: () => false });
    expect(await suggestTemplate(note().id, 't-general', choices, lines)).toEqual({ state: 'no-ai' });
  });

  it('asks the cloud with its role and the schema, and the titled meeting by name', async () => {
    setSettings({ ai: { provider: 'cloud', localUrl: '', localModel: '' } });
    await suggestTemplate(note({ titled: true, title: 'Sprint 12 retro' }).id, 't-general', choices, lines);
    expect(asked[0].role).toBe('template');
    // The ids allowed in the answer are those of the offered choices, in the same order.
    expect(asked[0].schema).toEqual(schemaFor(choices.map((c) => c.id)));
    expect(asked[0].user.startsWith('Meeting: "Sprint 12 retro"')).toBe(true);
  });

  it('a failing writer answers failed', async () => {
    useSuggestSeam({ writerInstalled: () => true, askWriter: async () => Promise.reject(new Error('The built-in writer did not start in time.')) });
    // The rejection does not reach the caller, and its message is not part of the result.
    expect(await suggestTemplate(note().id, 't-general', choices, lines)).toEqual({ state: 'failed' });
  });

  it('the testing stand-in answers through the same reading', async () => {
    setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' } });
    // The prepared `reply` speaks of a "sprint retrospective", so this shorter reason shows that
    // the answer came from standIn and not from a replaced writer.
    expect(await suggestTemplate(note().id, 't-general', choices, lines)).toEqual({ state: 'suggest', templateId: 't-retro', reason: 'Sounds like a retrospective' });
  });
});
