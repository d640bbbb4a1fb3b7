// The ask conversation and the compact ask input in the system's Chromium:
// the real components in a small page built by Vite over a scripted stand-in
// page interface, served under the platform's own policy. The stand-in
// pushes answer pieces as the main part does, then answers.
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
const out = mkdtempSync(join(tmpdir(), 'qk-conversation-out-'));
const shots = join(project, '.test-results', 'screenshots');

let site: FolderServer;
let browser: Browser;
/**
 * Every context that `open` makes is listed here and closed in afterEach, so a test that fails
 * half way leaves no page running for the next one.
 */
const contexts: BrowserContext[] = [];
const violations: string[] = [];

interface Source {
  noteId: string;
  title: string;
  createdAt: number;
}
/**
 * What the test page plays for the next question: the pieces one after another, `every`
 * milliseconds apart, then the result. `fail` holds the error text of a failed turn, and `hold`
 * keeps the result back until `release()` is called.
 */
interface Script {
  pieces: string[];
  every: number;
  numbered: Source[];
  result: { ok: boolean; answer: string; sources: Source[]; numbered?: Source[] };
  fail?: string;
  hold?: boolean;
}
interface EntryGlobals {
  entry: { played: { asked: unknown[][]; answeredAt: number[] }; release(): void };
  qkAskScript?: Script;
}

const WORDS = ['the', 'budget', 'review', 'moves', 'to', 'Friday', 'and', 'we', 'agreed', 'on', 'hiring', 'two', 'people', 'after', 'the', 'launch'];
/**
 * Repeats the 16 words in order, so the same count always gives the same text: word 17 is "the"
 * again. The tests can therefore compare whole answers exactly.
 */
function prose(words: number): string {
  return Array.from({ length: words }, (_, at) => WORDS[at % WORDS.length]).join(' ');
}
/** The text cut into `count` growing pieces at blanks, the last one whole. */
function growing(full: string, count: number): string[] {
  return Array.from({ length: count }, (_, at) => {
    // Without this case the last piece would be cut at the final blank as well and lose the last
    // word.
    if (at === count - 1) return full;
    // Aims at an even share of the text and steps back to the blank before it. For "aa bb cc dd"
    // in two pieces the aim is position 6, the blank lies at 5, and the first piece is "aa bb "
    // with its blank. With no blank to find, the piece is empty.
    const cut = full.lastIndexOf(' ', Math.round((full.length * (at + 1)) / count));
    return full.slice(0, cut + 1);
  });
}

beforeAll(async () => {
  site = await serveTestEntry(root, 'conversation.html', out);
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so each test closes only
  // its own contexts. The violations below are cleared the same way, and one test's violation does
  // not fail the next.
  for (const context of contexts.splice(0)) await context.close();
  expect(violations.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

async function open({ view = 'page', theme = 'light', lang = 'en', width = 1000, height = 700 } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  // Copying and reading back the clipboard both need permission, which is granted for the site's
  // origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
  // Listed before the page is opened, so that afterEach closes the context even if loading fails.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.exposeFunction('qkViolation', (text: string) => violations.push(text));
  // Init scripts run before the page's own scripts, so violations during loading are reported too.
  // They reach the test process through the function exposed just above.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { qkViolation(text: string): void }).qkViolation(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto(`${site.origin}/?view=${view}&theme=${theme}&lang=${lang}`);
  // Waits for the mark to be in the document rather than visible, since a body without height
  // counts as hidden.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  // Later tests measure heights, and those change when a font arrives late. The `then` returns
  // undefined because the font set itself cannot usefully be passed back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Covers errors thrown while the page loads; the list is not looked at again after this.
  expect(errors).toEqual([]);
  return page;
}

/**
 * Must run before `ask`, which starts playing whatever script is set. The `void` keeps the
 * assigned object from being sent back as the result.
 */
async function script(page: Page, next: Script) {
  await page.evaluate((next) => void ((window as unknown as EntryGlobals).qkAskScript = next), next);
}

/**
 * The locator is resolved anew for each use, so the same helper also serves follow-up questions in
 * a conversation that already has turns.
 */
async function ask(page: Page, question: string) {
  const input = page.locator('.qk-ask-composer textarea');
  await input.fill(question);
  await input.press('Enter');
}

/** Waits until the last turn shows its finished answer. */
async function finished(page: Page) {
  await page.waitForFunction(() => {
    const turns = document.querySelectorAll('.qk-ask-turn');
    const last = turns[turns.length - 1];
    // Only the last turn counts, as earlier ones already hold answers. It is finished when the
    // growing text is gone and either an answer or a failure stands in its place, so this returns
    // for failed turns too.
    return !!last && !last.querySelector('.qk-typed-answer') && !!last.querySelector('.qk-ask-answer, .qk-ask-failed');
  });
}

/**
 * The time is relative to now, one hour ago here and one day ago for `hiring`, so the two sources
 * keep the same age on every run.
 */
const weekly = (lang: string): Source => ({ noteId: 'n1', title: lang === 'ar' ? 'اجتماع الأسبوع' : 'Weekly sync', createdAt: Date.now() - 3_600_000 });
const hiring = (lang: string): Source => ({ noteId: 'n2', title: lang === 'ar' ? 'مقابلة توظيف' : 'Hiring loop', createdAt: Date.now() - 86_400_000 });

describe('the ask conversation in the browser', () => {
  it('shows a streamed answer growing through at least 6 lengths before the result arrives, each a prefix of the final text', async () => {
    const page = await open();
    const full = prose(90);
    // Eight pieces 50 ms apart spread the answer over about 400 ms, which leaves room for the six
    // different lengths asked for below.
    await script(page, { pieces: growing(full, 8), every: 50, numbered: [], result: { ok: true, answer: full, sources: [] } });
    await page.evaluate(() => {
      const seen: { t: number; text: string }[] = [];
      (window as unknown as { qkSeen: typeof seen }).qkSeen = seen;
      // The observer is in place before the question is asked and notes the text at each change of
      // the document, so short-lived states are recorded that polling from the test would miss.
      new MutationObserver(() => {
        const answer = document.querySelector('.qk-ask-turn-last .qk-typed-answer');
        if (answer) seen.push({ t: performance.now(), text: answer.textContent ?? '' });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await ask(page, 'Tell me about the budget');
    await finished(page);
    const { seen, answeredAt } = await page.evaluate(() => ({
      seen: (window as unknown as { qkSeen: { t: number; text: string }[] }).qkSeen,
      answeredAt: (window as unknown as EntryGlobals).entry.played.answeredAt[0],
    }));
    // Texts seen after the answer arrived are dropped, since they would prove nothing about
    // streaming.
    const before = seen.filter((each) => each.t < answeredAt).map((each) => each.text);
    // The set counts distinct lengths, because several document changes can leave the same text in
    // place.
    expect(new Set(before.map((text) => text.length).filter((length) => length > 0)).size).toBeGreaterThanOrEqual(6);
    for (const text of before) expect(full.startsWith(text)).toBe(true);
    expect(await page.locator('.qk-ask-turn-last .qk-ask-answer').textContent()).toBe(full);
  });

  it('page layout: the last turn fills the window less 260 px, a new turn goes to the top, and the button to the end shows only while the end is 40 px below the composer', async () => {
    const page = await open({ height: 700 });
    await script(page, { pieces: [], every: 10, numbered: [], result: { ok: true, answer: prose(40), sources: [] } });
    await ask(page, 'What did we decide?');
    await finished(page);
    const first = await page.evaluate(() => ({ height: document.querySelector('.qk-ask-turn-last')!.getBoundingClientRect().height, window: innerHeight }));
    // With a window of 700 px the turn must be at least 440 px high, more than this short answer
    // needs by itself.
    expect(first.height).toBeGreaterThanOrEqual(first.window - 260);

    // The answer is held back, so the second turn is measured while it still waits. Its height
    // must then come from the layout and not from its text.
    await script(page, { pieces: [], every: 10, numbered: [], result: { ok: true, answer: prose(12), sources: [] }, hold: true });
    await ask(page, 'And after that?');
    await page.waitForFunction(() => document.querySelectorAll('.qk-ask-turn').length === 2);
    // Gives the scroll to the new turn time to come to rest; measured earlier, the top would be
    // somewhere on its way.
    await page.waitForTimeout(900);
    const second = await page.evaluate(() => ({ top: document.querySelector('.qk-ask-turn-last')!.getBoundingClientRect().top, height: document.querySelector('.qk-ask-turn-last')!.getBoundingClientRect().height }));
    expect(Math.abs(second.top)).toBeLessThanOrEqual(2);
    expect(second.height).toBeGreaterThanOrEqual(first.window - 260);
    const toEnd = page.getByRole('button', { name: 'Go to the end of the conversation' });
    expect(await toEnd.count()).toBe(0);

    await page.evaluate(() => window.scrollTo({ top: 0 }));
    await toEnd.waitFor();
    // How far the conversation reaches below what can be seen. The composer covers the lower part
    // of the window, so its upper edge is the limit, unless it lies below the window, when the
    // window's own height is. Turns ending at 900 with the composer at 640 give a gap of 260.
    const gap = await page.evaluate(
      () => document.querySelector('.qk-ask-turns')!.getBoundingClientRect().bottom - Math.min(document.querySelector('.qk-ask-composer')!.getBoundingClientRect().top, innerHeight),
    );
    expect(gap).toBeGreaterThan(40);
    await toEnd.click();
    // The button has to leave by itself once the end is in view, so its going also tells that the
    // scroll has arrived.
    await toEnd.waitFor({ state: 'detached' });
    const after = await page.evaluate(
      () => document.querySelector('.qk-ask-turns')!.getBoundingClientRect().bottom - Math.min(document.querySelector('.qk-ask-composer')!.getBoundingClientRect().top, innerHeight),
    );
    expect(after).toBeLessThanOrEqual(40);
    // Lets the held answer through, so the test ends with a finished turn and not with a question
    // still open.
    await page.evaluate(() => (window as unknown as EntryGlobals).entry.release());
    await finished(page);
  });

  it('embedded layout: a wheel scroll away from the end stops following, and scrolling back to the end resumes it', async () => {
    const page = await open({ view: 'embedded' });
    const full = prose(3_000);
    // 200 pieces at 50 ms take about ten seconds, so the text keeps growing through all the
    // scrolling below. A stream that ended early would make a view at rest look as if following
    // had stopped.
    await script(page, { pieces: growing(full, 200), every: 50, numbered: [], result: { ok: true, answer: full, sources: [] }, hold: true });
    await ask(page, 'Tell me everything');
    const scroller = page.locator('.qk-embedded-scroller');
    // A function rather than a value, because each check needs the position at that moment.
    const state = () =>
      scroller.evaluate((element) => ({
        top: element.scrollTop,
        // How far the end of the turns lies below the bottom of the view.
        fromEnd: document.querySelector('.qk-ask-turns')!.getBoundingClientRect().bottom - (element.getBoundingClientRect().top + element.clientHeight),
      }));
    await page.waitForFunction(() => {
      const element = document.querySelector('.qk-embedded-scroller')!;
      // Waits for more than two views of text, so that scrolling up by 400 px has somewhere to go.
      return element.scrollHeight > element.clientHeight * 2;
    });
    const followed = await state();
    expect(followed.top).toBeGreaterThan(0);

    const box = (await scroller.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the scroller first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(150);
    const away = await state();
    expect(away.fromEnd).toBeGreaterThan(48);
    await page.waitForTimeout(500);
    // In half a second about ten more pieces arrive, so an exactly equal position means that the
    // view no longer follows them.
    expect((await state()).top).toBe(away.top);

    // Far more than the text is high; the browser stops at the end, wherever that is by now.
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(150);
    const back = await state();
    expect(back.fromEnd).toBeLessThan(48);
    await page.waitForTimeout(500);
    // The position moves on without any input, which shows that following has started again.
    expect((await state()).top).toBeGreaterThan(back.top);
    await page.evaluate(() => (window as unknown as EntryGlobals).entry.release());
    await finished(page);
  });

  it('puts the copied answer on the clipboard without its number markers', async () => {
    const page = await open();
    // Holds each case: a single marker, two in a row, and a time in brackets. The markers go
    // together with the blank before them, while [12:34] is not a source number and has to stay.
    const answer = 'We ship on Friday [1], after the review [12:34] and the budget [1][2].';
    await script(page, { pieces: [], every: 10, numbered: [], result: { ok: true, answer, sources: [weekly('en'), hiring('en')], numbered: [weekly('en'), hiring('en')] } });
    await ask(page, 'When do we ship?');
    await finished(page);
    // "Copied" stays only a moment: the page notes each time a button wears it.
    await page.evaluate(() => {
      const w = globalThis as unknown as { copiedShown: boolean };
      w.copiedShown = false;
      new MutationObserver(() => {
        // Set once and not reset, so the wait below succeeds even if the label has already changed
        // back. The observer has to be running before the click.
        if (Array.from(document.querySelectorAll('.qk-ask-action')).some((button) => button.textContent === 'Copied')) w.copiedShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Copy answer' }).click();
    await page.waitForFunction(() => (globalThis as unknown as { copiedShown: boolean }).copiedShown);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('We ship on Friday, after the review [12:34] and the budget.');
  });

  // Gives four pairs in a fixed order: light with en and ar, then dark with en and ar. Each
  // screenshot test below runs once for each pair.
  const scenes = ['light', 'dark'].flatMap((theme) => ['en', 'ar'].map((lang) => [theme, lang] as const));

  it.each(scenes)('screenshots of a streamed answer with its sources, %s, %s', async (theme, lang) => {
    const page = await open({ theme, lang });
    const full =
      lang === 'ar'
        ? 'اتفقنا على الإطلاق يوم الجمعة بعد المراجعة [1]، وسنوظف شخصين في الربع القادم [2]. الميزانية تبقى كما هي.'
        : 'We agreed to ship on Friday after the review [1], and to hire two people next quarter [2]. The budget stays as it is.';
    const numbered = [weekly(lang), hiring(lang)];
    // The six pieces contain the markers as well, so `numbered` goes along with them and the
    // sources are known while the text is still growing.
    await script(page, { pieces: growing(full, 6), every: 50, numbered, result: { ok: true, answer: full, sources: numbered, numbered } });
    await ask(page, lang === 'ar' ? 'ما الذي قررناه هذا الأسبوع؟' : 'What did we decide this week?');
    await finished(page);
    await page.locator('.qk-ask-sources').waitFor();
    // A new turn scrolls itself to the top of the window, so the page is moved back to give every
    // picture the same starting position.
    await page.evaluate(() => window.scrollTo({ top: 0 }));
    await page.screenshot({ path: join(shots, `ask-conversation-answer-${theme}-${lang}.png`) });
  });

  it.each(scenes)('screenshots of a failed turn with "Try again", %s, %s', async (theme, lang) => {
    const page = await open({ theme, lang });
    // No pieces are pushed, so the turn goes straight from waiting to failed, and the text in
    // `fail` is what the alert has to show word for word.
    await script(page, { pieces: [], every: 10, numbered: [], result: { ok: false, answer: '', sources: [] }, fail: lang === 'ar' ? 'تعذّر الوصول إلى الكاتب.' : 'The writer could not be reached.' });
    await ask(page, lang === 'ar' ? 'ما المهام المطلوبة مني؟' : 'What are my to-dos?');
    await finished(page);
    expect(await page.getByRole('alert').textContent()).toBe(lang === 'ar' ? 'تعذّر الوصول إلى الكاتب.' : 'The writer could not be reached.');
    // The actions are awaited apart from the alert, so the picture does not miss the button for
    // another try.
    await page.locator('.qk-ask-action').first().waitFor();
    await page.screenshot({ path: join(shots, `ask-conversation-failed-${theme}-${lang}.png`) });
  });

  it.each(scenes)('screenshots of the compact input expanded with suggestions, %s, %s', async (theme, lang) => {
    const page = await open({ view: 'compact', theme, lang, height: 420 });
    // Focus alone opens the input and its suggestions; nothing is typed.
    await page.locator('.qk-compact-ask textarea').focus();
    await page.locator('.qk-compact-ask[data-expanded="yes"] .qk-compact-suggestion').first().waitFor();
    // Counted after the first suggestion is visible, and exact, so a missing or an extra one fails
    // before the picture is taken.
    expect(await page.locator('.qk-compact-suggestion').count()).toBe(3);
    await page.screenshot({ path: join(shots, `compact-ask-expanded-${theme}-${lang}.png`) });
  });
});
