/** Joins the non-empty class names with single blanks. */
export function classNames(...names: (string | false | null | undefined | 0)[]): string {
  return names.filter((name): name is string => typeof name === 'string' && name.trim() !== '').join(' ');
}
