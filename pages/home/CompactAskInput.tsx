// The small ask box of the home, meeting and note pages: at rest one line
// with the first suggestion beside it, expanded while in use with all the
// suggestions and the composer's controls. It takes a question and hands it,
// with the engine and files chosen here, to the page that embeds it.
import { useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { getLastAskProvider, handOverAsk, warmAskSoon, type AttachedFile } from '../foundation/ask';
import { markText, translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import { useAiChoice } from './aiChoices';
import { AskBox, type AskNote } from './AskBox';
import { useAskMemory } from './askMemory';
import { SuggestionChip } from './SuggestionChip';
import './askConversation.css';

/**
 * These texts are only marked here and translated while rendering, so the language in use at that
 * moment decides.
 */
const ASK_ANYTHING = markText('Ask anything');
const ASK_ANYTHING_LABEL = markText('Ask anything about your meetings');
const SUGGESTED = markText('Suggested questions');
const RECENT_CHATS = markText('Recent chats');
const MORE_IDEAS = markText('More ideas');

/** What a question is handed on with: the engine the user picked (null when none was) and the attached files. */
export interface CompactAsked {
  provider: string | null;
  files: AttachedFile[];
}

export interface CompactAskInputProps {
  /**
   * The first is also the chip shown at rest. The texts serve as React keys, so they must differ
   * from one another.
   */
  suggestions: readonly string[];
  placeholder?: string;
  /** The accessible name. */
  label?: string;
  /**
   * Receives trimmed text that is never empty.
   */
  onAsk(question: string, asked: CompactAsked): void;
  /**
   * This link and the next are drawn only when their handler is given.
   */
  onHistory?(): void;
  onMore?(): void;
}

/** Presses that should not take the focus from the text area (the press would move the layout under the pointer). */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Holds the draft, files, engine and voice flag, and passes them to AskBox, which reports changes
 * back through its callbacks. Submitting, clicking a suggestion and clicking the resting chip all
 * end in ask(), so attached files and the picked engine go along in each case.
 */
export function CompactAskInput({ suggestions, placeholder, label, onAsk, onHistory, onMore }: CompactAskInputProps) {
  useAskMemory();
  const [text, setText] = useState('');
  const [files, setFiles] = useState<AttachedFile[]>([]);
  const [note, setNote] = useState<AskNote | null>(null);
  const [focused, setFocused] = useState(false);
  const [voice, setVoice] = useState(false);
  // Passed as a function, so React calls it only for the first render; a choice made elsewhere
  // later isn't picked up while this stays mounted.
  const [wanted, setWanted] = useState<string | null>(getLastAskProvider);
  const { choices, chosen } = useAiChoice(wanted);
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Derived from the three reasons to be open, so it can't disagree with them: losing the focus
  // doesn't close a box that has files or a running voice question.
  const expanded = focused || files.length > 0 || voice;

  const ask = (question: string) => {
    const asked = question.trim();
    // Blank text returns before any state is touched, so attached files and the draft stay.
    if (asked === '') return;
    const sent = files;
    setText('');
    setFiles([]);
    setNote(null);
    // Collapses the box directly, since asking need not cause a blur event.
    setFocused(false);
    // Passes `wanted`, not `chosen`, so the page can tell "none picked" (null) from a pick.
    onAsk(asked, { provider: wanted, files: sent });
  };

  const choose = (id: string) => {
    setWanted(id);
    // Records the engine for later asks and hands over an empty file list. This box's own files
    // travel through onAsk instead.
    handOverAsk(id, []);
  };

  const onFocus = () => {
    // React's focus events bubble, so moving between controls inside the box lands here again; the
    // check limits warming to the moment the box gains the focus.
    if (!focused) warmAskSoon();
    setFocused(true);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    // relatedTarget is the element gaining the focus. If it lies inside the box, as when tabbing
    // from the text area to a button, the box stays open; null means the focus went nowhere in the
    // page.
    if (!next || !event.currentTarget.contains(next)) setFocused(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // During a voice question Escape is left alone here, so the box stays open and keeps the
    // focus.
    if (event.key !== 'Escape' || voice) return;
    setFocused(false);
    // Blurs the text area itself, or it would keep the caret in a collapsed box. The flag is
    // cleared separately because the key may come from another control, where this blur does
    // nothing.
    input.current?.blur();
  };

  // Undefined for an empty list, in which case no resting chip is drawn.
  const firstSuggestion = suggestions[0];
  return (
    <div className={classNames('qk-compact-ask', expanded && 'qk-compact-ask-open')} data-expanded={expanded ? 'yes' : undefined} onFocus={onFocus} onBlur={onBlur} onKeyDown={onKeyDown}>
      {expanded ? (
        <>
          {suggestions.length > 0 ? (
            <ul className="qk-compact-suggestions" role="group" aria-label={translate(SUGGESTED)}>
              {suggestions.map((question) => (
                <li key={question}>
                  <button type="button" className="qk-compact-suggestion" title={question} onMouseDown={keepFocus} onClick={() => ask(question)}>
                    {question}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {onHistory || onMore ? (
            <div className="qk-compact-links">
              {onHistory ? (
                <button type="button" className="qk-compact-link" onMouseDown={keepFocus} onClick={onHistory}>
                  {translate(RECENT_CHATS)}
                </button>
              ) : (
                <span />
              )}
              {onMore ? (
                <button type="button" className="qk-compact-link" onMouseDown={keepFocus} onClick={onMore}>
                  {translate(MORE_IDEAS)}
                </button>
              ) : null}
            </div>
          ) : null}
          {note ? (
            <p className="qk-compact-note" role="status">
              {note.text}
            </p>
          ) : null}
        </>
      ) : null}
      <AskBox
        value={text}
        onValue={setText}
        onSubmit={ask}
        files={files}
        onFiles={setFiles}
        choices={choices}
        chosen={chosen}
        onChoose={choose}
        placeholder={placeholder ?? translate(ASK_ANYTHING)}
        label={label ?? translate(ASK_ANYTHING_LABEL)}
        compact
        pickerUp
        tools={expanded}
        atRest={
          firstSuggestion !== undefined ? (
            <span className="qk-compact-rest" onMouseDown={keepFocus}>
              <SuggestionChip onClick={() => ask(firstSuggestion)}>{firstSuggestion}</SuggestionChip>
            </span>
          ) : undefined
        }
        inputRef={input}
        onNote={setNote}
        onVoice={setVoice}
      />
    </div>
  );
}
