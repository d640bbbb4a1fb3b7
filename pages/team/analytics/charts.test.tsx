/*
 * Renders the analytics drawing parts with small made-up figures and checks what reaches the DOM:
 * accessible names, pressed and disabled states, label texts and arc lengths. Scales, label
 * thinning and arc gaps come from the real helpers, so a change to those can fail here too. The
 * components that offer a choice don't store it: a spy stands in for the page, and a test passes a
 * new chosen value itself to see the next state.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KindDonut, LoadRing, RankedList, ShareBar, Sparkline, StretchChart, WeekHeatMap } from './charts';
import type { Bucket } from './figures';

// Unmounts between tests, since the screen queries search the whole document and would otherwise
// find elements left by an earlier test.
afterEach(cleanup);

/**
 * Puts each value in the field under test and derives the other: as seconds, 3,600 gives count 1
 * and 0 gives count 0, an empty bucket; as count, 18 gives 10,800 seconds.
 */
const buckets = (values: number[], as: 'seconds' | 'count' = 'seconds'): Bucket[] =>
  values.map((value, i) => ({
    from: i * 1000,
    to: (i + 1) * 1000,
    label: `L${i}`,
    long: `Long ${i}`,
    count: as === 'count' ? value : value ? 1 : 0,
    seconds: as === 'seconds' ? value : value * 600,
  }));

const gridLabels = (container: HTMLElement) => [...container.querySelectorAll('.qa-grid-label')].map((n) => n.textContent);
const barLabels = (container: HTMLElement) => [...container.querySelectorAll('.qa-bar-label')].map((n) => n.textContent);

describe('StretchChart', () => {
  // The top line is the first step that reaches the largest value: exactly 4 h gets no 5 h line,
  // while 18 in steps of 8 needs 24. The last case, 57,600 s, is 16 h.
  it.each([
    ['a largest bucket of exactly 4 h: 1 h steps', [14_400, 3_600], 'time', ['0', '1h', '2h', '3h', '4h']],
    ['18 meetings: steps of 8 up to 24', [18, 2], 'count', ['0', '8', '16', '24']],
    ['more than 5 lines: every second', [57_600, 0], 'time', ['0', '4h', '8h', '12h', '16h']],
  ] as const)('%s', (_, values, measure, lines) => {
    const { container } = render(<StretchChart buckets={buckets([...values], measure === 'count' ? 'count' : 'seconds')} measure={measure} chosen={null} onChoose={() => {}} />);
    expect(gridLabels(container)).toEqual(lines);
  });

  // Unlabelled buckets still draw an empty label, so each expected list is as long as the bucket
  // count. Counting back from the end keeps the newest labelled: index 19 of 20, index 29 of 30.
  it.each([
    [7, ['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6']],
    [20, Array.from({ length: 20 }, (_, i) => (i % 2 === 1 ? `L${i}` : ''))],
    [30, Array.from({ length: 30 }, (_, i) => (i % 5 === 4 ? `L${i}` : ''))],
  ])('%i buckets are labelled counted back from the last', (count, labels) => {
    const { container } = render(<StretchChart buckets={buckets(new Array(count).fill(600))} measure="time" chosen={null} onChoose={() => {}} />);
    expect(barLabels(container)).toEqual(labels);
  });

  it('makes each bar a button with its name and pressed state, chooses and clears', () => {
    const onChoose = vi.fn();
    const { rerender } = render(<StretchChart buckets={buckets([0, 3_600])} measure="time" chosen={null} onChoose={onChoose} />);
    const empty = screen.getByRole('button', { name: 'Long 0: no meetings' }) as HTMLButtonElement;
    expect(empty.disabled).toBe(true);
    const bar = screen.getByRole('button', { name: 'Long 1: 1h, 1 meeting' });
    fireEvent.mouseEnter(bar);
    // textContent joins the tooltip's parts without spaces, so "Long 1" and "1h" run together as
    // "Long 11h".
    expect(screen.getByRole('tooltip').textContent).toBe('Long 11h · 1 meetingClick to look closer');
    fireEvent.click(bar);
    expect(onChoose).toHaveBeenLastCalledWith(1);
    // The click alone leaves the bar unpressed; passing chosen as 1 plays the page's part, and the
    // next click on the same bar must then report null.
    rerender(<StretchChart buckets={buckets([0, 3_600])} measure="time" chosen={1} onChoose={onChoose} />);
    expect(screen.getByRole('button', { name: 'Long 1: 1h, 1 meeting' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Long 1: 1h, 1 meeting' }));
    expect(onChoose).toHaveBeenLastCalledWith(null);
    // The empty bucket counts towards the average: (0 + 3,600) / 2 is 1,800 s, or 30m.
    expect(screen.getByText('avg 30m')).toBeTruthy();
  });
});

describe('small parts', () => {
  it.each([
    [[1, 3], 1],
    [[4], 0],
    [[0, 0], 0],
  ])('Sparkline of %o draws %i line', (values, lines) => {
    const { container } = render(<Sparkline values={values} />);
    expect(container.querySelectorAll('polyline')).toHaveLength(lines);
  });

  it('ShareBar clamps its share and names itself', () => {
    render(<ShareBar share={1.4} left="You" right="Others" label="You spoke 100%" />);
    // The fill is the first child of the element with the img role; 1.4 is cut to 1 before it
    // becomes a width.
    expect((screen.getByRole('img', { name: 'You spoke 100%' }).firstChild as HTMLElement).style.inlineSize).toBe('100%');
  });

  it('LoadRing shows a share past 100% uncapped', () => {
    render(<LoadRing share={1.25} />);
    expect(screen.getByRole('img', { name: '125% of working hours in meetings' })).toBeTruthy();
  });
});

describe('KindDonut', () => {
  // The fifth slice gets the key 'other', which the donut refuses to choose. Equal seconds make
  // each of five slices 20%.
  const slices = (n: number) => Array.from({ length: n }, (_, i) => ({ key: i === 4 ? 'other' : `k${i}`, label: `Kind ${i}`, count: 1, seconds: 600 }));
  // 42 must match the donut's radius. The circumference is about 263.9: one slice takes it whole,
  // while each of five gets 52.8 less a gap of 3, about 49.8.
  it.each([
    [1, 2 * Math.PI * 42],
    [5, (2 * Math.PI * 42) / 5 - 3],
  ])('with %i slices each arc is %f long', (n, length) => {
    const { container } = render(<KindDonut slices={slices(n)} chosen={null} onChoose={() => {}} />);
    const arcs = [...container.querySelectorAll('circle')];
    expect(arcs).toHaveLength(n);
    for (const arc of arcs) expect(Number(arc.getAttribute('stroke-dasharray')!.split(' ')[0])).toBeCloseTo(length);
  });

  it('names its slices, chooses from the legend and never the other slice', () => {
    const onChoose = vi.fn();
    render(<KindDonut slices={slices(5)} chosen={null} onChoose={onChoose} />);
    const donut = screen.getByRole('group', { name: 'Meetings by kind: Kind 0 20%, Kind 1 20%, Kind 2 20%, Kind 3 20%, Kind 4 20%' });
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: /^Kind 1/ }));
    expect(onChoose).toHaveBeenLastCalledWith('k1');
    expect((within(screen.getByRole('list')).getByRole('button', { name: /^Kind 4/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(within(donut).getByRole('button', { name: 'Kind 2 20%' }), { key: 'Enter' });
    expect(onChoose).toHaveBeenLastCalledWith('k2');
    fireEvent.click(within(donut).getByRole('button', { name: 'Kind 4 20%' }));
    // The circle is not a native button, so the click does reach its handler; the count stays at
    // two, from the legend click and the Enter key.
    expect(onChoose).toHaveBeenCalledTimes(2);
  });

  it('says so with nothing', () => {
    render(<KindDonut slices={[]} chosen={null} onChoose={() => {}} />);
    expect(screen.getByText('No meetings here')).toBeTruthy();
  });
});

describe('RankedList and WeekHeatMap', () => {
  it('lists people as buttons and meetings as links', () => {
    const onChoose = vi.fn();
    render(<RankedList lines={[{ key: 'jo', label: 'Jo Park', value: 3600, count: 2 }]} empty="None" chosen="jo" onChoose={onChoose} />);
    const person = screen.getByRole('button', { name: /^Jo Park/ });
    expect(person.getAttribute('aria-pressed')).toBe('true');
    expect(person.textContent).toBe('JPJo Park2 meetings1h');
    fireEvent.click(person);
    expect(onChoose).toHaveBeenLastCalledWith(null);
    cleanup();
    // Without onChoose the list takes its link form, and Link needs a router around it.
    render(
      <MemoryRouter>
        <RankedList lines={[{ key: 'n1', label: 'Sync', value: 600, count: 1, sub: '3 Jun', link: '/notes/n1' }]} empty="None" />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link').getAttribute('href')).toBe('/notes/n1');
  });

  it('shows at least 8 to 18 and widens to the hours with time', () => {
    // Array.from builds a separate array for each day, so setting one cell leaves the other days
    // at 0.
    const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
    grid[0][6] = 30;
    grid[4][20] = 60;
    const { container } = render(<WeekHeatMap grid={grid} />);
    const cells = container.querySelectorAll('.qa-heat-grid .qa-heat-cell');
    // Hours 6 to 20 inclusive make 15 columns.
    expect(cells).toHaveLength(7 * 15);
    // With 60 as the largest, 30 minutes falls in the third of five steps (60) and 60 minutes in
    // the last (100).
    expect([...cells].map((c) => c.getAttribute('data-strength')).filter((s) => s !== '0')).toEqual(['60', '100']);
  });
});
