// The media routes end to end: the main window's bridge connection gets the
// run's cookie, so the page can play a recording with byte ranges and show a
// picture of a note, while a page that never presented a window secret gets
// nothing, and the page's scripts cannot read the cookie.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';

let app: RunningApp;
let browser: Browser;
const sound = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

function writeNote(dataDir: string, id: string, account?: string): void {
  const dir = join(dataDir, 'library', 'notes', id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'note.json'), JSON.stringify({ id, title: id, createdAt: 1, ...(account ? { account } : {}) }));
  writeFileSync(join(dir, 'audio.webm'), sound);
  writeFileSync(join(dir, 'shot-k1.png'), Buffer.from('\x89PNG\r\n\x1a\n'));
}

/** Fetches from the page: status, a few headers and the body's bytes. */
function fetchIn(page: Page, path: string, range?: string): Promise<{ status: number; range: string | null; bytes: number[] }> {
  return page.evaluate(
    async ([path, range]) => {
      const answer = await fetch(path as string, range ? { headers: { range: range as string } } : {});
      return { status: answer.status, range: answer.headers.get('content-range'), bytes: Array.from(new Uint8Array(await answer.arrayBuffer())) };
    },
    [path, range ?? null],
  );
}

beforeAll(async () => {
  app = await startApp({
    before: (dataDir) => {
      writeNote(dataDir, 'mediamine1');
      writeNote(dataDir, 'mediatheirs1', 'another-account');
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('media routes in the window', () => {
  it('plays a range of a recording and shows a picture in the main window, and nothing of another account', async () => {
    const page = await (await browser.newContext()).newPage();
    await openWindow(page, app.driver.windows.main);
    // Connected once its first call is answered.
    await qkValue(page, 'settings.get');
    const part = await fetchIn(page, '/qk-audio/mediamine1/audio.webm', 'bytes=100-109');
    expect(part).toEqual({ status: 206, range: 'bytes 100-109/1000', bytes: Array.from(sound.subarray(100, 110)) });
    expect((await fetchIn(page, '/qk-image/mediamine1/shot-k1.png')).status).toBe(200);
    expect((await fetchIn(page, '/qk-audio/mediatheirs1/audio.webm')).status).toBe(404);
    expect((await fetchIn(page, '/qk-image/mediatheirs1/shot-k1.png')).status).toBe(404);
    expect(await page.evaluate(() => (globalThis as unknown as { document: { cookie: string } }).document.cookie)).toBe('');
  });

  it('gives a page without a window secret nothing', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(new URL('/', app.driver.url).href);
    expect((await fetchIn(page, '/qk-audio/mediamine1/audio.webm')).status).toBe(404);
    expect((await fetchIn(page, '/qk-image/mediamine1/shot-k1.png')).status).toBe(404);
  });
});
