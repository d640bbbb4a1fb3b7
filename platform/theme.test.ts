/*
 * Checks how text printed by gsettings becomes dark or light, with the runner and platform passed
 * in so that no real desktop is asked.
 */
import { describe, expect, it } from 'vitest';
import { darkFrom, readSystemDark } from './theme';

describe('the system theme', () => {
  it.each([
    ["'prefer-dark'\n", "'Adwaita'", true],
    ["'prefer-light'\n", "'Adwaita-dark'", false],
    ["'default'\n", "'Adwaita-dark'\n", true],
    ["'default'\n", "'Adwaita'\n", false],
    ['', '', false],
  ])('%j with the theme %j is dark: %s', (scheme, theme, dark) => {
    expect(darkFrom(scheme, theme)).toBe(dark);
  });

  it('asks gsettings directly and counts a failure as light', () => {
    const asked: string[][] = [];
    const dark = readSystemDark((program, args) => {
      asked.push([program, ...args]);
      return "'prefer-dark'";
    }, 'linux');
    expect(dark).toBe(true);
    // Only the first query is pinned; the theme query follows, but prefer-dark settles the answer
    // without it.
    expect(asked[0]).toEqual(['gsettings', 'get', 'org.gnome.desktop.interface', 'color-scheme']);
    expect(
      readSystemDark(() => {
        throw new Error('no gsettings');
      }, 'linux'),
    ).toBe(false);
    // The runner would say dark, so false shows that the platform is checked first.
    expect(readSystemDark(() => "'prefer-dark'", 'win32')).toBe(false);
  });
});
