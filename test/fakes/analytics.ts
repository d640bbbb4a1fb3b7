// A loopback stand-in for the analytics service's batch endpoint: it keeps
// every batch POSTed to "/batch/" as JSON and answers like the service does.
import { createServer, type Server } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface AnalyticsReceiver {
  readonly url: string;
  readonly batches: { api_key: string; batch: { event: string; timestamp: string; properties: Record<string, unknown> }[] }[];
  /** Resolves once this many batches have arrived. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startAnalytics(): Promise<AnalyticsReceiver> {
  const batches: AnalyticsReceiver['batches'] = [];
  // Waiters whose count has not been reached yet; the request handler goes through them after each
  // batch it accepts.
  const waiting: { count: number; done: () => void }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The type is matched by its start, so "application/json; charset=utf-8" passes too; a
      // missing header becomes the text "undefined" and gets the 404.
      if (req.method !== 'POST' || req.url !== '/batch/' || !String(req.headers['content-type']).startsWith('application/json')) {
        res.writeHead(404).end();
        return;
      }
      try {
        // Only the JSON syntax is checked, not the batch's shape. A body that fails to parse is
        // answered with 400 and neither stored nor counted for the waiters.
        batches.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"type":"validation_error"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"Ok"}');
      // splice(0) empties the list before the loop, so putting a waiter back cannot make the loop
      // meet it again. With waiters for 1 and 3, the first batch resolves the one and keeps the
      // other.
      for (const wait of waiting.splice(0)) {
        if (batches.length >= wait.count) wait.done();
        else waiting.push(wait);
      }
    });
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    batches,
    // The count is of all batches since the start, so a call made after they arrived resolves at
    // once. There is no time limit here.
    waitFor: (count) =>
      batches.length >= count ? Promise.resolve() : new Promise<void>((done) => waiting.push({ count, done })),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
