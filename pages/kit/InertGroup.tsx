import type { ReactNode } from 'react';
import { classNames } from './classNames';

/**
 * Controls that cannot be used now: while `inert`, they stay in view, half
 * transparent, and every control inside is disabled (for the keyboard, the
 * pointer and assistive technology alike).
 */
export function InertGroup({ inert, children, className }: { inert: boolean; children?: ReactNode; className?: string }) {
  return (
    <fieldset className={classNames('qk-inert-group', inert && 'qk-inert', className)} disabled={inert}>
      {children}
    </fieldset>
  );
}
