// The sections of the settings page and which one an address chooses.
import { markText } from '../foundation/translate';

export const settingsSections = Object.freeze([
  { key: 'Account', label: markText('Account') },
  { key: 'General', label: markText('General') },
  { key: 'Languages', label: markText('Languages') },
  { key: 'Notifications', label: markText('Notifications') },
  { key: 'Audio', label: markText('Audio') },
  { key: 'Storage', label: markText('AI & storage') },
  { key: 'Apps', label: markText('AI apps') },
  { key: 'Calendars', label: markText('Calendars') },
  { key: 'Shortcuts', label: markText('Shortcuts') },
  { key: 'Privacy', label: markText('Privacy') },
  { key: 'Help', label: markText('Help & feedback') },
] as const);

export type SectionKey = (typeof settingsSections)[number]['key'];

/** Words of the address fragment that choose a section. */
export const sectionAliases: Readonly<Record<string, SectionKey>> = Object.freeze({
  assistants: 'Apps',
  cloud: 'Storage',
  ai: 'Storage',
  speech: 'Storage',
  search: 'Storage',
  profile: 'Account',
  recording: 'Audio',
  speakers: 'Audio',
  calendar: 'Calendars',
  notifications: 'Notifications',
  language: 'Languages',
  languages: 'Languages',
});

const keys: ReadonlySet<string> = new Set(settingsSections.map((section) => section.key));

/** The section of an address: its `section` query when that is a key (or "AI"), else the fragment's alias, else General. */
export function chooseSection(section: string | null | undefined, fragment: string): SectionKey {
  if (section && keys.has(section)) return section as SectionKey;
  if (section === 'AI') return 'Storage';
  const word = fragment.replace(/^#/, '');
  if (Object.hasOwn(sectionAliases, word)) return sectionAliases[word];
  return 'General';
}
