// The page engine's user agent on each desktop, for tests of texts that name
// the user's system.
import { onTestFinished, vi } from 'vitest';

/** Linux and Windows with the user agent Chromium reports on each. */
export const desktops: [desktop: 'Linux' | 'Windows', userAgent: string][] = [
  ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0'],
  ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0'],
];

/** Makes the page engine report that user agent until the test ends; modules imported after this read it afresh. */
export function onDesktop(userAgent: string): void {
  const agent = vi.spyOn(globalThis.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  onTestFinished(() => agent.mockRestore());
  vi.resetModules();
}
