/*
 * Checks how an answer's citations become links and what a press on such a link does. The citation
 * cases render the produced nodes with a spy as the peek opener, press each link in turn and
 * compare the text runs and targets with a table. The link cases mount links directly, once with
 * an opener, where a press calls it, and once without, where a press changes the route. Both go
 * through one drawing helper, whose router and peek context decide which of the two happens.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AskSource } from '../../main/library/common/askTypes';
import { numberedNotes, renderCitations } from './citations';
import { NoteLink, PeekContext, type PeekTarget } from './NoteLink';

// Unmounting keeps the test ids unique for the next case, and the real clock comes back even when
// a case fails after faking it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const weekly: AskSource = { noteId: 'n1', title: 'Weekly sync', createdAt: 0 };
const hiring: AskSource = { noteId: 'n2', title: 'Hiring loop', createdAt: 0 };

/**
 * Shows the router's current path and query as text, so a case can read where a press led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Without `open` the context holds null, and links navigate instead of peeking. No routes are
 * declared, so navigation leaves the drawn links mounted and they can be pressed again.
 */
function draw(node: ReactNode, open?: (target: PeekTarget) => void) {
  return render(
    <MemoryRouter initialEntries={['/ask']}>
      <PeekContext.Provider value={open ?? null}>
        <p data-testid="answer">{node}</p>
      </PeekContext.Provider>
      <Where />
    </MemoryRouter>,
  );
}

/** The drawn answer: plain runs as text, links as {link text, hover text, what a press opens}. */
function parts(open: ReturnType<typeof vi.fn>) {
  // Strings and links stay in document order. Each text node is its own entry, so a plain run
  // split in two would fail the comparison: "and [4]." must arrive joined to the text before it.
  const found: (string | { text: string; title: string; target: PeekTarget })[] = [];
  for (const node of Array.from(screen.getByTestId('answer').childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      found.push(node.textContent ?? '');
      continue;
    }
    const element = node as HTMLElement;
    fireEvent.click(element);
    // Read right after the press, so the last call belongs to this link.
    found.push({ text: element.textContent ?? '', title: element.title, target: open.mock.lastCall?.[0] as PeekTarget });
  }
  return found;
}

describe('citations', () => {
  // Moments are expected in seconds: 12:34 is 12 * 60 + 34 = 754, and 1:02:03 is 3600 + 120 + 3 =
  // 3723. A numbered link carries `at: null`.
  it.each<[string, string, AskSource[], ReturnType<typeof parts>]>([
    [
      'a number with its note links, one past the list stays text',
      'See [1] and [4].',
      [weekly, hiring],
      ['See ', { text: '1', title: 'Weekly sync', target: { noteId: 'n1', at: null } }, ' and [4].'],
    ],
    ['[0] names no note', 'Zero [0].', [weekly], ['Zero [0].']],
    [
      'a moment of the one numbered note',
      'She said so [12:34].',
      [weekly],
      ['She said so ', { text: '12:34', title: 'Weekly sync, at 12:34', target: { noteId: 'n1', at: 754 } }, '.'],
    ],
    ['a moment with two numbered notes stays text', 'She said so [12:34].', [weekly, hiring], ['She said so [12:34].']],
    [
      'hours, minutes and seconds',
      'Late [1:02:03]',
      [weekly],
      ['Late ', { text: '1:02:03', title: 'Weekly sync, at 1:02:03', target: { noteId: 'n1', at: 3723 } }],
    ],
    ['three digits of minutes and one digit of seconds stay text', '[123:45] and [1:2]', [weekly], ['[123:45] and [1:2]']],
    [
      'markers side by side',
      '[2][1]',
      [weekly, hiring],
      [
        { text: '2', title: 'Hiring loop', target: { noteId: 'n2', at: null } },
        { text: '1', title: 'Weekly sync', target: { noteId: 'n1', at: null } },
      ],
    ],
    ['nothing numbered', 'See [1].', [], ['See [1].']],
  ])('%s', (_, text, numbered, expected) => {
    const open = vi.fn();
    draw(renderCitations(text, numbered), open);
    expect(parts(open)).toEqual(expected);
  });

  it.each<[string, { numbered?: unknown; sources?: unknown }, AskSource[]]>([
    ['the numbered list', { numbered: [weekly, hiring], sources: [hiring] }, [weekly, hiring]],
    ['the sources without a numbered list', { sources: [hiring] }, [hiring]],
    ['the sources when numbered is not a list', { numbered: true, sources: [hiring] }, [hiring]],
    ['nothing from nothing', { numbered: false }, []],
  ])('the numbered notes of a result: %s', (_, result, expected) => {
    expect(numberedNotes(result)).toEqual(expected);
  });
});

describe('a link to a note', () => {
  it('opens the peek with the note and the moment inside a conversation that offers it', () => {
    const open = vi.fn();
    draw(
      <NoteLink noteId="n1" at={754} title="Weekly sync, at 12:34">
        12:34
      </NoteLink>,
      open,
    );
    fireEvent.click(screen.getByRole('button', { name: '12:34' }));
    expect(open).toHaveBeenCalledWith({ noteId: 'n1', at: 754 });
    // The peek must leave the route where it was.
    expect(screen.getByTestId('where').textContent).toBe('/ask');
  });

  it('goes to the note page, to the moment with the time of the press, and every press is a new visit', () => {
    // Fakes the date alone; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    draw(
      <>
        <NoteLink noteId="n1" at={754} title="Weekly sync, at 12:34">
          12:34
        </NoteLink>
        <NoteLink noteId="n2" title="Hiring loop">
          2
        </NoteLink>
      </>,
    );
    const moment = screen.getByRole('link', { name: '12:34' });
    fireEvent.click(moment);
    expect(screen.getByTestId('where').textContent).toBe('/notes/n1?t=754&v=1700000000000');
    // The clock has not moved since the first press, yet `v` must differ, or the second press
    // would lead to the same address.
    fireEvent.click(moment);
    const second = screen.getByTestId('where').textContent;
    expect(second).toMatch(/^\/notes\/n1\?t=754&v=\d+$/);
    expect(second).not.toBe('/notes/n1?t=754&v=1700000000000');
    // Once the clock is past the earlier values, `v` is the exact time again.
    vi.setSystemTime(1_700_000_005_000);
    fireEvent.click(moment);
    expect(screen.getByTestId('where').textContent).toBe('/notes/n1?t=754&v=1700000005000');
    // A link without a moment gets no query at all.
    fireEvent.click(screen.getByRole('link', { name: '2' }));
    expect(screen.getByTestId('where').textContent).toBe('/notes/n2');
  });
});
