// The keyboard shortcuts the user can change: their ids in order, their
// default keys and names, and the rule that decides whether new keys may be
// given to one of them.
import { shortcutFor } from '../../main/library/common/noteHelpers';
import { DEFAULT_SHORTCUTS, type Settings, type ShortcutAction } from '../../main/library/common/settingsDefaults';
import { markText, translate } from './translate';

export { shortcutFor };
export type { ShortcutAction };

/** The shortcuts in the order they are listed and compared. */
export const shortcutIds: readonly ShortcutAction[] = Object.freeze([
  'startMeeting',
  'startInterview',
  'pause',
  'capture',
  'mark',
  'palette',
  'saveTemplate',
]);

/** The default keys of each shortcut. */
export const defaultShortcuts: Readonly<Record<ShortcutAction, string>> = DEFAULT_SHORTCUTS;

/** The names of the shortcuts, translated when shown. */
export const shortcutLabels: Readonly<Record<ShortcutAction, string>> = Object.freeze({
  startMeeting: markText('Start a meeting'),
  startInterview: markText('Start an interview'),
  pause: markText('Pause or resume'),
  capture: markText('Capture screen to the note'),
  mark: markText('Mark this moment'),
  palette: markText('Search and jump anywhere'),
  saveTemplate: markText('Save the template you are editing'),
});

/** Keys no shortcut may take: copying, pasting and undoing. */
export const reservedShortcuts: readonly string[] = Object.freeze(['Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+A', 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+Shift+Z']);

/** A key's parts; a trailing "+" is the plus key itself. */
function partsOf(keys: string): string[] {
  if (keys === '+') return ['+'];
  if (keys.endsWith('++')) return [...keys.slice(0, -2).split('+'), '+'];
  return keys.split('+');
}

/**
 * Why the keys may not be given to the shortcut `id`, or the empty text when
 * they may: keys another shortcut has now, reserved keys, and keys without
 * Ctrl or Alt (unless they end in a function key) are refused.
 */
export function checkShortcut(settings: Pick<Settings, 'shortcuts'>, id: ShortcutAction, keys: string): string {
  const taken = shortcutIds.find((other) => other !== id && shortcutFor(settings, other) === keys);
  if (taken) return translate('Those keys are already used for “{name}”', { name: translate(shortcutLabels[taken]) });
  if (reservedShortcuts.includes(keys)) return translate('Those keys are used for copying, pasting and undoing');
  const parts = partsOf(keys);
  const last = parts[parts.length - 1] ?? '';
  if (!/^F\d{1,2}$/.test(last) && !parts.includes('Ctrl') && !parts.includes('Alt')) {
    return translate('Add Ctrl or Alt, so it doesn’t go off while you type');
  }
  return '';
}
