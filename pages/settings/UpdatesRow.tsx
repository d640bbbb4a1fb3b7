// The section of the version and the update status, last in General, drawn once the status is known. Five quick
// clicks on the version switch the testing page.
import { useEffect, useRef, useState } from 'react';
import { api } from '../foundation/api';
import { translate, translateIn } from '../foundation/translate';
import { Button, SettingsRow, SettingsSection } from '../kit';
import { useApp } from '../store/AppStore';
import { timeAgo } from './systemInfo';

/** The state of the automatic updates, as "updates:status" and "ev:updates" give it. */
export interface UpdateStatus {
  version: string;
  /**
   * The `(string & {})` keeps the named states as editor suggestions while letting any other
   * string through. Such a state passes `isStatus` too, and `updateHint` then words it by its
   * check time alone.
   */
  state: 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'error' | (string & {});
  checkedAt: number | null;
  newVersion: string | null;
  percent: number | null;
  error: string | null;
  canUpdate: boolean;
}

/** The row's hint: the first of its cases that applies. */
export function updateHint(status: UpdateStatus, now: number = Date.now()): string {
  const version = status.newVersion ?? '';
  // Goes first, so a copy that can't update gets this sentence whatever its state, even after an
  // error.
  if (!status.canUpdate) return translate('Updates come with the installed app. This copy runs from source.');
  if (status.state === 'checking') return translate('Looking for a new version…');
  if (status.state === 'downloading') {
    // Tests the type rather than truthiness, so 0 still shows as 0%. A percent of 41.6 reads as
    // 42%.
    return typeof status.percent === 'number'
      ? translate('Downloading version {version} · {percent}%. It goes in when Quillbrook next starts.', { version, percent: Math.round(status.percent) })
      : translate('Downloading version {version}. It goes in when Quillbrook next starts.', { version });
  }
  if (status.state === 'ready') return translate('Version {version} is ready. Restart Quillbrook to start using it, or it goes in when you quit.', { version });
  // With `||` an empty error text falls back to the general sentence, as null does. The text in
  // `error` is shown as it came, untranslated.
  if (status.state === 'error') return status.error || translate('The update check didn’t work. Quillbrook tries again later.');
  if (typeof status.checkedAt === 'number') return translate('You have the latest version. Looked {ago}.', { ago: timeAgo(status.checkedAt, now) });
  return translate('New versions download by themselves and go in when Quillbrook restarts.');
}

/** Clicks on the version within this long count together. */
export const CLICK_WINDOW_MS = 3000;
const CLICKS_NEEDED = 5;

/** The click times kept after a click at `now`, and whether this click switches the testing page. */
export function countClick(times: readonly number[], now: number): { times: number[]; toggle: boolean } {
  // A click exactly 3000 ms old no longer counts. Clicks at 0, 1000, 2000 and 3000 leave three
  // times, since the first drops out at the fourth; clicks at 0, 500, 1000, 1500 and 2000 leave
  // five and switch the page.
  const kept = [...times.filter((time) => now - time < CLICK_WINDOW_MS), now];
  // Switching empties the list, so a sixth quick click counts as the first of a new five.
  return kept.length >= CLICKS_NEEDED ? { times: [], toggle: true } : { times: kept, toggle: false };
}

function isStatus(value: unknown): value is UpdateStatus {
  // `typeof null` is 'object', hence the truthiness test in front. Of the fields only `state` is
  // checked.
  return !!value && typeof value === 'object' && typeof (value as UpdateStatus).state === 'string';
}

export function UpdatesRow() {
  const { settings, saveSettings, toast } = useApp();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  // A ref, because the times must last from one drawing to the next but change nothing on screen.
  const clicks = useRef<number[]>([]);

  useEffect(() => {
    let live = true;
    api.updates.status().then(
      (answer) => {
        // `live` turns false on unmount, so an answer that comes later is dropped.
        if (live && isStatus(answer)) setStatus(answer);
      },
      (error: unknown) => console.warn('[settings] the update status:', error instanceof Error ? error.message : String(error)),
    );
    const stop = api.on.updates((next: unknown) => {
      if (isStatus(next)) setStatus(next);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  // Stands below the hooks, as React needs the same hooks to run on each drawing.
  if (!status) return null;

  const onVersionClick = () => {
    if (!status.canUpdate) return;
    const { times, toggle } = countClick(clicks.current, Date.now());
    // Stored before the return below; otherwise the count would never get past one.
    clicks.current = times;
    if (!toggle) return;
    // A setting that is missing counts as off, so the first switch turns the page on.
    const on = settings.testingPage !== true;
    saveSettings({ testingPage: on }).then(
      () => toast(on ? 'Testing page on. It is in the sidebar.' : 'Testing page off.'),
      (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  };

  const restart = () => {
    api.updates.restart().then(
      (answer) => {
        const result = answer as { ok?: boolean; reason?: string } | null;
        // Speaks up only for a refusal that gives its reason; a null answer passes silently.
        if (result && result.ok === false && result.reason) toast(translate(result.reason));
      },
      (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  };
  const check = () => {
    api.updates.check().then(
      (answer) => {
        if (isStatus(answer)) setStatus(answer);
      },
      (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  };

  const busy = status.state === 'checking' || status.state === 'downloading';
  return (
    <SettingsSection title={translateIn('software', 'Updates')}>
      <SettingsRow
        label={
          <span className="qk-settings-version-label" onClick={onVersionClick}>
            {`Quillbrook ${status.version}`}
          </span>
        }
        hint={updateHint(status)}
      >
        {status.state === 'ready' ? (
          <Button size="sm" onClick={restart}>
            {translate('Restart to update')}
          </Button>
        ) : (
          <Button variant="outline" size="sm" disabled={!status.canUpdate || busy} onClick={check}>
            {translate('Check for updates')}
          </Button>
        )}
      </SettingsRow>
    </SettingsSection>
  );
}
