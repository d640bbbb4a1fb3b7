/*
 * Renders a controlled native checkbox together with a decorative box that draws the visible check
 * mark.
 */
import { Check } from 'lucide-react';
import type { InputHTMLAttributes } from 'react';
import { classNames } from './classNames';

export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'checked' | 'onChange' | 'type'> {
  checked: boolean;
  /**
   * Receives the new state, not the event; the mark changes only once the parent passes it back as
   * `checked`.
   */
  onChange?: (checked: boolean) => void;
}

/** A check box whose box shows a check mark when checked. */
export function Checkbox({ checked, onChange, className, disabled, ...rest }: CheckboxProps) {
  // `className` goes to the wrapper, the remaining attributes to the input.
  return (
    <span className={classNames('qk-checkbox', checked && 'qk-checked', disabled && 'qk-disabled', className)}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange?.(event.currentTarget.checked)} {...rest} />
      <span className="qk-checkbox-box" aria-hidden="true">
        {checked ? <Check size={12} strokeWidth={3} /> : null}
      </span>
    </span>
  );
}
