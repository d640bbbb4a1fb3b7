import { classNames } from './classNames';

export interface AvatarPerson {
  name: string;
  initial: string;
  color: string;
}

/** A circular badge with the person's initial in white on their colour; the name is its tooltip. */
export function Avatar({ person, size = 24, className }: { person: AvatarPerson; size?: number; className?: string }) {
  return (
    <span
      className={classNames('qk-avatar', className)}
      title={person.name}
      style={{ inlineSize: size, blockSize: size, fontSize: Math.round(size * 0.42), background: person.color }}
    >
      {person.initial}
    </span>
  );
}
