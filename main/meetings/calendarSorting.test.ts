// The AI's sorting of the calendar with the built-in writer for real: the
// writer runs as the stand-in server program, whose `text` switch gives the
// answer, and its request log shows what was asked.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { defaultAi } from '../library/common/settingsDefaults';
import { modelsDir, setSettings } from '../library/store/store';
import { stopWriter, useWriterSeam } from '../speech/writerServer';
import { calendarState, keepRead, sayMeeting, SORT_SCHEMA, sortEvents, verdicts } from './calendar';

/**
 * The imports above have already run when these lines do, so the variables set below reach only
 * code that reads the environment at the time it is called.
 */
const work = mkdtempSync(join(tmpdir(), 'qk-sorting-'));
const fakes = resolve(import.meta.dirname, '../../test/fakes');
mkdirSync(join(work, 'resources', 'llama'), { recursive: true });
// Both names lead to fake programs, so whichever of the two the writer starts, no real model is
// run.
for (const name of ['llama-server', 'llama-server-cpu']) symlinkSync(join(fakes, name), join(work, 'resources', 'llama', name));
process.env.QK_RESOURCES_DIR = join(work, 'resources');
const llamaLog = join(work, 'llama.log');
process.env.FAKE_LLAMA_LOG = llamaLog;
// The numbers are those of the list sent to the writer, not of the calendar: 2 is "Planning
// poker", because "Ticket triage" is never asked about.
process.env.FAKE_LLAMA_TEXT = '{"items":[{"n":1,"meeting":true},{"n":2,"meeting":false},{"n":3,"meeting":true}]}';
const writerFile = join(modelsDir, 'writer/Qwen3-4B-Q4_K_M.gguf');

// The writer is stopped before its folder is deleted, since its program and its log both lie in
// there.
afterAll(() => {
  stopWriter();
  useWriterSeam();
  delete process.env.FAKE_LLAMA_TEXT;
  rmSync(work, { recursive: true, force: true });
});

it('asks the built-in writer without thinking, within 40 + 14 tokens a candidate and with the schema, and keeps its verdicts', async () => {
  mkdirSync(dirname(writerFile), { recursive: true });
  writeFileSync(writerFile, 'not a real model');
  useWriterSeam({ probeWaitMs: 20 });
  setSettings({ onlyMeetings: true, ai: { ...defaultAi(), provider: 'builtin' } });
  const now = Date.now();
  const hour = 3_600_000;
  const entry = (title: string, start: number) => ({ id: `${title}@${start}`, title, startAt: start, endAt: start + hour / 2, link: null, people: [] });
  // The user's own word comes before the sorting, so only three of the four events are left as
  // candidates.
  sayMeeting('Ticket triage', false);
  await keepRead(async () => ({
    events: [entry('Budget walkthrough', now + hour), entry('Ticket triage', now + 2 * hour), entry('Planning poker', now + 3 * hour), entry('Renew passport', now + 4 * hour)],
  }));

  let done = 0;
  await sortEvents(() => done++);

  const requests = existsSync(llamaLog)
    ? readFileSync(llamaLog, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((entry) => entry.event === 'request')
    : [];
  expect(requests).toHaveLength(1);
  // Three candidates give 40 + 14 * 3 = 82 tokens.
  expect(requests[0]).toMatchObject({ think: false, max_tokens: 40 + 14 * 3, schema: true });
  expect(requests[0].body.response_format.json_schema.schema).toEqual(SORT_SCHEMA);
  // Only the number and the title are compared; whatever follows the first comma of a line is cut
  // off.
  expect(requests[0].body.messages[1].content.split('\n').map((line: string) => line.split(',')[0])).toEqual([
    '1. "Budget walkthrough"',
    '2. "Planning poker"',
    '3. "Renew passport"',
  ]);
  // Verdicts are kept under the title in lower case, and the user's stays beside the three from
  // the AI.
  expect(Object.fromEntries([...verdicts()].map(([key, verdict]) => [key, [verdict.meeting, verdict.by]]))).toEqual({
    'ticket triage': [false, 'user'],
    'budget walkthrough': [true, 'ai'],
    'planning poker': [false, 'ai'],
    'renew passport': [true, 'ai'],
  });
  // Three candidates fit one request, so the callback runs once.
  expect(done).toBe(1);
  expect(calendarState().events.map((event) => [event.title, event.meeting])).toEqual([
    ['Budget walkthrough', true],
    ['Ticket triage', false],
    ['Planning poker', false],
    ['Renew passport', true],
  ]);
});
