// One saved chat in the ask page's list of recent chats: its first question,
// how many questions it holds and what it was about, and when it last
// changed. Pressing it opens the chat; its delete button shows on hover and
// focus.
import { MessageSquare, Trash2 } from 'lucide-react';
import { threadTimeText } from '../foundation/ask';
import { markText, translate, translatePlural } from '../foundation/translate';
import type { AskThread } from './askThreads';

const DELETE_CHAT = markText('Delete the chat “{title}”');

export interface ThreadRowProps {
  thread: AskThread;
  /** The name of the chat's note or folder while it still exists. */
  scopeName: string | null;
  onOpen(): void;
  onDelete(): void;
}

export function ThreadRow({ thread, scopeName, onOpen, onDelete }: ThreadRowProps) {
  const count = translatePlural(thread.entries.length, '{n} question', '{n} questions');
  return (
    <li className="qk-thread-row">
      <button type="button" className="qk-thread-open" onClick={onOpen}>
        <MessageSquare className="qk-thread-icon" size={16} aria-hidden="true" />
        <span className="qk-thread-text">
          <span className="qk-thread-title">
            {thread.title}
          </span>
          <span className="qk-thread-meta">
            {count}
            {scopeName ? (
              <>
                {' · '}
                <span>{scopeName}</span>
              </>
            ) : null}
          </span>
        </span>
        <span className="qk-thread-time">{threadTimeText(thread.updatedAt)}</span>
      </button>
      <button type="button" className="qk-thread-delete" aria-label={translate(DELETE_CHAT, { title: thread.title })} title={translate(DELETE_CHAT, { title: thread.title })} onClick={onDelete}>
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </li>
  );
}
