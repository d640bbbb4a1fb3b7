// The settings section "Privacy": the consent reminder, usage sharing, where
// meetings go, and exporting or deleting everything.
import { Check, Cloud, Monitor } from 'lucide-react';
import { useState } from 'react';
import { cloudOffered } from '../../main/library/common/accountTypes';
import { usageShared } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { dataPlacesOf } from '../foundation/AccountMenu';
import { serviceWebAddress } from '../foundation/CloudStatusLine';
import { translate, translateIn, translatePlural } from '../foundation/translate';
import { Button, Dialog, SettingsRow, SettingsSection, SettingsSwitchRow } from '../kit';
import { useApp } from '../store/AppStore';
import type { SectionKey } from './sections';
import './moreSections.css';

/** The service's privacy page. */
export const privacyAddress = `${serviceWebAddress}/privacy`;

/**
 * The flag picks the icon and the colour class while the caller supplies the text, so the two must
 * be passed in agreement. The icons are hidden from screen readers because the text already names
 * the place.
 */
function PlacePill({ cloud, text }: { cloud: boolean; text: string }) {
  return (
    <span className={cloud ? 'qk-place-pill qk-place-cloud' : 'qk-place-pill'}>
      {cloud ? <Cloud size={13} aria-hidden="true" /> : <Monitor size={13} aria-hidden="true" />}
      {text}
    </span>
  );
}

/**
 * Path and notes exist only when saved is true; a cancelled folder choice comes back as saved
 * false. The answer is cast to this type, so nothing checks its shape at run time.
 */
type ExportAnswer = { saved: false } | { saved: true; path: string; notes: number };

/**
 * Deleting takes two steps: the button in the row only sets asking, which opens the dialog, and
 * the dialog's own button runs deleteAll. The switches save one key each and send a failed save to
 * fail.
 */
export function PrivacySection({ onSection }: { onSection: (key: SectionKey) => void }) {
  const { settings, account, saveSettings, notes, saveFolders, toast } = useApp();
  const [exporting, setExporting] = useState(false);
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The pills show where data goes in effect, not the stored choice: with storage and speech set
  // to cloud but offline on, all three places are local.
  const places = dataPlacesOf(settings, cloudOffered(account));
  const offline = settings.offline === true;
  // Notes in the bin are included, so someone with only binned notes can still export or delete.
  // Zero disables both buttons, and the same number fills the first line of the dialog.
  const count = notes.length;
  // Shared by the switches and deleteAll; a thrown value that is not an Error is shown as its
  // string form.
  const fail = (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');

  const exportAll = async () => {
    // Set before the call is awaited, so the button is disabled and reads Exporting… while the
    // export runs, and a second click cannot start another.
    setExporting(true);
    try {
      const answer = (await api.system.exportAll()) as ExportAnswer;
      // A cancelled choice shows no toast at all. The count picks the wording and fills {n}, so 1
      // note and the path /x/e give "1 note exported to /x/e".
      if (answer?.saved) toast(translatePlural(answer.notes, '{n} note exported to {path}', '{n} notes exported to {path}', { path: answer.path }));
    } catch {
      // The caught error is not shown; a full disk and any other failure give this same text.
      toast(translate('The export could not be finished. Check there is room on the disk'));
    } finally {
      // Runs after success, cancel and failure, so the button always becomes usable again.
      setExporting(false);
    }
  };

  // There are two ways to fail: a refusal, such as during a recording, is returned with ok false
  // and perhaps a reason, while a call that breaks throws and goes to fail.
  const deleteAll = async () => {
    setDeleting(true);
    try {
      const answer = (await api.system.deleteAll()) as { ok: boolean; error?: string };
      if (answer?.ok) {
        // Folders are cleared from here through the store, and only once the deletion has
        // succeeded, so a refusal leaves them as they were.
        saveFolders([]);
        toast(translate('Everything was deleted'));
      } else {
        // Using || rather than ?? lets an empty reason fall back to the general text as well as a
        // missing one.
        toast(answer?.error || translate('Nothing was deleted'), undefined, 'error');
      }
    } catch (error) {
      fail(error);
    } finally {
      // Both flags are reset whatever happened, so the dialog closes after a refusal or an error
      // too and the toast carries the result.
      setDeleting(false);
      setAsking(false);
    }
  };

  const openPolicy = () => {
    // A page that does not open is only logged to the console; the user gets no toast.
    api.system.openExternal(privacyAddress).catch((error: unknown) => console.warn('[privacy] the page did not open:', error instanceof Error ? error.message : String(error)));
  };

  const thisPc = translate('This PC');
  const cloud = translate('Quillbrook Cloud');

  // The usage switch asks usageShared instead of reading shareUsage directly, so it shows off
  // while offline even when true is stored. A pill's flag and text come from the same entry in
  // places, which keeps icon and wording in step.
  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translateIn('activity', 'Recording')}>
        <SettingsSwitchRow
          label={translate('Remind me to tell people I’m recording')}
          hint={translate('A short note before you start recording')}
          checked={settings.remindConsent !== false}
          onChange={(remindConsent) => void saveSettings({ remindConsent }).catch(fail)}
        />
      </SettingsSection>
      <SettingsSection title={translate('Help improve Quillbrook')}>
        <SettingsSwitchRow
          label={translate('Share usage data')}
          hint={
            offline
              ? translate('Nothing is sent while Offline mode is on.')
              : translate('Which features are used, and when something goes wrong. Never your notes, recordings, transcripts, names or anything said.')
          }
          checked={usageShared(settings)}
          onChange={(shareUsage) => void saveSettings({ shareUsage }).catch(fail)}
        />
      </SettingsSection>
      <SettingsSection
        title={translate('Where your meetings go')}
        action={
          <button type="button" className="qk-link-button" onClick={() => onSection('Storage')}>
            {translate('Change')}
          </button>
        }
      >
        <SettingsRow label={translate('Storage')} hint={translate('Recordings, transcripts and notes')}>
          <PlacePill cloud={places.storage} text={places.storage ? translate('This PC + Quillbrook Cloud') : thisPc} />
        </SettingsRow>
        <SettingsRow label={translate('Transcription')} hint={translate('Turning speech into text')}>
          <PlacePill cloud={places.speech} text={places.speech ? cloud : thisPc} />
        </SettingsRow>
        <SettingsRow label={translate('AI assistant')} hint={translate('Writing notes, to-dos and answers')}>
          <PlacePill cloud={places.ai} text={places.ai ? cloud : thisPc} />
        </SettingsRow>
        <SettingsRow label={translate('Privacy policy')} hint={translate('What Quillbrook Cloud receives, and what is never kept')}>
          <Button variant="outline" size="sm" onClick={openPolicy}>
            {translate('Read it')}
          </Button>
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={translate('Your data')}>
        <SettingsRow label={translate('Export everything')} hint={translate('A folder for each note, with the note and transcript as a Markdown file, its pictures and its recording')}>
          <Button variant="outline" size="sm" disabled={exporting || count === 0} onClick={() => void exportAll()}>
            {exporting ? translate('Exporting…') : translate('Export')}
          </Button>
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={translate('Danger zone')}>
        <SettingsRow danger label={translate('Delete all recordings and notes')} hint={translate('This can’t be undone')}>
          <Button variant="danger" size="sm" disabled={count === 0} onClick={() => setAsking(true)}>
            {translate('Delete everything')}
          </Button>
        </SettingsRow>
      </SettingsSection>
      <Dialog
        open={asking}
        width={460}
        onClose={() => {
          // A close request from the dialog itself is ignored while the deletion is running.
          if (!deleting) setAsking(false);
        }}
        title={translate('Delete all recordings and notes?')}
        description={translate('This deletes them from this PC and can’t be undone.')}
        footer={
          <>
            <Button variant="outline" onClick={() => setAsking(false)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" disabled={deleting} onClick={() => void deleteAll()}>
              {translate('Delete everything')}
            </Button>
          </>
        }
      >
        <ul className="qk-delete-list">
          <li>{translatePlural(count, 'Your {n} note, with its transcripts and recordings', 'All {n} notes, with their transcripts and recordings')}</li>
          <li>{translate('Your folders')}</li>
          <li>{translate('Everything in the bin')}</li>
          <li className="qk-delete-kept">
            <Check size={14} aria-hidden="true" />
            {translate('Your settings and templates are kept')}
          </li>
        </ul>
      </Dialog>
    </div>
  );
}
