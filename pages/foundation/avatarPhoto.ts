// The profile picture of the settings page, cut from a chosen photo.

/** The side of a profile picture in pixels. */
export const avatarPhotoSide = 160;

/**
 * The picture's largest centred square, drawn at 160 × 160 pixels, as a JPEG
 * data address at quality 0.85. Rejects when the file is not a picture the
 * page engine can read.
 */
export async function cropAvatarPhoto(file: Blob): Promise<string> {
  const side = 160;
  const bitmap = await createImageBitmap(file);
  try {
    const square = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This picture could not be read');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, (bitmap.width - square) / 2, (bitmap.height - square) / 2, square, square, 0, 0, side, side);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
}
