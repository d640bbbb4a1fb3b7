/*
 * Drives the usage module through its public calls and reads the results from what a fake receiver
 * took in. The seam replaces the clock, the timers and the post, so 30 seconds pass by a call to
 * `tick` while requests still go through `fetch`. `clock`, `timers` and `posts` are shared between
 * the seam and the tests and start afresh before each test. Flushes begun by a timer or by the
 * fiftieth event are not awaited by the module, so tests wait for `posts` before they look at the
 * batches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnalytics, type AnalyticsReceiver } from '../../../test/fakes/analytics';
import { usageShared } from '../common/settingsDefaults';
import { getSettings, setSettings } from '../store/store';
import { BATCH_SIZE, flush, scrub, sharing, track, trackAction, trackError, trackSettings, useUsageSeam } from './usage';

let receiver: AnalyticsReceiver;
let posts: Promise<void>[] = [];
let timers: { fn: () => void; at: number }[] = [];
let clock = 0;
/**
 * `sharing` refuses a key that contains REPLACE_ME, as the built-in one does, so the tests need a
 * key of their own.
 */
const KEY = `phc_${'a1B2'.repeat(11)}`;

/** Runs the timers due within `ms`. */
function tick(ms: number): void {
  clock += ms;
  // `filter` gives a copy, so removing timers inside the loop skips none. A timer set by a
  // callback waits for a later `tick`.
  for (const timer of timers.filter((t) => t.at <= clock)) {
    // Taken out before it runs, as a fired timer would be. The flush it starts then calls
    // `clearTimer` on it, which finds nothing to remove.
    timers.splice(timers.indexOf(timer), 1);
    timer.fn();
  }
}

/**
 * Also empties the queue, so a test that needs another seam calls this before it tracks anything.
 */
function installed(patch: Parameters<typeof useUsageSeam>[0] = {}): void {
  useUsageSeam({
    packaged: true,
    testMode: false,
    now: () => 1_767_000_000_000 + clock,
    setTimer: (fn, ms) => {
      const timer = { fn, at: clock + ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as never);
      // Without the check an index of -1 would make `splice` remove the last timer, which belongs
      // to someone else.
      if (at >= 0) timers.splice(at, 1);
    },
    post: (url, body, timeout) => {
      const sent = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeout) }).then(() => undefined);
      // The module swallows a failed post, but this promise keeps the failure, so a test that
      // awaits it fails visibly.
      posts.push(sent);
      return sent;
    },
    ...patch,
  });
}

const sentEvents = () => receiver.batches.flatMap((b) => b.batch);

beforeAll(async () => {
  receiver = await startAnalytics();
});

afterAll(async () => {
  useUsageSeam();
  await receiver.close();
});

beforeEach(() => {
  process.env.QK_POSTHOG_URL = receiver.url;
  process.env.QK_POSTHOG_KEY = KEY;
  receiver.batches.length = 0;
  posts = [];
  timers = [];
  clock = 0;
  setSettings({ shareUsage: true, offline: false, appLanguage: 'de' });
  installed();
});

afterEach(() => {
  delete process.env.QK_POSTHOG_URL;
  delete process.env.QK_POSTHOG_KEY;
  // Left set, this variable would let test mode and a source checkout send, and the cases that
  // expect silence would fail.
  delete process.env.QK_USAGE_DEV;
});

describe('sending', () => {
  it('sends the 50th event of a burst at once, as one batch with the key and common properties', async () => {
    // These 49 events only start the timer. The 50th makes `track` call `flush`, which reaches the
    // post before its first wait, so `posts` is filled as soon as `track` returns.
    for (let i = 0; i < BATCH_SIZE - 1; i += 1) track('searched');
    expect(posts).toHaveLength(0);
    track('searched', { distinct_id: 'mine' });
    await Promise.all(posts);
    expect(receiver.batches).toHaveLength(1);
    expect(receiver.batches[0]?.api_key).toBe(KEY);
    const last = receiver.batches[0]?.batch.at(-1);
    expect(last?.event).toBe('searched');
    expect(last?.timestamp).toBe(new Date(1_767_000_000_000).toISOString());
    expect(last?.properties).toMatchObject({ app_language: 'de', $geoip_disable: true, $process_person_profile: false, app_version: expect.any(String) });
    // The install id wins over an own property of the same name, and stays the same.
    expect(last?.properties.distinct_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(sentEvents().map((e) => e.properties.distinct_id)).size).toBe(1);
  });

  it('sends a single event 30 s later with whatever came in between', async () => {
    track('searched');
    tick(29_000);
    // A second event does not restart the timer: the flush comes at 30 s after the first event,
    // not at 59 s.
    track('note_created');
    expect(posts).toHaveLength(0);
    tick(1_000);
    await Promise.all(posts);
    expect(sentEvents().map((e) => e.event)).toEqual(['searched', 'note_created']);
  });

  // Each case takes away one condition that `sharing` checks. The test then tries all three ways
  // to a send: a full batch, the timer and a direct flush.
  it.each([
    ['sharing off', () => setSettings({ shareUsage: false })],
    ['offline mode', () => setSettings({ offline: true })],
    ['no project key', () => delete process.env.QK_POSTHOG_KEY],
    ['a source checkout', () => installed({ packaged: false })],
    ['test mode', () => installed({ testMode: true })],
  ])('records nothing with %s', async (_what, change) => {
    change();
    expect(sharing()).toBe(false);
    for (let i = 0; i < BATCH_SIZE; i += 1) track('searched');
    tick(30_000);
    await flush();
    await Promise.all(posts);
    expect(receiver.batches).toEqual([]);
  });

  // A choice never made counts as on, and offline mode overrides it.
  it.each([
    ['never chosen', { shareUsage: undefined, offline: false }, true],
    ['turned on', { shareUsage: true, offline: false }, true],
    ['turned off', { shareUsage: false, offline: false }, false],
    ['never chosen, in Offline mode', { shareUsage: undefined, offline: true }, false],
  ] as const)('sends as the switch shows it: sharing %s', async (_what, settings, sends) => {
    setSettings(settings);
    // The switch in Settings and on the closing screen of the first start is drawn from the same rule.
    expect(usageShared(getSettings())).toBe(sends);
    expect(sharing()).toBe(sends);
    track('searched');
    tick(30_000);
    await flush();
    await Promise.all(posts);
    expect(sentEvents()).toHaveLength(sends ? 1 : 0);
  });

  it('sends from test mode when asked to', async () => {
    installed({ testMode: true });
    // The variable is read at each call of `sharing`, so it works although the seam is already in
    // place.
    process.env.QK_USAGE_DEV = '1';
    track('searched');
    await flush();
    await Promise.all(posts);
    expect(sentEvents()).toHaveLength(1);
  });

  it('drops what is queued when sharing is turned off before the flush', async () => {
    track('searched');
    // `flush` empties the queue first and then asks `sharing` again, so the waiting event is
    // discarded, not kept until sharing returns.
    setSettings({ offline: true });
    tick(30_000);
    await Promise.all(posts);
    expect(receiver.batches).toEqual([]);
  });

  it('lets a failed send go', async () => {
    installed({ post: async () => Promise.reject(new Error('refused')) });
    track('searched');
    await expect(flush()).resolves.toBeUndefined();
  });
});

describe('what is sent', () => {
  it.each([
    ['notes:pdf', [], 'note_exported', { format: 'pdf' }],
    ['notes:markdown', ['n1'], 'note_copied', { format: 'markdown' }],
    ['models:download', [7], 'model_downloaded', { model: 'unknown' }],
    ['models:download', ['x'.repeat(50)], 'model_downloaded', { model: 'x'.repeat(40) }],
    ['account:signIn', ['microsoft'], 'sign_in_started', { provider: 'microsoft' }],
    ['account:signIn', ['other'], 'sign_in_started', { provider: 'google' }],
    ['rec:capture', ['n1'], 'screenshot_taken', {}],
  ])('%s counts as its event', async (channel, args, event, own) => {
    trackAction(channel, args);
    // This channel has no entry in the action table, so the exact list below must still hold one
    // event.
    trackAction('notes:get', ['n1']);
    await flush();
    await Promise.all(posts);
    expect(sentEvents().map((e) => e.event)).toEqual([event]);
    expect(sentEvents()[0]?.properties).toMatchObject(own);
  });

  it('reduces settings patches as the privacy promise says', async () => {
    // Events follow the order of the module's table, not of this patch. "english" does not fit the
    // language pattern and gives no event, and `name` is not watched at all.
    trackSettings({ theme: 'sepia', appLanguage: 'english', offline: 1, storageWhere: 'cloud', speechWhere: 'x', onboarded: true, name: 'Ada' });
    // Characters other than a to z and the hyphen are dropped, so "Open-AI!" becomes "pen-".
    trackSettings({ appLanguage: 'pt-BR', ai: { provider: 'Open-AI!', key: 'sk-secret' } });
    await flush();
    await Promise.all(posts);
    expect(sentEvents().map((e) => [e.properties.setting, e.properties.value])).toEqual([
      ['storageWhere', 'cloud'],
      ['speechWhere', 'local'],
      ['offline', false],
      ['onboarded', true],
      ['theme', 'system'],
      ['appLanguage', 'pt-BR'],
      ['ai_provider', 'pen-'],
    ]);
    expect(JSON.stringify(receiver.batches)).not.toMatch(/sk-secret|Ada/);
  });

  it('scrubs errors to kind, fingerprint and source locations', async () => {
    const first = new TypeError('token abc123 expired');
    // Two lines fit the frame pattern; the garbage line and the `Promise.all` line have no file
    // and row and are left out.
    first.stack = 'TypeError: token abc123 expired\n    at readNote (/home/ada/quillbrook/main/library/noteStore.ts:42:7)\n    at /home/ada/quillbrook/main/x.ts:9:1\n    garbage line\n    at async Promise.all (index 0)';
    const second = new TypeError('token abc123 expired');
    second.stack = 'TypeError: token abc123 expired\n    at other (C:\\Users\\ada\\y.js:1:1)';
    const odd = new Error('x');
    odd.name = 'My-Error';
    // The fingerprint depends on the message alone, so two errors with different stacks share it.
    expect(scrub(first)).toEqual({ kind: 'TypeError', fingerprint: scrub(second).fingerprint, where: 'readNote (noteStore.ts:42) | ? (x.ts:9)' });
    expect(scrub(second).where).toBe('other (y.js:1)');
    expect(scrub(first).fingerprint).toMatch(/^[0-9a-f]{10}$/);
    // A hyphen is outside the letters allowed in a kind, so the name falls back to "Error".
    expect(scrub(odd).kind).toBe('Error');
    expect(scrub('plain text').kind).toBe('Error');
    trackError(first, 'a-very-long-origin-name-over-thirty-characters');
    await flush();
    await Promise.all(posts);
    const sent = sentEvents()[0];
    expect(sent?.properties.origin).toBe('a-very-long-origin-name-over-t');
    expect(JSON.stringify(sent)).not.toContain('abc123');
    expect(JSON.stringify(sent)).not.toContain('/home/ada');
  });
});
