// The notes list over the real app store and a stand-in page interface, for
// the benchmark. window.entry draws, in a scroll box as high as the window,
// either the notes list with a library of n notes answered by "notes:list"
// or n bare links drawn by React, and answers the milliseconds from the start
// until they are painted.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import type { Note, NoteKind } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';
import { recordedMeeting } from '../noteFixtures';

const standIn = standInQk();
withKv(standIn);
const settings = { ...defaultSettings(), userName: 'Ada Lovelace', appLanguage: 'en', onboarded: true };
let library: Note[] = [];
standIn.answers.set('settings:get', () => structuredClone(settings));
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => library);
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });

const [{ AppProvider }, { NotesPage }] = await Promise.all([import('../../store/AppStore'), import('../NotesPage')]);

const KINDS: readonly NoteKind[] = ['meeting', 'meeting', 'interview', 'typed', 'hiring'];
const WORDS = ['budget', 'roadmap', 'hiring', 'launch', 'design', 'pricing', 'support', 'sync'];

/** A library of `count` notes, newest first, of every kind, a few pinned. */
function makeLibrary(count: number): Note[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, n) => {
    const kind = KINDS[n % KINDS.length]!;
    const word = WORDS[n % WORDS.length]!;
    return recordedMeeting(`n${n}`, {
      kind,
      title: `${word[0]!.toUpperCase()}${word.slice(1)} review ${n}`,
      createdAt: now - n * 3_600_000,
      durationSec: 300 + (n % 50) * 60,
      templateId: 'meeting-notes',
      templateName: 'Meeting notes',
      progress: 0,
      summary: `We went over the ${word} and agreed who does what before the next review.`,
      scratch: kind === 'typed' ? `Notes ${n}\nThe ${word} in a few lines` : '',
      hasAudio: kind !== 'typed',
      pinned: n % 400 === 7,
      words: 120 + n,
    });
  });
}

const host = document.getElementById('root')!;
let root: Root | null = null;

function Links({ notes }: { notes: readonly Note[] }) {
  return (
    <>
      {notes.map((note) => (
        <a key={note.id} href={`#/notes/${note.id}`} style={{ display: 'block' }}>
          {note.title}
        </a>
      ))}
    </>
  );
}

/** The next time the page is painted with `ready` true. */
function paintedWhen(ready: () => boolean): Promise<number> {
  return new Promise((done) => {
    const look = () => {
      if (!ready()) return void requestAnimationFrame(look);
      // The frame after the one whose rendering step drew it.
      requestAnimationFrame(() => setTimeout(() => done(performance.now())));
    };
    requestAnimationFrame(look);
  });
}

/** Draws the page anew and answers the milliseconds until `ready` holds and it is painted. */
async function drawn(what: 'list' | 'links', count: number): Promise<number> {
  root?.unmount();
  host.replaceChildren();
  library = makeLibrary(count);
  await new Promise((done) => setTimeout(done, 50));
  const started = performance.now();
  root = createRoot(host);
  const box = (child: ReactNode) => (
    <div id="scroller" style={{ blockSize: '100vh', overflowY: 'auto' }}>
      {child}
    </div>
  );
  if (what === 'links') {
    root.render(box(<Links notes={library} />));
    return (await paintedWhen(() => host.querySelectorAll('a').length === count)) - started;
  }
  root.render(
    <MemoryRouter initialEntries={['/notes']}>
      <AppProvider>{box(<NotesPage />)}</AppProvider>
    </MemoryRouter>,
  );
  return (await paintedWhen(() => host.querySelector('.qk-note-row') !== null)) - started;
}

/** Scrolls the list by `step` pixels a frame for `frames` frames and answers the time between frames. */
function scrollFrames(frames: number, step: number): Promise<number[]> {
  const scroller = document.getElementById('scroller')!;
  scroller.scrollTop = 0;
  const gaps: number[] = [];
  return new Promise((done) => {
    let last = 0;
    const tick = (time: number) => {
      if (last) gaps.push(time - last);
      last = time;
      if (gaps.length >= frames) return done(gaps);
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// An event's timing with the interaction it belongs to (keys of one keystroke share it).
type EventTiming = PerformanceEventTiming & { interactionId?: number };
const seen: EventTiming[] = [];
new PerformanceObserver((list) => seen.push(...(list.getEntries() as EventTiming[]))).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

Object.assign(window, {
  entry: {
    drawn,
    scrollFrames,
    /** Forgets the event timings seen so far. */
    clearEvents: () => void seen.splice(0),
    /** The longest duration of each keyboard interaction seen, by interaction. */
    keyDurations: () => {
      const byInteraction = new Map<number, number>();
      for (const entry of seen) {
        if (!entry.name.startsWith('key') || !entry.interactionId) continue;
        byInteraction.set(entry.interactionId, Math.max(byInteraction.get(entry.interactionId) ?? 0, entry.duration));
      }
      return [...byInteraction.values()];
    },
  },
});
document.body.dataset.ready = 'yes';
