// A question offered to ask, as a pill-shaped button; the strong kind, under
// the last answer, has a dark border.
import type { ReactNode } from 'react';
import { classNames } from '../kit/classNames';
import './answerView.css';

export interface SuggestionChipProps {
  children: ReactNode;
  onClick: () => void;
  strong?: boolean;
}

export function SuggestionChip({ children, onClick, strong = false }: SuggestionChipProps) {
  return (
    <button type="button" className={classNames('qk-suggestion-chip', strong ? 'qk-strong' : '')} onClick={onClick}>
      {children}
    </button>
  );
}
