// AI apps on this PC end to end: the real main part in test mode over a
// library laid into its data folder, its main window in Chromium, and the
// protocol's own client launching the real bridge from the state's JSON.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

/**
 * The fields of the `assistantsHere` answers that the tests read. `json` is text, not an object:
 * parsed, it holds `mcpServers.Quillbrook`, from which the bridge is launched.
 */
interface HereState {
  on: boolean;
  running: boolean;
  apps: { id: string; added: boolean }[];
  json: string;
}

/**
 * One temporary folder for the whole run, handed to each start as `QK_APPS_HOME`. It outlives the
 * restart in the last test, so what was written for Cursor is still there for the second main
 * part.
 */
const appsHome = mkdtempSync(join(tmpdir(), 'qk-e2e-apps-'));
const cursorFile = join(appsHome, '.cursor', 'mcp.json');
let app: RunningApp;
let browser: Browser;
let page: Page;
let client: Client;

function library(dataDir: string): void {
  writeNoteFile(dataDir, meetingNote('nmeet0001', { title: 'Renewal call', createdAt: Date.now() - 3_600_000, summary: 'The renewal is agreed.', todos: [] }));
  writeFileSync(
    join(dataDir, 'library', 'notes', 'nmeet0001', 'transcript.json'),
    JSON.stringify([{ start: 12, end: 15, speaker: 'them', text: 'Send the invoice on Monday.' }]),
  );
}

/**
 * With a `base` the application reopens the data of an earlier run, so nothing is laid in: writing
 * the library again would replace the note the tests have changed since.
 */
const start = (base?: string) => startApp({ base, before: base ? undefined : library, env: { QK_APPS_HOME: appsHome } });

beforeAll(async () => {
  // Only the folder is made, not `mcp.json`, so the file the first test reads can only come from
  // the add call.
  mkdirSync(dirname(cursorFile), { recursive: true });
  app = await start();
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
});

// The optional calls cover a setup that failed halfway, and `client` is set only by the second
// test. Without an application the first removal falls back to `appsHome`, and `force` lets the
// second one find nothing.
afterAll(async () => {
  await client?.close();
  await browser?.close();
  await app?.stop();
  rmSync(dirname(app?.dataDir ?? appsHome), { recursive: true, force: true });
  rmSync(appsHome, { recursive: true, force: true });
});

/**
 * The first text item of a tool's answer. With none it gives an empty string, on which
 * `JSON.parse` throws, so a tool that answers without text fails the test.
 */
const textOf = (result: unknown) => ((result as { content: { type: string; text?: string }[] }).content.find((item) => item.type === 'text')?.text ?? '');

describe('AI apps on this PC', () => {
  it('adds Quillbrook to Cursor, which turns the server on', async () => {
    const answer = await qkValue<{ ok: boolean; state: HereState }>(page, 'assistantsHere.add', 'cursor');
    expect(answer.ok).toBe(true);
    expect(answer.state).toMatchObject({ on: true, running: true });
    expect(answer.state.apps.find((row) => row.id === 'cursor')?.added).toBe(true);
    const written = JSON.parse(readFileSync(cursorFile, 'utf8')).mcpServers.Quillbrook;
    // The entry in Cursor's file and the one the state shows for copying must be the same, field
    // by field.
    expect(written).toEqual(JSON.parse(answer.state.json).mcpServers.Quillbrook);
  });

  it('lets the protocol’s client read through the bridge, and change notes once changes are on', async () => {
    const state = await qkValue<HereState>(page, 'assistantsHere.get');
    const launch = JSON.parse(state.json).mcpServers.Quillbrook;
    client = new Client({ name: 'e2e', title: 'End to end', version: '1' });
    // This starts the bridge as a child process with exactly the command, arguments and
    // environment the state names. Piping stderr keeps its output out of the test run's own.
    await client.connect(new StdioClientTransport({ command: launch.command, args: launch.args, env: launch.env, stderr: 'pipe' }));
    expect((await client.listTools()).tools).toHaveLength(9);
    const found = JSON.parse(textOf(await client.callTool({ name: 'search_notes', arguments: { query: 'invoice' } })));
    expect(found.notes).toMatchObject([{ id: 'nmeet0001', in: 'transcript', at: '0:12' }]);

    await qkValue(page, 'assistantsHere.set', { changes: true });
    // The same connection goes from 9 tools to 15 once changes are on, with no new connect in
    // between.
    expect((await client.listTools()).tools).toHaveLength(15);
    await page.evaluate(() => {
      // The listeners must be in place before the tool calls below, or their events would be
      // missed. The list lives on the page's global object, where later `evaluate` calls find it
      // again.
      const w = globalThis as unknown as { qk: { on: Record<string, (cb: (value: unknown) => void) => () => void> }; heard: unknown[][] };
      w.heard = [];
      w.qk.on.note((note) => w.heard.push(['note', note]));
      w.qk.on.notes(() => w.heard.push(['notes']));
    });
    const added = await client.callTool({ name: 'add_todo', arguments: { note_id: 'nmeet0001', text: 'Send the invoice', owner: 'me' } });
    expect(added.isError).toBeFalsy();
    await page.waitForFunction(() => (globalThis as unknown as { heard: unknown[] }).heard.length > 0);
    // Takes the first event heard, so a "notes" event arriving ahead of the "note" one would fail
    // the next check.
    const [[kind, note]] = await page.evaluate(() => (globalThis as unknown as { heard: [string, Note][] }).heard);
    expect(kind).toBe('note');
    expect(note.todos.map((todo) => todo.text)).toEqual(['Send the invoice']);

    const moved = await client.callTool({ name: 'move_to_folder', arguments: { ids: ['nmeet0001'], folder: 'Customers' } });
    expect(textOf(moved)).toContain('Made the folder “Customers”');
    // Searches the whole list because the events of `add_todo` are still in it.
    await page.waitForFunction(() => (globalThis as unknown as { heard: string[][] }).heard.some(([kind]) => kind === 'notes'));
  });

  // Goes on with the `client` the second test connected, so it can't run alone.
  it('listens again after the main part was killed, and the bridge simply goes on', async () => {
    expect(await client.ping()).toEqual({});
    process.kill(app.pid, 'SIGKILL');
    await new Promise<void>((done) => {
      // Signal 0 ends nothing; it only asks whether the process exists and throws once it is gone.
      // The restart has to wait for that, since it opens the same data folder.
      const look = setInterval(() => {
        try {
          process.kill(app.pid, 0);
        } catch {
          clearInterval(look);
          done();
        }
      }, 50);
    });
    // The ping fails while no main part runs, but the client must stay connected: the last line
    // pings through the same one without connecting again.
    await expect(client.ping()).rejects.toMatchObject({ code: -32000 });
    await browser.close();
    // The base is the parent of the data folder. Nothing adds the app again after this start, so
    // `on: true` has to come from what the first run kept.
    app = await start(dirname(app.dataDir));
    browser = await launchBrowser();
    page = await openMainPage(browser, app);
    const state = await qkValue<HereState>(page, 'assistantsHere.get');
    expect(state).toMatchObject({ on: true, running: true });
    expect(await client.ping()).toEqual({});
  });
});
