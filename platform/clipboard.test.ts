/*
 * Checks that a copy is recorded and reaches the writer set at that moment, and that the choice of
 * program puts Wayland before X11.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clipboardProgram, copiedText, copyText, useClipboardWriter } from './clipboard';

// Null means no writer at all, not a return to the system one.
afterEach(() => useClipboardWriter(null));

describe('clipboard', () => {
  it('records the text in test mode and hands it to the writer when there is one', () => {
    copyText('Version: 1.0.0');
    expect(copiedText()).toBe('Version: 1.0.0');
    const written: string[] = [];
    // `push` returns the new length, so the comparison gives the boolean a Writer must return.
    useClipboardWriter((text) => written.push(text) > 0);
    copyText('again');
    expect(written).toEqual(['again']);
  });

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wl-copy'],
    [{ DISPLAY: ':0' }, 'xclip'],
    [{}, null],
  ])('%j uses %s', (env, program) => {
    expect(clipboardProgram(env)?.program ?? null).toBe(program);
  });
});
