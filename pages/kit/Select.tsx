import { Check, ChevronDown } from 'lucide-react';
import { Fragment, useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { isComposingKey } from '../foundation/shortcuts';
import { classNames } from './classNames';

export interface SelectOptionRecord {
  value: string;
  label?: string;
  group?: string;
}

export type SelectOption = string | SelectOptionRecord;

export interface SelectProps {
  value: string;
  options?: readonly SelectOption[];
  onChange?: (value: string) => void;
  label?: string;
  icon?: ReactNode;
  block?: boolean;
  up?: boolean;
  disabled?: boolean;
  className?: string;
  id?: string;
}

interface Choice {
  value: string;
  label: string;
  group?: string;
}

/** Greatest height of the open list, in pixels. */
export const LIST_MAX_HEIGHT = 280;
const OPTION_HEIGHT = 36;
const LIST_PADDING = 14;
const LIST_GAP = 8;

/** The height an open list needs, counted from its number of options. */
export function listHeightFor(count: number): number {
  return Math.min(LIST_MAX_HEIGHT, OPTION_HEIGHT * count + LIST_PADDING) + LIST_GAP;
}

/** Whether a list opens upwards, from the room around its button. */
export function opensUpwards(count: number, roomBelow: number, roomAbove: number, up = false): boolean {
  if (up) return true;
  const height = listHeightFor(count);
  return roomBelow < height && roomAbove > height;
}

const LIST_OFFSET = 4;

/** Where an open list sits in the window: under or over its button, from the button's start edge. */
function placeOf(box: DOMRect, upwards: boolean, rightToLeft: boolean): CSSProperties {
  // The window's box without its scroll bars, which is what fixed places count from.
  const { clientWidth, clientHeight } = document.documentElement;
  return {
    position: 'fixed',
    left: rightToLeft ? 'auto' : box.left,
    right: rightToLeft ? clientWidth - box.right : 'auto',
    top: upwards ? 'auto' : box.bottom + LIST_OFFSET,
    bottom: upwards ? clientHeight - box.top + LIST_OFFSET : 'auto',
  };
}

/** How long typed letters keep adding to one search, in milliseconds. */
export const TYPE_AHEAD_MS = 800;

/**
 * The option that typed letters move to, as system lists do: the first whose
 * label starts with the letters; the same letter typed again steps to the next
 * option with it, from the one after `from`. -1 when none matches.
 */
export function typeAheadIndex(labels: readonly string[], typed: string, from: number): number {
  const wanted = typed.toLocaleLowerCase();
  if (!wanted) return -1;
  const starts = (index: number) => labels[index].toLocaleLowerCase().startsWith(wanted);
  const repeated = [...wanted].every((letter) => letter === wanted[0]) && wanted.length > 1;
  if (repeated) {
    const letter = wanted[0];
    const count = labels.length;
    for (let step = 1; step <= count; step++) {
      const index = (from + step) % count;
      if (labels[index].toLocaleLowerCase().startsWith(letter)) return index;
    }
    return -1;
  }
  for (let index = 0; index < labels.length; index++) if (starts(index)) return index;
  return -1;
}

function choiceOf(option: SelectOption): Choice {
  if (typeof option === 'string') return { value: option, label: option };
  return { value: option.value, label: option.label ?? option.value, group: option.group };
}

/** A choice list that opens under or over its button. */
export function Select({ value, options, onChange, label, icon, block, up, disabled, className, id }: SelectProps) {
  const choices = (options ?? [value]).map(choiceOf);
  const [own, setOwn] = useState(value);
  const current = onChange ? value : own;
  const [open, setOpen] = useState(false);
  const [upwards, setUpwards] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const chosenIndex = choices.findIndex((choice) => choice.value === current);
  const shown = chosenIndex >= 0 ? choices[chosenIndex] : choices[0];

  const openList = () => {
    if (choices.length === 0) return;
    const box = button.current?.getBoundingClientRect();
    const roomBelow = box ? window.innerHeight - box.bottom : Infinity;
    const roomAbove = box ? box.top : 0;
    const upwardsNow = opensUpwards(choices.length, roomBelow, roomAbove, up);
    setUpwards(upwardsNow);
    setPlace(box && button.current ? placeOf(box, upwardsNow, getComputedStyle(button.current).direction === 'rtl') : null);
    setHighlight(Math.max(0, chosenIndex));
    setOpen(true);
  };

  const choose = (index: number) => {
    const choice = choices[index];
    setOpen(false);
    if (!choice) return;
    if (onChange) onChange(choice.value);
    else setOwn(choice.value);
  };

  // A press anywhere outside the control closes the list.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  // The list is placed against the window, so scroll boxes around the control cannot clip it;
  // it closes when the page under it moves.
  useEffect(() => {
    if (!open) return;
    const at = button.current?.getBoundingClientRect();
    const onMove = (event: Event) => {
      if (event.type === 'scroll' && list.current?.contains(event.target as Node)) return;
      // A scroll that has not moved the button (one still arriving from before the list opened) changes nothing.
      const now = button.current?.getBoundingClientRect();
      if (event.type === 'scroll' && at && now && now.top === at.top && now.left === at.left) return;
      setOpen(false);
    };
    window.addEventListener('resize', onMove);
    document.addEventListener('scroll', onMove, true);
    return () => {
      window.removeEventListener('resize', onMove);
      document.removeEventListener('scroll', onMove, true);
    };
  }, [open]);

  // Keep the highlighted option in view while the keys move it.
  useEffect(() => {
    if (!open) return;
    const option = list.current?.querySelector<HTMLElement>(`[data-index="${highlight}"]`);
    option?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight]);

  // Letters typed on the control move the highlight; a pause starts a new search.
  const typed = useRef({ text: '', at: 0 });
  const typeAhead = (letter: string): boolean => {
    const now = Date.now();
    const text = now - typed.current.at < TYPE_AHEAD_MS ? typed.current.text + letter : letter;
    if (text === ' ') return false;
    typed.current = { text, at: now };
    const from = open ? highlight : Math.max(0, chosenIndex);
    const index = typeAheadIndex(
      choices.map((choice) => choice.label),
      text,
      from,
    );
    if (index < 0) return true;
    if (!open) openList();
    setHighlight(index);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const key = event.key;
    if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey && !isComposingKey(event) && typeAhead(key)) {
      event.preventDefault();
      return;
    }
    if (key === 'Escape') {
      if (!open) return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      return;
    }
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      if (!open) return openList();
      const step = key === 'ArrowDown' ? 1 : -1;
      setHighlight((index) => (index + step + choices.length) % choices.length);
      return;
    }
    if ((key === 'Enter' || key === ' ') && open) {
      event.preventDefault();
      choose(highlight);
    }
  };

  let group: string | undefined;
  return (
    <div ref={wrapper} className={classNames('qk-select', block && 'qk-select-block', open && 'qk-open', className)}>
      <button
        ref={button}
        id={id}
        type="button"
        className="qk-select-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? `${listId}-${highlight}` : undefined}
        aria-label={label}
        disabled={disabled}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
      >
        {icon ? (
          <span className="qk-select-icon" aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <span className="qk-select-value">{shown?.label ?? ''}</span>
        <ChevronDown className="qk-select-arrow" size={15} aria-hidden="true" />
      </button>
      {open ? (
        <div
          ref={list}
          id={listId}
          role="listbox"
          aria-label={label}
          className={classNames('qk-select-list', upwards ? 'qk-upwards' : 'qk-downwards')}
          style={{ ...place, minInlineSize: button.current?.offsetWidth }}
        >
          {choices.map((choice, index) => {
            const heading = choice.group && choice.group !== group ? choice.group : null;
            group = choice.group;
            const chosen = index === chosenIndex;
            return (
              <Fragment key={`${choice.value}-${index}`}>
                {heading ? (
                  <div className={classNames('qk-select-group', index === 0 && 'qk-first')} role="presentation">
                    {heading}
                  </div>
                ) : null}
                <div
                  id={`${listId}-${index}`}
                  data-index={index}
                  role="option"
                  aria-selected={chosen}
                  className={classNames('qk-select-option', chosen && 'qk-chosen', index === highlight && 'qk-highlight')}
                  onPointerEnter={() => setHighlight(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    choose(index);
                    button.current?.focus();
                  }}
                >
                  <span className="qk-select-option-label">{choice.label}</span>
                  {chosen ? <Check className="qk-select-check" size={15} strokeWidth={2.5} aria-hidden="true" /> : null}
                </div>
              </Fragment>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
