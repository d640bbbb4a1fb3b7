// A gallery block of a typed note: its pictures all at once in a grid or one
// at a time, named, captioned, reordered by dragging and extended. Every
// change goes back to the editor through the callbacks; only what is shown
// (the current picture, the expanded grid, the dragged picture) lives here.
import { Plus, X } from 'lucide-react';
import { useRef, useState, type DragEvent, type RefObject } from 'react';
import { imageAddress } from '../../main/library/common/mediaAddress';
import type { GalleryImage, GalleryView, NoteBlock } from '../../main/library/common/types';
import { markText, translate, translatePlural } from '../foundation/translate';
import { ChevronLeft, ChevronRight, classNames } from '../kit';
import { gridColumns, gridShown, PICTURE_CHOICE, PICTURE_DRAG_TYPE, pictureKey } from './pictureRules';

/**
 * The block is the single source of the pictures, name, view and captions, so a callback that
 * changes nothing leaves the display as it was. Pictures are addressed by key for captions and
 * removal, but by index for reordering.
 */
export interface PictureGalleryProps {
  noteId: string;
  block: NoteBlock;
  /** The position of the gallery's first picture in the note's list of pictures. */
  offset: number;
  /**
   * Counts through the whole note, not this gallery: offset plus the picture's index.
   */
  open(position: number): void;
  name(text: string): void;
  view(view: GalleryView): void;
  caption(pictureId: string, text: string): void;
  /**
   * Both are zero-based indexes within this gallery, without the offset. The grid calls this
   * repeatedly during one drag.
   */
  reorder(from: number, to: number): void;
  remove(pictureId: string): void;
  add(files: File[]): void;
}

/** A hidden chooser of picture files, several at a time, cleared after each choice. */
export function PictureChooser({ label, onFiles, chooser }: { label: string; onFiles(files: File[]): void; chooser: RefObject<HTMLInputElement | null> }) {
  return (
    <input
      ref={chooser}
      type="file"
      hidden
      multiple
      accept={PICTURE_CHOICE}
      aria-label={label}
      onChange={(event) => {
        // Copied into an array before the next line empties the input's selection, so the files
        // outlive it.
        const files = Array.from(event.currentTarget.files ?? []);
        // A browser fires no change event when the same file is chosen again, so without clearing,
        // a picture could not be added twice in a row.
        event.currentTarget.value = '';
        // An empty choice is dropped here, so the receiver gets at least one file.
        if (files.length > 0) onFiles(files);
      }}
    />
  );
}

/**
 * Draws nothing for no pictures, a bare grid for one, and for two or more a head with the name,
 * count, view switch and chooser above the selected view.
 */
export function PictureGallery(props: PictureGalleryProps) {
  const { noteId, block, offset } = props;
  // A block without an image list is treated as an empty gallery.
  const pictures = block.images ?? [];
  const count = pictures.length;
  const many = count > 1;
  // A lone picture uses the grid whatever the block says. The stored view is not changed, so a
  // gallery set to 'one' returns to that view once it has a second picture.
  const view: GalleryView = many && block.view === 'one' ? 'one' : 'grid';
  const chooser = useRef<HTMLInputElement>(null);
  // This return has to stay below the hook above, since React needs the same hooks on each render.
  // It also guarantees both views at least one picture, which the one-at-a-time view relies on
  // when it reads its current picture.
  if (count === 0) return null;
  return (
    <div className={classNames('qk-gallery', many ? 'qk-gallery-many' : 'qk-gallery-single')}>
      {many ? (
        <div className="qk-gallery-head">
          <input
            className="qk-gallery-name"
            dir="auto"
            value={block.text}
            maxLength={80}
            placeholder={translate('Name these pictures')}
            aria-label={translate('Name of this set of pictures')}
            onChange={(event) => props.name(event.target.value)}
          />
          <span className="qk-gallery-count">{translatePlural(count, '{n} picture', '{n} pictures')}</span>
          <div className="qk-gallery-switch" role="group" aria-label={translate('How to show these pictures')}>
            {(
              [
                ['grid', markText('All at once')],
                ['one', markText('One at a time')],
              ] as const
            ).map(([value, label]) => (
              <button key={value} type="button" className="qk-gallery-switch-button" aria-pressed={view === value} onClick={() => props.view(value)}>
                {translate(label)}
              </button>
            ))}
          </div>
          <button type="button" className="qk-button qk-button-quiet qk-button-sm" aria-label={translate('Add pictures to this set')} onClick={() => chooser.current?.click()}>
            <span className="qk-button-icon" aria-hidden="true">
              <Plus size={14} />
            </span>
            {translate('Add')}
          </button>
          <PictureChooser chooser={chooser} label={translate('Add pictures to this set')} onFiles={props.add} />
        </div>
      ) : null}
      {view === 'one' ? <OneAtATime {...props} pictures={pictures} /> : <Grid {...props} pictures={pictures} noteId={noteId} offset={offset} />}
    </div>
  );
}

/**
 * Adds the list with the missing case already resolved, so the views need not check the block
 * again.
 */
type ShownProps = PictureGalleryProps & { pictures: GalleryImage[] };

/**
 * The label can carry the picture's number for screen readers, while the tooltip stays the same
 * short text.
 */
function RemoveButton({ label, onRemove }: { label: string; onRemove(): void }) {
  return (
    <button type="button" className="qk-gallery-remove" aria-label={label} title={translate('Remove this picture')} onClick={onRemove}>
      <X size={14} aria-hidden="true" />
    </button>
  );
}

/**
 * Lays out the pictures the limit allows and, when some are held back, a tile that unfolds them.
 * Tiles act as both drag sources and targets. Switching to the other view unmounts this component,
 * so the unfolded state and any held picture are forgotten.
 */
function Grid({ noteId, offset, pictures, open, caption, reorder, remove }: ShownProps) {
  const count = pictures.length;
  const many = count > 1;
  const [expanded, setExpanded] = useState(false);
  // Holds the key of the picture and not its index, because the index changes each time the drag
  // moves it.
  const [dragged, setDragged] = useState<string | null>(null);
  // For seven pictures folded, this gives 5 shown and 2 more; unfolded, all 7 are shown and the
  // button for fewer appears.
  const { shown, more, fewer } = gridShown(count, expanded);

  // Moves the held picture as soon as it passes another tile. Dragging the first over the third
  // reports reorder(0, 2); once the new order is rendered, the picture is found at index 2 and
  // further events over that tile do nothing.
  const over = (event: DragEvent<HTMLElement>, index: number) => {
    // The type alone is not enough: a picture dragged from another gallery carries it too, but
    // that gallery's key is not held in this one's state, so it is ignored.
    if (dragged === null || !event.dataTransfer.types.includes(PICTURE_DRAG_TYPE)) return;
    // Browsers refuse a drop by default; cancelling the event marks this tile as a valid target.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // Searched afresh in the current list on each event. A picture removed in the meantime gives
    // -1 and is skipped below.
    const from = pictures.findIndex((picture) => pictureKey(picture) === dragged);
    if (from >= 0 && from !== index) reorder(from, index);
  };

  return (
    <>
      <div className="qk-gallery-grid" style={{ gridTemplateColumns: `repeat(${gridColumns(count)}, minmax(0, 1fr))` }} data-columns={gridColumns(count)}>
        {pictures.slice(0, shown).map((picture, index) => {
          // One key serves as the React key, the drag identity and the id sent to the callbacks.
          // Being tied to the picture and not its place, it lets a tile keep its element when the
          // order changes mid-drag.
          const key = pictureKey(picture);
          const n = index + 1;
          // Trimmed for the label only, so a caption of blanks counts as none there. The input
          // below shows and sends the caption unchanged, or spaces could not be typed at its end.
          const said = picture.caption.trim();
          const openName = said
            ? translate('Open picture: {caption}', { caption: said })
            : many
              ? translate('Open picture {n}', { n })
              : translate('Open picture');
          return (
            <figure
              key={key}
              className={classNames('qk-gallery-item', dragged === key && 'qk-gallery-item-dragged')}
              data-picture-id={key}
              draggable={many}
              onDragStart={
                many
                  ? (event) => {
                      // Keeps the event from reaching drag handlers on enclosing elements, which
                      // would otherwise also see this drag begin.
                      event.stopPropagation();
                      // The custom type is what the tiles look for later: during a drag over, a
                      // browser exposes the types but not the stored values.
                      event.dataTransfer.setData(PICTURE_DRAG_TYPE, key);
                      event.dataTransfer.effectAllowed = 'move';
                      setDragged(key);
                    }
                  : undefined
              }
              onDragEnd={() => setDragged(null)}
              onDragEnter={(event) => over(event, index)}
              onDragOver={(event) => over(event, index)}
              onDrop={(event) => {
                // The move has already happened while dragging over, so the drop only stops the
                // browser's own handling. Other kinds of drops, such as files, are left
                // uncancelled here.
                if (event.dataTransfer.types.includes(PICTURE_DRAG_TYPE)) event.preventDefault();
                // Clears the held picture at the drop as well as at the drag end, so its highlight
                // does not linger.
                setDragged(null);
              }}
            >
              <div className="qk-gallery-frame">
                <button type="button" className="qk-gallery-open" aria-label={openName} onClick={() => open(offset + index)}>
                  <img
                    src={imageAddress(noteId, picture.file)}
                    alt=""
                    draggable={false}
                    width={picture.w}
                    height={picture.h}
                    style={!many && picture.w ? { maxInlineSize: `${picture.w}px` } : undefined}
                  />
                </button>
                {many ? (
                  <span className="qk-gallery-number" aria-hidden="true">
                    {n}
                  </span>
                ) : null}
                <RemoveButton label={many ? translate('Remove picture {n}', { n }) : translate('Remove this picture')} onRemove={() => remove(key)} />
              </div>
              <input
                className="qk-gallery-caption"
                dir="auto"
                value={picture.caption}
                placeholder={translate('Add a caption')}
                aria-label={many ? translate('Caption of picture {n}', { n }) : translate('Caption')}
                onChange={(event) => caption(key, event.target.value)}
              />
            </figure>
          );
        })}
        {more > 0 ? (
          <button type="button" className="qk-gallery-more" onClick={() => setExpanded(true)}>
            <span className="qk-gallery-more-count">+{more}</span>
            <span>{translate('Show all {n}', { n: count })}</span>
          </button>
        ) : null}
      </div>
      {fewer ? (
        <button type="button" className="qk-button qk-button-quiet qk-button-sm qk-gallery-fewer" onClick={() => setExpanded(false)}>
          {translate('Show fewer')}
        </button>
      ) : null}
    </>
  );
}

/**
 * Shows a single picture with step buttons, a badge, its caption and a strip of thumbnails that
 * jump straight to a picture. The current place is kept here and never reported to the block, so
 * it starts at the first picture on each mount.
 */
function OneAtATime({ noteId, offset, pictures, open, caption, remove }: ShownProps) {
  const count = pictures.length;
  // May point past the end after a removal, so the rest of the component reads the limited index
  // below.
  const [chosen, setChosen] = useState(0);
  // With index 2 chosen and the third of three pictures removed, min(2, 1) gives 1, so the new
  // last picture appears without an effect to correct the state.
  const index = Math.min(chosen, count - 1);
  // Needs a list that is not empty: a count of 0 would make the index -1 and leave no picture to
  // read.
  const picture = pictures[index];
  const key = pictureKey(picture);
  const n = index + 1;
  // Steps from the limited index, not the stored one. If 2 is stored but only two pictures remain,
  // going back gives 1 - 1 = 0; starting from 2 would give 1 and seem to do nothing.
  const step = (by: -1 | 1) => setChosen(Math.min(Math.max(index + by, 0), count - 1));
  // The ends both hide and disable their step button, so there is no wrapping from last to first.
  const first = index === 0;
  const last = index === count - 1;
  return (
    <div className="qk-gallery-one">
      <div className="qk-gallery-stage">
        <button type="button" className="qk-gallery-step qk-gallery-step-back" aria-label={translate('Previous picture')} disabled={first} hidden={first} onClick={() => step(-1)}>
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <div className="qk-gallery-frame">
          <button type="button" className="qk-gallery-open" aria-label={translate('Open picture {n} of {count}', { n, count })} onClick={() => open(offset + index)}>
            <img src={imageAddress(noteId, picture.file)} alt="" draggable={false} width={picture.w} height={picture.h} />
          </button>
          <span className="qk-gallery-badge">{translate('{n} of {count}', { n, count })}</span>
          <RemoveButton label={translate('Remove picture {n}', { n })} onRemove={() => remove(key)} />
        </div>
        <button type="button" className="qk-gallery-step qk-gallery-step-next" aria-label={translate('Next picture')} disabled={last} hidden={last} onClick={() => step(1)}>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>
      <input
        className="qk-gallery-caption"
        dir="auto"
        value={picture.caption}
        placeholder={translate('Add a caption')}
        aria-label={translate('Caption of picture {n}', { n })}
        onChange={(event) => caption(key, event.target.value)}
      />
      <div className="qk-gallery-strip">
        {pictures.map((item, i) => (
          <button
            key={pictureKey(item)}
            type="button"
            className={classNames('qk-gallery-thumb', i === index && 'qk-gallery-thumb-current')}
            aria-label={translate('Show picture {n}', { n: i + 1 })}
            aria-current={i === index ? 'true' : undefined}
            onClick={() => setChosen(i)}
          >
            <img src={imageAddress(noteId, item.file)} alt="" draggable={false} />
          </button>
        ))}
      </div>
    </div>
  );
}
