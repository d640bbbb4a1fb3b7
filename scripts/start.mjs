#!/usr/bin/env node
// `npm start`: builds the pages and the main part when a build is missing or
// older than its sources, then runs the built main part in this process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildMain, mainEntry, mainIsStale } from './buildMain.mjs';

const root = join(import.meta.dirname, '..');
const built = join(root, 'dist', 'pages', 'index.html');

/** The newest change time of the files under a folder (0 when it is missing). */
function newest(folder, keep = () => true) {
  let time = 0;
  if (!existsSync(folder)) return time;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') time = Math.max(time, newest(path, keep));
    } else if (keep(path)) {
      time = Math.max(time, statSync(path).mtimeMs);
    }
  }
  return time;
}

function commonFolders(folder) {
  const out = [];
  if (!existsSync(folder)) return out;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(folder, entry.name);
    if (entry.name === 'common') out.push(path);
    else out.push(...commonFolders(path));
  }
  return out;
}

const sources = [join(root, 'pages'), join(root, 'bridge'), ...commonFolders(join(root, 'main'))];
const sourceTime = Math.max(statSync(join(root, 'vite.config.ts')).mtimeMs, ...sources.map((f) => newest(f)));
const builtTime = existsSync(built) ? statSync(built).mtimeMs : 0;

if (builtTime < sourceTime) {
  console.log('[start] building the pages');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (mainIsStale()) {
  console.log('[start] building the main part');
  try {
    await buildMain();
  } catch {
    // esbuild has printed what failed.
    process.exit(1);
  }
}

await import(pathToFileURL(mainEntry).href);
