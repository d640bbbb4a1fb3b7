#!/usr/bin/env node
// Runs the whole test command (or the command given after "--") while another
// process keeps every core of the machine busy, as a laptop with other work
// on it or a shared CI runner would. The tests must pass this way too: none
// may depend on how fast the machine is. Prints how long the run took.
import { fork, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

if (process.argv[2] === '--load') {
  // The load: one spinning thread per core, until the run is over.
  for (let i = 0; i < Number(process.argv[3]); i++) new Worker('for (;;);', { eval: true });
  process.on('disconnect', () => process.exit(0));
} else {
  const cores = availableParallelism();
  const given = process.argv.slice(2);
  const [command, ...args] = given[0] === '--' ? given.slice(1) : [process.execPath, join(import.meta.dirname, 'test.mjs')];
  const load = fork(import.meta.filename, ['--load', String(cores)], { stdio: 'ignore' });
  const started = Date.now();
  const run = spawn(command, args, { stdio: 'inherit' });
  const end = (status) => {
    load.kill();
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`[busy] ${cores} cores kept busy for ${Math.floor(seconds / 60)} min ${seconds % 60} s`);
    process.exit(status);
  };
  run.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
  run.on('error', (error) => {
    console.error(`[busy] ${error.message}`);
    end(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => run.kill(signal));
}
