// The main part's build for `npm start`: the paths its sources take from
// `import.meta` still name the sources' own places, and a change to any of its
// sources makes the build stale.
import { existsSync, readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMain, mainEntry, mainIsStale, mainOut } from '../scripts/buildMain.mjs';

const root = join(import.meta.dirname, '..');

beforeAll(async () => {
  await buildMain();
}, 60_000);

describe('the built main part', () => {
  it('resolves every source place it names to a file or folder of this tree', () => {
    const places = new Set<string>();
    for (const name of readdirSync(mainOut).filter((n) => n.endsWith('.js'))) {
      const text = readFileSync(join(mainOut, name), 'utf8');
      for (const m of text.matchAll(/new URL\("([^"]+)", import\.meta\.url\)/g)) places.add(m[1]!);
    }
    // The locales, the speech worker's script and the page server's folder among them.
    expect([...places]).toEqual(expect.arrayContaining(['../../main/library/store/translations.ts', '../../main/speech/speechWorker.ts', '../../platform']));
    for (const place of places) expect(existsSync(resolve(mainOut, place)), place).toBe(true);
  });

  it('is current once built, and stale after a change to one of its sources', () => {
    expect(existsSync(mainEntry)).toBe(true);
    expect(mainIsStale()).toBe(false);
    const source = join(root, 'main', 'library', 'startup.ts');
    const { atime, mtime } = statSync(source);
    try {
      utimesSync(source, atime, new Date(Date.now() + 60_000));
      expect(mainIsStale()).toBe(true);
    } finally {
      utimesSync(source, atime, mtime);
    }
    expect(mainIsStale()).toBe(false);
  });
});
