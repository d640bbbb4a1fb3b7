// A test-only entry: the real page server and test driver with handlers that
// answer every call with what they were given and keep a log of everything
// that reached them, so the transport can be watched on its own.
import { builtPagesDir, startServer, type WindowRef } from '../../platform/server';
import { startTestDriver, testHook } from '../../platform/testDriver';
import { setTestMode } from '../../platform/testMode';

interface Seen {
  kind: 'call' | 'send';
  window: string | null;
  channel: string;
  args: unknown[];
}

/** Byte values become {bytes: length, sum} so the log stays small and comparable. */
function summary(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    let sum = 0;
    for (const b of value) sum = (sum * 31 + b) >>> 0;
    return { bytes: value.byteLength, sum };
  }
  if (Array.isArray(value)) return value.map(summary);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, summary(v)]));
  return value;
}

// Started only by the tests, always on a data folder of their own.
setTestMode(true);

const log: Seen[] = [];
const events: string[] = [];

const server = await startServer({
  pagesDir: process.env.QK_ECHO_PAGES || builtPagesDir,
  handlers: {
    async invoke(from: WindowRef | null, channel: string, args: unknown[]) {
      if (!from) throw new Error('Not allowed');
      log.push({ kind: 'call', window: from.id, channel, args: summary(args) as unknown[] });
      if (channel === 'settings:testAi') throw new TypeError('the writer is not set up');
      if (channel === 'kv:get') return { bytes: args[1] };
      // A call that is answered only when its window has gone.
      if (channel === 'notes:warmAsk') return new Promise(() => undefined);
      return { channel, args: summary(args) };
    },
    post(from: WindowRef | null, channel: string, args: unknown[]) {
      if (!from) return;
      log.push({ kind: 'send', window: from.id, channel, args: summary(args) as unknown[] });
    },
    connected: (from) => events.push(`connected ${from.id}`),
    disconnected: (from) => events.push(`disconnected ${from.id}`),
  },
});

let main = server.addWindow('main', '/');
testHook('log', () => log);
testHook('clearLog', () => {
  log.length = 0;
  events.length = 0;
});
testHook('events', () => events);
testHook('mainId', () => main.id);
testHook('isConnected', () => server.isConnected(main.id));
testHook('push', (event, payload) => server.push(main.id, String(event), payload));
// Closes the main window's connection for good: the window is replaced by a new one with a new secret.
testHook('replaceMain', () => {
  server.removeWindow(main.id);
  main = server.addWindow('main', '/');
  return { id: main.id, url: main.url, secret: main.secret };
});
const driver = await startTestDriver(server, process.env.QK_DATA_DIR ?? '', { main: { url: main.url, secret: main.secret } });

const quit = async (): Promise<void> => {
  await driver.close();
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void quit());
process.on('SIGINT', () => void quit());
