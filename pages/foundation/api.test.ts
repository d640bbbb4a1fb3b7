import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageApi } from '../../main/library/common/pageChannels';
import { translateError, translateResult, wrapApi } from './api';
import { standInQk as standIn } from './testEntry/standInQk';
import { setUiLanguage } from './translate';

const german = {
  'Not a note': 'Keine Notiz',
  'Your team could not be reached just now. Try again in a moment.': 'Dein Team ist gerade nicht erreichbar.',
  'Signed out': 'Abgemeldet',
  'Disk full': 'Datenträger voll',
};

// The language lives in module state, so it must be put back by hand. Resetting modules makes the
// next dynamic import of './api' run again and see that test's own `qk`.
afterEach(() => {
  setUiLanguage('en', {});
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('wrapApi', () => {
  it('keeps every group and member in the bridge order', () => {
    const { qk } = standIn();
    const api = wrapApi(qk);
    expect(Object.keys(api)).toEqual(Object.keys(qk));
    // Comparing arrays of keys checks order as well as presence.
    for (const group of Object.keys(qk) as (keyof PageApi)[]) expect(Object.keys(api[group])).toEqual(Object.keys(qk[group]));
  });

  it.each([
    ['en', 'Not a note'],
    ['de', 'Keine Notiz'],
  ])('strips the remote-call prefix of a rejected call and translates it (%s)', async (code, expected) => {
    setUiLanguage(code, code === 'de' ? german : {});
    const { qk, answers } = standIn();
    answers.set('notes:update', () => {
      throw new Error('Not a note');
    });
    // The catch turns the rejection into a value; a call that resolved instead would fail the
    // instance check below.
    const failure = await wrapApi(qk).notes.update('x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(expected);
  });

  it('translates answers and follows state and account only', async () => {
    setUiLanguage('de', german);
    const { qk, answers } = standIn();
    // Three depths: the top-level `error` and the one in `state` get translated, while the same
    // text under `other` stays English.
    const answer = {
      error: 'Your team could not be reached just now. Try again in a moment.',
      state: { error: 'Not a note', members: [] },
      other: { error: 'Not a note' },
    };
    answers.set('team:get', () => answer);
    const got = (await wrapApi(qk).team.get()) as typeof answer;
    expect(got).toEqual({ error: german[answer.error as keyof typeof german], state: { error: 'Keine Notiz', members: [] }, other: { error: 'Not a note' } });
    expect(got).not.toBe(answer);
    // Only the changed levels are copied; untouched branches keep their identity, and the received
    // answer is not modified.
    expect(got.other).toBe(answer.other);
    expect(answer.state.error).toBe('Not a note');
  });

  it('translates event payloads and hands back the remover', () => {
    setUiLanguage('de', german);
    const { qk, emit, listenerCount } = standIn();
    const api = wrapApi(qk);
    const seen: unknown[] = [];
    const off = api.on.account((payload) => seen.push(payload));
    emit('ev:account', { account: { problem: 'Signed out' } });
    emit('ev:account', 'plain');
    off();
    // Sent after removal with a translatable text, so a listener still attached would add a third
    // entry to `seen`.
    emit('ev:account', { error: 'Not a note' });
    expect(seen).toEqual([{ account: { problem: 'Abgemeldet' } }, 'plain']);
    expect(listenerCount('ev:account')).toBe(0);
  });

  it('wraps the speed-up group\'s own "on" as a call: payloads arrive untranslated', () => {
    setUiLanguage('de', german);
    const { qk, emit } = standIn();
    const seen: unknown[] = [];
    // Only the top-level `on` group translates payloads. A member that happens to be named `on` is
    // an ordinary call, and its callback is passed on as it is.
    const off = wrapApi(qk).speedup.on((payload) => seen.push(payload));
    emit('ev:speedup', { error: 'Disk full' });
    expect(seen).toEqual([{ error: 'Disk full' }]);
    expect(typeof off).toBe('function');
  });

  it('returns what a send returns and rethrows what a member throws at once', () => {
    setUiLanguage('de', german);
    const source = {
      rec: { pcm: () => undefined },
      broken: {
        now: () => {
          throw new Error("Error invoking remote method 'x:y': TypeError: Not a note");
        },
      },
      version: 3,
    };
    const api = wrapApi(source);
    expect(api.rec.pcm()).toBeUndefined();
    // The anchors prove that the channel prefix and the "TypeError: " after it are both gone
    // before the lookup.
    expect(() => api.broken.now()).toThrow(/^Keine Notiz$/);
    expect(api.version).toBe(3);
  });

  it('passes a rejection that is not an error unchanged', async () => {
    const api = wrapApi({ g: { f: () => Promise.reject('Not a note') } });
    await expect(api.g.f()).rejects.toBe('Not a note');
  });
});

describe('translateResult', () => {
  it('returns the same record when nothing changes', () => {
    setUiLanguage('de', german);
    const list = [{ error: 'Not a note' }];
    // `list` and the bare string hold a text the table knows, yet arrays are not entered and plain
    // strings are not looked up.
    const cases: unknown[] = [{ ok: true }, { error: '' }, { error: 42 }, { error: 'Untranslated' }, { state: { ok: 1 } }, list, 'Not a note', null];
    for (const value of cases) expect(translateResult(value)).toBe(value);
    expect(list[0].error).toBe('Not a note');
  });

  it('copies a record whose state carries a translatable problem, leaving the received ones alone', () => {
    setUiLanguage('de', german);
    const state = { problem: 'Disk full' };
    const value = { ok: false, state };
    const got = translateResult(value);
    expect(got).toEqual({ ok: false, state: { problem: 'Datenträger voll' } });
    expect(got.state).not.toBe(state);
    expect(state.problem).toBe('Disk full');
  });
});

describe('translateError', () => {
  it.each([
    ["Error invoking remote method 'notes:update': Error: Not a note", 'Not a note'],
    ["Error invoking remote method 'team:get': RangeError: Not a note", 'Not a note'],
    ["Error invoking remote method 'team:get': Not a note", 'Not a note'],
    ['Error: Not a note', 'Error: Not a note'],
    ['Something else', 'Something else'],
  ])('%j becomes %j', (message, expected) => {
    // The error is changed in place: "Error: Not a note" without the remote prefix stays whole,
    // and name and stack survive in every row.
    const error = new TypeError(message);
    const stack = error.stack;
    expect(translateError(error)).toBe(error);
    expect([error.message, error.name, error.stack]).toEqual([expected, 'TypeError', stack]);
  });
});

describe('api', () => {
  it('is one wrapped object built from the global qk', async () => {
    const { qk, answers } = standIn();
    answers.set('kv:get', (key) => ({ key }));
    // The stub must come before the import, since a later one would not reach the object already
    // built.
    vi.stubGlobal('qk', qk);
    const first = await import('./api');
    const again = await import('./api');
    expect(first.api).toBe(again.api);
    expect(first.api).not.toBe(qk);
    expect(await first.api.kv.get('prep')).toEqual({ key: 'prep' });
  });

  it('is the missing value outside the shell', async () => {
    vi.stubGlobal('qk', undefined);
    const { api } = await import('./api');
    expect(api).toBeUndefined();
  });
});
