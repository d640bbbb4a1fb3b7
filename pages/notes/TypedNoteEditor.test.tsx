/*
 * Drives the typed note editor through a mounted app and checks what it shows and which calls it
 * sends to the main side. Before each test `prepare` builds a fresh app whose `notes:list` and
 * `notes:update` answers read and write the shared `stored` note. A test then puts its note in
 * `stored` and mounts the editor, in that order, because the list answer reads `stored` when it is
 * called. Edits travel from the field through a timed save to `notes:update`, and tests read them
 * back with `updates()`. Time moves only through `advance`, while `flush` lets promises settle.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteBlock } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { withKv } from '../foundation/testEntry/standInQk';

// The blocks are a virtual list: it draws the rows that fit the box it is given.
withBoxSize();

/**
 * `prepare` replaces `app` and `editor` on each run, so helpers must read them when called and not
 * keep a copy from an earlier test.
 */
let app: AppRig;
let editor: typeof import('./TypedNoteEditor');
/**
 * The saved copy of the note: `notes:list` returns it and an accepted `notes:update` merges its
 * patch into it.
 */
let stored: Note;
/**
 * While true, `notes:update` throws and leaves `stored` as it was. `prepare` sets it back to
 * false.
 */
let refuse: boolean;

/**
 * Has no `blocks`, so the editor builds its first blocks from `scratch` unless a test passes some.
 * The cast lets the object leave out other fields of Note.
 */
const typed = (extra: Partial<Note> = {}): Note =>
  ({
    id: 'n1',
    kind: 'typed',
    title: 'Untitled note',
    titled: false,
    status: 'ready',
    scratch: '',
    todos: [],
    folderId: null,
    words: 0,
    ...extra,
  }) as Note;

/**
 * An empty async act lets already resolved promises run and React apply their state changes
 * without moving the clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Calls are recorded even when the answer throws, so failed saves count here too. `args[0]` is the
 * note id and `args[1]` the patch.
 */
const updates = () => app.standIn.seen.filter((call) => call.channel === 'notes:update').map((call) => call.args[1] as Record<string, unknown>);
/**
 * The title is a text area as well; asking for `data-block-id` keeps it out, so index 0 is the
 * first text block in document order. Galleries have no entry here.
 */
const fields = () => [...document.querySelectorAll<HTMLTextAreaElement>('textarea[data-block-id]')];
const status = () => document.querySelector('.qk-typed-status')?.textContent ?? '';
const title = () => screen.getByRole('textbox', { name: 'Title' }) as HTMLTextAreaElement;

async function prepare() {
  // Only these two timers are faked. Promises keep running by themselves, which `flush` and the
  // awaited imports depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = await makeAppRig();
  withKv(app.standIn, { folders: [{ id: 'f1', name: 'Work', color: 'blue' }] });
  refuse = false;
  // Cloned on the way out, as patches are on the way in, so the app and `stored` never share an
  // object and a change in one cannot leak into the other.
  app.standIn.answers.set('notes:list', () => [structuredClone(stored)]);
  app.standIn.answers.set('notes:update', (_id, patch) => {
    // Throws before the merge, so a refused save leaves nothing of its patch in `stored`.
    if (refuse) throw new Error('The disk is full');
    stored = { ...stored, ...structuredClone(patch as Partial<Note>) };
    return structuredClone(stored);
  });
  editor = await import('./TypedNoteEditor');
}

beforeEach(prepare);
afterEach(() => {
  // Unmounting comes first because closing the editor can still send a pending save; the clock is
  // given back only after that.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The editor of the store's note n1, with a button outside it that closes it. */
async function show(note: Note) {
  stored = note;
  const { useApp } = app.store;
  // Takes the note from the store and not from the argument, so save answers and `ev:note` events
  // reach the editor as a new `note` prop, as they would in the app.
  function Host() {
    const { notes } = useApp();
    const [open, setOpen] = useState(true);
    const current = notes.find((item) => item.id === 'n1');
    return (
      <>
        <button type="button" onClick={() => setOpen(false)}>
          Leave
        </button>
        {open && current ? <editor.TypedNoteEditor key={current.id} note={current} /> : null}
      </>
    );
  }
  await app.mount(<Host />);
}

describe('saving', () => {
  it('saves 500 ms after the last change, showing "Saving…" until the answer', async () => {
    await show(typed());
    expect(status()).toBe('Saved on this PC');
    fireEvent.change(title(), { target: { value: 'Plan' } });
    expect(status()).toBe('Saving…');
    await advance(300);
    fireEvent.change(fields()[0], { target: { value: 'first line' } });
    // The clock is now at 300 + 499 = 799 ms. That is well past 500 ms from the title change, so
    // an empty list proves that the second change restarted the wait.
    await advance(499);
    expect(updates()).toEqual([]);
    // At 800 ms, 500 ms after the last change, one patch carries both edits.
    await advance(1);
    await flush();
    const [patch] = updates();
    expect(updates()).toHaveLength(1);
    expect(patch).toMatchObject({ title: 'Plan', titled: true, scratch: 'first line', todos: [] });
    expect(status()).toBe('Saved on this PC');
  });

  it('keeps the title on one line that wraps: a pasted line break becomes a space', async () => {
    await show(typed());
    // A text area wraps a long title; a one-line field would cut it off.
    expect(title().tagName).toBe('TEXTAREA');
    // Two breaks of different shape: `\r\n` with the two spaces after it becomes a single space,
    // and so does the bare `\n`.
    fireEvent.change(title(), { target: { value: 'Plan for the\r\n  launch\nreview' } });
    expect(title().value).toBe('Plan for the launch review');
    await advance(500);
    await flush();
    expect(updates()[0]).toMatchObject({ title: 'Plan for the launch review', titled: true });
  });

  it.each([
    ['the editor closes', () => fireEvent.click(screen.getByRole('button', { name: 'Leave' }))],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves a pending change at once when %s', async (_name, leave) => {
    await show(typed());
    fireEvent.change(fields()[0], { target: { value: 'kept' } });
    await act(async () => leave());
    expect(updates().map((patch) => patch.scratch)).toEqual(['kept']);
    // Runs past the 500 ms wait to show that saving on leave also cancelled the timer; otherwise
    // the same change would be sent twice.
    await advance(1_000);
    expect(updates()).toHaveLength(1);
  });

  it('a failed save stays "Saving…" and closing the editor tries again', async () => {
    await show(typed());
    refuse = true;
    fireEvent.change(fields()[0], { target: { value: 'kept' } });
    await advance(500);
    await flush();
    expect(updates()).toHaveLength(1);
    expect(status()).toBe('Saving…');
    refuse = false;
    // The refused change is still pending, so closing sends it again. The count of two is the
    // refused call plus this one.
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await flush();
    expect(updates()).toHaveLength(2);
    expect(stored.scratch).toBe('kept');
  });

  it('sends the folder at once, outside the save timer', async () => {
    await show(typed());
    fireEvent.click(screen.getByRole('button', { name: 'Folder for this note' }));
    fireEvent.click(screen.getByRole('option', { name: 'Work' }));
    await flush();
    // The clock has not moved, and the patch holds `folderId` alone, so a folder choice does not
    // carry the text fields along.
    expect(updates()).toEqual([{ folderId: 'f1' }]);
    expect(status()).toBe('Saved on this PC');
  });
});

describe('the first blocks and the note changing outside', () => {
  it('starts from the note’s blocks as they are', async () => {
    const blocks: NoteBlock[] = [
      { id: 'x1', type: 'heading', text: 'Plan' },
      { id: 'x2', type: 'check', text: 'call', done: true },
    ];
    // Both sources are given on purpose: with blocks present, `scratch` must not show up in any
    // field.
    await show(typed({ blocks, scratch: 'ignored' }));
    expect(fields().map((field) => [field.dataset.blockId, field.value])).toEqual([
      ['x1', 'Plan'],
      ['x2', 'call'],
    ]);
  });

  it('starts from the text version with fresh ids when the note has no blocks', async () => {
    // An empty `blocks` array counts as having none. Each line of the text gives one block, with
    // its mark turned into the type: `# ` a heading, `- ` a bulleted item.
    await show(typed({ scratch: '# Plan\n- milk', blocks: [] }));
    const ids = fields().map((field) => field.dataset.blockId ?? '');
    expect(fields().map((field) => [field.getAttribute('aria-label'), field.value])).toEqual([
      ['Heading', 'Plan'],
      ['Bulleted list', 'milk'],
    ]);
    expect(ids.every((id) => /^b[0-9a-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  it('follows "ev:note" for the title placeholder, the folder and cleared to-dos, never for the blocks', async () => {
    // The block id `c1` is also the id of the to-do sent below; that shared id is what ties the
    // two together.
    const blocks: NoteBlock[] = [{ id: 'c1', type: 'check', text: 'call Ana', done: true }];
    await show(typed({ blocks, title: 'Untitled note' }));
    expect(title().placeholder).toBe('Untitled note');
    await act(async () =>
      app.standIn.emit('ev:note', {
        ...stored,
        title: 'call Ana',
        folderId: 'f1',
        blocks: [{ id: 'z', type: 'text', text: 'from elsewhere' }],
        todos: [{ id: 'c1', text: 'call Ana', owner: '', done: true, cleared: true }],
      }),
    );
    expect(title().placeholder).toBe('call Ana');
    expect(screen.getByRole('button', { name: 'Folder for this note' }).textContent).toContain('Work');
    // The event carried a different block, `z`, yet the field keeps its own text. Taking blocks
    // from outside would overwrite what the user is typing.
    expect(fields().map((field) => field.value)).toEqual(['call Ana']);
    fireEvent.change(fields()[0], { target: { value: 'call Ana today' } });
    await advance(500);
    // A check block holds only text and `done`, so `cleared: true` can only come from the to-do in
    // the event. Losing it would bring a cleared to-do back at the next save.
    expect(updates()[0].todos).toEqual([{ id: 'c1', text: 'call Ana today', owner: '', done: true, cleared: true }]);
  });
});

describe('keys and the ask section', () => {
  it('leaves keys of an input method’s composition to it', async () => {
    await show(typed({ blocks: [{ id: 'a', type: 'text', text: 'にほん' }] }));
    const [field] = fields();
    field.setSelectionRange(3, 3);
    // During composition Enter picks the candidate text, so the editor must not split the block.
    // The plain Enter after it does add a block, which shows the key works otherwise.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229, isComposing: true });
    expect(fields()).toHaveLength(1);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fields()).toHaveLength(2);
  });

  it('shows the ask section from 11 words and hides it at 10', async () => {
    await show(typed({ blocks: [{ id: 'a', type: 'text', text: 'one two three four five six seven eight nine ten eleven' }] }));
    expect(screen.getByRole('heading', { name: 'Ask about this note' })).toBeTruthy();
    expect(screen.getByText('11 words')).toBeTruthy();
    fireEvent.change(fields()[0], { target: { value: 'one two three four five six seven eight nine ten' } });
    // No time has passed since the change, so the word count follows the text on screen and not
    // the saved note.
    expect(screen.queryByRole('heading', { name: 'Ask about this note' })).toBeNull();
  });

  it('deletes a block from its menu and puts it back with the toast’s Undo', async () => {
    const toasts = await import('../shell/ToastHost');
    stored = typed({ blocks: [{ id: 'a', type: 'heading', text: 'Plan' }] });
    const { useApp } = app.store;
    // The toast, and with it the Undo button, is drawn by `ToastHost` outside the editor, so both
    // have to be mounted together.
    function Host() {
      const { notes } = useApp();
      const note = notes.find((item) => item.id === 'n1');
      return note ? <editor.TypedNoteEditor note={note} /> : null;
    }
    await app.mount(
      <>
        <Host />
        <toasts.ToastHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Options for this heading' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // Deleting the only block leaves one empty text block, so there is still a place to type. Undo
    // then puts the heading back above it and does not replace it, which gives two blocks.
    expect(fields().map((field) => [field.getAttribute('aria-label'), field.value])).toEqual([['Text', '']]);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(fields().map((field) => [field.getAttribute('aria-label'), field.value])).toEqual([
      ['Heading', 'Plan'],
      ['Text', ''],
    ]);
  });
});

describe('pictures', () => {
  it.each([
    [...desktops[0], 'Take one with your desktop’s screenshot tool', []],
    [...desktops[1], 'Take one in Windows', ['Win', 'Shift', 'S']],
  ])('the writing tips name Windows and its screenshot keys only there: %s', async (_desktop, userAgent, take, keys) => {
    onDesktop(userAgent);
    // The outer `beforeEach` has already run, so this second run builds the app and loads the
    // editor with the chosen desktop in place.
    await prepare();
    await show(typed());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Writing tips' }));
    const row = screen.getByText(take).closest('li')!;
    expect([...row.querySelectorAll('kbd')].map((key) => key.textContent)).toEqual(keys);
    expect(screen.queryByText(take === 'Take one in Windows' ? 'Take one with your desktop’s screenshot tool' : 'Take one in Windows')).toBeNull();
  });

  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
  const kept = () => app.standIn.seen.filter((call) => call.channel === 'rec:addImage').map((call) => call.args);
  // One number for each gallery in document order: `[1, 2]` means a gallery of one picture
  // followed by one of two.
  const galleries = () => [...document.querySelectorAll('.qk-gallery')].map((element) => element.querySelectorAll('.qk-gallery-grid img').length);
  // Any row without a gallery reads as 'text', headings included.
  const rowTypes = () => [...document.querySelectorAll<HTMLElement>('[data-row-id]')].map((row) => (row.querySelector('.qk-gallery') ? 'gallery' : 'text'));

  // Runs after the outer `beforeEach`, so it adds its answer to the new app, and `n` restarts so
  // that file names begin at `shot-1.png` in each test.
  beforeEach(() => {
    let n = 0;
    // Accepts only real bytes of type `image/png`. Other input gets null and uses up no number.
    app.standIn.answers.set('rec:addImage', (_id, at, bytes, type) =>
      bytes instanceof Uint8Array && type === 'image/png' ? { at, file: `shot-${++n}.png` } : null,
    );
  });

  async function showWithToasts(note: Note) {
    const toasts = await import('../shell/ToastHost');
    stored = note;
    const { useApp } = app.store;
    function Host() {
      const { notes } = useApp();
      const current = notes.find((item) => item.id === 'n1');
      return current ? <editor.TypedNoteEditor note={current} /> : null;
    }
    await app.mount(
      <>
        <Host />
        <toasts.ToastHost />
      </>,
    );
  }

  it('keeps pasted pictures as bytes of a typed note, gathers batches into one gallery and counts them on the meta line', async () => {
    await showWithToasts(typed());
    const paste = (files: File[]) => act(async () => void fireEvent.paste(fields()[0], { clipboardData: { files, types: ['Files'] } }));
    await paste([png('a.png')]);
    await flush();
    expect(kept()).toEqual([['n1', 0, new Uint8Array([137, 80, 78, 71]), 'image/png']]);
    // The gallery goes below the field that got the paste, and a text block follows it so that
    // writing can go on underneath.
    expect(rowTypes()).toEqual(['text', 'gallery', 'text']);
    expect(screen.getByText('Picture added to the note')).toBeTruthy();
    await paste([png('b.png'), png('c.png')]);
    await flush();
    // The second paste went to the same first field with no typing in between, so its two pictures
    // join the one already there: 1 + 2 = 3.
    expect(galleries()).toEqual([3]);
    expect(document.querySelector('.qk-typed-words')?.textContent).toBe('0 words · 3 pictures');
    // A paste of text alone is left to the field.
    await paste([]);
    expect(kept()).toHaveLength(3);
    await advance(500);
    const images = (updates().at(-1)?.blocks as NoteBlock[]).find((block) => block.type === 'gallery')?.images;
    expect(images?.map((image) => image.file)).toEqual(['shot-1.png', 'shot-2.png', 'shot-3.png']);
  });

  it('typing in a block forgets the last gallery, so the next batch starts a second one', async () => {
    await showWithToasts(typed());
    fireEvent.paste(fields()[0], { clipboardData: { files: [png('a.png')], types: ['Files'] } });
    await flush();
    // `fields()[1]` is the text block under the new gallery. The change event here is what ends
    // the batch.
    fireEvent.change(fields()[1], { target: { value: 'word' } });
    fireEvent.paste(fields()[1], { clipboardData: { files: [png('b.png')], types: ['Files'] } });
    await flush();
    expect(galleries()).toEqual([1, 1]);
  });

  it('shows the drop overlay while files are dragged over the editor and adds the dropped pictures', async () => {
    await showWithToasts(typed());
    const area = document.querySelector('.qk-typed')!;
    const overlay = () => screen.queryByText('Drop to add to this note');
    fireEvent.dragEnter(area, { dataTransfer: { types: ['Files'], files: [] } });
    expect(overlay()).toBeTruthy();
    // A null `relatedTarget` means the pointer went to no other element, as when it leaves the
    // window. That must hide the overlay, since no drop will follow.
    fireEvent.dragLeave(area, { dataTransfer: { types: ['Files'] }, relatedTarget: null });
    expect(overlay()).toBeNull();
    fireEvent.dragOver(area, { dataTransfer: { types: ['Files'], files: [] } });
    const notes = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    // The text file sits between the two pictures, so this also shows that skipping it does not
    // stop the files after it.
    await act(async () => void fireEvent.drop(area, { dataTransfer: { types: ['Files'], files: [png('a.png'), notes, png('b.png')] } }));
    await flush();
    expect(overlay()).toBeNull();
    expect(kept().map((args) => args[3])).toEqual(['image/png', 'image/png']);
    expect(galleries()).toEqual([2]);
  });

  it('a picture dragged over the block list shows no block drop line and no overlay', async () => {
    const images = [1, 2].map((n) => ({ id: `p${n}`, file: `shot-${n}.png`, caption: '' }));
    await showWithToasts(typed({ blocks: [{ id: 'a', type: 'text', text: 'A' }, { id: 'g', type: 'gallery', text: '', images, view: 'grid' }, { id: 'z', type: 'text', text: '' }] }));
    // One object serves the whole drag: `setData` records its type in `types`, so the later events
    // carry the kind of drag that the tile announced. It never contains 'Files' unless the tile
    // sets it.
    const data = { types: [] as string[], setData: (type: string) => void data.types.push(type), effectAllowed: '', dropEffect: '' };
    const tile = document.querySelector('[data-picture-id="p1"]')!;
    fireEvent.dragStart(tile, { dataTransfer: data });
    fireEvent.dragOver(document.querySelector('[data-row-id="a"]')!, { dataTransfer: data, clientY: 0 });
    expect(document.querySelectorAll('.qk-block-line-before, .qk-block-line-after')).toHaveLength(0);
    expect(screen.queryByText('Drop to add to this note')).toBeNull();
    // Passing over the second tile already swaps the order from p1, p2 to p2, p1, with no drop
    // event.
    fireEvent.dragOver(document.querySelector('[data-picture-id="p2"]')!, { dataTransfer: data });
    expect([...document.querySelectorAll<HTMLElement>('[data-picture-id]')].map((element) => element.dataset.pictureId)).toEqual(['p2', 'p1']);
  });

  it('removes a picture with a toast whose Undo puts the gallery back, and opens the viewer over the note’s pictures', async () => {
    const images = [1, 2].map((n) => ({ id: `p${n}`, file: `shot-${n}.png`, caption: '' }));
    await showWithToasts(
      typed({
        blocks: [
          { id: 'one', type: 'gallery', text: '', images: [{ id: 'q', file: 'shot-q.png', caption: '' }], view: 'grid' },
          { id: 'a', type: 'text', text: 'A' },
          { id: 'g', type: 'gallery', text: '', images, view: 'grid' },
        ],
      }),
    );
    // The number in the label counts within one gallery, so only the second gallery has a 'picture
    // 2'. The viewer counts across the note: one picture in the first gallery plus two here makes
    // it 3 of 3.
    fireEvent.click(screen.getByRole('button', { name: 'Open picture 2' }));
    expect(screen.getByRole('dialog', { name: 'Picture viewer' }).textContent).toContain('3 of 3');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Picture viewer' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove this picture' }));
    // The removed picture was the only one in the first gallery, so the whole gallery goes with it
    // and only the gallery of two is left.
    expect(galleries()).toEqual([2]);
    expect(screen.getByText('Picture removed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(galleries()).toEqual([1, 2]);
    // Undo returns the gallery to its old place above the text, not to the end of the note.
    expect(rowTypes()).toEqual(['gallery', 'text', 'gallery']);
  });
});
