// The interview coach beside the live transcript: it keeps the interviewer's
// question in view and keeps time; it never suggests answers.
import type { TranscriptLine } from '../../main/library/common/types';
import { formatMinutesSeconds } from '../foundation/recording';
import { translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import { coachReading, type Pace } from './interviewCoach';
import './livePanels.css';

/**
 * All but live goes straight to coachReading; live affects nothing but the hint beside the clock.
 */
export interface InterviewCoachProps {
  lines: readonly TranscriptLine[];
  /** The recording's elapsed whole seconds. */
  now: number;
  /** Seconds until the calendar event ends, negative once it is over; null without an event. */
  endsIn: number | null;
  /**
   * False while paused. The hint that invites an answer is then left out, since no time would be
   * counted.
   */
  live: boolean;
}

/**
 * A running answer's pace wins over live, so pausing in the middle of a long answer keeps its
 * hint. With no pace the result depends on live, and the empty string makes the caller render no
 * hint element at all.
 */
function paceHint(pace: Pace | null, live: boolean): string {
  if (pace === 'long') return translate('Long answer. Land it with the result');
  if (pace === 'wrap') return translate('Start wrapping up');
  if (pace === 'ok') return translate('Good length');
  return live ? translate('Starts when you answer') : '';
}

/**
 * Holds no state: each render works everything out again from the lines and now, so the clock
 * moves because the parent passes a new second. Null has a display of its own for each value: no
 * question shows the waiting text, no answer shows dashes, no share shows a note in place of the
 * meter. The quote is keyed by the question's start, so a question with another start gets a new
 * element instead of changed text in the old one.
 */
export function InterviewCoach({ lines, now, endsIn, live }: InterviewCoachProps) {
  const { asked, answering, pace, share, timeForQuestions } = coachReading(lines, now, endsIn);
  // Null is tested explicitly because a share of 0 is a real reading and must show as 0%, not as
  // missing. A third becomes 33, and this one number feeds the text, the meter's value and the
  // width of its fill.
  const percent = share === null ? null : Math.round(share * 100);
  // Worked out before the markup because it is used twice there, as the condition and as the
  // content.
  const hint = paceHint(pace, live);
  return (
    <section className="qk-coach" aria-label={translate('Interview coach')}>
      <div className="qk-coach-now" aria-live="polite">
        <div className="qk-coach-head">
          <span>{asked && !asked.question ? translate('They said') : translate('Just asked')}</span>
          {asked ? <span className="qk-coach-at">{`· ${formatMinutesSeconds(asked.at)}`}</span> : null}
        </div>
        {asked ? (
          <blockquote key={asked.at} className="qk-coach-asked">{`“${asked.text}”`}</blockquote>
        ) : (
          <p className="qk-coach-waiting">{translate('The interviewer’s questions show here as they ask them, so you can glance back at one mid-answer.')}</p>
        )}
        <div className="qk-coach-row">
          <span className="qk-coach-label">{translate('Your answer')}</span>
          <span className={classNames('qk-coach-clock', pace === 'long' && 'qk-long', pace === 'wrap' && 'qk-wrap')}>
            {answering === null ? '–:––' : formatMinutesSeconds(answering)}
          </span>
          {hint ? <span className="qk-coach-hint">{hint}</span> : null}
        </div>
      </div>
      <div className="qk-coach-row">
        <span className="qk-coach-label">{translate('You’ve talked')}</span>
        {percent === null ? (
          <span className="qk-coach-hint">{translate('Shown after the first minute or so')}</span>
        ) : (
          <>
            <span className="qk-coach-share">{`${percent}%`}</span>
            <span className="qk-coach-hint">{translate('of the time')}</span>
            <span
              className="qk-coach-meter"
              role="meter"
              aria-label={translate('Your share of the talking')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <span className="qk-coach-meter-fill" style={{ inlineSize: `${percent}%` }} />
            </span>
          </>
        )}
      </div>
      {timeForQuestions ? (
        <p className="qk-coach-remind" role="status">
          {`${translate('Leave time for your questions.')} ${translate('Ask what you prepared about the role, the team and the next steps.')}`}
        </p>
      ) : null}
      <p className="qk-coach-foot">{translate('Quillbrook doesn’t suggest answers. It keeps the question in view and keeps time.')}</p>
    </section>
  );
}
