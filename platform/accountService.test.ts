/*
 * Starts account services on free loopback ports and drives them over HTTP, from the sign-in form
 * through the one-time code to sessions and tokens. A sign-in must use one pkce() result
 * throughout: the form carries its challenge and state, and the exchange sends its verifier.
 * Services started through start() are held in a shared list that is emptied after each test. The
 * options passed in replace the clock, the grants, the session file or the way back to the
 * application where a test has to steer or watch them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService, type AccountServiceOptions } from './accountService';

const running: AccountService[] = [];
// Popping until the list is empty closes the services of a failed test too, and the next test
// starts with none.
afterEach(async () => {
  while (running.length) await running.pop()!.close();
});

async function start(options: AccountServiceOptions = {}): Promise<AccountService> {
  const service = await startAccountService(options);
  running.push(service);
  return service;
}

/**
 * The challenge is the base64url SHA-256 of the verifier's text, not of its raw bytes, because the
 * service digests the string it receives. All three values are 43 characters long, within the 20
 * to 200 the service accepts.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url'), state: randomBytes(32).toString('base64url') };
}

async function submit(service: AccountService, fields: Record<string, string>, provider = 'google'): Promise<Response> {
  return fetch(`${service.url}/api/auth/${provider}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

const bothTicked = { calendarAll: 'on', calendarEdit: 'on' };

/**
 * Goes through the form and returns the code from the redirect. It needs a service started without
 * onReturn, since that option makes the answer a 200 page with no Location.
 */
async function codeFor(service: AccountService, p: ReturnType<typeof pkce>, email = 'ada@example.com', ticks: Record<string, string> = bothTicked): Promise<string> {
  const answer = await submit(service, { challenge: p.challenge, state: p.state, name: 'Ada  Lovelace', email, ...ticks });
  expect(answer.status).toBe(303);
  const link = new URL(answer.headers.get('location')!);
  expect(link.protocol + '//' + link.host).toBe('quillbrook://auth');
  expect(link.searchParams.get('state')).toBe(p.state);
  return link.searchParams.get('code')!;
}

const op = async (service: AccountService, name: string, body: unknown) => {
  const answer = await fetch(`${service.url}/api/auth/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: answer.status, data: (await answer.json()) as Record<string, any> };
};

describe('the loopback account service', () => {
  it('shows a page that says the account stays on this computer and asks for no password', async () => {
    const service = await start();
    const p = pkce();
    const answer = await fetch(`${service.url}/api/auth/microsoft?challenge=${p.challenge}&state=${p.state}`);
    const html = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('kept on this computer only');
    expect(html).toContain('No password is asked for or kept');
    expect(html).not.toMatch(/type="password"/);
    // A first visit has no earlier input, so both boxes start ticked. The pattern also fixes the
    // order of the attributes in the form's HTML.
    for (const box of ['calendarAll', 'calendarEdit']) expect(html).toMatch(new RegExp(`type="checkbox" id="${box}" name="${box}" value="on" checked`));
    // The challenge decodes to "><script>, whose characters the token pattern refuses. The 400
    // page is fixed text and repeats nothing from the address.
    const bad = await fetch(`${service.url}/api/auth/google?challenge=%22%3E%3Cscript%3E&state=x`);
    expect(bad.status).toBe(400);
    expect(await bad.text()).not.toContain('<script>');
  });

  it('exchanges a code once, with the verifier of its challenge only', async () => {
    const service = await start();
    const p = pkce();
    const wrong = await op(service, 'exchange', { code: await codeFor(service, p), verifier: pkce().verifier });
    expect(wrong.status).toBe(400);
    expect(wrong.data.error).toMatch(/could not be confirmed/);

    // The failed attempt used up its code, because the service deletes a code before it compares
    // the verifier. A second sign-in is needed even though the verifier is now right.
    const code = await codeFor(service, p);
    const good = await op(service, 'exchange', { code, verifier: p.verifier });
    expect(good.status).toBe(200);
    expect(good.data).toMatchObject({
      profile: { email: 'ada@example.com', name: 'Ada Lovelace', firstName: 'Ada' },
      provider: 'google',
      calendar: false,
      calendarAll: true,
      calendarEdit: true,
      expiresIn: 3600,
    });
    // 32 random bytes make 43 base64url characters without padding.
    for (const key of ['session', 'who', 'accessToken']) expect(good.data[key]).toMatch(/^[\w-]{43}$/);
    expect((await op(service, 'exchange', { code, verifier: p.verifier })).status).toBe(400);
  });

  it.each([
    ['this computer\u2019s own accounts', undefined, { calendar: false, calendarAll: true, calendarEdit: true }],
    ['a test\u2019s grants', { calendar: true, calendarAll: false, calendarEdit: true }, { calendar: true, calendarAll: false, calendarEdit: true }],
  ])('grants the calendar as set for %s, and knows the access tokens it handed out', async (_name, grants, expected) => {
    const service = await start(grants ? { grants } : {});
    const p = pkce();
    const { data } = await op(service, 'exchange', { code: await codeFor(service, p), verifier: p.verifier });
    expect({ calendar: data.calendar, calendarAll: data.calendarAll, calendarEdit: data.calendarEdit }).toEqual(expected);
    const renewed = await op(service, 'refresh', { session: data.session });
    // Renewing does not retire the earlier access token, so both are known. The session and the
    // who token come from the same generator but are not recorded as access tokens.
    expect([data.accessToken, renewed.data.accessToken, data.session, data.who, 'made-up'].map((token) => service.issued(token))).toEqual([true, true, false, false, false]);
  });

  // An unticked box is a missing field, as a browser would send it. The default grants allow both
  // permissions, so the ticks alone decide the result here.
  it.each([
    ['both boxes ticked', bothTicked, { calendarAll: true, calendarEdit: true }],
    ['only the calendars', { calendarAll: 'on' }, { calendarAll: true, calendarEdit: false }],
    ['only the invitations', { calendarEdit: 'on' }, { calendarAll: false, calendarEdit: true }],
    ['neither box', {}, { calendarAll: false, calendarEdit: false }],
  ])('grants what the page was left with: %s', async (_name, ticks, expected) => {
    const service = await start();
    const p = pkce();
    const { data } = await op(service, 'exchange', { code: await codeFor(service, p, 'ada@example.com', ticks), verifier: p.verifier });
    expect({ calendarAll: data.calendarAll, calendarEdit: data.calendarEdit }).toEqual(expected);
  });

  it('lets a code expire after ten minutes', async () => {
    let clock = 0;
    const service = await start({ now: () => clock });
    const p = pkce();
    const code = await codeFor(service, p);
    // The code is stored at 0 and the limit is 600000 ms inclusive: at exactly 600000 it would
    // still be exchanged, at 600001 it is refused.
    clock += 10 * 60 * 1000 + 1;
    expect((await op(service, 'exchange', { code, verifier: p.verifier })).status).toBe(400);
  });

  it('refuses a form without a name or with an address that is not one, keeping what was typed', async () => {
    const service = await start();
    const p = pkce();
    // The name is checked before the address, so each row reaches a different message. The second
    // name is accepted and comes back in the form, but escaped, so the raw tag is not in the page.
    for (const [name, email, error] of [
      ['', 'ada@example.com', 'Type a name.'],
      ['<b>Ada</b>', 'not-an-address', 'Type an e-mail address'],
    ]) {
      const answer = await submit(service, { challenge: p.challenge, state: p.state, name, email });
      const html = await answer.text();
      expect(answer.status).toBe(400);
      expect(html).toContain(error);
      expect(html).not.toContain('<b>Ada</b>');
      // No ticks were sent, so the form must return with both boxes empty instead of its ticked
      // defaults.
      expect(html).not.toMatch(/value="on" checked/);
    }
  });

  it('keeps only digests of its sessions, across a restart, and forgets a session signed out', async () => {
    mkdirSync(process.env.QK_DATA_DIR!, { recursive: true });
    const file = join(process.env.QK_DATA_DIR!, 'service-sessions.json');
    const first = await start({ file });
    const p = pkce();
    const { data } = await op(first, 'exchange', { code: await codeFor(first, p), verifier: p.verifier });
    expect(readFileSync(file, 'utf8')).not.toContain(data.session);
    await first.close();
    // This service is already closed, so it leaves the list that afterEach works through.
    running.pop();

    // The new service has only the file to go on: it digests the session it is sent and looks that
    // digest up among the stored ones.
    const again = await start({ file });
    expect((await op(again, 'who', { session: data.session })).status).toBe(200);
    const refreshed = await op(again, 'refresh', { session: data.session });
    expect(refreshed.status).toBe(200);
    expect(refreshed.data.accessToken).not.toBe(data.accessToken);
    expect((await op(again, 'signout', { session: data.session })).status).toBe(200);
    for (const name of ['who', 'refresh']) expect((await op(again, name, { session: data.session })).status).toBe(401);
  });

  it('hands the return to the application when it serves the service itself', async () => {
    const links: string[] = [];
    const service = await start({ onReturn: (link) => links.push(link) });
    const p = pkce();
    const answer = await submit(service, { challenge: p.challenge, state: p.state, name: 'Ada', email: 'ada@example.com' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('go back to Quillbrook');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/^quillbrook:\/\/auth\?code=[\w-]+&state=/);
  });

  it('answers only when asked by its own address', async () => {
    const service = await start();
    const { port } = new URL(service.url);
    const status = await new Promise<number>((done, fail) => {
      // The connection goes to the real port while the Host header names another address. The
      // service compares that header before it looks at the path or body, hence 403.
      const req = request({ host: '127.0.0.1', port, path: '/api/auth/who', method: 'POST', headers: { Host: 'evil.example:80' } }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end('{}');
    });
    expect(status).toBe(403);
  });

  it('tells its host each who token it hands out, and has no team or cloud service behind it', async () => {
    const told: [string, string][] = [];
    const service = await start({ onWho: (who, account) => told.push([who, account.email]) });
    const p = pkce();
    const exchanged = await fetch(`${service.url}/api/auth/exchange`, {
      method: 'POST',
      body: JSON.stringify({ code: await codeFor(service, p), verifier: p.verifier }),
    });
    const data = (await exchanged.json()) as { who: string; session: string };
    const renewed = (await (await fetch(`${service.url}/api/auth/who`, { method: 'POST', body: JSON.stringify({ session: data.session }) })).json()) as { who: string };
    // The order matters: the exchange reports the first token and the who operation the second.
    // The address is the one typed in the form, kept with the session.
    expect(told).toEqual([
      [data.who, 'ada@example.com'],
      [renewed.who, 'ada@example.com'],
    ]);
    for (const path of ['/api/team/state', '/api/team/create', '/api/cloud/status']) {
      const answer = await fetch(`${service.url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${data.who}` }, body: '{}' });
      expect([answer.status, await answer.json()]).toEqual([503, {}]);
    }
    // Only the team and cloud paths get the 503. Any other path goes on to the sign-in handler,
    // which knows nothing outside /api/auth/.
    expect((await fetch(`${service.url}/api/other/state`, { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
