import { memo } from 'react';
import { formatDuration } from '../foundation/format';
import { classNames } from './classNames';

export interface LiveTranscriptLineProps {
  name: string;
  colour: string;
  turn: boolean;
  start: number;
  text: string;
  last: boolean;
}

/** One line of the live transcript; the first line of a speaker's turn carries a header with the time and the name. */
export const LiveTranscriptLine = memo(function LiveTranscriptLine({ name, colour, turn, start, text, last }: LiveTranscriptLineProps) {
  const time = formatDuration(start);
  return (
    <div className={classNames('qk-live-line', turn && 'qk-turn', last && 'qk-last')}>
      {turn ? (
        <div className="qk-live-line-header">
          <span className="qk-live-line-time">{time}</span>
          <span className="qk-live-line-name" style={{ color: colour }}>
            {name}
          </span>
        </div>
      ) : null}
      <div className="qk-live-line-row">
        <span className="qk-live-line-time">{turn ? '' : time}</span>
        <span className="qk-live-line-text">{text}</span>
      </div>
    </div>
  );
});
