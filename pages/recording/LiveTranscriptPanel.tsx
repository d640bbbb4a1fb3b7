// The live transcript beside the recording: the lines as they come, grouped
// into speaker turns, with who is writing the words in the head.
import { ArrowDown, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TranscriptLine } from '../../main/library/common/types';
import { lineSpeakerName } from '../foundation/notes';
import { liveSpeakerColour, sameLine } from '../foundation/recording';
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

type SpeakerNames = { themName?: string | null; voiceNames?: Record<string, string> | null };

/** The lines as drawn, with what drawing more lines after them goes on from. */
interface Drawn {
  lines: readonly TranscriptLine[];
  userLabel: string;
  note: SpeakerNames;
  shown: ShownLine[];
  seen: string[];
  repeats: Map<string, number>;
  before: string | null;
}

/**
 * The lines as drawn after `last`: when the lines only grew (the lines drawn
 * before come first, unchanged, with the same names), the lines drawn
 * before are kept and only the new ones are worked out; else all of them.
 */
function drawnAfter(last: Drawn | null, lines: readonly TranscriptLine[], userLabel: string, note: SpeakerNames): Drawn {
  const grew =
    last !== null &&
    last.userLabel === userLabel &&
    last.note.themName === note.themName &&
    last.note.voiceNames === note.voiceNames &&
    last.lines.length <= lines.length &&
    last.lines.every((line, n) => sameLine(line, lines[n]));
  const drawn: Drawn = grew
    ? { ...last, lines, shown: last.shown.slice(), seen: last.seen.slice(), repeats: new Map(last.repeats) }
    : { lines, userLabel, note, shown: [], seen: [], repeats: new Map(), before: null };
  const from = drawn.shown.length;
  if (from === lines.length) return grew ? last : drawn;
  // The line that was last is last no more.
  if (from > 0) drawn.shown[from - 1] = { ...drawn.shown[from - 1]!, last: false };
  const names = { themName: note.themName ?? '', voiceNames: note.voiceNames ?? {} };
  for (let n = from; n < lines.length; n++) {
    const line = lines[n]!;
    const name = lineSpeakerName(line, names, userLabel);
    const pair = `${line.speaker}@${line.start}`;
    const repeat = drawn.repeats.get(pair) ?? 0;
    drawn.repeats.set(pair, repeat + 1);
    drawn.shown.push({
      key: `${pair}#${repeat}`,
      name,
      colour: liveSpeakerColour(line, drawn.seen, name),
      turn: n === 0 || name !== drawn.before,
      start: line.start,
      text: line.text,
      last: n === lines.length - 1,
    });
    drawn.before = name;
  }
  return drawn;
}

/** Pixels from the end within which the panel counts as being at the newest line. */
const END_SLACK = 24;

/** The lines as drawn: names, colours, turn heads and keys that stay with a line as the list grows. */
export function shownLines(lines: readonly TranscriptLine[], userLabel: string, note: SpeakerNames): ShownLine[] {
  return drawnAfter(null, lines, userLabel, note).shown;
}

/** Lines drawn in runs of this many, each run passed over at once while its lines are the same. */
const RUN = 64;

const LineRun = memo(
  function LineRun({ lines }: { lines: readonly ShownLine[] }) {
    return lines.map(({ key, ...line }) => <LiveTranscriptLine key={key} {...line} />);
  },
  (before, after) => before.lines.length === after.lines.length && before.lines.every((line, n) => line === after.lines[n]),
);

function writerName(writer: RecordingWriter | undefined): string {
  if (writer === 'cloud') return 'Quillbrook Cloud';
  if (writer === 'draft') return translate('quick draft');
  return translate('on this PC');
}

export function LiveTranscriptPanel({ lines, live, userLabel, themName, voiceNames, writer = 'local', writerNote, onClose }: LiveTranscriptPanelProps) {
  // Worked out again for the new lines only while the list grows, as it does while recording.
  const drawn = useRef<Drawn | null>(null);
  const shown = useMemo(() => (drawn.current = drawnAfter(drawn.current, lines, userLabel, { themName, voiceNames })).shown, [lines, userLabel, themName, voiceNames]);
  const runs = useMemo(() => Array.from({ length: Math.ceil(shown.length / RUN) }, (_, at) => shown.slice(at * RUN, (at + 1) * RUN)), [shown]);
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
          runs.map((run, at) => <LineRun key={at} lines={run} />)
        )}
      </div>
    ),
    [runs, onScroll, uiLanguage()],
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
