// Values and small functions shared by screens of several parts of the app:
// the shell, the float window, the settings and template screens and the
// screens of teams.
import { languageDisplayName, markText, translate } from './translate';

/** Whether the page runs on Windows (from the page engine's user agent). */
export const isWindows: boolean = /windows/i.test(globalThis.navigator?.userAgent ?? '');

/** The accent colour of a notice that carries none. */
export const defaultNoticeColour = 'var(--amber)';

/** The id of the template menu's first group: the templates used last. */
export const recentlyUsedId = 'recently-used';

export interface MeetingLanguage {
  value: string;
  /** The language's name in English (translated where shown). */
  label: string;
}

/** The languages a meeting can be held in, for the language choices. */
export const meetingLanguages: readonly Readonly<MeetingLanguage>[] = Object.freeze(
  (
    [
      ['en', 'English'],
      ['auto', 'Detect the language'],
      ['es', 'Spanish'],
      ['fr', 'French'],
      ['de', 'German'],
      ['it', 'Italian'],
      ['pt', 'Portuguese'],
      ['nl', 'Dutch'],
      ['pl', 'Polish'],
      ['uk', 'Ukrainian'],
      ['tr', 'Turkish'],
      ['sv', 'Swedish'],
      ['da', 'Danish'],
      ['no', 'Norwegian'],
      ['fi', 'Finnish'],
      ['cs', 'Czech'],
      ['ro', 'Romanian'],
      ['el', 'Greek'],
      ['he', 'Hebrew'],
      ['ar', 'Arabic'],
      ['hi', 'Hindi'],
      ['ja', 'Japanese'],
      ['ko', 'Korean'],
      ['zh', 'Chinese'],
      ['id', 'Indonesian'],
      ['vi', 'Vietnamese'],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label: markText(label) })),
);

/** The meeting languages as choices: "Detect the language" in words, the others by their names in the interface language. */
export function meetingLanguageChoices(): { value: string; label: string }[] {
  return meetingLanguages.map((entry) => ({ value: entry.value, label: entry.value === 'auto' ? translate(entry.label) : languageDisplayName(entry.value) }));
}

const MB = 1_048_576;

/** Whole megabytes and " MB" (download progress). */
export function megabytesText(bytes: number): string {
  return `${Math.round((Number.isFinite(bytes) ? bytes : 0) / MB)} MB`;
}

/** A file size: kilobytes (at least 1) under a megabyte, else megabytes with one decimal below 10. */
export function fileSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (size < MB) return `${Math.max(1, Math.round(size / 1024))} KB`;
  const tenths = Math.round((size / MB) * 10) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)} MB` : `${Math.round(size / MB)} MB`;
}
