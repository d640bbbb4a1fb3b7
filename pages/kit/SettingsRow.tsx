/*
 * Lays out a settings row as a labelled group: lead, text block and control each get a wrapper,
 * and an absent lead, hint or control leaves no empty element behind.
 */
import { useId, type ReactNode } from 'react';
import { classNames } from './classNames';

export interface SettingsRowProps {
  label: ReactNode;
  hint?: ReactNode;
  danger?: boolean;
  lead?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A settings row: an optional leading element, the label and its hint, and the control at the end. */
export function SettingsRow({ label, hint, danger, lead, children, className }: SettingsRowProps) {
  // Unique to each mounted row, so several rows on one page each take their group name from their
  // own label.
  const labelId = useId();
  return (
    <div className={classNames('qk-settings-row', className)} role="group" aria-labelledby={labelId}>
      {lead ? <div className="qk-settings-lead">{lead}</div> : null}
      <div className="qk-settings-text">
        <div id={labelId} className={classNames('qk-settings-label', danger && 'qk-danger')}>
          {label}
        </div>
        {hint ? <div className="qk-settings-hint">{hint}</div> : null}
      </div>
      {children ? <div className="qk-settings-control">{children}</div> : null}
    </div>
  );
}
