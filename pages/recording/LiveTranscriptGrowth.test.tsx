// The live transcript while a recording runs: every update brings the whole
// list again, and the panel works out and draws only the lines that are new.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';

// The lines whose speaker's name was worked out, by their text.
const named = vi.hoisted(() => [] as string[]);
vi.mock('../foundation/notes', async (original) => {
  const real = await original<typeof import('../foundation/notes')>();
  return {
    ...real,
    lineSpeakerName: (...args: Parameters<typeof real.lineSpeakerName>) => {
      named.push((args[0] as TranscriptLine).text);
      return real.lineSpeakerName(...args);
    },
  };
});

let app: AppRig;
let panel: typeof import('./LiveTranscriptPanel');
let store: typeof import('../store/recordingStore');
let capture: typeof import('../store/captureSession');

beforeEach(async () => {
  app = await makeAppRig();
  panel = await import('./LiveTranscriptPanel');
  store = await import('../store/recordingStore');
  capture = await import('../store/captureSession');
});

afterEach(() => cleanup());

function Live() {
  const { segments } = store.useRecordingKeys(['segments']);
  return <panel.LiveTranscriptPanel lines={segments} live userLabel="Ada" themName="Board" onClose={() => {}} />;
}

/** Lines of two far voices and the user; each update is a fresh copy, as it comes over the bridge. */
const linesOf = (count: number, who = (n: number) => (n % 3) + 1): TranscriptLine[] =>
  Array.from({ length: count }, (_, n) => (n % 4 === 3 ? { speaker: 'me', start: n * 4, end: n * 4 + 3, text: `line ${n}` } : { speaker: 'them', start: n * 4, end: n * 4 + 3, text: `line ${n}`, who: who(n) }));
const live = (segments: TranscriptLine[]) => act(() => capture.mergeLive('n1', structuredClone({ noteId: 'n1', segments, writer: 'local' })));

const drawnNames = () => [...screen.getByRole('log').querySelectorAll('.qk-live-line')].map((line) => `${line.querySelector('.qk-live-line-name')?.textContent ?? ''}|${line.className}`);
const freshNames = (lines: TranscriptLine[]) => panel.shownLines(lines, 'Ada', { themName: 'Board' }).map((line) => `${line.turn ? line.name : ''}|qk-live-line${line.turn ? ' qk-turn' : ''}${line.last ? ' qk-last' : ''}`);

describe('the live transcript as it grows', () => {
  it('works out only the new lines of each update, and draws what a fresh drawing would', async () => {
    store.setRecordingState({ status: 'recording', noteId: 'n1' });
    await app.mount(<Live />);
    live(linesOf(300));
    named.length = 0;
    live(linesOf(302));
    expect(named).toEqual(['line 300', 'line 301']);
    expect(drawnNames()).toEqual(freshNames(linesOf(302)));

    // A regrouped list (a voice renumbered in the middle) is worked out again whole.
    named.length = 0;
    const regrouped = linesOf(302, (n) => (n === 150 ? 3 : (n % 3) + 1));
    live(regrouped);
    expect(named).toHaveLength(302);
    expect(drawnNames()).toEqual(freshNames(regrouped));
  });
});
