// The Storage card of "AI & storage": how long recordings stay on this PC,
// the cloud sync's status and how long the cloud keeps recordings, and the
// dialog that turns cloud storage off.
import { useEffect, useState } from 'react';
import { cloudOffered } from '../../main/library/common/accountTypes';
import type { SyncStatus } from '../../main/library/common/syncTypes';
import { api } from '../foundation/api';
import { translate, translatePlural } from '../foundation/translate';
import { Button, Dialog, Select, SettingsRow } from '../kit';
import { useApp } from '../store/AppStore';
import { timeAgo } from './systemInfo';

/** A size the cloud reports: decimal gigabytes or megabytes with one decimal, else whole kilobytes, at least 1. */
export function syncSize(bytes: number): string {
  // The largest unit is tested first, because a size over 1e9 would also pass the megabyte test.
  // 2,340,000,000 bytes gives "2.3 GB".
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  // Reached only below 1e9, so 41,600,000 bytes gives "41.6 MB".
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  // The floor of 1 keeps a small or empty upload from reading "0 KB": 300 bytes rounds to 0 and is
  // raised to 1, while 52,400 bytes gives "52 KB".
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

/** The sync line's text and its dot's colour. */
export function syncLine(status: SyncStatus, now: number = Date.now()): { text: string; tone: 'red' | 'amber' | 'green' } {
  // An error wins over everything else, even when an earlier sync succeeded and last is set. The
  // error text is itself looked up in the translations before it is put into the sentence.
  if (status.state === 'error') return { text: translate('Not synced: {error}', { error: translate(status.error ?? '') }), tone: 'red' };
  if (status.state === 'syncing') return { text: translate('Syncing…'), tone: 'amber' };
  // Must stay ahead of the timeAgo call, which needs a real time. A null last means that no sync
  // has finished yet, and the dot is green because nothing has gone wrong.
  if (status.last === null) return { text: translate('The first sync starts in a moment'), tone: 'green' };
  // The caller can pass now, so the age can be worked out against a fixed clock. Without it the
  // moment of the call counts.
  const ago = timeAgo(status.last, now);
  // With no files the count and size are left out, and the line falls through to the plain "Synced
  // …" below.
  if (status.files > 0) {
    // The count is worded on its own first, because the singular or plural depends on it alone;
    // the finished phrase then goes into the longer sentence as {files}. One file gives "1 file",
    // three give "3 files".
    const files = translatePlural(status.files, '{n} file', '{n} files');
    return { text: translate('Synced {ago} · {files}, {size}', { ago, files, size: syncSize(status.bytes) }), tone: 'green' };
  }
  return { text: translate('Synced {ago}', { ago }), tone: 'green' };
}

/** The sync status: asked when shown, then each event's. */
export function useSyncStatus(): SyncStatus | null {
  // Stays null until the first usable answer or event, so callers have to handle having no status
  // yet.
  const [status, setStatus] = useState<SyncStatus | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that an answer arriving after that no longer sets state.
    let live = true;
    api.storage.status().then(
      (answer) => {
        // The answer is untyped, so anything that is not an object is dropped here and the state
        // stays as it was. syncLine reads its fields without checking them again.
        if (live && answer && typeof answer === 'object') setStatus(answer as SyncStatus);
      },
      (error: unknown) => console.warn('[settings] the sync status:', error instanceof Error ? error.message : String(error)),
    );
    // Subscribed at once, without waiting for the answer to the first request, so a change that
    // happens meanwhile is not missed. Each event carries a whole status and replaces the previous
    // one; nothing is merged.
    const stop = api.on.storage((next: SyncStatus) => {
      if (next && typeof next === 'object') setStatus(next);
    });
    // Ends both sources: the pending request through the flag, the events through the function the
    // subscription returned. The empty dependency list means this happens once, on unmount.
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return status;
}

/**
 * Gives an empty string when the thrown value carries no text, which lets a caller put its own
 * sentence after ||. An Error gives its message, and a thrown string is used as it is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Words the choice just made for the toast. 0 is the value of the "Always" option and 365 reads as
 * a year; the other options use the day count, so 90 gives "for 90 days".
 */
function cloudKeptText(days: number): string {
  if (days === 0) return translate('Recordings stay in the cloud as long as their notes');
  if (days === 365) return translate('Recordings stay in the cloud for a year');
  return translatePlural(days, 'Recordings stay in the cloud for {n} day', 'Recordings stay in the cloud for {n} days');
}

/** The contents of the Storage card. */
export function CloudStorageControls({ status }: { status: SyncStatus | null }) {
  const { settings, account, saveSettings, toast } = useApp();
  // Both must hold: the setting says cloud, and the account is one that cloud storage is offered
  // to. The sync line and the cloud retention row hang on this, while the row for this PC is shown
  // either way.
  const inCloud = settings.storageWhere === 'cloud' && cloudOffered(account);
  // Without a status the row is still drawn, with an empty text and a green dot.
  const line = status ? syncLine(status) : null;

  const keepHere = (value: string) => {
    const days = Number(value);
    saveSettings({ deleteAudioAfterDays: days }).then(() => {
      if (days > 0) toast(translatePlural(days, 'Recordings older than {n} day are deleted', 'Recordings older than {n} days are deleted'));
    }, (error: unknown) => toast(messageOf(error), undefined, 'error'));
  };
  // Goes through the storage call instead of saveSettings. The Select shows
  // settings.cloudRecordingDays and nothing here changes that value, so the new choice appears
  // only once the settings carry it.
  const keepInCloud = (value: string) => {
    const days = Number(value);
    api.storage.keepRecordings(days).then(
      () => toast(cloudKeptText(days)),
      (error: unknown) => toast(messageOf(error) || translate('That couldn’t be changed. Try again'), undefined, 'error'),
    );
  };

  return (
    <>
      <SettingsRow
        label={translate('Keep recordings on this PC')}
        hint={translate('After that only the sound is deleted, to save space. Notes, transcripts and to-dos are kept')}
      >
        <Select
          label={translate('Keep recordings')}
          value={String(settings.deleteAudioAfterDays ?? 0)}
          options={[
            { value: '0', label: translate('Until I delete them') },
            { value: '7', label: translate('7 days') },
            { value: '30', label: translate('30 days') },
            { value: '90', label: translate('90 days') },
          ]}
          onChange={keepHere}
        />
      </SettingsRow>
      {inCloud ? (
        <div className="qk-sync-line">
          <span className={`qk-sync-dot qk-sync-dot-${line?.tone ?? 'green'}`} data-tone={line?.tone ?? ''} aria-hidden="true" />
          <span className="qk-sync-text">{line?.text ?? ''}</span>
          <Button size="sm" variant="outline" disabled={status?.state === 'syncing'} onClick={() => void api.storage.sync().catch((error: unknown) => toast(messageOf(error), undefined, 'error'))}>
            {translate('Sync now')}
          </Button>
        </div>
      ) : null}
      {inCloud ? (
        <SettingsRow
          label={translate('Keep recordings in the cloud')}
          hint={translate('Recordings take the most room. Notes and transcripts always stay, and this PC keeps its own copy')}
        >
          <Select
            label={translate('How long recordings stay in the cloud')}
            value={String(settings.cloudRecordingDays ?? 0)}
            options={[
              { value: '0', label: translate('Always') },
              { value: '365', label: translate('1 year') },
              { value: '90', label: translate('90 days') },
              { value: '30', label: translate('30 days') },
            ]}
            onChange={keepInCloud}
          />
        </SettingsRow>
      ) : null}
    </>
  );
}

/** The stop dialog's request: open, with the action to run after it is confirmed. */
export interface StopRequest {
  /**
   * When given, it runs after cloud storage is off and takes the place of the dialog's own success
   * toast, so it has to tell the user the outcome itself if that matters.
   */
  then?: () => void;
}

/** Turns cloud storage off, keeping or deleting the cloud copy. */
export function StopCloudDialog({ request, onDone }: { request: StopRequest | null; onDone: () => void }) {
  const { toast } = useApp();
  // False keeps the cloud copy, so deleting it always takes a deliberate choice.
  const [wipe, setWipe] = useState(false);
  // True while the request runs. It disables the buttons and choices and blocks closing, so the
  // choice cannot change under a running request and it cannot be sent twice.
  const [busy, setBusy] = useState(false);
  // Each opening starts with the copy kept.
  const close = () => {
    // The component stays mounted while request is null, so the state would otherwise survive into
    // the next opening with the delete choice still selected.
    setWipe(false);
    onDone();
  };

  // Turns the cloud off first and only then reports or carries on. If the call is rejected, the
  // follow-up action does not run and the error is toasted.
  const confirm = async () => {
    setBusy(true);
    try {
      // The answer may be null or lack the count; only the toast for a deleted copy reads it, and
      // it falls back to 0.
      const answer = (await api.storage.off(wipe)) as { deleted?: number } | null;
      if (request?.then) request.then();
      else if (wipe) {
        toast(
          translatePlural(
            answer?.deleted ?? 0,
            'Cloud storage is off, and the cloud copy was deleted ({n} file)',
            'Cloud storage is off, and the cloud copy was deleted ({n} files)',
          ),
        );
      } else toast(translate('Cloud storage is off. The cloud copy is kept until you turn it on again or delete it'));
    } catch (error) {
      toast(messageOf(error) || translate('The cloud copy couldn’t be deleted. Try again'), undefined, 'error');
    } finally {
      // Runs after success and failure alike, so the dialog closes either way and a failure is
      // told by its toast alone.
      setBusy(false);
      close();
    }
  };
  const choices = [
    { value: false, title: translate('Keep the copy in Quillbrook Cloud'), line: translate('It’s there when you turn cloud storage on again, here or on another device.') },
    { value: true, title: translate('Delete the copy from Quillbrook Cloud'), line: translate('It can’t be brought back. Your other devices keep only what they already have.') },
  ];
  return (
    <Dialog
      open={request !== null}
      onClose={() => {
        // The dialog's own ways of closing are ignored while the request runs, matching the
        // disabled Cancel button.
        if (!busy) close();
      }}
      title={translate('Stop keeping notes in Quillbrook Cloud?')}
      description={translate('Your notes stay on this PC either way. Choose what happens to the copy in Quillbrook Cloud.')}
      footer={
        <>
          <Button variant="outline" disabled={busy} onClick={close}>
            {translate('Cancel')}
          </Button>
          <Button variant={wipe ? 'danger' : 'primary'} disabled={busy} onClick={() => void confirm()}>
            {wipe ? translate('Turn off and delete the copy') : translate('Turn off cloud storage')}
          </Button>
        </>
      }
    >
      <div role="radiogroup" aria-label={translate('What happens to the copy in Quillbrook Cloud')} className="qk-writer-options">
        {choices.map((choice) => (
          <div key={String(choice.value)} className={wipe === choice.value ? 'qk-writer-option qk-chosen' : 'qk-writer-option'}>
            <button type="button" role="radio" aria-checked={wipe === choice.value} disabled={busy} className="qk-writer-radio" onClick={() => setWipe(choice.value)}>
              <span className="qk-writer-dot" aria-hidden="true" />
              <span className="qk-writer-text">
                <span className={choice.value ? 'qk-writer-title qk-danger' : 'qk-writer-title'}>{choice.title}</span>
                <span className="qk-settings-hint">{choice.line}</span>
              </span>
            </button>
          </div>
        ))}
      </div>
    </Dialog>
  );
}
