import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note } from '../../main/library/common/types';
import { storeStandIn } from '../store/storeStandIn';
import { SIDE_DEFAULT, clampWidth, storedOpen, storedWidth } from './Sidebar';

// The sidebar's width and open state live in the local storage, so clearing it gives the next test
// the defaults again.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the sidebar width', () => {
  // Out-of-range widths are drawn at the nearest limit, 180 or 380, but zero, negative or
  // unreadable ones give the default 224. So "-40" becomes 224 and not 180.
  it.each<[string | null, number]>([
    ['1000', 380],
    ['not a number', 224],
    ['0', 224],
    ['-40', 224],
    ['150', 180],
    ['300', 300],
    [null, 224],
  ])('stored %j is drawn as %i', (stored, width) => {
    expect(storedWidth({ getItem: () => stored })).toBe(width);
  });

  it('falls back to the defaults when the local storage cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    // A storage that throws must not stop the sidebar from being drawn: it counts as nothing
    // stored, which means the default width and an open sidebar. Only the readable "0" is shown to
    // close it.
    expect(storedWidth(broken)).toBe(SIDE_DEFAULT);
    expect(storedOpen(broken)).toBe(true);
    expect(storedOpen({ getItem: () => '0' })).toBe(false);
  });

  it.each([
    [400, 380],
    [179.6, 180],
    [Number.NaN, 224],
  ])('clamps %d to %d', (value, width) => {
    expect(clampWidth(value)).toBe(width);
  });
});

/**
 * Eight zero-delay timers in a row, inside `act`, let chains of promises finish where each answer
 * starts the next step, and let React apply the updates they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((done) => setTimeout(done, 0));
  });

/**
 * Stands in for every page inside the frame and prints path and query, so a test can read where a
 * click or key has led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * The modules are reset and the store's answers set before AppStore and Layout are imported, so
 * both start without state from an earlier test. `notes` may be partial, and `settings` is spread
 * last, so it can override the language. The returned `updates` collects each note change as an
 * [id, patch] pair.
 */
async function showLayout(route: string, folders: Folder[], notes: Partial<Note>[] = [], language = 'en', settings: Record<string, unknown> = {}) {
  vi.resetModules();
  const store = storeStandIn({ kv: { folders }, settings: { appLanguage: language, ...settings } });
  const updates: unknown[][] = [];
  // The given fields come after the defaults and win: `{ id: 'n4' }` becomes a ready note in no
  // folder.
  store.standIn.answers.set('notes:list', () => notes.map((note) => ({ todos: [], status: 'ready', createdAt: 1, folderId: null, ...note })));
  store.standIn.answers.set('notes:update', (id, patch) => void updates.push([id, patch]));
  store.standIn.answers.set('updates:status', () => ({ canUpdate: false }));
  store.standIn.answers.set('team:takeLink', () => null);
  store.standIn.answers.set('system:setRecording', () => undefined);
  const { AppProvider } = await import('../store/AppStore');
  const { AppLayout } = await import('./Layout');
  render(
    <MemoryRouter initialEntries={[route]}>
      <AppProvider>
        <Routes>
          <Route element={<AppLayout />}>
            <Route path="*" element={<Where />} />
          </Route>
        </Routes>
      </AppProvider>
    </MemoryRouter>,
  );
  await settle();
  return { ...store, updates };
}

const where = () => screen.getByTestId('where').textContent;

/**
 * Takes the user's full path: context menu, menu item, confirmation. The row is matched by the
 * start of its name because the note count follows it, as in "Clients2". The item and the
 * confirming button share one label, so each is looked up within its own menu or dialog.
 */
async function deleteFolder(name: string) {
  fireEvent.contextMenu(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
  fireEvent.click(within(screen.getByRole('menu', { name })).getByRole('menuitem', { name: 'Delete folder' }));
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete folder' }));
  await settle();
}

describe('the sidebar', () => {
  const folders: Folder[] = [
    { id: 'f1', name: 'Clients', color: 'var(--color-blue)' },
    { id: 'f10', name: 'Hiring', color: 'var(--color-green)' },
  ];

  // The ids are chosen so that "f1" is the start of "f10": a comparison by prefix would leave the
  // page when Clients is deleted. Deleting a folder keeps its notes and sets their `folderId` to
  // null.
  it('leaves the notes page only when the folder shown is the one deleted', async () => {
    const { kv, updates } = await showLayout('/notes?folder=f10', folders, [{ id: 'n1', folderId: 'f1' }]);
    await deleteFolder('Clients');
    expect(where()).toBe('/notes?folder=f10');
    expect(updates).toEqual([['n1', { folderId: null }]]);
    expect(kv.get('folders')).toEqual([folders[1]]);
    await deleteFolder('Hiring');
    expect(where()).toBe('/notes');
    expect(screen.getByText('No folders yet')).toBeTruthy();
  });

  // Unencoded, the "&" in this id would end the folder parameter early and the address would name
  // folder "a".
  it('encodes a folder id in the address and marks the row of exactly that folder', async () => {
    await showLayout('/', [{ id: 'a&b=c', name: 'Odd', color: 'red' }, ...folders]);
    fireEvent.click(screen.getByRole('button', { name: /^Odd/ }));
    expect(where()).toBe('/notes?folder=a%26b%3Dc');
    expect(screen.getByRole('button', { name: /^Odd/ }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: /^Clients/ }).getAttribute('aria-current')).toBeNull();
  });

  it('counts the notes that are not deleted, in all and per folder', async () => {
    await showLayout('/', folders, [{ id: 'n1', folderId: 'f1' }, { id: 'n2', folderId: 'f1' }, { id: 'n3', deletedAt: 9, folderId: 'f1' }, { id: 'n4' }]);
    const notes = screen.getByRole('link', { name: /^Notes/ });
    // n1, n2 and n4 make three. The deleted n3 is left out here and in its folder's count, which
    // is 2.
    expect(notes.textContent).toBe('Notes3');
    expect(screen.getByRole('button', { name: /^Clients/ }).textContent).toBe('Clients2');
  });

  // Notes is marked on its exact address only, while Templates stays marked on a template's own
  // page. Home must not match every path that starts with "/".
  it.each([
    ['/notes/n1', 'Notes', false],
    ['/notes', 'Notes', true],
    ['/templates/t-1', 'Templates', true],
    ['/', 'Home', true],
    ['/ask', 'Home', false],
  ])('on %s, %s is highlighted: %s', async (route, label, active) => {
    await showLayout(route, []);
    expect(screen.getByRole('link', { name: new RegExp(`^${label}`) }).getAttribute('aria-current') === 'page').toBe(active);
  });

  it('widens by key up to the limit, keeps the width and collapses', async () => {
    localStorage.setItem('qk-side-width', '370');
    await showLayout('/', []);
    const resizer = screen.getByRole('separator', { name: 'Resize the sidebar' });
    // One step is 16 pixels: 370 + 16 = 386 is cut to 380, and the second press stays there. One
    // step back gives 364, counted from the limit and not from 386.
    fireEvent.keyDown(resizer, { key: 'ArrowRight' });
    fireEvent.keyDown(resizer, { key: 'ArrowRight' });
    expect(resizer.getAttribute('aria-valuenow')).toBe('380');
    expect(localStorage.getItem('qk-side-width')).toBe('380');
    fireEvent.keyDown(resizer, { key: 'ArrowLeft' });
    expect(localStorage.getItem('qk-side-width')).toBe('364');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(localStorage.getItem('qk-side-open')).toBe('0');
    expect(screen.queryByText('No folders yet')).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeTruthy();
  });

  it('widens with the Left arrow key in a right-to-left language', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showLayout('/', [], [], 'ar');
    const resizer = screen.getByRole('separator', { name: 'Resize the sidebar' });
    // Nothing is stored, so the width starts at 224. In Arabic the sidebar grows to the left: Left
    // gives 240, then two presses of Right give 208.
    fireEvent.keyDown(resizer, { key: 'ArrowLeft' });
    expect(resizer.getAttribute('aria-valuenow')).toBe('240');
    fireEvent.keyDown(resizer, { key: 'ArrowRight' });
    fireEvent.keyDown(resizer, { key: 'ArrowRight' });
    expect(resizer.getAttribute('aria-valuenow')).toBe('208');
    // The shared clean-up undoes stubbed globals but not spies, so the console is given back here.
    vi.restoreAllMocks();
  });

  it('shows the Testing entry in a build that cannot update itself', async () => {
    await showLayout('/', []);
    expect(screen.getByRole('link', { name: 'Testing' })).toBeTruthy();
  });

  it('searches the trimmed text and ignores a blank one', async () => {
    await showLayout('/', []);
    const field = screen.getByRole('searchbox', { name: 'Search your notes' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field.closest('form')!);
    // A blank search leaves the address as it was. The second one loses its outer blanks and has
    // its "&" encoded.
    expect(where()).toBe('/');
    fireEvent.change(field, { target: { value: ' a&b ' } });
    fireEvent.submit(field.closest('form')!);
    expect(where()).toBe('/search?q=a%26b');
  });
});

describe('the writing banner', () => {
  // A note in progress. `extra` comes last, so it can replace the title or status, or mark the
  // note deleted.
  const writing = (id: string, createdAt: number, extra: Partial<Note> = {}): Partial<Note> => ({ id, title: `Note ${id}`, status: 'writing', createdAt, ...extra });

  // The expected text is the banner's title, state and count run together without blanks. For
  // three notes, b has the highest `createdAt`, its progress 0.426 rounds to 43%, and "+2" counts
  // the others. Null means no banner at all.
  it.each<[string, Partial<Note>[], string | null]>([
    ['one note being written', [writing('a', 1)], 'Note aWriting notes…'],
    [
      'three, naming the newest',
      [writing('a', 1), writing('b', 3, { status: 'transcribing', progress: 0.426 }), writing('c', 2)],
      'Note bWriting out what was said · 43%+2',
    ],
    ['finishing an untitled one', [writing('a', 1, { status: 'transcribing', finishing: true, title: '' })], 'MeetingFinishing the transcript'],
    ['none in progress', [writing('a', 1, { status: 'ready' })], null],
    ['a deleted one', [writing('a', 1, { deletedAt: 4 })], null],
  ])('%s', async (_case, notes, text) => {
    await showLayout('/', [], notes);
    const banner = screen.queryByTitle('Open the note being written');
    expect(banner?.textContent ?? null).toBe(text);
  });

  it('is not shown on the page of the note being written, and opens that page', async () => {
    await showLayout('/notes/a', [], [writing('a', 1)]);
    expect(screen.queryByTitle('Open the note being written')).toBeNull();
    // Leaving the note's page through the sidebar brings the banner back, and clicking it returns
    // to that page.
    fireEvent.click(screen.getByRole('link', { name: /^Home/ }));
    fireEvent.click(screen.getByTitle('Open the note being written'));
    expect(where()).toBe('/notes/a');
  });
});

describe('the shell shortcuts', () => {
  it('toggles the palette and starts an interview from the keyboard', async () => {
    await showLayout('/ask', []);
    fireEvent.keyDown(window, { key: 'k', code: 'KeyK', ctrlKey: true });
    expect(screen.getByRole('dialog', { name: 'Search and commands' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'k', code: 'KeyK', ctrlKey: true });
    expect(screen.queryByRole('dialog', { name: 'Search and commands' })).toBeNull();
    // The `start` value is compared with the clock read just before the key press, so an address
    // left from earlier cannot pass.
    const before = Date.now();
    fireEvent.keyDown(window, { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true });
    // An address that does not match gives an empty array, so `start` becomes NaN and the next
    // check fails instead of throwing here.
    const [, start] = /^\/\?start=(\d+)&kind=interview$/.exec(where() ?? '') ?? [];
    expect(Number(start)).toBeGreaterThanOrEqual(before);
  });

  const M = { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true };
  const altR = { key: 'r', code: 'KeyR', altKey: true };
  // The last two columns are the keys that must start a meeting and those that must not. The rows
  // swap them, which shows that a chosen shortcut replaces the default instead of being added to
  // it.
  it.each<[string, Record<string, string>, Record<string, unknown>, Record<string, unknown>]>([
    ['the default keys', {}, M, altR],
    ['keys the user chose, the default no longer', { startMeeting: 'Alt+R' }, altR, M],
  ])('starts a meeting from %s, as the home page’s start does', async (_, shortcuts, keys, others) => {
    await showLayout('/notes', [], [], 'en', { shortcuts });
    fireEvent.keyDown(window, others);
    expect(where()).toBe('/notes');
    // A key held down repeats its event; the repeat must not start a meeting. Only the fresh press
    // below does, and its address has no `kind`, unlike an interview's.
    fireEvent.keyDown(window, { ...keys, repeat: true });
    expect(where()).toBe('/notes');
    const before = Date.now();
    fireEvent.keyDown(window, keys);
    const [, start] = /^\/\?start=(\d+)$/.exec(where() ?? '') ?? [];
    expect(Number(start)).toBeGreaterThanOrEqual(before);
  });
});
