// The live view's panels over the real app store, the real recording state and
// a stand-in page interface: the transcript, the interview coach, the
// screenshots and the ask box of one recording (note "n1"), with ?theme=dark
// and ?lang=ar; ?view=transcript draws the transcript panel alone, for the
// benchmark. What the panels sent is kept in window.sent; window.entry
// changes the recording state (`timed` does it at once and gives the
// main-thread milliseconds of the change and its layout, `timedRedraw` those
// of drawing the panel from scratch), and window.askAnswer (when set)
// answers "notes:ask".
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import type { TranscriptLine } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

/**
 * Fills in the answers to the page's calls, puts the interface on window.qk and only then loads
 * the app modules, so whatever they read from it while loading is already there. The recording
 * state is set before the first render and gives the panels their lines and seconds, while the
 * note reaches the full view through the app store, by way of "notes:list". The settings object is
 * shared: the get and set answers work on it, and Ready compares it with the store's language.
 * Ready holds the panels back until the store is ready and marks the body, so a script can wait
 * for that mark.
 */
const query = new URLSearchParams(location.search);
const standIn = standInQk();
withKv(standIn);
const settings = {
  ...defaultSettings(),
  userName: 'Ada Lovelace',
  theme: query.get('theme') === 'dark' ? 'dark' : 'light',
  appLanguage: query.get('lang') === 'ar' ? 'ar' : 'en',
  ai: { ...defaultSettings().ai, provider: 'demo' },
};
/**
 * The keys of voiceNames are the `who` numbers of the transcript lines. Voice 3 speaks below but
 * has no name here, so the panels also meet an unnamed voice.
 */
const note = {
  id: 'n1',
  title: 'Quarterly planning',
  createdAt: Date.now(),
  status: 'recording',
  themName: 'Board',
  voiceNames: { 1: 'Grace Hopper', 2: 'Ada Lovelace' },
  shots: [{ at: 42, file: 'shot-a.png', from: 'Quarterly plan - Slides' }],
};
/**
 * Calling thumb above its declaration works because function declarations are hoisted; turning it
 * into a const arrow function would make this line throw.
 */
const sources = [
  { id: 'window:1', name: 'Quarterly plan - Slides', kind: 'window', thumb: thumb('#2f5bd8') },
  { id: 'screen:1', name: 'Whole screen', kind: 'screen', thumb: thumb('#1f8a5b') },
];
/** A small picture as a data address, standing in for a source's thumbnail. */
function thumb(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 100;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 160, 100);
  return canvas.toDataURL('image/jpeg');
}
// The answer is a copy, so a change the store makes to what it got cannot reach the object that
// the next "settings:get" and Ready read.
standIn.answers.set('settings:get', () => structuredClone(settings));
// The merge is shallow: a patch holding `ai` replaces the whole `ai` object, so its other fields
// must come along in the patch.
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => [structuredClone(note)]);
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
standIn.answers.set('notes:ask', (question) => {
  // Read at each question, so window.askAnswer can be set or changed after the page has loaded.
  // Only null and undefined fall through to the built-in answer, whose [0:42] is the moment of the
  // note's screenshot.
  const given = (window as { askAnswer?: unknown }).askAnswer;
  return given ?? { ok: true, answer: `About “${String(question)}”: the budget moves to March [1], as said at [0:42].`, sources: [] };
});
standIn.answers.set('rec:sources', () => structuredClone(sources));
standIn.answers.set('rec:capture', () => null);
standIn.answers.set('rec:cropShot', () => null);
standIn.answers.set('rec:removeShot', () => undefined);
// The file ending comes from the second half of the media type: "image/png" gives "shot-p.png".
// The moment is handed back as it came, and the bytes are not kept.
standIn.answers.set('rec:addImage', (_id, at, _bytes, type) => ({ at, file: `shot-p.${String(type).split('/')[1]}` }));
// The property can be neither reassigned nor redefined afterwards, so the answers are changed
// through standIn.answers and not by swapping window.qk.
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
Object.assign(window, { sent: standIn.seen, emit: standIn.emit });

/**
 * These are dynamic imports because static ones run before any line of this module's body, which
 * would load the store before window.qk exists.
 */
const [{ AppProvider, useApp }, recording, { LiveTranscriptPanel }, { LiveAskBox }, { InterviewCoach }, { ScreenshotsSection, useScreenshots, useScreenshotKeys }] = await Promise.all([
  import('../../store/AppStore'),
  import('../../store/recordingStore'),
  import('../LiveTranscriptPanel'),
  import('../LiveAskBox'),
  import('../InterviewCoach'),
  import('../Screenshots'),
]);

/**
 * Leaves the `who` key out altogether when no voice is given, instead of storing it as undefined,
 * as for the user's own lines.
 */
const said = (speaker: TranscriptLine['speaker'], start: number, end: number, text: string, who?: number): TranscriptLine => ({
  speaker,
  start,
  end,
  text,
  ...(who === undefined ? {} : { who }),
});
// Set before the render below, so the first drawing already has its lines. The 130 seconds lie
// just past the end of the last line at 125, and the first two lines share voice 1, so a run of
// one speaker is covered too.
recording.setRecordingState({
  status: 'recording',
  noteId: 'n1',
  seconds: 130,
  kind: 'interview',
  writer: 'draft',
  writerNote: 'The notes will be written when the recording ends.',
  segments: [
    said('them', 2, 9, 'Thanks for joining. Walk me through the plan for the next quarter?', 1),
    said('them', 10, 14, 'And where the budget goes.', 1),
    said('me', 15, 40, 'Sure. We start with the hiring plan, then the launch in March.'),
    said('them', 41, 50, 'How sure are we about March?', 3),
    said('me', 51, 125, 'Fairly sure. The last two milestones landed on time.'),
  ],
});
/**
 * Does nothing until TranscriptAlone has been drawn. In the full view it stays that way, so
 * timedRedraw would measure an empty change there.
 */
let redraw: () => void = () => {};
/** Main-thread milliseconds of a change made at once, with the layout it leads to. */
function timed(change: () => void): number {
  const started = performance.now();
  // React would otherwise put the update off until after this function had returned, and the time
  // would miss the drawing.
  flushSync(change);
  // Reading offsetHeight makes the browser work out the layout now, inside the measured span.
  // Painting is not part of the figure.
  void document.body.offsetHeight;
  return performance.now() - started;
}
Object.assign(window, {
  entry: {
    setRecordingState: recording.setRecordingState,
    currentRecording: recording.currentRecording,
    timed: (patch: Parameters<typeof recording.setRecordingState>[0]) => timed(() => recording.setRecordingState(patch)),
    timedRedraw: () => timed(() => redraw()),
  },
});

/** The transcript panel alone, drawn again by each second as in the live view; `redraw` draws it from scratch. */
function TranscriptAlone() {
  const state = recording.useRecordingKeys(['segments', 'paused', 'writer', 'writerNote']);
  // The value is dropped on purpose: calling the hook is what ties this component to the seconds.
  recording.useRecordingSeconds();
  const [round, setRound] = useState(0);
  // Assigned anew at each render; the updater form counts on from the latest round whichever
  // render's function is called. A new round changes the panel's key, so React unmounts the old
  // panel and builds a new one.
  redraw = () => setRound((n) => n + 1);
  return (
    <div style={{ blockSize: '100vh', padding: 16, boxSizing: 'border-box' }}>
      <LiveTranscriptPanel
        key={round}
        lines={state.segments}
        live={!state.paused}
        userLabel="Ada Lovelace"
        themName="Board"
        voiceNames={note.voiceNames}
        writer={state.writer}
        writerNote={state.writerNote}
        onClose={() => {}}
      />
    </div>
  );
}

/**
 * Draws all four panels from one recording state. The coach's `endsIn` comes from the address:
 * ?ends=300 passes 300, and without the parameter it is null.
 */
function Panels() {
  const state = recording.useRecordingKeys(['segments', 'paused', 'writer', 'writerNote', 'noteId']);
  const seconds = recording.useRecordingSeconds();
  const { notes, toastState } = useApp();
  const shots = useScreenshots();
  // Takes the same `shots` object as the section below, so the keys and the section work on one
  // set of screenshots.
  useScreenshotKeys(shots);
  // Undefined while the store's list has no such note, hence the optional reads of its names
  // below.
  const shown = notes.find((each) => each.id === 'n1');
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '360px 1fr', gap: 16, padding: 16, blockSize: '100vh', boxSizing: 'border-box', background: 'var(--color-bg)' }}>
      <div data-testid="transcript" style={{ minBlockSize: 0 }}>
        <LiveTranscriptPanel
          lines={state.segments}
          live={!state.paused}
          userLabel="Ada Lovelace"
          themName={shown?.themName}
          voiceNames={shown?.voiceNames}
          writer={state.writer}
          writerNote={state.writerNote}
          onClose={() => {}}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minBlockSize: 0 }}>
        <div data-testid="coach">
          <InterviewCoach lines={state.segments} now={seconds} endsIn={query.get('ends') === null ? null : Number(query.get('ends'))} live={!state.paused} />
        </div>
        <div data-testid="shots">
          <ScreenshotsSection shots={shots} note={shown} />
        </div>
        <div style={{ marginBlockStart: 'auto' }} data-testid="ask">
          <LiveAskBox noteId="n1" seconds={seconds} />
        </div>
        <output data-testid="toast">{toastState?.text ?? ''}</output>
      </div>
    </div>
  );
}

function Ready({ children }: { children: React.ReactNode }) {
  const { ready, language } = useApp();
  // Set during render. With ?lang=ar the store can be ready while its language is still another
  // one: the children are then drawn already, but the mark stays "no" until the language has
  // followed. English does not wait for it.
  document.body.dataset.ready = ready && (language === settings.appLanguage || settings.appLanguage === 'en') ? 'yes' : 'no';
  return ready ? <>{children}</> : null;
}

createRoot(document.getElementById('root')!).render(
  <MemoryRouter>
    <AppProvider>
      <Ready>{query.get('view') === 'transcript' ? <TranscriptAlone /> : <Panels />}</Ready>
    </AppProvider>
  </MemoryRouter>,
);
