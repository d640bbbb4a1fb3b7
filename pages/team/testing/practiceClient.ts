/// <reference types="vite/client" />
// The voice agent's own browser client, loaded with the testing page only.
// Its audio worklets are served as script files of the page's own origin:
// without them the client tries blob: and data: modules, which the page's
// policy refuses.
import { Conversation } from '@elevenlabs/client';
import audioConcatProcessor from '@elevenlabs/client/worklets/audioConcatProcessor.js?url';
import rawAudioProcessor from '@elevenlabs/client/worklets/rawAudioProcessor.js?url';
import type { ConversationOptions, PracticeConversation } from './practiceMeeting';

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
