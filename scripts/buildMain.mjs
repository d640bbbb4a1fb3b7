// The main part built once into dist/main for plain node: one ES module
// bundle of main/library/entry.ts (which starts the browser, then loads
// main.ts) and everything it imports from this tree,
// with the packages left in node_modules (loaded from there at run time),
// except the brand marks, of which only the used ones are kept. Modules
// imported on demand become chunks of their own, loaded when first needed.
// Every `import.meta.url`, `import.meta.dirname` and `import.meta.filename`
// of a source still names the source's own place, so paths beside the
// sources (locales, resources, workers, package.json) resolve as they do when
// the sources run. The build's record (its inputs and its files) is written
// last; a build is current while the record is there and no input (nor this
// file) is newer. A new build removes the files of the builds before the last
// one: a main part still running from the last build may yet load its chunks.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..');
export const mainOut = join(root, 'dist', 'main');
export const mainEntry = join(mainOut, 'entry.js');
const recordFile = join(mainOut, 'build.json');

/** The last build's record: its inputs (paths from the project root) and its files (names in dist/main); null when there is none. */
function lastBuild() {
  try {
    const record = JSON.parse(readFileSync(recordFile, 'utf8'));
    return Array.isArray(record?.inputs) && Array.isArray(record?.outputs) ? record : null;
  } catch {
    return null;
  }
}
/** Packages bundled rather than loaded from node_modules: only the brand marks the main part names. */
const BUNDLED = /^simple-icons(\/|$)/;

/** Whether the built main part is missing or older than one of its inputs. */
export function mainIsStale() {
  const record = lastBuild();
  if (!record || record.inputs.length === 0 || !existsSync(mainEntry)) return true;
  const builtAt = statSync(recordFile).mtimeMs;
  for (const input of [...record.inputs, relative(root, import.meta.filename)]) {
    try {
      if (statSync(join(root, input)).mtimeMs > builtAt) return true;
    } catch {
      return true;
    }
  }
  return false;
}

const posix = (path) => path.split(sep).join('/');

/** A source's `import.meta` fields, as seen from a module in dist/main. */
function placeOfSources() {
  return {
    name: 'source-places',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED.test(args.path) ? undefined : { path: args.path, external: true }));
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta')) return undefined;
        const file = posix(relative(mainOut, args.path));
        const folder = posix(relative(mainOut, dirname(args.path)));
        const url = (path) => `new URL(${JSON.stringify(path)}, import.meta.url)`;
        const contents =
          'import { fileURLToPath as __sourcePath } from "node:url";\n' +
          text.replace(/\bimport\.meta\.(url|dirname|filename)\b/g, (_, field) =>
            field === 'url' ? `${url(file)}.href` : `__sourcePath(${url(field === 'dirname' ? folder : file)})`,
          );
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

/** Builds the main part into dist/main: each file written whole, the record last. */
export async function buildMain() {
  const before = lastBuild();
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'main', 'library', 'entry.ts')],
    absWorkingDir: root,
    outdir: mainOut,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.node.json'),
    plugins: [placeOfSources()],
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(mainOut, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('<'));
  const outputs = result.outputFiles.map((file) => basename(file.path));
  writeFileSync(`${recordFile}.${process.pid}.tmp`, JSON.stringify({ inputs, outputs }));
  renameSync(`${recordFile}.${process.pid}.tmp`, recordFile);
  const keep = new Set([...outputs, ...(before?.outputs ?? []), basename(recordFile)]);
  for (const name of readdirSync(mainOut)) if (name.endsWith('.js') && !keep.has(name)) rmSync(join(mainOut, name), { force: true });
}
