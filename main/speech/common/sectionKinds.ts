// The section kinds: the building blocks every template section is made from.
// Kind ids are stored in every template, so an id never changes and is never
// given to another kind. Display texts are English, marked with `tk` and
// translated only where they are shown; instructions go to the writer as they
// are.
//
// The meeting samples all tell one made-up product meeting (search ships before
// the mobile work), the interview samples one software interview and the
// hiring samples one backend candidate. The preview splits items on " · " and
// treats an item that begins with two blanks as a detail of the one before.

import { tk } from '../../library/common/translate';
import type { SampleTopic, SectionFormat, SectionKind, SectionKindId, TemplateUse } from './templateTypes';

/**
 * The key order of this literal is the editor's order: Object.keys and Object.values return such
 * names in the order they are written, so moving an entry moves it in sectionKindIds and in the
 * result of kindsForUse. The Record type makes the compiler reject a missing or unknown id. In an
 * indented sample the two blanks stand outside tk, so the marked text is free of them and a
 * translation can't lose the indent. The " · " separators are inside the marked text, so a
 * translation has to keep them.
 */
const table: Record<SectionKindId, SectionKind> = {
  summary: {
    uses: ['meeting'],
    label: tk('Summary'),
    about: tk('The meeting in a few sentences'),
    title: tk('In short'),
    instruction:
      'One or two sentences for someone who wasn’t there: what the meeting was about and how it ended, with the one fact that matters most. Don’t repeat it in the other sections.',
    format: 'paragraph',
    sample: [
      tk('Search ships before mobile.'),
      tk('The team agreed to finish search first and move the mobile work back two weeks.'),
      tk('The search interface is due on March 14 if design signs off this week.'),
    ],
  },
  decisions: {
    uses: ['meeting'],
    label: tk('Decisions'),
    about: tk('What was agreed, and nothing still open'),
    title: tk('Decisions'),
    instruction: 'List only what was clearly agreed. Leave out anything still being discussed.',
    format: 'bullets',
    sample: [
      tk('Search ships before the mobile work'),
      tk('The mobile work moves back two weeks'),
      tk('The search interface is due on March 14 if design signs off this week'),
    ],
  },
  todos: {
    uses: ['meeting'],
    label: tk('To-dos'),
    about: tk('Who does what, with a date when one was said'),
    title: tk('To do'),
    instruction: 'One line per task, starting with a verb. Name the owner, and the date if one was said.',
    format: 'checklist',
    sample: [
      tk('Send the updated timeline to the team · You · today'),
      tk('Sign off the search designs · Maya · Friday'),
      tk('Move the mobile milestones back two weeks · Leo · this week'),
    ],
  },
  topics: {
    uses: ['meeting'],
    label: tk('Topics discussed'),
    about: tk('A heading for each subject, named after what was said'),
    title: tk('What was discussed'),
    instruction:
      'Give each subject that was discussed its own heading, named after what was actually said (“Search before mobile”, not “Discussion”), in the order they came up. Under each, short bullets with the specifics: names, numbers, dates and reasons, with detail as indented bullets.',
    format: 'bullets',
    sample: [
      tk('Customers ask for search more than for the mobile app'),
      `  ${tk('Three of the five largest accounts raised it this month')}`,
      tk('Mobile moves back two weeks to make room'),
      tk('The search interface needs design sign-off this week'),
    ],
  },
  questions: {
    uses: ['meeting'],
    label: tk('Open questions'),
    about: tk('What nobody could answer yet'),
    title: tk('Open questions'),
    instruction: 'List questions that were raised and not answered, with who is expected to find out.',
    format: 'bullets',
    sample: [
      tk('Does search need its own beta group? Maya to find out'),
      tk('Will the two-week delay affect the mobile launch event? Leo to check'),
    ],
  },
  quotes: {
    uses: ['meeting'],
    label: tk('Quotes'),
    about: tk('Exact words worth keeping, with the time'),
    title: tk('In their words'),
    instruction: 'Pick up to three sentences worth quoting exactly. Give the speaker and the time.',
    format: 'quotes',
    sample: [
      tk('“Search is what customers keep asking for.” · Maya · 0:12'),
      tk('“Two weeks on mobile is a price we can pay.” · Leo · 4:37'),
    ],
  },
  risks: {
    uses: ['meeting'],
    label: tk('Risks and blockers'),
    about: tk('What could stop the plan'),
    title: tk('Risks and blockers'),
    instruction: 'Name anything that could delay or stop what was agreed, and who it depends on.',
    format: 'bullets',
    sample: [
      tk('March 14 slips if design does not sign off this week (Maya)'),
      tk('The search API depends on the new index being ready (Leo)'),
    ],
  },
  numbers: {
    uses: ['meeting'],
    label: tk('Numbers and dates'),
    about: tk('Every figure and deadline that was said'),
    title: tk('Numbers and dates'),
    instruction: 'List every date, amount and figure mentioned, with what it refers to.',
    format: 'bullets',
    sample: [tk('March 14: search API ready'), tk('2 weeks: delay to the mobile work')],
  },
  next: {
    uses: ['meeting'],
    label: tk('Next meeting'),
    about: tk('What to pick up next time'),
    title: tk('For next time'),
    instruction: 'Say what should be on the agenda next time, based on what was left unfinished.',
    format: 'bullets',
    sample: [tk('Check that design signed off the search interface'), tk('Agree the new mobile dates')],
  },
  iquestions: {
    uses: ['interview'],
    label: tk('Questions and answers'),
    about: tk('Each question, how you answered, what to do next time'),
    title: tk('Questions you were asked'),
    instruction:
      'For each question: a one-line summary of my answer, how it landed, and one thing to do differently.',
    format: 'bullets',
    sample: [
      tk('Tell me about a project you are proud of · Strong'),
      tk('How would you design a rate limiter? · OK'),
      tk('Why are you leaving your current job? · Needs work'),
    ],
  },
  istats: {
    uses: ['interview'],
    label: tk('The numbers'),
    about: tk('Questions asked, how much you talked, your pace'),
    title: tk('Overall'),
    instruction:
      'Count the questions, the share of the time I was talking, and whether my pace was easy to follow.',
    format: 'bullets',
    sample: [tk('5 questions'), tk('You talked 58% of the time'), tk('Pace: good')],
  },
  iwell: {
    uses: ['interview'],
    label: tk('What went well'),
    about: tk('Answers worth repeating'),
    title: tk('Went well'),
    instruction: 'Name the answers that worked and say why, so I can repeat them.',
    format: 'bullets',
    sample: [
      tk('The project story had a clear problem, your part and the result'),
      tk('You asked what load the rate limiter had to handle before designing it'),
      tk('Your questions about the team showed you had read their blog'),
    ],
  },
  iwork: {
    uses: ['interview'],
    label: tk('What to work on'),
    about: tk('Specific things to practise'),
    title: tk('Work on'),
    instruction: 'Name up to three specific things to practise. Point at the exact answer each one comes from.',
    format: 'bullets',
    sample: [
      tk('Answer why you are leaving in two positive sentences'),
      tk('Say the trade-offs of the rate limiter before the details'),
      tk('Stop after the answer instead of adding a second example'),
    ],
  },
  hsummary: {
    uses: ['hiring'],
    label: tk('Opening line'),
    about: tk('Who was interviewed, for what'),
    title: tk('Summary'),
    instruction: 'One sentence: who was interviewed, for which role, and how much of the plan was covered.',
    format: 'paragraph',
    sample: [tk('Sam Patel was interviewed for the senior backend role; four of the five planned areas were covered.')],
  },
  hstrong: {
    uses: ['hiring'],
    label: tk('Strongest evidence'),
    about: tk('What the candidate said that supports the role'),
    title: tk('Strongest evidence'),
    instruction:
      'What the candidate said or showed that supports the role. Facts from the interview, not impressions.',
    format: 'bullets',
    sample: [
      tk('Moved a payments service to a queue and cut failed charges from 2% to 0.1%'),
      tk('Walked through a database migration step by step, with how it was rolled back'),
      tk('Has led on-call for a team of six for two years'),
    ],
  },
  hprobe: {
    uses: ['hiring'],
    label: tk('To probe further'),
    about: tk('Answers that left a doubt'),
    title: tk('To probe further'),
    instruction:
      'Answers that were thin, vague or raised a doubt, phrased as something the next interviewer can ask about.',
    format: 'bullets',
    sample: [
      tk('How they decided on the caching layer: the answer stayed general'),
      tk('What they did when a release went wrong: no example was given'),
    ],
  },
  hgaps: {
    uses: ['hiring'],
    label: tk('Not covered'),
    about: tk('Planned questions that were never asked'),
    title: tk('Not covered'),
    instruction:
      'Competencies on the plan that no question was asked about, so nobody rates them by accident.',
    format: 'bullets',
    sample: [tk('Working with product managers on priorities')],
  },
  hquotes: {
    uses: ['hiring'],
    label: tk('In the candidate’s words'),
    about: tk('Exact quotes behind the evidence'),
    title: tk('In the candidate’s words'),
    instruction: 'Up to three exact quotes that the evidence above rests on, each with the time.',
    format: 'quotes',
    sample: [
      tk('“We cut failed charges from two percent to a tenth of a percent.” · 00:08'),
      tk('“I wrote the rollback plan before we started the migration.” · 14:32'),
    ],
  },
  custom: {
    uses: ['meeting', 'interview', 'hiring'],
    label: tk('Your own section'),
    about: tk('Any heading, with your own instruction'),
    title: tk('New section'),
    instruction: '',
    format: 'bullets',
    sample: [tk('Quillbrook fills this in from the recording, following your instruction.')],
  },
};

// Object.freeze is shallow, so freezing the table alone would still let a caller change the title
// of a kind or push to its lists. This loop runs once, while the module loads, and closes the two
// inner levels; the freeze at the export of sectionKinds closes the outer one. That call returns
// the same object it is given, so table and sectionKinds are one object, and the functions below
// that read table see exactly what importers see.
for (const kind of Object.values(table)) {
  // kindsForUse reads this list on each call. Were it left open, a single push of 'hiring' onto
  // the uses of 'summary' would offer that kind for hiring templates everywhere in the running
  // program, because all importers share the one table.
  Object.freeze(kind.uses);
  // The samples are shared too, so code that sorts or splices them for display has to work on a
  // copy; doing it in place throws a TypeError. Order carries meaning here: in the topics sample
  // the second item is a detail of the first, and sorting would attach it to another item. The
  // items themselves are strings and need no freezing.
  Object.freeze(kind.sample);
  // This guards the fields of the kind, such as title, format and instruction, against being
  // replaced, but does not reach into the arrays they point to, which is why uses and sample are
  // frozen separately. The order of the three calls makes no difference, since freezing a kind
  // leaves its arrays reachable. A template that wants a different title or instruction must hold
  // its own value and can't write it back here.
  Object.freeze(kind);
}

/** The 19 section kinds by id; iterating gives them in the editor's order. */
export const sectionKinds: Readonly<Record<SectionKindId, SectionKind>> = Object.freeze(table);

/** The kind ids in the editor's order. */
export const sectionKindIds: readonly SectionKindId[] = Object.freeze(Object.keys(table) as SectionKindId[]);

/** True when the value is the id of one of the section kinds. */
export function isSectionKindId(value: unknown): value is SectionKindId {
  // The type test has to come first, because a property lookup turns its key into a string:
  // without it the array ['summary'] would pass as the id "summary". Asking for an own property
  // keeps out inherited names, so 'toString' gives false, where the in operator would give true.
  // The match is exact, so 'Summary' and the empty string are refused, as are undefined and
  // numbers. After a true result the value can index sectionKinds without an undefined check.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);
}

/** The kinds the editor offers for a template of the given use, in the editor's order. */
export function kindsForUse(use: TemplateUse): readonly SectionKindId[] {
  // Filtering the ordered id list keeps the editor's order without sorting. 'custom' names all
  // three uses and comes last in the table, so it ends each result: 'meeting' gives 9 + 1 = 10
  // ids, 'interview' 4 + 1 = 5 and 'hiring' 5 + 1 = 6. They add up to 21 instead of 19 because
  // 'custom' is counted three times. Each call returns a new array, readonly by type only, so
  // changing one result affects neither sectionKindIds nor a later call.
  return sectionKindIds.filter((id) => table[id].uses.includes(use));
}

/** The label of each format, as the editor shows it. */
export const formatLabels: Readonly<Record<SectionFormat, string>> = Object.freeze({
  paragraph: tk('A short paragraph'),
  bullets: tk('Bullet points'),
  checklist: tk('Checklist with owners'),
  quotes: tk('Quotes with times'),
});

/** The sample groups the preview shows for a section in the topics role. */
export const sampleTopics: readonly SampleTopic[] = Object.freeze([
  Object.freeze({
    heading: tk('Search before mobile'),
    items: Object.freeze([
      tk('Customers ask for search more than for the mobile app'),
      `  ${tk('Three of the five largest accounts raised it this month')}`,
      tk('Mobile moves back two weeks to make room'),
    ]),
  }),
  Object.freeze({
    heading: tk('Search API timeline'),
    items: Object.freeze([tk('The search interface is due on March 14'), `  ${tk('Only if design signs off this week')}`]),
  }),
]);
