// Questions offered to ask: about one note, across the notes, and as
// follow-ups under the last answer of a conversation. Texts made here are
// translated; a note's own open questions are its own words.
import type { AskResult } from '../../main/library/common/askTypes';
import type { Note } from '../../main/library/common/types';
import { defaultAskSuggestions } from '../foundation/ask';
import { isTypedNote } from '../foundation/notes';
import { translate } from '../foundation/translate';

const NOTE_QUESTIONS = 4;
const OPEN_QUESTIONS_PER_NOTE = 4;
const NEXT_QUESTIONS = 3;
/** An answer longer than this may be asked to be shorter. */
const LONG_ANSWER_CHARS = 280;

function openQuestionsOf(note: Pick<Note, 'questions'>): string[] {
  return (Array.isArray(note.questions) ? note.questions : []).filter((question) => typeof question === 'string' && question.trim() !== '').map((question) => question.trim());
}

/** Questions about one note: its open questions (at most 4), else four made from its kind and people. */
export function noteQuestions(note: Pick<Note, 'kind' | 'questions' | 'themName' | 'meeting'>): string[] {
  const open = openQuestionsOf(note);
  if (open.length) return open.slice(0, NOTE_QUESTIONS);
  const people = Array.isArray(note.meeting?.people) ? note.meeting.people : [];
  const name = (typeof note.themName === 'string' ? note.themName.trim() : '') || (typeof people[0] === 'string' ? people[0].trim() : '');
  return [
    note.kind === 'hiring' ? translate('What did the candidate say about their last role?') : translate('What was decided?'),
    translate('What do I need to do after this?'),
    name ? translate('What did {name} ask for?', { name }) : translate('What questions were left open?'),
    note.kind === 'interview' ? translate('What could I have answered better?') : translate('Draft a follow-up email'),
  ];
}

/**
 * Questions across the notes: the open questions of the newest `count`
 * finished, recorded notes that have some, the first of each in turn, then
 * the second, up to the fourth, until `count` are taken; else the fallback
 * questions (`fallbackQuestions`: `defaultAskSuggestions`).
 */
export function homeQuestions(notes: readonly Note[], count = 3): string[] {
  const candidates = notes
    .filter((note) => !note.deletedAt && note.status === 'ready' && note.kind !== 'typed' && !isTypedNote(note) && openQuestionsOf(note).length > 0)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, count)
    .map(openQuestionsOf);
  if (!candidates.length) return defaultAskSuggestions.map((question) => translate(question));
  const taken: string[] = [];
  for (let round = 0; round < OPEN_QUESTIONS_PER_NOTE; round += 1) {
    for (const questions of candidates) {
      if (taken.length >= count) return taken;
      if (round < questions.length) taken.push(questions[round]);
    }
  }
  return taken;
}

/** One turn of a conversation as the follow-ups read it. */
export interface AskedTurn {
  question: string;
  result: Pick<AskResult, 'ok' | 'answer' | 'sources'> | null;
}

const TODO_WORDS = /to.?do|owe|need to|action/;

/** Follow-up questions under the last answer (at most 3), none after a failed or pending one. */
export function nextQuestions(turns: readonly AskedTurn[], noteId: string | null | undefined): string[] {
  const last = turns[turns.length - 1];
  const result = last?.result;
  if (!result || !result.ok || typeof result.answer !== 'string' || !result.answer) return [];
  const q = last.question.toLowerCase();
  const sources = Array.isArray(result.sources) ? result.sources : [];
  const offered: string[] = [];
  if (!TODO_WORDS.test(q)) offered.push(translate('What do I need to do about this?'));
  if (!noteId && sources.length > 1) offered.push(translate('What else was decided in “{title}”?', { title: sources[0].title }));
  if (!/email|draft|write/.test(q)) offered.push(translate('Draft a follow-up email about this'));
  if (result.answer.length > LONG_ANSWER_CHARS) offered.push(translate('Make that shorter'));
  if (!/open|unresolved|unanswered/.test(q)) offered.push(translate('What is still open?'));
  if (!q.includes('who')) offered.push(translate('Who said that?'));
  const asked = new Set(turns.map((turn) => turn.question.trim().toLowerCase()));
  return offered.filter((question) => !asked.has(question.toLowerCase())).slice(0, NEXT_QUESTIONS);
}
