/*
 * Drives the page channels the way a window would, through one shared handler table, and checks
 * what reaches the code behind them and what comes back. Replies are read from the awaited call,
 * while events pushed to the page are caught in a list that is renewed before each test. The ask
 * engine is swapped for small fakes, and pretended calls run through the real call watcher.
 * Engine, clock, event sender and offline setting outlive a test, so they are reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { catchPageEvents, type SentEvent } from '../../test/pageEvents';
import { sendThrough } from '../library/interface/events';
import { handlers } from '../library/interface/pageInterface';
import { kvGet, setSettings } from '../library/store/store';
import { useAskEngine, type OnAskChunk } from './ask';
import { BAD_LINK, CANNOT_ANSWER, isMeeting, OFFLINE_CONNECT, sayMeeting, VERDICTS_KEY } from './calendar';
import { UNREACHABLE } from './calendarLink';
import { stopWatchingCalls, watchCalls, type CallApp } from './calls';

const win: WindowRef = { id: 'w1', role: 'main' };
const source = { noteId: 'n1', title: 'Budget', createdAt: 1 };
const api = handlers();
/**
 * Packs the loose arguments into the list that invoke takes, so a left-out argument arrives as a
 * shorter list, not as undefined.
 */
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

let events: SentEvent[];

beforeEach(() => {
  events = catchPageEvents([win]);
});

afterEach(() => {
  sendThrough(null);
  useAskEngine();
  vi.useRealTimers();
  setSettings({ offline: false });
});

describe('notes:ask', () => {
  it('sends answer chunks at most every 50 ms, always the newest, and none after the answer', async () => {
    // Time now moves only by the advance calls below, so the 50 ms gap can be counted exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let chunk: OnAskChunk | undefined;
    let finish: (value: { ok: boolean; answer: string; sources: [] }) => void = () => {};
    const asked: unknown[][] = [];
    useAskEngine((...args) => {
      // The first four arguments are recorded for comparison; the fifth, the chunk function, is
      // kept so that the test decides when text arrives.
      asked.push(args.slice(0, 4));
      chunk = args[4];
      return new Promise((resolve) => (finish = resolve));
    });
    const answer = call('notes:ask', 'q'.repeat(3000), null, 'not a list', { provider: 'cloud', model: 'huge', folderId: '../x' }, 'ask-1');
    // Advancing by 0 ms lets waiting promise callbacks run, so the engine has been called and
    // `chunk` is set before it is used.
    await vi.advanceTimersByTimeAsync(0);
    // Arguments are cleaned on the way: 3000 characters are cut to 2000, a history that is no list
    // becomes an empty one, and the unusable model and folder are dropped.
    expect(asked).toEqual([['q'.repeat(2000), null, [], { provider: 'cloud' }]]);
    const chunks = () => events.filter((e) => e.event === 'ev:askChunk').map((e) => e.payload);

    chunk!('A', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([{ askId: 'ask-1', text: 'A', numbered: [] }]);

    // The first chunk went out at 0 ms. Three more come at 2 ms; at 49 ms nothing new is sent, and
    // at 50 ms only the newest, "ABCD", goes with its source.
    await vi.advanceTimersByTimeAsync(2);
    chunk!('AB', []);
    chunk!('ABC', []);
    chunk!('ABCD', [source]);
    await vi.advanceTimersByTimeAsync(47);
    expect(chunks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chunks()).toEqual([
      { askId: 'ask-1', text: 'A', numbered: [] },
      { askId: 'ask-1', text: 'ABCD', numbered: [source] },
    ]);

    // This chunk comes at 50 ms and would be due at 100 ms, but the answer is finished at 60 ms,
    // so the count stays at two even 200 ms later.
    chunk!('ABCDE', [source]);
    await vi.advanceTimersByTimeAsync(10);
    finish({ ok: true, answer: 'ABCDEF', sources: [] });
    await expect(answer).resolves.toEqual({ ok: true, answer: 'ABCDEF', sources: [] });
    await vi.advanceTimersByTimeAsync(200);
    expect(chunks()).toHaveLength(2);
  });

  it.each([
    ['no ask id', undefined],
    ['an ask id over 100 characters', 'a'.repeat(101)],
    ['an ask id that is not text', 7],
  ])('gives the engine no chunk function with %s', async (_name, askId) => {
    // Starts as a function, so the check passes only if the engine really ran and was handed
    // undefined.
    let given: OnAskChunk | undefined = () => {};
    useAskEngine(async (_q, _id, _h, _o, onChunk) => {
      given = onChunk;
      return { ok: true, answer: 'x', sources: [] };
    });
    await call('notes:ask', 'What was decided?', null, [], {}, askId);
    expect(given).toBeUndefined();
  });

  it('refuses a note id of the wrong form before the engine runs', async () => {
    const engine = vi.fn();
    useAskEngine(engine);
    await expect(call('notes:ask', 'q', '../notes', [], {}, 'a')).rejects.toThrow('Not a note');
    expect(engine).not.toHaveBeenCalled();
  });
});

describe('calendar channels', () => {
  it.each([
    ['connect with an ftp link', 'calendar:connect', ['ftp://example.com/c.ics'], BAD_LINK],
    ['connect with plain http to another computer', 'calendar:connect', ['http://example.com/c.ics'], BAD_LINK],
    ['connect with nothing', 'calendar:connect', [], BAD_LINK],
    ['connect with a webcal link nobody serves', 'calendar:connect', ['webcal://127.0.0.1:9/c.ics'], UNREACHABLE],
    ['connect with plain http to this computer nobody serves', 'calendar:connect', ['http://localhost:9/c.ics'], UNREACHABLE],
    ['connect while offline', 'calendar:connect', ['https://example.com/c.ics'], OFFLINE_CONNECT, true],
    ['answer an event that is not kept', 'calendar:answer', ['ev-1', 'accepted'], CANNOT_ANSWER],
    ['refresh with an age that is not a number', 'calendar:refresh', ['soon'], undefined],
    ['show a calendar', 'calendar:show', [{ id: 'x' }, 'yes'], undefined],
    ['get', 'calendar:get', [], undefined],
  ])('%s', async (_name, channel, args, failed, offline = false) => {
    setSettings({ offline });
    const state = (await call(channel, ...args)) as Record<string, unknown>;
    expect(state).toMatchObject({ connected: false, source: null, events: [], calendars: [] });
    // Checked apart from the object match, because toBe(undefined) also accepts a state without a
    // `failed` key.
    expect(state.failed).toBe(failed);
  });

  it('sayMeeting of an event that is not in the calendar changes nothing and still tells the pages', async () => {
    await call('calendar:sayMeeting', 'nope', true);
    expect(kvGet(VERDICTS_KEY, null)).toBeNull();
    expect(events).toEqual([{ event: 'ev:calendar', payload: [] }]);
  });

  it("the user's word on a title comes before the plain rules", () => {
    // The three inner spaces here, and the outer spaces and other capitals in the verdict below,
    // show that titles are matched regardless of case and spacing.
    const event = { id: 'e', title: 'Weekly   sync', startAt: 0, endAt: 1, link: 'https://meet.example/x', people: ['Ana'] };
    expect(isMeeting(event)).toBe(true);
    sayMeeting('  weekly SYNC ', false);
    expect(isMeeting(event)).toBe(false);
  });
});

describe('pretended calls', () => {
  it('start and end like calls, with the application as cleaned', async () => {
    const seen: string[] = [];
    const name = (app: CallApp) => `${app.name}|${app.browser}|${app.profile ?? ''}|${app.email ?? ''}`;
    watchCalls((app) => seen.push(`start ${name(app)}`), (app) => seen.push(`end ${name(app)}`), () => []);
    const app = { name: 'Zoom', browser: 'yes', profile: '  Work  ', email: ' Ana@Example.COM ' };
    await call('system:pretendCall', app, true);
    // Repeating a plain true would report nothing, since the watcher compares names with its
    // previous look. The extra true makes the call end and start again.
    await call('system:pretendCall', app, true, true);
    await call('system:pretendCall', app, false);
    // Only a real true switches a call on; "yes" does not, so Slack never shows up in `seen`.
    await call('system:pretendCall', { name: 'Slack', email: 'nobody' }, 'yes');
    stopWatchingCalls();
    const zoom = 'Zoom|false|Work|ana@example.com';
    expect(seen).toEqual([`start ${zoom}`, `end ${zoom}`, `start ${zoom}`, `end ${zoom}`]);
  });
});
