// The answer view in the system's Chromium: the real typed answer, citation
// links, note peek and suggestion chips in a small page built by Vite over a
// stand-in page interface, served under the platform's own policy. The
// answer's text is read at every animation frame.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import type { FolderServer } from './helpers/staticServer';
import { serveTestEntry } from './helpers/testEntry';

const project = join(import.meta.dirname, '..');
const root = join(project, 'pages', 'home', 'testEntry');
/**
 * A fresh folder for the built page, deleted after the last test.
 */
const out = mkdtempSync(join(tmpdir(), 'qk-answer-out-'));
const shots = join(project, '.test-results', 'screenshots');

let site: FolderServer;
let browser: Browser;
/**
 * Filled by each call that opens a page and emptied after each test, so a test that fails halfway
 * still has its pages closed.
 */
const contexts: BrowserContext[] = [];
/**
 * Breaches of the content policy from any open page land here, and a single one fails the test
 * that caused it.
 */
const violations: string[] = [];

interface Source {
  noteId: string;
  title: string;
  createdAt: number;
}
/**
 * What was on screen at one animation frame: the milliseconds since watching began, the answer's
 * text, and the index of the piece handed over last.
 */
interface Frame {
  t: number;
  text: string;
  piece: number;
}
/**
 * What the small test page puts on its window for these tests: a way to hand it an answer, and a
 * list that has entries once something was shown.
 */
interface EntryGlobals {
  entry: { show(shown: { text: string; done: boolean; numbered: Source[] }): void; shownAt: number[] };
}

const WORDS = ['the', 'budget', 'review', 'moves', 'to', 'Friday', 'and', 'we', 'agreed', 'on', 'hiring', 'two', 'people'];
/** Ordinary words, exactly `length` characters, not ending in a blank. */
function prose(length: number): string {
  let text = '';
  // Goes round the word list until the text is long enough, so it usually runs past the length and
  // is cut on the next line.
  for (let at = 0; text.length < length; at += 1) text += (text ? ' ' : '') + WORDS[at % WORDS.length];
  // The cut can fall right after a word's blank. Swapping that blank for a letter keeps the
  // length: prose(4) cuts "the budget" to "the " and returns "thex".
  return text.slice(0, length).replace(/\s$/, 'x');
}

/**
 * The single source the answers cite. Its title can be changed for the Arabic pages.
 */
const weekly = (title = 'Weekly sync'): Source => ({ noteId: 'n1', title, createdAt: 0 });

beforeAll(async () => {
  site = await serveTestEntry(root, 'answer.html', out);
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterEach(async () => {
  // Taking the contexts out of the list while closing them leaves it empty for the next test.
  for (const context of contexts.splice(0)) await context.close();
  // Checked once the pages are closed, and emptied in the same step so that one test's breach is
  // not reported again by the next.
  expect(violations.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  // Comes after the server has closed, so the folder is not removed while it is still being
  // served.
  rmSync(out, { recursive: true, force: true });
});

/** A page of the answer view; with `clock`, its timers run on Playwright's clock, flowing until the test pauses it. */
async function open({ theme = 'light', lang = 'en', width = 1100, reduce = false, clock = false } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 700 }, reducedMotion: reduce ? 'reduce' : 'no-preference' });
  // Noted right after it is made, so it is closed even if loading the page fails below.
  contexts.push(context);
  const page = await context.newPage();
  // Has to come before the page is loaded, so that the page's scripts get the timers the test
  // controls.
  if (clock) await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The function and the listener below are in place before the address is opened, so breaches
  // during loading are caught as well.
  await page.exposeFunction('qkViolation', (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { qkViolation(text: string): void }).qkViolation(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto(`${site.origin}/?theme=${theme}&lang=${lang}`);
  // Attached is enough here: the mark says that the entry has run, not that anything is visible
  // yet.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  // Text changes its width when a font arrives, so measuring and pictures wait for the fonts. The
  // empty result is there because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Covers errors up to this point; the list is not looked at again after the page is handed over.
  expect(errors).toEqual([]);
  return page;
}

/**
 * Feeds the pieces (`every` ms apart, the last one done) and reads the
 * answer's text at every animation frame until the whole text has been shown
 * for 600 ms; each frame with the piece given last.
 */
function watch(page: Page, pieces: string[], numbered: Source[], every = 50): Promise<Frame[]> {
  // The function runs inside the page and cannot see the test's variables, so the pieces, the
  // sources and the pace are passed in as data.
  return page.evaluate(
    ({ pieces, numbered, every }) =>
      new Promise<Frame[]>((done) => {
        const { entry } = window as unknown as EntryGlobals;
        const frames: Frame[] = [];
        const start = performance.now();
        let piece = 0;
        // The moment the whole text was first seen. It is set once and not moved by later frames,
        // so the 600 ms run from the first full frame.
        let fullAt: number | null = null;
        const full = pieces[pieces.length - 1];
        // Hands over the text so far, not just the new part, and marks it done with the last
        // piece.
        const give = () => entry.show({ text: pieces[piece], done: piece === pieces.length - 1, numbered });
        give();
        // The first piece is given at once and the timer brings the rest. After the last one the
        // next tick stops it.
        const feeder = setInterval(() => {
          if (piece === pieces.length - 1) return clearInterval(feeder);
          piece += 1;
          give();
        }, every);
        const read = () => {
          const now = performance.now();
          const text = document.querySelector('.qk-typed-answer')?.textContent ?? '';
          frames.push({ t: now - start, text, piece });
          // A full length counts only once the last piece has been given.
          if (text.length === full.length && piece === pieces.length - 1) fullAt ??= now;
          // Watching ends 600 ms after the text was complete, or after 8 seconds in any case. A
          // stalled answer thus returns its frames for the checks instead of hanging the test.
          if ((fullAt !== null && now - fullAt > 600) || now - start > 8000) done(frames);
          else requestAnimationFrame(read);
        };
        requestAnimationFrame(read);
      }),
    { pieces, numbered, every },
  );
}

/** Whether the shown text stops at a blank of the full text (or is all of it). */
const atBlank = (full: string, text: string) => full.startsWith(text) && (text.length === 0 || text.length === full.length || /\s/.test(full[text.length]));

describe('the typed answer in the browser', () => {
  it('types a whole 600-character answer in under 3 s through many lengths, each ending at a blank', async () => {
    // On the page's clock, paused and run on by the test, the typing's pace is the page's own.
    const page = await open({ clock: true });
    // The clock can be paused only at a moment that is not behind it, so the target lies a second
    // ahead of the page's time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    const full = prose(600);
    // Not awaited yet: with the clock paused no frame comes, and the promise could not settle
    // before the time is run on.
    const watching = watch(page, [full], []);
    // A little more than the 8 seconds after which watching gives up, so the promise settles even
    // if the answer never becomes complete.
    await page.clock.runFor(8_100);
    const frames = await watching;
    const first = frames.find((frame) => frame.text.length === full.length)!;
    expect(first.t).toBeLessThan(3000);
    // At least five different lengths between empty and full show that the text grew in steps and
    // did not jump to its end.
    expect(new Set(frames.map((frame) => frame.text.length).filter((length) => length > 0 && length < full.length)).size).toBeGreaterThanOrEqual(5);
    for (const frame of frames) expect(atBlank(full, frame.text)).toBe(true);
  });

  it('never shows the half of a word a piece ends in before the next piece comes', async () => {
    const page = await open();
    const full = prose(300);
    const inside = full.indexOf('hiring') + 3;
    const cuts = [40, 80, inside, 200, full.length];
    const frames = await watch(page, cuts.map((cut) => full.slice(0, cut)), [], 50);
    const blank = full.lastIndexOf(' ', inside);
    const during = frames.filter((frame) => frame.piece === 2);
    expect(during.length).toBeGreaterThan(0);
    for (const frame of during) expect(frame.text.length).toBeLessThanOrEqual(blank);
    for (const frame of frames) expect(atBlank(full, frame.text)).toBe(true);
    expect(frames[frames.length - 1].text).toBe(full);
  });

  it('fades in the fresh runs over 450 ms, and with reduced motion shows all on the first frame with nothing running', async () => {
    const page = await open();
    const full = prose(600);
    // Looks once, 300 ms after the answer was given, while a fade of 450 ms can still be running.
    // An animation that has ended is not counted.
    const durations = await page.evaluate(
      (full) =>
        new Promise<number[]>((done) => {
          (window as unknown as EntryGlobals).entry.show({ text: full, done: true, numbered: [] });
          setTimeout(() => {
            const runs = Array.from(document.querySelectorAll('.qk-reveal-fresh'));
            done(runs.flatMap((run) => run.getAnimations().filter((animation) => animation.playState === 'running').map((animation) => Number(animation.effect?.getTiming().duration))));
          }, 300);
        }),
      full,
    );
    // Without this an empty list would get past unnoticed; the set below then shows that every
    // fade has the same length.
    expect(durations.length).toBeGreaterThan(0);
    expect(new Set(durations)).toEqual(new Set([450]));

    // A second page, because the wish for less motion is set on the browser context when it is
    // made.
    const still = await open({ reduce: true });
    const first = await still.evaluate(
      (full) =>
        new Promise<{ text: string; running: number; fresh: number }>((done) => {
          (window as unknown as EntryGlobals).entry.show({ text: full, done: true, numbered: [] });
          // The first frame that draws the answer at all.
          const read = () => {
            const answer = document.querySelector('.qk-typed-answer')!;
            // Frames before the answer is drawn are passed over, so what is judged is the very
            // first frame with text in it.
            if (!answer.textContent) return void requestAnimationFrame(read);
            // Animations of the elements inside the answer are counted too, since the fades sit on
            // its parts and not on the answer itself.
            done({ text: answer.textContent, running: answer.getAnimations({ subtree: true }).length, fresh: answer.querySelectorAll('.qk-reveal-fresh').length });
          };
          requestAnimationFrame(read);
        }),
      full,
    );
    expect(first).toEqual({ text: full, running: 0, fresh: 0 });
  });
});

/**
 * Hands over a finished answer and waits until its full length is on screen. Citations lose their
 * brackets when drawn, so those are taken off before counting: "Friday [1]." has 11 characters and
 * is shown with 9.
 */
async function showWhole(page: Page, text: string, numbered: Source[]) {
  await page.evaluate(({ text, numbered }) => (window as unknown as EntryGlobals).entry.show({ text, done: true, numbered }), { text, numbered });
  await page.waitForFunction((length) => (window as unknown as EntryGlobals).entry.shownAt.length > 0 && document.querySelector('.qk-typed-answer')?.textContent?.length === length, text.replace(/\[(\S+?)\]/g, '$1').length);
}

/**
 * Both languages carry the same three citations: a number that points to a source, a time in
 * minutes and seconds, and a time with hours. Tests can therefore look for the same chips in
 * either one.
 */
const answers = {
  en: 'We agreed to ship on Friday [1]. Grace said the review comes first [12:34], and the room is booked [1:02:03].',
  ar: 'اتفقنا على الإطلاق يوم الجمعة [1]. قالت سارة إن المراجعة أولاً [12:34]، والقاعة محجوزة [1:02:03].',
};

describe('the answer and the note peek in the browser', () => {
  // The last two numbers are the window's width and the width the panel should have. It is 440
  // where there is room and 368 in a window of 400, so a strip of the page stays visible beside
  // it.
  it.each([
    ['English', 'en', 1100, 440],
    ['Arabic', 'ar', 1100, 440],
    ['English, narrow', 'en', 400, 368],
  ])('%s: the peek stands on the end side, brings the cited line to its middle and marks it for 2.2 s', async (_, lang, width, panelWidth) => {
    const page = await open({ lang, width, clock: true });
    await showWhole(page, answers[lang as 'en' | 'ar'], [weekly(lang === 'ar' ? 'اجتماع الأسبوع' : 'Weekly sync')]);
    // From here the page's time moves only when the test runs it: the mark's span is the page's own.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await page.locator('.qk-note-link', { hasText: '12:34' }).click();
    const panel = page.getByRole('dialog');
    await panel.locator('.qk-note-peek-line.cited').waitFor();
    // The citation says 12:34 while the marked line is the one that starts at 12:30, so a time
    // between two lines leads to the line already under way.
    expect(await panel.locator('.qk-note-peek-line.cited time').textContent()).toBe('12:30');
    // The smooth scroll has ended once the position holds for a few frames.
    await page.waitForFunction(() => {
      // The last position and the count are kept on the element itself, because this function
      // starts afresh with every poll.
      const box = document.querySelector('.qk-note-peek') as HTMLElement & { lastTop?: number; still?: number };
      box.still = box.lastTop === box.scrollTop ? (box.still ?? 0) + 1 : 0;
      box.lastTop = box.scrollTop;
      return box.still > 10;
    }, undefined, { polling: 'raf' });
    // Both boxes are measured in one call, so they belong to the same moment.
    const place = await page.evaluate(() => {
      const box = document.querySelector('.qk-note-peek')!.getBoundingClientRect();
      const line = document.querySelector('.qk-note-peek-line.cited')!.getBoundingClientRect();
      return { left: box.left, right: box.right, width: box.width, boxMiddle: box.top + box.height / 2, lineMiddle: line.top + line.height / 2 };
    });
    expect(place.width).toBeCloseTo(panelWidth, 0);
    // The end side is the left edge when reading right to left and the right edge otherwise.
    if (lang === 'ar') expect(place.left).toBe(0);
    else expect(place.right).toBeCloseTo(width, 0);
    // Allows ten pixels, as the line need not land exactly on the middle.
    expect(Math.abs(place.lineMiddle - place.boxMiddle)).toBeLessThanOrEqual(10);
    // The class on the root element is there just while the peek is open; it is checked again
    // after Escape.
    expect(await page.evaluate(() => document.documentElement.classList.contains('peeking'))).toBe(true);
    // Marked for 2.2 s of the page's time, then no longer.
    await page.clock.runFor(2_199);
    expect(await panel.locator('.qk-note-peek-line.cited').count()).toBe(1);
    await page.clock.runFor(1);
    await panel.locator('.qk-note-peek-line.cited').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('peeking'))).toBe(false);
  });

  it('writes an Arabic answer right to left with its citation chips in reading order', async () => {
    const page = await open({ lang: 'ar' });
    await showWhole(page, answers.ar, [weekly('اجتماع الأسبوع')]);
    const seen = await page.evaluate(() => {
      const answer = document.querySelector('.qk-typed-answer')!;
      return {
        direction: getComputedStyle(answer).direction,
        chips: Array.from(answer.querySelectorAll('.qk-note-link'), (chip) => ({ text: chip.textContent, x: chip.getBoundingClientRect().left })),
      };
    });
    expect(seen.direction).toBe('rtl');
    // The chips are compared in document order here; where they stand on the screen is checked
    // below.
    expect(seen.chips.map((chip) => chip.text)).toEqual(['1', '12:34', '1:02:03']);
    const line = seen.chips.map((chip) => chip.x);
    // On one line, each chip stands left of the one before it.
    for (let at = 1; at < line.length; at += 1) expect(line[at]).toBeLessThan(line[at - 1]);
  });

  // Makes four cases out of two themes and two languages, each with a fresh page and its own file
  // names.
  it.each(['light', 'dark'].flatMap((theme) => (['en', 'ar'] as const).map((lang) => [theme, lang] as const)))('screenshots, %s, %s', async (theme, lang) => {
    const page = await open({ theme, lang, width: 1100 });
    const text = answers[lang];
    const numbered = [weekly(lang === 'ar' ? 'اجتماع الأسبوع' : 'Weekly sync')];
    // A streamed answer caught while it types, then complete with its follow-ups.
    await page.evaluate(({ text, numbered }) => (window as unknown as EntryGlobals).entry.show({ text: text.slice(0, text.indexOf('[12:34]') + 9), done: false, numbered }), { text, numbered });
    // The text given so far ends two characters after the seven of "[12:34]", so the citation is
    // whole and its chip can be drawn while the answer is still unfinished.
    await page.waitForFunction(() => (document.querySelector('.qk-typed-answer')?.textContent ?? '').includes('12:34'));
    await page.screenshot({ path: join(shots, `answer-streaming-${theme}-${lang}.png`) });
    await showWhole(page, text, numbered);
    await page.screenshot({ path: join(shots, `answer-${theme}-${lang}.png`) });
    await page.locator('.qk-note-link', { hasText: '12:34' }).click();
    await page.locator('.qk-note-peek-line.cited').waitFor();
    // This page runs in real time. The wait gives the scroll time to settle, yet stays well under
    // the 2.2 s after which the mark would be gone from the picture.
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(shots, `answer-peek-${theme}-${lang}.png`) });
  });
});
