// The sound check's test sound: two short sine tones, rising.

export const CHIME_TONES: readonly number[] = Object.freeze([659.25, 880]);
const START_S = 0.05;
const STEP_S = 0.22;
const PEAK = 0.25;
const RISE_S = 0.03;
const FADE_S = 0.5;
const STOP_S = 0.55;
export const CHIME_CLOSE_MS = 1500;

/** Plays the chime on a fresh audio context, closed once it has sounded. */
export function playChime(): void {
  const context = new AudioContext();
  const now = context.currentTime;
  CHIME_TONES.forEach((frequency, k) => {
    const at = now + START_S + STEP_S * k;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(PEAK, at + RISE_S);
    gain.gain.exponentialRampToValueAtTime(0.001, at + FADE_S);
    tone.connect(gain);
    gain.connect(context.destination);
    tone.start(at);
    tone.stop(at + STOP_S);
  });
  setTimeout(() => void context.close().catch(() => {}), CHIME_CLOSE_MS);
}
