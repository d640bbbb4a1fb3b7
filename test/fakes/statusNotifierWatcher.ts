// Stands in for a desktop's tray on a session bus: the StatusNotifierWatcher
// ("org.kde.StatusNotifierWatcher" at "/StatusNotifierWatcher") and, unless
// told otherwise, a tray host registered with it that reads the items' menus
// and clicks their rows, as a panel does.
//
// As the real watchers do: an item registers with its bus name (or with an
// object path, which then belongs to the caller), a name that has no owner is
// refused, the registered item is listed as "<name>/StatusNotifierItem" and
// announced with StatusNotifierItemRegistered, and it is dropped when its
// name goes away.
import { createRequire } from 'node:module';

interface Bus {
  name?: string;
  connection: { on(event: string, listener: (...args: unknown[]) => void): void; end(): void };
  signals: { on(key: string, listener: (body: unknown[]) => void): void };
  invoke(message: Record<string, unknown>, callback: (error: { name?: string; message?: string } | null | undefined, ...values: unknown[]) => void): void;
  exportInterface(object: object, path: string, iface: Record<string, unknown>): void;
  mangle(path: string, iface: string, member: string): string;
}

const WATCHER = 'org.kde.StatusNotifierWatcher';
const PATH = '/StatusNotifierWatcher';

/** A menu row as the host reads it. */
export interface HostRow {
  id: number;
  type: 'separator' | 'standard';
  label: string;
  enabled: boolean;
  children: HostRow[];
}

export interface FakeWatcher {
  /** The registered items, as "<bus name>/StatusNotifierItem". */
  items(): string[];
  /** Waits until an item is registered and answers it. */
  nextItem(ms?: number): Promise<string>;
  /** Reads an item's menu through its "Menu" property and GetLayout. */
  menu(item: string): Promise<HostRow[]>;
  /** Reads one of the item's properties. */
  property(item: string, name: string): Promise<unknown>;
  /** Clicks the row with that label (underscores of mnemonics removed), as the panel would. */
  click(item: string, label: string): Promise<void>;
  close(): void;
}

function call(bus: Bus, message: Record<string, unknown>): Promise<unknown[]> {
  return new Promise((done, fail) => {
    bus.invoke(message, (error, ...values) => (error ? fail(new Error(`${error.name}: ${error.message}`)) : done(values)));
  });
}

/** A variant as the client library reads it: [signature tree, [value]]. */
const inner = (variant: unknown): unknown => (Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : undefined);

function rowOf(node: unknown): HostRow {
  const [id, props, children] = node as [number, [string, unknown][], unknown[]];
  const prop = (key: string): unknown => inner(props.find(([k]) => k === key)?.[1]);
  return {
    id,
    type: prop('type') === 'separator' ? 'separator' : 'standard',
    label: String(prop('label') ?? '').replace(/__/g, '\u0000').replace(/_/g, '').replace(/\u0000/g, '_'),
    enabled: prop('enabled') !== false,
    children: children.map((child) => rowOf(inner(child))),
  };
}

function find(rows: HostRow[], label: string): HostRow | null {
  for (const row of rows) {
    if (row.label === label) return row;
    const found = find(row.children, label);
    if (found) return found;
  }
  return null;
}

export async function startWatcher(address: string, options: { host?: boolean } = {}): Promise<FakeWatcher> {
  const require = createRequire(import.meta.url);
  const bus = (require('@homebridge/dbus-native') as { sessionBus(o: { busAddress: string }): Bus }).sessionBus({ busAddress: address });
  bus.connection.on('error', () => undefined);
  const dbus = (member: string, signature = '', body: unknown[] = []) =>
    call(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body });

  const registered: string[] = [];
  const waiters: ((item: string) => void)[] = [];
  const hosts = new Set<string>();
  const watcher = {
    get RegisteredStatusNotifierItems() {
      return [...registered];
    },
    get IsStatusNotifierHostRegistered() {
      return hosts.size > 0;
    },
    get ProtocolVersion() {
      return 0;
    },
    RegisterStatusNotifierItem: async (service: string, message: { sender: string }) => {
      const [owner, path] = service.startsWith('/') ? [message.sender, service] : [service, '/StatusNotifierItem'];
      const [has] = await dbus('NameHasOwner', 's', [owner]);
      if (!has) return Object.assign(new Error('Service not registered'), { dbusName: 'org.freedesktop.DBus.Error.ServiceUnknown' });
      const id = `${owner}${path}`;
      if (!registered.includes(id)) {
        registered.push(id);
        for (const waiter of waiters.splice(0)) waiter(id);
      }
      return undefined;
    },
    RegisterStatusNotifierHost: (service: string) => {
      hosts.add(service);
    },
  };
  bus.exportInterface(watcher, PATH, {
    name: WATCHER,
    methods: { RegisterStatusNotifierItem: ['s', ''], RegisterStatusNotifierHost: ['s', ''] },
    properties: { RegisteredStatusNotifierItems: 'as', IsStatusNotifierHostRegistered: 'b', ProtocolVersion: 'i' },
    signals: { StatusNotifierItemRegistered: ['s'], StatusNotifierItemUnregistered: ['s'], StatusNotifierHostRegistered: [''] },
  });
  await dbus('GetId');
  const [answer] = await dbus('RequestName', 'su', [WATCHER, 4]);
  if (answer !== 1) throw new Error('Another StatusNotifierWatcher holds the name');
  // Items whose name goes away are dropped.
  bus.signals.on(bus.mangle('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameOwnerChanged'), (body) => {
    const [gone, , owner] = body as [string, string, string];
    if (owner) return;
    for (let i = registered.length - 1; i >= 0; i--) if (registered[i]!.startsWith(`${gone}/`)) registered.splice(i, 1);
    hosts.delete(gone);
  });
  await dbus('AddMatch', 's', ["type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged'"]);
  if (options.host !== false) hosts.add(`org.kde.StatusNotifierHost-${process.pid}`);

  const split = (item: string): [string, string] => {
    const at = item.indexOf('/');
    return [item.slice(0, at), item.slice(at)];
  };
  const property = async (item: string, name: string, iface = 'org.kde.StatusNotifierItem', path?: string): Promise<unknown> => {
    const [service, itemPath] = split(item);
    const [value] = await call(bus, {
      destination: service,
      path: path ?? itemPath,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [iface, name],
    });
    return inner(value);
  };
  const menu = async (item: string): Promise<HostRow[]> => {
    const [service] = split(item);
    const menuPath = String(await property(item, 'Menu'));
    const [, layout] = await call(bus, { destination: service, path: menuPath, interface: 'com.canonical.dbusmenu', member: 'GetLayout', signature: 'iias', body: [0, -1, []] });
    return rowOf(layout).children;
  };

  return {
    items: () => [...registered],
    nextItem: (ms = 15_000) =>
      registered[0]
        ? Promise.resolve(registered[0])
        : new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('No item registered in time')), ms);
            waiters.push((item) => {
              clearTimeout(timer);
              done(item);
            });
          }),
    menu,
    property: (item, name) => property(item, name),
    click: async (item, label) => {
      const row = find(await menu(item), label);
      if (!row) throw new Error(`No row "${label}" in the menu`);
      const [service] = split(item);
      const menuPath = String(await property(item, 'Menu'));
      await call(bus, {
        destination: service,
        path: menuPath,
        interface: 'com.canonical.dbusmenu',
        member: 'Event',
        signature: 'isvu',
        body: [row.id, 'clicked', ['i', 0], Math.floor(Date.now() / 1000)],
      });
    },
    close: () => bus.connection.end(),
  };
}
