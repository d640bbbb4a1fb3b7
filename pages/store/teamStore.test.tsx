import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeStandIn, teamOf, type StoreStandIn } from './storeStandIn';
import type { TeamState } from './types';

let rig: StoreStandIn;
let team: typeof import('./teamStore');

beforeEach(async () => {
  // The store spaces its focus reads by Date.now(), so the clock is faked and moves only when a
  // test advances it.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.resetModules();
  rig = storeStandIn();
  team = await import('./teamStore');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const inv = (teamId: string) => ({ teamId, teamName: `Team ${teamId}`, tint: 'amber', invitedBy: 'Bo' });
const asked = () => rig.standIn.seen.filter((s) => s.channel === 'team:get').map((s) => s.args);
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the team store', () => {
  it('gives an empty state at first, starts once for every user, and takes the held then the fresh state', async () => {
    const held = teamOf({ loaded: false, invites: [inv('x')] });
    const fresh = teamOf({ invites: [inv('x'), inv('y')] });
    rig.standIn.answers.set('team:get', (force) => (force ? fresh : held));
    const seen: TeamState[] = [];
    function User() {
      seen.push(team.useTeam());
      return null;
    }
    render(
      <>
        <User />
        <User />
      </>,
    );
    expect(seen[0]).toEqual({ me: { email: '', name: '' }, team: null, invites: [], loaded: false, error: null });
    await flush();
    // Two users mount, yet there is one pair of reads: [] for the held state, then [true] for the
    // fresh one.
    expect(asked()).toEqual([[], [true]]);
    expect(seen.at(-1)).toEqual(fresh);
    expect(seen.at(-2)).toEqual(fresh);
  });

  it('follows "ev:team" and keeps the state when a read fails', async () => {
    const { result } = renderHook(() => team.useTeam());
    await flush();
    act(() => rig.standIn.emit('ev:team', teamOf({ invites: [inv('1')] })));
    expect(result.current.invites).toEqual([inv('1')]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig.standIn.answers.set('team:get', () => {
      throw new Error('offline');
    });
    // Exactly 30,000 ms after the start a focus is no longer held back, so the failing read really
    // runs.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    act(() => void window.dispatchEvent(new Event('focus')));
    await flush();
    expect(result.current.invites).toEqual([inv('1')]);
  });

  it('reads the team again on focus at most every 30 s', async () => {
    renderHook(() => team.useTeam());
    await flush();
    const focus = () => act(() => void window.dispatchEvent(new Event('focus')));
    focus();
    expect(asked()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // The first focus reads and restarts the 30 s; the second comes 0 ms later and is ignored.
    focus();
    focus();
    expect(asked()).toEqual([[], [true], [true]]);
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    focus();
    expect(asked()).toHaveLength(3);
  });

  it('keeps the state a team action answers with and passes a failure on unchanged', async () => {
    const { result } = renderHook(() => team.useTeam());
    await flush();
    const next = teamOf({ invites: [inv('z')] });
    await act(async () => {
      expect(await team.teamCall(Promise.resolve({ ok: true as const, state: next }))).toEqual({ ok: true, state: next });
    });
    expect(result.current).toEqual(next);
    // The rejection leaves teamCall before it touches the state, so `next` stays.
    await expect(team.teamCall(Promise.reject(new Error('Not allowed')))).rejects.toThrow('Not allowed');
    expect(result.current).toEqual(next);
  });
});
