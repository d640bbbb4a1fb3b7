// The live page of the meeting being recorded, from its start until it is
// handed over for writing: the controls, the microphone and its meters, the
// title and its choices, the notes written so far, the marked moments, the
// typed notes, the screenshots, the ask box and the transcript beside them.
// It reads the recording state and calls the controller's operations; the
// recording goes on whatever the page does. Only the clock and the parts
// that need the present second follow the seconds, and only the microphone
// group follows the levels.
import { isWindows } from '../foundation/constants';
import { Check, Cloud, Cpu, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import type { Template } from '../foundation/templates';
import { api } from '../foundation/api';
import { useLocalEngineName } from '../foundation/CloudStatusLine';
import { formatDuration, formatTimeOfDay } from '../foundation/format';
import { kindLabels } from '../foundation/noteText';
import { wordsSaidAt } from '../foundation/recording';
import { shortcutFor } from '../foundation/shortcutKeys';
import { formatShortcut, isComposingKey, matchesShortcut } from '../foundation/shortcuts';
import { markText, translate, translateIn } from '../foundation/translate';
import { FolderSelect } from '../folders/FolderSelect';
import { Badge } from '../kit/Badge';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import { LevelMeterLabel } from '../kit/LevelMeter';
import { Select } from '../kit/Select';
import { TemplateIcon } from '../kit/TemplateIcon';
import { classNames } from '../kit/classNames';
import { isAiReady, useApp } from '../store/AppStore';
import {
  abandonRecording,
  acceptSuggestedTemplate,
  addTypedNote,
  chooseRecordingTemplate,
  clearRecordingError,
  currentRecording,
  dismissSuggestedTemplate,
  endRecording,
  finishRecording,
  isMicrophoneMessage,
  listMicrophones,
  markMoment,
  pauseRecording,
  switchMicrophone,
  useRecordingKeys,
  useRecordingLevels,
  useRecordingSeconds,
  type RecordingState,
} from '../store/recordingState';
import { templateDisplayName } from '../store/templateDisplay';
import { InterviewCoach } from './InterviewCoach';
import { LevelBars } from './LevelBars';
import { LiveAskBox } from './LiveAskBox';
import { LiveNotes } from './LiveNotes';
import { LiveTranscriptPanel } from './LiveTranscriptPanel';
import { TemplatePicker } from './TemplatePicker';
import { ScreenshotsSection, useScreenshotKeys, useScreenshots } from './Screenshots';
import './live.css';

/** Where the transcript panel's choice is kept: "shown" or "hidden". */
export const TRANSCRIPT_SHOWN_KEY = 'qk.live.transcript';

/**
 * Chosen once, when the module loads, and put through translate where the alert line is drawn. It
 * is the text used there when no error message is set, so a recording error takes its place while
 * both apply.
 */
const SPEAKERS_MISSING = isWindows
  ? markText('Only your microphone is being recorded. Windows did not hand over the sound from your speakers, so other people will only be heard if your microphone picks them up.')
  : markText('Only your microphone is being recorded. The sound from your speakers could not be recorded, so other people will only be heard if your microphone picks them up.');

/**
 * One entry of the microphone select. The value is what goes to switchMicrophone and is saved as
 * settings.micId; the label may be empty, which the hint and the toast below allow for.
 */
type Microphone = { value: string; label: string };
/**
 * Taken from Template, so a use added there reaches this page without a second list to keep in
 * step.
 */
type TemplateUse = Template['use'];

/**
 * The fields of the recording state the page subscribes to. A field read from rec below has to be
 * listed here. The satisfies clause refuses a name that RecordingState lacks, but it does not
 * demand that each field be present: seconds and levels are left out on purpose of the split, and
 * are read by the small components or through currentRecording().
 */
const pageKeys = [
  'status',
  'paused',
  'noteId',
  'title',
  'kind',
  'templateId',
  'suggested',
  'segments',
  'writer',
  'writerNote',
  'microphone',
  'systemAudio',
  'error',
  'unfinished',
  'marks',
  'myNotes',
  'draft',
  'drafting',
  'lastNoteId',
] as const satisfies readonly (keyof RecordingState)[];

/** Whether the transcript panel shows: a missing value or unreadable storage counts as shown. */
export function transcriptShown(): boolean {
  // The optional chaining covers a missing localStorage, the try covers one that throws when
  // touched.
  try {
    // Compared with "hidden" and not with "shown", so a missing or unknown value opens the panel.
    return globalThis.localStorage?.getItem(TRANSCRIPT_SHOWN_KEY) !== 'hidden';
  } catch {
    return true;
  }
}

/**
 * Stores the two words transcriptShown reads back. Writing can throw when storage is blocked or
 * full; the toggle must still work then, so the error stops here.
 */
function keepTranscriptShown(shown: boolean): void {
  try {
    globalThis.localStorage?.setItem(TRANSCRIPT_SHOWN_KEY, shown ? 'shown' : 'hidden');
  } catch {
    /* the choice lasts as long as the page then */
  }
}

/** The header's line about what is being recorded. */
export function recordingLine(state: Pick<RecordingState, 'paused' | 'microphone' | 'systemAudio'>): string {
  // The order of the tests decides the line. Paused comes first and hides the sources: a paused
  // recording with microphone and speakers both on still reads as paused.
  if (state.paused) return translate('Paused. Nothing is being recorded. The recording stays on this PC');
  // Past this line a microphone is certain, so the two lines below differ by the speakers alone.
  if (!state.microphone) return translate('Recording what your speakers play. The recording stays on this PC');
  if (state.systemAudio === 'on') return translate('Recording your microphone and your speakers. The recording stays on this PC');
  // Reached for each systemAudio value other than 'on', 'failed' among them.
  return translate('Recording your microphone only. The recording stays on this PC');
}

/** Who writes the words: the sign, the label and the hint. */
export function writerLabel(writer: RecordingState['writer'], writerNote: string | null, engine: string | null): { cloud: boolean; label: string; hint: string } {
  // Both cloud branches ignore writerNote and engine; these matter just for writing on this PC.
  if (writer === 'cloud') return { cloud: true, label: 'Quillbrook Cloud', hint: translate('The words are written by Quillbrook Cloud. The recording stays on this PC') };
  if (writer === 'draft') {
    // A draft still carries the cloud sign although this PC shows the words for now, because the
    // sign tells who writes the final transcript.
    return { cloud: true, label: 'Quillbrook Cloud', hint: translate('Quillbrook Cloud writes the transcript when the meeting ends. Until then this PC shows a quick draft') };
  }
  // With no engine name the label falls back to the plain wording. A writerNote replaces the usual
  // hint and goes through translate, so it has to be a text that translate can look up.
  return {
    cloud: false,
    label: engine ? translate('On this PC · {model}', { model: engine }) : translate('On this PC'),
    hint: writerNote ? translate(writerNote) : translate('The words are written on this PC. Nothing leaves it'),
  };
}

/** The templates whose name or section titles contain the finder's query, in store order; all for an empty query. */
export function findTemplates(templates: readonly Template[], text: string): Template[] {
  // Expects the field's text with its leading slash and drops the first character whatever it is:
  // "/ Sales " becomes "sales", but "sales" without a slash would become "ales".
  const query = text.slice(1).trim().toLowerCase();
  // A copy, so a caller that sorts or trims the result cannot disturb the store's own array.
  if (!query) return [...templates];
  // Name and titles are joined into one string and the query must occur in it as one run. A
  // template "Weekly" whose first section is "Decisions" is found by "weekly dec", not by "dec
  // weekly".
  return templates.filter((template) => `${template.name} ${template.sections.map((section) => section.title).join(' ')}`.toLowerCase().includes(query));
}

/**
 * A component of its own because a hook redraws the component that calls it: useRecordingSeconds
 * called in LivePage would redraw the whole page with each new second.
 */
function Clock() {
  const seconds = useRecordingSeconds();
  return <span className="qk-live-clock">{formatDuration(seconds)}</span>;
}

/**
 * Draws the microphone select and the two level meters. It holds the levels hook, so the fast
 * changing levels redraw this group and not the page around it. Side 0 of the levels is the user,
 * side 1 the others.
 */
function MicrophoneGroup({
  microphones,
  chosen,
  onChange,
  recording,
  live,
  microphone,
  systemAudio,
  userLabel,
}: {
  microphones: readonly Microphone[];
  chosen: string;
  /**
   * Gets the value picked; the page then tries the switch, and chosen changes after that has
   * worked.
   */
  onChange: (value: string) => void;
  /**
   * True while paused as well, so the microphone can be changed during a pause.
   */
  recording: boolean;
  /**
   * Recording and not paused; it turns the user's meter and the bars off without hiding the
   * select.
   */
  live: boolean;
  /**
   * Whether a microphone is part of this recording, which is separate from how many are listed.
   */
  microphone: boolean;
  systemAudio: RecordingState['systemAudio'];
  userLabel: string;
}) {
  const levels = useRecordingLevels();
  // Used for the hint. A chosen value that is not in the list, such as an unplugged device, falls
  // back to the first entry; an empty list gives undefined. The select itself still receives the
  // chosen value unchanged.
  const option = microphones.find((each) => each.value === chosen) ?? microphones[0];
  // Three cases in order: no microphone in the recording, a microphone with a known label, and one
  // whose label is empty or whose list has not been read yet.
  const hint = !microphone
    ? translate('No microphone')
    : option?.label
      ? translate('Microphone: {name}', { name: option.label })
      : translate('Microphone: the system default');
  return (
    <div className="qk-live-mic" title={hint}>
      {recording && microphone && microphones.length > 0 ? (
        <Select
          label={translate('Microphone')}
          icon={<LevelBars level={levels[0]} off={!live} />}
          value={chosen}
          options={microphones}
          onChange={onChange}
        />
      ) : (
        <LevelBars level={0} off />
      )}
      <LevelMeterLabel label={userLabel} side={0} off={!microphone || !live} levels={levels} />
      <LevelMeterLabel label={translate('Them')} side={1} off={systemAudio !== 'on'} levels={levels} />
    </div>
  );
}

/**
 * Gives the coach its time values. Kept apart from LivePage for the same reason as the clock, and
 * mounted just while the note's use is 'interview'.
 */
function CoachNow({ lines, live, eventEnd }: { lines: RecordingState['segments']; live: boolean; eventEnd: number | null }) {
  const seconds = useRecordingSeconds();
  // Whole seconds until the calendar event ends, with eventEnd in milliseconds: 90,400 ms ahead
  // gives 90. It turns negative once the end has passed, and null means there is no known event,
  // so the two must be kept apart.
  const endsIn = eventEnd === null ? null : Math.round((eventEnd - Date.now()) / 1000);
  return <InterviewCoach lines={lines} now={seconds} endsIn={endsIn} live={live} />;
}

/**
 * Hands the ask box the current second. The page keys it by noteId, so another note mounts a new
 * box and no state of the earlier one is carried over.
 */
function AskNow({ noteId }: { noteId: string }) {
  const seconds = useRecordingSeconds();
  return <LiveAskBox noteId={noteId} seconds={seconds} />;
}

/**
 * Asks before the recording is dropped. Opening it neither pauses nor stops anything, so the time
 * in the text keeps growing while it is open; the deletion starts with onConfirm.
 */
function ThrowAwayDialog({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  const seconds = useRecordingSeconds();
  return (
    <Dialog
      open
      onClose={onClose}
      width={440}
      title={translate('Throw this recording away?')}
      description={translate('The {time} recorded so far is deleted and no note is made. This can’t be undone.', { time: formatDuration(seconds) })}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {translate('Keep recording')}
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {translate('Throw it away')}
          </Button>
        </>
      }
    />
  );
}

/**
 * Rendering works from rec, the subscribed snapshot, while handlers that need the value of this
 * very moment ask currentRecording() instead. The early return for the idle state stands below the
 * last hook and has to stay there, since React needs the same hooks in the same order at each
 * render.
 */
export function LivePage() {
  // Status, pause and the rest are owned by the recording store. Local state below covers what
  // belongs to the page: the open dialog, the typed text, the panel and the microphone picked.
  const rec = useRecordingKeys(pageKeys);
  const app = useApp();
  const { settings, templates, notes, calendar, toast, saveSettings, specFor, defaultFor, refreshNotes } = app;
  const navigate = useNavigate();
  const engine = useLocalEngineName();
  const shots = useScreenshots();
  // Takes the same shots object that ScreenshotsSection gets further down, so the keys and the
  // section work on one state.
  useScreenshotKeys(shots);

  const [microphones, setMicrophones] = useState<Microphone[]>([]);
  // The list as last read, for a switch that ends after the devices changed.
  const micList = useRef<Microphone[]>(microphones);
  // The user's choice on this page; until then the setting ("none" read as the default).
  const [pickedMic, setPickedMic] = useState<string | null>(null);
  // Here ?? and not ||, because '' is a real choice, the one the setting "none" or an empty
  // setting leads to. With || a pick of '' would fall back to the saved device.
  const chosenMic = pickedMic ?? (settings.micId === 'none' ? '' : settings.micId || '');
  // The function is passed, not called, so storage is read at the first render and not at each
  // one.
  const [panelShown, setPanelShown] = useState(transcriptShown);
  // True from the click on stop or on the retry. Set back just when that fails; after a success
  // the page is left with the buttons still disabled.
  const [stopping, setStopping] = useState(false);
  // Set with the flag, so the idle state the stop itself leads to finds it before the next render.
  const leaving = useRef(false);
  // The bin button sets this and nothing else; throwAway runs from the dialog.
  const [confirming, setConfirming] = useState(false);
  // One field serves two purposes: text that starts with "/" searches the templates, anything else
  // is a note.
  const [typed, setTyped] = useState('');

  // Undefined until the recording has a note id and the store's list holds that note, so each
  // reader below has a fallback.
  const note: Note | undefined = rec.noteId ? notes.find((each) => each.id === rec.noteId) : undefined;
  // 'typed' is a kind of note but no use a template can have, so it is treated as a meeting when a
  // default is looked up.
  const recordingUse: TemplateUse = rec.kind === 'typed' ? 'meeting' : rec.kind;
  // An empty templateId means nothing was chosen yet, and the default for the use stands in. This
  // resolved id is also the one handed over on stopping.
  const templateId = rec.templateId || defaultFor(recordingUse);
  const template = templates.find((each) => each.id === templateId);
  // The template's own use wins over the recording's kind. A recording of kind 'meeting' with an
  // interview template gives 'interview', which changes the badge and brings up the coach.
  const noteUse: TemplateUse = template?.use ?? recordingUse;
  const recording = rec.status === 'recording';
  // False during a pause, whereas recording stays true; buttons that must work in a pause test
  // recording.
  const live = recording && !rec.paused;
  // Either sign is enough: the local flag is set at the click, before the store's status has to
  // change, and the status covers a stop that this page did not begin.
  const saving = rec.status === 'stopping' || stopping;
  const userLabel = settings.userName || translate('You');
  // Without a note the start is reckoned back from the recorded time: 600 seconds recorded gives
  // ten minutes ago. currentRecording() reads the seconds without subscribing the page to them.
  const startTime = note?.createdAt ?? Date.now() - currentRecording().seconds * 1000;
  const people = note?.meeting?.people ?? [];
  const eventId = note?.meeting?.eventId;
  const event = eventId ? calendar.events.find((each) => each.id === eventId) : undefined;
  const markKeys = shortcutFor(settings, 'mark');
  const pauseKeys = shortcutFor(settings, 'pause');

  // ---- leaving when the recording is over ----
  useEffect(() => {
    // For a recording that ended some other way, or a visit with none running. The page's own stop
    // and throw-away navigate themselves, and leaving keeps this effect from sending the user
    // somewhere else first.
    if (rec.status !== 'idle' || leaving.current) return;
    // Replaces the history entry, so Back does not return to a live page with nothing to show.
    navigate(rec.lastNoteId ? `/notes/${rec.lastNoteId}` : '/', { replace: true });
  }, [rec.status, rec.lastNoteId, navigate]);

  // ---- microphones ----
  useEffect(() => {
    // Cleared on unmount; a list that arrives after that is dropped and does not touch the state.
    let open = true;
    const read = () =>
      void listMicrophones().then(
        (list) => {
          if (!open) return;
          micList.current = list;
          setMicrophones(list);
        },
        () => undefined,
      );
    // The event below reports changes alone, so the first list has to be asked for.
    read();
    // Not each environment offers mediaDevices. Without it the page keeps the list read once.
    const devices = globalThis.navigator?.mediaDevices;
    devices?.addEventListener?.('devicechange', read);
    return () => {
      open = false;
      // Must be the same function object that was added, or the listener would stay behind after
      // the page is gone.
      devices?.removeEventListener?.('devicechange', read);
    };
  }, []);

  const changeMicrophone = async (value: string) => {
    // Picking the current microphone again does nothing, except when an error is showing: then the
    // alert's button may name that very device, and the click has to count as another try.
    if (value === chosenMic && !currentRecording().error) return;
    let switched = false;
    try {
      // A false result and a thrown error are handled alike, as a switch that did not happen.
      switched = await switchMicrophone(value);
    } catch {
      switched = false;
    }
    // Leaves before anything is stored, so the select goes on showing the microphone chosen
    // before.
    if (!switched) {
      toast(translate('That microphone couldn’t be used'));
      return;
    }
    // Set after the switch has worked, and ahead of saving: the page shows the new device even if
    // the setting cannot be written.
    setPickedMic(value);
    void saveSettings({ micId: value }).catch(() => undefined);
    const listed = micList.current;
    const label = (listed.find((each) => each.value === value) ?? listed[0])?.label;
    toast(
      label
        ? translate('Now listening with {microphone}. New recordings will use it too', { microphone: label })
        : translate('Now listening with the microphone. New recordings will use it too'),
    );
  };

  // ---- marks and the pause, also from the keys ----
  const mark = useCallback(() => {
    // Read here and not from rec, so the callback depends on toast alone and the key listener need
    // not be attached anew as the recording moves on.
    const now = currentRecording();
    // At most one mark per second is made here: with 75 already in marks, a second press at 75 is
    // dropped without a toast. A paused recording has the status 'recording' too and can be
    // marked.
    if (now.status !== 'recording' || now.marks.includes(now.seconds)) return;
    markMoment();
    toast(translate('Marked {time}. It will be highlighted in the notes', { time: formatDuration(now.seconds) }));
  }, [toast]);

  // Listens on the window, so the keys work wherever the focus is on the page, the note field
  // included, and stop working once the page is left.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (matchesShortcut(event, markKeys)) {
        event.preventDefault();
        mark();
      } else if (matchesShortcut(event, pauseKeys)) {
        event.preventDefault();
        const now = currentRecording();
        // Flips the state as it is now. Outside a recording the key press is still taken from the
        // browser, but nothing is changed.
        if (now.status === 'recording') void pauseRecording(!now.paused);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [markKeys, pauseKeys, mark]);

  // ---- stopping and throwing away ----
  const stop = async () => {
    // Raised before the await, because the status may turn idle while endRecording is still
    // running.
    leaving.current = true;
    setStopping(true);
    let id: string | null = null;
    try {
      // Passes on the resolved template and use, so a recording for which nothing was picked is
      // written with the default shown in the picker.
      id = await endRecording(specFor(templateId, noteUse));
    } catch {
      // The refusal shows in the alert line; the recording can be stopped again.
      leaving.current = false;
      // Both flags go back together: one enables the buttons again, the other lets the effect
      // above follow an ending from elsewhere.
      setStopping(false);
      return;
    }
    // A null id means there is no note to open, so the start page is shown.
    navigate(id ? `/notes/${id}` : '/', { replace: true });
  };

  // A stop the main part did not take: the same stop again finishes the note from the sound kept.
  const finishAgain = async () => {
    // Same guard as in stop: the effect must not navigate while this attempt is under way.
    leaving.current = true;
    setStopping(true);
    let id: string | null = null;
    try {
      // Takes no template, unlike endRecording.
      id = await finishRecording();
    } catch {
      leaving.current = false;
      // Enables the "Try again" button, which is disabled by this flag alone.
      setStopping(false);
      return;
    }
    navigate(id ? `/notes/${id}` : '/', { replace: true });
  };

  // leaving has to be raised before abandonRecording. Otherwise the idle state that follows could
  // make the effect open lastNoteId, an earlier note, in place of the start page.
  const throwAway = () => {
    setConfirming(false);
    leaving.current = true;
    abandonRecording();
    toast(translate('Recording thrown away'));
    navigate('/', { replace: true });
  };

  const toggleTranscript = () => {
    // Works from the latest value, so two quick clicks end where they began. React may run an
    // updater twice in development; both runs then store the same word.
    setPanelShown((shown) => {
      keepTranscriptShown(!shown);
      return !shown;
    });
  };

  // ---- typed notes and the template finder ----
  const finding = typed.startsWith('/');
  const found = finding ? findTemplates(templates, typed) : [];
  const onTypedKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms a word in an input method must not send the half-written note.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // In the finder Enter chooses nothing, and the search text is not kept as a note; a template
      // is picked by its button.
      if (finding) return;
      // "  Budget  " is kept as "Budget". Blank text adds no note, but the field is emptied all
      // the same.
      const text = typed.trim();
      if (text) addTypedNote(text);
      setTyped('');
    } else if (event.key === 'Escape' && finding) {
      // Clearing the text is what closes the finder, since it is open as long as the text starts
      // with "/". Escape in an ordinary note leaves the text alone.
      event.preventDefault();
      setTyped('');
    }
  };
  const chooseFound = (chosen: Template) => {
    // The use goes along with the id, so the recording learns both from the same template.
    chooseRecordingTemplate(chosen.id, chosen.use);
    // Puts each section title among the typed notes as a heading to write under: sections
    // "Decisions" and "Actions" add "Decisions:" and "Actions:". The TemplatePicker in the title
    // block changes the template without adding these.
    for (const section of chosen.sections) addTypedNote(`${section.title}:`);
    toast(translate('Notes will be written with the {name} template', { name: templateDisplayName(chosen) }));
    setTyped('');
  };

  // Nothing is drawn while the effect above leads away.
  if (rec.status === 'idle') return null;

  const writer = writerLabel(rec.writer, rec.writerNote, engine);
  // An error or failed speakers matter while the recording runs; an unfinished stop shows in any
  // status, because its "Try again" button sits in this line.
  const showAlert = (recording && (!!rec.error || rec.systemAudio === 'failed')) || rec.unfinished;
  // Undefined when the suggested template is not in the store's list, and the suggestion is then
  // not shown.
  const suggestedTemplate = rec.suggested ? templates.find((each) => each.id === rec.suggested?.templateId) : undefined;
  // The first match wins. Unfinished is tested before 'stopping', so a stop that did not go
  // through reads "Stopped" and not "Saving"; what is left at the end is a recording that is
  // paused.
  const statusWord =
    rec.status === 'starting'
      ? translate('Starting…')
      : live
        ? translateIn('status', 'Recording')
        : rec.unfinished
          ? translate('Stopped')
          : rec.status === 'stopping'
            ? translate('Saving')
            : translate('Paused');
  const transcriptHint = panelShown ? translate('Hide the transcript') : translate('Show the transcript');
  // The bin button has just an icon, so this text serves both as its accessible name and as its
  // tooltip.
  const binText = translate('Stop and throw this recording away');

  return (
    <div className={classNames('qk-live', panelShown && 'qk-live-with-panel')}>
      <header className="qk-live-header">
        <Link to="/" className="qk-live-home" title={translate('Back to Quillbrook. Recording continues')}>
          {translate('Quillbrook')}
        </Link>
        <div className="qk-live-heading">
          <h1 className="qk-live-heading-title">{translate('Live meeting')}</h1>
          <p className="qk-live-heading-line">{recordingLine(rec)}</p>
        </div>
        <span className="qk-live-writer" title={writer.hint}>
          {writer.cloud ? <Cloud size={14} aria-hidden="true" /> : <Cpu size={14} aria-hidden="true" />}
          <span>{writer.label}</span>
        </span>
        <MicrophoneGroup
          microphones={microphones}
          chosen={chosenMic}
          onChange={(value) => void changeMicrophone(value)}
          recording={recording}
          live={live}
          microphone={rec.microphone}
          systemAudio={rec.systemAudio}
          userLabel={userLabel}
        />
        <span className="qk-live-status">
          <span className={classNames('qk-live-dot', live && 'qk-live-dot-live')} aria-hidden="true" />
          <span className="qk-live-status-word">{statusWord}</span>
          <Clock />
        </span>
        <div className="qk-live-controls">
          <Button variant="outline" size="sm" aria-pressed={panelShown} title={transcriptHint} onClick={toggleTranscript}>
            {translate('Transcript')}
          </Button>
          <Button variant="outline" size="sm" disabled={!recording || saving} title={translate('Mark this moment ({keys})', { keys: formatShortcut(markKeys) })} onClick={mark}>
            {translate('Mark')}
          </Button>
          <Button
            variant="outline"
            size="sm"
            disabled={!recording || saving}
            title={rec.paused ? translate('Resume ({keys})', { keys: formatShortcut(pauseKeys) }) : translate('Pause ({keys})', { keys: formatShortcut(pauseKeys) })}
            onClick={() => void pauseRecording(!currentRecording().paused)}
          >
            {rec.paused ? translate('Resume') : translate('Pause')}
          </Button>
          <Button variant="record" size="sm" disabled={!recording || saving} onClick={() => void stop()}>
            {saving ? translate('Saving…') : translate('Stop and write notes')}
          </Button>
          <Button
            variant="quiet"
            size="sm"
            disabled={!recording || saving}
            aria-label={binText}
            title={binText}
            icon={<Trash2 size={16} />}
            onClick={() => setConfirming(true)}
          />
        </div>
      </header>

      {showAlert ? (
        <div className="qk-live-alert" role="alert">
          <span className="qk-live-alert-text">{rec.error ? translate(rec.error) : translate(SPEAKERS_MISSING)}</span>
          {rec.error && isMicrophoneMessage(rec.error) && microphones.length > 0 ? (
            <Button variant="outline" size="sm" onClick={() => void changeMicrophone(microphones[0].value)}>
              {translate('Use {microphone}', { microphone: microphones[0].label })}
            </Button>
          ) : null}
          {rec.unfinished ? (
            <Button variant="outline" size="sm" disabled={stopping} onClick={() => void finishAgain()}>
              {translate('Try again')}
            </Button>
          ) : rec.error ? (
            <Button variant="quiet" size="sm" onClick={clearRecordingError}>
              {translate('Dismiss')}
            </Button>
          ) : null}
        </div>
      ) : null}

      <div className="qk-live-body">
        <div className="qk-live-column">
          <div className="qk-live-scroll">
            <section className="qk-live-title-block" aria-label={translate('About this note')}>
              <h2 className="qk-live-title">{note?.title || rec.title || translate('Meeting')}</h2>
              <div className="qk-live-facts">
                <span>{translate('Today · {time}', { time: formatTimeOfDay(startTime) })}</span>
                {people.length > 0 ? <span title={people.join(', ')}>{translate('You + {n}', { n: people.length })}</span> : null}
                <Badge tone="amber">{translate(kindLabels[noteUse])}</Badge>
                <FolderSelect
                  label={translate('Folder for this note')}
                  value={note?.folderId ?? null}
                  onChange={(folderId) => {
                    // Before the recording has a note there is nothing to put in a folder, and the
                    // choice is let go.
                    const id = rec.noteId;
                    if (!id) return;
                    // The select shows the stored note's folder, so the new one appears once the
                    // notes have been read again. If the update fails, the select stays on the old
                    // folder.
                    void Promise.resolve(api.notes.update(id, { folderId }))
                      .then(() => refreshNotes())
                      .catch(() => undefined);
                  }}
                />
                <TemplatePicker
                  label={translate('Template for this note')}
                  value={templateId}
                  onChange={(id) => chooseRecordingTemplate(id, templates.find((each) => each.id === id)?.use)}
                />
              </div>
            </section>

            {rec.suggested && suggestedTemplate ? (
              <section className="qk-live-better" aria-label={translate('A better template')}>
                <TemplateIcon template={suggestedTemplate} size={38} />
                <div className="qk-live-better-text">
                  <p className="qk-live-better-question">
                    {rec.suggested.reason
                      ? translate('{reason}. Use the “{name}” template?', { reason: rec.suggested.reason, name: templateDisplayName(suggestedTemplate) })
                      : translate('Use the “{name}” template for these notes?', { name: templateDisplayName(suggestedTemplate) })}
                  </p>
                  <p className="qk-live-better-headings">
                    {translate('It writes: {headings}', { headings: suggestedTemplate.sections.map((section) => section.title).join(', ') })}
                  </p>
                </div>
                <div className="qk-live-better-actions">
                  <Button
                    size="sm"
                    onClick={() => {
                      // Just the use is passed; the template's id is already part of the
                      // suggestion in the recording state.
                      acceptSuggestedTemplate(suggestedTemplate.use);
                      toast(translate('These notes are now written with “{name}”', { name: templateDisplayName(suggestedTemplate) }));
                    }}
                  >
                    {translate('Use it')}
                  </Button>
                  <Button variant="outline" size="sm" onClick={dismissSuggestedTemplate}>
                    {template ? translate('Keep “{name}”', { name: templateDisplayName(template) }) : translate('No, thanks')}
                  </Button>
                </div>
              </section>
            ) : null}

            {noteUse === 'interview' ? <CoachNow lines={rec.segments} live={live} eventEnd={event ? event.endAt : null} /> : null}

            <LiveNotes aiReady={isAiReady(settings, app.models)} draft={rec.draft} drafting={rec.drafting} live={live} stopping={rec.status === 'stopping'} />

            {rec.marks.length > 0 ? (
              <section className="qk-live-section" aria-label={translate('Moments for you')}>
                <h3 className="qk-live-section-title">{translate('Moments for you')}</h3>
                <ul className="qk-live-marks">
                  {rec.marks.map((at, n) => {
                    // Looked up anew at each render, so the words beside a mark can change as
                    // segments arrive. Null means nothing had been said by then and gets its own
                    // wording, without quotation marks.
                    const words = wordsSaidAt(rec.segments, at);
                    return (
                      <li key={`${at}:${n}`} className="qk-live-mark">
                        <span className="qk-live-mark-head">{translate('You marked this moment')}</span>
                        <span className="qk-live-mark-words">{words === null ? translate('Nothing had been said yet') : `“${words}”`}</span>
                        <span className="qk-live-time">{formatDuration(at)}</span>
                      </li>
                    );
                  })}
                </ul>
              </section>
            ) : null}

            <section className="qk-live-section" aria-label={translate('My notes')}>
              <h3 className="qk-live-section-title">{translate('My notes')}</h3>
              <p className="qk-live-section-about">{translate('Anything you type is kept as you wrote it and used to shape the final notes.')}</p>
              {rec.myNotes.length > 0 ? (
                <ul className="qk-live-my-notes">
                  {rec.myNotes.map((typedNote, n) => (
                    <li key={n}>
                      <span>{typedNote.text}</span>
                      <span className="qk-live-time">{formatDuration(typedNote.at)}</span>
                    </li>
                  ))}
                </ul>
              ) : null}
              <div className="qk-live-write">
                <input
                  className="qk-live-write-field"
                  aria-label={translate('Write a note')}
                  placeholder={translate('Write a note and press Enter, or / for templates')}
                  value={typed}
                  onChange={(event) => setTyped(event.target.value)}
                  onKeyDown={onTypedKey}
                />
                {finding ? (
                  <div className="qk-live-finder" role="group" aria-label={translate('Templates')}>
                    <p className="qk-live-finder-head">
                      {typed.slice(1).trim()
                        ? translate('Templates matching “{words}”', { words: typed.slice(1).trim() })
                        : translate('Keep typing to find a template')}
                    </p>
                    {found.length === 0 ? (
                      <p className="qk-live-finder-none">{translate('No template has that in its name or headings.')}</p>
                    ) : (
                      <ul className="qk-live-finder-list">
                        {found.map((each) => (
                          <li key={each.id}>
                            <button
                              type="button"
                              className={classNames('qk-live-finder-row', each.id === templateId && 'qk-live-finder-current')}
                              aria-current={each.id === templateId ? 'true' : undefined}
                              onClick={() => chooseFound(each)}
                            >
                              <span className="qk-live-finder-name">{each.name}</span>
                              <span className="qk-live-finder-sections">{each.sections.map((section) => section.title).join(' · ')}</span>
                              {each.id === templateId ? <Check size={14} aria-hidden="true" /> : null}
                            </button>
                          </li>
                        ))}
                      </ul>
                    )}
                    <Link className="qk-live-finder-row qk-live-finder-new" to={`/templates/new?use=${noteUse}`}>
                      {translate('New template')}
                    </Link>
                  </div>
                ) : null}
              </div>
            </section>

            <ScreenshotsSection shots={shots} note={note} />
          </div>
          {rec.noteId ? <AskNow key={rec.noteId} noteId={rec.noteId} /> : null}
        </div>
        {panelShown ? (
          <aside className="qk-live-side">
            <LiveTranscriptPanel
              lines={rec.segments}
              live={live}
              userLabel={userLabel}
              themName={note?.themName}
              voiceNames={note?.voiceNames}
              writer={rec.writer}
              writerNote={rec.writerNote}
              onClose={toggleTranscript}
            />
          </aside>
        ) : null}
      </div>

      {confirming ? <ThrowAwayDialog onClose={() => setConfirming(false)} onConfirm={throwAway} /> : null}
    </div>
  );
}
