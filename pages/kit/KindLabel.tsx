/*
 * Sets a kind's dot beside its translated name, which carries the meaning for assistive technology
 * because the dot is hidden from it.
 */
import type { NoteKind } from '../../main/library/common/types';
import { markText, translate } from '../foundation/translate';
import { KindDot } from './KindDot';

const KIND_TEXTS: Readonly<Record<NoteKind, string>> = Object.freeze({
  meeting: markText('Meeting'),
  typed: markText('Your note'),
  hiring: markText('Interviewing'),
  interview: markText('Interview'),
});

/** A note kind's dot and name. */
export function KindLabel({ kind }: { kind: NoteKind }) {
  // An unknown kind reads "Meeting", in step with the amber that KindDot falls back to.
  const text = Object.hasOwn(KIND_TEXTS, kind) ? KIND_TEXTS[kind] : KIND_TEXTS.meeting;
  return (
    <span className="qk-kind-label">
      <KindDot kind={kind} />
      {translate(text)}
    </span>
  );
}
