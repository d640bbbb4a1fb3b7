(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BriefResult, KeptBrief } from '../../main/library/common/briefTypes';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import { standInQk, type StandIn } from '../foundation/testEntry/standInQk';

const MIN = 60_000;
/**
 * Months count from 0, so this is 17 June at 12:00 local time.
 */
const NOW = new Date(2026, 5, 17, 12).getTime();

let standIn: StandIn;
let panel: typeof import('./BriefPanel');
let format: typeof import('../foundation/format');
let kept: KeptBrief | null;
/** The answers "brief:write" gives, in turn; a call past them waits until released. */
let answers: (BriefResult | Promise<BriefResult>)[];

/**
 * The ** marks are in the data only: a test that reads textContent sees "Pricing with Acme."
 * without them.
 */
const brief = (at: number, headline = 'Pricing with **Acme**.'): KeptBrief => ({
  at,
  key: 'k',
  brief: {
    headline,
    parts: [
      { title: 'From the invitation', from: 'invite', points: ['Agenda: **price** list'] },
      { title: 'Earlier', from: 'notes', points: ['Ana asked for a discount', 'Ben owes the numbers'] },
    ],
  },
});
/**
 * Starts 30 minutes after NOW and ends 60 minutes after it. The id stays "ev-1" unless overridden,
 * so changing another field is an edit of the same event.
 */
const event = (fields: Partial<CalendarEvent> = {}): CalendarEvent => ({ id: 'ev-1', title: 'Pricing', startAt: NOW + 30 * MIN, endAt: NOW + 60 * MIN, link: null, people: ['Ana'], ...fields });
const writes = () => standIn.seen.filter((call) => call.channel === 'brief:write').map((call) => call.args);
const gets = () => standIn.seen.filter((call) => call.channel === 'brief:get').map((call) => call.args);
/**
 * An empty async act lets the pending promises and the state changes they cause finish before the
 * test goes on.
 */
const settle = () => act(async () => {});
/**
 * Gives null when the panel draws nothing, which is how the tests tell that it is hidden.
 */
const section = () => screen.queryByRole('region', { name: 'Your brief' });

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(async () => {
  // Only Date is faked; promises and the test library's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Empties the module cache so that the imports below evaluate the panel again under the newly
  // stubbed `qk`.
  vi.resetModules();
  standIn = standInQk();
  kept = null;
  answers = [];
  standIn.answers.set('brief:get', () => structuredClone(kept));
  // Past the end of the list the promise never settles, which holds the panel in "writing".
  standIn.answers.set('brief:write', () => answers.shift() ?? new Promise(() => undefined));
  vi.stubGlobal('qk', standIn.qk);
  panel = await import('./BriefPanel');
  format = await import('../foundation/format');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function show(props: { event: CalendarEvent; auto: boolean }) {
  const view = render(<panel.BriefPanel {...props} />);
  await settle();
  return view;
}

describe('useBrief', () => {
  it('asks for the kept brief on opening and writes without force; only asking again forces', async () => {
    kept = brief(NOW - 60 * MIN);
    answers = [{ state: 'written', kept: brief(NOW - 60 * MIN) }, { state: 'written', kept: brief(NOW, 'Fresh **one**') }];
    await show({ event: event(), auto: true });
    expect(gets()).toEqual([['ev-1']]);
    expect(writes()).toEqual([['ev-1', false]]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Write the brief again' }));
    });
    expect(writes()).toEqual([
      ['ev-1', false],
      ['ev-1', true],
    ]);
    expect(section()!.textContent).toContain('Fresh one');
    expect(section()!.textContent).toContain(`Prepared at ${format.formatTimeOfDay(NOW)}`);
  });

  // Four writes are expected: the opening one and one each for title, start and people. The last
  // rerender moves only endAt, and a fifth answer is ready so that a surplus write would be
  // recorded like the others.
  it('writes again, without force, when the title, start or people change, and not for other changes', async () => {
    answers = Array.from({ length: 5 }, () => ({ state: 'nothing' }) as const);
    const view = await show({ event: event(), auto: true });
    const rerender = async (changed: CalendarEvent) => {
      view.rerender(<panel.BriefPanel event={changed} auto />);
      await settle();
    };
    await rerender(event({ title: 'Pricing 2' }));
    await rerender(event({ title: 'Pricing 2', startAt: NOW + 40 * MIN }));
    await rerender(event({ title: 'Pricing 2', startAt: NOW + 40 * MIN, people: ['Ana', 'Ben'] }));
    await rerender(event({ title: 'Pricing 2', startAt: NOW + 40 * MIN, people: ['Ana', 'Ben'], endAt: NOW + 90 * MIN }));
    expect(writes()).toEqual(Array.from({ length: 4 }, () => ['ev-1', false]));
  });

  it('reloads on "ev:brief" for this event and ignores it for another', async () => {
    await show({ event: event(), auto: false });
    expect(section()).toBeNull();
    // Set after opening, so only a reload can bring it on screen.
    kept = brief(NOW - 5 * MIN);
    await act(async () => standIn.emit('ev:brief', 'ev-other'));
    expect(gets()).toHaveLength(1);
    await act(async () => standIn.emit('ev:brief', 'ev-1'));
    expect(gets()).toEqual([['ev-1'], ['ev-1']]);
    expect(section()!.textContent).toContain('Pricing with Acme.');
  });

  // The write for "ev-1" is still open when the panel moves to "ev-2". Its answer then resolves
  // with a brief, which must not appear under the second event.
  it('drops an answer that comes after the event changed', async () => {
    const late = deferred<BriefResult>();
    answers = [late.promise, { state: 'nothing' }];
    const view = await show({ event: event(), auto: true });
    view.rerender(<panel.BriefPanel event={event({ id: 'ev-2' })} auto />);
    await settle();
    await act(async () => late.resolve({ state: 'written', kept: brief(NOW, 'For the first event') }));
    expect(section()).toBeNull();
    expect(writes()).toEqual([
      ['ev-1', false],
      ['ev-2', false],
    ]);
  });

  it.each(['nothing', 'no-ai'] as const)('keeps the shown brief when the answer is "%s"', async (state) => {
    kept = brief(NOW - 60 * MIN);
    answers = [{ state }];
    await show({ event: event(), auto: true });
    expect(section()!.textContent).toContain('Pricing with Acme.');
  });
});

describe('the brief panel', () => {
  it('is hidden with no kept brief and nothing being written', async () => {
    answers = [{ state: 'no-ai' }];
    await show({ event: event(), auto: true });
    expect(section()).toBeNull();
  });

  it('says it is preparing while the first brief is written', async () => {
    await show({ event: event(), auto: true });
    expect(section()!.textContent).toContain('Preparing your brief…');
    expect(section()!.querySelectorAll('.qk-brief-placeholder')).toHaveLength(3);
  });

  it('shows the error with "Try again", which writes with force', async () => {
    answers = [{ state: 'failed', error: 'The writer is busy' }, { state: 'written', kept: brief(NOW) }];
    await show({ event: event(), auto: true });
    expect(screen.getByRole('alert').textContent).toBe('The writer is busy');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(writes().at(-1)).toEqual(['ev-1', true]);
    expect(section()!.textContent).toContain('Pricing with Acme.');
  });

  it('shows the headline and parts with their sources, bold where marked, and when it was prepared on another day', async () => {
    // Two days back, so the day is shown instead of a time. The last ** has no partner: it is
    // dropped and the spaces on both sides of it stay, hence the double space expected below.
    kept = brief(NOW - 2 * 86_400_000, '**Acme** pricing ** left open');
    await show({ event: event(), auto: false });
    const shown = section()!;
    expect(shown.querySelector('.qk-brief-headline')!.innerHTML).toBe('<strong>Acme</strong> pricing  left open');
    expect([...shown.querySelectorAll('h3')].map((heading) => heading.textContent)).toEqual(['From the invitation · from the invitation', 'Earlier · from earlier notes']);
    expect(shown.querySelector('li strong')!.textContent).toBe('price');
    expect(shown.querySelector('.qk-brief-prepared')!.textContent).toBe(`Prepared ${format.dayLabel(NOW - 2 * 86_400_000)}`);
    expect(shown.textContent).toContain('Visible only to you');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Hide the brief' }));
    });
    expect(shown.querySelector('.qk-brief-body')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show the brief' })).toBeTruthy();
  });
});
