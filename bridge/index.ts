// Runs in every application window before the page's own scripts: takes the
// window's secret from the address (once), takes it out of the address bar,
// and installs the page interface as the frozen global `qk`.
import { BRIDGE_PATH } from '../main/library/common/bridgeWire';
import { TEST_MODE_EVENT, TEST_MODE_GLOBAL } from '../main/library/common/bridgeWire';
import type { PageApi } from '../main/library/common/pageChannels';
import { createPageApi } from './bridge';

declare global {
  interface Window {
    readonly qk: PageApi;
  }
}

const SECRET_KEY = 'qk.window';

function windowSecret(): string | null {
  const params = new URLSearchParams(location.search);
  const given = params.get('w');
  if (given) {
    try {
      sessionStorage.setItem(SECRET_KEY, given);
    } catch {
      /* storage refused: the secret lives in the closure only */
    }
    params.delete('w');
    const query = params.toString();
    history.replaceState(history.state, '', `${location.pathname}${query ? `?${query}` : ''}${location.hash}`);
    return given;
  }
  try {
    return sessionStorage.getItem(SECRET_KEY);
  } catch {
    return null;
  }
}

/** The application runs in test mode: the page may install its test hooks. */
function markTestMode(): void {
  if (Object.prototype.hasOwnProperty.call(window, TEST_MODE_GLOBAL)) return;
  Object.defineProperty(window, TEST_MODE_GLOBAL, { value: true, enumerable: true, configurable: false, writable: false });
  window.dispatchEvent(new Event(TEST_MODE_EVENT));
}

if (!Object.prototype.hasOwnProperty.call(window, 'qk')) {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const api = createPageApi({ url: `${scheme}//${location.host}${BRIDGE_PATH}`, secret: windowSecret(), onTestMode: markTestMode });
  Object.defineProperty(window, 'qk', { value: api, enumerable: true, configurable: false, writable: false });
}
