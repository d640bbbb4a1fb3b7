/*
 * Checks how chosen files become attached records or problem messages, and how pictures are shrunk
 * before they are sent. Decoding, drawing and encoding are replaced by fakes on the shared
 * pictureCodec object, set up before each test and put back after it. The fakes look at the
 * variables below when they are called, so a test first sets sizes or failures, then runs the
 * code, and last reads what was drawn and which qualities were tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachHint } from '../foundation/ask';
import { jpegQualities, pictureCodec, readAttachedFiles, shrinkPicture, type DecodedPicture, type DrawnPicture } from './attachedFiles';

const MB = 1_048_576;
/**
 * A copy, taken before the first fake is put in. A mere reference to pictureCodec would be
 * overwritten along with it, and nothing could be restored.
 */
const real = { ...pictureCodec };
/** JPEG sizes by quality the stand-in encoder gives; a missing quality refuses. */
let jpegSizes: Record<number, number>;
let pictureSize: { width: number; height: number };
/**
 * The sizes asked of the drawing step, in order; it stays empty when a picture is sent as it is.
 */
let drawn: { width: number; height: number }[];
/**
 * The qualities asked of the encoder in order, refused ones included.
 */
let tried: number[];
let decodeFails: boolean;

beforeEach(() => {
  // All three sizes lie under the 900,000-byte target, so unless a test changes them the first
  // quality is taken.
  jpegSizes = { 0.85: 500_000, 0.7: 400_000, 0.55: 300_000 };
  pictureSize = { width: 1_000, height: 800 };
  drawn = [];
  tried = [];
  decodeFails = false;
  pictureCodec.decode = async () => {
    if (decodeFails) throw new Error('not a picture');
    return { ...pictureSize, image: {} as CanvasImageSource, close: () => {} } satisfies DecodedPicture;
  };
  pictureCodec.draw = (_picture, width, height) => {
    drawn.push({ width, height });
    return { width, height } as DrawnPicture;
  };
  pictureCodec.encode = async (_drawn, quality) => {
    // Recorded before the size is looked up, so that a refused quality shows in the list as well.
    tried.push(quality);
    // Null is also what a canvas gives its toBlob callback when it cannot encode.
    return quality in jpegSizes ? new Blob([new Uint8Array(jpegSizes[quality])], { type: 'image/jpeg' }) : null;
  };
});

// Writes the real functions back into the same object, because the module under test holds that
// object and calls through it.
afterEach(() => Object.assign(pictureCodec, real));

/**
 * Content is all zeros, as only size, name and type matter here. Without a type the kind has to be
 * found from the name, as for table.csv and sheet.xlsx.
 */
const sized = (name: string, bytes: number, type = '') => new File([new Uint8Array(bytes)], name, { type });
const text = (name: string, content = 'hello', type = 'text/plain') => new File([content], name, { type });
const png = (name: string, bytes = 1_000) => sized(name, bytes, 'image/png');
/**
 * An own `text` method hides the one File inherits, so the file passes the checks of kind and size
 * and fails only when it is read.
 */
const broken = (name: string) => Object.assign(text(name), { text: () => Promise.reject(new Error('gone')) });

const PICTURES_CLOUD_ONLY =
  'Pictures can be read by Quillbrook Cloud, not by a model on this PC. Choose Quillbrook Cloud in the box, or attach text files.';

interface Read {
  added: { name: string; kind: string }[];
  problems: string[];
}

/**
 * Reduces each record to its name and kind, so the table need not spell out contents; problems
 * stay whole, since their wording and order are part of what is checked.
 */
function kinds(result: Awaited<ReturnType<typeof readAttachedFiles>>): Read {
  return {
    added: result.added.map((file) => ({ name: file.name, kind: 'text' in file ? 'text' : 'image' in file ? file.image.type : file.document.type })),
    problems: result.problems,
  };
}

describe('reading attached files', () => {
  const six = ['1.txt', '2.txt', '3.txt', '4.txt', '5.txt', '6.txt'].map((name) => text(name));
  // Sizes sit close to the limits where it matters: 307,201 bytes is one more than 300 KB. With 4
  // files attached, one that fails to read adds nothing to the count, so the next still gets the
  // fifth place. With 5 attached the loop stops before reading any.
  it.each<[string, () => File[], number, string, Read]>([
    [
      'six files with none attached: five are added',
      () => six,
      0,
      'local',
      { added: six.slice(0, 5).map((file) => ({ name: file.name, kind: 'text' })), problems: ['Up to 5 files can be attached.'] },
    ],
    ['five already attached: none more', () => [text('a.txt')], 5, 'cloud', { added: [], problems: ['Up to 5 files can be attached.'] }],
    [
      'a PDF with the built-in engine',
      () => [sized('brief.pdf', 2_000, 'application/pdf')],
      0,
      'builtin',
      { added: [], problems: ['brief.pdf: PDF, Word and Excel files can be read by Quillbrook Cloud, not by a model on this PC. Choose Quillbrook Cloud in the box.'] },
    ],
    ['a .csv of 200 KB with the built-in engine', () => [sized('table.csv', 200 * 1024)], 0, 'builtin', { added: [{ name: 'table.csv', kind: 'text' }], problems: [] }],
    [
      'a 10 MB .xlsx and a 10 MB .docx with the cloud',
      () => [sized('sheet.xlsx', 10 * MB), sized('plan.docx', 10 * MB)],
      0,
      'cloud',
      {
        added: [{ name: 'plan.docx', kind: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }],
        problems: ['sheet.xlsx is too big; Excel and old Word (.doc) files can be up to 4.5 MB.'],
      },
    ],
    ['a PDF over 50 MB', () => [sized('huge.pdf', 51 * MB, 'application/pdf')], 0, 'cloud', { added: [], problems: ['huge.pdf is too big; PDF and Word files can be up to 50 MB.'] }],
    ['a 21 MB picture with the cloud', () => [sized('scan.jpg', 21 * MB, 'image/jpeg')], 0, 'cloud', { added: [], problems: ['scan.jpg is too big; pictures can be up to 20 MB.'] }],
    ['two pictures with a local engine', () => [png('a.png'), png('b.png')], 0, 'local', { added: [], problems: [PICTURES_CLOUD_ONLY] }],
    ['a text file over 300 KB', () => [sized('log.log', 307_201)], 0, 'cloud', { added: [], problems: ['log.log is too big; text files can be up to 300 KB.'] }],
    ['a README read as text by its type', () => [text('README')], 0, 'local', { added: [{ name: 'README', kind: 'text' }], problems: [] }],
    [
      'a file that fails to read among good ones',
      () => [text('a.md'), broken('gone.txt'), text('b.md')],
      0,
      'local',
      { added: [{ name: 'a.md', kind: 'text' }, { name: 'b.md', kind: 'text' }], problems: ['gone.txt could not be read.'] },
    ],
    ['a file that failed to read does not count', () => [broken('x.txt'), text('a.md')], 4, 'local', { added: [{ name: 'a.md', kind: 'text' }], problems: ['x.txt could not be read.'] }],
    ['an unknown kind, with the hint', () => [sized('tool.exe', 10, 'application/x-msdownload')], 0, 'builtin', { added: [], problems: [`tool.exe can’t be read. ${attachHint('builtin')}`] }],
    [
      'problems without repeats, in order',
      () => [png('a.png'), sized('b.exe', 1), png('c.png'), sized('b.exe', 1)],
      0,
      'local',
      { added: [], problems: [PICTURES_CLOUD_ONLY, `b.exe can’t be read. ${attachHint('local')}`] },
    ],
  ])('%s', async (_case, files, attached, provider, expected) => {
    expect(kinds(await readAttachedFiles(files(), attached, provider))).toEqual(expected);
  });

  it('reads a text file whole and a document as base64', async () => {
    const { added } = await readAttachedFiles([text('notes.md', '# Plan\nShip it'), sized('brief.pdf', 3, 'application/pdf')], 0, 'cloud');
    // Three zero bytes are 24 bits, which base64 writes as four "A" without padding.
    expect(added).toEqual([
      { name: 'notes.md', text: '# Plan\nShip it' },
      { name: 'brief.pdf', document: { type: 'application/pdf', base64: 'AAAA' } },
    ]);
  });

  // Each case passes a function, since the fault has to be set after beforeEach has restored the
  // defaults.
  it.each([
    ['cannot be decoded', () => void (decodeFails = true)],
    ['is refused by the encoder', () => void (jpegSizes = {})],
  ])('counts a picture that %s as a file that failed to read', async (_case, spoil) => {
    spoil();
    const result = await readAttachedFiles([sized('photo.webp', 1_000, 'image/webp'), text('a.txt')], 0, 'cloud');
    expect(kinds(result)).toEqual({ added: [{ name: 'a.txt', kind: 'text' }], problems: ['photo.webp could not be read.'] });
  });
});

describe('shrinking a picture', () => {
  // The longer side decides the scale: 1568 / 4000 is 0.392, and 3000 × 0.392 gives 1176. For the
  // tall PNG, 1568 / 3137 makes the width 499.8, rounded to 500. The PNG of 399,999 bytes goes out
  // before anything is drawn, hence its empty list, while 400,000 is already too many.
  it.each([
    ['a small PNG that needs no scaling goes as it is', png('a.png', 399_999), { width: 1_000, height: 800 }, 'image/png', []],
    ['a PNG of 400,000 bytes becomes a JPEG', png('a.png', 400_000), { width: 1_000, height: 800 }, 'image/jpeg', [{ width: 1_000, height: 800 }]],
    ['a large photo is scaled to 1568 on its longer side', sized('a.jpg', 1_000, 'image/jpeg'), { width: 4_000, height: 3_000 }, 'image/jpeg', [{ width: 1_568, height: 1_176 }]],
    ['a tall PNG is scaled too', png('a.png', 1_000), { width: 1_000, height: 3_137 }, 'image/jpeg', [{ width: 500, height: 1_568 }]],
    ['a small WebP becomes a JPEG unscaled', sized('a.webp', 1_000, 'image/webp'), { width: 300, height: 200 }, 'image/jpeg', [{ width: 300, height: 200 }]],
  ])('%s', async (_case, file, size, type, sizes) => {
    pictureSize = size;
    const shrunk = await shrinkPicture(file);
    expect(shrunk.type).toBe(type);
    expect(drawn).toEqual(sizes);
    // atob gives one character per byte, so the length equals the file's size when the PNG was
    // passed on unchanged.
    if (type === 'image/png') expect(atob(shrunk.base64).length).toBe(file.size);
  });

  // The target is exclusive: 900,000 bytes sends the loop on to the next quality and 899,999 ends
  // it. When nothing is small enough, the last result stands whatever its size, even if the
  // earlier qualities gave no picture at all.
  it.each([
    ['the first quality under 900,000 bytes', { 0.85: 900_000, 0.7: 899_999, 0.55: 100 }, [0.85, 0.7], 899_999],
    ['0.85 when it is small enough', { 0.85: 10, 0.7: 5, 0.55: 1 }, [0.85], 10],
    ['0.55 at any size', { 0.85: 3_000_000, 0.7: 2_000_000, 0.55: 1_500_000 }, [0.85, 0.7, 0.55], 1_500_000],
    ['0.55 when the others are refused', { 0.55: 950_000 }, [0.85, 0.7, 0.55], 950_000],
  ])('takes %s', async (_case, sizes, qualities, bytes) => {
    jpegSizes = sizes;
    const shrunk = await shrinkPicture(sized('a.jpg', 1_000, 'image/jpeg'));
    expect(tried).toEqual(qualities);
    expect(atob(shrunk.base64).length).toBe(bytes);
    // The lists of tried qualities above are written for exactly these three values in this order.
    expect(jpegQualities).toEqual([0.85, 0.7, 0.55]);
  });
});
