// The root, the router and the layout in the built pages, against the real
// main part in test mode and the system's Chromium.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughPage } from '../test/fakes/accountService';
import { startAnalytics, type AnalyticsReceiver } from '../test/fakes/analytics';
import { typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

/**
 * The Arabic pictures test uses WIDTH as the x of the window's right edge, so page size and
 * expectation stay in step.
 */
const WIDTH = 1100;
const HEIGHT = 700;
const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');

/**
 * Fixes kind, length and tracks so that callers choose just what the tests look at: title, age and
 * folder. A null folderId is a note in no folder.
 */
function writeNote(dataDir: string, id: string, title: string, createdAt: number, folderId: string | null): void {
  writeNoteFile(dataDir, typedNote(id, { kind: 'meeting', title, createdAt, durationSec: 60, folderId, tracks: 2 }));
}

/**
 * The part of the page's global `qk` that the evaluated callbacks call. The casts to it are not
 * checked at run time, so a renamed method fails in the page and not in the compiler.
 */
type Qk = {
  kv: { set(key: string, value: unknown): Promise<void> };
  notes: { get(id: string): Promise<unknown> };
  settings: { set(patch: Record<string, unknown>): Promise<unknown> };
};

/**
 * Replaces the fragment and leaves the rest of the address, query included, as it was: an address
 * ending in `?a=1#/` becomes `?a=1#/pill`.
 */
function at(url: string, hash: string): string {
  const address = new URL(url);
  address.hash = hash;
  return address.toString();
}

/**
 * Looks at the path alone, so a query does not matter. `/assets/Settings-x1.js` matches;
 * `/assets/SettingsPage-x1.js` does not, because the dash must follow the word.
 */
const settingsChunk = (request: Request) => /\/assets\/Settings-[^/]*\.js$/.test(new URL(request.url()).pathname);

describe('windows other than the main window', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  const settingsFetched: number[] = [];

  // No data is written before the start, which makes this a fresh install. Both tests share the
  // one page and run in order, the second going on from the signed-out state the first leaves.
  beforeAll(async () => {
    app = await startApp({ env: { QK_SIGNIN_REQUIRED: '1' } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Listening starts before any window is opened, so requests of the very first load are counted
    // too.
    page.on('request', (request) => {
      if (settingsChunk(request)) settingsFetched.push(Date.now());
    });
  });

  afterAll(async () => {
    // When beforeAll fails early, either variable may still be unset; `?.` keeps the teardown from
    // adding an error of its own.
    await browser?.close();
    await app?.stop();
  });

  it('skip the gates, and fetch no Settings chunk ahead', async () => {
    await openWindow(page, app.driver.windows.main, at(app.driver.windows.main.url, '#/pill'));
    await page.waitForFunction(() => 'qk' in globalThis);
    // Longer than the 3 s after which the main window fetches the chunk, so a timer set here by
    // mistake would have fired before the list is checked.
    await page.waitForTimeout(4_000);
    // The pill's own page, no gate in front of it.
    await page.locator('.qk-pill-page').waitFor();
    // count() reads the page at once without waiting, so it means something only after the pill
    // has been drawn.
    expect(await page.getByRole('heading', { name: 'Welcome to Quillbrook' }).count()).toBe(0);
    // No route of the main window rewrote the window's fragment.
    expect(await page.evaluate(() => location.hash)).toBe('#/pill');
    // The same page at the main window's route: the store is ready, so the gate shows at once.
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('heading', { name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });
    // Changing the hash loads nothing anew: the gate has to leave the page that is already
    // running, hence the wait for "detached".
    await page.evaluate(() => (location.hash = '#/float?kind=call'));
    await page.getByRole('heading', { name: 'Welcome to Quillbrook' }).waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('.qk-small-window').waitFor();
    // Covers the whole test, the short stay at the main window's route included.
    expect(settingsFetched).toEqual([]);
  });

  it('lead a fresh install through sign-in and onboarding to the application', async () => {
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'shell-sign-in.png') });
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The click has to come first, as it starts the sign-in whose address is read here.
    // signInThroughPage walks through that address, and what it returns is handed to the
    // application by the openLink hook.
    const url = (await app.hook('qkTest.signInUrl')) as string;
    await app.hook('qkTest.openLink', await signInThroughPage(url, 'Ada Lovelace', 'ada@example.com'));
    await page.getByRole('heading', { name: 'Sound check' }).waitFor({ timeout: 20_000 });
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'shell-onboarding.png') });
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByRole('button', { name: 'Open Quillbrook' }).click();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // Any of the three greetings will do, since the test may run at any hour.
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), / }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'shell-first-home.png') });
  });
});

describe('the main window', () => {
  let app: RunningApp;
  let analytics: AnalyticsReceiver;
  let browser: Browser;
  let page: Page;

  const hash = () => page.evaluate(() => location.hash);
  // Swallows the timeout and returns the fragment as it is, so the caller's expect reports the
  // real value. If the page stays at `#/people/ada` while `#/team` is wanted, the failure shows
  // `#/people/ada`.
  const hashBecomes = async (expected: string) => {
    await page.waitForFunction((want) => location.hash === want, expected, { timeout: 20_000 }).catch(() => {});
    return hash();
  };
  const sidebar = () => page.getByRole('navigation', { name: 'Sidebar' });
  // boundingBox gives null for an element that is not visible, so wait for the sidebar before
  // calling this, above all after a reload.
  const sidebarBox = async () => (await sidebar().boundingBox())!;

  beforeAll(async () => {
    // Started before the application, whose environment needs the receiver's address.
    analytics = await startAnalytics();
    const now = Date.now();
    app = await startApp({
      env: { QK_USAGE_DEV: '1', QK_POSTHOG_URL: analytics.url, QK_POSTHOG_KEY: 'phc_test' },
      before(dataDir) {
        // These settings must be on disk before the application starts. `shareUsage` is there for
        // the last test, which reads the usage events.
        writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ userName: 'Ada', onboarded: true, shareUsage: true }));
        // Starts in no folder; the drop test relies on it when it expects Undo to bring back null.
        writeNote(dataDir, 'nplan0001', 'Quarterly planning', now - 3 * 86_400_000, null);
        writeNote(dataDir, 'nrev00001', 'Design review', now - 3_600_000, 'f-clients');
      },
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await recordToasts(page);
    await openWindow(page, app.driver.windows.main);
    await sidebar().waitFor();
  });

  // The receiver closes last because the application still sends events while it quits. The last
  // test has already closed the browser and stopped the application, so those two calls can come a
  // second time.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await analytics?.close();
  });

  it('fetches the Settings chunk 3 s after load', async () => {
    // A window of its own whose clock stands still from before its load, so its time runs only as the test runs it.
    const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
    try {
      const fresh = await context.newPage();
      const fetched: string[] = [];
      fresh.on('request', (request) => {
        if (settingsChunk(request)) fetched.push(request.url());
      });
      // The clock has to be in place before the load, or the page would set its timer on the real
      // one.
      await fresh.clock.install();
      // The clock can only be moved forward to its pause, so the target lies a minute ahead.
      await fresh.clock.pauseAt(Date.now() + 60_000);
      // Loaded, the page's script has run and set its timer.
      await openWindow(fresh, app.driver.windows.main);
      // Stops 1 ms short of 3 s, where nothing may have been asked for; the single millisecond
      // after it completes 3,000 and must set off the fetch.
      await fresh.clock.runFor(2_999);
      expect(fetched).toEqual([]);
      await fresh.clock.runFor(1);
      // The timer fires inside the page, and the request event reaches the test a little later, so
      // the count is polled.
      await expect.poll(() => fetched.length).toBe(1);
    } finally {
      // The browser is shared with the other tests, so this context is closed even when an
      // expectation fails.
      await context.close();
    }
  });

  it.each([
    ['#/todos', '#/follow-ups'],
    ['#/decisions', '#/follow-ups?show=decided'],
    ['#/people/ada', '#/team'],
    ['#/nowhere/at/all', '#/'],
  ])('replaces %s by %s, leaving no history entry', async (from, to) => {
    // Puts a known entry into the history just before the address under test; Back is measured
    // against it.
    await page.evaluate(() => (location.hash = '#/notes'));
    await hashBecomes('#/notes');
    await page.evaluate((target) => (location.hash = target), from);
    expect(await hashBecomes(to)).toBe(to);
    // Back leads past the replaced address, and forward returns to where it led.
    await page.goBack();
    // With a replaced entry the history reads `#/notes`, then the new address. Had the redirect
    // added an entry, Back would land on the old address, be redirected again and never reach
    // `#/notes`.
    expect(await hashBecomes('#/notes')).toBe('#/notes');
    await page.goForward();
    expect(await hashBecomes(to)).toBe(to);
  });

  it('keeps the fragment of "/settings#profile"', async () => {
    // location.hash runs from the first `#` to the end, so the second `#` is part of the route's
    // text and must survive the router.
    await page.evaluate(() => (location.hash = '#/settings#profile'));
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await hash()).toBe('#/settings#profile');
  });

  it('clamps the dragged sidebar width and keeps it, and its collapse, across reloads', async () => {
    await page.evaluate(() => (location.hash = '#/'));
    const resizer = page.getByRole('separator', { name: 'Resize the sidebar' });
    // Takes the handle by its middle and drags to an absolute x. The box is read anew on each call
    // because the handle moves with the sidebar.
    const drag = async (x: number) => {
      const box = (await resizer.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 100, { steps: 4 });
      await page.mouse.up();
    };
    // 900 is past the upper limit and gives 380; 40 is below the lower one and gives 180; 260 lies
    // between them and is kept as it is.
    await drag(900);
    expect(Math.round((await sidebarBox()).width)).toBe(380);
    // The reload drops the page's own state, so the width can come only from what was stored.
    await page.reload();
    await sidebar().waitFor();
    expect(Math.round((await sidebarBox()).width)).toBe(380);
    await drag(40);
    expect(Math.round((await sidebarBox()).width)).toBe(180);
    await drag(260);
    expect(Math.round((await sidebarBox()).width)).toBe(260);

    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    expect(Math.round((await sidebarBox()).width)).toBe(68);
    await page.reload();
    await sidebar().waitFor();
    expect(Math.round((await sidebarBox()).width)).toBe(68);
    // Collapsing to 68 must not overwrite the dragged width: expanding brings back 260, and that
    // too has to last through a reload.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.reload();
    await sidebar().waitFor();
    expect(Math.round((await sidebarBox()).width)).toBe(260);
  });

  it('moves a note dropped on a folder there, and Undo moves it back', async () => {
    await page.evaluate(
      (folders) => (globalThis as unknown as { qk: Qk }).qk.kv.set('folders', folders),
      [
        { id: 'f-clients', name: 'Clients', color: 'var(--color-blue)' },
        { id: 'f-hiring', name: 'Hiring', color: 'var(--color-green)', auto: 'all' },
      ],
    );
    await page.reload();
    await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: /^Hiring/ }).waitFor();
    // The drag is made of synthetic events. One DataTransfer serves all three, so the drop carries
    // the note's id; they bubble to reach handlers on parent elements, and are cancelable because
    // a drop target accepts by cancelling.
    await page.evaluate(() => {
      const row = document.querySelector('[data-folder="f-hiring"]')!;
      const data = new DataTransfer();
      data.setData('application/x-quillbrook-note', 'nplan0001');
      for (const type of ['dragenter', 'dragover', 'drop']) row.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    // Asks the main part for the stored note instead of trusting the screen, and polls because the
    // move is finished asynchronously.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { qk: Qk }).qk.notes.get('nplan0001').then((found) => (found as { note?: { folderId: string | null } } | null)?.note?.folderId))).toBe('f-hiring');
    await toastShown(page, 'Moved to Hiring');
    await page.getByRole('button', { name: 'Undo' }).click();
    // A note that is not found gives undefined, which toBeNull rejects, so a lost note cannot pass
    // for one moved back.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { qk: Qk }).qk.notes.get('nplan0001').then((found) => (found as { note?: { folderId: string | null } } | null)?.note?.folderId))).toBeNull();
  });

  it('pictures the main window in light and dark, English and Arabic, with the sidebar at the start side', async () => {
    mkdirSync(shots, { recursive: true });
    await page.evaluate(() => (location.hash = '#/'));
    for (const language of ['en', 'ar']) {
      for (const theme of ['light', 'dark']) {
        await page.evaluate((patch) => (globalThis as unknown as { qk: Qk }).qk.settings.set(patch), { appLanguage: language, theme });
        await page.reload();
        await sidebar().waitFor();
        // Direction and theme are polled because the sidebar can be there before both are set on
        // the document.
        await expect
          .poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme]), { timeout: 20_000 })
          .toEqual([language === 'ar' ? 'rtl' : 'ltr', theme]);
        await page.waitForTimeout(200);
        const box = await sidebarBox();
        // In a right-to-left page the sidebar ends at the right edge: at 260 px wide it starts at
        // 840, and 840 + 260 = 1100. The comparison allows for less than half a pixel of rounding.
        if (language === 'ar') expect(box.x + box.width).toBeCloseTo(WIDTH, 0);
        else expect(box.x).toBe(0);
        await page.screenshot({ path: join(shots, `shell-${language}-${theme}.png`) });
      }
    }
    // The steps below look for English names and save pictures named `en-light`, so the last
    // round's Arabic and dark must be undone first.
    await page.evaluate(() => (globalThis as unknown as { qk: Qk }).qk.settings.set({ appLanguage: 'en', theme: 'light' }));
    await page.reload();
    await sidebar().waitFor();
    // A screen of later work, and a folder's menu.
    await page.evaluate(() => (location.hash = '#/analytics'));
    await page.getByRole('heading', { name: 'Analytics' }).waitFor();
    await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: /^Clients/ }).click({ button: 'right' });
    await page.getByRole('menu', { name: 'Clients' }).waitFor();
    await page.screenshot({ path: join(shots, 'shell-en-light-menu.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.screenshot({ path: join(shots, 'shell-en-light-collapsed.png') });
    // The collapse is stored across reloads, so it is undone here.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
  });

  // Has to stay the last test of this group: it closes the browser and stops the application that
  // the others share.
  it('sends an unhandled rejection in a page to the main part as "usage:error"', async () => {
    await page.evaluate(() => {
      // The promise is not returned. If it were, evaluate would wait for it and fail itself, and
      // the rejection would no longer be unhandled in the page.
      void Promise.reject('the page lost its way');
    });
    // Gives the report time to get from the page to the main part before the browser closes.
    await page.waitForTimeout(300);
    // Usage events leave when the application quits.
    await browser.close();
    await app.stop();
    const errors = analytics.batches.flatMap((entry) => entry.batch).filter((event) => event.event === 'app_error');
    // Only the message's fingerprint leaves the computer, never its text.
    const fingerprint = createHash('sha256').update('the page lost its way', 'utf8').digest('hex').slice(0, 10);
    // The fingerprint is the first 10 hex digits of the text's SHA-256. A rejection with a plain
    // string is still expected as kind `Error`; other errors in the batches do no harm.
    expect(errors.map((event) => [event.properties.origin, event.properties.kind, event.properties.fingerprint])).toContainEqual(['window', 'Error', fingerprint]);
  });
});
