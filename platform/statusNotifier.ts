// The tray icon on the session D-Bus: a StatusNotifierItem (the protocol KDE,
// GNOME's AppIndicator extension, XFCE, Cinnamon and others show tray icons
// through) with its menu as a com.canonical.dbusmenu object.
//
// How it works:
// - The item takes the bus name "org.kde.StatusNotifierItem-<pid>-1" and
//   serves the object "/StatusNotifierItem" (icon, tooltip, title, status,
//   Activate) and "/MenuBar" (the menu's layout, its rows' properties and the
//   clicks on them), then registers that name with the watcher
//   ("org.kde.StatusNotifierWatcher"). A tray host answers when the watcher
//   says that one is registered (`IsStatusNotifierHostRegistered`).
// - A watcher that comes later (or again, after the desktop's panel
//   restarted) is followed through the bus's NameOwnerChanged signal, and
//   the hosts through the watcher's own signals.
// - Every change of the menu raises its layout revision and sends
//   LayoutUpdated; a new tooltip or icon sends NewToolTip or NewIcon, upon
//   which the host reads the properties again.
// - Rows get ids in their order (the menu's root is 0); a click ("clicked"
//   event) on an enabled row runs what the row does.
// - Icons are ARGB32 pixmaps in network byte order, as the protocol asks.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { busAt, busCall, callBus as call, type Bus } from './dbusClient';

export type MenuRow =
  | { kind: 'separator' }
  | { kind: 'item'; label: string; enabled: boolean; click?: () => void; submenu?: readonly MenuRow[] };

export interface ItemView {
  /** The icon file (PNG); a themed icon stands in when it cannot be read. */
  icon: string;
  tooltip: string;
  menu: readonly MenuRow[];
}

export interface StatusItem {
  /** Shows a new icon, tooltip or menu. */
  show(view: ItemView): void;
  /** Whether a tray host shows the item now. */
  hostAnswers(): boolean;
  /** The bus name the item registered under. */
  readonly name: string;
  close(): void;
}

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';
const ITEM_PATH = '/StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';
const MENU_PATH = '/MenuBar';
const FALLBACK_ICON = 'accessories-text-editor';

type Pixmap = [number, number, Buffer];

/** An image as the protocol's pixmaps, one per size (box-filtered down, ARGB32 big-endian). */
export function pixmapsOf(png: Buffer, sizes: readonly number[] = [16, 32]): Pixmap[] {
  const image = PNG.sync.read(png);
  return sizes.map((size) => {
    const out = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [x0, x1] = [Math.floor((x * image.width) / size), Math.max(Math.floor(((x + 1) * image.width) / size), Math.floor((x * image.width) / size) + 1)];
        const [y0, y1] = [Math.floor((y * image.height) / size), Math.max(Math.floor(((y + 1) * image.height) / size), Math.floor((y * image.height) / size) + 1)];
        const sum = [0, 0, 0, 0];
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            const at = (sy * image.width + sx) * 4;
            for (let c = 0; c < 4; c++) sum[c]! += image.data[at + c]!;
          }
        }
        const n = (x1 - x0) * (y1 - y0);
        const [r, g, b, a] = sum.map((v) => Math.round(v / n)) as [number, number, number, number];
        out.set([a, r, g, b], (y * size + x) * 4);
      }
    }
    return [size, size, out];
  });
}

function readPixmaps(file: string): Pixmap[] {
  try {
    return pixmapsOf(readFileSync(file));
  } catch {
    return [];
  }
}

/** A menu label as dbusmenu reads it: an underscore marks a mnemonic, so a plain one is doubled. */
export function menuLabel(text: string): string {
  return text.replace(/_/g, '__');
}

type Variant = [string, unknown];
type Node = [number, [string, Variant][], Variant[]];

interface Numbered {
  id: number;
  row: MenuRow;
  children: Numbered[];
}

/** The rows with their ids, in order; the root is 0. */
export function numberRows(rows: readonly MenuRow[]): Numbered[] {
  let next = 1;
  const walk = (list: readonly MenuRow[]): Numbered[] =>
    list.map((row) => {
      const id = next++;
      return { id, row, children: row.kind === 'item' && row.submenu ? walk(row.submenu) : [] };
    });
  return walk(rows);
}

function propsOf(entry: Numbered): [string, Variant][] {
  const { row } = entry;
  if (row.kind === 'separator') return [['type', ['s', 'separator']]];
  const props: [string, Variant][] = [
    ['label', ['s', menuLabel(row.label)]],
    ['enabled', ['b', row.enabled]],
    ['visible', ['b', true]],
  ];
  if (entry.children.length > 0) props.push(['children-display', ['s', 'submenu']]);
  return props;
}

function nodeOf(entry: Numbered, depth: number): Node {
  const children = depth === 0 ? [] : entry.children.map((child): Variant => ['(ia{sv}av)', nodeOf(child, depth - 1)]);
  return [entry.id, propsOf(entry), children];
}

/** Whether a variant read from the bus holds true. */
function variantTrue(value: unknown): boolean {
  return Array.isArray(value) && Array.isArray(value[1]) && value[1][0] === true;
}

/**
 * Puts the item on the session bus at `address` and registers it with the
 * watcher when there is one. Null when there is no bus to reach.
 */
export async function startStatusItem(address: string | undefined, initial: ItemView, onActivate: () => void): Promise<StatusItem | null> {
  if (!address) return null;
  const bus = busAt(address);
  if (!bus) return null;
  let closed = false;
  let failed: (error: unknown) => void = () => undefined;
  const broken = new Promise<never>((_, fail) => (failed = fail));
  broken.catch(() => undefined);
  bus.connection.on('error', (error) => {
    closed = true;
    failed(error);
  });
  bus.connection.on('end', () => {
    closed = true;
  });
  try {
    // The first call's answer also says that the bus took our Hello.
    await Promise.race([busCall(bus, 'GetId'), broken]);
  } catch {
    closed = true;
    try {
      bus.connection.end();
    } catch {
      /* already gone */
    }
    return null;
  }

  const name = `${ITEM}-${process.pid}-1`;
  let view = initial;
  let pixmaps = readPixmaps(view.icon);
  let rows = numberRows(view.menu);
  let revision = 1;
  let host = false;

  const byId = (id: number, list: Numbered[] = rows): Numbered | null => {
    for (const entry of list) {
      if (entry.id === id) return entry;
      const inner = byId(id, entry.children);
      if (inner) return inner;
    }
    return null;
  };
  const root: Numbered = { id: 0, row: { kind: 'item', label: '', enabled: true }, children: rows };

  const item = {
    get Category() {
      return 'ApplicationStatus';
    },
    get Id() {
      return 'quillbrook';
    },
    get Title() {
      return 'Quillbrook';
    },
    get Status() {
      return 'Active';
    },
    get WindowId() {
      return 0;
    },
    get IconName() {
      return pixmaps.length > 0 ? '' : FALLBACK_ICON;
    },
    get IconPixmap() {
      return pixmaps;
    },
    get IconThemePath() {
      return '';
    },
    get ToolTip() {
      return ['', pixmaps, view.tooltip, ''];
    },
    get ItemIsMenu() {
      return false;
    },
    get Menu() {
      return MENU_PATH;
    },
    Activate: () => onActivate(),
    SecondaryActivate: () => onActivate(),
    ContextMenu: () => undefined,
    Scroll: () => undefined,
  };
  bus.exportInterface(item, ITEM_PATH, {
    name: ITEM,
    methods: { Activate: ['ii', ''], SecondaryActivate: ['ii', ''], ContextMenu: ['ii', ''], Scroll: ['is', ''] },
    properties: {
      Category: 's',
      Id: 's',
      Title: 's',
      Status: 's',
      WindowId: 'i',
      IconName: 's',
      IconPixmap: 'a(iiay)',
      IconThemePath: 's',
      ToolTip: '(sa(iiay)ss)',
      ItemIsMenu: 'b',
      Menu: 'o',
    },
    signals: { NewTitle: [''], NewIcon: [''], NewToolTip: [''], NewStatus: ['s', 'status'] },
  });

  const click = (id: number, event: string): void => {
    if (event !== 'clicked') return;
    const entry = byId(id);
    if (entry?.row.kind === 'item' && entry.row.enabled && entry.row.click) {
      // Answered first; what the row does runs on the next turn.
      const run = entry.row.click;
      setImmediate(() => run());
    }
  };
  const menu = {
    get Version() {
      return 3;
    },
    get TextDirection() {
      return 'ltr';
    },
    get Status() {
      return 'normal';
    },
    get IconThemePath() {
      return [];
    },
    GetLayout: (parent: number, depth: number) => {
      const entry = parent === 0 ? root : byId(parent);
      if (!entry) return new Error(`no menu row ${parent}`);
      return [revision, nodeOf(entry, depth < 0 ? Infinity : depth)];
    },
    GetGroupProperties: (ids: number[]) => {
      const wanted = ids.length > 0 ? ids : allIds(rows);
      return wanted.flatMap((id) => {
        const entry = byId(id);
        return entry ? [[id, propsOf(entry)]] : [];
      });
    },
    GetProperty: (id: number, property: string) => {
      const entry = byId(id);
      const found = entry ? propsOf(entry).find(([key]) => key === property) : undefined;
      return found ? found[1] : new Error(`no property ${property} on row ${id}`);
    },
    Event: (id: number, event: string) => click(id, event),
    EventGroup: (events: [number, string, unknown, number][]) => {
      const missing: number[] = [];
      for (const [id, event] of events) {
        if (byId(id)) click(id, event);
        else missing.push(id);
      }
      return missing;
    },
    AboutToShow: () => false,
    AboutToShowGroup: () => [[], []],
  };
  bus.exportInterface(menu, MENU_PATH, {
    name: MENU,
    methods: {
      GetLayout: ['iias', 'u(ia{sv}av)', ['parentId', 'recursionDepth', 'propertyNames'], ['revision', 'layout']],
      GetGroupProperties: ['aias', 'a(ia{sv})', ['ids', 'propertyNames'], ['properties']],
      GetProperty: ['is', 'v', ['id', 'name'], ['value']],
      Event: ['isvu', '', ['id', 'eventId', 'data', 'timestamp'], []],
      EventGroup: ['a(isvu)', 'ai', ['events'], ['idErrors']],
      AboutToShow: ['i', 'b', ['id'], ['needUpdate']],
      AboutToShowGroup: ['ai', 'aiai', ['ids'], ['updatesNeeded', 'idErrors']],
    },
    properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
    signals: { LayoutUpdated: ['ui', 'revision', 'parent'], ItemsPropertiesUpdated: ['a(ia{sv})a(ias)', 'updatedProps', 'removedProps'] },
  });

  const lookAtHost = async (): Promise<void> => {
    try {
      const [value] = await call(bus, {
        destination: WATCHER,
        path: WATCHER_PATH,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [WATCHER, 'IsStatusNotifierHostRegistered'],
      });
      host = variantTrue(value);
    } catch {
      host = false;
    }
  };
  const register = async (): Promise<void> => {
    try {
      const [has] = await busCall(bus, 'NameHasOwner', 's', [WATCHER]);
      if (!has) {
        host = false;
        return;
      }
      await call(bus, { destination: WATCHER, path: WATCHER_PATH, interface: WATCHER, member: 'RegisterStatusNotifierItem', signature: 's', body: [name] });
      await lookAtHost();
    } catch {
      host = false;
    }
  };

  try {
    const [answer] = await busCall(bus, 'RequestName', 'su', [name, 4]);
    if (answer !== 1) throw new Error(`the name ${name} is taken`);
    bus.signals.on(bus.mangle('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameOwnerChanged'), (body) => {
      if (body[0] !== WATCHER) return;
      if (body[2]) void register();
      else host = false;
    });
    for (const member of ['StatusNotifierHostRegistered', 'StatusNotifierHostUnregistered']) {
      bus.signals.on(bus.mangle(WATCHER_PATH, WATCHER, member), () => void lookAtHost());
    }
    await busCall(bus, 'AddMatch', 's', [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`]);
    await busCall(bus, 'AddMatch', 's', [`type='signal',interface='${WATCHER}',path='${WATCHER_PATH}'`]);
  } catch {
    closed = true;
    bus.connection.end();
    return null;
  }
  await register();

  return {
    name,
    show(next) {
      if (closed) return;
      const iconChanged = next.icon !== view.icon;
      const tipChanged = next.tooltip !== view.tooltip;
      const menuChanged = next.menu !== view.menu;
      view = next;
      if (iconChanged) {
        pixmaps = readPixmaps(view.icon);
        bus.sendSignal(ITEM_PATH, ITEM, 'NewIcon', '', []);
      }
      if (tipChanged || iconChanged) bus.sendSignal(ITEM_PATH, ITEM, 'NewToolTip', '', []);
      if (menuChanged) {
        rows = numberRows(view.menu);
        root.children = rows;
        revision += 1;
        bus.sendSignal(MENU_PATH, MENU, 'LayoutUpdated', 'ui', [revision, 0]);
      }
    },
    hostAnswers: () => !closed && host,
    close() {
      if (closed) return;
      closed = true;
      host = false;
      try {
        bus.connection.end();
      } catch {
        /* already gone */
      }
    },
  };
}

function allIds(list: Numbered[]): number[] {
  return list.flatMap((entry) => [entry.id, ...allIds(entry.children)]);
}
