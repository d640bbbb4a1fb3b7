// Paging of the follow-ups page's meeting cards: a number shown that grows on
// request and starts over whenever what is listed changes.
import { useCallback, useState } from 'react';
import { Button } from '../kit/Button';
import { translatePlural } from '../foundation/translate';

/** Cards shown at first, and how many more each "more" adds. */
export const FIRST_SHOWN = 30;
export const MORE_SHOWN = 60;

/**
 * `useOlderPaging`: how many cards show. Starts at 30, returns to 30 whenever
 * `key` changes (the tab and the filter), and grows by 60 with each `more`.
 */
export function useShownCount(key: string): { shown: number; more(): void } {
  const [state, setState] = useState({ key, shown: FIRST_SHOWN });
  const current = state.key === key ? state : { key, shown: FIRST_SHOWN };
  if (current !== state) setState(current);
  const more = useCallback(() => setState((before) => ({ key: before.key, shown: before.shown + MORE_SHOWN })), []);
  return { shown: current.shown, more };
}

/** `ShowOlderButton`: nothing when no card is hidden, else "Show older meetings · {n} more". */
export function ShowOlderButton({ hidden, more }: { hidden: number; more: () => void }) {
  if (hidden <= 0) return null;
  return (
    <Button variant="outline" size="sm" className="qk-show-older" onClick={more}>
      {translatePlural(hidden, 'Show older meetings · {n} more', 'Show older meetings · {n} more')}
    </Button>
  );
}
