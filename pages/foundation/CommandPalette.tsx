// The command palette: the window-wide box that finds notes, pages, folders,
// searches and questions, and starts new things, from a few typed letters.
import {
  AudioLines,
  Calendar,
  ChartColumn,
  FilePlus,
  FileText,
  Folder as FolderIcon,
  FolderPlus,
  Gavel,
  House,
  LayoutTemplate,
  ListChecks,
  MessageCircle,
  Mic,
  Moon,
  PenLine,
  Radio,
  Search,
  Settings as SettingsIcon,
  SquareCheck,
  Sun,
  Users,
} from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { blocksToText } from '../../main/library/common/noteHelpers';
import type { Settings } from '../../main/library/common/settingsDefaults';
import type { Folder, Note } from '../../main/library/common/types';
import { ArrowRight, Kbd } from '../kit';
import { useApp } from '../store/AppStore';
import { useRecordingKeys, type RecordingStatus } from '../store/recordingState';
import { api } from './api';
import { dayLabel } from './format';
import { shortcutFor } from './shortcutKeys';
import { formatShortcut, isComposingKey } from './shortcuts';
import { translate } from './translate';
import { mayLeave } from '../shell/leaveHold';
import './shell.css';

/** One line of the palette. */
export interface PaletteEntry {
  /**
   * Notes and folders carry the prefixes `note-` and `folder-`, which keep their ids apart from
   * the fixed ids `note` and `folder`.
   */
  id: string;
  /** The heading of the entry's group, translated. */
  group: string;
  /**
   * Also the text that a query is matched against for actions, so what finds an action depends on
   * the language in use.
   */
  label: string;
  hint?: string;
  icon: ReactNode;
  /**
   * Called after the palette has been told to close. It may throw or reject; `PaletteView` catches
   * both and logs them under the entry's id.
   */
  run: () => void | Promise<void>;
}

/** What the entries do when chosen. */
export interface PaletteEffects {
  navigate(to: string): void;
  /** Makes a new typed note and gives its id. */
  createNote(): Promise<string>;
  onNewFolder(): void;
  setTheme(theme: 'light' | 'dark'): void;
  /**
   * The time in milliseconds, passed in so that the entries can be built and run with a fixed
   * clock.
   */
  now(): number;
}

/**
 * What the entries are worked out from. `query` is the text as typed; trimming and lowercasing
 * happen in `paletteEntries`.
 */
export interface PaletteInput {
  query: string;
  notes: readonly Note[];
  folders: readonly Folder[];
  /**
   * Just "idle" is told apart from the rest: any other status offers the way back to the meeting.
   */
  status: RecordingStatus;
  settings: Pick<Settings, 'shortcuts'>;
  dark: boolean;
}

const ICON = 16;
const NOTES_WITH_QUERY = 6;
const NOTES_WITHOUT_QUERY = 3;

function typedTextOf(note: Note): string {
  return Array.isArray(note.blocks) ? blocksToText(note.blocks) : '';
}

/**
 * Expects `query` in lower case already. The parts are joined with spaces and searched as one
 * text, so a match may run from the end of the title into the summary: "budget we" finds a note
 * titled "Budget" whose summary starts with "We talked".
 */
function noteMatches(note: Note, query: string): boolean {
  const typed = note.kind === 'typed' ? typedTextOf(note) : '';
  return [note.title ?? '', note.summary ?? '', typed].join(' ').toLowerCase().includes(query);
}

/**
 * The palette's entries for the typed text: matching notes, then the actions
 * (folders only while something is typed), then a search and a question for
 * the text.
 */
export function paletteEntries(input: PaletteInput, effects: PaletteEffects): PaletteEntry[] {
  // Two forms of the same text: `typed` keeps its capitals for the labels and addresses of the
  // searches, `query` is for matching. Text of nothing but spaces becomes empty and counts as no
  // query.
  const typed = input.query.trim();
  const query = typed.toLowerCase();
  // Gives back a function, so building the entries navigates nowhere; the move happens when the
  // entry is run.
  const go = (to: string) => () => effects.navigate(to);
  const start = translate('Start');
  const goTo = translate('Go to');

  // The `folder` mark exists for the filter below and is taken off before the entries are
  // returned.
  const actions: (PaletteEntry & { folder?: boolean })[] = [];
  if (input.status === 'idle') {
    actions.push({
      id: 'record',
      group: start,
      label: translate('Start recording'),
      hint: formatShortcut(shortcutFor(input.settings, 'startMeeting')),
      icon: <Mic size={ICON} />,
      // The clock is read when the entry is chosen, not when the list is built, so an old list
      // still gives the current time.
      run: () => effects.navigate(`/?start=${effects.now()}`),
    });
  } else {
    actions.push({ id: 'live', group: start, label: translate('Back to the meeting being recorded'), icon: <Radio size={ICON} />, run: go('/live') });
  }
  // The order here is the order on screen. Entries of one group must stay together, because the
  // view draws a heading wherever the group changes and would repeat it for a split group.
  actions.push(
    {
      id: 'note',
      group: start,
      label: translate('New note of your own'),
      icon: <FilePlus size={ICON} />,
      // Waits for the new note's id before moving to its page. If the note can't be made, nothing
      // is opened and the error goes to the view's handler.
      run: async () => {
        const id = await effects.createNote();
        effects.navigate(`/notes/${encodeURIComponent(id)}`);
      },
    },
    { id: 'folder', group: start, label: translate('New folder'), icon: <FolderPlus size={ICON} />, run: () => effects.onNewFolder() },
    { id: 'template', group: start, label: translate('New template'), icon: <LayoutTemplate size={ICON} />, run: go('/templates/new') },
    { id: 'home', group: goTo, label: translate('Home'), icon: <House size={ICON} />, run: go('/') },
    { id: 'notes', group: goTo, label: translate('Notes'), icon: <FileText size={ICON} />, run: go('/notes') },
    { id: 'follow-ups', group: goTo, label: translate('Follow-ups'), icon: <ListChecks size={ICON} />, run: go('/follow-ups') },
    { id: 'todos', group: goTo, label: translate('To-dos (Follow-ups)'), icon: <SquareCheck size={ICON} />, run: go('/follow-ups') },
    { id: 'decisions', group: goTo, label: translate('Decisions (Follow-ups)'), icon: <Gavel size={ICON} />, run: go('/follow-ups?show=decided') },
    { id: 'calendar', group: goTo, label: translate('Calendar'), icon: <Calendar size={ICON} />, run: go('/calendar') },
    { id: 'team', group: goTo, label: translate('Team'), icon: <Users size={ICON} />, run: go('/team') },
    { id: 'ask', group: goTo, label: translate('Ask your meetings'), icon: <MessageCircle size={ICON} />, run: go('/ask') },
    { id: 'analytics', group: goTo, label: translate('Analytics'), icon: <ChartColumn size={ICON} />, run: go('/analytics') },
    { id: 'templates', group: goTo, label: translate('Templates'), icon: <LayoutTemplate size={ICON} />, run: go('/templates') },
    { id: 'settings', group: goTo, label: translate('Settings'), icon: <SettingsIcon size={ICON} />, run: go('/settings') },
  );
  for (const folder of input.folders) {
    actions.push({
      id: `folder-${folder.id}`,
      group: goTo,
      label: translate('Folder: {name}', { name: folder.name }),
      icon: <FolderIcon size={ICON} />,
      run: go(`/notes?folder=${encodeURIComponent(folder.id)}`),
      folder: true,
    });
  }
  actions.push({
    id: 'theme',
    group: translate('Change'),
    label: input.dark ? translate('Switch to light') : translate('Switch to dark'),
    icon: input.dark ? <Sun size={ICON} /> : <Moon size={ICON} />,
    run: () => effects.setTheme(input.dark ? 'light' : 'dark'),
  });
  // With a query the label decides, for folders too; without one, the marked folder entries are
  // left out so that a long list of them can't fill the palette. "New folder" has no mark and
  // stays.
  const shownActions = actions
    .filter((action) => (query ? action.label.toLowerCase().includes(query) : !action.folder))
    .map(({ folder: _folder, ...entry }) => entry);

  const notesGroup = query ? translate('Notes') : translate('Recent notes');
  // `filter` makes a new array, so the sort doesn't reorder the caller's notes. Sorting has to
  // come before the cut, or the limit would keep the first notes found instead of the newest.
  const notes = input.notes
    .filter((note) => !note.deletedAt && (!query || noteMatches(note, query)))
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, query ? NOTES_WITH_QUERY : NOTES_WITHOUT_QUERY)
    .map<PaletteEntry>((note) => ({
      id: `note-${note.id}`,
      group: notesGroup,
      label: note.title,
      hint: dayLabel(note.createdAt),
      icon: note.kind === 'typed' ? <PenLine size={ICON} /> : <AudioLines size={ICON} />,
      run: go(`/notes/${encodeURIComponent(note.id)}`),
    }));

  // Added for any typed text, whether or not something matched, so a query leaves at least these
  // two entries to choose from.
  const searches: PaletteEntry[] = [];
  if (typed) {
    const group = translate('Search');
    searches.push(
      {
        id: 'search',
        group,
        label: translate('Search every note and transcript for “{text}”', { text: typed }),
        icon: <Search size={ICON} />,
        run: go(`/search?q=${encodeURIComponent(typed)}`),
      },
      {
        id: 'ask-question',
        group,
        label: translate('Ask your meetings: “{text}”', { text: typed }),
        icon: <MessageCircle size={ICON} />,
        run: go(`/ask?q=${encodeURIComponent(typed)}`),
      },
    );
  }
  return [...notes, ...shownActions, ...searches];
}

/** Whether the window is drawn dark now. */
export function isDarkNow(theme: Settings['theme']): boolean {
  if (theme === 'dark') return true;
  // For "system" the answer comes from the theme set on the document's root element. Where there
  // is no document, the result is false.
  return theme === 'system' && globalThis.document?.documentElement.dataset.theme === 'dark';
}

export interface PaletteViewProps {
  entries: readonly PaletteEntry[];
  query: string;
  onQuery(query: string): void;
  onClose(): void;
  /** The palette's keys as shown. */
  paletteKeys: string;
}

/** The palette panel over the window, given its entries. */
export function PaletteView({ entries, query, onQuery, onClose, paletteKeys }: PaletteViewProps) {
  const [chosen, setChosen] = useState(0);
  // `chosen` can point past the end after the list shrinks, so it is limited to the last index: 18
  // with four entries becomes 3. Storing the result during rendering makes React render again at
  // once, and then both values agree, so it doesn't loop.
  const active = entries.length === 0 ? 0 : Math.min(chosen, entries.length - 1);
  // A shorter list keeps its last entry active, also when it grows again.
  if (active !== chosen) setChosen(active);
  // Serves as the list's id and as the start of each option's id, which keeps them unique in the
  // page.
  const listId = useId();
  const list = useRef<HTMLDivElement>(null);

  // Runs on new entries as well as on a new index, since the same index may then be a different
  // line. "nearest" leaves the list still when the line is already in view, and the optional call
  // allows for a DOM without `scrollIntoView`.
  useEffect(() => {
    const line = list.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    line?.scrollIntoView?.({ block: 'nearest' });
  }, [active, entries]);

  // Closes first, then runs the entry in a promise callback, so the entry acts after the close has
  // been requested. Starting from a resolved promise lets one `catch` take both a thrown error and
  // a rejected promise.
  const choose = (entry: PaletteEntry | undefined) => {
    // Enter on an empty list looks up index 0 and gets undefined.
    if (!entry) return;
    onClose();
    void Promise.resolve()
      .then(() => entry.run())
      .catch((error: unknown) => console.warn(`[palette] ${entry.id} failed:`, error instanceof Error ? error.message : String(error)));
  };

  // Sits on the dialog and hears the keys as they bubble up from the text box, so focus can stay
  // there while the selection moves. Presses that `isComposingKey` reports don't close the palette
  // or run an entry.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const count = entries.length;
    if (event.key === 'Escape' && !isComposingKey(event)) {
      event.preventDefault();
      // Keeps this Escape from handlers further up, which might otherwise close something else
      // too.
      event.stopPropagation();
      onClose();
    } else if (event.key === 'ArrowDown' && count > 0) {
      event.preventDefault();
      setChosen((active + 1) % count);
    } else if (event.key === 'ArrowUp' && count > 0) {
      event.preventDefault();
      // The count is added because `%` keeps the sign in JavaScript: from 0 of 19, -1 % 19 would
      // stay -1, while 18 % 19 gives 18.
      setChosen((active - 1 + count) % count);
    } else if (event.key === 'Enter' && !isComposingKey(event)) {
      event.preventDefault();
      choose(entries[active]);
    }
  };

  // The options and `aria-activedescendant` must build their ids in the same way, as this link
  // tells a screen reader which line is active while focus stays in the text box.
  const optionId = (index: number) => `${listId}-${index}`;
  const lines: ReactNode[] = [];
  entries.forEach((entry, index) => {
    // Compares with the entry before, so a heading appears at the first entry and at each change
    // of group. Headings are not options and don't count in the indexes.
    if (index === 0 || entries[index - 1].group !== entry.group) {
      lines.push(
        <div key={`group-${index}`} className="qk-palette-group" role="presentation">
          {entry.group}
        </div>,
      );
    }
    const on = index === active;
    // The index is part of the key, so two entries with the same id would not clash. Preventing
    // the default on mouse down keeps the focus in the text box, and the keys go on working after
    // a press on a line.
    lines.push(
      <div
        key={`${entry.id}-${index}`}
        id={optionId(index)}
        data-index={index}
        role="option"
        aria-selected={on}
        className={on ? 'qk-palette-item qk-palette-item-active' : 'qk-palette-item'}
        onMouseMove={() => {
          // Skipped when the line is active already, so moving the mouse within it sets no state.
          if (!on) setChosen(index);
        }}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => choose(entry)}
      >
        <span className="qk-palette-icon" aria-hidden="true">
          {entry.icon}
        </span>
        <span className="qk-palette-label">{entry.label}</span>
        {entry.hint ? <span className="qk-palette-hint">{entry.hint}</span> : null}
        <span className="qk-palette-arrow" aria-hidden="true">
          {on ? <ArrowRight size={14} /> : null}
        </span>
      </div>,
    );
  });

  return (
    <div
      className="qk-palette-backdrop"
      onMouseDown={(event) => {
        // Presses inside the panel bubble up to here as well; the comparison lets just those on
        // the backdrop itself close the palette.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="qk-palette" role="dialog" aria-modal="true" aria-label={translate('Search and commands')} onKeyDown={onKeyDown}>
        <div className="qk-palette-field">
          <Search size={18} aria-hidden="true" />
          <input
            autoFocus
            type="text"
            value={query}
            placeholder={translate('Search notes, or type what you want to do')}
            aria-label={translate('Search notes, or type what you want to do')}
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={entries.length > 0 ? optionId(active) : undefined}
            onChange={(event) => {
              onQuery(event.target.value);
              // The best match for the new text is at the top, so the selection goes back there
              // instead of keeping an index from the old list.
              setChosen(0);
            }}
          />
          <Kbd>Esc</Kbd>
        </div>
        <div ref={list} id={listId} className="qk-palette-list" role="listbox" aria-label={translate('Results')}>
          {entries.length === 0 ? <p className="qk-palette-empty">{translate('Nothing matches “{query}”.', { query })}</p> : lines}
        </div>
        <div className="qk-palette-footer">
          <span>
            <Kbd>↑</Kbd> <Kbd>↓</Kbd> {translate('to move')}
          </span>
          <span>
            <Kbd>Enter</Kbd> {translate('to open')}
          </span>
          <span className="qk-palette-footer-end">{translate('{keys} opens this anywhere', { keys: paletteKeys })}</span>
        </div>
      </div>
    </div>
  );
}

export interface CommandPaletteProps {
  onClose(): void;
  onNewFolder(): void;
}

/** The palette as the layout opens it: entries from the store and the recording. */
export function CommandPalette({ onClose, onNewFolder }: CommandPaletteProps) {
  const app = useApp();
  const { status } = useRecordingKeys(['status']);
  const navigate = useNavigate();
  const [query, setQuery] = useState('');
  const { notes, folders, settings, saveSettings } = app;

  // The list is rebuilt when one of the listed values changes, not on every render; the view's
  // scrolling effect also depends on the array staying the same in between.
  const entries = useMemo(
    () =>
      paletteEntries(
        { query, notes, folders, status, settings, dark: isDarkNow(settings.theme) },
        {
          // `mayLeave` is asked first and can hold the user on the current page. The palette has
          // already been told to close by then, so a refusal leaves it closed.
          navigate: (to) => {
            if (mayLeave(to)) void navigate(to);
          },
          createNote: async () => String(await api.notes.create()),
          onNewFolder,
          setTheme: (theme) => {
            // Caught here because the promise isn't returned, so the view's own handler would not
            // see the failure.
            saveSettings({ theme }).catch((error: unknown) => console.warn('[palette] the theme was not saved:', error instanceof Error ? error.message : String(error)));
          },
          now: () => Date.now(),
        },
      ),
    [query, notes, folders, status, settings, saveSettings, navigate, onNewFolder],
  );

  return <PaletteView entries={entries} query={query} onQuery={setQuery} onClose={onClose} paletteKeys={formatShortcut(shortcutFor(settings, 'palette'))} />;
}
