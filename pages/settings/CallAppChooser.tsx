// Which applications count as call applications: all of them, or only the
// ones chosen here; the ones turned off from a call card, and the ones added.
import { useEffect, useState } from 'react';
import type { MutedProfile, Settings } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { SegmentedControl, Switch } from '../kit';
import { useApp } from '../store/AppStore';
import { AppActionRow, AppIconTile } from './AppIconTile';

/** An application that used the microphone on this computer. */
export interface MicApp {
  /**
   * Identifies the application when icons are merged in and when an added application looks up its
   * icon.
   */
  key: string;
  /**
   * The chosen and turned-off settings store this name, not the key, so matching against them is
   * by exact name.
   */
  name: string;
  browser: boolean;
  /**
   * Only seen applications with this flag enter the chosen-mode list on their own; the others have
   * to be added or chosen.
   */
  known: boolean;
  /**
   * Optional because `useMicLists` merges it in from a second request; rows must be able to draw
   * without it.
   */
  icon?: string;
}

/**
 * Carries no key, so these entries can be compared with the other lists by name only.
 */
export interface KnownCallApp {
  name: string;
  browser: boolean;
}

/**
 * Removal goes by `key`; `name` is what is shown and what enters the chosen-mode list.
 */
export interface ExtraCallApp {
  key: string;
  name: string;
}

/**
 * `known` feeds the "other call apps" rows, while `seen` feeds the main rows and all icon lookups.
 */
export interface MicLists {
  known: KnownCallApp[];
  seen: MicApp[];
}

/**
 * The `Set` drops exact duplicates only, so "Zoom" and "zoom" would both stay. Spreading it makes
 * a new array, so the sort never reorders a caller's list.
 */
const sortNames = (names: Iterable<string>) => [...new Set(names)].sort((a, b) => a.localeCompare(b));

/** The stored extra call applications that have a key and a name. */
export function extraApps(stored: unknown): ExtraCallApp[] {
  // The setting arrives as `unknown`; anything that isn't an array counts as no added
  // applications.
  if (!Array.isArray(stored)) return [];
  // The optional chaining lets a null entry fail the test instead of throwing. Empty strings are
  // still strings and pass.
  return stored.filter((entry): entry is ExtraCallApp => typeof entry?.key === 'string' && typeof entry?.name === 'string');
}

/** The names of chosen mode: the seen known call applications, the extra ones and the chosen ones, once each, in locale order. */
export function chosenModeList(seen: readonly Pick<MicApp, 'name' | 'known'>[], extra: readonly ExtraCallApp[], chosen: readonly string[]): string[] {
  // Chosen names are included even if the application was never seen here, so there is still a
  // switch to turn them off. Seen Zoom (known) and Notes (not known), with Teams and Zoom chosen,
  // gives Teams, Zoom.
  return sortNames([...seen.filter((app) => app.known).map((app) => app.name), ...extra.map((app) => app.name), ...chosen]);
}

/** The known call applications that are not in the chosen-mode list, in locale order. */
export function otherCallApps(known: readonly KnownCallApp[], list: readonly string[]): string[] {
  // Built from the finished list, so no name can appear in both groups. With Teams and Zoom known
  // and Zoom listed, the result is Teams.
  const listed = new Set(list);
  return sortNames(known.map((app) => app.name).filter((name) => !listed.has(name)));
}

/** The settings change for choosing a mode, or null when it is the current one. */
export function modePatch(settings: Pick<Settings, 'onlyChosenCallApps' | 'chosenCallApps' | 'mutedCallApps'>, onlyChosen: boolean, list: readonly string[]): Partial<Settings> | null {
  // An unset `onlyChosenCallApps` counts as the mode for all applications, so choosing that mode
  // then gives null as well.
  if ((settings.onlyChosenCallApps === true) === onlyChosen) return null;
  // An empty choice is filled from `list`, minus what was turned off. A list of Teams and Zoom
  // with Zoom muted gives a choice of Teams alone.
  if (onlyChosen && (settings.chosenCallApps ?? []).length === 0) {
    const muted = new Set(settings.mutedCallApps ?? []);
    return { onlyChosenCallApps: true, chosenCallApps: list.filter((name) => !muted.has(name)) };
  }
  // The patch leaves `chosenCallApps` out, so an existing choice survives going to the other mode
  // and back.
  return { onlyChosenCallApps: onlyChosen };
}

/** Whether the section needs the microphone lists: in chosen mode, or while something is turned off or added. */
export function needsLists(settings: Pick<Settings, 'onlyChosenCallApps' | 'mutedCallApps' | 'extraCallApps' | 'mutedBrowserProfiles'>): boolean {
  // Unset lists count as empty. The chosen applications are not tested, since they are shown only
  // in chosen mode, which is already covered by the first condition.
  return settings.onlyChosenCallApps === true || [settings.mutedCallApps, settings.extraCallApps, settings.mutedBrowserProfiles].some((list) => (list ?? []).length > 0);
}

/** The two lists, asked when needed and again when the mode or a list's length changes; late answers are dropped. */
function useMicLists(settings: Settings): MicLists {
  const [lists, setLists] = useState<MicLists>({ known: [], seen: [] });
  const need = needsLists(settings);
  // Lengths are used because arrays are compared by identity and would trigger a new request
  // whenever the settings object is rebuilt. The array must keep a fixed number of entries, as
  // React expects the dependency list to stay the same size between renders.
  const inputs = [settings.onlyChosenCallApps === true, settings.mutedCallApps?.length ?? 0, settings.extraCallApps?.length ?? 0, settings.mutedBrowserProfiles?.length ?? 0];
  useEffect(() => {
    if (!need) return;
    let current = true;
    // Failures are only logged. If the icon request is the one that fails, the names stored before
    // it stay on screen.
    const warn = (error: unknown) => console.warn('[settings] the call applications could not be read:', error instanceof Error ? error.message : String(error));
    // The effect has to return its cleanup function, not a promise, so the awaiting is done in an
    // inner async function.
    (async () => {
      const answer = (await api.system.micApps()) as Partial<MicLists> | null;
      if (!current) return;
      const known = Array.isArray(answer?.known) ? answer.known : [];
      const seen = Array.isArray(answer?.seen) ? answer.seen : [];
      // Stored before the icons are asked for, so the names can appear without waiting for the
      // second request.
      setLists({ known, seen });
      const icons = (await api.system.micIcons()) as Record<string, string> | null;
      // Tested again because the effect may have been cleaned up during the second wait; without
      // it an older answer could overwrite a newer one.
      if (!current || !icons) return;
      setLists({ known, seen: seen.map((app) => (icons[app.key] ? { ...app, icon: icons[app.key] } : app)) });
    })().catch(warn);
    return () => {
      current = false;
    };
    // Asked again only when the mode or the length of a list changes.
  }, [need, ...inputs]); // eslint-disable-line react-hooks/exhaustive-deps
  return lists;
}

export function CallAppChooser({ disabled }: { disabled: boolean }) {
  const { settings, saveSettings, toast } = useApp();
  const [showOthers, setShowOthers] = useState(false);
  const { known, seen } = useMicLists(settings);
  /** Saves a change; answers whether it was saved (a failure is shown as a toast). */
  const save = (patch: Partial<Settings>): Promise<boolean> =>
    saveSettings(patch).then(
      () => true,
      (error: unknown) => {
        toast(error instanceof Error ? error.message : String(error), undefined, 'error');
        // Resolving to false instead of rejecting lets callers discard the promise without an
        // unhandled rejection, or chain a success toast on the result.
        return false;
      },
    );

  const onlyChosen = settings.onlyChosenCallApps === true;
  const chosen = settings.chosenCallApps ?? [];
  const muted = settings.mutedCallApps ?? [];
  const profiles: MutedProfile[] = settings.mutedBrowserProfiles ?? [];
  const extra = extraApps(settings.extraCallApps);
  const list = chosenModeList(seen, extra, chosen);
  const others = otherCallApps(known, list);
  // Settings hold bare names, so this lookup goes by name. An application not seen on this
  // computer gives undefined and is drawn without an icon.
  const iconByName = (name: string) => seen.find((app) => app.name === name)?.icon;
  const iconByKey = (key: string) => seen.find((app) => app.key === key)?.icon;

  const chooseMode = (mode: 'all' | 'chosen') => {
    const patch = modePatch(settings, mode === 'chosen', list);
    // A null patch means the current mode was picked again, and nothing is saved.
    if (patch) void save(patch);
  };
  const choose = (name: string, on: boolean) => {
    // The name is removed before it is added, so it can't be stored twice. Its place at the end
    // doesn't matter, because `chosenModeList` sorts the rows.
    void save({ chosenCallApps: on ? [...chosen.filter((entry) => entry !== name), name] : chosen.filter((entry) => entry !== name) });
  };
  const unmute = (name: string) => {
    void save({ mutedCallApps: muted.filter((entry) => entry !== name) }).then((saved) => saved && toast(translate('Calls in {app} will be noticed again', { app: name })));
  };
  const unmuteProfile = (pair: MutedProfile) => {
    // Both fields must match for an entry to go, so a profile of the same name in another browser
    // stays turned off.
    void save({ mutedBrowserProfiles: profiles.filter((entry) => !(entry.app === pair.app && entry.profile === pair.profile)) }).then(
      (saved) => saved && toast(translate('Calls in the {profile} profile will be noticed again', { profile: pair.profile })),
    );
  };
  const removeExtra = (entry: ExtraCallApp) => {
    const before = extra;
    // Undo puts the entry back into the list as it was before the removal. Filtering by key first
    // keeps it from appearing twice, and it returns at the end of the list.
    const undo = { label: translate('Undo'), run: () => void save({ extraCallApps: [...before.filter((app) => app.key !== entry.key), entry] }) };
    void save({ extraCallApps: before.filter((app) => app.key !== entry.key) }).then(
      (saved) => saved && toast(translate('{app} no longer counts as a call app', { app: entry.name }), undo),
    );
  };

  // `disabled` changes only this line of text; the controls below stay usable, so the choice can
  // be prepared while the notice is off.
  const line = disabled
    ? translate('Turn on “When a call starts” above to have calls noticed.')
    : onlyChosen
      ? translate('Only the apps switched on below get a card.')
      : translate('Every call app gets a card. To turn one off, use “Never for …” on its card.');
  // The others are appended and not sorted in, so opening them doesn't move the rows already
  // shown.
  const rows = showOthers ? [...list, ...others] : list;
  // Turned-off applications are listed only in the mode for all applications; turned-off browser
  // profiles are listed in both modes.
  const mutedShown = onlyChosen ? [] : muted;
  const turnedOff = mutedShown.length > 0 || profiles.length > 0;

  // Added applications get their own block only in the mode for all, because in chosen mode
  // `chosenModeList` already makes them rows with a switch.
  return (
    <div className="qk-call-apps">
      <div className="qk-call-apps-head">
        <span className="qk-settings-label">{translate('Notify about calls in')}</span>
        <SegmentedControl
          size="sm"
          aria-label={translate('Notify about calls in')}
          value={onlyChosen ? 'chosen' : 'all'}
          options={[
            { value: 'all', label: translate('All call apps') },
            { value: 'chosen', label: translate('Only apps I choose') },
          ]}
          onChange={chooseMode}
        />
      </div>
      <p className="qk-settings-hint">{line}</p>
      {onlyChosen ? (
        <>
          {rows.length > 0 ? (
            <ul className="qk-call-app-grid" aria-label={translate('Call apps')}>
              {rows.map((name) => {
                const on = chosen.includes(name);
                // The name can serve as the key because `list` holds each name once and `others`
                // leaves out whatever is in it.
                return (
                  <li key={name} className="qk-app-row">
                    <AppIconTile name={name} icon={iconByName(name)} off={!on} />
                    <span className="qk-app-name">{name}</span>
                    <Switch checked={on} label={translate('Notify about calls in {app}', { app: name })} onChange={(next) => choose(name, next)} />
                  </li>
                );
              })}
            </ul>
          ) : (
            <p className="qk-settings-note">{translate('No call apps have been used on this PC yet.')}</p>
          )}
          {others.length > 0 ? (
            <button type="button" className="qk-link-button" onClick={() => setShowOthers((now) => !now)}>
              {showOthers ? translate('Show only apps used on this PC') : translate('Show other call apps ({n})', { n: others.length })}
            </button>
          ) : null}
        </>
      ) : null}
      {turnedOff ? (
        <div className="qk-call-app-block">
          <div className="qk-settings-label">{translate('Turned off')}</div>
          <p className="qk-settings-hint">{translate('Calls in these apps are not noticed.')}</p>
          <ul className="qk-call-app-grid">
            {mutedShown.map((name) => (
              <AppActionRow key={`app:${name}`} name={name} icon={iconByName(name)} off button={translate('Turn on')} buttonLabel={translate('Turn {app} back on', { app: name })} onAction={() => unmute(name)} />
            ))}
            {profiles.map((pair) => {
              const name = translate('{app} ({profile})', { app: pair.app, profile: pair.profile });
              // The prefixes "app:" and "profile:" keep the keys of the two groups apart, since
              // both are children of the same list.
              return (
                <AppActionRow
                  key={`profile:${pair.app}:${pair.profile}`}
                  name={name}
                  app={pair.app}
                  icon={iconByName(pair.app)}
                  off
                  button={translate('Turn on')}
                  buttonLabel={translate('Turn {app} back on', { app: name })}
                  onAction={() => unmuteProfile(pair)}
                />
              );
            })}
          </ul>
        </div>
      ) : null}
      {!onlyChosen && extra.length > 0 ? (
        <div className="qk-call-app-block">
          <div className="qk-settings-label">{translate('Also noticed')}</div>
          <p className="qk-settings-hint">{translate('Apps you added as call apps.')}</p>
          <ul className="qk-call-app-grid">
            {extra.map((entry) => (
              <AppActionRow
                key={entry.key}
                name={entry.name}
                icon={iconByKey(entry.key)}
                button={translate('Remove')}
                buttonLabel={translate('Stop noticing calls in {app}', { app: entry.name })}
                onAction={() => removeExtra(entry)}
              />
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
