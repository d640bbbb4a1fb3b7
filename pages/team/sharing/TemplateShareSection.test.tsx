/*
 * Checks the sharing switches of the template editor over a scripted team: which rows are drawn,
 * what their lines say, and what a press sets off. drawSection makes a rig from the shared items,
 * mounts the section in a small parent that holds the pending choice, and returns readers that
 * query the page afresh at each call. Cases for a new template look at the choices handed to that
 * parent, cases for a saved one at the team calls the rig recorded and the toast. The rig answers
 * with the starting state, so the saved cases don't expect the switches to have moved.
 */
import { cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { makeSharingRig, me, press, sharedItem, teamState, type SharingRig } from './sharingRig';
import type { PendingShare } from './TemplateShareSection';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const template: SharePayload = { kind: 'template', localId: 't1', title: 'Stand-up', summary: 'Daily', payload: { id: 't1' }, withAudio: false };
/**
 * Owned by the rig's user, because sharedItem fills in that email, and its localId matches the
 * template above. Both are needed for the section to take it as this template's share.
 */
const mine = (extra: Partial<TeamItem> = {}) => sharedItem({ id: 'i-t1', kind: 'template', localId: 't1', ...extra });

async function drawSection(shared: TeamItem[], isNew: boolean) {
  const rig: SharingRig = await makeSharingRig(teamState(shared));
  const { TemplateShareSection } = await import('./TemplateShareSection');
  const seen: PendingShare[] = [];
  // Stands for the editor that owns the pending choice. The section keeps no copy, so without this
  // state a pressed switch would be drawn from the old choice again.
  function Editor() {
    const [pending, setPending] = useState<PendingShare>({ share: false, locked: false });
    return (
      <TemplateShareSection
        share={() => template}
        categoryId="c1"
        isNew={isNew}
        pending={isNew ? pending : null}
        onPending={(next) => (seen.push(next), setPending(next))}
      />
    );
  }
  await rig.show(<Editor />);
  // Pairs of label and aria-checked in page order. The query gives an empty array when there is no
  // switch, where a getAllByRole would throw.
  const switches = () => screen.queryAllByRole('switch').map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]);
  return { rig, seen, switches, text: () => document.querySelector('.qk-template-share')?.textContent ?? '' };
}

describe('the template editor’s sharing', () => {
  it('a template in a shared category shows the category’s row and no switches', async () => {
    const section = await drawSection([sharedItem({ kind: 'category', localId: 'c1' }), mine()], false);
    // textContent joins the heading and the line below it without a space, hence
    // “categoryTeammates”.
    expect(section.text()).toBe('Shared with Design, with its categoryTeammates record with it as it stands. Sharing and locking are set on the category.');
    expect(section.switches()).toEqual([]);
  });

  it('a teammate’s category of the same id does not count', async () => {
    // The kind and localId match, but the owner is not the rig's user, so the section falls
    // through to its ordinary, unshared view.
    const section = await drawSection([sharedItem({ kind: 'category', localId: 'c1', ownerEmail: 'sam@example.com' })], false);
    expect(section.switches()).toEqual([['Share with Design', 'false']]);
    expect(section.text()).toContain('Teammates could record with it, always as it stands now.');
  });

  it('for a new template the switches only set the pending choice', async () => {
    const section = await drawSection([], true);
    expect(section.text()).toContain('Shared when you create it. Teammates record with it as it stands.');
    expect(section.switches()).toEqual([['Share with Design', 'false']]);
    await press('switch', 'Share with Design');
    // Turning sharing on brings in the second row, which starts on because the pending choice has
    // locked: false.
    expect(section.switches()).toEqual([
      ['Share with Design', 'true'],
      ['Teammates can change it', 'true'],
    ]);
    expect(section.text()).toContain('Their changes come to your copy too.');
    await press('switch', 'Teammates can change it');
    expect(section.text()).toContain('Locked: only you can change it.');
    // Each entry is a whole record. The second press turns “Teammates can change it” off, which is
    // stored as locked: true, while share: true is carried over from the first.
    expect(section.seen).toEqual([
      { share: true, locked: false },
      { share: true, locked: true },
    ]);
    expect(section.rig.actions()).toEqual([]);
  });

  // Each row gives the case, the shared items, the switch to press, the expected call and the
  // toast. The last argument of team:lock is the opposite of the switch's new position: an
  // unlocked item goes from on to off and sends true.
  it.each([
    ['share', [], 'Share with Design', ['team:share', template], 'Shared with Design. Changes go to the team by themselves'],
    ['unshare', [mine()], 'Share with Design', ['team:unshare', 'i-t1'], 'No longer shared with Design'],
    ['lock', [mine()], 'Teammates can change it', ['team:lock', 'i-t1', true], 'Locked. Only you can change it'],
    ['unlock', [mine({ locked: true })], 'Teammates can change it', ['team:lock', 'i-t1', false], 'Unlocked. Anyone in Design can change it'],
  ])('a saved template: %s', async (_case, shared, control, call, toast) => {
    const section = await drawSection(shared as TeamItem[], false);
    await press('switch', control);
    expect(section.rig.actions()).toEqual([call]);
    expect(section.rig.toastText()).toBe(toast);
  });

  // A change by the user's own email gets the plain line instead of a name. “just now” comes from
  // sharedItem, which stamps updatedAt with the current time.
  it.each([
    ['by a teammate', { updatedBy: 'sam@example.com', updatedByName: 'Sam' }, 'Last changed by Sam · just now'],
    ['by the user', { updatedBy: me.email }, 'Teammates record with it as it stands.'],
  ])('a shared template changed %s', async (_case, extra, line) => {
    const section = await drawSection([mine({ ...extra, locked: true })], false);
    expect(section.text()).toContain(line);
    expect(section.switches()).toEqual([
      ['Share with Design', 'true'],
      ['Teammates can change it', 'false'],
    ]);
  });

  it('draws nothing without a team', async () => {
    const rig = await makeSharingRig(teamState(null));
    const { TemplateShareSection } = await import('./TemplateShareSection');
    await rig.show(<TemplateShareSection share={() => template} categoryId="c1" isNew={false} pending={null} onPending={() => {}} />);
    expect(document.querySelector('.qk-template-share')).toBeNull();
  });
});
