// The line under a note's actions telling that the user shares it with the
// team. Nothing is drawn while the user has no team or has not shared the item.
import { Users } from 'lucide-react';
import type { ShareKind } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { relativeDate } from '../../foundation/teamTexts';
import { translate } from '../../foundation/translate';
import { findOwnSharedItem, useTeam } from '../../store/teamStore';
import './sharing.css';

export interface SharedLineProps {
  kind: ShareKind;
  localId: string;
}

export function SharedLine({ kind, localId }: SharedLineProps) {
  const state = useTeam();
  const team = state.team;
  const item = team ? findOwnSharedItem<TeamItem>(state, kind, localId) : null;
  if (!team || !item) return null;
  const when = relativeDate(item.updatedAt, true);
  let text = translate('Shared with {team} · updated {when}', { team: team.name, when });
  if (item.withAudio) text += ` · ${translate('with the recording')}`;
  return (
    <p className="qk-shared-line" title={translate('Changes you make go to {team} by themselves', { team: team.name })}>
      <Users size={12} aria-hidden="true" />
      {text}
    </p>
  );
}
