import { useState, type ReactNode } from 'react';
import { SettingsRow } from './SettingsRow';
import { Switch } from './Switch';

export interface SettingsSwitchRowProps {
  label: string;
  hint?: ReactNode;
  lead?: ReactNode;
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  defaultOn?: boolean;
  /** Shown but not changeable. */
  disabled?: boolean;
}

/**
 * A settings row whose control is a switch named by the label. Without
 * `checked` the switch keeps a state of its own, starting at `defaultOn`.
 */
export function SettingsSwitchRow({ label, hint, lead, checked, onChange, defaultOn = true, disabled }: SettingsSwitchRowProps) {
  const [own, setOwn] = useState(defaultOn);
  const on = checked ?? own;
  const change = (next: boolean) => {
    if (checked === undefined) setOwn(next);
    onChange?.(next);
  };
  return (
    <SettingsRow label={label} hint={hint} lead={lead}>
      <Switch checked={on} onChange={change} label={label} disabled={disabled} />
    </SettingsRow>
  );
}

/** The same row under the name the settings screens use. */
export const SettingsToggle = SettingsSwitchRow;
