// The settings record, its defaults and the default keyboard shortcuts.
import { safeKeys } from './safeRecords';
import type { AiProvider, AiSettings, Folder, FolderAuto } from './types';

export type ShortcutAction = 'startMeeting' | 'startInterview' | 'pause' | 'capture' | 'mark' | 'palette' | 'saveTemplate';

/** How far the start-a-meeting keys reach: every app, only Quillbrook's windows, or only those because the Wayland desktop offers no shortcut portal. */
export type ShortcutReach = 'everywhere' | 'window' | 'wayland';

export interface MutedProfile {
  app: string;
  profile: string;
}

export interface Settings {
  onboarded: boolean;
  theme: 'system' | 'light' | 'dark';
  timeFormat: 'system' | '12' | '24';
  notifyNotes: boolean;
  offline: boolean;
  userName: string;
  userEmail: string;
  userTitle: string;
  userPhoto: string;
  language: string;
  whisperModel: string;
  useGpu: boolean;
  ai: AiSettings;
  micId: string;
  captureSystem: boolean;
  keepAudio: boolean;
  remindConsent: boolean;
  defaultTemplate: string;
  defaultTemplates: Record<string, string>;
  detectCalls: boolean;
  keepInTray: boolean;
  trayHintShown: boolean;
  remindMeetings: boolean;
  remindLeadMin: number;
  deleteAudioAfterDays: number;
  // Keys without a stored default: absent until first set.
  appLanguage?: string;
  notesLanguage?: string;
  timeZone?: string;
  shortcuts?: Partial<Record<ShortcutAction, string>>;
  writerModel?: string;
  speechWhere?: 'local' | 'cloud';
  storageWhere?: 'local' | 'cloud';
  cloudRecordingDays?: 0 | 30 | 90 | 365;
  meetingNotifications?: boolean;
  onlyMeetings?: boolean;
  suggestTemplate?: boolean;
  shareUsage?: boolean;
  browserProfiles?: boolean;
  mutedCallApps?: string[];
  mutedBrowserProfiles?: MutedProfile[];
  extraCallApps?: unknown[];
  chosenCallApps?: string[];
  onlyChosenCallApps?: boolean;
  assistantsHere?: boolean;
  assistantsHereChange?: boolean;
  defaultFolderMade?: boolean;
  testingPage?: boolean;
  hiddenCalendars?: string[];
}

/** Whether usage data is shared: unless the user said no, and never in Offline mode. The switch and the sender both read this. */
export function usageShared(settings: Pick<Settings, 'shareUsage' | 'offline'>): boolean {
  return settings.shareUsage !== false && !settings.offline;
}

export function defaultAi(): AiSettings {
  return { provider: 'none', localUrl: 'http://localhost:11434/v1', localModel: '' };
}

/** A fresh copy of the defaults on every call, so no caller can change them. */
export function defaultSettings(): Settings {
  return {
    onboarded: false,
    theme: 'system',
    timeFormat: 'system',
    notifyNotes: true,
    offline: false,
    userName: '',
    userEmail: '',
    userTitle: '',
    userPhoto: '',
    language: 'en',
    whisperModel: 'auto',
    useGpu: true,
    ai: defaultAi(),
    micId: '',
    captureSystem: true,
    keepAudio: true,
    remindConsent: true,
    defaultTemplate: 'meeting-notes',
    defaultTemplates: { interview: 'interview-review', hiring: 'hiring-write-up' },
    detectCalls: true,
    keepInTray: true,
    trayHintShown: false,
    remindMeetings: true,
    remindLeadMin: 1,
    deleteAudioAfterDays: 0,
  };
}

/** The kinds of value a setting takes. */
export type SettingKind = 'text' | 'number' | 'boolean' | 'list' | 'record';

/** The kind of a value, or null for one that no setting takes (null, undefined, a function). */
export function kindOf(value: unknown): SettingKind | null {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : null;
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value)) return 'record';
  return null;
}

/** The kinds of the settings without a stored default; each of them may also be absent or null. */
const OPTIONAL_KINDS: Readonly<Record<string, SettingKind>> = Object.freeze({
  appLanguage: 'text',
  notesLanguage: 'text',
  timeZone: 'text',
  shortcuts: 'record',
  writerModel: 'text',
  speechWhere: 'text',
  storageWhere: 'text',
  cloudRecordingDays: 'number',
  meetingNotifications: 'boolean',
  onlyMeetings: 'boolean',
  suggestTemplate: 'boolean',
  shareUsage: 'boolean',
  browserProfiles: 'boolean',
  mutedCallApps: 'list',
  mutedBrowserProfiles: 'list',
  extraCallApps: 'list',
  chosenCallApps: 'list',
  onlyChosenCallApps: 'boolean',
  assistantsHere: 'boolean',
  assistantsHereChange: 'boolean',
  defaultFolderMade: 'boolean',
  testingPage: 'boolean',
  hiddenCalendars: 'list',
});

const defaults: Readonly<Record<string, unknown>> = { ...defaultSettings() };

/**
 * Whether a value fits a setting: a setting with a default takes a value of
 * the default's kind; one without takes its kind, null or nothing. A key the
 * record does not know takes any value.
 */
export function settingFits(key: string, value: unknown): boolean {
  const kind = kindOf(value);
  if (Object.hasOwn(defaults, key)) return kind === kindOf(defaults[key]);
  if (Object.hasOwn(OPTIONAL_KINDS, key)) return value === undefined || value === null || kind === OPTIONAL_KINDS[key];
  return true;
}

/** The writer choice of a stored record: the default one with the stored fields of the right kind laid over it. */
function aiFrom(stored: unknown): AiSettings {
  const ai = defaultAi();
  if (kindOf(stored) === 'record') {
    const s = stored as Record<string, unknown>;
    if (typeof s.provider === 'string') ai.provider = s.provider as AiProvider;
    if (typeof s.localUrl === 'string') ai.localUrl = s.localUrl;
    if (typeof s.localModel === 'string') ai.localModel = s.localModel;
    if (typeof s.beforeCloud === 'string' && s.beforeCloud !== 'cloud') ai.beforeCloud = s.beforeCloud as AiProvider;
  }
  // An older build offered a direct cloud model; it is now the built-in writer.
  if ((ai.provider as string) === 'anthropic') ai.provider = 'builtin';
  return ai;
}

/**
 * The settings of a stored record: the defaults with each stored value laid
 * over them that fits its setting (a value of another kind reads as the
 * default, or as absent). Own keys only. A fresh object on every call.
 */
export function settingsFrom(stored: unknown): Settings {
  const settings = defaultSettings() as unknown as Record<string, unknown>;
  if (kindOf(stored) === 'record') {
    const record = stored as Record<string, unknown>;
    for (const key of safeKeys(record)) if (key !== 'ai' && settingFits(key, record[key])) settings[key] = record[key];
  }
  settings.ai = aiFrom(kindOf(stored) === 'record' ? (stored as Record<string, unknown>).ai : undefined);
  return settings as unknown as Settings;
}

export const DEFAULT_SHORTCUTS: Readonly<Record<ShortcutAction, string>> = Object.freeze({
  startMeeting: 'Ctrl+Shift+M',
  startInterview: 'Ctrl+Shift+I',
  pause: 'Ctrl+Shift+P',
  capture: 'Ctrl+Shift+S',
  mark: 'Ctrl+B',
  palette: 'Ctrl+K',
  saveTemplate: 'Ctrl+S',
});

/** The key-value keys that follow the account owning the notes. */
export const PER_ACCOUNT_KEYS = Object.freeze([
  'folders',
  'followUpsSeen',
  'askRecent',
  'askThreads',
  'prep',
  'myNotesMade',
  'insights',
  'insightsMeta',
  'teamTaken',
] as const);

/** Every key the key-value store knows. */
export const KV_KEYS = Object.freeze([
  ...PER_ACCOUNT_KEYS,
  'templates',
  'templateCategories',
  'meetingVerdicts',
  'briefs',
  'profile',
  'defaults',
] as const);

export type KvKey = (typeof KV_KEYS)[number];

export const FOLDER_COLORS = Object.freeze([
  { color: '#E8A013', name: 'Amber' },
  { color: '#2F5BD8', name: 'Blue' },
  { color: '#1F8A5B', name: 'Green' },
  { color: '#C2410C', name: 'Red' },
  { color: '#6D4FD6', name: 'Violet' },
  { color: '#8A8580', name: 'Grey' },
]);

const FOLDER_AUTOS: readonly FolderAuto[] = ['all', 'meetings', 'interviews', 'typed'];

/**
 * The folders of a stored "folders" value: each entry that is a record with a
 * text id, name and colour, once per id; an `auto` that is not one of its
 * values is left out. Anything else is dropped, never drawn or used.
 */
export function foldersFrom(value: unknown): Folder[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: Folder[] = [];
  for (const entry of value) {
    if (kindOf(entry) !== 'record') continue;
    const { id, name, color, auto } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || !id || typeof name !== 'string' || typeof color !== 'string' || seen.has(id)) continue;
    seen.add(id);
    const folder: Folder = { id, name, color };
    if (FOLDER_AUTOS.includes(auto as FolderAuto)) folder.auto = auto as FolderAuto;
    out.push(folder);
  }
  return out;
}
