// What the small frameless card windows at the screen's right edge (the float
// window, the sign-in side window) have in common: the seam they are opened
// through, and a card's life — opened hidden, shown without the focus a
// moment after its page is first ready, grown or shrunk to its content, and
// closed with its page place.
import { workAreaAtPointer, type Area } from '../../../platform/displays';
import type { PageServer } from '../../../platform/server';
import { openAppWindow, type AppWindow, type Bounds, type WindowOptions } from '../../../platform/windows';

const SHOW_DELAY_MS = 400;
export const CARD_MIN_WIDTH = 120;
export const CARD_MIN_HEIGHT = 40;

export interface CardSeam {
  /** The work area of the display nearest the mouse pointer. */
  workArea(): Area;
  open(options: WindowOptions): Promise<AppWindow | null>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const defaultCardSeam: CardSeam = {
  workArea: () => workAreaAtPointer(),
  open: (options) => openAppWindow(options),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** One open card: where it is, whether it shows, its page place and window. */
export interface CardState {
  bounds: Bounds;
  visible: boolean;
  placeId: string | null;
  win: AppWindow | null;
  showTimer: unknown;
}

/** How one kind of card is opened, and how it tells whether a state is still the open one. */
export interface CardKind<S extends CardState> {
  role: string;
  /** The tag of its log lines, as "[float]". */
  tag: string;
  seam(): CardSeam;
  server(): PageServer | null;
  current(): S | null;
  /** Forgets the open card (and closes its window). */
  forget(): void;
}

export const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** The card's size for what its page reports, inside the work area; null for sizes that are not numbers. */
export function fittedSize(area: Area, width: unknown, height: unknown): { width: number; height: number } | null {
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return null;
  return { width: clamp(Math.round(w), CARD_MIN_WIDTH, area.width), height: clamp(Math.round(h), CARD_MIN_HEIGHT, area.height) };
}

/** Closes a card that is no longer the open one: its show timer, its page place and its window. */
export function closeCard(state: CardState, seam: CardSeam, server: PageServer | null): void {
  if (state.showTimer !== null) seam.clearTimer(state.showTimer);
  if (state.placeId && server) server.removeWindow(state.placeId);
  if (state.win && !state.win.isClosed()) void state.win.close().catch(() => undefined);
}

/** Shown without taking the focus, once, while it is the open card. */
function showCard<S extends CardState>(kind: CardKind<S>, state: S): void {
  if (kind.current() !== state || state.visible) return;
  state.visible = true;
  void state.win?.show().catch(() => undefined);
}

/** Opens the window of a fresh card that is already the open one, hidden until its page is ready. */
export function openCard<S extends CardState>(kind: CardKind<S>, state: S, route: string): void {
  // Shown a moment after it is first ready, so the card has painted.
  const ready = (): void => {
    if (kind.current() !== state || state.visible || state.showTimer !== null) return;
    state.showTimer = kind.seam().setTimer(() => {
      state.showTimer = null;
      showCard(kind, state);
    }, SHOW_DELAY_MS);
  };
  const server = kind.server();
  if (!server) {
    // No page server (tests of the logic): the model alone stands for the window.
    ready();
    return;
  }
  const place = server.addWindow(kind.role, route);
  state.placeId = place.id;
  void kind
    .seam()
    .open({
      id: place.id,
      role: kind.role,
      route,
      url: place.url,
      secret: place.secret,
      ...state.bounds,
      minWidth: CARD_MIN_WIDTH,
      minHeight: CARD_MIN_HEIGHT,
      show: false,
      events: {
        ready,
        closed: () => {
          if (kind.current() === state) {
            state.win = null;
            kind.forget();
          }
        },
      },
    })
    .then((win) => {
      if (kind.current() !== state) {
        void win?.close().catch(() => undefined);
        return;
      }
      state.win = win;
      // Without a window of its own (test mode), the outside driver opens the page.
      if (!win) ready();
    })
    .catch((error: unknown) => console.warn(`${kind.tag} the window could not be opened: ${error instanceof Error ? error.message : String(error)}`));
}

/** Moves the open card to new bounds and shows it at once: its page has laid out. */
export function placeCard<S extends CardState>(kind: CardKind<S>, state: S, bounds: Bounds): void {
  state.bounds = bounds;
  void state.win?.setBounds(state.bounds).catch(() => undefined);
  if (state.showTimer !== null) {
    kind.seam().clearTimer(state.showTimer);
    state.showTimer = null;
  }
  showCard(kind, state);
}
