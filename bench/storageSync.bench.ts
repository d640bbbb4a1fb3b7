// The storage sync over the library benchmark's notes (2,000; 10,000 behind
// the long flag), a recording for one note in ten and pictures for one in
// twenty, against the cloud service stand-in on loopback:
// - the first full sync against a bare upload of the same files, three at a time;
// - a pass after 20 notes changed (a title and a transcript line each): the
//   content bytes moved against the bytes of the changed files, the wire
//   bytes with the listing's share, and the time against a bare pass (stat
//   every file, list, PUT the changed files);
// - a pass with nothing changed against the bare stat of every file and a listing.
// The measuring runs in a child process with fresh folders.
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'storageSync';

/**
 * Set in the environment of the measuring child; the last line of the module looks at it to tell
 * that child from a process that merely imports the benchmark.
 */
const CHILD = 'QK_BENCH_STORAGE_SYNC';
const CHANGED = 20;
const ROUNDS = 3;

/**
 * Measures nothing itself: the rows come from a child that loads this same module again. The
 * 10,000-note size also raises that child's old-space limit to 8192 MB.
 */
export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'storageSync', variable: CHILD, url: import.meta.url, nodeArgs: long ? ['--max-old-space-size=8192'] : [] }, long);
}

/**
 * The library modules are imported in here rather than at the top, so importing the benchmark for
 * its name or run does not load them. The steps build on one another: sign in, write the notes,
 * bare upload, wipe, first sync, then the passes that rely on that sync having finished.
 */
async function measure(long: boolean): Promise<BenchRow[]> {
  const { readdirSync, readFileSync, statSync, writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { startCloudService } = await import('../test/fakes/cloudService');
  const { signInThroughPage } = await import('../test/fakes/accountService');
  const { makeNote } = await import('./library.bench');
  const { activeAccountId, useServiceBase, signInUrl } = await import('../main/library/store/accounts');
  const { startSignIn, finishSignIn } = await import('../main/connections/signIn');
  const { getNote, getTranscript, noteDir, noteFolders, saveNote, saveTranscript, patchNote } = await import('../main/library/store/noteStore');
  const { notesBelongTo, setSettings } = await import('../main/library/store/store');
  const { cloudStorage, sendLong } = await import('../main/connections/cloud');
  const sync = await import('../main/connections/sync');

  const count = long ? 10_000 : 2_000;
  const service = await startCloudService();
  const store = service.cloud.store;
  try {
    notesBelongTo(activeAccountId, () => []);
    // The service address is set before the sign-in starts, and signInUrl is read after
    // startSignIn, since the page sign-in needs the address of the attempt under way.
    useServiceBase(service.url);
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', 'ana@example.com'));
    setSettings({ storageWhere: 'cloud' });
    const ids: string[] = [];
    const sound = Buffer.alloc(96 * 1024, 7);
    const picture = Buffer.alloc(24 * 1024, 3);
    for (let i = 0; i < count; i++) {
      const { note, lines } = makeNote(i);
      const { deletedAt: _deleted, ...kept } = note;
      saveNote({ ...kept, hasAudio: i % 10 === 0 });
      saveTranscript(note.id, lines);
      // Recordings go to i = 0, 10, 20 and so on, pictures to i = 5, 25, 45, so no note gets both.
      // With 2,000 notes that is 200 recordings and 100 pictures.
      if (i % 10 === 0) writeFileSync(join(noteDir(note.id), 'audio.webm'), sound);
      if (i % 20 === 5) writeFileSync(join(noteDir(note.id), 'shot-1.png'), picture);
      ids.push(note.id);
    }

    // Every file of the library as the sync sends it.
    const files = (): { path: string; file: string; size: number; body: () => Buffer; type: string }[] =>
      noteFolders().flatMap((id) =>
        readdirSync(noteDir(id)).map((name) => {
          const file = join(noteDir(id), name);
          // A note's record is sized and sent as recordText gives it, not as the bytes on disk, so
          // the bare upload carries the same content as the sync. Its size is counted in bytes,
          // because a character outside ASCII takes more than one and the size becomes the
          // content-length.
          const record = name === 'note.json' ? sync.recordText(getNote(id)!) : null;
          return {
            path: `notes/${id}/${name}`,
            file,
            size: record !== null ? Buffer.byteLength(record) : statSync(file).size,
            // Contents are read when the file is sent, so the list does not hold the whole library
            // in memory. The size was taken earlier, so a file must not change between listing and
            // upload.
            body: () => (record !== null ? Buffer.from(record) : readFileSync(file)),
            type: sync.contentType(name),
          };
        }),
      );
    const bareUpload = async (list: ReturnType<typeof files>): Promise<void> => {
      // Links are asked for 100 files at a time: 250 files make batches of 100, 100 and 50, and a
      // batch starts once the one before has fully landed.
      for (let at = 0; at < list.length; at += 100) {
        const batch = list.slice(at, at + 100);
        const answer = await cloudStorage('put', { files: batch.map((f) => ({ path: f.path, size: f.size, type: f.type })), retain: 0 });
        const links = new Map((answer.links as { path: string; url: string; headers: Record<string, string> }[]).map((l) => [l.path, l]));
        let next = 0;
        const worker = async () => {
          while (next < batch.length) {
            // The three workers share this index. Nothing is awaited between the check and the
            // increment, so no two take the same file.
            const f = batch[next++]!;
            const link = links.get(f.path)!;
            const put = await sendLong(link.url, { method: 'PUT', headers: { ...link.headers, 'content-type': f.type, 'content-length': String(f.size) }, body: f.body(), limitMs: 60_000 });
            if (put.status !== 200) throw new Error(`a bare PUT answered ${put.status}`);
          }
        };
        await Promise.all([worker(), worker(), worker()]);
      }
    };
    const bareList = async (): Promise<number> => {
      let cursor: string | undefined;
      let items = 0;
      do {
        const answer = await cloudStorage('list', cursor ? { cursor } : {});
        items += (answer.items as unknown[]).length;
        cursor = answer.cursor as string | undefined;
      } while (cursor);
      return items;
    };
    const statAll = () => {
      for (const id of noteFolders()) for (const name of readdirSync(noteDir(id))) statSync(join(noteDir(id), name));
    };

    const all = files();
    const totalBytes = all.reduce((sum, f) => sum + f.size, 0);
    let start = now();
    await bareUpload(all);
    const bareFull = now() - start;
    // Clears away the bare upload, outside both timings, so the first sync has everything to send.
    await cloudStorage('wipe');

    start = now();
    const first = await sync.syncNow();
    const fullSync = now() - start;
    // The ratio means something only if the sync handled as many files as the bare upload did.
    if (first.state !== 'idle' || first.files !== all.length) throw new Error(`the first sync ended ${first.state} with ${first.files} of ${all.length} files: ${first.error}`);

    const changedTimes: number[] = [];
    const bareChanged: number[] = [];
    let moved = 0;
    let changedBytes = 0;
    let wire = 0;
    let listingWire = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Steps of 101 wrap around the library without repeating within a round: with 2,000 notes,
      // round 1 takes 997, 1098 and so on, and its eleventh is 2007 % 2000 = 7.
      const touched = Array.from({ length: CHANGED }, (_, k) => ids[(round * 997 + k * 101) % ids.length]!);
      for (const id of touched) {
        patchNote(id, { title: `${getNote(id)!.title}, round ${round}` });
        const lines = getTranscript(id);
        // Replaces the last line and keeps the others; a transcript without lines would throw
        // here.
        saveTranscript(id, [...lines.slice(0, -1), { ...lines.at(-1)!, text: `${lines.at(-1)!.text} Round ${round}.` }]);
      }
      // Listed after the edits, so the sizes are those of the new contents: two files a note, 40
      // in all.
      const changed = files().filter((f) => touched.some((id) => f.path === `notes/${id}/note.json` || f.path === `notes/${id}/transcript.json`));
      store.resetCounts();
      start = now();
      const status = await sync.syncNow();
      changedTimes.push(now() - start);
      if (status.state !== 'idle') throw new Error(`a pass after changes ended ${status.state}: ${status.error}`);
      // The counters are read before the reset below, which starts them afresh for the bare pass.
      // The byte figures are overwritten each round, so the rows show the last one, while the
      // times are medians.
      moved = store.moved.contentUp + store.moved.contentDown;
      changedBytes = changed.reduce((sum, f) => sum + f.size, 0);
      wire = store.moved.wireUp + store.moved.wireDown;
      store.resetCounts();
      start = now();
      statAll();
      await bareList();
      // Taken before the upload, so it holds the listing's traffic alone.
      listingWire = store.moved.wireUp + store.moved.wireDown;
      await bareUpload(changed);
      bareChanged.push(now() - start);
    }

    const idle: number[] = [];
    const bareIdle: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      store.resetCounts();
      start = now();
      await sync.syncNow();
      idle.push(now() - start);
      // One moved content byte fails the benchmark, as the time would no longer be that of an idle
      // pass.
      if (store.moved.contentUp + store.moved.contentDown !== 0) throw new Error('a pass with nothing changed moved file contents');
      start = now();
      statAll();
      await bareList();
      bareIdle.push(now() - start);
    }

    const size = `${count} notes, ${all.length} files, ${(totalBytes / 1e6).toFixed(1)} MB`;
    return [
      { what: 'the first full sync', size, value: fullSync, unit: 'ms', baseline: bareFull, target: 'ratio ≤ 1.5' },
      { what: `a pass after ${CHANGED} notes changed: content bytes moved`, size: `${changedBytes} bytes of changed files`, value: moved, unit: 'bytes', baseline: changedBytes, target: 'ratio ≤ 1' },
      {
        what: `a pass after ${CHANGED} notes changed: wire bytes`,
        size: `the listing's share ${((listingWire / wire) * 100).toFixed(0)} %`,
        value: wire,
        unit: 'bytes',
        baseline: changedBytes,
      },
      { what: `a pass after ${CHANGED} notes changed`, size, value: median(changedTimes), unit: 'ms', baseline: median(bareChanged), target: 'ratio ≤ 2' },
      { what: 'a pass with nothing changed', size, value: median(idle), unit: 'ms', baseline: median(bareIdle), target: 'ratio ≤ 2' },
    ];
  } finally {
    await service.close();
  }
}

// Any value other than "long" measures the 2,000-note library.
if (process.env[CHILD]) printRows(await measure(process.env[CHILD] === 'long'));
