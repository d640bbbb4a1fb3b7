// The team's share sync over 200 shared notes with one changed since the last
// run: the run's time (the digests of all 200, the one share request to the
// cloud service stand-in over loopback, and the refresh it leads to) against a
// bare JSON.stringify of the 200 payloads built beforehand; and a run with
// nothing changed, which is the digests alone. The measuring runs in a child
// process with fresh folders.
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'teamSync';

/**
 * Set by `rowsFromChild` for the child alone; the last line of this file reads it to decide
 * whether to measure.
 */
const CHILD = 'QK_BENCH_TEAM_SYNC';
const ITEMS = 200;
const ROUNDS = 15;

/**
 * `long` goes no further than the variable's text: `measure` takes no argument, so both lengths do
 * the same work.
 */
export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'teamSync', variable: CHILD, url: import.meta.url }, long);
}

/**
 * The app's modules are imported in here because the parent loads this file too; they should load
 * in the child, where the folder variables are already set.
 */
async function measure(): Promise<BenchRow[]> {
  const { startCloudService } = await import('../test/fakes/cloudService');
  const { signInThroughPage } = await import('../test/fakes/accountService');
  const { meetingNote } = await import('../test/fixtures');
  const { useServiceBase, signInUrl } = await import('../main/library/store/accounts');
  const { startSignIn, finishSignIn } = await import('../main/connections/signIn');
  const { getNote, patchNote, saveNote } = await import('../main/library/store/noteStore');
  const { notePayload } = await import('../main/library/common/sharePayloads');
  const team = await import('../main/connections/team');

  const service = await startCloudService();
  try {
    // The service address is set before the sign-in starts, and `signInUrl()` is read only after
    // `startSignIn`.
    useServiceBase(service.url);
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', 'ana@example.com'));
    const made = await team.teamDo('create', { name: 'Bench' });
    if (!made.ok) throw new Error(made.error);
    const ids: string[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const note = saveNote(meetingNote(`bench${String(i).padStart(4, '0')}`, { title: `Weekly sync ${i}`, summary: `What was decided in meeting ${i}. `.repeat(6) }));
      ids.push(note.id);
      const shared = await team.teamShare(notePayload(note));
      if (!shared.ok) throw new Error(shared.error);
    }
    // An untimed sync first, so that work left over from sharing doesn't fall into round 0, which
    // must send exactly one request.
    await team.refreshTeam();
    await team.syncShared();

    const ours: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // 37 and 200 have no common factor, so the 15 rounds change 15 different notes: 0, 37, 74,
      // 111, 148, 185, 22 and so on.
      const id = ids[(round * 37) % ITEMS]!;
      patchNote(id, { title: `Weekly sync, round ${round}` });
      const before = service.count('team/share');
      const start = now();
      await team.syncShared();
      ours.push(now() - start);
      // Counting requests proves that the timed run did the intended work; a sync that skipped the
      // change would look fast.
      const sent = service.count('team/share') - before;
      if (sent !== 1) throw new Error(`a run with one changed note sent ${sent} share requests`);
    }

    const idle: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Both kinds of request are counted, since this row claims that none is sent. The last timed
      // sync above already took up the final change.
      const before = service.count('team/share') + service.count('team/state');
      const start = now();
      await team.syncShared();
      idle.push(now() - start);
      if (service.count('team/share') + service.count('team/state') !== before) throw new Error('a run with nothing changed sent a request');
    }

    // Built outside the clock, so the baseline times serialising alone.
    const payloads = ids.map((id) => notePayload(getNote(id)!));
    const bare: number[] = [];
    let sink = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const start = now();
      // The lengths are summed and tested below so that the engine can't drop the stringify as
      // unused work.
      for (const payload of payloads) sink += JSON.stringify([payload.title, payload.summary, payload.payload, payload.withAudio]).length;
      bare.push(now() - start);
    }
    if (sink < 0) console.log(sink);
    // Both rows share one baseline, but only the first has a target and so gets a verdict.
    return [
      { what: 'a share-sync run with one note changed (one share request)', size: `${ITEMS} shared notes`, value: median(ours), unit: 'ms', baseline: median(bare), target: 'ratio ≤ 3' },
      { what: 'a share-sync run with nothing changed (no request)', size: `${ITEMS} shared notes`, value: median(idle), unit: 'ms', baseline: median(bare) },
    ];
  } finally {
    await service.close();
  }
}

// "long" and "short" are both truthy, so either starts the measuring; a plain import without the
// variable does nothing here.
if (process.env[CHILD]) printRows(await measure());
