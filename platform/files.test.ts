/*
 * Checks, on real temporary folders, that a failed write leaves the old file whole: data goes to a
 * `.tmp` beside the target, is flushed, and is then renamed over it. Failures and short writes are
 * made by replacing single file calls through a seam, which is module-wide and is restored before
 * results are read back. The rest covers reading with a fallback, permissions for the user alone,
 * and moving files that do not parse out of the way.
 */
import { existsSync, mkdirSync, mkdtempSync, openSync as nodeOpen, readdirSync, readFileSync, renameSync, statSync, writeFileSync, writeSync as nodeWrite } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepBroken, makeFolder, readJson, readJsonFile, readJsonKeepingBroken, useWriteSeam, writeFilesAtomic, writeJson } from './files';

const folder = () => mkdtempSync(join(tmpdir(), 'qk-json-'));

// The resets inside the tests are skipped when an assertion throws first; this one still runs, so
// a failing call cannot leak into the next test.
afterEach(() => useWriteSeam());

describe('writeJson', () => {
  it('writes one-space indented JSON that reads back', () => {
    const file = join(folder(), 'a.json');
    writeJson(file, { a: [1, 'x'] });
    expect(readFileSync(file, 'utf8')).toBe('{\n "a": [\n  1,\n  "x"\n ]\n}');
    expect(readJson(file, null)).toEqual({ a: [1, 'x'] });
  });

  // Each patch breaks one stage and leaves the other calls real, so the stages before it truly
  // happen and there is a `.tmp` to clean up.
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
        // `subarray` stops at the end of the data, so the last part may be shorter than 7 bytes.
        // The returned length tells the caller how far to move its offset.
        const part = data.subarray(offset, offset + 7);
        // Given a descriptor, `writeFileSync` writes at the current position without truncating,
        // so the parts follow one another.
        writeFileSync(fd, part);
        return part.length;
      },
    });
    writeJson(file, { text: 'a fairly long value that needs several writes' });
    useWriteSeam();
    // The JSON is 60 bytes, which takes nine calls at 7 bytes each; the looser bound only proves
    // that writing went on.
    expect(calls).toBeGreaterThan(3);
    expect(readJson(file, null)).toEqual({ text: 'a fairly long value that needs several writes' });
  });
});

describe('writeFilesAtomic', () => {
  // One entry holds bytes and the other text, so both kinds of data are covered.
  const pair = (dir: string) => [
    { file: join(dir, 'a.bin'), data: new Uint8Array([1, 2, 3]) },
    { file: join(dir, 'b.json'), data: '{"new":true}' },
  ];
  function oldPair(): string {
    const dir = folder();
    writeFileSync(join(dir, 'a.bin'), new Uint8Array([9]));
    writeFileSync(join(dir, 'b.json'), '{"old":true}');
    return dir;
  }
  const contents = (dir: string) => [...readFileSync(join(dir, 'a.bin'))].join(',') + ' ' + readFileSync(join(dir, 'b.json'), 'utf8');

  it('writes every file, then flushes each, then renames them in order, each followed by its folder', () => {
    const dir = oldPair();
    const steps: string[] = [];
    const names = new Map<number, string>();
    useWriteSeam({
      openSync: ((path: string, flags: string, mode?: number) => {
        // A descriptor number can be reused once closed, so each open overwrites its name.
        // Whatever is opened without a `.tmp` ending is counted as the folder.
        const fd = nodeOpen(path, flags, mode);
        names.set(fd, path.endsWith('.tmp') ? path.slice(dir.length + 1) : 'folder');
        // The step is noted when the file is opened, not when its bytes are written.
        if (path.endsWith('.tmp')) steps.push(`write ${names.get(fd)}`);
        return fd;
      }) as never,
      fsyncSync: ((fd: number) => steps.push(`flush ${names.get(fd)}`)) as never,
      renameSync: (from, to) => {
        steps.push(`rename ${String(to).slice(dir.length + 1)}`);
        renameSync(from, to);
      },
    });
    writeFilesAtomic(pair(dir));
    useWriteSeam();
    // Both flushes come before the first rename, so a failed write or flush leaves both old files
    // in place. Flushing the folder after a rename makes the new name itself last through a crash.
    expect(steps).toEqual(['write a.bin.tmp', 'write b.json.tmp', 'flush a.bin.tmp', 'flush b.json.tmp', 'rename a.bin', 'flush folder', 'rename b.json', 'flush folder']);
    expect(contents(dir)).toBe('1,2,3 {"new":true}');
    expect(readdirSync(dir).sort()).toEqual(['a.bin', 'b.json']);
  });

  // The second file's text is 12 bytes and the first file's data 3, so the length singles out the
  // second; a write that takes 0 bytes must count as a failure, not be retried for ever. In the
  // rename case the first file already has its new content: each file is replaced whole, but the
  // pair is not undone together.
  it.each<[string, Parameters<typeof useWriteSeam>[0], string]>([
    ['the write of the second', { writeSync: (fd, data, offset) => (data.length === 12 ? 0 : nodeWrite(fd, data, offset)) }, '9 {"old":true}'],
    ['a flush', { fsyncSync: () => { throw new Error('I/O error'); } }, '9 {"old":true}'],
    ['the rename of the second', { renameSync: (from, to) => { if (String(to).endsWith('b.json')) throw new Error('disk full'); renameSync(from, to); } }, '1,2,3 {"old":true}'],
  ])('failing at %s keeps the files not yet renamed as they were and leaves no .tmp', (_when, patch, left) => {
    const dir = oldPair();
    useWriteSeam(patch);
    expect(() => writeFilesAtomic(pair(dir))).toThrow();
    useWriteSeam();
    expect(contents(dir)).toBe(left);
    expect(readdirSync(dir).sort()).toEqual(['a.bin', 'b.json']);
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
    // Plain reading leaves the disk alone: a missing file is not created and a broken one stays
    // where it is.
    expect(existsSync(file)).toBe(content !== null);
  });
});

describe('files for the user alone', () => {
  it.each([
    ['a file others could read', ''],
    ['the leftover of an interrupted write others could read', '.tmp'],
  ])('a written file is 0600, also when it replaces %s', (_what, ending) => {
    const file = join(folder(), 'a.json');
    // A mode given at opening applies only to a file being created. An existing `.tmp` would
    // therefore keep 0644 and carry it through the rename unless the writer deals with it.
    writeFileSync(`${file}${ending}`, '{}', { mode: 0o644 });
    writeJson(file, { a: 1 });
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readJson(file, null)).toEqual({ a: 1 });
  });

  it('a made folder and its missing parents are 0700', () => {
    const top = join(folder(), 'one');
    makeFolder(join(top, 'two'));
    expect([statSync(top).mode & 0o777, statSync(join(top, 'two')).mode & 0o777]).toEqual([0o700, 0o700]);
  });
});

describe('keeping a broken file', () => {
  // A fixed time makes the name predictable; its colons and dot become dashes, so 12:00:00.123Z
  // turns into 12-00-00-123Z.
  const at = new Date('2026-12-31T12:00:00.123Z');

  it('moves it aside with its bytes, named by the time, and says so once', () => {
    const dir = folder();
    const file = join(dir, 'folders.json');
    writeFileSync(file, '[{"id": ');
    // This takes the name the broken file would get, so a `-2` must be added rather than
    // overwriting the earlier one.
    writeFileSync(`${file}.broken-2026-12-31T12-00-00-123Z`, 'an earlier one');
    const said: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void said.push(String(line)));
    const kept = keepBroken(file, 'Unexpected end of JSON input', at);
    // The console is restored before the assertions, so a failing one does not leave it silenced;
    // the lines are already in `said`.
    warn.mockRestore();
    expect(kept).toBe(`${file}.broken-2026-12-31T12-00-00-123Z-2`);
    expect(readFileSync(kept!, 'utf8')).toBe('[{"id": ');
    expect(existsSync(file)).toBe(false);
    expect(said).toEqual([`[files] ${file} does not parse (Unexpected end of JSON input): kept as folders.json.broken-2026-12-31T12-00-00-123Z-2, going on without it`]);
  });

  it.each([
    ['missing', null, false],
    ['a folder', 'folder', false],
    ['whole', '{"a": 1}', false],
    ['cut short', '{"a": ', true],
  ])('reading a file that is %s keeps it aside only when it does not parse', (_name, content, keptAside) => {
    const dir = folder();
    const file = join(dir, 'x.json');
    // A folder cannot be read as a file, but that is a read error and not a parse error, so it
    // must stay in place.
    if (content === 'folder') mkdirSync(file);
    else if (content !== null) writeFileSync(file, content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const value = readJsonKeepingBroken(file, 'fallback');
    warn.mockRestore();
    expect(value).toEqual(content === '{"a": 1}' ? { a: 1 } : 'fallback');
    expect(readdirSync(dir).some((name) => name.includes('.broken-'))).toBe(keptAside);
    // After the cut-short file has been moved aside nothing is left at this path, so reading it
    // again fails as for a missing file.
    expect(readJsonFile(file).ok).toBe(content === '{"a": 1}');
  });
});
