import type { ReactNode } from 'react';
import { classNames } from './classNames';

/** A section heading with an optional control at its end. */
export function SectionHeader({ children, action, className }: { children?: ReactNode; action?: ReactNode; className?: string }) {
  return (
    <div className={classNames('qk-section-header', className)}>
      <h2 className="qk-section-title">{children}</h2>
      {action ? <div className="qk-section-action">{action}</div> : null}
    </div>
  );
}
