// What a window shows: the side windows their own page, the main window its
// gates (sign-in, calendar grants, the signed-in screen, onboarding) and then
// its routes. Every window is empty until the store's first load answers.
import { Suspense, useEffect, useRef, useState } from 'react';
import { HashRouter, Route, Routes, useLocation } from 'react-router-dom';
import { SignedInScreen } from '../account/SignedIn';
import { useStartMeetingKeys } from '../foundation/startMeetingKeys';
import { FloatPage } from '../recording/FloatPage';
import { PillPage } from '../recording/PillPage';
import { SignInSidePage } from '../recording/SignInSidePage';
import { AppProvider, useApp } from '../store/AppStore';
import { CalendarNeeded, Onboarding, SignIn, windowKindOf } from './chunks';
import { DrawingErrorBoundary } from './DrawingError';
import { MainRoutes } from './routes';

export function AppRoot() {
  const { ready, settings, account } = useApp();
  // Drawn again on every change of the fragment, which also names the window.
  useLocation();
  const { onboarded } = settings;
  const { required, signedIn, calendarAll, calendarEdit } = account;
  const [justSignedIn, setJustSignedIn] = useState(false);
  const lastSignedIn = useRef<boolean | null>(null);
  const onboardedNow = useRef(onboarded);
  onboardedNow.current = onboarded;

  useEffect(() => {
    if (!ready) return;
    if (lastSignedIn.current === false && signedIn && onboardedNow.current) setJustSignedIn(true);
    lastSignedIn.current = signedIn;
  }, [ready, signedIn]);

  const kind = windowKindOf(globalThis.location?.hash ?? '');
  useStartMeetingKeys(ready && kind !== 'main', settings);
  if (!ready) return null;
  if (kind === 'float') return <FloatPage />;
  if (kind === 'pill') return <PillPage />;
  if (kind === 'signin-side') return <SignInSidePage />;
  if (required && !signedIn) return <Suspense fallback={null}><SignIn /></Suspense>;
  if (required && !(calendarAll && calendarEdit)) return <Suspense fallback={null}><CalendarNeeded /></Suspense>;
  if (justSignedIn && signedIn) return <SignedInScreen onDone={() => setJustSignedIn(false)} />;
  if (onboarded) return <MainRoutes />;
  return (
    <Suspense fallback={null}>
      <Routes>
        <Route path="*" element={<Onboarding />} />
      </Routes>
    </Suspense>
  );
}

/** The page's component tree: the drawing guard, the fragment router, the app store, the root. */
export function Root() {
  return (
    <DrawingErrorBoundary>
      <HashRouter>
        <AppProvider>
          <AppRoot />
        </AppProvider>
      </HashRouter>
    </DrawingErrorBoundary>
  );
}
