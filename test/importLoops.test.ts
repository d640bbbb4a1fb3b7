// Modules of the main part, the platform layer, the helper programs, the pages,
// the benchmarks and the scripts import one another without loops: a registry imports its members, and the members
// take shared types from a small module of their own. This walks every import
// (type-only and dynamic ones too) and fails on any loop not listed below.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Loops that are known and accepted, each as its sorted module list joined by " ". */
const allowed = new Set<string>([]);

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function resolvesTo(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = /\.tsx?$/.test(base) ? [base] : [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

/** Every relative import of a module: static, type-only, re-exports and `import('…')`. */
export function importsOf(file: string, text: string): string[] {
  const found = ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName);
  return found.filter((name) => name.startsWith('.')).flatMap((name) => resolvesTo(file, name) ?? []);
}

/** The strongly connected groups of more than one module (Tarjan's algorithm). */
export function loopsOf(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return loops;
}

describe('import loops', () => {
  it('finds loops through type-only, re-exported and dynamic imports', () => {
    const file = (name: string) => join(root, 'test', `${name}.ts`);
    const imports = importsOf(file('x'), "import type { A } from './importLoops.test';\nexport * from './setup';\nconst m = await import('./fixtures');");
    expect(imports.map((path) => relative(root, path))).toEqual([`test${sep}importLoops.test.ts`, `test${sep}setup.ts`, `test${sep}fixtures.ts`]);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(loopsOf(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('has none among the modules of the main part, the platform layer, the helper programs, the pages, the benchmarks and the scripts', () => {
    const files = ['main', 'platform', 'workers', 'pages', 'bridge', 'bench', 'scripts'].flatMap((folder) => sourcesUnder(join(root, folder)));
    const graph = new Map(files.map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));
    const loops = loopsOf(graph)
      .map((group) => group.map((path) => relative(root, path).split(sep).join('/')).join(' '))
      .filter((loop) => !allowed.has(loop));
    expect(loops).toEqual([]);
  });
});
