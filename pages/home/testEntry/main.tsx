// A page with the real voice control and hook inside the real app store,
// over the stand-in `qk`, for the browser tests of the spoken question.
import { opened } from './installQk';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProvider, useApp } from '../../store/AppStore';
import { setRecordingState, type RecordingStatus } from '../../store/recordingState';
import { VoiceButton } from '../VoiceButton';
import { useVoiceQuestion } from '../voiceQuestion';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import './entry.css';

function VoiceBox() {
  const { ready } = useApp();
  const [text, setText] = useState('');
  const add = (words: string) => {
    if (words.trim() !== '') setText((now) => (now.trim() ? `${now.trim()} ${words.trim()}` : words.trim()));
  };
  const voice = useVoiceQuestion({ onAutoStop: add });
  if (!ready) return null;
  return (
    <div className="qk-voice-box" data-state={voice.state}>
      <VoiceButton voice={voice} ready onText={add} />
      <output data-testid="text">{text}</output>
      <output data-testid="error">{voice.error ?? ''}</output>
    </div>
  );
}

const entry = {
  opened,
  setRecording: (status: RecordingStatus) => setRecordingState({ status }),
  /** The tracks' states, the contexts' states and the processing options each track reports. */
  report: () => ({
    tracks: opened.tracks.map((track) => track.readyState),
    contexts: opened.contexts.map((context) => context.state),
    rates: opened.contexts.map((context) => context.sampleRate),
    settings: opened.tracks.map((track) => {
      const { echoCancellation, noiseSuppression, autoGainControl } = track.getSettings();
      return { echoCancellation, noiseSuppression, autoGainControl };
    }),
    asked: opened.asked,
    dictated: opened.dictated,
  }),
};
Object.assign(window, { entry });

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <AppProvider>
    <VoiceBox />
  </AppProvider>,
);
