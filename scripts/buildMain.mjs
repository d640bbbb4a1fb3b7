// The main part built once into dist/main for plain node: one ES module
// bundle of main/library/main.ts and everything it imports from this tree,
// with the packages left in node_modules (loaded from there at run time),
// except the brand marks, of which only the used ones are kept. Modules
// imported on demand become chunks of their own, loaded when first needed.
// Every `import.meta.url`, `import.meta.dirname` and `import.meta.filename`
// of a source still names the source's own place, so paths beside the
// sources (locales, resources, workers, package.json) resolve as they do when
// the sources run. The list of the build's inputs is written last; a build is
// current while that list is there and no input (nor this file) is newer.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..');
export const mainOut = join(root, 'dist', 'main');
export const mainEntry = join(mainOut, 'main.js');
const inputsFile = join(mainOut, 'inputs.json');
/** Packages bundled rather than loaded from node_modules: only the brand marks the main part names. */
const BUNDLED = /^simple-icons(\/|$)/;

/** Whether the built main part is missing or older than one of its inputs. */
export function mainIsStale() {
  if (!existsSync(mainEntry) || !existsSync(inputsFile)) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return true;
  const builtAt = statSync(inputsFile).mtimeMs;
  for (const input of [...inputs, relative(root, import.meta.filename)]) {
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

/** Builds the main part into dist/main: each file written whole, the list of inputs last. */
export async function buildMain() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'main', 'library', 'main.ts')],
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
  writeFileSync(`${inputsFile}.${process.pid}.tmp`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${process.pid}.tmp`, inputsFile);
}
