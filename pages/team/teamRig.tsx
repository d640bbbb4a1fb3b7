// For the team page tests: team records to start from, and the page or a piece
// drawn inside the real app store and team store over the stand-in `qk`.
import type { ReactNode } from 'react';
import type { TeamInfo, TeamItem, TeamState } from '../store/types';
import { showSettings, type SettingsRig } from '../settings/settingsRig';
import type { AccountState, CalendarState } from '../store/types';
import { teamOf } from '../store/storeStandIn';

export const ME = 'ada@example.com';

type Member = TeamInfo['members'][number];

export const member = (email: string, role: Member['role'] = 'member', status: Member['status'] = 'active', name = ''): Member => ({
  email,
  name: name || email.split('@')[0].replace(/^./, (c) => c.toUpperCase()),
  role,
  status,
  since: new Date(Date.now() - 3 * 86_400_000).toISOString(),
  color: '#2F5BD8',
});

export const item = (id: string, kind: TeamItem['kind'], ownerEmail = ME, extra: Partial<TeamItem> = {}): TeamItem => ({
  id,
  kind,
  localId: `local-${id}`,
  title: `Title ${id}`,
  ownerName: ownerEmail === ME ? 'Ada' : 'Bo Ng',
  ownerEmail,
  sharedAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
  updatedAt: '',
  locked: false,
  withAudio: false,
  ...extra,
});

export function teamInfo(extra: Partial<TeamInfo> = {}): TeamInfo {
  return {
    id: 'team-1',
    name: 'Ops',
    tint: 'amber',
    myRole: 'owner',
    members: [member(ME, 'owner', 'active', 'Ada')],
    activity: [],
    shared: [],
    policy: { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true },
    link: { on: false, domain: '' },
    ...extra,
  };
}

export const withTeam = (extra: Partial<TeamInfo> = {}, state: Partial<TeamState> = {}): TeamState => teamOf({ team: teamInfo(extra), ...state });

export interface TeamRig extends SettingsRig {
  /** The calls made on a channel, their arguments each. */
  calls(channel: string): unknown[][];
  /** Answers a team action with success and the given state (the current one when left out). */
  succeed(channel: string, next?: TeamState): void;
  fail(channel: string, error: string): void;
}

/** Draws `draw()` (the team page when left out) at `route` over `team`. */
export async function showTeam(
  team: TeamState,
  options: { route?: string; account?: AccountState; calendar?: Partial<CalendarState>; draw?: () => Promise<ReactNode> } = {},
): Promise<TeamRig> {
  const draw =
    options.draw ??
    (async () => {
      const { default: TeamPage } = await import('./TeamPage');
      return <TeamPage />;
    });
  const base = await showSettings(draw, { team, account: options.account, calendar: options.calendar, route: options.route ?? '/team', before: ['/'] });
  const rig = base as TeamRig;
  rig.calls = (channel) => rig.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);
  rig.succeed = (channel, next) => rig.standIn.answers.set(channel, () => ({ ok: true, state: structuredClone(next ?? team) }));
  rig.fail = (channel, error) => rig.standIn.answers.set(channel, () => ({ ok: false, error, state: structuredClone(team) }));
  return rig;
}
