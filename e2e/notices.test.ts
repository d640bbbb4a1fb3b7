// Notices and screenshots through the real page interface: a pretended call
// from the main window's page opens a call notice, and a screenshot of a fake
// source is kept on the note and served back to the page as a picture.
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
let page: Page;

const qkCall = (fn: string, ...args: unknown[]): Promise<unknown> => qkValue(page, fn, ...args);

beforeAll(async () => {
  app = await startApp({
    env: { QK_FAKE_SOURCES: '1' },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      const dir = join(dataDir, 'library', 'notes', 'shotsnote1');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'note.json'), JSON.stringify({ id: 'shotsnote1', title: 'Planning', createdAt: 1 }));
    },
  });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => typeof (globalThis as unknown as { qk?: unknown }).qk === 'object');
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('through the page interface', () => {
  it('a pretended call opens a call notice, and ending it closes the notice', async () => {
    await qkCall('system.pretendCall', { name: 'Zoom', browser: false }, true, true);
    await expect.poll(async () => ((await app.hook('qkTest.noticeState')) as { notice: { app?: string } | null }).notice?.app).toBe('Zoom');
    await qkCall('system.pretendCall', { name: 'Zoom' }, false, false);
    await expect.poll(async () => ((await app.hook('qkTest.noticeState')) as { notice: unknown }).notice).toBeNull();
  });

  it('a screenshot of a fake source is kept and served back as a picture', async () => {
    const sources = (await qkCall('rec.sources')) as { id: string; thumb: string }[];
    expect(sources.map((s) => s.id)).toEqual(['window:1:0', 'screen:0:0']);
    expect(sources[0]?.thumb.startsWith('data:image/jpeg;base64,')).toBe(true);
    const shot = (await qkCall('rec.capture', 'shotsnote1', 4, 'window:1:0')) as { file: string; from: string; at: number };
    expect(shot).toMatchObject({ at: 4, from: 'Quarterly plan - Slides' });
    const served = await page.evaluate(async (path) => {
      const answer = await fetch(path);
      return { status: answer.status, type: answer.headers.get('content-type'), size: (await answer.arrayBuffer()).byteLength };
    }, `/qk-image/shotsnote1/${shot.file}`);
    expect(served.status).toBe(200);
    expect(served.type).toBe('image/png');
    expect(served.size).toBeGreaterThan(0);
  });
});
