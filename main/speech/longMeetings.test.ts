/*
 * Drives the facts path for long transcripts with a fake writer in place of the built-in one, so
 * each request can be counted and its text read. Generated lines of known length and timing make
 * part borders and clock times exact. The tests go from cutting a transcript, through reading
 * facts from an answer, to the cache that live drafts and final notes share. Facts of a recording
 * live in module state that the seam doesn't reset, so tests use different note ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { meetingNote } from '../../test/fixtures';
import {
  factLines,
  factsOfParts,
  factsPrompt,
  finalFacts,
  fixedParts,
  forgetLiveFacts,
  hasLiveFacts,
  isLong,
  liveFactsFor,
  onForgetLiveFacts,
  partsOf,
  transcriptSize,
  useLongMeetingSeam,
  type FactsCache,
} from './longMeetings';
import type { WriteSpec } from './notesPrompt';
import type { AskOptions, WriterMessage } from './writerServer';

function noteOf(id: string): Note {
  const empty = { templateId: '', templateName: '', notesState: 'none', engine: '' } as const;
  return meetingNote(id, { title: '', titled: false, createdAt: 0, durationSec: 3600, status: 'recording', progress: 0, ...empty });
}

/** Lines of 100 characters each, ten seconds apart, numbered so every line differs. */
function linesOf(count: number, extra = 0): TranscriptLine[] {
  return Array.from({ length: count }, (_, i) => {
    const text = `line ${String(i).padStart(4, '0')} `.padEnd(100, 'x') + (i === count - 1 ? 'y'.repeat(extra) : '');
    return { start: i * 10, end: i * 10 + 8, speaker: i % 2 ? 'them' : 'me', text } as TranscriptLine;
  });
}

const spec: WriteSpec = {
  use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: 'Write notes.',
  sections: [{ id: 's0', title: 'Summary', format: 'paragraph', role: 'summary' }],
};

interface Asked {
  messages: readonly WriterMessage[];
  options?: AskOptions;
}
let asked: Asked[];
let failNext: boolean;

beforeEach(() => {
  asked = [];
  failNext = false;
  useLongMeetingSeam({
    askWriter: async (messages, schema, options) => {
      // Facts are asked for as free text, so no JSON schema may be passed.
      expect(schema).toBeUndefined();
      asked.push({ messages, options });
      // The flag clears itself, so just one request fails and a repeat can succeed.
      if (failNext) {
        failNext = false;
        throw new Error('The built-in writer took too long to answer.');
      }
      // The part's label is read back out of the prompt, so each answer shows which part it was
      // asked for.
      const about = /This is (.+), from/.exec(messages[1].content)?.[1];
      // A thinking block, an intro line and two bullet styles are mixed on purpose: factLines must
      // reduce them to two lines starting with "- ".
      return `<think>hmm</think>Facts:\n- said in ${about}\n* TASK: Dana will send it`;
    },
  });
});
afterEach(() => useLongMeetingSeam());

describe('parts', () => {
  it('take the facts path only above 12,000 characters', () => {
    // 120 lines of 100 characters land exactly on the limit, which still counts as short; one more
    // character makes it long.
    expect(transcriptSize(linesOf(120))).toBe(12_000);
    expect(isLong(linesOf(120))).toBe(false);
    expect(isLong(linesOf(120, 1))).toBe(true);
  });

  it('balanced parts of two and a half times the part size are three of about a third each', () => {
    const parts = partsOf(linesOf(250));
    // 25,000 characters need three parts with a target of about 8,333 each. A part closes once it
    // has reached the target, after 84 lines (8,400), which leaves 82 for the last.
    expect(parts.map((p) => p.length)).toEqual([84, 84, 82]);
    expect(parts.flat()).toEqual(linesOf(250));
  });

  it('fixed parts finish at the part size and keep their lines as the transcript grows', () => {
    const first = fixedParts(linesOf(150));
    const later = fixedParts(linesOf(250));
    // Fixed parts close at 10,000 characters whatever follows, so the first part is the same at
    // 150 and at 250 lines. The cache relies on this, since its keys are made from the lines of a
    // part.
    expect(first.done.map((p) => transcriptSize(p))).toEqual([10_000]);
    expect(first.current).toHaveLength(50);
    expect(later.done.map((p) => p.length)).toEqual([100, 100]);
    expect(later.done[0]).toEqual(first.done[0]);
    expect(later.current).toHaveLength(50);
  });
});

describe('facts', () => {
  it('the prompt asks for quotes only when a section is written as quotes', () => {
    expect(factsPrompt(spec)).not.toContain('QUOTE');
    const quoted = factsPrompt({ ...spec, sections: [...spec.sections, { id: 'q', title: 'In their words', format: 'quotes' }] });
    expect(quoted).toContain('"- QUOTE [m:ss] <speaker>: "<exact words>"". At most two per part.');
    expect(quoted.split('\n')[0]).toBe('You list the facts from one part of a meeting transcript. Notes will be written from your list later, without the transcript, so anything you leave out is lost.');
  });

  // "*three" has no space after its star, so it isn't a bullet and is dropped beside real ones.
  // When no line is a bullet, every non-empty line is kept as a fact.
  it.each([
    ['<think>- no</think>\nIntro\n- one\n• two\n*three', ['- one', '- two']],
    ['plain one\n\n  plain two  ', ['- plain one', '- plain two']],
    ['', []],
  ])('fact lines of %j', (text, lines) => expect(factLines(text)).toEqual(lines));

  it('without live facts, the final facts come part by part with their count', async () => {
    const lines = linesOf(250);
    const facts = await finalFacts(noteOf('n-final'), lines, spec, 'Sam', '');
    expect(asked.map((a) => a.options)).toEqual(Array(3).fill({ think: false, maxTokens: 1500 }));
    expect(facts.split('\n\n')[0]).toBe('Part 1 of 3 (0:00 to 13:58):\n- said in part 1 of 3\n- TASK: Dana will send it');
    expect(facts).toContain('Part 3 of 3 (28:00 to 41:38):');
    expect(asked[0].messages[0].content).toBe(factsPrompt(spec));
    expect(asked[1].messages[1].content).toContain('This is part 2 of 3, from 14:00 to 27:58.\n<transcript>\n[14:00] ');
    // Final facts without a live cache store nothing, so asking again would repeat every request.
    expect(hasLiveFacts('n-final')).toBe(false);
  });
});

describe('the facts cache', () => {
  it('asks each part once, drops parts that changed and asks a failed part again', async () => {
    const note = noteOf('n1');
    const cache: FactsCache = new Map();
    const parts = fixedParts(linesOf(250)).done;
    await factsOfParts(note, [], parts, spec, 'Sam', '', cache);
    await factsOfParts(note, [], parts, spec, 'Sam', '', cache);
    expect(asked).toHaveLength(2);
    expect(cache.size).toBe(2);

    await factsOfParts(note, [], parts, { ...spec, instructions: 'Another template.' }, 'Sam', '', cache);
    // The instructions are part of the key, so both parts are asked again and their old entries
    // leave the cache.
    expect(asked).toHaveLength(4);
    expect(cache.size).toBe(2);

    const renamed = { ...note, themName: 'Dana' };
    failNext = true;
    await expect(factsOfParts(renamed, [], parts, spec, 'Sam', '', cache)).rejects.toThrow('took too long');
    // The new name changes both keys, so the old entries go first. The first part then fails and
    // removes itself, and the second is never asked: one request, making five.
    expect(cache.size).toBe(0);
    await factsOfParts(renamed, [], parts, spec, 'Sam', '', cache);
    // Both parts are asked afresh, which brings the five requests to seven.
    expect(asked).toHaveLength(7);
  });

  it('two callers at once share one request per part', async () => {
    const cache: FactsCache = new Map();
    const parts = fixedParts(linesOf(120)).done;
    // The first call stores its pending promise before it waits, so the second finds that promise
    // and joins it.
    const [a, b] = await Promise.all([
      factsOfParts(noteOf('n2'), [], parts, spec, 'Sam', '', cache),
      factsOfParts(noteOf('n2'), [], parts, spec, 'Sam', '', cache),
    ]);
    expect(a).toBe(b);
    expect(asked).toHaveLength(1);
  });

  it('live drafts keep the finished parts for the final notes, which ask only the rest', async () => {
    const note = noteOf('n3');
    const early = await liveFactsFor(note, linesOf(150), spec, 'Sam', '');
    expect(asked).toHaveLength(1);
    expect(early.recent).toHaveLength(50);
    expect(early.facts.startsWith('Part 1 (0:00 to 16:38):')).toBe(true);

    const lines = linesOf(250);
    const later = await liveFactsFor(note, lines, spec, 'Sam', '');
    expect(asked).toHaveLength(2);
    expect(later.facts.split('\n\n')).toHaveLength(2);

    const facts = await finalFacts(note, lines, spec, 'Sam', '');
    // Only the 50 lines after the second finished part are new. Their label has no total, like
    // those of the cached blocks, whose headings were written before the number of parts was
    // known.
    expect(asked).toHaveLength(3);
    expect(asked[2].messages[1].content).toContain('This is part 3, from 33:20 to 41:38.');
    expect(facts.split('\n\n').map((block) => block.split('\n')[0])).toEqual([
      'Part 1 (0:00 to 16:38):',
      'Part 2 (16:40 to 33:18):',
      'Part 3 (33:20 to 41:38):',
    ]);
  });

  it('keeps at most three recordings and forgets one with its hooks', async () => {
    forgetLiveFacts('n3');
    const forgotten: string[] = [];
    onForgetLiveFacts((id) => forgotten.push(id));
    for (const id of ['a1', 'a2', 'a3', 'a4']) await liveFactsFor(noteOf(id), linesOf(130), spec, 'Sam', '');
    // The fourth recording pushes out the oldest, a1.
    expect(['a1', 'a2', 'a3', 'a4'].map(hasLiveFacts)).toEqual([false, true, true, true]);
    forgetLiveFacts('a4');
    expect(hasLiveFacts('a4')).toBe(false);
    // The hook hears of a4 only: making room for a new recording drops a1 without calling the
    // hooks.
    expect(forgotten).toEqual(['a4']);
  });
});
