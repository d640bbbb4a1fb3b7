/*
 * Tests the store of meeting preparations against a fake `qk` bridge whose key-value data and
 * calls can be inspected. Each test imports a new copy of the store, because the loaded map, the
 * waiting save and the pending event live in the module between calls. Changes show in memory at
 * once and reach the stored key 400 ms after the last one, so the tests on saving use fake timers
 * and count the `kv:set` calls.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInQk, withKv, type StandIn } from './testEntry/standInQk';

const DAY = 86_400_000;
const NOW = new Date(2026, 4, 20, 10).getTime();

/**
 * Resetting the module registry makes the import below run the store again with empty state; a
 * static import would share one map among the tests. The global is stubbed before the import, so
 * the store finds this test's bridge from the start. Without an argument the `prep` key is missing
 * altogether, as for a new user.
 */
async function freshStore(stored?: unknown) {
  vi.resetModules();
  const standIn = standInQk();
  const kv = withKv(standIn, stored === undefined ? {} : { prep: stored });
  vi.stubGlobal('qk', standIn.qk);
  const store = await import('./prepStore');
  return { store, kv, standIn };
}

const writes = (standIn: StandIn) => standIn.seen.filter((s) => s.channel === 'kv:set');

// Fake timers, the `qk` global and the console spy would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('meeting preparations', () => {
  it('loads once, shared by the calls made while it runs', async () => {
    const { store, standIn } = await freshStore({ a: { text: 'Agenda', folderId: null, templateId: null, endAt: Date.now() + DAY } });
    // Both calls start before the load has finished. Getting the very same object, and a single
    // `kv:get` at the end, shows that they share one request and that later reads use the loaded
    // map.
    const [first, second] = await Promise.all([store.loadPrep(), store.loadPrep()]);
    expect(first).toBe(second);
    expect(await store.getPrep('a')).toMatchObject({ text: 'Agenda' });
    expect(await store.getPrep('b')).toBeNull();
    expect(standIn.seen.filter((s) => s.channel === 'kv:get')).toEqual([{ channel: 'kv:get', args: ['prep', {}] }]);
  });

  // The limit itself is already too old: an entry that ended exactly 30 days ago goes, one of 29
  // days stays. A value that isn't an entry is dropped as well.
  it('drops preparations of meetings over 30 days gone, and from the stored key with the next change', async () => {
    vi.useFakeTimers({ now: NOW });
    const stored = {
      old: { text: 'Gone', folderId: null, templateId: null, endAt: NOW - 31 * DAY },
      edge: { text: 'Exactly 30 days', folderId: null, templateId: null, endAt: NOW - 30 * DAY },
      recent: { text: 'Kept', folderId: 'f1', templateId: null, endAt: NOW - 29 * DAY },
      broken: 'not an entry',
    };
    const { store, kv } = await freshStore(stored);
    expect(Object.keys(await store.loadPrep())).toEqual(['recent']);
    // Loading alone writes nothing, so all four stored values are still there until a change is
    // saved.
    expect(Object.keys(kv.get('prep') as object)).toHaveLength(4);
    await store.setPrep('next', NOW + DAY, { text: 'Questions' });
    await vi.advanceTimersByTimeAsync(400);
    expect(Object.keys(kv.get('prep') as object).sort()).toEqual(['next', 'recent']);
  });

  it('creates a new entry from a patch of one field', async () => {
    const { store } = await freshStore();
    await store.setPrep('e1', 1234, { folderId: 'f9' });
    expect(await store.getPrep('e1')).toEqual({ text: '', folderId: 'f9', templateId: null, endAt: 1234 });
    // A patch replaces just the fields it names, so the folder set before survives, while the end
    // time follows the latest call: 5678 replaces 1234.
    await store.setPrep('e1', 5678, { removed: ['Kim'] });
    expect(await store.getPrep('e1')).toEqual({ text: '', folderId: 'f9', templateId: null, removed: ['Kim'], endAt: 5678 });
  });

  it('writes a burst of changes once, 400 ms after the last', async () => {
    vi.useFakeTimers({ now: NOW });
    const { store, standIn, kv } = await freshStore();
    // The changes come 100 ms apart, so each restarts the 400 ms wait. The loop ends 100 ms after
    // the last change; 299 more make 399, still too early, and one more sends the single write
    // with the last text.
    for (let i = 1; i <= 10; i++) {
      await store.setPrep('e1', NOW + DAY, { text: 'x'.repeat(i) });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes(standIn)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(299);
    expect(writes(standIn)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes(standIn)).toHaveLength(1);
    expect(kv.get('prep')).toEqual({ e1: { text: 'x'.repeat(10), folderId: null, templateId: null, endAt: NOW + DAY } });
  });

  // A change needs the loaded map first. Saving without it would replace the stored entries with
  // the new one alone, so the change is rejected and no write is scheduled.
  it('writes nothing over the stored key when the load fails, and tries again later', async () => {
    vi.useFakeTimers({ now: NOW });
    const { store, standIn } = await freshStore({ e1: { text: 'Keep me', folderId: null, templateId: null, endAt: NOW + DAY } });
    const get = standIn.answers.get('kv:get')!;
    standIn.answers.set('kv:get', () => {
      throw new Error('Not allowed');
    });
    await expect(store.setPrep('e2', NOW, { text: 'new' })).rejects.toThrow('Not allowed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes(standIn)).toHaveLength(0);
    standIn.answers.set('kv:get', get);
    // The failed load must not be remembered: with the bridge answering again, this read starts a
    // new one and finds the old entry.
    expect(await store.getPrep('e1')).toMatchObject({ text: 'Keep me' });
  });

  it('reports a save that fails in the log', async () => {
    vi.useFakeTimers({ now: NOW });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, standIn } = await freshStore();
    standIn.answers.set('kv:set', () => {
      throw new Error('Disk full');
    });
    // The change itself succeeds, because the write happens later on the timer; its failure can
    // therefore only appear in the log.
    await store.setPrep('e1', NOW, { text: 'a' });
    await vi.advanceTimersByTimeAsync(400);
    expect(warn).toHaveBeenCalledWith('[prep] the meeting preparations could not be saved: Disk full');
  });

  it('gives pages the map as it changes, and stops when the page goes', async () => {
    const { store } = await freshStore({ a: { text: 'A', folderId: null, templateId: null, endAt: Date.now() + DAY } });
    const { result, unmount } = renderHook(() => store.usePrep());
    // Before the load ends a page sees an empty map, not null, so it can't tell "nothing prepared"
    // from "not loaded yet" by this value.
    expect(result.current).toEqual({});
    await act(async () => {
      await store.loadPrep();
    });
    expect(Object.keys(result.current)).toEqual(['a']);
    const before = result.current;
    await act(() => store.setPrep('b', 1, { text: 'B' }));
    // A change must produce a new object, since React skips the render when a state value is
    // identical to the previous one.
    expect(result.current).not.toBe(before);
    expect(result.current.b.text).toBe('B');
    unmount();
    await store.setPrep('c', 1, {});
    expect(result.current.c).toBeUndefined();
  });

  // Entries belong to an account, so a save still waiting at the switch must die with the old map;
  // sent later, it would put the first account's text under the second.
  it('follows the account: a change drops the map and a pending save, and the next change writes over the new account’s entries', async () => {
    vi.useFakeTimers({ now: NOW });
    const entry = (text: string) => ({ text, folderId: null, templateId: null, endAt: NOW + DAY });
    const { store, kv, standIn } = await freshStore({ first: entry('First account') });
    store.followAccount('acc-1');
    await store.setPrep('first-2', NOW + DAY, { text: 'Typed under the first' });
    // The main part now answers for the second account.
    kv.set('prep', { second: entry('Second account') });
    store.followAccount('acc-2');
    // Well past the 400 ms wait, so the save of "first-2" would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes(standIn)).toEqual([]);
    await store.setPrep('second-2', NOW + DAY, { text: 'Typed under the second' });
    await vi.advanceTimersByTimeAsync(400);
    // "second" was never touched here; it is kept because the change loaded the new account's map
    // before adding to it.
    expect(Object.keys(kv.get('prep') as object).sort()).toEqual(['second', 'second-2']);
    // Naming the account already followed is no switch, and its entries stay readable.
    store.followAccount('acc-2');
    expect(await store.getPrep('second-2')).toMatchObject({ text: 'Typed under the second' });
  });

  it('sends a waiting save at once when asked to, and nothing when none waits', async () => {
    vi.useFakeTimers({ now: NOW });
    const { store, kv, standIn } = await freshStore();
    await store.flushPrep();
    expect(writes(standIn)).toEqual([]);
    await store.setPrep('e1', NOW, { text: 'Now' });
    await store.flushPrep();
    expect(kv.get('prep')).toMatchObject({ e1: { text: 'Now' } });
    await vi.advanceTimersByTimeAsync(1000);
    // Still one write: the flush also used up the waiting timer, which would otherwise save a
    // second time.
    expect(writes(standIn)).toHaveLength(1);
  });

  it('hands the pending calendar event over once', async () => {
    const { store } = await freshStore();
    expect(store.takePendingEventId()).toBeNull();
    store.setPendingEventId('ev-7');
    // Taking the id clears it, so a second reader doesn't open the same event again.
    expect([store.takePendingEventId(), store.takePendingEventId()]).toEqual(['ev-7', null]);
  });
});
