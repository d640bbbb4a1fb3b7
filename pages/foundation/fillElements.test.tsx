/*
 * Renders filled sentences and compares the resulting HTML, so order, repeats and surrounding text
 * are checked together.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fillElements } from './fillElements';

const links = { terms: <a href="#t">Terms</a>, privacy: <a href="#p">Privacy</a> };

describe('fillElements', () => {
  // A name without an element keeps its braces, and "{ terms }" and "{}" do not match the
  // placeholder pattern at all.
  it.each([
    ['By continuing, you agree to the {terms} and {privacy}', 'By continuing, you agree to the <a href="#t">Terms</a> and <a href="#p">Privacy</a>'],
    ['Lies {privacy} zuerst, dann {terms}.', 'Lies <a href="#p">Privacy</a> zuerst, dann <a href="#t">Terms</a>.'],
    ['See {terms} or {other_1}', 'See <a href="#t">Terms</a> or {other_1}'],
    ['{terms}, {terms}', '<a href="#t">Terms</a>, <a href="#t">Terms</a>'],
    ['{ terms } and {}', '{ terms } and {}'],
  ])('%s', (text, html) => {
    const { container } = render(<p>{fillElements(text, links)}</p>);
    expect(container.firstElementChild?.innerHTML).toBe(html);
  });

  // An unknown placeholder is joined to the text around it, so one string comes back, not several
  // pieces.
  it('gives the plain text alone when nothing is named', () => {
    expect(fillElements('Nothing {here}', {})).toEqual(['Nothing {here}']);
  });
});
