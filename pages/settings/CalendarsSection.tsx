// The settings section "Calendars": where the meetings come from (the
// account's calendar or a private iCal link), reading it again, which of the
// account's calendars count, the other accounts, and connecting a link.
import { isWindows } from '../foundation/constants';
import { CalendarDays, Check } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { NO_CALENDAR } from '../../main/library/common/accountTypes';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { upNextWindowMs } from '../foundation/calendar';
import { accountLabel, formatTimeOfDay, providerDisplayName } from '../foundation/format';
import { ProviderLogo, SignInButton, SignInButtons } from '../foundation/SignInButtons';
import { translate, translatePlural } from '../foundation/translate';
import { Button, Card, LetterBadge, SettingsRow, SettingsSection, SettingsSwitchRow, Switch } from '../kit';
import { useApp } from '../store/AppStore';
import type { AccountEntry, AccountState } from '../store/types';
import './sections.css';

/** The sample address shown in the empty link field. */
export const SAMPLE_CALENDAR_LINK = 'https://calendar.example.com/private/basic.ics';

/** The events that end after `now` and start less than two weeks after it. */
export function upcomingCount(events: readonly Pick<CalendarEvent, 'startAt' | 'endAt'>[], now: number): number {
  // A meeting already under way still counts, because only its end has to lie ahead. With `now` at
  // 1000, an event from 400 to 1600 counts and one that ends exactly at 1000 does not. An event
  // starting exactly at `now + upNextWindowMs` is left out too.
  return events.filter((event) => event.endAt > now && event.startAt < now + upNextWindowMs).length;
}

/**
 * As a type predicate this also narrows `source`, so callers can hand it to `ProviderLogo` without
 * a cast. The value 'link' and a missing source both answer false.
 */
const accountSource = (source: CalendarState['source']): source is 'google' | 'microsoft' => source === 'google' || source === 'microsoft';

/** The brand name of a calendar provider (not translated). */
function providerCalendarName(provider: string | null | undefined): string {
  // Null, undefined and every value other than 'microsoft' fall to the Google name, so a further
  // provider would need its own branch here.
  return provider === 'microsoft' ? 'Outlook' : 'Google Calendar';
}

/** The source row's label. */
export function sourceLabel(calendar: Pick<CalendarState, 'connected' | 'source'>): string {
  // The account's source is tested before `connected`, so the row keeps the provider's brand name
  // whatever the connection state. Only without an account source does `connected` decide between
  // the two generic labels.
  if (accountSource(calendar.source)) return providerCalendarName(calendar.source);
  return calendar.connected ? translate('Calendar link') : translate('Calendar');
}

/** The source row's hint. */
export function sourceHint(calendar: CalendarState, email: string, now: number): string {
  // Returns before `events` and `fetchedAt` are looked at, since a count and a reading time mean
  // nothing without a connected calendar.
  if (!calendar.connected) return translate('Google, Outlook or iCloud · shows your meetings on Home');
  const n = upcomingCount(calendar.events, now);
  // A `fetchedAt` of 0 or less stands for a calendar that has not been read, so it gives the
  // "never" wording instead of being formatted as a time of day.
  const parts = [
    translatePlural(n, '{n} upcoming meeting in the next two weeks', '{n} upcoming meetings in the next two weeks', { n }),
    calendar.fetchedAt > 0 ? translate('read {time}', { time: formatTimeOfDay(calendar.fetchedAt) }) : translate('read never'),
  ];
  // `unshift` with two arguments keeps their order, so the email comes first, then "in use", then
  // the count and the reading time. A link has no account behind it and shows just the last two.
  if (accountSource(calendar.source)) parts.unshift(email, translate('in use'));
  return parts.join(' · ');
}

function messageOf(error: unknown): string {
  // A promise can reject with anything, so values that are not an `Error` go through `String`,
  // which also copes with null and undefined.
  return error instanceof Error ? error.message : String(error);
}

function SourceLead({ source }: { source: CalendarState['source'] }) {
  // The narrowed source picks the provider's logo; a link or no source gets the neutral calendar
  // badge. Both are decoration, as the row's label already names the source.
  if (accountSource(source)) {
    return (
      <span className="qk-provider-tile" aria-hidden="true">
        <ProviderLogo provider={source} size={16} />
      </span>
    );
  }
  return <LetterBadge tone="blue" letter={<CalendarDays size={14} />} />;
}

function SourceRow() {
  const { calendar, account, setCalendar, toast } = useApp();
  const readAgain = () => {
    // The answer replaces the whole calendar state in the store. On a rejection the store isn't
    // touched, so the row goes on showing the last state beside the error toast.
    api.calendar.refresh().then((state) => setCalendar(state as CalendarState), (error: unknown) => toast(messageOf(error), undefined, 'error'));
  };
  // Reached only from the button drawn while the source is 'link'. A calendar that comes from the
  // account gets no disconnect button in this row.
  const disconnect = async () => {
    try {
      await api.calendar.disconnect();
      // The state is asked for after the disconnect has resolved; read any earlier, it could still
      // describe the link as connected.
      setCalendar((await api.calendar.get()) as CalendarState);
      // Comes last so that success is announced only once both calls have resolved and the store
      // holds the new state.
      toast(translate('Calendar disconnected'));
    } catch (error) {
      toast(messageOf(error), undefined, 'error');
    }
  };
  const label = sourceLabel(calendar);
  // The clock is read while rendering, so the count and its two-week window move on only when this
  // row renders again; no timer is set here.
  return (
    <SettingsRow lead={<SourceLead source={calendar.source} />} label={label} hint={sourceHint(calendar, account.email, Date.now())}>
      {calendar.connected ? (
        <>
          <span className="qk-calendar-connected">
            <Check size={14} aria-hidden="true" />
            {translate('Connected')}
          </span>
          <button type="button" className="qk-link-button" onClick={readAgain}>
            {translate('Read it again')}
          </button>
          {calendar.source === 'link' ? (
            <button type="button" className="qk-link-button" aria-label={translate('Disconnect Calendar')} onClick={() => void disconnect()}>
              {translate('Disconnect')}
            </button>
          ) : null}
        </>
      ) : null}
    </SettingsRow>
  );
}

function CalendarChoice() {
  const { calendar, setCalendar, toast } = useApp();
  const show = (id: string, on: boolean) => {
    // The switches take `checked` from the store, not from local state. A switch therefore changes
    // when the answer has been stored, and a failed call leaves it where it was.
    api.calendar.show(id, on).then((state) => setCalendar(state as CalendarState), (error: unknown) => toast(messageOf(error), undefined, 'error'));
  };
  // The marker beside "Meetings shown from" entries falls back to amber when an entry has no
  // colour, and "main" is added only to the visible name: the switch's label uses the plain one.
  return (
    <div className="qk-calendar-choice">
      <div className="qk-settings-label">{translate('Meetings shown from')}</div>
      <ul className="qk-calendar-list">
        {calendar.calendars.map((entry) => (
          <li key={entry.id} className="qk-calendar-entry">
            <span className="qk-calendar-swatch" style={{ background: entry.color ?? 'var(--color-amber)' }} aria-hidden="true" />
            <span className="qk-calendar-name">{entry.primary ? `${entry.name} · ${translate('main')}` : entry.name}</span>
            <Switch checked={entry.on} label={translate('Show meetings from {name}', { name: entry.name })} onChange={(on) => show(entry.id, on)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function OtherAccountRow({ entry }: { entry: AccountEntry }) {
  const { switchAccount, toast } = useApp();
  // The brand stands alone when the account's label is blank. With provider 'microsoft', the label
  // "Work" gives "Outlook · Work", while a label of spaces gives just "Outlook".
  const brand = providerCalendarName(entry.provider);
  return (
    <SettingsRow
      lead={
        <span className="qk-provider-tile" aria-hidden="true">
          <ProviderLogo provider={entry.provider} size={16} />
        </span>
      }
      label={entry.label.trim() ? `${brand} · ${entry.label}` : brand}
      hint={translate('{email} · not in use. Switch to this account to see its meetings', { email: entry.email })}
    >
      <span className="qk-settings-muted">{translate('Not in use')}</span>
      <button
        type="button"
        className="qk-link-button"
        aria-label={translate('Switch to {name} ({provider})', { name: accountLabel(entry), provider: providerDisplayName(entry.provider) })}
        onClick={() => void switchAccount(entry.id).catch((error: unknown) => toast(messageOf(error), undefined, 'error'))}
      >
        {translate('Switch to it')}
      </button>
    </SettingsRow>
  );
}

/**
 * The top part has three cases: signed out offers all sign-in buttons, signed in with
 * `offers.calendar` offers a new sign-in with the same provider, and otherwise a note says there
 * is no calendar. The link form follows in each case; its text drops the leading "Or" in the last
 * one, where there is no alternative above it.
 */
function ConnectBlock({ account }: { account: AccountState }) {
  const { setCalendar, toast } = useApp();
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const connect = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state of
    // the app.
    event.preventDefault();
    // The same condition disables the button; testing it here as well keeps the handler from
    // sending a blank link or a second request while one is running.
    if (busy || link.trim() === '') return;
    setBusy(true);
    // Clears the message of the previous attempt, so an old error isn't shown while the new link
    // is being checked.
    setFailure(null);
    // Declared outside the `try` so that the `catch` covers the request alone; an error in the
    // later steps is not reported as a failed request.
    let answer: CalendarState;
    try {
      answer = (await api.calendar.connect(link)) as CalendarState;
    } catch (error) {
      // The typed link stays in the field after a failure, so it can be corrected and sent again.
      setBusy(false);
      setFailure(messageOf(error));
      return;
    }
    setBusy(false);
    // A request can also resolve with a refusal in `failed`. That text goes through `translate`,
    // unlike the message of a thrown error, and the store keeps its previous state.
    if (answer.failed) {
      setFailure(translate(answer.failed));
      return;
    }
    // `failed` belongs to this one attempt, so it is taken off before the rest goes into the store
    // as calendar state.
    const { failed: _failed, ...state } = answer;
    setCalendar(state);
    setLink('');
    // Counts the events of the answer just received, with the same rule as the source row's hint,
    // so the toast and the row agree.
    const n = upcomingCount(state.events, Date.now());
    toast(translatePlural(n, 'Calendar connected. {n} meeting in the next two weeks', 'Calendar connected. {n} meetings in the next two weeks', { n }));
  };

  return (
    <div className="qk-calendar-connect">
      {!account.signedIn ? (
        <SignInButtons />
      ) : account.offers.calendar ? (
        <SignInButton provider={account.provider ?? 'google'} label={translate('Sign in again to add your calendar')} />
      ) : (
        <p className="qk-settings-note">{translate(NO_CALENDAR)}</p>
      )}
      <p className="qk-settings-note">
        {account.signedIn && !account.offers.calendar
          ? translate('Paste your calendar’s private link in iCal format. A link needs no sign-in, and is kept encrypted on this PC. Quillbrook only reads it.')
          : translate('Or paste your calendar’s private link in iCal format. A link needs no sign-in, and is kept encrypted on this PC. Quillbrook only reads it.')}
      </p>
      <form className="qk-calendar-form" onSubmit={(event) => void connect(event)}>
        <input
          className="qk-settings-input qk-calendar-link"
          type="text"
          aria-label={translate('Calendar link')}
          placeholder={SAMPLE_CALENDAR_LINK}
          spellCheck={false}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          value={link}
          onChange={(event) => setLink(event.target.value)}
        />
        <Button type="submit" size="sm" disabled={busy || link.trim() === ''}>
          {busy ? translate('Checking…') : translate('Connect')}
        </Button>
      </form>
      {failure ? (
        <p className="qk-settings-error" role="alert">
          {failure}
        </p>
      ) : null}
      <details className="qk-calendar-help">
        <summary>{translate('Where to find the link')}</summary>
        <ul>
          <li>{translate('Google Calendar: Settings → your calendar → Integrate calendar → “Secret address in iCal format”.')}</li>
          <li>{translate('Outlook on the web: Settings → Calendar → Shared calendars → Publish a calendar → “ICS” link.')}</li>
          <li>{translate('iCloud: Calendar → share the calendar as a Public Calendar → copy the link (it starts with webcal://).')}</li>
        </ul>
      </details>
    </div>
  );
}

export function CalendarsSection() {
  const { calendar, account, settings, saveSettings, toast } = useApp();
  // The active account is already represented by the source row, so it is filtered out. Signed
  // out, the list is empty whatever `accounts` holds.
  const others = account.signedIn ? account.accounts.filter((entry) => !entry.active) : [];
  // The choice of calendars appears only for an account source with at least two calendars, as a
  // single one leaves nothing to choose. An `unread` of 0 is falsy and shows no line. The connect
  // block and the meetings switch exclude each other through `connected`, and an `onlyMeetings`
  // that was never set counts as on.
  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translate('Calendars')}>
        <SourceRow />
        {calendar.connected && calendar.error ? <p className="qk-settings-error qk-calendar-error">{translate(calendar.error)}</p> : null}
        {calendar.connected && calendar.unread ? (
          <p className="qk-calendar-error">
            {translatePlural(calendar.unread, '{n} entry of the calendar could not be read and is left out.', '{n} entries of the calendar could not be read and are left out.', {
              n: calendar.unread,
            })}
          </p>
        ) : null}
        {accountSource(calendar.source) && calendar.calendars.length > 1 ? <CalendarChoice /> : null}
        {others.map((entry) => (
          <OtherAccountRow key={entry.id} entry={entry} />
        ))}
        {calendar.connected ? null : <ConnectBlock account={account} />}
        {calendar.connected ? (
          <SettingsSwitchRow
            label={translate('Only meetings on Home')}
            hint={translate(
              'Reminders, errands and appointments in your calendar are left out of Up next and Coming up, and aren’t reminded about. Entries with someone invited or a call are always meetings; the AI assistant tells the rest apart by their titles',
            )}
            checked={settings.onlyMeetings !== false}
            onChange={(onlyMeetings) => void saveSettings({ onlyMeetings }).catch((error: unknown) => toast(messageOf(error), undefined, 'error'))}
          />
        ) : null}
      </SettingsSection>
      <Card className="qk-calendar-aside">
        <span className="qk-green-dot" aria-hidden="true" />
        {isWindows
          ? translate('Zoom, Google Meet and Teams need no connection. Quillbrook hears the call through your PC.')
          : translate('Zoom, Google Meet and Teams need no connection. Quillbrook hears the call through your computer.')}
      </Card>
    </div>
  );
}
