/*
 * Checks the ask helpers mostly as pure functions: which files a question carries, what a saved
 * conversation keeps and how times are read and written. The last group instead works on state
 * that `ask.ts` holds at module level (the last writer, the pending files, the time of the last
 * warm-up). That state lasts from test to test here, since nothing resets the module. `api.ts`
 * reads `qk` once while it loads, so the hoisted block has to run before the import of `./ask` is
 * evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  acceptFor,
  attachHint,
  documentTypeOf,
  getLastAskProvider,
  handOverAsk,
  isLongDocumentType,
  mergeAttachedFiles,
  readAsBase64,
  takeHandedOverFiles,
  threadEntriesToKeep,
  threadTimeText,
  timestampSeconds,
  warmAskSoon,
  type AskEntry,
  type AttachedFile,
} from './ask';

// The shell's page interface, in place before the page's `api` wraps it.
const shell = vi.hoisted(() => {
  // `wrapApi` copies the groups, but its wrappers still call the function below, which closes over
  // this object. A test can therefore flip `failWarm` and read `warmCalls` after the wrapping.
  const state = { warmCalls: 0, failWarm: false };
  (globalThis as { qk?: unknown }).qk = {
    notes: {
      warmAsk: async () => {
        // Counted before the throw and before any await, so a failing call counts too and the
        // number can be read right after `warmAskSoon()` returns.
        state.warmCalls += 1;
        if (state.failWarm) throw new Error('writer missing');
      },
    },
  };
  return state;
});

afterEach(() => {
  vi.useRealTimers();
});

const file = (name: string, type = '') => ({ name, type });
const names = (files: { name: string }[]) => files.map((f) => f.name);
const text = (name: string, content = 'words'): AttachedFile => ({ name, text: content });
const picture = (name: string, type = 'image/jpeg'): AttachedFile => ({ name, image: { type, base64: '/9j/' } });
const pdf = (name: string): AttachedFile => ({ name, document: { type: 'application/pdf', base64: 'JVBERi0=' } });

describe('attached files', () => {
  // A known document type wins; otherwise the lower-cased extension decides, so
  // `application/octet-stream` gives way to `.xls`.
  it.each([
    [file('brief.pdf', 'application/pdf'), 'application/pdf'],
    [file('Plan.DOCX'), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    [file('sheet.xls', 'application/octet-stream'), 'application/vnd.ms-excel'],
    [file('notes.txt', 'text/plain'), null],
    [file('noextension'), null],
  ])('document type of %j is %s', (f, type) => {
    expect(documentTypeOf(f)).toBe(type);
  });

  it.each([
    ['application/pdf', true],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['application/msword', false],
    [null, false],
  ])('%s is a long document: %s', (type, expected) => {
    expect(isLongDocumentType(type)).toBe(expected);
  });

  // The second `a.txt` takes the later place, giving b, c, a, d, e, f; the last five drop `b.md`.
  // The turn without `files` adds nothing.
  it('keeps the last five of all turns, a later file of the same name replacing the earlier', () => {
    const turns = [{ files: [text('a.txt'), text('b.md')] }, { files: [text('c.csv'), text('a.txt', 'later')] }, {}];
    const merged = mergeAttachedFiles(turns, [text('d.json'), text('e.log'), text('f.py')], false);
    expect(names(merged)).toEqual(['c.csv', 'a.txt', 'd.json', 'e.log', 'f.py']);
    expect(merged[1]).toEqual(text('a.txt', 'later'));
  });

  const pictureTurns = [{ files: [picture('one.jpg')] }, { files: [picture('two.png', 'image/png')] }, { files: [picture('three.jpg')] }];
  // Files are sorted by the field they carry, not by name, so `README` counts as text and a name
  // alone is dropped. In the sixth case five texts and two others make seven, and the cut from the
  // front removes `1.txt` and `2.txt`.
  it.each([
    ['a fourth picture after three turns with one each, with the cloud', pictureTurns, [picture('four.jpg')], true, ['two.png', 'three.jpg', 'four.jpg']],
    ['the same with a local engine', pictureTurns, [picture('four.jpg')], false, []],
    ['a text file named without an extension, and a picture whose name says WebP', [], [text('README'), picture('photo.webp')], true, ['README', 'photo.webp']],
    ['the same with a local engine', [], [text('README'), picture('photo.webp')], false, ['README']],
    ['documents and pictures after text files, the last three of them', [{ files: [pdf('a.pdf'), text('n.txt')] }], [picture('b.png'), pdf('c.docx'), picture('d.jpg')], true, ['n.txt', 'b.png', 'c.docx', 'd.jpg']],
    ['text files first, and of all only the last five', [{ files: [pdf('a.pdf'), text('1.txt'), text('2.txt')] }], [text('3.txt'), picture('p.jpg'), text('4.txt'), text('5.txt')], true, ['3.txt', '4.txt', '5.txt', 'a.pdf', 'p.jpg']],
    ['a saved turn that kept only the names', [{ files: [{ name: 'gone.txt' } as AttachedFile] }], [text('new.md')], true, ['new.md']],
  ])('%s', (_case, turns, added, cloud, expected) => {
    expect(names(mergeAttachedFiles(turns, added, cloud))).toEqual(expected);
  });

  it.each([
    ['cloud', /^Quillbrook Cloud reads text files/],
    ['builtin', /^Text files work with any model/],
  ])('hints what the %s writer reads', (provider, hint) => {
    expect(attachHint(provider)).toMatch(hint);
  });

  it('accepts pictures and documents only for the cloud', () => {
    const local = acceptFor('local').split(',');
    const cloud = acceptFor('cloud').split(',');
    expect(local).toContain('.md');
    expect(local).toContain('text/*');
    expect(local).not.toContain('.pdf');
    expect(cloud).toEqual(expect.arrayContaining(['.md', 'text/*', 'image/webp', '.pdf', '.doc', '.docx', '.xls', '.xlsx']));
  });

  it('reads a file as base64, beyond one chunk', async () => {
    // 70,000 bytes take three chunks: 32,768 twice, then 4,464. The values run through all 256
    // bytes, so a lost or shifted byte at a chunk border shows.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = await readAsBase64(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('conversations', () => {
  it('keeps the turns that have a result, failed ones too, their files as names', () => {
    const answered: AskEntry = { question: 'Q1', result: { ok: true, answer: 'A1', sources: [] }, files: [text('a.txt'), picture('b.png')], provider: 'demo' };
    const failedTurn: AskEntry = { question: 'Q2', result: { ok: false, answer: 'The writer stopped.', sources: [] }, files: [], provider: 'cloud' };
    const pendingTurn: AskEntry = { question: 'Q3', result: null, files: [pdf('c.pdf')], provider: 'demo' };
    // The failed turn equals its input because its file list was already empty.
    expect(threadEntriesToKeep([answered, pendingTurn, failedTurn])).toEqual([
      { ...answered, files: [{ name: 'a.txt' }, { name: 'b.png' }] },
      failedTurn,
    ]);
  });

  // "01:02:05" goes 1, then 1 × 60 + 2 = 62, then 62 × 60 + 5 = 3725. A lone "75" has too few
  // parts.
  it.each([
    ['1:15', 75],
    ['01:02:05', 3725],
    ['0:07', 7],
    ['75', null],
    ['1:x', null],
    ['', null],
  ])('timestamp %j is %s seconds', (text, seconds) => {
    expect(timestampSeconds(text)).toBe(seconds);
  });

  // Minutes are rounded before the limits apply: 29 s gives 0, 30 s gives 1, and 59 min 30 s gives
  // 60, which already reads as a time of day.
  it.each([
    ['29 s ago', 29_000, 'now'],
    ['30 s ago', 30_000, '1 min ago'],
    ['59 min 29 s ago', 59 * 60_000 + 29_000, '59 min ago'],
    ['59 min 30 s ago', 59 * 60_000 + 30_000, '2:00 PM'],
    ['earlier today', 3 * 3_600_000, '12:00 PM'],
    ['yesterday', 24 * 3_600_000, 'yesterday'],
  ])('%s reads as %s', (_name, ago, expected) => {
    vi.useFakeTimers();
    const now = new Date(2026, 6, 15, 15, 0).getTime();
    vi.setSystemTime(now);
    // Time formatting may put a narrow no-break space before "PM"; `\s` matches it, so the
    // comparison holds either way.
    expect(threadTimeText(now - ago).replace(/\s/g, ' ')).toBe(expected);
  });
});

describe('hand-over between ask boxes', () => {
  it('keeps the last writer picked and hands the files over once', () => {
    const files = [pdf('a.pdf'), picture('b.jpg')];
    // Holds only while no earlier test in this file hands over a writer.
    expect(getLastAskProvider()).toBeNull();
    handOverAsk('cloud', files);
    // A null writer leaves the last pick alone, while the files are replaced on every call.
    handOverAsk(null, files);
    expect(getLastAskProvider()).toBe('cloud');
    expect(takeHandedOverFiles()).toEqual(files);
    expect(takeHandedOverFiles()).toEqual([]);
    handOverAsk('local', files);
    handOverAsk(null, []);
    expect(getLastAskProvider()).toBe('local');
    expect(takeHandedOverFiles()).toEqual([]);
  });

  it('warms the writer at most once a minute and ignores its failure', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // The time is noted before the call, so a failed warm-up also uses up its minute. Its
    // rejection must be caught inside `warmAskSoon`, as nothing here awaits it.
    shell.failWarm = true;
    warmAskSoon();
    warmAskSoon();
    vi.setSystemTime(1_059_999);
    warmAskSoon();
    expect(shell.warmCalls).toBe(1);
    // Exactly 60,000 ms after the first call, the earliest moment that passes; 59,999 ms was still
    // too soon.
    vi.setSystemTime(1_060_000);
    warmAskSoon();
    expect(shell.warmCalls).toBe(2);
  });
});
