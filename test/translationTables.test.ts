// Holds the translation tables to the catalogue of English texts: the
// committed catalogue is what the code looks up, a finished language's page
// table passes the checker and its main-part copy is the same file, and a
// language still pending has at least every main-part text in its main table.
// Below those, the checker's and the scan's own tests on small fixtures.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { translatedLanguages } from '../main/library/common/translate';
import {
  catalogueFile,
  catalogueOf,
  catalogueText,
  compareKeys,
  mainTablesDir,
  pageTablesDir,
  readCatalogue,
  tableText,
  type CatalogueEntry,
  type TableValue,
} from '../scripts/translations/catalogue';
import { pluralCategoryFault, tableFaults, tableRules, type TableException } from '../scripts/translations/check';
import { languageRules } from '../scripts/translations/languages';
import { repoRoot, scanFiles, scanProject } from '../scripts/translations/scan';
import { translationExceptions } from './translationExceptions';
import { pendingCodes } from './translationPending';

/**
 * The scan runs once while the file loads, and the blocks below share its result. A throw here
 * would fail the whole file before a single test is registered.
 */
const scan = scanProject();
/**
 * The table tests compare against this catalogue, built from the code as it stands, and not
 * against the committed file. A stale committed file therefore fails its own test without changing
 * what the tables are held to.
 */
const fresh = catalogueOf(scan);
/**
 * A missing file gives undefined instead of a throw, so the file still loads and the first test
 * can answer with the command to run.
 */
const committed = existsSync(catalogueFile) ? readFileSync(catalogueFile, 'utf8') : undefined;

// The counted texts as the table form's rules list them.
const listedPluralKeys: readonly string[] = [
    "“{name}” deleted. Its {n} templates moved to “{to}”",
    "{day}, {n} people. Show the meeting’s details",
    "{decisions} from {n} meetings",
    "{n} calendar entries are left out: reminders, errands and the like.",
    "{n} days",
    "{n} days ago",
    "{n} decisions",
    "{n} done to-dos cleared",
    "{n} files",
    "{n} interviews recorded",
    "{n} invites sent",
    "{n} meetings",
    "{n} meetings in the last 7 days",
    "{n} meetings since",
    "{n} meetings together",
    "{n} members",
    "{n} min ago",
    "{n} more",
    "{n} new",
    "{n} notes",
    "{n} notes exported to {path}",
    "{n} of these aren’t an email address.",
    "{n} on this day",
    "{n} open in your notes",
    "{n} open questions in it",
    "{n} others",
    "{n} people",
    "{n} people invited",
    "{n} pictures",
    "{n} pictures added to the note",
    "{n} pictures removed",
    "{n} places",
    "{n} points",
    "{n} questions",
    "{n} sections · {length} · {voice} voice",
    "{n} templates for “{words}”",
    "{n} to-dos",
    "{n} to-dos not done, {day}",
    "{n} upcoming meetings in the next two weeks",
    "{n} with notes.",
    "{n} words",
    "{places} in {n} notes",
    "{team} is ready. {n} invites are on the way",
    "{time} · {n} meetings",
    "{time} in {n} meetings",
    "{time}, {n} meetings",
    "All {n} notes, with their transcripts and recordings",
    "and {n} more",
    "Calendar connected. {n} meetings in the next two weeks",
    "Cloud storage is off, and the cloud copy was deleted ({n} files)",
    "decisions on record",
    "From {title} · {n} to-dos still open",
    "In {n} of your meetings",
    "interviews",
    "Its {n} templates move to the category you choose. No template or note is deleted.",
    "members",
    "notes you wrote",
    "Recordings older than {n} days are deleted",
    "Recordings stay in the cloud for {n} days",
    "Send {n} invites",
    "Show {n} for others",
    "Show older meetings · {n} more",
    "Sign out of all {n} accounts?",
    "to-dos open for you",
    "Type to find any of your {n} notes.",
    "What happened in my {n} meetings since I last looked?"
  ];

/**
 * The placeholder names as one comparable text: each name once, sorted, joined with blanks.
 * “{name}” moved to “{to}” gives "{name} {to}", and so does a translation that puts {to} first.
 * 'Added to {app}. Restart {app}' gives "{app}", as the Set drops the repeat. A text without
 * placeholders has no match, falls back to the empty list and gives an empty string.
 */
const placeholders = (text: string): string => [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort().join(' ');

describe('catalogue', () => {
  it('is the committed catalogue file', () => {
    // This comes first because a failed expect throws: with no file, the run stops here and the
    // "out of date" message below is not reached.
    expect(committed, 'no catalogue file: run npm run translations').toBeDefined();
    // The two texts are compared before expect sees them, so a mismatch prints this one message.
    // Handing both texts to toBe would print a diff of the whole catalogue.
    expect(committed === catalogueText(fresh), 'the catalogue is out of date: run npm run translations').toBe(true);
  });

  // The kinds of fault meant here are shown on small fixtures in the key scan tests at the end: a
  // text built at run time, a bare error literal, loose page text, and one word used both as a
  // status and as a button.
  it('finds no fault in the code', () => {
    expect(scan.faults).toEqual([]);
  });

  it('sorts keys in English collation order, not code-point order', () => {
    const order = [
      '— sent from Quillbrook',
      '“{name}” moved to “{to}”',
      '(me)',
      '(you)',
      '{h} h ago',
      '{h}h',
      '+{n} more',
      '1 year',
      'interviews',
      'Interviews',
      'Privacy policy',
      'Privacy Policy',
    ];
    // The list is reversed first so that compareKeys has real work to do; an already sorted input
    // would also pass with a comparison that returns 0 for everything. The copy matters because
    // reverse and sort change their array in place, and the next line needs the order untouched.
    expect([...order].reverse().sort(compareKeys)).toEqual(order);
    // Proves the sample can tell the two orders apart. The default sort compares UTF-16 units, so
    // '(me)' (U+0028) would come before '— sent from Quillbrook' (U+2014), and 'Interviews' before
    // 'interviews'.
    expect([...order].sort()).not.toEqual(order);
  });

  // The counts and the differences between the plural lists are printed, not enforced: a key added
  // to or removed from the code changes the output but does not fail this test. Just the two
  // expectations at the end can fail it.
  it('reports its counts beside the original text set’s', () => {
    // Counts keys that contain the part, not how often it occurs. A key with 'Quillbrook Cloud' is
    // counted under 'Quillbrook' too, so the rows overlap and do not add up to the total.
    const has = (part: string): number => fresh.filter((entry) => entry.key.includes(part)).length;
    const counts: [string, number, number][] = [
      ['keys', fresh.length, 2592],
      ['plural keys', fresh.filter((entry) => entry.plural).length, 66],
      ['keys with placeholders', fresh.filter((entry) => /\{[A-Za-z0-9_]+\}/.test(entry.key)).length, 517],
      ['with Quillbrook', has('Quillbrook'), 152],
      ['with Quillbrook Cloud', has('Quillbrook Cloud'), 42],
      ['with ’', has('’'), 168],
      ['with “ ”', has('“'), 79],
      ['with …', has('…'), 43],
      ['with ·', has('·'), 58],
      ['with →', has('→'), 6],
    ];
    // Both sides become sets so the report can name the differences in each direction: plural keys
    // the code has and the list lacks, and the reverse.
    const ours = new Set(fresh.filter((entry) => entry.plural).map((entry) => entry.key));
    const listed = new Set(listedPluralKeys);
    console.log(
      [
        'catalogue counts (ours / the original text set’s):',
        ...counts.map(([what, n, original]) => `  ${what}: ${n} / ${original}`),
        `plural keys only here: ${JSON.stringify([...ours].filter((key) => !listed.has(key)))}`,
        `plural keys only in the list: ${JSON.stringify([...listed].filter((key) => !ours.has(key)))}`,
      ].join('\n'),
    );
    // The size is taken from the set, so a key pasted twice into listedPluralKeys shows up as 65
    // or fewer, and an added key as 67. Changing the list means changing this number.
    expect(listed.size).toBe(66);
    // counts[0][1] is the number of keys found. A scan that found nothing would leave the checks
    // that loop over the catalogue with nothing to test, and they would pass.
    expect(counts[0][1]).toBeGreaterThan(0);
  });
});

// The main-part keys are worked out from the places of each entry, so a text shared by the pages
// and the main part counts as soon as one of its places lies under main/ and outside
// main/speech/common/.
describe('pending languages', () => {
  // The texts the main part looks up itself; the template catalogue's are shown by the pages.
  const mainKeys = fresh.filter((entry) => entry.places.some((place) => place.startsWith('main/') && !place.startsWith('main/speech/common/')));

  // A set smaller than the list reveals a code entered twice, and the filter names codes that are
  // not interface languages. An empty pending list passes both.
  it('lists only interface languages, each once', () => {
    expect(new Set(pendingCodes).size).toBe(pendingCodes.length);
    expect(pendingCodes.filter((code) => !translatedLanguages.includes(code))).toEqual([]);
  });

  // Pending and finished languages alike need this table. Filtering for the missing ones makes a
  // failure list their codes. English must have no table, since the keys are themselves the
  // English texts.
  it('has a main-part table for every language but English', () => {
    expect(translatedLanguages.filter((code) => !existsSync(join(mainTablesDir, `${code}.json`)))).toEqual([]);
    expect(existsSync(join(mainTablesDir, 'en.json'))).toBe(false);
  });

  // One test is registered for each pending code, so an empty list registers none here while the
  // two tests above still run.
  it.each(pendingCodes.map((code) => [code]))('%s has no page table yet, and its main table holds every main-part text', (code) => {
    // This ties the pending list to the folder: once a page table lands, the test fails until its
    // code is taken off the list, and from then on the stricter tests for finished languages apply
    // to it.
    expect(existsSync(join(pageTablesDir, `${code}.json`)), `${code} has a page table: take it off the pending list`).toBe(false);
    const table = JSON.parse(readFileSync(join(mainTablesDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
    // Sorted and joined so that forms compare as a set, whatever order the table writes them in.
    // The full checker is stricter: its fixture below rejects German forms written as other, one.
    const categories = [...languageRules[code].categories].sort().join();
    // Faults are collected and compared once at the end, so a single run shows everything wrong
    // with the table instead of stopping at the first key.
    const faults: string[] = [];
    // This pass looks at what the table holds, entry by entry; the pass after it looks at what the
    // table must hold. A missing key can't be noticed here, and a badly formed value is reported
    // here.
    for (const [key, value] of Object.entries(table)) {
      const name = JSON.stringify(key);
      if (typeof value === 'string') {
        // Emptiness is tested on the trimmed text, so a value of blanks counts as empty. The
        // placeholders are then compared by name, which lets a translation reorder them.
        if (value.trim() === '') faults.push(`${name} is empty`);
        else if (placeholders(value) !== placeholders(key)) faults.push(`${name} has the placeholders "${placeholders(value)}"`);
      } else if (value && typeof value === 'object' && !Array.isArray(value)) {
        const forms = Object.entries(value);
        if (forms.map(([category]) => category).sort().join() !== categories) faults.push(`${name} has the forms ${forms.map(([c]) => c).join()}, not ${categories}`);
        // Each form needs the same placeholder names as the key. For '{n} days' a form without {n}
        // is reported here, even one that spells the number out.
        for (const [category, form] of forms) {
          if (typeof form !== 'string' || form.trim() === '') faults.push(`${name} has an empty or non-text "${category}" form`);
          else if (placeholders(form) !== placeholders(key)) faults.push(`${name} "${category}" has the placeholders "${placeholders(form)}"`);
        }
      } else {
        // Numbers, booleans, null and arrays end here. The test for a true value in the branch
        // above is what keeps null out of Object.entries, because typeof null is 'object'.
        faults.push(`${name} is neither a text nor plural forms`);
      }
    }
    for (const entry of mainKeys) {
      // The own-property check keeps inherited names out: a key such as 'constructor' would
      // otherwise find a function on Object.prototype and count as present.
      const value = Object.prototype.hasOwnProperty.call(table, entry.key) ? table[entry.key] : undefined;
      // The first place is added so that a missing text can be traced to the code that looks it
      // up.
      const name = `${JSON.stringify(entry.key)} (${entry.places[0]})`;
      // The kind of value must match the entry: plural forms for a counted text, a string for a
      // plain one. A null under a plural key gets past this typeof test, but the first pass has
      // already reported it.
      if (value === undefined) faults.push(`${name} is missing`);
      else if (entry.plural && typeof value !== 'object') faults.push(`${name} needs plural forms`);
      else if (!entry.plural && typeof value !== 'string') faults.push(`${name} needs a text, not plural forms`);
    }
    expect(faults).toEqual([]);
  });
});

describe('finished languages', () => {
  // Widened to plain strings so that includes accepts any language code, and not just those the
  // pending type allows.
  const pending: readonly string[] = pendingCodes;
  // Finished is whatever is not pending, so no interface language can fall between the two groups:
  // a code leaving the pending list gets the tests below without being entered anywhere else.
  const finished = translatedLanguages.filter((code) => !pending.includes(code));

  it('keeps only finished tables in the page tables folder', () => {
    const files = readdirSync(pageTablesDir).filter((name) => name.endsWith('.json'));
    // Cuts the ending off, 'de.json' becoming 'de', and reports files whose code is not finished.
    // That catches a table for a pending language as well as one for a code that isn't an
    // interface language. The cast is there for the type of includes.
    expect(files.filter((name) => !finished.includes(name.slice(0, -'.json'.length) as (typeof finished)[number]))).toEqual([]);
  });

  // The loop runs while the tests are collected, so each language gets a test of its own and a
  // fault in one table does not hide those in another.
  for (const code of finished) {
    it(`${code}: the main part's copy is the page table, and the table passes the checker`, () => {
      const text = readFileSync(join(pageTablesDir, `${code}.json`), 'utf8');
      // The copy must match to the character, including layout and key order; two files that
      // merely parse to the same object would fail.
      expect(readFileSync(join(mainTablesDir, `${code}.json`), 'utf8') === text, `main/locales/${code}.json differs: run npm run translations`).toBe(true);
      // The checker gets the raw text, not a parsed object, because JSON.parse keeps just the last
      // of two equal keys and so would hide a duplicate. The whole exception list can be passed
      // for each language, as exceptions with another code are ignored.
      expect(tableFaults(code, text, fresh, translationExceptions)).toEqual([]);
    });
  }
});

describe('the table checker', () => {
  // A small catalogue that gives each rule a key to act on. The singular matters for counts:
  // 'Picture removed' has no {n}, and the Czech and Hindi tables below may leave the number out of
  // their "one" form, while '{n} day' keeps it and German 'Ein Tag' is a fault.
  const fixture: CatalogueEntry[] = [
    { key: 'Save', plural: false, places: [] },
    { key: 'Saving…', plural: false, places: [] },
    { key: 'Delete “{name}”?', plural: false, places: [] },
    { key: '“{name}” moved to “{to}”', plural: false, places: [] },
    { key: '{n} days', plural: true, one: '{n} day', places: [] },
    { key: '{n} pictures removed', plural: true, one: 'Picture removed', places: [] },
    { key: '+{n} more', plural: false, places: [] },
    { key: 'Settings → Privacy', plural: false, places: [] },
    { key: 'Today · {time}', plural: false, places: [] },
    { key: 'Open Quillbrook Cloud', plural: false, places: [] },
    { key: 'Quillbrook hears you.', plural: false, places: [] },
    { key: 'Try again.', plural: false, places: [] },
    { key: '{pct}% done', plural: false, places: [] },
    { key: 'AI assistant', plural: false, places: [] },
    { key: '{h}h', plural: false, places: [] },
    { key: 'Sign out?', plural: false, places: [] },
    { key: 'Congratulations!', plural: false, places: [] },
    { key: 'Sign out of all {n} accounts?', plural: true, one: 'Sign out of all {n} accounts?', places: [] },
    { key: 'Back to Quillbrook', plural: false, places: [] },
    { key: 'Saved on this PC', plural: false, places: [] },
    { key: 'Added to {app}. Restart {app}', plural: false, places: [] },
    { key: 'Copied the email', plural: false, places: [] },
  ].sort((a, b) => compareKeys(a.key, b.key));
  const entry = (key: string): CatalogueEntry => {
    const found = fixture.find((e) => e.key === key);
    // A mistyped key stops with its name, instead of handing the checker an undefined entry that
    // would fail in a less obvious way.
    if (!found) throw new Error(`no fixture key ${key}`);
    return found;
  };
  /** The faults of a table of one entry, against a catalogue of that key alone. */
  const faultsOf = (code: string, key: string, value: unknown, exceptions: TableException[] = []): string[] =>
    tableFaults(code, tableText([[key, value as TableValue]]), [entry(key)], exceptions);
  // Takes the rule name from the first square brackets of each fault and drops repeats, so three
  // faults marked [count] become ['count']. A fault without brackets is kept whole, which makes
  // the comparison fail and show its text.
  const rulesOf = (faults: string[]): string[] => [...new Set(faults.map((fault) => /\[([^\]]+)\]/.exec(fault)?.[1] ?? fault))];

  // Correct values, many of them the counterpart of a rejected row in the next table. The percent
  // sign shows how much depends on the language: Portuguese takes '{pct}%', Czech puts a blank
  // before the sign, and French a no-break space. Loosening or tightening a rule should keep both
  // tables passing.
  it.each([
    ['ar', '{n} days', { zero: '{n} يوم', one: 'يوم واحد', two: 'يومان', few: '{n} أيام', many: '{n} يومًا', other: '{n} يوم' }],
    ['fr', 'Delete “{name}”?', 'Supprimer «\u00a0{name}\u00a0»\u00a0?'],
    ['de', 'Delete “{name}”?', '„{name}“ löschen?'],
    ['ja', '“{name}” moved to “{to}”', '「{name}」を「{to}」に移動しました'],
    ['sv', '“{name}” moved to “{to}”', '”{name}” har flyttats till ”{to}”'],
    ['he', '+{n} more', 'עוד {n}+'],
    ['he', 'Back to Quillbrook', 'חזרה ל-Quillbrook'],
    ['he', 'Delete “{name}”?', 'למחוק את "{name}"?'],
    ['he', '{n} days', { one: 'יום אחד', two: 'יומיים', other: '{n} ימים' }],
    ['cs', '{n} pictures removed', { one: 'Obrázek odebrán', few: '{n} obrázky odebrány', many: '{n} obrázku odebráno', other: '{n} obrázků odebráno' }],
    ['ar', 'Settings → Privacy', 'الإعدادات ← الخصوصية'],
    ['ar', 'Added to {app}. Restart {app}', 'أُضيف لـ{app} وأُعيد «{app}»، ثم و{app}. أعد تشغيل {app} بـ Ctrl'],
    ['uk', 'Open Quillbrook Cloud', 'Відкрити Quillbrook Cloud'],
    ['hi', 'Try again.', 'फिर कोशिश करें।'],
    ['hi', 'Saved on this PC', 'इस PC पर सेव हो गया'],
    ['hi', 'Added to {app}. Restart {app}', '{app} में जोड़ा गया। {app} को फिर से शुरू करें'],
    ['hi', '{pct}% done', '{pct}% पूरा'],
    ['hi', '{n} pictures removed', { one: 'तस्वीर हटा दी गई', other: '{n} तस्वीरें हटा दी गईं' }],
    ['ja', 'Try again.', 'もう一度お試しください。'],
    ['ja', 'Back to Quillbrook', 'Quillbrookに戻る'],
    ['ja', 'Added to {app}. Restart {app}', '{app}に追加しました。{app}を再起動してください'],
    ['fr', 'Saving…', 'Enregistrement…'],
    ['pt-BR', '{pct}% done', '{pct}% concluído'],
    ['pt-BR', 'AI assistant', 'Assistente de IA'],
    ['nl', '{h}h', '{h}u'],
    ['nl', 'Save', 'To-do’s opslaan'],
    ['es', 'Delete “{name}”?', '¿Eliminar “{name}”?'],
    ['es', 'Congratulations!', '¡Enhorabuena!'],
    ['fr', '“{name}” moved to “{to}”', 'Modèle «\u00a0{name}\u00a0» déplacé vers «\u00a0{to}\u00a0»'],
    ['fr', '{pct}% done', '{pct}\u00a0% terminé'],
    ['fr', 'Settings → Privacy', 'Paramètres → Confidentialité'],
    ['cs', 'Back to Quillbrook', 'Zpět do Quillbrook'],
    ['cs', '{pct}% done', 'Hotovo {pct} %'],
    ['cs', 'Saved on this PC', 'Uloženo v tomto PC'],
    ['cs', 'Added to {app}. Restart {app}', 'Přidáno do aplikace {app}. Restartujte {app}'],
    ['cs', 'Copied the email', 'E-mail zkopírován'],
    ['pl', 'Saved on this PC', 'Zapisano na tym komputerze'],
    ['pl', '{pct}% done', 'Gotowe w {pct}%'],
    ['pl', 'Back to Quillbrook', 'Wróć do Quillbrook'],
    ['pl', 'AI assistant', 'Asystent AI'],
    ['ko', 'Back to Quillbrook', 'Quillbrook로 돌아가기'],
    ['ko', '{n} days', { other: '{n}일' }],
    ['ko', '{pct}% done', '{pct}% 완료'],
    ['ko', 'Delete “{name}”?', '“{name}” 항목을 삭제할까요?'],
  ])('passes the %s value of %j', (code, key, value) => {
    expect(faultsOf(code, key, value)).toEqual([]);
  });

  // Each value breaks a single rule and is otherwise acceptable, because the test wants exactly
  // that rule and no other. A new row must be built the same way. Some rows depend on the
  // language: Ukrainian must keep {n} in its "one" form, which also serves 21 and 31, whereas
  // Hebrew must leave it out, as its form stands for 1 alone.
  it.each([
    ['empty', 'de', 'Save', ''],
    ['blank', 'de', 'Save', 'Speichern '],
    ['shape', 'de', 'Save', { one: 'Speichern', other: 'Speichern' }],
    ['shape', 'de', '{n} days', '{n} Tage'],
    ['forms', 'pl', '{n} days', { one: '{n} dzień', other: '{n} dni' }],
    ['forms', 'de', '{n} days', { other: '{n} Tage', one: '{n} Tag' }],
    ['placeholders', 'de', 'Delete “{name}”?', '„{nam}“ löschen?'],
    ['count', 'de', '{n} days', { one: 'Ein Tag', other: '{n} Tage' }],
    ['count', 'uk', '{n} pictures removed', { one: 'Зображення вилучено', few: '{n} зображення вилучено', many: '{n} зображень вилучено', other: '{n} зображення вилучено' }],
    ['count', 'ar', '{n} days', { zero: 'أيام', one: 'يوم واحد', two: 'يومان', few: '{n} أيام', many: 'أيام', other: 'أيام' }],
    ['braces', 'de', 'Save', 'Speichern {'],
    ['ellipsis', 'es', 'Saving…', 'Guardando...'],
    ['ellipsis', 'es', 'Saving…', 'Guardando'],
    ['separator', 'de', 'Today · {time}', 'Heute, {time}'],
    ['arrow', 'ar', 'Settings → Privacy', 'الإعدادات → الخصوصية'],
    ['arrow', 'de', 'Settings → Privacy', 'Einstellungen > Datenschutz'],
    ['digits', 'ar', 'Save', 'حفظ ٣'],
    ['invisible', 'he', 'Save', 'שמירה\u200f'],
    ['prefix', 'he', 'Back to Quillbrook', 'חזרה לQuillbrook'],
    ['prefix', 'he', 'Back to Quillbrook', 'חזרה אל-Quillbrook'],
    ['prefix', 'he', 'Delete “{name}”?', 'למחוק את "{name}ים"?'],
    ['prefix', 'he', 'Saved on this PC', 'נשמר בדוא"ל ובצ"אט'],
    ['count', 'he', '{n} days', { one: '{n} יום', two: 'יומיים', other: '{n} ימים' }],
    ['kept', 'he', 'AI assistant', 'עוזר בינה מלאכותית'],
    ['space', 'de', 'Save', 'Spei\u00a0chern'],
    ['space', 'fr', 'Save', 'En\u00a0registrer'],
    ['space', 'fr', 'Delete “{name}”?', 'Supprimer «\u00a0{name}\u00a0»\u202f?'],
    ['apostrophe', 'fr', 'Save', "Sauvegarder l'entrée"],
    ['apostrophe', 'es', 'Save', 'Guardar’'],
    ['name', 'de', 'Open Quillbrook Cloud', 'Quillbrook öffnen'],
    ['name', 'ja', 'Quillbrook hears you.', 'あなたの声が聞こえています。'],
    ['quotes', 'de', 'Delete “{name}”?', '“{name}” löschen?'],
    ['quotes', 'pl', 'Save', '„Zapisz”'],
    ['quotes', 'uk', 'Delete “{name}”?', 'Видалити {name}?'],
    ['quotes', 'fr', 'Delete “{name}”?', 'Supprimer «{name}»\u00a0?'],
    ['final mark', 'de', 'Try again.', 'Versuch es noch mal'],
    ['final mark', 'ja', 'Try again.', 'もう一度お試しください.'],
    ['final mark', 'ar', 'Delete “{name}”?', 'حذف «{name}»'],
    ['zero', 'ar', '{n} days', { zero: 'لا أيام بعد {n}', one: 'يوم واحد', two: 'يومان', few: '{n} أيام', many: '{n} يومًا', other: '{n} يوم' }],
    ['forbidden', 'ar', 'Save', 'حفظ; إغلاق'],
    ['forbidden', 'ar', 'Save', 'حفظ, إغلاق'],
    ['forbidden', 'ar', 'Save', 'حفظ/إغلاق'],
    ['space', 'ar', 'Save', 'حفظ و إغلاق'],
    ['space', 'ar', 'Save', 'حفظ ، إغلاق'],
    ['space', 'ar', 'Back to Quillbrook', 'العودة لـQuillbrook'],
    ['space', 'ar', 'Added to {app}. Restart {app}', 'أُضيف لـ {app}. أعد تشغيل {app}'],
    ['space', 'ar', 'Added to {app}. Restart {app}', 'أُضيف ل{app}. أعد تشغيل {app}'],
    ['same as key', 'de', 'Save', 'Save'],
    ['same as key', 'nl', '{n} days', { one: '{n} day', other: '{n} dagen' }],
    ['no words', 'de', 'Today · {time}', '{time} ·'],
    ['latin', 'ja', 'Save', 'Saveする'],
    ['width', 'ja', 'Save', '保存:すぐ'],
    ['width', 'ja', 'Save', '保存(すぐ)'],
    ['space', 'ja', 'Back to Quillbrook', 'Quillbrook に戻る'],
    ['space', 'ja', 'Added to {app}. Restart {app}', '{app} に追加しました。{app}を再起動してください'],
    ['space', 'ja', 'Try again.', 'もう一度。 お試しください。'],
    ['forbidden', 'ja', 'Save', 'フォルダに保存'],
    ['forbidden', 'ja', 'Save', '保存；閉じる'],
    ['english', 'de', 'Save', 'Speichern the note'],
    ['percent', 'pt-BR', '{pct}% done', '{pct} % concluído'],
    ['forbidden', 'pt-BR', 'AI assistant', 'Assistente de AI'],
    ['many', 'pt-BR', '{n} days', { one: '{n} dia', many: '{n} de dias', other: '{n} dias' }],
    ['apostrophe', 'nl', 'Save', 'Zo’n notitie opslaan'],
    ['forbidden', 'nl', 'Save', 'Sla uw notitie op'],
    ['forbidden', 'nl', 'Save', 'Opslaan op de PC'],
    ['forbidden', 'nl', 'Save', 'U kunt opslaan'],
    ['opening mark', 'es', 'Sign out?', 'Cerrar sesión?'],
    ['opening mark', 'es', 'Congratulations!', 'Enhorabuena!'],
    ['opening mark', 'es', 'Sign out of all {n} accounts?', { one: 'Cerrar sesión en {n} cuenta?', many: '¿Cerrar sesión en las {n} cuentas?', other: '¿Cerrar sesión en las {n} cuentas?' }],
    ['forbidden', 'es', 'Save', 'Guarde usted'],
    ['space', 'fr', 'Sign out?', 'Se déconnecter?'],
    ['space', 'fr', 'Sign out?', 'Se déconnecter ?'],
    ['space', 'fr', 'Congratulations!', 'Félicitations\u202f!'],
    ['percent', 'fr', '{pct}% done', '{pct}% terminé'],
    ['placeholders', 'fr', '“{name}” moved to “{to}”', '«\u00a0{to}\u00a0» reçoit «\u00a0{name}\u00a0»'],
    ['forbidden', 'fr', 'AI assistant', 'Assistant AI'],
    ['forbidden', 'fr', 'Save', 'Enregistrer (Enter)'],
    ['many', 'fr', '{n} days', { one: '{n} jour', many: '{n} de jours', other: '{n} jours' }],
    ['name', 'cs', 'Back to Quillbrook', 'Zpět do Quillbrooku'],
    ['placeholders', 'cs', 'Added to {app}. Restart {app}', 'Přidáno do aplikace {app}. Restartujte ji'],
    ['kept', 'cs', 'Saved on this PC', 'Uloženo v tomto počítači'],
    ['kept', 'cs', 'AI assistant', 'Asistent'],
    ['forbidden', 'cs', 'Copied the email', 'Email zkopírován'],
    ['forbidden', 'cs', 'Save', 'Uložit & zavřít'],
    ['percent', 'cs', '{pct}% done', 'Hotovo {pct}%'],
    ['forbidden', 'pl', 'Saved on this PC', 'Zapisano na tym PC'],
    ['forbidden', 'pl', 'Save', 'Zapisz & zamknij'],
    ['forbidden', 'pl', 'Save', 'Niech Pan zapisze'],
    ['percent', 'pl', '{pct}% done', 'Gotowe w {pct} %'],
    ['kept', 'pl', 'AI assistant', 'Asystent SI'],
    ['name', 'pl', 'Back to Quillbrook', 'Wróć do Quillbrooka'],
    ['final mark', 'pl', 'Try again.', 'Spróbuj ponownie'],
    ['apostrophe', 'pl', 'Save', 'Zapisz’'],
    ['forbidden', 'ko', 'Save', '저장합니다'],
    ['forbidden', 'ko', 'Save', '保存'],
    ['forbidden', 'ko', 'Save', '저장（로컬）'],
    ['name', 'ko', 'Back to Quillbrook', 'Quillbrook으로 돌아가기'],
    ['space', 'ko', 'Delete “{name}”?', '“{name}님” 항목을 삭제할까요?'],
    ['space', 'ko', 'Save', '저장 25 MB'],
    ['percent', 'ko', '{pct}% done', '{pct} % 완료'],
    ['latin', 'ko', 'Save', 'Save하기'],
    ['final mark', 'hi', 'Try again.', 'फिर कोशिश करें.'],
    ['final mark', 'hi', 'Added to {app}. Restart {app}', '{app} में जोड़ा गया. {app} को फिर से शुरू करें'],
    ['final mark', 'hi', 'Quillbrook hears you.', 'Quillbrook आपको सुन रहा है।।'],
    ['space', 'hi', 'Try again.', 'फिर कोशिश करें ।'],
    ['space', 'hi', 'Added to {app}. Restart {app}', '{app}में जोड़ा गया। {app} को फिर से शुरू करें'],
    ['space', 'hi', 'Back to Quillbrook', 'Quillbrookपर वापस'],
    ['forbidden', 'hi', 'Save', 'सेव & बंद करें'],
    ['forbidden', 'hi', 'Save', 'सेव करें॥'],
    ['forbidden', 'hi', 'Save', '\u095eोल्डर सेव करें'],
    ['forbidden', 'hi', 'Save', 'तुम सेव करो'],
    ['digits', 'hi', 'Save', 'सेव करें ३'],
    ['kept', 'hi', 'Saved on this PC', 'इस कंप्यूटर पर सेव हो गया'],
    ['percent', 'hi', '{pct}% done', '{pct} % पूरा'],
    ['latin', 'hi', 'Save', 'Save करें'],
  ])('catches [%s] in the %s value of %j', (rule, code, key, value) => {
    const faults = faultsOf(code, key, value);
    // One value may give several faults, say one for each plural form, as long as they share the
    // rule. The joined faults serve as the message, so a failure shows the checker's own words.
    expect(rulesOf(faults), faults.join('\n')).toEqual([rule]);
    // A fault opens with its key in JSON quotes, which lets a reader find the entry. On an empty
    // list every would be true, but the line above has already required a fault.
    expect(faults.every((fault) => fault.startsWith(JSON.stringify(key)))).toBe(true);
  });

  it('sees the table’s order, duplicates, missing and unknown keys, and text that is no table', () => {
    const two = [entry('Save'), entry('Saving…')];
    // Writes the table text by hand, one entry to a line, because an object can't hold the same
    // key twice and so could not express the duplicate case.
    const raw = (...lines: string[]): string => `{\n${lines.join(',\n')}\n}\n`;
    // Each text may raise its own rule alone. In the duplicate case the second "Save" also stands
    // after "Saving…", and in the unknown case "Sail" stands out of order, yet neither may be
    // reported as an order fault as well.
    const cases: [string, string][] = [
      ['order', raw('"Saving…": "Wird gespeichert…"', '"Save": "Speichern"')],
      ['duplicate', raw('"Save": "Speichern"', '"Saving…": "Wird gespeichert…"', '"Save": "Sichern"')],
      ['missing', raw('"Save": "Speichern"')],
      ['unknown', raw('"Save": "Speichern"', '"Saving…": "Wird gespeichert…"', '"Sail": "Segeln"')],
      ['table', '"Save": "Speichern"'],
    ];
    for (const [rule, text] of cases) expect(rulesOf(tableFaults('de', text, two)), rule).toEqual([rule]);
    // The counter-check: the same hand-written layout with both keys, in order, gives no fault, so
    // the faults above come from the contents and not from the way raw writes them.
    expect(tableFaults('de', raw('"Save": "Speichern"', '"Saving…": "Wird gespeichert…"'), two)).toEqual([]);
  });

  it('holds Arabic counts of 0 and of 100 and up to the genitive singular, 11 to 99 to the accusative', () => {
    // Gives zero the same text as other, since both need the same case, and leaves the fixed forms
    // for 1, 2 and 3 to 10 alone. The two calls below thus differ in just the zero and other
    // texts.
    const days = (many: string, other: string) => ({ zero: other, one: 'يوم واحد', two: 'يومان', few: '{n} أيام', many, other });
    expect(faultsOf('ar', '{n} days', days('{n} يومًا', '{n} يوم'))).toEqual([]);
    // Here the accusative that is right for many also stands in zero and other. The placeholders
    // and the set of categories are all in order, so the wording is what brings the [forms] fault.
    expect(rulesOf(faultsOf('ar', '{n} days', days('{n} يومًا', '{n} يومًا')))).toEqual(['forms']);
  });

  it('reads a key with a context as its English text', () => {
    // The part after the bar tells two uses of one English text apart and is not shown to anyone,
    // so the checker has to measure a translation against 'Saving…' alone.
    const saving: CatalogueEntry = { key: 'Saving…|status', plural: false, context: 'status', places: [] };
    const check = (value: string): string[] => rulesOf(tableFaults('de', tableText([[saving.key, value]]), [saving]));
    expect(check('Wird gespeichert…')).toEqual([]);
    // This asks for the ellipsis fault among whatever is found, which is looser than the exact
    // comparisons around it.
    expect(check('Wird gespeichert')).toContain('ellipsis');
    // 'Saving…' differs from the full key 'Saving…|status', so this fault appears only if the
    // context is taken off before the two are compared.
    expect(check('Saving…')).toEqual(['same as key']);
  });

  it('takes away a fault its exception names, and fails on an exception no fault needs', () => {
    const key = 'Quillbrook hears you.';
    const exception: TableException = { code: 'ja', key, rule: 'name', reason: 'the subject goes without saying' };
    // The Japanese sentence leaves out the product name, a [name] fault in the rejected rows
    // above; with the exception the same value passes.
    expect(faultsOf('ja', key, 'あなたの声が聞こえています。', [exception])).toEqual([]);
    // Now the value does name the product, so the exception has nothing to excuse and is itself
    // reported. This is what makes a translator who improves a text remove its exception too.
    expect(rulesOf(faultsOf('ja', key, 'Quillbrookにあなたの声が聞こえています。', [exception]))).toEqual(['exception']);
    // An exception for Korean is neither used nor called needless while the Japanese table is
    // checked, which is why one shared list can serve all languages.
    expect(faultsOf('ja', key, 'Quillbrookにあなたの声が聞こえています。', [{ ...exception, code: 'ko' }])).toEqual([]);
  });

  it('has rules for each language that the platform’s plural rules agree with', () => {
    // Both lists are sorted and compared whole, so a language without rules fails, and so do rules
    // left behind for a language that is gone.
    expect(Object.keys(languageRules).sort()).toEqual([...translatedLanguages].sort());
    expect(translatedLanguages.filter((code) => pluralCategoryFault(code) !== undefined)).toEqual([]);
    // An unknown code must give a fault. Without this, a check that returned undefined for
    // everything would satisfy the line above.
    expect(pluralCategoryFault('xx')).toBeDefined();
  });

  it('has exceptions only for catalogue keys and known rules, each with its reason', () => {
    const keys = new Set(fresh.map((e) => e.key));
    // The checker judges an exception only when its language is checked, so a mistyped code would
    // go unnoticed there; this catches it. The key has to be spelled as the catalogue has it,
    // including the part after the bar for a text with a context, and rewording the English text
    // in the code makes its exceptions fail here.
    const bad = translationExceptions.filter(
      (e) => !translatedLanguages.includes(e.code as never) || !keys.has(e.key) || !(tableRules as readonly string[]).includes(e.rule) || e.reason.trim() === '',
    );
    expect(bad).toEqual([]);
  });
});

describe('the key scan', () => {
  // The folder, the fixture files and the scan are made while the tests are collected, so they
  // exist before the first test runs; afterAll then removes the folder.
  const root = mkdtempSync(join(tmpdir(), 'qk-scan-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Writes one string per line, so a string's position in the array is its line number in the
  // file: the third string of service.ts is the 'main/sample/service.ts:3' expected below.
  // Inserting a line in a fixture shifts the expected places after it.
  const write = (rel: string, lines: string[]): string => {
    const file = join(root, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, lines.join('\n'));
    return file;
  };
  // The fixtures import the real translate modules by absolute path, since they lie outside the
  // repository. JSON.stringify supplies the quotes and escapes the backslashes of a Windows path,
  // so the result can stand directly after "from".
  const core = JSON.stringify(join(repoRoot, 'main', 'library', 'common', 'translate'));
  const pages = JSON.stringify(join(repoRoot, 'pages', 'foundation', 'translate'));
  const files = [
    write('main/sample/service.ts', [
      `import { t as say, tn, tk } from ${core};`,
      `const x = Math.random() > 0.5 ? 'a' : 'b';`,
      `say('Hello {name}', { name: 'Jo' }); tn(2, '{n} note', '{n} notes'); say(tk('Marked'));`,
      `say(x); say(\`Built \${x}\`);`,
      `function inner(t: (s: string) => string) { return t('Not the core'); }`,
      `export const answer = () => ({ ok: false, error: 'Disk full' });`,
      `export const marked = () => ({ ok: false, error: tk('Disk is full') });`,
      `const BUSY = 'Try later';`,
      `export const kept = (why: string) => ({ ok: false, error: why || BUSY });`,
    ]),
    write('pages/sample/Panel.tsx', [
      `import { translate as tr, translatePlural, markText, translateIn } from ${pages};`,
      `const label = markText('Label kept');`,
      `export function Panel({ on, n }: { on: boolean; n: number }) {`,
      `  return <div title={tr(on ? 'On' : 'Off')}>`,
      `    {translatePlural(n, 'Picture removed', '{n} pictures removed')}`,
      `    <kbd>Esc</kbd>`,
      `    <p>Loose words</p>`,
      `    {tr(label)}`,
      `  </div>;`,
      `}`,
    ]),
    // One word as a state and on a button is two meanings; a context tells them apart, a dialog's heading and its button are one.
    write('pages/sample/Steps.tsx', [
      `import { translate, translateIn } from ${pages};`,
      `const status = (on: boolean) => (on ? translate('Finished') : translateIn('state', 'Open'));`,
      `export const Steps = () => <section>`,
      `  <Button>{translate('Finished')}</Button>`,
      `  <Button>{translateIn('action', 'Open')}</Button>`,
      `  <Dialog title={translate('Invite people')}><Button>{translate('Invite people')}</Button></Dialog>`,
      `</section>;`,
    ]),
  ];
  // The allowance names both the file and the text, so 'Esc' is accepted in Panel.tsx and would
  // still be a fault in another file. Places are reported relative to the temporary root.
  const found = scanFiles(files, root, [{ file: 'pages/sample/Panel.tsx', text: 'Esc', reason: 'the name printed on the key' }], repoRoot);

  it('finds the keys of both sides’ lookups under any name, both branches of a choice included', () => {
    // The list is complete, so it also proves what is left out: 'Not the core' goes through a
    // parameter that happens to be called t, and 'Disk full' is never marked. 'Label kept' is
    // there because markText names it, though the page looks it up through a variable.
    expect([...found.keys.keys()].sort()).toEqual(
      ['{n} notes', '{n} pictures removed', 'Disk is full', 'Hello {name}', 'Label kept', 'Marked', 'Off', 'On', 'Finished', 'Open|state', 'Open|action', 'Invite people'].sort(),
    );
    // The context comes first in the call and last in the key: translateIn('state', 'Open') is
    // stored as 'Open|state', apart from 'Open|action'.
    expect(found.keys.get('Open|state')).toMatchObject({ context: 'state', places: ['pages/sample/Steps.tsx:2'] });
    expect(catalogueOf(found).find((entry) => entry.key === 'Open|action')).toEqual({ key: 'Open|action', plural: false, context: 'action', places: ['pages/sample/Steps.tsx:5'] });
    // A counted text is filed under its plural, with the singular kept beside it in one; 'Picture
    // removed' is not a key of its own.
    expect(found.keys.get('{n} pictures removed')).toMatchObject({ plural: true, one: 'Picture removed', places: ['pages/sample/Panel.tsx:5'] });
    expect(found.keys.get('Hello {name}')).toMatchObject({ plural: false, places: ['main/sample/service.ts:3'] });
  });

  it('faults a text built at run time, a bare error literal and loose page text, but not an allowed literal', () => {
    expect(found.faults).toHaveLength(5);
    // 'Finished' is compared in full because the message must name both places and the remedy.
    // 'Open' has the same double use in Steps.tsx but carries a context each time, so it is not
    // reported.
    expect(found.faults.find((f) => f.startsWith('"Finished"'))).toBe(
      '"Finished" stands as a status at pages/sample/Steps.tsx:2 and as a button at pages/sample/Steps.tsx:4: give each meaning its own context',
    );
    expect(found.faults.find((f) => f.startsWith('main/sample/service.ts:4:'))).toMatch(/built at run time/);
    expect(found.faults.find((f) => f.startsWith('main/sample/service.ts:6:'))).toMatch(/Disk full/);
    // A constant holding a bare literal is found where it is written.
    expect(found.faults.find((f) => f.startsWith('main/sample/service.ts:8:'))).toMatch(/Try later/);
    expect(found.faults.find((f) => f.startsWith('pages/sample/Panel.tsx:7:'))).toMatch(/Loose words/);
  });
});
