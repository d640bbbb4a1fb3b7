// The answer to a calendar invitation: Yes, Maybe or No, sent through the
// main part; a failed answer says why and leaves the earlier choice.
import { useEffect, useState } from 'react';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { rsvpOptions, type RsvpAnswer } from '../foundation/calendar';
import { translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import './CalendarPage.css';

export interface InvitationAnswerProps {
  event: Pick<CalendarEvent, 'id' | 'answer'>;
  /** Called with the calendar as the answer left it, and the answer given. */
  onAnswered(state: CalendarState, answer: RsvpAnswer): void;
}

function failureText(reason: unknown): string {
  return reason instanceof Error && reason.message ? reason.message : translate('The answer could not be sent.');
}

/** "Going?" with the three answers; the entry's current one pressed. */
export function InvitationAnswer({ event, onAnswered }: InvitationAnswerProps) {
  const [current, setCurrent] = useState(event.answer);
  const [sending, setSending] = useState<RsvpAnswer | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => setCurrent(event.answer), [event.id, event.answer]);

  const send = async (answer: RsvpAnswer) => {
    setSending(answer);
    setFailed(null);
    try {
      const state = (await api.calendar.answer(event.id, answer)) as CalendarState;
      if (state?.failed) {
        setFailed(translate(state.failed));
        return;
      }
      setCurrent(answer);
      onAnswered(state, answer);
    } catch (reason) {
      setFailed(failureText(reason));
    } finally {
      setSending(null);
    }
  };

  return (
    <div className="qk-invitation">
      <span className="qk-invitation-question">{translate('Going?')}</span>
      <div role="group" aria-label={translate('Your answer to the invitation')} className="qk-invitation-answers">
        {rsvpOptions.map((option) => (
          <button
            key={option.value}
            type="button"
            className={classNames('qk-invitation-answer', current === option.value && 'qk-pressed')}
            aria-pressed={current === option.value}
            disabled={sending !== null}
            onClick={() => void send(option.value)}
          >
            {sending === option.value ? '…' : translate(option.label)}
          </button>
        ))}
      </div>
      {failed ? (
        <p className="qk-invitation-failed" role="alert">
          {failed}
        </p>
      ) : null}
    </div>
  );
}
