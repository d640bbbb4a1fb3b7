/*
 * Checks how notes are chosen, ordered and reduced to short lines, and how the result reads as
 * plain text. Notes come from the fixture builders with a few fields overridden, and `now` is
 * passed in, so the week's limits are exact to the millisecond. Most text tests feed a real review
 * into the formatter and so cover both steps at once; the locale test passes an empty review.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { meetingNote, typedNote } from '../../test/fixtures';
import { firstSentence } from '../foundation/people';
import { setDateLocale } from '../foundation/translate';
import { weekInReview, weekInReviewText } from './weekInReview';

/**
 * Months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 17, 10, 0).getTime();
const WEEK = 604_800_000;
const DAY = 86_400_000;

// The date locale is shared module state. Without this reset the German locale of the last test
// would stay set for whatever runs after it.
afterEach(() => setDateLocale('en'));

describe('weekInReview', () => {
  it('takes notes made after now − 7 days, newest first: never typed, deleted or unfinished ones, interviews too', () => {
    // 'edge' lies exactly on the limit and the comparison is strict, so it is out; 'just', one
    // millisecond later, is in.
    const notes = [
      meetingNote('edge', { createdAt: NOW - WEEK }),
      meetingNote('just', { createdAt: NOW - WEEK + 1 }),
      meetingNote('new', { createdAt: NOW - DAY }),
      meetingNote('interview', { kind: 'interview', createdAt: NOW - 2 * DAY }),
      typedNote('typed', { status: 'ready', createdAt: NOW - DAY }),
      meetingNote('deleted', { createdAt: NOW - DAY, deletedAt: NOW }),
      meetingNote('writing', { createdAt: NOW - DAY, status: 'writing' }),
    ];
    // 'just' stands before 'new' in the input, so this order can only come from the sort.
    expect(weekInReview(notes, NOW).meetings.map(({ note }) => note.id)).toEqual(['new', 'interview', 'just']);
  });

  it('counts decision items but not their details or blanks, and only open to-dos', () => {
    const note = meetingNote('m', {
      createdAt: NOW - DAY,
      summary: 'We chose Monday. Then lunch.',
      sections: [
        { id: 'a', title: 'What we decided', format: 'bullets', items: ['Ship on Monday ', '  after the review', '   '] },
        { id: 'b', title: 'Discussion', format: 'bullets', items: ['Pricing'] },
      ],
      todos: [
        { id: '1', text: 'Write the post', owner: 'Ana', done: false },
        { id: '2', text: 'Book a room', owner: '', done: true },
      ],
    });
    const review = weekInReview([note], NOW);
    expect(review.meetings.map(({ line }) => line)).toEqual(['We chose Monday.']);
    // 'Ship on Monday ' loses its trailing blank. The item of three blanks also begins with two,
    // so it already drops out as a detail, and 'Pricing' stands under a title that is not about
    // decisions.
    expect(review.decided.map(({ text }) => text)).toEqual(['Ship on Monday']);
    expect(review.open.map(({ text, owner }) => [text, owner])).toEqual([['Write the post', 'Ana']]);
  });
});

describe('firstSentence', () => {
  it.each([
    ['  We chose Monday. Then lunch.  ', 'We chose Monday.'],
    ['Did it work? Yes.', 'Did it work?'],
    ['No end to this one', 'No end to this one'],
    ['v1.2 shipped', 'v1.2 shipped'],
    ['', ''],
  ])('%j gives %j', (text, sentence) => {
    expect(firstSentence(text)).toBe(sentence);
  });
});

describe('weekInReviewText', () => {
  // Both are local midnights, matching the formatter, which sets no time zone and so prints local
  // days.
  const from = new Date(2026, 5, 11).getTime();
  const to = new Date(2026, 5, 17).getTime();

  it('without decisions and open to-dos holds the heading, an empty line and the meetings', () => {
    const review = weekInReview([meetingNote('a', { title: 'Sync', createdAt: NOW - DAY, summary: 'All fine.' }), meetingNote('b', { title: 'Quiet', createdAt: NOW - 2 * DAY })], NOW);
    expect(weekInReviewText(review, from, to)).toBe('Week in review, Jun 11 – Jun 17\n\nMeetings (2):\n- Sync: All fine.\n- Quiet');
  });

  it('lists decisions with their note and open to-dos with their owner', () => {
    const review = weekInReview(
      [
        meetingNote('a', {
          title: 'Plan',
          createdAt: NOW - DAY,
          sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['Go'] }],
          todos: [
            { id: '1', text: 'Call Ben', owner: 'Ana', done: false },
            { id: '2', text: 'Send notes', owner: '', done: false },
          ],
        }),
      ],
      NOW,
    );
    expect(weekInReviewText(review, from, to)).toBe(
      'Week in review, Jun 11 – Jun 17\n\nMeetings (1):\n- Plan\n\nDecided:\n- Go (Plan)\n\nStill open:\n- Call Ben (Ana)\n- Send notes',
    );
  });

  it('writes the dates in the date locale', () => {
    setDateLocale('de');
    // The heading's words stay English because the date locale changes only how the dates are
    // written.
    expect(weekInReviewText({ meetings: [], decided: [], open: [] }, from, to).split('\n')[0]).toBe('Week in review, 11. Juni – 17. Juni');
  });
});
