// Choosing the notes for a question over the library benchmark's notes (2,000;
// 10,000 in the long run), with the search by meaning answering at once: the
// time per question after the first, against a bare lower-case substring
// count over the same texts kept ready; and the engine's own time from the
// call to the writer's first request for a library question that finds 6
// notes. The measuring runs in a child process with fresh folders.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'ask';

const CHILD = 'QK_BENCH_ASK';
const QUESTIONS = ['What did we decide on the budget?', 'Where is the roadmap for hiring?', 'pricing launch', 'customer onboarding plans', 'the q3 migration', 'who sends the invoice'];

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'ask', variable: CHILD, url: import.meta.url, nodeArgs: long ? ['--max-old-space-size=8192'] : [] }, long);
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const count = long ? 10_000 : 2000;
  const size = `${count.toLocaleString('en')} notes`;
  const { makeNote } = await import('./library.bench');
  const { notesDir } = await import('../main/library/store/store');
  for (let i = 0; i < count; i++) {
    const { note, lines } = makeNote(i);
    const dir = join(notesDir, note.id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'note.json'), JSON.stringify(note));
    writeFileSync(join(dir, 'transcript.json'), JSON.stringify(lines));
  }
  const ask = await import('../main/meetings/ask');
  const { listNotes, getTranscript } = await import('../main/library/store/noteStore');
  const { occurrences } = await import('../main/meetings/lookups');
  ask.useAskSeam({ notesByMeaning: async () => [] });

  // The first question reads the transcripts and lowers the texts once.
  await ask.relevant(QUESTIONS[0]!);
  const ours: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const question of QUESTIONS) {
      const start = now();
      await ask.relevant(question);
      ours.push(now() - start);
    }
  }

  // The bare form: the same five texts of every note, lower-cased beforehand, counted per keyword.
  const ready = listNotes()
    .filter((note) => !note.deletedAt && note.status === 'ready')
    .map((note) => [
      note.title.toLowerCase(),
      note.summary.toLowerCase(),
      note.sections.flatMap((section) => section.items).join(' ').toLowerCase(),
      note.todos.map((todo) => todo.text).join(' ').toLowerCase(),
      getTranscript(note.id).map((line) => line.text).join(' ').toLowerCase(),
    ]);
  const weights = [5, 3, 2, 2, 1];
  const bare: number[] = [];
  let sink = 0;
  for (let round = 0; round < 3; round++) {
    for (const question of QUESTIONS) {
      const keys = ask.keywords(question);
      const start = now();
      for (const texts of ready) {
        let score = 0;
        for (const key of keys) for (let at = 0; at < 5; at++) score += weights[at]! * occurrences(texts[at]!, key);
        sink += score;
      }
      bare.push(now() - start);
    }
  }
  if (sink < 0) console.log(sink);

  // From the call to the writer's first request, for a question that finds 6 notes.
  const engine: number[] = [];
  for (const question of QUESTIONS) {
    let asked = 0;
    ask.useAskSeam({
      notesByMeaning: async () => [],
      askWriter: async () => {
        asked = now();
        return 'ok [1]';
      },
    });
    const start = now();
    const result = await ask.askAboutNotes(question, null, [], { provider: 'builtin' });
    if (!result.ok || result.numbered?.length !== 6) throw new Error(`the question "${question}" found ${result.numbered?.length ?? 0} notes: ${result.answer}`);
    engine.push(asked - start);
  }

  return [
    { what: 'choosing the notes, per question after the first', size, value: median(ours), unit: 'ms', baseline: median(bare), target: 'ratio ≤ 2' },
    { what: 'from the call to the writer’s first request', size, value: median(engine), unit: 'ms', target: '≤ 100 ms' },
  ];
}

if (process.env[CHILD]) printRows(await measure(process.env[CHILD] === 'long'));
