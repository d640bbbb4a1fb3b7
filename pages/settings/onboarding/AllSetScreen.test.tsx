/*
 * Checks the closing screen inside a full app rig with the clock held at one moment, so that
 * "today" and "tomorrow" have fixed answers. Each test first changes the rig's settings or
 * calendar, then calls show, which mounts the screen once the store is ready, and finally reads
 * the rendered text. The order matters: values set after show would not be part of the first
 * render.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../../foundation/appRig';
import type { CalendarEvent } from '../../store/types';

let rig: AppRig;
let AllSetScreen: typeof import('./AllSetScreen').AllSetScreen;
let formatTimeOfDay: typeof import('../../foundation/format').formatTimeOfDay;

/**
 * Built from local date parts, so the weekday and the hour hold in whatever time zone the tests
 * run.
 */
const NOW = new Date(2026, 2, 10, 9, 0).getTime(); // a Tuesday morning
const HOUR = 3_600_000;
/**
 * An event lasts one hour unless an end is given, and its id doubles as its title, so the tests
 * can look for the id in the text.
 */
const event = (id: string, startAt: number, endAt = startAt + HOUR): CalendarEvent => ({ id, title: id, startAt, endAt, link: null, people: [] }) as unknown as CalendarEvent;

beforeEach(async () => {
  // Date alone is faked. The real timers keep running, which the rig's asynchronous work and
  // vi.waitFor can rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  rig = await makeAppRig();
  // Loaded here because a static import would be evaluated before the clock and the rig are set
  // up. The typeof import declarations above supply types without loading anything.
  ({ AllSetScreen } = await import('./AllSetScreen'));
  ({ formatTimeOfDay } = await import('../../foundation/format'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function show(onOpen = () => {}) {
  // Renders nothing until the store is ready, so the screen never appears with settings that are
  // still loading.
  function Ready() {
    return rig.store.useApp().ready ? <AllSetScreen onOpen={onOpen} /> : null;
  }
  await rig.mount(<Ready />);
}

describe('the closing screen', () => {
  it.each([
    ['  Ada   Lovelace  ', 'You’re all set, Ada'],
    ['Grace', 'You’re all set, Grace'],
    ['', 'You’re all set'],
    ['   ', 'You’re all set'],
  ])('greets %j as %s', async (userName, greeting) => {
    rig.settings.userName = userName;
    await show();
    // The heading has a space between the greeting and the mark, hence the trim.
    expect(screen.getByRole('heading', { level: 1 }).textContent?.trim()).toBe(greeting);
  });

  // At 9:00, Standup (7:00 to 8:00) is over, and Planning at 14:00 comes before Review at 11:00
  // the next day. Retro began at 8:30 and ends at 9:30, so it wins over Planning although its
  // start has passed.
  it.each([
    ['later today: the time alone', [event('Standup', NOW - 2 * HOUR), event('Review', NOW + 26 * HOUR), event('Planning', NOW + 5 * HOUR)], 'Planning', NOW + 5 * HOUR, ''],
    ['tomorrow: the weekday and the time', [event('Review', NOW + 26 * HOUR)], 'Review', NOW + 26 * HOUR, 'Wednesday '],
    ['under way: it still counts', [event('Retro', NOW - 0.5 * HOUR), event('Planning', NOW + 5 * HOUR)], 'Retro', NOW - 0.5 * HOUR, ''],
  ])('names the next meeting %s', async (_case, events, title, startAt, weekday) => {
    rig.calendar = { ...rig.calendar, events };
    await show();
    expect(screen.getByText(/^Your next meeting/).textContent).toBe(`Your next meeting, ${title}, is at ${weekday}${formatTimeOfDay(startAt)}. Quillbrook will offer to record it.`);
  });

  it('without a meeting to come says when it offers to record', async () => {
    rig.calendar = { ...rig.calendar, events: [event('Standup', NOW - 2 * HOUR)] };
    await show();
    expect(screen.getByText('Quillbrook offers to record when a meeting or a call starts.')).toBeTruthy();
  });

  it('shows the recording shortcut as key caps and focuses its button', async () => {
    const open = vi.fn();
    await show(open);
    expect([...document.querySelectorAll('.qk-onb-keycaps kbd, .qk-onb-keycaps .qk-kbd')].map((key) => key.textContent)).toEqual(['Ctrl', 'Shift', 'M']);
    expect(document.querySelector('.qk-onb-keycaps')?.textContent).toBe('Ctrl + Shift + M');
    const button = screen.getByRole('button', { name: 'Open Quillbrook' });
    // The button takes the focus on mount, so Enter can open the app without a click.
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // An unset shareUsage counts as on, while offline turns the switch off even where the stored
  // choice is true.
  it.each([
    [undefined, false, true],
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('with shareUsage %s and offline %s the usage switch is on: %s', async (shareUsage, offline, on) => {
    rig.settings.shareUsage = shareUsage as boolean;
    rig.settings.offline = offline;
    await show();
    expect(screen.getByRole('switch', { name: 'Share usage data' }).getAttribute('aria-checked')).toBe(String(on));
  });

  it('saves a change of the usage switch', async () => {
    rig.settings.shareUsage = true;
    await show();
    fireEvent.click(screen.getByRole('switch', { name: 'Share usage data' }));
    await vi.waitFor(() => expect(rig.settings.shareUsage).toBe(false));
  });
});
