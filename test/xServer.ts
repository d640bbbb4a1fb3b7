// A private X server for the tests: Xvfb on a display number it picks
// itself, with xdotool to press keys on it as a user's keyboard would.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

export interface XServer {
  /** The display to put in DISPLAY. */
  display: string;
  /** Runs xdotool on this display ("key", "ctrl+shift+m"). */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Why an X server with xdotool cannot be had here, or null when it can. */
export function xServerMissing(): string | null {
  for (const [program, pkg] of [
    ['Xvfb', 'xvfb'],
    ['xdotool', 'xdotool'],
  ]) {
    if (spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status !== 0) return `${program} is not installed (Debian package "${pkg}")`;
  }
  return null;
}

export async function startXServer(size = '1280x800'): Promise<XServer> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb ended with ${code}`)));
  });
  const run = promisify(execFile);
  return {
    display,
    xdotool: async (...args) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
