/*
 * Checks the size texts at the points where unit or rounding changes, and the labels of the first
 * meeting languages.
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText, meetingLanguageChoices, megabytesText } from './constants';

const MB = 1_048_576;

describe('sizes', () => {
  // The unit is chosen from the bytes before rounding, so one byte under a megabyte reads 1024 KB.
  // 9.99 MB rounds to 10.0 tenths first and so loses its decimal.
  it.each([
    [0, '1 KB'],
    [500, '1 KB'],
    [10_240, '10 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1.0 MB'],
    [5 * MB, '5.0 MB'],
    [9.99 * MB, '10 MB'],
    [15 * MB, '15 MB'],
  ])('file size of %s bytes is %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it.each([
    [0, '0 MB'],
    [1.4 * MB, '1 MB'],
    [1.6 * MB, '2 MB'],
  ])('download of %s bytes is %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});

describe('the meeting language choices', () => {
  it('name the languages in the interface language, "auto" in words', () => {
    const choices = meetingLanguageChoices();
    expect(choices.slice(0, 3)).toEqual([
      { value: 'en', label: 'English' },
      { value: 'auto', label: 'Detect the language' },
      { value: 'es', label: 'Spanish' },
    ]);
    expect(choices.find((choice) => choice.value === 'zh')?.label).toBe('Chinese');
  });
});
