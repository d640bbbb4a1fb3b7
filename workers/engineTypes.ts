// What the main part and the speech process say to each other, and what the
// speech process needs of an engine. The speech process and each engine take
// these types from here.

/** What the main part gives the speech process when it starts it (its first argument, as JSON). */
export interface EngineStart {
  /** The folder of the installed Parakeet model. */
  dir: string;
  /** Processor threads for the recognizer; the voiceprint extractor uses at most 4. */
  threads: number;
  /** The model file of the installed voiceprint model. */
  voiceModel: string;
}

/** Main part to speech process: one stretch of 16 kHz samples to read, or to take a voiceprint of. */
export interface SpeechJob {
  id: number;
  samples: Float32Array;
  kind?: 'voice';
}

/** Speech process to main part: exactly one per job, with the job's id. */
export type SpeechReply = { id: number; text: string } | { id: number; voice: Float32Array } | { id: number; error: string };

/** What the speech process needs of an engine; each model is loaded on the first job of its kind. */
export interface SpeechEngine {
  recognize(samples: Float32Array): string | Promise<string>;
  voiceprint(samples: Float32Array): Float32Array | Promise<Float32Array>;
}
