/*
 * Checks what the typed answer shows at each moment, on a fake clock that moves only when a test
 * moves it. A test draws the component through typed, which returns functions that read the page
 * afresh, then advances time with step or typeOut and compares the text, the fading runs, the
 * caret and the onShown calls. The motion preference is a shared flag with a set of listeners, put
 * in place before each test and taken away after it. Changing the flag during a test has to be
 * followed by calling the listeners.
 */
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AskSource } from '../../main/library/common/askTypes';
import { setMotionSource, type MotionQuery } from './reducedMotion';
import { revealStepMs, TypedAnswer } from './TypedAnswer';

const WORDS = ['notes', 'budget', 'launch', 'we', 'agreed', 'hiring', 'plan', 'by', 'Friday', 'review', 'the', 'draft'];
/** Ordinary words, exactly `length` characters. */
function prose(length: number): string {
  let text = '';
  // Overshoots by up to a word, and the cut below brings it to length. A cut just after a blank
  // gets an x in its place, so the text ends in a word and keeps its count: prose(6) cuts “notes
  // budget” to “notes ” and returns “notesx”.
  for (let at = 0; text.length < length; at += 1) text += (text ? ' ' : '') + WORDS[at % WORDS.length];
  return text.slice(0, length).replace(/\s$/, 'x');
}

let reduce = false;
const changed = new Set<() => void>();
const motion: MotionQuery = {
  // A getter, so a test that sets reduce later is seen at the next read.
  get matches() {
    return reduce;
  },
  addEventListener: (_, listener) => void changed.add(listener),
  removeEventListener: (_, listener) => void changed.delete(listener),
};
let restore: () => void;

beforeEach(() => {
  // Date is faked together with the timeouts because the typing works out its progress from the
  // time that passed, not from the number of steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_000_000);
  reduce = false;
  restore = setMotionSource(() => motion);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the timeouts the component clears are the
  // fake ones it set.
  cleanup();
  restore();
  vi.useRealTimers();
});

const numbered: AskSource[] = [{ noteId: 'n1', title: 'Weekly', createdAt: 0 }];

/**
 * The default onShown is made anew at each call, so calls are not counted across tests.
 */
function typed(text: string, done: boolean, onShown = vi.fn()) {
  const view = render(
    <MemoryRouter>
      <TypedAnswer text={text} numbered={numbered} done={done} onShown={onShown} />
    </MemoryRouter>,
  );
  const answer = () => view.container.querySelector('.qk-typed-answer') as HTMLElement;
  return {
    onShown,
    answer,
    shown: () => answer().textContent ?? '',
    caret: () => answer().querySelector('.qk-typing-caret') !== null,
    fresh: () => Array.from(answer().querySelectorAll('.qk-reveal-fresh'), (run) => run.textContent),
    // Draws the same tree again, so the component keeps its progress and sees a changed text, as
    // in a stream.
    change: (next: string, nextDone: boolean) =>
      view.rerender(
        <MemoryRouter>
          <TypedAnswer text={next} numbered={numbered} done={nextDone} onShown={onShown} />
        </MemoryRouter>,
      ),
  };
}

/** One step of the typing, `late` ms after it was due. */
async function step(late = 0) {
  // Moves the date without firing the timeout, which still needs its 33 ms. With late = 200 the
  // step finds 233 ms gone.
  if (late) vi.setSystemTime(Date.now() + late);
  await act(async () => vi.advanceTimersByTime(revealStepMs));
}

/** Steps until the whole text is shown; each shown text and the time it took. */
async function typeOut(view: ReturnType<typeof typed>, full: string, late = 0) {
  const start = Date.now();
  const seen = [view.shown()];
  // The limit is 10 s of fake time, so typing that gets stuck ends the loop and fails the checks
  // instead of hanging.
  while (view.shown().length < full.length && Date.now() - start < 10_000) {
    await step(late);
    seen.push(view.shown());
  }
  return { seen, ms: Date.now() - start };
}

/** The time the rule needs for `length` characters given at once: exponential while remaining ÷ 1.2 is over 120, then 120 a second. */
function ruleMs(length: number): number {
  // Below 144 waiting characters the minimum of 120 a second is the faster rate. For 600
  // characters: 1.2 × ln(600 / 144) + 144 / 120 is about 2.91 s; for 60 it is 0.5 s.
  const knee = 120 * 1.2;
  return 1000 * (length > knee ? 1.2 * Math.log(length / knee) + knee / 120 : length / 120);
}

describe('the typed answer', () => {
  it('types a whole 600-character answer in under 3 s, a word or more at every step, never half a word', async () => {
    const full = prose(600);
    const view = typed(full, true);
    const { seen, ms } = await typeOut(view, full);
    expect(ms).toBeLessThan(3000);
    for (const [at, text] of seen.entries()) {
      expect(full.startsWith(text)).toBe(true);
      // A shown text is whole words when it is complete or the next character is a blank.
      expect(text.length === full.length || /\s/.test(full[text.length])).toBe(true);
      // A step shows a word or more, or waits until the time for the next whole word has come (at most two steps).
      if (at > 0 && text !== seen[at - 1]) expect(text.slice(seen[at - 1].length).trim()).toMatch(/^\S+(\s+\S+)*$/);
      if (at > 2) expect(text.length).toBeGreaterThan(seen[at - 3].length);
    }
    // Showing everything in a few large jumps would pass the checks above, but not this one.
    expect(new Set(seen).size).toBeGreaterThan(20);
  });

  it('finishes within the time the rule gives when every step runs 200 ms late', async () => {
    const full = prose(600);
    const view = typed(full, true);
    const { ms } = await typeOut(view, full, 200);
    // The end is seen only at a step, so one late step, 33 + 200 ms, is allowed on top of the
    // rule: about 3146 ms.
    expect(ms).toBeLessThanOrEqual(ruleMs(600) + revealStepMs + 200);
  });

  it('with reduced motion shows everything at once, fades nothing and tells at once', () => {
    reduce = true;
    const full = prose(600);
    const view = typed(full, true);
    expect(view.shown()).toBe(full);
    expect(view.fresh()).toEqual([]);
    expect(view.onShown).toHaveBeenCalledTimes(1);
  });

  it('follows a change of the preference while it types', async () => {
    const full = prose(600);
    const view = typed(full, true);
    await step();
    expect(view.shown().length).toBeLessThan(full.length);
    reduce = true;
    // Setting the flag tells nobody; the listeners do, inside act so that the new drawing is
    // finished before the next step.
    act(() => changed.forEach((listener) => listener()));
    await step();
    expect(view.shown()).toBe(full);
  });

  it('shows the last word of a complete answer whole, however long it is', async () => {
    const full = `See ${'x'.repeat(60)}`;
    const view = typed(full, true);
    const seen = (await typeOut(view, full)).seen;
    expect(seen.every((text) => ['', 'See', full].includes(text))).toBe(true);
    // A run stops before a blank, so the last one starts with it: a blank and the 60 letters.
    expect(view.fresh().at(-1)).toBe(full.slice(3));
    await act(async () => vi.advanceTimersByTime(450));
    expect(view.fresh()).toEqual([]);
    expect(view.shown()).toBe(full);
  });

  it('waits at the last blank of a stream that ends inside a word', async () => {
    const view = typed('We agreed to ship the bud', false);
    // Thirty steps are 990 ms, time for over 100 characters, so what holds the text back is the
    // unfinished word and not the speed.
    for (let at = 0; at < 30; at += 1) await step();
    expect(view.shown()).toBe('We agreed to ship the');
    view.change('We agreed to ship the budget on Fri', false);
    for (let at = 0; at < 30; at += 1) await step();
    expect(view.shown()).toBe('We agreed to ship the budget on');
    // The text is the same as before; done alone releases the last word.
    view.change('We agreed to ship the budget on Fri', true);
    await step();
    expect(view.shown()).toBe('We agreed to ship the budget on Fri');
  });

  it('fades in only the new run after a pause of 2 s', async () => {
    const view = typed('First we met. ', false);
    for (let at = 0; at < 10; at += 1) await step();
    expect(view.shown()).toBe('First we met.');
    // Long enough for the first run to finish fading, so anything fresh afterwards comes from the
    // new text.
    await act(async () => vi.advanceTimersByTime(2000));
    view.change('First we met. Then we agreed [1].', false);
    await step();
    const fresh = view.fresh();
    expect(fresh).toHaveLength(1);
    expect(view.shown().startsWith('First we met. ')).toBe(true);
    expect(view.shown().endsWith(fresh[0] ?? '-')).toBe(true);
    expect(fresh[0]?.startsWith(' ')).toBe(true);
    // The citation comes after the last blank of an unfinished text, so it is held back like a
    // half word and is not in the fading run.
    expect(view.answer().querySelector('.qk-reveal-fresh a, .qk-reveal-fresh button')).toBeNull();
    for (let at = 0; at < 30; at += 1) await step();
    expect(view.shown()).toBe('First we met. Then we agreed');
    view.change('First we met. Then we agreed [1].', true);
    await step();
    // The citation is drawn as its number without brackets, so the text read from the page has “1”
    // for “[1]”.
    expect(view.shown()).toBe('First we met. Then we agreed 1.');
  });

  it('shows the caret until done and shown, and tells once, 450 ms after the last piece', async () => {
    const full = 'Two words';
    const view = typed(full, false);
    for (let at = 0; at < 10; at += 1) await step();
    expect(view.shown()).toBe('Two');
    expect(view.caret()).toBe(true);
    view.change(full, true);
    await step();
    expect(view.shown()).toBe(full);
    const lastPieceAt = Date.now();
    expect(view.caret()).toBe(false);
    expect(view.onShown).not.toHaveBeenCalled();
    // No time has passed since lastPieceAt, so this moves 449 ms and the next advance reaches
    // exactly 450.
    await act(async () => vi.advanceTimersByTime(449 - (Date.now() - lastPieceAt)));
    expect(view.onShown).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(view.onShown).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(5000));
    // Drawing the finished answer again must not start a second call.
    view.change(full, true);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(view.onShown).toHaveBeenCalledTimes(1);
  });
});
