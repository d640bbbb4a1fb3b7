// Runs in every application window before the page's own scripts: asks the
// window's opener once for the window's secret (the opener put the asking
// function there before the page ran; the secret is never in the address),
// keeps it for reloads, and installs the page interface as the frozen global
// `qk`. When the main part says it runs in test mode, the window global
// `qkTestMode` is set and the event "ev:testMode" fired, for the test hooks.
// It also answers the page's display-media requests with the computer's
// sound as the main part records it (systemSound.ts).
import { BRIDGE_PATH, SECRET_BINDING, TEST_MODE_EVENT, TEST_MODE_GLOBAL, type Header } from '../main/library/common/bridgeWire';
import type { PageApi } from '../main/library/common/pageChannels';
import { createPageApi } from './bridge';
import { shellDisplayMedia } from './systemSound';

declare global {
  interface Window {
    readonly qk: PageApi;
  }
}

const SECRET_KEY = 'qk.window';

/** The secret kept from an earlier load of this window, else the opener's answer; null when there is none. */
function windowSecret(): string | null | Promise<string | null> {
  try {
    const kept = sessionStorage.getItem(SECRET_KEY);
    if (kept) return kept;
  } catch {
    /* storage refused: ask again */
  }
  const ask: unknown = (window as unknown as Record<string, unknown>)[SECRET_BINDING];
  if (typeof ask !== 'function') return null;
  return new Promise<unknown>((resolve) => resolve((ask as () => unknown)())).then(
    (given) => {
      if (typeof given !== 'string' || !given) return null;
      try {
        sessionStorage.setItem(SECRET_KEY, given);
      } catch {
        /* storage refused: the secret lives in the closure only */
      }
      return given;
    },
    () => null,
  );
}

/** The application runs in test mode: the page may install its test hooks. */
function markTestMode(): void {
  if (Object.prototype.hasOwnProperty.call(window, TEST_MODE_GLOBAL)) return;
  Object.defineProperty(window, TEST_MODE_GLOBAL, { value: true, enumerable: true, configurable: false, writable: false });
  window.dispatchEvent(new Event(TEST_MODE_EVENT));
}

if (!Object.prototype.hasOwnProperty.call(window, 'qk')) {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  let send: (header: Header) => void = () => undefined;
  const display = shellDisplayMedia({ send: (header) => send(header) });
  const sound = { link: (given: typeof send) => (send = given), heard: display.heard, closed: display.closed };
  const api = createPageApi({ url: `${scheme}//${location.host}${BRIDGE_PATH}`, secret: windowSecret(), onTestMode: markTestMode, sound });
  Object.defineProperty(window, 'qk', { value: api, enumerable: true, configurable: false, writable: false });
  // The computer's sound comes from the shell: the page's display-media request is answered by the main part.
  if (navigator.mediaDevices) {
    Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: display.getDisplayMedia, enumerable: true, configurable: false, writable: false });
  }
}
