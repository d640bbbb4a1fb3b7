import { teamColourHex } from '../foundation/teamTexts';
import { readableInk } from './ColorChoice';

/** The letter a tile shows for a name: its first character upper-cased, "T" for no or an empty name, "?" for one of blanks. */
export function tileLetter(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return 'T';
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** A rounded square in a team colour with the first letter of a name. */
export function LetterTile({ name, tint, size = 40 }: { name?: string | null; tint?: string | null; size?: number }) {
  const fill = teamColourHex(tint);
  return (
    <span
      className="qk-letter-tile"
      aria-hidden="true"
      style={{ inlineSize: size, blockSize: size, borderRadius: Math.round(size * 0.25), background: fill, color: readableInk(fill), fontSize: Math.round(size * 0.44) }}
    >
      {tileLetter(name)}
    </span>
  );
}
