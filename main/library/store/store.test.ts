/*
 * Exercises the data folder, the settings record and the key-value store against real files in the
 * test's data folder. Many tests write a file by hand, in good, broken or outdated form, and then
 * read it through the store, so they cover what is on disk as well as what callers get. The kept
 * settings read, the broken-file copies and the folder permissions each have their own group. The
 * owner of the notes is module state and is reset after each test.
 */
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../common/settingsDefaults';
import {
  dataDir,
  forgetOldAiKey,
  getSettings,
  kvFile,
  kvGet,
  kvSet,
  libraryDir,
  modelsDir,
  notesBelongTo,
  notesDir,
  setSettings,
  sharedSettings,
  tightenFolder,
} from './store';

/**
 * The store does not export this path, so it is built again here from the same folder and name.
 */
const settingsFile = join(dataDir, 'settings.json');
/**
 * Reads the file past the store, so that defaults filled in on reading cannot hide what was really
 * written.
 */
const stored = () => JSON.parse(readFileSync(settingsFile, 'utf8'));

afterEach(() => notesBelongTo(() => null, () => []));

describe('folders', () => {
  // The store works out its folders once, when it is imported, so the environment must be set
  // before that; changing it later has no effect on them.
  it('come from the test environment and exist at load', () => {
    expect(dataDir).toBe(process.env.QK_DATA_DIR);
    expect(modelsDir).toBe(process.env.QK_MODELS_DIR);
    expect(existsSync(notesDir) && existsSync(modelsDir)).toBe(true);
  });
});

describe('settings', () => {
  // Empty text does not parse, so the reader gets an empty record and the defaults fill all of it.
  it('without a file are exactly the defaults', () => {
    writeFileSync(settingsFile, '');
    expect(getSettings()).toEqual(defaultSettings());
    expect(getSettings().ai).toEqual({ provider: 'none', localUrl: 'http://localhost:11434/v1', localModel: '' });
  });

  // The array and the number are valid JSON, so they pass the parser and have to be turned down by
  // the shape check. The next write stores the full record, not just the patched key.
  it.each([['not JSON', '{"theme": "dark"'], ['an array', '[1, 2]'], ['a number', '42']])(
    'stored as %s count as absent, and the next write makes a complete file',
    (_name, text) => {
      writeFileSync(settingsFile, text);
      expect(getSettings()).toEqual(defaultSettings());
      setSettings({ theme: 'dark' });
      expect(stored()).toEqual({ ...defaultSettings(), theme: 'dark' });
    },
  );

  // Nested records are not merged: defaultTemplates holds only interview afterwards. A key that is
  // not stored, such as keepAudio, keeps its default.
  it('lay stored keys over the defaults, a stored key replacing the default whole', () => {
    writeFileSync(settingsFile, JSON.stringify({ theme: 'light', defaultTemplates: { interview: 'x' }, appLanguage: 'de' }));
    const s = getSettings();
    expect(s.theme).toBe('light');
    expect(s.defaultTemplates).toEqual({ interview: 'x' });
    expect(s.appLanguage).toBe('de');
    expect(s.keepAudio).toBe(true);
  });

  // The conversion happens on reading. The file changes only with the next setSettings, which
  // writes the converted record back whole, and the old apiKey disappears with it.
  it('read an old direct cloud writer as the built-in one and drop unknown writer fields', () => {
    writeFileSync(settingsFile, JSON.stringify({ ai: { provider: 'anthropic', apiKey: 'sk-old' } }));
    expect(getSettings().ai).toEqual({ provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' });
    setSettings({ userName: 'Ana' });
    expect(stored().ai).toEqual({ provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' });
  });

  // The second patch has no localUrl or localModel, and the values of the first do not survive:
  // the new ai record replaces the old one and reading fills the gaps from the defaults.
  it('replace the whole writer choice with a patch (shallow merge)', () => {
    setSettings({ ai: { provider: 'local', localUrl: 'http://box:1/v1', localModel: 'm' } });
    const s = setSettings({ ai: { provider: 'local' } as never });
    expect(s.ai).toEqual({ provider: 'local', localUrl: 'http://localhost:11434/v1', localModel: '' });
  });

  it('are a fresh object on every read', () => {
    const a = getSettings();
    a.ai.provider = 'demo';
    a.defaultTemplates.interview = 'changed';
    expect(getSettings().ai.provider).not.toBe('demo');
    expect(getSettings().defaultTemplates.interview).not.toBe('changed');
  });
});

describe('settings kept from the last read', () => {
  afterEach(() => vi.restoreAllMocks());
  /** A clock well past the file's times, so that the last read is kept. */
  const keptRead = (): void => {
    writeFileSync(settingsFile, JSON.stringify({ theme: 'light', userName: 'Ann', defaultTemplates: { interview: 'x' } }));
    // The real time is taken before Date.now is replaced. 60 seconds ahead is well over the 2000
    // ms within which a fresh file is not kept, so the read below is remembered.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    expect(getSettings().userName).toBe('Ann');
  };

  // Each change has to show in the file's stat. Writing in place keeps the inode but alters size
  // and times; a removed file has no stat at all, so the kept read is not used and the name falls
  // back to its default.
  it.each([
    ['replaced whole', () => setSettings({ userName: 'Bob' }), 'Bob'],
    ['written in place', () => writeFileSync(settingsFile, JSON.stringify({ theme: 'light', userName: 'Bobby' })), 'Bobby'],
    ['removed', () => rmSync(settingsFile), ''],
    ['broken', () => writeFileSync(settingsFile, '{"userName": "Bob"'), ''],
  ])('are read again once the file is %s', (_name, change, userName) => {
    keptRead();
    change();
    expect(getSettings().userName).toBe(userName);
  });

  it('are shared for reading, frozen, and follow the file', () => {
    keptRead();
    const shared = sharedSettings();
    expect(shared).toEqual(getSettings());
    // Same object, not just equal: the frozen record is made once per kept read and handed out
    // again.
    expect(sharedSettings()).toBe(shared);
    expect(Object.isFrozen(shared.defaultTemplates)).toBe(true);
    // The write changes the file's stat, which drops the kept read together with its frozen
    // record.
    setSettings({ userName: 'Bob' });
    expect(sharedSettings().userName).toBe('Bob');
    expect(getSettings().defaultTemplates).toEqual({ interview: 'x' });
  });

  // Here the answer comes from the kept JSON text. It is parsed again on each call, which is what
  // stops one caller's edits from reaching the next.
  it('are still a fresh object on every read', () => {
    keptRead();
    const a = getSettings();
    a.defaultTemplates.interview = 'changed';
    a.userName = 'changed';
    expect(getSettings().defaultTemplates).toEqual({ interview: 'x' });
    expect(getSettings().userName).toBe('Ann');
  });
});

describe('key-value store', () => {
  it('names per-account files after the owner, asking on every call', () => {
    expect(basename(kvFile('folders'))).toBe('folders.json');
    let owner: string | null = 'acc_1';
    notesBelongTo(() => owner, () => []);
    expect(basename(kvFile('folders'))).toBe('folders@acc_1.json');
    expect(basename(kvFile('templates'))).toBe('templates.json');
    kvSet('prep', { e1: { note: 'a' } });
    owner = 'acc-2';
    expect(kvGet('prep', 'none')).toBe('none');
    owner = 'acc_1';
    expect(kvGet('prep', 'none')).toEqual({ e1: { note: 'a' } });
    owner = null;
    expect(basename(kvFile('prep'))).toBe('prep.json');
  });

  it('gives the fallback for an unreadable entry', () => {
    writeFileSync(kvFile('briefs'), '{');
    expect(kvGet('briefs', [])).toEqual([]);
  });
});

describe('forgetOldAiKey', () => {
  it('deletes the old key file and is quiet when it is gone', () => {
    const file = join(dataDir, 'ai-key.bin');
    writeFileSync(file, 'secret');
    forgetOldAiKey();
    // The second call finds no file and must not throw.
    forgetOldAiKey();
    expect(existsSync(file)).toBe(false);
  });
});

describe('a file that does not parse', () => {
  // Finds the copies kept aside by their name: the file's own name followed by .broken- and a
  // suffix.
  const brokenBeside = (file: string) => readdirSync(dirname(file)).filter((name) => name.startsWith(`${basename(file)}.broken-`));
  let warned: string[] = [];
  const spy = () => vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warned.push(String(line)));
  afterEach(() => {
    vi.restoreAllMocks();
    warned = [];
  });

  // Each case gives the name, a text cut off midway, a read, a first change and the path. The
  // paths are worked out while the tests are being collected, when no owner is set, so they match
  // the plain names used later.
  const cases: [string, string, () => unknown, () => void, string][] = [
    [
      'settings.json',
      '{"userName": "Ana", "userEmail": "ana@example.com", "keepAudio": false, "deleteAudioAfterDays": 30',
      () => getSettings(),
      () => void setSettings({ theme: 'dark' }),
      settingsFile,
    ],
    ['folders.json', '[{"id": "f1", "name": "Plans", "color": "#E8A013"}', () => kvGet('folders', []), () => kvSet('folders', []), kvFile('folders')],
    ['templates.json', '[{"id": "t1",', () => kvGet('templates', []), () => kvSet('templates', []), kvFile('templates')],
  ];

  it.each(cases)('%s is kept aside with its bytes, the reader goes on with the defaults and the first change writes a new file', (name, text, read, change, file) => {
    // Earlier tests also break settings.json and may have left copies, which would spoil the count
    // of one below.
    for (const old of brokenBeside(file)) rmSync(join(dirname(file), old));
    writeFileSync(file, text);
    spy();
    const value = read();
    expect(value).toEqual(name === 'settings.json' ? defaultSettings() : []);
    const kept = brokenBeside(file);
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dirname(file), kept[0]), 'utf8')).toBe(text);
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain(file);
    expect(warned[0]).toContain(kept[0]);
    // Read again: nothing more to keep and nothing more to say.
    read();
    expect(warned).toHaveLength(1);
    change();
    expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();
    // Checked again after the change, since the new file must not overwrite the kept copy.
    expect(readFileSync(join(dirname(file), kept[0]), 'utf8')).toBe(text);
  });

  it('a file that parses keeps its place', () => {
    kvSet('prep', { e1: {} });
    spy();
    expect(kvGet('prep', null)).toEqual({ e1: {} });
    expect(brokenBeside(kvFile('prep'))).toEqual([]);
    expect(warned).toEqual([]);
  });
});

describe('stored settings of the wrong kind', () => {
  // Each key is judged by itself. keepAudio as text falls back to true and userName as an object
  // to empty text, while shortcuts and mutedCallApps have no default and so read as undefined.
  // Valid neighbours such as remindLeadMin 5 stay.
  it('read as their defaults, or as absent, and leave the others', () => {
    writeFileSync(
      settingsFile,
      JSON.stringify({ userName: { a: 1 }, userEmail: 'ana@example.com', keepAudio: 'no', remindLeadMin: 5, shortcuts: 'Ctrl+X', appLanguage: 'de', mutedCallApps: {} }),
    );
    const s = getSettings();
    expect(s).toMatchObject({ userName: '', userEmail: 'ana@example.com', keepAudio: true, remindLeadMin: 5, appLanguage: 'de' });
    expect(s.shortcuts).toBeUndefined();
    expect(s.mutedCallApps).toBeUndefined();
  });
});

describe('the user’s data is theirs alone', () => {
  // The mask drops the file type bits, leaving only the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('folders are 0700 and the files written 0600', () => {
    setSettings({ theme: 'light' });
    kvSet('prep', {});
    for (const folder of [dataDir, libraryDir, notesDir]) expect(modeOf(folder).toString(8)).toBe('700');
    for (const file of [settingsFile, kvFile('prep')]) expect(modeOf(file).toString(8)).toBe('600');
  });

  it('an existing folder of this user that others may enter is closed to them, said once', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-open-'));
    // mkdtempSync creates a folder for its owner only, so it has to be opened first. 755 gives
    // group and others some access, so the first call tightens it to 700; the second finds nothing
    // to close, answers false and prints nothing.
    chmodSync(folder, 0o755);
    const said: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void said.push(String(line)));
    try {
      expect(tightenFolder(folder)).toBe(true);
      expect(tightenFolder(folder)).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
    expect(modeOf(folder).toString(8)).toBe('700');
    expect(said).toEqual(['[store] the data folder was open to other users (755); now only this user may enter it']);
  });

  // Giving a folder to another user needs root, so the test runs only then; where getuid does not
  // exist it is skipped. The owner differs from this process, so the function returns before it
  // changes the mode.
  it.runIf(process.getuid?.() === 0)('a folder of another user is left as it is', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-theirs-'));
    chmodSync(folder, 0o755);
    chownSync(folder, 65534, 65534);
    expect(tightenFolder(folder)).toBe(false);
    expect(modeOf(folder).toString(8)).toBe('755');
  });
});
