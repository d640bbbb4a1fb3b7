/*
 * Sends real HTTP posts to a local server and compares what readBody made of them, with errors
 * turned into text so that one table covers both outcomes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readBody } from './requestBody';

let server: Server | null = null;

afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** Posts the body to a server that reads it with the limit; answers what the server read or the error it met. */
async function postWith(limit: number, body: string): Promise<string> {
  let read: Promise<string> = Promise.resolve('');
  server = createServer((req, res) => {
    read = readBody(req, limit).then(
      (text) => {
        res.end('ok');
        return text;
      },
      (error: Error) => `error: ${error.message}`,
    );
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Past the limit the request is destroyed and fetch may fail. That is ignored, because the
  // result is taken from the server's side.
  await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body }).catch(() => undefined);
  return read;
}

describe('readBody', () => {
  // The limit counts bytes, not characters: "héllo wörld" has 11 characters but 13 bytes, still
  // within 16.
  it.each([
    ['a body under the limit, as UTF-8 text', 16, 'héllo wörld', 'héllo wörld'],
    ['an empty body', 16, '', ''],
    ['a body past the limit', 8, 'x'.repeat(64), 'error: Body too large'],
  ])('reads %s', async (_what, limit, body, expected) => {
    expect(await postWith(limit, body)).toBe(expected);
  });
});
