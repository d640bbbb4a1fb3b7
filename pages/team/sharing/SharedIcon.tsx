// The small marker beside an item the user shares with the team: the item
// itself, a note through its shared folder or a template through its shared
// category. A lock follows when the item itself is shared and locked.
import { Lock, Users } from 'lucide-react';
import type { ShareKind } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { translate } from '../../foundation/translate';
import { findOwnSharedItem, useTeam } from '../../store/teamStore';
import './sharing.css';

export interface SharedIconProps {
  kind: ShareKind;
  localId: string;
  /** A note's folder: a shared folder marks its notes. */
  folderId?: string | null;
  /** The category a template is listed under: a shared category marks its templates. */
  categoryId?: string | null;
  className?: string;
}

export function SharedIcon({ kind, localId, folderId, categoryId, className }: SharedIconProps) {
  const state = useTeam();
  const team = state.team;
  if (!team) return null;
  const vars = { team: team.name };
  const own = findOwnSharedItem<TeamItem>(state, kind, localId);
  let label: string;
  if (own) label = translate('Shared with {team}', vars);
  else if (kind === 'note' && folderId && findOwnSharedItem(state, 'folder', folderId)) label = translate('Shared with {team}, with its folder', vars);
  else if (kind === 'template' && categoryId && findOwnSharedItem(state, 'category', categoryId)) label = translate('Shared with {team}, with its category', vars);
  else return null;
  const locked = own?.locked === true;
  const lockLabel = translate('Locked: only you can change it');
  return (
    <span className={className ? `qk-shared-icon ${className}` : 'qk-shared-icon'} title={locked ? `${label} · ${lockLabel}` : label}>
      <Users size={12} role="img" aria-label={label} />
      {locked ? <Lock size={10} role="img" aria-label={lockLabel} /> : null}
    </span>
  );
}
