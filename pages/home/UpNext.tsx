// The home page's next calendar meeting, with join, record, its brief and the
// last meeting's recap; and the entries left out for not being meetings.
import { CalendarDays, Mic, Video } from 'lucide-react';
import { Link, useNavigate } from 'react-router-dom';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { dayStart, eventTimeRange } from '../foundation/calendar';
import { dayLabel, formatTimeOfDay } from '../foundation/format';
import { earlierMeetingFor, peopleText } from '../foundation/people';
import { translate, translatePlural, uiLanguage } from '../foundation/translate';
import type { Template } from '../foundation/templates';
import { Badge, Button } from '../kit';
import { useApp } from '../store/AppStore';
import { useRecording } from '../store/recordingState';
import { templateDisplayName } from '../store/templateDisplay';
import { BriefPanel } from './BriefPanel';
import { openOutside } from './MeetingDetails';
import { canJoin, meetingOn } from './meetingPrep';
import { RecapPanel } from './RecapPanel';
import type { UpNextView } from './homeView';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Says whether an entry is a meeting, puts the answer in the store and offers to undo it. */
export function useSayMeeting(): (event: CalendarEvent, meeting: boolean) => Promise<void> {
  const { setCalendar, toast } = useApp();
  // Does the work for both the first answer and its undo. The undo passes undoable as false, so it
  // offers no undo of its own and the toasts end there.
  const say = async (event: CalendarEvent, meeting: boolean, undoable: boolean): Promise<void> => {
    // Declared outside the try so that the catch covers the saving alone; an error while the store
    // is updated would not be reported as a failed save.
    let state: CalendarState;
    try {
      // The reply is the whole calendar state, not just the one entry. The store waits for it, so
      // when the call fails the page still shows the old answer and there is nothing to roll back.
      state = (await api.calendar.sayMeeting(event.id, meeting)) as CalendarState;
    } catch {
      toast(translate('That could not be saved. Try again.'));
      return;
    }
    setCalendar(state);
    if (!undoable) return;
    const text = meeting
      ? translate('“{title}” counts as a meeting from now on', { title: event.title })
      : translate('“{title}” is left out from now on: not a meeting', { title: event.title });
    // Undo sends the opposite answer through the same path, so it is saved and stored like the
    // first one, and its failure shows the same message. The toast does not wait for it.
    toast(text, { label: translate('Undo'), run: () => void say(event, !meeting, false) });
  };
  return (event, meeting) => say(event, meeting, true);
}

/** When the next event starts, as its badge says. */
export function upNextWhen(event: CalendarEvent, now: number): string {
  // Has to come first: an event that has started has a negative distance, which would pass the
  // one-hour test below and read “in 1 min”.
  if (meetingOn(event, now)) return translate('Happening now');
  const ahead = event.startAt - now;
  // Rounds to the nearest minute but not below 1: 90 s ahead reads “in 2 min”, 20 s reads “in 1
  // min”, and 59 min 40 s reads “in 60 min”. Coming before the day test, it also covers midnight:
  // at 23:50 a meeting at 00:10 is “in 20 min”, not a day name.
  if (ahead < HOUR_MS) return translate('Up next · {when}', { when: translate('in {n} min', { n: Math.max(1, Math.round(ahead / MINUTE_MS)) }) });
  // Compares the starts of the two days, so a meeting later today gets a clock time however many
  // hours away it is.
  if (dayStart(event.startAt) === dayStart(now)) return translate('Up next · {when}', { when: translate('at {time}', { time: formatTimeOfDay(event.startAt) }) });
  const day = dayLabel(event.startAt);
  // The day label stands in the middle of the phrase here, so English takes it in lower case.
  // Other languages keep their own capitals, which may be part of the spelling, as with German
  // nouns.
  return translate('Up next · {when}', { when: uiLanguage() === 'en' ? day.toLowerCase() : day });
}

/** Whether an entry may be told to be a meeting or not: one without people and without a call link. */
export const verdictOffered = (event: CalendarEvent) => event.people.length === 0 && !event.link;

/**
 * What the parent decides and the section only draws. Recording and the switch between all entries
 * and meetings are handed back through the callbacks; the answer to whether an entry is a meeting
 * goes to the store through useSayMeeting instead.
 */
export interface UpNextProps {
  view: UpNextView;
  /**
   * The badge, the join button and the choice to show the brief all judge by this one moment, so
   * they cannot disagree within a drawing.
   */
  now: number;
  /**
   * Held by the parent; the button at the bottom asks for the opposite value through onShowAll.
   */
  showAll: boolean;
  onShowAll: (all: boolean) => void;
  /** The template the next event's notes would be written with. */
  template: Template | undefined;
  onRecord: (event: CalendarEvent) => void;
}

export function UpNext({ view, now, showAll, onShowAll, template, onRecord }: UpNextProps) {
  const { calendar, settings, notes } = useApp();
  const recording = useRecording();
  const navigate = useNavigate();
  const sayMeeting = useSayMeeting();
  // This return has to stay below the hooks above: React needs the same hooks in the same order at
  // each render, and the calendar can become connected while the section is on screen.
  if (!calendar.connected) {
    return (
      <section className="qk-upnext qk-upnext-connect" data-guide="upnext" aria-label={translate('Up next')}>
        <CalendarDays size={20} aria-hidden="true" />
        <div>
          <h2 className="qk-upnext-connect-title">{translate('Connect your calendar')}</h2>
          <p className="qk-upnext-muted">{translate('Your meetings show up here, and Quillbrook offers to record each one as it starts.')}</p>
        </div>
        <Button variant="outline" onClick={() => navigate('/settings#calendar')}>
          {translate('Connect your calendar')}
        </Button>
      </section>
    );
  }
  // A setting that was never stored counts as on; only an explicit false turns the filter off.
  const filtering = settings.onlyMeetings !== false;
  const event = view.next;
  // The recap needs an event to look back from, so without one there is no search through the
  // notes.
  const recap = event ? earlierMeetingFor(notes, event) : null;
  // Splits the time at white space for the tile: “9:30 am” gives a large “9:30” and a small “AM”,
  // while “14:05” leaves the small part empty and it is not drawn. Without an event the single
  // empty text keeps the destructuring valid.
  const [large, ...small] = event ? formatTimeOfDay(event.startAt).split(/\s+/) : [''];
  // The calendar's error is shown above the card and does not replace it. In the card, the verdict
  // button sends the opposite of what holds now: an entry marked false is sent as true, and one
  // marked true or not marked at all is sent as false. Recording is offered only while the
  // recorder is idle; otherwise the button leads to the live page. The brief appears for a meeting
  // today, and the line about left-out entries needs both the filter and a count above zero.
  return (
    <section className="qk-upnext" data-guide="upnext" aria-label={translate('Up next')}>
      {calendar.error ? <p className="qk-upnext-error">{translate(calendar.error)}</p> : null}
      {event ? (
        <div className="qk-upnext-card">
          <div className="qk-upnext-main">
            <span className="qk-upnext-tile" aria-hidden="true">
              <span className="qk-upnext-tile-time">{large}</span>
              {small.length ? <span className="qk-upnext-tile-half">{small.join(' ').toUpperCase()}</span> : null}
            </span>
            <div className="qk-upnext-info">
              <Badge tone={meetingOn(event, now) ? 'red' : 'amber'} dot>
                {upNextWhen(event, now)}
              </Badge>
              <Link className="qk-upnext-title" to={`/meeting/${encodeURIComponent(event.id)}`}>
                {event.title}
              </Link>
              <p className="qk-upnext-muted qk-upnext-meta">
                <span>{eventTimeRange(event)}</span>
                {event.people.length > 0 ? <span>{peopleText(event.people)}</span> : null}
                {template ? (
                  <Link to={`/templates/${template.id}`} title={translate('The template these notes will be written with')}>
                    {translate('{name} template', { name: templateDisplayName(template) })}
                  </Link>
                ) : null}
                {verdictOffered(event) ? (
                  <button type="button" className="qk-upnext-verdict" onClick={() => void sayMeeting(event, event.meeting === false)}>
                    {event.meeting === false ? translate('It’s a meeting') : translate('Not a meeting')}
                  </button>
                ) : null}
              </p>
            </div>
            <div className="qk-upnext-actions">
              {canJoin(event, now) ? (
                <Button variant="outline" icon={<Video size={16} />} onClick={() => openOutside(event.link!)}>
                  {translate('Join')}
                </Button>
              ) : null}
              {recording.status === 'idle' ? (
                <Button variant="record" icon={<Mic size={16} />} onClick={() => onRecord(event)}>
                  {translate('Record this meeting')}
                </Button>
              ) : (
                <Button variant="outline" onClick={() => navigate('/live')}>
                  {translate('Open the meeting')}
                </Button>
              )}
            </div>
          </div>
          {dayStart(event.startAt) === dayStart(now) ? <BriefPanel event={event} auto /> : null}
          {recap ? <RecapPanel note={recap} /> : null}
        </div>
      ) : (
        <p className="qk-upnext-none">
          {filtering && view.leftOut > 0 ? translate('No meetings in your calendar for the next two weeks.') : translate('Nothing in your calendar for the next two weeks.')}
        </p>
      )}
      {filtering && view.leftOut > 0 ? (
        <p className="qk-upnext-leftout">
          {showAll
            ? translate('Showing everything in your calendar, not only meetings.')
            : translatePlural(view.leftOut, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.')}{' '}
          <button type="button" className="qk-link-button" onClick={() => onShowAll(!showAll)}>
            {showAll ? translate('Only meetings') : translate('Show them')}
          </button>
        </p>
      ) : null}
    </section>
  );
}
