// The account button at the foot of the sidebar and its menu: who uses the
// application, where the data goes, switching accounts, the profile and
// settings, the keyboard shortcuts and light or dark.
import { AudioLines, Check, Cloud, HardDrive, Keyboard, Laptop, Moon, Settings as SettingsIcon, Sparkles, User } from 'lucide-react';
import { cloudOffered } from '../../main/library/common/accountTypes';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Settings, ShortcutReach } from '../../main/library/common/settingsDefaults';
import { Button, Dialog, Kbd, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import type { AccountEntry } from '../store/types';
import { isDarkNow } from './CommandPalette';
import { accountLabel, providerDisplayName } from './format';
import { shortcutFor, type ShortcutAction } from './shortcutKeys';
import { isComposingKey, shortcutKeys } from './shortcuts';
import { ProviderLogo, UserAvatar } from './SignInButtons';
import { markText, translate, translateIn } from './translate';
import './shell.css';

/** Which parts of the work happen in the cloud, offline mode considered. */
export interface DataPlaces {
  /**
   * True means in the cloud as well as on this PC, as cloudTooltip words it; for the other two it
   * means the work is done in the cloud.
   */
  storage: boolean;
  speech: boolean;
  ai: boolean;
}

/**
 * Offline mode, or an account whose service has no cloud, makes all three false whatever the
 * settings say. The settings are only read, so the choices count again once the cloud is
 * available. For example, speechWhere "cloud" with offline true gives speech false, and with
 * offline false gives speech true.
 */
export function dataPlacesOf(settings: Pick<Settings, 'speechWhere' | 'storageWhere' | 'ai' | 'offline'>, hasCloud = true): DataPlaces {
  const online = !settings.offline && hasCloud;
  return {
    storage: online && settings.storageWhere === 'cloud',
    speech: online && settings.speechWhere === 'cloud',
    ai: online && settings.ai?.provider === 'cloud',
  };
}

/**
 * AccountMenu asks this first: the cloud texts below are used when it is true, and the "Private"
 * texts when it is false.
 */
export function usesCloud(places: DataPlaces): boolean {
  return places.storage || places.speech || places.ai;
}

/** What the cloud holds, in a few words. */
export function cloudSummary(places: DataPlaces): string {
  // Expects at least one place to be true. With none, the count is 0 and the code would fall
  // through to "Cloud transcription", so callers check usesCloud before.
  const count = [places.storage, places.speech, places.ai].filter(Boolean).length;
  if (count === 3) return translate('Quillbrook Cloud');
  if (count === 2) return translate('Partly in the cloud');
  // From here exactly one place is true, so two tests are enough and the last return can only mean
  // speech. With two places, say storage and speech, the count of 2 has already returned "Partly
  // in the cloud".
  if (places.ai) return translate('Cloud AI assistant');
  if (places.storage) return translate('Cloud storage');
  return translate('Cloud transcription');
}

/** Where things are saved and what the cloud is used for. */
export function cloudTooltip(places: DataPlaces): string {
  // The first sentence, about saving, is there in each case; this PC is named in both forms
  // because cloud storage comes on top of the local copy.
  const saved = places.storage ? translate('Saved on this PC and in Quillbrook Cloud.') : translate('Saved on this PC.');
  // Stays empty when the cloud does storage alone, and the tooltip is then just the first
  // sentence.
  let used = '';
  // The case with both has to come first, or the speech branch would take it and leave out the AI
  // assistant.
  if (places.speech && places.ai) used = translate('Quillbrook Cloud is used for transcription and the AI assistant');
  else if (places.speech) used = translate('Quillbrook Cloud is used for transcription');
  else if (places.ai) used = translate('Quillbrook Cloud is used for AI assistant');
  return used ? `${saved} ${used}` : saved;
}

export interface DataPlaceLineProps {
  icon: ReactNode;
  /** The part's name, untranslated. */
  what: string;
  /** What the part covers, untranslated. */
  detail: string;
  cloud: boolean;
}

/** One line of the data summary: the part and where it happens. */
export function DataPlaceLine({ icon, what, detail, cloud }: DataPlaceLineProps) {
  // Translated before it goes into the title, because the title's own translation puts `{part}` in
  // as it is given.
  const part = translate(detail);
  return (
    <span className="qk-data-line" title={cloud ? translate('{part}: done in Quillbrook Cloud', { part }) : translate('{part}: done on this PC', { part })}>
      <span className="qk-data-line-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="qk-data-line-name">{translate(what)}</span>
      <span className="qk-data-line-place">
        {cloud ? <Cloud size={13} aria-hidden="true" /> : <Laptop size={13} aria-hidden="true" />}
        {cloud ? translate('Cloud') : translate('This PC')}
      </span>
    </span>
  );
}

/**
 * One row of the shortcuts dialog. Its text stays untranslated in the table and is translated when
 * the dialog draws it.
 */
interface ShortcutRow {
  /** The row's text, kept in the table; the first one's depends on how far the keys reach. */
  text: string | ((reach: ShortcutReach) => string);
  /**
   * A string names an action, whose keys are looked up in the user's settings; an array holds
   * fixed keys that are shown as they stand.
   */
  keys: ShortcutAction | readonly string[];
}

/** The first row, as far as the start-a-meeting keys reach. */
const startRowText = (reach: ShortcutReach): string => (reach === 'everywhere' ? markText('Start recording, from any app') : markText('Start recording, in Quillbrook'));

/**
 * The rows appear in this order. Each text also serves as the row's React key, so no two rows may
 * have the same one.
 */
const shortcutRows: readonly ShortcutRow[] = [
  { text: startRowText, keys: 'startMeeting' },
  { text: markText('Start an interview'), keys: 'startInterview' },
  { text: markText('Search notes, or jump anywhere'), keys: 'palette' },
  { text: markText('Pause or resume, during a meeting'), keys: 'pause' },
  { text: markText('Mark this moment, during a meeting'), keys: 'mark' },
  { text: markText('Capture the screen, during a meeting'), keys: 'capture' },
  { text: markText('Paste a picture into the meeting'), keys: ['Ctrl', 'V'] },
  { text: markText('Pick a template, in your notes during a meeting'), keys: ['/'] },
  { text: markText('Save a template'), keys: 'saveTemplate' },
  { text: markText('Close a menu or dialog'), keys: ['Esc'] },
];

/** The dialog that lists the keyboard shortcuts with the user's keys. */
export function ShortcutsDialog({ open, onClose, settings, reach }: { open: boolean; onClose(): void; settings: Pick<Settings, 'shortcuts'>; reach: ShortcutReach }) {
  return (
    <Dialog open={open} onClose={onClose} title={translate('Keyboard shortcuts')} width={460} footer={<Button onClick={onClose}>{translateIn('button', 'Done')}</Button>}>
      <ul className="qk-shortcut-list">
        {shortcutRows.map((row) => {
          // The type of `keys` tells the two kinds apart: "palette" is looked up and gives Ctrl, J
          // for a user who set "Ctrl+J", while the array with "/" is shown unchanged.
          const keys = typeof row.keys === 'string' ? shortcutKeys(shortcutFor(settings, row.keys as ShortcutAction)) : row.keys;
          // Worked out on each draw, so the first row follows the reach when it changes while the
          // dialog is open.
          const text = typeof row.text === 'string' ? row.text : row.text(reach);
          return (
            <li key={text} className="qk-shortcut-row">
              <span>{translate(text)}</span>
              <span className="qk-shortcut-keys">
                {keys.map((key, index) => (
                  <Kbd key={index}>{key}</Kbd>
                ))}
              </span>
            </li>
          );
        })}
      </ul>
    </Dialog>
  );
}

/** The account button and its menu; `compact` while the sidebar is collapsed. */
export function AccountMenu({ compact = false }: { compact?: boolean }) {
  const { settings, account, switchAccount, saveSettings, shortcutReach } = useApp();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Kept apart from `open`, because the dialog is drawn outside the menu and has to stay after the
  // menu has closed.
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  // Wraps both the menu and its button. A press on the button therefore counts as inside;
  // otherwise mousedown would close the menu and the click that follows would open it again.
  const box = useRef<HTMLDivElement>(null);
  // Gets the focus back on Escape, since a focused menu item disappears with the menu.
  const button = useRef<HTMLButtonElement>(null);

  // The document listeners exist only while the menu is open. The cleanup runs when `open` changes
  // or the component goes away, and needs the same two function objects that were added.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // An event target need not be a Node, and `contains` takes only a Node or null, hence the
      // check before the call.
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      // An Escape pressed while text is being composed belongs to the input method and must not
      // close the menu.
      if (event.key !== 'Escape' || isComposingKey(event)) return;
      event.preventDefault();
      setOpen(false);
      button.current?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Trimmed before the fallback, so a name made of spaces also becomes "You". The same name goes
  // into the button's label and, in compact form, its title.
  const name = (settings.userName ?? '').trim() || translate('You');
  // Worked out again on each draw from the settings and the account, so there is no separate state
  // to keep in step.
  const places = dataPlacesOf(settings, cloudOffered(account));
  const cloud = usesCloud(places);
  const dark = isDarkNow(settings.theme);
  // The first of these that is not blank: the e-mail address, the title, then a hint to fill in
  // the profile.
  const about = (settings.userEmail ?? '').trim() || (settings.userTitle ?? '').trim() || translate('Add your details in Profile');
  // Closes the menu itself, because this component can stay mounted across a change of route and
  // the menu would then remain open over the new page.
  const go = (to: string) => {
    setOpen(false);
    void navigate(to);
  };
  // Choosing the account in use only closes the menu. A switch runs on after the menu has closed,
  // and its failure is caught here so that it doesn't become an unhandled rejection; the message
  // goes to the console.
  const choose = (entry: AccountEntry) => {
    setOpen(false);
    if (!entry.active) switchAccount(entry.id).catch((error: unknown) => console.warn('[account] the switch failed:', error instanceof Error ? error.message : String(error)));
  };
  // Both cloud texts are guarded by `cloud`, which keeps cloudSummary from being called with no
  // place true.
  const summary = cloud ? cloudSummary(places) : translate('Private · on this PC');
  const summaryTip = cloud ? cloudTooltip(places) : translate('Everything runs and is saved on this PC');

  return (
    <div ref={box} className={classNames('qk-account', compact && 'qk-account-compact')}>
      {open ? (
        <div className="qk-account-menu" role="menu" aria-label={translate('Account')}>
          <div className="qk-account-who">
            <UserAvatar size={38} />
            <span className="qk-account-who-text">
              <span className="qk-account-name">{name}</span>
              <span className="qk-account-about">{about}</span>
            </span>
          </div>
          <button
            type="button"
            role="menuitem"
            className="qk-account-places"
            aria-label={translate('Where your data goes: change in Settings')}
            title={translate('Change where each part happens')}
            onClick={() => go('/settings?section=Storage')}
          >
            <DataPlaceLine icon={<HardDrive size={14} />} what={markText('Storage')} detail={markText('Recordings, transcripts and notes')} cloud={places.storage} />
            <DataPlaceLine icon={<AudioLines size={14} />} what={markText('Transcription')} detail={markText('Turning speech into text')} cloud={places.speech} />
            <DataPlaceLine icon={<Sparkles size={14} />} what={markText('AI assistant')} detail={markText('Writing notes, to-dos and Ask answers')} cloud={places.ai} />
          </button>
          {account.accounts.length > 1 ? (
            <div role="group" aria-label={translate('Accounts')} className="qk-account-list">
              {account.accounts.map((entry) => {
                const label = accountLabel(entry);
                const provider = providerDisplayName(entry.provider);
                // A label of spaces counts as none. This decides both the spoken name and whether
                // the second line shows the address or the provider.
                const labelled = !!entry.label?.trim();
                const named = labelled ? `${label}, ${entry.email}, ${provider}` : `${label}, ${provider}`;
                return (
                  <button
                    key={entry.id}
                    type="button"
                    role="menuitemradio"
                    aria-checked={entry.active}
                    aria-label={named}
                    title={
                      entry.active
                        ? translate('In use: {email} ({provider})', { email: entry.email, provider })
                        : translate('Switch to {email} ({provider})', { email: entry.email, provider })
                    }
                    className="qk-account-choice"
                    onClick={() => choose(entry)}
                  >
                    <ProviderLogo provider={entry.provider} size={16} />
                    <span className="qk-account-choice-text">
                      <span>{label}</span>
                      <span className="qk-account-about">{labelled ? entry.email : provider}</span>
                    </span>
                    <span className="qk-account-check" aria-hidden="true">
                      {entry.active ? <Check size={14} /> : null}
                    </span>
                  </button>
                );
              })}
            </div>
          ) : null}
          <div className="qk-account-rule" role="separator" />
          <button type="button" role="menuitem" className="qk-account-item" onClick={() => go('/settings#profile')}>
            <User size={15} aria-hidden="true" />
            {translate('Profile')}
          </button>
          <button type="button" role="menuitem" className="qk-account-item" onClick={() => go('/settings')}>
            <SettingsIcon size={15} aria-hidden="true" />
            {translate('Settings')}
          </button>
          <button
            type="button"
            role="menuitem"
            className="qk-account-item"
            onClick={() => {
              // The menu goes as the dialog comes, so the menu's Escape listener is removed and
              // doesn't compete with the dialog for the key.
              setOpen(false);
              setShortcutsOpen(true);
            }}
          >
            <Keyboard size={15} aria-hidden="true" />
            {translate('Keyboard shortcuts')}
          </button>
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={dark}
            className="qk-account-item"
            onClick={() => {
              setOpen(false);
              // Saves the opposite of what is shown now, as a plain "light" or "dark", so any
              // other theme value the user had is replaced by the press.
              saveSettings({ theme: dark ? 'light' : 'dark' }).catch((error: unknown) =>
                console.warn('[account] the theme was not saved:', error instanceof Error ? error.message : String(error)),
              );
            }}
          >
            <Moon size={15} aria-hidden="true" />
            {dark ? translate('Switch to light') : translate('Switch to dark')}
          </button>
        </div>
      ) : null}
      <button
        ref={button}
        type="button"
        className="qk-account-button"
        aria-label={translate('Account: {name}', { name })}
        aria-haspopup="menu"
        aria-expanded={open}
        title={compact ? name : undefined}
        onClick={() => setOpen((now) => !now)}
      >
        <UserAvatar size={30} />
        {compact ? null : (
          <span className="qk-account-button-text">
            <span className="qk-account-name">{name}</span>
            <span className="qk-account-about" title={summaryTip}>
              {cloud ? <Cloud size={12} aria-hidden="true" /> : <Laptop size={12} aria-hidden="true" />}
              {summary}
            </span>
          </span>
        )}
      </button>
      <ShortcutsDialog open={shortcutsOpen} onClose={() => setShortcutsOpen(false)} settings={settings} reach={shortcutReach} />
    </div>
  );
}
