/*
 * Renders the section in a settings rig whose service calls are answered by functions stored under
 * channel names, then compares the screen, the toast, the calls made and the clipboard with what
 * is expected. A test first sets its answers through `prepare`, then clicks, then awaits `settle`
 * before looking at anything that depends on an answer. The two module arrays, one for copied
 * texts and one for requested sections, are shared between tests and emptied before reuse. Rules
 * that need no screen, such as the choice of the opening tab, are called directly.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInAccount } from '../store/storeStandIn';
import { currentConnections, openingTab, type Connection, type HereState } from './AppsSection';
import { showSettings } from './settingsRig';

/**
 * A fixed instant for ages and connection times. Tests that check an age also make `Date.now`
 * return it, so `NOW - 60_000` reads as exactly one minute ago.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const written: string[] = [];

beforeEach(() => {
  written.length = 0;
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
});
// Unmounting comes first, so effects are cleaned up while the mocks are still in place; restoring
// the mocks then gives `Date.now` its real clock back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Receives the section keys the offer buttons ask for, in click order.
 */
const chosen: string[] = [];
/**
 * Handed to the rig as a function that builds the element. Calling it also empties `chosen`, so a
 * test sees only its own requests.
 */
const section = async () => {
  chosen.length = 0;
  const { AppsSection } = await import('./AppsSection');
  return <AppsSection onSection={(key) => chosen.push(key)} />;
};

/**
 * The base has the server on and read-only, with one app for each kind of row: Claude can be
 * added, Cursor can be taken out, VS Code is not installed. `extra` replaces whole fields, so
 * passing `apps` swaps the entire list instead of merging into it.
 */
const stateOf = (extra: Partial<HereState> = {}): HereState => ({
  on: true,
  changes: false,
  running: true,
  error: null,
  apps: [
    { id: 'claude', name: 'Claude', found: true, added: false },
    { id: 'cursor', name: 'Cursor', found: true, added: true },
    { id: 'vscode', name: 'VS Code', found: false, added: false },
  ],
  seen: [],
  command: 'claude mcp add --scope user Quillbrook -e X=1 -- "/app/quillbrook"',
  json: '{"mcpServers": {}}',
  ...extra,
});

/**
 * Covers only the storage condition. The cloud tab also needs a signed-in account and offline mode
 * not switched on.
 */
const cloudReady = { settings: { storageWhere: 'cloud' as const } };

describe('the opening tab', () => {
  // The first two cases show a known fragment deciding whatever the readiness; in the other three
  // readiness decides, also when the fragment is one the function doesn't know.
  it.each([
    ['#anywhere, not ready', '#anywhere', false, 'anywhere'],
    ['#here, ready', '#here', true, 'here'],
    ['no fragment, ready', '', true, 'anywhere'],
    ['no fragment, not ready', '', false, 'here'],
    ['another fragment, ready', '#assistants', true, 'anywhere'],
  ] as const)('%s', (_what, hash, ready, tab) => {
    expect(openingTab(hash, ready)).toBe(tab);
  });

  // The first case meets all three readiness conditions, and each of the others breaks exactly one
  // of them.
  it.each([
    ['storage in the cloud, signed in', cloudReady, signedInAccount(), /From anywhere/],
    ['storage on this PC', {}, signedInAccount(), /On this PC/],
    ['signed out', cloudReady, { ...signedInAccount(), signedIn: false }, /On this PC/],
    ['offline', { settings: { storageWhere: 'cloud' as const, offline: true } }, signedInAccount(), /On this PC/],
  ])('drawn with %s', async (_what, options, account, selected) => {
    // The route carries no fragment, so the tab can only come from the settings and the account.
    await showSettings(section, {
      ...options,
      account,
      route: '/settings?section=Apps',
      // Either tab may open depending on the case, so the first call of both is answered.
      prepare: ({ standIn }) => {
        standIn.answers.set('assistantsHere:get', () => stateOf());
        standIn.answers.set('assistants:list', () => ({ ok: true, address: 'https://a/mcp', assistants: [] }));
      },
    });
    // A tab's text holds its label and its hint together, hence a pattern and not an equal string.
    expect(screen.getByRole('tab', { selected: true }).textContent).toMatch(selected);
  });
});

describe('on this PC', () => {
  // The `#here` fragment opens this tab whatever the account and storage are. `more` runs after
  // the default answer is set, so it can add channels or replace that answer.
  const show = (state: HereState, more: (answers: Map<string, (...args: unknown[]) => unknown>) => void = () => undefined) =>
    showSettings(section, {
      route: '/settings?section=Apps#here',
      prepare: ({ standIn }) => {
        standIn.answers.set('assistantsHere:get', () => state);
        more(standIn.answers);
      },
    });

  it('lists only the installed apps, with Added and the right button; off, only the switch', async () => {
    const rig = await show(stateOf());
    // VS Code is in the state but has `found: false`, so it gets no row.
    expect([...document.querySelectorAll('.qk-assistants-app .qk-app-name')].map((name) => name.textContent)).toEqual(['Claude', 'Cursor']);
    expect(screen.getByText('Another app?')).toBeTruthy();
    // A pushed event replaces the whole state without any click; `act` flushes the render before
    // the next line looks at the screen.
    act(() => rig.standIn.emit('ev:assistantsHere', stateOf({ on: false })));
    expect(screen.queryByText('Claude')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy command' })).toBeNull();
    // The server is on again here but no app is installed, so the manual line changes from
    // "Another app?" to its other wording.
    act(() => rig.standIn.emit('ev:assistantsHere', stateOf({ apps: [], error: 'Another copy of Quillbrook is answering AI apps on this PC.' })));
    expect(screen.getByRole('alert').textContent).toBe('Another copy of Quillbrook is answering AI apps on this PC.');
    expect(screen.getByText('Add it to an AI app:')).toBeTruthy();
  });

  it('the switches send their change', async () => {
    // The answer is the base state plus the change just sent. The switch shows what the answer
    // says, so this also proves the answer is taken over.
    const rig = await show(stateOf(), (answers) => answers.set('assistantsHere:set', (change) => stateOf(change as Partial<HereState>)));
    fireEvent.click(screen.getByRole('switch', { name: 'Also let AI apps on this PC make changes' }));
    await rig.settle();
    expect(screen.getByRole('switch', { name: 'Also let AI apps on this PC make changes' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Let AI apps on this PC read your notes' }));
    await rig.settle();
    // Each call carries only the field that was switched, never the full pair.
    expect(rig.standIn.seen.filter((call) => call.channel === 'assistantsHere:set').map((call) => call.args[0])).toEqual([{ changes: true }, { on: false }]);
  });

  // The base state has exactly one "Add Quillbrook" button (Claude) and one "Take out" button
  // (Cursor), so the button's name alone picks the app.
  it.each([
    ['adding', 'Add Quillbrook', 'assistantsHere:add', { ok: true }, 'Added to Claude. Restart Claude, then ask it about your notes'],
    ['taking out', 'Take out', 'assistantsHere:remove', { ok: true }, 'Taken out of Cursor. Restart Cursor to see it'],
    ['a failure with its text', 'Add Quillbrook', 'assistantsHere:add', { ok: false, error: 'Claude’s settings file could not be read' }, 'Claude’s settings file could not be read'],
    ['a failure without one', 'Take out', 'assistantsHere:remove', { ok: false }, 'That couldn’t be done'],
  ])('%s', async (_what, button, channel, answer, toast) => {
    // The new state comes with the failed answers too, since the tab takes it over whether or not
    // `ok` is true.
    const after = stateOf({ apps: [{ id: 'claude', name: 'Claude', found: true, added: true }] });
    const rig = await show(stateOf(), (answers) => answers.set(channel, () => ({ ...answer, state: after })));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
    expect(rig.standIn.seen.find((call) => call.channel === channel)?.args).toEqual([button === 'Take out' ? 'cursor' : 'claude']);
    expect(screen.getAllByRole('button', { name: 'Take out' }).length).toBe(1);
  });

  // In the last two cases the text is empty: the toast reports a failure and the clipboard list
  // stays empty, because nothing is passed to `writeText`.
  it.each([
    ['the command', 'Copy command', stateOf(), 'Command copied', [stateOf().command]],
    ['the settings', 'Copy settings', stateOf(), 'Settings copied', [stateOf().json]],
    ['an empty command', 'Copy command', stateOf({ command: '' }), 'That couldn’t be copied', []],
    ['empty settings', 'Copy settings', stateOf({ json: '' }), 'That couldn’t be copied', []],
  ])('copying %s', async (_what, button, state, toast, clipboard) => {
    const rig = await show(state);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
    expect(written).toEqual(clipboard);
  });

  it('"Used by" lists the apps that made calls, newest first; Clear asks first', async () => {
    // The clock is fixed before rendering, as the ages are worked out while the list is drawn.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const seen = [
      { name: 'Claude', first: NOW - 9e6, last: NOW - 5 * 60_000, calls: 3 },
      { name: 'Cursor', first: NOW - 9e6, last: NOW - 60_000, calls: 1 },
      { name: 'Idle', first: NOW - 9e6, last: NOW, calls: 0 },
    ];
    // The answer to forgetting has an empty `seen`, which is what makes the block disappear at the
    // end.
    const rig = await show(stateOf({ seen }), (answers) => answers.set('assistantsHere:forget', () => stateOf()));
    const used = document.querySelector('.qk-assistants-used') as HTMLElement;
    // Idle has the latest time but 0 calls, so it is dropped. Of the rest, Cursor at 1 minute
    // comes before Claude at 5, the reverse of the order given.
    expect([...used.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['Cursor1 min ago', 'Claude5 min ago']);
    fireEvent.click(within(used).getByRole('button', { name: 'Clear' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Only the list of apps that read your notes is cleared. To stop them reading, turn off On this PC.')).toBeTruthy();
    expect(rig.standIn.seen.some((call) => call.channel === 'assistantsHere:forget')).toBe(false);
    // With the dialog open there are two "Clear" buttons, so the search has to stay inside the
    // dialog. Only this second click sends the call.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await rig.settle();
    expect(rig.standIn.seen.some((call) => call.channel === 'assistantsHere:forget')).toBe(true);
    expect(document.querySelector('.qk-assistants-used')).toBeNull();
  });
});

describe('from anywhere', () => {
  const connection = (id: string, name: string, from: string, since: number, extra: Partial<Connection> = {}): Connection => ({ id, name, from, since, lastUsed: null, changes: false, ...extra });

  it('the current connection of each name and place is the latest', () => {
    // `a` and `b` share name and place, and `b` wins with 3 over 1. `c` differs in place and `d`
    // in name, so both stay, `d` even with a time of 0.
    const list = [connection('a', 'Claude', 'claude.ai', 1), connection('b', 'Claude', 'claude.ai', 3), connection('c', 'Claude', 'phone', 2), connection('d', 'ChatGPT', 'claude.ai', 0)];
    expect([...currentConnections(list)].sort()).toEqual(['b', 'c', 'd']);
  });

  // No fragment is needed: with cloud storage and the rig's own account the tab opens by itself.
  const show = (answers: Record<string, (...args: unknown[]) => unknown>) =>
    showSettings(section, {
      ...cloudReady,
      route: '/settings?section=Apps',
      prepare: ({ standIn }) => {
        for (const [channel, answer] of Object.entries(answers)) standIn.answers.set(channel, answer);
      },
    });

  it('rows, the older connection, the two dialog texts, and a disconnect that reloads', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // Reassigned by the disconnect answer and read again at every list call, so the second listing
    // lacks the removed connection.
    let assistants = [
      connection('old', 'Claude', 'claude.ai', NOW - 86_400_000 * 3),
      connection('new', 'Claude', 'claude.ai', NOW - 60_000 * 30, { changes: true, lastUsed: NOW - 60_000 * 2 }),
    ];
    const rig = await show({
      'assistants:list': () => ({ ok: true, address: 'https://cloud.test/mcp/abc', assistants }),
      'assistants:disconnect': (id) => {
        assistants = assistants.filter((entry) => entry.id !== id);
        return { ok: true };
      },
    });
    expect(screen.getByText('https://cloud.test/mcp/abc')).toBeTruthy();
    const rows = () => [...document.querySelectorAll('.qk-assistants-connection')] as HTMLElement[];
    // Rows keep the order of the answer. The older one shows "older connection" where the current
    // one shows its place; the pattern leaves the end of the time text open.
    expect(rows().map((row) => row.querySelector('.qk-assistants-connection-text')?.textContent)).toEqual([
      expect.stringMatching(/^Claudeolder connectionReads only · connected on /),
      'Claudeclaude.aiReads and makes changes · used 2 min ago',
    ]);
    // The second row is the newest of its pair, so the dialog warns that it is the one in use.
    // After Cancel, the first row gets the ordinary text.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Disconnect' }));
    expect(within(screen.getByRole('dialog')).getByText('This is the connection in use. To clear out an older one, disconnect that one instead.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Disconnect' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Disconnect Claude?')).toBeTruthy();
    expect(within(dialog).getByText('It can no longer read your notes. To use it again, connect it again from the assistant.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
    await rig.settle();
    expect(rig.toast()).toBe('Claude can no longer read your notes');
    // One listing when the tab appeared and one after the disconnect; cancelling caused none.
    expect(rig.standIn.seen.filter((call) => call.channel === 'assistants:list').length).toBe(2);
    expect(rows().length).toBe(1);
  });

  // The rejections are made inside functions, so they arise only when the call is made. An empty
  // message counts as no message and gives the general text.
  it.each([
    ['a refusal with its message', () => Promise.reject(new Error('That assistant isn’t connected.')), 'That assistant isn’t connected.'],
    ['a refusal without one', () => Promise.reject(new Error('')), 'That couldn’t be done. Try again'],
  ])('disconnecting: %s', async (_what, answer, toast) => {
    const rig = await show({
      'assistants:list': () => ({ ok: true, address: '', assistants: [connection('a', 'ChatGPT', 'chatgpt.com', NOW)] }),
      'assistants:disconnect': answer,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disconnect' }));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
  });

  it('the error in red, the default address, and Copy', async () => {
    // The failed answer has an empty address, so the built-in one must be both shown and copied.
    const rig = await show({ 'assistants:list': () => ({ ok: false, error: 'Quillbrook Cloud can’t be reached right now', address: '', assistants: [] }) });
    expect(screen.getByRole('alert').textContent).toBe('Quillbrook Cloud can’t be reached right now');
    const { assistantAddress } = await import('./serviceAddresses');
    expect(screen.getByText(assistantAddress)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await rig.settle();
    expect(written).toEqual([assistantAddress]);
    expect(rig.toast()).toBe('Address copied');
  });

  it('nothing connected yet', async () => {
    // The answer is a successful empty list; a failed listing would show its error instead of this
    // line.
    await show({ 'assistants:list': () => ({ ok: true, address: 'https://a', assistants: [] }) });
    expect(screen.getByText('Nothing connected yet.')).toBeTruthy();
  });

  it.each([
    ['signed out', cloudReady.settings, false, 'Ask Claude or ChatGPT about any meeting, even with this PC off.', 'Sign in', 'Account'],
    ['offline', { ...cloudReady.settings, offline: true }, true, 'Offline mode is on. Turn it off in Privacy to use it.', null, null],
    ['storage on this PC', {}, true, 'Your notes need to be in Quillbrook Cloud first.', 'Keep notes in the cloud', 'Storage'],
  ])('%s', async (_what, settings, signedIn, line, button, to) => {
    // None of these cases is ready for the cloud, so without the fragment the other tab would
    // open.
    const rig = await showSettings(section, { settings, account: { ...signedInAccount(), signedIn }, route: '/settings?section=Apps#anywhere' });
    expect(screen.getByText(line)).toBeTruthy();
    if (button) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(chosen).toEqual([to]);
    } else expect(within(document.querySelector('.qk-assistants-offer') as HTMLElement).queryByRole('button')).toBeNull();
    // While the offer is shown, the list must not be requested at all.
    expect(rig.standIn.seen.some((call) => call.channel === 'assistants:list')).toBe(false);
  });
});
