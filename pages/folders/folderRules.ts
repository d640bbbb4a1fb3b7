// The rules of folders as the pages keep them: the colours, the fill rules,
// new ids, names, and the list after saving or making a folder the default.
import type { Folder, FolderAuto } from '../../main/library/common/types';
import { markText } from '../foundation/translate';

export interface FolderColour {
  name: string;
  color: string;
}

/** The folder colours, in order; names are translated where shown. */
export const folderColours: readonly Readonly<FolderColour>[] = Object.freeze([
  { name: markText('Amber'), color: '#E8A013' },
  { name: markText('Blue'), color: '#2F5BD8' },
  { name: markText('Green'), color: '#1F8A5B' },
  { name: markText('Red'), color: '#C2410C' },
  { name: markText('Violet'), color: '#6D4FD6' },
  { name: markText('Grey'), color: '#8A8580' },
]);

/** The fill rule chosen in the dialog; "none" is stored as no `auto` field. */
export type FillRule = FolderAuto | 'none';

export const fillRules: readonly Readonly<{ value: FillRule; label: string }>[] = Object.freeze([
  { value: 'none', label: markText('Don’t add notes automatically') },
  { value: 'all', label: markText('Add every new note (default folder)') },
  { value: 'meetings', label: markText('Add every new meeting note') },
  { value: 'interviews', label: markText('Add every new interview note') },
  { value: 'typed', label: markText('Add every note I type') },
]);

/** The longest name the name field takes. */
export const FOLDER_NAME_MAX = 40;

/** A new folder's id: "f" and the time in milliseconds in base 36. */
export function newFolderId(now: number = Date.now()): string {
  return `f${now.toString(36)}`;
}

/** The colour a new folder starts with: the next one along for each folder there is. */
export function nextFolderColour(folders: readonly Folder[]): string {
  return folderColours[folders.length % folderColours.length].color;
}

/** Whether another folder (not the one being edited) already has the name, ignoring case. */
export function folderNameClashes(folders: readonly Folder[], name: string, editingId?: string): boolean {
  const wanted = name.trim().toLocaleLowerCase();
  return folders.some((folder) => folder.id !== editingId && folder.name.trim().toLocaleLowerCase() === wanted);
}

/** Whether the dialog can save the name. */
export function canSaveFolderName(folders: readonly Folder[], name: string, editingId?: string): boolean {
  return name.trim() !== '' && !folderNameClashes(folders, name, editingId);
}

function withoutRule(folder: Folder): Folder {
  return { id: folder.id, name: folder.name, color: folder.color };
}

/**
 * The folder list after saving one: the edited folder replaced in its place,
 * or a new one last; when it takes a fill rule, every other folder with that
 * rule loses it, so each rule belongs to one folder at most.
 */
export function foldersAfterSave(folders: readonly Folder[], saved: { id: string; name: string; color: string; rule: FillRule }): Folder[] {
  const record: Folder = { id: saved.id, name: saved.name.trim(), color: saved.color };
  if (saved.rule !== 'none') record.auto = saved.rule;
  const others = folders.map((folder) => (folder.id !== saved.id && record.auto && folder.auto === record.auto ? withoutRule(folder) : folder));
  const at = others.findIndex((folder) => folder.id === saved.id);
  if (at < 0) return [...others, record];
  const next = others.slice();
  next[at] = record;
  return next;
}

/** The folder list with that folder the default one ("all") and no other. */
export function setDefaultFolder(folders: readonly Folder[], id: string): Folder[] {
  return folders.map((folder) => {
    if (folder.id === id) return { ...folder, auto: 'all' as const };
    return folder.auto === 'all' ? withoutRule(folder) : folder;
  });
}

/** The option value of "New folder…": it starts with NUL, which no folder id does. */
export const NEW_FOLDER_VALUE = '\u0000new';
/** The option value of "No folder". */
export const NO_FOLDER_VALUE = '';
