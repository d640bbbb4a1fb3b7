// The shell's palette, account menu and tour in the built pages, against the
// real main part in test mode and the system's Chromium.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountState } from '../main/library/store/accounts';
import { typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

/**
 * The viewport's size, and also the bounds that the tour's cards are measured against further
 * down.
 */
const WIDTH = 1000;
const HEIGHT = 640;

/**
 * Puts a finished one-minute meeting into the data folder. `createdAt` is in milliseconds and
 * decides the age the notes differ by.
 */
function writeNote(dataDir: string, id: string, title: string, createdAt: number): void {
  writeNoteFile(dataDir, typedNote(id, { kind: 'meeting', title, createdAt, durationSec: 60, tracks: 2 }));
}

/**
 * One application and one page serve the whole file, so the groups run in order and each begins in
 * the state the one before left behind.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Gives null while no element carries `data-route`, so a page that isn't drawn yet reads as no
 * route instead of throwing.
 */
const route = () => page.evaluate(() => document.querySelector('[data-route]')?.getAttribute('data-route') ?? null);

/** The address the window's router is at, once it is `expected` (or the last one seen). */
async function routeBecomes(expected: string): Promise<string | null> {
  // A timeout is swallowed on purpose of the return value: the caller then compares the route last
  // seen, and a failing test shows that address instead of a bare timeout.
  await page
    .waitForFunction((want) => document.querySelector('[data-route]')?.getAttribute('data-route') === want, expected, { timeout: 20_000 })
    .catch(() => {});
  return route();
}

/**
 * Runs the sign-in through the page and returns the account state read afterwards, so callers can
 * check the order and the active mark without asking again.
 */
async function signIn(name: string, email: string): Promise<AccountState> {
  const { started } = await signInWithGoogle(app, page, name, email);
  expect(started.waiting).toBe(true);
  return qkValue<AccountState>(page, 'account.get');
}

beforeAll(async () => {
  const now = Date.now();
  app = await startApp({
    before(dataDir) {
      // Past onboarding, so the window opens on the application itself.
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      // Three days of 86,400,000 ms against one hour of 3,600,000 ms. The second note is the newer
      // one, which is why the palette test expects it as the first entry.
      writeNote(dataDir, 'nolder001', 'Quarterly planning', now - 3 * 86_400_000);
      writeNote(dataDir, 'nnewest01', 'Design review', now - 3_600_000);
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await openWindow(page, app.driver.windows.main);
  // Waits until the router has drawn a route, since the first test presses a shortcut right away.
  await page.waitForSelector('[data-route]', { state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the command palette', () => {
  it('opens on Ctrl+K, and Enter goes where the first entry says', async () => {
    await page.keyboard.press('Control+K');
    const dialog = page.getByRole('dialog', { name: 'Search and commands' });
    await dialog.waitFor();
    // A locator is looked up anew on each use, so this one still works after the palette has been
    // closed and opened again.
    const box = page.getByRole('combobox', { name: 'Search notes, or type what you want to do' });
    // The focus is checked before any typing, because the test sends its keys to the page without
    // clicking into the box.
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    const first = page.getByRole('option').first();
    expect(await first.innerText()).toContain('Design review');
    await page.keyboard.press('Enter');
    // The palette has to be gone before the next Ctrl+K, which would otherwise meet a dialog still
    // on screen.
    await dialog.waitFor({ state: 'detached' });
    expect(await routeBecomes('/notes/nnewest01')).toBe('/notes/nnewest01');

    await page.keyboard.press('Control+K');
    await box.fill('calendar');
    expect(await page.getByRole('option').allInnerTexts()).toEqual([
      'Calendar',
      'Search every note and transcript for “calendar”',
      'Ask your meetings: “calendar”',
    ]);
    // Down has to undo Up here. If Up simply stopped at the first entry, Down would move on to the
    // second, and Enter would open the search instead of the calendar.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await routeBecomes('/calendar')).toBe('/calendar');

    await page.keyboard.press('Control+K');
    await box.fill('plan & more');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The space and the ampersand must arrive encoded. A bare `&` would end the `q` parameter
    // early and leave just `plan` and a space to search for.
    expect(await routeBecomes('/search?q=plan%20%26%20more')).toBe('/search?q=plan%20%26%20more');
  });
});

describe('the account menu', () => {
  it('lists two signed-in accounts and switches between them', async () => {
    await signIn('Ada Lovelace', 'ada@example.com');
    const bob = await signIn('Bob Byte', 'bob@example.com');
    // The account signed in last is the active one and stands first.
    expect(bob.accounts.map((entry) => [entry.email, entry.active])).toEqual([
      ['bob@example.com', true],
      ['ada@example.com', false],
    ]);
    // The first sign-in greets the user before the application comes back.
    await page.getByRole('button', { name: 'Start using Quillbrook' }).click();
    // The pattern fixes just the start of the label, so the same locator finds the button before
    // and after the switch.
    const button = page.getByRole('button', { name: /^Account: / });
    await button.click();
    const group = page.getByRole('group', { name: 'Accounts' });
    await group.waitFor();
    const choices = group.getByRole('menuitemradio');
    expect(await choices.evaluateAll((all) => all.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')]))).toEqual([
      ['bob@example.com, Google', 'true'],
      ['ada@example.com, Google', 'false'],
    ]);
    await group.getByRole('menuitemradio', { name: 'ada@example.com, Google' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // A closed menu doesn't prove that the switch has gone through, so this asks the page's own
    // interface until it names the other account.
    await page.waitForFunction(async () => {
      const qk = (globalThis as unknown as { qk: { account: { get(): Promise<{ email: string }> } } }).qk;
      return (await qk.account.get()).email === 'ada@example.com';
    });
    await button.click();
    // `and` demands one item that has this name and is checked. Waiting for it matters because
    // `evaluateAll` below reads whatever is there at that moment without waiting.
    await page
      .getByRole('menuitemradio', { name: 'ada@example.com, Google' })
      .and(page.locator('[aria-checked="true"]'))
      .waitFor();
    // The newly active account has moved to the top, so the order is checked along with the marks.
    expect(await page.getByRole('menuitemradio').evaluateAll((all) => all.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')]))).toEqual([
      ['ada@example.com, Google', 'true'],
      ['bob@example.com, Google', 'false'],
    ]);
    // Leaves no open menu behind for the tour's test, which uses the same page.
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });
});

describe('the home tour', () => {
  it('goes from step to step with its card inside the window', async () => {
    await page.keyboard.press('Control+K');
    await page.getByRole('combobox').fill('home');
    await page.keyboard.press('Enter');
    expect(await routeBecomes('/')).toBe('/');
    // The home page and the sidebar carry the tour's targets.
    await page.evaluate(() => {
      // The value is stored before the event is sent, so a listener that reads it finds `pending`.
      // Browsers fire their own `storage` event just in other documents, not in the one that made
      // the change.
      localStorage.setItem('qk-tour', 'pending');
      window.dispatchEvent(new Event('qk-tour-changed'));
    });
    const tour = page.getByRole('dialog', { name: 'A short tour' });
    await tour.waitFor();
    type Box = { x: number; y: number; width: number; height: number };
    // The `data-guide` names of the targets in the tour's order; the loop's step is the index into
    // them.
    const guides = ['record', 'upnext', 'ask'];
    // Measurements are gathered while the tour runs and checked after it has closed, since card,
    // spotlight and target have to be read at the same step.
    const seen: { title: string; dots: string | null; card: Box; spot: Box; target: Box }[] = [];
    for (let step = 0; step < 3; step += 1) {
      const card = page.locator('.qk-tour-card[data-placed="true"]');
      await card.waitFor();
      // Let the glide to the new place finish.
      await page.waitForTimeout(400);
      // `boundingBox` measures from the viewport's corner, so the three boxes can be compared
      // directly. It gives null for an element that isn't visible, and the non-null marks rely on
      // the waits above.
      seen.push({
        title: await page.locator('.qk-tour-title').innerText(),
        dots: await page.locator('.qk-tour-dots').getAttribute('aria-label'),
        card: (await card.boundingBox())!,
        spot: (await page.locator('.qk-tour-spot').boundingBox())!,
        target: (await page.locator(`[data-guide="${guides[step]}"]`).first().boundingBox())!,
      });
      // The last step's button has another name. `exact` keeps out buttons whose name merely
      // contains the word.
      await page.getByRole('button', { name: step < 2 ? 'Next' : 'Done', exact: true }).click();
    }
    await tour.waitFor({ state: 'detached' });
    expect(seen.map((step) => [step.title, step.dots])).toEqual([
      ['Record any meeting', '1 of 3'],
      ['Your meetings go here', '2 of 3'],
      ['Ask about any meeting', '3 of 3'],
    ]);
    // A margin of 12 pixels on each side: right edges may reach 988 and bottom edges 628, with
    // half a pixel allowed for fractions.
    for (const { card } of seen) {
      expect(card.x).toBeGreaterThanOrEqual(12);
      expect(card.y).toBeGreaterThanOrEqual(12);
      expect(card.x + card.width).toBeLessThanOrEqual(WIDTH - 12 + 0.5);
      expect(card.y + card.height).toBeLessThanOrEqual(HEIGHT - 12 + 0.5);
    }
    for (const { card, spot, target } of seen) {
      // The spotlight is the target grown by 6 pixels, and the card leaves the target in view.
      expect(spot.x).toBeCloseTo(target.x - 6, 0);
      expect(spot.y).toBeCloseTo(target.y - 6, 0);
      // Two boxes are apart when one lies wholly beyond an edge of the other; touching counts as
      // apart. For a target from x 100 to 300, a card starting at 300 passes, while one starting
      // at 290 needs to clear it above, below or on the left.
      const apart = card.x >= target.x + target.width || card.x + card.width <= target.x || card.y >= target.y + target.height || card.y + card.height <= target.y;
      expect(apart).toBe(true);
    }
    // Finishing must be stored, replacing the `pending` set at the start.
    expect(await page.evaluate(() => localStorage.getItem('qk-tour'))).toBe('done');
  });
});
