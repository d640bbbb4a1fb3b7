// The recording pill: a round badge with the microphone level that opens the
// application when clicked and moves its window when dragged.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { LevelSign } from './LevelSign';
import { useTransparentPage } from './fitWindow';
import './smallWindows.css';

/** How far the pointer must travel from the press before the press is a drag. */
const DRAG_FROM_PX = 4;
/**
 * The meter falls to 0 when no level has arrived for this long, so it does not freeze at the last
 * reading.
 */
const LEVEL_QUIET_MS = 600;

/**
 * x and y stay where the press began and decide whether it is a drag; sentX and sentY move on with
 * each step sent to the window.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  sentX: number;
  sentY: number;
  dragging: boolean;
}

function useLevel(): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const remove = api.on.level((value: unknown) => {
      // Clamped to 0 to 1: 1.7 becomes 1, -0.2 becomes 0, and NaN or anything that is not a number
      // counts as silence.
      const number = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
      setLevel(number);
      clearTimeout(quiet);
      quiet = setTimeout(() => setLevel(0), LEVEL_QUIET_MS);
    });
    return () => {
      // A timer left running would set the level after the page is gone.
      clearTimeout(quiet);
      remove();
    };
  }, []);
  return level;
}

const openApp = () => {
  api.system.open().catch(() => undefined);
};

export function PillPage() {
  useTransparentPage();
  const level = useLevel();
  // A ref, because the handlers change it on every move and nothing drawn depends on it.
  const press = useRef<Press | null>(null);

  // Screen coordinates: the window moves under the pointer while dragging, so
  // its client coordinates would not follow the hand.
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    // Capture keeps the moves coming to the button when the pointer runs ahead of the window.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { id: event.pointerId, x: event.screenX, y: event.screenY, sentX: event.screenX, sentY: event.screenY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const now = press.current;
    if (!now || now.id !== event.pointerId) return;
    // A move of 2 by 3 pixels is about 3.6 and still a click; 3 by 3 is about 4.2 and a drag. Once
    // dragging, coming back near the start does not undo it.
    if (!now.dragging && Math.hypot(event.screenX - now.x, event.screenY - now.y) < DRAG_FROM_PX) return;
    now.dragging = true;
    // Steps count from the last position sent, so the distance held back at first is not lost:
    // pressed at 100, 102 sends nothing, 105 sends 5, and 107 sends 2.
    const dx = event.screenX - now.sentX;
    const dy = event.screenY - now.sentY;
    if (dx === 0 && dy === 0) return;
    now.sentX = event.screenX;
    now.sentY = event.screenY;
    api.system.movePill(dx, dy);
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const now = press.current;
    if (!now || now.id !== event.pointerId) return;
    press.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    // Opening is decided here and not in onClick, so letting go after a drag does not open the
    // application.
    if (!now.dragging) openApp();
  };
  const onPointerCancel = () => {
    // A cancelled press is forgotten without opening anything.
    press.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    // A held key repeats its keydown; only the first one opens.
    if (!event.repeat) openApp();
  };

  const percent = Math.round(level * 100);
  return (
    <div className="qk-pill-page">
      <button
        type="button"
        className="qk-pill"
        aria-label={translate('Open Quillbrook')}
        title={translate('Quillbrook is recording. Click to open it, or drag to move it')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onClick={(event) => event.preventDefault()}
      >
        <img className="qk-pill-mark" src="icon.png" width={24} height={24} alt="" draggable={false} />
        <span className="qk-pill-meter" role="meter" aria-label={translate('Microphone level')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <LevelSign level={level} live />
        </span>
      </button>
    </div>
  );
}
