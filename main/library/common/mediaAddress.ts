// Addresses of a note's recording and pictures on the application's own
// server. Pages build them here, never by hand.

export const AUDIO_ROUTE = '/qk-audio/';
export const IMAGE_ROUTE = '/qk-image/';

/** The recording of a note: "/qk-audio/<note id>/audio.webm". */
export function audioAddress(noteId: string): string {
  return `${AUDIO_ROUTE}${encodeURIComponent(noteId)}/audio.webm`;
}

/** The recording of an item shared with the user's team. */
export function teamAudioAddress(itemId: string): string {
  return `${AUDIO_ROUTE}team-${encodeURIComponent(itemId)}`;
}

/** One picture of a note: "/qk-image/<note id>/<file>". */
export function imageAddress(noteId: string, file: string): string {
  return `${IMAGE_ROUTE}${encodeURIComponent(noteId)}/${encodeURIComponent(file)}`;
}
