// The files saved for the user in this run (a PDF, a Markdown file), so that
// a page may ask to show one of them in the file manager, and nothing else.
import { dirname } from 'node:path';
import { openFolder } from '../../../platform/opener';

const MOST_KEPT = 100;
const saved = new Set<string>();

/** Remembers a file just saved for the user. */
export function rememberSaved(path: string): void {
  saved.delete(path);
  saved.add(path);
  if (saved.size > MOST_KEPT) saved.delete(saved.values().next().value as string);
}

/** Opens the folder of a file saved in this run in the file manager; false for any other path or when it cannot be opened. */
export function showSaved(path: unknown): boolean {
  if (typeof path !== 'string' || !saved.has(path)) return false;
  return openFolder(dirname(path));
}
