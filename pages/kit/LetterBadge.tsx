import type { ReactNode } from 'react';
import { classNames } from './classNames';

export type LetterTone = 'amber' | 'blue' | 'green' | 'red' | 'violet';

/** A square tile with one letter or a small icon (a logo, a mark). */
export function LetterBadge({ letter, tone = 'amber', className }: { letter: ReactNode; tone?: LetterTone; className?: string }) {
  return (
    <span className={classNames('qk-letter-badge', `qk-tint-${tone}`, className)} aria-hidden="true">
      {letter}
    </span>
  );
}
