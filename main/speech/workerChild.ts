// The helper programs of the main part that run TypeScript (the speech engine,
// the search model) start here: forked with the TypeScript loader, values
// crossing with the advanced serialization (so vectors and samples arrive as
// typed arrays), and every line they print logged under the caller's tag.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

/** A printed line as it may go in the log: control characters replaced, at most 400 characters. */
export function logLine(line: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = line.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\ufffd]+/g, '?').trim();
  return clean.length > 400 ? `${clean.slice(0, 400)}…` : clean;
}

/** Starts `script` as a child with its output logged as "[tag] …"; `nodeArgs` go to node (a heap limit). */
export function forkWorker(script: string, args: string[], tag: string, env?: NodeJS.ProcessEnv, nodeArgs: readonly string[] = []): ChildProcess {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = fork(script, args, {
    execArgv: ['--import', loader, ...nodeArgs],
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    ...(env ? { env } : {}),
  });
  for (const [stream, log] of [
    [child.stdout, console.log],
    [child.stderr, console.warn],
  ] as const) {
    if (!stream) continue;
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      const shown = logLine(line);
      if (shown) log(`[${tag}] ${shown}`);
    });
  }
  return child;
}
