/*
 * Drives the testing page as a whole inside the app rig, from sample notes and the audio import to
 * the pretended calls and the switches. Calls from the page to the desktop side end at
 * rig.standIn, which answers by channel and records the arguments, so a test checks both what the
 * page shows and what it asked for. Playing and importing audio are replaced by mocks. Answers and
 * settings have to be in place before the page mounts, which is why open() takes a `prepare`
 * callback; after that the tests read toasts, folders and templates from the store that Grab
 * captures.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../../foundation/appRig';
import { desktops, onDesktop } from '../../foundation/desktopRig';
import type { AppStore } from '../../store/types';

/**
 * vi.mock is moved above the imports, so the mocks its factory uses have to be created by
 * vi.hoisted to exist in time.
 */
const sound = vi.hoisted(() => ({ playSampleRecording: vi.fn(), importAudioFile: vi.fn() }));
// The real module is spread first and the two mocks go over it. Everything else stays real,
// including the silenceSettings that the switch test reads.
vi.mock('../../store/recordingState', async (original) => ({ ...(await original<object>()), ...sound }));

let rig: AppRig;
let store: AppStore;

/**
 * Draws nothing; it takes the store out of the hook on each render, so `store` follows the latest
 * state. It has to be mounted beside the page, under the same provider.
 */
function Grab() {
  store = rig.store.useApp();
  return null;
}

async function open(prepare?: (rig: AppRig) => void) {
  rig = await makeAppRig();
  // A default of no known call apps, set before `prepare` runs so that a test can put its own
  // answer over it.
  rig.standIn.answers.set('system:callApps', () => []);
  prepare?.(rig);
  // Imported after the rig is made and prepared, so the page starts out from this test's settings
  // and answers.
  const { default: TestingPage } = await import('./Testing');
  await rig.mount(
    <>
      <Grab />
      <TestingPage />
    </>,
    '/testing',
  );
  // Lets the answers to the page's opening requests arrive and be drawn before the test looks.
  await act(async () => {});
}

const row = (label: string) => screen.getByRole('group', { name: label });
/**
 * Gives null for a missing button. With `?.hasAttribute` that becomes undefined, which matches
 * neither true nor false, so an absent button cannot pass as an enabled one.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const where = () => screen.getByTestId('where').textContent;
/**
 * The arguments of each call on one channel, in call order, so that toEqual also checks how many
 * calls there were.
 */
const seen = (channel: string) => rig.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * The second, empty act waits for what an async click handler does after its first await, such as
 * the toast or the move to another page.
 */
const click = async (name: string) => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  await act(async () => {});
};
const notes = (n: number) => Array.from({ length: n }, (_, at) => ({ id: `sample-${at}`, title: `Sample ${at}`, status: 'ready', createdAt: new Date().toISOString() }));

// The two mocks are created once for the whole file. mockReset drops both recorded calls and set
// results, so a test that expects a result must set it itself.
beforeEach(() => {
  sound.playSampleRecording.mockReset();
  sound.importAudioFile.mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sample data', () => {
  // The list also holds the user's own note "mine". It is not counted: with 0 samples the page
  // still offers "Fill", and with 13 it says 13 although the list has 14.
  it.each([
    [0, ['Fill'], 'Thirteen made-up notes'],
    [13, ['Fill again', 'Remove them'], '13 sample notes are in your library now.'],
  ])('with %i sample notes it offers %j', async (n, buttons, hint) => {
    await open((rig) => rig.standIn.answers.set('notes:list', () => [...notes(n), { id: 'mine', title: 'Mine' }]));
    const samples = row('Fill Quillbrook with sample notes');
    expect(within(samples).getAllByRole('button').map((item) => item.textContent)).toEqual(buttons);
    expect(samples.textContent).toContain(hint);
  });

  it('disables both buttons while either runs', async () => {
    // Stands in until the page calls test:clear; the promise made there then puts its own resolve
    // function here. This keeps the removal open for as long as the test needs to see both buttons
    // disabled.
    let finish: (answer: unknown) => void = () => undefined;
    await open((rig) => {
      rig.standIn.answers.set('notes:list', () => notes(13));
      rig.standIn.answers.set('test:clear', () => new Promise((done) => (finish = done)));
    });
    await click('Remove them');
    expect([button('Fill again')?.hasAttribute('disabled'), button('Remove them')?.hasAttribute('disabled')]).toEqual([true, true]);
    await act(async () => finish({ ok: true, notes: 13, folders: [] }));
    expect(button('Fill again')?.hasAttribute('disabled')).toBe(false);
  });

  const folders = [{ id: 'f1', name: 'Customers' }];
  // Covers the singular for one note, the fallback sentence for a refusal without an error, and
  // the "See them" action, which only filling offers. The refused fill carries folders on purpose,
  // to show that they are not taken over.
  it.each([
    ['filling', 'test:seed', { ok: true, notes: 13, folders }, '13 sample notes added', 'See them'],
    ['removing one', 'test:clear', { ok: true, notes: 1, folders }, '1 sample note removed', undefined],
    ['removing 13', 'test:clear', { ok: true, notes: 13, folders }, '13 sample notes removed', undefined],
    ['a refusal with its error', 'test:seed', { ok: false, error: 'Stop the recording first', notes: 0, folders }, 'Stop the recording first', undefined],
    ['a refusal without one', 'test:clear', { ok: false }, 'That did not work', undefined],
  ])('%s', async (_case, channel, answer, text, action) => {
    await open((rig) => {
      // With one sample note present the page shows both "Fill again" and "Remove them", so each
      // row finds its button.
      rig.standIn.answers.set('notes:list', () => notes(1));
      rig.standIn.answers.set(channel, () => answer);
    });
    await click(channel === 'test:seed' ? 'Fill again' : 'Remove them');
    expect(store.toastState?.text).toBe(text);
    expect(store.toastState?.action?.label).toBe(action);
    // The store takes the folders from a successful answer; after a refusal it keeps the empty
    // list it had.
    expect(store.folders).toEqual(answer.ok ? folders : []);
    if (action) {
      act(() => store.toastState?.action?.run());
      expect(where()).toBe('/notes');
    }
  });
});

describe('the sample meeting', () => {
  // The page needs just these two fields of a model here, and the cast lets the rest be left out.
  const withModel = (rig: AppRig) => {
    rig.models = [{ id: 'parakeet', installed: true } as never];
  };

  it('is disabled without a fitting speech model, and says so', async () => {
    await open();
    expect(button('Run it')?.hasAttribute('disabled')).toBe(true);
    expect(row('Run the sample meeting').textContent).toContain('Needs a speech model first. Add one in Settings');
  });

  // The id the mock resolves with, "n7", is what the page puts in the path of the note it opens.
  it('plays the sample with the default meeting template and the language, then opens the note', async () => {
    sound.playSampleRecording.mockResolvedValue('n7');
    await open(withModel);
    await click('Run it');
    expect(sound.playSampleRecording).toHaveBeenCalledWith(store.specFor('meeting-notes', 'meeting'), 'en');
    expect(where()).toBe('/notes/n7');
  });

  // An error with an empty message must not give an empty toast, so the page falls back to its own
  // sentence. In both cases the user stays on the testing page.
  it.each([
    ['with its message', new Error('The sample recordings are missing from this build.'), 'The sample recordings are missing from this build.'],
    ['without one', new Error(''), 'The sample meeting could not be run.'],
  ])('a failure %s', async (_case, error, text) => {
    sound.playSampleRecording.mockRejectedValue(error);
    await open(withModel);
    await click('Run it');
    expect(store.toastState?.text).toBe(text);
    expect(where()).toBe('/testing');
  });
});

describe('the import', () => {
  const choose = async () => {
    const input = screen.getByTestId('recording-file') as HTMLInputElement;
    expect(input.accept).toBe('audio/*,video/mp4,video/webm,.m4a,.mp3,.wav,.webm,.ogg');
    const file = new File(['RIFF'], 'call.wav', { type: 'audio/wav' });
    // A script cannot fill a file input by plain assignment of a list like this, so the property
    // is defined on the element itself.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    // A file input's value may only be set to the empty string from code. An own writable property
    // gives the test a filled value to start from, so it can see the page empty it.
    Object.defineProperty(input, 'value', { configurable: true, writable: true, value: 'C:\\fakepath\\call.wav' });
    await act(async () => void fireEvent.change(input));
    await act(async () => {});
    return { input, file };
  };

  // No template has the id "gone", so the second row reaches the fallback to the first template
  // offered for meetings.
  it.each([
    ['the default meeting template', 'meeting-notes'],
    ['the first meeting template when the default is gone', 'gone'],
  ])('imports with %s, then opens the note and empties the chooser', async (_case, defaultTemplate) => {
    sound.importAudioFile.mockResolvedValue('n9');
    await open((rig) => (rig.settings.defaultTemplate = defaultTemplate));
    const { input, file } = await choose();
    // Works out the expected template by the rule under test: the default if it exists, otherwise
    // the first. Name and spec are then checked against the same template, so they cannot belong
    // to different ones.
    const expected = store.templatesFor('meeting').find((item) => item.id === defaultTemplate) ?? store.templatesFor('meeting')[0];
    expect(sound.importAudioFile).toHaveBeenCalledWith(file, {
      templateId: expected.id,
      templateName: expected.name,
      language: 'en',
      write: store.specFor(expected.id, 'meeting'),
      kind: 'meeting',
    });
    expect(where()).toBe('/notes/n9');
    expect(input.value).toBe('');
  });

  // The chooser has to be emptied after a failure too: browsers fire no change event when the same
  // file is chosen again while the input still holds it, so a second try would do nothing.
  it.each([
    ['with its message', new Error('This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.'), 'This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.'],
    ['without one', new Error(''), 'That file could not be imported.'],
  ])('a failure %s shows its toast and still empties the chooser', async (_case, error, text) => {
    sound.importAudioFile.mockRejectedValue(error);
    await open();
    const { input } = await choose();
    expect(store.toastState?.text).toBe(text);
    expect(input.value).toBe('');
    expect(button('Choose a file')?.hasAttribute('disabled')).toBe(false);
  });
});

describe('noticing a call', () => {
  // Opens the list, reads it and closes it again with Escape, so the open list does not get in the
  // way of the checks that follow.
  const optionNames = async () => {
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'App that starts the call' })));
    const names = screen.getAllByRole('option').map((item) => item.textContent);
    await act(async () => void fireEvent.keyDown(screen.getByRole('button', { name: 'App that starts the call' }), { key: 'Escape' }));
    return names;
  };

  // Known apps come first in the order they were reported, then the usual five without those
  // already listed. Zoom and Slack known gives Zoom, Slack, then Teams, Chrome and Edge; Discord
  // is not one of the five, so the list grows to six. The hint names the known ones alone.
  it.each([
    ['none known', [], ['Zoom', 'Microsoft Teams', 'Slack', 'Google Chrome', 'Microsoft Edge'], 'None yet'],
    [
      'Zoom and Slack known',
      [
        { name: 'Zoom', browser: false },
        { name: 'Slack', browser: false },
      ],
      ['Zoom', 'Slack', 'Microsoft Teams', 'Google Chrome', 'Microsoft Edge'],
      'Zoom, Slack',
    ],
    ['Discord known', [{ name: 'Discord', browser: false }], ['Discord', 'Zoom', 'Microsoft Teams', 'Slack', 'Google Chrome', 'Microsoft Edge'], 'Discord'],
  ])('%s', async (_case, known, names, hint) => {
    await open((rig) => rig.standIn.answers.set('system:callApps', () => known));
    expect(await optionNames()).toEqual(names);
    expect(row('Call apps seen using the microphone').textContent).toContain(hint);
    // Zoom is selected at opening in every row, even where Discord stands first in the list.
    expect(screen.getByRole('group', { name: 'Pretend Zoom started a call' })).toBeTruthy();
    // One request per opening: neither drawing again nor opening the list asks a second time.
    expect(seen('system:callApps')).toHaveLength(1);
  });

  // Each entry of `desktops` is spread into the row and supplies the name and the user agent; the
  // expected label follows as the third value.
  it.each([
    [...desktops[0], 'Call apps seen using the microphone'],
    [...desktops[1], 'Call apps Windows has seen using the microphone'],
  ])('names Windows as the one who saw the call apps only there: %s', async (_desktop, userAgent, label) => {
    // Set before the page mounts, so the first drawing already sees this desktop.
    onDesktop(userAgent);
    await open();
    expect(row(label).textContent).toContain('None yet');
  });

  it('says "Looking…" until the answer comes', async () => {
    // A promise that never settles keeps the page in its waiting state.
    await open((rig) => rig.standIn.answers.set('system:callApps', () => new Promise(() => undefined)));
    expect(row('Call apps seen using the microphone').textContent).toContain('Looking…');
  });

  // Chrome counts as a browser, so the text adds that the call is on a website.
  it('names a browser call as a call on a website', async () => {
    await open();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'App that starts the call' })));
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'Google Chrome' })));
    expect(row('Pretend Google Chrome started a call').textContent).toContain('As if Google Chrome had just started using the microphone (a call on a website).');
  });

  // Both starts send the same arguments, with a third one set to true, so a repeated click is not
  // swallowed. The end sends false and leaves the third argument out.
  it('"Call starts" asks afresh each time, "Call ends" turns the call off', async () => {
    await open((rig) => rig.standIn.answers.set('system:pretendCall', () => undefined));
    await click('Call starts');
    await click('Call starts');
    await click('Call ends');
    const zoom = { name: 'Zoom', browser: false };
    expect(seen('system:pretendCall')).toEqual([[zoom, true, true], [zoom, true, true], [zoom, false]]);
  });
});

describe('switches', () => {
  it('the silence switch is on at opening under 60 s, sets the times, and is still on after coming back', async () => {
    await open();
    // Imported after the page, so this is the same module instance, and its silenceSettings object
    // is the one the switch changes.
    const silence = await import('../../store/recordingState');
    const quick = () => screen.getByRole('switch', { name: 'Ask after 10 seconds of silence' }).getAttribute('aria-checked');
    expect(quick()).toBe('false');
    await act(async () => void fireEvent.click(screen.getByRole('switch', { name: 'Ask after 10 seconds of silence' })));
    expect([silence.silenceSettings.askAfterSec, silence.silenceSettings.stopAfterSec]).toEqual([10, 15]);
    // Unmounting throws away the page's own state. The switch can come back on only because the
    // new page reads the shared times again and finds 10 s, which is under 60.
    cleanup();
    const { default: TestingPage } = await import('./Testing');
    await rig.mount(<TestingPage />, '/testing');
    expect(quick()).toBe('true');
    await act(async () => void fireEvent.click(screen.getByRole('switch', { name: 'Ask after 10 seconds of silence' })));
    // Turning the switch off puts back the usual times, 180 s until the question and 60 s until
    // the stop. They live in a module object, so they would otherwise stay short.
    expect([silence.silenceSettings.askAfterSec, silence.silenceSettings.stopAfterSec]).toEqual([180, 60]);
  });

  it.each([
    ['on', 'none', 'demo', 'The stand-in now writes the notes'],
    ['off', 'demo', 'none', 'The stand-in is off. No AI is connected'],
  ])('the stand-in writer switched %s saves the provider %s → %s', async (_case, before, after, text) => {
    await open((rig) => {
      rig.settings.ai = { ...rig.settings.ai, provider: before as typeof rig.settings.ai.provider };
      // Plays the saving side: it merges the patch into the rig's settings and, through the comma
      // expression, answers with a copy of the result, so the page receives a separate object and
      // not the rig's own.
      rig.standIn.answers.set('settings:setAi', (patch) => ((rig.settings.ai = { ...rig.settings.ai, ...(patch as object) }), structuredClone(rig.settings)));
    });
    const writer = () => screen.getByRole('switch', { name: 'Use a stand-in for the AI' });
    expect(writer().getAttribute('aria-checked')).toBe(String(before === 'demo'));
    await act(async () => void fireEvent.click(writer()));
    await act(async () => {});
    // The patch holds the provider alone, so the other AI settings are left untouched by the
    // switch.
    expect(seen('settings:setAi')).toEqual([[{ provider: after }]]);
    expect(writer().getAttribute('aria-checked')).toBe(String(after === 'demo'));
    expect(store.toastState?.text).toBe(text);
  });

  it('the Analytics switch starts from the stored choice and stores each change', async () => {
    // Stored before opening, since the switch takes its first position from there. Switching off
    // removes the key instead of storing another value, hence the null below.
    localStorage.setItem('qk.analytics.sample', '1');
    await open();
    const sample = () => screen.getByRole('switch', { name: 'Fill Analytics with sample meetings' });
    expect(sample().getAttribute('aria-checked')).toBe('true');
    await act(async () => void fireEvent.click(sample()));
    expect(localStorage.getItem('qk.analytics.sample')).toBeNull();
    expect(store.toastState?.text).toBe('Analytics shows your own meetings again');
    await click('Open Analytics');
    expect(where()).toBe('/analytics');
  });
});

describe('the float card and the first-run steps', () => {
  // Each click starts its own 20 s, and the second does not cancel the first. The clicks are at 0
  // and 5 s, so the card is hidden at 20 s and again at 25 s.
  it('two clicks 5 s apart hide the card twice, 20 s after each', async () => {
    await open((rig) => rig.standIn.answers.set('system:prompt', () => undefined));
    // Switched on only after the page has opened, so opening runs on the real clock and the 20 s
    // countdowns on the fake one.
    vi.useFakeTimers();
    const prompts = () => seen('system:prompt');
    fireEvent.click(screen.getByRole('button', { name: 'Show it' }));
    await vi.advanceTimersByTimeAsync(5_000);
    fireEvent.click(screen.getByRole('button', { name: 'Show it' }));
    expect(prompts()).toEqual([[true, 20, true], [true, 20, true]]);
    // 5,000 and 14,999 ms make 19,999, one short of the first hide; the next millisecond brings
    // it, and 5,000 more bring the second.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(prompts()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompts().slice(2)).toEqual([[false, 0]]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prompts().slice(2)).toEqual([[false, 0], [false, 0]]);
  });

  // Starts from an onboarded user, so the saved patch is a real change; it holds nothing but that
  // one setting.
  it('"Show them" saves onboarded off and opens Home', async () => {
    await open((rig) => (rig.settings.onboarded = true));
    await click('Show them');
    expect(seen('settings:set')).toEqual([[{ onboarded: false }]]);
    expect(where()).toBe('/');
  });
});
