/*
 * Drives call notices, meeting reminders, the still-recording prompt and system notifications on a
 * fake clock, with a made-up work area and a page server that only records. Calls come in either
 * through the call watcher with `pretendCall` or straight through `callStarted` and `callEnded`.
 * Results are read from the notice state, the float window's model and the list of messages sent
 * to the pages. The variables `away`, `events` and `recording` are shared: the setup resets them,
 * and a test assigns them to change what the notices see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pretendCall, stopWatchingCalls, watchCalls, type CallApp } from '../../meetings/calls';
import type { CalendarEvent } from '../../meetings/calendar';
import { sendThrough } from '../interface/events';
import { CARD_SIZE, CENTRED_SIZE, floatModel, STILL_SIZE, useFloatSeam } from '../windows/floatWindow';
import { saveNote } from '../store/noteStore';
import {
  callEnded,
  callStarted,
  closeNotice,
  meetingOverCheck,
  meetingStarting,
  noticeState,
  noticesFollowSettings,
  notifyFromPage,
  qkNotified,
  promptAnswer,
  resetNotices,
  setPrompt,
  setRecording,
  syncFloat,
  useNoticeSeam,
} from './notices';
import { getSettings, setSettings } from '../store/store';
import type { PageServer } from '../../../platform/server';
import { clickNotification, notifications } from '../../../platform/notifications';

/**
 * The origin is not 0,0, so a position that leaves out the area's own offset fails. The right edge
 * is at 100 + 1600 = 1700.
 */
const AREA = { x: 100, y: 50, width: 1600, height: 1000 };
const sent: { channel: string; payload: unknown }[] = [];
let away = true;
let events: CalendarEvent[] = [];
let recording: string[] = [];

const zoom: CallApp = { name: 'Zoom', browser: false };
const slack: CallApp = { name: 'Slack', browser: false };

function meeting(id: string, startAt: number, endAt = startAt + 30 * 60_000): CalendarEvent {
  return { id, title: `Meeting ${id}`, startAt, endAt, link: 'https://meet.google.com/abc-defg-hij', people: ['a@example.com'] };
}

// A page server that records what the pages are sent.
const fakeServer = {
  windows: () => [{ id: 'm', role: 'main' }],
  push: (_id: string, channel: string, payload: unknown) => {
    sent.push({ channel, payload });
    return true;
  },
} as unknown as PageServer;

beforeEach(() => {
  // Only these three are faked, so promises still run by themselves. `Date` has to move with the
  // timers, because the tests compute event times from `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
  setSettings({ onboarded: true, meetingNotifications: true, detectCalls: true, remindMeetings: true, mutedCallApps: [], chosenCallApps: [], onlyChosenCallApps: false });
  // Emptied in place, since the fake server pushes into this same array.
  sent.length = 0;
  away = true;
  events = [];
  recording = [];
  useFloatSeam({ workArea: () => ({ ...AREA }) });
  // These functions read the variables at call time, so a test can assign `away` or `events` after
  // this setup and still be heard.
  useNoticeSeam({ mainAway: () => away, calendarEvents: () => events, eventForCall: () => null, recordingIds: () => recording, bringForward: async () => undefined });
  sendThrough(fakeServer);
  resetNotices();
  // Joins the watcher to the notices as start-up does, so that a pretended call takes the whole
  // path. Tests that call `callStarted` themselves pass it by.
  watchCalls((app) => void callStarted(app), callEnded, () => []);
});

afterEach(() => {
  stopWatchingCalls();
  resetNotices();
  sendThrough(null);
  useFloatSeam();
  useNoticeSeam();
  // The real clock comes back last, so that the clean-up above still works on the fake timers the
  // test has set.
  vi.useRealTimers();
});

/** Lets the icon wait and the show delay run out. */
const settle = () => vi.advanceTimersByTimeAsync(450);

describe('call notices', () => {
  it('a pretended call gives a centred call notice with the float at the right edge, shown after its delay', async () => {
    pretendCall(zoom, true);
    await settle();
    const { notice } = noticeState();
    expect(notice).toMatchObject({ kind: 'call', title: 'Meeting detected', app: 'Zoom', dashed: true, canJoin: false, color: null });
    expect(notice?.appIcon).toMatch(/^data:image\/svg\+xml;base64,/);
    const float = floatModel();
    expect(float?.centred).toBe(true);
    expect(float?.visible).toBe(true);
    // With the area above, x is 1700 less the width less a margin of 4, and y puts half of the
    // unused height above the float.
    expect(float?.bounds).toEqual({
      x: AREA.x + AREA.width - CENTRED_SIZE.width - 4,
      y: AREA.y + (AREA.height - CENTRED_SIZE.height) / 2,
      ...CENTRED_SIZE,
    });
    expect(float?.route).toContain('kind=notice');
    pretendCall(zoom, false);
  });

  it('a call with an event is a card at the top of the work area', async () => {
    const event = meeting('e1', Date.now() + 60_000);
    useNoticeSeam({ eventForCall: () => event });
    await callStarted(zoom);
    // The event carries a meeting link, yet a call notice offers no joining; the meeting notice
    // further down does.
    expect(noticeState().notice).toMatchObject({ kind: 'call', title: 'Meeting e1', startAt: event.startAt, canJoin: false });
    expect(floatModel()?.bounds).toEqual({ x: AREA.x + AREA.width - CARD_SIZE.width - 4, y: AREA.y + 4, ...CARD_SIZE });
  });

  it('a call notice closes after 45 s and the float goes with it', async () => {
    await callStarted(zoom);
    // The two steps add up to 45 s: still open at 44 s, closed at 45 s.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(noticeState().notice).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(noticeState().notice).toBeNull();
    expect(floatModel()).toBeNull();
  });

  it('two applications together: the first gets the notice, the second is not snoozed', async () => {
    // Both are started before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([callStarted(zoom), callStarted(slack)]);
    expect(noticeState().notice?.app).toBe('Zoom');
    closeNotice();
    // Slack was passed over and not dismissed, so it must get its notice as soon as the place is
    // free.
    await callStarted(slack);
    expect(noticeState().notice).toMatchObject({ app: 'Slack', title: 'Huddle detected' });
  });

  it('after the call ends, the same application asks again only once the same-call time has passed', async () => {
    await callStarted(zoom);
    callEnded(zoom);
    expect(noticeState().notice).toBeNull();
    // Ten seconds after the end counts as the same call. The end is then reported again, and 30 s
    // after that a new notice is due.
    vi.advanceTimersByTime(10_000);
    await callStarted(zoom);
    expect(noticeState().notice).toBeNull();
    callEnded(zoom);
    vi.advanceTimersByTime(30_000);
    await callStarted(zoom);
    expect(noticeState().notice?.app).toBe('Zoom');
  });

  it('dismissed during the call: no notice for six hours or until 30 s after the call ended', async () => {
    await callStarted(zoom);
    await promptAnswer('dismiss', 'Zoom');
    expect(noticeState().notice).toBeNull();
    // The same call reported again: still snoozed.
    vi.advanceTimersByTime(5 * 60 * 60_000);
    await callStarted(zoom);
    expect(noticeState().notice).toBeNull();
    callEnded(zoom);
    vi.advanceTimersByTime(29_000);
    await callStarted(zoom);
    expect(noticeState().notice).toBeNull();
    callEnded(zoom);
    // Together with the 29 s before, only five hours and one minute have passed since the
    // dismissal. It is therefore the end of the call that lifts the snooze here, not the six hours
    // running out.
    vi.advanceTimersByTime(31_000);
    await callStarted(zoom);
    expect(noticeState().notice?.app).toBe('Zoom');
  });

  it('no notice before onboarding, for a muted application, or while the pages record', async () => {
    setSettings({ onboarded: false });
    await callStarted(zoom);
    expect(noticeState().notice).toBeNull();
    // Onboarding is put right in the same step, so that the muted name alone can hold the notice
    // back. The list is emptied before the recording case for the same reason.
    setSettings({ onboarded: true, mutedCallApps: ['Zoom'] });
    await callStarted(zoom);
    expect(noticeState().notice).toBeNull();
    setSettings({ mutedCallApps: [] });
    setRecording(true);
    await callStarted(zoom);
    expect(noticeState()).toEqual({ recording: true, notice: null, prompt: null });
  });

  it('"mute" on a card whose notice timed out still mutes the application', async () => {
    await callStarted(zoom);
    // One second past the 45 s closing time, so the answer has no open notice to take the
    // application from. The name comes from the answer itself and is stored without its outer
    // spaces.
    await vi.advanceTimersByTimeAsync(46_000);
    await promptAnswer('mute', '  Zoom ');
    expect(getSettings().mutedCallApps).toEqual(['Zoom']);
    expect(sent.some((s) => s.channel === 'ev:settings')).toBe(true);
  });

  it('"record" brings the recording command for the call', async () => {
    await callStarted(zoom);
    await promptAnswer('record', 'Zoom');
    expect(sent).toContainEqual({ channel: 'ev:command', payload: 'record-call' });
    expect(noticeState().notice).toBeNull();
  });

  it('a call that ends while recording tells the pages', () => {
    // No call was started in this test: the recording flag and the reported end are enough for the
    // message.
    setRecording(true);
    callEnded(zoom);
    expect(sent).toContainEqual({ channel: 'ev:call', payload: { state: 'ended', app: 'Zoom', browser: false } });
  });
});

describe('meeting notices', () => {
  it('a meeting notice replaces a call notice, never the reverse', async () => {
    await callStarted(zoom);
    const event = meeting('m1', Date.now() + 20_000);
    meetingStarting(event);
    expect(noticeState().notice).toMatchObject({ kind: 'meeting', title: 'Meeting m1', canJoin: true, joinApp: 'Google Meet', app: null });
    expect(floatModel()?.bounds.height).toBe(CARD_SIZE.height);
    // Slack's call comes while the meeting notice is open and must leave it in place.
    await callStarted(slack);
    expect(noticeState().notice?.kind).toBe('meeting');
    // A second reminder of the same event keeps the open notice.
    const key = floatModel()?.key;
    meetingStarting(event);
    expect(floatModel()?.key).toBe(key);
  });

  // The stay is counted from the meeting's start, not from the reminder: 20 s before the start
  // gives 10 min 20 s, and 4 minutes after it leaves 6 minutes.
  it.each([
    ['starts in 20 s', 20_000, 10 * 60_000 + 20_000],
    ['first reminded 4 minutes after its start', -4 * 60_000, 6 * 60_000],
  ])('a meeting that %s stays until 10 minutes after its start', async (_what, fromNow, stays) => {
    meetingStarting(meeting('m2', Date.now() + fromNow));
    // Stops one millisecond short of the limit, and the next step covers that last one, which
    // fixes the closing time exactly.
    await vi.advanceTimersByTimeAsync(stays - 1);
    expect(noticeState().notice).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeState().notice).toBeNull();
  });
});

describe('meeting over', () => {
  it('is sent once per recording, only after the overrun and once no application is in a call', async () => {
    // The meeting ended 6 minutes ago, so a check at the present time is already past the overrun.
    const end = Date.now() - 6 * 60_000;
    events = [meeting('m3', end - 30 * 60_000, end)];
    // The event id in the note is what ties the recording to the calendar event `m3`. The cast
    // allows a note with just the fields needed here.
    saveNote({ id: 'recnote1', meeting: { title: 'Meeting m3', people: [], eventId: 'm3' } } as never);
    recording = ['recnote1'];
    setRecording(true);
    await callStarted(zoom);
    // The overrun has passed, but Zoom is still in a call, so nothing may be sent.
    meetingOverCheck(Date.now());
    expect(sent.filter((s) => s.channel === 'ev:call')).toEqual([]);
    callEnded(zoom);
    // The end of a call while recording sends its own "ended" message, which would otherwise spoil
    // the exact comparisons below.
    sent.length = 0;
    // The check takes its time as an argument, so an earlier moment can be tried without moving
    // the clock: 299 s after the end is one second under five minutes.
    meetingOverCheck(end + 299_000);
    expect(sent).toEqual([]);
    meetingOverCheck(Date.now());
    // A minute later the same recording is checked again; the single entry expected below shows
    // that it is not told twice.
    meetingOverCheck(Date.now() + 60_000);
    expect(sent).toEqual([{ channel: 'ev:call', payload: { state: 'meeting-over', title: 'Meeting m3' } }]);
  });
});

describe('the still-recording prompt', () => {
  it('not "always" shows only while the main window is away, with its own size and count', () => {
    away = false;
    // The third argument is the "always" switch. With it off and the main window at hand, the
    // prompt is set but gets no float.
    setPrompt(true, 30, false, 'silence');
    expect(floatModel()).toBeNull();
    away = true;
    // Assigning `away` tells nobody, so the float has to be asked to look again.
    syncFloat();
    expect(floatModel()).toMatchObject({ key: 'still', bounds: { width: STILL_SIZE.width, height: STILL_SIZE.height, y: AREA.y + 4 } });
    expect(floatModel()?.route).toContain('left=30');
  });

  it('"stop" clears the prompt and asks the pages to stop recording', async () => {
    setPrompt(true, 30, true, '');
    // The prompt belongs to no call, so the answer names no application.
    await promptAnswer('stop', null);
    expect(floatModel()).toBeNull();
    expect(sent).toContainEqual({ channel: 'ev:command', payload: 'stop-recording' });
  });
});

describe('system notifications', () => {
  it('are recorded for the tests, shown, and open the note on a click', () => {
    notifyFromPage('Notes ready', 'Weekly sync', 'note42');
    // An exact comparison with one entry, so nothing recorded by an earlier test may be left in
    // the list.
    expect(qkNotified).toEqual([{ title: 'Notes ready', body: 'Weekly sync', noteId: 'note42' }]);
    // Looks at the newest entry alone, so notifications from earlier tests do not matter here.
    expect(notifications().at(-1)).toMatchObject({ title: 'Notes ready', body: 'Weekly sync' });
    clickNotification();
    expect(sent).toContainEqual({ channel: 'ev:command', payload: 'open-note:note42' });
  });
});

describe('settings changes', () => {
  // Each row gives the open notice's kind, the changed setting and whether the notice closes. A
  // switch that governs the other kind must leave the notice open.
  it.each([
    ['notifications off closes a call notice', 'call', { meetingNotifications: false }, true],
    ['call detection off closes a call notice', 'call', { detectCalls: false }, true],
    ['reminders off keeps a call notice', 'call', { remindMeetings: false }, false],
    ['reminders off closes a meeting notice', 'meeting', { remindMeetings: false }, true],
    ['call detection off keeps a meeting notice', 'meeting', { detectCalls: false }, false],
  ] as const)('%s', async (_what, kind, patch, closes) => {
    if (kind === 'call') await callStarted(zoom);
    else meetingStarting(meeting('s1', Date.now() + 60_000));
    // The patch is handed over without being stored, so the outcome rests on the patch and not on
    // saved settings.
    noticesFollowSettings(patch);
    expect(noticeState().notice === null).toBe(closes);
  });
});
