/*
 * Runs the dialogs against temporary home folders, with the environment, the home and the program
 * runner replaced through the seam. File checks stay real, so what a test puts on disk decides
 * which names are free and which programs are found. The seam is module-wide: each patch is laid
 * over the real one, not over the previous patch, and is dropped after each test.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseFolderDialog, documentsFolder, saveFileDialog, useDialogSeam } from './dialogs';

afterEach(() => useDialogSeam());

function home(): string {
  const folder = mkdtempSync(join(tmpdir(), 'qk-home-'));
  mkdirSync(join(folder, 'Documents'));
  return folder;
}

describe('dialogs', () => {
  it('saves under a free name in Documents when no dialog program can be shown, and says so', async () => {
    const dir = home();
    writeFileSync(join(dir, 'Documents', 'Plan.md'), 'taken');
    // This `env` replaces the whole environment, so the machine's own DISPLAY cannot leak in;
    // without a display, PATH is not even searched.
    useDialogSeam({ env: { PATH: '/nonexistent' }, home: () => dir });
    expect(await saveFileDialog({ name: 'Plan.md', filterName: 'Markdown', extension: 'md' })).toEqual({
      path: join(dir, 'Documents', 'Plan (2).md'),
      fallback: true,
    });
    expect(await chooseFolderDialog({ title: 'Where' })).toEqual({ path: join(dir, 'Documents'), fallback: true });
  });

  it('makes the Documents folder of a fresh account, the one user-dirs.dirs names or ~/Documents', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'qk-home-'));
    useDialogSeam({ env: { PATH: '/nonexistent' }, home: () => fresh });
    const answer = await saveFileDialog({ name: 'Plan.pdf', filterName: 'PDF', extension: 'pdf' });
    expect(answer).toEqual({ path: join(fresh, 'Documents', 'Plan.pdf'), fallback: true });
    expect(statSync(join(fresh, 'Documents')).isDirectory()).toBe(true);

    const named = mkdtempSync(join(tmpdir(), 'qk-home-'));
    mkdirSync(join(named, '.config'));
    // `$HOME` is literal text here and is replaced by the seam's home. Neither level of the folder
    // exists yet, so both must be made.
    writeFileSync(join(named, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papiere/Dokumente"\n');
    useDialogSeam({ env: { PATH: '/nonexistent' }, home: () => named });
    expect(await chooseFolderDialog({ title: 'Where' })).toEqual({ path: join(named, 'Papiere', 'Dokumente'), fallback: true });
    expect(statSync(join(named, 'Papiere', 'Dokumente')).isDirectory()).toBe(true);
  });

  it('asks zenity directly, with each value as its own argument, and tells a choice from a cancel', async () => {
    const dir = home();
    const bin = mkdtempSync(join(tmpdir(), 'qk-bin-'));
    // An empty file is enough: the search only asks whether the path exists, and the replaced
    // `run` starts nothing.
    writeFileSync(join(bin, 'zenity'), '');
    const seen: { program: string; args: string[] }[] = [];
    // `run` reads this variable when called, so assigning it later changes the next dialog's
    // answer. The final newline is stripped from the path.
    let answer = { code: 0 as number | null, stdout: '/chosen/Plan; rm -rf x.md\n' };
    useDialogSeam({
      env: { PATH: bin, DISPLAY: ':0' },
      home: () => dir,
      run: async (program, args) => {
        seen.push({ program, args });
        return answer;
      },
    });
    const name = 'Plan; rm -rf x.md';
    expect(await saveFileDialog({ name, filterName: 'Markdown', extension: 'md' })).toEqual({ path: '/chosen/Plan; rm -rf x.md', fallback: false });
    expect(seen[0].program).toBe(join(bin, 'zenity'));
    expect(seen[0].args).toContain(`--filename=${join(dir, 'Documents', name)}`);
    // Exit code 1 is a cancel, so the path is null without falling back to Documents.
    answer = { code: 1, stdout: '' };
    expect(await chooseFolderDialog({ title: 'Where' })).toEqual({ path: null, fallback: false });
  });

  it('follows the XDG Documents setting', () => {
    const dir = home();
    mkdirSync(join(dir, '.config'));
    writeFileSync(join(dir, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    // Only the setting is read here; the folder it names need not exist.
    useDialogSeam({ env: {}, home: () => dir });
    expect(documentsFolder()).toBe(join(dir, 'Dokumente'));
  });
});
