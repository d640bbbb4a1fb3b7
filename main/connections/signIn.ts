// Signing in through the browser against the account service: the sign-in
// page with a PKCE challenge, the return through "quillbrook://auth", the code
// exchanged for a session that is kept encrypted, several accounts with one
// active, and the renewals of the calendar access token and the "who" token.
import { createHash } from 'node:crypto';
import {
  accountState,
  canEncrypt,
  dropParked,
  firstName,
  keepOwnProfile,
  keepToken,
  keptToken,
  knownId,
  knownIds,
  nameOf,
  newId,
  now,
  openInBrowser,
  opensBrowser,
  park,
  parked,
  pendingSignIn,
  post,
  profile,
  profiles,
  providerOf,
  random,
  readSession,
  recordFile,
  rememberId,
  same,
  seal,
  serviceBase,
  sessionFile,
  setPendingSignIn,
  setProblem,
  showProfile,
  signInEnded,
  unpark,
  waiting,
  writeActiveRecord,
  writeSession,
  activeAccountId,
  type AccountRecord,
  type AccountState,
  type ProfileFields,
  type Provider,
} from '../library/store/accounts';
import { getSettings, testMode } from '../library/store/store';
import { rmSync } from 'node:fs';
import { t, tk } from '../library/common/translate';

export { accountState, unpark } from '../library/store/accounts';

export const OFFLINE_SIGN_IN = tk('Offline mode is on. Turn it off in Settings, under Privacy, to sign in.');
export const TOO_LATE = tk('That sign-in took too long or was cancelled. Press Sign in to try again.');
export const DID_NOT_WORK = tk('Signing in did not work. Try again in a moment.');
export const CANNOT_ENCRYPT = tk('This computer could not encrypt the sign-in, so it was not kept.');
export const UNREACHABLE = tk('Quillbrook could not be reached to finish signing in. Check the internet connection and try again.');

const AUTH_LINK = /^quillbrook:\/\/auth[/?]/;
/**
 * Tested against an error's message to tell a failed connection or a timeout from a text the
 * service sent.
 */
const UNREACHED = /fetch failed|timeout|aborted/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns anything but a string into "", so callers can treat a missing and a malformed field alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * When a token stops being used, one minute before its stated end: 3600 seconds gives now plus
 * 3,540,000 ms. A missing or non-finite value counts as 0, which lies a minute in the past, so
 * that token is not reused and the next call asks for another.
 */
function expiry(expiresIn: unknown): number {
  const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : 0;
  return now() + (seconds - 60) * 1000;
}

/** The sign-in addresses already printed in the terminal. */
const printed = new Set<string>();

/**
 * Starts a browser sign-in with the provider. When the browser cannot be
 * opened, the address is printed once in the terminal, the state carries it
 * as `signInLink` for the page to show, and `openFailed` hears that state.
 * The address holds only the state and the challenge; the verifier stays here.
 */
export function startSignIn(provider: unknown, openFailed?: (state: AccountState) => void): AccountState {
  // Returns before setPendingSignIn, so a sign-in already under way stays as it is.
  if (getSettings().offline) {
    setProblem(OFFLINE_SIGN_IN);
    return accountState();
  }
  // An unknown provider falls back to that of the sign-in still waiting, and to google when none
  // is.
  const chosen: Provider =
    provider === 'google' || provider === 'microsoft' ? provider : waiting() ? (pendingSignIn()?.provider ?? 'google') : 'google';
  const verifier = random();
  // Drawn anew at each start, so a link from an earlier start no longer matches.
  const state = random();
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const url = `${serviceBase()}/api/auth/${chosen}?${new URLSearchParams({ challenge, state }).toString()}`;
  setPendingSignIn({ verifier, state, at: now(), provider: chosen, url });
  setProblem(null);
  if (opensBrowser()) {
    // Not awaited: the caller gets the waiting state at once, and a failure to open is reported
    // later through openFailed.
    void openInBrowser(url).then((opened) => {
      const still = pendingSignIn();
      // By now the sign-in may have been finished, cancelled or started again; a late result must
      // not mark another one as failed.
      if (opened.ok || still?.state !== state) return;
      setPendingSignIn({ ...still, openFailed: true });
      if (!printed.has(url)) {
        printed.add(url);
        console.log(`[account] the browser could not be opened (${opened.reason}). To sign in, open this address in a browser: ${url}`);
      }
      openFailed?.(accountState());
    });
  }
  return accountState();
}

/** Whether an address is a sign-in return. */
export function isSignInLink(link: unknown): link is string {
  return typeof link === 'string' && AUTH_LINK.test(link);
}

/** Finishes the pending sign-in from the "quillbrook://auth" address the browser came back with. */
export async function finishSignIn(link: string): Promise<AccountState> {
  let query: URLSearchParams;
  try {
    if (!isSignInLink(link)) return accountState();
    query = new URL(link).searchParams;
  } catch {
    return accountState();
  }
  // A pending sign-in whose time has run out is treated like none at all.
  const started = waiting() ? pendingSignIn() : null;
  // Leaves the pending sign-in untouched, so the right link can still finish it.
  if (started && query.get('state') !== started.state) return accountState();
  if (!started) {
    // Someone already signed in loses nothing by a late link and is shown no problem.
    if (!profile()) setProblem(TOO_LATE);
    return accountState();
  }
  // Cleared before the exchange is awaited, so the same link arriving twice does not send its code
  // twice.
  setPendingSignIn(null);
  try {
    await exchange(query.get('code') ?? '', started.verifier, started.provider);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // "fetch failed" becomes UNREACHABLE, a text from the service is shown as it came, and an
    // empty message becomes DID_NOT_WORK.
    setProblem(UNREACHED.test(message) ? UNREACHABLE : message || DID_NOT_WORK);
  }
  return accountState();
}

/**
 * Trades the code for a session and makes its account the active one. The checks that can refuse
 * the answer come before park(), so a refused sign-in leaves the accounts as they were. Keep that
 * order when adding a check.
 */
async function exchange(code: string, verifier: string, startedWith: Provider): Promise<void> {
  if (!code) throw new Error(DID_NOT_WORK);
  const { status, data } = await post('exchange', { code, verifier });
  const person = isRecord(data.profile) ? data.profile : {};
  const session = text(data.session);
  const email = text(person.email).trim();
  if (status !== 200 || !session || !email) throw new Error(text(data.error) || DID_NOT_WORK);
  if (!canEncrypt()) throw new Error(CANNOT_ENCRYPT);

  const provider: Provider = data.provider === 'microsoft' ? 'microsoft' : startedWith;
  // Read before park(), which moves the active account away.
  const activeId = activeAccountId();
  const active = profile();
  const sameActive = active && same(active, provider, email) ? active : null;
  let parkedOther = false;
  if (active && !sameActive) {
    park();
    parkedOther = true;
  }
  const parkedSame = parked().find((record) => same(record, provider, email)) ?? null;

  const name = text(person.name);
  const picture = text(person.picture) ? await pictureOf(text(person.picture)) : '';
  // The id ties labels, parked records and profile fields to an account, so a known one is reused:
  // from the active record, then the parked one, then the remembered ids. Only an account found in
  // none of them gets a new id.
  const id = (sameActive ? activeId : null) ?? parkedSame?.id ?? knownId(provider, email) ?? newId();
  rememberId(provider, email, id);

  const earlier = sameActive ?? parkedSame;
  const record: AccountRecord = {
    name,
    email,
    calendar: data.calendar === true,
    calendarAll: data.calendarAll === true,
    calendarEdit: data.calendarEdit === true,
    provider,
    id,
  };
  if (picture) record.picture = picture;
  // Compared with undefined so that an empty label is carried over too, while a value that was
  // never set stays out of the record.
  if (earlier?.on !== undefined) record.on = earlier.on;
  if (earlier?.label !== undefined) record.label = earlier.label;
  if (text(data.who)) record.who = seal(text(data.who)).toString('base64');

  // The record first: without its session it does not count, so a failure here leaves nobody half signed in.
  writeActiveRecord(record);
  writeSession(session);
  // Only now that the new copy is kept does the parked copy of the same account go.
  if (parkedSame) dropParked(parkedSame.id);

  // Null matters here: the previous account's token would otherwise still be answered by
  // accountToken for the new account.
  keepToken(text(data.accessToken) ? { token: text(data.accessToken), until: expiry(data.expiresIn) } : null);
  setProblem(null);

  const settings = getSettings();
  const kept = profiles();
  const first = text(person.firstName) || firstName(name);
  const noOtherId = knownIds().every((known) => known === id);
  // The settings on screen stay when they belong to this account, or when they have no owner, no
  // other account was parked and no other id is known. A first sign-in thus keeps a name typed
  // beforehand, while Grace signing in after Ada gets her own fields.
  const keepsSettings = !!sameActive || kept.owner === id || (!kept.owner && !parkedOther && noOtherId);
  const fields: ProfileFields = keepsSettings
    ? {
        userName: settings.userName.trim() || first,
        userPhoto: settings.userPhoto || picture,
        userEmail: kept.owner === id && settings.userEmail ? settings.userEmail : email,
        userTitle: settings.userTitle,
      }
    : (kept.of[id] ?? {
        userName: (typeof parkedSame?.userName === 'string' ? parkedSame.userName.trim() : '') || first,
        userPhoto: parkedSame?.userPhoto || picture,
        userEmail: email,
        userTitle: '',
      });
  // Written a second time because the name and photo are settled only now; they serve as the
  // fallback if this account is later parked and its profile fields are not found.
  writeActiveRecord({ ...record, userName: fields.userName, userPhoto: fields.userPhoto });
  showProfile(id, fields);
}

/** A calendar access token of the active account. Throws a text to show. */
export async function accountToken(): Promise<string> {
  const kept = keptToken();
  // Answers without a request while the kept token lasts; expiry has already taken off the safety
  // minute.
  if (kept && kept.until > now()) return kept.token;
  const active = profile();
  const provider = nameOf(providerOf(active));
  const session = readSession(sessionFile());
  if (!active || !session) throw new Error(t('Sign in with {provider} to read your calendar.', { provider }));
  let answer: Awaited<ReturnType<typeof post>>;
  try {
    answer = await post('refresh', { session });
  } catch {
    throw new Error('The calendar could not be reached. Check the internet connection.');
  }
  // The service no longer accepts the session. The account's files are removed and the first
  // parked account takes its place if it can be unparked; the caller gets an error either way, so
  // a token of the other account is not returned unasked.
  if (answer.status === 401) {
    const id = activeAccountId();
    // Comes before the record is deleted, while the settings still show this account's fields.
    if (id) keepOwnProfile(id);
    rmSync(sessionFile(), { force: true });
    rmSync(recordFile(), { force: true });
    keepToken(null);
    setPendingSignIn(null);
    const next = parked()[0];
    const switched = next && unpark(next.id) ? next : null;
    const message = switched
      ? `Your ${provider} sign-in for ${active.email} has ended, so Quillbrook switched to ${switched.email}. Sign in again to use it.`
      : `Your ${provider} sign-in has ended. Sign in again to see your calendar.`;
    setProblem(message);
    signInEnded();
    throw new Error(message);
  }
  const token = text(answer.data.accessToken);
  // Other failures leave the session in place, so a later call can try again.
  if (answer.status !== 200 || !token) throw new Error('The calendar could not be read just now. It will be tried again shortly.');
  keepToken({ token, until: expiry(answer.data.expiresIn) });
  const replacement = text(answer.data.session);
  // If the new session cannot be encrypted, the one already on disk is left as it is.
  if (replacement && canEncrypt()) writeSession(replacement);
  return token;
}

/** A fresh "who" token for the cloud and team clients. Throws a text to show. */
export async function renewWho(): Promise<string> {
  const session = readSession(sessionFile());
  if (!session || !profile()) throw new Error('Sign in to use your team.');
  let answer: Awaited<ReturnType<typeof post>>;
  try {
    answer = await post('who', { session });
  } catch {
    throw new Error('Quillbrook could not be reached. Check the internet connection and try again.');
  }
  // Unlike accountToken, this removes nothing and switches no account.
  if (answer.status === 401) throw new Error('Your sign-in has ended. Sign out and in again in Settings to use your team.');
  const who = text(answer.data.who);
  if (answer.status !== 200 || !who) throw new Error(text(answer.data.error) || 'Your team could not be reached just now. Try again in a moment.');
  const record = profile();
  // Keeping the token is optional: it is returned to the caller even when it cannot be encrypted.
  if (record && canEncrypt()) writeActiveRecord({ ...record, who: seal(who).toString('base64') });
  return who;
}

/**
 * Compared with the whole header, so SVG is refused, and so is a type followed by parameters.
 */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const DATA_PICTURE = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/;
const PICTURE_BYTES = 400_000;

/** A profile picture as a data URL, or "" when it cannot be had. */
export async function pictureOf(address: string): Promise<string> {
  // The limit leaves room for the largest fetched picture: 400,000 bytes make 533,336 base64
  // characters.
  if (address.startsWith('data:')) return address.length < 600_000 && DATA_PICTURE.test(address) ? address : '';
  if (!address.startsWith('https://') && !(testMode && /^https?:\/\//.test(address))) return '';
  try {
    // The ten seconds cover reading the body as well as waiting for the headers.
    const answer = await fetch(address, { signal: AbortSignal.timeout(10_000) });
    const type = answer.headers.get('content-type') ?? '';
    if (!answer.ok || !PICTURE_TYPES.has(type)) return '';
    // A missing header gives Number(null), which is 0 and passes; the count of the bytes received
    // then decides.
    const length = Number(answer.headers.get('content-length'));
    if (Number.isFinite(length) && length > PICTURE_BYTES) return '';
    const bytes = Buffer.from(await answer.arrayBuffer());
    return bytes.length <= PICTURE_BYTES ? `data:${type};base64,${bytes.toString('base64')}` : '';
  } catch {
    return '';
  }
}
