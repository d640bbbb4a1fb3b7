/*
 * Checks the insights card through what a user sees and clicks, with a fake reader in place of the
 * app's own API. The show helper renders the card in a memory router with default props, and
 * reader supplies the stored state before and after a write. The cases cover the heading and the
 * offer to write, the outcomes of writing, when the state is read again, and how rows open or
 * focus the page. Time is a prop with a fixed value, so wording such as “yesterday” does not
 * depend on the day the tests run.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../main/library/common/types';
import { InsightsCard, type InsightsCardProps } from './InsightsCard';
import type { Insight, InsightsState } from './insightTypes';

const DAY = 86_400_000;
/**
 * Without a zone suffix the string is read as local time, so this is three in the afternoon
 * wherever the tests run.
 */
const now = new Date('2025-06-11T15:00:00').getTime();
/**
 * Three meetings in the window, a, b and c. The expected counts below rest on this number and
 * these ids.
 */
const meetings = ['a', 'b', 'c'].map((id) => ({ id, createdAt: now - DAY }) as Note);
const insight = (title: string, noteIds: string[], detail = 'More about it'): Insight => ({ title, detail, kind: 'topic', noteIds });

/**
 * The defaults describe a user with nothing kept and one of three weekly runs used; a case
 * overrides whole top-level fields, since the merge is shallow.
 */
function state(over: Partial<InsightsState> = {}): InsightsState {
  return { kept: {}, runs: { used: 1, limit: 3, nextAt: null, limited: true }, weekly: false, ...over };
}

/**
 * Stands in for the stored state: get answers with first until write is called, and with after
 * from then on. Leaving out after means that writing changes nothing.
 */
function reader(first: InsightsState, write: (request: unknown) => Promise<unknown> = async () => ({ state: 'written' }), after: InsightsState = first) {
  let written = false;
  const calls: unknown[] = [];
  return {
    calls,
    insights: {
      get: vi.fn(async () => (written ? after : first)),
      write: vi.fn(async (request: unknown) => {
        calls.push(request);
        // Set before the outcome of the write is known, so a rejected write is also followed by
        // the after state.
        written = true;
        return write(request);
      }),
    },
  };
}

/**
 * Puts the current address on the page, so a test can check where a button led.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * The reader is required, so each test states what is stored. The merged props are returned for
 * tests that render the card again.
 */
function show(props: Partial<InsightsCardProps> & { reader: InsightsCardProps['reader'] }) {
  const onFocus = vi.fn();
  const all: InsightsCardProps = {
    windowValue: '30',
    meetings,
    noun: '30 days',
    figures: 'Figures',
    sample: null,
    focusLabel: null,
    onFocus,
    writer: 'demo',
    email: 'me@example.com',
    noteCount: 3,
    now,
    ...props,
  };
  const view = render(
    <MemoryRouter initialEntries={['/analytics']}>
      <Routes>
        <Route path="*" element={<><InsightsCard {...all} /><Where /></>} />
      </Routes>
    </MemoryRouter>,
  );
  return { ...view, onFocus, props: all };
}

afterEach(cleanup);

describe('the head and the offer', () => {
  // The ages sit one millisecond past a whole number of days: now - DAY - 1 is just over one day
  // and reads “yesterday”. In the third case the kept insights covered 1 meeting and the window
  // now has 3, hence “2 meetings since”.
  it.each([
    ['nothing kept', 'demo', state(), 'What your AI assistant finds in these meetings that the charts don’t show', 'Write insights'],
    ['kept today', 'cloud', state({ kept: { '30': { at: now - 1000, insights: [insight('One', [])], meetings: 3 } } }), 'Written today from the last 30 days', 'Write again'],
    ['kept yesterday, two meetings since', 'demo', state({ kept: { '30': { at: now - DAY - 1, insights: [insight('One', [])], meetings: 1 } } }), 'Written yesterday from the last 30 days · 2 meetings since', 'Write again'],
    ['written on its own 3 days ago', 'demo', state({ kept: { '30': { at: now - 3 * DAY - 1, insights: [insight('One', [])], meetings: 3, auto: true } } }), 'Written on its own 3 days ago from the last 30 days', 'Write again'],
    ['a writer that is not offered', 'builtin', state(), 'What your AI assistant finds in these meetings that the charts don’t show', null],
  ] as const)('%s', async (_, writer, first, head, button) => {
    show({ writer, reader: reader(first) });
    await waitFor(() => expect(screen.getByText(head)).toBeTruthy());
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    else {
      // With a writer that cannot write insights, no write button appears at all, and the button
      // shown instead leads to the settings.
      expect(screen.queryByRole('button', { name: /Write/ })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Turn on Quillbrook Cloud' }));
      expect(screen.getByTestId('where').textContent).toBe('/settings?section=Storage');
    }
  });

  // One run used of three leaves “2 of 3 left”. With all three used, the line names the day of the
  // next run and the button to write again disappears.
  it.each([
    ['runs left', { used: 1, limit: 3, nextAt: null, limited: true }, '2 of 3 left this week', true],
    ['runs used', { used: 3, limit: 3, nextAt: new Date('2025-06-14T10:00:00').getTime(), limited: true }, 'Next can be written on Saturday, Jun 14', false],
  ])('the runs line with %s', async (_, runs, line, again) => {
    show({ reader: reader(state({ runs, kept: { '30': { at: now, insights: [insight('One', [])], meetings: 3 } } })) });
    await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    expect(!!screen.queryByRole('button', { name: 'Write again' })).toBe(again);
  });

  it('shows the sample insights and offers no writing', () => {
    show({ sample: [insight('Sampled', ['a'])], reader: reader(state()) });
    // There is nothing to wait for, as the sample comes in through the props and not from the
    // reader.
    expect(screen.getByText('Examples of what your AI assistant finds in a stretch of meetings')).toBeTruthy();
    expect(screen.getByText('Sampled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Write/ })).toBeNull();
  });
});

describe('writing', () => {
  // Each row pairs an answer with the message it must lead to; null stands for success, which
  // shows the new insights instead of a message.
  it.each([
    ['written', async () => ({ state: 'written', insights: [], at: now }), null],
    ['few', async () => ({ state: 'few' }), 'Insights need at least two meetings to look over. Pick a longer stretch.'],
    ['limit', async () => ({ state: 'limit', nextAt: new Date('2025-06-14T10:00:00').getTime() }), 'That’s this week’s insights used. The next can be written on Saturday, Jun 14.'],
    ['no-ai', async () => ({ state: 'no-ai' }), 'Insights are written in Quillbrook Cloud. Choose it for your AI assistant in Settings.'],
    ['failed', async () => ({ state: 'failed', error: 'The writer is busy' }), 'The writer is busy'],
    ['a rejected call', async () => Promise.reject(new Error('gone')), 'The insights couldn’t be written'],
  ])('answered %s', async (answer, write, message) => {
    const after = state({ kept: { '30': { at: now, insights: [insight('New one', [])], meetings: 3 } } });
    // Only the successful case changes the stored state, so in the others the card has no insights
    // to show after the write.
    const q = reader(state(), write, answer === 'written' ? after : state());
    const { onFocus } = show({ reader: q });
    fireEvent.click(await screen.findByRole('button', { name: 'Write insights' }));
    // One read happens on mounting and the second after the write, and that second read happens
    // even when the write was rejected.
    await waitFor(() => expect(q.insights.get).toHaveBeenCalledTimes(2));
    expect(q.calls[0]).toEqual({ ids: ['a', 'b', 'c'], stretch: 'the last 30 days', figures: 'Figures', range: '30' });
    if (message) {
      expect((await screen.findByRole('status')).textContent).toBe(message);
      // While a message is shown, the offer and its button give way to it.
      expect(screen.queryByRole('button', { name: 'Write insights' })).toBeNull();
    } else {
      expect(await screen.findByText('New one')).toBeTruthy();
      expect(screen.getByText('Written today from the last 30 days')).toBeTruthy();
      // A successful write clears the page's focus, since the focused insight may not be in the
      // new list.
      expect(onFocus).toHaveBeenCalledWith(null);
    }
  });

  it('reads the state again when the account or the number of notes changes', async () => {
    const q = reader(state());
    const view = show({ reader: q });
    await waitFor(() => expect(q.insights.get).toHaveBeenCalledTimes(1));
    // The same reader object is passed each time, because a different one would cause a read of
    // its own.
    const rerender = (over: Partial<InsightsCardProps>) =>
      view.rerender(
        <MemoryRouter>
          <InsightsCard {...view.props} reader={q} {...over} />
        </MemoryRouter>,
      );
    rerender({ noteCount: 4 });
    await waitFor(() => expect(q.insights.get).toHaveBeenCalledTimes(2));
    // The note count stays at 4 here, so the third read can come only from the changed address.
    rerender({ noteCount: 4, email: 'other@example.com' });
    await waitFor(() => expect(q.insights.get).toHaveBeenCalledTimes(3));
  });
});

describe('the rows', () => {
  // The id zz belongs to no meeting in the window. That gives one row with two usable meetings,
  // one with a detail but no usable meeting, and one with neither.
  const kept = state({
    kept: { '30': { at: now, meetings: 3, insights: [insight('With meetings', ['a', 'b', 'zz']), insight('Outside the window', ['zz']), insight('Nothing at all', [], '')] } },
  });

  it('counts only the window’s meetings and disables a row with neither meetings nor detail', async () => {
    show({ reader: reader(kept) });
    const row = await screen.findByRole('button', { name: /With meetings/ });
    expect(row.textContent).toContain('2 meetings');
    expect(screen.getByRole('button', { name: /Outside the window/ }).textContent).not.toContain('meeting');
    expect((screen.getByRole('button', { name: /Nothing at all/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('focuses the page on a row with meetings, opens one without in place, and closes an open row', async () => {
    const view = show({ reader: reader(kept) });
    fireEvent.click(await screen.findByRole('button', { name: /With meetings/ }));
    // Only a and b are handed to the page; zz is filtered out before the focus is set.
    expect(view.onFocus).toHaveBeenLastCalledWith({ ids: ['a', 'b'], label: 'With meetings' });
    fireEvent.click(screen.getByRole('button', { name: /Outside the window/ }));
    // A row without meetings in the window opens its detail in place and clears any earlier focus
    // of the page.
    expect(view.onFocus).toHaveBeenLastCalledWith(null);
    expect(screen.getByText('More about it')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Outside the window/ }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Outside the window/ }));
    expect(screen.queryByText('More about it')).toBeNull();
    // Three clicks make three calls: setting the focus, clearing it when the second row opens, and
    // clearing it again when that row closes.
    expect(view.onFocus).toHaveBeenCalledTimes(3);
    expect(view.onFocus).toHaveBeenLastCalledWith(null);
  });

  // Nothing is clicked to open the row here: the title given as the page's focus is enough.
  // Closing asks the page to clear the focus, as the card does not own it.
  it('shows the page’s focus as the open row, and closing it clears the focus', async () => {
    const view = show({ reader: reader(kept), focusLabel: 'With meetings' });
    const row = await screen.findByRole('button', { name: /With meetings/ });
    expect(row.getAttribute('aria-expanded')).toBe('true');
    await act(async () => fireEvent.click(row));
    expect(view.onFocus).toHaveBeenLastCalledWith(null);
  });

  // An empty list that is kept counts as an answer, unlike having nothing kept, which would show
  // the offer to write.
  it('says so when nothing stands out', async () => {
    show({ reader: reader(state({ kept: { '30': { at: now, meetings: 3, insights: [] } } })) });
    expect(await screen.findByText(/Nothing in particular stands out/)).toBeTruthy();
  });
});
