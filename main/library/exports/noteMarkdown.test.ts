/*
 * A recorded note is saved once with a section for each format, to-dos, typed text, a screenshot
 * and a transcript, and is then rendered as Markdown and as HTML. Later tests save notes of their
 * own for escaping, typed blocks and inlined pictures. Some expectations compare the produced text
 * itself; those about escaping pass the Markdown through a CommonMark reader and compare what it
 * shows, so they hold whichever escapes are used. Store and settings are shared by all tests, so a
 * changed setting has to be put back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../common/types';
import { meetingNote } from '../../../test/fixtures';
import { blocksHtml, blocksMarkdown, byline, copyPictures, noteHtml, noteMarkdown } from './noteMarkdown';
import { noteDir, saveNote, saveTranscript } from '../store/noteStore';
import { setSettings } from '../store/store';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { HtmlRenderer, Parser } from 'commonmark';

/** Markdown as the CommonMark reference reader renders it. */
const rendered = (markdown: string) => new HtmlRenderer().render(new Parser().parse(markdown));

/**
 * The patch comes last and so replaces the defaults, the id "n1" included. The 1800 seconds give
 * the "30 min" of the byline.
 */
function note(patch: Partial<Note>): Note {
  const createdAt = new Date(2026, 2, 2, 10, 0).getTime();
  return meetingNote('n1', { title: 'Weekly', createdAt, durationSec: 1800, templateId: '', templateName: '', engine: '', ...patch });
}

/**
 * Filler bytes rather than a real image: the picture type is taken from the file extension, so
 * only the size matters here.
 */
const png = (bytes: number) => Buffer.alloc(bytes, 7);

/**
 * One line for each way to name a speaker: the user, a numbered speaker, and the other side
 * without a number. The starts lie past one hour to show that minutes run on: 3725 seconds is 62 ×
 * 60 + 5, so "62:05".
 */
const lines: TranscriptLine[] = [
  { start: 3725, end: 3730, speaker: 'me', text: 'Shall we start?' },
  { start: 3731, end: 3735, speaker: 'them', who: 3, text: 'Yes.' },
  { start: 3736, end: 3740, speaker: 'them', text: 'Go ahead.' },
];

// Two sections must not appear as they stand: "Next steps" gives way to the to-dos, which take
// over its heading, and "Empty" has no items. The leading spaces of "  detail of A" make it a
// detail of the point before it.
beforeAll(() => {
  saveNote(
    note({
      id: 'rec',
      summary: 'We agreed on the plan.',
      sections: [
        { id: 'a', title: 'Story', format: 'paragraph', items: ['First part.', 'Second part.'] },
        { id: 'b', title: 'Said', format: 'quotes', items: ['Ship it', 'Now'] },
        { id: 'c', title: 'Points', heading: 'Key points', format: 'bullets', items: ['A', '  detail of A', 'B'] },
        { id: 'd', title: 'Next steps', format: 'bullets', items: ['ignored'] },
        { id: 'e', title: 'Empty', format: 'bullets', items: [] },
      ],
      todos: [
        { id: 't1', text: 'Send notes', owner: 'Ann', done: true },
        { id: 't2', text: 'Book room', owner: '', done: false },
      ],
      scratch: '  typed during the call  ',
      shots: [{ at: 65, file: 'shot-one.png' }],
    }),
  );
  writeFileSync(join(noteDir('rec'), 'shot-one.png'), png(10));
  saveTranscript('rec', lines);
  // An empty name makes the transcript fall back to "You".
  setSettings({ userName: '' });
});

describe('Markdown of a recorded note', () => {
  it('writes each section by its format, the to-dos in place of the task section, typed text, pictures and transcript', () => {
    const text = noteMarkdown('rec');
    // Drops the title, a blank line, the byline and another blank line. The byline holds a date in
    // the locale's form, so only its ending is checked, further down.
    const body = text.split('\n').slice(4).join('\n');
    expect(body).toBe(
      [
        'We agreed on the plan.',
        '',
        '## Story',
        '',
        'First part.\n\nSecond part.',
        '',
        '## Said',
        '',
        '> Ship it',
        '> Now',
        '',
        '## Key points',
        '',
        '- A',
        '  - detail of A',
        '- B',
        '',
        '## Next steps',
        '',
        '- [x] Send notes (Ann)',
        '- [ ] Book room',
        '',
        '## Your notes',
        '',
        'typed during the call',
        '',
        '## Screenshots',
        '',
        '*[Screenshot at 1:05]*',
        '',
        '## Transcript',
        '',
        '**You** 62:05  Shall we start?',
        '',
        '**Speaker 3** 62:11  Yes.',
        '',
        '**Them** 62:16  Go ahead.',
        '',
      ].join('\n'),
    );
    expect(text.startsWith('# Weekly\n\n')).toBe(true);
    expect(text.split('\n')[2].endsWith(' · 30 min')).toBe(true);
  });

  it('names the user by the setting', () => {
    // The spaces around the name are trimmed before it is used. The setting is emptied again
    // afterwards because other tests read the same one.
    setSettings({ userName: ' Dana ' });
    expect(noteMarkdown('rec')).toContain('**Dana** 62:05  Shall we start?');
    setSettings({ userName: '' });
  });

  it('links copied pictures relatively, URI-encoded', () => {
    // The folder does not exist yet; copyPictures makes it, and its last path part, "pictures",
    // becomes the start of each link.
    const folder = join(mkdtempSync(join(tmpdir(), 'qk-md-')), 'pictures');
    // The file is copied only when noteMarkdown asks for the link, so the folder can be checked
    // only after the text has been built.
    const text = noteMarkdown('rec', copyPictures('rec', folder));
    expect(text).toContain('![Screenshot at 1:05](pictures/shot-one.png)');
    expect(readdirSync(folder)).toEqual(['shot-one.png']);
  });

  it('answers an empty text for a missing note', () => {
    expect(noteMarkdown('nope')).toBe('');
    expect(noteHtml('nope')).toBe('');
  });
});

describe('the byline', () => {
  // Length is rounded to whole minutes but never below one: 20 seconds rounds to 0 and is raised
  // to 1, and 150 seconds is 2.5 and rounds to 3. Typed notes count words instead, with a singular
  // for one.
  it.each([
    [{ kind: 'meeting', durationSec: 20 }, '1 min'],
    [{ kind: 'meeting', durationSec: 150 }, '3 min'],
    [{ kind: 'typed', words: 1 }, '1 word'],
    [{ kind: 'typed', words: 12 }, '12 words'],
  ] as const)('%j ends with %j', (patch, end) => {
    expect(byline(note(patch as Partial<Note>)).endsWith(` · ${end}`)).toBe(true);
  });
});

describe('HTML of a recorded note', () => {
  it('carries the written notes only: no typed text, screenshots or transcript', () => {
    const html = noteHtml('rec');
    expect(html).toContain('<h2>Key points</h2>\n<ul><li>A<ul><li>detail of A</li></ul></li><li>B</li></ul>');
    expect(html).toContain('<p>First part.</p>\n<p>Second part.</p>');
    expect(html).toContain('<blockquote>Ship it</blockquote>');
    expect(html).toContain('<h2>Next steps</h2>\n<ul><li>☑ Send notes <i>(Ann)</i></li><li>☐ Book room</li></ul>');
    // "ignored" is the item of the task section, which the to-dos replace; the others come from
    // parts that noteHtml does not write for a recorded note.
    for (const absent of ['typed during the call', 'shot-one', 'Shall we start', 'Transcript', 'ignored']) expect(html).not.toContain(absent);
  });
});

describe('Markdown that reads as the note', () => {
  it('a typed note: code holding fences, text that looks like HTML or an entity, and line breaks in every block kind', () => {
    // The code text ends in a run of four backticks, which would close a backtick fence of three
    // or four, so the fence has to outdo it. The other blocks each hold a line break, except the
    // second, which mixes HTML-like text with stars that must stay Markdown.
    const blocks = [
      { id: '1', type: 'code', text: 'before\n```\nstill code\n````' },
      { id: '2', type: 'text', text: 'Press <Enter> to send, &amp; keep *my stars*' },
      { id: '3', type: 'text', text: 'one\ntwo' },
      { id: '4', type: 'bullet', text: 'first\nsecond' },
      { id: '5', type: 'check', text: 'do\nthis', done: false },
      { id: '6', type: 'quote', text: 'q1\nq2' },
    ] as const;
    // The bullet and the check share one list because no blank line is put between list blocks.
    // Their second lines are indented by two spaces and the quote's is led by "> ", which keeps
    // them inside their block. CommonMark has no task lists, so "[ ]" shows as plain text.
    expect(rendered(blocksMarkdown(blocks as never))).toBe(
      [
        '<pre><code>before\n```\nstill code\n````\n</code></pre>',
        '<p>Press &lt;Enter&gt; to send, &amp;amp; keep <em>my stars</em></p>',
        '<p>one<br />\ntwo</p>',
        '<ul>\n<li>first<br />\nsecond</li>\n<li>[ ] do<br />\nthis</li>\n</ul>',
        '<blockquote>\n<p>q1<br />\nq2</p>\n</blockquote>\n',
      ].join('\n'),
    );
    expect(blocksHtml(blocks as never)).toContain('<ul>\n<li>first<br>second</li>\n<li>☐ do<br>this</li>\n</ul>\n<blockquote>q1<br>q2</blockquote>');
  });

  // Unlike typed blocks, these texts are escaped in full, stars included: "1. not a list" is
  // written as "1\. not a list" and "Ann_Lee" as "Ann\_Lee", and the reader drops the backslashes
  // again.
  it('a recorded note: its title, the writer’s text and the transcript reach the reader as written', () => {
    saveNote(
      note({
        id: 'raw',
        title: 'Press <Enter> to send',
        summary: '<b>Not bold</b> & *not stars* &copy;',
        sections: [{ id: 's', title: 'Points', format: 'bullets', items: ['# not a heading', '1. not a list', '[not](a link)'] }],
        todos: [{ id: 't', text: 'Check <script> tags', owner: 'Ann_Lee', done: false }],
      }),
    );
    saveTranscript('raw', [{ start: 1, end: 2, speaker: 'me', text: 'Use `code` and <br> here' }]);
    const html = rendered(noteMarkdown('raw'));
    for (const shown of [
      '<h1>Press &lt;Enter&gt; to send</h1>',
      '<p>&lt;b&gt;Not bold&lt;/b&gt; &amp; *not stars* &amp;copy;</p>',
      '<li># not a heading</li>',
      '<li>1. not a list</li>',
      '<li>[not](a link)</li>',
      '<li>[ ] Check &lt;script&gt; tags (Ann_Lee)</li>',
      'Use `code` and &lt;br&gt; here',
    ])
      expect(html).toContain(shown);
  });
});

describe('typed notes', () => {
  it('exports plain text without the recorded headings when it has no blocks', () => {
    // With an empty block list both renderers fall back to the typed text. Markdown trims it,
    // while HTML keeps its spaces and turns the final line break into "<br>".
    saveNote(note({ id: 'plain', kind: 'typed', words: 2, scratch: '  just text \n', blocks: [] }));
    const text = noteMarkdown('plain');
    expect(text.split('\n').slice(4)).toEqual(['just text', '']);
    expect(noteHtml('plain')).toContain('<p>  just text <br></p>');
  });

  it('keeps a run of list blocks one list and blank lines at one', () => {
    const blocks = [
      { id: '1', type: 'bullet', text: 'a' },
      { id: '2', type: 'check', text: 'b', done: true },
      { id: '3', type: 'bullet', text: 'c' },
      { id: '4', type: 'text', text: '' },
      { id: '5', type: 'text', text: '' },
      { id: '6', type: 'code', text: 'x = 1', lang: 'python' },
    ] as const;
    // The two empty text blocks and the separators leave five empty lines before the code, which
    // are folded into one. The language of the code block is not written to the fence.
    expect(blocksMarkdown(blocks as never)).toBe('- a\n- [x] b\n- c\n\n```\nx = 1\n```');
    expect(blocksHtml(blocks as never)).toBe('<ul>\n<li>a</li>\n<li>☑ b</li>\n<li>c</li>\n</ul>\n<pre><code>x = 1</code></pre>');
  });

  it('inlines gallery pictures within 8 MiB, skipping one that does not fit, with quotes safe in the alt text', () => {
    saveNote(
      note({
        id: 'gal',
        kind: 'typed',
        blocks: [
          {
            id: 'g',
            type: 'gallery',
            text: 'Board',
            images: [
              { file: 'shot-a.png', caption: 'say "cheese"' },
              { file: 'shot-b.png', caption: 'second' },
              { file: 'shot-c.jpg', caption: '' },
              { file: 'shot-missing.png', caption: 'gone' },
              { file: '../evil.png', caption: 'bad' },
            ],
          },
        ],
      }),
    );
    // Against the budget of 8 MiB the first picture brings the total to 5. The second would make
    // it 10, so it is skipped and adds nothing, and the third still fits at 7.
    writeFileSync(join(noteDir('gal'), 'shot-a.png'), png(5 * 1024 * 1024));
    writeFileSync(join(noteDir('gal'), 'shot-b.png'), png(5 * 1024 * 1024));
    writeFileSync(join(noteDir('gal'), 'shot-c.jpg'), png(2 * 1024 * 1024));
    const html = noteHtml('gal');
    // Each figure or placeholder stands on one line, so the pattern finds them in gallery order.
    // Sixty characters keep the placeholders whole and cut the very long base64 text after its
    // telling start.
    const figures = html.match(/<figure>.*?<\/figure>|<p><i>\[.*?\]<\/i><\/p>/g)!.map((f) => f.slice(0, 60));
    expect(figures[0]).toMatch(/^<figure><img src="data:image\/png;base64,/);
    expect(figures[1]).toBe('<p><i>[Picture: second]</i></p>');
    expect(figures[2]).toMatch(/^<figure><img src="data:image\/jpeg;base64,/);
    // Both names end in ".png", so their type is accepted; they become placeholders because
    // picturePath gives no path for them.
    expect(figures.slice(3)).toEqual(['<p><i>[Picture: gone]</i></p>', '<p><i>[Picture: bad]</i></p>']);
    // Double quotes are escaped only inside the attribute, where they would end the value; the
    // visible caption keeps them.
    expect(html).toContain('alt="say &quot;cheese&quot;" style="max-width:100%"><figcaption>say "cheese"</figcaption>');
    expect(html).toContain('<p><b>Board</b></p>');
  });

  it('creates no pictures folder for a note without pictures', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'qk-md-')), 'pictures');
    // "plain" was saved by the first test of this group. It is typed and has no gallery, so
    // picturesOf is empty and copyPictures returns before making the folder.
    copyPictures('plain', folder);
    expect(existsSync(folder)).toBe(false);
  });
});
