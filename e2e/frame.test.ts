// The desktop frame in the running main part (test mode): the start-up steps
// in their order, the tray's rows, and "New note" from the tray reaching the
// page as its command.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage } from './helpers/mainPage';

/**
 * Read from package.json, so the expected tray row follows the version.
 */
const version = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
let app: RunningApp;
let browser: Browser;
let page: Page;

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  // The listener is in place before the tray is clicked, so the command cannot be missed. It
  // collects into a page global, because code run in the page shares no variables with the test.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { command(cb: (c: unknown) => void): () => void } }; commands: unknown[] };
    w.commands = [];
    w.qk.on.command((command) => w.commands.push(command));
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Asks for the trace until it holds "holdShortcuts", the last step of the expected order. 200
 * tries with 50 ms between them give about ten seconds, plus the time of the calls; then it fails
 * with the application's output.
 */
async function startupDone(): Promise<string[]> {
  for (let tries = 0; tries < 200; tries++) {
    const trace = (await app.hook('qkTest.startupTrace')) as string[];
    if (trace.includes('holdShortcuts')) return trace;
    await wait(50);
  }
  throw new Error(`start-up did not finish:\n${app.output()}`);
}

describe('the desktop frame', () => {
  it('ran the start-up steps in order', async () => {
    const trace = await startupDone();
    const at = (name: string) => trace.indexOf(name);
    const order = ['singleInstance', 'bindQuit', 'applyLanguage', 'graphics', 'claimNotes', 'applyRetention', 'handlers', 'watchRecorder', 'watchModels', 'indexAll', 'makeDefaultFolder', 'createWindow', 'createTray', 'trayUpdate', 'watchCalendar', 'watchAccount', 'ready', 'openLink', 'nameMeetings', 'startCalendar', 'holdShortcuts'];
    // A step that is missing has index -1. This has to be ruled out first, as a missing first step
    // would still pass the order check below.
    for (const name of order) expect(at(name), name).toBeGreaterThanOrEqual(0);
    // Sorts a copy, since sort works in place, and by number, since the default order puts 10
    // before 2. Steps outside the list may stand in between.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    // No models are fetched in test mode.
    expect(trace).not.toContain('requiredModels');
  });

  it('shows the tray rows, and "New note" opens a new typed note in the page', async () => {
    await startupDone();
    expect(await app.hook('qkTray.labels')).toEqual([
      'Open Quillbrook', 'Start recording', 'New note', 'Settings', `Quillbrook ${version}`, 'Updates come with the installed app', 'Check for updates', 'Help', 'Restart Quillbrook', 'Quit Quillbrook',
    ]);
    expect(await app.hook('qkTray.enabled', 'Check for updates')).toBe(false);
    expect(await app.hook('qkTray.click', 'New note')).toBe(true);
    // find gives undefined until the command arrives, which keeps the wait going; the first match
    // ends it.
    const command = await page.waitForFunction(() => (globalThis as unknown as { commands: string[] }).commands.find((c) => c.startsWith('open-note:')));
    // "open-note:abc" leaves "abc".
    const id = String(await command.jsonValue()).slice('open-note:'.length);
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    // Asked through the page's own bridge, so the id in the command is shown to belong to a note
    // that exists.
    const notes = (await page.evaluate(() => (globalThis as unknown as { qk: { notes: { list(): Promise<{ id: string; kind: string }[]> } } }).qk.notes.list())) as { id: string; kind: string }[];
    expect(notes.find((n) => n.id === id)).toBeTruthy();
  });
});
