/// <reference types="vite/client" />
// The voice agent's own browser client, loaded with the testing page only.
// Its audio worklets are served as script files of the page's own origin:
// without them the client tries blob: and data: modules, which the page's
// policy refuses.
import { Conversation } from '@elevenlabs/client';
import audioConcatProcessor from '@elevenlabs/client/worklets/audioConcatProcessor.js?url';
import rawAudioProcessor from '@elevenlabs/client/worklets/rawAudioProcessor.js?url';

/** What the page needs of a running voice conversation. */
export interface PracticeConversation {
  endSession(): Promise<void>;
  setMicMuted(muted: boolean): void;
  getInputVolume(): number;
  getOutputVolume(): number;
}

export type PracticeDisconnect = { reason: 'agent' } | { reason: 'error'; message: string } | { reason: 'user' } | { reason: string; message?: string };

/** The options the voice client's `startSession` is called with. */
export interface ConversationOptions {
  conversationToken: string;
  connectionType: 'webrtc';
  inputDeviceId?: string;
  livekitUrl?: string;
  overrides: { agent: { prompt: { prompt: string }; firstMessage: string }; tts: { voiceId: string } };
  onConnect(details?: unknown): void;
  onMessage(message: { message: string; source: string }): void;
  onError(message: string, context?: unknown): void;
  onDisconnect(details: PracticeDisconnect): void;
}

export const workletPaths = Object.freeze({ rawAudioProcessor, audioConcatProcessor });

/** Starts a voice conversation over WebRTC; finishes once it is connected. */
export async function startVoiceConversation(options: ConversationOptions): Promise<PracticeConversation> {
  return Conversation.startSession({
    ...options,
    workletPaths,
    onMessage: ({ message, source }) => options.onMessage({ message, source }),
    onDisconnect: (details) => options.onDisconnect(details),
  });
}
