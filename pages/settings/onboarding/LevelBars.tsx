import { classNames } from '../../kit';

/** A bar's height in percent of the row. */
export function barHeight(level: number, live: boolean): number {
  return Math.max(live ? 14 : 10, live ? Math.round(level * 100) : 0);
}

/** The sound check's meter: one thin bar per reading, amber while live. */
export function LevelBars({ levels, live }: { levels: readonly number[]; live: boolean }) {
  return (
    <div className={classNames('qk-onb-bars', live && 'qk-onb-bars-live')} aria-hidden="true">
      {levels.map((level, n) => (
        <span key={n} className="qk-onb-bar" style={{ blockSize: `${barHeight(level, live)}%` }} />
      ))}
    </div>
  );
}
