/*
 * Opens notes on a note page and checks what reaches the DOM and what is saved. The hook before
 * the tests gives each one a new rig, on which a test calls `open` with a built note, acts through
 * real clicks and typed values, and then reads the document. Saves are judged by `rig.patches`,
 * the list of what the page sent, and by what the page draws afterwards. Queries go to the whole
 * document, so whatever a test mounts has to be unmounted before the next one starts.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteSection } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { transcriptOpenKey } from '../foundation/notes';
import { makeNotePageRig, noteOf, spokenLines, type NotePageRig } from './notePageRig';

// Runs while the file is being loaded, ahead of the hooks and tests below.
withBoxSize();

let rig: NotePageRig;

beforeEach(async () => {
  // The marks test writes the panel's open state to storage. Clearing comes before the rig is
  // built, so that a page never starts from a state left by an earlier case.
  localStorage.clear();
  rig = await makeNotePageRig();
});
afterEach(() => {
  // Without this, `document.querySelector` could find the card of the previous test.
  cleanup();
  vi.unstubAllGlobals();
});

const section = (id: string, title: string, format: NoteSection['format'], items: string[]): NoteSection => ({ id, title, format, items });
/**
 * Looked up afresh on each call, because editing takes the card away and brings it back. The cast
 * hides a null, so a missing card shows up as a TypeError where the result is used; tests that
 * expect no card query the document themselves.
 */
const card = () => document.querySelector('.qk-note-written') as HTMLElement;
const headings = () => [...card().querySelectorAll('h2')].map((heading) => heading.textContent);

describe('the written notes', () => {
  // In the second case "Meeting overview" has no items, so it is not drawn, yet its title alone is
  // enough to take the "In short" heading off the summary. That leaves "Points" as the one
  // heading.
  it.each([
    ['no summary-like section', [section('a', 'Points', 'bullets', ['One'])], ['In short', 'Points']],
    ['a summary-like section', [section('a', 'Meeting overview', 'paragraph', []), section('b', 'Points', 'bullets', ['One'])], ['Points']],
  ])('the summary with %s', async (_case, sections, shown) => {
    await rig.open(noteOf({ summary: 'The gist.', sections }));
    expect(headings()).toEqual(shown);
    expect(card().querySelector('.qk-note-summary')?.textContent).toBe('The gist.');
    expect(card().querySelector('.qk-note-summary')?.getAttribute('dir')).toBe('auto');
  });

  it('draws each format, leaves the to-do section out and shows the to-dos under its title', async () => {
    await rig.open(
      noteOf({
        sections: [
          section('p', 'Background', 'paragraph', ['First paragraph.', 'Second paragraph.']),
          section('q', 'Said', 'quotes', ['“We ship Friday.”']),
          section('d', 'Decisions', 'bullets', ['Ship it', '  on Friday']),
          section('t', 'Action items', 'checklist', ['Write the plan']),
          section('e', 'Empty', 'bullets', []),
        ],
        todos: [
          { id: 't1', text: 'Write the plan', owner: 'Ada', done: false },
          { id: 't2', text: 'Book the room', owner: '', done: true },
        ],
      }),
    );
    // "Action items" comes last and once: its checklist section is skipped and the title heads the
    // to-dos instead. "Empty" has no items and gets no heading.
    expect(headings()).toEqual(['Background', 'Said', 'Decisions', 'Action items']);
    expect([...card().querySelectorAll('.qk-note-paragraph')].map((p) => [p.textContent, p.getAttribute('dir')])).toEqual([
      ['First paragraph.', 'auto'],
      ['Second paragraph.', 'auto'],
    ]);
    expect(card().querySelector('blockquote')?.textContent).toBe('“We ship Friday.”');
    const decided = card().querySelector('.qk-note-list') as HTMLElement;
    expect(decided.classList.contains('qk-note-list-decided')).toBe(true);
    // The query returns nested items too. The outer item's text runs straight into its detail,
    // hence "Ship iton Friday", and the detail then appears again by itself, without the two
    // blanks that marked it.
    expect(within(decided).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Ship iton Friday', 'on Friday']);
    const todos = [...card().querySelectorAll('.qk-note-todo')];
    // The owner's badge follows the text with no blank between, hence "Write the planAda". An
    // empty owner adds nothing.
    expect(todos.map((todo) => [todo.textContent, (todo.querySelector('input') as HTMLInputElement).checked, todo.classList.contains('qk-note-todo-done')])).toEqual([
      ['Write the planAda', false, false],
      ['Book the room', true, true],
    ]);
  });

  it.each([
    ['meeting', 'Written by AI from the transcript with the “Meeting notes” template. Check names, numbers and dates against the transcript.'],
    [
      'hiring',
      'Written by AI from the transcript with the “Meeting notes” template. Check names, numbers and dates against the transcript. It reports what the candidate said and never rates them or says whether to hire; that judgement is yours.',
    ],
  ] as const)('the closing line of a %s note', async (kind, closing) => {
    await rig.open(noteOf({ kind }));
    expect(card().querySelector('.qk-note-closing')?.textContent).toBe(closing);
  });

  // Each patch carries the whole to-do list, so the second tick has to build on the first one
  // although that is still waiting for its answer. Built on the last answered note, the second
  // patch would be [false, true] and undo the first tick.
  it('two ticks before the first is answered both land, the second patch holding both', async () => {
    const todos = [
      { id: 't1', text: 'One', owner: '', done: false },
      { id: 't2', text: 'Two', owner: '', done: false },
    ];
    await rig.open(noteOf({ todos }));
    rig.hold = true;
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    fireEvent.click(boxes()[0]);
    // The boxes are queried again here, since the first click may already have redrawn the list.
    fireEvent.click(boxes()[1]);
    await rig.release();
    await rig.release();
    expect(rig.patches.map((patch) => patch.todos?.map((todo) => todo.done))).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(boxes().map((box) => box.checked)).toEqual([true, true]);
  });
});

describe('edit mode', () => {
  // The first two sections share a title and differ in id and items, which shows that being empty,
  // not the title alone, decides whether a field is left out. The patch test also expects these
  // same objects back unchanged.
  const sections = [
    section('o', 'Overview', 'paragraph', []),
    section('o2', 'Overview', 'paragraph', ['Has items.']),
    section('b', 'Points', 'bullets', ['Point', '  its detail']),
    section('p', 'Background', 'paragraph', ['One.', 'Two.']),
  ];
  // A section's field holds two spans, the heading and the hint. `querySelector` takes the first,
  // which is the heading.
  const fields = () => [...document.querySelectorAll('.qk-note-edit-field')].map((field) => [field.querySelector('span')?.textContent, (field.querySelector('textarea') as HTMLTextAreaElement).value]);

  it('gives a field to each section but an empty summary-like one, with its hint and rows', async () => {
    await rig.open(noteOf({ summary: 'Gist', sections }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The stored indent of a detail becomes an indented dash, while a main point gets no mark.
    // Paragraphs are parted by a blank line.
    expect(fields()).toEqual([
      ['Summary', 'Gist'],
      ['Overview', 'Has items.'],
      ['Points', 'Point\n  - its detail'],
      ['Background', 'One.\n\nTwo.'],
    ]);
    // Index 2 is "Points": the summary is 0, the "Overview" with items is 1, and the empty one has
    // no field to count.
    const points = document.querySelectorAll('.qk-note-edit-field')[2];
    expect(points.querySelector('textarea')?.getAttribute('rows')).toBe('3');
    expect(points.querySelector('.qk-note-edit-hint')?.textContent).toBe('One point per line; indent a line to make it a detail');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(document.querySelector('.qk-note-template-row')).toBeNull();
  });

  it('"Save changes" sends the trimmed summary and sections and no to-dos, then toasts', async () => {
    const todos = [{ id: 't1', text: 'One', owner: '', done: false }];
    await rig.open(noteOf({ summary: 'Gist', sections, todos }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const areas = document.querySelectorAll('.qk-note-edit-field textarea');
    fireEvent.change(areas[0], { target: { value: '  New gist \n' } });
    // Both "-" and "*" are taken off as point marks, and the indented line comes back as an item
    // with two leading blanks.
    fireEvent.change(areas[2], { target: { value: '- Point\n  - changed detail\n* Another' } });
    // The async `act` lets the promises started by the save settle, so the checks below see the
    // page after the answer.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // The section list is sent whole. `sections[0]` had no field to edit, but it must still be in
    // the patch or saving would delete it.
    expect(rig.patches).toEqual([
      {
        summary: 'New gist',
        sections: [sections[0], sections[1], { ...sections[2], items: ['Point', '  changed detail', 'Another'] }, sections[3]],
      },
    ]);
    expect(rig.toast()).toBe('Notes saved');
    expect(document.querySelector('.qk-note-edit')).toBeNull();
    // The parent item is in the list too, with its detail's text run on, so the check looks for
    // one entry rather than comparing the list.
    expect(within(card()).getAllByRole('listitem').map((item) => item.textContent)).toContain('changed detail');
  });

  it('"Cancel" drops the edits', async () => {
    await rig.open(noteOf({ summary: 'Gist', sections }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(document.querySelector('.qk-note-edit-field textarea')!, { target: { value: 'Changed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(rig.patches).toEqual([]);
    expect(card().querySelector('.qk-note-summary')?.textContent).toBe('Gist');
  });
});

describe('marks, typed text and screenshots', () => {
  it.each([
    [true, 'Play from here'],
    [false, 'Show in the transcript'],
  ])('with a recording %s, a mark is titled %j and opens the panel there', async (hasAudio, tip) => {
    // The panel starts closed, so finding it open later is the effect of the click.
    localStorage.setItem(transcriptOpenKey, '0');
    await rig.open(noteOf({ hasAudio, marks: [2, 11.5], scratch: 'typed\nlines', shots: [{ at: 65, file: 'shot-1.png' }] }));
    const marks = [...document.querySelectorAll('.qk-note-mark')] as HTMLButtonElement[];
    // The time drawn for 11.5 is cut to whole seconds, 0:11.
    expect(marks.map((mark) => [mark.textContent, mark.title])).toEqual([
      ['“Hello”0:02', tip],
      ['“Let us start”0:11', tip],
    ]);
    expect(document.querySelector('.qk-note-scratch')?.textContent).toBe('typed\nlines');
    const shot = screen.getByRole('img', { name: 'Screenshot at 1:05' });
    expect(shot.getAttribute('src')).toBe('/qk-image/n1/shot-1.png');
    const audio = document.querySelector('audio');
    // Stays null unless something sets the player's position, which is also the expected result
    // for a note with no recording.
    let seekTo: number | null = null;
    if (audio) {
      // These properties are defined on this one element, in front of the built-in ones: the
      // setter records the seek, and `play` resolves at once without playing.
      Object.defineProperty(audio, 'currentTime', { configurable: true, set: (value: number) => (seekTo = value), get: () => seekTo ?? 0 });
      Object.defineProperty(audio, 'play', { configurable: true, value: () => Promise.resolve() });
    }
    await act(async () => marks[1].click());
    expect(screen.getByRole('complementary', { name: 'Transcript' }).hidden).toBe(false);
    expect(localStorage.getItem(transcriptOpenKey)).toBe('1');
    // The seek uses the exact mark, 11.5, not the 0:11 on the button.
    expect(seekTo).toBe(hasAudio ? 11.5 : null);
  });

  it('a note whose notes are not written shows them in a card of their own; without a transcript no marks', async () => {
    // One mark without a transcript and typed text of a single blank both count as nothing, so
    // there is no card at all.
    await rig.open(noteOf({ notesState: 'empty', marks: [2], scratch: ' ' }), { transcript: [] });
    expect(document.querySelector('.qk-note-written')).toBeNull();
    // The test opens two pages, so the first has to be unmounted here rather than in the hook.
    cleanup();
    await rig.open(noteOf({ notesState: 'empty', marks: [2] }), { transcript: spokenLines });
    expect(document.querySelectorAll('.qk-note-written .qk-note-mark')).toHaveLength(1);
  });
});
