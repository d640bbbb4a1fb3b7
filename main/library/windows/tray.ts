// The tray's menu: starting and stopping a recording, opening the application,
// the update state and the help actions. The icon itself is platform/tray;
// this module decides what the menu holds and when it is rebuilt.
import { join } from 'node:path';
import { installTrayHooks, removeTray, setTrayIcon, setTrayMenu, setTrayTooltip, type TrayRow } from '../../../platform/tray';
import { onLanguage, t } from '../common/translate';

export interface UpdateStatus {
  state: 'idle' | 'checking' | 'downloading' | 'ready' | 'current' | 'error' | (string & {});
  /** The running version. */
  version?: string;
  /** The version found, being downloaded or waiting to be installed. */
  newVersion?: string | null;
  percent?: number | null;
  canUpdate: boolean;
  checkedAt?: number | null;
  error?: string | null;
}

export interface TrayActions {
  open(): void;
  record(): void;
  stop(): void;
  newNote(): void;
  settings(): void;
  checkUpdates(): void;
  restartToUpdate(): void;
  openDataFolder(): void;
  copyDetails(): void;
  reload(): void;
  feedback(): void;
  restart(): void;
  quit(): void;
}

/** The application icon, in the pages' built assets. */
export const iconPath = join(import.meta.dirname, '..', '..', '..', 'dist', 'pages', 'icon.png');

let actions: TrayActions | null = null;
let status: UpdateStatus | null = null;
let recording = false;
let stopLanguage: (() => void) | null = null;
let now: () => number = () => Date.now();

/** The clock the "looked … ago" line reads (tests). */
export function useTrayClock(next?: () => number): void {
  now = next ?? (() => Date.now());
}

/** "just now", "{min} min ago" or "{h} h ago". */
export function ago(ms: number, at: number = now()): string {
  const exact = (at - ms) / 60_000;
  // Under a whole minute is "just now", so half a minute does not round up to one.
  if (exact < 1) return t('just now');
  const minutes = Math.round(exact);
  if (minutes < 60) return t('{min} min ago', { min: minutes });
  return t('{h} h ago', { h: Math.round(minutes / 60) });
}

/** The tray's update line for a status. */
export function updateLine(given: UpdateStatus | null): string {
  if (!given || !given.canUpdate) return t('Updates come with the installed app');
  switch (given.state) {
    case 'checking':
      return t('Looking for updates…');
    case 'downloading': {
      const head = given.newVersion ? t('Downloading {version}', { version: given.newVersion }) : t('Downloading an update');
      return typeof given.percent === 'number' && Number.isFinite(given.percent) ? `${head} · ${Math.round(given.percent)}%` : head;
    }
    case 'ready':
      return t('Version {version} is ready', { version: given.newVersion ?? '' });
    case 'error':
      return t('Couldn’t look for updates');
    default:
      if (given.state === 'current' && typeof given.checkedAt === 'number') return t('Up to date · looked {ago}', { ago: ago(given.checkedAt) });
      return t('Up to date');
  }
}

function item(label: string, enabled: boolean, click?: () => void): TrayRow {
  return { kind: 'item', label, enabled, click };
}

const separator: TrayRow = { kind: 'separator' };

/** The menu, top to bottom, for the kept actions, status and recording flag. */
export function trayMenu(run: TrayActions, kept: UpdateStatus | null, isRecording: boolean): TrayRow[] {
  const ready = kept?.state === 'ready';
  const busyUpdate = kept?.state === 'checking' || kept?.state === 'downloading';
  const update = ready
    ? item(isRecording ? t('Restart to update (after this recording)') : t('Restart to update'), !isRecording, () => run.restartToUpdate())
    : item(t('Check for updates'), !!kept?.canUpdate && !busyUpdate, () => run.checkUpdates());
  return [
    item(t('Open Quillbrook'), true, () => run.open()),
    isRecording ? item(t('Stop and write notes'), true, () => run.stop()) : item(t('Start recording'), true, () => run.record()),
    item(t('New note'), true, () => run.newNote()),
    item(t('Settings'), true, () => run.settings()),
    separator,
    item(`Quillbrook ${kept?.version ?? ''}`.trim(), false),
    item(updateLine(kept), false),
    update,
    separator,
    {
      kind: 'item',
      label: t('Help'),
      enabled: true,
      submenu: [
        item(t('Send feedback'), true, () => run.feedback()),
        item(t('Open the data folder'), true, () => run.openDataFolder()),
        item(t('Copy app details for support'), true, () => run.copyDetails()),
        item(t('Reload the window'), true, () => run.reload()),
      ],
    },
    separator,
    item(t('Restart Quillbrook'), !isRecording, () => run.restart()),
    item(t('Quit Quillbrook'), true, () => run.quit()),
  ];
}

/** The icon's tooltip. */
export function trayTooltip(kept: UpdateStatus | null, isRecording: boolean): string {
  if (isRecording) return t('Quillbrook · recording');
  if (kept?.state === 'ready') return t('Quillbrook · version {version} is ready', { version: kept.newVersion ?? '' });
  return 'Quillbrook';
}

let iconShown = false;

function build(): void {
  if (!iconShown || !actions) return;
  setTrayMenu(trayMenu(actions, status, recording));
  setTrayTooltip(trayTooltip(status, recording));
}

/** Shows the tray icon with its menu; the menu follows the language. */
export function createTray(given: TrayActions): void {
  actions = given;
  setTrayIcon(iconPath, () => actions?.open());
  iconShown = true;
  build();
  stopLanguage?.();
  stopLanguage = onLanguage(() => build());
  installTrayHooks();
}

/** A new update state: kept, and the menu rebuilt. */
export function trayUpdate(next: UpdateStatus | null): void {
  status = next;
  build();
}

/** Whether a recording runs, as the menu shows it. */
export function trayRecording(on: boolean): void {
  if (on === recording) return;
  recording = on;
  build();
}

/** Removes the icon (at quit). */
export function destroyTray(): void {
  stopLanguage?.();
  stopLanguage = null;
  iconShown = false;
  removeTray();
}
