// For the sharing controls' tests: the app-store rig with a scripted team,
// the toast shown beside the piece, and the team actions answered and seen.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { TeamItem, TeamState } from '../../../main/library/common/teamTypes';
import { makeAppRig, type AppRig } from '../../foundation/appRig';

export const me = { email: 'ada@example.com', name: 'Ada' };

export function sharedItem(extra: Partial<TeamItem> = {}): TeamItem {
  return {
    id: 's1',
    kind: 'note',
    localId: 'n1',
    title: 'Weekly',
    ownerName: 'Ada',
    ownerEmail: me.email,
    sharedAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
    locked: false,
    withAudio: false,
    ...extra,
  };
}

export function teamState(shared: TeamItem[] | null, shareAudio = false): TeamState {
  const team = shared
    ? {
        id: 't',
        name: 'Design',
        tint: 'blue',
        myRole: 'owner' as const,
        members: [],
        activity: [],
        policy: { consentReminder: true, whoInvites: 'admins' as const, retention: 'forever' as const, ai: 'any' as const, shareAudio, cloudTranscription: true },
        shared,
      }
    : null;
  return { me, team, invites: [], loaded: true, error: null };
}

const ACTIONS = ['team:share', 'team:unshare', 'team:lock', 'team:dropAudio', 'team:shareAudio'];

export interface SharingRig extends AppRig {
  /** The team actions sent, in order, with their arguments. */
  actions(): unknown[][];
  /** The text of the toast on show, or "". */
  toastText(): string;
  /** Draws the node over the team given. */
  show(node: ReactNode): Promise<void>;
}

/** A rig whose team is `state`; every team action answers `answer` (ok with the same state unless given). */
export async function makeSharingRig(state: TeamState, answer?: (channel: string, args: unknown[]) => unknown): Promise<SharingRig> {
  const rig = (await makeAppRig()) as SharingRig;
  rig.standIn.answers.set('team:get', () => structuredClone(state));
  for (const channel of ACTIONS) {
    rig.standIn.answers.set(channel, (...args) => (answer ? answer(channel, args) : { ok: true, state: structuredClone(state) }));
  }
  rig.actions = () => rig.standIn.seen.filter((s) => ACTIONS.includes(s.channel)).map((s) => [s.channel, ...s.args]);
  rig.toastText = () => document.querySelector('[data-testid="toast"]')?.textContent ?? '';
  function Toast() {
    const { toastState } = rig.store.useApp();
    return <span data-testid="toast">{toastState?.text ?? ''}</span>;
  }
  rig.show = async (node) => {
    await rig.mount(
      <>
        {node}
        <Toast />
      </>,
    );
    await act(async () => {});
  };
  return rig;
}

/** Presses a control found by its role and accessible name, and lets the calls it makes answer. */
export async function press(role: 'button' | 'menuitem' | 'switch' | 'checkbox', name: string | RegExp): Promise<void> {
  await act(async () => {
    screen.getByRole(role, { name }).click();
  });
  await act(async () => {});
}
