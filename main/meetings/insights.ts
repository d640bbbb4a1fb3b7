// Insights over a range of notes, and the weekly run. The writers that could
// write them (the cloud, or the demo answer) are not part of this build, so a
// write with enough notes is answered as failed, never as written.
import { cloudWriterStatus } from '../connections/cloud';
import { NOT_AVAILABLE } from '../connections/unavailable';
import { listNotes } from '../library/store/noteStore';
import { aiNow, getSettings, kvGet } from '../library/store/store';

export const INSIGHT_RANGES = ['7', '30', '90', '365'] as const;
export type InsightRange = (typeof INSIGHT_RANGES)[number];

export interface InsightsState {
  kept: Record<string, unknown>;
  runs: { used: number; limit: number; nextAt: number | null; limited: boolean };
  weekly: boolean;
}

export type InsightsAnswer =
  | { state: 'limit'; nextAt: number | null }
  | { state: 'few' | 'no-ai' }
  | { state: 'failed'; error: string }
  | { state: 'written'; insights: unknown[]; at: number };

const RUN_LIMIT = 3;
const WEEK = 7 * 24 * 60 * 60 * 1000;
const MOST_NOTES = 80;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The times of the counted runs, from the kept bookkeeping. */
function runTimes(): number[] {
  const runs = record(kvGet<unknown>('insightsMeta', {})).runs;
  return Array.isArray(runs) ? runs.filter((at): at is number => typeof at === 'number') : [];
}

export function insightsState(now = Date.now()): InsightsState {
  const recent = runTimes().filter((at) => now - at < WEEK).sort((a, b) => a - b);
  const limited = recent.length >= RUN_LIMIT;
  return {
    kept: record(kvGet<unknown>('insights', {})),
    runs: { used: recent.length, limit: RUN_LIMIT, nextAt: limited ? recent[recent.length - RUN_LIMIT] + WEEK : null, limited },
    weekly: aiNow(getSettings()) === 'cloud',
  };
}

/** Writes insights over the given notes: too few notes, no writer, or the writer's failure are each said plainly. */
export async function writeInsights(request: unknown): Promise<InsightsAnswer> {
  const ask = record(request);
  const state = insightsState();
  const firstEver = Object.keys(state.kept).length === 0 && runTimes().length === 0;
  if (!firstEver && state.runs.limited) return { state: 'limit', nextAt: state.runs.nextAt };
  const ids = new Set(Array.isArray(ask.ids) ? ask.ids.filter((id): id is string => typeof id === 'string') : []);
  const notes = listNotes()
    .filter((note) => ids.has(note.id) && note.deletedAt === undefined)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, MOST_NOTES);
  if (notes.length < 2) return { state: 'few' };
  const provider = aiNow(getSettings());
  if (provider === 'cloud') {
    const status = await cloudWriterStatus();
    return { state: 'failed', error: status.reason ?? NOT_AVAILABLE };
  }
  if (provider === 'demo') return { state: 'failed', error: NOT_AVAILABLE };
  return { state: 'no-ai' };
}

/** Writes the weekly insights when due, or the first ones when asked; answers whether it wrote. */
export async function weeklyInsights(now = Date.now(), first = false): Promise<boolean> {
  const settings = getSettings();
  if (!first && (aiNow(settings) !== 'cloud' || settings.offline)) return false;
  const ids = listNotes()
    .filter((note) => now - note.createdAt < WEEK)
    .map((note) => note.id);
  const answer = await writeInsights({ ids, range: '7' });
  return answer.state === 'written';
}
