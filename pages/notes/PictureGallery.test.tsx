/*
 * Checks the picture gallery and the picture viewer through what they render and which callbacks
 * they fire. The gallery is controlled by its block: the helpers build a block, draw it with mock
 * callbacks and let a test pass in a changed block by hand, because the mocks record calls without
 * altering any data. State kept inside the gallery, such as the expanded grid or the current
 * picture, does change on clicks and is read back from the page. The viewer is instead wrapped in
 * a small stateful component, so that its position really moves and closing really removes it.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GalleryImage, NoteBlock } from '../../main/library/common/types';
import { PictureGallery, type PictureGalleryProps } from './PictureGallery';
import { PICTURE_DRAG_TYPE } from './pictureRules';
import { PictureViewer } from './PictureViewer';

// Several helpers search the whole document, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Ids and file names count from 1 while the caption keys count from 0: pics(2, { 1: 'Left side' })
 * captions the picture with id p2.
 */
const pics = (count: number, captions: Record<number, string> = {}): GalleryImage[] =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i + 1}`, file: `shot-${i + 1}.png`, caption: captions[i] ?? '', w: 800, h: 500 }));
/**
 * The extra fields are spread last, so a test can override the empty name or the grid view.
 */
const gallery = (images: GalleryImage[], extra: Partial<NoteBlock> = {}): NoteBlock => ({ id: 'G', type: 'gallery', text: '', images, view: 'grid', ...extra });

/**
 * Rerendering passes the same mocks and offset to the same mounted component, so its inner state
 * survives and only the block differs, as after an edit.
 */
function draw(block: NoteBlock, offset = 0) {
  // The satisfies check makes a callback missing from this list a type error, yet keeps the mock
  // type of each entry for the assertions.
  const calls = { open: vi.fn(), name: vi.fn(), view: vi.fn(), caption: vi.fn(), reorder: vi.fn(), remove: vi.fn(), add: vi.fn() } satisfies Omit<
    PictureGalleryProps,
    'noteId' | 'block' | 'offset'
  >;
  const drawn = render(<PictureGallery noteId="sample-typed" block={block} offset={offset} {...calls} />);
  return { calls, rerender: (next: NoteBlock) => drawn.rerender(<PictureGallery noteId="sample-typed" block={next} offset={offset} {...calls} />) };
}

/** A step button, found even while hidden at an end. */
const stepButton = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
/**
 * The label wins over the text, as it does for the accessible name. Role queries skip hidden
 * elements, so a hidden step button is absent from this list.
 */
const names = (role: string) => screen.queryAllByRole(role).map((element) => element.getAttribute('aria-label') ?? element.textContent);
const shownFiles = () => [...document.querySelectorAll('.qk-gallery-grid img')].map((img) => img.getAttribute('src'));

/** A drag's data as the browser hands it to the handlers. */
function transfer() {
  const data = new Map<string, string>();
  return {
    // A getter, so that a type stored during the drag start is seen when a later event reads the
    // list.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => void data.set(type, value),
    // An unknown type gives an empty string, as in a browser.
    getData: (type: string) => data.get(type) ?? '',
    effectAllowed: 'all',
    dropEffect: 'none',
  };
}

describe('the head', () => {
  // Both rows ask for the one-at-a-time view. With one picture that request is overruled, so the
  // grid is present exactly when the head is not.
  it.each([
    ['a named gallery of one shows neither the name field nor "Add"', 1, false],
    ['a gallery of two shows both', 2, true],
  ])('%s', (_name, count, head) => {
    draw(gallery(pics(count), { text: 'Whiteboard', view: 'one' }));
    expect(screen.queryByRole('textbox', { name: 'Name of this set of pictures' }) !== null).toBe(head);
    expect(screen.queryByRole('button', { name: 'Add pictures to this set' }) !== null).toBe(head);
    expect(screen.queryByRole('group', { name: 'How to show these pictures' }) !== null).toBe(head);
    // A single picture is always shown in the grid.
    expect(document.querySelector('.qk-gallery-grid') !== null).toBe(!head);
  });

  it('names, counts and switches the view, and hands chosen files to add with the chooser cleared', () => {
    const { calls } = draw(gallery(pics(3), { text: 'Board' }));
    const field = screen.getByRole('textbox', { name: 'Name of this set of pictures' }) as HTMLInputElement;
    expect([field.value, field.placeholder, field.maxLength]).toEqual(['Board', 'Name these pictures', 80]);
    expect(screen.getByText('3 pictures')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'Board 2' } });
    expect(calls.name).toHaveBeenCalledWith('Board 2');
    const group = screen.getByRole('group', { name: 'How to show these pictures' });
    // The pressed state follows the block's view. The click below only reports 'one' to the
    // callback; the block drawn here stays a grid.
    expect(within(group).getByRole('button', { name: 'All at once' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(group).getByRole('button', { name: 'One at a time' }));
    expect(calls.view).toHaveBeenCalledWith('one');

    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([chooser.accept, chooser.multiple]).toEqual(['image/png,image/jpeg,image/webp,image/gif', true]);
    // The visible button only forwards its click to the hidden file input, so the input's own
    // click method is what gets watched.
    const clicked = vi.spyOn(chooser, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Add pictures to this set' }));
    expect(clicked).toHaveBeenCalled();
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
    // A script cannot freely fill a file input's list, so the property is redefined on this one
    // element before the change event is fired.
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    fireEvent.change(chooser);
    expect(calls.add).toHaveBeenCalledWith([file]);
    expect(chooser.value).toBe('');
  });
});

describe('the grid', () => {
  // The column count is not simply capped at three: four pictures take two columns, giving two
  // full rows instead of a row of three and a lone tile.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [6, 3],
  ])('draws %i pictures in %i columns', (count, columns) => {
    draw(gallery(pics(count)));
    expect(document.querySelector<HTMLElement>('.qk-gallery-grid')!.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(shownFiles()).toHaveLength(count);
  });

  // Five pictures and the tile for the rest fill six cells, and 7 - 5 leaves the 2 shown on that
  // tile.
  it('shows 5 of 7 pictures and a "+2" tile over "Show all 7", which expands and folds again', () => {
    draw(gallery(pics(7)));
    expect(shownFiles()).toEqual([1, 2, 3, 4, 5].map((n) => `/qk-image/sample-typed/shot-${n}.png`));
    const more = screen.getByRole('button', { name: /Show all 7/ });
    // The count and the words sit in separate spans, so their texts join without a space.
    expect(more.textContent).toBe('+2Show all 7');
    fireEvent.click(more);
    expect(shownFiles()).toHaveLength(7);
    expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(shownFiles()).toHaveLength(5);
  });

  // The caption ' Board ' is padded on purpose: the label of the open button must use it trimmed.
  // An uncaptioned picture falls back to its number, or to no number when it is alone.
  it.each([
    ['one picture', pics(1), ['Remove this picture'], ['Open picture'], ['Caption']],
    ['one captioned picture', pics(1, { 0: ' Board ' }), ['Remove this picture'], ['Open picture: Board'], ['Caption']],
    ['several', pics(2, { 1: 'Left side' }), ['Remove picture 1', 'Remove picture 2'], ['Open picture 1', 'Open picture: Left side'], ['Caption of picture 1', 'Caption of picture 2']],
  ])('names the controls of %s', (_name, images, removes, opens, captions) => {
    draw(gallery(images));
    expect(names('button').filter((name) => name?.startsWith('Remove'))).toEqual(removes);
    // The tooltip is the same on each remove button, while the labels tested above carry the
    // number.
    expect(screen.getAllByTitle('Remove this picture')).toHaveLength(removes.length);
    expect(names('button').filter((name) => name?.startsWith('Open'))).toEqual(opens);
    expect(names('textbox').filter((name) => name?.startsWith('Caption'))).toEqual(captions);
  });

  // With an offset of 4, the third picture has index 2 and opens at 4 + 2 = 6. Captions and
  // removals carry the picture's id instead, and the caption keeps its spaces.
  it('opens the viewer at the offset plus the index, and sends captions and removals by picture', () => {
    const { calls } = draw(gallery(pics(3)), 4);
    fireEvent.click(screen.getByRole('button', { name: 'Open picture 3' }));
    expect(calls.open).toHaveBeenCalledWith(6);
    fireEvent.change(screen.getByRole('textbox', { name: 'Caption of picture 2' }), { target: { value: ' left ' } });
    expect(calls.caption).toHaveBeenCalledWith('p2', ' left ');
    fireEvent.click(screen.getByRole('button', { name: 'Remove picture 1' }));
    expect(calls.remove).toHaveBeenCalledWith('p1');
  });

  it('moves a dragged picture at once to the place of each picture it passes, carrying only its own type', () => {
    const { calls } = draw(gallery(pics(3)));
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-picture-id]')];
    // One transfer object is handed to the start and to the following events, because fired events
    // share no drag data by themselves.
    const data = transfer();
    fireEvent.dragStart(tiles()[0], { dataTransfer: data });
    expect(data.types).toEqual([PICTURE_DRAG_TYPE]);
    expect(data.getData(PICTURE_DRAG_TYPE)).toBe('p1');
    expect(tiles()[0].className).toContain('qk-gallery-item-dragged');
    // Passing over its own tile gives equal source and target indexes, so nothing is reported.
    fireEvent.dragOver(tiles()[0], { dataTransfer: data });
    expect(calls.reorder).not.toHaveBeenCalled();
    // The order changes while the picture is still held; no drop event is needed for the call.
    fireEvent.dragOver(tiles()[2], { dataTransfer: data });
    expect(calls.reorder).toHaveBeenCalledWith(0, 2);
    // A drag of something else passes over without moving anything.
    fireEvent.dragEnd(tiles()[0]);
    // Two conditions refuse this event: the drag end cleared the held picture, and the fresh
    // transfer lists no types.
    fireEvent.dragOver(tiles()[1], { dataTransfer: transfer() });
    expect(calls.reorder).toHaveBeenCalledTimes(1);
  });
});

describe('one at a time', () => {
  it('steps with its arrows, hidden at the ends, shows its badge and strip, and holds its picture at the last after a removal', () => {
    const { calls, rerender } = draw(gallery(pics(3), { view: 'one' }), 2);
    const step = stepButton;
    // An end counts only when the button is both hidden and disabled, so losing either one fails
    // the test.
    const ends = () => [step('Previous picture'), step('Next picture')].map((button) => button.hidden && button.disabled);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(ends()).toEqual([true, false]);
    fireEvent.click(step('Next picture'));
    fireEvent.click(step('Next picture'));
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(ends()).toEqual([false, true]);
    expect(screen.getByRole('button', { name: 'Show picture 3' }).getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Open picture 3 of 3' }));
    // The offset of 2 plus the index 2 of the third picture gives 4.
    expect(calls.open).toHaveBeenCalledWith(4);
    expect(screen.getByRole('textbox', { name: 'Caption of picture 3' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Remove picture 3' }));
    expect(calls.remove).toHaveBeenCalledWith('p3');
    // The remove mock drops nothing, so the shorter block is passed in here. The component still
    // remembers index 2, which must be read as 1, the last of two.
    rerender(gallery(pics(2), { view: 'one' }));
    expect(screen.getByText('2 of 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show picture 1' }));
    expect(screen.getByText('1 of 2')).toBeTruthy();
    expect(names('button').filter((name) => name?.startsWith('Show picture'))).toEqual(['Show picture 1', 'Show picture 2']);
  });
});

describe('the viewer', () => {
  // The third picture has a different id and file name, so reaching it shows that stepping runs
  // through the whole list it is given.
  const all = [...pics(2, { 1: 'Second' }), { id: 'q1', file: 'shot-q.png', caption: 'Other gallery' }];

  // Stands in for the owner of the position: each value set by the viewer is reported and then
  // stored, and null replaces the viewer with the word "closed".
  function Viewer({ at = 0, pictures = all, onSet }: { at?: number; pictures?: GalleryImage[]; onSet?: (position: number | null) => void }) {
    const [position, setPosition] = useState<number | null>(at);
    if (position === null) return <p>closed</p>;
    return (
      <PictureViewer
        noteId="n1"
        pictures={pictures}
        position={position}
        set={(next) => {
          onSet?.(next);
          setPosition(next);
        }}
      />
    );
  }
  const dialog = () => screen.getByRole('dialog', { name: 'Picture viewer' });
  const shown = () => dialog().querySelector('img')!.getAttribute('src');

  it('steps over all pictures of the note with its arrows and keys, stopping at the ends', () => {
    render(<Viewer />);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(stepButton('Previous picture').disabled).toBe(true);
    // Already at the first picture, so the key must leave it there and not wrap round to the last.
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(shown()).toBe('/qk-image/n1/shot-1.png');
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect([shown(), dialog().textContent?.includes('Second')]).toEqual(['/qk-image/n1/shot-2.png', true]);
    fireEvent.click(screen.getByRole('button', { name: 'Next picture' }));
    expect(shown()).toBe('/qk-image/n1/shot-q.png');
    expect(stepButton('Next picture').hidden).toBe(true);
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(screen.getByText('3 of 3')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(screen.getByText('2 of 3')).toBeTruthy();
  });

  it('shows no count for a note of one picture', () => {
    render(<Viewer pictures={pics(1)} />);
    expect(dialog().textContent).not.toMatch(/of 1/);
  });

  // The actions are functions because their elements exist only once the viewer is rendered. A
  // press on the background closes, while a press on the picture or a button must not.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), true],
    ['"Close"', () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), true],
    ['a press on the background', () => fireEvent.mouseDown(dialog().querySelector('.qk-viewer-middle')!), true],
    ['a press on the picture', () => fireEvent.mouseDown(dialog().querySelector('img')!), false],
    ['a press on a button', () => fireEvent.mouseDown(screen.getByRole('button', { name: 'Next picture' })), false],
  ])('closes on %s: %s', (_name, act, closes) => {
    const onSet = vi.fn();
    render(<Viewer onSet={onSet} />);
    act();
    expect(screen.queryByText('closed') !== null).toBe(closes);
    if (closes) expect(onSet).toHaveBeenCalledWith(null);
  });
});
