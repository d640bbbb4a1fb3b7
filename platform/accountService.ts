// A small account service on the loopback interface, for a computer without
// the cloud service: its sign-in page keeps an account on this computer only
// (a name and an e-mail address typed by the user; no password is asked for
// or kept) and hands the browser back to the application with a one-time code.
// The code is exchanged for a session with the verifier whose SHA-256 the page
// was given, as the real service does; sessions, "who" tokens and access
// tokens are random, and only digests of the sessions are kept on disk.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readJson, writeJson } from './files';
import { readBody } from './requestBody';

export interface AccountServiceOptions {
  /** Where the sessions' digests are kept between runs; without it they live in memory. */
  file?: string;
  /** Called with the "quillbrook://auth" address when a sign-in is completed, instead of sending the browser there. */
  onReturn?(link: string): void;
  /** The clock (ms). */
  now?(): number;
  /** The calendar grants a sign-in can get, of those the user leaves ticked on the page. Without them the account's calendar is not connected (this computer's accounts have none). */
  grants?: { calendar?: boolean; calendarAll?: boolean; calendarEdit?: boolean };
  /** Told of every "who" token handed out, with the account it stands for. */
  onWho?(who: string, account: { name: string; email: string }): void;
}

/** The sign-in operations under /api/auth/, for a server that mounts them. */
export interface AccountHandler {
  /** Answers one request whose path starts with /api/auth/. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Whether these operations handed out that access token. */
  issued(accessToken: string): boolean;
}

export interface AccountService {
  /** The service's base address, without a "/" at its end. */
  readonly url: string;
  /** Whether this service handed out that access token. */
  issued(accessToken: string): boolean;
  /** What it offers its accounts besides the sign-in: no cloud and no team, and a calendar only where granted. */
  readonly offers: { cloud: boolean; team: boolean; calendar: boolean };
  close(): Promise<void>;
}

interface Person {
  provider: 'google' | 'microsoft';
  name: string;
  email: string;
}

interface PendingCode extends Person {
  challenge: string;
  at: number;
  /** The calendar permissions the user left ticked on the page. */
  calendarAll: boolean;
  calendarEdit: boolean;
}

interface KeptSessions {
  sessions: Record<string, Person>;
}

const PROVIDERS: Record<string, string> = { google: 'Google', microsoft: 'Microsoft' };
const CODE_LIFE_MS = 10 * 60 * 1000;
const BODY_LIMIT = 64 * 1024;
const ADDRESS = /^[^@\s,]+@[^@\s,]+\.[^@\s,]+$/;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

const token = (): string => randomBytes(32).toString('base64url');
const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' quillbrook:; frame-ancestors 'none'; base-uri 'none'";

function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': PAGE_POLICY,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;max-width:30rem;margin:4rem auto;padding:0 1rem;color:#222;background:#fafaf7}
@media (prefers-color-scheme:dark){body{color:#eee;background:#1c1c1a}input{background:#2a2a28;color:#eee}}
label{display:block;margin:1rem 0 .25rem;font-weight:600}fieldset{margin:1.25rem 0 0;padding:.5rem 1rem 1rem;border:1px solid #999;border-radius:.4rem}legend{font-weight:600}label.box{display:flex;gap:.5rem;align-items:center;margin:.5rem 0 0;font-weight:400}label.box input{width:auto}input{width:100%;box-sizing:border-box;padding:.5rem;font:inherit;border:1px solid #999;border-radius:.4rem}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font:inherit;border:0;border-radius:.4rem;background:#E8A013;color:#111;cursor:pointer}
.error{color:#b3261e}
</style></head><body>${body}</body></html>`);
}

function signInForm(provider: string, challenge: string, state: string, error = '', person?: { name: string; email: string; calendarAll: boolean; calendarEdit: boolean }): string {
  const kind = PROVIDERS[provider];
  return `<h1>Sign in on this computer</h1>
<p>This signs in a ${kind} account that is kept on this computer only. Nothing is checked with ${kind}: type the name and the e-mail address to use. No password is asked for or kept.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/${provider}">
<input type="hidden" name="challenge" value="${escapeHtml(challenge)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="name">Name</label><input id="name" name="name" maxlength="120" required autofocus value="${escapeHtml(person?.name ?? '')}">
<label for="email">E-mail address</label><input id="email" name="email" type="email" maxlength="254" required value="${escapeHtml(person?.email ?? '')}">
<fieldset><legend>Quillbrook may</legend>
<label class="box"><input type="checkbox" id="calendarAll" name="calendarAll" value="on"${person && !person.calendarAll ? '' : ' checked'}> See all your calendars and their events</label>
<label class="box"><input type="checkbox" id="calendarEdit" name="calendarEdit" value="on"${person && !person.calendarEdit ? '' : ' checked'}> Answer invitations for you</label>
</fieldset>
<button type="submit">Sign in</button>
</form>`;
}

/**
 * The sign-in operations, for the server whose base address `origin` answers
 * once it listens. Only that address may be asked: no other host name can
 * point at it.
 */
export function accountHandler(options: AccountServiceOptions, origin: () => string): AccountHandler {
  const now = options.now ?? Date.now;
  const codes = new Map<string, PendingCode>();
  const grants = { calendar: false, calendarAll: true, calendarEdit: true, ...options.grants };
  const handedOut = new Set<string>();
  const accessToken = (): string => {
    const fresh = token();
    handedOut.add(fresh);
    return fresh;
  };
  const kept: KeptSessions = options.file ? readJson<KeptSessions>(options.file, { sessions: {} }) : { sessions: {} };
  if (!kept || typeof kept.sessions !== 'object' || !kept.sessions) kept.sessions = {};
  const who = (person: Person): string => {
    const fresh = token();
    options.onWho?.(fresh, { name: person.name, email: person.email });
    return fresh;
  };

  const keep = (): void => {
    if (options.file) writeJson(options.file, kept);
  };
  const personOf = (session: unknown): Person | null =>
    typeof session === 'string' && TOKEN.test(session) ? (kept.sessions[digest(session)] ?? null) : null;

  const showForm = (res: ServerResponse, url: URL, provider: string): void => {
    const challenge = url.searchParams.get('challenge') ?? '';
    const state = url.searchParams.get('state') ?? '';
    if (!TOKEN.test(challenge) || !TOKEN.test(state)) {
      return page(res, 400, 'Sign-in', '<h1>This sign-in address is not complete</h1><p>Start signing in again from Quillbrook.</p>');
    }
    page(res, 200, 'Sign in on this computer', signInForm(provider, challenge, state));
  };

  const takeForm = async (req: IncomingMessage, res: ServerResponse, provider: 'google' | 'microsoft'): Promise<void> => {
    const form = new URLSearchParams(await readBody(req, BODY_LIMIT));
    const challenge = form.get('challenge') ?? '';
    const state = form.get('state') ?? '';
    const name = (form.get('name') ?? '').replace(/\s+/g, ' ').trim().slice(0, 120);
    const email = (form.get('email') ?? '').trim().toLowerCase().slice(0, 254);
    // A box left unticked is not sent, as in every HTML form.
    const calendarAll = form.get('calendarAll') === 'on';
    const calendarEdit = form.get('calendarEdit') === 'on';
    if (!TOKEN.test(challenge) || !TOKEN.test(state)) {
      return page(res, 400, 'Sign-in', '<h1>This sign-in is not complete</h1><p>Start signing in again from Quillbrook.</p>');
    }
    if (!name || !ADDRESS.test(email)) {
      const error = !name ? 'Type a name.' : 'Type an e-mail address such as name@example.com.';
      return page(res, 400, 'Sign in on this computer', signInForm(provider, challenge, state, error, { name, email, calendarAll, calendarEdit }));
    }
    for (const [code, pending] of codes) if (now() - pending.at > CODE_LIFE_MS) codes.delete(code);
    const code = token();
    codes.set(code, { provider, name, email, challenge, at: now(), calendarAll, calendarEdit });
    const link = `quillbrook://auth?${new URLSearchParams({ code, state }).toString()}`;
    if (options.onReturn) {
      options.onReturn(link);
      return page(res, 200, 'Signed in', '<h1>Signed in</h1><p>You can close this tab and go back to Quillbrook.</p>');
    }
    res.writeHead(303, { Location: link, 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Back to Quillbrook');
  };

  const operation = async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse(await readBody(req, BODY_LIMIT)) as unknown;
      body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return json(res, 400, { error: 'The request was not understood.' });
    }
    if (name === 'exchange') {
      const code = typeof body.code === 'string' ? body.code : '';
      const pending = codes.get(code);
      codes.delete(code);
      const verifier = typeof body.verifier === 'string' ? body.verifier : '';
      if (!pending || now() - pending.at > CODE_LIFE_MS) return json(res, 400, { error: 'That sign-in took too long or was cancelled. Press Sign in to try again.' });
      if (!sameText(digest(verifier), pending.challenge)) return json(res, 400, { error: 'The sign-in could not be confirmed. Press Sign in to try again.' });
      const session = token();
      kept.sessions[digest(session)] = { provider: pending.provider, name: pending.name, email: pending.email };
      keep();
      return json(res, 200, {
        session,
        profile: { email: pending.email, name: pending.name, firstName: pending.name.split(' ')[0] },
        provider: pending.provider,
        calendar: grants.calendar,
        calendarAll: grants.calendarAll && pending.calendarAll,
        calendarEdit: grants.calendarEdit && pending.calendarEdit,
        who: who(pending),
        accessToken: accessToken(),
        expiresIn: 3600,
      });
    }
    const person = personOf(body.session);
    if (name === 'signout') {
      if (person) {
        delete kept.sessions[digest(body.session as string)];
        keep();
      }
      return json(res, 200, {});
    }
    if (!person) return json(res, 401, { error: 'This sign-in has ended.' });
    if (name === 'refresh') return json(res, 200, { accessToken: accessToken(), expiresIn: 3600 });
    return json(res, 200, { who: who(person) });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.host !== origin().slice('http://'.length)) return json(res, 403, { error: 'Forbidden' });
    const url = new URL(req.url ?? '/', origin());
    const match = /^\/api\/auth\/([a-z]+)$/.exec(url.pathname);
    if (!match) return json(res, 404, { error: 'Not found' });
    const name = match[1];
    if (name === 'google' || name === 'microsoft') {
      if (req.method === 'GET') return showForm(res, url, name);
      if (req.method === 'POST') return takeForm(req, res, name);
      return json(res, 405, { error: 'Method not allowed' });
    }
    if (!['exchange', 'refresh', 'who', 'signout'].includes(name)) return json(res, 404, { error: 'Not found' });
    if (req.method !== 'POST') return json(res, 405, { error: 'Method not allowed' });
    return operation(req, res, name);
  };

  return { handle, issued: (accessToken) => handedOut.has(accessToken) };
}

/** Answers a request as a failure of the request itself (a body too big or broken). */
export function answerBadRequest(res: ServerResponse, error: unknown): void {
  if (!res.headersSent) json(res, 400, { error: error instanceof Error ? error.message : 'Bad request' });
  else res.end();
}

/** Starts the service on 127.0.0.1 at a free port. It has no team or cloud service behind it: those paths answer 503. */
export async function startAccountService(options: AccountServiceOptions = {}): Promise<AccountService> {
  let origin = '';
  const auth = accountHandler(options, () => origin);
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.headers.host === origin.slice('http://'.length) && /^\/api\/(?:team|cloud)\//.test(path)) {
      req.resume();
      return json(res, 503, {});
    }
    return auth.handle(req, res);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      answerBadRequest(res, error);
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    issued: auth.issued,
    offers: { cloud: false, team: false, calendar: options.grants?.calendar === true },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
