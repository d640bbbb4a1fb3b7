import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { recordedMeeting } from './noteFixtures';
import type { PlayerControls, TranscriptPanelProps } from './TranscriptPanel';

let app: AppRig;
let panel: typeof import('./TranscriptPanel');
let toasts: typeof import('../shell/ToastHost');

withBoxSize();

// A row draws its text through `splitByFind`, so its calls tell which rows were drawn.
vi.mock('./textMatch', async (original) => {
  const actual = await original<typeof import('./textMatch')>();
  return { ...actual, splitByFind: vi.fn(actual.splitByFind) };
});

beforeEach(async () => {
  app = await makeAppRig();
  panel = await import('./TranscriptPanel');
  toasts = await import('../shell/ToastHost');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const line = (start: number, speaker: TranscriptLine['speaker'], text: string, who?: number): TranscriptLine => ({
  start,
  end: start + 3,
  speaker,
  text,
  ...(who === undefined ? {} : { who }),
});

const noteOf = (extra: Partial<Note> = {}): Note => recordedMeeting('n1', { title: 'Weekly', createdAt: 0, ...extra });

function playerOf(extra: Partial<PlayerControls> = {}): PlayerControls {
  return {
    has: true,
    pos: -1,
    paused: true,
    length: 300,
    rate: 1,
    volume: 1,
    seek: vi.fn(),
    toggle: vi.fn(),
    move: vi.fn(),
    skip: vi.fn(),
    setVolume: vi.fn(),
    showFile: vi.fn(),
    nextRate: vi.fn(),
    ...extra,
  };
}

const voices = [line(0, 'me', 'Hello all'), line(5, 'them', 'Morning. Budget first', 1), line(10, 'them', 'Yes the budget', 2), line(15, 'them', 'And the plan', 2)];

let shownTranscript: TranscriptLine[] = [];
async function show(props: Partial<TranscriptPanelProps> & { lines?: TranscriptLine[] } = {}) {
  const { lines = voices, ...rest } = props;
  const note = rest.note ?? noteOf();
  function Host() {
    const [transcript, setTranscript] = useState(lines);
    shownTranscript = transcript;
    return (
      <panel.TranscriptPanel
        note={note}
        transcript={transcript}
        setTranscript={setTranscript}
        myLabel="Ada"
        player={playerOf()}
        open
        onClose={() => undefined}
        t={null}
        {...rest}
      />
    );
  }
  await app.mount(
    <>
      <Host />
      <toasts.ToastHost />
    </>,
  );
}
const toastText = () => document.querySelector('[role="status"]')?.textContent ?? '';

const rows = () => [...document.querySelectorAll('.qk-line')] as HTMLElement[];
const rowTexts = () => rows().map((row) => row.querySelector('.qk-line-text')?.textContent ?? '');
const flush = () => act(async () => {});

describe('speakers', () => {
  it('labels, heads and shares from the note', async () => {
    await show({ note: noteOf({ voiceNames: { '1': 'Maria' } }) });
    const heads = rows().filter((row) => row.classList.contains('qk-line-head'));
    expect(heads.map((row) => row.querySelector('.qk-speaker-name')?.textContent)).toEqual(['Ada', 'Maria', 'Speaker 2']);
    expect([...document.querySelectorAll('.qk-share')].map((share) => share.textContent)).toEqual(['Speaker 255%', 'Maria27%', 'Ada18%']);
  });

  it('no bar for one share', async () => {
    await show({ lines: [line(0, 'unknown', 'just me talking')], note: noteOf({ tracks: 1 }) });
    expect(screen.queryByRole('img', { name: 'Who spoke' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Name this/ })).toBeNull();
  });

  it.each([
    ['names the other side of a two-track call', [line(0, 'them', 'hi')], 'Them. Name this side of the call', 'Acme', { themName: 'Acme' }],
    ['an emptied name of the other side sends no value', [line(0, 'them', 'hi')], 'Acme. Name this side of the call', '  ', { themName: undefined }],
    ['names a voice in a copy of the map', voices, 'Speaker 1. Name this voice', ' Maria ', { voiceNames: { '2': 'Li', '1': 'Maria' } }],
    ['an emptied voice name removes the number', voices, 'Li. Name this voice', '', { voiceNames: {} }],
  ] as const)('%s', async (_, lines, button, typed, patch) => {
    const note = noteOf({ themName: button.startsWith('Acme') ? 'Acme' : undefined, voiceNames: button.startsWith('Li') || button.startsWith('Speaker 1') ? { '2': 'Li' } : undefined });
    app.standIn.answers.set('notes:update', (_id, change) => ({ ...note, ...(change as object) }));
    await show({ lines: [...lines], note });
    fireEvent.click(screen.getByRole('button', { name: button }));
    const field = screen.getByRole('textbox', { name: /Name for/ });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    const sent = app.standIn.seen.filter((call) => call.channel === 'notes:update');
    expect(sent).toEqual([{ channel: 'notes:update', args: ['n1', patch] }]);
    expect('themName' in (sent[0].args[1] as object) || 'voiceNames' in (sent[0].args[1] as object)).toBe(true);
  });

  it.each([
    ['unchanged', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' })],
    ['Escape', (field: HTMLElement) => (fireEvent.change(field, { target: { value: 'New' } }), fireEvent.keyDown(field, { key: 'Escape' }))],
    ['Enter while composing', (field: HTMLElement) => (fireEvent.change(field, { target: { value: 'New' } }), fireEvent.keyDown(field, { key: 'Enter', isComposing: true }))],
  ])('%s sends nothing', async (_, act2) => {
    await show({ note: noteOf({ voiceNames: { '1': 'Maria' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Maria. Name this voice' }));
    const field = screen.getByRole('textbox', { name: 'Name for speaker 1' });
    act2(field);
    await flush();
    if (_ === 'Enter while composing') expect(screen.getByRole('textbox', { name: 'Name for speaker 1' })).toBe(field);
    else fireEvent.blur(field);
    await flush();
    expect(app.standIn.seen.filter((call) => call.channel === 'notes:update')).toEqual([]);
  });

  it('two namings before the first answer both land', async () => {
    const note = noteOf();
    const answers: (() => void)[] = [];
    app.standIn.answers.set('notes:update', (_id, change) => new Promise((resolve) => answers.push(() => resolve({ ...note, ...(change as object) }))));
    await show({ note });
    for (const [button, name] of [
      ['Speaker 1. Name this voice', 'Maria'],
      ['Speaker 2. Name this voice', 'Li'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      const field = screen.getByRole('textbox', { name: /Name for speaker/ });
      fireEvent.change(field, { target: { value: name } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await flush();
    }
    expect(answers).toHaveLength(1);
    await act(async () => answers[0]());
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]());
    expect(app.standIn.seen.filter((call) => call.channel === 'notes:update').map((call) => call.args[1])).toEqual([
      { voiceNames: { '1': 'Maria' } },
      { voiceNames: { '1': 'Maria', '2': 'Li' } },
    ]);
  });
});

describe('moving lines', () => {
  const moved = [line(0, 'me', 'Hello all'), line(5, 'them', 'Morning. Budget first', 1), line(10, 'them', 'Yes the budget', 3), line(15, 'them', 'And the plan', 3)];

  it('all of a speaker’s lines to someone else', async () => {
    app.standIn.answers.set('notes:moveLines', () => moved);
    await show();
    fireEvent.click(screen.getAllByTitle('Say who all of these lines are')[0]);
    const menu = screen.getByRole('menu', { name: 'All of Speaker 2’s lines are' });
    expect(within(menu).getByRole('menuitemradio', { name: 'Speaker 2' })).toHaveProperty('disabled', true);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Someone else' }));
    await flush();
    expect(app.standIn.seen.find((call) => call.channel === 'notes:moveLines')?.args).toEqual(['n1', [2, 3], 'new']);
    expect(shownTranscript).toEqual(moved);
    expect(toastText()).toContain('Speaker 2’s lines given to Speaker 3');
  });

  it('one line to the user', async () => {
    app.standIn.answers.set('notes:moveLines', () => [voices[0], { ...voices[1], speaker: 'me', who: undefined }, ...voices.slice(2)]);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Who said the line at 0:05' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Ada' }));
    await flush();
    expect(app.standIn.seen.find((call) => call.channel === 'notes:moveLines')?.args).toEqual(['n1', [1], 'me']);
    expect(toastText()).toContain('Line given to Ada');
  });

  it.each([
    ['notes:moveLines', () => (fireEvent.click(screen.getByRole('button', { name: 'Who said the line at 0:05' })), fireEvent.click(screen.getByRole('menuitemradio', { name: 'Ada' })))],
    [
      'notes:editLine',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Correct the line at 0:05' }));
        const field = screen.getByRole('textbox', { name: 'Correct this line' });
        fireEvent.change(field, { target: { value: 'Changed' } });
        fireEvent.keyDown(field, { key: 'Enter' });
      },
    ],
  ] as const)('a rejected %s changes nothing and toasts nothing', async (channel, run) => {
    app.standIn.answers.set(channel, () => {
      throw new Error('disk full');
    });
    await show();
    run();
    await flush();
    expect(shownTranscript).toEqual(voices);
    expect(toastText()).toBe('');
    if (channel === 'notes:editLine') expect((screen.getByRole('textbox', { name: 'Correct this line' }) as HTMLTextAreaElement).value).toBe('Changed');
  });
});

describe('correcting', () => {
  it.each([
    ['Corrected text', 'Line corrected'],
    ['   ', 'Line removed'],
  ])('saving %j while a find filters sends the whole-transcript index', async (text, toast) => {
    app.standIn.answers.set('notes:editLine', (_id, index, value) => voices.map((l, at) => (at === index ? { ...l, text: String(value) } : l)).filter((l) => l.text.trim()));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Find in this transcript' }), { target: { value: 'plan' } });
    expect(rowTexts()).toEqual(['And the plan']);
    fireEvent.click(screen.getByRole('button', { name: 'Correct the line at 0:15' }));
    const field = screen.getByRole('textbox', { name: 'Correct this line' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(app.standIn.seen.find((call) => call.channel === 'notes:editLine')?.args).toEqual(['n1', 3, text]);
    expect(toastText()).toContain(toast);
    expect(screen.queryByRole('textbox', { name: 'Correct this line' })).toBeNull();
  });

  it('Enter while composing saves nothing; Shift+Enter does not save', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Correct the line at 0:05' }));
    const field = screen.getByRole('textbox', { name: 'Correct this line' });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    await flush();
    expect(app.standIn.seen.filter((call) => call.channel === 'notes:editLine')).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Correct this line' })).toBe(field);
  });
});

describe('find', () => {
  const lines = [line(0, 'me', 'Done. Next'), line(5, 'me', 'Done next'), line(9, 'them', 'a+b? (a+b)'), line(12, 'them', 'İstanbul, BUDGET, budget')];
  it.each([
    ['.', 1, [['.']]],
    ['a+b', 1, [['a+b', 'a+b']]],
    ['BuDgEt', 1, [['BUDGET', 'budget']]],
    ['İstanbul', 1, [['İstanbul']]],
    ['done', 2, [['Done'], ['Done']]],
    ['zzz', 0, []],
  ] as const)('%j', async (text, count, marks) => {
    await show({ lines });
    fireEvent.keyDown(window, { key: 'F', ctrlKey: true });
    await act(async () => await new Promise((done) => requestAnimationFrame(() => done(undefined))));
    const field = screen.getByRole('searchbox', { name: 'Find in this transcript' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ` ${text} ` } });
    expect(rows().map((row) => [...row.querySelectorAll('mark')].map((mark) => mark.textContent))).toEqual(marks);
    if (count === 0) expect(document.body.textContent).toContain(`Nobody said “${text}” in this recording.`);
    else expect(screen.getByText(count === 1 ? '1 line' : `${count} lines`)).toBeTruthy();
  });

  it('Ctrl+F is taken only while open', async () => {
    await show({ open: false });
    const event = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    cleanup();
    await show();
    const taken = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(taken));
    expect(taken.defaultPrevented).toBe(true);
  });
});

describe('lines', () => {
  it('marks, the t ring and the playing highlight', async () => {
    const lines = [line(28, 'me', 'first'), line(31, 'me', 'second'), line(125.2, 'them', 'third'), line(125.9, 'them', 'fourth'), line(126, 'them', 'fifth')];
    await show({ lines, note: noteOf({ marks: [30] }), t: 125, player: playerOf({ pos: 32, paused: false }) });
    expect(rows().map((row) => !!row.querySelector('.qk-line-marked'))).toEqual([true, false, false, false, false]);
    expect(rows().map((row) => row.classList.contains('qk-line-ringed'))).toEqual([false, false, true, true, false]);
    expect(rows().map((row) => row.classList.contains('qk-line-playing'))).toEqual([false, true, false, false, false]);
    expect(rows().map((row) => row.classList.contains('qk-line-cited'))).toEqual([false, false, true, false, false]);
  });

  it('a position update redraws only the rows whose highlight changes', async () => {
    const lines = Array.from({ length: 6 }, (_, i) => line(i * 5, i % 2 ? 'them' : 'me', `Said ${i}`));
    const note = noteOf();
    let setPos: (pos: number) => void = () => undefined;
    function Host() {
      const [pos, set] = useState(1);
      setPos = set;
      return <panel.TranscriptPanel note={note} transcript={lines} setTranscript={() => undefined} myLabel="Ada" player={playerOf({ pos, paused: false })} open onClose={() => undefined} t={null} />;
    }
    await app.mount(<Host />);
    const drawn = vi.mocked((await import('./textMatch')).splitByFind);
    expect(rows()).toHaveLength(6);
    // Each line lasts 3 s: line i from 5i to 5i + 3.
    for (const [pos, redrawn] of [
      [2, []],
      [4, ['Said 0']],
      [6, ['Said 1']],
      [6.5, []],
      [27, ['Said 1', 'Said 5']],
    ] as const) {
      drawn.mockClear();
      act(() => setPos(pos));
      expect(drawn.mock.calls.map(([text]) => text).sort()).toEqual(redrawn);
    }
    expect(rows().map((row) => row.dataset.playing === 'true')).toEqual([false, false, false, false, false, true]);
  });

  it('runs start at a new speaker and after a gap in the listed lines', async () => {
    await show({ lines: [line(0, 'me', 'one plan'), line(1, 'me', 'two'), line(2, 'me', 'three plan'), line(3, 'them', 'four plan', 1)] });
    expect(rows().map((row) => row.classList.contains('qk-line-head'))).toEqual([true, false, false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'plan' } });
    expect(rows().map((row) => row.classList.contains('qk-line-head'))).toEqual([true, true, true]);
  });

  it('pressing a line plays from its start; nothing without a recording', async () => {
    const player = playerOf();
    await show({ player });
    fireEvent.click(rows()[2]);
    expect(player.seek).toHaveBeenCalledWith(10);
    cleanup();
    const silent = playerOf({ has: false });
    await show({ player: silent });
    fireEvent.click(rows()[2]);
    expect(silent.seek).not.toHaveBeenCalled();
    expect(screen.queryByRole('slider', { name: 'Position in the recording' })).toBeNull();
  });

  it('"Go to the line playing now" closes the find box', async () => {
    await show({ player: playerOf({ pos: 11, paused: false }) });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Hello' } });
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Go to the line playing now' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(rows()).toHaveLength(4);
    expect(rows()[2].classList.contains('qk-line-flash')).toBe(true);
  });

  it.each([
    [[line(0, 'me', 'a'), line(1, 'them', 'b')], { tracks: 2, themName: ' Acme ' }, '“Ada” is your microphone. “Acme” is everyone else on the call. Click their name to change it.'],
    [[line(0, 'unknown', 'a')], { tracks: 1 }, 'An imported recording: speakers can’t be told apart.'],
    [voices, { tracks: 2 }, '“Ada” is your microphone. The other voices were told apart by sound'],
  ] as const)('the speaker explanation %#', async (lines, extra, text) => {
    await show({ lines: [...lines], note: noteOf(extra) });
    fireEvent.click(screen.getByRole('button', { name: 'About the speakers' }));
    expect(document.querySelector('.qk-transcript-explained')?.textContent).toContain(text);
  });
});

describe('VolumeControl', () => {
  it('mutes at 0.6 and unmutes back to 0.6', async () => {
    function Host() {
      const [volume, setVolume] = useState(0.6);
      return <panel.VolumeControl volume={volume} setVolume={setVolume} />;
    }
    await app.mount(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByRole('button', { name: 'Turn the sound on' }).dataset.level).toBe('muted');
    fireEvent.click(screen.getByRole('button', { name: 'Turn the sound on' }));
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Mute' }).parentElement!);
    expect((screen.getByRole('slider', { name: 'Volume' }) as HTMLInputElement).value).toBe('0.6');
  });
});
