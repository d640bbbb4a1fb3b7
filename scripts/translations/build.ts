// `npm run translations`: gathers the catalogue of English texts from the
// code, puts every page table back in catalogue order, and copies each page
// table byte for byte to the main part's folder, so both sides read one file.
// It never writes a translation: keys the code no longer uses are dropped
// from the tables and listed, keys a table lacks are listed for its
// translators. `--check <code>` prints what is wrong with one table.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeTextAtomic } from '../../platform/files';
import { translatedLanguages } from '../../main/library/common/translate';
import {
  catalogueFile,
  catalogueOf,
  catalogueText,
  mainTablesDir,
  pageTablesDir,
  readCatalogue,
  readTableText,
  tableText,
  type CatalogueEntry,
  type TableValue,
} from './catalogue';
import { repoRoot, scanProject } from './scan';

/** What putting one table in order found. */
export interface TableReport {
  code: string;
  /** Catalogue keys the table has no value for. */
  missing: string[];
  /** Keys the table held that the catalogue no longer has; taken out. */
  dropped: string[];
  /** Keys written more than once; the last value is kept, as the lookups would. */
  duplicates: string[];
  /** Whether the page table's or the main part's file changed. */
  changed: boolean;
}

export interface BuildFolders {
  pages: string;
  main: string;
}

function readIfThere(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** Writes `text` unless the file already holds exactly that; answers whether it wrote. */
function writeIfChanged(file: string, text: string): boolean {
  if (readIfThere(file) === text) return false;
  writeTextAtomic(file, text);
  return true;
}

/**
 * Puts one page table in catalogue order and copies it to the main part's
 * folder. Values are kept exactly as written. Throws on a file that is not a
 * JSON object, before anything is written.
 */
export function orderTable(code: string, catalogue: readonly CatalogueEntry[], folders: BuildFolders): TableReport {
  const pageFile = join(folders.pages, `${code}.json`);
  const { entries, duplicates } = readTableText(readFileSync(pageFile, 'utf8'));
  const values = new Map<string, unknown>(entries);
  const known = new Set(catalogue.map((entry) => entry.key));
  const kept: [string, TableValue][] = [];
  const missing: string[] = [];
  for (const { key } of catalogue) {
    const value = values.get(key);
    if (value === undefined || value === '') missing.push(key);
    if (value !== undefined) kept.push([key, value as TableValue]);
  }
  const dropped = [...values.keys()].filter((key) => !known.has(key));
  const text = tableText(kept);
  const changedPage = writeIfChanged(pageFile, text);
  const changedMain = writeIfChanged(join(folders.main, `${code}.json`), text);
  return { code, missing, dropped, duplicates, changed: changedPage || changedMain };
}

/** The codes that have a page table. */
export function tableCodes(pagesFolder: string): string[] {
  return translatedLanguages.filter((code) => existsSync(join(pagesFolder, `${code}.json`)));
}

function list(title: string, keys: readonly string[], shown = 20): string[] {
  if (keys.length === 0) return [];
  const lines = keys.slice(0, shown).map((key) => `    ${JSON.stringify(key)}`);
  if (keys.length > shown) lines.push(`    … and ${keys.length - shown} more`);
  return [`  ${title} (${keys.length}):`, ...lines];
}

async function check(code: string): Promise<number> {
  const { tableFaults } = await import('./check');
  const { translationExceptions } = await import('../../test/translationExceptions');
  const file = join(pageTablesDir, `${code}.json`);
  const text = readIfThere(file);
  if (text === undefined) {
    console.error(`There is no table ${relative(repoRoot, file)}.`);
    return 1;
  }
  const faults = tableFaults(code, text, readCatalogue(readFileSync(catalogueFile, 'utf8')), translationExceptions);
  for (const fault of faults) console.log(fault);
  console.log(faults.length === 0 ? `${code}: no faults` : `${code}: ${faults.length} faults`);
  return faults.length === 0 ? 0 : 1;
}

function build(): number {
  const scan = scanProject();
  if (scan.faults.length > 0) {
    console.error('The code has texts no table can hold; nothing was written:');
    for (const fault of scan.faults) console.error(`  ${fault}`);
    return 1;
  }
  const catalogue = catalogueOf(scan);
  const wrote = writeIfChanged(catalogueFile, catalogueText(catalogue));
  const plural = catalogue.filter((entry) => entry.plural).length;
  console.log(`${relative(repoRoot, catalogueFile)}: ${catalogue.length} keys, ${plural} plural${wrote ? '' : ' (unchanged)'}`);
  let status = 0;
  for (const code of tableCodes(pageTablesDir)) {
    let report: TableReport;
    try {
      report = orderTable(code, catalogue, { pages: pageTablesDir, main: mainTablesDir });
    } catch (error) {
      console.error(`${code}: left as it is, since it cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      status = 1;
      continue;
    }
    const state = report.missing.length === 0 ? 'complete' : `${report.missing.length} keys without a value`;
    console.log(`${code}: ${state}${report.changed ? ', rewritten' : ''}`);
    for (const line of [...list('missing', report.missing), ...list('dropped', report.dropped), ...list('written twice', report.duplicates)]) {
      console.log(line);
    }
  }
  return status;
}

const args = process.argv.slice(2);
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = args.indexOf('--check');
  if (at >= 0) {
    const code = args[at + 1];
    if (!code || !(translatedLanguages as readonly string[]).includes(code)) {
      console.error(`Say which table: --check <code>, one of ${translatedLanguages.join(', ')}.`);
      process.exit(2);
    }
    process.exit(await check(code));
  } else {
    process.exit(build());
  }
}
