// The toasts a page has shown. A toast comes and goes on its own clock, so a
// test that looks for one now and then can miss it on a busy machine; the
// page instead records each toast's text the moment it is drawn (a mutation
// observer, set up again in every document the page loads), and a test waits
// for that record, which lasts.
import type { Page } from 'playwright-core';

type Recorder = { qkToastsShown?: string[] };

/** Starts recording the toasts of `page`, in its current document and every later one. */
export async function recordToasts(page: Page): Promise<void> {
  const install = () => {
    const scope = globalThis as Recorder;
    if (scope.qkToastsShown) return;
    const shown: string[] = (scope.qkToastsShown = []);
    const last = new WeakMap<Element, string>();
    const look = () => {
      for (const element of Array.from(document.querySelectorAll('.qk-toast-text'))) {
        const text = element.textContent ?? '';
        if (!text || last.get(element) === text) continue;
        last.set(element, text);
        shown.push(text);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    look();
  };
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** The texts of the toasts the page's current document has shown, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as Recorder).qkToastsShown ?? [])]);
}

/**
 * Waits until the page has shown a toast holding `text` (or matching it), now
 * or earlier in this document, and answers the toast's whole text.
 */
export async function toastShown(page: Page, text: string | RegExp, timeout = 60_000): Promise<string> {
  const wanted = typeof text === 'string' ? { text } : { source: text.source, flags: text.flags };
  const found = await page
    .waitForFunction(
      (want) => {
        const matches = (shown: string) => ('text' in want ? shown.includes(want.text!) : new RegExp(want.source!, want.flags).test(shown));
        return ((globalThis as Recorder).qkToastsShown ?? []).find(matches) ?? false;
      },
      wanted as { text?: string; source?: string; flags?: string },
      { timeout, polling: 100 },
    )
    .catch(async (error: unknown) => {
      throw new Error(`No toast ${String(text)} was shown; the toasts were ${JSON.stringify(await toastsShown(page))}\n${String(error)}`);
    });
  return (await found.jsonValue()) as string;
}
