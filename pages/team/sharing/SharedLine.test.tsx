/*
 * Renders the line under a note for several team states and compares its whole text, which is
 * empty when there is no team or the user has not shared the note.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig } from '../../foundation/appRig';
import { sharedItem, teamState } from './sharingRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the shared line', () => {
  it.each([
    ['no team', null, ''],
    ['a note not shared', [sharedItem({ localId: 'other' })], ''],
    ['a note a teammate shared', [sharedItem({ ownerEmail: 'sam@example.com' })], ''],
    ['a note the user shared', [sharedItem()], 'Shared with Design · updated just now'],
    ['with its recording', [sharedItem({ withAudio: true })], 'Shared with Design · updated just now · with the recording'],
  ])('%s', async (_case, shared, text) => {
    const rig = await makeAppRig();
    // Set before the line is rendered, so that the store finds this team when it asks.
    rig.standIn.answers.set('team:get', () => teamState(shared));
    const { SharedLine } = await import('./SharedLine');
    const { container } = render(<SharedLine kind="note" localId="n1" />);
    // Lets the pending answer arrive and the line draw again before its text is read.
    await act(async () => {});
    expect(container.textContent).toBe(text);
    if (text) expect(container.querySelector('p')?.title).toBe('Changes you make go to Design by themselves');
  });
});
