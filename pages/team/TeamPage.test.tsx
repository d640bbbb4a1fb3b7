/*
 * Draws the team page, and for an account without a team service also the new-team wizard and the
 * join form, over a made-up store state, then presses the controls as a user would. A test builds
 * its state with withTeam or teamOf, draws it with showTeam, and gets back a rig that records the
 * calls on each channel, the route and the toast. Answers for a channel are set before the press,
 * and rig.settle is awaited after it, because calls are answered asynchronously. Recorded calls
 * are lists of argument lists, so [['accept']] is one call with one argument. Wordings are
 * compared literally, so a changed text in the page needs the same change here.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamInfo } from '../store/types';
import { signedOut } from '../foundation/appRig';
import { item, ME, member, showTeam, teamInfo, withTeam } from './teamRig';
import { signedInAccount, teamOf } from '../store/storeStandIn';

// Unmounting comes first, so that whatever the components do on leaving still finds the stubbed
// globals and mocks in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The getBy queries throw unless exactly one element matches, so pressing through these helpers
 * also checks that the control is there. A string must equal the whole accessible name, so
 * 'Export' does not match 'Exporting…'; a pattern is used where the name ends in a count, as in
 * 'Members · 3'.
 */
const tab = (name: string | RegExp) => fireEvent.click(screen.getByRole('tab', { name }));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const rowOf = (email: string) => screen.getByText(new RegExp(`^${email.replace('.', '\\.')} · `)).closest('tr') as HTMLElement;
/**
 * A settings row is a group named by its label; searching inside it ties a hint to the right row.
 */
const settingsRow = (label: string) => screen.getByRole('group', { name: label });
/**
 * The inviter is always Bo Ng, which is where the name in the expected chip texts comes from.
 */
const invite = (teamId: string, teamName: string) => ({ teamId, teamName, tint: 'blue', invitedBy: 'Bo Ng' });

describe('an account whose service has no team', () => {
  // Signed in, but with an account that offers no team, which is what makes the screens show a
  // notice in place of their controls.
  const kept = signedInAccount({ offers: { cloud: false, team: false, calendar: false } });
  // Serves twice: as the error in the store's state and as the exact text expected in the note.
  const NO_TEAM = 'This account is kept on this computer only, so it has no team service. An account signed in through the Quillbrook service can make or join a team.';

  // All three routes have to end in the same notice, so each row names only the route and how to
  // load its screen.
  it.each([
    ['the team page', '/team', async () => (await import('./TeamPage')).default],
    ['the new-team wizard', '/team/new', async () => (await import('./TeamNew')).TeamNew],
    ['the join form', '/team/join?code=abc123', async () => (await import('./TeamJoin')).TeamJoin],
  ])('%s says so in one sentence, with what to do instead, and no error', async (_what, route, component) => {
    const rig = await showTeam(teamOf({ error: NO_TEAM }), {
      account: kept,
      route,
      // The screen's module is imported when it is drawn, so each row loads just the one it tests.
      draw: async () => {
        const Screen = await component();
        return <Screen />;
      },
    });
    expect(screen.getByRole('note').textContent).toBe(NO_TEAM);
    expect(screen.getByText('To share a note with someone now, copy it or save it as a PDF from the note’s page.')).toBeTruthy();
    // The store does hold an error here, yet it must appear as a plain note and not as an alert.
    // The queryBy form answers null where getBy would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(rig.calls('team:create')).toEqual([]);
  });
});

describe('what shows', () => {
  // Until the state is loaded the page cannot tell whether there is a team, so it may offer no
  // button, not even the one to create a team.
  it('waits while nothing is loaded', async () => {
    await showTeam(teamOf({ loaded: false }));
    expect(screen.getByRole('status').textContent).toBe('Looking for your team…');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The chip names the first invitation and counts the others: three invitations give "Design · 2
  // more", and the link carries the first one's id, t9. Without an invitation there is no chip and
  // the join link has no team in it.
  it.each([
    ['no invitation', [], 'Paste the link a teammate sent you. You see who is on the team before anything happens.', null, '/team/join'],
    ['one invitation', [invite('t9', 'Design')], 'See who is on the team, and what joining would change, before you accept.', 'Bo Ng invited you to Design', '/team/join?team=t9'],
    [
      'three invitations',
      [invite('t9', 'Design'), invite('t8', 'Sales'), invite('t7', 'Ops')],
      'See who is on the team, and what joining would change, before you accept.',
      'Bo Ng invited you to Design · 2 more',
      '/team/join?team=t9',
    ],
  ])('no team with %s', async (_what, invites, text, chip, goes) => {
    const rig = await showTeam(teamOf({ invites }));
    expect(screen.getByText('Work on notes together')).toBeTruthy();
    expect(screen.getByText('What’s shared, and what isn’t')).toBeTruthy();
    expect(screen.getByText('Your team sees')).toBeTruthy();
    const join = button(/Join with an invite/);
    expect(within(join).getByText(text)).toBeTruthy();
    // A missing chip gives undefined, which is turned into null to match the first row of the
    // table.
    expect(join.querySelector('.qk-team-invite-chip > span:last-child')?.textContent ?? null).toBe(chip);
    fireEvent.click(join);
    expect(rig.where()).toBe(goes);
    // The start screen stays drawn after the route has changed, so the second card can be pressed
    // without drawing again.
    fireEvent.click(button(/Create a team/));
    expect(rig.where()).toBe('/team/new');
  });

  // The same error leads to different help: a signed-in user can ask again, a signed-out one has
  // to sign in first. In both cases the last known team stays visible beneath the error.
  it.each([
    ['signed in', 'Try again', signedInAccount(), 'team:get'],
    ['signed out', 'Sign in', signedOut(), 'account:signIn'],
  ])('a team error %s offers %s, over the last team', async (_what, label, account, channel) => {
    const rig = await showTeam(withTeam({}, { error: 'Your team could not be reached just now.' }), { account });
    const line = screen.getByRole('alert');
    expect(line.textContent).toContain('Your team could not be reached just now.');
    expect(screen.getByRole('heading', { name: 'Ops' })).toBeTruthy();
    // Gives the sign-in channel an answer before the press; the test only looks at whether the
    // call was made, so the answer may stay signed out.
    rig.standIn.answers.set('account:signIn', () => signedOut());
    // The page may have made calls on this channel while it was being drawn. Counting them first
    // and slicing them off leaves only what the press caused.
    const before = rig.calls(channel).length;
    fireEvent.click(within(line).getByRole('button', { name: label }));
    await rig.settle();
    // Trying again passes true to team:get, while signing in passes no argument, which is recorded
    // as an empty list.
    expect(rig.calls(channel).slice(before)).toEqual([channel === 'team:get' ? [true] : []]);
  });

  // The header counts active and invited people apart, 2 and 1, while the tab counts everyone on
  // the list, 3.
  it('a team shows its header with the counts and my role', async () => {
    await showTeam(withTeam({ members: [member(ME, 'owner'), member('bo@example.com'), member('cy@example.com', 'member', 'invited')] }));
    expect(screen.getByText('2 members · 1 invited')).toBeTruthy();
    expect(screen.getByText('You are the owner')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Members · 3' })).toBeTruthy();
  });
});

describe('tabs', () => {
  // The rig has an entry for '/' below the team page. Going back once after two switches lands
  // there only if neither switch added an entry; with added entries it would land on the members
  // tab.
  it('an unknown tab shows the overview; switching replaces the history entry', async () => {
    const rig = await showTeam(withTeam(), { route: '/team?tab=nonsense' });
    expect(screen.getByRole('tab', { name: 'Overview' }).getAttribute('aria-selected')).toBe('true');
    tab(/^Members/);
    expect(rig.where()).toBe('/team?tab=members');
    tab('Settings');
    expect(rig.where()).toBe('/team?tab=settings');
    // This navigation does not pass through fireEvent, so it is wrapped in act to have React
    // finish redrawing before the route is read.
    act(() => void rig.navigate(-1));
    expect(rig.where()).toBe('/');
  });
});

type Role = 'owner' | 'admin' | 'member';
// The table pins who may do what. Nobody can change their own row or the owner's. An owner can
// hand over the team only to an active member, so an invited admin's list stops at Admin, and an
// admin is never offered the hand-over. Invited people can be sent the invite again or cancelled,
// active ones removed, and a plain member gets no actions at all.
describe('rights over a member row', () => {
  // my role, the member's role and status, me or not: the role control's options (null: the label as text), the actions
  it.each<[Role, Role, 'active' | 'invited', boolean, string[] | null, string, string[]]>([
    ['owner', 'member', 'active', false, ['Member', 'Admin', 'Make owner…'], 'Member', ['Remove']],
    ['owner', 'admin', 'active', false, ['Member', 'Admin', 'Make owner…'], 'Admin', ['Remove']],
    ['owner', 'admin', 'invited', false, ['Member', 'Admin'], 'Admin', ['Resend', 'Cancel']],
    ['owner', 'owner', 'active', true, null, 'Owner', []],
    ['admin', 'owner', 'active', false, null, 'Owner', []],
    ['admin', 'member', 'active', false, ['Member', 'Admin'], 'Member', ['Remove']],
    ['admin', 'member', 'invited', false, ['Member', 'Admin'], 'Member', ['Resend', 'Cancel']],
    ['admin', 'admin', 'active', true, null, 'Admin', []],
    ['member', 'member', 'active', false, null, 'Member', []],
    ['member', 'admin', 'invited', false, null, 'Admin', []],
  ])('I am %s; a %s, %s, me %s', async (mine, theirs, status, isMe, options, label, actions) => {
    const email = isMe ? ME : 'bo@example.com';
    // On my own row the list holds just me, with my role; otherwise Bo joins with the role and
    // status of the table row.
    const members = isMe ? [member(ME, mine, 'active', 'Ada')] : [member(ME, mine, 'active', 'Ada'), member(email, theirs, status, 'Bo Ng')];
    if (!members.some((m) => m.role === 'owner')) members.push(member('own@example.com', 'owner'));
    await showTeam(withTeam({ myRole: mine, members }), { route: '/team?tab=members' });
    const row = rowOf(email);
    // The control is named after the person's display name and not the address, and is sought
    // inside the row so that another row's control cannot stand in for it.
    const control = within(row).queryByRole('button', { name: `Role of ${isMe ? 'Ada' : 'Bo Ng'}` });
    if (options) {
      expect(control?.textContent).toBe(label);
      fireEvent.click(control!);
      // Sought on the whole screen, so the test does not depend on where the open list is drawn.
      // The order counts as well.
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(options);
      // Closes the list again, so the row is back at rest when its actions are read.
      fireEvent.keyDown(control!, { key: 'Escape' });
    } else {
      // Without the right to change it, the role has to be plain text and not a disabled control.
      expect(control).toBeNull();
      expect(row.querySelector('.qk-team-role')?.textContent).toBe(label);
    }
    const cell = row.querySelector('.qk-team-member-actions') as HTMLElement;
    // An empty expected list means that the actions cell is there but holds no button.
    expect(within(cell).queryAllByRole('button').map((b) => b.textContent)).toEqual(actions);
  });

  // Three actions in one drawing. Resending and cancelling an invite act at once; only removing an
  // active member goes through a dialog, since it takes away access they already have.
  it('resends with the role, cancels and removes after asking', async () => {
    const state = withTeam({ members: [member(ME, 'owner', 'active', 'Ada'), member('bo@example.com', 'admin', 'invited', 'Bo Ng'), member('cy@example.com', 'member', 'active', 'Cy')] });
    const rig = await showTeam(state, { route: '/team?tab=members' });
    for (const channel of ['team:invite', 'team:uninvite', 'team:remove']) rig.succeed(channel);
    fireEvent.click(within(rowOf('bo@example.com')).getByRole('button', { name: 'Resend' }));
    await rig.settle();
    // One call with two arguments: a list of addresses and the role. Bo was invited as an admin,
    // and the repeated invite must not turn that into a member.
    expect(rig.calls('team:invite')).toEqual([[['bo@example.com'], 'admin']]);
    expect(rig.toast()).toBe('Invite sent again to bo@example.com');
    fireEvent.click(within(rowOf('bo@example.com')).getByRole('button', { name: 'Cancel' }));
    await rig.settle();
    expect(rig.calls('team:uninvite')).toEqual([['bo@example.com']]);
    expect(rig.toast()).toBe('Invite to bo@example.com cancelled');
    fireEvent.click(within(rowOf('cy@example.com')).getByRole('button', { name: 'Remove' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Remove Cy from Ops?')).toBeTruthy();
    expect(within(dialog).getByText('They lose access to everything shared with the team straight away. What they shared themselves stops being shared.')).toBeTruthy();
    // Both the row and the dialog have a button called Remove, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await rig.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.calls('team:remove')).toEqual([['cy@example.com']]);
    expect(rig.toast()).toBe('Cy was removed from Ops');
  });

  // Each choice has its own question, button and toast, but all three use the same channel. Make
  // owner… sends the role 'owner', yet its texts speak of asking, because the change waits for the
  // other person's acceptance.
  it.each([
    ['Admin', 'Make Bo Ng an admin?', 'Admins invite and remove people, and set the team’s rules.', 'Make admin', ['bo@example.com', 'admin'], 'Bo Ng is now an admin'],
    [
      'Member',
      'Make Bo Ng a member?',
      'Members see what is shared with the team and share their own notes. They can’t invite or remove people or change the team’s rules.',
      'Make member',
      ['bo@example.com', 'member'],
      'Bo Ng is now a member',
    ],
    [
      'Make owner…',
      'Ask Bo Ng to take over?',
      'A team has one owner. Bo Ng has to accept first; then they can delete the team, and you become an admin.',
      'Ask them',
      ['bo@example.com', 'owner'],
      'Bo Ng was asked to take over Ops',
    ],
  ])('choosing %s asks first', async (option, title, text, confirm, args, toast) => {
    // Bo starts with a role other than the chosen one, since choosing the current role opens no
    // dialog.
    const role = option === 'Member' ? 'admin' : 'member';
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner', 'active', 'Ada'), member('bo@example.com', role, 'active', 'Bo Ng')] }), { route: '/team?tab=members' });
    rig.succeed('team:role');
    fireEvent.click(button('Role of Bo Ng'));
    fireEvent.click(screen.getByRole('option', { name: option }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await rig.settle();
    expect(rig.calls('team:role')).toEqual([args]);
    expect(rig.toast()).toBe(toast);
  });

  // Two ways to end up sending nothing: choosing the role Bo already has, which does not even ask,
  // and backing out of the question.
  it('the same role does nothing; Cancel closes the dialog and sends nothing', async () => {
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner', 'active', 'Ada'), member('bo@example.com', 'admin', 'active', 'Bo Ng')] }), { route: '/team?tab=members' });
    fireEvent.click(button('Role of Bo Ng'));
    fireEvent.click(screen.getByRole('option', { name: 'Admin' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Role of Bo Ng'));
    fireEvent.click(screen.getByRole('option', { name: 'Member' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.calls('team:role')).toEqual([]);
  });
});

// The may column covers the button, the address field and the checklist step together; the
// sentence sending people to an admin must show exactly when may is false. The role choice is
// narrower: a member allowed to invite still cannot pick a role.
describe('who may invite', () => {
  it.each<[string, Role, TeamInfo['policy']['whoInvites'], boolean, boolean]>([
    ['the owner', 'owner', 'admins', true, true],
    ['an admin', 'admin', 'admins', true, true],
    ['a member with "Any member"', 'member', 'everyone', true, false],
    ['a member without it', 'member', 'admins', false, false],
  ])('%s', async (_who, myRole, whoInvites, may, roleChoice) => {
    // Only whoInvites is changed; the other rules keep the values of the standard team.
    const base = teamInfo();
    await showTeam(withTeam({ myRole, policy: { ...base.policy, whoInvites }, members: [member(ME, myRole), member('own@example.com', 'owner')] }), { route: '/team?tab=members' });
    expect(!!screen.queryByRole('button', { name: 'Invite people' })).toBe(may);
    expect(!!screen.queryByRole('textbox', { name: 'Email addresses to invite' })).toBe(may);
    expect(!!screen.queryByRole('button', { name: 'Role for the people invited' })).toBe(roleChoice);
    expect(!!screen.queryByText('Only admins can invite people to Ops. Ask one of them to add someone.')).toBe(!may);
    // The overview has its own way to invite, so the same right is checked there too.
    tab('Overview');
    expect(!!screen.queryByText('Invite someone')).toBe(may);
  });

  // The button's label follows the number of addresses recognised in the field, here two split at
  // the comma. With no role chosen they go out as members, in one call, and the field is emptied
  // after success.
  it('the invite form sends the addresses and tells how many went', async () => {
    const rig = await showTeam(withTeam(), { route: '/team?tab=members' });
    rig.succeed('team:invite');
    fireEvent.change(screen.getByRole('textbox', { name: 'Email addresses to invite' }), { target: { value: 'maya@co.com, jon@co.com' } });
    fireEvent.click(button('Send 2 invites'));
    await rig.settle();
    expect(rig.calls('team:invite')).toEqual([[['maya@co.com', 'jon@co.com'], 'member']]);
    expect(rig.toast()).toBe('2 invites sent');
    expect((screen.getByRole('textbox', { name: 'Email addresses to invite' }) as HTMLInputElement).value).toBe('');
  });

  // Turning the link on is announced, whereas setting the domain is saved silently.
  it.each([
    [{ on: true, domain: '' }, 'Invite link turned on'],
    [{ on: false, domain: 'co.com' }, null],
  ])('a link change %j toasts %s', async (expected, toast) => {
    const rig = await showTeam(withTeam({ link: { on: false, domain: '' } }), { route: '/team?tab=members' });
    rig.succeed('team:update');
    // The on value of the row picks the path. The second row needs another starting state, so it
    // unmounts this drawing, makes a new one with its own rig and returns before the checks at the
    // end.
    if (expected.on) fireEvent.click(screen.getByRole('switch', { name: 'Invite link' }));
    else {
      // The domain field shows only while the link is on.
      await cleanup();
      const again = await showTeam(withTeam({ link: { on: true, domain: '' } }), { route: '/team?tab=members' });
      again.succeed('team:update');
      const field = screen.getByRole('textbox', { name: 'Limit the link to one email domain' });
      fireEvent.change(field, { target: { value: 'co.com' } });
      // Leaving the field ends the edit, so the call is expected only after the blur.
      fireEvent.blur(field);
      await again.settle();
      // The link is sent whole: a new domain travels together with on, which keeps its value.
      expect(again.calls('team:update')).toEqual([[{ link: { on: true, domain: 'co.com' } }]]);
      expect(again.toast()).toBe(toast);
      return;
    }
    await rig.settle();
    expect(rig.calls('team:update')).toEqual([[{ link: expected }]]);
    expect(rig.toast()).toBe(toast);
  });
});

// A step is done by what the team's state holds, not by what was pressed. An invite that is still
// open is enough for the first step, and a folder or category of mine counts like a note, but
// something a teammate shared does not.
describe('the checklist', () => {
  it.each([
    ['nothing done', [member(ME, 'owner')], [], ['Invite someone', 'Share a first note', 'Share a template the team should use'], []],
    ['an invited member counts', [member(ME, 'owner'), member('bo@example.com', 'member', 'invited')], [], ['Share a first note', 'Share a template the team should use'], ['Invite someone']],
    ['a folder counts as a first note', [member(ME, 'owner')], [item('f', 'folder')], ['Invite someone', 'Share a template the team should use'], ['Share a first note']],
    ['a category counts as a first note', [member(ME, 'owner')], [item('c', 'category')], ['Invite someone', 'Share a template the team should use'], ['Share a first note']],
    ['a teammate’s note does not count', [member(ME, 'owner')], [item('n', 'note', 'bo@example.com')], ['Invite someone', 'Share a first note', 'Share a template the team should use'], []],
  ])('%s', async (_what, members, shared, open, done) => {
    await showTeam(withTeam({ members, shared }));
    const card = screen.getByText('Get Ops going').closest('.qk-team-steps') as HTMLElement;
    const steps = [...card.querySelectorAll('li')];
    // Open steps carry their text in a label element and done ones in a struck-through s element,
    // so each group is read its own way. Both lists keep the order of the page.
    expect(steps.filter((li) => !li.classList.contains('qk-team-step-done')).map((li) => li.querySelector('.qk-team-step-label')!.textContent)).toEqual(open);
    expect(steps.filter((li) => li.classList.contains('qk-team-step-done')).map((li) => li.querySelector('s')?.textContent)).toEqual(done);
    // Exactly the open steps have a button; a done step must not offer one.
    for (const li of steps) expect(!!within(li).queryByRole('button', { name: 'Do it' })).toBe(!li.classList.contains('qk-team-step-done'));
  });

  it('goes away when every step is done, and the steps open their places', async () => {
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner')] }));
    const buttons = screen.getAllByRole('button', { name: 'Do it' });
    // The second open step is sharing a first note, which is done from the notes page.
    fireEvent.click(buttons[1]);
    expect(rig.where()).toBe('/notes');
    // The first page has to go before the next one is drawn, or its checklist would still be found
    // by the check for absence. One more member, a note and a template then complete the three
    // steps.
    cleanup();
    await showTeam(withTeam({ members: [member(ME, 'owner'), member('bo@example.com')], shared: [item('n', 'note'), item('t', 'template')] }));
    expect(screen.queryByText('Get Ops going')).toBeNull();
  });
});

describe('overview and shared items', () => {
  it('lists the first four teammates’ items with their links, and mine apart', async () => {
    // One item more than the overview shows, so b5 has to drop out. Only b1 gets a summary of its
    // own, which the list must show.
    const theirs = [1, 2, 3, 4, 5].map((n) => item(`b${n}`, 'note', 'bo@example.com', n === 1 ? { summary: 'What we agreed' } : {}));
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner'), member('bo@example.com', 'member', 'active', 'Bo Ng')], shared: [item('m1', 'folder'), ...theirs] }));
    const lately = screen.getByRole('region', { name: 'Shared with the team lately' });
    const links = within(lately).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/team/shared/b1', '/team/shared/b2', '/team/shared/b3', '/team/shared/b4']);
    expect(links[0].textContent).toContain('What we agreed');
    expect(links[1].textContent).toContain('A note');
    // The number stands in the element right before its label. All five of Bo's items are counted,
    // although only four are listed.
    expect(screen.getByText('shared by you').previousSibling?.textContent).toBe('1');
    expect(screen.getByText('shared by teammates').previousSibling?.textContent).toBe('5');
    fireEvent.click(within(lately).getByRole('button', { name: 'See all' }));
    expect(rig.where()).toBe('/team?tab=shared');
    const mine = screen.getByRole('region', { name: 'Shared by you' });
    // My own item opens the original on this computer, by its local id, while teammates' items
    // open under /team/shared.
    expect(within(mine).getByRole('link').getAttribute('href')).toBe('/notes?folder=local-m1');
    expect(within(mine).getByRole('link').textContent).toContain('Folder · shared ');
  });

  // Each kind has its own page. A category is a filter on the templates list and not a page, so
  // its id goes into the query.
  it.each([
    ['template', '/templates/local-x', 'Template · teammates record with it as it stands'],
    ['category', '/templates?category=local-x', 'Template category · teammates record with its templates as they stand'],
    ['note', '/notes/local-x', 'Note · shared '],
  ] as const)('my %s links to its page', async (kind, href, line) => {
    await showTeam(withTeam({ shared: [item('x', kind)] }), { route: '/team?tab=shared' });
    const link = within(screen.getByRole('region', { name: 'Shared by you' })).getByRole('link');
    expect(link.getAttribute('href')).toBe(href);
    expect(link.textContent).toContain(line);
  });

  // The standard team has no shared items, so both halves of the tab show their empty text.
  it('with nothing shared says where to share from', async () => {
    await showTeam(withTeam(), { route: '/team?tab=shared' });
    expect(screen.getByText('You haven’t shared anything with Ops')).toBeTruthy();
    expect(screen.getByText('Nothing yet. What teammates share shows up here.')).toBeTruthy();
  });

  // The button on the item differs with whose it is, and so does the explanation, but the dialog's
  // title, its confirming button and the call are the same for both.
  it.each([
    ['mine', ME, 'Stop sharing', 'Teammates can no longer open or use it. You keep it, and can share it again.'],
    ['a teammate’s', 'bo@example.com', 'Remove', 'It leaves the team’s space, so teammates can no longer open or use it. Its owner keeps it.'],
  ])('stopping the sharing of %s asks first', async (_whose, owner, press, text) => {
    const rig = await showTeam(withTeam({ shared: [item('x', 'note', owner)] }), { route: '/team?tab=shared' });
    rig.succeed('team:unshare');
    fireEvent.click(button(press));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Stop sharing “Title x”?')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    // Limited to the dialog, because for my own item the button on the page has this name too.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stop sharing' }));
    await rig.settle();
    expect(rig.calls('team:unshare')).toEqual([['x']]);
    expect(rig.toast()).toBe('“Title x” is no longer shared');
  });

  // The counterpart of the row above in which an owner may remove a teammate's item; only my role
  // differs.
  it('a member sees no Remove on teammates’ items', async () => {
    await showTeam(withTeam({ myRole: 'member', shared: [item('x', 'note', 'bo@example.com')] }), { route: '/team?tab=shared' });
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });
});

describe('hand-over banners', () => {
  // Builds an offer from two addresses and derives the names from them: whoever equals ME is Ada,
  // anyone else Bo Ng.
  const offer = (to: string, by: string) => ({ to, toName: to === ME ? 'Ada' : 'Bo Ng', by, byName: by === ME ? 'Ada' : 'Bo Ng' });

  // The address is written in capitals and must still count as mine, so this also covers comparing
  // without regard to case.
  it('an offer to me is answered', async () => {
    const rig = await showTeam(withTeam({ myRole: 'admin', ownerOffer: offer('ADA@example.com', 'bo@example.com') }));
    rig.succeed('team:offer');
    const banner = screen.getByRole('region', { name: 'Take over the team' });
    expect(banner.textContent).toContain('Bo Ng asks you to take over Ops');
    expect(banner.textContent).toContain('As owner you can delete the team, and Bo Ng becomes an admin.');
    // The prepared answer does not take the offer out of the state, so the banner is still there
    // and Accept can be pressed after Decline in the same drawing.
    fireEvent.click(within(banner).getByRole('button', { name: 'Decline' }));
    await rig.settle();
    expect(rig.toast()).toBe('Ops stays with Bo Ng');
    fireEvent.click(within(banner).getByRole('button', { name: 'Accept' }));
    await rig.settle();
    expect(rig.calls('team:offer')).toEqual([['decline'], ['accept']]);
    expect(rig.toast()).toBe('You own Ops now');
  });

  // A pending offer is shown to the one who made it and to the owner, who can both take it back.
  // Another admin sees nothing of it.
  it.each([
    ['by me', 'admin', offer('bo@example.com', ME), true],
    ['as the owner', 'owner', offer('bo@example.com', 'cy@example.com'), true],
    ['by someone else, as an admin', 'admin', offer('bo@example.com', 'cy@example.com'), false],
  ] as const)('an offer watched %s', async (_what, myRole, ownerOffer, shown) => {
    const rig = await showTeam(withTeam({ myRole, ownerOffer }));
    rig.succeed('team:offer');
    const line = screen.queryByText(/was asked to take over Ops\./);
    expect(!!line).toBe(shown);
    // With no line shown there is no button to press either, so that row ends here.
    if (!shown) return;
    expect(line!.textContent).toBe('Bo Ng was asked to take over Ops. Nothing changes until they accept.');
    fireEvent.click(button('Take it back'));
    await rig.settle();
    expect(rig.calls('team:offer')).toEqual([['cancel']]);
    expect(rig.toast()).toBe('Taken back. Ops stays as it is');
  });
});

describe('settings', () => {
  // A function and not a constant, because the field exists only once a test has drawn the page,
  // and each use then reads the current element.
  const nameField = () => screen.getByRole('textbox', { name: 'Team name' }) as HTMLInputElement;

  // The typed name is trimmed before it is compared: ' Ops ' equals the current name, so nothing
  // is sent. Blanks alone put the old name back, and '  Ops crew ' is sent as 'Ops crew'. Without
  // a call there must be no toast.
  it.each([
    ['blanks', '   ', 'Ops', []],
    ['the same name', ' Ops ', 'Ops', []],
    ['a new name', '  Ops crew ', 'Ops crew', [[{ name: 'Ops crew' }]]],
  ])('renaming to %s', async (_what, typed, shown, sent) => {
    const rig = await showTeam(withTeam(), { route: '/team?tab=settings' });
    rig.succeed('team:update');
    fireEvent.change(nameField(), { target: { value: typed } });
    fireEvent.blur(nameField());
    await rig.settle();
    expect(nameField().value).toBe(shown);
    expect(rig.calls('team:update')).toEqual(sent);
    expect(rig.toast()).toBe(sent.length ? 'Team name saved' : null);
  });

  // Only the loss of focus is checked here; what leaving the field does is covered by the renaming
  // rows above.
  it('Enter leaves the name field', async () => {
    await showTeam(withTeam(), { route: '/team?tab=settings' });
    nameField().focus();
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(nameField());
  });

  // The two calls differ in shape. The colour goes alone, while a single changed rule is sent with
  // all the others, here the standard policy with shareAudio set to true.
  it('a colour and a rule are sent without a toast, the rule over the whole policy', async () => {
    const rig = await showTeam(withTeam(), { route: '/team?tab=settings' });
    rig.succeed('team:update');
    fireEvent.click(screen.getByRole('radio', { name: 'Green' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Allow recordings to be shared' }));
    await rig.settle();
    expect(rig.calls('team:update')).toEqual([[{ tint: 'green' }], [{ policy: { ...teamInfo().policy, shareAudio: true } }]]);
    expect(rig.toast()).toBeNull();
  });

  // The rules stay readable but cannot be changed, export and deletion are not drawn at all, and
  // leaving is the one action still open.
  it('a member reads the rules locked and may only leave', async () => {
    await showTeam(withTeam({ myRole: 'member', members: [member(ME), member('own@example.com', 'owner')] }), { route: '/team?tab=settings' });
    expect(screen.getByText('These are set by the team’s admins. You can read them here, and leave the team at the bottom of the page.')).toBeTruthy();
    expect(nameField().disabled).toBe(true);
    expect(document.querySelector('.qk-team-policy')?.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByText('Export the team')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete team' })).toBeNull();
    expect((button('Leave team') as HTMLButtonElement).disabled).toBe(false);
  });

  // People who are only invited do not count as others in the team: with Bo invited the owner is
  // still alone and is pointed to deletion, with Bo active to handing over. Anyone who is not the
  // owner can leave freely.
  it.each<[string, Role, TeamInfo['members'], string, boolean]>([
    ['the only active owner', 'owner', [member(ME, 'owner'), member('bo@example.com', 'member', 'invited')], 'You’re the only one in the team, so leaving would delete it. Use Delete team below', true],
    ['an owner with others', 'owner', [member(ME, 'owner'), member('bo@example.com')], 'Make someone else the owner first, on the Members tab', true],
    ['an admin', 'admin', [member(ME, 'admin'), member('bo@example.com', 'owner')], 'What you shared stops being shared, and you stop seeing what teammates shared', false],
    ['a member', 'member', [member(ME), member('bo@example.com', 'owner')], 'What you shared stops being shared, and you stop seeing what teammates shared', false],
  ])('leaving as %s', async (_who, myRole, members, hint, disabled) => {
    await showTeam(withTeam({ myRole, members }), { route: '/team?tab=settings' });
    expect(within(settingsRow('Leave this team')).getByText(hint)).toBeTruthy();
    expect((button('Leave team') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it.each([
    [0, 'You stop seeing what teammates shared. Your own notes are not affected.'],
    [1, 'The one thing you shared stops being shared, and you stop seeing what teammates shared.'],
    [3, 'The 3 things you shared stop being shared, and you stop seeing what teammates shared.'],
  ])('leaving with %i shared things', async (count, text) => {
    // Makes as many items of my own as the row asks for; 3 gives s0, s1 and s2.
    const shared = Array.from({ length: count }, (_, n) => item(`s${n}`, 'note'));
    const rig = await showTeam(withTeam({ myRole: 'admin', members: [member(ME, 'admin'), member('bo@example.com', 'owner')], shared }), { route: '/team?tab=settings' });
    // The second argument is the state that comes with the answer. It has no team, so the page
    // falls back to the start screen, which the last check looks for.
    rig.succeed('team:leave', teamOf());
    fireEvent.click(button('Leave team'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Leave Ops?')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leave team' }));
    await rig.settle();
    expect(rig.calls('team:leave')).toEqual([[]]);
    expect(rig.toast()).toBe('You left Ops');
    expect(screen.getByText('Work on notes together')).toBeTruthy();
  });

  // Blanks around the typed name are forgiven, but the case of the letters must match.
  it.each([
    ['the name with blanks', '  Ops ', true],
    ['another case', 'ops', false],
    ['nothing', '', false],
  ])('Delete team with %s typed', async (_what, typed, enabled) => {
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner'), member('bo@example.com', 'member', 'invited')] }), { route: '/team?tab=settings' });
    rig.succeed('team:delete', teamOf());
    fireEvent.click(button('Delete team'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete Ops?')).toBeTruthy();
    // Both people are counted, although one of them is only invited, since deletion takes the open
    // invite away too.
    expect(within(dialog).getByText('This removes the team for all 2 people on it. Everyone keeps their own notes, but nothing stays shared. It can’t be undone.')).toBeTruthy();
    // Compares the markup, because the text alone would not show that the name is set apart in
    // strong.
    expect(dialog.querySelector('.qk-team-type-name')?.innerHTML).toBe('Type <strong>Ops</strong> to confirm');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Type the team name to confirm' }), { target: { value: typed } });
    const confirm = within(dialog).getByRole('button', { name: 'Delete team' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(!enabled);
    if (!enabled) return;
    fireEvent.click(confirm);
    await rig.settle();
    // The team's own name is sent, not the typed text with its blanks.
    expect(rig.calls('team:delete')).toEqual([['Ops']]);
    expect(rig.toast()).toBe('Ops was deleted');
    expect(screen.getByText('Work on notes together')).toBeTruthy();
  });

  // What the answer holds decides the toast: an error is shown as it is, a saved export names its
  // path, and misses above zero add a second sentence. Closing the file dialog gives neither a
  // path nor an error and stays silent.
  it.each([
    ['an error', () => ({ saved: false, error: 'The team could not be read just now.' }), 'The team could not be read just now.'],
    ['saved', () => ({ saved: true, path: '/x/Ops', items: 2, missed: 0 }), 'Ops exported to /x/Ops'],
    ['saved with misses', () => ({ saved: true, path: '/x/Ops', items: 2, missed: 3 }), 'Ops exported to /x/Ops. 3 things could not be fetched: see About the team.md'],
    ['a closed dialog', () => ({ saved: false }), null],
    [
      'a rejected call',
      () => {
        // The raw message must not reach the user; a rejected export is told in a sentence of its
        // own.
        throw new Error('ENOSPC');
      },
      'The export could not be finished. Check there is room on the disk',
    ],
  ])('the export with %s', async (_what, answer, toast) => {
    const rig = await showTeam(withTeam(), { route: '/team?tab=settings' });
    let release = () => {};
    // The call is held open so that the busy state can be looked at. Calling the answer creates
    // the promise and stores its real release function in place of the empty one. The row's answer
    // runs only after the release, inside then, so the one that throws becomes a rejection.
    rig.standIn.answers.set('team:export', () => new Promise((done) => (release = () => done(undefined))).then(answer));
    fireEvent.click(button('Export'));
    // Lets the pending export show on the page; the call has to have started before release can do
    // anything.
    await rig.settle();
    expect((button('Exporting…') as HTMLButtonElement).disabled).toBe(true);
    // Only now does the export finish, after which the button must be usable again whatever the
    // outcome.
    release();
    await rig.settle();
    expect((button('Export') as HTMLButtonElement).disabled).toBe(false);
    expect(rig.toast()).toBe(toast);
  });
});

// Covers the two ways a call can go wrong, an answer that reports a failure and a rejected
// promise. Both have to end in the error's own text and not in the toast for a cancelled invite.
describe('the runner', () => {
  it.each([
    ['answers a failure', (rig: Awaited<ReturnType<typeof showTeam>>) => rig.fail('team:uninvite', 'You cannot do that.'), 'You cannot do that.'],
    [
      'is rejected',
      (rig: Awaited<ReturnType<typeof showTeam>>) =>
        rig.standIn.answers.set('team:uninvite', () => {
          throw new Error('The connection closed.');
        }),
      'The connection closed.',
    ],
  ])('shows only the error toast when a call %s', async (_what, prepare, toast) => {
    const rig = await showTeam(withTeam({ members: [member(ME, 'owner'), member('bo@example.com', 'member', 'invited')] }), { route: '/team?tab=members' });
    // The failure needs the rig, so it can only be set up after drawing, but it must be in place
    // before the press.
    prepare(rig);
    fireEvent.click(button('Cancel'));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
  });
});
