// The page of one note: its status while it is being transcribed or written,
// the written notes with their edit mode, writing them again, the actions,
// a Notes and an Ask tab, and the transcript panel with the player.
import { FileText, Pencil } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { api } from '../foundation/api';
import { handOverAsk } from '../foundation/ask';
import { accountLabel, providerDisplayName } from '../foundation/format';
import { translate } from '../foundation/translate';
import { AskConversation } from '../home/AskConversation';
import { CompactAskInput } from '../home/CompactAskInput';
import { noteQuestions } from '../home/questions';
import { ArrowLeft, Button, Card, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { NoteActions } from './NoteActions';
import { changeNote, type NoteChange } from './noteChanges';
import { editsFromNote, editsPatch, type NoteEdits } from './noteEdits';
import { NoteHeader } from './NoteHeader';
import { secondOf, useNoteTranscript, useTranscriptOpen, useWideEnough } from './noteHooks';
import { NoteStatusCards } from './NoteStatusCards';
import { TranscriptPanel } from './TranscriptPanel';
import { TypedNoteEditor } from './TypedNoteEditor';
import { usePlayer } from './usePlayer';
import { EditCard, hasExtras, NoteExtras, WrittenNotes } from './WrittenNotes';
import './notePage.css';

const ASK_PLACEHOLDER = 'Ask about this meeting';

export function NotePage() {
  // A route without an id yields an empty string, so the lookup below still gets a string.
  const { id = '' } = useParams();
  // The page's own state (edit mode, rename, tab, menu) belongs to one note.
  return <NoteScreen key={id} id={id} />;
}

/**
 * Gives the trimmed message of an Error, and an empty string for any other thrown value or a blank
 * message. Callers rely on that: `||` picks a fallback text, and `sendQuietly` stays silent.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message.trim() : '';
}

function NoteScreen({ id }: { id: string }) {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const { notes, settings, toast } = useApp();
  // Undefined as long as the store holds no note with this id. The hooks below run before the
  // early return, so each use of `note` up to there has to cope with undefined.
  const note = notes.find((item) => item.id === id);
  const { transcript, setTranscript, elsewhere } = useNoteTranscript(id, note?.status);
  const t = secondOf(query.get('t'));
  // Passed to the panel as its jump key and listed in the effect below, so a link to the same
  // second with another `v` counts as a new jump.
  const v = query.get('v');
  const { open, setOpen } = useTranscriptOpen(t !== null);
  const player = usePlayer(id, note?.hasAudio === true);
  const area = useRef<HTMLDivElement>(null);
  // The page area is drawn only once the note is here (after a switch of account, say).
  const wide = useWideEnough(area, note !== undefined && note.kind !== 'typed');
  const [renaming, setRenaming] = useState(false);
  const [tab, setTab] = useState<'notes' | 'ask'>('notes');
  // `at` becomes the key of the conversation. Asking the same question a second time therefore
  // mounts a new conversation instead of leaving the old one as it was.
  const [asked, setAsked] = useState<{ q: string; at: number } | null>(null);
  // Goes to true at the first visit to the Ask tab and is not set back. From then on the panel
  // stays mounted and is merely hidden, so going to Notes and back keeps the conversation.
  const [askShown, setAskShown] = useState(false);
  // Null means the page is not in edit mode; there is no separate flag to keep in step.
  const [edits, setEdits] = useState<NoteEdits | null>(null);
  const [chosen, setChosen] = useState('');
  // Wrapped in an object so that playing the same line twice is still a change: a new object
  // differs from the last one even when the index is equal.
  const [showLine, setShowLine] = useState<{ index: number } | null>(null);
  const [focusTitle, setFocusTitle] = useState(0);
  // Refreshed on every render, so a callback that runs later reads the notes of the newest render
  // and not those of the render that created it.
  const latest = useRef(notes);
  latest.current = notes;
  const ready = note?.status === 'ready';

  // The jump to `t` opens the panel (and keeps it open next time).
  useEffect(() => {
    // Waits until there are transcript lines, since there is nothing to jump to before that. It
    // runs again when the second, `v` or the transcript changes; without a `t` it leaves the panel
    // alone.
    if (t !== null && transcript.length > 0) setOpen(true);
  }, [t, v, transcript, setOpen]);

  // Has to stay below all the hooks: a note can leave or enter the store between renders, and
  // React needs the same hooks in the same order each time.
  if (!note) return <NoteElsewhere accountId={elsewhere} />;

  const storeCopy = () => latest.current.find((item) => item.id === id);
  // A change is a function of the saved note, not a finished patch. `changeNote` also gets the
  // reader `storeCopy`, so it can look up the current note instead of the one this render saw.
  const send = (change: NoteChange) => changeNote(id, storeCopy, change);
  // For small changes without a success message. A rejection ends here, shown as a toast if it
  // carries a text, so callers can drop the promise with `void`.
  const sendQuietly = (change: NoteChange) =>
    send(change).catch((error: unknown) => {
      const text = failureText(error);
      if (text) toast(text);
    });

  const rename = () => {
    // A counter rather than a flag: renaming twice goes from 0 to 1 to 2, so the second request is
    // a change too. Other notes are renamed in their header.
    if (note.kind === 'typed') setFocusTitle((count) => count + 1);
    else setRenaming(true);
  };
  // Built before the typed branch because both layouts place the same actions.
  const actions = <NoteActions note={note} onRename={rename} />;

  // A typed note shows only its editor, a fresh one for every note.
  if (note.kind === 'typed') {
    return (
      <div className="qk-note-page">
        <div className="qk-note-main">
          <TypedNoteEditor key={note.id} note={note} actions={actions} focusTitle={focusTitle} />
        </div>
      </div>
    );
  }

  const tick = (todoId: string) => {
    void sendQuietly((saved) => ({ todos: (saved.todos ?? []).map((todo) => (todo.id === todoId ? { ...todo, done: !todo.done } : todo)) }));
  };
  const saveEdits = () => {
    if (!edits) return;
    const kept = edits;
    // Edit mode closes at once, before the write has been answered; `kept` carries the edits into
    // the patch.
    setEdits(null);
    // The patch is worked out from the saved note together with the edits. The error handler is
    // the second argument of `then`, so it deals with a failed save and not with an error from the
    // success toast.
    send((saved) => editsPatch(saved, kept)).then(
      () => toast(translate('Notes saved')),
      (error: unknown) => toast(failureText(error) || translate('The notes could not be saved.'), undefined, 'error'),
    );
  };
  const deleteEmpty = async () => {
    try {
      await api.notes.remove(id);
    } catch (error) {
      // A failed removal keeps the user on the page: the return skips both the Undo toast and the
      // navigation.
      toast(failureText(error) || translate('The note could not be deleted.'), undefined, 'error');
      return;
    }
    // Undo holds this note's id, so it still works after the page has been left. It restores the
    // note without navigating back, and a failed restore is ignored.
    toast(translate('Moved to Recently deleted'), { label: translate('Undo'), run: () => void Promise.resolve(api.notes.restore(id)).catch(() => undefined) });
    navigate('/notes');
  };
  const playMark = (seconds: number, lineIndex: number) => {
    // The panel is opened first so that the line has somewhere to be shown. Seeking depends on
    // `controls.has`, while the line is pointed out either way.
    setOpen(true);
    if (player.controls.has) player.controls.seek(seconds);
    setShowLine({ index: lineIndex });
  };
  const ask = (question: string, { provider, files }: { provider: string | null; files: Parameters<typeof handOverAsk>[1] }) => {
    // Provider and files are handed over before the state changes, so they are in place when the
    // new key mounts the conversation that receives the question.
    handOverAsk(provider, files);
    setAsked({ q: question, at: Date.now() });
    setAskShown(true);
    setTab('ask');
  };
  // Opens the tab without a new question. `asked` stays as it is, so the key does too and a
  // conversation already there goes on; before any question the key is 0.
  const toAsk = () => {
    setAskShown(true);
    setTab('ask');
  };

  const editing = edits !== null;
  // Editing needs finished notes, and the button goes away while the edit card is open, so a
  // second press cannot replace edits in progress.
  const canEdit = ready && note.notesState === 'written' && !editing;
  // Built once and given both to the written notes and to the status cards. Null stands for
  // nothing to show.
  const extras = ready && hasExtras(note, transcript) ? <NoteExtras note={note} transcript={transcript} onMark={playMark} /> : null;
  const written = edits ? (
    <EditCard note={note} edits={edits} onChange={setEdits} onCancel={() => setEdits(null)} onSave={saveEdits} />
  ) : (
    <WrittenNotes note={note} onTick={tick} extras={extras} />
  );
  // A name that is missing or made of spaces falls back to the translated "You".
  const myLabel = settings.userName?.trim() || translate('You');
  // `open` is the user's choice and may be true while the note is still being written. The layout
  // makes room for the panel only when the note is ready as well.
  const shown = ready && open;
  // The small input needs a transcript to ask about, and it gives way to the edit card and to the
  // full conversation.
  const compact = ready && transcript.length > 0 && !editing && tab === 'notes';
  const questions = noteQuestions(note);

  // The narrow class needs both a shown panel and an area that is not wide. The player's audio
  // element sits outside the tabs and the panel, so switching tabs or closing the panel leaves it
  // mounted.
  return (
    <div ref={area} className={classNames('qk-note-page', shown && 'qk-note-page-with-panel', shown && !wide && 'qk-note-page-narrow')}>
      <div className="qk-note-main">
        <div className="qk-note-column">
          <div className="qk-note-bar">
            <Link to="/notes" className="qk-note-back">
              <ArrowLeft size={14} aria-hidden="true" />
              {translate('Notes')}
            </Link>
            <div className="qk-note-bar-end">
              {canEdit ? (
                <Button variant="outline" size="sm" icon={<Pencil size={14} />} onClick={() => setEdits(editsFromNote(note))}>
                  {translate('Edit')}
                </Button>
              ) : null}
              {ready ? (
                <Button variant="outline" size="sm" icon={<FileText size={14} />} aria-pressed={open} onClick={() => setOpen(!open)}>
                  {translate('Transcript')}
                </Button>
              ) : null}
              {actions}
            </div>
          </div>
          <NoteHeader
            note={note}
            renaming={renaming}
            setRenaming={setRenaming}
            onTitle={(title) => void sendQuietly(() => ({ title, titled: true }))}
            onFolder={(folderId) => void sendQuietly(() => ({ folderId }))}
          />
          <div className="qk-note-tabs" role="tablist" aria-label={translate('This meeting')}>
            {(['notes', 'ask'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                id={`note-tab-${name}`}
                aria-controls={`note-panel-${name}`}
                aria-selected={tab === name}
                className={classNames('qk-note-tab', tab === name && 'qk-note-tab-on')}
                onClick={() => (name === 'ask' ? toAsk() : setTab('notes'))}
              >
                {name === 'notes' ? translate('Notes') : translate('Ask')}
              </button>
            ))}
          </div>
          <div role="tabpanel" id="note-panel-notes" aria-labelledby="note-tab-notes" hidden={tab !== 'notes'} className="qk-note-content">
            <NoteStatusCards
              note={note}
              transcriptEmpty={transcript.length === 0}
              editing={editing}
              chosen={chosen}
              setChosen={setChosen}
              written={written}
              extras={extras}
              onDelete={() => void deleteEmpty()}
            />
          </div>
          {askShown ? (
            <div role="tabpanel" id="note-panel-ask" aria-labelledby="note-tab-ask" hidden={tab !== 'ask'} className="qk-note-content qk-note-ask">
              <AskConversation key={asked?.at ?? 0} page noteId={note.id} suggestions={questions} placeholder={translate(ASK_PLACEHOLDER)} first={asked?.q} />
            </div>
          ) : null}
        </div>
        {compact ? (
          <div className="qk-note-compact-ask">
            <CompactAskInput
              suggestions={questions.slice(0, 3)}
              placeholder={translate(ASK_PLACEHOLDER)}
              label={translate(ASK_PLACEHOLDER)}
              onAsk={ask}
              onHistory={toAsk}
              onMore={toAsk}
            />
          </div>
        ) : null}
      </div>
      {ready ? (
        <TranscriptPanel
          key={note.id}
          note={note}
          transcript={transcript}
          setTranscript={setTranscript}
          myLabel={myLabel}
          player={player.controls}
          open={open}
          onClose={() => setOpen(false)}
          t={t}
          jumpKey={v}
          showLine={showLine}
        />
      ) : null}
      {player.audio}
    </div>
  );
}

/** A note that is not in the store: another account's, one of an account not signed in, or gone. */
function NoteElsewhere({ accountId }: { accountId: string | null }) {
  const { account, switchAccount } = useApp();
  // Undefined for two reasons, no known owner or an owner that is not signed in; the branches
  // below tell them apart by `accountId`.
  const entry = accountId ? account.accounts.find((item) => item.id === accountId) : undefined;
  let heading: string;
  let text: string;
  let switchTo: { id: string; name: string } | null = null;
  // An owner that is already the active account does not match here or in the next branch. It ends
  // in the last one: the right account is open and still lacks the note, so the note is reported
  // as gone.
  if (entry && !entry.active) {
    const name = accountLabel(entry);
    heading = translate('This note belongs to {name}', { name });
    text = translate('Each account has its own notes. Switch to {email} ({provider}) to open it.', { email: entry.email, provider: providerDisplayName(entry.provider) });
    // Set in this branch alone, so the switch button appears just when there is a signed-in
    // account to switch to.
    switchTo = { id: entry.id, name };
  } else if (accountId && !entry) {
    heading = translate('This note belongs to an account that isn’t signed in');
    text = translate('It is still on this PC. Sign in to that account again to open it.');
  } else {
    heading = translate('This note isn’t here any more');
    text = translate('It may have been deleted.');
  }
  return (
    <div className="qk-note-page">
      <div className="qk-note-main">
        <Card className="qk-note-missing">
          <h1 className="qk-note-missing-head">{heading}</h1>
          <p>{text}</p>
          <div className="qk-note-missing-buttons">
            <Link to="/notes" className="qk-button qk-button-outline qk-button-md">
              {translate('Go to Notes')}
            </Link>
            {switchTo ? (
              <Button onClick={() => void switchAccount(switchTo.id)}>{translate('Switch to {name}', { name: switchTo.name })}</Button>
            ) : null}
          </div>
        </Card>
      </div>
    </div>
  );
}
