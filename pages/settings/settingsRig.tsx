// For the settings tests: a section or the page drawn inside the real app store
// over the stand-in `qk`, in a router whose address and Back the test can see.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { vi } from 'vitest';
import type { Template } from '../foundation/templates';
import { storeStandIn, type StoreStandIn } from '../store/storeStandIn';

export interface SettingsRig extends StoreStandIn {
  /** The router's address now: path, query and fragment. */
  where(): string;
  navigate: NavigateFunction;
  /** The text of the toast shown now, or null. */
  toast(): string | null;
  /** The action of the toast shown now, or null. */
  toastAction(): { label: string; run: () => void } | null;
  /** Lets answers and timers of the stand-in run. */
  settle(): Promise<void>;
}

/** What a source checkout answers to "system:info" and "updates:status". */
/** A meeting template of one's own with one summary section told `instruction`. */
export function ownTemplate(id: string, extra: Partial<Template> = {}, instruction = ''): Template {
  return {
    id,
    use: 'meeting',
    name: `Own ${id}`,
    when: '',
    sections: [{ id: `${id}-s1`, title: 'Notes', kind: 'summary', format: 'paragraph', instruction, optional: false }],
    guidance: '',
    length: 'Standard',
    voice: 'Neutral',
    autoWords: '',
    ...extra,
  } as Template;
}

export const sourceCheckoutInfo = { version: '0.9.0', library: '/tmp/library', gpu: null, graphics: false, openAtLogin: false, canOpenAtLogin: false, meaning: false };
export const sourceCheckoutStatus = { version: '0.9.0', state: 'idle', checkedAt: null, newVersion: null, percent: null, error: null, canUpdate: false };

export const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  });
};

/**
 * Stubs `qk` (call `prepare` to change its answers before anything is drawn),
 * imports the store and the node's modules afresh and draws `draw()` at `route`,
 * after `before` (earlier history entries).
 */
export async function showSettings(
  draw: () => Promise<ReactNode>,
  options: Parameters<typeof storeStandIn>[0] & { route?: string; before?: string[]; prepare?: (rig: StoreStandIn) => void } = {},
): Promise<SettingsRig> {
  vi.resetModules();
  const base = storeStandIn(options);
  base.standIn.answers.set('system:info', () => ({ ...sourceCheckoutInfo }));
  base.standIn.answers.set('updates:status', () => ({ ...sourceCheckoutStatus }));
  options.prepare?.(base);
  const { AppProvider, useApp } = await import('../store/AppStore');
  const node = await draw();
  const rig = { ...base, settle } as SettingsRig;
  let address = '';
  function Where() {
    const location = useLocation();
    address = location.pathname + location.search + location.hash;
    rig.navigate = useNavigate();
    return null;
  }
  let toastText: string | null = null;
  let toastAction: { label: string; run: () => void } | null = null;
  function Toast() {
    const shown = useApp().toastState;
    toastText = shown?.text ?? null;
    toastAction = shown?.action ?? null;
    return null;
  }
  function Ready({ children }: { children: ReactNode }) {
    return useApp().ready ? <>{children}</> : null;
  }
  const entries = [...(options.before ?? []), options.route ?? '/settings'];
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AppProvider>
        <Ready>{node}</Ready>
        <Where />
        <Toast />
      </AppProvider>
    </MemoryRouter>,
  );
  rig.where = () => address;
  rig.toast = () => toastText;
  rig.toastAction = () => toastAction;
  await settle();
  return rig;
}
