// The conversation about notes. This build has no conversation yet: it says
// so in one line, and nothing pretends to work.
import { translate } from '../foundation/translate';

export interface AskConversationProps {
  /** The note the questions are about. */
  noteId?: string;
  /** The compact form shown inside a note. */
  compact?: boolean;
  suggestions?: readonly string[];
  placeholder?: string;
}

export function AskConversation(_props: AskConversationProps) {
  return <p className="qk-ask-not-yet">{translate('Asking is not available yet in this build.')}</p>;
}
