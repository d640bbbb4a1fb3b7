/*
 * Runs unpackChecked on real archives made by the system's tar and bsdtar, so the listings it
 * parses come from the tools themselves. A case lays out a source folder, packs it with build,
 * takes an empty folder from staging and then looks at what arrived on disk. The cases share one
 * temporary folder and one counter, which keeps their sources, archives and stages apart. The name
 * rules are also tried directly on badName, without an archive.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { badName, emptyStaging, unpackChecked, UnsafeArchive, type ArchiveKind } from './archives';

const work = mkdtempSync(join(tmpdir(), 'qk-archives-'));
/**
 * Raised by both build and staging, so a number is not reused: the first case gets src-1 and
 * a-1.tar.bz2, then stage-2.
 */
let count = 0;

/** Builds an archive with the system's tools from a folder laid out by `lay`; `names` are passed to tar as given. */
function build(kind: ArchiveKind, lay: (folder: string) => void, names: string[], extra: string[] = []): string {
  const folder = join(work, `src-${++count}`);
  mkdirSync(folder, { recursive: true });
  lay(folder);
  const archive = join(work, `a-${count}.${kind}`);
  if (kind === 'tar.bz2') execFileSync('tar', ['-cjf', archive, ...extra, '-C', folder, ...names]);
  else execFileSync('bsdtar', ['--format', 'zip', '-cf', archive, ...extra, '-C', folder, ...names]);
  return archive;
}

function staging(): string {
  const folder = join(work, `stage-${++count}`);
  emptyStaging(folder);
  return folder;
}

describe('unpacking archives', () => {
  it.each<ArchiveKind>(['tar.bz2', 'zip'])('unpacks plain files and folders of a %s', async (kind) => {
    const archive = build(
      kind,
      (f) => {
        mkdirSync(join(f, 'model', 'onnx'), { recursive: true });
        writeFileSync(join(f, 'model', 'tokens.txt'), 'a b c');
        writeFileSync(join(f, 'model', 'onnx', 'x.onnx'), Buffer.alloc(1000, 7));
      },
      ['model'],
    );
    const into = staging();
    await unpackChecked(archive, kind, into);
    expect(readFileSync(join(into, 'model', 'tokens.txt'), 'utf8')).toBe('a b c');
    expect(readFileSync(join(into, 'model', 'onnx', 'x.onnx'))).toEqual(Buffer.alloc(1000, 7));
  });

  const refused: { what: string; kind: ArchiveKind; lay: (f: string) => void; names: string[]; extra?: string[] }[] = [
    {
      what: 'a "../x" entry',
      kind: 'tar.bz2',
      // Packed as x, but the transform puts ../ before the name, so the listing shows ../x and
      // badName refuses it.
      lay: (f) => writeFileSync(join(f, 'x'), 'outside'),
      names: ['x'],
      extra: ['--transform', 's,^,../,'],
    },
    {
      what: 'a symbolic link',
      kind: 'tar.bz2',
      lay: (f) => {
        mkdirSync(join(f, 'model'));
        symlinkSync('/etc/passwd', join(f, 'model', 'link'));
      },
      names: ['model'],
    },
    {
      what: 'a hard link',
      kind: 'tar.bz2',
      lay: (f) => {
        mkdirSync(join(f, 'model'));
        writeFileSync(join(f, 'model', 'a'), 'a');
        // Whichever of the two names tar stores second becomes a link entry, so its verbose line
        // does not start with "-" and badKind refuses it.
        execFileSync('ln', [join(f, 'model', 'a'), join(f, 'model', 'b')]);
      },
      names: ['model'],
    },
    {
      what: 'an absolute path',
      kind: 'tar.bz2',
      // The given folder is not needed: tar gets the full path, and --absolute-names keeps the
      // leading slash it would otherwise strip.
      lay: () => {
        mkdirSync(join(work, 'abs-src'), { recursive: true });
        writeFileSync(join(work, 'abs-src', 'abs'), 'x');
      },
      names: [join(work, 'abs-src', 'abs')],
      extra: ['--absolute-names'],
    },
    {
      what: 'a symbolic link in a zip',
      kind: 'zip',
      lay: (f) => {
        mkdirSync(join(f, 'build'));
        symlinkSync('/etc', join(f, 'build', 'etc'));
      },
      names: ['build'],
    },
  ];

  it.each(refused)('refuses $what before unpacking anything', async ({ kind, lay, names, extra }) => {
    const archive = build(kind, lay, names, extra);
    const into = staging();
    await expect(unpackChecked(archive, kind, into)).rejects.toBeInstanceOf(UnsafeArchive);
    // checkUnpacked throws the same error class, but only after files are written; the empty stage
    // shows that the listing caused the refusal.
    expect(readdirSync(into)).toEqual([]);
    // Stages lie directly in the work folder, so an unpacked ../x would appear here.
    expect(existsSync(join(work, 'x')) && readFileSync(join(work, 'x'), 'utf8') === 'outside').toBe(false);
  });

  it('fails plainly on a file that is not an archive', async () => {
    const bogus = join(work, 'bogus.tar.bz2');
    writeFileSync(bogus, 'not an archive');
    const into = staging();
    await expect(unpackChecked(bogus, 'tar.bz2', into)).rejects.toThrow(/tar failed/);
    expect(readdirSync(into)).toEqual([]);
  });

  // An undefined reason means the name is allowed. "model/..data" passes because only a whole
  // segment equal to ".." is refused.
  it.each([
    ['model/a.onnx', undefined],
    ['./model/a', undefined],
    ['model/..data', undefined],
    ['../x', 'leaves'],
    ['a/../../x', 'leaves'],
    ['a\\..\\x', 'leaves'],
    ['/etc/x', 'absolute'],
    ['C:/x', 'absolute'],
  ])('names: %s', (name, why) => {
    const found = badName(name);
    if (why) expect(found).toContain(why);
    else expect(found).toBeUndefined();
  });
});
