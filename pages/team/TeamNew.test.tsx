/*
 * Walks the new-team wizard through its four steps of name, people, rules and review, using the
 * fields and buttons a user would. The helpers open it on its route and carry out the common
 * moves, so each test starts from a fresh wizard and clicks on to the step it is about. Calls to
 * the service are answered by the rig, which also reports the calls made, the last toast and the
 * current route. An answer for a call has to be set before the click that sends it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { teamOf } from '../store/storeStandIn';
import { ME, showTeam, withTeam, type TeamRig } from './teamRig';

// Takes the drawn page down and undoes stubs and mocks, so that no test sees what an earlier one
// left.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const nameField = () => screen.getByRole('textbox', { name: 'Team name' }) as HTMLInputElement;
const addresses = () => screen.getByRole('textbox', { name: 'Email addresses to invite' }) as HTMLInputElement;

/**
 * Draws the wizard for a user without a team, on its own route. Tests that expect to leave compare
 * the route with this starting point.
 */
async function wizard(): Promise<TeamRig> {
  return showTeam(teamOf(), {
    route: '/team/new',
    draw: async () => {
      const { TeamNew } = await import('./TeamNew');
      return <TeamNew />;
    },
  });
}

function typeName(text: string) {
  fireEvent.change(nameField(), { target: { value: text } });
}

/**
 * Works on step 2 only. The role is picked on every call, so a test doesn't depend on what an
 * earlier invite left selected. The empty act at the end lets pending promises and the updates
 * they cause finish before anything is checked.
 */
async function invite(email: string, role: 'member' | 'admin' = 'member') {
  fireEvent.click(button('Role for the people invited'));
  fireEvent.click(screen.getByRole('option', { name: role === 'admin' ? 'As admin' : 'As member' }));
  fireEvent.change(addresses(), { target: { value: email } });
  fireEvent.click(button('Send invite'));
  await act(async () => {});
}

/**
 * Goes one step on, which works only from step 1 and with a name that isn't blank.
 */
async function toStep2(name = 'Northwind') {
  typeName(name);
  fireEvent.click(button('Continue'));
}

const footer = () => document.querySelector('.qk-wizard-foot') as HTMLElement;
/**
 * Takes the footer's last button by position instead of by name, because its label is one of the
 * things being tested.
 */
const bigButton = () => within(footer()).getAllByRole('button').at(-1) as HTMLButtonElement;

describe('the new-team wizard', () => {
  it('opens on the name, focused, and its header only ever leads back', async () => {
    await wizard();
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    expect(document.activeElement).toBe(nameField());
    expect(nameField().maxLength).toBe(40);
    const bars = within(screen.getByRole('group', { name: 'Step 1 of 4: Name' })).getAllByRole('button') as HTMLButtonElement[];
    // On the first step there is nothing to go back to, so all four bars are disabled.
    expect(bars.map((bar) => bar.disabled)).toEqual([true, true, true, true]);
    await toStep2();
    // Two clicks lead from step 2 past the rules to the review, the first of them skipping the
    // invites.
    fireEvent.click(button('Skip for now'));
    fireEvent.click(button('Continue'));
    const lit = within(screen.getByRole('group', { name: 'Step 4 of 4: Review' })).getAllByRole('button') as HTMLButtonElement[];
    // Steps already passed can be clicked and say so in their label, while the current one stays
    // disabled. Nothing leads forward from here.
    expect(lit.map((bar) => [bar.getAttribute('aria-label'), bar.disabled])).toEqual([
      ['Go back to Name', false],
      ['Go back to People', false],
      ['Go back to Rules', false],
      ['Review', true],
    ]);
    fireEvent.click(button('Go back to People'));
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
  });

  it('keeps Continue off and Enter idle for a name of spaces', async () => {
    await wizard();
    typeName('   ');
    expect(bigButton().disabled).toBe(true);
    // Enter takes another way forward than the button, so it is tried separately from the disabled
    // state.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    // The blanks around the name are dropped: step 2 speaks of "Ops", followed directly by the
    // full stop.
    typeName('  Ops ');
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
    expect(screen.getByText(/Until they accept, they see nothing of Ops\./)).toBeTruthy();
  });

  // Each row gives the addresses to list, whether the link is switched on, the button's label and
  // whether the footer's hint shows. Only an empty list with the link off reads as skipping;
  // either one alone is enough for "Continue".
  it.each([
    ['nobody, link off', [], false, 'Skip for now', true],
    ['nobody, link on', [], true, 'Continue', false],
    ['one listed, link off', ['bo@example.com'], false, 'Continue', false],
  ])('step 2 with %s reads %s', async (_what, listed, linkOn, label, hint) => {
    await wizard();
    await toStep2();
    for (const email of listed) await invite(email);
    if (linkOn) fireEvent.click(screen.getByRole('switch', { name: 'Invite link' }));
    expect(bigButton().textContent).toBe(label);
    expect(!!within(footer()).queryByText('You can invite people later')).toBe(hint);
    if (linkOn) expect(screen.getByText('The link is made when the team is created.')).toBeTruthy();
  });

  it('refuses the own address and one already listed', async () => {
    await wizard();
    await toStep2();
    // Typed with capitals but listed in lower case, so the second try below counts as the same
    // address.
    await invite('Bo@Example.com');
    expect(screen.getByText('bo@example.com')).toBeTruthy();
    for (const email of [ME, 'bo@example.com']) {
      await invite(email);
      expect(screen.getByRole('status').textContent).toBe(`${email} is already on the team or invited.`);
      // The refused address stays in the field, where it can be corrected instead of typed again.
      expect(addresses().value).toBe(email);
    }
    // Each listed address has this line once, so a single match shows that neither refusal added a
    // row.
    expect(screen.getAllByText('Gets an invite by email')).toHaveLength(1);
  });

  it('changes a row’s role and asks before taking it off, with Keep focused', async () => {
    await wizard();
    await toStep2();
    await invite('bo@example.com');
    await invite('cy@example.com');
    expect(screen.getByRole('heading', { name: 'To invite · 2' })).toBeTruthy();
    // Every row's role button carries its address in the name, which tells the two rows apart.
    fireEvent.click(button('Role for bo@example.com'));
    fireEvent.click(screen.getByRole('option', { name: 'Admin' }));
    expect(button('Role for bo@example.com').textContent).toContain('Admin');
    fireEvent.click(button('Don’t invite bo@example.com'));
    const asking = screen.getByRole('group', { name: 'Take bo@example.com off the list?' });
    expect(asking.textContent).toContain('Take bo@example.com off the list?');
    // With the focus on Keep, pressing Enter straight away takes nobody off the list.
    expect(document.activeElement).toBe(within(asking).getByRole('button', { name: 'Keep' }));
    fireEvent.click(within(asking).getByRole('button', { name: 'Keep' }));
    // Keeping the row leaves its changed role in place and doesn't set it back to member.
    expect(button('Role for bo@example.com').textContent).toContain('Admin');
    fireEvent.click(button('Don’t invite bo@example.com'));
    fireEvent.click(button('Take off'));
    expect(screen.queryByText('bo@example.com')).toBeNull();
    // Only the row asked about goes; the other invite stays.
    expect(screen.getByText('cy@example.com')).toBeTruthy();
  });

  // The rows cover the three wordings for the count, none, one and several, and the link's part,
  // which is added only when the link is on.
  it.each([
    ['nobody, link on', 0, true, 'You are the owner · nobody invited yet · invite link on'],
    ['one', 1, false, 'You are the owner · 1 person invited'],
    ['three, link on', 3, true, 'You are the owner · 3 people invited · invite link on'],
  ])('the review reads for %s', async (_what, count, linkOn, line) => {
    await wizard();
    await toStep2();
    // Makes a different address each time, p0 to p2 for a count of three, since a repeated one
    // would be refused.
    for (let i = 0; i < count; i++) await invite(`p${i}@example.com`);
    if (linkOn) fireEvent.click(screen.getByRole('switch', { name: 'Invite link' }));
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Continue'));
    expect(document.querySelector('.qk-wizard-review-line')?.textContent).toBe(line);
    // The rules step was passed without a change, so these are the lines for the starting rules,
    // in their order on the page.
    expect([...document.querySelectorAll('.qk-rule-line')].map((li) => li.textContent)).toEqual([
      'Only admins can invite people',
      'Recordings are never shared, only written notes',
    ]);
  });

  it('shows the changed rules on the review', async () => {
    await wizard();
    await toStep2();
    fireEvent.click(button('Skip for now'));
    fireEvent.click(screen.getByRole('tab', { name: 'Any member' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Allow recordings to be shared' }));
    fireEvent.click(button('Continue'));
    // Both lines change with their setting; neither is added beside the old one.
    expect([...document.querySelectorAll('.qk-rule-line')].map((li) => li.textContent)).toEqual([
      'Any member can invite people',
      'Members may include a note’s recording when they share it',
    ]);
  });

  it('keeps everything going back from the review to the name and forward again', async () => {
    await wizard();
    await toStep2('Ops');
    await invite('bo@example.com', 'admin');
    fireEvent.click(screen.getByRole('switch', { name: 'Invite link' }));
    fireEvent.click(button('Continue'));
    fireEvent.click(screen.getByRole('switch', { name: 'Allow recordings to be shared' }));
    fireEvent.click(button('Continue'));
    // One click goes from step 4 straight to step 1. The way forward then passes every step again,
    // so each can be checked for what it kept.
    fireEvent.click(button('Go back to Name'));
    expect(nameField().value).toBe('Ops');
    fireEvent.click(button('Continue'));
    expect(button('Role for bo@example.com').textContent).toContain('Admin');
    // Reads the switch from its aria-checked attribute or, when it has none, from its checked
    // property. Either way the result is the text "true", so the check fits both kinds of switch.
    expect((screen.getByRole('switch', { name: 'Invite link' }) as HTMLInputElement).getAttribute('aria-checked') ?? String((screen.getByRole('switch', { name: 'Invite link' }) as HTMLInputElement).checked)).toBe('true');
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Continue'));
    expect(document.querySelector('.qk-wizard-review-line')?.textContent).toBe('You are the owner · 1 person invited · invite link on');
    expect(screen.getByText('Members may include a note’s recording when they share it')).toBeTruthy();
  });

  it('creates with every address in order, then raises the admins one at a time', async () => {
    const rig = await wizard();
    const made = withTeam({ name: 'Ops' });
    // Both calls need an answer here: the create, and the role changes that follow it for the
    // admins.
    rig.succeed('team:create', made);
    rig.succeed('team:role', made);
    await toStep2('  Ops  ');
    await invite('an@example.com', 'admin');
    await invite('bo@example.com');
    await invite('cy@example.com', 'admin');
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Create Ops'));
    await rig.settle();
    // The whole argument is compared, so an added or missing field fails the test. The name
    // arrives trimmed, and the invites are bare addresses without a role, which is why the admins
    // need calls of their own.
    expect(rig.calls('team:create')).toEqual([
      [
        {
          name: 'Ops',
          tint: 'amber',
          policy: { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true },
          invite: ['an@example.com', 'bo@example.com', 'cy@example.com'],
          link: { on: false, domain: '' },
        },
      ],
    ]);
    // The member, bo, gets no call. The two admins are raised in the order they were listed.
    expect(rig.calls('team:role')).toEqual([
      ['an@example.com', 'admin'],
      ['cy@example.com', 'admin'],
    ]);
    // The count takes in everyone invited, the admins and the member alike: two and one make 3.
    expect(rig.toast()).toBe('Ops is ready. 3 invites are on the way');
    expect(rig.where()).toBe('/team');
  });

  it('creates without invites: only the create, and the plain toast', async () => {
    const rig = await wizard();
    rig.succeed('team:create', withTeam({ name: 'Ops' }));
    await toStep2('Ops');
    fireEvent.click(button('Skip for now'));
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Create Ops'));
    await rig.settle();
    // Looks at the invite list alone; the full shape is checked in the test above.
    expect(rig.calls('team:create')[0][0]).toMatchObject({ invite: [] });
    expect(rig.calls('team:role')).toEqual([]);
    expect(rig.toast()).toBe('Ops is ready');
    expect(rig.where()).toBe('/team');
  });

  it('stays on the review with everything kept when the create fails, ready again', async () => {
    const rig = await wizard();
    // The create is refused first, so the role call must not follow: there is no team yet in which
    // to raise anyone.
    rig.fail('team:create', 'Offline mode is on.');
    await toStep2('Ops');
    await invite('bo@example.com', 'admin');
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Continue'));
    fireEvent.click(button('Create Ops'));
    await rig.settle();
    expect(rig.toast()).toBe('Offline mode is on.');
    expect(rig.calls('team:role')).toEqual([]);
    expect(rig.where()).toBe('/team/new');
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();
    expect(document.querySelector('.qk-wizard-review-line')?.textContent).toBe('You are the owner · 1 person invited');
    // The answers are swapped without touching the wizard, so the second click has to work with
    // what the review kept.
    rig.succeed('team:create', withTeam({ name: 'Ops' }));
    rig.succeed('team:role', withTeam({ name: 'Ops' }));
    fireEvent.click(button('Create Ops'));
    await rig.settle();
    // Two creates are the failed one and the repeat, while the role change below is sent once,
    // after the one that worked.
    expect(rig.calls('team:create')).toHaveLength(2);
    expect(rig.calls('team:role')).toEqual([['bo@example.com', 'admin']]);
    expect(rig.where()).toBe('/team');
  });

  it('gives way to the team page when a team arrives by itself', async () => {
    const rig = await wizard();
    typeName('Ops');
    // The event comes from outside React, so act is needed for the resulting render to finish
    // before the route is read.
    act(() => rig.standIn.emit('ev:team', withTeam()));
    expect(rig.where()).toBe('/team');
    // The half-typed name doesn't hold the wizard open: its field is gone along with the route.
    expect(screen.queryByRole('textbox', { name: 'Team name' })).toBeNull();
  });
});
