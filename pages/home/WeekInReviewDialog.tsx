// The week in review as a dialog of the home page: the meetings of the last
// seven days, what was decided and what is still open, and a plain-text copy.
import { CalendarRange } from 'lucide-react';
import { Link } from 'react-router-dom';
import { weekMs } from '../foundation/calendar';
import { dayLabel } from '../foundation/format';
import { translate } from '../foundation/translate';
import { Button, Dialog } from '../kit';
import { useApp } from '../store/AppStore';
import { weekInReview, weekInReviewText } from './weekInReview';

const DAY_MS = 86_400_000;

export interface WeekInReviewDialogProps {
  /**
   * While false the component renders nothing, and the review is not built at all.
   */
  open: boolean;
  /**
   * Runs on the Close button, on the dialog's own close, and on a click on a meeting's title, so
   * that the dialog does not stay open over the note it leads to.
   */
  onClose: () => void;
}

/**
 * Reads the notes from the app store and rebuilds the review on each render while open, so a note
 * that changes there shows up without any state kept here. The dialog only draws the review; which
 * meetings, decisions and open items belong to it is settled by `weekInReview`.
 */
export function WeekInReviewDialog({ open, onClose }: WeekInReviewDialogProps) {
  const { notes, toast } = useApp();
  // Must stay below `useApp`: a hook has to run on every render, open or closed, or React's hook
  // order breaks when `open` changes.
  if (!open) return null;
  // One reading of the clock serves both the review and the copied text, so the two cannot
  // disagree about where the week ends.
  const now = Date.now();
  const review = weekInReview(notes, now);
  const copy = () => {
    // The first day named is one day later than a full week back, because today counts too. With a
    // week of seven days, a copy made on the 15th runs from the 9th to the 15th: seven days with
    // both ends included.
    const text = weekInReviewText(review, now - weekMs + DAY_MS, now);
    // Both outcomes go to one `then`, so the failure message answers a refused clipboard write and
    // not an error thrown while showing the success message. The dialog stays open either way.
    Promise.resolve(navigator.clipboard.writeText(text)).then(
      () => toast(translate('Copied the week in review')),
      () => toast(translate('The week in review could not be copied')),
    );
  };
  // `open` is fixed to true here since the closed case has returned above. Without meetings a
  // single sentence replaces all three lists and copying is disabled; with meetings, the decided
  // and open lists still vanish when empty. Their keys join note id and index because one note can
  // supply several items.
  return (
    <Dialog
      open
      onClose={onClose}
      width={640}
      icon={<CalendarRange size={18} aria-hidden="true" />}
      title={translate('Week in review')}
      description={translate('Your meetings from the last seven days: what they came to, what was decided and what is still open.')}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {translate('Close')}
          </Button>
          <Button onClick={copy} disabled={review.meetings.length === 0}>
            {translate('Copy as text')}
          </Button>
        </>
      }
    >
      {review.meetings.length === 0 ? (
        <p className="qk-week-empty">{translate('No meetings were noted in the last seven days.')}</p>
      ) : (
        <div className="qk-week-body">
          <section className="qk-week-section" aria-label={translate('Meetings')}>
            <h3 className="qk-week-heading">
              {translate('Meetings')} · {review.meetings.length}
            </h3>
            <ul className="qk-week-list">
              {review.meetings.map(({ note, line }) => (
                <li key={note.id}>
                  <Link to={`/notes/${note.id}`} onClick={onClose} className="qk-week-title">
                    {note.title}
                  </Link>
                  <span className="qk-week-muted"> · {dayLabel(note.createdAt)}</span>
                  {line ? <p className="qk-week-line">{line}</p> : null}
                </li>
              ))}
            </ul>
          </section>
          {review.decided.length > 0 ? (
            <section className="qk-week-section" aria-label={translate('Decided')}>
              <h3 className="qk-week-heading">
                {translate('Decided')} · {review.decided.length}
              </h3>
              <ul className="qk-week-list">
                {review.decided.map(({ text, note }, index) => (
                  <li key={`${note.id}:${index}`}>
                    {text}
                    <span className="qk-week-muted"> · {note.title}</span>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {review.open.length > 0 ? (
            <section className="qk-week-section" aria-label={translate('Still open')}>
              <h3 className="qk-week-heading">
                {translate('Still open')} · {review.open.length}
              </h3>
              <ul className="qk-week-list">
                {review.open.map(({ text, owner, note }, index) => (
                  <li key={`${note.id}:${index}`}>
                    {text}
                    {owner ? <span className="qk-week-muted"> · {owner}</span> : null}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      )}
    </Dialog>
  );
}
