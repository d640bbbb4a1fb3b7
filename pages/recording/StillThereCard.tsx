// The "Are you still there?" card: the countdown before a silent recording
// stops, with the choice to keep it going or to stop and write the notes.
import { formatCountdown } from '../foundation/recording';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import '../foundation/shell.css';
import './smallWindows.css';

export interface StillThereCardProps {
  /**
   * The card runs no timer of its own: the count falls only when the parent passes a new number,
   * and reaching zero triggers nothing here.
   */
  seconds: number;
  /**
   * The reason for the silence, worded to open a sentence and without a full stop, since a comma
   * follows it. Null or an empty string gives the general wording.
   */
  why: string | null;
  onHere: () => void;
  onStop: () => void;
  /**
   * Without it the "Still talking?" link is left out.
   */
  onHelp?: () => void;
}

export function StillThereCard({ seconds, why, onHere, onStop, onHelp }: StillThereCardProps) {
  // The reason is translated by itself first, then placed in the translated sentence, so it must
  // be a text that translate can look up, not one already translated.
  const text = why
    ? translate('{why}, so the meeting may be over. The recording will stop and the notes will be written.', { why: translate(why) })
    : translate('Nothing has been heard for a while, so the recording will stop and the notes will be written.');
  return (
    <section className="qk-still-card" role="alertdialog" aria-label={translate('Are you still there?')}>
      <h2 className="qk-still-heading">
        <span>{translate('Are you still there?')}</span>
        <span className="qk-still-count" role="timer">
          {formatCountdown(seconds)}
        </span>
      </h2>
      <p className="qk-still-text">
        {text}
        {onHelp ? (
          <>
            {' '}
            <button type="button" className="qk-link-button" onClick={onHelp}>
              {translate('Still talking?')}
            </button>
          </>
        ) : null}
      </p>
      <div className="qk-still-actions">
        <Button variant="outline" size="sm" onClick={onStop}>
          {translate('Stop and write notes')}
        </Button>
        <Button size="sm" onClick={onHere}>
          {translate('I’m still here')}
        </Button>
      </div>
    </section>
  );
}
