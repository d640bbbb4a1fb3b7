// Storage sync end to end: the real main part in test mode with the cloud
// service stand-in as its service, signed in through the stand-in's page, and
// the page's calls through `qk` in Chromium: storage turned to the cloud and
// synced, a note another computer put into the cloud arriving, and storage
// turned off with the cloud copy wiped.
import { existsSync, readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncStatus } from '../main/library/common/syncTypes';
import type { Note } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';

/**
 * Names the account both at the sign-in and in the service's store. The two must agree, or the
 * tests would look into another account's files.
 */
const EMAIL = 'sam@example.com';

let service: CloudService;
let browser: Browser;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  service = await startCloudService();
  app = await startApp({ env: { QK_AUTH_URL: service.url, QK_NO_GPU: '1' } });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  // The listeners are in place before the sign-in, so no early event is lost. What they note lives
  // in the page, and a reload would wipe it.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: Record<string, (callback: (value: unknown) => void) => () => void> }; seen: { storage: string[]; notes: number } };
    w.seen = { storage: [], notes: 0 };
    w.qk.on.storage((status) => w.seen.storage.push((status as SyncStatus).state));
    w.qk.on.notes(() => void (w.seen.notes += 1));
  });
  await signInWithGoogle(app, page, 'Sam Lee', EMAIL);
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
  await service?.close();
});

/**
 * Gives a copy of the notes at this moment, so each test has to call it again to see later events.
 */
const seen = () => page.evaluate(() => (globalThis as unknown as { seen: { storage: string[]; notes: number } }).seen);

describe('storage in the cloud', () => {
  it('syncs when storage is set to the cloud: idle with the cloud’s files and bytes, going syncing → idle', { timeout: 60_000 }, async () => {
    await qkValue(page, 'settings.set', { storageWhere: 'cloud' });
    const status = await qkValue<SyncStatus>(page, 'storage.sync');
    // The expected count and bytes come from the service's own store, not from fixed numbers, so
    // the status is checked against what really arrived.
    const files = [...service.cloud.store.files(EMAIL).values()];
    expect(status).toMatchObject({ on: true, state: 'idle', error: null, files: files.length, bytes: files.reduce((sum, f) => sum + f.size, 0) });
    const states = (await seen()).storage;
    // States before the first "syncing" are cut off: ['off', 'syncing', 'idle'] leaves ['syncing',
    // 'idle']. Without any "syncing", indexOf gives -1, the slice keeps just the last state and
    // the check fails. The next check settles the order by requiring "idle" at the end.
    expect(states.slice(states.indexOf('syncing'))).toEqual(expect.arrayContaining(['syncing', 'idle']));
    expect(states.at(-1)).toBe('idle');
    expect(readdirSync(app.dataDir).some((name) => name.startsWith('sync@'))).toBe(true);
  });

  it('a note another computer put into the cloud arrives with "ev:notes" and is listed', { timeout: 60_000 }, async () => {
    // Counted before the note is placed, so that events from the first sync cannot satisfy the
    // wait below.
    const before = (await seen()).notes;
    const other = meetingNote('fromtheotherpc', { title: 'From the laptop', status: 'ready' });
    // Writes straight into the account's store, so the application can learn of the note only
    // through a sync.
    service.cloud.store.place(EMAIL, `notes/${other.id}/note.json`, JSON.stringify(other), 'application/json');
    expect(await qkValue<SyncStatus>(page, 'storage.sync')).toMatchObject({ state: 'idle' });
    await page.waitForFunction((count) => (globalThis as unknown as { seen: { notes: number } }).seen.notes > count, before);
    const listed = await qkValue<Note[]>(page, 'notes.list');
    expect(listed.map((note) => note.id)).toContain(other.id);
    expect(listed.find((note) => note.id === other.id)?.title).toBe('From the laptop');
  });

  it('turning storage off with wipe empties the cloud and removes the base', { timeout: 60_000 }, async () => {
    // Holds what the earlier tests left in the cloud, so this test cannot run alone. It is read
    // before the wipe, as the reported number of deletions must equal it.
    const held = service.cloud.store.files(EMAIL).size;
    expect(held).toBeGreaterThan(0);
    expect(await qkValue(page, 'storage.off', true)).toEqual({ deleted: held });
    expect(service.cloud.store.files(EMAIL).size).toBe(0);
    expect(readdirSync(app.dataDir).filter((name) => name.startsWith('sync@'))).toEqual([]);
    // An empty list of "sync@" names must come from the base being removed, not from the whole
    // data folder being gone.
    expect(existsSync(app.dataDir)).toBe(true);
    expect(await qkValue<SyncStatus>(page, 'storage.status')).toMatchObject({ on: false, state: 'off', files: 0, bytes: 0 });
  });
});
