// Whether a process still runs, for tests that watch child processes end.

/** True while a process of that id exists (a signal 0 reaches it). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
