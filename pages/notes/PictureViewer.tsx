// Every picture of a typed note, one at a time, over the whole window.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { GalleryImage } from '../../main/library/common/types';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { ChevronLeft, ChevronRight } from '../kit';

/**
 * The parent owns which picture shows: steps and closing go out through `set`, and the viewer
 * moves when a new `position` comes back.
 */
export interface PictureViewerProps {
  noteId: string;
  pictures: readonly GalleryImage[];
  /**
   * Counts from 0, so position 1 of 4 pictures reads as 2 of 4.
   */
  position: number;
  set(position: number | null): void;
}

export function PictureViewer({ noteId, pictures, position, set }: PictureViewerProps) {
  const count = pictures.length;
  const picture = pictures[position];
  const first = position <= 0;
  const last = position >= count - 1;
  const close = useRef<HTMLButtonElement>(null);
  // The key listener below is added once and would keep the first render's props. Rewriting this
  // ref on each render lets it step from the present picture: after going from 0 to 1, the right
  // arrow asks for 2, not 1 again.
  const latest = useRef({ position, first, last, set });
  latest.current = { position, first, last, set };

  // The focus comes to the viewer on opening and goes back to the opener on closing.
  useEffect(() => {
    // Read before the focus moves, or the close button itself would be remembered as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    close.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isComposingKey(event)) return;
      const now = latest.current;
      if (event.key === 'Escape') now.set(null);
      else if (event.key === 'ArrowRight' && !now.last) now.set(now.position + 1);
      else if (event.key === 'ArrowLeft' && !now.first) now.set(now.position - 1);
      else return;
      // Reached for handled keys alone. At the last of 3 pictures (position 2) the right arrow has
      // already returned above and keeps its usual effect.
      event.preventDefault();
      event.stopPropagation();
    };
    // Capturing on the document comes before listeners on the elements inside it, so a handled
    // Escape does not reach those too. The removal must repeat `true` to match.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  // Stays below the hooks, which React needs to run in the same order on each render.
  if (!picture) return null;
  // Drawn into the body so that no ancestor's clipping or stacking confines it.
  return createPortal(
    <div
      className="qk-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={translate('Picture viewer')}
      onMouseDown={(event) => {
        // A press on the dark background, not on the picture or a button.
        if (event.target === event.currentTarget || (event.target as Element).hasAttribute('data-viewer-backdrop')) set(null);
      }}
    >
      <div className="qk-viewer-top" data-viewer-backdrop="">
        {count > 1 ? <span className="qk-viewer-count">{translate('{n} of {count}', { n: position + 1, count })}</span> : null}
        <button ref={close} type="button" className="qk-viewer-close" onClick={() => set(null)}>
          <X size={16} aria-hidden="true" />
          {translate('Close')}
        </button>
      </div>
      <div className="qk-viewer-middle" data-viewer-backdrop="">
        <button type="button" className="qk-viewer-step" aria-label={translate('Previous picture')} disabled={first} hidden={first} onClick={() => set(position - 1)}>
          <ChevronLeft size={28} aria-hidden="true" />
        </button>
        <img className="qk-viewer-picture" src={imageAddress(noteId, picture.file)} alt={picture.caption.trim()} />
        <button type="button" className="qk-viewer-step" aria-label={translate('Next picture')} disabled={last} hidden={last} onClick={() => set(position + 1)}>
          <ChevronRight size={28} aria-hidden="true" />
        </button>
      </div>
      <div className="qk-viewer-caption" data-viewer-backdrop="" dir="auto">
        {picture.caption}
      </div>
    </div>,
    document.body,
  );
}
