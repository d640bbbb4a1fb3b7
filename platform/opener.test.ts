/*
 * Checks which addresses and folders may be opened, and what the caller hears about it. In test
 * mode an accepted address or folder only joins a record shared by the whole module, so tests
 * compare what was added since their own start. The last group sets `QK_TEST_OPENER` to run a
 * program found through a replaced `PATH` instead.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanAddress, openedSoFar, openerFor, openFolder, openLinkChecked, openLinkOutside } from './opener';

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
    [`https://example.com/${'a'.repeat(8_192 - 20)}`, both, true],
    [`https://example.com/${'a'.repeat(8_192 - 19)}`, both, false],
    [`mailto:?body=${'%D8%A7'.repeat(5_000)}`, both, true],
    [`MAILTO:?body=${'a'.repeat(32_768 - 13)}`, both, true],
    [`mailto:?body=${'a'.repeat(32_768 - 12)}`, both, false],
  ])('%j with %j: %s', (address, schemes, ok) => {
    expect(cleanAddress(address, schemes) !== null).toBe(ok);
  });

  it('takes only text', () => {
    // The object would turn into a good address as a string, but the type is checked before any
    // conversion.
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
    // The platform is passed in, so all three cases are checked on whichever system runs the
    // tests.
    expect(openerFor(platform).program).toBe(program);
  });
});

describe('the opener program', () => {
  const fakes = join(import.meta.dirname, '..', 'test', 'fakes', 'opener');
  const empty = mkdtempSync(join(tmpdir(), 'qk-no-opener-'));
  // Without this `QK_TEST_OPENER` would stay "1", and later openings would start a program instead
  // of being recorded.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['a missing program', empty, undefined, { ok: false, reason: 'xdg-open is not installed' }],
    ['an opener that fails', fakes, '4', { ok: false, reason: 'xdg-open ended with status 4' }],
    ['an opener that says it is done', fakes, '0', { ok: true }],
  ])('%s: the caller hears how it went', async (_what, path, status, want) => {
    if (process.platform !== 'linux') return;
    const log = join(mkdtempSync(join(tmpdir(), 'qk-opener-log-')), 'opened');
    vi.stubEnv('QK_TEST_OPENER', '1');
    // This replaces the whole search path, so an `xdg-open` installed on the system is not found;
    // in the empty folder the start fails with ENOENT.
    vi.stubEnv('PATH', path);
    vi.stubEnv('QK_FAKE_OPENER_LOG', log);
    // The text "0" is truthy, so a status of 0 is set too; only the missing program's row goes
    // without one.
    if (status) vi.stubEnv('QK_FAKE_OPENER_STATUS', status);
    const before = openedSoFar().length;
    expect(await openLinkChecked('https://example.com/sign-in?state=abc')).toEqual(want);
    // The real program ran instead of the test record.
    expect(openedSoFar().length).toBe(before);
    if (path === fakes) expect(readFileSync(log, 'utf8')).toBe('https://example.com/sign-in?state=abc\n');
  });

  it('refuses an address whose scheme is not allowed, without starting anything', async () => {
    expect(await openLinkChecked('http://example.com/', ['https:'])).toEqual({ ok: false, reason: 'the address may not be opened' });
  });
});
