import type { ReactNode } from 'react';
import { classNames } from './classNames';

export type BadgeTone = 'neutral' | 'amber' | 'blue' | 'green' | 'red';

export interface BadgeProps {
  children?: ReactNode;
  tone?: BadgeTone;
  dot?: boolean;
  className?: string;
  title?: string;
}

/** A rounded label in its tone's colours, with an optional dot before the content. */
export function Badge({ children, tone = 'neutral', dot, className, title }: BadgeProps) {
  return (
    <span className={classNames('qk-badge', `qk-badge-${tone}`, className)} title={title}>
      {dot ? <span className="qk-badge-dot" aria-hidden="true" /> : null}
      {children}
    </span>
  );
}
