// The space the "AI & storage" settings show: "system:disk" with the
// library's size, through the page channel, over the library benchmark's
// notes (2,000; 10,000 behind the long flag), each with a 1 MB recording
// and two pictures, against a bare recursive read of the same folder with one
// stat per entry, in the same run (median of five each). The recordings are
// sparse files: their size is what is measured, not the disk's speed.
// The measuring runs in a child process with fresh folders.
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'storageSection';

const CHILD = 'QK_BENCH_STORAGE_SECTION';
const ROUNDS = 5;
const RECORDING = 1024 * 1024;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'storageSection', variable: CHILD, url: import.meta.url }, long);
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const { closeSync, openSync, ftruncateSync, writeFileSync } = await import('node:fs');
  const { readdir, stat } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const { makeNote } = await import('./library.bench');
  const { noteDir, saveNote, saveTranscript } = await import('../main/library/store/noteStore');
  const { libraryDir } = await import('../main/library/store/store');
  const { handlers } = await import('../main/library/interface/pageInterface');

  const count = long ? 10_000 : 2_000;
  const picture = Buffer.alloc(24 * 1024, 3);
  for (let i = 0; i < count; i++) {
    const { note, lines } = makeNote(i);
    const { deletedAt: _deleted, ...kept } = note;
    saveNote({ ...kept, hasAudio: true });
    saveTranscript(note.id, lines);
    const folder = noteDir(note.id);
    const audio = openSync(join(folder, 'audio.webm'), 'w');
    ftruncateSync(audio, RECORDING);
    closeSync(audio);
    writeFileSync(join(folder, 'shot-1.png'), picture);
    writeFileSync(join(folder, 'shot-2.png'), picture);
  }

  const api = handlers();
  const win = { id: 'bench', role: 'main' } as const;
  const disk = async () => ((await api.invoke(win, 'system:disk', [true])) as { libraryBytes: number }).libraryBytes;
  const bare = async (folder: string): Promise<number> => {
    let total = 0;
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      const info = await stat(path);
      total += info.isDirectory() ? await bare(path) : info.size;
    }
    return total;
  };

  const timed: number[] = [];
  const bares: number[] = [];
  let bytes = 0;
  let bareBytes = 0;
  await disk(); // warms the file system's caches for both
  for (let round = 0; round < ROUNDS; round++) {
    let started = now();
    bytes = await disk();
    timed.push(now() - started);
    started = now();
    bareBytes = await bare(libraryDir);
    bares.push(now() - started);
  }
  if (bytes !== bareBytes) throw new Error(`The sizes differ: ${bytes} against ${bareBytes}`);
  return [
    {
      what: '"system:disk" with the library’s size, against a bare recursive read with one stat per entry (median)',
      size: `${count} notes, ${(bytes / 1024 ** 3).toFixed(1)} GB`,
      value: median(timed),
      unit: 'ms',
      baseline: median(bares),
      target: 'ratio ≤ 1.3',
    },
  ];
}

if (process.env[CHILD]) printRows(await measure(process.env[CHILD] === 'long'));
