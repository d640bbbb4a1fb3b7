// The drawing parts of the analytics page: chips, tiles, the bar chart over
// the window, the week's heat map, the kinds donut and the ranked lists. They
// take their numbers from the page and draw them; SVG and CSS from the kit's
// tokens, mirrored for right-to-left by the layout's own direction.
import { useState, type ReactNode } from 'react';
import { ArrowDownRight, ArrowUpRight, Minus } from 'lucide-react';
import { Link } from 'react-router-dom';
import { dateLocale, translate, translateIn, translatePlural } from '../../foundation/translate';
import { classNames } from '../../kit';
import {
  chartScale,
  dateFormat,
  donutArcs,
  formatMeetingTime,
  hourText,
  initialsOf,
  labelledBuckets,
  sparklinePoints,
  type Bucket,
  type Change,
  type Measure,
  type Slice,
} from './figures';

/**
 * Rounds to a whole percentage without clamping, so 1.25 gives 125. Rounded parts need not add up
 * to 100: three equal thirds show as 33 each.
 */
const pct = (share: number) => Math.round(share * 100);

/**
 * Draws nothing for null, so a tile can pass its change straight through.
 */
export function ChangeChip({ change }: { change: Change | null }) {
  if (!change) return null;
  // The two arrows lean sideways and get the mirror class below; Minus looks the same either way
  // and goes without it.
  const Icon = change.direction === 'up' ? ArrowUpRight : change.direction === 'down' ? ArrowDownRight : Minus;
  return (
    <span className={`qa-chip qa-chip-${change.direction}`} title={translate('Compared with the same stretch before')}>
      <Icon size={12} aria-hidden="true" className={change.direction === 'same' ? undefined : 'qk-mirror'} />
      {change.text}
    </span>
  );
}

/**
 * The area is the line closed along the bottom edge of the 100 by 28 box, from 0,28 to 100,28. The
 * box stretches to whatever size the layout gives it, and the non-scaling stroke keeps the line's
 * thickness even despite that. It is hidden from screen readers, so the figures must also be given
 * as text nearby.
 */
export function Sparkline({ values }: { values: readonly number[] }) {
  const points = sparklinePoints(values);
  if (!points) return null;
  const line = points.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' ');
  return (
    <svg className="qa-spark qk-mirror" viewBox="0 0 100 28" preserveAspectRatio="none" aria-hidden="true">
      <polygon className="qa-spark-area" points={`0,28 ${line} 100,28`} />
      <polyline className="qa-spark-line" points={line} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * The label is the bar's accessible name and is not worked out from share, so the caller has to
 * keep the two in agreement.
 */
export function ShareBar({ share, left, right, label }: { share: number; left: string; right: string; label: string }) {
  // Clamped before rounding, so the fill stays within its track: 1.4 gives 100 and -0.2 gives 0.
  const width = pct(Math.min(1, Math.max(0, share)));
  return (
    <div className="qa-share">
      <div className="qa-share-bar" role="img" aria-label={label}>
        <span className="qa-share-fill" style={{ inlineSize: `${width}%` }} />
      </div>
      <div className="qa-share-captions">
        <span>{left}</span>
        <span>{right}</span>
      </div>
    </div>
  );
}

export interface FigureTileProps {
  icon: ReactNode;
  label: string;
  value: string;
  line?: string;
  change?: Change | null;
  /**
   * Takes the tile's foot ahead of share whenever it is given, even as an empty array, because
   * only its presence is tested.
   */
  spark?: readonly number[];
  /**
   * Passed on whole as the props of ShareBar, so its fields must keep matching that component's.
   */
  share?: { share: number; left: string; right: string; label: string } | null;
}

/**
 * The foot is rendered even with neither spark nor share. An omitted change becomes null, the one
 * empty value ChangeChip accepts. Value and line use dir="auto", so each takes its direction from
 * its own text and not from the page.
 */
export function FigureTile({ icon, label, value, line, change, spark, share }: FigureTileProps) {
  return (
    <div className="qk-card qa-tile" role="group" aria-label={label}>
      <div className="qa-tile-label">
        <span aria-hidden="true">{icon}</span>
        {label}
      </div>
      <div className="qa-tile-value">
        <span className="qa-figure" dir="auto">
          {value}
        </span>
        <ChangeChip change={change ?? null} />
      </div>
      {line ? (
        <div className="qa-tile-line" title={line} dir="auto">
          {line}
        </div>
      ) : null}
      <div className="qa-tile-foot">{spark ? <Sparkline values={spark} /> : share ? <ShareBar {...share} /> : null}</div>
    </div>
  );
}

/**
 * The ring is one circle whose dash covers the filled part and whose gap is a full circumference,
 * so no second dash shows. The circumference is about 163.4, so a share of 0.5 draws about 81.7.
 * SVG circles start at the right-hand side; the rotation by -90 degrees moves the start to the
 * top.
 */
export function LoadRing({ share }: { share: number }) {
  const r = 26;
  const circumference = 2 * Math.PI * r;
  // Only the arc is capped at a full turn. The text and the accessible name use the raw share, so
  // 1.25 fills the ring and still says 125%.
  const filled = Math.min(1, Math.max(0, share)) * circumference;
  return (
    <div className="qa-ring" role="img" aria-label={translate('{pct}% of working hours in meetings', { pct: pct(share) })}>
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle className="qa-ring-track" cx="32" cy="32" r={r} />
        <circle className="qa-ring-fill" cx="32" cy="32" r={r} strokeDasharray={`${filled} ${circumference}`} transform="rotate(-90 32 32)" />
      </svg>
      <div className="qa-ring-centre" aria-hidden="true">
        <strong>{pct(share)}%</strong>
        <span>{translate('of work hours')}</span>
      </div>
    </div>
  );
}

/**
 * The title serves both as the visible heading and as the section's accessible name. The action
 * sits in the header beside the title block, outside the children.
 */
export function ChartCard({ title, hint, action, children, className }: { title: string; hint?: string; action?: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <section className={classNames('qk-card', 'qa-card', className)} aria-label={title}>
      <header className="qa-card-head">
        <div>
          <h2 className="qa-card-title">{title}</h2>
          {hint ? <p className="qa-card-hint">{hint}</p> : null}
        </div>
        {action}
      </header>
      {children}
    </section>
  );
}

/**
 * The tone is pasted into a class name, so a new tone needs a matching qa-tone- style as well as a
 * place in this union. The icon is hidden from screen readers; the label has to carry the meaning.
 */
export function StatCard({ icon, tone, label, value, line }: { icon: ReactNode; tone: 'amber' | 'blue' | 'green'; label: string; value: string; line: string }) {
  return (
    <div className="qk-card qa-stat" role="group" aria-label={label}>
      <span className={`qa-stat-icon qa-tone-${tone}`} aria-hidden="true">
        {icon}
      </span>
      <div>
        <div className="qa-stat-label">{label}</div>
        <div className="qa-stat-value">{value}</div>
        <div className="qa-stat-line">{line}</div>
      </div>
    </div>
  );
}

/**
 * Zero time skips formatMeetingTime so that the bottom grid line reads a plain 0 under both
 * measures.
 */
const valueText = (value: number, measure: Measure) => (measure === 'time' ? (value === 0 ? '0' : formatMeetingTime(value)) : String(value));

export interface StretchChartProps {
  buckets: readonly Bucket[];
  measure: Measure;
  /**
   * An index into buckets, not a key, so it refers to another stretch as soon as the buckets
   * change. Null means nothing is chosen.
   */
  chosen: number | null;
  /**
   * Receives the clicked index, or null when the bar clicked is the one already chosen.
   */
  onChoose(index: number | null): void;
}

/**
 * Picks one value per bucket, takes a scale from the largest and draws grid lines, average and
 * bars against that scale's top. Hover is kept here and drives the tooltip, while the choice
 * belongs to the caller and comes back through chosen.
 */
export function StretchChart({ buckets, measure, chosen, onChoose }: StretchChartProps) {
  const [hovered, setHovered] = useState<number | null>(null);
  // Scale, average and bar heights all use this list, so they agree on the measure. The spoken
  // name and the tooltip read the bucket itself and give both time and count whatever the measure.
  const values = buckets.map((b) => (measure === 'time' ? b.seconds : b.count));
  // The leading 0 covers an empty list, for which Math.max would return -Infinity.
  const scale = chartScale(Math.max(0, ...values), measure);
  // Holds bucket indexes. When some labels are left out, the last one gets its own class.
  const labelled = new Set(labelledBuckets(buckets.length));
  const thinned = labelled.size < buckets.length;
  // Empty buckets count in the divisor. With no buckets the divisor becomes 1, giving 0 instead of
  // NaN, and the average line is left out.
  const average = values.reduce((a, b) => a + b, 0) / Math.max(1, buckets.length);
  // In pixels. The plot and the bars must share this number, because grid lines are placed in
  // percent and bars in pixels: half of scale.top is a line at 50% and a bar of 80.
  const height = 160;
  const tip = hovered ?? null;
  return (
    <div
      className="qa-chart"
      role="group"
      aria-label={translate(measure === 'time' ? 'Time in meetings over the stretch' : 'Meetings over the stretch')}
      onMouseLeave={() => setHovered(null)}
    >
      <div className="qa-chart-plot" style={{ blockSize: height }}>
        {scale.lines.map((value) => (
          <div key={value} className={classNames('qa-grid-line', value === 0 && 'qa-grid-zero')} style={{ insetBlockEnd: `${(value / scale.top) * 100}%` }}>
            <span className="qa-grid-label">{valueText(value, measure)}</span>
          </div>
        ))}
        {average > 0 ? (
          <div className="qa-average" style={{ insetBlockEnd: `${(average / scale.top) * 100}%` }}>
            <span>
              {translate('avg {value}', { value: measure === 'time' ? formatMeetingTime(average) : average.toFixed(1) })}
            </span>
          </div>
        ) : null}
        <div className="qa-bars">
          {buckets.map((bucket, i) => {
            const value = values[i];
            // An empty bucket keeps a 2 pixel stub, and any other gets at least 4, so a little
            // time never looks like none. With a top of 14,400, 300 seconds would be 3.3 pixels
            // and is raised to 4.
            const bar = value === 0 ? 2 : Math.max(4, (value / scale.top) * height);
            // A choice outranks hover: once a bar is chosen, hovering another doesn't highlight
            // it. With no choice the hovered bar stands out, and with no hover either all bars are
            // at full strength.
            const strong = chosen === null ? hovered === null || hovered === i : chosen === i;
            // Goes by count, as the disabled state does. It ends up in aria-label, which replaces
            // the button's content as its name, so the tooltip inside doesn't alter that name.
            const said =
              bucket.count === 0
                ? translate('no meetings')
                : translatePlural(bucket.count, '{time}, {n} meeting', '{time}, {n} meetings', { time: formatMeetingTime(bucket.seconds) });
            // The key relies on each bucket having its own start. The tooltip rises with the bar
            // but stops at 72% of the height plus 10, about 125 pixels, and buckets in the first
            // half take the start-side class, the rest the end-side one.
            return (
              <button
                key={bucket.from}
                type="button"
                className={classNames('qa-bar', !strong && value > 0 && 'qa-bar-dim', chosen === i && 'qa-bar-chosen')}
                disabled={bucket.count === 0}
                aria-pressed={chosen === i}
                aria-label={`${bucket.long}: ${said}`}
                onMouseEnter={() => setHovered(i)}
                onFocus={() => setHovered(i)}
                onBlur={() => setHovered(null)}
                onClick={() => onChoose(chosen === i ? null : i)}
              >
                <span className="qa-bar-fill" style={{ blockSize: bar }} />
                {tip === i ? (
                  <span
                    className={classNames('qa-tip', i < buckets.length / 2 ? 'qa-tip-start' : 'qa-tip-end')}
                    role="tooltip"
                    style={{ insetBlockEnd: Math.min(height * 0.72, bar) + 10 }}
                  >
                    <strong>{bucket.long}</strong>
                    <span>
                      {bucket.count === 0
                        ? translate('No meetings')
                        : translatePlural(bucket.count, '{time} · {n} meeting', '{time} · {n} meetings', { time: formatMeetingTime(bucket.seconds) })}
                    </span>
                    {bucket.count > 0 ? <em>{translate(chosen === i ? 'Click to show everything again' : 'Click to look closer')}</em> : null}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
      <div className="qa-bar-labels" aria-hidden="true">
        {buckets.map((bucket, i) => (
          <span key={bucket.from} className={classNames('qa-bar-label', thinned && i === buckets.length - 1 && 'qa-bar-label-last')}>
            {labelled.has(i) ? bucket.label : ''}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Percentages of amber mixed into the surface colour, for five steps of time. No time is a
 * separate 0, which the legend puts in front. The step calculation in WeekHeatMap assumes five
 * entries, so change both together.
 */
const strengths = [22, 40, 60, 80, 100];

/**
 * Names come Monday first whatever the locale, matching the row order of the heat map.
 */
function weekdayNames(style: 'short' | 'long'): string[] {
  const format = dateFormat(dateLocale(), { weekday: style });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format(new Date(2024, 0, 1 + i).getTime()));
}

/**
 * Row 0 is Monday and row 6 Sunday; row 4 lands on 5 January 2024, a Friday.
 */
export function weekdayName(row: number, locale: string = dateLocale()): string {
  return dateFormat(locale, { weekday: 'long' })(new Date(2024, 0, 1 + row).getTime());
}

/**
 * Rows are weekdays from Monday, columns the hours of the day from 0, and cells hold minutes. Each
 * row must reach past the last hour shown, since cells are looked up by the hour itself. One hover
 * state drives the bold day, the hour header and the status line below.
 */
export function WeekHeatMap({ grid }: { grid: readonly (readonly number[])[] }) {
  const [hovered, setHovered] = useState<{ row: number; hour: number } | null>(null);
  // The hours shown start as 8 to 18 and can only widen. Time at 6 and at 20 gives columns 6 to
  // 20, for all the days alike.
  let first = 8;
  let last = 18;
  for (const row of grid)
    row.forEach((minutes, hour) => {
      if (minutes > 0) {
        first = Math.min(first, hour);
        last = Math.max(last, hour);
      }
    });
  const hours = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  // At least 1, so a week without meetings doesn't divide by zero.
  const largest = Math.max(1, ...grid.flat());
  const short = weekdayNames('short');
  // Shades are relative to the busiest cell, so they can't be compared between two grids. With 60
  // as the largest, 30 gives 2.5, step 2, strength 60; 60 itself gives 5, which the limit of 4
  // brings back to the last step. Any time above zero gets at least 22.
  const strength = (minutes: number) => (minutes <= 0 ? 0 : strengths[Math.min(4, Math.floor((minutes / largest) * 5))]);
  // The bare span fills the corner above the weekday names; without it every hour would move one
  // column. At rest every second hour is written out, and during a hover just the hovered one. The
  // status line multiplies by 60 because the grid holds minutes and formatMeetingTime takes
  // seconds.
  return (
    <div className="qa-heat">
      <div className="qa-heat-grid" style={{ gridTemplateColumns: `auto repeat(${hours.length}, minmax(0, 1fr))` }} onMouseLeave={() => setHovered(null)}>
        <span />
        {hours.map((hour, i) => (
          <span key={hour} className={classNames('qa-heat-hour', hovered?.hour === hour && 'qa-bold')}>
            {hovered ? (hovered.hour === hour ? hourText(hour) : '') : i % 2 === 0 ? hourText(hour) : ''}
          </span>
        ))}
        {grid.map((row, r) => (
          <HeatRow key={r} name={short[r]} bold={hovered?.row === r}>
            {hours.map((hour) => (
              <span
                key={hour}
                className="qa-heat-cell"
                data-strength={strength(row[hour])}
                style={row[hour] > 0 ? { background: `color-mix(in srgb, var(--color-amber) ${strength(row[hour])}%, var(--color-surface))` } : undefined}
                onMouseEnter={() => setHovered({ row: r, hour })}
              />
            ))}
          </HeatRow>
        ))}
      </div>
      <div className="qa-heat-foot">
        <span className="qa-heat-status" aria-live="polite">
          {hovered
            ? `${weekdayName(hovered.row)}, ${hourText(hovered.hour)}: ${
                grid[hovered.row][hovered.hour] > 0
                  ? translate('{time} in meetings', { time: formatMeetingTime(grid[hovered.row][hovered.hour] * 60) })
                  : translateIn('no meeting', 'free')
              }`
            : ''}
        </span>
        <span className="qa-heat-legend" aria-hidden="true">
          {translate('Less')}
          {[0, ...strengths].map((s) => (
            <span
              key={s}
              className="qa-heat-cell"
              style={s ? { background: `color-mix(in srgb, var(--color-amber) ${s}%, var(--color-surface))` } : undefined}
            />
          ))}
          {translate('More')}
        </span>
      </div>
    </div>
  );
}

/**
 * Returns a fragment so that the name and the cells are direct children of the CSS grid. A
 * wrapping element would count as a single grid item and break the columns.
 */
function HeatRow({ name, bold, children }: { name: string; bold: boolean; children: ReactNode }) {
  return (
    <>
      <span className={classNames('qa-heat-day', bold && 'qa-bold')}>{name}</span>
      {children}
    </>
  );
}

/**
 * Matched to slices by position, both in the ring and in the legend, which keeps the two in step.
 * There are five colours, so callers should pass no more than five slices.
 */
const sliceColours = ['var(--color-chart-1)', 'var(--color-chart-2)', 'var(--color-chart-3)', 'var(--color-chart-4)', 'var(--color-chart-faint)'];

/**
 * Shares are worked out from seconds, not from the number of meetings. Hover only thickens an arc;
 * the choice is the caller's, fades the other slices and switches the centre text from the total
 * to the chosen slice.
 */
export function KindDonut({ slices, chosen, onChoose }: { slices: readonly Slice[]; chosen: string | null; onChoose(key: string | null): void }) {
  const [hovered, setHovered] = useState<string | null>(null);
  const total = slices.reduce((sum, s) => sum + s.seconds, 0);
  // Comes before every division by total, so neither an empty list nor slices without time can
  // produce NaN percentages.
  if (total <= 0) return <p className="qa-empty">{translate('No meetings here')}</p>;
  const r = 42;
  const circumference = 2 * Math.PI * r;
  // The drawing reads slices[i] for arc i, so the arcs have to come back one per slice and in the
  // same order.
  const arcs = donutArcs(slices, circumference);
  // Ring clicks, ring keys and legend clicks all end here. The check for 'other' matters for the
  // ring, where aria-disabled is just an announcement and doesn't stop a click. Choosing the
  // current slice again clears the choice.
  const choose = (key: string) => {
    if (key !== 'other') onChoose(chosen === key ? null : key);
  };
  // Undefined when nothing is chosen or the chosen key isn't among the slices; the centre then
  // shows the total.
  const picked = slices.find((s) => s.key === chosen);
  const list = slices.map((s) => `${s.label} ${pct(s.seconds / total)}%`).join(', ');
  // Each arc is a full circle with one dash of the arc's length. Its gap is a whole circumference,
  // so the dash can't repeat, and the negative offset pushes its start forward past the earlier
  // slices.
  return (
    <div className="qa-donut">
      <svg viewBox="0 0 100 100" role="group" aria-label={translate('Meetings by kind: {list}', { list })}>
        <g className="qa-donut-arcs">
          {arcs.map((arc, i) => (
            <circle
              key={arc.key}
              role="button"
              tabIndex={arc.key === 'other' ? -1 : 0}
              aria-disabled={arc.key === 'other' || undefined}
              aria-pressed={chosen === arc.key}
              aria-label={`${slices[i].label} ${pct(slices[i].seconds / total)}%`}
              onKeyDown={(event) => {
                // An SVG circle has no keyboard activation of its own, so Enter and Space are
                // handled here to match its button role. Other keys pass through, which leaves Tab
                // working.
                if (event.key !== 'Enter' && event.key !== ' ') return;
                // Keeps Space from scrolling the page.
                event.preventDefault();
                choose(arc.key);
              }}
              className="qa-donut-arc"
              cx="50"
              cy="50"
              r={r}
              stroke={sliceColours[i]}
              strokeWidth={chosen === arc.key ? 17 : hovered === arc.key ? 16 : 14}
              strokeDasharray={`${arc.length} ${circumference}`}
              strokeDashoffset={-arc.offset}
              transform="rotate(-90 50 50)"
              opacity={chosen && chosen !== arc.key ? 0.3 : 1}
              onMouseEnter={() => setHovered(arc.key)}
              onMouseLeave={() => setHovered(null)}
              onClick={() => choose(arc.key)}
            />
          ))}
        </g>
        <text x="50" y="48" className="qa-donut-big" textAnchor="middle">
          {picked ? `${pct(picked.seconds / total)}%` : formatMeetingTime(total)}
        </text>
        <text x="50" y="62" className="qa-donut-small" textAnchor="middle">
          {picked ? picked.label : translate('in all')}
        </text>
      </svg>
      <ul className="qa-legend">
        {slices.map((slice, i) => (
          <li key={slice.key}>
            <button
              type="button"
              className={classNames('qa-legend-entry', chosen && chosen !== slice.key && 'qa-faded')}
              disabled={slice.key === 'other'}
              aria-pressed={chosen === slice.key}
              onClick={() => choose(slice.key)}
            >
              <span className="qa-swatch" style={{ background: sliceColours[i] }} aria-hidden="true" />
              <span className="qa-legend-label">{slice.label}</span>
              <span className="qa-legend-figures">{`${slice.count} · ${formatMeetingTime(slice.seconds)}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface RankedLine {
  key: string;
  label: string;
  /**
   * In seconds, as formatMeetingTime reads it; it also sets the length of a person's bar.
   */
  value: number;
  /**
   * Shown only in the button form of the list.
   */
  count: number;
  said?: string;
  sub?: string;
  /**
   * Followed only when the list has no onChoose; without a link the row is plain text.
   */
  link?: string;
}

/**
 * Passing onChoose decides the form: with it each line is a toggle button with initials and a bar,
 * without it a link or plain row. Lines are drawn in the order given, so any ranking must be done
 * beforehand.
 */
export function RankedList({ lines, empty, chosen, onChoose }: { lines: readonly RankedLine[]; empty: string; chosen?: string | null; onChoose?: (key: string | null) => void }) {
  if (!lines.length) return <p className="qa-empty">{empty}</p>;
  // At least 1, so lines that are all zero don't divide by zero. Bars are relative to the longest:
  // 3,600 and 1,800 give 100% and 50%, and 4 pixels is the least drawn.
  const largest = Math.max(1, ...lines.map((l) => l.value));
  return (
    <ul className="qa-ranked">
      {lines.map((line) => {
        if (!onChoose) {
          // Shared by the link and the plain row, so both show the same three parts.
          const body = (
            <>
              <span className="qa-ranked-label">{line.label}</span>
              <span className="qa-ranked-sub">{line.sub}</span>
              <span className="qa-ranked-value">{formatMeetingTime(line.value)}</span>
            </>
          );
          return (
            <li key={line.key}>
              {line.link ? (
                <Link className="qa-ranked-row qa-ranked-link" to={line.link}>
                  {body}
                </Link>
              ) : (
                <div className="qa-ranked-row">{body}</div>
              )}
            </li>
          );
        }
        // Initials and bar are hidden from screen readers, so the button's name starts with the
        // person's label. Clicking the chosen person reports null, and the others fade only while
        // someone is chosen.
        return (
          <li key={line.key}>
            <button
              type="button"
              className={classNames('qa-ranked-row', 'qa-person', chosen && chosen !== line.key && 'qa-faded')}
              aria-pressed={chosen === line.key}
              onClick={() => onChoose(chosen === line.key ? null : line.key)}
            >
              <span className="qa-initials" aria-hidden="true">
                {initialsOf(line.label)}
              </span>
              <span className="qa-person-text">
                <span className="qa-ranked-label">{line.label}</span>
                <span className="qa-ranked-sub">{translatePlural(line.count, '{n} meeting', '{n} meetings')}</span>
                <span className="qa-person-bar" aria-hidden="true">
                  <span style={{ inlineSize: `max(4px, ${(line.value / largest) * 100}%)` }} />
                </span>
              </span>
              <span className="qa-ranked-value">{formatMeetingTime(line.value)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
