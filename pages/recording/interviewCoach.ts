// What the interview coach reads from the live transcript: the interviewer's
// latest question, how long the user has been answering it, the user's share
// of the talking and whether it is time for the user's own questions.
import type { TranscriptLine } from '../../main/library/common/types';
import { isQuestion, mergeTurns, wordCount } from '../foundation/recording';

/** Longest excerpt of the asked turn, in characters. */
export const EXCERPT_MAX = 240;
/** Seconds of answer after which the coach says to wrap up, and after which the answer is long. */
export const WRAP_AFTER_SEC = 105;
export const LONG_AFTER_SEC = 165;
/** Seconds of speech before the share of the talking is shown. */
export const SHARE_AFTER_SEC = 30;
/** Without a calendar event, the seconds of recording after which the reminder shows. */
export const REMIND_AFTER_SEC = 1_500;
/** With one: from this many seconds before its end, until this many after it. */
export const REMIND_BEFORE_END_SEC = 480;
export const REMIND_UNTIL_AFTER_END_SEC = 900;

/** A question sentence joins the one before it only when it is shorter than this many words. */
const JOIN_UNDER_WORDS = 14;

export type Pace = 'long' | 'wrap' | 'ok';

export interface CoachReading {
  asked: { text: string; at: number; question: boolean } | null;
  answering: number | null;
  pace: Pace | null;
  share: number | null;
  timeForQuestions: boolean;
}

/** The part of a long turn worth keeping in view: its last question, with the sentence before it when both fit. */
export function questionExcerpt(text: string, max = EXCERPT_MAX): string {
  const flat = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  const sentences = (flat.match(/[^.?!]+[.?!]*/g) ?? []).map((sentence) => sentence.trim()).filter(Boolean);
  if (sentences.length === 0) return '';
  let chosen = sentences.length - 1;
  for (let n = sentences.length - 1; n >= 0; n--) {
    if (sentences[n].includes('?')) {
      chosen = n;
      break;
    }
  }
  let excerpt = sentences[chosen];
  const before = sentences[chosen - 1];
  if (before !== undefined && wordCount(excerpt) < JOIN_UNDER_WORDS && excerpt.length + before.length + 1 <= max) excerpt = `${before} ${excerpt}`;
  return excerpt.length > max ? `…${excerpt.slice(excerpt.length - (max - 1)).trimStart()}` : excerpt;
}

const spoken = (line: Pick<TranscriptLine, 'start' | 'end'>) => Math.max(0, line.end - line.start);

/** The coach's reading of the transcript at `now` seconds; `endsIn` is the seconds until the calendar event ends, or null without one. */
export function coachReading(lines: readonly TranscriptLine[], now: number, endsIn: number | null | undefined): CoachReading {
  const turns = mergeTurns(lines.filter((line) => typeof line.text === 'string' && line.text.trim() !== ''));
  let askedAt = -1;
  for (let n = turns.length - 1; n >= 0; n--) {
    if (!turns[n].mine && isQuestion(turns[n].text)) {
      askedAt = n;
      break;
    }
  }
  const askedTurn = turns[askedAt];
  const asked = askedTurn ? { text: questionExcerpt(askedTurn.text), at: askedTurn.start, question: askedTurn.text.includes('?') } : null;
  const answer = askedTurn ? turns.slice(askedAt + 1).find((turn) => turn.mine) : undefined;
  const answering = answer ? Math.max(0, Math.round(now - answer.start)) : null;
  const pace: Pace | null = answering === null ? null : answering >= LONG_AFTER_SEC ? 'long' : answering >= WRAP_AFTER_SEC ? 'wrap' : 'ok';
  let mine = 0;
  let total = 0;
  for (const line of lines) {
    const length = spoken(line);
    total += length;
    if (line.speaker === 'me') mine += length;
  }
  const share = total >= SHARE_AFTER_SEC ? mine / total : null;
  const timeForQuestions =
    typeof endsIn === 'number' && Number.isFinite(endsIn) ? endsIn <= REMIND_BEFORE_END_SEC && endsIn > -REMIND_UNTIL_AFTER_END_SEC : now >= REMIND_AFTER_SEC;
  return { asked, answering, pace, share, timeForQuestions };
}
