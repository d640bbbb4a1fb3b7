// The system clipboard: `wl-copy` on Wayland, `xclip` on X11 when present;
// otherwise, and always in test mode, the text is only recorded.
import { spawn } from 'node:child_process';
import { testHook } from './testDriver';

export type Writer = (text: string) => boolean;

function pipeTo(program: string, args: string[], text: string): boolean {
  try {
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], detached: false });
    child.on('error', () => undefined);
    if (typeof child.pid !== 'number') return false;
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
    return true;
  } catch {
    return false;
  }
}

/** Which program holds the clipboard on this desktop; null when none can. */
export function clipboardProgram(env: NodeJS.ProcessEnv = process.env): { program: string; args: string[] } | null {
  if (env.WAYLAND_DISPLAY) return { program: 'wl-copy', args: [] };
  if (env.DISPLAY) return { program: 'xclip', args: ['-selection', 'clipboard'] };
  return null;
}

const systemWriter: Writer = (text) => {
  const target = clipboardProgram();
  return target ? pipeTo(target.program, target.args, text) : false;
};

let writer: Writer | null = process.env.QK_DATA_DIR ? null : systemWriter;
let last: string | null = null;

export function useClipboardWriter(next: Writer | null): void {
  writer = next;
}

/** Puts text on the clipboard. */
export function copyText(text: string): void {
  last = text;
  writer?.(text);
}

/** The last text copied by this process. */
export function copiedText(): string | null {
  return last;
}

export function installClipboardHooks(): void {
  testHook('qkTest.clipboard', () => last);
}
