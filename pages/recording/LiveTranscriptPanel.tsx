// The live transcript beside the recording: the lines as they come, grouped
// into speaker turns, with who is writing the words in the head.
import { ArrowDown, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TranscriptLine } from '../../main/library/common/types';
import { lineSpeakerName } from '../foundation/notes';
import { liveSpeakerColour } from '../foundation/recording';
import { translate, uiLanguage } from '../foundation/translate';
import { LiveTranscriptLine, type LiveTranscriptLineProps } from '../kit/LiveTranscriptLine';
import type { RecordingWriter } from '../store/recordingState';
import './livePanels.css';

export interface LiveTranscriptPanelProps {
  lines: readonly TranscriptLine[];
  live: boolean;
  userLabel: string;
  themName?: string | null;
  voiceNames?: Record<string, string> | null;
  writer?: RecordingWriter;
  writerNote?: string | null;
  onClose: () => void;
}

interface ShownLine extends LiveTranscriptLineProps {
  key: string;
}

/** The lines as drawn: names, colours, turn heads and keys that stay with a line as the list grows. */
export function shownLines(lines: readonly TranscriptLine[], userLabel: string, note: { themName?: string | null; voiceNames?: Record<string, string> | null }): ShownLine[] {
  const seen: string[] = [];
  const repeats = new Map<string, number>();
  const names = { themName: note.themName ?? '', voiceNames: note.voiceNames ?? {} };
  let before: string | null = null;
  return lines.map((line, n) => {
    const name = lineSpeakerName(line, names, userLabel);
    const pair = `${line.speaker}@${line.start}`;
    const repeat = repeats.get(pair) ?? 0;
    repeats.set(pair, repeat + 1);
    const shown: ShownLine = {
      key: `${pair}#${repeat}`,
      name,
      colour: liveSpeakerColour(line, seen, name),
      turn: n === 0 || name !== before,
      start: line.start,
      text: line.text,
      last: n === lines.length - 1,
    };
    before = name;
    return shown;
  });
}

/** Pixels from the end within which the panel counts as being at the newest line. */
const END_SLACK = 24;

function writerName(writer: RecordingWriter | undefined): string {
  if (writer === 'cloud') return 'Quillbrook Cloud';
  if (writer === 'draft') return translate('quick draft');
  return translate('on this PC');
}

export function LiveTranscriptPanel({ lines, live, userLabel, themName, voiceNames, writer = 'local', writerNote, onClose }: LiveTranscriptPanelProps) {
  const shown = useMemo(() => shownLines(lines, userLabel, { themName, voiceNames }), [lines, userLabel, themName, voiceNames]);
  const body = useRef<HTMLDivElement>(null);
  // The panel follows the newest line until the user scrolls up to read; scrolling back to the end, or the button, follows again.
  const following = useRef(true);
  const [away, setAway] = useState(false);
  const count = lines.length;
  const toEnd = useCallback(() => {
    const element = body.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);
  useEffect(() => {
    if (count > 0 && following.current) toEnd();
  }, [count, toEnd]);
  const onScroll = useCallback(() => {
    const element = body.current;
    if (!element) return;
    const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK;
    following.current = atEnd;
    setAway(!atEnd);
  }, []);
  const followAgain = () => {
    following.current = true;
    setAway(false);
    toEnd();
  };
  // The same element while the lines and the language are the same, so a redraw of the live view passes over all of them at once.
  const log = useMemo(
    () => (
      <div ref={body} className="qk-live-transcript-body" role="log" aria-label={translate('What has been said so far')} onScroll={onScroll}>
        {shown.length === 0 ? (
          <p className="qk-live-transcript-empty">{translate('Waiting for someone to speak… The words appear here a moment after each sentence ends.')}</p>
        ) : (
          shown.map(({ key, ...line }) => <LiveTranscriptLine key={key} {...line} />)
        )}
      </div>
    ),
    [shown, onScroll, uiLanguage()],
  );
  const note = writerNote ? translate(writerNote) : '';
  const closeText = translate('Close the transcript');
  return (
    <section className="qk-live-transcript" aria-label={translate('Transcript')}>
      <header className="qk-live-transcript-head">
        <h2 className="qk-live-transcript-title">{translate('Transcript')}</h2>
        <span className="qk-live-transcript-status" title={note || undefined}>
          {`${live ? translate('Live') : translate('Paused')} · ${writerName(writer)}`}
        </span>
        <button type="button" className="qk-live-panel-close" aria-label={closeText} title={closeText} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      {note ? (
        <p className="qk-live-transcript-note" role="status">
          {note}
        </p>
      ) : null}
      <div className="qk-live-transcript-scroll">
        {log}
        {away ? (
          <button type="button" className="qk-live-transcript-end" onClick={followAgain}>
            <ArrowDown size={14} aria-hidden="true" />
            {translate('Go to the end of the conversation')}
          </button>
        ) : null}
      </div>
    </section>
  );
}
