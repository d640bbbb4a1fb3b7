/*
 * Checks the pictures built from tables: the icon and tint chosen for a template, and the image
 * addresses of call application icons. The icon addresses are decoded and parsed back into SVG, so
 * the assertions look at elements and attributes, not at raw strings.
 */
import { describe, expect, it } from 'vitest';
import { callAppMarks } from '../../main/library/common/callAppPictures';
import { callAppIconUrl, templateIconOf, templateIcons, tintClasses } from './pictures';

/**
 * Fails on null or another kind of address before decoding, which is why the non-null assertion
 * below is sound.
 */
const svgOf = (address: string | null) => {
  expect(address).toMatch(/^data:image\/svg\+xml,/);
  return new DOMParser().parseFromString(decodeURIComponent(address!.slice('data:image/svg+xml,'.length)), 'image/svg+xml');
};

describe('template pictures', () => {
  it.each([
    [{ id: 'x', icon: 'rocket', tint: 'red' }, { icon: 'rocket', tint: 'red' }],
    // "ab" sums to 195: 195 mod 16 is 3, 195 mod 6 is 3.
    [{ id: 'ab' }, { icon: templateIcons[3], tint: tintClasses[3] }],
    [{ id: 'ab', icon: 'star' }, { icon: 'star', tint: tintClasses[3] }],
    // "zz" sums to 244: 244 mod 16 is 4, 244 mod 6 is 4.
    [{ id: 'zz', tint: '' }, { icon: templateIcons[4], tint: tintClasses[4] }],
  ])('of %j is %j', (template, picture) => {
    expect(templateIconOf(template)).toEqual(picture);
  });

  // The list holds more than 16 pictures, so taking the remainder by its full length would pick
  // later ones and change the picture templates already get from their ids.
  it('picks only among the first 16 pictures for templates without one', () => {
    const picked = new Set(Array.from({ length: 200 }, (_, i) => templateIconOf({ id: `t-${i}` }).icon));
    expect([...picked].every((icon) => templateIcons.indexOf(icon) < 16)).toBe(true);
    expect(templateIconOf({ id: 't-lq2x-1' })).toEqual(templateIconOf({ id: 't-lq2x-1' }));
  });
});

describe('call application icons', () => {
  it('draws a brand mark in its colour', () => {
    const svg = svgOf(callAppIconUrl('Mozilla Firefox'));
    expect(svg.querySelector('path')?.getAttribute('fill')).toBe(`#${callAppMarks.Firefox.hex}`);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(callAppMarks.Firefox.path);
  });

  it('draws a letter on a rounded square for an app without a mark', () => {
    const svg = svgOf(callAppIconUrl('Microsoft Teams'));
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe('#4B53BC');
    expect(svg.querySelector('rect')?.getAttribute('rx')).toBe('6');
    expect(svg.querySelector('text')?.textContent).toBe('T');
  });

  // "toString" is a name plain objects inherit, so a careless table lookup would find a function
  // there instead of nothing.
  it.each(['Unknown app', 'toString', ''])('gives no icon for %j', (name) => {
    expect(callAppIconUrl(name)).toBeNull();
  });
});
