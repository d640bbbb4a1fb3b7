// The /api/cloud/<op> operations of the cloud service stand-in: the writer
// (JSON of the request's schema, with to-dos from the transcript, as the
// writer-server stand-in makes it), upload addresses with their signed PUT,
// help messages, remote assistants, speech passes to the speech vendor
// stand-in and their use, storage (test/fakes/cloudStore.ts), and the streamed questions with lookups,
// scripted turn by turn. What each operation received is kept for the tests.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { schemaAnswer } from './schemaAnswer.mjs';
import { cloudStorage, type CloudStore } from './cloudStore';

/** What the cloud model does in one streamed answer: words in pieces, then maybe lookups; or an error. */
export interface AskTurn {
  words?: string[];
  lookups?: { id: string; name: string; args?: Record<string, unknown> }[];
  error?: string;
}

/** Where speech passes point: the vendor stand-in's addresses and its one-use tokens. */
export interface SpeechPasses {
  liveUrl: string;
  batchUrl: string;
  token(): string;
}

export interface ReceivedUpload {
  op: 'upload' | 'feedback-upload';
  name: string;
  type: string;
  size: number;
  key: string;
  bytes: Buffer;
  headers: Record<string, string>;
}

export interface CloudOps {
  /** How "write" answers: a stop reason, or a fixed text instead of the made-up one. */
  writeAnswer: { stop?: string; text?: string };
  readonly writes: { role: string; system: string; user: string; schema: unknown }[];
  /** PUTs received at upload addresses, complete and checked. */
  readonly uploads: ReceivedUpload[];
  readonly feedback: { kind: string; message: string; details: string; files: string[] }[];
  /** The connected assistants "list" answers; "disconnect" removes one. */
  assistants: Record<string, unknown>[];
  readonly passes: { mode: string; seconds: number }[];
  readonly used: number[];
  /** The turns of every question, in order; a question without lookups takes only the first. */
  askTurns: AskTurn[];
  /** How a streamed answer is written: at once, one byte a write, or with a character cut between two writes. */
  askWrites: 'whole' | 'bytes' | 'cut';
  /** A pause between a streamed answer's events, in ms (0: none). */
  askPauseMs: number;
  /** The bodies of the "ask" requests received. */
  readonly asks: Record<string, unknown>[];
  readonly storage: Record<string, unknown>[];
  /** The storage of every account, with its switches and counters. */
  readonly store: CloudStore;
  /** The speech vendor the passes point to. */
  speech: SpeechPasses | null;
  /** Clears what was received and puts the scripts back. */
  reset(): void;
}

export interface CloudOpsServer {
  state: CloudOps;
  /** Answers one operation for a signed-in account; false when the op is unknown. */
  run(op: string, me: { email: string }, body: Record<string, unknown>, res: ServerResponse): Promise<boolean>;
  /** Answers a PUT to an upload address. */
  put(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void>;
  /** Answers the PUTs and GETs of storage addresses. */
  storePut(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void>;
  storeGet(req: IncomingMessage, res: ServerResponse, url: URL, id: string): void;
  close(): void;
}

const UPLOAD_LIMIT = 256 * 1024 * 1024;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const tick = () => new Promise<void>((done) => setTimeout(done, 2));

/** Writes a streamed answer as told: whole, byte by byte, or cut inside its first character of several bytes. */
async function writeStream(res: ServerResponse, body: string, how: CloudOps['askWrites'], pauseMs: number): Promise<void> {
  if (pauseMs > 0) {
    const events = body.split(/(?<=\n\n)/);
    for (const event of events) {
      res.write(event);
      await new Promise<void>((done) => setTimeout(done, pauseMs));
    }
    return void res.end();
  }
  const bytes = Buffer.from(body, 'utf8');
  if (how === 'bytes') {
    for (let i = 0; i < bytes.length; i++) {
      res.write(bytes.subarray(i, i + 1));
      if (i % 8 === 7) await tick();
    }
  } else if (how === 'cut') {
    const at = bytes.findIndex((byte) => byte >= 0xc0);
    const cut = at < 0 ? bytes.length : at + 1;
    res.write(bytes.subarray(0, cut));
    await new Promise<void>((done) => setTimeout(done, 30));
    res.write(bytes.subarray(cut));
  } else res.write(bytes);
  res.end();
}

const events = (turn: AskTurn, tools: boolean): string => {
  const lines: unknown[] = (turn.words ?? []).map((words) => ({ words }));
  if (turn.error !== undefined) lines.push({ error: turn.error });
  if (turn.lookups && tools) lines.push({ lookups: turn.lookups });
  return lines.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('');
};

export function cloudOperations(origin: () => string, now: () => number): CloudOpsServer {
  const key = randomBytes(32);
  const sign = (what: string): string => createHmac('sha256', key).update(what).digest('base64url');
  const pending = new Map<string, { op: ReceivedUpload['op']; name: string; type: string; size: number; key: string }>();
  const conversations = new Map<string, { turn: number; asked: string[] }>();
  const storage = cloudStorage(origin, now);

  const state: CloudOps = {
    writeAnswer: {},
    writes: [],
    uploads: [],
    feedback: [],
    assistants: [],
    passes: [],
    used: [],
    askTurns: [{ words: ['An answer.'] }],
    askWrites: 'whole',
    askPauseMs: 0,
    asks: [],
    storage: [],
    store: storage.store,
    speech: null,
    reset() {
      state.writeAnswer = {};
      state.assistants = [];
      state.askTurns = [{ words: ['An answer.'] }];
      state.askWrites = 'whole';
      state.askPauseMs = 0;
      for (const list of [state.writes, state.uploads, state.feedback, state.passes, state.used, state.asks, state.storage]) list.length = 0;
      pending.clear();
      conversations.clear();
      storage.store.reset();
    },
  };

  const uploadAddress = (op: ReceivedUpload['op'], body: Record<string, unknown>, res: ServerResponse): void => {
    const size = body.size;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > UPLOAD_LIMIT || !text(body.name) || !text(body.type)) {
      return json(res, 400, { error: 'The file’s name, type or size is missing.' });
    }
    const id = randomUUID();
    const expires = now() + 10 * 60_000;
    const fileKey = `${op === 'upload' ? 'ask' : 'help'}/${id}`;
    pending.set(id, { op, name: text(body.name), type: text(body.type), size, key: fileKey });
    json(res, 200, {
      url: `${origin()}/cloud-upload/${id}?expires=${expires}&sig=${sign(`${id} ${size} ${expires}`)}`,
      headers: { 'x-upload-id': id },
      key: fileKey,
    });
  };

  const ask = async (body: Record<string, unknown>, res: ServerResponse): Promise<void> => {
    state.asks.push(body);
    let turnIndex = 0;
    let tools = false;
    const askId = text(body.askId);
    if (body.resume !== undefined) {
      const conversation = conversations.get(askId);
      const resume = Array.isArray(body.resume) ? body.resume : null;
      const ids = resume?.map((result) => (result && typeof result === 'object' ? (result as { id?: unknown }).id : undefined));
      if (!conversation || !ids || ids.length !== conversation.asked.length || ids.some((id, i) => id !== conversation.asked[i])) {
        return json(res, 400, { error: 'The lookups’ results do not match what was asked.' });
      }
      turnIndex = ++conversation.turn;
      tools = true;
    } else {
      if (typeof body.system !== 'string' || !Array.isArray(body.messages)) return json(res, 400, { error: 'The question is missing.' });
      if (body.tools !== undefined) {
        if (body.tools !== true || !askId || conversations.has(askId)) return json(res, 400, { error: 'Lookups need a new ask id.' });
        tools = true;
        conversations.set(askId, { turn: 0, asked: [] });
      }
    }
    const turn = state.askTurns[Math.min(turnIndex, state.askTurns.length - 1)] ?? {};
    const conversation = conversations.get(askId);
    if (conversation) conversation.asked = tools ? (turn.lookups ?? []).map((call) => call.id) : [];
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
    await writeStream(res, events(turn, tools), state.askWrites, state.askPauseMs);
  };

  const run: CloudOpsServer['run'] = async (op, me, body, res) => {
    switch (op) {
      case 'write': {
        const request = { role: text(body.role), system: text(body.system), user: text(body.user), schema: body.schema };
        state.writes.push(request);
        if (!request.role || !request.user) return json(res, 400, { error: 'The writing request is missing its role or text.' }), true;
        const made =
          state.writeAnswer.text ??
          (request.schema && typeof request.schema === 'object'
            ? schemaAnswer([{ role: 'system', content: request.system }, { role: 'user', content: request.user }], request.schema)
            : `A ${request.role} written in the cloud.`);
        json(res, 200, { text: made, stop: state.writeAnswer.stop ?? 'end_turn' });
        return true;
      }
      case 'upload':
      case 'feedback-upload':
        uploadAddress(op, body, res);
        return true;
      case 'feedback': {
        const files = Array.isArray(body.files) ? body.files : [];
        const known = new Set(state.uploads.filter((u) => u.op === 'feedback-upload').map((u) => u.key));
        if (!files.every((file) => typeof file === 'string' && known.has(file))) return json(res, 400, { error: 'An attachment was not received.' }), true;
        state.feedback.push({ kind: text(body.kind), message: text(body.message), details: text(body.details), files: files as string[] });
        json(res, 200, { ok: true });
        return true;
      }
      case 'assistants':
        if (body.op === 'list') json(res, 200, { address: `${origin()}/mcp/${sign(me.email).slice(0, 12)}`, assistants: state.assistants });
        else if (body.op === 'disconnect') {
          const before = state.assistants.length;
          state.assistants = state.assistants.filter((a) => a.id !== body.id);
          if (state.assistants.length === before) json(res, 404, { error: 'That assistant isn’t connected.' });
          else json(res, 200, {});
        } else json(res, 400, { error: 'Unknown assistants operation.' });
        return true;
      case 'stt-token': {
        const mode = text(body.mode);
        if ((mode !== 'live' && mode !== 'batch') || typeof body.seconds !== 'number') return json(res, 400, { error: 'A pass needs its mode and seconds.' }), true;
        if (!state.speech) return json(res, 503, { error: 'Speech recognition is resting.' }), true;
        state.passes.push({ mode, seconds: body.seconds });
        const url = mode === 'live' ? state.speech.liveUrl : state.speech.batchUrl;
        json(res, 200, { pass: { url, token: state.speech.token(), model: mode === 'live' ? 'speech-live-2' : 'speech-file-1' } });
        return true;
      }
      case 'stt-used':
        if (typeof body.seconds !== 'number') return json(res, 400, { error: 'The seconds are missing.' }), true;
        state.used.push(body.seconds);
        json(res, 200, {});
        return true;
      case 'storage':
        state.storage.push(body);
        await storage.run(me, body, res);
        return true;
      case 'ask':
        await ask(body, res);
        return true;
      default:
        return false;
    }
  };

  const put: CloudOpsServer['put'] = async (req, res, url, id) => {
    const wanted = pending.get(id);
    const expires = url.searchParams.get('expires') ?? '';
    const good =
      req.method === 'PUT' &&
      wanted &&
      same(url.searchParams.get('sig') ?? '', sign(`${id} ${wanted.size} ${expires}`)) &&
      Number(expires) > now() &&
      Number(req.headers['content-length']) === wanted.size &&
      req.headers['content-type'] === wanted.type &&
      req.headers['x-upload-id'] === id;
    if (!good) {
      req.resume();
      return json(res, 403, { error: 'The upload address or its headers are wrong.' });
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    if (bytes.length !== wanted.size) return json(res, 400, { error: 'The size differs.' });
    pending.delete(id);
    state.uploads.push({
      ...wanted,
      bytes,
      headers: { 'content-type': String(req.headers['content-type']), 'x-upload-id': String(req.headers['x-upload-id']) },
    });
    json(res, 200, {});
  };

  return { state, run, put, storePut: storage.put, storeGet: storage.get, close: storage.close };
}
