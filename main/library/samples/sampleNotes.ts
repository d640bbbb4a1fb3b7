// samples/: what the application is tried out with: the sample notes and
// folders here, and the practice meeting's voice agent beside them.
//
// Sample notes and folders for trying the application out and for building
// its screens: every state a note can be in, and a typed note with every kind
// of block. Every sample id begins with "sample-", so they can be removed
// again without touching the user's own notes and folders.
import { blocksToText } from '../common/noteHelpers';
import type { Folder, Note, NoteBlock, NoteKind, NoteMeeting, NoteSection, Todo, TranscriptLine } from '../common/types';
import { listNotes, purgeNote, saveNote, saveTranscript } from '../store/noteStore';
import { getSettings, kvGet, kvSet } from '../store/store';
import { forget as forgetMeaning, indexSoon as indexMeaning } from '../../meetings/meaning';

/**
 * Marks both notes and folders as samples, and clearSamples removes by it alone. The folder ids
 * below and the typed note's id spell it out, so they have to change together with it; samples
 * stored under an earlier prefix would no longer be found.
 */
const PREFIX = 'sample-';

/** Whether the id is a sample note's or a sample folder's. */
export function isSample(id: unknown): boolean {
  // Takes unknown because stored folders are not checked for shape; an id that is not a string
  // counts as the user's own and is kept.
  return typeof id === 'string' && id.startsWith(PREFIX);
}

/**
 * Each id is the prefix plus the short name a meeting gives in its folder field, so 'product'
 * leads to 'sample-product'. The freeze covers the array but not the objects in it, which is why
 * seedSamples stores copies.
 */
export const SAMPLE_FOLDERS: readonly Folder[] = Object.freeze([
  { id: 'sample-product', name: 'Product', color: '#E8A013' },
  { id: 'sample-customers', name: 'Customers', color: '#2F5BD8' },
  { id: 'sample-interviews', name: 'Interviews', color: '#6D4FD6', auto: 'interviews' },
]);

/**
 * 'me' is the user; a number is a far-side voice, counted from 1, so voice 2 is named by
 * voices[1].
 */
type Speaker = 'me' | 1 | 2 | 3;

/**
 * The short form in which a sample is written down; buildSample works out the rest, such as line
 * times, word count and ids. Fields left out fall back to a plain, finished meeting note.
 */
interface SampleMeeting {
  /**
   * Becomes the note's id after the prefix, so it has to be unique in the table and must not be
   * 'typed', which the typed note uses.
   */
  key: string;
  /**
   * Left out for an ordinary meeting; it also decides the template and the title of the discussed
   * section.
   */
  kind?: 'interview' | 'hiring';
  title: string;
  daysAgo: number;
  /**
   * Local hour of the day; createdAt may move it earlier for a sample of today.
   */
  hour: number;
  /**
   * Length of the meeting, which also sets how far apart the transcript lines are.
   */
  minutes: number;
  /**
   * Without the prefix; it has to match one of SAMPLE_FOLDERS, or the note would point to a folder
   * that seeding does not create.
   */
  folder?: string;
  /**
   * The invited people, which may be more than the voices heard: the retrospective has three
   * people and two voices.
   */
  people?: string[];
  /**
   * Names in the order of the speaker numbers. Two or more turn on numbered speakers; a single one
   * names the far side as a whole.
   */
  voices?: string[];
  /**
   * Also a switch: without it decisions, discussed and questions are ignored and the note counts
   * as not written.
   */
  summary?: string;
  decisions?: string[];
  discussed?: string[];
  questions?: string[];
  /**
   * Text, owner and whether it is done; the owner 'me' is replaced by the user's name.
   */
  todos?: [string, string, boolean?][];
  lines: [Speaker, string][];
  scratch?: string;
  /**
   * Laid over the finished note last, so it wins over whatever buildSample worked out.
   */
  patch?: Partial<Note>;
}

/** When this run of the application began. */
const runStarted = Date.now() - Math.round(process.uptime() * 1000);
/**
 * A fixed 24 hours in milliseconds, used for the binned note's deletion time; createdAt counts
 * calendar days instead.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Twelve meetings, to which seedSamples adds the typed note as the thirteenth. The roadmap marks
 * are seconds that fall on line starts, so changing its minutes or its number of lines means
 * working them out again. The binned note's deletion is counted from the start of the run, not
 * from the time passed to seedSamples, and stays the same however often the samples are seeded.
 */
const MEETINGS: readonly SampleMeeting[] = [
  {
    key: 'roadmap', title: 'Q1 roadmap review', daysAgo: 0, hour: 10, minutes: 42, folder: 'product',
    people: ['Maya Chen', 'Tom Becker', 'Lena Ortiz'], voices: ['Maya', 'Tom', 'Lena'],
    summary: 'The team agreed to ship offline sync first, move the reporting work to February and hire a second designer.',
    decisions: ['Offline sync ships first, in the January release', 'Reporting moves to February', 'Open a second designer role'],
    discussed: ['Sync is the most asked-for feature in support tickets', 'Reporting needs the new data model first', 'Design is the bottleneck for the onboarding work'],
    questions: ['Do we need a beta group for sync, or can it go out to everyone?'],
    todos: [['Write the sync release plan', 'me'], ['Draft the designer job post', 'Maya'], ['Move the reporting tickets to February', 'Tom', true], ['Ask support for the list of sync requests', 'Lena']],
    lines: [
      ['me', 'Thanks for coming. Let us go through the quarter and decide what ships first.'],
      [1, 'Support keeps hearing about offline sync. It is the top request by a wide margin.'],
      [2, 'Reporting is half done, but it needs the new data model before it can go out.'],
      ['me', 'Then sync first and reporting in February. Does anyone see a problem with that?'],
      [3, 'Only design. We cannot do onboarding and sync screens at the same time.'],
      [1, 'Then we should open the second designer role now rather than in March.'],
      ['me', 'Agreed. Maya, can you draft the job post this week?'],
      [1, 'Yes, I will have a draft by Thursday.'],
      [2, 'I will move the reporting tickets today.'],
    ],
    scratch: 'Check with finance about the designer budget',
    patch: { pinned: true, marks: [1013, 1769] },
  },
  {
    key: 'customer', title: 'Customer call: Northwind renewal', daysAgo: 1, hour: 14, minutes: 31, folder: 'customers',
    people: ['Olivia Grant'], voices: ['Olivia'],
    summary: 'Northwind will renew for two years if single sign-on is ready by March and the price stays flat.',
    decisions: ['Offer a two-year renewal at the current price', 'Share the single sign-on timeline in writing'],
    discussed: ['Their team grew from 40 to 65 people', 'Single sign-on is required by their security team', 'They want a quarterly check-in'],
    todos: [['Send the renewal offer', 'me'], ['Send the single sign-on timeline', 'me'], ['Set up the quarterly check-in', 'Olivia']],
    lines: [
      ['me', 'Thanks for making time, Olivia. How has the last year been for your team?'],
      [1, 'Good. We grew a lot, we are sixty-five people now, and most of them use it daily.'],
      ['me', 'That is great to hear. What would you need for the renewal?'],
      [1, 'Single sign-on. Our security team will not sign off without it.'],
      ['me', 'It is planned for March. I can send you the timeline in writing.'],
      [1, 'That would help. And we would like the price to stay where it is.'],
      ['me', 'For a two-year renewal we can keep the current price.'],
    ],
  },
  {
    key: 'standup', title: 'Design sync', daysAgo: 2, hour: 9, minutes: 18, folder: 'product',
    people: ['Maya Chen', 'Sam Patel'], voices: ['Maya', 'Sam'],
    summary: 'The new onboarding screens are ready for review; the empty states still need work.',
    decisions: ['Review the onboarding screens on Friday', 'Use illustrations only on the first screen'],
    discussed: ['Onboarding screens are done', 'Empty states feel too plain'],
    todos: [['Share the onboarding prototype', 'Maya', true], ['Sketch three empty states', 'Sam']],
    lines: [
      [1, 'The onboarding screens are finished. I will share the prototype after this call.'],
      [2, 'The empty states still look too plain to me.'],
      ['me', 'Let us review everything on Friday and keep illustrations to the first screen.'],
      [2, 'Fine, I will sketch three options for the empty states.'],
    ],
  },
  {
    key: 'budget', title: 'Budget check-in with finance', daysAgo: 4, hour: 15, minutes: 27,
    people: ['Rita Novak'], voices: ['Rita'],
    summary: 'The product budget is on track; travel is over by ten percent and needs a plan.',
    decisions: ['Freeze travel for the rest of the quarter', 'Move the unused tools budget to hiring'],
    discussed: ['Travel spending is ten percent over', 'The tools budget has room left'],
    todos: [['Tell the team about the travel freeze', 'me', true], ['Send the revised hiring numbers', 'Rita']],
    lines: [
      [1, 'Overall you are on track, but travel is about ten percent over.'],
      ['me', 'Then we freeze travel until the quarter ends.'],
      [1, 'There is also room left in the tools budget.'],
      ['me', 'Could we move that to hiring? We need a second designer.'],
    ],
  },
  {
    key: 'retro', title: 'Sprint retrospective', daysAgo: 7, hour: 11, minutes: 36, folder: 'product',
    people: ['Tom Becker', 'Sam Patel', 'Lena Ortiz'], voices: ['Tom', 'Sam'],
    summary: 'The sprint went well overall; reviews took too long and will get a daily slot.',
    decisions: ['Hold a daily half hour for code reviews'],
    discussed: ['Releases went out on time', 'Reviews waited two days on average', 'The new test setup saved time'],
    todos: [['Put the review slot in the calendar', 'Tom'], ['Write down the test setup for new people', 'Sam']],
    lines: [
      [1, 'We shipped everything on time, which is a first this year.'],
      [2, 'But reviews waited two days on average. That slowed everyone down.'],
      ['me', 'What if we keep half an hour every day just for reviews?'],
      [1, 'I like that. I will put it in the calendar.'],
    ],
  },
  {
    key: 'one-on-one', title: '1:1 with Priya', daysAgo: 9, hour: 16, minutes: 24,
    people: ['Priya Raman'], voices: ['Priya'],
    summary: 'Priya wants to lead the sync project and take a course on system design.',
    discussed: ['Priya would like to lead a project', 'She is looking for a system design course'],
    todos: [['Find a budget for the course', 'me'], ['Write a short plan for leading sync', 'Priya']],
    lines: [
      [1, 'I would really like to lead a project this quarter, maybe sync.'],
      ['me', 'That sounds right. What would help you get ready?'],
      [1, 'A course on system design, if there is budget for it.'],
    ],
  },
  {
    key: 'interview-own', kind: 'interview', title: 'Interview at Contoso: product manager', daysAgo: 12, hour: 13, minutes: 48, folder: 'interviews',
    voices: ['Interviewer'],
    summary: 'A first interview for the product manager role; the next step is a case study.',
    discussed: ['Why I want to move to a larger company', 'How I prioritised the last roadmap', 'What the team looks like'],
    questions: ['How much of the role is people management?'],
    todos: [['Send a thank-you note', 'me', true], ['Prepare the case study', 'me']],
    lines: [
      [1, 'Thanks for joining. Tell me why you are interested in this role.'],
      ['me', 'I want to work on a product with more users and a larger team.'],
      [1, 'How did you decide what went into your last roadmap?'],
      ['me', 'We scored requests by reach and effort, then checked them with sales.'],
      [1, 'The next step would be a short case study.'],
      ['me', 'Great. How much of the role is managing people?'],
    ],
  },
  {
    key: 'interview-run', kind: 'hiring', title: 'Interview: Marco Silva, product designer', daysAgo: 14, hour: 10, minutes: 44, folder: 'interviews',
    voices: ['Marco'],
    summary: 'Marco has strong research skills and a clear portfolio; systems design is less deep.',
    discussed: ['Walked through the banking app redesign', 'Runs user research every two weeks', 'Less experience with design systems'],
    todos: [['Send feedback to the recruiter', 'me']],
    lines: [
      ['me', 'Could you walk us through a project you are proud of?'],
      [1, 'The banking app redesign. We cut the steps to send money from seven to three.'],
      ['me', 'How did you find out where people got stuck?'],
      [1, 'We ran research sessions every two weeks with real customers.'],
      ['me', 'Have you built or kept a design system?'],
      [1, 'Not from scratch, but I have contributed to one.'],
    ],
  },
  {
    key: 'no-ai', title: 'Vendor demo', daysAgo: 3, hour: 12, minutes: 22,
    people: ['Sales team'],
    lines: [
      [1, 'Let me show you the dashboard first.'],
      ['me', 'Can it export to spreadsheets?'],
      [1, 'Yes, and it can send a weekly report by e-mail.'],
    ],
    patch: { notesState: 'no-ai' },
  },
  {
    key: 'failed', title: 'Planning call', daysAgo: 5, hour: 9, minutes: 15,
    lines: [
      ['me', 'Let us plan the next two weeks.'],
      [1, 'I can take the billing fixes.'],
    ],
    patch: { notesState: 'failed', notesError: 'The AI could not be reached. Check your connection and try again.' },
  },
  {
    key: 'empty', title: 'Meeting, nobody spoke', daysAgo: 6, hour: 17, minutes: 2,
    lines: [],
    patch: { notesState: 'empty', titled: false },
  },
  {
    key: 'binned', title: 'Old kickoff notes', daysAgo: 20, hour: 10, minutes: 30,
    summary: 'The project kicked off with a first plan for the quarter.',
    decisions: ['Meet every Monday'],
    lines: [['me', 'Welcome everyone, this is the kickoff.']],
    patch: { deletedAt: runStarted - 2 * DAY },
  },
];

/**
 * The source of the typed note's text and word count as well as its blocks. Only the array is
 * frozen, so typedSample copies each block before it goes into a note.
 */
const TYPED_BLOCKS: readonly NoteBlock[] = Object.freeze([
  { id: 'sample-b1', type: 'heading', text: 'Ideas for the offsite' },
  { id: 'sample-b2', type: 'text', text: 'Two days out of the office to plan the year and get to know the new people.' },
  { id: 'sample-b3', type: 'bullet', text: 'A walk in the hills on the first morning' },
  { id: 'sample-b4', type: 'bullet', text: 'Short talks from each team' },
  { id: 'sample-b5', type: 'check', text: 'Book the venue', done: true },
  { id: 'sample-b6', type: 'check', text: 'Ask everyone about food', done: false },
  { id: 'sample-b7', type: 'quote', text: 'Plans are nothing; planning is everything.' },
  { id: 'sample-b8', type: 'code', text: 'venue: Lakeside Lodge\ndays: 2\npeople: 24', lang: 'yaml' },
] as NoteBlock[]);

/**
 * Counts runs of characters between white space, line breaks included, over all the texts
 * together.
 */
function wordCount(texts: readonly string[]): number {
  let count = 0;
  // Splitting leaves empty pieces at the ends and for an empty text: ' a  b ' gives '', 'a', 'b',
  // '' and counts as 2.
  for (const text of texts) for (const piece of text.split(/\s+/)) if (piece) count++;
  return count;
}

/**
 * The start of a sample in milliseconds, at least one hour before now, so no sample lies in the
 * future.
 */
function createdAt(daysAgo: number, hour: number, now: Date): number {
  // The Date constructor rolls a day below 1 back into the month before: 12 days before 10 June is
  // day -2, which is 29 May. Working on calendar days also keeps the local hour across a clock
  // change.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 0, 0, 0).getTime();
  // At 09:30 a sample meant for 10:00 today lands on 08:30; one from yesterday at 14:00 is already
  // earlier and stays.
  return Math.min(day, now.getTime() - 60 * 60 * 1000);
}

/** One sample meeting as a note and its transcript. */
export function buildSample(sample: SampleMeeting, now: Date, userName: string): { note: Note; lines: TranscriptLine[] } {
  // A name that is empty or only spaces would leave the user's to-dos without an owner to show.
  const me = userName.trim() || 'Me';
  const kind: NoteKind = sample.kind ?? 'meeting';
  const durationSec = sample.minutes * 60;
  const voices = sample.voices ?? [];
  // One share more than there are lines leaves room after the last one, and avoids dividing by
  // zero for a meeting without lines. 22 minutes with 3 lines give 1320 / 4 = 330 s. The lower
  // limit of 8 s keeps lines apart in a very short meeting, where they could then run past its
  // end.
  const spacing = Math.max(8, Math.floor(durationSec / (sample.lines.length + 1)));
  const lines: TranscriptLine[] = sample.lines.map(([speaker, text], j) => {
    // The first line starts 5 s in, the others at even steps after it.
    const start = 5 + j * spacing;
    // A line lasts 4 s plus 1 s for every 14 characters, but ends at least a second before the
    // next begins. A text of 36 characters takes 7 s, so as the first line it runs from 5 to 12.
    const line: TranscriptLine = { start, end: start + Math.min(spacing - 1, Math.round(4 + text.length / 14)), speaker: speaker === 'me' ? 'me' : 'them', text };
    // With one voice or none the number is left out, since 'them' already says who spoke; the name
    // then goes into themName below.
    if (speaker !== 'me' && voices.length >= 2) line.who = speaker;
    return line;
  });
  const sections: NoteSection[] = [];
  if (sample.summary) {
    // Adds one bulleted section, or nothing when the list is absent or empty. The items are copied
    // so that a change to the note does not reach the table. Sections appear in the order of the
    // calls.
    const add = (id: string, title: string, items: string[] | undefined) => {
      if (items?.length) sections.push({ id, title, format: 'bullets', items: [...items] });
    };
    add('decisions', 'Decisions', sample.decisions);
    // Both interview kinds get the question title; only an ordinary meeting says what was
    // discussed.
    add('discussed', kind === 'meeting' ? 'What was discussed' : 'Questions and answers', sample.discussed);
    add('questions', 'Open questions', sample.questions);
  }
  // Ids count from t0 within each note, so they are unique there but repeat between notes. An
  // entry without the third value is open: ['Send the renewal offer', 'me'] as the first one
  // becomes t0, owned by the user, not done.
  const todos: Todo[] = (sample.todos ?? []).map(([text, owner, done], i) => ({ id: `t${i}`, text, owner: owner === 'me' ? me : owner, done: done === true }));
  // The state of a finished note, before the sample's patch. Audio is marked as absent because
  // seeding stores just the note and its transcript, and words counts the spoken lines, not the
  // summary or scratch text.
  const note: Note = {
    id: PREFIX + sample.key,
    kind,
    title: sample.title,
    titled: true,
    createdAt: createdAt(sample.daysAgo, sample.hour, now),
    durationSec,
    folderId: sample.folder ? PREFIX + sample.folder : null,
    templateId: kind === 'meeting' ? 'meeting-notes' : '',
    templateName: kind === 'meeting' ? 'Meeting notes' : kind === 'interview' ? 'Interview review' : 'Candidate write-up',
    status: 'ready',
    progress: 1,
    notesState: sample.summary ? 'written' : 'none',
    language: 'en',
    engine: 'Sample data',
    tracks: 2,
    summary: sample.summary ?? '',
    sections,
    todos,
    marks: [],
    scratch: sample.scratch ?? '',
    hasAudio: false,
    pinned: false,
    words: wordCount(lines.map((line) => line.text)),
  };
  // Samples without named people, such as both interviews, get no meeting details at all.
  if (sample.people?.length) note.meeting = { title: sample.title, people: [...sample.people] } as NoteMeeting;
  // The keys are the speaker numbers as strings, so they match the who of the lines: two voices
  // give the keys '1' and '2'. One name goes to themName instead, as those lines carry no number.
  if (voices.length > 1) note.voiceNames = Object.fromEntries(voices.map((name, i) => [String(i + 1), name]));
  else if (voices.length === 1) note.themName = voices[0];
  // The patch is spread last and replaces whole fields: the failed sample goes from notesState
  // 'none' to 'failed', and the roadmap's marks take the place of the empty list. The lines are
  // not affected.
  return { note: { ...note, ...sample.patch }, lines };
}

/**
 * Built apart from buildSample because a typed note has blocks in place of a transcript, and no
 * length. It is dated three hours before now, which can fall on the day before.
 */
function typedSample(now: Date): Note {
  // The blocks as plain text, kept beside them in the note; the word count is taken from this
  // text, so the two agree.
  const scratch = blocksToText(TYPED_BLOCKS);
  return {
    id: 'sample-typed', kind: 'typed', title: 'Ideas for the offsite', titled: true, createdAt: now.getTime() - 3 * 60 * 60 * 1000, durationSec: 0,
    folderId: null, templateId: '', templateName: '', status: 'ready', progress: 1, notesState: 'none', language: 'en', engine: '', tracks: 1,
    summary: '', sections: [], todos: [], marks: [], blocks: TYPED_BLOCKS.map((block) => ({ ...block })), scratch, hasAudio: false, pinned: false,
    words: wordCount([scratch]),
  };
}

/** The search-by-meaning index the samples are added to and dropped from; tests replace it. */
export interface MeaningIndex {
  /**
   * Called once the whole set is saved, and not for a note in the bin.
   */
  indexSoon(noteId: string): void;
  /**
   * Also called for the binned sample, which seeding does not index, so an implementation has to
   * accept an id it does not hold.
   */
  forget(noteId: string): void;
}

/**
 * The real index, used when a caller passes none.
 */
const meaning: MeaningIndex = { indexSoon: indexMeaning, forget: forgetMeaning };

/**
 * The stored folders without the samples, in their stored order. Both clearing and seeding build
 * the new list from this, which keeps sample folders from piling up.
 */
function userFolders(): Folder[] {
  const folders = kvGet<unknown>('folders', []);
  // A stored value that is not a list counts as no folders. An entry that is null passes the
  // filter and is kept, since only a sample id removes a folder.
  return (Array.isArray(folders) ? (folders as Folder[]) : []).filter((folder) => !isSample(folder?.id));
}

/** Removes the sample notes of the current account and the sample folders. */
export function clearSamples(index: MeaningIndex = meaning): { notes: number; folders: Folder[] } {
  let removed = 0;
  for (const note of listNotes()) {
    if (!isSample(note.id)) continue;
    // The index is told before the note is purged, and for every sample, whatever its state.
    index.forget(note.id);
    purgeNote(note.id);
    removed++;
  }
  const folders = userFolders();
  // Written even when no sample was found, so a stored value that was not a list becomes one here.
  kvSet('folders', folders);
  return { notes: removed, folders };
}

/** Replaces any earlier samples with a fresh set and adds the sample folders. */
export function seedSamples(now = new Date(), index: MeaningIndex = meaning): { notes: number; folders: Folder[] } {
  // Sample ids are the same on each run, so the old set goes first; changes made to a sample note
  // are lost with it.
  clearSamples(index);
  // Read once, so all samples of a run use the same name for the user.
  const userName = getSettings().userName ?? '';
  const saved: Note[] = [];
  for (const sample of MEETINGS) {
    const { note, lines } = buildSample(sample, now, userName);
    // Keeps what saveNote hands back; the indexing pass and the count below work from these.
    saved.push(saveNote(note));
    // Stored for each meeting, even the one where nobody spoke, whose list is empty.
    saveTranscript(note.id, lines);
  }
  saved.push(saveNote(typedSample(now)));
  // A separate pass after the saving, so both note and transcript are in the store when the index
  // hears of them. The binned note is skipped, which leaves 12 of 13.
  for (const note of saved) if (!note.deletedAt) index.indexSoon(note.id);
  // The user's folders come first and the samples after them. The copies keep later changes to a
  // stored folder away from the constant.
  const folders = [...userFolders(), ...SAMPLE_FOLDERS.map((folder) => ({ ...folder }))];
  kvSet('folders', folders);
  return { notes: saved.length, folders };
}
