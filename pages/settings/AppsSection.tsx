// The settings section "AI apps": AI applications reading the notes, on this PC
// through the local assistant server or from anywhere through the cloud.
import { Check, Globe, Laptop } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { Button, Card, classNames, Dialog, SettingsRow, Switch } from '../kit';
import { useApp } from '../store/AppStore';
import type { SectionKey } from './sections';
import { assistantAddress } from './serviceAddresses';
import { timeAgo } from './systemInfo';
import './moreSections.css';

/**
 * `found` decides whether the app gets a row, and `added` which button that row has: "Take out"
 * when true, "Add Quillbrook" when false.
 */
export interface HereApp {
  id: string;
  name: string;
  found: boolean;
  added: boolean;
}
/**
 * `last` is a time in milliseconds and gives both the order and the age shown. An entry with
 * `calls` at 0 is not listed.
 */
export interface HereSeen {
  name: string;
  first: number;
  last: number;
  calls: number;
}
/**
 * Answers and events carry this whole object and it replaces the previous one; nothing is merged,
 * so a partial object would blank parts of the tab. `command` and `json` are ready-made texts that
 * are only copied.
 */
export interface HereState {
  on: boolean;
  changes: boolean;
  running: boolean;
  error: string | null;
  apps: HereApp[];
  seen: HereSeen[];
  command: string;
  json: string;
}
/**
 * `since` decides which of several connections with the same name and place is current; it is 0
 * when the time received couldn't be read. With `lastUsed` at null, the row tells when it was
 * connected instead of when it was used.
 */
export interface Connection {
  id: string;
  name: string;
  from: string;
  since: number;
  lastUsed: number | null;
  changes: boolean;
}
/**
 * `ok` tells the two shapes apart, so the connections can be reached only after checking it. The
 * address is in both, which lets a failed listing still supply one.
 */
type Listing = { ok: true; address: string; assistants: Connection[] } | { ok: false; error: string; address: string };

type Tab = 'here' | 'anywhere';

/** The tab shown at opening: the address's fragment, else "From anywhere" when the cloud can serve it. */
export function openingTab(hash: string, cloudReady: boolean): Tab {
  // The fragment wins even when the cloud isn't ready: `#anywhere` with `cloudReady` false still
  // opens that tab, which then explains what is needed.
  if (hash === '#anywhere') return 'anywhere';
  if (hash === '#here') return 'here';
  return cloudReady ? 'anywhere' : 'here';
}

/**
 * Accepts milliseconds or a date text and gives milliseconds: 1000 stays 1000, and
 * "1970-01-01T00:00:01Z" becomes 1000 as well. NaN, infinities, unreadable text and other types
 * give null, so no invalid number reaches the sorting or the ages.
 */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/**
 * Turns an unchecked answer into complete entries, so the code after it needs no checks of its
 * own. Anything but an array counts as an empty list.
 */
function connectionsOf(list: unknown): Connection[] {
  if (!Array.isArray(list)) return [];
  // Null and plain values are dropped, while objects with missing fields are kept with empty
  // texts. An unreadable `since` becomes 0, which loses to any later time. `changes` is true only
  // for a real `true`; 1 or "true" shows as read-only.
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({
      id: String(entry.id ?? ''),
      name: String(entry.name ?? ''),
      from: String(entry.from ?? ''),
      since: timeOf(entry.since) ?? 0,
      lastUsed: timeOf(entry.lastUsed),
      changes: entry.changes === true,
    }));
}

/** The ids of the current connections: of those with the same name and `from`, the one with the latest `since`. */
export function currentConnections(list: readonly Connection[]): Set<string> {
  const newest = new Map<string, Connection>();
  for (const entry of list) {
    // The pair is encoded as JSON so that different pairs can't give the same key: plain joining
    // would make "ab" with "c" equal to "a" with "bc".
    const key = JSON.stringify([entry.name, entry.from]);
    const kept = newest.get(key);
    // Strictly greater, so with equal times the first in the list stays current. With times 1, 3
    // and 2 under one key, the 3 replaces the 1 and the 2 changes nothing.
    if (!kept || entry.since > kept.since) newest.set(key, entry);
  }
  return new Set([...newest.values()].map((entry) => entry.id));
}

/** Writes the text to the clipboard; false when there is nothing to write or the write failed. */
async function copyText(text: string): Promise<boolean> {
  // Without this check an empty text could be written and then reported as copied.
  if (!text) return false;
  try {
    // Awaited inside the `try` so that a refused write is caught too. Where the browser offers no
    // clipboard object, reading `writeText` throws and ends in the same false.
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * An empty string means there is nothing to show; callers rely on that and put their general text
 * after `||`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * One state object drives the whole tab. It is filled by the first read, then replaced by pushed
 * events and by the answers to the user's own actions, so what is drawn follows the service and
 * not the click.
 */
function HereTab() {
  const { toast } = useApp();
  const [state, setState] = useState<HereState | null>(null);
  // Opens the question only; the list is cleared by `forget`.
  const [clearing, setClearing] = useState(false);

  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state. The failed read is only
    // logged, as there is nothing on screen yet to attach a message to.
    let alive = true;
    api.assistantsHere.get().then(
      (answer) => {
        if (alive) setState(answer as HereState);
      },
      (error: unknown) => console.warn('[assistants] the state could not be read:', errorText(error)),
    );
    // The subscription lasts as long as the component and must be stopped in the cleanup, or a
    // removed tab would go on receiving events.
    const stop = api.on.assistantsHere((next: HereState) => setState(next));
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // Has to stay below the hooks, which React needs in the same order on every render. Until a
  // first state arrives, by the read or by an event, nothing is drawn.
  if (!state) return null;

  // Sends only the switched field. The switch moves when the answer arrives; on failure the state
  // is untouched, so it stays where it was and a toast tells why.
  const set = (change: { on?: boolean; changes?: boolean }) => {
    api.assistantsHere.set(change).then(
      (answer) => setState(answer as HereState),
      (error: unknown) => toast(errorText(error) || translate('That couldn’t be done'), undefined, 'error'),
    );
  };
  // Adds or takes out one app, and deals with two kinds of failure: an answer without `ok`, and a
  // rejected call. Both end in an error toast with the text received, or a general one.
  const change = async (app: HereApp, add: boolean) => {
    try {
      const answer = (await (add ? api.assistantsHere.add(app.id) : api.assistantsHere.remove(app.id))) as { ok: boolean; error?: string; state?: HereState };
      // Taken over before `ok` is looked at, so the rows are also refreshed when a failed attempt
      // brings a state along.
      if (answer?.state) setState(answer.state);
      if (answer?.ok) {
        toast(add ? translate('Added to {app}. Restart {app}, then ask it about your notes', { app: app.name }) : translate('Taken out of {app}. Restart {app} to see it', { app: app.name }));
      } else toast(answer?.error || translate('That couldn’t be done'), undefined, 'error');
    } catch (error) {
      toast(errorText(error) || translate('That couldn’t be done'), undefined, 'error');
    }
  };
  // `done` is already translated by the caller; the failure text is shared by both copy buttons.
  const copy = async (text: string, done: string) => toast((await copyText(text)) ? done : translate('That couldn’t be copied'));
  // The dialog closes before the call is sent, so the outcome is seen in the list itself, or in a
  // toast if it fails.
  const forget = () => {
    setClearing(false);
    api.assistantsHere.forget().then(
      (answer) => setState(answer as HereState),
      (error: unknown) => toast(errorText(error) || translate('That couldn’t be done'), undefined, 'error'),
    );
  };

  const installed = state.apps.filter((app) => app.found);
  // `filter` makes a new array, so `sort` doesn't reorder the one held in state. Larger `last`
  // comes first: times 10 and 40 are shown as 40, then 10.
  const users = state.seen.filter((seen) => seen.calls > 0).sort((a, b) => b.last - a.last);

  // With the server off, the change switch, error, apps and copy buttons go away, but "Used by"
  // stays, since past calls remain true whatever the switch says.
  return (
    <div className="qk-assistants-tab">
      <SettingsRow label={translate('Let them read your notes')} hint={translate('Nothing leaves this PC')}>
        <Switch label={translate('Let AI apps on this PC read your notes')} checked={state.on} onChange={(on) => set({ on })} />
      </SettingsRow>
      {state.on ? (
        <>
          <hr className="qk-rule" />
          <SettingsRow label={translate('Let them make changes')} hint={translate('To-dos, notes and folders. Never deletes')}>
            <Switch label={translate('Also let AI apps on this PC make changes')} checked={state.changes} onChange={(changes) => set({ changes })} />
          </SettingsRow>
          {state.error ? (
            <p className="qk-settings-error qk-assistants-error" role="alert">
              {translate(state.error)}
            </p>
          ) : null}
          {installed.length > 0 ? (
            <ul className="qk-assistants-apps">
              {installed.map((app) => (
                <li key={app.id} className="qk-assistants-app">
                  <span className="qk-app-name">{app.name}</span>
                  {app.added ? (
                    <span className="qk-assistants-added">
                      <Check size={14} aria-hidden="true" />
                      {translate('Added')}
                    </span>
                  ) : null}
                  {app.added ? (
                    <Button variant="outline" size="sm" onClick={() => void change(app, false)}>
                      {translate('Take out')}
                    </Button>
                  ) : (
                    <Button size="sm" onClick={() => void change(app, true)}>
                      {translate('Add Quillbrook')}
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          ) : null}
          <div className="qk-assistants-manual">
            <span className="qk-settings-muted">{installed.length > 0 ? translate('Another app?') : translate('Add it to an AI app:')}</span>
            <Button variant="outline" size="sm" onClick={() => void copy(state.command, translate('Command copied'))}>
              {translate('Copy command')}
            </Button>
            <Button variant="outline" size="sm" onClick={() => void copy(state.json, translate('Settings copied'))}>
              {translate('Copy settings')}
            </Button>
          </div>
        </>
      ) : null}
      {users.length > 0 ? (
        <div className="qk-assistants-used">
          <div className="qk-assistants-used-head">
            <span className="qk-settings-label">{translate('Used by')}</span>
            <button type="button" className="qk-link-button" onClick={() => setClearing(true)}>
              {translate('Clear')}
            </button>
          </div>
          <ul>
            {users.map((seen) => (
              <li key={seen.name}>
                <span>{seen.name}</span>
                <span className="qk-settings-muted">{timeAgo(seen.last)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <Dialog
        open={clearing}
        onClose={() => setClearing(false)}
        title={translate('Clear this list?')}
        description={translate('Only the list of apps that read your notes is cleared. To stop them reading, turn off On this PC.')}
        footer={
          <>
            <Button variant="outline" onClick={() => setClearing(false)}>
              {translate('Cancel')}
            </Button>
            <Button onClick={forget}>{translate('Clear')}</Button>
          </>
        }
      />
    </div>
  );
}

/**
 * Shows either an offer, when a condition for the cloud isn't met, or the address and the
 * connections. The listing is read again when readiness, the account's email or `round` changes.
 */
function AnywhereTab({ onSection }: { onSection: (key: SectionKey) => void }) {
  const { settings, account, toast } = useApp();
  // The same three conditions choose the opening tab in `AppsSection`; changing one place alone
  // would open this tab on its offer, or skip it when it could work.
  const ready = settings.storageWhere === 'cloud' && account.signedIn && !settings.offline;
  const [listing, setListing] = useState<Listing | null>(null);
  // The connection the dialog is asking about; null keeps the dialog closed.
  const [asking, setAsking] = useState<Connection | null>(null);
  // Its value means nothing by itself: raising it makes the effect run again and so reloads the
  // list.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Keeps the list from being requested while signed out, offline or storing elsewhere.
    if (!ready) return;
    // Belongs to one run of the effect. When the account changes, the cleanup turns the old run's
    // flag off, so a late answer for the previous account can't replace the new one's list.
    let alive = true;
    api.assistants.list().then(
      (answer) => {
        if (!alive) return;
        // A missing answer is treated as an empty object, which ends up as a failed listing
        // instead of throwing.
        const a = (answer ?? {}) as Record<string, unknown>;
        const address = typeof a.address === 'string' ? a.address : '';
        // Only a literal `true` counts as success. The address is kept on failure too, so the user
        // can still copy it.
        setListing(a.ok === true ? { ok: true, address, assistants: connectionsOf(a.assistants) } : { ok: false, address, error: typeof a.error === 'string' ? a.error : '' });
      },
      (error: unknown) => {
        if (alive) setListing({ ok: false, address: '', error: errorText(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [ready, account.email, round]);

  // Comes after the hooks for the same reason as in the other tab.
  if (!ready) {
    // The order decides which single reason is shown: someone both signed out and offline is asked
    // to sign in. When neither applies, storage is the only condition left. Offline mode gets a
    // line but no button.
    const [line, button] = !account.signedIn
      ? [translate('Ask Claude or ChatGPT about any meeting, even with this PC off.'), <Button key="b" size="sm" onClick={() => onSection('Account')}>{translate('Sign in')}</Button>]
      : settings.offline
        ? [translate('Offline mode is on. Turn it off in Privacy to use it.'), null]
        : [translate('Your notes need to be in Quillbrook Cloud first.'), <Button key="b" size="sm" onClick={() => onSection('Storage')}>{translate('Keep notes in the cloud')}</Button>];
    return (
      <div className="qk-assistants-tab qk-assistants-offer">
        <p className="qk-settings-muted">{line}</p>
        {button}
      </div>
    );
  }

  // `||` and not `??`, so an empty address also falls back to the built-in one, as it does before
  // the first answer.
  const address = listing?.address || assistantAddress;
  // Empty while loading and after a failure as well, which is why "Nothing connected yet." also
  // checks that the listing succeeded.
  const list = listing?.ok ? listing.assistants : [];
  const current = currentConnections(list);
  // Read once per render so that the rows measure their ages from the same moment.
  const now = Date.now();

  const copyAddress = async () => toast((await copyText(address)) ? translate('Address copied') : translate('The address couldn’t be copied. Select it and copy it'));
  // The dialog closes first and the connection is passed in as `entry`, so clearing `asking`
  // doesn't lose it. The row stays until the reloaded list arrives.
  const disconnect = async (entry: Connection) => {
    setAsking(null);
    try {
      const answer = (await api.assistants.disconnect(entry.id)) as { ok?: boolean; error?: string } | undefined;
      // Thrown so that a refusal in the answer takes the same path as a rejected call. Only an
      // explicit false is a refusal; no answer at all counts as done.
      if (answer && answer.ok === false) throw new Error(answer.error || '');
      toast(translate('{app} can no longer read your notes', { app: entry.name }));
      // Reached only on success; after a failure the list is left as it was.
      setRound((n) => n + 1);
    } catch (error) {
      toast(errorText(error) || translate('That couldn’t be done. Try again'), undefined, 'error');
    }
  };
  // True only for the current one of several with the same name and place. With an old and a new
  // connection, the new one gives true and the old one false; a connection without a twin gives
  // false, so it gets the ordinary text.
  const inUseWithOlder = (entry: Connection) => current.has(entry.id) && list.some((other) => other.id !== entry.id && other.name === entry.name && other.from === entry.from);

  return (
    <div className="qk-assistants-tab">
      <p className="qk-settings-muted">{translate('Add this address as a connector in Claude or ChatGPT:')}</p>
      <div className="qk-assistants-address">
        <code dir="ltr">{address}</code>
        <Button variant="outline" size="sm" onClick={() => void copyAddress()}>
          {translate('Copy')}
        </Button>
      </div>
      {listing && !listing.ok ? (
        <p className="qk-settings-error" role="alert">
          {listing.error}
        </p>
      ) : null}
      {listing?.ok && list.length === 0 ? <p className="qk-settings-muted">{translate('Nothing connected yet.')}</p> : null}
      {list.length > 0 ? (
        <ul className="qk-assistants-apps">
          {list.map((entry) => (
            <li key={entry.id} className="qk-assistants-app qk-assistants-connection">
              <span className="qk-assistants-connection-text">
                <span className="qk-app-name">{entry.name}</span>
                <span className="qk-settings-muted">{current.has(entry.id) ? entry.from : translate('older connection')}</span>
                <span className="qk-settings-hint">
                  {entry.changes ? translate('Reads and makes changes') : translate('Reads only')}
                  {' · '}
                  {entry.lastUsed !== null ? translate('used {ago}', { ago: timeAgo(entry.lastUsed, now) }) : translate('connected {ago}', { ago: timeAgo(entry.since, now) })}
                </span>
              </span>
              <Button variant="outline" size="sm" onClick={() => setAsking(entry)}>
                {translate('Disconnect')}
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      <Dialog
        open={asking !== null}
        onClose={() => setAsking(null)}
        title={translate('Disconnect {app}?', { app: asking?.name ?? '' })}
        description={
          asking && inUseWithOlder(asking)
            ? translate('This is the connection in use. To clear out an older one, disconnect that one instead.')
            : translate('It can no longer read your notes. To use it again, connect it again from the assistant.')
        }
        footer={
          <>
            <Button variant="outline" onClick={() => setAsking(null)}>
              {translate('Cancel')}
            </Button>
            <Button variant="danger" onClick={() => asking && void disconnect(asking)}>
              {translate('Disconnect')}
            </Button>
          </>
        }
      />
    </div>
  );
}

/**
 * Holds just the chosen tab; each tab loads its own data.
 */
export function AppsSection({ onSection }: { onSection: (key: SectionKey) => void }) {
  const { settings, account } = useApp();
  const { hash } = useLocation();
  // The function form runs on the first render only, so signing in or changing storage later
  // doesn't move the user to another tab.
  const [tab, setTab] = useState<Tab>(() => openingTab(hash, settings.storageWhere === 'cloud' && account.signedIn && !settings.offline));
  // A link to one of the tabs while the section is shown opens that tab.
  useEffect(() => {
    // Other fragments leave the choice alone. Since only a change of `hash` triggers this, a tab
    // picked by clicking stays picked across renders.
    if (hash === '#anywhere' || hash === '#here') setTab(hash === '#here' ? 'here' : 'anywhere');
  }, [hash]);
  const tabs: { value: Tab; label: string; hint: string; icon: typeof Laptop }[] = [
    { value: 'here', label: translate('On this PC'), hint: translate('Apps on this computer, offline'), icon: Laptop },
    { value: 'anywhere', label: translate('From anywhere'), hint: translate('Web, phone and other computers'), icon: Globe },
  ];
  // Only the selected tab is mounted. Switching away drops its state and stops its subscription,
  // and coming back reads everything afresh.
  return (
    <div className="qk-settings-sections">
      <Card className="qk-assistants" id="assistants">
        <div className="qk-assistants-head">
          <h3>{translate('Other AI apps')}</h3>
          <p className="qk-settings-muted">{translate('Ask Claude, ChatGPT and others about your meetings')}</p>
        </div>
        <div className="qk-assistants-tabs" role="tablist" aria-label={translate('Two ways to connect')}>
          {tabs.map(({ value, label, hint, icon: Icon }) => (
            <button key={value} type="button" role="tab" aria-selected={tab === value} className={classNames('qk-assistants-tabbutton', tab === value && 'qk-current')} onClick={() => setTab(value)}>
              <Icon size={16} aria-hidden="true" />
              <span>
                <span className="qk-assistants-tablabel">{label}</span>
                <span className="qk-settings-hint">{hint}</span>
              </span>
            </button>
          ))}
        </div>
        <div role="tabpanel">{tab === 'here' ? <HereTab /> : <AnywhereTab onSection={onSection} />}</div>
      </Card>
    </div>
  );
}
