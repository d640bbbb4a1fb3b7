/*
 * Drives the live view's screenshots from click to toast, with scripted answers in place of the
 * calls to the main part. A test mounts Live, clicks, presses keys, drags or pastes, then checks
 * the toast, the open dialog and the calls the rig has seen. Two routes are kept apart: what a
 * call answers comes from captureAnswers or cropAnswer, while the pictures in the list come from
 * shots, carried by a note. A test that wants a picture listed must store it before mounting, or
 * store it and then send the note back. Answers have to be in place before the action that uses
 * them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { Shot } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';

let rig: AppRig;
/**
 * The modules under test are held in variables because beforeEach imports them after the rig
 * exists; up here their types are all that is needed.
 */
let section: typeof import('./Screenshots');
let store: typeof import('../store/recordingStore');
let recording: typeof import('../foundation/recording');
/**
 * A queue: a rec:capture call takes the first entry, and an empty queue answers null, which the
 * view treats as a failed capture.
 */
let captureAnswers: unknown[];
let cropAnswer: unknown;
/**
 * The pictures the pretend note holds. Pushing here does not touch the screen until a note
 * carrying them is listed or emitted.
 */
let shots: Shot[];

const NOTE = 'n1';
const slides = { id: 'window:1', name: 'Quarterly plan - Slides', kind: 'window', thumb: 'data:image/jpeg;base64,AA==' };
const screenOne = { id: 'screen:1', name: 'Whole screen', kind: 'screen', thumb: 'data:image/jpeg;base64,AA==' };
/**
 * The time 42 matches the seconds set in beforeEach, so it reads 0:42 on screen. Without a source
 * name the from key is absent, not undefined.
 */
const shotOf = (file: string, from?: string): Shot => ({ at: 42, file, ...(from ? { from } : {}) });
/**
 * Gives the argument lists of one channel in call order, so a test can check both how often and
 * with what it was called.
 */
const calls = (channel: string) => rig.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);

beforeEach(async () => {
  rig = await makeAppRig();
  captureAnswers = [];
  cropAnswer = null;
  shots = [];
  // Built anew on each call so it carries the present shots, and cloned so that a later push
  // cannot slip into a note the page already holds.
  const note = () => ({ id: NOTE, title: 'Plan', createdAt: 1, status: 'recording', shots: structuredClone(shots) });
  rig.standIn.answers.set('notes:list', () => [note()]);
  rig.standIn.answers.set('rec:sources', () => [slides, screenOne]);
  rig.standIn.answers.set('rec:capture', () => captureAnswers.shift() ?? null);
  rig.standIn.answers.set('rec:cropShot', () => cropAnswer);
  // The note is emitted from inside the answer, so the page hears of the shorter list as part of
  // the removal, without a noteBack in the test.
  rig.standIn.answers.set('rec:removeShot', (_id, file) => {
    shots = shots.filter((shot) => shot.file !== file);
    rig.standIn.emit('ev:note', note());
  });
  // The file ending comes from the type: image/png gives shot-p.png. The time is echoed from the
  // call.
  rig.standIn.answers.set('rec:addImage', (_id, at, _bytes, type) => ({ at, file: `shot-p.${String(type).split('/')[1]}` }));
  section = await import('./Screenshots');
  store = await import('../store/recordingStore');
  recording = await import('../foundation/recording');
  // Capturing needs both a note id and the status "recording"; the 42 seconds are what the capture
  // and paste calls must pass on.
  store.setRecordingState({ status: 'recording', noteId: NOTE, seconds: 42 });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Stores the shot in the note and sends the note back, as the main part does after a capture. */
const stored = (shot: Shot) => {
  // Changes the array without emitting anything, which lets a test look at the page between the
  // call's answer and the note's return.
  shots.push(shot);
  return shot;
};
/**
 * Sends the stored pictures to the page as a note event. It runs inside act so that React has
 * rendered the new list before the test goes on.
 */
const noteBack = () => act(async () => rig.standIn.emit('ev:note', { id: NOTE, title: 'Plan', createdAt: 1, status: 'recording', shots: structuredClone(shots) }));

/**
 * Joins the hook, the window keys and the section the way a page would, on one shared state. The
 * toast is drawn as plain output with its action as a button, so that Undo can be clicked.
 */
function Live() {
  const shotsState = section.useScreenshots();
  section.useScreenshotKeys(shotsState);
  const { notes, toastState } = rig.store.useApp();
  return (
    <>
      <section.ScreenshotsSection shots={shotsState} note={notes.find((note) => note.id === NOTE)} />
      {toastState ? (
        <output data-testid="toast">
          {toastState.text}
          {toastState.action ? (
            <button type="button" onClick={toastState.action.run}>
              {toastState.action.label}
            </button>
          ) : null}
        </output>
      ) : null}
    </>
  );
}

const mount = () => rig.mount(<Live />);
/**
 * Reads the first child, which is the text node, so the label of the Undo button is not mixed into
 * the message. Without a toast it gives null.
 */
const toastText = () => screen.queryByTestId('toast')?.firstChild?.textContent ?? null;
/**
 * An empty async act lets answers that are already resolved reach the state and be rendered.
 */
const settle = () => act(async () => {});
const dialog = () => screen.queryByRole('dialog');
/**
 * Fired on window, where useScreenshotKeys listens, so no element needs the focus.
 */
const pressCaptureKeys = () => act(async () => void fireEvent.keyDown(window, { key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true }));

/**
 * Needs a view without a remembered source, because the "Capture screen" button is replaced once
 * there is one. The first settle lets the source list load, the second lets the capture's answer
 * arrive.
 */
async function captureFromPicker(answer: unknown) {
  captureAnswers.push(answer);
  fireEvent.click(screen.getByRole('button', { name: 'Capture screen' }));
  await settle();
  fireEvent.click(await screen.findByRole('button', { name: /Quarterly plan - Slides/ }));
  await settle();
}

describe('captureShot', () => {
  it('toasts when the capture answers nothing, and changes nothing else', async () => {
    await mount();
    await captureFromPicker(null);
    expect(toastText()).toBe('Quarterly plan - Slides could not be captured');
    expect(recording.getLastCaptureSource()).toBeNull();
    // A failed capture leaves the picker open, so another source can be tried straight away.
    expect(screen.getByRole('dialog', { name: 'What do you want to capture?' })).toBeTruthy();
  });

  it('remembers the source after a shot with the dialog, and after one without it', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    expect(recording.getLastCaptureSource()).toEqual({ noteId: NOTE, id: slides.id, name: slides.name });
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Screenshot of Quarterly plan - Slides');
    // The second comes from the recording state and the id from the picked tile; the window's name
    // is not sent.
    expect(calls('rec:capture')).toEqual([[NOTE, 42, slides.id]]);
    // Keep closes the picture dialog. The source is remembered by now, so the button carries the
    // window's name from here on.
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    captureAnswers.push(stored(shotOf('shot-b.png', slides.name)));
    fireEvent.click(screen.getByRole('button', { name: 'Capture Quarterly plan - Slides' }));
    await settle();
    // The repeat button captures without the dialog, so the toast is the sign that the picture was
    // added.
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('Screenshot of Quarterly plan - Slides added');
    expect(screen.getByRole('button', { name: 'Capture Quarterly plan - Slides' }).getAttribute('title')).toBe('Capture “Quarterly plan - Slides” again (Ctrl + Shift + S)');
  });

  it('shows the notice, opens the picker and forgets a source that has gone', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    captureAnswers.push({ gone: true });
    fireEvent.click(screen.getByRole('button', { name: 'Capture Quarterly plan - Slides' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('“Quarterly plan - Slides” is no longer open, or is minimised. Pick what to capture instead.');
    expect(recording.getLastCaptureSource()).toBeNull();
    expect(screen.getByRole('button', { name: 'Capture screen' })).toBeTruthy();
  });

  it('captures at once with the capture keys when a source is remembered, else opens the picker; Undo removes the picture', async () => {
    await mount();
    // Nothing is remembered yet, so the first press falls back to the picker and makes no capture
    // call.
    await pressCaptureKeys();
    expect(screen.getByRole('dialog', { name: 'What do you want to capture?' })).toBeTruthy();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    captureAnswers.push(stored(shotOf('shot-b.png', slides.name)));
    // The second press has a source and captures without a dialog. The two calls counted below are
    // the pick and this press.
    await pressCaptureKeys();
    expect(dialog()).toBeNull();
    expect(calls('rec:capture')).toHaveLength(2);
    expect(toastText()).toBe('Screenshot of Quarterly plan - Slides added');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    // Undo belongs to the shot its toast was made for, so shot-b.png goes and shot-a.png stays.
    expect(calls('rec:removeShot')).toEqual([[NOTE, 'shot-b.png']]);
  });
});

describe('the picture dialog', () => {
  it('toasts "added" with Undo when a fresh capture is closed by Escape', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    // The picture is in the note before the dialog opens, so Escape keeps it and merely reports
    // it, with Undo as the way back.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('Screenshot of Quarterly plan - Slides added');
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
  });

  it('shows a shot when the note comes back, not when the call answers', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    // The capture has answered and shots holds the picture, yet the list draws from the note,
    // which has not come back.
    expect(screen.queryByRole('button', { name: 'Look at the screenshot from 0:42' })).toBeNull();
    await noteBack();
    expect(screen.getByRole('img', { name: 'Screenshot at 0:42' }).getAttribute('src')).toBe(imageAddress(NOTE, 'shot-a.png'));
    expect(screen.queryByText(/Taken while this was said/)).toBeNull();
    // The shot at second 42 lies inside the first segment, 40 to 44, and before the second one
    // starts at 43, so the first text is quoted.
    act(() => store.setRecordingState({ segments: [{ speaker: 'them', start: 40, end: 44, text: 'This is the chart.' }, { speaker: 'me', start: 43, end: 45, text: 'Later.' }] }));
    expect(screen.getByText('Taken while this was said: “This is the chart.”')).toBeTruthy();
  });

  it('retakes by removing the picture first, then capturing the same source with the dialog', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    captureAnswers.push(stored(shotOf('shot-b.png', slides.name)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retake' })));
    // Both channels are filtered from one log because their order to each other is the point; two
    // separate lists would not show it.
    const order = rig.standIn.seen.map((call) => call.channel).filter((channel) => channel === 'rec:removeShot' || channel === 'rec:capture');
    expect(order).toEqual(['rec:capture', 'rec:removeShot', 'rec:capture']);
    expect(calls('rec:removeShot')).toEqual([[NOTE, 'shot-a.png']]);
    // Discard on screen shows that the retaken picture opened in the dialog again, as a fresh one.
    expect(screen.getByRole('button', { name: 'Discard' })).toBeTruthy();
  });

  it('discards a fresh capture at once, and asks before removing an older shot', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    // No question is asked for a fresh capture: one click leads directly to the removal call.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    expect(calls('rec:removeShot')).toEqual([[NOTE, 'shot-a.png']]);
    expect(toastText()).toBe('Screenshot discarded');
    // Stored without a source name, which is why the dialog's heading below is plain "Screenshot".
    stored(shotOf('shot-old.png'));
    await noteBack();
    fireEvent.click(screen.getByRole('button', { name: 'Look at the screenshot from 0:42' }));
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Screenshot');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Remove' }));
    expect(screen.getByRole('dialog', { name: 'Remove this screenshot?' })).toBeTruthy();
    // Still the one call from the discard above: Remove in the picture dialog asks first and
    // deletes nothing yet.
    expect(calls('rec:removeShot')).toHaveLength(1);
    // The button is looked up inside the named dialog, since the list row and the picture dialog
    // have a Remove of their own.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Remove this screenshot?' })).getByRole('button', { name: 'Remove' })));
    // Confirming closes the question and the picture dialog together, so no dialog is left showing
    // a deleted picture.
    expect(dialog()).toBeNull();
    expect(calls('rec:removeShot')).toEqual([
      [NOTE, 'shot-a.png'],
      [NOTE, 'shot-old.png'],
    ]);
    expect(toastText()).toBe('Screenshot removed');
  });
});

/** Drags over the shown picture, in fractions of its size (the frame is 200 × 100 here). */
function dragOver(from: [number, number], to: [number, number]) {
  const frame = document.querySelector('.qk-shot-frame') as HTMLElement;
  // The frame gets a fixed rectangle because the test DOM does no layout. The offset of 10 and 20
  // makes sure the position of the frame is taken off as well.
  frame.getBoundingClientRect = () => ({ left: 10, top: 20, width: 200, height: 100, right: 210, bottom: 120, x: 10, y: 20, toJSON: () => ({}) });
  // Turns fractions into window coordinates: 0.1 across and 0.2 down become clientX 30 and clientY
  // 40.
  const at = ([x, y]: [number, number]) => ({ clientX: 10 + x * 200, clientY: 20 + y * 100, button: 0, pointerId: 1 });
  fireEvent.pointerDown(frame, at(from));
  fireEvent.pointerMove(frame, at(to));
  fireEvent.pointerUp(frame, at(to));
}

describe('cropping', () => {
  // The shot is stored before mounting, so it comes with the first note list and no event is
  // needed. Opening it from the list makes it an older shot, not a fresh capture.
  const older = async (file: string) => {
    stored(shotOf(file, 'Slides'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Look at the screenshot from 0:42' }));
  };

  it('keeps the box and toasts when a crop fails; a good crop of an older shot toasts "cropped"', async () => {
    await older('shot-a.png');
    expect(screen.getByText('Drag over the picture to keep only part of it.')).toBeTruthy();
    // Drawn from the lower right to the upper left, so the box has to be turned round: its corner
    // becomes 0.1, 0.2 and both sides 0.7.
    dragOver([0.8, 0.9], [0.1, 0.2]);
    fireEvent.click(screen.getByRole('button', { name: 'Keep this part' }));
    await settle();
    expect(toastText()).toBe('That picture could not be cropped');
    // cropAnswer is still null here, so the crop fails; the box must survive for a second try
    // without drawing it again.
    expect(screen.getByTestId('crop-box')).toBeTruthy();
    const [, file, box] = calls('rec:cropShot')[0] as [string, string, { x: number; y: number; width: number; height: number }];
    expect(file).toBe('shot-a.png');
    // Six decimals are compared because the subtractions leave small floating-point remainders.
    expect([box.x, box.y, box.width, box.height].map((value) => value.toFixed(6))).toEqual(['0.100000', '0.200000', '0.700000', '0.700000']);
    // With an answer in place, the same box is sent again by the second click and the dialog
    // closes.
    cropAnswer = shotOf('shot-ac.png', 'Slides');
    fireEvent.click(screen.getByRole('button', { name: 'Keep this part' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('Screenshot cropped');
  });

  it('a good crop of a fresh capture toasts it as added', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    expect(screen.getByText('Added to the note. Drag over the picture if you only want part of it.')).toBeTruthy();
    dragOver([0.1, 0.1], [0.5, 0.5]);
    cropAnswer = shotOf('shot-ac.png', slides.name);
    fireEvent.click(screen.getByRole('button', { name: 'Keep this part' }));
    await settle();
    // The picture was new to the user until now, so the toast says it was added, not that it was
    // cropped.
    expect(toastText()).toBe('Screenshot of Quarterly plan - Slides added');
  });

  // On the 200 × 100 frame the first drag is 2 pixels wide and the second 1.5 pixels high. Each is
  // long in the other direction, so one short side is enough to drop the box.
  it.each([
    ['too narrow', [0.5, 0.1], [0.51, 0.9]],
    ['too low', [0.9, 0.5], [0.1, 0.515]],
  ])('leaves no box for a drag %s', async (_case, from, to) => {
    await older('shot-a.png');
    dragOver(from as [number, number], to as [number, number]);
    expect(screen.queryByTestId('crop-box')).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  // Neither ending can be cropped, so the dialog has no hint to point to with aria-describedby,
  // and a large drag leaves no box.
  it.each([['shot-p.webp'], ['shot-p.gif']])('offers no crop for %s: no text and no drags', async (file) => {
    await older(file);
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();
    expect(dialog()!.getAttribute('aria-describedby')).toBeNull();
    dragOver([0.1, 0.1], [0.9, 0.9]);
    expect(screen.queryByTestId('crop-box')).toBeNull();
  });
});

describe('the source picker', () => {
  // The heading depends on the number of screens: one gives "Everything on screen", two give
  // "Screens". The tiles keep the order of the answer.
  it.each([
    [[screenOne], 'Everything on screen', ['Whole screen']],
    [
      [
        { ...screenOne, name: 'Screen 1' },
        { ...screenOne, id: 'screen:2', name: 'Screen 2' },
      ],
      'Screens',
      ['Screen 1', 'Screen 2'],
    ],
  ])('groups the screens', async (screens, group, names) => {
    rig.standIn.answers.set('rec:sources', () => [slides, ...screens]);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Capture screen' }));
    await settle();
    // The screenshots section has a label and so counts as a region too; the class keeps it out of
    // the groups.
    const groups = screen.getAllByRole('region').filter((region) => region.classList.contains('qk-source-group'));
    expect(groups.map((each) => each.getAttribute('aria-label'))).toEqual(['Open windows', group]);
    expect(within(groups[1]).getAllByRole('button').map((tile) => tile.getAttribute('title'))).toEqual(names);
  });

  it('shows the empty text for a failing list, and ignores a close while capturing', async () => {
    // A throwing answer must end in the same empty text as an empty list, with "Look again" to try
    // once more.
    rig.standIn.answers.set('rec:sources', () => {
      throw new Error('no list');
    });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Capture screen' }));
    await settle();
    expect(screen.getByText(/Nothing to capture was found/)).toBeTruthy();
    rig.standIn.answers.set('rec:sources', () => [slides]);
    let answer: (value: unknown) => void = () => {};
    // Holds the capture open until the test calls answer. That variable gets the real resolver
    // when the tile is clicked, so calling it earlier would do nothing.
    rig.standIn.answers.set('rec:capture', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Look again' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Quarterly plan - Slides/ }));
    await settle();
    expect(screen.getByText('Capturing…', { selector: '.qk-source-name span' })).toBeTruthy();
    // While the capture runs, Escape must leave the picker up.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'What do you want to capture?' })).toBeTruthy();
    // The null answer ends the capture and leaves the picker open, so the same key now closes it.
    await act(async () => answer(null));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeNull();
  });

  // Unmounting throws the hook's state away, so what survives the first cleanup is the source kept
  // outside the component.
  it('keeps the source for the same note when the view is opened again, and starts a new recording without one', async () => {
    await mount();
    await captureFromPicker(stored(shotOf('shot-a.png', slides.name)));
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    cleanup();
    await mount();
    expect(screen.getByRole('button', { name: 'Capture Quarterly plan - Slides' })).toBeTruthy();
    cleanup();
    // The remembered source belongs to n1 and the recording is now n2, so the view opens with the
    // plain button.
    store.setRecordingState({ noteId: 'n2' });
    await mount();
    expect(screen.getByRole('button', { name: 'Capture screen' })).toBeTruthy();
  });
});

describe('pasting', () => {
  const paste = (files: File[]) => {
    // A plain event with clipboardData added by hand. It must be cancelable, or preventDefault
    // would leave defaultPrevented false.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { files } });
    window.dispatchEvent(event);
    return event;
  };

  it('sends the first picture with the present second and its type', async () => {
    await mount();
    const bytes = new Uint8Array([137, 80, 78, 71]);
    let event: Event;
    // The text file stands first to show that the search goes by type and not by position.
    await act(async () => void (event = paste([new File(['x'], 'a.txt', { type: 'text/plain' }), new File([bytes], 'a.png', { type: 'image/png' })])));
    expect(event!.defaultPrevented).toBe(true);
    const [[id, at, sent, type]] = calls('rec:addImage');
    expect([id, at, type]).toEqual([NOTE, 42, 'image/png']);
    expect(sent).toBeInstanceOf(Uint8Array);
    // Compared as plain arrays, so the check is on the bytes and not on the array object.
    expect([...(sent as Uint8Array)]).toEqual([...bytes]);
    expect(toastText()).toBe('Picture added to the note');
  });

  // The first file has an image type and so passes the paste listener, but is turned down by the
  // type list. The second reports one byte over the limit through a replaced size, which saves
  // building 25 MiB.
  it.each([
    ['a type other than the four', new File(['x'], 'a.bmp', { type: 'image/bmp' })],
    ['a picture over 25 MiB', Object.defineProperty(new File(['x'], 'a.png', { type: 'image/png' }), 'size', { value: 25 * 1024 * 1024 + 1 })],
  ])('refuses %s before sending', async (_case, file) => {
    await mount();
    await act(async () => void paste([file]));
    expect(calls('rec:addImage')).toEqual([]);
    expect(toastText()).toBe('That picture could not be added');
  });

  it('says why the main part refused a picture', async () => {
    await mount();
    // The answer is an object with an error text, and that text takes the place of the general
    // message.
    rig.standIn.answers.set('rec:addImage', () => ({ error: 'That picture is too large to keep: pictures of up to 40 megapixels work.' }));
    await act(async () => void paste([new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })]));
    expect(toastText()).toBe('That picture is too large to keep: pictures of up to 40 megapixels work.');
  });

  it('lets a paste without a picture go on', async () => {
    await mount();
    // No act is needed: the listener returns at once without a picture and changes no state.
    const event = paste([]);
    expect(event.defaultPrevented).toBe(false);
    expect(calls('rec:addImage')).toEqual([]);
  });

  it('lists a pasted PNG with "Crop"', async () => {
    await mount();
    // Stored after mounting, so the list shows it once noteBack has run. The PNG ending is what
    // brings the Crop button.
    stored(shotOf('shot-p.png'));
    await noteBack();
    expect(screen.getByRole('button', { name: 'Crop' })).toBeTruthy();
  });
});
