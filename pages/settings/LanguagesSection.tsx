// The settings section "Languages": the language of the app, of meetings and
// of the notes, the default template and the template suggestion.
import { useNavigate } from 'react-router-dom';
import { meetingLanguages } from '../foundation/constants';
import { languageDisplayName, resolveUiLanguage, translate, uiLanguages } from '../foundation/translate';
import { Select, SettingsRow, SettingsSection, SettingsSwitchRow, type SelectOptionRecord } from '../kit';
import { useApp } from '../store/AppStore';

/** The options of "Language of the app", labelled for the interface language `language`. */
export function appLanguageOptions(language: string, preferred: readonly string[]): SelectOptionRecord[] {
  // Resolves what "system" would give on this PC, whatever language is chosen now. The first
  // option can therefore name German while the app itself runs in English.
  const system = resolveUiLanguage('system', preferred);
  // Falls back to the bare code if the list has no entry for it, so the label is not left without
  // a name.
  const systemName = uiLanguages.find((entry) => entry.code === system)?.name ?? system;
  return [
    { value: 'system', label: translate('Same as this PC · {name}', { name: systemName }) },
    ...uiLanguages.map((entry) => {
      const here = languageDisplayName(entry.code, language);
      // With English as the interface language, French reads "Français · French", while English,
      // whose two names are equal, reads "English" alone. The language's own name comes first, so
      // it can be found by someone who cannot read the current interface.
      return { value: entry.code, label: here === entry.name ? entry.name : `${entry.name} · ${here}` };
    }),
  ];
}

/** A meeting language's label: "auto" as "Detect the language", the others by name in the interface language. */
export function meetingLanguageLabel(code: string): string {
  // "auto" is a mode and not a language code, so it has to be caught before the name lookup.
  return code === 'auto' ? translate('Detect the language') : languageDisplayName(code);
}

/** The options of "Meeting language". */
export function meetingLanguageOptions(): SelectOptionRecord[] {
  // Labels are built on each call rather than stored, so they follow a change of the interface
  // language at the next render.
  return meetingLanguages.map((entry) => ({ value: entry.value, label: meetingLanguageLabel(entry.value) }));
}

/** The options of "Language of the notes": the meeting's, the app's, then the meeting languages without "auto". */
export function notesLanguageOptions(language: string): SelectOptionRecord[] {
  // "meeting" and "app" are stored as they are and not turned into a language here, so the choice
  // keeps following the other setting. "auto" is left out because it describes detecting speech
  // and gives no language to write in.
  return [
    { value: 'meeting', label: translate('Same as the meeting') },
    { value: 'app', label: translate('Same as the app · {name}', { name: languageDisplayName(language, language) }) },
    ...meetingLanguages.filter((entry) => entry.value !== 'auto').map((entry) => ({ value: entry.value, label: meetingLanguageLabel(entry.value) })),
  ];
}

/**
 * Keeps no state of its own: each control shows the stored setting and saves on change. Absent
 * values are read as defaults, "system" for the app, "meeting" for the notes and on for the
 * suggestion. The template control asks defaultFor rather than reading the setting, so a stored id
 * that no longer exists still shows a real choice.
 */
export function LanguagesSection() {
  const { settings, saveSettings, toast, language, templateOptions, defaultFor } = useApp();
  const navigate = useNavigate();
  // Each control passes only the key it changes. The controls do not wait for the result, so a
  // failed save is caught here and shown as a toast; otherwise it would end as an unhandled
  // rejection.
  const save = (patch: Parameters<typeof saveSettings>[0]) =>
    void saveSettings(patch).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  // The empty list covers surroundings without a navigator; resolveUiLanguage then gets no
  // preference to go by.
  const preferred = globalThis.navigator?.languages ?? [];
  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translate('Quillbrook')}>
        <SettingsRow label={translate('Language of the app')} hint={translate('Menus, buttons and messages, here and in the tray')}>
          <Select
            label={translate('Language of the app')}
            value={settings.appLanguage || 'system'}
            options={appLanguageOptions(language, preferred)}
            onChange={(appLanguage) => save({ appLanguage })}
          />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={translate('Meetings and notes')}>
        <SettingsRow label={translate('Meeting language')} hint={translate('Used for the transcript')}>
          <Select label={translate('Meeting language')} value={settings.language} options={meetingLanguageOptions()} onChange={(value) => save({ language: value })} />
        </SettingsRow>
        <SettingsRow label={translate('Language of the notes')} hint={translate('What the AI writes notes, to-dos and titles in')}>
          <Select
            label={translate('Language of the notes')}
            value={settings.notesLanguage || 'meeting'}
            options={notesLanguageOptions(language)}
            onChange={(notesLanguage) => save({ notesLanguage })}
          />
        </SettingsRow>
        <SettingsRow
          label={translate('Default template for meetings')}
          hint={translate('Used when none is chosen for a meeting and no template’s title words are in its name. Length and voice are set in each template')}
        >
          <Select
            label={translate('Default template for meetings')}
            value={defaultFor('meeting')}
            options={templateOptions('meeting')}
            onChange={(defaultTemplate) => save({ defaultTemplate })}
          />
          <button type="button" className="qk-link-button" onClick={() => navigate('/templates')}>
            {translate('All templates')}
          </button>
        </SettingsRow>
        <SettingsSwitchRow
          label={translate('Suggest a better template during a meeting')}
          hint={translate('A minute or two in, the AI assistant says when another template fits what is being said. You choose whether to switch')}
          checked={settings.suggestTemplate !== false}
          onChange={(suggestTemplate) => save({ suggestTemplate })}
        />
      </SettingsSection>
    </div>
  );
}
