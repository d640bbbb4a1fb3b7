/*
 * Tests the note page as a whole: its transcript panel, its player and the editor of typed notes.
 * Most tests set the answers for the note channels, mount the page under a route and then act on
 * what is drawn. The player tests go one step further and replace the media members of the audio
 * element, then send its events by hand, because the player learns about time and length from
 * those events. The tests that move between notes check that nothing of the previous note stays
 * behind.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Route, Routes, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { transcriptOpenKey } from '../foundation/notes';

withBoxSize();

let app: AppRig;
/**
 * Just the types are named here. The modules themselves are loaded before each test, once the rig
 * has been made.
 */
let page: typeof import('./NotePage');
let toasts: typeof import('../shell/ToastHost');

/**
 * The extra fields are spread last, so a test overrides exactly what it names and gets a ready
 * meeting with audio for the rest.
 */
const note = (extra: Partial<Note> = {}): Note =>
  ({
    id: 'n1',
    kind: 'meeting',
    title: 'Weekly',
    createdAt: Date.UTC(2026, 2, 3, 9, 30),
    status: 'ready',
    durationSec: 120,
    tracks: 2,
    marks: [],
    words: 4,
    engine: 'whisper',
    hasAudio: true,
    sections: [],
    todos: [],
    ...extra,
  }) as Note;

/**
 * The second line starts at second 5, which is the time the tests with ?t=5 and the pressed line
 * rely on.
 */
const lines: TranscriptLine[] = [
  { start: 0, end: 4, speaker: 'me', text: 'Hello' },
  { start: 5, end: 9, speaker: 'them', text: 'Morning all' },
];

/** A media element as Chromium's behaves, driven by the test. */
function standInMedia(audio: HTMLAudioElement, { duration = 120, refuse = false } = {}) {
  // The getters below read this object and the test receives the same one, so a test can change
  // the time or the length without any event being sent.
  const state = { time: 0, duration, paused: true, plays: 0 };
  // Defined on the element itself, so they hide the members of its prototype for this one element.
  // They must be put in place after the page has drawn it.
  Object.defineProperties(audio, {
    currentTime: {
      configurable: true,
      get: () => state.time,
      // Only an assignment by the page comes through here and sends "seeked". The event goes out
      // synchronously, so the player has handled it when the assignment returns.
      set: (value: number) => {
        state.time = value;
        audio.dispatchEvent(new Event('seeked'));
      },
    },
    duration: { configurable: true, get: () => state.duration },
    paused: { configurable: true, get: () => state.paused },
    play: {
      configurable: true,
      value: () => {
        state.plays++;
        // The attempt is counted before it is refused, while paused stays true and no "play" event
        // is sent.
        if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        state.paused = false;
        audio.dispatchEvent(new Event('play'));
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value: () => {
        state.paused = true;
        audio.dispatchEvent(new Event('pause'));
      },
    },
  });
  return state;
}

beforeEach(async () => {
  localStorage.clear();
  app = await makeAppRig();
  page = await import('./NotePage');
  toasts = await import('../shell/ToastHost');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Passing null stands for a note that does not exist: the list is empty and the request for the
 * note gives null.
 */
async function open(found: Note | null = note(), route = '/notes/n1') {
  app.standIn.answers.set('notes:list', () => (found ? [found] : []));
  app.standIn.answers.set('notes:get', () => (found ? { note: found, transcript: lines } : null));
  await app.mount(
    <>
      <Routes>
        <Route path="/notes/:id" element={<page.NotePage />} />
      </Routes>
      <toasts.ToastHost />
    </>,
    route,
  );
  // Lets the answers of the two channels arrive and be drawn before the test goes on.
  await act(async () => {});
}
const time = () => document.querySelector('.qk-player-time')?.textContent;
const audioOf = () => document.querySelector('audio') as HTMLAudioElement;

describe('the note page’s transcript', () => {
  it('a second in the address opens the panel and stores it open', async () => {
    // The stored choice is "closed", so the panel can be open only because of the second in the
    // address.
    localStorage.setItem(transcriptOpenKey, '0');
    await open(note(), '/notes/n1?t=5');
    expect(screen.getByRole('complementary', { name: 'Transcript' }).hidden).toBe(false);
    expect(localStorage.getItem(transcriptOpenKey)).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Close the transcript' }));
    // Closing by hand is stored too, although the address still has its second.
    expect(localStorage.getItem(transcriptOpenKey)).toBe('0');
    expect(screen.getByRole('button', { name: 'Transcript' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the stored preference and draws one audio element from the media route', async () => {
    localStorage.setItem(transcriptOpenKey, '1');
    await open();
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    // The address is built from the note's id, which the test that moves between notes uses to
    // tell whose audio is drawn.
    expect(audioOf().getAttribute('src')).toBe('/qk-audio/n1/audio.webm');
    expect(audioOf().getAttribute('preload')).toBe('metadata');
    expect(document.querySelectorAll('.qk-line')).toHaveLength(2);
  });

  it('a note that is not ready has no panel', async () => {
    // The address asks for a second, but a note still being written has no transcript to open.
    await open(note({ status: 'writing' }), '/notes/n1?t=5');
    expect(screen.queryByRole('complementary', { name: 'Transcript' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Transcript' })).toBeNull();
  });

  it('moving from note to note leaves one panel and one audio element, of the note shown', async () => {
    localStorage.setItem(transcriptOpenKey, '1');
    const notes = ['n1', 'n2', 'n3'].map((id) => note({ id }));
    app.standIn.answers.set('notes:list', () => notes);
    // The answer depends on the id asked for, so each line of text says which note it belongs to.
    app.standIn.answers.set('notes:get', (id: unknown) => ({ note: notes.find((item) => item.id === id), transcript: [{ ...lines[0], text: `Said in ${id}` }] }));
    let go: NavigateFunction = () => undefined;
    // Draws nothing. It hands the router's navigate function to the test, which can then change
    // the address while the page stays mounted.
    function Mover() {
      go = useNavigate();
      return null;
    }
    await app.mount(
      <>
        <Routes>
          <Route path="/notes/:id" element={<page.NotePage />} />
        </Routes>
        <Mover />
      </>,
      '/notes/n1',
    );
    // Ends by returning to n1, so a note that was already visited is covered as well.
    for (const id of ['n2', 'n3', 'n1']) {
      await act(async () => void go(`/notes/${id}`));
      expect(screen.getAllByRole('complementary', { name: 'Transcript' })).toHaveLength(1);
      // Comparing the whole list proves both that one audio element is left and that it belongs to
      // the note in the address.
      expect([...document.querySelectorAll('audio')].map((audio) => audio.getAttribute('src'))).toEqual([`/qk-audio/${id}/audio.webm`]);
      expect([...document.querySelectorAll('.qk-line-text')].map((text) => text.textContent)).toEqual([`Said in ${id}`]);
    }
  });

  it('drops an answer that arrives after the id changed', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Keeps the resolver of each request in call order, so the test decides when each answer
    // arrives and can let them overlap.
    app.standIn.answers.set('notes:get', () => new Promise((resolve) => answers.push(resolve)));
    const { useNoteTranscript } = await import('./noteHooks');
    const seen: number[] = [];
    function Probe({ id }: { id: string }) {
      // Notes the length of the transcript at each render; the last entry is what the user would
      // be seeing.
      seen.push(useNoteTranscript(id, 'ready').transcript.length);
      return null;
    }
    const { rerender } = await import('@testing-library/react').then(({ render }) => render(<Probe id="a" />));
    rerender(<Probe id="b" />);
    // The first request was made for "a", but the hook is already at "b", so its two lines must
    // not appear.
    await act(async () => answers[0]({ transcript: lines }));
    expect(seen.at(-1)).toBe(0);
    // The second request belongs to the current id, and its single line is taken.
    await act(async () => answers[1]({ transcript: [lines[0]] }));
    expect(seen.at(-1)).toBe(1);
  });
});

describe('the player', () => {
  it('back, forward, rate and the file', async () => {
    localStorage.setItem(transcriptOpenKey, '1');
    app.standIn.answers.set('notes:showAudio', () => false);
    await open();
    const media = standInMedia(audioOf());
    // The new length exists only in the replaced members until an event makes the player read it:
    // 120 seconds, shown as 2:00.
    act(() => void audioOf().dispatchEvent(new Event('durationchange')));
    expect(time()).toBe('0:00 / 2:00');
    // Going back 15 from 7 would give -8, so the player stops at 0.
    media.time = 7;
    fireEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    expect(media.time).toBe(0);
    // Going forward 15 from 110 would give 125, which is past the end, so it stops at 120.
    media.time = 110;
    fireEvent.click(screen.getByRole('button', { name: 'Forward 15 seconds' }));
    expect(media.time).toBe(120);
    expect(time()).toBe('2:00 / 2:00');
    // The rate starts at 1×, and the third press comes round to it again.
    for (const rate of ['1.5×', '2×', '1×']) {
      fireEvent.click(screen.getByRole('button', { name: /^Playback speed/ }));
      expect(screen.getByRole('button', { name: /^Playback speed/ }).textContent).toBe(rate);
    }
    // The channel answers false, which the page reports as a file that is gone.
    fireEvent.click(screen.getByRole('button', { name: 'Show the recording file' }));
    await act(async () => {});
    expect(document.querySelector('[role="status"]')?.textContent).toContain('The recording file isn’t there any more');
  });

  it('pressing a line plays from its start; a refused play stays paused', async () => {
    localStorage.setItem(transcriptOpenKey, '1');
    await open();
    const media = standInMedia(audioOf(), { refuse: true });
    fireEvent.click(document.querySelectorAll('.qk-line')[1]);
    await act(async () => {});
    // The jump to the line's start happens even though playing is then refused.
    expect(media.time).toBe(5);
    expect(media.plays).toBe(1);
    // The button still offers to play, so the player follows the element's real state and not the
    // wish to start.
    expect(screen.getByRole('button', { name: 'Play the recording' })).toBeTruthy();
  });

  it('repairs a recording whose length reads as infinite', async () => {
    localStorage.setItem(transcriptOpenKey, '1');
    await open();
    // Recordings written as a stream can lack a length in their header, and Chromium then reports
    // it as Infinity until the end has been reached.
    const media = standInMedia(audioOf(), { duration: Infinity });
    act(() => void audioOf().dispatchEvent(new Event('loadedmetadata')));
    // The player jumps far past any real end, which makes the browser look for the true length.
    expect(media.time).toBe(10_000_000);
    act(() => void audioOf().dispatchEvent(new Event('timeupdate')));
    // An event during the repair must not show the far position as the current time.
    expect(time()).toBe('0:00 / 0:00');
    media.duration = 95.5;
    act(() => void audioOf().dispatchEvent(new Event('durationchange')));
    // Once the length is known the player returns to the start, so the jump leaves no trace.
    expect(media.time).toBe(0);
    // 95.5 seconds are one minute and 35.5 seconds, written without the fraction. The slider below
    // keeps the fraction, so its end is the real end of the recording.
    expect(time()).toBe('0:00 / 1:35');
    expect((screen.getByRole('slider', { name: 'Position in the recording' }) as HTMLInputElement).max).toBe('95.5');
  });

  // Only a number from 0 to 1 is taken. Anything else gives full volume and is not moved to the
  // nearest limit: -0.2 becomes 1, not 0.
  it.each([
    ['0.4', 0.4],
    ['1.5', 1],
    ['-0.2', 1],
    ['loud', 1],
    ['', 1],
  ])('a stored volume of %j gives %s', async (stored, volume) => {
    localStorage.setItem('qk.player.volume', stored);
    const { storedVolume } = await import('./usePlayer');
    expect(storedVolume()).toBe(volume);
  });
});

describe('a typed note', () => {
  it('shows only its editor, a fresh one for each note', async () => {
    // Each note has its own title, block id and text, so a value left over from the other note
    // would be noticed.
    const typed = ['t1', 't2'].map((id) => note({ id, kind: 'typed', title: `Title of ${id}`, titled: true, hasAudio: false, blocks: [{ id: `b-${id}`, type: 'text', text: `Text of ${id}` }] }));
    app.standIn.answers.set('notes:list', () => typed);
    let go: NavigateFunction = () => undefined;
    function Mover() {
      go = useNavigate();
      return null;
    }
    await app.mount(
      <>
        <Routes>
          <Route path="/notes/:id" element={<page.NotePage />} />
        </Routes>
        <Mover />
      </>,
      '/notes/t1',
    );
    for (const id of ['t1', 't2']) {
      // The page is mounted on t1, so only the second round has to navigate.
      if (id !== 't1') await act(async () => void go(`/notes/${id}`));
      expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe(`Title of ${id}`);
      // The list holds the text of every block drawn, so a block kept from the previous note would
      // make it longer.
      expect([...document.querySelectorAll('textarea[data-block-id]')].map((field) => (field as HTMLTextAreaElement).value)).toEqual([`Text of ${id}`]);
      expect(screen.queryByRole('button', { name: 'Transcript' })).toBeNull();
      expect(document.querySelector('.qk-not-yet')).toBeNull();
      expect(document.querySelectorAll('audio')).toHaveLength(0);
    }
  });
});
