/*
 * Drives the live drafts and the writer test with the composer, the built-in writer, the cloud and
 * the clock replaced through `useDraftSeam`, while notes and settings go through the real store.
 * For drafts, the fake composer records what it was asked and returns whatever `answer` gives, so
 * a test sets `answer` first, drafts, then inspects `asked` or the store. The local writer is
 * tested over real HTTP against a small loopback server whose reply each case can set. Kept drafts
 * live in module state, so they are forgotten after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { getNote, saveNote } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import { draftedNotes, draftFor, draftNotes, lastDraftOf, liveRules, testAi, useDraftSeam } from './drafts';
import { forgetLiveFacts } from './longMeetings';
import type { WriteSpec } from './notesPrompt';
import type { WrittenNotes } from './notesPrompt';
import type { NotesOutcome } from './writeNotes';
import { typedNote } from '../../test/fixtures';

const spec: WriteSpec = { use: 'meeting', templateId: 't-general', templateName: 'General', instructions: 'Write notes.', sections: [] };
/**
 * Must stay a literal part of the previous-draft rule in `liveRules`. Its presence in the extra
 * text is how the tests tell that an earlier draft was carried along; if the wording drifted, the
 * `not.toContain` checks would pass without proving anything.
 */
const MINUTE_AGO = 'These are the notes from a minute ago.';

/**
 * Not reset between tests, so each saved note gets its own id and can't pick up another test's
 * stored note or draft.
 */
let serial = 0;
/**
 * One entry per composer call, in call order: `asked[0]` is the first draft of the test,
 * `asked[1]` the second.
 */
let asked: { note: Note; extra: string; live: boolean }[] = [];
/**
 * Looked up when the composer is called, so a test can swap it after `beforeEach` has installed
 * the seam, even between two drafts.
 */
let answer: (note: Note) => NotesOutcome;

/**
 * Saves the note as well as returning it, because `draftNotes` and `draftFor` look it up in the
 * store by id. `patch` is spread last and overrides the defaults. The counter is written in base
 * 36: 1 gives `ndraft001`, 36 gives `ndraft010`.
 */
function note(patch: Partial<Note> = {}): Note {
  serial++;
  return saveNote(typedNote(`ndraft${serial.toString(36).padStart(3, '0')}`, {
    kind: 'meeting',
    title: 'Weekly sync',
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
 * Builds a fresh object per call, so a draft kept by one test isn't shared with the expectation of
 * another. The second item keeps its leading spaces on purpose of the text check below: items are
 * carried over untrimmed.
 */
function written(patch: Partial<WrittenNotes> = {}): WrittenNotes {
  return {
    title: '',
    summary: 'Planning the launch.',
    sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Launch in May', '  after the audit'] }],
    todos: [{ id: 'd1', text: 'Send the deck', owner: 'Priya', done: false }],
    questions: [],
    ...patch,
  };
}

/**
 * The last line ends at 65 seconds, which is the length a draft reports when the note's own
 * duration is shorter.
 */
const lines: TranscriptLine[] = [
  { start: 0, end: 2, speaker: 'me', text: 'Hello there' },
  { start: 3, end: 65, speaker: 'them', text: 'Hi, this is Dan speaking' },
];

beforeEach(() => {
  asked = [];
  answer = () => ({ state: 'written', written: written() });
  setSettings({ userName: 'Sam' });
  // Only the composer is replaced; the other members keep their real versions.
  useDraftSeam({
    compose: async (n, _lines, _spec, live, extra) => {
      asked.push({ note: n, extra, live });
      return answer(n);
    },
  });
});
afterEach(() => {
  // `draftedNotes` returns a new array, so removing entries while looping over it skips none.
  for (const id of draftedNotes()) forgetLiveFacts(id);
  useDraftSeam();
});

describe('live drafts', () => {
  it('carries the previous draft into the next one', async () => {
    // Shorter than the transcript on purpose: the draft must take the larger of 30 and 65.
    const n = note({ durationSec: 30 });
    const first = await draftNotes(n, lines, spec, { scratch: 'typed', marks: [4] });
    expect(first).toEqual({ state: 'written', summary: 'Planning the launch.', sections: written().sections, todos: written().todos });
    expect(asked[0].live).toBe(true);
    expect(asked[0].note).toMatchObject({ scratch: 'typed', marks: [4], durationSec: 65 });
    expect(asked[0].extra.startsWith('\n\nThis meeting is still going on.')).toBe(true);
    expect(asked[0].extra).not.toContain(MINUTE_AGO);

    await draftNotes(n, lines, spec, { scratch: '' });
    // The first outcome was kept under the note's id, so this second call finds it and adds the
    // rule.
    expect(asked[1].extra).toContain(MINUTE_AGO);
    // The earlier draft comes last in the extra text. `-   after the audit` is the `- ` prefix
    // followed by the item's own two spaces.
    expect(asked[1].extra.endsWith('\nSummary: Planning the launch.\nDecisions:\n- Launch in May\n-   after the audit\nTo-dos:\n- Send the deck (Priya)')).toBe(true);
  });

  it('writes no previous-notes rule for an empty last draft', () => {
    expect(liveRules(written({ summary: '', sections: [], todos: [] }))).not.toContain(MINUTE_AGO);
    // Four rule lines, plus the two empty strings that the leading `\n\n` yields when split, make
    // six.
    expect(liveRules(null).split('\n')).toHaveLength(6);
  });

  it('passes on the other outcomes', async () => {
    const n = note();
    answer = () => ({ state: 'failed', error: 'No answer.' });
    expect(await draftNotes(n, lines, spec, { scratch: '' })).toEqual({ state: 'failed', error: 'No answer.' });
    answer = () => ({ state: 'no-ai' });
    expect(await draftNotes(n, lines, spec, { scratch: '' })).toEqual({ state: 'no-ai' });
    // Only a written outcome is kept, so neither the failure nor the missing AI leaves a draft
    // behind.
    expect(lastDraftOf(n.id)).toBeUndefined();
  });

  it('answers empty for a note that does not exist, and for no lines and no typed notes', async () => {
    expect(await draftFor('nmissing1', spec, {})).toEqual({ state: 'empty' });
    // Puts the real composer back, so the empty answer below comes from it and not from `answer`.
    useDraftSeam();
    setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' } });
    const n = note();
    // Extras of the wrong type are dropped rather than refused: the number becomes an empty
    // scratch text and the string counts as no marks.
    expect(await draftFor(n.id, spec, { scratch: 5, marks: 'x' })).toEqual({ state: 'empty' });
  });

  it.each([
    [['Dan Miller'], 'Dan Miller'],
    [['Dan Miller', 'Eve Stone'], undefined],
  ])('with invitees %j the far side is named %s', async (people, name) => {
    const n = note({ meeting: { title: 'Sync', people, eventId: 'e1' } });
    // The writer offers only the first name. With a single invitee the full name "Dan Miller" is
    // stored; with two, the note stays without one.
    answer = () => ({ state: 'written', written: written({ speakers: [{ label: 'Other', name: 'Dan' }] }) });
    await draftNotes(n, lines, spec, { scratch: '' });
    // Read back from the store, since `draftNotes` patches the stored note and leaves `n` as it
    // was.
    expect(getNote(n.id)!.themName).toBe(name);
  });

  it('keeps the last drafts of at most three notes, and forgets a finished one', async () => {
    const notes = [note(), note(), note(), note()];
    for (const n of notes) await draftNotes(n, lines, spec, { scratch: '' });
    // The fourth draft pushes out the oldest, leaving notes two to four in the order they were
    // drafted.
    expect(draftedNotes()).toEqual(notes.slice(1).map((n) => n.id));
    forgetLiveFacts(notes[2].id);
    expect(draftedNotes()).toEqual([notes[1].id, notes[3].id]);
    await draftNotes(notes[2], lines, spec, { scratch: '' });
    // After forgetting, the same note starts over as if it had never been drafted.
    expect(asked.at(-1)!.extra).not.toContain(MINUTE_AGO);
  });
});

describe('the writer test', () => {
  let server: Server;
  let address = '';
  // Read on each request, so changing it between cases needs no server restart. A case without its
  // own reply leaves the previous one in place.
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Any other path gets a 404, which makes a wrongly built address show up as an error status
      // in the result.
      if (request.url !== '/v1/models') {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
    });
    // Port 0 lets the system pick a free one; it is known only once listening has begun, hence the
    // wait before the address is built.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const models = (count: number) => ({ data: Array.from({ length: count }, (_, i) => ({ id: `model-${i + 1}` })) });

  type Case = {
    name: string;
    provider: string;
    /**
     * Left out, the case uses the test server.
     */
    url?: string;
    model?: string;
    reply?: { status: number; body: unknown };
    cloud?: () => Promise<string>;
    writer?: () => Promise<string>;
    installed?: boolean;
    ok: boolean;
    /** The marked text the page translates, and the values it fills in. */
    message: string;
    values?: Record<string, string>;
    /**
     * Set where the answer carries a measured time, which is checked by its form instead of
     * through `values`.
     */
    seconds?: boolean;
  };
  // Messages are the marked English texts with placeholders unfilled. Eight models with an unknown
  // name list only the first five. An empty model list is fine without a chosen name and a failure
  // with one. The case where nothing listens also shows that a trailing slash is cut from the
  // reported address.
  const cases: Case[] = [
    { name: 'local, a model the server lacks among eight', provider: 'local', model: 'llama3', reply: { status: 200, body: models(8) }, ok: false, message: 'Connected, but “{name}” is not installed there. Found: {list}.', values: { name: 'llama3', list: 'model-1, model-2, model-3, model-4, model-5' } },
    { name: 'local, the model there', provider: 'local', model: 'model-2', reply: { status: 200, body: models(2) }, ok: true, message: 'Connected. Models found: {list}.', values: { list: 'model-1, model-2' } },
    { name: 'local, no models', provider: 'local', reply: { status: 200, body: { data: [] } }, ok: true, message: 'Connected, but no models are installed there.' },
    { name: 'local, no models and a name', provider: 'local', model: 'x', reply: { status: 200, body: {} }, ok: false, message: 'Connected, but no models are installed there.' },
    { name: 'local, an error status', provider: 'local', reply: { status: 500, body: {} }, ok: false, message: 'The local model answered with an error ({status}).', values: { status: '500' } },
    { name: 'local, nothing there', provider: 'local', url: 'http://127.0.0.1:9/v1/', ok: false, message: 'Nothing answered at {address}. Is the local model running?', values: { address: 'http://127.0.0.1:9/v1' } },
    { name: 'the stand-in', provider: 'demo', ok: true, message: 'The stand-in from the Testing page is on. It needs no connection.' },
    { name: 'the cloud ready', provider: 'cloud', cloud: async () => 'READY!', ok: true, message: 'Quillbrook Cloud is working (answered in {s} s).', seconds: true },
    { name: 'the cloud odd', provider: 'cloud', cloud: async () => 'hello', ok: false, message: 'Quillbrook Cloud answered, but not as expected.' },
    { name: 'the cloud failing without a message', provider: 'cloud', cloud: async () => Promise.reject(new Error('')), ok: false, message: 'Quillbrook Cloud isn’t reachable right now.' },
    { name: 'the built-in writer not downloaded', provider: 'builtin', installed: false, ok: false, message: 'Download the built-in writer first.' },
    { name: 'the built-in writer not starting', provider: 'builtin', installed: true, writer: async () => Promise.reject(new Error('The built-in writer did not start in time.')), ok: false, message: 'The built-in writer did not start in time.' },
    { name: 'the built-in writer ready', provider: 'builtin', installed: true, writer: async () => 'ready', ok: true, message: 'The built-in writer is working (answered in {s} s).', seconds: true },
    { name: 'the built-in writer failing without a message', provider: 'builtin', installed: true, writer: async () => Promise.reject(new Error('')), ok: false, message: 'The built-in writer couldn’t start. Try again.' },
    { name: 'no writer', provider: 'none', ok: false, message: 'No AI is chosen.' },
  ];
  it.each(cases)('$name', async (c) => {
    if (c.reply) reply = c.reply;
    let clock = 0;
    let question: unknown = null;
    useDraftSeam({
      // Each reading moves the clock on by 1250 ms, so start and end read 1250 and 2500 and the
      // answer reports 1.3 seconds.
      now: () => (clock += 1250),
      cloudWrite: async (role, system, user, schema) => {
        question = { role, system, user, schema };
        return c.cloud!();
      },
      askWriter: async (messages, schema) => {
        question = { messages, schema };
        return c.writer!();
      },
      writerInstalled: () => c.installed ?? false,
    });
    // The cast only satisfies the type; the case's own provider is what gets stored.
    setSettings({ ai: { provider: c.provider as 'local', localUrl: c.url ?? address, localModel: c.model ?? '' } });
    const result = await testAi();
    expect(result.ok).toBe(c.ok);
    expect(result.message).toBe(c.message);
    if (c.seconds) expect(result.values?.s).toMatch(/^\d+\.\d$/);
    else expect(result.values).toEqual(c.values);
    if (c.provider === 'cloud') expect(question).toEqual({ role: 'facts', system: 'Reply with the single word: ready', user: 'Are you ready?', schema: undefined });
    // Tied to `c.writer` and not to the provider, because the case without a download returns
    // before asking anything.
    if (c.writer) expect(question).toEqual({ messages: [{ role: 'user', content: 'Reply with the single word: ready' }], schema: undefined });
  });
});
