import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useNavigationType } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, signedOut, type AppRig } from '../foundation/appRig';
import { signedInAccount } from '../store/storeStandIn';

let rig: AppRig;
/**
 * Holds only the module's type up here; the module itself loads in `beforeEach`, after the rig is
 * made. A static import would load it before the rig exists.
 */
let welcome: typeof import('./Welcome');

beforeEach(async () => {
  rig = await makeAppRig();
  // The account is read when the channel is called, so a test may replace `rig.account` after
  // this. Answering with a clone keeps later changes to the rig's object out of what the screens
  // received.
  for (const channel of ['account:signIn', 'account:cancel', 'account:signOut']) rig.standIn.answers.set(channel, () => structuredClone(rig.account));
  rig.standIn.answers.set('system:openExternal', () => undefined);
  welcome = await import('./Welcome');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Six zero-delay timers in a row let chains of promises finish, and `act` applies the React
 * updates they cause before the next expectation.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((done) => setTimeout(done, 0));
  });
/**
 * Gives one argument list per call: `[['microsoft']]` is a single call with one argument, `[[]]` a
 * single call with none, and `[]` no call.
 */
const sent = (channel: string) => rig.standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args);
const where = () => screen.getByTestId('where').textContent;

/** The onboarding as the root draws it: once the store's first load has answered. */
function Flow() {
  return rig.store.useApp().ready ? <welcome.default /> : null;
}

/**
 * Has to be mounted beside the screen, inside the same router. The type is POP until something
 * navigates, so REPLACE shows that a navigation took place and added no history entry.
 */
function HowNavigated() {
  return <span data-testid="how">{useNavigationType()}</span>;
}

describe('the sign-in screen', () => {
  it.each([
    [false, 'Step 1 of 2'],
    [true, null],
  ])('with onboarded %s shows the steps: %s', async (onboarded, steps) => {
    rig.settings.onboarded = onboarded;
    await rig.mount(<welcome.SignIn />);
    // With no step list the optional chain gives undefined, which `?? null` turns into the null of
    // the table's second row.
    expect(screen.queryByRole('list', { name: /^Step/ })?.getAttribute('aria-label') ?? null).toBe(steps);
    if (steps) expect(within(screen.getByRole('list', { name: steps })).getByText('Sign in').closest('li')?.getAttribute('aria-current')).toBe('step');
  });

  it('starts the app at home, replacing the address it opened at', async () => {
    await rig.mount(
      <>
        <welcome.SignIn />
        <HowNavigated />
      </>,
      '/notes?folder=f1',
    );
    expect(where()).toBe('/');
    expect(screen.getByTestId('how').textContent).toBe('REPLACE');
  });

  it('offers both providers, Google first, and "Not now" only with a skip action', async () => {
    const skip = vi.fn();
    await rig.mount(<welcome.SignIn onSkip={skip} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' })).toBeTruthy();
    // Buttons come back in document order, so the comparison below checks the order as well as the
    // names.
    const providers = screen.getAllByRole('button', { name: /^Sign in with / }).map((button) => button.textContent);
    expect(providers).toEqual(['Sign in with Google', 'Sign in with Microsoft']);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    expect(sent('account:signIn')).toEqual([['microsoft']]);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(skip).toHaveBeenCalledTimes(1);
    // Removes the first screen; its "Not now" would otherwise still be found below.
    cleanup();
    await rig.mount(<welcome.SignIn />);
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  });

  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('"%s" opens the service’s %s page', async (label, path) => {
    await rig.mount(<welcome.SignIn />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The expected address is built from the app's own constant, so only the path is fixed by the
    // table.
    const { serviceWebAddress } = await import('../foundation/CloudStatusLine');
    expect(sent('system:openExternal')).toEqual([[`${serviceWebAddress}${path}`]]);
  });
});

describe('the calendar-grant screen', () => {
  // The last row has no provider: both the sentence and the request then fall back to Google.
  it.each([
    ['microsoft', 'On Microsoft’s screen, press Accept.', 'microsoft'],
    ['google', 'On Google’s screen, tick both calendar boxes, or press Select all.', 'google'],
    [null, 'On Google’s screen, tick both calendar boxes, or press Select all.', 'google'],
  ] as const)('for %s says how to grant and asks that provider again', async (provider, sentence, asked) => {
    rig.account = signedInAccount({ required: true, provider, email: 'ada@example.com' });
    await rig.mount(<welcome.CalendarNeeded />);
    expect(screen.getByRole('heading', { level: 1, name: 'Quillbrook needs your calendar' })).toBeTruthy();
    // The sentence alone finds the paragraph by a partial match; its whole text is then compared,
    // so the part before it is checked too.
    expect(screen.getByText(sentence, { exact: false }).textContent).toBe(`It shows your meetings, offers to record each one and names the notes after it. ${sentence}`);
    expect(screen.getByText('Signed in as ada@example.com', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow calendar access' }));
    expect(sent('account:signIn')).toEqual([[asked]]);
  });

  it('"Use another account" signs out', async () => {
    rig.account = signedInAccount({ required: true });
    await rig.mount(<welcome.CalendarNeeded />);
    fireEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    expect(sent('account:signOut')).toEqual([[]]);
  });
});

describe('waiting for the browser', () => {
  // The screens are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `welcome`.
  it.each([
    ['the sign-in screen', () => <welcome.SignIn />, signedOut({ waiting: true, provider: 'microsoft' })],
    ['the calendar-grant screen', () => <welcome.CalendarNeeded />, signedInAccount({ required: true, waiting: true })],
  ])('%s shows the panel, whose buttons open the pending sign-in again or cancel it', async (_screen, draw, account) => {
    rig.account = account;
    await rig.mount(draw());
    const panel = screen.getByRole('status');
    expect(within(panel).getByRole('heading', { name: 'Finish in your browser' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Sign in with|^Allow calendar access/ })).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Open the browser again' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Cancel' }));
    // Opening again sends null rather than a provider, even in the first row, where the account
    // names Microsoft.
    expect(sent('account:signIn')).toEqual([[null]]);
    expect(sent('account:cancel')).toEqual([[]]);
  });

  it('shows the address to open by hand when no browser could be opened', async () => {
    // A `signInLink` on the waiting account swaps the button that reopens the browser for a text
    // box with the link; Cancel stays.
    rig.account = signedOut({ waiting: true, provider: 'google', signInLink: 'http://127.0.0.1:9/api/auth/google?challenge=c&state=s' });
    await rig.mount(<welcome.SignIn />);
    expect(screen.getByRole('heading', { name: 'Finish in your browser' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Sign-in address' }) as HTMLInputElement).value).toBe(rig.account.signInLink);
    expect(screen.queryByRole('button', { name: 'Open the browser again' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent('account:cancel')).toEqual([[]]);
  });
});

describe('the onboarding', () => {
  // The last column says whether "Not now" is offered: only when signed out with sign-in not
  // required.
  it.each([
    ['signed out, sign-in not required', signedOut(), 'Welcome to Quillbrook', true],
    ['signed out, sign-in required', signedOut({ required: true }), 'Welcome to Quillbrook', false],
    ['signed in', signedInAccount(), 'Sound check', false],
  ])('%s starts at %s', async (_case, account, heading, notNow) => {
    rig.account = account;
    await rig.mount(<Flow />);
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Not now' })).toBe(notNow);
  });

  it('moves on by itself when a sign-in completes during the first step', async () => {
    await rig.mount(<Flow />);
    // Nothing is pressed here: the account event alone has to move the mounted flow to its second
    // step.
    await act(async () => rig.standIn.emit('ev:account', signedInAccount()));
    expect(screen.getByRole('heading', { level: 1, name: 'Sound check' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Step 2 of 2' })).toBeTruthy();
    // There is no earlier step for a signed-in user.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('"Not now" leads to the sound check, whose Back returns to the sign-in while signed out', async () => {
    await rig.mount(<Flow />);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Sound check' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' })).toBeTruthy();
  });

  it('stays on the closing screen and says so when finishing cannot be saved, and tries again', async () => {
    rig.account = signedInAccount();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes each save fail until the answer is replaced further down.
    rig.standIn.answers.set('settings:set', () => {
      throw new Error('The disk is full');
    });
    // Starts away from home, so that staying put and going to '/' can be told apart.
    await rig.mount(<Flow />, '/notes');
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Quillbrook' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Quillbrook could not save this. Press Open Quillbrook to try again.');
    expect(where()).toBe('/notes');
    // The same mounted screen now gets a working save, which merges the patch into the rig's
    // settings; the second press must also clear the alert.
    rig.standIn.answers.set('settings:set', (patch) => Object.assign(rig.settings, patch));
    fireEvent.click(screen.getByRole('button', { name: 'Open Quillbrook' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(where()).toBe('/');
  });

  it('opens the app: the tour asked for, then onboarded saved, then home with the address replaced', async () => {
    rig.account = signedInAccount();
    let saved: (() => void) | null = null;
    // Holds the save open: the patch is applied and the promise resolved only once the test calls
    // `saved`. That makes the state between asking and saving visible.
    rig.standIn.answers.set('settings:set', (patch) => new Promise((done) => (saved = () => done(Object.assign(rig.settings, patch)))));
    await rig.mount(
      <>
        <Flow />
        <HowNavigated />
      </>,
      '/notes',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    // Focus must move to the new screen's button, as the pressed "Finish" is gone.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open Quillbrook' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Quillbrook' }));
    await settle();
    // The save is still pending here, so the tour mark must have been written without waiting for
    // it.
    expect(localStorage.getItem('qk-tour')).toBe('pending');
    expect(sent('settings:set').at(-1)).toEqual([{ onboarded: true }]);
    // Going home has to wait for the save to be answered.
    expect(where()).toBe('/notes');
    await act(async () => saved?.());
    await settle();
    expect(where()).toBe('/');
    expect(screen.getByTestId('how').textContent).toBe('REPLACE');
  });
});
