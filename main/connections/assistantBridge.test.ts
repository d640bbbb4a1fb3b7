// The real peer: the protocol's own TypeScript client launches the bridge as
// an AI application would, from the state's JSON, and talks through it to the
// server over the pipe, over a library written by the note store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetingNote, typedNote } from '../../test/fixtures';
import { kvSet, setSettings } from '../library/store/store';
import { noteDir, saveNote, saveTranscript } from '../library/store/noteStore';
import { useAssistantStoreSeam } from './assistantStore';
import { assistantsHereState, setAssistantsHere, startOrStopAssistantsHere, watchAssistantsHere } from './assistants';

/**
 * The same bytes go into the note's folder as a picture and are compared with what get_pictures
 * answers, so a picture altered anywhere on the way through server, pipe and bridge fails the
 * test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * These three are shared by the whole file and never reset. They fill in the order the calls are
 * made, so a new test that changes notes before the changing test would shift what it reads from
 * the front of the lists.
 */
const notesHeard: string[] = [];
let foldersHeard = 0;
let rewritten: string[] = [];

// The environment variable comes first because folders() reads it at each call: with it set, the
// search for AI applications stays inside a temporary folder and can't reach the settings files of
// whoever runs the tests. The library is filled before the switch goes on.
beforeAll(async () => {
  process.env.QK_APPS_HOME = mkdtempSync(join(tmpdir(), 'qk-apps-'));
  const now = Date.now();
  saveNote(
    meetingNote('n1', {
      title: 'Pricing review',
      createdAt: now - 3_600_000,
      summary: 'We agreed the renewal pricing.',
      todos: [{ id: 't1', text: 'Send the deck', owner: 'me', done: false }],
      shots: [{ at: 5, file: 'shot-1.png' }],
    }),
  );
  // "invoice" stands only in the second line, which starts at 30 seconds. The search for it must
  // therefore answer with the transcript as the place and 0:30 as the time.
  saveTranscript('n1', [
    { start: 0, end: 4, speaker: 'me', text: 'Let us talk about the renewal.' },
    { start: 30, end: 34, speaker: 'them', text: 'The invoice went out on Monday.' },
  ]);
  // The name has to match the one in the note's shots, and writeFileSync makes no folders, so the
  // note's own folder must exist by now.
  writeFileSync(join(noteDir('n1'), 'shot-1.png'), PNG);
  saveNote(typedNote('n2', { title: 'Ideas', createdAt: now - 7_200_000, scratch: 'A first idea', blocks: [{ id: 'b1', type: 'text', text: 'A first idea' }] }));
  kvSet('folders', [{ id: 'f1', name: 'Customers', color: 'blue' }]);
  // With the search by meaning answering nothing, a hit can only come from the words themselves.
  // The calendar is connected but empty, and a rewrite merely records the note's id.
  useAssistantStoreSeam({
    searchMeaning: async () => [],
    calendarState: () => ({ connected: true, events: [] }),
    rewrite: async (noteId) => {
      rewritten.push(noteId);
    },
  });
  watchAssistantsHere(
    () => undefined,
    (noteId) => notesHeard.push(noteId),
    () => foldersHeard++,
  );
  // Changes start switched off; the count of nine tools and the refused add_todo below both rest
  // on this.
  await setAssistantsHere({ on: true, changes: false });
});

afterAll(async () => {
  setSettings({ assistantsHere: false });
  await startOrStopAssistantsHere();
});

/**
 * Each call launches a bridge process of its own, so the caller has to close the client it gets.
 */
async function connected(): Promise<{ client: Client; version: () => string | undefined }> {
  const launch = JSON.parse(assistantsHereState().json).mcpServers.Quillbrook;
  const transport = new StdioClientTransport({ command: launch.command, args: launch.args, env: { ...launch.env, PATH: process.env.PATH ?? '' }, stderr: 'pipe' });
  let negotiated: string | undefined;
  // The SDK's client hands the agreed version to a transport that has this method. The stdio
  // transport is given one here, before connect, because the handshake happens inside connect.
  (transport as unknown as { setProtocolVersion(version: string): void }).setProtocolVersion = (version) => (negotiated = version);
  const client = new Client({ name: 'test-client', title: 'The Test Client', version: '1.0.0' });
  await client.connect(transport);
  return { client, version: () => negotiated };
}

const textOf = (result: unknown) =>
  ((result as { content: { type: string; text?: string }[] }).content.find((item) => item.type === 'text')?.text ?? '');

// These tests run in order over one library and one pair of switches, so each leaves the switches
// as the next expects them.
describe('an AI application through the bridge', () => {
  it('negotiates, learns who answers, and reads the tools, prompts and resources', async () => {
    const { client, version } = await connected();
    expect(version()).toBe('2025-11-25');
    expect(client.getServerVersion()).toMatchObject({
      name: 'quillbrook',
      title: 'Quillbrook',
      version: '1.1.0',
      websiteUrl: 'https://quillbrook.app',
      icons: [
        { mimeType: 'image/png', sizes: ['256x256'], src: expect.stringMatching(/^data:image\/png;base64,/) },
        { src: 'https://quillbrook.app/favicon.svg', mimeType: 'image/svg+xml', sizes: ['any'] },
      ],
    });
    const today = new Date();
    // Built from local parts, since toISOString would give the UTC day, which differs from the
    // local one for some hours. getMonth counts from 0, hence the + 1.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(client.getInstructions()).toMatch(new RegExp(` Today is ${day} \\(${today.toLocaleDateString('en-US', { weekday: 'long' })}\\)\\.$`));
    // Nine are the reading tools, all called in the next test. The six changing tools bring the
    // list to fifteen once changes are on.
    expect((await client.listTools()).tools).toHaveLength(9);
    expect((await client.listPrompts()).prompts.map((prompt) => prompt.name)).toEqual(['recap_week', 'open_todos', 'follow_up_email', 'prep_meeting', 'prep_next', 'my_meeting_time']);
    const prompt = await client.getPrompt({ name: 'follow_up_email', arguments: { meeting: 'Pricing review' } });
    expect(prompt.messages[0]).toEqual({ role: 'user', content: { type: 'text', text: expect.stringContaining('Find my Quillbrook meeting "Pricing review" with search_notes') } });
    // An unknown prompt rejects the request itself, whereas a tool that fails still resolves, with
    // isError in its result.
    await expect(client.getPrompt({ name: 'nope' })).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('There is no prompt called nope.') });
    expect((await client.listResources()).resources).toEqual([]);
    expect((await client.listResourceTemplates()).resourceTemplates).toEqual([]);
    expect(await client.ping()).toEqual({});
    await client.close();
  });

  it('reads with every reading tool, and is refused changes while they are off', async () => {
    const { client } = await connected();
    const call = async (name: string, args: Record<string, unknown> = {}) => client.callTool({ name, arguments: args });
    const found = JSON.parse(textOf(await call('search_notes', { query: 'invoice' })));
    expect(found.notes).toMatchObject([{ id: 'n1', in: 'transcript', at: '0:30' }]);
    expect(textOf(await call('get_notes', { ids: ['n1'] }))).toContain('We agreed the renewal pricing.');
    expect(textOf(await call('get_transcript', { id: 'n1' }))).toContain('The invoice went out on Monday.');
    const pictures = (await call('get_pictures', { id: 'n1' })) as { content: { type: string; data?: string; mimeType?: string }[] };
    expect(pictures.content.find((item) => item.type === 'image')).toEqual({ type: 'image', data: PNG.toString('base64'), mimeType: 'image/png' });
    // A to-do is named by its note's id, a colon and its own id: t1 of n1 becomes n1:t1, the form
    // complete_todo takes later.
    expect(textOf(await call('list_todos', { owner: 'me' }))).toContain('n1:t1');
    expect(textOf(await call('list_folders'))).toContain('Customers');
    expect(textOf(await call('get_account'))).toContain('time_zone');
    expect((await call('get_insights')).isError).toBeFalsy();
    expect((await call('next_meetings')).isError).toBeFalsy();

    // Asked for by name although the list leaves it out: hiding a changing tool isn't enough, the
    // call must be refused too.
    const refused = await call('add_todo', { note_id: 'n1', text: 'Call back' });
    expect(refused.isError).toBe(true);
    const unknown = await call('get_notes', { ids: ['missing'] });
    expect(unknown.isError).toBe(true);
    const bad = await call('search_notes', { from: 'last week' });
    expect(bad).toMatchObject({ isError: true });
    expect(textOf(bad)).toMatch(/^from must be a day like \d{4}-\d{2}-\d{2} \(today\)\.$/);
    await client.close();
  });

  it('changes notes with every changing tool once changes are on, and the main window hears of each', async () => {
    await setAssistantsHere({ changes: true });
    const { client } = await connected();
    expect((await client.listTools()).tools).toHaveLength(15);
    // The answer's text is passed as the assertion's message, so a refusal shows its own words
    // when the test fails.
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = await client.callTool({ name, arguments: args });
      expect(result.isError, textOf(result)).toBeFalsy();
      return textOf(result);
    };
    expect(await call('complete_todo', { id: 'n1:t1' })).toContain('Ticked off “Send the deck”');
    expect(JSON.parse(await call('add_todo', { note_id: 'n1', text: 'Call back', owner: 'Ana' })).said).toContain('Added “Call back” for Ana');
    expect(await call('add_to_note', { id: 'n2', append: 'Second idea here' })).toContain('Added 3 words at the end of “Ideas”');
    // Only "Customers" exists at this point, so the move has to create "Projects", which is what
    // raises foldersHeard.
    expect(await call('move_to_folder', { ids: ['n1', 'n2'], folder: 'Projects' })).toContain('Made the folder “Projects”');
    expect(JSON.parse(await call('save_note', { title: 'Plan', markdown: '# Plan\n\n- one' })).said).toContain('Saved “Plan”');
    expect(JSON.parse(await call('rewrite_notes', { id: 'n1', template: 'Meeting notes' })).template).toBe('Meeting notes');
    expect(rewritten).toEqual(['n1']);
    // One id for each of the first three calls: complete_todo and add_todo on n1, then add_to_note
    // on n2. The slice leaves out what the later calls report.
    expect(notesHeard.slice(0, 3)).toEqual(['n1', 'n1', 'n2']);
    expect(foldersHeard).toBeGreaterThan(0);
    await client.close();
    await setAssistantsHere({ changes: false });
  });

  it('answers with its own error when the pipe goes away, and goes on once Quillbrook answers again', async () => {
    const { client } = await connected();
    await setAssistantsHere({ on: false });
    await expect(client.ping()).rejects.toMatchObject({
      code: -32000,
      message: expect.stringContaining('Quillbrook isn’t running, or it doesn’t let AI apps read notes. Open Quillbrook: Settings → AI & storage → Other AI apps.'),
    });
    // The same client goes on without connecting anew, so the bridge process has to outlive the
    // lost pipe and find its way back by itself.
    await setAssistantsHere({ on: true });
    expect(await client.ping()).toEqual({});
    await client.close();
  });
});

describe('a bridge with nobody to reach', () => {
  it('tries for a while, then answers every request with its error', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-nopipe-'));
    mkdirSync(folder, { recursive: true });
    const launch = JSON.parse(assistantsHereState().json).mcpServers.Quillbrook;
    // Only the command and the script are borrowed from the real launch; the pipe name points into
    // a fresh folder where nothing listens.
    const transport = new StdioClientTransport({ command: launch.command, args: [launch.args[0], '--pipe', join(folder, 'quillbrook-mcp-none')], stderr: 'pipe' });
    const client = new Client({ name: 'lonely', version: '1' });
    const started = Date.now();
    await expect(client.connect(transport)).rejects.toMatchObject({ code: -32000 });
    // The lower bound shows that the bridge kept trying instead of giving up at the first failure.
    // Such a wait comes close to Vitest's default limit of five seconds, hence the longer one for
    // this test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    await transport.close();
    rmSync(folder, { recursive: true, force: true });
  }, 15_000);
});
