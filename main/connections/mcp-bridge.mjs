#!/usr/bin/env node
// The bridge an AI application starts to reach Quillbrook on this computer:
// `node mcp-bridge.mjs --pipe <pipe>`. It reads the application's protocol
// messages from standard input, one JSON-RPC message a line, and sends each to
// Quillbrook's pipe as {"m": message, "c": the client information the
// application gave at initialize}; every answer line except `null` goes to
// standard output. Standard output carries protocol messages only; notes go
// to standard error. Plain Node with its own modules, so it runs as it is.
//
// When the pipe cannot be reached it tries for 5 s, then answers each request
// with an error and drops notifications; before each later request it tries
// again, so it goes on once Quillbrook runs again. It ends with its input.
import { connect } from 'node:net';

const UNREACHABLE =
  'Quillbrook isn’t running, or it doesn’t let AI apps read notes. Open Quillbrook: Settings → AI & storage → Other AI apps.';
const FIRST_WAIT_MS = 5000;
const RETRY_MS = 200;

const at = process.argv.indexOf('--pipe');
const pipe = at >= 0 ? process.argv[at + 1] : undefined;
if (!pipe) {
  process.stderr.write('mcp-bridge: start it with --pipe <pipe name>\n');
  process.exit(2);
}

let client = {};
/** The ids of the lines sent and not yet answered, in order (undefined for a notification). */
const pending = [];
let socket = null;
let firstTry = true;
let inputEnded = false;

const out = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);
const unreachable = (id) => out({ jsonrpc: '2.0', id, error: { code: -32000, message: UNREACHABLE } });

function finishIfDone() {
  if (inputEnded && pending.length === 0) {
    socket?.end();
    process.exit(0);
  }
}

function tryConnect() {
  return new Promise((done) => {
    const candidate = connect(pipe);
    candidate.once('connect', () => {
      candidate.removeAllListeners('error');
      done(candidate);
    });
    candidate.once('error', () => done(null));
  });
}

function adopt(live) {
  socket = live;
  live.setEncoding('utf8');
  let buffer = '';
  live.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (!line) continue;
      pending.shift();
      if (line !== 'null') process.stdout.write(`${line}\n`);
    }
    finishIfDone();
  });
  live.on('error', (error) => process.stderr.write(`mcp-bridge: ${error.message}\n`));
  live.on('close', () => {
    if (socket === live) socket = null;
    // What was sent and not answered will not be: say so for each request.
    for (const id of pending.splice(0)) if (id !== undefined) unreachable(id);
    finishIfDone();
  });
}

async function connected() {
  if (socket && !socket.destroyed) return true;
  const until = firstTry ? Date.now() + FIRST_WAIT_MS : 0;
  firstTry = false;
  for (;;) {
    const live = await tryConnect();
    if (live) {
      adopt(live);
      return true;
    }
    if (Date.now() >= until) return false;
    await new Promise((resume) => setTimeout(resume, RETRY_MS));
  }
}

async function relay(line) {
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    out({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'That is not JSON.' } });
    return;
  }
  const request = message && typeof message === 'object' && 'method' in message && message.id !== undefined;
  if (message?.method === 'initialize' && message.params?.clientInfo && typeof message.params.clientInfo === 'object') {
    client = message.params.clientInfo;
  }
  if (!(await connected())) {
    if (request) unreachable(message.id);
    return;
  }
  pending.push(request ? message.id : undefined);
  socket.write(`${JSON.stringify({ m: message, c: client })}\n`);
}

let chain = Promise.resolve();
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  input += chunk;
  let end;
  while ((end = input.indexOf('\n')) >= 0) {
    const line = input.slice(0, end).trim();
    input = input.slice(end + 1);
    if (line) chain = chain.then(() => relay(line));
  }
});
process.stdin.on('end', () => {
  chain = chain.then(() => {
    if (input.trim()) return relay(input.trim());
  });
  chain.then(() => {
    inputEnded = true;
    finishIfDone();
  });
});
