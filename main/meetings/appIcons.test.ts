/*
 * Checks how a place, a program path or a package family name, turns into an icon. The icon tests
 * lay out files in a temporary folder, put their own answers behind useCallSeam, then compare both
 * the returned icon and what was asked for. The module under test keeps its cache, pending write
 * and package list between calls, so the hooks reset them around each test. The logo, manifest and
 * version rules are also checked directly, without going through iconFor.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgramRunner, RunOptions } from '../library/notices/programs';
import { dataDir } from '../library/store/store';
import {
  ICONS_FILE,
  iconFor,
  iconKnown,
  insidePackage,
  logoFile,
  manifestLogo,
  newerCopy,
  resetIcons,
  storePackages,
  WRITE_DELAY_MS,
} from './appIcons';
import { POWERSHELL_ARGS, scriptText, useCallSeam } from './callSeam';

/**
 * The same file the module loads from and writes to, so a test can plant its content or watch for
 * it to appear.
 */
const kept = join(dataDir, ICONS_FILE);
/**
 * Starts with data:image because load drops any kept value that does not.
 */
const ICON = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Joining '..' to a file's path gives its parent folder before anything exists there. Where a
 * backslash is no separator, a name such as zoom\zoom.exe becomes one file directly in the root,
 * and its path still holds the backslash that makes iconFor treat it as a program.
 */
function folder(files: Record<string, string | Buffer> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'qk-icons-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  return root;
}

/** A PNG whose left half is red and right half blue. */
function halves(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // The remainder of i by width is the column: at a width of 88, columns 0 to 43 are red and 44
    // to 87 blue.
    const left = i % width < width / 2;
    png.data.set(left ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  }
  return PNG.sync.write(png);
}

/** A runner that answers the store listing with these lines and records each start. */
function storeRunner(lines: string) {
  const started: { program: string; args: readonly string[]; options: RunOptions }[] = [];
  // The answer is already resolved as a success, so storePackages goes straight on to parsing the
  // lines.
  const run: ProgramRunner = (program, args, options = {}) => {
    started.push({ program, args, options });
    return { done: Promise.resolve({ ok: true, output: lines }), kill: () => undefined };
  };
  return { run, started };
}

beforeEach(() => {
  // Without this, icons written by an earlier test would be loaded again, since resetIcons clears
  // only the memory.
  rmSync(kept, { force: true });
  resetIcons();
});

afterEach(() => {
  // Also cancels a write still waiting, so that icons of this test are not written during the next
  // one.
  resetIcons();
  useCallSeam();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('iconFor', () => {
  it('caches an icon and a null alike, asking the shell once per program', async () => {
    const root = folder({ 'zoom\\zoom.exe': 'MZ', 'plain\\tool.exe': 'MZ' });
    const asked: string[] = [];
    useCallSeam({ platform: 'win32', fileIcon: async (path) => (asked.push(path), path.includes('zoom') ? ICON : null) });
    const zoom = join(root, 'zoom\\zoom.exe');
    const tool = join(root, 'plain\\tool.exe');
    expect(await iconFor(zoom)).toBe(ICON);
    expect(await iconFor(tool)).toBeNull();
    // Both answers now come from the cache. The null counts as an answer because iconFor tests for
    // the key and not the value, so the asked list below stays at two.
    expect(await Promise.all([iconFor(zoom), iconFor(tool)])).toEqual([ICON, null]);
    expect(asked).toEqual([zoom, tool]);
    expect(iconKnown(zoom)).toBe(ICON);
    expect(iconKnown(tool)).toBeNull();
    // iconKnown starts no reading, so its null means either no icon or not yet asked.
    expect(iconKnown('never asked')).toBeNull();
  });

  it('asks the shell for one program icon at a time', async () => {
    const root = folder({ 'a\\a.exe': 'MZ', 'b\\b.exe': 'MZ', 'c\\c.exe': 'MZ' });
    let running = 0;
    let most = 0;
    useCallSeam({
      platform: 'win32',
      fileIcon: async () => {
        running += 1;
        most = Math.max(most, running);
        // Holds each call open for 5 ms; were the three requests not queued behind one another,
        // they would overlap here and most would rise above 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        return ICON;
      },
    });
    expect(await Promise.all(['a\\a.exe', 'b\\b.exe', 'c\\c.exe'].map((name) => iconFor(join(root, name))))).toEqual([ICON, ICON, ICON]);
    expect(most).toBe(1);
  });

  it('asks for the newest copy of a program that moved', async () => {
    const root = folder({ 'app-4.9.0/slack.exe': 'MZ', 'app-4.36.0/slack.exe': 'MZ' });
    const asked: string[] = [];
    useCallSeam({ platform: 'win32', fileIcon: async (path) => (asked.push(path), ICON) });
    // The folder app-4.5.0 does not exist, so newerCopy searches its siblings. The one backslash
    // is what sends this place to the program branch and not to the store packages.
    expect(await iconFor(`${root}/app-4.5.0\\slack.exe`)).toBe(ICON);
    expect(asked).toEqual([`${root}/app-4.36.0/slack.exe`]);
  });

  it('writes app-icons.json 1,000 ms after the last new icon, with the icons only, and reads back only data:image values', async () => {
    // Only the timers are faked; promises still settle by themselves, so the awaited icons need no
    // clock step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const root = folder({ 'a\\a.exe': 'MZ', 'b\\b.exe': 'MZ', 'c\\c.exe': 'MZ' });
    // The fifth character from the end is the program's letter, which gives a and b different
    // icons.
    useCallSeam({ platform: 'win32', fileIcon: async (path) => (path.includes('c\\') ? null : `${ICON}${path.at(-5)}`) });
    const [a, b, c] = ['a\\a.exe', 'b\\b.exe', 'c\\c.exe'].map((name) => join(root, name));
    await iconFor(a!);
    // Counting from the first icon: a sets the write for 1,000 ms, b arrives at 999 and moves it
    // to 1,999, and c, having no icon, moves nothing. The next step reaches 1,998 with no file
    // yet, and one more millisecond writes it.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS - 1);
    await iconFor(b!);
    await iconFor(c!);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS - 1);
    expect(existsSync(kept)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(readFileSync(kept, 'utf8'))).toEqual({ [a!]: `${ICON}a`, [b!]: `${ICON}b` });

    writeFileSync(kept, JSON.stringify({ [a!]: `${ICON}a`, 'http-place': 'https://example.com/icon.png', 'number-place': 7 }));
    resetIcons();
    // A different shell answer shows that the icon of a below comes from the file and not from a
    // new reading.
    useCallSeam({ platform: 'win32', fileIcon: async () => 'data:image/png;base64,other' });
    expect(iconKnown(a!)).toBe(`${ICON}a`);
    expect(await iconFor(a!)).toBe(`${ICON}a`);
    expect(iconKnown('http-place')).toBeNull();
    expect(iconKnown('number-place')).toBeNull();
  });
});

describe('store app logos', () => {
  const manifest = (logo: string) =>
    `<?xml version="1.0" encoding="utf-8"?><Package><Properties><Logo>Assets\\StoreLogo.png</Logo></Properties>` +
    `<Applications><Application><uap:VisualElements DisplayName="Caller" Square44x44Logo="${logo}" /></Application></Applications></Package>`;

  // Each row gives the files present and the one chosen for Assets/Logo.png. An exact file wins
  // outright, then the order of LOGO_VARIANTS decides, not the order of names. Scale-400 is no
  // listed variant, so that row gets the first match by name. Logos.scale-200.png fails because
  // the stem must be followed by a dot.
  it.each([
    [['Assets/Logo.png', 'Assets/Logo.scale-200.png'], 'Assets/Logo.png'],
    [['Assets/Logo.scale-200.png'], 'Assets/Logo.scale-200.png'],
    [
      ['Assets/Logo.scale-100.png', 'Assets/Logo.targetsize-48.png', 'Assets/Logo.targetsize-32.png', 'Assets/Logo.targetsize-32_altform-unplated.png'],
      'Assets/Logo.targetsize-32_altform-unplated.png',
    ],
    [['Assets/Logo.scale-100.png', 'Assets/Logo.targetsize-48_altform-unplated.png', 'Assets/Logo.targetsize-48.png'], 'Assets/Logo.targetsize-48_altform-unplated.png'],
    [['Assets/Logo.scale-100.png', 'Assets/Logo.scale-150.png'], 'Assets/Logo.scale-150.png'],
    [['Assets/LOGO.Contrast-Black_Scale-400.PNG'], 'Assets/LOGO.Contrast-Black_Scale-400.PNG'],
    [['Assets/Logo.scale-200.jpg', 'Assets/Logos.scale-200.png', 'Assets/Other.png'], null],
  ])('logoFile among %j is %j', (files, found) => {
    const root = folder(Object.fromEntries(files.map((name) => [name, 'png'])));
    expect(logoFile(`${root}/Assets/Logo.png`)).toBe(found === null ? null : `${root}/${found}`);
  });

  // Each '..' removes one kept part, and the path is refused as soon as none is left to remove:
  // Assets\..\..\Other fails at the second '..', whatever follows it.
  it.each([
    ['Assets\\Logo.png', 'Assets/Logo.png'],
    ['Assets/./Images\\..\\Logo.png', 'Assets/Logo.png'],
    ['..\\..\\Users\\ana\\secret.png', null],
    ['Assets\\..\\..\\Other\\Logo.png', null],
    ['C:\\Windows\\logo.png', null],
    ['\\\\server\\share\\logo.png', null],
    ['/etc/logo.png', null],
    ['', null],
  ])('insidePackage(%j) is %j', (logo, path) => {
    expect(insidePackage('/apps/Contoso', logo)).toBe(path === null ? null : `/apps/Contoso/${path}`);
  });

  // The manifest helper names both logos, so its rows also show that the square one is preferred;
  // the third row has only the Logo element to fall back on.
  it.each([
    [manifest('Assets\\Square44x44Logo.png'), 'Assets\\Square44x44Logo.png'],
    [manifest('Assets\\A&amp;B.png'), 'Assets\\A&B.png'],
    ['<Package><Properties><Logo>Assets\\StoreLogo.png</Logo></Properties></Package>', 'Assets\\StoreLogo.png'],
    ['<Package></Package>', null],
  ])('manifestLogo names the square logo, else the logo', (text, logo) => {
    expect(manifestLogo(text)).toBe(logo);
  });

  it('reads a package logo as a 32 by 32 PNG, averaging the areas', async () => {
    // Escape points at a picture that does exist in Contoso, so its null comes from the path rule
    // and not from an absent file.
    const root = folder({
      'Contoso/AppxManifest.xml': manifest('Assets\\Square44x44Logo.png'),
      'Contoso/Assets/Square44x44Logo.scale-200.png': halves(88, 88),
      'Escape/AppxManifest.xml': manifest('..\\Contoso\\Assets\\Square44x44Logo.scale-200.png'),
    });
    const runner = storeRunner(`Contoso.Caller_8wekyb3d8bbwe|${root}/Contoso\r\nOther.Escape_8wekyb3d8bbwe|${root}/Escape\r\n`);
    useCallSeam({ platform: 'win32', run: runner.run });
    const url = await iconFor('Contoso.Caller_8wekyb3d8bbwe');
    expect(url?.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(url!.slice('data:image/png;base64,'.length), 'base64'));
    expect([png.width, png.height]).toEqual([32, 32]);
    expect([...png.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // 88 source columns over 32 make 2.75 per new pixel. Pixel 15 covers 41.25 to 44 and pixel 16
    // starts at 44, exactly where blue begins, so neither mixes the colours.
    expect([...png.data.subarray(15 * 4, 17 * 4)]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    expect([...png.data.subarray((31 * 32 + 31) * 4, (31 * 32 + 32) * 4)]).toEqual([0, 0, 255, 255]);
    // A manifest whose logo leaves its package folder gives no icon.
    expect(await iconFor('other.escape_8wekyb3d8bbwe')).toBeNull();
    expect(await iconFor('not.installed_8wekyb3d8bbwe')).toBeNull();
    // Three lookups share one start, because the promise of the list is kept.
    expect(runner.started).toEqual([{ program: 'powershell', args: [...POWERSHELL_ARGS, scriptText('storeApps')], options: { timeoutMs: 15_000, maxOutput: 8 * 1024 * 1024 } }]);
  });

  it('reads the store list once per run through the stand-in, family names in lower case', async () => {
    const plan = join(folder(), 'plan.json');
    // The second package has no folder, and the list leaves it out.
    writeFileSync(plan, JSON.stringify({ packages: [['Contoso.Caller_8wekyb3d8bbwe', 'C:\\Program Files\\WindowsApps\\Contoso.Caller_1.0.0.0_x64__8wekyb3d8bbwe'], ['Broken', '']] }));
    vi.stubEnv('PATH', `${join(import.meta.dirname, '..', '..', 'test', 'fakes')}:${process.env.PATH}`);
    vi.stubEnv('QK_FAKE_POWERSHELL', plan);
    useCallSeam({ platform: 'win32' });
    const list = await storePackages();
    expect([...list]).toEqual([['contoso.caller_8wekyb3d8bbwe', 'C:\\Program Files\\WindowsApps\\Contoso.Caller_1.0.0.0_x64__8wekyb3d8bbwe']]);
    // The same Map object, not just an equal one, shows that the list was not built again.
    expect(await storePackages()).toBe(list);
  });

  it('lists no store apps and asks nothing on another system', async () => {
    // The listing would match the family asked for below, so the empty results come from the
    // platform check alone.
    const runner = storeRunner('Contoso.Caller_8wekyb3d8bbwe|/apps/Contoso');
    useCallSeam({ platform: 'linux', run: runner.run });
    expect([...(await storePackages())]).toEqual([]);
    expect(await iconFor('Contoso.Caller_8wekyb3d8bbwe')).toBeNull();
    expect(runner.started).toEqual([]);
  });
});

describe('newerCopy', () => {
  it('takes the highest version among the sibling folders, numbers compared as numbers', () => {
    // 4.100.0 is the highest version but lacks slack.exe, so it is passed over for 4.36.0.
    // Compared as text, 4.9.0 would come before both.
    const root = folder({ 'app-4.9.0/slack.exe': 'MZ', 'app-4.36.0/slack.exe': 'MZ', 'app-4.100.0/other.exe': 'MZ', 'app-4.10.0/slack.exe': 'MZ' });
    expect(newerCopy(`${root}/app-4.5.0/slack.exe`)).toBe(`${root}/app-4.36.0/slack.exe`);
    expect(newerCopy(`${root}/app-4.5.0/zoom.exe`)).toBeNull();
  });
});
