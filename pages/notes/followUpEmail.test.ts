/*
 * Checks the recap e-mail helpers on small literal inputs, with no dialog and no real calendar.
 * The recipient cases pass the calendar in as a function, so a test can hand over guests, make the
 * read fail or count how often it is asked. The draft cases compare the body line by line, which
 * fixes the order of its parts and the blank lines between them. The remaining cases cover text
 * going in and out: the AI's question and answer, and the mailto address read back through `URL`.
 */
import { describe, expect, it } from 'vitest';
import { emptyCalendar, type CalendarState } from '../../main/library/common/calendarTypes';
import type { Note, NoteSection, Todo } from '../../main/library/common/types';
import { buildFollowUpEmail, cleanRecapAnswer, findRecipients, mailtoAddress, recapQuestion } from './followUpEmail';

/**
 * The event id 'e1' has to equal the `eventId` of the notes below, because guests are looked up
 * through that one event.
 */
const calendar = (guests: { name: string; email: string }[]): CalendarState => ({
  ...emptyCalendar(),
  events: [{ id: 'e1', title: 'Weekly', startAt: 0, endAt: 1, link: null, people: [], guests }],
});

describe('findRecipients', () => {
  it.each([
    {
      name: 'a guest by name and by address, a person written as an address',
      people: ['Maria Lopez', 'li@example.com', 'ravi.k@example.org'],
      guests: [
        { name: 'Maria Lopez', email: 'maria@example.com' },
        { name: 'Li Wei', email: 'li@example.com' },
      ],
      found: { emails: ['maria@example.com', 'li@example.com', 'ravi.k@example.org'], names: ['Maria Lopez', 'Li Wei', 'Ravi'] },
    },
    {
      name: 'the user is skipped in any case',
      people: ['ME@Example.com', 'Ada', 'Sam'],
      guests: [{ name: 'Ada', email: 'me@example.COM' }],
      found: { emails: [], names: ['Sam'] },
    },
    {
      name: 'a role address is written to but not greeted; no repeats',
      people: ['sales@acme.com', 'sales@acme.com', 'Bob'],
      guests: [],
      found: { emails: ['sales@acme.com'], names: ['Bob'] },
    },
  ])('$name', async ({ people, guests, found }) => {
    const note = { meeting: { title: 'W', people, eventId: 'e1' } } as Pick<Note, 'meeting'>;
    expect(await findRecipients(note, ' me@example.com ', async () => calendar(guests))).toEqual(found);
  });

  it('a failing calendar counts as none; without an event it is not read', async () => {
    const people = ['Maria Lopez', 'li@example.com'];
    const failing = async (): Promise<CalendarState> => {
      throw new Error('offline');
    };
    // With no guests, Maria has a name but no address, while Li's name falls back to the one read
    // from the address.
    expect(await findRecipients({ meeting: { title: '', people, eventId: 'e1' } }, '', failing)).toEqual({ emails: ['li@example.com'], names: ['Maria Lopez', 'Li'] });
    let asked = 0;
    // An empty event id skips the read, so the counter stays at 0.
    await findRecipients({ meeting: { title: '', people, eventId: '' } }, '', async () => (asked++, calendar([])));
    expect(asked).toBe(0);
    // Without a meeting there are no people and no event id, so even the failing reader does no
    // harm.
    expect(await findRecipients({}, '', failing)).toEqual({ emails: [], names: [] });
  });
});

const section = (title: string, items: string[]): NoteSection => ({ id: title, title, format: 'bullets', items }) as NoteSection;
/**
 * The text doubles as the id, so to-dos within one note need different texts.
 */
const todo = (text: string, owner = '', done = false): Todo => ({ id: text, text, owner, done });

describe('buildFollowUpEmail', () => {
  // Up to three first names are greeted and four fall back to 'Hi all,'. Blank names are dropped
  // before counting, so two blanks count as nobody.
  it.each([
    [[], 'Hi all,'],
    [['Maria Lopez'], 'Hi Maria,'],
    [['Maria Lopez', ' Li Wei'], 'Hi Maria and Li,'],
    [['A', 'B', 'C'], 'Hi A, B and C,'],
    [['A', 'B', 'C', 'D'], 'Hi all,'],
    [['', '  '], 'Hi all,'],
  ])('greets %j with %j', (names, greeting) => {
    expect(buildFollowUpEmail({ title: 'T', summary: '', sections: [], todos: [] }, 'Ada', names).body.split('\n')[0]).toBe(greeting);
  });

  it('decisions and next steps, without details or done to-dos', () => {
    // Two leading blanks mark a detail, so the QA line is left out, as is the blank item. 'Budget'
    // stays out because covered points are used only when there are neither decisions nor open
    // to-dos.
    const recap = buildFollowUpEmail(
      {
        title: '  Weekly sync ',
        summary: ' We planned Q3. ',
        sections: [section('Decisions', ['Ship on Friday', '  because QA is done', ' ', 'Hire one more']), section('Discussion', ['Budget'])],
        todos: [todo('Send the deck', 'Maria'), todo('Book room', '', true), todo('Call Acme')],
      },
      'Ada Lovelace',
      ['Maria'],
    );
    expect(recap.subject).toBe('Recap: Weekly sync');
    expect(recap.body).toBe(
      [
        'Hi Maria,',
        '',
        "Thanks for your time today. Here's a quick recap of Weekly sync.",
        '',
        'We planned Q3.',
        '',
        'What we decided:',
        '- Ship on Friday',
        '- Hire one more',
        '',
        'Next steps:',
        '- Send the deck (Maria)',
        '- Call Acme',
        '',
        'Let me know if I missed anything.',
        '',
        'Ada',
      ].join('\n'),
    );
  });

  it('what was covered when nothing was decided or is open; a blank title and no name', () => {
    // Details are filtered out before the cut to six, so '  detail' takes no place: 'six' still
    // fits and 'seven' is dropped.
    const items = ['one', 'two', '  detail', 'three', 'four', 'five', 'six', 'seven'];
    // The only to-do is done, which leaves no next steps, and no section holds decisions, so the
    // draft turns to what was covered.
    const recap = buildFollowUpEmail({ title: ' ', summary: '', sections: [section('Notes', items), section('To do', ['x'])], todos: [todo('x', '', true)] }, '', []);
    expect(recap.subject).toBe('Recap: our meeting');
    expect(recap.body).toBe(
      ['Hi all,', '', "Thanks for your time today. Here's a quick recap of our meeting.", '', 'What we covered:', '- one', '- two', '- three', '- four', '- five', '- six', '', 'Let me know if I missed anything.', '', 'Thanks'].join(
        '\n',
      ),
    );
  });
});

describe('the AI’s answer', () => {
  // A reference goes together with the blanks before it, so 'ship [1].' becomes 'ship.' with no
  // gap. Only digits and commas count as one, and a subject line is removed only at the very
  // start.
  it.each([
    ['Subject: Recap\n\nHi all,\nWe **decided** to ship [1]. Next [2, 3] steps [4,5].', 'Hi all,\nWe decided to ship. Next steps.'],
    ['  SUBJECT: x\r\n\r\nBody', 'Body'],
    ['Hi,\nsubject: stays when not first', 'Hi,\nsubject: stays when not first'],
    ['Keep [a] and [1a]', 'Keep [a] and [1a]'],
  ])('%j', (answer, body) => {
    expect(cleanRecapAnswer(answer)).toBe(body);
  });

  it('the question signs with the first name, else "Me"', () => {
    expect(recapQuestion('Ada Lovelace')).toContain('"Ada"');
    expect(recapQuestion('  ')).toContain('"Me"');
    // Two sentence breaks give three pieces, so a question shrunk to a single sentence would fail
    // here.
    expect(recapQuestion('Ada').split('. ').length).toBeGreaterThanOrEqual(3);
  });
});

describe('mailtoAddress', () => {
  it('encodes the header fields and line breaks and keeps only addresses', () => {
    // The mixed separators '; ,' act as one, and 'Maria' is dropped for lacking an "@". Both kinds
    // of line break in the body must come out as %0D%0A.
    const address = mailtoAddress('a@x.com; ,b+c@y.org  Maria', 'Q&A? #1 + more', 'Line 1\nLine 2 & more\r\n100%');
    expect(address).toBe('mailto:a@x.com,b%2Bc@y.org?subject=Q%26A%3F%20%231%20%2B%20more&body=Line%201%0D%0ALine%202%20%26%20more%0D%0A100%25');
    expect(address).not.toMatch(/\s/);
    // Reading the body back shows that its '&' did not start a new field and its '%' did not break
    // the decoding.
    expect(new URL(address).searchParams.get('body')).toBe('Line 1\r\nLine 2 & more\r\n100%');
  });
  it('opens with no address at all', () => {
    expect(mailtoAddress('', 'S', 'B')).toBe('mailto:?subject=S&body=B');
  });
});
