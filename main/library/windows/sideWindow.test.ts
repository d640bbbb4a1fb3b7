/*
 * Checks the side window's place, visibility and timers through the model it reports. Most tests
 * swap in a clock moved by hand and a fixed work area, so minutes pass at once; the first one
 * feeds the display lookups instead. The window outlasts a test, so each one ends by hiding it and
 * resetting the seam.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDisplayRunner, useScreenOfWindow } from '../../../platform/displays';
import { fitSide, hideSide, showSide, sideModel, sideShowing, useSideSeam } from './sideWindow';

/** A clock the test moves by hand. */
function fakeClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimer: (fn: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Takes one timer per round, earliest first, and reads the map afresh, so a callback may
        // set or clear others. The clock stands at the timer's own time while it runs: in
        // `advance(1000)`, a timer due at 400 that sets another for 300 ms sees that one fire at
        // 700.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

const AREA = { x: 0, y: 24, width: 1920, height: 1056 };

afterEach(() => {
  hideSide();
  useSideSeam();
});

describe('the sign-in side window', () => {
  it('without xrandr, sits inside the screen the main window sees', () => {
    // No xrandr and no xdotool: the main window's page told a 1600 × 900 screen with a panel on top.
    useDisplayRunner(() => null);
    useScreenOfWindow({ bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 27, width: 1600, height: 873 } });
    // The shared `afterEach` does not undo these two display overrides, so they are put back even
    // when the expectation fails.
    try {
      showSide();
      expect(sideModel()?.bounds).toEqual({ x: 1600 - 360 - 4, y: 27 + Math.round((873 - 300) / 2), width: 360, height: 300 });
    } finally {
      useDisplayRunner();
      useScreenOfWindow(null);
    }
  });

  it('sits at the right edge, centred, shows 400 ms after it is ready and closes after 10 minutes', () => {
    const clock = fakeClock();
    useSideSeam({ ...clock, workArea: () => ({ ...AREA }) });
    showSide();
    expect(sideModel()).toEqual({ bounds: { x: 1920 - 360 - 4, y: 24 + 378, width: 360, height: 300 }, visible: false, title: 'Sign in to Quillbrook' });
    clock.advance(400);
    expect(sideModel()?.visible).toBe(true);
    // Stops at 599,999 ms after `showSide`, one short of ten minutes: the limit counts from the
    // call, not from the moment the window became visible.
    clock.advance(10 * 60 * 1000 - 401);
    expect(sideShowing()).toBe(true);
    clock.advance(1);
    expect(sideShowing()).toBe(false);
  });

  it('keeps one window when a sign-in starts again and restarts its timer', () => {
    const clock = fakeClock();
    useSideSeam({ ...clock, workArea: () => ({ ...AREA }) });
    showSide();
    clock.advance(9 * 60 * 1000);
    showSide();
    // Eighteen minutes after the first call, so its limit would have passed; only nine have gone
    // since the second.
    clock.advance(9 * 60 * 1000);
    expect(sideShowing()).toBe(true);
    clock.advance(60 * 1000);
    expect(sideShowing()).toBe(false);
  });

  it('follows its page\'s size inside the work area, centred again at each fit', () => {
    const clock = fakeClock();
    useSideSeam({ ...clock, workArea: () => ({ ...AREA }) });
    showSide();
    fitSide(320.4, 200.6);
    // Sizes are rounded to 320 and 201, and y is 24 + 428 = 452. The clock has not moved, so the
    // fit itself made the window visible.
    expect(sideModel()).toMatchObject({ bounds: { x: 1920 - 320 - 4, y: 24 + Math.round((1056 - 201) / 2), width: 320, height: 201 }, visible: true });
    fitSide(10, 5000);
    expect(sideModel()?.bounds).toEqual({ x: 1920 - 120 - 4, y: 24, width: 120, height: 1056 });
    fitSide('wide', 100);
    expect(sideModel()?.bounds.width).toBe(120);
  });

  it('hideSide closes it and cancels the timer; fitting without a window does nothing', () => {
    const clock = fakeClock();
    useSideSeam({ ...clock, workArea: () => ({ ...AREA }) });
    showSide();
    hideSide();
    expect(sideShowing()).toBe(false);
    fitSide(300, 300);
    expect(sideModel()).toBeNull();
    // Runs past both delays, so a timer left over from `showSide` would have fired by now.
    clock.advance(20 * 60 * 1000);
    expect(sideShowing()).toBe(false);
  });
});
