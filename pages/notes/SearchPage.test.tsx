/*
 * Checks the search page by mounting it on a rig whose channels give prepared answers, then
 * reading the drawn DOM and the calls the rig has seen. Before each test the rig is made and the
 * page module loaded; `open` then sets the two search answers and mounts the page at an address
 * with the query. Answers given as functions let a test decide by query, or hold a promise back to
 * control the order of arrival. The last two groups call the page's exported helpers directly,
 * without mounting the page for most cases.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WordHit } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { MeaningHit } from './SearchPage';

let app: AppRig;
let search: typeof import('./SearchPage');
/**
 * Stays undefined if the setup fails before its import, which is why the cleanup uses `?.`.
 */
let translations: typeof import('../foundation/translate') | undefined;

/**
 * Months count from 0, so this is 6 May 2020, 10:00 local time.
 */
const CREATED = new Date(2020, 4, 6, 10).getTime();

/**
 * `fields` comes last and overrides the defaults. Without an `at` the hit is untimed, so its link
 * carries no second.
 */
const word = (noteId: string, text: string, fields: Partial<WordHit> = {}): WordHit => ({ noteId, title: `Title of ${noteId}`, createdAt: CREATED, where: 'Summary', text, ...fields });
const meaning = (noteId: string, text: string, fields: Partial<MeaningHit> = {}): MeaningHit => ({ ...word(noteId, text), score: 0.5, ...fields });

beforeEach(async () => {
  app = await makeAppRig();
  // Search by meaning is ready by default, which keeps the setup line away. A test that wants it
  // replaces this answer before calling `open`.
  app.standIn.answers.set('system:info', () => ({ graphics: false, meaning: true }));
  search = await import('./SearchPage');
  translations = await import('../foundation/translate');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Undoes the German dictionary of the `whereLabel` cases, since the other tests look for English
  // text.
  translations?.setLanguage('en', {});
});

/**
 * A null `q` opens the page with no query in the address at all. The answers must be in place
 * before mounting, because the page asks for them in its first effects.
 */
async function open(q: string | null, words: WordHit[] | ((q: unknown) => unknown), meanings: MeaningHit[] | ((q: unknown) => unknown) = []) {
  // A list is cloned for each call, so nothing done to an answer can alter the test's own data. A
  // function is used as it is and receives the query.
  app.standIn.answers.set('notes:search', typeof words === 'function' ? words : () => structuredClone(words));
  app.standIn.answers.set('notes:searchMeaning', typeof meanings === 'function' ? meanings : () => structuredClone(meanings));
  await app.mount(<search.default />, q === null ? '/search' : `/search?q=${encodeURIComponent(q)}`);
}

const field = () => screen.getByRole('searchbox', { name: 'Search' });
const groupTitles = () => [...document.querySelectorAll('.qk-search-note-title')].map((node) => node.textContent);
/**
 * Meaning hits sit in a card of the same class and share the hit class, so they have to be
 * excluded here.
 */
const hitTexts = () => [...document.querySelectorAll('.qk-search-group .qk-search-hit:not(.qk-search-meaning-hit) .qk-search-hit-text')].map((node) => node.textContent);
const meaningTexts = () => [...document.querySelectorAll('.qk-search-meaning-hit .qk-search-hit-text')].map((node) => node.textContent);
const count = () => document.querySelector('.qk-search-count')?.textContent ?? null;
const emptyTitle = () => document.querySelector('.qk-search-empty h2')?.textContent ?? null;

describe('the hits', () => {
  it('groups word hits by note in the order of each note’s first hit', async () => {
    // Note a's hits lie on both sides of note b's. Grouping pulls "plan three" up beside "plan
    // one", while a stays ahead of b because its first hit came first.
    await open('plan', [word('a', 'plan one'), word('b', 'plan two'), word('a', 'plan three', { where: 'Transcript', at: 12.7 })]);
    expect(groupTitles()).toEqual(['Title of a', 'Title of b']);
    expect(hitTexts()).toEqual(['plan one', 'plan three', 'plan two']);
    expect(count()).toBe('3 places in 2 notes');
    const timed = screen.getByRole('link', { name: /plan three/ });
    // The address takes the whole second: 12.7 is floored to 12.
    expect(timed.getAttribute('href')).toBe('/notes/a?t=12');
    expect(timed.querySelector('.qk-search-place')?.textContent).toBe('Transcript · 0:12');
    expect(screen.getByRole('link', { name: /Title of b/ }).getAttribute('href')).toBe('/notes/b');
  });

  // A meaning hit is dropped when a word hit of the same note has its text or is contained in it.
  // The cut to eight comes after that filter, so of passages 0 to 9 the first eight, 0 to 7,
  // remain.
  it.each([
    { name: 'the same text of the same note', meanings: [meaning('a', 'plan one')], kept: [] },
    { name: 'a text holding a word hit’s text', meanings: [meaning('a', 'the whole plan one, and more')], kept: [] },
    { name: 'the same text of another note', meanings: [meaning('b', 'plan one')], kept: ['plan one'] },
    { name: 'no more than eight', meanings: Array.from({ length: 10 }, (_, n) => meaning('c', `passage ${n}`)), kept: Array.from({ length: 8 }, (_, n) => `passage ${n}`) },
  ])('meaning hits: $name', async ({ meanings, kept }) => {
    await open('plan', [word('a', 'plan one')], meanings);
    expect(meaningTexts()).toEqual(kept);
    expect(screen.queryByRole('region', { name: 'Related by meaning' }) !== null).toBe(kept.length > 0);
  });

  it('a note with 9 hits shows 6 and says how many more', async () => {
    await open(
      'plan',
      Array.from({ length: 9 }, (_, n) => word('a', `plan ${n}`)),
    );
    // Six hits are drawn per note, leaving 9 - 6 = 3 for the line below them. The count line still
    // tells all 9.
    expect(hitTexts()).toEqual(['plan 0', 'plan 1', 'plan 2', 'plan 3', 'plan 4', 'plan 5']);
    expect(screen.getByText('And 3 more in this note')).toBeTruthy();
    expect(count()).toBe('9 places in 1 note');
  });

  it('only meaning hits: no empty state and no count line', async () => {
    // One remaining meaning hit is enough to prevent the empty state, while the count line depends
    // on word hits alone. Second 65 shows as 1:05, and the note's title joins the place because
    // these hits have no note heading above them.
    await open('holiday', [], [meaning('a', 'Money for the vacation house', { where: 'Transcript', at: 65 })]);
    expect(emptyTitle()).toBeNull();
    expect(count()).toBeNull();
    expect(meaningTexts()).toEqual(['Money for the vacation house']);
    const link = screen.getByRole('link', { name: /vacation house/ });
    expect(link.getAttribute('href')).toBe('/notes/a?t=65');
    expect(link.querySelector('.qk-search-place')?.textContent).toBe('Title of a · Transcript · 1:05');
  });

  it('nothing found, and a meaning answer arriving later replaces the empty state', async () => {
    let answer!: (hits: MeaningHit[]) => void;
    // The promise hands out its resolver when the page asks, so `answer` is set once `open` is
    // done. Until it is called the meaning hits are still null, which the page treats as nothing
    // found.
    await open('zebra', [], () => new Promise((done) => (answer = done)));
    expect(emptyTitle()).toBe('Nothing found for “zebra”');
    await act(async () => answer([meaning('a', 'striped horse')]));
    expect(emptyTitle()).toBeNull();
    expect(meaningTexts()).toEqual(['striped horse']);
  });

  it('a field of spaces searches nothing and says "Type to search"', async () => {
    await open('plan', (q: unknown) => (q ? [word('a', 'plan one')] : []));
    fireEvent.change(field(), { target: { value: '   ' } });
    // Submitting trims the spaces away, so the query changes from "plan" to an empty one. The page
    // does send that to the channel, and the answer function returns no hits for it.
    await act(async () => fireEvent.submit(field().closest('form')!));
    expect(screen.getByTestId('where').textContent).toBe('/search?q=');
    expect(emptyTitle()).toBe('Type to search');
    expect(app.standIn.seen.filter((call) => call.channel === 'notes:search').map((call) => call.args)).toEqual([['plan'], ['']]);
  });

  it('drops an answer for an earlier query', async () => {
    const answers = new Map<string, (hits: WordHit[]) => void>();
    // Keeps one resolver per query, so the answers can be released in a chosen order.
    await open('first', (q: unknown) => new Promise((done) => answers.set(String(q), done)));
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: ' second ' } });
    await act(async () => fireEvent.submit(field().closest('form')!));
    // The query has already changed, and the cleanup of the first query's effect has marked its
    // answers as outdated. Without that, "first hit" would appear under the second query.
    await act(async () => answers.get('first')!([word('a', 'first hit')]));
    expect(hitTexts()).toEqual([]);
    await act(async () => answers.get('second')!([word('b', 'second hit')]));
    expect(hitTexts()).toEqual(['second hit']);
    // The effect for the new query writes it back into the field, which removes the typed spaces.
    expect(field()).toHaveProperty('value', 'second');
  });

  it('cuts a text after 220 characters', async () => {
    // 50 times 5 characters makes 250, over the limit. The second hit has exactly 220 and gets no
    // "…". The meaning hit belongs to another note, as in note a it would be dropped for
    // containing a word hit's text.
    const long = 'plan '.repeat(50);
    await open('zzz', [word('a', long), word('a', long.slice(0, 220))], [meaning('b', `other ${long}`)]);
    expect(hitTexts()).toEqual([`${long.slice(0, 220)}…`, long.slice(0, 220)]);
    expect(meaningTexts()).toEqual([`${`other ${long}`.slice(0, 220)}…`]);
  });

  // The line needs both a `meaning` of false and a query; the last two rows each take one of these
  // away.
  it.each([
    { info: { meaning: false }, q: 'plan', shown: true },
    { info: { meaning: false }, q: null, shown: false },
    { info: { meaning: true }, q: 'plan', shown: false },
  ])('the "still being set up" line with $info and q=$q', async ({ info, q, shown }) => {
    app.standIn.answers.set('system:info', () => info);
    await open(q, []);
    expect(screen.queryByText(/is still being set up/) !== null).toBe(shown);
  });

  it('after a failed download of its model it says why, offers Try again, and never says it is being set up', async () => {
    app.standIn.answers.set('system:info', () => ({ meaning: false }));
    // An entry with this id, an error and no download under way is what switches the setup line to
    // its failed form.
    const failed = { id: 'meaning', name: 'Meaning', engine: 'meaning', sizeMb: 135, about: '', installed: false, suggested: false, error: 'The download could not be reached.' };
    app.standIn.answers.set('models:list', () => [failed]);
    app.standIn.answers.set('models:download', () => undefined);
    await open('plan', [word('a', 'plan one')]);
    expect(screen.getByText('The model for search by meaning could not be downloaded. The download could not be reached. Search by words works as before.')).toBeTruthy();
    expect(screen.queryByText(/is still being set up/)).toBeNull();
    expect(hitTexts()).toEqual(['plan one']);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Lets pending promises settle before the calls are read.
    await act(async () => undefined);
    expect(app.standIn.seen.filter((call) => call.channel === 'models:download').map((call) => call.args)).toEqual([['meaning']]);
  });
});

describe('highlightWords', () => {
  const marked = (text: string, words: string[]) => {
    const { container } = render(<p>{search.highlightWords(text, words)}</p>);
    const found = [...container.querySelectorAll('mark')].map((node) => node.textContent);
    // Checked in each case: the marked and unmarked pieces together must give back the whole text,
    // with nothing lost or doubled.
    expect(container.textContent).toBe(text);
    return found;
  };
  // Words are literal, so "a.b" leaves "axb" alone. In "planning", "plan" covers 0 to 4 and "anni"
  // 2 to 6, which merge into one mark from 0 to 6. Lower-casing "İ" gives two code units, an i and
  // a combining dot, so places found in the lower-cased text do not line up with the original; the
  // dot also keeps "izmir" from matching "İzmir".
  it.each([
    { name: 'no words', text: 'a plan', words: [], found: [] },
    { name: 'pattern characters', text: 'a.b axb (a+) a+', words: ['a.b', '(a+)', 'a+'], found: ['a.b', '(a+)', 'a+'] },
    { name: 'any case', text: 'Plan, PLAN and plan', words: ['plan'], found: ['Plan', 'PLAN', 'plan'] },
    { name: 'overlapping words', text: 'planning', words: ['plan', 'anni'], found: ['planni'] },
    { name: 'a text whose lower case is longer', text: 'İSTANBUL and İzmir', words: ['i̇stanbul', 'izmir'], found: ['İSTANBUL'] },
    { name: 'a letter found whole inside its lower case', text: 'İzmir', words: ['i'], found: ['İ', 'i'] },
  ])('$name', ({ text, words, found }) => {
    expect(marked(text, words)).toEqual(found);
  });

  it('highlights each query word in the shown line', async () => {
    // The double space yields no empty word. Marks follow the order of the text, not that of the
    // query.
    await open('Budget  car', [word('a', 'The car budget, the budget of the CAR', { where: 'Transcript', at: 3 })]);
    expect([...document.querySelectorAll('.qk-search-hit-text mark')].map((node) => node.textContent)).toEqual(['car', 'budget', 'budget', 'CAR']);
  });
});

describe('whereLabel', () => {
  it.each([
    ['Title', 'Titel'],
    ['Summary', 'Zusammenfassung'],
    ['To-dos', 'Aufgaben'],
    ['Your notes', 'Deine Notizen'],
    ['Transcript', 'Transkript'],
    ['Decisions', 'Decisions'],
    ['Passage', 'Passage'],
  ])('%s', (place, shown) => {
    // "Decisions" and "Passage" have translations here on purpose: they must still come back
    // unchanged, since `whereLabel` translates just the five fixed places.
    translations!.setLanguage('de', { Title: 'Titel', Summary: 'Zusammenfassung', 'To-dos': 'Aufgaben', 'Your notes': 'Deine Notizen', Transcript: 'Transkript', Decisions: 'Entscheidungen', Passage: 'Abschnitt' });
    expect(search.whereLabel(place)).toBe(shown);
  });
});
