import { classNames } from './classNames';

export type LetterTone = 'amber' | 'blue' | 'green' | 'red' | 'violet';

/** A square tile with one letter. */
export function LetterBadge({ letter, tone = 'amber', className }: { letter: string; tone?: LetterTone; className?: string }) {
  return (
    <span className={classNames('qk-letter-badge', `qk-tint-${tone}`, className)} aria-hidden="true">
      {letter}
    </span>
  );
}
