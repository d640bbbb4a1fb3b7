import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';

function program(folder: string, name: string, runnable = true): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, runnable ? 0o755 : 0o644);
  return file;
}

describe('finding Chromium', () => {
  // Built while the suite is being collected, because the it.each table below needs the paths
  // before a hook could run.
  const root = mkdtempSync(join(tmpdir(), 'qk-chromium-'));
  const a = join(root, 'a');
  const b = join(root, 'b');
  const edge = program(a, 'microsoft-edge');
  const chrome = program(b, 'google-chrome');
  program(a, 'chromium', false);
  const custom = program(join(root, 'custom'), 'my-browser');
  const path = [a, b].join(delimiter);

  it.each([
    ['the setting comes first', custom, { PATH: path, QK_CHROMIUM: chrome }, custom],
    ['then QK_CHROMIUM', undefined, { PATH: path, QK_CHROMIUM: edge }, edge],
    ['QK_CHROMIUM may name a program on PATH', undefined, { PATH: path, QK_CHROMIUM: 'microsoft-edge' }, edge],
    ['a setting that is not there falls through', join(root, 'missing'), { PATH: path }, chrome],
    ['then PATH in name order, skipping files that cannot run', undefined, { PATH: path }, chrome],
    ['edge when nothing else is there', undefined, { PATH: a }, edge],
    ['none', undefined, { PATH: join(root, 'empty') }, null],
  ] as const)('%s', (_what, setting, env, expected) => {
    expect(findChromium(setting, env)).toBe(expected);
  });

  it('turns the sandbox off only for root', () => {
    const args = chromiumArgs();
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    // Where getuid does not exist, as on Windows, both sides are false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});
