// Search by meaning over the notes. It needs the multilingual sentence model on
// disk and a worker that runs it; the worker is not part of this build, so a
// search with the model present is refused with a clear error and indexing
// waits for it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notAvailable } from '../connections/unavailable';
import { modelsDir } from '../library/store/store';

/** The published id of the ONNX form of the multilingual-e5-small sentence model. */
export const MEANING_MODEL_ID = 'Xenova/multilingual-e5-small';

export interface MeaningHit {
  noteId: string;
  title: string;
  createdAt: number;
  text: string;
  score: number;
}

/** The folder the model is downloaded into; the model catalogue's "meaning" entry uses the same one. */
export function meaningDir(): string {
  return join(modelsDir, 'embed', MEANING_MODEL_ID);
}

export function meaningInstalled(): boolean {
  return existsSync(join(meaningDir(), 'onnx', 'model_quantized.onnx'));
}

export function meaningLoaded(): boolean {
  return false;
}

export function meaningIdleSince(): number {
  return 0;
}

/** Loads the model ahead of a search; failures are ignored, and there is no worker to load it here. */
export async function warmMeaning(): Promise<void> {}

export function stopMeaning(): void {}

export async function searchMeaning(text: string, _limit = 20): Promise<MeaningHit[]> {
  if (!String(text ?? '').trim() || !meaningInstalled()) return [];
  throw notAvailable();
}

/** Queues a note for indexing; without a worker to index with, nothing is queued. */
export function indexSoon(_noteId: string): void {}

export function indexAll(): void {}

/** Drops a note's kept index from memory; nothing is kept in memory here. */
export function forget(_noteId: string): void {}
