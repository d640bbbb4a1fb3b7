// The welcome screens (one chunk): onboarding, sign-in and the calendar
// grants. The setup steps themselves are not part of this build yet; each
// screen lets the user through the way the finished one ends.
import { Feather } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { SignInButtons } from '../foundation/SignInButtons';
import { startTour } from '../foundation/HomeTour';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import { useApp } from '../store/AppStore';
import '../root/root.css';

function WelcomeFrame({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <main className="qk-welcome">
      <div className="qk-welcome-card">
        <span className="qk-welcome-logo" aria-hidden="true">
          <Feather size={22} />
        </span>
        <h1 className="qk-welcome-title">{title}</h1>
        <p className="qk-welcome-text">{text}</p>
        {children}
      </div>
    </main>
  );
}

/** Onboarding: ends by starting the tour, saving `onboarded` and going home. */
export default function OnboardingFlow() {
  const { saveSettings } = useApp();
  const navigate = useNavigate();
  const finish = async () => {
    startTour();
    await saveSettings({ onboarded: true });
    navigate('/');
  };
  return (
    <WelcomeFrame title={translate('Welcome to Quillbrook')} text={translate('The setup steps are not available yet in this build. You can set things up later in Settings.')}>
      <Button variant="primary" onClick={() => void finish()}>
        {translate('Get started')}
      </Button>
    </WelcomeFrame>
  );
}

/** Sign-in: ends by itself once the account is signed in. */
export function SignIn() {
  return (
    <WelcomeFrame title={translate('Sign in to Quillbrook')} text={translate('Sign in with the account whose meetings you want to take notes of.')}>
      <SignInButtons size="lg" />
    </WelcomeFrame>
  );
}

/** The calendar grants: ends by itself once both are given. */
export function CalendarNeeded() {
  return (
    <WelcomeFrame
      title={translate('Quillbrook needs your calendar')}
      text={translate('Sign in again and allow Quillbrook to see and change your calendar, so it knows when your meetings are.')}
    >
      <SignInButtons size="lg" />
    </WelcomeFrame>
  );
}
