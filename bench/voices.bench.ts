// Voice regrouping of a live transcript: every line a far-side line with a
// 192-number voiceprint from one of five voices, regrouped the way the live
// transcript does it (other people in the room, then numbering the far
// voices), timed against the bound of 250 ms at 1,500 lines. The direct form
// of the grouping alone, which recomputes each group similarity as the mean
// over all pairs of lines, checks the groups: the row says whether both found
// the same ones. The check is skipped above 1,000 lines, where the direct form
// grows too slow to wait for.
import { performance } from 'node:perf_hooks';
import type { TranscriptLine } from '../main/library/common/types';
import { assignVoices, groupVoices, splitMicVoices } from '../main/speech/voices';
import type { BenchRow } from './run';
import { median } from './support';
import { gaussian, seeded } from '../test/random';

export const name = 'voices';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const DIM = 192;
const VOICES = 5;
const DIRECT_UP_TO = 1_000;

/** A meeting of `count` far-side lines; the voices' prints are as close as real ones. */
function meeting(count: number): TranscriptLine[] {
  const random = seeded(count);
  const normal = () => gaussian(random);
  const centres = Array.from({ length: VOICES }, () => Array.from({ length: DIM }, normal));
  let at = 0;
  return Array.from({ length: count }, () => {
    const voice = Math.floor(random() * VOICES);
    const start = at;
    at += 1 + random() * 6;
    const print = new Float32Array(DIM);
    for (let k = 0; k < DIM; k++) print[k] = centres[voice][k] + 0.9 * normal();
    return { start, end: start + 0.8 + random() * 5, speaker: 'them' as const, text: 'words', print };
  });
}

/** Average-linkage grouping with each group similarity recomputed from all its pairs. */
function directGroups(lines: readonly TranscriptLine[]): number[][] {
  const n = lines.length;
  const unit = lines.map((line) => {
    const p = Array.from(line.print!);
    const length = Math.sqrt(p.reduce((s, x) => s + x * x, 0)) || 1;
    return p.map((x) => x / length);
  });
  const pair = unit.map((a) => unit.map((b) => a.reduce((s, x, k) => s + x * b[k], 0)));
  const mean = (g: number[], h: number[]) => {
    let sum = 0;
    for (const i of g) for (const j of h) sum += pair[i][j];
    return sum / (g.length * h.length);
  };
  const groups = new Map<number, number[]>(lines.map((_, i) => [i, [i]]));
  const merges: { a: number; b: number; similarity: number }[] = [];
  const chain: number[] = [];
  while (groups.size > 1) {
    if (!chain.length) chain.push(Math.min(...groups.keys()));
    const top = chain[chain.length - 1];
    const below = chain.length > 1 ? chain[chain.length - 2] : undefined;
    let found = below;
    let best = below === undefined ? -Infinity : mean(groups.get(top)!, groups.get(below)!);
    for (const [id, members] of groups) {
      if (id === top || id === below) continue;
      const s = mean(groups.get(top)!, members);
      if (s > best) [best, found] = [s, id];
    }
    if (found !== below) {
      chain.push(found!);
      continue;
    }
    chain.splice(-2);
    const [keep, gone] = [Math.min(top, below!), Math.max(top, below!)];
    merges.push({ a: keep, b: gone, similarity: best });
    groups.set(keep, [...groups.get(keep)!, ...groups.get(gone)!]);
    groups.delete(gone);
  }
  const parent = Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (const m of merges.sort((x, y) => y.similarity - x.similarity)) {
    if (m.similarity < 0.4) break;
    parent[Math.max(root(m.a), root(m.b))] = Math.min(root(m.a), root(m.b));
  }
  const byRoot = new Map<number, number[]>();
  for (let i = 0; i < n; i++) byRoot.set(root(i), [...(byRoot.get(root(i)) ?? []), i]);
  let parts = [...byRoot.values()];
  const seconds = (g: number[]) => g.reduce((s, i) => s + Math.max(0, lines[i].end - lines[i].start), 0);
  const total = seconds(lines.map((_, i) => i));
  const small = Math.max(0.08 * total, Math.min(15, total / 2));
  while (parts.length >= 2) {
    const smalls = parts.filter((g) => seconds(g) < small);
    if (!smalls.length) break;
    const smallest = smalls.reduce((a, b) => (seconds(b) < seconds(a) ? b : a));
    const into = parts.filter((g) => g !== smallest).reduce((a, b) => (mean(smallest, b) > mean(smallest, a) ? b : a));
    parts = parts.filter((g) => g !== smallest).map((g) => (g === into ? [...g, ...smallest] : g));
  }
  return parts;
}

const canonical = (groups: number[][]) =>
  JSON.stringify(groups.map((g) => [...g].sort((a, b) => a - b)).sort((a, b) => a[0] - b[0]));

function timed(times: number, work: () => unknown): number {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const from = performance.now();
    work();
    out.push(performance.now() - from);
  }
  return median(out);
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const sizes = long ? [500, 1_000, 1_500, 2_000, 4_000] : [500, 1_000, 1_500, 2_000];
  timed(3, () => assignVoices(splitMicVoices(meeting(200))));
  for (const count of sizes) {
    const lines = meeting(count);
    const value = timed(5, () => assignVoices(splitMicVoices(lines)));
    const checked = count <= DIRECT_UP_TO;
    const same = checked && canonical(directGroups(lines)) === canonical(groupVoices(lines));
    rows.push({
      what: !checked
        ? 'regroup voices (groups not checked above 1,000 lines)'
        : `regroup voices (${same ? 'same groups as' : 'GROUPS DIFFER from'} the direct grouping)`,
      size: `${count.toLocaleString('en')} lines`,
      value,
      unit: 'ms',
      target: count === 1_500 ? '≤ 250 ms' : undefined,
    });
  }
  return rows;
}
