import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readJson, useWriteSeam, writeJson } from './files';

const folder = () => mkdtempSync(join(tmpdir(), 'qk-json-'));

afterEach(() => useWriteSeam());

describe('writeJson', () => {
  it('writes one-space indented JSON that reads back', () => {
    const file = join(folder(), 'a.json');
    writeJson(file, { a: [1, 'x'] });
    expect(readFileSync(file, 'utf8')).toBe('{\n "a": [\n  1,\n  "x"\n ]\n}');
    expect(readJson(file, null)).toEqual({ a: [1, 'x'] });
  });

  it.each([
    ['during the write', { writeSync: () => { throw Object.assign(new Error('no space left'), { code: 'ENOSPC' }); } }],
    ['during the flush', { fsyncSync: () => { throw new Error('I/O error'); } }],
    ['before the rename', { renameSync: () => { throw new Error('permission denied'); } }],
  ])('a write failing %s keeps the old file whole and leaves no .tmp', (_when, patch) => {
    const dir = folder();
    const file = join(dir, 'settings.json');
    writeJson(file, { keep: true });
    useWriteSeam(patch);
    expect(() => writeJson(file, { keep: false, big: 'x'.repeat(10_000) })).toThrow();
    useWriteSeam();
    expect(readJson(file, null)).toEqual({ keep: true });
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('goes on after a short write instead of leaving a truncated file', () => {
    const file = join(folder(), 'long.json');
    let calls = 0;
    useWriteSeam({
      // The file system takes at most 7 bytes per call.
      writeSync: (fd, data, offset) => {
        calls += 1;
        const part = data.subarray(offset, offset + 7);
        writeFileSync(fd, part);
        return part.length;
      },
    });
    writeJson(file, { text: 'a fairly long value that needs several writes' });
    useWriteSeam();
    expect(calls).toBeGreaterThan(3);
    expect(readJson(file, null)).toEqual({ text: 'a fairly long value that needs several writes' });
  });
});

describe('readJson', () => {
  it.each([
    ['missing', null],
    ['broken', '{"a": '],
    ['empty', ''],
  ])('a %s file gives the fallback', (_name, content) => {
    const file = join(folder(), 'x.json');
    if (content !== null) writeFileSync(file, content);
    expect(readJson(file, { fallback: 1 })).toEqual({ fallback: 1 });
    expect(existsSync(file)).toBe(content !== null);
  });
});
