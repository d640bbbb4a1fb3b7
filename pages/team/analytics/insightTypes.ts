// The insights records as "insights:get" and "insights:write" answer them.
import type { WindowValue } from './figures';

export type InsightKindName = 'time' | 'topic' | 'followup' | 'people' | 'habit';

export interface Insight {
  title: string;
  detail: string;
  /**
   * The union with string widens to plain string, so a kind outside the five names still
   * type-checks and a switch over it needs a default.
   */
  kind: InsightKindName | string;
  noteIds: string[];
}

export interface KeptInsights {
  at: number;
  insights: Insight[];
  meetings: number;
  auto?: true;
}

export interface InsightsState {
  /**
   * Partial, so a lookup by window can give undefined and must be checked first.
   */
  kept: Partial<Record<WindowValue, KeptInsights>>;
  runs: { used: number; limit: number; nextAt: number | null; limited: boolean };
  weekly: boolean;
}

export type InsightsAnswer =
  | { state: 'written'; insights: Insight[]; at: number }
  | { state: 'few' | 'no-ai' }
  | { state: 'limit'; nextAt: number }
  | { state: 'failed'; error: string };
