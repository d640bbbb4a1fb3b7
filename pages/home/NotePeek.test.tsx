/*
 * Tests the note peek inside a mounted app whose answers the tests control. Requests for a note
 * stay pending and are collected in a list, so a test can look at the loading state, then answer
 * or fail a chosen request, even after the peek has moved on. The cases cover loading, marking the
 * cited line, focus and closing, late answers, and how much of a note is drawn. The app, the list
 * of requests and the imported component are made ready again before each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';

let app: AppRig;
/**
 * Only the type is taken here; the module itself is imported in beforeEach, after the app has been
 * set up.
 */
let peek: typeof import('./NotePeek');

/**
 * A line lasts four seconds, so the three below cover 10–14, 20–24 and 30–34, with gaps between
 * them.
 */
const line = (start: number, speaker: TranscriptLine['speaker'], text: string): TranscriptLine => ({ start, end: start + 4, speaker, text });
const lines = [line(10, 'me', 'Shall we ship on Friday?'), line(20, 'them', 'Friday works.'), line(30, 'me', 'Then it is agreed.')];

/**
 * Built to run into the peek's limits: an indented item, an empty item, a checklist section, five
 * further sections of seven items, a section without items, and a to-do that is done and cleared.
 */
const weekly = meetingNote('n1', {
  title: 'Weekly sync',
  themName: 'Grace',
  summary: 'The launch moves to Friday.',
  sections: [
    { id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship on Friday', '  after the review', ''] },
    { id: 's2', title: 'Action items', format: 'checklist', items: ['Draft the notes'] },
    ...['One', 'Two', 'Three', 'Four', 'Five'].map((title, at) => ({
      id: `o${at}`,
      title,
      format: 'bullets' as const,
      items: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((item) => `${title} ${item}`),
    })),
    { id: 'empty', title: 'Empty', format: 'bullets', items: [] },
  ],
  todos: [
    { id: 't1', text: 'Draft the notes', owner: 'Ada', done: false },
    { id: 't2', text: 'Book the room', owner: '', done: true },
    { id: 't3', text: 'Old one', owner: '', done: true, cleared: true },
  ],
});
const other = meetingNote('n2', { title: 'Hiring loop' });

/**
 * One entry for each 'notes:get' call, in the order made, so index 0 is the first note asked for.
 */
let fetched: { id: unknown; answer: (value: unknown) => void; fail: (error: Error) => void }[];

beforeEach(async () => {
  app = await makeAppRig();
  fetched = [];
  // A fresh copy for each call, so changes made to the store's notes cannot reach the constants
  // that other tests share.
  app.standIn.answers.set('notes:list', () => structuredClone([weekly, other]));
  app.standIn.answers.set(
    'notes:get',
    (id) =>
      new Promise((answer, fail) => {
        // Keeps both ends of the promise, which leaves the peek loading until a test settles it.
        fetched.push({ id, answer, fail });
      }),
  );
  peek = await import('./NotePeek');
});
// One test fakes the timers; real ones are put back here so the next test does not hang on a
// timeout that never fires.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The peek inside a page that can move it to another note or close it. */
async function open(noteId: string, at?: number) {
  // close is just a mock and does not unmount the peek, so a test can ask for closing more than
  // once. move and hide do nothing until Host has rendered and put its setters in.
  const handle = { close: vi.fn(), move: (_id: string) => {}, hide: () => {} };
  function Host() {
    const [target, setTarget] = useState<string | null>(noteId);
    handle.move = (id) => setTarget(id);
    handle.hide = () => setTarget(null);
    // The peek has no key, so moving to another note hands the new id to the same instance, which
    // is what the late answer test needs.
    return target ? <peek.NotePeek noteId={target} at={at} onClose={handle.close} /> : null;
  }
  await app.mount(<Host />);
  return handle;
}

/**
 * act waits for the promise's follow-up work, so the transcript is drawn by the time the caller
 * looks.
 */
async function answer(index: number, value: unknown) {
  await act(async () => fetched[index].answer(value));
}

const panel = () => screen.getByRole('dialog');
/**
 * textContent runs the time and the speaker together, hence expected strings such as '0:10Ada
 * Lovelace Shall we ship on Friday?'.
 */
const transcriptTexts = () => Array.from(panel().querySelectorAll('.qk-note-peek-line'), (each) => each.textContent);

describe('the note peek', () => {
  it('shows nothing for a note that is not in the store', async () => {
    await open('gone');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.documentElement.classList.contains('peeking')).toBe(false);
    // An unknown note is turned away before any request is made.
    expect(fetched).toEqual([]);
  });

  // An answer that lacks a note and a rejected request end in the same text as an empty
  // transcript, so the peek never stays on "Loading…".
  it.each<[string, (index: number) => Promise<void>, string[] | string]>([
    ['the lines with their times and speakers', (index) => answer(index, { note: weekly, transcript: lines }), ['0:10Ada Lovelace Shall we ship on Friday?', '0:20Grace Friday works.', '0:30Ada Lovelace Then it is agreed.']],
    ['no lines', (index) => answer(index, { note: weekly, transcript: [] }), 'No transcript for this note.'],
    ['an answer without a note', (index) => answer(index, { elsewhere: 'other@example.com' }), 'No transcript for this note.'],
    ['a failed fetch', async (index) => act(async () => fetched[index].fail(new Error('gone'))), 'No transcript for this note.'],
  ])('loads the transcript: %s', async (_, settle, expected) => {
    await open('n1');
    expect(fetched.map((call) => call.id)).toEqual(['n1']);
    expect(within(panel()).getByText('Loading…')).toBeTruthy();
    await settle(0);
    if (typeof expected === 'string') expect(within(panel()).getByText(expected)).toBeTruthy();
    else expect(transcriptTexts()).toEqual(expected);
    expect(within(panel()).queryByText('Loading…')).toBeNull();
  });

  it('names the speaker "Me" without a user name, and bolds each speaker', async () => {
    // A name of spaces counts as no name. It is set before mounting, so the first render already
    // sees it.
    app.settings.userName = '  ';
    await open('n1');
    await answer(0, { note: weekly, transcript: lines });
    expect(Array.from(panel().querySelectorAll('.qk-note-peek-line b'), (each) => each.textContent)).toEqual(['Me', 'Grace', 'Me']);
  });

  // With starts at 10, 20 and 30, second 24 belongs to index 1, while 29.5 already counts for the
  // line starting at 30, index 2. Moments outside the transcript go to the nearest end: 2 gives
  // index 0 and 500 gives index 2.
  it.each([
    ['a moment inside the second line', 24, 1],
    ['a moment half a second before a line starts', 29.5, 2],
    ['a moment before the first line', 2, 0],
    ['a moment after the last line', 500, 2],
  ])('marks the cited line for 2,200 ms: %s', async (_, at, index) => {
    // Faked before the peek opens, so the timer that removes the mark is a fake one. Only these
    // two functions are replaced; the rest of the clock runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open('n1', at);
    await answer(0, { note: weekly, transcript: lines });
    const marked = () => Array.from(panel().querySelectorAll('.qk-note-peek-line.cited'), (each) => each.getAttribute('data-line'));
    expect(marked()).toEqual([String(index)]);
    // Checks both sides of the limit: the mark is still there at 2,199 ms and gone one millisecond
    // later.
    await act(async () => vi.advanceTimersByTime(2_199));
    expect(marked()).toEqual([String(index)]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(marked()).toEqual([]);
  });

  it('carries "peeking" on the root while open, takes the focus, and Escape from anywhere closes it', async () => {
    const peekOf = await open('n1');
    expect(document.documentElement.classList.contains('peeking')).toBe(true);
    expect(document.activeElement).toBe(panel());
    expect(panel().getAttribute('aria-label')).toBe('Weekly sync, from the answer');
    // While text is being composed, as with an input method, Escape belongs to the composition and
    // must not close the peek.
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    expect(peekOf.close).not.toHaveBeenCalled();
    // Sent to the body and not the panel, which shows that the key works wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(peekOf.close).toHaveBeenCalledTimes(1);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    expect(peekOf.close).toHaveBeenCalledTimes(2);
    // The class has to go when the peek is taken away by its parent, and below also when the whole
    // tree is unmounted.
    act(() => peekOf.hide());
    expect(document.documentElement.classList.contains('peeking')).toBe(false);
    await open('n2');
    cleanup();
    expect(document.documentElement.classList.contains('peeking')).toBe(false);
  });

  it('drops a transcript that arrives after it closed or moved to another note', async () => {
    const peekOf = await open('n1');
    act(() => peekOf.move('n2'));
    // Answers the request for n1 while n2 is showing. Without a check for late answers, n1's lines
    // would appear under n2's title.
    await answer(0, { note: weekly, transcript: lines });
    expect(within(panel()).getByText('Loading…')).toBeTruthy();
    expect(transcriptTexts()).toEqual([]);
    await answer(1, { note: other, transcript: [line(5, 'them', 'Welcome.')] });
    expect(transcriptTexts()).toEqual(['0:05Them Welcome.']);
    await act(async () => peekOf.move('n1'));
    // Going back to n1 asks again; the earlier answer, dropped on arrival, is not reused.
    expect(fetched.map((call) => call.id)).toEqual(['n1', 'n2', 'n1']);
    act(() => peekOf.hide());
    await answer(2, { note: weekly, transcript: lines });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // 83.9 seconds are cut to 83 for the address and shown as 1:23, which is 60 + 23. With a moment
  // the "Notes" part is left out, and the transcript follows the to-dos.
  it.each<[string, number | undefined, string, string[]]>([
    ['without a moment', undefined, '/notes/n1', ['Decided', 'To-dos', 'Notes', 'Transcript']],
    ['with a moment', 83.9, '/notes/n1?t=83', ['Decided', 'To-dos', 'Transcript']],
  ])('draws the note %s', async (_, at, address, headings) => {
    await open('n1', at);
    const body = panel();
    expect(body.querySelector('.qk-note-peek-when')?.textContent).toBe(at === undefined ? 'Today' : 'Today · at 1:23');
    expect(within(body).getByRole('heading', { level: 2 }).textContent).toBe('Weekly sync');
    expect(within(body).getByText('The launch moves to Friday.')).toBeTruthy();
    expect(Array.from(body.querySelectorAll('h3'), (each) => each.textContent)).toEqual(headings);
    const decided = body.querySelector('h3 + ul')!;
    // The indented item is trimmed and marked as a detail of the one above it; the empty item is
    // not drawn.
    expect(Array.from(decided.querySelectorAll('li'), (each) => [each.textContent, each.classList.contains('qk-detail')])).toEqual([
      ['Ship on Friday', false],
      ['after the review', true],
    ]);
    // An owner is added after the text when there is one, and the cleared to-do is missing from
    // the list.
    expect(Array.from(body.querySelectorAll('.qk-note-peek-todo'), (each) => [each.textContent, each.classList.contains('qk-done')])).toEqual([
      ['Draft the notes · Ada', false],
      ['Book the room', true],
    ]);
    if (at === undefined) {
      // At most four further sections are drawn, so 'Five' is left out, and their seven items are
      // cut to six.
      expect(Array.from(body.querySelectorAll('h4'), (each) => each.textContent)).toEqual(['One', 'Two', 'Three', 'Four']);
      expect(Array.from(body.querySelectorAll('h4 + ul'), (list) => list.querySelectorAll('li').length)).toEqual([6, 6, 6, 6]);
    } else expect(body.querySelectorAll('h4')).toHaveLength(0);
    fireEvent.click(within(body).getByRole('link', { name: 'Open note' }));
    expect(screen.getByTestId('where').textContent).toBe(address);
  });
});
