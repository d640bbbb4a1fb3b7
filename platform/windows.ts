// Application windows in the user's Chromium, driven through playwright-core.
//
// How it works (tried on Chromium 150 with playwright-core 1.66):
// - One browser at a time: `chromium.launchPersistentContext` with the
//   profile folder of the data folder ("browser"), headed, `viewport: null`
//   so the window's own size rules, and the application's arguments from
//   platform/chromium. Playwright drives it over its pipe; no DevTools port
//   is opened on TCP, except in test mode, where `--remote-debugging-port=0`
//   lets the end-to-end tests look in (Chromium writes the port to
//   "DevToolsActivePort" in the profile folder).
// - The first window is the `--app=` of the launch, opened on a blank page and
//   sent to its address once the scripts and bindings below are in place.
//   Every further window is one more `chromium --user-data-dir=<same profile>
//   --app=<url>`: that process hands its window to the running browser and
//   ends at once, and the new page turns up in the context, matched by its
//   address. New DevTools targets would open as ordinary tabbed windows, hence
//   the second process.
// - On Linux start-up starts the browser ahead (`warmBrowser`), with
//   `--no-startup-window`, so it comes up while the main part loads. Its first
//   window then comes the way further windows do, on the blank page, and is
//   taken as the launch's own once the browser holds the profile (its
//   "SingletonLock"). Such a browser outlives its last window, so that
//   window's close ends it here.
// - A window's secret is never in its address, a command line or the
//   profile's history. Its page asks for it once through a binding
//   (`exposeBinding`, which Playwright puts into every page of the context
//   before the page's own scripts run), and is answered over the pipe, only in
//   its main frame and on its own origin.
// - Size and place go over the DevTools protocol: `Browser.getWindowForTarget`
//   gives the window id, `Browser.setWindowBounds` sets the outer bounds or
//   the state ("minimized", "normal"), `Browser.getWindowBounds` reads them
//   back. A size below the window's minimum is never set from here, and a
//   window the user makes smaller is grown back to it.
// - An app window cannot be made hidden: without a tray host, a hidden window
//   is minimised (the model says not visible). Under Xvfb with no window
//   manager Chromium cannot minimise at all; the model still records what
//   was asked, and it is the model the logic and the tests trust.
// - Close: a script put into every page before its own (`addInitScript`,
//   which the page's Content-Security-Policy does not apply to) cancels
//   `beforeunload`, so a close from the title bar reaches us as a
//   "beforeunload" dialog (`page.on('dialog')`). Dismissing it keeps the
//   window; accepting it lets the window close. Chromium asks only pages the
//   user has touched, so each window gets a user gesture over the protocol
//   once loaded. Should Chromium close a window all the same (a crash, the
//   browser killed), the window reports itself closed and the logic above
//   decides what follows. A reload key (F5, Ctrl+R) is let through; the
//   pages route by the address fragment and never navigate themselves, so
//   any other leaving of the page is a close.
// - Focus, blur, size changes and visibility come from the same script
//   through a binding (`exposeBinding`), with Playwright's focus emulation
//   switched off for our windows so that real focus is seen. These are
//   platform messages, not page-interface channels.
// - Closing: `page.close()` for one window; at quit the context is closed,
//   which ends Chromium, and every process still under ours is ended.
// - Theme: the colour scheme is set per page (`emulateMedia`), and the
//   window's background before the page paints through
//   `Emulation.setDefaultBackgroundColorOverride`.
// - Navigation: every request goes through one route; a page navigation that
//   is not the application's page is aborted. A window the application did
//   not open (`window.open`, links with a target) is closed at once, and its
//   address handed to the caller's opener when it is https.
// - The close-while-recording question is a small window of its own, so the
//   main part's event loop never waits on it.
// - Window-manager hints (a small undecorated window on top, cut round where
//   no compositor draws see-through corners) go to the X server itself
//   (platform/x11Hints): the page takes a title of its own for a moment, by
//   which its X window is found.
//
// In test mode the outside driver opens the windows itself unless
// `QK_TEST_WINDOWS` is "1", which lets the end-to-end tests watch the real
// windows.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Page, Route } from 'playwright-core';
import { SECRET_BINDING } from '../main/library/common/bridgeWire';
import { testMode } from './testMode';
import { chromiumArgs, findChromium, installHint } from './chromium';
import { displayOfScreen, useScreenOfWindow } from './displays';
import { alive, processesUnder } from './processes';
import { socketPath } from './singleInstance';
import { xDisplay } from './x11Connection';
import { keepSmallOnTop, roundWhereOpaque, windowsNamed, type RoundShape } from './x11Hints';

export { processesUnder };

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the application knows of one window. */
export interface WindowModel {
  id: string;
  role: string;
  route: string;
  bounds: Bounds;
  visible: boolean;
  minimised: boolean;
  focused: boolean;
}

/** What a window tells its owner. A close request answers whether the window may close. */
export interface WindowEvents {
  ready?(): void;
  focus?(): void;
  blur?(): void;
  minimise?(): void;
  restore?(): void;
  show?(): void;
  hide?(): void;
  closeRequested?(): boolean | Promise<boolean>;
  closed?(): void;
  /** The page crashed: the window stays, its page is gone. */
  crashed?(): void;
}

export interface WindowOptions {
  id: string;
  role: string;
  route: string;
  /** The address to load (no secret in it). */
  url: string;
  /** The secret the window's page is handed over the DevTools pipe; never logged. */
  secret?: string;
  width: number;
  height: number;
  /** The outer position; the system places the window when absent. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** "#RRGGBB", shown before the page paints. */
  background?: string;
  colorScheme?: 'dark' | 'light';
  /** False: the window stays hidden once ready. */
  show?: boolean;
  events?: WindowEvents;
}

export interface AppWindow {
  readonly id: string;
  readonly role: string;
  model(): WindowModel;
  isClosed(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Minimises the window; answers whether the window manager did (without one, X leaves the window as it was). */
  minimise(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Sets the outer bounds, never below the window's minimum size. */
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  setBackground(colour: string): Promise<void>;
  setColorScheme(scheme: 'dark' | 'light'): Promise<void>;
  /**
   * Gives the window the hints of a small undecorated window that stays on
   * top, where an X server takes them, cut to `round` where nothing draws
   * see-through windows; answers the X window it found, or null.
   */
  keepSmallOnTop(round?: RoundShape): Promise<number | null>;
  /** Closes the window without asking its page or its owner. */
  close(): Promise<void>;
}

/** Whether windows are opened by this process (not in test mode, unless the tests ask for it). */
export function opensWindows(env: NodeJS.ProcessEnv = process.env): boolean {
  return !testMode() || env.QK_TEST_WINDOWS === '1';
}

/** The browser profile folder inside a data folder. */
export function profileFolder(folder: string): string {
  return join(folder, 'browser');
}

/** The smallest bounds at or above a window's minimum size. */
export function clampBounds(bounds: Bounds, minWidth = 0, minHeight = 0): Bounds {
  return {
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
    width: Math.max(Math.round(bounds.width), minWidth),
    height: Math.max(Math.round(bounds.height), minHeight),
  };
}

/** "#RRGGBB" as the protocol's colour; null when it is not such a colour. */
export function rgbaOf(colour: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!m) return null;
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

// ---- the browser ---------------------------------------------------------------

interface Entry {
  options: WindowOptions;
  state: WindowModel;
  page: Page | null;
  session: CDPSession | null;
  windowId: number | null;
  closed: boolean;
  ready: boolean;
  /** A close request is being answered. */
  asking: boolean;
  events: WindowEvents;
  /** A window that answers a question, not one of the application's page windows. */
  answer?: (index: number) => void;
  setBackgroundNow?: (colour: string) => Promise<void>;
}

let context: BrowserContext | null = null;
let launching: Promise<BrowserContext | null> | null = null;
const entries = new Map<string, Entry>();
/** Windows opened but not yet matched with a page, oldest first. */
const waiting: Entry[] = [];
const byPage = new WeakMap<Page, Entry>();
/** Pages that asked for their window before it was matched with them. */
const askedEarly = new Map<Page, ((entry: Entry | null) => void)[]>();

function waitingAt(url: string): Entry | undefined {
  return waiting.find((e) => e.options.url === url);
}

function stopWaiting(entry: Entry): void {
  const at = waiting.indexOf(entry);
  if (at >= 0) waiting.splice(at, 1);
}

/** The window of a page, once `adopt` has matched them; null for a page the application did not open. */
function entryOf(page: Page): Promise<Entry | null> {
  const known = byPage.get(page);
  if (known || page.isClosed()) return Promise.resolve(known ?? null);
  if (!askedEarly.has(page)) page.once('close', () => matched(page, null));
  return new Promise((done) => askedEarly.set(page, [...(askedEarly.get(page) ?? []), done]));
}

function matched(page: Page, entry: Entry | null): void {
  for (const done of askedEarly.get(page) ?? []) done(entry);
  askedEarly.delete(page);
}

function sameOrigin(address: string, other: string): boolean {
  try {
    const origin = new URL(address).origin;
    return origin !== 'null' && origin === new URL(other).origin;
  } catch {
    return false;
  }
}

/** The page the first window shows until the context is ready for the application's page. */
const LAUNCH_PAGE = 'data:,';
let appPage: (address: string) => boolean = () => false;
let outside: (address: string) => void = () => undefined;
let allClosed: () => void = () => undefined;
let program: string | null = null;
let dataFolder: string | null = null;

function ownDataFolder(): string {
  if (!dataFolder) throw new Error('The windows were given no data folder');
  return dataFolder;
}

/**
 * How the windows judge addresses: `isAppPage` says which navigations are
 * allowed, `openOutside` gets the https address of a window the application
 * refused to open, `whenAllClosed` runs when the browser's last window is gone.
 * `dataFolder` is the folder that holds the browser profile.
 */
export function useWindowRules(rules: {
  isAppPage?: (address: string) => boolean;
  openOutside?: (address: string) => void;
  whenAllClosed?: () => void;
  dataFolder?: string;
}): void {
  if (rules.dataFolder) dataFolder = rules.dataFolder;
  if (rules.isAppPage) appPage = rules.isAppPage;
  if (rules.openOutside) outside = rules.openOutside;
  if (rules.whenAllClosed) allClosed = rules.whenAllClosed;
}

/** The switches that give Chromium a fake microphone playing a file once. */
export function fakeMicArgs(file: string | undefined): string[] {
  if (!file) return [];
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}%noloop`];
}

/** Every Chromium argument of a window launch, beside the application's own. */
export function launchArgs(url: string, width: number, height: number, env: NodeJS.ProcessEnv = process.env): string[] {
  // After a crash or a killed run the profile would offer to restore its pages: the application restores itself.
  const args = [...chromiumArgs(), '--hide-crash-restore-bubble', `--app=${url}`, `--window-size=${width},${height}`, ...fakeMicArgs(env.QK_FAKE_MIC)];
  if (env.QK_NO_GPU) args.push('--disable-gpu');
  if (testMode()) args.push('--remote-debugging-port=0');
  if (testMode() && loopbackRoom(env.QK_ELEVENLABS_RTC)) args.push('--allow-loopback-in-peer-connection');
  return args;
}

/** Whether a voice conversation room is on this machine, where Chromium forms no peer connection unless told to. */
export function loopbackRoom(address: string | undefined): boolean {
  try {
    const host = new URL(address ?? '').hostname;
    return /^127(?:\.\d{1,3}){3}$/.test(host) || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

// Put into every page before its own scripts: reports focus, blur, size and
// visibility, and turns a close into a question the main part answers. Kept
// as text: a compiled function may lean on helpers the page does not have.
const WINDOW_SCRIPT = `(() => {
  if (window.__qkWindowScript) return;
  window.__qkWindowScript = true;
  const tell = (kind) => {
    const binding = window.__qkWindow;
    if (binding) Promise.resolve(binding(kind)).catch(() => undefined);
  };
  let reloadAt = 0;
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) reloadAt = Date.now();
  }, true);
  addEventListener('beforeunload', (e) => {
    if (Date.now() - reloadAt < 1000) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('focus', () => tell('focus'));
  addEventListener('blur', () => tell('blur'));
  addEventListener('resize', () => tell('resize'));
  document.addEventListener('visibilitychange', () => tell(document.visibilityState === 'hidden' ? 'hidden' : 'visible'));
})();`;

/** The browser started ahead of the first window (`warmBrowser`), until that window takes it. */
let warming: Promise<BrowserContext | null> | null = null;
/**
 * The browser was started without a window of its own. Such a browser stays
 * up when its last window closes, so the last window's close ends it here,
 * as a browser started with its window ends by itself.
 */
let windowless = false;
/** When the browser started ahead was asked for (wall clock). */
let warmedAt = 0;

/** The longest wait for the browser started ahead to show the first window handed to it. */
const HAND_OVER_MS = 60_000;

/** Starts the browser on the profile; `more` are the launch's own arguments, `without` default ones left out. */
async function startBrowser(executablePath: string, more: string[], without: string[] = [], timeout?: number): Promise<BrowserContext> {
  const profile = profileFolder(ownDataFolder());
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  // Loaded on the first window only (a start without windows does without
  // it), and required rather than imported: an import would first read its
  // large modules for their export names.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: false,
    viewport: null,
    args: more,
    ignoreDefaultArgs: ['--enable-automation', ...without],
    timeout,
  });
}

/**
 * Loads playwright-core and starts the browser now, without a window, so
 * that it comes up while the rest of start-up runs; the first window is then
 * handed to it. Nothing when this process opens no windows, no browser is
 * found, or another instance holds the data folder (its browser has the
 * profile; the hand-over ends this start anyway). Linux only, where the
 * hand-over was tried: elsewhere the browser starts with the first window.
 */
export function warmBrowser(): void {
  if (process.platform !== 'linux' || warming || launching || context || !opensWindows() || !dataFolder) return;
  if (existsSync(socketPath(dataFolder))) return;
  const executable = findChromium();
  if (!executable) return;
  program = executable;
  const args = launchArgs(LAUNCH_PAGE, 0, 0).filter((a) => !a.startsWith('--app=') && !a.startsWith('--window-size='));
  windowless = true;
  warmedAt = Date.now();
  // The launch ends once the first window is there, which start-up hands over later: no time limit here.
  warming = startBrowser(executable, [...args, '--no-startup-window'], ['about:blank'], 0).catch((error: unknown) => {
    windowless = false;
    console.warn(`[windows] the browser could not be started ahead of the window: ${errorText(error)}`);
    return null;
  });
}

/**
 * Waits until the browser started ahead holds the profile (its
 * "SingletonLock" made since it was asked for), so that a window handed over
 * reaches it instead of starting a browser of its own. False when that
 * browser failed meanwhile.
 */
async function holdsProfile(warm: Promise<BrowserContext | null>): Promise<boolean> {
  let failed = false;
  void warm.then((ctx) => (failed = ctx === null));
  const lock = join(profileFolder(ownDataFolder()), 'SingletonLock');
  const deadline = Date.now() + HAND_OVER_MS;
  while (!failed && Date.now() < deadline) {
    try {
      if (lstatSync(lock).ctimeMs >= warmedAt - 1) return true;
    } catch {
      /* not made yet */
    }
    await new Promise((done) => setTimeout(done, 5));
  }
  return !failed;
}

/**
 * Resolves once the browser started ahead has a process of its own (at most
 * `ms` from now), so that loading modules, which pauses nothing, goes on
 * while the browser comes up. At once when no browser is being started ahead.
 */
export async function whenBrowserSpawned(ms = 200): Promise<void> {
  if (!warming) return;
  const until = Date.now() + ms;
  while (processesUnder(process.pid).length === 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 2));
}

async function launch(first: Entry): Promise<BrowserContext | null> {
  const { width, height } = first.options;
  let ctx: BrowserContext | null = null;
  if (warming) {
    // The browser is up without a window: the first one comes the way every
    // further window does, on the blank page, and is then taken as the launch's own.
    const warm = warming;
    warming = null;
    if (await holdsProfile(warm)) {
      spawnWindow(LAUNCH_PAGE, width, height);
      let late: NodeJS.Timeout | undefined;
      const deadline = new Promise<'late'>((done) => (late = setTimeout(() => done('late'), HAND_OVER_MS)));
      const taken = await Promise.race([warm, deadline]);
      clearTimeout(late);
      if (taken === 'late') throw new Error('the browser started ahead did not show the first window');
      ctx = taken;
    }
  }
  if (!ctx) {
    program = findChromium();
    if (!program) {
      console.log(installHint);
      return null;
    }
    ctx = await startBrowser(program, launchArgs(LAUNCH_PAGE, width, height));
  }
  try {
    await prepare(ctx, first);
  } catch (error) {
    await ctx.close().catch(() => undefined);
    throw error;
  }
  return ctx;
}

async function prepare(ctx: BrowserContext, first: Entry): Promise<void> {
  context = ctx;
  ctx.on('close', () => {
    if (context !== ctx) return;
    context = null;
    for (const entry of [...entries.values()]) gone(entry);
    allClosed();
  });
  await ctx.exposeBinding('__qkWindow', ({ page }, kind: unknown) => {
    const entry = byPage.get(page);
    if (entry && typeof kind === 'string') void fromPage(entry, kind);
  });
  await ctx.exposeBinding(SECRET_BINDING, async ({ page, frame }) => {
    const entry = await entryOf(page);
    const secret = entry?.options.secret;
    if (!entry || !secret || frame !== page.mainFrame()) return null;
    return sameOrigin(frame.url(), entry.options.url) ? secret : null;
  });
  await ctx.addInitScript({ content: WINDOW_SCRIPT });
  // The pages may use the microphone, the camera and clipboard writes; every other permission is refused.
  const origin = new URL(first.options.url).origin;
  if (origin.startsWith('http')) await ctx.grantPermissions(['microphone', 'camera', 'clipboard-write'], { origin });
  await ctx.route(
    () => true,
    (route) => void guard(route),
  );
  ctx.on('page', (page) => void adopt(page));
  // The launch's own window was open before the script, the binding and the
  // route were in place: it is the first window, and gets the script now.
  const [page] = ctx.pages();
  if (page) await adopt(page, first);
}

/** The page a request came from; null while a new window's page is not known yet. */
function pageOf(route: Route): Page | null {
  try {
    return route.request().frame().page();
  } catch {
    return null;
  }
}

async function guard(route: Route): Promise<void> {
  const request = route.request();
  try {
    if (!request.isNavigationRequest()) return await route.continue();
    const url = request.url();
    const page = pageOf(route);
    const entry = (page && byPage.get(page)) ?? waitingAt(url);
    const mainFrame = !page || request.frame() === page.mainFrame();
    if (entry && mainFrame && (appPage(url) || url === entry.options.url)) return await route.continue();
    await route.abort('blockedbyclient');
    if (!entry) {
      if (url.startsWith('https://')) outside(url);
      await page?.close().catch(() => undefined);
    }
  } catch {
    /* the page went away meanwhile */
  }
}

async function adopt(page: Page, launched?: Entry): Promise<void> {
  if (byPage.has(page)) return;
  const entry = launched ?? waitingAt(page.url());
  matched(page, entry ?? null);
  if (!entry) {
    // A window the application did not open: its navigation is refused by
    // the route, so only a blank one can remain.
    setTimeout(() => void page.close().catch(() => undefined), 2000).unref();
    return;
  }
  stopWaiting(entry);
  entry.page = page;
  byPage.set(page, entry);
  page.on('dialog', (dialog) => void onDialog(entry, dialog));
  page.on('close', () => gone(entry));
  page.on('crash', () => {
    console.warn(`[windows] the ${entry.options.role} window's page crashed`);
    entry.events.crashed?.();
  });
  page.on('load', () => void loaded(entry));
  try {
    const session = await page.context().newCDPSession(page);
    entry.session = session;
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    entry.windowId = windowId;
    if (entry.options.background) await entry.setBackgroundNow?.(entry.options.background);
    if (entry.options.colorScheme) await page.emulateMedia({ colorScheme: entry.options.colorScheme });
    const { x, y, width, height } = entry.options;
    await setWindowBounds(entry, { x, y, width, height });
    if (entry.options.show === false) await hideNow(entry);
    await page.waitForLoadState('load').catch(() => undefined);
    // The launch's own window is on its blank page: now that the binding and
    // the script are in place, it goes to the window's address.
    if (launched) await page.goto(entry.options.url);
    await loaded(entry);
    await refreshBounds(entry);
  } catch (error) {
    if (!entry.closed) console.warn(`[windows] the ${entry.options.role} window could not be set up: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!;
}

async function loaded(entry: Entry): Promise<void> {
  const session = entry.session;
  // The launch's blank page is not the window's page yet.
  if (!session || entry.page?.url() === LAUNCH_PAGE) return;
  // Chromium asks about leaving only pages the user has touched.
  await session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
  void readScreen(entry);
  if (entry.ready) return;
  entry.ready = true;
  if (entry.options.show !== false) {
    entry.state.visible = true;
    entry.events.show?.();
  }
  entry.events.ready?.();
}

const SCREEN = '({ availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight })';

/** What the main window's page sees of its screen, for the displays to use when `xrandr` cannot answer. */
async function readScreen(entry: Entry): Promise<void> {
  if (entry.options.role !== 'main' || !entry.session) return;
  try {
    const { result } = (await entry.session.send('Runtime.evaluate', { expression: SCREEN, returnByValue: true })) as { result: { value?: unknown } };
    const display = displayOfScreen(result.value);
    if (display) useScreenOfWindow(display);
  } catch {
    /* the page went away meanwhile */
  }
}

async function setWindowBounds(entry: Entry, bounds: Partial<Bounds> & { windowState?: string }): Promise<void> {
  if (!entry.session || entry.windowId === null) return;
  const { x, y, width, height, windowState } = bounds;
  const sent: Record<string, unknown> = {};
  if (x !== undefined) sent.left = Math.round(x);
  if (y !== undefined) sent.top = Math.round(y);
  if (width !== undefined) sent.width = Math.max(Math.round(width), entry.options.minWidth ?? 0);
  if (height !== undefined) sent.height = Math.max(Math.round(height), entry.options.minHeight ?? 0);
  if (windowState) sent.windowState = windowState;
  await entry.session.send('Browser.setWindowBounds', { windowId: entry.windowId, bounds: sent });
  if (!windowState) {
    const b = entry.state.bounds;
    entry.state.bounds = clampBounds(
      { x: x ?? b.x, y: y ?? b.y, width: width ?? b.width, height: height ?? b.height },
      entry.options.minWidth,
      entry.options.minHeight,
    );
  }
}

async function refreshBounds(entry: Entry): Promise<void> {
  if (!entry.session || entry.windowId === null) return;
  const { bounds } = (await entry.session.send('Browser.getWindowBounds', { windowId: entry.windowId })) as {
    bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
  };
  if (bounds.windowState && bounds.windowState !== 'normal') return;
  const now = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  const { minWidth = 0, minHeight = 0 } = entry.options;
  if (now.width < minWidth || now.height < minHeight) {
    await setWindowBounds(entry, { width: Math.max(now.width, minWidth), height: Math.max(now.height, minHeight) });
    return;
  }
  entry.state.bounds = now;
}

async function fromPage(entry: Entry, kind: string): Promise<void> {
  if (entry.closed) return;
  if (kind.startsWith('answer:') && entry.answer) {
    entry.answer(Number(kind.slice(7)));
    return;
  }
  switch (kind) {
    case 'focus':
      // A minimised window gets the focus only once restored, which its
      // visibility tells; a screen without a window manager cannot minimise,
      // so focus there says nothing.
      if (entry.state.focused || entry.state.minimised) return;
      entry.state.focused = true;
      entry.events.focus?.();
      return;
    case 'blur':
      if (!entry.state.focused) return;
      entry.state.focused = false;
      entry.events.blur?.();
      return;
    case 'resize':
      await refreshBounds(entry).catch(() => undefined);
      await readScreen(entry);
      return;
    case 'hidden':
      // The page is hidden when its window is minimised by the user.
      if (!entry.state.minimised && (await windowState(entry)) === 'minimized') {
        entry.state.minimised = true;
        entry.events.minimise?.();
      }
      return;
    case 'visible':
      if (entry.state.minimised && (await windowState(entry)) === 'normal') await markRestored(entry);
      return;
  }
}

/** Whether the window manager shows the window minimised, looked at for a moment (it acts asynchronously). */
async function minimisedBySystem(entry: Entry, ms = 800): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if ((await windowState(entry)) === 'minimized') return true;
    if (entry.closed || Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function windowState(entry: Entry): Promise<string> {
  if (!entry.session || entry.windowId === null) return 'normal';
  try {
    const { bounds } = (await entry.session.send('Browser.getWindowBounds', { windowId: entry.windowId })) as {
      bounds: { windowState?: string };
    };
    return bounds.windowState ?? 'normal';
  } catch {
    return 'normal';
  }
}

async function markRestored(entry: Entry): Promise<void> {
  entry.state.minimised = false;
  entry.events.restore?.();
  if (!entry.state.visible) {
    entry.state.visible = true;
    entry.events.show?.();
  }
}

async function onDialog(entry: Entry, dialog: Dialog): Promise<void> {
  // Other dialogs of the page are the user's to answer.
  if (dialog.type() !== 'beforeunload') return;
  if (entry.asking) return void dialog.dismiss().catch(() => undefined);
  entry.asking = true;
  let mayClose = true;
  try {
    // Answer the browser at once so nothing waits on the question.
    const asked = entry.events.closeRequested?.();
    if (asked instanceof Promise) {
      await dialog.dismiss().catch(() => undefined);
      mayClose = await asked.catch(() => false);
      if (mayClose) await entry.page?.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    mayClose = asked !== false;
    if (mayClose) await dialog.accept().catch(() => undefined);
    else await dialog.dismiss().catch(() => undefined);
  } finally {
    entry.asking = false;
  }
}

function gone(entry: Entry): void {
  if (entry.closed) return;
  entry.closed = true;
  entry.state.visible = false;
  entry.state.focused = false;
  entries.delete(entry.options.id);
  stopWaiting(entry);
  if (entry.answer) entry.answer(-1);
  entry.events.closed?.();
  if (windowless && context && entries.size === 0) void context.close().catch(() => undefined);
}

async function hideNow(entry: Entry): Promise<void> {
  const wasVisible = entry.state.visible;
  entry.state.visible = false;
  entry.state.focused = false;
  if (!entry.state.minimised) {
    entry.state.minimised = true;
    // Where the user left it, so that showing it again puts it back there.
    await refreshBounds(entry).catch(() => undefined);
    await setWindowBounds(entry, { windowState: 'minimized' }).catch(() => undefined);
  }
  if (wasVisible) entry.events.hide?.();
}

/**
 * Back to the bounds it had before it went out of sight: a window manager
 * may place a restored window anew (down by its title bar's height, each time).
 */
async function keepBounds(entry: Entry, kept: Bounds): Promise<void> {
  if (!entry.session || entry.windowId === null) return;
  const { bounds } = (await entry.session.send('Browser.getWindowBounds', { windowId: entry.windowId })) as {
    bounds: { left?: number; top?: number; width?: number; height?: number };
  };
  if (bounds.left !== kept.x || bounds.top !== kept.y || bounds.width !== kept.width || bounds.height !== kept.height) await setWindowBounds(entry, kept);
}

function handle(entry: Entry): AppWindow {
  const self: AppWindow = {
    id: entry.options.id,
    role: entry.options.role,
    model: () => ({ ...entry.state, bounds: { ...entry.state.bounds } }),
    isClosed: () => entry.closed,
    async show() {
      if (entry.closed) return;
      const wasMinimised = entry.state.minimised;
      if (wasMinimised) {
        entry.state.minimised = false;
        const kept = { ...entry.state.bounds };
        await setWindowBounds(entry, { windowState: 'normal' }).catch(() => undefined);
        await keepBounds(entry, kept).catch(() => undefined);
        entry.events.restore?.();
      }
      if (!entry.state.visible) {
        entry.state.visible = true;
        entry.events.show?.();
      }
    },
    async hide() {
      if (!entry.closed) await hideNow(entry);
    },
    async minimise() {
      if (entry.closed) return false;
      if (!entry.state.minimised) {
        entry.state.minimised = true;
        entry.state.focused = false;
        await refreshBounds(entry).catch(() => undefined);
        await setWindowBounds(entry, { windowState: 'minimized' }).catch(() => undefined);
        entry.events.minimise?.();
      }
      return await minimisedBySystem(entry);
    },
    async restore() {
      // Showing a minimised window restores it first.
      if (!entry.closed && entry.state.minimised) await self.show();
    },
    async focus() {
      if (entry.closed) return;
      await self.show();
      await entry.page?.bringToFront().catch(() => undefined);
      if (!entry.state.focused) {
        entry.state.focused = true;
        entry.events.focus?.();
      }
    },
    async setBounds(bounds) {
      if (entry.closed) return;
      if (entry.state.minimised) await self.restore();
      await setWindowBounds(entry, bounds);
    },
    async setBackground(colour) {
      entry.options.background = colour;
      await entry.setBackgroundNow?.(colour);
    },
    async setColorScheme(scheme) {
      entry.options.colorScheme = scheme;
      await entry.page?.emulateMedia({ colorScheme: scheme }).catch(() => undefined);
    },
    async keepSmallOnTop(round) {
      if (entry.closed || !entry.page) return null;
      return markSmallOnTop(entry.page, round).catch((error: unknown) => {
        console.warn(`[windows] the ${entry.options.role} window's hints could not be set: ${errorText(error)}`);
        return null;
      });
    },
    async close() {
      if (entry.closed) return;
      if (entry.page) await entry.page.close({ runBeforeUnload: false }).catch(() => undefined);
      gone(entry);
    },
  };
  return self;
}

/** How long Chromium may take to hand a page's new title to its X window. */
const TITLE_MS = 3000;

/**
 * Finds the page's X window (for a moment the page's title is a name of its
 * own, which Chromium gives the window) and gives it the hints of a small
 * window on top. Null where there is no X server to take them.
 */
async function markSmallOnTop(page: Page, round?: RoundShape): Promise<number | null> {
  const x = await xDisplay();
  if (!x) return null;
  const name = `Quillbrook ${randomBytes(12).toString('hex')}`;
  const title = await page.title();
  await page.evaluate((next) => void (document.title = next), name);
  try {
    const deadline = Date.now() + TITLE_MS;
    for (;;) {
      const [found] = await windowsNamed(x, name);
      if (found !== undefined) {
        await keepSmallOnTop(x, found);
        if (round) await roundWhereOpaque(x, found, round);
        return found;
      }
      if (Date.now() > deadline) return null;
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    await page.evaluate((next) => void (document.title = next), title).catch(() => undefined);
  }
}

function newEntry(options: WindowOptions): Entry {
  const entry: Entry = {
    options: { ...options },
    state: {
      id: options.id,
      role: options.role,
      route: options.route,
      bounds: clampBounds({ x: 0, y: 0, width: options.width, height: options.height }, options.minWidth, options.minHeight),
      visible: false,
      minimised: false,
      focused: false,
    },
    page: null,
    session: null,
    windowId: null,
    closed: false,
    ready: false,
    asking: false,
    events: options.events ?? {},
  };
  entry.options.width = entry.state.bounds.width;
  entry.options.height = entry.state.bounds.height;
  entry.setBackgroundNow = async (colour) => {
    const color = rgbaOf(colour);
    if (color && entry.session) await entry.session.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => undefined);
  };
  return entry;
}

/** Starts one more app window in the running browser (its process ends once the browser took the window). */
function spawnWindow(url: string, width: number, height: number): void {
  if (!program) return;
  const child = spawn(program, [`--user-data-dir=${profileFolder(ownDataFolder())}`, ...launchArgs(url, width, height).filter((a) => !a.startsWith('--remote-debugging'))], {
    stdio: 'ignore',
  });
  child.once('error', (error) => console.error(`[windows] the browser could not start: ${error.message}`));
  child.once('exit', (code) => {
    if (code) console.warn(`[windows] handing a window to the browser ended with code ${code}`);
  });
}

/**
 * Opens an application window. Null when this process opens no windows (test
 * mode without `QK_TEST_WINDOWS`) or no Chromium could be started.
 */
export async function openAppWindow(options: WindowOptions): Promise<AppWindow | null> {
  if (!opensWindows()) return null;
  const entry = newEntry(options);
  entries.set(options.id, entry);
  waiting.push(entry);
  try {
    if (context) {
      spawnWindow(options.url, entry.options.width, entry.options.height);
    } else {
      launching ??= launch(entry).finally(() => (launching = null));
      const ctx = await launching;
      if (!ctx) throw new Error('no browser');
      if (!entry.page) spawnWindow(options.url, entry.options.width, entry.options.height);
    }
  } catch (error) {
    entries.delete(options.id);
    stopWaiting(entry);
    if (!(error instanceof Error && error.message === 'no browser')) console.error(`[windows] a window could not be opened: ${errorText(error)}`);
    return null;
  }
  return handle(entry);
}

/** The models of every open window. */
export function appWindows(): WindowModel[] {
  return [...entries.values()].filter((e) => !e.closed).map((e) => ({ ...e.state, bounds: { ...e.state.bounds } }));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page of a question window: texts escaped, no outside resources. */
export function questionPage(q: { title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number; dark: boolean }): string {
  const [bg, fg, muted, line] = q.dark ? ['#141311', '#EDEAE3', '#A8A398', '#2C2A26'] : ['#FBFAF7', '#1C1B17', '#5E5A52', '#E4E0D8'];
  const buttons = q.buttons
    .map((b, i) => `<button onclick="__qkWindow('answer:${i}')"${i === q.defaultId ? ' autofocus class="main"' : ''}>${escapeHtml(b)}</button>`)
    .join('');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(q.title)}</title><style>` +
    `body{margin:0;padding:20px 24px;font:14px system-ui,sans-serif;background:${bg};color:${fg}}` +
    `h1{font-size:15px;margin:0 0 8px}p{margin:0 0 20px;color:${muted};line-height:1.45}` +
    `div{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid ${line};background:transparent;color:${fg}}` +
    `button.main{background:${fg};color:${bg}}</style></head><body>` +
    `<h1>${escapeHtml(q.message)}</h1><p>${escapeHtml(q.detail)}</p><div>${buttons}</div>` +
    `<script>addEventListener('keydown',e=>{if(e.key==='Escape')__qkWindow('answer:${q.cancelId}')})</script></body></html>`
  );
}

/**
 * Asks a question in a small window of the application and answers the index
 * of the button chosen; closing the window or Escape answers `cancelId`.
 * Never waits the main part's event loop; answers `cancelId` when no window
 * can be opened.
 */
export async function askInWindow(q: {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  dark: boolean;
}): Promise<number> {
  if (!context || !opensWindows()) return q.cancelId;
  const url = `data:text/html;charset=utf-8,${encodeURIComponent(questionPage(q))}`;
  // Over the middle of the main window, when there is one.
  const main = [...entries.values()].find((e) => e.options.role === 'main' && !e.closed)?.state.bounds;
  const [width, height] = [460, 220];
  const place = main ? { x: main.x + Math.round((main.width - width) / 2), y: main.y + Math.round((main.height - height) / 3) } : {};
  const entry = newEntry({ id: `question-${Date.now().toString(36)}`, role: 'question', route: '', url, width, height, ...place, background: q.dark ? '#141311' : '#FBFAF7' });
  return await new Promise<number>((done) => {
    let answered = false;
    entry.answer = (index) => {
      if (answered) return;
      answered = true;
      done(Number.isInteger(index) && index >= 0 && index < q.buttons.length ? index : q.cancelId);
      void handle(entry).close();
    };
    entry.events = { closeRequested: () => (entry.answer?.(q.cancelId), true) };
    entries.set(entry.options.id, entry);
    waiting.push(entry);
    spawnWindow(url, width, height);
  });
}

// ---- processes -------------------------------------------------------------------

/**
 * Closes every window and the browser, then ends every process still under
 * this one (the browser's helpers included): politely first, then for good
 * after `graceMs`.
 */
export async function closeAppWindows(graceMs = 2000): Promise<void> {
  const ctx = context;
  context = null;
  for (const entry of [...entries.values()]) gone(entry);
  waiting.length = 0;
  if (ctx) {
    await Promise.race([ctx.close().catch(() => undefined), new Promise((done) => setTimeout(done, graceMs).unref())]);
  }
  const left = processesUnder(process.pid);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  const deadline = Date.now() + graceMs;
  while (left.some(alive) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
  for (const pid of left.filter(alive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}
