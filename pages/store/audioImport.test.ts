/*
 * Checks how an audio file or the sample meeting becomes a note, judged by the ordered log of
 * channel calls that `standInQk` keeps and by the PCM pieces in it. `load` builds a fresh module
 * and log for each rig, and `useAudioSeam` replaces the decoder, the file loader and the pauses,
 * so nothing real is decoded or waited for. The cases cover a file decoded whole, one decoded in
 * pieces with the fall back to the whole-file decoder, and the two-track sample. In each, a
 * failure after `rec:start` has to end in `rec:cancel` and reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInQk, type StandIn } from '../foundation/testEntry/standInQk';
import type { DecodedSound } from './audioImport';
import type { FrameCodec } from './decodePieces';
import { pcmSample } from './pcm';
import { Resampler } from './resample';
import type { WriteSpec } from './types';

const spec: WriteSpec = { use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] };
/**
 * `write` does not go out with `rec:start`; the tests expect it back in the arguments of
 * `rec:stop`.
 */
const options = { templateId: 'meeting-notes', templateName: 'Meeting notes', language: 'en', kind: 'meeting' as const, write: spec };

/** Decoded sound of the given channels, `duration` seconds long. */
function sound(channels: Float32Array[], duration = channels[0].length / 16_000): DecodedSound {
  // The length comes from the first channel, so the arrays passed in must be equally long. The
  // default duration takes them as 16 kHz sound: 500,000 samples give 31.25 seconds.
  return { duration, length: channels[0].length, numberOfChannels: channels.length, getChannelData: (n) => channels[n] };
}

const wave = (length: number, at: (i: number) => number) => Float32Array.from({ length }, (_, i) => at(i));

interface Rig {
  standIn: StandIn;
  module: typeof import('./audioImport');
  /** What each decoding was handed, and how many contexts were closed. */
  decoded: ArrayBuffer[];
  /**
   * A function, not a number, because contexts are closed long after the rig has been returned.
   */
  closed: () => number;
  pauses: number[];
  pcm: () => unknown[][];
  channels: () => string[];
}

/** The module over a stand-in `qk` and a scripted decoder that answers `decode` for each buffer in turn. */
async function load(decode: (bytes: ArrayBuffer) => DecodedSound | Error, files: Record<string, ArrayBuffer | null> = {}): Promise<Rig> {
  // Each rig needs its own copy of the module: it takes `qk` as it loads, and seams set by an
  // earlier test would otherwise stay in place.
  vi.resetModules();
  const standIn = standInQk();
  // Counted per rig, so the first note is `n1` in every test.
  let next = 0;
  standIn.answers.set('rec:start', () => `n${++next}`);
  for (const channel of ['rec:attach', 'rec:stop', 'rec:cancel']) standIn.answers.set(channel, () => undefined);
  vi.stubGlobal('qk', standIn.qk);
  const module = await import('./audioImport');
  const decoded: ArrayBuffer[] = [];
  let closed = 0;
  const pauses: number[] = [];
  module.useAudioSeam({
    context: () => ({
      decodeAudioData: async (bytes) => {
        decoded.push(bytes);
        const answer = decode(bytes);
        // A script returns its error instead of throwing it, and the rejection is made here, as
        // `decodeAudioData` reports unreadable bytes.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: async () => void (closed += 1),
    }),
    // A name that was not given answers null, which is how a sample that cannot be found looks to
    // the module.
    load: async (name) => (name in files ? files[name] : null),
    // Notes the wait and resolves at once, so the paced sample meeting runs without delay and its
    // pacing can still be checked.
    pause: async (ms) => void pauses.push(ms),
  });
  return {
    standIn,
    module,
    decoded,
    closed: () => closed,
    pauses,
    pcm: () => standIn.seen.filter((entry) => entry.channel === 'rec:pcm').map((entry) => entry.args),
    channels: () => standIn.seen.map((entry) => entry.channel),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('importing an audio file', () => {
  it('makes a one-track note of the averaged channels in 480,000-sample pieces, with the file itself as its recording', async () => {
    // Two full pieces and a rest: 2 × 480,000 + 40,001.
    const length = 1_000_001;
    const left = wave(length, (i) => Math.sin(i / 7));
    // The right channel differs from the left, so taking one channel or adding the two without
    // halving would show in the samples.
    const right = wave(length, (i) => (i % 3) / 3);
    const rig = await load(() => sound([left, right], 62.5004));
    // The values stop at 250, so the byte 0xff that begins an MP3 frame never occurs, and the test
    // expects this file at the whole-file decoder despite its name.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const id = await rig.module.importAudioFile(new File([bytes], 'Weekly sync.final.mp3'), options);
    expect(id).toBe('n1');
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:pcm', 'rec:pcm', 'rec:pcm', 'rec:stop']);
    const [start] = rig.standIn.seen;
    // Only the last extension is cut from the title; the dot inside the name stays.
    expect(start.args).toEqual([{ title: 'Weekly sync.final', templateId: 'meeting-notes', templateName: 'Meeting notes', tracks: 1, language: 'en', kind: 'meeting' }]);
    const attach = rig.standIn.seen[1].args;
    expect(attach[0]).toBe('n1');
    expect(Array.from(attach[1] as Uint8Array)).toEqual(Array.from(bytes));
    expect(attach[2]).toBe('mp3');
    const pieces = rig.pcm().map(([noteId, piece]) => [noteId, piece as Int16Array] as const);
    expect(pieces.map(([noteId, piece]) => [noteId, piece.constructor.name, piece.length])).toEqual([
      ['n1', 'Int16Array', 480_000],
      ['n1', 'Int16Array', 480_000],
      ['n1', 'Int16Array', 40_001],
    ]);
    // Both sides of the first piece boundary, one sample well inside the second piece, and both
    // ends. Sample 1,000,000 is index 40,000 of the third piece, its last.
    for (const at of [0, 1, 479_999, 480_000, 777_777, 1_000_000]) {
      const piece = pieces[Math.floor(at / 480_000)][1];
      expect(piece[at % 480_000], `sample ${at}`).toBe(pcmSample((left[at] + right[at]) / 2));
    }
    // The seconds are rounded to the nearest whole: 62.5004 gives 63 here, while 31.25 gives 31 in
    // a later test.
    expect(rig.standIn.seen.at(-1)?.args).toEqual(['n1', { durationSec: 63, marks: [], scratch: '', write: spec }]);
    // The decoder had the file's bytes, and its context was closed.
    expect(new Uint8Array(rig.decoded[0])).toEqual(bytes);
    expect(rig.closed()).toBe(1);
  });

  it('names the note by the whole name when it has no extension', async () => {
    const rig = await load(() => sound([wave(10, () => 0)]));
    await rig.module.importAudioFile(new File([new Uint8Array(4)], 'memo'), options);
    expect((rig.standIn.seen[0].args[0] as { title: string }).title).toBe('memo');
    expect(rig.standIn.seen[1].args[2]).toBe('');
  });

  it('throws its text for a file that is not sound, makes no note and closes the context', async () => {
    const rig = await load(() => new DOMException('Unable to decode audio data', 'EncodingError'));
    await expect(rig.module.importAudioFile(new File(['not sound'], 'notes.txt'), options)).rejects.toThrow(
      'This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.',
    );
    // An empty log shows that the decoding comes before `rec:start`, so there is no note to
    // cancel.
    expect(rig.channels()).toEqual([]);
    expect(rig.closed()).toBe(1);
  });

  it('throws the note away before the failure reaches the caller when the recording cannot be attached', async () => {
    const rig = await load(() => sound([wave(600_000, () => 0.1)]));
    rig.standIn.answers.set('rec:attach', () => {
      throw new Error('Message too large');
    });
    let cancelledFirst = false;
    // The log is read at the moment the failure arrives. A cancel sent only afterwards would leave
    // the flag false, although the final log would look the same.
    const failed = rig.module.importAudioFile(new File([new Uint8Array(8)], 'long.wav'), options).catch((error: Error) => {
      cancelledFirst = rig.channels().includes('rec:cancel');
      return error;
    });
    expect(((await failed) as Error).message).toContain('Message too large');
    expect(cancelledFirst).toBe(true);
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:cancel']);
    expect(rig.standIn.seen.at(-1)?.args).toEqual(['n1']);
  });

  it('throws the note away when sending a piece fails, and still reports the failure when the cancel fails too', async () => {
    const rig = await load(() => sound([wave(500_000, () => 0.1)]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const qk = rig.standIn.qk as unknown as { rec: Record<string, unknown> };
    // Only `pcm` is replaced; the other `rec` calls still reach the rig's log. The throwing `pcm`
    // bypasses that log, which is why no `rec:pcm` appears in the list below.
    const broken = { ...qk.rec, pcm: () => { throw new Error('The connection to Quillbrook was lost'); } };
    vi.stubGlobal('qk', { ...rig.standIn.qk, rec: broken });
    rig.standIn.answers.set('rec:cancel', () => {
      throw new Error('Not a note');
    });
    vi.resetModules();
    const module = await import('./audioImport');
    // The newly loaded module has none of the seams that `load` set on the earlier one, so the
    // decoder is given again.
    module.useAudioSeam({ context: () => ({ decodeAudioData: async () => sound([wave(500_000, () => 0.1)]), close: async () => {} }) });
    // The cancel fails too, but the caller must get the error of the send, which came first and
    // tells the cause.
    await expect(module.importAudioFile(new File([new Uint8Array(8)], 'a.wav'), options)).rejects.toThrow('The connection to Quillbrook was lost');
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:cancel']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

/** A WAV file of 16-bit samples, interleaved. */
function wavFile(rate: number, channels: number, samples: Int16Array, name: string): File {
  const header = new DataView(new ArrayBuffer(44));
  const text = (value: string, at: number) => Array.from(value).forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
  text('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36, plus the samples.
  header.setUint32(4, 36 + samples.byteLength, true);
  text('WAVE', 8);
  text('fmt ', 12);
  header.setUint32(16, 16, true);
  // Format 1 is plain PCM.
  header.setUint16(20, 1, true);
  header.setUint16(22, channels, true);
  header.setUint32(24, rate, true);
  // Bytes per second, at two bytes a sample: 44,100 Hz stereo gives 176,400.
  header.setUint32(28, rate * channels * 2, true);
  header.setUint16(32, channels * 2, true);
  header.setUint16(34, 16, true);
  text('data', 36);
  header.setUint32(40, samples.byteLength, true);
  // The whole underlying buffer is written, so `samples` must own its buffer; a view of part of a
  // larger one would not match the sizes in the header.
  return new File([header.buffer, samples.buffer as ArrayBuffer], name);
}

describe('importing a file decoded in pieces', () => {
  /** The rig with sound brought to the stream's rate on the page's own thread, and the given MP3 frame decoder. */
  async function piecewise(mp3: FrameCodec | null = null): Promise<Rig> {
    // The whole-file decoder fails if it is reached, and `rig.decoded` would show the call.
    const rig = await load(() => new Error('The whole-file decoder is not used for this file'));
    // Imported after `load` has reset the modules, so the lane comes from the same set of modules
    // as `rig.module`.
    const { pageLane } = await import('./soundLane');
    rig.module.useAudioSeam({ lane: pageLane, mp3: () => mp3 });
    return rig;
  }

  it('streams a 16 kHz WAV file as it is, in 480,000-sample pieces, without the whole-file decoder', async () => {
    // Since 37 is odd, any 65,536 samples in a row take every 16-bit value once, both extremes
    // included. The first is −32,768, the second −32,731.
    const samples = Int16Array.from({ length: 1_000_001 }, (_, i) => ((i * 37) % 65_536) - 32_768);
    const rig = await piecewise();
    const file = wavFile(16_000, 1, samples, 'Dictation.wav');
    expect(await rig.module.importAudioFile(file, options)).toBe('n1');
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:pcm', 'rec:pcm', 'rec:pcm', 'rec:stop']);
    // The attached recording is the file with its header: 44 + 2,000,002 bytes.
    expect(Array.from(rig.standIn.seen[1].args[1] as Uint8Array).length).toBe(file.size);
    const pieces = rig.pcm().map(([, piece]) => piece as Int16Array);
    expect(pieces.map((piece) => [piece.constructor.name, piece.length])).toEqual([
      ['Int16Array', 480_000],
      ['Int16Array', 480_000],
      ['Int16Array', 40_001],
    ]);
    for (const at of [0, 1, 479_999, 480_000, 999_999, 1_000_000]) expect(pieces[Math.floor(at / 480_000)][at % 480_000], `sample ${at}`).toBe(pcmSample(samples[at] / 32768));
    expect(rig.standIn.seen.at(-1)?.args).toEqual(['n1', { durationSec: 63, marks: [], scratch: '', write: spec }]);
    expect(rig.decoded).toEqual([]);
  });

  it('brings a 44.1 kHz stereo WAV file to one channel at 16 kHz as the rate converter gives it whole', async () => {
    const frames = 44_100 * 3;
    // Interleaved: even places hold 440 Hz for the left, odd ones 660 Hz for the right, and
    // `Math.floor(i / 2)` is the frame number.
    const samples = Int16Array.from({ length: frames * 2 }, (_, i) => Math.round((i % 2 ? 9_000 : 12_000) * Math.sin((2 * Math.PI * (i % 2 ? 660 : 440) * Math.floor(i / 2)) / 44_100)));
    const rig = await piecewise();
    await rig.module.importAudioFile(wavFile(44_100, 2, samples, 'Call.wav'), options);
    const mono = Float32Array.from({ length: frames }, (_, i) => (samples[i * 2] / 32768 + samples[i * 2 + 1] / 32768) / 2);
    const resampler = new Resampler(44_100, 16_000);
    // The reference is converted in one push, with `end` giving the tail. A converter started
    // afresh for each stretch of the file would differ from it at the joins.
    const whole = [...resampler.push(mono), ...resampler.end()].map(pcmSample);
    const pieces = rig.pcm().map(([, piece]) => Array.from(piece as Int16Array));
    // 132,300 frames × 16,000 / 44,100 = 48,000 samples, which fit in one piece.
    expect(pieces.map((piece) => piece.length)).toEqual([48_000]);
    // Looks for the first sample that differs, so a failing test names its place; −1 means there
    // is none.
    expect(pieces[0].findIndex((value, i) => value !== whole[i])).toBe(-1);
    expect(rig.standIn.seen.at(-1)?.args[1]).toMatchObject({ durationSec: 3 });
  });

  /** MP3 frames (128 kbit/s, 44.1 kHz) whose payload names them, and a frame decoder that gives each a level of its own and fails on frame `failAt`. */
  const frames = (count: number) =>
    Array.from({ length: count }, (_, n) => {
      // The payload bytes run from 10 to 209, so no 0xff inside a frame can pass for the start of
      // another.
      const frame = new Uint8Array(417).fill(10 + (n % 200));
      frame.set([0xff, 0xfb, 0x90, 0]);
      return frame;
    });
  const failingAt = (failAt: number): FrameCodec => {
    // Counted across all calls of `decode`, so `failAt` is the frame's place in the whole file,
    // from 0, however the frames are grouped.
    let fed = 0;
    return {
      supports: async () => true,
      decode: async (rate, _channels, list, output) => {
        for (const data of list) {
          await Promise.resolve();
          if (fed++ === failAt) throw new DOMException('Decoding error.', 'EncodingError');
          // The level is read from the first payload byte: frame 0 gives 10 / 1000 = 0.01.
          output({ numberOfFrames: 1152, numberOfChannels: 1, sampleRate: rate, copyChannel: (_c, into) => into.fill(data[4] / 1000, 0, 1152) });
        }
      },
    };
  };

  it('decodes the file whole when the decoding in pieces fails before a piece went out', async () => {
    // Three frames of 1,152 samples come out before the failure, about 1,250 at 16 kHz and far
    // short of a 480,000-sample piece.
    const rig = await piecewise(failingAt(3));
    rig.module.useAudioSeam({ context: () => ({ decodeAudioData: async () => sound([wave(500_000, () => 0.25)], 31.25), close: async () => {} }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await rig.module.importAudioFile(new File(frames(8) as BlobPart[], 'Odd.mp3'), options)).toBe('n1');
    // One `rec:start` and one `rec:attach`: the second decoding goes on with the same note.
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:pcm', 'rec:pcm', 'rec:stop']);
    // 0.25 is the whole-file decoder's level; the frames decoded before the failure had levels
    // near 0.01.
    expect((rig.pcm()[1][1] as Int16Array)[0]).toBe(pcmSample(0.25));
    expect(rig.standIn.seen.at(-1)?.args[1]).toMatchObject({ durationSec: 31 });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('throws the note away and says the file is unreadable when the whole-file decoder cannot read it either', async () => {
    const rig = await piecewise(failingAt(0));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(rig.module.importAudioFile(new File(frames(8) as BlobPart[], 'Broken.mp3'), options)).rejects.toThrow(
      'This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.',
    );
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:cancel']);
    warn.mockRestore();
  });

  it('throws the note away and says the file is unreadable when the decoder fails after pieces went out', async () => {
    // Only the last of 3,000 frames fails. The 2,999 before it make about 1,253,000 samples at 16
    // kHz, more than two full pieces.
    const rig = await piecewise(failingAt(2_999));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(rig.module.importAudioFile(new File(frames(3_000) as BlobPart[], 'Cut.mp3'), options)).rejects.toThrow(
      'This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.',
    );
    const channels = rig.channels();
    expect(channels.slice(0, 3)).toEqual(['rec:start', 'rec:attach', 'rec:pcm']);
    expect(channels.at(-1)).toBe('rec:cancel');
    expect(channels).not.toContain('rec:stop');
    // Once a piece is out, the whole-file decoder is not tried: starting over would send the same
    // sound to the note twice.
    expect(rig.decoded).toEqual([]);
    warn.mockRestore();
  });

  it('throws the note away with the failure of the send itself when a piece cannot be sent', async () => {
    const rig = await piecewise();
    const qk = rig.standIn.qk as unknown as { rec: Record<string, unknown> };
    vi.stubGlobal('qk', {
      ...rig.standIn.qk,
      rec: {
        ...qk.rec,
        pcm: () => {
          throw new Error('The connection to Quillbrook was lost');
        },
      },
    });
    // The page interface takes `qk` as the module loads.
    vi.resetModules();
    const module = await import('./audioImport');
    module.useAudioSeam({ lane: (await import('./soundLane')).pageLane, mp3: () => null });
    // The error of the send keeps its own text and is not turned into the message about unreadable
    // audio, since the file itself was fine.
    await expect(module.importAudioFile(wavFile(16_000, 1, new Int16Array(500_000), 'Memo.wav'), options)).rejects.toThrow('The connection to Quillbrook was lost');
    expect(rig.channels()).toEqual(['rec:start', 'rec:attach', 'rec:cancel']);
  });
});

describe('the sample meeting', () => {
  // The decoder script below tells the two files apart by these very objects, not by their
  // content.
  const themWav = new ArrayBuffer(4);
  const meWav = new ArrayBuffer(8);

  it('plays the far side from frame 0 and the user half a second after it ends, in 8,000-frame blocks', async () => {
    const them = wave(20_000, (i) => ((i % 100) - 50) / 100);
    const me = wave(12_001, (i) => ((i % 10) - 5) / 10);
    // The second channel is a constant 0.9 that must not show up: the sample meeting uses the
    // first channel alone, where an imported file is averaged.
    const rig = await load((bytes) => sound([bytes === themWav ? them : me, wave(bytes === themWav ? 20_000 : 12_001, () => 0.9)]), { 'them.wav': themWav, 'me.wav': meWav });
    const id = await rig.module.playSampleRecording(spec, 'en');
    expect(id).toBe('n1');
    expect(rig.standIn.seen[0].args).toEqual([{ title: '', templateId: 'meeting-notes', templateName: 'Meeting notes', tracks: 2, language: 'en', kind: 'meeting' }]);
    // The far side's 20,000 frames and 8,000 of silence, half a second at 16 kHz.
    const meStart = 28_000;
    // Another half second of silence follows the user: 48,001 frames, so that the last block holds
    // a single one.
    const total = meStart + 12_001 + 8_000;
    const blocks = rig.pcm().map(([, block]) => block as Int16Array);
    expect(blocks.map((block) => block.length / 2)).toEqual([8000, 8000, 8000, 8000, 8000, 8000, 1]);
    expect(rig.pauses).toEqual(Array(7).fill(15));
    const all = new Int16Array(total * 2);
    // Lays the blocks end to end; the running value is the place where the next one starts.
    blocks.reduce((at, block) => (all.set(block, at), at + block.length), 0);
    // The edges of each stretch: the far side ends at 19,999, the user speaks from 28,000 to
    // 40,000, and the rest is silence.
    for (const frame of [0, 1, 19_999, 20_000, 27_999, 28_000, 28_001, 40_000, 40_001, total - 1]) {
      const mine = frame - meStart;
      // Each frame holds the user's sample first and the far side's second.
      expect([all[frame * 2], all[frame * 2 + 1]], `frame ${frame}`).toEqual([
        mine >= 0 && mine < me.length ? pcmSample(me[mine]) : 0,
        frame < them.length ? pcmSample(them[frame]) : 0,
      ]);
    }
    expect(rig.standIn.seen.at(-1)?.args).toEqual(['n1', { durationSec: 3, marks: [4], scratch: '', write: spec }]);
    expect(rig.closed()).toBe(2);
  });

  it('throws its text when a sample file is missing, before any note is made', async () => {
    // Either file missing, then both; each case has its own rig, so one log cannot hide another's
    // calls.
    for (const files of [{ 'them.wav': themWav }, { 'me.wav': meWav }, {}] as Record<string, ArrayBuffer>[]) {
      const rig = await load(() => sound([wave(10, () => 0)]), files);
      await expect(rig.module.playSampleRecording(spec, 'en')).rejects.toThrow('The sample recordings are missing from this build.');
      expect(rig.channels()).toEqual([]);
    }
  });

  it('throws the note away when the stream fails after the start', async () => {
    const rig = await load(() => sound([wave(100, () => 0.2)]), { 'them.wav': themWav, 'me.wav': meWav });
    // Replaces the pause alone; the files and the decoder given to `load` stay in place.
    rig.module.useAudioSeam({
      pause: async () => {
        throw new Error('The connection to Quillbrook was lost');
      },
    });
    await expect(rig.module.playSampleRecording(spec, 'en')).rejects.toThrow('The connection to Quillbrook was lost');
    // The pause comes after a block is sent, so one `rec:pcm` is logged before the failure stops
    // the stream.
    expect(rig.channels()).toEqual(['rec:start', 'rec:pcm', 'rec:cancel']);
  });
});
