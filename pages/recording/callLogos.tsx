// The published marks of Zoom and Google Meet, drawn for the notice's join button.
import { siGooglemeet, siZoom } from 'simple-icons';

function Mark({ path, hex, size }: { path: string; hex: string; size: number }) {
  return (
    <svg className="qk-call-logo" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={`#${hex}`} />
    </svg>
  );
}

export function ZoomLogo({ size = 20 }: { size?: number }) {
  return <Mark path={siZoom.path} hex={siZoom.hex} size={size} />;
}

export function MeetLogo({ size = 20 }: { size?: number }) {
  return <Mark path={siGooglemeet.path} hex={siGooglemeet.hex} size={size} />;
}
