// The follow-ups page over the real app store and a stand-in page interface,
// for the benchmark: a library of 2,000 notes with 6,000 to-dos and 2,000
// decided items. window.entry moves the router to the page and answers the
// milliseconds until its first cards are painted, draws the same cards from
// ready-made lists for comparison, and ticks a to-do and answers how long
// its "ev:note" takes to reach the screen.
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes, useNavigate, type NavigateFunction } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import type { Note, Todo } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';
import { recordedMeeting } from '../noteFixtures';

const NOTES = 2_000;
const CARDS = 30;

const standIn = standInQk();
withKv(standIn);
const settings = { ...defaultSettings(), userName: 'Ada Lovelace', appLanguage: 'en', onboarded: true };
const WORDS = ['budget', 'roadmap', 'hiring', 'launch', 'design', 'pricing', 'support', 'sync'];
const now = Date.now();
const library: Note[] = Array.from({ length: NOTES }, (_, n) => {
  const word = WORDS[n % WORDS.length]!;
  return recordedMeeting(`n${n}`, {
    title: `${word[0]!.toUpperCase()}${word.slice(1)} review ${n}`,
    createdAt: now - n * 3_600_000,
    durationSec: 1_800,
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    sections: [{ id: 'dec', title: 'Decisions', format: 'bullets', items: [`Go ahead with the ${word} plan`] }],
    todos: [
      { id: `t${n}a`, text: `Send the ${word} numbers`, owner: '', done: false },
      { id: `t${n}b`, text: `Book the ${word} review`, owner: 'me', done: n % 3 === 0 },
      { id: `t${n}c`, text: `Check the ${word} figures`, owner: 'Maria', done: false },
    ],
    words: 1_000,
  });
});
const byId = new Map(library.map((note) => [note.id, note]));
/** The notes the page last sent, waiting to be told back as "ev:note". */
const saved: Note[] = [];
standIn.answers.set('settings:get', () => structuredClone(settings));
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => library);
standIn.answers.set('notes:update', (id, patch) => {
  const note = { ...byId.get(String(id))!, ...(patch as Partial<Note>) };
  byId.set(note.id, note);
  saved.push(note);
  return note;
});
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });

const [{ AppProvider, useApp }, { FollowUpsPage }, { FollowUpCard }, { Checkbox }, { Badge }, view] = await Promise.all([
  import('../../store/AppStore'),
  import('../FollowUpsPage'),
  import('../FollowUpParts'),
  import('../../kit/Checkbox'),
  import('../../kit/Badge'),
  import('../followUpsView'),
]);

let navigate: NavigateFunction | null = null;
let storeReady = false;
function Steering() {
  navigate = useNavigate();
  storeReady = useApp().ready;
  return null;
}

/** The same first cards drawn from lists made beforehand: no store, no filtering, no counting. */
const readyMade = view
  .todoView(library, { query: '', userName: settings.userName, showOthers: false, tickedHere: new Set(), changedHere: new Set() })
  .slice(0, CARDS);
function ReadyMadeCards() {
  return (
    <>
      {readyMade.map(({ note, todos }) => (
        <FollowUpCard key={note.id} note={note} fresh={false}>
          {todos.map((todo: Todo) => (
            <div className="qk-fu-row" key={todo.id}>
              <label className="qk-fu-todo">
                <Checkbox checked={todo.done} />
                <span className="qk-fu-todo-text">{todo.text}</span>
              </label>
              <Badge tone="amber">You</Badge>
            </div>
          ))}
        </FollowUpCard>
      ))}
    </>
  );
}

const host = document.getElementById('root')!;
const root: Root = createRoot(host);
root.render(
  <MemoryRouter initialEntries={['/']}>
    <AppProvider>
      <Steering />
      <Routes>
        <Route path="/" element={<div id="elsewhere" />} />
        <Route path="/follow-ups" element={<FollowUpsPage />} />
        <Route path="/ready-made" element={<ReadyMadeCards />} />
      </Routes>
    </AppProvider>
  </MemoryRouter>,
);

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

const cardCount = () => host.querySelectorAll('.qk-fu-card').length;

/** Goes elsewhere, then to `to`, and answers the milliseconds until its 30 cards are painted. */
async function shown(to: '/follow-ups' | '/ready-made'): Promise<number> {
  navigate!('/');
  await paintedWhen(() => cardCount() === 0);
  await new Promise((done) => setTimeout(done, 50));
  const started = performance.now();
  navigate!(to);
  return (await paintedWhen(() => cardCount() === CARDS)) - started;
}

/** Ticks (or unticks) the first to-do shown and answers the milliseconds from its "ev:note" until it is painted as such. */
async function tick(): Promise<number> {
  const box = host.querySelector<HTMLInputElement>('.qk-fu-card input[type="checkbox"]')!;
  const row = box.closest('.qk-fu-row')!;
  const done = !box.checked;
  saved.length = 0;
  box.click();
  while (saved.length === 0) await new Promise((next) => setTimeout(next, 1));
  await new Promise((next) => setTimeout(next, 20));
  const started = performance.now();
  standIn.emit('ev:note', saved[0]);
  return (await paintedWhen(() => row.classList.contains('qk-fu-row-done') === done)) - started;
}

await paintedWhen(() => storeReady && navigate !== null);
Object.assign(window, { entry: { shown, tick } });
document.body.dataset.ready = 'yes';
