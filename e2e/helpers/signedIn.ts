// The way into the signed-in application for the settings and templates tests:
// the main part started with sign-in required and onboarding done, the gate's
// "Sign in with Google" pressed and finished on the local account service,
// the signed-in screen passed; then pages opened by address, and screenshots
// in both themes and both directions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInThroughPage } from '../../test/fakes/accountService';
import { startApp, type RunningApp, type StartOptions } from './app';
import { openApp, qkValue, type OpenedApp } from './mainPage';

export type SignedInApp = OpenedApp;

export interface SignedInOptions extends StartOptions {
  name?: string;
  email?: string;
  /** More of settings.json; `onboarded` is true. */
  settings?: Record<string, unknown>;
  viewport?: { width: number; height: number };
}

/** Finishes a sign-in that the page started, on the account service's page, as `name` <`email`>. */
export async function finishSignIn(app: RunningApp, name: string, email: string): Promise<void> {
  const url = (await app.hook('qkTest.signInUrl')) as string;
  await app.hook('qkTest.openLink', await signInThroughPage(url, name, email));
}

/** Starts the application with sign-in required and walks through the gate to Home. */
export async function openSignedIn(options: SignedInOptions = {}): Promise<SignedInApp> {
  const app = await startApp({
    ...options,
    env: { ...options.env, QK_SIGNIN_REQUIRED: '1' },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...options.settings, onboarded: true }));
      options.before?.(dataDir);
    },
  });
  return openApp(app, options.viewport ?? { width: 1280, height: 860 }, async (page) => {
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await finishSignIn(app, options.name ?? 'Ada Lovelace', options.email ?? 'ada@example.com');
    await page.getByRole('button', { name: 'Start using Quillbrook' }).click({ timeout: 10_000 });
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
  });
}

/** Opens an address of the main window's router ("/settings?section=Account") and waits for the settings navigation when it is one. */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${address}`);
  if (address.startsWith('/settings')) await page.getByRole('navigation', { name: 'Settings sections' }).waitFor();
}

/** settings.json of the running application as it is on disk. */
export function settingsOnDisk(app: RunningApp): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

/** Waits until the page's chunks are in and, at a settings address, the sections are drawn. */
async function shown(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  if (await page.evaluate(() => location.hash.startsWith('#/settings'))) await page.getByRole('navigation', { name: 'Settings sections' }).waitFor();
}

/** Waits for the fonts and until no animation runs, then for a painted frame. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

export const screenshotFolder = join(import.meta.dirname, '..', '..', '.test-results', 'screenshots');

export const looks = [
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
  { theme: 'light', lang: 'ar' },
  { theme: 'dark', lang: 'ar' },
] as const;

/**
 * Takes `name`-{theme}-{lang}.png in light and dark, English and Arabic: each
 * look is saved to the settings and the page loaded again at its address; the
 * shot waits until the page shows its `data-theme` and `dir`, then runs `show`
 * (which may open a dialog, say) and after it `check`. The theme and language
 * stored before come back afterwards.
 */
export async function screenshotsInEachLook(
  page: Page,
  name: string,
  show?: (look: (typeof looks)[number]) => Promise<void>,
  check?: (look: (typeof looks)[number]) => Promise<void>,
): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  const before = await qkValue<{ theme?: string; appLanguage?: string }>(page, 'settings.get');
  try {
    for (const look of looks) {
      // The page reads the settings when it starts.
      await qkValue(page, 'settings.set', { theme: look.theme, appLanguage: look.lang });
      await page.reload();
      await page.waitForFunction(
        ([theme, dir]) => document.documentElement.dataset.theme === theme && document.documentElement.dir === dir,
        [look.theme, look.lang === 'ar' ? 'rtl' : 'ltr'] as const,
      );
      await shown(page);
      await show?.(look);
      await settled(page);
      await page.screenshot({ path: join(screenshotFolder, `${name}-${look.theme}-${look.lang}.png`) });
      await check?.(look);
    }
  } finally {
    await qkValue(page, 'settings.set', { theme: before.theme ?? null, appLanguage: before.appLanguage ?? null });
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
  }
}
