/*
 * Runs orderTable and tableCodes against real files, because what counts is the exact bytes they
 * leave on disk. Each test gets its own temporary pair of folders from folders(), lets the
 * function work on them and reads the result back. The shared catalogue is only read, so the tests
 * can run in any order. Between them they cover reordering, a second run, repeated keys, a
 * malformed table and the choice of language files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { orderTable, tableCodes } from './build';
import type { CatalogueEntry } from './catalogue';

/**
 * orderTable takes this order as given and does not sort it, so the expected file below follows it
 * line by line. The pair interviews and Interviews differs only in case and shows that keys are
 * matched exactly.
 */
const catalogue: CatalogueEntry[] = [
  { key: '“{name}” deleted', plural: false, places: ['pages/a.tsx:1'] },
  { key: '{n} notes', plural: true, one: '{n} note', places: ['pages/a.tsx:2'] },
  { key: 'interviews', plural: true, places: ['pages/a.tsx:3'] },
  { key: 'Interviews', plural: false, places: ['pages/a.tsx:4'] },
  { key: 'Save', plural: false, places: ['main/b.ts:5'] },
];

/**
 * The main folder starts empty, so a fr.json found there later was put there by orderTable.
 */
function folders(table: string): { pages: string; main: string } {
  const root = mkdtempSync(join(tmpdir(), 'qk-tables-'));
  const result = { pages: join(root, 'pages'), main: join(root, 'main') };
  mkdirSync(result.pages);
  mkdirSync(result.main);
  writeFileSync(join(result.pages, 'fr.json'), table);
  return result;
}

describe('putting a table in catalogue order', () => {
  it('reorders the entries with their values unchanged, lists what is missing or dropped, and copies the file', () => {
    const where = folders(
      [
        '{',
        '  "Save": "Enregistrer",',
        '  "Old text": "Ancien texte",',
        '  "{n} notes": {"one": "{n}\u00a0note", "many": "{n} notes", "other": "{n} notes"},',
        '  "Interviews": "",',
        '  "“{name}” deleted": "« {name} » supprimé"',
        '}',
      ].join('\n'),
    );
    const report = orderTable('fr', catalogue, where);
    const written = readFileSync(join(where.pages, 'fr.json'), 'utf8');
    expect(written).toBe(
      [
        '{',
        '  "“{name}” deleted": "« {name} » supprimé",',
        '  "{n} notes": { "one": "{n}\\u00a0note", "many": "{n} notes", "other": "{n} notes" },',
        '  "Interviews": "",',
        '  "Save": "Enregistrer"',
        '}',
        '',
      ].join('\n'),
    );
    // No value is made up for a key the table lacks, nor for one left empty.
    expect(report.missing).toEqual(['interviews', 'Interviews']);
    expect(report.dropped).toEqual(['Old text']);
    // Without an encoding both reads give buffers, so this compares bytes rather than decoded
    // text.
    expect(readFileSync(join(where.main, 'fr.json'))).toEqual(readFileSync(join(where.pages, 'fr.json')));
    expect(JSON.parse(written)['{n} notes'].one).toBe('{n}\u00a0note');
  });

  it('changes no byte on a second run', () => {
    const where = folders('{"Save": "Sichern", "“{name}” deleted": "„{name}“ gelöscht"}');
    // True on two grounds: the table is on one line and out of order, and the main folder has no
    // copy yet.
    expect(orderTable('fr', catalogue, where).changed).toBe(true);
    const first = readFileSync(join(where.pages, 'fr.json'));
    const again = orderTable('fr', catalogue, where);
    expect(again.changed).toBe(false);
    expect(readFileSync(join(where.pages, 'fr.json'))).toEqual(first);
  });

  it('keeps the last of a key written twice, as a lookup would, and says so', () => {
    const where = folders('{"Save": "Un", "Save": "Deux"}');
    const report = orderTable('fr', catalogue, where);
    expect(report.duplicates).toEqual(['Save']);
    expect(JSON.parse(readFileSync(join(where.pages, 'fr.json'), 'utf8'))).toEqual({ Save: 'Deux' });
  });

  it('leaves a table that is not one JSON object untouched, and copies nothing', () => {
    const broken = '{"Save": "Enregistrer",}';
    const where = folders(broken);
    // After the comma the reader wants another key and meets the brace, so it throws before either
    // file is written.
    expect(() => orderTable('fr', catalogue, where)).toThrow(SyntaxError);
    expect(readFileSync(join(where.pages, 'fr.json'), 'utf8')).toBe(broken);
    expect(existsSync(join(where.main, 'fr.json'))).toBe(false);
  });

  it('finds the tables of the interface languages only', () => {
    const where = folders('{}');
    writeFileSync(join(where.pages, 'en.json'), '{}');
    writeFileSync(join(where.pages, 'xx.json'), '{}');
    // The codes come from the list of translated languages, not from the folder, so en.json and
    // xx.json are passed over.
    expect(tableCodes(where.pages)).toEqual(['fr']);
  });
});
