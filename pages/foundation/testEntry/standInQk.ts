// A stand-in for the bridge's `qk` for page tests, built from the same table
// as the bridge and with the bridge's behaviour: calls return promises (a
// failure rejects with the shell's remote-call prefix in front of the error's
// class and message), sends return nothing, listens hand the payload alone to
// their callback and return a remover of exactly that subscription.
import { remoteErrorPrefix } from '../../../main/library/common/bridgeWire';
import { pageApiTable, type ChannelKind, type EventCallback, type PageApi } from '../../../main/library/common/pageChannels';

export type Answer = (...args: unknown[]) => unknown;

export interface StandIn {
  qk: PageApi;
  /** Channel → what the main part answers; a channel without one fails like an unregistered handler. */
  answers: Map<string, Answer>;
  /** Every call and send, in order. */
  seen: { channel: string; args: unknown[] }[];
  emit(event: string, payload: unknown): void;
  listenerCount(event: string): number;
}

export function standInQk(): StandIn {
  const answers = new Map<string, Answer>();
  const seen: StandIn['seen'] = [];
  const listeners = new Map<string, Set<EventCallback>>();
  const build: Record<ChannelKind, (channel: string) => unknown> = {
    call:
      (channel) =>
      async (...args: unknown[]): Promise<unknown> => {
        seen.push({ channel, args });
        const answer = answers.get(channel);
        if (!answer) throw new Error(`${remoteErrorPrefix(channel)}Error: No handler registered for '${channel}'`);
        try {
          return await answer(...args);
        } catch (error) {
          const { name, message } = error instanceof Error ? error : new Error(String(error));
          throw new Error(`${remoteErrorPrefix(channel)}${name}: ${message}`);
        }
      },
    send:
      (channel) =>
      (...args: unknown[]): void => {
        seen.push({ channel, args });
      },
    listen: (event) => (callback: EventCallback) => {
      if (typeof callback !== 'function') throw new TypeError('A listener must be a function');
      const entry: EventCallback = (payload) => callback(payload);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(entry);
      return () => {
        listeners.get(event)?.delete(entry);
      };
    },
  };
  const groups: Record<string, unknown> = {};
  for (const [group, methods] of Object.entries(pageApiTable)) {
    const functions: Record<string, unknown> = {};
    for (const [name, [kind, channel]] of Object.entries(methods) as [string, readonly [ChannelKind, string]][]) functions[name] = build[kind](channel);
    groups[group] = Object.freeze(functions);
  }
  return {
    qk: Object.freeze(groups) as unknown as PageApi,
    answers,
    seen,
    emit: (event, payload) => {
      for (const callback of [...(listeners.get(event) ?? [])]) callback(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}

/** A key-value store behind "kv:get" and "kv:set", as the main part keeps it. */
export function withKv(standIn: StandIn, initial: Record<string, unknown> = {}): Map<string, unknown> {
  const kv = new Map(Object.entries(initial));
  standIn.answers.set('kv:get', (key, fallback) => (kv.has(String(key)) ? structuredClone(kv.get(String(key))) : fallback));
  standIn.answers.set('kv:set', (key, value) => {
    if (value === undefined) throw new Error('Nothing to store');
    kv.set(String(key), structuredClone(value));
  });
  return kv;
}
