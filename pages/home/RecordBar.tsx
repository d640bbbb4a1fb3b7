// The home page's record bar: while idle the template for the next recording
// and the start button; while a recording runs its title, time and Stop.
import { ChevronDown, Mic, Square } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useDismissal } from '../foundation/dismissal';
import { formatDuration } from '../foundation/format';
import { translate } from '../foundation/translate';
import { Button, classNames } from '../kit';
import { TemplateMenu } from '../recording/TemplateMenu';
import { useApp } from '../store/AppStore';
import { endRecording, useRecording, useRecordingSeconds } from '../store/recordingState';
import { templateDisplayName } from '../store/templateDisplay';

/**
 * The picked template lives with the caller; the bar only reports a choice and keeps no copy.
 */
export interface RecordBarProps {
  /** The template picked for the next recording; null for the automatic choice. */
  templateId: string | null;
  onTemplate: (id: string | null) => void;
  onStart: () => void;
  /** The start is refused (too little free space). */
  startDisabled: boolean;
}

/**
 * Every status other than idle gets the running bar, so it stays up while a recording is being
 * saved. As the two bars are separate components, an open template menu is forgotten once a
 * recording starts.
 */
export function RecordBar({ templateId, onTemplate, onStart, startDisabled }: RecordBarProps) {
  const recording = useRecording();
  return recording.status === 'idle' ? (
    <IdleBar templateId={templateId} onTemplate={onTemplate} onStart={onStart} startDisabled={startDisabled} />
  ) : (
    <RunningBar />
  );
}

/**
 * Stop works only in the status "recording" and is greyed out while saving, which prevents a
 * second press. Paused is a flag of its own and doesn't disable the button.
 */
function RunningBar() {
  const { notes, specFor } = useApp();
  const recording = useRecording();
  const seconds = useRecordingSeconds();
  const navigate = useNavigate();
  // The recording may have no note id, or one the store doesn't hold; both give undefined.
  const note = recording.noteId ? notes.find((one) => one.id === recording.noteId) : undefined;
  // Uses || so that an empty title also falls through: first the note's title, then the
  // recording's, then the general word.
  const title = note?.title || recording.title || translate('Meeting');
  // Ends the recording and then opens its note. On failure it returns early, so the page stays
  // where it is.
  const stop = async () => {
    // A typed recording has no template use of its own here and takes the one for meetings. Other
    // kinds are passed on as they are.
    const use = recording.kind === 'typed' ? 'meeting' : recording.kind;
    let id: string | null = null;
    try {
      id = await endRecording(specFor(recording.templateId, use));
    } catch {
      return; // the refusal shows as the page's alert; Stop can be pressed again
    }
    // Without an id there is no note to open, so the user stays on this page.
    if (id) navigate(`/notes/${id}`);
  };
  return (
    <div className="qk-record-bar qk-record-bar-live">
      <span className={classNames('qk-record-bar-dot', recording.paused ? 'qk-paused' : 'qk-on')} aria-hidden="true" />
      <button type="button" className="qk-record-bar-title" title={translate('Open the meeting')} onClick={() => navigate('/live')}>
        {title}
      </button>
      <span className="qk-record-bar-time">{formatDuration(seconds)}</span>
      {recording.paused ? <span className="qk-record-bar-paused">{translate('Paused')}</span> : null}
      <Button variant="danger" icon={<Square size={14} />} disabled={recording.status !== 'recording'} onClick={() => void stop()}>
        {recording.status === 'stopping' ? translate('Saving…') : translate('Stop')}
      </Button>
    </div>
  );
}

/**
 * Holds only whether the menu is open. The start button's words follow the picked template: a use
 * other than "meeting" makes it "Start interview", and with no template it is "Start recording".
 */
function IdleBar({ templateId, onTemplate, onStart, startDisabled }: RecordBarProps) {
  const { templates } = useApp();
  const [open, setOpen] = useState(false);
  // Kept stable across renders because it is handed to the dismissal hook.
  const close = useCallback(() => setOpen(false), []);
  // Spans both the button and the menu, so a press on the button isn't one outside, and the
  // button's own click does the toggling.
  const root = useRef<HTMLDivElement>(null);
  useDismissal(open, root, close);
  // An id that matches no template is shown like the automatic choice, although the menu still
  // receives that id as its value.
  const picked = templateId ? templates.find((template) => template.id === templateId) : undefined;
  const name = picked ? templateDisplayName(picked) : null;
  return (
    <div className="qk-record-bar">
      <div className="qk-record-bar-template" ref={root}>
        <button
          type="button"
          className="qk-record-bar-pick"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-label={name ? translate('Template for the next recording: {name}', { name }) : translate('Template for the next recording: automatic')}
          title={name ? translate('The notes of the next recording are written with this template') : translate('The template is picked for you')}
          onClick={() => setOpen((was) => !was)}
        >
          <span>{name ?? translate('Auto template')}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
        {open ? (
          <div className="qk-record-bar-menu" role="dialog" aria-label={translate('Template for the next recording')}>
            <TemplateMenu
              value={templateId}
              automatic
              onChoose={(id) => {
                // The menu closes on any choice, even when the same template is picked again.
                setOpen(false);
                onTemplate(id);
              }}
            />
          </div>
        ) : null}
      </div>
      <Button variant="record" icon={<Mic size={16} />} data-guide="record" disabled={startDisabled} onClick={onStart}>
        {picked && picked.use !== 'meeting' ? translate('Start interview') : translate('Start recording')}
      </Button>
    </div>
  );
}
