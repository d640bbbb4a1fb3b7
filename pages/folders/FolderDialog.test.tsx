import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../main/library/common/settingsDefaults';
import type { Folder } from '../../main/library/common/types';
import { standInQk, withKv } from '../foundation/testEntry/standInQk';

let kv: Map<string, unknown>;
/**
 * Filled by beforeEach, because the modules are loaded anew for each test; only their types can be
 * named up here.
 */
let mod: { useApp: typeof import('../store/AppStore').useApp; AppProvider: typeof import('../store/AppStore').AppProvider; FolderDialog: typeof import('./FolderDialog').FolderDialog; FolderSelect: typeof import('./FolderSelect').FolderSelect };

const start: Folder[] = [
  { id: 'f1', name: 'Customers', color: '#E8A013', auto: 'all' },
  { id: 'f2', name: 'Hiring', color: '#2F5BD8', auto: 'meetings' },
];

beforeEach(async () => {
  vi.resetModules();
  const standIn = standInQk();
  kv = withKv(standIn, { folders: start });
  standIn.answers.set('settings:get', () => defaultSettings());
  standIn.answers.set('notes:list', () => []);
  standIn.answers.set('models:list', () => []);
  standIn.answers.set('account:get', () => ({ signedIn: false, accounts: [] }));
  standIn.answers.set('system:info', () => ({ graphics: false }));
  // This promise and the team one never settle, so no calendar or team answer arrives to change
  // the store in the middle of a test.
  standIn.answers.set('calendar:get', () => new Promise(() => {}));
  standIn.answers.set('team:get', () => new Promise(() => {}));
  vi.stubGlobal('qk', standIn.qk);
  // Imported after the reset and the stub, so provider, hook and components all come from one
  // fresh set of modules. A static import at the top would keep an older copy of the store, apart
  // from the one these components use.
  mod = {
    AppProvider: (await import('../store/AppStore')).AppProvider,
    useApp: (await import('../store/AppStore')).useApp,
    FolderDialog: (await import('./FolderDialog')).FolderDialog,
    FolderSelect: (await import('./FolderSelect')).FolderSelect,
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// Pages draw once the store is ready.
function Ready({ children }: { children: ReactNode }) {
  return mod.useApp().ready ? children : null;
}

/**
 * Lets the store's promise chains finish inside act: once after rendering so that Ready shows its
 * children, and again after a save before the map is read.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  });
}

describe('the folder dialog', () => {
  it('refuses a clashing name, then creates the folder last with the next colour and its rule alone', async () => {
    const onClose = vi.fn();
    const onSaved = vi.fn();
    const { AppProvider, FolderDialog } = mod;
    render(
      <AppProvider>
        <Ready>
          <FolderDialog onClose={onClose} onSaved={onSaved} />
        </Ready>
      </AppProvider>,
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'New folder' })).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    const create = screen.getByRole('button', { name: 'Create folder' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // Differs from “Customers” only in case and a trailing space, so it has to clash. The message
    // quotes the trimmed text as typed, not the stored name.
    fireEvent.change(field, { target: { value: 'customers ' } });
    expect(screen.getByText('You already have a folder called “customers”. Pick another name.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Enter doesn't go through the disabled button, so this shows that save itself refuses the
    // name.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '  Projects ' } });
    expect(create.disabled).toBe(false);
    // Two existing folders: the third colour.
    expect(screen.getByRole('radio', { name: 'Green' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Fill it automatically' }));
    fireEvent.click(screen.getByRole('option', { name: 'Add every new meeting note' }));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The id is made during the save, so the test takes it from the callback and expects the same
    // one in the stored list.
    const id = onSaved.mock.calls[0][0] as string;
    expect(id).toMatch(/^f[0-9a-z]+$/);
    await settle();
    // Hiring loses its meetings rule because the new folder took it, Customers keeps its different
    // rule, and the name is stored without its spaces.
    expect(kv.get('folders')).toEqual([start[0], { id: 'f2', name: 'Hiring', color: '#2F5BD8' }, { id, name: 'Projects', color: '#1F8A5B', auto: 'meetings' }]);
  });

  it('edits a folder in its place and lets it keep its own name in another case', async () => {
    const { AppProvider, FolderDialog } = mod;
    render(
      <AppProvider>
        <Ready>
          <FolderDialog folder={start[0]} onClose={() => {}} />
        </Ready>
      </AppProvider>,
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'Edit folder' })).toBeTruthy();
    // Only the case changes. The folder being edited is left out of the clash check, otherwise it
    // would collide with itself.
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder name' }), { target: { value: 'customers' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(kv.get('folders')).toEqual([{ id: 'f1', name: 'customers', color: '#E8A013', auto: 'all' }, start[1]]);
  });
});

describe('the folder choice', () => {
  function Chooser({ onChange }: { onChange: (id: string | null) => void }) {
    // FolderSelect keeps no value of its own, so this wrapper holds it, starting at Hiring, and
    // passes each change on to the spy.
    const [value, setValue] = useState<string | null>('f2');
    return (
      <mod.FolderSelect
        value={value}
        onChange={(id) => {
          setValue(id);
          onChange(id);
        }}
      />
    );
  }

  it('marks the default folder, chooses none, and leaves the choice alone when a new folder is cancelled', async () => {
    const onChange = vi.fn();
    render(
      <mod.AppProvider>
        <Ready>
          <Chooser onChange={onChange} />
        </Ready>
      </mod.AppProvider>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    // Only the “all” rule earns the default mark; Hiring has the “meetings” rule and shows its
    // bare name.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['No folder', 'Customers · default', 'Hiring', 'New folder…']);
    fireEvent.click(screen.getByRole('option', { name: 'New folder…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain('Hiring');

    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    fireEvent.click(screen.getByRole('option', { name: 'No folder' }));
    expect(onChange).toHaveBeenLastCalledWith(null);

    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    fireEvent.click(screen.getByRole('option', { name: 'New folder…' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder name' }), { target: { value: 'Board' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create folder' }));
    const made = onChange.mock.lastCall?.[0] as string;
    expect(made).toMatch(/^f/);
    // The button can show the new name only if the chosen id and the store's folder list have both
    // been updated.
    expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain('Board');
  });
});
