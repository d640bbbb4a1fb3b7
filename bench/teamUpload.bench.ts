// A note's recording sent to the team: "team:shareAudio" of a 50 MB and a
// 200 MB recording (and 1 GB on a long run) to the cloud service stand-in on
// loopback. Reported: the resident memory above its level before the upload,
// sampled from /proc every 20 ms (the stand-in runs in a process of its own,
// as the real service would);
// the number of upload reports; and the time against a bare node:http PUT of
// the same file streamed to the same stand-in in the same run.
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'teamUpload';

const CHILD = 'QK_BENCH_TEAM_UPLOAD';
const SERVICE = 'QK_BENCH_TEAM_UPLOAD_SERVICE';
const MB = 1_048_576;
const ROUNDS = 3;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'teamUpload', variable: CHILD, url: import.meta.url, nodeArgs: ['--expose-gc'] }, long);
}

function residentBytes(readFileSync: typeof import('node:fs').readFileSync): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return line ? Number(line[1]) * 1024 : 0;
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const { createReadStream, openSync, readFileSync, writeSync, closeSync } = await import('node:fs');
  const { randomBytes } = await import('node:crypto');
  const { request } = await import('node:http');
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const { signInThroughPage } = await import('../test/fakes/accountService');
  const { meetingNote } = await import('../test/fixtures');
  const { useServiceBase, signInUrl } = await import('../main/library/store/accounts');
  const { startSignIn, finishSignIn } = await import('../main/connections/signIn');
  const { audioFile, saveNote } = await import('../main/library/store/noteStore');
  const { notePayload } = await import('../main/library/common/sharePayloads');
  const team = await import('../main/connections/team');
  const gc = (globalThis as { gc?: () => void }).gc;

  const service = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { env: { ...process.env, [CHILD]: '', [SERVICE]: '1' }, stdio: ['pipe', 'pipe', 'inherit'] });
  const serviceUrl = await new Promise<string>((done, fail) => {
    let text = '';
    service.stdout.on('data', (piece: Buffer) => {
      text += piece.toString();
      const line = /^url (\S+)$/m.exec(text);
      if (line) done(line[1]!);
    });
    service.on('exit', () => fail(new Error('the team service stand-in ended')));
  });
  try {
    useServiceBase(serviceUrl);
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', 'ana@example.com'));
    const made = await team.teamDo('create', { name: 'Bench' });
    if (!made.ok) throw new Error(made.error);
    let reports = 0;
    team.watchTeamUpload(() => void reports++);

    const rows: BenchRow[] = [];
    const growth: number[] = [];
    // The first upload of a run warms the code paths and the sockets up; it is not measured.
    for (const sizeMb of [8, ...(long ? [50, 200, 1024] : [50, 200])]) {
      const warmUp = sizeMb === 8;
      const note = saveNote(meetingNote(`upload${sizeMb}`, { title: `Recorded ${sizeMb} MB`, hasAudio: true }));
      const file = audioFile(note.id, 'webm');
      const out = openSync(file, 'w');
      const piece = randomBytes(MB);
      for (let i = 0; i < sizeMb; i++) writeSync(out, piece);
      closeSync(out);
      const shared = await team.teamShare(notePayload(note));
      if (!shared.ok) throw new Error(shared.error);
      const item = shared.state.team!.shared.find((i) => i.localId === note.id)!;
      const size = sizeMb * MB;

      const ours: number[] = [];
      const bare: number[] = [];
      let peak = 0;
      let counted = 0;
      for (let round = 0; round < ROUNDS; round++) {
        gc?.();
        await new Promise((done) => setTimeout(done, 50));
        const before = residentBytes(readFileSync);
        let top = before;
        const sampler = setInterval(() => (top = Math.max(top, residentBytes(readFileSync))), 20);
        reports = 0;
        const start = now();
        const answer = await team.shareAudio(note.id);
        ours.push(now() - start);
        clearInterval(sampler);
        top = Math.max(top, residentBytes(readFileSync));
        if (!answer.ok) throw new Error(answer.error);
        peak = Math.max(peak, top - before);
        counted = Math.max(counted, reports);

        // The same file, streamed by node:http alone to an address the stand-in signed.
        const { url } = (await team.ask('audioUpload', { id: item.id, size })) as { url: string };
        const bareStart = now();
        await new Promise<void>((done, fail) => {
          const put = request(url, { method: 'PUT', headers: { 'content-type': 'audio/webm', 'content-length': String(size), 'x-upsert': 'true' } }, (res) => {
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`the bare PUT answered ${res.statusCode}`))));
          });
          put.on('error', fail);
          createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(put);
        });
        bare.push(now() - bareStart);
      }
      if (warmUp) continue;
      growth.push(peak);
      const label = sizeMb >= 1024 ? `${sizeMb / 1024} GB` : `${sizeMb} MB`;
      rows.push(
        { what: 'resident memory above its level before the upload', size: label, value: peak / MB, unit: 'MB', target: '≤ 32 MB' },
        { what: '"ev:teamUpload" reports per upload', size: label, value: counted, unit: 'reports', target: '≤ 51 reports' },
        { what: 'the upload against a bare node:http PUT', size: label, value: median(ours), unit: 'ms', baseline: median(bare), target: 'ratio ≤ 1.25' },
      );
    }
    rows.push({ what: 'memory growth between 50 MB and 200 MB', size: '50 → 200 MB', value: Math.abs(growth[1]! - growth[0]!) / MB, unit: 'MB', target: '≤ 8 MB' });
    return rows;
  } finally {
    service.stdin.end();
  }
}

/** The stand-in in a process of its own, ended when its input closes. */
async function serve(): Promise<void> {
  const { startCloudService } = await import('../test/fakes/cloudService');
  const service = await startCloudService();
  process.stdout.write(`url ${service.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
}

if (process.env[SERVICE]) await serve();
else if (process.env[CHILD]) printRows(await measure(process.env[CHILD] === 'long'));
