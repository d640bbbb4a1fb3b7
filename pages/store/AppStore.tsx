// The main window's store of everything the main part owns and the pages
// show. It loads once at start (all answers applied in one step), follows the
// main part's events, applies the colour theme and the interface language,
// shows toasts, announces finished downloads, switches accounts and offers
// the template operations.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { defaultSettings, foldersFrom, settingsFrom, type Settings, type ShortcutReach } from '../../main/library/common/settingsDefaults';
import type { Folder, Note } from '../../main/library/common/types';
import { signedOutAccount } from '../../main/library/common/accountTypes';
import { emptyCalendar } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { resetFollowUpsSeen } from '../foundation/followUps';
import { flushPrep, followAccount } from '../foundation/prepStore';
import { accountLabel, providerDisplayName, setTimeOfDayFormat } from '../foundation/format';
import { loadLocale, resolveUiLanguage, setDateLocale, translate } from '../foundation/translate';
import type { Template, TemplateCategory } from '../foundation/templates';
import { WindowProblem } from '../kit';
import { useTeamTemplates } from './templateDisplay';
import { categoriesToStore, storedAfterRemove, storedAfterSave, storedAfterSaveAll, templateOperations } from './templateOps';
import type { AccountEntry, AccountState, AppStore, CalendarState, ModelState, Toast, ToastKind } from './types';

export type { AppStore, Toast, ToastKind } from './types';

/** How long a toast with an action stays, and one without. */
export const TOAST_ACTION_MS = 9_000;
export const TOAST_MS = 3_200;
/** The least time an account switch shows, so that a fast one is still seen. */
export const SWITCH_MIN_MS = 350;

/** The provider of the settings' writer choice. */
export function aiProviderOf(settings: Pick<Settings, 'ai'>): string {
  return settings.ai?.provider ?? 'none';
}

/** Whether notes can be written now with the chosen writer. */
export function isAiReady(settings: Pick<Settings, 'ai'>, models: readonly Pick<ModelState, 'engine' | 'installed'>[]): boolean {
  switch (aiProviderOf(settings)) {
    case 'demo':
    case 'cloud':
      return true;
    case 'builtin':
      return models.some((model) => model.engine === 'writer' && model.installed);
    case 'local':
      return (settings.ai.localModel ?? '') !== '';
    default:
      return false;
  }
}

interface Core {
  ready: boolean;
  loadError: string | null;
  language: string;
  settings: Settings;
  notes: Note[];
  models: ModelState[];
  calendar: CalendarState;
  account: AccountState;
  graphics: boolean;
  shortcutReach: ShortcutReach;
  folders: Folder[];
  storedTemplates: unknown;
  storedCategories: unknown;
}

function initialCore(): Core {
  return {
    ready: false,
    loadError: null,
    language: 'en',
    settings: defaultSettings(),
    notes: [],
    models: [],
    calendar: emptyCalendar(),
    account: signedOutAccount(),
    graphics: false,
    // Until the main part says the keys are held system-wide, they are offered for Quillbrook's windows.
    shortcutReach: 'window',
    folders: [],
    storedTemplates: [],
    storedCategories: [],
  };
}

const AppContext = createContext<AppStore | null>(null);

// The interface language on its own, for parts drawn through `memo`: they skip
// a redraw while their props hold, so they read the language here, and a
// change of language (from this window or another) draws them again.
const LanguageContext = createContext('en');

/** The interface language; a component that reads it is drawn again when it changes, memoised or not. */
export function useUiLanguage(): string {
  return useContext(LanguageContext);
}

/** The app store; only inside `AppProvider`. */
export function useApp(): AppStore {
  const store = useContext(AppContext);
  if (!store) throw new Error('useApp outside AppProvider');
  return store;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

const REACHES: readonly ShortcutReach[] = ['everywhere', 'window', 'wayland'];
const reachOf = (value: unknown): ShortcutReach => (REACHES.includes(value as ShortcutReach) ? (value as ShortcutReach) : 'window');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`[store] ${what}:`, messageOf(error));
}

function preferredLanguages(): readonly string[] {
  return globalThis.navigator?.languages ?? [];
}

const darkScheme = '(prefers-color-scheme: dark)';

export function AppProvider({ children }: { children?: ReactNode }) {
  const [core, setCore] = useState<Core>(initialCore);
  const [toastState, setToastState] = useState<Toast | null>(null);
  const [switching, setSwitching] = useState<AccountEntry | null>(null);
  const [attempt, setAttempt] = useState(0);
  const team = useTeamTemplates();

  // The store's values as of the last change, for handlers that run between renders.
  const live = useRef<Core>(core);
  const update = useCallback((patch: Partial<Core> | ((now: Core) => Partial<Core>)) => {
    const next = { ...live.current, ...(typeof patch === 'function' ? patch(live.current) : patch) };
    live.current = next;
    setCore(next);
  }, []);

  // The language last asked for, and the number of the latest load.
  const requested = useRef('en');
  const languageRequest = useRef(0);

  // The list of all notes is asked for while single notes keep being told
  // (ev:note); a note told after the list was asked for is newer than the
  // list, which may not hold it yet, so it is laid over the list's answer
  // rather than lost until the next change (a note just made, say). The
  // answer is laid when it goes into the store, which for the first load is
  // only once every other answer has come: notes told until then count too.
  const told = useRef({ seq: 0, out: 0, notes: new Map<string, { seq: number; note: Note }>() });
  const tellNote = (note: Note) => {
    const ledger = told.current;
    ledger.seq++;
    if (ledger.out > 0) ledger.notes.set(note.id, { seq: ledger.seq, note });
  };
  /** Asks for the list of all notes; its answer gives the notes to put in the store at the moment it is called, once. */
  const askNotes = useCallback(async (): Promise<() => Note[]> => {
    const ledger = told.current;
    const asked = ledger.seq;
    ledger.out++;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      if (--ledger.out === 0) ledger.notes.clear();
    };
    try {
      const listed = list<Note>(await api.notes.list());
      return () => {
        const later = [...ledger.notes.values()].filter((entry) => entry.seq > asked).map((entry) => entry.note);
        close();
        if (later.length === 0) return listed;
        const newer = new Map(later.map((note) => [note.id, note]));
        const known = new Set(listed.map((note) => note.id));
        return [...later.filter((note) => !known.has(note.id)), ...listed.map((note) => newer.get(note.id) ?? note)];
      };
    } catch (error) {
      close();
      throw error;
    }
  }, []);

  // ---- first load and events ----
  useEffect(() => {
    let alive = true;
    const apply = (patch: Partial<Core> | ((now: Core) => Partial<Core>)) => {
      if (alive) update(patch);
    };
    const loadFolders = () => api.kv.get('folders', []).then(foldersFrom);
    const loadTemplates = () => api.kv.get('templates', []);
    const askGraphics = () =>
      api.system.info().then((info) => apply({ graphics: !!(info as { graphics?: unknown } | null)?.graphics }), warn('system information'));
    const askShortcuts = () => api.system.shortcuts().then((reach) => apply({ shortcutReach: reachOf(reach) }), warn('shortcut reach'));
    const askCalendar = () => api.calendar.get().then((calendar) => apply({ calendar: calendar as CalendarState }), warn('calendar'));
    const reloadNotes = () => askNotes().then((lay) => apply({ notes: lay() }), warn('notes'));

    const removers = [
      api.on.note((note: Note) => {
        if (!note || typeof note.id !== 'string') return;
        tellNote(note);
        apply((now) => {
          const at = now.notes.findIndex((n) => n.id === note.id);
          if (at < 0) return { notes: [note, ...now.notes] };
          const notes = now.notes.slice();
          notes[at] = note;
          return { notes };
        });
      }),
      api.on.notes(() => {
        void reloadNotes();
        loadFolders().then((folders) => apply({ folders }), warn('folders'));
      }),
      api.on.storage((status: { state?: string } | null) => {
        if (status?.state !== 'idle') return;
        loadFolders().then((folders) => apply({ folders }), warn('folders'));
        loadTemplates().then((storedTemplates) => apply({ storedTemplates }), warn('templates'));
      }),
      api.on.templates(() => {
        loadTemplates().then((storedTemplates) => apply({ storedTemplates }), warn('templates'));
      }),
      api.on.settings((settings: Settings) => {
        if (settings && typeof settings === 'object') apply({ settings: settingsFrom(settings) });
      }),
      api.on.calendar((events: CalendarState['events']) => {
        apply((now) => ({ calendar: { ...now.calendar, events: list(events), fetchedAt: Date.now() } }));
        void askCalendar();
      }),
      api.on.account((account: AccountState) => {
        apply({ account });
        api.settings.get().then((settings) => apply({ settings: settingsFrom(settings) }), warn('settings'));
        void askCalendar();
        Promise.all([api.notes.list(), loadFolders()]).then(([notes, folders]) => {
          if (!alive) return;
          // One update: what was seen of the follow-ups is read again only with the new account's notes in place.
          flushSync(() => {
            resetFollowUpsSeen();
            update({ notes: list<Note>(notes), folders });
          });
        }, warn('notes of the account'));
      }),
      api.on.shortcuts((reach: unknown) => apply({ shortcutReach: reachOf(reach) })),
      api.on.models((models: ModelState[]) => {
        apply({ models: list(models) });
        void askGraphics();
      }),
    ];

    // The notes are asked first: their answer is by far the largest, and asked first it reaches the page sooner, the
    // small answers right behind it (asked last, it came well after them).
    const notesAsked = askNotes();
    // The calendar and the system's facts are asked beside the first load, not after it: the home page's Up next
    // card waits for the calendar, and asking only once the library has come and been drawn costs a round trip.
    void askGraphics();
    void askShortcuts();
    void askCalendar();
    Promise.all([
      api.settings.get(),
      api.models.list(),
      loadFolders(),
      loadTemplates(),
      api.account.get(),
      api.kv.get('templateCategories', []),
      notesAsked,
    ]).then(
      async ([stored, models, folders, storedTemplates, account, storedCategories, layNotes]) => {
        // The start-up benchmark reads this moment from the page.
        performance.mark('store first load answered');
        const settings = settingsFrom(stored);
        const language = resolveUiLanguage(settings.appLanguage, preferredLanguages());
        await loadLocale(language);
        const notes = layNotes();
        if (!alive) return;
        setDateLocale(language);
        requested.current = language;
        update({
          ready: true,
          loadError: null,
          language,
          storedCategories,
          account: account as AccountState,
          settings,
          notes,
          models: list<ModelState>(models),
          folders,
          storedTemplates,
        });
      },
      (error: unknown) => {
        console.warn('[store] the first load failed:', messageOf(error));
        apply({ loadError: messageOf(error) });
        notesAsked.then((layNotes) => layNotes(), () => {});
      },
    );

    return () => {
      alive = false;
      for (const remove of removers) remove();
    };
    // `attempt` runs the whole load again after a failure.
  }, [update, attempt]);

  const retryLoad = useCallback(() => {
    if (live.current.ready) return;
    update({ loadError: null });
    setAttempt((n) => n + 1);
  }, [update]);

  // ---- language after start ----
  const appLanguage = core.settings.appLanguage;
  useEffect(() => {
    if (!core.ready) return;
    const wanted = resolveUiLanguage(appLanguage, preferredLanguages());
    if (wanted === requested.current) return;
    requested.current = wanted;
    const request = ++languageRequest.current;
    loadLocale(wanted).then(() => {
      if (request !== languageRequest.current) return;
      setDateLocale(wanted);
      update({ language: wanted });
    }, warn(`the ${wanted} table`));
  }, [core.ready, appLanguage, update]);

  // ---- theme and clock ----
  const theme = core.settings.theme;
  useEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    // The colour scheme goes on the root itself too, so scroll bars and form controls follow the theme.
    const apply = (shown: 'dark' | 'light') => {
      root.dataset.theme = shown;
      root.style.colorScheme = shown;
    };
    if (theme === 'light' || theme === 'dark') {
      apply(theme);
      return;
    }
    const query = globalThis.matchMedia?.(darkScheme);
    const follow = () => apply(query?.matches ? 'dark' : 'light');
    follow();
    query?.addEventListener?.('change', follow);
    return () => query?.removeEventListener?.('change', follow);
  }, [theme]);

  const timeFormat = core.settings.timeFormat;
  useEffect(() => setTimeOfDayFormat(timeFormat ?? 'system'), [timeFormat]);

  // ---- toasts ----
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dismissToast = useCallback(() => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    setToastState(null);
  }, []);
  const toast = useCallback((text: string, action?: Toast['action'], kind: ToastKind = 'done') => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    setToastState({ text, ...(action ? { action } : {}), ...(kind === 'done' ? {} : { kind }) });
    // A failure waits for the user; everything else leaves by itself.
    if (kind === 'error') return;
    toastTimer.current = setTimeout(
      () => {
        toastTimer.current = null;
        setToastState(null);
      },
      action ? TOAST_ACTION_MS : TOAST_MS,
    );
  }, []);
  useEffect(() => () => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
  }, []);

  // ---- finished downloads ----
  const downloading = useRef(new Map<string, string>());
  const finished = useRef<string[]>([]);
  useEffect(() => {
    const byId = new Map(core.models.map((model) => [model.id, model]));
    for (const model of core.models) if (model.downloading) downloading.current.set(model.id, model.name);
    for (const [id, name] of [...downloading.current]) {
      const model = byId.get(id);
      if (model?.downloading) continue;
      downloading.current.delete(id);
      if (model?.installed) finished.current.push(model.name || name);
    }
    if (downloading.current.size > 0 || finished.current.length === 0) return;
    const names = finished.current;
    finished.current = [];
    const message =
      names.length === 1 ? translate('{name} is downloaded and ready', { name: names[0] }) : translate('Everything is downloaded. Quillbrook is ready on this PC');
    toast(message);
    if (!globalThis.document?.hasFocus?.()) api.system.notify('Quillbrook', message).catch(warn('the notification'));
  }, [core.models, toast]);

  // ---- account switch ----
  const activeAccountId = core.account.accounts.find((account) => account.active)?.id ?? null;
  useEffect(() => {
    if (core.ready) followAccount(activeAccountId);
  }, [core.ready, activeAccountId]);
  const switchRunning = useRef(false);
  const switchAccount = useCallback(
    async (id: string) => {
      const entry = live.current.account.accounts.find((account) => account.id === id);
      if (!entry || entry.active || switchRunning.current) return;
      switchRunning.current = true;
      setSwitching(entry);
      const startedAt = Date.now();
      try {
        // Meeting preparations are kept per account: what waits to be saved goes to the account it was made under.
        await flushPrep().catch(warn('the meeting preparations'));
        const account = (await api.account.switch(id)) as AccountState;
        followAccount(account.accounts?.find((one) => one.active)?.id ?? null);
        const [settings, calendar, notes, folders] = await Promise.all([
          api.settings.get(),
          api.calendar.get(),
          api.notes.list(),
          api.kv.get('folders', []),
        ]);
        const left = SWITCH_MIN_MS - (Date.now() - startedAt);
        if (left > 0) await new Promise((done) => setTimeout(done, left));
        flushSync(() => {
          resetFollowUpsSeen();
          update({
            account,
            settings: settingsFrom(settings),
            calendar: calendar as CalendarState,
            notes: list<Note>(notes),
            folders: foldersFrom(folders),
          });
        });
      } finally {
        switchRunning.current = false;
        setSwitching(null);
      }
      toast(translate('Switched to {account} · {provider}', { account: accountLabel(entry), provider: providerDisplayName(entry.provider) }));
    },
    [update, toast],
  );

  // ---- writes ----
  const saveSettings = useCallback(
    async (patch: Partial<Settings>) => {
      const settings = settingsFrom(await api.settings.set(patch));
      update({ settings });
      return settings;
    },
    [update],
  );
  const saveAi = useCallback(
    async (patch: Partial<Settings['ai']>) => {
      const settings = settingsFrom(await api.settings.setAi(patch));
      update({ settings });
      return settings;
    },
    [update],
  );
  const refreshNotes = useCallback(async () => {
    const layNotes = await askNotes();
    update({ notes: layNotes() });
  }, [update, askNotes]);
  const store = (key: string, value: unknown) => {
    api.kv.set(key, value).catch(warn(`writing ${key}`));
  };
  const saveFolders = useCallback(
    (folders: Folder[]) => {
      update({ folders });
      store('folders', folders);
    },
    [update],
  );
  // A template or category write answers once the file is written. When it
  // fails, what is stored is read back, so the pages show what the next start
  // will show, and the failure goes to the caller to tell.
  const storeKept = useCallback(
    async (key: 'templates' | 'templateCategories', value: unknown) => {
      try {
        await api.kv.set(key, value);
      } catch (error) {
        warn(`writing ${key}`)(error);
        const field = key === 'templates' ? 'storedTemplates' : 'storedCategories';
        await api.kv.get(key, []).then((stored) => update({ [field]: stored }), warn(`reading ${key} back`));
        throw error instanceof Error ? error : new Error(messageOf(error));
      }
    },
    [update],
  );
  const keepTemplates = useCallback(
    (storedTemplates: Template[]) => {
      update({ storedTemplates });
      return storeKept('templates', storedTemplates);
    },
    [update, storeKept],
  );
  const saveTemplate = useCallback((template: Template) => keepTemplates(storedAfterSave(live.current.storedTemplates, template)), [keepTemplates]);
  const saveTemplates = useCallback((templates: readonly Template[]) => keepTemplates(storedAfterSaveAll(live.current.storedTemplates, templates)), [keepTemplates]);
  const removeTemplate = useCallback((id: string) => keepTemplates(storedAfterRemove(live.current.storedTemplates, id)), [keepTemplates]);
  const saveCategories = useCallback(
    (categories: readonly TemplateCategory[]) => {
      const storedCategories = categoriesToStore(categories);
      update({ storedCategories });
      return storeKept('templateCategories', storedCategories);
    },
    [update, storeKept],
  );
  const setCalendar = useCallback((calendar: CalendarState) => update({ calendar }), [update]);
  const setAccount = useCallback((account: AccountState) => update({ account }), [update]);

  const operations = useMemo(
    () =>
      templateOperations({
        storedTemplates: core.storedTemplates,
        storedCategories: core.storedCategories,
        teamTemplates: team.templates,
        teamCategories: team.categories,
        settings: core.settings,
      }),
    [core.storedTemplates, core.storedCategories, team, core.settings],
  );
  const setDefaultIn = useCallback(
    (categoryId: string, templateId: string) => saveSettings(operations.defaultPatch(categoryId, templateId)),
    [operations, saveSettings],
  );

  const value = useMemo<AppStore>(
    () => ({
      ready: core.ready,
      loadError: core.loadError,
      retryLoad,
      language: core.language,
      settings: core.settings,
      saveSettings,
      saveAi,
      notes: core.notes,
      refreshNotes,
      models: core.models,
      calendar: core.calendar,
      setCalendar,
      account: core.account,
      setAccount,
      graphics: core.graphics,
      shortcutReach: core.shortcutReach,
      folders: core.folders,
      saveFolders,
      templates: operations.templates,
      saveTemplate,
      saveTemplates,
      removeTemplate,
      resetTemplate: removeTemplate,
      specFor: operations.specFor,
      templatesFor: operations.templatesFor,
      defaultFor: operations.defaultFor,
      categories: operations.categories,
      saveCategories,
      templatesIn: operations.templatesIn,
      defaultIn: operations.defaultIn,
      meetingTemplate: operations.meetingTemplate,
      templateOptions: operations.templateOptions,
      setDefaultIn,
      toast,
      toastState,
      dismissToast,
      switchAccount,
      switching,
    }),
    [core, operations, toastState, switching, retryLoad, saveSettings, saveAi, refreshNotes, setCalendar, setAccount, saveFolders, saveTemplate, saveTemplates, removeTemplate, saveCategories, setDefaultIn, toast, dismissToast, switchAccount],
  );

  return (
    <AppContext.Provider value={value}>
      <LanguageContext.Provider value={core.language}>
        {core.loadError !== null && !core.ready ? <LoadProblem error={core.loadError} onRetry={retryLoad} /> : children}
      </LanguageContext.Provider>
    </AppContext.Provider>
  );
}

/** What the window shows when its first load failed: the reason and a way to try again. */
function LoadProblem({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <WindowProblem title={translate('Quillbrook could not load your notes')} text={error} action={translate('Try again')} onAction={onRetry} />
  );
}
