// Pictures as pixels: reading and writing PNG and JPEG, the size a picture
// file says it has, and cropping. Nothing here touches the library, so the
// crop worker runs it apart from the main part.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { tk } from '../common/translate';

/** The most pixels a picture may have (40 megapixels, more than an 8K screen): a larger one would take gigabytes to open. */
export const PICTURE_PIXELS = 40_000_000;
export const TOO_MANY_PIXELS = tk('That picture is too large to keep: pictures of up to 40 megapixels work.');
/** Pixels in RGBA order, four bytes a pixel. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

export function encodePng(picture: Picture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  return PNG.sync.write(png);
}

export function encodeJpeg(picture: Picture, quality: number): Buffer {
  return jpeg.encode({ width: picture.width, height: picture.height, data: Buffer.from(picture.data) }, quality).data;
}

/** Reads a PNG or JPEG picture; null when it is empty or unreadable. */
export function decodePicture(bytes: Buffer, ext: string): Picture | null {
  try {
    const picture = ext === 'png' ? PNG.sync.read(bytes) : jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    if (!picture.width || !picture.height) return null;
    return { width: picture.width, height: picture.height, data: picture.data };
  } catch {
    return null;
  }
}

/**
 * The size a PNG, JPEG, GIF or WebP file says it has, read from its header
 * without opening the picture; null when the header says no size.
 */
export function pictureSize(bytes: Uint8Array, ext: string): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (end: number) => bytes.byteLength >= end;
  const ascii = (at: number, text: string) => has(at + text.length) && String.fromCharCode(...bytes.subarray(at, at + text.length)) === text;
  if (ext === 'png') return has(24) && ascii(12, 'IHDR') ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
  if (ext === 'gif') return has(10) && ascii(0, 'GIF') ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null;
  if (ext === 'webp') {
    if (!ascii(0, 'RIFF') || !ascii(8, 'WEBP')) return null;
    if (ascii(12, 'VP8X') && has(30)) return { width: 1 + (view.getUint32(24, true) & 0xffffff), height: 1 + (view.getUint32(27, true) & 0xffffff) };
    if (ascii(12, 'VP8L') && has(25)) {
      const bits = view.getUint32(21, true);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    if (ascii(12, 'VP8 ') && has(30)) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    return null;
  }
  // JPEG: the first start-of-frame segment holds the size.
  let at = 2;
  while (has(at + 9) && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = view.getUint16(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    at += 2 + length;
  }
  return null;
}

/** Whether a picture file says it has more pixels than a picture may have. */
export function tooManyPixels(bytes: Uint8Array, ext: string): boolean {
  const size = pictureSize(bytes, ext);
  return !!size && size.width * size.height > PICTURE_PIXELS;
}

export function cropPicture(picture: Picture, left: number, top: number, width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((top + row) * picture.width + left) * 4;
    data.set(picture.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** A part of a picture in fractions of its size. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clampInt = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The part of a PNG or JPEG file inside the rectangle, as PNG; null when the file cannot be read as a picture or has too many pixels. */
export function cropFile(bytes: Buffer, ext: 'png' | 'jpg', rect: CropRect): Buffer | null {
  if (tooManyPixels(bytes, ext)) return null;
  const picture = bytes.length ? decodePicture(bytes, ext) : null;
  if (!picture) return null;
  const W = picture.width;
  const H = picture.height;
  const left = clampInt(Math.round(rect.x * W), 0, W - 1);
  const top = clampInt(Math.round(rect.y * H), 0, H - 1);
  const width = clampInt(Math.round(rect.width * W), 1, W - left);
  const height = clampInt(Math.round(rect.height * H), 1, H - top);
  return encodePng(cropPicture(picture, left, top, width, height));
}
