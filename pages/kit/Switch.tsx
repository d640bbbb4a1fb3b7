import { classNames } from './classNames';

export interface SwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/** An on/off switch named by its label; the knob sits at the end side when on. */
export function Switch({ checked, onChange, label, disabled, id, className }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={classNames('qk-switch', checked && 'qk-on', className)}
      onClick={() => onChange?.(!checked)}
    >
      <span className="qk-switch-knob" aria-hidden="true" />
    </button>
  );
}
