/*
 * Shows a radio group of colour swatches followed by a button that opens the platform's colour
 * picker through an input. The parent owns the chosen value: it comes in as `value`, and clicks
 * and picks go out through `onChange`. A picked colour is first matched against the swatches, so
 * picking a swatch's exact colour selects the swatch instead of a custom colour. The ink for each
 * check mark follows from the luminance of the colour beneath it.
 */
import { Check, Plus } from 'lucide-react';
import { useRef } from 'react';
import { translate } from '../foundation/translate';
import { classNames } from './classNames';

export interface ColorSwatch {
  /**
   * Must be unique among the swatches, since it is also the React key.
   */
  value: string;
  name: string;
  color: string;
}

export interface ColorChoiceProps {
  swatches: readonly ColorSwatch[];
  /**
   * Either a swatch's value or a six-digit colour; a colour equal to a swatch's selects that
   * swatch.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Takes precedence over `label`, which is used only when this is not given.
   */
  labelledBy?: string;
  label?: string;
  size?: number;
  disabled?: boolean;
}

/**
 * Three-digit colours and names do not match; the slices in `readableInk` rely on exactly six
 * digits.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
/**
 * The first colour is repeated at the end of the gradient so that the circle closes without a hard
 * edge.
 */
const WHEEL = ['#E8A013', '#C2410C', '#6D4FD6', '#2F5BD8', '#1F8A5B'];

/**
 * Undoes the sRGB gamma, turning 0 to 255 into 0 to 1 of linear light; luminance can only be
 * summed from linear values.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The ink that reads well on a colour: near-black on light colours, white on dark ones and on anything that is not a colour. */
export function readableInk(colour: string | null | undefined): string {
  if (typeof colour !== 'string' || !HEX_COLOUR.test(colour)) return '#fff';
  const r = linear(parseInt(colour.slice(1, 3), 16));
  const g = linear(parseInt(colour.slice(3, 5), 16));
  const b = linear(parseInt(colour.slice(5, 7), 16));
  // The weights are those of relative luminance. '#E8A013' gives about 0.17 + 0.25 + 0.00 = 0.42,
  // not above 0.45, so its ink is white.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.45 ? '#1c1917' : '#fff';
}

/** What a colour picked in the platform's picker stands for: a swatch's value, the colour in lower case, or nothing. */
export function pickedColourValue(picked: string, swatches: readonly ColorSwatch[]): string | null {
  if (!HEX_COLOUR.test(picked)) return null;
  const swatch = swatches.find((entry) => entry.color.toLowerCase() === picked.toLowerCase());
  return swatch ? swatch.value : picked.toLowerCase();
}

/** A row of colour swatches with a custom colour at the end. */
export function ColorChoice({ swatches, value, onChange, labelledBy, label, size = 32, disabled }: ColorChoiceProps) {
  const picker = useRef<HTMLInputElement>(null);
  const isChosen = (swatch: ColorSwatch) => swatch.value === value || (HEX_COLOUR.test(value) && swatch.color.toLowerCase() === value.toLowerCase());
  // Also true for an empty or unknown value; the custom button is then checked on grey.
  const custom = !swatches.some(isChosen);
  const pickerStart = custom && HEX_COLOUR.test(value) ? value.toLowerCase() : '#000000';
  const box = { inlineSize: size, blockSize: size };
  // Size 32 gives 14; small swatches keep a mark of at least 12.
  const checkSize = Math.max(12, Math.round(size * 0.45));

  const openPicker = () => {
    const field = picker.current;
    if (!field) return;
    // The input is uncontrolled and keeps its last pick, so it is set to the current colour before
    // each opening.
    field.value = pickerStart;
    try {
      // Returning here keeps the click below from running as well; browsers without showPicker go
      // straight to the click.
      if (typeof field.showPicker === 'function') return field.showPicker();
    } catch {
      // Some platforms refuse to open the picker directly; a click on the field still does.
    }
    field.click();
  };

  return (
    <div
      role="radiogroup"
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      aria-disabled={disabled || undefined}
      className={classNames('qk-color-choice', disabled && 'qk-disabled')}
    >
      {swatches.map((swatch) => {
        const checked = isChosen(swatch);
        return (
          <button
            key={swatch.value}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-label={swatch.name}
            title={swatch.name}
            disabled={disabled}
            className={classNames('qk-swatch', checked && 'qk-checked')}
            style={{ ...box, background: swatch.color, color: readableInk(swatch.color) }}
            onClick={() => onChange(swatch.value)}
          >
            {checked ? <Check size={checkSize} strokeWidth={3} aria-hidden="true" /> : null}
          </button>
        );
      })}
      <button
        type="button"
        role="radio"
        aria-checked={custom}
        aria-label={translate('Choose another colour')}
        title={translate('Choose another colour')}
        disabled={disabled}
        className={classNames('qk-swatch', 'qk-swatch-custom', custom && 'qk-checked')}
        style={
          custom
            ? { ...box, background: HEX_COLOUR.test(value) ? value : 'var(--color-grey)', color: readableInk(value) }
            : { ...box, background: `conic-gradient(${[...WHEEL, WHEEL[0]].join(', ')})` }
        }
        onClick={openPicker}
      >
        {custom ? (
          <Check size={checkSize} strokeWidth={3} aria-hidden="true" />
        ) : (
          <span className="qk-swatch-plus" aria-hidden="true">
            <Plus size={Math.round(size * 0.4)} strokeWidth={3} />
          </span>
        )}
      </button>
      <input
        ref={picker}
        type="color"
        tabIndex={-1}
        aria-label={translate('Custom colour')}
        className="qk-color-field"
        defaultValue={pickerStart}
        disabled={disabled}
        onChange={(event) => {
          // React runs this on each input event, so `onChange` may be called repeatedly while the
          // user drags in the picker.
          const picked = pickedColourValue(event.currentTarget.value, swatches);
          if (picked !== null) onChange(picked);
        }}
      />
    </div>
  );
}
