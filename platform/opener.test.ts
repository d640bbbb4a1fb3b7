import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanAddress, openedSoFar, openerFor, openFolder, openLinkOutside } from './opener';

describe('addresses that may be opened', () => {
  const both = ['https:', 'mailto:'];
  it.each([
    ['https://example.com/a?b=c#d', both, true],
    ['mailto:someone@example.com?subject=Hi', both, true],
    ['mailto:someone@example.com', ['https:'], false],
    ['http://example.com', both, false],
    ['file:///etc/passwd', both, false],
    ['javascript:alert(1)', both, false],
    ['quillbrook://auth', both, false],
    ['https://example.com/a b', both, false],
    ['https://example.com/\n--help', both, false],
    [' https://example.com', both, false],
    ['HTTPS://example.com', both, true],
    ['https://', both, false],
    ['--help', both, false],
    ['', both, false],
  ])('%j with %j: %s', (address, schemes, ok) => {
    expect(cleanAddress(address, schemes) !== null).toBe(ok);
  });

  it('takes only text', () => {
    expect(cleanAddress({ toString: () => 'https://example.com' }, both)).toBeNull();
    expect(openLinkOutside(42)).toBe(false);
  });
});

describe('opening in test mode', () => {
  it('records what it would open and nothing else', () => {
    const before = openedSoFar().length;
    expect(openLinkOutside('https://example.com/x')).toBe(true);
    expect(openLinkOutside('mailto:a@example.com')).toBe(true);
    expect(openLinkOutside('http://example.com/')).toBe(false);
    expect(openLinkOutside('mailto:a@example.com', ['https:'])).toBe(false);
    expect(openedSoFar().slice(before)).toEqual(['https://example.com/x', 'mailto:a@example.com']);
  });

  it('opens only a folder that exists', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-open-'));
    const file = join(folder, 'note.txt');
    writeFileSync(file, 'x');
    const before = openedSoFar().length;
    expect(openFolder(folder)).toBe(true);
    expect(openFolder(file)).toBe(false);
    expect(openFolder(join(folder, 'missing'))).toBe(false);
    expect(openFolder('relative/folder')).toBe(false);
    expect(openedSoFar().slice(before)).toEqual([folder]);
  });

  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s the opener is %s', (platform, program) => {
    expect(openerFor(platform).program).toBe(program);
  });
});
