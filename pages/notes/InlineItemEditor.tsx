// The small editors of the follow-ups page: one that changes an item in its
// row, and the row under a note's items that adds new ones.
import { Plus } from 'lucide-react';
import { useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { Button } from '../kit/Button';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';

export interface InlineItemEditorProps {
  label: string;
  text: string;
  /** The owner's field shows when an owner is given. */
  owner?: string;
  /** `again` is true after Enter, false when the focus went elsewhere. */
  save(text: string, owner: string, again: boolean): void;
  cancel(): void;
  placeholder?: string;
  className?: string;
}

/**
 * A text field with the focus, and an owner's field when there is an owner.
 * Enter saves, Escape cancels, leaving the editor saves; it answers once only.
 * Enter and Escape that belong to an input method's composition are left to it.
 */
export function InlineItemEditor({ label, text, owner, save, cancel, placeholder, className }: InlineItemEditorProps) {
  const [value, setValue] = useState(text);
  const [who, setWho] = useState(owner ?? '');
  const answered = useRef(false);

  const answer = (run: () => void) => {
    if (answered.current) return;
    answered.current = true;
    run();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    if (isComposingKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Enter') answer(() => save(value, who, true));
    else answer(cancel);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    answer(() => save(value, who, false));
  };

  return (
    <div className={['qk-inline-editor', className].filter(Boolean).join(' ')} onBlur={onBlur}>
      <div className="qk-inline-editor-fields">
        <input
          className="qk-inline-editor-text"
          aria-label={label}
          value={value}
          placeholder={placeholder}
          autoFocus
          onChange={(event) => setValue(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        {owner !== undefined ? (
          <input
            className="qk-inline-editor-owner"
            aria-label={translate('Who it is for')}
            placeholder={translate('You')}
            value={who}
            onChange={(event) => setWho(event.currentTarget.value)}
            onKeyDown={onKeyDown}
          />
        ) : null}
      </div>
      <span className="qk-inline-editor-hint">{translate('Enter to keep · Esc to cancel')}</span>
    </div>
  );
}

export interface AddItemRowProps {
  kind: 'to-do' | 'decision';
  open: boolean;
  onOpen(): void;
  onClose(): void;
  add(text: string, owner: string): void;
  withOwner?: boolean;
}

/**
 * A button that opens an editor for a new item. After Enter with text a fresh
 * editor takes its place for the next item; otherwise the row closes.
 */
export function AddItemRow({ kind, open, onOpen, onClose, add, withOwner = false }: AddItemRowProps) {
  const [round, setRound] = useState(0);
  if (!open) {
    return (
      <Button variant="quiet" size="sm" className="qk-add-item" icon={<Plus size={14} />} onClick={onOpen}>
        {kind === 'to-do' ? translate('Add a to-do') : translate('Add a decision')}
      </Button>
    );
  }
  return (
    <InlineItemEditor
      key={round}
      className="qk-add-item-editor"
      label={kind === 'to-do' ? translate('New to-do') : translate('New decision')}
      placeholder={kind === 'to-do' ? translate('What needs doing') : translate('What was decided')}
      text=""
      owner={withOwner ? '' : undefined}
      save={(text, owner, again) => {
        const trimmed = text.trim();
        if (trimmed) add(trimmed, owner.trim());
        if (trimmed && again) setRound((before) => before + 1);
        else onClose();
      }}
      cancel={onClose}
    />
  );
}
