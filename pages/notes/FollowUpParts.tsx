// The pieces the follow-ups page is drawn from: its tab labels, a note's card,
// the change and remove buttons of a row and the empty box.
import { Pencil, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import { Badge } from '../kit/Badge';
import { Card } from '../kit/Card';
import { classNames } from '../kit/classNames';
import { dayLabel } from '../foundation/format';
import { translate } from '../foundation/translate';

/** A tab's label: icon, text, the count in a pill and, when new, a dot. */
export function FollowUpTabLabel({ icon, text, count, isNew }: { icon: ReactNode; text: string; count: number; isNew: boolean }) {
  return (
    <span className="qk-fu-tab">
      <span className="qk-fu-tab-icon" aria-hidden="true">
        {icon}
      </span>
      {text}
      <span className="qk-fu-tab-count">{count}</span>
      {isNew ? <span className="qk-fu-new-dot" title={translate('New since you last looked')} /> : null}
    </span>
  );
}

export interface FollowUpCardProps {
  note: Pick<Note, 'id' | 'title' | 'createdAt'>;
  action?: ReactNode;
  fresh: boolean;
  children?: ReactNode;
}

/** A note's card: its title (and "New" when fresh) and day as a link to the note, the action, then its items. */
export function FollowUpCard({ note, action, fresh, children }: FollowUpCardProps) {
  return (
    <Card className={classNames('qk-fu-card', fresh && 'qk-fu-card-fresh')} data-note={note.id}>
      <div className="qk-fu-card-head">
        <Link className="qk-fu-card-link" to={`/notes/${encodeURIComponent(note.id)}`}>
          <span className="qk-fu-card-title" dir="auto">
            {note.title}
          </span>
          {fresh ? <Badge tone="amber">{translate('New')}</Badge> : null}
          <span className="qk-fu-card-day">{dayLabel(note.createdAt)}</span>
        </Link>
        {action}
      </div>
      <div className="qk-fu-card-items">{children}</div>
    </Card>
  );
}

export interface FollowUpRowActionsProps {
  changeLabel: string;
  removeLabel: string;
  onEdit(): void;
  onRemove?: () => void;
  editHint?: string;
}

/** A row's change and (when given) remove buttons, shown while the row is pointed at or they have the focus. */
export function FollowUpRowActions({ changeLabel, removeLabel, onEdit, onRemove, editHint }: FollowUpRowActionsProps) {
  return (
    <span className="qk-fu-row-actions">
      <button type="button" className="qk-fu-row-action" aria-label={changeLabel} title={editHint ?? translate('Change')} onClick={onEdit}>
        <Pencil size={13} aria-hidden="true" />
      </button>
      {onRemove ? (
        <button type="button" className="qk-fu-row-action" aria-label={removeLabel} title={translate('Remove')} onClick={onRemove}>
          <Trash2 size={13} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}

export interface FollowUpsEmptyProps {
  filter: string;
  title: string;
  hint?: string;
  action?: ReactNode;
}

/** The dashed box of an empty list; with a filter it only says nothing matches. */
export function FollowUpsEmpty({ filter, title, hint, action }: FollowUpsEmptyProps) {
  const query = filter.trim();
  return (
    <div className="qk-fu-empty">
      {query ? (
        <p className="qk-fu-empty-title">{translate('Nothing here mentions “{query}”', { query })}</p>
      ) : (
        <>
          <p className="qk-fu-empty-title">{title}</p>
          {hint ? <p className="qk-fu-empty-hint">{hint}</p> : null}
          {action}
        </>
      )}
    </div>
  );
}
