import { afterEach, describe, expect, it } from 'vitest';
import { displayNearest, displays, parseXrandr, pointer, setDisplays, useDisplayRunner, workAreaAtPointer } from './displays';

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
});

describe('displays', () => {
  it('reads the connected outputs of xrandr, the primary first', () => {
    expect(parseXrandr(XRANDR).map((d) => d.bounds)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ]);
  });

  it('falls back to one full-HD display when xrandr is missing or says nothing', () => {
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
    expect(displayNearest({ x: 5000, y: -40 }, list).bounds.x).toBe(1920);
    expect(workAreaAtPointer()).toEqual({ x: 1920, y: 0, width: 1920, height: 1080 });
  });

  it('takes displays set by the tests', () => {
    const area = { x: 0, y: 30, width: 1280, height: 770 };
    setDisplays([{ bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: area }], { x: 10, y: 10 });
    expect(workAreaAtPointer()).toEqual(area);
  });
});
