// A button showing the chosen folder that opens a menu of the folders, with a
// search and a way to make a new folder.
import { Check, ChevronDown, Folder as FolderIcon, Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDismissal } from '../foundation/dismissal';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { FolderDialog } from '../folders/FolderDialog';
import { classNames } from '../kit';
import { useApp } from '../store/AppStore';
import './pickers.css';

/**
 * With three folders the menu is just the list; the fourth brings the search field.
 */
const SEARCH_FROM = 4;

export interface FolderPickerProps {
  /** The chosen folder's id, or null for none. */
  value: string | null | undefined;
  /**
   * Called with the id of a picked folder, even if it was already the chosen one, or with the id
   * of a folder just made in the dialog.
   */
  onChange: (id: string) => void;
  /** A low-key button, for rows of a list. */
  quiet?: boolean;
  className?: string;
}

export function FolderPicker({ value, onChange, quiet = false, className }: FolderPickerProps) {
  const { folders } = useApp();
  const [open, setOpen] = useState(false);
  // Keeps one identity across renders, so useDismissal is handed the same function each time. It
  // leaves the search text alone.
  const close = useCallback(() => setOpen(false), []);
  // Outlives the menu: closing by Escape, by the button or by a dismissal keeps the text, and the
  // next opening is still filtered by it. Only choosing or saving a folder clears it.
  const [search, setSearch] = useState('');
  // Separate from open because the dialog is drawn outside the menu and has to remain after the
  // menu has closed.
  const [making, setMaking] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Undefined for no value and also for an id that is not among the folders; the button then
  // offers to add a folder instead of naming one.
  const chosen = folders.find((folder) => folder.id === value);
  // Counts all folders, not the matching ones, so the field does not disappear while typing
  // narrows the list.
  const searching = folders.length >= SEARCH_FROM;
  const typed = search.trim();
  const query = typed.toLowerCase();
  // Matches anywhere in the name, ignoring case and outer spaces: " OR " finds "Work". An empty
  // query is contained in every name, so it shows all folders.
  const shown = folders.filter((folder) => folder.name.toLowerCase().includes(query));

  useEffect(() => {
    // Runs after the render that opened the menu, since the field does not exist before it.
    // Without preventScroll, focusing could make the page jump to the field.
    if (open && searching) field.current?.focus({ preventScroll: true });
  }, [open, searching]);

  // Key presses inside the picker stop at it, so the Escape heard here is one outside.
  useDismissal(open, root, close);

  const choose = (id: string) => {
    setOpen(false);
    setSearch('');
    onChange(id);
  };
  // The menu closes first, so it is not left open behind the dialog. The search text stays until a
  // folder is saved, so cancelling keeps the filter.
  const newFolder = () => {
    setOpen(false);
    setMaking(true);
  };

  return (
    <span
      ref={root}
      className={classNames('qk-folder-picker', className)}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Keeps typing in the picker from triggering key handlers of the elements around it, such
        // as a list row. The click handler above does the same for clicks.
        event.stopPropagation();
        // Because the key goes no further, Escape has to close the menu here. One that belongs to
        // text composition is left to the input. Keys from the dialog also pass through this
        // handler, but open is already false by then.
        if (event.key === 'Escape' && open && !isComposingKey(event)) setOpen(false);
      }}
    >
      <button
        type="button"
        className={classNames('qk-picker-button', quiet && 'qk-picker-button-quiet')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={chosen ? translate('Folder: {name}', { name: chosen.name }) : translate('Add to folder')}
        title={chosen ? translate('Notes go in {name}', { name: chosen.name }) : translate('Add to folder')}
        onClick={() => setOpen((now) => !now)}
      >
        {chosen ? (
          <>
            <span className="qk-folder-picker-square" style={{ background: chosen.color }} aria-hidden="true" />
            <span className="qk-picker-button-name" dir="auto">
              {chosen.name}
            </span>
          </>
        ) : quiet ? (
          <>
            <span className="qk-picker-button-name">{translate('Add to folder')}</span>
            <ChevronDown size={14} aria-hidden="true" />
          </>
        ) : (
          <FolderIcon size={14} aria-hidden="true" />
        )}
      </button>
      {open ? (
        <div className="qk-picker-menu qk-folder-picker-menu" role="menu" aria-label={translate('Add to folder')}>
          {searching ? (
            <input
              ref={field}
              className="qk-picker-search"
              type="search"
              aria-label={translate('Search folders')}
              placeholder={translate('Search')}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          ) : null}
          <div className="qk-folder-picker-list">
            {shown.map((folder) => (
              <button
                key={folder.id}
                type="button"
                role="menuitemradio"
                aria-checked={folder.id === value}
                className={classNames('qk-picker-row', folder.id === value && 'qk-picker-row-chosen')}
                onClick={() => choose(folder.id)}
              >
                <span className="qk-folder-picker-square" style={{ background: folder.color }} aria-hidden="true" />
                <span className="qk-picker-row-name" dir="auto">
                  {folder.name}
                </span>
                {folder.id === value ? <Check className="qk-picker-check" size={14} aria-hidden="true" /> : null}
              </button>
            ))}
            {folders.length > 0 && shown.length === 0 ? <p className="qk-picker-empty">{translate('No folder called that.')}</p> : null}
          </div>
          <button type="button" role="menuitem" className="qk-picker-row qk-folder-picker-new" onClick={newFolder}>
            <Plus size={14} aria-hidden="true" />
            <span className="qk-picker-row-name">{typed && shown.length === 0 ? translate('New folder “{name}”', { name: typed }) : translate('New folder')}</span>
          </button>
        </div>
      ) : null}
      {making ? (
        <FolderDialog
          onClose={() => setMaking(false)}
          onSaved={(id) => {
            // The new folder is chosen straight away, as if picked from the list, and the filter
            // is cleared so that the next opening shows every folder.
            setSearch('');
            onChange(id);
          }}
        />
      ) : null}
    </span>
  );
}
