// The note page's transcript panel and player over the real app store and a
// stand-in page interface, for the benchmark: note "n1", a three-hour meeting
// of 5,000 lines and six voices. window.entry draws the panel or the same
// texts as bare rows, moves the player's position as its audio element would
// while playing, and answers the main-thread milliseconds of each change with
// the layout it leads to.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import '../notePage.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import { blankNote } from '../../../main/library/common/noteHelpers';
import type { Note, TranscriptLine } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

const LINES = 5_000;
const VOICES = 6;

/** Lines about two seconds apart: the user on every fourth, else one of the six voices. */
const lines: TranscriptLine[] = Array.from({ length: LINES }, (_, n) => {
  const mine = n % 4 === 3;
  const start = n * 2.16;
  return {
    start,
    end: start + 1.9,
    speaker: mine ? 'me' : 'them',
    text: `Line ${n}: the plan for the quarter, the budget and who does what next${n % 7 === 0 ? ', and when the launch moves' : ''}.`,
    ...(mine ? {} : { who: (Math.floor(n / 2) % VOICES) + 1 }),
  };
});
const note: Note = {
  ...blankNote('n1', Date.now(), { title: 'Quarterly planning', titled: true }),
  kind: 'meeting',
  status: 'ready',
  durationSec: Math.ceil(lines[LINES - 1].end),
  tracks: 2,
  hasAudio: true,
  words: LINES * 14,
  voiceNames: { 1: 'Grace Hopper', 2: 'Alan Turing' },
  marks: [600, 3_600, 7_200],
};

const standIn = standInQk();
withKv(standIn);
const settings = { ...defaultSettings(), userName: 'Ada Lovelace', theme: 'light' };
standIn.answers.set('settings:get', () => structuredClone(settings));
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => [structuredClone(note)]);
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });

const [{ AppProvider, useApp }, { TranscriptPanel }, { usePlayer }] = await Promise.all([
  import('../../store/AppStore'),
  import('../TranscriptPanel'),
  import('../usePlayer'),
]);

/** The panel with the real player of note "n1", in a column as tall as the window. */
function Panel() {
  const { notes } = useApp();
  const [transcript, setTranscript] = useState(lines);
  const player = usePlayer('n1', true);
  const shown = notes.find((each) => each.id === 'n1') ?? note;
  return (
    <div className="qk-note-page qk-note-page-with-panel" style={{ blockSize: '100vh', display: 'flex' }}>
      <div style={{ flex: 1 }} />
      <TranscriptPanel note={shown} transcript={transcript} setTranscript={setTranscript} myLabel="Ada Lovelace" player={player.controls} open onClose={() => {}} t={null} />
      {player.audio}
    </div>
  );
}

/** The same texts as plain rows drawn by React: the measure the panel's drawing is compared with. */
function BareRows() {
  return (
    <div style={{ blockSize: '100vh', overflowY: 'auto', inlineSize: 400 }}>
      {lines.map((line, n) => (
        <div key={n}>{line.text}</div>
      ))}
    </div>
  );
}

let show: (view: 'none' | 'panel' | 'bare') => void = () => {};
function Views() {
  const [view, setView] = useState<'none' | 'panel' | 'bare'>('none');
  show = setView;
  return view === 'panel' ? <Panel /> : view === 'bare' ? <BareRows /> : null;
}

/** Main-thread milliseconds of a change made at once, with the layout it leads to. */
function timed(change: () => void): number {
  const started = performance.now();
  flushSync(change);
  void document.body.offsetHeight;
  return performance.now() - started;
}
const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
/** Milliseconds from a change to the frame after it, which has painted it. */
async function toFrame(change: () => void): Promise<number> {
  const started = performance.now();
  change();
  await nextFrame();
  await new Promise((done) => setTimeout(done, 0));
  return performance.now() - started;
}

/** The player's audio element, its position and play state held by the page instead of a recording. */
function standInAudio(): HTMLAudioElement {
  const audio = document.querySelector('audio[data-player]') as HTMLAudioElement;
  const state = { time: 0, paused: true };
  Object.defineProperties(audio, {
    currentTime: { configurable: true, get: () => state.time, set: (value: number) => void (state.time = value) },
    duration: { configurable: true, get: () => note.durationSec },
    paused: { configurable: true, get: () => state.paused },
  });
  flushSync(() => {
    audio.dispatchEvent(new Event('durationchange'));
    state.paused = false;
    audio.dispatchEvent(new Event('play'));
  });
  return audio;
}

Object.assign(window, {
  entry: {
    lines: LINES,
    /** Draws the panel or the bare rows from nothing; answers the milliseconds until they are painted. */
    mount: async (view: 'panel' | 'bare') => {
      flushSync(() => show('none'));
      await nextFrame();
      const painted = await toFrame(() => flushSync(() => show(view)));
      if (!document.querySelector(view === 'panel' ? '.qk-line' : '#root div div')) throw new Error(`the ${view} drew no lines`);
      return painted;
    },
    /** Milliseconds of each of `count` frames while the transcript list scrolls `step` pixels a frame. */
    scrollFrames: async (count: number, step: number) => {
      const list = document.querySelector('.qk-transcript-list') as HTMLElement;
      const frames: number[] = [];
      let last = await nextFrame();
      for (let n = 0; n < count; n++) {
        list.scrollTop += step;
        const at = await nextFrame();
        frames.push(at - last);
        last = at;
      }
      if (list.scrollTop < count * step * 0.9) throw new Error('the transcript list did not scroll');
      return frames;
    },
    /** Milliseconds of each of `count` position updates `step` seconds apart, from the list's first drawn line. */
    positionUpdates: (count: number, step: number) => {
      const audio = standInAudio();
      const first = Number(document.querySelector('.qk-line')?.getAttribute('data-line') ?? 0);
      audio.currentTime = lines[first].start;
      const times = Array.from({ length: count }, () => {
        audio.currentTime += step;
        return timed(() => audio.dispatchEvent(new Event('timeupdate')));
      });
      if (!document.querySelector('.qk-line-playing')) throw new Error('no line is highlighted as playing');
      return times;
    },
    /** Milliseconds from each keystroke of `words` typed in the find field to the next frame. */
    findKeystrokes: async (words: string) => {
      const button = document.querySelector('button[aria-pressed][aria-label="Search"]') as HTMLButtonElement | null;
      if (button) flushSync(() => button.click());
      const field = document.querySelector('.qk-find-field') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const times: number[] = [];
      for (let n = 1; n <= words.length; n++) {
        times.push(
          await toFrame(() => {
            setValue.call(field, words.slice(0, n));
            field.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        );
      }
      if (!document.querySelector('.qk-find-count')) throw new Error('the find field counted no lines');
      return times;
    },
  },
});

function Ready({ children }: { children: ReactNode }) {
  const { ready } = useApp();
  document.body.dataset.ready = ready ? 'yes' : 'no';
  return ready ? <>{children}</> : null;
}

createRoot(document.getElementById('root')!).render(
  <MemoryRouter>
    <AppProvider>
      <Ready>
        <Views />
      </Ready>
    </AppProvider>
  </MemoryRouter>,
);
