// The AI applications that can start Quillbrook's bridge, and their own
// settings files: the entry "Quillbrook" written, taken out again and pointed
// at a new pipe name. Only that entry (and an older "quillbrook") changes:
// every other byte of the user's file stays, comments and layout included.
// A file is replaced atomically, keeping its mode, through a link to its
// target; one that changed while it was edited is edited again.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  mkdirSync,
  constants as fsConstants,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { applyEdits, findNodeAtLocation, modify, parse, parseTree, type Node, type ParseError } from 'jsonc-parser';
import { fill, tk } from '../library/common/translate';

/** What an AI application runs to reach Quillbrook. */
export interface Launch {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface AppRow {
  id: string;
  name: string;
  found: boolean;
  added: boolean;
}

interface App {
  id: string;
  name: string;
  key: string;
  /** VS Code's file may hold comments and trailing commas. */
  comments: boolean;
  files(folders: Folders): string[];
  entry(launch: Launch): Record<string, unknown>;
}

interface Folders {
  home: string;
  roaming: string;
  local: string;
}

const ENTRY = 'Quillbrook';
const OLD_ENTRY = 'quillbrook';
export const BRIDGE_FILE = 'mcp-bridge.mjs';

function folders(env: NodeJS.ProcessEnv = process.env): Folders {
  const test = env.QK_APPS_HOME;
  if (test) return { home: test, roaming: join(test, 'AppData', 'Roaming'), local: join(test, 'AppData', 'Local') };
  const home = homedir();
  const roaming =
    process.platform === 'win32'
      ? (env.APPDATA ?? join(home, 'AppData', 'Roaming'))
      : process.platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(home, '.config');
  return { home, roaming, local: env.LOCALAPPDATA || join(home, 'AppData', 'Local') };
}

function folderNames(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

const isFolder = (folder: string) => {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/** The file in each folder that exists. */
const inFolders = (list: string[], name: string) => list.filter(isFolder).map((folder) => join(folder, name));

const APPS: readonly App[] = [
  {
    id: 'claude',
    name: 'Claude',
    key: 'mcpServers',
    comments: false,
    files: ({ roaming, local }) =>
      inFolders(
        [
          join(roaming, 'Claude'),
          ...folderNames(join(local, 'Packages'))
            .filter((name) => /^(claude|anthropic)/i.test(name))
            .map((name) => join(local, 'Packages', name, 'LocalCache', 'Roaming', 'Claude')),
          ...folderNames(join(local, 'Claude-Data'))
            .filter((name) => /^claude/i.test(name))
            .map((name) => join(local, 'Claude-Data', name)),
        ],
        'claude_desktop_config.json',
      ),
    entry: (launch) => ({ ...launch }),
  },
  {
    id: 'cursor',
    name: 'Cursor',
    key: 'mcpServers',
    comments: false,
    files: ({ home }) => inFolders([join(home, '.cursor')], 'mcp.json'),
    entry: (launch) => ({ ...launch }),
  },
  {
    id: 'vscode',
    name: 'VS Code',
    key: 'servers',
    comments: true,
    files: ({ roaming }) => inFolders([join(roaming, 'Code', 'User')], 'mcp.json'),
    entry: (launch) => ({ type: 'stdio', ...launch }),
  },
];

// ---- reading --------------------------------------------------------------------------------

const BOM = '\uFEFF';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The file's object: {} when missing or blank, undefined when it cannot be read as the app's own format. */
function readObject(text: string | null, comments: boolean): Record<string, unknown> | undefined {
  if (text === null) return {};
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  if (!body.trim()) return {};
  let value: unknown;
  if (comments) {
    const errors: ParseError[] = [];
    value = parse(body, errors, { allowTrailingComma: true, disallowComments: false });
    if (errors.length) return undefined;
  } else {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return isRecord(value) ? value : undefined;
}

// ---- editing in place -------------------------------------------------------------------------

interface Layout {
  eol: string;
  unit: string;
}

function layoutOf(body: string): Layout {
  const eol = body.includes('\r\n') ? '\r\n' : '\n';
  const indented = /\n([ \t]+)\S/.exec(body);
  return { eol, unit: indented ? indented[1] : '  ' };
}

/** The value as JSON in the file's layout, for a place `depth` levels in. */
function laidOut(value: unknown, depth: number, { eol, unit }: Layout): string {
  const text = JSON.stringify(value, null, unit.includes('\t') ? '\t' : unit.length);
  return text.split('\n').join(`${eol}${unit.repeat(depth)}`);
}

function remove(body: string, path: string[]): string {
  return applyEdits(body, modify(body, path, undefined, {}));
}

/** The property set in an object node: a value replaced in place, a new one after the object's last. */
function setProperty(body: string, object: Node, name: string, value: unknown, depth: number, layout: Layout): string {
  const existing = object.children?.find((property) => property.children?.[0]?.value === name);
  const valueNode = existing?.children?.[1];
  if (valueNode) return body.slice(0, valueNode.offset) + laidOut(value, depth, layout) + body.slice(valueNode.offset + valueNode.length);
  const property = `${JSON.stringify(name)}: ${laidOut(value, depth + 1, layout)}`;
  const last = object.children?.at(-1);
  if (last) {
    const at = last.offset + last.length;
    return `${body.slice(0, at)},${layout.eol}${layout.unit.repeat(depth + 1)}${property}${body.slice(at)}`;
  }
  const open = `{${layout.eol}${layout.unit.repeat(depth + 1)}${property}${layout.eol}${layout.unit.repeat(depth)}}`;
  return body.slice(0, object.offset) + open + body.slice(object.offset + object.length);
}

/** A section left with nothing but white space between its braces, written as "{}" again. */
function emptied(body: string, key: string): string {
  const section = findNodeAtLocation(parseTree(body, [], { allowTrailingComma: true })!, [key]);
  if (section?.type !== 'object' || section.children?.length) return body;
  const inside = body.slice(section.offset + 1, section.offset + section.length - 1);
  return inside.trim() ? body : `${body.slice(0, section.offset)}{}${body.slice(section.offset + section.length)}`;
}

/** The file's new text with the entry set (or taken out when `entry` is undefined). */
export function editedText(text: string | null, key: string, entry: Record<string, unknown> | undefined): string {
  const bom = text?.startsWith(BOM) ? BOM : '';
  let body = text === null ? '' : text.slice(bom.length);
  if (!body.trim()) return `${bom}${JSON.stringify({ [key]: entry ? { [ENTRY]: entry } : {} }, null, 2)}\n`;
  const layout = layoutOf(body);
  const tree = () => parseTree(body, [], { allowTrailingComma: true })!;
  if (findNodeAtLocation(tree(), [key, OLD_ENTRY])) body = remove(body, [key, OLD_ENTRY]);
  if (!entry) {
    if (findNodeAtLocation(tree(), [key, ENTRY])) body = remove(body, [key, ENTRY]);
    return bom + emptied(body, key);
  }
  const section = findNodeAtLocation(tree(), [key]);
  if (section?.type === 'object') return bom + setProperty(body, section, ENTRY, entry, 1, layout);
  const root = tree();
  return bom + setProperty(body, root, key, { [ENTRY]: entry }, 0, layout);
}

// ---- writing ------------------------------------------------------------------------------------

/** Test seam: runs after the temporary file is written and before it replaces the file. */
interface AppsSeam {
  beforeReplace(file: string): void;
}
let seam: AppsSeam = { beforeReplace: () => undefined };

export function useAppsSeam(patch?: Partial<AppsSeam>): void {
  seam = patch ? { ...seam, ...patch } : { beforeReplace: () => undefined };
}

/** The file a write lands in: a link's target, so the link stays. */
function targetOf(file: string): string {
  try {
    return lstatSync(file).isSymbolicLink() ? realpathSync(file) : file;
  } catch {
    return file;
  }
}

/**
 * Copies a config to its backup as a new file of its own: whatever stands at
 * the backup's name (an old backup, or a link planted there) is removed first
 * and the copy is created exclusively, so no link at that name is followed.
 */
function keepBackup(source: string, backup: string): void {
  rmSync(backup, { force: true });
  copyFileSync(source, backup, fsConstants.COPYFILE_EXCL);
}

/**
 * Replaces the file with the text unless it no longer holds `before`:
 * a temporary file in the same folder, synced and renamed over it, with the
 * old file's mode. Answers false when the file changed meanwhile.
 */
function replaceIfUnchanged(file: string, before: string | null, text: string): boolean {
  const target = targetOf(file);
  mkdirSync(dirname(target), { recursive: true });
  let mode = 0o644;
  try {
    mode = statSync(target).mode & 0o777;
  } catch {
    /* a new file */
  }
  const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const fd = openSync(tmp, 'wx', mode);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    seam.beforeReplace(target);
    if (readText(target) !== before) {
      rmSync(tmp, { force: true });
      return false;
    }
    if (before !== null) keepBackup(target, `${file}.before-quillbrook`);
    renameSync(tmp, target);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
  try {
    const folder = openSync(dirname(target), 'r');
    fsyncSync(folder);
    closeSync(folder);
  } catch {
    /* not every system syncs a folder */
  }
  return true;
}

const TRIES = 3;

function changeFile(app: App, file: string, entry: Record<string, unknown> | undefined): string | null {
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const before = readText(targetOf(file));
    if (readObject(before, app.comments) === undefined) return fill(tk('{name}’s settings file couldn’t be read, so it was left as it is: {path}'), { name: app.name, path: file });
    if (replaceIfUnchanged(file, before, editedText(before, app.key, entry))) return null;
  }
  return fill(tk('{name}’s settings file kept changing, so it was left as it is: {path}'), { name: app.name, path: file });
}

// ---- the apps -----------------------------------------------------------------------------------

const appNamed = (id: string) => APPS.find((app) => app.id === id);

/** Writes (add) or takes out the entry in every settings file of the app. */
export function changeConfig(appId: string, add: boolean, launch: Launch): { ok: boolean; error?: string } {
  const app = appNamed(appId);
  if (!app) return { ok: false, error: tk('Quillbrook doesn’t know that app.') };
  const files = app.files(folders());
  if (!files.length) return { ok: false, error: fill(tk('{name} isn’t installed on this PC.'), { name: app.name }) };
  for (const file of files) {
    try {
      const failed = changeFile(app, file, add ? app.entry(launch) : undefined);
      if (failed) return { ok: false, error: failed };
    } catch (error) {
      console.warn(`[assistants] could not write ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return { ok: false, error: fill(tk('{name}’s settings file couldn’t be written: {path}'), { name: app.name, path: file }) };
    }
  }
  return { ok: true };
}

function entryIn(app: App, file: string): Record<string, unknown> | undefined {
  let text: string | null;
  try {
    text = readText(file);
  } catch {
    return undefined;
  }
  const section = readObject(text, app.comments)?.[app.key];
  if (!isRecord(section)) return undefined;
  const entry = section[ENTRY] ?? section[OLD_ENTRY];
  return isRecord(entry) ? entry : undefined;
}

const argsOf = (entry: Record<string, unknown> | undefined): unknown[] => (Array.isArray(entry?.args) ? entry.args : []);

/** The apps in order, whether each is installed and holds this install's entry. */
export function appRows(pipeName: string): AppRow[] {
  const where = folders();
  return APPS.map((app) => {
    const files = app.files(where);
    const added = files.length > 0 && files.every((file) => argsOf(entryIn(app, file)).includes(pipeName));
    return { id: app.id, name: app.name, found: files.length > 0, added };
  });
}

/** Writes again the apps whose entry starts the bridge with another pipe name. */
export function repointAdded(launch: Launch, pipeName: string): void {
  for (const app of APPS) {
    const stale = app.files(folders()).some((file) => {
      const args = argsOf(entryIn(app, file)).map(String);
      const pipe = args[args.indexOf('--pipe') + 1];
      return args.indexOf('--pipe') >= 0 && args.some((arg) => arg.endsWith(BRIDGE_FILE)) && !!pipe?.includes('quillbrook-mcp-') && pipe !== pipeName;
    });
    if (!stale) continue;
    const result = changeConfig(app.id, true, launch);
    if (!result.ok) console.warn(`[assistants] could not point ${app.name} at the new pipe: ${result.error}`);
  }
}
