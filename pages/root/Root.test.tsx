import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../store/types';
import { signedInAccount, storeStandIn } from '../store/storeStandIn';

// The whole page tree is transformed once, before the cases, so the first case
// carries no more than the others.
beforeAll(async () => {
  await Promise.all([import('../store/AppStore'), import('./Root')]);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // All tests share one `window`, so a small window's hash would otherwise carry over into the
  // next one.
  window.location.hash = '';
});

/**
 * The memory router leaves the browser's address alone, so the current route is drawn as text for
 * the tests to read.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search + location.hash}</output>;
}

const settle = () =>
  act(async () => {
    // One turn is not enough when an answer leads to a state change that starts the next request;
    // eight turns let such chains run out inside `act`.
    for (let i = 0; i < 8; i++) await new Promise((done) => setTimeout(done, 0));
  });

async function showRoot(options: { account: AccountState; onboarded: boolean; hash?: string; route?: string; holdFirstLoad?: boolean; shortcuts?: Record<string, string> }) {
  // Modules are dropped for each call, so state held in the store's modules does not pass between
  // tests. Hash and answers are set before the imports and the first render, which may already
  // read them.
  vi.resetModules();
  window.location.hash = options.hash ?? '#/';
  const store = storeStandIn({ account: options.account, settings: { onboarded: options.onboarded, shortcuts: options.shortcuts ?? {} } });
  const { answers } = store.standIn;
  answers.set('updates:status', () => ({ canUpdate: true }));
  answers.set('team:takeLink', () => null);
  answers.set('system:setRecording', () => undefined);
  // This promise never settles, which keeps the application in the moment before its settings are
  // known.
  if (options.holdFirstLoad) answers.set('settings:get', () => new Promise(() => {}));
  const { AppProvider } = await import('../store/AppStore');
  const { AppRoot } = await import('./Root');
  render(
    <MemoryRouter initialEntries={[options.route ?? '/']}>
      <AppProvider>
        <AppRoot />
        <Where />
      </AppProvider>
    </MemoryRouter>,
  );
  await settle();
  return store;
}

const required = (extra: Partial<AccountState> = {}) => signedInAccount({ required: true, calendarAll: true, calendarEdit: true, ...extra });
const signedOutRequired = () => ({ ...required(), signedIn: false, accounts: [] });

/** The home page's title: the greeting. */
const HOME = /^Good (morning|afternoon|evening), /;

describe('what the main window shows', () => {
  // The rows show the order of the gates: sign-in, then calendar grants, then onboarding, then
  // home. Missing grants win over missing onboarding, so the fourth row shows the calendar screen
  // and not the sound check. Where sign-in is not required, grants are not asked for, and a
  // signed-out user who is onboarded goes straight home.
  it.each([
    ['signed out, sign-in required', signedOutRequired(), true, 'Welcome to Quillbrook'],
    ['signed in without the calendar edit grant', required({ calendarEdit: false }), true, 'Quillbrook needs your calendar'],
    ['signed in without the calendar read grant', required({ calendarAll: false }), true, 'Quillbrook needs your calendar'],
    ['signed in without either grant, not onboarded', required({ calendarAll: false, calendarEdit: false }), false, 'Quillbrook needs your calendar'],
    ['signed in with both grants, not onboarded', required(), false, 'Sound check'],
    ['sign-in not required, no grants, not onboarded', signedInAccount(), false, 'Sound check'],
    ['sign-in not required and signed out, not onboarded', { ...signedInAccount(), signedIn: false }, false, 'Welcome to Quillbrook'],
    ['sign-in not required and signed out, onboarded', { ...signedInAccount(), signedIn: false }, true, HOME],
    ['signed in with both grants, onboarded', required(), true, HOME],
  ])('%s', async (_case, account, onboarded, heading) => {
    await showRoot({ account, onboarded });
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeTruthy();
  });

  it('shows the signed-in screen once after a sign-in during the run, and the routes after it', async () => {
    const store = await showRoot({ account: { ...signedInAccount(), signedIn: false }, onboarded: true });
    expect(screen.getByRole('heading', { level: 1, name: HOME })).toBeTruthy();
    // The change from signed out to signed in has to happen while the application runs; the next
    // test starts signed in and must not see this screen.
    await act(async () => store.standIn.emit('ev:account', signedInAccount()));
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: 'Start using Quillbrook' }));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: HOME })).toBeTruthy();
  });

  it('shows no signed-in screen to a user who starts signed in', async () => {
    await showRoot({ account: signedInAccount(), onboarded: true });
    expect(screen.queryByRole('button', { name: 'Start using Quillbrook' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: HOME })).toBeTruthy();
  });

  it('ends onboarding by saving it and going home', async () => {
    // Starting on a notes address with a query makes the return to "/" visible.
    const store = await showRoot({ account: signedInAccount(), onboarded: false, route: '/notes?folder=x' });
    fireEvent.click(await screen.findByRole('button', { name: 'Finish' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open Quillbrook' }));
    await settle();
    expect(store.settings.onboarded).toBe(true);
    expect(screen.getByTestId('where').textContent).toBe('/');
    expect(screen.getByRole('heading', { level: 1, name: HOME })).toBeTruthy();
  });

  it('draws nothing before the first load answers', async () => {
    await showRoot({ account: signedOutRequired(), onboarded: true, holdFirstLoad: true });
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    ['#/pill', 'button', 'Open Quillbrook'],
    ['#/float?kind=call', 'heading', /^Are you still there\?/],
    ['#/signin-side', 'heading', 'Sign in to your calendar…'],
  ] as const)('skips every gate in the %s window and shows its own page', async (hash, role, name) => {
    // This account would meet the welcome screen in the main window, so any gate that still
    // applied here would show.
    await showRoot({ account: signedOutRequired(), onboarded: false, hash });
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Welcome to Quillbrook' })).toBeNull();
    expect(screen.getByRole(role, { name })).toBeTruthy();
  });

  it.each([
    ['#/pill', {}, { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }],
    ['#/float?kind=call', {}, { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }],
    ['#/signin-side', { startMeeting: 'Alt+R' }, { key: 'r', code: 'KeyR', altKey: true }],
  ] as const)('in the %s window the start-a-meeting keys ask the main part to start, once', async (hash, shortcuts, keys) => {
    const started: unknown[] = [];
    const store = await showRoot({ account: signedInAccount(), onboarded: true, hash, shortcuts });
    // The answer is put in after drawing and before the first key, so everything in `started`
    // comes from the keys below.
    store.standIn.answers.set('system:startMeeting', () => void started.push(hash));
    // Two presses that must not count: Ctrl+M without Shift matches neither the default keys nor
    // the Alt+R of the third row, and a repeat from a held key would start a meeting again and
    // again.
    fireEvent.keyDown(window, { key: 'M', code: 'KeyM', ctrlKey: true });
    fireEvent.keyDown(window, { ...keys, repeat: true });
    expect(started).toEqual([]);
    fireEvent.keyDown(window, keys);
    await settle();
    expect(started).toEqual([hash]);
  });

  it('leaves the keys to the shell in the main window', async () => {
    const started: unknown[] = [];
    const store = await showRoot({ account: signedInAccount(), onboarded: true, route: '/notes' });
    store.standIn.answers.set('system:startMeeting', () => void started.push('main'));
    fireEvent.keyDown(window, { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true });
    await settle();
    expect(started).toEqual([]);
    // The home page's start ran: with no speech model it sends the user to get one.
    expect(screen.getByTestId('where').textContent).toBe('/settings#speech');
  });
});

describe('the routes', () => {
  // Addresses on the left may be typed or kept from elsewhere. A person's page ends at the team
  // without the name, an unknown address goes home, and a valid one keeps its hash.
  it.each([
    ['/todos', '/follow-ups'],
    ['/decisions', '/follow-ups?show=decided'],
    ['/people/ada', '/team'],
    ['/nowhere', '/'],
    ['/settings#profile', '/settings#profile'],
  ])('%s ends at %s', async (from, to) => {
    await showRoot({ account: signedInAccount(), onboarded: true, route: from });
    expect(screen.getByTestId('where').textContent).toBe(to);
  });

  it('draws a chunk page once it is loaded', async () => {
    await showRoot({ account: signedInAccount(), onboarded: true, route: '/team/new' });
    // The page arrives in a chunk of its own, so the heading is waited for instead of being
    // expected at once.
    expect(await screen.findByRole('heading', { level: 1, name: 'Name your team' })).toBeTruthy();
  });
});
