// The pictures of a gallery block, drawn read-only from the application's
// own server.
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { NoteBlock } from '../../main/library/common/types';
import { translate } from '../foundation/translate';

export function PictureGallery({ noteId, block }: { noteId: string; block: NoteBlock }) {
  const images = block.images ?? [];
  return (
    <div className="qk-gallery" role="group" aria-label={translate('Pictures')}>
      {images.map((image) => (
        <figure key={image.file} className="qk-gallery-item">
          <img src={imageAddress(noteId, image.file)} alt={image.caption} loading="lazy" />
          {image.caption ? <figcaption>{image.caption}</figcaption> : null}
        </figure>
      ))}
    </div>
  );
}
