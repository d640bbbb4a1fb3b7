// Screenshots and pictures of a note: what can be captured, capturing it, and
// keeping, cropping and removing pictures in the note's folder. A note lists
// its pictures in `shots`; every picture name reaches the disk through
// `picturePath`, and a picture is on disk before the note lists it.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { displays } from '../../../platform/displays';
import type { Note, Shot } from '../common/types';
import { send } from '../interface/events';
import { makeFolder, writeTextAtomic } from '../../../platform/files';
import { getNote, noteDir, patchNote, picturePath } from '../store/noteStore';
import { encodeJpeg, encodePng, tooManyPixels, TOO_MANY_PIXELS, type CropRect, type Picture } from './pictures';
import { forkWorker } from '../../speech/workerChild';

export { cropPicture, decodePicture, encodeJpeg, encodePng, pictureSize, PICTURE_PIXELS, tooManyPixels, TOO_MANY_PIXELS, type Picture } from './pictures';

export const PICTURE_LIMIT = 25 * 1024 * 1024;
const THUMB_QUALITY = 72;
const SMALLEST_CAPTURE = { width: 1280, height: 720 } as const;

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  image: Picture;
  icon?: Picture;
}

export interface Display {
  width: number;
  height: number;
  scale: number;
}

export interface ShotSeam {
  now(): number;
  /** The displays, in logical pixels with their scale factors. */
  displays(): Display[];
  /** The system's capture sources; none where the desktop offers no capture. */
  systemSources(size: { width: number; height: number }, withIcons: boolean): Promise<CaptureSource[]>;
}

const defaultSeam: ShotSeam = {
  now: () => Date.now(),
  // The displays report their size in device pixels.
  displays: () => displays().map((display) => ({ width: display.bounds.width, height: display.bounds.height, scale: 1 })),
  systemSources: async () => [],
};

let seam: ShotSeam = defaultSeam;

/** Replaces parts of the seam; no argument puts the defaults back. */
export function useShotSeam(patch?: Partial<ShotSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

// ---- pictures in and out ----------------------------------------------------------

function flat(width: number, height: number, [r, g, b]: readonly [number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  }
  return { width, height, data };
}

// ---- sources --------------------------------------------------------------------------

/** What can be captured. With `QK_FAKE_SOURCES` set, two flat pictures stand in for a window and a screen. */
export async function captureSources(size: { width: number; height: number }, withIcons: boolean): Promise<CaptureSource[]> {
  if (process.env.QK_FAKE_SOURCES) {
    const small = size.width <= 400;
    return [
      { id: 'window:1:0', name: 'Quarterly plan - Slides', kind: 'window', image: flat(small ? 320 : 800, small ? 200 : 500, [47, 91, 216]) },
      { id: 'screen:0:0', name: 'Whole screen', kind: 'screen', image: flat(small ? 320 : 1280, small ? 180 : 720, [232, 160, 19]) },
    ];
  }
  const found = await seam.systemSources(size, withIcons).catch(() => []);
  const kept = found.filter((source) => source.image.width > 0 && source.image.height > 0 && (source.kind === 'screen' || source.name.trim()));
  const screens = kept.filter((source) => source.kind === 'screen');
  return kept.map((source) => {
    if (source.kind === 'window') return { ...source, name: source.name.trim() };
    return { ...source, name: screens.length === 1 ? 'Whole screen' : `Screen ${screens.indexOf(source) + 1}` };
  });
}

/** The page's list: thumbnails as JPEG data addresses, icons as PNG ones. */
export async function pageSources(): Promise<{ id: string; name: string; kind: string; thumb: string; icon?: string }[]> {
  const sources = await captureSources({ width: 400, height: 250 }, true);
  return sources.map((source) => {
    const entry: { id: string; name: string; kind: string; thumb: string; icon?: string } = {
      id: source.id,
      name: source.name,
      kind: source.kind,
      thumb: `data:image/jpeg;base64,${encodeJpeg(source.image, THUMB_QUALITY).toString('base64')}`,
    };
    if (source.icon && source.icon.width > 0 && source.icon.height > 0) entry.icon = `data:image/png;base64,${encodePng(source.icon).toString('base64')}`;
    return entry;
  });
}

/** The largest physical width and height over the displays, at least 1280 × 720. */
export function captureSize(displays: readonly Display[] = seam.displays()): { width: number; height: number } {
  let width: number = SMALLEST_CAPTURE.width;
  let height: number = SMALLEST_CAPTURE.height;
  for (const display of displays) {
    width = Math.max(width, Math.round(display.width * display.scale));
    height = Math.max(height, Math.round(display.height * display.scale));
  }
  return { width, height };
}

// ---- keeping --------------------------------------------------------------------------

let lastStamp = 0;

/** A time stamp for a file name; two pictures in one millisecond get the next one. */
function stamp(): string {
  lastStamp = Math.max(seam.now(), lastStamp + 1);
  return lastStamp.toString(36);
}

function shotsOf(note: Note): Shot[] {
  return Array.isArray(note.shots) ? note.shots : [];
}

function saveShots(id: string, shots: Shot[]): void {
  const saved = patchNote(id, { shots });
  if (saved) send('ev:note', saved);
}

/** Keeps a picture in the note's folder; null when there is no such note. */
export function keepShot(noteId: unknown, at: unknown, bytes: Uint8Array, extension: string, from?: string): Shot | null {
  const note = typeof noteId === 'string' ? getNote(noteId) : null;
  if (!note) return null;
  const seconds = Math.round(Number(at));
  const shot: Shot = { at: Number.isFinite(seconds) ? Math.max(0, seconds) : 0, file: `shot-${stamp()}.${extension}` };
  if (from) shot.from = from;
  const dir = noteDir(note.id);
  makeFolder(dir);
  writeTextAtomic(join(dir, shot.file), bytes);
  saveShots(note.id, [...shotsOf(note), shot]);
  return shot;
}

/** "rec:capture": a screenshot of one source, kept as PNG. */
export async function capture(noteId: unknown, at: unknown, sourceId: unknown): Promise<Shot | { gone: true } | null> {
  if (typeof noteId !== 'string' || !getNote(noteId)) return null;
  const sources = await captureSources(captureSize(), false);
  const source = sources.find((entry) => entry.id === String(sourceId));
  if (!source) return { gone: true };
  return keepShot(noteId, at, encodePng(source.image), 'png', source.name);
}

const ADDED_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

/** "rec:addImage": a picture from a file or the clipboard; one of too many pixels is refused with the reason. */
export function addImage(noteId: unknown, at: unknown, bytes: unknown, type: unknown): Shot | { error: string } | null {
  const extension = typeof type === 'string' ? ADDED_TYPES[type] : undefined;
  if (!extension || !(bytes instanceof Uint8Array) || bytes.byteLength === 0 || bytes.byteLength > PICTURE_LIMIT) return null;
  if (tooManyPixels(bytes, extension === 'jpg' ? 'jpeg' : extension)) return { error: TOO_MANY_PIXELS };
  return keepShot(noteId, at, bytes, extension);
}

/** Crops off the main part, in a worker of its own, so that a large picture never holds the main part up. */
function cropApart(bytes: Buffer, ext: 'png' | 'jpg', rect: CropRect): Promise<Uint8Array | null> {
  const script = fileURLToPath(new URL('../../../workers/cropWorker.ts', import.meta.url));
  const child = forkWorker(script, [], 'pictures');
  return new Promise((resolve) => {
    const done = (answer: Uint8Array | null) => {
      clearTimeout(timer);
      child.removeAllListeners();
      child.kill();
      resolve(answer);
    };
    const timer = setTimeout(() => done(null), CROP_LIMIT_MS);
    child.once('message', (message: unknown) => {
      const png = (message as { png?: unknown } | null)?.png;
      done(png instanceof Uint8Array ? png : null);
    });
    child.once('error', () => done(null));
    child.once('exit', () => done(null));
    child.send({ bytes, ext, rect });
  });
}

/** How long one crop may take before it is given up. */
const CROP_LIMIT_MS = 60_000;

/** "rec:cropShot": the part of a PNG or JPEG picture inside the rectangle (fractions of its size), kept as PNG. */
export async function cropShot(noteId: unknown, file: unknown, rect: unknown): Promise<Shot | null> {
  const note = typeof noteId === 'string' ? getNote(noteId) : null;
  if (!note) return null;
  const name = String(file);
  const index = shotsOf(note).findIndex((shot) => shot.file === name);
  const ext = /\.(png|jpe?g)$/i.exec(name)?.[1]?.toLowerCase();
  if (index < 0 || !ext || !rect || typeof rect !== 'object') return null;
  const { x, y, width, height } = rect as Record<string, unknown>;
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const path = picturePath(note.id, name);
  if (!path) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  const kind = ext === 'png' ? 'png' : 'jpg';
  if (!bytes.length || tooManyPixels(bytes, kind)) return null;
  const cropped = await cropApart(bytes, kind, { x, y, width, height } as CropRect);
  // The note may have changed while the worker cropped: the picture is looked for again.
  const now = getNote(note.id);
  const shots = now ? shotsOf(now) : [];
  const at = shots.findIndex((shot) => shot.file === name);
  if (!cropped || at < 0) return null;
  const shot: Shot = { ...(shots[at] as Shot), file: `shot-${stamp()}c.png` };
  writeTextAtomic(join(noteDir(note.id), shot.file), cropped);
  rmSync(path, { force: true });
  saveShots(
    note.id,
    shots.map((entry, i) => (i === at ? shot : entry)),
  );
  return shot;
}

/** "rec:removeShot": deletes a picture the note lists; a name it does not list deletes nothing. */
export function removeShot(noteId: unknown, file: unknown): void {
  const note = typeof noteId === 'string' ? getNote(noteId) : null;
  if (!note) return;
  const name = String(file);
  const shots = shotsOf(note);
  if (!shots.some((shot) => shot.file === name)) return;
  const path = picturePath(note.id, name);
  if (path) rmSync(path, { force: true });
  saveShots(
    note.id,
    shots.filter((shot) => shot.file !== name),
  );
}
