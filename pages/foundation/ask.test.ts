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
} from './ask';

// The shell's page interface, in place before the page's `api` wraps it.
const shell = vi.hoisted(() => {
  const state = { warmCalls: 0, failWarm: false };
  (globalThis as { qk?: unknown }).qk = {
    notes: {
      warmAsk: async () => {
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

describe('attached files', () => {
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

  it('keeps the last five of all turns, a later file of the same name replacing the earlier', () => {
    const turns = [{ files: [file('a.txt'), file('b.md')] }, { files: [file('c.csv'), file('a.txt', 'text/plain')] }, {}];
    const merged = mergeAttachedFiles(turns, [file('d.json'), file('e.log'), file('f.py')], false);
    expect(names(merged)).toEqual(['c.csv', 'a.txt', 'd.json', 'e.log', 'f.py']);
    expect(merged[1].type).toBe('text/plain');
  });

  it('keeps pictures and documents only for the cloud, and then only the last three', () => {
    const turns = [{ files: [file('a.pdf', 'application/pdf'), file('n.txt')] }];
    const added = [file('b.png', 'image/png'), file('c.docx'), file('d.jpg', 'image/jpeg'), file('x.bin', 'application/octet-stream')];
    expect(names(mergeAttachedFiles(turns, added, false))).toEqual(['n.txt']);
    expect(names(mergeAttachedFiles(turns, added, true))).toEqual(['n.txt', 'b.png', 'c.docx', 'd.jpg']);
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
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = await readAsBase64(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('conversations', () => {
  it('keeps answered entries with their files as names', () => {
    const entries = [
      { question: 'Q1', answer: 'A1', files: [{ name: 'a.txt', size: 3 }] },
      { question: 'Q2', answer: '' },
      { question: 'Q3' },
      { question: 'Q4', answer: 'A4' },
    ];
    expect(threadEntriesToKeep(entries)).toEqual([
      { question: 'Q1', answer: 'A1', files: ['a.txt'] },
      { question: 'Q4', answer: 'A4' },
    ]);
  });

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

  it.each([
    ['30 s ago', 30_000, 'now'],
    ['59 minutes ago', 59 * 60_000 + 30_000, '59 min ago'],
    ['earlier today', 3 * 3_600_000, 'time'],
    ['yesterday', 24 * 3_600_000, 'yesterday'],
  ])('%s reads as %s', (_name, ago, expected) => {
    vi.useFakeTimers();
    const now = new Date(2026, 6, 15, 15, 0).getTime();
    vi.setSystemTime(now);
    const text = threadTimeText(now - ago);
    if (expected === 'time') expect(text).toMatch(/^1?\d:00/);
    else expect(text).toBe(expected);
  });
});

describe('hand-over between ask boxes', () => {
  it('keeps the last writer picked and hands the files over once', () => {
    const pdf = new File(['x'], 'a.pdf');
    expect(getLastAskProvider()).toBeNull();
    handOverAsk('cloud', [pdf]);
    handOverAsk(null, [pdf]);
    expect(getLastAskProvider()).toBe('cloud');
    expect(takeHandedOverFiles()).toEqual([pdf]);
    expect(takeHandedOverFiles()).toEqual([]);
  });

  it('warms the writer at most once a minute and ignores its failure', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    shell.failWarm = true;
    warmAskSoon();
    warmAskSoon();
    vi.setSystemTime(1_059_999);
    warmAskSoon();
    expect(shell.warmCalls).toBe(1);
    vi.setSystemTime(1_060_000);
    warmAskSoon();
    expect(shell.warmCalls).toBe(2);
  });
});
