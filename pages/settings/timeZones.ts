// The time zones the General section offers, and how it names the computer's own.
import { isWindows } from '../foundation/constants';
import { timeZoneName } from '../foundation/format';
import { dateLocale, translate } from '../foundation/translate';

export interface TimeZoneOption {
  value: string;
  label: string;
}

const HOUR_MS = 3_600_000;

let cache: { hour: number; options: TimeZoneOption[] } | null = null;

const hourOf = (now: number) => Math.floor(now / HOUR_MS);

/** A zone's last name part with "_" as blanks: "New York" for America/New_York. */
export function zoneCity(zone: string): string {
  return (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
}

function supportedZones(): readonly string[] {
  try {
    return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  } catch {
    return [];
  }
}

function shortOffset(zone: string, now: number): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(now);
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

function collator(): Intl.Collator {
  try {
    return new Intl.Collator(dateLocale() || undefined);
  } catch {
    return new Intl.Collator(); // a locale the platform refuses
  }
}

/** The list of this hour, when one is kept; else null. */
export function cachedTimeZoneOptions(now: number = Date.now()): TimeZoneOption[] | null {
  return cache && cache.hour === hourOf(now) ? cache.options : null;
}

/**
 * Every zone of the page engine with a "/" in its name and not under "Etc/",
 * labelled "{city} · {offset now}" and sorted by label; kept for the hour it
 * was built in.
 */
export function timeZoneOptions(now: number = Date.now()): TimeZoneOption[] {
  const kept = cachedTimeZoneOptions(now);
  if (kept) return kept;
  const options: TimeZoneOption[] = [];
  for (const zone of supportedZones()) {
    if (!zone.includes('/') || zone.startsWith('Etc/')) continue;
    options.push({ value: zone, label: `${zoneCity(zone)} · ${shortOffset(zone, now)}` });
  }
  const order = collator();
  options.sort((a, b) => order.compare(a.label, b.label));
  cache = { hour: hourOf(now), options };
  return options;
}

/** The computer's zone as the "Follow this PC" choice names it: "{city} ({short})", either alone, or who set it ("Set by Windows" there). */
export function computerZoneText(city: string, short: string): string {
  if (city && short && city !== short) return `${city} (${short})`;
  return city || short || (isWindows ? translate('Set by Windows') : translate('Set by your system'));
}

function shortZoneNow(now: number): string {
  try {
    const parts = new Intl.DateTimeFormat(dateLocale() || undefined, { timeZoneName: 'short' }).formatToParts(now);
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/** The label of the empty choice: "Follow this PC · {zone}". */
export function followThisPcLabel(now: number = Date.now()): string {
  return translate('Follow this PC · {zone}', { zone: computerZoneText(timeZoneName(), shortZoneNow(now)) });
}

/** The toast after a zone is chosen, by the answer of "system:relaunch". */
export function relaunchToast(answer: unknown): string {
  if (answer === 'recording') return translate('Saved. It takes effect after this recording, when Quillbrook next starts');
  if (answer === 'manual') return translate('Saved. Start Quillbrook again to use it');
  return translate('Restarting Quillbrook…');
}
