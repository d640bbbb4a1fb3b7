// The settings section "General": start-up, the default folder, date and
// time, the look, and the updates.
import { useEffect, useState } from 'react';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { isWindows } from '../foundation/constants';
import { formatTime } from '../foundation/format';
import { translate } from '../foundation/translate';
import { setDefaultFolder } from '../folders/folderRules';
import { InertGroup, SegmentedControl, Select, SettingsRow, SettingsSection, SettingsSwitchRow, Switch } from '../kit';
import { useApp, type AppStore } from '../store/AppStore';
import { useSystemInfo } from './systemInfo';
import { cachedTimeZoneOptions, followThisPcLabel, relaunchToast, timeZoneOptions, zoneCity, type TimeZoneOption } from './timeZones';
import { UpdatesRow } from './UpdatesRow';

/** The zone list is built this long after the section is drawn, so the section paints first. */
export const ZONE_LIST_DELAY_MS = 30;

/**
 * Makes a rejection handler tied to a toast function, so the same handler fits both .catch and the
 * second argument of .then. A thrown value that is not an Error is shown as its string form.
 */
function failed(toast: AppStore['toast']): (error: unknown) => void {
  return (error) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');
}

/**
 * The two switches work differently: opening at login belongs to the system and is read from the
 * system info, while staying in the tray is an ordinary setting saved through the store.
 */
function StartUp() {
  const { settings, saveSettings, toast } = useApp();
  const [info, changeInfo] = useSystemInfo();
  // False while the info has not arrived as well, so the switch cannot be used before it is known
  // whether it would work. The hint for the development copy waits for the info, so it does not
  // flash up on an installed one.
  const possible = info?.canOpenAtLogin === true;
  const setOpenAtLogin = (wanted: boolean) => {
    api.system.setOpenAtLogin(wanted).then((answer) => {
      // Only a plain true counts as on. The answer is what was really set and may differ from what
      // was wanted: asking for true and getting false leaves the switch off.
      const on = answer === true;
      // The switch draws from the info, so it moves only here, after the answer, and stays where
      // it was when the call fails.
      changeInfo({ openAtLogin: on });
      toast(on ? translate('Quillbrook will open when you sign in') : translate('Quillbrook won’t open by itself'));
    }, failed(toast));
  };
  return (
    <SettingsSection title={translate('Start-up')}>
      <SettingsRow
        label={isWindows ? translate('Open Quillbrook when Windows starts') : translate('Open Quillbrook when you log in')}
        hint={info && !info.canOpenAtLogin ? translate('Only in the installed app, not while it is being developed') : translate('It starts in the tray, without opening a window')}
      >
        <InertGroup inert={!possible}>
          <Switch checked={info?.openAtLogin === true} label={translate('Open Quillbrook when the computer starts')} onChange={setOpenAtLogin} />
        </InertGroup>
      </SettingsRow>
      <SettingsSwitchRow
        label={translate('Keep running in the tray when the window is closed')}
        hint={translate('So Quillbrook is ready for the next meeting, and a recording carries on. Quit it from the tray icon')}
        checked={settings.keepInTray}
        onChange={(keepInTray) => void saveSettings({ keepInTray }).catch(failed(toast))}
      />
    </SettingsSection>
  );
}

/**
 * The default is a mark on the folder itself, auto being 'all', and not a setting with a folder's
 * id. A deleted folder therefore cannot leave a dangling default behind.
 */
function Folders() {
  const { folders, saveFolders, toast } = useApp();
  // If several folders carry the mark, the first in the list is shown. Without one the value is
  // empty, which is the value of the "No folder" option.
  const chosen = folders.find((folder) => folder.auto === 'all')?.id ?? '';
  const choose = (id: string) => {
    // setDefaultFolder works out the whole new list, with the mark on the chosen folder only. The
    // empty id of "No folder" matches none, so the marks are just removed.
    saveFolders(setDefaultFolder(folders, id));
    // Looked up for its name only. The list from before the save will do, since the save changes
    // no names; with "No folder" nothing is found and the other text is used.
    const folder = folders.find((entry) => entry.id === id);
    toast(folder ? translate('New notes will go into {folder}', { folder: folder.name }) : translate('New notes will go into no folder'));
  };
  return (
    <SettingsSection title={translate('Folders')}>
      <SettingsRow
        label={translate('Default folder for new notes')}
        hint={
          folders.length === 0
            ? translate('Make a folder first, with the + beside Folders in the sidebar')
            : translate('New recordings and notes you write go here by themselves. You can still move any note')
        }
      >
        <Select
          label={translate('Default folder for new notes')}
          value={chosen}
          options={[{ value: '', label: translate('No folder') }, ...folders.map((folder) => ({ value: folder.id, label: folder.name }))]}
          onChange={choose}
        />
      </SettingsRow>
    </SettingsSection>
  );
}

/**
 * Building the zone list is put off until after the first paint, so the Select has to work in
 * three states: list cached, list not built yet, and list built without the stored zone.
 */
function DateAndTime() {
  const { settings, saveSettings, toast } = useApp();
  // Passed as a function so that the cache is read on the first drawing only. With a cached list
  // the Select is complete at once and no timer is needed.
  const [zones, setZones] = useState<TimeZoneOption[] | null>(() => cachedTimeZoneOptions());
  useEffect(() => {
    if (zones) return;
    // The build runs inside the timer and not before it; calling timeZoneOptions while drawing
    // would hold up the paint this delay is there for.
    const timer = setTimeout(() => setZones(timeZoneOptions()), ZONE_LIST_DELAY_MS);
    // Leaving the section within the delay cancels the build, so the list is not made for a page
    // that is gone.
    return () => clearTimeout(timer);
    // Built once per drawing; the cache keeps it for the hour.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const zone = settings.timeZone ?? '';
  // The chosen zone stays offered while the list is not built, and where the page engine does not list it.
  const listed = zones ?? [];
  // Added only when a zone is chosen and the list lacks it, so it never appears twice. With
  // Europe/Paris stored and no list yet, this gives one option with the city's name; once the list
  // has it, this is empty.
  const unlisted = zone && !listed.some((option) => option.value === zone) ? [{ value: zone, label: zoneCity(zone) }] : [];
  // The empty value stands for following the PC and comes first, followed by the stored zone if it
  // is unlisted.
  const options = [{ value: '', label: followThisPcLabel() }, ...unlisted, ...listed];
  // Saves first and asks for the restart only when that has succeeded; a failed save skips the
  // restart and toasts its error. Both steps share one catch, so a failed restart request is
  // reported in the same way.
  const chooseZone = async (value: string) => {
    try {
      // An absent value cannot travel to the main part: null removes the key.
      await saveSettings({ timeZone: value || null } as unknown as Partial<Settings>);
      // The answer tells whether the app restarts now, after a running recording, or has to be
      // started again by the user, and relaunchToast words it.
      toast(relaunchToast(await api.system.relaunch()));
    } catch (error) {
      failed(toast)(error);
    }
  };
  return (
    <SettingsSection title={translate('Date and time')}>
      <SettingsRow label={translate('Time format')} hint={translate('Right now: {time}', { time: formatTime(Date.now(), settings.timeFormat) })}>
        <SegmentedControl
          size="sm"
          aria-label={translate('Time format')}
          value={settings.timeFormat}
          options={[
            { value: 'system', label: translate('System') },
            { value: '12', label: translate('12-hour') },
            { value: '24', label: translate('24-hour') },
          ]}
          onChange={(timeFormat) => void saveSettings({ timeFormat }).catch(failed(toast))}
        />
      </SettingsRow>
      <SettingsRow
        label={translate('Time zone')}
        hint={zone ? translate('Chosen here, for Quillbrook only') : translate('Follows this PC. Choose one here to use a different zone in Quillbrook')}
      >
        <Select label={translate('Time zone')} value={zone} options={options} onChange={(value) => void chooseZone(value)} />
      </SettingsRow>
    </SettingsSection>
  );
}

/**
 * Each control saves only its own key, and what it shows comes from the store's settings. There is
 * no local copy that could drift from what is stored.
 */
function Look() {
  const { settings, saveSettings, toast } = useApp();
  return (
    <SettingsSection title={translate('Look')}>
      <SettingsRow label={translate('Theme')}>
        <SegmentedControl
          size="sm"
          aria-label={translate('Theme')}
          value={settings.theme}
          options={[
            { value: 'system', label: translate('System') },
            { value: 'light', label: translate('Light') },
            { value: 'dark', label: translate('Dark') },
          ]}
          onChange={(theme) => void saveSettings({ theme }).catch(failed(toast))}
        />
      </SettingsRow>
      <SettingsSwitchRow
        label={translate('Keep the audio after notes are written')}
        hint={translate('Lets you play back any moment')}
        checked={settings.keepAudio}
        onChange={(keepAudio) => void saveSettings({ keepAudio }).catch(failed(toast))}
      />
    </SettingsSection>
  );
}

/**
 * The parts take no props: each reads the store or the system info by itself, so they can be moved
 * or removed without touching the others.
 */
export function GeneralSection() {
  return (
    <div className="qk-settings-sections">
      <StartUp />
      <Folders />
      <DateAndTime />
      <Look />
      <UpdatesRow />
    </div>
  );
}
