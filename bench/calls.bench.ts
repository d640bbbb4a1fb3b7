// Reading the microphone consent store: `parseConsent` of a 4 MiB listing
// (the registry tool's output cap, about 20,000 keys), which the polling
// fallback does every 2.5 s, against splitting the same text into lines in
// the same run.
import { performance } from 'node:perf_hooks';
import { CONSENT_LIMIT, parseConsent } from '../main/meetings/calls';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'calls';

const ROOT = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
const ROUNDS = 15;

/** A consent listing of about `bytes` characters: store apps and programs, a few of them call apps, one in use. */
function consentText(bytes: number): { text: string; keys: number } {
  const parts = [`\r\n${ROOT}\r\n    Value    REG_SZ    Allow\r\n\r\n${ROOT}\\NonPackaged\r\n\r\n`];
  let size = parts[0]!.length;
  let keys = 0;
  while (size < bytes) {
    const key =
      keys % 3 === 0
        ? `${ROOT}\\Contoso.App${keys}_8wekyb3d8bbwe`
        : `${ROOT}\\NonPackaged\\C:#Apps#Vendor#app-${keys}.exe`;
    const name = keys === 7_001 ? `${ROOT}\\NonPackaged\\C:#Program Files#Zoom#bin#Zoom.exe` : keys % 997 === 0 ? `${ROOT}\\91750D7E.Slack_8she8kybcnzg4` : key;
    const stop = keys === 7_001 ? '0x0' : `0x1d9${(keys * 7919).toString(16).padStart(13, '0')}`;
    const entry = `${name}\r\n    LastUsedTimeStart    REG_QWORD    0x1d9a1b2c3d4e5f6\r\n    LastUsedTimeStop    REG_QWORD    ${stop}\r\n\r\n`;
    parts.push(entry);
    size += entry.length;
    keys += 1;
  }
  return { text: parts.join(''), keys };
}

function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const { text, keys } = consentText(CONSENT_LIMIT);
  const own = process.execPath.replace(/\\/g, '#').toLowerCase();
  const found = parseConsent(text, own);
  if (!found.some((app) => app.name === 'Zoom' && app.inUse)) throw new Error('the listing lost its call');
  // Warm both up before timing.
  for (let i = 0; i < 3; i++) {
    parseConsent(text, own);
    text.split(/\r?\n/);
  }
  const lines = timed(() => text.split(/\r?\n/));
  const parse = timed(() => parseConsent(text, own));
  const size = `${(text.length / 1024 / 1024).toFixed(1)} MiB, ${keys.toLocaleString('en')} keys`;
  return [
    { what: 'splitting the listing into lines', size, value: lines, unit: 'ms' },
    { what: 'parseConsent of the listing, per reading', size, value: parse, unit: 'ms', baseline: lines, target: 'ratio ≤ 3' },
  ];
}
