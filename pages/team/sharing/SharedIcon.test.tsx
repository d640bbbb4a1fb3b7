/*
 * Checks when the marker appears beside an item, which names its icons carry and what its tooltip
 * says. The table puts items into the team's state, renders the marker with the given props and
 * compares the accessible names in order, then the title. It covers the rules of precedence: an
 * item's own share wins over that of its folder or category, a lock shows only for the item's own
 * share, and a teammate's items do not count.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareKind } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { makeSharingRig, sharedItem, teamState } from './sharingRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The id is made from kind and local id, so a folder and a note in one list stay distinct. Values
 * in extra come last and win, which is how a case sets locked.
 */
const mine = (kind: ShareKind, localId: string, extra: Partial<TeamItem> = {}) => sharedItem({ id: `${kind}-${localId}`, kind, localId, ...extra });
/**
 * Another owner with the same local id, to prove that a match on kind and id alone is not enough.
 */
const theirs = (kind: ShareKind, localId: string) => sharedItem({ id: `t-${localId}`, kind, localId, ownerEmail: 'sam@example.com' });
const LOCK = 'Locked: only you can change it';

// case, shared items (null: no team), the marker's props, its names, its tooltip
const cases: [string, TeamItem[] | null, { kind: ShareKind; localId: string; folderId?: string; categoryId?: string }, string[], string][] = [
  ['no team', null, { kind: 'note', localId: 'n1' }, [], ''],
  ['not shared', [mine('note', 'other')], { kind: 'note', localId: 'n1' }, [], ''],
  ['a teammate’s item of the same id', [theirs('note', 'n1'), theirs('folder', 'f1')], { kind: 'note', localId: 'n1', folderId: 'f1' }, [], ''],
  ['a shared note', [mine('note', 'n1')], { kind: 'note', localId: 'n1' }, ['Shared with Design'], 'Shared with Design'],
  ['a note in a shared folder', [mine('folder', 'f1')], { kind: 'note', localId: 'n1', folderId: 'f1' }, ['Shared with Design, with its folder'], 'Shared with Design, with its folder'],
  ['a shared note in a shared folder', [mine('folder', 'f1'), mine('note', 'n1')], { kind: 'note', localId: 'n1', folderId: 'f1' }, ['Shared with Design'], 'Shared with Design'],
  ['a shared folder', [mine('folder', 'f1')], { kind: 'folder', localId: 'f1' }, ['Shared with Design'], 'Shared with Design'],
  ['a template in a shared category', [mine('category', 'c1', { locked: true })], { kind: 'template', localId: 't1', categoryId: 'c1' }, ['Shared with Design, with its category'], 'Shared with Design, with its category'],
  ['a shared template in a shared category', [mine('category', 'c1'), mine('template', 't1')], { kind: 'template', localId: 't1', categoryId: 'c1' }, ['Shared with Design'], 'Shared with Design'],
  ['a locked template', [mine('template', 't1', { locked: true })], { kind: 'template', localId: 't1' }, ['Shared with Design', LOCK], `Shared with Design · ${LOCK}`],
  ['a locked category', [mine('category', 'c1', { locked: true })], { kind: 'category', localId: 'c1' }, ['Shared with Design', LOCK], `Shared with Design · ${LOCK}`],
  ['a note in a folder of another kind of id', [mine('category', 'f1')], { kind: 'note', localId: 'n1', folderId: 'f1' }, [], ''],
];

describe('the shared marker', () => {
  // Take template t1 in the locked category c1: the template has no share of its own, so the label
  // names the category and no lock is drawn. For category c1 itself, the lock adds a second name
  // and the tooltip joins both with a dot.
  it.each(cases)('%s', async (_case, shared, props, names, tooltip) => {
    const rig = await makeSharingRig(teamState(shared));
    const { SharedIcon } = await import('./SharedIcon');
    await rig.show(<SharedIcon {...props} />);
    // Null where nothing is drawn; the title then falls back to an empty string, which is what
    // those rows expect.
    const marker = document.querySelector('.qk-shared-icon');
    // Gathers all icon names, so a lock too many fails the case just as a missing one does.
    expect([...document.querySelectorAll('.qk-shared-icon [role="img"]')].map((icon) => icon.getAttribute('aria-label'))).toEqual(names);
    expect(marker?.getAttribute('title') ?? '').toBe(tooltip);
  });

  it('places itself with the host’s class', async () => {
    const rig = await makeSharingRig(teamState([mine('folder', 'f1')]));
    const { SharedIcon } = await import('./SharedIcon');
    await rig.show(<SharedIcon kind="folder" localId="f1" className="qk-folder-shared" />);
    // The exact string also proves that the marker's own class stays in front of the host's.
    expect(document.querySelector('.qk-shared-icon')?.className).toBe('qk-shared-icon qk-folder-shared');
  });
});
