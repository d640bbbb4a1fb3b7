// What the main part and the meaning worker say to each other, and what the
// worker needs of an engine. The worker and each engine take these types
// from here.

/** The kinds of text the sentence model tells apart. */
export type MeaningKind = 'query' | 'passage';

/** Main part to worker: texts to turn into vectors; `id` counts up from 1 over the main part's life. */
export interface MeaningRequest {
  id: number;
  texts: string[];
  kind: MeaningKind;
}

/** Worker to main part: exactly one per request, with the request's id; `vectors` holds every vector's numbers one after the other. */
export type MeaningReply = { id: number; vectors: Float32Array; dims: number } | { id: number; error: string };

/** What an engine answers for a request's texts: all vectors' numbers one after the other, and the length of one. */
export interface MeaningVectors {
  vectors?: Float32Array;
  dims?: number;
}

/** What the worker needs of an engine; the model is loaded on the first request. */
export interface MeaningEngine {
  embed(texts: string[], kind: string): Promise<MeaningVectors>;
}

/** The published id of the ONNX form of the multilingual-e5-small sentence model. */
export const MEANING_MODEL_ID = 'Xenova/multilingual-e5-small';
