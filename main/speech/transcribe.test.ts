/*
 * Runs the transcription steps on generated sound whose words, voices and loudness are known in
 * advance, and compares the resulting lines with them. QK_FAKE_SPEECH is set to 'tones' for the
 * whole run, and sounds are put together from tone parts. Models are present only as a bare
 * directory or a small file on disk and are removed before each test, so a test that needs an
 * engine or voiceprints has to install them first.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneSound, wordsOf, type TonePart } from '../../test/fakes/speechEngine';
import { modelPath } from './models';
import { stopParakeet } from './speechWorker';
import { dictate, dropMadeUp, engineName, maxStretch, printOf, printsFor, transcribe, type RawLine } from './transcribe';

/**
 * Has to equal the rate the transcription assumes; the sample positions written out in the tests
 * below are seconds times this number.
 */
const RATE = 16_000;
const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
const word = (voice: number, w: number, seconds = 0.4): TonePart => ({ seconds, voice, word: w });

/** A sine of the given RMS level, so a line's loudness is known exactly. */
function hum(seconds: number, rms: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  // A sine's peak is the square root of 2 times its RMS, so scaling by that factor makes rms the
  // measured level.
  for (let n = 0; n < out.length; n++) out[n] = rms * Math.SQRT2 * Math.sin((2 * Math.PI * 220 * n) / RATE);
  return out;
}

function installParakeet(): void {
  mkdirSync(modelPath('parakeet'), { recursive: true });
}
function installSpeakers(): void {
  mkdirSync(dirname(modelPath('speakers')), { recursive: true });
  writeFileSync(modelPath('speakers'), 'stand-in');
}
function removeModels(): void {
  // force keeps a path that does not exist from being an error, which is the usual state before
  // the first test.
  rmSync(modelPath('parakeet'), { recursive: true, force: true });
  rmSync(modelPath('speakers'), { force: true });
}

/**
 * Copies the entire underlying buffer, so it suits only arrays that fill their buffer; a view into
 * a larger one would bring the rest along.
 */
const floats = (samples: Float32Array) => new Uint8Array(samples.buffer.slice(0));

beforeAll(() => {
  process.env.QK_FAKE_SPEECH = 'tones';
});
afterAll(async () => {
  // The engine is stopped while the variable is still set, and only then is the environment
  // restored.
  await stopParakeet();
  delete process.env.QK_FAKE_SPEECH;
});
beforeEach(removeModels);

describe('engines', () => {
  it.each([
    ['parakeet', 14],
    ['whisper', 28],
  ])('%s reads regions of at most %i s', (engine, seconds) => expect(maxStretch(engine)).toBe(seconds));

  it('names the engine after its catalogue entry', () => {
    expect(engineName({ engine: 'parakeet', model: 'parakeet' })).toBe('Parakeet');
    expect(engineName({ engine: 'whisper', model: 'whisper-turbo' })).toBe('Whisper Large v3 Turbo');
  });
});

describe('dropMadeUp', () => {
  // The phrase has to make up the whole line: "thank you for the update" stays at the level where
  // "thank you." goes. The last two rows sit on either side of the 0.012 limit.
  it.each<[string, number, boolean]>([
    ['thank you.', 0.005, false],
    ['thank you.', 0.05, true],
    ['thank you for the update', 0.005, true],
    ['Thank you very much!!', 0.005, false],
    ['Thanks for watching…', 0.005, false],
    ['bye bye', 0.005, false],
    ['  you ', 0.005, false],
    ['Subtitles by the community', 0.005, false],
    ['please subscribe to the channel', 0.005, false],
    ['you know what', 0.005, true],
    ['thank you', 0.0119, false],
    ['thank you', 0.0121, true],
  ])('"%s" over RMS %f: kept %s', (text, rms, kept) => {
    // The measured stretch from 0.5 s to 1.5 s holds 220 full periods of the hum, so its RMS is
    // the given level with no remainder from a cut period.
    const samples = hum(2, rms);
    expect(dropMadeUp(samples, [{ start: 0.5, end: 1.5, text }])).toHaveLength(kept ? 1 : 0);
  });

  it('drops a stock phrase that lies beyond the sound, and keeps other lines there', () => {
    // The sound ends at sample 16000 and both lines start at 19200. The phrase is dropped without
    // measuring anything, while the other line is kept because its text is checked first.
    const samples = hum(1, 0.1);
    const lines: RawLine[] = [
      { start: 1.2, end: 1.6, text: 'Thank you.' },
      { start: 1.2, end: 1.6, text: 'alpha' },
    ];
    expect(dropMadeUp(samples, lines).map((l) => l.text)).toEqual(['alpha']);
  });
});

describe('voiceprints', () => {
  it('takes the print of the region overlapping the line most', () => {
    const a = new Float32Array([1]);
    const b = new Float32Array([2]);
    const regions = [
      { from: 0, to: 16_000 },
      { from: 16_000, to: 48_000 },
    ];
    // The line covers samples 8000 to 40000, which is 8000 of the first region and 24000 of the
    // second. In the third check the overlapped region has no print, and the other one is not
    // taken in its place.
    expect(printOf({ start: 0.5, end: 2.5, text: '' }, regions, [a, b])).toBe(b);
    expect(printOf({ start: 0.1, end: 0.9, text: '' }, regions, [a, b])).toBe(a);
    expect(printOf({ start: 0.1, end: 0.9, text: '' }, regions, [null, b])).toBeUndefined();
    expect(printOf({ start: 5, end: 6, text: '' }, regions, [a, b])).toBeUndefined();
  });

  it('gives no prints without the "speakers" model, and none to regions under a second', async () => {
    // The first word is 14400 samples long, under the 16000 a print needs. The second starts after
    // 1.4 s, at 22400, and runs 24000 samples.
    const samples = toneSound([word(1, 0, 0.9), quiet(0.5), word(1, 1, 1.5)]);
    const regions = [
      { from: 0, to: 14_400 },
      { from: 22_400, to: 46_400 },
    ];
    expect(await printsFor(samples, regions)).toEqual([null, null]);
    installSpeakers();
    const prints = await printsFor(samples, regions);
    expect(prints[0]).toBeNull();
    expect(prints[1]).toBeInstanceOf(Float32Array);
  });
});

describe('transcribe', () => {
  it.each([
    ['en', 'No speech model is installed yet. Add one in Settings.'],
    ['fr', 'This language needs a Whisper model. Add one in Settings.'],
  ])('without a model, language %s fails with its text', async (language, text) => {
    // beforeEach has removed the models, so no engine is found and the text depends only on
    // whether the language is English.
    await expect(transcribe([{ speaker: 'me', samples: hum(1, 0.1) }], language, 'final', 'auto')).rejects.toThrow(text);
  });

  it('reads both sides, drops the echo of the far side on the microphone, and numbers two far voices', async () => {
    installParakeet();
    installSpeakers();
    // The far side: voice 1, then voice 2, each twice, long enough to be voices of their own.
    const them = toneSound([
      quiet(3),
      word(1, 2, 9),
      quiet(3),
      word(2, 3, 9),
      quiet(3),
      word(1, 4, 9),
      quiet(3),
      word(2, 5, 9),
      quiet(3),
    ]);
    // The microphone: the user, then the loudspeakers heard faintly during the far side's first line.
    const me = new Float32Array(them.length);
    me.set(toneSound([word(0, 1, 1)]), RATE);
    // At 0.15 of its strength the copy is nearly seven times quieter than the far side, and it is
    // placed at second 3, where the far side's first word starts.
    const echo = toneSound([word(1, 2, 9)]).map((v) => v * 0.15);
    me.set(echo, 3 * RATE);
    const progress: number[] = [];
    const result = await transcribe(
      [
        { speaker: 'me', samples: me },
        { speaker: 'them', samples: them },
      ],
      'en',
      'final',
      'auto',
      (p) => progress.push(p),
    );
    expect(result.engine).toBe('Parakeet');
    const said = result.segments.map((l) => [l.speaker, l.text, l.who]);
    expect(said).toEqual([
      ['me', wordsOf([1]), undefined],
      ['them', wordsOf([2]), 1],
      ['them', wordsOf([3]), 2],
      ['them', wordsOf([4]), 1],
      ['them', wordsOf([5]), 2],
    ]);
    expect(result.segments.every((l) => l.print === undefined && l.fromMic === undefined)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Two sides share the range, the first ending at 0.5 and the second at 1, and the fractions
    // reported must not go backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('adds the offset, and a silent side adds nothing', async () => {
    installParakeet();
    // The silent side has no regions, so no line comes from it. The word starts after half a
    // second of quiet, so with the offset of 60 its start lies above 60. Without the speakers
    // model there are no prints and hence no voice number.
    const result = await transcribe(
      [
        { speaker: 'me', samples: new Float32Array(RATE * 2) },
        { speaker: 'them', samples: toneSound([quiet(0.5), word(1, 0, 0.5), quiet(0.5)]) },
      ],
      'en',
      'live',
      'auto',
      undefined,
      60,
    );
    expect(result.segments).toHaveLength(1);
    expect(result.segments[0].start).toBeGreaterThan(60);
    expect(result.segments[0].who).toBeUndefined();
  });
});

describe('dictate', () => {
  // No model is installed for these rows, so the first three also show that the size checks answer
  // before an engine is looked for. Three bytes are less than one sample, and 71 s passes the
  // limit of 70 s.
  it.each<[string, unknown, object]>([
    ['nothing', undefined, { ok: false, error: 'No sound was heard.' }],
    ['three bytes', new Uint8Array(3), { ok: false, error: 'No sound was heard.' }],
    ['71 s', floats(new Float32Array(71 * RATE)), { ok: false, error: 'That was too long. Keep spoken questions under a minute.' }],
    ['no model', floats(new Float32Array(RATE)), { ok: false, error: 'Download a speech model in Settings first' }],
  ])('%s', async (_what, sound, answer) => {
    expect(await dictate(sound, 'en')).toEqual(answer);
  });

  it('answers an empty text for 60 s of silence and the words of a question', async () => {
    installParakeet();
    // An empty language falls back to English. Zeros give no region and never exceed the loudness
    // that would force one, so the engine is not asked.
    expect(await dictate(floats(new Float32Array(60 * RATE)), '')).toEqual({ ok: true, text: '' });
    const question = toneSound([quiet(0.3), word(0, 1), quiet(0.3), word(0, 2), quiet(0.3)]);
    // A payload that starts off a 4-byte boundary still reads.
    const bytes = new Uint8Array(question.byteLength + 1);
    // The view handed over starts at byte 1, where a Float32Array cannot be laid directly; it
    // works because dictate copies the bytes first.
    bytes.set(floats(question), 1);
    expect(await dictate(bytes.subarray(1), 'en')).toEqual({ ok: true, text: wordsOf([1, 2]) });
  });

  it('answers the failure text when the engine fails', async () => {
    installParakeet();
    const failing = toneSound([quiet(0.2), { seconds: 0.3, tone: 5000 }, quiet(0.2)]);
    expect(await dictate(floats(failing), 'en')).toEqual({ ok: false, error: 'The question could not be turned into words. Try again.' });
  });
});
