// Translation core shared by the main part and the pages.

/** Marks a text for translation where it is shown; the text itself. */
export function tk(text: string): string {
  return text;
}

/** Replaces each {name} placeholder that has a value; others stay as written. */
export function fill(text: string, values?: Record<string, unknown>): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

export function t(text: string, values?: Record<string, unknown>): string {
  return fill(text, values);
}
