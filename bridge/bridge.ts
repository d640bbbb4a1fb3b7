// The page interface as a page sees it: one frozen object of groups of
// functions, every one of them a call, a one-way send or an event
// subscription over the window's WebSocket. The bridge guards nothing; the
// main part checks every message.
import {
  BRIDGE_PROTOCOL,
  encodeMessage,
  MESSAGE_LIMIT,
  MessageReader,
  remoteErrorPrefix,
  SECRET_PROTOCOL_PREFIX,
  TEST_MODE_EVENT,
  TOO_LARGE,
  type Header,
} from '../main/library/common/bridgeWire';
import { pageApiTable, type ChannelKind, type EventCallback, type PageApi } from '../main/library/common/pageChannels';

export interface BridgeOptions {
  /** The WebSocket address of the bridge ("ws://127.0.0.1:<port>/bridge"). */
  url: string;
  /**
   * The window's secret; without one every call is refused and sends are
   * dropped. While it is being handed over (a promise), calls and sends wait
   * for it as they wait for a connection.
   */
  secret: string | null | Promise<string | null>;
  /** How long a call waits for a connection before it fails. */
  connectWaitMs?: number;
  WebSocketImpl?: typeof WebSocket;
  /** Called when the main part says that it runs in test mode. */
  onTestMode?: () => void;
  /**
   * The messages of the display-media answer, which are no part of the page
   * interface: `link` is handed the function that sends one, `heard` gets
   * each one that arrives, `closed` is told when a live connection is lost.
   */
  sound?: {
    link(send: (header: Header) => void): void;
    heard(header: Header, body: unknown): void;
    closed(): void;
  };
}

/** Texts of failures the bridge itself reports (after the remote-call prefix). */
export const LOST = 'Error: The connection to Quillbrook was lost';
export const NO_CONNECTION = 'Error: Could not connect to Quillbrook';
export const NOT_ALLOWED = 'Error: Not allowed';

interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Outgoing {
  text: string;
  binary: Uint8Array[];
  call?: { id: number; pending: Pending };
  queuedAt: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function failure(channel: string, text: string): Error {
  return new Error(remoteErrorPrefix(channel) + text);
}

/** Builds the page interface over one reconnecting WebSocket. */
export function createPageApi(options: BridgeOptions): PageApi {
  const Socket = options.WebSocketImpl ?? WebSocket;
  const connectWaitMs = options.connectWaitMs ?? 20_000;
  let secret = typeof options.secret === 'string' && options.secret ? options.secret : null;
  let handingOver = options.secret instanceof Promise;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<{ callback: EventCallback }>>();
  let queue: Outgoing[] = [];
  let socket: WebSocket | null = null;
  let open = false;
  let nextId = 1;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;

  const reader = new MessageReader(
    (header) => (header.event !== undefined ? 'payload' : 'value'),
    (bytes) => decoder.decode(bytes),
    ({ header, body }) => receive(header, body),
    ({ header, reason }) => {
      if (typeof header.id === 'number') settle(header.id, undefined, `Error: ${reason}`);
    },
  );

  function receive(header: Header, body: unknown): void {
    if (header.sound !== undefined) {
      options.sound?.heard(header, body);
      return;
    }
    if (header.event === TEST_MODE_EVENT) {
      options.onTestMode?.();
      return;
    }
    if (typeof header.event === 'string') {
      const set = listeners.get(header.event);
      if (!set) return;
      for (const entry of [...set]) {
        if (!set.has(entry)) continue;
        try {
          entry.callback(body);
        } catch (error) {
          // One listener's failure must not keep the others from the event.
          setTimeout(() => {
            throw error;
          });
        }
      }
      return;
    }
    if (typeof header.id === 'number') settle(header.id, body, header.error);
  }

  function settle(id: number, value: unknown, error: string | undefined): void {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (error !== undefined) call.reject(failure(call.channel, String(error)));
    else call.resolve(value);
  }

  function transmit(out: Outgoing): void {
    if (!socket) return;
    if (out.call) pending.set(out.call.id, out.call.pending);
    socket.send(out.text);
    for (const part of out.binary) socket.send(part);
  }

  function flush(): void {
    const waiting = queue;
    queue = [];
    for (const out of waiting) transmit(out);
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
  }

  /** Messages that waited too long for a connection fail (calls) or are dropped (sends). */
  function expire(): void {
    waitTimer = null;
    const now = Date.now();
    const keep: Outgoing[] = [];
    for (const out of queue) {
      if (now - out.queuedAt < connectWaitMs) keep.push(out);
      else out.call?.pending.reject(failure(out.call.pending.channel, NO_CONNECTION));
    }
    queue = keep;
    armWait();
  }

  function armWait(): void {
    if (waitTimer || !queue.length) return;
    const oldest = queue[0].queuedAt;
    waitTimer = setTimeout(expire, Math.max(0, oldest + connectWaitMs - Date.now()));
  }

  /** The secret has arrived, or it is known that none will: what waited goes on or is refused. */
  function handedOver(given: unknown): void {
    handingOver = false;
    secret = typeof given === 'string' && given ? given : null;
    if (secret) {
      connect();
      return;
    }
    const refused = queue;
    queue = [];
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
    for (const out of refused) out.call?.pending.reject(failure(out.call.pending.channel, NOT_ALLOWED));
  }

  function connect(): void {
    retryTimer = null;
    if (!secret) return;
    let ws: WebSocket;
    try {
      ws = new Socket(options.url, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret]);
    } catch {
      scheduleRetry();
      return;
    }
    ws.binaryType = 'arraybuffer';
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      open = true;
      attempts = 0;
      flush();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws) return;
      const data: unknown = event.data;
      if (typeof data === 'string') reader.text(data);
      else if (data instanceof ArrayBuffer) reader.binary(new Uint8Array(data));
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      const wasOpen = open;
      open = false;
      if (wasOpen) {
        // Calls already sent will never be answered on this socket.
        const lost = [...pending.values()];
        pending.clear();
        for (const call of lost) call.reject(failure(call.channel, LOST));
        reader.reset();
        options.sound?.closed();
      }
      scheduleRetry();
    };
  }

  function scheduleRetry(): void {
    if (retryTimer) return;
    const delay = Math.min(3000, 50 * 2 ** Math.min(attempts, 6));
    attempts += 1;
    retryTimer = setTimeout(connect, delay);
  }

  function enqueue(out: Outgoing): void {
    if (open && socket) {
      transmit(out);
      return;
    }
    queue.push(out);
    armWait();
  }

  function tooLarge(frames: { text: string; binary: Uint8Array[] }): boolean {
    let size = frames.text.length;
    for (const part of frames.binary) size += part.byteLength;
    return size > MESSAGE_LIMIT;
  }

  const call =
    (channel: string) =>
    (...args: unknown[]): Promise<unknown> => {
      if (!secret && !handingOver) return Promise.reject(failure(channel, NOT_ALLOWED));
      const id = nextId++;
      let frames: { text: string; binary: Uint8Array[] };
      try {
        frames = encodeMessage({ id, channel }, 'args', args, (text) => encoder.encode(text));
      } catch (error) {
        return Promise.reject(failure(channel, `${(error as Error).name}: ${(error as Error).message}`));
      }
      if (tooLarge(frames)) return Promise.reject(failure(channel, `Error: ${TOO_LARGE}`));
      // Named fields, not a spread of the frames: the spread measured several times slower per call.
      const { text, binary } = frames;
      return new Promise((resolve, reject) => {
        enqueue({ text, binary, call: { id, pending: { channel, resolve, reject } }, queuedAt: Date.now() });
      });
    };

  const send =
    (channel: string) =>
    (...args: unknown[]): void => {
      if (!secret && !handingOver) return;
      try {
        const frames = encodeMessage({ channel }, 'args', args, (text) => encoder.encode(text));
        if (!tooLarge(frames)) enqueue({ text: frames.text, binary: frames.binary, queuedAt: Date.now() });
      } catch {
        /* a message that cannot be encoded is dropped, like any refused send */
      }
    };

  const listen =
    (event: string) =>
    (callback: EventCallback): (() => void) => {
      if (typeof callback !== 'function') throw new TypeError('A listener must be a function');
      const entry = { callback };
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(entry);
      return () => {
        listeners.get(event)?.delete(entry);
      };
    };

  const makers: Record<ChannelKind, (channel: string) => unknown> = { call, send, listen };
  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, methods] of Object.entries(pageApiTable)) {
    const functions: Record<string, unknown> = {};
    for (const [method, [kind, channel]] of Object.entries(methods) as [string, readonly [ChannelKind, string]][]) {
      functions[method] = makers[kind](channel);
    }
    api[group] = Object.freeze(functions);
  }

  options.sound?.link((header) => {
    if (!secret && !handingOver) return;
    const frames = encodeMessage(header, 'args', undefined, (text) => encoder.encode(text));
    enqueue({ text: frames.text, binary: frames.binary, queuedAt: Date.now() });
  });

  if (options.secret instanceof Promise) options.secret.then(handedOver, () => handedOver(null));
  else connect();
  return Object.freeze(api) as unknown as PageApi;
}
