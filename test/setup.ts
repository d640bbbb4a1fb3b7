// Runs before each test file's own imports: the store creates its folders
// when it loads, so the folders must be pointed at a temporary place first.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { setTestMode } from '../platform/testMode';

const root = mkdtempSync(join(tmpdir(), 'qk-test-'));
process.env.QK_DATA_DIR = join(root, 'data');
process.env.QK_MODELS_DIR = join(root, 'models');
process.env.QK_RUNTIME_DIR = join(root, 'runtime');

// The main part sets test mode when its store loads; tests of the platform
// services alone see the same fact.
setTestMode(true);

// A wait in a test is there to end a hung test, never to judge speed: on a
// busy machine a state can take far longer than the runner's one second to
// settle, so waits give up only after half a minute unless told otherwise.
const HUNG_AFTER_MS = 30_000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: HUNG_AFTER_MS, ...options })) as typeof vi.waitFor;
const waitUntil = vi.waitUntil;
vi.waitUntil = ((callback, options) => waitUntil(callback, typeof options === 'number' ? options : { timeout: HUNG_AFTER_MS, ...options })) as typeof vi.waitUntil;
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: HUNG_AFTER_MS });
}
