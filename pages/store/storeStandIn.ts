// For page tests: a stand-in `qk` answering what the app store asks at start,
// with a real key-value map behind "kv:get" and "kv:set".
import { vi } from 'vitest';
import { emptyCalendar } from '../../main/library/common/calendarTypes';
import { defaultSettings, type Settings } from '../../main/library/common/settingsDefaults';
import { standInQk, withKv, type StandIn } from '../foundation/testEntry/standInQk';
import type { AccountState, CalendarState, TeamState } from './types';

/**
 * `settings` is the very object the handlers read and patch, so a test can inspect what the page
 * saved, or change a value for the next "settings:get".
 */
export interface StoreStandIn {
  standIn: StandIn;
  kv: Map<string, unknown>;
  settings: Settings;
}

/**
 * `extra` is spread last and only one level deep: passing `offers` replaces all three flags, and
 * overriding `email` leaves the entry in `accounts` as it was.
 */
export function signedInAccount(extra: Partial<AccountState> = {}): AccountState {
  return {
    signedIn: true,
    required: false,
    provider: 'google',
    name: 'Ada',
    email: 'ada@example.com',
    calendar: false,
    calendarAll: false,
    calendarEdit: false,
    waiting: false,
    signInLink: null,
    problem: null,
    offers: { cloud: true, team: true, calendar: true },
    accounts: [{ id: 'a1', provider: 'google', name: 'Ada', email: 'ada@example.com', label: '', active: true }],
    ...extra,
  };
}

/**
 * The default is a loaded state without a team, so a test for a team passes one in `extra`.
 */
export function teamOf(extra: Partial<TeamState> = {}): TeamState {
  return { me: { email: 'ada@example.com', name: 'Ada' }, team: null, invites: [], loaded: true, error: null, ...extra };
}

/** Stubs the global `qk`; import the page modules afterwards (after `vi.resetModules()`). */
export function storeStandIn(options: { kv?: Record<string, unknown>; settings?: Partial<Settings>; account?: AccountState; calendar?: Partial<CalendarState>; team?: TeamState } = {}): StoreStandIn {
  const standIn = standInQk();
  const kv = withKv(standIn, options.kv ?? {});
  const settings: Settings = { ...defaultSettings(), ...options.settings };
  const calendar: CalendarState = { ...emptyCalendar(), ...options.calendar };
  standIn.answers.set('settings:get', () => structuredClone(settings));
  // The patch is merged into the shared object before copying, so later reads see it. The merge is
  // shallow: a nested object in the patch replaces the old one whole.
  standIn.answers.set('settings:set', (patch) => structuredClone(Object.assign(settings, patch)));
  standIn.answers.set('notes:list', () => []);
  standIn.answers.set('models:list', () => []);
  // Unlike `settings` and `calendar`, a given account is not merged with defaults here;
  // `signedInAccount` can build one from partial fields.
  standIn.answers.set('account:get', () => structuredClone(options.account ?? signedInAccount()));
  standIn.answers.set('system:info', () => ({ graphics: false }));
  standIn.answers.set('system:shortcuts', () => 'everywhere');
  standIn.answers.set('calendar:get', () => structuredClone(calendar));
  standIn.answers.set('team:get', () => structuredClone(options.team ?? teamOf()));
  vi.stubGlobal('qk', standIn.qk);
  return { standIn, kv, settings };
}
