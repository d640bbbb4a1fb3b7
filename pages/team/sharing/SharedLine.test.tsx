import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig } from '../../foundation/appRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const me = { email: 'ada@example.com', name: 'Ada' };
const item = (extra: Record<string, unknown> = {}) => ({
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
});

describe('the shared line', () => {
  it.each([
    ['no team', null, ''],
    ['a note not shared', [item({ localId: 'other' })], ''],
    ['a note a teammate shared', [item({ ownerEmail: 'sam@example.com' })], ''],
    ['a note the user shared', [item()], 'Shared with Design · updated just now'],
    ['with its recording', [item({ withAudio: true })], 'Shared with Design · updated just now · with the recording'],
  ])('%s', async (_case, shared, text) => {
    const rig = await makeAppRig();
    const team = shared ? { id: 't', name: 'Design', tint: 'blue', myRole: 'owner', members: [], activity: [], policy: {}, shared } : null;
    rig.standIn.answers.set('team:get', () => ({ me, team, invites: [], loaded: true, error: null }));
    const { SharedLine } = await import('./SharedLine');
    const { container } = render(<SharedLine kind="note" localId="n1" />);
    await act(async () => {});
    expect(container.textContent).toBe(text);
    if (text) expect(container.querySelector('p')?.title).toBe('Changes you make go to Design by themselves');
  });
});
