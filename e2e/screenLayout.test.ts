// Every screen of the main window at the window sizes users have (the app's
// own minimum of 940 px, 1,280 and 1,920), with long content, in light and
// dark, left to right and right to left: the real main part in test mode with
// notes whose titles, folders and people run long and a loopback iCalendar
// link of meetings with long titles. No control may be cut off by the window
// or by a box that clips it, and no text may fall below WCAG AA contrast (by
// axe-core); each screen's picture is kept for a look.
process.env.TZ = 'Europe/Berlin';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarState } from '../main/library/common/calendarTypes';
import { meetingNote, typedNote } from '../test/fixtures';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startApp, type RunningApp } from './helpers/app';
import { setup as buildPages } from './helpers/build';
import { calendarFeed, FEED_ZONE } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { looks, screenshotFolder } from './helpers/signedIn';

/** axe-core's checker, put into the page (the test context passes over the page's script policy for it). */
const AXE = join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FEED = '/layout/calendar.ics';
/**
 * The first width does double duty: the browser context opens at it, and the contrast check runs
 * only there.
 */
const WIDTHS = [940, 1280, 1920];
const LONG = 'Quarterly planning with the regional sales leads, the product council and everyone from operations';
/**
 * Shared by the notes and the calendar feed: the notes take the e-mail addresses and the first
 * name as a to-do's owner, the feed takes the entries whole.
 */
const PEOPLE = [
  { name: 'Maximiliane Wolkenstein-Habsburg', email: 'maximiliane.wolkenstein-habsburg@example.com' },
  { name: 'Bartholomew Featherstonehaugh', email: 'bartholomew.featherstonehaugh@example.com' },
];

let browser: Browser;
let app: RunningApp;
let files: FileServer;
let context: BrowserContext;
let page: Page;
/**
 * One instant for all the note times, so they keep their distances from each other however long
 * the set-up takes.
 */
const started = Date.now();
/**
 * Empty until `beforeAll` has connected the calendar. The `screens` table is built before that, so
 * its meeting address is a function that reads this late.
 */
let meetingId = '';

// The order matters: the file server must be up before its address is handed to
// `calendar.connect`, the data folder is filled as part of starting the application, and the page
// must offer `qk` before it is asked for anything.
beforeAll(async () => {
  buildPages();
  files = await startFileServer();
  app = await startApp({
    env: { TZ: FEED_ZONE, QK_FAKE_FREE_MB: '50000' },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', userName: 'Sam Rivera', ai: { provider: 'demo', localUrl: '', localModel: '' } }));
      writeFileSync(join(dataDir, 'folders.json'), JSON.stringify([{ id: 'f-long', name: 'Customer research and the regional partnerships programme', color: '#2F5BD8' }]));
      // Note n goes back n + 1 days, then to the present clock hour minus that hour, plus n * 5
      // modulo 24. Started at 14:20, note 0 falls on yesterday at 00:20, note 4 five days back at
      // 20:20, and note 5 (25 modulo 24) six days back at 01:20. The 14 notes get 14 different
      // hours, the latest being 21. A clock change in between moves a note by an hour.
      const notes = Array.from({ length: 14 }, (_, n) =>
        meetingNote(`long-${n}`, {
          title: `${LONG} ${n + 1}`,
          // Spread over the hours of the day, late evening included, in the last weeks.
          createdAt: started - (n + 1) * DAY + ((n * 5) % 24) * HOUR - new Date(started).getHours() * HOUR,
          durationSec: 1800 + n * 300,
          folderId: 'f-long',
          summary: `${LONG}: the budget for the next two quarters, the hiring plan for the regional teams and the launch in March were all agreed.`,
          meeting: { title: `${LONG} ${n + 1}`, people: PEOPLE.map((person) => person.email), eventId: `e${n}` },
          sections: [{ id: 's1', title: 'Decisions and the reasons the council gave for each of them', format: 'bullets', items: ['Ship the beta on Monday after the review with the regional sales leads'] }],
          todos: [{ id: 't1', text: 'Send the revised mock-ups of the onboarding flow to the regional sales leads', owner: PEOPLE[0].name, done: false }],
        }),
      );
      notes.push(typedNote('typed-long', { title: `${LONG} typed`, createdAt: started - HOUR, folderId: 'f-long' }));
      for (const note of notes) writeNoteFile(dataDir, note);
    },
  });
  browser = await launchBrowser();
  // Reduced motion keeps transitions that honour it from being measured or pictured halfway. The
  // time zone is the one the application and the feed are given, so times read the same in all
  // three.
  context = await browser.newContext({ viewport: { width: WIDTHS[0], height: 800 }, timezoneId: FEED_ZONE, reducedMotion: 'reduce', bypassCSP: true });
  page = await context.newPage();
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  // Start times are offsets in milliseconds from the moment of serving, not from `started`, so the
  // first meeting is a full 20 minutes ahead once the application reads the feed. The others
  // follow at 5, 10, 15, 20 and 25 hours, numbered 2 to 6 in their titles.
  files.serve(FEED, {
    body: Buffer.from(
      calendarFeed(
        [
          { uid: 'soon@tests', title: `${LONG} (coming up)`, startIn: 20 * 60_000, minutes: 45, people: PEOPLE, link: 'https://meet.google.com/abc-defg-hij' },
          ...Array.from({ length: 5 }, (_, n) => ({ uid: `later-${n}@tests`, title: `${LONG} ${n + 2}`, startIn: (n + 1) * 5 * HOUR, minutes: 60, people: PEOPLE })),
        ],
        Date.now(),
      ),
    ),
  });
  const calendar = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${FEED}`);
  // The id comes from the application's answer, not from the feed's uid. The "(coming up)" ending
  // is what tells this event from the later ones, whose titles end in a number.
  meetingId = calendar.events.find((event) => event.title.endsWith('(coming up)'))!.id;
  mkdirSync(screenshotFolder, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed partway and left some of these
  // unset.
  await context?.close();
  await browser?.close();
  await app?.stop();
  await files?.close();
});

/** The heat map of "When you meet": its hour columns of one width, all inside its card. */
function heatMapFaults(): string[] {
  // Runs inside the page, as the other fault functions do: `page.evaluate` sends only the
  // function's source, so it can use the DOM and its own locals but no constant or helper of this
  // module.
  const grid = document.querySelector('.qa-heat-grid')!;
  grid.scrollIntoView({ block: 'center' });
  const card = grid.closest('.qk-card') ?? grid.parentElement!;
  const cells = Array.from(grid.querySelectorAll('.qa-heat-cell, .qa-heat-hour'), (cell) => cell.getBoundingClientRect());
  const widths = Array.from(grid.querySelectorAll('.qa-heat-cell'), (cell) => cell.getBoundingClientRect().width);
  const faults: string[] = [];
  if (Math.max(...widths) - Math.min(...widths) > 1) faults.push(`hour columns from ${Math.min(...widths).toFixed(1)} to ${Math.max(...widths).toFixed(1)} px wide`);
  const frame = card.getBoundingClientRect();
  const padding = getComputedStyle(card);
  // The limits are the card's edges less its padding. A card from 100 to 900 px with 24 px padding
  // allows 124 to 876, so a cell ending at 880 runs 4 px past. Cells inside the limits give
  // negative values, and the largest value over both sides decides.
  const [left, right] = [frame.left + parseFloat(padding.paddingLeft), frame.right - parseFloat(padding.paddingRight)];
  const past = Math.max(...cells.map((cell) => Math.max(left - cell.left, cell.right - right)));
  if (past > 1) faults.push(`the grid runs ${Math.round(past)} px past its card's padding`);
  return faults;
}

/** A typed note's title shows all of its text, wrapping rather than cut off. */
function titleFaults(): string[] {
  const field = document.querySelector<HTMLElement>('.qk-typed-title')!;
  // Content larger than the box shows as a scroll size above the client size, in width for a line
  // that does not wrap and in height for lines that do not fit. Both sizes are whole numbers,
  // hence the one pixel of slack.
  return field.scrollWidth > field.clientWidth + 1 || field.scrollHeight > field.clientHeight + 1 ? [`the title shows ${field.clientWidth} of ${field.scrollWidth} px`] : [];
}

/** The note header's separators: each shows only between two facts of one line, level with the middle of their text. */
function separatorFaults(): string[] {
  const faults: string[] = [];
  const clip = (document.querySelector('.qk-note-fact-clip') ?? document.querySelector('.qk-note-facts')!).getBoundingClientRect();
  const facts = Array.from(document.querySelectorAll('.qk-note-fact'));
  facts.forEach((fact, n) => {
    const mark = fact.querySelector('.qk-note-dot, .qk-note-fact-dot');
    if (!mark) return;
    const dot = mark.getBoundingClientRect();
    // A separator outside the clipping box sideways is still laid out but not seen. With the box
    // starting at 100, a dot from 90 to 94 counts as hidden. Both edges are tested, so this holds
    // right to left too.
    const seen = dot.right > clip.left + 0.5 && dot.left < clip.right - 0.5;
    const before = facts[n - 1]?.getBoundingClientRect();
    // Same line means the dot's middle is less than half the previous fact's height from that
    // fact's middle. For a fact 20 px high centred at 210, a dot at 211 shares its line and one at
    // 234 does not. The first fact has nothing before it, so a dot seen there is a fault.
    const sameLine = before !== undefined && Math.abs(before.top + before.height / 2 - (dot.top + dot.height / 2)) < before.height / 2;
    if (seen && !sameLine) faults.push(`a separator starts a line before "${fact.textContent}"`);
    if (!seen && n > 0 && sameLine) faults.push(`no separator shows before "${fact.textContent}"`);
    const text = fact.lastElementChild!.getBoundingClientRect();
    if (seen && Math.abs(text.top + text.height / 2 - (dot.top + dot.height / 2)) > 1.5) faults.push(`the separator before "${fact.textContent}" sits off the middle of the line`);
  });
  return faults;
}

/** The screens, by address, what shows once each is drawn, and what else must hold there. */
const screens: { name: string; address: string | (() => string); ready: string; faults?: () => string[] }[] = [
  { name: 'home', address: '/', ready: '.qk-coming-row' },
  { name: 'notes', address: '/notes', ready: 'h1' },
  { name: 'note', address: '/notes/long-0', ready: 'h1', faults: separatorFaults },
  { name: 'typed-note', address: '/notes/typed-long', ready: '.qk-typed-title', faults: titleFaults },
  { name: 'follow-ups', address: '/follow-ups', ready: 'h1' },
  { name: 'calendar', address: '/calendar', ready: 'h1' },
  { name: 'search', address: '/search?q=budget', ready: '.qk-search-count' },
  { name: 'ask', address: '/ask', ready: 'textarea, [contenteditable="true"]' },
  { name: 'analytics', address: '/analytics', ready: '.qa-heat-cell', faults: heatMapFaults },
  { name: 'meeting', address: () => `/meeting/${encodeURIComponent(meetingId)}`, ready: 'h1' },
  { name: 'templates', address: '/templates', ready: 'h1' },
  { name: 'template-editor', address: '/templates/meeting-notes', ready: 'input, textarea' },
  { name: 'team', address: '/team', ready: 'h1, [role="alert"], [role="status"]' },
  { name: 'team-join', address: '/team/join', ready: 'h2, [role="status"]' },
  { name: 'settings', address: '/settings', ready: 'h1' },
];


/** Controls that the window or a clipping box cuts off: across the whole inline axis, and in the block axis where the box does not scroll. */
function cutControls(): string[] {
  const cuts: string[] = [];
  // Has to live inside `cutControls` to reach the page, where it hides the test runner's
  // `describe` of the same name. The type check on `className` is for SVG elements, whose
  // `className` is an object and not a string.
  const describe = (element: Element) => `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
  const controls = document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]');
  for (const control of Array.from(controls)) {
    if (control.closest('.qk-visually-hidden, [aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(control);
    // Visibility is inherited, so a hidden parent is covered here. Opacity is not, so a control
    // inside a transparent parent is still checked.
    if (style.visibility === 'hidden' || style.opacity === '0') continue;
    const box = control.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) continue;
    const at = [box.left, box.top, box.right, box.bottom].map(Math.round).join(' ');
    // Only the sides are held against the window, since a page may run on below it. The `continue`
    // reports such a control once, without looking for a clipping box as well.
    if (box.left < -1 || box.right > innerWidth + 1) {
      cuts.push(`${describe(control)} at ${at}, by the window`);
      continue;
    }
    // Goes from the nearest parent outwards and stops at the first box that cuts, so each control
    // gives at most one entry, naming the innermost culprit.
    for (let outer = control.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const clip = getComputedStyle(outer);
      const frame = outer.getBoundingClientRect();
      // Sideways, a box that scrolls counts as cutting, because any overflow but `visible`
      // qualifies. A box set only to scroll downwards is included: CSS then computes its `visible`
      // inline overflow as `auto`.
      const acrossCut = clip.overflowX !== 'visible' && (box.left < frame.left - 1 || box.right > frame.right + 1);
      // Downwards, `auto` and `scroll` are left out, as the user can scroll to the control there.
      const downCut = (clip.overflowY === 'hidden' || clip.overflowY === 'clip') && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
      if (acrossCut || downCut) {
        cuts.push(`${describe(control)} at ${at}, by ${describe(outer)}`);
        break;
      }
    }
  }
  return cuts;
}

/** Texts axe-core finds below WCAG AA contrast on the page. */
async function lowContrast(target: Page): Promise<string[]> {
  // Added on each call because the reload for every look drops it, while the hash changes between
  // screens keep it.
  await target.addScriptTag({ path: AXE });
  return target.evaluate(async () => {
    type Found = { violations: { nodes: { target: string[]; any: { message: string }[] }[] }[] };
    const axe = (globalThis as unknown as { axe: { run(scope: Document, options: object): Promise<Found> } }).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'] });
    return result.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? 'low contrast'}`));
  });
}

describe('every screen at 940, 1,280 and 1,920 px with long content', () => {
  for (const look of looks) {
    it(`cuts off no control and keeps every text legible in the ${look.theme} theme, ${look.lang === 'ar' ? 'right to left' : 'left to right'}`, async () => {
      // The looks share one page and one application, so each test sets its own look first. The
      // reload and the wait for theme, direction and language together keep a screen from being
      // measured in the previous look.
      await qkValue(page, 'settings.set', { theme: look.theme, appLanguage: look.lang });
      await page.reload();
      await page.waitForFunction(
        ([theme, dir, lang]) => document.documentElement.dataset.theme === theme && document.documentElement.dir === dir && document.documentElement.lang === lang,
        [look.theme, look.lang === 'ar' ? 'rtl' : 'ltr', look.lang] as const,
        { timeout: 20_000 },
      );
      // Faults are gathered under keys such as "note at 940" and compared once at the end, so one
      // run shows them for every screen and width, not just the first.
      const found: Record<string, string[]> = {};
      for (const screen of screens) {
        // Changing the hash moves between screens without loading the page again, so the look
        // waited for above stays in force.
        await page.evaluate((hash) => (location.hash = hash), `#${typeof screen.address === 'string' ? screen.address : screen.address()}`);
        await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: 800 });
          // Waits for the fonts, whose arrival changes text widths, then for two animation frames:
          // the first callback still runs before its frame is painted, the second comes after it.
          const drawn = () => page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
          await drawn();
          const faults = screen.faults ? await page.evaluate(screen.faults) : [];
          // A fault check may have moved the page, as the heat map's scrolls its grid into view,
          // so drawing is awaited again before the picture.
          await drawn();
          await page.screenshot({ path: join(screenshotFolder, `layout-${screen.name}-${width}-${look.theme}-${look.lang}.png`) });
          const cuts = [...faults, ...(await page.evaluate(cutControls))];
          // Contrast does not change with the width: axe-core checks every text once per screen and look.
          if (width === WIDTHS[0]) cuts.push(...(await lowContrast(page)));
          // Only screens with faults get a key, which is what lets the comparison with an empty
          // object pass.
          if (cuts.length) found[`${screen.name} at ${width}`] = cuts;
        }
      }
      expect(found).toEqual({});
    }, 240_000);
  }
});
