// Questions about the notes end to end: the real main part in test mode with
// the built-in writer's stand-in, the built page in Chromium, and questions
// asked through the page's own `qk`, their answers streamed as "ev:askChunk".
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AskChunk, AskResult } from '../main/meetings/ask';
import { catalogue } from '../main/speech/models';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

const root = join(import.meta.dirname, '..');
/**
 * A fresh folder for each run, filled in beforeAll and handed to the app as its resources folder.
 * It lies outside the project, so afterAll can delete it whole.
 */
const resources = mkdtempSync(join(tmpdir(), 'qk-e2e-ask-'));
const NOTE = 'naskplan1';
/**
 * Written into the transcript below and looked for in the answers, so a match shows that an answer
 * drew on the transcript and not just on the note's summary.
 */
const LINE = 'We launch the new app on the ninth of May';

let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * One chunk with its arrival time. The time is the page's `performance.now()`, the same clock as
 * `resultAt`, so the two can be compared; a time taken in the test process could not.
 */
interface Seen {
  chunk: AskChunk;
  at: number;
}

/** Asks through the page with an ask id; answers the result and the chunks of that ask id with the time each arrived. */
function ask(question: string, noteId: string | null, options: unknown, askId: string): Promise<{ result: AskResult; chunks: Seen[]; resultAt: number }> {
  return page.evaluate(
    async ([question, noteId, options, askId]) => {
      const qk = (globalThis as unknown as { qk: { on: { askChunk(cb: (chunk: AskChunk) => void): () => void }; notes: { ask(...args: unknown[]): Promise<AskResult> } } }).qk;
      const chunks: Seen[] = [];
      // Listening starts before the question is sent, otherwise the first chunks could arrive with
      // nobody to record them.
      const stop = qk.on.askChunk((chunk) => {
        // Chunks of other questions come through the same event, so the id decides which ones
        // belong to this call.
        if (chunk.askId === askId) chunks.push({ chunk, at: performance.now() });
      });
      try {
        const result = await qk.notes.ask(question, noteId, [], options, askId);
        return { result, chunks, resultAt: performance.now() };
      } finally {
        // Runs when the question fails too, so no listener stays behind on the page that all these
        // tests share.
        stop();
      }
    },
    [question, noteId, options, askId] as const,
  );
}

beforeAll(async () => {
  mkdirSync(join(resources, 'llama'), { recursive: true });
  for (const name of ['llama-server', 'llama-server-cpu', 'schemaAnswer.mjs']) {
    copyFileSync(join(root, 'test', 'fakes', name), join(resources, 'llama', name));
    // The server files are started as programs, so they need the execute bit whatever mode the
    // copy came with.
    chmodSync(join(resources, 'llama', name), 0o755);
  }
  app = await startApp({
    env: { QK_NO_GPU: '1', QK_RESOURCES_DIR: resources, FAKE_LLAMA_PIECES: '24', FAKE_LLAMA_PIECE_MS: '25' },
    before(dataDir) {
      const models = join(dirname(dataDir), 'models');
      // The path comes from the catalogue, so the file lands where the app's own entry points. It
      // may contain folders, hence the `mkdirSync` on its parent.
      const writer = catalogue.find((entry) => entry.id === 'writer')!.file;
      mkdirSync(dirname(join(models, writer)), { recursive: true });
      writeFileSync(join(models, writer), 'stand-in');
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ useGpu: false, ai: { provider: 'demo', localUrl: '', localModel: '' } }));
      writeNoteFile(dataDir, meetingNote(NOTE, { title: 'Launch plan', createdAt: 1_700_000_000_000, sections: [{ id: 's', title: 'Decisions', heading: 'Decisions', format: 'bullets', items: ['The launch moves to May'] }] as never }));
      // `writeFileSync` creates no folders, so this has to follow `writeNoteFile`, once the note's
      // folder exists.
      writeFileSync(join(dataDir, 'library', 'notes', NOTE, 'transcript.json'), JSON.stringify([{ start: 5, end: 9, speaker: 'them', text: LINE }]));
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: `browser` or `app` is then still
  // undefined, and the folder must be removed all the same.
  await browser?.close();
  await app?.stop();
  rmSync(resources, { recursive: true, force: true });
});

describe('asking about the notes from the page', () => {
  it('streams the demo answer in several growing chunks before the result', async () => {
    const { result, chunks, resultAt } = await ask('When is the launch?', null, { provider: 'demo' }, 'ask-demo');
    expect(result).toMatchObject({ ok: true, sources: [{ noteId: NOTE, title: 'Launch plan' }] });
    expect(result.answer).toContain(`- ${LINE} [1]`);
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // Each chunk carries the whole text so far, not just the new piece: it has to be a prefix of
    // the final answer and longer than the chunk before. The first one has no predecessor, so the
    // length check skips it.
    chunks.forEach(({ chunk, at }, n) => {
      expect(result.answer.startsWith(chunk.text)).toBe(true);
      expect(chunk.numbered).toEqual([{ noteId: NOTE, title: 'Launch plan', createdAt: 1_700_000_000_000 }]);
      expect(at).toBeLessThanOrEqual(resultAt);
      if (n) expect(chunk.text.length).toBeGreaterThan(chunks[n - 1]!.chunk.text.length);
    });
  });

  it('streams the built-in writer in chunks at most one per 50 ms, and the result cites its source', { timeout: 60_000 }, async () => {
    const { result, chunks } = await ask('When is the launch?', NOTE, { provider: 'builtin' }, 'ask-writer');
    expect(result).toEqual({
      ok: true,
      answer: `In meeting [1] someone said: "${LINE}"`,
      sources: [{ noteId: NOTE, title: 'Launch plan', createdAt: 1_700_000_000_000 }],
      numbered: [{ noteId: NOTE, title: 'Launch plan', createdAt: 1_700_000_000_000 }],
    });
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // `slice(1)` shifts the index by one, so `chunks[n]` is the chunk before the current one.
    // Arrivals at 100, 152 and 205 give gaps of 52 and 53.
    const gaps = chunks.slice(1).map(({ at }, n) => at - chunks[n]!.at);
    // The bound is 40 rather than 50 because arrival times in the page jitter a little around the
    // sending times.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(40);
  });

  it('sends no chunk for an ask id of 101 characters, but the whole answer', async () => {
    // `ask` filters by this same long id, so a chunk sent under it would be recorded and fail the
    // next check.
    const { result, chunks } = await ask('When is the launch?', null, { provider: 'demo' }, 'a'.repeat(101));
    expect(chunks).toEqual([]);
    expect(result.ok).toBe(true);
    expect(result.answer).toContain(LINE);
  });

  it('answers a question carrying two 50 MB documents over the page’s socket, and stays connected', { timeout: 120_000 }, async () => {
    const answer = await page.evaluate(async () => {
      const qk = (globalThis as unknown as { qk: { notes: { ask(...args: unknown[]): Promise<AskResult> } } }).qk;
      // Four base64 characters hold three bytes: 16,666,666 repeats make 49,999,998 bytes, or
      // about 66.7 million characters for each document. The string is built in the page, so the
      // socket under test is what has to carry it.
      const base64 = 'QUJD'.repeat(Math.floor(50_000_000 / 3));
      const document = (name: string) => ({ name, document: { type: 'application/pdf', base64 } });
      return qk.notes.ask('When is the launch?', null, [], { provider: 'demo', files: [document('a.pdf'), document('b.pdf')] });
    });
    expect(answer.ok).toBe(true);
    expect(answer.answer).toContain(LINE);
    // A second, small question over the same page shows that the connection outlived the large
    // one.
    expect(await qkValue(page, 'notes.ask', 'When is the launch?', NOTE, [], { provider: 'demo' })).toMatchObject({ ok: true });
  });
});
