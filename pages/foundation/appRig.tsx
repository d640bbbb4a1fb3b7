// For page tests: the real app store over a stand-in `qk` that answers the
// store's first load, inside a router, with the current address shown.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import { signedOutAccount } from '../../main/library/common/accountTypes';
import { emptyCalendar } from '../../main/library/common/calendarTypes';
import { defaultSettings, type Settings } from '../../main/library/common/settingsDefaults';
import type { AccountState, CalendarState, ModelState } from '../store/types';
import { standInQk, withKv, type StandIn } from './testEntry/standInQk';

export interface AppRig {
  standIn: StandIn;
  settings: Settings;
  account: AccountState;
  calendar: CalendarState;
  models: ModelState[];
  graphics: boolean;
  store: typeof import('../store/AppStore');
  /** Draws the node inside the store and a router at `route`, and lets the first load finish. */
  mount(node: ReactNode, route?: string): Promise<void>;
}

export function signedOut(extra: Partial<AccountState> = {}): AccountState {
  return { ...signedOutAccount(false), ...extra };
}

function Where() {
  const location = useLocation();
  return <span data-testid="where">{location.pathname + location.search + location.hash}</span>;
}

/** Loads fresh modules over a new stand-in; import the modules under test after this. */
export async function makeAppRig(): Promise<AppRig> {
  vi.resetModules();
  const standIn = standInQk();
  withKv(standIn);
  const rig = {
    standIn,
    settings: { ...defaultSettings(), userName: 'Ada Lovelace' },
    account: signedOut(),
    calendar: emptyCalendar(),
    models: [] as ModelState[],
    graphics: false,
  } as AppRig;
  standIn.answers.set('settings:get', () => structuredClone(rig.settings));
  standIn.answers.set('settings:set', (patch) => (Object.assign(rig.settings, patch), structuredClone(rig.settings)));
  standIn.answers.set('notes:list', () => []);
  standIn.answers.set('models:list', () => structuredClone(rig.models));
  standIn.answers.set('account:get', () => structuredClone(rig.account));
  standIn.answers.set('system:info', () => ({ graphics: rig.graphics }));
  standIn.answers.set('system:shortcuts', () => 'everywhere');
  standIn.answers.set('calendar:get', () => structuredClone(rig.calendar));
  standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
  vi.stubGlobal('qk', standIn.qk);
  rig.store = await import('../store/AppStore');
  rig.mount = async (node, route = '/') => {
    render(
      <MemoryRouter initialEntries={[route]}>
        <rig.store.AppProvider>
          {node}
          <Where />
        </rig.store.AppProvider>
      </MemoryRouter>,
    );
    await act(async () => {});
    await act(async () => {});
  };
  return rig;
}
