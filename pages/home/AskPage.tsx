// The ask page: questions about all meetings, one folder or one note, in a
// conversation that is saved as a chat to come back to. Before the first
// question it offers questions drawn from the notes and the calendar, and the
// recent chats.
//
// The saved chats belong to the active account: they are read again whenever
// it changes, and nothing is stored until the new account's list is in, so
// one account's chats never land in another's file.
import { CalendarClock, CalendarRange, CheckSquare, Gavel, HelpCircle, Mail, Mic, ScrollText, Sparkles, Sprout, UserRound } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { askScopeKey, threadByScope, threadEntriesToKeep, type AskEntry } from '../foundation/ask';
import { markText, translate } from '../foundation/translate';
import { ArrowLeft } from '../kit/MirroredIcons';
import { classNames } from '../kit/classNames';
import { isAiReady, useApp } from '../store/AppStore';
import { AskConversation, type AskFunction } from './AskConversation';
import { activeAccountId, useAskMemory } from './askMemory';
import { askPageSuggestions, type SuggestionIcon } from './askSuggestions';
import { askThreadsKey, newThreadId, threadsFrom, withThread, type AskThread } from './askThreads';
import { noteQuestions } from './questions';
import { ScopePicker } from './ScopePicker';
import type { AskScope } from './scopeRows';
import { ThreadRow } from './ThreadRow';
import './AskPage.css';

/** Local storage keys of the visits: the previous one's time and how many there were, as decimal text. */
export const lastVisitKey = 'qk.ask.lastVisit';
export const visitsKey = 'qk.ask.visits';
/** Saved chats listed under "Recent chats". */
export const recentChatsShown = 12;

/**
 * These texts are marked here and go through translate when drawn. Names in braces are filled in
 * there, as title and folder are in the subtitle.
 */
const HEADING = markText('Ask your meetings');
const ABOUT_NOTE = markText('Answered from “{title}”: its notes and every word of its transcript.');
const ABOUT_FOLDER = markText('Answered from the notes in “{folder}”. The answer says which ones it used.');
const ABOUT_ALL = markText('Answered from your notes and transcripts. The answer says which meetings it used.');
const ALL_CHATS = markText('All chats');
const NOTE_PLACEHOLDER = markText('Ask about this meeting');
const PLACEHOLDER = markText('For example: what did we decide about the search API?');
const NO_NOTES = markText('Once you have recorded or written a note, you can ask about it here.');
const TRY_ASKING = markText('Try asking');
const SUGGESTED = markText('Suggested questions');
const RECENT_CHATS = markText('Recent chats');
const NOT_SAVED = markText('The chat could not be saved.');

export interface Visit {
  /** The previous visit, ms; 0 for none. */
  lastVisit: number;
  /** The number of earlier visits. */
  visits: number;
}

/**
 * Reads a stored number as a whole count. Text that is no number, an infinite value, zero and
 * negatives give 0, and 3.7 gives 3, so odd stored text cannot carry NaN into the suggestions.
 */
function storedCount(storage: Storage, key: string): number {
  const value = Number(storage.getItem(key) ?? '');
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The earlier visits as local storage keeps them; a storage that cannot be read counts as none. */
export function readVisit(): Visit {
  try {
    // Both values or none: if the second read throws, the first is dropped too. Reaching
    // localStorage can itself throw, so that also happens inside the try.
    return { lastVisit: storedCount(localStorage, lastVisitKey), visits: storedCount(localStorage, visitsKey) };
  } catch {
    return { lastVisit: 0, visits: 0 };
  }
}

/** Counts this visit; a storage that cannot be written is left alone. */
function writeVisit(visit: Visit, now: number): void {
  try {
    localStorage.setItem(lastVisitKey, String(now));
    // Adds one to the count read at opening, not to what the storage holds now. With 3 read it
    // writes 4, and would write 4 again if the effect ran twice.
    localStorage.setItem(visitsKey, String(visit.visits + 1));
  } catch {
    // The visits only shape the suggestions.
  }
}

/** The notes a question can be asked about: finished and not deleted, newest first. */
export function offeredNotes(notes: readonly Note[]): Note[] {
  // filter makes a new array, which sort may then reorder in place. Sorting notes directly would
  // reorder the app's own list.
  return notes.filter((note) => !note.deletedAt && note.status === 'ready').sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Keyed by SuggestionIcon, so a new icon name does not compile until it has an entry here. The
 * caller chooses the size.
 */
const ICONS: Record<SuggestionIcon, (size: number) => ReactNode> = {
  new: (size) => <Sprout size={size} aria-hidden="true" />,
  calendar: (size) => <CalendarClock size={size} aria-hidden="true" />,
  summary: (size) => <ScrollText size={size} aria-hidden="true" />,
  email: (size) => <Mail size={size} aria-hidden="true" />,
  decision: (size) => <Gavel size={size} aria-hidden="true" />,
  question: (size) => <HelpCircle size={size} aria-hidden="true" />,
  todo: (size) => <CheckSquare size={size} aria-hidden="true" />,
  week: (size) => <CalendarRange size={size} aria-hidden="true" />,
  person: (size) => <UserRound size={size} aria-hidden="true" />,
  interview: (size) => <Mic size={size} aria-hidden="true" />,
};

/**
 * The list travels with the account it was read for, so a list left over from the account before
 * can be recognised and held back.
 */
interface Loaded {
  owner: string | null;
  threads: AskThread[];
  /** False when the stored list could not be read: then nothing is stored over it. */
  writable: boolean;
}

/**
 * Loads the chats and provides the function that stores them, while AskPageBody does the drawing.
 * Thanks to this split the body can count on having the list of the current account.
 */
export function AskPage() {
  const { ready, account, toast } = useApp();
  const generation = useAskMemory();
  // undefined means the app is not ready, and loading waits for it. null counts as a known owner,
  // whose chats are read like any other's.
  const owner = ready ? activeAccountId(account) : undefined;
  // Read in the first render, before the effect below overwrites it: the suggestions need the
  // previous visit, not this one. The value then stays the same while the page is mounted.
  const [visit] = useState(readVisit);
  useEffect(() => writeVisit(visit, Date.now()), [visit]);

  const [params, setParams] = useSearchParams();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The same value as loaded, but readable at once: a callback that runs before the next render
  // finds the newest list here.
  const current = useRef<Loaded | null>(null);

  // Another account: its question and chat are not the ones in the address.
  const seenOwner = useRef(owner);
  useEffect(() => {
    if (owner === undefined) return;
    // The first known owner is only noted, so a question or chat in the address survives start-up.
    // A change from one known owner to another removes both, while note and folder stay.
    if (seenOwner.current !== undefined && seenOwner.current !== owner && (params.has('q') || params.has('thread'))) {
      const next = new URLSearchParams(params);
      next.delete('q');
      next.delete('thread');
      setParams(next, { replace: true });
    }
    // The changed query runs this effect again; by then the owner is recorded, so the second run
    // changes nothing.
    seenOwner.current = owner;
  }, [owner, params, setParams]);
  useEffect(() => {
    if (owner === undefined) return undefined;
    // A read that ends after the account changed or the page closed is ignored, so slow storage
    // cannot bring back the former account's list.
    let live = true;
    // Until the read ends there is nothing to save into, and both store and saveThread return on
    // null. Otherwise a late answer could write the old account's list under the new one.
    current.current = null;
    api.kv.get(askThreadsKey, []).then(
      (value) => live && setLoaded((current.current = { owner, threads: threadsFrom(value), writable: true })),
      (error: unknown) => {
        console.warn('[ask] the saved chats could not be read:', error instanceof Error ? error.message : String(error));
        // The page goes on with an empty list after a failed read, but writing that list would
        // wipe the chats that could not be read.
        if (live) setLoaded((current.current = { owner, threads: [], writable: false }));
      },
    );
    return () => {
      live = false;
    };
  }, [owner]);

  /** Every change of the list is kept at once, the whole list, under the account it was read for. */
  const store = useCallback(
    (threads: AskThread[]) => {
      const now = current.current;
      if (!now) return;
      // The ref is set before React renders again, so a second change in the same moment builds on
      // the first instead of on the list before it.
      current.current = { ...now, threads };
      setLoaded(current.current);
      // The chat still shows on the page then, but lives only in memory.
      if (!now.writable) return;
      // A failed write leaves the new list on screen and tells the user. The next change sends the
      // whole list again, so a later success also covers this one.
      api.kv.set(askThreadsKey, threads).catch((error: unknown) => {
        console.warn('[ask] the saved chats could not be stored:', error instanceof Error ? error.message : String(error));
        toast(translate(NOT_SAVED));
      });
    },
    [toast],
  );

  // Just after a change of account, loaded still holds the former list, since the effect that
  // reads the new one runs after this render. Comparing the owners keeps it from being drawn even
  // once.
  if (owner === undefined || generation === null || !loaded || loaded.owner !== owner) return <section className="qk-ask-page" aria-busy="true" />;
  // The key builds the body anew for another account, which drops the open chat and the state of
  // the conversation.
  return <AskPageBody key={`${owner}`} threads={loaded.threads} current={current} store={store} visit={visit} />;
}

interface BodyProps {
  threads: AskThread[];
  current: { current: Loaded | null };
  store(threads: AskThread[]): void;
  visit: Visit;
}

/**
 * Takes scope, question and chat from the address and hands them to the conversation. The
 * conversation reports its turns to saveThread, whose new list comes back through store as the
 * threads prop.
 */
function AskPageBody({ threads, current, store, visit }: BodyProps) {
  const { notes, folders, settings, models, calendar } = useApp();
  const [params, setParams] = useSearchParams();
  const q = params.get('q') || undefined;
  const noteParam = params.get('note') || null;
  // A note beats a folder: with note=n1&folder=f1 the folder is ignored.
  const folderParam = noteParam ? null : params.get('folder') || null;
  const threadParam = params.get('thread') || null;

  const offered = useMemo(() => offeredNotes(notes), [notes]);
  const scopeNote = noteParam ? (offered.find((note) => note.id === noteParam) ?? null) : null;
  const scopeFolder = folderParam ? (folders.find((folder) => folder.id === folderParam) ?? null) : null;
  // A folder that does not exist counts as none here, so the key is then that of all notes.
  const scope = askScopeKey(noteParam, scopeFolder?.id ?? null);
  const scopeAlone = useCallback((): Record<string, string> => (noteParam ? { note: noteParam } : folderParam ? { folder: folderParam } : {}), [noteParam, folderParam]);

  // The open chat follows the query: a chat it names opens, a new question closes the one open.
  const [view, setView] = useState(() => ({ q, thread: threadParam, open: threadParam ?? (q === undefined ? (threadByScope.get(scope) ?? null) : null) }));
  let open = view.open;
  // Compared while rendering and not in an effect, so the chat being closed is not drawn for a
  // moment. setView records the new query, and the repeated render finds no difference and stops.
  if (view.q !== q || view.thread !== threadParam) {
    // With t1 open, a change to thread=t2 opens t2, and a new q alone closes t1. If both change
    // together, the named chat wins.
    if (threadParam && threadParam !== view.thread) open = threadParam;
    else if (q !== undefined && q !== view.q) open = null;
    setView({ q, thread: threadParam, open });
  }
  // A save may come before the last one has led to a render. The ref already holds the id chosen
  // then, so both go to the same chat.
  const openNow = useRef(open);
  openNow.current = open;
  const setOpen = (id: string | null) => {
    openNow.current = id;
    setView((now) => ({ ...now, open: id }));
  };

  // Part of the conversation's key below: raising it starts the conversation over even when the
  // address stays the same.
  const [resets, setResets] = useState(0);
  const [hasTurns, setHasTurns] = useState(false);
  const openThread = open ? threads.find((thread) => thread.id === open) : undefined;
  // With a question in the address the conversation starts without saved entries, so only reported
  // turns count. Without one, an open saved chat is enough before any turn is reported.
  const conversing = hasTurns || (openThread !== undefined && q === undefined);

  // Treats turns as the whole conversation and replaces the chat's entries with what is kept of
  // them, so calling it twice with the same turns adds nothing twice.
  const saveThread = (turns: AskEntry[]) => {
    setHasTurns(turns.length > 0);
    const list = current.current?.threads;
    if (!list) return;
    // An emptied conversation is only let go: the scope forgets its chat and the address stops
    // naming it, but the saved chat stays in the list. The next question then gets a new id.
    if (turns.length === 0) {
      threadByScope.delete(scope);
      setOpen(null);
      if (threadParam) setParams(scopeAlone(), { replace: true });
      return;
    }
    const entries = threadEntriesToKeep(turns);
    // Without a turn to keep no chat is made, and the title below needs at least one entry.
    if (entries.length === 0) return;
    const now = Date.now();
    // The chat in the address comes first, then the open one, and only then a new id. A follow-up
    // five seconds after the first save finds its id in openNow and updates that chat.
    const id = threadParam ?? openNow.current ?? newThreadId(now);
    setOpen(id);
    threadByScope.set(scope, id);
    // The address is left alone on a save. Naming the new chat there would change the
    // conversation's key and restart it midway.
    store(withThread(list, { id, title: entries[0].question, updatedAt: now, noteId: noteParam, folderId: folderParam, entries }));
  };

  const allChats = () => {
    threadByScope.delete(scope);
    setOpen(null);
    setHasTurns(false);
    // Needed for a chat begun on the plain page: its address names no thread, so clearing the
    // query would leave the key unchanged.
    setResets((n) => n + 1);
    setParams(scopeAlone(), { replace: true });
  };

  const deleteThread = (id: string) => {
    // A chat may be remembered under more than one scope, so the whole map is searched. A Map
    // allows deleting entries while it is looped over.
    for (const [key, kept] of threadByScope) if (kept === id) threadByScope.delete(key);
    store((current.current?.threads ?? threads).filter((each) => each.id !== id));
  };

  // Question and chat drop out of the query with the new scope. Nothing is replaced here, so Back
  // leads to the former scope.
  const chooseScope = (next: AskScope) => setParams(next.note ? { note: next.note } : next.folder ? { folder: next.folder } : {});

  const aiReady = isAiReady(settings, models);
  // Fixed at opening, so redraws do not shift the time the suggestions are worked out from.
  // Date.now is passed, not called, and React runs it for the first render.
  const [openedAt] = useState(Date.now);
  const suggestions = useMemo(
    () => (scopeNote ? [] : askPageSuggestions({ notes: offered, events: calendar.events, threads, ...visit, userName: settings.userName ?? '', now: openedAt })),
    [scopeNote, offered, calendar.events, threads, visit, settings.userName, openedAt],
  );

  // Searches all notes and not just the offered ones, so an unfinished note still gives its title.
  // A deleted or unknown one gives null, and the row shows the question count alone.
  const scopeNameOf = (thread: AskThread): string | null => {
    if (thread.noteId) return notes.find((note) => note.id === thread.noteId && !note.deletedAt)?.title ?? null;
    if (thread.folderId) return folders.find((folder) => folder.id === thread.folderId)?.name ?? null;
    return null;
  };

  const intro = (ask: AskFunction) => {
    // Checked first: without a note to ask about, stored chats are not listed either.
    if (offered.length === 0) return <p className="qk-ask-page-empty">{translate(NO_NOTES)}</p>;
    if (!aiReady) return null;
    const cards = scopeNote
      ? noteQuestions(scopeNote).map((question) => ({ question, hint: scopeNote.title, icon: <Sparkles size={16} aria-hidden="true" /> }))
      : suggestions.map((each) => ({ question: each.question, hint: each.hint, icon: ICONS[each.icon](16) }));
    // Takes the first twelve as they stand. A saved chat moves to the front, so those are the ones
    // used last.
    const recent = scopeNote ? [] : threads.slice(0, recentChatsShown);
    return (
      <>
        {cards.length > 0 ? (
          <>
            <h2 className="qk-ask-page-subheading">{translate(TRY_ASKING)}</h2>
            <div className="qk-ask-cards" role="group" aria-label={translate(SUGGESTED)}>
              {cards.map((card) => (
                <button key={card.question} type="button" className="qk-ask-card" onClick={() => ask(card.question)}>
                  <span className="qk-ask-card-icon">{card.icon}</span>
                  <span className="qk-ask-card-question">
                    {card.question}
                  </span>
                  <span className="qk-ask-card-hint">
                    {card.hint}
                  </span>
                </button>
              ))}
            </div>
          </>
        ) : null}
        {recent.length > 0 ? (
          <>
            <h2 className="qk-ask-page-subheading">{translate(RECENT_CHATS)}</h2>
            <ul className="qk-thread-list" aria-label={translate(RECENT_CHATS)}>
              {recent.map((thread) => (
                <ThreadRow
                  key={thread.id}
                  thread={thread}
                  scopeName={scopeNameOf(thread)}
                  onOpen={() => setParams({ ...(thread.noteId ? { note: thread.noteId } : thread.folderId ? { folder: thread.folderId } : {}), thread: thread.id })}
                  onDelete={() => deleteThread(thread.id)}
                />
              ))}
            </ul>
          </>
        ) : null}
      </>
    );
  };

  const subtitle = scopeNote
    ? translate(ABOUT_NOTE, { title: scopeNote.title })
    : scopeFolder
      ? translate(ABOUT_FOLDER, { folder: scopeFolder.name })
      : translate(ABOUT_ALL);
  // Built once and placed in one of two spots: in the bar during a conversation, beside the title
  // before it.
  const picker =
    offered.length > 0 ? <ScopePicker value={noteParam ? { note: noteParam } : scopeFolder ? { folder: scopeFolder.id } : {}} onChange={chooseScope} notes={offered} folders={folders} /> : null;

  // The conversation's key joins note, folder, question, chat and resets, so a change in any of
  // them starts it afresh from initial. A save touches none of these, which is why the running
  // conversation survives it.
  return (
    <section className={classNames('qk-ask-page', conversing && 'qk-conversing')} aria-labelledby="qk-ask-page-title">
      {conversing ? (
        <div className="qk-ask-page-bar">
          <button type="button" className="qk-ask-page-back" onClick={allChats}>
            <ArrowLeft size={16} aria-hidden="true" />
            {translate(ALL_CHATS)}
          </button>
          {picker}
        </div>
      ) : null}
      <header className="qk-ask-page-head">
        <div className="qk-ask-page-titles">
          <h1 id="qk-ask-page-title" className="qk-ask-page-title">
            {translate(HEADING)}
          </h1>
          <p className="qk-ask-page-subtitle">
            {subtitle}
          </p>
        </div>
        {conversing ? null : picker}
      </header>
      <AskConversation
        key={`${noteParam}\n${scopeFolder?.id ?? ''}\n${q ?? ''}\n${threadParam ?? ''}\n${resets}`}
        page
        noteId={noteParam}
        folderId={scopeFolder?.id ?? null}
        first={q}
        // A saved chat's files carry their names alone: the conversation shows them and sends none of them again.
        initial={q !== undefined ? [] : ((openThread?.entries ?? []) as unknown as AskEntry[])}
        placeholder={translate(scopeNote ? NOTE_PLACEHOLDER : PLACEHOLDER)}
        onEntries={saveThread}
        intro={intro}
      />
    </section>
  );
}
