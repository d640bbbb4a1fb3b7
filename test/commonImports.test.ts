// The common folders are shared by the main part and the pages, so a module
// there may import only other common modules and packages of plain data, and
// may use neither Node nor the DOM. This scans every such module (tests aside) and checks that it holds.
// The platform layer is the ground every subsystem stands on: its modules
// import nothing of the main part.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// Globals of the page engine or of Node that a common module must not touch.
const forbiddenGlobals = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
]);

function commonFolders(): string[] {
  const main = join(root, 'main');
  return readdirSync(main)
    .map((name) => join(main, name, 'common'))
    .filter((folder) => existsSync(folder) && statSync(folder).isDirectory());
}

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function isInsideCommon(path: string): boolean {
  return /^main\/[^/]+\/common\//.test(relative(root, path).split(sep).join('/'));
}

function resolvesTo(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = /\.tsx?$/.test(base) ? [base] : [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

function isForbiddenUse(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) {
    return ts.isIdentifier(parent.expression) && parent.expression.text === 'globalThis';
  }
  if ((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent) || ts.isPropertyDeclaration(parent) || ts.isMethodDeclaration(parent)) && parent.name === node) {
    return false;
  }
  return !ts.isQualifiedName(parent) || parent.left === node;
}

/** Packages a common module may import: plain data that runs anywhere (the brand marks of call applications). */
const dataPackages = new Set(['simple-icons']);

/** What is wrong with one common module's source, one line per fault. */
function problemsOf(file: string, text: string): string[] {
  const problems: string[] = [];
  for (const { fileName: specifier } of ts.preProcessFile(text, true, true).importedFiles) {
    if (dataPackages.has(specifier)) continue;
    if (!specifier.startsWith('.')) {
      problems.push(`imports "${specifier}", which is not a common module`);
      continue;
    }
    const target = resolvesTo(file, specifier);
    if (!target) problems.push(`imports "${specifier}", which does not exist`);
    else if (!isInsideCommon(target)) problems.push(`imports "${specifier}", which is outside the common folders`);
  }
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && forbiddenGlobals.has(node.text) && isForbiddenUse(node)) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      problems.push(`uses ${node.text} on line ${line + 1}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return problems;
}

const files = commonFolders().flatMap(sourcesUnder);

describe('common modules', () => {
  it('are found', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((file) => [relative(root, file), file]))('%s imports only common modules and no Node or DOM', (_name, file) => {
    expect(problemsOf(file, readFileSync(file, 'utf8'))).toEqual([]);
  });
});

describe('the check itself', () => {
  const file = join(root, 'main', 'library', 'common', 'probe.ts');
  it.each([
    ['a common sibling', "import { tk } from './translate';", 0],
    ['another common folder', "import type { Template } from '../../speech/common/templateTypes';", 0],
    ['a Node module', "import { join } from 'node:path';", 1],
    ['a bare package', "export { createRoot } from 'react-dom/client';", 1],
    ['the brand-mark package', "import { siZoom } from 'simple-icons';", 0],
    ['a file inside the brand-mark package', "import data from 'simple-icons/data';", 1],
    ['a module outside common', "import { kvGet } from '../store';", 1],
    ['a missing module', "import { nothing } from './noSuchModule';", 1],
    ['a dynamic import', "const m = await import('../jsonFile');", 1],
    ['the DOM', 'const width = window.innerWidth;', 1],
    ['local storage through globalThis', "globalThis.localStorage.getItem('k');", 1],
    ['Node globals', 'const dir = process.cwd() + __dirname;', 2],
    ['names that only look like globals', 'const a = { document: 1 }; const b = a.document; interface C { window: number }', 0],
  ])('%s', (_case, text, count) => {
    expect(problemsOf(file, text)).toHaveLength(count);
  });
});

// ---- the platform layer ------------------------------------------------------

/**
 * The one main-part module the platform layer still reads: the framing of the
 * window's socket, which the bridge, the page server and the pages' stand-in
 * all speak. It is itself a common module (checked above).
 */
const platformMayRead = new Set([join(root, 'main', 'library', 'common', 'bridgeWire.ts')]);

/** The main-part modules one platform module imports, as paths. */
function mainImportsOf(file: string, text: string): string[] {
  const main = join(root, 'main') + sep;
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map(({ fileName }) => (fileName.startsWith('.') ? resolvesTo(file, fileName) ?? resolve(dirname(file), fileName) : fileName))
    .filter((target) => target.startsWith(main));
}

const platformFiles = sourcesUnder(join(root, 'platform'));

describe('platform modules', () => {
  it('are found', () => {
    expect(platformFiles.length).toBeGreaterThan(0);
  });

  it.each(platformFiles.map((file) => [relative(root, file), file]))('%s imports nothing of the main part', (_name, file) => {
    const imports = mainImportsOf(file, readFileSync(file, 'utf8')).filter((target) => !platformMayRead.has(target));
    expect(imports.map((target) => relative(root, target))).toEqual([]);
  });

  it('still needs each module it may read, so none stays allowed by habit', () => {
    const read = new Set(platformFiles.flatMap((file) => mainImportsOf(file, readFileSync(file, 'utf8'))));
    expect([...platformMayRead].filter((target) => !read.has(target)).map((target) => relative(root, target))).toEqual([]);
  });

  it.each([
    ['the store', "import { testMode } from '../main/library/store/store';", 1],
    ['a dynamic import of a main module', "const m = await import('../main/speech/models');", 1],
    ['a platform sibling', "import { testMode } from './testMode';", 0],
    ['a package', "import { WebSocket } from 'ws';", 0],
  ])('the check finds %s', (_case, text, count) => {
    expect(mainImportsOf(join(root, 'platform', 'probe.ts'), text)).toHaveLength(count);
  });
});
