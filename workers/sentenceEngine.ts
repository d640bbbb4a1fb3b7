// The real engine of the meaning worker: the multilingual sentence model run
// by the embedding runtime from the local model folder only. The pipeline is
// made on the first request and made again after any failure.
import { env, pipeline, type FeatureExtractionPipeline } from '@huggingface/transformers';
import { MEANING_MODEL_ID, type MeaningEngine } from './meaningTypes';

export function createEngine(dir: string): MeaningEngine {
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = dir;
  env.cacheDir = dir;
  let extractor: Promise<FeatureExtractionPipeline> | null = null;
  return {
    async embed(texts, kind) {
      if (kind !== 'query' && kind !== 'passage') throw new Error(`Not a kind of text the model knows: ${String(kind).slice(0, 40)}`);
      try {
        extractor ??= pipeline('feature-extraction', MEANING_MODEL_ID, { dtype: 'q8', device: 'cpu' });
        const model = await extractor;
        if (!texts.length) return { vectors: new Float32Array(0), dims: 0 };
        const output = await model(
          texts.map((text) => `${kind}: ${text}`),
          { pooling: 'mean', normalize: true },
        );
        const data = output.data instanceof Float32Array ? output.data : Float32Array.from(output.data as ArrayLike<number>);
        return { vectors: data, dims: Number(output.dims[1]) };
      } catch (error) {
        extractor = null;
        throw error;
      }
    },
  };
}
