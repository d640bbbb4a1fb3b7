/*
 * Follows the float window's model from placing and opening to showing, fitting and hiding,
 * without waiting in real time. A fixed work area makes the bounds computable by hand, and fake
 * timers drive the delay before a card shows. The open card is module state, so it is closed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitFloat, floatModel, floatPlace, floatRoute, hideFloat, keyOf, showFloat, useFloatSeam, type FloatContent } from './floatWindow';
import type { Notice } from '../common/noticeTypes';

/**
 * The right edge is 1280 and the bottom 720; the offset of 20 exposes a y that ignores where the
 * area starts.
 */
const AREA = { x: 0, y: 20, width: 1280, height: 700 };
const callNotice: Notice = { kind: 'call', title: 'Call detected', app: 'Signal', color: null, dashed: true, canJoin: false };
const centred: FloatContent = { kind: 'notice', key: 'call:Signal:1', notice: callNotice };
const card: FloatContent = { kind: 'notice', key: 'meeting:e:2', notice: { ...callNotice, kind: 'meeting', startAt: 1, endAt: 2, app: null } };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  useFloatSeam({ workArea: () => ({ ...AREA }) });
});

afterEach(() => {
  // Closed while the fake clock is still in place, so a pending show timer is cleared by the clock
  // that made it.
  hideFloat();
  useFloatSeam();
  vi.useRealTimers();
});

describe('the float window', () => {
  // Each kind keeps 4 from the right edge. The centred one gets y = 20 + (700 - 230) / 2 = 255,
  // the others sit 4 below the top.
  it.each([
    ['still prompt', { kind: 'still', left: 5, why: '' } as FloatContent, { x: 1280 - 444 - 4, y: 24, width: 444, height: 170 }, false],
    ['call without a start', centred, { x: 1280 - 180 - 4, y: 20 + 235, width: 180, height: 230 }, true],
    ['meeting card', card, { x: 1280 - 392 - 4, y: 24, width: 392, height: 96 }, false],
  ])('places a %s', (_what, content, bounds, isCentred) => {
    expect(floatPlace(content, AREA)).toEqual({ bounds, centred: isCentred });
  });

  it('keys and routes carry what the page draws', () => {
    // The key leaves out the minutes and the reason, so a still prompt keeps its key when they
    // change.
    expect(keyOf({ kind: 'still', left: 1, why: 'x' })).toBe('still');
    expect(keyOf(card)).toBe('meeting:e:2');
    const still = new URLSearchParams(floatRoute({ kind: 'still', left: 12, why: 'No sound' }).split('?')[1]);
    expect(Object.fromEntries(still)).toEqual({ kind: 'still', left: '12', why: 'No sound' });
    const notice = new URLSearchParams(floatRoute(card).split('?')[1]);
    expect(JSON.parse(notice.get('n') ?? '')).toEqual(card.notice);
  });

  it('shows 400 ms after it is ready, or at the first fit', () => {
    showFloat(card);
    vi.advanceTimersByTime(399);
    expect(floatModel()?.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(floatModel()?.visible).toBe(true);
    showFloat(centred);
    // No time passes here: the fit itself cancels the waiting timer and shows the card.
    fitFloat(200, 100);
    expect(floatModel()?.visible).toBe(true);
  });

  it('fits a centred window around the top edge of its first fit, inside the work area', () => {
    showFloat(centred);
    // 200.4 is rounded to 200, and the first fit centres the height: 20 + (700 - 100) / 2 = 320.
    fitFloat(200.4, 100);
    expect(floatModel()?.bounds).toEqual({ x: 1280 - 200 - 4, y: 20 + 300, width: 200, height: 100 });
    fitFloat(200, 500);
    // The edge stays at 320 unless the window would leave the work area: 720 - 500 = 220.
    expect(floatModel()?.bounds).toEqual({ x: 1076, y: 220, width: 200, height: 500 });
    // Width 10 is raised to the minimum of 120 and height 5000 cut to the area's 700, which leaves
    // y = 20.
    fitFloat(10, 5000);
    expect(floatModel()?.bounds).toEqual({ x: 1280 - 120 - 4, y: 20, width: 120, height: 700 });
  });

  it('fits a card at the top, and does nothing without a window', () => {
    showFloat(card);
    // Height 20 is raised to the minimum of 40, while the top stays at 24.
    fitFloat(300, 20);
    expect(floatModel()?.bounds).toEqual({ x: 1280 - 300 - 4, y: 24, width: 300, height: 40 });
    hideFloat();
    fitFloat(300, 90);
    expect(floatModel()).toBeNull();
  });
});
