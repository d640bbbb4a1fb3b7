import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseSection, sectionAliases, settingsSections } from './sections';
import { showSettings } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('choosing the section', () => {
  it.each(Object.entries(sectionAliases))('the fragment %s chooses %s', (word, key) => {
    expect(chooseSection(null, word)).toBe(key);
    expect(chooseSection(null, `#${word}`)).toBe(key);
  });

  it.each(settingsSections.map((section) => [section.key] as const))('the query %s chooses itself', (key) => {
    expect(chooseSection(key, '')).toBe(key);
  });

  it.each([
    ['no query and no fragment', null, '', 'General'],
    ['"AI"', 'AI', '', 'Storage'],
    ['a key in lower case', 'help', '', 'General'],
    ['a key in lower case beside an alias', 'help', 'speakers', 'Audio'],
    ['a valid query beside an alias fragment', 'Account', 'calendar', 'Account'],
    ['an unknown word', 'Nope', 'nothing', 'General'],
    ['a word of the object prototype', null, 'constructor', 'General'],
    ['an alias in another case', null, 'Speakers', 'General'],
  ] as const)('%s', (_what, section, fragment, key) => {
    expect(chooseSection(section, fragment)).toBe(key);
  });
});

const page = async () => {
  const { default: SettingsPage } = await import('./Settings');
  return <SettingsPage />;
};

describe('the settings page', () => {
  it('shows the section of the address, marks it current and scrolls to the fragment', async () => {
    const scrolled: string[] = [];
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id);
    });
    const target = document.createElement('div');
    target.id = 'calendar';
    document.body.append(target);
    try {
      await showSettings(page, { route: '/settings?section=Account#calendar' });
      expect(screen.getByRole('button', { name: 'Account' }).getAttribute('aria-current')).toBe('page');
      expect(screen.getByText('Sign-in')).toBeTruthy();
      expect(scrolled).toContain('calendar');
    } finally {
      target.remove();
    }
  });

  it('takes a fragment whose element is missing without an error', async () => {
    await showSettings(page, { route: '/settings#speakers' });
    expect(screen.getByRole('button', { name: 'Audio' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: 'Your voice' })).toBeTruthy();
  });

  it('replaces the history entry on every section click and drops the fragment', async () => {
    const rig = await showSettings(page, { route: '/settings#speakers', before: ['/notes'] });
    const nav = screen.getByRole('navigation', { name: 'Settings sections' });
    expect([...nav.querySelectorAll('button')].map((button) => button.textContent)).toEqual(settingsSections.map((section) => section.label));
    for (const name of ['Languages', 'Privacy', 'Privacy']) fireEvent.click(screen.getByRole('button', { name }));
    await rig.settle();
    expect(rig.where()).toBe('/settings?section=Privacy');
    await act(async () => {
      await rig.navigate(-1);
    });
    expect(rig.where()).toBe('/notes');
  });

  it('shows the version label only once "system:info" has answered', async () => {
    let answer: (info: unknown) => void = () => {};
    // Account: a section without the update row, whose label names the version too.
    const rig = await showSettings(page, {
      route: '/settings?section=Account',
      prepare: ({ standIn }) => standIn.answers.set('system:info', () => new Promise((done) => (answer = done))),
    });
    expect(screen.queryByText(/^Quillbrook \d/)).toBeNull();
    answer({ version: '1.2.3', canOpenAtLogin: false, openAtLogin: false, graphics: false });
    await rig.settle();
    const label = screen.getByText('Quillbrook 1.2.3');
    fireEvent.click(label);
    await rig.settle();
    expect(rig.where()).toBe('/settings?section=Account');
    expect(rig.toast()).toBeNull();
  });

  it('follows the Help section with the tour card', async () => {
    await showSettings(page, { route: '/settings?section=Help' });
    const form = screen.getByRole('heading', { name: 'Write to Quillbrook' });
    const tour = screen.getByText('A short tour of Quillbrook');
    expect(form.compareDocumentPosition(tour) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
