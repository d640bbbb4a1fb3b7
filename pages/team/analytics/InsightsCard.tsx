// The insights card of the analytics page: the insights kept for the window,
// each leading to its meetings on the page, the week's runs, and writing them
// (again) with the cloud or demonstration writer.
import { useEffect, useState } from 'react';
import { AlarmClock, ChevronDown, Clock, Hash, Loader2, Sparkles, Users } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import type { Note } from '../../../main/library/common/types';
import { api } from '../../foundation/api';
import { dateLocale, markText, translate, translatePlural } from '../../foundation/translate';
import { Button, classNames } from '../../kit';
import { dateFormat, stretchNouns, type WindowValue } from './figures';
import type { Insight, InsightsAnswer, InsightsState } from './insightTypes';

/**
 * The labels are only marked for translation here and are translated when a row is drawn. A kind
 * missing from this table is shown as topic, so that entry has to stay.
 */
export const insightKinds: Readonly<Record<string, { icon: typeof Clock; label: string }>> = {
  time: { icon: Clock, label: markText('Time') },
  topic: { icon: Hash, label: markText('Subject') },
  followup: { icon: AlarmClock, label: markText('Follow-up') },
  people: { icon: Users, label: markText('People') },
  habit: { icon: Sparkles, label: markText('Habit') },
};

/**
 * Both answers are typed unknown, so the card checks that a state is an object before it keeps it.
 */
interface InsightsReader {
  insights: { get(): Promise<unknown>; write(request: unknown): Promise<unknown> };
}

export interface InsightsCardProps {
  windowValue: WindowValue;
  meetings: readonly Note[];
  /**
   * Goes into the phrase sent to the writer: “30 days” becomes “the last 30 days”. The heading
   * takes its own wording from stretchNouns.
   */
  noun: string;
  /**
   * Passed on to the writer unchanged; the card does not show it.
   */
  figures: string;
  /** The sample insights while sample meetings are shown, else none. */
  sample: readonly Insight[] | null;
  /** The title of the insight that is the page's focus. */
  focusLabel: string | null;
  /**
   * Called with the insight's meetings within the window and its title, or with null to clear the
   * focus. The page is expected to hand the title back as focusLabel.
   */
  onFocus(set: { ids: string[]; label: string } | null): void;
  /** The settings' writer. */
  writer: string;
  /**
   * The address and the note count are not shown. They are here so that a change of account or
   * number of notes makes the card read its state again.
   */
  email: string;
  noteCount: number;
  /** The current time, for "today" and "yesterday". */
  now: number;
  /**
   * Left out, the app's own API is used. A caller passing one should keep the same object between
   * renders, since a new one triggers another read.
   */
  reader?: InsightsReader;
}

const DAY = 86_400_000;

/**
 * Counts full spans of 24 hours, not calendar days: 25 hours gives 1, “yesterday”, and 23 hours
 * gives 0, “today”. A time slightly ahead of now gives a negative number and also reads “today”.
 */
function agoText(at: number, now: number): string {
  const days = Math.floor((now - at) / DAY);
  if (days <= 0) return translate('today');
  if (days === 1) return translate('yesterday');
  return translatePlural(days, '{n} day ago', '{n} days ago');
}

function dayText(time: number): string {
  return dateFormat(dateLocale(), { weekday: 'long', day: 'numeric', month: 'short' })(time);
}

export function InsightsCard(props: InsightsCardProps) {
  const { windowValue, meetings, sample, focusLabel, onFocus, writer, now } = props;
  const reader = props.reader ?? api;
  const navigate = useNavigate();
  const [state, setState] = useState<InsightsState | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The title of a row opened in place, used for insights that have no meetings in the window to
  // focus on.
  const [opened, setOpened] = useState<string | null>(null);

  // The flag set on cleanup keeps a slow answer for an earlier account or note count from
  // replacing a newer one. A failed read is ignored, and whatever state was there stays.
  useEffect(() => {
    let gone = false;
    reader?.insights.get().then(
      (next) => {
        if (!gone && next && typeof next === 'object') setState(next as InsightsState);
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [reader, props.email, props.noteCount]);

  // A message or an open row belongs to the window it arose in. The dependency is whether a sample
  // is shown, not the array itself, so a new array with a sample still showing does not close the
  // row.
  useEffect(() => {
    setMessage(null);
    setOpened(null);
  }, [windowValue, sample !== null]);

  const offered = writer === 'cloud' || writer === 'demo';
  // While the sample is shown, kept insights are ignored, so the heading and the list cannot come
  // from different sources.
  const kept = sample ? undefined : state?.kept[windowValue];
  // Null means there are no insights yet, and an empty list means they were written and found
  // nothing; the two are drawn differently below.
  const shown: readonly Insight[] | null = sample ?? kept?.insights ?? null;
  const runs = state?.runs;
  // An account without a limit never counts as used up, whatever its run count says.
  const used = !!runs && runs.limited && runs.used >= runs.limit;
  const stretch = translate(stretchNouns[windowValue]);

  // Hidden while writing, when the count is about to change. If the runs are used up but no next
  // time is known, it falls back to the count, which is kept from going below zero.
  const runsLine = runs && !busy && runs.limited ? (
    <p className="qa-runs">
      {used && runs.nextAt
        ? translate('Next can be written on {day}', { day: dayText(runs.nextAt) })
        : translate('{left} of {limit} left this week', { left: Math.max(0, runs.limit - runs.used), limit: runs.limit })}
    </p>
  ) : null;

  // Sends the window's meetings to the writer, reads the stored state again, and only then shows
  // the outcome. The new insights are taken from that second read, not from the answer.
  async function write() {
    setBusy(true);
    setMessage(null);
    let answer: InsightsAnswer;
    try {
      answer = (await reader.insights.write({
        ids: meetings.map((n) => n.id),
        stretch: `the last ${props.noun}`,
        figures: props.figures,
        range: windowValue,
      })) as InsightsAnswer;
    } catch {
      // A rejected call is turned into an ordinary failed answer, so the steps below handle both
      // in one way.
      answer = { state: 'failed', error: translate('The insights couldn’t be written') };
    }
    try {
      // Read again whatever the answer was, so the list and the run count shown come from the
      // store and are not worked out here.
      const next = await reader.insights.get();
      if (next && typeof next === 'object') setState(next as InsightsState);
    } catch {
      // The last state stays.
    }
    // Cleared only after the state has been read again, so the button does not come back while the
    // old insights are still on show.
    setBusy(false);
    // The insights that the focus referred to may have been replaced, so the page goes back to
    // showing all its meetings.
    if (answer?.state === 'written') onFocus(null);
    else if (answer?.state === 'few') setMessage(translate('Insights need at least two meetings to look over. Pick a longer stretch.'));
    else if (answer?.state === 'limit') setMessage(translate('That’s this week’s insights used. The next can be written on {day}.', { day: dayText(answer.nextAt) }));
    else if (answer?.state === 'no-ai') setMessage(translate('Insights are written in Quillbrook Cloud. Choose it for your AI assistant in Settings.'));
    else setMessage((answer as { error?: string } | null)?.error || translate('The insights couldn’t be written'));
  }

  let head: string;
  if (sample) head = translate('Examples of what your AI assistant finds in a stretch of meetings');
  else if (kept) {
    const ago = agoText(kept.at, now);
    head = kept.auto ? translate('Written on its own {ago} from the last {stretch}', { ago, stretch }) : translate('Written {ago} from the last {stretch}', { ago, stretch });
    // Compares two counts, so it is a net difference: 3 meetings now against 1 at the time of
    // writing gives 2 since. Zero or less adds nothing to the heading.
    const since = meetings.length - kept.meetings;
    if (since > 0) head += ` · ${translatePlural(since, '{n} meeting since', '{n} meetings since')}`;
  } else head = translate('What your AI assistant finds in these meetings that the charts don’t show');

  const inWindow = new Set(meetings.map((n) => n.id));
  // The page's focus decides which row is open as long as its title is among the insights shown;
  // otherwise the row opened in place does. At most one title is open at a time.
  const openTitle = focusLabel !== null && shown?.some((i) => i.title === focusLabel) ? focusLabel : opened;

  // Choosing the open row closes it. A row with meetings hands them to the page and opens once the
  // focus comes back as a prop, while a row without opens here. The two ways of being open exclude
  // each other, so each branch resets the other one.
  function choose(insight: Insight, ids: string[]) {
    if (openTitle === insight.title) {
      setOpened(null);
      onFocus(null);
    } else if (ids.length) {
      setOpened(null);
      onFocus({ ids, label: insight.title });
    } else {
      setOpened(insight.title);
      onFocus(null);
    }
  }

  // The body takes the first case that fits: placeholders while writing with nothing to show yet,
  // the line for an empty result, the list, or the offer to write. During a rewrite the old list
  // stays, dimmed. A message takes the place of the offer but leaves a list standing.
  return (
    <section className="qk-card qa-card qa-insights" aria-label={translate('Insights')}>
      <header className="qa-card-head">
        <div>
          <h2 className="qa-card-title">{translate('Insights')}</h2>
          <p className="qa-card-hint">{head}</p>
        </div>
        {!sample && offered && (shown || busy) ? (
          <div className="qa-insights-action">
            {!used ? (
              <Button variant="outline" size="sm" disabled={busy} onClick={() => void write()} icon={busy ? <Loader2 size={14} className="qa-turning" /> : undefined}>
                {busy ? translate('Reading your meetings…') : translate('Write again')}
              </Button>
            ) : null}
            {runsLine}
          </div>
        ) : null}
      </header>
      {message ? (
        <p className="qa-message" role="status">
          {message}
        </p>
      ) : null}
      {!sample && !offered ? (
        <div className="qa-dashed">
          <p>
            {translate(
              'Insights find subjects that keep coming back with no decision, to-dos getting old and meetings that keep running over. They are written in Quillbrook Cloud from the summaries, decisions and to-dos of your meetings.',
            )}
          </p>
          <Button variant="outline" size="sm" onClick={() => navigate('/settings?section=Storage')}>
            {translate('Turn on Quillbrook Cloud')}
          </Button>
        </div>
      ) : null}
      {busy && !shown ? (
        <div className="qa-placeholders" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      ) : shown && shown.length === 0 ? (
        <p className="qa-empty">
          {translate('Nothing in particular stands out in these meetings. That’s an answer too: insights are only written when there is something specific to say.')}
        </p>
      ) : shown ? (
        <ol className={classNames('qa-insight-list', busy && 'qa-dimmed')}>
          {shown.map((insight, i) => {
            const kind = insightKinds[insight.kind] ?? insightKinds.topic;
            const Icon = kind.icon;
            // An insight may name meetings outside the window or since deleted. Only those on the
            // page are counted and focused, so the number on the row matches what choosing it
            // shows.
            const ids = insight.noteIds.filter((id) => inWindow.has(id));
            const open = openTitle === insight.title;
            return (
              <li key={`${i}-${insight.title}`} className={classNames('qa-insight', open && 'qa-insight-open')}>
                <button type="button" className="qa-insight-row" disabled={!ids.length && !insight.detail} aria-expanded={open} onClick={() => choose(insight, ids)}>
                  <span className={`qa-insight-icon qa-kind-${insight.kind in insightKinds ? insight.kind : 'topic'}`} title={translate(kind.label)}>
                    <Icon size={14} aria-hidden="true" />
                  </span>
                  <span className="qa-insight-title">{translate(insight.title)}</span>
                  {ids.length ? <span className="qa-insight-count">{translatePlural(ids.length, '{n} meeting', '{n} meetings')}</span> : null}
                  <ChevronDown size={14} aria-hidden="true" className="qa-insight-mark" />
                </button>
                {open && insight.detail ? <p className="qa-insight-detail">{translate(insight.detail)}</p> : null}
              </li>
            );
          })}
        </ol>
      ) : offered && !message ? (
        <div className="qa-dashed">
          <p>
            {translate(
              'Subjects that keep coming back with no decision, to-dos getting old, meetings that keep running over. Written in Quillbrook Cloud from the summaries, decisions and to-dos of these meetings, not the recordings.',
            )}
            {state?.weekly ? ` ${translate('Every week they are written on their own for the last 30 days.')}` : ''}
          </p>
          <Button variant="outline" size="sm" disabled={used || busy} onClick={() => void write()}>
            {translate('Write insights')}
          </Button>
          {runsLine}
        </div>
      ) : null}
    </section>
  );
}
