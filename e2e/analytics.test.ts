// The analytics page in Chromium against the real main part in test mode:
// about 120 meetings of the last 14 months in the data folder, the main part
// and the page both in Berlin time, the demo writer for insights. The page's
// figures are checked against a recount of the same files.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { pageFigures } from '../pages/team/analytics/figures';
import { pageTablesDir } from '../scripts/translations/catalogue';
import { sampleMeetings } from '../pages/team/analytics/sample';
import { meetingNote } from '../test/fixtures';
import { seeded } from '../test/random';
import { startApp, type RunningApp } from './helpers/app';
import { setup as buildPages } from './helpers/build';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { screenshotsInEachLook } from './helpers/signedIn';

/**
 * Given to the main part through its environment and to the page through the browser, so that both
 * cut days and months at the same moments.
 */
const ZONE = 'Europe/Berlin';
const DAY = 86_400_000;
/**
 * Taken once, so the meetings and the recounts below are measured from the same moment.
 */
const now = Date.now();
// The built-in templates by their ids, and one of the user's own.
const kinds: [string, string][] = [
  ['meeting-notes', 'Meeting notes'],
  ['one-on-one', '1:1'],
  ['customer-call', 'Customer call'],
  ['stand-up', 'Stand-up'],
  ['interview-review', 'Interview review'],
  ['t-retro', 'Retro'],
];
/**
 * Handed out by the meeting's number modulo four. Sam Lee is in two of the lists, one person is
 * known by an address alone, and the last list is empty, so every fourth meeting has nobody in it.
 */
const people = [['Sam Lee', 'jo.park@example.com'], ['Priya Shah'], ['Dana Ortiz', 'Sam Lee'], []];

/**
 * A note with the seconds spoken on either side. The transcript is made from these two numbers and
 * the recount sums them, so both come from one source.
 */
interface Fixture {
  note: Note;
  me: number;
  them: number;
}

/** 120 meetings from 8 days to 14 months ago: 30 in the last month, at noon and at other hours. */
function fixtures(): Fixture[] {
  // A fixed seed gives the same lengths in each run. The draws are taken in order, one for the
  // duration and a second for two-track meetings, so another call in between would shift the
  // values after it.
  const random = seeded(63);
  const out: Fixture[] = [];
  for (let i = 0; i < 120; i++) {
    // The first 30 meetings run from 8 days ago (i = 0) to 28 days ago (i = 29, 8 + 20). The
    // others run from 30 days ago (i = 30) to 412 days ago (i = 119, 30 + 382). Nothing falls in
    // the last 7 days, which the empty-week test needs.
    const daysAgo = i < 30 ? 8 + Math.floor(i * 0.7) : 30 + Math.floor((i - 30) * 4.3);
    const day = new Date(now - daysAgo * DAY);
    // Every third meeting starts in the hour of noon and the others between 9 and 16 o'clock, with
    // odd numbers at half past. Meeting 5 starts at 13:30, since 8 + 5 is 13 and 5 is odd.
    day.setHours(i % 3 === 0 ? 12 : 8 + (i % 9), i % 2 ? 30 : 0, 0, 0);
    const durationSec = 900 + Math.floor(random() * 5400);
    // A meeting gets none to three to-dos, some left open. For i = 3 the sums 3, 4 and 5 leave the
    // first one open and the other two done, so it adds 2 of 3.
    const todos = Array.from({ length: i % 4 }, (_, t) => ({ id: `t${t}`, text: `To-do ${t}`, owner: '', done: (i + t) % 3 !== 0 }));
    // Meetings 6, 13, 20 and so on have a single track. Their speakers cannot be told apart, so
    // they add nothing to either side of the talk share.
    const tracks: 1 | 2 = i % 7 === 6 ? 1 : 2;
    // The 30 seconds keep this side above zero even after a very small draw. Together with the
    // other side's half, the speech still fits in the shortest meeting of 900 seconds.
    const me = tracks === 2 ? Math.floor(durationSec * 0.3 * random()) + 30 : 0;
    const them = tracks === 2 ? Math.floor(durationSec * 0.5) : 0;
    const note = meetingNote(`nqa${String(i).padStart(3, '0')}`, {
      title: `Meeting ${i}`,
      createdAt: day.getTime(),
      status: 'ready',
      durationSec,
      tracks,
      templateId: kinds[i % kinds.length][0],
      templateName: kinds[i % kinds.length][1],
      meeting: { title: `Meeting ${i}`, people: people[i % people.length], eventId: `e${i}` },
      todos,
      summary: `Talked about item ${i}.`,
    });
    // The seconds are kept next to the note because the note itself does not hold them.
    out.push({ note, me, them });
  }
  return out;
}

const all = fixtures();

/**
 * The two sides speak one after the other, for exactly the seconds in the fixture. The third line
 * ends before it starts and has to count as nothing, or the page's share would differ from the
 * recount.
 */
function transcriptOf({ me, them }: Fixture): TranscriptLine[] {
  if (!me && !them) return [];
  return [
    { start: 0, end: me, speaker: 'me', text: 'Mine.' } as TranscriptLine,
    { start: me, end: me + them, speaker: 'them', text: 'Theirs.' } as TranscriptLine,
    { start: 10, end: 5, speaker: 'me', text: 'Backwards.' } as TranscriptLine,
  ];
}

/** The window of 30 days ending today, as the page counts it. */
function lastDays(days: number): { from: number; to: number } {
  const today = new Date(now);
  // Midnight is the local one, in the zone set at the top of the file, so it matches the page's
  // days.
  today.setHours(0, 0, 0, 0);
  const from = new Date(today);
  // Today is one of the days, hence the minus one: for 30 days on 30 March the window starts on 1
  // March. Stepping by date and not by milliseconds keeps the edge at midnight when the clocks
  // change in between.
  from.setDate(from.getDate() - (days - 1));
  const to = new Date(today);
  // The end is the next midnight and is itself outside the window, so a meeting later today would
  // still count.
  to.setDate(to.getDate() + 1);
  return { from: from.getTime(), to: to.getTime() };
}

/**
 * Rounds to whole minutes first and splits into hours after that, so 60 minutes never show up as a
 * remainder. 3599 seconds become 60 minutes and read "1h"; 5430 seconds are 90.5 minutes, round up
 * to 91 and read "1h 31m".
 */
function minutesText(seconds: number): string {
  const minutes = Math.floor(seconds / 60 + 0.5);
  if (minutes < 60) return `${minutes}m`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h}h ${m}m` : `${h}h`;
}

/** The settings in the language, and the meetings with their transcripts. */
function writeLibrary(dataDir: string, appLanguage: string): void {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage, ai: { provider: 'demo', localUrl: '', localModel: '' } }));
  // Each meeting gets its own folder, named by the note's id, with the note and its transcript
  // side by side. One-track meetings get an empty transcript file and not a missing one.
  for (const fixture of all) {
    const folder = join(dataDir, 'library', 'notes', fixture.note.id);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'note.json'), JSON.stringify(fixture.note));
    writeFileSync(join(folder, 'transcript.json'), JSON.stringify(transcriptOf(fixture)));
  }
}

let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let page: Page;

/**
 * Sets the zone for this one page through Chromium's debugging protocol. It is called before the
 * window's address is opened, so the page's first dates are already in Berlin time.
 */
async function inBerlin(target: Page): Promise<void> {
  const cdp = await target.context().newCDPSession(target);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
}

/**
 * Changes the hash alone, so the page moves on without being loaded again.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
}

/**
 * Goes home first, because setting the hash to the value it already has changes nothing. Leaving
 * and coming back opens the analytics page anew for a test that follows another on it.
 */
async function openAnalytics(): Promise<void> {
  await go('#/');
  await go('#/analytics');
  await page.getByRole('heading', { name: 'Analytics', level: 1 }).waitFor();
}

/**
 * Exact, so that a tile whose name merely contains the label is not taken by mistake.
 */
const tile = (label: string) => page.getByRole('group', { name: label, exact: true });
const windowTab = (label: string) => page.getByRole('tablist', { name: 'Stretch of time' }).getByRole('tab', { name: label });

beforeAll(async () => {
  // The pages are built before the app and the window that shows them are started.
  buildPages();
  browser = await launchBrowser();
  app = await startApp({
    env: { TZ: ZONE },
    before: (dataDir) => writeLibrary(dataDir, 'en'),
  });
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  await inBerlin(page);
  await openWindow(page, app.driver.windows.main);
  // The window is ready for the tests once the page interface stands on the global object.
  await page.waitForFunction(() => 'qk' in globalThis);
  // The chosen stretch of time is kept in the page's storage, so the run starts without one from
  // before.
  await page.evaluate(() => localStorage.clear());
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
});

describe('the figures of the last 30 days', () => {
  it('equal a recount of the same files', async () => {
    await openAnalytics();
    await windowTab('30 days').click();
    const { from, to } = lastDays(30);
    // The same half-open window as above: the start counts and the end does not.
    const inWindow = all.filter((f) => f.note.createdAt >= from && f.note.createdAt < to);
    // Guards the recount itself. If the window came out nearly empty, the equal figures below
    // would prove very little.
    expect(inWindow.length).toBeGreaterThan(20);
    const seconds = inWindow.reduce((sum, f) => sum + f.note.durationSec, 0);
    const count = inWindow.length;
    // The figures may come a little after the click, so the headline is polled. Once it shows the
    // recount, the tiles below are read straight away.
    await expect.poll(() => page.getByTestId('hero').textContent()).toBe(`${minutesText(seconds)} in ${count} meetings`);
    expect(await tile('Meetings').locator('.qa-figure').textContent()).toBe(String(count));
    // The average is taken from the exact seconds and rounded once. Averaging lengths already
    // rounded to minutes could end up a minute off.
    expect(await tile('Average length').locator('.qa-figure').textContent()).toBe(minutesText(seconds / count));
    const todos = inWindow.flatMap((f) => f.note.todos);
    expect(await tile('To-dos done').locator('.qa-figure').textContent()).toBe(`${todos.filter((t) => t.done).length} of ${todos.length}`);
    const me = inWindow.reduce((sum, f) => sum + f.me, 0);
    const them = inWindow.reduce((sum, f) => sum + f.them, 0);
    // The share is the sum of my seconds over the sum of both sides, not an average of each
    // meeting's share, so long meetings weigh more. With 600 seconds of mine and 1400 of theirs it
    // is 30%. It gets more time than the headline to appear.
    await expect.poll(() => tile('You spoke').locator('.qa-figure').textContent(), { timeout: 20_000 }).toBe(`${Math.round((me / (me + them)) * 100)}%`);
  });
});

describe('the window', () => {
  it('keeps "3 months" across a reload, and opens a stored "14" on 30 days', async () => {
    await openAnalytics();
    await windowTab('3 months').click();
    // The stretch is stored as a number of days in text, so the tab "3 months" is kept as "90".
    expect(await page.evaluate(() => localStorage.getItem('qk.analytics.range'))).toBe('90');
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
    await openAnalytics();
    expect(await windowTab('3 months').getAttribute('aria-selected')).toBe('true');
    // No tab stands for 14 days, so the page has to fall back to 30 and not open with nothing
    // chosen.
    await page.evaluate(() => localStorage.setItem('qk.analytics.range', '14'));
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
    await openAnalytics();
    expect(await windowTab('30 days').getAttribute('aria-selected')).toBe('true');
  });

  it('says an empty week with the last meeting’s date, and "Look further back" picks 30 days', async () => {
    await openAnalytics();
    await windowTab('7 days').click();
    // The newest meeting is 8 days old, so the week is empty and the message has to name that
    // meeting's day.
    const last = Math.max(...all.map((f) => f.note.createdAt));
    // The zone is given outright, because near midnight another zone would name a different day.
    const date = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'long', year: 'numeric', timeZone: ZONE }).format(last);
    await page.getByText('No meetings in the last 7 days.').waitFor();
    await page.getByText(`Your last one was on ${date}.`).waitFor();
    await page.getByRole('button', { name: 'Look further back' }).click();
    expect(await windowTab('30 days').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the chart in the smallest main window', () => {
  it('keeps every bar label inside the chart, the last ending with it', async () => {
    // The later tests use the same page, so the size is put back even when a check here fails.
    await page.setViewportSize({ width: 940, height: 620 });
    try {
      await openAnalytics();
      for (const stretch of ['30 days', '3 months', 'Year']) {
        await windowTab(stretch).click();
        await page.locator('.qa-bar-label').first().waitFor();
        // Runs in the page and returns the texts of the labels that stick out, so a failure names
        // them and not just their number.
        const out = await page.locator('.qa-chart').first().evaluate((chart) => {
          const edge = chart.getBoundingClientRect();
          return Array.from(chart.querySelectorAll('.qa-bar-label')).flatMap((label) => {
            if (!label.textContent) return [];
            // A range around the contents measures the drawn text itself, which can be wider than
            // the element that holds it. The half pixel on both edges allows for fractions in the
            // layout.
            const range = document.createRange();
            range.selectNodeContents(label);
            const text = range.getBoundingClientRect();
            return text.left < edge.left - 0.5 || text.right > edge.right + 0.5 ? [label.textContent] : [];
          });
        });
        // The stretch is passed as the message, so a failure tells which of the three charts was
        // too tight.
        expect(out, stretch).toEqual([]);
      }
    } finally {
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });
});

describe('focus', () => {
  it('narrows tiles, cards and lists to a bar, without chips, the chart keeping every bar; Escape clears it', async () => {
    await openAnalytics();
    await windowTab('Year').click();
    const bars = page.locator('.qa-bar');
    // A year is drawn with one bar for each month.
    expect(await bars.count()).toBe(12);
    // Chips have to be there before the focus, otherwise finding none after the click would show
    // nothing.
    expect(await page.locator('.qa-tile .qa-chip').count()).toBeGreaterThan(0);
    // The last bar but one, so not the bar at the edge of the year.
    const month = bars.nth(10);
    const name = (await month.getAttribute('aria-label'))!;
    // The bar's accessible name ends in its number of meetings, and that number is what the tile
    // and the list are held against.
    const shownCount = Number(/(\d+) meetings?$/.exec(name)![1]);
    await month.click();
    expect(await month.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Looking at').waitFor();
    expect(await tile('Meetings').locator('.qa-figure').textContent()).toBe(String(shownCount));
    expect(await page.locator('.qa-tile .qa-chip').count()).toBe(0);
    expect(await bars.count()).toBe(12);
    // The other months stay clickable, so the focus can move from one bar to another without being
    // cleared first.
    expect(await page.locator('.qa-bar:not([disabled])').count()).toBeGreaterThan(1);
    const listed = page.getByRole('region', { name: 'The meetings' }).locator('.qa-ranked-row');
    // The list stops at six rows, so a month with nine meetings shows six and a month with four
    // shows four.
    expect(await listed.count()).toBe(Math.min(6, shownCount));
    await page.keyboard.press('Escape');
    await page.getByText('Looking at').waitFor({ state: 'detached' });
  });

  it('narrows to a kind from the donut’s legend and to a person, and their pills clear it', async () => {
    await openAnalytics();
    await windowTab('Year').click();
    // The year starts on the first day of the month eleven months back. A negative month number
    // rolls into the year before: in March, 2 - 11 gives -9, which is April of last year.
    const { from } = { from: new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 11, 1).getTime() };
    const year = all.filter((f) => f.note.createdAt >= from);
    const entry = page.locator('.qa-legend .qa-legend-entry').nth(1);
    // The kind is read from the page and then counted in the files, so the test does not depend on
    // which kind comes second.
    const kind = (await entry.locator('.qa-legend-label').textContent())!;
    await entry.click();
    expect(await entry.getAttribute('aria-pressed')).toBe('true');
    const ofKind = year.filter((f) => f.note.templateName === kind).length;
    expect(await tile('Meetings').locator('.qa-figure').textContent()).toBe(String(ofKind));
    await page.getByRole('button', { name: `${kind}. Show everything again` }).click();
    await page.getByText('Looking at').waitFor({ state: 'detached' });
    // The files hold only an address for this person, and the page shows a name made from it. The
    // pattern is tied to the start because the button's name may go on after that.
    await page.getByRole('button', { name: /^Jo Park/ }).click();
    const jos = year.filter((f) => f.note.meeting?.people.includes('jo.park@example.com')).length;
    expect(await tile('Meetings').locator('.qa-figure').textContent()).toBe(String(jos));
    await page.getByRole('button', { name: 'Jo Park. Show everything again' }).click();
    await page.getByText('Looking at').waitFor({ state: 'detached' });
  });
});

describe('questions and insights', () => {
  it('opens the ask page with a question', async () => {
    await openAnalytics();
    await page.getByRole('button', { name: 'Which topics keep coming up?' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/ask'));
    // The hash holds the question encoded, so it is decoded before it is compared.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/ask?q=Which topics keep coming up?');
  });

  it('writes insights with the demo writer, and one with meetings narrows the page with its title as the pill', async () => {
    await openAnalytics();
    await windowTab('30 days').click();
    await page.getByRole('button', { name: 'Write insights' }).click();
    const rows = page.locator('.qa-insight-row');
    await rows.first().waitFor({ timeout: 20_000 });
    // Some insights may have no meetings behind them. The test picks the first row whose text ends
    // in a count, because that count is checked against the tile after the click.
    const withMeetings = rows.filter({ hasText: /\d+ meetings?$/ }).first();
    const title = (await withMeetings.locator('.qa-insight-title').textContent())!;
    const count = Number(/(\d+) meetings?$/.exec((await withMeetings.textContent())!)![1]);
    await withMeetings.click();
    await page.locator('.qa-pill', { hasText: title }).waitFor();
    expect(await tile('Meetings').locator('.qa-figure').textContent()).toBe(String(count));
    // Insights are kept under the stretch they were written for, here "30", and the stored list
    // has to be as long as the list on the page.
    const kept = await qkValue<{ kept: Record<string, { insights: unknown[] }> }>(page, 'insights.get');
    expect(kept.kept['30'].insights.length).toBe(await rows.count());
    // Clears the focus, so the pictures that follow do not start from a narrowed page.
    await page.getByRole('button', { name: `${title}. Show everything again` }).click();
  });
});

describe('pictures', () => {
  it('of the filled page and a bar focus', async () => {
    await page.evaluate(() => localStorage.setItem('qk.analytics.range', '90'));
    await go('#/analytics');
    await screenshotsInEachLook(page, 'analytics-filled', async () => {
      await page.locator('.qa-bar').first().waitFor();
    });
    await screenshotsInEachLook(page, 'analytics-bar-focus', async () => {
      // Takes the last bar that is not disabled, since a disabled one could not be clicked.
      await page.locator('.qa-bar:not([disabled])').last().click();
      await page.locator('.qa-pill').waitFor();
    });
  });
});

describe('in Japanese', () => {
  // The table is keyed by the English text, so the test finds its labels through the same words as
  // in the English tests.
  const ja = JSON.parse(readFileSync(join(pageTablesDir, 'ja.json'), 'utf8')) as Record<string, string>;
  let japanese: RunningApp;
  let withTables: Browser;
  let jaPage: Page;
  beforeAll(async () => {
    // A second app with the same meetings but its language set to Japanese, so the English app and
    // its page stay as they are.
    japanese = await startApp({ env: { TZ: ZONE }, before: (dataDir) => writeLibrary(dataDir, 'ja') });
    withTables = await launchBrowser([], { tables: true });
    jaPage = await withTables.newPage({ viewport: { width: 1280, height: 900 } });
    await inBerlin(jaPage);
    await openWindow(jaPage, japanese.driver.windows.main);
    // Waits for the document's language too, so that no label is read before the page has become
    // Japanese.
    await jaPage.waitForFunction(() => 'qk' in globalThis && document.documentElement.lang === 'ja');
  }, 60_000);
  afterAll(async () => {
    await withTables?.close();
    await japanese?.stop();
  });

  it('names the built-in templates in Japanese in the donut, its legend and the pill, and the user’s own as typed', async () => {
    await jaPage.evaluate(() => (location.hash = '#/analytics'));
    await jaPage.getByRole('heading', { name: ja['Analytics'], level: 1 }).waitFor();
    await jaPage.getByRole('tablist', { name: ja['Stretch of time'] }).getByRole('tab', { name: ja['Year'] }).click();
    // The user's own template is left out because its name is not translated and has to stay as
    // typed.
    const builtIn = kinds.filter(([id]) => id !== 't-retro').map(([, name]) => name);
    const inJapanese = new Set(builtIn.map((name) => ja[name]));
    const legend = jaPage.locator('.qa-legend .qa-legend-label');
    await legend.first().waitFor();
    const labels = await legend.allTextContents();
    const arcs = await jaPage.locator('.qa-donut-arcs circle').evaluateAll((circles) => circles.map((circle) => circle.getAttribute('aria-label') ?? ''));
    expect(labels).toHaveLength(5);
    for (const shown of [...labels, ...arcs]) {
      // No label or arc may begin with the English name of a built-in template. A name that reads
      // the same in both languages is let through, as it could not be told apart.
      expect(builtIn.filter((name) => name !== ja[name] && shown.startsWith(name)), shown).toEqual([]);
    }
    // The four largest kinds are built-ins in Japanese or the user's own, as typed; the fifth is the rest.
    expect(labels.slice(0, 4).filter((label) => inJapanese.has(label) || label === 'Retro')).toEqual(labels.slice(0, 4));
    // Picks a label that is in the table and differs from every English name, so the pill checked
    // below really shows a translated one. Its place in the labels is also its place among the
    // legend's entries.
    const first = labels.findIndex((label) => inJapanese.has(label) && !builtIn.includes(label));
    await jaPage.locator('.qa-legend .qa-legend-entry').nth(first).click();
    await jaPage.getByRole('button', { name: ja['{name}. Show everything again'].replace('{name}', labels[first]) }).waitFor();
  });
});

describe('with no counted meetings', () => {
  let empty: RunningApp;
  let emptyPage: Page;
  beforeAll(async () => {
    // Only the settings are written, so this app starts without a single meeting.
    empty = await startApp({
      env: { TZ: ZONE },
      before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', ai: { provider: 'demo', localUrl: '', localModel: '' } })),
    });
    // Opened in the context of the outer setup. This group's clean-up closes the page before the
    // outer one closes the context.
    emptyPage = await context.newPage();
    await inBerlin(emptyPage);
    await openWindow(emptyPage, empty.driver.windows.main);
    await emptyPage.waitForFunction(() => 'qk' in globalThis);
  }, 60_000);
  afterAll(async () => {
    await emptyPage?.close();
    await empty?.stop();
  });

  it('shows the empty card, then sample meetings with no note links or questions, and goes back', async () => {
    await emptyPage.evaluate(() => localStorage.clear());
    await emptyPage.evaluate(() => (location.hash = '#/analytics'));
    await emptyPage.getByText('Nothing to count yet').waitFor();
    await screenshotsInEachLook(emptyPage, 'analytics-empty', async () => {
      await emptyPage.getByText('Nothing to count yet').waitFor();
    });
    // The page takes its now when it opens: between these two times.
    const opened = Date.now();
    await emptyPage.reload();
    await emptyPage.getByText('Nothing to count yet').waitFor();
    const shownBy = Date.now();
    await emptyPage.getByRole('button', { name: 'See it with sample meetings' }).click();
    await emptyPage.getByText('Sample meetings.').waitFor();
    // The same meetings as made here for the page's now.
    const recount = [opened, shownBy].map((at) => {
      // Makes the sample meetings here with the page's own code, once for each of the two times.
      // The page's headline has to match one of them, which also holds if a day ends between the
      // two.
      const { whole } = pageFigures({ meetings: sampleMeetings(at).meetings, windowValue: '30', now: at, focus: null, order: 'longest', me: {}, locale: 'en' });
      return `${minutesText(whole.seconds)} in ${whole.count} meetings`;
    });
    expect(recount).toContain(await emptyPage.getByTestId('hero').textContent());
    // There are no notes behind the sample meetings, so the ranked list must not link to any.
    expect(await emptyPage.locator('.qa-ranked a').count()).toBe(0);
    expect(await emptyPage.locator('.qa-question').count()).toBe(0);
    expect(await emptyPage.locator('.qa-insight-row').count()).toBe(4);
    await screenshotsInEachLook(emptyPage, 'analytics-sample', async () => {
      await emptyPage.getByText('Sample meetings.').waitFor();
    });
    // Going back has to lead to the empty card again, so the samples were not kept as meetings.
    await emptyPage.getByRole('button', { name: 'Show my own' }).click();
    await emptyPage.getByText('Nothing to count yet').waitFor();
  });
});
