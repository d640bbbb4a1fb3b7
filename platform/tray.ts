// The tray icon. Linux here has no tray the main part can reach without a
// desktop framework, so the tray is a model in memory: the icon, the tooltip,
// the menu's rows with their enabled state, and what a click on a row does.
// The tests, and the outside driver in test mode, look at it through
// `qkTray`.
import { testHook } from './testDriver';

export type TrayRow =
  | { kind: 'separator' }
  | { kind: 'item'; label: string; enabled: boolean; click?: () => void; submenu?: readonly TrayRow[] };

export interface TrayModel {
  icon: string;
  tooltip: string;
  menu: readonly TrayRow[];
}

let tray: (TrayModel & { onClick: () => void }) | null = null;

/** Shows the tray icon (or replaces what it shows). */
export function setTrayIcon(icon: string, onClick: () => void): void {
  tray = { icon, tooltip: tray?.tooltip ?? '', menu: tray?.menu ?? [], onClick };
}

/** The icon's context menu. Nothing without an icon. */
export function setTrayMenu(menu: readonly TrayRow[]): void {
  if (tray) tray.menu = menu;
}

export function setTrayTooltip(text: string): void {
  if (tray) tray.tooltip = text;
}

/** Removes the icon. */
export function removeTray(): void {
  tray = null;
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
}
