// Signing in with a Google or Microsoft account: the providers' buttons, the
// line under them while the browser is open or after a failure, and the
// user's avatar.
import { useState } from 'react';
import { siGoogle } from 'simple-icons';
import { useApp } from '../store/AppStore';
import type { AccountProvider, AccountState } from '../store/types';
import { classNames } from '../kit';
import { api } from './api';
import { providerDisplayName } from './format';
import { translate } from './translate';
import './shell.css';

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`[account] ${what}:`, error instanceof Error ? error.message : String(error));
}

export interface AccountActions {
  account: AccountState;
  /** Starts a sign-in with the provider; without one, opens the pending sign-in again. */
  signIn(provider?: AccountProvider | null): void;
  cancel(): void;
  signOut(): void;
}

/** The account and the sign-in actions; each hands its answer to the store. */
export function useAccountActions(): AccountActions {
  const { account, setAccount } = useApp();
  const take = (what: string) => (promise: Promise<unknown>) => {
    promise.then((state) => {
      if (state && typeof state === 'object') setAccount(state as AccountState);
    }, warn(what));
  };
  return {
    account,
    signIn: (provider) => take('the sign-in did not start')(api.account.signIn(provider ?? null)),
    cancel: () => take('the sign-in was not cancelled')(api.account.cancel()),
    signOut: () => take('signing out failed')(api.account.signOut()),
  };
}

/** The provider's mark: Microsoft's four squares, else Google's G. */
export function ProviderLogo({ provider, size = 18 }: { provider: string | null | undefined; size?: number }) {
  if (provider === 'microsoft') {
    return (
      <svg width={size} height={size} viewBox="0 0 21 21" aria-hidden="true" focusable="false">
        <rect x="1" y="1" width="9" height="9" fill="#F25022" />
        <rect x="11" y="1" width="9" height="9" fill="#7FBA00" />
        <rect x="1" y="11" width="9" height="9" fill="#00A4EF" />
        <rect x="11" y="11" width="9" height="9" fill="#FFB900" />
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={siGoogle.path} fill={`#${siGoogle.hex}`} />
    </svg>
  );
}

export type SignInSize = 'md' | 'lg';

export interface ProviderButtonProps {
  provider: AccountProvider;
  label: string;
  size?: SignInSize;
  waiting?: boolean;
  disabled?: boolean;
  onClick(): void;
}

/** A full-width button with the provider's mark and the label, or the waiting text. */
export function ProviderButton({ provider, label, size = 'md', waiting = false, disabled = false, onClick }: ProviderButtonProps) {
  return (
    <button type="button" className={classNames('qk-provider-button', `qk-provider-button-${size}`)} disabled={disabled} onClick={onClick} aria-busy={waiting || undefined}>
      <ProviderLogo provider={provider} size={size === 'lg' ? 20 : 17} />
      <span>{waiting ? translate('Waiting for your browser…') : label}</span>
    </button>
  );
}

/** The sign-in address to open by hand, with a button that copies it. */
/** The address of a sign-in whose browser did not open, to open by hand, with "Copy link" and, given `onCancel`, "Cancel". */
export function SignInLink({ link, onCancel }: { link: string; onCancel?: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    globalThis.navigator?.clipboard?.writeText(link).then(() => setCopied(true), warn('the sign-in address was not copied'));
  };
  return (
    <div className="qk-signin-status qk-signin-link" role="status">
      <p>{translate('Your browser did not open. Open this address in a browser to sign in:')}</p>
      <input className="qk-signin-address" readOnly value={link} aria-label={translate('Sign-in address')} onFocus={(event) => event.currentTarget.select()} />
      <p>
        <button type="button" className="qk-link-button" onClick={copy}>
          {copied ? translate('Copied') : translate('Copy link')}
        </button>
        {onCancel ? (
          <>
            {' · '}
            <button type="button" className="qk-link-button" onClick={onCancel}>
              {translate('Cancel')}
            </button>
          </>
        ) : null}
      </p>
    </div>
  );
}

/** Under the sign-in buttons: what to do in the browser, the address when the browser did not open, or why signing in failed. */
export function SignInStatus() {
  const { account, signIn, cancel } = useAccountActions();
  if (account.waiting && account.signInLink) return <SignInLink key={account.signInLink} link={account.signInLink} onCancel={() => cancel()} />;
  if (account.waiting) {
    return (
      <p className="qk-signin-status" role="status">
        {translate('Choose your account in the browser, then come back here.')}{' '}
        <button type="button" className="qk-link-button" onClick={() => signIn(null)}>
          {translate('Open it again')}
        </button>
        {' · '}
        <button type="button" className="qk-link-button" onClick={() => cancel()}>
          {translate('Cancel')}
        </button>
      </p>
    );
  }
  if (account.problem) {
    return (
      <p className="qk-signin-status qk-signin-problem" role="alert">
        {account.problem}
      </p>
    );
  }
  return null;
}

const providers: readonly AccountProvider[] = ['google', 'microsoft'];

/** Both providers' buttons, then the status line. */
export function SignInButtons({ size = 'md', className }: { size?: SignInSize; className?: string }) {
  const { account, signIn } = useAccountActions();
  const [pressed, setPressed] = useState<AccountProvider>('google');
  return (
    <div className={classNames('qk-signin-buttons', className)}>
      {providers.map((provider) => (
        <ProviderButton
          key={provider}
          provider={provider}
          size={size}
          label={translate('Sign in with {provider}', { provider: providerDisplayName(provider) })}
          waiting={account.waiting && pressed === provider}
          disabled={account.waiting}
          onClick={() => {
            setPressed(provider);
            signIn(provider);
          }}
        />
      ))}
      <SignInStatus />
    </div>
  );
}

export interface SignInButtonProps {
  label?: string;
  size?: SignInSize;
  className?: string;
  provider?: AccountProvider;
}

/** One provider's button, then the status line. */
export function SignInButton({ label, size = 'md', className, provider = 'google' }: SignInButtonProps) {
  const { account, signIn } = useAccountActions();
  return (
    <div className={classNames('qk-signin-buttons', className)}>
      <ProviderButton
        provider={provider}
        size={size}
        label={label ?? translate('Sign in with {provider}', { provider: providerDisplayName(provider) })}
        waiting={account.waiting}
        disabled={account.waiting}
        onClick={() => signIn(provider)}
      />
      <SignInStatus />
    </div>
  );
}

/** The user's picture in a circle, or the first letter of the name on blue. */
export function UserAvatar({ size = 30, className }: { size?: number; className?: string }) {
  const { settings } = useApp();
  const photo = settings.userPhoto;
  const style = { inlineSize: size, blockSize: size };
  if (photo) return <img className={classNames('qk-user-avatar', className)} src={photo} alt="" style={style} />;
  const letter = Array.from((settings.userName ?? '').trim())[0]?.toUpperCase() ?? '?';
  return (
    <span className={classNames('qk-user-avatar', className)} aria-hidden="true" style={{ ...style, background: '#2F5BD8', fontSize: size * 0.42 }}>
      {letter}
    </span>
  );
}
