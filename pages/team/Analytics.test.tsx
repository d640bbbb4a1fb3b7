import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';

let rig: AppRig;
/**
 * Only a type, which loads nothing; the module itself comes in through the import in `beforeEach`,
 * after the rig is made.
 */
let page: typeof import('./Analytics');
const HOUR = 3_600_000;
const now = Date.now();

async function open(notes: Note[] = []) {
  // Set before mounting, so that the notes are there when the app first asks for them.
  rig.standIn.answers.set('notes:list', () => notes);
  await rig.mount(<page.Analytics />, '/analytics');
}

/**
 * Two recorded meetings of 3600 and 1800 seconds, together 1h 30m, and a typed note that must not
 * count. Both meetings are recent enough for the 7-day window, and with a single track each they
 * give no talk share.
 */
const meetings = () => [
  meetingNote('n1', { title: 'Planning', createdAt: now - 2 * HOUR, durationSec: 3600, status: 'ready', tracks: 1 }),
  meetingNote('n2', { title: 'Retro', createdAt: now - 26 * HOUR, durationSec: 1800, status: 'ready', templateName: 'Retro', tracks: 1 }),
  meetingNote('n3', { title: 'Typed', createdAt: now - HOUR, durationSec: 0, kind: 'typed' }),
];

beforeEach(async () => {
  localStorage.clear();
  rig = await makeAppRig();
  // Answers the insights request with nothing kept and no run used. It belongs to the rig just
  // made, so it has to be set again for each test.
  rig.standIn.answers.set('insights:get', () => ({ kept: {}, runs: { used: 0, limit: 3, nextAt: null, limited: true }, weekly: false }));
  page = await import('./Analytics');
});
afterEach(() => {
  cleanup();
  // Puts back the storage methods that one test makes throw; left in place, they would throw in
  // the tests after it as well.
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Gives undefined when no tab is selected, so the comparison fails with a readable difference
 * instead of an error.
 */
const selectedWindow = () => screen.getByRole('tablist', { name: 'Stretch of time' }).querySelector('[aria-selected="true"]')?.textContent;

describe('the window', () => {
  it.each([
    ['nothing stored', '30 days', null],
    ['"14" stored', '30 days', '14'],
    ['"365" stored', 'Year', '365'],
  ])('with %s it opens on %s', async (_, shown, stored) => {
    // "14" is not one of the windows on offer, so the page falls back to 30 days; "365" is one and
    // is kept.
    if (stored) localStorage.setItem('qk.analytics.range', stored);
    await open(meetings());
    expect(selectedWindow()).toBe(shown);
  });

  it('keeps working when local storage fails', async () => {
    // The storage methods live on the prototype, so that is where they are replaced. Reading then
    // falls back to 30 days, and a click still changes the window, because the page's state does
    // not depend on the write.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await open(meetings());
    expect(selectedWindow()).toBe('30 days');
    fireEvent.click(screen.getByRole('tab', { name: '7 days' }));
    expect(selectedWindow()).toBe('7 days');
  });
});

describe('the figures', () => {
  it('counts recorded meetings only, the time emphasised in the hero', async () => {
    await open(meetings());
    const hero = screen.getByTestId('hero');
    expect(hero.textContent).toBe('1h 30m in 2 meetings');
    expect(hero.querySelector('em')?.textContent).toBe('1h 30m');
    expect(screen.getByText('Shown once a meeting has both sides recorded')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Planning/ }).getAttribute('href')).toBe('/notes/n1');
  });

  it('narrows to a kind and clears with Escape only while a focus is set', async () => {
    await open(meetings());
    // Spied on only after mounting, so listeners added earlier are not counted. The real method
    // still runs, which the Escape further down needs.
    const listen = vi.spyOn(window, 'addEventListener');
    fireEvent.click(within('What they are').getByRole('button', { name: /^Retro/ }));
    expect(screen.getByText('Looking at')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Meetings' }).querySelector('.qa-figure')?.textContent).toBe('1');
    expect(listen.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryByText('Looking at')).toBeNull();
    expect(screen.getByRole('group', { name: 'Meetings' }).querySelector('.qa-figure')?.textContent).toBe('2');
  });
});

describe('with nothing counted', () => {
  it('offers sample meetings, shows them without links or questions, and goes back', async () => {
    // The only note is the typed one, so the store is not empty and yet nothing counts.
    await open([meetings()[2]]);
    expect(screen.getByText('Nothing to count yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'See it with sample meetings' }));
    // The switch is stored as well as shown; turning it off removes the key instead of writing
    // another value.
    expect(localStorage.getItem('qk.analytics.sample')).toBe('1');
    expect(screen.getByText('Sample meetings.')).toBeTruthy();
    expect(screen.queryAllByRole('link', { name: /Stand-up|Planning|Retro/ })).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Which topics keep coming up?' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show my own' }));
    expect(localStorage.getItem('qk.analytics.sample')).toBeNull();
    expect(screen.getByText('Nothing to count yet')).toBeTruthy();
  });
});

/**
 * Finds a button inside one card by its text content, not its accessible name. Anything but
 * exactly one match throws with the number found, so a pattern that is too loose cannot click the
 * wrong button. Being a function declaration, it can be used by the tests above it.
 */
function within(card: string) {
  const section = screen.getByRole('region', { name: card });
  return {
    getByRole: (role: 'button', options: { name: RegExp | string }) => {
      const found = [...section.querySelectorAll('button')].filter((b) =>
        typeof options.name === 'string' ? b.textContent === options.name : options.name.test(b.textContent ?? ''),
      );
      if (found.length !== 1) throw new Error(`${found.length} buttons match ${String(options.name)} in ${card}`);
      return found[0];
    },
  };
}
