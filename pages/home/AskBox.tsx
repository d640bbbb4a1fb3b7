// The ask composer: the box in which every question about the notes is typed
// or spoken, with the engine that answers it and the files attached to it.
// Its text and files belong to the caller; it keeps only the open list, the
// two-row layout and the voice question.
import { ArrowUp, Paperclip } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { acceptFor, attachHint, maxAttachedFiles, warmAskSoon, type AttachedFile } from '../foundation/ask';
import { isComposingKey } from '../foundation/shortcuts';
import { markText, translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import type { AiChoice } from './aiChoices';
import { readAttachedFiles } from './attachedFiles';
import { EnginePicker } from './EnginePicker';
import { FileChip } from './FileChip';
import { VoiceButton } from './VoiceButton';
import { useVoiceQuestion } from './voiceQuestion';
import './AskBox.css';

/**
 * Exported like the listening text below. It takes the place of the caller's placeholder while the
 * box is blocked, and is translated at render, not here.
 */
export const NOT_CONNECTED = markText('Connect an AI in Settings to ask questions');
export const LISTENING = markText('Listening… click the stop button when done');
const ATTACH_FILES = markText('Attach files');
const ATTACH_FILES_TIP = markText('Attach files.');
const ATTACHED_FILES = markText('Attached files');
const ASK = markText('Ask');

/** The text area's height when empty, its greatest height, and the content height from which the box takes two rows. */
export const LINE_PX = 24;
export const MAX_INPUT_PX = 200;
export const TWO_ROWS_FROM_PX = 30;

/** A message line the caller shows near the box. */
export interface AskNote {
  text: string;
  error: boolean;
}

export interface AskBoxProps {
  value: string;
  onValue(text: string): void;
  onSubmit(text: string): void;
  files: readonly AttachedFile[];
  onFiles(files: AttachedFile[]): void;
  choices: readonly AiChoice[];
  chosen: AiChoice | null;
  onChoose(id: string): void;
  placeholder: string;
  /** The text area's accessible name; the placeholder when absent. */
  label?: string;
  compact?: boolean;
  /** The engine list opens upwards. */
  pickerUp?: boolean;
  /** False holds sending back. */
  canSend?: boolean;
  /** Shows the controls even at rest. */
  tools?: boolean;
  /** What stands in place of the controls when they are hidden. */
  atRest?: ReactNode;
  /** What stands in place of the send button when the chosen engine is not ready. */
  unusable?: ReactNode;
  inputRef?: Ref<HTMLTextAreaElement>;
  /**
   * Null takes the current note away.
   */
  onNote?(note: AskNote | null): void;
  /** Told whether the voice question is active (listening or working). */
  onVoice?(active: boolean): void;
}

/**
 * A caller's ref may be a function or an object, and the box needs the element for itself as well,
 * so the value is passed on by hand.
 */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function AskBox({
  value,
  onValue,
  onSubmit,
  files,
  onFiles,
  choices,
  chosen,
  onChoose,
  placeholder,
  label,
  compact = false,
  pickerUp = false,
  canSend = true,
  tools = true,
  atRest,
  unusable,
  inputRef,
  onNote,
  onVoice,
}: AskBoxProps) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  const box = useRef<HTMLFormElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const [twoRows, setTwoRows] = useState(false);
  // Renewed on each render, so callbacks with a fixed identity and work that resumes after an
  // await read the current text, files and handlers, not those of the render they were made in.
  const latest = useRef({ value, files, onValue, onFiles, onNote });
  latest.current = { value, files, onValue, onFiles, onNote };

  const ready = chosen?.ready ?? false;
  const provider = chosen?.provider ?? 'none';
  const blocked = !ready && unusable !== undefined;

  // Joins spoken words to the typed text with one blank: "Who said it " and " and when " give "Who
  // said it and when". Silence changes nothing, and blank text is replaced. It serves both the
  // automatic stop and the voice button.
  const addVoiceText = useCallback((words: string) => {
    const spoken = words.trim();
    if (spoken === '') return;
    const now = latest.current.value;
    latest.current.onValue(now.trim() === '' ? spoken : `${now.trimEnd()} ${spoken}`);
    area.current?.focus();
  }, []);
  const voice = useVoiceQuestion({ onAutoStop: addVoiceText });
  const voiceActive = voice.state !== 'idle';

  useEffect(() => {
    if (voice.error) latest.current.onNote?.({ text: voice.error, error: true });
  }, [voice.error]);

  // Holds what the caller was last told. It starts as false, so mounting reports nothing, and a
  // caller that passes a new function on each render is not told the same state twice.
  const toldVoice = useRef(false);
  useEffect(() => {
    if (toldVoice.current === voiceActive) return;
    toldVoice.current = voiceActive;
    onVoice?.(voiceActive);
  }, [voiceActive, onVoice]);

  /** Fits the text area to its content and takes the two-row layout once it is tall or holds a line break. */
  const measure = useCallback(() => {
    const input = area.current;
    if (!input) return;
    const text = latest.current.value;
    // Empty text is the one way back to a single row. The height is set without measuring.
    if (text === '') {
      input.style.height = `${LINE_PX}px`;
      input.style.overflowY = 'hidden';
      setTwoRows(false);
      return;
    }
    // The scroll height is never less than the element's own height, so the old height has to be
    // released first, or the area could grow but never shrink.
    input.style.height = 'auto';
    const content = input.scrollHeight;
    // Keeps the height between 24 and 200 pixels: content of 72 gives 72, and content of 260 gives
    // 200 with a scroll bar.
    input.style.height = `${Math.min(Math.max(content, LINE_PX), MAX_INPUT_PX)}px`;
    input.style.overflowY = content > MAX_INPUT_PX ? 'auto' : 'hidden';
    // Switches to two rows and never back. If a shorter height switched back, text that wraps in
    // one layout but fits in the other could make the box flip between them.
    if (content > TWO_ROWS_FROM_PX || text.includes('\n')) setTwoRows(true);
  }, []);

  // Runs before the browser paints, so a wrong height is not seen. `twoRows` is a dependency so
  // that the height is taken again in the new layout.
  useLayoutEffect(measure, [measure, value, twoRows]);

  // An input method's composition, followed on the element itself: its Enter ends the word, it sends nothing.
  useEffect(() => {
    const input = area.current;
    if (!input) return undefined;
    const start = () => (composing.current = true);
    const end = () => (composing.current = false);
    input.addEventListener('compositionstart', start);
    input.addEventListener('compositionend', end);
    return () => {
      input.removeEventListener('compositionstart', start);
      input.removeEventListener('compositionend', end);
    };
  }, []);

  useEffect(() => {
    // Skipped where the browser offers no such observer. A change of the box's width rewraps the
    // text without a change of value, which the effect above would miss.
    if (typeof ResizeObserver !== 'function' || !box.current) return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [measure]);

  // The button, Enter and submitting the form all end here, so the conditions are checked again
  // and not left to the disabled button. The text is not cleared, since it belongs to the caller.
  const send = () => {
    const text = value.trim();
    if (text === '' || !canSend || !ready) return;
    if (voice.state === 'listening') voice.cancel();
    onSubmit(text);
  };

  // Shared by the chooser and pasting. The earlier note is cleared before reading starts, so a
  // problem noted at the end belongs to this batch.
  const addFiles = async (chosenFiles: File[]) => {
    latest.current.onNote?.(null);
    const { added, problems } = await readAttachedFiles(chosenFiles, latest.current.files.length, provider);
    if (added.length > 0) {
      const names = new Set(added.map((file) => file.name));
      // Reads the file list again, because it may have changed while the new files were being
      // read. A file of the same name gives way to the new one, which goes to the end, and the
      // list is then cut to the limit.
      latest.current.onFiles([...latest.current.files.filter((file) => !names.has(file.name)), ...added].slice(0, maxAttachedFiles));
    }
    if (problems.length > 0) latest.current.onNote?.({ text: problems.join(' '), error: false });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser and breaks the line. Both composition checks are
    // needed, since some key events of an input method carry no sign of it.
    if (event.key !== 'Enter' || event.shiftKey || composing.current || isComposingKey(event)) return;
    event.preventDefault();
    send();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = Array.from(event.clipboardData?.files ?? []);
    // A paste without files is left to the browser, so text pastes as usual. With files the
    // default is prevented and text in the same paste is dropped.
    if (pasted.length === 0) return;
    event.preventDefault();
    void addFiles(pasted);
  };

  const onBoxClick = (event: MouseEvent<HTMLFormElement>) => {
    const target = event.target as Element;
    // Controls keep the focus they take on a click, and a click anywhere else in the box goes to
    // the text area.
    if (target.closest('button, textarea, input, a, [role="listbox"]')) return;
    area.current?.focus();
  };

  const shownPlaceholder = blocked ? translate(NOT_CONNECTED) : voice.state === 'listening' ? translate(LISTENING) : placeholder;
  // An active voice question keeps the controls in place, since the button that stops it is among
  // them.
  const showControls = tools || value !== '' || files.length > 0 || voiceActive;
  const sendDisabled = value.trim() === '' || !canSend || !ready;

  // A form, so that the window's toast lifts itself above the box instead of covering it.
  return (
    <form
      ref={box}
      className={classNames('qk-askbox', compact && 'qk-askbox-compact', twoRows && 'qk-askbox-two-rows', blocked && 'qk-askbox-blocked')}
      data-rows={twoRows ? 2 : 1}
      onClick={onBoxClick}
      onSubmit={(event) => {
        // Stops the browser from loading the page anew on submit.
        event.preventDefault();
        send();
      }}
    >
      {files.length > 0 ? (
        <div className="qk-askbox-files" role="group" aria-label={translate(ATTACHED_FILES)}>
          {files.map((file) => (
            <FileChip key={file.name} file={file} onRemove={() => onFiles(latest.current.files.filter((each) => each.name !== file.name))} />
          ))}
        </div>
      ) : null}
      <div className="qk-askbox-row">
        <textarea
          ref={(element) => {
            // This function is new on each render, so React calls it with null and then with the
            // same element again. Both refs are filled once more before the layout effect
            // measures.
            area.current = element;
            setRef(inputRef, element);
          }}
          className="qk-askbox-input"
          rows={1}
          value={value}
          placeholder={shownPlaceholder}
          aria-label={label ?? placeholder}
          disabled={blocked}
          onChange={(event) => onValue(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onFocus={warmAskSoon}
        />
        {showControls ? (
          <div className="qk-askbox-controls">
            <EnginePicker choices={choices} chosen={chosen} onChoose={onChoose} up={pickerUp} compact={compact} />
            <span className="qk-askbox-end">
              <button
                type="button"
                className="qk-askbox-tool"
                aria-label={translate(ATTACH_FILES)}
                title={`${translate(ATTACH_FILES_TIP)} ${attachHint(provider)}`}
                disabled={!ready}
                onClick={() => chooser.current?.click()}
              >
                <Paperclip size={compact ? 14 : 16} aria-hidden="true" />
              </button>
              <input
                ref={chooser}
                type="file"
                multiple
                hidden
                tabIndex={-1}
                aria-hidden="true"
                accept={acceptFor(provider)}
                onChange={(event) => {
                  const input = event.currentTarget;
                  // Copied into an array before the input is reset, because the reset empties the
                  // input's own list. The reset lets the same file be chosen twice in a row and
                  // still raise a change event.
                  const picked = Array.from(input.files ?? []);
                  input.value = '';
                  if (picked.length > 0) void addFiles(picked);
                }}
              />
              <VoiceButton voice={voice} ready={ready} onText={addVoiceText} />
              {blocked ? (
                unusable
              ) : (
                <button type="button" className="qk-askbox-send" aria-label={translate(ASK)} title={translate(ASK)} disabled={sendDisabled} onClick={send}>
                  <ArrowUp size={compact ? 14 : 16} strokeWidth={2.5} aria-hidden="true" />
                </button>
              )}
            </span>
          </div>
        ) : (
          atRest
        )}
      </div>
    </form>
  );
}
