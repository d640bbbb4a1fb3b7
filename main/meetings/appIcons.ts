// The icons of the applications that use the microphone: a program's own
// icon from the desktop shell, or a store app's logo from its package,
// resized to 32 by 32. Icons are cached in memory and in app-icons.json in
// the data folder, so each is read once across runs. A place is a program
// path (Windows, with backslashes) or a store package family name.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { decodePicture, encodePng, type Picture } from '../library/notices/shots';
import { readJson, writeJson } from '../library/store/secrets';
import { dataDir } from '../library/store/store';
import { callSeam, onWindows, powershell } from './callSeam';

export const ICONS_FILE = 'app-icons.json';
export const WRITE_DELAY_MS = 1_000;
const ICON_SIZE = 32;
const STORE_LIST_LIMIT = 8 * 1024 * 1024;
const STORE_LIST_TIMEOUT_MS = 15_000;
/** The variants of a store logo, best first. */
const LOGO_VARIANTS = [
  'targetsize-32_altform-unplated',
  'targetsize-32',
  'targetsize-48_altform-unplated',
  'targetsize-48',
  'scale-200',
  'scale-150',
  'scale-100',
];

const cache = new Map<string, string | null>();
const reading = new Map<string, Promise<string | null>>();
let loaded = false;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
let packages: Promise<Map<string, string>> | null = null;

const iconsFile = () => join(dataDir, ICONS_FILE);

function load(): void {
  if (loaded) return;
  loaded = true;
  const kept = readJson<unknown>(iconsFile(), {});
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return;
  for (const [place, icon] of Object.entries(kept)) {
    if (typeof icon === 'string' && icon.startsWith('data:image') && !cache.has(place)) cache.set(place, icon);
  }
}

function writeSoon(): void {
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = null;
    const icons: Record<string, string> = {};
    for (const [place, icon] of cache) if (typeof icon === 'string') icons[place] = icon;
    try {
      writeJson(iconsFile(), icons);
    } catch {
      /* read again next run */
    }
  }, WRITE_DELAY_MS);
}

/** Forgets the icons and the store list in memory (tests). */
export function resetIcons(): void {
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = null;
  cache.clear();
  reading.clear();
  loaded = false;
  packages = null;
}

/** The icon of a place when it is already known, else null. */
export function iconKnown(place: string): string | null {
  load();
  return cache.get(place) ?? null;
}

/** The icon of a place, read once and cached (a place without one is cached as null too). */
export function iconFor(place: string): Promise<string | null> {
  load();
  if (cache.has(place)) return Promise.resolve(cache.get(place)!);
  const pending = reading.get(place);
  if (pending) return pending;
  const read = (async () => {
    let icon: string | null = null;
    try {
      icon = (place.includes('\\') ? await programIcon(place) : await packageIcon(place)) || null;
    } catch {
      icon = null;
    }
    reading.delete(place);
    cache.set(place, icon);
    if (icon) writeSoon();
    return icon;
  })();
  reading.set(place, read);
  return read;
}

/** Reads the store app list ahead, so that the first store icon comes quickly. */
export function warmIcons(): void {
  if (onWindows()) void storePackages();
}

// ---- paths -------------------------------------------------------------------------

/** A name inside a folder, written with the folder's own separator. */
function inFolder(folder: string, name: string): string {
  if (/[\\/]$/.test(folder)) return folder + name;
  return folder + (folder.includes('\\') ? '\\' : '/') + name;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * The same program in a sibling folder of its folder, the highest version
 * first ("app-4.36.0" before "app-4.9.0"), for a program whose updater moved
 * it; null when there is none.
 */
export function newerCopy(path: string): string | null {
  const name = win32.basename(path);
  const folder = win32.dirname(path);
  const parent = win32.dirname(folder);
  if (!name || parent === folder) return null;
  const siblings = namesIn(parent).sort((a, b) => b.localeCompare(a, 'en', { numeric: true, sensitivity: 'base' }));
  for (const sibling of siblings) {
    const candidate = inFolder(inFolder(parent, sibling), name);
    if (isFile(candidate)) return candidate;
  }
  return null;
}

/** The shell's icons are read one at a time: each is a PowerShell start. */
let shellTurn: Promise<unknown> = Promise.resolve();

async function programIcon(path: string): Promise<string | null> {
  const file = isFile(path) ? path : newerCopy(path);
  if (!file) return null;
  const icon = shellTurn.then(() => callSeam().fileIcon(file));
  shellTurn = icon.catch(() => null);
  return (await icon) || null;
}

/** A store logo's file: the file itself, else its best variant in the same folder, else null. */
export function logoFile(path: string): string | null {
  if (isFile(path)) return path;
  const folder = win32.dirname(path);
  const ext = win32.extname(path).toLowerCase();
  const stem = win32.basename(path).slice(0, win32.basename(path).length - ext.length).toLowerCase();
  if (!stem) return null;
  const variants = namesIn(folder)
    .filter((name) => {
      const lower = name.toLowerCase();
      return lower.startsWith(`${stem}.`) && lower.endsWith(ext);
    })
    .sort();
  for (const mark of LOGO_VARIANTS) {
    const found = variants.find((name) => name.toLowerCase().includes(mark));
    if (found) return inFolder(folder, found);
  }
  return variants.length ? inFolder(folder, variants[0]!) : null;
}

/** A manifest's relative path made a path inside the package folder; null when it would leave it. */
export function insidePackage(folder: string, relative: string): string | null {
  if (!relative || win32.isAbsolute(relative) || /^[a-z]:/i.test(relative)) return null;
  const parts: string[] = [];
  for (const part of relative.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!parts.length) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length ? parts.reduce(inFolder, folder) : null;
}

// ---- store apps --------------------------------------------------------------------

/** The installed store apps, family name (lower case) to install folder; read once per run, empty on failure. */
export function storePackages(): Promise<Map<string, string>> {
  packages ??= (async () => {
    const found = new Map<string, string>();
    if (!onWindows()) return found;
    const end = await powershell('storeApps', { timeoutMs: STORE_LIST_TIMEOUT_MS, maxOutput: STORE_LIST_LIMIT }).done;
    if (!end.ok) return found;
    for (const line of end.output.split(/\r?\n/)) {
      const bar = line.indexOf('|');
      if (bar <= 0) continue;
      const family = line.slice(0, bar).trim().toLowerCase();
      const folder = line.slice(bar + 1).trim();
      if (family && folder && !found.has(family)) found.set(family, folder);
    }
    return found;
  })();
  return packages;
}

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const xmlText = (text: string) => text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name]!).trim();

/** The logo a package manifest names: the Square44x44Logo attribute, else the Logo element. */
export function manifestLogo(manifest: string): string | null {
  const square = /\bSquare44x44Logo\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(manifest);
  const logo = square ? (square[1] ?? square[2]!) : /<(?:\w+:)?Logo>([^<]*)<\/(?:\w+:)?Logo>/.exec(manifest)?.[1];
  const text = logo ? xmlText(logo) : '';
  return text || null;
}

async function packageIcon(family: string): Promise<string | null> {
  const folder = (await storePackages()).get(family.toLowerCase());
  if (!folder) return null;
  const logo = manifestLogo(readFileSync(inFolder(folder, 'AppxManifest.xml'), 'utf8'));
  const place = logo ? insidePackage(folder, logo) : null;
  const file = place ? logoFile(place) : null;
  if (!file) return null;
  return pngIcon(readFileSync(file));
}

/** A PNG picture as a 32 by 32 PNG data URL; null when it cannot be read. */
export function pngIcon(bytes: Buffer): string | null {
  const picture = decodePicture(bytes, 'png');
  if (!picture) return null;
  return `data:image/png;base64,${encodePng(resized(picture, ICON_SIZE, ICON_SIZE)).toString('base64')}`;
}

/** A picture resized by area averaging: each new pixel is the mean of the area it covers, weighted by opacity. */
export function resized(picture: Picture, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  const sx = picture.width / width;
  const sy = picture.height / height;
  for (let y = 0; y < height; y++) {
    const top = y * sy;
    const bottom = top + sy;
    for (let x = 0; x < width; x++) {
      const left = x * sx;
      const right = left + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let py = Math.floor(top); py < Math.min(picture.height, Math.ceil(bottom)); py++) {
        const dy = Math.min(bottom, py + 1) - Math.max(top, py);
        for (let px = Math.floor(left); px < Math.min(picture.width, Math.ceil(right)); px++) {
          const weight = dy * (Math.min(right, px + 1) - Math.max(left, px));
          const i = (py * picture.width + px) * 4;
          const alpha = picture.data[i + 3]! * weight;
          r += picture.data[i]! * alpha;
          g += picture.data[i + 1]! * alpha;
          b += picture.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round(a / (sx * sy));
    }
  }
  return { width, height, data };
}
