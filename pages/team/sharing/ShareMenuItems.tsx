// The sharing entries at the end of an item's menu: share it with the team,
// or, once shared, see when the team's copy was last changed, lock it, add or
// take back a note's recording and stop sharing. Nothing is drawn while the
// user is on no team, not even the separator.
import { AudioLines, Lock, LockOpen, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { api } from '../../foundation/api';
import { relativeDate } from '../../foundation/teamTexts';
import { translate } from '../../foundation/translate';
import { findOwnSharedItem, useTeam } from '../../store/teamStore';
import { useShareCall } from './shareCall';
import './sharing.css';

export interface ShareMenuItemsProps {
  /** Builds the item's payload; called afresh on every press that shares. */
  share: () => SharePayload;
  /** The host's style of a menu entry. */
  className?: string;
  /** Closes the host's menu; called first on every press. */
  onDone?: () => void;
  /** The note has a kept recording. */
  recording?: boolean;
  /** Opens the recording dialog in the mode given. */
  onRecording?: (mode: 'share' | 'add') => void;
}

/** Who last changed a shared item, or that it is kept up to date, with when. */
export function sharedChangeText(item: Pick<TeamItem, 'updatedAt' | 'updatedBy' | 'updatedByName'>, myEmail: string): string {
  const when = relativeDate(item.updatedAt, true);
  if (item.updatedBy && item.updatedBy !== myEmail) {
    return translate('{name} changed it {when}', { name: item.updatedByName || item.updatedBy, when });
  }
  return translate('Kept up to date · updated {when}', { when });
}

export function ShareMenuItems({ share, className, onDone, recording = false, onRecording }: ShareMenuItemsProps) {
  const state = useTeam();
  const call = useShareCall();
  const team = state.team;
  if (!team) return null;
  const payload = share();
  const item = findOwnSharedItem<TeamItem>(state, payload.kind, payload.localId);
  const recordingChoice = payload.kind === 'note' && recording && team.policy?.shareAudio === true && !!onRecording;
  const vars = { team: team.name };

  const entry = (key: string, icon: ReactNode, label: string, run: () => void, name?: string, tooltip?: string) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className={className ? `${className} qk-share-entry` : 'qk-share-entry'}
      aria-label={name}
      title={tooltip}
      onClick={() => {
        onDone?.();
        run();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );

  const entries: ReactNode[] = [];
  if (!item) {
    const name = translate('Share with {team}', vars);
    entries.push(
      entry(
        'share',
        <Users size={14} aria-hidden="true" />,
        translate('Share with team'),
        () => {
          if (recordingChoice) onRecording?.('share');
          else void call(api.team.share(share()), translate('Shared with {team}. Changes go to the team by themselves', vars));
        },
        name,
        name,
      ),
    );
  } else {
    entries.push(
      <div key="note" className="qk-share-note" role="note">
        <strong>{translate('Shared with {team}', vars)}</strong>
        <span>{sharedChangeText(item, state.me.email)}</span>
      </div>,
    );
    if (item.kind === 'template' || item.kind === 'category') {
      const locked = item.locked === true;
      entries.push(
        locked
          ? entry('lock', <LockOpen size={14} aria-hidden="true" />, translate('Unlock for the team'), () => void call(api.team.lock(item.id, false), translate('Unlocked. Anyone in {team} can change it', vars)), undefined, translate('Teammates can change it again'))
          : entry('lock', <Lock size={14} aria-hidden="true" />, translate('Lock: only I can change it'), () => void call(api.team.lock(item.id, true), translate('Locked. Only you can change it')), undefined, translate('Only you can change it. Teammates still record with it')),
      );
    }
    if (item.kind === 'note' && item.withAudio === true) {
      entries.push(
        entry('audio', <AudioLines size={14} aria-hidden="true" />, translate('Take the recording back'), () =>
          void call(api.team.dropAudio(item.localId), translate('{team} no longer has the recording. The note is still shared', vars)),
        ),
      );
    } else if (recordingChoice) {
      entries.push(entry('audio', <AudioLines size={14} aria-hidden="true" />, translate('Add the recording'), () => onRecording?.('add')));
    }
    const name = translate('Stop sharing with {team}', vars);
    entries.push(
      entry('stop', <Users size={14} aria-hidden="true" />, translate('Stop sharing'), () => void call(api.team.unshare(item.id), translate('No longer shared with {team}', vars)), name, name),
    );
  }
  return (
    <>
      <div className="qk-share-rule" role="separator" />
      {entries}
    </>
  );
}
