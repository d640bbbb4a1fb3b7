// The speech engine of the speech process: sherpa-onnx-node's offline
// recognizer with a NeMo transducer model (Parakeet) and its speaker-embedding
// extractor (the voiceprint model). Each is created on the first job of its
// kind and kept for the life of the process; one that fails to load is tried
// again on the next job, in case its files were mended in between.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { EngineStart, SpeechEngine } from './engineTypes';

const RATE = 16_000;

interface Waveform {
  samples: Float32Array;
  sampleRate: number;
}
interface OfflineStream {
  acceptWaveform(wave: Waveform): void;
}
interface OfflineRecognizer {
  createStream(): OfflineStream;
  decode(stream: OfflineStream): void;
  getResult(stream: OfflineStream): { text?: unknown };
}
interface OnlineStream {
  acceptWaveform(wave: Waveform): void;
  inputFinished(): void;
}
interface SpeakerEmbeddingExtractor {
  createStream(): OnlineStream;
  isReady(stream: OnlineStream): boolean;
  compute(stream: OnlineStream, enableExternalBuffer?: boolean): Float32Array;
}
interface Sherpa {
  OfflineRecognizer: new (config: object) => OfflineRecognizer;
  SpeakerEmbeddingExtractor: new (config: object) => SpeakerEmbeddingExtractor;
}

let sherpa: Sherpa | null = null;

/** The native package, loaded with the first job so that a missing build fails that job, not the process. */
function native(): Sherpa {
  sherpa ??= createRequire(import.meta.url)('sherpa-onnx-node') as Sherpa;
  return sherpa;
}

export function createEngine(start: EngineStart): SpeechEngine {
  let recognizer: OfflineRecognizer | null = null;
  let extractor: SpeakerEmbeddingExtractor | null = null;

  const load = (): OfflineRecognizer => {
    recognizer ??= new (native().OfflineRecognizer)({
      featConfig: { sampleRate: RATE, featureDim: 80 },
      modelConfig: {
        transducer: {
          encoder: join(start.dir, 'encoder.int8.onnx'),
          decoder: join(start.dir, 'decoder.int8.onnx'),
          joiner: join(start.dir, 'joiner.int8.onnx'),
        },
        tokens: join(start.dir, 'tokens.txt'),
        modelType: 'nemo_transducer',
        numThreads: start.threads,
        provider: 'cpu',
        debug: 0,
      },
    });
    return recognizer;
  };

  const voices = (): SpeakerEmbeddingExtractor => {
    extractor ??= new (native().SpeakerEmbeddingExtractor)({
      model: start.voiceModel,
      numThreads: Math.min(4, start.threads),
      provider: 'cpu',
      debug: 0,
    });
    return extractor;
  };

  return {
    recognize(samples) {
      const engine = load();
      const stream = engine.createStream();
      stream.acceptWaveform({ samples, sampleRate: RATE });
      engine.decode(stream);
      const { text } = engine.getResult(stream);
      return typeof text === 'string' ? text : '';
    },
    voiceprint(samples) {
      const engine = voices();
      const stream = engine.createStream();
      stream.acceptWaveform({ samples, sampleRate: RATE });
      stream.inputFinished();
      // Too little sound for an embedding: the extractor has nothing to compute one from.
      if (!engine.isReady(stream)) throw new Error('');
      return engine.compute(stream, false);
    },
  };
}
