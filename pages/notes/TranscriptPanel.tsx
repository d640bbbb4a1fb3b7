// The note page's side panel: the transcript line by line with the speakers'
// names and colours, how much each one talked, finding words, correcting and
// moving lines, naming voices, and the player of the recording. Every change
// is made by the main part; its answer is handed back to the page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, FastForward, Info, MapPin, Pause, Pencil, Play, Rewind, Search, UserRound, Volume, Volume1, Volume2, X, FolderOpen } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { formatDuration, formatSecondsOrMinutes, speakerKey, voiceNumbers } from '../foundation/format';
import { voicesShownFirst } from '../foundation/recording';
import { isComposingKey } from '../foundation/shortcuts';
import { translate, translatePlural } from '../foundation/translate';
import { classNames } from '../kit';
import { useApp, useUiLanguage } from '../store/AppStore';
import { changeNote } from './noteChanges';
import { splitByFind, textMatches } from './textMatch';
import {
  isMarked,
  labelKeys,
  lineAtOrBefore,
  lineSpeakerLabel,
  speakerColours,
  speakerList,
  talkShares,
  type SpeakerChoice,
  type SpeakerEntry,
} from './transcriptView';
import './transcript.css';

/** The player of the recording, as the note page fills it from its audio element. */
export interface PlayerControls {
  /**
   * Whether there is a recording to play. When false, the player bar is left out, the time buttons
   * are disabled and a click on a line does nothing.
   */
  has: boolean;
  /**
   * Seconds from the start of the recording, on the same scale as the start and end of the
   * transcript lines. The panel clamps it before use, so a value slightly below 0 or past the
   * length does no harm to the slider.
   */
  pos: number;
  paused: boolean;
  length: number;
  rate: number;
  /**
   * From 0 to 1, where 0 is shown as muted; there is no separate mute flag.
   */
  volume: number;
  /**
   * Takes an absolute second and is used when a line is played. The slider reports its absolute
   * second through move instead, so the page can treat the two differently.
   */
  seek(seconds: number): void;
  toggle(): void;
  move(seconds: number): void;
  /**
   * Takes a signed distance, not a position: the bar's buttons pass -15 and 15.
   */
  skip(seconds: number): void;
  setVolume(volume: number): void;
  showFile(): void;
  nextRate(): void;
}

/**
 * The panel keeps no transcript of its own. After a correction or a move it passes the full answer
 * to setTranscript and draws again from the transcript prop, so the page has to hand the new lines
 * back down.
 */
export interface TranscriptPanelProps {
  note: Note;
  transcript: TranscriptLine[];
  /**
   * Receives the whole transcript, not just the changed lines, because a removal shifts the
   * indexes of the lines after it.
   */
  setTranscript(lines: TranscriptLine[]): void;
  /** The label of the user's own lines. */
  myLabel: string;
  player: PlayerControls;
  open: boolean;
  onClose(): void;
  /** The second of the page's query `t`, or null. */
  t: number | null;
  /** Changes whenever the page is asked to jump to `t` again (its query `v`). */
  jumpKey?: string | null;
  /** A line the page asks to bring into the middle of the list; each new request scrolls again. */
  showLine?: { index: number } | null;
}

/** Where a move of lines goes: "me", "them", "unknown", a voice number or "new". */
export type MoveTarget = SpeakerChoice | 'new';

/**
 * Height in pixels assumed for a row that has not been drawn yet. Once drawn, a row is measured
 * and its real height is used, so this affects the first guess of the scroll length and not the
 * final layout.
 */
const ROW_ESTIMATE = 56;
/**
 * How long the line reached by a jump to `t` stays highlighted, in milliseconds.
 */
const CITED_MS = 2_200;
/**
 * How long the line found by "Go to the line playing now" stays highlighted, in milliseconds.
 */
const FLASH_MS = 1_200;

function lineTimeText(line: Pick<TranscriptLine, 'start'>): string {
  return formatDuration(line.start);
}

// ---- speaker menu ------------------------------------------------------------

export interface SpeakerMenuProps {
  heading: string;
  entries: readonly SpeakerEntry[];
  /**
   * The entry with this key is ticked and disabled, so lines cannot be given to the speaker they
   * already have.
   */
  current: SpeakerChoice;
  onChoose(key: MoveTarget): void;
  /** Draws the button that opens and closes the menu. */
  button(props: { open: boolean; toggle(): void; menuId: string }): ReactNode;
  /**
   * Lets the owner follow the open state, which lives in the menu itself. A transcript row uses it
   * to keep a class on the line while its menu is open.
   */
  onOpenChange?(open: boolean): void;
}

/** A pop-up menu of the speakers, then "Someone else". */
export function SpeakerMenu({ heading, entries, current, onChoose, button, onOpenChange }: SpeakerMenuProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  const menuId = useId();
  // Every change of the open state goes through here, so the owner's onOpenChange cannot fall out
  // of step. It is a callback because the effect below depends on it: a new function on each
  // drawing would remove and add the document listeners again.
  const setShown = useCallback(
    (shown: boolean) => {
      setOpen(shown);
      onOpenChange?.(shown);
    },
    [onOpenChange],
  );
  // The document listeners exist only while the menu is open, so the many closed menus in a long
  // list cost nothing.
  useEffect(() => {
    if (!open) return;
    const press = (event: MouseEvent) => {
      // A press inside the box must not close the menu here: the list would be gone before the
      // click on an item arrived, and the choice would be lost.
      if (!box.current?.contains(event.target as Node)) setShown(false);
    };
    const key = (event: globalThis.KeyboardEvent) => {
      // Escape pressed while an input method is composing text belongs to that composition, so the
      // menu stays open.
      if (event.key !== 'Escape' || isComposingKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      setShown(false);
    };
    document.addEventListener('mousedown', press);
    // Listens in the capture phase, so the menu sees Escape before handlers deeper in the page.
    // With propagation stopped, one press closes the menu and nothing else.
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('mousedown', press);
      // The capture flag has to match the one used when adding, otherwise the listener would stay
      // on the document.
      document.removeEventListener('keydown', key, true);
    };
  }, [open, setShown]);
  const choose = (key: MoveTarget) => {
    // The menu is closed before the choice is handed on, because the owner's work may wait for the
    // main part and the menu should not stay open meanwhile.
    setShown(false);
    onChoose(key);
  };
  return (
    <span className="qk-speaker-menu" ref={box} onClick={(event) => event.stopPropagation()} onMouseDown={(event) => event.stopPropagation()}>
      {button({ open, toggle: () => setShown(!open), menuId })}
      {open ? (
        <div className="qk-speaker-menu-list" role="menu" id={menuId} aria-label={heading}>
          <div className="qk-speaker-menu-heading">{heading}</div>
          {entries.map((entry) => {
            const chosen = entry.key === current;
            return (
              <button
                key={String(entry.key)}
                type="button"
                role="menuitemradio"
                aria-checked={chosen}
                disabled={chosen}
                className="qk-speaker-menu-item"
                onClick={() => choose(entry.key)}
              >
                <span className="qk-speaker-dot" style={{ background: entry.colour }} aria-hidden="true" />
                <span className="qk-speaker-menu-name">{entry.name}</span>
                {chosen ? <Check size={14} aria-hidden="true" /> : null}
              </button>
            );
          })}
          <div className="qk-speaker-menu-rule" role="separator" />
          <button type="button" role="menuitem" className="qk-speaker-menu-item" onClick={() => choose('new')}>
            {translate('Someone else')}
          </button>
        </div>
      ) : null}
    </span>
  );
}

// ---- speaker name ----------------------------------------------------------------

interface SpeakerNameProps {
  line: TranscriptLine;
  label: string;
  colour: string;
  /** The voice number or "them" this head can name; null when it cannot be named. */
  nameKey: number | 'them' | null;
  naming: boolean;
  /**
   * The saved name, which fills the field at the start. It is empty for a voice without a name, so
   * the generic label appears as a placeholder and is not saved as if it were a name.
   */
  present: string;
  people: readonly string[];
  actions: RowActions;
}

/** The label at the head of a run; a voice or the other side of a call can be named here. */
export const SpeakerName = memo(function SpeakerName({ line, label, colour, nameKey, naming, present, people, actions }: SpeakerNameProps) {
  // The result is not used. The call ties this memoised component to the interface language, since
  // no prop changes when the language does.
  useUiLanguage();
  const listId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Set once the current naming has been ended. Closing the field can also blur it, and blur
  // saves, so without this flag Enter could save twice and Escape could be followed by a save.
  const ended = useRef(false);
  useEffect(() => {
    if (!naming) return;
    // The component stays mounted between namings, so the flag has to be cleared each time the
    // field opens; otherwise a second naming could not be ended.
    ended.current = false;
    field.current?.focus();
  }, [naming]);
  // This early return has to stay below the hooks, because nameKey can change between null and a
  // value for the same component and React needs the same hooks in the same order.
  if (nameKey === null) {
    return (
      <span className="qk-speaker-name" style={{ color: colour }}>
        {label}
      </span>
    );
  }
  const them = nameKey === 'them';
  if (naming) {
    // The single way out of the field, for Enter, Escape and blur; the first of them to arrive
    // wins.
    const finish = (save: boolean) => {
      if (ended.current) return;
      ended.current = true;
      // null means cancelled and leaves the saved name alone, while an empty string is a real
      // answer that removes the name.
      actions.endNaming(nameKey, save ? (field.current?.value ?? '') : null);
    };
    const key = (event: KeyboardEvent<HTMLInputElement>) => {
      // Enter may be confirming a word in an input method; taking it as the end would save a
      // half-written name.
      if (isComposingKey(event)) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // Keeps the same Escape from also reaching handlers further up, which could act on it as
        // well.
        event.stopPropagation();
        finish(false);
      }
    };
    return (
      <span className="qk-speaker-name" onClick={(event) => event.stopPropagation()}>
        <input
          ref={field}
          className="qk-speaker-name-field"
          defaultValue={present}
          placeholder={them ? translate('Them') : translate('Speaker {n}', { n: nameKey })}
          maxLength={40}
          list={people.length > 0 ? listId : undefined}
          aria-label={them ? translate('Name for the other side of the call') : translate('Name for speaker {n}', { n: nameKey })}
          onKeyDown={key}
          onBlur={() => finish(true)}
        />
        {people.length > 0 ? (
          <datalist id={listId}>
            {people.map((person) => (
              <option key={person} value={person} />
            ))}
          </datalist>
        ) : null}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="qk-speaker-name qk-speaker-name-button"
      style={{ color: colour }}
      title={them ? translate('Name the other side of the call') : translate('Name this voice')}
      aria-label={them ? translate('{name}. Name this side of the call', { name: label }) : translate('{name}. Name this voice', { name: label })}
      onClick={(event) => {
        // The head lies inside the line, whose own click plays it; without this, naming a voice
        // would also start playback.
        event.stopPropagation();
        // The start second goes along with the key because one voice can head many runs, and the
        // field should open only at the head that was clicked.
        actions.startNaming(nameKey, line.start);
      }}
    >
      {label}
    </button>
  );
});

// ---- one line ------------------------------------------------------------------------

interface RowActions {
  /**
   * The indexes in these actions refer to the whole transcript, not to the position in a filtered
   * list.
   */
  play(index: number): void;
  startCorrecting(index: number): void;
  saveCorrection(index: number, text: string): void;
  cancelCorrection(): void;
  moveLine(index: number, target: MoveTarget): void;
  startNaming(key: number | 'them', at: number): void;
  /**
   * A text of null means the naming was cancelled; an empty text takes the saved name away.
   */
  endNaming(key: number | 'them', text: string | null): void;
}

export interface TranscriptRowProps {
  line: TranscriptLine;
  /** The line's index in the whole transcript. */
  index: number;
  label: string;
  colour: string;
  /**
   * True for the first line of a run by one speaker. Such a line has the name and the time above
   * its text; the others have the time beside it.
   */
  head: boolean;
  find: string;
  has: boolean;
  playing: boolean;
  /**
   * Set when the line starts in the same whole second as the page's `t`. It lasts as long as `t`
   * does, unlike cited and flashed, which a timer clears.
   */
  ringed: boolean;
  cited: boolean;
  flashed: boolean;
  marked: boolean;
  correcting: boolean;
  nameKey: number | 'them' | null;
  naming: boolean;
  presentName: string;
  people: readonly string[];
  entries: readonly SpeakerEntry[];
  current: SpeakerChoice;
  /**
   * Has to be the same object from one drawing to the next; a new one each time would defeat the
   * memo and redraw every visible row while the player's position moves.
   */
  actions: RowActions;
}

/**
 * Dragging over words to copy them ends in a click on the line. This test tells that click from a
 * plain one; a mere caret is a collapsed selection and does not count.
 */
function textIsSelected(): boolean {
  const selection = globalThis.getSelection?.();
  return !!selection && !selection.isCollapsed && selection.toString().length > 0;
}

/** One transcript line; drawn again only when its own values change. */
export const TranscriptRow = memo(function TranscriptRow(props: TranscriptRowProps) {
  useUiLanguage();
  const { line, index, label, colour, head, find, has, playing, ringed, cited, flashed, marked, correcting, actions } = props;
  // A copy of the menu's open state, kept so that the line itself can carry a class while the menu
  // is open.
  const [menuOpen, setMenuOpen] = useState(false);
  const time = lineTimeText(line);
  // Built once and placed in one of two spots: above the text for the head of a run, beside the
  // text for other lines.
  const timeButton = (
    <button
      type="button"
      className="qk-line-time"
      disabled={!has}
      title={has ? translate('Play from here') : undefined}
      onClick={(event) => {
        // The line's own click would otherwise call play a second time.
        event.stopPropagation();
        actions.play(index);
      }}
    >
      {time}
    </button>
  );
  const press = () => {
    // A click anywhere on the line plays it, except without a recording, during a correction, or
    // when the click ended a text selection.
    if (!has || correcting || textIsSelected()) return;
    actions.play(index);
  };
  return (
    <div
      className={classNames('qk-line', head && 'qk-line-head', playing && 'qk-line-playing', ringed && 'qk-line-ringed', cited && 'qk-line-cited', flashed && 'qk-line-flash', menuOpen && 'qk-line-menu-open')}
      data-second={Math.floor(line.start)}
      data-line={index}
      data-playing={playing || undefined}
      onClick={press}
    >
      {head ? (
        <div className="qk-line-top">
          {timeButton}
          <SpeakerName line={line} label={label} colour={colour} nameKey={props.nameKey} naming={props.naming} present={props.presentName} people={props.people} actions={actions} />
        </div>
      ) : null}
      <div className="qk-line-body">
        {head ? null : timeButton}
        {correcting ? (
          <CorrectionForm line={line} index={index} actions={actions} />
        ) : (
          <p className="qk-line-text" dir="auto">
            {marked ? <span className="qk-line-marked">{translate('Marked')}</span> : null}
            {splitByFind(line.text, find).map((piece, at) => (piece.found ? <mark key={at}>{piece.text}</mark> : <span key={at}>{piece.text}</span>))}
          </p>
        )}
        {correcting ? null : (
          <span className="qk-line-tools">
            <button
              type="button"
              className="qk-line-tool"
              aria-label={translate('Correct the line at {time}', { time })}
              title={translate('Correct this line')}
              onClick={(event) => {
                // Without this, opening the correction would also play the line.
                event.stopPropagation();
                actions.startCorrecting(index);
              }}
            >
              <Pencil size={14} aria-hidden="true" />
            </button>
            <SpeakerMenu
              heading={translate('Who said this?')}
              entries={props.entries}
              current={props.current}
              onChoose={(target) => actions.moveLine(index, target)}
              onOpenChange={setMenuOpen}
              button={({ open, toggle, menuId }) => (
                <button
                  type="button"
                  className={classNames('qk-line-tool', 'qk-line-who', open && 'qk-line-tool-open')}
                  aria-label={translate('Who said the line at {time}', { time })}
                  title={translate('Who said this?')}
                  aria-haspopup="menu"
                  aria-expanded={open}
                  aria-controls={open ? menuId : undefined}
                  onClick={toggle}
                >
                  <UserRound size={14} aria-hidden="true" />
                </button>
              )}
            />
          </span>
        )}
      </div>
    </div>
  );
});

/**
 * Mounted when a correction starts and removed when it ends. The text being typed lives here, so a
 * keystroke redraws this form and not the whole panel.
 */
function CorrectionForm({ line, index, actions }: { line: TranscriptLine; index: number; actions: RowActions }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // line.text is only the starting value; a later change of the prop does not overwrite what has
  // been typed.
  const [text, setText] = useState(line.text);
  useEffect(() => field.current?.focus(), []);
  const key = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isComposingKey(event)) return;
    // Enter saves, while Shift+Enter falls through to the textarea and makes a line break.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      // Only asks for the save. The form stays open until the main part has answered, so a failed
      // save leaves the typed text in place.
      actions.saveCorrection(index, text);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      actions.cancelCorrection();
    }
  };
  return (
    <div className="qk-line-correct" onClick={(event) => event.stopPropagation()}>
      <textarea ref={field} rows={3} dir="auto" aria-label={translate('Correct this line')} value={text} onChange={(event) => setText(event.target.value)} onKeyDown={key} />
      <div className="qk-line-correct-actions">
        <button type="button" className="qk-button qk-button-primary qk-button-sm" onClick={() => actions.saveCorrection(index, text)}>
          {translate('Save')}
        </button>
        <button type="button" className="qk-button qk-button-quiet qk-button-sm" onClick={() => actions.cancelCorrection()}>
          {translate('Cancel')}
        </button>
        <span className="qk-line-correct-hint">{translate('Enter saves. Empty the line to remove it.')}</span>
      </div>
    </div>
  );
}

// ---- player -------------------------------------------------------------------------

/** The mute button and, while pointed at or focused, the volume slider. */
export function VolumeControl({ volume, setVolume }: { volume: number; setVolume(volume: number): void }) {
  // The level that unmuting goes back to. A ref is enough because nothing drawn depends on it.
  const remembered = useRef<number | null>(null);
  // Filled on the first drawing. A control that starts at 0.4 remembers 0.4; one that starts muted
  // has no earlier level, so it remembers 1 and the first press gives full volume rather than
  // silence again.
  if (remembered.current === null) remembered.current = volume > 0 ? volume : 1;
  const [shown, setShown] = useState(false);
  const label = volume === 0 ? translate('Turn the sound on') : translate('Mute');
  // 0 shows the muted icon, anything below 0.5 the low one, and 0.5 or more the high one. The
  // button's data-level uses the same limits and should change together with them.
  const Icon = volume === 0 ? Volume : volume < 0.5 ? Volume1 : Volume2;
  const toggle = () => {
    if (volume > 0) {
      // The level has to be stored before it is set to 0. At 0.35, the first press stores 0.35 and
      // mutes, and the second press finds volume 0 and restores 0.35.
      remembered.current = volume;
      setVolume(0);
    } else {
      setVolume(remembered.current ?? 1);
    }
  };
  return (
    <span className="qk-volume" onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)} onFocus={() => setShown(true)} onBlur={() => setShown(false)}>
      <button type="button" className="qk-player-button" aria-label={label} title={label} data-level={volume === 0 ? 'muted' : volume < 0.5 ? 'low' : 'high'} onClick={toggle}>
        <Icon size={16} aria-hidden="true" />
      </button>
      {shown ? (
        <input type="range" className="qk-volume-slider" aria-label={translate('Volume')} min={0} max={1} step={0.05} value={volume} onChange={(event) => setVolume(Number(event.target.value))} />
      ) : null}
    </span>
  );
}

function PlayerBar({ player, onGoToPlaying }: { player: PlayerControls; onGoToPlaying(): void }) {
  const length = player.length;
  // Keeps the slider inside its range: with a length of 120, a position of 121.4 becomes 120 and
  // -0.2 becomes 0. A length of 0 gives 0, and the slider's maximum is held at 1 or more so that
  // its range does not collapse.
  const position = Math.min(Math.max(player.pos, 0), length);
  const rate = translate('Playback speed {rate}×. Click to change', { rate: player.rate });
  return (
    <div className="qk-player">
      <input
        type="range"
        className="qk-player-position"
        aria-label={translate('Position in the recording')}
        min={0}
        max={Math.max(length, 1)}
        step={0.1}
        value={position}
        onChange={(event) => player.move(Number(event.target.value))}
      />
      <div className="qk-player-row">
        <span className="qk-player-time">
          {formatDuration(Math.max(player.pos, 0))} / {formatDuration(length)}
        </span>
        <button type="button" className="qk-player-button" aria-label={translate('Back 15 seconds')} title={translate('Back 15 seconds')} onClick={() => player.skip(-15)}>
          <Rewind size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qk-player-button qk-player-play"
          aria-label={player.paused ? translate('Play the recording') : translate('Pause the recording')}
          onClick={() => player.toggle()}
        >
          {player.paused ? <Play size={16} aria-hidden="true" /> : <Pause size={16} aria-hidden="true" />}
        </button>
        <button type="button" className="qk-player-button" aria-label={translate('Forward 15 seconds')} title={translate('Forward 15 seconds')} onClick={() => player.skip(15)}>
          <FastForward size={16} aria-hidden="true" />
        </button>
        <VolumeControl volume={player.volume} setVolume={player.setVolume} />
        <span className="qk-player-end">
          <button type="button" className="qk-player-button" aria-label={translate('Go to the line playing now')} title={translate('Go to the line playing now')} onClick={onGoToPlaying}>
            <MapPin size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="qk-player-button"
            aria-label={translate('Show the recording file')}
            title={translate('Show the recording file in its folder')}
            onClick={() => player.showFile()}
          >
            <FolderOpen size={16} aria-hidden="true" />
          </button>
          <button type="button" className="qk-player-button qk-player-rate" aria-label={rate} title={translate('Playback speed')} onClick={() => player.nextRate()}>
            {player.rate}×
          </button>
        </span>
      </div>
    </div>
  );
}

// ---- the panel ----------------------------------------------------------------------

function isTwoTrackThem(note: Pick<Note, 'tracks'>, line: Pick<TranscriptLine, 'speaker' | 'who'>): boolean {
  // True for a line from the other side of a two-track recording that carries no voice number.
  // Those lines share one name, themName, while numbered voices have their own.
  return line.speaker === 'them' && typeof line.who !== 'number' && note.tracks === 2;
}

function nameKeyOf(note: Pick<Note, 'tracks'>, line: Pick<TranscriptLine, 'speaker' | 'who'>): number | 'them' | null {
  // The voice number comes first, even on a line whose speaker is "them". So who 2 gives 2, an
  // unnumbered "them" line on two tracks gives "them", and the user's own lines without a number
  // give null and cannot be named.
  if (typeof line.who === 'number') return line.who;
  return isTwoTrackThem(note, line) ? 'them' : null;
}

/**
 * The name saved for a key, or an empty string when there is none. It feeds the naming field and
 * is also what endNaming compares against to see whether anything changed.
 */
function presentNameOf(note: Pick<Note, 'themName' | 'voiceNames'>, key: number | 'them' | null): string {
  if (key === null) return '';
  if (key === 'them') return note.themName ?? '';
  // The names are stored under the number as text, so voice 2 is found under "2".
  return note.voiceNames?.[String(key)] ?? '';
}

/** The speaker explanation under "About the speakers". */
export function speakerExplanation(note: Pick<Note, 'tracks' | 'themName'>, lines: readonly Pick<TranscriptLine, 'speaker' | 'who'>[], me: string): string {
  const twoTracks = note.tracks === 2;
  // Needs at least two different voice numbers; a single one means no voices were told apart, and
  // the text then depends on the tracks alone.
  if (voiceNumbers(lines).length > 1) {
    const told = translate(
      'The other voices were told apart by sound; where people talk over each other a line can land under the wrong one. Click a name to say who it is, or the person icon on a line to say who said it.',
    );
    return twoTracks ? `${translate('“{me}” is your microphone.', { me })} ${told}` : told;
  }
  if (twoTracks) {
    // The name is trimmed and tested with ||, so a saved name of blanks falls back to "Them" as
    // well as a missing one.
    const them = note.themName?.trim() || translate('Them');
    return translate('“{me}” is your microphone. “{them}” is everyone else on the call. Click their name to change it.', { me, them });
  }
  // Reached without two tracks and with at most one voice number, when there is nothing to tell
  // speakers apart by.
  return translate('An imported recording: speakers can’t be told apart.');
}

/** The side panel of a ready note: its transcript, the talk shares and the player. */
export function TranscriptPanel({ note, transcript, setTranscript, myLabel, player, open, onClose, t, jumpKey = null, showLine = null }: TranscriptPanelProps) {
  const { toast, notes } = useApp();
  // null means the search is closed, an empty string that it is open with nothing typed. Testing
  // it for truth instead of for null would hide the field as soon as it was emptied.
  const [find, setFind] = useState<string | null>(null);
  // The transcript index of the line being corrected. One number is enough because one line is
  // corrected at a time; starting on another line replaces it.
  const [correcting, setCorrecting] = useState<number | null>(null);
  // The key says whose name is being given, and `at`, the start second of the clicked line, says
  // at which head the field is shown.
  const [naming, setNaming] = useState<{ key: number | 'them'; at: number } | null>(null);
  const [allShares, setAllShares] = useState(false);
  const [explained, setExplained] = useState(false);
  const [cited, setCited] = useState<number | null>(null);
  const [flashed, setFlashed] = useState<number | null>(null);
  // Each request makes a new object, so asking for the same line twice still runs the scrolling
  // effect.
  const [scrollTo, setScrollTo] = useState<{ index: number; serial: number } | null>(null);
  const findField = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // One map from label to colour, handed on to the shares and the menu entries, so that a speaker
  // has the same colour in the bar, the menus and the lines.
  const colours = useMemo(() => speakerColours(transcript, note, myLabel), [transcript, note, myLabel]);
  // One label for each transcript line, at the same index. The labels decide where a run begins
  // and which lines belong to a share in the list of speakers.
  const labels = useMemo(() => transcript.map((line) => lineSpeakerLabel(line, note, myLabel)), [transcript, note, myLabel]);
  const shares = useMemo(() => talkShares(transcript, note, myLabel, colours), [transcript, note, myLabel, colours]);
  const entries = useMemo(() => speakerList(transcript, note, myLabel, colours), [transcript, note, myLabel, colours]);
  const keys = useMemo(() => labelKeys(transcript, note, myLabel), [transcript, note, myLabel]);
  // Suggestions for the naming field. Blank entries and values that are not text are dropped, and
  // a note without a meeting gives an empty list, for which no datalist is drawn.
  const people = useMemo(() => (note.meeting?.people ?? []).filter((name) => typeof name === 'string' && name.trim() !== ''), [note.meeting]);
  const marks = note.marks ?? [];
  const marked = useMemo(() => transcript.map((_, index) => isMarked(transcript, index, marks)), [transcript, marks]);

  // Trimmed, so typing only spaces does not count as a search. It is empty when the search is
  // closed, and textMatches has to accept every line then, or the list would be bare.
  const findText = (find ?? '').trim();
  const shown = useMemo(() => {
    const indexes: number[] = [];
    transcript.forEach((line, index) => {
      if (textMatches(line.text, findText)) indexes.push(index);
    });
    return indexes;
  }, [transcript, findText]);

  // Only the rows in view and eight on either side are in the document, which keeps long
  // transcripts quick. Each slot's data-index tells measureElement which row it is measuring.
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
    // Keyed by transcript index rather than list position, so measured heights and a row's own
    // state stay with their line when a search changes the positions.
    getItemKey: (at) => shown[at],
  });

  // The latest values for the rows' actions, which stay the same object.
  const latest = useRef({ note, transcript, player, labels, setTranscript, toast, notes, myLabel });
  // Written on every drawing, so a new value must be added both here and above.
  latest.current = { note, transcript, player, labels, setTranscript, toast, notes, myLabel };

  const moveLines = useCallback(async (indexes: number[], target: MoveTarget, from: string | null) => {
    // The note's id is taken before the request, so the lines are moved in the note that was shown
    // when the user chose.
    const { note: current } = latest.current;
    let lines: TranscriptLine[];
    try {
      lines = (await api.notes.moveLines(current.id, indexes, target)) as TranscriptLine[];
    } catch {
      // Nothing has been changed on this side yet, so after a failure the old transcript simply
      // stays and no success message appears.
      return;
    }
    // Read again after the await, because the panel may have been drawn with newer values in the
    // meantime.
    const now = latest.current;
    now.setTranscript(lines);
    // The first moved line is looked up in the answer, not in the old transcript. With the target
    // "new", the answer is what shows which speaker the line ended up with.
    const first = lines[indexes[0]];
    // Prefers the store's copy of the note for the names and falls back to the note the page
    // passed in.
    const names = now.notes.find((item) => item.id === now.note.id) ?? now.note;
    const name = first ? lineSpeakerLabel(first, names, now.myLabel) : translate('Someone else');
    // from is null for a single line and holds the old label when a whole speaker was moved, as in
    // “Speaker 2’s lines given to Speaker 1”.
    now.toast(from === null ? translate('Line given to {name}', { name }) : translate('{from}’s lines given to {name}', { from, name }));
  }, []);

  // Depends only on moveLines, which has no dependencies of its own, so the rows get the same
  // object on every drawing. Anything that varies has to be read from latest.
  const actions = useMemo<RowActions>(
    () => ({
      play: (index) => {
        const { player: controls, transcript: lines } = latest.current;
        // The index is checked as well, since a row may hold one that no longer exists after a
        // line was removed.
        if (controls.has && lines[index]) controls.seek(lines[index].start);
      },
      startCorrecting: (index) => setCorrecting(index),
      cancelCorrection: () => setCorrecting(null),
      saveCorrection: (index, text) => {
        const { note: current } = latest.current;
        void (async () => {
          let lines: TranscriptLine[];
          try {
            lines = (await api.notes.editLine(current.id, index, text)) as TranscriptLine[];
          } catch {
            // Returns before the correction is closed, so the form stays open with the user's text
            // for another try.
            return;
          }
          latest.current.setTranscript(lines);
          setCorrecting(null);
          // Text of nothing but blanks is reported as a removal, in keeping with the hint under
          // the field.
          latest.current.toast(text.trim() ? translate('Line corrected') : translate('Line removed'));
        })();
      },
      moveLine: (index, target) => void moveLines([index], target, null),
      startNaming: (key, at) => setNaming({ key, at }),
      endNaming: (key, text) => {
        // The field is closed first, whether the name is saved, unchanged or cancelled.
        setNaming(null);
        if (text === null) return;
        const { note: current, notes: stored } = latest.current;
        const name = text.trim();
        // A function rather than a value, so that changeNote reads the store at the moment it
        // asks. It looks in the current list, then in the list from when the naming ended, and
        // last falls back to the note itself.
        const storeCopy = () => latest.current.notes.find((item) => item.id === current.id) ?? stored.find((item) => item.id === current.id) ?? current;
        void changeNote(current.id, storeCopy, (saved) => {
          // Leaving the field also ends in a save, so a click elsewhere without typing arrives
          // here; null then reports that there is nothing to change.
          if (name === presentNameOf(saved, key).trim()) return null;
          // An emptied field gives undefined, which stands for no name, so the label can fall back
          // to the generic one.
          if (key === 'them') return { themName: name || undefined };
          // Copied from the saved note so that other voices keep their names and the stored object
          // is not altered in place. Clearing voice 2 in { 1: "A", 2: "B" } gives { 1: "A" }.
          const voiceNames = { ...(saved.voiceNames ?? {}) };
          if (name) voiceNames[String(key)] = name;
          else delete voiceNames[String(key)];
          return { voiceNames };
        }).catch(() => undefined);
      },
    }),
    [moveLines],
  );

  // Takes a transcript index; the effect below turns it into a list position once the list has
  // been drawn.
  const scrollToLine = useCallback((index: number) => setScrollTo((before) => ({ index, serial: (before?.serial ?? 0) + 1 })), []);

  // On the frame after the list shows every line, scroll the target into the middle.
  useEffect(() => {
    if (!scrollTo) return;
    const frame = requestAnimationFrame(() => {
      const at = shown.indexOf(scrollTo.index);
      if (at >= 0) virtualizer.scrollToIndex(at, { align: 'center', behavior: 'smooth' });
    });
    // A newer request cancels a frame still waiting. The effect depends on scrollTo alone on
    // purpose: if it also followed the shown lines, typing in the search would pull the list back
    // to an old target.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollTo]);

  // The page's jump to `t`: again for each new `v` and each new transcript.
  useEffect(() => {
    if (t === null || transcript.length === 0) return;
    // The half second lets a line that starts just after `t` be the one found: with `t` at 12, the
    // search reaches 12.5 and so includes a line starting at 12.3.
    const index = lineAtOrBefore(transcript, t + 0.5);
    scrollToLine(index);
    setCited(index);
    const timer = setTimeout(() => setCited(null), CITED_MS);
    // A new jump stops the old timer, which would otherwise clear the new highlight too early.
    return () => clearTimeout(timer);
  }, [t, jumpKey, transcript, scrollToLine]);

  // The page's request to show a line (a marked moment).
  useEffect(() => {
    // Compares by object, so the page has to pass a new one to ask for the same line again; null
    // asks for nothing.
    if (showLine) scrollToLine(showLine.index);
  }, [showLine, scrollToLine]);

  const goToPlayingLine = () => {
    if (transcript.length === 0) return;
    // A player set to a line's start may report a time slightly before it. At 41.98, adding 0.05
    // gives 42.03, which reaches a line starting at 42 instead of the one before.
    const index = lineAtOrBefore(transcript, Math.max(player.pos, 0) + 0.05);
    // The search is closed because it may be hiding the line. React applies the three updates of
    // this click together, so the scrolling effect already sees the full list.
    setFind(null);
    scrollToLine(index);
    setFlashed(index);
  };
  useEffect(() => {
    // The effect also depends on scrollTo: pressing the button again for the same line leaves
    // flashed unchanged, but the new scroll request restarts the time.
    if (flashed === null) return;
    const timer = setTimeout(() => setFlashed(null), FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashed, scrollTo]);

  // Ctrl+F or Cmd+F while the panel is open.
  useEffect(() => {
    if (!open) return;
    const key = (event: globalThis.KeyboardEvent) => {
      // The key is compared in lower case so that Caps Lock does not matter. Combinations with Alt
      // are left alone.
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'f') return;
      // Keeps the browser's own find from opening; it could only search the few rows that are in
      // the document.
      event.preventDefault();
      // Opens a closed search with an empty field, but keeps the words of one that is already
      // open.
      setFind((before) => before ?? '');
      // Waits a frame because a search just opened has no field yet. For one already open, this is
      // what brings the focus back, since autoFocus works only when the field appears.
      requestAnimationFrame(() => findField.current?.focus());
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [open]);

  const duration = formatSecondsOrMinutes(note.durationSec);
  // Empty for a count of 0, so the line under the title leaves out the words and their separator
  // instead of showing "0 words".
  const words = note.words > 0 ? translatePlural(note.words, '{n} word', '{n} words', { n: note.words }) : '';
  // Rounded down like the line starts it is compared with: a `t` of 12.7 rings the lines that
  // start from 12 up to just before 13.
  const ringSecond = t === null ? null : Math.floor(t);
  // Shortens only the list of names; the coloured bar above it still shows every share.
  const sharesShown = allShares ? shares : shares.slice(0, voicesShownFirst);

  return (
    <aside className="qk-transcript" hidden={!open} aria-label={translate('Transcript')}>
      <header className="qk-transcript-header">
        <div>
          <h2 className="qk-transcript-title">{translate('Transcript')}</h2>
          <p className="qk-transcript-facts" title={note.engine ? translate('Transcribed with {engine}', { engine: note.engine }) : undefined}>
            {[duration, words].filter(Boolean).join(' · ')}
          </p>
        </div>
        <div className="qk-transcript-buttons">
          {transcript.length > 0 ? (
            <>
              <button
                type="button"
                className="qk-player-button"
                aria-label={find === null ? translate('Search') : translate('Close search')}
                title={find === null ? translate('Search the transcript (Ctrl+F)') : translate('Close search')}
                aria-pressed={find !== null}
                onClick={() => setFind(find === null ? '' : null)}
              >
                <Search size={16} aria-hidden="true" />
              </button>
              <button type="button" className="qk-player-button" aria-label={translate('About the speakers')} title={translate('About the speakers')} aria-pressed={explained} onClick={() => setExplained(!explained)}>
                <Info size={16} aria-hidden="true" />
              </button>
            </>
          ) : null}
          <button type="button" className="qk-player-button" aria-label={translate('Close the transcript')} title={translate('Close the transcript')} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </header>

      {explained ? <p className="qk-transcript-explained">{speakerExplanation(note, transcript, myLabel)}</p> : null}

      {shares.length >= 2 ? (
        <div className="qk-shares">
          <div className="qk-shares-bar" role="img" aria-label={translate('Who spoke')}>
            {shares.map((share) => (
              <span key={share.name} className="qk-shares-part" style={{ width: `${Math.max(share.percentage, 0.5)}%`, background: share.colour }} title={`${share.name} ${share.percentage}%`} />
            ))}
          </div>
          <div className="qk-shares-list">
            {sharesShown.map((share) => (
              <SpeakerMenu
                key={share.name}
                heading={translate('All of {name}’s lines are', { name: share.name })}
                entries={entries}
                current={keys.get(share.name) ?? share.name}
                onChoose={(target) => {
                  // Collects the lines by label, so the move covers the whole transcript even
                  // while a search shows only part of it. With the labels Me, Them, Me, choosing
                  // for "Me" gives the indexes 0 and 2.
                  const indexes = labels.flatMap((label, index) => (label === share.name ? [index] : []));
                  // The old name goes along for the message, as it cannot be read from the moved
                  // lines afterwards.
                  void moveLines(indexes, target, share.name);
                }}
                button={({ open: menuOpen, toggle, menuId }) => (
                  <button type="button" className="qk-share" title={translate('Say who all of these lines are')} aria-haspopup="menu" aria-expanded={menuOpen} aria-controls={menuOpen ? menuId : undefined} onClick={toggle}>
                    <span className="qk-speaker-dot" style={{ background: share.colour }} aria-hidden="true" />
                    <span>{share.name}</span>
                    <span className="qk-share-percent">{share.percentage}%</span>
                  </button>
                )}
              />
            ))}
            {shares.length > voicesShownFirst ? (
              <button type="button" className="qk-shares-more" onClick={() => setAllShares(!allShares)}>
                {allShares ? translate('Fewer') : translate('+{n} more', { n: shares.length - voicesShownFirst })}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}

      {find !== null ? (
        <div className="qk-find">
          <input
            ref={findField}
            type="search"
            className="qk-find-field"
            placeholder={translate('Find in this transcript')}
            aria-label={translate('Find in this transcript')}
            value={find}
            autoFocus
            onChange={(event) => setFind(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape' || isComposingKey(event)) return;
              event.preventDefault();
              event.stopPropagation();
              // Closes the search rather than emptying it, which brings back the full list; the
              // Clear button is the one that keeps the field open.
              setFind(null);
            }}
          />
          {findText ? <span className="qk-find-count">{translatePlural(shown.length, '{n} line', '{n} lines', { n: shown.length })}</span> : null}
          {find ? (
            <button type="button" className="qk-button qk-button-quiet qk-button-sm" onClick={() => setFind('')}>
              {translate('Clear')}
            </button>
          ) : null}
        </div>
      ) : null}

      <div className="qk-transcript-list" ref={list}>
        {transcript.length === 0 ? (
          <p className="qk-transcript-empty">{translate('Nothing was said in this recording.')}</p>
        ) : shown.length === 0 ? (
          <p className="qk-transcript-empty">{translate('Nobody said “{words}” in this recording.', { words: findText })}</p>
        ) : (
          <div className="qk-transcript-rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // item.index is a position in the shown list; from here on the transcript index is
              // used for the label, the mark and the actions.
              const index = shown[item.index];
              const line = transcript[index];
              const label = labels[index];
              // The transcript index of the line shown just above, or -1 for the first one.
              const before = item.index > 0 ? shown[item.index - 1] : -1;
              const head = item.index === 0 || before !== index - 1 || labels[before] !== label;
              // Other lines of a run show no name, so they get null and cannot open the naming
              // field.
              const nameKey = head ? nameKeyOf(note, line) : null;
              // The start belongs to the line and the end does not, so for lines of 10 to 14 and
              // 14 to 18 a position of 14 lights only the second. Nothing is lit while paused.
              const isPlaying = !player.paused && player.pos >= line.start && player.pos < line.end;
              return (
                <div key={item.key} className="qk-transcript-slot" data-index={item.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${item.start}px)` }}>
                  <TranscriptRow
                    line={line}
                    index={index}
                    label={label}
                    colour={colours.get(label) ?? ''}
                    head={head}
                    find={findText}
                    has={player.has}
                    playing={isPlaying}
                    ringed={ringSecond !== null && Math.floor(line.start) === ringSecond}
                    cited={cited === index}
                    flashed={flashed === index}
                    marked={marked[index]}
                    correcting={correcting === index}
                    nameKey={nameKey}
                    naming={nameKey !== null && naming?.key === nameKey && naming.at === line.start}
                    presentName={presentNameOf(note, nameKey)}
                    people={people}
                    entries={entries}
                    current={speakerKey(line)}
                    actions={actions}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>

      {player.has ? <PlayerBar player={player} onGoToPlaying={goToPlayingLine} /> : null}
    </aside>
  );
}
