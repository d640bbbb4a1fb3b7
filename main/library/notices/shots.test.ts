/*
 * Exercises capturing, adding, cropping and removing pictures against real note folders, checking
 * both the files on disk and the note's list of shots. Each test works on a newly saved note, so
 * nothing carries over between them. Sources come from built-in fakes switched on by an
 * environment variable, or from a replaced seam; both are undone after each test. Pictures are
 * mostly a computed gradient whose colours tell where a pixel came from.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Shot } from '../common/types';
import {
  addImage,
  capture,
  captureSize,
  captureSources,
  cropShot,
  decodePicture,
  encodeJpeg,
  encodePng,
  keepShot,
  pageSources,
  PICTURE_LIMIT,
  pictureSize,
  removeShot,
  TOO_MANY_PIXELS,
  useShotSeam,
  type Picture,
} from './shots';

/** The first bytes of a PNG of that size: its signature and header, which is all the size is read from. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the 8 of the signature and the 25 of the header chunk. The checksum at the end
  // stays zero, which is enough for reading the size but not for opening the picture.
  const head = Buffer.alloc(33);
  // Fills bytes 0 to 15, up to the chunk's name; width and height follow at 16 and 20, highest
  // byte first.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(head);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8;
  head[25] = 6;
  return head;
}
import { getNote, noteDir, saveNote } from '../store/noteStore';

/**
 * Counts up over the whole run, so that every test gets a note id of its own.
 */
let counter = 0;
let id = '';

/**
 * Red holds the column and green the row, each modulo 256, so the first pixel of a crop reveals
 * its origin.
 */
function gradient(width: number, height: number): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = x % 256;
      data[i + 1] = y % 256;
      data[i + 2] = 7;
      data[i + 3] = 255;
    }
  return { width, height, data };
}

beforeEach(() => {
  counter += 1;
  id = `shotnote${counter}`;
  saveNote({ id, title: 'Shots', createdAt: 1 } as never);
  // On by default here; a test that supplies its own system sources has to delete it first.
  process.env.QK_FAKE_SOURCES = '1';
});

afterEach(() => {
  delete process.env.QK_FAKE_SOURCES;
  useShotSeam();
});

describe('capture sources', () => {
  it.each([
    [400, [320, 200], [320, 180]],
    [1280, [800, 500], [1280, 720]],
  ])('fake sources asked at width %i', async (width, windowSize, screenSize) => {
    // The height of 250 does not shape the result: at width 1280 the screen still comes out 720
    // high.
    const [win, screen] = await captureSources({ width, height: 250 }, false);
    expect([win?.id, win?.name, win?.kind, win?.image.width, win?.image.height]).toEqual(['window:1:0', 'Quarterly plan - Slides', 'window', ...windowSize]);
    expect([screen?.id, screen?.name, screen?.image.width, screen?.image.height]).toEqual(['screen:0:0', 'Whole screen', ...screenSize]);
    expect(Array.from(win?.image.data.subarray(0, 4) ?? [])).toEqual([47, 91, 216, 255]);
  });

  it('gives the page JPEG thumbnails', async () => {
    const list = await pageSources();
    expect(list.map((s) => s.id)).toEqual(['window:1:0', 'screen:0:0']);
    const thumb = Buffer.from((list[0]?.thumb ?? '').replace('data:image/jpeg;base64,', ''), 'base64');
    expect(decodePicture(thumb, 'jpg')).toMatchObject({ width: 320, height: 200 });
    expect(list[0]?.icon).toBeUndefined();
  });

  it('names one screen "Whole screen" and several by number, and drops empty or nameless windows', async () => {
    // With the fakes off, the sources given through the seam are used.
    delete process.env.QK_FAKE_SOURCES;
    const image = gradient(2, 2);
    const screen = (n: number) => ({ id: `screen:${n}:0`, name: 'x', kind: 'screen' as const, image });
    useShotSeam({
      systemSources: async () => [screen(0), screen(1), { id: 'window:9:0', name: '  ', kind: 'window', image }, { id: 'window:8:0', name: ' Docs ', kind: 'window', image: { width: 0, height: 0, data: new Uint8Array() } }],
    });
    // The window named by blanks and the one with a 0 × 0 picture are both gone, which leaves the
    // two screens.
    expect((await captureSources({ width: 10, height: 10 }, false)).map((s) => s.name)).toEqual(['Screen 1', 'Screen 2']);
    useShotSeam({ systemSources: async () => [screen(0), { id: 'window:7:0', name: ' Docs ', kind: 'window', image }] });
    expect((await captureSources({ width: 10, height: 10 }, false)).map((s) => s.name)).toEqual(['Whole screen', 'Docs']);
  });

  it('asks at the largest physical width and height over the displays', () => {
    // The second display counts 1440 × 2 = 2880 by 900 × 2 = 1800 physical pixels, more than the
    // first in both directions.
    expect(captureSize([{ width: 1920, height: 1080, scale: 1 }, { width: 1440, height: 900, scale: 2 }])).toEqual({ width: 2880, height: 1800 });
    // Width and height may come from different displays: 2560 from the first, 800 × 1.25 = 1000
    // from the second.
    expect(captureSize([{ width: 2560, height: 600, scale: 1 }, { width: 1000, height: 800, scale: 1.25 }])).toEqual({ width: 2560, height: 1000 });
    expect(captureSize([])).toEqual({ width: 1280, height: 720 });
  });
});

describe('screenshots and pictures', () => {
  it('a screenshot from the fake sources writes a PNG and lists it on the note', async () => {
    // The time of 12.6 is rounded to 13.
    const shot = await capture(id, 12.6, 'screen:0:0');
    expect(shot).toMatchObject({ at: 13, from: 'Whole screen' });
    const file = (shot as { file: string }).file;
    expect(file).toMatch(/^shot-[0-9a-z]+\.png$/);
    expect(decodePicture(readFileSync(join(noteDir(id), file)), 'png')).toMatchObject({ width: 1280, height: 720 });
    expect(getNote(id)?.shots).toEqual([shot]);
    // A source that has vanished and a note that does not exist get different answers, so a caller
    // can tell them apart.
    expect(await capture(id, 0, 'window:5:0')).toEqual({ gone: true });
    expect(await capture('nothere1', 0, 'screen:0:0')).toBeNull();
  });

  it('two pictures in one millisecond get distinct names', () => {
    // With the clock standing still, the names cannot differ by time alone.
    useShotSeam({ now: () => 1_700_000_000_000 });
    const a = keepShot(id, 0, Buffer.from('a'), 'png');
    const b = keepShot(id, -4, Buffer.from('b'), 'png');
    expect(a?.file).not.toBe(b?.file);
    // A negative time is raised to 0.
    expect(b?.at).toBe(0);
    expect(getNote(id)?.shots?.map((s) => s.file)).toEqual([a?.file, b?.file]);
  });

  it.each([
    ['a PNG', 'image/png', 10, 'png'],
    ['a GIF', 'image/gif', 10, 'gif'],
    ['a picture at the limit', 'image/jpeg', PICTURE_LIMIT, 'jpg'],
    ['one byte over the limit', 'image/jpeg', PICTURE_LIMIT + 1, null],
    ['a BMP picture', 'image/bmp', 10, null],
  ])('adding %s', (_what, type, size, ext) => {
    // The bytes are all zero and hold no readable header, so these cases turn on type and length
    // alone.
    const shot = addImage(id, 3, new Uint8Array(size), type);
    if (ext === null) expect(shot).toBeNull();
    else expect((shot as Shot | null)?.file.endsWith(`.${ext}`)).toBe(true);
  });

  // 0x4e20 is 20000, and 20000 × 20000 makes 400 million pixels. The JPEG has a small segment
  // before the frame header, so the reader must step over it; the GIF stores its numbers lowest
  // byte first.
  it.each([
    ['a PNG', 'image/png', () => pngHeader(20_000, 20_000)],
    ['a JPEG', 'image/jpeg', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x4e, 0x20, 0x4e, 0x20, 3, 1, 0x22, 0])],
    ['a GIF', 'image/gif', () => Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x4e, 0x20, 0x4e, 0, 0, 0])],
  ])('adding %s of 400 megapixels is refused with the reason, and nothing is kept', (_what, type, bytes) => {
    const made = bytes();
    expect(addImage(id, 3, made, type)).toEqual({ error: TOO_MANY_PIXELS });
    expect(getNote(id)?.shots ?? []).toEqual([]);
  });

  it('sizes a picture from its header alone', () => {
    expect(pictureSize(encodePng(gradient(30, 20)), 'png')).toEqual({ width: 30, height: 20 });
    expect(pictureSize(encodeJpeg(gradient(40, 25), 80), 'jpg')).toEqual({ width: 40, height: 25 });
    expect(pictureSize(Buffer.from('not a picture'), 'png')).toBeNull();
  });

  // In the first case the width asks for 1000 pixels from column 500 and is cut to the 500 that
  // remain. In the second the start of 2000 is pulled back to column 999, which leaves one pixel
  // of width, and 0.25 × 800 gives 200 rows.
  it.each([
    ['the lower right quarter', { x: 0.5, y: 0.5, width: 1, height: 1 }, [500, 400], [500, 400]],
    ['a start beyond the right edge', { x: 2, y: 0, width: 0.5, height: 0.25 }, [1, 200], [999, 0]],
  ])('a crop of %s of a 1000 × 800 picture', async (_what, rect, size, origin) => {
    const source = gradient(1000, 800);
    const kept = keepShot(id, 5, encodePng(source), 'png', 'Slides') as { file: string };
    const shot = await cropShot(id, kept.file, rect);
    expect(shot).toMatchObject({ at: 5, from: 'Slides' });
    expect(shot?.file).toMatch(/^shot-[0-9a-z]+c\.png$/);
    // The crop takes the place of the source: its file goes, and the note lists the new one alone.
    expect(existsSync(join(noteDir(id), kept.file))).toBe(false);
    const out = decodePicture(readFileSync(join(noteDir(id), shot?.file ?? '')), 'png');
    expect([out?.width, out?.height]).toEqual(size);
    // For the quarter this expects 500 % 256 = 244 and 400 % 256 = 144.
    expect(Array.from(out?.data.subarray(0, 2) ?? [])).toEqual([(origin[0] ?? 0) % 256, (origin[1] ?? 0) % 256]);
    expect(getNote(id)?.shots).toEqual([shot]);
  });

  it('crops a JPEG too, but answers none for WebP, unlisted names, unreadable pictures and those of too many pixels', async () => {
    const jpg = keepShot(id, 0, encodeJpeg(gradient(40, 20), 90), 'jpg') as { file: string };
    expect(decodePicture(readFileSync(join(noteDir(id), (await cropShot(id, jpg.file, { x: 0, y: 0, width: 0.5, height: 0.5 }))?.file ?? '')), 'png')).toMatchObject({
      width: 20,
      height: 10,
    });
    const webp = addImage(id, 0, new Uint8Array(8), 'image/webp') as { file: string };
    expect(await cropShot(id, webp.file, { x: 0, y: 0, width: 1, height: 1 })).toBeNull();
    // A crop that answers none leaves the file where it was.
    expect(existsSync(join(noteDir(id), webp.file))).toBe(true);
    const broken = keepShot(id, 0, Buffer.from('not a picture'), 'png') as { file: string };
    expect(await cropShot(id, broken.file, { x: 0, y: 0, width: 1, height: 1 })).toBeNull();
    expect(await cropShot(id, broken.file, { x: 0, y: Number.NaN, width: 1, height: 1 })).toBeNull();
    expect(await cropShot(id, '../note.json', { x: 0, y: 0, width: 1, height: 1 })).toBeNull();
    // Kept before pictures had a limit: never opened.
    const huge = keepShot(id, 0, pngHeader(20_000, 20_000), 'png') as { file: string };
    // Half the picture would still be too much: the limit applies to the whole file, before it is
    // opened.
    expect(await cropShot(id, huge.file, { x: 0, y: 0, width: 0.5, height: 0.5 })).toBeNull();
    expect(existsSync(join(noteDir(id), huge.file))).toBe(true);
  });

  it('removes a listed picture and nothing else', () => {
    const shot = keepShot(id, 0, Buffer.from('x'), 'png') as { file: string };
    // Written beside the note's pictures but never listed on it, so removal must go by the list
    // and not by what lies in the folder.
    writeFileSync(join(noteDir(id), 'shot-other.png'), 'keep');
    removeShot(id, 'shot-other.png');
    expect(existsSync(join(noteDir(id), 'shot-other.png'))).toBe(true);
    removeShot(id, shot.file);
    expect(existsSync(join(noteDir(id), shot.file))).toBe(false);
    expect(getNote(id)?.shots).toEqual([]);
  });
});
