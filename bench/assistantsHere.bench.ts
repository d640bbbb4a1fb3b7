// The local assistant server as an AI application meets it: the protocol's
// own client launching the bridge, through the bridge to the server over the
// pipe. 1,000 pings (median and 99th percentile) against the same client and
// bridge talking to a bare server on the same kind of socket that answers each
// line at once; and search_notes over 2,000 notes through the pipe against the
// tool run in process. The measuring runs in a child process with a fresh
// data folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, percentile, printRows, rowsFromChild } from './support';
import { makeNote } from './library.bench';

export const name = 'assistantsHere';

const CHILD = 'QK_BENCH_ASSISTANTS_HERE';

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'assistantsHere', variable: CHILD, url: import.meta.url, nodeArgs: ['--expose-gc'], env: { QK_APPS_HOME: join(tmpdir(), 'qk-bench-no-apps') } }, long);
}

const PINGS = 1000;
const NOTES = 2000;
const QUERIES = ['customer onboarding', 'migration invoice', 'pricing roadmap', 'launch budget'];

async function measure(): Promise<BenchRow[]> {
  const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
  const { StdioClientTransport } = await import('@modelcontextprotocol/sdk/client/stdio.js');
  const { notesDir } = await import('../main/library/store/store');
  for (let i = 0; i < NOTES; i++) {
    const { note, lines } = makeNote(i);
    const dir = join(notesDir, note.id);
    mkdirSync(dir, { recursive: true });
    // Setting up only: the store's own atomic writes are not what is measured.
    writeFileSync(join(dir, 'note.json'), JSON.stringify(note));
    writeFileSync(join(dir, 'transcript.json'), JSON.stringify(lines));
  }
  const here = await import('../main/connections/assistants');
  const { useAssistantStoreSeam } = await import('../main/connections/assistantStore');
  const { callTool } = await import('../main/connections/assistantRunner');
  useAssistantStoreSeam({ searchMeaning: async () => [] });
  await here.setAssistantsHere({ on: true });
  const launch = JSON.parse(here.assistantsHereState().json).mcpServers.Quillbrook as { command: string; args: string[] };

  const clientOn = async (pipe: string) => {
    const client = new Client({ name: 'bench', version: '1' });
    await client.connect(new StdioClientTransport({ command: launch.command, args: [launch.args[0], '--pipe', pipe], stderr: 'ignore' }));
    return client;
  };
  /** Pings on both clients in turns of 10, so a slower moment of the machine falls on both alike. */
  const pings = async (a: InstanceType<typeof Client>, b: InstanceType<typeof Client>) => {
    for (let i = 0; i < 50; i++) await Promise.all([a.ping(), b.ping()]);
    // The library's making left garbage behind; it is not what is measured.
    (globalThis as { gc?: () => void }).gc?.();
    const times: [number[], number[]] = [[], []];
    for (let turn = 0; turn < PINGS / 10; turn++) {
      for (const [which, client] of [a, b].entries()) {
        for (let i = 0; i < 10; i++) {
          const t = now();
          await client.ping();
          times[which].push(now() - t);
        }
      }
    }
    return times.map((list) => list.sort((x, y) => x - y));
  };

  // The bare server: the same kind of socket, each line answered at once.
  const folder = mkdtempSync(join(tmpdir(), 'qk-bare-'));
  const barePipe = join(folder, 'bare.sock');
  const bare = createServer((socket) => {
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const { m } = JSON.parse(buffer.slice(0, end)) as { m: { id?: unknown; method: string } };
        buffer = buffer.slice(end + 1);
        if (m.id === undefined) socket.write('null\n');
        else if (m.method === 'initialize') socket.write(`${JSON.stringify({ jsonrpc: '2.0', id: m.id, result: { protocolVersion: '2025-11-25', capabilities: {}, serverInfo: { name: 'bare', version: '1' } } })}\n`);
        else socket.write(`${JSON.stringify({ jsonrpc: '2.0', id: m.id, result: {} })}\n`);
      }
    });
  });
  await new Promise<void>((done) => bare.listen(barePipe, done));

  const bareClient = await clientOn(barePipe);
  const client = await clientOn(here.pipeName());
  const [ours, bareTimes] = await pings(client, bareClient);
  await bareClient.close();

  const ctx = {
    where: 'pc' as const,
    scope: 'notes:read',
    email: '',
    store: here.assistantStore(),
    websiteUrl: '',
    refuse: null,
    failed: '',
    seen: () => {},
  };
  for (const query of QUERIES) {
    await callTool('search_notes', { query }, ctx);
    await client.callTool({ name: 'search_notes', arguments: { query } });
  }
  const piped: number[] = [];
  const inProcess: number[] = [];
  for (let r = 0; r < 5; r++) {
    let t = now();
    for (const query of QUERIES) await client.callTool({ name: 'search_notes', arguments: { query } });
    piped.push((now() - t) / QUERIES.length);
    t = now();
    for (const query of QUERIES) await callTool('search_notes', { query }, ctx);
    inProcess.push((now() - t) / QUERIES.length);
  }
  await client.close();
  bare.close();
  rmSync(folder, { recursive: true, force: true });
  await here.setAssistantsHere({ on: false });

  return [
    { what: 'ping through the bridge and the server, median', size: `${PINGS} pings`, value: median(ours), unit: 'ms', baseline: median(bareTimes), target: 'ratio ≤ 1.3' },
    { what: 'ping through the bridge and the server, 99th percentile', size: `${PINGS} pings`, value: percentile(ours, 0.99), unit: 'ms', baseline: percentile(bareTimes, 0.99), target: 'ratio ≤ 1.3' },
    { what: 'search_notes through the pipe (per query)', size: `${NOTES} notes`, value: median(piped), unit: 'ms', baseline: median(inProcess), target: 'ratio ≤ 1.2' },
  ];
}

if (process.env[CHILD]) {
  const rows = await measure();
  printRows(rows);
  process.exit(0);
}
