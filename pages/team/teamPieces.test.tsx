/*
 * Exercises pieces of the team pages: the policy form, the activity list, the role guide and the
 * helper that sets an element into a text. The form, the guide and the helper are rendered by
 * themselves, while the activity list is reached through the whole team page, drawn by showTeam
 * over a record from withTeam. Day labels depend on the clock, so one activity test fakes the date
 * and the shared clean-up brings the real one back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamPolicy } from '../../main/library/common/teamTypes';
import type { TeamInfo } from '../store/types';
import { ME, showTeam, withTeam } from './teamRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const policy: TeamPolicy = { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true };

/**
 * Returns the very array the form's onChange pushes to, so a test reads it after acting. Changes
 * are not fed back into the form, which keeps showing the policy it was given.
 */
async function showPolicy(shown: Partial<TeamPolicy>, locked?: boolean) {
  const changes: unknown[] = [];
  const { TeamPolicyForm } = await import('./TeamPolicyForm');
  render(<TeamPolicyForm policy={shown as TeamPolicy} locked={locked} onChange={(change) => changes.push(change)} />);
  return changes;
}

describe('TeamPolicyForm', () => {
  // Each row moves one control away from its value in `policy`, for example shareAudio from false
  // to true, and expects a single object holding that key alone.
  it.each([
    ['who invites', () => fireEvent.click(screen.getByRole('tab', { name: 'Any member' })), { whoInvites: 'everyone' }],
    [
      'keeping',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Keep shared notes' }));
        fireEvent.click(screen.getByRole('option', { name: 'For 90 days' }));
      },
      { retention: 'quarter' },
    ],
    ['recordings', () => fireEvent.click(screen.getByRole('switch', { name: 'Allow recordings to be shared' })), { shareAudio: true }],
    ['cloud transcription', () => fireEvent.click(screen.getByRole('switch', { name: 'Allow cloud transcription' })), { cloudTranscription: false }],
  ])('%s reports only its rule', async (_what, change, reported) => {
    const changes = await showPolicy(policy);
    change();
    expect(changes).toEqual([reported]);
  });

  it('a record without cloud transcription shows it on', async () => {
    // Takes the key out altogether instead of setting it to false: a missing rule has to read as
    // on.
    const { cloudTranscription: _, ...without } = policy;
    await showPolicy(without);
    expect(screen.getByRole('switch', { name: 'Allow cloud transcription' }).getAttribute('aria-checked')).toBe('true');
  });

  it('locked takes no input and is marked disabled', async () => {
    const changes = await showPolicy(policy, true);
    const form = document.querySelector('.qk-team-policy') as HTMLElement;
    expect(form.getAttribute('aria-disabled')).toBe('true');
    expect(form.hasAttribute('inert')).toBe(true);
    // fireEvent dispatches straight to the element, which `inert` does not prevent, so the empty
    // list shows that the form itself drops the input.
    fireEvent.click(screen.getByRole('tab', { name: 'Any member', hidden: true }));
    fireEvent.click(screen.getByRole('switch', { name: 'Allow recordings to be shared', hidden: true }));
    fireEvent.keyDown(screen.getByRole('switch', { name: 'Allow cloud transcription', hidden: true }), { key: ' ' });
    expect(changes).toEqual([]);
  });
});

describe('TeamActivityList', () => {
  const at = (ms: number) => new Date(ms).toISOString();
  // The name stays “Bo Ng” even when the email is ME, so “You” in the list can only come from
  // comparing emails.
  const entry = (when: number, email = 'bo@example.com', what = 'shared a note'): TeamInfo['activity'][number] => ({ at: at(when), actorName: 'Bo Ng', actorEmail: email, what });

  it('seven items of today and yesterday: two groups, six shown and Show all', async () => {
    // Only Date is faked, which leaves the timers that asynchronous drawing may wait on running.
    // Months count from 0, so this is 10 June at 15:00, far enough from midnight for an hour ago
    // to be today still.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 10, 15, 0) });
    const now = Date.now();
    // Newest first, as the list groups items in the order given and does not sort: two of today,
    // then five from 14:59 back to 14:55 the day before.
    const activity = [entry(now - 20_000, ME, 'shared “Kickoff”'), entry(now - 3_600_000), ...[1, 2, 3, 4, 5].map((n) => entry(now - 86_400_000 - n * 60_000))];
    await showTeam(withTeam({ activity }));
    const list = document.querySelector('.qk-team-activity') as HTMLElement;
    // The list is cut to six before it is grouped, so yesterday shows four of its five items.
    expect([...list.querySelectorAll('.qk-team-activity-day')].map((day) => [day.getAttribute('aria-label'), day.querySelectorAll('li').length])).toEqual([
      ['Today', 2],
      ['Yesterday', 4],
    ]);
    expect(list.querySelector('li')!.textContent).toContain('You shared “Kickoff”');
    fireEvent.click(within(list).getByRole('button', { name: 'Show all · 7' }));
    expect(list.querySelectorAll('li')).toHaveLength(7);
    expect(within(list).getByRole('button', { name: 'Show less' })).toBeTruthy();
  });

  it('six items show no toggle; an item under a minute old is under Today', async () => {
    // Six is exactly the number shown at first, and the toggle needs more. The items are about a
    // second old, and under a minute the label is Today by age alone, so the real clock will do
    // even just after midnight.
    const activity = Array.from({ length: 6 }, (_, n) => entry(Date.now() - 1000 - n));
    await showTeam(withTeam({ activity }));
    const list = document.querySelector('.qk-team-activity') as HTMLElement;
    expect(within(list).queryByRole('button')).toBeNull();
    expect(list.querySelector('.qk-team-activity-day')!.getAttribute('aria-label')).toBe('Today');
  });
});

describe('RoleGuide', () => {
  const guide = () => screen.queryByRole('tooltip');

  it('opens on hover and focus, pins on click and closes with Escape', async () => {
    const { RoleGuide } = await import('./teamPieces');
    render(
      <>
        <RoleGuide />
        <p>elsewhere</p>
      </>,
    );
    const button = screen.getByRole('button', { name: 'What each role can do' });
    // The hover handlers sit on the span around the button, so the mouse events go to the parent.
    const box = button.parentElement!;
    fireEvent.mouseEnter(box);
    expect(guide()?.textContent).toContain('Owner');
    expect([...guide()!.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Owner', 'Admin', 'Member']);
    fireEvent.mouseLeave(box);
    expect(guide()).toBeNull();
    // focus() is called directly, without fireEvent, so act is needed to have the state applied
    // before the guide is looked up.
    act(() => button.focus());
    expect(guide()).not.toBeNull();
    act(() => button.blur());
    expect(guide()).toBeNull();
    // This sends a click without focusing the button, so after the mouse leaves the pin alone
    // holds the guide open.
    fireEvent.click(button);
    fireEvent.mouseLeave(box);
    expect(guide()).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(guide()).toBeNull();
    // Escape cleared the pin, so this click sets it again; the press elsewhere then closes the
    // guide through the document's mousedown listener.
    fireEvent.click(button);
    fireEvent.mouseDown(screen.getByText('elsewhere'));
    expect(guide()).toBeNull();
  });
});

describe('textWithNameElement', () => {
  // Without a marker the element goes straight after the text with no space added, as in
  // “with<b>”.
  it.each([
    ['Type {name} to confirm', 'Type <b>Ops</b> to confirm'],
    ['Confirm with', 'Confirm with<b>Ops</b>'],
  ])('%s', async (text, html) => {
    const { textWithNameElement } = await import('./teamPieces');
    const { container } = render(<p>{textWithNameElement(text, <b>Ops</b>)}</p>);
    expect(container.querySelector('p')!.innerHTML).toBe(html);
  });
});
