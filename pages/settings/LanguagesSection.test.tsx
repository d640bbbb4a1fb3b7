/*
 * Renders the languages section through the settings rig and drives it as a user would, by opening
 * lists, choosing options and clicking switches. What the section shows is compared with its
 * labels, and what it saves with the rig's settings or the recorded calls. Tests that depend on
 * the PC's language replace navigator.languages before rendering, because the section reads it
 * while it renders.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSettings } from './settingsRig';

afterEach(() => {
  cleanup();
  // The spies on navigator.languages are undone here, so one test's preferred languages do not
  // reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const languages = async () => {
  const { LanguagesSection } = await import('./LanguagesSection');
  return <LanguagesSection />;
};

const select = (name: string) => screen.getByRole('button', { name });

/**
 * Opens the list, reads it and closes it again with Escape. The options are looked up across the
 * whole screen, so another list left open would mix its entries in, and a list left open here
 * would be closed by the next click instead of opened.
 */
function optionsOf(name: string): string[] {
  fireEvent.click(select(name));
  const labels = screen.getAllByRole('option').map((option) => option.textContent ?? '');
  fireEvent.keyDown(select(name), { key: 'Escape' });
  return labels;
}

function preferring(...tags: string[]) {
  // Replaces the getter, since languages is a read-only property that cannot simply be assigned.
  vi.spyOn(globalThis.navigator, 'languages', 'get').mockReturnValue(tags);
}

describe('the language of the app', () => {
  // A regional tag falls back to the language the app has: pt-PT to the Brazilian Portuguese entry
  // and de-AT to plain German. An unknown tag ends at English.
  it.each([
    ['pt-PT', 'Same as this PC · Português (Brasil)'],
    ['de-AT', 'Same as this PC · Deutsch'],
    ['ja', 'Same as this PC · 日本語'],
    ['xx', 'Same as this PC · English'],
  ])('a PC preferring %s: %s', async (tag, first) => {
    preferring(tag);
    await showSettings(languages);
    expect(optionsOf('Language of the app')[0]).toBe(first);
    // The closed control shows the same text as the first option, because the language setting is
    // still at "system".
    expect(select('Language of the app').textContent).toBe(first);
  });

  it('names each language by its own name, then in the app’s language where that differs', async () => {
    preferring('en-US');
    await showSettings(languages);
    const english = optionsOf('Language of the app');
    // The "Same as this PC" entry plus 18 interface languages. Adding an interface language
    // changes this number.
    expect(english).toHaveLength(19);
    expect(english.slice(1, 4)).toEqual(['English', 'Español · Spanish', 'Français · French']);
  });

  it('after choosing German: Deutsch alone, and French named in German; the choice is saved', async () => {
    preferring('en-US');
    const rig = await showSettings(languages);
    fireEvent.click(select('Language of the app'));
    fireEvent.click(screen.getByRole('option', { name: 'Deutsch · German' }));
    await rig.settle();
    await rig.settle();
    expect(rig.settings.appLanguage).toBe('de');
    // The labels are now built for German, where German's translated name equals its own name, so
    // the second half is dropped. French still differs and keeps both.
    const german = optionsOf('Language of the app');
    expect(german).toContain('Deutsch');
    expect(german).toContain('Français · Französisch');
    expect(select('Language of the app').textContent).toBe('Deutsch');
  });
});

describe('meetings and notes', () => {
  it('offers "Detect the language" for the meeting only; the notes add the meeting’s and the app’s', async () => {
    await showSettings(languages);
    const meeting = optionsOf('Meeting language');
    expect(meeting.slice(0, 4)).toEqual(['English', 'Detect the language', 'Spanish', 'French']);
    // "Detect the language" and 25 languages. The notes list below leaves out the first and adds
    // two entries of its own, giving 25 + 2 = 27.
    expect(meeting).toHaveLength(26);
    const notes = optionsOf('Language of the notes');
    expect(notes.slice(0, 4)).toEqual(['Same as the meeting', 'Same as the app · English', 'English', 'Spanish']);
    expect(notes).not.toContain('Detect the language');
    expect(notes).toHaveLength(27);
  });

  it.each([
    ['Meeting language', 'Detect the language', { language: 'auto' }],
    ['Language of the notes', 'Same as the app · English', { notesLanguage: 'app' }],
    ['Language of the notes', 'Japanese', { notesLanguage: 'ja' }],
  ])('%s: choosing %s saves it', async (name, option, patch) => {
    const rig = await showSettings(languages);
    fireEvent.click(select(name));
    fireEvent.click(screen.getByRole('option', { name: option }));
    await rig.settle();
    // Compares the first save exactly, so the patch must hold the changed key alone and not a
    // whole copy of the settings.
    expect(rig.standIn.seen.find((call) => call.channel === 'settings:set')?.args[0]).toEqual(patch);
    expect(select(name).textContent).toBe(option);
  });

  it('shows the absent notes language as the meeting’s', async () => {
    await showSettings(languages);
    expect(select('Language of the notes').textContent).toBe('Same as the meeting');
  });
});

describe('the default template', () => {
  it('a stored template that no longer exists shows the first choice; a choice saves it', async () => {
    // The stored id matches no template, so the control has to fall back to a choice that exists.
    const rig = await showSettings(languages, { settings: { defaultTemplate: 'gone-template' } });
    const choices = optionsOf('Default template for meetings');
    expect(choices.length).toBeGreaterThan(1);
    expect(select('Default template for meetings').textContent).toBe(choices[0]);
    fireEvent.click(select('Default template for meetings'));
    fireEvent.click(screen.getByRole('option', { name: choices[1] }));
    await rig.settle();
    // Checks only that the old id is gone; the shown label below proves which template took its
    // place.
    expect(rig.settings.defaultTemplate).not.toBe('gone-template');
    expect(select('Default template for meetings').textContent).toBe(choices[1]);
  });

  it('"All templates" opens the templates', async () => {
    const rig = await showSettings(languages);
    fireEvent.click(screen.getByRole('button', { name: 'All templates' }));
    expect(rig.where()).toBe('/templates');
  });
});

describe('the template suggestion', () => {
  // An absent setting counts as on, so the first click must save false rather than true.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('stored %s shows %s and a click saves the other', async (stored, on) => {
    const rig = await showSettings(languages, { settings: { suggestTemplate: stored } });
    const toggle = screen.getByRole('switch', { name: 'Suggest a better template during a meeting' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    await rig.settle();
    expect(rig.settings.suggestTemplate).toBe(!on);
  });
});
