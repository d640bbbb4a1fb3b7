// Models end to end: the real main part in test mode downloads a model from a
// loopback file server while the page watches "ev:models".
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkCall as callQk } from './helpers/mainPage';

/**
 * The fields these tests read from an entry of the models list. An entry without `downloading` or
 * `error` has no running download or failure to report.
 */
interface Listed {
  id: string;
  installed: boolean;
  downloading?: { done: number; total: number };
  error?: string;
}

/**
 * One application and one page serve the whole file, and the tests build on each other: removing
 * the model needs the one the first test downloaded.
 */
let files: FileServer;
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Random bytes make the later comparison meaningful: a cut, repeated or reordered piece would
 * show.
 */
const body = randomBytes(3 * 1024 * 1024);

/**
 * Reads `page` at call time, after beforeAll has set it. The answer comes back in its wrapper, `{
 * value }` or a bare `{}`, so tests must unpack it.
 */
const qkCall = (fn: string, ...args: unknown[]): Promise<unknown> => callQk(page, fn, ...args);

/** The model folder of the running application (beside its data folder). */
const modelsDir = () => join(dirname(app.dataDir), 'models');

beforeAll(async () => {
  files = await startFileServer();
  // 3 MiB in pieces of 64 KiB is 48 pieces; with 5 ms between them the download takes roughly a
  // quarter of a second, which leaves room for progress events.
  files.serve('/m/whisper-turbo', { body, piece: 64 * 1024, pauseMs: 5 });
  files.serve('/m/speakers', { body: Buffer.alloc(0), status: 500 });
  app = await startApp({ env: { QK_MODELS_URL: `${files.url}/m`, QK_NO_GPU: '1' } });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  // Subscribes before any download is asked for, so that the very first event is kept. The lists
  // pile up in the page for the whole file, not per test.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { models(cb: (l: unknown) => void): () => void } }; lists: unknown[] };
    w.lists = [];
    w.qk.on.models((list) => w.lists.push(list));
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await files?.close();
});

const lists = () => page.evaluate(() => (globalThis as unknown as { lists: Listed[][] }).lists);
/**
 * An id that is not in the list gives undefined despite the type, and the test then fails on the
 * first property it reads.
 */
const model = (list: Listed[], id: string) => list.find((m) => m.id === id)!;

describe('models from the pages', () => {
  it('downloads a model with progress events and lists it installed', async () => {
    // The empty answer carries no result; the end of the download is known only from the events,
    // hence the wait that follows.
    expect(await qkCall('models.download', 'whisper-turbo')).toEqual({});
    await page.waitForFunction(() =>
      (globalThis as unknown as { lists: Listed[][] }).lists.some((l) => l.find((m) => m.id === 'whisper-turbo')?.installed),
    );
    const seen = (await lists()).map((l) => model(l, 'whisper-turbo'));
    // The first event already names a total of 574 MiB (601,882,624 bytes) although the server
    // sends only 3 MiB, so this figure does not come from the response.
    expect(seen[0].downloading).toEqual({ done: 0, total: 574 * 1_048_576 });
    expect(seen.at(-1)).toMatchObject({ installed: true });
    expect(readFileSync(join(modelsDir(), 'ggml-large-v3-turbo-q5_0.bin')).equals(body)).toBe(true);
    const listed = (await qkCall('models.list')) as { value: Listed[] };
    expect(model(listed.value, 'whisper-turbo').installed).toBe(true);
  });

  it('shows a failed download as the model\'s error', async () => {
    await qkCall('models.download', 'speakers');
    await page.waitForFunction(() =>
      (globalThis as unknown as { lists: Listed[][] }).lists.some((l) => l.find((m) => m.id === 'speakers')?.error),
    );
    // The list is asked for afresh, which shows that the error is kept and not only sent with one
    // event.
    const listed = (await qkCall('models.list')) as { value: Listed[] };
    expect(model(listed.value, 'speakers')).toMatchObject({ installed: false, error: 'The download server answered 500.' });
  });

  it('removes catalogue models only', async () => {
    // This file lies beside the models folder, so "../outside" seen from that folder would point
    // exactly at it. It must exist first, or its survival would prove nothing.
    const outside = join(dirname(app.dataDir), 'outside');
    writeFileSync(outside, 'keep');
    await qkCall('models.remove', '../outside');
    expect(existsSync(outside)).toBe(true);
    await qkCall('models.remove', 'whisper-turbo');
    expect(existsSync(join(modelsDir(), 'ggml-large-v3-turbo-q5_0.bin'))).toBe(false);
  });

  it('answers the system details and no speed-up state here', async () => {
    const info = (await qkCall('system.info')) as { value: Record<string, unknown> };
    expect(info.value).toMatchObject({ graphics: false, meaning: false, canOpenAtLogin: false });
    // null arrives as a real value here, unlike the bare `{}` that starting a download answers.
    expect(await qkCall('speedup.get')).toEqual({ value: null });
  });
});
