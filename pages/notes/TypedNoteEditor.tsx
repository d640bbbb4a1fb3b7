// The editor of a note written by hand: a flat list of blocks, each in its
// own plain text area, edited with the keys, the toolbar, each block's menu
// and its drag handle, and saved half a second after the last change. The
// rules live in blockRules.ts; this layer draws them and keeps the focus.
import { isWindows } from '../foundation/constants';
import { ItemBoundary } from '../root/DrawingError';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  ArrowDown,
  ArrowUp,
  Check,
  Code,
  Heading,
  Images,
  Lightbulb,
  List,
  ListChecks,
  Pilcrow,
  Quote,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { Link } from 'react-router-dom';
import type { BlockType, GalleryImage, GalleryView, Note, NoteBlock } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { useDismissal } from '../foundation/dismissal';
import { blockTypeLabels, textToBlocks } from '../foundation/noteText';
import { isComposingKey } from '../foundation/shortcuts';
import { markText, translate, translateIn, translatePlural } from '../foundation/translate';
import { FolderSelect } from '../folders/FolderSelect';
import { AskConversation } from '../home/AskConversation';
import { Badge, classNames, Kbd } from '../kit';
import { useApp, useUiLanguage } from '../store/AppStore';
import { AutoGrowTextArea } from './AutoGrowTextArea';
import {
  addableTypes,
  addFromToolbar,
  blockKeyDown,
  dropBlock,
  dropLineAt,
  firstWritable,
  isEmptyNote,
  moveBlock,
  newBlockId,
  picturesOf,
  removeBlock,
  restoreBlock,
  savePatch,
  setFields,
  setLanguage,
  setType,
  toolbarTitle,
  typeInto,
  typeMarks,
  wordCount,
  type DropLine,
  type Edit,
  type PendingFocus,
} from './blockRules';
import { CodeBlockField } from './CodeBlockField';
import { PictureChooser, PictureGallery } from './PictureGallery';
import {
  addPictures,
  appendPictures,
  galleryOffsets,
  measurePicture,
  placePictures,
  PICTURE_DRAG_TYPE,
  removePicture,
  reorderPictures,
  restorePicture,
  setCaption,
  setView,
} from './pictureRules';
import { PictureViewer } from './PictureViewer';
import { useScrollBox } from './scrollBox';
import './typedNote.css';

/** The drag data type that carries a block's id. */
export const BLOCK_DRAG_TYPE = 'application/x-quillbrook-block';
/** How long the editor waits after the last change before it saves. */
export const SAVE_AFTER_MS = 500;

/**
 * Typed as a full record over BlockType, so a new block type does not compile until it has an icon
 * here. The toolbar, the block menu and the writing tips all take their icons from this table.
 */
const TYPE_ICONS: Readonly<Record<BlockType, LucideIcon>> = {
  text: Pilcrow,
  heading: Heading,
  bullet: List,
  check: ListChecks,
  quote: Quote,
  code: Code,
  gallery: Images,
};

/**
 * The strings are held untranslated because the table is built once, when the module loads.
 * BlockRow passes the chosen one to translate while it draws, so the name follows the interface
 * language.
 */
const HANDLE_NAMES: Readonly<Record<BlockType, string>> = {
  text: markText('Options for this text'),
  heading: markText('Options for this heading'),
  bullet: markText('Options for this bulleted list'),
  check: markText('Options for this checklist'),
  quote: markText('Options for this quote'),
  code: markText('Options for this code'),
  gallery: markText('Options for these pictures'),
};

/**
 * Marked here and translated while drawing, for the same reason as the handle names.
 */
const ASK_SUGGESTIONS = [markText('What are the open questions here?'), markText('Sum this up in three points'), markText('What should I do next?')];

/**
 * Prefers the note's stored blocks and falls back to splitting its scratch text, also when the
 * stored list is empty. The fallback makes new ids on each call, so it must run once per mount and
 * not on each render; the editor calls it from a state initialiser.
 */
function firstBlocks(note: Note): NoteBlock[] {
  if (Array.isArray(note.blocks) && note.blocks.length > 0) return note.blocks;
  return textToBlocks(note.scratch ?? '', () => newBlockId());
}

/** Rows drawn beyond each end of the view, so that the keys' next and previous blocks are always there. */
const OVERSCAN = 12;

/** A first guess at a block's height before it has been drawn. */
function estimatedHeight(block: NoteBlock | undefined): number {
  // These figures only place a row until it is drawn and measureElement reports its real height. A
  // closer guess means less jumping while scrolling.
  if (!block) return 32;
  if (block.type === 'gallery') return 320;
  // Code grows by its line breaks alone: three lines give 64 + 21 * 3 = 127 pixels. Long lines
  // that might wrap are not counted.
  if (block.type === 'code') return 64 + 21 * (block.text.split('\n').length);
  return block.type === 'heading' ? 44 : 32;
}

/**
 * Compares blocks by identity, not by content. An edit must therefore put a new object in place of
 * the block it changes and reuse the others; a block changed in place would look the same and be
 * neither drawn nor saved.
 */
const sameBlocks = (a: readonly NoteBlock[], b: readonly NoteBlock[]) => a.length === b.length && a.every((block, i) => block === b[i]);

/**
 * What a save needs, kept in a ref so that timers, undo buttons and finished picture loads read
 * the values of the moment they run, not those of the render that created them.
 */
interface Latest {
  blocks: NoteBlock[];
  title: string;
  note: Note;
}

/**
 * The saving of the editor: a change marks a save as pending and starts the
 * 500 ms timer again; the timer, the editor closing and the page going away
 * each save a pending change. A failed save stays pending.
 */
function useSaving(latest: MutableRefObject<Latest>) {
  // Drives only the status text. It starts true because a newly opened note has nothing to write
  // yet.
  const [saved, setSaved] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref beside the saved state, because the page-hide listener and the unmount cleanup must read
  // it at once, without waiting for a render.
  const pending = useRef(false);

  // Writes whatever the latest ref holds when it runs, so one save covers every change made since
  // the timer was first started. It keeps the same identity for the life of the editor, which
  // keeps changed, apply and the row actions stable too.
  const save = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Cleared before the request starts, not after it ends. A change made while the request is
    // under way sets it again, and the answer to the older request can then see that newer work is
    // waiting.
    pending.current = false;
    const { blocks, title, note } = latest.current;
    // Puts the mark back but starts no timer, so the next attempt comes with the next change, when
    // the page is hidden or when the editor closes. Until then the status stays at "Saving…".
    const failed = (error: unknown) => {
      pending.current = true;
      console.warn('[editor] the note was not saved:', error instanceof Error ? error.message : error);
    };
    // The try catches what is thrown before there is a promise, for example while the patch is
    // being built; a rejected promise goes to the second argument of then. Both end in failed.
    try {
      Promise.resolve(api.notes.update(note.id, savePatch(blocks, title, note.todos))).then(() => {
        // With a change at 0 ms, a save at 500 ms, another change at 520 ms and the first answer
        // at 540 ms, pending is true again here, so the status does not claim to be saved too
        // early.
        if (!pending.current) setSaved(true);
      }, failed);
    } catch (error) {
      failed(error);
    }
  }, [latest]);

  // Every change pushes the save back. Changes at 0 ms and 300 ms lead to one save at 800 ms, so
  // steady typing is written only after a pause of half a second.
  const changed = useCallback(() => {
    setSaved(false);
    pending.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(save, SAVE_AFTER_MS);
  }, [save]);

  // Since save never changes identity, the cleanup runs when the editor unmounts and not between
  // renders. That is what writes the last half second of typing when the user goes to another
  // page.
  useEffect(() => {
    const saveNow = () => {
      // Without this check, closing an unchanged note would still send an update.
      if (pending.current) save();
    };
    window.addEventListener('pagehide', saveNow);
    return () => {
      window.removeEventListener('pagehide', saveNow);
      saveNow();
    };
  }, [save]);

  return { saved, changed };
}

/**
 * The calls a row can make, each naming its block by id where one is needed, so that one shared
 * object serves all rows. The editor builds it once and the rows need no callbacks of their own
 * from the parent.
 */
interface RowActions {
  text(id: string, text: string): void;
  lang(id: string, lang: string | undefined): void;
  key(id: string, event: KeyboardEvent<HTMLTextAreaElement>): void;
  focus(id: string): void;
  toggle(id: string): void;
  handle(id: string): void;
  turn(id: string, type: BlockType): void;
  move(id: string, step: -1 | 1): void;
  remove(id: string): void;
  dragStart(id: string, event: DragEvent<HTMLButtonElement>): void;
  dragEnd(): void;
  /** A gallery's answers. */
  open(position: number): void;
  /**
   * A gallery's name is kept in the block's text field, the same field that holds the words of the
   * other types.
   */
  name(id: string, text: string): void;
  view(id: string, view: GalleryView): void;
  caption(id: string, pictureId: string, text: string): void;
  reorder(id: string, from: number, to: number): void;
  removePicture(id: string, pictureId: string): void;
  add(id: string, files: File[]): void;
}

/** Whether a drag carries files from outside the page. */
const carriesFiles = (transfer: DataTransfer) => transfer.types.includes('Files') && !transfer.types.includes(PICTURE_DRAG_TYPE);

/**
 * Blocks and title are read from the note on mount only. Later values of the prop renew the id,
 * the to-dos, the folder and the placeholder but do not replace what is being typed, so showing a
 * different note needs a fresh mount, for instance through a key.
 */
export interface TypedNoteEditorProps {
  note: Note;
  actions?: ReactNode;
  /** Each new value asks for the focus in the title field with its text selected (the page's "Rename"). */
  focusTitle?: number;
}

export function TypedNoteEditor({ note, actions, focusTitle = 0 }: TypedNoteEditorProps) {
  const { toast, language } = useApp();
  const [blocks, setBlocks] = useState<NoteBlock[]>(() => firstBlocks(note));
  // A title the user did not set is not loaded as text. The field stays blank and shows that title
  // as its placeholder, so it is not saved back as if it had been typed.
  const [title, setTitle] = useState(() => (note.titled ? note.title : ''));
  // Set when a block's field takes the focus and cleared when the title does; losing the focus
  // does not clear it. The toolbar and the placing of pictures can thus still tell which block was
  // last in use.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [menuId, setMenuId] = useState<string | null>(null);
  const [draggedId, setDraggedId] = useState<string | null>(null);
  const [dropLine, setDropLine] = useState<DropLine | null>(null);
  const [pendingFocus, setPendingFocus] = useState<PendingFocus | null>(null);
  // A position in the list of all the note's pictures, not within one gallery. Each gallery is
  // given its offset into that list.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [fileDrag, setFileDrag] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // The gallery the latest placing made or extended; typing in a block forgets it.
  const lastGallery = useRef<string | null>(null);
  // Pictures are put in place after an asynchronous load, by a callback that is not rebuilt when
  // the focus moves. It reads this copy to learn where the focus is by then.
  const focusedNow = useRef<string | null>(null);
  focusedNow.current = focusedId;
  const titleField = useRef<HTMLTextAreaElement>(null);
  // The initial value counts on the first render only. After that, apply and changeTitle write
  // blocks and title here before they set state, and each render renews the note. Two edits made
  // before the next render therefore build on each other instead of the second undoing the first.
  const latest = useRef<Latest>({ blocks, title, note });
  latest.current.note = note;
  const dragged = useRef<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const { saved, changed } = useSaving(latest);

  // The one way by which blocks change after mount. Callers work out an edit from
  // latest.current.blocks and pass the whole new list. The ref is written before the state, so
  // that the next caller, or a save, sees the edit without waiting for a render.
  const apply = useCallback(
    (edit: Edit) => {
      // Comes before the comparison because an edit may only move the focus, such as an arrow key
      // leaving a block. Such an edit must still move the caret, yet should not start a save.
      if (edit.focus) setPendingFocus(edit.focus);
      if (sameBlocks(edit.blocks, latest.current.blocks)) return;
      latest.current.blocks = edit.blocks;
      setBlocks(edit.blocks);
      changed();
    },
    [changed],
  );

  useEffect(() => {
    // Zero means that nobody has asked. A repeated request must bring a different number, since
    // the effect does not run again for an equal one.
    if (focusTitle === 0) return;
    titleField.current?.focus();
    titleField.current?.select();
  }, [focusTitle]);

  // A pending focus is taken after the render that made it.
  useLayoutEffect(() => {
    // The request is cleared as soon as it is taken, which runs this effect once more with null
    // and ends here. A second request for the same block then counts as new.
    if (!pendingFocus) return;
    setPendingFocus(null);
    if (pendingFocus === 'title') {
      titleField.current?.focus();
      return;
    }
    // Compares the ids in code instead of building them into a selector, so an id needs no
    // escaping. The row is there even when it is far out of view, because a pending focus is among
    // the rows that stay drawn.
    const field = Array.from(root.current?.querySelectorAll<HTMLTextAreaElement>('textarea[data-block-id]') ?? []).find(
      (element) => element.dataset.blockId === pendingFocus.id,
    );
    // A block without such a field cannot take a caret; the request is then dropped, not tried
    // again.
    if (!field) return;
    field.focus();
    const at = pendingFocus.caret === 'end' ? field.value.length : pendingFocus.caret;
    field.setSelectionRange(at, at);
  }, [pendingFocus]);

  const empty = useMemo(() => isEmptyNote(blocks), [blocks]);
  const words = useMemo(() => wordCount(blocks), [blocks]);
  const pictures = useMemo(() => picturesOf(blocks), [blocks]);
  const offsets = useMemo(() => galleryOffsets(blocks), [blocks]);

  // Only the rows in and near the view are drawn. The focused block, the one
  // about to take the focus, the dragged one and the one with its menu open
  // stay drawn wherever they are, so their fields keep the caret and the drag.
  const { scroller, margin } = useScrollBox(list);
  // Ids are turned into positions on each render, since an edit can shift them. A null id or one
  // whose block has been removed becomes -1 and is filtered out.
  const kept = [focusedId, pendingFocus && pendingFocus !== 'title' ? pendingFocus.id : null, draggedId, menuId];
  const keptAt = kept.map((id) => (id === null ? -1 : blocks.findIndex((block) => block.id === id))).filter((at) => at >= 0);
  // A string compares by value, so "3,40" on two renders leaves the extractor below unchanged,
  // while a new array each time would rebuild it on each render.
  const keptKey = keptAt.join(',');
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The empty key needs its own case: splitting '' gives one empty part, Number turns that
      // into 0, and the first row would always be kept. The check against range.count drops a
      // position that lies past the end of the list.
      const more = keptKey === '' ? [] : keptKey.split(',').map(Number).filter((at) => at < range.count && !indexes.includes(at));
      // With rows 10 to 20 in range and row 3 kept, the result is 3, 10, 11 and so on to 20. The
      // set removes a row kept for two reasons, such as being focused and having its menu open.
      // Sorting keeps the drawn rows in document order, which the drop line relies on when it
      // measures them.
      return more.length ? [...new Set([...indexes, ...more])].sort((a, b) => a - b) : indexes;
    },
    [keptKey],
  );
  // Stable, so that a change of one block does not make the list work out every row's place again.
  const estimateSize = useCallback((at: number) => estimatedHeight(latest.current.blocks[at]), []);
  // Keyed by block id, so a measured height goes with its block when the block moves. The index is
  // a fallback for a position that no longer has a block.
  const getItemKey = useCallback((at: number) => latest.current.blocks[at]?.id ?? at, []);
  // The margin is the list's distance from the start of the scrolled content. The virtualizer
  // includes it in each row's start, so the drawing below subtracts it again.
  const virtualizer = useVirtualizer({
    count: blocks.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
  });

  // Keeps the files of one batch through the main part and puts the kept pictures into the note.
  const takePictures = useCallback(
    (files: readonly File[], galleryId: string | null) =>
      addPictures(files, galleryId, {
        // Sends the bytes of one file to be stored and answers with the stored file's name. An
        // answer of any other shape becomes null, so that no picture is recorded without a name.
        keep: async (file) => {
          const shot = await api.rec.addImage(latest.current.note.id, 0, new Uint8Array(await file.arrayBuffer()), file.type);
          return shot && typeof shot === 'object' && typeof (shot as { file?: unknown }).file === 'string' ? (shot as { file: string }).file : null;
        },
        measure: measurePicture,
        // Runs after the files were loaded, when the note may have changed, so it reads the blocks
        // afresh. If the gallery that was asked for has gone or is no longer a gallery, the
        // pictures are not lost: they are placed like any others, by the focus and the latest
        // gallery.
        put: (kept: GalleryImage[], gallery) => {
          const now = latest.current.blocks;
          if (gallery !== null && now.some((block) => block.id === gallery && block.type === 'gallery')) {
            apply({ blocks: appendPictures(now, gallery, kept) });
            return;
          }
          const placed = placePictures(now, kept, focusedNow.current, lastGallery.current);
          lastGallery.current = placed.last;
          apply({ blocks: placed.blocks });
        },
        toast: (text) => toast(text),
      }).catch((error: unknown) => console.warn('[editor] the pictures were not added:', error instanceof Error ? error.message : error)),
    [apply, toast],
  );

  // On mount only: a note with neither title nor text opens ready for its title, while one with
  // content leaves the focus alone.
  useEffect(() => {
    if (latest.current.title === '' && isEmptyNote(latest.current.blocks)) titleField.current?.focus();
  }, []);

  // The open menu closes on a press anywhere outside a handle or a menu.
  useEffect(() => {
    if (menuId === null) return undefined;
    const onPress = (event: MouseEvent) => {
      // A press on a handle is left to the handle's own click, which toggles; closing here first
      // would make that click open the menu again. A press inside the menu must leave it drawn, or
      // its item would be gone before the click arrives.
      if (event.target instanceof Element && event.target.closest('[data-block-handle], [role="menu"]')) return;
      setMenuId(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuId]);

  // Each action reads latest.current when it is called, so the object need not be rebuilt when the
  // blocks change. Depending on blocks instead would hand every row new actions on each keystroke
  // and undo the memo of BlockRow.
  const rowActions = useMemo<RowActions>(
    () => ({
      text: (id, text) => {
        // Pictures added after some typing are thus not drawn into the gallery made before it.
        lastGallery.current = null;
        apply(typeInto(latest.current.blocks, id, text));
      },
      lang: (id, lang) => apply({ blocks: setLanguage(latest.current.blocks, id, lang) }),
      key: (id, event) => {
        // While an input method is composing, Enter and the arrow keys belong to it. Acting on
        // them would split or leave the block in the middle of a word.
        if (isComposingKey(event)) return;
        const field = event.currentTarget;
        const edit = blockKeyDown(latest.current.blocks, id, {
          key: event.key,
          shift: event.shiftKey,
          start: field.selectionStart ?? 0,
          end: field.selectionEnd ?? 0,
        });
        // No edit means that the key has no special meaning here, and the browser's own handling
        // goes ahead. Otherwise that handling is stopped, or the key would take effect twice.
        if (!edit) return;
        event.preventDefault();
        apply(edit);
      },
      focus: (id) => setFocusedId(id),
      toggle: (id) => {
        const block = latest.current.blocks.find((item) => item.id === id);
        // An absent done counts as not ticked, so the first click gives true.
        if (block) apply({ blocks: setFields(latest.current.blocks, id, { done: block.done !== true }) });
      },
      handle: (id) => setMenuId((open) => (open === id ? null : id)),
      turn: (id, type) => {
        setMenuId(null);
        apply({ blocks: setType(latest.current.blocks, id, type), focus: { id, caret: 'end' } });
      },
      move: (id, step) => apply({ blocks: moveBlock(latest.current.blocks, id, step) }),
      remove: (id) => {
        setMenuId(null);
        // The removed record is what Undo needs to put the block back. Undo works on the blocks of
        // the moment it is pressed, so edits made since the removal are kept.
        const { blocks: rest, removed } = removeBlock(latest.current.blocks, id);
        if (!removed) return;
        apply({ blocks: rest });
        const count = removed.block.type === 'gallery' ? (removed.block.images ?? []).length : 0;
        const text = removed.block.type === 'gallery' ? translatePlural(count, 'Picture removed', '{n} pictures removed') : translate('Removed');
        toast(text, { label: translate('Undo'), run: () => apply({ blocks: restoreBlock(latest.current.blocks, removed) }) });
      },
      dragStart: (id, event) => {
        setMenuId(null);
        // Held in a ref as well as in state: the ref answers the drag handlers at once, and the
        // state redraws the row. During a dragover the browser lets a page see only the types of
        // the drag data, not the id stored in it.
        dragged.current = id;
        setDraggedId(id);
        event.dataTransfer.setData(BLOCK_DRAG_TYPE, id);
        event.dataTransfer.effectAllowed = 'move';
        // Shows the whole row under the pointer; by default the browser would show only the small
        // handle that is being dragged.
        const row = event.currentTarget.closest('[data-row-id]');
        if (row) event.dataTransfer.setDragImage(row, 0, 0);
      },
      dragEnd: () => {
        dragged.current = null;
        setDraggedId(null);
        setDropLine(null);
      },
      open: (position) => setViewerAt(position),
      name: (id, text) => apply({ blocks: setFields(latest.current.blocks, id, { text }) }),
      view: (id, view) => apply({ blocks: setView(latest.current.blocks, id, view) }),
      caption: (id, pictureId, text) => apply({ blocks: setCaption(latest.current.blocks, id, pictureId, text) }),
      reorder: (id, from, to) => apply({ blocks: reorderPictures(latest.current.blocks, id, from, to) }),
      removePicture: (id, pictureId) => {
        const { blocks: rest, removed } = removePicture(latest.current.blocks, id, pictureId);
        if (!removed) return;
        apply({ blocks: rest });
        toast(translate('Picture removed'), { label: translate('Undo'), run: () => apply({ blocks: restorePicture(latest.current.blocks, removed) }) });
      },
      add: (id, files) => void takePictures(files, id),
    }),
    [apply, toast, takePictures],
  );

  // Serves both dragenter and dragover. A browser allows a drop only where these events are
  // cancelled, so the drags that are not meant for the editor return without cancelling.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (carriesFiles(event.dataTransfer)) {
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setFileDrag(true);
      return;
    }
    // A block dragged from another window has the right type but no id in this editor's ref, so it
    // gets no drop line here.
    if (!event.dataTransfer.types.includes(BLOCK_DRAG_TYPE) || dragged.current === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // Measures the rows that are drawn, in viewport coordinates, to match clientY. Measuring anew
    // each time keeps the line right when the list scrolls under the pointer.
    const rows = Array.from(root.current?.querySelectorAll<HTMLElement>('[data-row-id]') ?? []).map((row) => {
      const box = row.getBoundingClientRect();
      return { id: row.dataset.rowId ?? '', top: box.top, height: box.height };
    });
    const line = dropLineAt(rows, event.clientY, dragged.current);
    // Dragover fires many times a second. Handing back the line already shown when nothing differs
    // lets React skip the redraw.
    setDropLine((shown) => (shown?.id === line?.id && shown?.after === line?.after ? shown : line));
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Only leaving the editor's own area, not passing from one of its parts to another.
    const into = event.relatedTarget;
    // The event also bubbles up when the pointer passes between children, and reacting to that
    // would make the overlay flicker. A null target, as when the pointer leaves the window, is not
    // a Node and counts as leaving.
    if (into instanceof Node && event.currentTarget.contains(into)) return;
    setFileDrag(false);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (carriesFiles(event.dataTransfer)) {
      event.preventDefault();
      setFileDrag(false);
      void takePictures(Array.from(event.dataTransfer.files), null);
      return;
    }
    if (!event.dataTransfer.types.includes(BLOCK_DRAG_TYPE)) return;
    event.preventDefault();
    const id = dragged.current;
    // Both are needed: a drop before any line was shown, or one without a block of this editor,
    // moves nothing.
    if (id !== null && dropLine) apply({ blocks: dropBlock(latest.current.blocks, id, dropLine) });
    // Clears the drag marks at once instead of waiting for the handle's own dragend, which may
    // follow and then finds nothing left to clear.
    rowActions.dragEnd();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const files = Array.from(event.clipboardData.files);
    // A paste without an image file is left to the field with the caret, so text goes in as usual.
    // With at least one image, the clipboard's files are taken and its text is not inserted.
    if (!files.some((file) => file.type.startsWith('image/'))) return;
    event.preventDefault();
    void takePictures(files, null);
  };

  // The title is one line that wraps: line breaks typed or pasted into it become spaces.
  const changeTitle = (typed: string) => {
    // Takes the spaces around a break along with it: "Plan \n  for May" becomes "Plan for May",
    // with one space. A break at the very end leaves one trailing space.
    const text = typed.replace(/\s*[\r\n]+\s*/g, ' ');
    latest.current.title = text;
    setTitle(text);
    changed();
  };

  const onTitleKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isComposingKey(event)) return;
    // Down goes on to the text from the title's end only, so it can walk a title that wraps.
    const field = event.currentTarget;
    if (event.key !== 'Enter' && !(event.key === 'ArrowDown' && field.selectionStart === field.value.length)) return;
    // Enter never breaks the title's line.
    if (event.key === 'Enter') event.preventDefault();
    // When the note has no block to write in, Enter does nothing and Down keeps its usual meaning.
    const first = firstWritable(latest.current.blocks);
    if (!first) return;
    event.preventDefault();
    // Goes through the pending focus because the target row may not be drawn yet when the title is
    // far from it.
    setPendingFocus({ id: first.id, caret: 0 });
  };

  const focused = blocks.find((block) => block.id === focusedId);
  // An unset title shows as it is, since it may hold words of the note. Only the stored English
  // default is swapped for its translation; a set title that has been emptied shows that default
  // as well.
  const placeholderTitle = note.titled || note.title === 'Untitled note' ? translate('Untitled note') : note.title;
  const lastIndex = blocks.length - 1;
  const startPlaceholder = translate('Start writing, or paste a screenshot with Ctrl + V');

  return (
    <div ref={root} className="qk-typed" onDragEnter={onDragOver} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop} onPaste={onPaste}>
      <div className="qk-typed-top">
        <Link to="/notes" className="qk-typed-back">
          {translate('Notes')}
        </Link>
        <span className="qk-typed-status" role="status">
          {saved ? (
            <>
              <Check size={14} aria-hidden="true" />
              {translate('Saved on this PC')}
            </>
          ) : (
            translate('Saving…')
          )}
        </span>
        {actions}
      </div>
      <AutoGrowTextArea
        ref={titleField}
        className="qk-typed-title"
        data-title-field=""
        aria-label={translate('Title')}
        dir="auto"
        placeholder={placeholderTitle}
        maxLength={90}
        value={title}
        onChange={(event) => changeTitle(event.target.value)}
        onKeyDown={onTitleKey}
        onFocus={() => setFocusedId(null)}
      />
      <div className="qk-typed-meta">
        <Badge>{translate('Your note')}</Badge>
        <span className="qk-typed-words">
          {translatePlural(words, '{n} word', '{n} words')}
          {pictures.length > 0 ? ` · ${translatePlural(pictures.length, '{n} picture', '{n} pictures')}` : null}
        </span>
        <FolderSelect
          label={translate('Folder for this note')}
          value={note.folderId}
          onChange={(folderId) => {
            // The folder is written at once and alone, apart from the delayed save, so the patch
            // carries no blocks or title.
            Promise.resolve(api.notes.update(note.id, { folderId })).catch((error: unknown) =>
              console.warn('[editor] the folder was not changed:', error instanceof Error ? error.message : error),
            );
          }}
        />
      </div>
      <div className="qk-typed-toolbar" role="toolbar" aria-label={translate('Add to the note')}>
        {addableTypes.map((type) => {
          // The buttons cancel mousedown so that the press does not take the focus from the block.
          // The caret is still there when the click adds to the note or changes the block.
          const Icon = TYPE_ICONS[type];
          return (
            <button
              key={type}
              type="button"
              className="qk-button qk-button-quiet qk-button-sm"
              aria-pressed={focused?.type === type}
              title={toolbarTitle(type, focused)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => apply(addFromToolbar(latest.current.blocks, focusedId, type))}
            >
              <span className="qk-button-icon" aria-hidden="true">
                <Icon size={14} />
              </span>
              {translate(type === 'bullet' ? markText('List') : blockTypeLabels[type])}
            </button>
          );
        })}
        <span className="qk-typed-toolbar-rule" role="separator" />
        <button
          type="button"
          className="qk-button qk-button-quiet qk-button-sm"
          title={translate('Add pictures from this PC')}
          aria-label={translate('Choose pictures')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => chooser.current?.click()}
        >
          <span className="qk-button-icon" aria-hidden="true">
            <Images size={14} />
          </span>
          {translate('Pictures')}
        </button>
        <PictureChooser chooser={chooser} label={translate('Choose pictures')} onFiles={(files) => void takePictures(files, null)} />
        <span className="qk-typed-toolbar-gap" aria-hidden="true" />
        <WritingTips />
      </div>
      <div ref={list} className="qk-typed-blocks" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((slot) => {
          // A slot can lack a block if the list has just become shorter. Each row is moved to
          // slot.start less the margin: with a start of 244 and a margin of 180 it sits 64 pixels
          // down the list.
          const block = blocks[slot.index];
          if (!block) return null;
          // The dragged row does not show a drop line on itself.
          const dragging = draggedId === block.id;
          return (
            <div key={block.id} className={classNames('qk-block-slot', menuId === block.id && 'qk-block-slot-raised')} data-index={slot.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${slot.start - margin}px)` }}>
              <ItemBoundary>
                <BlockRow
                  noteId={note.id}
                  block={block}
                  first={slot.index === 0}
                  last={slot.index === lastIndex}
                  placeholder={slot.index === 0 && empty ? startPlaceholder : placeholderOf(block.type)}
                  menuOpen={menuId === block.id}
                  dragging={dragging}
                  line={dropLine?.id === block.id && !dragging ? (dropLine.after ? 'after' : 'before') : null}
                  language={language}
                  offset={offsets.get(block.id) ?? 0}
                  actions={rowActions}
                />
              </ItemBoundary>
            </div>
          );
        })}
      </div>
      {words > 10 ? (
        <section className="qk-typed-ask">
          <h2>{translate('Ask about this note')}</h2>
          <AskConversation
            noteId={note.id}
            compact
            suggestions={ASK_SUGGESTIONS.map((text) => translate(text))}
            placeholder={translate('For example: what are the open questions here?')}
          />
        </section>
      ) : null}
      {fileDrag ? (
        <div className="qk-typed-drop" aria-hidden="true">
          <span>{translate('Drop to add to this note')}</span>
        </div>
      ) : null}
      {viewerAt !== null && viewerAt >= 0 && viewerAt < pictures.length ? (
        <PictureViewer noteId={note.id} pictures={pictures} position={viewerAt} set={setViewerAt} />
      ) : null}
    </div>
  );
}

/**
 * Types without a hint of their own get undefined. The first row of an empty note is given the
 * starting hint in place of this one.
 */
function placeholderOf(type: BlockType): string | undefined {
  if (type === 'heading') return translate('Heading');
  if (type === 'code') return translate('Code');
  if (type === 'check') return translate('To do');
  return undefined;
}

/**
 * Mostly plain values, so that the memo's shallow comparison works: when the drop line moves, only
 * the row that loses it and the row that gains it are drawn again.
 */
interface BlockRowProps {
  noteId: string;
  block: NoteBlock;
  first: boolean;
  last: boolean;
  placeholder: string | undefined;
  menuOpen: boolean;
  dragging: boolean;
  line: 'before' | 'after' | null;
  /** The interface language, so that a row draws its texts again when it changes. */
  language: string;
  /** A gallery's first position in the note's list of pictures. */
  offset: number;
  /**
   * Must be the same object from render to render, or no row could skip a redraw.
   */
  actions: RowActions;
}

/**
 * An edit replaces only the blocks it touches, so typing in one block redraws that row and leaves
 * those whose props are the same.
 */
const BlockRow = memo(function BlockRow({ noteId, block, first, last, placeholder, menuOpen, dragging, line, offset, actions }: BlockRowProps) {
  useUiLanguage();
  const { id, type } = block;
  // Shared by the code field and the plain field. The data-block-id attribute is what the editor's
  // pending focus searches for, so a field without it could not be given the caret.
  const field = {
    'data-block-id': id,
    dir: 'auto',
    placeholder,
    'aria-label': translate(blockTypeLabels[type]),
    onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => actions.key(id, event),
    onFocus: () => actions.focus(id),
  };
  // The tick box is named after its item for screen readers. Text of spaces alone trims to '' and
  // gives the plain "Done".
  const item = block.text.trim();
  return (
    <div
      data-row-id={id}
      className={classNames('qk-block', `qk-block-${type}`, block.done && 'qk-block-done', dragging && 'qk-block-dragging', line && `qk-block-line-${line}`, menuOpen && 'qk-block-menu-open')}
    >
      <button
        type="button"
        className="qk-block-handle"
        data-block-handle=""
        draggable
        title={translate('Drag to move, or click for options')}
        aria-label={translate(HANDLE_NAMES[type])}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => actions.handle(id)}
        onDragStart={(event) => actions.dragStart(id, event)}
        onDragEnd={actions.dragEnd}
      >
      </button>
      {type === 'check' ? (
        <button
          type="button"
          role="checkbox"
          className="qk-block-tick"
          aria-checked={block.done === true}
          aria-label={item ? translate('Done: {item}', { item }) : translateIn('to-do state', 'Done')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => actions.toggle(id)}
        >
          {block.done ? <Check size={12} aria-hidden="true" /> : null}
        </button>
      ) : null}
      {type === 'bullet' ? <span className="qk-block-dot" aria-hidden="true" /> : null}
      {type === 'gallery' ? (
        <PictureGallery
          noteId={noteId}
          block={block}
          offset={offset}
          open={actions.open}
          name={(text) => actions.name(id, text)}
          view={(view) => actions.view(id, view)}
          caption={(pictureId, text) => actions.caption(id, pictureId, text)}
          reorder={(from, to) => actions.reorder(id, from, to)}
          remove={(pictureId) => actions.removePicture(id, pictureId)}
          add={(files) => actions.add(id, files)}
        />
      ) : type === 'code' ? (
        <CodeBlockField
          {...field}
          className="qk-block-field"
          text={block.text}
          lang={block.lang}
          onText={(text) => actions.text(id, text)}
          onLang={(lang) => actions.lang(id, lang)}
        />
      ) : (
        <AutoGrowTextArea
          {...field}
          className="qk-block-field"
          spellCheck
          value={block.text}
          onChange={(event) => actions.text(id, event.target.value)}
        />
      )}
      {menuOpen ? <BlockMenu block={block} first={first} last={last} actions={actions} /> : null}
    </div>
  );
});

/**
 * A gallery is offered no other types, only moving and deleting. The first and last flags disable
 * the move that would go past an end of the list.
 */
function BlockMenu({ block, first, last, actions }: { block: NoteBlock; first: boolean; last: boolean; actions: RowActions }) {
  const { id, type } = block;
  // Counts an absent list as no pictures. Only from two pictures on does the delete item say that
  // all of them go.
  const pictures = (block.images ?? []).length;
  return (
    <div className="qk-block-menu" role="menu">
      {type !== 'gallery' ? (
        <>
          <div className="qk-block-menu-heading">{translate('Turn into')}</div>
          {addableTypes.map((to) => {
            // The block's present type is ticked but can still be chosen: that closes the menu and
            // puts the caret at the end of the text.
            const Icon = TYPE_ICONS[to];
            return (
              <button key={to} type="button" role="menuitem" className="qk-block-menu-item" onClick={() => actions.turn(id, to)}>
                <Icon size={14} aria-hidden="true" />
                <span>{translate(blockTypeLabels[to])}</span>
                {to === type ? <Check size={14} aria-hidden="true" className="qk-block-menu-tick" /> : null}
              </button>
            );
          })}
          <div className="qk-block-menu-rule" role="separator" />
        </>
      ) : null}
      <button type="button" role="menuitem" className="qk-block-menu-item" disabled={first} onClick={() => actions.move(id, -1)}>
        <ArrowUp size={14} aria-hidden="true" />
        <span>{translate('Move up')}</span>
      </button>
      <button type="button" role="menuitem" className="qk-block-menu-item" disabled={last} onClick={() => actions.move(id, 1)}>
        <ArrowDown size={14} aria-hidden="true" />
        <span>{translate('Move down')}</span>
      </button>
      <button type="button" role="menuitem" className="qk-block-menu-item qk-block-menu-danger" onClick={() => actions.remove(id)}>
        <Trash2 size={14} aria-hidden="true" />
        <span>{type === 'gallery' && pictures > 1 ? translate('Delete all of them') : translate('Delete')}</span>
      </button>
    </div>
  );
}

/**
 * The types listed with the mark that is typed for them. Text and gallery are left out, and the
 * order here is the order in the panel.
 */
const TIP_TYPES: readonly BlockType[] = ['heading', 'bullet', 'check', 'quote', 'code'];

/** The button and small panel of what can be typed at the start of a line. */
function WritingTips() {
  const [open, setOpen] = useState(false);
  // Wraps the button together with the panel, so the dismissal hook is given both as one area.
  const area = useRef<HTMLDivElement>(null);
  // Kept stable so that the hook receives the same function on each render.
  const close = useCallback(() => setOpen(false), []);
  useDismissal(open, area, close);
  return (
    <div ref={area} className="qk-tips">
      <button
        type="button"
        className="qk-button qk-button-quiet qk-button-sm qk-button-icon-only"
        aria-label={translate('Writing tips')}
        title={translate('Writing tips')}
        aria-expanded={open}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setOpen(!open)}
      >
        <span className="qk-button-icon" aria-hidden="true">
          <Lightbulb size={14} />
        </span>
      </button>
      {open ? (
        <div className="qk-tips-panel" role="dialog" aria-label={translate('Writing tips')}>
          <h3>{translate('Type at the start of a line')}</h3>
          <ul>
            {TIP_TYPES.map((type) => {
              const Icon = TYPE_ICONS[type];
              return (
                <li key={type}>
                  <Icon size={14} aria-hidden="true" />
                  <span>{translate(blockTypeLabels[type])}</span>
                  <Kbd>{typeMarks[type]}</Kbd>
                </li>
              );
            })}
          </ul>
          <h3>{translate('Pictures')}</h3>
          <ul>
            <li>
              <span>{translate('Paste a screenshot')}</span>
              <Kbd>{translate('Ctrl')}</Kbd>
              <Kbd>V</Kbd>
            </li>
            {isWindows ? (
              <li>
                <span>{translate('Take one in Windows')}</span>
                <Kbd>Win</Kbd>
                <Kbd>Shift</Kbd>
                <Kbd>S</Kbd>
              </li>
            ) : (
              <li>
                <span>{translate('Take one with your desktop’s screenshot tool')}</span>
              </li>
            )}
          </ul>
          <p>
            {translate(
              'Drop pictures anywhere on the page; ones added together form a gallery. Drag the handle beside a block to move it. Checklist items also show in To-dos.',
            )}
          </p>
        </div>
      ) : null}
    </div>
  );
}
