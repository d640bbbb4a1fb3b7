// Four bars whose heights follow a level from 0 to 1 (flat at 0).
import { meterBarHeights } from '../foundation/recording';

export function LevelBars({ level }: { level: number }) {
  const shown = Math.max(0, Math.min(1, Number.isFinite(level) ? level : 0));
  return (
    <span className="qk-level-bars" aria-hidden="true" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, height: 14 }}>
      {meterBarHeights.map((height, index) => (
        <span key={index} style={{ width: 3, borderRadius: 2, background: 'currentColor', height: `${Math.max(3, 14 * height * shown)}px` }} />
      ))}
    </span>
  );
}
