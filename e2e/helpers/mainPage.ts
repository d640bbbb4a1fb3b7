// The main window's page of a running application as the end-to-end tests
// use it: opened in Chromium once its page interface is there, calls into
// that interface, and a sign-in through the page and the account service.
import type { Browser, Page } from 'playwright-core';
import type { AccountState } from '../../main/library/store/accounts';
import { signInThroughPage } from '../../test/fakes/accountService';
import type { RunningApp } from './app';
import { launchBrowser, type LaunchOptions } from './chromium';
import { openWindow } from './driver';
import { recordToasts } from './toasts';

/** Opens the main window's page, recording its toasts (see toasts.ts), and waits until its `qk` interface is there. */
export async function openMainPage(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  return page;
}

/** A started application with its main window open in a browser of its own. */
export interface OpenedApp {
  app: RunningApp;
  browser: Browser;
  /** The main window's page, its `qk` there. */
  page: Page;
  /** Closes the browser and stops the application. */
  close(): Promise<void>;
}

/**
 * Opens the main window of a started application in a new browser at the
 * viewport, then runs `prepare` on its page; on any failure the browser closes
 * and the application stops.
 */
export async function openApp(
  app: RunningApp,
  viewport: { width: number; height: number },
  prepare?: (page: Page) => Promise<void>,
  options: LaunchOptions = {},
): Promise<OpenedApp> {
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser([], options);
    const page = await openMainPage(browser, app);
    await page.setViewportSize(viewport);
    await prepare?.(page);
    const opened = browser;
    return {
      app,
      browser: opened,
      page,
      close: async () => {
        await opened.close();
        await app.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await app.stop();
    throw error;
  }
}

export type QkAnswer = { value: unknown } | { error: string };

/** Runs `qk.<group>.<method>(...args)` in the page; a rejected call answers {error: message}. */
export function qkCall(page: Page, fn: string, ...args: unknown[]): Promise<QkAnswer> {
  return page.evaluate(
    async ([fn, args]) => {
      const [group, method] = (fn as string).split('.');
      const api = (globalThis as unknown as { qk: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).qk;
      try {
        return { value: await api[group][method](...(args as unknown[])) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    [fn, args] as const,
  );
}

/** Runs `qk.<group>.<method>(...args)` in the page and answers its value; a rejected call throws its message. */
export async function qkValue<T = unknown>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  const answer = await qkCall(page, fn, ...args);
  if ('error' in answer) throw new Error(answer.error);
  return answer.value as T;
}

/**
 * Signs in with Google through the page: starts the sign-in, completes it on
 * the account service's page as `name` <`email`> and opens the link the
 * service answers with. Answers what the start answered and the address of
 * the sign-in page.
 */
export async function signInWithGoogle(app: RunningApp, page: Page, name: string, email: string): Promise<{ started: AccountState; url: string }> {
  const started = await qkCall(page, 'account.signIn', 'google');
  if ('error' in started) throw new Error(started.error);
  const url = (await app.hook('qkTest.signInUrl')) as string;
  await app.hook('qkTest.openLink', await signInThroughPage(url, name, email));
  return { started: started.value as AccountState, url };
}
