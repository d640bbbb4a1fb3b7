// Contrast of the colour tokens, computed from pages/kit/tokens.css itself: every pair of
// a text colour and a background that the pages put together, in both themes,
// meets WCAG AA (4.5:1 for text; 3:1 for large text and for the parts of
// controls and charts one must see).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

type Rgba = [number, number, number, number];

const css = readFileSync(join(import.meta.dirname, '..', 'pages', 'kit', 'tokens.css'), 'utf8');

/** The custom properties declared in the first block that `opening` starts. */
function declarations(opening: string): Map<string, string> {
  const start = css.indexOf(opening);
  const body = css.slice(start + opening.length, css.indexOf('\n}', start));
  const found = new Map<string, string>();
  for (const [, name, value] of body.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found.set(name, value.trim());
  return found;
}

const light = declarations(':root {');
const themes = { light, dark: new Map([...light, ...declarations(":root[data-theme='dark'] {")]) };

function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) return [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16)).concat(1) as Rgba;
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`not a colour: ${value}`);
}

/** A token's colour in a theme, following var() references. */
function colour(theme: Map<string, string>, name: string): Rgba {
  const value = theme.get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? colour(theme, reference[1]) : parse(value);
}

/** `top` painted over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const [r, g, b, a] = top;
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** A background: a token, or a translucent token over an opaque one ("--color-hover over --color-sidebar"). */
function background(theme: Map<string, string>, name: string): Rgba {
  const [top, under] = name.split(' over ');
  const painted = colour(theme, top);
  return under ? over(painted, background(theme, under)) : over(painted, colour(theme, '--color-surface'));
}

const SURFACES = ['--color-bg', '--color-sidebar', '--color-surface', '--color-surface-raised', '--color-surface-sunken'];
const TEXTS = ['--color-text', '--color-text-strong', '--color-muted', '--color-faint'];
const TONES = ['amber', 'blue', 'green', 'red', 'violet', 'grey'];

/** [text, background, least contrast] as the pages pair them. */
const pairs: [string, string, number][] = [
  // Body text, secondary and faint text (counts, headings in capitals, the version line, chart axes) on every surface, and on a hovered sidebar row.
  ...TEXTS.flatMap((text) => [...SURFACES, '--color-hover over --color-sidebar', '--color-hover over --color-surface'].map((surface): [string, string, number] => [text, surface, 4.5])),
  // A tone's ink on its pale fill (badges, alerts, tints) and on the plain surfaces (links, notices).
  ...TONES.flatMap((tone) =>
    [`--color-${tone}-soft over --color-surface`, `--color-${tone}-soft over --color-bg`, '--color-surface', '--color-bg'].map((surface): [string, string, number] => [`--color-${tone}-ink`, surface, 4.5]),
  ),
  // Red text: errors and destructive menu items.
  ['--color-red', '--color-surface', 4.5],
  ['--color-red', '--color-surface-raised', 4.5],
  // The edge of an unticked box and the track of a switch turned off, and the switch's knob on it.
  ...SURFACES.map((surface): [string, string, number] => ['--color-control-edge', surface, 3]),
  ['--color-white', '--color-control-edge', 3],
  // Filled buttons and their hover.
  ['--color-on-amber', '--color-amber', 4.5],
  ['--color-on-amber', '--color-amber-hover', 4.5],
  ['--color-white', '--color-record', 4.5],
  ['--color-white', '--color-record-hover', 4.5],
  ['--color-white', '--color-red-fill', 4.5],
  ['--color-white', '--color-red-fill-hover', 4.5],
];

describe('the colour tokens', () => {
  for (const [name, theme] of Object.entries(themes)) {
    it(`meet WCAG AA for every text and background pair in the ${name} theme`, () => {
      const short = pairs
        .map(([text, surface, least]) => ({ text, surface, least, ratio: contrast(over(colour(theme, text), background(theme, surface)), background(theme, surface)) }))
        .filter(({ ratio, least }) => ratio < least)
        .map(({ text, surface, least, ratio }) => `${text} on ${surface}: ${ratio.toFixed(2)} < ${least}`);
      expect(short).toEqual([]);
    });
  }

  it('computes the contrast WCAG gives for known pairs', () => {
    expect(contrast(parse('#000000'), parse('#ffffff'))).toBeCloseTo(21, 5);
    expect(contrast(parse('#777777'), parse('#ffffff'))).toBeCloseTo(4.48, 2);
    expect(contrast(over(parse('rgba(0, 0, 0, 0.5)'), parse('#ffffff')), parse('#ffffff'))).toBeCloseTo(3.98, 1);
  });
});
