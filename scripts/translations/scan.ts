// Finds every English text the application looks up in its translation
// tables: what the main part passes as written to the translation core's `t`,
// `tn` (the other-text) and `tk`, and what the pages pass to `translate`,
// `translatePlural` (the other-text) and `markText`, under whatever name they
// were imported. The scan runs on the TypeScript checker, so an alias or a
// re-export is followed to the function itself.
//
// It also finds the code that would put a text on screen that no table can
// hold: a text built at run time, a key used two ways, a bare literal sent to
// the pages as an error, and page text written straight into JSX.
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { contextKey } from '../../main/library/common/translate';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** One key of the catalogue. */
export interface KeyUse {
  /** Looked up with a count: the key is the English other-text. */
  plural: boolean;
  /** The English one-text of a plural key. */
  one?: string;
  /** Where the code uses it, "path:line" from the project root. */
  places: string[];
  /** The meaning a context gives the key: the English text is the key up to the bar. */
  context?: string;
  /** What stands at the places the scan can tell apart (a button, a heading, …), with one place each. */
  roles: Map<Role, string>;
}

/**
 * What a looked-up text is where it stands, as far as the code shows it: a
 * word on a button, a heading, a status, a label of a chart, a text of the
 * template model, or a label for assistive technology. Where one key stands
 * as two of these, it likely means two things, and a table can say only one.
 */
export type Role = 'button' | 'heading' | 'status' | 'chart' | 'template' | 'label' | 'text';

export interface Scan {
  keys: Map<string, KeyUse>;
  faults: string[];
}

/** A literal that may stand in page JSX as written, with why. */
export interface Allowed {
  file: string;
  text: string;
  reason: string;
}

/** Page literals that are no words of any language. */
export const allowedLiterals: readonly Allowed[] = [
  { file: 'pages/foundation/CommandPalette.tsx', text: 'Esc', reason: 'the name printed on the key' },
  { file: 'pages/foundation/CommandPalette.tsx', text: 'Enter', reason: 'the name printed on the key' },
  { file: 'pages/notes/TypedNoteEditor.tsx', text: 'V', reason: 'the letter printed on the key' },
  { file: 'pages/notes/TypedNoteEditor.tsx', text: 'S', reason: 'the letter printed on the key' },
  { file: 'pages/notes/TypedNoteEditor.tsx', text: 'Shift', reason: 'the name printed on the key' },
  { file: 'pages/notes/TypedNoteEditor.tsx', text: 'Win', reason: 'the name printed on the Windows key' },
  { file: 'pages/settings/SpeechChoices.tsx', text: 'http://localhost:11434/v1', reason: 'an address to type, the same in every language' },
  { file: 'pages/settings/AccountSection.tsx', text: 'name@example.com', reason: 'an example address, the same in every language' },
  { file: 'pages/settings/CalendarsSection.tsx', text: 'https://calendar.example.com/private/basic.ics', reason: 'an example address, the same in every language' },
];

/** A key the scan finds standing as two things that was read in each place and means the same in all. */
export interface OneMeaning {
  key: string;
  reason: string;
}

export const oneMeaningKeys: readonly OneMeaning[] = [
  { key: 'To do', reason: 'the to-do section of a note, as the template writes it and as the live notes head it' },
  { key: 'To-dos', reason: 'the to-do section of a note, as the template writes it and as a note’s peek heads it' },
  { key: 'In short', reason: 'the short summary opening a note, written by the template and headed so in the note' },
  { key: 'Summary', reason: 'the summary of a note, written by the template and headed so on a shared note' },
  { key: 'Follow-ups', reason: 'the follow-ups of a meeting, a template’s section and the page that lists them' },
  { key: 'Meetings', reason: 'meetings, a template category and a heading of the week in review' },
  { key: 'Untitled', reason: 'a thing without a title, a note in an export and a template category' },
  { key: 'Needs your attention', reason: 'a note that needs the user, its status and the home page’s list of such notes' },
  { key: '{n} meetings', reason: 'a count of meetings, on the analytics page and in its chart' },
  { key: '{time} in meetings', reason: 'time spent in meetings, on the analytics page and in its chart' },
];

// The English-only developer pages and practice meeting, and the kit's
// gallery, hold no keys; nor do the pages' test entries (folders "…Entry").
const leftOut = ['pages/team/testing/', 'pages/gallery/', 'main/library/samples/practiceMeeting.ts', 'main/locales/'];

/** The source files the catalogue is gathered from: main/, bridge/ and pages/, tests and rigs aside. */
export function projectFiles(root: string = repoRoot): string[] {
  const out: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const rel = relative(root, path).split(sep).join('/');
      if (leftOut.some((prefix) => (entry.isDirectory() ? `${rel}/` : rel).startsWith(prefix))) continue;
      if (entry.isDirectory()) {
        if (entry.name === 'node_modules' || /Entry$/.test(entry.name)) continue;
        walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !/Rig\.tsx?$/.test(entry.name)) {
        out.push(path);
      }
    }
  };
  for (const folder of ['main', 'bridge', 'pages']) walk(join(root, folder));
  return out.sort();
}

type Lookup = 'text' | 'plural' | 'context';

// The lookups, by the file that declares them and their declared name.
const lookupsIn: Record<string, Record<string, Lookup>> = {
  'main/library/common/translate.ts': { t: 'text', tk: 'text', tn: 'plural', tc: 'context', tkc: 'context' },
  'pages/foundation/translate.ts': { translate: 'text', markText: 'text', translatePlural: 'plural', translateIn: 'context', markTextIn: 'context' },
};

const KEY_FAULTS: [RegExp, string][] = [
  [/"/, 'holds a straight double quotation mark (use “ ”)'],
  [/\.\.\./, 'holds three dots (use …)'],
  [/\u00a0/, 'holds a no-break space'],
  [/[\r\n]/, 'holds a line break'],
  [/^\s|\s$/, 'has a blank at an end'],
];

// The two opening lines of the follow-up e-mail are written with the straight apostrophe.
const straightApostropheKeys = new Set([
  'Thanks for your time today. Here\'s a quick recap of {title}.',
  'Thanks for your time today. Here\'s a quick recap of our meeting.',
]);

// Elements whose words are a heading or a button, and those whose `title` is their heading.
const HEADING_TAG = /^h[1-6]$|Title$|Heading$/;
const BUTTON_TAG = /^button$|Button$|MenuItem$/;
const HEADED_TAG = /Section$|Dialog$|Group$|Panel$/;

/** The tag name of the element that holds a JSX attribute. */
function tagOf(attribute: ts.JsxAttribute): string {
  const element = attribute.parent.parent;
  return ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element) ? element.tagName.getText() : '';
}

/** The nearest name that says what the text at `node` is: of a JSX attribute or element, a property, a variable or a function. */
function roleOf(node: ts.Node, rel: string): Role {
  if (/(^|\/)charts?\.tsx?$/.test(rel)) return 'chart';
  if (rel.startsWith('main/speech/common/')) return 'template';
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isJsxAttribute(at)) {
      const name = at.name.getText();
      if ((name === 'title' || name === 'heading') && HEADED_TAG.test(tagOf(at))) return 'heading';
      return name === 'aria-label' ? 'label' : 'text';
    }
    if (ts.isJsxElement(at)) {
      const tag = at.openingElement.tagName.getText();
      return HEADING_TAG.test(tag) ? 'heading' : BUTTON_TAG.test(tag) ? 'button' : 'text';
    }
    if (ts.isPropertyAssignment(at) || ts.isVariableDeclaration(at) || ts.isFunctionDeclaration(at)) {
      const name = at.name?.getText() ?? '';
      if (/status/i.test(name)) return 'status';
      if (ts.isPropertyAssignment(at) && (name === 'title' || name === 'heading')) return 'heading';
    }
  }
  return 'text';
}

/**
 * The places where one key stands as two things that likely mean two things,
 * one place each; undefined where its roles agree. A label for assistive
 * technology repeats what it labels and says nothing; a dialog's heading and
 * the button that opens it name the same thing; a chart's label is a word cut
 * to the chart, unlike the same word anywhere else.
 */
function twoMeanings(roles: ReadonlyMap<Role, string>): [Role, string][] | undefined {
  const told = [...roles].filter(([role]) => role !== 'label' && (role !== 'text' || roles.has('chart')));
  const kinds = new Set(told.map(([role]) => role));
  if (kinds.size < 2 || (kinds.size === 2 && kinds.has('heading') && kinds.has('button'))) return undefined;
  return told;
}

/** What breaks the rules every key keeps. */
export function keyFaults(key: string): string[] {
  const faults = KEY_FAULTS.filter(([rule]) => rule.test(key)).map(([, why]) => why);
  if (key.includes("'") && !straightApostropheKeys.has(key)) faults.push('holds a straight apostrophe (use ’)');
  if (key === '') faults.push('is empty');
  return faults;
}

const ERROR_FIELDS = new Set(['error', 'problem']);
const LABEL_ATTRIBUTES = new Set(['title', 'aria-label', 'placeholder', 'alt']);
const LETTER = /\p{L}/u;

/** Modules whose functions answer the pages' calls: their thrown messages reach the pages. */
function servesPageChannels(rel: string): boolean {
  return /^main\/[^/]+\/channels\.ts$/.test(rel) || rel === 'main/library/interface/pageInterface.ts';
}

/**
 * Scans the given files; `root` is what places are written relative to, and
 * `lookupRoot` the project whose lookup modules the files import (the same,
 * but for files kept outside the project).
 */
export function scanFiles(
  files: readonly string[],
  root: string = repoRoot,
  allowed: readonly Allowed[] = allowedLiterals,
  lookupRoot: string = root,
): Scan {
  const program = ts.createProgram([...files], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    resolveJsonModule: true,
    noEmit: true,
    skipLibCheck: true,
    noResolve: false,
    types: [],
  });
  const checker = program.getTypeChecker();
  const keys = new Map<string, KeyUse>();
  const faults: string[] = [];
  const usedAllowed = new Set<Allowed>();

  const lookupOf = (callee: ts.Expression): Lookup | undefined => {
    const name = ts.isIdentifier(callee) ? callee : ts.isPropertyAccessExpression(callee) ? callee.name : undefined;
    if (!name) return undefined;
    let symbol = checker.getSymbolAtLocation(name);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declaration = symbol?.declarations?.[0];
    if (!symbol || !declaration) return undefined;
    const file = relative(lookupRoot, resolve(declaration.getSourceFile().fileName)).split(sep).join('/');
    const own = lookupsIn[file];
    return own && Object.prototype.hasOwnProperty.call(own, symbol.name) ? own[symbol.name] : undefined;
  };

  const add = (key: string, use: { plural: boolean; one?: string; context?: string }, where: string, role: Role): void => {
    const before = keys.get(key);
    if (!before) {
      for (const why of keyFaults(key)) faults.push(`${where}: the key ${JSON.stringify(key)} ${why}`);
      keys.set(key, { ...use, places: [where], roles: new Map([[role, where]]) });
      return;
    }
    if (!before.roles.has(role)) before.roles.set(role, where);
    if (before.plural !== use.plural) {
      faults.push(`${where}: ${JSON.stringify(key)} is looked up ${use.plural ? 'with a count' : 'without a count'} here and ${before.plural ? 'with' : 'without'} one at ${before.places[0]}`);
    } else if (use.plural && before.one !== use.one) {
      faults.push(`${where}: ${JSON.stringify(key)} has the one-text ${JSON.stringify(use.one)} here and ${JSON.stringify(before.one)} at ${before.places[0]}`);
    }
    if (!before.places.includes(where)) before.places.push(where);
  };

  /** The literal texts an argument can be; a fault for one built at run time. */
  const textsOf = (node: ts.Expression | undefined, where: string, what: string): string[] => {
    if (!node) return [];
    // An empty text is no key: it shows as nothing in every language.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text === '' ? [] : [node.text];
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isNonNullExpression(node)) {
      return textsOf(node.expression, where, what);
    }
    if (ts.isConditionalExpression(node)) return [...textsOf(node.whenTrue, where, what), ...textsOf(node.whenFalse, where, what)];
    if (ts.isTemplateExpression(node)) {
      faults.push(`${where}: ${what} is given a text built at run time; use placeholders`);
      return [];
    }
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.PlusToken) {
        faults.push(`${where}: ${what} is given a text joined at run time; use placeholders`);
        return [];
      }
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        return [...textsOf(node.left, where, what), ...textsOf(node.right, where, what)];
      }
    }
    return [];
  };

  /** A literal (or each branch of a conditional) that stands where a translated text belongs. */
  const bareLiterals = (node: ts.Expression): ts.StringLiteralLike[] => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node];
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) return bareLiterals(node.expression);
    if (ts.isConditionalExpression(node)) return [...bareLiterals(node.whenTrue), ...bareLiterals(node.whenFalse)];
    if (ts.isBinaryExpression(node) && (node.operatorToken.kind === ts.SyntaxKind.BarBarToken || node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken)) {
      return [...bareLiterals(node.left), ...bareLiterals(node.right)];
    }
    // A constant that holds a bare literal is the same text, written elsewhere.
    if (ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) {
      let symbol = checker.getSymbolAtLocation(ts.isIdentifier(node) ? node : node.name);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const declaration = symbol?.declarations?.[0];
      if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer && ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const) {
        const init = declaration.initializer;
        if (ts.isStringLiteral(init) || ts.isNoSubstitutionTemplateLiteral(init)) return [init];
      }
    }
    return [];
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const rel = relative(root, resolve(file)).split(sep).join('/');
    const inMain = rel.startsWith('main/');
    const inPages = rel.startsWith('pages/');
    const servesPages = servesPageChannels(rel);
    const at = (node: ts.Node): string => `${rel}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

    const jsxLiteral = (text: string, node: ts.Node, what: string): void => {
      const words = text.replace(/\s+/g, ' ').trim();
      if (!LETTER.test(words)) return;
      const ok = allowed.find((entry) => entry.file === rel && entry.text === words);
      if (ok) {
        usedAllowed.add(ok);
        return;
      }
      faults.push(`${at(node)}: ${what} ${JSON.stringify(words)} is not passed through translate`);
    };

    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const lookup = lookupOf(node.expression);
        if (lookup) {
          const where = at(node);
          const name = node.expression.getText(source);
          const role = roleOf(node, rel);
          if (lookup === 'text') {
            for (const text of textsOf(node.arguments[0], where, name)) add(text, { plural: false }, where, role);
          } else if (lookup === 'context') {
            const [context, more] = bareLiterals(node.arguments[0] ?? ts.factory.createIdentifier('x')).map((literal) => literal.text);
            if (context === undefined || more !== undefined) faults.push(`${where}: ${name} is given no context written as one literal`);
            else for (const text of textsOf(node.arguments[1], where, name)) add(contextKey(context, text), { plural: false, context }, where, role);
          } else {
            const one = textsOf(node.arguments[1], where, name);
            const other = textsOf(node.arguments[2], where, name);
            other.forEach((text, i) => {
              const oneText = one.length === other.length ? one[i] : one.length === 1 ? one[0] : undefined;
              add(text, { plural: true, one: oneText }, where, role);
            });
          }
        }
      } else if (ts.isNewExpression(node) && servesPages && ts.isIdentifier(node.expression) && /Error$/.test(node.expression.text)) {
        for (const literal of bareLiterals(node.arguments?.[0] ?? ts.factory.createIdentifier('x'))) {
          if (literal.text) faults.push(`${at(literal)}: the error ${JSON.stringify(literal.text)} reaches the pages unmarked; mark it with tk`);
        }
      } else if (inMain && ts.isPropertyAssignment(node) && ERROR_FIELDS.has(node.name.getText(source))) {
        for (const literal of bareLiterals(node.initializer)) {
          if (literal.text) faults.push(`${at(literal)}: the ${node.name.getText(source)} ${JSON.stringify(literal.text)} is a bare literal; mark it with tk`);
        }
      } else if (inPages && ts.isJsxText(node)) {
        jsxLiteral(node.text, node, 'the text');
      } else if (inPages && ts.isJsxAttribute(node) && LABEL_ATTRIBUTES.has(node.name.getText(source)) && node.initializer) {
        const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
        if (value) for (const literal of bareLiterals(value)) jsxLiteral(literal.text, literal, `the ${node.name.getText(source)}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const readOnce = new Set(oneMeaningKeys.map((entry) => entry.key));
  for (const [key, use] of keys) {
    if (use.context !== undefined) continue;
    const told = twoMeanings(use.roles);
    if (!told) continue;
    if (readOnce.has(key)) continue;
    const stands = told.map(([role, where]) => `as ${role === 'text' ? 'running text' : `a ${role}`} at ${where}`);
    faults.push(`${JSON.stringify(key)} stands ${stands.join(' and ')}: give each meaning its own context`);
  }

  for (const entry of allowed) {
    if (!usedAllowed.has(entry) && files.some((f) => relative(root, resolve(f)).split(sep).join('/') === entry.file)) {
      faults.push(`${entry.file}: the allowed literal ${JSON.stringify(entry.text)} is no longer used; take it off the list`);
    }
  }
  return { keys, faults };
}

/** The whole project's scan. */
export function scanProject(root: string = repoRoot): Scan {
  const scan = scanFiles(projectFiles(root), root);
  for (const { key } of oneMeaningKeys) {
    const use = scan.keys.get(key);
    if (!use || !twoMeanings(use.roles)) scan.faults.push(`${JSON.stringify(key)} no longer stands in two roles; take it off the list of keys with one meaning`);
  }
  return scan;
}
