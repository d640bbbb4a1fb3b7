// Whether the system asks for reduced motion: one seam over the media query,
// followed while the page runs.
import { useSyncExternalStore } from 'react';

/** What is read of a media query list. */
export interface MotionQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

let openQuery: () => MotionQuery | null = () => globalThis.matchMedia?.(reducedMotionQuery) ?? null;

/** Puts another source of the preference in place (tests); gives back a function that restores the browser's. */
export function setMotionSource(source: () => MotionQuery | null): () => void {
  const before = openQuery;
  openQuery = source;
  return () => {
    openQuery = before;
  };
}

/** Whether reduced motion is asked for right now. */
export function prefersReducedMotion(): boolean {
  return openQuery()?.matches === true;
}

function subscribe(changed: () => void): () => void {
  const query = openQuery();
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

/** Whether reduced motion is asked for; drawn again when the preference changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
