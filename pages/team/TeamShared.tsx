// One item a teammate shared with the team, read-only: a note with its
// recording, a template or a folder of notes, with private copies into the
// user's own notes and templates. A shared category opens the templates page.
import { Copy, Eye, LayoutTemplate } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { teamAudioAddress } from '../../main/library/common/mediaAddress';
import type { TeamItem } from '../../main/library/common/teamTypes';
import { api } from '../foundation/api';
import { blocksToText, sharedPayloadToBlocks } from '../foundation/noteText';
import { personOf, relativeDate } from '../foundation/teamTexts';
import { makeId, sharedPrefix, type Template } from '../foundation/templates';
import { translate } from '../foundation/translate';
import { Avatar, Badge, Button, Card, ChevronRight, PageTitle } from '../kit';
import { useApp } from '../store/AppStore';
import { useTeam } from '../store/teamStore';
import { backLink } from './teamPieces';
import './team.css';
import './teamScreens.css';

/**
 * Payload fields have no guaranteed shape, so text and lists are read through the small helpers
 * below, which turn a missing or wrongly typed value into an empty one instead of throwing.
 */
type Payload = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a value
 * counts as a record with named fields.
 */
const isRecord = (value: unknown): value is Payload => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A value of another type becomes an empty string rather than its printed form: 5 gives '' and not
 * '5'.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * True for text of spaces alone and for anything that is not a string, so callers can skip a part
 * without checking its type first.
 */
const blank = (value: unknown): boolean => textOf(value).trim() === '';

function failureText(error: unknown): string {
  // A rejection can carry any value. An Error gives its message, while null and undefined give an
  // empty text, which the page still counts as a failure because it compares the error with null.
  return error instanceof Error ? error.message : String(error ?? '');
}

/** The owner's name as the page shows it everywhere: the name, else the address. */
export function ownerNameOf(item: Pick<TeamItem, 'ownerName' | 'ownerEmail'>): string {
  // An empty name counts as missing, so the address is used for it too.
  return textOf(item.ownerName) || textOf(item.ownerEmail);
}

/** The title of a note in a shared folder. */
function noteTitleOf(note: Payload): string {
  // Rows of a folder and the copies made from them both take their title here, so a copy bears the
  // name the row showed, including the default for an untitled note.
  return textOf(note.title) || translate('Untitled note');
}

/**
 * Makes a typed note of the user's own from a shared note's payload: the line
 * about where it came from, then its written parts; answers the new note's id.
 */
export async function copySharedNote(payload: unknown, title: string, from: { by: string; team: string | null }): Promise<string> {
  // These are two whole sentences rather than one with the team patched in, so each can be
  // translated as a unit. A null or empty team name takes the second.
  const quote = from.team
    ? translate('Copied from “{title}”, shared by {name} with {team}.', { title, name: from.by, team: from.team })
    : translate('Copied from “{title}”, shared by {name} with the team.', { title, name: from.by });
  // The blocks are built before the note is created, so an exception while reading the payload
  // leaves no new note behind.
  const blocks = sharedPayloadToBlocks(payload, quote);
  const id = String(await api.notes.create());
  // The to-do list repeats the check blocks under the same ids, which ties each entry to its
  // block. The owner is left empty, and a block without a done mark counts as open.
  const todos = blocks.filter((block) => block.type === 'check').map((block) => ({ id: block.id, text: block.text, owner: '', done: block.done === true }));
  // The note was created without content, so this one update fills in everything: the blocks, the
  // same content as plain text, and the to-dos drawn from them. Callers must wait for the returned
  // promise before opening the note.
  await api.notes.update(id, { title: translate('{title} (copy)', { title }), titled: true, blocks, scratch: blocksToText(blocks), todos });
  return id;
}

/** The name a copied template takes: marked as the teammate's when the name is already in use. */
export function copiedTemplateName(payloadName: unknown, itemTitle: string, by: string, templates: readonly Pick<Template, 'name'>[]): string {
  // The comparison is exact, capitals included. With “Standup” already among the templates, a
  // payload named “Standup” shared by Ana becomes “Standup (from Ana)”; otherwise it stays
  // “Standup”. A payload without a name takes the item's title as it stands.
  const name = textOf(payloadName);
  if (!name) return itemTitle;
  return templates.some((template) => template.name === name) ? translate('{name} (from {by})', { name, by }) : name;
}

/**
 * The caller marks the topmost section through first, because which section comes first depends on
 * what the note contains.
 */
export function SharedSection({ title, first, children }: { title: string; first?: boolean; children: ReactNode }) {
  return (
    <section className={first ? 'qk-shared-section qk-shared-section-first' : 'qk-shared-section'}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** The written parts of a shared note, read-only. */
export function SharedNoteBody({ payload }: { payload: unknown }) {
  // A payload that is not a record is read as an empty one, which leads to the line for an
  // unwritten note below.
  const body = isRecord(payload) ? payload : {};
  // Items that are not text or hold only spaces are dropped first, and then sections left without
  // items, so no heading stands over nothing. A section with items ['', 'Ship it'] keeps one item
  // and is shown as a paragraph.
  const sections = listOf(body.sections)
    .filter(isRecord)
    .map((section) => ({ title: textOf(section.title), items: listOf(section.items).map(textOf).filter((item) => item.trim() !== '') }))
    .filter((section) => section.items.length > 0);
  // Trimming the owner turns a name of spaces into an empty string, so the to-do gets no stray
  // colon in front. Only a literal true counts as done.
  const todos = listOf(body.todos)
    .filter(isRecord)
    .map((todo) => ({ text: textOf(todo.text), owner: textOf(todo.owner).trim(), done: todo.done === true }));
  const summary = textOf(body.summary);
  const text = textOf(body.text);
  // This check comes after the filtering above, so a note whose sections were all dropped counts
  // as unwritten too.
  if (blank(summary) && sections.length === 0 && todos.length === 0 && blank(text)) {
    return <p className="qk-shared-empty">{translate('Nothing is written in this note yet.')}</p>;
  }
  // The parts are collected before anything is drawn so that index 0 is the first one present,
  // whether that is the summary, a section or the to-dos.
  const parts: { title: string; content: ReactNode }[] = [];
  if (!blank(summary)) parts.push({ title: translate('Summary'), content: <p>{summary}</p> });
  for (const section of sections) {
    parts.push({
      title: section.title,
      content:
        section.items.length === 1 ? (
          <p>{section.items[0]}</p>
        ) : (
          <ul>
            {section.items.map((item, index) => (
              <li key={index}>{item}</li>
            ))}
          </ul>
        ),
    });
  }
  if (todos.length > 0) {
    parts.push({
      title: translate('To-dos'),
      content: (
        <ul className="qk-shared-todos">
          {todos.map((todo, index) => (
            <li key={index} className={todo.done ? 'qk-shared-todo-done' : undefined}>
              {todo.owner ? `${todo.owner}: ` : ''}
              {todo.text}
            </li>
          ))}
        </ul>
      ),
    });
  }
  // Free text follows the titled parts without a heading of its own, and it can also be the only
  // content.
  return (
    <div className="qk-shared-body">
      {parts.map((part, index) => (
        <SharedSection key={index} title={part.title} first={index === 0}>
          {part.content}
        </SharedSection>
      ))}
      {!blank(text) && <p className="qk-shared-text">{text}</p>}
    </div>
  );
}

/** One note of a shared folder: opens to its body, and copies alone. */
export function SharedFolderNoteRow({ note, onCopy }: { note: Payload; onCopy: () => void }) {
  // Each row keeps its own open state, so several notes can be open at once. The body is rendered
  // only while its row is open.
  const [open, setOpen] = useState(false);
  const title = noteTitleOf(note);
  // toISOString throws a RangeError for an invalid date, so NaN and Infinity are kept out here.
  // Without a usable time the row simply shows no date.
  const date = typeof note.createdAt === 'number' && Number.isFinite(note.createdAt) ? relativeDate(new Date(note.createdAt).toISOString()) : '';
  return (
    <Card className="qk-shared-row">
      <div className="qk-shared-row-top">
        <button type="button" className="qk-shared-row-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          <ChevronRight size={16} aria-hidden="true" />
          <strong className="qk-shared-row-title">{title}</strong>
          {date && <span className="qk-shared-row-date">{date}</span>}
        </button>
        <Button variant="outline" size="sm" icon={<Copy size={13} />} aria-label={translate('Copy “{title}” to my notes', { title })} onClick={onCopy}>
          {translate('Copy')}
        </Button>
      </div>
      {open && (
        <div className="qk-shared-row-body">
          <SharedNoteBody payload={note} />
        </div>
      )}
    </Card>
  );
}

/**
 * The outcome of one request, tied to the id it was made for. Both item and error null means still
 * waiting; a string in error, even an empty one, means the request failed.
 */
interface Loaded {
  id: string;
  item: TeamItem | null;
  error: string | null;
}

export function TeamShared() {
  const { id = '' } = useParams();
  const state = useTeam();
  const { templates, saveTemplate, toast } = useApp();
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded>({ id, item: null, error: null });
  const [copying, setCopying] = useState(false);

  // Asks for the item again whenever the address changes. The reset comes first, so the id held in
  // state names the newest request before any answer can arrive.
  useEffect(() => {
    setLoaded({ id, item: null, error: null });
    // An answer is kept only if the state still belongs to the id it was asked for. When the user
    // moves from item A to item B and A answers late, the held id is B and A's answer is dropped.
    const settle = (next: Loaded) => setLoaded((now) => (now.id === id ? next : now));
    Promise.resolve(api.team.item(id)).then(
      (answer) => {
        // A missing answer is read as an empty object and so falls into the failure branch.
        // Success needs both the ok flag and an item.
        const result = (answer ?? {}) as { ok?: boolean; item?: TeamItem; error?: string };
        if (result.ok && result.item) settle({ id, item: result.item, error: null });
        else settle({ id, item: null, error: result.error ?? '' });
      },
      (error: unknown) => settle({ id, item: null, error: failureText(error) }),
    );
  }, [id]);

  // The team counts as gone only once the team state has loaded; before that a missing team just
  // means it is not known yet.
  const gone = state.loaded && !state.team;
  // On the first render after the id changes, the effect has not reset the state yet. Comparing
  // ids keeps the previous item from showing under the new address.
  const current = loaded.id === id ? loaded : null;
  const category = current?.item?.kind === 'category' ? current.item.id : null;
  // Both redirects replace the history entry, so the back button does not return here and get
  // redirected again. The effect stands above the early returns because hooks have to run in the
  // same order on every render.
  useEffect(() => {
    if (gone) navigate('/team', { replace: true });
    else if (category) navigate(`/templates?category=${encodeURIComponent(`${sharedPrefix}:${category}`)}`, { replace: true });
  }, [gone, category, navigate]);

  if (gone) return null;
  const back = backLink('/team?tab=shared', state.team?.name || translate('Team'));
  // The error is compared with null and not tested for truth, since an empty message is a finished
  // failure and must not leave the page waiting.
  if (!current || (!current.item && current.error === null)) {
    return (
      <div className="qk-team-page qk-shared">
        {back}
        <p role="status" className="qk-team-waiting">
          {translate('Opening…')}
        </p>
      </div>
    );
  }
  if (!current.item) {
    return (
      <div className="qk-team-page qk-shared">
        {back}
        <div role="alert" className="qk-team-alert">
          {current.error}
        </div>
      </div>
    );
  }
  const item = current.item;
  // The redirect runs in the effect after this render, so a category shows just the back link for
  // that moment.
  if (item.kind === 'category') return <div className="qk-team-page qk-shared">{back}</div>;

  const name = ownerNameOf(item);
  const from = { by: name, team: state.team?.name ?? null };
  const payload: Payload = isRecord(item.payload) ? item.payload : {};
  // The member is looked up for the avatar's colour alone. If nobody in the team has that address,
  // the name and address still come from the item itself.
  const owner = state.team?.members.find((m) => m.email === item.ownerEmail);
  const when = relativeDate(item.updatedAt || item.sharedAt, true);
  // The list is empty for a payload without notes, so it can be computed before the kind is known.
  const notes = listOf(payload.notes).filter(isRecord);

  // Turns a failed copy into an error toast and null, so the three copy actions need only test the
  // result and show no error themselves.
  const copyOne = async (note: Payload, title: string): Promise<string | null> => {
    try {
      return await copySharedNote(note, title, from);
    } catch (error) {
      toast(failureText(error), undefined, 'error');
      return null;
    }
  };
  const copyNote = async () => {
    setCopying(true);
    const made = await copyOne(payload, item.title);
    // The button is released on success and failure alike, because copyOne does not reject when
    // the copying fails.
    setCopying(false);
    if (!made) return;
    toast(translate('Copied to your notes. The copy is private to you'));
    navigate(`/notes/${encodeURIComponent(made)}`);
  };
  const copyAll = async () => {
    setCopying(true);
    try {
      // Notes are copied one at a time, each awaited before the next begins. The first failure
      // ends the run without the closing message, as copyOne has already shown the error.
      for (const note of notes) if (!(await copyOne(note, noteTitleOf(note)))) return;
      toast(
        notes.length === 1
          ? translate('Copied to your notes. The copy is private to you')
          : translate('{n} notes copied to your notes. The copies are private to you', { n: notes.length }),
      );
    } finally {
      // finally also runs after the early return in the loop, so the button becomes usable again
      // when a copy fails.
      setCopying(false);
    }
  };
  // Unlike copying a single shared note, this stays on the page, so the user can go on copying
  // other rows; the toast offers the way to the new note.
  const copyFolderNote = async (note: Payload) => {
    const made = await copyOne(note, noteTitleOf(note));
    if (!made) return;
    toast(translate('Copied to your notes. The copy is private to you'), { label: translate('Open'), run: () => navigate(`/notes/${encodeURIComponent(made)}`) });
  };
  const addTemplate = async () => {
    // The builtIn and edited marks are taken out so they do not travel into the user's own copy.
    const { builtIn: _builtIn, edited: _edited, ...rest } = payload;
    const named = copiedTemplateName(payload.name, item.title, name, templates);
    // The new id and name come after the spread and so replace those of the payload. In the other
    // order the copy would keep the shared template's id.
    const template = { ...rest, id: makeId('t'), name: named } as unknown as Template;
    try {
      await saveTemplate(template);
    } catch (error) {
      toast(failureText(error), undefined, 'error');
      return;
    }
    toast(translate('“{name}” added to your templates', { name: named }));
    // Reached only after the save has succeeded, so the address opened here belongs to a saved
    // template.
    navigate(`/templates/${encodeURIComponent(template.id)}`);
  };

  // The badge and action start out as those of a note, and templates and folders replace them. The
  // body below follows the same rule: a kind that is neither is shown as a note.
  let badge = translate('Shared note');
  let action: ReactNode = (
    <Button variant="outline" icon={<Copy size={15} />} disabled={copying} onClick={() => void copyNote()}>
      {translate('Copy to my notes')}
    </Button>
  );
  if (item.kind === 'template') {
    badge = translate('Shared template');
    action = (
      <Button icon={<LayoutTemplate size={15} />} onClick={() => void addTemplate()}>
        {translate('Add to my templates')}
      </Button>
    );
  } else if (item.kind === 'folder') {
    badge = translate('Shared folder');
    // A folder without notes gets no button, so copyAll always starts with at least one note.
    action =
      notes.length > 0 ? (
        <Button variant="outline" icon={<Copy size={15} />} disabled={copying} onClick={() => void copyAll()}>
          {translate('Copy all to my notes')}
        </Button>
      ) : null;
  }

  return (
    <div className="qk-team-page qk-shared">
      {back}
      <header className="qk-shared-head">
        <div className="qk-shared-head-top">
          <Badge tone="blue">{badge}</Badge>
          <Eye size={14} aria-hidden="true" />
          <span>{translate('You can read it. Only {name} can change it', { name })}</span>
        </div>
        <div className="qk-shared-head-row">
          <div>
            <PageTitle>{item.title}</PageTitle>
            <div className="qk-shared-by">
              <Avatar person={personOf({ name, email: item.ownerEmail, color: owner?.color })} size={22} />
              <span>{translate('Shared by {name} · updated {when}', { name, when })}</span>
            </div>
          </div>
          {action}
        </div>
      </header>

      {item.kind === 'template' && <TemplateBody payload={payload} name={name} />}
      {item.kind === 'folder' && <FolderBody notes={notes} name={name} onCopy={(note) => void copyFolderNote(note)} />}
      {item.kind !== 'template' && item.kind !== 'folder' && (
        <>
          {item.withAudio && (
            <Card className="qk-shared-card">
              <h2 className="qk-shared-card-title">{translate('The recording')}</h2>
              <audio controls preload="metadata" src={teamAudioAddress(item.id)} aria-label={translate('Recording of {title}', { title: item.title })} />
            </Card>
          )}
          <Card className="qk-shared-card">
            <SharedNoteBody payload={payload} />
          </Card>
          <p className="qk-shared-note-foot">
            {item.withAudio
              ? translate('Teammates get the written notes and the recording, never the transcript. A copy is yours: private, and unchanged if {name} edits or stops sharing the original.', { name })
              : translate('Teammates get the written notes, never the transcript. A copy is yours: private, and unchanged if {name} edits or stops sharing the original.', { name })}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * The numbers are positions in the filtered list, so an entry that is not a record leaves no gap
 * in them.
 */
function TemplateBody({ payload, name }: { payload: Payload; name: string }) {
  const sections = listOf(payload.sections).filter(isRecord);
  return (
    <>
      {!blank(payload.when) && <p className="qk-team-lead">{textOf(payload.when)}</p>}
      <Card className="qk-shared-card">
        <ol className="qk-shared-sections">
          {sections.map((section, index) => (
            <li key={index}>
              <span className="qk-shared-number">{index + 1}</span>
              <span>
                <strong>{textOf(section.title)}</strong>
                {!blank(section.instruction) && <p>{textOf(section.instruction)}</p>}
              </span>
            </li>
          ))}
        </ol>
      </Card>
      <p className="qk-shared-note-foot">
        {translate('You can record with it as it is: it’s among your templates under Shared, and always {name}’s latest. Adding it gives you a copy of your own to change.', { name })}
      </p>
    </>
  );
}

/**
 * Rows are keyed by note id, so an open row stays with its note when the list changes; a note
 * without an id falls back to its position.
 */
function FolderBody({ notes, name, onCopy }: { notes: Payload[]; name: string; onCopy: (note: Payload) => void }) {
  return (
    <>
      {notes.length === 0 ? (
        <p className="qk-shared-folder-empty">{translate('There are no notes in this folder yet. Notes {name} files in it show up here.', { name })}</p>
      ) : (
        <div className="qk-shared-rows">
          {notes.map((note, index) => (
            <SharedFolderNoteRow key={textOf(note.id) || index} note={note} onCopy={() => onCopy(note)} />
          ))}
        </div>
      )}
      <p className="qk-shared-note-foot">
        {translate('Notes {name} adds to this folder, and changes to them, show up here by themselves. A copy is yours: private, and unchanged if {name} edits or stops sharing the folder.', { name })}
      </p>
    </>
  );
}
