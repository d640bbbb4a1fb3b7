/*
 * Calls the page's channels through the real handlers and checks what they answer when the team,
 * cloud and storage services cannot be used. Each call goes through invoke as if from the window
 * win, and events sent to that window are collected in events. The account state comes from two
 * files on disk and the offline setting, which a test puts in place before calling. The modules
 * are loaded once for all the tests, so afterEach removes those files and puts the settings back.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { meetingNote } from '../../test/fixtures';
import { catchPageEvents, type SentEvent } from '../../test/pageEvents';
import type { Note } from '../library/common/types';
import { sendThrough } from '../library/interface/events';
import { noteDir, saveNote } from '../library/store/noteStore';
import { recordFile, sessionFile } from '../library/store/accounts';
import { handlers } from '../library/interface/pageInterface';
import { getSettings, setSettings } from '../library/store/store';
import { OFFLINE_REASON, SIGN_IN_CLOUD, SIGN_IN_REASON, UNREACHABLE_REASON } from './cloud';
import { NOTE_NOT_SHARED, OFFLINE_TEAM, SHARE_NOTE_FIRST, SIGN_IN_TEAM } from './team';

/**
 * The same window serves as the caller of each channel and as the receiver whose events are
 * caught.
 */
const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

let events: SentEvent[];

beforeEach(() => {
  // Caught anew for each test, so events.at(-1) cannot be one left by an earlier test.
  events = catchPageEvents([win]);
});

/** An account on disk as a finished sign-in leaves it; the session's content is not read here. */
function signIn(): void {
  // One byte is enough for a session file to exist but not to be a readable session. The table
  // relies on this: some channels only need a kept sign-in, while others must read it and answer
  // that the person has to sign in.
  writeFileSync(sessionFile(), new Uint8Array([1]));
  writeFileSync(recordFile(), JSON.stringify({ email: 'ana@example.com', name: 'Ana', provider: 'google', id: 'acc-a' }));
}

afterEach(() => {
  sendThrough(null);
  // Most tests never sign in; force keeps the removal of a missing file from throwing.
  rmSync(sessionFile(), { force: true });
  rmSync(recordFile(), { force: true });
  // Settings outlast a test here, so an offline or cloud choice left on would change the answers
  // of the tests that follow.
  setSettings({ offline: false, storageWhere: 'local' });
});

/**
 * Saved notes are not removed between tests, so the counter gives each a new id: c1note, then
 * c2note.
 */
let counter = 0;
function makeNote(): Note {
  counter += 1;
  return saveNote(meetingNote(`c${counter}note`, { title: 'Plan' }));
}

type Who = 'signed out' | 'signed in' | 'offline';
const noTeam = { team: null, invites: [] };
/**
 * Seven files of one byte each, f0.txt to f6.txt. The message they go with is answered with the
 * sign-in error, so none of them is the reason for the failure.
 */
const files = Array.from({ length: 7 }, (_, i) => ({ name: `f${i}.txt`, type: 'text/plain', bytes: new Uint8Array([i]) }));

describe('honest answers of services this build cannot reach', () => {
  // The columns are the label, the account state, the channel, its arguments and the expected
  // answer. An object lists only the fields that matter, since toMatchObject lets the real answer
  // have more; an empty array must match an empty array.
  it.each<[string, Who, string, unknown[], unknown]>([
    ['the kept team state', 'signed out', 'team:get', [], { ...noTeam, loaded: false, error: null }],
    ['a fresh team state', 'signed out', 'team:get', [true], { ...noTeam, loaded: true, error: SIGN_IN_TEAM }],
    ['a team action', 'signed out', 'team:create', [{ name: 'Ops' }], { ok: false, error: SIGN_IN_TEAM, state: noTeam }],
    ['a team action while offline', 'offline', 'team:invite', [['a@b.io']], { ok: false, error: OFFLINE_TEAM, state: noTeam }],
    ['a share with a kept sign-in that cannot be read', 'signed in', 'team:share', [{ kind: 'note', title: 'T' }], { ok: false, error: SIGN_IN_TEAM, state: noTeam }],
    ['an invite preview with a kept sign-in that cannot be read', 'signed in', 'team:preview', ['code'], { ok: false, error: SIGN_IN_TEAM }],
    ['a shared item', 'signed out', 'team:item', ['i1'], { ok: false, error: SIGN_IN_TEAM }],
    ['a join link never kept', 'signed in', 'team:takeLink', [], null],
    ['cloud transcription', 'signed out', 'cloud:status', [true], { available: false, reason: SIGN_IN_REASON }],
    ['cloud transcription while offline', 'offline', 'cloud:status', [], { available: false, reason: OFFLINE_REASON }],
    ['the cloud writer with a kept sign-in', 'signed in', 'cloud:writer', [], { available: true, reason: null }],
    ['storage sync kept here', 'signed in', 'storage:status', [], { on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 }],
    ['remote assistants with a kept sign-in that cannot be read', 'signed in', 'assistants:list', [], { ok: false, error: SIGN_IN_TEAM, address: '', assistants: [] }],
    ['the local assistant server', 'signed out', 'assistantsHere:get', [], { on: false, running: false, error: null }],
    ['adding the library to an unknown application', 'signed out', 'assistantsHere:add', ['app'], { ok: false, error: 'Quillbrook doesn’t know that app.' }],
    ['a help message with files and a kept sign-in that cannot be read', 'signed in', 'help:send', [{ kind: 'bug', message: 'hi', files }], { ok: false, error: SIGN_IN_TEAM }],
    ['a help message while offline', 'offline', 'help:send', [{ kind: 'idea', message: 'hi' }], { ok: false, error: OFFLINE_REASON }],
    ['the brief of an event not kept', 'signed in', 'brief:get', ['e1'], null],
    ['writing a brief for an event not kept', 'signed in', 'brief:write', ['e1', true], { state: 'nothing' }],
    ['insights', 'signed in', 'insights:get', [], { kept: {}, runs: { used: 0, limit: 3, nextAt: null, limited: true }, weekly: false }],
    ['insights over too few notes', 'signed in', 'insights:write', [{ ids: ['x'] }], { state: 'few' }],
    ['the first insights', 'signed in', 'insights:first', [], false],
    ['search by meaning without the model', 'signed in', 'notes:searchMeaning', ['plan'], []],
    ['call applications seen here', 'signed in', 'system:callApps', [], []],
  ])('%s (%s)', async (_name, who, channel, args, answer) => {
    // The state is set before the call, and 'signed out' needs no step because it is what
    // afterEach leaves behind.
    if (who === 'signed in') signIn();
    if (who === 'offline') setSettings({ offline: true });
    // The cast is for the type checker alone: some expected answers are null or false, not
    // objects.
    expect(await call(channel, ...args)).toMatchObject(answer as object);
  });

  it('lists the known call applications but no microphone users', async () => {
    const apps = (await call('system:micApps')) as { known: { name: string }[]; seen: unknown[] };
    expect(apps.seen).toEqual([]);
    // Looks for one entry rather than comparing the list, so adding other known applications does
    // not break the test.
    expect(apps.known).toContainEqual({ name: 'Zoom', browser: false });
    expect(await call('system:micIcons')).toEqual({});
  });
});

describe('recordings and the team', () => {
  it('measures a note’s recording and says what is missing before any upload', async () => {
    const note = makeNote();
    // The note has been saved without a recording, so there is nothing to measure and the answer
    // is null.
    expect(await call('team:audioInfo', note.id)).toBeNull();
    // Nobody is signed in and no recording exists, yet the answer is that the note must be shared
    // first, so that reason takes precedence over the other two.
    expect(await call('team:shareAudio', note.id)).toMatchObject({ ok: false, error: SHARE_NOTE_FIRST });
    // Only the size counts here: the content is 1234 zero bytes, not a playable recording.
    writeFileSync(join(noteDir(note.id), 'audio.webm'), new Uint8Array(1234));
    expect(await call('team:audioInfo', note.id)).toEqual({ size: 1234 });
    expect(await call('team:dropAudio', note.id)).toMatchObject({ ok: false, error: NOTE_NOT_SHARED });
  });
});

describe('storage channels', () => {
  it('turning storage off stores "local" and deletes nothing; a wipe of cloud copies fails plainly', async () => {
    // Starts from 'cloud' so that the later 'local' can only come from the channel.
    setSettings({ storageWhere: 'cloud' });
    // 'yes' is truthy but not true, so it does not ask for the cloud copies to be deleted and the
    // call succeeds while signed out.
    expect(await call('storage:off', 'yes')).toEqual({ deleted: 0 });
    expect(getSettings().storageWhere).toBe('local');
    // The page is sent the whole settings as they stand after the change, not just the changed
    // value.
    expect(events.at(-1)).toEqual({ event: 'ev:settings', payload: getSettings() });
    setSettings({ storageWhere: 'cloud' });
    // With true the cloud copies should go too, which needs a sign-in, so the call rejects.
    await expect(call('storage:off', true)).rejects.toThrow(SIGN_IN_CLOUD);
    // The rejected wipe does not undo the switch: storage is 'local' even though the call failed.
    expect(getSettings().storageWhere).toBe('local');
  });

  it('storage in the cloud while signed out is no sync: the status stays off', async () => {
    setSettings({ storageWhere: 'cloud' });
    const expected = { on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 };
    expect(await call('storage:status')).toEqual(expected);
    // Asking for a sync while signed out does not reject; it gives the same answer as the status,
    // with nothing counted.
    expect(await call('storage:sync')).toEqual(expected);
  });

  it('keeping cloud recordings while storing in the cloud needs the cloud', async () => {
    setSettings({ storageWhere: 'cloud' });
    await expect(call('storage:keepRecordings', 30)).rejects.toThrow(SIGN_IN_CLOUD);
    // The number of days is stored although the call rejected, so a failure here does not mean the
    // setting is unchanged.
    expect(getSettings().cloudRecordingDays).toBe(30);
  });
});
