import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../main/library/common/settingsDefaults';
import type { AccountEntry, AccountState } from '../store/types';
import { makeAppRig, type AppRig } from './appRig';
import type { StandIn } from './testEntry/standInQk';

/**
 * The type of the module alone; the module itself is loaded in beforeEach, once the rig has been
 * made.
 */
type Menu = typeof import('./AccountMenu');
type SignIn = typeof import('./SignInButtons');

/**
 * This entry has no label and the next one has, so the two together cover both ways the menu names
 * an account.
 */
const ada: AccountEntry = { id: 'ada1', provider: 'google', name: 'Ada', email: 'ada@example.com', label: '', active: true };
const bo: AccountEntry = { id: 'bo2', provider: 'microsoft', name: 'Bo', email: 'bo@example.com', label: 'Work', active: false };

/**
 * Takes the signed-in fields from the first active entry, so an empty list gives nobody signed in,
 * a null provider and empty names. `extra` is spread last and therefore wins over the derived
 * fields and the default offers.
 */
function accountWith(accounts: AccountEntry[], extra: Partial<AccountState> = {}): AccountState {
  const active = accounts.find((entry) => entry.active);
  return {
    signedIn: !!active,
    required: false,
    provider: active?.provider ?? null,
    name: active?.name ?? '',
    email: active?.email ?? '',
    calendar: false,
    calendarAll: false,
    calendarEdit: false,
    waiting: false,
    signInLink: null,
    problem: null,
    offers: { cloud: true, team: true, calendar: true },
    accounts,
    ...extra,
  };
}

let rig: AppRig;
let standIn: StandIn;
let menu: Menu;
let signIn: SignIn;
let settings: Settings;
let account: AccountState;

beforeEach(async () => {
  rig = await makeAppRig();
  standIn = rig.standIn;
  settings = rig.settings;
  settings.userEmail = ' ada@example.com ';
  // Ties the rig's account to the variable here, so a test can assign `account` after the rig was
  // made and a read of rig.account still gets the new value.
  Object.defineProperty(rig, 'account', { get: () => account, set: (value) => (account = value) });
  account = accountWith([]);
  // Makes the entry with the given id the one active account and rebuilds the rest from it: after
  // "bo2" the provider is microsoft and the name Bo. An id not in the list would leave nobody
  // signed in.
  standIn.answers.set('account:switch', (id) => {
    account = accountWith(account.accounts.map((entry) => ({ ...entry, active: entry.id === id })));
    // A copy, so that the receiver and this test don't share one object.
    return structuredClone(account);
  });
  // The assignment is also the answer: the new account is kept for later reads and returned to the
  // caller in one step.
  standIn.answers.set('account:signIn', () => (account = { ...account, waiting: true }));
  standIn.answers.set('account:cancel', () => (account = { ...account, waiting: false }));
  menu = await import('./AccountMenu');
  signIn = await import('./SignInButtons');
});

afterEach(() => {
  cleanup();
  // Takes back the navigator that the "Copy link" test replaces, which would otherwise stay in
  // place for the tests after it.
  vi.unstubAllGlobals();
});

/**
 * Reads `rig` when called, not when defined, because beforeEach assigns a new one for each test.
 */
const mount = (node: React.ReactNode) => rig.mount(node);

/**
 * The button toggles the menu, so call this only while the menu is closed; a second call would
 * shut it. The name is matched by its start because the user's name follows.
 */
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: /^Account: / }));

describe('where the data goes', () => {
  // Each case holds its title, the settings to change, the summary on the button, the summary's
  // tooltip, and the places in the order storage, transcription, AI assistant.
  const cases: [string, Partial<Settings>, string, string, string][] = [
    ['nothing in the cloud', {}, 'Private · on this PC', 'Everything runs and is saved on this PC', 'This PC,This PC,This PC'],
    ['everything in the cloud but offline', { offline: true, storageWhere: 'cloud', speechWhere: 'cloud' }, 'Private · on this PC', 'Everything runs and is saved on this PC', 'This PC,This PC,This PC'],
    [
      'storage and transcription',
      { storageWhere: 'cloud', speechWhere: 'cloud' },
      'Partly in the cloud',
      'Saved on this PC and in Quillbrook Cloud. Quillbrook Cloud is used for transcription',
      'Cloud,Cloud,This PC',
    ],
    ['transcription alone', { speechWhere: 'cloud' }, 'Cloud transcription', 'Saved on this PC. Quillbrook Cloud is used for transcription', 'This PC,Cloud,This PC'],
    ['storage alone', { storageWhere: 'cloud' }, 'Cloud storage', 'Saved on this PC and in Quillbrook Cloud.', 'Cloud,This PC,This PC'],
    ['the writer alone', { aiCloud: true } as Partial<Settings>, 'Cloud AI assistant', 'Saved on this PC. Quillbrook Cloud is used for AI assistant', 'This PC,This PC,Cloud'],
    [
      'all three',
      { storageWhere: 'cloud', speechWhere: 'cloud', aiCloud: true } as Partial<Settings>,
      'Quillbrook Cloud',
      'Saved on this PC and in Quillbrook Cloud. Quillbrook Cloud is used for transcription and the AI assistant',
      'Cloud,Cloud,Cloud',
    ],
  ];
  it.each(cases)('%s', async (_what, patch, summary, tip, places) => {
    // `aiCloud` is a shorthand of this table and no real setting, so it is taken out before the
    // rest is copied into the settings.
    const { aiCloud, ...rest } = patch as Partial<Settings> & { aiCloud?: boolean };
    Object.assign(settings, rest);
    // The provider sits inside the nested `ai` object; spreading the old one keeps its other
    // fields.
    if (aiCloud) settings.ai = { ...settings.ai, provider: 'cloud' };
    await mount(<menu.AccountMenu />);
    const line = screen.getByText(summary);
    expect(line.getAttribute('title')).toBe(tip);
    openMenu();
    const where = screen.getByRole('menuitem', { name: 'Where your data goes: change in Settings' });
    expect([...where.querySelectorAll('.qk-data-line-place')].map((el) => el.textContent).join(',')).toBe(places);
  });
});

describe('an account whose service has no cloud', () => {
  it('counts everything as on this PC, whatever was chosen before', async () => {
    // The same two choices give "Partly in the cloud" in the table above, where the account does
    // offer the cloud.
    Object.assign(settings, { storageWhere: 'cloud', speechWhere: 'cloud' });
    account = accountWith([ada], { offers: { cloud: false, team: false, calendar: false } });
    await mount(<menu.AccountMenu />);
    expect(screen.getByText('Private · on this PC').getAttribute('title')).toBe('Everything runs and is saved on this PC');
  });
});

describe('the account menu', () => {
  it('with nobody signed in shows the user and no accounts group, and its items lead where they say', async () => {
    await mount(<menu.AccountMenu />);
    openMenu();
    const list = screen.getByRole('menu');
    expect(within(list).getByText('ada@example.com')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Accounts' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Where your data goes: change in Settings' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/settings?section=Storage');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Profile' }));
    expect(screen.getByTestId('where').textContent).toBe('/settings#profile');
  });

  it('with one account has no accounts group', async () => {
    account = accountWith([ada]);
    await mount(<menu.AccountMenu />);
    openMenu();
    expect(screen.queryByRole('group', { name: 'Accounts' })).toBeNull();
    // Matching the start of the role also finds menuitemradio and menuitemcheckbox, so the theme
    // item is in the list and a stray account choice would show up too.
    const items = screen.getByRole('menu').querySelectorAll('[role^="menuitem"]');
    expect([...items].map((item) => item.textContent)).toEqual([
      expect.stringContaining('Storage'),
      'Profile',
      'Settings',
      'Keyboard shortcuts',
      'Switch to dark',
    ]);
  });

  it('with two accounts lists both, checks the active one and switches to the other', async () => {
    account = accountWith([ada, bo]);
    await mount(<menu.AccountMenu />);
    openMenu();
    const group = screen.getByRole('group', { name: 'Accounts' });
    const choices = within(group).getAllByRole('menuitemradio');
    expect(choices.map((choice) => [choice.getAttribute('aria-label'), choice.getAttribute('aria-checked'), choice.getAttribute('title')])).toEqual([
      ['ada@example.com, Google', 'true', 'In use: ada@example.com (Google)'],
      ['Work, bo@example.com, Microsoft', 'false', 'Switch to bo@example.com (Microsoft)'],
    ]);
    // Choosing the account already in use closes the menu and sends no switch.
    fireEvent.click(choices[0]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(standIn.seen.some((call) => call.channel === 'account:switch')).toBe(false);
    openMenu();
    fireEvent.click(screen.getByRole('menuitemradio', { name: /^Work/ }));
    const switches = () => standIn.seen.filter((call) => call.channel === 'account:switch').map((call) => call.args);
    // The switch is asynchronous, so the call is waited for; the menu is then opened again because
    // choosing an entry closed it.
    await waitFor(() => expect(switches()).toEqual([['bo2']]), { timeout: 20_000 });
    openMenu();
    // The menu shows the switch once the account it answers with is taken in.
    await waitFor(() => expect(screen.getByRole('menuitemradio', { name: /^Work/ }).getAttribute('aria-checked')).toBe('true'), { timeout: 20_000 });
    // Checked again after the new state has arrived, to show that one click made one call.
    expect(switches()).toEqual([['bo2']]);
  });

  it('closes on Escape and on a press outside, lists the user’s shortcut keys, and switches the theme', async () => {
    // Changes the palette keys alone; the third row below shows them as "Ctrl J" while the other
    // rows keep their own keys.
    settings.shortcuts = { palette: 'Ctrl+J' };
    // A name of spaces counts as no name, which gives "You" on the button and "?" in the avatar.
    settings.userName = '  ';
    settings.userEmail = '';
    await mount(<menu.AccountMenu />);
    expect(screen.getByRole('button', { name: 'Account: You' }).textContent).toContain('?');
    openMenu();
    expect(screen.getByText('Add your details in Profile')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    // The menu listens for mousedown, so a click event alone would not close it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Keyboard shortcuts' }));
    const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const rows = [...dialog.querySelectorAll('.qk-shortcut-row')].map((row) => [...row.querySelectorAll('kbd')].map((key) => key.textContent).join(' '));
    expect(rows).toEqual(['Ctrl Shift M', 'Ctrl Shift I', 'Ctrl J', 'Ctrl Shift P', 'Ctrl B', 'Ctrl Shift S', 'Ctrl V', '/', 'Ctrl S', 'Esc']);
    expect(dialog.querySelector('.qk-shortcut-row span')?.textContent).toBe('Start recording, from any app');
    // The event changes the reach while the dialog is open, and the first row must change its text
    // without the dialog being opened again.
    act(() => standIn.emit('ev:shortcuts', 'window'));
    expect(dialog.querySelector('.qk-shortcut-row span')?.textContent).toBe('Start recording, in Quillbrook');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    openMenu();
    // The async act lets the saving promise settle before the theme is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Switch to dark' }));
    });
    expect(settings.theme).toBe('dark');
    openMenu();
    expect(screen.getByRole('menuitemcheckbox', { name: 'Switch to light' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('sign-in buttons', () => {
  it('while a sign-in waits: both disabled, the pressed one waiting, and "Open it again" asks for the pending sign-in', async () => {
    await mount(<signIn.SignInButtons />);
    const microsoft = screen.getByRole('button', { name: 'Sign in with Microsoft' });
    await act(async () => {
      fireEvent.click(microsoft);
    });
    // The waiting notice has buttons of its own, "Open it again" and "Cancel"; the class keeps
    // just the provider buttons.
    const buttons = screen.getAllByRole('button').filter((button) => button.classList.contains('qk-provider-button'));
    expect(buttons.map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['Sign in with Google', true],
      ['Waiting for your browser…', true],
    ]);
    expect(screen.getByRole('status').textContent).toContain('Choose your account in the browser, then come back here.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open it again' }));
    });
    // The first call names the provider that was pressed; "Open it again" passes null, which
    // stands for the sign-in already pending.
    expect(standIn.seen.filter((call) => call.channel === 'account:signIn').map((call) => call.args)).toEqual([['microsoft'], [null]]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in with Microsoft' })).toHaveProperty('disabled', false);
  });

  it('when the browser did not open, shows the address with "Copy link", which puts it on the clipboard', async () => {
    const link = 'http://127.0.0.1:4000/api/auth/google?challenge=c&state=s';
    account = accountWith([], { waiting: true, signInLink: link });
    const copied: string[] = [];
    // The stub records the text instead of touching a real clipboard, and resolves to undefined as
    // writeText does.
    vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: { writeText: async (text: string) => void copied.push(text) } });
    await mount(<signIn.SignInButtons />);
    expect(screen.getByRole('status').textContent).toContain('Your browser did not open. Open this address in a browser to sign in:');
    expect(screen.getByRole('textbox', { name: 'Sign-in address' })).toHaveProperty('value', link);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    });
    expect(copied).toEqual([link]);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // With an address to copy, the waiting notice no longer offers to open the browser again.
    expect(screen.queryByRole('button', { name: 'Open it again' })).toBeNull();
  });

  it('shows a sign-in problem as an alert', async () => {
    account = accountWith([], { problem: 'The browser closed' });
    await mount(<signIn.SignInButton label="Continue" provider="microsoft" />);
    expect(screen.getByRole('alert').textContent).toBe('The browser closed');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });
});
