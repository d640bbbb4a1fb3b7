// The analytics page (its own chunk): what the user's recorded meetings add
// up to over a window of time, against the stretch of equal length just
// before, counted in the page from the notes the app store holds. Only the
// talk share ("notes:get") and the insights reach the main part.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BarChart3, CalendarDays, CheckSquare, Clock, Coffee, MessageCircle, Sun, Timer, X } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { dateLocale, markText, translate, translateIn, translatePlural } from '../foundation/translate';
import { Button, PageTitle, SegmentedControl } from '../kit';
import { aiProviderOf, useApp } from '../store/AppStore';
import { ChartCard, ChangeChip, FigureTile, KindDonut, LoadRing, RankedList, StatCard, StretchChart, WeekHeatMap, weekdayName } from './analytics/charts';
import {
  changeBetween,
  dateFormat,
  figuresText,
  formatMeetingTime,
  hourText,
  isCountedMeeting,
  isWindowValue,
  longerWindow,
  pageFigures,
  promptNoun,
  stretchNouns,
  unitOf,
  windowBuckets,
  windowChoices,
  type Focus,
  type Measure,
  type WindowValue,
} from './analytics/figures';
import { InsightsCard } from './analytics/InsightsCard';
import { sampleInsights, sampleMeetings, sampleOn, setSample } from './analytics/sample';
import { shareOf, useTalkShare } from './analytics/talkShare';
import './analytics/analytics.css';

/**
 * Passes the sample switch on, so that whoever loads the page can read and set it from the same
 * module.
 */
export { sampleOn, setSample };

const RANGE_KEY = 'qk.analytics.range';

/**
 * Checks the stored text before using it, since an entry such as "14" would otherwise become a
 * window with no buckets or noun of its own. Anything unknown, a missing entry and a storage that
 * throws all give 30 days.
 */
function storedWindow(): WindowValue {
  try {
    const value = localStorage.getItem(RANGE_KEY);
    return isWindowValue(value) ? value : '30';
  } catch {
    return '30';
  }
}

/**
 * Stores the bare value, such as 365, which `storedWindow` checks when the page next mounts.
 */
function storeWindow(value: WindowValue): void {
  try {
    localStorage.setItem(RANGE_KEY, value);
  } catch {
    // The choice then lasts as long as the page.
  }
}

/**
 * Only marked for translation here and translated while drawing: this line runs once when the
 * module loads, and a text translated now would stay in that moment's language. The translated
 * question is also what goes into the address of the ask page.
 */
const questions = [markText('What were the main decisions in my recent meetings?'), markText('What am I still waiting on from others?'), markText('Which topics keep coming up?')];

/**
 * Chosen by the unit of the window's bars, with the translated noun of the window put in for
 * {stretch}. The record type demands a sentence for each unit.
 */
const hints: Record<'day' | 'week' | 'month', string> = {
  day: markText('Each day of the last {stretch}. Click a bar to look closer'),
  week: markText('Each week of the last {stretch}. Click a bar to look closer'),
  month: markText('Each month of the last {stretch}. Click a bar to look closer'),
};

/**
 * Shown in the hero when there is no change to report against the stretch before. {time} is the
 * window's total divided by its number of bars, so 5400 seconds over 30 bars would read as the
 * text for 180 seconds.
 */
const perUnit: Record<'day' | 'week' | 'month', string> = {
  day: markText('About {time} a day'),
  week: markText('About {time} a week'),
  month: markText('About {time} a month'),
};

/**
 * Asks for the locale at each call instead of keeping a formatter, so dates follow a change of
 * language at the next drawing.
 */
function longDate(time: number): string {
  return dateFormat(dateLocale(), { day: 'numeric', month: 'long', year: 'numeric' })(time);
}

/**
 * Leaves out the year, for the small line under each meeting in the list.
 */
function shortDate(time: number): string {
  return dateFormat(dateLocale(), { day: 'numeric', month: 'short' })(time);
}

/**
 * Nearly all that is shown is worked out during rendering from a few pieces of state. The notes,
 * or the sample, are narrowed to the meetings that count; `pageFigures` turns these, with the
 * window, focus and order, into the figures; and the cards draw the figures and report clicks back
 * as a new focus. All hooks must stay above the early return for an empty page, because React
 * needs them to run in the same order on each render.
 */
export function Analytics() {
  const app = useApp();
  const navigate = useNavigate();
  // Fixed when the page mounts, so the buckets, figures and insights all measure from the same
  // moment. A fresh time on each render would defeat the memos below. The window therefore does
  // not move while the page stays open.
  const [now] = useState(() => Date.now());
  // Passed as a function, not called, so that the storage is read on the first render only.
  const [windowValue, setWindowValue] = useState<WindowValue>(storedWindow);
  // Changes only what the bar chart draws and its title; it is not an input of the figures.
  const [measure, setMeasure] = useState<Measure>('time');
  // Goes into the figures, which supply the list of meetings at the foot of the page.
  const [order, setOrder] = useState<'longest' | 'latest'>('longest');
  // Holds one focus at a time: a bar, a kind, a person, or a set of meeting ids from the insights
  // card. Choosing one replaces whichever was there, so two never combine.
  const [focus, setFocus] = useState<Focus>(null);
  const [sampleFlag, setSampleFlag] = useState(sampleOn);

  // Null means the user's own notes. Beyond supplying the meetings, a sample takes the place of
  // the talk share and the insights, hides the questions and removes the links from the list,
  // because its meetings have no notes to open.
  const sample = useMemo(() => (sampleFlag ? sampleMeetings(now) : null), [sampleFlag, now]);
  // The user's notes pass through the filter, the sample's meetings are taken as they come. This
  // is the list for all time; the window is applied later, in the figures.
  const counted = useMemo(() => (sample ? sample.meetings : app.notes.filter(isCountedMeeting)), [sample, app.notes]);
  // The language is listed although the call does not mention it: the buckets carry texts, such as
  // the long name shown in the focus pill, and these must be made again when it changes.
  const buckets = useMemo(() => windowBuckets(windowValue, now), [windowValue, now, app.language]);
  // Depends on the two fields and not on the account object, so that a new object with the same
  // email and name does not cause another count.
  const me = useMemo(() => ({ email: app.account.email, name: app.account.name }), [app.account.email, app.account.name]);
  // The one place where meetings are counted. Changing the focus or the order runs it again;
  // changing the measure does not.
  const figures = useMemo(
    () => pageFigures({ meetings: counted, windowValue, now, focus, order, me, buckets }),
    [counted, windowValue, now, focus, order, me, buckets],
  );
  // The window's list keeps its identity while only the focus or order changes, so reading goes on.
  const windowKey = figures.window.map((n) => n.id).join(',');
  // With meetings n1 and n2 in the window the key is "n1,n2", and as long as it stays so the
  // earlier array is handed back. The talk share, the sample insights and the insights card must
  // use this list: `figures.window` as a dependency could change with each click on a bar and
  // start the reading over.
  const windowMeetings = useMemo(() => figures.window, [windowKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const talk = useTalkShare(windowMeetings, sample?.talk ?? null);
  // Null for the user's own notes, which tells the insights card that it is not showing a sample.
  // The language is listed because the result holds texts.
  const insights = useMemo(() => (sample ? sampleInsights(windowMeetings) : null), [sample, windowMeetings, app.language]);
  // The figures as text for the insights card, kept until the figures change.
  const text = useMemo(() => figuresText(figures), [figures]);

  // The focus has to go with the old window: a bar is remembered by its index, and bar 5 of 30
  // days is another stretch of time than bar 5 of a year. React draws the state changes together,
  // so the old focus is not shown against the new window.
  const chooseWindow = (value: WindowValue) => {
    setWindowValue(value);
    storeWindow(value);
    setFocus(null);
  };
  // Both calls are needed: the first stores the switch for the next visit, the second redraws the
  // page now. The focus is dropped because its ids, people and bar belong to the other set of
  // meetings.
  const turnSample = (on: boolean) => {
    setSample(on);
    setSampleFlag(on);
    setFocus(null);
  };
  const clearFocus = useCallback(() => setFocus(null), []);

  // Listens for Escape only while there is a focus to clear, so that the key is left alone
  // otherwise. The listener sits on the window and works wherever the keyboard focus is. Moving
  // from one focus to another removes the old listener before adding the next, and leaving the
  // page removes it as well.
  useEffect(() => {
    if (!focus) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setFocus(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focus]);

  // The noun is translated by itself and then put into the {stretch} slot of the sentences below.
  const stretch = translate(stretchNouns[windowValue]);
  const unit = unitOf(windowValue);
  // `whole` sums up the full window and `previous` the stretch before it, while `shown` and
  // `selection` are the totals and the meetings left after the focus. The hero uses `whole`, so it
  // stays put when a bar or person is clicked; the tiles use `shown`.
  const { whole, previous, shown, selection } = figures;
  const focused = focus !== null;
  // Taken over the selection, so it follows the focus. Null means there is no share to tell, which
  // the tile shows as a dash; it must not be treated as 0, which would say that the user never
  // spoke.
  const share = shareOf(selection, talk);

  // Held in a variable, like the sample strip below, because both the empty page and the full one
  // draw it.
  const header = (
    <header className="qa-head">
      <div>
        <PageTitle>{translate('Analytics')}</PageTitle>
        <p className="qa-lead">{translate('What your meetings add up to. Counted on this PC from your own notes.')}</p>
      </div>
      <SegmentedControl
        aria-label={translate('Stretch of time')}
        value={windowValue}
        onChange={chooseWindow}
        options={windowChoices.map((choice) => ({ value: choice.value, label: translate(choice.label) }))}
      />
    </header>
  );

  // Also drawn on the empty page, so that the way back to the user's own notes is there whenever
  // the sample is on.
  const sampleStrip = sample ? (
    <div className="qa-strip" role="status">
      <span>
        <strong>{translate('Sample meetings.')}</strong> {translate('Made up, for trying this page. Your own notes aren’t touched.')}
      </span>
      <Button variant="outline" size="sm" onClick={() => turnSample(false)}>
        {translate('Show my own')}
      </Button>
    </div>
  ) : null;

  // Tests the list for all time, not the window. Someone whose last meeting was months ago goes
  // past this and gets the full page, with a strip that names the date of that meeting and offers
  // a longer window.
  if (!counted.length) {
    return (
      <div className="qk-page qa-page">
        {header}
        {sampleStrip}
        <div className="qk-card qa-nothing">
          <BarChart3 size={28} aria-hidden="true" />
          <h2>{translate('Nothing to count yet')}</h2>
          <p>
            {translate(
              'Record a meeting and this page starts to fill: how much time meetings take, when they fall in your week, and what came of them.',
            )}
          </p>
          <Button variant="outline" size="sm" onClick={() => turnSample(true)}>
            {translate('See it with sample meetings')}
          </Button>
        </div>
      </div>
    );
  }

  // The newest of all counted meetings, in or out of the window. The list cannot be empty here, so
  // the starting 0 is never the answer for real dates.
  const last = counted.reduce((latest, n) => Math.max(latest, n.createdAt), 0);
  // Without a longer window to offer, the button to look further back is left out.
  const further = longerWindow(windowValue);
  // The time is to be emphasised wherever the language places it in the sentence. So the sentence
  // is translated with a null character in its place, which no ordinary text contains, and then
  // cut there: "{time} in 2 meetings" gives an empty part before and " in 2 meetings" after.
  // Should a translation lack the slot, the second part defaults to empty and the time follows the
  // sentence.
  const heroText = translatePlural(whole.count, '{time} in {n} meeting', '{time} in {n} meetings', { time: '\u0000' });
  const [heroBefore, heroAfter = ''] = heroText.split('\u0000');
  // When this comes back empty, the hero gives the average per bar in place of a comparison.
  const heroChange = changeBetween(whole.seconds, previous.seconds);
  // The name of the focus for the pill. A bar's name is read from the current buckets and a kind's
  // from the slices, with its key as fallback; a person carries the label found at the click; a
  // set's label is translated only now. The pill is drawn only if a name results, so an index
  // without a bucket shows nothing.
  const pillLabel =
    focus?.by === 'bar'
      ? figures.buckets[focus.index]?.long
      : focus?.by === 'kind'
        ? (figures.slices.find((slice) => slice.key === focus.key)?.label ?? focus.key)
        : focus?.by === 'person'
          ? focus.label || focus.key
          : focus?.by === 'set'
            ? translate(focus.label)
            : null;
  // The average length per bar for the small line in the second tile. An empty bar counts as 0,
  // since 0 / 0 would put NaN into the drawing; a bar with 3600 and 1800 seconds gives 2700.
  const bucketAverages = figures.buckets.map((b) => (b.count ? b.seconds / b.count : 0));

  // With a focus set, the tiles describe only the chosen meetings and drop their comparison with
  // the stretch before. The average per working day divides by at least 1, for a window without
  // weekdays. The others' part of the talking is 100 minus the rounded share, so 0.624 reads 62%
  // and 38% and the two always make 100. The limits for the wording are exclusive: a share of
  // exactly 0.6 or 0.35 still counts as fair. To-do shares are worked out only when there are
  // to-dos, which avoids dividing by 0.
  return (
    <div className="qk-page qa-page">
      {header}
      {sampleStrip}
      {!whole.count ? (
        <div className="qa-strip" role="status">
          <span>
            <strong>{translate('No meetings in the last {stretch}.', { stretch })}</strong>{' '}
            {translate('Your last one was on {date}.', { date: longDate(last) })}
          </span>
          {further ? (
            <Button variant="outline" size="sm" onClick={() => chooseWindow(further)}>
              {translate('Look further back')}
            </Button>
          ) : null}
        </div>
      ) : null}

      <section className="qk-card qa-hero" aria-label={translate('The last {stretch}', { stretch })}>
        <div className="qa-hero-main">
          <p className="qa-hero-over">{translate('The last {stretch}', { stretch })}</p>
          <p className="qa-hero-line" data-testid="hero">
            {heroBefore}
            <em>{formatMeetingTime(whole.seconds)}</em>
            {heroAfter}
          </p>
          <p className="qa-hero-change">
            {heroChange ? (
              <>
                <ChangeChip change={heroChange} />{' '}
                {translate(
                  heroChange.direction === 'same'
                    ? 'The same as the {stretch} before'
                    : heroChange.direction === 'up'
                      ? 'More than the {stretch} before'
                      : 'Less than the {stretch} before',
                  { stretch },
                )}
              </>
            ) : (
              translate(perUnit[unit], { time: formatMeetingTime(whole.seconds / figures.buckets.length) })
            )}
          </p>
          {!sample ? (
            <div className="qa-questions">
              {questions.map((question) => (
                <button key={question} type="button" className="qa-question" onClick={() => navigate(`/ask?q=${encodeURIComponent(translate(question))}`)}>
                  <MessageCircle size={14} aria-hidden="true" />
                  {translate(question)}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <div className="qa-hero-load">
          <LoadRing share={figures.load} />
          <div>
            <strong>{translate('Meeting load')}</strong>
            <p>{translate('Time in meetings out of an eight-hour working day, weekdays only.')}</p>
          </div>
        </div>
      </section>

      <InsightsCard
        windowValue={windowValue}
        meetings={windowMeetings}
        noun={promptNoun(windowValue)}
        figures={text}
        sample={insights}
        focusLabel={focus?.by === 'set' ? focus.label : null}
        onFocus={(set) => setFocus(set ? { by: 'set', ids: set.ids, label: set.label } : null)}
        writer={aiProviderOf(app.settings)}
        email={app.account.email}
        noteCount={app.notes.length}
        now={now}
      />

      {focus && pillLabel ? (
        <div className="qa-focus" role="status">
          <span>{translate('Looking at')}</span>
          <span className="qa-pill">
            {pillLabel}
            <button type="button" aria-label={translate('{name}. Show everything again', { name: pillLabel })} onClick={clearFocus}>
              <X size={12} aria-hidden="true" />
            </button>
          </span>
          <span>
            {translatePlural(shown.count, '{n} meeting', '{n} meetings')} · {formatMeetingTime(shown.seconds)}
          </span>
        </div>
      ) : null}

      <div className="qa-tiles">
        <FigureTile
          icon={<CalendarDays size={14} />}
          label={translate('Meetings')}
          value={String(shown.count)}
          change={focused ? null : changeBetween(shown.count, previous.count)}
          line={
            focused
              ? translate('Of {n} in the last {stretch}', { n: whole.count, stretch })
              : translate('About {n} a working day', { n: (shown.count / Math.max(1, figures.weekdays.days)).toFixed(1) })
          }
          spark={figures.buckets.map((b) => b.count)}
        />
        <FigureTile
          icon={<Timer size={14} />}
          label={translate('Average length')}
          value={formatMeetingTime(shown.average)}
          change={focused ? null : changeBetween(shown.average, previous.average)}
          line={selection.length ? translate('Longest: {time}', { time: formatMeetingTime(figures.longest) }) : undefined}
          spark={bucketAverages}
        />
        <FigureTile
          icon={<MessageCircle size={14} />}
          label={translate('You spoke')}
          value={share === null ? '–' : `${Math.round(share * 100)}%`}
          line={
            share === null
              ? translate('Shown once a meeting has both sides recorded')
              : share > 0.6
                ? translate('Mostly you talking')
                : share < 0.35
                  ? translate('Mostly you listening')
                  : translate('A fair share of the talking')
          }
          share={
            share === null
              ? null
              : {
                  share,
                  left: translate('You'),
                  right: translate('Others'),
                  label: translate('You spoke {me}% of the time, the others {them}%', { me: Math.round(share * 100), them: 100 - Math.round(share * 100) }),
                }
          }
        />
        <FigureTile
          icon={<CheckSquare size={14} />}
          label={translate('To-dos done')}
          value={shown.todos ? translate('{done} of {total}', { done: shown.done, total: shown.todos }) : '0'}
          line={
            shown.todos
              ? translate('{pct}% of what these meetings left to do', { pct: Math.round((shown.done / shown.todos) * 100) })
              : translate('No to-dos came of these meetings')
          }
          share={
            shown.todos
              ? {
                  share: shown.done / shown.todos,
                  left: translateIn('to-do state', 'Done'),
                  right: translate('{n} open', { n: shown.todos - shown.done }),
                  label: translate('{done} of {total} to-dos done', { done: shown.done, total: shown.todos }),
                }
              : null
          }
        />
      </div>

      <ChartCard
        title={translate(measure === 'time' ? 'Time in meetings' : 'Meetings')}
        hint={translate(hints[unit], { stretch })}
        action={
          <SegmentedControl
            size="sm"
            aria-label={translate('Measure')}
            value={measure}
            onChange={setMeasure}
            options={[
              { value: 'time', label: translate('Time') },
              { value: 'count', label: translate('Meetings') },
            ]}
          />
        }
      >
        <StretchChart
          buckets={figures.buckets}
          measure={measure}
          chosen={focus?.by === 'bar' ? focus.index : null}
          onChoose={(index) => setFocus(index === null ? null : { by: 'bar', index })}
        />
      </ChartCard>

      {selection.length ? (
        <div className="qa-stats">
          <StatCard
            icon={<Sun size={16} />}
            tone="amber"
            label={translate('Busiest weekday')}
            value={figures.busiest ? weekdayName(figures.busiest.row) : '–'}
            line={figures.busiest ? translate('{time} in meetings', { time: formatMeetingTime(figures.busiest.minutes * 60) }) : ''}
          />
          <StatCard
            icon={<Clock size={16} />}
            tone="blue"
            label={translate('Meetings usually start')}
            value={figures.start ? translate('Around {hour}', { hour: hourText(figures.start.hour) }) : '–'}
            line={figures.start ? translate('{n} of {total} began in that hour', { n: figures.start.count, total: figures.start.total }) : ''}
          />
          <StatCard
            icon={<Coffee size={16} />}
            tone="green"
            label={translate('Meeting-free weekdays')}
            value={translate('{done} of {total}', { done: figures.weekdays.free, total: figures.weekdays.days })}
            line={figures.weekdays.free ? translate('Days with room for other work') : translate('Every weekday had a meeting')}
          />
        </div>
      ) : null}

      <div className="qa-cards">
        <ChartCard title={translate('What they are')} hint={translate('By template. Click one to see only those')}>
          <KindDonut
            slices={figures.slices}
            chosen={focus?.by === 'kind' ? focus.key : null}
            onChoose={(key) => setFocus(key === null ? null : { by: 'kind', key })}
          />
        </ChartCard>
        <ChartCard title={translate('Who you meet')} hint={translate('People in your calendar meetings. Click one to see only theirs')}>
          <RankedList
            lines={figures.people.map((p) => ({ key: p.key, label: p.label, value: p.seconds, count: p.count }))}
            empty={translate('Names appear here for meetings recorded from your calendar')}
            chosen={focus?.by === 'person' ? focus.key : null}
            onChoose={(key) => {
              // The list reports only the key that was clicked, so the name is looked up here. A
              // null key, for a choice taken back, finds nobody and clears the focus in the next
              // step.
              const line = figures.people.find((p) => p.key === key);
              // The name is stored with the focus, so the pill does not have to find the person
              // again in figures that have since been narrowed. If no line matches, the key stands
              // in for the name.
              setFocus(key === null ? null : { by: 'person', key, label: line?.label ?? key });
            }}
          />
        </ChartCard>
        <ChartCard title={translate('When you meet')} hint={translate('Time in meetings by weekday and hour')}>
          <WeekHeatMap grid={figures.grid} />
        </ChartCard>
        <ChartCard
          title={translate('The meetings')}
          hint={translate(sample ? 'Sample meetings have no notes to open' : 'Open one to read its notes')}
          action={
            <SegmentedControl
              size="sm"
              aria-label={translate('Order')}
              value={order}
              onChange={setOrder}
              options={[
                { value: 'longest', label: translate('Longest') },
                { value: 'latest', label: translate('Latest') },
              ]}
            />
          }
        >
          <RankedList
            lines={figures.list.map((n) => ({
              key: n.id,
              label: n.title || translate('Untitled meeting'),
              value: n.durationSec,
              count: 1,
              sub: shortDate(n.createdAt),
              link: sample ? undefined : `/notes/${n.id}`,
            }))}
            empty={translate('No meetings in the last {stretch}', { stretch })}
          />
        </ChartCard>
      </div>
    </div>
  );
}
