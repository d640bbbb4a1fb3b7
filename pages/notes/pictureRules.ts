// The typed-note editor's rules for pictures: keeping a batch of files as
// pictures, placing them in a gallery, and the changes a gallery asks for.
// Like the block rules, each change takes blocks and answers blocks.
import type { GalleryImage, GalleryView, NoteBlock } from '../../main/library/common/types';
import { translate, translatePlural } from '../foundation/translate';
import { newBlock, newBlockId } from './blockRules';

/** The drag data type that carries a picture's id; never a block's. */
export const PICTURE_DRAG_TYPE = 'application/x-qk-picture';
/** What the file choosers offer. */
export const PICTURE_CHOICE = 'image/png,image/jpeg,image/webp,image/gif';

/** A picture's identity within its note. */
export const pictureKey = (picture: GalleryImage): string => picture.id ?? picture.file;

const picturesIn = (block: NoteBlock | undefined): GalleryImage[] => block?.images ?? [];
const isGallery = (block: NoteBlock | undefined): block is NoteBlock => block?.type === 'gallery';
const isEmptyText = (block: NoteBlock | undefined) => block?.type === 'text' && block.text === '';

// ---- adding ------------------------------------------------------------------------

export interface PictureSize {
  w: number;
  h: number;
}

export interface AddingPictures {
  /** Keeps one file; answers the kept file's name, or null when it was refused. */
  keep(file: File): Promise<string | null>;
  /** The picture's own size, or null when it cannot be read. */
  measure(file: File): Promise<PictureSize | null>;
  /** Puts the kept pictures into the note: at the end of the given gallery, else placed. */
  put(pictures: GalleryImage[], galleryId: string | null): void;
  toast(text: string): void;
}

/**
 * Keeps the picture files of a batch one after the other and puts the kept
 * ones into the note. Files that are not pictures are ignored; refused ones
 * are skipped. Answers the number kept.
 */
export async function addPictures(files: readonly File[], galleryId: string | null, io: AddingPictures): Promise<number> {
  const chosen = files.filter((file) => file.type.startsWith('image/'));
  if (chosen.length === 0) return 0;
  const pictures: GalleryImage[] = [];
  for (const file of chosen) {
    let kept: string | null = null;
    try {
      kept = await io.keep(file);
    } catch {
      kept = null;
    }
    if (!kept) continue;
    const size = await io.measure(file).catch(() => null);
    pictures.push({ id: newBlockId(), file: kept, caption: '', ...(size ? { w: size.w, h: size.h } : {}) });
  }
  if (pictures.length === 0) {
    io.toast(translate('That file couldn’t be kept as a picture. PNG, JPEG, WebP and GIF up to 25 MB work.'));
    return 0;
  }
  io.put(pictures, galleryId);
  io.toast(translatePlural(pictures.length, 'Picture added to the note', '{n} pictures added to the note'));
  return pictures.length;
}

/** A picture file's own width and height, from its decoded bitmap (released at once); null when it cannot be decoded. */
export async function measurePicture(file: Blob): Promise<PictureSize | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size.w > 0 && size.h > 0 ? size : null;
  } catch {
    return null;
  }
}

// ---- placing -----------------------------------------------------------------------

export interface Placed {
  blocks: NoteBlock[];
  /** The gallery the pictures went into: the editor's last gallery from now on. */
  last: string;
}

/**
 * Puts newly kept pictures into a gallery: the last gallery while it exists;
 * else the anchor (the focused block, or the last block) when it is a
 * gallery; else the gallery right before an empty text anchor; else a new
 * gallery in the empty text anchor's place (in a note of several blocks) or
 * right after the anchor, with an empty text line after it when it ends the note.
 */
export function placePictures(blocks: readonly NoteBlock[], pictures: readonly GalleryImage[], focusedId: string | null, lastId: string | null): Placed {
  let at = focusedId === null ? -1 : blocks.findIndex((block) => block.id === focusedId);
  if (at < 0) at = blocks.length - 1;
  const anchor = blocks[at];
  const last = lastId === null ? undefined : blocks.find((block) => block.id === lastId);
  const before = blocks[at - 1];
  const extend = isGallery(last) ? last : isGallery(anchor) ? anchor : isEmptyText(anchor) && isGallery(before) ? before : null;
  if (extend) return { blocks: appendPictures(blocks, extend.id, pictures), last: extend.id };

  const gallery: NoteBlock = { ...newBlock('gallery'), images: [...pictures], view: 'grid' };
  const next = [...blocks];
  if (isEmptyText(anchor) && blocks.length > 1) next[at] = gallery;
  else next.splice(at + 1, 0, gallery);
  if (next[next.length - 1].type === 'gallery') next.push(newBlock('text'));
  return { blocks: next, last: gallery.id };
}

/** The list with pictures added at the end of one gallery. */
export function appendPictures(blocks: readonly NoteBlock[], galleryId: string, pictures: readonly GalleryImage[]): NoteBlock[] {
  return blocks.map((block) => (block.id === galleryId && isGallery(block) ? { ...block, images: [...picturesIn(block), ...pictures] } : block));
}

// ---- a gallery's own changes ------------------------------------------------------------

function changePictures(blocks: readonly NoteBlock[], galleryId: string, change: (pictures: GalleryImage[]) => GalleryImage[]): NoteBlock[] {
  return blocks.map((block) => (block.id === galleryId && isGallery(block) ? { ...block, images: change([...picturesIn(block)]) } : block));
}

/** The list with one picture's caption set, as typed. */
export function setCaption(blocks: readonly NoteBlock[], galleryId: string, pictureId: string, caption: string): NoteBlock[] {
  return changePictures(blocks, galleryId, (pictures) => pictures.map((picture) => (pictureKey(picture) === pictureId ? { ...picture, caption } : picture)));
}

/** The list with a gallery's view set. */
export function setView(blocks: readonly NoteBlock[], galleryId: string, view: GalleryView): NoteBlock[] {
  return blocks.map((block) => (block.id === galleryId && isGallery(block) ? { ...block, view } : block));
}

/** The list with the picture at `from` taken out of a gallery and put in at `to`. */
export function reorderPictures(blocks: readonly NoteBlock[], galleryId: string, from: number, to: number): NoteBlock[] {
  return changePictures(blocks, galleryId, (pictures) => {
    if (from === to || from < 0 || to < 0 || from >= pictures.length || to >= pictures.length) return pictures;
    const [moved] = pictures.splice(from, 1);
    pictures.splice(to, 0, moved);
    return pictures;
  });
}

export interface RemovedPicture {
  /** The gallery as it was, and its index in the list. */
  gallery: NoteBlock;
  index: number;
  picture: GalleryImage;
  position: number;
}

/**
 * The list without one picture; a gallery left empty goes, and a note left
 * without blocks gets one empty text block. The kept file stays.
 */
export function removePicture(blocks: readonly NoteBlock[], galleryId: string, pictureId: string): { blocks: NoteBlock[]; removed: RemovedPicture | null } {
  const index = blocks.findIndex((block) => block.id === galleryId && isGallery(block));
  const gallery = blocks[index];
  const position = picturesIn(gallery).findIndex((picture) => pictureKey(picture) === pictureId);
  if (index < 0 || position < 0) return { blocks: [...blocks], removed: null };
  const removed = { gallery, index, picture: picturesIn(gallery)[position], position };
  const rest = picturesIn(gallery).filter((_, i) => i !== position);
  if (rest.length > 0) return { blocks: blocks.map((block, i) => (i === index ? { ...block, images: rest } : block)), removed };
  const left = blocks.filter((_, i) => i !== index);
  return { blocks: left.length > 0 ? left : [newBlock('text')], removed };
}

/**
 * A removed picture put back: the only picture of its gallery brings the whole
 * gallery back at its former index (at most the length); any other goes back
 * into its gallery at its former position (at most the gallery's length), or,
 * with that gallery gone since, comes back as a gallery of its own.
 */
export function restorePicture(blocks: readonly NoteBlock[], removed: RemovedPicture): NoteBlock[] {
  const { gallery, index, picture, position } = removed;
  const current = blocks.find((block) => block.id === gallery.id);
  if (picturesIn(gallery).length > 1 && isGallery(current)) {
    return changePictures(blocks, gallery.id, (pictures) => {
      pictures.splice(Math.min(position, pictures.length), 0, picture);
      return pictures;
    });
  }
  const back = picturesIn(gallery).length > 1 ? { ...gallery, images: [picture] } : gallery;
  const next = blocks.filter((block) => block.id !== gallery.id);
  next.splice(Math.min(index, next.length), 0, back);
  return next;
}

// ---- drawing ------------------------------------------------------------------------------

/** The position of each gallery's first picture in the note's list of pictures. */
export function galleryOffsets(blocks: readonly NoteBlock[]): Map<string, number> {
  const offsets = new Map<string, number>();
  let count = 0;
  for (const block of blocks) {
    if (!isGallery(block)) continue;
    offsets.set(block.id, count);
    count += picturesIn(block).length;
  }
  return offsets;
}

/** The grid's columns for a number of pictures. */
export function gridColumns(count: number): number {
  if (count <= 1) return 1;
  return count === 2 || count === 4 ? 2 : 3;
}

/** How many grid pictures show, and whether the "+n" tile and "Show fewer" do. */
export function gridShown(count: number, expanded: boolean): { shown: number; more: number; fewer: boolean } {
  if (count <= 6) return { shown: count, more: 0, fewer: false };
  return expanded ? { shown: count, more: 0, fewer: true } : { shown: 5, more: count - 5, fewer: false };
}
