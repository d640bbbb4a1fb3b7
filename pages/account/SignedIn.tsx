// The greeting after a sign-in during a run: who is signed in, whether the
// calendar is ready, and one button back to the pages, over falling confetti.
import { translate } from '../foundation/translate';
import { AppMark, Button, ConfettiCanvas } from '../kit';
import { useApp } from '../store/AppStore';
import type { CalendarEvent } from '../store/types';
import './SignedIn.css';

/** The line under the greeting: the account, then what the calendar offers. */
export function signedInLine(email: string, calendarAccess: boolean, events: readonly Pick<CalendarEvent, 'endAt'>[], now: number = Date.now()): string {
  const signedIn = translate('You’re signed in as {email}.', { email });
  let next: string;
  if (!calendarAccess) next = translate('You can connect your calendar any time in Settings.');
  else if (events.some((event) => event.endAt > now)) next = translate('Your meetings are ready to record.');
  else next = translate('Your calendar is connected.');
  return `${signedIn} ${next}`;
}

export function SignedInScreen({ onDone }: { onDone: () => void }) {
  const { settings, account, calendar } = useApp();
  const name = (settings.userName ?? '').trim();
  return (
    <div className="qk-signed-in">
      <ConfettiCanvas />
      <div className="qk-drag-strip" aria-hidden="true" />
      <div className="qk-signed-in-body">
        <h1 className="qk-signed-in-title">
          {name ? translate('Welcome, {name}!', { name }) : translate('Congratulations!')}{' '}
          <AppMark className="qk-signed-in-logo" />
        </h1>
        <p className="qk-signed-in-line">{signedInLine(account.email, account.calendar, calendar.events)}</p>
        <Button size="lg" autoFocus onClick={onDone}>
          {translate('Start using Quillbrook')}
        </Button>
      </div>
    </div>
  );
}
