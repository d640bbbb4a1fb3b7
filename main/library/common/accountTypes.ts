// The accounts as the main part hands them to the pages ("account:get",
// "ev:account"), and what is said where the account service offers no cloud,
// team or calendar.
import { tk } from './translate';

export type Provider = 'google' | 'microsoft';

/** What the account service offers its accounts besides the sign-in. */
export interface ServiceOffers {
  cloud: boolean;
  team: boolean;
  /** Whether a sign-in can be given the account's calendar. */
  calendar: boolean;
}

export const NO_CLOUD = tk('This account is kept on this computer only, so it has no Quillbrook Cloud. An account signed in through the Quillbrook service has one.');
export const NO_TEAM = tk('This account is kept on this computer only, so it has no team service. An account signed in through the Quillbrook service can make or join a team.');
export const NO_CALENDAR = tk('This account is kept on this computer only, so it cannot bring your calendar. Add the calendar with its secret iCal link instead.');

/** A service with everything behind it. */
export const EVERYTHING_OFFERED: ServiceOffers = { cloud: true, team: true, calendar: true };

export interface AccountEntry {
  id: string;
  provider: Provider;
  name: string;
  email: string;
  label: string;
  active: boolean;
}

/** What the pages read of the accounts ("account:get", "ev:account"). */
export interface AccountState {
  signedIn: boolean;
  required: boolean;
  provider: Provider | null;
  name: string;
  email: string;
  calendar: boolean;
  calendarAll: boolean;
  calendarEdit: boolean;
  waiting: boolean;
  /** The address of the pending sign-in when the browser could not be opened, for the user to open; else null. */
  signInLink: string | null;
  problem: string | null;
  accounts: AccountEntry[];
  /** What the account service offers; the one on this computer offers none of them. */
  offers: ServiceOffers;
}

/** Whether Quillbrook Cloud can be used as far as the account goes: signed out, signing in may bring one. */
export function cloudOffered(account: Pick<AccountState, 'signedIn' | 'offers'>): boolean {
  return !account.signedIn || account.offers.cloud;
}

/** The accounts before any is signed in; `required` says whether the app may be used without one. */
export function signedOutAccount(required = true): AccountState {
  return {
    signedIn: false,
    required,
    provider: null,
    name: '',
    email: '',
    calendar: false,
    calendarAll: false,
    calendarEdit: false,
    waiting: false,
    signInLink: null,
    problem: null,
    accounts: [],
    offers: EVERYTHING_OFFERED,
  };
}
