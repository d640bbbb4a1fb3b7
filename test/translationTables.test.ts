// Checks the main part's translation tables against the code: every text the
// main part passes as written to `t`, `tn` or `tk` has an entry in every
// table, with the same placeholders, and every plural entry has exactly the
// plural categories of its language. A missing or broken translation fails.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { pluralCategories, translatedLanguages } from '../main/library/common/translate';

const root = resolve(import.meta.dirname, '..');
const mainDir = join(root, 'main');
const localesDir = join(mainDir, 'locales');
const coreFile = join(mainDir, 'library', 'common', 'translate.ts');
// The template catalogue's texts are shown, and translated, by the pages.
const skipped = [join(mainDir, 'speech', 'common') + sep, localesDir + sep];

interface Use {
  kind: 'text' | 'plural';
  one?: string;
  where: string;
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (skipped.some((prefix) => (path + sep).startsWith(prefix))) continue;
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function literal(node: ts.Expression | undefined): string | undefined {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return undefined;
}

/** The English texts the main part passes as written to the translation functions. */
function textsInCode(files: string[]): { texts: Map<string, Use>; conflicts: string[] } {
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    resolveJsonModule: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const texts = new Map<string, Use>();
  const conflicts: string[] = [];

  /** `t`, `tn` or `tk` of the translation core, however it was imported. */
  const coreFunction = (callee: ts.Expression): string | undefined => {
    if (!ts.isIdentifier(callee) && !ts.isPropertyAccessExpression(callee)) return undefined;
    let symbol = checker.getSymbolAtLocation(ts.isIdentifier(callee) ? callee : callee.name);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declaration = symbol?.declarations?.[0];
    if (!declaration || resolve(declaration.getSourceFile().fileName) !== coreFile) return undefined;
    return ['t', 'tn', 'tk'].includes(symbol!.name) ? symbol!.name : undefined;
  };

  const add = (text: string, use: Use) => {
    const before = texts.get(text);
    if (before && (before.kind !== use.kind || before.one !== use.one)) {
      conflicts.push(`${JSON.stringify(text)} is used as ${before.kind} at ${before.where} and as ${use.kind} at ${use.where}`);
    }
    if (!before) texts.set(text, use);
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const name = coreFunction(node.expression);
        if (name) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          const where = `${relative(root, file)}:${line}`;
          // A text built at run time can never match a table entry.
          const built = node.arguments.slice(0, name === 'tn' ? 3 : 1).some(ts.isTemplateExpression);
          if (built) conflicts.push(`${where}: ${name} is given a text built at run time; use placeholders`);
          if (name === 'tn') {
            const one = literal(node.arguments[1]);
            const other = literal(node.arguments[2]);
            if (other !== undefined) add(other, { kind: 'plural', one, where });
          } else {
            const text = literal(node.arguments[0]);
            if (text !== undefined) add(text, { kind: 'text', where });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { texts, conflicts };
}

function placeholders(text: string): string {
  return [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort().join(' ');
}

function loadTable(code: string): unknown {
  return JSON.parse(readFileSync(join(localesDir, `${code}.json`), 'utf8'));
}

/** What is wrong with one table on its own: shapes, empty texts, categories, placeholders. */
function tableFaults(code: string, table: unknown): string[] {
  if (!table || typeof table !== 'object' || Array.isArray(table)) return ['the table is not a JSON object'];
  const categories = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
  const faults: string[] = [];
  for (const [key, value] of Object.entries(table)) {
    const name = JSON.stringify(key);
    if (typeof value === 'string') {
      if (value.trim() === '') faults.push(`${name} is empty`);
      else if (placeholders(value) !== placeholders(key)) faults.push(`${name} has the placeholders "${placeholders(value)}"`);
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value).sort();
      if (keys.join() !== categories.join()) faults.push(`${name} has the forms ${keys.join()}, not ${categories.join()}`);
      for (const [category, form] of Object.entries(value)) {
        if (!(pluralCategories as readonly string[]).includes(category)) continue;
        if (typeof form !== 'string' || form.trim() === '') faults.push(`${name} has an empty or non-text "${category}" form`);
        else if (placeholders(form) !== placeholders(key)) faults.push(`${name} "${category}" has the placeholders "${placeholders(form)}"`);
      }
    } else {
      faults.push(`${name} is neither a text nor plural forms`);
    }
  }
  return faults;
}

const { texts, conflicts } = textsInCode(sourceFiles(mainDir));

describe('main-part translation tables', () => {
  it('finds each text used one way only, and none built at run time', () => {
    expect(conflicts).toEqual([]);
  });

  it('has a table for every language but English', () => {
    expect(translatedLanguages.filter((code) => !existsSync(join(localesDir, `${code}.json`)))).toEqual([]);
    expect(existsSync(join(localesDir, 'en.json'))).toBe(false);
  });

  it.each(translatedLanguages.map((code) => [code]))('%s is well formed and translates every text of the code', (code) => {
    const table = loadTable(code) as Record<string, unknown>;
    const faults = tableFaults(code, table);
    for (const [text, use] of texts) {
      const entry = Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
      const name = `${JSON.stringify(text)} (${use.where})`;
      if (entry === undefined) faults.push(`${name} is missing`);
      else if (use.kind === 'plural' && typeof entry !== 'object') faults.push(`${name} needs plural forms`);
      else if (use.kind === 'text' && typeof entry !== 'string') faults.push(`${name} needs a text, not plural forms`);
    }
    expect(faults).toEqual([]);
  });

  it('finds the texts of the core functions, however they are imported', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-scan-'));
    const file = join(folder, 'sample.ts');
    writeFileSync(
      file,
      [
        `import { t as say, tn, tk } from ${JSON.stringify(coreFile.replace(/\.ts$/, ''))};`,
        `const x = 'dynamic';`,
        `say('Hello {name}', { name: 'Jo' }); tn(2, '{n} note', '{n} notes'); say(tk('Marked'));`,
        `say(x); say(\`Built \${x}\`);`,
        `function inner(t: (s: string) => string) { return t('Not the core'); }`,
        `say('{n} notes');`,
      ].join('\n'),
    );
    const found = textsInCode([file]);
    expect([...found.texts.keys()].sort()).toEqual(['Hello {name}', 'Marked', '{n} notes']);
    expect(found.texts.get('{n} notes')?.kind).toBe('plural');
    expect(found.conflicts).toHaveLength(2);
  });

  it('catches the faults it is there for', () => {
    const faults = tableFaults('pl', {
      Save: '',
      'Hello {name}': 'Cześć',
      '{n} notes': { one: '{n} notatka', other: '{n} notatek' },
      '{n} files': { one: '{n} plik', few: '{n} pliki', many: '{n} plików', other: '{count} pliku' },
      Odd: 3,
    });
    expect(faults).toHaveLength(5);
    expect(tableFaults('pl', [])).toHaveLength(1);
    expect(tableFaults('ja', { '{n} notes': { other: '{n}件のメモ' }, Save: '保存' })).toEqual([]);
  });
});
