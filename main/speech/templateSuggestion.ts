// A template suggestion a few minutes into a recorded meeting: the chosen
// writer is shown the templates and what has been said so far, and answers
// whether the template in use fits, another would fit better, or it is too
// early to tell. Nothing is changed here; the recording page decides.
import { speakerName } from '../library/common/noteHelpers';
import { languageName, languageNow } from '../library/common/translate';
import type { Note, TranscriptLine } from '../library/common/types';
import { getNote } from '../library/store/noteStore';
import { aiNow, getSettings } from '../library/store/store';
import { cloudWrite } from '../connections/cloud';
import { askWriter, writerInstalled, type AskOptions, type JsonSchema, type WriterMessage } from './writerServer';
import { chatLocally, type ChatMessage } from './writeNotes';
import type { TemplateChoice, TemplateSuggestion } from './common/liveTypes';

export type { TemplateChoice, TemplateSuggestion };

/**
 * Everything suggestInput turns into the question text. current has to equal the id of one of the
 * choices for the mark of the template in use to appear, and lines already carry their speaker
 * label.
 */
export interface SuggestInput {
  title: string;
  people: number;
  me: string;
  current: string;
  choices: readonly TemplateChoice[];
  lines: readonly string[];
}

const MOST_CHOICES = 60;
/**
 * Counted in characters of the lines alone. The line breaks added by the join and the template
 * list come on top.
 */
const MOST_TRANSCRIPT = 5000;
/**
 * Used twice: as maxLength in the schema and again as a cut in suggestionFrom, because the local
 * writer is not given the schema and could answer at greater length.
 */
const LONGEST_REASON = 80;

interface SuggestSeam {
  askWriter: (messages: readonly WriterMessage[], schema?: JsonSchema, options?: AskOptions) => Promise<string>;
  writerInstalled: () => boolean;
  chatLocally: (serverUrl: string, model: string, messages: readonly ChatMessage[], wantsJson: boolean) => Promise<string>;
  cloudWrite: (role: string, system: string, user: string, schema: unknown) => Promise<string>;
}

const realSeam: SuggestSeam = { askWriter, writerInstalled, chatLocally, cloudWrite };
let seam: SuggestSeam = realSeam;

/** Replaces the writers (tests only); no argument restores them. */
export function useSuggestSeam(patch?: Partial<SuggestSeam>): void {
  // The patch is laid over the real writers, not over the seam in force, so a second call drops
  // whatever an earlier patch replaced.
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The choices a page sent, cleaned: text ids and names only, the first 60, texts cut. */
export function cleanChoices(value: unknown): TemplateChoice[] {
  if (!Array.isArray(value)) return [];
  const out: TemplateChoice[] = [];
  for (const item of value) {
    // The limit counts accepted entries, so malformed ones do not use up places. With 70 entries
    // of which the first 5 are malformed, entries 6 to 65 are kept.
    if (out.length >= MOST_CHOICES) break;
    // typeof null is 'object', so the truth test has to come first or the destructuring below
    // would throw on null.
    if (!item || typeof item !== 'object') continue;
    const { id, name, when, sections } = item as Record<string, unknown>;
    if (!isText(id) || !isText(name)) continue;
    // The id is kept whole, since suggestionFrom later compares it with the answer and the page's
    // current id. Only the texts that go into the prompt are cut, and a missing purpose or section
    // list becomes an empty string.
    out.push({ id, name: name.slice(0, 80), when: isText(when) ? when.slice(0, 120) : '', sections: isText(sections) ? sections.slice(0, 300) : '' });
  }
  return out;
}

/** The answer's schema: exactly a template among the ids, sure and a short reason. */
export function schemaFor(ids: readonly string[]): JsonSchema {
  return {
    type: 'object',
    properties: {
      template: { type: 'string', enum: [...ids] },
      sure: { type: 'boolean' },
      reason: { type: 'string', maxLength: LONGEST_REASON },
    },
    required: ['template', 'sure', 'reason'],
    additionalProperties: false,
  };
}

/** The system text of the question. */
export const SUGGESTION_PROMPT = [
  'You choose the template for the notes of a meeting that has just started, from what has been said so far.',
  "You are given the meeting's title when it has one, how many people were invited, who the user is (the notes are for them), the templates (each with its id, name, purpose and sections), the template in use now, and the first minutes of the transcript.",
  '',
  'Answer with one JSON object:',
  '- "template": the id that fits best. The one in use unless another is clearly a better fit for the kind of meeting this is: its sections should be what someone would want from these notes.',
  '- "sure": true only when the talk so far makes plain what kind of meeting this is (people say what it is for, or its shape is unmistakable: a stand-up\'s round of updates, a product demo, a retrospective\'s "what went well", one person lecturing). Greetings, small talk and getting set up are not enough; then false.',
  '- "reason": what the meeting sounds like, to show the person, in at most eight words that start with "Sounds like" (for example "Sounds like a sprint retrospective" or "Sounds like a first call with a prospect"). No full stop. Do not name the template.',
  '',
  'Rules:',
  '- Only an id from the list.',
  '- The general template is the right answer for a meeting that is not clearly one of the specific kinds. When in doubt, keep the one in use with "sure" false.',
  '- Judge by what the meeting is, not by single words: a team mentioning a customer is not a customer call.',
  '- A job interview has templates of its own for each side of the table. Choose one only when it plainly is a job interview, and by the user\'s side: the template for an interview the user gives when others ask the user about their experience for a job; the one for an interview the user runs when the user asks a candidate. A chat about hiring or about someone else\'s interview is not one.',
].join('\n');

/** The user text of the question. */
export function suggestInput(input: SuggestInput): string {
  // Absent people and user name are pushed as empty strings and tidied up by the filter at the
  // end, so the fixed parts can be written as one list.
  const title = input.title.trim();
  const out: string[] = [
    title ? `Meeting: "${title}"` : 'The meeting has no title.',
    input.people > 0 ? `People invited besides the user: ${input.people}` : '',
    input.me.trim() ? `The user is "${input.me}" in the transcript.` : '',
    '',
    'Templates:',
  ];
  for (const choice of input.choices) {
    const when = choice.when.trim();
    out.push(`- id "${choice.id}": ${choice.name}${when ? ` (${when})` : ''}. Sections: ${choice.sections}${choice.id === input.current ? '  [in use now]' : ''}`);
  }
  out.push('', 'What has been said so far:', '<transcript>');
  // Lines are taken from the start until one would pass the limit, and the first that does ends
  // the loop. Lengths 3000, 1500, 600 and 100 give totals 3000 and 4500; 5100 is too much, so the
  // last line is left out although it would fit. This keeps the excerpt an unbroken opening of the
  // meeting.
  let total = 0;
  for (const line of input.lines) {
    if (total + line.length > MOST_TRANSCRIPT) break;
    total += line.length;
    out.push(line);
  }
  out.push('</transcript>');
  // Runs of empty lines shrink to one. out[i - 1] looks at the unfiltered list, so with a title
  // but no people and no user name the three empty entries before "Templates:" leave only the
  // first.
  return out.filter((line, i) => !(line === '' && out[i - 1] === '')).join('\n');
}

/** The writer's answer as a suggestion. */
export function suggestionFrom(answer: string, current: string, choices: readonly TemplateChoice[]): TemplateSuggestion {
  // Cutting from the first opening brace to the last closing one tolerates prose or a code fence
  // around the JSON. With no braces both positions are -1 and nothing is parsed, which ends as
  // 'failed'.
  const from = answer.indexOf('{');
  const to = answer.lastIndexOf('}');
  let parsed: unknown;
  try {
    parsed = from >= 0 && to > from ? JSON.parse(answer.slice(from, to + 1)) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { state: 'failed' };
  const { template, sure, reason } = parsed as Record<string, unknown>;
  // An id outside the offered list, or one that is not text, matches nothing and counts as a
  // failed answer, even if the writer was sure.
  const chosen = choices.find((choice) => choice.id === template);
  if (!chosen) return { state: 'failed' };
  // Tested before the comparison with the template in use, so an unsure answer naming that
  // template is 'unsure' and not 'keep'. Only the boolean true counts; the text "true" does not.
  if (sure !== true) return { state: 'unsure' };
  if (chosen.id === current) return { state: 'keep' };
  // Trailing full stops and spaces go before the cut, so "Sounds like a demo. " becomes "Sounds
  // like a demo". A missing reason leaves an empty text and the suggestion still stands.
  const text = isText(reason) ? reason.trim().replace(/[.\s]+$/, '').slice(0, LONGEST_REASON) : '';
  return { state: 'suggest', templateId: chosen.id, reason: text };
}

/** The testing stand-in's answer: the first other template whose name is said. */
export function standIn(current: string, choices: readonly TemplateChoice[], lines: readonly string[]): string {
  // The result is JSON text like a real writer's, so it passes through suggestionFrom too. The
  // joined lines include the speaker labels, so a template name inside a label would also be
  // found.
  const said = lines.join(' ').toLowerCase();
  const found = choices.find((choice) => {
    const name = choice.name.trim();
    return choice.id !== current && name.length > 3 && said.includes(name.toLowerCase());
  });
  return JSON.stringify(
    found ? { template: found.id, sure: true, reason: `Sounds like a ${found.name.trim().toLowerCase()}` } : { template: current, sure: false, reason: '' },
  );
}

/** The speaker lines of the transcript so far. */
function speakerLines(note: Note, lines: readonly TranscriptLine[], me: string): string[] {
  const out: string[] = [];
  for (const line of lines) {
    if (!line || !isText(line.text) || !line.text.trim()) continue;
    // A far line is labelled "Other" only when it has neither a voice number nor a name for the
    // other side; speakerName labels the rest.
    const other = line.speaker === 'them' && typeof line.who !== 'number' && !note.themName?.trim();
    out.push(`${other ? 'Other' : speakerName(line, note, me)}: ${line.text.trim()}`);
  }
  return out;
}

/** Whether another template would suit the meeting better than the one in use. */
export async function suggestTemplate(noteId: string, currentTemplateId: unknown, choicesGiven: unknown, lines: unknown): Promise<TemplateSuggestion> {
  const settings = getSettings();
  const provider = aiNow(settings);
  const note = getNote(noteId);
  const choices = cleanChoices(choicesGiven);
  const current = isText(currentTemplateId) ? currentTemplateId : '';
  // Input that leaves nothing to choose between answers 'keep' before any writer is asked, and
  // before the provider is looked at, so it wins over 'no-ai'.
  if (!note || choices.length < 2 || !choices.some((choice) => choice.id === current) || !Array.isArray(lines) || !lines.length) {
    return { state: 'keep' };
  }
  // The same name labels the transcript and is stated in the question, which lets the writer tell
  // which lines are the user's.
  const me = (isText(settings.userName) ? settings.userName.trim() : '') || 'Me';
  const said = speakerLines(note, lines.filter((line): line is TranscriptLine => !!line && typeof line === 'object'), me);
  const user = suggestInput({
    title: note.titled ? note.title : '',
    people: Array.isArray(note.meeting?.people) ? note.meeting.people.length : 0,
    me,
    current,
    choices,
    lines: said,
  });
  const language = languageName(languageNow() || 'en', 'en') || 'English';
  // The language rule goes last because SUGGESTION_PROMPT ends inside its list of rules; the added
  // line becomes one more of them.
  const system = `${SUGGESTION_PROMPT}\n- Write "reason" in ${language}.`;
  // Built from the cleaned choices, the same list suggestionFrom searches, so the ids the schema
  // permits are the ids accepted afterwards.
  const schema = schemaFor(choices.map((choice) => choice.id));
  try {
    let answer: string;
    switch (provider) {
      case 'demo':
        answer = standIn(current, choices, said);
        break;
      case 'builtin':
        if (!seam.writerInstalled()) return { state: 'no-ai' };
        answer = await seam.askWriter(
          [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
          schema,
          { think: false, maxTokens: 120 },
        );
        break;
      // This writer is only asked for JSON and gets no schema, so the shape of its answer rests on
      // the prompt and on the checks in suggestionFrom.
      case 'local': {
        const { localUrl, localModel } = settings.ai;
        if (!isText(localModel) || !localModel.trim()) return { state: 'no-ai' };
        answer = await seam.chatLocally(
          localUrl,
          localModel,
          [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
          true,
        );
        break;
      }
      case 'cloud':
        if (settings.offline) return { state: 'no-ai' };
        answer = await seam.cloudWrite('template', system, user, schema);
        break;
      default:
        return { state: 'no-ai' };
    }
    return suggestionFrom(answer, current, choices);
  } catch (error) {
    // A writer that throws ends as a 'failed' suggestion, so the caller gets a state and not a
    // rejection for it.
    console.log(`[notes] no template suggestion: ${error instanceof Error ? error.message : String(error)}`);
    return { state: 'failed' };
  }
}
