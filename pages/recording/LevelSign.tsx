// The pill's microphone sign: four bars that rise with the level.
import { meterBarHeights } from '../foundation/recording';

const FULL_PX = 16;

/** The heights in px of the four bars for a level from 0 to 1. */
export function levelSignHeights(level: number, live?: boolean): number[] {
  const shown = Number.isFinite(level) ? Math.max(0, Math.min(1, level)) : 0;
  const active = live === true || shown > 0.02;
  const reach = active ? Math.min(1, 0.3 + 1.1 * Math.sqrt(shown)) : 0;
  return meterBarHeights.map((weight) => Math.max(3, Math.round(FULL_PX * weight * reach)));
}

export function LevelSign({ level, live }: { level: number; live?: boolean }) {
  const active = live === true || level > 0.02;
  return (
    <span className={active ? 'qk-level-sign qk-level-sign-active' : 'qk-level-sign'} aria-hidden="true">
      {levelSignHeights(level, live).map((height, index) => (
        <span key={index} className="qk-level-sign-bar" style={{ height: `${height}px` }} />
      ))}
    </span>
  );
}
