/*
 * Checks the sync module from its pure decisions outwards. Tables drive judging, merging, path
 * mapping and content types; copying a note then runs against the real note store and its files on
 * disk; scheduling runs last, on fake timers with storage off. The sync module keeps its timer,
 * status and watchers at module level, and language and settings are shared too, so the blocks
 * that change them put them back afterwards. Within the scheduling test each step starts from the
 * clock time and pending timer the step before left.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import type { SyncStatus } from '../library/common/syncTypes';
import { getNote, noteDir, saveNote } from '../library/store/noteStore';
import { kvFile, setSettings } from '../library/store/store';
import { applyLanguage } from '../library/store/translations';
import { contentType, EVERY_MS, fileFor, judge, keepAsCopy, mergeLists, recordText, syncNow, syncSoon, syncStatus, watchSync, type JudgeContext, type SyncAction } from './sync';

/**
 * Thirty-two hex digits, the length of an MD5 digest. The judgement only compares hashes for
 * equality, so three distinct values cover every case.
 */
const h = 'a'.repeat(32);
const e = 'b'.repeat(32);
const other = 'c'.repeat(32);
const DAY = 24 * 60 * 60 * 1000;
/**
 * With now at day 100 and 30 days kept, the cut-off is day 70: a note of day 99 is one day old and
 * young, one of day 60 is 40 days old and past it.
 */
const context: JudgeContext = { owner: 'acc1', retainDays: 30, now: 100 * DAY };
const ready = { status: 'ready' as const, account: 'acc1', createdAt: 99 * DAY };

describe('the judgement of one path', () => {
  // The columns after the path are the hash here, the cloud's etag, the base, the note and the
  // expected action. A null note skips the status and owner test, as for the meta files, which
  // belong to no note.
  it.each<[string, string, string | undefined, string | undefined, string | undefined, typeof ready | null, SyncAction]>([
    ['(h, e = h, any) agreed', 'notes/n1/note.json', h, h, other, ready, 'agreed'],
    ['(h, e = h, none) agreed', 'notes/n1/note.json', h, h, undefined, ready, 'agreed'],
    ['(h, none, h) deleted here', 'notes/n1/transcript.json', h, undefined, h, ready, 'deleteHere'],
    ['(h, none, none) sent', 'notes/n1/note.json', h, undefined, undefined, ready, 'send'],
    ['(h, none, other) sent', 'meta/folders.json', h, undefined, other, null, 'send'],
    ['(none, e, e) deleted in the cloud', 'notes/n1/note.json', undefined, e, e, ready, 'deleteCloud'],
    ['(none, e, none) brought', 'notes/n2/note.json', undefined, e, undefined, null, 'bring'],
    ['(none, e, other) brought', 'meta/templates.json', undefined, e, other, null, 'bring'],
    ['(h, e ≠ h, e) sent', 'notes/n1/note.json', h, e, e, ready, 'send'],
    ['(h, e ≠ h, h) brought', 'notes/n1/note.json', h, e, h, ready, 'bring'],
    ['(h, e ≠ h, other) conflict', 'notes/n1/note.json', h, e, other, ready, 'conflict'],
    ['(h, e ≠ h, none) conflict', 'meta/folders.json', h, e, undefined, null, 'conflict'],
    ['(none, none, any) base dropped', 'notes/n1/note.json', undefined, undefined, h, null, 'dropBase'],
    ['a recording with (h, none, h) is kept', 'notes/n1/audio.webm', h, undefined, h, ready, 'keep'],
    ['a recording of a young note is sent', 'notes/n1/audio.webm', h, undefined, undefined, ready, 'send'],
    ['a recording too old to keep', 'notes/n1/audio.webm', h, undefined, undefined, { ...ready, createdAt: 60 * DAY }, 'tooOld'],
    ['a recording too old to keep, changed here', 'notes/n1/AUDIO.M4A', h, e, e, { ...ready, createdAt: 60 * DAY }, 'tooOld'],
    ['a picture of an old note is sent', 'notes/n1/shot-1.PNG', h, undefined, undefined, { ...ready, createdAt: 60 * DAY }, 'send'],
    ['a busy note', 'notes/n1/note.json', undefined, e, e, { ...ready, status: 'recording' as never }, 'leave'],
    ['a busy note with a base', 'notes/n1/transcript.json', h, e, other, { ...ready, status: 'writing' as never }, 'leave'],
    ['another account’s note', 'notes/n1/note.json', h, undefined, h, { ...ready, account: 'acc2' }, 'leave'],
    ['a failed note syncs', 'notes/n1/note.json', h, undefined, undefined, { ...ready, status: 'failed' as never }, 'send'],
  ])('%s', (_what, path, here, cloud, base, note, action) => {
    // A missing hash becomes a missing entry, not an entry with a null hash: the latter stands for
    // a file that exists here but was not read.
    expect(judge(path, here ? { hash: here } : undefined, cloud ? { etag: cloud } : undefined, base, note, context)).toBe(action);
  });

  it('keeps recordings of any age when the cloud keeps them as long as their notes', () => {
    const old = { ...ready, createdAt: 0 };
    // The note is 100 days old and would be too old under the shared context; a retention of 0
    // switches the age test off.
    expect(judge('notes/n1/audio.webm', { hash: h }, undefined, undefined, old, { ...context, retainDays: 0 })).toBe('send');
  });
});

describe('mergeLists', () => {
  // Without a base nothing counts as removed: every key of either side stays, and the local value
  // wins a shared key. Ids go through String, so 1 and '1' are one key.
  it.each([
    ['two lists by id', [{ id: 'a', name: 'Work' }, { id: 'b' }], [{ id: 'b', name: 'cloud' }, { id: 'c' }], [{ id: 'a', name: 'Work' }, { id: 'b' }, { id: 'c' }]],
    ['ids compared as text', [{ id: 1 }], [{ id: '1' }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['plain values by their JSON', ['x', 1, { a: 1 }], [1, 'y', { a: 1 }, { a: 2 }], ['x', 1, { a: 1 }, 'y', { a: 2 }]],
    ['two records with a shared key', { a: 1, shared: 'here' }, { shared: 'cloud', b: 2 }, { a: 1, shared: 'here', b: 2 }],
    ['a list and a record', [1], { a: 1 }, [1]],
    ['a record and a list', { a: 1 }, [1], { a: 1 }],
    ['plain values', 'here', 'cloud', 'here'],
  ])('%s', (_what, local, cloud, merged) => {
    // Equality here covers the order of list elements, local ones first, but not the order of keys
    // in a record.
    expect(mergeLists(local, cloud)).toEqual(merged);
  });

  // The fourth column is the base. In the first row f1 here equals its base, so the cloud's "Jobs"
  // is taken, while fb is unknown to the base and stays as an addition. In "removed here, changed
  // there" f1 differs from its base, so it survives, placed after the local f2.
  it.each([
    ['a rename there and a folder added here', [{ id: 'f1', name: 'Work' }, { id: 'fb' }], [{ id: 'f1', name: 'Jobs' }], [{ id: 'f1', name: 'Work' }], [{ id: 'f1', name: 'Jobs' }, { id: 'fb' }]],
    ['a rename here and a folder added there', [{ id: 'f1', name: 'Jobs' }], [{ id: 'f1', name: 'Work' }, { id: 'fa' }], [{ id: 'f1', name: 'Work' }], [{ id: 'f1', name: 'Jobs' }, { id: 'fa' }]],
    ['renamed on both sides', [{ id: 'f1', name: 'Here' }], [{ id: 'f1', name: 'There' }], [{ id: 'f1', name: 'Work' }], [{ id: 'f1', name: 'Here' }]],
    ['removed there, untouched here', [{ id: 'f1' }, { id: 'f2' }], [{ id: 'f2' }, { id: 'f3' }], [{ id: 'f1' }, { id: 'f2' }], [{ id: 'f2' }, { id: 'f3' }]],
    ['removed here, changed there', [{ id: 'f2' }], [{ id: 'f1', name: 'New' }, { id: 'f2' }], [{ id: 'f1' }, { id: 'f2' }], [{ id: 'f2' }, { id: 'f1', name: 'New' }]],
    ['records by key', { a: 1, b: 2 }, { a: 5, b: 2, c: 3 }, { a: 1, b: 2 }, { a: 5, b: 2, c: 3 }],
  ])('three ways: %s', (_what, local, cloud, base, merged) => {
    expect(mergeLists(local, cloud, base)).toEqual(merged);
  });
});

describe('the local file of a remote path', () => {
  // Ids allow no dots and at most 64 characters, which rules out "..", "a.b" and the 65-character
  // id; "folders2" fails because key names are letters only. File names match in any case and keep
  // their spelling, as the PNG row shows. Expected paths are functions so that they are worked out
  // when the row runs.
  it.each([
    ['meta/folders.json', () => kvFile('folders')],
    ['meta/profile.json', () => kvFile('profile')],
    ['meta/settings.json', () => null],
    ['meta/folders2.json', () => null],
    ['notes/abc/note.json', () => join(noteDir('abc'), 'note.json')],
    ['notes/abc/audio.webm', () => join(noteDir('abc'), 'audio.webm')],
    ['notes/abc/shot-a_1.PNG', () => join(noteDir('abc'), 'shot-a_1.PNG')],
    ['notes/abc/capture.raw', () => null],
    ['notes/abc/meaning.bin', () => null],
    ['notes/abc/audio.toolong', () => null],
    ['notes/abc/shot-a.svg', () => null],
    ['notes/../note.json', () => null],
    ['notes/a.b/note.json', () => null],
    [`notes/${'x'.repeat(65)}/note.json`, () => null],
    ['notes/abc/sub/note.json', () => null],
  ])('%s', (path, file) => {
    expect(fileFor(path)).toBe(file());
  });
});

describe('content types', () => {
  // Sound endings are looked up exactly as written, picture endings in lower case, hence the
  // different results for audio.WEBM and shot-a.JPG.
  it.each([
    ['notes/n/note.json', 'application/json'],
    ['notes/n/audio.webm', 'audio/webm'],
    ['notes/n/audio.m4a', 'audio/mp4'],
    ['notes/n/audio.opus', 'audio/ogg'],
    ['notes/n/audio.WEBM', 'application/octet-stream'],
    ['notes/n/shot-a.JPG', 'image/jpeg'],
    ['notes/n/shot-a.webp', 'image/webp'],
    ['notes/n/audio.xyz', 'application/octet-stream'],
  ])('%s is sent as %s', (path, type) => {
    expect(contentType(path)).toBe(type);
  });
});

describe('a note record as it travels', () => {
  it('is its compact JSON without the owner, in the record’s own key order', () => {
    const note = { ...meetingNote('r1'), account: 'acc1' };
    // A pass takes a note record's hash from this very text, so added whitespace or a different
    // key order would make an untouched note look changed. The owner is left out here and set
    // again when a record is placed from the cloud.
    const text = recordText(note);
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).not.toHaveProperty('account');
    // Comparing the key lists checks their order, which comparing the objects would not.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(note).filter((key) => key !== 'account'));
  });
});

describe('keepAsCopy', () => {
  afterEach(() => void applyLanguage({ appLanguage: 'en' }));

  it.each([
    ['en', 'here', 'Budget (copy from this PC)'],
    ['en', 'cloud', 'Budget (copy from another device)'],
    ['de', 'here', 'Budget (Kopie von diesem PC)'],
    ['de', 'cloud', 'Budget (Kopie von einem anderen Gerät)'],
  ] as const)('in %s, from %s, is titled %s', async (language, from, title) => {
    applyLanguage({ appLanguage: language });
    // Sixty characters, long enough to need cutting: the copy keeps the first 40 and adds "-copy-"
    // and eight hex digits, 40 + 6 + 8 = 54. Uncut, the new id would have 74, over the limit of
    // 64.
    const id = `n${'x'.repeat(59)}`;
    // Titled, pinned and account are set opposite to what the copy should end up with, so a value
    // merely carried over would fail the test.
    const note = saveNote(meetingNote(id, { title: 'Budget', titled: false, pinned: true, hasAudio: true, account: 'acc1', shots: [{ file: 'shot-a.png', at: 1 }] }));
    // Both files must exist before the copy is made: it keeps only shots whose file was copied,
    // and sets hasAudio from the recordings copied rather than from the note's flag.
    writeFileSync(join(noteDir(id), 'audio.webm'), 'sound');
    writeFileSync(join(noteDir(id), 'shot-a.png'), 'picture');
    // No file source is passed, so even the "cloud" rows copy from the note's local folder; there
    // the side decides only the title.
    const copy = await keepAsCopy(note, 'acc2', from, JSON.stringify([{ start: 0, end: 1, speaker: 'me', text: `${from} words` }]));
    expect(copy.id).toMatch(new RegExp(`^${id.slice(0, 40)}-copy-[0-9a-f]{8}$`));
    expect(copy.id.length).toBe(54);
    expect(getNote(copy.id)).toMatchObject({ title, titled: true, pinned: false, hasAudio: true, account: 'acc2', summary: note.summary });
    // The copy holds every file it refers to.
    expect(getNote(copy.id)?.shots).toEqual([{ file: 'shot-a.png', at: 1 }]);
    expect(readFileSync(join(noteDir(copy.id), 'shot-a.png'), 'utf8')).toBe('picture');
    expect(readFileSync(join(noteDir(copy.id), 'audio.webm'), 'utf8')).toBe('sound');
    expect(JSON.parse(readFileSync(join(noteDir(copy.id), 'transcript.json'), 'utf8'))[0].text).toBe(`${from} words`);
  });

  it('of a note without a transcript has none', async () => {
    const note = saveNote(meetingNote('plain', { account: 'acc1' }));
    // Null means that side has no transcript, and the write is skipped.
    const copy = await keepAsCopy(note, 'acc1', 'cloud', null);
    expect(existsSync(join(noteDir(copy.id), 'transcript.json'))).toBe(false);
  });
});

describe('scheduling while storage is off', () => {
  afterEach(() => {
    vi.useRealTimers();
    setSettings({ storageWhere: 'local' });
  });

  it('keeps an earlier timer, replaces a later one, and every pass only says "off", three minutes apart', async () => {
    // Must come before watchSync, so that both its timer and the clock that syncSoon compares
    // against are the fake ones.
    vi.useFakeTimers();
    const seen: SyncStatus[] = [];
    watchSync((status) => seen.push(status), () => undefined);
    // The first pass is already due at 3 s, earlier than this wish for 10 s, so the pending timer
    // stays.
    syncSoon(10_000);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
    // The pass set the next one three minutes ahead; a later wish changes nothing, a sooner one replaces it.
    syncSoon(EVERY_MS + 60_000);
    syncSoon(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toHaveLength(2);
    // The second pass ran at 4 s and set the next for 184 s. This step ends at 183.999 s, past the
    // 183 s of the replaced timer, so a third status here would mean that one was not cancelled.
    await vi.advanceTimersByTimeAsync(EVERY_MS - 1);
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(3);
    setSettings({ storageWhere: 'cloud' });
    // Cloud storage alone does not turn sync on: it also takes being online, a signed-in address
    // and a note owner. The last time stays null because only a completed run sets it.
    expect(await syncNow()).toEqual({ on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 });
    for (const status of seen) expect(status).toEqual({ on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 });
    // The direct call above reported to the watcher as well, so the last status seen is its own.
    expect(syncStatus()).toEqual(seen.at(-1));
  });
});
