// What else happens when the pages change given settings: the modules that own
// the theme, the shortcuts, the speed-up download, retention, the models and
// the rest hear of it here. Each reaction is its module's own call; tests may
// put their own in its place.
import { startOrStopAssistantsHere } from '../../connections/assistants';
import { syncSoon } from '../../connections/sync';
import { teamChanged } from '../../connections/team';
import { refreshModels } from '../../speech/models';
import { fetchCuda } from '../../speech/speedup';
import { accountNeighbours } from './accounts';
import type { Settings, ShortcutAction } from '../common/settingsDefaults';
import { holdShortcuts, syncOverlay } from '../windows/mainWindow';
import { noticesFollowSettings } from '../notices/notices';
import { applyRetention } from './retention';
import { applyLanguage } from './translations';

export interface SettingsReactions {
  /** Runs a reaction on the next turn of the event loop, once the answer is on its way. */
  nextTurn(run: () => void): void;
  syncOverlay(): void;
  fetchCuda(): Promise<void>;
  teamChanged(delayMs: number): void;
  holdShortcuts(settings: Pick<Settings, 'shortcuts'>): Promise<ShortcutAction[]> | ShortcutAction[];
  applyRetention(): unknown;
  syncSoon(delayMs: number): void;
  noticesFollowSettings(patch: Partial<Settings>): void;
  refreshModels(): void;
  keepProfile(): void;
  applyLanguage(settings: Settings): unknown;
  startOrStopAssistantsHere(): unknown;
}

const realReactions: SettingsReactions = {
  nextTurn: (run) => void setImmediate(run),
  syncOverlay,
  fetchCuda,
  teamChanged,
  holdShortcuts,
  applyRetention,
  syncSoon,
  noticesFollowSettings,
  refreshModels,
  keepProfile: () => accountNeighbours().keepProfile(),
  applyLanguage,
  startOrStopAssistantsHere,
};

let reactions: SettingsReactions = realReactions;

/** Replaces some reactions (tests only); no argument puts the real ones back. */
export function useSettingsReactions(patch?: Partial<SettingsReactions>): void {
  reactions = patch ? { ...realReactions, ...patch } : realReactions;
}

/** The reactions in use now. */
export function settingsReactions(): SettingsReactions {
  return reactions;
}

/** A reaction that fails is logged; the settings are saved all the same. */
export function safely(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => warn(what, error));
  } catch (error) {
    warn(what, error);
  }
}

function warn(what: string, error: unknown): void {
  console.warn(`[settings] ${what} after a settings change failed: ${error instanceof Error ? error.message : String(error)}`);
}
