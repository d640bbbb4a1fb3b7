// The home page's further meetings of the next two weeks, five to a page,
// each with its day, time, invitation answer, folder, Join and Record.
import { Mic, Video } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import { comingUpPageSize, dayStart, eventTimeRange } from '../foundation/calendar';
import { setPrep, usePrep } from '../foundation/prepStore';
import { dateLocale, translate } from '../foundation/translate';
import { Button, ChevronLeft, ChevronRight, classNames } from '../kit';
import { FolderPicker } from '../recording/FolderPicker';
import { useApp } from '../store/AppStore';
import { useRecording } from '../store/recordingState';
import { openOutside } from './MeetingDetails';
import { canJoin, meetingOn } from './meetingPrep';
import { soonMs } from './homeView';
import { useSayMeeting, verdictOffered } from './UpNext';

/** The date column's formats (day, month, weekday), made once per date locale. */
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * Formatters are cached under locale and part together, so 'de' and 'day' give the key 'de|day'. A
 * change of language therefore leads to new keys instead of formats in the old language, and each
 * locale adds at most three entries.
 */
function dateFormat(part: 'day' | 'month' | 'weekday'): Intl.DateTimeFormat {
  const locale = dateLocale();
  const key = `${locale}|${part}`;
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = part === 'day' ? { day: 'numeric' } : part === 'month' ? { month: 'long' } : { weekday: 'short' };
    // Intl.DateTimeFormat throws a RangeError for a malformed locale tag. The catch then builds
    // the same part in the runtime's default locale, and the result is stored under the original
    // key, so later calls for that locale don't throw again.
    try {
      // An empty locale is passed as undefined, which means the runtime default; an empty string
      // isn't a valid tag and would throw.
      format = new Intl.DateTimeFormat(locale || undefined, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    formats.set(key, format);
  }
  return format;
}

const dateText = (time: number, part: 'day' | 'month' | 'weekday') => dateFormat(part).format(time);

export interface ComingUpProps {
  /**
   * Expected in order of start: the rows compare only neighbouring days to decide where a date is
   * printed, and the pages are cut straight from this order.
   */
  events: readonly CalendarEvent[];
  /**
   * The current time in milliseconds, on the same scale as startAt. Every row of one render is
   * judged against this single value.
   */
  now: number;
  onRecord: (event: CalendarEvent) => void;
}

/**
 * Cuts one page out of the events and draws a row for each. A click on a row opens its meeting, so
 * the span around the row's buttons and folder picker stops clicks and keys from reaching it. Join
 * appears when canJoin agrees, and its `event.link!` relies on that check. Record needs a meeting
 * that is soon and a recorder that is idle.
 */
export function ComingUp({ events, now, onRecord }: ComingUpProps) {
  const { folders, toast } = useApp();
  const recording = useRecording();
  const navigate = useNavigate();
  const prep = usePrep();
  const sayMeeting = useSayMeeting();
  // Zero-based, and only the page last asked for; what is drawn is the clamped `shown` below.
  const [page, setPage] = useState(0);
  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  // It also guarantees at least one page below, so `pages - 1` can't become -1.
  if (events.length === 0) return null;
  // Rounded up so that a partly filled last page counts: at five to a page, 11 meetings make 3
  // pages.
  const pages = Math.ceil(events.length / comingUpPageSize);
  // The list can shrink while a late page is open. With page 2 chosen and 11 meetings cut to 8,
  // pages falls to 2 and shown becomes 1. The arrows step from shown, not from page, so Back then
  // leads to page 0 at once.
  const shown = Math.min(page, pages - 1);
  // For shown = 1 at five to a page this takes indexes 5 to 9; slice simply stops early on a short
  // last page.
  const rows = events.slice(shown * comingUpPageSize, (shown + 1) * comingUpPageSize);
  // Files the meeting's notes under the picked folder and confirms it with a toast. An empty id
  // means "no folder": it is stored as null, matches no folder in the list and so gets the second
  // message.
  const chooseFolder = (event: CalendarEvent, folderId: string) => {
    // The event's end time goes along with the choice. The call isn't awaited, so the toast
    // follows immediately.
    void setPrep(event.id, event.endAt, { folderId: folderId || null });
    const folder = folders.find((one) => one.id === folderId);
    toast(folder ? translate('Notes from “{title}” will go in {folder}', { title: event.title, folder: folder.name }) : translate('No folder for this meeting'));
  };
  return (
    <section className="qk-coming" aria-label={translate('Coming up')}>
      <div className="qk-coming-head">
        <h2 className="qk-home-heading">{translate('Coming up')}</h2>
        <Button variant="quiet" size="sm" onClick={() => navigate('/settings#calendar')}>
          {translate('Calendars shown')}
        </Button>
        {pages > 1 ? (
          <span className="qk-coming-pages">
            <Button variant="quiet" size="sm" title={translate('Back')} aria-label={translate('Earlier meetings')} disabled={shown === 0} icon={<ChevronLeft size={16} />} onClick={() => setPage(shown - 1)} />
            <Button variant="quiet" size="sm" title={translate('Forward')} aria-label={translate('Later meetings')} disabled={shown === pages - 1} icon={<ChevronRight size={16} />} onClick={() => setPage(shown + 1)} />
          </span>
        ) : null}
      </div>
      <ul className="qk-coming-list">
        {rows.map((event, index) => {
          // The date is printed once per day, on the first row of that day. Index 0 counts as a
          // first row too, so a page that starts in the middle of a day still shows which day it
          // is.
          const firstOfDay = index === 0 || dayStart(rows[index - 1].startAt) !== dayStart(event.startAt);
          const on = meetingOn(event, now);
          // The difference is negative once the start has passed, so a started meeting counts as
          // soon as well. A meeting exactly soonMs away doesn't yet. Soon allows the Record button
          // and turns the "Not answered yet" text amber, or red when the meeting is on.
          const soon = on || event.startAt - now < soonMs;
          const unanswered = event.answer === 'needsAction';
          // The id is encoded because a slash or question mark in it would otherwise change the
          // route.
          const open = () => navigate(`/meeting/${encodeURIComponent(event.id)}`);
          return (
            <li
              key={event.id}
              className={classNames('qk-coming-row', event.meeting === false && 'qk-not-meeting')}
              tabIndex={0}
              onClick={open}
              onKeyDown={(key) => {
                // Keys bubble up from the elements inside the row. Comparing target with
                // currentTarget lets Enter open the meeting only when the row itself has the
                // focus.
                if (key.key === 'Enter' && key.target === key.currentTarget) open();
              }}
            >
              <span className="qk-coming-date" data-testid={firstOfDay ? 'coming-date' : undefined}>
                {firstOfDay ? (
                  <>
                    <span className="qk-coming-day">{dateText(event.startAt, 'day')}</span>
                    <span className="qk-coming-month">{dateText(event.startAt, 'month')}</span>
                    <span className="qk-coming-weekday">{dayStart(event.startAt) === dayStart(now) ? translate('Today') : dateText(event.startAt, 'weekday')}</span>
                  </>
                ) : null}
              </span>
              <span className="qk-coming-bar" style={event.calendar?.color ? { backgroundColor: event.calendar.color } : undefined} aria-hidden="true" />
              <span className="qk-coming-what">
                <span className="qk-coming-title">{event.title}</span>
                <span className="qk-coming-time">
                  {on ? `${translate('Now')} · ` : ''}
                  {eventTimeRange(event)}
                  {unanswered ? (
                    <>
                      {' · '}
                      <span className={classNames('qk-coming-unanswered', on ? 'qk-red' : soon ? 'qk-amber' : null)}>{translate('Not answered yet')}</span>
                    </>
                  ) : null}
                </span>
              </span>
              <span className="qk-coming-actions" onClick={(click) => click.stopPropagation()} onKeyDown={(key) => key.stopPropagation()}>
                {verdictOffered(event) ? (
                  <button type="button" className="qk-coming-verdict" onClick={() => void sayMeeting(event, event.meeting === false)}>
                    {event.meeting === false ? translate('It’s a meeting') : translate('Not a meeting')}
                  </button>
                ) : null}
                <FolderPicker quiet value={prep[event.id]?.folderId ?? null} onChange={(id) => chooseFolder(event, id)} />
                {canJoin(event, now) ? (
                  <Button variant="outline" size="sm" icon={<Video size={14} />} onClick={() => openOutside(event.link!)}>
                    {translate('Join')}
                  </Button>
                ) : null}
                {soon && recording.status === 'idle' ? (
                  <Button variant="record" size="sm" icon={<Mic size={14} />} onClick={() => onRecord(event)}>
                    {translate('Record')}
                  </Button>
                ) : null}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
