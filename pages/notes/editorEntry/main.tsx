// The typed-note editor over the real app store and a stand-in page
// interface, for the benchmark. window.entry draws one of: the editor of a
// note of `count` blocks ("editor"), the same texts in plain text areas drawn
// by React ("plain"), one lone text area ("lone"), the editor of a note
// holding one code block of `count` lines left to finding its language
// ("code"), or those lines in one lone text area ("lone-code"); `open` resolves with the milliseconds from the change to the next
// paint, and `close` draws nothing again.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import type { BlockType, Note, NoteBlock } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

const standIn = standInQk();
withKv(standIn);
let notes: Note[] = [];
standIn.answers.set('settings:get', () => ({ ...defaultSettings(), appLanguage: 'en' }));
standIn.answers.set('notes:list', () => structuredClone(notes));
standIn.answers.set('notes:update', (id, patch) => ({ ...notes.find((note) => note.id === id), ...(patch as object) }));
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });

const [{ AppProvider, useApp }, { TypedNoteEditor }] = await Promise.all([import('../../store/AppStore'), import('../TypedNoteEditor')]);

const TYPES: BlockType[] = ['heading', 'text', 'text', 'bullet', 'bullet', 'check', 'text', 'quote', 'text', 'text'];
function blocksOf(count: number): NoteBlock[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `b${n}`,
    type: TYPES[n % TYPES.length],
    text: `Block ${n}: the plan for the quarter, the budget and who does what next.`,
  }));
}
function codeOf(lines: number): string {
  return Array.from({ length: lines }, (_, n) => `    const value${n} = compute(items[${n}], { limit: ${n * 3}, label: "row ${n} of the table" }); // step ${n}`).join('\n');
}

type Mode = 'editor' | 'plain' | 'lone' | 'code' | 'lone-code';
let show: (mode: Mode | null) => void = () => {};

function Plain({ blocks }: { blocks: NoteBlock[] }) {
  const [texts, setTexts] = useState(() => blocks.map((block) => block.text));
  return (
    <div>
      {texts.map((text, n) => (
        <textarea key={blocks[n].id} rows={1} className="qk-autogrow" value={text} onChange={(event) => setTexts((all) => all.map((old, at) => (at === n ? event.target.value : old)))} />
      ))}
    </div>
  );
}

function Lone({ start }: { start: string }) {
  const [text, setText] = useState(start);
  return <textarea rows={1} className="qk-autogrow" value={text} onChange={(event) => setText(event.target.value)} />;
}

function Bench() {
  const { ready, notes: stored } = useApp();
  const [mode, setMode] = useState<Mode | null>(null);
  show = (next) => flushSync(() => setMode(next));
  document.body.dataset.ready = ready ? 'yes' : 'no';
  const note = stored[0];
  if (!ready || !mode) return null;
  // Each kind scrolls in a box of the window's height, as the application's pages do.
  return (
    <div data-scroll-box="" style={{ height: '100vh', overflowY: 'auto' }}>
      {mode === 'plain' ? (
        <Plain blocks={note.blocks ?? []} />
      ) : mode === 'lone' ? (
        <Lone start="" />
      ) : mode === 'lone-code' ? (
        <Lone start={note.blocks?.[0]?.text ?? ''} />
      ) : note ? (
        <TypedNoteEditor key={`${mode}-${note.id}`} note={note} />
      ) : null}
    </div>
  );
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

Object.assign(window, {
  entry: {
    /** Puts the note of the mode's kind into the store. */
    async load(mode: Mode, count: number) {
      const blocks = mode === 'code' || mode === 'lone-code' ? [{ id: 'k', type: 'code', text: codeOf(count) } as NoteBlock] : blocksOf(count);
      notes = [{ id: `n-${mode}-${count}`, kind: 'typed', title: 'Bench', titled: true, status: 'ready', scratch: '', todos: [], blocks } as unknown as Note];
      standIn.emit('ev:notes', null);
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async open(mode: Mode) {
      const started = performance.now();
      show(mode);
      await painted();
      return performance.now() - started;
    },
    close() {
      show(null);
    },
  },
});

createRoot(document.getElementById('root')!).render(
  <MemoryRouter>
    <AppProvider>
      <Bench />
    </AppProvider>
  </MemoryRouter>,
);
