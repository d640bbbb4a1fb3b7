import { Feather } from 'lucide-react';
import { classNames } from './classNames';

/**
 * Quillbrook's mark: the quill on its own at text size, or in a dark rounded
 * tile (`tile`, the side of the tile in pixels). Decorative: the name beside it
 * says what it is.
 */
export function AppMark({ size = '1em', tile, className }: { size?: number | string; tile?: number; className?: string }) {
  if (tile === undefined) return <Feather className={classNames('qk-app-mark', className)} size={size} aria-hidden="true" focusable="false" />;
  return (
    <span className={classNames('qk-app-mark-tile', className)} style={{ inlineSize: tile, blockSize: tile }} aria-hidden="true">
      <Feather size={size} focusable="false" />
    </span>
  );
}
