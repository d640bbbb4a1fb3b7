// The start-up downloads of the required models on a computer without a
// network: one calm line for the run, the failures in the models' state, and
// another try when a page asks for the models.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../library/store/store';
import type { ModelState } from './models';

type Models = typeof import('./models');
let models: Models;

beforeAll(async () => {
  // A name that never resolves, as on a machine without a network.
  process.env.QK_MODELS_URL = 'http://models.quillbrook.invalid/m';
  models = await import('./models');
  setSettings({ offline: false });
});
afterEach(() => {
  vi.restoreAllMocks();
  models.watchModels(null);
});

/** Runs the start-up downloads (outside test mode, as at a real start) until both have ended. */
async function settled(start: () => void): Promise<ModelState[]> {
  let last: ModelState[] = [];
  const ended = new Promise<void>((done) =>
    models.watchModels((list) => {
      last = list;
      const required = list.filter((m) => models.REQUIRED_MODELS.includes(m.id));
      if (required.every((m) => !m.downloading && m.error)) done();
    }),
  );
  start();
  await ended;
  return last;
}

describe('required models without a network', () => {
  it('logs one calm line for the run, keeps each failure in the state, and tries again when a page asks', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await settled(() => models.downloadRequiredModels(false));
    for (const id of models.REQUIRED_MODELS) expect(first.find((m) => m.id === id)?.error).toMatch(/ENOTFOUND|EAI_AGAIN/);
    const second = await settled(() => models.retryRequiredModels(false));
    expect(second.filter((m) => m.error).map((m) => m.id).sort()).toEqual([...models.REQUIRED_MODELS].sort());
    expect(logged.mock.calls.map((call) => call.join(' '))).toEqual([models.OFFLINE_LINE]);
    expect(warned.mock.calls.filter((call) => /getaddrinfo|download of/.test(call.join(' ')))).toEqual([]);
  });

  it.each([
    [Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }), true],
    [new Error('fetch failed', { cause: Object.assign(new Error('connect ENETUNREACH'), { code: 'ENETUNREACH' }) }), true],
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), false],
    [new Error('The download server answered 404.'), false],
  ])('%s counts as no network: %s', (error, want) => {
    expect(models.isUnreachable(error)).toBe(want);
  });
});
