// A loopback stand-in for the voice-agent service: agents kept in memory,
// listed by name, read, updated, made, and conversation tokens handed out,
// with the service's key header checked on every request.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface FakeAgent {
  agent_id: string;
  name: string;
  /**
   * Holds the parsed JSON of the create request until a PATCH replaces it whole; nothing is
   * merged, and `name` keeps its value from creation.
   */
  body: unknown;
}

export interface SeenRequest {
  method: string;
  path: string;
  key: string | undefined;
  contentType: string | undefined;
  /**
   * Undefined when the request had no body, null when the body was not valid JSON.
   */
  body: unknown;
}

export interface VoiceAgentService {
  url: string;
  agents: Map<string, FakeAgent>;
  /**
   * In the order their bodies finished arriving, including requests refused with 401 or 404.
   */
  requests: SeenRequest[];
  /** The key the service accepts; any other gets 401. */
  key: string;
  /** The agent of a conversation token that is still good, using the token up. */
  takeToken(token: string): FakeAgent | undefined;
  /** Whether a conversation token is still good, without using it. */
  peekToken(token: string): boolean;
  close(): Promise<void>;
}

/**
 * Gathers the raw chunks before decoding, so a UTF-8 character split across two chunks still comes
 * out whole. Bad JSON becomes null rather than an exception, so the request is still recorded and
 * answered.
 */
async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (!chunks.length) return undefined;
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return null;
  }
}

/** How long a conversation token stays good. */
const TOKEN_MS = 5 * 60_000;

export async function startVoiceAgentService(key = 'good-key'): Promise<VoiceAgentService> {
  const agents = new Map<string, FakeAgent>();
  const requests: SeenRequest[] = [];
  let made = 0;
  // The request handler and the returned `key` accessors share this object, so a test can change
  // the accepted key while the server runs.
  const state = { key };
  /** Conversation tokens handed out: random, short-lived, each good once. */
  const tokens = new Map<string, { agentId: string; until: number }>();
  // Looks a token up without using it up. An expired token, or one whose agent has been removed
  // from `agents`, is dropped here. The comparison is strict: a token made at time 0 is good at
  // 299,999 ms and gone at 300,000.
  const goodToken = (token: string) => {
    const entry = tokens.get(token);
    if (entry && entry.until > Date.now() && agents.has(entry.agentId)) return entry;
    tokens.delete(token);
    return undefined;
  };
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await bodyOf(request);
    const given = request.headers['xi-api-key'];
    // Recorded before the key check, so tests can also inspect requests that were refused.
    requests.push({
      method: request.method ?? '',
      path: url.pathname + url.search,
      key: typeof given === 'string' ? given : undefined,
      contentType: request.headers['content-type'],
      body,
    });
    const answer = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (given !== state.key) return answer(401, { detail: { status: 'invalid_api_key', message: 'Invalid API key' } });
    const one = /^\/v1\/convai\/agents\/([^/]+)$/.exec(url.pathname);
    if (request.method === 'GET' && url.pathname === '/v1/convai/agents') {
      const search = (url.searchParams.get('search') ?? '').toLowerCase();
      // With no `search` the text is empty, which every name includes, so all agents are listed.
      const list = [...agents.values()].filter((a) => a.name.toLowerCase().includes(search));
      return answer(200, { agents: list.map((a) => ({ agent_id: a.agent_id, name: a.name })), has_more: false });
    }
    if (request.method === 'POST' && url.pathname === '/v1/convai/agents/create') {
      // Counts up before use, so the first agent is `agent_1`; ids do not repeat within one
      // service.
      const id = `agent_${++made}`;
      const name = (body as { name?: string })?.name ?? '';
      agents.set(id, { agent_id: id, name, body });
      return answer(200, { agent_id: id });
    }
    // The pattern also matches `/agents/create`, so that word is kept from being looked up as an
    // agent id. Methods other than GET and PATCH fall through to the last 404.
    if (one && one[1] !== 'create') {
      const agent = agents.get(decodeURIComponent(one[1]));
      if (!agent) return answer(404, { detail: { status: 'agent_not_found', message: 'No such agent' } });
      if (request.method === 'GET') return answer(200, { agent_id: agent.agent_id, name: agent.name });
      if (request.method === 'PATCH') {
        agent.body = body;
        return answer(200, { agent_id: agent.agent_id, name: agent.name });
      }
    }
    if (request.method === 'GET' && url.pathname === '/v1/convai/conversation/token') {
      const id = url.searchParams.get('agent_id') ?? '';
      if (!agents.has(id)) return answer(404, { detail: 'agent not found' });
      const token = randomBytes(24).toString('base64url');
      tokens.set(token, { agentId: id, until: Date.now() + TOKEN_MS });
      return answer(200, { token });
    }
    answer(404, { detail: 'Not found' });
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    agents,
    requests,
    get key() {
      return state.key;
    },
    set key(value: string) {
      state.key = value;
    },
    takeToken(token) {
      // Checked before the delete, since the lookup needs the entry; a second take of the same
      // token gives undefined.
      const entry = goodToken(token);
      tokens.delete(token);
      return entry ? agents.get(entry.agentId) : undefined;
    },
    peekToken: (token) => goodToken(token) !== undefined,
    // Resolves once open connections have ended, and ignores any error passed to the callback.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
