// Page channels of finishing notes: typed notes, writing and trying again,
// live drafts, template suggestions, the writer test, and throwing a
// recording away. The page interface has checked the sender and the note id;
// everything else a page sends is cleaned here.
import type { ChannelGroup } from '../library/interface/channelTypes';
import { send } from '../library/interface/events';
import { draftFor, testAi } from './drafts';
import { cancelRecording, createTypedNote, retry, rewrite, writeSpecOf } from './finishing';
import { suggestTemplate } from './templateSuggestion';

export function finishChannels(): ChannelGroup {
  return {
    calls: {
      'notes:create': () => createTypedNote(),
      // Both answer once the work is queued; the pages follow it through "ev:note".
      'notes:rewrite': (id: string, write: unknown) => {
        void rewrite(id, writeSpecOf(write));
      },
      'notes:retry': (id: string, write: unknown) => {
        void retry(id, writeSpecOf(write));
      },
      'notes:draft': (id: string, spec: unknown, extras: unknown) => draftFor(id, writeSpecOf(spec), extras),
      'notes:suggestTemplate': (id: string, current: unknown, choices: unknown, lines: unknown) => suggestTemplate(id, current, choices, lines),
      'settings:testAi': () => testAi(),
      'rec:cancel': async (id: unknown) => {
        if (typeof id !== 'string') return;
        await cancelRecording(id);
        send('ev:notes');
      },
    },
  };
}
