// The live view over the real app store and recording state and a stand-in
// page interface, for pictures of its states and the benchmark: note "n1"
// recording, with ?theme=dark, ?lang=ar, ?lines=<n> transcript lines,
// ?sections=<n> draft sections and ?shots=<n> screenshots. window.entry
// changes the recording state (`timed` does it at once and gives the
// main-thread milliseconds of the change and its layout, `timedRedraw` those
// of drawing the view from scratch).
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import type { NoteSection, TranscriptLine } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

/**
 * Builds one note, a calendar event tied to it and a recording state whose sizes come from the
 * address, then draws the live page over them. The answers and window.qk come first, the app
 * modules load next, the recording state is filled, and the render is last; each step relies on
 * the one before. The note and the settings are kept as single objects that the update answers
 * change in place, so a later read gives what the page has saved. Ready marks the body once the
 * store and its language have settled.
 */
const query = new URLSearchParams(location.search);
/**
 * An absent parameter takes the fallback; text that is no number, an empty value and a negative
 * one all end at 0. So ?lines=abc and ?lines=-5 both give no lines, and ?lines=500 gives 500.
 */
const count = (name: string, fallback: number) => Math.max(0, Number(query.get(name) ?? fallback) || 0);
const standIn = standInQk();
// The folder's id is the note's folderId, so the live page can find the folder by it.
withKv(standIn, { folders: [{ id: 'f1', name: 'Projects', color: 'blue' }] });
const settings = {
  ...defaultSettings(),
  userName: 'Ada Lovelace',
  theme: query.get('theme') === 'dark' ? 'dark' : 'light',
  appLanguage: query.get('lang') === 'ar' ? 'ar' : 'en',
  ai: { ...defaultSettings().ai, provider: 'demo' },
};
/**
 * Shared by the note and the calendar event, so both begin at the same moment. The event lasts 45
 * minutes and began 30 minutes ago, which leaves 15 to go when the page loads.
 */
const started = Date.now() - 30 * 60_000;
/**
 * meeting.eventId names the event in the calendar below, and the two share one list of people. The
 * screenshots are 30 seconds apart from second 40, so the default two lie at 40 and 70.
 */
const note = {
  id: 'n1',
  title: 'Quarterly planning',
  createdAt: started,
  status: 'recording',
  folderId: 'f1',
  themName: 'Board',
  voiceNames: { 1: 'Grace Hopper', 2: 'Alan Turing' },
  meeting: { title: 'Quarterly planning', people: ['grace@example.com', 'alan@example.com'], eventId: 'e1' },
  shots: Array.from({ length: count('shots', 2) }, (_, n) => ({ at: 40 + n * 30, file: `shot-${n}.png`, from: 'Quarterly plan - Slides' })),
};
const calendar = {
  ...emptyCalendar(),
  connected: true,
  events: [{ id: 'e1', title: 'Quarterly planning', startAt: started, endAt: started + 45 * 60_000, link: null, people: note.meeting.people }],
};
standIn.answers.set('settings:get', () => structuredClone(settings));
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => [structuredClone(note)]);
// The id is ignored, as there is a single note. `void` makes the answer undefined instead of
// handing out the note object itself, and the change shows in the next "notes:list".
standIn.answers.set('notes:update', (_id, patch) => void Object.assign(note, patch));
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => structuredClone(calendar));
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
standIn.answers.set('notes:ask', (question) => ({ ok: true, answer: `About “${String(question)}”: the budget moves to March.`, sources: [] }));
// Stopping or cancelling gets an answer but changes nothing in the recording state here; a caller
// wanting that sets it through window.entry.
for (const channel of ['rec:sources', 'rec:capture', 'rec:cropShot', 'rec:removeShot', 'rec:addImage', 'rec:stop', 'rec:cancel', 'system:prompt']) standIn.answers.set(channel, () => null);
// Has to come before the imports below, which may read window.qk as they load.
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });

const [{ AppProvider, useApp }, recording, { LivePage }] = await Promise.all([
  import('../../store/AppStore'),
  import('../../store/recordingState'),
  import('../LivePage'),
]);

/** Lines of three voices and the user, four seconds apart. */
function linesOf(total: number): TranscriptLine[] {
  return Array.from({ length: total }, (_, n) => {
    const mine = n % 4 === 3;
    return { start: n * 4, end: n * 4 + 3, speaker: mine ? 'me' : 'them', text: `Line ${n}: the plan for the quarter, the budget and who does what next.`, ...(mine ? {} : { who: ((n >> 1) % 3) + 1 }) };
  });
}

/**
 * The titles start over after eight, so a ninth section is "Key points" again; the ids s0 and s8
 * still tell the two apart.
 */
const sections: NoteSection[] = Array.from({ length: count('sections', 3) }, (_, n) => ({
  id: `s${n}`,
  title: ['Key points', 'Decisions', 'Open questions', 'Risks', 'Budget', 'Hiring', 'Launch', 'Follow-ups'][n % 8],
  format: 'bullets',
  items: ['The launch moves to March, after the audit.', '  The audit ends in February.', 'Two more engineers join in April.'],
}));

// With the default 24 lines the transcript ends at second 95, so the mark at 48 falls among the
// lines and the one at 300 after them.
recording.setRecordingState({
  status: 'recording',
  noteId: 'n1',
  title: 'Quarterly planning',
  templateId: 'meeting-notes',
  seconds: 754,
  writer: 'local',
  segments: linesOf(count('lines', 24)),
  marks: [48, 300],
  myNotes: [{ at: 120, text: 'Ask Grace about the audit dates' }],
  draft: {
    state: 'written',
    summary: 'The team agreed the quarter’s plan: the launch moves to March and hiring starts in April.',
    sections,
    todos: [
      { id: 't1', text: 'Send the revised budget', owner: 'Grace Hopper', done: false },
      { id: 't2', text: 'Book the launch review', owner: '', done: false },
    ],
  },
});

/**
 * Does nothing until View has been drawn and put its own function here.
 */
let redraw: () => void = () => {};
/** Main-thread milliseconds of a change made at once, with the layout it leads to. */
function timed(change: () => void): number {
  const begun = performance.now();
  // flushSync has React finish the drawing before it returns, and the offsetHeight read after it
  // forces the layout; without the two, the time would cover little more than queuing the change.
  flushSync(change);
  void document.body.offsetHeight;
  return performance.now() - begun;
}
Object.assign(window, {
  entry: {
    setRecordingState: recording.setRecordingState,
    currentRecording: recording.currentRecording,
    publishLevels: recording.publishLevels,
    timed: (patch: Parameters<typeof recording.setRecordingState>[0]) => timed(() => recording.setRecordingState(patch)),
    timedRedraw: () => timed(() => redraw()),
  },
});

function View() {
  const [round, setRound] = useState(0);
  // A new round gives LivePage a new key, so it is thrown away and mounted afresh with its local
  // state gone. The toast output lies outside the key and stays.
  redraw = () => setRound((n) => n + 1);
  const { toastState } = useApp();
  return (
    <div style={{ blockSize: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minBlockSize: 0 }}>
        <LivePage key={round} />
      </div>
      <output data-testid="toast">{toastState?.text ?? ''}</output>
    </div>
  );
}

function Ready({ children }: { children: React.ReactNode }) {
  const { ready, language } = useApp();
  // The children depend on `ready` alone, while the mark also waits for the chosen language, so a
  // picture taken after "yes" is not in the wrong one.
  document.body.dataset.ready = ready && (language === settings.appLanguage || settings.appLanguage === 'en') ? 'yes' : 'no';
  return ready ? <>{children}</> : null;
}

// Starts the in-memory router at /live. A move to another route draws the "left" paragraph, which
// shows that the page has navigated away.
createRoot(document.getElementById('root')!).render(
  <MemoryRouter initialEntries={['/live']}>
    <AppProvider>
      <Ready>
        <Routes>
          <Route path="/live" element={<View />} />
          <Route path="*" element={<p data-testid="left">left</p>} />
        </Routes>
      </Ready>
    </AppProvider>
  </MemoryRouter>,
);
