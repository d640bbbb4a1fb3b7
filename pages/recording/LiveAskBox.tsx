// Questions about the meeting so far, asked while it records. The answer is
// the user's alone: it goes into no note, and only the newest one shows.
import { useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { api } from '../foundation/api';
import { formatDuration } from '../foundation/format';
import { liveAskSuggestions } from '../foundation/recording';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { TypingDots } from '../kit/TypingDots';
import { classNames } from '../kit/classNames';
import { isAiReady, useApp } from '../store/AppStore';
import './livePanels.css';

export interface LiveAskBoxProps {
  noteId: string;
  /** The present recording second. */
  seconds: number;
}

/**
 * One question and its outcome. The object itself identifies the turn when its answer arrives, so
 * a pending turn must not be copied or rebuilt.
 */
interface AskTurn {
  question: string;
  /**
   * The recording second at which it was asked. It stays fixed while the seconds prop moves on.
   */
  at: number;
  /** What "notes:ask" gave; null while it is awaited. */
  result: { ok: boolean; answer: string } | null;
}

/** The answer without its numbered source markers, each with the white space before it; bracketed times stay. */
export function withoutSourceMarkers(answer: string): string {
  // Digits alone between the brackets make a marker, so "Budget[2] and hiring [1] [3]" becomes
  // "Budget and hiring" and "[0:05]" is kept. Taking the white space before a marker avoids a gap
  // in front of the full stop.
  return answer.replace(/\s*\[\d+\]/g, '');
}

/**
 * A promise can be rejected with any value, not just an Error, hence the fallback to its string
 * form.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The turns live in this component's state, so they are lost when it unmounts. All of them are
 * kept for the history, though just the last is rendered.
 */
export function LiveAskBox({ noteId, seconds }: LiveAskBoxProps) {
  const { settings, models } = useApp();
  const navigate = useNavigate();
  const ready = isAiReady(settings, models);
  const [text, setText] = useState('');
  const [answerShows, setAnswerShows] = useState(true);
  const [focused, setFocused] = useState(false);
  const [turns, setTurns] = useState<AskTurn[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The turns as of the last change, so a question asked between renders sees them.
  const kept = useRef<AskTurn[]>(turns);
  // Each change to the turns must go through here. Setting the state alone would leave the ref
  // behind, and the next question or answer would work from an old list.
  const change = (next: AskTurn[]) => {
    kept.current = next;
    setTurns(next);
  };

  const newest = turns[turns.length - 1];
  // Looking at the last turn is enough, because ask refuses a new question while any turn is
  // pending.
  const awaited = !!newest && newest.result === null;
  const open = focused && ready;

  // Adds a pending turn, sends the question with the earlier successful turns, and fills in the
  // result when the call settles. The field is emptied straight away, so a failed question has to
  // be typed again.
  const ask = (asked: string) => {
    const question = asked.trim();
    // Read from the ref and not from turns: a second call before the next render would still see
    // the old state there and send a second question.
    const earlier = kept.current;
    if (!question || !ready || earlier.some((turn) => turn.result === null)) return;
    // Oldest first, without failed turns. Answers go back as they were received, source markers
    // included. The filter guarantees a result, which the non-null assertion relies on.
    const history = earlier.filter((turn) => turn.result?.ok).map((turn) => ({ question: turn.question, answer: turn.result!.answer }));
    const turn: AskTurn = { question, at: seconds, result: null };
    change([...earlier, turn]);
    setText('');
    setAnswerShows(true);
    // Maps over the list as it is when the answer arrives, not as it was when asked. The turn is
    // found by identity and replaced by a copy, so settling it a second time would match nothing.
    const settle = (result: AskTurn['result']) => change(kept.current.map((each) => (each === turn ? { ...each, result } : each)));
    api.notes.ask(question, noteId, history).then(
      (value: unknown) => {
        // The reply is not taken on faith: null or undefined becomes an empty object, anything but
        // ok === true counts as failed, and an answer that is not a string becomes empty text.
        const result = (value ?? {}) as { ok?: unknown; answer?: unknown };
        settle({ ok: result.ok === true, answer: typeof result.answer === 'string' ? result.answer : '' });
      },
      (error: unknown) => settle({ ok: false, answer: failureText(error) }),
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      field.current?.blur();
      setFocused(false);
    } else if (event.key === 'Enter') {
      // Returns before preventDefault, so the input method still gets the Enter that confirms its
      // text.
      if (isComposingKey(event)) return;
      event.preventDefault();
      // Enter during a wait does nothing and leaves the typed text in the field.
      if (!awaited) ask(text);
    }
  };

  const label = translate('Ask about this meeting so far');
  const firstQuestion = liveAskSuggestions[0];
  // Its form depends on three things in this order: a missing AI leads to the settings, an open
  // box or typed text gives "Ask", and otherwise the first suggestion is shown.
  let endButton;
  if (!ready) {
    endButton = (
      <button type="button" className="qk-live-ask-end" onClick={() => navigate('/settings#ai')}>
        {translate('Settings')}
      </button>
    );
  } else if (open || text !== '') {
    // Testing the text as well as open keeps "Ask" in place when focus leaves a half-written
    // question. Blanks alone bring up the button too, but disabled.
    endButton = (
      <button type="button" className="qk-live-ask-end qk-live-ask-send" disabled={text.trim() === '' || awaited} onClick={() => ask(text)}>
        {translate('Ask')}
      </button>
    );
  } else {
    endButton = (
      <button type="button" className="qk-live-ask-end" disabled={awaited} onClick={() => ask(translate(firstQuestion))}>
        {translate(firstQuestion)}
      </button>
    );
  }

  return (
    <div
      ref={box}
      className={classNames('qk-live-ask', open && 'qk-open')}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // relatedTarget is the element that gets the focus. When it lies inside the box, as when
        // tabbing from the field to a suggestion, the box stays open. It is null when nothing gets
        // the focus; contains then gives false and the box closes.
        if (!box.current?.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {newest ? (
        <div className="qk-live-ask-answer">
          <div className="qk-live-ask-private">
            <span>{translate('Only you see this.')}</span>
            <button type="button" className="qk-live-ask-toggle" onClick={() => setAnswerShows(!answerShows)}>
              {answerShows ? translate('Hide') : translate('Show the last answer')}
            </button>
          </div>
          {answerShows ? (
            <div className="qk-live-ask-turn">
              <div className="qk-live-ask-question">
                <span className="qk-live-ask-time">{formatDuration(newest.at)}</span>
                <span>{newest.question}</span>
              </div>
              {newest.result === null ? (
                <div className="qk-live-ask-busy" role="status">
                  <TypingDots />
                  <span>{translate('Checking what has been said so far')}</span>
                </div>
              ) : newest.result.ok ? (
                <div className="qk-live-ask-text">{withoutSourceMarkers(newest.result.answer)}</div>
              ) : (
                <div className="qk-live-ask-text qk-failed" role="alert">
                  {newest.result.answer}
                </div>
              )}
            </div>
          ) : null}
        </div>
      ) : null}
      {open ? (
        <div className="qk-live-ask-suggestions">
          {liveAskSuggestions.map((question) => (
            <button key={question} type="button" className="qk-live-ask-suggestion" disabled={awaited} onClick={() => ask(translate(question))}>
              {translate(question)}
            </button>
          ))}
        </div>
      ) : null}
      <div className="qk-live-ask-frame" onMouseDown={(event) => {
        // Just presses on the frame itself count, not those on the field or the button within it.
        // Preventing the default keeps the browser from moving the focus away from the field right
        // after it is set.
        if (event.target === event.currentTarget) {
          event.preventDefault();
          field.current?.focus();
        }
      }}>
        <input
          ref={field}
          className="qk-live-ask-field"
          aria-label={label}
          placeholder={ready ? label : translate('Connect an AI in Settings to ask about the meeting')}
          disabled={!ready}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {endButton}
      </div>
    </div>
  );
}
