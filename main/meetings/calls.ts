// Call detection. The system's record of which applications use the
// microphone exists on Windows only; elsewhere only the pretended calls of the
// testing page are reported, and the lists of applications are empty.

export interface CallApp {
  name: string;
  browser: boolean;
  profile?: string;
  email?: string;
}

export interface MicApp {
  key: string;
  name: string;
  browser: boolean;
  known: boolean;
  /** A data URL, added by the page channels. */
  icon?: string;
}

/** The call applications the detection knows by name, in the order it tries them. */
export const KNOWN_CALL_APPS: readonly Readonly<{ name: string; browser: boolean }>[] = Object.freeze(
  [
    ...[
      'Zoom',
      'Microsoft Teams',
      'Webex',
      'Slack',
      'Skype',
      'GoTo Meeting',
      'RingCentral',
      'Discord',
      'WhatsApp',
      'Signal',
      'Telegram',
      'Viber',
      'Phone Link',
      'Jitsi Meet',
      'Amazon Chime',
      'BlueJeans',
      'Lark',
      'Zoho Meeting',
      'Element',
      'Google Meet',
    ].map((name) => ({ name, browser: false })),
    ...['Google Chrome', 'Microsoft Edge', 'Firefox', 'Brave', 'Opera', 'Vivaldi', 'Arc'].map((name) => ({ name, browser: true })),
  ].map((app) => Object.freeze(app)),
);

type Callback = (app: CallApp) => void;

let started: Callback | null = null;
let ended: Callback | null = null;
/** The applications in a call as last reported, by their key. */
let inCall = new Map<string, CallApp>();
const pretended = new Map<string, CallApp>();

function keyOf(app: CallApp): string {
  return `${app.name}\u0000${app.profile ?? ''}`;
}

/** Compares the applications in a call now with the last report and tells the callbacks what changed. */
function evaluate(): void {
  if (!started || !ended) return;
  const now = new Map(pretended);
  for (const [key, app] of now) if (!inCall.has(key)) started({ ...app });
  for (const [key, app] of inCall) if (!now.has(key)) ended({ ...app });
  inCall = now;
}

/** Starts call detection. Only pretended calls are seen here: the microphone record is Windows's. */
export function watchCalls(onStarted: Callback, onEnded: Callback, _extraApps: () => unknown[]): void {
  started = onStarted;
  ended = onEnded;
  inCall = new Map();
  evaluate();
}

export function stopWatchingCalls(): void {
  started = null;
  ended = null;
  inCall = new Map();
}

/** The call applications seen on this computer: the microphone record is Windows's, so none here. */
export function knownCallApps(): { name: string; browser: boolean }[] {
  return [];
}

/** Developer tool: adds or removes a pretended call application and looks at the calls again. */
export function pretendCall(app: CallApp, on: boolean): void {
  if (on) pretended.set(keyOf(app), { ...app });
  else pretended.delete(keyOf(app));
  evaluate();
}

/** The applications that used the microphone, from the system's record (Windows only). */
export function micApps(): { apps: MicApp[]; places: Record<string, string> } {
  return { apps: [], places: {} };
}

export function iconKnown(_place: string): string | null {
  return null;
}

/** The icon of a program or store package; only Windows keeps them where they can be read. */
export async function iconFor(_place: string): Promise<string | null> {
  return null;
}

export function warmIcons(): void {}

const PROFILE_BROWSERS = new Set(['Google Chrome', 'Microsoft Edge', 'Brave', 'Vivaldi']);

export function knowsProfiles(appName: string): boolean {
  return PROFILE_BROWSERS.has(appName);
}

/** The browser profile whose window is in a call; the window probe is Windows's. */
export async function profileInCall(_browser: string, _timeoutMs = 4000): Promise<string | undefined> {
  return undefined;
}

/** The e-mail of a browser profile, from the browser's profile list in the local application data folder (Windows). */
export function emailOfProfile(_browser: string, _profile: string): string | undefined {
  return undefined;
}

/** True when the e-mail is given, there are accounts, and none of their e-mails is it. */
export function otherAccount(email: string | undefined, accountEmails: readonly string[]): boolean {
  if (!email || accountEmails.length === 0) return false;
  const wanted = email.trim().toLowerCase();
  return !accountEmails.some((known) => known.trim().toLowerCase() === wanted);
}
