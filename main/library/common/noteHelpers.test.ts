/*
 * Pins down the exact text and values the note helpers return, from literal inputs held in tables
 * or written inline. Most checks are a single call compared with an expected result, so a changed
 * rule shows up as a changed string. The stream reader is the exception: it keeps unfinished text
 * between calls, so its checks push pieces, call `end` and then look at what reached the callback.
 * The builders `section` and `block` fill in the required fields, leaving each case to show just
 * what matters to it.
 */
import { describe, expect, it } from 'vitest';
import {
  blankNote,
  blocksToText,
  callHeading,
  callLinkIn,
  clock,
  deltaOf,
  headingOf,
  inviteText,
  isTaskSection,
  joinAppOf,
  pointsOf,
  shortcutFor,
  shownSoFar,
  speakerName,
  sseReader,
  toAccelerator,
  todoHeading,
  voicesIn,
} from './noteHelpers';
import type { NoteBlock, NoteSection, Todo, TranscriptLine } from './types';

/**
 * Leaves the `heading` key out when none is given, so a section without a heading and one with an
 * empty heading stay two different inputs.
 */
const section = (title: string, format: NoteSection['format'] = 'bullets', heading?: string): NoteSection => ({
  id: 's1',
  title,
  format,
  items: [],
  ...(heading === undefined ? {} : { heading }),
});
const todo: Todo = { id: 't1', text: 'Send deck', owner: '', done: false };

describe('sections and to-dos', () => {
  it('heads a section with its heading, else its title', () => {
    expect(headingOf(section('Decisions', 'bullets', 'What we decided'))).toBe('What we decided');
    expect(headingOf(section('Decisions', 'bullets', ''))).toBe('Decisions');
  });

  // Leading blanks make an item a detail of the point before it. The first item is indented but
  // has no point above it, so it becomes a point itself, and the empty item is dropped.
  it('groups items into points with their details', () => {
    expect(pointsOf(['  early detail', 'Point', '  its detail', '', 'Second'])).toEqual([
      { text: 'early detail', details: [] },
      { text: 'Point', details: ['its detail'] },
      { text: 'Second', details: [] },
    ]);
  });

  // Case and outer blanks in the title don't matter, but the wording must match: "Follow ups"
  // counts and "Follow-up" does not. The checklist format is enough under any title, as "Anything"
  // shows.
  it.each([
    ['  Action Items ', 'bullets', true],
    ['to-dos', 'bullets', true],
    ['To do', 'paragraph', true],
    ['todo', 'bullets', true],
    ['Follow ups', 'bullets', true],
    ['followups', 'bullets', true],
    ['Next steps', 'bullets', true],
    ['Anything', 'checklist', true],
    ['Follow-up', 'bullets', false],
    ['Decisions', 'bullets', false],
    ['To be done', 'bullets', false],
  ] as const)('a section titled %j with format %s is the task section: %s', (title, format, expected) => {
    expect(isTaskSection(section(title, format), [todo])).toBe(expected);
    // Without to-dos no section is the task section, whatever its title or format.
    expect(isTaskSection(section(title, format), [])).toBe(false);
  });

  it('heads the to-dos with the task section’s title, else the default', () => {
    expect(todoHeading({ sections: [section('Decisions'), section(' Next steps ')], todos: [todo] })).toBe('Next steps');
    expect(todoHeading({ sections: [section('Next steps')], todos: [] })).toBe('To do');
    // The first task section decides even when its title is blank: the checklist is picked, its
    // title trims to nothing and the default is used, without moving on to "Next steps".
    expect(todoHeading({ sections: [section(' ', 'checklist'), section('Next steps')], todos: [todo] })).toBe('To do');
  });
});

describe('speakers', () => {
  // The padded names show that names are trimmed; voice 3 has a blank name and so counts as
  // unnamed.
  const note = { themName: ' Dana ', voiceNames: { '1': ' Ana ', '3': '  ' } };
  // A voice number takes precedence over the side of the call: voice 2 has no name and becomes
  // "Speaker 2", not "Dana". `themName` serves lines from the other side that carry no number.
  it.each([
    [{ speaker: 'me' }, note, 'Sam'],
    [{ speaker: 'them', who: 1 }, note, 'Ana'],
    [{ speaker: 'them', who: 2 }, note, 'Speaker 2'],
    [{ speaker: 'unknown', who: 3 }, note, 'Speaker 3'],
    [{ speaker: 'them' }, note, 'Dana'],
    [{ speaker: 'them' }, { themName: ' ' }, 'Them'],
    [{ speaker: 'unknown' }, note, 'Speaker'],
  ] as const)('names %j', (line, forNote, expected) => {
    expect(speakerName(line as Pick<TranscriptLine, 'speaker' | 'who'>, forNote, 'Sam')).toBe(expected);
  });

  it('puts the fallback names into words with the given function, and a given name as it is', () => {
    // Wraps whatever it is given in «», so a result shows whether it went through this function.
    // The number arrives separately from the text, which still holds its `{n}` placeholder.
    const say = (text: string, values?: Record<string, unknown>) => `«${text}${values ? ` ${JSON.stringify(values)}` : ''}»`;
    const named = (line: Pick<TranscriptLine, 'speaker' | 'who'>, forNote: typeof note | object) => speakerName(line, forNote, 'Sam', say);
    expect([named({ speaker: 'them', who: 2 }, note), named({ speaker: 'them' }, {}), named({ speaker: 'unknown' }, note)]).toEqual([
      '«Speaker {n} {"n":2}»',
      '«Them»',
      '«Speaker»',
    ]);
    expect([named({ speaker: 'them', who: 1 }, note), named({ speaker: 'them' }, note), named({ speaker: 'me' }, note)]).toEqual(['Ana', 'Dana', 'Sam']);
  });

  // Fractions are cut off, not rounded: 62 * 60 + 5.9 is 3725.9 seconds, which gives 62 minutes
  // and 5 seconds. Negative and non-finite values read as zero.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
    [62 * 60 + 5.9, '62:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('clock(%s) is %s: whole minutes and two-digit seconds, no hours', (seconds, text) => expect(clock(seconds)).toBe(text));

  it('lists the voice numbers once each, rising', () => {
    expect(voicesIn([{ who: 3 }, {}, { who: 1 }, { who: 3 }])).toEqual([1, 3]);
  });
});

describe('blocksToText', () => {
  const block = (type: NoteBlock['type'], text: string, extra: Partial<NoteBlock> = {}): NoteBlock => ({ id: text, type, text, ...extra });
  // The gallery cases carry the finer rules: the count covers all pictures, while the brackets
  // list just the captions that aren't blank, so three pictures with captions " A ", "" and "C"
  // give "[3 pictures (A; C)]". Blanks and line breaks at the very end of the text are removed.
  it('writes every kind of block', () => {
    const blocks = [
      block('heading', 'Plan'),
      block('text', 'Plain'),
      block('bullet', 'Point'),
      block('check', 'Done one', { done: true }),
      block('check', 'Open one'),
      block('quote', 'Said'),
      block('code', 'let a = 1', { lang: 'ts' }),
      block('code', 'raw'),
      block('gallery', 'Sketches', { images: [{ file: 'shot-a.png', caption: 'Board' }] }),
      block('gallery', ' ', { images: [{ file: 'shot-a.png', caption: ' A ' }, { file: 'shot-b.png', caption: '' }, { file: 'shot-c.png', caption: 'C' }] }),
      block('gallery', '', { images: [] }),
      block('text', 'end  \n '),
    ];
    expect(blocksToText(blocks)).toBe(
      [
        '# Plan',
        'Plain',
        '- Point',
        '- [x] Done one',
        '- [ ] Open one',
        '> Said',
        '```ts\nlet a = 1\n```',
        '```\nraw\n```',
        '[Picture: Sketches (Board)]',
        '[3 pictures (A; C)]',
        '[0 pictures]',
        'end',
      ].join('\n'),
    );
  });
});

describe('shortcuts', () => {
  // An empty shortcut counts as not set, and settings without any `shortcuts` work too.
  it('takes the user’s shortcut when set, else the default', () => {
    expect(shortcutFor({ shortcuts: { mark: 'Alt+M', pause: '' } }, 'mark')).toBe('Alt+M');
    expect(shortcutFor({ shortcuts: { pause: '' } }, 'pause')).toBe('Ctrl+Shift+P');
    expect(shortcutFor({}, 'startMeeting')).toBe('Ctrl+Shift+M');
  });

  // The plus sign is both the separator and a possible key. In "Ctrl++" the second one is the key
  // and must come out as "Plus"; splitting at each plus sign would lose it.
  it.each([
    ['Ctrl+Shift+M', 'CommandOrControl+Shift+M'],
    ['Ctrl++', 'CommandOrControl+Plus'],
    ['+', 'Plus'],
    ['Alt+ArrowUp', 'Alt+Up'],
    ['ArrowDown+ArrowLeft+ArrowRight', 'Down+Left+Right'],
    ['Shift+Enter', 'Shift+Return'],
    ['F5', 'F5'],
  ])('%s becomes %s', (text, expected) => {
    expect(toAccelerator(text)).toBe(expected);
  });
});

describe('calls and invitations', () => {
  // The Zoom address is chosen although an address ending in "/join" comes before it. For other
  // hosts "join" must be a whole path segment, so "/joined/x" is passed over, or a line such as
  // "Join the call here:" must lead to the address. Closing punctuation and brackets are not part
  // of the link.
  it.each([
    ['Earlier https://example.com/join then https://us02web.zoom.us/j/123?pwd=x).', 'https://us02web.zoom.us/j/123?pwd=x'],
    ['Link: <https://meet.google.com/abc-defg-hij>', 'https://meet.google.com/abc-defg-hij'],
    ['https://teams.microsoft.com/l/meetup-join/19%3a/0?context=1 end', 'https://teams.microsoft.com/l/meetup-join/19%3a/0?context=1'],
    ['go "https://teams.live.com/meet/9312"', 'https://teams.live.com/meet/9312'],
    ['https://acme.my.webex.com/meet/pat', 'https://acme.my.webex.com/meet/pat'],
    ['https://whereby.com/room]', 'https://whereby.com/room'],
    ['see https://calls.example.org/team/join?id=4 now', 'https://calls.example.org/team/join?id=4'],
    ['https://example.org/joined/x https://example.org/a/join', 'https://example.org/a/join'],
    ['Join the call here:\n   https://example.net/room/42', 'https://example.net/room/42'],
    ['Joining later https://example.net/room/42', null],
    ['No link at all', null],
  ])('finds the call link in %j', (text, expected) => {
    expect(callLinkIn(text)).toBe(expected);
  });

  // The host must be the service's domain or lie below it, so "notzoom.us" gets no name although
  // it ends in "zoom.us". Text that is no address gives an empty string and doesn't throw.
  it.each([
    ['https://meet.google.com/abc', 'Google Meet'],
    ['https://us02web.zoom.us/j/1', 'Zoom'],
    ['https://zoom.us/j/1', 'Zoom'],
    ['https://teams.live.com/meet/1', 'Microsoft Teams'],
    ['https://TEAMS.microsoft.com/l/x', 'Microsoft Teams'],
    ['https://acme.webex.com/x', 'Webex'],
    ['https://notzoom.us/j/1', ''],
    ['not an address', ''],
  ])('the application of %s is %j', (address, expected) => {
    expect(joinAppOf(address)).toBe(expected);
  });

  it.each([
    ['Slack', 'Huddle detected'],
    ['FaceTime', 'Call detected'],
    ['Microsoft Phone Link', 'Call detected'],
    ['Zoom', 'Meeting detected'],
  ])('a call in %s is headed %j', (app, expected) => {
    expect(callHeading(app)).toBe(expected);
  });

  it('turns an invitation into plain text', () => {
    expect(inviteText('<p>Agenda</p><ul><li class="x">One</li><li>Two</li></ul>')).toBe('Agenda\n\n- One\n\n- Two');
    // Entities have to be decoded after the tags are removed; the other way round, "&lt;b&gt;"
    // would turn into a tag and vanish. Runs of line breaks shrink to one blank line.
    expect(inviteText('A&nbsp;&amp;&lt;b&gt;&quot;&#39;&apos;<br/>  x \t y <BR >\n\n\n\nz')).toBe('A &<b>"\'\'\nx y\n\nz');
    expect(inviteText(' plain \t text  with\t\tblanks \n\n\n next\tline ')).toBe('plain text with blanks\n\nnext line');
    expect(inviteText(undefined)).toBe('');
  });

  it('cuts a long invitation to the limit with an ellipsis', () => {
    const text = inviteText('x'.repeat(2000));
    // The limit includes the ellipsis: 1499 characters and "…" make 1500.
    expect(text).toBe(`${'x'.repeat(1499)}…`);
    // Four characters remain beside the ellipsis, "abc ", and the blank before it is dropped, so
    // the result is shorter than the limit.
    expect(inviteText('abc def', 5)).toBe('abc…');
  });
});

describe('streamed answers', () => {
  it('calls back once per complete data line, however the stream is split', () => {
    const stream = 'data: {"a":1}\r\n: comment\ndata: not json\ndata: [DONE]\n';
    // Tries every cut, both ends included, so the pieces also part inside "data:", inside the JSON
    // and between "\r" and "\n". The comment line, the invalid JSON and "[DONE]" must never reach
    // the callback.
    for (let cut = 0; cut <= stream.length; cut++) {
      const events: unknown[] = [];
      const reader = sseReader((value) => events.push(value));
      reader.push(stream.slice(0, cut));
      reader.push(stream.slice(cut));
      reader.end();
      expect(events).toEqual([{ a: 1 }]);
    }
  });

  // A line without a line break is held back, since more of it may follow, until `end` delivers
  // it. A second `end` must not deliver it again.
  it('handles an unfinished last line at the end', () => {
    const events: unknown[] = [];
    const reader = sseReader((value) => events.push(value));
    reader.push('data: {"b":2}');
    expect(events).toEqual([]);
    reader.end();
    reader.end();
    expect(events).toEqual([{ b: 2 }]);
  });

  it.each([
    [{ choices: [{ delta: { content: 'Hi' } }] }, 'Hi'],
    [{ choices: [{ delta: { content: 3 } }] }, ''],
    [{ choices: [] }, ''],
    [null, ''],
  ])('the delta of %j is %j', (event, expected) => {
    expect(deltaOf(event)).toBe(expected);
  });

  // An ending that could still grow into a tag, such as "<thi", "</" or a lone "<", is held back
  // so that it doesn't flash up; "1 < 2" stays because a blank follows the sign. An unclosed
  // `<think>` hides everything after it. Blanks around a removed passage stay, except at the start
  // of the answer.
  it.each([
    ['<think>plan\nmore</think>Hello <thi', 'Hello '],
    ['Hi <think>still thinking', 'Hi '],
    ['\n <think>a</think>\n Answer</', 'Answer'],
    ['a <think>x</think> b <think>y</think> c', 'a  b  c'],
    ['Tom <', 'Tom '],
    ['1 < 2', '1 < 2'],
  ])('shows %j as %j', (text, expected) => {
    expect(shownSoFar(text)).toBe(expected);
  });
});

describe('blankNote', () => {
  it('is an untitled, empty typed note with the given id and time', () => {
    const note = blankNote('n1', 1234);
    expect(note).toMatchObject({ id: 'n1', createdAt: 1234, kind: 'typed', title: 'Untitled note', titled: false, status: 'ready', progress: 1 });
    expect(note).toMatchObject({ notesState: 'none', tracks: 1, folderId: null, sections: [], todos: [], marks: [], words: 0, hasAudio: false });
  });

  // Replacing a field keeps its place among the keys, while `themName`, which a blank note lacks,
  // is added at the end.
  it('takes the fields given over the blank ones, keeping the order of the fields', () => {
    const note = blankNote('n2', 5, { kind: 'meeting', status: 'recording', progress: 0, tracks: 2, themName: 'Ann' });
    expect(note).toMatchObject({ kind: 'meeting', status: 'recording', progress: 0, tracks: 2, themName: 'Ann' });
    expect(Object.keys(note).slice(0, 5)).toEqual(['id', 'kind', 'title', 'titled', 'createdAt']);
    expect(Object.keys(note).at(-1)).toBe('themName');
  });
});
