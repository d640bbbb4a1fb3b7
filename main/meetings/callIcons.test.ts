/*
 * Checks call application pictures by decoding their data URLs back to SVG text: a path for a
 * brand mark, a letter on a coloured tile for others.
 */
import { describe, expect, it } from 'vitest';
import { brandIcon } from './callIcons';

const svgOf = (url: string | null) => (url ? Buffer.from(url.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8') : null);

describe('call application icons', () => {
  it.each([
    ['Zoom', /<path fill="#0B5CFF" d="M/],
    ['Mozilla Firefox', /<path fill="#[0-9A-F]{6}" d="/],
    ['Slack', /<rect width="24" height="24" rx="6" fill="#4A154B"\/>.*>S<\/text>/],
    ['Teams', /fill="#4B53BC".*>T<\/text>/],
  ])('%s', (name, drawn) => {
    const url = brandIcon(name);
    expect(url?.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(svgOf(url)).toMatch(drawn);
  });

  // "toString" is a name that plain objects inherit, so a careless lookup would find something for
  // it.
  it.each([['Unknown App'], ['toString'], ['']])('has none for %j', (name) => {
    expect(brandIcon(name)).toBeNull();
  });
});
