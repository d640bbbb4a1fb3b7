// A tiny sentence model in the published model's file layout, for tests of
// the real meaning worker with the real runtime: a word-level tokenizer of a
// dozen words and an ONNX network that is one Gather over a table of
// vectors, so every token's output is its own row of the table. Its
// mean-pooled, normalised outputs can be worked out by hand.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The words the tokenizer knows, in id order; [PAD] is 0 and [UNK] 1. The prefixes' words are there too. */
export const TINY_WORDS = Object.freeze(['[PAD]', '[UNK]', 'query', 'passage', ':', 'apple', 'pear', 'budget', 'plan', 'team', 'coffee', 'rain']);
/** The length of a vector. */
export const TINY_DIMS = 4;

/** The table row of a token id: small whole numbers, different for every word. */
export function tinyRow(id: number): number[] {
  return Array.from({ length: TINY_DIMS }, (_, at) => ((id * 7 + at * 3) % 11) - 5 + (at === id % TINY_DIMS ? 2 : 0));
}

/** The token ids of a text as the tokenizer cuts it: lower-cased, split into words and punctuation. */
export function tinyIds(text: string): number[] {
  const pieces = text.toLowerCase().match(/\w+|[^\w\s]+/g) ?? [];
  return pieces.map((piece) => {
    const id = TINY_WORDS.indexOf(piece);
    return id < 0 ? 1 : id;
  });
}

/** The vector the model must give a text: the mean of its tokens' rows, scaled to length 1. */
export function tinyVector(text: string): number[] {
  const ids = tinyIds(text);
  const sum = new Array<number>(TINY_DIMS).fill(0);
  for (const id of ids) tinyRow(id).forEach((value, at) => (sum[at] += value / ids.length));
  const length = Math.hypot(...sum) || 1;
  return sum.map((value) => value / length);
}

// ---- protocol buffers, written by hand --------------------------------------------------

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return out;
}

const tag = (field: number, wire: number) => varint(field * 8 + wire);
const int = (field: number, value: number) => [...tag(field, 0), ...varint(value)];
const bytes = (field: number, data: readonly number[] | Uint8Array) => [...tag(field, 2), ...varint(data.length), ...data];
const text = (field: number, value: string) => bytes(field, [...Buffer.from(value, 'utf8')]);

const FLOAT = 1;
const INT64 = 7;

/** A tensor's type: element type and shape, each dimension a name or a size. */
function tensorType(element: number, dims: readonly (string | number)[]): number[] {
  const shape = dims.flatMap((dim) => bytes(1, typeof dim === 'string' ? text(2, dim) : int(1, dim)));
  return bytes(1, [...int(1, element), ...bytes(2, shape)]);
}

const valueInfo = (name: string, element: number, dims: readonly (string | number)[]) => [...text(1, name), ...bytes(2, tensorType(element, dims))];

/** The network: last_hidden_state = Gather(table, input_ids); attention_mask is taken and not used. */
export function tinyNetwork(): Uint8Array {
  const table = new Float32Array(TINY_WORDS.flatMap((_, id) => tinyRow(id)));
  const raw = new Uint8Array(table.length * 4);
  const view = new DataView(raw.buffer);
  table.forEach((value, at) => view.setFloat32(at * 4, value, true));
  const initializer = [...int(1, TINY_WORDS.length), ...int(1, TINY_DIMS), ...int(2, FLOAT), ...text(8, 'table'), ...bytes(9, raw)];
  const node = [...text(1, 'table'), ...text(1, 'input_ids'), ...text(2, 'last_hidden_state'), ...text(3, 'lookup'), ...text(4, 'Gather')];
  const graph = [
    ...bytes(1, node),
    ...text(2, 'tiny'),
    ...bytes(5, initializer),
    ...bytes(11, valueInfo('input_ids', INT64, ['batch', 'sequence'])),
    ...bytes(11, valueInfo('attention_mask', INT64, ['batch', 'sequence'])),
    ...bytes(12, valueInfo('last_hidden_state', FLOAT, ['batch', 'sequence', TINY_DIMS])),
  ];
  const opset = [...text(1, ''), ...int(2, 13)];
  return new Uint8Array([...int(1, 8), ...text(2, 'quillbrook-test'), ...bytes(7, graph), ...bytes(8, opset)]);
}

/** Writes the model's files into `folder` (the model's own folder under "embed"). */
export function writeTinyModel(folder: string): void {
  mkdirSync(join(folder, 'onnx'), { recursive: true });
  const vocab = Object.fromEntries(TINY_WORDS.map((word, id) => [word, id]));
  const special = (id: number) => ({ id, content: TINY_WORDS[id], single_word: false, lstrip: false, rstrip: false, normalized: false, special: true });
  const tokenizer = {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: [special(0), special(1)],
    normalizer: { type: 'Lowercase' },
    pre_tokenizer: { type: 'Whitespace' },
    post_processor: null,
    decoder: null,
    model: { type: 'WordLevel', vocab, unk_token: '[UNK]' },
  };
  writeFileSync(join(folder, 'tokenizer.json'), JSON.stringify(tokenizer));
  writeFileSync(
    join(folder, 'tokenizer_config.json'),
    JSON.stringify({ tokenizer_class: 'PreTrainedTokenizerFast', pad_token: '[PAD]', unk_token: '[UNK]', model_max_length: 512 }),
  );
  writeFileSync(join(folder, 'special_tokens_map.json'), JSON.stringify({ pad_token: '[PAD]', unk_token: '[UNK]' }));
  writeFileSync(join(folder, 'config.json'), JSON.stringify({ model_type: 'bert', hidden_size: TINY_DIMS, vocab_size: TINY_WORDS.length }));
  writeFileSync(join(folder, 'onnx', 'model_quantized.onnx'), tinyNetwork());
}
