/*
 * Sends settings changes through the same handler a page calls and checks which reactions run, in
 * what order and with which saved values. The real reactions are replaced by ones that write to a
 * log, and work put off to the next turn waits in a queue until the test runs it. Further tests
 * cover refused shortcuts, a patch of the wrong type, reactions that throw and the usage count.
 * Log, queue and reactions are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowRef } from '../../../platform/server';
import type { Settings, ShortcutAction } from '../common/settingsDefaults';
import { handlers } from '../interface/pageInterface';
import { useSettingsReactions } from './settingsReactions';
import { getSettings, setSettings } from './store';
import { flush, useUsageSeam } from '../notices/usage';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
/**
 * Goes through the page interface rather than setSettings, because setSettings alone only stores
 * and triggers no reaction.
 */
const setFromPage = (patch: unknown) => api.invoke(win, 'settings:set', [patch]) as Promise<Settings>;

/** Every reaction as [name, ...arguments], in the order they ran; "next turn" marks what waited for it. */
let log: unknown[][];
/**
 * Runs handed to nextTurn, held here so that a test decides when the next turn comes.
 */
let later: (() => void)[];
/**
 * The actions holdShortcuts answers as refused; empty means that every shortcut was accepted.
 */
let refuse: ShortcutAction[];

/**
 * The queue is emptied before its runs start, so anything they queue waits for another turn. The
 * marker goes in first and so separates immediate reactions from deferred ones.
 */
function runLater(): void {
  const waiting = later;
  later = [];
  log.push(['next turn']);
  for (const run of waiting) run();
}

beforeEach(() => {
  log = [];
  later = [];
  refuse = [];
  // A known start for the settings the tests depend on. For example, the row that goes back online
  // must set offline to true itself, or there would be no change to react to.
  setSettings({ offline: false, shortcuts: undefined, theme: 'system', storageWhere: 'local', useGpu: true, language: 'en' });
  // Most of these read getSettings() when they are called, so a logged value also shows that the
  // change was already saved by then.
  useSettingsReactions({
    nextTurn: (run) => void later.push(run),
    syncOverlay: () => void log.push(['syncOverlay', getSettings().theme]),
    fetchCuda: async () => void log.push(['fetchCuda', getSettings().offline]),
    teamChanged: (ms) => void log.push(['teamChanged', ms]),
    // Logs its argument instead of the stored settings, so the test sees exactly which map was
    // offered for registration.
    holdShortcuts: (settings) => {
      log.push(['holdShortcuts', settings]);
      return refuse;
    },
    applyRetention: () => void log.push(['applyRetention', getSettings().deleteAudioAfterDays]),
    syncSoon: (ms) => void log.push(['syncSoon', ms]),
    // Kept out of the log, so the expected lists below need not name it.
    noticesFollowSettings: () => undefined,
    refreshModels: () => void log.push(['refreshModels', getSettings().language, getSettings().useGpu]),
    keepProfile: () => void log.push(['keepProfile', getSettings().userName]),
    applyLanguage: (settings) => void log.push(['applyLanguage', settings.appLanguage]),
    startOrStopAssistantsHere: () => void log.push(['startOrStopAssistantsHere', getSettings().assistantsHere]),
  });
});

afterEach(() => useSettingsReactions());

describe('settings:set reactions', () => {
  // Entries before 'next turn' ran while the change was being answered, those after it were
  // deferred. Going back online gives syncSoon at once, then fetchCuda and teamChanged on the next
  // turn; sending offline false while already online gives only syncSoon. In the shortcuts row,
  // palette is dropped because 7 is not text and nonsense because it is no known action.
  it.each<{ what: string; before?: Partial<Settings>; patch: Record<string, unknown>; reactions: unknown[][] }>([
    { what: 'a theme re-applies the window theme on the next turn', patch: { theme: 'dark' }, reactions: [['next turn'], ['syncOverlay', 'dark']] },
    {
      what: 'going back online looks at the speed-up download and the team on the next turn',
      before: { offline: true },
      patch: { offline: false },
      reactions: [['syncSoon', 500], ['next turn'], ['fetchCuda', false], ['teamChanged', 500]],
    },
    { what: 'offline false while already online only syncs', patch: { offline: false }, reactions: [['syncSoon', 500], ['next turn']] },
    { what: 'going offline does nothing more', patch: { offline: true }, reactions: [['next turn']] },
    { what: 'cloud storage syncs soon', patch: { storageWhere: 'cloud' }, reactions: [['syncSoon', 500], ['next turn']] },
    { what: 'the speech language refreshes the models', patch: { language: 'de' }, reactions: [['refreshModels', 'de', true], ['next turn']] },
    { what: 'the graphics switch refreshes the models', patch: { useGpu: false }, reactions: [['refreshModels', 'en', false], ['next turn']] },
    { what: 'the recording retention runs with the saved days', patch: { deleteAudioAfterDays: 30 }, reactions: [['applyRetention', 30], ['next turn']] },
    { what: 'a user name keeps the profile', patch: { userName: 'Ada' }, reactions: [['keepProfile', 'Ada'], ['next turn']] },
    { what: 'letting AI apps read starts or stops their server', patch: { assistantsHere: true }, reactions: [['startOrStopAssistantsHere', true], ['next turn']] },
    { what: 'the interface language is applied with the saved settings', patch: { appLanguage: 'en' }, reactions: [['applyLanguage', 'en'], ['next turn']] },
    {
      what: 'shortcuts are registered with only the new map',
      patch: { shortcuts: { startMeeting: 'Ctrl+Shift+K', mark: 'Ctrl+M', palette: 7, nonsense: 'x' } },
      reactions: [['holdShortcuts', { shortcuts: { startMeeting: 'Ctrl+Shift+K', mark: 'Ctrl+M' } }], ['next turn']],
    },
    {
      what: 'several at once run in their order after the save',
      patch: { userName: 'Bo', language: 'fr', storageWhere: 'cloud', deleteAudioAfterDays: 7, appLanguage: 'en' },
      reactions: [['applyRetention', 7], ['syncSoon', 500], ['refreshModels', 'fr', true], ['keepProfile', 'Bo'], ['applyLanguage', 'en'], ['next turn']],
    },
    { what: 'an unrelated setting triggers nothing', patch: { keepInTray: false }, reactions: [['next turn']] },
  ])('$what', async ({ before, patch, reactions }) => {
    // Stored directly, so that preparing the state leaves nothing in the log.
    if (before) setSettings(before);
    await setFromPage(patch);
    runLater();
    // The whole log is compared, so an extra reaction or a changed order fails as well.
    expect(log).toEqual(reactions);
  });

  // Refusal is settled per action: startMeeting falls back to the stored Ctrl+Alt+R, while mark,
  // which was accepted, takes its new value.
  it('a refused shortcut keeps the one stored now, or none so the default stays', async () => {
    setSettings({ shortcuts: { startMeeting: 'Ctrl+Alt+R' } });
    refuse = ['startMeeting'];
    const kept = await setFromPage({ shortcuts: { startMeeting: 'Ctrl+Shift+K', mark: 'Ctrl+M' } });
    expect(kept.shortcuts).toEqual({ startMeeting: 'Ctrl+Alt+R', mark: 'Ctrl+M' });

    // Now there is no stored shortcut to fall back on, so the refused action is left out and the
    // map ends up empty.
    setSettings({ shortcuts: undefined });
    const dropped = await setFromPage({ shortcuts: { startMeeting: 'Ctrl+Shift+K' } });
    expect(dropped.shortcuts).toEqual({});
    expect(getSettings().shortcuts?.startMeeting).toBeUndefined();
  });

  // The theme in the same patch is valid but must not be saved either: a patch is taken whole or
  // not at all. Both the log and the queue are checked, so a deferred reaction would show too.
  it('shortcuts that are not a map refuse the whole change before any reaction', async () => {
    setSettings({ shortcuts: { startMeeting: 'Ctrl+Alt+R' } });
    await expect(setFromPage({ shortcuts: 'Ctrl+X', theme: 'light' })).rejects.toThrow('The setting shortcuts has the wrong type');
    expect(getSettings().shortcuts).toEqual({ startMeeting: 'Ctrl+Alt+R' });
    expect(getSettings().theme).toBe('system');
    expect(log).toEqual([]);
    expect(later).toEqual([]);
  });

  it('a reaction that fails leaves the change saved and answered', async () => {
    // These two are laid over the real reactions, not over the logging ones from beforeEach, so
    // anything else this change sets off is the real call. Both throw at once, and the page's call
    // must still resolve.
    useSettingsReactions({
      refreshModels: () => {
        throw new Error('no catalogue');
      },
      applyRetention: () => {
        throw new Error('disk gone');
      },
    });
    const saved = await setFromPage({ language: 'es', deleteAudioAfterDays: 3 });
    expect(saved.language).toBe('es');
    expect(getSettings().deleteAudioAfterDays).toBe(3);
  });

  it('counts the changed settings for usage, but not a writer change it does not make', async () => {
    const sent: { batch: { event: string; properties: Record<string, unknown> }[] }[] = [];
    process.env.QK_POSTHOG_KEY = `phc_${'e5F6'.repeat(11)}`;
    setSettings({ shareUsage: true });
    // The timer never fires, so events stay queued until flush() is called, and post collects the
    // batches instead of sending them.
    useUsageSeam({ packaged: true, testMode: false, setTimer: () => 0, clearTimer: () => undefined, post: async (_url, body) => void sent.push(body as never) });
    try {
      // Two settings are in the patch, but the expected list holds only the theme: the writer
      // value is not taken over, so it must not be counted.
      await setFromPage({ theme: 'dark', ai: { provider: 'cloud' } });
      await flush();
    } finally {
      // Put back even when an expectation fails, since the seam and the environment variable would
      // reach later tests.
      useUsageSeam();
      delete process.env.QK_POSTHOG_KEY;
    }
    const changed = sent.flatMap((one) => one.batch).map((event) => [event.event, event.properties.setting, event.properties.value]);
    expect(changed).toEqual([['setting_changed', 'theme', 'dark']]);
  });
});
