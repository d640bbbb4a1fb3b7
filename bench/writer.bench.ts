// Writing notes: building the request (system text, user text, schema) and
// reading a full answer for a 60-minute transcript, against a bare
// JSON.stringify and JSON.parse of the same transcript; and, with the
// stand-in of the user's model server answering at a set pace, the share of
// the time to notes that is our own (everything but the server's pacing).
// The measuring runs in a child process in test mode with fresh folders.
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { xorshift } from '../test/random';

export const name = 'writer';

const CHILD = 'QK_BENCH_WRITER';

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'writer', variable: CHILD, url: import.meta.url, maxBuffer: 16 * 1024 * 1024 }, long);
}

const WORDS = 'the launch budget moves to May because payments are still not approved and we will hire two engineers from July so Dana sends the deck by Friday while Leo books the room for Tuesday'.split(' ');

async function measure(long: boolean): Promise<BenchRow[]> {
  const { findBuiltInTemplate } = await import('../main/speech/common');
  const { languageRule, rulesFor, schemaFor, specOf, userText } = await import('../main/speech/notesPrompt');
  const { compose, parse } = await import('../main/speech/writeNotes');
  const { setSettings, getSettings } = await import('../main/library/store/store');
  const { defaultAi } = await import('../main/library/common/settingsDefaults');
  const { blankNote } = await import('../main/library/common/noteHelpers');
  const { startUserModelServer } = await import('../test/fakes/userModelServer');
  type Line = import('../main/library/common/types').TranscriptLine;
  type NoteT = import('../main/library/common/types').Note;

  // A 60-minute two-track meeting: a line every 5 to 9 s, about 150 words a minute.
  const next = xorshift(7);
  const lines: Line[] = [];
  for (let at = 0; at < 3600; ) {
    const length = 5 + next() * 4;
    const words = Math.round(length * 2.5);
    const text = Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
    lines.push({ start: at, end: at + length - 0.5, speaker: next() < 0.5 ? 'me' : 'them', text });
    at += length;
  }
  const note: NoteT = blankNote('bench', Date.UTC(2026, 4, 4, 9), {
    kind: 'meeting', title: '', durationSec: 3600, templateId: 'meeting-notes', templateName: 'Meeting notes', status: 'writing', progress: 0,
    language: 'en', tracks: 2, marks: [600, 1800], scratch: 'Ask about the budget.',
  });

  const spec = specOf(findBuiltInTemplate('meeting-notes')!);
  const line = (i: number) => `Point ${i}: ${WORDS.slice(i % 10, (i % 10) + 14).join(' ')}`;
  const answer = JSON.stringify({
    topics: Array.from({ length: 8 }, (_, t) => ({
      heading: `Subject number ${t}`,
      points: Array.from({ length: 6 }, (_, p) => ({ text: `${line(t * 6 + p)} ${t}`, details: [`${line(p)} detail ${t}`, `${line(p + 1)} more ${t}`] })),
    })),
    sections: spec.sections.filter((s) => !s.role).map((s, k) => ({ id: s.id, items: Array.from({ length: 10 }, (_, i) => `${line(i)} ${k}`) })),
    todos: Array.from({ length: 12 }, (_, i) => ({ text: `Send item ${i} to the team`, owner: i % 2 ? 'Dana' : 'Leo' })),
    summary: 'The launch moves to May because payments are not approved, and two engineers join in July.',
    title: 'Launch delay and hiring',
    speakers: [{ label: 'Other', name: 'Dana' }],
    headings: spec.sections.map((s) => ({ id: s.id, heading: s.title })),
    questions: ['When is the launch?', 'Who joins in July?', 'Why did the launch move?'],
  });

  const settings = getSettings();
  const build = () => {
    const system = spec.instructions + rulesFor(spec, ['Other']) + languageRule(settings, note);
    const user = userText(note, lines, spec, 'Sam');
    const schema = JSON.stringify(schemaFor(spec, false, ['Other']));
    return system.length + user.length + schema.length;
  };
  const ours = () => build() + parse(answer, spec).sections.length;
  const bare = () => JSON.parse(JSON.stringify(lines)).length as number;

  const rounds = long ? 60 : 20;
  for (let i = 0; i < 5; i++) ours() + bare(); // warm up
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = now();
    ours();
    oursMs.push(now() - t);
    t = now();
    bare();
    bareMs.push(now() - t);
  }
  const chars = lines.reduce((sum, l) => sum + l.text.length, 0);
  const rows: BenchRow[] = [
    {
      what: 'request built and full answer read',
      size: `60 min, ${lines.length} lines, ${Math.round(chars / 1000)}k chars`,
      value: median(oursMs),
      unit: 'ms',
      baseline: median(bareMs),
      target: '≤ 50 ms',
    },
  ];

  // The time to notes through the user's server: its pacing alone is the server's.
  const piece = 40;
  const piecesPerSecond = 200; // about 2,000 tokens a second: far faster than any local model, so our share is shown at its largest
  const pieces = Math.ceil(Array.from(answer).length / piece);
  const pacingMs = (pieces * 1000) / piecesPerSecond;
  const server = await startUserModelServer({ models: ['bench'], piece, piecesPerSecond, answer: () => answer });
  try {
    setSettings({ ai: { ...defaultAi(), provider: 'local', localUrl: server.url, localModel: 'bench' }, userName: 'Sam' });
    const totals: number[] = [];
    for (let i = 0; i < (long ? 5 : 3); i++) {
      const t = now();
      const outcome = await compose(note, lines, spec);
      totals.push(now() - t);
      if (outcome.state !== 'written') throw new Error(`notes not written: ${outcome.error ?? outcome.state}`);
    }
    const total = median(totals);
    rows.push({
      what: 'our share of the time to notes (user server)',
      size: `${(pacingMs / 1000).toFixed(1)} s of server time`,
      value: (100 * (total - pacingMs)) / total,
      unit: '%',
      target: '≤ 2 %',
    });
    rows.push({ what: 'time to notes (user server)', value: total, unit: 'ms', baseline: pacingMs });
  } finally {
    await server.close();
  }
  return rows;
}

if (process.env[CHILD]) {
  const rows = await measure(process.env[CHILD] === 'long');
  printRows(rows);
}
