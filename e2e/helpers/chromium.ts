// The system's Chromium for the end-to-end tests, started headless with the
// application's own arguments.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium, installHint } from '../../platform/chromium';

// The chunk of each page translation table, by its language code.
const TABLE_CHUNK = /\/assets\/(?:ar|cs|de|es|fr|he|hi|it|ja|ko|nl|pl|pt-BR|sv|tr|uk|zh-CN)-[\w-]+\.js$/;

/**
 * Keeps the pages of a context in English whatever language they are set to:
 * each table chunk answers an empty table, while the language's direction,
 * dates and settings still apply. The behaviour tests name controls by their
 * English texts; the screen tour and the chunk test read the real tables.
 */
export async function englishTexts(context: BrowserContext): Promise<void> {
  await context.route(TABLE_CHUNK, (route) => route.fulfill({ contentType: 'text/javascript', body: 'export default {};' }));
}

export interface LaunchOptions {
  /** Let pages load the real translation tables (default: every page stays in English). */
  tables?: boolean;
}

export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Peer connections over loopback, for the stand-in voice conversation room.
    args: [...chromiumArgs(), '--disable-gpu', '--allow-loopback-in-peer-connection', ...extraArgs],
  });
  if (options.tables) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await englishTexts(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    await englishTexts(page.context());
    return page;
  };
  return browser;
}
