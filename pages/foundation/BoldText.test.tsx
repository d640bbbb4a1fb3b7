/*
 * Draws small pieces of text and provider icons and compares the resulting markup, so the expected
 * values are exact down to the spaces.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoldText } from './BoldText';
import { ProviderIcon } from './ProviderIcon';

afterEach(cleanup);

function drawn(text: string | null): string {
  const { container } = render(<BoldText text={text} />);
  return container.innerHTML;
}

describe('BoldText', () => {
  // Paired stars turn into strong text; a stray or empty pair is dropped while the spaces around
  // it stay, which is why two spaces remain in "A stray  here".
  const cases: [string | null, string][] = [
    ['Plain words', 'Plain words'],
    ['Ship **Friday** with **Dana**', 'Ship <strong>Friday</strong> with <strong>Dana</strong>'],
    ['A stray ** here', 'A stray  here'],
    ['**Bold** then ** stray', '<strong>Bold</strong> then  stray'],
    ['Empty **** pair', 'Empty  pair'],
    [null, ''],
  ];
  it.each(cases)('%j', (text, html) => {
    expect(drawn(text)).toBe(html);
  });
});

describe('ProviderIcon', () => {
  it('draws one icon for each known provider and a fourth for the rest', () => {
    const kinds = ['builtin', 'local', 'cloud', 'demo', null].map((provider) => {
      const { container } = render(<ProviderIcon provider={provider} size={20} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('20');
      return [svg.getAttribute('data-provider-icon'), svg.getAttribute('class')];
    });
    expect(kinds.map(([kind]) => kind)).toEqual(['builtin', 'local', 'cloud', 'other', 'other']);
    // Five providers give four drawings, because "demo" and null share the one for the rest.
    expect(new Set(kinds.map(([, drawing]) => drawing)).size).toBe(4);
  });
});
