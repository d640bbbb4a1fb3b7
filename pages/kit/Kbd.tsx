/*
 * Wraps its children in a kbd element with the key cap class.
 */
import type { ReactNode } from 'react';

/** A key cap. */
export function Kbd({ children }: { children?: ReactNode }) {
  return <kbd className="qk-kbd">{children}</kbd>;
}
