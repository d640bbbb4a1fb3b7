// Opening the microphone a `micId` setting names.

/**
 * Opens the microphone of a `micId` setting: that device exactly, or the
 * default microphone for "none" and the empty text. `extra` adds constraints
 * (echo cancellation and the like) to the audio track.
 */
export function openMicrophone(micId: string, extra: MediaTrackConstraints = {}): Promise<MediaStream> {
  const audio: MediaTrackConstraints = { ...(micId && micId !== 'none' ? { deviceId: { exact: micId } } : {}), ...extra };
  return navigator.mediaDevices.getUserMedia({ audio: Object.keys(audio).length > 0 ? audio : true });
}
