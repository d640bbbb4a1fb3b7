// Printing a page to PDF: a separate headless Chromium with JavaScript off
// loads a page from a private temporary folder and prints it. The browser and
// the folder never outlive the call.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromiumArgs, findChromium, installHint } from './chromium';

export interface PrintOptions {
  /** HTML of the footer of every page; the print engine fills the elements of class "pageNumber" and "totalPages". */
  footer: string;
  /** Margins in inches. */
  margins: { top: number; bottom: number; left: number; right: number };
}

export interface PrintTimes {
  /** Milliseconds to start the browser. */
  launchMs: number;
  /** Milliseconds to load and print the page. */
  printMs: number;
}

/** Starts the print browser: headless, with the application's arguments. */
export async function launchPrintBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  // Loaded on first use: the driver is large and most runs never print.
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), '--disable-gpu'] });
}

/** Writes a file that must not exist yet (never follows or reuses what another process left there). */
async function writeNew(file: string, text: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Prints the HTML document to an A4 PDF and answers its bytes. The page is
 * written to a fresh private folder, loaded with scripts off and printed;
 * the browser (unless one was given) and the folder are removed on every path.
 */
export async function printToPdf(html: string, options: PrintOptions, given?: Browser, times?: PrintTimes): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'quillbrook-print-'));
  let browser: Browser | undefined = given;
  try {
    const file = join(folder, 'page.html');
    await writeNew(file, html);
    const launched = Date.now();
    if (!browser) browser = await launchPrintBrowser();
    const started = Date.now();
    if (times) times.launchMs = started - launched;
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
      await page.evaluate('document.fonts.ready').catch(() => undefined);
      const { top, bottom, left, right } = options.margins;
      const pdf = await page.pdf({
        format: 'A4',
        printBackground: true,
        displayHeaderFooter: true,
        headerTemplate: '<span></span>',
        footerTemplate: options.footer,
        margin: { top: `${top}in`, bottom: `${bottom}in`, left: `${left}in`, right: `${right}in` },
      });
      if (times) times.printMs = Date.now() - started;
      return pdf;
    } finally {
      await context.close().catch(() => undefined);
    }
  } finally {
    if (browser && browser !== given) await browser.close().catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  }
}
