/*
 * Drives the pill through its exported functions, with a fake seam in place of the real displays
 * and windows. The fake reads the shared `main` variable at each call, so a test sets `main` and
 * the recording flag and then calls `syncPill`. The first three groups give the pill no server:
 * `showPill` then keeps its state and bounds but opens no window. The last group adds a server and
 * fake windows, and fires their `ready` and `closed` events by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageServer } from '../../../platform/server';
import type { Area } from '../../../platform/displays';
import { sendThrough } from '../interface/events';
import type { AppWindow, WindowOptions } from '../../../platform/windows';
import { hidePill, movePill, pillBounds, pillLevel, pillShowing, setPillRecording, syncPill, usePillSeam, usePillServer } from './pill';

const LEFT: Area = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts where LEFT ends but 100 lower, so a clamp that ignored the area's own origin would give
 * wrong numbers here.
 */
const RIGHT: Area = { x: 1920, y: 100, width: 1280, height: 1024 };

let main: { visible: boolean; minimised: boolean } | null = null;

function useScreens(): void {
  usePillSeam({
    workArea: () => ({ ...LEFT }),
    workAreaNear: (point) => (point.x >= RIGHT.x ? { ...RIGHT } : { ...LEFT }),
    mainWindow: () => main,
  });
}

afterEach(() => {
  // The pill, its recording flag and its seam live in the module and outlast a test. Patches are
  // laid over the current seam, so only the call without an argument drops the fakes.
  hidePill();
  setPillRecording(false);
  usePillSeam();
  sendThrough(null);
  main = null;
});

describe('when the pill shows', () => {
  const cases: { name: string; recording: boolean; main: { visible: boolean; minimised: boolean } | null; shows: boolean }[] = [
    { name: 'recording, main window minimised', recording: true, main: { visible: true, minimised: true }, shows: true },
    { name: 'recording, main window hidden', recording: true, main: { visible: false, minimised: false }, shows: true },
    { name: 'recording, no main window', recording: true, main: null, shows: true },
    { name: 'recording, main window visible (even behind others)', recording: true, main: { visible: true, minimised: false }, shows: false },
    { name: 'not recording, main window minimised', recording: false, main: { visible: true, minimised: true }, shows: false },
  ];
  it.each(cases)('$name', (c) => {
    useScreens();
    main = c.main;
    setPillRecording(c.recording);
    syncPill();
    expect(pillShowing()).toBe(c.shows);
  });

  it('closes when the main window is restored, and sits at the right edge, centred', () => {
    useScreens();
    main = { visible: true, minimised: true };
    setPillRecording(true);
    syncPill();
    // Centred in LEFT: (1040 - 80) / 2 = 480. The x of 1860 leaves the 12 pixel gap at the right
    // edge.
    expect(pillBounds()).toEqual({ x: 1920 - 48 - 12, y: 480, width: 48, height: 80 });
    main = { visible: true, minimised: false };
    syncPill();
    expect(pillShowing()).toBe(false);
  });
});

describe('dragging the pill', () => {
  // Each drag starts at x 1860, y 480. Movements are rounded before they are added: -100.4 becomes
  // -100 and 50.6 becomes 51, giving 1760 and 531. The display is chosen by the unclamped point,
  // so 3000 to the right lands at 4860, picks RIGHT and is then held to 3152 and 1044.
  it.each([
    { name: 'inside the work area', dx: -100.4, dy: 50.6, at: { x: 1760, y: 531 } },
    { name: 'past the top-left', dx: -5000, dy: -5000, at: { x: 0, y: 0 } },
    { name: 'past the bottom', dx: 0, dy: 5000, at: { x: 1860, y: 1040 - 80 } },
    { name: 'onto the next display, past its bottom-right', dx: 3000, dy: 3000, at: { x: 1920 + 1280 - 48, y: 100 + 1024 - 80 } },
    { name: 'non-numbers count as 0', dx: 'left', dy: null, at: { x: 1860, y: 480 } },
  ])('$name', ({ dx, dy, at }) => {
    useScreens();
    setPillRecording(true);
    syncPill();
    movePill(dx, dy);
    expect(pillBounds()).toMatchObject(at);
  });

  it('does nothing without a pill', () => {
    useScreens();
    movePill(10, 10);
    expect(pillBounds()).toBeNull();
  });
});

describe('the level', () => {
  it('goes to the pill page only, and only while the pill is open', () => {
    const pushed: { id: string; channel: string; payload: unknown }[] = [];
    const server = {
      windows: () => [
        { id: 'm', role: 'main' },
        { id: 'p', role: 'pill' },
      ],
      push: (id: string, channel: string, payload: unknown) => pushed.push({ id, channel, payload }),
    } as unknown as PageServer;
    sendThrough(server);
    useScreens();
    // No pill is open yet, so this level is dropped and not kept for later.
    pillLevel(0.5);
    expect(pushed).toEqual([]);
    setPillRecording(true);
    syncPill();
    pillLevel(0.25);
    // A level that is not a number is still sent, as 0.
    pillLevel('loud');
    expect(pushed).toEqual([
      { id: 'p', channel: 'ev:level', payload: 0.25 },
      { id: 'p', channel: 'ev:level', payload: 0 },
    ]);
  });
});

describe('the pill’s window', () => {
  /** Windows opened through the seam, each with its events and what was asked of it. */
  function useWindows() {
    const opened: { events: WindowOptions['events']; asked: string[]; closed: boolean }[] = [];
    let places = 0;
    usePillServer({ addWindow: () => ({ id: `p${++places}`, url: 'http://127.0.0.1:1/#/pill', secret: 's' }), removeWindow: () => undefined } as unknown as PageServer);
    usePillSeam({
      workArea: () => ({ ...LEFT }),
      workAreaNear: () => ({ ...LEFT }),
      mainWindow: () => main,
      open: async (options) => {
        // Keeping the events lets a test play the part of the window and decide when it is ready
        // or closed.
        const entry = { events: options.events, asked: [] as string[], closed: false };
        opened.push(entry);
        return {
          isClosed: () => entry.closed,
          show: async () => void entry.asked.push('show'),
          keepSmallOnTop: async () => (entry.asked.push('keepSmallOnTop'), 4242),
          setBounds: async () => undefined,
          close: async () => {
            entry.asked.push('close');
            entry.closed = true;
            // Reports the close from inside `close`, so the pill's handler runs while `forgetPill`
            // is still at work. The pill is already cleared by then, and the handler returns
            // without opening another.
            entry.events?.closed?.();
          },
        } as unknown as AppWindow;
      },
    });
    // `setImmediate` runs after the pending promise callbacks, so the opened window has been
    // stored once this resolves.
    const settle = () => new Promise((done) => setImmediate(done));
    return { opened, settle };
  }
  afterEach(() => usePillServer(null));

  it('is shown with the hints of a small window on top, and opens again when something else closes it while the recording runs', async () => {
    const { opened, settle } = useWindows();
    setPillRecording(true);
    syncPill();
    // `ready` does nothing until the pill holds its window, so the open has to settle first.
    await settle();
    opened[0]!.events?.ready?.();
    await settle();
    expect(opened[0]!.asked).toEqual(['show', 'keepSmallOnTop']);
    // The window manager's close button, or the browser: the window is gone, the pill comes back.
    opened[0]!.closed = true;
    opened[0]!.events?.closed?.();
    // The handler calls `syncPill` itself, and the new state is set before its window has opened,
    // so the pill counts as showing at once.
    expect(pillShowing()).toBe(true);
    await settle();
    expect(opened).toHaveLength(2);
    // The application's own close is not undone.
    opened[1]!.events?.ready?.();
    await settle();
    hidePill();
    expect(opened[1]!.asked).toEqual(['show', 'keepSmallOnTop', 'close']);
    expect(pillShowing()).toBe(false);
    await settle();
    expect(opened).toHaveLength(2);
  });

  // Two different guards are met here. In the first row the window had been shown, so `syncPill`
  // runs but finds the recording off. In the second the recording still runs, but `ready` never
  // fired, so `syncPill` is not called at all; this keeps a window that fails at once from being
  // reopened in a loop.
  it.each([
    ['once the recording has ended', () => setPillRecording(false), true],
    ['when it closed before it ever came up', () => undefined, false],
  ])('does not open again %s', async (_, after, ready) => {
    const { opened, settle } = useWindows();
    setPillRecording(true);
    syncPill();
    await settle();
    if (ready) opened[0]!.events?.ready?.();
    after();
    opened[0]!.closed = true;
    opened[0]!.events?.closed?.();
    await settle();
    expect(opened).toHaveLength(1);
    expect(pillShowing()).toBe(false);
  });
});
