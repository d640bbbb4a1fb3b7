// The processes under a process, read from /proc, so that a quit can end
// every one of them, and whether one still runs. Nothing here touches the
// application's data.
import { readdirSync, readFileSync } from 'node:fs';

/** The ids of every process under a process (Linux; empty elsewhere). */
export function processesUnder(root: number): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const parents = new Map<number, number[]>();
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent id follows the state.
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(after[1]);
      const list = parents.get(parent) ?? [];
      list.push(Number(name));
      parents.set(parent, list);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** True while a process of that id exists (a signal 0 reaches it). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
