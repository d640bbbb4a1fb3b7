import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { makeSharingRig, me, press, sharedItem, teamState } from './sharingRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

type Kind = SharePayload['kind'];

interface Setup {
  kind?: Kind;
  team?: boolean;
  /** Whose item of the same kind and local id the team holds. */
  shared?: 'none' | 'mine' | 'theirs';
  /**
   * Spread last over the shared item, so it can override any field set before it; without effect
   * when nothing is shared.
   */
  item?: Partial<TeamItem>;
  recording?: boolean;
  rule?: boolean;
  onRecording?: boolean;
}

/**
 * The build number goes into the title, so two payloads built at different moments never compare
 * as equal.
 */
const payloadOf = (kind: Kind, n: number): SharePayload => ({ kind, localId: 'x1', title: `Item ${n}`, summary: '', payload: {}, withAudio: false });

async function drawMenu(setup: Setup) {
  const { kind = 'note', team = true, shared = 'none', item = {}, recording = false, rule = false, onRecording = false } = setup;
  // Both owners' items have the same kind and local id and differ in ownerEmail alone, so a
  // teammate's item must not be taken for the user's. The two ids differ as well: unsharing and
  // locking send "i-1", taking back a recording sends "x1".
  const items = shared === 'none' ? [] : [sharedItem({ id: 'i-1', kind, localId: 'x1', ownerEmail: shared === 'mine' ? me.email : 'sam@example.com', ...item })];
  // Null stands for having no team, which is different from a team with an empty list.
  const rig = await makeSharingRig(teamState(team ? items : null, rule));
  const order: string[] = [];
  let built = 0;
  const share = () => payloadOf(kind, ++built);
  const { ShareMenuItems } = await import('./ShareMenuItems');
  const onDone = () => order.push('done');
  const opened = (mode: string) => order.push(`recording:${mode}`);
  let builtAtCall = 0;
  // The comma expression logs the call, notes how many payloads exist at that moment and then
  // answers. The answer repeats the items the menu began with, so a press does not turn the item
  // into a shared one here.
  rig.standIn.answers.set('team:share', () => (order.push('call'), (builtAtCall = built), { ok: true, state: teamState(items, rule) }));
  for (const channel of ['team:unshare', 'team:lock', 'team:dropAudio']) rig.standIn.answers.set(channel, () => (order.push('call'), { ok: true, state: teamState(items, rule) }));
  await rig.show(<div role="menu"><ShareMenuItems share={share} className="entry" onDone={onDone} recording={recording} onRecording={onRecording ? opened : undefined} /></div>);
  // Each entry becomes its text, its accessible name and its title. Without an aria-label the text
  // serves as the name, and a missing title reads as an empty string.
  const entries = screen.queryAllByRole('menuitem').map((e) => [e.textContent, e.getAttribute('aria-label') ?? e.textContent, e.title]);
  // The counters are handed out as functions because they go on changing after the return; a plain
  // number would stay at its value from the drawing.
  return { rig, order, entries, builtAtCall: () => builtAtCall, builtNow: () => built, separators: document.querySelectorAll('[role="separator"]').length };
}

// The payload built by the press itself.
const FRESH = 'fresh payload';

const SHARE = ['Share with team', 'Share with Design', 'Share with Design'];
/**
 * The text leaves out the team's name but the accessible name has it, and the tests press entries
 * by the accessible name.
 */
const STOP = ['Stop sharing', 'Stop sharing with Design', 'Stop sharing with Design'];
const LOCK = ['Lock: only I can change it', 'Lock: only I can change it', 'Only you can change it. Teammates still record with it'];
const UNLOCK = ['Unlock for the team', 'Unlock for the team', 'Teammates can change it again'];
const ADD = ['Add the recording', 'Add the recording', ''];
const DROP = ['Take the recording back', 'Take the recording back', ''];

const sharedToast = 'Shared with Design. Changes go to the team by themselves';
const stopToast = 'No longer shared with Design';

// case, setup, entries, the entry pressed, what follows it after onDone, the toast
const cases: [string, Setup, string[][], string | null, (string | unknown[])[], string][] = [
  ['no team', { team: false }, [], null, [], ''],
  ['a note not shared', {}, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['a note a teammate shares under the same id', { shared: 'theirs' }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['a note the user shares', { shared: 'mine' }, [STOP], 'Stop sharing with Design', [['team:unshare', 'i-1']], stopToast],
  ['a folder not shared', { kind: 'folder' }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['a shared folder has no lock', { kind: 'folder', shared: 'mine' }, [STOP], 'Stop sharing with Design', [['team:unshare', 'i-1']], stopToast],
  ['a shared template locks', { kind: 'template', shared: 'mine' }, [LOCK, STOP], 'Lock: only I can change it', [['team:lock', 'i-1', true]], 'Locked. Only you can change it'],
  ['a locked category unlocks', { kind: 'category', shared: 'mine', item: { locked: true } }, [UNLOCK, STOP], 'Unlock for the team', [['team:lock', 'i-1', false]], 'Unlocked. Anyone in Design can change it'],
  ['a template not shared', { kind: 'template' }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  // a note's recording: kept recording × the team's rule × the dialog given × the team has it
  ['recorded, rule on, dialog given: the dialog shares', { recording: true, rule: true, onRecording: true }, [SHARE], 'Share with Design', ['recording:share'], ''],
  ['recorded, rule off: shares at once', { recording: true, rule: false, onRecording: true }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['recorded, rule on, no dialog: shares at once', { recording: true, rule: true }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['not recorded, rule on: shares at once', { rule: true, onRecording: true }, [SHARE], 'Share with Design', [['team:share', FRESH]], sharedToast],
  ['shared, recording open: add it', { shared: 'mine', recording: true, rule: true, onRecording: true }, [ADD, STOP], 'Add the recording', ['recording:add'], ''],
  ['shared, rule off: no adding', { shared: 'mine', recording: true, onRecording: true }, [STOP], null, [], ''],
  ['shared, not recorded: no adding', { shared: 'mine', rule: true, onRecording: true }, [STOP], null, [], ''],
  ['shared with the recording: take it back', { shared: 'mine', item: { withAudio: true }, recording: true, rule: true, onRecording: true }, [DROP, STOP], 'Take the recording back', [['team:dropAudio', 'x1']], 'Design no longer has the recording. The note is still shared'],
  ['with the recording after the rule went off', { shared: 'mine', item: { withAudio: true } }, [DROP, STOP], 'Take the recording back', [['team:dropAudio', 'x1']], 'Design no longer has the recording. The note is still shared'],
];

describe('the sharing entries of a menu', () => {
  it.each(cases)('%s', async (_case, setup, entries, pressed, after, toast) => {
    const menu = await drawMenu(setup);
    expect(menu.entries).toEqual(entries);
    // The separator comes with the entries: one when there is a team, none when the menu adds
    // nothing.
    expect(menu.separators).toBe(setup.team === false ? 0 : 1);
    // Rows without an entry to press check only what is drawn.
    if (!pressed) return;
    // Drawing may already have built payloads, so the count is taken just before the press and the
    // one sent must come from a later build.
    const before = menu.builtNow();
    await press('menuitem', pressed);
    // The payload sent is one the press built, after the menu was drawn.
    const sent = payloadOf(setup.kind ?? 'note', menu.builtAtCall());
    if (after.some((step) => Array.isArray(step) && step.includes(FRESH))) expect(menu.builtAtCall()).toBeGreaterThan(before);
    // Arrays are calls to a team channel and are compared with their arguments. Plain strings such
    // as "recording:share" are callbacks, so they are left out here and appear only in the order
    // below.
    const calls = after.filter((step) => Array.isArray(step)).map((step) => (step as unknown[]).map((arg) => (arg === FRESH ? sent : arg)));
    // onDone must come first in each case. A plain share gives "done", "call"; a share through the
    // dialog gives "done", "recording:share" and sends nothing, which is why its toast is empty.
    expect(menu.order).toEqual(['done', ...after.map((step) => (Array.isArray(step) ? 'call' : step))]);
    expect(menu.rig.actions()).toEqual(calls);
    expect(menu.rig.toastText()).toBe(toast);
  });

  it.each([
    ['changed by a teammate with a name', { updatedBy: 'sam@example.com', updatedByName: 'Sam' }, 'Sam changed it just now'],
    ['changed by a teammate without a name', { updatedBy: 'sam@example.com' }, 'sam@example.com changed it just now'],
    ['changed by the user today', { updatedBy: me.email, updatedAt: 'today' }, 'Kept up to date · updated today'],
    ['never changed', {}, 'Kept up to date · updated just now'],
  ])('the note block: %s', async (_case, extra, line) => {
    // A copy, because updatedAt is replaced below and the table row should keep its marker.
    const item: Partial<TeamItem> = { ...extra };
    if (item.updatedAt === 'today') {
      // Worked out when the test runs, since the text depends on the current day. At 00:01:30 two
      // minutes back is 23:59:30 of the day before, so 61 seconds back is taken, 00:00:29.
      const earlier = new Date();
      earlier.setMinutes(earlier.getMinutes() - 2);
      // Early after midnight two minutes back is yesterday; keep it today then.
      item.updatedAt = (earlier.getDate() === new Date().getDate() ? earlier : new Date(Date.now() - 61_000)).toISOString();
    }
    await drawMenu({ shared: 'mine', item });
    const block = screen.getByRole('note');
    expect(block.querySelector('strong')?.textContent).toBe('Shared with Design');
    // textContent joins the heading and the line without a space, and the exact match also rules
    // out further text in the block.
    expect(block.textContent).toBe(`Shared with Design${line}`);
  });

  it('a failed answer shows its error and the store takes its state', async () => {
    const menu = await drawMenu({});
    const after = teamState([sharedItem({ localId: 'x1' })]);
    // Replaces the answer drawMenu had set. It fails but still carries a state, in which the item
    // is shared.
    menu.rig.standIn.answers.set('team:share', () => ({ ok: false, error: 'You are offline.', state: after }));
    await press('menuitem', 'Share with Design');
    expect(menu.rig.toastText()).toBe('You are offline.');
    // The state the answer carried is the store's now: the item shows as shared.
    expect(screen.getByRole('menuitem', { name: 'Stop sharing with Design' })).toBeTruthy();
  });

  it('a rejected call shows its message', async () => {
    const menu = await drawMenu({ shared: 'mine' });
    // Here the call itself fails, so there is no answer and no state to take over; the toast has
    // to come from the error's message.
    menu.rig.standIn.answers.set('team:unshare', () => {
      throw new Error('No connection.');
    });
    await press('menuitem', 'Stop sharing with Design');
    expect(menu.rig.toastText()).toBe('No connection.');
    // Lets promise callbacks still waiting, and the updates they cause, finish inside act before
    // the test ends.
    await act(async () => {});
  });
});
