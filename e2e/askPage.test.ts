// The ask page end to end: the real main part in test mode on the built
// pages in the system's Chromium. Typed questions with the demo provider,
// their answers streamed and cited, the cited note shown beside the
// conversation, the saved chats in the data folder, the scope picker, and
// the chats of two accounts kept apart, signed in through a cloud service
// whose questions cannot be answered.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WaveFile } from 'wavefile';
import type { TranscriptLine } from '../main/library/common/types';
import { catalogue, PARAKEET_FOLDER } from '../main/speech/models';
import { fakeMicArgs } from '../platform/windows';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { toneSound, wordsOf } from '../test/fakes/speechEngine';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

const root = join(import.meta.dirname, '..');
const shots = join(root, '.test-results', 'screenshots');
/**
 * A fresh folder per run that the app gets as QK_RESOURCES_DIR. beforeAll fills it with the llama
 * scripts and the microphone recording, and afterAll deletes it.
 */
const resources = mkdtempSync(join(tmpdir(), 'qk-e2e-ask-page-'));
const hour = 3_600_000;
/**
 * Two hours in the past, so note times counted back from it differ: Launch plan is two hours old,
 * Budget review three and Hiring sync four.
 */
const at = Date.now() - 2 * hour;

const LAUNCH = 'apglaunch1';
const BUDGET = 'apgbudget1';
const HIRING = 'apghiring1';
const SALES = 'apgsales';
const ADA = 'apgaccountada';
const BOB = 'apgaccountbob';
const BOB_NOTE = 'apgbobnote1';
/**
 * The text expected for words 0 to 3, the same four words beforeAll turns into tones for the
 * microphone. Change one list and the other has to follow.
 */
const spoken = wordsOf([0, 1, 2, 3]);
/**
 * Transcript lines by note id. Each note written in beforeAll needs an entry here, since the
 * lookup there is followed by map without a check. The tests also match this wording, such as
 * /hire|Hiring/, so editing a line can change what they find.
 */
const lines: Record<string, string[]> = {
  [LAUNCH]: ['The launch of the new app moves to the ninth of May', 'Marketing prepares the launch video'],
  [BUDGET]: ['The launch budget grows by ten percent', 'Finance signs off the budget on Friday'],
  [HIRING]: ['We hire two engineers before the launch', 'Hiring starts in June'],
  [BOB_NOTE]: ['The launch of the shop opens in the autumn'],
};

/**
 * One app, one browser page and one data folder serve both describe blocks. beforeAll assigns
 * these, which is why the locator helpers below are functions: they must not touch page before it
 * exists.
 */
let app: RunningApp;
let service: CloudService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Changes only the hash, so the page isn't loaded again. It resolves once the hash is set, not
 * once the new view is drawn, so callers wait for something of that view before they act.
 */
const go = (hash: string) => page.evaluate((to) => (location.hash = to), hash);
const composer = () => page.locator('.qk-ask-page .qk-ask-composer textarea');
/**
 * The default name is the file used before anyone signs in. An account's chats are read from
 * askThreads@ followed by its id.
 */
const threadsFile = (name = 'askThreads.json') => join(app.dataDir, name);
/**
 * Reads the file anew on each call, so it can be polled. A file that isn't there yet counts as no
 * chats. The tests rely on the newest chat coming first: index 0 is the one just asked.
 */
const storedThreads = (name?: string): { id: string; title: string; entries: { question: string }[]; folderId: string | null; noteId: string | null }[] =>
  existsSync(threadsFile(name)) ? JSON.parse(readFileSync(threadsFile(name), 'utf8')) : [];

/**
 * Returns as soon as Enter is pressed, without waiting for an answer; callers follow it with
 * finished(). fill replaces whatever the composer held.
 */
async function ask(question: string) {
  await composer().fill(question);
  await composer().press('Enter');
}

/** Waits until the last turn shows its finished answer or its failure. */
async function finished() {
  // Runs in the browser and looks at the last turn alone. With no turn, or while the streaming
  // element is present, it keeps waiting. A failed answer ends the wait as well, so a test that
  // needs a real answer must check the text itself. The new turn has to be on the page already, or
  // the finished one before it satisfies the wait.
  await page.waitForFunction(() => {
    const turns = document.querySelectorAll('.qk-ask-turn');
    const last = turns[turns.length - 1];
    return !!last && !last.querySelector('.qk-typed-answer') && !!last.querySelector('.qk-ask-answer, .qk-ask-failed');
  });
}

/** Closes the open chat, when one is open. */
async function leaveChat() {
  // count() answers at once without waiting, so the composer is awaited first; otherwise a page
  // still drawing would look as if no chat were open.
  await composer().waitFor();
  const back = page.locator('.qk-ask-page-back');
  if (await back.count()) await back.click();
}

/** Signs in and passes the welcome a sign-in shows. */
async function signIn(name: string, email: string) {
  await signInWithGoogle(app, page, name, email);
  const start = page.getByRole('button', { name: 'Start using Quillbrook' });
  // The welcome may not appear, so running out of the ten seconds is accepted. Both handlers sit
  // in one then, so only the failed wait is swallowed: an error from the click itself still fails
  // the test.
  await start.waitFor({ timeout: 10_000 }).then(
    () => start.click(),
    () => undefined,
  );
}

const questionsShown = () => page.locator('.qk-ask-page .qk-ask-turn .qk-ask-question').allTextContents();
/**
 * Found by its English name, so this works only while the app language is English.
 */
const recentChats = () => page.getByRole('list', { name: 'Recent chats' }).getByRole('listitem');

/** The sources of the last answer, by their titles. */
const lastSources = () => page.locator('.qk-ask-turn-last .qk-ask-source-title').allTextContents();

// Order matters here: the recording must exist before the browser is launched with its path, the
// cloud service must run before the app is given its address, and the app's window must exist
// before the page opens it.
beforeAll(async () => {
  mkdirSync(join(resources, 'llama'), { recursive: true });
  for (const name of ['llama-server', 'llama-server-cpu', 'schemaAnswer.mjs']) {
    copyFileSync(join(root, 'test', 'fakes', name), join(resources, 'llama', name));
    // Sets the executable bit explicitly, so that starting the servers doesn't depend on the mode
    // the files have in the source folder.
    chmodSync(join(resources, 'llama', name), 0o755);
  }
  // The spoken question: half a second of silence, the four words of voice 0, then a second of silence.
  const wav = new WaveFile();
  const sound = toneSound([{ seconds: 0.5, silence: true }, ...[0, 1, 2, 3].map((word) => ({ seconds: 0.4, voice: 0, word })), { seconds: 1, silence: true }]);
  // Mono, 16 kHz, 16 bit. Samples are scaled from the range -1 to 1: 1 becomes 32767 and 0.5
  // becomes 16384. A value outside that range would wrap around in the Int16Array.
  wav.fromScratch(1, 16_000, '16', Int16Array.from(sound, (value) => Math.round(value * 32767)));
  const tones = join(resources, 'question.wav');
  writeFileSync(tones, wav.toBuffer());
  service = await startCloudService();
  // Set before the app starts, so every cloud question in this run meets a 503. The last test
  // depends on it.
  service.fail('cloud/ask', { status: 503 });
  app = await startApp({
    env: { QK_AUTH_URL: service.url, QK_NO_GPU: '1', QK_RESOURCES_DIR: resources, QK_FAKE_SPEECH: 'tones', FAKE_LLAMA_PIECES: '12', FAKE_LLAMA_PIECE_MS: '40' },
    before(dataDir) {
      // The models folder lies beside the data folder, not inside it.
      const models = join(dirname(dataDir), 'models');
      mkdirSync(join(models, PARAKEET_FOLDER), { recursive: true });
      for (const id of ['writer', 'speakers']) {
        const file = catalogue.find((entry) => entry.id === id)!.file;
        // The parent folder is made for each file, since the catalogue's file may be a path with
        // folders in it.
        mkdirSync(dirname(join(models, file)), { recursive: true });
        writeFileSync(join(models, file), 'stand-in');
      }
      // Fixes the id of each account ahead of its sign-in. Bob's note and the names of the chat
      // files are built from the same ids, so these must agree.
      writeFileSync(join(dataDir, 'account-ids.json'), JSON.stringify({ 'google:ada@example.com': ADA, 'google:bob@example.com': BOB }));
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', useGpu: false, userName: 'Ada Lovelace', ai: { provider: 'demo', localUrl: '', localModel: '' } }));
      // Three notes name no account and are there for the signed-out tests; the fourth belongs to
      // Bob. Hiring sync is left out of the Sales folder on purpose of the scope test, which needs
      // a matching note outside the folder.
      const notes = [
        meetingNote(LAUNCH, { title: 'Launch plan', createdAt: at, folderId: SALES }),
        meetingNote(BUDGET, { title: 'Budget review', createdAt: at - hour, folderId: SALES }),
        meetingNote(HIRING, { title: 'Hiring sync', createdAt: at - 2 * hour }),
        meetingNote(BOB_NOTE, { title: 'Shop opening', createdAt: at, account: BOB }),
      ];
      for (const note of notes) {
        writeNoteFile(dataDir, note);
        // Lines are ten seconds apart and last four: the first runs from 5 to 9, the second from
        // 15 to 19.
        const transcript: TranscriptLine[] = lines[note.id].map((text, n) => ({ start: 5 + n * 10, end: 9 + n * 10, speaker: 'them', text }));
        // Has to come after writeNoteFile, because writeFileSync creates no folders and the note's
        // own must be there.
        writeFileSync(join(dataDir, 'library', 'notes', note.id, 'transcript.json'), JSON.stringify(transcript));
      }
    },
  });
  browser = await launchBrowser(fakeMicArgs(tones));
  context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  page = await context.newPage();
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  // The folder gets the id that two notes already carry in folderId. The reload after it lets the
  // page start with the folder in place.
  await qkValue(page, 'kv.set', 'folders', [{ id: SALES, name: 'Sales', color: '#2F5BD8' }]);
  await page.reload();
  await page.waitForFunction(() => 'qk' in globalThis);
  mkdirSync(shots, { recursive: true });
}, 120_000);

// The optional calls cover a beforeAll that failed halfway, where some of these were never
// assigned. The resources go last, after the app that uses them has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await service?.close();
  rmSync(resources, { recursive: true, force: true });
});

// These tests run in order and build on each other: the first one's chat is opened, reloaded,
// listed and photographed by later ones, and a provider changed in one test is set back at its
// end.
describe('the ask page', () => {
  it('streams a typed question’s answer, its citation a link while it streams', async () => {
    await go('#/ask');
    await composer().waitFor();
    // The recorders are installed before the question is asked, or the first pieces would be
    // missed. Chunks and drawn text are stamped by the same clock, performance.now(), so they can
    // be compared afterwards.
    await page.evaluate(() => {
      const seen: { t: number; text: string; linked: boolean }[] = [];
      const chunks: number[] = [];
      const qk = (globalThis as unknown as { qk: { on: { askChunk(cb: () => void): () => void } } }).qk;
      qk.on.askChunk(() => chunks.push(performance.now()));
      // characterData is watched too, because text may grow inside a node that is already there.
      // One length can be recorded several times; the check below counts distinct lengths.
      new MutationObserver(() => {
        const answer = document.querySelector('.qk-ask-turn-last .qk-typed-answer');
        if (answer) seen.push({ t: performance.now(), text: answer.textContent ?? '', linked: !!answer.querySelector('.qk-note-link') });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // Left on window because evaluate returns a copy, not the live arrays. A reload before they
      // are read would lose them.
      Object.assign(window, { qkSeen: seen, qkChunks: chunks });
    });
    await ask('When is the launch?');
    await finished();
    const final = (await page.locator('.qk-ask-turn-last .qk-ask-answer').textContent()) ?? '';
    const { seen, chunks } = await page.evaluate(() => ({
      seen: (window as unknown as { qkSeen: { t: number; text: string; linked: boolean }[] }).qkSeen,
      chunks: (window as unknown as { qkChunks: number[] }).qkChunks,
    }));
    expect(chunks.length).toBeGreaterThanOrEqual(4);
    const lastChunk = Math.max(...chunks);
    // Keeps only text drawn before the last piece arrived, which proves the page writes while
    // pieces still come. Drawn lengths of 0, 12, 12 and 30 would count as two, 12 and 30, short of
    // the four required.
    const before = seen.filter((each) => each.t < lastChunk && each.text !== '');
    expect(new Set(before.map((each) => each.text.length)).size).toBeGreaterThanOrEqual(4);
    // Each recorded state must be a beginning of the final answer, so text once shown is never
    // rewritten.
    for (const each of seen) expect(final.startsWith(each.text)).toBe(true);
    // The pieces carry the numbered notes, so the citation is a link while the answer is still being written out.
    expect(seen.some((each) => each.linked && each.text.length < final.length)).toBe(true);
    expect(await lastSources()).toContain('Launch plan');
  });

  it('opens the cited note beside the conversation with its transcript, and Open note goes to the note', async () => {
    const link = page.locator('.qk-ask-turn-last .qk-ask-answer .qk-note-link').first();
    const title = await link.getAttribute('title');
    await link.click();
    const peek = page.getByRole('dialog', { name: `${title}, from the answer` });
    await peek.waitFor();
    // Turns the link's title back into a note id. Which note is cited first is left open, but a
    // title outside these three makes the lookup throw.
    const id = Object.entries({ 'Launch plan': LAUNCH, 'Budget review': BUDGET, 'Hiring sync': HIRING }).find(([name]) => name === title)![1];
    await expect.poll(() => peek.textContent()).toContain(lines[id][0]);
    // A panel at the window's side, the conversation still there beside it.
    const box = (await peek.boundingBox())!;
    // With precision 0 the edge may be off by less than half a pixel. 1280 and 860 are the
    // viewport size set in beforeAll.
    expect(box.x + box.width).toBeCloseTo(1280, 0);
    expect(box.height).toBeCloseTo(860, 0);
    expect(await page.locator('.qk-ask-turns').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'ask-page-peek-light-en.png') });
    await peek.getByRole('link', { name: 'Open note' }).click();
    await page.waitForFunction((noteId) => location.hash === `#/notes/${noteId}`, id);
  });

  it('lists the chat under Recent chats, keeps it in askThreads.json and after a reload opens it with its turns', async () => {
    await go('#/ask');
    // The address names no thread, yet the conversation left for the note is expected to be open
    // again.
    await expect.poll(questionsShown).toEqual(['When is the launch?']);
    await page.getByRole('button', { name: 'All chats' }).click();
    await expect.poll(async () => (await recentChats().allTextContents()).join('\n')).toContain('When is the launch?');
    const stored = storedThreads();
    expect(stored.map((thread) => thread.title)).toEqual(['When is the launch?']);
    expect(stored[0].id).toMatch(/^t[0-9a-z]+$/);
    await page.reload();
    await recentChats().first().waitFor();
    await recentChats().first().locator('.qk-thread-open').click();
    await page.waitForFunction((id) => location.hash === `#/ask?thread=${id}`, stored[0].id);
    await expect.poll(questionsShown).toEqual(['When is the launch?']);
    expect(await page.locator('.qk-ask-turn .qk-ask-answer').count()).toBe(1);
  });

  it('asks a question in the address at once in a new chat while another is open; that chat keeps its entries', async () => {
    // Encoding keeps the question mark and spaces from upsetting the address: the text ends in
    // budget%3F.
    await go('#/ask?q=' + encodeURIComponent('What about the budget?'));
    await finished();
    expect(await questionsShown()).toEqual(['What about the budget?']);
    await expect.poll(() => storedThreads().map((thread) => thread.title)).toEqual(['What about the budget?', 'When is the launch?']);
    expect(storedThreads()[1].entries.map((each) => each.question)).toEqual(['When is the launch?']);
  });

  it('limits a question to a folder and to one note with the scope picker', async () => {
    await go('#/ask');
    await page.getByRole('button', { name: 'All chats' }).click();
    await page.getByRole('button', { name: 'Ask about: All your meetings' }).click();
    await page.getByRole('dialog', { name: 'Choose what to ask about' }).waitFor();
    await page.screenshot({ path: join(shots, 'ask-page-scope-light-en.png') });
    await page.getByRole('option', { name: /Sales/ }).click();
    await page.waitForFunction((folder) => location.hash === `#/ask?folder=${folder}`, SALES);
    // The address changes before the page draws the new scope's conversation; a question typed
    // in between would go to the conversation about to be replaced.
    await page.getByRole('button', { name: 'Ask about: Sales' }).waitFor();
    await ask('What about the launch, the budget and hiring?');
    await finished();
    const inFolder = await lastSources();
    expect(inFolder.length).toBeGreaterThan(0);
    // The question also mentions hiring, which Hiring sync would match, so its absence shows that
    // the folder limits the search.
    for (const title of inFolder) expect(['Launch plan', 'Budget review']).toContain(title);
    expect(storedThreads()[0]).toMatchObject({ folderId: SALES, noteId: null });

    await page.getByRole('button', { name: 'All chats' }).click();
    await page.getByRole('button', { name: 'Ask about: Sales' }).click();
    await page.getByRole('searchbox', { name: 'Find a note or folder by name' }).fill('hiring');
    await page.keyboard.press('Enter');
    await page.waitForFunction((note) => location.hash === `#/ask?note=${note}`, HIRING);
    // Matches the composer only once it has the placeholder of a single meeting, so the question
    // can't be typed into the previous scope's conversation.
    await composer().and(page.getByPlaceholder('Ask about this meeting')).waitFor();
    await ask('What about the launch and hiring?');
    await finished();
    const answer = page.locator('.qk-ask-turn-last .qk-ask-answer');
    expect(await answer.textContent()).toMatch(/hire|Hiring/);
    const sources = await page.evaluate(() => Array.from(document.querySelectorAll('.qk-ask-turn-last .qk-note-link'), (link) => link.getAttribute('title')));
    // Empty titles and those containing ", at " are dropped, and the set folds repeated citations
    // into one. An answer without a plain note link leaves an empty set and fails.
    expect(new Set(sources.filter((title) => title && !title.includes(', at ')))).toEqual(new Set(['Hiring sync']));
    expect(storedThreads()[0]).toMatchObject({ noteId: HIRING });
  });

  it('streams the built-in writer’s answer with a cited source', async () => {
    await qkValue(page, 'settings.setAi', { provider: 'builtin' });
    await go('#/ask');
    await page.reload();
    await leaveChat();
    // Installed after the reload, which would have thrown the observer and its array away.
    await page.evaluate(() => {
      const seen: string[] = [];
      new MutationObserver(() => {
        const answer = document.querySelector('.qk-ask-turn-last .qk-typed-answer');
        if (answer) seen.push(answer.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      Object.assign(window, { qkWriterSeen: seen });
    });
    await ask('When is the launch?');
    await finished();
    const seen = await page.evaluate(() => (window as unknown as { qkWriterSeen: string[] }).qkWriterSeen);
    expect(new Set(seen.map((text) => text.length)).size).toBeGreaterThanOrEqual(3);
    const answer = page.locator('.qk-ask-turn-last .qk-ask-answer');
    expect(await answer.textContent()).toMatch(/someone said/);
    expect(await answer.locator('.qk-note-link').first().textContent()).toBe('1');
    // Later tests ask with the demo provider again.
    await qkValue(page, 'settings.setAi', { provider: 'demo' });
    await page.reload();
  });

  it('puts a spoken question into the composer and asks it only when Ask is pressed, twice in a run', async () => {
    await go('#/ask');
    await leaveChat();
    for (const round of [1, 2]) {
      // Counted before recording: none in the first round, one in the second, as both questions go
      // into the same conversation.
      const turns = await page.locator('.qk-ask-turn').count();
      await page.getByRole('button', { name: 'Ask by voice' }).click();
      await page.getByRole('button', { name: 'Stop and use what I said' }).waitFor();
      // The words end 2.1 seconds into the recording: 0.5 of silence plus four times 0.4. Stopping
      // much earlier would cut them off.
      await page.waitForTimeout(3_000);
      await page.getByRole('button', { name: 'Stop and use what I said' }).click();
      await expect.poll(() => composer().inputValue(), { timeout: 20_000 }).toBe(spoken);
      // Gives a question sent by itself time to show up; comparing the count at once could miss
      // it.
      await page.waitForTimeout(300);
      expect(await page.locator('.qk-ask-turn').count()).toBe(turns);
      // exact is needed because names otherwise match by part, and "Ask by voice" contains "Ask".
      await page.getByRole('button', { name: 'Ask', exact: true }).click();
      await expect.poll(questionsShown).toHaveLength(round);
      expect((await questionsShown())[round - 1]).toBe(spoken);
      await finished();
    }
  });

  it('writes pictures of the page, a conversation, the scope picker and the peek, light and dark, English and Arabic', async () => {
    // The built-in writer's test asked the same question, so two chats can fit; find takes the
    // first, the newer. Chats limited to a note or folder are passed over.
    const chat = storedThreads().find((thread) => thread.title === 'When is the launch?' && !thread.noteId && !thread.folderId)!;
    // Two themes and two languages with four pictures each give sixteen files, such as
    // ask-page-peek-dark-ar.png.
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        const name = (what: string) => join(shots, `ask-page-${what}-${theme}-${language}.png`);
        await page.emulateMedia({ colorScheme: theme });
        // With the theme on system, the page follows the colour scheme emulated just above.
        await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
        await go('#/ask');
        await page.reload();
        await page.waitForFunction((lang) => document.documentElement.lang === lang && document.documentElement.dir === (lang === 'ar' ? 'rtl' : 'ltr'), language);
        // From here on elements are found by class, since their texts are Arabic in half of the
        // rounds.
        await leaveChat();
        await page.locator('.qk-ask-card').first().waitFor();
        await page.locator('.qk-thread-row').first().waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('start') });
        await page.locator('.qk-scope-button').click();
        await page.locator('.qk-scope-panel').waitFor();
        await page.screenshot({ path: name('scope') });
        await page.keyboard.press('Escape');
        await go(`#/ask?thread=${chat.id}`);
        await page.locator('.qk-ask-turn .qk-ask-answer .qk-note-link').first().waitFor();
        await page.screenshot({ path: name('conversation') });
        await page.locator('.qk-ask-turn .qk-ask-answer .qk-note-link').first().click();
        await page.locator('.qk-note-peek').waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('peek') });
        await page.keyboard.press('Escape');
      }
    }
    // Back to light and English, which the tests below need to find buttons by name.
    await page.emulateMedia({ colorScheme: 'light' });
    await qkValue(page, 'settings.set', { appLanguage: 'en', theme: 'system' });
    await go('#/ask');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.lang === 'en');
  }, 120_000);
});

describe('saved chats of two accounts', () => {
  it('keeps each account’s chats in its own file, and a switch lists the chats of the account switched to', async () => {
    await signIn('Ada Lovelace', 'ada@example.com');
    await expect.poll(() => existsSync(threadsFile(`askThreads@${ADA}.json`))).toBe(true);
    await go('#/ask');
    await leaveChat();
    await ask('What did Ada decide?');
    await finished();
    await expect.poll(() => storedThreads(`askThreads@${ADA}.json`)[0]?.title).toBe('What did Ada decide?');
    // Kept as raw text, so the later comparison notices any change to Ada's file while Bob is
    // asking, not just a different title.
    const adaFile = readFileSync(threadsFile(`askThreads@${ADA}.json`), 'utf8');

    await signIn('Bob Byte', 'bob@example.com');
    await go('#/ask');
    await composer().waitFor();
    await expect.poll(questionsShown).toEqual([]);
    // The start cards show that the page is drawn. The count after it doesn't wait, and on an
    // undrawn page it would be zero for the wrong reason.
    await page.locator('.qk-ask-card').first().waitFor();
    expect(await page.getByRole('list', { name: 'Recent chats' }).count()).toBe(0);
    await ask('When does the shop open?');
    await finished();
    await expect.poll(() => storedThreads(`askThreads@${BOB}.json`).map((thread) => thread.title)).toEqual(['When does the shop open?']);
    expect(readFileSync(threadsFile(`askThreads@${ADA}.json`), 'utf8')).toBe(adaFile);

    await qkValue(page, 'account.switch', ADA);
    // Waits for Ada's chat first; checked on its own, the absence of Bob's would also hold for a
    // list still empty.
    await expect.poll(async () => (await recentChats().allTextContents()).join('\n')).toContain('What did Ada decide?');
    expect((await recentChats().allTextContents()).join('\n')).not.toContain('When does the shop open?');
  });

  it('signed in with the cloud chosen, a question fails with the cloud’s own reason and offers Try again', async () => {
    // Needs the sign-in of the test before, which ends switched to Ada's account.
    await qkValue(page, 'settings.setAi', { provider: 'cloud' });
    await go('#/ask');
    await page.reload();
    await leaveChat();
    await ask('What is on the cloud?');
    // Returns here through the failed branch of its condition, since no answer ever comes.
    await finished();
    const alert = page.locator('.qk-ask-turn-last [role="alert"]');
    expect(await alert.textContent()).toContain('Cloud isn’t reachable right now');
    expect(await page.locator('.qk-ask-turn-last').getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await qkValue(page, 'settings.setAi', { provider: 'demo' });
  });
});
