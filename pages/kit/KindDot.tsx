/*
 * Maps a note's kind to a tone class on an empty span. The dot is hidden from assistive
 * technology, so the kind has to be told in text beside it.
 */
import type { NoteKind } from '../../main/library/common/types';
import { classNames } from './classNames';

const DOT_TONES: Readonly<Record<NoteKind, string>> = Object.freeze({
  meeting: 'amber',
  typed: 'green',
  interview: 'blue',
  hiring: 'blue',
});

/** A dot in the colour of a note's kind. */
export function KindDot({ kind, className }: { kind: NoteKind; className?: string }) {
  // A kind outside the table gets amber, the same tone as a meeting.
  const tone = Object.hasOwn(DOT_TONES, kind) ? DOT_TONES[kind] : 'amber';
  return <span className={classNames('qk-kind-dot', `qk-kind-dot-${tone}`, className)} aria-hidden="true" />;
}
