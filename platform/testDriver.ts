// The outside driver's door in test mode: named hooks that the end-to-end
// tests call over HTTP on the loopback server, guarded by a per-run token.
// The token and the windows' addresses and secrets are published in the data
// folder's "test-driver.json" (for this user alone, like every file there) so
// the driver can find them and hand each page it opens its secret the way the
// application does. None of this runs outside test mode.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeJson } from './files';
import { readBody } from './requestBody';
import type { PageServer } from './server';
import { testMode } from './testMode';

type Hook = (...args: unknown[]) => unknown | Promise<unknown>;

/** A window the outside driver opens: its address (no secret in it) and the secret its page is handed. */
export interface DriverWindow {
  url: string;
  secret: string;
}

const hooks = new Map<string, Hook>();

/**
 * Offers a hook to the outside driver under a name (a later one replaces an
 * earlier one). Hooks may be offered at any time; only a test-mode run serves them.
 */
export function testHook(name: string, fn: Hook): void {
  hooks.set(name, fn);
}

const HOOK_PREFIX = '/__test/';
const BODY_LIMIT = 64 * 1024 * 1024;

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export async function startTestDriver(
  server: PageServer,
  dataDir: string,
  windows: Record<string, DriverWindow>,
): Promise<{ token: string; close(): Promise<void> }> {
  if (!testMode()) throw new Error('The test driver runs only in test mode');
  const token = randomBytes(32).toString('base64url');
  const expected = Buffer.from(`Bearer ${token}`, 'utf8');
  let open = true;

  const allowed = (req: IncomingMessage): boolean => {
    const given = Buffer.from(String(req.headers.authorization ?? ''), 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  server.route(HOOK_PREFIX, async (req, res) => {
    if (!open || !allowed(req)) return answer(res, 403, { error: 'Forbidden' });
    if (req.method !== 'POST') return answer(res, 405, { error: 'Method not allowed' });
    const name = decodeURIComponent(new URL(req.url ?? '/', server.origin).pathname.slice(HOOK_PREFIX.length));
    const hook = hooks.get(name);
    if (!hook) return answer(res, 404, { error: `No hook named ${name}` });
    let args: unknown[] = [];
    try {
      const text = await readBody(req, BODY_LIMIT);
      const body = text ? (JSON.parse(text) as { args?: unknown }) : {};
      if (Array.isArray(body.args)) args = body.args;
    } catch (error) {
      return answer(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    try {
      const value = await hook(...args);
      answer(res, 200, value === undefined ? {} : { value });
    } catch (error) {
      answer(res, 200, { error: error instanceof Error ? error.message : String(error) });
    }
  });

  const file = join(dataDir, 'test-driver.json');
  writeJson(file, { url: `${server.origin}/`, token, windows });

  return {
    token,
    async close() {
      open = false;
      rmSync(file, { force: true });
    },
  };
}
