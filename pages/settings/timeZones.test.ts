/*
 * Checks the time-zone list: which zones it offers, how they are labelled and sorted, and how long
 * a built list is kept. It also checks the wording for the computer's own zone and for the toast
 * after a choice. The list is held in a module variable, so the tests load the module anew through
 * one helper, which first replaces the engine's list of zones. Times are passed in as fixed
 * numbers where a result depends on the offset or the hour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktops, onDesktop } from '../foundation/desktopRig';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

const HOUR = 3_600_000;
/**
 * A January noon, so northern zones are on standard time: New York is GMT-5, not GMT-4. It is also
 * the first millisecond of an hour, which the cache test builds on.
 */
const NOON = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Resetting the modules drops the list kept by an earlier test. The engine's zone list is replaced
 * by `zones`, or by a function that throws when `zones` is null.
 */
async function fresh(zones: string[] | null) {
  vi.resetModules();
  if (zones) vi.spyOn(Intl, 'supportedValuesOf').mockImplementation(() => zones);
  else vi.spyOn(Intl, 'supportedValuesOf').mockImplementation(() => {
    throw new RangeError('no list');
  });
  return import('./timeZones');
}

describe('timeZoneOptions', () => {
  const zones = ['UTC', 'Etc/GMT+5', 'Europe/Zurich', 'America/New_York', 'Asia/Kolkata', 'America/Argentina/Buenos_Aires', 'Europe/Tallinn'];
  it.each([
    ['en', ['Buenos Aires · GMT-3', 'Kolkata · GMT+5:30', 'New York · GMT-5', 'Tallinn · GMT+2', 'Zurich · GMT+1']],
    // Estonian sorts "z" between "s" and "t".
    ['et', ['Buenos Aires · GMT-3', 'Kolkata · GMT+5:30', 'New York · GMT-5', 'Zurich · GMT+1', 'Tallinn · GMT+2']],
  ])('drops "Etc/" zones and names without "/", labels by city and offset, sorted in the order of date locale %s', async (locale, labels) => {
    const { timeZoneOptions } = await fresh(zones);
    // Imported after `fresh`, so this is the same module instance that the new timeZones module
    // reads its locale from. An instance loaded before the reset would keep its own.
    const { setDateLocale } = await import('../foundation/translate');
    setDateLocale(locale);
    const options = timeZoneOptions(NOON);
    expect(options.map((option) => option.label)).toEqual(labels);
    for (const option of options) expect(zones).toContain(option.value);
    expect(options.find((option) => option.label.startsWith('Buenos'))?.value).toBe('America/Argentina/Buenos_Aires');
  });

  it('gives an empty offset where the formatter fails', async () => {
    const { timeZoneOptions } = await fresh(['Mars/Olympus_Mons', 'Asia/Tokyo']);
    // The formatter refuses the made-up zone, but the zone stays in the list with nothing after
    // the separator.
    expect(timeZoneOptions(NOON)).toEqual([
      { value: 'Mars/Olympus_Mons', label: 'Olympus Mons · ' },
      { value: 'Asia/Tokyo', label: 'Tokyo · GMT+9' },
    ]);
  });

  it('is kept for the hour and built again the next hour', async () => {
    const { cachedTimeZoneOptions, timeZoneOptions } = await fresh(['Asia/Tokyo']);
    const spy = vi.mocked(Intl.supportedValuesOf);
    expect(cachedTimeZoneOptions(NOON)).toBeNull();
    const first = timeZoneOptions(NOON);
    // The last millisecond of the same hour still gets the very same array.
    expect(timeZoneOptions(NOON + HOUR - 1 - (NOON % HOUR))).toBe(first);
    expect(cachedTimeZoneOptions(NOON + 1000)).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    const next = timeZoneOptions(NOON + HOUR);
    expect(next).not.toBe(first);
    expect(spy).toHaveBeenCalledTimes(2);
    // Only one hour's list is held, so building the next one replaced the list for noon.
    expect(cachedTimeZoneOptions(NOON)).toBeNull();
  });

  it('is empty where the engine has no list', async () => {
    const { timeZoneOptions } = await fresh(null);
    expect(timeZoneOptions(NOON)).toEqual([]);
  });
});

describe('the computer zone', () => {
  it.each([
    ['New York', 'EST', 'New York (EST)'],
    ['Kolkata', 'GMT+5:30', 'Kolkata (GMT+5:30)'],
    ['UTC', 'UTC', 'UTC'],
    ['Tokyo', '', 'Tokyo'],
    ['', 'GMT+2', 'GMT+2'],
    ['', '', 'Set by your system'],
  ])('%j and %j: %s', async (city, short, text) => {
    const { computerZoneText } = await fresh([]);
    expect(computerZoneText(city, short)).toBe(text);
  });

  it.each([
    [...desktops[0], 'Set by your system'],
    [...desktops[1], 'Set by Windows'],
  ])('a zone without a name is set by the system, named only on Windows: %s', async (_desktop, userAgent, text) => {
    // `isWindows` is read as a plain value, so the desktop has to be in place before `fresh` loads
    // the modules.
    onDesktop(userAgent);
    const { computerZoneText } = await fresh([]);
    expect(computerZoneText('', '')).toBe(text);
  });

  it('labels the empty choice "Follow this PC · {zone}"', async () => {
    const { followThisPcLabel } = await fresh([]);
    // The zone is that of the machine running the test, so only some text after the separator can
    // be asked for.
    expect(followThisPcLabel(NOON)).toMatch(/^Follow this PC · .+/);
  });
});

describe('the toast after a zone is chosen', () => {
  it.each([
    ['recording', 'Saved. It takes effect after this recording, when Quillbrook next starts'],
    ['manual', 'Saved. Start Quillbrook again to use it'],
    ['restarting', 'Restarting Quillbrook…'],
  ])('%s', async (answer, text) => {
    const { relaunchToast } = await fresh([]);
    expect(relaunchToast(answer)).toBe(text);
  });
});
