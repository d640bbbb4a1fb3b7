// The crop worker: opens one picture, crops it and answers the part as PNG,
// apart from the main part, so that a large picture never holds it up. It
// takes one request and ends.
import { cropFile, type CropRect } from '../main/library/notices/pictures';

process.once('message', (message: unknown) => {
  const { bytes, ext, rect } = (message ?? {}) as { bytes?: unknown; ext?: unknown; rect?: unknown };
  let png: Uint8Array | null = null;
  try {
    if (bytes instanceof Uint8Array && (ext === 'png' || ext === 'jpg') && rect && typeof rect === 'object') png = cropFile(Buffer.from(bytes), ext, rect as CropRect);
  } catch {
    png = null;
  }
  process.send?.({ png }, () => process.exit(0));
});
