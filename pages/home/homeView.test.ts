import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { builtInTemplates, pickTemplateByTitle } from '../../main/speech/common';
import { meetingNote, typedNote } from '../../test/fixtures';
import type { PrepEntry } from '../foundation/prepStore';
import { setDateLocale } from '../foundation/translate';
import { gigabytesText, greeting, hasWeekToReview, homeStartOptions, homeTiles, meetingOfNow, needsAttention, recentNotes, upNextView, type HomeStart } from './homeView';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Month 5 is June, as months count from zero. The time is local, so it is ten in the morning in
 * whatever zone the tests run.
 */
const NOW = new Date(2026, 5, 17, 10, 0).getTime();

/**
 * The id doubles as the title. `meeting` is left unset on purpose: `upNextView` drops an entry
 * only when the field is exactly false, so an event without a verdict counts as a meeting.
 */
const event = (id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: id,
  startAt: NOW + 60 * MIN,
  endAt: NOW + 90 * MIN,
  link: null,
  people: [],
  ...fields,
});
const todo = (id: string, owner: string, done = false) => ({ id, text: `do ${id}`, owner, done });

beforeEach(() => {
  // Only `Date` is faked and real timers keep running. `needsAttention` takes no `now` and passes
  // `dayLabel` a bare timestamp, so the frozen clock is what keeps its day texts steady.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The gigabytes cases switch the date locale, which outlives a single test; without this reset a
  // German setting would carry over into later ones.
  setDateLocale('en');
  vi.useRealTimers();
});

describe('greeting', () => {
  // Hours 11 and 12 straddle noon, 17 and 18 straddle six. A name of blanks trims to an empty
  // string, so it takes the greeting without a name, just like no name.
  it.each([
    [9, 'Ada Lovelace', 'Good morning, Ada'],
    [11, '  Ada  ', 'Good morning, Ada'],
    [12, 'Ada', 'Good afternoon, Ada'],
    [17, '', 'Good afternoon, there'],
    [18, 'Ada', 'Good evening, Ada'],
    [23, '   ', 'Good evening, there'],
  ])('at %i h with the name %j: %s', (hour, name, text) => {
    expect(greeting(hour, name)).toBe(text);
  });
});

describe('gigabytes', () => {
  // 1997 / 1024 is 1.9502, which rounds up to 2.0, while 1996 would still read 1.9. The case of
  // 1024 shows that the zero after the decimal sign is kept.
  it.each([
    ['en', 1024, '1.0'],
    ['de', 1024, '1,0'],
    ['en', 1997, '2.0'],
    ['en', 300, '0.3'],
  ])('in %s, %i MB reads %s', (locale, mb, text) => {
    setDateLocale(locale);
    expect(gigabytesText(mb)).toBe(text);
  });
});

describe('tiles', () => {
  // Joins figure and label into one string, so a single comparison covers the count, the singular
  // or plural form and the order of the tiles.
  const labels = (notes: Note[], user = 'Ada') => homeTiles(notes, user, NOW).map((tile) => `${tile.count} ${tile.label}`);

  it('only typed notes give the "note you wrote" tile and no meetings tile, and no week in review', () => {
    const notes = [typedNote('t1', { status: 'ready', createdAt: NOW - DAY })];
    expect(labels(notes)).toEqual(['1 note you wrote']);
    // The note is ready and one day old, so its typed kind alone keeps it out of the review.
    expect(hasWeekToReview(notes, NOW)).toBe(false);
  });

  it('counts this week’s meetings, the user’s open to-dos, decision items with their details, and interviews', () => {
    const notes = [
      meetingNote('m1', {
        createdAt: NOW - DAY,
        todos: [todo('a', 'Ada'), todo('b', ''), todo('c', 'Ben'), todo('d', 'me', true)],
        sections: [
          { id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship it', '  on Monday'] },
          { id: 's2', title: 'Notes', format: 'bullets', items: ['x'] },
        ],
      }),
      meetingNote('m2', { createdAt: NOW - 8 * DAY, kind: undefined as unknown as Note['kind'] }),
      meetingNote('gone', { createdAt: NOW - DAY, deletedAt: NOW, todos: [todo('e', 'Ada')] }),
      meetingNote('busy', { createdAt: NOW, status: 'writing' }),
      meetingNote('i1', { kind: 'interview', createdAt: NOW - DAY }),
    ];
    // m2 is eight days old and its missing kind reads as meeting, so it adds nothing to the week's
    // figure. The to-dos are Ada's and the one without an owner; Ben's and the finished one drop
    // out. Both lines under Decisions count, the indented one too. The deleted note and the one
    // still being written add nothing anywhere.
    expect(labels(notes)).toEqual(['1 meeting noted this week', '2 to-dos open for you', '2 decisions on record', '1 interview']);
    expect(hasWeekToReview(notes, NOW)).toBe(true);
  });

  // `homeTiles` remembers per position whether the last title there meant decisions, and must ask
  // again when the title changes. Place 0 goes yes, no, yes, no, and place 1 turns to yes in note
  // b, giving 2 + 1 + 3 = 6. If place 0 kept its first answer, it alone would give 2 + 4 + 3 + 5 =
  // 14.
  it('counts the decision items of each note whatever sections the notes before it had in the same places', () => {
    const section = (title: string, items: number) => ({ id: title, title, format: 'bullets' as const, items: Array.from({ length: items }, (_, i) => `item ${i}`) });
    const notes = [
      meetingNote('a', { sections: [section('Decisions', 2), section('Notes', 1)] }),
      meetingNote('b', { sections: [section('Notes', 4), section('What we agreed', 1)] }),
      meetingNote('c', { sections: [section('Decisions', 3)] }),
      meetingNote('d', { sections: [section('Risks', 5), section('Notes', 1)] }),
    ];
    expect(homeTiles(notes, 'Ada', NOW).find((tile) => tile.to === '/follow-ups?show=decided')?.count).toBe(6);
  });

  // All five tile conditions hold here, and the cut after four drops the typed one because it is
  // added last. A kind such as hiring lands under interviews, since whatever is neither meeting
  // nor typed is counted there.
  it('shows at most four, in their order', () => {
    const notes = [
      meetingNote('m1', { todos: [todo('a', 'Ada')], sections: [{ id: 's', title: 'Agreed', format: 'bullets', items: ['x'] }] }),
      meetingNote('i1', { kind: 'hiring' }),
      typedNote('t1', { status: 'ready' }),
    ];
    expect(homeTiles(notes, 'Ada', NOW).map((tile) => tile.to)).toEqual(['/notes?kind=meeting', '/follow-ups', '/follow-ups?show=decided', '/notes?kind=interview']);
  });
});

describe('needs your attention', () => {
  // The recording and the deleted note are skipped. Four of the to-dos that are Ada's are taken
  // (1, 3, 4, 5), an empty owner and "you" counting as hers. With the two notes that makes six
  // entries, so the cut to five loses "do 5".
  it('puts notes in progress first, newest first, a failed one urgent, then the user’s first four to-dos; five in all', () => {
    const notes = [
      meetingNote('old', { title: 'Old', status: 'transcribing', progress: 0.5, createdAt: NOW - 2 * DAY }),
      meetingNote('new', { title: 'New', status: 'failed', createdAt: NOW - DAY }),
      meetingNote('rec', { status: 'recording', createdAt: NOW }),
      meetingNote('gone', { status: 'failed', deletedAt: NOW }),
      meetingNote('done', { title: 'Done', createdAt: NOW - 3 * DAY, todos: [todo('1', 'Ada'), todo('2', 'Ben'), todo('3', ''), todo('4', 'you'), todo('5', 'Ada'), todo('6', 'Ada')] }),
    ];
    const entries = needsAttention(notes, 'Ada');
    expect(entries.map((entry) => [entry.text, entry.urgent])).toEqual([
      ['New', true],
      ['Old', false],
      ['do 1', false],
      ['do 3', false],
      ['do 4', false],
    ]);
    expect(entries[0].line).toBe('Needs your attention');
    expect(entries[1].line).toBe('Writing out what was said · 50%');
    expect(entries[2].line).toMatch(/^Yours · from Done · /);
  });

  // The list order decides, with no sorting by date. Any `deletedAt` other than zero or null hides
  // a note, even 1.
  it('recent notes are the first three ready ones', () => {
    const notes = [meetingNote('a'), meetingNote('b', { status: 'writing' }), meetingNote('c', { deletedAt: 1 }), meetingNote('d'), meetingNote('e'), meetingNote('f')];
    expect(recentNotes(notes).map((note) => note.id)).toEqual(['a', 'd', 'e']);
  });
});

describe('up next', () => {
  // Five of these seven fall in the window. "ended" ends exactly at `NOW`, and the end must be
  // later than now; "far" starts after the two weeks.
  const five = [
    event('remind', { startAt: NOW + 10 * MIN, meeting: false }),
    event('real', { startAt: NOW + 20 * MIN, people: ['Ana'] }),
    event('errand', { startAt: NOW + 30 * MIN, meeting: false }),
    event('later', { startAt: NOW + DAY }),
    event('last', { startAt: NOW + 2 * DAY }),
    event('ended', { startAt: NOW - 60 * MIN, endAt: NOW }),
    event('far', { startAt: NOW + 15 * DAY }),
  ];

  it('leaves out entries that are not meetings unless asked to show everything', () => {
    const view = upNextView(five, NOW, undefined, false);
    expect(view.next?.id).toBe('real');
    expect(view.rest.map((one) => one.id)).toEqual(['later', 'last']);
    expect(view.leftOut).toBe(2);
    const all = upNextView(five, NOW, undefined, true);
    expect([all.next?.id, ...all.rest.map((one) => one.id)]).toEqual(['remind', 'real', 'errand', 'later', 'last']);
    // Showing everything changes the list but not this figure, which still counts the two entries
    // marked as no meeting.
    expect(all.leftOut).toBe(2);
  });

  // Only an explicit false turns the filter off; the undefined in the test above behaves as on.
  it('with the setting off shows everything and counts nothing left out', () => {
    const view = upNextView(five, NOW, false, false);
    expect(view.next?.id).toBe('remind');
    expect(view.leftOut).toBe(0);
  });

  it('the meeting of now is the one under way or starting within five minutes, nearest to now', () => {
    // Distance is measured to the start, so "soon" at 4 minutes beats "on", which is running but
    // began 20 minutes ago. "six" lies beyond the five-minute lead.
    const events = [event('on', { startAt: NOW - 20 * MIN, endAt: NOW + 10 * MIN }), event('soon', { startAt: NOW + 4 * MIN }), event('six', { startAt: NOW + 6 * MIN })];
    expect(meetingOfNow(events, NOW)?.id).toBe('soon');
    expect(meetingOfNow([events[2]], NOW)).toBeNull();
  });
});

describe('the options of a start from the home page', () => {
  const templates = builtInTemplates.map((template) => ({ ...template }));
  const meetings = templates.filter((template) => template.use === 'meeting');
  const interview = templates.find((template) => template.use === 'interview')!;
  // Half an hour away is outside the five-minute lead, so without an event id this event lends no
  // title to the template choice.
  const pricing = event('ev-1', { title: 'Pricing review', people: ['Ana', 'Ben', 'Cara'], startAt: NOW + 30 * MIN });
  const prep = (fields: Partial<PrepEntry> = {}): PrepEntry => ({ text: 'Ask about rates', folderId: 'f-1', templateId: null, endAt: pricing.endAt, ...fields });
  const base = (fields: Partial<HomeStart>): HomeStart => ({
    typedTitle: '',
    eventId: null,
    prep: null,
    events: [pricing],
    now: NOW,
    pickedTemplateId: null,
    templates,
    meetingTemplates: meetings,
    defaultMeetingId: 'meeting-notes',
    byTitle: (title) => pickTemplateByTitle(title, meetings),
    settings: { language: 'de', micId: 'mic-2', captureSystem: false },
    ...fields,
  });

  // The rows follow the order of precedence: prep template, picked template, title keywords,
  // default. In the first row the prep entry beats a picked interview template. In the brainstorm
  // row the event's title only steers the template, and the recording's own title stays empty.
  it.each<[string, Partial<HomeStart>, Record<string, unknown>]>([
    [
      'an event with a prep entry whose template is a meeting template, one person taken off',
      { eventId: 'ev-1', prep: prep({ templateId: 'retrospective', removed: ['Ben'] }), pickedTemplateId: interview.id },
      { templateId: 'retrospective', templateBy: 'user', kind: 'meeting', eventId: 'ev-1', people: ['Ana', 'Cara'], prep: { text: 'Ask about rates', folderId: 'f-1' } },
    ],
    [
      'a prep entry whose template is no meeting template falls to the picked one',
      { eventId: 'ev-1', prep: prep({ templateId: interview.id }), pickedTemplateId: interview.id },
      { templateId: interview.id, templateBy: 'user', kind: 'interview', eventId: 'ev-1', prep: { text: 'Ask about rates', folderId: 'f-1' } },
    ],
    ['an event without a prep entry: no people, no prep', { eventId: 'ev-1' }, { templateId: 'meeting-notes', templateBy: 'default', eventId: 'ev-1' }],
    [
      'no event, a meeting in 4 minutes gives the title for the template',
      { events: [event('ev-2', { title: 'Brainstorm session', startAt: NOW + 4 * MIN })] },
      { templateId: 'brainstorm', templateBy: 'title', title: '' },
    ],
    ['a typed title chooses by its words', { typedTitle: 'Sprint retrospective' }, { templateId: 'retrospective', templateBy: 'title', title: 'Sprint retrospective' }],
    ['nothing to go by: the default', { events: [] }, { templateId: 'meeting-notes', templateBy: 'default', kind: 'meeting' }],
  ])('%s', (_name, fields, expected) => {
    const options = homeStartOptions(base(fields));
    expect(options).toMatchObject({ language: 'de', micId: 'mic-2', captureSystem: false, ...expected });
    expect(options.templateName).toBe(templates.find((template) => template.id === options.templateId)?.name);
    // `toMatchObject` ignores extra keys, so the optional ones a row does not list are checked for
    // absence here.
    for (const key of ['eventId', 'people', 'prep'] as const) if (!(key in expected)) expect(options).not.toHaveProperty(key);
  });
});
