// Where a virtual list of the notes screens scrolls: the nearest scrolling
// box around it (the page's own, else the document), and how far below that
// box's top the list's rows start.
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The nearest box around the node that scrolls vertically, else the document's. */
export function scrollerOf(node: HTMLElement | null): HTMLElement | null {
  for (let at = node?.parentElement ?? null; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** The scrolling box of the list and the list's offset in it, looked at after every render. */
export function useScrollBox(list: RefObject<HTMLElement | null>): { scroller: HTMLElement | null; margin: number } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const box = scroller ?? scrollerOf(list.current);
    if (box !== scroller) setScroller(box);
    if (!box || !list.current) return;
    const top = list.current.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  return { scroller, margin };
}
