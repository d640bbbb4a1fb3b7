// windows/: the application's windows as the library decides on them: the
// main window here, the float, pill and side cards, the lost-window check and
// the tray menu. platform/windows does the windows themselves.
//
// The main window: making it, what closing it means, bringing it forward,
// keeping its colours in step with the theme, the global shortcut and opening
// addresses outside. The windows themselves are platform/windows; this module
// decides what they do.
import type { PageServer } from '../../../platform/server';
import { notifySilently } from '../../../platform/notifications';
import { openLinkOutside } from '../../../platform/opener';
import { closeDesktopKeys, holdKeys, type HeldKeys, type ShortcutReach } from '../../../platform/shortcuts';
import { testHook } from '../../../platform/testDriver';
import { lookAgain, onSystemTheme, systemDark } from '../../../platform/theme';
import { trayHostAnswers } from '../../../platform/tray';
import { appWindows, askInWindow, openAppWindow, opensWindows, useWindowRules, type AppWindow, type WindowModel } from '../../../platform/windows';
import { shortcutFor, toAccelerator } from '../common/noteHelpers';
import type { Settings, ShortcutAction } from '../common/settingsDefaults';
import { t } from '../common/translate';
import { send } from '../interface/events';
import { dataDir, getSettings, setSettings, testMode } from '../store/store';
import { windowCrashed } from '../notices/usage';

export const MAIN_SIZE = { width: 1200, height: 820, minWidth: 940, minHeight: 620 } as const;
const DARK_BACKGROUND = '#141311';
const LIGHT_BACKGROUND = '#FBFAF7';

export type MainWindowEvent = 'focus' | 'blur' | 'minimise' | 'restore' | 'hide' | 'show' | 'closed';

let server: PageServer | null = null;
/** The main window's place in the page server, while it exists. */
let minted: { id: string; url: string; secret: string } | null = null;
let win: AppWindow | null = null;
let creating: Promise<void> | null = null;
let quitting = false;
let lastFocus = Date.now();
let isRecording: () => boolean = () => false;
let quitNow: () => void = () => undefined;
const listeners = new Map<MainWindowEvent, Set<() => void>>();
const lostListeners = new Set<() => void>();

// ---- the seams the rest of the main part plugs in ------------------------------------

/** The page server the main window is served by. Called once at start-up. */
export function useMainWindowServer(next: PageServer | null): void {
  server = next;
}

/** How the main window learns whether a recording runs. */
export function setRecordingCheck(check: () => boolean): void {
  isRecording = check;
}

/** How the application quits: when the browser's last window has gone, and after `quitFromUser`. */
export function whenAllWindowsClosed(quit: () => void): void {
  quitNow = quit;
}

/** Listens to the main window's focus, blur, minimise, restore, hide, show and close. */
export function onMainWindow(event: MainWindowEvent, listener: () => void): () => void {
  const set = listeners.get(event) ?? new Set();
  set.add(listener);
  listeners.set(event, set);
  return () => set.delete(listener);
}

/**
 * Runs when the main window's page is gone — closed, or lost to the browser
 * or a crash. The recording captured in that page ends here and keeps what
 * was captured.
 */
export function onMainWindowLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

function tell(event: MainWindowEvent): void {
  for (const listener of listeners.get(event) ?? []) {
    try {
      listener();
    } catch (error) {
      console.warn(`[window] a ${event} listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function lost(): void {
  for (const listener of lostListeners) {
    try {
      listener();
    } catch (error) {
      console.warn(`[window] a listener of the lost window failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

// ---- the quitting flag ------------------------------------------------------------

/** While this is off, closing the main window may only hide it. */
export function isQuitting(): boolean {
  return quitting;
}

export function setQuitting(on: boolean): void {
  quitting = on;
}

/**
 * Starts a quit that the user may call off: while a recording runs (outside
 * test mode) the user is asked first. False when the user keeps recording;
 * the quitting flag is then off again.
 */
export async function requestQuit(ask: () => Promise<boolean> = keepsRecording, inTest: boolean = testMode): Promise<boolean> {
  quitting = true;
  if (!win || win.isClosed() || !isRecording() || inTest) return true;
  if (await ask()) {
    quitting = false;
    return false;
  }
  return true;
}

/** A quit the user asked for (the tray's "Quit Quillbrook"): asked about a running recording first. */
export async function quitFromUser(): Promise<boolean> {
  if (!(await requestQuit())) return false;
  quitNow();
  return true;
}

/** The last time the main window gained the focus (milliseconds). */
export function lastFocusTime(): number {
  return lastFocus;
}

// ---- start hidden -------------------------------------------------------------------

let hiddenStart: boolean | null = null;
let relaunchedHidden: () => boolean = () => false;

/** How an update tells that it relaunched the application hidden. */
export function setRelaunchedHidden(check: () => boolean): void {
  relaunchedHidden = check;
  hiddenStart = null;
}

/** True when started with "--hidden" or relaunched hidden by an update; worked out once. */
export function startsHidden(argv: readonly string[] = process.argv): boolean {
  hiddenStart ??= argv.includes('--hidden') || relaunchedHidden();
  return hiddenStart;
}

// ---- theme ---------------------------------------------------------------------------

let themeSource: 'dark' | 'light' | 'system' | null = null;

/** The setting `theme` is "dark", or "system" while the system uses dark colours. */
export function isDark(settings: Pick<Settings, 'theme'> = getSettings()): boolean {
  return settings.theme === 'dark' || (settings.theme === 'system' && systemDark());
}

/** The title-bar overlay (drawn on Windows). */
export function overlay(dark: boolean = isDark()): { height: number; color: string; symbolColor: string } {
  return dark ? { height: 32, color: '#141310', symbolColor: '#EDEAE3' } : { height: 32, color: '#ffffff', symbolColor: '#1C1B17' };
}

/** The window background for a theme. */
export function backgroundOf(dark: boolean): string {
  return dark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

/** The theme source follows the setting; written only when it differs. Answers whether it changed. */
export function syncTheme(): boolean {
  const theme = getSettings().theme;
  const next = theme === 'dark' || theme === 'light' ? theme : 'system';
  if (next === themeSource) return false;
  themeSource = next;
  return true;
}

/** `syncTheme`, then the main window's colours follow the theme. */
export function syncOverlay(): void {
  syncTheme();
  if (!win || win.isClosed()) return;
  const dark = isDark();
  void win.setColorScheme(dark ? 'dark' : 'light');
  void win.setBackground(backgroundOf(dark));
}

onSystemTheme(() => syncOverlay());

// ---- opening addresses ------------------------------------------------------------

/** Opens an https address in the system's browser; any other address is ignored. */
export function openOutside(url: unknown): void {
  if (typeof url === 'string' && url.startsWith('https://')) openLinkOutside(url, ['https:']);
}

// ---- the one-time tray notice --------------------------------------------------------

/** Shows a notice; answers whether it was shown. */
export type Notifier = (title: string, body: string) => boolean | Promise<boolean>;

const trayHints: { title: string; body: string }[] = [];

const systemNotifier: Notifier = (title, body) => {
  if (testMode) {
    trayHints.push({ title, body });
    return true;
  }
  // A silent notification where the desktop has a notification service; none elsewhere.
  return notifySilently(title, body);
};

let notifier: Notifier = systemNotifier;

/** Where the tray notice goes; no argument puts the system's back. */
export function useNotifier(next?: Notifier): void {
  notifier = next ?? systemNotifier;
}

let trayHost: () => boolean = trayHostAnswers;

/** How a close learns whether a tray host shows the icon (tests); no argument puts the tray's own back. */
export function useTrayHostCheck(check?: () => boolean): void {
  trayHost = check ?? trayHostAnswers;
}

let hinting = false;

/** The one-time notice of where the window went; noted as given only once it was shown. */
async function trayHint(body: string): Promise<void> {
  if (hinting || getSettings().trayHintShown) return;
  hinting = true;
  try {
    let shown: boolean | Promise<boolean>;
    try {
      shown = notifier(t('Quillbrook is still running'), body);
    } catch {
      shown = false;
    }
    if (!(await Promise.resolve(shown).catch(() => false))) return;
    try {
      setSettings({ trayHintShown: true });
    } catch (error) {
      // The window went all the same; the hint is given again next time.
      console.warn(`[window] the tray hint could not be noted: ${error instanceof Error ? error.message : String(error)}`);
    }
  } finally {
    hinting = false;
  }
}

/** When a close leaves the application running: how to come back and how to quit, or that the window stayed where no window manager could minimise it. */
function sayKeptRunning(outOfSight = true): void {
  if (outOfSight) console.log('[window] Quillbrook keeps running without its window: run npm start again to bring it back, or press Ctrl+C here to quit.');
  else console.log('[window] The recording carries on. The window could not be minimised on this desktop, so it stays where it is; press Ctrl+C here to quit.');
}

// ---- the close question --------------------------------------------------------------

/** Asks whether to keep recording; true when the user keeps it (also on Escape or closing the question). */
export async function keepsRecording(ask: typeof askInWindow = askInWindow): Promise<boolean> {
  const answer = await ask({
    title: 'Quillbrook',
    message: t('A recording is running'),
    detail: t('If you close Quillbrook now, the recording stops here. What was recorded so far is kept and can be finished next time.'),
    buttons: [t('Keep recording'), t('Close anyway')],
    defaultId: 0,
    cancelId: 0,
    dark: isDark(),
  });
  return answer !== 1;
}

/**
 * What a close of the main window means while it lives in the tray and no
 * tray host shows the icon: minimised where a window manager can; otherwise
 * kept up while a recording runs (the recording pill brings it back); else
 * closed, and the application quits.
 */
async function closeWithoutTray(): Promise<boolean> {
  const open = win;
  if (open && (await open.minimise())) {
    void trayHint(
      isRecording()
        ? t('The recording carries on. Quillbrook is minimised: open it from the task bar to stop it.')
        : t('It is minimised, ready for your next meeting. To quit, press Ctrl+C in the terminal it runs in.'),
    );
    sayKeptRunning();
    return false;
  }
  if (isRecording()) {
    await open?.hide();
    void trayHint(t('The recording carries on. Click the recording pill to bring Quillbrook back.'));
    // It could not be minimised just now, so hiding it (which minimises too) leaves it on screen.
    sayKeptRunning(!open);
    return false;
  }
  return true;
}

/**
 * What a close of the main window means: hidden while it lives in the tray
 * and a tray host shows the icon (without one, see `closeWithoutTray`);
 * closed when no recording runs (and always in test mode), else the user is
 * asked without the main part waiting on the answer.
 */
export function closeRequested(ask: () => Promise<boolean> = keepsRecording, inTest: boolean = testMode): boolean | Promise<boolean> {
  if (!quitting && getSettings().keepInTray) {
    if (!trayHost()) return closeWithoutTray();
    void win?.hide();
    void trayHint(
      isRecording()
        ? t('The recording carries on. Open Quillbrook from the tray to stop it.')
        : t('It is in the tray, ready for your next meeting. Quit it from there.'),
    );
    sayKeptRunning();
    return false;
  }
  if (!isRecording() || inTest) return true;
  return ask().then((keep) => {
    if (keep) quitting = false;
    return !keep;
  });
}

// ---- the main window ----------------------------------------------------------------

/** Whether an address is the application's page (any route or query). */
export function isServedPage(address: string, origin: string | undefined = server?.origin): boolean {
  if (!origin) return false;
  try {
    const url = new URL(address);
    return url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html');
  } catch {
    return false;
  }
}

useWindowRules({
  dataFolder: dataDir,
  isAppPage: (address) => isServedPage(address),
  openOutside,
  whenAllClosed: () => quitNow(),
});

/** The main window's address and secret while it exists (the test driver lists them). */
export function mainWindowPlace(): { url: string; secret: string } | null {
  return minted ? { url: minted.url, secret: minted.secret } : null;
}

/** What the window model says of the main window; null while it is not open. */
export function mainWindowModel(): WindowModel | null {
  return win && !win.isClosed() ? win.model() : null;
}

function forget(): void {
  if (minted && server) server.removeWindow(minted.id);
  minted = null;
  win = null;
  lost();
  tell('closed');
}

/** The main window's page went away: counted for usage, and whatever lived in the page ends. */
export function mainPageCrashed(): void {
  // The browser tells only that the page's process is gone, with no exit code.
  windowCrashed('crashed', null);
  lost();
}

/** Makes the main window, unless there is one. */
export function createWindow(): Promise<void> {
  if (minted) return creating ?? Promise.resolve();
  if (!server) throw new Error('The page server is not running');
  installWindowHooks();
  syncTheme();
  const dark = isDark();
  const place = server.addWindow('main', '/');
  minted = place;
  const show = !startsHidden();
  creating = (async () => {
    const opened = await openAppWindow({
      id: place.id,
      role: 'main',
      route: '/',
      url: place.url,
      secret: place.secret,
      width: MAIN_SIZE.width,
      height: MAIN_SIZE.height,
      minWidth: MAIN_SIZE.minWidth,
      minHeight: MAIN_SIZE.minHeight,
      background: backgroundOf(dark),
      colorScheme: dark ? 'dark' : 'light',
      show,
      events: {
        focus: () => {
          lastFocus = Date.now();
          lookAgain();
          tell('focus');
        },
        blur: () => tell('blur'),
        minimise: () => tell('minimise'),
        restore: () => tell('restore'),
        hide: () => tell('hide'),
        show: () => tell('show'),
        closeRequested: () => closeRequested(),
        closed: () => {
          if (minted?.id === place.id) forget();
        },
        crashed: () => {
          if (minted?.id === place.id) mainPageCrashed();
        },
      },
    });
    if (minted?.id !== place.id) return;
    if (opened) win = opened;
    else if (opensWindows()) forget();
    // In test mode the outside driver opens the window at `mainWindowPlace()`.
  })().finally(() => (creating = null));
  return creating;
}

/** Restores, shows and focuses the main window; makes it when it is missing. Nothing with `QK_STAY_HIDDEN`. */
export async function bringForward(): Promise<void> {
  if (process.env.QK_STAY_HIDDEN) return;
  if (!minted) {
    await createWindow();
    if (startsHidden() && win) await win.show();
    return;
  }
  await creating;
  if (!win) return;
  await win.restore();
  await win.show();
  await win.focus();
}

/** Closes the main window without asking (at quit). */
export async function closeMainWindow(): Promise<void> {
  const open = win;
  if (open) await open.close();
  else if (minted) forget();
}

// ---- the global shortcut ---------------------------------------------------------------

/** Starts a meeting as the home page's start does (or goes to the running one), with the main window in front. */
export function startMeetingFromAnywhere(): void {
  void bringForward();
  send('ev:command', 'toggle-recording');
}

/** The global-shortcut actions, what each does, and the name a desktop portal shows for it. */
const SHORTCUT_ACTIONS: Partial<Record<ShortcutAction, { run: () => void; name: () => string }>> = {
  startMeeting: { run: startMeetingFromAnywhere, name: () => t('Start a meeting') },
};

const heldShortcuts = new Map<ShortcutAction, { accelerator: string; keys: HeldKeys }>();
/** How far the start-a-meeting keys reach now; until they are held, only our windows. */
let reach: ShortcutReach = 'window';
/** Registrations run one after another, so a quick second change never overtakes the first. */
let registering: Promise<unknown> = Promise.resolve();

function reachIs(next: ShortcutReach): void {
  if (next === reach) return;
  reach = next;
  send('ev:shortcuts', reach);
}

/**
 * Registers the global shortcuts of the settings and answers the actions
 * whose accelerator another program holds; those keep the one held before.
 * Keys the desktop cannot hold system-wide are kept too: they work in our
 * windows, and `shortcutReach` says so.
 */
export function holdShortcuts(settings: Pick<Settings, 'shortcuts'>): Promise<ShortcutAction[]> {
  const run = registering.then(async () => {
    const refused: ShortcutAction[] = [];
    for (const [action, { run: press, name }] of Object.entries(SHORTCUT_ACTIONS) as [ShortcutAction, { run: () => void; name: () => string }][]) {
      const accelerator = toAccelerator(shortcutFor(settings, action));
      const before = heldShortcuts.get(action);
      if (accelerator === before?.accelerator) continue;
      let answer: Awaited<ReturnType<typeof holdKeys>>;
      try {
        answer = await holdKeys(action, name(), accelerator, press);
      } catch (error) {
        console.warn(`[shortcuts] ${accelerator} could not be held: ${error instanceof Error ? error.message : String(error)}`);
        answer = { ok: false, taken: false };
      }
      if (!answer.ok) {
        refused.push(action);
        if (!before && action === 'startMeeting') reachIs('window');
        continue;
      }
      if (before) await before.keys.release().catch(() => undefined);
      heldShortcuts.set(action, { accelerator, keys: answer.held });
      if (action === 'startMeeting') reachIs(answer.held.reach);
    }
    return refused;
  });
  registering = run.catch(() => undefined);
  return run;
}

/** How far the start-a-meeting keys reach: every app, or only Quillbrook's windows (and why). */
export function shortcutReach(): ShortcutReach {
  return reach;
}

/** A copy of the held shortcuts, by action. */
export function accelerators(): Record<string, string> {
  return Object.fromEntries([...heldShortcuts].map(([action, held]) => [action, held.accelerator]));
}

/** Lets every global shortcut go (at quit). */
export async function releaseShortcuts(): Promise<void> {
  const held = [...heldShortcuts.values()];
  heldShortcuts.clear();
  reach = 'window';
  await Promise.all(held.map((entry) => entry.keys.release().catch(() => undefined)));
  await closeDesktopKeys();
}

let hooked = false;

/** The outside driver's looks at the windows in test mode (after the page interface's own hooks). */
function installWindowHooks(): void {
  if (hooked || !testMode) return;
  hooked = true;
  testHook('qkTest.accelerators', () => accelerators());
  testHook('qkTest.windows', () => appWindows());
  testHook('qkTest.trayHints', () => [...trayHints]);
}
