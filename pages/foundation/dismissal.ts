import { useEffect, type RefObject } from 'react';
import { isComposingKey } from './shortcuts';

/** While `open`, a press outside `root` or an Escape (not one an input method is composing) calls `dismiss`. */
export function useDismissal(open: boolean, root: RefObject<HTMLElement | null>, dismiss: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      if (root.current && event.target instanceof Node && !root.current.contains(event.target)) dismiss();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !isComposingKey(event)) dismiss();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, root, dismiss]);
}
