/*
 * Renders a row of avatars that overlap by 30% of their size.
 */
import { Avatar, type AvatarPerson } from './Avatar';

/** Avatars overlapping in a row. */
export function AvatarStack({ people, size = 24 }: { people: readonly AvatarPerson[]; size?: number }) {
  // Size 24 gives -7px; the index keeps keys unique when names repeat.
  return (
    <span className="qk-avatar-stack" style={{ ['--qk-avatar-overlap' as string]: `${Math.round(size * -0.3)}px` }}>
      {people.map((person, index) => (
        <Avatar key={`${person.name}-${index}`} person={person} size={size} />
      ))}
    </span>
  );
}
