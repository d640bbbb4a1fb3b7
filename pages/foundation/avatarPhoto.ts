// The profile picture of the settings page, cut from a chosen photo.

/** The side of a profile picture in pixels. */
export const avatarPhotoSide = 160;
const QUALITY = 0.85;

/** The largest centred square of a picture's width and height: [left, top, side]. */
export function centredSquare(width: number, height: number): [number, number, number] {
  const side = Math.min(width, height);
  return [(width - side) / 2, (height - side) / 2, side];
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
      else reject(new Error('That picture could not be read'));
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('That picture could not be read'));
    };
    image.src = address;
  });
}

/**
 * A profile picture from a chosen file: the picture's largest centred square,
 * drawn at 160 × 160 pixels, as a JPEG data address. Rejects a picture that
 * cannot be decoded.
 */
export async function cropAvatarPhoto(file: Blob): Promise<string> {
  const image = await decode(file);
  const [left, top, side] = centredSquare(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = avatarPhotoSide;
  canvas.height = avatarPhotoSide;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('That picture could not be read');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, left, top, side, side, 0, 0, avatarPhotoSide, avatarPhotoSide);
  return canvas.toDataURL('image/jpeg', QUALITY);
}
