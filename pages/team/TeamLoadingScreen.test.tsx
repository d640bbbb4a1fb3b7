/*
 * Checks the two faces of the waiting screen: a plain status line without an error, and an alert
 * with its reason and a retry button when there is one.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { teamOf } from '../store/storeStandIn';
import { showTeam } from './teamRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Gives the rig a function that loads the component only when it is called, not when this file is
 * read.
 */
const draw = (error?: string) => async () => {
  const { TeamLoadingScreen } = await import('./TeamLoadingScreen');
  return <TeamLoadingScreen error={error} />;
};

describe('the team pages’ waiting screen', () => {
  it('waits without an error', async () => {
    await showTeam(teamOf({ loaded: false }), { draw: draw() });
    expect(screen.getByRole('status').textContent).toBe('Looking for your team…');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('says why the team cannot be reached and asks again, fresh', async () => {
    const rig = await showTeam(teamOf({ loaded: false }), { draw: draw('Offline mode is on.') });
    expect(screen.getByRole('alert').textContent).toBe('Your team can’t be reachedOffline mode is on.Try again');
    // Calls made before the click are counted first, so the slice below holds only what the retry
    // sent.
    const before = rig.calls('team:get').length;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await rig.settle();
    // Exactly one call, carrying the true that the retry passes to ask afresh.
    expect(rig.calls('team:get').slice(before)).toEqual([[true]]);
  });
});
