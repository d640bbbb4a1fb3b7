/*
 * Checks the icon lookup with a fake runner that records each start and answers with a fixed
 * result, so PowerShell is not launched. Output becomes an icon only when the run succeeded and
 * the trimmed text is base64 from end to end.
 */
import { describe, expect, it } from 'vitest';
import { fileIcon } from './fileIcons';
import type { ProgramRunner, RunEnd, RunOptions } from './processes';

function answering(end: RunEnd) {
  const started: { program: string; args: readonly string[]; options?: RunOptions }[] = [];
  const run: ProgramRunner = (program, args, options) => {
    started.push({ program, args, options });
    return { done: Promise.resolve(end), kill: () => undefined };
  };
  return { run, started };
}

describe('fileIcon', () => {
  it('is none on this system without starting anything', async () => {
    const runner = answering({ ok: true, output: 'iVBORw0KGgo=' });
    expect(await fileIcon('C:\\Program Files\\Zoom\\bin\\Zoom.exe', 'linux', runner.run)).toBeNull();
    expect(runner.started).toEqual([]);
  });

  it.each([
    [{ ok: true, output: 'iVBORw0KGgo=\r\n' }, 'data:image/png;base64,iVBORw0KGgo='],
    [{ ok: true, output: '' }, null],
    [{ ok: true, output: 'Exception calling "ExtractAssociatedIcon"' }, null],
    [{ ok: false, output: '', failure: 'timeout' }, null],
  ] as [RunEnd, string | null][])('on Windows reads %j as %j, the path given apart from the script', async (end, icon) => {
    // The quote and the `$( )` would have a meaning to PowerShell if the path were put into the
    // script's text.
    const quoted = "C:\\Apps\\it's $(here)\\app.exe";
    const one = answering(end);
    const other = answering(end);
    expect(await fileIcon(quoted, 'win32', one.run)).toBe(icon);
    await fileIcon('C:\\Other\\app.exe', 'win32', other.run);
    expect(one.started[0]!.program).toBe('powershell');
    // Two different paths must give the same arguments, which shows that the path travels only in
    // the environment variable.
    expect(one.started[0]!.args).toEqual(other.started[0]!.args);
    expect(one.started[0]!.args.join(' ')).not.toContain('app.exe');
    expect(one.started[0]!.options?.env).toEqual({ QK_ICON_FILE: quoted });
  });
});
