// The notes list: every note or one folder's, by kind, narrowed by the
// filter, pinned notes first, with the folder's own header and the bin. The
// sections are items of one virtual list, so a library of thousands of notes
// opens and scrolls at once.
import { ItemBoundary } from '../root/DrawingError';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Folder as FolderIcon, Pin, Plus, Search, Trash2 } from 'lucide-react';
import { useCallback, useDeferredValue, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { Folder, Note } from '../../main/library/common/types';
import { FolderDialog } from '../folders/FolderDialog';
import { api } from '../foundation/api';
import { dayLabel, dayLabelLower } from '../foundation/format';
import { isComposingKey } from '../foundation/shortcuts';
import { markText, translate, translatePlural, uiLanguage } from '../foundation/translate';
import { Button, Card, classNames, Dialog, PageTitle, SegmentedControl } from '../kit';
import { useApp } from '../store/AppStore';
import { NoteRow } from './NoteRow';
import { useScrollBox } from './scrollBox';
import './notesList.css';

export type KindTab = 'all' | 'meeting' | 'interview' | 'typed';
/**
 * The tabs a note can count under; 'all' is a view over them and not a kind.
 */
type NoteKindTab = Exclude<KindTab, 'all'>;

/**
 * The labels are marked here and translated when drawn, when the count for {n} is known. The order
 * here is the order of the tabs.
 */
const KIND_TABS: readonly { value: KindTab; label: string }[] = Object.freeze([
  { value: 'all', label: markText('All · {n}') },
  { value: 'meeting', label: markText('Meetings · {n}') },
  { value: 'interview', label: markText('Interviews · {n}') },
  { value: 'typed', label: markText('Your notes · {n}') },
]);

/**
 * Keyed by the folder's auto value. A value that is not listed here gets the line about interview
 * notes in the page header.
 */
const AUTO_LINES: Readonly<Record<string, string>> = Object.freeze({
  all: markText('the default folder: new notes go here by themselves'),
  typed: markText('new typed notes go here by themselves'),
  meetings: markText('new meeting notes go here by themselves'),
});

/** The tab a note counts under: a hiring note is an interview, a note without a kind a meeting. */
export function listKindOf(note: Pick<Note, 'kind'>): NoteKindTab {
  if (note.kind === 'hiring') return 'interview';
  if (!note.kind) return 'meeting';
  // The cast holds while the remaining kinds have the names of tabs. The result is used as a key
  // of the page's counts, so a kind without its own tab has to be mapped above, as 'hiring' is.
  return note.kind as NoteKindTab;
}

/** The tab the query `kind` opens on. */
export function kindTabOf(value: string | null): KindTab {
  // A missing or unknown value opens all notes. So does 'hiring', which is a kind but not a tab.
  return value === 'meeting' || value === 'interview' || value === 'typed' ? value : 'all';
}

/** One item of the list: a heading, a row of a card, the empty box, the bin's button or a row of the bin. */
export type ListItem =
  | { type: 'heading'; key: string; label: string }
  | { type: 'row'; key: string; note: Note; first: boolean; last: boolean }
  | { type: 'empty'; key: string }
  | { type: 'bin'; key: string }
  | { type: 'deleted'; key: string; note: Note; first: boolean; last: boolean };

/**
 * Each row is placed on its own in the virtual list, so a card is drawn in pieces, and first and
 * last tell which piece gets the top and bottom edge. A single note is both. The prefix keeps keys
 * of notes and bin rows apart from each other and from fixed keys such as 'empty'.
 */
function cardOf(notes: readonly Note[], type: 'row' | 'deleted', prefix: string): ListItem[] {
  return notes.map((note, at) => ({ type, key: `${prefix}${note.id}`, note, first: at === 0, last: at === notes.length - 1 }));
}

/** The list's items from the shown notes and, when shown, the bin. */
export function listItems(shown: readonly Note[], bin: readonly Note[] | null, binOpen: boolean): ListItem[] {
  // Both filters keep the incoming order. A, B (pinned), C becomes: heading Pinned, B, heading
  // Other notes, A, C. Without a pinned note there are no headings, and when all are pinned the
  // second heading is left out.
  const pinned = shown.filter((note) => note.pinned);
  const others = shown.filter((note) => !note.pinned);
  const items: ListItem[] = [];
  // The empty box stands in for the rows alone; the bin can still follow it.
  if (shown.length === 0) items.push({ type: 'empty', key: 'empty' });
  else if (pinned.length === 0) items.push(...cardOf(others, 'row', 'n:'));
  else {
    items.push({ type: 'heading', key: 'pinned', label: markText('Pinned') }, ...cardOf(pinned, 'row', 'n:'));
    if (others.length > 0) items.push({ type: 'heading', key: 'others', label: markText('Other notes') }, ...cardOf(others, 'row', 'n:'));
  }
  // Null means the page has no bin at all, as in a folder, and an empty bin gets no button either.
  if (bin && bin.length > 0) {
    items.push({ type: 'bin', key: 'bin' });
    if (binOpen) items.push(...cardOf(bin, 'deleted', 'd:'));
  }
  return items;
}

/**
 * Heights in pixels assumed for items not yet measured. They set the first total height, so values
 * near the real ones keep the scrollbar from jumping as rows come into view.
 */
const ESTIMATES: Readonly<Record<ListItem['type'], number>> = Object.freeze({ heading: 40, row: 67, empty: 150, bin: 64, deleted: 56 });
const OVERSCAN = 8;

/**
 * The list's rows, a virtual list in the page's scroll box. A scroll draws
 * this part alone: the page around it, and the look at where the rows start,
 * wait for the page's own changes.
 */
function NotesRows({
  items,
  scroller,
  margin,
  dragging,
  listRef,
  drawItem,
}: {
  items: readonly ListItem[];
  scroller: HTMLElement | null;
  /**
   * How far below the top of the scroll box's content the list begins; the page header takes up
   * that space.
   */
  margin: number;
  /**
   * The id of the note being dragged, or null.
   */
  dragging: string | null;
  listRef: RefObject<HTMLDivElement | null>;
  drawItem: (item: ListItem) => ReactNode;
}) {
  // Is -1 when nothing is dragged, and also when the dragged note is no longer among the rows, for
  // example after a change of the filter.
  const draggedAt = dragging === null ? -1 : items.findIndex((item) => item.type === 'row' && item.note.id === dragging);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // The usual range is the visible rows plus the overscan. With rows 40 to 60 drawn and row 3
      // being dragged, the result is 3, 40, …, 60. Taking the dragged element out of the DOM could
      // cost the drag its end event. The sort keeps the indexes ascending.
      const indexes = defaultRangeExtractor(range);
      // The row being dragged stays drawn until its drag ends.
      if (draggedAt >= 0 && !indexes.includes(draggedAt)) return [...indexes, draggedAt].sort((a, b) => a - b);
      return indexes;
    },
    [draggedAt],
  );
  // Works out which items to draw from the scroll position, the estimates and the measured
  // heights.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (at) => ESTIMATES[items[at]?.type ?? 'row'],
    // Keys belong to notes and not to positions, so a measured height stays with its note when
    // rows above it come or go.
    getItemKey: (at) => items[at]?.key ?? at,
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
  });
  // The list has the full height of all items though few are drawn, which gives the scroll box its
  // true length.
  return (
    <div ref={listRef} className="qk-notes-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((slot) => {
        // The items may have become fewer than the slots worked out for them; such a slot is
        // skipped.
        const item = items[slot.index];
        if (!item) return null;
        // A slot's start includes the scroll margin, but the list element itself already begins
        // there, so the margin is taken off: with a margin of 200 the first slot starts at 200 and
        // moves by 0. The data-index attribute is what measureElement reads to know which item it
        // measured.
        return (
          <div key={slot.key} className="qk-notes-slot" data-index={slot.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${slot.start - margin}px)` }}>
            {drawItem(item)}
          </div>
        );
      })}
    </div>
  );
}

/** "Deleted {day}": in English the day wholly in lower case, in other languages as a sentence writes it. */
function deletedText(deletedAt: number): string {
  // dayLabelLower alone is not enough for English, where a weekday would keep its capital in the
  // middle of the sentence. Other languages, such as German, may need that capital.
  const day = uiLanguage() === 'en' ? dayLabel(deletedAt).toLowerCase() : dayLabelLower(deletedAt);
  return translate('Deleted {day}', { day });
}

/**
 * Narrows the notes step by step: live or deleted, then the folder, then tab and filter, then the
 * items to draw. Each step is memoised on the one before, so typing in the filter repeats only the
 * last two. The dialogs and the folder's actions work on the same state.
 */
export function NotesPage() {
  const { notes, folders, toast, saveFolders } = useApp();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const [filter, setFilter] = useState('');
  // The query `kind` sets the opening tab and nothing more: the function runs at the first draw,
  // and after that the tab belongs to the control.
  const [tab, setTab] = useState<KindTab>(() => kindTabOf(params.get('kind')));
  const [binOpen, setBinOpen] = useState(false);
  // Holds the id and not the note, so the dialog follows what the current list says about it.
  const [purging, setPurging] = useState<string | null>(null);
  const [editingFolder, setEditingFolder] = useState(false);
  const [deletingFolder, setDeletingFolder] = useState(false);
  const [dragging, setDragging] = useState<string | null>(null);

  const folderId = params.get('folder');
  // An id that names no folder gives null, and the page then shows all notes instead of an empty
  // folder.
  const folder: Folder | null = folders.find((item) => item.id === folderId) ?? null;
  // Lower-cased like the haystacks it is compared with; a filter of spaces alone becomes empty and
  // filters nothing.
  const query = filter.trim().toLowerCase();

  // A note with a deletedAt time belongs to the bin, and the rest are live. Tabs, counts and
  // filter work on the live ones, so a deleted note is not counted.
  const { live, bin } = useMemo(() => {
    const kept: Note[] = [];
    const deleted: Note[] = [];
    for (const note of notes) (note.deletedAt ? deleted : kept).push(note);
    return { live: kept, bin: deleted };
  }, [notes]);
  const inFolder = useMemo(() => (folder ? live.filter((note) => note.folderId === folder.id) : live), [live, folder]);
  // Counted before tab and filter are applied, so the numbers in the tabs and the folder header
  // stay the same while the user types.
  const counts = useMemo(() => {
    const found: Record<KindTab, number> = { all: inFolder.length, meeting: 0, interview: 0, typed: 0 };
    for (const note of inFolder) found[listKindOf(note)]++;
    return found;
  }, [inFolder]);
  // What the filter looks in, worked out once per list; the list follows the typing a frame behind the field.
  const haystacks = useMemo(() => inFolder.map((note) => `${note.title ?? ''} ${note.summary ?? ''}`.toLowerCase()), [inFolder]);
  // The field follows each key at once, while the costlier list may lag behind. The list and its
  // empty text therefore use listQuery and not query.
  const listQuery = useDeferredValue(query);
  // A note must pass both the tab and the filter. The text is matched as one piece, so two words
  // must stand next to each other in the title or the summary.
  const shown = useMemo(
    () => inFolder.filter((note, at) => (tab === 'all' || listKindOf(note) === tab) && (!listQuery || haystacks[at]!.includes(listQuery))),
    [inFolder, haystacks, tab, listQuery],
  );
  // A folder's page passes null and so has no bin.
  const items = useMemo(() => listItems(shown, folder ? null : bin, binOpen), [shown, folder, bin, binOpen]);

  // All and the selected tab stay on offer even at a count of 0, so the current choice cannot
  // vanish. The control is drawn from three tabs up: with meetings alone, All and Meetings would
  // show the same rows.
  const offered = KIND_TABS.filter((option) => option.value === 'all' || option.value === tab || counts[option.value] > 0);

  // The list scrolls with the page's own scroll box; its rows start below the header.
  const list = useRef<HTMLDivElement>(null);
  const { scroller, margin } = useScrollBox(list);

  // Creates the note first, because the folder and the route both need its id. If that fails, or
  // the answer is not a string, the page stays where it is.
  const newNote = async () => {
    let id: unknown;
    try {
      id = await api.notes.create();
    } catch {
      return;
    }
    if (typeof id !== 'string') return;
    // Not awaited, so the note opens at once; a failure here leaves the note without the folder
    // and does not stop the opening.
    if (folder) void api.notes.update(id, { folderId: folder.id }).catch(() => undefined);
    navigate(`/notes/${id}`);
  };

  const deleteFolder = () => {
    if (!folder) return;
    // Goes through live, so notes in the bin are left as they are. Each update is sent on its own,
    // and one that fails does not hold up the others.
    for (const note of live) if (note.folderId === folder.id) void api.notes.update(note.id, { folderId: null }).catch(() => undefined);
    saveFolders(folders.filter((item) => item.id !== folder.id));
    setDeletingFolder(false);
    // Drops the folder from the query, which would otherwise go on naming a folder that no longer
    // exists.
    navigate('/notes');
  };

  // The toast waits for the call to succeed; a failed restore shows none.
  const restore = (id: string) => {
    void api.notes.restore(id).then(
      () => toast(translate('Note restored')),
      () => undefined,
    );
  };

  // Looked up afresh on each draw. If the note leaves the bin while the dialog is open, this
  // becomes null and the dialog closes.
  const toPurge = purging === null ? null : (bin.find((note) => note.id === purging) ?? null);
  const purge = (note: Note) => {
    // The dialog closes at once, so the button cannot be pressed a second time while the call
    // runs.
    setPurging(null);
    // A deletion that cannot be undone is told done only once it is.
    api.notes.purge(note.id).then(
      () => toast(translate('Note deleted for good')),
      (error: unknown) => toast(error instanceof Error && error.message ? error.message : translate('The note could not be deleted.'), undefined, 'error'),
    );
  };

  // Draws one item for NotesRows. The cases cover each type of ListItem, so a new type needs a
  // case here and an estimate above.
  const drawItem = (item: ListItem) => {
    switch (item.type) {
      case 'heading':
        return (
          <h2 className="qk-notes-heading">
            {item.key === 'pinned' ? <Pin size={13} aria-hidden="true" /> : null}
            {translate(item.label)}
          </h2>
        );
      // NoteRow reports the start and end of a drag through setDragging, and that id comes back to
      // NotesRows to keep the row drawn.
      case 'row':
        return (
          <Card className={classNames('qk-notes-card-piece', item.first && 'qk-notes-card-first', item.last && 'qk-notes-card-last')}>
            <ItemBoundary>
              <NoteRow note={item.note} onDragging={setDragging} />
            </ItemBoundary>
          </Card>
        );
      // listQuery decides which text is shown, so it agrees with the rows, while the filter is
      // quoted as it was typed. Without a filter, a tab that has no notes gets the same words as
      // an empty page.
      case 'empty':
        return (
          <div className="qk-notes-empty">
            <p className="qk-notes-empty-title">
              {listQuery
                ? translate('No note is titled like “{query}”', { query: filter })
                : translate(folder ? 'This folder is empty' : 'No notes yet')}
            </p>
            <p className="qk-notes-empty-line">
              {listQuery
                ? translate('Press Enter to search inside notes and transcripts.')
                : translate(folder ? 'Drag a note onto this folder in the sidebar, or open a note and choose the folder under its title.' : 'Record a meeting from Home and its notes will be here.')}
            </p>
          </div>
        );
      // Opening the bin adds its rows as further items of the same virtual list.
      case 'bin':
        return (
          <button type="button" className="qk-notes-bin-button" aria-expanded={binOpen} onClick={() => setBinOpen((open) => !open)}>
            <Trash2 size={14} aria-hidden="true" />
            {translate('Recently deleted · {n}', { n: bin.length })}
          </button>
        );
      // Restore acts at once, while "Delete forever" merely stores the id, which opens the dialog
      // that asks first.
      case 'deleted':
        return (
          <Card className={classNames('qk-notes-card-piece', item.first && 'qk-notes-card-first', item.last && 'qk-notes-card-last')}>
            <div className="qk-deleted-row" data-note={item.note.id}>
              <span className="qk-deleted-main">
                <span className="qk-deleted-title" dir="auto">
                  {item.note.title}
                </span>
                <span className="qk-deleted-when">{deletedText(item.note.deletedAt ?? 0)}</span>
              </span>
              <Button variant="outline" size="sm" onClick={() => restore(item.note.id)}>
                {translate('Restore')}
              </Button>
              <Button variant="quiet" size="sm" onClick={() => setPurging(item.note.id)}>
                {translate('Delete forever')}
              </Button>
            </div>
          </Card>
        );
    }
  };

  // The dialogs stand beside the list and not in its rows, so scrolling a row out of view does not
  // take an open dialog with it.
  return (
    <div className="qk-notes-page">
      <header className="qk-notes-header">
        <div className="qk-notes-header-start">
          {folder ? (
            <>
              <PageTitle className="qk-notes-folder-title">
                <FolderIcon size={22} style={{ color: folder.color }} fill={folder.color} aria-hidden="true" />
                {folder.name}
              </PageTitle>
              <p className="qk-notes-folder-line">
                {translatePlural(counts.all, '{n} note', '{n} notes', { n: counts.all })}
                {folder.auto ? ` · ${translate(AUTO_LINES[folder.auto] ?? markText('new interview notes go here by themselves'))}` : ''}
              </p>
              <div className="qk-notes-folder-actions">
                <Button variant="outline" size="sm" onClick={() => setEditingFolder(true)}>
                  {translate('Edit folder')}
                </Button>
                <Button variant="outline" size="sm" onClick={() => setDeletingFolder(true)}>
                  {translate('Delete folder')}
                </Button>
              </div>
            </>
          ) : (
            <PageTitle>{translate('Notes')}</PageTitle>
          )}
        </div>
        <div className="qk-notes-header-end">
          <Button icon={<Plus size={15} />} onClick={() => void newNote()}>
            {translate('New note')}
          </Button>
          <label className="qk-notes-filter">
            <Search size={14} aria-hidden="true" />
            <input
              type="search"
              value={filter}
              placeholder={translate('Filter by title')}
              title={translate('Filters by title. Press Enter to search inside every note and transcript')}
              aria-label={translate('Filter notes')}
              onChange={(event) => setFilter(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing, Enter confirms the word being written and
                // must not leave the page.
                if (event.key !== 'Enter' || isComposingKey(event)) return;
                // Reads the filter itself and not the lower-cased query, so the search page gets
                // the text with its capitals. Blank text goes nowhere.
                const text = filter.trim();
                if (text) navigate(`/search?q=${encodeURIComponent(text)}`);
              }}
            />
          </label>
        </div>
      </header>

      {offered.length > 2 ? (
        <SegmentedControl
          className="qk-notes-tabs"
          aria-label={translate('Kinds of notes')}
          value={tab}
          onChange={setTab}
          options={offered.map((option) => ({ value: option.value, label: translate(option.label, { n: counts[option.value] }) }))}
        />
      ) : null}

      <NotesRows items={items} scroller={scroller} margin={margin} dragging={dragging} listRef={list} drawItem={drawItem} />

      {editingFolder && folder ? <FolderDialog folder={folder} onClose={() => setEditingFolder(false)} /> : null}
      <Dialog
        open={deletingFolder && folder !== null}
        onClose={() => setDeletingFolder(false)}
        title={translate('Delete the folder “{folder}”?', { folder: folder?.name ?? '' })}
        description={translate('The notes in it are kept; they just won’t be in a folder.')}
        footer={
          <>
            <Button variant="outline" onClick={() => setDeletingFolder(false)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" onClick={deleteFolder}>
              {translate('Delete folder')}
            </Button>
          </>
        }
      />
      <Dialog
        open={toPurge !== null}
        onClose={() => setPurging(null)}
        title={translate('Delete this note forever?')}
        description={translate('“{title}”, its transcript and its recording are removed from this PC. This can’t be undone.', { title: toPurge?.title ?? '' })}
        footer={
          <>
            <Button variant="outline" onClick={() => setPurging(null)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" onClick={() => toPurge && purge(toPurge)}>
              {translate('Delete forever')}
            </Button>
          </>
        }
      />
    </div>
  );
}
