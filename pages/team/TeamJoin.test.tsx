import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamInvite } from '../../main/library/common/teamTypes';
import type { TeamState } from '../store/types';
import { teamOf } from '../store/storeStandIn';
import { readInviteLink } from './TeamJoin';
import { member, ME, showTeam, withTeam, type TeamRig } from './teamRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const policy = { consentReminder: true, whoInvites: 'admins', retention: 'year', ai: 'any', shareAudio: true, cloudTranscription: false } as const;

const invite = (teamId: string, teamName: string, extra: Partial<TeamInvite> = {}): TeamInvite => ({
  teamId,
  teamName,
  tint: 'blue',
  invitedBy: 'Bo Ng',
  memberCount: 2,
  members: [
    { name: 'Bo Ng', email: 'bo@example.com' },
    { name: 'Cy', email: 'cy@example.com' },
  ],
  role: 'member',
  policy: { ...policy },
  ...extra,
});

/** The join page over `team`, opened at `route` once "team:preview" answers with `preview`. */
async function join(team: TeamState, route: string, preview?: () => unknown): Promise<TeamRig> {
  const rig = await showTeam(team, {
    route: '/team/join',
    draw: async () => {
      const { TeamJoin } = await import('./TeamJoin');
      return <TeamJoin />;
    },
  });
  if (preview) rig.standIn.answers.set('team:preview', preview);
  if (route !== '/team/join') {
    act(() => rig.navigate(route, { replace: true }));
    await rig.settle();
  }
  return rig;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const linkField = () => screen.getByRole('textbox', { name: 'Invite link' }) as HTMLInputElement;
const heading = () => screen.getAllByRole('heading')[0]?.textContent ?? null;

describe('reading a pasted link', () => {
  it.each([
    ['without a scheme', 'quillbrook.app/join?code=abc', { code: 'abc' }],
    ['with https', ' https://quillbrook.app/join?code=abc ', { code: 'abc' }],
    ['with http', 'http://example.org/elsewhere?team=t1', { team: 't1' }],
    ['the deep link', 'quillbrook://team/join?code=c9', { code: 'c9' }],
    ['both keys, team first', 'quillbrook.app/join?code=c1&team=t1', { team: 't1' }],
    ['an empty team beside a code', 'quillbrook.app/join?team=&code=c1', { code: 'c1' }],
    ['the code in the path', 'https://quillbrook.app/join/AbC-123', { code: 'AbC-123' }],
    ['the code in the deep link’s path', 'quillbrook://team/join/c9', { code: 'c9' }],
    ['the code after "#"', 'https://quillbrook.app/join#code=c5', { code: 'c5' }],
    ['a team after "#/…?"', 'https://quillbrook.app/#/team/join?team=t4', { team: 't4' }],
    ['a query key before the path', 'https://quillbrook.app/join/p1?code=q1', { code: 'q1' }],
    ['a key that is no code', 'quillbrook.app/join?code=a%20b', null],
    ['neither key', 'quillbrook.app/join?invite=c1', null],
    ['a join link without its code', 'https://quillbrook.app/join', null],
    ['a text that is no address', 'http://[broken', null],
    ['only spaces', '   ', null],
  ])('%s', (_what, text, target) => {
    expect(readInviteLink(text)).toEqual(target);
  });
});

describe('the join page', () => {
  it.each([
    ['the store not loaded', teamOf({ loaded: false }), '/team/join', 'Looking for your team…'],
    ['on a team, its own id', withTeam({ members: [member(ME, 'owner'), member('jo@example.com', 'member', 'invited')] }), '/team/join?team=team-1', 'You’re already on Ops'],
    ['on a team, an invite to it', withTeam({}, { invites: [invite('team-1', 'Ops')] }), '/team/join?team=team-1', 'You’re already on Ops'],
    ['on a team, an invite to another', withTeam({}, { invites: [invite('t9', 'Design')] }), '/team/join?team=t9', 'You’re already on a team'],
    ['on a team, no invite', withTeam(), '/team/join', 'You’re already on a team'],
  ])('%s', async (_what, state, route, text) => {
    await join(state, route);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Join / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Decline this invite' })).toBeNull();
  });

  it('names both teams to a member of another', async () => {
    await join(withTeam({}, { invites: [invite('t9', 'Design')] }), '/team/join?team=t9');
    expect(screen.getByText('You are on Ops. Quillbrook has one team at a time, so to join Design you would leave Ops first, in its settings.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Ops' }).getAttribute('href')).toBe('/team');
  });

  it('lists the own team’s unanswered invitees and leads to the members', async () => {
    const rig = await join(withTeam({ members: [member(ME, 'owner'), member('jo@example.com', 'member', 'invited'), member('al@example.com')] }), '/team/join?team=team-1');
    const list = screen.getByText('Still to accept').nextElementSibling as HTMLElement;
    expect(within(list).getByText('jo@example.com')).toBeTruthy();
    expect(within(list).queryByText('al@example.com')).toBeNull();
    expect(within(list).getByText('Invited')).toBeTruthy();
    fireEvent.click(button('Go to members'));
    expect(rig.where()).toBe('/team?tab=members');
  });

  it.each([
    ['a link being opened', teamOf(), '/team/join?code=c1', 'pending', ['Opening the invite…'], false],
    ['a team with no invite', teamOf(), '/team/join?team=t0', null, ['This invite was cancelled, or was for another email address. Ask the person who invited you to send it again.'], true],
    ['a link that no longer works', teamOf(), '/team/join?code=c1', 'This invite link doesn’t work any more. Ask a teammate for a new one.', ['This invite link doesn’t work any more. Ask a teammate for a new one.'], true],
    ['waiting invites', teamOf({ invites: [invite('t9', 'Design'), invite('t8', 'Sales', { memberCount: 1, members: [] })] }), '/team/join', null, ['Invites waiting for you', 'Bo Ng invited you · 2 people', 'Bo Ng invited you · 1 person'], true],
  ])('without an invite shown: %s', async (_what, state, route, previewError, texts, form) => {
    await join(state, route, previewError === 'pending' ? () => new Promise(() => {}) : () => ({ ok: false, error: previewError }));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByRole('textbox', { name: 'Invite link' })).toBe(form);
  });

  it('opens a waiting invite from its row', async () => {
    await join(teamOf({ invites: [invite('t9', 'Design')] }), '/team/join');
    expect(screen.getByRole('link', { name: /Design/ }).getAttribute('href')).toBe('/team/join?team=t9');
  });

  it('turns the line red for a text it does not read, and opens one it does', async () => {
    const rig = await join(teamOf(), '/team/join', () => ({ ok: true, invite: invite('t9', 'Design') }));
    expect(document.activeElement).toBe(linkField());
    fireEvent.change(linkField(), { target: { value: '   ' } });
    expect((button('Open invite') as HTMLButtonElement).disabled).toBe(true);
    const line = () => document.getElementById('qk-join-link-status') as HTMLElement;
    expect(line().textContent).toBe('It starts with https://quillbrook.app/join');
    fireEvent.change(linkField(), { target: { value: 'the link from Jo' } });
    fireEvent.click(button('Open invite'));
    expect(line().textContent).toBe('That doesn’t look like a Quillbrook invite link. It starts with https://quillbrook.app/join');
    fireEvent.change(linkField(), { target: { value: 'quillbrook.app/join?who=me' } });
    fireEvent.click(button('Open invite'));
    expect(line().textContent).toBe('That link has no invite code in it. Copy the whole link from the invite and paste it again. It starts with https://quillbrook.app/join');
    expect(line().className).toContain('qk-join-status-bad');
    expect(linkField().getAttribute('aria-invalid')).toBe('true');
    expect(rig.where()).toBe('/team/join');
    fireEvent.change(linkField(), { target: { value: 'quillbrook.app/join?code=c7' } });
    fireEvent.click(button('Open invite'));
    await rig.settle();
    expect(rig.where()).toBe('/team/join?code=c7');
    expect(rig.calls('team:preview')).toEqual([['c7']]);
    expect(screen.getByText('You were sent a link to join')).toBeTruthy();
  });

  it('asks the preview once per code and drops an answer for an earlier code', async () => {
    const rig = await join(teamOf(), '/team/join');
    const held: ((value: unknown) => void)[] = [];
    rig.standIn.answers.set('team:preview', () => new Promise((done) => held.push(done)));
    act(() => rig.navigate('/team/join?code=a1', { replace: true }));
    await rig.settle();
    act(() => rig.navigate('/team/join?code=b2', { replace: true }));
    await rig.settle();
    await act(async () => held[0]({ ok: true, invite: invite('ta', 'Alpha') }));
    expect(screen.getByText('Opening the invite…')).toBeTruthy();
    await act(async () => held[1]({ ok: true, invite: invite('tb', 'Beta') }));
    expect(screen.getByRole('heading', { name: 'Beta' })).toBeTruthy();
    expect(rig.calls('team:preview')).toEqual([['a1'], ['b2']]);
  });

  it('a link to the own team says first the general text, then names the team', async () => {
    const rig = await join(withTeam(), '/team/join');
    let answer: (value: unknown) => void = () => {};
    rig.standIn.answers.set('team:preview', () => new Promise((done) => (answer = done)));
    act(() => rig.navigate('/team/join?code=c1'));
    await rig.settle();
    expect(screen.getByText('You’re already on a team')).toBeTruthy();
    await act(async () => answer({ ok: true, invite: invite('team-1', 'Ops') }));
    expect(screen.getByText('You’re already on Ops')).toBeTruthy();
  });

  it.each([
    ['addressed to the user, as admin', '/team/join?team=t9', invite('t9', 'Design', { role: 'admin' }), 'Bo Ng invited you to join', 'an admin', true, 2],
    ['from a link', '/team/join?code=c1', invite('t9', 'Design'), 'You were sent a link to join', 'a member', false, 2],
    ['without members', '/team/join?team=t9', invite('t9', 'Design', { memberCount: 4, members: [] }), 'Bo Ng invited you to join', 'a member', true, 0],
  ])('the join screen %s', async (_what, route, shown, from, role, decline, avatars) => {
    await join(teamOf({ invites: route.includes('team=') ? [shown] : [] }), route, () => ({ ok: true, invite: shown }));
    expect(screen.getByText(from)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Design' })).toBeTruthy();
    const people = document.querySelector('.qk-join-people') as HTMLElement;
    expect(people.textContent?.replace(people.querySelector('.qk-avatar-stack')?.textContent ?? '', '')).toBe(`${shown.memberCount} people · you would join as${role}`);
    expect(people.querySelectorAll('.qk-avatar').length).toBe(avatars);
    expect(!!screen.queryByRole('button', { name: 'Decline this invite' })).toBe(decline);
    expect([...document.querySelectorAll('.qk-join-rules .qk-rule-line')].map((line) => line.textContent)).toEqual([
      'Shared notes are kept: for one year',
      'You may include the recording when you share a note',
      'Meetings are written out on your own PC, not in the cloud',
    ]);
    expect(heading()).not.toBeNull();
  });

  it.each([
    ['joins from an invite', '/team/join?team=t9', 'team:join', [{ teamId: 't9' }], 'Join Design', 'You joined Design'],
    ['joins from a link', '/team/join?code=c1', 'team:join', [{ code: 'c1' }], 'Join Design', 'You joined Design'],
    ['declines', '/team/join?team=t9', 'team:decline', ['t9'], 'Decline this invite', 'Invite to Design declined'],
  ])('%s, with its toast, then the team page', async (_what, route, channel, args, label, toast) => {
    const shown = invite('t9', 'Design');
    const rig = await join(teamOf({ invites: [shown] }), route, () => ({ ok: true, invite: shown }));
    rig.fail(channel, 'You are on a team already.');
    fireEvent.click(button(label));
    await rig.settle();
    expect(rig.toast()).toBe('You are on a team already.');
    expect(rig.where()).toBe(route);
    rig.succeed(channel, channel === 'team:join' ? withTeam({ id: 't9', name: 'Design' }) : teamOf());
    fireEvent.click(button(label));
    await rig.settle();
    expect(rig.calls(channel)).toEqual([args, args]);
    expect(rig.toast()).toBe(toast);
    expect(rig.where()).toBe('/team');
  });
});
