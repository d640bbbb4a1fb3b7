// The call channels through the page interface on this computer, where no
// program tells which applications use the microphone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { handlers } from '../library/interface/pageInterface';
import { callEnded, callStarted, closeNotice, noticeState, resetNotices, useNoticeSeam } from '../library/notices/notices';
import { setSettings } from '../library/store/store';
import { KNOWN_CALL_APPS, stopWatchingCalls, watchCalls } from './calls';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

describe('call channels', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so a snooze is measured on the same clock that the
    // tests move forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setSettings({ onboarded: true, meetingNotifications: true, detectCalls: true, mutedCallApps: [], chosenCallApps: [], onlyChosenCallApps: false });
    useNoticeSeam({ mainAway: () => true, eventForCall: () => null, bringForward: async () => undefined });
    resetNotices();
    // The watch must be on before a pretend call is made, as it is what passes the call on to the
    // notices. The last function adds no applications of the user's.
    watchCalls((app) => void callStarted(app), callEnded, () => []);
  });

  afterEach(async () => {
    // Pretend calls outlive a watch, so this one is ended here or the next test would begin with
    // Webex already in a call.
    await call('system:pretendCall', { name: 'Webex' }, false);
    stopWatchingCalls();
    resetNotices();
    useNoticeSeam();
    vi.useRealTimers();
  });

  it('"system:micApps" answers the 27 known apps and none seen; "system:callApps" none', async () => {
    const answer = (await call('system:micApps')) as { known: unknown[]; seen: unknown[] };
    expect(answer).toEqual({ known: KNOWN_CALL_APPS.map(({ name, browser }) => ({ name, browser })), seen: [] });
    // With 27 rows, index 0 is the first and index 26 the last, which pins both ends of the
    // table's order.
    expect(answer.known).toHaveLength(27);
    expect(answer.known[0]).toEqual({ name: 'Zoom', browser: false });
    expect(answer.known[26]).toEqual({ name: 'Arc', browser: true });
    expect(await call('system:callApps')).toEqual([]);
    expect(await call('system:micIcons')).toEqual({});
  });

  it('a pretend call raises its notice, and with restart asks again after a snooze', async () => {
    // The padded name has to come out trimmed, as the notice below shows.
    await call('system:pretendCall', { name: ' Webex ', browser: 'yes' }, true);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice).toMatchObject({ kind: 'call', app: 'Webex' });
    // Closing the notice snoozes the app: the same call ended and begun again stays silent. Only
    // the fourth argument, restart, brings the notice back, although the call is still on by then.
    closeNotice();
    await call('system:pretendCall', { name: 'Webex' }, false);
    await call('system:pretendCall', { name: 'Webex' }, true);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice).toBeNull();
    await call('system:pretendCall', { name: 'Webex' }, true, true);
    await vi.advanceTimersByTimeAsync(450);
    expect(noticeState().notice).toMatchObject({ kind: 'call', app: 'Webex' });
  });
});
