// Recording: a two-track meeting fed to a recording session in payloads of
// 8,064 frames (about 0.5 s), as the recording page sends them, with a stand-in engine that answers after a set share of the
// sound's length (its real-time factor) and stand-in voiceprints, so the
// session's own work is what is measured: the cost of `addPcm` per payload
// against only copying and appending the bytes, the event-loop delay while
// recording against the same feeding with nothing done, the time from the end
// of speech to its line in "ev:live", and the memory the session grows by per
// hour of sound. The default run feeds a 10-minute meeting at 10 times real
// speed for each real-time factor (the session's clock follows the sound, the
// engine's waits shrink with it); the long run adds real speed and a 60-minute
// meeting. The memory growth is reported from the 60-minute run only: over
// ten minutes the collector's noise is as large as the bound. Each measurement runs in its own child process in test mode with
// fresh folders; the children run side by side.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { xorshift } from '../test/random';
import type { BenchRow } from './run';

export const name = 'recording';

const CHILD = 'QK_BENCH_RECORDING';
const MARK = '@@result ';
const RATE = 16_000;
/** The page sends 63 blocks of 128 frames in a payload. */
const FRAMES = 8064;
const PAYLOAD_MS = (FRAMES / RATE) * 1000;
const PRINT_SIZE = 192;

interface Plan {
  rtf: number;
  minutes: number;
  speed: number;
}

interface Result {
  plan: Plan;
  addP50: number;
  addP99: number;
  bareP50: number;
  bareP99: number;
  loopP99: number;
  idleLoopP99: number;
  latencyP95: number;
  lines: number;
  mbPerHour: number;
  fellBehind: boolean;
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const factors = [0.05, 0.2, 0.5];
  const plans: Plan[] = factors.map((rtf) => ({ rtf, minutes: 10, speed: 10 }));
  if (long) {
    plans.push(...factors.map((rtf) => ({ rtf, minutes: 10, speed: 1 })));
    plans.push({ rtf: 0.2, minutes: 60, speed: 10 });
  }
  const results = await Promise.all(plans.map(inChild));
  const rows: BenchRow[] = [];
  for (const r of results) {
    const size = `${r.plan.minutes} min at ${r.plan.speed}×, rtf ${r.plan.rtf}`;
    rows.push(
      { what: 'addPcm per payload, p50', size, value: r.addP50, unit: 'ms', baseline: r.bareP50 },
      { what: 'addPcm per payload, p99', size, value: r.addP99, unit: 'ms', baseline: r.bareP99, target: '≤ 1 ms' },
      { what: 'event-loop delay while recording, p99', size, value: r.loopP99, unit: 'ms', baseline: r.idleLoopP99, target: '≤ 50 ms' },
      {
        what: `end of speech to its line in ev:live, p95 (${r.lines} lines${r.fellBehind ? ', fell behind' : ''})`,
        size,
        value: r.latencyP95,
        unit: 's',
        target: r.plan.rtf === 0.2 ? '≤ 5 s' : undefined,
      },
    );
    if (r.plan.minutes >= 60) rows.push({ what: `memory growth per hour of sound (from the ${r.plan.minutes}-minute run only)`, size, value: r.mbPerHour, unit: 'MB/h', target: '≤ 50 MB/h' });
  }
  return rows;
}

function inChild(plan: Plan): Promise<Result> {
  const root = mkdtempSync(join(tmpdir(), 'qk-bench-recording-'));
  return new Promise<Result>((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        [CHILD]: JSON.stringify(plan),
        QK_DATA_DIR: join(root, 'data'),
        QK_MODELS_DIR: join(root, 'models'),
        QK_RUNTIME_DIR: join(root, 'runtime'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('close', (code) => {
      rmSync(root, { recursive: true, force: true });
      const line = out.split('\n').find((l) => l.startsWith(MARK));
      if (code !== 0 || !line) reject(new Error(`recording benchmark failed: ${err.slice(-2000)}`));
      else resolve(JSON.parse(line.slice(MARK.length)) as Result);
    });
  });
}

// ---- inside the child ----------------------------------------------------------------

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));
const quantile = (values: number[], q: number) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * One side of a meeting, made as it is needed: faint room noise, and talk
 * spurts of 1 to 8 s at one of the side's voices' loudness.
 */
function talker(seed: number, voices: number[], gapSeconds: [number, number]): (out: Float32Array) => void {
  // Seeded, so every run hears the same meeting.
  const next = xorshift(seed);
  let left = 0;
  let speaking = false;
  let amp = 0;
  let phase = 0;
  let t = 0;
  return (out) => {
    for (let n = 0; n < out.length; n++) {
      if (left <= 0) {
        speaking = !speaking;
        const seconds = speaking ? 1 + 7 * next() : gapSeconds[0] + (gapSeconds[1] - gapSeconds[0]) * next();
        left = Math.round(seconds * RATE);
        amp = voices[Math.floor(next() * voices.length)];
      }
      left--;
      t++;
      const noise = (next() - 0.5) * 0.004;
      if (speaking) {
        phase += (2 * Math.PI * (180 + 40 * Math.sin(t / 4000))) / RATE;
        out[n] = amp * Math.sin(phase) * (0.6 + 0.4 * Math.sin((2 * Math.PI * 3 * t) / RATE)) + noise;
      } else {
        out[n] = noise;
      }
    }
  };
}

/** A stand-in voiceprint: the voice is told by how loud it speaks. */
function standInPrint(samples: Float32Array): Float32Array {
  let sum = 0;
  for (const value of samples) sum += value * value;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  const print = new Float32Array(PRINT_SIZE);
  print[Math.min(PRINT_SIZE - 2, Math.round(rms * 40))] = 3;
  print[PRINT_SIZE - 1] = 0.5;
  return print;
}

function memoryMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.arrayBuffers) / 1_048_576;
}

async function measure(plan: Plan): Promise<Result> {
  const recording = await import('../main/speech/recording');
  const transcribe = await import('../main/speech/transcribe');
  const models = await import('../main/speech/models');
  mkdirSync(models.modelPath('parakeet'), { recursive: true });

  const start = 1_767_000_000_000;
  let soundMs = 0;
  recording.useRecordingSeam({ now: () => start + soundMs, eventById: () => null, meetingNow: () => null, wantsCloud: () => false });
  transcribe.useTranscribeSeam({
    read: async (_choice, _samples, regions) => {
      const seconds = regions.reduce((sum, region) => sum + (region.to - region.from), 0) / RATE;
      await sleep((plan.rtf * seconds * 1000) / plan.speed);
      return regions.map((region) => ({ start: region.from / RATE, end: region.to / RATE, text: 'so we agreed on the plan' }));
    },
    voiceprint: async (samples) => standInPrint(samples),
    hasSpeakers: () => true,
  });
  const seen = new Set<string>();
  const latencies: number[] = [];
  recording.watchRecorder(
    () => undefined,
    (update) => {
      const now = soundMs / 1000;
      for (const line of update.segments) {
        const key = `${line.speaker}@${line.start.toFixed(3)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // A region ends 0.2 s after its last loud frame.
        latencies.push(now - (line.end - 0.2));
      }
    },
  );

  const me = talker(1, [0.15], [2, 12]);
  const them = talker(2, [0.1, 0.25], [0.5, 4]);
  const meSamples = new Float32Array(FRAMES);
  const themSamples = new Float32Array(FRAMES);
  const payload = () => {
    me(meSamples);
    them(themSamples);
    const bytes = new Uint8Array(FRAMES * 4);
    const view = new DataView(bytes.buffer);
    for (let f = 0; f < FRAMES; f++) {
      view.setInt16(f * 4, Math.round(meSamples[f] * 32767), true);
      view.setInt16(f * 4 + 2, Math.round(themSamples[f] * 32767), true);
    }
    return bytes;
  };

  /** Feeds payloads at the plan's speed, doing `work` with each. */
  async function feedFor(count: number, work: (bytes: Uint8Array, i: number) => void): Promise<number> {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const began = performance.now();
    for (let i = 0; i < count; i++) {
      await sleep(began + (i * PAYLOAD_MS) / plan.speed - performance.now());
      work(payload(), i);
    }
    delay.disable();
    return delay.percentile(99) / 1e6;
  }

  // The baseline: the same feeding, each payload only copied and appended to a file.
  const bare = createWriteStream(join(process.env.QK_DATA_DIR!, 'bare.pcm'));
  const bareCosts: number[] = [];
  const idleLoopP99 = await feedFor(Math.round((5000 * plan.speed) / PAYLOAD_MS), (bytes) => {
    const a = performance.now();
    bare.write(Buffer.from(bytes));
    bareCosts.push(performance.now() - a);
  });
  await new Promise((done) => bare.end(done));

  const id = recording.startRecording({ title: 'Bench', templateId: '', templateName: '', kind: 'meeting', tracks: 2, language: 'en' });
  const session = recording.sessionOf(id)!;
  const total = Math.round((plan.minutes * 60_000) / PAYLOAD_MS);
  const warm = Math.round(60_000 / PAYLOAD_MS);
  const costs: number[] = [];
  let memoryAtWarm = 0;
  const loopP99 = await feedFor(total, (bytes, i) => {
    soundMs += PAYLOAD_MS;
    const a = performance.now();
    recording.addPcm(id, bytes);
    costs.push(performance.now() - a);
    if (i === warm) memoryAtWarm = memoryMb();
  });
  while (session.running) await session.running.catch(() => undefined);
  const memoryAtEnd = memoryMb();
  const fellBehind = session.liveGaps;
  const lines = session.segments.length;
  recording.finishStoppedWith(() => undefined);
  await recording.stopRecording(id, { durationSec: 0, marks: [], scratch: '', write: {} });

  const measuredHours = ((total - 1 - warm) * PAYLOAD_MS) / 3_600_000;
  return {
    plan,
    addP50: quantile(costs, 0.5),
    addP99: quantile(costs, 0.99),
    bareP50: quantile(bareCosts, 0.5),
    bareP99: quantile(bareCosts, 0.99),
    loopP99,
    idleLoopP99,
    latencyP95: quantile(latencies, 0.95),
    lines,
    mbPerHour: (memoryAtEnd - memoryAtWarm) / measuredHours,
    fellBehind,
  };
}

if (process.env[CHILD]) {
  const plan = JSON.parse(process.env[CHILD]) as Plan;
  measure(plan).then(
    (result) => {
      console.log(MARK + JSON.stringify(result));
      process.exit(0);
    },
    (error) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}
