// The settings record, its defaults and the default keyboard shortcuts.
import type { AiSettings } from './types';

export type ShortcutAction = 'startMeeting' | 'startInterview' | 'pause' | 'capture' | 'mark' | 'palette' | 'saveTemplate';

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
] as const);

/** Every key the key-value store knows. */
export const KV_KEYS = Object.freeze([
  ...PER_ACCOUNT_KEYS,
  'templates',
  'templateCategories',
  'meetingVerdicts',
  'briefs',
  'profile',
  'teamTaken',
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
