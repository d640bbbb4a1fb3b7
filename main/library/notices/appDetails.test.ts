/*
 * Checks the support text against a details source made of fixed values, so that no checkout,
 * account, browser or note store decides the result. The first test compares the whole text and so
 * fixes the order of its lines. The table then varies the offline switch and the AI provider on an
 * installed Windows run with a failed update.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appDetails, useDetailsSource } from './appDetails';
import { defaultSettings } from '../common/settingsDefaults';

// Patches add up in `useDetailsSource`, so without this reset one test's values would carry into
// the next.
afterEach(() => useDetailsSource());

const base = {
  version: () => '1.4.0',
  installed: () => false,
  release: () => '6.1.0',
  arch: () => 'x64',
  email: () => '',
  noteCount: () => 3,
  pageEngine: () => 'Chromium 131.0.1',
};

describe('appDetails', () => {
  it('lists the facts in order for a source run on Linux', () => {
    useDetailsSource({ ...base, platform: () => 'linux', updateStatus: () => null, settings: () => defaultSettings() });
    expect(appDetails().split('\n')).toEqual([
      'Version: 1.4.0 (from source)',
      'System: linux 6.1.0 (x64)',
      'Updates: idle',
      'Signed in: No',
      'Storage: This PC',
      'Transcription: This PC',
      'AI assistant: None',
      'Notes on this PC: 3',
      `Quillbrook shell 1.4.0 (Chromium 131.0.1, Node ${process.versions.node})`,
    ]);
  });

  it.each([
    { name: 'cloud online', offline: false, provider: 'cloud', lines: ['Storage: This PC + Quillbrook Cloud', 'Transcription: Quillbrook Cloud', 'AI assistant: Quillbrook Cloud'] },
    { name: 'cloud offline', offline: true, provider: 'cloud', lines: ['Storage: This PC', 'Transcription: This PC', 'AI assistant: This PC', 'Offline mode: On'] },
    { name: 'built-in', offline: false, provider: 'builtin', lines: ['AI assistant: Built-in model on this PC'] },
    { name: 'unknown provider', offline: false, provider: 'elsewhere', lines: ['AI assistant: elsewhere'] },
  ])('$name', ({ offline, provider, lines }) => {
    // The cast lets 'elsewhere' past the provider type, to reach the fallback that prints an
    // unnamed provider as it stands.
    const settings = { ...defaultSettings(), offline, storageWhere: 'cloud' as const, speechWhere: 'cloud' as const, ai: { ...defaultSettings().ai, provider: provider as 'none' } };
    useDetailsSource({
      ...base,
      installed: () => true,
      platform: () => 'win32',
      email: () => 'a@example.com',
      updateStatus: () => ({ state: 'error', newVersion: '1.5.0', error: 'no network' }),
      settings: () => settings,
    });
    const text = appDetails().split('\n');
    // These four lines are the same for every row; the address itself must come out as a plain
    // "Yes".
    expect(text.slice(0, 4)).toEqual(['Version: 1.4.0', 'System: Windows 6.1.0 (x64)', 'Updates: error (1.5.0) (no network)', 'Signed in: Yes']);
    for (const line of lines) expect(text).toContain(line);
    expect(text.includes('Offline mode: On')).toBe(offline);
  });
});
