// Page channels: Accounts, sign-in and sign-out. Also the sign-in return
// through the "quillbrook://auth" deep link, and in test mode the hooks that
// let an outside driver read the sign-in address and open such a link.
import { join } from 'node:path';
import { startAccountService, type AccountService } from '../../../platform/accountService';
import { testHook } from '../../../platform/testDriver';
import { finishSignIn, isSignInLink, startSignIn } from '../../connections/signIn';
import { keepTeamLink, teamAccountChanged, teamLinkOf } from '../../connections/team';
import { calendarChanged } from '../../meetings/calendar';
import { keepProfile } from '../../connections/assistantStore';
import {
  accountNeighbours,
  accountNotesChanged,
  accountState,
  activeAccountId,
  cancelSignIn,
  renameAccount,
  signInUrl,
  signOut,
  useAccount,
  useAccountNeighbours,
  useServiceBase,
  watchAccount,
  type AccountState,
} from '../store/accounts';
import type { ChannelGroup } from './channelTypes';
import { send } from './events';
import { bringForward } from '../windows/mainWindow';
import { dataDir, notesBelongTo, testMode } from '../store/store';

/** The sign-in side window; the window module installs the real ones. */
interface SideWindow {
  showSide(): void;
  hideSide(): void;
}

let side: SideWindow = { showSide: () => {}, hideSide: () => {} };

export function useSideWindow(next: Partial<SideWindow>): void {
  side = { ...side, ...next };
}

const ID_LIMIT = 80;
const LABEL_LIMIT = 400;

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).slice(0, ID_LIMIT);
}

function activeIdOf(state: AccountState): string | null {
  return state.accounts.find((entry) => entry.active)?.id ?? null;
}

function calendarMoved(before: AccountState, after: AccountState): boolean {
  return (['signedIn', 'email', 'provider', 'calendar', 'calendarAll', 'calendarEdit'] as const).some((key) => before[key] !== after[key]);
}

async function signOutFromPage(id: unknown): Promise<AccountState> {
  const before = accountState();
  const after = await signOut(typeof id === 'string' && id ? id.slice(0, ID_LIMIT) : undefined);
  const { teamAccountChanged, calendarChanged } = accountNeighbours();
  if (before.email !== after.email || before.signedIn !== after.signedIn) {
    await teamAccountChanged();
    await calendarChanged();
  }
  if (activeIdOf(before) !== activeIdOf(after)) accountNotesChanged();
  send('ev:account', after);
  return after;
}

/** Handles a "quillbrook://auth" return; other addresses are left to their own handlers. */
export async function openSignInLink(link: unknown): Promise<boolean> {
  if (!isSignInLink(link)) return false;
  const before = accountState();
  const after = await finishSignIn(link);
  const { teamAccountChanged, calendarChanged } = accountNeighbours();
  if (before.email !== after.email) await teamAccountChanged();
  if (activeIdOf(before) !== activeIdOf(after)) accountNotesChanged();
  if (!after.waiting) side.hideSide();
  if (calendarMoved(before, after)) {
    try {
      await calendarChanged();
    } catch (error) {
      console.warn(`[account] the calendar could not follow the sign-in: ${(error as Error).message}`);
    }
  }
  send('ev:account', accountState());
  return true;
}

let linksReady = false;
let waitingLink: string | null = null;
let linkQueue: Promise<unknown> = Promise.resolve();
let markReady: () => void = () => {};
const ready = new Promise<void>((done) => (markReady = done));

/**
 * Opens a "quillbrook://" deep link: a team join link is kept for the page,
 * a sign-in return finishes the sign-in, anything else is ignored. Before
 * start-up is over only the latest link is kept, and opened at its end. Links
 * are handled one after another, each to its end.
 */
export function openLink(url: unknown): Promise<void> {
  if (typeof url !== 'string') return Promise.resolve();
  if (!linksReady) {
    waitingLink = url;
    return Promise.resolve();
  }
  const run = linkQueue.then(() => handleLink(url));
  linkQueue = run.catch(() => undefined);
  return run;
}

async function handleLink(url: string): Promise<void> {
  if (!testMode) {
    try {
      await bringForward();
    } catch (error) {
      console.warn(`[main] the main window could not be brought forward: ${(error as Error).message}`);
    }
  }
  const team = teamLinkOf(url);
  if (team) {
    keepTeamLink(team);
    send('ev:teamLink', team);
    return;
  }
  await openSignInLink(url);
}

/** The end of start-up: the link that came before it, or else one on the command line, is opened now. */
export function deepLinksReady(args: readonly string[]): Promise<void> {
  linksReady = true;
  markReady();
  const link = waitingLink ?? args.find((a) => typeof a === 'string' && a.startsWith('quillbrook://'));
  waitingLink = null;
  return link ? openLink(link) : Promise.resolve();
}

/** Registered each time the group is made, so these replace any earlier hooks of the same names. */
function installHooks(): void {
  if (!testMode) return;
  testHook('qkTest.signInUrl', () => signInUrl());
  // The driver may call before start-up is over; it gets its answer once the link was handled.
  testHook('qkTest.openLink', async (link: unknown) => {
    await ready;
    await openLink(link);
  });
}

export function accountChannels(): ChannelGroup {
  installHooks();
  return {
    calls: {
      'account:get': () => accountState(),
      'account:signIn': (provider: unknown) => {
        // When the browser cannot be opened, the page hears it and shows the address.
        const state = startSignIn(provider, (later) => send('ev:account', later));
        if (state.waiting) side.showSide();
        return state;
      },
      'account:cancel': () => {
        side.hideSide();
        const state = cancelSignIn();
        send('ev:account', state);
        return state;
      },
      'account:signOut': signOutFromPage,
      'account:switch': (id: unknown) => useAccount(idText(id)),
      'account:rename': (id: unknown, label: unknown) => {
        const state = renameAccount(idText(id), label === undefined || label === null ? '' : String(label).slice(0, LABEL_LIMIT));
        send('ev:account', state);
        return state;
      },
    },
  };
}

let localService: AccountService | null = null;

/**
 * Start-up: the active account owns the notes; the team and the calendar
 * follow account changes; and without `QK_AUTH_URL` an account service is
 * served on this computer, whose sign-in page hands the return straight back.
 */
export async function startAccounts(): Promise<void> {
  notesBelongTo(activeAccountId, () => []);
  useAccountNeighbours({ teamAccountChanged, calendarChanged, keepProfile });
  watchAccount(() => {
    send('ev:account', accountState());
    setTimeout(() => {
      calendarChanged().catch((error: unknown) => console.warn(`[account] the calendar could not follow the account: ${(error as Error).message}`));
    }, 0);
  });
  if (process.env.QK_AUTH_URL?.trim() || localService) return;
  localService = await startAccountService({
    file: join(dataDir, 'account-service.json'),
    // In test mode the driver brings the link back itself, as a browser would.
    onReturn: testMode ? undefined : (link) => void openLink(link),
  });
  useServiceBase(localService.url, localService.offers);
  console.log('[account] no account service is set: signing in keeps accounts on this computer');
}
