// Page-wide error reporting and the drop guard, installed before anything is
// drawn.
import { api } from '../foundation/api';

/**
 * Sends a page fault to the main part as "usage:error": its name, message and
 * stack, in the order the main part's side takes them (message, name, stack).
 */
export function reportPageError(reason: unknown): void {
  const error = reason instanceof Error ? reason : new Error(String(reason));
  const usage = (api as Partial<typeof api> | undefined)?.usage;
  if (!usage) return;
  (usage.error as (...args: unknown[]) => void)(error.message, error.name, typeof error.stack === 'string' ? error.stack : '');
}

/** Reports uncaught errors and unhandled rejections; the page goes on as it is. */
export function installPageErrorReporting(target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    reportPageError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reportPageError(event.reason);
  });
}

/** Keeps a file or link dropped outside a drop target from replacing the page. */
export function installDropGuard(target: Document = document): void {
  const cancel = (event: Event) => event.preventDefault();
  target.addEventListener('dragover', cancel);
  target.addEventListener('drop', cancel);
}
