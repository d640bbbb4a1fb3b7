// Finding words in a text as the user typed them: taken literally, in any
// case, with the places found measured on the original text (a letter whose
// lower case is longer, as Turkish "İ", keeps its own place).

/** A found piece of a text: from `start` up to, not including, `end`. */
export interface TextRange {
  start: number;
  end: number;
}

/** Where the find text occurs in the text, in any case, without overlaps; none for an empty find text. */
export function findRanges(text: string, find: string): TextRange[] {
  const wanted = find.toLowerCase();
  if (!wanted || !text) return [];
  const found: TextRange[] = [];
  let at = 0;
  while (at < text.length) {
    const end = matchAt(text, at, wanted);
    if (end > at) {
      found.push({ start: at, end });
      at = end;
    } else {
      at += charLength(text, at);
    }
  }
  return found;
}

/** Whether the text holds the find text (trimmed), in any case; an empty find text matches every text. */
export function textMatches(text: string, find: string): boolean {
  const wanted = find.trim();
  return !wanted || findRanges(text, wanted).length > 0;
}

/** The text cut into pieces, each marked whether it is found. */
export function splitByFind(text: string, find: string): { text: string; found: boolean }[] {
  const pieces: { text: string; found: boolean }[] = [];
  let at = 0;
  for (const range of findRanges(text, find)) {
    if (range.start > at) pieces.push({ text: text.slice(at, range.start), found: false });
    pieces.push({ text: text.slice(range.start, range.end), found: true });
    at = range.end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), found: false });
  return pieces;
}

function charLength(text: string, at: number): number {
  const code = text.codePointAt(at) ?? 0;
  return code > 0xffff ? 2 : 1;
}

// The end of a match of the lower-cased find text starting at `at`, or `at` when none.
function matchAt(text: string, at: number, wanted: string): number {
  let used = 0;
  let end = at;
  while (used < wanted.length && end < text.length) {
    const size = charLength(text, end);
    const lower = text.slice(end, end + size).toLowerCase();
    if (wanted.startsWith(lower, used)) used += lower.length;
    // The find text ends inside this letter's lower case ("i" in "İ"): the letter is found whole.
    else if (lower.startsWith(wanted.slice(used))) used = wanted.length;
    else return at;
    end += size;
  }
  return used === wanted.length ? end : at;
}
