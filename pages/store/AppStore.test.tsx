import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../../main/library/common/settingsDefaults';
import type { Note } from '../../main/library/common/types';
import { typedNote } from '../../test/fixtures';
import { standInQk, withKv, type StandIn } from '../foundation/testEntry/standInQk';
import type { Template } from '../foundation/templates';
import { signedInAccount } from './storeStandIn';
import type { AccountState, AppStore, ModelState } from './types';

// French can be held back, so that a later language change overtakes it.
const held = vi.hoisted(() => ({ fr: null as null | Promise<void> }));
vi.mock('../foundation/translate', async (importOriginal) => {
  const real = await importOriginal<typeof import('../foundation/translate')>();
  return {
    ...real,
    loadLocale: async (code: string) => {
      const started = real.loadLocale(code, { [`./locales/${code}.json`]: async () => ({ Today: `${code}:Today` }) });
      if (code === 'fr' && held.fr) await held.fr;
      return started;
    },
  };
});

function note(id: string, extra: Partial<Note> = {}): Note {
  return typedNote(id, { createdAt: 1, ...extra });
}

function account(extra: Partial<AccountState> = {}): AccountState {
  return signedInAccount({
    accounts: [
      { id: 'a1', provider: 'google', name: 'Ada', email: 'ada@example.com', label: '', active: true },
      { id: 'b2', provider: 'microsoft', name: 'Bo', email: 'bo@example.com', label: 'Work', active: false },
    ],
    ...extra,
  });
}

function model(id: string, extra: Partial<ModelState> = {}): ModelState {
  return { id, name: id.toUpperCase(), engine: 'speech', sizeMb: 1, about: '', installed: false, suggested: false, ...extra };
}

interface Rig {
  standIn: StandIn;
  kv: Map<string, unknown>;
  settings: Settings;
  mod: typeof import('./AppStore');
}

let rig: Rig;

async function makeRig(kvStart: Record<string, unknown> = {}): Promise<Rig> {
  vi.resetModules();
  const standIn = standInQk();
  const kv = withKv(standIn, kvStart);
  const settings: Settings = { ...defaultSettings(), userName: 'Ada' };
  standIn.answers.set('settings:get', () => structuredClone(settings));
  standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch) && structuredClone(settings));
  standIn.answers.set('settings:setAi', (patch) => (Object.assign(settings.ai, patch), structuredClone(settings)));
  standIn.answers.set('notes:list', () => [note('n1'), note('n2')]);
  standIn.answers.set('models:list', () => [model('parakeet', { installed: true })]);
  standIn.answers.set('account:get', () => account());
  standIn.answers.set('system:info', () => ({ graphics: true }));
  standIn.answers.set('calendar:get', () => ({ connected: true, source: 'link', fetchedAt: 5, error: null, events: [], calendars: [] }));
  standIn.answers.set('team:get', () => ({ me: { email: 'ada@example.com', name: 'Ada' }, team: null, invites: [], loaded: true, error: null }));
  standIn.answers.set('system:notify', () => undefined);
  vi.stubGlobal('qk', standIn.qk);
  const mod = await import('./AppStore');
  return { standIn, kv, settings, mod };
}

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function mountStore() {
  const { AppProvider, useApp } = rig.mod;
  const wrapper = ({ children }: { children: ReactNode }) => <AppProvider>{children}</AppProvider>;
  const hook = renderHook(() => useApp(), { wrapper });
  await flush();
  return hook;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  held.fr = null;
  rig = await makeRig();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the first load', () => {
  it('refuses a reader outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => rig.mod.useApp())).toThrow('useApp outside AppProvider');
  });

  it('applies every answer in one step, after the slowest one', async () => {
    let release!: () => void;
    rig.standIn.answers.set('notes:list', () => new Promise((done) => (release = () => done([note('n1')]))));
    const seen: Pick<AppStore, 'ready' | 'notes' | 'settings' | 'folders' | 'account'>[] = [];
    rig.kv.set('folders', [{ id: 'f1', name: 'Customers', color: '#E8A013' }]);
    const { AppProvider, useApp } = rig.mod;
    function Probe() {
      const store = useApp();
      seen.push(store);
      return null;
    }
    render(
      <AppProvider>
        <Probe />
      </AppProvider>,
    );
    await flush();
    expect(seen.at(-1)).toMatchObject({ ready: false, notes: [], folders: [], settings: { userName: '' }, account: { signedIn: false } });
    release();
    await flush();
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ ready: true, settings: { userName: 'Ada' }, folders: [{ id: 'f1' }], account: { signedIn: true } });
    expect(last.notes.map((n) => n.id)).toEqual(['n1']);
    // No render ever saw part of the answers.
    for (const store of seen) {
      const loaded = [store.settings.userName === 'Ada', store.notes.length > 0, store.folders.length > 0, store.account.signedIn];
      expect(loaded.every((part) => part === loaded[0])).toBe(true);
      expect(store.ready).toBe(loaded[0]);
    }
    const asked = rig.standIn.seen.map((s) => s.channel);
    expect(asked).toEqual(expect.arrayContaining(['system:info', 'calendar:get']));
  });

  it.each(['the first load', 'a reload after "ev:notes"'])('keeps a note told while %s was on its way, newer than the list that answers without it', async (when) => {
    let release!: () => void;
    const hold = () => rig.standIn.answers.set('notes:list', () => new Promise((done) => (release = () => done([note('n1'), note('n2')]))));
    if (when === 'the first load') hold();
    const hook = await mountStore();
    if (when !== 'the first load') {
      hold();
      act(() => rig.standIn.emit('ev:notes', undefined));
      await flush();
    }
    act(() => rig.standIn.emit('ev:note', note('n9')));
    act(() => rig.standIn.emit('ev:note', note('n2', { title: 'Changed' })));
    release();
    await flush();
    expect(hook.result.current.notes.map((n) => [n.id, n.title])).toEqual([
      ['n9', 'n9'],
      ['n1', 'n1'],
      ['n2', 'Changed'],
    ]);
    // Once the list has answered, it alone holds again: a later list without n9 leaves it out.
    rig.standIn.answers.set('notes:list', () => [note('n1')]);
    act(() => rig.standIn.emit('ev:notes', undefined));
    await flush();
    expect(hook.result.current.notes.map((n) => n.id)).toEqual(['n1']);
  });

  it('keeps a note told after the list answered while the first load still waited for another answer', async () => {
    let release!: () => void;
    const stored = rig.standIn.answers.get('settings:get')!;
    rig.standIn.answers.set('settings:get', () => new Promise((done) => (release = () => done(stored()))));
    const hook = await mountStore();
    act(() => rig.standIn.emit('ev:note', note('n9')));
    release();
    await flush();
    expect(hook.result.current.ready).toBe(true);
    expect(hook.result.current.notes.map((n) => n.id)).toEqual(['n9', 'n1', 'n2']);
  });

  it('reports a failing call and loads again with "Try again"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig.standIn.answers.delete('models:list');
    const { AppProvider } = rig.mod;
    render(
      <AppProvider>
        <p>The pages</p>
      </AppProvider>,
    );
    await flush();
    expect(screen.getByRole('alert').textContent).toContain("No handler registered for 'models:list'");
    expect(screen.queryByText('The pages')).toBeNull();
    rig.standIn.answers.set('models:list', () => []);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('The pages')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('stored values of the wrong shape', () => {
  it('are dropped from the folders and read as defaults in the settings, at the first load and after events', async () => {
    rig.kv.set('folders', [null, 5, 'x', { id: 'f1', name: 'Kept', color: '#E8A013', auto: 'nonsense' }, { id: 7, name: 'Bad id', color: '#E8A013' }, { id: 'f1', name: 'Twice', color: '#2F5BD8' }]);
    Object.assign(rig.settings, { userName: { a: 1 }, keepAudio: 'no', mutedCallApps: 'Zoom' });
    const { result } = await mountStore();
    expect(result.current.folders).toEqual([{ id: 'f1', name: 'Kept', color: '#E8A013' }]);
    expect(result.current.settings).toMatchObject({ userName: '', keepAudio: true });
    expect(result.current.settings.mutedCallApps).toBeUndefined();
    act(() => rig.standIn.emit('ev:settings', { ...defaultSettings(), userEmail: ['not', 'text'] }));
    expect(result.current.settings.userEmail).toBe('');
    rig.kv.set('folders', { not: 'a list' });
    act(() => rig.standIn.emit('ev:notes', undefined));
    await flush();
    expect(result.current.folders).toEqual([]);
  });
});

describe('events', () => {
  const cases: { event: string; payload: unknown; before?: () => void; check: (store: AppStore) => void }[] = [
    { event: 'ev:note', payload: note('n2', { title: 'Changed' }), check: (s) => expect(s.notes.map((n) => n.title)).toEqual(['n1', 'Changed']) },
    { event: 'ev:note', payload: note('n9'), check: (s) => expect(s.notes.map((n) => n.id)).toEqual(['n9', 'n1', 'n2']) },
    {
      event: 'ev:notes',
      payload: undefined,
      before: () => {
        rig.standIn.answers.set('notes:list', () => [note('n3')]);
        rig.kv.set('folders', [{ id: 'f2', name: 'New', color: '#2F5BD8' }]);
      },
      check: (s) => {
        expect(s.notes.map((n) => n.id)).toEqual(['n3']);
        expect(s.folders.map((f) => f.id)).toEqual(['f2']);
      },
    },
    {
      event: 'ev:storage',
      payload: { state: 'idle' },
      before: () => {
        rig.kv.set('folders', [{ id: 'f3', name: 'Synced', color: '#2F5BD8' }]);
        rig.kv.set('templates', [{ ...templateOwn, id: 't-synced' }]);
      },
      check: (s) => {
        expect(s.folders.map((f) => f.id)).toEqual(['f3']);
        expect(s.templates.some((t) => t.id === 't-synced')).toBe(true);
      },
    },
    {
      event: 'ev:storage',
      payload: { state: 'syncing' },
      before: () => rig.kv.set('folders', [{ id: 'f4', name: 'Not yet', color: '#2F5BD8' }]),
      check: (s) => expect(s.folders).toEqual([]),
    },
    {
      event: 'ev:templates',
      payload: undefined,
      before: () => rig.kv.set('templates', [{ ...templateOwn, id: 't-event' }]),
      check: (s) => expect(s.templates.some((t) => t.id === 't-event')).toBe(true),
    },
    { event: 'ev:settings', payload: { ...defaultSettings(), userName: 'Grace' }, check: (s) => expect(s.settings.userName).toBe('Grace') },
    {
      event: 'ev:calendar',
      payload: [{ id: 'e1', title: 'Standup', startAt: 1, endAt: 2, link: null, people: [] }],
      before: () => rig.standIn.answers.set('calendar:get', () => new Promise(() => {})),
      check: (s) => expect(s.calendar).toMatchObject({ connected: true, source: 'link', fetchedAt: 1_000_000, events: [{ id: 'e1' }] }),
    },
    {
      event: 'ev:models',
      payload: [model('whisper-turbo')],
      before: () => rig.standIn.answers.set('system:info', () => ({ graphics: false })),
      check: (s) => {
        expect(s.models.map((m) => m.id)).toEqual(['whisper-turbo']);
        expect(s.graphics).toBe(false);
      },
    },
    {
      event: 'ev:account',
      payload: account({ email: 'bo@example.com' }),
      before: () => {
        rig.settings.userName = 'Bo';
        rig.standIn.answers.set('notes:list', () => [note('b1')]);
      },
      check: (s) => {
        expect(s.account.email).toBe('bo@example.com');
        expect(s.settings.userName).toBe('Bo');
        expect(s.notes.map((n) => n.id)).toEqual(['b1']);
      },
    },
  ];

  it.each(cases)('$event $payload updates the store', async ({ event, payload, before, check }) => {
    const { result } = await mountStore();
    expect(result.current.ready).toBe(true);
    before?.();
    act(() => rig.standIn.emit(event, payload));
    await flush();
    check(result.current);
  });

  it('removes every listener when the provider goes', async () => {
    const { unmount } = await mountStore();
    expect(rig.standIn.listenerCount('ev:note')).toBe(1);
    unmount();
    for (const event of ['ev:note', 'ev:notes', 'ev:storage', 'ev:templates', 'ev:settings', 'ev:calendar', 'ev:account', 'ev:models']) {
      expect(rig.standIn.listenerCount(event)).toBe(0);
    }
  });

  it('after an account change, keeps the seen follow-ups of the new account from its own notes only', async () => {
    const { useUnseenFollowUps } = await import('../foundation/followUps');
    const todo = (id: string) => ({ id, text: id, owner: '', done: false });
    rig.standIn.answers.set('notes:list', () => [note('a', { todos: [todo('ada-todo')] })]);
    const { AppProvider, useApp } = rig.mod;
    function Unseen() {
      const { notes, settings } = useApp();
      useUnseenFollowUps(notes, settings.userName);
      return null;
    }
    // Pages draw once the store is ready.
    function Counter() {
      return useApp().ready ? <Unseen /> : null;
    }
    render(
      <AppProvider>
        <Counter />
      </AppProvider>,
    );
    await flush();
    const written = () => rig.standIn.seen.filter((s) => s.channel === 'kv:set' && s.args[0] === 'followUpsSeen').map((s) => s.args[1]);
    expect(written()).toEqual([{ todo: ['ada-todo'], decided: [] }]);
    // The new account has nothing stored yet.
    rig.kv.delete('followUpsSeen');
    rig.standIn.answers.set('notes:list', () => [note('b', { todos: [todo('bo-todo')] })]);
    act(() => rig.standIn.emit('ev:account', account({ email: 'bo@example.com' })));
    await flush();
    await flush();
    expect(written()).toEqual([
      { todo: ['ada-todo'], decided: [] },
      { todo: ['bo-todo'], decided: [] },
    ]);
  });
});

describe('toasts', () => {
  it('stays 3.2 s without an action and 9 s with one, and a new one replaces the old with its own time', async () => {
    const { result } = await mountStore();
    act(() => result.current.toast('Saved'));
    expect(result.current.toastState).toEqual({ text: 'Saved' });
    await flush(3_199);
    expect(result.current.toastState?.text).toBe('Saved');
    await flush(1);
    expect(result.current.toastState).toBeNull();

    const undo = { label: 'Undo', run: vi.fn() };
    act(() => result.current.toast('Moved to Customers', undo));
    await flush(8_999);
    expect(result.current.toastState?.action).toBe(undo);
    act(() => result.current.toast('Copied'));
    await flush(3_199);
    expect(result.current.toastState?.text).toBe('Copied');
    await flush(1);
    expect(result.current.toastState).toBeNull();

    act(() => result.current.toast('Gone at once'));
    act(() => result.current.dismissToast());
    expect(result.current.toastState).toBeNull();
  });

  it('announces downloads once when the last one ends, also as a notification while the window has no focus', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const { result } = await mountStore();
    const emit = (models: ModelState[]) => act(() => rig.standIn.emit('ev:models', models));
    const going = { downloading: { done: 1, total: 2 } };
    emit([model('a', going), model('b', going), model('c', going)]);
    await flush();
    emit([model('a', { installed: true }), model('b', going), model('c', going)]);
    await flush();
    emit([model('a', { installed: true }), model('b', { installed: true }), model('c', going)]);
    await flush();
    expect(result.current.toastState).toBeNull();
    emit([model('a', { installed: true }), model('b', { installed: true }), model('c', { installed: true })]);
    await flush();
    const text = 'Everything is downloaded. Quillbrook is ready on this PC';
    expect(result.current.toastState?.text).toBe(text);
    expect(rig.standIn.seen.filter((s) => s.channel === 'system:notify').map((s) => s.args)).toEqual([['Quillbrook', text]]);

    emit([model('d', going)]);
    await flush();
    emit([model('d', { error: 'Cancelled' })]);
    await flush();
    expect(rig.standIn.seen.filter((s) => s.channel === 'system:notify')).toHaveLength(1);
    emit([model('e', going)]);
    await flush();
    emit([model('e', { installed: true })]);
    await flush();
    expect(result.current.toastState?.text).toBe('E is downloaded and ready');
  });
});

describe('account switch', () => {
  it('shows the account being switched to for at least 350 ms, then takes its state and says so', async () => {
    const { result } = await mountStore();
    const after = account({
      email: 'bo@example.com',
      accounts: account().accounts.map((a) => ({ ...a, active: a.id === 'b2' })),
    });
    rig.standIn.answers.set('account:switch', () => new Promise((done) => setTimeout(() => done(after), 100)));
    rig.standIn.answers.set('notes:list', () => [note('b1')]);
    let finished = false;
    act(() => {
      void result.current.switchAccount('b2').then(() => (finished = true));
    });
    expect(result.current.switching?.id).toBe('b2');
    // A second switch while one runs does nothing.
    act(() => void result.current.switchAccount('b2'));
    await flush(349);
    expect(result.current.switching?.id).toBe('b2');
    expect(result.current.account.email).toBe('ada@example.com');
    await flush(1);
    expect(finished).toBe(true);
    expect(result.current.switching).toBeNull();
    expect(result.current.account.email).toBe('bo@example.com');
    expect(result.current.notes.map((n) => n.id)).toEqual(['b1']);
    expect(result.current.toastState?.text).toBe('Switched to Work · Microsoft');
    expect(rig.standIn.seen.filter((s) => s.channel === 'account:switch')).toHaveLength(1);
  });

  it('sends a waiting meeting preparation before it switches, then reads the new account’s', async () => {
    const { result } = await mountStore();
    const prep = await import('../foundation/prepStore');
    await act(() => prep.setPrep('ev-a', 2_000_000, { text: 'Ada’s agenda' }));
    const after = account({ accounts: account().accounts.map((a) => ({ ...a, active: a.id === 'b2' })) });
    rig.standIn.answers.set('account:switch', () => {
      // The main part answers for the new account from now on.
      rig.kv.set('prep', { 'ev-b': { text: 'Bo’s agenda', folderId: null, templateId: null, endAt: 2_000_000 } });
      return after;
    });
    await act(async () => {
      const switching = result.current.switchAccount('b2');
      await vi.advanceTimersByTimeAsync(400);
      await switching;
    });
    const order = rig.standIn.seen.map((s) => s.channel).filter((channel) => channel === 'kv:set' || channel === 'account:switch');
    expect(order).toEqual(['kv:set', 'account:switch']);
    expect(Object.keys(await prep.loadPrep())).toEqual(['ev-b']);
  });

  it('does nothing for the active or an unknown account, and ends a failed switch without a toast', async () => {
    const { result } = await mountStore();
    await act(() => result.current.switchAccount('a1'));
    await act(() => result.current.switchAccount('zz'));
    expect(rig.standIn.seen.some((s) => s.channel === 'account:switch')).toBe(false);
    rig.standIn.answers.set('account:switch', () => {
      throw new Error('The account could not be opened');
    });
    let failure: unknown;
    await act(async () => {
      await result.current.switchAccount('b2').catch((error: unknown) => (failure = error));
    });
    expect((failure as Error).message).toBe('The account could not be opened');
    expect(result.current.switching).toBeNull();
    expect(result.current.toastState).toBeNull();
  });
});

describe('language, theme and writer', () => {
  it('ends in the language asked for last when loads overlap (de → fr → de)', async () => {
    const { result } = await mountStore();
    await act(() => result.current.saveSettings({ appLanguage: 'de' }));
    await flush();
    expect(result.current.language).toBe('de');
    let release!: () => void;
    held.fr = new Promise((done) => (release = done));
    await act(() => result.current.saveSettings({ appLanguage: 'fr' }));
    await flush();
    expect(result.current.language).toBe('de');
    await act(() => result.current.saveSettings({ appLanguage: 'de' }));
    await flush();
    release();
    await flush();
    expect(result.current.language).toBe('de');
    const { translate } = await import('../foundation/translate');
    expect(translate('Today')).toBe('de:Today');
  });

  it('sets the theme on the document root and follows the system while "system" is chosen', async () => {
    const listeners: (() => void)[] = [];
    let dark = true;
    vi.stubGlobal('matchMedia', () => ({
      get matches() {
        return dark;
      },
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    }));
    const { result } = await mountStore();
    expect(document.documentElement.dataset.theme).toBe('dark');
    dark = false;
    listeners.forEach((listener) => listener());
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    await act(() => result.current.saveSettings({ theme: 'dark' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });

  it.each([
    ['demo', [], true],
    ['cloud', [], true],
    ['none', [model('w', { engine: 'writer', installed: true })], false],
    ['builtin', [model('w', { engine: 'writer', installed: false })], false],
    ['builtin', [model('w', { engine: 'writer', installed: true })], true],
    ['local', [], false],
  ] as const)('a %s writer with %j is ready: %s', (provider, models, ready) => {
    const settings = { ai: { provider, localUrl: '', localModel: '' } } as Pick<Settings, 'ai'>;
    expect(rig.mod.isAiReady(settings, models)).toBe(ready);
    expect(rig.mod.aiProviderOf(settings)).toBe(provider);
  });

  it('takes a local writer once it has a model name', () => {
    expect(rig.mod.isAiReady({ ai: { provider: 'local', localUrl: '', localModel: 'llama3' } }, [])).toBe(true);
  });
});

const templateOwn = {
  id: 't-own',
  use: 'meeting',
  name: 'Board prep',
  when: '',
  sections: [{ id: 's1', title: 'Notes', kind: 'summary', format: 'paragraph', instruction: '', optional: false }],
  guidance: '',
  length: 'Standard',
  voice: 'Neutral',
  autoWords: 'board prep',
};

describe('template operations', () => {
  it('stores an edited built-in as edited, brings back the catalogue version on reset and never stores a team template', async () => {
    const { result } = await mountStore();
    const builtIn = result.current.templates.find((t) => t.id === 'meeting-notes')!;
    act(() => void result.current.saveTemplate({ ...builtIn, name: 'My notes' }));
    expect(result.current.templates.find((t) => t.id === 'meeting-notes')).toMatchObject({ name: 'My notes', edited: true });
    await flush();
    expect(rig.kv.get('templates')).toEqual([{ ...builtIn, name: 'My notes', edited: true }]);
    act(() => void result.current.saveTemplate({ ...builtIn, id: 'shared:x1', name: 'Team copy' }));
    act(() => void result.current.saveTemplates([{ ...(templateOwn as unknown as Template), edited: true }, { ...builtIn, shared: { itemId: 'x' } as Template['shared'] }]));
    await flush();
    expect((rig.kv.get('templates') as { id: string; edited?: boolean }[]).map((t) => [t.id, t.edited])).toEqual([
      ['t-own', undefined],
    ]);
    act(() => void result.current.resetTemplate('meeting-notes'));
    expect(result.current.templates.find((t) => t.id === 'meeting-notes')!.name).toBe(builtIn.name);
    act(() => void result.current.removeTemplate('t-own'));
    await flush();
    expect(rig.kv.get('templates')).toEqual([]);
  });

  it.each([
    ['a template', (store: AppStore) => store.saveTemplate(templateOwn as unknown as Template), 'templates'],
    ['a category', (store: AppStore) => store.saveCategories([...store.categories, { id: 'c-x', name: 'Sales', use: 'meeting' }]), 'templateCategories'],
  ] as const)('a failed write of %s rejects with its text and the store shows what is stored', async (_what, write, key) => {
    rig.kv.set(key, []);
    rig.standIn.answers.set('kv:set', () => {
      throw new Error('No space left on the disk');
    });
    const { result } = await mountStore();
    let failure: unknown;
    await act(() => write(result.current).catch((error: unknown) => void (failure = error)));
    await flush();
    expect((failure as Error).message).toBe('No space left on the disk');
    expect(result.current.templates.some((t) => t.id === 't-own')).toBe(false);
    expect(result.current.categories.some((c) => c.id === 'c-x')).toBe(false);
  });

  it('answers the chosen default for an unknown id, else the first template of the use', async () => {
    rig.settings.defaultTemplates = { interview: 'interview-review' };
    const { result } = await mountStore();
    expect(result.current.specFor('gone', 'interview')).toMatchObject({ use: 'interview', templateId: 'interview-review' });
    expect(result.current.defaultFor('hiring')).toBe('hiring-write-up');
    const spec = result.current.specFor('meeting-notes');
    expect(spec.templateName).toBe('Meeting notes');
    expect(spec.instructions.length).toBeGreaterThan(0);
    expect(spec.sections.find((s) => s.role === 'summary')).toBeTruthy();
    expect(spec.sections.every((s) => !('role' in s) || s.role === 'summary' || s.role === 'topics')).toBe(true);
    expect(result.current.specFor(null).templateId).toBe('meeting-notes');
    // A default that names no template falls back to the first template of the use.
    await act(() => result.current.saveSettings({ defaultTemplates: { interview: 'gone-too' } }));
    const firstInterview = result.current.templates.find((t) => t.use === 'interview')!.id;
    expect(result.current.specFor('gone', 'interview').templateId).toBe(firstInterview);
  });

  it('picks meeting templates by title, never by keywords for a blank title, and sets defaults per use', async () => {
    const { result } = await mountStore();
    expect(result.current.meetingTemplate('Sprint retro')?.id).toBe('retrospective');
    expect(result.current.meetingTemplate('   ')?.id).toBe('meeting-notes');
    expect(result.current.meetingTemplate('Nothing special')?.id).toBe('meeting-notes');
    await act(() => result.current.setDefaultIn('interview', 'interview-review'));
    expect(rig.settings.defaultTemplates).toMatchObject({ interview: 'interview-review', hiring: 'hiring-write-up' });
    await act(() => result.current.setDefaultIn('meeting', 'minutes'));
    expect(result.current.settings.defaultTemplate).toBe('minutes');
    expect(result.current.meetingTemplate('')?.id).toBe('minutes');
    expect(result.current.templatesFor('hiring').every((t) => t.use === 'hiring')).toBe(true);
  });

  it('groups template options by category only when more than one is left', async () => {
    const { result } = await mountStore();
    const all = result.current.templateOptions();
    expect(new Set(all.map((o) => o.group)).size).toBeGreaterThan(1);
    const hiring = result.current.templateOptions('hiring');
    expect(hiring.length).toBeGreaterThan(0);
    expect(hiring.every((o) => o.group === undefined)).toBe(true);
    expect(result.current.defaultIn('no-such-category')).toBe('meeting-notes');
    const inMeeting = result.current.templatesIn('meeting');
    expect(inMeeting.length).toBeGreaterThan(0);
    expect(inMeeting.every((t) => t.use === 'meeting')).toBe(true);
  });

  it('stores the categories without the team’s', async () => {
    const { result } = await mountStore();
    const mine = { id: 'c-1', name: 'Clients', use: 'meeting' as const };
    act(() => void result.current.saveCategories([...result.current.categories, mine, { id: 'shared:z', name: 'Team', use: 'meeting', shared: {} }]));
    await flush();
    const stored = rig.kv.get('templateCategories') as { id: string }[];
    expect(stored.map((c) => c.id)).toContain('c-1');
    expect(stored.some((c) => c.id.startsWith('shared'))).toBe(false);
    expect(result.current.categories.some((c) => c.id === 'c-1')).toBe(true);
  });
});
