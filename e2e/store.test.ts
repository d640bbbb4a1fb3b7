// The pages' app store against the real main part in test mode: the main
// window's page in Chromium, with the store, a probe of its values and the
// folder dialog built by Vite from the real modules and added to the page
// beside the application's own root.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';

/**
 * The part of the store that the tests read. It has to match the object that the entry script puts
 * on globalThis, since nothing checks the two against each other.
 */
interface Probe {
  ready: boolean;
  loadError: string | null;
  language: string;
  settings: { userName: string; cloudRecordingDays?: number; storageWhere?: string };
  folders: { id: string; name: string; color: string; auto?: string }[];
  noteCount: number;
  templateCount: number;
  /**
   * The ids the folder dialog has handed to onSaved, in order.
   */
  saved: string[];
}

interface ProbeGlobals {
  probe: Probe;
}

const project = join(import.meta.dirname, '..');
const source = mkdtempSync(join(tmpdir(), 'qk-store-src-'));

/**
 * Written as plain JavaScript with createElement, so the entry needs no JSX step. The probe object
 * is replaced at each render and so shows the latest values, while `saved` lives outside the
 * component and keeps its ids. The dialog is drawn only when the store is ready. `from` turns
 * project paths into absolute ones, because the entry lies in a temporary folder.
 */
const entryScript = (from: (path: string) => string) => `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProvider, useApp } from '${from('pages/store/AppStore.tsx')}';
import { FolderDialog } from '${from('pages/folders/FolderDialog.tsx')}';

const saved = [];
function Probe() {
  const store = useApp();
  globalThis.probe = {
    ready: store.ready,
    loadError: store.loadError,
    language: store.language,
    settings: store.settings,
    folders: store.folders,
    noteCount: store.notes.length,
    templateCount: store.templates.length,
    saved,
  };
  return store.ready ? h(FolderDialog, { onClose: () => {}, onSaved: (id) => saved.push(id) }) : null;
}

const holder = document.createElement('div');
document.body.append(holder);
createRoot(holder).render(h(AppProvider, null, h(Probe)));
`;

let app: RunningApp;
let browser: Browser;
let page: Page;
let bundle: string;
const pageErrors: string[] = [];

/**
 * Gives a copy of the values at this moment, or undefined until the probe has rendered for the
 * first time.
 */
const probe = () => page.evaluate(() => (globalThis as unknown as ProbeGlobals).probe);

beforeAll(async () => {
  const entry = join(source, 'entry.js');
  writeFileSync(entry, entryScript((path) => join(project, path)));
  // Vitest runs with NODE_ENV "test", which would give the bundle React's development JSX.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let out: Awaited<ReturnType<typeof build>>;
  try {
    // The bundle stays in memory, as nothing is written. The iife format makes it run as soon as
    // it is added to the page as an ordinary script.
    out = await build({
      configFile: false,
      mode: 'production',
      root: project,
      logLevel: 'warn',
      plugins: [react()],
      // The entry sits outside the project; React comes from the project's own packages.
      resolve: { alias: { react: join(project, 'node_modules', 'react'), 'react-dom': join(project, 'node_modules', 'react-dom') } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'storeProbe', fileName: () => 'probe.js' },
      },
    });
  } finally {
    // Put back even when the build fails, and before the application is started.
    process.env.NODE_ENV = environment;
  }
  // Vite may return one result or a list of them, so both are made into a list. The first chunk is
  // taken as the probe, which leaves assets such as styles out.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; fileName: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('The probe was not built');
  bundle = chunk.code;

  app = await startApp({
    // The name is what the first test looks for, as proof that the settings came from this file.
    before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ userName: 'Ada', onboarded: true })),
  });
  browser = await launchBrowser();
  // The probe is added as a script of the test's own, which the page's policy would refuse.
  const context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  // Listens before the window is opened, so faults while the page loads are counted as well as
  // those of the probe.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openWindow(page, app.driver.windows.main);
  // The probe is added only once the page has `qk`, the interface to the main part.
  await page.waitForFunction(() => 'qk' in globalThis);
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(source, { recursive: true, force: true });
});

describe('the app store in the main window', () => {
  it('loads the settings, notes, folders and templates of the main part', async () => {
    // The probe may not have rendered yet, hence the optional access. The later tests rely on this
    // wait and leave it out.
    await expect.poll(async () => (await probe())?.ready, { timeout: 20_000 }).toBe(true);
    const loaded = await probe();
    expect(loaded.loadError).toBeNull();
    expect(loaded.settings.userName).toBe('Ada');
    expect(loaded.language).toBe('en');
    expect(loaded.folders).toEqual([]);
    // A lower bound, so that adding a template does not break the test.
    expect(loaded.templateCount).toBeGreaterThan(20);
    // The application's own root, with its store, runs beside the probe without a fault.
    expect(await page.getByRole('heading', { name: 'Quillbrook', exact: true }).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('takes a setting changed through the page interface from "ev:settings"', async () => {
    await page.evaluate(async () => {
      const qk = (globalThis as unknown as { qk: { storage: { keepRecordings(days: number): Promise<unknown> } } }).qk;
      // A rejected call is let go, because the test asks only whether the new value reaches the
      // store through the event.
      await qk.storage.keepRecordings(90).catch(() => undefined);
    });
    await expect.poll(async () => (await probe()).settings.cloudRecordingDays, { timeout: 20_000 }).toBe(90);
  });

  it('stores a folder made in the dialog in the key-value store', async () => {
    // The spaces around the name must be gone in the stored folder, which is expected as
    // "Customers".
    await page.getByRole('textbox', { name: 'Folder name' }).fill('  Customers ');
    await page.getByRole('button', { name: 'Fill it automatically' }).click();
    await page.getByRole('option', { name: 'Add every new meeting note' }).click();
    await page.getByRole('button', { name: 'Create folder' }).click();
    await expect.poll(async () => (await probe()).saved.length).toBe(1);
    const [id] = (await probe()).saved;
    // The id is made by the application, so it is taken from what the dialog reported. The test
    // picks no colour, so the one here is what the dialog gives by itself.
    const expected = [{ id, name: 'Customers', color: '#E8A013', auto: 'meetings' }];
    expect((await probe()).folders).toEqual(expected);
    // The same list is checked in three places: the store in the page, the key-value store behind
    // `qk`, and the file on disk.
    const stored = await page.evaluate(async () => {
      const qk = (globalThis as unknown as { qk: { kv: { get(key: string, fallback: unknown): Promise<unknown> } } }).qk;
      return qk.kv.get('folders', null);
    });
    expect(stored).toEqual(expected);
    await expect
      .poll(() => {
        // The file may be absent or half written at first. Either case throws, counts as undefined
        // and lets the poll try again.
        try {
          return JSON.parse(readFileSync(join(app.dataDir, 'folders.json'), 'utf8')) as unknown;
        } catch {
          return undefined;
        }
      })
      .toEqual(expected);
  });
});
