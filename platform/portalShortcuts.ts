// System-wide keys through the desktop portal's GlobalShortcuts interface
// (org.freedesktop.portal.GlobalShortcuts on the session D-Bus), which
// Wayland desktops and some X11 ones offer. The shape of the protocol:
// - CreateSession(options a{sv}) answers the path of a Request object at
//   once; the portal's answer comes later as that Request's Response signal
//   (response u, results a{sv}), whose results carry the `session_handle`.
//   The request's path is known beforehand (our unique bus name and the
//   `handle_token` we give), so the signal is listened for before the call.
// - BindShortcuts(session o, shortcuts a(sa{sv}), parent_window s, options
//   a{sv}) hands over our shortcuts, each an id with a `description` and a
//   `preferred_trigger` in the XDG shortcut notation ("CTRL+SHIFT+m"); the
//   portal may ask the user, and its Response says what was bound.
// - A press comes as the Activated signal (session o, shortcut_id s,
//   timestamp t, options a{sv}).
// Closing the session (org.freedesktop.portal.Session.Close) lets the keys go;
// new keys are bound in a session of their own, since a portal binds once per
// session.
import { ANSWER_MS, busAt, busCall, callBus as call } from './dbusClient';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const SESSION = 'org.freedesktop.portal.Session';
/** The portal may show the user a dialog before it answers a bind. */
const BIND_MS = 120_000;

export interface PortalShortcuts {
  /** Binds one shortcut in a session of its own; null when the portal (or the user it asked) refused. */
  bind(id: string, description: string, accelerator: string): Promise<{ release(): Promise<void> } | null>;
  close(): void;
}

const MODIFIER_NAMES: Record<string, string> = {
  CommandOrControl: 'CTRL',
  Control: 'CTRL',
  Alt: 'ALT',
  Option: 'ALT',
  Shift: 'SHIFT',
  Super: 'LOGO',
  Meta: 'LOGO',
  Command: 'LOGO',
};

const KEY_NAMES: Record<string, string> = {
  Plus: 'plus',
  Space: 'space',
  Tab: 'Tab',
  Backspace: 'BackSpace',
  Delete: 'Delete',
  Insert: 'Insert',
  Return: 'Return',
  Enter: 'Return',
  Up: 'Up',
  Down: 'Down',
  Left: 'Left',
  Right: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'Page_Up',
  PageDown: 'Page_Down',
  Escape: 'Escape',
  Esc: 'Escape',
  PrintScreen: 'Print',
  numdec: 'KP_Decimal',
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
};

const PUNCTUATION: Record<string, string> = {
  '`': 'grave', '~': 'asciitilde', '!': 'exclam', '@': 'at', '#': 'numbersign', $: 'dollar', '%': 'percent', '^': 'asciicircum', '&': 'ampersand',
  '*': 'asterisk', '(': 'parenleft', ')': 'parenright', '-': 'minus', _: 'underscore', '=': 'equal', '[': 'bracketleft', ']': 'bracketright',
  '{': 'braceleft', '}': 'braceright', '\\': 'backslash', '|': 'bar', ';': 'semicolon', ':': 'colon', "'": 'apostrophe', '"': 'quotedbl',
  ',': 'comma', '.': 'period', '<': 'less', '>': 'greater', '/': 'slash', '?': 'question', '+': 'plus',
};

/** An accelerator ("CommandOrControl+Shift+M") in the XDG shortcut notation ("CTRL+SHIFT+m"); null when it has no such form. */
export function portalTrigger(accelerator: string): string | null {
  const parts = accelerator.split('+');
  const key = parts.pop()!;
  const modifiers: string[] = [];
  for (const part of parts) {
    const name = MODIFIER_NAMES[part];
    if (!name) return null;
    if (!modifiers.includes(name)) modifiers.push(name);
  }
  let name: string | undefined;
  if (/^[A-Z]$/.test(key)) name = key.toLowerCase();
  else if (/^[0-9]$/.test(key) || /^F([1-9]|1\d|2[0-4])$/.test(key)) name = key;
  else if (/^num[0-9]$/.test(key)) name = `KP_${key.slice(3)}`;
  else name = KEY_NAMES[key] ?? PUNCTUATION[key];
  return name ? [...modifiers, name].join('+') : null;
}

/** A value out of a vardict as the client library reads it: [[key, [signature, [value]]], …]. */
function vardictValue(dict: unknown, key: string): unknown {
  if (!Array.isArray(dict)) return undefined;
  const entry = dict.find((item) => Array.isArray(item) && item[0] === key) as [string, unknown] | undefined;
  const variant = entry?.[1];
  return Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : undefined;
}

let tokens = 0;

/**
 * Opens the portal's shortcuts on the session bus at `address`; null when
 * there is no bus or its portal has no GlobalShortcuts interface.
 */
export async function openPortalShortcuts(address: string | undefined, onActivated: (id: string) => void): Promise<PortalShortcuts | null> {
  if (!address) return null;
  const bus = busAt(address);
  if (!bus) return null;
  let broken = false;
  bus.connection.on('error', () => (broken = true));
  bus.connection.on('end', () => (broken = true));
  const dbus = (member: string, signature = '', body: unknown[] = []) => busCall(bus, member, signature, body);
  try {
    await dbus('GetId');
    await call(bus, { destination: PORTAL, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [SHORTCUTS, 'version'] });
  } catch {
    try {
      bus.connection.end();
    } catch {
      /* already gone */
    }
    return null;
  }
  const sender = String(bus.name ?? '').replace(/^:/, '').replace(/\./g, '_');

  const sessions = new Set<string>();
  bus.signals.on(bus.mangle(PORTAL_PATH, SHORTCUTS, 'Activated'), (body) => {
    if (typeof body[0] === 'string' && sessions.has(body[0]) && typeof body[1] === 'string') onActivated(body[1]);
  });
  await dbus('AddMatch', 's', [`type='signal',sender='${PORTAL}',interface='${SHORTCUTS}',member='Activated'`]).catch(() => undefined);

  /** Calls a portal method that answers through a Request, and waits for its Response. */
  const requested = async (member: string, signature: string, body: (token: string) => unknown[], ms: number): Promise<{ response: number; results: unknown }> => {
    const token = `quillbrook${process.pid}_${++tokens}`;
    const path = `${PORTAL_PATH}/request/${sender}/${token}`;
    const key = bus.mangle(path, REQUEST, 'Response');
    const rule = `type='signal',sender='${PORTAL}',interface='${REQUEST}',member='Response',path='${path}'`;
    let listener: (answer: unknown[]) => void = () => undefined;
    const answered = new Promise<{ response: number; results: unknown }>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the portal did not answer ${member}`)), ms);
      timer.unref();
      listener = (answer) => {
        clearTimeout(timer);
        done({ response: Number(answer[0]), results: answer[1] });
      };
      bus.signals.on(key, listener);
    });
    try {
      await dbus('AddMatch', 's', [rule]);
      await call(bus, { destination: PORTAL, path: PORTAL_PATH, interface: SHORTCUTS, member, signature, body: body(token) });
      return await answered;
    } finally {
      bus.signals.removeListener(key, listener);
      void dbus('RemoveMatch', 's', [rule]).catch(() => undefined);
    }
  };

  const closeSession = async (path: string | null): Promise<void> => {
    if (!path || broken) return;
    await call(bus, { destination: PORTAL, path, interface: SESSION, member: 'Close' }).catch(() => undefined);
  };

  return {
    async bind(id, description, accelerator) {
      const trigger = portalTrigger(accelerator);
      if (!trigger || broken) return null;
      try {
        const created = await requested('CreateSession', 'a{sv}', (token) => [[['handle_token', ['s', token]], ['session_handle_token', ['s', `${token}_session`]]]], ANSWER_MS);
        // The portal documents the handle as a string; some send an object path. Both read the same here.
        const handle = vardictValue(created.results, 'session_handle');
        if (created.response !== 0 || typeof handle !== 'string') return null;
        const bound = await requested(
          'BindShortcuts',
          'oa(sa{sv})sa{sv}',
          (token) => [handle, [[id, [['description', ['s', description]], ['preferred_trigger', ['s', trigger]]]]], '', [['handle_token', ['s', token]]]],
          BIND_MS,
        );
        const shortcuts = vardictValue(bound.results, 'shortcuts');
        const held = bound.response === 0 && Array.isArray(shortcuts) && shortcuts.some((entry) => Array.isArray(entry) && entry[0] === id);
        if (!held) {
          await closeSession(handle);
          return null;
        }
        sessions.add(handle);
        return {
          release: async () => {
            sessions.delete(handle);
            await closeSession(handle);
          },
        };
      } catch (error) {
        console.warn(`[shortcuts] the desktop portal did not bind the keys: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
    },
    close() {
      sessions.clear();
      try {
        bus.connection.end();
      } catch {
        /* already gone */
      }
    },
  };
}
