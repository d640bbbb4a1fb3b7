/*
 * Pins the sizes at which the text changes form, the upload limit and the rounding of percentages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDateLocale, setLanguage } from '../../foundation/translate';
import { RECORDING_LIMIT, recordingSizeText, recordingTooBig, uploadPercent } from './recordingSize';

// One case below switches to German, and both settings outlive a test unless they are put back.
afterEach(() => {
  setLanguage('en', {});
  setDateLocale('en');
});

describe('a recording’s size', () => {
  // The unit is chosen before rounding, so one byte short of a step keeps the smaller form:
  // 10_485_759 prints 10.0 MB and the next byte 10 MB. The last two rows read alike, yet only the
  // one past the limit is too big.
  it.each([
    [0, '1 KB', false],
    [500, '1 KB', false],
    [1_048_575, '1024 KB', false],
    [1_048_576, '1.0 MB', false],
    [5_400_000, '5.1 MB', false],
    [10_485_759, '10.0 MB', false],
    [10_485_760, '10 MB', false],
    [52_428_800, '50 MB', false],
    [52_428_801, '50 MB', true],
  ])('%i bytes: %s, too big %s', (bytes, text, tooBig) => {
    expect(recordingSizeText(bytes)).toBe(text);
    expect(recordingTooBig(bytes)).toBe(tooBig);
  });

  it('the limit is 50 MB, and an unknown size is not too big', () => {
    expect(RECORDING_LIMIT).toBe(52_428_800);
    expect(recordingTooBig(null)).toBe(false);
    expect(recordingTooBig(undefined)).toBe(false);
  });

  it('keeps the full stop and the units in German', () => {
    setLanguage('de', { KB: 'KB', MB: 'MB' });
    setDateLocale('de');
    expect(recordingSizeText(5_400_000)).toBe('5.1 MB');
    expect(recordingSizeText(500)).toBe('1 KB');
  });
});

describe('the upload’s percentage', () => {
  // A third is 33.33 and rounds to 33. A total of 0 is answered before the division, which would
  // give NaN.
  it.each([
    ['before the first report', null, 0],
    ['a total of 0', { done: 0, total: 0 }, 0],
    ['a third', { done: 1, total: 3 }, 33],
    ['all of it', { done: 7, total: 7 }, 100],
  ])('%s', (_case, progress, percent) => {
    expect(uploadPercent(progress)).toBe(percent);
  });
});
