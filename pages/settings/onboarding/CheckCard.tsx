/*
 * Draws one sound-check card purely from its props, without any state of its own. The caller
 * decides the state and must pass a hint, bars and action that fit it, since the card does not
 * derive them. Here 'ok' adds the tick and 'blocked' marks the hint as bad, while 'unknown' and
 * 'checking' look alike apart from what the caller passes in.
 */
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { classNames } from '../../kit';

export type CheckState = 'unknown' | 'checking' | 'ok' | 'blocked';

export interface CheckCardProps {
  icon: ReactNode;
  tone: 'amber' | 'blue';
  title: string;
  state: CheckState;
  /**
   * Rendered in a status region, so assistive technology can announce a change of this text.
   */
  hint: string;
  picker?: ReactNode;
  bars: ReactNode;
  action?: ReactNode;
}

/** One card of the sound check: what is checked, how it went, its meter and its button. */
export function CheckCard({ icon, tone, title, state, hint, picker, bars, action }: CheckCardProps) {
  return (
    <section className={classNames('qk-onb-card', state === 'ok' && 'qk-onb-card-ok')} aria-label={title}>
      <div className="qk-onb-card-head">
        <span className={classNames('qk-onb-card-icon', `qk-onb-card-icon-${tone}`)} aria-hidden="true">
          {icon}
        </span>
        {state === 'ok' ? (
          <span className="qk-onb-card-check" aria-hidden="true">
            <Check size={12} strokeWidth={3} />
          </span>
        ) : null}
      </div>
      <h2 className="qk-onb-card-title">{title}</h2>
      <p className={classNames('qk-onb-card-hint', state === 'blocked' && 'qk-onb-card-hint-bad')} role="status">
        {hint}
      </p>
      {picker ? <div className="qk-onb-card-picker">{picker}</div> : null}
      {bars}
      {action ? <div className="qk-onb-card-action">{action}</div> : null}
    </section>
  );
}
