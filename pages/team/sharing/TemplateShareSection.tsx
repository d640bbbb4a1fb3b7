// The template editor's sharing switches: share the template with the team
// and let teammates change it or not. For a new template the choice is only
// kept in the editor's `pending` record until it is saved; for a saved one
// each switch is a team action.
import { Lock, LockOpen, Users } from 'lucide-react';
import type { SharePayload } from '../../../main/library/common/sharePayloads';
import type { TeamItem } from '../../../main/library/common/teamTypes';
import { api } from '../../foundation/api';
import { translate } from '../../foundation/translate';
import { Switch } from '../../kit';
import { findOwnSharedItem, useTeam } from '../../store/teamStore';
import { relativeDate } from '../../foundation/teamTexts';
import { useShareCall } from './shareCall';
import './sharing.css';

/** A new template's sharing choice, applied in one share when it is saved. */
export interface PendingShare {
  share: boolean;
  /**
   * The opposite of what the second switch shows: false is drawn as “Teammates can change it”
   * turned on.
   */
  locked: boolean;
}

export interface TemplateShareSectionProps {
  /** Builds the payload of the template as last saved. */
  share: () => SharePayload;
  /** The category the template is in. */
  categoryId: string;
  /**
   * Chooses where the switches read and write: true means `pending` and `onPending`, false means
   * the team store and team calls.
   */
  isNew: boolean;
  /**
   * With null, a new template is drawn as not shared and not locked.
   */
  pending: PendingShare | null;
  onPending: (pending: PendingShare) => void;
}

/**
 * One object serves each render without a pending record, so it is frozen; the handlers spread it
 * into a new record and leave it as it is.
 */
const NOT_PENDING: PendingShare = Object.freeze({ share: false, locked: false });

export function TemplateShareSection({ share, categoryId, isNew, pending, onPending }: TemplateShareSectionProps) {
  const state = useTeam();
  const call = useShareCall();
  const team = state.team;
  // Must stay below the hooks, which React needs to run in the same order on each render, also
  // when a team appears or goes away.
  if (!team) return null;
  const vars = { team: team.name };

  // The category wins over the template's own sharing, for new templates too, and returns before
  // any switch is drawn. An empty category id skips the lookup.
  if (categoryId && findOwnSharedItem(state, 'category', categoryId)) {
    return (
      <div className="qk-template-share">
        <div className="qk-template-share-row">
          <Users size={16} aria-hidden="true" />
          <div className="qk-template-share-text">
            <strong>{translate('Shared with {team}, with its category', vars)}</strong>
            <span>{translate('Teammates record with it as it stands. Sharing and locking are set on the category.')}</span>
          </div>
        </div>
      </div>
    );
  }

  const choice = pending ?? NOT_PENDING;
  // share() runs on each render of a saved template just to read its localId, so it has to stay
  // cheap and free of side effects. The item's own id, used by unshare and lock, is a different
  // one.
  const item = isNew ? null : findOwnSharedItem<TeamItem>(state, 'template', share().localId);
  const shared = isNew ? choice.share : item !== null;
  // Without an item, `locked` is undefined and the template counts as changeable; the second row
  // is hidden then anyway.
  const changeable = isNew ? !choice.locked : item?.locked !== true;

  let shareLine: string;
  if (isNew) shareLine = translate('Shared when you create it. Teammates record with it as it stands.');
  else if (item && item.updatedBy && item.updatedBy !== state.me.email) {
    // Reached only when somebody other than the user made the last change; an empty name falls
    // back to the email.
    shareLine = translate('Last changed by {name} · {when}', { name: item.updatedByName || item.updatedBy, when: relativeDate(item.updatedAt, true) });
  } else if (item) shareLine = translate('Teammates record with it as it stands.');
  else shareLine = translate('Teammates could record with it, always as it stands now.');

  // The spread keeps `locked` while sharing is off: { share: true, locked: true } turned off and
  // on again comes back locked. For a saved template the promise can be dropped with void, since
  // the share call catches a rejection and shows it as a toast.
  const turnShare = (on: boolean) => {
    if (isNew) onPending({ ...choice, share: on });
    else if (on) void call(api.team.share(share()), translate('Shared with {team}. Changes go to the team by themselves', vars));
    else if (item) void call(api.team.unshare(item.id), translate('No longer shared with {team}', vars));
  };

  // The switch speaks of changing and the record of locking, so `on` is negated: turning it off
  // sends lock(item.id, true). A saved template without an item does nothing here.
  const turnChangeable = (on: boolean) => {
    if (isNew) onPending({ ...choice, locked: !on });
    else if (item) void call(api.team.lock(item.id, !on), on ? translate('Unlocked. Anyone in {team} can change it', vars) : translate('Locked. Only you can change it'));
  };

  // Each label is both its row's heading and its switch's label, so what is read and what is
  // announced stay the same.
  const shareLabel = translate('Share with {team}', vars);
  const changeLabel = translate('Teammates can change it');
  return (
    <div className="qk-template-share">
      <div className="qk-template-share-row">
        <Users size={16} aria-hidden="true" />
        <div className="qk-template-share-text">
          <strong>{shareLabel}</strong>
          <span>{shareLine}</span>
        </div>
        <Switch checked={shared} label={shareLabel} onChange={turnShare} />
      </div>
      {shared ? (
        <div className="qk-template-share-row">
          {changeable ? <LockOpen size={16} aria-hidden="true" /> : <Lock size={16} aria-hidden="true" />}
          <div className="qk-template-share-text">
            <strong>{changeLabel}</strong>
            <span>{changeable ? translate('Their changes come to your copy too.') : translate('Locked: only you can change it.')}</span>
          </div>
          <Switch checked={changeable} label={changeLabel} onChange={turnChangeable} />
        </div>
      ) : null}
    </div>
  );
}
