// The voice control of the ask composer: a microphone button at rest, a red
// stop button with a ring that follows the level while listening, and a
// turning wheel while the words are being made.
import { LoaderCircle, Mic, Square } from 'lucide-react';
import type { CSSProperties } from 'react';
import { markText, translate } from '../foundation/translate';
import { ringWidth, type VoiceQuestion } from './voiceQuestion';
import './VoiceButton.css';

export const ASK_BY_VOICE = markText('Ask by voice');
export const STOP_AND_USE = markText('Stop and use what I said');
export const STOP_AND_USE_TIP = markText('Stop and use what I said (Esc to cancel)');
export const TURNING_INTO_WORDS = markText('Turning what you said into words');

export interface VoiceButtonProps {
  voice: Pick<VoiceQuestion, 'state' | 'level' | 'start' | 'stop'>;
  /** Whether the chosen engine is ready; the microphone button is disabled when not. */
  ready: boolean;
  /** Gets the words of a question that was stopped by the button. */
  onText(text: string): void;
}

export function VoiceButton({ voice, ready, onText }: VoiceButtonProps) {
  if (voice.state === 'working') {
    const label = translate(TURNING_INTO_WORDS);
    return (
      <span className="qk-voice qk-voice-working" role="status" aria-label={label} title={label}>
        <LoaderCircle className="qk-voice-wheel" size={16} aria-hidden="true" />
      </span>
    );
  }
  if (voice.state === 'listening') {
    const width = ringWidth(voice.level);
    return (
      <button
        type="button"
        className="qk-voice qk-voice-stop"
        aria-label={translate(STOP_AND_USE)}
        title={translate(STOP_AND_USE_TIP)}
        data-ring={width}
        style={{ '--qk-voice-ring': `${width}px` } as CSSProperties}
        onClick={() => void voice.stop().then(onText)}
      >
        <Square size={12} fill="currentColor" aria-hidden="true" />
      </button>
    );
  }
  const label = translate(ASK_BY_VOICE);
  return (
    <button type="button" className="qk-voice" aria-label={label} title={label} disabled={!ready} onClick={() => voice.start()}>
      <Mic size={16} aria-hidden="true" />
    </button>
  );
}
