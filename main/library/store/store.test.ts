import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../common/settingsDefaults';
import { dataDir, forgetOldAiKey, getSettings, kvFile, kvGet, kvSet, modelsDir, notesBelongTo, notesDir, setSettings } from './store';

const settingsFile = join(dataDir, 'settings.json');
const stored = () => JSON.parse(readFileSync(settingsFile, 'utf8'));

afterEach(() => notesBelongTo(() => null, () => []));

describe('folders', () => {
  it('come from the test environment and exist at load', () => {
    expect(dataDir).toBe(process.env.QK_DATA_DIR);
    expect(modelsDir).toBe(process.env.QK_MODELS_DIR);
    expect(existsSync(notesDir) && existsSync(modelsDir)).toBe(true);
  });
});

describe('settings', () => {
  it('without a file are exactly the defaults', () => {
    writeFileSync(settingsFile, '');
    expect(getSettings()).toEqual(defaultSettings());
    expect(getSettings().ai).toEqual({ provider: 'none', localUrl: 'http://localhost:11434/v1', localModel: '' });
  });

  it.each([['not JSON', '{"theme": "dark"'], ['an array', '[1, 2]'], ['a number', '42']])(
    'stored as %s count as absent, and the next write makes a complete file',
    (_name, text) => {
      writeFileSync(settingsFile, text);
      expect(getSettings()).toEqual(defaultSettings());
      setSettings({ theme: 'dark' });
      expect(stored()).toEqual({ ...defaultSettings(), theme: 'dark' });
    },
  );

  it('lay stored keys over the defaults, a stored key replacing the default whole', () => {
    writeFileSync(settingsFile, JSON.stringify({ theme: 'light', defaultTemplates: { interview: 'x' }, appLanguage: 'de' }));
    const s = getSettings();
    expect(s.theme).toBe('light');
    expect(s.defaultTemplates).toEqual({ interview: 'x' });
    expect(s.appLanguage).toBe('de');
    expect(s.keepAudio).toBe(true);
  });

  it('read an old direct cloud writer as the built-in one and drop unknown writer fields', () => {
    writeFileSync(settingsFile, JSON.stringify({ ai: { provider: 'anthropic', apiKey: 'sk-old' } }));
    expect(getSettings().ai).toEqual({ provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' });
    setSettings({ userName: 'Ana' });
    expect(stored().ai).toEqual({ provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' });
  });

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
    forgetOldAiKey();
    expect(existsSync(file)).toBe(false);
  });
});
