// The toasts a page has shown. A toast comes and goes on its own clock, so a
// test that looks for one now and then can miss it on a busy machine; the
// page instead records each toast's text the moment it is drawn (a mutation
// observer, set up again in every document the page loads), and a test waits
// for that record, which lasts.
import type { Page } from 'playwright-core';

type Recorder = { qkToastsShown?: string[] };

/**
 * Starts recording the toasts of `page`, in its current document and every
 * later one; `selector` finds a toast's text where a page draws it elsewhere
 * than the app's toast strip (a test build of a page's parts, say).
 */
export async function recordToasts(page: Page, selector = '.qk-toast-text'): Promise<void> {
  // Sent as text rather than a function: the benchmarks run this file through
  // tsx, which wraps named inner functions in a helper the page does not have.
  const install = `(() => {
    if (globalThis.qkToastsShown) return;
    const shown = (globalThis.qkToastsShown = []);
    const last = new WeakMap();
    const look = () => {
      for (const element of Array.from(document.querySelectorAll(${JSON.stringify(selector)}))) {
        const text = element.textContent ?? '';
        if (!text || last.get(element) === text) continue;
        last.set(element, text);
        shown.push(text);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    look();
  })()`;
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** The texts of the toasts the page's current document has shown, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as Recorder).qkToastsShown ?? [])]);
}

/**
 * Waits until the page has shown a toast holding `text` (or matching it), now
 * or earlier in this document, and answers the toast's whole text. With
 * `since` (a count from `toastsShown`), only the toasts shown after those
 * first ones count, for a text the page shows more than once.
 */
export async function toastShown(page: Page, text: string | RegExp, timeout = 60_000, since = 0): Promise<string> {
  const wanted = typeof text === 'string' ? { text, since } : { source: text.source, flags: text.flags, since };
  const found = await page
    .waitForFunction(
      (want) =>
        ((globalThis as Recorder).qkToastsShown ?? [])
          .slice(want.since)
          .find((shown) => ('text' in want ? shown.includes(want.text!) : new RegExp(want.source!, want.flags).test(shown))) ?? false,
      wanted as { text?: string; source?: string; flags?: string; since: number },
      { timeout, polling: 100 },
    )
    .catch(async (error: unknown) => {
      throw new Error(`No toast ${String(text)} was shown; the toasts were ${JSON.stringify(await toastsShown(page))}\n${String(error)}`);
    });
  return (await found.jsonValue()) as string;
}
