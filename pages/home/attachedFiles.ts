// Reading the files chosen or pasted into the ask composer into the records a
// question carries, within the limits the ask engine accepts; pictures are
// shrunk in the page before they are sent.
import {
  documentTypeOf,
  isCloudProvider,
  isLongDocumentType,
  isPictureType,
  isTextFile,
  maxAttachedFiles,
  maxDocumentBytes,
  maxOtherDocumentBytes,
  maxPictureBytes,
  maxTextFileBytes,
  pictureMaxSide,
  readAsBase64,
  attachHint,
  type AttachedFile,
} from '../foundation/ask';
import { markText, translate } from '../foundation/translate';

/** A PNG that needs no scaling and is smaller than this goes as it is. */
export const pngKeptBelowBytes = 400_000;
/** The JPEG qualities tried in turn; the first result smaller than `jpegTargetBytes` is taken, the last at any size. */
export const jpegQualities: readonly number[] = Object.freeze([0.85, 0.7, 0.55]);
export const jpegTargetBytes = 900_000;

/** A decoded picture: its size in pixels and what a canvas can draw. */
export interface DecodedPicture {
  width: number;
  height: number;
  image: CanvasImageSource;
  close(): void;
}

/** A picture drawn at its sent size on a white surface. */
export interface DrawnPicture {
  width: number;
  height: number;
  canvas: HTMLCanvasElement;
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
    } catch {
      // Some pictures decode only through an image element.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, image, close: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function drawOnWhite(picture: DecodedPicture, width: number, height: number): DrawnPicture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing surface');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.image, 0, 0, width, height);
  return { width, height, canvas };
}

function encodeJpeg(drawn: DrawnPicture, quality: number): Promise<Blob | null> {
  return new Promise((done) => drawn.canvas.toBlob(done, 'image/jpeg', quality));
}

/** How pictures are decoded, drawn and encoded; tests put their own in. */
export const pictureCodec = {
  decode: decodeInBrowser as (file: Blob) => Promise<DecodedPicture>,
  draw: drawOnWhite as (picture: DecodedPicture, width: number, height: number) => DrawnPicture,
  encode: encodeJpeg as (drawn: DrawnPicture, quality: number) => Promise<Blob | null>,
};

/**
 * The picture as it is sent: a small PNG as it is, anything else scaled to
 * at most `pictureMaxSide` on its longer side, drawn on white and encoded as
 * JPEG. Fails when it cannot be decoded, drawn or encoded.
 */
export async function shrinkPicture(file: Blob): Promise<{ type: string; base64: string }> {
  const picture = await pictureCodec.decode(file);
  try {
    const scale = Math.min(1, pictureMaxSide / Math.max(picture.width, picture.height));
    if (file.type === 'image/png' && scale === 1 && file.size < pngKeptBelowBytes) return { type: 'image/png', base64: await readAsBase64(file) };
    const drawn = pictureCodec.draw(picture, Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
    let jpeg: Blob | null = null;
    for (const quality of jpegQualities) {
      jpeg = await pictureCodec.encode(drawn, quality);
      if (jpeg && jpeg.size < jpegTargetBytes) break;
    }
    if (!jpeg) throw new Error('no JPEG could be encoded');
    return { type: 'image/jpeg', base64: await readAsBase64(jpeg) };
  } finally {
    picture.close();
  }
}

const TOO_MANY = markText('Up to {n} files can be attached.');
const COULD_NOT_READ = markText('{name} could not be read.');
const PICTURE_TOO_BIG = markText('{name} is too big; pictures can be up to 20 MB.');
const PICTURES_CLOUD_ONLY = markText(
  'Pictures can be read by Quillbrook Cloud, not by a model on this PC. Choose Quillbrook Cloud in the box, or attach text files.',
);
const LONG_DOCUMENT_TOO_BIG = markText('{name} is too big; PDF and Word files can be up to 50 MB.');
const OTHER_DOCUMENT_TOO_BIG = markText('{name} is too big; Excel and old Word (.doc) files can be up to 4.5 MB.');
const DOCUMENTS_CLOUD_ONLY = markText('{name}: PDF, Word and Excel files can be read by Quillbrook Cloud, not by a model on this PC. Choose Quillbrook Cloud in the box.');
const TEXT_TOO_BIG = markText('{name} is too big; text files can be up to 300 KB.');
const UNKNOWN_KIND = markText('{name} can’t be read.');

/** The attached record of one file, or the problem that keeps it out. */
async function readOne(file: File, cloud: boolean, provider: string): Promise<AttachedFile | string> {
  const name = file.name;
  if (isPictureType(file.type)) {
    if (!cloud) return translate(PICTURES_CLOUD_ONLY);
    if (file.size > maxPictureBytes) return translate(PICTURE_TOO_BIG, { name });
    return { name, image: await shrinkPicture(file) };
  }
  const documentType = documentTypeOf(file);
  if (documentType !== null) {
    if (!cloud) return translate(DOCUMENTS_CLOUD_ONLY, { name });
    if (file.size > maxDocumentBytes) return translate(LONG_DOCUMENT_TOO_BIG, { name });
    if (file.size > maxOtherDocumentBytes && !isLongDocumentType(documentType)) return translate(OTHER_DOCUMENT_TOO_BIG, { name });
    return { name, document: { type: documentType, base64: await readAsBase64(file) } };
  }
  if (isTextFile(file)) {
    if (file.size > maxTextFileBytes) return translate(TEXT_TOO_BIG, { name });
    return { name, text: await file.text() };
  }
  return `${translate(UNKNOWN_KIND, { name })} ${attachHint(provider)}`;
}

/**
 * Reads the chosen files in order into attached files for the engine's
 * provider, stopping once `attachedCount` and those added reach the limit.
 * Every problem comes back once, in order; nothing is thrown.
 */
export async function readAttachedFiles(
  files: readonly File[],
  attachedCount: number,
  provider: string,
): Promise<{ added: AttachedFile[]; problems: string[] }> {
  const cloud = isCloudProvider(provider);
  const added: AttachedFile[] = [];
  const problems: string[] = [];
  const note = (problem: string) => {
    if (!problems.includes(problem)) problems.push(problem);
  };
  for (const file of files) {
    if (attachedCount + added.length >= maxAttachedFiles) {
      note(translate(TOO_MANY, { n: maxAttachedFiles }));
      break;
    }
    let read: AttachedFile | string;
    try {
      read = await readOne(file, cloud, provider);
    } catch {
      read = translate(COULD_NOT_READ, { name: file.name });
    }
    if (typeof read === 'string') note(read);
    else added.push(read);
  }
  return { added, problems };
}
