/*
 * Checks how an entry named "Quillbrook" is added to, removed from and repointed in the settings
 * files of AI apps, using real files in a temporary home folder. Most tests put a file in place,
 * run changeConfig, then compare the text on disk and the found and added flags from appRows. The
 * home folder is emptied before each test and QK_APPS_HOME points the code at it, so the tests
 * share the paths but no content. A hook that runs just before a file is replaced lets two tests
 * cause a failure or a competing change at that moment.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRows, changeConfig, editedText, repointAdded, useAppsSeam, type Launch } from './assistantApps';

const home = mkdtempSync(join(tmpdir(), 'qk-apps-'));
/**
 * The pipe path equals the default of rows below; an entry with another pipe is what the
 * repointing test calls stale.
 */
const launch: Launch = { command: '/usr/bin/node', args: ['/app/main/connections/mcp-bridge.mjs', '--pipe', '/run/quillbrook-mcp-new'], env: {} };
const claudeFile = join(home, 'AppData', 'Roaming', 'Claude', 'claude_desktop_config.json');
const cursorFile = join(home, '.cursor', 'mcp.json');
const codeFile = join(home, 'AppData', 'Roaming', 'Code', 'User', 'mcp.json');

beforeEach(() => {
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
  process.env.QK_APPS_HOME = home;
});
// Called without hooks it clears the previous ones, so a hook that throws does not reach the next
// test.
afterEach(() => useAppsSeam());

/**
 * Without text only the folder is made, which stands for an app that is installed but has no
 * settings file yet.
 */
function put(file: string, text?: string): void {
  mkdirSync(dirname(file), { recursive: true });
  if (text !== undefined) writeFileSync(file, text);
}
const read = (file: string) => readFileSync(file, 'utf8');
/**
 * Turns the list into pairs of found and added by app id: [true, false] is an app that is present
 * without the entry.
 */
const rows = (pipe = '/run/quillbrook-mcp-new') => Object.fromEntries(appRows(pipe).map((row) => [row.id, [row.found, row.added]]));

describe('writing an AI app’s settings file', () => {
  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, `{\n  "mcpServers": {\n    "Quillbrook": ${JSON.stringify(launch, null, 2).replace(/\n/g, '\n    ')}\n  }\n}\n`],
    ['a blank file', ' \n\t', `{\n  "mcpServers": {\n    "Quillbrook": ${JSON.stringify(launch, null, 2).replace(/\n/g, '\n    ')}\n  }\n}\n`],
  ])('%s gets a section with just the entry', (_name, before, after) => {
    put(cursorFile, before);
    expect(changeConfig('cursor', true, launch)).toEqual({ ok: true });
    expect(read(cursorFile)).toBe(after);
    expect(rows().cursor).toEqual([true, true]);
  });

  // The JSON is valid but has no place for a section, so nothing is written, not even the backup.
  it('leaves a file holding a JSON list as it is', () => {
    put(cursorFile, '[1, 2]');
    expect(changeConfig('cursor', true, launch)).toEqual({ ok: false, error: `Cursor’s settings file couldn’t be read, so it was left as it is: ${cursorFile}` });
    expect(read(cursorFile)).toBe('[1, 2]');
    expect(existsSync(`${cursorFile}.before-quillbrook`)).toBe(false);
  });

  it('refuses an app it does not know, and one that is not installed', () => {
    expect(changeConfig('zed', true, launch)).toEqual({ ok: false, error: 'Quillbrook doesn’t know that app.' });
    expect(changeConfig('claude', true, launch)).toEqual({ ok: false, error: 'Claude isn’t installed on this PC.' });
    expect(rows()).toEqual({ claude: [false, false], cursor: [false, false], vscode: [false, false] });
  });

  it('writes the backup as a file of its own, never through a link planted at its name', () => {
    const original = '{ "mcpServers": {} }\n';
    put(cursorFile, original);
    const victim = join(home, 'victim.txt');
    writeFileSync(victim, 'keep me');
    // Writing through this link would overwrite victim.txt, so the backup has to replace the link
    // itself.
    symlinkSync(victim, `${cursorFile}.before-quillbrook`);
    expect(changeConfig('cursor', true, launch)).toEqual({ ok: true });
    expect(read(victim)).toBe('keep me');
    // Uses lstat because a plain stat follows a link and would describe its target.
    expect(lstatSync(`${cursorFile}.before-quillbrook`).isSymbolicLink()).toBe(false);
    expect(read(`${cursorFile}.before-quillbrook`)).toBe(original);
  });

  it('changes only its entry in VS Code’s file with comments, CRLF and a byte-order mark, and removing gives the bytes back', () => {
    const original =
      '\uFEFF{\r\n\t// my servers\r\n\t"servers": {\r\n\t\t"other": { "command": "x", /* keep */ "args": [] },\r\n\t},\r\n\t"inputs": [],\r\n}\r\n';
    put(codeFile, original);
    expect(changeConfig('vscode', true, launch)).toEqual({ ok: true });
    const added = read(codeFile);
    // The "other" entry already ends in a comma, so the new one follows without touching that
    // line. This app's entry also begins with a type, which the other apps' entries lack.
    expect(added.startsWith('\uFEFF{\r\n\t// my servers\r\n\t"servers": {\r\n\t\t"other": { "command": "x", /* keep */ "args": [] },\r\n\t\t"Quillbrook": {\r\n\t\t\t"type": "stdio",')).toBe(true);
    expect(added.endsWith('\r\n\t\t},\r\n\t},\r\n\t"inputs": [],\r\n}\r\n')).toBe(true);
    // With the CRLF pairs taken out, any newline left would be a bare one from the inserted text.
    expect(added.replace(/\r\n/g, '')).not.toMatch(/\n/);
    expect(read(`${codeFile}.before-quillbrook`)).toBe(original);
    expect(rows().vscode).toEqual([true, true]);
    expect(changeConfig('vscode', false, launch)).toEqual({ ok: true });
    // Compares the text exactly, so comments, tabs, the trailing commas and the byte-order mark
    // must all have survived both edits.
    expect(read(codeFile)).toBe(original);
  });

  // Removing the last entry must close the braces up to {} again, both in a one-line file and in
  // an indented one.
  it.each(['{"mcpServers": {}, "x": 1}', '{\n  "mcpServers": {}\n}\n'])('gives an empty section back as it was: %j', (original) => {
    put(cursorFile, original);
    changeConfig('cursor', true, launch);
    expect(JSON.parse(read(cursorFile)).mcpServers.Quillbrook).toEqual(launch);
    changeConfig('cursor', false, launch);
    expect(read(cursorFile)).toBe(original);
  });

  it('reads Claude’s and Cursor’s files as plain JSON', () => {
    // A comment of the kind accepted in the VS Code test makes this file unreadable, so the change
    // is refused.
    put(cursorFile, '{ // no\n "mcpServers": {} }');
    expect(changeConfig('cursor', true, launch).ok).toBe(false);
  });

  it('counts an app as added only when every one of its files holds the entry', () => {
    const packaged = join(home, 'AppData', 'Local', 'Packages', 'AnthropicClaude_x', 'LocalCache', 'Roaming', 'Claude', 'claude_desktop_config.json');
    put(claudeFile, '{}');
    // Makes only the second folder, so the single change below has to create this file as well as
    // edit the first.
    put(packaged);
    expect(changeConfig('claude', true, launch)).toEqual({ ok: true });
    expect(rows().claude).toEqual([true, true]);
    writeFileSync(packaged, '{"mcpServers": {}}');
    expect(rows().claude).toEqual([true, false]);
  });

  it('removes without an entry and still writes its copy; an old "quillbrook" entry goes on every write', () => {
    // The old entry differs only in its lower-case name; removing takes it out too, while "mine"
    // and the theme stay.
    const before = '{\n  "mcpServers": {\n    "quillbrook": {"command": "old"},\n    "mine": {"command": "m"}\n  },\n  "theme": "dark"\n}\n';
    put(cursorFile, before);
    expect(changeConfig('cursor', false, launch)).toEqual({ ok: true });
    expect(JSON.parse(read(cursorFile))).toEqual({ mcpServers: { mine: { command: 'm' } }, theme: 'dark' });
    expect(read(`${cursorFile}.before-quillbrook`)).toBe(before);
    expect(changeConfig('cursor', false, launch)).toEqual({ ok: true });
    expect(JSON.parse(read(cursorFile))).toEqual({ mcpServers: { mine: { command: 'm' } }, theme: 'dark' });
  });

  it.runIf(process.platform !== 'win32')('keeps a file’s mode, and writes through a link to its target', () => {
    put(cursorFile, '{}');
    // A replacement file would normally get the default mode, so the owner-only mode has to be
    // carried over on purpose.
    chmodSync(cursorFile, 0o600);
    changeConfig('cursor', true, launch);
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(cursorFile).mode & 0o777).toBe(0o600);

    const real = join(home, 'dotfiles', 'mcp.json');
    put(real, '{"mcpServers": {}}');
    rmSync(cursorFile);
    symlinkSync(real, cursorFile);
    expect(changeConfig('cursor', true, launch)).toEqual({ ok: true });
    // Replacing the file at the link's own path would have turned the link into a plain file and
    // left the target unchanged.
    expect(lstatSync(cursorFile).isSymbolicLink()).toBe(true);
    expect(JSON.parse(read(real)).mcpServers.Quillbrook).toEqual(launch);
  });

  it('leaves the old file whole when replacing it fails', () => {
    put(cursorFile, '{"mcpServers": {}}');
    useAppsSeam({
      beforeReplace: () => {
        throw new Error('disk gone');
      },
    });
    expect(changeConfig('cursor', true, launch)).toMatchObject({ ok: false });
    expect(read(cursorFile)).toBe('{"mcpServers": {}}');
    // The folder holds just the old file, so neither a half-written replacement nor a backup stays
    // behind after a failure.
    expect(readdirSync(dirname(cursorFile))).toEqual(['mcp.json']);
  });

  it('edits again a file the app changed between reading and replacing', () => {
    put(cursorFile, '{"mcpServers": {}}');
    let changes = 0;
    useAppsSeam({
      beforeReplace: (file) => {
        // Only the first call changes the file: changes is 0 then and 1 on the retry, which
        // therefore finds it steady and can finish.
        if (changes++ === 0) writeFileSync(file, '{"mcpServers": {"theirs": {"command": "t"}}}');
      },
    });
    expect(changeConfig('cursor', true, launch)).toEqual({ ok: true });
    // Both entries are there, so the second attempt started from the new text and did not write
    // back its first edit.
    expect(JSON.parse(read(cursorFile)).mcpServers).toEqual({ theirs: { command: 't' }, Quillbrook: launch });
  });
});

describe('repointing', () => {
  it('rewrites an entry whose pipe is another, and leaves others alone', () => {
    const stale = { ...launch, args: [launch.args[0], '--pipe', '/run/quillbrook-mcp-old'] };
    put(cursorFile, JSON.stringify({ mcpServers: { Quillbrook: stale } }));
    // It has the right name and an old pipe, but it runs other.js and not the script from launch,
    // so it must be left alone.
    put(codeFile, JSON.stringify({ servers: { Quillbrook: { type: 'stdio', command: 'x', args: ['other.js', '--pipe', 'quillbrook-mcp-old'] } } }));
    const codeBefore = read(codeFile);
    repointAdded(launch, '/run/quillbrook-mcp-new');
    expect(JSON.parse(read(cursorFile)).mcpServers.Quillbrook).toEqual(launch);
    expect(read(codeFile)).toBe(codeBefore);
  });
});

describe('the edit itself', () => {
  it('puts a new section after the last key, in the file’s indentation', () => {
    // The four-space step is taken from "a", giving depths of 4, 8 and 12. The former last key
    // gains a comma, and the closing newline stays.
    expect(editedText('{\n    "a": 1\n}\n', 'servers', { command: 'c' })).toBe('{\n    "a": 1,\n    "servers": {\n        "Quillbrook": {\n            "command": "c"\n        }\n    }\n}\n');
  });
});
