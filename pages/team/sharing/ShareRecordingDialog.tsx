// The dialog that shares a recorded note with the team together with its
// recording, or adds the recording to a note the team already has. It checks
// the recording's size before anything is sent and follows the upload's
// reports while the main part sends the file.
import { useEffect, useId, useRef, useState } from 'react';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import { api } from '../../foundation/api';
import { translate } from '../../foundation/translate';
import { Button, Checkbox, Dialog, classNames } from '../../kit';
import { useApp } from '../../store/AppStore';
import { useTeam } from '../../store/teamStore';
import { recordingSizeText, recordingTooBig, uploadPercent } from './recordingSize';
import { useShareCall } from './shareCall';
import './sharing.css';

export interface ShareRecordingDialogProps {
  /**
   * Null keeps the dialog closed. A change of mode starts the dialog afresh.
   */
  mode: 'share' | 'add' | null;
  /** Builds the note's payload; its `localId` is the note's id. */
  share: () => SharePayload;
  /**
   * The dialog does not hide itself: the host must answer by setting the mode to null. It is not
   * called while something is being sent.
   */
  onClose: () => void;
}

interface Progress {
  /**
   * Both are in bytes, as they are shown through sizeShown.
   */
  done: number;
  total: number;
}

/** A size kept left to right inside a right-to-left line, so "4.8 MB" never reads "MB 4.8". */
function sizeShown(bytes: number): string {
  // The first mark opens a left-to-right isolate and the second ends it; without the second the
  // rest of the line would fall into it.
  return `\u2066${recordingSizeText(bytes)}\u2069`;
}

/**
 * Reads the size out of an answer of unknown shape. { size: 5_000_000 } gives 5,000,000 and 0 is
 * kept, while null, NaN or a negative number give null, which is treated as no known size.
 */
function sizeOf(answer: unknown): number | null {
  const size = answer && typeof answer === 'object' ? (answer as { size?: unknown }).size : undefined;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
}

export function ShareRecordingDialog({ mode, share, onClose }: ShareRecordingDialogProps) {
  const { team } = useTeam();
  const { toast } = useApp();
  const call = useShareCall();
  const open = mode !== null && team !== null;
  // share runs on every render while the dialog is open, so it should stay cheap and keep giving
  // the same localId: a new id reruns the effect below and resets the user's choice.
  const noteId = open ? share().localId : null;
  const [include, setInclude] = useState(true);
  // undefined until "team:audioInfo" answers; null when the note has no recording file.
  const [size, setSize] = useState<number | null | undefined>(undefined);
  // Null until the first upload report for this note; the bar is drawn only once it is set.
  const [progress, setProgress] = useState<Progress | null>(null);
  const [busy, setBusy] = useState(false);
  // The pending question for the size. confirm awaits this promise rather than the size state,
  // because the closure of an early press would still hold undefined.
  const sizeAsked = useRef<Promise<number | null>>(Promise.resolve(null));
  const textId = useId();

  // Every opening starts afresh: the choice, the size asked again, the upload's reports for this note only.
  useEffect(() => {
    if (noteId === null) return;
    // Turned off by the cleanup, so a late size or report from a former opening cannot overwrite
    // the state of the present one.
    let current = true;
    setInclude(true);
    setSize(undefined);
    setProgress(null);
    setBusy(false);
    // Starting from a resolved promise turns even a synchronous throw of audioInfo into a
    // rejection, which becomes null. The promise therefore never rejects and confirm can await it
    // without a catch.
    const asked = Promise.resolve()
      .then(() => api.team.audioInfo(noteId))
      .then(sizeOf, () => null);
    sizeAsked.current = asked;
    void asked.then((answer) => {
      if (current) setSize(answer);
    });
    const stop = api.on.teamUpload((report: unknown) => {
      if (!current || !report || typeof report !== 'object') return;
      const { localId, done, total } = report as { localId?: unknown; done?: unknown; total?: unknown };
      // Reports of other notes' uploads arrive here too and are dropped, as are those without
      // numbers.
      if (localId !== noteId || typeof done !== 'number' || typeof total !== 'number') return;
      setProgress({ done, total });
    });
    return () => {
      current = false;
      stop?.();
    };
  }, [mode, noteId]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!open || noteId === null || !team) return null;
  const vars = { team: team.name };
  const tooBig = recordingTooBig(size);
  const known = typeof size === 'number';
  const percent = uploadPercent(progress);

  // The dialog's own close and Cancel both come through here, so nothing closes it while a call is
  // running.
  const close = () => {
    if (!busy) onClose();
  };

  // Shares the note first, then waits for the size, then sends the recording if it may go. If the
  // note fails, the dialog stays open with its choice kept; once the note is shared, it closes
  // whatever becomes of the recording.
  const confirm = async () => {
    setBusy(true);
    const teamVars = { team: team.name };
    if (mode === 'share') {
      // No success text is passed, since it is not yet known whether the recording goes too. The
      // payload is built again here so that it is current.
      const shared = await call(api.team.share(share()));
      if (!shared) {
        setBusy(false);
        return;
      }
    }
    // The size decides what is sent: a confirm pressed before it came waits for it.
    const recordingSize = await sizeAsked.current;
    const bigRecording = recordingTooBig(recordingSize);
    // The button is disabled only once a size is known, so a press made earlier can still arrive
    // here with a recording too big. The dialog then stays open and shows the limit.
    if (mode === 'add' && bigRecording) {
      setBusy(false);
      return;
    }
    // An unknown size does not count as too big, so the call is made and the main part reports a
    // missing recording.
    if (mode === 'add' || (include && !bigRecording)) {
      const success = mode === 'add' ? translate('{team} can play the recording now', teamVars) : translate('Shared with {team}, with the recording', teamVars);
      await call(api.team.shareAudio(noteId), success);
      setBusy(false);
      onClose();
      return;
    }
    setBusy(false);
    onClose();
    // Reached only in share mode, when the recording was left out or is too big.
    toast(translate('Shared with {team}. Changes go to the team by themselves', teamVars));
  };

  const sizePart = known ? ` · ${sizeShown(size)}` : '';
  // Shows "Sharing…" while busy without a report, then for example "Sending · 40%" for 2,000,000
  // of 5,000,000 bytes.
  const confirmLabel = busy
    ? progress
      ? translate('Sending · {pct}%', { pct: percent })
      : translate('Sharing…')
    : mode === 'add'
      ? translate('Send the recording')
      : translate('Share');

  return (
    <Dialog
      open
      width={440}
      onClose={close}
      title={mode === 'add' ? translate('Add the recording for {team}?', vars) : translate('Share with {team}', vars)}
      description={`${mode === 'add' ? translate('Teammates will be able to play it with the note.') : translate('Teammates get the written notes, and keep getting your changes.')} ${translate('The transcript stays with you.')}`}
      footer={
        <>
          <Button variant="outline" disabled={busy} onClick={close}>
            {translate('Cancel')}
          </Button>
          <Button disabled={busy || (mode === 'add' && tooBig)} onClick={() => void confirm()}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {mode === 'share' ? (
        <div
          className={classNames('qk-recording-option', tooBig && 'qk-too-big')}
          onClick={() => {
            // The wrapper does the toggling for the box and its text alike. While busy it is
            // ignored, because confirm has already taken the choice.
            if (!tooBig && !busy) setInclude(!include);
          }}
        >
          <Checkbox checked={include && !tooBig} disabled={tooBig || busy} aria-labelledby={textId} />
          <span id={textId} className="qk-recording-option-text">
            <span>
              <strong>{translate('Include the recording')}</strong>
              {sizePart}
            </span>
            <span>{tooBig ? translate('Recordings over 50 MB can’t be shared yet.') : translate('{team} allows recordings. You can take it back later.', vars)}</span>
          </span>
        </div>
      ) : known ? (
        <p className="qk-recording-size">
          {tooBig ? translate('This recording is over 50 MB, which can’t be shared yet.') : translate('It is {size}.', { size: sizeShown(size) })}
        </p>
      ) : null}
      {progress ? (
        <div className="qk-recording-progress">
          <progress aria-label={translate('Sending the recording')} value={percent} max={100} />
          <span>{translate('{done} of {total}', { done: sizeShown(progress.done), total: sizeShown(progress.total) })}</span>
        </div>
      ) : null}
    </Dialog>
  );
}
