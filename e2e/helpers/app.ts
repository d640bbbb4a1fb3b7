// Starts the main part in test mode as its own process, with fresh data,
// models and runtime folders, and waits until it publishes its driver file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callHook, type DriverInfo } from './driver';

const root = join(import.meta.dirname, '..', '..');

export interface RunningApp {
  dataDir: string;
  /** The application's own process. */
  pid: number;
  driver: DriverInfo;
  hook(name: string, ...args: unknown[]): Promise<unknown>;
  /** What the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Writes files into the data folder before the application starts. */
  before?(dataDir: string): void;
  /** The entry to run instead of the main part (a test-only entry under e2e/helpers). */
  entry?: string;
  env?: Record<string, string>;
  /** Told everything the process prints, as it prints it. */
  onOutput?(text: string): void;
  /** Starts again on the folders of an earlier start (the parent of its `dataDir`), which stay when this one stops. */
  base?: string;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const base = options.base ?? mkdtempSync(join(tmpdir(), 'qk-e2e-'));
  const dataDir = join(base, 'data');
  // The earlier start's driver file names windows that are gone.
  if (options.base) rmSync(join(dataDir, 'test-driver.json'), { force: true });
  const modelsDir = join(base, 'models');
  const runtimeDir = join(base, 'runtime');
  for (const folder of [dataDir, modelsDir, runtimeDir]) mkdirSync(folder, { recursive: true });
  options.before?.(dataDir);

  const entry = options.entry ?? join(root, 'main', 'library', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...options.env, QK_DATA_DIR: dataDir, QK_MODELS_DIR: modelsDir, QK_RUNTIME_DIR: runtimeDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const printed = (chunk: Buffer): void => {
    const text = chunk.toString();
    output += text;
    options.onOutput?.(text);
  };
  child.stdout?.on('data', printed);
  child.stderr?.on('data', printed);

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    if (!options.base) rmSync(base, { recursive: true, force: true });
  };

  const file = join(dataDir, 'test-driver.json');
  const deadline = Date.now() + 30_000;
  let driver: DriverInfo | null = null;
  while (!driver) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The application ended before it was ready:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The application did not publish its driver file in time:\n${output}`);
    }
    if (existsSync(file)) {
      try {
        driver = JSON.parse(readFileSync(file, 'utf8')) as DriverInfo;
      } catch {
        /* written atomically, so this is a file from before; look again */
      }
    }
    if (!driver) await new Promise((done) => setTimeout(done, 50));
  }
  const info = driver;
  return {
    dataDir,
    pid: child.pid!,
    driver: info,
    hook: (name, ...args) => callHook(info, name, ...args),
    output: () => output,
    stop,
  };
}
