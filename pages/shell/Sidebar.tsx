// The main window's sidebar: the product's name, search, the main pages with
// their counters, the user's folders (which take notes dropped on them), the
// developer testing entry and the account menu.
import {
  BarChart3,
  CalendarDays,
  FileText,
  FlaskConical,
  Folder as FolderIcon,
  Home,
  LayoutTemplate,
  ListChecks,
  MessageCircleQuestion,
  MoreHorizontal,
  Plus,
  Search,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { NavLink, useLocation, useNavigate } from 'react-router-dom';
import type { Folder, Note } from '../../main/library/common/types';
import { AccountMenu } from '../foundation/AccountMenu';
import { api } from '../foundation/api';
import { isWindows } from '../foundation/constants';
import { useUnseenFollowUps } from '../foundation/followUps';
import { noteDragType } from '../foundation/notes';
import { isOwnerMe } from '../foundation/noteText';
import { folderSharePayload } from '../foundation/sharePayloads';
import { isComposingKey, shortcutLabel } from '../foundation/shortcuts';
import { mayLeave } from './leaveHold';
import { isRightToLeftLanguage, translate, translatePlural, uiLanguage } from '../foundation/translate';
import { FolderDialog } from '../folders/FolderDialog';
import { setDefaultFolder } from '../folders/folderRules';
import { AppMark, Button, Dialog, Kbd, PanelLeft, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { findOwnSharedItem, useTeam } from '../store/teamStore';
import { SharedIcon } from '../team/sharing/SharedIcon';
import { ShareMenuItems } from '../team/sharing/ShareMenuItems';

/**
 * Widths are in CSS pixels, since a drag compares them with clientX. The open width stays from
 * SIDE_MIN to SIDE_MAX, and SIDE_DEFAULT lies inside that range, so a double-click reset can pass
 * it on without clamping.
 */
export const SIDE_MIN = 180;
export const SIDE_MAX = 380;
export const SIDE_DEFAULT = 224;
/**
 * Lies below SIDE_MIN on purpose of layout: clampWidth(68) would return 180, so the collapsed
 * width must not go through the clamp.
 */
export const SIDE_COLLAPSED = 68;
/**
 * How far one arrow key press on the resizer moves the edge.
 */
export const SIDE_STEP = 16;
/**
 * Changing either storage key makes the values saved under the old one unreadable, and the sidebar
 * falls back to its default width or to open.
 */
export const widthKey = 'qk-side-width';
export const openKey = 'qk-side-open';

/** A width kept inside the sidebar's bounds; anything that is not a positive number is the default. */
export function clampWidth(value: unknown): number {
  // Storage hands back strings, so '300' becomes 300, while 'abc' becomes NaN and falls to the
  // default on the next line.
  const width = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(width) || width <= 0) return SIDE_DEFAULT;
  // A positive number outside the bounds goes to the nearest bound, not to the default: 100 gives
  // 180, 500 gives 380, and 250.6 is rounded to 251.
  return Math.min(SIDE_MAX, Math.max(SIDE_MIN, Math.round(width)));
}

/** The stored width (clamped); the default when the store cannot be read or holds nothing. */
export function storedWidth(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): number {
  try {
    const raw = storage?.getItem(widthKey);
    // getItem gives null for a key never written, and the optional call gives undefined when there
    // is no storage at all. Both mean the default; a stored '500' still goes through the clamp and
    // comes back as 380.
    return raw === null || raw === undefined ? SIDE_DEFAULT : clampWidth(raw);
  } catch {
    return SIDE_DEFAULT;
  }
}

/** Whether the sidebar was left open; open when the store cannot be read. */
export function storedOpen(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    // Just the exact string '0' means collapsed. A missing key, a missing storage or another value
    // leaves the sidebar open.
    return storage?.getItem(openKey) !== '0';
  } catch {
    return true;
  }
}

/**
 * Writes a value under widthKey or openKey without checking it; the checks sit on the reading
 * side, in storedWidth and storedOpen. A write that throws is swallowed, so callers get no sign of
 * it.
 */
export function storeSide(key: string, value: string, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* a full or closed store keeps the old value; the sidebar works on */
  }
}

/** Where the folder menu opens: kept clear of the window's far and bottom edges. */
export function placeFolderMenu(x: number, y: number, windowWidth: number, windowHeight: number, hasTeam: boolean): { x: number; y: number } {
  // Reserves 240 px of width, and 230 px of height with a team or 120 px without. In a window of
  // 1280 by 800 with a team, a press at 1200, 700 puts the menu at 1040, 570; without a team the y
  // would be 680.
  return { x: Math.min(x, windowWidth - 240), y: Math.min(y, windowHeight - (hasTeam ? 230 : 120)) };
}

/**
 * What one link needs to draw itself both open and compact. When fresh and count are both above
 * zero, fresh wins and the plain count is not shown.
 */
export interface SidebarLinkProps {
  to: string;
  icon: LucideIcon;
  label: string;
  count?: number;
  fresh?: number;
  /**
   * Passed on to NavLink: the link is then marked active on its exact path, not on paths below it.
   */
  end?: boolean;
  open?: boolean;
  /**
   * Ends up in the data-guide attribute; left undefined, the attribute is not rendered.
   */
  guide?: string;
}

/** A link's click that a screen with unsaved changes may hold. */
const holdClick = (to: string) => (event: ReactMouseEvent) => {
  // NavLink skips its own navigation when the click event is already default-prevented, so this is
  // enough to stay on the current screen. Code that calls navigate directly does not pass here and
  // has to ask mayLeave itself, as the search form and the folder rows do.
  if (!mayLeave(to)) event.preventDefault();
};

/** One entry of the sidebar. */
export function SidebarLink({ to, icon: Icon, label, count, fresh = 0, end, open = true, guide }: SidebarLinkProps) {
  // An empty string stands for nothing new, and the conditions below test it as false.
  const freshText = fresh > 0 ? translatePlural(fresh, '{n} new', '{n} new') : '';
  // A count of 0 is hidden just like an undefined one.
  const counted = count !== undefined && count > 0;
  // With the label visible, an aria-label is set just when there is fresh text; otherwise the
  // link's own content names it.
  if (open) {
    return (
      <NavLink to={to} end={end} onClick={holdClick(to)} className="qk-side-link" data-guide={guide} aria-label={freshText ? `${label} ${freshText}` : undefined}>
        <Icon className="qk-side-link-icon" size={17} aria-hidden="true" />
        <span className="qk-side-link-label">{label}</span>
        {freshText ? <span className="qk-side-fresh">{freshText}</span> : counted ? <span className="qk-side-count">{count}</span> : null}
      </NavLink>
    );
  }
  // The compact link shows no text, so its accessible name must carry both label and number. With
  // fresh 3 and count 12 the name ends in '3 new'; with fresh 0 it ends in '12'. The dot is hidden
  // from assistive technology because the name already says it.
  const name = freshText ? `${label} ${freshText}` : counted ? `${label} ${count}` : label;
  return (
    <NavLink to={to} end={end} onClick={holdClick(to)} className="qk-side-link qk-side-link-compact" data-guide={guide} aria-label={name} title={freshText ? `${label} · ${freshText}` : label}>
      <Icon className="qk-side-link-icon" size={18} aria-hidden="true" />
      {freshText ? <span className="qk-side-dot" aria-hidden="true" /> : null}
    </NavLink>
  );
}

/**
 * Width and open state belong to the parent: the sidebar reports a wanted change through the
 * callbacks and shows it once the props come back changed.
 */
export interface SidebarProps {
  width: number;
  open: boolean;
  /**
   * Receives a width already inside the bounds, during a drag, on an arrow key and on the
   * double-click reset.
   */
  onWidth(width: number): void;
  /**
   * Called with true when a drag starts and with false when it ends or is cancelled.
   */
  onResizing(resizing: boolean): void;
  onToggle(): void;
  onOpenPalette(): void;
  onNewFolder(): void;
  /**
   * Shows or hides the testing link in the foot; it does nothing else here.
   */
  testingAllowed: boolean;
}

/**
 * Drops notes that have deletedAt set. The result is a new array, so the store's list is left as
 * it is.
 */
function alive(notes: readonly Note[]): Note[] {
  return notes.filter((note) => !note.deletedAt);
}

/**
 * Joins store data with short-lived interface state. Counters, folder rows and drops all work from
 * the kept notes, while one menu and two dialogs are shared by all folder rows. A menu choice
 * closes the menu first and then opens a dialog or saves, so the menu does not stay above what
 * follows.
 */
export function Sidebar({ width, open, onWidth, onResizing, onToggle, onOpenPalette, onNewFolder, testingAllowed }: SidebarProps) {
  const { notes, folders, settings, saveFolders, toast } = useApp();
  const team = useTeam();
  const navigate = useNavigate();
  const location = useLocation();
  const rtl = isRightToLeftLanguage(uiLanguage());
  const [search, setSearch] = useState('');
  // Id of the folder a note is being dragged over, used for its highlight; null when there is
  // none.
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  // Holds the folder's id rather than the folder, so each render looks up the current one and the
  // menu shows its present name and default state.
  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [editing, setEditing] = useState<Folder | null>(null);
  const [deleting, setDeleting] = useState<Folder | null>(null);
  // A ref, because the move handler must see the change at once and the flag itself draws nothing.
  const dragging = useRef(false);

  // Memoised so that the array keeps its identity between renders; the follow-up count below
  // depends on it and would otherwise be summed again on each render.
  const kept = useMemo(() => alive(notes), [notes]);
  const unseen = useUnseenFollowUps(kept, settings.userName);
  // Counts open follow-ups whose owner is the user. A note with three of them, one done and one
  // owned by somebody else, adds 1.
  const followUpsCount = useMemo(
    () => kept.reduce((sum, note) => sum + note.todos.filter((todo) => !todo.done && isOwnerMe(todo.owner, settings.userName)).length, 0),
    [kept, settings.userName],
  );
  const followUpsFresh = unseen.todo.size + unseen.decided.size;
  const teamFresh = team.invites.length;
  // Null on pages other than '/notes', so no folder row is marked active there. URLSearchParams
  // decodes the id, which undoes the encodeURIComponent used when a row navigates.
  const currentFolder = location.pathname === '/notes' ? new URLSearchParams(location.search).get('folder') : null;

  // In a right-to-left layout the sidebar sits at the right edge, so its width is the distance
  // from there: clientX 1000 in a window of 1280 gives 280. Otherwise clientX is the width itself.
  const resizeTo = (clientX: number) => onWidth(clampWidth(rtl ? window.innerWidth - clientX : clientX));
  const onResizerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Capturing the pointer keeps move and up events coming to the thin handle after the pointer
    // has left it; without it a fast drag would lose the edge.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragging.current = true;
    onResizing(true);
  };
  const onResizerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Move events also arrive on plain hovering, which must not resize.
    if (dragging.current) resizeTo(event.clientX);
  };
  const onResizerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Serves both pointer up and pointer cancel. The guard ensures onResizing(false) follows a
    // drag that really began, and is sent once for it.
    if (!dragging.current) return;
    dragging.current = false;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    onResizing(false);
  };
  const onResizerKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // The arrows follow what is seen: the key that points away from the sidebar's window edge
    // widens it.
    const wider = rtl ? 'ArrowLeft' : 'ArrowRight';
    const narrower = rtl ? 'ArrowRight' : 'ArrowLeft';
    // The clamp stops the steps at the bounds: 372 plus 16 would be 388 and becomes 380.
    if (event.key === wider) onWidth(clampWidth(width + SIDE_STEP));
    else if (event.key === narrower) onWidth(clampWidth(width - SIDE_STEP));
    else return;
    // Reached just for the two arrows handled above; other keys returned earlier and keep their
    // normal effect, such as Tab moving the focus.
    event.preventDefault();
  };

  // The folder menu closes on a press outside it and on Escape.
  useEffect(() => {
    // The document listeners exist just while a menu is open.
    if (!menu) return;
    const onDown = (event: MouseEvent) => {
      // Mousedown comes before click, so closing on a press inside the menu would remove the item
      // before its click arrived. The "more" button is exempt as well: it toggles the menu in its
      // own click, and closing here first would make that click open it again.
      if (!(event.target instanceof Element) || !event.target.closest('.qk-folder-menu, .qk-folder-more')) setMenu(null);
    };
    const onKey = (event: KeyboardEvent) => {
      // An Escape for which isComposingKey holds is left alone, so it does not close the menu.
      if (event.key === 'Escape' && !isComposingKey(event)) setMenu(null);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    // Runs before the effect starts again for a changed menu and on unmount, so listeners do not
    // pile up.
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  // Used by both the right click and the "more" button, so both positions are kept within the
  // window. Opening it for another folder replaces the menu already shown.
  const openMenu = (id: string, x: number, y: number) => setMenu(() => ({ id, ...placeFolderMenu(x, y, window.innerWidth, window.innerHeight, team.team !== null) }));

  // Handles a drop on a folder row. The id comes from the drag data, so it is looked up among the
  // kept notes first; an unknown id, or a note already in this folder, ends without an update or a
  // toast.
  const moveNote = (folder: Folder, noteId: string) => {
    const note = kept.find((entry) => entry.id === noteId);
    if (!note || note.folderId === folder.id) return;
    // Read before the update so that Undo has the old place. A note without a folder gives null,
    // and Undo then takes it out of the folder again.
    const before = note.folderId ?? null;
    void api.notes.update(note.id, { folderId: folder.id });
    toast(translate('Moved to {folder}', { folder: folder.name }), {
      label: translate('Undo'),
      run: () => void api.notes.update(note.id, { folderId: before }),
    });
  };

  // Takes the folder off its notes, then saves the folder list without it. The notes themselves
  // are not deleted, which is what the dialog promises.
  const deleteFolder = (folder: Folder) => {
    for (const note of kept) if (note.folderId === folder.id) void api.notes.update(note.id, { folderId: null });
    saveFolders(folders.filter((entry) => entry.id !== folder.id));
    setDeleting(null);
    // Only the page of exactly this folder is left; a folder whose id merely contains this one stays.
    if (currentFolder === folder.id) navigate('/notes');
    toast(translate('{folder} deleted. Its notes are kept', { folder: folder.name }));
  };

  // Undefined once the folder is no longer in the list; the menu is then not rendered even though
  // its state is still set.
  const menuFolder = menu ? folders.find((entry) => entry.id === menu.id) : undefined;
  // Decides which description the delete dialog shows: the one that also names the team appears
  // when the folder is found among the user's own shared items.
  const deletingShared = deleting && team.team ? findOwnSharedItem(team, 'folder', deleting.id) : null;

  return (
    <nav className={classNames('qk-sidebar', !open && 'qk-sidebar-collapsed')} aria-label={translate('Sidebar')}>
      {open ? (
        <div
          className="qk-side-resizer"
          role="separator"
          aria-orientation="vertical"
          aria-label={translate('Resize the sidebar')}
          title={translate('Drag to resize. Double-click to reset')}
          aria-valuemin={SIDE_MIN}
          aria-valuemax={SIDE_MAX}
          aria-valuenow={width}
          tabIndex={0}
          onPointerDown={onResizerDown}
          onPointerMove={onResizerMove}
          onPointerUp={onResizerUp}
          onPointerCancel={onResizerUp}
          onDoubleClick={() => onWidth(SIDE_DEFAULT)}
          onKeyDown={onResizerKey}
        />
      ) : null}
      <div className={classNames('qk-side-header', 'qk-drag', isWindows && rtl && 'qk-side-header-lowered')}>
        {open ? (
          <>
            <span className="qk-side-brand">
              <AppMark tile={26} size={16} />
              <span className="qk-side-name" role="heading" aria-level={1}>
                {translate('Quillbrook')}
              </span>
            </span>
            <button type="button" className="qk-side-icon-button" aria-label={translate('Collapse sidebar')} title={translate('Collapse sidebar')} onClick={onToggle}>
              <PanelLeft size={17} aria-hidden="true" />
            </button>
          </>
        ) : (
          <button type="button" className="qk-side-icon-button qk-side-expand" aria-label={translate('Expand sidebar')} title={translate('Expand sidebar')} onClick={onToggle}>
            <AppMark className="qk-side-expand-logo" tile={26} size={16} />
            <PanelLeft className="qk-side-expand-icon" size={17} aria-hidden="true" />
          </button>
        )}
      </div>
      {open ? (
        <form
          className="qk-side-search"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page.
            event.preventDefault();
            const text = search.trim();
            // Blank input does nothing. Encoding keeps the text one parameter: 'R&D' becomes
            // 'R%26D', where a bare ampersand would cut the query at 'R'.
            if (text && mayLeave(`/search?q=${encodeURIComponent(text)}`)) navigate(`/search?q=${encodeURIComponent(text)}`);
          }}
        >
          <Search className="qk-side-search-icon" size={15} aria-hidden="true" />
          <input
            className="qk-side-search-field"
            type="search"
            value={search}
            placeholder={translate('Search')}
            aria-label={translate('Search your notes')}
            onChange={(event) => setSearch(event.target.value)}
          />
          <Kbd>{shortcutLabel(settings, 'palette').split(' + ').join(' ')}</Kbd>
        </form>
      ) : (
        <button type="button" className="qk-side-icon-button qk-side-search-compact" aria-label={translate('Search')} title={translate('Search')} onClick={onOpenPalette}>
          <Search size={18} aria-hidden="true" />
        </button>
      )}
      <div className="qk-side-scroll">
        <div className="qk-side-links">
          <SidebarLink to="/" icon={Home} label={translate('Home')} end open={open} />
          <SidebarLink to="/notes" icon={FileText} label={translate('Notes')} end count={kept.length} open={open} />
          <SidebarLink to="/ask" icon={MessageCircleQuestion} label={translate('Ask')} open={open} guide="ask" />
          <SidebarLink to="/follow-ups" icon={ListChecks} label={translate('Follow-ups')} count={followUpsCount} fresh={followUpsFresh} open={open} />
          <SidebarLink to="/calendar" icon={CalendarDays} label={translate('Calendar')} open={open} />
          <SidebarLink to="/analytics" icon={BarChart3} label={translate('Analytics')} open={open} />
          <SidebarLink to="/team" icon={Users} label={translate('Team')} fresh={teamFresh} open={open} />
          <SidebarLink to="/templates" icon={LayoutTemplate} label={translate('Templates')} open={open} />
        </div>
        {open ? (
          <section className="qk-side-folders" aria-labelledby="qk-side-folders-title">
            <div className="qk-side-folders-head">
              <h2 id="qk-side-folders-title" className="qk-side-heading">
                {translate('Folders')}
              </h2>
              <button type="button" className="qk-side-icon-button qk-side-small" aria-label={translate('New folder')} title={translate('New folder')} onClick={onNewFolder}>
                <Plus size={15} aria-hidden="true" />
              </button>
            </div>
            {folders.length === 0 ? <p className="qk-side-empty">{translate('No folders yet')}</p> : null}
            <ul className="qk-folder-list" aria-label={translate('Folders')}>
              {folders.map((folder) => {
                const active = currentFolder === folder.id;
                const over = dropTarget === folder.id;
                // Counted from the kept notes, so deleted ones do not add to a folder's number.
                const count = kept.filter((note) => note.folderId === folder.id).length;
                const menuOpen = menu?.id === folder.id;
                return (
                  <li
                    key={folder.id}
                    className={classNames('qk-folder-row', active && 'qk-folder-active', over && 'qk-folder-over', menuOpen && 'qk-folder-menu-open')}
                    data-folder={folder.id}
                    onContextMenu={(event) => {
                      // Keeps the browser's own context menu from appearing along with this one.
                      event.preventDefault();
                      openMenu(folder.id, event.clientX, event.clientY);
                    }}
                    onDragOver={(event) => {
                      // While dragging, the browser reveals the types of the data but not its
                      // content, so the type is all there is to test. Files or text dragged over
                      // the row are ignored.
                      if (!event.dataTransfer.types.includes(noteDragType)) return;
                      // Cancelling dragover marks the row as a place to drop; otherwise no drop
                      // event would come.
                      event.preventDefault();
                      event.dataTransfer.dropEffect = 'move';
                      // Dragover repeats for as long as the pointer is over the row, so state is
                      // set just when the target changes.
                      if (dropTarget !== folder.id) setDropTarget(folder.id);
                    }}
                    onDragLeave={() => setDropTarget((now) => (now === folder.id ? null : now))}
                    onDrop={(event) => {
                      if (!event.dataTransfer.types.includes(noteDragType)) return;
                      event.preventDefault();
                      // A drop is not followed by dragleave, so the highlight has to be cleared
                      // here.
                      setDropTarget(null);
                      moveNote(folder, event.dataTransfer.getData(noteDragType));
                    }}
                  >
                    <button type="button" className="qk-folder-open" aria-current={active ? 'page' : undefined} onClick={() => mayLeave(`/notes?folder=${encodeURIComponent(folder.id)}`) && navigate(`/notes?folder=${encodeURIComponent(folder.id)}`)}>
                      <FolderIcon size={16} className="qk-folder-icon" style={{ color: folder.color }} fill={active || over ? 'currentColor' : 'none'} aria-hidden="true" />
                      <span className="qk-folder-name" dir="auto">
                        {folder.name}
                      </span>
                      <SharedIcon kind="folder" localId={folder.id} className="qk-folder-shared" />
                      {folder.auto === 'all' ? (
                        <span className="qk-folder-default" title={translate('New notes go here by themselves')}>
                          {translate('Default')}
                        </span>
                      ) : null}
                      <span className="qk-folder-count">{count > 0 ? count : ''}</span>
                    </button>
                    <button
                      type="button"
                      className="qk-folder-more"
                      aria-label={translate('More for {folder}', { folder: folder.name })}
                      title={translate('Edit, make default or delete')}
                      aria-haspopup="menu"
                      aria-expanded={menuOpen}
                      onClick={(event) => {
                        // A second click on the same button closes the menu; this relies on the
                        // mousedown listener leaving the button alone.
                        if (menuOpen) {
                          setMenu(null);
                          return;
                        }
                        const box = event.currentTarget.getBoundingClientRect();
                        // Opens 4 px below the button, lined up with its left edge, before
                        // placeFolderMenu moves it away from the window's edges.
                        openMenu(folder.id, box.left, box.bottom + 4);
                      }}
                    >
                      <MoreHorizontal size={15} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
      </div>
      <div className="qk-side-foot">
        {testingAllowed ? <SidebarLink to="/testing" icon={FlaskConical} label="Testing" open={open} /> : null}
        <AccountMenu compact={!open} />
      </div>
      {menu && menuFolder ? (
        <div className="qk-folder-menu qk-action-menu" role="menu" aria-label={menuFolder.name} style={{ left: menu.x, top: menu.y }}>
          <FolderMenuItem label={translate('Edit folder')} onChoose={() => (setMenu(null), setEditing(menuFolder))} />
          <FolderMenuItem
            label={menuFolder.auto === 'all' ? translate('Stop using as default') : translate('Make default for new notes')}
            onChoose={() => {
              setMenu(null);
              // Read once, so the saved change and the toast's wording agree on whether the folder
              // was the default.
              const isDefault = menuFolder.auto === 'all';
              saveFolders(setDefaultFolder(folders, isDefault ? '' : menuFolder.id));
              toast(
                isDefault
                  ? translate('{folder} is no longer the default folder', { folder: menuFolder.name })
                  : translate('New notes will go into {folder}', { folder: menuFolder.name }),
              );
            }}
          />
          <ShareMenuItems share={() => folderSharePayload(menuFolder, kept)} className="qk-action-menu-item" onDone={() => setMenu(null)} />
          <div className="qk-action-menu-rule" role="separator" />
          <FolderMenuItem danger label={translate('Delete folder')} onChoose={() => (setMenu(null), setDeleting(menuFolder))} />
        </div>
      ) : null}
      {editing ? <FolderDialog folder={editing} onClose={() => setEditing(null)} /> : null}
      {deleting ? (
        <Dialog
          open
          width={440}
          onClose={() => setDeleting(null)}
          title={translate('Delete the folder “{folder}”?', { folder: deleting.name })}
          description={
            deletingShared
              ? translate('The notes in it are kept; they just won’t be in a folder. It also stops being shared with {team}.', { team: team.team?.name ?? '' })
              : translate('The notes in it are kept; they just won’t be in a folder.')
          }
          footer={
            <>
              <Button variant="quiet" onClick={() => setDeleting(null)}>
                {translate('Cancel')}
              </Button>
              <Button variant="danger" onClick={() => deleteFolder(deleting)}>
                {translate('Delete folder')}
              </Button>
            </>
          }
        />
      ) : null}
    </nav>
  );
}

/** One row of a folder's menu. */
function FolderMenuItem({ label, onChoose, danger = false }: { label: string; onChoose: () => void; danger?: boolean }) {
  // Choosing does not close the menu by itself; each onChoose has to do that. The danger flag
  // changes just the styling.
  return (
    <button type="button" role="menuitem" className={danger ? 'qk-action-menu-item qk-action-menu-danger' : 'qk-action-menu-item'} onClick={onChoose}>
      {label}
    </button>
  );
}
