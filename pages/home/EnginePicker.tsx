// The composer's choice of the engine that answers: a button with the chosen
// engine and a list box "Model" of the offered ones, each with its icon, label
// and hint, opening under or over the button.
import { Check, ChevronDown } from 'lucide-react';
import { useCallback, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useDismissal } from '../foundation/dismissal';
import { ProviderIcon } from '../foundation/ProviderIcon';
import { isComposingKey } from '../foundation/shortcuts';
import { markText, translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import { choiceLabel, type AiChoice } from './aiChoices';
import './EnginePicker.css';

/**
 * The texts are marked here and translated while rendering.
 */
export const MODEL_LIST = markText('Model');
const MODEL_NAMED = markText('Model: {name}');
const NONE_CHOSEN = markText('none chosen');
const CHOOSE_AI = markText('Choose AI');

export interface EnginePickerProps {
  choices: readonly AiChoice[];
  chosen: AiChoice | null;
  /**
   * Receives the id of the picked option, even when it is the one already chosen. The picker keeps
   * no choice of its own, so the caller has to pass the new one back as `chosen`.
   */
  onChoose(id: string): void;
  /** The list opens above the button. */
  up?: boolean;
  /** Smaller button. */
  compact?: boolean;
}

/**
 * Focus stays on the button while the arrows move `highlight`, which `aria-activedescendant`
 * reports to screen readers through the option ids. The highlight is separate from the choice:
 * moving it calls nothing, and `onChoose` runs from `choose` alone.
 */
export function EnginePicker({ choices, chosen, onChoose, up = false, compact = false }: EnginePickerProps) {
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  // Spans the button and the list, so a press on either counts as inside for the dismissal.
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const close = useCallback(() => setOpen(false), []);
  useDismissal(open, root, close);
  // Gives -1 when nothing is chosen or the chosen engine is no longer offered. In the second case
  // the button still shows its label, but no option carries the check.
  const chosenIndex = chosen ? choices.findIndex((choice) => choice.id === chosen.id) : -1;
  const label = chosen ? choiceLabel(chosen) : null;

  const openList = () => {
    // An empty list stays shut. The arrow step below also needs a length above zero, as a
    // remainder by 0 is NaN.
    if (choices.length === 0) return;
    // Starts on the chosen option; -1 becomes 0, the first one.
    setHighlight(Math.max(0, chosenIndex));
    setOpen(true);
  };
  const choose = (index: number) => {
    const choice = choices[index];
    setOpen(false);
    // The pressed option is about to be removed, so focus goes back to the button before the
    // caller is told.
    button.current?.focus();
    // An index that no longer has a choice just closes the list.
    if (choice) onChoose(choice.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Keys that belong to an input method's composition must not move or choose.
    if (isComposingKey(event)) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // On a closed list the first arrow just opens it, without a step.
      if (!open) return openList();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the sum from going negative, since % keeps the sign in JavaScript.
      // With three choices, up from 0 gives (0 - 1 + 3) % 3 = 2 and down from 2 gives (2 + 1 + 3)
      // % 3 = 0.
      setHighlight((index) => (index + step + choices.length) % choices.length);
      return;
    }
    // On a closed list these keys fall through to the button's native click, which opens it. On an
    // open one that click is prevented, so the key chooses and does not also toggle.
    if ((event.key === 'Enter' || event.key === ' ') && open) {
      event.preventDefault();
      choose(highlight);
    }
  };

  return (
    <div ref={root} className={classNames('qk-engine', compact && 'qk-engine-compact', open && 'qk-open')}>
      <button
        ref={button}
        type="button"
        className="qk-engine-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? `${listId}-${highlight}` : undefined}
        aria-label={translate(MODEL_NAMED, { name: label ?? translate(NONE_CHOSEN) })}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
      >
        {chosen ? <ProviderIcon provider={chosen.provider} size={compact ? 13 : 14} /> : null}
        <span className="qk-engine-value">{label ?? translate(CHOOSE_AI)}</span>
        <ChevronDown className="qk-engine-arrow" size={compact ? 13 : 14} aria-hidden="true" />
      </button>
      {open ? (
        <div id={listId} role="listbox" aria-label={translate(MODEL_LIST)} className={classNames('qk-engine-list', up ? 'qk-upwards' : 'qk-downwards')}>
          {choices.map((choice, index) => {
            const isChosen = index === chosenIndex;
            return (
              <div
                key={choice.id}
                id={`${listId}-${index}`}
                role="option"
                tabIndex={-1}
                aria-selected={isChosen}
                data-ready={choice.ready}
                className={classNames('qk-engine-option', isChosen && 'qk-chosen', index === highlight && 'qk-highlight')}
                onPointerEnter={() => setHighlight(index)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(index)}
                onKeyDown={(event) => {
                  // Serves an option that holds focus itself. The list is a sibling of the button,
                  // so these keys don't bubble to the button's handler.
                  if ((event.key === 'Enter' || event.key === ' ') && !isComposingKey(event)) {
                    event.preventDefault();
                    choose(index);
                  }
                }}
              >
                <ProviderIcon provider={choice.provider} size={16} />
                <span className="qk-engine-option-text">
                  <span className="qk-engine-option-label">{choiceLabel(choice)}</span>
                  <span className="qk-engine-option-hint">{translate(choice.hint)}</span>
                </span>
                {isChosen ? <Check className="qk-engine-check" size={15} strokeWidth={2.5} aria-hidden="true" /> : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
