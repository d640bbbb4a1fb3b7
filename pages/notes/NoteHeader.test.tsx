/*
 * Checks the header of the note page: renaming, and the line of facts under the title. The
 * renaming tests open the field, type, leave it in a given way, and compare the patches sent with
 * the heading shown afterwards. The facts tests open notes with chosen people, kind and length,
 * and one table calls peopleText directly without a page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withBoxSize } from '../../test/boxSize';
import { makeNotePageRig, noteOf, type NotePageRig } from './notePageRig';
import { peopleText } from './NoteHeader';

withBoxSize();

let rig: NotePageRig;

beforeEach(async () => {
  localStorage.clear();
  rig = await makeNotePageRig();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Null while no renaming is under way, so it also tells whether the field has closed.
 */
const field = () => screen.queryByRole('textbox', { name: 'Note title' }) as HTMLInputElement | null;
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('renaming', () => {
  // Blank text and the unchanged title send nothing, just as Escape does. The first row shows that
  // the spaces around a title are dropped before it is sent.
  it.each([
    // typed, then how the field is left, the patches, the title shown
    ['  Planning  ', 'blur', [{ title: 'Planning', titled: true }], 'Planning'],
    ['Planning', 'Enter', [{ title: 'Planning', titled: true }], 'Planning'],
    ['   ', 'blur', [], 'Weekly'],
    ['Weekly', 'Enter', [], 'Weekly'],
    ['Planning', 'Escape', [], 'Weekly'],
  ])('%j left by %s sends %j', async (typed, how, patches, shown) => {
    await rig.open(noteOf());
    fireEvent.click(screen.getByRole('button', { name: 'Rename this note' }));
    expect(document.activeElement).toBe(field());
    // The same number as TITLE_MAX, written out so that a change of the limit shows up here.
    expect(field()!.maxLength).toBe(120);
    fireEvent.change(field()!, { target: { value: typed } });
    await act(async () => {
      if (how === 'blur') fireEvent.blur(field()!);
      else fireEvent.keyDown(field()!, { key: how });
    });
    // Enter saves by taking the focus away from the field. If the field is still there after the
    // key, the blur is sent by hand, and the patches must still hold one entry.
    if (how === 'Enter' && field()) await act(async () => fireEvent.blur(field()!));
    expect(field()).toBeNull();
    expect(rig.patches).toEqual(patches);
    expect(heading()).toBe(shown);
  });

  it.each(['Enter', 'Escape'])('%s while an input method composes stays with the input method', async (key) => {
    await rig.open(noteOf());
    fireEvent.click(screen.getByRole('button', { name: 'Rename this note' }));
    fireEvent.change(field()!, { target: { value: 'かな' } });
    // A composition can be reported in two ways, by the isComposing flag or by key code 229. Both
    // must leave the text, the focus and the patches as they were.
    fireEvent.keyDown(field()!, { key, isComposing: true });
    fireEvent.keyDown(field()!, { key, keyCode: 229 });
    expect(field()?.value).toBe('かな');
    expect(document.activeElement).toBe(field());
    expect(rig.patches).toEqual([]);
  });

  it('"Rename" in the menu opens the field', async () => {
    await rig.open(noteOf());
    // The menu and the field are drawn by separate components, so this checks that the page passes
    // the request from one to the other.
    await act(async () => screen.getByRole('button', { name: 'More actions' }).click());
    await act(async () => screen.getByRole('menuitem', { name: 'Rename' }).click());
    expect(document.activeElement).toBe(field());
  });
});

describe('the facts line', () => {
  it('four people show three names and +1, all four in the tooltip', async () => {
    await rig.open(noteOf({ meeting: { title: 'Weekly', people: ['Ada', 'Grace', 'Linus', 'Ken'] } as never }));
    // Four names less the three shown leaves one, written as +1.
    const people = screen.getByText('With Ada, Grace, Linus +1');
    expect(people.getAttribute('title')).toBe('Ada, Grace, Linus, Ken');
  });

  it.each([
    [[], null],
    [['Ada', ' '], { text: 'Ada', all: 'Ada' }],
    [['Ada', 'Grace', 'Linus'], { text: 'Ada, Grace, Linus', all: 'Ada, Grace, Linus' }],
  ])('people %j are written %j', (people, written) => {
    // The blank name in the second row counts neither in the text nor in the tooltip, and an empty
    // list gives null instead of an empty text.
    expect(peopleText(people)).toEqual(written);
  });

  it('the kind, the length and a folder choice that sends the folder', async () => {
    // Only the folders key gets a value of its own. Other keys return the fallback they were asked
    // with, so the rest of the app starts from its defaults.
    rig.app.standIn.answers.set('kv:get', (key, fallback) => (key === 'folders' ? [{ id: 'f1', name: 'Clients', color: 'blue' }] : fallback));
    await rig.open(noteOf({ kind: 'interview', durationSec: 300 }));
    const facts = document.querySelector('.qk-note-facts')!.textContent;
    expect(facts).toContain('Your interview');
    // 300 seconds divided by 60.
    expect(facts).toContain('5 min');
    fireEvent.click(screen.getByRole('button', { name: 'Folder for this note' }));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Clients' })));
    expect(rig.patches).toEqual([{ folderId: 'f1' }]);
  });
});
