// The calendar page's views of its blocks: the week as lists or on an hour
// grid, the day with its Up next card, and the month; with the pieces they
// share (the status line, the colour bar, the now marker, the day headings).
import { Loader2 } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { dayStart, eventBarClass, eventsOnDay, hourHeightPx, monthGrid, zoneAbbreviation } from '../foundation/calendar';
import { formatSecondsOrMinutes, formatTimeOfDay } from '../foundation/format';
import { peopleText } from '../foundation/people';
import { dateLocale, translate, translatePlural } from '../foundation/translate';
import { Badge, Button, Switch } from '../kit';
import { classNames } from '../kit/classNames';
import { blocksStartingOn, gridHours, gridPlace, hourOfDay, listWindow, onGrid, openingScroll, overlapColumns, type CalendarBlock } from './calendarBlocks';

// A month shows hundreds of dates, and a formatter costs far more to make than
// to use: one is kept per locale, options and UTC offset (a change of the
// computer's zone makes new ones).
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date in the page's date locale. */
export function dateText(time: number, options: Intl.DateTimeFormatOptions): string {
  const locale = dateLocale();
  // The offset is taken at the formatted date, not at the present moment, so where clocks change,
  // summer and winter dates use separate entries. A formatter settles its time zone when it is
  // made, which is why a stale one must not be found again after the zone changes.
  const key = `${locale}|${JSON.stringify(options)}|${new Date(time).getTimezoneOffset()}`;
  let format = dateFormats.get(key);
  if (!format) {
    try {
      // An empty locale is turned into undefined, which selects the runtime's default; an empty
      // string as a tag would make the constructor throw.
      format = new Intl.DateTimeFormat(locale || undefined, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options); // a locale the platform refuses
    }
    // The cap keeps the map from growing without end as locales or offsets change. It is emptied
    // whole rather than entry by entry, and before the insertion, so the formatter just made
    // survives.
    if (dateFormats.size >= 64) dateFormats.clear();
    // A fallback formatter is stored under the refused locale's key too, so the failing
    // construction is not repeated for each date.
    dateFormats.set(key, format);
  }
  return format.format(time);
}

/**
 * The week and month views print a start time at most, so there the tooltip is where the end can
 * be read.
 */
function blockTooltip(block: CalendarBlock): string {
  return `${block.title} · ${formatTimeOfDay(block.startAt)} – ${formatTimeOfDay(block.endAt)}`;
}

/**
 * Compares calendar days, not elapsed time: 23:50 and 00:10 are twenty minutes apart but count as
 * different days.
 */
const sameDay = (a: number, b: number) => dayStart(a) === dayStart(b);

/** The seven days of the week from its Monday. */
function weekDays(monday: number): number[] {
  // Each day is asked for as an offset from Monday. Adding 24 hours repeatedly would drift away
  // from midnight in a week when the clocks change.
  return Array.from({ length: 7 }, (_, n) => dayStart(monday, n));
}

// ---- shared pieces ---------------------------------------------------------------

/** A block's status line, by its state. */
export function BlockStatus({ block, remindMeetings }: { block: Pick<CalendarBlock, 'state'>; remindMeetings: boolean }) {
  // Only the state is needed, and remindMeetings affects the upcoming case alone.
  switch (block.state) {
    case 'ready':
      return <span className="qk-cal-status qk-cal-status-ready">{translate('Notes ready')}</span>;
    case 'writing':
      return (
        <span className="qk-cal-status qk-cal-status-writing">
          <Loader2 className="qk-cal-turning" size={11} aria-hidden="true" />
          {translate('Being written')}
        </span>
      );
    case 'failed':
      return <span className="qk-cal-status qk-cal-status-failed">{translate('Needs your attention')}</span>;
    case 'recording':
      return (
        <span className="qk-cal-status qk-cal-status-recording">
          <span className="qk-cal-dot qk-cal-pulse" aria-hidden="true" />
          {translate('Recording now')}
        </span>
      );
    case 'missed':
      return <span className="qk-cal-status qk-cal-status-missed">{translate('Not recorded')}</span>;
    case 'upcoming':
      // With reminders on, the app makes the offer itself, so the line announces that; with them
      // off, the line tells the user to click.
      if (remindMeetings) {
        return (
          <span className="qk-cal-status qk-cal-status-offer">
            <span className="qk-cal-dot" aria-hidden="true" />
            {translate('Will offer to record')}
          </span>
        );
      }
      return <span className="qk-cal-status qk-cal-status-record">{translate('Click to record')}</span>;
    // A live block, one under way but not being recorded, has no case of its own and lands here.
    // It reads as clickable whatever the reminder setting, since the moment for an offer at its
    // start has gone.
    default:
      return <span className="qk-cal-status qk-cal-status-record">{translate('Click to record')}</span>;
  }
}

/** The block's colour bar: red when failed, grey when missed, amber for meetings, blue for interviews. */
export function ColourBar({ block }: { block: Pick<CalendarBlock, 'state' | 'kind'> }) {
  // eventBarClass makes the choice from state and kind; its result becomes the last part of the
  // class name, so the stylesheet must have a rule for each value it can return.
  return <span className={classNames('qk-cal-bar', `qk-cal-bar-${eventBarClass(block)}`)} aria-hidden="true" />;
}

/** A red dot and line at the current time. */
export function NowMarker({ now, style, className }: { now: number; style?: CSSProperties; className?: string }) {
  // The list views place the marker by its position among the items and pass no style, whereas the
  // hour grid passes an offset from the top.
  const time = formatTimeOfDay(now);
  return (
    <div className={classNames('qk-cal-now', className)} style={style} title={translate('Now · {time}', { time })} data-testid="now-marker">
      <span className="qk-cal-now-dot" aria-hidden="true" />
      <span className="qk-cal-now-line" aria-hidden="true" />
      <span className="qk-cal-now-time">{time}</span>
    </div>
  );
}

/** A day's heading: short weekday and day number, a button to the day. */
function DayHeading({ day, now, onOpenDay }: { day: number; now: number; onOpenDay(day: number): void }) {
  // getDay counts from Sunday as 0 to Saturday as 6, regardless of the week being shown from
  // Monday.
  const weekend = [0, 6].includes(new Date(day).getDay());
  // The visible text is split into a short weekday and a bare number, so the label gives assistive
  // technology the whole date, month included.
  return (
    <button
      type="button"
      className={classNames('qk-cal-dayhead', sameDay(day, now) && 'qk-today', weekend && 'qk-weekend')}
      title={translate('Open this day')}
      aria-label={dateText(day, { weekday: 'long', day: 'numeric', month: 'long' })}
      onClick={() => onOpenDay(day)}
    >
      <span className="qk-cal-dayhead-weekday">{dateText(day, { weekday: 'short' })}</span>
      <span className="qk-cal-dayhead-number">{dateText(day, { day: 'numeric' })}</span>
    </button>
  );
}

/**
 * Leads to the day view, which lists the day's blocks without a limit, so the ones counted here
 * can be reached there.
 */
function MoreButton({ count, day, onOpenDay }: { count: number; day: number; onOpenDay(day: number): void }) {
  return (
    <button type="button" className="qk-cal-more" onClick={() => onOpenDay(day)}>
      {translatePlural(count, '{n} more', '{n} more')}
    </button>
  );
}

/**
 * The views take this shape minus what they do not use. The two week views replace focus with
 * weekOf, the start of the week, already worked out by the page.
 */
interface ViewProps {
  blocks: CalendarBlock[];
  focus: number;
  /**
   * The page's clock, passed down so that the marker, the today highlight and the block states
   * agree within one render.
   */
  now: number;
  remindMeetings: boolean;
  onOpen(block: CalendarBlock): void;
  onOpenDay(day: number): void;
}

/** Places the now marker before the `marker`th item of a list, or after the last. */
function withMarker(items: ReactNode[], marker: number | null, now: number): ReactNode[] {
  // A null marker means no current time belongs in this list. Zero is a real position, before the
  // first item, so the test must be against null and not for a falsy value.
  if (marker === null) return items;
  // splice changes its array in place, so it works on a copy and leaves the caller's items alone.
  const out = [...items];
  // With three items, marker 1 gives first, now, second, third, and marker 3 puts the line after
  // the last. The fixed key keeps the same element as it moves down the list.
  out.splice(marker, 0, <NowMarker key="now" now={now} />);
  return out;
}

// ---- the week as lists ----------------------------------------------------------

/** The week in seven lists, Monday to Sunday. */
export function WeekListView({ blocks, weekOf, now, remindMeetings, onOpen, onOpenDay }: Omit<ViewProps, 'focus'> & { weekOf: number }) {
  const days = weekDays(weekOf);
  // The third argument is true for Monday alone, the first day of the range on screen; MonthView
  // does the same for its first cell.
  const columns = days.map((day, n) => blocksStartingOn(blocks, day, n === 0));
  // The message replaces the view only when all seven days are empty. A single empty day keeps its
  // heading, so it can still be opened.
  if (columns.every((column) => column.length === 0)) {
    return <p className="qk-cal-empty-week">{translate('Nothing recorded or planned this week')}</p>;
  }
  return (
    <div className="qk-cal-week-list">
      {days.map((day, n) => {
        const today = sameDay(day, now);
        // The marker is an index into the shown blocks, not into the whole column, so it fits only
        // a list built from shown in the same order. more counts the blocks left out.
        const { shown, more, marker } = listWindow(columns[n], now, today);
        const items = shown.map((block) => (
          <button key={block.id} type="button" className={classNames('qk-cal-item', block.state === 'missed' && 'qk-missed')} title={blockTooltip(block)} data-block={block.id} onClick={() => onOpen(block)}>
            <ColourBar block={block} />
            <span className="qk-cal-item-text">
              <span className="qk-cal-item-time">{formatTimeOfDay(block.startAt)}</span>
              <span className="qk-cal-item-title" dir="auto">
                {block.title}
              </span>
              <BlockStatus block={block} remindMeetings={remindMeetings} />
            </span>
          </button>
        ));
        // The marker goes in among the items, while the button for the remaining blocks follows
        // them all, so it never shifts the marker's index.
        return (
          <section key={day} className={classNames('qk-cal-week-day', today && 'qk-today')}>
            <DayHeading day={day} now={now} onOpenDay={onOpenDay} />
            <div className="qk-cal-week-items">
              {withMarker(items, marker, now)}
              {more > 0 ? <MoreButton count={more} day={day} onOpenDay={onOpenDay} /> : null}
            </div>
          </section>
        );
      })}
    </div>
  );
}

// ---- the week on an hour grid ------------------------------------------------------

/** The week on an hour grid, to see free time. */
export function WeekHoursView({ blocks, weekOf, now, onOpen, onOpenDay }: Omit<ViewProps, 'focus' | 'remindMeetings'> & { weekOf: number }) {
  // The grid is settled in two passes: the blocks of all seven days first decide the hours to
  // show, and only then can each day be filtered against those hours.
  const days = weekDays(weekOf);
  const onDays = days.map((day) => eventsOnDay(blocks, day));
  // One range serves the whole week, so a given hour sits at the same height in every column and
  // beside its label.
  const { first, last } = gridHours(onDays.flat());
  // Blocks that onGrid turns down for these hours are dropped here, before overlaps are worked
  // out, so they take no width from the others.
  const perDay = onDays.map((list, n) => list.filter((block) => onGrid(block, days[n], first, last)));
  const holdsToday = days.some((day) => sameDay(day, now));
  const scroller = useRef<HTMLDivElement>(null);
  // last is the lower edge of the grid and not a row: with first 8 and last 18 there are ten rows,
  // labelled 8 to 17.
  const hours = Array.from({ length: last - first }, (_, n) => first + n);

  // A layout effect runs before the browser paints, so the grid appears already scrolled and does
  // not jump from the top. Adding now to the dependencies would pull the user's scroll position
  // back on each clock tick.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = openingScroll(first, now, holdsToday);
    // Only a new week, first hour or today's presence moves the view; the clock does not.
  }, [weekOf, first, holdsToday]);

  const hourLabel = (hour: number) => {
    // The hour is set on a fresh Date made from the week's start, so weekOf itself stays
    // unchanged. The date serves only to get the hour written in the user's time format.
    const text = formatTimeOfDay(new Date(new Date(weekOf).setHours(hour, 0, 0, 0)));
    return hour === first ? text : text.replace(':00', '');
  };

  // Labels, rules, blocks and the marker share one coordinate system: the distance from first in
  // hours, times hourHeightPx. The body has a fixed height of the same measure, so changing one of
  // these without the others would misalign them.
  return (
    <div className="qk-cal-hours">
      <div className="qk-cal-hours-heads">
        <span className="qk-cal-hours-gutter" />
        {days.map((day) => (
          <DayHeading key={day} day={day} now={now} onOpenDay={onOpenDay} />
        ))}
      </div>
      <div className="qk-cal-hours-scroll" ref={scroller} data-testid="hours-scroll">
        <div className="qk-cal-hours-body" style={{ blockSize: (last - first) * hourHeightPx }} data-first-hour={first}>
          <div className="qk-cal-hours-gutter">
            {hours.map((hour) => (
              <span key={hour} className="qk-cal-hour-label" style={{ insetBlockStart: (hour - first) * hourHeightPx }}>
                {hourLabel(hour)}
              </span>
            ))}
          </div>
          {days.map((day, n) => (
            <HourColumn key={day} day={day} blocks={perDay[n]} first={first} last={last} now={now} onOpen={onOpen} />
          ))}
        </div>
      </div>
    </div>
  );
}

function HourColumn({ day, blocks, first, last, now, onOpen }: { day: number; blocks: CalendarBlock[]; first: number; last: number; now: number; onOpen(block: CalendarBlock): void }) {
  // Overlaps are resolved within this day's blocks only, and the result is looked up by block id.
  const places = useMemo(() => overlapColumns(blocks), [blocks]);
  const today = sameDay(day, now);
  // Computed for each column, but the marker is drawn only in today's, and only while the time
  // lies within the hours shown. At 7:00 on a grid that starts at 8 there is no marker.
  const nowHour = hourOfDay(now, day);
  return (
    <div className={classNames('qk-cal-hours-day', today && 'qk-today')}>
      {Array.from({ length: last - first }, (_, n) => (
        <span key={n} className="qk-cal-hour-rule" style={{ insetBlockStart: n * hourHeightPx }} />
      ))}
      {blocks.map((block) => {
        // The position depends on the day as well as the block, because the column measures from
        // its own day and its own first and last hour. titleOnly removes the start time from the
        // slot, which the tooltip still gives.
        const { top, height, titleOnly } = gridPlace(block, day, first, last);
        // A block without an entry takes the full width. Otherwise the width is shared evenly:
        // column 1 of 2 starts at 50% and is 50% wide, and column 2 of 3 starts at about 67% and
        // is a third wide.
        const place = places.get(block.id) ?? { column: 0, columns: 1 };
        return (
          <button
            key={block.id}
            type="button"
            className={classNames('qk-cal-slot', block.state === 'missed' && 'qk-missed', titleOnly && 'qk-title-only')}
            style={{
              insetBlockStart: top,
              blockSize: height,
              insetInlineStart: `${(place.column / place.columns) * 100}%`,
              inlineSize: `${100 / place.columns}%`,
            }}
            title={blockTooltip(block)}
            data-block={block.id}
            onClick={() => onOpen(block)}
          >
            <ColourBar block={block} />
            <span className="qk-cal-slot-text">
              <span className="qk-cal-slot-title" dir="auto">
                {block.title}
              </span>
              {titleOnly ? null : <span className="qk-cal-slot-time">{formatTimeOfDay(block.startAt)}</span>}
            </span>
          </button>
        );
      })}
      {today && nowHour >= first && nowHour <= last ? <NowMarker now={now} className="qk-cal-now-grid" style={{ insetBlockStart: (nowHour - first) * hourHeightPx }} /> : null}
    </div>
  );
}

// ---- the day ---------------------------------------------------------------------------

export interface UpNextProps {
  /**
   * Comes from DayView directly and not from the page's upNext object, since the status lines in
   * the list need the same value.
   */
  remindMeetings: boolean;
  /**
   * Receives the switch's new value, not a request to toggle.
   */
  onRemindMeetings(on: boolean): void;
  /** The meeting template notes of that title would be written with, when there are meeting templates. */
  templateFor(title: string): { id: string; name: string } | null;
  /**
   * Decides which main button the card has: one that opens the running recording, or one that
   * starts a new one.
   */
  recordingRuns: boolean;
  onRecord(block: CalendarBlock): void;
  onOpenLive(): void;
  /**
   * Called only when the entry has a link, as the button is absent without one.
   */
  onJoin(link: string): void;
}

function openTodos(block: CalendarBlock): number {
  // Counts what is still to be done: of three to-dos, one done and one cleared, the result is 1. A
  // block without a note gives 0, which hides the count.
  return (block.note?.todos ?? []).filter((todo) => !todo.done && !todo.cleared).length;
}

/** When the coming block starts: now while it runs, in minutes within the hour, else the time. */
export function upNextWhen(block: Pick<CalendarBlock, 'state' | 'startAt'>, now: number): string {
  // Tested first because a running block's start has passed; its minutes would be zero or negative
  // and be shown as a start one minute away.
  if (block.state === 'live') return translate('happening now');
  const minutes = (block.startAt - now) / 60_000;
  // Rounding is held to at least 1, so a start 20 seconds away reads as 1 minute and not 0. The
  // limit is tested before rounding: 59.6 minutes still reads as 60 min, while exactly 60 gives
  // the clock time.
  if (minutes < 60) return translate('in {n} min', { n: Math.max(1, Math.round(minutes)) });
  return translate('at {time}', { time: formatTimeOfDay(block.startAt) });
}

/** One day's blocks, with the Up next card beside them. */
export function DayView({ blocks, focus, now, remindMeetings, onOpen, upNext }: Omit<ViewProps, 'onOpenDay'> & { upNext: Omit<UpNextProps, 'remindMeetings'> }) {
  // Reduced to the day's start so that a focus at any hour selects the same blocks.
  const day = dayStart(focus);
  const today = sameDay(day, now);
  // Uses the same selection as the hour grid, eventsOnDay, whereas the week lists and the month
  // use blocksStartingOn.
  const list = eventsOnDay(blocks, day);
  // Passing the list's own length lifts the limit on how many blocks are shown. The items below
  // are built from the full list, so the marker has to be an index into all of it.
  const { marker } = listWindow(list, now, today, list.length);
  // Takes the first match in list order, and only for today, so other days never get an Up next
  // card. A block already being recorded does not match, and the card moves on to the one after
  // it.
  const next = today ? list.find((block) => block.state === 'upcoming' || block.state === 'live') : undefined;
  const items = list.map((block) => {
    const todos = openTodos(block);
    const people = block.event?.people ?? [];
    // The summary wins over the people. Because of the || operator, a summary of nothing but
    // spaces trims to an empty text and falls through to the names; with neither, the line is not
    // rendered.
    const line = block.note?.summary?.trim() || (people.length > 0 ? translate('With {people}', { people: peopleText(people) }) : '');
    return (
      <button key={block.id} type="button" className={classNames('qk-cal-day-item', block.state === 'missed' && 'qk-missed')} title={blockTooltip(block)} data-block={block.id} onClick={() => onOpen(block)}>
        <span className="qk-cal-day-when">
          <span className="qk-cal-day-time">{formatTimeOfDay(block.startAt)}</span>
          <span className="qk-cal-day-length">{formatSecondsOrMinutes((block.endAt - block.startAt) / 1000)}</span>
        </span>
        <ColourBar block={block} />
        <span className="qk-cal-day-text">
          <span className="qk-cal-day-title" dir="auto">
            {block.title}
          </span>
          {line ? (
            <span className="qk-cal-day-line" dir="auto">
              {line}
            </span>
          ) : null}
          <span className="qk-cal-day-foot">
            <BlockStatus block={block} remindMeetings={remindMeetings} />
            {todos > 0 ? <span className="qk-cal-day-todos">{translatePlural(todos, '{n} to-do', '{n} to-dos', { n: todos })}</span> : null}
          </span>
        </span>
      </button>
    );
  });
  // The card tries four cases in order: a block to come, an empty day, today with nothing left,
  // and any other day. The last one summarises: four blocks, three of them with a noteId, give a
  // title counting 4 and a text counting 3.
  return (
    <div className="qk-cal-day">
      <div className="qk-cal-day-list">
        {list.length === 0 ? (
          <div className="qk-cal-day-empty">
            <p className="qk-cal-day-empty-title">{translate('Nothing on this day')}</p>
            <p>{translate('Meetings from your calendar and recordings you make show here.')}</p>
          </div>
        ) : (
          withMarker(items, marker, now)
        )}
      </div>
      <aside className="qk-cal-card" data-testid="day-card">
        {next ? (
          <UpNextCard block={next} now={now} remindMeetings={remindMeetings} {...upNext} />
        ) : list.length === 0 ? (
          <CardNote title={translate('Nothing planned')} text={translate('No meetings or recordings on this day.')} />
        ) : today ? (
          <CardNote title={translate('Nothing else today')} text={translate('Start a recording from Home, or with the shortcut, whenever you need one.')} />
        ) : (
          <CardNote title={translatePlural(list.length, '{n} on this day', '{n} on this day')} text={translatePlural(list.filter((block) => block.noteId).length, '{n} with notes.', '{n} with notes.')} />
        )}
      </aside>
    </div>
  );
}

/**
 * Both texts arrive already translated, so they must not be passed through translate again here.
 */
function CardNote({ title, text }: { title: string; text: string }) {
  return (
    <>
      <p className="qk-cal-card-title">{title}</p>
      <p className="qk-cal-card-text">{text}</p>
    </>
  );
}

/**
 * The card keeps no state. Its wording follows the clock it is given, and its switch and buttons
 * hand their action to the page through the callbacks.
 */
function UpNextCard({ block, now, remindMeetings, onRemindMeetings, templateFor, recordingRuns, onRecord, onOpenLive, onJoin }: UpNextProps & { block: CalendarBlock; now: number }) {
  const live = block.state === 'live';
  const people = peopleText(block.event?.people ?? []);
  // Entries without a link, and blocks without a calendar entry, both end as null and leave out
  // the Join button.
  const link = block.event?.link ?? null;
  // Looked up by title, since the notes do not exist yet. A null result hides the template row.
  const template = templateFor(block.title);
  // The badge turns red once the meeting runs and is amber before. Starting a recording passes the
  // block itself, so its title can go along with the request.
  return (
    <>
      <Badge tone={live ? 'red' : 'amber'} dot className="qk-cal-card-badge">
        {translate('Up next · {when}', { when: upNextWhen(block, now) })}
      </Badge>
      <p className="qk-cal-card-title" dir="auto">
        {block.title}
      </p>
      <p className="qk-cal-card-text">
        {`${formatTimeOfDay(block.startAt)} – ${formatTimeOfDay(block.endAt)}`}
        {zoneAbbreviation ? ` ${zoneAbbreviation}` : ''}
      </p>
      {people ? (
        <p className="qk-cal-card-text" dir="auto">
          {people}
        </p>
      ) : null}
      <div className="qk-cal-card-row">
        <span>{translate('Offer to record when a meeting starts')}</span>
        <Switch checked={remindMeetings} onChange={onRemindMeetings} label={translate('Offer to record when a meeting starts')} />
      </div>
      {template ? (
        <div className="qk-cal-card-row">
          <span>{translate('Template')}</span>
          <Link to={`/templates/${encodeURIComponent(template.id)}`} title={translate('The template these notes will be written with')} dir="auto">
            {template.name}
          </Link>
        </div>
      ) : null}
      <div className="qk-cal-card-actions">
        {recordingRuns ? (
          <Button variant="primary" onClick={onOpenLive}>
            {translate('Open the meeting')}
          </Button>
        ) : (
          <Button variant="record" onClick={() => onRecord(block)}>
            {translate('Record now')}
          </Button>
        )}
        {link ? (
          <Button variant="outline" onClick={() => onJoin(link)}>
            {translate('Join')}
          </Button>
        ) : null}
      </div>
    </>
  );
}

// ---- the month ------------------------------------------------------------------------

const MONTH_SHOWN = 3;

/** The month in weeks from Monday. */
export function MonthView({ blocks, focus, now, onOpen, onOpenDay }: Omit<ViewProps, 'remindMeetings'>) {
  // The grid begins with a whole week and can include days of the neighbouring months. Its first
  // seven days therefore also serve as the weekday headings.
  const days = monthGrid(focus);
  // Taken from the focus and not from the first cell, which may belong to the month before.
  const month = new Date(focus).getMonth();
  // The heading row is hidden from assistive technology because each day's button already carries
  // its full date with the weekday.
  return (
    <div className="qk-cal-month">
      <div className="qk-cal-month-weekdays" aria-hidden="true">
        {days.slice(0, 7).map((day) => (
          <span key={day}>{dateText(day, { weekday: 'short' })}</span>
        ))}
      </div>
      <div className="qk-cal-month-grid">
        {days.map((day, n) => {
          const list = blocksStartingOn(blocks, day, n === 0);
          // Comparing the month number without the year is enough here, as the grid reaches only
          // into adjacent months.
          const other = new Date(day).getMonth() !== month;
          // With five blocks, three are shown and the button below counts 2 more; with exactly
          // three there is no button.
          const shown = list.slice(0, MONTH_SHOWN);
          // A day with a single block gets an extra class on that item, so it can be styled apart
          // from items that share their cell. Days outside the month are marked but stay clickable
          // like the rest.
          return (
            <div key={day} className={classNames('qk-cal-month-day', other && 'qk-other-month', sameDay(day, now) && 'qk-today')}>
              <button type="button" className="qk-cal-month-number" title={translate('Open this day')} aria-label={dateText(day, { weekday: 'long', day: 'numeric', month: 'long' })} onClick={() => onOpenDay(day)}>
                {dateText(day, { day: 'numeric' })}
              </button>
              {shown.map((block) => (
                <button
                  key={block.id}
                  type="button"
                  className={classNames('qk-cal-month-item', block.state === 'missed' && 'qk-missed', list.length === 1 && 'qk-only')}
                  title={blockTooltip(block)}
                  data-block={block.id}
                  onClick={() => onOpen(block)}
                >
                  <ColourBar block={block} />
                  <span className="qk-cal-month-time">{formatTimeOfDay(block.startAt)}</span>
                  <span className="qk-cal-month-title" dir="auto">
                    {block.title}
                  </span>
                </button>
              ))}
              {list.length > MONTH_SHOWN ? <MoreButton count={list.length - MONTH_SHOWN} day={day} onOpenDay={onOpenDay} /> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
