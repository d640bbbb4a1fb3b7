// Search by meaning end to end: the real main part in test mode with the
// stand-in meaning worker, the built page in Chromium, and searches made
// through the page's own `qk`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../main/library/common/types';
import type { MeaningHit } from '../main/meetings/meaning';
import { meetingNote } from '../test/fixtures';
import type { SeenRequest } from '../test/fakes/meaningWorker';
import { MEANING_MODEL_ID } from '../workers/meaningTypes';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { writeNoteFile } from './helpers/noteFiles';
import { openMainPage, qkValue } from './helpers/mainPage';

const OWN = 'nmeanown1';
const OTHER = 'nmeanother1';
/**
 * Fixed, so a search hit's creation time can be compared with an exact value.
 */
const CREATED = 1_700_000_000_000;

let app: RunningApp;
let browser: Browser;
let page: Page;

const noteFolder = (id: string) => join(app.dataDir, 'library', 'notes', id);
/**
 * Reads the index afresh from disk at each call and throws while the file does not exist, so
 * callers first wait for the index made at start.
 */
const indexOf = (id: string) => JSON.parse(readFileSync(join(noteFolder(id), 'meaning.json'), 'utf8')) as { key: string; pieces: { text: string }[] };
const search = (query: unknown) => qkValue<MeaningHit[]>(page, 'notes.searchMeaning', query);
const queriesSeen = (): SeenRequest[] => {
  const file = join(app.dataDir, 'meaning-requests.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SeenRequest)
    .filter((request) => request.kind === 'query');
};

/**
 * Checks first and sleeps 50 ms between checks. Only a false answer is tried again: a check that
 * throws ends the wait at once with its own error.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}:\n${app.output().slice(-2000)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

function note(id: string, fields: Partial<Note>): Note {
  // The caller's fields are spread last, so they win over the fixed creation time.
  return meetingNote(id, { createdAt: CREATED, ...fields });
}

beforeAll(async () => {
  app = await startApp({
    env: { QK_FAKE_MEANING: 'words' },
    // Notes and model file must be there before the application starts, because the first tests
    // look at what it finds and indexes at start.
    before(dataDir) {
      writeNoteFile(dataDir, note(OWN, { title: 'Fleet review', summary: 'The budget for the new car fleet' }));
      writeNoteFile(dataDir, note(OTHER, { title: 'Their review', summary: 'The budget for their car fleet', account: 'acc-other' }));
      // The stand-in model: the search counts as installed when the model file is there.
      const model = join(dataDir, '..', 'models', 'embed', MEANING_MODEL_ID, 'onnx');
      // The models folder lies beside the data folder, not inside it.
      mkdirSync(model, { recursive: true });
      writeFileSync(join(model, 'model_quantized.onnx'), 'stand-in');
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('search by meaning from the page', () => {
  it('says the search model is installed', async () => {
    expect(await qkValue(page, 'system.info')).toMatchObject({ meaning: true });
  });

  it("indexes every account's notes at start and finds only this account's", async () => {
    // Waits for both indexes, so that the other account's note is missing from the hits because of
    // its account and not because it was still unindexed.
    await until(() => existsSync(join(noteFolder(OWN), 'meaning.json')) && existsSync(join(noteFolder(OTHER), 'meaning.json')), 'the indexes of the start');
    // "presupuesto" shares no word with the note, only its meaning.
    const hits = await search('presupuesto coche');
    expect(hits.map((hit) => [hit.noteId, hit.where, hit.text])).toEqual([[OWN, 'Summary', 'The budget for the new car fleet']]);
    expect(hits[0]).toMatchObject({ title: 'Fleet review', createdAt: CREATED });
    expect(hits[0]!.score).toBeGreaterThanOrEqual(0.012);
  });

  it('searches the first 500 characters of a query turned to text, and answers nothing for a blank one', async () => {
    // The log also holds the searches of earlier tests, so only entries past this count are
    // compared.
    const before = queriesSeen().length;
    expect((await search(`budget ${'z'.repeat(700)}`)).map((hit) => hit.noteId)).toEqual([OWN]);
    expect(await search(404)).toEqual([]);
    expect(await search('   ')).toEqual([]);
    // "budget " is 7 characters, so a limit of 500 leaves 493 of the 700 z's. The number 404
    // reaches the worker as text and merely matches nothing, while the blank query is absent from
    // the list: it is answered without asking the worker.
    expect(
      queriesSeen()
        .slice(before)
        .map((request) => request.texts),
    ).toEqual([[`budget ${'z'.repeat(493)}`], ['404']]);
  });

  it('rewrites the index about 1.5 s after "notes:update" and finds the new text', async () => {
    // Taken before the update, since a changed key is the only sign that the index was rewritten.
    // This test replaces the summary the earlier tests search for, so it has to stay last.
    const old = indexOf(OWN).key;
    const changed = Date.now();
    await qkValue(page, 'notes.update', OWN, { summary: 'Money for the holiday house' });
    await until(() => indexOf(OWN).key !== old, 'the new index');
    // The lower bound shows that the rewrite waits instead of following the update at once; 100 ms
    // are left for timer differences.
    expect(Date.now() - changed).toBeGreaterThanOrEqual(1400);
    expect(indexOf(OWN).pieces.map((piece) => piece.text)).toEqual(['Money for the holiday house']);
    expect((await search('vacation')).map((hit) => [hit.noteId, hit.text])).toEqual([[OWN, 'Money for the holiday house']]);
    // The title still reads "Fleet review", so this also shows that a word found only in the title
    // gives no hit.
    expect(await search('fleet')).toEqual([]);
  });
});
