#!/usr/bin/env node
// The whole test run: type check, unit and component tests, then the
// end-to-end tests when there are any. The last line is the count of passed
// and failed tests taken from the test runner's own JSON report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;

let ok = true;
for (const project of ['tsconfig.common.json', 'tsconfig.node.json', 'tsconfig.pages.json']) {
  console.log(`\n> tsc -p ${project}`);
  if (!run(bin('tsc'), ['-p', project])) ok = false;
}

const reports = [];
const vitest = (config, name) => {
  const out = join(results, `${name}.json`);
  reports.push(out);
  console.log(`\n> vitest (${name})`);
  if (!run(bin('vitest'), ['run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])) ok = false;
};

vitest('vitest.config.ts', 'unit');

const hasE2e = existsSync(join(root, 'e2e')) && readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.test.ts'));
if (hasE2e) {
  console.log('\n> vite build');
  if (!run(bin('vite'), ['build', '--logLevel', 'warn'])) ok = false;
  vitest('vitest.e2e.config.ts', 'e2e');
}

let passed = 0;
let failed = 0;
for (const file of reports) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that fails to load has no tests in the count; count it as a failure.
    for (const suite of report.testResults ?? []) if (suite.status === 'failed' && !(suite.assertionResults ?? []).length) failed += 1;
  } catch {
    failed += 1;
  }
}
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
