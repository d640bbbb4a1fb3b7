// A screenshot of the note shown whole, with a box dragged over it to keep
// only part of it.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { Shot } from '../../main/library/common/types';
import { isPictureFile, truncateText } from '../foundation/recording';
import { translate, translateIn } from '../foundation/translate';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import './livePanels.css';

/** A part of a picture, each value a fraction of its width or height from the top left corner. */
export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box smaller than this fraction of the picture, either way, is no box. */
export const SMALLEST_BOX = 0.02;

export interface ShotCropDialogProps {
  noteId: string;
  /**
   * Null draws nothing at all, though the component stays mounted and keeps its hooks.
   */
  shot: Shot | null;
  /**
   * Changes only the wording: Discard and Keep when true, Remove and Done when false.
   */
  fresh: boolean;
  busy: boolean;
  onClose: () => void;
  /**
   * Gets fractions of the picture, not pixels, and only from a finished drag larger than
   * SMALLEST_BOX both ways.
   */
  onCrop: (box: CropBox) => void;
  onRetake?: () => void;
  onDiscard: () => void;
}

type Point = { x: number; y: number };

const within = (value: number) => Math.min(1, Math.max(0, value));

/** The box from one corner to the other, whichever way it was dragged. */
export function boxBetween(from: Point, to: Point): CropBox {
  // From (0.8, 0.9) to (0.1, 0.2) the corner is (0.1, 0.2) and both sides are about 0.7, so width
  // and height never come out negative.
  const x = Math.min(from.x, to.x);
  const y = Math.min(from.y, to.y);
  return { x, y, width: Math.max(from.x, to.x) - x, height: Math.max(from.y, to.y) - y };
}

export function ShotCropDialog({ noteId, shot, fresh, busy, onClose, onCrop, onRetake, onDiscard }: ShotCropDialogProps) {
  const [box, setBox] = useState<CropBox | null>(null);
  // The corner where the drag began, null when none is under way. A ref lets the next pointer
  // event read it without waiting for a render; the dragging state beside it is what redraws the
  // footer.
  const drag = useRef<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const file = shot?.file ?? null;

  // A box is measured against one picture, so another file, or closing with a null shot, drops the
  // box and any drag under way.
  useEffect(() => {
    setBox(null);
    drag.current = null;
    setDragging(false);
  }, [file]);

  // Must stay below the hooks, because React needs the same hooks to run in the same order on
  // every render.
  if (!shot) return null;
  const croppable = isPictureFile(shot);

  const pointAt = (event: PointerEvent<HTMLElement>): Point => {
    const frame = event.currentTarget.getBoundingClientRect();
    // With the frame's left edge at 100 and a width of 400, clientX 300 gives 0.5, and 600 gives
    // 1.25, held to 1. A frame without size gives 0 instead of a division by zero.
    return {
      x: within(frame.width > 0 ? (event.clientX - frame.left) / frame.width : 0),
      y: within(frame.height > 0 ? (event.clientY - frame.top) / frame.height : 0),
    };
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!croppable || busy || event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the move and release events coming to the frame when the pointer leaves it, so
    // a drag can run past the picture's edge.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = pointAt(event);
    setDragging(true);
    setBox(null);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (drag.current) setBox(boxBetween(drag.current, pointAt(event)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    drag.current = null;
    setDragging(false);
    // A release is measured at its own position, as the box in state may be a move behind. A
    // cancelled pointer's position is not used; the last drawn box stands instead.
    const last = event.type === 'pointercancel' ? box : boxBetween(start, pointAt(event));
    // Both sides must pass the limit: a plain click has no width, and a strip 0.5 wide but 0.01
    // high is dropped too.
    setBox(last && last.width > SMALLEST_BOX && last.height > SMALLEST_BOX ? last : null);
  };

  const title = shot.from ? translate('Screenshot of {window}', { window: truncateText(shot.from, 48) }) : translate('Screenshot');
  const description = croppable
    ? fresh
      ? translate('Added to the note. Drag over the picture if you only want part of it.')
      : translate('Drag over the picture to keep only part of it.')
    : undefined;
  // While the pointer is still down the footer keeps its closing button, so an unfinished box
  // cannot reach onCrop.
  const standing = box && !dragging ? box : null;
  const footer = (
    <>
      <Button variant="quiet" disabled={busy} onClick={onDiscard} className="qk-shot-discard">
        {fresh ? translate('Discard') : translate('Remove')}
      </Button>
      {onRetake ? (
        <Button variant="outline" disabled={busy} onClick={onRetake}>
          {translate('Retake')}
        </Button>
      ) : null}
      {standing ? (
        <>
          <Button variant="outline" disabled={busy} onClick={() => setBox(null)}>
            {translate('Keep all of it')}
          </Button>
          <Button disabled={busy} onClick={() => onCrop(standing)}>
            {busy ? translate('Cropping…') : translate('Keep this part')}
          </Button>
        </>
      ) : (
        <Button disabled={busy} onClick={onClose}>
          {fresh ? translate('Keep') : translateIn('button', 'Done')}
        </Button>
      )}
    </>
  );
  return (
    <Dialog open onClose={onClose} title={title} description={description} footer={footer} width={860}>
      {/* Crop fractions run from the picture's top left corner in either writing direction. */}
      <div
        className={croppable ? 'qk-shot-frame qk-croppable' : 'qk-shot-frame'}
        dir="ltr"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <img className="qk-shot-picture" src={imageAddress(noteId, shot.file)} alt={translate('The screenshot')} draggable={false} />
        {box ? (
          <span
            className="qk-shot-box"
            data-testid="crop-box"
            style={{ left: `${box.x * 100}%`, top: `${box.y * 100}%`, width: `${box.width * 100}%`, height: `${box.height * 100}%` }}
          />
        ) : null}
      </div>
    </Dialog>
  );
}
