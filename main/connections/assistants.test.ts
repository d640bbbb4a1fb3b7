/*
 * Drives the local assistant server over a real socket and checks its answers, its pipe and what
 * it writes to disk. Before each test the data folders are wiped and the modules imported afresh,
 * so the secret, the listener and the list of seen apps start empty. A test usually calls
 * listening to turn the setting on, connects with rawClient, sends a line built by envelope and
 * reads the answer with next. Afterwards the setting goes off and the server is stopped, which
 * frees the pipe for the next test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantStore } from './assistantTypes';

type Here = typeof import('./assistants');
let here: Here;
let kv: typeof import('../library/store/store');
let states: unknown[];
/**
 * Made once for a unique path. beforeEach removes the folder and does not make it again, so a test
 * that needs something inside creates it with a recursive mkdir.
 */
const appsHome = mkdtempSync(join(tmpdir(), 'qk-apps-'));

beforeEach(async () => {
  // The wipe comes before the imports below, so a new copy of the modules finds no settings or
  // secret left by the test before.
  rmSync(process.env.QK_DATA_DIR as string, { recursive: true, force: true });
  rmSync(appsHome, { recursive: true, force: true });
  process.env.QK_APPS_HOME = appsHome;
  // The server keeps its secret, listener, store and hooks in module variables. Without this reset
  // a cached secret or a replaced store would reach the next test.
  vi.resetModules();
  kv = await import('../library/store/store');
  // Imported after the same reset as kv, so both share one settings module and a change made
  // through kv.setSettings is seen by the server.
  here = await import('./assistants');
  states = [];
  here.watchAssistantsHere((state) => states.push(state), () => undefined, () => undefined);
});

afterEach(async () => {
  // The setting must go off first: startOrStopAssistantsHere only closes the listener when it
  // reads the setting as off. It acts on the current module copy alone.
  kv.setSettings({ assistantsHere: false });
  await here.startOrStopAssistantsHere();
});

/** A raw connection to the pipe that sends lines and reads answer lines. */
async function rawClient(): Promise<{ socket: Socket; send(line: string): void; next(): Promise<string>; closed: Promise<void> }> {
  const socket = connect(here.pipeName());
  await new Promise<void>((done, fail) => {
    socket.once('connect', done);
    // This handler stays on after connecting. A later write error then calls fail on a settled
    // promise, which does nothing, instead of being thrown as an unhandled error event.
    socket.once('error', fail);
  });
  // The decoder holds back an incomplete UTF-8 character until its remaining bytes arrive, so
  // chunks can be joined as strings.
  socket.setEncoding('utf8');
  const lines: string[] = [];
  // Lines and waiting readers are never both queued: a line goes to the oldest reader if there is
  // one, otherwise it is kept for a later next.
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // A chunk may hold several lines or part of one. From 'a\nb' this delivers 'a' and leaves 'b'
    // in the buffer until its line feed comes.
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      const wake = waiting.shift();
      if (wake) wake(line);
      else lines.push(line);
    }
  });
  // Created at once rather than on demand, so a close that happens before a test awaits it is not
  // missed.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return {
    socket,
    send: (line) => socket.write(`${line}\n`),
    // The promise does not settle if the connection closes first; such a test ends by its time
    // limit.
    next: () => (lines.length ? Promise.resolve(lines.shift()!) : new Promise((done) => waiting.push(done))),
    closed,
  };
}

/**
 * JSON.stringify escapes line feeds inside values, so one envelope stays one line on the pipe.
 */
const envelope = (m: unknown, c: unknown = { name: 'tester', version: '1' }) => JSON.stringify({ m, c });

async function listening(changes = false): Promise<void> {
  await here.setAssistantsHere({ on: true, changes });
  // setAssistantsHere also resolves when the start failed, so running has to be checked here or
  // later connections would fail with a less telling error.
  expect(here.assistantsHereState().running).toBe(true);
}

describe('raw lines on the pipe', () => {
  // Each row is the version asked for and the one answered. The first two are echoed; 2024-11-05
  // gets 2025-11-25 instead of an error.
  it.each([
    ['2025-06-18', '2025-06-18'],
    ['2025-03-26', '2025-03-26'],
    ['2024-11-05', '2025-11-25'],
  ])('initialize asking %s answers %s', async (asked, given) => {
    await listening();
    const client = await rawClient();
    client.send(envelope({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: asked, clientInfo: { name: 'raw' } } }));
    const answer = JSON.parse(await client.next());
    expect(answer).toMatchObject({ jsonrpc: '2.0', id: 1, result: { protocolVersion: given, serverInfo: { name: 'quillbrook', title: 'Quillbrook', version: '1.1.0' } } });
    // Only the form of the date and weekday is checked, so the test holds on whatever day it runs.
    expect(answer.result.instructions).toMatch(/ Today is \d{4}-\d{2}-\d{2} \([A-Z][a-z]+day\)\.$/);
    client.socket.destroy();
  });

  it('answers bad lines with their errors and keeps the connection', async () => {
    await listening();
    const client = await rawClient();
    client.send('{not json');
    // The id is null because none can be read from a line that does not parse; the next two errors
    // carry the ids 2 and 3.
    expect(JSON.parse(await client.next())).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'That is not JSON.' } });
    client.send(envelope({ jsonrpc: '1.0', id: 2, method: 'ping' }));
    expect(JSON.parse(await client.next())).toEqual({ jsonrpc: '2.0', id: 2, error: { code: -32600, message: 'That is not a JSON-RPC 2.0 request.' } });
    client.send(envelope({ jsonrpc: '2.0', id: 3, method: 'sampling/createMessage' }));
    expect(JSON.parse(await client.next())).toEqual({ jsonrpc: '2.0', id: 3, error: { code: -32601, message: 'Quillbrook doesn’t do sampling/createMessage.' } });
    client.send(envelope({ jsonrpc: '2.0', method: 'notifications/initialized' }));
    // A notification has no id and gets no JSON-RPC response, yet the pipe still sends the line
    // null for it.
    expect(await client.next()).toBe('null');
    // A blank line gets no answer at all: the next line read already belongs to the ping with id
    // 'p'.
    client.send('   ');
    client.send(envelope({ jsonrpc: '2.0', id: 'p', method: 'ping' }));
    expect(JSON.parse(await client.next())).toEqual({ jsonrpc: '2.0', id: 'p', result: {} });
    client.socket.destroy();
  });

  it('keeps a character split across pieces whole', async () => {
    await listening();
    const client = await rawClient();
    const bytes = Buffer.from(envelope({ jsonrpc: '2.0', id: 1, method: 'prompts/get', params: { name: 'follow_up_email', arguments: { meeting: 'Café “Ünïcode”' } } }) + '\n');
    // 'é' takes two bytes in UTF-8, so one past its start cuts the character in half.
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    client.socket.write(bytes.subarray(0, cut));
    // Gives the first piece time to arrive alone; written back to back, both could come as one
    // chunk and the split would go untested.
    await new Promise((done) => setTimeout(done, 20));
    client.socket.write(bytes.subarray(cut));
    expect(JSON.parse(await client.next()).result.messages[0].content.text).toContain('"Café “Ünïcode”"');
    client.socket.destroy();
  });

  it('closes a connection that sends 8 MiB without a line feed', async () => {
    await listening();
    const client = await rawClient();
    // Ten bytes more than 8 MiB, one byte per character, and no line feed among them.
    client.socket.write('x'.repeat(8 * 1024 * 1024 + 10));
    await client.closed;
    expect(client.socket.destroyed).toBe(true);
  });

  it('answers two requests in order when the first tool is slow', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when setTimeout is
    // given it below.
    const slow = new Promise<void>((done) => (release = done));
    const store = { notes: async () => (await slow, []), folders: async () => [], profile: async () => ({ name: '', timeZone: '', zoneName: '' }) } as unknown as AssistantStore;
    here.useAssistantsHereSeam({ store: () => store });
    await listening();
    const client = await rawClient();
    client.send(envelope({ jsonrpc: '2.0', id: 'slow', method: 'tools/call', params: { name: 'list_folders', arguments: {} } }));
    // Sent without waiting for the first answer. A ping needs no slow work, so it could overtake
    // unless lines of one connection are handled in turn.
    client.send(envelope({ jsonrpc: '2.0', id: 'fast', method: 'ping' }));
    setTimeout(release, 50);
    expect(JSON.parse(await client.next()).id).toBe('slow');
    expect(JSON.parse(await client.next()).id).toBe('fast');
    client.socket.destroy();
  });

  it('refuses every tool call while the setting is off, and drops open connections when it is turned off', async () => {
    await listening();
    const client = await rawClient();
    // Changes only the stored setting, so the listener and this connection stay open. The refusal
    // comes from the setting being read anew for the request.
    kv.setSettings({ assistantsHere: false });
    client.send(envelope({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'list_folders', arguments: {} } }));
    expect(JSON.parse(await client.next()).result).toEqual({ isError: true, content: [{ type: 'text', text: here.REFUSE_HERE }] });
    // Now the server is brought in line with the setting, which destroys the open sockets and
    // closes the listener.
    await here.startOrStopAssistantsHere();
    await client.closed;
    expect(here.assistantsHereState()).toMatchObject({ on: false, running: false });
  });
  it('answers a line whose handling fails with -32603 and keeps the connection', async () => {
    await listening();
    const client = await rawClient();
    // contextFor asks the seam for the store while building the context, so even a ping fails
    // here, and the answer has a null id although the request had 1.
    here.useAssistantsHereSeam({
      store: () => {
        throw new Error('no store');
      },
    });
    client.send(envelope({ jsonrpc: '2.0', id: 1, method: 'ping' }));
    expect(JSON.parse(await client.next())).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32603, message: 'Quillbrook could not answer just now.' } });
    here.useAssistantsHereSeam({ store: () => here.assistantStore() });
    client.send(envelope({ jsonrpc: '2.0', id: 2, method: 'ping' }));
    expect(JSON.parse(await client.next())).toMatchObject({ id: 2, result: {} });
    client.socket.destroy();
  });
});

describe('the pipe', () => {
  it.runIf(process.platform !== 'win32')('lives in a folder of mode 0700 on a socket of mode 0600', async () => {
    await listening();
    const pipe = here.pipeName();
    // The mask drops the file type bits: a socket's 0o140600 becomes 0o600.
    expect(statSync(dirname(pipe)).mode & 0o777).toBe(0o700);
    expect(statSync(pipe).mode & 0o777).toBe(0o600);
    expect(pipe).toMatch(/quillbrook-mcp-[0-9a-f]{32}$/);
  });

  it.runIf(process.platform !== 'win32')('says so when another copy answers on the pipe, and listens once it is gone', async () => {
    const other = createServer();
    mkdirSync(dirname(here.pipeName()), { recursive: true, mode: 0o700 });
    // Holding the same address makes the server's own listen fail with EADDRINUSE, which start
    // turns into this message.
    await new Promise<void>((done) => other.listen(here.pipeName(), done));
    await here.setAssistantsHere({ on: true });
    expect(here.assistantsHereState()).toMatchObject({ on: true, running: false, error: 'Another copy of Quillbrook is answering AI apps on this PC.' });
    await new Promise((done) => other.close(done));
    // The setting stayed on after the failure, so calling again is enough to retry; a successful
    // start clears the error.
    await here.startOrStopAssistantsHere();
    expect(here.assistantsHereState()).toMatchObject({ running: true, error: null });
  });

  it('replaces a stored secret of 31 characters, so the pipe name changes and a stale entry is pointed at the new one', async () => {
    // Written before the first pipeName call, because the secret is read once and then cached. 32
    // characters is the shortest length accepted.
    writeFileSync(join(kv.dataDir, 'pipe-secret'), 'a'.repeat(32));
    const withGood = here.pipeName();
    mkdirSync(join(appsHome, '.cursor'), { recursive: true });
    await here.addToApp('cursor', true);
    // Stops this copy's listener before the reset; the newly imported copy would have no reference
    // to it.
    await here.setAssistantsHere({ on: false });

    vi.resetModules();
    writeFileSync(join(kv.dataDir, 'pipe-secret'), 'b'.repeat(31));
    kv = await import('../library/store/store');
    here = await import('./assistants');
    const renewed = here.pipeName();
    expect(renewed).not.toBe(withGood);
    const secret = readFileSync(join(kv.dataDir, 'pipe-secret'), 'utf8');
    // 24 random bytes give exactly 32 base64url characters, so the replacement passes the length
    // check at the next start.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    if (process.platform !== 'win32') expect(statSync(join(kv.dataDir, 'pipe-secret')).mode & 0o777).toBe(0o600);
    // The entry still names the old pipe, and only a start repoints it, so it does not count as
    // added yet.
    expect(here.assistantsHereState().apps.find((app) => app.id === 'cursor')?.added).toBe(false);

    await listening();
    const config = JSON.parse(readFileSync(join(appsHome, '.cursor', 'mcp.json'), 'utf8'));
    expect(config.mcpServers.Quillbrook.args).toEqual([here.bridgePath(), '--pipe', renewed]);
    expect(here.assistantsHereState().apps.find((app) => app.id === 'cursor')?.added).toBe(true);
  });
});

describe('the AI apps seen', () => {
  it('keeps the last 20, names them plainly and tells the state only of news', async () => {
    let now = 1_000_000;
    here.useAssistantsHereSeam({ now: () => now });
    for (let i = 1; i <= 21; i++) here.sawClient({ name: `app ${i}` }, false);
    const seen = JSON.parse(readFileSync(join(kv.dataDir, 'assistants-here.json'), 'utf8'));
    // The oldest entry, app 1, is dropped when the 21st is written, leaving app 2 to app 21.
    expect(seen.map((entry: { name: string }) => entry.name)).toEqual(Array.from({ length: 20 }, (_, i) => `app ${i + 2}`));
    expect(states).toHaveLength(21);

    // Exactly 60,000 ms is not news, since the gap must be greater, but the last time still moves
    // forward.
    now += 60_000;
    here.sawClient({ name: 'app 21' }, true);
    expect(states).toHaveLength(21);
    // The gap counts from the previous sighting, not the previous news: 60,001 ms is just enough.
    now += 60_001;
    here.sawClient({ name: 'app 21' }, true);
    expect(states).toHaveLength(22);
    // Calls is 2 because the first sighting was not a tool call.
    expect(here.assistantsHereState().seen[0]).toEqual({ name: 'app 21', first: 1_000_000, last: now, calls: 2 });

    expect([{}, { title: '', name: '' }, null].map(here.clientName)).toEqual(['An AI app', 'An AI app', 'An AI app']);
    expect(here.clientName({ title: 'Claude\u0000\u001b Desktop', name: 'claude-ai' })).toBe('Claude Desktop');
    expect(here.clientName({ name: 'x'.repeat(80) })).toHaveLength(60);
  });
});

describe('the launch record', () => {
  // Options stay bare; other parts get double quotes, with ", $ and ` escaped and the single quote
  // and space left alone.
  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['--pipe', '--pipe'],
    ['/home/a b/it\'s "$HOME"/x`y`', '"/home/a b/it\'s \\"\\$HOME\\"/x\\`y\\`"'],
  ])('quotes %s for a shell', (part, quoted) => expect(here.shellPart(part)).toBe(quoted));

  it('gives the command and the JSON to paste', () => {
    // The server is off here: the launch details do not depend on it running.
    const state = here.assistantsHereState();
    expect(JSON.parse(state.json)).toEqual({ mcpServers: { Quillbrook: { command: process.execPath, args: [here.bridgePath(), '--pipe', here.pipeName()], env: {} } } });
    expect(state.command).toBe(`claude mcp add --scope user Quillbrook -- "${process.execPath}" "${here.bridgePath()}" --pipe "${here.pipeName()}"`);
  });
});
