// The system's Chromium for the end-to-end tests, started headless with the
// application's own arguments.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium, installHint } from '../../platform/chromium';

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  return chromium.launch({
    executablePath,
    headless: true,
    // Peer connections over loopback, for the stand-in voice conversation room.
    args: [...chromiumArgs(), '--disable-gpu', '--allow-loopback-in-peer-connection', ...extraArgs],
  });
}
