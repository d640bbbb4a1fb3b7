// The page of one note. This build carries its transcript panel and the player
// of its recording; the rest of the page names itself as not available yet.
import { FileText } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { markText, translate } from '../foundation/translate';
import { classNames } from '../kit';
import { NotAvailableYet } from '../root/NotAvailableYet';
import { useApp } from '../store/AppStore';
import { secondOf, useNoteTranscript, useTranscriptOpen, useWideEnough } from './noteHooks';
import { TranscriptPanel } from './TranscriptPanel';
import { TypedNoteEditor } from './TypedNoteEditor';
import { usePlayer } from './usePlayer';
import './notePage.css';

export function NotePage() {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  const { notes, settings } = useApp();
  const note = notes.find((item) => item.id === id);
  const { transcript, setTranscript } = useNoteTranscript(id, note?.status);
  const t = secondOf(query.get('t'));
  const v = query.get('v');
  const { open, setOpen } = useTranscriptOpen(t !== null);
  const player = usePlayer(id, note?.hasAudio === true);
  const area = useRef<HTMLDivElement>(null);
  const wide = useWideEnough(area);
  const ready = note?.status === 'ready';

  // The jump to `t` opens the panel (and keeps it open next time).
  useEffect(() => {
    if (t !== null && transcript.length > 0) setOpen(true);
  }, [t, v, transcript, setOpen]);

  // A typed note shows only its editor, a fresh one for every note.
  if (note?.kind === 'typed') {
    return (
      <div className="qk-note-page">
        <div className="qk-note-main">
          <TypedNoteEditor key={note.id} note={note} actions={<div className="qk-note-actions" />} />
        </div>
      </div>
    );
  }

  const myLabel = settings.userName?.trim() || translate('You');
  const shown = ready && open;
  return (
    <div ref={area} className={classNames('qk-note-page', shown && 'qk-note-page-with-panel', shown && !wide && 'qk-note-page-narrow')}>
      <div className="qk-note-main">
        {ready ? (
          <div className="qk-note-bar">
            <button type="button" className={classNames('qk-button qk-button-outline qk-button-sm')} aria-pressed={open} onClick={() => setOpen(!open)}>
              <span className="qk-button-icon" aria-hidden="true">
                <FileText size={14} />
              </span>
              {translate('Transcript')}
            </button>
          </div>
        ) : null}
        <NotAvailableYet screen={markText('Note')} />
      </div>
      {note && ready ? (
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
        />
      ) : null}
      {player.audio}
    </div>
  );
}
