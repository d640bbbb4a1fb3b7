// Speech: the speech regions of a 60-minute two-channel meeting against one
// pass that only reads its samples, and the cost of a job of the speech
// process (a 14 s region there and its reply back) with a stand-in engine
// that does no work, against a bare child process that echoes the same
// samples. The measuring runs in a child process in test mode with fresh
// folders; the echo child is this file again.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { xorshift } from '../test/random';

export const name = 'speech';

const CHILD = 'QK_BENCH_SPEECH';
const RATE = 16_000;
const REGION = 14 * RATE;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'speech', variable: CHILD, url: import.meta.url, env: { QK_FAKE_SPEECH: 'idle' } }, long);
}

/**
 * One channel of a meeting: faint room noise, and talk spurts of 1 to 8 s
 * (now and then a 40 s monologue) in syllables of about 200 ms, with pauses
 * of 0.3 to 5 s between them.
 */
function meetingChannel(seconds: number, seed: number): Float32Array {
  const samples = new Float32Array(seconds * RATE);
  const next = xorshift(seed);
  for (let n = 0; n < samples.length; n++) samples[n] = (next() - 0.5) * 0.004;
  let at = Math.floor(next() * 3 * RATE);
  while (at < samples.length) {
    const talk = Math.floor((next() < 0.03 ? 40 : 1 + next() * 7) * RATE);
    const end = Math.min(samples.length, at + talk);
    const pitch = 120 + next() * 120;
    const loud = 0.05 + next() * 0.25;
    for (let n = at; n < end; n++) {
      const syllable = Math.abs(Math.sin((Math.PI * (n - at)) / (0.2 * RATE)));
      samples[n] += loud * syllable * Math.sin((2 * Math.PI * pitch * n) / RATE) * (0.7 + 0.3 * next());
    }
    at = end + Math.floor((0.3 + next() * 4.7) * RATE);
  }
  return samples;
}

async function regionsRows(long: boolean): Promise<BenchRow[]> {
  const { speechRegions } = await import('../main/speech/speechRegions');
  const minutes = long ? 180 : 60;
  const rounds = 5;
  const readTimes: number[] = [];
  const regionTimes: number[] = [];
  let found = 0;
  // One channel at a time, as a transcription holds it; the channels differ in their talk.
  const channels = [meetingChannel(minutes * 60, 7), meetingChannel(minutes * 60, 11)];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    let t = now();
    for (const samples of channels) {
      let sum = 0;
      for (let n = 0; n < samples.length; n++) sum += samples[n];
      sink += sum;
    }
    readTimes.push(now() - t);
    t = now();
    found = 0;
    for (const samples of channels) found += speechRegions(samples, 14).length;
    regionTimes.push(now() - t);
  }
  if (!Number.isFinite(sink) || found === 0) throw new Error('the synthetic meeting gave no regions');
  return [
    {
      what: `speech regions, two channels (${found} regions)`,
      size: `${minutes} min`,
      value: median(regionTimes),
      unit: 'ms',
      baseline: median(readTimes),
      target: 'ratio ≤ 3',
    },
  ];
}

/** The round trip of a 14 s region to a bare child that answers at once, with the same serialization. */
async function bareTrips(samples: Float32Array, jobs: number): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    env: { ...process.env, [CHILD]: 'echo' },
  });
  const trip = (id: number, from: number) =>
    new Promise<void>((done) => {
      child.once('message', () => done());
      child.send({ id, samples: samples.slice(from, from + REGION) });
    });
  for (let i = 0; i < 20; i++) await trip(i, 0);
  const t = now();
  for (let i = 0; i < jobs; i++) await trip(i, (i % 40) * 320 * 50);
  const each = (now() - t) / jobs;
  child.disconnect();
  return each;
}

async function jobRows(long: boolean): Promise<BenchRow[]> {
  const { parakeet, stopParakeet } = await import('../main/speech/speechWorker');
  const jobs = long ? 2000 : 300;
  // 60 s of sound, read as 14 s regions that start at every whole second of the first 40.
  const samples = meetingChannel(60, 3);
  const regions = Array.from({ length: jobs }, (_, i) => ({ from: (i % 40) * RATE, to: (i % 40) * RATE + REGION }));
  await parakeet(samples, regions.slice(0, 20));
  const t = now();
  await parakeet(samples, regions);
  const each = (now() - t) / jobs;
  await stopParakeet();
  const bare = await bareTrips(samples, jobs);
  return [{ what: 'speech job with a stand-in that does no work', size: '14 s region', value: each, unit: 'ms', baseline: bare, target: '≤ 2 ms' }];
}

if (process.env[CHILD] === 'echo') {
  process.on('message', (message: { id: number }) => process.send?.({ id: message.id, text: '' }));
  process.on('disconnect', () => process.exit(0));
} else if (process.env[CHILD]) {
  const long = process.env[CHILD] === 'long';
  const rows = [...(await regionsRows(long)), ...(await jobRows(long))];
  printRows(rows);
}
