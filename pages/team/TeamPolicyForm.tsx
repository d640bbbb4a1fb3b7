// The team's rules as a form: who invites, how long shared notes stay, and
// whether recordings and cloud transcription are allowed. It reports one
// changed rule at a time; the host decides what is kept.
import type { TeamPolicy } from '../../main/library/common/teamTypes';
import { SegmentedControl, Select, SettingsRow, Switch } from '../kit';
import { retentionLabels, type TeamRetention } from '../foundation/teamTexts';
import { translate } from '../foundation/translate';

/**
 * The order here is the order of the options in the list, and the text of each option is looked up
 * in retentionLabels, so a new value needs a label there too.
 */
const retentions: readonly TeamRetention[] = ['forever', 'year', 'quarter'];

/**
 * A change carries the rule's new value under its policy key, such as { retention: 'year' }, so a
 * host can spread it over the policy it holds.
 */
export type TeamPolicyChange = Pick<TeamPolicy, 'whoInvites'> | Pick<TeamPolicy, 'retention'> | Pick<TeamPolicy, 'shareAudio'> | Pick<TeamPolicy, 'cloudTranscription'>;

export interface TeamPolicyFormProps {
  /**
   * The controls keep no copy of these values: after a click they show the new value once the host
   * passes a changed policy.
   */
  policy: TeamPolicy;
  onChange: (change: TeamPolicyChange) => void;
  /**
   * Makes the whole form inert and disables the select and the switches. The segmented control
   * gets no disabled prop, so it relies on inert and on the check in report.
   */
  locked?: boolean;
}

/**
 * A missing shareAudio reads as off and a missing cloudTranscription as on. With both undefined,
 * the first click on each switch therefore reports shareAudio true and cloudTranscription false.
 */
export function TeamPolicyForm({ policy, onChange, locked = false }: TeamPolicyFormProps) {
  const report = (change: TeamPolicyChange) => {
    // Second stop behind inert and disabled: a change event that still fires while locked never
    // reaches the host.
    if (!locked) onChange(change);
  };
  // Held in a constant because the row and its switch show the same label.
  const audioLabel = translate('Allow recordings to be shared');
  const cloudLabel = translate('Allow cloud transcription');
  return (
    <div className={locked ? 'qk-team-policy qk-team-policy-locked' : 'qk-team-policy'} aria-disabled={locked || undefined} inert={locked || undefined}>
      <SettingsRow label={translate('Who can invite people')} hint={translate('Admins can always invite')}>
        <SegmentedControl
          size="sm"
          value={policy.whoInvites}
          onChange={(value) => report({ whoInvites: value })}
          options={[
            { value: 'admins', label: translate('Admins only') },
            { value: 'everyone', label: translate('Any member') },
          ]}
        />
      </SettingsRow>
      <SettingsRow label={translate('Keep shared notes')} hint={translate('After this, a shared note leaves the team’s space. Its owner still has it')}>
        <Select
          label={translate('Keep shared notes')}
          value={policy.retention}
          disabled={locked}
          options={retentions.map((value) => ({ value, label: translate(retentionLabels[value]) }))}
          onChange={(value) => report({ retention: value as TeamRetention })}
        />
      </SettingsRow>
      <SettingsRow
        label={audioLabel}
        hint={translate('A member can include a note’s recording when they share it, for teammates to play. Turning this off deletes the recordings shared already; the notes stay shared')}
      >
        <Switch label={audioLabel} checked={policy.shareAudio === true} disabled={locked} onChange={() => report({ shareAudio: !(policy.shareAudio === true) })} />
      </SettingsRow>
      <SettingsRow label={cloudLabel} hint={translate('Members may choose to have meetings written out in the cloud. Off, everyone’s words are written on their own PC')}>
        <Switch
          label={cloudLabel}
          checked={policy.cloudTranscription !== false}
          disabled={locked}
          onChange={() => report({ cloudTranscription: policy.cloudTranscription === false })}
        />
      </SettingsRow>
    </div>
  );
}
