// One request to the Quillbrook Cloud service on behalf of the signed-in
// user: JSON in, JSON out, with the "who" token as the bearer. A kept token is
// used first, else a fresh one is asked for; an answer of 401 renews it once
// and sends the request once more. Each client (team, cloud) brings its own
// texts and time limit.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { accountEmail, accountWho, serviceBase } from '../library/store/accounts';
import { sharedSettings, testMode } from '../library/store/store';
import { renewWho } from './signIn';
import { messageOf } from './unavailable';
import { tk } from '../library/common/translate';

/** The texts a client shows for the failures every request can meet. */
export interface ServiceTexts {
  offline: string;
  signIn: string;
  /** No answer came. */
  unreachable: string;
  /** A second 401 after a renewed token. */
  ended: string;
  /** Another failing status whose answer has no text of its own. */
  busy: string;
  /** The account service offers no such service to its accounts. */
  absent: string;
}

export interface ServiceClient {
  texts: ServiceTexts;
  /** How long one request may take, in ms. */
  limitMs: number;
  /** Whether the account service offers this service at all; nothing is sent when it does not. */
  offered(): boolean;
  /** The client's own error for a text and a status (0 when nothing answered). */
  fail(message: string, status: number): Error;
  /** Runs one send; a client may send once more after some failures. The failure of a send that got no answer has the network's error as its cause. */
  again?<T>(send: () => Promise<T>): Promise<T>;
}

/** The most an answer of the service may hold (32 MiB): far more than any answer it gives. */
export const ANSWER_LIMIT = 32 * 1024 * 1024;
export const ANSWER_TOO_LARGE = tk('Quillbrook Cloud sent an answer too large to take in.');

/** An answer that passed `ANSWER_LIMIT`: it is not read any further. */
export class AnswerTooLarge extends Error {
  constructor() {
    super(ANSWER_TOO_LARGE);
    this.name = 'AnswerTooLarge';
  }
}

/**
 * Reads an answer's body as text, at most `limit` bytes: a longer one stops
 * being read and ends in `AnswerTooLarge`.
 */
export function readAnswer(response: IncomingMessage, done: (error: Error | null, text?: string) => void, limit = ANSWER_LIMIT): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  response.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      response.destroy();
      done(new AnswerTooLarge());
      return;
    }
    chunks.push(chunk);
  });
  response.on('end', () => {
    if (!over) done(null, Buffer.concat(chunks).toString('utf8'));
  });
  response.on('error', (error) => {
    if (!over) done(error);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Whether an address the service handed out may be used: https or wss only,
 * and in test mode also plain http or ws on this computer's loopback interface.
 */
export function serviceAddressAllowed(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    if (url.protocol === 'wss:') return true;
    return testMode && (url.protocol === 'http:' || url.protocol === 'ws:') && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
  } catch {
    return false;
  }
}

async function sendOnce(
  client: ServiceClient,
  path: string,
  body: unknown,
  token: string,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const root = serviceBase();
  if (!root) throw client.fail(client.texts.unreachable, 0);
  let answer: { status: number; text: string };
  try {
    answer = await postJson(`${root}${path}`, token, JSON.stringify(body ?? {}), client.limitMs);
  } catch (cause) {
    const failure = client.fail(cause instanceof AnswerTooLarge ? ANSWER_TOO_LARGE : client.texts.unreachable, 0);
    failure.cause = cause;
    throw failure;
  }
  let data: unknown = {};
  try {
    data = JSON.parse(answer.text);
  } catch {
    data = {};
  }
  return { status: answer.status, data: isRecord(data) ? data : {} };
}

// The service is asked many small things in a row (a share and the refresh it leads to): the
// connections are kept open between requests, and Node's own client answers them several times
// faster than its fetch.
const agents = { http: new HttpAgent({ keepAlive: true, maxSockets: 8 }), https: new HttpsAgent({ keepAlive: true, maxSockets: 8 }) };

/** Posts JSON text and answers the status and the answer's text; fails on no answer within `limitMs`. */
function postJson(address: string, token: string, body: string, limitMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error(`not an http address: ${url.protocol}`));
      return;
    }
    const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` };
    const answered = (response: IncomingMessage) =>
      readAnswer(response, (error, text) => {
        if (error) return fail(error);
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, text: text ?? '' });
      });
    const sent = (secure ? httpsRequest : httpRequest)(url, { method: 'POST', headers, agent: secure ? agents.https : agents.http }, answered);
    function fail(error: Error): void {
      clearTimeout(timer);
      sent.destroy();
      reject(error);
    }
    const timer = setTimeout(() => fail(Object.assign(new Error('The service did not answer in time.'), { name: 'TimeoutError' })), limitMs);
    sent.on('error', fail);
    sent.end(body);
  });
}

async function freshToken(client: ServiceClient, status: number): Promise<string> {
  try {
    return await renewWho();
  } catch (error) {
    throw client.fail(messageOf(error) || client.texts.busy, status);
  }
}

/** Posts the body to the service's path ("/api/team/state") and answers the answer's object; throws the client's error. */
export async function askService(client: ServiceClient, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const { texts } = client;
  if (sharedSettings().offline) throw client.fail(texts.offline, 0);
  if (!accountEmail()) throw client.fail(texts.signIn, 0);
  if (!client.offered()) throw client.fail(texts.absent, 0);
  const send = (token: string) => (client.again ? client.again(() => sendOnce(client, path, body, token)) : sendOnce(client, path, body, token));
  let answer = await send(accountWho() ?? (await freshToken(client, 0)));
  if (answer.status === 401) {
    answer = await send(await freshToken(client, 401));
    if (answer.status === 401) throw client.fail(texts.ended, 401);
  }
  if (answer.status < 200 || answer.status > 299) {
    const error = typeof answer.data.error === 'string' ? answer.data.error.trim() : '';
    throw client.fail(error && error !== 'signed-out' ? error : texts.busy, answer.status);
  }
  return answer.data;
}
