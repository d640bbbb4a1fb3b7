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
    problem: null,
    accounts: [],
  };
}
