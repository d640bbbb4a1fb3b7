// The conversation memory belongs to the account whose notes it quotes: every
// screen that reads it or hands files over to it first makes it that of the
// active account, which empties it when the account has changed.
import type { AccountState } from '../../main/library/common/accountTypes';
import { askMemoryFor } from '../foundation/ask';
import { useApp } from '../store/AppStore';

/** The active account's id; null while signed out. */
export function activeAccountId(account: Pick<AccountState, 'signedIn' | 'accounts'>): string | null {
  if (!account.signedIn) return null;
  return (Array.isArray(account.accounts) ? account.accounts : []).find((entry) => entry.active)?.id ?? null;
}

/** The memory's generation for the active account once the app store has loaded; null before. */
export function useAskMemory(): number | null {
  const { ready, account } = useApp();
  return ready ? askMemoryFor(activeAccountId(account)) : null;
}
