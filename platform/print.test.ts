/*
 * Prints with a real headless browser and checks that page scripts do not run and that the working
 * folder is gone after success and after failure. Reading the text back needs pdftotext on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { printToPdf } from './print';

const margins = { top: 0.7, bottom: 0.8, left: 0.72, right: 0.72 };
// Each test file prints into a temporary folder of its own, so the files running beside it cannot add theirs.
const privateTmp = mkdtempSync(join(tmpdir(), 'qk-print-tmp-'));
// tmpdir() reads TMPDIR at each call, so setting it after the imports still moves the folders
// printToPdf makes.
process.env.TMPDIR = privateTmp;
/**
 * The prefix must match the one printToPdf uses, or both lists would be empty and prove nothing.
 * The "qk-print-" folder below falls outside it.
 */
const printFolders = () => readdirSync(privateTmp).filter((name) => name.startsWith('quillbrook-print-'));

describe('printing to PDF', () => {
  it('prints with scripts off and leaves no temporary folder behind', async () => {
    const before = printFolders();
    const pdf = await printToPdf(
      '<!doctype html><p id="a">printed as written</p><script>document.getElementById("a").textContent = "a script ran"</script>',
      { footer: '<span></span>', margins },
    );
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const file = join(mkdtempSync(join(tmpdir(), 'qk-print-')), 'out.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('printed as written');
    expect(text).not.toContain('a script ran');
    expect(printFolders()).toEqual(before);
  }, 30_000);

  it('removes its folder when printing fails', async () => {
    const before = printFolders();
    // NaN turns into the margin "NaNin", refused at the printing step, when folder and browser
    // already exist.
    await expect(printToPdf('<p>x</p>', { footer: '', margins: { ...margins, top: Number.NaN } })).rejects.toThrow();
    expect(printFolders()).toEqual(before);
  }, 30_000);
});
