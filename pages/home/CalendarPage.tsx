// The calendar page: the user's calendar entries and recordings together, as
// a day, a week (as lists or on an hour grid) or a month, each marked with
// what happened to it, and each leading to its notes, the live recording or
// the meeting's preparation.
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { api } from '../foundation/api';
import { dayStart, storedWeekLayout, weekLayoutKey, weekStart, zoneAbbreviation } from '../foundation/calendar';
import { formatTimeOfDay } from '../foundation/format';
import { peopleText } from '../foundation/people';
import { markText, translate } from '../foundation/translate';
import { Button, ChevronLeft, ChevronRight, Dialog, SegmentedControl } from '../kit';
import { classNames } from '../kit/classNames';
import { useApp } from '../store/AppStore';
import { useRecording } from '../store/recordingState';
import { calendarBlocks, type CalendarBlock } from './calendarBlocks';
import { dateText, DayView, MonthView, WeekHoursView, WeekListView } from './CalendarViews';
import './CalendarPage.css';

/**
 * Period arithmetic and rendering both branch on this value. holdsDay, stepFocus and periodTitle
 * test for day and week and treat whatever remains as a month, so a further value would need its
 * own branch in each of them.
 */
export type CalendarView = 'day' | 'week' | 'month';
/**
 * The value is stored as plain text in localStorage and also ends up in the data-view attribute,
 * as in week-list or week-hours, so renaming one affects saved choices and selectors alike.
 */
export type WeekLayout = 'list' | 'hours';

/** How often the page's clock moves on. */
export const calendarClockMs = 30_000;

/**
 * The array is built once at module load, so its labels are only marked here and go through
 * translate when the page renders.
 */
const views: readonly { value: CalendarView; label: string }[] = [
  { value: 'day', label: markText('Day') },
  { value: 'week', label: markText('Week') },
  { value: 'month', label: markText('Month') },
];

/** Whether the view's period around `focus` holds `now`. */
export function holdsDay(view: CalendarView, focus: number, now: number): boolean {
  // Both times are reduced to the start of their day, so 00:10 and 23:50 of one date match.
  if (view === 'day') return dayStart(focus) === dayStart(now);
  if (view === 'week') return weekStart(focus) === weekStart(now);
  const a = new Date(focus);
  const b = new Date(now);
  // The year is compared too; otherwise March of one year would pass for March of the next.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The focused day moved one step of the view back (-1) or on (+1). */
export function stepFocus(view: CalendarView, focus: number, step: -1 | 1): number {
  // The second argument of dayStart is an offset in days, here -1 or +1.
  if (view === 'day') return dayStart(focus, step);
  // Seven days either way keeps the weekday, so a Wednesday stays a Wednesday when the user later
  // opens the day view.
  if (view === 'week') return dayStart(focus, 7 * step);
  const date = new Date(focus);
  // Landing on day 1 avoids overflow: 31 January with only its month raised would become a date in
  // early March. Date itself carries month 12 into January of the next year and month -1 into
  // December of the last.
  return new Date(date.getFullYear(), date.getMonth() + step, 1).getTime();
}

function periodTitle(view: CalendarView, focus: number): string {
  if (view === 'day') return dateText(focus, { weekday: 'long', month: 'long', day: 'numeric' });
  // A week is named after its fourth day, Thursday, which lies in the month that holds most of the
  // week. The week of Monday 30 June 2025 has its Thursday on 3 July and so is titled July 2025.
  const shown = view === 'week' ? dayStart(weekStart(focus), 3) : focus;
  return dateText(shown, { month: 'long', year: 'numeric' });
}

/**
 * Each pair is ordered previous, then next; the page destructures it by position.
 */
const stepLabels: Record<CalendarView, [string, string]> = {
  day: [markText('Previous day'), markText('Next day')],
  week: [markText('Previous week'), markText('Next week')],
  month: [markText('Previous month'), markText('Next month')],
};

function saveWeekLayout(layout: WeekLayout): void {
  try {
    // The optional chaining covers a runtime without localStorage, while the try covers one where
    // reaching it or writing to it throws.
    globalThis.localStorage?.setItem(weekLayoutKey, layout);
  } catch {
    // The layout is a convenience; a full or closed storage keeps the page working.
  }
}

/**
 * One clock, one focused day and one list of blocks live here and are handed down, so the views
 * hold no period of their own and report clicks back through open and openDay.
 */
export function CalendarPage() {
  const { calendar, notes, settings, saveSettings, templatesFor, meetingTemplate } = useApp();
  const recording = useRecording();
  const navigate = useNavigate();
  const [now, setNow] = useState(() => Date.now());
  const [view, setView] = useState<CalendarView>('week');
  const [layout, setLayout] = useState<WeekLayout>(storedWeekLayout);
  // The focus does not follow the clock. After midnight the day view stays on the old day,
  // holdsDay turns false and the Today button becomes enabled.
  const [focus, setFocus] = useState(() => dayStart(Date.now()));
  // Holds the clicked block itself, and null means the dialog is closed.
  const [details, setDetails] = useState<CalendarBlock | null>(null);

  // The empty dependency list gives one timer for the life of the page, and the cleanup stops it
  // on unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), calendarClockMs);
    return () => clearInterval(timer);
  }, []);

  // Without a connection the entries are ignored, and blocks are then built from the notes alone.
  const events = calendar.connected ? calendar.events : null;
  // The clock is a dependency because calendarBlocks takes the current time, so the list is
  // rebuilt on each tick. The empty array is made inside the callback; as a dependency, a new one
  // per render would defeat the memo.
  const blocks = useMemo(() => calendarBlocks(events ?? [], notes, now), [events, notes, now]);
  // Every status except idle counts as running, which makes record open the live page rather than
  // ask for another start.
  const recordingRuns = recording.status !== 'idle';
  const remindMeetings = settings.remindMeetings;

  // The order of the tests matters. A block being recorded goes to the live page even if it
  // already has a note, and a note wins over the calendar entry. What remains, such as a missed
  // entry without a note, has no page to go to and opens the dialog.
  const open = (block: CalendarBlock) => {
    if (block.state === 'recording') navigate('/live');
    else if (block.noteId) navigate(`/notes/${encodeURIComponent(block.noteId)}`);
    else if (block.event && block.state !== 'missed') navigate(`/meeting/${encodeURIComponent(block.event.id)}`);
    else setDetails(block);
  };
  const openDay = (day: number) => {
    setFocus(dayStart(day));
    setView('day');
  };
  const switchView = (next: CalendarView) => {
    // If the period on screen contains today, the switch lands on today: on 18 June, a month view
    // focused on 1 June opens the day view at the 18th. Otherwise the focus stays, so a month
    // reached by stepping opens at its first day.
    if (holdsDay(view, focus, now)) setFocus(dayStart(now));
    setView(next);
  };
  const changeLayout = (next: WeekLayout) => {
    // State is set before saving, so the layout changes even when the storage refuses the write.
    setLayout(next);
    saveWeekLayout(next);
  };
  // The current time in the address makes repeated presses for the same title produce different
  // addresses.
  const record = (block: CalendarBlock) => {
    setDetails(null);
    if (recordingRuns) navigate('/live');
    else navigate(`/?start=${Date.now()}&title=${encodeURIComponent(block.title)}`);
  };
  const join = (link: string) => {
    // A link that fails to open is only logged; the page shows no message for it.
    api.system.openExternal(link).catch((error: unknown) => console.warn('[calendar] the call link did not open:', error instanceof Error ? error.message : String(error)));
  };

  const hasMeetingTemplates = templatesFor('meeting').length > 0;
  const templateFor = (title: string) => {
    // With no meeting templates at all, meetingTemplate is not consulted and the card leaves out
    // its template row.
    if (!hasMeetingTemplates) return null;
    const template = meetingTemplate(title);
    return template ? { id: template.id, name: template.name } : null;
  };

  const [previousLabel, nextLabel] = stepLabels[view];

  return (
    <div className="qk-cal-page">
      <header className="qk-cal-header">
        <h1 className="qk-cal-title">{periodTitle(view, focus)}</h1>
        <div className="qk-cal-controls">
          {view === 'week' ? (
            <div role="group" aria-label={translate('Week layout')} className="qk-cal-layout">
              {(
                [
                  ['list', markText('List'), markText('Show each day as a list')],
                  ['hours', markText('Hours'), markText('Show the week on an hour grid, to see free time')],
                ] as const
              ).map(([value, label, tooltip]) => (
                <button key={value} type="button" className={classNames('qk-cal-layout-button', layout === value && 'qk-pressed')} aria-pressed={layout === value} title={translate(tooltip)} onClick={() => changeLayout(value)}>
                  {translate(label)}
                </button>
              ))}
            </div>
          ) : null}
          <Button variant="outline" size="sm" disabled={holdsDay(view, focus, now)} onClick={() => setFocus(dayStart(now))}>
            {translate('Today')}
          </Button>
          <Button variant="quiet" size="sm" icon={<ChevronLeft size={16} />} aria-label={translate(previousLabel)} title={translate(previousLabel)} onClick={() => setFocus(stepFocus(view, focus, -1))} />
          <Button variant="quiet" size="sm" icon={<ChevronRight size={16} />} aria-label={translate(nextLabel)} title={translate(nextLabel)} onClick={() => setFocus(stepFocus(view, focus, 1))} />
          <SegmentedControl size="sm" value={view} onChange={switchView} options={views.map((option) => ({ value: option.value, label: translate(option.label) }))} />
        </div>
      </header>

      {!calendar.connected ? <ConnectCalendarCard onConnect={() => navigate('/settings#calendar')} /> : null}
      {calendar.connected && calendar.error ? (
        <p className="qk-cal-error" role="alert">
          {translate(calendar.error)}
        </p>
      ) : null}

      <div className="qk-cal-view" data-view={view === 'week' ? `week-${layout}` : view}>
        {view === 'week' && layout === 'list' ? <WeekListView blocks={blocks} weekOf={weekStart(focus)} now={now} remindMeetings={remindMeetings} onOpen={open} onOpenDay={openDay} /> : null}
        {view === 'week' && layout === 'hours' ? <WeekHoursView blocks={blocks} weekOf={weekStart(focus)} now={now} onOpen={open} onOpenDay={openDay} /> : null}
        {view === 'day' ? (
          <DayView
            blocks={blocks}
            focus={focus}
            now={now}
            remindMeetings={remindMeetings}
            onOpen={open}
            upNext={{
              // The switch displays the stored setting, so it moves once the store changes and
              // nothing here waits for the promise.
              onRemindMeetings: (on) => void saveSettings({ remindMeetings: on }),
              templateFor,
              recordingRuns,
              onRecord: record,
              onOpenLive: () => navigate('/live'),
              onJoin: join,
            }}
          />
        ) : null}
        {view === 'month' ? <MonthView blocks={blocks} focus={focus} now={now} onOpen={open} onOpenDay={openDay} /> : null}
      </div>

      <DetailsDialog block={details} showCalendar={calendar.calendars.length > 1} onClose={() => setDetails(null)} />
    </div>
  );
}

/** A calendar's own colour, when it is a hexadecimal one. */
function calendarColour(colour: string | null | undefined): string | undefined {
  // The value goes into an inline style, so only a # followed by three to eight hexadecimal digits
  // is let through: #1a73e8 passes, while a colour name gives undefined and the swatch gets no
  // background.
  return typeof colour === 'string' && /^#[0-9a-f]{3,8}$/i.test(colour) ? colour : undefined;
}

/**
 * Shown above the current view instead of in its place, because recordings still appear without a
 * calendar.
 */
function ConnectCalendarCard({ onConnect }: { onConnect(): void }) {
  return (
    <section className="qk-cal-connect">
      <h2 className="qk-cal-connect-title">{translate('Connect your calendar to see your meetings here')}</h2>
      <p className="qk-cal-connect-text">{translate('Your recordings already show at the time you made them.')}</p>
      <Button variant="primary" size="sm" onClick={onConnect}>
        {translate('Connect your calendar')}
      </Button>
    </section>
  );
}

/** The details of a missed entry without notes. */
function DetailsDialog({ block, showCalendar, onClose }: { block: CalendarBlock | null; showCalendar: boolean; onClose(): void }) {
  // The dialog stays mounted while closed, with a null block, so each value derived from it needs
  // a fallback.
  const event = block?.event ?? null;
  const times = block ? `${formatTimeOfDay(block.startAt)} – ${formatTimeOfDay(block.endAt)}` : '';
  const description = block ? `${dateText(block.startAt, { weekday: 'short', month: 'short', day: 'numeric' })} · ${times}${zoneAbbreviation ? ` ${zoneAbbreviation}` : ''}` : '';
  const people = peopleText(event?.people ?? []);
  // The name is shown only when there is more than one calendar, since with a single one it would
  // distinguish nothing.
  const calendarName = showCalendar ? event?.calendar?.name : undefined;
  return (
    <Dialog
      open={block !== null}
      onClose={onClose}
      width={440}
      title={block?.title ?? ''}
      description={description}
      footer={
        <Button variant="outline" onClick={onClose}>
          {translate('Close')}
        </Button>
      }
    >
      {calendarName ? (
        <p className="qk-cal-details-calendar">
          <span className="qk-cal-details-swatch" style={{ background: calendarColour(event?.calendar?.color) }} aria-hidden="true" />
          {calendarName}
        </p>
      ) : null}
      {people ? <p className="qk-cal-details-people">{people}</p> : null}
      <p className="qk-cal-details-text">{translate('This meeting has ended and wasn’t recorded, so there are no notes for it.')}</p>
    </Dialog>
  );
}
