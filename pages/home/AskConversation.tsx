// A conversation about the notes: questions and answers turn after turn, each
// follow-up carrying the earlier answers as history, the answer streamed in
// and typed out while it is written, its sources opened beside the
// conversation. The turns are kept in the conversation memory under the
// conversation's scope, so leaving and coming back shows the same ones.
import { AlertCircle, ArrowDown, Check, Copy, RotateCcw, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AskChunk, AskResult, AskSource } from '../../main/library/common/askTypes';
import { api } from '../foundation/api';
import {
  askEntriesByScope,
  askScopeKey,
  getLastAskProvider,
  handOverAsk,
  isCloudProvider,
  landAskResult,
  listenAskEntries,
  mergeAttachedFiles,
  takeHandedOverFiles,
  type AskEntry,
  type AttachedFile,
} from '../foundation/ask';
import { dayLabel, parseAiChoice } from '../foundation/format';
import { markText, translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import { useAiChoice, type AiChoice } from './aiChoices';
import { AnswerMark } from './AnswerMark';
import { AskBox, type AskNote } from './AskBox';
import { useAskMemory } from './askMemory';
import { numberedNotes, renderCitations } from './citations';
import { FileChip } from './FileChip';
import { NoteLink, PeekContext, type PeekTarget } from './NoteLink';
import { NotePeek } from './NotePeek';
import { nextQuestions } from './questions';
import { SuggestionChip } from './SuggestionChip';
import { TypedAnswer } from './TypedAnswer';
import './askConversation.css';

/** A waiting answer piece is drawn this long after it came (at most about 15 drawings a second). */
export const pieceDrawMs = 66;
/** The view follows the answer while its bottom is less than this from the end. */
export const followWithinPx = 48;
/** A scroll this soon after the user's own scrolling input is the user's. */
export const userScrollMs = 1_000;
/** "Copied" shows this long. */
export const copiedMs = 1_500;
/** On the page layout the last turn is at least the window's height less this. */
export const lastTurnSparePx = 260;
/** "Go to the end of the conversation" shows while the end lies more than this below the composer. */
export const endButtonFromPx = 40;

const QUESTIONS_AND_ANSWERS = markText('Questions and answers');
const FILES_SENT = markText('Files sent with this question');
const LOOKING_NOTE = markText('Looking through this meeting…');
const LOOKING_ALL = markText('Looking through your meetings…');
const FROM_NOTES = markText('From your notes');
const SHOW_NOTE = markText('Show “{title}”');
const COPY_ANSWER = markText('Copy answer');
const COPIED = markText('Copied');
const TRY_AGAIN = markText('Try again');
const ASK_NEXT = markText('Ask next');
const SUGGESTED = markText('Suggested questions');
const FOLLOW_UP = markText('Ask a follow-up…');
const ASK_PLACEHOLDER = markText('Ask about your meetings');
const SETTINGS = markText('Settings');
const NEW_CONVERSATION = markText('Start a new conversation');
const GO_TO_END = markText('Go to the end of the conversation');

/** What asking may be given: the engine choice id and the files, else the chosen engine and the composer's files. */
export interface AskWith {
  provider?: string;
  files?: readonly AttachedFile[];
}

/** The ask step of a conversation (`askQuestion`). */
export type AskFunction = (question: string, options?: AskWith) => void;

export interface AskConversationProps {
  /** The conversation is about this note. */
  noteId?: string | null;
  /** The conversation looks only in this folder's notes. */
  folderId?: string | null;
  /** A question asked once when the conversation opens. */
  first?: string;
  /** The turns to start with (a saved chat). */
  initial?: readonly AskEntry[];
  /** The page layout instead of the embedded one. */
  page?: boolean;
  /** The small composer. */
  compact?: boolean;
  /** Questions offered before the first one (embedded layout). */
  suggestions?: readonly string[];
  /** The composer's placeholder before the first question. */
  placeholder?: string;
  /** What the page layout shows under the composer while there are no turns. */
  intro?: (ask: AskFunction) => ReactNode;
  /** Told of every change of the turns after the conversation was first drawn. */
  onEntries?: (turns: AskEntry[]) => void;
}

/** The stream state of a conversation: the answer so far of its current question. */
interface Stream {
  askId: string;
  text: string;
  numbered: AskSource[];
  done: boolean;
}

const NUMBER_MARKER = /\s*\[\d+\]/g;

/** An answer as "Copy answer" copies it: every number marker and the white space before it removed; time markers stay. */
export function answerToCopy(answer: string): string {
  return answer.replace(NUMBER_MARKER, '');
}

function withoutPicturesAndDocuments(files: readonly AttachedFile[]): AttachedFile[] {
  return files.filter((file) => !('image' in file && file.image) && !('document' in file && file.document));
}

/** The answer of "notes:ask" as a result; anything else is a failed one. */
function asResult(value: unknown): AskResult {
  const found = value as Partial<AskResult> | null;
  if (!found || typeof found !== 'object' || typeof found.answer !== 'string') {
    return { ok: false, answer: translate('The answer could not be read.'), sources: [] };
  }
  return {
    ...found,
    ok: found.ok === true,
    answer: found.answer,
    sources: Array.isArray(found.sources) ? found.sources : [],
  } as AskResult;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return text.trim() || translate('The question could not be answered.');
}

/** The nearest enclosing element that scrolls vertically, else null for the document. */
function scrollingParent(element: Element | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at && at !== document.body && at !== document.documentElement; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return at;
  }
  return null;
}

/** How far the end of the list lies below the bottom of the view (negative when it is above it). */
function endBelowView(end: Element, container: HTMLElement | null): number {
  const bottom = container ? container.getBoundingClientRect().top + container.clientHeight : document.documentElement.clientHeight;
  return end.getBoundingClientRect().top - bottom;
}

const PAGING_KEYS = new Set(['PageUp', 'PageDown', 'ArrowUp', 'ArrowDown', 'Home', 'End', ' ']);

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'file', 'color'].includes(target.type);
}

/**
 * The conversation of the scope of `noteId` and `folderId`. A change of the
 * active account starts it again empty; `initial` and `first` apply only to
 * the conversation as it first opened.
 */
export function AskConversation(props: AskConversationProps) {
  const generation = useAskMemory();
  const scope = askScopeKey(props.noteId, props.folderId);
  const born = useRef(generation);
  if (generation === null) return null;
  born.current ??= generation;
  const restarted = generation !== born.current;
  return (
    <Conversation
      key={`${scope}\n${generation}`}
      {...props}
      scope={scope}
      generation={generation}
      restarted={restarted}
      initial={restarted ? undefined : props.initial}
      first={restarted ? undefined : props.first}
    />
  );
}

interface ConversationProps extends AskConversationProps {
  scope: string;
  generation: number;
  /** Opened again after a change of account: it tells `onEntries` of its empty start. */
  restarted: boolean;
}

function Conversation({
  noteId = null,
  folderId = null,
  first,
  initial,
  page = false,
  compact = false,
  suggestions = [],
  placeholder,
  intro,
  onEntries,
  scope,
  generation,
  restarted,
}: ConversationProps) {
  const navigate = useNavigate();
  const aboutNote = !!noteId;
  const [turns, setTurns] = useState<AskEntry[]>(() => (initial ? [...initial] : first !== undefined ? [] : [...(askEntriesByScope.get(scope) ?? [])]));
  const turnsNow = useRef(turns);
  const [wanted, setWanted] = useState<string | null>(getLastAskProvider);
  const { choices, chosen } = useAiChoice(wanted);
  const engines = useRef<{ choices: readonly AiChoice[]; chosen: AiChoice | null }>({ choices, chosen });
  engines.current = { choices, chosen };
  const [text, setText] = useState('');
  const [files, setFiles] = useState<AttachedFile[]>([]);
  const filesNow = useRef(files);
  filesNow.current = files;
  const [note, setNote] = useState<AskNote | null>(null);
  const [stream, setStream] = useState<Stream | null>(null);
  const [peek, setPeek] = useState<PeekTarget | null>(null);
  const [copied, setCopied] = useState<AskEntry | null>(null);
  const [showEnd, setShowEnd] = useState(false);

  const currentAsk = useRef<string | null>(null);
  const waiting = useRef<AskChunk | null>(null);
  const drawTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const following = useRef(true);
  const userInputAt = useRef(-Infinity);
  const list = useRef<HTMLOListElement>(null);
  const listEnd = useRef<HTMLDivElement>(null);
  const lastTurn = useRef<HTMLLIElement>(null);
  const composer = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);

  /** Every change of the turns goes through here, into the memory as well. */
  const change = useCallback(
    (next: AskEntry[]) => {
      turnsNow.current = next;
      askEntriesByScope.set(scope, next);
      setTurns(next);
    },
    [scope],
  );

  const dropWaiting = () => {
    waiting.current = null;
    if (drawTimer.current) clearTimeout(drawTimer.current);
    drawTimer.current = null;
  };

  const askQuestion: AskFunction = useCallback(
    (question, options = {}) => {
      const asked = typeof question === 'string' ? question.trim() : '';
      const engineId = options.provider ?? engines.current.chosen?.id ?? 'none';
      const engine = engines.current.choices.find((choice) => choice.id === engineId);
      const earlier = turnsNow.current;
      if (asked === '' || earlier.some((turn) => turn.result === null) || !engine?.ready) return;
      const cloud = isCloudProvider(engine.provider);
      const given = options.files ?? filesNow.current;
      const own = cloud ? [...given] : withoutPicturesAndDocuments(given);
      setText('');
      setFiles([]);
      filesNow.current = [];
      setNote(null);
      const history = earlier.filter((turn) => turn.result?.ok).map((turn) => ({ question: turn.question, answer: turn.result!.answer }));
      const sent = mergeAttachedFiles(earlier, own, cloud);
      const turn: AskEntry = { question: asked, result: null, files: own, provider: engineId };
      change([...earlier, turn]);
      const askId = crypto.randomUUID();
      currentAsk.current = askId;
      following.current = true;
      dropWaiting();
      setStream(null);
      const settle = (result: AskResult) => {
        if (currentAsk.current === askId) {
          currentAsk.current = null;
          dropWaiting();
          setStream(result.ok ? { askId, text: result.answer, numbered: numberedNotes(result), done: true } : null);
        }
        landAskResult(scope, turn, result, generation);
      };
      const engineOptions = { ...parseAiChoice(engineId), files: sent, ...(folderId ? { folderId } : {}) };
      let call: Promise<unknown>;
      try {
        call = api.notes.ask(asked, noteId ?? null, history, engineOptions, askId);
      } catch (error) {
        call = Promise.reject(error);
      }
      call.then(
        (value) => settle(asResult(value)),
        (error: unknown) => settle({ ok: false, answer: failureText(error), sources: [] }),
      );
    },
    [change, scope, generation, folderId, noteId],
  );

  // Results of this conversation's turns, also of those asked by an earlier conversation of the scope.
  useEffect(
    () =>
      listenAskEntries((_scope, asked, answered) => {
        if (turnsNow.current.includes(asked)) change(turnsNow.current.map((turn) => (turn === asked ? answered : turn)));
      }),
    [change],
  );

  // The pieces of the current answer, drawn at most every 66 ms.
  useEffect(() => {
    const stop = api.on.askChunk((chunk: AskChunk) => {
      if (!chunk || typeof chunk !== 'object' || chunk.askId !== currentAsk.current || currentAsk.current === null) return;
      waiting.current = chunk;
      if (drawTimer.current) return;
      drawTimer.current = setTimeout(() => {
        drawTimer.current = null;
        const piece = waiting.current;
        waiting.current = null;
        if (!piece || piece.askId !== currentAsk.current) return;
        setStream({ askId: piece.askId, text: typeof piece.text === 'string' ? piece.text : '', numbered: Array.isArray(piece.numbered) ? piece.numbered : [], done: false });
      }, pieceDrawMs);
    });
    return () => {
      stop();
      dropWaiting();
    };
  }, []);

  // `first`, once: the handed-over files go into the composer and are asked with it.
  const askedFirst = useRef(false);
  useEffect(() => {
    if (askedFirst.current || first === undefined) return;
    askedFirst.current = true;
    const pending = takeHandedOverFiles();
    filesNow.current = pending;
    setFiles(pending);
    askQuestion(first, { files: pending });
  }, [first, askQuestion]);

  // The caller hears of every change after the first drawing (and of an empty start after a change of account).
  const drawn = useRef(false);
  const tell = useRef(onEntries);
  tell.current = onEntries;
  useEffect(() => {
    if (drawn.current || restarted) tell.current?.(turns);
    drawn.current = true;
  }, [turns, restarted]);

  const pending = turns.some((turn) => turn.result === null);
  const last = turns[turns.length - 1];

  // Following the answer (embedded layout): the user's own scrolling decides whether the view keeps up.
  useEffect(() => {
    if (page || !list.current) return undefined;
    const container = scrollingParent(list.current);
    const target: HTMLElement | Window = container ?? window;
    const mark = () => (userInputAt.current = performance.now());
    const press = (event: Event) => {
      if (event.target === (container ?? document.documentElement)) mark();
    };
    const key = (event: Event) => {
      const { key: name, target: typed } = event as KeyboardEvent;
      if (PAGING_KEYS.has(name) && !isTypingTarget(typed)) mark();
    };
    const scrolled = () => {
      if (currentAsk.current === null || performance.now() - userInputAt.current > userScrollMs) return;
      if (listEnd.current) following.current = endBelowView(listEnd.current, container) < followWithinPx;
    };
    target.addEventListener('wheel', mark, { passive: true });
    target.addEventListener('touchmove', mark, { passive: true });
    target.addEventListener('mousedown', press);
    target.addEventListener('keydown', key);
    target.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      target.removeEventListener('wheel', mark);
      target.removeEventListener('touchmove', mark);
      target.removeEventListener('mousedown', press);
      target.removeEventListener('keydown', key);
      target.removeEventListener('scroll', scrolled);
    };
  }, [page]);

  // Page layout: the last turn is tall enough for a new question to stand at the top of the view with the composer below.
  const [lastTurnMin, setLastTurnMin] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!page) return undefined;
    const measure = () => {
      const turn = lastTurn.current;
      const whole = turn?.closest('.qk-ask-conversation');
      if (!turn || !whole) return;
      const container = scrollingParent(whole);
      const view = container ? container.clientHeight : document.documentElement.clientHeight;
      const below = whole.getBoundingClientRect().bottom - turn.getBoundingClientRect().bottom;
      setLastTurnMin(Math.max(window.innerHeight - lastTurnSparePx, Math.floor(view - below)));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' && composer.current ? new ResizeObserver(measure) : null;
    if (composer.current) observer?.observe(composer.current);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [page, turns.length]);

  // Embedded: every change of the turns brings the end of the list into view. Page: a new turn goes to the top of the view.
  const turnCount = useRef(turns.length);
  useLayoutEffect(() => {
    const added = turns.length > turnCount.current;
    turnCount.current = turns.length;
    if (page) {
      if (added) lastTurn.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
    } else if (drawn.current) {
      listEnd.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    }
  }, [turns, page]);

  // Each new piece keeps the end in view while following is on.
  useLayoutEffect(() => {
    if (page || !stream || stream.done || !following.current) return;
    listEnd.current?.scrollIntoView?.({ block: 'nearest' });
  }, [stream, page]);

  // Page layout: the button to the end shows while the end lies more than 40 px below the composer.
  useEffect(() => {
    if (!page) return undefined;
    const measure = () => {
      const end = list.current?.getBoundingClientRect().bottom;
      if (end === undefined || turnsNow.current.length === 0) return setShowEnd(false);
      const top = composer.current?.getBoundingClientRect().top ?? window.innerHeight;
      setShowEnd(end - Math.min(top, window.innerHeight) > endButtonFromPx);
    };
    measure();
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (list.current) observer?.observe(list.current);
    return () => {
      window.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [page, turns.length]);

  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);
  const copy = (turn: AskEntry) => {
    const answer = turn.result?.answer ?? '';
    void navigator.clipboard
      ?.writeText(answerToCopy(answer))
      .then(() => {
        setCopied(turn);
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(null), copiedMs);
      })
      .catch(() => setNote({ text: translate('The answer could not be copied.'), error: true }));
  };

  const tryAgain = (turn: AskEntry) => {
    change(turnsNow.current.filter((each) => each !== turn));
    askQuestion(turn.question, { provider: turn.provider, files: turn.files });
  };

  const startAgain = () => {
    currentAsk.current = null;
    dropWaiting();
    setStream(null);
    change([]);
    input.current?.focus();
  };

  const goToEnd = () => {
    const container = list.current ? scrollingParent(list.current) : null;
    const scroller = container ?? document.scrollingElement ?? document.documentElement;
    scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
  };

  const choose = (id: string) => {
    setWanted(id);
    handOverAsk(id, []);
  };

  const streamShown = (turn: AskEntry) => turn === last && stream !== null && stream.text !== '' && (turn.result === null || stream.done);

  const finished = (turn: AskEntry, index: number) => {
    const result = turn.result!;
    if (!result.ok) {
      return (
        <>
          <p className="qk-ask-failed" role="alert">
            <AlertCircle size={16} aria-hidden="true" />
            <span>{result.answer}</span>
          </p>
          {turn === last ? (
            <div className="qk-ask-actions">
              <button type="button" className="qk-ask-action" onClick={() => tryAgain(turn)}>
                <RotateCcw size={14} aria-hidden="true" />
                {translate(TRY_AGAIN)}
              </button>
            </div>
          ) : null}
        </>
      );
    }
    const sources = Array.isArray(result.sources) ? result.sources : [];
    const next = turn === last && !pending ? nextQuestions(turns.slice(0, index + 1), noteId) : [];
    return (
      <>
        <div className="qk-ask-answer" dir="auto">
          {renderCitations(result.answer, numberedNotes(result))}
        </div>
        {!aboutNote && sources.length > 0 ? (
          <div className="qk-ask-sources">
            <h3>{translate(FROM_NOTES)}</h3>
            <div className="qk-ask-source-chips">
              {sources.map((source) => (
                <NoteLink key={source.noteId} noteId={source.noteId} title={translate(SHOW_NOTE, { title: source.title })} className="qk-ask-source">
                  <span className="qk-ask-source-title">{source.title}</span>
                  <span className="qk-ask-source-day">{dayLabel(source.createdAt)}</span>
                </NoteLink>
              ))}
            </div>
          </div>
        ) : null}
        <div className="qk-ask-actions">
          <button type="button" className="qk-ask-action" onClick={() => copy(turn)}>
            {copied === turn ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            {copied === turn ? translate(COPIED) : translate(COPY_ANSWER)}
          </button>
        </div>
        {next.length > 0 ? (
          <div className="qk-ask-next" role="group" aria-label={translate(ASK_NEXT)}>
            <span className="qk-ask-next-label">{translate(ASK_NEXT)}</span>
            {next.map((question) => (
              <SuggestionChip key={question} strong onClick={() => askQuestion(question)}>
                <Sparkles size={14} aria-hidden="true" />
                {question}
              </SuggestionChip>
            ))}
          </div>
        ) : null}
      </>
    );
  };

  const answerOf = (turn: AskEntry, index: number) => {
    if (streamShown(turn)) {
      const shown = stream!;
      return (
        <div className="qk-ask-streamed" data-streamed={shown.text.length}>
          <TypedAnswer
            key={shown.askId}
            text={shown.text}
            numbered={shown.numbered}
            done={shown.done}
            onShown={() => setStream((now) => (now === shown ? null : now))}
          />
        </div>
      );
    }
    if (turn.result === null) {
      return (
        <div className="qk-ask-looking" role="status">
          <span>{translate(aboutNote ? LOOKING_NOTE : LOOKING_ALL)}</span>
          <span className="qk-ask-bars" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </div>
      );
    }
    return finished(turn, index);
  };

  const offered = !page && turns.length === 0 && chosen?.ready && suggestions.length > 0;
  const box = (
    <div ref={composer} className={classNames('qk-ask-composer', page && turns.length > 0 && 'qk-ask-composer-stuck')}>
      {page && showEnd ? (
        <button type="button" className="qk-ask-to-end" aria-label={translate(GO_TO_END)} title={translate(GO_TO_END)} onClick={goToEnd}>
          <ArrowDown size={16} aria-hidden="true" />
        </button>
      ) : null}
      <AskBox
        value={text}
        onValue={setText}
        onSubmit={(question) => askQuestion(question)}
        files={files}
        onFiles={(next) => {
          filesNow.current = next;
          setFiles(next);
        }}
        choices={choices}
        chosen={chosen}
        onChoose={choose}
        placeholder={turns.length > 0 ? translate(FOLLOW_UP) : (placeholder ?? translate(ASK_PLACEHOLDER))}
        compact={compact}
        pickerUp={page && turns.length > 0}
        canSend={!pending}
        unusable={
          <button type="button" className="qk-ask-settings" onClick={() => navigate('/settings#ai')}>
            {translate(SETTINGS)}
          </button>
        }
        inputRef={input}
        onNote={setNote}
      />
      {note ? (
        note.error ? (
          <p className="qk-ask-note qk-ask-note-error" role="alert">
            <AlertCircle size={14} aria-hidden="true" />
            {note.text}
          </p>
        ) : (
          <p className="qk-ask-note" role="status">
            {note.text}
          </p>
        )
      ) : null}
      {page && turns.length > 0 ? (
        <button type="button" className="qk-ask-new" onClick={startAgain}>
          {translate(NEW_CONVERSATION)}
        </button>
      ) : null}
    </div>
  );

  const conversation = (
    <div className={classNames('qk-ask-conversation', page ? 'qk-ask-page-layout' : 'qk-ask-embedded', compact && 'qk-ask-compact')}>
      {turns.length > 0 ? (
        <ol ref={list} className="qk-ask-turns" aria-label={translate(QUESTIONS_AND_ANSWERS)}>
          {turns.map((turn, index) => (
            <li
              key={index}
              ref={turn === last ? lastTurn : undefined}
              className={classNames('qk-ask-turn', turn === last && 'qk-ask-turn-last')}
              style={page && turn === last && lastTurnMin !== null ? { minBlockSize: lastTurnMin } : undefined}
            >
              <div className="qk-ask-question" dir="auto">
                {turn.question}
              </div>
              {turn.files.length > 0 ? (
                <div className="qk-ask-files" role="group" aria-label={translate(FILES_SENT)}>
                  {turn.files.map((file) => (
                    <FileChip key={file.name} file={file} />
                  ))}
                </div>
              ) : null}
              <div className="qk-ask-reply">
                <AnswerMark />
                <div className="qk-ask-reply-body">{answerOf(turn, index)}</div>
              </div>
            </li>
          ))}
        </ol>
      ) : (
        <ol ref={list} className="qk-ask-turns" aria-label={translate(QUESTIONS_AND_ANSWERS)} hidden />
      )}
      <div ref={listEnd} className="qk-ask-end" aria-hidden="true" />
      {offered ? (
        <div className="qk-ask-suggestions" role="group" aria-label={translate(SUGGESTED)}>
          {suggestions.map((question) => (
            <SuggestionChip key={question} onClick={() => askQuestion(question)}>
              {question}
            </SuggestionChip>
          ))}
        </div>
      ) : null}
      {box}
      {page && turns.length === 0 && intro ? <div className="qk-ask-intro">{intro(askQuestion)}</div> : null}
    </div>
  );

  if (aboutNote) return conversation;
  return (
    <PeekContext.Provider value={setPeek}>
      {conversation}
      {peek ? <NotePeek noteId={peek.noteId} at={peek.at} onClose={() => setPeek(null)} /> : null}
    </PeekContext.Provider>
  );
}
