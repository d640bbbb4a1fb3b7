// One language's page table, made the current table for the test file that
// asks for it (English again once the file is done).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { setLanguage, type PluralForms, type TranslationTable } from '../../main/library/common/translate';

const tablesDir = join(import.meta.dirname, '..', '..', 'pages', 'locales');

export function usePageTable(code: string): TranslationTable {
  const table = JSON.parse(readFileSync(join(tablesDir, `${code}.json`), 'utf8')) as TranslationTable;
  beforeAll(() => setLanguage(code, table));
  afterAll(() => setLanguage('en', {}));
  return table;
}

/** The table's plural records, in the order they are written. */
export function pluralRecords(table: TranslationTable): PluralForms[] {
  return Object.values(table).filter((value): value is PluralForms => typeof value !== 'string');
}
