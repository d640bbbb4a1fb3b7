// Four bars that rise with a side's live level: green while something is
// heard, grey while quiet or off, never lower than a stub.
import { meterBarHeights, meterPercent } from '../foundation/recording';

const FULL_PX = 14;
const LOWEST = 0.22;
const REACH = 1.6;
const HEARD_ABOVE = 0.04;

/** Each bar's share of the full height, and whether the bars are green, for a level from 0 to 1. */
export function levelBarsShape(level: number, off = false): { heights: number[]; heard: boolean } {
  const n = meterPercent(level, off) / 100;
  return {
    heights: meterBarHeights.map((factor) => Math.max(LOWEST, Math.min(1, n * factor * REACH))),
    heard: n > HEARD_ABOVE,
  };
}

export function LevelBars({ level, off = false }: { level: number; off?: boolean }) {
  const { heights, heard } = levelBarsShape(level, off);
  return (
    <span
      className={heard ? 'qk-level-bars qk-level-bars-heard' : 'qk-level-bars'}
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, height: FULL_PX }}
    >
      {heights.map((height, index) => (
        <span
          key={index}
          className="qk-level-bars-bar"
          style={{ width: 3, borderRadius: 2, background: heard ? 'var(--color-green)' : 'var(--color-grey)', height: `${Math.round(FULL_PX * height * 100) / 100}px` }}
        />
      ))}
    </span>
  );
}
