// What the ask page answers from: all meetings, one folder or one note. A
// button with the current scope opens a panel with a search field and the
// rows found, chosen with the pointer or the arrow keys and Enter.
import { Check, ChevronDown, Folder as FolderIcon, Layers } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Folder, Note } from '../../main/library/common/types';
import { askScopeKey } from '../foundation/ask';
import { useDismissal } from '../foundation/dismissal';
import { dayLabel, formatTimeOfDay } from '../foundation/format';
import { isComposingKey } from '../foundation/shortcuts';
import { markText, translate, translatePlural } from '../foundation/translate';
import { KindDot } from '../kit/KindDot';
import { classNames } from '../kit/classNames';
import { scopeIndex, scopeRows, type AskScope } from './scopeRows';
import './ScopePicker.css';

/**
 * These module-level constants hold marked texts; they go through translate while the picker
 * draws, so the wording is chosen at drawing time, not when the module loads.
 */
const ALL_MEETINGS = markText('All your meetings');
const ASK_ABOUT = markText('Ask about: {label}');
const CHOOSE = markText('Choose what to ask about');
const FIND = markText('Find a note or folder by name');
const WHAT = markText('What to ask about');
const FOLDERS = markText('Folders');
const NOTES = markText('Notes');
const RECENT = markText('Recent notes');

export interface ScopePickerProps {
  /**
   * The scope asked about now. An object with neither note nor folder stands for all meetings,
   * which is what the first row hands back.
   */
  value: AskScope;
  onChange(scope: AskScope): void;
  /** The notes offered, newest first. */
  notes: readonly Note[];
  folders: readonly Folder[];
}

/**
 * One line of the list, whichever group it comes from. Its key must have the same form as
 * askScopeKey gives for the same scope, because comparing the two decides which row gets the check
 * mark.
 */
interface Row {
  key: string;
  scope: AskScope;
  icon: ReactNode;
  label: string;
  hint: string;
}

const notesCount = (n: number) => translatePlural(n, '{n} note', '{n} notes');
const allIcon = (size: number) => <Layers size={size} aria-hidden="true" />;
const folderIcon = (folder: Folder, size: number) => <FolderIcon size={size} style={{ color: folder.color }} fill={folder.color} aria-hidden="true" />;

export function ScopePicker({ value, onChange, notes, folders }: ScopePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Position of the highlighted row counted through all groups together, not within one group. The
  // highlight is separate from the chosen scope: moving it changes nothing until a row is picked.
  const [active, setActive] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Keeps the same identity between renders, so useDismissal is not handed a new function each
  // time the picker draws.
  const close = useCallback(() => setOpen(false), []);
  useDismissal(open, root, close);

  // The index depends on the notes and folders alone, so typing in the search field runs scopeRows
  // over an index that is already built.
  const index = useMemo(() => scopeIndex(notes, folders), [notes, folders]);
  const found = useMemo(() => scopeRows(index, search), [index, search]);
  const current = askScopeKey(value.note, value.folder);

  // A note or folder id that is not in the lists gives undefined. The button then falls back from
  // note to folder to “All your meetings”, so it has a label even when the scope's note is gone.
  const scopeNote = value.note ? notes.find((note) => note.id === value.note) : undefined;
  const scopeFolder = !scopeNote && value.folder ? folders.find((folder) => folder.id === value.folder) : undefined;
  const label = scopeNote ? scopeNote.title : scopeFolder ? scopeFolder.name : translate(ALL_MEETINGS);
  const icon = scopeNote ? <KindDot kind={scopeNote.kind} /> : scopeFolder ? folderIcon(scopeFolder, 15) : allIcon(15);

  const folderRows: Row[] = found.folders.map(({ folder, count }) => ({ key: `folder:${folder.id}`, scope: { folder: folder.id }, icon: folderIcon(folder, 15), label: folder.name, hint: notesCount(count) }));
  const noteRows: Row[] = found.notes.map((note) => ({
    key: `note:${note.id}`,
    scope: { note: note.id },
    icon: <KindDot kind={note.kind} />,
    label: note.title,
    hint: `${dayLabel(note.createdAt)} · ${formatTimeOfDay(note.createdAt)}`,
  }));
  const allRow: Row[] = found.all ? [{ key: 'all', scope: {}, icon: allIcon(15), label: translate(ALL_MEETINGS), hint: notesCount(notes.length) }] : [];
  // This order must match the offsets used when the groups are drawn below, since Enter picks by
  // position in this array. With the all row and two folders, the first note is at 1 + 2 + 0 = 3
  // in both places.
  const rows = [...allRow, ...folderRows, ...noteRows];

  // The first case that fits wins: matches held back by a search, then notes not listed while the
  // search is empty, then no rows at all. With an empty search, 340 notes and 8 of them listed,
  // the second case invites typing to find any of the 340.
  const footer =
    found.search !== '' && found.more > 0
      ? translate('{n} more. Keep typing to narrow it down.', { n: found.more })
      : found.search === '' && notes.length > found.notes.length
        ? translatePlural(notes.length, 'Type to find any of your {n} note.', 'Type to find any of your {n} notes.')
        : rows.length === 0
          ? translate('No note or folder is called “{name}”.', { name: search.trim() })
          : null;

  // The field exists only while the panel is drawn, so focus has to wait for an effect after the
  // opening render.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  useEffect(() => {
    if (!open) return;
    // “nearest” leaves a row that is already in view where it is, so pointing at a visible row
    // does not make the list jump. The optional call covers environments without scrollIntoView,
    // such as jsdom.
    list.current?.querySelector<HTMLElement>(`[data-row="${active}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  // Enter on an empty list arrives here as undefined and leaves the panel open. Picking clears the
  // search, while Escape and the button close the panel and keep what was typed.
  const pick = (row: Row | undefined) => {
    if (!row) return;
    setOpen(false);
    setSearch('');
    onChange(row.scope);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter and the arrows belong to it; without this check,
    // confirming a composed word would pick a row.
    if (isComposingKey(event)) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // With no rows the remainder below would be NaN.
      if (rows.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // The remainder keeps the sign in JavaScript, so the length is added before a second
      // remainder. With 5 rows, up from 0 gives -1, then 4; down from 4 gives 0.
      setActive((at) => (((at + step) % rows.length) + rows.length) % rows.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      pick(rows[active]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps handlers further up from also acting on the Escape that closed this panel.
      event.stopPropagation();
      setOpen(false);
    }
  };

  // The position passed in ties three things together: the id that aria-activedescendant names,
  // the data-row that scrolling looks up, and the highlight. Preventing the default of mouse down
  // keeps focus in the search field, so the keys go on working after a press.
  const rowOf = (row: Row, at: number) => (
    <div
      key={row.key}
      id={`${listId}-${at}`}
      data-row={at}
      role="option"
      aria-selected={row.key === current}
      className={classNames('qk-scope-row', at === active && 'qk-active', row.key === current && 'qk-current')}
      onPointerEnter={() => setActive(at)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => pick(row)}
    >
      <span className="qk-scope-row-icon">{row.icon}</span>
      <span className="qk-scope-row-text">
        <span className="qk-scope-row-label">
          {row.label}
        </span>
        <span className="qk-scope-row-hint">{row.hint}</span>
      </span>
      {row.key === current ? <Check className="qk-scope-check" size={15} strokeWidth={2.5} aria-hidden="true" /> : null}
    </div>
  );

  return (
    <div ref={root} className={classNames('qk-scope', open && 'qk-open')}>
      <button
        type="button"
        className="qk-scope-button"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={translate(ASK_ABOUT, { label })}
        onClick={() => {
          // Opening starts with the first row highlighted, whatever was highlighted before.
          setActive(0);
          setOpen((now) => !now);
        }}
      >
        <span className="qk-scope-button-icon">{icon}</span>
        <span className="qk-scope-button-label">
          {label}
        </span>
        <ChevronDown className="qk-scope-arrow" size={14} aria-hidden="true" />
      </button>
      {open ? (
        <div className="qk-scope-panel" role="dialog" aria-label={translate(CHOOSE)} onKeyDown={onKeyDown}>
          <input
            ref={field}
            className="qk-scope-search"
            type="search"
            value={search}
            placeholder={translate(FIND)}
            aria-label={translate(FIND)}
            aria-controls={listId}
            aria-activedescendant={rows.length > 0 ? `${listId}-${active}` : undefined}
            onChange={(event) => {
              setSearch(event.target.value);
              // A new search can shorten the list: with row 7 highlighted and two rows left, Enter
              // would find nothing.
              setActive(0);
            }}
          />
          <div ref={list} id={listId} className="qk-scope-list" role="listbox" aria-label={translate(WHAT)}>
            {allRow.map((row) => rowOf(row, 0))}
            {folderRows.length > 0 ? (
              <div role="group" aria-label={translate(FOLDERS)}>
                <div className="qk-scope-heading" role="presentation">
                  {translate(FOLDERS)}
                </div>
                {folderRows.map((row, at) => rowOf(row, allRow.length + at))}
              </div>
            ) : null}
            {noteRows.length > 0 ? (
              <div role="group" aria-label={translate(found.search ? NOTES : RECENT)}>
                <div className="qk-scope-heading" role="presentation">
                  {translate(found.search ? NOTES : RECENT)}
                </div>
                {noteRows.map((row, at) => rowOf(row, allRow.length + folderRows.length + at))}
              </div>
            ) : null}
          </div>
          {footer ? <p className="qk-scope-footer">{footer}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
