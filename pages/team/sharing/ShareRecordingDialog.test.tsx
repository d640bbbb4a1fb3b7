import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import { makeSharingRig, press, sharedItem, teamState, type SharingRig } from './sharingRig';

// Unmounting also runs the dialog's effect cleanup, so no listener of one case reaches the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const note: SharePayload = { kind: 'note', localId: 'n1', title: 'Weekly', summary: '', payload: {}, withAudio: false };
/**
 * One byte over 50 × 1,048,576 = 52,428,800, the largest size that still passes; the add case
 * below uses that exact limit.
 */
const TOO_BIG = 52_428_801;
const sharedToast = 'Shared with Design. Changes go to the team by themselves';

/**
 * Gives a promise together with its resolve, so a case can look at the dialog while a call is
 * still pending. The executor runs at once inside the constructor, so resolve is set before the
 * return.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Open {
  mode: 'share' | 'add';
  /** What "team:audioInfo" answers, or a promise of it. */
  size?: unknown;
  share?: () => unknown;
  shareAudio?: () => unknown;
}

/**
 * An answer for share or shareAudio is replaced only when the case gives one; otherwise the rig's
 * own stays. Add mode starts from a team that already has the note, share mode from an empty list.
 */
async function openDialog({ mode, size = { size: 5_000_000 }, share, shareAudio }: Open): Promise<SharingRig> {
  const state = teamState(mode === 'add' ? [sharedItem()] : [], true);
  const rig = await makeSharingRig(state);
  // The function may hand back a promise, which lets a case delay the size.
  rig.standIn.answers.set('team:audioInfo', () => size);
  if (share) rig.standIn.answers.set('team:share', share);
  if (shareAudio) rig.standIn.answers.set('team:shareAudio', shareAudio);
  const { ShareRecordingDialog } = await import('./ShareRecordingDialog');
  // Holds the mode as the real caller would: onClose sets it to null, and that is what makes the
  // dialog disappear in these cases.
  function Host() {
    const [open, setOpen] = useState<'share' | 'add' | null>(mode);
    return <ShareRecordingDialog mode={open} share={() => note} onClose={() => setOpen(null)} />;
  }
  await rig.show(<Host />);
  return rig;
}

/**
 * The query form gives null for a missing dialog, so closing can be asserted; the getter used for
 * the box throws instead.
 */
const dialog = () => screen.queryByRole('dialog');
/** The dialog's text without the marks that keep sizes left to right. */
const dialogText = () => (dialog()?.textContent ?? '').replace(/[\u2066\u2069]/g, '');
const box = () => screen.getByRole('checkbox') as HTMLInputElement;
/**
 * Keeps the channel names alone, in the order sent. The question for the size is not among them,
 * as the exact lists below show.
 */
const sent = (rig: SharingRig) => rig.actions().map(([channel]) => channel);

describe('the recording dialog', () => {
  it('shares the note and its recording, with the size and the titles', async () => {
    const rig = await openDialog({ mode: 'share' });
    expect(screen.getByRole('heading').textContent).toBe('Share with Design');
    expect(dialogText()).toContain('Teammates get the written notes, and keep getting your changes. The transcript stays with you.');
    expect(dialogText()).toContain('Include the recording · 4.8 MB');
    expect(dialogText()).toContain('Design allows recordings. You can take it back later.');
    expect(box().checked).toBe(true);
    await press('button', 'Share');
    // The note has to go first, and the recording call then carries just its id.
    expect(rig.actions()).toEqual([['team:share', note], ['team:shareAudio', 'n1']]);
    expect(dialog()).toBeNull();
    expect(rig.toastText()).toBe('Shared with Design, with the recording');
    // Closing makes the note id null, which reruns the effect and drops the upload listener.
    expect(rig.standIn.listenerCount('ev:teamUpload')).toBe(0);
  });

  it('a recording too big is dimmed, unticked and cannot be ticked; the note goes alone', async () => {
    const rig = await openDialog({ mode: 'share', size: { size: TOO_BIG } });
    const option = document.querySelector('.qk-recording-option')!;
    expect(option.classList.contains('qk-too-big')).toBe(true);
    expect(box().checked).toBe(false);
    // The click lands on the whole option, whose handler ignores it while the recording is too
    // big.
    await act(async () => fireEvent.click(option));
    expect(box().checked).toBe(false);
    expect(dialogText()).toContain('Recordings over 50 MB can’t be shared yet.');
    await press('button', 'Share');
    expect(sent(rig)).toEqual(['team:share']);
    expect(rig.toastText()).toBe(sharedToast);
  });

  it('with the recording left out only the note is shared', async () => {
    const rig = await openDialog({ mode: 'share' });
    // Only the wrapper handles the click; unticking there must leave out the second call.
    await act(async () => fireEvent.click(document.querySelector('.qk-recording-option')!));
    expect(box().checked).toBe(false);
    await press('button', 'Share');
    expect(sent(rig)).toEqual(['team:share']);
    expect(rig.toastText()).toBe(sharedToast);
  });

  it('adds a recording to a shared note', async () => {
    // Exactly the limit, 52,428,800 bytes, must pass and reads as 50 MB.
    const rig = await openDialog({ mode: 'add', size: { size: 52_428_800 } });
    expect(screen.getByRole('heading').textContent).toBe('Add the recording for Design?');
    expect(dialogText()).toContain('It is 50 MB.');
    await press('button', 'Send the recording');
    // The team already has the note, so no second share of it goes out.
    expect(rig.actions()).toEqual([['team:shareAudio', 'n1']]);
    expect(rig.toastText()).toBe('Design can play the recording now');
  });

  it('cannot add a recording too big; Cancel closes', async () => {
    const rig = await openDialog({ mode: 'add', size: { size: TOO_BIG } });
    expect(dialogText()).toContain('This recording is over 50 MB, which can’t be shared yet.');
    // Add mode has nothing to send without the recording, so the button is disabled, whereas share
    // mode still sends the note.
    expect((screen.getByRole('button', { name: 'Send the recording' }) as HTMLButtonElement).disabled).toBe(true);
    await press('button', 'Cancel');
    expect(dialog()).toBeNull();
    expect(rig.actions()).toEqual([]);
  });

  it('a note without its recording file shows no size, stays ticked, and tells why nothing was sent', async () => {
    const rig = await openDialog({
      mode: 'share',
      size: null,
      // The note itself is shared by now, so the state in the failed answer still contains it.
      shareAudio: () => ({ ok: false, error: 'This note has no recording to share.', state: teamState([sharedItem()], true) }),
    });
    expect(document.querySelector('.qk-recording-option-text span')?.textContent).toBe('Include the recording');
    expect(dialogText()).not.toContain('MB');
    expect(box().checked).toBe(true);
    await press('button', 'Share');
    expect(sent(rig)).toEqual(['team:share', 'team:shareAudio']);
    // A failed recording closes the dialog all the same, because the note has already reached the
    // team; the toast carries the reason.
    expect(dialog()).toBeNull();
    expect(rig.toastText()).toBe('This note has no recording to share.');
  });

  it('while sending nothing closes it, the bar follows this note only, and the button shows the share', async () => {
    const upload = later<unknown>();
    // The upload stays pending until resolved below, which keeps the dialog busy for all the
    // checks between.
    const rig = await openDialog({ mode: 'share', shareAudio: () => upload.promise });
    await press('button', 'Share');
    expect(screen.getByRole('button', { name: 'Sharing…' })).toBeTruthy();
    act(() => rig.standIn.emit('ev:teamUpload', { localId: 'n2', done: 10, total: 20 }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A report of 0 bytes already shows the bar, at 0; it is the presence of a report that counts,
    // not its amount.
    act(() => rig.standIn.emit('ev:teamUpload', { localId: 'n1', done: 0, total: 5_000_000 }));
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(0);
    act(() => rig.standIn.emit('ev:teamUpload', { localId: 'n1', done: 2_000_000, total: 5_000_000 }));
    // Were the other note's 20 of 20 taken, the bar would jump to 100 instead of staying at
    // 2,000,000 / 5,000,000 = 40.
    act(() => rig.standIn.emit('ev:teamUpload', { localId: 'n2', done: 20, total: 20 }));
    expect((screen.getByRole('progressbar', { name: 'Sending the recording' }) as HTMLProgressElement).value).toBe(40);
    expect(dialogText()).toContain('1.9 MB of 4.8 MB');
    expect(screen.getByRole('button', { name: 'Sending · 40%' })).toBeTruthy();
    // Escape, the backdrop, the Close button and Cancel are tried in turn, and none may close the
    // dialog while it is busy.
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    await act(async () => fireEvent.mouseDown(document.querySelector('.qk-dialog-backdrop')!));
    await act(async () => screen.getByRole('button', { name: 'Close' }).click());
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(dialog()).not.toBeNull();
    await act(async () => upload.resolve({ ok: true, state: teamState([sharedItem({ withAudio: true })], true) }));
    // An empty act lets the remaining promise steps after the answer run before the dialog is
    // checked.
    await act(async () => {});
    expect(dialog()).toBeNull();
    expect(rig.toastText()).toBe('Shared with Design, with the recording');
  });

  it('a failed share leaves the dialog open as it was', async () => {
    const rig = await openDialog({ mode: 'share', share: () => ({ ok: false, error: 'You are offline.', state: teamState([], true) }) });
    await act(async () => fireEvent.click(document.querySelector('.qk-recording-option')!));
    await press('button', 'Share');
    expect(rig.toastText()).toBe('You are offline.');
    expect(dialog()).not.toBeNull();
    // The choice made before the failure survives it, so the user can press Share again without
    // unticking the box a second time.
    expect(box().checked).toBe(false);
    expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(false);
    expect(sent(rig)).toEqual(['team:share']);
  });

  it.each([
    ['too big: the note goes alone', TOO_BIG, ['team:share'], sharedToast],
    ['small enough: the recording goes too', 1_000, ['team:share', 'team:shareAudio'], 'Shared with Design, with the recording'],
  ])('a confirm before the size came waits for it; %s', async (_case, size, channels, toast) => {
    const info = later<unknown>();
    const rig = await openDialog({ mode: 'share', size: info.promise });
    await press('button', 'Share');
    // The note leaves without waiting for the size; only the step for the recording is held back.
    expect(sent(rig)).toEqual(['team:share']);
    await act(async () => info.resolve({ size }));
    await act(async () => {});
    expect(sent(rig)).toEqual(channels);
    expect(rig.toastText()).toBe(toast);
  });

  it('draws nothing without a mode or a team', async () => {
    const rig = await makeSharingRig(teamState(null));
    const { ShareRecordingDialog } = await import('./ShareRecordingDialog');
    await rig.show(<ShareRecordingDialog mode="share" share={() => note} onClose={() => {}} />);
    expect(dialog()).toBeNull();
    // Without a team the note id stays null even though a mode is given, so the effect returns
    // before it subscribes.
    expect(rig.standIn.listenerCount('ev:teamUpload')).toBe(0);
  });
});
