import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { LiveTranscriptLineProps } from '../kit/LiveTranscriptLine';

// Every drawing of a transcript line, by its text.
const drawn: string[] = [];
vi.mock('../kit/LiveTranscriptLine', async (original) => {
  const real = await original<typeof import('../kit/LiveTranscriptLine')>();
  const inner = (real.LiveTranscriptLine as unknown as { type: (props: LiveTranscriptLineProps) => unknown }).type;
  return {
    ...real,
    LiveTranscriptLine: memo(function CountedLine(props: LiveTranscriptLineProps) {
      drawn.push(props.text);
      return inner(props) as never;
    }),
  };
});

let app: AppRig;
let panel: typeof import('./LiveTranscriptPanel');
let store: typeof import('../store/recordingStore');
let capture: typeof import('../store/captureSession');

const line = (speaker: TranscriptLine['speaker'], start: number, text: string, who?: number): TranscriptLine => ({
  speaker,
  start,
  end: start + 2,
  text,
  ...(who === undefined ? {} : { who }),
});

beforeEach(async () => {
  drawn.length = 0;
  app = await makeAppRig();
  panel = await import('./LiveTranscriptPanel');
  store = await import('../store/recordingStore');
  capture = await import('../store/captureSession');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const names = (lines: TranscriptLine[], userLabel = 'Ada', note: { themName?: string; voiceNames?: Record<string, string> } = {}) =>
  panel.shownLines(lines, userLabel, note);

describe('shownLines', () => {
  it('opens a turn only where the speaker name changes', () => {
    const same = names([line('me', 1, 'a'), line('me', 3, 'b')]);
    expect(same.map((each) => each.turn)).toEqual([true, false]);
    const between = names([line('me', 1, 'a'), line('them', 2, 'b'), line('me', 3, 'c')]);
    expect(between.map((each) => each.turn)).toEqual([true, true, true]);
    expect(between.map((each) => each.last)).toEqual([false, false, true]);
  });

  it.each([
    ['a named voice', line('them', 1, 'x', 2), { voiceNames: { 2: '  Grace ' } }, 'Grace'],
    ['a blank voice name', line('them', 1, 'x', 2), { voiceNames: { 2: '  ' }, themName: 'Board' }, 'Speaker 2'],
    ['a voice without a name', line('unknown', 1, 'x', 4), {}, 'Speaker 4'],
    ['the other side named', line('them', 1, 'x'), { themName: ' Board ' }, 'Board'],
    ['the other side unnamed', line('them', 1, 'x'), { themName: ' ' }, 'Them'],
    ['an unknown speaker', line('unknown', 1, 'x'), { themName: 'Board' }, 'Speaker'],
    ['the user', line('me', 1, 'x', 3), { voiceNames: { 3: 'Grace' } }, 'Ada'],
  ])('names %s', (_case, given, note, expected) => {
    expect(names([given], 'Ada', note)[0].name).toBe(expected);
  });

  it('keeps the user blue, gives a voice named like the user a cycle colour, and repeats five colours', () => {
    const lines = [
      line('me', 0, 'mine'),
      line('them', 1, 'v1', 1),
      line('them', 2, 'v2', 2),
      line('them', 3, 'v3', 3),
      line('them', 4, 'v4', 4),
      line('them', 5, 'v5', 5),
      line('them', 6, 'v6', 6),
      line('me', 7, 'mine again'),
    ];
    const shown = names(lines, 'Ada', { voiceNames: { 1: 'Ada' } });
    const colours = shown.map((each) => each.colour);
    expect(shown[1].name).toBe('Ada');
    expect([colours[0], colours[7]]).toEqual(['var(--color-blue)', 'var(--color-blue)']);
    expect(new Set(colours.slice(1, 6)).size).toBe(5);
    expect(colours.slice(1, 6)).not.toContain('var(--color-blue)');
    expect(colours[6]).toBe(colours[1]);
  });

  it('keys a line by speaker and start, counting repeats of the pair', () => {
    const keys = names([line('them', 5, 'a', 1), line('them', 5, 'b', 2), line('me', 5, 'c')]).map((each) => each.key);
    expect(new Set(keys).size).toBe(3);
    const regrouped = names([line('them', 5, 'a', 3), line('them', 5, 'b', 1), line('me', 5, 'c')]).map((each) => each.key);
    expect(regrouped).toEqual(keys);
  });
});

// The panel as the live view draws it, over the recording controller's state.
function Live() {
  const { segments, paused, writer, writerNote } = store.useRecordingKeys(['segments', 'paused', 'writer', 'writerNote']);
  store.useRecordingSeconds();
  return <panel.LiveTranscriptPanel lines={segments} live={!paused} userLabel="Ada" writer={writer} writerNote={writerNote} onClose={() => {}} />;
}

const rig = async () => {
  store.setRecordingState({ status: 'recording', noteId: 'n1' });
  await app.mount(<Live />);
};

const live = (segments: TranscriptLine[], extra: Record<string, unknown> = {}) =>
  act(() => capture.mergeLive('n1', { noteId: 'n1', segments, writer: 'local', ...extra }));

describe('LiveTranscriptPanel', () => {
  it('waits for words, then draws turns with a head row each', async () => {
    await rig();
    expect(screen.getByRole('log', { name: 'What has been said so far' }).textContent).toContain('Waiting for someone to speak…');
    live([line('me', 1, 'one'), line('me', 3, 'two'), line('them', 65, 'three')]);
    const log = screen.getByRole('log');
    expect([...log.querySelectorAll('.qk-live-line-name')].map((name) => name.textContent)).toEqual(['Ada', 'Them']);
    expect(log.querySelectorAll('.qk-live-line-header')).toHaveLength(2);
    expect(log.querySelector('.qk-last')?.textContent).toContain('three');
  });

  it.each([
    [{ writer: 'cloud' }, false, 'Live · Quillbrook Cloud'],
    [{ writer: 'draft', note: 'The notes will be written when the recording ends.' }, false, 'Live · quick draft'],
    [{ writer: 'local' }, true, 'Paused · on this PC'],
  ])('heads the panel with the status and the writer (%o)', async (update, paused, status) => {
    await rig();
    act(() => store.setRecordingState({ paused }));
    live([line('me', 1, 'x')], update);
    expect(screen.getByText(status)).toBeTruthy();
    const note = 'note' in update ? update.note : null;
    expect(screen.getByText(status).getAttribute('title')).toBe(note);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(note);
  });

  it('scrolls to the end when the number of lines changes, not for a regrouped list', async () => {
    await rig();
    const scrolled: number[] = [];
    const body = screen.getByRole('log');
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 1000 + scrolled.length });
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => 0, set: (value: number) => scrolled.push(value) });
    live([line('them', 1, 'a', 1), line('them', 3, 'b', 1)]);
    expect(scrolled).toEqual([1000]);
    live([line('them', 1, 'a', 1), line('them', 3, 'b', 2)]);
    expect(scrolled).toEqual([1000]);
    live([line('them', 1, 'a', 1), line('them', 3, 'b', 2), line('me', 5, 'c')]);
    expect(scrolled).toEqual([1000, 1001]);
  });

  it('stops following the newest line while the user reads further up, and follows again from the button or at the end', async () => {
    await rig();
    const body = screen.getByRole('log');
    let top = 0;
    const set: number[] = [];
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => { set.push(value); top = Math.min(value, 600); } });
    const lines = [line('me', 1, 'a'), line('them', 3, 'b')];
    live(lines);
    expect(set).toEqual([1000]);
    const end = () => screen.queryByRole('button', { name: 'Go to the end of the conversation' });
    expect(end()).toBeNull();
    // Scrolled up to read: a new line leaves the place alone and offers the way back.
    top = 200;
    fireEvent.scroll(body);
    live([...lines, line('me', 5, 'c')]);
    expect(set).toEqual([1000]);
    fireEvent.click(end()!);
    expect(set).toEqual([1000, 1000]);
    fireEvent.scroll(body);
    expect(end()).toBeNull();
    live([...lines, line('me', 5, 'c'), line('them', 7, 'd')]);
    expect(set).toEqual([1000, 1000, 1000]);
    // Scrolling down to the end by hand follows again too.
    top = 100;
    fireEvent.scroll(body);
    expect(end()).not.toBeNull();
    top = 590;
    fireEvent.scroll(body);
    expect(end()).toBeNull();
    live([...lines, line('me', 5, 'c'), line('them', 7, 'd'), line('me', 9, 'e')]);
    expect(set).toEqual([1000, 1000, 1000, 1000]);
  });

  it('draws no line again for a tick of the seconds, and only the changed line for a changed text', async () => {
    await rig();
    const lines = [line('me', 1, 'one'), line('them', 3, 'two'), line('them', 5, 'three')];
    live(lines);
    expect(drawn).toEqual(['one', 'two', 'three']);
    drawn.length = 0;
    act(() => store.setRecordingState({ seconds: 7 }));
    act(() => store.setRecordingState({ seconds: 8 }));
    expect(drawn).toEqual([]);
    live([lines[0], { ...lines[1], text: 'two, now longer' }, lines[2]]);
    expect(drawn).toEqual(['two, now longer']);
  });
});
