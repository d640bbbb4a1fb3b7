// The settings section "AI & storage": where the library is kept, where
// speech becomes text and where notes are written, on this PC or in
// Quillbrook Cloud; what leaves the computer; and the room the app takes.
import { AudioLines, Cloud, Database, Monitor, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cloudOffered as hasCloud, NO_CLOUD } from '../../main/library/common/accountTypes';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { cloudPrivacyAddress, localEngineName } from '../foundation/CloudStatusLine';
import { markText, translate } from '../foundation/translate';
import { Button, Dialog, SegmentedControl } from '../kit';
import { useApp } from '../store/AppStore';
import type { AppStore, ModelState } from '../store/types';
import { CloudStorageControls, StopCloudDialog, useSyncStatus, type StopRequest } from './CloudStorageControls';
import { TranscriptionChoices, WriterChoices } from './SpeechChoices';
import { formatSize, useSystemInfo } from './systemInfo';
import './storage.css';

/**
 * Two values are enough because stored settings are narrowed to them in `placesOf`, where whatever
 * is not exactly 'cloud' counts as 'local'.
 */
export type Place = 'local' | 'cloud';
/**
 * These names key both `placesOf` and `consentLines`, so a new part needs an entry in each record
 * as well as a branch in `movePart`.
 */
export type Part = 'storage' | 'speech' | 'ai';

/** Where each part runs now. */
export function placesOf(settings: Pick<Settings, 'storageWhere' | 'speechWhere' | 'ai'>): Record<Part, Place> {
  // Each field is compared with 'cloud' alone, so a missing or unknown value falls back to this
  // PC. The writer has more than two providers: 'builtin', 'local' and even 'none' all give
  // 'local' here, which is why the AI hint reads the provider itself and not the place.
  return {
    storage: settings.storageWhere === 'cloud' ? 'cloud' : 'local',
    speech: settings.speechWhere === 'cloud' ? 'cloud' : 'local',
    ai: settings.ai.provider === 'cloud' ? 'cloud' : 'local',
  };
}

/** The settings as they take effect where there is no cloud: every part on this PC, the writer chosen here before the cloud. */
export function onThisPc<S extends Pick<Settings, 'storageWhere' | 'speechWhere' | 'ai'>>(settings: S): S {
  // A provider other than 'cloud' passes through untouched. With 'cloud', the remembered
  // `beforeCloud` is taken: 'none' there gives 'none', while a null or missing one gives
  // 'builtin'.
  const provider = settings.ai.provider === 'cloud' ? (settings.ai.beforeCloud ?? 'builtin') : settings.ai.provider;
  // The result is a copy with a new `ai` object, so the settings held by the store stay as they
  // were and a saved cloud choice is not lost by displaying this one.
  return { ...settings, storageWhere: 'local', speechWhere: 'local', ai: { ...settings.ai, provider } };
}

/** The one place of all three parts, or null for a mix. */
export function commonPlace(places: Record<Part, Place>): Place | null {
  // Two comparisons cover three parts, since equality carries over. Local, local, cloud gives
  // null, and then neither big choice is shown as pressed.
  return places.storage === places.speech && places.speech === places.ai ? places.storage : null;
}

/** The hint of the Transcription card. */
export function speechHint(store: Pick<AppStore, 'graphics' | 'models' | 'settings'>): string {
  // The place is tested first, so an engine installed on this PC has no say in the hint while
  // speech runs in the cloud.
  if (placesOf(store.settings).speech === 'cloud') return translate('Audio is sent to be turned into text, then deleted there');
  const engine = localEngineName(store);
  if (engine) return translate('{model} turns speech into text on this PC', { model: engine });
  return translate('Needs a speech model on this PC. Download one below');
}

/** The hint of the AI assistant card. */
export function aiHint(store: Pick<AppStore, 'models' | 'settings'>): string {
  // The provider is read here instead of the place because three different local cases need
  // different words. Values other than 'cloud', 'local' and 'none' fall through to the built-in
  // model.
  const provider = store.settings.ai.provider;
  if (provider === 'cloud') return translate('Transcripts are sent to write notes, to-dos and answers. Nothing is kept there');
  if (provider === 'local') return translate('Your own model writes notes and answers on this PC');
  if (provider === 'none') return translate('No AI is chosen, so meetings get a transcript only');
  // One installed model with the engine 'writer' is enough. Speech models sit in the same list, so
  // testing `installed` alone would announce a writer that is not there.
  if (store.models.some((model) => model.engine === 'writer' && model.installed)) return translate('The built-in model writes notes, to-dos and answers on this PC');
  return translate('The built-in model needs a one-time download, below');
}

/**
 * 'all' asks once for the three parts together, so moving everything does not open three dialogs
 * in a row.
 */
type Consent = Part | 'all';

/**
 * These tables are built once, when the module loads, so they hold marked source texts.
 * `consentOf` translates them when it is called; translating here would fix the language at load
 * time.
 */
const consentTitles: Record<Consent, string> = {
  storage: markText('Keep your notes in Quillbrook Cloud too?'),
  speech: markText('Transcribe with Quillbrook Cloud?'),
  ai: markText('Write notes with Quillbrook Cloud?'),
  all: markText('Use Quillbrook Cloud?'),
};

/**
 * Each pair is the part's title and the sentence on what is sent. The title also serves as the
 * React key in the consent list, so the three must stay different.
 */
const consentLines: Record<Part, [string, string]> = {
  storage: [markText('Storage'), markText('Recordings, transcripts and notes are copied to Quillbrook Cloud, encrypted. This PC keeps its own copy.')],
  speech: [markText('Transcription'), markText('Meeting audio is sent to Quillbrook Cloud to be turned into text, then deleted there.')],
  ai: [markText('AI assistant'), markText('Transcripts are sent to Quillbrook Cloud to write notes and answers. Nothing is kept there.')],
};

/** The consent dialog's title and list of what leaves this PC. */
export function consentOf(what: Consent): { title: string; items: [string, string][] } {
  // For 'all' the order of this array is the order of the list in the dialog; a single part gives
  // a list of one. For example, 'speech' yields the one item titled "Transcription".
  const parts: Part[] = what === 'all' ? ['storage', 'speech', 'ai'] : [what];
  return { title: translate(consentTitles[what]), items: parts.map((part) => [translate(consentLines[part][0]), translate(consentLines[part][1])]) };
}

function openPrivacy(): void {
  // A failure is logged and goes no further, so the consent dialog stays open and usable when the
  // page cannot be opened.
  api.system.openExternal(cloudPrivacyAddress).catch((error: unknown) => console.warn('[settings] the privacy page did not open:', error instanceof Error ? error.message : String(error)));
}

/**
 * Takes the toast function and returns a rejection handler, so it fits both `catch` and the second
 * argument of `then`. Things thrown that are not an Error are shown as their string form.
 */
function failed(toast: AppStore['toast']): (error: unknown) => void {
  return (error) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');
}

/**
 * Reports a change of place and stores nothing itself: the selected option follows `place`, so it
 * stays put while a consent dialog is open or after it is cancelled. Choosing the current place
 * again is ignored. Without a cloud just the cloud option is disabled. `part` is the translated
 * title, used to give both options a full spoken name.
 */
function PlaceControl({ part, place, cloudOffered, onChange }: { part: string; place: Place; cloudOffered: boolean; onChange: (place: Place) => void }) {
  return (
    <SegmentedControl
      size="sm"
      aria-label={part}
      value={place}
      onChange={(next) => next !== place && onChange(next)}
      options={[
        {
          value: 'local',
          ariaLabel: translate('{part} on this PC', { part }),
          label: (
            <span className="qk-place-option">
              <Monitor size={13} aria-hidden="true" />
              {translate('This PC')}
            </span>
          ),
        },
        {
          value: 'cloud',
          ariaLabel: translate('{part} in Quillbrook Cloud', { part }),
          disabled: !cloudOffered,
          label: (
            <span className="qk-place-option">
              <Cloud size={13} aria-hidden="true" />
              {translate('Cloud')}
            </span>
          ),
        },
      ]}
    />
  );
}

/**
 * The frame shared by the three parts: icon, title, hint and place switch, with the part's own
 * controls below. It keeps no state; `onChange` leads back to `movePart`, which decides whether
 * consent is needed first.
 */
function PartCard({
  id,
  icon,
  title,
  hint,
  place,
  cloudOffered,
  onChange,
  children,
}: {
  /**
   * Becomes the id of the section element in the page. The Transcription and AI assistant cards
   * set it, the Storage card does not.
   */
  id?: string;
  icon: ReactNode;
  title: string;
  hint: string;
  place: Place;
  cloudOffered: boolean;
  onChange: (place: Place) => void;
  children?: ReactNode;
}) {
  return (
    <section id={id} className="qk-part-card" aria-label={title}>
      <div className="qk-part-head">
        <span className={place === 'cloud' ? 'qk-part-icon qk-part-icon-cloud' : 'qk-part-icon'} aria-hidden="true">
          {icon}
        </span>
        <div className="qk-part-text">
          <h3 className="qk-part-title">{title}</h3>
          <p className="qk-settings-hint">{hint}</p>
        </div>
        <PlaceControl part={title} place={place} cloudOffered={cloudOffered} onChange={onChange} />
      </div>
      {children ? <div className="qk-part-body">{children}</div> : null}
    </section>
  );
}

/**
 * Adds up the listed sizes of the installed models and does not measure files on disk. `sizeMb`
 * counts units of 1024 × 1024 bytes, so an installed model of 500 adds 524,288,000 bytes; one that
 * is not installed adds nothing.
 */
function modelBytes(models: readonly ModelState[]): number {
  return models.filter((model) => model.installed).reduce((sum, model) => sum + model.sizeMb * 1024 ** 2, 0);
}

/** "Space on this PC": what the library and the models take, and where the library is. */
function SpaceOnThisPc({ library }: { library: string | null }) {
  const { models, toast } = useApp();
  // Stays null until the disk answer arrives, and also when the request fails. The free space is
  // then left out of the heading, while the sizes of the models are shown regardless.
  const [disk, setDisk] = useState<{ freeMb: number; libraryBytes: number } | null>(null);
  useEffect(() => {
    // Guards against an answer that comes after the section has been closed: the cleanup clears
    // the flag and the late result is dropped.
    let live = true;
    api.system.disk(true).then(
      (answer) => {
        // The answer is treated as unchecked data. A missing or non-numeric field turns into NaN
        // through `Number`, and `|| 0` makes that 0, so NaN cannot reach the sums and bar widths
        // below.
        const a = answer as { freeMb?: unknown; libraryBytes?: unknown } | null;
        if (live && a) setDisk({ freeMb: Number(a.freeMb) || 0, libraryBytes: Number(a.libraryBytes) || 0 });
      },
      (error: unknown) => console.warn('[settings] the disk space:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Counts as 0 while the disk answer is outstanding, so the bar first shows the models alone and
  // shifts once the library size is known.
  const notes = disk?.libraryBytes ?? 0;
  const kept = modelBytes(models);
  const total = notes + kept;
  // Gives the width in percent of the whole used space, not of the drive. With 300 MB of notes and
  // 100 MB of models the widths are 75 and 25. The test on `total` avoids dividing zero by zero
  // when nothing is stored.
  const share = (bytes: number) => (total > 0 ? (bytes / total) * 100 : 0);
  // Zero gets a fixed text of its own instead of going through `formatSize`.
  const legend = (bytes: number) => (bytes > 0 ? formatSize(bytes) : '0 MB');
  return (
    <section className="qk-settings-section qk-space">
      <h2 className="qk-space-title">
        {translate('Space on this PC')}
        <span className="qk-space-used">
          {translate('{size} used', { size: formatSize(total) })}
          {disk ? ` · ${translate('{size} free on this drive', { size: formatSize(disk.freeMb * 1024 ** 2) })}` : null}
        </span>
      </h2>
      <div className="qk-space-bar" role="img" aria-label={translate('Quillbrook uses {size}', { size: formatSize(total) })}>
        <span className="qk-space-notes" style={{ inlineSize: `${share(notes)}%` }} />
        <span className="qk-space-models" style={{ inlineSize: `${share(kept)}%` }} />
      </div>
      <ul className="qk-space-legend">
        <li>
          <span className="qk-space-swatch qk-space-notes" aria-hidden="true" />
          {translate('Notes, transcripts and audio')}
          <span className="qk-space-size">{legend(notes)}</span>
        </li>
        <li>
          <span className="qk-space-swatch qk-space-models" aria-hidden="true" />
          {translate('Models on this PC')}
          <span className="qk-space-size">{legend(kept)}</span>
        </li>
      </ul>
      <div className="qk-space-folder">
        <div className="qk-settings-text">
          <div className="qk-settings-label">{translate('Where everything is kept')}</div>
          <div className="qk-settings-hint qk-space-path">{library ?? ''}</div>
        </div>
        <Button size="sm" variant="outline" onClick={() => void api.system.openLibrary().catch(failed(toast))}>
          {translate('Open folder')}
        </Button>
      </div>
    </section>
  );
}

/**
 * A toggle button whose pressed state comes from the common place. Clicking it while pressed does
 * nothing, yet it is not disabled, so it can still take keyboard focus. With a mix of places both
 * buttons are unpressed, so either one can bring all parts together.
 */
function BigChoice({ pressed, icon, title, line, disabled = false, onPress }: { pressed: boolean; icon: ReactNode; title: string; line: string; disabled?: boolean; onPress: () => void }) {
  return (
    <button type="button" aria-pressed={pressed} disabled={disabled} className={pressed ? 'qk-big-choice qk-pressed' : 'qk-big-choice'} onClick={() => !pressed && onPress()}>
      <span className="qk-big-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="qk-big-title">{title}</span>
      <span className="qk-settings-hint">{line}</span>
    </button>
  );
}

/**
 * Moving a part to the cloud goes through `cloudAllowed`, then the consent dialog, and is saved
 * once the user agrees. Moving speech or AI back is saved at once, while moving storage back goes
 * through `StopCloudDialog`. The consent and stop states hold the waiting action, and null means
 * that dialog is closed.
 */
export function StorageSection() {
  const store = useApp();
  const { settings, account, saveSettings, saveAi, toast } = store;
  const [info] = useSystemInfo();
  const sync = useSyncStatus();
  const [consent, setConsent] = useState<{ what: Consent; run: () => void } | null>(null);
  const [stop, setStop] = useState<StopRequest | null>(null);
  // An account whose service has no cloud: everything happens on this PC, whatever was chosen before.
  const cloudOffered = hasCloud(account);
  // Display values only: the cards and hints read `shown`, while the saved settings keep their
  // cloud choice. With no cloud offered, a saved `speechWhere` of 'cloud' is shown as this PC.
  const shown = cloudOffered ? store : { ...store, settings: onThisPc(settings) };
  const places = placesOf(shown.settings);
  const common = commonPlace(places);
  // Follow-ups run after a dialog; they read the places as they are then.
  const latest = useRef(places);
  // Updated on every render. An action held by a dialog was created in an earlier render, so its
  // own `places` may be outdated; the ref is shared by all renders and gives it the newest ones.
  latest.current = places;

  // Tells the user by toast why the cloud cannot be used now, and returns false so that no consent
  // dialog opens. Signing in is checked first, so someone signed out and offline gets the sign-in
  // message.
  const cloudAllowed = (): boolean => {
    if (!account.signedIn) {
      toast(translate('Sign in to use Quillbrook Cloud'));
      return false;
    }
    if (settings.offline === true) {
      toast(translate('Turn Offline mode off to use Quillbrook Cloud'));
      return false;
    }
    return true;
  };

  const setSpeech = (place: Place) => {
    // Skips the save when speech is already there, which lets `moveAll` call this for a mix
    // without first working out which parts differ.
    if (latest.current.speech !== place) void saveSettings({ speechWhere: place }).catch(failed(toast));
  };
  const setAi = (place: Place) => {
    // Going back restores the writer used before the cloud: a remembered 'local' returns to
    // 'local', and with nothing remembered 'builtin' is saved.
    if (latest.current.ai !== place) void saveAi({ provider: place === 'cloud' ? 'cloud' : (settings.ai.beforeCloud ?? 'builtin') }).catch(failed(toast));
  };
  // `then` is the work that must wait until storage has been settled. It runs straight away when
  // storage is already in the wanted place, so a caller need not check that.
  const setStorage = (place: Place, then?: () => void) => {
    if (latest.current.storage === place) {
      then?.();
      return;
    }
    if (place === 'local') {
      // Nothing is saved at this point. The request, with its follow-up, is handed to
      // `StopCloudDialog`, so speech and AI are not moved here either.
      setStop({ then });
      return;
    }
    // The follow-up runs after a successful save. If the save fails, a toast shows the error and
    // `then` is skipped, so during a move of everything the other two parts stay where they were.
    saveSettings({ storageWhere: 'cloud' }).then(() => then?.(), failed(toast));
  };

  const movePart = (part: Part, place: Place) => {
    if (places[part] === place) return;
    // Wrapped in a function because the cloud path has to wait: the same action runs at once for
    // this PC, or later from the consent dialog.
    const apply = () => (part === 'storage' ? setStorage(place) : part === 'speech' ? setSpeech(place) : setAi(place));
    if (place === 'local') {
      apply();
      return;
    }
    if (cloudAllowed()) setConsent({ what: part, run: apply });
  };

  const moveAll = (place: Place) => {
    // Passed to `setStorage` as its follow-up, so storage goes first and a failed or undecided
    // storage step holds back the other two parts and the closing message.
    const rest = () => {
      setSpeech(place);
      setAi(place);
      toast(place === 'cloud' ? translate('Quillbrook Cloud now keeps, transcribes and writes your notes') : translate('Everything now happens on this PC'));
    };
    if (place === 'local') {
      // No consent is asked, as nothing new leaves the computer. If storage is already local and
      // just speech is in the cloud, `rest` runs immediately and no stop dialog appears.
      setStorage('local', rest);
      return;
    }
    if (cloudAllowed()) setConsent({ what: 'all', run: () => setStorage('cloud', rest) });
  };

  // Null while no consent is being asked; the dialog then gets an empty title and no list items.
  const asked = consent ? consentOf(consent.what) : null;

  return (
    <div className="qk-settings-sections qk-storage-section">
      <header className="qk-storage-intro">
        <h2 className="qk-storage-heading">{translate('Where Quillbrook works')}</h2>
        <p className="qk-settings-hint">{translate('Your recordings are always kept on this PC. Choose whether Quillbrook Cloud helps too.')}</p>
      </header>
      {cloudOffered ? null : (
        <p className="qk-storage-note" role="note">
          {translate(NO_CLOUD)}
        </p>
      )}
      {settings.offline === true ? (
        <div className="qk-storage-banner" role="status">
          <span>{translate('Offline mode is on, so everything happens on this PC.')}</span>
          <Button size="sm" variant="outline" onClick={() => void saveSettings({ offline: false }).catch(failed(toast))}>
            {translate('Turn it off')}
          </Button>
        </div>
      ) : null}
      <div className="qk-big-choices">
        <BigChoice pressed={common === 'local'} icon={<Monitor size={22} />} title={translate('This PC')} line={translate('Private and free. Works offline.')} onPress={() => moveAll('local')} />
        <BigChoice pressed={common === 'cloud'} icon={<Cloud size={22} />} title={translate('Quillbrook Cloud')} line={translate('Sharper notes, on all your devices.')} disabled={!cloudOffered} onPress={() => moveAll('cloud')} />
      </div>
      <p className="qk-storage-mix">
        {common === null ? (
          <>
            <strong>{translate('Your own mix')}</strong> · {translate('some parts on this PC, some in the cloud')}
          </>
        ) : (
          translate('Or choose for each part below.')
        )}
      </p>
      <PartCard
        icon={<Database size={18} />}
        title={translate('Storage')}
        hint={places.storage === 'cloud' ? translate('On this PC and in Quillbrook Cloud, so your notes are on your other devices') : translate('Recordings, transcripts and notes stay on this PC only')}
        place={places.storage}
        cloudOffered={cloudOffered}
        onChange={(place) => movePart('storage', place)}
      >
        <CloudStorageControls status={sync} />
      </PartCard>
      <PartCard id="speech" icon={<AudioLines size={18} />} title={translate('Transcription')} hint={speechHint(shown)} place={places.speech} cloudOffered={cloudOffered} onChange={(place) => movePart('speech', place)}>
        <div key={places.speech} className="qk-part-enter">
          <TranscriptionChoices place={places.speech} info={info} />
        </div>
      </PartCard>
      <PartCard id="ai" icon={<Sparkles size={18} />} title={translate('AI assistant')} hint={aiHint(shown)} place={places.ai} cloudOffered={cloudOffered} onChange={(place) => movePart('ai', place)}>
        <WriterChoices place={places.ai} />
      </PartCard>
      <SpaceOnThisPc library={info?.library ?? null} />

      <Dialog
        open={consent !== null}
        onClose={() => setConsent(null)}
        title={asked?.title ?? ''}
        description={translate('This is what leaves this PC. You can switch back at any time.')}
        footer={
          <>
            <button type="button" className="qk-link-button qk-consent-link" onClick={openPrivacy}>
              {translate('What’s sent')}
            </button>
            <Button variant="outline" onClick={() => setConsent(null)}>
              {translate('Cancel')}
            </Button>
            <Button
              onClick={() => {
                // The action is taken out before the dialog is closed, then run. Cancelling clears
                // the state without calling it, so nothing is saved without this button.
                const run = consent?.run;
                setConsent(null);
                run?.();
              }}
            >
              {translate('Use Quillbrook Cloud')}
            </Button>
          </>
        }
      >
        <ul className="qk-consent-list">
          {asked?.items.map(([title, line]) => (
            <li key={title}>
              <strong>{title}</strong>
              <span>{line}</span>
            </li>
          ))}
        </ul>
      </Dialog>
      <StopCloudDialog request={stop} onDone={() => setStop(null)} />
    </div>
  );
}
