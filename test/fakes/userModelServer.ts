// A stand-in for the user's own OpenAI-compatible model server (the kind a
// local model runner serves on loopback): "GET <base>/models" lists the model
// ids, "POST <base>/chat/completions" answers plainly (one JSON answer) or,
// with "stream": true, as server-sent events of chat-completion chunks ending
// in "data: [DONE]". No key is asked for. It can answer at a set pace, fail
// with a status, or stay silent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface ChatBody {
  model?: unknown;
  stream?: unknown;
  response_format?: unknown;
  messages?: { role: string; content: string }[];
  [key: string]: unknown;
}

export interface UserModelOptions {
  /** The path the API lives under, like "/v1" (default). */
  base?: string;
  /** Ids "GET /models" lists. */
  models?: string[];
  /** The answer's text for a request (default: a fixed short JSON object). */
  answer?: (body: ChatBody) => string;
  /** Answer with this status and body instead. */
  status?: number;
  errorBody?: string;
  /** Stream the answer as plain JSON even when a stream was asked for. */
  noStream?: boolean;
  /** Characters per streamed piece (default 8). */
  piece?: number;
  /** The pace of the answer: this many pieces a second (plain answers wait for all of them); 0 for no pause. */
  piecesPerSecond?: number;
  /** Never answer: keep the connection open without a byte. */
  silent?: boolean;
}

export interface UserModelServer {
  /** "http://127.0.0.1:<port><base>", without a trailing slash. */
  readonly url: string;
  readonly requests: { path: string; method: string; body: ChatBody | null; headers: IncomingMessage['headers'] }[];
  set(options: UserModelOptions): void;
  close(): Promise<void>;
}

const defaultAnswer = () => JSON.stringify({ summary: 'A short call.', title: 'Short call', todos: [], questions: [] });

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (text += piece));
    req.once('end', () => resolve(text));
    req.once('error', reject);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function piecesOf(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let at = 0; at < chars.length; at += size) out.push(chars.slice(at, at + size).join(''));
  return out;
}

export async function startUserModelServer(initial: UserModelOptions = {}): Promise<UserModelServer> {
  let options: UserModelOptions = { ...initial };
  const base = () => (options.base ?? '/v1').replace(/\/+$/, '');
  const requests: UserModelServer['requests'] = [];
  const open = new Set<ServerResponse>();

  async function chat(res: ServerResponse, body: ChatBody): Promise<void> {
    const model = typeof body.model === 'string' ? body.model : '';
    const text = (options.answer ?? defaultAnswer)(body);
    const pieces = piecesOf(text, Math.max(1, options.piece ?? 8));
    const wait = options.piecesPerSecond ? 1000 / options.piecesPerSecond : 0;
    if (body.stream === true && !options.noStream) {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
      for (const piece of pieces) {
        if (wait) await pause(wait);
        if (res.destroyed) return;
        res.write(`data: ${JSON.stringify({ object: 'chat.completion.chunk', model, choices: [{ index: 0, delta: { content: piece } }] })}\n\n`);
      }
      res.write(`data: ${JSON.stringify({ object: 'chat.completion.chunk', model, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
      res.end('data: [DONE]\n\n');
      return;
    }
    if (wait) await pause(wait * pieces.length);
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        object: 'chat.completion',
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 0, completion_tokens: pieces.length },
      }),
    );
  }

  const server = createServer(async (req, res) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    const path = (req.url ?? '/').split('?')[0];
    const raw = req.method === 'POST' ? await readBody(req) : '';
    let body: ChatBody | null = null;
    try {
      body = raw ? (JSON.parse(raw) as ChatBody) : null;
    } catch {
      body = null;
    }
    requests.push({ path, method: req.method ?? '', body, headers: req.headers });
    if (options.silent) return;
    if (options.status && options.status >= 300) {
      res.writeHead(options.status, { 'content-type': 'text/plain' });
      res.end(options.errorBody ?? 'error');
      return;
    }
    if (req.method === 'GET' && path === `${base()}/models`) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: (options.models ?? []).map((id) => ({ id, object: 'model' })) }));
      return;
    }
    if (req.method === 'POST' && path === `${base()}/chat/completions`) {
      if (!body) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'invalid JSON body' } }));
        return;
      }
      await chat(res, body);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { message: 'not found' } }));
  });
  const port = await listenOnLoopback(server);

  return {
    get url() {
      return `http://127.0.0.1:${port}${base()}`;
    },
    requests,
    set(next) {
      options = { ...next };
    },
    close() {
      for (const res of open) res.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
