// One file attached to a question: its kind's icon, its name cut to fit, and
// a remove button when it can be taken off.
import { FileText, Image as PictureIcon, X } from 'lucide-react';
import type { AttachedFile } from '../foundation/ask';
import { markText, translate } from '../foundation/translate';
import './FileChip.css';

const REMOVE_FILE = markText('Remove {name}');

export function FileChip({ file, onRemove }: { file: AttachedFile; onRemove?: () => void }) {
  const picture = 'image' in file && !!file.image;
  return (
    <span className="qk-file-chip" data-kind={picture ? 'picture' : 'document'} title={file.name}>
      {picture ? <PictureIcon size={13} aria-hidden="true" /> : <FileText size={13} aria-hidden="true" />}
      <span className="qk-file-chip-name">{file.name}</span>
      {onRemove ? (
        <button type="button" className="qk-file-chip-remove" aria-label={translate(REMOVE_FILE, { name: file.name })} onClick={onRemove}>
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}
