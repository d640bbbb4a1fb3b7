// The testing stand-in writer, turned on from the developer testing page: it
// makes placeholder notes from the transcript by simple word rules, without
// any model, so the whole path from recording to notes can be tried.
import { speakerName } from '../library/common/noteHelpers';
import type { Note, NoteSection, Todo, TranscriptLine } from '../library/common/types';
import { summarySection, topicsSection, type WriteSpec, type WrittenNotes } from './notesPrompt';

/**
 * The lookarounds demand that no letter or digit of any script touches the phrase, so "needs
 * today" is not taken for "needs to". Both the plain and the curly apostrophe count. Without a g
 * flag, test() keeps no position between calls, so the shared pattern can be reused.
 */
const TASK = /(?<![\p{L}\p{N}])(?:i will|i['’]ll|we will|we['’]ll|will (?:send|finish|book|write|check|share|follow)|can someone|needs? to)(?![\p{L}\p{N}])/iu;
/**
 * "We'll go with" also contains the task phrase "we'll", so such a line counts as a task and as a
 * decision.
 */
const DECISION = /(?<![\p{L}\p{N}])(?:decided|agreed|we['’]ll go with|target is|moves? (?:back|up))(?![\p{L}\p{N}])/iu;
const QUESTION_WORDS = /(?<![\p{L}\p{N}])(?:open question|not sure|whether)(?![\p{L}\p{N}])/iu;

export const standInTitle = 'Sample notes (stand-in AI)';

const isTask = (text: string) => TASK.test(text);
const isDecision = (text: string) => DECISION.test(text);
/**
 * The question mark must end the text: "Ready? Yes." is a question only if one of the question
 * words occurs too.
 */
const isQuestion = (text: string) => /\?\s*$/.test(text) || QUESTION_WORDS.test(text);

/** Placeholder notes of the testing stand-in. */
export function standIn(
  lines: readonly TranscriptLine[],
  spec: WriteSpec,
  userName: string,
  note: Pick<Note, 'themName' | 'voiceNames'> | null,
  now: number = Date.now(),
): WrittenNotes {
  const me = (userName ?? '').trim() || 'You';
  // Blank lines are dropped here, before the rules run and before the first three or four lines
  // are taken.
  const said = lines
    .filter((line) => typeof line.text === 'string' && line.text.trim())
    .map((line) => ({ text: line.text.trim(), who: speakerName(line, note, me) }));
  const texts = (list: typeof said) => list.map((line) => line.text);
  const tasks = said.filter((line) => isTask(line.text));
  const decisions = said.filter((line) => isDecision(line.text));
  const questions = said.filter((line) => isQuestion(line.text));
  // Both sections are recognised below by object identity, so they must be the very objects held
  // in spec.sections.
  const topics = topicsSection(spec);
  const summary = summarySection(spec);

  const sections: NoteSection[] = spec.sections.map((section) => {
    const out: NoteSection = { id: section.id, title: section.title, format: section.format, items: [] };
    // Only the heading and the source id change here; the items are still chosen below from the
    // section's original title.
    if (section === topics) {
      out.title = 'What was said first';
      out.from = section.id;
    }
    const title = section.title.toLowerCase();
    // The order decides when a title fits several cases: "Decisions and next steps" gets the
    // decisions. The summary section stays empty because its text is returned in the separate
    // summary field.
    if (section === summary) out.items = [];
    else if (section.format === 'paragraph') out.items = [said.slice(0, 3).map((line) => line.text).join(' ') || 'Nothing was said.'];
    else if (title.includes('decision')) out.items = texts(decisions);
    else if (title.includes('question')) out.items = texts(questions);
    else if (/to do|todo|to-do|action|next/.test(title)) out.items = texts(tasks);
    else out.items = texts(said.slice(0, 4));
    return out;
  });

  const stamp = now.toString(36);
  // The owner is whoever spoke the line, even when the line asks someone else to act. The index
  // keeps ids apart within one call, as its tasks share one stamp.
  const todos: Todo[] = tasks.map((line, index) => ({ id: `t${stamp}${index}`, text: line.text, owner: line.who, done: false }));
  return {
    title: standInTitle,
    summary: `Placeholder notes from the Testing stand-in, not a real AI. ${lines.length} lines were said.`,
    sections,
    todos,
    questions: texts(questions.slice(0, 3)),
  };
}
