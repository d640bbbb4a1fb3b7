// The settings page in headless Chromium over the built pages and the real
// main part in test mode: from Home to /settings, its chunk already fetched,
// until General is painted (median of 20), with the "system:info" round trip
// reported apart; a click on each of the eleven sections until it is painted
// (p95); and the General section's time-zone list built with nothing kept,
// against a bare loop asking one "en-US" short-offset formatter a zone, in
// one page of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import { openScreenBench, roundTrip, untilPainted } from './pageBench';
import type { BenchRow } from './run';
import { median, percentile } from './support';

export const name = 'settings page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const OPENINGS = 20;
const SWITCH_ROUNDS = 5;
const SECTIONS = 11;
const ZONE_ROUNDS = 15;

const HOME = 'a[href="#/"][aria-current="page"]';
const sectionShown = (n: number) => `.qk-settings-nav > button:nth-child(${n})[aria-current="page"]`;
// The frame with General chosen and its first section in the content.
const GENERAL = `.qk-settings-frame:has(${sectionShown(2)}) .qk-settings-content .qk-settings-section`;

const p95 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

async function pageRows(): Promise<BenchRow[]> {
  const bench = await openScreenBench();
  try {
    const { page } = bench;
    await page.waitForSelector(HOME);
    // The shell fetches the settings chunk a few seconds after it starts.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/Settings-[^/]*\.js$/.test(entry.name)), null, { timeout: 15_000 });
    const openings: number[] = [];
    for (let round = 0; round <= OPENINGS; round++) {
      await untilPainted(page, { route: '/' }, HOME);
      const ms = await untilPainted(page, { route: '/settings' }, GENERAL);
      if (round > 0) openings.push(ms); // the first opening runs the chunk's code for the first time
    }
    const trips: number[] = [];
    for (let round = 0; round <= OPENINGS; round++) {
      const ms = await roundTrip(page, 'system.info');
      if (round > 0) trips.push(ms);
    }
    const switches: number[] = [];
    for (let round = 0; round < SWITCH_ROUNDS; round++) {
      for (let n = 1; n <= SECTIONS; n++) {
        // Each click moves on from the section before it; the first of a round comes from the last.
        switches.push(await untilPainted(page, { click: `.qk-settings-nav > button:nth-child(${n})` }, sectionShown(n)));
      }
    }
    return [
      { what: 'Home to /settings until General is painted (median)', size: `${OPENINGS} openings`, value: median(openings), unit: 'ms', target: '≤ 100 ms' },
      { what: 'the "system:info" round trip (median)', size: `${OPENINGS} calls`, value: median(trips), unit: 'ms' },
      { what: 'a section click until it is painted (p95)', size: `${switches.length} clicks`, value: p95(switches), unit: 'ms', target: '≤ 50 ms' },
    ];
  } finally {
    await bench.close();
  }
}

type ZoneEntry = { entry: { cold(): { ms: number; count: number }; bare(): { ms: number; count: number } } };

async function zoneRows(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-zones-bench-'));
  await buildPageEntry('settings/zonesEntry', out);
  const site = await serveFolder(out, { index: 'settings/zonesEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // The first formatter of a zone loads that zone's data; this round pays it for both.
    const first = await page.evaluate(() => (window as unknown as ZoneEntry).entry.cold());
    await page.evaluate(() => (window as unknown as ZoneEntry).entry.bare());
    const cold: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ZONE_ROUNDS; round++) {
      const [a, b] = round % 2 ? (['bare', 'cold'] as const) : (['cold', 'bare'] as const);
      for (const kind of [a, b]) {
        const { ms, count } = await page.evaluate((which) => (window as unknown as ZoneEntry).entry[which](), kind);
        if (count !== first.count) throw new Error(`${kind} went over ${count} zones, not ${first.count}`);
        (kind === 'cold' ? cold : bare).push(ms);
      }
    }
    return [
      { what: 'time-zone list, the first build in the page', size: `${first.count} zones`, value: first.ms, unit: 'ms' },
      { what: 'time-zone list built with nothing kept (median)', size: `${first.count} zones`, value: median(cold), unit: 'ms', baseline: median(bare), target: 'ratio ≤ 1.3' },
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await pageRows()), ...(await zoneRows())];
}
