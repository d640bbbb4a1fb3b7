/*
 * Drives pretended calls and window fitting through the same functions the pages reach. In the
 * first suite the 'system:pretendCall' handler feeds a call watcher, which either fills two lists
 * or passes calls on to the notices, with faked timers standing still until advanced. The second
 * suite opens the side and float windows on a fixed work area and checks which one a fit reaches.
 * Watcher, notices and windows are module state, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopWatchingCalls, watchCalls, type CallApp } from '../../meetings/calls';
import { floatModel, hideFloat, showFloat, useFloatSeam } from '../windows/floatWindow';
import { fitFromPage, noticeChannels, pretendApp } from './noticeChannels';
import { hideSide, showSide, sideModel, useSideSeam } from '../windows/sideWindow';
import { callEnded, callStarted, closeNotice, noticeState, resetNotices, useNoticeSeam } from '../notices/notices';
import { setSettings } from '../store/store';

describe('pretend calls', () => {
  const started: CallApp[] = [];
  const ended: CallApp[] = [];
  const pretend = noticeChannels().calls?.['system:pretendCall'] as (...args: unknown[]) => void;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setSettings({ onboarded: true });
    useNoticeSeam({ mainAway: () => true, eventForCall: () => null, bringForward: async () => undefined });
    resetNotices();
    started.length = 0;
    ended.length = 0;
    watchCalls((app) => started.push(app), (app) => ended.push(app), () => []);
  });

  afterEach(() => {
    stopWatchingCalls();
    resetNotices();
    useNoticeSeam();
    vi.useRealTimers();
  });

  // In the first row 'yes' is not true, so browser becomes false, and the blank profile and the
  // email without an at sign are dropped. In the second, 90 letters are cut to 80.
  it.each([
    [{ name: ' Zoom ', browser: 'yes', profile: '  ', email: 'no-at-sign' }, { name: 'Zoom', browser: false }],
    [{ name: 'Google Chrome', browser: true, profile: ` ${'p'.repeat(90)} `, email: ' Ada@Example.COM ' }, { name: 'Google Chrome', browser: true, profile: 'p'.repeat(80), email: 'ada@example.com' }],
    [{ name: '   ' }, null],
    ['Zoom', null],
  ])('takes the record %j as %j', (record, app) => {
    expect(pretendApp(record)).toEqual(app);
  });

  it('starts and ends a pretended call, and afresh ends it first so the question comes anew', () => {
    pretend({ name: 'Zoom' }, true, false);
    // Repeating a start while the call is on must not report it again, so the list still holds one
    // name.
    pretend({ name: 'Zoom' }, true, false);
    expect(started.map((a) => a.name)).toEqual(['Zoom']);
    pretend({ name: 'Zoom' }, true, true);
    expect(ended.map((a) => a.name)).toEqual(['Zoom']);
    expect(started.map((a) => a.name)).toEqual(['Zoom', 'Zoom']);
    pretend({ name: 'Zoom' }, false, false);
    expect(ended).toHaveLength(2);
  });

  it('afresh forgets the snooze, so a pretended call asks again at once', async () => {
    stopWatchingCalls();
    watchCalls((app) => void callStarted(app), callEnded, () => []);
    pretend({ name: 'Webex' }, true, false);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice?.app).toBe('Webex');
    // Closing the notice snoozes Webex: ending and starting the call then shows nothing, until
    // afresh clears the snooze first.
    closeNotice();
    pretend({ name: 'Webex' }, false, false);
    pretend({ name: 'Webex' }, true, false);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice).toBeNull();
    pretend({ name: 'Webex' }, true, true);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice?.app).toBe('Webex');
  });
});

describe('fitting the small windows', () => {
  const area = { x: 0, y: 0, width: 1000, height: 800 };

  afterEach(() => {
    hideSide();
    hideFloat();
    useSideSeam();
    useFloatSeam();
  });

  it('a fit goes to the float window while one is open, else to the sign-in side window', () => {
    // The spread hands over a copy, so the two windows never share one area object.
    useSideSeam({ workArea: () => ({ ...area }) });
    useFloatSeam({ workArea: () => ({ ...area }) });
    showSide();
    const sideBefore = sideModel()?.bounds;
    showFloat({ kind: 'still', left: 3, why: '' });
    // The side window is open too, so its unchanged bounds prove that the fit went to one window
    // rather than both.
    fitFromPage(300, 120);
    expect(floatModel()?.bounds).toMatchObject({ width: 300, height: 120 });
    expect(sideModel()?.bounds).toEqual(sideBefore);
    hideFloat();
    fitFromPage(250, 200);
    expect(sideModel()?.bounds).toMatchObject({ width: 250, height: 200 });
  });
});
