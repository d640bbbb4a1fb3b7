/*
 * Runs the cloud speech code against a fake cloud service and a fake speech vendor, both started
 * once and shared by all the tests. Before each test the stored accounts are removed, the vendor's
 * records emptied and a new user signed in, so checks on whole lists such as vendor.forms see the
 * traffic of one test. Live tests feed tones through a CloudStream and poll until the vendor or
 * the callbacks have caught up. Whole-file tests write a capture to the work folder and compare
 * the form sent, the lines given and the files left. The last group calls linesFrom directly,
 * without a network.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInThroughPage } from '../../test/fakes/accountService';
import { startCloudService, type CloudService } from '../../test/fakes/cloudService';
import { toneSound, type TonePart } from '../../test/fakes/speechEngine';
import { startSpeechVendor, type SpeechVendor } from '../../test/fakes/speechVendor';
import type { TranscriptLine } from '../library/common/types';
import { cancelSignIn, keepToken, signInUrl, useServiceBase } from '../library/store/accounts';
import { dataDir, setSettings } from '../library/store/store';
import { CloudError, OFFLINE_REASON } from './cloud';
import {
  CLOUD_BUSY,
  CLOUD_DROPPED,
  CLOUD_ENGINE,
  CLOUD_PASS_REFUSED,
  CLOUD_TIME_LIMIT,
  CLOUD_TOO_LONG,
  CLOUD_UNREADABLE,
  CloudStream,
  linesFrom,
  mixDown,
  pcm16,
  transcribeInCloud,
  useCloudSpeechSeam,
  wavHeader,
  type VendorWord,
} from './cloudSpeech';
import { FRAME, plainMix } from './mixKernel';
import { finishSignIn, startSignIn } from './signIn';

let service: CloudService;
let vendor: SpeechVendor;
let work: string;
/**
 * Shared by the sign-in addresses and the capture file names and never reset, so neither repeats
 * within a run.
 */
let serial = 0;

beforeAll(async () => {
  service = await startCloudService();
  vendor = await startSpeechVendor();
  work = mkdtempSync(join(tmpdir(), 'qk-cloud-speech-'));
});
afterAll(async () => {
  await vendor.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  cancelSignIn();
  keepToken(null);
  useServiceBase(service.url);
  service.cloud.reset();
  service.cloud.speech = vendor;
  vendor.switches = {};
  // The lists are emptied in place, so whoever holds one of these arrays goes on seeing the same
  // one.
  vendor.sessions.length = 0;
  vendor.forms.length = 0;
  vendor.refusals.length = 0;
  startSignIn('google');
  // The order matters: the page's address is read once startSignIn() has begun a sign-in, and the
  // non-null assertion rests on that.
  await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', `ana${++serial}@example.com`));
});
// Runs after a failed test too, so a shortened limit, a planned failure or offline mode set by one
// test does not reach the sign-in of the next.
afterEach(() => {
  useCloudSpeechSeam();
  service.clearFailures();
  setSettings({ offline: false });
});

/**
 * Polls every 10 ms and throws once the limit has passed. The check runs before the clock is
 * looked at, so a condition that already holds returns at once.
 */
const until = async (check: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((done) => setTimeout(done, 10));
  }
};

/** Words of voice 0 (word w of 0.2 s) with 0.1 s between them, then 0.6 s of silence: the vendor commits after it. */
const spoken = (words: number[], voice = 0, wordSeconds = 0.2, gap = 0.1): TonePart[] => [
  ...words.flatMap((word) => [{ voice, word, seconds: wordSeconds }, { silence: true as const, seconds: gap }]),
  { silence: true, seconds: 0.6 },
];

/**
 * The stream corrects a line's times later by writing to the object it handed out. `lines` keeps
 * that object and so shows the corrected times; `first` keeps a copy with the times as first
 * given. Comparing the two tells whether the correction has arrived.
 */
function liveStream(offset = 0) {
  const lines: TranscriptLine[] = [];
  const first: TranscriptLine[] = [];
  const failures: string[] = [];
  const stream = new CloudStream(
    'them',
    offset,
    (line) => {
      lines.push(line);
      first.push({ ...line });
    },
    (reason) => failures.push(reason),
  );
  return { stream, lines, first, failures };
}

describe('the live stream', () => {
  it.each([
    ['de', { language_code: 'de' }],
    ['auto', {}],
  ])('asks the vendor with its query keys (language %s)', async (language, more) => {
    const { stream } = liveStream();
    await stream.open(language);
    await until(() => vendor.sessions.length === 1);
    // The token is checked apart from the exact comparison, which also proves that "auto" adds no
    // language_code key.
    const { token, ...query } = vendor.sessions[0]!.query;
    expect(query).toEqual({ model_id: 'speech-live-2', audio_format: 'pcm_16000', commit_strategy: 'vad', include_timestamps: 'true', ...more });
    expect(token).toBeTruthy();
    expect(service.cloud.passes).toEqual([{ mode: 'live', seconds: 0 }]);
    stream.close();
  });

  it('sends the sound taken before the socket opened first and in order', async () => {
    const { stream, lines } = liveStream();
    // There is no socket yet, so this piece goes into the stream's queue. open() resolves once the
    // socket is created, not once it is connected, so the next two pieces may be queued as well;
    // the queue is sent in order when the socket opens. The 0.6 s of silence at the end brings the
    // one commit, hence a single line with all three words.
    stream.send(toneSound([{ voice: 0, word: 0, seconds: 0.2 }, { silence: true, seconds: 0.1 }]));
    await stream.open('en');
    stream.send(toneSound([{ voice: 0, word: 1, seconds: 0.2 }, { silence: true, seconds: 0.1 }]));
    stream.send(toneSound(spoken([2])));
    await until(() => lines.length === 1);
    expect(lines[0]!.text).toBe('alpha bravo charlie');
    stream.close();
  });

  it.each([
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-1.5, -32768],
    [0.00001, 0],
  ])('sends %d as the 16-bit %d', (sample, expected) => {
    // The scale is 32767 both ways, so −1 gives −32767, and reaching −32768 takes a sample below
    // −1. 1.5 × 32767 is about 49150 and is held at 32767; without the clamp the 16-bit array
    // would wrap it to a negative number.
    expect(pcm16(new Float32Array([sample])).readInt16LE(0)).toBe(expected);
  });

  // The first times are an estimate: the end is the offset plus the seconds sent, the start 0.4 s
  // a word before it, at most 8 s and not before the offset. Row one sends 2 × 0.5 + 0.6 = 1.6 s,
  // so 11.6 − 0.8 = 10.8. Row two sends 8.1 s with 25 words, 10 s by count but held to 8, so 10.1.
  // Row three sends 1.08 s and would start at 11.08 − 1.2 = 9.88, which is raised to 10.
  it.each<[string, number[], number, number, number]>([
    // words, word length, gap: the committed line ends where the sound sent ends.
    ['0.4 s a word', [0, 1], 0.3, 0.2, 10 + 1.6 - 0.8],
    ['at most 8 s back', Array.from({ length: 25 }, (_, i) => i % 8), 0.2, 0.1, 10 + 8.1 - 8],
    ['never before the offset', [0, 1, 2], 0.08, 0.08, 10],
  ])('times a committed line: %s, then takes the vendor’s times for the same text', async (_name, words, wordSeconds, gap, start) => {
    const { stream, lines, first } = liveStream(10);
    await stream.open('en');
    const sound = toneSound(spoken(words, 0, wordSeconds, gap));
    stream.send(sound);
    await until(() => vendor.sessions[0]?.commits.length === 1);
    // A changed end means the message with word times has come and rewritten the line in place.
    // Checking before that would still find the estimate.
    await until(() => lines.length === 1 && lines[0]!.end !== first[0]!.end);
    expect(first[0]!.end).toBeCloseTo(10 + sound.length / 16_000, 5);
    expect(first[0]!.start).toBeCloseTo(start, 5);
    // The timed message carries the same text as the line before it, so it corrects that line and
    // does not add a second one.
    expect(lines).toHaveLength(1);
    // The vendor's own times: the first tone's start and the last tone's end, within the stream.
    expect(lines[0]!.start).toBeCloseTo(10, 1);
    expect(lines[0]!.end).toBeCloseTo(10 + words.length * (wordSeconds + gap) - gap, 1);
    stream.close();
  });

  it.each([
    ['error', CLOUD_DROPPED],
    ['auth_error', CLOUD_PASS_REFUSED],
    ['quota_exceeded', CLOUD_BUSY],
    ['commit_throttled', CLOUD_DROPPED],
    ['unaccepted_terms', CLOUD_DROPPED],
    ['rate_limited', CLOUD_BUSY],
    ['queue_overflow', CLOUD_DROPPED],
    ['resource_exhausted', CLOUD_BUSY],
    ['session_time_limit_exceeded', CLOUD_TIME_LIMIT],
    ['input_error', CLOUD_DROPPED],
    ['invalid_request', CLOUD_DROPPED],
    ['chunk_size_exceeded', CLOUD_DROPPED],
    ['transcriber_error', CLOUD_DROPPED],
  ])('fails once on %s with “%s”', async (type, text) => {
    vendor.switches = { failWith: { type, afterSeconds: 0.2 } };
    const { stream, failures } = liveStream();
    await stream.open('en');
    // 4000 samples are 0.25 s, enough to pass the 0.2 s after which the vendor sends its failure.
    stream.send(new Float32Array(4000));
    await until(() => vendor.sessions[0]?.closed === true);
    await until(() => failures.length > 0);
    // The socket's close event follows the failure message and would report a drop as well; the
    // stream is closed by then, so the first reason stands alone.
    expect(failures).toEqual([text]);
    // A failed stream drops what it is given, so the vendor's count stays at the first 4000
    // samples.
    stream.send(new Float32Array(4000));
    expect(vendor.sessions[0]!.samples).toBe(4000);
  });

  it.each<[string, () => void, string]>([
    ['a close nobody asked for', () => (vendor.switches = { dropAfterSeconds: 0.2 }), CLOUD_DROPPED],
    ['a used token', () => {}, CLOUD_PASS_REFUSED],
  ])('fails on %s', async (name, arrange, text) => {
    arrange();
    if (name === 'a used token') {
      // Both streams get passes; the second is handed the first one's token again.
      const original = vendor.token;
      const token = vendor.token();
      vendor.token = () => token;
      const a = liveStream();
      const b = liveStream();
      try {
        await a.stream.open('en');
        await b.stream.open('en');
        // Which of the two sockets reaches the vendor first is not fixed, so the failures of both
        // streams are added up, and one refusal is expected from either.
        await until(() => a.failures.length + b.failures.length === 1);
        expect([...a.failures, ...b.failures]).toEqual([text]);
      } finally {
        // The vendor is shared and beforeEach does not put its token function back, so it has to
        // be restored here even when a check fails.
        vendor.token = original;
        a.stream.close();
        b.stream.close();
      }
      return;
    }
    const { stream, failures } = liveStream();
    await stream.open('en');
    stream.send(new Float32Array(4000));
    await until(() => failures.length > 0);
    expect(failures).toEqual([text]);
  });

  it('fails when the socket does not open in time', async () => {
    vendor.switches = { neverOpen: true };
    // Must come before open(), which reads the limit when it starts its timer. The sound sent
    // below stays in the queue and is dropped when the timer fails the stream.
    useCloudSpeechSeam({ openLimitMs: 150 });
    const { stream, failures } = liveStream();
    await stream.open('en');
    stream.send(new Float32Array(1600));
    await until(() => failures.length > 0);
    expect(failures).toEqual([CLOUD_DROPPED]);
  });

  // Less than one second (16,000 samples) is not reported, and longer sound is rounded to whole
  // seconds: 40,000 / 16,000 = 2.5 gives 3. For the empty list used[0] is undefined, which is what
  // close() answers then.
  it.each([
    [14_400, []],
    [16_000, [1]],
    [40_000, [3]],
  ])('reports %d samples sent as %j seconds used at its close', async (samples, used) => {
    const { stream } = liveStream();
    await stream.open('en');
    await until(() => vendor.sessions.length === 1);
    stream.send(new Float32Array(samples));
    // close() counts the samples handed to send(), whether or not they have gone out, so this wait
    // makes the reported seconds match what the vendor really received.
    await until(() => vendor.sessions[0]!.samples === samples);
    expect(stream.close()).toBe(used[0]);
    expect(stream.close()).toBeUndefined();
    // A report that is due is waited for; where none is, a short pause gives a wrong one the time to arrive.
    if (used.length) await until(() => service.cloud.used.length >= used.length);
    else await new Promise((done) => setTimeout(done, 100));
    expect(service.cloud.used).toEqual(used);
  });

  it('moves its offset only before the first sound', () => {
    const { stream } = liveStream(2);
    stream.rebase(5);
    expect(stream.offsetSec).toBe(5);
    // Queued sound counts as sent, so the offset is fixed from here on although no socket was ever
    // opened.
    stream.send(new Float32Array(160));
    stream.rebase(9);
    expect(stream.offsetSec).toBe(5);
    stream.close();
  });

  it('finishes with the last commit and waits for the vendor to close', async () => {
    const { stream, lines, failures } = liveStream();
    await stream.open('en');
    // There is no silence after the tone, so the commit has to come from finish(), which sends an
    // empty chunk with its commit flag set.
    stream.send(toneSound([{ voice: 0, word: 3, seconds: 0.3 }]));
    // finish() asks for the last words only on an open socket; called while connecting it would
    // just close, and the queued sound would be lost. 0.3 s is 4800 samples.
    await until(() => vendor.sessions[0]?.samples === 4800);
    const started = Date.now();
    await stream.finish(3000);
    // Staying well under the 3000 ms wait shows that the vendor's close ended it and not the
    // timer.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(lines.map((l) => l.text)).toEqual(['delta']);
    await until(() => vendor.sessions[0]!.closed);
    expect(failures).toEqual([]);
  });
});

/** A capture file of 16-bit samples, one track or two interleaved (me, them). */
function captureFile(me: Float32Array, them?: Float32Array): string {
  const file = join(work, `capture${++serial}.pcm`);
  // The shorter track is filled with silence up to the length of the longer one.
  const length = Math.max(me.length, them?.length ?? 0);
  const pcm = new Int16Array(them ? length * 2 : length);
  for (let i = 0; i < length; i++) {
    // Samples must lie within −1 to 1: nothing is clamped here, and the 16-bit array would wrap
    // larger values.
    const m = Math.round((me[i] ?? 0) * 32767);
    if (them) {
      pcm[2 * i] = m;
      pcm[2 * i + 1] = Math.round((them[i] ?? 0) * 32767);
    } else pcm[i] = m;
  }
  writeFileSync(file, new Uint8Array(pcm.buffer));
  return file;
}

describe('whole-file transcription', () => {
  // Ana says "alpha bravo" at first; a far voice answers "charlie delta" on the system side.
  const me = toneSound([{ voice: 0, word: 0, seconds: 0.3 }, { silence: true, seconds: 0.1 }, { voice: 0, word: 1, seconds: 0.3 }, { silence: true, seconds: 2.3 }]);
  // Both tracks last 3.0 s and never sound together: `me` speaks from 0 to 0.7 s, `them` from 2.0
  // to 2.7 s. Each line therefore has one clearly louder side, and the 1.3 s between them is over
  // the 1.2 s pause that splits lines.
  const them = toneSound([{ silence: true, seconds: 2 }, { voice: 1, word: 2, seconds: 0.3 }, { silence: true, seconds: 0.1 }, { voice: 1, word: 3, seconds: 0.3 }, { silence: true, seconds: 0.3 }]);

  it('mixes two tracks down, sends the form and tells the sides apart by loudness', async () => {
    const file = captureFile(me, them);
    // 40 voices become 41 with one added and are held to 32. The pass asks for 3 seconds because
    // the 192,000 bytes of two tracks are divided by 64,000 a second, while the form carries half
    // those bytes as one mixed channel.
    const result = await transcribeInCloud(file, 2, 'en', 40);
    expect(vendor.forms).toEqual([
      {
        fields: { model_id: 'speech-file-1', diarize: 'true', timestamps_granularity: 'word', tag_audio_events: 'false', language_code: 'en', num_speakers: '32' },
        channels: 1,
        dataBytes: me.length * 2,
      },
    ]);
    expect(service.cloud.passes).toEqual([{ mode: 'batch', seconds: 3 }]);
    expect(result.engine).toBe(CLOUD_ENGINE);
    expect(result.segments.map(({ speaker, text }) => ({ speaker, text }))).toEqual([
      { speaker: 'me', text: 'alpha bravo' },
      { speaker: 'them', text: 'charlie delta' },
    ]);
    expect(existsSync(`${file}.mono`)).toBe(false);
  });

  it('sends one track as it is and gives its voices as unknown lines by start', async () => {
    // This answer has its words at the top level instead of inside `transcripts`; both shapes have
    // to give lines.
    vendor.switches = { formShape: 'words' };
    const both = me.map((v, i) => v + (them[i] ?? 0));
    const result = await transcribeInCloud(captureFile(both), 1, 'auto');
    expect(vendor.forms[0]!.fields).toEqual({ model_id: 'speech-file-1', diarize: 'true', timestamps_granularity: 'word', tag_audio_events: 'false' });
    expect(result.segments.map(({ speaker, who, text }) => ({ speaker, who, text }))).toEqual([
      { speaker: 'unknown', who: 1, text: 'alpha bravo' },
      { speaker: 'unknown', who: 2, text: 'charlie delta' },
    ]);
    expect(result.segments[0]!.start).toBeLessThan(result.segments[1]!.start);
  });

  it('sends a file longer than the pieces it is read in whole and in order', async () => {
    // A piece is 1 MiB, 32.768 s of one track: "bravo" straddles the first edge, "charlie" comes after the second.
    const long = toneSound([
      { voice: 0, word: 0, seconds: 0.3 },
      { silence: true, seconds: 32.5 },
      { voice: 0, word: 1, seconds: 0.3 },
      { silence: true, seconds: 35 },
      { voice: 0, word: 2, seconds: 0.3 },
      { silence: true, seconds: 0.6 },
    ]);
    // The sound lasts 69.0 s, or 2,208,000 bytes, which makes three pieces. They pass through two
    // buffers, so the third is read into the first one again, which must wait until that piece has
    // gone out.
    const result = await transcribeInCloud(captureFile(long), 1, 'en');
    expect(vendor.forms[0]!.dataBytes).toBe(long.length * 2);
    expect(result.segments.map((line) => line.text).join(' ')).toBe('alpha bravo charlie');
  });

  // The pass is asked for after the mix-down, so even the case without a pass has a mixed file to
  // remove. An unreadable answer keeps its status of 200 because the status is checked before the
  // body is parsed.
  it.each<[string, () => void, string, number]>([
    ['a failing status', () => (vendor.switches = { form: { status: 500 } }), 'The cloud couldn’t write out this recording (500)', 500],
    ['an answer that is not JSON', () => (vendor.switches = { form: { notJson: true } }), CLOUD_UNREADABLE, 200],
    [
      'no answer within the limit',
      () => {
        vendor.switches = { form: { silent: true } };
        useCloudSpeechSeam({ uploadLimitMs: 300 });
      },
      CLOUD_TOO_LONG,
      0,
    ],
    ['no pass', () => service.fail('cloud/stt-token', { status: 503, error: 'Speech is resting.' }), 'Speech is resting.', 503],
  ])('fails with %s and leaves no mixed-down file', async (_name, arrange, message, status) => {
    arrange();
    const file = captureFile(me, them);
    // The rejection is turned into a value so that its class, message and status can all be
    // checked; a call that wrongly succeeds fails the class check.
    const error = await transcribeInCloud(file, 2, 'en').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect([(error as CloudError).message, (error as CloudError).status]).toEqual([message, status]);
    expect(existsSync(`${file}.mono`)).toBe(false);
  });

  it('sends nothing while offline', async () => {
    setSettings({ offline: true });
    await expect(transcribeInCloud(captureFile(me), 1, 'en')).rejects.toThrow(OFFLINE_REASON);
    expect(service.cloud.passes).toEqual([]);
  });

  it('mixes two tracks into one, held to 16 bits, with each side’s loudness per 0.1 s', async () => {
    const pairs = [
      [30_000, 10_000],
      [-30_000, -10_000],
      [1, 2],
      ...Array.from({ length: 1597 }, () => [0, 0]),
      [100, -300],
    ];
    const file = join(work, `mix${++serial}.pcm`);
    const pcm = new Int16Array(pairs.flat());
    // The two extra bytes are half a pair and are left out: 6406 bytes give 1601 pairs. The last
    // pair falls into a second frame of its own.
    writeFileSync(file, Buffer.concat([Buffer.from(pcm.buffer), Buffer.from([7, 7])]));
    const { file: mono, mine, theirs } = await mixDown(file);
    // Copied first because a Buffer may be a view into a larger block of memory; the copy's buffer
    // holds exactly the file's bytes.
    const out = new Int16Array(new Uint8Array(readFileSync(mono)).buffer);
    expect(out.length).toBe(1601);
    expect([out[0], out[1], out[2], out[1600]]).toEqual([32767, -32768, 3, -200]);
    // Loudness is the sum of squares of a frame, not its mean, taken from each side before the mix
    // is clamped. Math.fround matches the rounding to 32-bit floats in the result.
    expect([...mine]).toEqual([Math.fround(2 * 30_000 ** 2 + 1), 100 ** 2]);
    expect([...theirs]).toEqual([Math.fround(2 * 10_000 ** 2 + 4), 300 ** 2]);
  });

  it.each<[string, Partial<{ mixPieceBytes: number; mixVectors: boolean }>]>([
    ['in pieces of whole frames', {}],
    ['in pieces that split frames and a pair, rounded to whole pairs', { mixPieceBytes: 4 * 1003 + 2 }],
    ['with the plain loop', { mixPieceBytes: 4 * 1003, mixVectors: false }],
  ])('mixes a long capture %s as the plain loop does over all of it', async (_name, patch) => {
    useCloudSpeechSeam(patch);
    // 6037 pairs leave the last frame partly filled. With 1003 pairs a piece they make six full
    // pieces and one of 19 pairs, and frames run across the piece edges, so their sums must carry
    // on from one piece to the next.
    const pairs = 3 * FRAME + 1237;
    const pcm = new Int16Array(2 * pairs);
    let x = 88_172_645;
    for (let i = 0; i < pcm.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The fixed seed gives the same capture on each run. The first 9 of every 97 samples are
      // extremes, so some pairs add up to −65,536 and have to be clamped.
      pcm[i] = i % 97 < 9 ? [-32768, 32767, -32768][i % 3]! : x >> 16;
    }
    const file = join(work, `mix${++serial}.pcm`);
    writeFileSync(file, Buffer.concat([Buffer.from(pcm.buffer), Buffer.from([1, 2, 3])]));
    const out = new Int16Array(pairs);
    const frames = Math.ceil(pairs / FRAME);
    const [mine, theirs] = [new Float64Array(frames), new Float64Array(frames)];
    // The reference goes over the whole capture in one call, each 32-bit element holding one pair
    // of samples.
    plainMix(new Int32Array(pcm.buffer), 0, out, 0, pairs, 0, mine, theirs);
    const mix = await mixDown(file);
    expect(new Uint8Array(readFileSync(mix.file))).toEqual(new Uint8Array(out.buffer));
    // Exact equality is fair: sums of squared 16-bit samples over a frame are whole numbers a
    // 64-bit float holds exactly, so the order of adding changes nothing before the final
    // rounding.
    expect([[...mix.mine], [...mix.theirs]]).toEqual([[...Float32Array.from(mine)], [...Float32Array.from(theirs)]]);
  });

  it('leaves no mix behind when the capture cannot be read', async () => {
    // A folder has a size but cannot be read as a file, so the failure comes after mixDown has
    // looked up the size.
    const folder = join(work, `unreadable${++serial}`);
    mkdirSync(folder);
    await expect(mixDown(folder)).rejects.toThrow();
    expect(existsSync(`${folder}.mono`)).toBe(false);
  });

  it('writes the 44-byte WAV header', () => {
    // The numbers are little-endian. The size near the start is 36 + 64,000 = 64,036, and the byte
    // rate, 16,000 × 2 × 2, happens to equal the 64,000 data bytes.
    expect(wavHeader(2, 64_000).toString('hex')).toBe(
      '52494646' + '24fa0000' + '57415645666d7420' + '10000000' + '0100' + '0200' + '803e0000' + '00fa0000' + '0400' + '1000' + '64617461' + '00fa0000',
    );
  });
});

describe('lines from the vendor’s words', () => {
  const word = (text: string, start: number, more: Partial<VendorWord> = {}): VendorWord => ({ text, start, end: start + 0.3, type: 'word', ...more });
  // Words last 0.3 s and start 0.4 s apart by default, so the pauses stay far below 1.2 s and only
  // the rule under test can split a line.
  const run = (texts: string[], from = 0, step = 0.4, more: Partial<VendorWord> = {}) => texts.map((t, i) => word(t, from + i * step, more));

  // The rows sit on both sides of each limit. "before" ends at 0.3, so a start of 1.5 still joins
  // and 1.6 does not. With words 1 s apart, w24 ends at 24.3 and fits, while w25 would end at
  // 25.3, past the 25 s allowed, and opens a new line.
  it.each<[string, VendorWord[], TranscriptLine['speaker'], { text: string; who?: number }[]]>([
    ['six words ending in a full stop close a line', run(['one', 'two', 'three', 'four', 'five', 'six.', 'seven']), 'them', [{ text: 'one two three four five six.' }, { text: 'seven' }]],
    ['five do not', run(['one', 'two', 'three', 'four', 'five.', 'six']), 'them', [{ text: 'one two three four five. six' }]],
    ['a gap over 1.2 s', [word('before', 0), word('after', 1.6)], 'them', [{ text: 'before' }, { text: 'after' }]],
    ['a gap of 1.2 s', [word('before', 0), word('after', 1.5)], 'them', [{ text: 'before after' }]],
    ['a line longer than 25 s', run(Array.from({ length: 30 }, (_, i) => `w${i}`), 0, 1), 'them', [{ text: run(Array.from({ length: 25 }, (_, i) => `w${i}`)).map((w) => w.text).join(' ') }, { text: 'w25 w26 w27 w28 w29' }]],
    [
      'two voices split',
      [word('hi', 0, { speaker_id: 'a' }), word('there', 0.4, { speaker_id: 'a' }), word('hello', 0.8, { speaker_id: 'b' })],
      'them',
      [
        { text: 'hi there', who: 1 },
        { text: 'hello', who: 2 },
      ],
    ],
    ['two voices on the user’s side', [word('hi', 0, { speaker_id: 'a' }), word('hello', 0.4, { speaker_id: 'b' })], 'me', [{ text: 'hi hello' }]],
    ['punctuation joined without a space', [word('Well', 0), word(',', 0.3), word('yes', 0.5), word('%', 0.8), word(')', 0.9)], 'them', [{ text: 'Well, yes%)' }]],
    ['spacing, events and blank or untimed words left out', [word('a', 0), { text: ' ', start: 0.3, type: 'spacing' }, word('(laughs)', 0.4, { type: 'audio_event' }), word(' ', 0.5), { text: 'x' }, word('b', 0.6)], 'them', [{ text: 'a b' }]],
  ])('%s', (_name, words, speaker, expected) => {
    // `who` is left out when undefined, so the rows also prove that a line has no voice number
    // unless several voices were split.
    expect(linesFrom(words, speaker).map(({ text, who }) => (who === undefined ? { text } : { text, who }))).toEqual(expected);
  });

  it('ends a word without a numeric end at its start', () => {
    // "two" has no end and takes its start, 1.4, which becomes the end of the line. "three" starts
    // after 1.4 + 1.2 = 2.6 and opens a new line; its NaN end is replaced by its start as well.
    const lines = linesFrom([word('one', 1), { text: 'two', start: 1.4, type: 'word' }, { text: 'three', start: 3, end: Number.NaN }], 'them');
    expect(lines.map(({ start, end }) => [start, end])).toEqual([
      [1, 1.4],
      [3, 3],
    ]);
  });
});
