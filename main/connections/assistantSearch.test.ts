/*
 * Pins down how a note search turns a query into stems, picks a snippet, and filters, ranks and
 * words its answer. The stem and snippet cases call their functions directly; the search cases go
 * through callTool with a fixed clock and parse the JSON text that comes back. Most of those run
 * on a scripted store whose transcripts, transcript search and meaning search are set per case,
 * and the final one runs on the local store. Note ages come from a shared counter, so the order of
 * note calls within a case decides what counts as newest.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { meetingNote } from '../../test/fixtures';
import { contextOf, scriptedStore, type ScriptedLibrary } from '../../test/fakes/assistantStore';
import { callTool } from './assistantRunner';
import { snippet, stemOf, stemsOf } from './assistantSearch';
import type { AssistantStore, MeaningToolHit, ToolContext } from './assistantTypes';

/**
 * Months count from zero here, so this is 10 June 2025, 12:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 10, 12);
const MIN = 60_000;

afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the whole run and never reset. That does no harm, because cases rely on the relative
 * age of their own notes and not on exact times. A createdAt passed in fields wins over the
 * counted one, since fields are spread last.
 */
let made = 0;
/** Notes made later in a test are older, so the order they are written in is newest first. */
const note = (id: string, fields: Partial<Note> = {}) => meetingNote(id, { title: `Note ${id}`, createdAt: NOW - ++made * MIN, ...fields });
/**
 * Times are in seconds, and each line lasts five: a start of 75 comes back from the search as
 * "1:15".
 */
const line = (start: number, text: string, speaker: TranscriptLine['speaker'] = 'them'): TranscriptLine => ({ start, end: start + 5, speaker, text });

const cloud = (library: ScriptedLibrary, more: Partial<AssistantStore> = {}) => contextOf(scriptedStore(library, more), 'cloud');

/** A transcript search like the cloud's: every word said, with older meetings still being read. */
const saidBy = (lines: Record<string, TranscriptLine[]>, waiting = 0): Partial<AssistantStore> => ({
  async transcriptsWith(entries, words) {
    // Words are looked up as plain substrings of the lower-cased lines joined together, so two
    // words may come from different lines. A note without lines counts as empty text and matches
    // no real word.
    const ids = new Set(
      entries
        .filter((entry) => {
          const said = (lines[entry.note.id] ?? []).map((l) => l.text).join(' ').toLowerCase();
          return words.every((word) => said.includes(word));
        })
        .map((entry) => entry.note.id),
    );
    // Both result shapes are used on purpose: a bare set when nothing is waiting, and an object
    // with the count otherwise. The search has to take either.
    return waiting ? { ids, waiting } : ids;
  },
});

/**
 * Going through callTool checks the answer as a caller gets it. A field left undefined vanishes in
 * the JSON, which is why the cases can test for absent properties.
 */
async function search(ctx: ToolContext, args: Record<string, unknown>) {
  const content = await callTool('search_notes', args, ctx, NOW);
  return JSON.parse((content[0] as { text: string }).text);
}
const idsOf = (answer: { notes: { id: string }[] }) => answer.notes.map((found) => found.id);

describe('words of a query', () => {
  // A stem is a shared beginning, not a proper word: "pricing" and "priced" both become "pric",
  // and "boxes" just loses its s. Short words such as "ties" and "string" stay whole, as do
  // endings like "ss", "us" and "is", and terms holding digits.
  it.each([
    ['renewals', 'renewal'],
    ['renewal', 'renewal'],
    ['companies', 'compan'],
    ['ties', 'ties'],
    ['pricing', 'pric'],
    ['string', 'string'],
    ['priced', 'pric'],
    ['matches', 'match'],
    ['wishes', 'wish'],
    ['buzzes', 'buzz'],
    ['classes', 'class'],
    ['boxes', 'boxe'],
    ['glass', 'glass'],
    ['status', 'status'],
    ['analysis', 'analysis'],
    ['plans', 'plan'],
    ['2024s', '2024s'],
    ['q3plans', 'q3plans'],
  ])('%s has the stem %s', (term, stem) => expect(stemOf(term)).toBe(stem));

  // Filler words are dropped unless the query has nothing else, so "what was said" keeps its
  // three. Single letters go, which leaves "a b" empty. Commas split "$5,000" into "$5" and "000",
  // while the dot inside "3.5%" stays and the one leading ".net" goes. Terms with the same stem
  // count once.
  it.each<[string, string[]]>([
    ['What was said about the Renewals?', ['renewal']],
    ['what was said', ['what', 'was', 'said']],
    ['a b', []],
    ['$5,000 -budget- 3.5% .net', ['$5', '000', 'budget', '3.5%', 'net']],
    ['renewal renewals', ['renewal']],
  ])('%j gives %j', (query, stems) => expect(stemsOf(query).map((entry) => entry.stem)).toEqual(stems));

  it('shows a stem as the first term that gave it', () => {
    expect(stemsOf('Renewals renewal')).toEqual([{ stem: 'renewal', term: 'renewals' }]);
  });
});

describe('snippets', () => {
  it('takes the line with the most stems, without its marks, whole when short', () => {
    // The first and last lines hold one stem each and the middle one holds both, so it wins. Its
    // checkbox mark goes and its runs of blanks shrink to one.
    expect(snippet('# Pricing\n- [ ] pricing   for the  renewal\nrenewal', ['pric', 'renewal'])).toBe('pricing for the renewal');
  });

  it('starts at a word boundary 80 characters before a stem that lies beyond 120', () => {
    // The stem starts at character 200, so the cut begins near 120. The length allowed below is
    // the ellipsis, those 80 characters, the tail, and 5 more for moving to a word boundary.
    const text = `${'word '.repeat(40)}pricing tail`;
    const cut = snippet(text, ['pric']);
    expect(cut.startsWith('…word')).toBe(true);
    expect(cut.endsWith('pricing tail')).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(1 + 80 + 'pricing tail'.length + 5);
  });

  it('runs 240 characters, ended at the last blank when that leaves more than 120', () => {
    // Blanks fall at 7, 17, 27 and so on, the last within 240 characters being at 237. Cutting
    // there drops the broken word and still leaves far more than 120.
    const text = `pricing ${'abcdefghi '.repeat(40)}`;
    const cut = snippet(text, ['pric']);
    expect(cut.endsWith('abcdefghi…')).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(241);
    // The lone blank is at 7, and ending there would leave almost nothing, so the long word is cut
    // at exactly 240 instead.
    const oneWord = `pricing ${'x'.repeat(300)}`;
    expect(snippet(oneWord, ['pric'])).toBe(`${oneWord.slice(0, 240)}…`);
  });
});

describe('search_notes', () => {
  it('finds renewals and renewal in the same notes, and "ai" only where a word begins', async () => {
    // "said" contains "ai", so a plain substring search would wrongly return note b for that
    // query.
    const notes = [note('a', { title: 'AI roadmap', summary: 'The renewals are due.' }), note('b', { title: 'She said no', summary: 'Renewal next year' })];
    const ctx = cloud({ notes });
    expect(idsOf(await search(ctx, { query: 'renewals' }))).toEqual(['a', 'b']);
    expect(idsOf(await search(ctx, { query: 'renewal' }))).toEqual(['a', 'b']);
    expect(idsOf(await search(ctx, { query: 'ai' }))).toEqual(['a']);
  });

  it('ranks the title (own title first), the notes (by people), what was said, then meaning', async () => {
    // Written so that age and rank disagree: byOwnTitle is older than the three notes above it yet
    // must come first, and byNotesAndPeople must pass the newer byNotes because "Renewal Desk" is
    // among its people.
    const notes = [
      note('byMeetingTitle', { title: 'Q3', meeting: { title: 'Pricing renewal', people: [], eventId: '' } }),
      note('byNotes', { summary: 'We talked pricing and the renewal.' }),
      note('byNotesAndPeople', { summary: 'pricing for renewal', meeting: { title: 'x', people: ['Renewal Desk'], eventId: '' } }),
      note('byOwnTitle', { title: 'Pricing of the renewal' }),
      note('bySaid', { themName: 'Ana' }),
      note('byMeaning'),
      note('nothing'),
    ];
    // Neither line of bySaid holds both stems, so the match has to join the neighbours at 75 and
    // 80 seconds and take its time from the first.
    const lines = { bySaid: [line(5, 'hello'), line(75, 'the pricing'), line(80, 'for our renewal')], nothing: [line(0, 'nothing here')] };
    // byOwnTitle has the better score but was already found by its title, so it must appear once,
    // as a title match. The other hit's 125 seconds become "2:05".
    const hits: MeaningToolHit[] = [
      { id: 'byOwnTitle', score: 0.9, where: 'Summary', text: 'dup' },
      { id: 'byMeaning', score: 0.5, where: 'Transcript', text: 'costs of keeping the customer', at: 125 },
    ];
    const ctx = cloud({ notes, lines }, { meaning: async () => ({ hits, waiting: 0 }) });
    const answer = await search(ctx, { query: 'pricing renewals' });
    expect(answer.notes.map((found: Record<string, unknown>) => [found.id, found.in])).toEqual([
      ['byOwnTitle', 'title'],
      ['byMeetingTitle', 'title'],
      ['byNotesAndPeople', 'notes'],
      ['byNotes', 'notes'],
      ['bySaid', 'transcript'],
      ['byMeaning', 'meaning'],
    ]);
    expect(answer.notes[3].match).toBe('We talked pricing and the renewal.');
    expect(answer.notes[4]).toMatchObject({ at: '1:15', who: 'Ana', match: 'the pricing for our renewal' });
    expect(answer.notes[5]).toMatchObject({ at: '2:05', match: 'costs of keeping the customer' });
    expect(answer.notes[5]).not.toHaveProperty('where');
    expect(answer.said).toBe('Notes found by meaning (in: "meaning") don’t have the words but say something close: check the match.');
    expect(answer).not.toHaveProperty('partial');
  });

  it('adds partial matches only with fewer than 3 found, two stems or more, and one longer than 2 letters', async () => {
    const notes = [
      note('some', { summary: 'pricing only' }),
      note('titled', { title: 'Renewal plan' }),
      note('said', {}),
      note('none', { summary: 'unrelated' }),
    ];
    const lines = { said: [line(0, 'the renewal came up')] };
    const ctx = cloud({ notes, lines }, saidBy(lines));
    const answer = await search(ctx, { query: 'pricing renewal' });
    // No note has both words, so these are ranked among themselves: the title match comes before
    // the newer note that has its word in the summary. The transcript search returns ids without
    // lines, so "said" gets a fixed text in place of a quote.
    expect(answer.notes.map((found: Record<string, unknown>) => [found.id, found.has, found.match])).toEqual([
      ['titled', ['renewal'], 'Renewal plan'],
      ['some', ['pricing'], 'pricing only'],
      ['said', ['renewal'], 'In what was said; read it with get_transcript.'],
    ]);
    expect(answer.notes.every((found: Record<string, unknown>) => found.partial === true)).toBe(true);
    expect(answer.partial).toBe(true);
    expect(answer.said).toBe('Nothing has all of “pricing renewal”. Notes marked partial have only some of the words.');
    const nothing = 'Nothing matched. Try other words, or leave the words out and search by date or people.';
    // One stem can't match in part, so there is nothing to fall back on.
    expect(await search(ctx, { query: 'budgets' })).toEqual({ notes: [], said: nothing });
    // "ai" would match this title, but both stems have two letters, too short to allow partial
    // matches.
    expect(await search(cloud({ notes: [note('x', { title: 'ai stuff' })] }), { query: 'ai ml' })).toEqual({ notes: [], said: nothing });
    // Three full matches are enough, so "half" must stay out although it has one of the words.
    const three = [note('p1', { summary: 'pricing renewal' }), note('p2', { summary: 'pricing renewal' }), note('p3', { summary: 'pricing renewal' }), note('half', { summary: 'pricing' })];
    expect(idsOf(await search(cloud({ notes: three }), { query: 'pricing renewal' }))).toEqual(['p1', 'p2', 'p3']);
  });

  it('says when more were found than asked', async () => {
    const ctx = cloud({ notes: [note('a', { title: 'Budget' }), note('b', { title: 'Budget two' })] });
    const answer = await search(ctx, { query: 'budget', limit: 1 });
    expect([idsOf(answer), answer.more]).toEqual([['a'], true]);
    expect(await search(ctx, { query: 'budget' })).not.toHaveProperty('more');
  });

  it('tells how many older meetings are still being read', async () => {
    // Note b has a transcript without the word, so the transcript search has something to look
    // through and can report its waiting count.
    const notes = [note('a', { title: 'Budget' }), note('b')];
    const lines = { b: [line(0, 'x')] };
    expect((await search(cloud({ notes, lines }, saidBy(lines, 1)), { query: 'budget' })).waiting).toBe(
      '1 older meeting is still being read for searching; search again in a moment to include it.',
    );
    expect((await search(cloud({ notes, lines }, saidBy(lines, 3)), { query: 'budget' })).waiting).toBe(
      '3 older meetings are still being read for searching; search again in a moment to include them.',
    );
  });

  it('filters by people over the note’s people, owners and texts', async () => {
    const notes = [
      note('met', { meeting: { title: 'x', people: ['Ana Li'], eventId: '' } }),
      note('owner', { todos: [{ id: 't', text: 'Send', owner: 'ana', done: false }] }),
      note('text', { sections: [{ id: 's', title: 'Notes', format: 'bullets', items: ['Ask ANA about it'] }] }),
      note('voice', { voiceNames: { '1': 'Ana' } }),
      note('other', { meeting: { title: 'x', people: ['Ben'], eventId: '' } }),
    ];
    // Names are trimmed and compared without regard to case. Each note but the last carries Ana in
    // a different place: meeting people, to-do owner, section text, voice name.
    expect(idsOf(await search(cloud({ notes }), { people: [' Ana '] }))).toEqual(['met', 'owner', 'text', 'voice']);
    // Several names must all be found in the same note; here one note has Ben and others have Ana,
    // but none has both.
    expect(idsOf(await search(cloud({ notes }), { people: ['ana', 'ben'] }))).toEqual([]);
  });

  it('lists notes newest first without words, with summaries clipped to 240', async () => {
    const notes = [note('older', { createdAt: NOW - 9 * MIN, summary: 's'.repeat(300) }), note('newer', { createdAt: NOW - MIN })];
    // "a" yields no stems, so this counts as a search without words and lists the notes. The older
    // note is written first, so the order has to come from createdAt.
    const answer = await search(cloud({ notes }), { query: 'a' });
    expect(idsOf(answer)).toEqual(['newer', 'older']);
    expect(answer.notes[1].summary).toHaveLength(240);
    expect(answer.notes[0]).not.toHaveProperty('summary');
  });

  it('filters by day in the person’s zone', async () => {
    // Berlin is two hours ahead of UTC in June, so these fall at 00:30 on the 10th, 00:30 on the
    // 9th and 23:30 on the 8th. Filtering by UTC days would put each of the first two a day too
    // early.
    const notes = [note('late', { createdAt: Date.UTC(2025, 5, 9, 22, 30) }), note('early', { createdAt: Date.UTC(2025, 5, 8, 22, 30) }), note('before', { createdAt: Date.UTC(2025, 5, 8, 21, 30) })];
    const berlin = cloud({ notes, profile: { name: '', timeZone: 'Europe/Berlin', zoneName: '' } });
    expect(idsOf(await search(berlin, { from: '2025-06-10' }))).toEqual(['late']);
    expect(idsOf(await search(berlin, { from: '2025-06-09', to: '2025-06-09' }))).toEqual(['early']);
  });

  it('starts the meaning search before reading transcripts, and counts its failure once as no hits', async () => {
    const order: string[] = [];
    const lines = { a: [line(0, 'pricing')] };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = scriptedStore(
      { notes: [note('a'), note('b', { title: 'Pricing' })], lines },
      {
        meaning: async () => {
          order.push('meaning');
          throw new Error('no model');
        },
      },
    );
    // The original method is kept, bound to its store, before being replaced; calling
    // store.transcript from inside the replacement would call itself without end.
    const read = store.transcript.bind(store);
    store.transcript = async (entry) => {
      order.push('transcript');
      return read(entry);
    };
    const answer = await search(contextOf(store, 'cloud'), { query: 'pricing' });
    expect(idsOf(answer)).toEqual(['b', 'a']);
    // A single transcript read is expected because note b already matched by title, leaving just
    // note a to look through.
    expect(order).toEqual(['meaning', 'transcript']);
    // Warnings are filtered by text so that an unrelated one can't upset the count.
    expect(warn.mock.calls.filter((args) => String(args[0]).includes('Search by meaning failed; words alone'))).toHaveLength(1);
  });

  it('reads at most 300 transcripts without a transcript search, and stops once enough are found', async () => {
    const notes = Array.from({ length: 310 }, (_, i) => note(`n${i}`));
    // The word is said only in n305 to n309, the oldest notes. Reading newest first stops at n299,
    // so the search finds nothing.
    const lines = Object.fromEntries(notes.map((n, i) => [n.id, [line(0, i >= 305 ? 'pricing' : 'other')]]));
    const store = scriptedStore({ notes, lines });
    let reads = 0;
    const read = store.transcript.bind(store);
    store.transcript = async (entry) => {
      reads++;
      return read(entry);
    };
    expect(idsOf(await search(contextOf(store, 'cloud'), { query: 'pricing' }))).toEqual([]);
    expect(reads).toBe(300);
    const found = Object.fromEntries(notes.map((n) => [n.id, [line(0, 'pricing')]]));
    reads = 0;
    const quick = scriptedStore({ notes, lines: found });
    const quickRead = quick.transcript.bind(quick);
    quick.transcript = async (entry) => {
      reads++;
      return quickRead(entry);
    };
    // With the word in each transcript, a limit of 4 is met after four reads, and the remaining
    // 306 are left alone.
    expect(idsOf(await search(contextOf(quick, 'cloud'), { query: 'pricing', limit: 4 }))).toHaveLength(4);
    expect(reads).toBe(4);
  });
});

describe('search_notes over the local store', () => {
  it('finds what was said and never carries waiting', async () => {
    // Order matters: the data folder is emptied and the module cache reset before the imports
    // below, so the store starts without notes or state from earlier. The folder is deleted with
    // its contents, so QK_DATA_DIR must name one that may be lost.
    rmSync(process.env.QK_DATA_DIR as string, { recursive: true, force: true });
    vi.resetModules();
    const ns = await import('../library/store/noteStore');
    const local = await import('./assistantStore');
    const runner = await import('./assistantRunner');
    // Set on the freshly imported module, so that meaning search yields no hits and the words
    // alone decide the result.
    local.useAssistantStoreSeam({ searchMeaning: async () => [] });
    ns.saveNote(note('said'));
    ns.saveNote(note('other', { summary: 'pricing' }));
    ns.saveTranscript('said', [line(0, 'hello'), line(30, 'We meet at 3 PM about pricing', 'me')]);
    const ctx = contextOf(local.localAssistantStore({ note: () => {}, notes: () => {} }), 'pc');
    // Calls the newly imported runner directly, because the search helper above is tied to the
    // copy loaded before the reset.
    const answer = JSON.parse(((await runner.callTool('search_notes', { query: 'pm pricing' }, ctx, NOW))[0] as { text: string }).text);
    // "said" has both words in one line, spoken by "me" and so shown as "You". "other" has just
    // "pricing"; partial matches carry no "in", hence the fallback label.
    expect(answer.notes.map((found: Record<string, unknown>) => [found.id, found.in ?? 'partial', found.at, found.who])).toEqual([
      ['said', 'transcript', '0:30', 'You'],
      ['other', 'partial', undefined, undefined],
    ]);
    expect(answer).not.toHaveProperty('waiting');
  });
});
