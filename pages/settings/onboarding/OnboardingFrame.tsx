// The page frame of the first-start steps: the drag strip, the glow, a header
// with the mark, the name and the steps, and the step's content.
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate, markText } from '../../foundation/translate';
import { AppMark, ArrowLeft, classNames } from '../../kit';
import './onboarding.css';

const stepLabels: readonly string[] = Object.freeze([markText('Sign in'), markText('Sound check')]);

/** The numbered steps; the list is named by the current step's place. */
export function StepIndicator({ current }: { current: number }) {
  return (
    <ol className="qk-onb-steps" aria-label={translate('Step {n} of {count}', { n: current, count: stepLabels.length })}>
      {stepLabels.map((label, n) => {
        const number = n + 1;
        const state = number < current ? 'done' : number === current ? 'current' : 'later';
        return (
          <li key={label} className={classNames('qk-onb-step', `qk-onb-step-${state}`)} aria-current={state === 'current' ? 'step' : undefined}>
            {n > 0 ? <span className={classNames('qk-onb-step-line', state !== 'later' && 'qk-onb-step-line-on')} aria-hidden="true" /> : null}
            <span className="qk-onb-step-badge" aria-hidden="true">
              {state === 'done' ? <Check size={13} strokeWidth={3} /> : number}
            </span>
            <span className="qk-onb-step-label">{translate(label)}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** The full-height frame; its content replays the entry animation on each change of step. */
export function OnboardingFrame({ step, children }: { step?: number | null; children?: ReactNode }) {
  return (
    <div className="qk-onb-frame">
      <div className="qk-drag-strip" aria-hidden="true" />
      <div className="qk-onb-glow" aria-hidden="true" />
      <header className="qk-onb-header">
        <span className="qk-onb-brand">
          <AppMark tile={28} size={16} />
          <span className="qk-onb-name">{translate('Quillbrook')}</span>
        </span>
        {step ? <StepIndicator current={step} /> : <span />}
        <span className="qk-onb-spacer" />
      </header>
      <main key={step ?? 'none'} className="qk-onb-content">
        {children}
      </main>
    </div>
  );
}

/** "Back", with an arrow that points to the start of the reading direction. */
export function BackLink({ onClick }: { onClick(): void }) {
  return (
    <button type="button" className="qk-onb-back" onClick={onClick}>
      <ArrowLeft size={15} aria-hidden="true" />
      {translate('Back')}
    </button>
  );
}
