/*
 * Draws one tab button per option and reports a click with that option's value. It keeps no state:
 * the selection moves only when the caller passes a new value back in.
 */
import type { ReactNode } from 'react';
import { classNames } from './classNames';

export interface SegmentOption<T extends string> {
  /**
   * Also the React key, so values must be unique within one control.
   */
  value: T;
  label: ReactNode;
  ariaLabel?: string;
  /** Shown but not choosable. */
  disabled?: boolean;
}

export interface SegmentedControlProps<T extends string> {
  value: T;
  /**
   * Also called for a click on the tab that is already selected; without it, clicks do nothing.
   */
  onChange?: (value: T) => void;
  options: readonly SegmentOption<T>[];
  size?: 'sm' | 'md';
  className?: string;
  'aria-label'?: string;
}

/** A row of tabs; the one whose value is the current one is selected. */
export function SegmentedControl<T extends string>({ value, onChange, options, size = 'md', className, ...rest }: SegmentedControlProps<T>) {
  return (
    <div role="tablist" aria-label={rest['aria-label']} className={classNames('qk-segmented', `qk-segmented-${size}`, className)}>
      {options.map((option) => {
        // If no option has the current value, no tab is selected.
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={option.ariaLabel}
            disabled={option.disabled}
            className={classNames('qk-segment', selected && 'qk-selected')}
            onClick={() => onChange?.(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
