// The settings section "Notifications": the meeting and call cards, which
// applications count as call applications, and the notice when notes are ready.
import type { Settings } from '../../main/library/common/settingsDefaults';
import { isWindows } from '../foundation/constants';
import { onMac } from '../foundation/shortcuts';
import { translate, translatePlural } from '../foundation/translate';
import { InertGroup, Select, SettingsRow, SettingsSection, SettingsSwitchRow, Switch } from '../kit';
import { useApp } from '../store/AppStore';
import { CallAppChooser } from './CallAppChooser';
import './sections.css';

/**
 * These are the minutes the lead Select offers and also the values remindLead accepts, so adding
 * or removing a number here changes both together. The list is frozen because both share this one
 * array.
 */
export const REMIND_LEADS = Object.freeze([1, 2, 5, 10]);

/** The reminder's lead in minutes: the stored one when offered, else 1. */
export function remindLead(stored: number | undefined): number {
  // A missing value becomes 0, which is not in the list, so it ends at 1 like any other number
  // that is not offered: 5 gives 5, while undefined and 7 give 1. The cast holds only as long as 0
  // stays out of REMIND_LEADS; with 0 in it, undefined would pass the test and be returned.
  return REMIND_LEADS.includes(stored ?? 0) ? (stored as number) : 1;
}

/** Which controls work under the three switches. */
export function enabledParts(settings: Pick<Settings, 'meetingNotifications' | 'remindMeetings' | 'detectCalls'>) {
  // Comparing with false makes an unset switch count as on. The switches below use the same
  // comparison for their checked state, so what looks on and what is enabled agree.
  const notifications = settings.meetingNotifications !== false;
  // With meetingNotifications false all four are false, whatever the other two hold. With it
  // unset, remindMeetings false and detectCalls unset, only lead is false and the other three are
  // true.
  return {
    reminders: notifications,
    lead: notifications && settings.remindMeetings !== false,
    calls: notifications,
    callApps: notifications && settings.detectCalls !== false,
  };
}

/**
 * No state is kept here: each control shows what the store's settings hold and writes back a patch
 * with just its own key. Turning the top switch off therefore does not write to the choices under
 * it.
 */
export function NotificationsSection() {
  const { settings, saveSettings, toast } = useApp();
  // The promise is not awaited, so the catch is what keeps a failed save from becoming an
  // unhandled rejection. It shows the message as an error toast, and a thrown value that is not an
  // Error is turned into text first.
  const save = (patch: Partial<Settings>) => void saveSettings(patch).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  // Worked out again on each render, so a changed switch updates its dependent groups at once. The
  // lead Select and CallAppChooser also get the flag as disabled, besides sitting in an
  // InertGroup.
  const enabled = enabledParts(settings);
  // On a Mac this swaps the hint of the call row and leaves out the row about other accounts.
  const mac = onMac();
  // The Select works with strings, so the lead goes in through String and is saved through Number.
  // Saved as "10" it would fail the includes test in remindLead and show as 1. The switch for
  // finished notes sits outside the inert groups and stays usable with meeting notifications off.
  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translate('Meeting notifications')}>
        <SettingsSwitchRow
          label={translate('Show meeting notifications')}
          hint={translate('A small card at the top right of your screen, so you can take notes in one click')}
          checked={settings.meetingNotifications !== false}
          onChange={(meetingNotifications) => save({ meetingNotifications })}
        />
        <InertGroup inert={!enabled.reminders}>
          <SettingsRow label={translate('Before calendar meetings')} hint={translate('Just before a meeting with other people in it. Join the call and take notes from there')}>
            <Switch checked={settings.remindMeetings !== false} label={translate('Before calendar meetings')} onChange={(remindMeetings) => save({ remindMeetings })} />
          </SettingsRow>
        </InertGroup>
        <InertGroup inert={!enabled.lead}>
          <SettingsRow label={translate('Remind me before a meeting')} hint={translate('How early the card comes, so there is time to get ready and join')}>
            <Select
              label={translate('Remind me before a meeting')}
              value={String(remindLead(settings.remindLeadMin))}
              options={REMIND_LEADS.map((n) => ({ value: String(n), label: translatePlural(n, '{n} minute', '{n} minutes', { n }) }))}
              onChange={(value) => save({ remindLeadMin: Number(value) })}
              disabled={!enabled.lead}
            />
          </SettingsRow>
        </InertGroup>
        <InertGroup inert={!enabled.calls}>
          <SettingsRow
            label={translate('When a call starts')}
            hint={
              mac
                ? translate('Not available on a Mac yet')
                : translate('When an app starts using the microphone for a call that isn’t in your calendar. Nothing is recorded until you say so')
            }
          >
            <Switch checked={settings.detectCalls !== false} label={translate('When a call starts')} onChange={(detectCalls) => save({ detectCalls })} />
          </SettingsRow>
        </InertGroup>
        {mac ? null : (
          <InertGroup inert={!enabled.callApps}>
            <SettingsRow
              label={translate('Skip calls from your other accounts')}
              hint={translate('No card for a call in Chrome or Edge signed in to an account you haven’t added to Quillbrook, like your personal Gmail')}
            >
              <Switch checked={settings.browserProfiles !== false} label={translate('Skip calls from your other accounts')} onChange={(browserProfiles) => save({ browserProfiles })} />
            </SettingsRow>
          </InertGroup>
        )}
      </SettingsSection>
      <SettingsSection title={translate('Call apps')}>
        <InertGroup inert={!enabled.callApps}>
          <CallAppChooser disabled={!enabled.callApps} />
        </InertGroup>
      </SettingsSection>
      <SettingsSection title={translate('Notes')}>
        <SettingsSwitchRow
          label={translate('Tell me when notes are ready')}
          hint={
            isWindows
              ? translate('After a recording stops. A Windows notification when Quillbrook isn’t the window in front')
              : translate('After a recording stops. A desktop notification when Quillbrook isn’t the window in front')
          }
          checked={settings.notifyNotes !== false}
          onChange={(notifyNotes) => save({ notifyNotes })}
        />
      </SettingsSection>
    </div>
  );
}
