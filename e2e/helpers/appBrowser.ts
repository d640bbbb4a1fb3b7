// The application's own windows as the end-to-end tests watch them: a
// virtual screen of their own when there is none, and a connection to the
// application's browser over the DevTools port it opens in test mode only.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startXServer } from '../../test/xServer';

/** Whether the application's windows can be shown here: a screen, or Xvfb to make one. */
export const hasScreen = !!process.env.DISPLAY || spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

/**
 * The screen to show windows on: `DISPLAY`, else a virtual screen started for
 * the caller, who stops it. With a size, always a virtual screen of that size.
 */
export async function useScreen(size?: string): Promise<{ display: string; stop(): void }> {
  if (process.env.DISPLAY && !size) return { display: process.env.DISPLAY, stop: () => undefined };
  const server = await startXServer(size ?? '1920x1080');
  return { display: server.display, stop: () => void server.stop() };
}

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Looks every 50 ms until `look` answers something, for at most `ms`. */
export async function until<T>(what: string, look: () => Promise<T | null | undefined | false>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await wait(50);
  }
}

/** Connects to the application's browser the way a developer's tools would, in test mode only. */
export async function attachTo(dataDir: string, isMain: (page: Page) => boolean): Promise<{ browser: Browser; main: Page }> {
  const file = join(dataDir, 'browser', 'DevToolsActivePort');
  const port = await until('the browser’s port', async () => {
    try {
      return readFileSync(file, 'utf8').split('\n')[0]?.trim() || null;
    } catch {
      return null;
    }
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const main = await until('the main page', async () => browser.contexts()[0]?.pages().find(isMain));
  // The application answers the page's close questions: this connection leaves them alone.
  main.on('dialog', () => undefined);
  return { browser, main };
}
