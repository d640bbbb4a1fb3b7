// The small field that names one account: saved on leaving it.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { api } from '../foundation/api';
import { providerDisplayName } from '../foundation/format';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import type { AccountEntry, AccountState } from '../store/types';

export const ACCOUNT_NAME_MAX = 40;

export function AccountNameField({ entry }: { entry: AccountEntry }) {
  const { setAccount, toast } = useApp();
  const [text, setText] = useState(entry.label);
  const field = useRef<HTMLInputElement>(null);
  // Set by Escape and used up by the next blur, so that one blur does not save.
  const putBack = useRef(false);

  // Follows the stored label, for instance after a rename is answered.
  useEffect(() => setText(entry.label), [entry.label]);

  const leave = () => {
    if (putBack.current) {
      putBack.current = false;
      return;
    }
    // Outer blanks do not count as a change: "  Work " against "Work" sends nothing.
    if (text.trim() === entry.label.trim()) return;
    api.account.rename(entry.id, text).then(
      (state) => setAccount(state as AccountState),
      (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter or Escape that belongs to text composition must not leave or reset the field.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Enter saves by way of the blur, so leave stays the single place that renames.
      field.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // The flag goes up before the blur, which waits a frame for the old label to be drawn. Even
      // if leave still held the typed text, the flag would stop the rename.
      putBack.current = true;
      setText(entry.label);
      requestAnimationFrame(() => field.current?.blur());
    }
  };

  const who = { email: entry.email, provider: providerDisplayName(entry.provider) };
  return (
    <input
      ref={field}
      type="text"
      className="qk-settings-input qk-account-name"
      value={text}
      maxLength={ACCOUNT_NAME_MAX}
      autoComplete="off"
      data-1p-ignore=""
      data-lpignore="true"
      placeholder={translate('Name it: Work, Personal…')}
      aria-label={translate('Name for {email} ({provider})', who)}
      title={translate('A name to tell this account apart, shown in the account menu')}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={leave}
    />
  );
}
