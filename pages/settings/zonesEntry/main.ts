// The General section's time-zone list in a page of its own, for the
// benchmark. window.entry answers the milliseconds of building the list with
// nothing kept, or of a bare loop over the same zones (those the list keeps)
// that asks one "en-US" short-offset formatter each.
import { timeZoneOptions } from '../timeZones';

const HOUR_MS = 3_600_000;
let hours = 0;

function bareLoop(now: number): number {
  let kept = 0;
  for (const zone of Intl.supportedValuesOf('timeZone')) {
    if (!zone.includes('/') || zone.startsWith('Etc/')) continue;
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(now);
    if (parts.some((part) => part.type === 'timeZoneName')) kept++;
  }
  return kept;
}

Object.assign(window, {
  entry: {
    /** The list built afresh: each call is an hour later, so nothing kept serves it. */
    cold(): { ms: number; count: number } {
      const now = Date.now() + ++hours * HOUR_MS;
      const started = performance.now();
      const count = timeZoneOptions(now).length;
      return { ms: performance.now() - started, count };
    },
    bare(): { ms: number; count: number } {
      const now = Date.now() + ++hours * HOUR_MS;
      const started = performance.now();
      const count = bareLoop(now);
      return { ms: performance.now() - started, count };
    },
  },
});
document.body.dataset.ready = 'yes';
