import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { memo, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import type { DraftResult } from '../../main/speech/common/liveTypes';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { withKv } from '../foundation/testEntry/standInQk';
import type { LiveTranscriptLineProps } from '../kit/LiveTranscriptLine';
import type { LiveNotesProps } from './LiveNotes';

// Every drawing of a transcript line, of the notes so far and of a screenshot.
const drawn = { lines: 0, notes: 0, shots: 0 };
vi.mock('../kit/LiveTranscriptLine', async (original) => {
  const real = await original<typeof import('../kit/LiveTranscriptLine')>();
  const inner = (real.LiveTranscriptLine as unknown as { type: (props: LiveTranscriptLineProps) => unknown }).type;
  return {
    ...real,
    LiveTranscriptLine: memo(function CountedLine(props: LiveTranscriptLineProps) {
      drawn.lines++;
      return inner(props) as never;
    }),
  };
});
vi.mock('./LiveNotes', async (original) => {
  const real = await original<typeof import('./LiveNotes')>();
  const inner = (real.LiveNotes as unknown as { type: (props: LiveNotesProps) => unknown }).type;
  return {
    ...real,
    LiveNotes: memo(function CountedNotes(props: LiveNotesProps) {
      drawn.notes++;
      return inner(props) as never;
    }),
  };
});
// Each screenshot drawn asks for its picture's address.
vi.mock('../../main/library/common/mediaAddress', async (original) => {
  const real = await original<typeof import('../../main/library/common/mediaAddress')>();
  return {
    ...real,
    imageAddress(noteId: string, file: string) {
      drawn.shots++;
      return real.imageAddress(noteId, file);
    },
  };
});

type Controller = typeof import('../store/recordingState');
type RecordingPatch = Parameters<Controller['setRecordingState']>[0];

const NOTE = 'n1';
let app: AppRig;
let page: typeof import('./LivePage');
let rec: Controller;
let session: typeof import('../store/captureSession');
let note: Partial<Note>;
let devices: { kind: 'audioinput'; deviceId: string; label: string; groupId: string }[];
let micAsked: unknown[];
let micAnswer: () => Promise<unknown>;
let toasts: string[];

const input = (deviceId: string, label: string) => ({ kind: 'audioinput' as const, deviceId, label, groupId: 'g' });
const line = (start: number, text: string, speaker: TranscriptLine['speaker'] = 'them'): TranscriptLine => ({ start, end: start + 2, speaker, text });
const calls = (channel: string) => app.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);
const settle = () => act(async () => {});
const where = () => screen.getByTestId('where').textContent;
const node = () => ({ connect() {}, disconnect() {}, gain: { value: 1 } });
function stream() {
  const track = { stop() {}, addEventListener() {}, removeEventListener() {} };
  return { getTracks: () => [track], getAudioTracks: () => [track] };
}

async function prepare() {
  drawn.lines = drawn.notes = drawn.shots = 0;
  localStorage.clear();
  app = await makeAppRig();
  note = { id: NOTE, title: 'Weekly sync', createdAt: new Date(2026, 4, 4, 9, 30).getTime(), status: 'recording', folderId: null, shots: [] };
  devices = [input('default', 'Default - Desk microphone'), input('a1', 'Fake Audio Input 1'), input('a2', 'Headset')];
  micAsked = [];
  micAnswer = async () => stream();
  toasts = [];
  app.standIn.answers.set('notes:list', () => [structuredClone(note)]);
  for (const channel of ['rec:stop', 'rec:cancel', 'system:prompt', 'notes:update', 'rec:draft', 'rec:suggest']) app.standIn.answers.set(channel, () => undefined);
  page = await import('./LivePage');
  rec = await import('../store/recordingState');
  session = await import('../store/captureSession');
  const capture = await import('../store/capture');
  capture.useMediaSeam({
    enumerateDevices: async () => structuredClone(devices) as unknown as MediaDeviceInfo[],
    getUserMedia: (constraints) => {
      micAsked.push(constraints);
      return micAnswer() as Promise<MediaStream>;
    },
  });
}

beforeEach(prepare);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A capture that records for the note, with a stand-in audio graph, and the state given. */
function recording(patch: RecordingPatch = {}) {
  const capture = session.freshCapture();
  Object.assign(capture, { ctx: { createMediaStreamSource: node, createGain: node, suspend: async () => {}, resume: async () => {} }, merger: node(), listen: node() });
  session.setCurrentCapture(capture);
  rec.setRecordingState({ ...rec.initialRecording, status: 'recording', noteId: NOTE, title: 'Weekly sync', templateId: 'meeting-notes', ...patch });
}

function Toasts() {
  const { toastState } = app.store.useApp();
  useEffect(() => {
    if (toastState) toasts.push(toastState.text);
  }, [toastState]);
  return null;
}

/** Draws the page at "/live", over a recording with the patch unless it is null. */
async function open(patch: RecordingPatch | null = {}) {
  if (patch) recording(patch);
  await app.mount(
    <>
      <page.LivePage />
      <Toasts />
    </>,
    '/live',
  );
  await settle();
}

const set = (patch: RecordingPatch) => act(async () => rec.setRecordingState(patch));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = () => screen.getByRole('textbox', { name: 'Write a note' });
const type = (text: string) => act(async () => void fireEvent.change(field(), { target: { value: text } }));
const key = (name: string, target: Element | Window = field()) => act(async () => void fireEvent.keyDown(target, { key: name }));

describe('LevelBars', () => {
  // The level that gives a percentage p is (p / 130)².
  const levelFor = (percent: number) => (percent / 130) ** 2;
  it.each([
    { percent: 0, off: false, heights: [0.22, 0.22, 0.22, 0.22], heard: false },
    { percent: 4, off: false, heights: [0.22, 0.22, 0.22, 0.22], heard: false },
    { percent: 5, off: false, heights: [0.22, 0.22, 0.22, 0.22], heard: true },
    { percent: 20, off: false, heights: [0.22, 0.32, 0.256, 0.22], heard: true },
    { percent: 100, off: false, heights: [0.88, 1, 1, 0.72], heard: true },
    { percent: 100, off: true, heights: [0.22, 0.22, 0.22, 0.22], heard: false },
  ])('at $percent% (off: $off)', async ({ percent, off, heights, heard }) => {
    const { levelBarsShape, LevelBars } = await import('./LevelBars');
    const shape = levelBarsShape(levelFor(percent), off);
    shape.heights.forEach((height, n) => expect(height).toBeCloseTo(heights[n], 6));
    expect(shape.heard).toBe(heard);
    await app.mount(<LevelBars level={levelFor(percent)} off={off} />);
    const bars = [...document.querySelectorAll<HTMLElement>('.qk-level-bars-bar')];
    expect(bars.map((bar) => parseFloat(bar.style.height))).toEqual(heights.map((height) => Math.round(14 * height * 100) / 100));
    expect(new Set(bars.map((bar) => bar.style.background))).toEqual(new Set([heard ? 'var(--color-green)' : 'var(--color-grey)']));
  });
});

describe('the header', () => {
  it.each([
    { paused: true, microphone: true, systemAudio: 'on', text: 'Paused. Nothing is being recorded. The recording stays on this PC' },
    { paused: false, microphone: true, systemAudio: 'on', text: 'Recording your microphone and your speakers. The recording stays on this PC' },
    { paused: false, microphone: true, systemAudio: 'off', text: 'Recording your microphone only. The recording stays on this PC' },
    { paused: false, microphone: true, systemAudio: 'failed', text: 'Recording your microphone only. The recording stays on this PC' },
    { paused: false, microphone: false, systemAudio: 'on', text: 'Recording what your speakers play. The recording stays on this PC' },
    { paused: false, microphone: false, systemAudio: 'failed', text: 'Recording what your speakers play. The recording stays on this PC' },
  ] as const)('says "$text" (paused $paused, microphone $microphone, system sound $systemAudio)', async (patch) => {
    await open(patch);
    expect(screen.getByText(patch.text)).toBeTruthy();
  });

  const parakeet = { id: 'parakeet', name: 'Parakeet', engine: 'speech', sizeMb: 1, about: '', installed: true, suggested: false };
  const whisper = { ...parakeet, id: 'whisper-turbo', name: 'Whisper' };
  it.each([
    { writer: 'cloud', models: [parakeet], writerNote: 'Cloud is busy', label: 'Quillbrook Cloud', hint: 'The words are written by Quillbrook Cloud. The recording stays on this PC' },
    { writer: 'draft', models: [], writerNote: null, label: 'Quillbrook Cloud', hint: 'Quillbrook Cloud writes the transcript when the meeting ends. Until then this PC shows a quick draft' },
    { writer: 'local', models: [], writerNote: null, label: 'On this PC', hint: 'The words are written on this PC. Nothing leaves it' },
    { writer: 'local', models: [whisper], writerNote: null, label: 'On this PC · Whisper', hint: 'The words are written on this PC. Nothing leaves it' },
    { writer: 'local', models: [parakeet], writerNote: 'The cloud could not be reached, so this PC writes the words', label: 'On this PC · Parakeet', hint: 'The cloud could not be reached, so this PC writes the words' },
  ] as const)('names the writer $writer as "$label"', async ({ writer, models, writerNote, label, hint }) => {
    app.models = [...models];
    await open({ writer, writerNote });
    const shown = screen.getByText(label).closest('.qk-live-writer')!;
    expect(shown.getAttribute('title')).toBe(hint);
  });

  it.each([
    { state: 'starting', patch: { status: 'starting', noteId: null, seconds: 0 }, clock: '0:00', word: 'Starting…', enabled: false, pause: 'Pause', stop: 'Stop and write notes' },
    { state: 'live', patch: { seconds: 75 }, clock: '1:15', word: 'Recording', enabled: true, pause: 'Pause', stop: 'Stop and write notes' },
    { state: 'paused', patch: { paused: true, seconds: 75 }, clock: '1:15', word: 'Paused', enabled: true, pause: 'Resume', stop: 'Stop and write notes' },
    { state: 'stopping', patch: { status: 'stopping', seconds: 75 }, clock: '1:15', word: 'Saving', enabled: false, pause: 'Pause', stop: 'Saving…' },
  ] as const)('reads "$word" while $state', async ({ patch, clock, word, enabled, pause, stop }) => {
    await open(patch);
    const status = document.querySelector('.qk-live-status')!;
    expect(status.querySelector('.qk-live-status-word')!.textContent).toBe(word);
    expect(status.querySelector('.qk-live-clock')!.textContent).toBe(clock);
    const controls = [button('Mark'), button(pause), button(stop), button('Stop and throw this recording away')];
    expect(controls.map((each) => (each as HTMLButtonElement).disabled)).toEqual([!enabled, !enabled, !enabled, !enabled]);
    expect(button('Transcript').getAttribute('aria-pressed')).toBe('true');
    expect(button('Mark').title).toBe('Mark this moment (Ctrl + B)');
    expect(button(pause).title).toBe(`${pause} (Ctrl + Shift + P)`);
  });

  it('shows the still bars and no microphone choice while starting and without a microphone listed', async () => {
    devices = [];
    await open();
    expect(screen.queryByRole('button', { name: 'Microphone' })).toBeNull();
    expect(document.querySelector('.qk-live-mic .qk-level-bars-heard')).toBeNull();
    expect(document.querySelector('.qk-live-mic')!.getAttribute('title')).toBe('Microphone: the system default');
  });

  it('reports both sides to assistive technology, the microphone off while paused and the other side off without system sound', async () => {
    await open();
    await act(async () => rec.publishLevels([0.25, 0.04], true));
    const meters = () => screen.getAllByRole('meter').map((meter) => [meter.getAttribute('aria-label'), meter.getAttribute('aria-valuenow')]);
    expect(meters()).toEqual([
      ['Ada Lovelace level', '65'],
      ['Them level', '26'],
    ]);
    await set({ systemAudio: 'failed', paused: true });
    await act(async () => rec.publishLevels([0.25, 0.04], true));
    expect(meters()).toEqual([
      ['Ada Lovelace level', '0'],
      ['Them level', '0'],
    ]);
  });
});

describe('changing the microphone', () => {
  const choose = async (label: string) => {
    await act(async () => void fireEvent.click(button('Microphone')));
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: label })));
    await settle();
  };

  it('does nothing for the chosen microphone, and reopens it while an error shows', async () => {
    app.settings.micId = 'a1';
    await open();
    expect(document.querySelector('.qk-live-mic')!.getAttribute('title')).toBe('Microphone: Fake Audio Input 1');
    await choose('Fake Audio Input 1');
    expect(micAsked).toEqual([]);
    await set({ error: rec.MIC_SILENT });
    await choose('Fake Audio Input 1');
    expect(micAsked).toHaveLength(1);
    expect(rec.currentRecording().error).toBeNull();
  });

  it('keeps the choice and says so when the microphone cannot be used', async () => {
    micAnswer = async () => Promise.reject(new DOMException('busy', 'NotReadableError'));
    await open();
    await choose('Headset');
    expect(toasts.at(-1)).toBe('That microphone couldn’t be used');
    expect(calls('settings:set')).toEqual([]);
    expect(document.querySelector('.qk-live-mic')!.getAttribute('title')).toBe('Microphone: Desk microphone');
  });

  it('saves the microphone for later recordings and names it', async () => {
    await open();
    await choose('Headset');
    expect(calls('settings:set').at(-1)).toEqual([{ micId: 'a2' }]);
    expect(toasts.at(-1)).toBe('Now listening with Headset. New recordings will use it too');
    expect(document.querySelector('.qk-live-mic')!.getAttribute('title')).toBe('Microphone: Headset');
  });

  it.each([
    { later: [input('b1', 'Dock microphone')], toast: 'Now listening with Dock microphone. New recordings will use it too' },
    { later: [], toast: 'Now listening with the microphone. New recordings will use it too' },
  ])('names the first microphone, or none, when the chosen one is no longer listed: $toast', async ({ later, toast }) => {
    const media = new EventTarget();
    Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
    let give!: (value: unknown) => void;
    micAnswer = () => new Promise((done) => (give = done));
    await open();
    await act(async () => void fireEvent.click(button('Microphone')));
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'Headset' })));
    devices = later;
    await act(async () => void media.dispatchEvent(new Event('devicechange')));
    await act(async () => give(stream()));
    expect(toasts.at(-1)).toBe(toast);
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });
});

describe('the alert line', () => {
  const alert = () => screen.queryByRole('alert');
  it.each([
    { why: 'a microphone message', error: 'MIC_SILENT', systemAudio: 'on', none: false, use: true, dismiss: true },
    { why: 'a microphone message without microphones', error: 'MIC_SILENT', systemAudio: 'on', none: true, use: false, dismiss: true },
    { why: 'another error', error: 'NOTE_FAILED', systemAudio: 'on', none: false, use: false, dismiss: true },
    { why: 'the missing speakers', error: null, systemAudio: 'failed', none: false, use: false, dismiss: false },
  ] as const)('for $why', async ({ error, systemAudio, none, use, dismiss }) => {
    if (none) devices = [];
    await open({ error: error && rec[error], systemAudio });
    const shown = alert()!;
    expect(shown.querySelector('.qk-live-alert-text')!.textContent).toBe(
      error === null
        ? 'Only your microphone is being recorded. The sound from your speakers could not be recorded, so other people will only be heard if your microphone picks them up.'
        : rec[error],
    );
    expect(within(shown).queryByRole('button', { name: 'Use Desk microphone' }) !== null).toBe(use);
    expect(within(shown).queryByRole('button', { name: 'Dismiss' }) !== null).toBe(dismiss);
  });

  it('offers the first microphone, and Dismiss clears the error while the speakers text stays', async () => {
    await open({ error: rec.MIC_STOPPED, systemAudio: 'failed' });
    await act(async () => void fireEvent.click(button('Use Desk microphone')));
    await settle();
    expect(micAsked).toHaveLength(1);
    expect(toasts.at(-1)).toBe('Now listening with Desk microphone. New recordings will use it too');
    await set({ error: rec.NOTE_FAILED });
    await act(async () => void fireEvent.click(button('Dismiss')));
    expect(rec.currentRecording()).toMatchObject({ error: null, systemAudio: 'failed' });
    expect(alert()!.textContent).toContain('The sound from your speakers could not be recorded');
  });

  it.each([
    [...desktops[0], 'Only your microphone is being recorded. The sound from your speakers could not be recorded, so other people will only be heard if your microphone picks them up.'],
    [...desktops[1], 'Only your microphone is being recorded. Windows did not hand over the sound from your speakers, so other people will only be heard if your microphone picks them up.'],
  ])('names Windows for the missing speakers only there: %s', async (_desktop, userAgent, text) => {
    onDesktop(userAgent);
    await prepare();
    await open({ systemAudio: 'failed' });
    expect(alert()!.querySelector('.qk-live-alert-text')!.textContent).toBe(text);
  });

  it('does not show while starting or stopping', async () => {
    await open({ status: 'stopping', error: rec.NOTE_FAILED });
    expect(alert()).toBeNull();
  });
});

describe('marks', () => {
  it('takes one mark and one toast for a second, also while paused', async () => {
    await open({ seconds: 12 });
    const press = () => act(async () => void fireEvent.keyDown(window, { key: 'b', code: 'KeyB', ctrlKey: true }));
    await press();
    await press();
    expect(rec.currentRecording().marks).toEqual([12]);
    expect(toasts).toEqual(['Marked 0:12. It will be highlighted in the notes']);
    await set({ paused: true, seconds: 14 });
    await act(async () => void fireEvent.click(button('Mark')));
    await press();
    expect(rec.currentRecording().marks).toEqual([12, 14]);
    expect(toasts).toHaveLength(2);
  });

  it('shows what was said at each mark', async () => {
    await open({ marks: [3], segments: [] });
    const words = () => [...document.querySelectorAll('.qk-live-mark-words')].map((each) => each.textContent);
    expect(words()).toEqual(['Nothing had been said yet']);
    await set({ segments: [line(5, 'The budget'), line(20, 'Hiring'), line(8, 'Later in the list')], marks: [3, 10, 60] });
    expect(words()).toEqual(['Nothing had been said yet', '“Later in the list”', '“Later in the list”']);
    await set({ segments: [line(5, 'The budget'), line(20, 'Hiring')] });
    expect(words()).toEqual(['Nothing had been said yet', '“The budget”', '“Hiring”']);
    expect([...document.querySelectorAll('.qk-live-mark .qk-live-time')].map((each) => each.textContent)).toEqual(['0:03', '0:10', '1:00']);
  });
});

describe('typed notes', () => {
  it('adds the trimmed text on Enter and empties the field, also for blanks', async () => {
    await open({ seconds: 30 });
    await type('   ');
    await key('Enter');
    expect([(field() as HTMLInputElement).value, rec.currentRecording().myNotes]).toEqual(['', []]);
    await type('  Ask about the budget ');
    await key('Enter');
    expect(rec.currentRecording().myNotes).toEqual([{ at: 30, text: 'Ask about the budget' }]);
    expect(screen.getByText('Ask about the budget').nextElementSibling!.textContent).toBe('0:30');
  });

  it('keeps a "/" text on Enter and empties it on Escape', async () => {
    await open();
    await type('/recap');
    await key('Enter');
    expect([(field() as HTMLInputElement).value, rec.currentRecording().myNotes]).toEqual(['/recap', []]);
    await key('Escape');
    expect((field() as HTMLInputElement).value).toBe('');
    expect(document.querySelector('.qk-live-finder')).toBeNull();
  });

  it('adds nothing on an Enter that ends an input method’s composition', async () => {
    await open();
    await type('会議');
    await act(async () => void fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 }));
    expect([(field() as HTMLInputElement).value, rec.currentRecording().myNotes]).toEqual(['会議', []]);
  });

  const rows = () => [...document.querySelectorAll('.qk-live-finder-name')].map((each) => each.textContent);
  it.each([
    { text: '/', head: 'Keep typing to find a template', some: ['Meeting notes', 'Quick recap', 'Interview write-up'] },
    { text: '/  RECAP ', head: 'Templates matching “RECAP”', exactly: ['Quick recap'] },
    { text: '/blockers', head: 'Templates matching “blockers”', exactly: ['Stand-up', 'Team meeting'] },
    { text: '/zzz', head: 'Templates matching “zzz”', exactly: [] },
  ])('finds templates for "$text"', async ({ text, head, some, exactly }) => {
    await open();
    await type(text);
    expect(document.querySelector('.qk-live-finder-head')!.textContent).toBe(head);
    if (some) expect(rows()).toEqual(expect.arrayContaining(some));
    if (exactly) expect(rows()).toEqual(exactly);
    expect(screen.queryByText('No template has that in its name or headings.') !== null).toBe(exactly?.length === 0);
    expect(screen.getByRole('link', { name: 'New template' }).getAttribute('href')).toBe('/templates/new?use=meeting');
  });

  it('lists every template for a lone "/", the current one marked', async () => {
    await open({ templateId: 'quick-recap' });
    await type('/');
    const { builtInTemplates } = await import('../../main/speech/common/builtInTemplates');
    expect(rows()).toEqual(builtInTemplates.map((template) => template.name));
    expect(document.querySelector('[aria-current="true"] .qk-live-finder-name')!.textContent).toBe('Quick recap');
  });

  it('writes a chosen template’s headings as notes at the present second', async () => {
    await open({ seconds: 44 });
    await type('/recap');
    await act(async () => void fireEvent.click(screen.getByText('Quick recap').closest('button')!));
    expect(rec.currentRecording()).toMatchObject({
      templateId: 'quick-recap',
      myNotes: [
        { at: 44, text: 'Summary:' },
        { at: 44, text: 'Key points:' },
        { at: 44, text: 'Action items:' },
      ],
      scratch: 'Summary:\nKey points:\nAction items:',
    });
    expect((field() as HTMLInputElement).value).toBe('');
    expect(toasts.at(-1)).toBe('Notes will be written with the Quick recap template');
  });
});

describe('notes so far', () => {
  const written = (patch: Partial<DraftResult>): DraftResult => ({ state: 'written', summary: '', sections: [], todos: [], ...patch });
  const section = (title: string, items: string[]) => ({ id: title, title, format: 'bullets' as const, items });
  const notes = () => screen.getByRole('region', { name: 'Notes so far' });
  const demo = () => (app.settings.ai = { ...app.settings.ai, provider: 'demo' });

  it('says that notes come at the stop without an AI', async () => {
    await open({ draft: written({ summary: 'Kept' }) });
    expect(within(notes()).getByText('Notes are written when you stop')).toBeTruthy();
    expect(within(notes()).getByRole('link', { name: 'Choose one in Settings' }).getAttribute('href')).toBe('/settings#ai');
    expect(within(notes()).queryByText('Kept')).toBeNull();
  });

  it.each([
    { why: 'no draft', draft: null },
    { why: 'a failed draft', draft: { state: 'failed', summary: 'old' } as DraftResult },
    { why: 'a blank draft', draft: written({ summary: '  ', sections: [section('Decisions', [])] }) },
  ])('keeps "Listening…" for $why', async ({ draft }) => {
    demo();
    await open({ draft });
    expect(within(notes()).getByText('Listening…')).toBeTruthy();
  });

  it('shows just "To do" for a draft of to-dos, with the owner', async () => {
    demo();
    const todos = [
      { id: 't1', text: 'Send the deck', owner: 'Grace', done: false },
      { id: 't2', text: 'Book the room', owner: '', done: false },
    ];
    await open({ draft: written({ sections: [section('Action items', ['Send the deck'])], todos }) });
    expect([...notes().querySelectorAll('.qk-live-draft-title')].map((each) => each.textContent)).toEqual(['To do']);
    expect([...notes().querySelectorAll('.qk-live-todos li')].map((each) => each.textContent)).toEqual(['Send the deckGrace', 'Book the room']);
  });

  it('shows the summary and the sections, two-space items as details, trimmed', async () => {
    demo();
    await open({ draft: written({ summary: 'Budget agreed.', sections: [section('Decisions', ['Move to March ', '  because of the audit']), section('Empty', [])] }) });
    expect(within(notes()).getByText('Budget agreed.')).toBeTruthy();
    expect([...notes().querySelectorAll('.qk-live-draft-title')].map((each) => each.textContent)).toEqual(['Decisions']);
    const items = [...notes().querySelectorAll('.qk-live-draft-items li')];
    expect(items.map((item) => [item.textContent, item.classList.contains('qk-live-detail')])).toEqual([
      ['Move to March', false],
      ['because of the audit', true],
    ]);
  });

  it.each([
    { state: 'live, asking', patch: { drafting: true }, chip: 'Writing notes as people speak' },
    { state: 'live, written', patch: { draft: { state: 'written', summary: 'x' } as DraftResult }, chip: 'Notes are up to date' },
    { state: 'live, nothing yet', patch: {}, chip: 'Listening' },
    { state: 'paused', patch: { paused: true, drafting: true }, chip: 'Paused. Nothing is being recorded' },
    { state: 'starting', patch: { status: 'starting', noteId: null }, chip: 'Paused. Nothing is being recorded' },
    { state: 'stopping', patch: { status: 'stopping' }, chip: 'Saving the recording' },
  ] as const)('chip while $state', async ({ patch, chip }) => {
    demo();
    await open(patch);
    expect(notes().querySelector('.qk-live-chip')!.textContent).toBe(chip);
  });
});

describe('the better template', () => {
  it.each([
    { reason: 'It sounds like a stand-up', templateId: 'meeting-notes', question: 'It sounds like a stand-up. Use the “Stand-up” template?', other: 'Keep “Meeting notes”' },
    { reason: '', templateId: 'gone', question: 'Use the “Stand-up” template for these notes?', other: 'No, thanks' },
  ])('asks "$question"', async ({ reason, templateId, question, other }) => {
    await open({ templateId, suggested: { templateId: 'stand-up', reason } });
    const card = screen.getByRole('region', { name: 'A better template' });
    expect(within(card).getByText(question)).toBeTruthy();
    expect(within(card).getByText('It writes: Done, Doing next, Blockers, To take offline')).toBeTruthy();
    await act(async () => void fireEvent.click(within(card).getByRole('button', { name: other })));
    expect(rec.currentRecording()).toMatchObject({ templateId, suggested: null });
    expect(screen.queryByRole('region', { name: 'A better template' })).toBeNull();
  });

  it('takes the suggestion with "Use it"', async () => {
    await open({ suggested: { templateId: 'stand-up', reason: 'Short updates' } });
    await act(async () => void fireEvent.click(button('Use it')));
    expect(rec.currentRecording()).toMatchObject({ templateId: 'stand-up', suggested: null });
    expect(toasts.at(-1)).toBe('These notes are now written with “Stand-up”');
  });

  it('does not show for a template the store does not have', async () => {
    await open({ suggested: { templateId: 'nowhere', reason: 'x' } });
    expect(screen.queryByRole('region', { name: 'A better template' })).toBeNull();
  });
});

describe('the title block', () => {
  it('shows the people, the kind and the time, moves the note to a folder and shows the coach for interviews only', async () => {
    note.meeting = { title: 'Sync', people: ['grace@example.com', 'alan@example.com'], eventId: 'e1' };
    withKv(app.standIn, { folders: [{ id: 'f1', name: 'Projects', color: 'blue' }] });
    app.standIn.answers.set('notes:update', (_id, patch) => void Object.assign(note, patch));
    await open();
    expect(screen.getByText('You + 2').getAttribute('title')).toBe('grace@example.com, alan@example.com');
    const { formatTimeOfDay } = await import('../foundation/format');
    expect(screen.getByText(`Today · ${formatTimeOfDay(note.createdAt!)}`)).toBeTruthy();
    expect(document.querySelector('.qk-live-facts .qk-badge-amber')!.textContent).toBe('Meeting');
    expect(screen.queryByRole('region', { name: 'Interview coach' })).toBeNull();
    const lists = calls('notes:list').length;
    await act(async () => void fireEvent.click(button('Folder for this note')));
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'Projects' })));
    await settle();
    expect(calls('notes:update')).toEqual([[NOTE, { folderId: 'f1' }]]);
    expect(calls('notes:list').length).toBe(lists + 1);
    await set({ templateId: 'interview-review' });
    expect(screen.getByRole('region', { name: 'Interview coach' })).toBeTruthy();
    expect(document.querySelector('.qk-live-facts .qk-badge-amber')!.textContent).toBe('Your interview');
  });
});

describe('the page’s life', () => {
  it.each([
    { last: 'n7', to: '/notes/n7' },
    { last: null, to: '/' },
  ])('leaves an idle recording for $to', async ({ last, to }) => {
    rec.setRecordingState({ ...rec.initialRecording, lastNoteId: last });
    await open(null);
    expect(where()).toBe(to);
  });

  it('goes to the note after its own Stop; a refused stop says the recording stopped, and "Try again" finishes it', async () => {
    let answer!: { resolve: () => void; reject: (error: Error) => void };
    app.standIn.answers.set('rec:stop', () => new Promise<void>((resolve, reject) => (answer = { resolve, reject })));
    await open();
    await act(async () => void fireEvent.click(button('Stop and write notes')));
    await waitFor(() => expect(calls('rec:stop')).toHaveLength(1));
    expect(calls('rec:stop')[0]).toMatchObject([NOTE, { write: { templateId: 'meeting-notes' } }]);
    expect(button('Saving…')).toBeTruthy();
    await act(async () => answer.reject(new Error('The disk is full')));
    expect(where()).toBe('/live');
    expect(screen.getByRole('alert').textContent).toContain(rec.STOP_NOT_TAKEN);
    expect(document.querySelector('.qk-live-status')?.textContent).toContain('Stopped');
    expect(document.querySelector('.qk-live-status')?.textContent).not.toContain('Recording');
    await act(async () => void fireEvent.click(button('Try again')));
    await waitFor(() => expect(calls('rec:stop')).toHaveLength(2));
    await act(async () => answer.resolve());
    expect(where()).toBe(`/notes/${NOTE}`);
  });

  it('follows a stop from elsewhere to its note', async () => {
    await open();
    await act(async () => void (await rec.endRecording({ use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] })));
    expect(where()).toBe(`/notes/${NOTE}`);
  });

  it('throws the recording away after asking, and goes home', async () => {
    await open({ seconds: 65 });
    await act(async () => void fireEvent.click(button('Stop and throw this recording away')));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('The 1:05 recorded so far is deleted and no note is made. This can’t be undone.')).toBeTruthy();
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Keep recording' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => void fireEvent.click(button('Stop and throw this recording away')));
    await act(async () => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Throw it away' })));
    expect(calls('rec:cancel')).toEqual([[NOTE]]);
    expect(toasts.at(-1)).toBe('Recording thrown away');
    expect(where()).toBe('/');
  });

  it('pauses and resumes with the pause keys, also from the note field', async () => {
    await open();
    await act(async () => void fireEvent.keyDown(field(), { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }));
    expect(rec.currentRecording().paused).toBe(true);
    expect(button('Resume').title).toBe('Resume (Ctrl + Shift + P)');
    await act(async () => void fireEvent.keyDown(window, { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }));
    expect(rec.currentRecording().paused).toBe(false);
  });

  it('redraws the clock on a seconds tick, not the transcript lines, the notes or the shots', async () => {
    note.shots = [{ at: 2, file: 'shot-a.png' }];
    await open({ segments: [line(1, 'One'), line(3, 'Two'), line(5, 'Three')], seconds: 6 });
    expect(screen.getAllByText('Three').length).toBeGreaterThan(0);
    const before = { ...drawn };
    expect(before.lines).toBeGreaterThanOrEqual(3);
    await set({ seconds: 7 });
    await set({ seconds: 8 });
    expect(document.querySelector('.qk-live-clock')!.textContent).toBe('0:08');
    expect(drawn).toEqual(before);
    await set({ segments: [line(1, 'One'), line(3, 'Two'), line(5, 'Three'), line(7, 'Four')] });
    expect(drawn.lines).toBe(before.lines + 2);
  });
});

describe('"qk.live.transcript"', () => {
  it('hides and shows the panel and keeps the choice', async () => {
    await open();
    expect(screen.getByRole('region', { name: 'Transcript' })).toBeTruthy();
    await act(async () => void fireEvent.click(button('Transcript')));
    expect([screen.queryByRole('region', { name: 'Transcript' }), localStorage.getItem('qk.live.transcript')]).toEqual([null, 'hidden']);
    expect(button('Transcript').title).toBe('Show the transcript');
    cleanup();
    await open();
    expect(screen.queryByRole('region', { name: 'Transcript' })).toBeNull();
    await act(async () => void fireEvent.click(button('Transcript')));
    await act(async () => void fireEvent.click(button('Close the transcript')));
    expect(localStorage.getItem('qk.live.transcript')).toBe('hidden');
  });

  it('counts unreadable storage as shown and ignores a failed write', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await open();
    expect(screen.getByRole('region', { name: 'Transcript' })).toBeTruthy();
    await act(async () => void fireEvent.click(button('Transcript')));
    expect(screen.queryByRole('region', { name: 'Transcript' })).toBeNull();
  });
});
