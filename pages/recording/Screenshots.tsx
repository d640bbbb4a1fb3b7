// The screenshots of the live view: capturing a window or a screen into the
// note at the present second, pasting pictures, and the picture dialog.
import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { Note, Shot } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { pictureTypes } from '../foundation/ask';
import { formatDuration } from '../foundation/format';
import { captureSourceGone, getLastCaptureSource, isPictureFile, setLastCaptureSource, truncateText, wordsSaidAt, type CaptureSource } from '../foundation/recording';
import { matchesShortcut, shortcutLabel } from '../foundation/shortcuts';
import { shortcutFor } from '../../main/library/common/noteHelpers';
import { translate } from '../foundation/translate';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import { useApp } from '../store/AppStore';
import { currentRecording, useRecordingKeys } from '../store/recordingStore';
import { CaptureSourcePicker, type CaptureSourceEntry } from './CaptureSourcePicker';
import { ShotCropDialog, type CropBox } from './ShotCropDialog';
import './livePanels.css';

/** The largest picture the page sends; the main part's check stays the rule. */
export const PASTE_MAX_BYTES = 25 * 1024 * 1024;

/**
 * Just the two fields a capture needs, so a tile from the picker and a remembered source can both
 * be passed.
 */
type Source = Pick<CaptureSourceEntry, 'id' | 'name'>;

/**
 * The picture open in the dialog. While fresh is true, closing reports it as added and discarding
 * does not ask. The source is set for captures made with the dialog and makes a retake possible.
 */
interface Subject {
  shot: Shot;
  fresh: boolean;
  source?: Source;
}

/**
 * Sorts a picture from the other answers by its file name alone: null, an object with gone and an
 * object with error all fail. The time is not checked.
 */
function isShot(value: unknown): value is Shot {
  return !!value && typeof value === 'object' && typeof (value as Shot).file === 'string';
}

/** The state and actions of the screenshots of one recording's live view. */
export function useScreenshots() {
  // The seconds are not among these keys; the handlers read them from currentRecording at the
  // moment they act.
  const { noteId, status } = useRecordingKeys(['noteId', 'status']);
  const { toast } = useApp();
  // Runs on mount and takes up the source of an earlier visit to this view, provided it belongs to
  // the same note.
  const [source, setSource] = useState<CaptureSource | null>(() => {
    const last = getLastCaptureSource();
    return last && last.noteId === currentRecording().noteId ? last : null;
  });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Holds the id of the source being captured, or null when idle. It is there for display; the
  // lock against a second capture is the ref below.
  const [capturing, setCapturing] = useState<string | null>(null);
  const [subject, setSubject] = useState<Subject | null>(null);
  const [cropping, setCropping] = useState(false);
  const [removing, setRemoving] = useState<Shot | null>(null);
  // Flags read by handlers between renders, so only one capture and one crop run at a time.
  const running = useRef({ capture: false, crop: false });

  // Checked on each render, so a source of another note drops out as soon as the note changes,
  // even while the view stays mounted.
  const remembered = source && source.noteId === noteId ? source : null;
  const canCapture = !!noteId && status === 'recording' && capturing === null;

  // Takes the note id when called, not when rendered. A rejected call resolves to undefined, so
  // callers can await it without a try of their own.
  const removeShot = useCallback((shot: Shot) => {
    const id = currentRecording().noteId;
    return id ? Promise.resolve(api.rec.removeShot(id, shot.file)).catch(() => undefined) : Promise.resolve(undefined);
  }, []);

  const addedToast = useCallback(
    (shot: Shot) => {
      const text = shot.from ? translate('Screenshot of {window} added', { window: truncateText(shot.from) }) : translate('Screenshot added');
      // The action keeps hold of this very shot, so Undo removes the right picture even when
      // others have been added since.
      toast(text, { label: translate('Undo'), run: () => void removeShot(shot) });
    },
    [toast, removeShot],
  );

  // Clears the notice first, so a message from an earlier capture does not greet someone who opens
  // the picker by hand.
  const openPicker = useCallback(() => {
    setNotice(null);
    setPickerOpen(true);
  }, []);

  // Captures one source and sorts the answer three ways: a source that has gone reopens the picker
  // with a notice, a shot is shown or toasted, and anything else, a thrown error included, ends in
  // a failure toast.
  const captureShot = useCallback(
    async (picked: Source, withDialog: boolean) => {
      const id = currentRecording().noteId;
      if (!id || running.current.capture) return;
      // Set before the first await, so a second click or key press in the same render already
      // meets the guard above; the capturing state would still read null there.
      running.current.capture = true;
      setCapturing(picked.id);
      let answer: unknown = null;
      try {
        // The second is read as the call is made, so the picture is filed under the moment of the
        // click and not that of the answer.
        answer = await api.rec.capture(id, currentRecording().seconds, picked.id);
      } catch {
        answer = null;
      }
      // Reached after a failure too, because the catch swallows the error. Otherwise one failed
      // call would block all later captures.
      running.current.capture = false;
      setCapturing(null);
      if (answer && typeof answer === 'object' && (answer as { gone?: unknown }).gone === true) {
        setLastCaptureSource({ noteId: id, id: picked.id, name: picked.name });
        setNotice(captureSourceGone());
        setSource(null);
        setPickerOpen(true);
      } else if (isShot(answer)) {
        const next = { noteId: id, id: picked.id, name: picked.name };
        // Kept in two places: the module's copy outlives this component, and the state makes the
        // button show the name now.
        setLastCaptureSource(next);
        setSource(next);
        // Closes the picker on success alone; after a failure it stays as it was.
        setPickerOpen(false);
        if (withDialog) setSubject({ shot: answer, fresh: true, source: picked });
        else addedToast(answer);
      } else {
        toast(translate('{window} could not be captured', { window: truncateText(picked.name) }));
      }
    },
    [toast, addedToast],
  );

  // Captures without the dialog, so the work on screen is not covered. With nothing remembered for
  // this note it opens the picker instead.
  const captureAgain = useCallback(() => {
    if (remembered) void captureShot(remembered, false);
    else openPicker();
  }, [remembered, captureShot, openPicker]);

  const closeSubject = useCallback(() => {
    // A fresh picture has been in the note since the capture, so closing deletes nothing and just
    // reports it. An older one closes without a word.
    if (subject?.fresh) addedToast(subject.shot);
    setSubject(null);
  }, [subject, addedToast]);

  // Sends the drawn box for the open picture. Success closes the dialog; failure leaves the
  // subject alone so the same box can be sent again.
  const crop = useCallback(
    async (box: CropBox) => {
      const id = currentRecording().noteId;
      if (!id || !subject || running.current.crop) return;
      // Taken at once, like the capture flag, so a double click on the crop button sends one call.
      running.current.crop = true;
      setCropping(true);
      let answer: unknown = null;
      try {
        answer = await api.rec.cropShot(id, subject.shot.file, box);
      } catch {
        answer = null;
      }
      running.current.crop = false;
      setCropping(false);
      if (!isShot(answer)) {
        toast(translate('That picture could not be cropped'));
        return;
      }
      setSubject(null);
      // The toast gets the answered shot, so its Undo removes the cropped file: after shot-a.png
      // became shot-ac.png, that is shot-ac.png.
      if (subject.fresh) addedToast(answer);
      else toast(translate('Screenshot cropped'));
    },
    [subject, toast, addedToast],
  );

  const retake = useCallback(async () => {
    const taken = subject;
    // An older shot, or one without a source, cannot be retaken because there is nothing known to
    // capture again.
    if (!taken?.fresh || !taken.source) return;
    setSubject(null);
    // Waits for the removal before capturing, so the two calls reach the main part in that order.
    await removeShot(taken.shot);
    await captureShot(taken.source, true);
  }, [subject, removeShot, captureShot]);

  const discard = useCallback(async () => {
    if (!subject) return;
    if (!subject.fresh) {
      // An older shot goes to the question dialog, with the picture left open behind it; the
      // deletion is left to confirmRemove.
      setRemoving(subject.shot);
      return;
    }
    setSubject(null);
    await removeShot(subject.shot);
    toast(translate('Screenshot discarded'));
  }, [subject, removeShot, toast]);

  const confirmRemove = useCallback(async () => {
    const shot = removing;
    if (!shot) return;
    setRemoving(null);
    // The question may have come from the list or from the open picture. Clearing the subject
    // covers the second case, and does nothing in the first.
    setSubject(null);
    await removeShot(shot);
    toast(translate('Screenshot removed'));
  }, [removing, removeShot, toast]);

  const paste = useCallback(
    async (file: File) => {
      const id = currentRecording().noteId;
      if (!id) return;
      // Read before the file's bytes are awaited, so a large picture still gets the second at
      // which it was pasted.
      const seconds = currentRecording().seconds;
      let answer: unknown = null;
      // A file that fails this test is never sent and leaves the answer null, which ends in the
      // general message. Exactly 25 MiB still passes.
      if (pictureTypes.includes(file.type) && file.size <= PASTE_MAX_BYTES) {
        try {
          answer = await api.rec.addImage(id, seconds, new Uint8Array(await file.arrayBuffer()), file.type);
        } catch {
          answer = null;
        }
      }
      const refusal = (answer as { error?: unknown } | null)?.error;
      // Looks for a shot first, then for a reason given as text, and falls back to the general
      // message for null or anything else.
      toast(isShot(answer) ? translate('Picture added to the note') : typeof refusal === 'string' ? translate(refusal) : translate('That picture could not be added'));
    },
    [toast],
  );

  return {
    noteId,
    status,
    source: remembered,
    canCapture,
    pickerOpen,
    notice,
    capturing,
    subject,
    cropping,
    removing,
    openPicker,
    // Reads the ref, not the state, so even a handler from an older render refuses to close while
    // a capture is under way.
    closePicker: () => {
      if (!running.current.capture) setPickerOpen(false);
    },
    captureShot,
    captureAgain,
    closeSubject,
    crop,
    retake,
    discard,
    confirmRemove,
    // Drops the question and nothing else, so a picture dialog that was open underneath stays.
    keepShot: () => setRemoving(null),
    // Opens a listed picture as not fresh and without a source: closing it is silent, there is no
    // retake, and discarding asks first.
    look: (shot: Shot) => setSubject({ shot, fresh: false }),
    askRemove: (shot: Shot) => setRemoving(shot),
    paste,
  };
}

/**
 * Taken from the hook's result, so a field added there reaches the section and the keys without a
 * second list to keep up.
 */
export type Screenshots = ReturnType<typeof useScreenshots>;

/** The capture keys and the pasting of pictures, on the whole window while the live view shows. */
export function useScreenshotKeys(shots: Screenshots): void {
  const { settings } = useApp();
  const keys = shortcutFor(settings, 'capture');
  // Holds the state of the latest render, so the window listeners call current actions without
  // being taken off and put back on each render.
  const latest = useRef(shots);
  latest.current = shots;
  // The keys need a running recording, while pasting needs only a note, whatever the status; hence
  // two flags and two effects.
  const active = !!shots.noteId && shots.status === 'recording';
  const known = !!shots.noteId;

  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves the key alone when another handler has already dealt with it.
      if (event.defaultPrevented || !matchesShortcut(event, keys)) return;
      event.preventDefault();
      latest.current.captureAgain();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active, keys]);

  useEffect(() => {
    if (!known) return undefined;
    const onPaste = (event: ClipboardEvent) => {
      // Takes the first image and ignores other files. The test is wide on purpose here: an image
      // type that cannot be kept still reaches paste, which then says so in a toast.
      const file = [...(event.clipboardData?.files ?? [])].find((each) => each.type.startsWith('image/'));
      // Without a picture the event goes on untouched, so pasting text into a field works as
      // usual.
      if (!file) return;
      event.preventDefault();
      void latest.current.paste(file);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [known]);
}

/** The screenshots section of the live view, with its picker and dialogs. */
export function ScreenshotsSection({ shots, note }: { shots: Screenshots; note: Pick<Note, 'shots'> | null | undefined }) {
  const { settings } = useApp();
  const { segments } = useRecordingKeys(['segments']);
  const keys = shortcutLabel(settings, 'capture');
  // Covers a note that is not there yet as well as one without pictures; both show the empty text.
  const list = Array.isArray(note?.shots) ? note.shots : [];
  const { source, noteId } = shots;
  // Any running capture counts, wherever it was started, and it also marks the picture dialog as
  // busy.
  const capturingNow = shots.capturing !== null;

  return (
    <section className="qk-shots" aria-label={translate('Screenshots')}>
      <header className="qk-shots-head">
        <h3 className="qk-shots-title">{translate('Screenshots')}</h3>
        {source ? (
          <span className="qk-split-button">
            <Button
              variant="outline"
              size="sm"
              disabled={!shots.canCapture}
              title={translate('Capture “{window}” again ({keys})', { window: source.name, keys })}
              onClick={() => void shots.captureShot(source, false)}
            >
              {capturingNow ? translate('Capturing…') : translate('Capture {window}', { window: truncateText(source.name, 28) })}
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={!shots.canCapture}
              aria-label={translate('Capture something else')}
              title={translate('Capture something else')}
              icon={<ChevronDown size={14} />}
              onClick={shots.openPicker}
            />
          </span>
        ) : (
          <Button variant="outline" size="sm" disabled={!shots.canCapture} title={translate('Capture a window or a screen ({keys})', { keys })} onClick={shots.openPicker}>
            {translate('Capture screen')}
          </Button>
        )}
      </header>
      {list.length === 0 ? (
        <p className="qk-shots-empty">
          {translate('Capture a slide or chart from any open window and it is saved in the note at that moment. Quillbrook stays where it is. You can also paste a picture with Ctrl + V.')}
        </p>
      ) : (
        <ul className="qk-shots-list">
          {list.map((shot) => {
            const time = formatDuration(shot.at);
            // Worked out from the live segments on each render, so a picture can gain its quote
            // later, when the words for its second arrive.
            const words = wordsSaidAt(segments, shot.at);
            return (
              <li key={shot.file} className="qk-shot">
                <button type="button" className="qk-shot-thumb" aria-label={translate('Look at the screenshot from {time}', { time })} onClick={() => shots.look(shot)}>
                  <img src={noteId ? imageAddress(noteId, shot.file) : ''} alt={translate('Screenshot at {time}', { time })} />
                </button>
                <span className="qk-shot-about">
                  <span>{shot.from ? translate('Screenshot of {window}', { window: shot.from }) : translate('Screenshot')}</span>
                  <span className="qk-shot-time">{time}</span>
                  {words ? <span className="qk-shot-words">{translate('Taken while this was said: “{words}”', { words })}</span> : null}
                </span>
                <span className="qk-shot-actions">
                  {isPictureFile(shot) ? (
                    <Button variant="quiet" size="sm" onClick={() => shots.look(shot)}>
                      {translate('Crop')}
                    </Button>
                  ) : null}
                  <Button variant="quiet" size="sm" onClick={() => shots.askRemove(shot)}>
                    {translate('Remove')}
                  </Button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <CaptureSourcePicker
        open={shots.pickerOpen}
        onClose={shots.closePicker}
        onPick={(picked) => void shots.captureShot(picked, true)}
        capturing={shots.capturing}
        notice={shots.notice}
      />
      {noteId ? (
        <ShotCropDialog
          noteId={noteId}
          shot={shots.subject?.shot ?? null}
          fresh={!!shots.subject?.fresh}
          busy={shots.cropping || capturingNow}
          onClose={shots.closeSubject}
          onCrop={(box) => void shots.crop(box)}
          onRetake={shots.subject?.fresh && shots.subject.source ? () => void shots.retake() : undefined}
          onDiscard={() => void shots.discard()}
        />
      ) : null}
      <Dialog
        open={shots.removing !== null}
        onClose={shots.keepShot}
        width={440}
        title={translate('Remove this screenshot?')}
        description={translate('The picture is deleted from the note and from this PC. This can’t be undone.')}
        footer={
          <>
            <Button variant="outline" onClick={shots.keepShot}>
              {translate('Keep it')}
            </Button>
            <Button variant="danger" onClick={() => void shots.confirmRemove()}>
              {translate('Remove')}
            </Button>
          </>
        }
      />
    </section>
  );
}
