// The meaning worker: holds the sentence model apart from the main part, so
// that loading and running it never holds the main part up. It answers one
// reply per request, one request after another in the order they arrive,
// and ends when the main part lets go of its channel.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MeaningEngine, MeaningReply, MeaningRequest } from './meaningTypes';

export const TEXT_UNREADABLE = 'The search model could not read this text.';

/** The stand-in engine answers only in test mode, and only when asked for by `QK_FAKE_MEANING`. */
async function loadEngine(dir: string): Promise<MeaningEngine> {
  const standIn = process.env.QK_FAKE_MEANING?.trim();
  if (process.env.QK_DATA_DIR?.trim() && standIn) {
    const { createEngine } = await import('../test/fakes/meaningWorker');
    return createEngine(standIn);
  }
  const { createEngine } = await import('./sentenceEngine');
  return createEngine(dir);
}

function failure(error: unknown): string {
  if (error instanceof Error) return error.message || TEXT_UNREADABLE;
  return typeof error === 'string' && error ? error : TEXT_UNREADABLE;
}

async function answer(engine: Promise<MeaningEngine>, request: MeaningRequest): Promise<MeaningReply> {
  try {
    if (!Array.isArray(request.texts) || !request.texts.every((text) => typeof text === 'string')) throw new Error('');
    const { vectors, dims } = await (await engine).embed(request.texts, request.kind);
    return { id: request.id, vectors, dims } as MeaningReply;
  } catch (error) {
    return { id: request.id, error: failure(error) };
  }
}

function serve(): void {
  const send = process.send?.bind(process);
  if (!send) return;
  process.title = 'Quillbrook search';
  process.on('disconnect', () => process.exit(0));

  const engine = loadEngine(process.env.QK_EMBED_DIR ?? '');
  // A failed load is answered per request; nothing is left unhandled meanwhile.
  engine.catch(() => undefined);
  const requests: MeaningRequest[] = [];
  let busy = false;

  const drain = async () => {
    busy = true;
    while (requests.length) {
      const reply = await answer(engine, requests.shift() as MeaningRequest);
      if (!process.connected) return;
      send(reply);
    }
    busy = false;
  };

  process.on('message', (message: unknown) => {
    const request = message as Partial<MeaningRequest> | null;
    if (typeof request !== 'object' || request === null || !Number.isSafeInteger(request.id)) {
      console.error('a message that is no request was ignored');
      return;
    }
    requests.push(request as MeaningRequest);
    if (!busy) void drain();
  });
}

// Only as the program of the worker; importing this module for its names starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) serve();
