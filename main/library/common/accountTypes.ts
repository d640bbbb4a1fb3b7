// The accounts as the main part hands them to the pages ("account:get",
// "ev:account").

export type Provider = 'google' | 'microsoft';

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
  };
}
