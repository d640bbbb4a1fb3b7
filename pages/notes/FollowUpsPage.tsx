// The follow-ups page: the to-dos and decisions of every note in one place.
// Every change is written into its note through the note's change chain; the
// page keeps no copy of the items and shows what the store holds.
import { CheckCheck, Gavel, ListTodo, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { Note, Todo } from '../../main/library/common/types';
import { Badge } from '../kit/Badge';
import { Button } from '../kit/Button';
import { Checkbox } from '../kit/Checkbox';
import { classNames } from '../kit/classNames';
import { PageTitle } from '../kit/PageTitle';
import { SegmentedControl } from '../kit/SegmentedControl';
import { decidedItemKey, markFollowUpsSeen, useUnseenFollowUps, type FollowUpKind } from '../foundation/followUps';
import { isOwnerMe } from '../foundation/noteText';
import { followUpTabOf, followUpsSeenDelay, isTypedNote, newTodoId, type FollowUpTab } from '../foundation/notes';
import { dateLocale, translate, translateIn, translatePlural, uiLanguage } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import { FollowUpCard, FollowUpRowActions, FollowUpsEmpty, FollowUpTabLabel } from './FollowUpParts';
import {
  decidedIndex,
  decidedView,
  doneToClear,
  doneView,
  filterQuery,
  followUpCounts,
  lastDecisionSection,
  liveNotes,
  noteTodos,
  todosCleared,
  todosTicked,
  todoHereKey,
  todoView,
  withSectionItems,
  type DecidedItem,
} from './followUpsView';
import { AddItemRow, InlineItemEditor } from './InlineItemEditor';
import { changeNote, type NoteChange } from './noteChanges';
import { ShowOlderButton, useShownCount } from './ShowOlderButton';
import './followUps.css';

const nothing: ReadonlySet<string> = new Set();

function withKey(set: ReadonlySet<string>, ...keys: string[]): ReadonlySet<string> {
  return new Set([...set, ...keys]);
}

function tabSearch(tab: FollowUpTab): Record<string, string> {
  return tab === 'todo' ? {} : { show: tab };
}

type Drawn = Map<string, { using: readonly unknown[]; card: ReactElement }>;

/**
 * The cards of the last drawing, each with what it was drawn from. A card
 * whose note entry, marks and the page state its rows use are unchanged is
 * handed to React as the same element, which React leaves as it is: a change
 * of one note redraws that note's card, not every card shown. What a kept
 * card's handlers use besides is read from the page's latest values when
 * they run.
 */
function useKeptCards(): (key: string, using: readonly unknown[], draw: () => ReactElement) => ReactElement {
  const drawn = useRef<Drawn>(new Map());
  const last = drawn.current;
  const now: Drawn = new Map();
  drawn.current = now;
  return (key, using, draw) => {
    const kept = last.get(key);
    const card = kept && kept.using.length === using.length && kept.using.every((value, at) => Object.is(value, using[at])) ? kept.card : draw();
    now.set(key, { using, card });
    return card;
  };
}

/** The follow-ups page: "To do", "Decided" and "Done" across all notes. */
export function FollowUpsPage() {
  const { notes: storeNotes, settings, toast } = useApp();
  const userName = settings.userName ?? '';
  const navigate = useNavigate();
  const [search, setSearch] = useSearchParams();
  const tab = followUpTabOf(search.get('show'));

  const [filter, setFilter] = useState('');
  const query = filterQuery(filter);
  const [stateTab, setStateTab] = useState(tab);
  const [tickedHere, setTickedHere] = useState(nothing);
  const [editor, setEditor] = useState<string | null>(null);
  if (stateTab !== tab) {
    setStateTab(tab);
    setTickedHere(nothing);
    setEditor(null);
  }
  const [showOthers, setShowOthers] = useState(false);
  const [changedHere, setChangedHere] = useState(nothing);
  const [seenHere, setSeenHere] = useState(nothing);

  const notes = useMemo(() => liveNotes(storeNotes), [storeNotes]);
  const unseen = useUnseenFollowUps(notes, userName);
  const counts = useMemo(() => followUpCounts(notes, userName), [notes, userName]);
  const todos = useMemo(
    () => (tab === 'todo' ? todoView(notes, { query, userName, showOthers, tickedHere, changedHere }) : []),
    [tab, notes, query, userName, showOthers, tickedHere, changedHere],
  );
  const decided = useMemo(() => (tab === 'decided' ? decidedView(notes, query) : []), [tab, notes, query]);
  const done = useMemo(() => (tab === 'done' ? doneView(notes, query) : []), [tab, notes, query]);
  const { shown, more } = useShownCount(`${tab}\u0000${query}`);

  // The latest store values for changes and timers that run later.
  const latest = useRef({ notes: storeNotes, toast });
  latest.current = { notes: storeNotes, toast };
  // Keys of what was added here. The seen store forgets keys the notes do not
  // hold, and an addition may still be on its way: each marking repeats them.
  const addedHere = useRef<Record<FollowUpKind, string[]>>({ todo: [], decided: [] });
  const markSeen = (kind: FollowUpKind, keys: readonly string[]) =>
    markFollowUpsSeen(latest.current.notes, kind, [...keys, ...addedHere.current[kind]]);
  const markAdded = (kind: FollowUpKind, key: string) => {
    addedHere.current[kind].push(key);
    markSeen(kind, []);
  };

  // ---- "New" marks: seen after the tab has shown them for a moment ----
  const kind: FollowUpKind | null = tab === 'done' ? null : tab;
  const unseenKeys = kind ? unseen[kind] : nothing;
  const unseenList = JSON.stringify([...unseenKeys]);
  useEffect(() => {
    if (!kind) return;
    const keys = JSON.parse(unseenList) as string[];
    if (keys.length === 0) return;
    const timer = setTimeout(() => {
      setSeenHere((before) => withKey(before, ...keys));
      markSeen(kind, keys);
    }, followUpsSeenDelay);
    return () => clearTimeout(timer);
  }, [kind, unseenList]);
  const isNew = (key: string) => unseenKeys.has(key) || seenHere.has(key);

  // ---- changes ----
  const send = (noteId: string, change: NoteChange) => {
    const storeCopy = () => latest.current.notes.find((note) => note.id === noteId);
    changeNote(noteId, storeCopy, change).catch(() => undefined);
  };
  const undo = (label: string, restore: () => void) => latest.current.toast(label, { label: translate('Undo'), run: restore });

  const tick = (note: Note, todo: Todo, ticked: boolean) => {
    let before: Todo[] | null = null;
    send(note.id, (base) => {
      const next = todosTicked(base, todo.id, ticked);
      if (!next) return null;
      before = noteTodos(base);
      return { todos: next };
    });
    if (tab === 'todo') setTickedHere((set) => withKey(set, todoHereKey(note.id, todo.id)));
    if (ticked) undo(translateIn('to-do state', 'Done'), () => send(note.id, () => (before ? { todos: before } : null)));
  };

  const changeTodo = (note: Note, todo: Todo, text: string, owner: string) => {
    setEditor(null);
    const newText = text.trim();
    const newOwner = owner.trim();
    if (!newText || (newText === todo.text.trim() && newOwner === (todo.owner ?? '').trim())) return;
    setChangedHere((set) => withKey(set, todoHereKey(note.id, todo.id)));
    send(note.id, (base) => {
      const list = noteTodos(base);
      if (!list.some((item) => item.id === todo.id)) return null;
      return { todos: list.map((item) => (item.id === todo.id ? { ...item, text: newText, owner: newOwner } : item)) };
    });
  };

  const removeTodo = (note: Note, todo: Todo) => {
    let before: Todo[] | null = null;
    send(note.id, (base) => {
      const list = noteTodos(base);
      if (!list.some((item) => item.id === todo.id)) return null;
      before = list;
      return { todos: list.filter((item) => item.id !== todo.id) };
    });
    undo(translate('To-do removed'), () => send(note.id, () => (before ? { todos: before } : null)));
  };

  const addTodo = (note: Note, text: string, owner: string) => {
    const id = newTodoId();
    markAdded('todo', id);
    setChangedHere((set) => withKey(set, todoHereKey(note.id, id)));
    send(note.id, (base) => ({ todos: [...noteTodos(base), { id, text, owner, done: false }] }));
  };

  const clearDone = (listed: readonly Note[]) => {
    const ids = new Set(listed.map((note) => note.id));
    const targets = latest.current.notes.filter((note) => ids.has(note.id) && doneToClear(note) > 0);
    const count = targets.reduce((sum, note) => sum + doneToClear(note), 0);
    if (count === 0) return;
    const before = new Map<string, Todo[]>();
    for (const note of targets) {
      send(note.id, (base) => {
        const next = todosCleared(base);
        if (!next) return null;
        before.set(note.id, noteTodos(base));
        return { todos: next };
      });
    }
    undo(translatePlural(count, '{n} done to-do cleared', '{n} done to-dos cleared'), () => {
      for (const note of targets) send(note.id, () => (before.has(note.id) ? { todos: before.get(note.id) } : null));
    });
  };

  const changeDecision = (note: Note, item: DecidedItem, text: string) => {
    setEditor(null);
    const trimmed = text.trim();
    if (!trimmed || trimmed === item.text.trim()) return;
    const replacement = item.detail ? `  ${trimmed}` : trimmed;
    markAdded('decided', decidedItemKey(note.id, replacement));
    send(note.id, (base) => {
      const sections = base.sections ?? [];
      const at = decidedIndex(sections, item.sectionId, item.index, item.text);
      if (at === null) return null;
      const items = [...(sections.find((section) => section.id === item.sectionId)?.items ?? [])];
      items[at] = replacement;
      return { sections: withSectionItems(sections, item.sectionId, items) };
    });
  };

  const removeDecision = (note: Note, item: DecidedItem) => {
    let before: Note['sections'] | null = null;
    send(note.id, (base) => {
      const sections = base.sections ?? [];
      const at = decidedIndex(sections, item.sectionId, item.index, item.text);
      if (at === null) return null;
      before = sections;
      const items = (sections.find((section) => section.id === item.sectionId)?.items ?? []).filter((_, index) => index !== at);
      return { sections: withSectionItems(sections, item.sectionId, items) };
    });
    undo(translate('Decision removed'), () => send(note.id, () => (before ? { sections: before } : null)));
  };

  const addDecision = (note: Note, text: string) => {
    const current = latest.current.notes.find((item) => item.id === note.id) ?? note;
    if (!lastDecisionSection(current)) return;
    markAdded('decided', decidedItemKey(note.id, text));
    send(note.id, (base) => {
      const section = lastDecisionSection(base);
      if (!section) return null;
      return { sections: withSectionItems(base.sections ?? [], section.id, [...section.items, text]) };
    });
  };

  const chooseTab = (next: FollowUpTab) => setSearch(tabSearch(next), { replace: true });

  // ---- drawing ----
  const todoRow = (note: Note, todo: Todo) => {
    const own = isOwnerMe(todo.owner, userName);
    const typed = isTypedNote(note);
    const key = `todo:${todoHereKey(note.id, todo.id)}`;
    if (editor === key) {
      return (
        <div className="qk-fu-row" key={todo.id}>
          <InlineItemEditor
            label={translate('To-do')}
            text={todo.text}
            owner={todo.owner ?? ''}
            save={(text, owner) => changeTodo(note, todo, text, owner)}
            cancel={() => setEditor(null)}
          />
        </div>
      );
    }
    return (
      <div className={classNames('qk-fu-row', todo.done && 'qk-fu-row-done')} key={todo.id}>
        <label className="qk-fu-todo">
          <Checkbox checked={todo.done} onChange={(checked) => tick(note, todo, checked)} />
          <span className="qk-fu-todo-text">{todo.text}</span>
        </label>
        <Badge tone={own ? 'amber' : 'neutral'} className="qk-fu-owner">
          {own ? translate('You') : todo.owner.trim()}
        </Badge>
        {!todo.done ? (
          <FollowUpRowActions
            changeLabel={translate('Change to-do: {text}', { text: todo.text })}
            removeLabel={translate('Remove to-do: {text}', { text: todo.text })}
            onEdit={typed ? () => navigate(`/notes/${encodeURIComponent(note.id)}`) : () => setEditor(key)}
            onRemove={typed ? undefined : () => removeTodo(note, todo)}
            editHint={typed ? translate('Change it in your note') : undefined}
          />
        ) : null}
      </div>
    );
  };

  const decidedRow = (note: Note, item: DecidedItem) => {
    const key = `decision:${note.id}:${item.sectionId}:${item.index}`;
    const text = item.text.trim();
    if (editor === key) {
      return (
        <div className={classNames('qk-fu-row', item.detail && 'qk-fu-detail')} key={key}>
          <InlineItemEditor label={translate('Decision')} text={text} save={(next) => changeDecision(note, item, next)} cancel={() => setEditor(null)} />
        </div>
      );
    }
    return (
      <div className={classNames('qk-fu-row', item.detail && 'qk-fu-detail')} key={key}>
        <span className="qk-fu-decided-dot" aria-hidden="true" />
        <span className="qk-fu-decided-text">{text}</span>
        <FollowUpRowActions
          changeLabel={translate('Change decision: {text}', { text })}
          removeLabel={translate('Remove decision: {text}', { text })}
          onEdit={() => setEditor(key)}
          onRemove={() => removeDecision(note, item)}
        />
      </div>
    );
  };

  const addRow = (note: Note, kindOf: 'todo' | 'decided') => {
    const key = `add:${kindOf}:${note.id}`;
    return (
      <AddItemRow
        kind={kindOf === 'todo' ? 'to-do' : 'decision'}
        open={editor === key}
        onOpen={() => setEditor(key)}
        onClose={() => setEditor((open) => (open === key ? null : open))}
        add={(text, owner) => (kindOf === 'todo' ? addTodo(note, text, owner) : addDecision(note, text))}
        withOwner={kindOf === 'todo'}
      />
    );
  };

  const ownNew = (todo: Todo) => !todo.done && isOwnerMe(todo.owner, userName) && isNew(todo.id);
  const keptCard = useKeptCards();
  // What the rows draw from besides their note's entry.
  const state = [tab, editor, userName, navigate, uiLanguage(), dateLocale()];
  let cards: ReactElement[] = [];
  let total = 0;
  if (tab === 'todo') {
    total = todos.length;
    cards = todos.slice(0, shown).map((entry) => {
      const { note, todos: items } = entry;
      const fresh = items.some(ownNew);
      return keptCard(note.id, [entry, fresh, ...state], () => (
        <FollowUpCard key={note.id} note={note} fresh={fresh}>
          {items.map((todo) => todoRow(note, todo))}
          {isTypedNote(note) ? null : addRow(note, 'todo')}
        </FollowUpCard>
      ));
    });
  } else if (tab === 'decided') {
    total = decided.length;
    cards = decided.slice(0, shown).map((entry) => {
      const { note, items } = entry;
      const fresh = items.some((item) => isNew(decidedItemKey(note.id, item.text)));
      return keptCard(note.id, [entry, fresh, ...state], () => (
        <FollowUpCard key={note.id} note={note} fresh={fresh}>
          {items.map((item) => decidedRow(note, item))}
          {addRow(note, 'decided')}
        </FollowUpCard>
      ));
    });
  } else {
    total = done.length;
    cards = done.slice(0, shown).map((entry) => {
      const { note, todos: items } = entry;
      return keptCard(note.id, [entry, ...state], () => (
        <FollowUpCard
          key={note.id}
          note={note}
          fresh={false}
          action={
            <Button variant="quiet" size="sm" aria-label={translate('Clear done to-dos from {title}', { title: note.title })} onClick={() => clearDone([note])}>
              {translate('Clear')}
            </Button>
          }
        >
          {items.map((todo) => todoRow(note, todo))}
        </FollowUpCard>
      ));
    });
  }

  const othersText = translatePlural(counts.others, 'Show {n} for others', 'Show {n} for others');
  let aside: ReactElement | null = null;
  if (tab === 'decided' && counts.decisions > 0) {
    const decisions = translatePlural(counts.decisions, '{n} decision', '{n} decisions');
    aside = <span className="qk-fu-summary">{translatePlural(decided.length, '{decisions} from {n} meeting', '{decisions} from {n} meetings', { decisions })}</span>;
  } else if (tab === 'todo' && todos.length > 0 && counts.others > 0) {
    aside = (
      <Button variant="quiet" size="sm" aria-pressed={showOthers} onClick={() => setShowOthers((on) => !on)}>
        {showOthers ? translate('Only yours') : othersText}
      </Button>
    );
  } else if (tab === 'done' && done.length > 0) {
    aside = (
      <Button variant="quiet" size="sm" onClick={() => clearDone(done.map((entry) => entry.note))}>
        {translate('Clear done')}
      </Button>
    );
  }

  let empty: ReactElement | null = null;
  if (total === 0) {
    if (tab === 'todo') {
      if (counts.others > 0) {
        empty = (
          <FollowUpsEmpty
            filter={filter}
            title={translate('Nothing for you to do')}
            hint={translate('The to-dos left from your meetings are other people’s.')}
            action={
              <Button variant="outline" size="sm" onClick={() => setShowOthers(true)}>
                {othersText}
              </Button>
            }
          />
        );
      } else if (counts.done > 0 || counts.clearedExists) {
        empty = (
          <FollowUpsEmpty
            filter={filter}
            title={translate('You’re all caught up')}
            hint={translate('Every to-do from your meetings is ticked off.')}
            action={
              counts.done > 0 ? (
                <Button variant="outline" size="sm" onClick={() => chooseTab('done')}>
                  {`${translate('See what’s done')} · ${counts.done}`}
                </Button>
              ) : undefined
            }
          />
        );
      } else {
        empty = (
          <FollowUpsEmpty
            filter={filter}
            title={translate('Nothing to do yet')}
            hint={translate('When the notes of a meeting are written, the tasks people agreed to show up here.')}
          />
        );
      }
    } else if (tab === 'decided') {
      empty = (
        <FollowUpsEmpty
          filter={filter}
          title={translate('No decisions yet')}
          hint={translate('When the notes of a meeting have a Decisions section, what it lists shows up here. The built-in meeting templates have one.')}
        />
      );
    } else if (counts.clearedExists) {
      empty = <FollowUpsEmpty filter={filter} title={translate('All cleared')} hint={translate('Done to-dos you cleared are still in their notes.')} />;
    } else {
      empty = (
        <FollowUpsEmpty
          filter={filter}
          title={translate('Nothing ticked off yet')}
          hint={counts.anyTodo ? translate('Tick a to-do and it moves here.') : undefined}
        />
      );
    }
  }

  const tabOptions = [
    { value: 'todo' as const, text: translate('To do'), icon: <ListTodo size={14} />, count: counts.mine, isNew: unseen.todo.size > 0 },
    { value: 'decided' as const, text: translate('Decided'), icon: <Gavel size={14} />, count: counts.decisions, isNew: unseen.decided.size > 0 },
    { value: 'done' as const, text: translateIn('to-do state', 'Done'), icon: <CheckCheck size={14} />, count: counts.done, isNew: false },
  ].map(({ value, text, icon, count, isNew: dot }) => ({
    value,
    label: <FollowUpTabLabel icon={icon} text={text} count={count} isNew={dot} />,
    ariaLabel: `${text} · ${count}`,
  }));

  return (
    <div className="qk-page qk-follow-ups">
      <header className="qk-fu-header">
        <div className="qk-fu-heading">
          <PageTitle>{translate('Follow-ups')}</PageTitle>
          <p className="qk-fu-lead">{translate('What your meetings left you with: things to do, and what was decided.')}</p>
        </div>
        <div className="qk-fu-filter">
          <input
            type="search"
            className="qk-fu-filter-field"
            placeholder={translate('Filter follow-ups')}
            aria-label={translate('Filter follow-ups')}
            value={filter}
            onChange={(event) => setFilter(event.currentTarget.value)}
          />
          {filter ? (
            <button type="button" className="qk-fu-filter-clear" aria-label={translate('Clear the filter')} title={translate('Clear the filter')} onClick={() => setFilter('')}>
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </header>
      <div className="qk-fu-bar">
        <SegmentedControl value={tab} onChange={chooseTab} options={tabOptions} aria-label={translate('Follow-ups')} />
        <span className="qk-fu-bar-end">{aside}</span>
      </div>
      <div className="qk-fu-list">
        {empty ?? (
          <>
            {cards}
            <ShowOlderButton hidden={total - cards.length} more={more} />
          </>
        )}
      </div>
    </div>
  );
}
