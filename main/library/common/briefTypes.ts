// A meeting brief as the main part keeps it and the meeting page draws it.

/** Where a part of a brief comes from: the invitation, other calendar meetings, or earlier notes. */
export const BRIEF_SOURCES = Object.freeze(['invite', 'calendar', 'notes'] as const);
export type BriefSource = (typeof BRIEF_SOURCES)[number];

export interface BriefPart {
  /** At most 60 characters, never empty. */
  title: string;
  from: BriefSource;
  /** 1 to 5 texts of at most 200 characters each. */
  points: string[];
}

export interface Brief {
  /** At most 240 characters, never empty; spans between double asterisks are shown bold. */
  headline: string;
  /** At most 4 parts. */
  parts: BriefPart[];
}

/** A kept brief as the pages get it. */
export interface KeptBrief {
  /** When it was written, ms since the epoch. */
  at: number;
  /** The content key of what it was written from. */
  key: string;
  brief: Brief;
}

export type BriefResult =
  | { state: 'written'; kept: KeptBrief }
  | { state: 'nothing' | 'no-ai' }
  | { state: 'failed'; error: string };
