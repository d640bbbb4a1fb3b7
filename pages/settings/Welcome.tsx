// The first-start screens (one chunk): the sign-in and calendar-grant gates,
// and the onboarding that leads a new user from signing in through the sound
// check to the app.
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { api } from '../foundation/api';
import { serviceWebAddress } from '../foundation/CloudStatusLine';
import { fillElements } from '../foundation/fillElements';
import { startTour } from '../foundation/HomeTour';
import { SignInButton, SignInButtons, SignInStatus, useAccountActions } from '../foundation/SignInButtons';
import { markText, translate } from '../foundation/translate';
import { AppMark, Button } from '../kit';
import { useApp } from '../store/AppStore';
import { AllSetScreen } from './onboarding/AllSetScreen';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { SoundCheck } from './onboarding/SoundCheck';
import './onboarding/onboarding.css';

/** Shown in either gate while the sign-in waits for the browser; when no browser could be opened, with the address to open by hand. */
export function BrowserWaitPanel() {
  // A signInLink hands the body over to SignInStatus; without one the panel shows its own text and
  // two buttons. Both gates mount this panel for as long as account.waiting is set, so their own
  // content comes back once that flag clears.
  const { account, signIn, cancel } = useAccountActions();
  return (
    <div className="qk-onb-wait" role="status">
      <span className="qk-onb-wait-bars" aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </span>
      <h2 className="qk-onb-wait-title">{translate('Finish in your browser')}</h2>
      {account.signInLink ? (
        <SignInStatus />
      ) : (
        <>
          <p className="qk-onb-wait-text">{translate('Choose your account in the browser, then come back here.')}</p>
          <div className="qk-onb-wait-actions">
            <Button variant="outline" onClick={() => signIn(null)}>
              {translate('Open the browser again')}
            </Button>
            <Button variant="quiet" onClick={() => cancel()}>
              {translate('Cancel')}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The path is joined straight onto serviceWebAddress, so it has to bring its own leading slash, as
 * '/terms' and '/privacy' do. The click handlers do not wait for the result; the catch turns a
 * failed open into a log line instead of an unhandled rejection.
 */
const openPage = (path: string) => {
  api.system.openExternal(`${serviceWebAddress}${path}`).catch((error: unknown) => console.warn('[account] the page did not open:', error instanceof Error ? error.message : String(error)));
};

/**
 * Built once when the module loads, so it holds marked texts and SignIn passes each through
 * translate while rendering. The text also serves as the React key, so two entries must not be
 * equal.
 */
const benefits = [markText('Your meetings show up, ready to record'), markText('Answer invitations without leaving the app'), markText('Your name and picture are filled in')];

/** The sign-in screen; with `onSkip` it offers "Not now". */
export function SignIn({ onSkip }: { onSkip?: () => void }) {
  const { settings, account } = useApp();
  const navigate = useNavigate();
  // Whatever route was open when this screen appeared is replaced by '/', so the app continues
  // from there after the sign-in and the old route does not stay as the current history entry.
  useEffect(() => {
    navigate('/', { replace: true });
  }, [navigate]);
  // A user who has already finished onboarding gets null, for which the frame draws an empty span
  // in place of the numbered steps. During onboarding this is step 1 of 2.
  return (
    <OnboardingFrame step={settings.onboarded ? null : 1}>
      <div className="qk-onb-gate-card">
        {account.waiting ? (
          <BrowserWaitPanel />
        ) : (
          <>
            <AppMark tile={48} size={24} />
            <h1 className="qk-onb-gate-title">{translate('Welcome to Quillbrook')}</h1>
            <p className="qk-onb-gate-text">{translate('Sign in to get started.')}</p>
            <SignInButtons size="lg" />
            <ul className="qk-onb-benefits">
              {benefits.map((text) => (
                <li key={text}>
                  <Check size={15} strokeWidth={2.5} aria-hidden="true" />
                  {translate(text)}
                </li>
              ))}
            </ul>
          </>
        )}
        {onSkip ? (
          <button type="button" className="qk-onb-skip" onClick={onSkip}>
            {translate('Not now')}
          </button>
        ) : null}
      </div>
      <p className="qk-onb-legal">
        {fillElements(translate('By continuing, you agree to the {terms} and {privacy}'), {
          terms: (
            <button type="button" className="qk-link-button" onClick={() => openPage('/terms')}>
              {translate('Terms of Service')}
            </button>
          ),
          privacy: (
            <button type="button" className="qk-link-button" onClick={() => openPage('/privacy')}>
              {translate('Privacy Policy')}
            </button>
          ),
        })}
      </p>
    </OnboardingFrame>
  );
}

/** The calendar-grant screen: the account's own provider is asked again. */
export function CalendarNeeded() {
  const { account, signOut } = useAccountActions();
  // Any value other than 'microsoft', a missing one included, counts as 'google'. The instruction
  // and the button below both read this constant, so they cannot name different providers.
  const provider = account.provider === 'microsoft' ? 'microsoft' : 'google';
  return (
    <div className="qk-onb-gate">
      <div className="qk-drag-strip" aria-hidden="true" />
      <div className="qk-onb-gate-card">
        {account.waiting ? (
          <BrowserWaitPanel />
        ) : (
          <>
            <AppMark tile={48} size={24} />
            <h1 className="qk-onb-gate-title">{translate('Quillbrook needs your calendar')}</h1>
            <p className="qk-onb-gate-text">
              {translate('It shows your meetings, offers to record each one and names the notes after it.')}{' '}
              {provider === 'microsoft' ? translate('On Microsoft’s screen, press Accept.') : translate('On Google’s screen, tick both calendar boxes, or press Select all.')}
            </p>
            <SignInButton size="lg" provider={provider} label={translate('Allow calendar access')} />
            <p className="qk-onb-gate-account">
              {translate('Signed in as {email}', { email: account.email })}
              {' · '}
              <button type="button" className="qk-link-button" onClick={() => signOut()}>
                {translate('Use another account')}
              </button>
            </p>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The steps in their order. The first two appear in the frame as numbers 1 and 2; 'done' has no
 * number because AllSetScreen draws its own page without the frame.
 */
type Step = 'signin' | 'sound' | 'done';

/** From the first start to the app: sign-in, the sound check, the closing screen. */
export default function Onboarding() {
  const { account, saveSettings } = useApp();
  const navigate = useNavigate();
  // The initial value counts on the first render alone: a user who is already signed in starts at
  // the sound check. Later changes of signedIn act through the effect below.
  const [step, setStep] = useState<Step>(account.signedIn ? 'sound' : 'signin');
  const [notSaved, setNotSaved] = useState(false);

  // A sign-in finished while the sign-in step shows moves on by itself.
  useEffect(() => {
    // The updater looks at the step of that moment and moves 'signin' alone. If a user skipped the
    // sign-in and it completes later, 'sound' or 'done' stays as it is instead of jumping back.
    if (account.signedIn) setStep((now) => (now === 'signin' ? 'sound' : now));
  }, [account.signedIn]);

  // With a required account onSkip is undefined, so SignIn draws no "Not now" and signing in is
  // the one way on from this step.
  if (step === 'signin') return <SignIn onSkip={account.required ? undefined : () => setStep('sound')} />;
  if (step === 'sound') {
    // "Back" is there for a user who skipped the sign-in. If signedIn were already true, returning
    // to 'signin' would not change the effect's dependency, so nothing would move the user on
    // again by itself.
    return (
      <OnboardingFrame step={2}>
        <SoundCheck onBack={account.signedIn ? undefined : () => setStep('signin')} onNext={() => setStep('done')} />
      </OnboardingFrame>
    );
  }
  // Runs on a press of the closing button. The save is awaited before the navigation, so a failure
  // keeps the user on this screen, where the same button tries again.
  const open = async () => {
    startTour();
    // Takes down the message of an earlier try, so it is gone while the new save runs and a second
    // failure raises the alert anew.
    setNotSaved(false);
    try {
      await saveSettings({ onboarded: true });
    } catch (error) {
      console.warn('[onboarding] finishing was not saved:', error instanceof Error ? error.message : String(error));
      setNotSaved(true);
      // Without this return a failed save would still fall through to the navigation, with
      // onboarded not stored.
      return;
    }
    navigate('/', { replace: true });
  };
  // The promise of open is dropped on purpose: a rejected save is caught inside it and reaches the
  // screen through notSaved as the problem text.
  return <AllSetScreen onOpen={() => void open()} problem={notSaved ? translate('Quillbrook could not save this. Press Open Quillbrook to try again.') : null} />;
}
