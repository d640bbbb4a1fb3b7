// Calls the application's test hooks the way an outside driver does: over
// HTTP, with the token of "test-driver.json"; and opens the windows that file
// lists the way the application opens its own: at an address without the
// secret, the page handed its secret before its own scripts run.
import type { Page, Response } from 'playwright-core';
import { SECRET_BINDING } from '../../main/library/common/bridgeWire';
import type { DriverWindow } from '../../platform/testDriver';

export type { DriverWindow };

export interface DriverInfo {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  token: string;
  /** Window role → the window's address and the secret its page is handed. */
  windows: Record<string, DriverWindow>;
}

export async function callHook(driver: DriverInfo, name: string, ...args: unknown[]): Promise<unknown> {
  const response = await fetch(new URL(`__test/${encodeURIComponent(name)}`, driver.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const text = await response.text();
  let body: { value?: unknown; error?: string };
  try {
    body = JSON.parse(text) as { value?: unknown; error?: string };
  } catch {
    throw new Error(`Hook ${name} answered ${response.status}: ${text.slice(0, 200)}`);
  }
  if (!response.ok || body.error !== undefined) throw new Error(`Hook ${name} failed (${response.status}): ${body.error ?? text}`);
  return body.value;
}

/** What each page is handed when it asks for its secret; a later window opened in the same page replaces it. */
const handed = new WeakMap<Page, { secret: string }>();

/**
 * Opens a window's page in `page`: at the window's address, or at `address`
 * (another route of the same window), with the window's secret handed over.
 */
export async function openWindow(page: Page, window: DriverWindow, address = window.url): Promise<Response | null> {
  let held = handed.get(page);
  if (!held) {
    const given = { secret: window.secret };
    handed.set(page, given);
    await page.exposeBinding(SECRET_BINDING, () => given.secret);
    held = given;
  }
  held.secret = window.secret;
  return page.goto(address);
}
