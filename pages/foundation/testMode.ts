// Whether this window belongs to an application running in test mode. The
// main part says so when the window's page interface connects; the bridge
// then sets the window global and fires the window event of that name. Pages
// install their test hooks only then.
import { TEST_MODE_EVENT, TEST_MODE_GLOBAL } from '../../main/library/common/bridgeWire';

/** Runs `install` once the window is known to be in test mode: at once, or when the bridge says so. */
export function whenTestMode(install: () => void): void {
  const scope = globalThis as unknown as Record<string, unknown> & Partial<Pick<Window, 'addEventListener'>>;
  if (scope[TEST_MODE_GLOBAL] === true) {
    install();
    return;
  }
  scope.addEventListener?.(TEST_MODE_EVENT, () => install(), { once: true });
}
