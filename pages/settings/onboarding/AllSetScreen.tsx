// The closing screen: the greeting, the next meeting, the recording shortcut
// and the button into the app, over falling confetti.
import { usageShared } from '../../../main/library/common/settingsDefaults';
import { dateLocale, translate } from '../../foundation/translate';
import { formatTimeOfDay } from '../../foundation/format';
import { shortcutFor } from '../../foundation/shortcutKeys';
import { shortcutKeys } from '../../foundation/shortcuts';
import { AppMark, Button, ConfettiCanvas, Kbd, Switch } from '../../kit';
import { useApp } from '../../store/AppStore';
import type { CalendarEvent } from '../../store/types';
import './onboarding.css';

/** The first word of the user's name; empty when there is none. */
export function firstName(userName: string | null | undefined): string {
  // Splitting an empty string still yields one empty piece, so a null, empty or blank name gives
  // ''. "  Ada   Lovelace  " is trimmed first; otherwise the first piece would be the empty one
  // before the leading spaces.
  return (userName ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The event with the earliest start among those not over yet. */
export function nextMeeting<E extends Pick<CalendarEvent, 'startAt' | 'endAt'>>(events: readonly E[], now: number): E | undefined {
  // One pass over an unsorted list. An event ending exactly at now counts as over, one under way
  // still qualifies, and of two with the same start the earlier in the list stays. At 9:00, a
  // meeting from 8:30 to 9:30 is chosen over one at 14:00.
  let next: E | undefined;
  for (const event of events) if (event.endAt > now && (!next || event.startAt < next.startAt)) next = event;
  return next;
}

/**
 * Compares local calendar days, not a span of 24 hours: 23:30 and 0:30 an hour later are different
 * days.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When a meeting starts: the time alone today, else the weekday and the time. */
export function meetingTimeText(startAt: number, now: number): string {
  // The day test decides the form: seen on Tuesday at 9:00, a start at 14:00 the same day gives
  // the time alone, and one at 11:00 the next day gets "Wednesday" in front.
  const time = formatTimeOfDay(startAt);
  if (sameDay(new Date(startAt), new Date(now))) return time;
  // An empty result of dateLocale becomes undefined, with which Intl falls back to the runtime's
  // default locale; an empty string would be rejected as an invalid language tag.
  const weekday = new Intl.DateTimeFormat(dateLocale() || undefined, { weekday: 'long' }).format(startAt);
  return `${weekday} ${time}`;
}

/** The closing screen; `problem` says why the last open did not go through. */
export function AllSetScreen({ onOpen, problem = null }: { onOpen(): void; problem?: string | null }) {
  const { settings, saveSettings, calendar } = useApp();
  // Read once per render, so that choosing the meeting and wording its time use the same moment.
  // No timer renews it; the text changes with the next render.
  const now = Date.now();
  const name = firstName(settings.userName);
  const next = nextMeeting(calendar.events, now);
  const keys = shortcutKeys(shortcutFor(settings, 'startMeeting'));
  // The switch shows this derived value, not the raw setting: an unset choice counts as on, and
  // offline shows it as off and disables it.
  const sharing = usageShared(settings);
  return (
    <div className="qk-onb-done">
      <ConfettiCanvas />
      <div className="qk-drag-strip" aria-hidden="true" />
      <div className="qk-onb-done-body">
        <h1 className="qk-onb-done-title">
          {name ? translate('You’re all set, {name}', { name }) : translate('You’re all set')} <AppMark className="qk-onb-done-mark" />
        </h1>
        <p className="qk-onb-done-line">
          {next
            ? translate('Your next meeting, {title}, is at {time}. Quillbrook will offer to record it.', { title: next.title, time: meetingTimeText(next.startAt, now) })
            : translate('Quillbrook offers to record when a meeting or a call starts.')}
        </p>
        <p className="qk-onb-done-keys">
          {translate('Record any time with')}{' '}
          <span className="qk-onb-keycaps">
            {keys.map((key, n) => (
              <span key={n}>
                {n > 0 ? ' + ' : null}
                <Kbd>{key}</Kbd>
              </span>
            ))}
          </span>
        </p>
        <Button size="lg" className="qk-onb-open" autoFocus onClick={onOpen}>
          {translate('Open Quillbrook')}
        </Button>
        {problem ? (
          <p className="qk-onb-done-problem" role="alert">
            {problem}
          </p>
        ) : null}
        <div className="qk-onb-usage">
          <p>
            {translate('Help improve Quillbrook with anonymous usage data. Never your notes or recordings.')} {translate('You can change this later in Settings → Privacy.')}
          </p>
          <Switch
            label={translate('Share usage data')}
            checked={sharing}
            disabled={settings.offline}
            onChange={(on) => {
              // The switch keeps no state of its own; its position follows the settings in the
              // store. A failed save is logged and does not hold up the button into the app.
              saveSettings({ shareUsage: on }).catch((error: unknown) => console.warn('[onboarding] the usage choice was not saved:', error instanceof Error ? error.message : String(error)));
            }}
          />
        </div>
      </div>
    </div>
  );
}
