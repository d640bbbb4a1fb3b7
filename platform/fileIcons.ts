// The desktop shell's icon of a program file, as a PNG data URL. Only
// Windows's shell keeps icons inside program files; elsewhere there is none.
// The file's path reaches the script through an environment variable, never
// as part of its text.
import { runProgram, type ProgramRunner } from './processes';

const ICON_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Drawing',
  '$icon = [System.Drawing.Icon]::ExtractAssociatedIcon($env:QK_ICON_FILE)',
  '$stream = New-Object System.IO.MemoryStream',
  '$icon.ToBitmap().Save($stream, [System.Drawing.Imaging.ImageFormat]::Png)',
  '[Console]::Out.Write([Convert]::ToBase64String($stream.ToArray()))',
].join('\n');

/** The program file's icon at the shell's normal size, or null (always null off Windows). */
export async function fileIcon(path: string, platform: NodeJS.Platform = process.platform, run: ProgramRunner = runProgram): Promise<string | null> {
  if (platform !== 'win32' || !path) return null;
  const end = await run('powershell', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', ICON_SCRIPT], {
    env: { QK_ICON_FILE: path },
    timeoutMs: 10_000,
    maxOutput: 1024 * 1024,
  }).done;
  const base64 = end.ok ? end.output.trim() : '';
  return /^[A-Za-z0-9+/]+={0,2}$/.test(base64) ? `data:image/png;base64,${base64}` : null;
}
