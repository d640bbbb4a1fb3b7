import { APP_MARK_PATHS, APP_MARK_STROKE } from '../../main/library/common/appMark';
import { classNames } from './classNames';

function Quill({ size, className }: { size: number | string; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={APP_MARK_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {APP_MARK_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Quillbrook's mark: the quill on its own at text size, or in a dark rounded
 * tile (`tile`, the side of the tile in pixels). Decorative: the name beside it
 * says what it is. The PDF of a note draws the same quill.
 */
export function AppMark({ size = '1em', tile, className }: { size?: number | string; tile?: number; className?: string }) {
  if (tile === undefined) return <Quill size={size} className={classNames('qk-app-mark', className)} />;
  return (
    <span className={classNames('qk-app-mark-tile', className)} style={{ inlineSize: tile, blockSize: tile }} aria-hidden="true">
      <Quill size={size} />
    </span>
  );
}
