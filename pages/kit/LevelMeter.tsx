import { markText, translate } from '../foundation/translate';
import { meterBarHeights, meterPercent } from '../foundation/recording';
import { classNames } from './classNames';

/** The live levels of a recording: [microphone, system sound], each from 0 to 1. */
export type SideLevelsNow = readonly [number, number];

const SIDE_NAMES = [markText('Microphone'), markText('System sound')] as const;

/** Four bars that rise with a side's live level. */
export function LevelMeter({ level, off, className }: { level: number; off?: boolean; className?: string }) {
  const fill = meterPercent(level, Boolean(off)) / 100;
  return (
    <span className={classNames('qk-level-meter', off && 'qk-off', className)} aria-hidden="true">
      {meterBarHeights.map((height, index) => (
        <span key={index} className="qk-level-bar" style={{ blockSize: `${Math.round(Math.max(0.18, height * fill) * 1000) / 10}%` }} />
      ))}
    </span>
  );
}

/**
 * A meter that only assistive technology perceives, named "{label} level",
 * with a side's live level (0 the microphone, 1 the system sound) from 0 to 100.
 */
export function LevelMeterLabel({ label, side, off, levels }: { label?: string; side: 0 | 1; off?: boolean; levels: SideLevelsNow }) {
  const value = Math.round(meterPercent(levels[side] ?? 0, Boolean(off)));
  const name = label ?? translate(SIDE_NAMES[side]);
  return (
    <span
      role="meter"
      className="qk-visually-hidden"
      aria-label={translate('{label} level', { label: name })}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    />
  );
}
