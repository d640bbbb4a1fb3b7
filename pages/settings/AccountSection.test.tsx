import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountEntry, AccountState } from '../store/types';
import { signedInAccount } from '../store/storeStandIn';
import { signedOut } from '../foundation/appRig';
import { signInRowText, validEmail } from './AccountSection';
import { settle, showSettings } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An inactive Google account without name or label unless extra says otherwise.
 */
const entry = (id: string, email: string, extra: Partial<AccountEntry> = {}): AccountEntry => ({ id, provider: 'google', name: '', email, label: '', active: false, ...extra });
const ada = entry('a1', 'ada@example.com', { active: true, name: 'Ada' });
const bo = entry('a2', 'bo@work.example', { provider: 'microsoft', label: 'Work' });
const cy = entry('a3', 'cy@example.org');

/**
 * Builds a signed-in state whose top-level e-mail and provider are those of the active entry. The
 * list must hold an active entry, or reading its e-mail throws.
 */
function accounts(...list: AccountEntry[]): AccountState {
  const active = list.find((one) => one.active)!;
  return signedInAccount({ email: active.email, provider: active.provider, accounts: list });
}

describe('the first sign-in row', () => {
  // The cases follow the branches of signInRowText: signed out, a label that is missing, blank or
  // set, then the calendar hint. The last one has calendarAll and calendarEdit true and still gets
  // the iCal hint, because the function looks at calendar and offers.calendar alone.
  it.each([
    ['signed out', signedOut(), 'Google or Microsoft account', 'Brings your name, picture and calendar'],
    ['signed in, no label', accounts(ada), 'Signed in as ada@example.com', 'Quillbrook was not given your calendar. Sign out and in again, and leave the calendar ticked'],
    ['signed in, a blank label', accounts({ ...ada, label: '   ' }), 'Signed in as ada@example.com', 'Quillbrook was not given your calendar. Sign out and in again, and leave the calendar ticked'],
    ['signed in with a label', accounts({ ...ada, label: 'Home' }), 'Home · ada@example.com', 'Quillbrook was not given your calendar. Sign out and in again, and leave the calendar ticked'],
    ['calendar granted', { ...accounts(ada), calendar: true }, 'Signed in as ada@example.com', 'Google account. Your calendar comes from it'],
    ['a Microsoft calendar', { ...accounts({ ...bo, active: true }), calendar: true }, 'Work · bo@work.example', 'Microsoft account. Your calendar comes from it'],
    [
      'an account whose service carries no calendar',
      { ...accounts(ada), calendarAll: true, calendarEdit: true, offers: { cloud: false, team: false, calendar: false } },
      'Signed in as ada@example.com',
      'This account is kept on this computer only, so it cannot bring your calendar. Add the calendar with its secret iCal link instead.',
    ],
  ])('%s', (_what, state, label, hint) => {
    expect(signInRowText(state)).toEqual({ label, hint });
  });
});

describe('the e-mail field', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['ada@example.com', true],
    ['  ada@example.com ', true],
    ['a@b.c.d', true],
    ['ada@example', false],
    ['ada example.com', false],
    ['@example.com', false],
    ['ada@@example.com', false],
    ['ada@exa mple.com', false],
    ['ada@.com', false],
    ['ada@example.', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(validEmail(value)).toBe(valid);
  });
});

/**
 * Importing inside the function delays the load until the function is called, which lets the photo
 * test register its mock first.
 */
const accountOnly = async () => {
  const { AccountSection } = await import('./AccountSection');
  return <AccountSection />;
};

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The arguments of each call seen on one channel, in order; a call without arguments shows up as
 * an empty list.
 */
const calls = (rig: { standIn: { seen: { channel: string; args: unknown[] }[] } }, channel: string) => rig.standIn.seen.filter((seen) => seen.channel === channel).map((seen) => seen.args);

describe('the profile', () => {
  it('saves the name and title trimmed, an e-mail only when valid, and marks an invalid one', async () => {
    const rig = await showSettings(accountOnly, { settings: { userName: 'Ada', userEmail: 'ada@example.com' } });
    fireEvent.change(field('Name'), { target: { value: '  Ada L  ' } });
    fireEvent.change(field('Job title'), { target: { value: ' Engineer ' } });
    await settle();
    expect(rig.settings).toMatchObject({ userName: 'Ada L', userTitle: 'Engineer' });
    // An invalid address stays in the field but is not saved, so the store keeps the last valid
    // one. The empty string further down counts as valid and does clear it.
    fireEvent.change(field('Email'), { target: { value: 'ada@example' } });
    await settle();
    expect(rig.settings.userEmail).toBe('ada@example.com');
    expect(field('Email').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Enter an email address like name@example.com.')).toBeTruthy();
    fireEvent.change(field('Email'), { target: { value: '' } });
    await settle();
    expect(rig.settings.userEmail).toBe('');
    expect(screen.getByText('Optional. Shown on your profile; it never leaves this PC')).toBeTruthy();
  });

  it('shows "Your name" for a name of blanks and "Kept on this PC only" with no title and e-mail', async () => {
    await showSettings(accountOnly, { settings: { userName: '', userEmail: '', userTitle: '' } });
    // The blanks are trimmed to an empty name on saving, and the card, which reads the saved
    // settings, falls back to its placeholder.
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    await settle();
    expect(screen.getByText('Your name')).toBeTruthy();
    expect(screen.getByText('Kept on this PC only')).toBeTruthy();
  });

  it('copies all three fields after a switch of account, until the section saves something', async () => {
    const rig = await showSettings(accountOnly, { settings: { userName: 'Ada', userEmail: 'ada@example.com', userTitle: 'Engineer' }, account: accounts(ada, bo) });
    // This typed name must not survive the switch: the section keeps a typed name when the store
    // changes, except after a change of account.
    fireEvent.change(field('Name'), { target: { value: 'Typed' } });
    await settle();
    // The store answers a switch with the other account's settings.
    Object.assign(rig.settings, { userName: 'Bo', userEmail: 'bo@work.example', userTitle: 'Lead' });
    await act(async () => rig.standIn.emit('ev:account', accounts({ ...ada, active: false }, { ...bo, active: true })));
    await settle();
    expect([field('Name').value, field('Email').value, field('Job title').value]).toEqual(['Bo', 'bo@work.example', 'Lead']);
    // Nothing has been saved since the switch, so the fields still follow the store and take
    // "Head". Typing "Mine" saves, which ends the following, and "Theirs" is then ignored.
    await act(async () => rig.standIn.emit('ev:settings', { ...rig.settings, userTitle: 'Head' }));
    expect(field('Job title').value).toBe('Head');
    fireEvent.change(field('Job title'), { target: { value: 'Mine' } });
    await settle();
    await act(async () => rig.standIn.emit('ev:settings', { ...rig.settings, userTitle: 'Theirs' }));
    expect(field('Job title').value).toBe('Mine');
  });

  it('takes a photo through the chooser, emptied after each choice, and keeps it when the picture cannot be read', async () => {
    // Stands in for the cropping: a file whose content is "text" is refused, another one yields a
    // fixed picture.
    const crop = vi.fn(async (file: Blob) => {
      if ((await file.text()) === 'text') throw new Error('That picture could not be read');
      return 'data:image/jpeg;base64,AAAA';
    });
    const rig = await showSettings(
      async () => {
        // doMock is not hoisted and acts on later imports, so it has to come before accountOnly
        // loads the section.
        vi.doMock('../foundation/avatarPhoto', () => ({ cropAvatarPhoto: crop, avatarPhotoSide: 160 }));
        return accountOnly();
      },
      { settings: { userPhoto: '' } },
    );
    const chooser = screen.getByLabelText('Choose a photo') as HTMLInputElement;
    expect(chooser.accept).toBe('image/png,image/jpeg,image/webp,image/gif');
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
    fireEvent.change(chooser, { target: { files: [new File(['png'], 'me.png', { type: 'image/png' })] } });
    await settle();
    expect(rig.settings.userPhoto).toBe('data:image/jpeg;base64,AAAA');
    // An emptied chooser reports a change even when the same file is picked twice in a row.
    expect(chooser.value).toBe('');
    expect(rig.toast()).toBe('Photo updated');
    fireEvent.change(chooser, { target: { files: [new File(['text'], 'not.png', { type: 'image/png' })] } });
    await settle();
    expect(rig.settings.userPhoto).toBe('data:image/jpeg;base64,AAAA');
    expect(rig.toast()).toBe('That picture could not be read');
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    await settle();
    expect(rig.settings.userPhoto).toBe('');
    // Undone here because the afterEach restores spies and globals but not module mocks.
    vi.doUnmock('../foundation/avatarPhoto');
  });
});

describe('the accounts', () => {
  // Makes a prepare step that answers like a small account service. The list it closes over
  // shrinks with each sign-out, so successive answers build on one another; a rename shows in its
  // own answer but is not kept in the list.
  function answering(list: AccountEntry[]) {
    return ({ standIn }: { standIn: import('../foundation/testEntry/standInQk').StandIn }) => {
      standIn.answers.set('account:rename', (id, label) => accounts(...list.map((one) => (one.id === id ? { ...one, label: String(label).trim() } : one))));
      // With an id, that entry goes; it should be an inactive one, since accounts needs an active
      // entry among those left. Without an id the active entry goes and the first one left becomes
      // active: from ada and bo, bo remains in use. An empty list answers as signed out.
      standIn.answers.set('account:signOut', (id) => {
        if (typeof id === 'string') list = list.filter((one) => one.id !== id);
        else list = list.filter((one) => !one.active).map((one, index) => ({ ...one, active: index === 0 }));
        return list.length > 0 ? accounts(...list) : signedOut();
      });
    };
  }

  it('renames on leaving the field, not for the same label with blanks, and puts the label back on Escape', async () => {
    const rig = await showSettings(accountOnly, { account: accounts(ada, bo), prepare: answering([ada, bo]) });
    const name = field('Name for bo@work.example (Microsoft)');
    expect(name.value).toBe('Work');
    // Equal to the stored label once trimmed, so leaving the field sends no rename.
    fireEvent.change(name, { target: { value: '  Work ' } });
    fireEvent.blur(name);
    await settle();
    expect(calls(rig, 'account:rename')).toEqual([]);
    name.focus();
    fireEvent.change(name, { target: { value: 'Job' } });
    // Escape restores "Work" and marks the coming blur as not to be saved. Whether the blur of the
    // next frame or the one fired below uses up that mark, no rename may go out.
    fireEvent.keyDown(name, { key: 'Escape' });
    await settle();
    expect(name.value).toBe('Work');
    fireEvent.blur(name);
    await settle();
    expect(calls(rig, 'account:rename')).toEqual([]);
    fireEvent.change(name, { target: { value: 'Office' } });
    // Key code 229 marks a key used by text composition, so this Enter must not save. The plain
    // blur after it does, once.
    fireEvent.keyDown(name, { key: 'Enter', keyCode: 229 });
    expect(calls(rig, 'account:rename')).toEqual([]);
    fireEvent.blur(name);
    await settle();
    expect(calls(rig, 'account:rename')).toEqual([['a2', 'Office']]);
    expect(screen.getByText('Office')).toBeTruthy();
  });

  // The last column lists the expected sign-out calls: inactive accounts by id, then an empty list
  // for the active one, which is signed out without an id. For three accounts that gives a2, a3
  // and then the call with no argument.
  it.each([
    ['one account', [ada], 'Sign out?', 'You’ll be signed out of ada@example.com.', 'Sign out', [[]]],
    ['three accounts', [ada, bo, cy], 'Sign out of all 3 accounts?', 'You’ll be signed out of ada@example.com, bo@work.example, and cy@example.org.', 'Sign out of all', [['a2'], ['a3'], []]],
  ])('the navigation "Sign out" with %s asks, then signs the inactive ones out first, one by one', async (_what, list, title, body, confirm, expected) => {
    const order: string[] = [];
    const rig = await showSettings(
      async () => {
        const { SignOutControl } = await import('./SignOutControl');
        return <SignOutControl variant="navigation" />;
      },
      {
        account: accounts(...list),
        // Wraps the answer that answering has just set, noting when each sign-out starts and ends.
        // The 5 ms pause leaves room for overlap: calls made at the same time would put two starts
        // in a row and fail the order check.
        prepare: (base) => {
          answering(list)(base);
          const answer = base.standIn.answers.get('account:signOut')!;
          base.standIn.answers.set('account:signOut', async (...args) => {
            order.push(`start ${String(args[0])}`);
            await new Promise((done) => setTimeout(done, 5));
            order.push(`end ${String(args[0])}`);
            return answer(...args);
          });
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(body)).toBeTruthy();
    expect(within(dialog).getByText('Your notes stay on this PC, and come back when you sign in again.')).toBeTruthy();
    // Opening the dialog alone must not sign anyone out.
    expect(calls(rig, 'account:signOut')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await act(async () => {
      // Three answers of 5 ms one after another need about 15 ms, so 40 leaves some slack.
      await new Promise((done) => setTimeout(done, 40));
    });
    expect(calls(rig, 'account:signOut')).toEqual(expected);
    // The call without an id appears as "undefined" on both sides, as String turns the absent
    // argument into that word.
    expect(order).toEqual(expected.flatMap((args) => [`start ${String(args[0])}`, `end ${String(args[0])}`]));
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it('removes the active one at once when another exists, with its toast', async () => {
    const rig = await showSettings(accountOnly, { account: accounts({ ...ada, label: 'Home' }, bo), prepare: answering([{ ...ada, label: 'Home' }, bo]) });
    expect(screen.getByText('In use')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove ada@example.com (Google)' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The active account is removed by a call with no id. No question is asked, since bo takes
    // over, and the toast names both accounts by their labels.
    expect(calls(rig, 'account:signOut')).toEqual([[]]);
    expect(rig.toast()).toBe('Removed Home. Now using Work');
    expect(screen.getByText('Work · bo@work.example')).toBeTruthy();
  });

  it('asks before removing the only account', async () => {
    const rig = await showSettings(accountOnly, { account: accounts(ada), prepare: answering([ada]) });
    // The "In use" badge needs more than one account to tell apart.
    expect(screen.queryByText('In use')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove ada@example.com (Google)' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Remove ada@example.com?')).toBeTruthy();
    expect(calls(rig, 'account:signOut')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(calls(rig, 'account:signOut')).toEqual([[]]);
    expect(rig.toast()).toBeNull();
    expect(screen.getByText('Google or Microsoft account')).toBeTruthy();
  });

  it('removes an inactive account by its id and switches to one through the store', async () => {
    const rig = await showSettings(accountOnly, {
      account: accounts(ada, bo, cy),
      prepare: (base) => {
        answering([ada, bo, cy])(base);
        // The answer is fixed and leaves bo out, matching a list from which he has already been
        // removed.
        base.standIn.answers.set('account:switch', () => accounts({ ...cy, active: true }, { ...ada, active: false }));
      },
    });
    // This is the hint of cy's row. An account without a label shows its provider there, while bo,
    // who has one, shows his address.
    expect(screen.getByText('Google account')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove bo@work.example (Microsoft)' }));
    await settle();
    expect(calls(rig, 'account:signOut')).toEqual([['a2']]);
    expect(screen.queryByText('bo@work.example')).toBeNull();
    // Looking the button up by name works because cy is now the one inactive account; with bo
    // still listed, two buttons would match and the query would throw.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to it' }));
    await waitFor(() => expect(rig.toast()).toBe('Switched to cy@example.org · Google'));
    expect(calls(rig, 'account:switch')).toEqual([['a3']]);
  });

  it('disables both add buttons while a sign-in waits', async () => {
    const rig = await showSettings(accountOnly, {
      account: accounts(ada),
      // The answer keeps waiting set, which holds the section in the middle of a sign-in.
      prepare: ({ standIn }) => standIn.answers.set('account:signIn', () => ({ ...accounts(ada), waiting: true })),
    });
    // A function rather than a stored list, so the buttons are read afresh after the click.
    const add = () => within(screen.getByRole('group', { name: 'Add another account' })).getAllByRole('button') as HTMLButtonElement[];
    expect(add().map((button) => [button.textContent, button.disabled])).toEqual([
      ['Google', false],
      ['Microsoft', false],
    ]);
    fireEvent.click(add()[1]);
    await settle();
    expect(calls(rig, 'account:signIn')).toEqual([['microsoft']]);
    expect(add().map((button) => button.disabled)).toEqual([true, true]);
  });
});
