// What the screen benchmarks share: the built pages over the real main part in
// test mode, the main window opened in headless Chromium with its page
// interface there, and timings taken inside the page from an action until
// what it shows is painted, and of one page-interface round trip.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type StartOptions } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { openApp, type OpenedApp } from '../e2e/helpers/mainPage';

export type ScreenBench = OpenedApp;

export interface ScreenBenchOptions extends StartOptions {
  /** settings.json before the start; `onboarded` true unless it says otherwise. */
  settings?: Record<string, unknown>;
  viewport?: { width: number; height: number };
}

/** Builds the pages when missing, starts the main part and opens its main window. */
export async function openScreenBench(options: ScreenBenchOptions = {}): Promise<ScreenBench> {
  buildPages();
  const app = await startApp({
    ...options,
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, ...options.settings }));
      options.before?.(dataDir);
    },
  });
  return openApp(app, options.viewport ?? { width: 1280, height: 800 });
}

/** What starts the timing: a route of the window's router, or a click on the first element a selector finds. */
export type ScreenAction = { route: string } | { click: string };

// Answers the milliseconds from the action until `painted` matches and its frame is painted (the task after the
// next frame runs once that frame is painted). A text, so the page runs it as written.
const UNTIL_PAINTED = `([action, painted]) => new Promise((done, fail) => {
  let seen = false;
  let started = 0;
  const stop = () => { watcher.disconnect(); clearTimeout(timer); };
  const look = () => {
    if (seen || !document.querySelector(painted)) return;
    seen = true;
    stop();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)));
  };
  const watcher = new MutationObserver(look);
  const timer = setTimeout(() => { stop(); fail(new Error('nothing matched ' + painted)); }, 10000);
  watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const target = action.click ? document.querySelector(action.click) : null;
  if (action.click && !target) { stop(); fail(new Error('nothing to click at ' + action.click)); return; }
  started = performance.now();
  if (target) target.click();
  else location.hash = '#' + action.route;
  look();
})`;

/**
 * Runs the action in the page and answers the milliseconds until an element
 * matching `painted` is in the document and the frame that shows it has been
 * painted. Rejects after 10 s without it.
 */
export function untilPainted(page: Page, action: ScreenAction, painted: string): Promise<number> {
  return page.evaluate(`(${UNTIL_PAINTED})(${JSON.stringify([action, painted])})`) as Promise<number>;
}

/** The milliseconds of one `qk.<group>.<method>(...args)` call, from the page until its answer is back. */
export function roundTrip(page: Page, fn: string, ...args: unknown[]): Promise<number> {
  return page.evaluate(
    async ([fn, args]) => {
      const [group, method] = fn.split('.') as [string, string];
      const api = (globalThis as unknown as { qk: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).qk;
      const started = performance.now();
      await api[group]![method]!(...args);
      return performance.now() - started;
    },
    [fn, args] as const,
  );
}
