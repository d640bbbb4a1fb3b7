// The sign-in side window's page: company for the user while the browser
// sign-in runs, with a way back; when the browser did not open, the address
// to open by hand, as the main window shows it.
import { useRef } from 'react';
import { api } from '../foundation/api';
import { SignInLink } from '../foundation/SignInButtons';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import { useApp } from '../store/AppStore';
import { useFitWindow, useTransparentPage } from './fitWindow';
import '../foundation/shell.css';
import './smallWindows.css';

export function SignInSidePage() {
  const { account } = useApp();
  const box = useRef<HTMLDivElement>(null);
  useTransparentPage();
  useFitWindow(box);
  const openAgain = () => {
    api.account.signIn().catch(() => undefined);
  };
  const goBack = async () => {
    try {
      await api.account.cancel();
    } catch {
      // Even a sign-in that could not be stopped should not keep the user here.
    }
    api.system.open().catch(() => undefined);
  };
  return (
    <div ref={box} className="qk-small-window">
      <section className="qk-signin-card" role="status" aria-label={translate('Signing in')}>
        <img className="qk-signin-mark" src="icon.png" width={32} height={32} alt="" draggable={false} />
        <h2 className="qk-signin-heading">{translate('Sign in to your calendar…')}</h2>
        {account.signInLink ? (
          <SignInLink key={account.signInLink} link={account.signInLink} />
        ) : (
          <>
            <p className="qk-signin-text">{translate('Choose your account in the browser, then come back here.')}</p>
            <button type="button" className="qk-link-button" onClick={openAgain}>
              {translate('Open the browser again')}
            </button>
          </>
        )}
        <Button variant="outline" size="sm" title={translate('Stop signing in, and go back to Quillbrook')} onClick={() => void goBack()}>
          {translate('Back to Quillbrook')}
        </Button>
      </section>
    </div>
  );
}
