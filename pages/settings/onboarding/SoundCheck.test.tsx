/*
 * Drives the sound-check step inside a full app rig, with the media devices, animation frames and
 * audio contexts replaced by fakes that the tests steer by hand. Before each test prepare builds
 * them and loads the component; show then mounts it and waits for its first asynchronous work.
 * Tests act through press and chooseMicrophone and read back through hint, sent and the recorded
 * streams and contexts. Settings, models and prepared refusals have to be in place before the
 * action that reads them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../../foundation/appRig';
import { desktops, onDesktop } from '../../foundation/desktopRig';
import type { ModelState } from '../../store/types';
import { fakeStream, frameFor, handFrames, recordAudioContexts, tracksOf } from './mediaRig';

let rig: AppRig;
let SoundCheck: typeof import('./SoundCheck').SoundCheck;
let frames: ReturnType<typeof handFrames>;
let contexts: ReturnType<typeof recordAudioContexts>;

interface Media extends EventTarget {
  devices: { kind: string; deviceId: string; label: string }[];
  getUserMedia: ReturnType<typeof vi.fn>;
  getDisplayMedia: ReturnType<typeof vi.fn>;
  enumerateDevices: ReturnType<typeof vi.fn>;
  /**
   * Holds the streams of the default answers, in the order they were opened, so a test can check
   * later that their tracks were stopped. A stream given through mockResolvedValueOnce is not in
   * it.
   */
  opened: MediaStream[];
}
let media: Media;

/** The page engine's media devices: every stream they hand out is kept in `opened`. */
function fakeMedia(): Media {
  // A real EventTarget, so that a test can dispatch 'devicechange' on it and the component's
  // listener runs.
  const target = new EventTarget() as Media;
  target.opened = [];
  const open = (...kinds: ('audio' | 'video')[]) => {
    const stream = fakeStream(...kinds);
    target.opened.push(stream);
    return stream;
  };
  // The 'default' entry stands for the system's own choice. The step is expected to leave it out
  // of its list and offer "System default" instead.
  target.devices = [
    { kind: 'audioinput', deviceId: 'default', label: 'Default' },
    { kind: 'audioinput', deviceId: 'm1', label: 'Desk microphone' },
    { kind: 'audioinput', deviceId: 'm2', label: 'Headset' },
  ];
  // Each read returns a copy, as a later push into devices would otherwise also change the list
  // the component already holds.
  target.enumerateDevices = vi.fn(async () => structuredClone(target.devices));
  target.getUserMedia = vi.fn(async () => open('audio'));
  // A screen capture brings a video track along with the sound, which gives the tests something to
  // see stopped.
  target.getDisplayMedia = vi.fn(async () => open('audio', 'video'));
  // It must be configurable: afterEach deletes the property, and a test that calls prepare a
  // second time defines it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: target, configurable: true });
  return target;
}

/**
 * Runs before each test, and once more inside the desktop tests, which need everything rebuilt
 * after the user agent has changed.
 */
async function prepare() {
  rig = await makeAppRig();
  rig.settings.speechWhere = 'local';
  rig.settings.ai = { ...rig.settings.ai, provider: 'none' };
  // A download never settles, so a model stays in the state the test gave it and the tests look at
  // the request alone.
  rig.standIn.answers.set('models:download', () => new Promise(() => {}));
  media = fakeMedia();
  frames = handFrames();
  contexts = recordAudioContexts();
  ({ SoundCheck } = await import('./SoundCheck'));
}

beforeEach(prepare);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The property sits on the shared navigator object, which neither cleanup nor unstubAllGlobals
  // restores.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

const settle = () =>
  act(async () => {
    // Six turns of the real timer queue let chains of promises run out, such as opening a device,
    // reading the list and rendering. The surrounding act makes React apply the resulting updates
    // before the test goes on.
    for (let i = 0; i < 6; i++) await new Promise((done) => setTimeout(done, 0));
  });
/**
 * Gives the argument lists of all requests on a channel in the order sent: [[{ micId: 'm2' }]]
 * means one request with one argument.
 */
const sent = (channel: string) => rig.standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args);
const card = (name: string) => screen.getByRole('region', { name });
const hint = (name: string) => within(card(name)).getByRole('status').textContent;
/**
 * The second argument narrows the search, because a button such as "Try again" can stand in a card
 * as well as in a dialog.
 */
const press = async (name: string, within_: HTMLElement = document.body) => {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
};
const chooseMicrophone = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Microphone' }));
  fireEvent.click(screen.getByRole('option', { name: label }));
  await settle();
};
/**
 * Counts the contexts in which an oscillator was made. That sets the chimes apart from contexts
 * used for measuring a level, and it relies on a chime having a context of its own.
 */
const chimes = () => contexts.made.filter((context) => context.oscillators.length > 0).length;

async function show(onBack?: () => void) {
  // Holds the step back until the store is ready, so what it does on mounting sees the settings
  // the test put in the rig.
  function Ready() {
    return rig.store.useApp().ready ? <SoundCheck onBack={onBack} onNext={() => {}} /> : null;
  }
  await rig.mount(<Ready />);
  await settle();
}

describe('the microphone', () => {
  it('lists the inputs without the system entries; a saved id not listed shows "System default" and is kept', async () => {
    rig.settings.micId = 'unplugged';
    await show();
    expect(screen.getByRole('button', { name: 'Microphone' }).textContent).toBe('System default');
    fireEvent.click(screen.getByRole('button', { name: 'Microphone' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['System default', 'Desk microphone', 'Headset']);
    // Showing "System default" for an absent device must not write to the settings; the saved id
    // is then still there when the device is plugged in again.
    expect(sent('settings:set')).toEqual([]);
    expect(rig.settings.micId).toBe('unplugged');
  });

  it('a test that succeeds opens the chosen device, shows the live bars and reads the list again', async () => {
    rig.settings.micId = 'm2';
    await show();
    expect(hint('Microphone')).toBe('So it can hear you');
    await press('Test the microphone');
    // The exact constraint makes the browser fail if the chosen device is absent, instead of
    // quietly opening another one.
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'm2' } } });
    // One read on mounting and one after the test. Browsers hold back device labels until access
    // is granted, so the second read can bring names the first one lacked.
    expect(media.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(hint('Microphone')).toBe('Say something and watch the bars move.');
    expect(within(card('Microphone')).queryByRole('button', { name: 'Test the microphone' })).toBeNull();
    // The first context made is the one measuring the microphone. It gets three readings of level
    // 0.3, which the three frames run by hand at 0, 70 and 140 ms then consume, until the hint
    // confirms the voice.
    contexts.made[0].frames.push(...[0.3, 0.3, 0.3].map(frameFor));
    for (const time of [0, 70, 140]) act(() => frames.run(time));
    expect(hint('Microphone')).toBe('Quillbrook hears you.');
  });

  it('a refusal gives blocked with the dialog, whose "Try again" tests once more', async () => {
    // Refuses the first request alone; the later "Try again" meets the default answer and
    // succeeds.
    media.getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    await show();
    await press('Test the microphone');
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(hint('Microphone')).toBe('Your system is not letting Quillbrook use it');
    const dialog = screen.getByRole('dialog', { name: 'The microphone is blocked' });
    await press('Not now', dialog);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog leaves the card blocked, and its own button brings the dialog back.
    await press('How to fix', card('Microphone'));
    await press('Try again', screen.getByRole('dialog'));
    expect(media.getUserMedia).toHaveBeenCalledTimes(2);
    expect(hint('Microphone')).toBe('Say something and watch the bars move.');
  });

  it.each([
    [
      ...desktops[0],
      'Your system is not letting Quillbrook use it',
      'Your system is not letting apps use your microphone, or none is plugged in.',
      ['Open your system’s sound settings and check that the microphone is switched on and not muted.', 'Check that a microphone is plugged in, then press Try again.'],
    ],
    [
      ...desktops[1],
      'Windows is not letting Quillbrook use it',
      'Windows is not letting apps use your microphone, or none is plugged in.',
      [
        'Open Windows Settings, then Privacy & security, then Microphone.',
        'Turn on “Let desktop apps access your microphone”.',
        'Check that a microphone is plugged in, then press Try again.',
      ],
    ],
  ])('a refusal names Windows and its settings only there: %s', async (_desktop, userAgent, blocked, description, steps) => {
    onDesktop(userAgent);
    // The preparation from beforeEach ran under the previous user agent, so rig, fakes and
    // component are set up again now that the desktop is chosen.
    await prepare();
    media.getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    await show();
    await press('Test the microphone');
    expect(hint('Microphone')).toBe(blocked);
    const dialog = screen.getByRole('dialog', { name: 'The microphone is blocked' });
    expect(within(dialog).getByText(description)).toBeTruthy();
    expect(within(dialog).getAllByRole('listitem').map((step) => step.textContent)).toEqual(steps);
  });

  it('a change while ok tests the new device at once and stops the old one', async () => {
    await show();
    await press('Test the microphone');
    // Taken before the change, since the new device adds a second stream to the same list.
    const [first] = media.opened;
    await chooseMicrophone('Headset');
    expect(sent('settings:set')).toEqual([[{ micId: 'm2' }]]);
    expect(media.getUserMedia).toHaveBeenLastCalledWith({ audio: { deviceId: { exact: 'm2' } } });
    expect(tracksOf(first).map((track) => track.readyState)).toEqual(['ended']);
  });

  it.each([
    ['not tested yet', false],
    ['blocked', true],
  ])('a change while %s only saves', async (_case, refuse) => {
    // A plain Error stands for a missing device here; it leads to the same blocked state as a
    // denied permission.
    if (refuse) media.getUserMedia.mockRejectedValueOnce(new Error('no device'));
    await show();
    if (refuse) {
      await press('Test the microphone');
      await press('Not now', screen.getByRole('dialog'));
    }
    // The number of requests so far is 0 in the untested case and 1 in the blocked one, so the
    // later check compares with it instead of a fixed count.
    const asked = media.getUserMedia.mock.calls.length;
    await chooseMicrophone('Desk microphone');
    expect(sent('settings:set')).toEqual([[{ micId: 'm1' }]]);
    expect(media.getUserMedia).toHaveBeenCalledTimes(asked);
  });

  it('reads the list on every device change while the step shows, and stops listening when it goes', async () => {
    await show();
    media.devices.push({ kind: 'audioinput', deviceId: 'm3', label: 'USB microphone' });
    await act(async () => media.dispatchEvent(new Event('devicechange')));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Microphone' }));
    expect(screen.getByRole('option', { name: 'USB microphone' })).toBeTruthy();
    const reads = media.enumerateDevices.mock.calls.length;
    // Unmounts the step first; the event sent afterwards must find no listener left, so the number
    // of reads stays the same.
    cleanup();
    media.dispatchEvent(new Event('devicechange'));
    expect(media.enumerateDevices).toHaveBeenCalledTimes(reads);
  });
});

describe('the computer’s sound', () => {
  it('a capture with sound stops its video at once, plays the chime, and "Play it again" only plays it', async () => {
    await show();
    await press('Play a test sound');
    // Video is requested although only the sound is wanted, because getDisplayMedia does not
    // accept a request with video turned off.
    expect(media.getDisplayMedia).toHaveBeenCalledWith({ audio: true, video: true });
    const [capture] = media.opened;
    expect(tracksOf(capture).map((track) => `${track.kind}:${track.readyState}`)).toEqual(['audio:live', 'video:ended']);
    expect(hint('Computer sound')).toBe('Listening. If you heard nothing, turn the volume up and play it again.');
    expect(chimes()).toBe(1);
    await press('Play it again');
    // A second chime context with still one capture shows that playing again reuses the running
    // capture and asks for no new permission.
    expect(chimes()).toBe(2);
    expect(media.getDisplayMedia).toHaveBeenCalledTimes(1);
  });

  // The answers are functions because this table is built while the tests are collected, before
  // beforeEach has assigned media.
  it.each([
    ['a capture without sound', () => media.getDisplayMedia.mockResolvedValueOnce(fakeStream('video'))],
    ['a refusal', () => media.getDisplayMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))],
  ])('%s gives blocked, no chime, and leaves the microphone usable', async (_case, answer) => {
    answer();
    await show();
    await press('Play a test sound');
    expect(hint('Computer sound')).toBe('Couldn’t be heard. Your microphone is still recorded.');
    expect(chimes()).toBe(0);
    expect(within(card('Computer sound')).getByRole('button', { name: 'Try again' })).toBeTruthy();
    await press('Test the microphone');
    expect(hint('Microphone')).toBe('Say something and watch the bars move.');
  });
});

it('stops every track of every stream it opened when the step goes away', async () => {
  const back = vi.fn();
  await show(back);
  await press('Test the microphone');
  await chooseMicrophone('Desk microphone');
  await press('Play a test sound');
  // The first microphone, the second one opened by the change after a successful test, and the
  // capture of the computer's sound.
  expect(media.opened).toHaveLength(3);
  await press('Back');
  expect(back).toHaveBeenCalledTimes(1);
  // "Back" merely calls the mock, so the step is still mounted at this point; the unmount happens
  // here.
  cleanup();
  // Four tracks from three streams: one for each microphone, plus the sound and the video of the
  // capture.
  expect(media.opened.flatMap(tracksOf).map((track) => track.readyState)).toEqual(['ended', 'ended', 'ended', 'ended']);
  // Looks at the measuring contexts, recognised by their analysers; those of the chime are left
  // out of the check.
  expect(contexts.made.filter((context) => context.analysers.length > 0).every((context) => context.closed)).toBe(true);
});

describe('"For this PC" and the meeting language', () => {
  // A suggested speech model that is not installed, with the differences of a case laid over it.
  // Its 640 MB are expected to read as 0.6 GB.
  const speech = (extra: Partial<ModelState> = {}): ModelState => ({ id: 'parakeet', name: 'Parakeet', engine: 'parakeet', sizeMb: 640, about: '', installed: false, suggested: true, ...extra });

  // The columns are the model, the heading, the status or button text and the note below. In the
  // last row 100.4 of 100 must show as 100%, both in the text and in the progress bar.
  it.each([
    ['ready', speech({ installed: true }), 'On this PC and ready', 'Ready', null],
    ['not fetched', speech(), 'Downloading to this PC', 'Download', 'Recording unlocks once speech to text is downloaded, in Settings.'],
    ['failed', speech({ error: 'The download stopped.' }), 'Downloading to this PC', 'Try again', 'Recording unlocks once speech to text is downloaded, in Settings.'],
    ['downloading', speech({ downloading: { done: 100.4, total: 100 } }), 'Downloading to this PC', '100%', 'You can carry on while it downloads. Recording unlocks when it finishes.'],
  ])('a speech model %s', async (_case, model, heading, status, note) => {
    rig.models = [model];
    await show();
    const section = screen.getByRole('region', { name: 'For this PC' });
    expect(within(section).getByRole('heading').textContent).toBe(heading);
    expect(within(section).getByText('Parakeet · 0.6 GB')).toBeTruthy();
    expect(within(section).getByText(status)).toBeTruthy();
    expect(!!within(section).queryByText('The download stopped.')).toBe(!!model.error);
    if (model.downloading) expect(within(section).getByRole('progressbar', { name: 'Downloading Parakeet' }).getAttribute('aria-valuenow')).toBe('100');
    // The pattern fits either note, and a missing one becomes null, so the ready model can be
    // compared in the same way as the others.
    expect(screen.queryByText(/^(You can carry on|Recording unlocks)/)?.textContent ?? null).toBe(note);
    if (status === 'Download' || status === 'Try again') {
      await press(status, section);
      expect(sent('models:download')).toEqual([['parakeet']]);
    }
  });

  it('shows no section and no note with speech in the cloud and another writer', async () => {
    rig.models = [speech()];
    rig.settings.speechWhere = 'cloud';
    await show();
    expect(screen.queryByRole('region', { name: 'For this PC' })).toBeNull();
    expect(screen.queryByText(/^(You can carry on|Recording unlocks)/)).toBeNull();
  });

  // The language is saved in both cases; offline merely leaves out the download request.
  it.each([
    ['online', false, [['parakeet']]],
    ['offline', true, []],
  ])('choosing German saves it and, %s, fetches the speech model', async (_case, offline, downloads) => {
    rig.models = [speech()];
    rig.settings.offline = offline;
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Language of your meetings' }));
    fireEvent.click(screen.getByRole('option', { name: 'German' }));
    await settle();
    expect(rig.settings.language).toBe('de');
    expect(sent('models:download')).toEqual(downloads);
  });

  // A meeting language of 'en' gives way to the interface language, cut to its first part: 'pt-BR'
  // is saved as 'pt'. 'en-GB' comes down to 'en' and needs no save, and 'fr' is kept as a choice
  // that differs from 'en'.
  it.each([
    ['de', 'en', [[{ language: 'de' }]]],
    ['pt-BR', 'en', [[{ language: 'pt' }]]],
    ['en-GB', 'en', []],
    ['de', 'fr', []],
  ])('entered in the interface language %s with the meeting language %s, saves %j', async (ui, language, saves) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig.settings.appLanguage = ui;
    rig.settings.language = language;
    await show();
    expect(sent('settings:set')).toEqual(saves);
  });

  // Mounts the step itself because show passes an empty onNext. No sound has been tested when
  // "Finish" is pressed, so leaving does not depend on a result, and without onBack there is no
  // "Back".
  it('"Finish" is always there and leads on', async () => {
    const next = vi.fn();
    function Ready() {
      return rig.store.useApp().ready ? <SoundCheck onNext={next} /> : null;
    }
    await rig.mount(<Ready />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
