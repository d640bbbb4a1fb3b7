// A help message with five 25 MiB files, sent from the Help settings in
// headless Chromium over the built pages and the real main part in test mode,
// signed in against the cloud service stand-in on loopback: the time from
// "Send" until the sent view shows, and the page's peak memory meanwhile, read
// through the DevTools protocol (the V8 heap in use, with the array buffers'
// backing stores and the embedder's heap, sampled every 20 ms), against the
// files' total.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { setup as buildPages } from '../e2e/helpers/build';
import { openAddress, openSignedIn } from '../e2e/helpers/signedIn';
import { startCloudService } from '../test/fakes/cloudService';
import type { BenchRow } from './run';
import { now } from './support';

export const name = 'help send';

const FILES = 5;
const FILE_BYTES = 25 * 1024 * 1024;
const SAMPLE_MS = 20;
const MIB = 1024 * 1024;

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

async function pageMemory(session: CDPSession): Promise<number> {
  const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

export async function run(): Promise<BenchRow[]> {
  buildPages();
  const folder = mkdtempSync(join(tmpdir(), 'qk-bench-help-'));
  const paths = Array.from({ length: FILES }, (_, i) => {
    const path = join(folder, `screen ${i + 1}.png`);
    const bytes = Buffer.alloc(FILE_BYTES);
    for (let at = 0; at < FILE_BYTES; at += 4096) bytes[at] = (at / 4096 + i) & 0xff;
    writeFileSync(path, bytes);
    return path;
  });
  const service = await startCloudService();
  const running = await openSignedIn({ env: { QK_AUTH_URL: service.url, QK_NO_GPU: '1' }, settings: { appLanguage: 'en' } });
  try {
    const { page } = running;
    await openAddress(page, '/settings?section=Help');
    await page.getByRole('textbox', { name: 'Your message' }).fill('Five recordings of the screen, as asked.');
    await page.getByTestId('help-files').setInputFiles(paths);
    await page.locator('.qk-help-chip').nth(FILES - 1).waitFor();

    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const before = await pageMemory(session);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await pageMemory(session));
        await new Promise((done) => setTimeout(done, SAMPLE_MS));
      }
    })();
    const started = now();
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Thanks, it’s sent').waitFor({ timeout: 300_000 });
    const took = now() - started;
    sampling = false;
    await sampler;
    await session.detach();
    const received = service.cloud.uploads.filter((upload) => upload.op === 'feedback-upload');
    if (received.length !== FILES || received.some((upload) => upload.size !== FILE_BYTES)) throw new Error(`The service received ${received.length} files`);
    const total = FILES * FILE_BYTES;
    return [
      { what: 'From "Send" until the sent view shows', size: `${FILES} × 25 MiB`, value: took, unit: 'ms' },
      {
        what: 'The page’s peak memory while sending (heap, array buffers and embedder), against the files’ total',
        size: `${FILES} × 25 MiB; ${(before / MIB).toFixed(0)} MiB before`,
        value: peak / MIB,
        unit: 'MiB',
        baseline: total / MIB,
        target: '≤ 2.5× the files’ total',
      },
    ];
  } finally {
    await running.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
