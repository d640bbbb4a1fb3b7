// The languages a code block can be written in: their values (the names the
// highlighter knows them by) and the labels they are shown with, in the order
// they are offered. The note pages and the print page read labels from here.

export interface CodeLanguage {
  value: string;
  label: string;
}

export const codeLanguages: readonly CodeLanguage[] = Object.freeze(
  (
    [
      ['bash', 'Bash'],
      ['c', 'C'],
      ['cpp', 'C++'],
      ['csharp', 'C#'],
      ['css', 'CSS'],
      ['go', 'Go'],
      ['xml', 'HTML / XML'],
      ['java', 'Java'],
      ['javascript', 'JavaScript'],
      ['json', 'JSON'],
      ['kotlin', 'Kotlin'],
      ['markdown', 'Markdown'],
      ['php', 'PHP'],
      ['powershell', 'PowerShell'],
      ['python', 'Python'],
      ['ruby', 'Ruby'],
      ['rust', 'Rust'],
      ['sql', 'SQL'],
      ['swift', 'Swift'],
      ['typescript', 'TypeScript'],
      ['yaml', 'YAML'],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label })),
);

const LABELS: ReadonlyMap<string, string> = new Map(codeLanguages.map((entry) => [entry.value, entry.label]));

/** The label of a language value, or empty for a value not offered. */
export function codeLanguageLabel(value: string | null | undefined): string {
  return (typeof value === 'string' && LABELS.get(value)) || '';
}
