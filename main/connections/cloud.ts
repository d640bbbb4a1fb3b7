// The cloud client: every call of the main part to Quillbrook Cloud apart
// from sign-in and the team goes through `ask` on /api/cloud/<op>. Built on it:
// whether the cloud may be used now, cloud writing, uploads for questions and
// help messages, storage operations, remote assistants, speech passes and the
// streamed questions with lookups run on this computer.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { sseReader } from '../library/common/noteHelpers';
import { NO_CLOUD } from '../library/common/accountTypes';
import { tk } from '../library/common/translate';
import { accountEmail, accountWho, serviceBase, serviceOffers } from '../library/store/accounts';
import { getSettings } from '../library/store/store';
import { ANSWER_LIMIT, ANSWER_TOO_LARGE, AnswerTooLarge, askService, readAnswer, serviceAddressAllowed, type ServiceClient } from './serviceRequest';
import { renewWho } from './signIn';
import { teamState } from './team';

export interface CloudStatus {
  available: boolean;
  reason: string | null;
  /** Speech is streamed live per side while a recording runs. */
  live: boolean;
  /** Two tracks are mixed down here before a whole-file transcription. */
  mono: boolean;
}

export interface CloudWriterStatus {
  available: boolean;
  reason: string | null;
}

export const OFFLINE_REASON = tk('Offline mode is on');
export const SIGN_IN_REASON = tk('Sign in to use it');
export const UNREACHABLE_REASON = tk('Cloud isn’t reachable right now');
export const TEAM_TRANSCRIBES_HERE = tk('Your team keeps transcription on this PC');
export const TEAM_WRITES_HERE = tk('Your team keeps notes on this PC');
export const NOTES_TOO_LONG = tk('The cloud notes ran too long');
/** renewWho's own text while nobody is signed in. */
export const SIGN_IN_CLOUD = tk('Sign in to use your team.');

/** A failure of the cloud service: the text for the user and the answer's status (0 when nothing answered). */
export class CloudError extends Error {
  constructor(
    message: string = UNREACHABLE_REASON,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** Whether the user asked for cloud speech recognition. */
export function wantsCloud(): boolean {
  return getSettings().speechWhere === 'cloud';
}

/** Why the cloud cannot be used now, or null: offline mode first, then sign-in, an account service without a cloud, then the team's rule. */
function whyNot(): string | null {
  if (getSettings().offline) return OFFLINE_REASON;
  if (!accountEmail()) return SIGN_IN_REASON;
  if (!serviceOffers().cloud) return NO_CLOUD;
  if (teamState().team?.policy?.cloudTranscription === false) return TEAM_TRANSCRIBES_HERE;
  return null;
}

/** Whether cloud speech recognition can be used now; it never fails and asks the service nothing. */
export async function cloudStatus(_fresh = false): Promise<CloudStatus> {
  const reason = whyNot();
  return { available: reason === null, reason, live: true, mono: true };
}

/** Whether the cloud writer can be used now. */
export async function cloudWriterStatus(_fresh = false): Promise<CloudWriterStatus> {
  const reason = whyNot();
  if (reason === null) return { available: true, reason: null };
  return { available: false, reason: reason === TEAM_TRANSCRIBES_HERE ? TEAM_WRITES_HERE : reason.replace(/transcription/g, 'notes') };
}

const BROKEN_SOCKET = new Set(['ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE']);

function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** Whether a failure is a socket the peer broke, looking through the causes fetch and the request helper wrap it in. */
function brokenSocket(error: unknown): boolean {
  for (let at = error, depth = 0; at && depth < 4; at = (at as { cause?: unknown }).cause, depth += 1) {
    if (BROKEN_SOCKET.has(String(codeOf(at)))) return true;
  }
  return false;
}

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError();
}

/** Runs one send, and once more when the peer broke the socket; failures are `CloudError`s. */
export async function again<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (!brokenSocket(error)) throw asCloudError(error);
  }
  try {
    return await send();
  } catch (error) {
    throw asCloudError(error);
  }
}

const cloudTexts = {
  offline: OFFLINE_REASON,
  signIn: SIGN_IN_CLOUD,
  unreachable: UNREACHABLE_REASON,
  ended: UNREACHABLE_REASON,
  busy: UNREACHABLE_REASON,
  absent: NO_CLOUD,
};

function cloudClient(limitMs: number): ServiceClient {
  return { texts: cloudTexts, limitMs, offered: () => serviceOffers().cloud, fail: (message, status) => new CloudError(message, status), again };
}

/**
 * One operation of the cloud service ("write", "stt-token", …): the body as
 * JSON, the answer's object back. Offline mode sends nothing; failures are
 * `CloudError`s, or renewWho's own error while nobody is signed in.
 */
export async function ask(op: string, body: Record<string, unknown> = {}, limitMs = 15_000): Promise<Record<string, unknown>> {
  try {
    return await askService(cloudClient(limitMs), `/api/cloud/${op}`, body);
  } catch (error) {
    if (error instanceof CloudError) throw error;
    throw new CloudError(error instanceof Error && error.message ? error.message : UNREACHABLE_REASON);
  }
}

/** A short-lived pass to the speech vendor. */
export interface SpeechPass {
  url: string;
  token: string;
  model: string;
}

/** A pass for live or whole-file recognition of about these seconds; refused when its address is not a safe one. */
export async function passFor(mode: 'live' | 'batch', seconds: number): Promise<SpeechPass> {
  const answer = await ask('stt-token', { mode, seconds });
  const pass = answer.pass as Partial<SpeechPass> | undefined;
  if (!pass || !serviceAddressAllowed(pass.url) || typeof pass.token !== 'string' || !pass.token) throw new CloudError();
  return { url: pass.url, token: pass.token, model: typeof pass.model === 'string' ? pass.model : '' };
}

const WRITE_LIMIT_MS = 4 * 60_000;

/** One answer of the cloud writer, for a role ("notes", "live", "brief", …). */
export async function cloudWrite(role: string, system: string, user: string, schema: unknown): Promise<string> {
  const status = await cloudWriterStatus();
  if (!status.available) throw new CloudError(status.reason || UNREACHABLE_REASON);
  const answer = await ask('write', { role, system, user, schema }, WRITE_LIMIT_MS);
  if (answer.stop === 'max_tokens') throw new CloudError(NOTES_TOO_LONG);
  return typeof answer.text === 'string' ? answer.text : '';
}

/** One storage operation ("list", "put", "get", "delete", "wipe", "retain"). */
export function cloudStorage(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return ask('storage', { ...fields, op }, 60_000);
}

/** The remote assistants: "list" answers the address for AI apps and the connected ones; "disconnect" drops one. */
export async function cloudAssistants(op: 'list' | 'disconnect', fields: Record<string, unknown> = {}): Promise<{ address: string; assistants: unknown[] } & Record<string, unknown>> {
  const answer = await ask('assistants', { ...fields, op });
  return { ...answer, address: typeof answer.address === 'string' ? answer.address : '', assistants: Array.isArray(answer.assistants) ? answer.assistants : [] };
}

/** Sends a help message with the keys of its uploaded attachments. */
export async function cloudFeedback(kind: string, message: string, details: string, files: string[]): Promise<void> {
  await ask('feedback', { kind, message, details, files }, 60_000);
}

/** The answer of a request sent with node:http, which waits through long silences. */
export interface LongAnswer {
  status: number;
  text: string;
}

/** A request that ran past its limit. */
export class TimedOut extends Error {
  constructor() {
    super('The request took too long');
    this.name = 'TimedOut';
  }
}

/**
 * A body its sender writes piece by piece: `send` resolves once the piece has
 * gone out, so its memory may be used for the next, and rejects once the
 * request is over.
 */
export interface BodyPieces {
  pieces(send: (piece: Uint8Array) => Promise<void>): Promise<void>;
}

/**
 * Sends one request over node:http or node:https, as the address says, with
 * the body from bytes, from a stream made for it or written piece by piece,
 * within a limit in ms. A failure without an answer throws the network's
 * error, or `TimedOut`.
 */
export function sendLong(
  address: string,
  options: { method: string; headers: OutgoingHttpHeaders; body: Uint8Array | (() => Readable) | BodyPieces; limitMs: number },
): Promise<LongAnswer> {
  const url = new URL(address);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<LongAnswer>((resolve, reject) => {
    let done = false;
    const sending = new Set<(error: Error) => void>();
    const finish = (error: Error | null, answer?: LongAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const fail of sending) fail(error ?? new Error('The request is over'));
      if (error) reject(error);
      else resolve(answer!);
    };
    const req = request(url, { method: options.method, headers: options.headers }, (res: IncomingMessage) =>
      readAnswer(res, (error, text) => (error ? finish(error) : finish(null, { status: res.statusCode ?? 0, text: text ?? '' }))),
    );
    const timer = setTimeout(() => {
      finish(new TimedOut());
      req.destroy();
    }, options.limitMs);
    req.on('error', (error) => finish(error));
    const body = options.body;
    if (body instanceof Uint8Array) req.end(body);
    else if (typeof body === 'function') {
      const stream = body();
      stream.on('error', (error) => {
        finish(error);
        req.destroy();
      });
      stream.pipe(req);
    } else {
      const send = (piece: Uint8Array) =>
        new Promise<void>((sent, failed) => {
          if (done) return failed(new Error('The request is over'));
          sending.add(failed);
          req.write(piece, (error) => {
            sending.delete(failed);
            if (error) failed(error);
            else sent();
          });
        });
      body.pieces(send).then(
        () => req.end(),
        (error: unknown) => {
          finish(error instanceof Error ? error : new Error(String(error)));
          req.destroy();
        },
      );
    }
  });
}

/** The text of a failed upload. */
export function uploadFailed(name: string): string {
  return `${name} could not be sent to Quillbrook Cloud`;
}

function attachFailed(name: string): string {
  return `${name} couldn’t be attached. Try again`;
}

/** Headers the request itself sets, which an upload answer may not. */
const OWN_HEADERS = new Set(['host', 'connection', 'content-length', 'content-type', 'transfer-encoding', 'authorization']);

/** The headers an upload answer asks the PUT to carry: text values of well-formed names, none of the request's own. */
export function headersOf(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return headers;
  for (const [name, text] of Object.entries(value)) {
    if (typeof text === 'string' && /^[!#$%&'*+.^_`|~\w-]+$/.test(name) && !OWN_HEADERS.has(name.toLowerCase())) headers[name] = text;
  }
  return headers;
}

/** Asks for an upload address, PUTs the bytes there and answers the key; any failure is the caller's text. */
async function uploadTo(op: string, name: string, type: string, bytes: Uint8Array, limitMs: number, failed: string): Promise<string> {
  const answer = await ask(op, { name, type, size: bytes.byteLength });
  const key = typeof answer.key === 'string' ? answer.key : '';
  if (!serviceAddressAllowed(answer.url) || !key) throw new CloudError(failed);
  let put: LongAnswer;
  try {
    put = await sendLong(answer.url, {
      method: 'PUT',
      headers: { ...headersOf(answer.headers), 'content-type': type || 'application/octet-stream', 'content-length': String(bytes.byteLength) },
      body: bytes,
      limitMs,
    });
  } catch {
    throw new CloudError(failed);
  }
  if (put.status < 200 || put.status > 299) throw new CloudError(failed, put.status);
  return key;
}

/** Sends a file for a question to the cloud and answers its key. */
export function cloudUpload(name: string, type: string, bytes: Uint8Array): Promise<string> {
  return uploadTo('upload', name, type, bytes, 2 * 60_000, uploadFailed(name));
}

/** Sends one attachment of a help message and answers its key. */
export function cloudFeedbackFile(name: string, type: string, bytes: Uint8Array): Promise<string> {
  return uploadTo('feedback-upload', name, type, bytes, 5 * 60_000, attachFailed(name));
}

/** One part of a cloud message's content: text, or a picture or document uploaded before. */
export type CloudPart =
  | { type: 'text'; text: string }
  | { type: 'image'; media_type: string; key: string }
  | { type: 'document'; media_type: string; key: string; name: string };

export interface CloudMessage {
  role: 'user' | 'assistant';
  content: string | CloudPart[];
}

/** One lookup the cloud model asks for, and its answer. */
export interface CloudLookupCall {
  id: string;
  name: string;
  args?: Record<string, unknown>;
}

export interface CloudLookupResult {
  id: string;
  content: string;
  error?: true;
}

/** The lookups a question may run on the PC: its ask id, the runner of one round, and who hears the names asked for. */
export interface CloudLookups {
  askId: string;
  run(calls: CloudLookupCall[]): Promise<CloudLookupResult[]>;
  onLookup?(names: string[]): void;
}

/** The most lookup rounds of one question. */
export const LOOKUP_ROUNDS = 8;
export const TOO_MANY_LOOKUPS = tk('The question took too many lookups to answer');

const ASK_LIMIT_MS = 300_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Opens one streamed answer of op "ask"; the 401 renewal and the broken-socket retry as every request has them. */
async function openAsk(body: Record<string, unknown>): Promise<ReadableStream<Uint8Array>> {
  const root = serviceBase();
  if (!root) throw new CloudError();
  const send = (token: string) =>
    again(async () => {
      try {
        return await fetch(`${root}/api/cloud/ask`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(ASK_LIMIT_MS),
        });
      } catch (cause) {
        const failure = new CloudError();
        failure.cause = cause;
        throw failure;
      }
    });
  const renew = async () => {
    try {
      return await renewWho();
    } catch (error) {
      throw new CloudError(error instanceof Error && error.message ? error.message : UNREACHABLE_REASON);
    }
  };
  let answer = await send(accountWho() ?? (await renew()));
  if (answer.status === 401) {
    await answer.body?.cancel().catch(() => undefined);
    answer = await send(await renew());
  }
  if (!answer.ok || !answer.body) {
    const data = await answer.json().catch(() => ({}));
    const error = isRecord(data) && typeof data.error === 'string' ? data.error.trim() : '';
    throw new CloudError(error && error !== 'signed-out' ? error : UNREACHABLE_REASON, answer.status);
  }
  return answer.body;
}

interface AskTurn {
  text: string;
  error: string | null;
  lookups: CloudLookupCall[] | null;
}

/** Reads one streamed answer, decoding UTF-8 across pieces, with the text so far told after each piece of words. */
async function readTurn(stream: ReadableStream<Uint8Array>, onWords: ((text: string) => void) | undefined): Promise<AskTurn> {
  const turn: AskTurn = { text: '', error: null, lookups: null };
  const reader = sseReader((event) => {
    if (!isRecord(event)) return;
    if (typeof event.words === 'string') {
      turn.text += event.words;
      onWords?.(turn.text);
    }
    if (typeof event.error === 'string') turn.error = event.error;
    if (Array.isArray(event.lookups)) turn.lookups = event.lookups.filter((call): call is CloudLookupCall => isRecord(call) && typeof call.name === 'string');
  });
  const decoder = new TextDecoder();
  let size = 0;
  try {
    for await (const piece of stream as unknown as AsyncIterable<Uint8Array>) {
      size += piece.byteLength;
      if (size > ANSWER_LIMIT) throw new AnswerTooLarge();
      reader.push(decoder.decode(piece, { stream: true }));
    }
  } catch (error) {
    throw error instanceof AnswerTooLarge ? new CloudError(ANSWER_TOO_LARGE) : new CloudError();
  }
  reader.push(decoder.decode());
  reader.end();
  return turn;
}

/**
 * The cloud's answer to a question, streamed to onWords as the text so far.
 * With lookups, the cloud model may ask for lookups run here before it goes
 * on: each such turn starts the text afresh (onWords hears ""), for at most
 * eight turns. Every failure is a `CloudError`.
 */
export async function cloudAsk(
  system: string,
  messages: readonly CloudMessage[],
  model: string | undefined,
  onWords?: (text: string) => void,
  lookups?: CloudLookups,
): Promise<string> {
  const status = await cloudWriterStatus();
  if (!status.available) throw new CloudError(status.reason || UNREACHABLE_REASON);
  let body: Record<string, unknown> = lookups ? { system, messages, model, askId: lookups.askId, tools: true } : { system, messages, model };
  for (let turns = 0; ; turns += 1) {
    const turn = await readTurn(await openAsk(body), onWords);
    if (turn.error !== null) throw new CloudError(turn.error || UNREACHABLE_REASON);
    if (!turn.lookups || !lookups) return turn.text;
    if (turns >= LOOKUP_ROUNDS) throw new CloudError(TOO_MANY_LOOKUPS);
    onWords?.('');
    lookups.onLookup?.(turn.lookups.map((call) => call.name));
    let resume: CloudLookupResult[];
    try {
      resume = await lookups.run(turn.lookups);
    } catch (error) {
      throw error instanceof CloudError ? error : new CloudError(error instanceof Error && error.message ? error.message : UNREACHABLE_REASON);
    }
    body = { askId: lookups.askId, resume };
  }
}
