// The texts a recording's start and its microphone watches show, and the
// choice of the one a failed start shows.
import { isWindows } from '../foundation/constants';
import { markText } from '../foundation/translate';

/**
 * The wording is picked once, while the module loads, so each platform has a single fixed text for
 * a refused microphone and callers never test the platform themselves.
 */
export const MIC_REFUSED = isWindows
  ? markText('Windows did not let Quillbrook use the microphone. Check that apps may use it (Settings → Privacy → Microphone), then try again.')
  : markText('Quillbrook was not allowed to use the microphone. Check that your system lets apps use it, then try again.');
export const MIC_NOT_FOUND = markText('No microphone could be found. Check that one is plugged in, or choose another in Settings, then try again.');
export const MIC_FAILED = markText('The microphone could not be opened. Another app may be holding on to it. Close that app or choose another microphone in Settings, then try again.');
export const NOTHING_TO_RECORD = isWindows
  ? markText('Windows did not hand over the sound from your speakers, and no microphone is chosen, so there was nothing to record. Try again, or choose a microphone in Settings.')
  : markText('The sound from your speakers could not be recorded, and no microphone is chosen, so there was nothing to record. Try again, or choose a microphone in Settings.');
export const ENGINE_FAILED = markText('Quillbrook’s sound engine could not start. Try again; if it keeps happening, restart Quillbrook.');
export const NOTE_FAILED = markText('The recording could not be saved on this PC. Try again.');
export const START_FAILED = markText('The recording could not start. Try again.');
export const STOP_NOT_TAKEN = markText('The recording has stopped and its sound up to the stop is kept, but the note could not be finished yet.');
export const MIC_FALLBACK = markText(
  'The microphone chosen in Settings could not be used, so the default microphone is being used. Choose another one here if that is not right.',
);
export const SPEAKERS_ONLY = markText(
  'Your microphone could not be opened, so only the sound from your speakers is being recorded and your voice is not. Choose a microphone to add it.',
);
export const MIC_STOPPED = markText(
  'Your microphone stopped. Other people are still being recorded, but your voice is not. Choose another microphone, or plug it back in and choose it again.',
);
export const MIC_SILENT = markText('Your microphone isn’t picking anything up, so your voice is not being recorded. Choose the microphone you are speaking into.');

/**
 * Membership goes by the exact string, so a text that was translated or added to first is not
 * found. MIC_FALLBACK is left out: there a microphone is still recording, while in these three
 * cases the user's voice is not.
 */
const microphoneMessages: ReadonlySet<string> = new Set([SPEAKERS_ONLY, MIC_STOPPED, MIC_SILENT]);

/** Whether the text is one of the three warnings about the user's microphone. */
export function isMicrophoneMessage(text: unknown): boolean {
  // The type test comes first so that null, undefined or an object simply gives false.
  return typeof text === 'string' && microphoneMessages.has(text);
}

/** The step of a start that failed. */
export type StartStage = 'engine' | 'microphone' | 'speakers' | 'note' | 'recorder';

/** An error's name when it is an error object, else "". */
function errorName(error: unknown): string {
  // DOMException is looked for with typeof first, because naming a global that does not exist
  // would throw a ReferenceError while another failure is being handled.
  const isError = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
  return isError ? (error as Error).name : '';
}

/** The English text shown when a start fails at that step with that error. */
export function startFailureMessage(stage: StartStage | string, error: unknown): string {
  // Only the microphone step looks at the error; for the others the step alone decides the text.
  switch (stage) {
    case 'microphone': {
      // A thrown string, or a plain object with a name field, gives "" here, matches neither test
      // below and ends at MIC_FAILED.
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'SecurityError') return MIC_REFUSED;
      // OverconstrainedError is what the browser reports when no device meets the constraints
      // asked for, so it shares the text for a missing microphone.
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return MIC_NOT_FOUND;
      // A NotReadableError, raised when the device exists but cannot be opened, lands here.
      return MIC_FAILED;
    }
    case 'speakers':
      return NOTHING_TO_RECORD;
    case 'engine':
      return ENGINE_FAILED;
    case 'note':
      return NOTE_FAILED;
    // 'recorder' and strings outside StartStage come here, so a text is always returned.
    default:
      return START_FAILED;
  }
}
