// Sound for tests as the recording page sends it to the main part.

/** One or two sides as 16-bit little-endian samples, interleaved "me" then "them". */
export function pcmOf(me: Float32Array, them: Float32Array | null): Uint8Array {
  const tracks = them ? 2 : 1;
  const out = new Uint8Array(me.length * 2 * tracks);
  const view = new DataView(out.buffer);
  const s16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
  for (let f = 0; f < me.length; f++) {
    view.setInt16(f * 2 * tracks, s16(me[f]), true);
    if (them) view.setInt16(f * 4 + 2, s16(them[f]), true);
  }
  return out;
}
