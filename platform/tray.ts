// The tray icon. The tray is a model in memory: the icon, the tooltip, the
// menu's rows with their enabled state, and what a click on a row does. The
// tests, and the outside driver in test mode, look at it through `qkTray`.
// Where the desktop has a session D-Bus, the model is also shown there as a
// StatusNotifierItem (platform/statusNotifier), which a tray host shows; in
// test mode only when `QK_TEST_TRAY` is "1". `trayHostAnswers` tells whether
// a tray host shows it now.
import { startStatusItem, type StatusItem } from './statusNotifier';
import { testHook } from './testDriver';
import { testMode } from './testMode';

export type TrayRow =
  | { kind: 'separator' }
  | { kind: 'item'; label: string; enabled: boolean; click?: () => void; submenu?: readonly TrayRow[] };

export interface TrayModel {
  icon: string;
  tooltip: string;
  menu: readonly TrayRow[];
}

let tray: (TrayModel & { onClick: () => void }) | null = null;
let item: StatusItem | null = null;
let starting: Promise<void> | null = null;

/** The session bus the icon is shown on; none in test mode unless the tests ask for it. */
export function trayBusAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (testMode() && env.QK_TEST_TRAY !== '1') return undefined;
  return env.DBUS_SESSION_BUS_ADDRESS || undefined;
}

function publish(): void {
  if (tray && item) item.show({ icon: tray.icon, tooltip: tray.tooltip, menu: tray.menu });
}

function putOnBus(): void {
  const address = trayBusAddress();
  if (item || starting || !tray || !address) return;
  starting = startStatusItem(address, { icon: tray.icon, tooltip: tray.tooltip, menu: tray.menu }, () => tray?.onClick())
    .then((started) => {
      if (!tray) started?.close();
      else item = started;
      publish();
    })
    .catch((error: unknown) => console.warn(`[tray] the icon could not be put on the session bus: ${error instanceof Error ? error.message : String(error)}`))
    .finally(() => (starting = null));
}

/** Shows the tray icon (or replaces what it shows). */
export function setTrayIcon(icon: string, onClick: () => void): void {
  tray = { icon, tooltip: tray?.tooltip ?? '', menu: tray?.menu ?? [], onClick };
  putOnBus();
  publish();
}

/** The icon's context menu. Nothing without an icon. */
export function setTrayMenu(menu: readonly TrayRow[]): void {
  if (!tray) return;
  tray.menu = menu;
  publish();
}

export function setTrayTooltip(text: string): void {
  if (!tray) return;
  tray.tooltip = text;
  publish();
}

/** Removes the icon. */
export function removeTray(): void {
  tray = null;
  item?.close();
  item = null;
}

/** Whether a tray host on the session bus shows the icon now, so that the user can come back through it. */
export function trayHostAnswers(): boolean {
  return !!tray && !!item?.hostAnswers();
}

/** Settles once the icon is on the bus, or it is known that it cannot be (tests). */
export async function trayOnBus(): Promise<void> {
  await starting;
}

/** What the tray shows now; null without an icon. */
export function trayModel(): TrayModel | null {
  return tray ? { icon: tray.icon, tooltip: tray.tooltip, menu: tray.menu } : null;
}

/** A click on the icon itself. */
export function clickTrayIcon(): void {
  tray?.onClick();
}

function items(rows: readonly TrayRow[]): Extract<TrayRow, { kind: 'item' }>[] {
  return rows.filter((row): row is Extract<TrayRow, { kind: 'item' }> => row.kind === 'item');
}

/** The menu's top-level labels, without separators. */
export function trayLabels(): string[] {
  return items(tray?.menu ?? []).map((row) => row.label);
}

/** A row by its label: top level first, then inside submenus. */
function find(label: string, rows: readonly TrayRow[] = tray?.menu ?? []): Extract<TrayRow, { kind: 'item' }> | null {
  for (const row of items(rows)) if (row.label === label) return row;
  for (const row of items(rows)) {
    const inner = row.submenu ? find(label, row.submenu) : null;
    if (inner) return inner;
  }
  return null;
}

/** Whether the row of that label can be clicked; false when there is none. */
export function trayEnabled(label: string): boolean {
  return find(label)?.enabled ?? false;
}

/** Clicks a row as the user would: a disabled or missing row does nothing. Answers whether it ran. */
export function clickTray(label: string): boolean {
  const row = find(label);
  if (!row || !row.enabled || !row.click) return false;
  row.click();
  return true;
}

/** The outside driver's look at the tray in test mode. */
export function installTrayHooks(): void {
  testHook('qkTray.labels', () => trayLabels());
  testHook('qkTray.enabled', (label: unknown) => trayEnabled(String(label)));
  testHook('qkTray.click', (label: unknown) => clickTray(String(label)));
  testHook('qkTray.tooltip', () => tray?.tooltip ?? null);
  testHook('qkTray.hostAnswers', () => trayHostAnswers());
}
