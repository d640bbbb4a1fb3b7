// Runs before each test file's own imports: the store creates its folders
// when it loads, so the folders must be pointed at a temporary place first.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTestMode } from '../platform/testMode';

const root = mkdtempSync(join(tmpdir(), 'qk-test-'));
process.env.QK_DATA_DIR = join(root, 'data');
process.env.QK_MODELS_DIR = join(root, 'models');
process.env.QK_RUNTIME_DIR = join(root, 'runtime');

// The main part sets test mode when its store loads; tests of the platform
// services alone see the same fact.
setTestMode(true);
