// The stream's sample format, shared by everything that turns sound into
// "rec:pcm" pieces (the capture's audio processor, a file import, the sample
// meeting): signed 16-bit values from samples kept to -1..1, times 32767,
// the fraction dropped toward zero. Nothing here needs a page.

/** One stream sample of a sound value; anything that is not a number gives 0. */
export function pcmSample(value: number): number {
  const kept = value > 1 ? 1 : value < -1 ? -1 : value;
  return Math.trunc(kept * 32767) || 0;
}

/** The samples `from` up to `to` of one channel, or of the average of several, as stream samples. */
export function monoPcm(channels: readonly Float32Array[], from: number, to: number): Int16Array {
  const out = new Int16Array(Math.max(0, to - from));
  const count = channels.length;
  if (count === 1) {
    const only = channels[0];
    for (let i = 0; i < out.length; i++) out[i] = pcmSample(only[from + i]);
    return out;
  }
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let c = 0; c < count; c++) sum += channels[c][from + i];
    out[i] = pcmSample(sum / count);
  }
  return out;
}
