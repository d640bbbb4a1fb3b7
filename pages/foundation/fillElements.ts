// Puts elements into a translated sentence at its placeholders, so a
// translation can move a link to wherever its language wants it.
import { Fragment, createElement, type ReactNode } from 'react';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * The text split at its placeholders ("{name}", letters, digits or
 * underscores), each replaced by the element of that name. A name without an
 * element stays as its literal "{name}".
 */
export function fillElements(text: string, elements: Readonly<Record<string, ReactNode>>): ReactNode[] {
  const parts: ReactNode[] = [];
  let plain = '';
  let at = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    plain += text.slice(at, match.index);
    at = match.index + match[0].length;
    const name = match[1];
    if (!Object.hasOwn(elements, name)) {
      plain += match[0];
      continue;
    }
    if (plain) parts.push(plain);
    plain = '';
    parts.push(createElement(Fragment, { key: `${name}:${parts.length}` }, elements[name]));
  }
  plain += text.slice(at);
  if (plain) parts.push(plain);
  return parts;
}
