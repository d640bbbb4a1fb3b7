// The brief written for a calendar meeting: the kept one at once, a fresh one
// asked for while the meeting is still to come, and again on request.
import { ChevronDown, ChevronUp, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BriefResult, KeptBrief } from '../../main/library/common/briefTypes';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { BoldText } from '../foundation/BoldText';
import { briefSourceText, preparedText } from '../foundation/people';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import { classNames } from '../kit/classNames';
import './MeetingPage.css';

/**
 * With no kept brief, "idle", "nothing" and "no-ai" all leave the panel hidden; only "writing" and
 * "failed" draw it.
 */
export type BriefWriteState = 'idle' | 'writing' | 'nothing' | 'no-ai' | 'failed';

export interface BriefView {
  kept: KeptBrief | null;
  state: BriefWriteState;
  /** Why the last write failed, with "failed". */
  error: string | null;
  /** How often the user asked for the brief to be written again. */
  asked: number;
  again(): void;
}

/**
 * Besides the id, these are the fields whose change causes a new write.
 */
type BriefEvent = Pick<CalendarEvent, 'id' | 'title' | 'startAt' | 'people'>;

/**
 * State marked with the event it belongs to, so that a render for another event can tell it is not
 * its own.
 */
interface Held {
  eventId: string | null;
  kept: KeptBrief | null;
  state: BriefWriteState;
  error: string | null;
}

const warn = (what: string) => (error: unknown) => console.warn(`[brief] ${what}: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Answers from the main side are untyped here. Whatever lacks a numeric time or a brief counts as
 * no kept brief.
 */
function keptFrom(value: unknown): KeptBrief | null {
  const kept = value as KeptBrief | null;
  return kept && typeof kept === 'object' && typeof kept.at === 'number' && kept.brief ? kept : null;
}

/**
 * The brief of an event: the kept one, and with `auto` (or when asked again)
 * one written whenever the event's title, start or people change. Answers for
 * an event the page has left are dropped.
 */
export function useBrief(event: BriefEvent | null, auto: boolean): BriefView {
  const id = event?.id ?? null;
  const [held, setHeld] = useState<Held>({ eventId: id, kept: null, state: 'idle', error: null });
  const [asked, setAsked] = useState({ eventId: id, count: 0 });
  const current = useRef(id);
  // Set while rendering, before any effect runs, so an answer that arrives later is compared with
  // the event rendered last.
  current.current = id;
  /** Set by `again`, taken by the next write: only that write is forced. */
  const forceNext = useRef(false);

  // Every answer passes through here. One for an event other than the current one is dropped; when
  // the state still belongs to an earlier event, the change is laid over a blank state and nothing
  // of the old event is carried along.
  const patch = useCallback((forId: string, change: Partial<Omit<Held, 'eventId'>>) => {
    if (current.current !== forId) return;
    setHeld((before) => (before.eventId === forId ? { ...before, ...change } : { eventId: forId, kept: null, state: 'idle', error: null, ...change }));
  }, []);

  // Must stay above the write effect, since effects run in the order they are declared. On a new
  // event this one resets the state to "idle" and the write effect then sets "writing"; the other
  // way round the reset would wipe it.
  useEffect(() => {
    if (!id) return undefined;
    setHeld({ eventId: id, kept: null, state: 'idle', error: null });
    // A forced write asked for on the previous event must not carry over to this one.
    forceNext.current = false;
    const load = () => {
      // Changes only `kept`, so a load that finishes during a write leaves "writing" in place.
      Promise.resolve(api.brief.get(id)).then((kept) => patch(id, { kept: keptFrom(kept) }), warn('the kept brief could not be read'));
    };
    load();
    const off = api.on.brief((eventId: unknown) => {
      if (eventId !== id) return;
      load();
      // A brief announced from outside also ends a shown "writing" or "failed".
      patch(id, { state: 'idle' });
    });
    return () => {
      if (typeof off === 'function') off();
    };
  }, [id, patch]);

  // Requests count for the event they were made on: after three on one event, the next event
  // starts again at 0.
  const count = asked.eventId === id ? asked.count : 0;
  // Compared as text, because a new array with the same names would otherwise count as a change
  // and cause another write.
  const peopleKey = JSON.stringify(event?.people ?? []);
  const title = event?.title;
  const startAt = event?.startAt;
  useEffect(() => {
    // Without `auto` nothing is written until the user asks. From then on the count is above 0, so
    // a changed title, start or people list writes again as well.
    if (!id || (!auto && count === 0)) return;
    const force = forceNext.current;
    // Cleared before the call, so a later run caused by an edited title goes out without force.
    forceNext.current = false;
    patch(id, { state: 'writing', error: null });
    Promise.resolve(api.brief.write(id, force)).then(
      (value) => {
        const answer = value as BriefResult;
        // Only a written answer replaces `kept`. The other branches leave it out, so a brief
        // already on screen stays there when nothing new came.
        if (answer?.state === 'written') patch(id, { kept: answer.kept, state: 'idle', error: null });
        else if (answer?.state === 'failed') patch(id, { state: 'failed', error: answer.error || null });
        else if (answer?.state === 'nothing' || answer?.state === 'no-ai') patch(id, { state: answer.state, error: null });
        else patch(id, { state: 'idle' });
      },
      (error: unknown) => patch(id, { state: 'failed', error: error instanceof Error && error.message ? error.message : null }),
    );
  }, [id, auto, count, title, startAt, peopleKey, patch]);

  const again = useCallback(() => {
    // Set before the count changes, because the changed count is what runs the write effect that
    // reads this flag.
    forceNext.current = true;
    // The first request on an event gives 1 and the next 2. Each new number is a changed
    // dependency, so each request writes, even with the event unchanged.
    setAsked((before) => ({ eventId: current.current, count: before.eventId === current.current ? before.count + 1 : 1 }));
  }, []);

  // In the first render after a change of event the effects have not run and `held` is still the
  // old event's. Showing a blank state instead keeps the old brief from appearing under the new
  // event.
  const shown = held.eventId === id ? held : { kept: null, state: 'idle' as const, error: null };
  return { kept: shown.kept, state: shown.state, error: shown.error, asked: count, again };
}

export interface BriefPanelProps {
  event: BriefEvent;
  /** Write a fresh brief on opening (the meeting has not ended). */
  auto: boolean;
  /** Drawn as a card of its own. */
  framed?: boolean;
}

/** "Your brief": shown with a kept brief, while writing, and after a failure. */
export function BriefPanel({ event, auto, framed = true }: BriefPanelProps) {
  const brief = useBrief(event, auto);
  const [open, setOpen] = useState(true);
  const writing = brief.state === 'writing';
  // Stands below the hooks, which must run in every render, including those that draw nothing.
  if (!brief.kept && !writing && brief.state !== 'failed') return null;
  const toggle = open ? translate('Hide the brief') : translate('Show the brief');
  return (
    <section className={classNames('qk-brief', framed && 'qk-meeting-card')} aria-label={translate('Your brief')}>
      <header className="qk-brief-head">
        <h2 className="qk-brief-title">{translate('Your brief')}</h2>
        <span className="qk-brief-private">· {translate('Visible only to you')}</span>
        <span className="qk-brief-actions">
          {brief.kept ? (
            <Button
              variant="quiet"
              size="sm"
              icon={<RefreshCw size={14} className={classNames(writing && 'qk-spinning')} />}
              disabled={writing}
              aria-label={translate('Write the brief again')}
              title={translate('Write the brief again')}
              onClick={brief.again}
            />
          ) : null}
          <Button variant="quiet" size="sm" icon={open ? <ChevronUp size={16} /> : <ChevronDown size={16} />} aria-label={toggle} title={toggle} aria-expanded={open} onClick={() => setOpen(!open)} />
        </span>
      </header>
      {open ? <BriefBody brief={brief} /> : null}
    </section>
  );
}

/**
 * A kept brief wins over every state, so it stays readable while a new one is written.
 */
function BriefBody({ brief }: { brief: BriefView }) {
  if (brief.kept) {
    const { headline, parts } = brief.kept.brief;
    return (
      <div className="qk-brief-body">
        <p className="qk-brief-headline">
          <BoldText text={headline} />
        </p>
        {parts.map((part, index) => (
          <div key={index} className="qk-brief-part">
            <h3 className="qk-brief-part-title">
              {part.title} <span className="qk-brief-source">· {briefSourceText(part.from)}</span>
            </h3>
            <ul className="qk-brief-points">
              {part.points.map((point, at) => (
                <li key={at}>
                  <BoldText text={point} />
                </li>
              ))}
            </ul>
          </div>
        ))}
        <p className="qk-brief-prepared">{preparedText(brief.kept.at)}</p>
      </div>
    );
  }
  // Reached only without a kept brief. "Try again" is the same `again` as the refresh button, so
  // it forces the write.
  if (brief.state === 'failed') {
    return (
      <div className="qk-brief-body">
        <p className="qk-brief-error" role="alert">
          {brief.error ? translate(brief.error) : translate('The brief couldn’t be written')}
        </p>
        <Button variant="outline" size="sm" onClick={brief.again}>
          {translate('Try again')}
        </Button>
      </div>
    );
  }
  // What is left is "writing" without a kept brief, as the panel returns null for the other
  // states.
  return (
    <div className="qk-brief-body" aria-busy="true">
      <p className="qk-brief-preparing">{translate('Preparing your brief…')}</p>
      {[0, 1, 2].map((line) => (
        <span key={line} className="qk-brief-placeholder" aria-hidden="true" />
      ))}
    </div>
  );
}
