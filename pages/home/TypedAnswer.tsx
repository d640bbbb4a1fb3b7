// An answer that types itself out while it streams in: a step every 33 ms
// shows as much as the time that really passed allows, at least 120
// characters a second and fast enough to show what waits within 1.2 s, and
// never half a word. Each newly shown run fades in; with reduced motion the
// whole text is shown at once and nothing fades.
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import type { AskSource } from '../../main/library/common/askTypes';
import { revealCatchUpSec, revealFadeMs, revealMinCharsPerSec } from '../foundation/ask';
import { classNames } from '../kit/classNames';
import { renderCitations } from './citations';
import { useReducedMotion } from './reducedMotion';
import './answerView.css';

/** Time between two steps of the typing. */
export const revealStepMs = 33;
/** Reveals older than this are forgotten. */
const REVEAL_MEMORY_MS = 900;

/** A run of the text shown by one step: when (ms) and which characters. */
export interface Reveal {
  at: number;
  from: number;
  to: number;
}

export interface RevealState {
  /** Characters shown. */
  shown: number;
  /** Characters that may be shown next (a fraction). */
  budget: number;
  /** The time of the last step, in ms. */
  lastAt: number;
  reveals: Reveal[];
}

export function startReveal(now: number): RevealState {
  return { shown: 0, budget: 0, lastAt: now, reveals: [] };
}

/** The position of the last white space after `after` and before `end`, else -1. */
function lastBlankBefore(text: string, end: number, after: number): number {
  for (let at = end - 1; at > after; at -= 1) if (/\s/.test(text[at])) return at;
  return -1;
}

/** One step of the typing at `now` (ms) over the text so far. */
export function revealStep(state: RevealState, text: string, done: boolean, now: number, reduced: boolean): RevealState {
  const length = text.length;
  const shown = Math.min(state.shown, length);
  const reveals = shown < state.shown ? state.reveals.filter((reveal) => reveal.to <= shown) : state.reveals;
  const remaining = length - shown;
  if (remaining <= 0) return { shown, budget: 0, lastAt: now, reveals };
  const seconds = Math.max(0, now - state.lastAt) / 1000;
  const budget = reduced ? remaining : state.budget + Math.max(revealMinCharsPerSec, remaining / revealCatchUpSec) * seconds;
  let target = Math.min(length, shown + Math.floor(budget));
  const blank = target < length ? text.slice(target).search(/\s/) : -1;
  if (blank >= 0) target += blank;
  else if (done) target = length;
  // Past the last blank of a text still coming, the run ends at that blank: the word after it may not be whole yet.
  else if (!done) target = Math.max(shown, lastBlankBefore(text, target, shown));
  if (target <= shown) return { shown, budget, lastAt: now, reveals };
  return {
    shown: target,
    budget: budget - (target - shown),
    lastAt: now,
    reveals: [...reveals.filter((reveal) => now - reveal.at <= REVEAL_MEMORY_MS), { at: now, from: shown, to: target }],
  };
}

/** The clock of the typing, in ms. */
const clockNow = () => Date.now();

export interface TypedAnswerProps {
  /** The answer so far; it may grow between drawings. */
  text: string;
  /** The numbered notes its citations refer to. */
  numbered: readonly AskSource[] | null | undefined;
  /** The answer is complete. */
  done: boolean;
  /** Called once the complete answer is on screen. */
  onShown?: () => void;
  className?: string;
}

export function TypedAnswer({ text, numbered, done, onShown, className }: TypedAnswerProps) {
  const reduced = useReducedMotion();
  const [state, setState] = useState<RevealState>(() => startReveal(clockNow()));
  const live = useRef({ text, done, reduced, onShown });
  live.current = { text, done, reduced, onShown };
  const machine = useRef(state);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const told = useRef(false);
  const telling = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    if (!done) {
      told.current = false;
      if (telling.current) clearTimeout(telling.current);
      telling.current = null;
    }
    if (timer.current) return;
    const step = () => {
      timer.current = null;
      const now = live.current;
      const before = machine.current;
      const next = revealStep(before, now.text, now.done, clockNow(), now.reduced);
      machine.current = next;
      if (next.shown !== before.shown || next.reveals !== before.reveals) setState(next);
      if (!(now.done && next.shown >= now.text.length)) {
        timer.current = setTimeout(step, revealStepMs);
        return;
      }
      if (told.current || telling.current) return;
      const tell = () => {
        telling.current = null;
        told.current = true;
        // The last runs have faded in: they are drawn plain from now on.
        machine.current = { ...machine.current, lastAt: clockNow() };
        setState(machine.current);
        live.current.onShown?.();
      };
      if (now.reduced) tell();
      else telling.current = setTimeout(tell, revealFadeMs);
    };
    // A start, or a new start after the typing had ended, counts no time from before.
    machine.current = { ...machine.current, lastAt: clockNow() };
    step();
  }, [text, done, reduced]);

  useLayoutEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (telling.current) clearTimeout(telling.current);
      timer.current = null;
      telling.current = null;
    },
    [],
  );

  const shown = Math.min(state.shown, text.length);
  const fresh = reduced ? [] : state.reveals.filter((reveal) => reveal.to <= shown && state.lastAt - reveal.at < revealFadeMs);
  const plainEnd = fresh.length ? fresh[0].from : shown;
  const typing = !(done && shown >= text.length);
  return (
    <div className={classNames('qk-typed-answer', className)} dir="auto" data-typing={typing ? 'yes' : undefined}>
      <Fragment key="plain">{renderCitations(text.slice(0, plainEnd), numbered)}</Fragment>
      {fresh.map((reveal) => (
        <span key={reveal.from} className="qk-reveal-fresh">
          {renderCitations(text.slice(reveal.from, reveal.to), numbered)}
        </span>
      ))}
      {typing ? <span className="qk-typing-caret" aria-hidden="true" /> : null}
    </div>
  );
}
