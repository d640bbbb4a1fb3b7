// A tour of the screens in every interface language whose page table has
// landed (English always): the real main part in test mode with the sample
// library and a calendar link, one start and one window. For each language
// the tour sets `appLanguage` and visits the sign-in gate, onboarding, Home,
// the notes, a note, Ask, the calendar, a meeting and its recording card,
// three settings sections, the templates and the template editor, the team
// and analytics; it takes a picture of each into
// .test-results/screenshots/translations/<code>-<screen>.png and checks that
// the document names the language and its direction, that no control,
// heading, label or hint still shows an English text the table translates,
// that no control's text is cut, that the system has a font for the script,
// and that the tray's rows read from the same table.
// Only English runs while every table is pending; it reads against an empty
// table, so the check of English texts finds nothing to flag until a table lands.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarState } from '../main/library/common/calendarTypes';
import { rightToLeft, setLanguage, translatedLanguages, type TranslationTable } from '../main/library/common/translate';
import type { Folder, Note } from '../main/library/common/types';
import { trayMenu, type TrayActions } from '../main/library/windows/tray';
import { catalogueFile, englishOf, pageTablesDir, readCatalogue } from '../scripts/translations/catalogue';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { pendingCodes } from '../test/translationPending';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed } from './helpers/calendarFeed';
import { openApp, qkValue, type OpenedApp } from './helpers/mainPage';
import { finishSignIn } from './helpers/signedIn';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots', 'translations');
const version = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
const FEED = '/tour/feed.ics';
const MEETING = { uid: 'tour@tests', title: 'Roadmap review', people: [{ name: 'Ana Ito', email: 'ana@example.com' }] };
const ACCOUNT = { name: 'Ada Lovelace', email: 'ada@example.com' };

const catalogue = readCatalogue(readFileSync(catalogueFile, 'utf8'));
/** Every English text that the tables translate. */
const catalogueKeys: ReadonlySet<string> = new Set(catalogue.map(englishOf));
/** The keys of each English text: a word with two meanings has one for each. */
const keysOf = new Map<string, string[]>();
for (const entry of catalogue) keysOf.set(englishOf(entry), [...(keysOf.get(englishOf(entry)) ?? []), entry.key]);

/** English first, then every language whose table is no longer pending. */
const tourCodes: string[] = ['en', ...translatedLanguages.filter((code) => !(pendingCodes as readonly string[]).includes(code))];

/** The Debian package whose fonts cover each script of the interface languages. */
function fontPackage(code: string): string {
  if (code === 'ja' || code === 'ko' || code === 'zh-CN') return 'fonts-noto-cjk';
  if (code === 'hi') return 'fonts-noto-core';
  return 'fonts-dejavu-core';
}

/** The font families fontconfig has for a language. */
function fontsFor(code: string): string[] {
  const listed = spawnSync('fc-list', [`:lang=${code.toLowerCase()}`, 'family'], { encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`fc-list failed: ${listed.stderr || listed.error?.message}`);
  return listed.stdout.split('\n').filter((line) => line.trim() !== '');
}

/** A language's page table; English has none, so its lookups find nothing. */
function tableOf(code: string): TranslationTable {
  if (code === 'en') return {};
  return JSON.parse(readFileSync(join(pageTablesDir, `${code}.json`), 'utf8')) as TranslationTable;
}

/** What the table shows for an English text, when it shows something else. */
function translatedOf(table: TranslationTable, text: string): string | null {
  // A word with two meanings may rightly stay as it is in one of them ("Updates" in German).
  const values = (keysOf.get(text) ?? [text]).map((key) => (Object.hasOwn(table, key) ? table[key] : undefined));
  if (values.some((value) => value === text)) return null;
  return values.find((value): value is string => typeof value === 'string' && value !== '') ?? null;
}

const noAction = () => undefined;
const noActions: TrayActions = {
  open: noAction, record: noAction, stop: noAction, newNote: noAction, settings: noAction, checkUpdates: noAction,
  restartToUpdate: noAction, openDataFolder: noAction, copyDetails: noAction, reload: noAction, feedback: noAction, restart: noAction, quit: noAction,
};

/** The tray's rows as the tray builds them from a table, in test mode (no self-update, not recording). */
function trayLabelsFrom(code: string, table: TranslationTable): string[] {
  setLanguage(code, table);
  try {
    return trayMenu(noActions, { state: 'idle', version, canUpdate: false }, false).flatMap((row) => (row.kind === 'item' ? [row.label] : []));
  } finally {
    setLanguage('en', {});
  }
}

/** A text on screen: what shows it and where. */
interface Shown {
  kind: string;
  text: string;
  where: string;
}

interface ScreenLook {
  lang: string;
  dir: string;
  texts: Shown[];
  /** Controls whose text does not fit them. */
  cut: string[];
}

/** Reads the screen (or the part under `scope`): its language and direction, its texts, and the controls whose text is cut. */
function lookAt(page: Page, scope: string, allowed: readonly string[]): Promise<ScreenLook> {
  return page.evaluate(
    ([scope, allowed]) => {
      const root = document.querySelector(scope) ?? document.body;
      const shownNow = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const whereOf = (el: Element): string => {
        const classes = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        return `${el.tagName.toLowerCase()}${classes}`;
      };
      const own = (el: Element): string => ((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const controls = 'button, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';
      const kinds: [string, string][] = [
        [controls, 'control'],
        ['a[href]', 'link'],
        ['h1, h2, h3, h4, h5, h6, [role="heading"]', 'heading'],
        ['label', 'label'],
      ];
      const texts: { kind: string; text: string; where: string }[] = [];
      for (const el of Array.from(root.querySelectorAll(kinds.map(([selector]) => selector).join(', ')))) {
        if (!shownNow(el)) continue;
        const text = own(el);
        const kind = kinds.find(([selector]) => el.matches(selector))![1];
        if (text) texts.push({ kind, text, where: whereOf(el) });
      }
      for (const name of ['title', 'aria-label', 'placeholder']) {
        for (const el of Array.from(root.querySelectorAll(`[${name}]`))) {
          const text = (el.getAttribute(name) ?? '').trim();
          if (text) texts.push({ kind: name, text, where: whereOf(el) });
        }
      }
      const cut: string[] = [];
      for (const el of Array.from(root.querySelectorAll(controls))) {
        if (!shownNow(el)) continue;
        const text = own(el);
        // Texts the user wrote (the samples' titles and names) may be shortened with an ellipsis.
        if (!text || allowed.some((sample) => text.includes(sample))) continue;
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const words = range.getBoundingClientRect();
        const overflows = el.scrollWidth > el.clientWidth + 1;
        const outside = words.width > 0 && (words.left < box.left - 1 || words.right > box.right + 1 || words.top < box.top - 1 || words.bottom > box.bottom + 1);
        if (overflows || outside) cut.push(`${whereOf(el)} "${text}" (${overflows ? `${el.scrollWidth} wide in ${el.clientWidth}` : 'text outside its box'})`);
      }
      return { lang: document.documentElement.lang, dir: document.documentElement.dir, texts, cut };
    },
    [scope, allowed] as const,
  );
}

/** Waits for the screen's chunks, its fonts and the end of its animations, then for a painted frame. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

async function go(page: Page, hash: string, shown: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
  await page.locator(shown).first().waitFor({ timeout: 20_000 });
}

let files: FileServer;
let opened: OpenedApp;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  files = await startFileServer();
  files.serve(FEED, { body: Buffer.from(calendarFeed([{ ...MEETING, startIn: 40 * 60_000, minutes: 30 }])) });
  app = await startApp({
    env: { QK_SIGNIN_REQUIRED: '1', QK_NO_GPU: '1' },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: false, appLanguage: 'en', ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' } }));
    },
  });
  opened = await openApp(app, { width: 1280, height: 820 }, undefined, { tables: true });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await files?.close();
});

describe('the screen tour', () => {
  it.each(tourCodes)('%s: every screen in the language, nothing left in English, nothing cut', async (code) => {
    const fonts = fontsFor(code);
    expect(fonts.length, `no font covers ${code}: install the Debian package ${fontPackage(code)}`).toBeGreaterThan(0);

    const table = tableOf(code);
    const tableTexts = new Set([...catalogueKeys, ...Object.values(table).filter((value): value is string => typeof value === 'string')]);
    const faults: string[] = [];
    let allowed: string[] = [ACCOUNT.name, ACCOUNT.email, MEETING.title, ...MEETING.people.map((person) => person.name)];

    const visit = async (screen: string, shown: string, scope = 'body', shoot?: string): Promise<void> => {
      await settled(page);
      const look = await lookAt(page, scope, allowed);
      const place = `${code} ${screen}`;
      if (look.lang !== code) faults.push(`${place}: the document's lang is "${look.lang}"`);
      if (look.dir !== (rightToLeft(code) ? 'rtl' : 'ltr')) faults.push(`${place}: the document's dir is "${look.dir}"`);
      // The screen is drawn and read: some of what it shows are the tables' texts, in English or translated.
      if (!look.texts.some(({ text }) => tableTexts.has(text))) faults.push(`${place}: shows none of the tables' texts`);
      for (const { kind, text, where } of look.texts) {
        if (allowed.includes(text)) continue;
        const translated = translatedOf(table, text);
        if (translated !== null) faults.push(`${place}: ${kind} of ${where} shows "${text}" in English; the table has "${translated}"`);
      }
      for (const control of look.cut) faults.push(`${place}: the text of ${control} is cut`);
      const path = join(shots, `${code}-${screen}.png`);
      if (shoot) await page.locator(shoot).first().screenshot({ path });
      else await page.screenshot({ path });
      expect(await page.locator(shown).count(), `${place} shows ${shown}`).toBeGreaterThan(0);
    };

    // Signed out: the sign-in gate. The page starts again, so that it takes onboarding as not done.
    await qkValue(page, 'settings.set', { appLanguage: code, onboarded: false });
    await page.reload();
    await page.waitForFunction((code) => document.documentElement.lang === code, code, { timeout: 20_000 });
    await page.locator('.qk-onb-gate-card').waitFor({ timeout: 20_000 });
    await visit('sign-in', '.qk-onb-gate-card');

    // Signed in, before onboarding.
    await qkValue(page, 'account.signIn', 'google');
    await finishSignIn(app, ACCOUNT.name, ACCOUNT.email);
    await page.locator('.qk-onb-frame').waitFor({ timeout: 20_000 });
    // The sound check's title is drawn once its settings have arrived.
    await page.locator('.qk-onb-frame .qk-onb-title').waitFor({ timeout: 20_000 });
    await visit('onboarding', '.qk-onb-frame');

    // The application, over the sample library and the calendar link.
    // The page takes the finished onboarding when it starts.
    await qkValue(page, 'settings.set', { onboarded: true });
    await page.evaluate(() => (location.hash = '#/'));
    await page.reload();
    await page.locator('.qk-home').waitFor({ timeout: 20_000 });
    const seeded = await qkValue<{ ok: boolean; folders: Folder[] }>(page, 'system.seedSamples');
    expect(seeded.ok).toBe(true);
    const calendar = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${FEED}`);
    const meeting = calendar.events.find((event) => event.title === MEETING.title);
    expect(meeting, 'the calendar link’s meeting').toBeTruthy();
    const notes = (await qkValue<Note[]>(page, 'notes.list')).filter((note) => !note.deletedAt);
    const note = notes.find((each) => each.kind !== 'typed' && each.status === 'ready') ?? notes[0];
    expect(note, 'a sample note').toBeTruthy();
    // The sample notes' own words (titles, and the headings their writer gave) stay as written.
    allowed = [...allowed, ...notes.map((each) => each.title), ...notes.flatMap((each) => (each.sections ?? []).map((section) => section.heading || section.title)), ...seeded.folders.map((folder) => folder.name)].filter((text) => text.trim() !== '');

    await go(page, '#/', '.qk-home');
    await visit('home', '.qk-home');
    await go(page, '#/notes', '.qk-note-row');
    await visit('notes', '.qk-note-row');
    await go(page, `#/notes/${encodeURIComponent(note.id)}`, '.qk-note-page');
    await visit('note', '.qk-note-page');
    await go(page, '#/ask', '.qk-ask-page');
    await visit('ask', '.qk-ask-page');
    await go(page, '#/calendar', '.qk-cal-page');
    await visit('calendar', '.qk-cal-page');
    await go(page, `#/meeting/${encodeURIComponent(meeting!.id)}`, '.qk-record-card');
    await visit('meeting', '.qk-meeting-page');
    await visit('recording-card', '.qk-record-card', '.qk-record-card', '.qk-record-card');
    for (const [screen, section] of [['settings-general', 'General'], ['settings-languages', 'Languages'], ['settings-ai-storage', 'Storage']] as const) {
      await go(page, `#/settings?section=${section}`, '.qk-settings-page');
      await visit(screen, '.qk-settings-page');
    }
    await go(page, '#/templates', '.qk-templates');
    await visit('templates', '.qk-templates');
    await go(page, '#/templates/meeting-notes', '.qk-editor');
    await visit('template-editor', '.qk-editor');
    await go(page, '#/team', '.qk-team-page');
    await visit('team', '.qk-team-page');
    await go(page, '#/analytics', '.qa-page');
    await visit('analytics', '.qa-page');

    // The tray's rows, built by the main part from the same table.
    const expected = trayLabelsFrom(code, table);
    await expect.poll(() => app.hook('qkTray.labels'), { timeout: 20_000 }).toEqual(expected);

    // Back to the sign-in gate for the next language.
    await qkValue(page, 'account.signOut');
    await page.locator('.qk-onb-gate-card').waitFor({ timeout: 20_000 });

    expect(faults).toEqual([]);
  }, 120_000);
});
