/*
 * Feeds canned program output, fixed displays and a page's screen values to the display code and
 * checks which source wins: displays set by hand, then xrandr, then the window's screen, then a
 * full-HD guess. What the tests set is module-wide state, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayNearest, displayOfScreen, displays, parseXrandr, pointer, setDisplays, useDisplayRunner, useScreenOfWindow, workAreaAtPointer } from './displays';

/**
 * HDMI-1 is listed before the primary eDP-1, so the result has to be reordered. DP-2 is connected
 * but has no mode, hence no geometry to match, and is left out like the disconnected DP-1.
 */
const XRANDR = `Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767
HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 309mm x 174mm
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

afterEach(() => {
  useDisplayRunner();
  setDisplays(null);
  useScreenOfWindow(null);
});

describe('displays', () => {
  it('reads the connected outputs of xrandr, the primary first', () => {
    expect(parseXrandr(XRANDR).map((d) => d.bounds)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ]);
  });

  it('falls back to one full-HD display when xrandr is missing or says nothing', () => {
    // Null is a program that could not run, 'garbage' an output without a match. The same answer
    // goes to xdotool, so the pointer falls to the centre: 1920 / 2 = 960 and 1080 / 2 = 540.
    for (const answer of [null, 'garbage']) {
      useDisplayRunner(() => answer);
      expect(displays()).toEqual([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }]);
      expect(pointer()).toEqual({ x: 960, y: 540 });
    }
  });

  it('finds the display under or nearest a point, and the work area at the pointer', () => {
    useDisplayRunner((program) => (program === 'xrandr' ? XRANDR : 'X=2500\nY=300\nSCREEN=0\n'));
    const list = displays();
    expect(displayNearest({ x: 100, y: 100 }, list).bounds.x).toBe(0);
    // The point lies outside both displays. It is 5000 - 3839 = 1161 pixels right of the second
    // but 5000 - 1919 = 3081 right of the first, and 40 above either, so the second is nearer.
    expect(displayNearest({ x: 5000, y: -40 }, list).bounds.x).toBe(1920);
    expect(workAreaAtPointer()).toEqual({ x: 1920, y: 0, width: 1920, height: 1080 });
  });

  it('takes displays set by the tests', () => {
    const area = { x: 0, y: 30, width: 1280, height: 770 };
    // With displays set, neither program is asked; without the second argument the pointer would
    // be the centre of the first display.
    setDisplays([{ bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: area }], { x: 10, y: 10 });
    expect(workAreaAtPointer()).toEqual(area);
  });
});

describe('the screen the main window sees', () => {
  // Text is not converted to numbers, and a size must be above zero; otherwise the answer is null.
  it.each([
    [
      'a screen with a panel on top',
      { availLeft: 0, availTop: 27, availWidth: 1600, availHeight: 873 },
      { bounds: { x: 0, y: 27, width: 1600, height: 873 }, workArea: { x: 0, y: 27, width: 1600, height: 873 } },
    ],
    [
      'a second screen to the right',
      { availLeft: 1920, availTop: 0, availWidth: 1280, availHeight: 1024 },
      { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ],
    ['nothing', null, null],
    ['a screen without a size', { availLeft: 0, availTop: 0, availWidth: 0, availHeight: 0 }, null],
    ['numbers as text', { availLeft: '0', availTop: '0', availWidth: '800', availHeight: '600' }, null],
  ])('%s', (_what, screen, want) => {
    expect(displayOfScreen(screen)).toEqual(want);
  });

  it('stands in for xrandr when it cannot answer, before the full-HD guess', () => {
    useDisplayRunner(() => null);
    useScreenOfWindow(displayOfScreen({ availLeft: 0, availTop: 27, availWidth: 1600, availHeight: 873 }));
    expect(displays()).toEqual([{ bounds: { x: 0, y: 27, width: 1600, height: 873 }, workArea: { x: 0, y: 27, width: 1600, height: 873 } }]);
    // No xdotool answer either: the pointer becomes this screen's centre, (800, 463), which picks
    // the same screen.
    expect(workAreaAtPointer()).toEqual({ x: 0, y: 27, width: 1600, height: 873 });
    // xrandr, when it answers, comes first.
    useDisplayRunner((program) => (program === 'xrandr' ? XRANDR : null));
    expect(displays()[0]!.bounds.width).toBe(1920);
  });
});
