// The fixed table of tools through which AI applications reach the library,
// and the list a client is shown for its scope and place.
import type { ToolPlace } from './assistantTypes';

/**
 * Values are `unknown`, so the compiler does not check schema keywords: a misspelled "maxItems"
 * would still compile. Code that reads a field out of a schema has to cast it first.
 */
type Schema = Record<string, unknown>;

/**
 * One row of the table. It holds what a client is shown together with two private marks, `write`
 * and `only`, that `toolsFor` filters by and then removes. Both marks are simply absent when they
 * do not apply: no `write` means a reading tool, no `only` means a tool offered in either place.
 */
export interface AssistantTool {
  name: string;
  title: string;
  description: string;
  /**
   * The title is held here as well as on the tool; `read` and `change` fill both from one
   * argument, so they stay equal. `openWorldHint` is typed as the literal false, so a row saying
   * true would not compile. The last two hints are optional because reading tools leave them out.
   */
  annotations: { title: string; readOnlyHint: boolean; openWorldHint: false; destructiveHint?: boolean; idempotentHint?: boolean };
  /**
   * An argument missing from `required` is optional, and what happens without it is told to the
   * client only in its description, as in "20 if left out".
   */
  inputSchema: { type: 'object'; properties: Record<string, Schema>; required?: string[] };
  /** Changes notes; never sent. */
  write?: true;
  /** Offered only where the library is read in this place; never sent. */
  only?: ToolPlace;
}

/**
 * This removes the marks from the type only; the objects lose them in `toolsFor`. Another private
 * field on `AssistantTool` has to be named both here and in that destructuring, or it is sent to
 * clients along with the rest.
 */
export type ListedTool = Omit<AssistantTool, 'write' | 'only'>;

/**
 * The schema asks for a string and nothing more. Forms such as YYYY-MM-DD or "10:42" are stated in
 * the description only, so a client can send any text and still fit the schema.
 */
const text = (description: string): Schema => ({ type: 'string', description });
/**
 * The schema leaves out an empty list and one longer than `maxItems`, but a repeated id still
 * fits. `get_notes` takes up to 10 ids and `move_to_folder` up to 50.
 */
const ids = (maxItems: number, description: string): Schema => ({ type: 'array', items: { type: 'string' }, minItems: 1, maxItems, description });
/**
 * Both ends are included: with 1 and 50, the values 1 and 50 fit, while 0, 51 and 2.5 do not.
 */
const whole = (minimum: number, maximum: number, description: string): Schema => ({ type: 'integer', minimum, maximum, description });

/**
 * Builds a tool that changes nothing. `required` and `only` are spread in only when given, so the
 * keys are absent instead of undefined. Since `only` comes last, a tool bound to a place but
 * without required arguments has to pass undefined before it, as `next_meetings` does. A tool
 * without arguments still gets an object schema, with empty `properties`.
 */
function read(name: string, title: string, description: string, properties: Record<string, Schema> = {}, required?: string[], only?: ToolPlace): AssistantTool {
  return {
    name,
    title,
    description,
    annotations: { title, readOnlyHint: true, openWorldHint: false },
    inputSchema: { type: 'object', properties, ...(required ? { required } : {}) },
    ...(only ? { only } : {}),
  };
}

/**
 * Builds a tool that changes notes. Whether it is idempotent must be stated for every one, while
 * `destructive` is false unless given; `rewrite_notes` alone sets it, because it replaces written
 * notes. There is no argument for a place, so these tools are offered in both places once the
 * scope allows changes.
 */
function change(name: string, title: string, description: string, idempotent: boolean, properties: Record<string, Schema>, required: string[], destructive = false): AssistantTool {
  // `toolsFor` goes by `write` and never by the hints, which only inform the client. Setting
  // `write` and `readOnlyHint` together here keeps the two in agreement for each changing tool.
  return {
    name,
    title,
    description,
    annotations: { title, readOnlyHint: false, destructiveHint: destructive, openWorldHint: false, idempotentHint: idempotent },
    inputSchema: { type: 'object', properties, required },
    write: true,
  };
}

/**
 * Shared by the text arguments of `add_to_note` and `save_note`, so both describe the same forms.
 * `textToBlocks` reads these three as heading, bullet and check blocks.
 */
const MARKDOWN = 'Markdown-like: # headings, - points, - [ ] checks.';

/**
 * `toolsFor` cuts this sentence out by exact match for clients that cannot write, since
 * `complete_todo` is not in their list. The description of `list_todos` must therefore include
 * this constant and not a retyped copy, or the sentence would stay. The leading space belongs to
 * it, so nothing is left dangling after the cut.
 */
export const CHECK_ID_SENTENCE = ' Each has an id for complete_todo.';

/** The tools, in their order. */
export const assistantTools: readonly AssistantTool[] = Object.freeze([
  read(
    'search_notes',
    'Search notes',
    'Find the person’s Quillbrook meetings and notes by words (in titles, written notes, to-dos, what they typed and what was said), date, people or folder. With no words it lists them, newest first. Notes with every word come first (in the title, then the notes, then what was said, with the time it was said); when few have them all, notes with some of the words follow, marked partial. Narrow with from/to, people or folder rather than more words. Returns ids to read with get_notes or get_transcript.',
    {
      query: text(
        'A few telling words: a name, a topic, a phrase someone used (like "pricing Acme" or "hiring plan"). Little words are ignored and word endings don’t matter. Leave it out to list notes.',
      ),
      from: text('Earliest day, YYYY-MM-DD, in the person’s time zone (get_account gives today).'),
      to: text('Latest day, YYYY-MM-DD (included).'),
      people: { type: 'array', items: { type: 'string' }, description: 'Only meetings with these people (names as the note has them).' },
      folder: text('Only notes in this folder (its name).'),
      kind: {
        type: 'string',
        enum: ['meeting', 'interview', 'hiring', 'typed'],
        description: 'meeting, interview (one the person gave), hiring (one they ran) or typed (a note they wrote).',
      },
      limit: whole(1, 50, 'At most this many (20 if left out).'),
    },
  ),
  read(
    'get_notes',
    'Read notes',
    'Read one or more notes in full: summary, sections (questions left open are in a section of their own, when the template has one), to-dos (with owners), people, and what the person typed.',
    { ids: ids(10, 'Note ids from search_notes.') },
    ['ids'],
  ),
  read(
    'get_transcript',
    'Read a transcript',
    'What was said in a meeting, line by line with who said it and when. Give `around` (a time like "10:42" from search_notes) to read just that part, or from/to; otherwise the whole transcript (long ones are cut).',
    {
      id: text('The note id.'),
      around: text('A moment, like "10:42": a few minutes either side of it.'),
      from: text('Start, like "5:00".'),
      to: text('End, like "12:30".'),
    },
    ['id'],
  ),
  read(
    'get_pictures',
    'See screenshots',
    'The screenshots kept with a meeting’s note (slides, documents shown on screen), with when each was taken.',
    { id: text('The note id.'), limit: whole(1, 6, 'At most this many (3 if left out).') },
    ['id'],
  ),
  read(
    'list_todos',
    'List to-dos',
    `To-dos from the person’s meetings and the checklists in notes they typed, newest first, with who owns each ("me" is the person).${CHECK_ID_SENTENCE}`,
    {
      open_only: { type: 'boolean', description: 'Only those not done yet (the default).' },
      owner: text('Only this owner’s. "me" for the person’s own.'),
      from: text('Only from meetings on or after this day, YYYY-MM-DD.'),
    },
  ),
  read('list_folders', 'List folders', 'The person’s folders and how many notes are in each, and how many are in none.'),
  read(
    'get_account',
    'Account',
    'Which Quillbrook account this is, how many notes are in Quillbrook Cloud for it, today’s date in the person’s time zone, and the templates notes can be written with.',
  ),
  read(
    'get_insights',
    'Read insights',
    'The insights Quillbrook already wrote about the person’s meetings over a stretch of time: where their meeting time goes, topics that keep coming up, follow-ups that slipped, who they meet most. Each names the meetings it comes from.',
    { range: { type: 'string', enum: ['7', '30', '90', '365'], description: 'The last 7, 30, 90 or 365 days (30 if left out).' } },
  ),
  read(
    'next_meetings',
    'Next meetings',
    'The person’s coming meetings from their calendar, each with who is in it, what they typed ahead for it, and the last Quillbrook note with the same people (with its open to-dos), to help them prepare.',
    { hours: whole(1, 168, 'How far ahead, in hours (24 if left out).') },
    undefined,
    'pc',
  ),
  change(
    'complete_todo',
    'Tick off a to-do',
    'Mark a to-do done (or not done again).',
    true,
    { id: text('The to-do id from list_todos or get_notes.'), done: { type: 'boolean', description: 'false to mark it not done. true if left out.' } },
    ['id'],
  ),
  change(
    'add_todo',
    'Add a to-do',
    'Add a to-do to a note.',
    false,
    { note_id: text('The note id.'), text: text('What is to be done.'), owner: text('Who is to do it. The person themselves if left out.') },
    ['note_id', 'text'],
  ),
  change(
    'add_to_note',
    'Add to a note',
    'Add text at the end of a note (it never changes what is there), or rename it.',
    false,
    { id: text('The note id.'), append: text(`Text to add at the end. ${MARKDOWN}`), title: text('A new title.') },
    ['id'],
  ),
  change(
    'move_to_folder',
    'File in a folder',
    'Put notes in a folder, making the folder if there is none of that name.',
    true,
    { ids: ids(50, 'Note ids.'), folder: text('The folder’s name.') },
    ['ids', 'folder'],
  ),
  change(
    'save_note',
    'Save a new note',
    'Save something as a new typed note in Quillbrook.',
    false,
    { title: text('The title.'), markdown: text(`The note. ${MARKDOWN}`), folder: text('A folder to put it in (its name).') },
    ['title', 'markdown'],
  ),
  change(
    'rewrite_notes',
    'Write the notes again',
    'Have Quillbrook write a meeting’s notes again from its transcript with another of the person’s templates (get_account lists them), like an interview review or a customer call. It replaces the written notes; what the person typed stays. Uses the AI chosen in Quillbrook’s settings.',
    false,
    { id: text('The note id.'), template: text('The template’s name (or id), from get_account.') },
    ['id', 'template'],
    true,
  ),
]);

/** The tool of that name, or none. */
export function toolNamed(name: unknown): AssistantTool | undefined {
  // A strict comparison, so a name that is not a string finds nothing. The search covers the whole
  // table whatever the scope or place, and the result is the table's own row, still with `write`
  // and `only`, not a copy.
  return assistantTools.find((tool) => tool.name === name);
}

/**
 * Compares whole words of the scope: "notes:read notes:write" passes, while "notes:read" or
 * "notes:writer" does not. An empty scope gives no match, so it counts as reading only.
 */
export const canWrite = (scope: string) => scope.split(/\s+/).includes('notes:write');

/** The tools a client is shown: changing ones only with "notes:write", place-bound ones only in their place. */
export function toolsFor(scope: string, where: ToolPlace = 'cloud'): ListedTool[] {
  // Worked out once and used twice, so the tools kept and the wording of `list_todos` follow the
  // same answer. For a cloud reader the filter takes the 15 rows down by six changing ones and the
  // "pc" one, leaving 8. Each row is cloned deeply, so a caller may alter its list without
  // altering the table. `description` has to come after the spread, or the cloned text would
  // overwrite the shortened one.
  const writes = canWrite(scope);
  return assistantTools
    .filter((tool) => (!tool.write || writes) && (!tool.only || tool.only === where))
    .map(({ write: _write, only: _only, ...tool }) => ({
      ...structuredClone(tool),
      description: writes ? tool.description : tool.description.replace(CHECK_ID_SENTENCE, ''),
    }));
}
