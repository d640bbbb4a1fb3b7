// The template builders and the catalogue of built-in templates every
// installation has. Built-ins are never stored: a changed copy is stored under
// the built-in's id and takes its place wherever the catalogue is read. Section
// ids are fixed by position, so they are the same on every computer and after
// every start.
//
// Names, whens and section titles are English display texts marked with `tk`;
// instructions and guidance go to the writer as they are.

import { tk, tkc } from '../../library/common/translate';
import { sectionKinds } from './sectionKinds';
import type {
  SectionKindId,
  SectionRole,
  Template,
  TemplateLook,
  TemplateSection,
  TemplateUse,
} from './templateTypes';

/** The context of the section titles whose word means something else on the app's own screens. */
export const sectionTitleContext = 'template section';
// "Done" is also a button and a to-do's state; "Updates" also the software's.
const doneTitle = tkc(sectionTitleContext, 'Done');
/**
 * The catalogue reuses both constants, `doneTitle` in the stand-up template and `updatesTitle` in
 * the team meeting, so the heading in a section and the entry in `titlesInContext` are the same
 * value. A further title that needs the context belongs in that set as well. The stand-up guidance
 * also quotes “Done” and “Doing next” as plain text, so renaming either heading means changing
 * that sentence too.
 */
const updatesTitle = tkc(sectionTitleContext, 'Updates');

/** The section titles the tables hold under `sectionTitleContext`. */
export const titlesInContext: ReadonlySet<string> = new Set([doneTitle, updatesTitle]);

/**
 * Adding an id here without an entry in `templateLooks` fails to compile, because that record must
 * cover the whole union. The catalogue gets no such check: `built` and `filed` take a plain
 * string, so an id misspelt there still compiles and the template simply ends up without icon and
 * tint. Changed copies are stored under these ids, so renaming one cuts an existing copy off from
 * its built-in.
 */
export type BuiltInTemplateId =
  | 'meeting-notes'
  | 'quick-recap'
  | 'minutes'
  | 'brainstorm'
  | 'talk'
  | 'intro-chat'
  | 'advice-session'
  | 'one-on-one'
  | 'stand-up'
  | 'team-meeting'
  | 'project-kickoff'
  | 'planning'
  | 'retrospective'
  | 'design-review'
  | 'incident-review'
  | 'all-hands'
  | 'customer-call'
  | 'discovery-call'
  | 'demo-call'
  | 'customer-check-in'
  | 'user-interview'
  | 'investor-meeting'
  | 'board-meeting'
  | 'partner-call'
  | 'interview-review'
  | 'interview-live'
  | 'interview-quick'
  | 'hiring-write-up'
  | 'hiring-short-note';

/**
 * Shared by all prefixes and starting from zero each time the module loads. The catalogue below
 * already draws ids while it is being built, so the first id a later caller gets does not end in
 * 0. The declaration has to stay above the catalogue: `makeSection` reaches it through `newId`
 * during loading, and a `let` cannot be read before its line has run.
 */
let idCounter = 0;

/** A fresh id: "<prefix>-<time in ms, base 36>-<counter, base 36>". */
export function newId(prefix: string): string {
  // The counter tells apart ids made within the same millisecond, and the time tells apart ids
  // from different runs, where the counter starts over. With the clock at 1000 ms and the counter
  // at 36, `newId('s')` gives "s-rs-10": 1000 is 27 × 36 + 28, written "rs", and 36 is written
  // "10".
  const id = `${prefix}-${Date.now().toString(36)}-${idCounter.toString(36)}`;
  // Raised after the id is built, so the first id takes 0. It is not reset when the millisecond
  // changes, which keeps ids distinct within one run even if the computer's clock is set back and
  // a time value comes round again.
  idCounter += 1;
  return id;
}

/**
 * Sections of these three kinds start with `optional: false`, and a section of another kind starts
 * with `optional: true`. That makes what `actions`, `decided` and `own` build optional, while
 * `summary` builds a required section. This is only the starting value: an override passed to
 * `makeSection` can still set `optional` either way.
 */
const requiredKinds: ReadonlySet<SectionKindId> = new Set(['summary', 'iquestions', 'hsummary']);

/** A section of the given kind with the kind's heading, instruction and format; `overrides` win. */
export function makeSection(kind: SectionKindId, overrides: Partial<TemplateSection> = {}): TemplateSection {
  // The catalogue calls this function while the module is still loading, so `sectionKinds` must be
  // fully set up by then. If that module came to import this one, the cycle could leave it unset
  // at this point and loading would fail.
  const base = sectionKinds[kind];
  // The spread comes last, so a key in `overrides` replaces the default, `id` and `kind` included.
  // A key that is present but undefined also wins and would blank the field, so callers with
  // optional arguments must settle their defaults first, as `actions` and `decided` do with `??`.
  // `optional` is worked out from the `kind` argument, so a different `kind` inside `overrides`
  // would not change it. For example, `makeSection('quotes', { title })` changes the heading and
  // keeps the kind's own instruction and format.
  return {
    id: newId('s'),
    kind,
    title: base.title,
    instruction: base.instruction,
    format: base.format,
    optional: !requiredKinds.has(kind),
    ...overrides,
  };
}

/** The role a section plays when the notes are written, or none. */
export function roleOf(section: Pick<TemplateSection, 'kind' | 'format'>): SectionRole | undefined {
  // Kind and format must both match, and the title plays no part. A summary section switched to
  // bullets falls through both tests and has no role, even if it is still headed “Summary”. The
  // kind 'hsummary' is a different value from 'summary', so the opening section of the hiring
  // templates has no role either.
  if (section.kind === 'summary' && section.format === 'paragraph') return 'summary';
  // The heading “Key points” shows the difference the kind makes. In the meeting notes it belongs
  // to a 'topics' section, which has this role as long as its format is bullets. In the quick
  // recap the same heading comes from `own`, whose kind is 'custom', so that section has no role
  // whatever its format.
  if (section.kind === 'topics' && section.format === 'bullets') return 'topics';
  // Not an error: to-dos, decisions, custom sections and the other kinds end here, as do the two
  // kinds above when their format was changed. Callers have to handle undefined as an ordinary
  // answer.
  return undefined;
}

/** Icon and tint of each built-in template. */
export const templateLooks: Readonly<Record<BuiltInTemplateId, TemplateLook>> = Object.freeze({
  'meeting-notes': Object.freeze({ icon: 'page', tint: 'amber' }),
  'quick-recap': Object.freeze({ icon: 'bolt', tint: 'blue' }),
  minutes: Object.freeze({ icon: 'scroll', tint: 'grey' }),
  brainstorm: Object.freeze({ icon: 'idea', tint: 'violet' }),
  talk: Object.freeze({ icon: 'learn', tint: 'green' }),
  'intro-chat': Object.freeze({ icon: 'coffee', tint: 'amber' }),
  'advice-session': Object.freeze({ icon: 'compass', tint: 'blue' }),
  'one-on-one': Object.freeze({ icon: 'people', tint: 'blue' }),
  'stand-up': Object.freeze({ icon: 'timer', tint: 'green' }),
  'team-meeting': Object.freeze({ icon: 'talk', tint: 'amber' }),
  'project-kickoff': Object.freeze({ icon: 'rocket', tint: 'violet' }),
  planning: Object.freeze({ icon: 'map', tint: 'blue' }),
  retrospective: Object.freeze({ icon: 'again', tint: 'green' }),
  'design-review': Object.freeze({ icon: 'pen', tint: 'violet' }),
  'incident-review': Object.freeze({ icon: 'alarm', tint: 'red' }),
  'all-hands': Object.freeze({ icon: 'megaphone', tint: 'amber' }),
  'customer-call': Object.freeze({ icon: 'handshake', tint: 'violet' }),
  'discovery-call': Object.freeze({ icon: 'find', tint: 'blue' }),
  'demo-call': Object.freeze({ icon: 'slides', tint: 'green' }),
  'customer-check-in': Object.freeze({ icon: 'chart', tint: 'amber' }),
  'user-interview': Object.freeze({ icon: 'person', tint: 'violet' }),
  'investor-meeting': Object.freeze({ icon: 'coins', tint: 'green' }),
  'board-meeting': Object.freeze({ icon: 'board', tint: 'grey' }),
  'partner-call': Object.freeze({ icon: 'briefcase', tint: 'blue' }),
  'interview-review': Object.freeze({ icon: 'talk', tint: 'blue' }),
  'interview-live': Object.freeze({ icon: 'idea', tint: 'green' }),
  'interview-quick': Object.freeze({ icon: 'bolt', tint: 'amber' }),
  'hiring-write-up': Object.freeze({ icon: 'clipboard', tint: 'green' }),
  'hiring-short-note': Object.freeze({ icon: 'send', tint: 'violet' }),
});

/**
 * Takes any string because `built` does. An id without an entry gives undefined rather than a
 * default look, and `built` then leaves the icon and tint out.
 */
function lookOf(id: string): TemplateLook | undefined {
  // The own-property test keeps out names that every plain object inherits. Without it an id such
  // as "constructor" would find a function on the prototype, which is truthy, and `built` would
  // read `icon` and `tint` from that. The test is also what justifies the cast: past it, the id is
  // known to be a key of the table.
  return Object.prototype.hasOwnProperty.call(templateLooks, id)
    ? templateLooks[id as BuiltInTemplateId]
    : undefined;
}

/** A built-in template: section ids by position, the usual writing settings, the id's looks, then `extra`. */
export function built(
  id: string,
  use: TemplateUse,
  name: string,
  when: string,
  sections: readonly TemplateSection[],
  extra: Partial<Template> = {},
): Template {
  // Runs during loading for the catalogue's templates, so `templateLooks` has to be initialised
  // above the catalogue. The look depends on the id alone; the name and the use have no say in it.
  const look = lookOf(id);
  // Each section is copied and its generated id replaced by the template id and its position, so
  // the four sections of 'stand-up' become 'stand-up-0' to 'stand-up-3'. Inserting or moving a
  // section shifts the ids after it, and an id then stands for another section than before.
  // Without a look, the `icon` and `tint` keys are absent, not undefined. `extra` comes last and
  // can replace any field, but `sections` passed that way would keep the ids they came with.
  return {
    id,
    use,
    name,
    when,
    sections: sections.map((section, position) => ({ ...section, id: `${id}-${position}` })),
    guidance: '',
    length: 'Standard',
    voice: 'Neutral',
    autoWords: '',
    builtIn: true,
    ...(look ? { icon: look.icon, tint: look.tint } : {}),
    ...extra,
  };
}

/** A built-in meeting template placed in a category. */
export function filed(
  category: string,
  id: string,
  name: string,
  when: string,
  sections: readonly TemplateSection[],
  extra: Partial<Template> = {},
): Template {
  // The category travels inside `extra`, so it is laid over the defaults of `built`, and a
  // `category` in the caller's own `extra` would replace it in turn. The use is always 'meeting'
  // unless `extra` says otherwise. Templates made with `built` directly, such as the meeting notes
  // or the interview and hiring ones, carry no category. The category is a plain key like 'team',
  // not a display text, so it is not marked with `tk`.
  return built(id, 'meeting', name, when, sections, { category, ...extra });
}

/**
 * Used whenever `actions` gets no instruction, even if it gets a title: the project kickoff's
 * “Next steps” and the design review's “Follow-ups” have their own heading and this text. Editing
 * it therefore changes what the writer is told for several templates at once. The “(no owner yet)”
 * wording is meant to appear in the notes as written, so it is part of the result and not just an
 * explanation.
 */
const actionsInstruction =
  'One line per task, starting with a verb, with the owner and the date if one was said. Include what the user took on. If nobody took a task, write “(no owner yet)” rather than guessing.';

/**
 * An instruction passed to `decided` replaces this text as a whole; nothing is appended. The
 * minutes, for instance, ask for the proposer and any vote, and so lose the rule here about not
 * adding reasons nobody gave. When writing a replacement, repeat whichever of these limits should
 * still hold.
 */
const decidedInstruction =
  'Each decision on one line. When a reason was given, add it after a dash, in a few words; never add a reason nobody said. Only what was clearly agreed; leave out anything still being discussed.';

/** The summary section of a built-in, headed "Summary". */
export function summary(instruction: string): TemplateSection {
  // Only heading and instruction are set, so the format stays the one `sectionKinds` gives the
  // kind. `roleOf` needs that to be 'paragraph' for the section to count as the summary. The
  // kind's own instruction is never used here, because each template must pass one that fits its
  // meeting.
  return makeSection('summary', { title: tk('Summary'), instruction });
}

/** A to-do section, headed "Action items" unless another title is given. */
export function actions(title?: string, instruction?: string): TemplateSection {
  // Title and instruction fall back separately: `actions(tk('Next steps'))` has its own heading
  // with the standard instruction, and `actions()` has both defaults. `??` falls back only on
  // undefined or null, so an empty string would be kept as an empty heading. Setting the values
  // here also means `makeSection` never receives an undefined field that would overwrite its
  // defaults.
  return makeSection('todos', {
    title: title ?? tk('Action items'),
    instruction: instruction ?? actionsInstruction,
  });
}

/** A decisions section, headed "Decisions" unless another title is given. */
export function decided(instruction?: string, title?: string): TemplateSection {
  // The instruction comes first and the title second, the reverse of `actions`. Both are strings,
  // so the compiler does not notice when they are swapped. `decided('The priorities…')` keeps the
  // heading “Decisions”, while the retrospective passes both to get “Agreed changes”.
  return makeSection('decisions', {
    title: title ?? tk('Decisions'),
    instruction: instruction ?? decidedInstruction,
  });
}

/** A custom section with its own heading and instruction. */
export function own(title: string, instruction: string, extra: Partial<TemplateSection> = {}): TemplateSection {
  // `extra` is spread after the two arguments and can replace them, though it is mainly of use for
  // fields that have no argument. “Present” in the minutes uses it to set the format to
  // 'paragraph', so the names run on one line; without it the section would take the format of the
  // 'custom' kind. Like other kinds outside `requiredKinds`, the section starts out optional.
  return makeSection('custom', { title, instruction, ...extra });
}

/** The guidance of the customer templates. */
export const customerWordsGuidance =
  'Use the customer’s own words for their problems and wishes. Don’t turn what they said into our product terms, and never make a mild remark sound like a strong need.';

/**
 * Shared by the customer call and the customer check-in, both under “Follow-ups”. An edit reaches
 * both, so wording meant for one of them should be passed to `actions` there instead. “We” is the
 * user's side and “they” the customer's.
 */
const customerFollowUps = 'What we promised and what they will do, each with the owner and the date.';

/**
 * Used by the discovery call and also by the partner or vendor call, so the name is narrower than
 * its use. The text speaks of “each side” and has to keep fitting a conversation in which the user
 * is the buyer as well as one in which the user sells.
 */
const discoveryNextSteps = 'What each side agreed to do, with dates, and when the next meeting is.';

/**
 * Built once, while the module loads, so the constants it uses must stay above it; the helper
 * functions could stand anywhere, being hoisted. The general meeting templates come first, then
 * the team, customer and business ones made with `filed`, then interview and hiring. The order
 * shows in the lists, so where a new entry is put matters. Each id must occur once. A template
 * that gives no `autoWords` gets an empty string, and one that gives no length or voice gets
 * 'Standard' and 'Neutral'.
 */
const catalogue: Template[] = [
  built(
    'meeting-notes',
    'meeting',
    tk('Meeting notes'),
    tk('Any meeting'),
    [
      summary(
        'At most two sentences for someone who wasn’t there: what the meeting was for and where it landed. Give the outcome first, before the agenda.',
      ),
      makeSection('topics', {
        title: tk('Key points'),
        instruction:
          'Give each subject its own heading, named after what was actually said (“Pricing for the Acme renewal”, not “Discussion”), in the order they came up. Under each, the specifics as bullets; when people disagreed, add whose view a point is as an indented detail.',
      }),
      decided(),
      actions(),
      makeSection('questions', {
        title: tk('Open questions'),
        instruction:
          'List the questions that were not answered and the risks to what was agreed, each with who will follow up.',
      }),
    ],
    { guidance: 'Leave out greetings and small talk.' },
  ),
  built(
    'quick-recap',
    'meeting',
    tk('Quick recap'),
    tk('Just the gist and who does what, for a short call'),
    [
      summary('One or two sentences: what the call was about and where it landed.'),
      own(
        tk('Key points'),
        'The points that matter most, five at the very most, the most important first. Give each with its specific: the name, number, date or reason behind it.',
      ),
      actions(),
    ],
    {
      voice: 'Plain and direct',
      guidance:
        'Keep the whole thing short enough to read on a phone in half a minute. Leave out anything nobody needs in order to act on this call.',
    },
  ),
  built(
    'minutes',
    'meeting',
    tk('Minutes'),
    tk('A formal record to send round: who was there and what was resolved'),
    [
      own(tk('Present'), 'Who took part, by name, and who was said to be absent, on one line.', {
        format: 'paragraph',
      }),
      makeSection('topics', {
        title: tk('Discussion'),
        instruction:
          'Give each agenda item its own heading, in the order the items were taken. Under each: what was reported or proposed, the main points and who made them, and where the item was left.',
      }),
      decided(
        'Each decision or resolution on one line, with who proposed it and any vote, objection or condition.',
      ),
      actions(),
      makeSection('next', {
        title: tk('Next meeting'),
        instruction: 'The date of the next meeting, if one was set, and what was carried over to it.',
      }),
    ],
    {
      length: 'Detailed',
      voice: 'Formal',
      autoWords: 'minutes, committee, council, agm, annual general meeting',
      guidance:
        'Write in the past tense and the third person, as minutes are. Record what was said and decided, not how the discussion felt.',
    },
  ),
  built(
    'brainstorm',
    'meeting',
    tk('Brainstorm'),
    tk('Coming up with ideas together'),
    [
      summary('What the session set out to solve, and which direction came out ahead.'),
      makeSection('topics', {
        title: tk('Ideas'),
        instruction:
          'Give each theme its own heading and list every idea under it in a few words, with who raised it and the main argument as an indented detail. Keep the ideas that were dropped, marked “(dropped)”, with why.',
      }),
      own(tk('Favourites'), 'The ideas people liked most or chose to take further, each with the reason given.'),
      makeSection('questions', {
        title: tk('Parked'),
        instruction: 'Ideas and questions that were set aside, each with what must be known before picking it up again.',
      }),
      actions(
        tk('Next steps'),
        'One line per task, starting with a verb: who will try, test or write up which idea, and by when.',
      ),
    ],
    {
      length: 'Detailed',
      autoWords: 'brainstorm, brainstorming, ideation, ideas session',
      guidance: 'Every idea counts, the odd ones too: don’t tidy them into fewer, safer ones.',
    },
  ),
  built(
    'talk',
    'meeting',
    tk('Talk or lecture'),
    tk('A class, webinar, training or conference talk you listen to'),
    [
      summary('Two sentences: the subject of the talk and its main argument.'),
      makeSection('topics', {
        title: tk('Main ideas'),
        instruction:
          'Give each idea or part of the talk its own heading, in the order it was given. Under each, the claims with the evidence, examples, numbers and definitions behind them.',
      }),
      own(tk('Worth remembering'), 'Up to five takeaways, each one clear on its own without the rest of the notes.'),
      own(tk('Mentioned'), 'The books, papers, tools, people and links named in the talk, each with what it was mentioned for.'),
      makeSection('questions', {
        title: tk('Questions'),
        instruction: 'Questions from the audience with the answers given, then anything worth looking up afterwards.',
      }),
    ],
    {
      length: 'Detailed',
      autoWords: 'lecture, webinar, seminar, keynote, training, course, class, masterclass, conference talk',
      guidance:
        'This is one person presenting, not a meeting: write study notes someone could revise from. There are usually no decisions or tasks; don’t invent any.',
    },
  ),
  built(
    'intro-chat',
    'meeting',
    tk('Intro chat'),
    tk('Getting to know someone: a coffee, a networking call, an introduction'),
    [
      own(tk('About them'), 'Who the other person is, as they told it themselves.'),
      own(tk('What we talked about'), 'Each subject on one line, with the advice, opinions and facts that came up.'),
      own(tk('How we can help each other'), 'What each side offered the other, and what each asked for.'),
      actions(
        tk('Follow up'),
        'What each side said they would send or do, introductions included. One line per task, starting with a verb, with who does it.',
      ),
    ],
    {
      autoWords: 'intro, introduction, coffee, coffee chat, networking, meet and greet',
      guidance:
        'Keep the personal details they shared (where they live, family, hobbies) only when they would help in the next conversation.',
    },
  ),
  built(
    'advice-session',
    'meeting',
    tk('Advice session'),
    tk('Time with a mentor, a coach or an advisor'),
    [
      own(tk('Questions brought'), 'The questions or problems brought to the session, one line each.'),
      own(
        tk('Advice'),
        'What was advised on each question, in the adviser’s own words where the wording matters, with the reasoning as an indented detail.',
      ),
      own(tk('To think about'), 'The questions the adviser asked back, and the ideas that were left open.'),
      own(tk('Mentioned'), 'The people, books, tools and examples the adviser pointed to.'),
      actions(
        tk('Before next time'),
        'What was agreed to do or try before the next session, and what the adviser offered to do. One line per task, starting with a verb.',
      ),
    ],
    { autoWords: 'mentor, mentoring, mentorship, coaching, coach, advisor, office hours' },
  ),
  filed(
    'team',
    'one-on-one',
    tk('1:1'),
    tk('A regular catch-up between a manager and a report, or two colleagues'),
    [
      own(tk('Updates and wins'), 'What moved since last time and what went well, with who did it.'),
      makeSection('risks', {
        title: tk('Challenges'),
        instruction: 'What is slow, stuck or worrying, what would help, and who can unblock it.',
      }),
      own(tk('Feedback'), 'Feedback given in either direction, saying who gave it to whom. Praise counts.'),
      own(tk('Growth'), 'The goals, skills and career plans that came up, and what was agreed to support them.'),
      actions(),
      makeSection('next', {
        title: tk('For next time'),
        instruction: 'What was put off to the next 1:1, and what to check on then.',
      }),
    ],
    {
      autoWords: '1:1, 1-1, 1on1, 1 on 1, one-on-one, one on one, catch-up, catch up',
      guidance:
        'Keep personal remarks out of the notes unless they were clearly meant to be recorded. A short 1:1 gets short notes: leave out any section nothing was said about.',
    },
  ),
  filed(
    'team',
    'stand-up',
    tk('Stand-up'),
    tk('A short daily team check-in'),
    [
      own(doneTitle, 'One line per person, starting with their name, saying what they got done.'),
      own(tk('Doing next'), 'One line per person, starting with their name, saying what they will work on next.'),
      makeSection('risks', {
        title: tk('Blockers'),
        instruction: 'What is stuck or at risk, who is blocked by it, and who can unblock it.',
      }),
      own(tk('To take offline'), 'The subjects that were cut short to pick up later, each with who needs to be there.'),
    ],
    {
      voice: 'Plain and direct',
      autoWords: 'stand-up, standup, stand up, daily, scrum',
      guidance:
        'Everyone who gave an update gets a line in “Done” and “Doing next”, however many people there are. One line each: no detail beyond what tells the state of the work.',
    },
  ),
  filed(
    'team',
    'team-meeting',
    tk('Team meeting'),
    tk('A weekly team meeting or sync'),
    [
      summary('At most two sentences: what moved this week and what needs attention.'),
      makeSection('topics', {
        title: updatesTitle,
        instruction:
          'Give each project, workstream or agenda item its own heading. Under each: where it stands, what changed, the numbers and dates, and who reported.',
      }),
      decided(),
      makeSection('risks', {
        title: tk('Blockers and risks'),
        instruction: 'What is stuck, late or at risk, who it depends on, and what help was asked for.',
      }),
      actions(),
      makeSection('next', {
        title: tk('For next week'),
        instruction: 'What was put off to next week, and what to check on then.',
      }),
    ],
    {
      autoWords: 'team meeting, team sync, weekly sync, weekly team, staff meeting, status meeting, status update',
      guidance: 'Leave out greetings and small talk.',
    },
  ),
  filed(
    'team',
    'project-kickoff',
    tk('Project kickoff'),
    tk('Starting a project: what, who and by when'),
    [
      summary('What is being built, for whom, and why now.'),
      own(tk('Goals and scope'), 'What success looks like, what is in scope, and what was said to be out of scope.'),
      own(tk('Who does what'), 'Each person or team, with what they own.'),
      makeSection('numbers', { title: tk('Timeline'), instruction: 'The milestones and their dates, in order.' }),
      decided(),
      makeSection('risks', {
        title: tk('Risks and open questions'),
        instruction:
          'What could delay or stop the project and what it depends on, then what nobody could answer yet, with who will find out.',
      }),
      actions(tk('Next steps')),
    ],
    { autoWords: 'kickoff, kick-off, kick off' },
  ),
  filed(
    'team',
    'planning',
    tk('Planning'),
    tk('Sprint, quarter or roadmap planning'),
    [
      summary('The plan for the period, and the trade-off that shaped it most.'),
      own(tk('Committed'), 'One line per committed item, with its owner and its estimate or date.'),
      own(tk('Not this time'), 'What was pushed out of this period, each with the reason.'),
      decided('The priorities and trade-offs that were decided, each with the reason given.'),
      makeSection('risks', {
        title: tk('Risks and dependencies'),
        instruction: 'What could put the plan at risk, and what or who each item depends on.',
      }),
      makeSection('questions', { title: tk('Open questions') }),
      actions(),
    ],
    { autoWords: 'planning, roadmap, prioritization, prioritisation, backlog, grooming, refinement' },
  ),
  filed(
    'team',
    'retrospective',
    tk('Retrospective'),
    tk('Looking back on a sprint, a project or a launch'),
    [
      own(tk('Went well'), 'What went well, each with the example that was given.'),
      own(tk('Didn’t go well'), 'What didn’t go well, each with the example given. Describe the problem, not the person.'),
      own(tk('Ideas'), 'Suggestions for doing better, including those that were not taken up.'),
      decided('Each change the team agreed to make from now on, one per line.', tk('Agreed changes')),
      actions(),
      own(tk('Shout-outs'), 'Thanks and praise, saying who gave it to whom and for what.'),
    ],
    {
      autoWords: 'retro, retrospective, lessons learned',
      guidance: 'Group points that say the same thing, and say how many people raised it when that was clear.',
    },
  ),
  filed(
    'team',
    'design-review',
    tk('Design review'),
    tk('Feedback on a design, a spec or a piece of work'),
    [
      summary('What was presented and by whom, and what the presenter wanted from the review.'),
      makeSection('topics', {
        title: tk('Feedback'),
        instruction:
          'Give each part of the work or theme of the feedback its own heading. Under each, the points made and by whom, and how the presenter responded.',
      }),
      makeSection('risks', {
        title: tk('Concerns'),
        instruction: 'The objections and risks that were not resolved, each with who raised it.',
      }),
      decided('What was approved, rejected or sent back for more work, and the changes that were agreed.'),
      makeSection('questions', { title: tk('Open questions') }),
      actions(tk('Follow-ups')),
    ],
    { autoWords: 'design review, spec review, tech review, architecture review, code review, rfc, crit, critique' },
  ),
  filed(
    'team',
    'incident-review',
    tk('Incident review'),
    tk('After an outage or a serious problem: what happened and what changes'),
    [
      summary('What broke, for how long, and who was affected.'),
      own(tk('Timeline'), 'The events in order, each with its time, from the first sign of trouble to recovery.'),
      makeSection('numbers', {
        title: tk('Impact'),
        instruction: 'Who and what was affected, with every number that was given.',
      }),
      own(
        tk('Causes'),
        'What caused the incident and what let it through. Mark anything that is still a guess, and describe systems and decisions, never a person to blame.',
      ),
      own(tk('What helped, what didn’t'), 'What made finding or fixing the problem faster, and what slowed it down.'),
      actions(
        tk('Actions'),
        'What will be done so this does not happen again or is caught sooner. One line per task, with the owner and the date.',
      ),
    ],
    {
      length: 'Detailed',
      autoWords: 'incident, postmortem, post-mortem, outage, root cause, rca',
      guidance: 'Blameless: describe what the systems and the process did, not who made a mistake.',
    },
  ),
  filed(
    'team',
    'all-hands',
    tk('All-hands'),
    tk('A company or department update you sit in on'),
    [
      summary('The news that matters most, and what it changes.'),
      makeSection('topics', {
        title: tk('Announcements'),
        instruction:
          'Give each announcement its own heading. Under each: what was said, the numbers and dates, and who presented it.',
      }),
      own(tk('Q&A'), 'Each question with its answer. Say so when a question was not really answered.'),
      actions(tk('Asked of everyone'), 'What people were asked to do, each with its deadline.'),
    ],
    { autoWords: 'all-hands, all hands, town hall, townhall, company update' },
  ),
  filed(
    'customers',
    'customer-call',
    tk('Customer call'),
    tk('Any call with a customer or prospect'),
    [
      summary('Who the customer is, what they wanted from the call, and where it was left.'),
      own(tk('What they need'), 'Their problems and goals in their own terms, each with what it costs them.'),
      own(tk('Feedback and requests'), 'What they like, what they asked for, and what is not working for them.'),
      own(tk('Concerns'), 'The pushback and doubts they raised, each with how it was answered.'),
      makeSection('quotes', { title: tk('In their words') }),
      actions(tk('Follow-ups'), customerFollowUps),
    ],
    {
      autoWords: 'customer call, client call, customer meeting, client meeting',
      guidance: customerWordsGuidance,
    },
  ),
  filed(
    'customers',
    'discovery-call',
    tk('Discovery call'),
    tk('A first call to learn a prospect’s problem and whether there is a fit'),
    [
      summary('Who they are, what they are trying to solve, and how good the fit looked.'),
      own(
        tk('Their situation'),
        'Their company and team: what they do, how big they are, and the tools and process they use today.',
      ),
      own(tk('Problems'), 'Their pains in their own words, the one they care about most first, each with what it costs them.'),
      own(tk('What they want'), 'What a good solution must do, what would be nice to have, and what they asked about ours.'),
      own(
        tk('How they buy'),
        'Who decides, the budget, the timeline, the other options they are weighing, and what could block a purchase. For the budget, the decision maker and the timeline, write “not discussed” when they did not come up.',
      ),
      own(tk('Concerns'), 'Their objections and hesitations, each with how it was answered.'),
      actions(tk('Next steps'), discoveryNextSteps),
    ],
    { autoWords: 'discovery, qualification', guidance: customerWordsGuidance },
  ),
  filed(
    'customers',
    'demo-call',
    tk('Demo'),
    tk('Showing the product to a prospect or a customer'),
    [
      summary('Who saw the demo, how it landed, and what happens next.'),
      own(tk('What we showed'), 'The features and flows that were shown, in order.'),
      own(tk('Reactions'), 'What they liked and what fell flat, in their own words where the reaction was strong.'),
      own(tk('Questions they asked'), 'Each question they asked with its answer. Mark the ones that were not answered.'),
      own(tk('Concerns'), 'Their objections, the features they missed, concerns about price, and comparisons with other products.'),
      actions(
        tk('Next steps'),
        'The next steps that were agreed, such as a trial, a proposal, a security review or the next meeting, each with its date.',
      ),
    ],
    { autoWords: 'demo, product tour, walkthrough, sales call', guidance: customerWordsGuidance },
  ),
  filed(
    'customers',
    'customer-check-in',
    tk('Customer check-in'),
    tk('A regular call with an existing customer: how it’s going, renewal, growth'),
    [
      summary('How the account is doing, and the one thing that needs attention.'),
      own(tk('What’s working'), 'The value and results they reported, with the numbers.'),
      own(
        tk('Problems and requests'),
        'Their issues, complaints and requests, each with how much it matters to them and what we replied.',
      ),
      own(tk('Changes on their side'), 'New people, teams, priorities, budget or tools on their side.'),
      own(
        tk('Renewal and growth'),
        'Whether they plan to renew, buy more, cut back or leave, with dates and amounts. Signs of risk count too.',
      ),
      actions(tk('Follow-ups'), customerFollowUps),
    ],
    {
      autoWords: 'qbr, business review, account review, renewal, success call',
      guidance: customerWordsGuidance,
    },
  ),
  filed(
    'customers',
    'user-interview',
    tk('User interview'),
    tk('Research: how someone works today and what they struggle with'),
    [
      own(tk('Who they are'), 'Their role, their setting and the experience that matters here, as they described it.'),
      own(tk('What they do today'), 'How they do the work today, step by step, with the tools and workarounds they use.'),
      own(tk('Pain points'), 'Their pain points in their own words, how often each happens, and what it costs them.'),
      own(tk('Reactions'), 'How they reacted to what they were shown or asked to imagine.'),
      makeSection('quotes', {
        title: tk('In their words'),
        instruction: 'Up to five sentences worth quoting exactly. Give the time of each.',
      }),
      own(tk('Surprises'), 'What they said or did that went against the assumptions behind the questions.'),
    ],
    {
      length: 'Detailed',
      autoWords:
        'user interview, user research, customer interview, research session, usability, user test, user testing',
      guidance:
        'Report what the participant said and did, not what it means for the product. Keep their vocabulary, and never make a mild remark sound like a strong need.',
    },
  ),
  filed(
    'business',
    'investor-meeting',
    tk('Investor meeting'),
    tk('A pitch to an investor, or an update with one'),
    [
      summary('Who the investor is, what stage the conversation is at, and how interested they seemed.'),
      own(tk('Their questions'), 'Each question they asked with the gist of our answer. Mark the answers that were weak.'),
      own(
        tk('Concerns'),
        'Their doubts and pushback on the market, traction, team, competition or terms, in their own words where possible.',
      ),
      own(
        tk('Signals'),
        'Signs of their interest, the fit with their fund, their process and timing, the amount they might put in, and who else must be convinced.',
      ),
      own(tk('Advice and intros'), 'The advice they gave, and the people or companies they offered to introduce us to.'),
      actions(tk('Next steps'), 'What they asked us to send, what they will do, and when we will hear back.'),
    ],
    {
      autoWords: 'investor, investors, pitch, vc, fundraising, fundraise',
      guidance: 'Don’t retell our own pitch: the notes are for what the investor said and asked.',
    },
  ),
  filed(
    'business',
    'board-meeting',
    tk('Board meeting'),
    tk('A board or steering committee meeting'),
    [
      summary('The state of the business as it was reported, and what the board resolved.'),
      makeSection('topics', {
        title: tk('Reports'),
        instruction:
          'Give each report or agenda item its own heading, in order. Under each: the figures, what changed, and the board’s questions with their answers.',
      }),
      decided('Each resolution or approval on one line, with any vote, abstention or condition.'),
      own(tk('Board feedback'), 'The feedback and advice from board members, with who said each.'),
      actions(),
      makeSection('next', {
        title: tk('Next meeting'),
        instruction: 'The date of the next meeting if one was set, and what the board asked to see then.',
      }),
    ],
    {
      length: 'Detailed',
      voice: 'Formal',
      autoWords: 'board, board meeting, steering committee, steerco',
    },
  ),
  filed(
    'business',
    'partner-call',
    tk('Partner or vendor call'),
    tk('Talking to a supplier, an agency or a partner about working together'),
    [
      summary('Who the partner is, what is on the table, and where it stands.'),
      own(tk('What they offer'), 'What they do or sell that matters to us, what is included and what is not.'),
      makeSection('numbers', {
        title: tk('Price and terms'),
        instruction: 'Every price, discount, contract length, deadline, notice period and condition that was mentioned.',
      }),
      own(tk('Concerns'), 'Worries on either side, and how the offer compares with the alternatives.'),
      makeSection('questions', { title: tk('Open questions') }),
      actions(tk('Next steps'), discoveryNextSteps),
    ],
    { autoWords: 'vendor, supplier, partner, partnership, agency, procurement, negotiation' },
  ),
  built(
    'interview-review',
    'interview',
    tk('Interview review'),
    tk('Looking back on any interview you gave'),
    [makeSection('iquestions'), makeSection('istats'), makeSection('iwell'), makeSection('iwork')],
    {
      guidance:
        'Be specific and kind. Point at the exact answer, and say what to do differently rather than what was wrong.',
    },
  ),
  built(
    'interview-live',
    'interview',
    tk('Live interview help'),
    tk('While you’re the candidate: what they’ve told you and what to ask, as it happens'),
    [
      own(
        tk('What they’ve told you'),
        'The facts the interviewers gave about the company, product, team, role and ways of working, a few words each, in the order they were said. Only what they said.',
      ),
      own(tk('Questions so far'), 'Each question or request from the interviewers, in order, in a few words. Not my answers.'),
      own(
        tk('Worth asking them'),
        'Two to four questions I could ask them, each tied to something they said. Leave out anything already answered.',
      ),
      own(tk('Promised and next steps'), 'What either side will send or do, and what comes next.'),
    ],
    {
      voice: 'Plain and direct',
      guidance:
        'I read this at a glance during the interview: keep every line short, no more than about twelve words, with the newest line at the end of each section. Never write answers to the interviewers’ questions or tell me what to answer. Write only what they said, what has been covered and what I could ask.',
    },
  ),
  built(
    'interview-quick',
    'interview',
    tk('Quick debrief'),
    tk('Straight after an interview you gave, when you have two minutes'),
    [makeSection('iwork', { title: tk('Fix before next time') }), makeSection('iwell', { title: tk('Keep doing') })],
    { length: 'Brief', voice: 'Plain and direct' },
  ),
  built(
    'hiring-write-up',
    'hiring',
    tk('Interview write-up'),
    tk('The draft you send after interviewing a candidate'),
    [makeSection('hsummary'), makeSection('hstrong'), makeSection('hprobe'), makeSection('hgaps')],
    { voice: 'Formal' },
  ),
  built(
    'hiring-short-note',
    'hiring',
    tk('Note for the hiring manager'),
    tk('After interviewing a candidate: a few lines to send the same day'),
    [
      makeSection('hsummary'),
      makeSection('hstrong', { format: 'paragraph' }),
      makeSection('hprobe', { title: tk('Worth asking next round') }),
    ],
    { length: 'Brief', voice: 'Plain and direct' },
  ),
];

// These objects are shared: the exported list and `findBuiltInTemplate` hand out the same
// instances, so a change by one caller would show up for all the others until the next start.
// `Object.freeze` reaches only one level, which is why sections, section list and template are
// each frozen. In module code, writing to a frozen object throws a TypeError, so a forgotten copy
// shows at once.
for (const template of catalogue) {
  // Freezing the list alone would still let someone change a section's title or instruction in
  // place. One level is enough as long as a section's fields are plain strings and booleans; a
  // field holding an array or object would need a freeze of its own. The order of these three
  // freezes does not matter, since a frozen parent does not stop its children from being frozen.
  for (const section of template.sections) Object.freeze(section);
  // Blocks adding, removing and reordering: `push` or `splice` on the list throws. To change the
  // sections, build a new array, for example with `map` and a spread of each section, as `built`
  // does.
  Object.freeze(template.sections);
  // A spread such as `{ ...template }` gives a writable template, but its `sections` is still the
  // same frozen array with the same frozen entries. A copy meant for editing has to copy the list
  // and the sections as well. Templates that other code makes with `built` or `filed` do not pass
  // through this loop and stay writable.
  Object.freeze(template);
}

/**
 * The 29 built-in templates in catalogue order, the order of every template
 * list (the user's own follow). Frozen: take a copy before changing one.
 */
export const builtInTemplates: readonly Template[] = Object.freeze(catalogue);

/**
 * Holds the catalogue's own objects, not copies, so a lookup returns the very instance found in
 * the list. If two entries had the same id, the map would keep the later one while the list still
 * showed both. Being a `Map`, it also has no inherited keys, so an id like "constructor" finds
 * nothing here without the own-property test that `lookOf` needs.
 */
const byId: ReadonlyMap<string, Template> = new Map(catalogue.map((template) => [template.id, template]));

/** The built-in template with that id, or none. */
export function findBuiltInTemplate(id: string): Template | undefined {
  // The id must match exactly, capitals included: 'talk' is found and 'Talk' is not. Only the
  // catalogue is searched, so the answer is the unchanged built-in even when the user has stored a
  // changed copy under the same id, and a user's own template gives undefined. The result is
  // frozen and must be copied before editing.
  return byId.get(id);
}
