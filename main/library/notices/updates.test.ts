/*
 * Runs the updater against a hand-driven update facility and a faked clock, so hours of waiting
 * pass at once and nothing is installed. The helper patches the seam and then starts watching,
 * which hands the updater's listeners to the tests; firing those listeners moves the status along.
 * Counters and lists record checks, installs, notification titles and posts. Timers and seam are
 * reset around each test, but the marker files in the data folder are real and are not cleared
 * here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeJson } from '../../../platform/files';
import { dataDir, setSettings } from '../store/store';
import {
  checkForUpdates,
  meetingSoonIn,
  plain,
  relaunchedHidden,
  restartToUpdate,
  sayInstalled,
  sayUpdated,
  updateStatus,
  useUpdateSeam,
  watchUpdates,
  type UpdateFacility,
  type UpdateStatus,
} from './updates';

type Listeners = Parameters<UpdateFacility['start']>[0];

/**
 * Filled when `watchUpdates` calls `start`, so a test must start the updater before it fires an
 * event.
 */
let listeners: Listeners;
let checks = 0;
let installs = 0;
let idle = 0;
let recording = false;
let notes: string[] = [];
const told: UpdateStatus[] = [];

const facility: UpdateFacility = {
  start: (l) => {
    listeners = l;
  },
  check: async () => {
    checks += 1;
    // Leaves the state at 'checking' until a test fires another event; meanwhile `checkForUpdates`
    // returns early and does not count.
    listeners.checking();
  },
  quitAndInstall: () => {
    installs += 1;
  },
};

function installedBuild(extra: Parameters<typeof useUpdateSeam>[0] = {}): void {
  useUpdateSeam({
    facility,
    testMode: false,
    idleSeconds: () => idle,
    // The default seam answers true here, which would keep `quietMoment` false however long the
    // idle time.
    windowOnScreen: () => false,
    notify: (title) => notes.push(title) > 0,
    // Runs the install step at once, so `installs` can be read straight after the call that caused
    // it.
    nextTurn: (fn) => fn(),
    ...extra,
  });
  // The busy callback reads `recording` when it is called, so a test can flip the variable after
  // the updater has started.
  watchUpdates((s) => told.push(s), () => recording, () => false);
}

beforeEach(() => {
  // `Date` is faked with the timers so that time stamps and marker ages move with the advanced
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  checks = 0;
  installs = 0;
  idle = 0;
  recording = false;
  notes = [];
  told.length = 0;
});

afterEach(() => {
  // Must come before the real timers return: it clears the updater's timers, which belong to the
  // fake clock.
  useUpdateSeam();
  vi.useRealTimers();
});

describe('a source checkout', () => {
  it('cannot update, never checks and has nothing to restart for', async () => {
    watchUpdates(() => undefined, () => false, () => false);
    expect(updateStatus()).toMatchObject({ state: 'idle', canUpdate: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await checkForUpdates()).toMatchObject({ state: 'idle' });
    expect(restartToUpdate()).toEqual({ ok: false, reason: 'There is no update waiting.' });
  });

  it('does not run an installed build’s updater in test mode', async () => {
    // A facility is present, so test mode is what stops the start; 31 s would be past the first
    // check.
    useUpdateSeam({ facility, testMode: true });
    watchUpdates(() => undefined, () => false, () => false);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(checks).toBe(0);
  });
});

describe('an installed build', () => {
  it('checks 30 s after start and every 4 hours, and maps the facility’s events', async () => {
    installedBuild();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
    expect(updateStatus()).toMatchObject({ state: 'checking', canUpdate: true });
    // Ends the 'checking' state; without it the check four hours later would return early and the
    // count would stay at 1.
    listeners.notAvailable();
    expect(updateStatus()).toMatchObject({ state: 'current', checkedAt: Date.now(), newVersion: null });
    await vi.advanceTimersByTimeAsync(4 * 60 * 60_000);
    expect(checks).toBe(2);
    listeners.available('2.0.0');
    listeners.progress(41.6);
    expect(updateStatus()).toMatchObject({ state: 'downloading', newVersion: '2.0.0', percent: 42 });
    // A check while downloading answers the status and starts nothing.
    expect(await checkForUpdates()).toMatchObject({ state: 'downloading' });
    expect(checks).toBe(2);
    listeners.downloaded('2.0.0');
    expect(told.at(-1)).toMatchObject({ state: 'ready', percent: 100 });
    listeners.error(new Error('getaddrinfo ENOTFOUND updates.example'));
    expect(updateStatus().error).toBe('Can’t reach the update server. Quillbrook tries again later.');
  });

  it('puts a ready update in at 120 s of idle time and not at 119 s', async () => {
    installedBuild();
    listeners.downloaded('2.0.0');
    idle = 119;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(installs).toBe(0);
    idle = 120;
    // The quiet look runs every 5 minutes, so the changed idle time counts only at the second
    // look, 10 minutes in.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(installs).toBe(1);
    expect(notes).toEqual(['Updating Quillbrook to version 2.0.0']);
    expect(relaunchedHidden()).toBe(true);
    // Reading the marker above also deleted it, so a later start would show its window.
    expect(existsSync(join(dataDir, 'relaunch-hidden.json'))).toBe(false);
  });

  it('holds a ready update back while recording, for a restart and for the quiet look', async () => {
    installedBuild();
    listeners.downloaded('2.0.0');
    recording = true;
    // Well over the 120 s needed, which leaves the recording as the one thing holding the update
    // back.
    idle = 600;
    expect(restartToUpdate()).toEqual({ ok: false, reason: 'A meeting is being recorded. The update goes in when it’s over, or when you quit.' });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(installs).toBe(0);
    recording = false;
    expect(restartToUpdate()).toEqual({ ok: true });
    expect(installs).toBe(1);
  });

  it('records a failed check request in plain words', async () => {
    installedBuild();
    await vi.advanceTimersByTimeAsync(30_000);
    listeners.notAvailable();
    useUpdateSeam({ facility: { ...facility, check: async () => Promise.reject(new Error('sha512 checksum mismatch')) }, testMode: false });
    // Replacing the seam stopped the updater and reset its status, so it has to be started again
    // before a check can reach the new facility.
    watchUpdates(() => undefined, () => false, () => false);
    expect(await checkForUpdates()).toMatchObject({ state: 'error', error: 'The download didn’t check out, so it wasn’t used. Quillbrook tries again later.' });
  });

  it('says "up to date" once after an update, and nothing at the very first start', () => {
    installedBuild();
    sayUpdated();
    expect(notes).toEqual([]);
    // The first call stored the running version without a notice. An older version in its place
    // makes the second call notify and store the running one again, so the third stays silent.
    writeJson(join(dataDir, 'version-seen.json'), { version: '0.0.1-old', at: 1 });
    sayUpdated();
    sayUpdated();
    expect(notes).toEqual(['Quillbrook is up to date']);
  });

  it('sends the install report once it is out of offline mode, and only once', async () => {
    const posted: string[] = [];
    installedBuild({ serviceBase: () => 'https://service.example/', post: async (url) => posted.push(url) > 0 });
    setSettings({ offline: true });
    await sayInstalled();
    expect(posted).toEqual([]);
    setSettings({ offline: false });
    // This post succeeds and writes `installed.json`, which stops the next call. The offline call
    // returned before writing anything, so the report was still due.
    await sayInstalled();
    await sayInstalled();
    expect(posted).toEqual(['https://service.example/installed']);
  });
});

describe('quiet moments and words', () => {
  // Columns are minutes until the start, length in minutes and the expected answer. A meeting that
  // began 10 minutes ago and lasts 60 still has 50 to go, so it counts; one that began 70 minutes
  // ago ended 10 minutes ago.
  it.each([
    ['an all-day entry', 0, 24 * 60, false],
    ['a one-hour meeting starting in 14 minutes', 14, 60, true],
    ['a 13-hour event starting in 10 minutes', 10, 13 * 60, false],
    ['a meeting going on', -10, 60, true],
    ['a meeting that ended', -70, 60, false],
  ])('%s', (_what, startsIn, lasts, soon) => {
    const now = 1_000_000_000_000;
    const startAt = now + startsIn * 60_000;
    expect(meetingSoonIn([{ id: 'e', title: 'x', startAt, endAt: startAt + lasts * 60_000, link: null, people: [] }], now)).toBe(soon);
  });

  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', 'Can’t reach the update server. Quillbrook tries again later.'],
    ['HttpError: 404', 'No update information was found. Quillbrook tries again later.'],
    ['Cannot find channel "latest.yml"', 'No update information was found. Quillbrook tries again later.'],
    ['something else', 'The update check didn’t work. Quillbrook tries again later.'],
  ])('%s in plain words', (message, text) => {
    expect(plain(new Error(message))).toBe(text);
  });

  it('a marker written 11 minutes ago does not hide the window and goes all the same', () => {
    // Eleven minutes is past the 10 for which a marker counts; the file is removed before its age
    // is judged.
    writeJson(join(dataDir, 'relaunch-hidden.json'), { at: Date.now() - 11 * 60_000, to: '2.0.0' });
    expect(relaunchedHidden()).toBe(false);
    expect(existsSync(join(dataDir, 'relaunch-hidden.json'))).toBe(false);
  });
});
