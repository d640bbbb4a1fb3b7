// One hold on leaving the current screen. The router here has no navigation
// blocking of its own, so a screen with unsaved changes registers a check
// while it has them, and the shell's own ways away (the sidebar's links, the
// palette's jumps, the main part's "go:" commands) ask it before they go. A
// held navigation is the screen's to finish: it asks the user, then goes on
// by itself or stays.
import { useEffect, useRef } from 'react';

/** Answers true when the screen holds the navigation to `to`. */
export type LeaveCheck = (to: string) => boolean;

let current: LeaveCheck | null = null;

/** Registers the screen's check; the answer takes it away again. A later hold replaces an earlier one. */
export function holdLeaving(check: LeaveCheck): () => void {
  current = check;
  return () => {
    if (current === check) current = null;
  };
}

/** Whether a navigation to `to` may go ahead now; false when a screen held it. */
export function mayLeave(to: string): boolean {
  return current === null || !current(to);
}

/** While `active`, holds every navigation away and hands its target to `onHeld`. */
export function useLeaveHold(active: boolean, onHeld: (to: string) => void): void {
  const latest = useRef(onHeld);
  latest.current = onHeld;
  useEffect(() => {
    if (!active) return undefined;
    return holdLeaving((to) => {
      latest.current(to);
      return true;
    });
  }, [active]);
}
