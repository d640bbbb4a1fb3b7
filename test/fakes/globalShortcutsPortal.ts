// Stands in for the desktop portal's GlobalShortcuts interface on a session
// bus: "org.freedesktop.portal.Desktop" at "/org/freedesktop/portal/desktop",
// as xdg-desktop-portal serves it to an application. As the real one does:
// - CreateSession(a{sv}) and BindShortcuts(o, a(sa{sv}), s, a{sv}) answer a
//   Request object path built from the caller's unique name (":1.42" as
//   "1_42") and its `handle_token`, then send that Request's Response signal
//   (u response, a{sv} results) once the method call has been answered;
// - the session's handle comes back in the results under `session_handle`,
//   typed "s" as the portal documents it, and each session has an
//   org.freedesktop.portal.Session object whose Close ends it;
// - BindShortcuts answers the bound shortcuts with their
//   `trigger_description`; keys another program holds make the user's
//   dialog end without binding (response 1, as when the user cancels);
// - a press is the Activated signal (session o, shortcut_id s, timestamp t,
//   options a{sv}), then Deactivated, sent only to the session's owner.
import { createRequire } from 'node:module';

interface Bus {
  name?: string;
  connection: { on(event: string, listener: (...args: unknown[]) => void): void; end(): void; message(message: Record<string, unknown>): void };
  invoke(message: Record<string, unknown>, callback: (error: { name?: string; message?: string } | null | undefined, ...values: unknown[]) => void): void;
  exportInterface(object: object, path: string, iface: Record<string, unknown>): void;
  serial: number;
}

const NAME = 'org.freedesktop.portal.Desktop';
const PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

/** A vardict as the client library reads one ([key, [signature, [value]]]) and as it sends one ([key, [signature, value]]). */
type Vardict = [string, [unknown, unknown[]]][];
type SentVardict = [string, [string, unknown]][];

export interface FakePortal {
  /** The live sessions, each with the triggers bound in it by shortcut id. */
  sessions(): { handle: string; owner: string; shortcuts: Record<string, string> }[];
  /** Every call made to the portal, as "Member" or "Close <session>". */
  calls: string[];
  /** Presses a trigger ("CTRL+SHIFT+m"): every session that bound it hears Activated. */
  press(trigger: string): number;
  close(): void;
}

/** A value out of a vardict as the client library reads it. */
function valueOf(dict: unknown, key: string): unknown {
  if (!Array.isArray(dict)) return undefined;
  const entry = (dict as Vardict).find((item) => item[0] === key);
  return entry ? entry[1][1][0] : undefined;
}

export async function startPortal(address: string, options: { heldElsewhere?: readonly string[] } = {}): Promise<FakePortal> {
  const require = createRequire(import.meta.url);
  const bus = (require('@homebridge/dbus-native') as { sessionBus(o: { busAddress: string }): Bus }).sessionBus({ busAddress: address });
  bus.connection.on('error', () => undefined);
  const call = (message: Record<string, unknown>) =>
    new Promise<unknown[]>((done, fail) => bus.invoke(message, (error, ...values) => (error ? fail(new Error(`${error.name}: ${error.message}`)) : done(values))));
  const dbus = (member: string, signature = '', body: unknown[] = []) =>
    call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body });

  const calls: string[] = [];
  const sessions = new Map<string, { owner: string; shortcuts: Record<string, string> }>();
  const held = new Set(options.heldElsewhere ?? []);
  const senderPart = (sender: string) => sender.replace(/^:/, '').replace(/\./g, '_');

  /** A signal to one peer, as the portal sends its Response and Activated signals. */
  const signal = (destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]) =>
    bus.connection.message({ type: 4, serial: bus.serial++, destination, path, interface: iface, member, signature, body });

  /** Answers through a Request object: the call returns its path, the Response follows. */
  const request = (sender: string, token: unknown, respond: () => [number, SentVardict]): string => {
    const path = `${PATH}/request/${senderPart(sender)}/${typeof token === 'string' && token ? token : `t${Date.now()}`}`;
    setImmediate(() => {
      const [response, results] = respond();
      signal(sender, path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [response, results]);
    });
    return path;
  };

  const portal = {
    get version() {
      return 1;
    },
    CreateSession: (options: unknown, message: { sender: string }) => {
      calls.push('CreateSession');
      return request(message.sender, valueOf(options, 'handle_token'), () => {
        const handle = `${PATH}/session/${senderPart(message.sender)}/${String(valueOf(options, 'session_handle_token') ?? `s${sessions.size}`)}`;
        sessions.set(handle, { owner: message.sender, shortcuts: {} });
        bus.exportInterface({ Close: () => void (calls.push(`Close ${handle}`), sessions.delete(handle)) }, handle, {
          name: 'org.freedesktop.portal.Session',
          methods: { Close: ['', ''] },
          signals: { Closed: ['a{sv}'] },
        });
        return [0, [['session_handle', ['s', handle]]]];
      });
    },
    BindShortcuts: (handle: string, shortcuts: unknown, _parent: string, options: unknown, message: { sender: string }) => {
      calls.push('BindShortcuts');
      return request(message.sender, valueOf(options, 'handle_token'), () => {
        const session = sessions.get(handle);
        if (!session || session.owner !== message.sender) return [2, []];
        const wanted = (shortcuts as [string, unknown][]).map(([id, props]) => [id, String(valueOf(props, 'preferred_trigger') ?? ''), String(valueOf(props, 'description') ?? '')] as const);
        if (wanted.some(([, trigger]) => held.has(trigger))) return [1, []];
        for (const [id, trigger] of wanted) session.shortcuts[id] = trigger;
        return [0, [['shortcuts', ['a(sa{sv})', wanted.map(([id, trigger, description]) => [id, [['description', ['s', description]], ['trigger_description', ['s', trigger]]]])]]]];
      });
    },
    ListShortcuts: (handle: string, options: unknown, message: { sender: string }) => {
      calls.push('ListShortcuts');
      return request(message.sender, valueOf(options, 'handle_token'), () => {
        const bound = Object.entries(sessions.get(handle)?.shortcuts ?? {});
        return [0, [['shortcuts', ['a(sa{sv})', bound.map(([id, trigger]) => [id, [['trigger_description', ['s', trigger]]]])]]]];
      });
    },
  };
  bus.exportInterface(portal, PATH, {
    name: SHORTCUTS,
    methods: {
      CreateSession: ['a{sv}', 'o', ['options'], ['handle']],
      BindShortcuts: ['oa(sa{sv})sa{sv}', 'o', ['session_handle', 'shortcuts', 'parent_window', 'options'], ['request_handle']],
      ListShortcuts: ['oa{sv}', 'o', ['session_handle', 'options'], ['request_handle']],
    },
    properties: { version: 'u' },
    signals: { Activated: ['osta{sv}', 'session_handle', 'shortcut_id', 'timestamp', 'options'], Deactivated: ['osta{sv}', 'session_handle', 'shortcut_id', 'timestamp', 'options'] },
  });
  await dbus('GetId');
  const [answer] = await dbus('RequestName', 'su', [NAME, 4]);
  if (answer !== 1) throw new Error(`the name ${NAME} is taken`);

  return {
    calls,
    sessions: () => [...sessions].map(([handle, session]) => ({ handle, owner: session.owner, shortcuts: { ...session.shortcuts } })),
    press(trigger) {
      let heard = 0;
      for (const [handle, session] of sessions) {
        for (const [id, bound] of Object.entries(session.shortcuts)) {
          if (bound !== trigger) continue;
          const at = Date.now();
          signal(session.owner, PATH, SHORTCUTS, 'Activated', 'osta{sv}', [handle, id, at, []]);
          signal(session.owner, PATH, SHORTCUTS, 'Deactivated', 'osta{sv}', [handle, id, at, []]);
          heard++;
        }
      }
      return heard;
    },
    close: () => bus.connection.end(),
  };
}
