// The records the main part hands the pages that the store and the shell
// read: accounts, the calendar, the model list, the team and the write spec
// of a recording. The account, calendar, team and write spec records are the
// main part's own, from the common folders; the rest mirror its answers field
// for field.
import type { Folder, Note } from '../../main/library/common/types';
import type { Settings, ShortcutReach } from '../../main/library/common/settingsDefaults';
import type { Template, TemplateCategory, TemplateUse } from '../foundation/templates';
import type { CalendarState } from '../../main/library/common/calendarTypes';
import type { TeamState } from '../../main/library/common/teamTypes';
import type { AccountEntry, AccountState } from '../../main/library/common/accountTypes';
import type { WriteSpec } from '../../main/speech/common/writeSpec';

export type { CalendarEvent, CalendarInfo, CalendarState } from '../../main/library/common/calendarTypes';
export type { TeamInfo, TeamItem, TeamState } from '../../main/library/common/teamTypes';
export type { WriteSection, WriteSpec } from '../../main/speech/common/writeSpec';
export type { AccountEntry, AccountState, Provider as AccountProvider } from '../../main/library/common/accountTypes';

export interface ModelState {
  id: string;
  name: string;
  engine: string;
  sizeMb: number;
  about: string;
  installed: boolean;
  suggested: boolean;
  downloading?: { done: number; total: number };
  error?: string;
}

export type TeamAnswer = { ok: true; state: TeamState; error?: string } | { ok: false; error: string; state: TeamState };

/** A short message at the foot of the main window. */
/** What a toast tells: something done, a piece of information, a warning, or a failure. */
export type ToastKind = 'done' | 'info' | 'warning' | 'error';

export interface Toast {
  text: string;
  action?: { label: string; run: () => void };
  /** "done" when left out. */
  kind?: ToastKind;
}

/** One entry of the template choice control. */
export interface TemplateOption {
  value: string;
  label: string;
  group?: string;
}

export interface AppStore {
  ready: boolean;
  /** The first load's failure, translated; null while it has not failed. */
  loadError: string | null;
  /** Runs the first load again after it failed. */
  retryLoad(): void;
  language: string;
  settings: Settings;
  saveSettings(patch: Partial<Settings>): Promise<Settings>;
  saveAi(patch: Partial<Settings['ai']>): Promise<Settings>;
  notes: Note[];
  refreshNotes(): Promise<void>;
  models: ModelState[];
  calendar: CalendarState;
  setCalendar(state: CalendarState): void;
  account: AccountState;
  setAccount(state: AccountState): void;
  graphics: boolean;
  /** How far the start-a-meeting keys reach, as the main part holds them now. */
  shortcutReach: ShortcutReach;
  folders: Folder[];
  saveFolders(list: Folder[]): void;
  templates: Template[];
  /** The template writes answer once the file is written; a failure rejects, with the stored list read back. */
  saveTemplate(template: Template): Promise<void>;
  saveTemplates(list: readonly Template[]): Promise<void>;
  removeTemplate(id: string): Promise<void>;
  resetTemplate(id: string): Promise<void>;
  specFor(templateId: string | null | undefined, use?: TemplateUse): WriteSpec;
  templatesFor(use: TemplateUse): Template[];
  defaultFor(use: TemplateUse): string;
  categories: TemplateCategory[];
  saveCategories(list: readonly TemplateCategory[]): Promise<void>;
  templatesIn(categoryId: string): Template[];
  defaultIn(categoryId: string): string;
  meetingTemplate(title: string | null | undefined): Template | undefined;
  templateOptions(use?: TemplateUse): TemplateOption[];
  setDefaultIn(categoryId: string, templateId: string): Promise<Settings>;
  /** Shows a toast; a failure ("error") stays until it is dismissed or replaced. */
  toast(text: string, action?: Toast['action'], kind?: ToastKind): void;
  toastState: Toast | null;
  dismissToast(): void;
  switchAccount(id: string): Promise<void>;
  switching: AccountEntry | null;
}
