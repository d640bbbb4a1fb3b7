import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageServer, WindowRef } from '../../platform/server';
import { sendThrough } from '../library/events';
import { libraryDir, modelsDir } from '../library/store';
import { speechChannels, modelsToPages, systemInfo } from './channels';
import { installed, modelPath, refreshModels, watchModels } from './models';

const calls = speechChannels().calls!;
let pushed: { event: string; payload: unknown }[];

beforeEach(() => {
  pushed = [];
  const windows: WindowRef[] = [{ id: 'w-main', role: 'main' }];
  sendThrough({
    windows: () => windows,
    push: (_window: string, event: string, payload: unknown) => pushed.push({ event, payload }) > 0,
  } as unknown as PageServer);
});
afterEach(() => {
  sendThrough(null);
  watchModels(null);
});

function put(id: string): void {
  mkdirSync(dirname(modelPath(id)), { recursive: true });
  writeFileSync(modelPath(id), 'x');
}

describe('model channels', () => {
  it('lists the catalogue', () => {
    const list = calls['models:list']() as { id: string }[];
    expect(list.map((m) => m.id)).toContain('whisper-turbo');
  });

  it.each([
    ['a catalogue model', 'whisper-turbo', false],
    ['a required model', 'speakers', true],
  ])('"models:remove" of %s', async (_what, id, kept) => {
    put(id);
    await calls['models:remove'](id);
    expect(installed(id)).toBe(kept);
  });

  it.each([['../outside'], [join(modelsDir, '..', 'outside')], [{ id: 'writer' }], [42]])(
    '"models:remove" of %j touches nothing',
    async (id) => {
      const outside = join(modelsDir, '..', 'outside');
      writeFileSync(outside, 'keep');
      await calls['models:remove'](id);
      await calls['models:download'](id);
      await calls['models:cancel'](id);
      expect(existsSync(outside)).toBe(true);
    },
  );

  it('sends the model list to the pages as "ev:models"', () => {
    modelsToPages();
    refreshModels();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].event).toBe('ev:models');
    expect((pushed[0].payload as { id: string }[]).map((m) => m.id)).toEqual((calls['models:list']() as { id: string }[]).map((m) => m.id));
  });
});

describe('system details', () => {
  it('answers the version, the library and the graphics state', () => {
    const info = systemInfo();
    expect(info).toMatchObject({ library: libraryDir, graphics: false, gpu: null, canOpenAtLogin: false, meaning: false });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(calls['system:info']()).toEqual(info);
  });

  it('answers no speed-up state off Windows', () => {
    expect(calls['speedup:get']()).toBeNull();
  });
});
