// Signing out: of every account from the settings navigation, or removing the
// active account from its row.
import { useState } from 'react';
import { api } from '../foundation/api';
import { accountLabel, listText, providerDisplayName } from '../foundation/format';
import { translate, translatePlural } from '../foundation/translate';
import { Button, Dialog, LogOut } from '../kit';
import { useApp, type AppStore } from '../store/AppStore';
import type { AccountState } from '../store/types';

function failed(toast: AppStore['toast']): (error: unknown) => void {
  return (error) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');
}

/** The answer of "account:signOut" for the given account, or the active one without an id. */
async function signOut(id?: string): Promise<AccountState> {
  return (await (id === undefined ? api.account.signOut() : api.account.signOut(id))) as AccountState;
}

/** Nothing when signed out. The navigation variant signs out of every account; the row variant removes the active one. */
export function SignOutControl({ variant }: { variant: 'navigation' | 'row' }) {
  const { account } = useApp();
  if (!account.signedIn) return null;
  return variant === 'navigation' ? <SignOutAll account={account} /> : <RemoveActive account={account} />;
}

function SignOutAll({ account }: { account: AccountState }) {
  const { setAccount, toast } = useApp();
  const [asking, setAsking] = useState(false);
  const count = account.accounts.length;
  const several = count > 1;
  const emails = several ? listText(account.accounts.map((entry) => entry.email)) : account.email;

  const confirm = async () => {
    setAsking(false);
    let last: AccountState | null = null;
    try {
      for (const entry of account.accounts) if (!entry.active) last = await signOut(entry.id);
      last = await signOut();
    } catch (error) {
      failed(toast)(error);
    }
    if (last) setAccount(last);
  };

  return (
    <>
      <Button variant="danger" size="sm" className="qk-settings-sign-out" icon={<LogOut size={15} />} onClick={() => setAsking(true)}>
        {translate('Sign out')}
      </Button>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        title={several ? translatePlural(count, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?') : translate('Sign out?')}
        footer={
          <>
            <Button variant="outline" onClick={() => setAsking(false)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" onClick={() => void confirm()}>
              {several ? translate('Sign out of all') : translate('Sign out')}
            </Button>
          </>
        }
      >
        <p>{translate('You’ll be signed out of {accounts}.', { accounts: emails })}</p>
        <p>{translate('Your notes stay on this PC, and come back when you sign in again.')}</p>
      </Dialog>
    </>
  );
}

function RemoveActive({ account }: { account: AccountState }) {
  const { setAccount, toast } = useApp();
  const [asking, setAsking] = useState(false);
  const active = account.accounts.find((entry) => entry.active);
  const name = active ? accountLabel(active) : account.email;
  const next = account.accounts.find((entry) => !entry.active);

  const remove = () => {
    if (!next) return setAsking(true);
    signOut().then((state) => {
      setAccount(state);
      toast(translate('Removed {name}. Now using {next}', { name, next: accountLabel(next) }));
    }, failed(toast));
  };
  const confirm = () => {
    setAsking(false);
    signOut().then(setAccount, failed(toast));
  };

  return (
    <>
      <button
        type="button"
        className="qk-link-button"
        aria-label={translate('Remove {email} ({provider})', { email: account.email, provider: providerDisplayName(account.provider) })}
        onClick={remove}
      >
        {translate('Remove')}
      </button>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        title={translate('Remove {name}?', { name })}
        footer={
          <>
            <Button variant="outline" onClick={() => setAsking(false)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" onClick={confirm}>
              {translate('Remove')}
            </Button>
          </>
        }
      >
        <p>{translate('{name} is the only account here, so you’ll be signed out. Its notes stay on this PC, and come back when you sign in again.', { name })}</p>
      </Dialog>
    </>
  );
}
