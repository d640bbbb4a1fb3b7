/*
 * Renders the storage settings section against canned channel answers and checks what the user
 * sees, which channels are called and how the settings change. Most page tests start in
 * showStorage, which fills in default answers and lets a test replace some of them, then act
 * through press or tab and read the results from the rig's settings, call log and toast. Pure
 * helpers such as placesOf, speechHint and syncLine are checked directly through tables of cases.
 * Answers can be held back as pending promises, and events can be emitted by hand, to check the
 * states between a request and its reply. Each action must settle before the next assertion,
 * because the page updates asynchronously.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatus } from '../../main/library/common/syncTypes';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { signedInAccount, type StoreStandIn } from '../store/storeStandIn';
import type { AccountState, ModelState } from '../store/types';
import { syncLine, syncSize } from './CloudStorageControls';
import { settle, showSettings, sourceCheckoutInfo } from './settingsRig';
import { percentOf } from './SpeechChoices';
import { aiHint, commonPlace, consentOf, placesOf, speechHint } from './StorageSection';
import { formatSize } from './systemInfo';

// The queries here go through the whole document, so a tree left mounted by one test would give
// the next one duplicate matches. Stubbed globals and mocks are undone for the same reason:
// nothing may carry over.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A binary megabyte, matching formatSize, which switches to GB at 1024 ** 3. The sync line counts
 * in decimal units instead, so its cases don't use this constant.
 */
const MB = 1024 ** 2;
/**
 * A fixed instant handed to syncLine as its clock, so that wording such as "5 min ago" doesn't
 * depend on when the tests run.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
/**
 * The sync state with cloud storage off. The sync line cases spread it and override only the
 * fields that matter to them.
 */
const localSync: SyncStatus = { on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 };
/**
 * All three parts in the cloud, with no beforeCloud in the AI settings. That absence matters:
 * moving the AI back from here ends at the built-in writer.
 */
const allCloud: Partial<Settings> = { storageWhere: 'cloud', speechWhere: 'cloud', ai: { provider: 'cloud', localUrl: '', localModel: '' } };

/**
 * Builds a model that is neither installed nor suggested. The extra fields are spread last, so
 * they win over the defaults, including the name, which otherwise equals the id.
 */
function model(id: string, engine: string, extra: Partial<ModelState> = {}): ModelState {
  return { id, name: id, engine, sizeMb: 100, about: `About ${id}`, installed: false, suggested: false, ...extra };
}

/**
 * What a test may vary about the page. A given account takes precedence over signedIn, and
 * signedIn only has an effect when it is exactly false; leaving both out gives a signed-in
 * account.
 */
interface Options {
  settings?: Partial<Settings>;
  account?: AccountState;
  signedIn?: boolean;
  models?: ModelState[];
  sync?: SyncStatus;
  prepare?: (rig: StoreStandIn) => void;
}

/**
 * Mounts the section with an answer ready for the channels the page commonly uses. It returns the
 * rig, through which a test reads settings, calls and toasts, or changes an answer later on.
 */
async function showStorage(options: Options = {}) {
  return showSettings(
    async () => {
      const { StorageSection } = await import('./StorageSection');
      return <StorageSection />;
    },
    {
      settings: options.settings,
      account: options.account ?? (options.signedIn === false ? signedInAccount({ signedIn: false, email: null } as never) : signedInAccount()),
      prepare: (rig) => {
        const { standIn, settings } = rig;
        // Merges the patch into the current AI settings, so a patch of { provider: 'none' } leaves
        // localUrl and localModel alone. The rig's own settings object is changed in place, which
        // is what the tests inspect, while the page receives a clone it can't use to alter that
        // object.
        standIn.answers.set('settings:setAi', (patch) => structuredClone(Object.assign(settings, { ai: { ...settings.ai, ...(patch as object) } })));
        standIn.answers.set('models:list', () => structuredClone(options.models ?? []));
        // Cloned so that the page never holds the shared localSync object itself.
        standIn.answers.set('storage:status', () => structuredClone(options.sync ?? localSync));
        standIn.answers.set('storage:off', () => ({ deleted: 0 }));
        // 2048 MB free is what the page shows as "2.0 GB free on this drive". An empty library
        // keeps the used size down to the models alone.
        standIn.answers.set('system:disk', () => ({ freeMb: 2048, libraryBytes: 0 }));
        standIn.answers.set('cloud:status', () => ({ available: false, reason: 'Cloud isn’t reachable right now' }));
        standIn.answers.set('cloud:writer', () => ({ available: true, reason: null }));
        standIn.answers.set('speedup:get', () => null);
        standIn.answers.set('models:download', () => undefined);
        standIn.answers.set('models:cancel', () => undefined);
        standIn.answers.set('models:remove', () => undefined);
        standIn.answers.set('system:openExternal', () => undefined);
        standIn.answers.set('system:openLibrary', () => undefined);
        // Runs last, so a test's own answer for a channel replaces the default set above.
        options.prepare?.(rig);
      },
    },
  );
}

/**
 * Gives one argument list per call, in call order. An expected value of [[true]] therefore means
 * exactly one call, with the single argument true, and [] means the channel was never used.
 */
const calls = (rig: StoreStandIn, channel: string) => rig.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Gives undefined when the line isn't on the page, so a comparison with a text fails plainly
 * instead of throwing.
 */
const used = () => document.querySelector('.qk-space-used')?.textContent;
/**
 * Uses the query form, which gives null when no dialog is open; many tests assert exactly that.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * Clicks a button and waits for the rig to settle, so that the calls and updates the click started
 * are finished before the caller asserts. getByRole throws when no button or more than one
 * matches, so the name must be unique on the page.
 */
const press = async (rig: { settle(): Promise<void> }, name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await rig.settle();
};
/**
 * The same as press for the two-way choices on the cards, which have the role of tabs and not of
 * buttons.
 */
const tab = async (rig: { settle(): Promise<void> }, name: string) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await rig.settle();
};

describe('sizes', () => {
  // Anything under a megabyte still reads as 1 MB. The unit is picked before rounding: one byte
  // short of 1024 ** 3 is 1023.999… MB, which stays in MB and rounds to "1024 MB", while the next
  // byte turns it into "1.0 GB".
  it.each([
    [0, '1 MB'],
    [1, '1 MB'],
    [300 * MB, '300 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [1024 ** 3, '1.0 GB'],
    [1.44 * 1024 ** 3, '1.4 GB'],
  ])('formatSize(%s) is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Units here are powers of 1000, with 1 KB as the smallest text. 1500 bytes is 1.5 KB and rounds
  // to "2 KB"; 999 999 bytes is still below the MB limit and so reads "1000 KB", not "1.0 MB".
  it.each([
    [0, '1 KB'],
    [499, '1 KB'],
    [1500, '2 KB'],
    [999_999, '1000 KB'],
    [1e6, '1.0 MB'],
    [25_340_000, '25.3 MB'],
    [1e9, '1.0 GB'],
    [2.26e9, '2.3 GB'],
  ])('the sync line gives %s bytes as %s', (bytes, text) => expect(syncSize(bytes)).toBe(text));

  // The 1 MB minimum belongs to the total alone, and the legend shows a true zero for each part.
  // With nothing used, each share would be 0 divided by 0, so the bar has to give 0% and not an
  // invalid width.
  it('an empty library and no models read 1 MB used, 0 MB in the legend, and an empty bar', async () => {
    await showStorage();
    expect(used()).toBe('1 MB used · 2.0 GB free on this drive');
    const bar = screen.getByRole('img', { name: 'Quillbrook uses 1 MB' });
    expect([...bar.children].map((part) => (part as HTMLElement).style.inlineSize)).toEqual(['0%', '0%']);
    const legend = document.querySelector('.qk-space-legend') as HTMLElement;
    expect([...legend.querySelectorAll('.qk-space-size')].map((size) => size.textContent)).toEqual(['0 MB', '0 MB']);
  });

  it('is drawn before the disk answers, and fills in the sizes when it does', async () => {
    // Holds the resolver of the pending disk request. It starts as a function that does nothing,
    // so it can be called at any time, and is replaced when the page asks for the disk.
    let answer: (value: unknown) => void = () => undefined;
    const rig = await showStorage({
      models: [model('writer', 'writer', { installed: true, sizeMb: 1024 })],
      prepare: ({ standIn }) => standIn.answers.set('system:disk', () => new Promise((done) => (answer = done))),
    });
    expect(screen.getByRole('heading', { name: 'Where Quillbrook works' })).toBeTruthy();
    // Only the installed model counts so far: 1024 MB is 1.0 GB. The free space is left out
    // entirely until the disk answers.
    expect(used()).toBe('1.0 GB used');
    // Resolving the promise makes the page update its state, so it happens inside act, which lets
    // React finish rendering before the next assertions.
    await act(async () => answer({ freeMb: 500, libraryBytes: 3 * 1024 ** 3 }));
    await rig.settle();
    expect(used()).toBe('4.0 GB used · 500 MB free on this drive');
    const bar = screen.getByRole('img', { name: 'Quillbrook uses 4.0 GB' });
    // 3 GB of library and 1 GB of models make 4 GB used, so the shares are 3/4 and 1/4. The
    // library part comes first.
    expect([...bar.children].map((part) => (part as HTMLElement).style.inlineSize)).toEqual(['75%', '25%']);
    // The late answer must fill in the sizes without a second request.
    expect(calls(rig, 'system:disk')).toEqual([[true]]);
  });

  it('shows the library folder and opens it', async () => {
    const rig = await showStorage();
    expect(screen.getByText('/tmp/library')).toBeTruthy();
    await press(rig, 'Open folder');
    expect(calls(rig, 'system:openLibrary')).toHaveLength(1);
  });
});

describe('places', () => {
  // Each row gives a settings patch, the place expected for each part, and the place they share,
  // or null when they differ. Settings left undefined count as local, and so do the AI providers
  // "none" and "local"; of the providers tried here only "cloud" puts the AI in the cloud.
  it.each([
    ['all local', {}, { storage: 'local', speech: 'local', ai: 'local' }, 'local'],
    ['all cloud', allCloud, { storage: 'cloud', speech: 'cloud', ai: 'cloud' }, 'cloud'],
    ['a mix', { storageWhere: 'cloud', ai: { provider: 'local' } }, { storage: 'cloud', speech: 'local', ai: 'local' }, null],
    ['the AI alone in the cloud', { ai: { provider: 'cloud' } }, { storage: 'local', speech: 'local', ai: 'cloud' }, null],
  ] as const)('%s', async (_what, patch, places, common) => {
    // The pure functions get a minimal settings object, with the patch spread last. The page below
    // gets the same patch over the rig's own settings, so both ways of reading it must agree.
    const settings = { storageWhere: undefined, speechWhere: undefined, ai: { provider: 'none' }, ...patch } as unknown as Settings;
    expect(placesOf(settings)).toEqual(places);
    expect(commonPlace(placesOf(settings))).toBe(common);
    await showStorage({ settings: patch as Partial<Settings> });
    // The names are matched by their start, since the buttons may carry more text after it. With a
    // mix neither button is pressed, and "Your own mix" takes the place of the line that invites a
    // choice for each part.
    expect(screen.getByRole('button', { name: /^This PC/ }).getAttribute('aria-pressed')).toBe(String(common === 'local'));
    expect(screen.getByRole('button', { name: /^Quillbrook Cloud/ }).getAttribute('aria-pressed')).toBe(String(common === 'cloud'));
    expect(screen.queryByText('Your own mix') !== null).toBe(common === null);
    expect(screen.queryByText('Or choose for each part below.') !== null).toBe(common !== null);
  });

  it.each([
    ['signed out', { signedIn: false }, 'Sign in to use Quillbrook Cloud'],
    ['offline', { settings: { offline: true } }, 'Turn Offline mode off to use Quillbrook Cloud'],
  ] as const)('the cloud is refused %s, with a toast and no dialog', async (_what, options, toast) => {
    // The page is mounted afresh for every part, so that each toast comes from its own click. The
    // cleanup at the end of the pass is needed because the next pass would otherwise find two tabs
    // of the same name.
    for (const name of ['Storage in Quillbrook Cloud', 'Transcription in Quillbrook Cloud', 'AI assistant in Quillbrook Cloud']) {
      const rig = await showStorage(options as Options);
      await tab(rig, name);
      expect(rig.toast()).toBe(toast);
      expect(dialog()).toBeNull();
      cleanup();
    }
  });

  // The columns are the control to use, the dialog's title, the parts its list must name and the
  // settings expected after consent. A text control is a tab on one card; the regular expression
  // picks the button that moves everything.
  it.each([
    ['storage', 'Storage in Quillbrook Cloud', 'Keep your notes in Quillbrook Cloud too?', ['Storage'], { storageWhere: 'cloud' }],
    ['transcription', 'Transcription in Quillbrook Cloud', 'Transcribe with Quillbrook Cloud?', ['Transcription'], { speechWhere: 'cloud' }],
    ['the AI assistant', 'AI assistant in Quillbrook Cloud', 'Write notes with Quillbrook Cloud?', ['AI assistant'], { ai: expect.objectContaining({ provider: 'cloud' }) }],
    ['everything', /^Quillbrook Cloud/, 'Use Quillbrook Cloud?', ['Storage', 'Transcription', 'AI assistant'], { storageWhere: 'cloud', speechWhere: 'cloud', ai: expect.objectContaining({ provider: 'cloud' }) }],
  ] as const)('moving %s to the cloud asks first and runs on consent', async (_what, control, title, listed, after) => {
    const rig = await showStorage();
    if (typeof control === 'string') await tab(rig, control);
    else await press(rig, control);
    const open = dialog() as HTMLElement;
    expect(within(open).getByText(title)).toBeTruthy();
    expect(within(open).getByText('This is what leaves this PC. You can switch back at any time.')).toBeTruthy();
    expect([...open.querySelectorAll('.qk-consent-list strong')].map((item) => item.textContent)).toEqual(listed);
    // Opening the dialog must store nothing yet; the move waits for consent.
    expect(rig.settings.storageWhere).toBeUndefined();
    // Reading about what is sent must leave the dialog open: the consent button is looked up in
    // the same dialog element afterwards.
    fireEvent.click(within(open).getByRole('button', { name: 'What’s sent' }));
    await rig.settle();
    expect(calls(rig, 'system:openExternal')).toEqual([['https://quillbrook.app/privacy#cloud-transcription']]);
    fireEvent.click(within(open).getByRole('button', { name: 'Use Quillbrook Cloud' }));
    await rig.settle();
    expect(dialog()).toBeNull();
    expect(rig.settings).toMatchObject(after);
    // Only the row that moves everything lists three parts, so the length serves to pick it out.
    // Its toast and the pressed state of the shared button apply to that case alone.
    if (listed.length === 3) {
      expect(rig.toast()).toBe('Quillbrook Cloud now keeps, transcribes and writes your notes');
      expect(screen.getByRole('button', { name: /^Quillbrook Cloud/ }).getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('cancelling the consent moves nothing', async () => {
    const rig = await showStorage();
    await tab(rig, 'Transcription in Quillbrook Cloud');
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: 'Cancel' }));
    await rig.settle();
    expect(dialog()).toBeNull();
    expect(rig.settings.speechWhere).toBeUndefined();
  });

  // Leaving the cloud needs no consent for these two parts, so there is no dialog. Only the chosen
  // part moves: storage stays in the cloud and the page turns into a mix. The AI lands on
  // "builtin" because allCloud remembers no earlier provider.
  it.each([
    ['transcription', 'Transcription on this PC', { speechWhere: 'local' }],
    ['the AI assistant', 'AI assistant on this PC', { ai: expect.objectContaining({ provider: 'builtin' }) }],
  ] as const)('moving %s to this PC runs at once', async (_what, control, after) => {
    const rig = await showStorage({ settings: allCloud });
    await tab(rig, control);
    expect(dialog()).toBeNull();
    expect(rig.settings).toMatchObject(after);
    expect(rig.settings.storageWhere).toBe('cloud');
    expect(screen.getByText('Your own mix')).toBeTruthy();
  });

  // beforeCloud wins over the built-in default: with "none" remembered, the AI returns to "none".
  // The patch names only the provider, so the other AI settings are left for the receiver to keep.
  it('the AI assistant back on this PC is the writer chosen before the cloud', async () => {
    const rig = await showStorage({ settings: { ai: { provider: 'cloud', localUrl: '', localModel: '', beforeCloud: 'none' } } });
    await tab(rig, 'AI assistant on this PC');
    expect(calls(rig, 'settings:setAi')).toEqual([[{ provider: 'none' }]]);
  });

  it('a part already in place does nothing', async () => {
    const rig = await showStorage();
    // Mounting makes calls of its own, so the log's length is noted first and only what comes
    // after it is looked at.
    const before = rig.standIn.seen.length;
    for (const name of ['Storage on this PC', 'Transcription on this PC', 'AI assistant on this PC']) await tab(rig, name);
    await press(rig, /^This PC/);
    expect(rig.standIn.seen.slice(before).map((call) => call.channel)).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it('storage to this PC opens the stop dialog and moves only on confirming', async () => {
    // This answer also stores the move to local, which the default one doesn't. The comma
    // expression performs the assignment first and then gives { deleted: 0 } as the reply.
    const rig = await showStorage({ settings: allCloud, prepare: ({ standIn, settings }) => standIn.answers.set('storage:off', () => (Object.assign(settings, { storageWhere: 'local' }), { deleted: 0 })) });
    await tab(rig, 'Storage on this PC');
    expect(within(dialog() as HTMLElement).getByText('Stop keeping notes in Quillbrook Cloud?')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /Keep the copy/ }).getAttribute('aria-checked')).toBe('true');
    // Choosing the tab only opens the dialog. Nothing is turned off before the confirming button
    // is pressed.
    expect(calls(rig, 'storage:off')).toEqual([]);
    await press(rig, 'Turn off cloud storage');
    // The argument says whether to delete the cloud copy; false goes with the preselected choice
    // to keep it.
    expect(calls(rig, 'storage:off')).toEqual([[false]]);
    expect(rig.toast()).toBe('Cloud storage is off. The cloud copy is kept until you turn it on again or delete it');
    expect(rig.settings).toMatchObject({ speechWhere: 'cloud', ai: expect.objectContaining({ provider: 'cloud' }) });
  });

  // Moving everything includes storage, so the stop dialog comes first and the other two parts
  // wait for it. Cancelling must therefore leave all three in place, not just storage.
  it('everything to this PC waits for the stop dialog; cancel leaves all three in the cloud', async () => {
    const rig = await showStorage({ settings: allCloud });
    await press(rig, /^This PC/);
    await press(rig, 'Cancel');
    expect(dialog()).toBeNull();
    expect(calls(rig, 'storage:off')).toEqual([]);
    expect(rig.settings).toMatchObject(allCloud);
  });

  it('everything to this PC after the stop dialog: the rest follows, with its own toast', async () => {
    const rig = await showStorage({ settings: allCloud });
    await press(rig, /^This PC/);
    // The dialog is still open here, so transcription mustn't have moved yet.
    expect(rig.settings.speechWhere).toBe('cloud');
    await press(rig, 'Turn off cloud storage');
    expect(rig.settings).toMatchObject({ speechWhere: 'local', ai: expect.objectContaining({ provider: 'builtin' }) });
    // Turning storage off by itself has a toast about the kept copy. As a step in moving
    // everything, the last toast must be the one for the whole move.
    expect(rig.toast()).toBe('Everything now happens on this PC');
  });
});

describe('hints', () => {
  const whisper = model('whisper-turbo', 'whisper', { installed: true });
  const parakeet = model('parakeet', 'parakeet', { installed: true });
  const writer = model('writer', 'writer', { installed: true });
  // In the cloud the installed models don't matter. On this PC, with both engines installed,
  // English goes to Parakeet unless a graphics card is available, and Japanese goes to Whisper
  // even without one. Parakeet is listed first in those rows, so the Whisper results can't come
  // from list order.
  it.each([
    ['in the cloud', { speechWhere: 'cloud' }, [whisper], false, 'Audio is sent to be turned into text, then deleted there'],
    ['Parakeet for English', { language: 'en' }, [parakeet, whisper], false, 'Parakeet turns speech into text on this PC'],
    ['Whisper with a graphics card', { language: 'en' }, [parakeet, whisper], true, 'Whisper turns speech into text on this PC'],
    ['Whisper for Japanese', { language: 'ja' }, [parakeet, whisper], false, 'Whisper turns speech into text on this PC'],
    ['no model', {}, [], false, 'Needs a speech model on this PC. Download one below'],
  ] as const)('transcription %s', (_what, patch, models, graphics, hint) => {
    const settings = { language: 'auto', ai: { provider: 'none' }, ...patch } as unknown as Settings;
    // The table is declared as const, which makes its lists readonly; spreading gives the function
    // an ordinary array.
    expect(speechHint({ settings, models: [...models], graphics })).toBe(hint);
  });

  // Only the built-in provider depends on a writer being installed: without one its hint points to
  // the download. With "none", an installed writer changes nothing.
  it.each([
    ['cloud', [], 'Transcripts are sent to write notes, to-dos and answers. Nothing is kept there'],
    ['local', [], 'Your own model writes notes and answers on this PC'],
    ['none', [writer], 'No AI is chosen, so meetings get a transcript only'],
    ['builtin', [writer], 'The built-in model writes notes, to-dos and answers on this PC'],
    ['builtin', [], 'The built-in model needs a one-time download, below'],
  ] as const)('the AI assistant with %s and %j', (provider, models, hint) => {
    expect(aiHint({ settings: { ai: { provider } } as unknown as Settings, models: [...models] })).toBe(hint);
  });

  // Shows that the cards pass the page's real state to the hint functions. Whisper is the only
  // speech model present, so its hint is expected whatever the language.
  it('the cards show their hints', async () => {
    await showStorage({ models: [whisper], settings: { speechWhere: 'local', ai: { provider: 'none', localUrl: '', localModel: '' } } });
    expect(within(card('Transcription')).getByText('Whisper turns speech into text on this PC')).toBeTruthy();
    expect(within(card('AI assistant')).getByText('No AI is chosen, so meetings get a transcript only')).toBeTruthy();
    expect(within(card('Storage')).getByText('Recordings, transcripts and notes stay on this PC only')).toBeTruthy();
  });
});

describe('model rows', () => {
  // Reads the names in document order, which lets a test check the sorting as well as the
  // contents.
  const rowNames = (list: HTMLElement) => [...list.querySelectorAll('.qk-model-name')].map((name) => name.textContent);
  // Looks only among the model name elements, because the same text may occur elsewhere on the
  // page, and climbs to the list item so that buttons and badges are searched within one row.
  const rowOf = (name: string) => screen.getByText(name, { selector: '.qk-model-name' }).closest('li') as HTMLElement;

  // The suggested model is passed second and must be shown first, and the writer mustn't appear
  // among the speech models. Progress comes from the downloading field and not from sizeMb: 100 MB
  // of 640 MB is 15.6 per cent, rounded down to 15.
  it('speech models: suggested first, its badge, no remove button, Cancel while downloading, the error', async () => {
    const rig = await showStorage({
      models: [
        model('whisper-turbo', 'whisper', { installed: true }),
        model('parakeet', 'parakeet', { suggested: true, downloading: { done: 100 * MB, total: 640 * MB } }),
        model('writer', 'writer'),
      ],
    });
    const list = within(card('Transcription')).getByRole('list');
    expect(rowNames(list)).toEqual(['parakeet', 'whisper-turbo']);
    expect(within(rowOf('parakeet')).getByText('Suggested for you')).toBeTruthy();
    expect(within(rowOf('parakeet')).getByText('100 MB of 640 MB')).toBeTruthy();
    expect(within(rowOf('parakeet')).getByRole('progressbar', { name: 'Downloading parakeet' }).getAttribute('aria-valuenow')).toBe('15');
    expect(within(rowOf('whisper-turbo')).getByText('On this PC')).toBeTruthy();
    expect(within(rowOf('whisper-turbo')).queryByRole('button', { name: /^Remove/ })).toBeNull();
    fireEvent.click(within(rowOf('parakeet')).getByRole('button', { name: 'Cancel' }));
    await rig.settle();
    expect(calls(rig, 'models:cancel')).toEqual([['parakeet']]);
    // The event carries the complete model list, not a change to it. Parakeet now has an error and
    // no downloading field, so its row goes from progress to the message, to which the page adds
    // "Try again."
    act(() => rig.standIn.emit('ev:models', [model('whisper-turbo', 'whisper', { installed: true }), model('parakeet', 'parakeet', { suggested: true, error: 'The download stopped.' })]));
    expect(within(rowOf('parakeet')).getByText('The download stopped. Try again.')).toBeTruthy();
  });

  // The choice between writers is only offered when both are installed. With none stored, "writer"
  // is the one in use. A stored writer that isn't installed is passed over, and the single one
  // left just reads "On this PC".
  it.each([
    ['one writer installed', ['writer'], undefined, { writer: 'On this PC' }],
    ['two, none chosen', ['writer', 'writer-detailed'], undefined, { writer: 'In use', 'writer-detailed': 'Use this' }],
    ['two, the detailed one chosen', ['writer', 'writer-detailed'], 'writer-detailed', { writer: 'Use this', 'writer-detailed': 'In use' }],
    ['two, a removed one chosen', ['writer-detailed'], 'writer', { 'writer-detailed': 'On this PC' }],
  ] as const)('writers: %s', async (_what, installed, writerModel, ends) => {
    await showStorage({
      settings: { ai: { provider: 'builtin', localUrl: '', localModel: '' }, writerModel },
      models: ['writer', 'writer-detailed'].map((id) => model(id, 'writer', { installed: (installed as readonly string[]).includes(id) })),
    });
    // Only the rows named in the case are checked for their ending. The recommendation below is
    // expected in all cases, even when that writer isn't installed.
    for (const [id, end] of Object.entries(ends)) expect(within(rowOf(id)).getByText(end)).toBeTruthy();
    expect(within(rowOf('writer')).getByText('Recommended')).toBeTruthy();
  });

  it('"Use this" stores the writer with its toast; Remove asks and toasts; Download stores the writer too', async () => {
    const rig = await showStorage({
      settings: { ai: { provider: 'builtin', localUrl: '', localModel: '' } },
      models: [model('writer', 'writer', { installed: true }), model('writer-detailed', 'writer', { installed: true, name: 'Detailed' })],
    });
    fireEvent.click(within(rowOf('Detailed')).getByRole('button', { name: 'Use this' }));
    await rig.settle();
    expect(rig.settings.writerModel).toBe('writer-detailed');
    expect(rig.toast()).toBe('Notes will be written with Detailed');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Detailed' }));
    await rig.settle();
    expect(calls(rig, 'models:remove')).toEqual([['writer-detailed']]);
    expect(rig.toast()).toBe('Detailed removed');
    // The answer to models:remove doesn't alter the model list, so the state after removal is
    // brought in by an event. With no writer left, the recommended one gets the prominent download
    // button.
    act(() => rig.standIn.emit('ev:models', [model('writer', 'writer'), model('writer-detailed', 'writer', { name: 'Detailed' })]));
    expect(within(rowOf('writer')).getByRole('button', { name: 'Download' }).className).toContain('qk-button-primary');
    fireEvent.click(within(rowOf('Detailed')).getByRole('button', { name: 'Download' }));
    await rig.settle();
    expect(calls(rig, 'models:download')).toEqual([['writer-detailed']]);
    expect(rig.settings.writerModel).toBe('writer-detailed');
  });
});

describe('the speed-up row', () => {
  // Nothing of nothing is 0, so an unknown total can't give an invalid number. The result is
  // rounded down, which keeps 99.9 at 99 so that 100 isn't shown early, and it is capped: 5 of 4
  // would be 125 but gives 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [999, 1000, 99],
    [5, 4, 100],
  ])('%s of %s is %s per cent', (done, total, percent) => expect(percentOf(done, total)).toBe(percent));

  // The columns are the download state, offline mode, the text to find and the only button
  // allowed. The same waiting state is shown in two ways: offline it explains the delay, online it
  // offers to start now. A null text means that no text is checked for that case.
  it.each([
    ['hidden', null, false, null, null],
    ['downloading', { status: 'downloading', done: 560, total: 1000 }, false, 'Downloading 56%', null],
    ['failed', { status: 'failed', done: 0, total: 0, error: 'The download stopped before it was finished.' }, false, 'The download stopped before it was finished.', 'Try again'],
    ['waiting offline', { status: 'waiting', done: 0, total: 1000 }, true, 'Downloads once Offline mode is off.', null],
    ['waiting online', { status: 'waiting', done: 0, total: 1000 }, false, null, 'Download now'],
    ['ready', { status: 'ready', done: 1000, total: 1000 }, false, 'On this PC', null],
    ['not offered for this build', { status: 'unavailable', done: 0, total: 1000 }, false, 'Not offered for this build of Quillbrook', null],
  ] as const)('%s', async (_what, state, offline, text, button) => {
    const rig = await showStorage({ settings: { offline }, prepare: ({ standIn }) => standIn.answers.set('speedup:get', () => state) });
    const row = screen.queryByText('Faster on NVIDIA graphics')?.closest('.qk-settings-row') as HTMLElement | undefined;
    expect(!!row).toBe(state !== null);
    // With a null state the row is absent, which has just been asserted, so there is nothing
    // further to look at.
    if (!row) return;
    if (text) expect(within(row).getByText(text)).toBeTruthy();
    const buttons = within(row).queryAllByRole('button').map((b) => b.textContent);
    // Compares the full list of buttons, so a case without one also fails if an unexpected button
    // appears.
    expect(buttons).toEqual(button ? [button] : []);
    if (button) {
      await press(rig, button);
      // "Try again" and "Download now" are two labels for the same request.
      expect(calls(rig, 'speedup:retry')).toHaveLength(1);
    }
  });

  it('follows the events', async () => {
    const rig = await showStorage({ prepare: ({ standIn }) => standIn.answers.set('speedup:get', () => ({ status: 'waiting', done: 0, total: 10 })) });
    // The event replaces the waiting state from the first answer without another request; 3 of 10
    // becomes 30 per cent.
    act(() => rig.standIn.emit('ev:speedup', { status: 'downloading', done: 3, total: 10 }));
    expect(screen.getByRole('progressbar', { name: 'Downloading the faster NVIDIA version' }).getAttribute('aria-valuenow')).toBe('30');
  });
});

describe('the graphics card switch', () => {
  // The stored setting is on in all three cases, so the switch showing off in the first one comes
  // purely from the missing card. Either graphics being true or a named gpu is enough to count as
  // a card.
  it.each([
    ['no card was found', { graphics: false, gpu: null }, false, true],
    ['a card was found', { graphics: true, gpu: null }, true, false],
    ['a card is in use', { graphics: false, gpu: 'NVIDIA RTX 4060' }, true, false],
  ])('when %s: on %s, disabled %s', async (_what, info, on, disabled) => {
    const rig = await showStorage({ settings: { useGpu: true }, prepare: ({ standIn }) => standIn.answers.set('system:info', () => ({ ...sourceCheckoutInfo, ...info })) });
    const toggle = within(screen.getByText('Use the graphics card for Whisper').closest('.qk-settings-row') as HTMLElement).getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    expect(toggle.hasAttribute('disabled')).toBe(disabled);
    // Clicking is tried in the disabled case too: it must send nothing. With a card present the
    // switch was on, so one click stores useGpu as false.
    fireEvent.click(toggle);
    await rig.settle();
    expect(calls(rig, 'settings:set')).toEqual(disabled ? [] : [[{ useGpu: false }]]);
  });
});

describe('an account whose service has no cloud', () => {
  const noCloud = signedInAccount({ offers: { cloud: false, team: false, calendar: false } });

  it('says so once, shows every part on this PC, and offers no cloud choice', async () => {
    // The stored settings still say cloud for all three parts, yet the page must treat them as
    // local, since this account has no cloud. The remembered provider "none" is what the AI hint
    // further down is based on.
    const rig = await showStorage({ account: noCloud, settings: { ...allCloud, ai: { provider: 'cloud', localUrl: '', localModel: '', beforeCloud: 'none' } } });
    expect(screen.getAllByText('This account is kept on this computer only, so it has no Quillbrook Cloud. An account signed in through the Quillbrook service has one.')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^Quillbrook Cloud/ }).hasAttribute('disabled')).toBe(true);
    for (const part of ['Storage', 'Transcription', 'AI assistant']) {
      expect(screen.getByRole('tab', { name: `${part} in Quillbrook Cloud` }).hasAttribute('disabled')).toBe(true);
      expect(screen.getByRole('tab', { name: `${part} on this PC` }).getAttribute('aria-selected')).toBe('true');
    }
    expect(screen.queryByText('Ready')).toBeNull();
    expect(screen.queryByText('Try it')).toBeNull();
    // Nothing of the cloud's own: no sync line, no cloud keeping, and the hints of this PC.
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect(within(card('Storage')).getByText('Recordings, transcripts and notes stay on this PC only')).toBeTruthy();
    expect(within(card('AI assistant')).getByText('No AI is chosen, so meetings get a transcript only')).toBeTruthy();
    // A click on the disabled tab must not get as far as the consent dialog.
    fireEvent.click(screen.getByRole('tab', { name: 'Transcription in Quillbrook Cloud' }));
    await rig.settle();
    expect(dialog()).toBeNull();
  });
});

describe('the AI assistant card', () => {
  const cloudAi: Partial<Settings> = { ai: { provider: 'cloud', localUrl: '', localModel: '' } };
  // The first answer never resolves, which holds the card in its checking state. When the cloud
  // writer is down, the line joins its reason to what happens meanwhile: an installed writer takes
  // over, otherwise notes wait. An empty reason is replaced by a general one.
  it.each([
    ['not known yet', () => new Promise(() => undefined), [], 'Checking…'],
    ['available', () => ({ available: true, reason: null }), [], 'Ready'],
    ['down, with a writer', () => ({ available: false, reason: 'Offline mode is on' }), [model('writer', 'writer', { installed: true })], 'Offline mode is on, so the built-in model writes them for now'],
    ['down, without one', () => ({ available: false, reason: 'Sign in to use it' }), [], 'Sign in to use it, so notes wait until it can'],
    ['down, no reason', () => ({ available: false, reason: '' }), [], 'It can’t be used right now, so notes wait until it can'],
  ] as const)('in the cloud, %s', async (_what, answer, models, line) => {
    await showStorage({ settings: cloudAi, models: [...models], prepare: ({ standIn }) => standIn.answers.set('cloud:writer', answer) });
    expect(within(card('AI assistant')).getByText(line)).toBeTruthy();
  });

  it('asks the cloud writer afresh when offline mode changes, and drops a late older answer', async () => {
    // Collects the resolver of each request in the order asked, so the test can answer them in the
    // opposite order.
    const answers: ((value: unknown) => void)[] = [];
    const rig = await showStorage({ settings: cloudAi, prepare: ({ standIn }) => standIn.answers.set('cloud:writer', () => new Promise((done) => answers.push(done))) });
    // Changing offline mode makes the page ask a second time while the first request is still
    // open.
    act(() => rig.standIn.emit('ev:settings', { ...rig.settings, offline: true }));
    await rig.settle();
    expect(calls(rig, 'cloud:writer')).toEqual([[true], [true]]);
    await act(async () => answers[1]({ available: false, reason: 'Offline mode is on' }));
    // The older request is answered last and says the writer is available. If the page simply took
    // the latest arrival, it would show "Ready" although offline mode is on.
    await act(async () => answers[0]({ available: true, reason: null }));
    expect(within(card('AI assistant')).getByText('Offline mode is on, so notes wait until it can')).toBeTruthy();
  });

  it('"Try it" translates the answer and fills in its seconds, in green or red', async () => {
    const rig = await showStorage({
      settings: cloudAi,
      // The message keeps a {s} placeholder and the number travels separately in values, so the
      // sentence can be translated first and filled in afterwards.
      prepare: ({ standIn }) => standIn.answers.set('settings:testAi', () => ({ ok: true, message: 'Quillbrook Cloud is working (answered in {s} s).', values: { s: '1.2' } })),
    });
    await press(rig, 'Try it');
    const result = within(card('AI assistant')).getByRole('status');
    expect(result.textContent).toBe('Quillbrook Cloud is working (answered in 1.2 s).');
    expect(result.className).toBe('qk-storage-ok');
    // Replacing the answer between two presses shows that the second result takes the place of the
    // first, along with its class.
    rig.standIn.answers.set('settings:testAi', () => ({ ok: false, message: 'Sign in to use it' }));
    await press(rig, 'Try it');
    expect(within(card('AI assistant')).getByRole('status').className).toBe('qk-settings-error');
  });

  it('the radio group saves the provider, and a change clears the test result', async () => {
    const rig = await showStorage({
      settings: { ai: { provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' } },
      models: [model('writer', 'writer', { installed: true, sizeMb: 2400 })],
      prepare: ({ standIn }) => standIn.answers.set('settings:testAi', () => ({ ok: true, message: 'The built-in writer is working (answered in {s} s).', values: { s: '0.4' } })),
    });
    const group = screen.getByRole('radiogroup', { name: 'Which AI writes the notes on this PC' });
    expect(within(group).getByText('Comes with Quillbrook · 2400 MB · downloaded · free')).toBeTruthy();
    await press(rig, 'Try it');
    expect(screen.getByRole('status').textContent).toBe('The built-in writer is working (answered in 0.4 s).');
    // The result on screen belongs to the built-in writer, so it must disappear once another
    // provider is chosen. The patch holds the provider alone, and the address entered earlier
    // survives the change.
    fireEvent.click(within(group).getByRole('radio', { name: /^Your own local model/ }));
    await rig.settle();
    expect(calls(rig, 'settings:setAi')).toEqual([[{ provider: 'local' }]]);
    expect(screen.queryByRole('status')).toBeNull();
    const address = screen.getByPlaceholderText('http://localhost:11434/v1');
    // The address is saved when the field loses focus, without the spaces around it.
    fireEvent.change(address, { target: { value: '  http://127.0.0.1:1234/v1  ' } });
    fireEvent.blur(address);
    await rig.settle();
    expect(rig.settings.ai.localUrl).toBe('http://127.0.0.1:1234/v1');
    // No blur is fired for this field, and a simulated click doesn't move the focus. The check
    // button must therefore save the typed name itself, trimmed to "qwen", or the test would run
    // with the old one.
    fireEvent.change(screen.getByPlaceholderText('For example: llama3.1'), { target: { value: ' qwen ' } });
    await press(rig, 'Check the connection');
    expect(rig.settings.ai).toMatchObject({ localUrl: 'http://127.0.0.1:1234/v1', localModel: 'qwen' });
    // One call from "Try it" and one from the connection check: both use the same channel.
    expect(calls(rig, 'settings:testAi')).toHaveLength(2);
  });

  it('says when the testing stand-in writes', async () => {
    await showStorage({ settings: { ai: { provider: 'demo', localUrl: '', localModel: '' } } });
    expect(screen.getByText('The stand-in from the Testing page is in use. It is not a real AI; choose one above for real notes.')).toBeTruthy();
  });
});

describe('the storage controls', () => {
  // An error takes the place of the time, and syncing shows no counts. When idle, 20 seconds
  // counts as "just now", the counts are left out when no files are known, a single file is worded
  // in the singular, and a null last time means that no sync has finished yet. errorSync can be
  // called here, above its definition, because function declarations are hoisted.
  it.each([
    [errorSync(), 'Not synced: Cloud isn’t reachable right now', 'red'],
    [{ ...localSync, on: true, state: 'syncing' }, 'Syncing…', 'amber'],
    [{ ...localSync, on: true, state: 'idle', last: NOW - 5 * 60_000, files: 12, bytes: 25_340_000 }, 'Synced 5 min ago · 12 files, 25.3 MB', 'green'],
    [{ ...localSync, on: true, state: 'idle', last: NOW - 5 * 60_000, files: 1, bytes: 10 }, 'Synced 5 min ago · 1 file, 1 KB', 'green'],
    [{ ...localSync, on: true, state: 'idle', last: NOW - 20_000 }, 'Synced just now', 'green'],
    [{ ...localSync, on: true, state: 'idle' }, 'The first sync starts in a moment', 'green'],
  ] as const)('the sync line: %j', async (status, text, tone) => {
    expect(syncLine(status as SyncStatus, NOW)).toEqual({ text, tone });
  });

  it('shows the line only in the cloud, follows the events, and "Sync now" waits while syncing', async () => {
    const rig = await showStorage({ settings: { storageWhere: 'cloud' }, sync: errorSync() });
    expect(screen.getByText('Not synced: Cloud isn’t reachable right now')).toBeTruthy();
    expect(document.querySelector('.qk-sync-dot')?.getAttribute('data-tone')).toBe('red');
    // showStorage sets no answer for this channel, so it has to be added before the button is
    // pressed.
    rig.standIn.answers.set('storage:sync', () => errorSync());
    await press(rig, 'Sync now');
    expect(calls(rig, 'storage:sync')).toHaveLength(1);
    // A sync in progress blocks the button, so a second one can't be started on top of it from
    // here.
    act(() => rig.standIn.emit('ev:storage', { ...localSync, on: true, state: 'syncing' }));
    expect(screen.getByRole('button', { name: 'Sync now' }).hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.qk-sync-dot')?.getAttribute('data-tone')).toBe('amber');
    // The first page must be gone before the second is mounted, or the absence checks would still
    // find its controls.
    cleanup();
    await showStorage();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect(screen.queryByText('Keep recordings in the cloud')).toBeNull();
  });

  // Zero stands for keeping recordings until the user deletes them. Since nothing will be removed
  // by age, that choice gives no toast, while 30 days warns about the deletion.
  it.each([
    ['30', 30, 'Recordings older than 30 days are deleted'],
    ['0', 0, null],
  ] as const)('keeping recordings here for %s days', async (value, days, toast) => {
    const rig = await showStorage();
    fireEvent.click(screen.getByRole('button', { name: 'Keep recordings' }));
    fireEvent.click(screen.getByRole('option', { name: value === '0' ? 'Until I delete them' : `${value} days` }));
    await rig.settle();
    expect(rig.settings.deleteAudioAfterDays).toBe(days);
    expect(rig.toast()).toBe(toast);
  });

  // "Always" is sent as 0 days. The answers are functions, so a rejected promise is only created
  // once the page asks, not while the table is built. An error's own message becomes the toast,
  // and an empty one falls back to a general text.
  it.each([
    ['Always', 0, () => ({ changed: 0 }), 'Recordings stay in the cloud as long as their notes'],
    ['1 year', 365, () => ({ changed: 0 }), 'Recordings stay in the cloud for a year'],
    ['30 days', 30, () => ({ changed: 0 }), 'Recordings stay in the cloud for 30 days'],
    ['90 days', 90, () => Promise.reject(new Error('Sign in to use it')), 'Sign in to use it'],
    ['30 days', 30, () => Promise.reject(new Error('')), 'That couldn’t be changed. Try again'],
  ] as const)('keeping recordings in the cloud: %s', async (label, days, answer, toast) => {
    // The starting value is chosen to differ from the one picked, so that every case is a real
    // change: 365 before "Always", and 0 before the others.
    const rig = await showStorage({ settings: { storageWhere: 'cloud', cloudRecordingDays: label === 'Always' ? 365 : 0 }, prepare: ({ standIn }) => standIn.answers.set('storage:keepRecordings', answer) });
    fireEvent.click(screen.getByRole('button', { name: 'How long recordings stay in the cloud' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Always', '1 year', '90 days', '30 days']);
    fireEvent.click(screen.getByRole('option', { name: label }));
    await rig.settle();
    expect(calls(rig, 'storage:keepRecordings')).toEqual([[days]]);
    expect(rig.toast()).toBe(toast);
  });

  it('the stop dialog is locked while the call runs', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The reply is held back, which keeps the dialog in its busy state until finish is called.
    const rig = await showStorage({ settings: { storageWhere: 'cloud' }, prepare: ({ standIn }) => standIn.answers.set('storage:off', () => new Promise((done) => (finish = done))) });
    await tab(rig, 'Storage on this PC');
    fireEvent.click(screen.getByRole('radio', { name: /^Delete the copy/ }));
    expect(screen.getByRole('button', { name: 'Turn off and delete the copy' }).className).toContain('qk-button-danger');
    await press(rig, 'Turn off and delete the copy');
    for (const name of ['Cancel', 'Turn off and delete the copy']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    // Escape is a way out besides the Cancel button, so it has to be blocked as well while the
    // request is running.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).not.toBeNull();
    await act(async () => finish({ deleted: 1 }));
    await settle();
    expect(dialog()).toBeNull();
    // The locked buttons also mean that the request went out just once, with true for deleting the
    // copy.
    expect(calls(rig, 'storage:off')).toEqual([[true]]);
    expect(rig.toast()).toBe('Cloud storage is off, and the cloud copy was deleted (1 file)');
  });

  // The dialog closes after a failure too, and the toast tells what went wrong. Zero files takes
  // the plural, unlike the single file in the test above.
  it.each([
    ['0 files deleted', () => ({ deleted: 0 }), 'Cloud storage is off, and the cloud copy was deleted (0 files)'],
    ['a failure with its message', () => Promise.reject(new Error('Cloud isn’t reachable right now')), 'Cloud isn’t reachable right now'],
    ['a failure without one', () => Promise.reject(new Error('')), 'The cloud copy couldn’t be deleted. Try again'],
  ] as const)('deleting the copy: %s', async (_what, answer, toast) => {
    const rig = await showStorage({ settings: { storageWhere: 'cloud' }, prepare: ({ standIn }) => standIn.answers.set('storage:off', answer) });
    await tab(rig, 'Storage on this PC');
    fireEvent.click(screen.getByRole('radio', { name: /^Delete the copy/ }));
    await press(rig, 'Turn off and delete the copy');
    expect(rig.toast()).toBe(toast);
    expect(dialog()).toBeNull();
  });

  // The choice to delete must not survive a cancel: otherwise a later visit would begin with the
  // destructive option already selected.
  it('the stop dialog opens with the copy kept again', async () => {
    const rig = await showStorage({ settings: { storageWhere: 'cloud' } });
    await tab(rig, 'Storage on this PC');
    fireEvent.click(screen.getByRole('radio', { name: /^Delete the copy/ }));
    await press(rig, 'Cancel');
    await tab(rig, 'Storage on this PC');
    expect(screen.getByRole('radio', { name: /^Keep the copy/ }).getAttribute('aria-checked')).toBe('true');
  });
});

/**
 * Cloud storage is on but has never finished a sync, so the line shows the error after "Not
 * synced:". Each call gives a new object, so tests can't affect each other through it.
 */
function errorSync(): SyncStatus {
  return { on: true, state: 'error', last: null, error: 'Cloud isn’t reachable right now', files: 0, bytes: 0 };
}
