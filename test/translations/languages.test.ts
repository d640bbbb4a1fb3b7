// The language tables through the real lookups, one entry of cases for each
// of the 17 languages: how it counts (each count in its plural category and
// form), what its lookups show, which saved choices and system languages
// reach it, and the checks that only that language needs. Every language
// also shows its entries equal to their key as the English text. Below, the
// checker's German and Turkish rules on small fixtures.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { countText, pluralCategoryOf, resolveLanguage, rightToLeft, t, tn, type PluralForms, type TranslationTable } from '../../main/library/common/translate';
import { catalogueFile, readCatalogue, tableText, type CatalogueEntry } from '../../scripts/translations/catalogue';
import { tableFaults } from '../../scripts/translations/check';
import { languageRules } from '../../scripts/translations/languages';

/**
 * What fills a lookup's placeholders, by name. `t` writes a number given here as plain digits, so
 * `{ n: 10000 }` shows "10000 min" in the Spanish, French and Dutch cases, while the count that
 * `tn` takes as its first argument is written with the language's own grouping, as in the Dutch
 * "10.000 notities".
 */
type Values = Record<string, string | number>;
/** What a lookup shows: the text itself, a pattern it matches, or a text it contains. */
type Shown = string | RegExp | { contains: string };
/** A lookup and what it shows: `t(key[, values])` or `tn(n, one, other[, values])`. */
type Said = readonly [string, Shown] | readonly [string, Values, Shown] | readonly [number, string, string, Shown] | readonly [number, string, string, Values, Shown];

/** Counts of one key: each `n` in its form, and in its plural category where the row or the table names one. */
interface Counts {
  /**
   * A vitest `it.each` title: the cells of a row fill its `%s` marks from left to right, so the
   * Arabic row for 5 minutes gets a test name holding the 5 and its Arabic text.
   */
  title: string;
  /**
   * The English text the app passes for a count of one. The tables are not keyed by it; it only
   * has to be the text that belongs to `other` in the English call.
   */
  one: string;
  /**
   * The English text for the other counts, which is also the key of the plural record in the
   * table: the Portuguese checks read the record for notes as `table['{n} notes']`. A typo here
   * would look up another key and the row would fail.
   */
  other: string;
  /**
   * Placeholders besides the count, the same for every row. The Czech preposition rows fill
   * `{decisions}` this way with a text that is already Czech, so that only the count changes from
   * row to row.
   */
  values?: Values;
  /** The category of every row. */
  category?: string;
  /**
   * A count and the full text it shows, with its plural category as an optional third cell. A
   * category in the row takes precedence over the one named for the whole block, and where neither
   * names one only the text is compared.
   */
  rows: readonly (readonly [number, string] | readonly [number, string, string])[];
}

/**
 * The cases of one language as plain data. The loop at the end of the language part turns them
 * into tests: `counts`, `says` and `reaches` become rows, `forms` and `repeat` are held against
 * every plural record, and `more` registers what does not fit a row.
 */
interface Language {
  /** The language's name in "the … table". */
  name: string;
  /**
   * Left out means left to right. It is compared only in a `reaches` row that ends at this very
   * language, so a right-to-left language needs at least one such row for the direction to be
   * tested, as Arabic and Hebrew have.
   */
  rightToLeft?: boolean;
  /** The plural forms every record holds, in order. */
  forms: readonly (keyof PluralForms)[];
  /** The forms that read as "other" and repeat it. */
  repeat?: readonly (keyof PluralForms)[];
  /**
   * May be empty: Korean and simplified Chinese build the expected text from the count inside
   * `more`, because one template covers all their whole numbers.
   */
  counts: readonly Counts[];
  /** Lookups and what they show, under the name of what they show. */
  says: Readonly<Record<string, readonly Said[]>>;
  /** A saved choice, the system languages, and the table they reach. */
  reaches?: readonly (readonly [string | null, readonly string[], string])[];
  /** The checks no row can hold, made with the language's table as the current one. */
  more?: (table: TranslationTable) => void;
}

/**
 * The no-break space, written as an escape because it looks like an ordinary blank in an editor.
 * The French table puts it inside guillemets and before "?" and ":"; with a plain blank in its
 * place the exact comparison fails.
 */
const nbsp = '\u00a0';
/**
 * The narrow no-break space that groups digits in French. It is a different character from `nbsp`,
 * so 999999 is expected as "999", this character, "999", and swapping the two constants would
 * break the rows for large counts.
 */
const group = '\u202f';
/**
 * Shorthand for the Arabic rows, which put many counts through the same pair of English texts.
 */
const meetings = (n: number): string => tn(n, '{n} meeting', '{n} meetings');
/**
 * Flattens one table entry to the texts it can show: a plain entry gives a list of one, a plural
 * record the text of each of its forms. A search over a whole table therefore also reaches the
 * forms that are rarely shown.
 */
const formsOf = (value: string | PluralForms): string[] => (typeof value === 'string' ? [value] : Object.values(value));
/**
 * The app's English texts, read once while the tests are being collected. The Dutch checks use
 * them to learn which English calls pass the same text for one and for many, so an unreadable
 * catalogue stops the tests of every language here.
 */
const catalogue = readCatalogue(readFileSync(catalogueFile, 'utf8'));

/** Every language with a table, each with its cases. */
const languages: Readonly<Record<keyof typeof languageRules, Language>> = {
  // The Arabic table through the real lookups: six plural forms, where 0 reads
  // like 100 (the figure with the singular in the genitive), 11 to 99 take the
  // singular in the accusative, 1 and 2 say the number
  // through the noun with no figure, 3 to 10 take the plural; a count tile
  // agrees with the figure beside it; "و" and "لـ" join what fills a
  // placeholder; and every Arabic system language reaches the table.
  ar: {
    name: 'Arabic',
    rightToLeft: true,
    forms: ['zero', 'one', 'two', 'few', 'many', 'other'],
    repeat: ['zero'],
    counts: [
      {
        title: 'says %s min ago as "%s"',
        one: '{n} min ago',
        other: '{n} min ago',
        rows: [
          [1, 'قبل دقيقة'],
          [2, 'قبل دقيقتين'],
          [5, 'قبل 5 دقائق'],
          [30, 'قبل 30 دقيقة'],
        ],
      },
      {
        title: 'agrees the members tile with the figure %s beside it',
        one: 'member',
        other: 'members',
        rows: [
          [2, 'عضوان'],
          [3, 'أعضاء'],
          [10, 'أعضاء'],
          [11, 'عضوًا'],
          [0, 'عضو'],
          [100, 'عضو'],
        ],
      },
    ],
    says: {
      'shows a counted key looked up as a plain text in English': [
        ['{n} meetings', { n: 3 }, '3 meetings'],
      ],
      'gives the examples, the one-word keys in the sense of their screens, and the entries equal to their key': [
        ['Cancel', 'إلغاء'],
        ['“{name}” moved to “{to}”', { name: 'Interview', to: 'Customers' }, 'تم نقل «Interview» إلى «Customers»'],
        ['Delete “{name}”?', { name: 'Sales' }, 'حذف «Sales»؟'],
        ['Downloading {name}', { name: 'Whisper' }, 'جارٍ تنزيل Whisper'],
        ['Look', 'المظهر'],
        ['Forward', 'للأمام'],
        ['Brief', 'موجز'],
        ['Voice', 'النبرة'],
        ['Still talking?', 'هل ما زلتم تتحدثون؟'],
        ['Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.', { contains: 'إعدادات Windows ← الخصوصية ← الميكروفون' }],
      ],
      'joins "و" and "لـ" to what fills a placeholder, and keeps the blank after "لـ" before a Latin name': [
        ['{first} and {last}', { first: 'Maya', last: 'Leo' }, 'Maya وLeo'],
        ['{team} can play the recording now', { team: 'Northwind' }, 'يمكن لـNorthwind تشغيل التسجيل الآن'],
        ['Google did not let Quillbrook answer. Sign out and in again, and leave “View and edit events” ticked.', /^لم تسمح Google لـ Quillbrook بالرد\./],
        ['{email} · not in use. Switch to this account to see its meetings', { email: 'maya@company.com' }, /^maya@company\.com · غير مستخدم\./],
        ['{h}h {m}m', { h: 1, m: 30 }, '1 س 30 د'],
      ],
      'names one added or removed picture without a figure, and one left-out calendar entry as no meeting': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'تمت إضافة صورة إلى الملاحظة'],
        [1, 'Picture removed', '{n} pictures removed', 'تمت إزالة الصورة'],
        [2, 'Picture removed', '{n} pictures removed', 'تمت إزالة الصورتين'],
        [1, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', /ليس اجتماعًا\.$/],
        [4, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', 'استُبعدت 4 عناصر من التقويم: تذكيرات ومهمات خارجية وما شابه.'],
      ],
      'puts the count of all your things in parentheses, and names the one thing alone': [
        [1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'هل تريد تسجيل الخروج من الحساب؟'],
        [2, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'هل تريد تسجيل الخروج من الحسابين؟'],
        [5, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'هل تريد تسجيل الخروج من جميع الحسابات (5)؟'],
      ],
    },
    reaches: [
      [null, ['ar-EG'], 'ar'],
      [null, ['AR-sa'], 'ar'],
      [null, ['ar'], 'ar'],
      [null, ['ar-MA', 'fr-FR'], 'ar'],
      ['ar', ['en-US'], 'ar'],
    ],
    // The checks below look at the records themselves or compute the expected text, which a row of
    // fixed strings cannot do.
    more: (table) => {
      // The counts sit on the edges of the Arabic categories, which follow the last two digits
      // above 100: 3 to 10 are "few" and so are 103 and 110, 11 to 99 are "many" and so is 111,
      // while 100, 101, 102 and 1000 are "other". The forms for 1 and 2 hold no figure, as the
      // noun says the number.
      it.each([
        [0, 'zero', '{n} اجتماع'],
        [1, 'one', 'اجتماع واحد'],
        [2, 'two', 'اجتماعان'],
        [3, 'few', '{n} اجتماعات'],
        [10, 'few', '{n} اجتماعات'],
        [11, 'many', '{n} اجتماعًا'],
        [21, 'many', '{n} اجتماعًا'],
        [99, 'many', '{n} اجتماعًا'],
        [100, 'other', '{n} اجتماع'],
        [101, 'other', '{n} اجتماع'],
        [102, 'other', '{n} اجتماع'],
        [103, 'few', '{n} اجتماعات'],
        [110, 'few', '{n} اجتماعات'],
        [111, 'many', '{n} اجتماعًا'],
        [1000, 'other', '{n} اجتماع'],
      ])('counts %s meetings in the "%s" form', (n, category, form) => {
        // Checked apart from the text because the forms for "zero" and "other" read the same: from
        // the text alone, 0 falling into "other" would go unnoticed.
        expect(pluralCategoryOf(n)).toBe(category);
        // The row states the form with its placeholder, and `countText` writes the figure as the
        // language does, so a row such as 1000 need not spell out the grouping. For 1 and 2 there
        // is no `{n}` to replace and the form is compared as it stands.
        expect(meetings(n)).toBe(form.replace('{n}', countText(n)));
      });

      // These rules concern the table's own text, so they read the records directly instead of
      // going through a lookup. That way a form is checked even if no row above happens to show
      // it.
      it('holds every record to its six forms, zero repeating other, many unlike it only in the accusative endings, and the figure only outside one and two', () => {
        // An entry is either a plain string or a plural record. The type predicate tells
        // TypeScript that what remains are pairs of key and record, which the checks on the single
        // forms below need.
        const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
        // A floor on the number of records, since the loop below would pass without checking
        // anything if the filter found none. It has to be lowered if counted texts are taken out
        // of the app and the table falls under 66.
        expect(records.length).toBeGreaterThanOrEqual(66);
        for (const [key, record] of records) {
          // Compares names and order together, so a form that is absent, extra or out of place
          // fails. The key given as second argument to `expect` names the record at fault in the
          // failure message.
          expect(Object.keys(record), key).toEqual(['zero', 'one', 'two', 'few', 'many', 'other']);
          // Zero takes the figure with the same singular as 100, so both forms must be edited
          // together.
          expect(record.zero, key).toBe(record.other);
          // Takes the accusative ending out of both forms and compares what is left. The form for
          // 11, "{n} اجتماعًا", becomes "{n} اجتماع", which is the form for 100. It is removed
          // from both sides because "other" may hold the same ending in a word unrelated to the
          // count.
          expect(record.many?.replaceAll('ًا', ''), key).toBe(record.other?.replaceAll('ًا', ''));
          // A key without `{n}` is a label that stands beside its figure, such as the one for
          // members, so the rules on where the figure appears do not apply to it.
          if (!key.includes('{n}')) continue;
          // Neither form may hold the figure, because the noun already says one or two; with it
          // the number would be said twice.
          expect([record.one, record.two].some((form) => form?.includes('{n}')), key).toBe(false);
          // Each of these four forms serves several counts, apart from "zero", so without the
          // figure the reader could not tell which one is meant. An absent form gives undefined
          // here and fails as well.
          expect([record.zero, record.few, record.many, record.other].every((form) => form?.includes('{n}')), key).toBe(true);
        }
      });
    },
  },
  // The Czech table through the real lookups: Czech counts 1 as "one", 2 to 4
  // (and only those) as "few", fractions as "many" in the genitive singular and
  // everything else as "other"; a count after "z" takes the vocalised "ze" for
  // two to four; a single removed picture is named without a number; a label
  // beside a figure agrees with it; the product's name never takes an ending;
  // and an inserted person or team stays as written.
  cs: {
    name: 'Czech',
    forms: ['one', 'few', 'many', 'other'],
    counts: [
      {
        title: 'counts %s meetings in the "%s" form as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        rows: [
          [1, '1 schůzka', 'one'],
          [2, '2 schůzky', 'few'],
          [4, '4 schůzky', 'few'],
          [0, '0 schůzek', 'other'],
          [5, '5 schůzek', 'other'],
          [22, '22 schůzek', 'other'],
          [101, '101 schůzek', 'other'],
          [1234, '1\u00a0234 schůzek', 'other'],
        ],
      },
      {
        title: 'says %s days as "%s", a fraction in the genitive singular',
        one: 'Recordings stay in the cloud for {n} day',
        other: 'Recordings stay in the cloud for {n} days',
        rows: [
          [1, 'Nahrávky zůstávají v cloudu 1 den'],
          [3, 'Nahrávky zůstávají v cloudu 3 dny'],
          [7, 'Nahrávky zůstávají v cloudu 7 dní'],
          [30, 'Nahrávky zůstávají v cloudu 30 dní'],
          [1.5, 'Nahrávky zůstávají v cloudu 1,5 dne'],
        ],
      },
      {
        title: 'writes the preposition before %s meetings as it is spoken: "%s"',
        one: '{decisions} from {n} meeting',
        other: '{decisions} from {n} meetings',
        values: { decisions: '4 rozhodnutí' },
        rows: [
          [1, '4 rozhodnutí z 1 schůzky'],
          [3, '4 rozhodnutí ze 3 schůzek'],
          [5, '4 rozhodnutí z 5 schůzek'],
        ],
      },
    ],
    says: {
      'says a picture was removed without a number, and counts several': [
        [1, 'Picture removed', '{n} pictures removed', 'Obrázek odebrán'],
        [2, 'Picture removed', '{n} pictures removed', '2 obrázky odebrány'],
      ],
      'lets the label beside a figure agree with it': [
        [1, 'member', 'members', 'člen'],
        [3, 'member', 'members', 'členové'],
        [5, 'member', 'members', 'členů'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Stand-up', 'Stand-up'],
        ['Windows', 'Windows'],
        ['Quillbrook', 'Quillbrook'],
      ],
      'keeps the shortest length, the tone, the look and the forward arrow in their sense, and a button apart from a sentence': [
        ['Brief', 'Stručný'],
        ['Voice', 'Hlas'],
        ['Look', 'Vzhled'],
        ['Forward', 'Vpřed'],
        ['Try again', 'Zkusit znovu'],
        ['{error} Try again.', { error: 'Spojení selhalo.' }, 'Spojení selhalo. Zkuste to znovu.'],
      ],
    },
    more: (table) => {
      // The names differ in gender and ending, and two of the teams differ in language, so a text
      // that only fits one kind of name would show up here.
      it('keeps a person or a team as written, whatever their name', () => {
        for (const name of ['Jana Nováková', 'Petr', 'Ines']) {
          // The verb carries both endings, "Změnil(a)", because the lookup knows nothing about the
          // person. The value for `{when}` goes in as given too, already in Czech.
          expect(t('{name} changed it {when}', { name, when: 'včera' })).toBe(`Změnil(a) ${name} včera`);
        }
        for (const team of ['Northwind', 'Produktová skupina']) {
          // The noun "týmu" takes the case that the preposition asks for, so the team's name after
          // it can stay in its basic form.
          expect(t('{name} invited you to {team}', { name: 'Petr', team })).toBe(`Petr vás zve do týmu ${team}`);
        }
      });

      // Two lookups show the name after a preposition that would normally change a noun's ending,
      // then the search below covers the whole table.
      it('never gives the product its own ending, after a preposition or anywhere else', () => {
        expect(t('Back to Quillbrook')).toBe('Zpět do Quillbrook');
        expect(t('— sent from Quillbrook')).toBe('— odesláno z Quillbrook');
        // Finds the product name with a letter directly behind it, in plain entries and in every
        // plural form. `\p{L}` with the `u` flag also matches accented Czech letters; a blank, a
        // full stop or a hyphen after the name is allowed.
        const inflected = Object.values(table).flatMap(formsOf).filter((text) => /Quillbrook\p{L}/u.test(text));
        // Compared with an empty list rather than by length, so a failure prints the texts that
        // broke the rule.
        expect(inflected).toEqual([]);
      });
    },
  },
  // The German table through the real lookups: German counts only an unbroken 1
  // as "one" (0, 2, 22 and 1.5 read in the plural), groups thousands with a
  // point from four digits on and writes the decimal comma, names a single
  // removed picture without a number, asks a single account's sign-out without
  // "allen", and puts the class noun before an inserted name so that nothing has
  // to agree with it. Below, the checker's German rules on small tables.
  de: {
    name: 'German',
    forms: ['one', 'other'],
    counts: [
      {
        title: 'counts %s notes in the "%s" form as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [1, '1 Notiz', 'one'],
          [0, '0 Notizen', 'other'],
          [2, '2 Notizen', 'other'],
          [5, '5 Notizen', 'other'],
          [22, '22 Notizen', 'other'],
          [1.5, '1,5 Notizen', 'other'],
          [1000, '1.000 Notizen', 'other'],
          [10000, '10.000 Notizen', 'other'],
        ],
      },
    ],
    says: {
      'says a picture was removed without a number, and counts several': [
        [1, 'Picture removed', '{n} pictures removed', 'Bild entfernt'],
        [3, 'Picture removed', '{n} pictures removed', '3 Bilder entfernt'],
      ],
      'reads "weitere" alike for one and many, but "weiteres" for one more older meeting': [
        [1, '{n} more', '{n} more', '1 weitere'],
        [4, '{n} more', '{n} more', '4 weitere'],
        [1, 'Show older meetings · {n} more', 'Show older meetings · {n} more', 'Ältere Meetings anzeigen · 1 weiteres'],
        [6, 'Show older meetings · {n} more', 'Show older meetings · {n} more', 'Ältere Meetings anzeigen · 6 weitere'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Meeting', 'Meeting'],
        ['To-do', 'To-do'],
        ['{part} in Quillbrook Cloud', { part: 'Transkription' }, 'Transkription in Quillbrook Cloud'],
      ],
      'writes the abbreviated time units with a period, and a blank before the percent sign': [
        ['{h}h {m}m', { h: 2, m: 15 }, '2 Std. 15 Min.'],
        [5, '{n} min ago', '{n} min ago', 'vor 5 Min.'],
        ['{pct}% of working hours in meetings', { pct: 40 }, '40 % der Arbeitszeit in Meetings'],
      ],
      'keeps the sense of the screen for the lengths, the tone, the looks and the later meetings': [
        ['Brief', 'Kurz'],
        ['Standard', 'Standard'],
        ['Detailed', 'Ausführlich'],
        ['Neutral', 'Neutral'],
        ['Direct', 'Direkt'],
        ['Formal', 'Förmlich'],
        ['Voice', 'Stimme'],
        ['Look', 'Darstellung'],
        ['Forward', 'Vorwärts'],
      ],
    },
    more: (table) => {
      // The English call passes the same text for one and for many, so the difference between the
      // two German forms exists only in the table. An "allen" before a single account would be
      // wrong German.
      it('asks to sign out of one account without "allen", and of several with it', () => {
        // Both arguments are the same text. The second one is the key of the record and the count
        // of 1 picks its "one" form, which here still shows the figure.
        const one = tn(1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?');
        expect(one).toBe('Von 1 Konto abmelden?');
        expect(one).not.toContain('allen');
        expect(tn(3, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('Von allen 3 Konten abmelden?');
      });

      // The noun "Vorlage" decides the grammar of the sentence, so one text fits template names
      // that are neuter, masculine or feminine.
      it('puts the class noun before a template name of any gender, and repeats a person rather than a pronoun', () => {
        for (const name of ['Interview', 'Wochenrückblick', 'Retrospektive']) {
          expect(t('“{name}” template created', { name })).toBe(`Vorlage „${name}“ erstellt`);
        }
        // The English key holds `{name}` once and goes on with "they", while the German text names
        // the person a second time, as a pronoun would have to know the gender. This works because
        // the lookup fills a placeholder wherever it occurs in the translation.
        expect(t('A team has one owner. {name} has to accept first; then they can delete the team, and you become an admin.', { name: 'Dana' })).toBe(
          'Ein Team hat einen Inhaber. Dana muss erst zustimmen; danach kann Dana das Team löschen, und du wirst Admin.',
        );
        // Here the name stands alone as the object, without a class noun; the quotation marks keep
        // it apart from the rest of the sentence.
        expect(t('Delete “{name}”?', { name: 'Kunden' })).toBe('„Kunden“ löschen?');
      });

      // A compound such as "Quillbrook-Einladungslink" is the allowed way to build a longer word
      // with the name.
      it('joins the product name with a hyphen and never gives it an ending', () => {
        expect(t('That doesn’t look like a Quillbrook invite link.')).toBe('Das sieht nicht nach einem Quillbrook-Einladungslink aus.');
        // Plural records are opened up into their single forms, so an ending hidden in a form for
        // several is found as well.
        const values = Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : Object.values(value)));
        // The word boundary limits the search to the genitive endings "s" and "es". A hyphenated
        // compound does not match, since no such ending stands directly behind the name.
        expect(values.filter((value) => /Quillbrook(s|es)\b/u.test(value))).toEqual([]);
      });
    },
  },
  // The Spanish table through the real lookups: Spanish counts an unbroken 1 as
  // "one" and whole millions as "many" (which reads as "other"), groups
  // thousands with a point only from five digits on, names a single removed
  // picture without a number, lets the noun carry the agreement of an inserted
  // name, and opens a question with "¿" where the question itself begins.
  es: {
    name: 'Spanish',
    forms: ['one', 'many', 'other'],
    repeat: ['many'],
    counts: [
      {
        title: 'counts %s notes in the "%s" form as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [0, '0 notas', 'other'],
          [1, '1 nota', 'one'],
          [2, '2 notas', 'other'],
          [5, '5 notas', 'other'],
          [22, '22 notas', 'other'],
          [1.5, '1,5 notas', 'other'],
          [1000, '1000 notas', 'other'],
          [10000, '10.000 notas', 'other'],
          [1_000_000, '1.000.000 notas', 'many'],
        ],
      },
    ],
    says: {
      'says a picture was removed without a number, and counts several': [
        [1, 'Picture removed', '{n} pictures removed', 'Imagen quitada'],
        [3, 'Picture removed', '{n} pictures removed', '3 imágenes quitadas'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Windows', 'Windows'],
        ['{model} (local)', { model: 'llama3.1' }, 'llama3.1 (local)'],
      ],
      'lets the noun carry the agreement of a template name, whatever its gender': [
        ['“{name}” template created', { name: 'Entrevista' }, 'Plantilla “Entrevista” creada'],
        ['“{name}” template created', { name: 'Resumen semanal' }, 'Plantilla “Resumen semanal” creada'],
      ],
      'opens a question after a reason with "¿", and the shortest length and a tone in their sense': [
        ['{reason}. Use the “{name}” template?', { reason: 'Parece una entrevista', name: 'Entrevista' }, 'Parece una entrevista. ¿Usar la plantilla “Entrevista”?'],
        [1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', '¿Cerrar sesión en 1 cuenta?'],
        ['Brief', 'Breve'],
        ['Voice', 'Voz'],
      ],
      'writes a number given to a plain lookup as plain digits, and a time ago with "hace" before it': [
        ['{n} min', { n: 10000 }, '10000 min'],
        [3, '{n} day ago', '{n} days ago', 'hace 3 días'],
      ],
    },
  },
  // The French table through the real lookups: French counts every number whose
  // integer part is 0 or 1 as "one" (so zero reads in the singular), whole
  // millions as "many" (which reads as "other"), groups digits with a narrow
  // no-break space and writes a decimal comma; a record whose count needs no
  // agreement reads the same for every count; guillemets hold their no-break
  // spaces; and the words around an inserted name agree with the kind of thing
  // it names, not with the name.
  fr: {
    name: 'French',
    forms: ['one', 'many', 'other'],
    repeat: ['many'],
    counts: [
      {
        title: 'counts %s meetings in the "%s" form as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        rows: [
          [0, '0 réunion', 'one'],
          [0.5, '0,5 réunion', 'one'],
          [1, '1 réunion', 'one'],
          [1.5, '1,5 réunion', 'one'],
          [2, '2 réunions', 'other'],
          [5, '5 réunions', 'other'],
          [22, '22 réunions', 'other'],
          [999_999, `999${group}999 réunions`, 'other'],
          [1_000_000, `1${group}000${group}000 réunions`, 'many'],
          [2_000_000, `2${group}000${group}000 réunions`, 'many'],
        ],
      },
    ],
    says: {
      'names one added or removed picture without a number, and counts several': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'Image ajoutée à la note'],
        [3, 'Picture added to the note', '{n} pictures added to the note', '3 images ajoutées à la note'],
        [1, 'Picture removed', '{n} pictures removed', 'Image retirée'],
        [3, 'Picture removed', '{n} pictures removed', '3 images retirées'],
      ],
      'sets an inserted name inside guillemets with no-break spaces, also before a closing question mark': [
        ['Delete “{name}”?', { name: 'Rétro' }, `Supprimer «${nbsp}Rétro${nbsp}»${nbsp}?`],
        ['“{name}” template created', { name: 'Entretien' }, `Modèle «${nbsp}Entretien${nbsp}» créé`],
      ],
      'writes the shortest length and a tone in their sense, and a number given to a plain lookup as plain digits': [
        ['Brief', 'Court'],
        ['Voice', 'Voix'],
        ['Look', 'Apparence'],
        ['{n} min', { n: 10000 }, '10000 min'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Notes', 'Notes'],
        ['Microphone', 'Microphone'],
        ['{model} (local)', { model: 'llama3.1' }, 'llama3.1 (local)'],
      ],
    },
    more: (table) => {
      // French puts 0 and 1 in "one" and the rest of these counts in "other", so the cases reach
      // two forms. Both must hold the same text, because the abbreviation "min" does not change in
      // the plural.
      it.each([0, 1, 2, 5, 59])('says "il y a %s min" the same way for every count', (n) => {
        expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`il y a ${n} min`);
      });

      // The label stands beside a figure and holds none itself. The important case is 0, which
      // takes the singular in French although the English text passed for it is plural.
      it.each([
        [0, 'membre'],
        [1, 'membre'],
        [2, 'membres'],
        [12, 'membres'],
      ])('labels %s members of a team tile as "%s"', (n, label) => {
        // The record is keyed by "members", the second text, also when the count is 0 or 1 and the
        // singular label comes out.
        expect(tn(n, 'member', 'members')).toBe(label);
      });

      // The feminine "prête" agrees with the kind of thing, a team, even though the noun does not
      // appear in the sentence. A masculine or plural team name must leave it unchanged.
      it('lets the team agree as "équipe" whatever its name, and keeps "de" and "que" whole before a vowel', () => {
        for (const team of ['Marketing', 'Ventes', 'Opérations']) expect(t('{team} is ready', { team })).toBe(`${team} est prête`);
        expect(t('Only admins can invite people to {team}. Ask one of them to add someone.', { team: 'Atelier' })).toContain('dans Atelier');
        // "de" stays whole before "Outlook" because it is fixed text in the table and the lookup
        // does not adapt it to the name that follows. The path shows that a backslash in a value
        // comes through unchanged, and the colon has its no-break space before it.
        expect(t('{name}’s settings file couldn’t be written: {path}', { name: 'Outlook', path: 'C:\\a.json' })).toBe(
          `Le fichier de réglages de Outlook n’a pas pu être écrit${nbsp}: C:\\a.json`,
        );
      });
    },
  },
  // The Hebrew table through the real lookups: one and two say their number in
  // words, every other count shows it before the plural noun, and the table
  // reaches he and he-IL but not the older code iw.
  he: {
    name: 'Hebrew',
    rightToLeft: true,
    forms: ['one', 'two', 'other'],
    counts: [
      {
        title: 'counts %s meetings as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        rows: [
          [1, 'פגישה אחת'],
          [2, 'שתי פגישות'],
          [0, '0 פגישות'],
          [3, '3 פגישות'],
          [10, '10 פגישות'],
          [11, '11 פגישות'],
          [20, '20 פגישות'],
          [21, '21 פגישות'],
          [100, '100 פגישות'],
          [101, '101 פגישות'],
        ],
      },
    ],
    says: {
      'agrees a count tile with the figure beside it, and keeps the plural key out of translate': [
        [2, 'to-do open for you', 'to-dos open for you', 'שתי משימות פתוחות בשבילך'],
        [5, 'to-do open for you', 'to-dos open for you', 'משימות פתוחות בשבילך'],
        ['to-dos open for you', 'to-dos open for you'],
      ],
      'counts what has no noun with the bare numeral, and a definite set with its article': [
        [1, '{n} more', '{n} more', 'עוד אחת'],
        [2, '{n} more', '{n} more', 'עוד שתיים'],
        [1, '{n} with notes.', '{n} with notes.', 'אחת עם הערות.'],
        [1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'לצאת מהחשבון?'],
        [2, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'לצאת משני החשבונות?'],
        [4, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'לצאת מכל 4 החשבונות?'],
        [1, 'Picture removed', '{n} pictures removed', 'התמונה הוסרה'],
      ],
    },
    reaches: [
      [null, ['he'], 'he'],
      [null, ['he-IL'], 'he'],
      [null, ['iw-IL', 'en-US'], 'en'],
      [null, ['iw'], 'en'],
    ],
    more: (table) => {
      // The number words follow the noun: "file" is masculine and takes "שני" for two, while
      // "minute" is feminine and takes "שתי". A record copied from one noun to another with only
      // the noun replaced would get this wrong.
      it('says one and two in words, in the gender of the noun', () => {
        expect(tn(1, '{n} file', '{n} files')).toBe('קובץ אחד');
        expect(tn(2, '{n} file', '{n} files')).toBe('שני קבצים');
        expect(tn(1, '{n} min ago', '{n} min ago')).toBe('לפני דקה');
        expect(tn(2, '{n} min ago', '{n} min ago')).toBe('לפני שתי דקות');
        // From three on the figure appears and the unit is abbreviated, while the forms for one
        // and two write the minute out in full.
        expect(tn(5, '{n} min ago', '{n} min ago')).toBe('לפני 5 דק׳');
        expect(tn(1, '{n} day ago', '{n} days ago')).toBe('לפני יום');
        // Two days is a single word in Hebrew, a dual, so the form holds neither a figure nor a
        // number word.
        expect(tn(2, '{n} day ago', '{n} days ago')).toBe('לפני יומיים');
        expect(tn(3, '{n} day ago', '{n} days ago')).toBe('לפני 3 ימים');
        // `as const` makes this a tuple of exactly two texts, which TypeScript needs before it
        // lets the list be spread into the `one` and `other` parameters of `tn`.
        const kept = ['Recordings stay in the cloud for {n} day', 'Recordings stay in the cloud for {n} days'] as const;
        expect(tn(1, ...kept)).toBe('הקלטות נשארות בענן למשך יום אחד');
        expect(tn(2, ...kept)).toBe('הקלטות נשארות בענן למשך יומיים');
        expect(tn(30, ...kept)).toBe('הקלטות נשארות בענן למשך 30 ימים');
      });

      // A one-letter Hebrew preposition is written onto the word that follows, so a text with a
      // placeholder has to fix how the letter meets a Latin name. The table does this in more than
      // one way, and these lines hold each text to its own.
      it('keeps the examples, the entries equal to their key, and the joined prefixes', () => {
        expect(t('Delete folder')).toBe('למחוק תיקייה');
        // The letter for "from" is joined to the team's name with a hyphen that is part of the
        // translated text, so it appears whatever name is filled in.
        expect(t('{name} was removed from {team}', { name: 'Maya', team: 'Northwind' })).toBe('Maya הוסר מ-Northwind');
        expect(t('A short tour of Quillbrook')).toBe('סיור קצר ב-Quillbrook');
        // This key holds `{n}` but is looked up with `t`, so the number is an ordinary value: no
        // plural form is chosen, and 3 would be worded like 1.
        expect(t('+{n} more', { n: 3 })).toBe('עוד 3+');
        expect(t('Add the first template in {category}', { category: 'Sales' })).toBe('להוסיף את התבנית הראשונה בSales');
        // The English arrows point right and the Hebrew ones point left, since the path through
        // the settings is read from right to left.
        expect(t('Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.')).toContain(
          'הגדרות Windows ← פרטיות ← מיקרופון',
        );
        // The table uses straight quotation marks here in place of the curly ones in the English
        // key.
        expect(t('“{name}” deleted', { name: 'Sync' })).toBe('"Sync" נמחק');
        expect(t('Look')).toBe('מראה');
        expect(t('Forward')).toBe('קדימה');
        expect(t('Brief')).toBe('קצר');
        expect(t('Voice')).toBe('טון');
        // The keys are looked up without values, so a placeholder such as `{size}` stays in the
        // text and the result can be compared with the key itself.
        for (const key of ['{size} GB', '{title}: {name}', '1:1', 'AI', 'Quillbrook', 'Windows', 'maya@company.com, jon@company.com']) {
          expect(t(key)).toBe(key);
        }
      });
    },
  },
  // The Hindi table through the real lookups: 0 and 1 (and 0.5) take the
  // singular, every other count the plural, counts group their digits the
  // Indian way, a single added picture says no number, and the table is reached
  // from hi and hi-IN in any case, also past Urdu, but never from en-IN.
  hi: {
    name: 'Hindi',
    forms: ['one', 'other'],
    counts: [
      {
        title: 'counts %s decisions as "%s"',
        one: '{n} decision',
        other: '{n} decisions',
        rows: [
          [0, '0 फ़ैसला'],
          [0.5, '0.5 फ़ैसला'],
          [1, '1 फ़ैसला'],
          [1.5, '1.5 फ़ैसले'],
          [2, '2 फ़ैसले'],
          [3, '3 फ़ैसले'],
          [5, '5 फ़ैसले'],
          [11, '11 फ़ैसले'],
          [21, '21 फ़ैसले'],
          [22, '22 फ़ैसले'],
          [100, '100 फ़ैसले'],
          [101, '101 फ़ैसले'],
        ],
      },
    ],
    says: {
      'groups the digits of a count the Indian way, in Latin digits': [
        [1000, '{n} decision', '{n} decisions', '1,000 फ़ैसले'],
        [100000, '{n} decision', '{n} decisions', '1,00,000 फ़ैसले'],
      ],
      'says one added or removed picture with no number, and several with theirs': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'नोट में तस्वीर जोड़ दी गई'],
        [2, 'Picture added to the note', '{n} pictures added to the note', 'नोट में 2 तस्वीरें जोड़ दी गईं'],
        [1, 'Picture removed', '{n} pictures removed', 'तस्वीर हटा दी गई'],
        [3, 'Picture removed', '{n} pictures removed', '3 तस्वीरें हटा दी गईं'],
      ],
      'changes the word for notes and people, and keeps the loan nouns': [
        [1, '{n} note', '{n} notes', '1 नोट'],
        [4, '{n} note', '{n} notes', '4 नोट्स'],
        [1, '{n} person', '{n} people', '1 व्यक्ति'],
        [6, '{n} person', '{n} people', '6 लोग'],
        [1, '{n} meeting', '{n} meetings', '1 मीटिंग'],
        [7, '{n} meeting', '{n} meetings', '7 मीटिंग'],
        [2, 'Show {n} for others', 'Show {n} for others', 'दूसरों के 2 दिखाएँ'],
        [1, 'Show {n} for others', 'Show {n} for others', 'दूसरों का 1 दिखाएँ'],
      ],
      'keeps a plural key out of translate, and a count tile agreeing with its figure': [
        ['{n} decisions', '{n} decisions'],
        [1, 'decision on record', 'decisions on record', 'दर्ज फ़ैसला'],
        [3, 'decision on record', 'decisions on record', 'दर्ज फ़ैसले'],
      ],
      'sets Latin names apart by blanks, with the postposition after them': [
        ['{name} invited you to {team}', { name: 'Maya', team: 'Northwind' }, 'Maya ने आपको Northwind में आमंत्रित किया'],
        ['{team} was deleted', { team: 'Northwind' }, 'Northwind हटा दी गई'],
      ],
    },
    reaches: [
      [null, ['hi'], 'hi'],
      [null, ['hi-IN'], 'hi'],
      [null, ['HI-in'], 'hi'],
      [null, ['en-IN'], 'en'],
      [null, ['ur-PK', 'hi-IN'], 'hi'],
    ],
    more: (table) => {
      // Hindi counts 0 as "one", so the form written for a single note is also what an empty
      // library shows. It therefore has to make sense with 0 in it.
      it('words the all-notes line so that it reads right for an empty library', () => {
        // A tuple through `as const`, so that it can be spread into `tn`. The second text, the one
        // beginning with "All", is the key of the record.
        const all = ['Your {n} note, with its transcripts and recordings', 'All {n} notes, with their transcripts and recordings'] as const;
        // The "one" form is built as "your notes: 0", with the figure after a colon. A wording
        // with "all" or with a singular noun before the figure would read oddly for an empty
        // library.
        expect(tn(0, ...all)).toBe('आपके नोट: 0, ट्रांसक्रिप्ट और रिकॉर्डिंग समेत');
        expect(tn(12, ...all)).toBe('आपके सभी 12 नोट्स, उनकी ट्रांसक्रिप्ट और रिकॉर्डिंग के साथ');
      });

      // Two lookups build one greeting, so this shows that they fit together and not only that
      // each is right by itself.
      it('opens the follow-up e-mail to three people with the last name after और', () => {
        // The first names are already joined with commas and enter as one value; the table only
        // adds the word for "and" before the last one. The finished list then fills `{names}` in
        // the greeting below.
        const names = t('{first} and {last}', { first: 'Maya, Leo', last: 'Dana' });
        expect(t('Hi {names},', { names })).toBe('नमस्ते Maya, Leo और Dana,');
      });

      // One-word keys give a translator no context, so these lines fix which meaning is wanted:
      // "Voice" is the tone of a text and "Brief" a length.
      it('keeps the examples, the senses of the one-word keys, and the entries equal to their key', () => {
        expect(t('Delete everything')).toBe('सब कुछ हटाएँ');
        // Without values the placeholders stay visible, which shows that the Hindi text keeps both
        // of them and in which order.
        expect(t('“{name}” moved to “{to}”')).toBe('“{name}” को “{to}” में भेज दिया गया');
        expect(t('The recording could not start. Try again.')).toBe('रिकॉर्डिंग शुरू नहीं हो सकी। फिर कोशिश करें।');
        expect(t('Look')).toBe('रूप-रंग');
        expect(t('Forward')).toBe('आगे');
        expect(t('Brief')).toBe('संक्षिप्त');
        expect(t('Voice')).toBe('लहजा');
        // A key of its own for a greeting without a name: the Hindi text drops "there" instead of
        // translating it, and leaves no comma behind.
        expect(t('Good morning, there')).toBe('सुप्रभात');
        expect(t('Good evening, {name}', { name: 'Maya' })).toBe('शुभ संध्या, Maya');
        // No values are passed, so the keys with placeholders come back exactly as written.
        for (const key of ['{size} GB', '{title}: {name}', '1:1', 'AI', 'Quillbrook', 'maya@company.com, jon@company.com']) {
          expect(t(key)).toBe(key);
        }
      });
    },
  },
  // The Italian table through the real lookups: Italian counts an unbroken 1 as
  // "one" and whole millions as "many" (which reads as "other"), groups
  // thousands with a point only from five digits on (1000, but 10.000: the
  // number format's minimum grouping), names a single removed picture without a
  // number, lets the noun carry the agreement of an inserted name, and puts the
  // person who changed something after "da", so nothing has to agree with them.
  it: {
    name: 'Italian',
    forms: ['one', 'many', 'other'],
    repeat: ['many'],
    counts: [
      {
        title: 'counts %s notes in the "%s" form as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [0, '0 note', 'other'],
          [1, '1 nota', 'one'],
          [2, '2 note', 'other'],
          [5, '5 note', 'other'],
          [22, '22 note', 'other'],
          [1.5, '1,5 note', 'other'],
          [1000, '1000 note', 'other'],
          [10000, '10.000 note', 'other'],
          [1_000_000, '1.000.000 note', 'many'],
          [1_000_001, '1.000.001 note', 'other'],
        ],
      },
    ],
    says: {
      'says a picture was removed without a number, and counts several': [
        [1, 'Picture removed', '{n} pictures removed', 'Immagine rimossa'],
        [3, 'Picture removed', '{n} pictures removed', '3 immagini rimosse'],
      ],
      'puts "in più" after a single count and "altri" before several': [
        [1, '{n} more', '{n} more', '1 in più'],
        [4, '{n} more', '{n} more', 'altri 4'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Windows', 'Windows'],
        ['{part} in Quillbrook Cloud', { part: 'Trascrizione' }, 'Trascrizione in Quillbrook Cloud'],
      ],
      'lets the noun carry the agreement of a template name, whatever its gender': [
        ['“{name}” template created', { name: 'Intervista' }, 'Modello “Intervista” creato'],
        ['“{name}” template created', { name: 'Riepilogo settimanale' }, 'Modello “Riepilogo settimanale” creato'],
      ],
      'keeps the sense of the screen for the shortest length, the tone, the looks and the later meetings': [
        ['Brief', 'Breve'],
        ['Detailed', 'Dettagliato'],
        ['Voice', 'Voce'],
        ['Look', 'Aspetto'],
        ['Forward', 'Avanti'],
        ['Delete “{name}”?', { name: 'Colloqui' }, 'Eliminare “Colloqui”?'],
      ],
    },
    more: (table) => {
      // The English sentence has the person as its subject, which in Italian could call for
      // agreement; after "da" the participle refers to the item and the name can be anything.
      it('puts the person who changed a shared item after "da", and an update of today in lower case', () => {
        // The value for `{when}` is itself a lookup, of the lower-case key "today". A translated
        // sentence receives a translated part, as the lookup does not translate its values.
        expect(t('{name} changed it {when}', { name: 'Giulia', when: t('today') })).toBe('Modificato da Giulia oggi');
        // "Today" with a capital is another key, meant to stand at the start of a line. It is put
        // in lower case before it enters the sentence, since it would otherwise read "aggiornato
        // Oggi".
        expect(t('Kept up to date · updated {when}', { when: t('Today').toLowerCase() })).toBe('Sempre aggiornato · aggiornato oggi');
      });
    },
  },
  // The Japanese table through the real lookups: Japanese has the one category
  // "other", so every count, 1 and fractions included, shows the one form with
  // its figure and its counter, grouped with a comma; one added or removed
  // picture is still counted with 枚; the counted labels of the count tiles read
  // the same for every count; さん joins a filled name with no blank, and a Latin
  // name filled into a sentence runs on without one; the language is reached from
  // a saved choice or any Japanese system language, in any case.
  ja: {
    name: 'Japanese',
    forms: ['other'],
    counts: [
      {
        title: 'counts %s meetings in the one "other" form as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        category: 'other',
        rows: [
          [0, '0件のミーティング'],
          [1, '1件のミーティング'],
          [2, '2件のミーティング'],
          [5, '5件のミーティング'],
          [11, '11件のミーティング'],
          [21, '21件のミーティング'],
          [100, '100件のミーティング'],
          [101, '101件のミーティング'],
          [1.5, '1.5件のミーティング'],
          [1234, '1,234件のミーティング'],
        ],
      },
    ],
    says: {
      'counts one added or removed picture with 枚 and the figure 1, and several alike': [
        [1, 'Picture added to the note', '{n} pictures added to the note', '1枚の写真をノートに追加しました'],
        [3, 'Picture added to the note', '{n} pictures added to the note', '3枚の写真をノートに追加しました'],
        [1, 'Picture removed', '{n} pictures removed', '1枚の写真を削除しました'],
        [1, '{n} picture', '{n} pictures', '1枚の写真'],
      ],
      'counts people, members and the rest with their own counters': [
        [3, '{n} person', '{n} people', '3人'],
        [4, '{n} member', '{n} members', 'メンバー4人'],
        [2, '{n} more', '{n} more', '他2件'],
        [2, '{n} other', '{n} others', '他2件'],
        [7, '{n} file', '{n} files', '7個のファイル'],
        [30, '{n} day ago', '{n} days ago', '30日前'],
        ['{done} of {total}', { done: 3, total: 8 }, '8件中3件'],
      ],
      'starts the decisions tile with the counter that follows the figure above it': [
        [12, 'decision on record', 'decisions on record', '件の記録された決定事項'],
      ],
      'shows a counted key looked up as a plain text in English': [
        ['{n} meetings', { n: 3 }, '3 meetings'],
      ],
      'joins さん to a filled name, and a Latin name to the Japanese, with no blank': [
        ['Shared by {name}', { name: '佐藤' }, '佐藤さんが共有'],
        ['Good morning, {name}', { name: 'Maya' }, 'おはようございます、Mayaさん'],
        ['{name} is now an admin', { name: '田中' }, '田中さんが管理者になりました'],
        ['The call in {app} ended', { app: 'Zoom' }, 'Zoomでの通話が終了しました'],
        ['Good evening, there', 'こんばんは'],
      ],
      'gives the examples and the one-word keys in the sense of their screens': [
        ['Try again', 'もう一度試す'],
        ['“{name}” moved to “{to}”', { name: '面接', to: '顧客' }, '「面接」を「顧客」に移動しました'],
        [2, '{n} picture', '{n} pictures', '2枚の写真'],
        ['Look', '外観'],
        ['Forward', '進む'],
        ['Brief', '簡潔'],
        ['Voice', '文体'],
        ['(me)', '(自分)'],
        ['Are you still there?', 'まだいらっしゃいますか？'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['{size} GB', { size: '1.4' }, '1.4 GB'],
      ],
    },
    reaches: [
      [null, ['ja-JP'], 'ja'],
      [null, ['JA'], 'ja'],
      [null, ['ja-jp'], 'ja'],
      [null, ['ko-KR', 'ja-JP'], 'ko'],
      [null, ['fr-FR', 'ja-JP'], 'fr'],
      ['ja', ['en-US'], 'ja'],
    ],
    more: (table) => {
      // Japanese has a single form for all counts, so a form without the figure would lose the
      // number for every one of them.
      it('gives every record the one form "other", with the figure wherever the key has one', () => {
        const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
        // Makes sure there is something to check: with no records the loop below would pass
        // without a single comparison.
        expect(records.length).toBeGreaterThan(60);
        for (const [key, record] of records) {
          // An unneeded "one" form fails here too, even if its text is right, because the Japanese
          // rules do not choose it.
          expect(Object.keys(record)).toEqual(['other']);
          // Only keys with `{n}` are held to this. Labels that stand under their own figure, such
          // as those in the next test, must not repeat it.
          if (key.includes('{n}')) expect(record.other).toContain('{n}');
        }
      });

      // These keys are the plural texts of the count tiles. The figure is drawn beside the label,
      // so the key has no placeholder for it.
      it.each(['decisions on record', 'interviews', 'members', 'notes you wrote', 'to-dos open for you'])(
        'shows the count-tile label "%s" the same for every count',
        (key) => {
          // The key serves as both English texts, which is enough because the record is found by
          // the second one. The counts include 1 and 21, which some other languages treat alike.
          const shown = [0, 1, 2, 21].map((n) => tn(n, key, key));
          // A set keeps equal texts once, so a size of 1 means that all four counts gave the same
          // label.
          expect(new Set(shown).size).toBe(1);
          // Needed beside the check above: a key that is not in the table would fall back to
          // English, and that text would also be the same for every count.
          expect(shown[0]).not.toBe(key);
        },
      );
    },
  },
  // The Korean table through the real lookups: one form for every count, always
  // with its figure and counter; a counted key looked up as plain text stays
  // English; a teammate's name takes " 님" and the same particle whatever its
  // script or final sound; and the language is reached from any Korean system
  // language, in any letter case.
  ko: {
    name: 'Korean',
    forms: ['other'],
    counts: [
    ],
    says: {
      'counts one added picture with its figure, where the English one-text has none': [
        [1, 'Picture added to the note', '{n} pictures added to the note', '사진 1장을 노트에 추가했어요'],
        [1, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', '캘린더 항목 1개를 뺐어요: 알림, 볼일 같은 것들이에요.'],
      ],
      'gives the English text for a counted key looked up as plain text': [
        ['interviews', 'interviews'],
      ],
      'keeps a Latin name in its place inside the Korean sentence': [
        ['{name} isn’t installed on this PC.', { name: 'Claude' }, 'Claude 앱이 이 PC에 설치되어 있지 않아요.'],
        ['Back to Quillbrook', 'Quillbrook로 돌아가기'],
      ],
      'keeps the values its rules fix': [
        ['Start recording', '녹음 시작'],
        ['Delete the folder “{folder}”?', { folder: '고객' }, '“고객” 폴더를 삭제할까요?'],
        ['{name} copy', { name: '주간 회의' }, '주간 회의 사본'],
        ['On now · since {time}', { time: '10:00' }, '진행 중 · 10:00부터'],
        ['Good morning, {name}', { name: 'Maya' }, 'Maya 님, 좋은 아침이에요'],
        ['{names} and {n} more', { names: 'Maya, Leo', n: 3 }, 'Maya, Leo 외 3명'],
        [2, '{n} to-do', '{n} to-dos', '할 일 2개'],
      ],
    },
    reaches: [
      [null, ['ko'], 'ko'],
      [null, ['ko-KR'], 'ko'],
      [null, ['KO-kr'], 'ko'],
      [null, ['ko-kp'], 'ko'],
      [null, ['fr-FR', 'ko-KR'], 'fr'],
    ],
    more: (table) => {
      // The expected text is built from the count, so all of these are covered by one template.
      // They stay below 1000, where no digit grouping comes in and the plain number matches what
      // the lookup writes.
      it.each([0, 1, 2, 5, 11, 21, 100, 101])('shows %s pictures in the one form, with the figure', (n) => {
        // Includes 1, for which English and many other languages here have a category of their
        // own.
        expect(pluralCategoryOf(n)).toBe('other');
        expect(tn(n, '{n} picture', '{n} pictures')).toBe(`사진 ${n}장`);
      });

      // The label belongs to a figure shown elsewhere, so it holds neither the number nor a
      // counter.
      it('shows the same label for every count where the key has no figure', () => {
        for (const n of [0, 1, 7]) expect(tn(n, 'interview', 'interviews')).toBe('인터뷰');
      });

      // A Korean subject particle changes with the last sound before it. The names include Latin
      // ones, a Korean one ending in a vowel and one ending in a consonant, and all of them must
      // give the same particle.
      it.each(['Maya', 'Leo', '김민수', '이지은'])('puts " 님" and the same particle after the name %s', (name) => {
        // The particle follows "님" and not the name itself. As "님" ends in a consonant whoever is
        // named, "이" fits each time and the text can be fixed in the table.
        expect(t('{name} invited you to {team}', { name, team: 'Northwind' })).toBe(`${name} 님이 Northwind 팀에 초대했어요`);
      });
    },
  },
  // The Dutch table through the real lookups: Dutch counts only an unbroken 1
  // as "one", writes a point between thousands, names a single removed picture
  // without a number, and keeps the same text for every count where the count
  // stands before a word that does not change with it.
  nl: {
    name: 'Dutch',
    forms: ['one', 'other'],
    counts: [
      {
        title: 'counts %s notes as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [1, '1 notitie'],
          [0, '0 notities'],
          [2, '2 notities'],
          [5, '5 notities'],
          [22, '22 notities'],
          [1.5, '1,5 notities'],
          [10000, '10.000 notities'],
        ],
      },
    ],
    says: {
      'writes a number given to a plain lookup as plain digits': [
        ['{n} min', { n: 10000 }, '10000 min'],
      ],
      'says a picture was removed without a number, and counts several': [
        [1, 'Picture removed', '{n} pictures removed', 'Afbeelding verwijderd'],
        [3, 'Picture removed', '{n} pictures removed', '3 afbeeldingen verwijderd'],
      ],
      'keeps the words Dutch uses as English does, and puts a template name after the noun': [
        ['Team', 'Team'],
        ['Meeting', 'Meeting'],
        ['“{name}” template created', { name: 'Verkoop' }, 'Sjabloon “Verkoop” gemaakt'],
        ['{provider} account', { provider: 'Google' }, 'Google-account'],
        ['{h}h {m}m', { h: 2, m: 5 }, '2u 5m'],
      ],
    },
    more: (table) => {
      // Holds in both directions: where English has one text for all counts, Dutch must have one
      // as well, and where English has two, the Dutch forms must differ. A record whose two forms
      // are equal by mistake is found this way.
      it('reads the same for every count exactly where the English call passes one text for both', () => {
        // Collects the keys whose two Dutch forms are identical. Plain entries are filtered out
        // first, as they have no forms to compare.
        const same = Object.entries(table)
          .filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string' && entry[1].one === entry[1].other)
          .map(([key]) => key)
          .sort();
        // In the catalogue the key of a counted text is its plural text, so `one === key` marks a
        // call that passes the same text twice. Both lists are sorted because the table and the
        // catalogue need not share an order.
        const sharedInEnglish = catalogue.filter((entry) => entry.plural && entry.one === entry.key).map((entry) => entry.key).sort();
        expect(same).toEqual(sharedInEnglish);
        // Keeps the comparison above from passing on two empty lists.
        expect(same).toContain('{n} new');
        for (const key of same) {
          // `{ n: 7 }` fixes the figure that is shown, while the first argument still chooses the
          // form. With the figure held still, a difference between 0, 1, 2 and 1.5 could only come
          // from the wording, and the next line allows none.
          const shown = [0, 1, 2, 1.5].map((n) => tn(n, key, key, { n: 7 }));
          expect(new Set(shown).size, key).toBe(1);
        }
      });
    },
  },
  // The Polish table through the real lookups: Polish counts an exact 1 as
  // "one", whole numbers ending in 2–4 (but not 12–14) as "few", every other
  // whole number as "many" and a fraction as "other"; masculine-personal nouns
  // take the genitive plural from 2 on; a single picture goes without a number;
  // names never take an ending, so a noun in the needed case stands before them;
  // and quoted names stand in „”.
  pl: {
    name: 'Polish',
    forms: ['one', 'few', 'many', 'other'],
    counts: [
      {
        title: 'counts %s notes in the "%s" form as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [0, '0 notatek', 'many'],
          [1, '1 notatka', 'one'],
          [2, '2 notatki', 'few'],
          [4, '4 notatki', 'few'],
          [5, '5 notatek', 'many'],
          [12, '12 notatek', 'many'],
          [14, '14 notatek', 'many'],
          [21, '21 notatek', 'many'],
          [22, '22 notatki', 'few'],
          [101, '101 notatek', 'many'],
          [104, '104 notatki', 'few'],
          [112, '112 notatek', 'many'],
          [1.5, '1,5 notatki', 'other'],
          [10000, '10\u00a0000 notatek', 'many'],
        ],
      },
      {
        title: 'counts %s members with the genitive plural from 2 on: "%s"',
        one: '{n} member',
        other: '{n} members',
        rows: [
          [1, '1 członek'],
          [2, '2 członków'],
          [3, '3 członków'],
          [5, '5 członków'],
          [1.5, '1,5 członka'],
        ],
      },
    ],
    says: {
      'says one picture was added or removed without a number, and counts several': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'Dodano zdjęcie do notatki'],
        [3, 'Picture added to the note', '{n} pictures added to the note', 'Dodano 3 zdjęcia do notatki'],
        [5, 'Picture added to the note', '{n} pictures added to the note', 'Dodano 5 zdjęć do notatki'],
        [1, 'Picture removed', '{n} pictures removed', 'Usunięto zdjęcie'],
      ],
      'gives a team as subject masculine agreement through the noun before it': [
        ['{team} is ready', { team: 'Kadry' }, 'Zespół Kadry jest gotowy'],
        [3, '{team} is ready. {n} invite is on the way', '{team} is ready. {n} invites are on the way', { team: 'Sprzedaż' }, 'Zespół Sprzedaż jest gotowy. 3 zaproszenia są w drodze'],
      ],
      'quotes in „” and asks a confirmation with the infinitive': [
        ['Delete “{name}”?', { name: 'Rekrutacja' }, 'Usunąć „Rekrutacja”?'],
        ['“{name}” moved to “{to}”', { name: 'Retro', to: 'Zespół' }, 'Przeniesiono „Retro” do „Zespół”'],
      ],
      'gives the members label beside a figure the case that figure asks for': [
        [1, 'member', 'members', 'członek'],
        [2, 'member', 'members', 'członków'],
        [5, 'member', 'members', 'członków'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['Folder', 'Folder'],
        ['Model', 'Model'],
        ['Start', 'Start'],
      ],
      'keeps the sense of the screen for the shortest length, the tone, the looks and the later meetings': [
        ['Brief', 'Krótki'],
        ['Standard', 'Standardowy'],
        ['Detailed', 'Szczegółowy'],
        ['Voice', 'Głos'],
        ['Look', 'Wygląd'],
        ['Forward', 'Dalej'],
      ],
      'reads the fraction form as "other"': [
        [1.5, '{n} file', '{n} files', '1,5 pliku'],
        [1.5, '{n} day ago', '{n} days ago', '1,5 dnia temu'],
      ],
    },
    more: (table) => {
      // The counts reach all four Polish categories: 1 is "one", 2 and 22 are "few", 0 and 5 are
      // "many", and 1.5 is "other".
      it('shows the same text for every count where nothing agrees with it', () => {
        for (const n of [0, 1, 2, 5, 22, 1.5]) {
          // Polish avoids agreement by putting the word first and the figure after a colon. The
          // replacement gives the decimal comma, so 1.5 is expected as "1,5"; the counts are small
          // enough to need no digit grouping.
          expect(tn(n, '{n} new', '{n} new')).toBe(`Nowe: ${String(n).replace('.', ',')}`);
          expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`${String(n).replace('.', ',')} min temu`);
        }
      });

      // Polish names normally change with their role in the sentence, and differently for women,
      // men and full names. Each sentence below is worded so that the name can stay in its basic
      // form.
      it.each([
        ['Anna'],
        ['Piotr'],
        ['Zofia Nowak'],
      ])('puts a noun, a label or a preposition before the name %s, which keeps its form', (name) => {
        // "osobie", the word for person, stands in the dative that the verb asks for, so the name
        // after it does not have to.
        expect(t('Line given to {name}', { name })).toBe(`Wiersz przypisano osobie ${name}`);
        // The sentence becomes a label with a colon and so needs no verb in the person's gender.
        // The day is looked up first and goes in as a finished Polish word.
        expect(t('{name} changed it {when}', { name, when: t('today') })).toBe(`Zmiana: ${name}, dziś`);
        // Turned from "they invited you" into "an invitation from", which again leaves out a verb
        // that would show the gender.
        expect(t('{name} invited you', { name })).toBe(`Zaproszenie od ${name}`);
      });
    },
  },
  // The Brazilian Portuguese table through the real lookups: Portuguese counts
  // 0 and 1.5 as "one", a multiple of a million as "many", and writes numbers
  // with a point between thousands and a decimal comma.
  'pt-BR': {
    name: 'Brazilian Portuguese',
    forms: ['one', 'many', 'other'],
    repeat: ['many'],
    counts: [
      {
        title: 'counts %s notes as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [0, '0 nota'],
          [1, '1 nota'],
          [1.5, '1,5 nota'],
          [2, '2 notas'],
          [22, '22 notas'],
          [1000, '1.000 notas'],
          [1_000_000, '1.000.000 notas'],
        ],
      },
    ],
    says: {
      'says a picture was removed without a number, for one and for none': [
        [1, 'Picture removed', '{n} pictures removed', 'Imagem removida'],
        [0, 'Picture removed', '{n} pictures removed', 'Imagem removida'],
        [3, 'Picture removed', '{n} pictures removed', '3 imagens removidas'],
      ],
      'keeps the names and words Portuguese writes as English does, and agrees with the team': [
        ['Windows', 'Windows'],
        ['Stand-up', 'Stand-up'],
        ['{team} is ready', { team: 'Northwind' }, 'Northwind está pronta'],
        ['Welcome, {name}!', { name: 'Ana' }, 'Boas-vindas, Ana!'],
        ['“{name}” template created', { name: 'Vendas' }, 'Modelo “Vendas” criado'],
      ],
    },
    more: (table) => {
      // Whole millions have a category of their own in Portuguese, and the lookup must find a text
      // for it. The record therefore repeats its "other" form under "many".
      it('takes the many form, which reads as other, for a million', () => {
        // The cast is needed because an entry may also be a plain string. It assumes that this key
        // holds a plural record: for a string, both properties below would be undefined and
        // compare as equal.
        const record = table['{n} notes'] as Record<string, string>;
        expect(record.many).toBe(record.other);
        // Goes through another noun than the record above, so the form for a million is seen in a
        // real lookup too, with points between the groups of digits.
        expect(tn(1_000_000, '{n} meeting', '{n} meetings')).toBe('1.000.000 reuniões');
      });
    },
  },
  // The Swedish table through the real lookups: Swedish counts an unbroken 1 as
  // "one" and everything else, fractions included, as "other"; one added or
  // removed picture is named without a figure; counts are grouped with a space
  // and take a decimal comma; the genitive "s" and a compound's hyphen join
  // whatever fills the placeholder; the language is reached from any Swedish
  // system language, and past a Danish or Norwegian one only through Swedish.
  sv: {
    name: 'Swedish',
    forms: ['one', 'other'],
    counts: [
      {
        title: 'counts %s meetings in the "%s" form as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        rows: [
          [1, '1 möte', 'one'],
          [0, '0 möten', 'other'],
          [2, '2 möten', 'other'],
          [3, '3 möten', 'other'],
          [11, '11 möten', 'other'],
          [21, '21 möten', 'other'],
          [101, '101 möten', 'other'],
          [1.5, '1,5 möten', 'other'],
          [12345, '12\u00a0345 möten', 'other'],
        ],
      },
    ],
    says: {
      'names one added or removed picture without a figure, and counts several': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'Bilden har lagts till i anteckningen'],
        [2, 'Picture added to the note', '{n} pictures added to the note', '2 bilder har lagts till i anteckningen'],
        [0, 'Picture removed', '{n} pictures removed', '0 bilder har tagits bort'],
        [1, 'Picture removed', '{n} pictures removed', 'Bilden har tagits bort'],
      ],
      'joins the genitive "s" and a compound hyphen to what fills the placeholder': [
        ['{provider} account', { provider: 'Google' }, 'Google-konto'],
        ['{from}’s lines given to {name}', { from: 'Maja', name: 'Leo' }, 'Majas rader har getts till Leo'],
        ['{from}’s lines given to {name}', { from: 'Jonas', name: 'Leo' }, 'Jonass rader har getts till Leo'],
        ['Quillbrook’s sound engine could not start. Try again; if it keeps happening, restart Quillbrook.', /^Quillbrooks ljudmotor /],
      ],
      'shows a counted key looked up as a plain text in English': [
        ['{n} meetings', { n: 3 }, '3 meetings'],
      ],
      'gives the examples and the one-word keys in the sense of their screens': [
        ['Cancel', 'Avbryt'],
        ['Address copied', 'Adressen har kopierats'],
        ['“{name}” moved to “{to}”', { name: 'Intervju', to: 'Kunder' }, '”Intervju” har flyttats till ”Kunder”'],
        ['Reset all shortcuts?', 'Återställa alla genvägar?'],
        ['Look', 'Utseende'],
        ['Forward', 'Framåt'],
        ['Brief', 'Kort'],
        ['Voice', 'Röst'],
        ['Still talking?', 'Pratar ni fortfarande?'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['{title}: {name}', { title: 'Demo', name: 'Maja' }, 'Demo: Maja'],
      ],
      'says of one calendar entry left out that it is not a meeting': [
        [1, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', '1 kalenderpost utelämnas: den är inte ett möte.'],
        [4, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', '4 kalenderposter utelämnas: påminnelser, ärenden och liknande.'],
      ],
    },
    reaches: [
      [null, ['sv-SE'], 'sv'],
      [null, ['SV-fi'], 'sv'],
      [null, ['sv'], 'sv'],
      [null, ['da-DK', 'sv-SE'], 'sv'],
      [null, ['nb-NO', 'sv'], 'sv'],
      [null, ['da-DK'], 'en'],
      [null, ['nb-NO'], 'en'],
    ],
    more: (table) => {
      // The list is exact in both directions, so a new one-form without its figure fails until it
      // is added here, and so does a listed form that gains one.
      it('leaves the figure out of exactly four one-forms, all where the English one-text has none', () => {
        const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
        // Every record has these two forms in this order, as Swedish has no other category; an
        // extra form would be text that is not shown.
        for (const [, record] of records) expect(Object.keys(record)).toEqual(['one', 'other']);
        // Looks for records whose key has a figure but whose "one" form has not. Labels without
        // `{n}` in their key are left aside, because they have no figure to lose.
        const without = records.filter(([key, record]) => key.includes('{n}') && !record.one?.includes('{n}')).map(([key]) => key);
        // Both sides are sorted, so the order of the entries in the table does not matter.
        expect(without.sort()).toEqual(
          [
            '“{name}” deleted. Its {n} templates moved to “{to}”',
            '{n} pictures added to the note',
            '{n} pictures removed',
            'Its {n} templates move to the category you choose. No template or note is deleted.',
          ].sort(),
        );
        // The "other" form covers 0, 2, fractions and everything above, so it must hold the figure
        // wherever the key does; otherwise those counts could not be told apart.
        expect(records.every(([key, record]) => !key.includes('{n}') || record.other?.includes('{n}'))).toBe(true);
      });
    },
  },
  // The Turkish table through the real lookups: Turkish counts an unbroken 1 as
  // "one" and everything else as "other", but the noun stays singular, so the two
  // forms differ only where one picture or one template is named without a
  // figure and where one calendar entry is said not to be a meeting; counts are
  // grouped with a full stop and take a decimal comma; no ending is joined to a
  // placeholder, so any name fits; the language is reached from any Turkish
  // system language and not from Azerbaijani. Below, the checker's Turkish rules
  // on small fixtures.
  tr: {
    name: 'Turkish',
    forms: ['one', 'other'],
    counts: [
      {
        title: 'counts %s meetings in the "%s" form as "%s"',
        one: '{n} meeting',
        other: '{n} meetings',
        rows: [
          [1, '1 toplantı', 'one'],
          [0, '0 toplantı', 'other'],
          [2, '2 toplantı', 'other'],
          [3, '3 toplantı', 'other'],
          [5, '5 toplantı', 'other'],
          [11, '11 toplantı', 'other'],
          [21, '21 toplantı', 'other'],
          [22, '22 toplantı', 'other'],
          [100, '100 toplantı', 'other'],
          [101, '101 toplantı', 'other'],
          [1.5, '1,5 toplantı', 'other'],
          [12345, '12.345 toplantı', 'other'],
        ],
      },
    ],
    says: {
      'names one added or removed picture without a figure, and counts none or several': [
        [1, 'Picture added to the note', '{n} pictures added to the note', 'Resim nota eklendi'],
        [2, 'Picture added to the note', '{n} pictures added to the note', '2 resim nota eklendi'],
        [0, 'Picture added to the note', '{n} pictures added to the note', '0 resim nota eklendi'],
        [1, 'Picture removed', '{n} pictures removed', 'Resim kaldırıldı'],
        [0, 'Picture removed', '{n} pictures removed', '0 resim kaldırıldı'],
      ],
      'shows a counted key looked up as a plain text in English': [
        ['interviews', 'interviews'],
        ['{n} meetings', { n: 3 }, '3 meetings'],
      ],
      'gives the examples and the one-word keys in the sense of their screens': [
        ['Choose it in Settings first', 'Önce Ayarlar’dan seç'],
        ['Invite sent to {email}', { email: 'ali@ornek.com' }, 'Davet gönderildi: ali@ornek.com'],
        ['Delete the folder “{folder}”?', { folder: 'Müşteriler' }, '“Müşteriler” klasörü silinsin mi?'],
        ['Downloading {percent}%', { percent: 42 }, 'İndiriliyor %42'],
        ['Look', 'Görünüm'],
        ['Forward', 'İleri'],
        ['Brief', 'Kısa'],
        ['Voice', 'Üslup'],
        ['Good morning, {name}', { name: 'Deniz' }, 'Günaydın, Deniz'],
        ['Good morning, there', 'Günaydın'],
      ],
      'shows these entries equal to their key as the English text too': [
        ['{title}: {name}', { title: 'Demo', name: 'Deniz' }, 'Demo: Deniz'],
      ],
      'says of one calendar entry left out that it is not a meeting, and lists the rest': [
        [1, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', '1 takvim kaydı dışarıda bırakıldı: toplantı değil.'],
        [4, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.', '4 takvim kaydı dışarıda bırakıldı: hatırlatıcılar, işler ve benzerleri.'],
      ],
    },
    reaches: [
      [null, ['tr-TR'], 'tr'],
      [null, ['TR-cy'], 'tr'],
      [null, ['tr'], 'tr'],
      [null, ['az-AZ', 'tr-TR'], 'tr'],
      [null, ['az', 'tr'], 'tr'],
      [null, ['az'], 'en'],
      [null, ['az-AZ'], 'en'],
    ],
    more: (table) => {
      // A Turkish noun stays singular after a number, so 1 and 21 may differ in the figure and in
      // nothing else.
      it('writes 1 and 21 meetings alike but for the figure', () => {
        expect(tn(1, '{n} meeting in the last 7 days', '{n} meetings in the last 7 days')).toBe('son 7 günde 1 toplantı');
        expect(tn(21, '{n} meeting in the last 7 days', '{n} meetings in the last 7 days')).toBe('son 7 günde 21 toplantı');
        // Derives one text from the other: "1 toplantı" becomes "21 toplantı" when its first 1 is
        // replaced. A plural ending in either form would make the two unequal.
        expect(tn(1, '{n} meeting', '{n} meetings').replace('1', '21')).toBe(tn(21, '{n} meeting', '{n} meetings'));
      });

      // Since the noun does not change, two different forms are the exception in this table. The
      // exact lists below turn each exception into a deliberate choice, and a slip in one of two
      // equal forms is found at once.
      it('gives both forms the same text in every record but five, and leaves the figure out of exactly four', () => {
        const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
        for (const [, record] of records) expect(Object.keys(record)).toEqual(['one', 'other']);
        // The records whose forms are not the same text, for whatever reason; the next line keeps
        // only those whose "one" form lacks the figure.
        const differing = records.filter(([, record]) => record.one !== record.other).map(([key]) => key);
        const without = records.filter(([key, record]) => key.includes('{n}') && !record.one?.includes('{n}')).map(([key]) => key);
        // The four are named once and used in both comparisons below, as leaving out the figure is
        // also a way for the two forms to differ.
        const fourWithout = [
          '“{name}” deleted. Its {n} templates moved to “{to}”',
          '{n} pictures added to the note',
          '{n} pictures removed',
          'Its {n} templates move to the category you choose. No template or note is deleted.',
        ];
        // Sorts a copy, because `sort` works in place and the list is used again for the next
        // comparison.
        expect(without.sort()).toEqual([...fourWithout].sort());
        // The fifth record is the calendar line: it keeps its figure in both forms but says for
        // one entry that it is not a meeting, where the other form lists kinds of entries.
        expect(differing.sort()).toEqual([...fourWithout, '{n} calendar entries are left out: reminders, errands and the like.'].sort());
        expect(records.every(([key, record]) => !key.includes('{n}') || record.other?.includes('{n}'))).toBe(true);
      });

      // Turkish endings follow the last vowel and consonant of a word. These names end in
      // different sounds, and two of them hold a blank, so an ending written onto a placeholder
      // would be wrong for some of them.
      it.each([['Zoom'], ['Google Meet'], ['Teams'], ['Microsoft Teams'], ['Görüntülü Görüşme']])('fills placeholders with any name, here %s, and joins no ending to it', (app) => {
        // The name stands after a colon, where it needs no ending, while a sentence with the verb
        // behind it would ask for one.
        expect(t('Join {app}', { app })).toBe(`Katıl: ${app}`);
        // The word for team takes the ending in place of the name, so the inserted text is left as
        // it is. The app names serve here as team names, as any text may fill the placeholder.
        expect(t('{name} invited you to {team}', { name: 'Ayşe', team: app })).toBe(`Ayşe seni ${app} ekibine davet etti`);
        expect(t('{team} is ready', { team: app })).toBe(`${app} ekibi hazır`);
      });
    },
  },
  // The Ukrainian table through the real lookups: counts take one, few, many or
  // other by the last digits, every form shows its number, and numbers are
  // grouped with a blank and written with a decimal comma.
  uk: {
    name: 'Ukrainian',
    forms: ['one', 'few', 'many', 'other'],
    counts: [
      {
        title: 'counts %s notes as "%s"',
        one: '{n} note',
        other: '{n} notes',
        rows: [
          [0, '0 нотаток'],
          [1, '1 нотатка'],
          [2, '2 нотатки'],
          [4, '4 нотатки'],
          [5, '5 нотаток'],
          [11, '11 нотаток'],
          [12, '12 нотаток'],
          [14, '14 нотаток'],
          [21, '21 нотатка'],
          [22, '22 нотатки'],
          [25, '25 нотаток'],
          [100, '100 нотаток'],
          [101, '101 нотатка'],
          [111, '111 нотаток'],
          [1.5, '1,5 нотатки'],
        ],
      },
    ],
    says: {
      'shows the number in every form, also where the English one-text has none': [
        [1, 'Picture removed', '{n} pictures removed', '1 зображення вилучено'],
        [21, 'Picture removed', '{n} pictures removed', '21 зображення вилучено'],
        [21, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'Вийти з усіх 21 облікового запису?'],
        [2, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?', 'Вийти з усіх 2 облікових записів?'],
      ],
    },
    more: (table) => {
      // Here no word depends on the number, so all four forms of a record must read alike apart
      // from the figure.
      it('reads the same for every count where nothing agrees with it', () => {
        // The four counts stand for the four Ukrainian categories: 1 is "one", 3 is "few", 5 is
        // "many" and 1.5 is "other". The replacement turns the decimal point into the comma that
        // Ukrainian writes.
        for (const n of [1, 3, 5, 1.5]) expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`${String(n).replace('.', ',')} хв тому`);
        expect(tn(3, '{n} more', '{n} more')).toBe('ще 3');
      });

      // As in the other languages with cases, an inserted name cannot be inflected, so the
      // sentence is built around it.
      it('keeps the fixed values and puts the case on the noun before a name', () => {
        expect(t('Undo')).toBe('Скасувати дію');
        expect(t('“{name}” moved to “{to}”', { name: 'A', to: 'B' })).toBe('«A» переміщено до «B»');
        // "Locked" becomes an impersonal form followed by a colon and the name, which avoids the
        // case that an agent would need.
        expect(t('Locked by {name}', { name: 'Olena' })).toBe('Заблоковано: Olena');
        // The past tense shows the gender of the person, which is not known here, so the verb is
        // written with both endings.
        expect(t('Shared by {name}', { name: 'Olena' })).toBe('Поділився(-лася) Olena');
        // "Папку" takes the accusative for the folder, whose own name follows unchanged. The
        // pronoun in the second sentence is feminine, matching the word for folder and not the
        // name.
        expect(t('{folder} deleted. Its notes are kept', { folder: 'Sales' })).toBe('Папку Sales видалено. Її нотатки збережено');
        expect(t('Look')).toBe('Вигляд');
        expect(t('Forward')).toBe('Уперед');
        expect(t('Brief')).toBe('Короткий');
        for (const key of ['{title}: {name}', '1:1', 'AI', 'Quillbrook']) expect(t(key)).toBe(key);
      });
    },
  },
  // The simplified Chinese table through the real lookups: one form for every
  // count, always with its figure, a measure word after a blank, and full-width
  // punctuation around inserted names.
  'zh-CN': {
    name: 'simplified Chinese',
    forms: ['other'],
    counts: [
    ],
    says: {
      'groups thousands with a comma and counts fractions the same way': [
        [1234, '{n} meeting', '{n} meetings', '1,234 场会议'],
        [1.5, '{n} day ago', '{n} days ago', '1.5 天前'],
      ],
      'counts one picture with its figure where the English one-text has none': [
        [1, 'Picture added to the note', '{n} pictures added to the note', '已向笔记添加 1 张图片'],
      ],
    },
    // The fixed rows above hold the cases with special figures; the tests below cover the plain
    // whole numbers with a template.
    more: (table) => {
      // All counts are under 1000, so the number in the template equals the figure shown; 1234,
      // which gains a comma, has a row of its own above.
      it.each([0, 1, 2, 5, 11, 21, 100, 101])('shows %s notes in the one form, with its figure', (n) => {
        expect(tn(n, '{n} note', '{n} notes')).toBe(`${n} 篇笔记`);
      });

      // The figure is shown beside this label, so it has neither a number nor a measure word in
      // it.
      it('shows the same label for every count where the key has no figure', () => {
        for (const n of [0, 1, 7]) expect(tn(n, 'decision on record', 'decisions on record')).toBe('已记录的决定');
      });

      // Latin names get a blank where they touch Chinese text directly, as "Zoom" does below, but
      // none inside quotation marks, as with "A" and "B".
      it('keeps the fixed values, and sets a Latin name off with blanks', () => {
        expect(t('Choose it in Settings first')).toBe('请先在“设置”中选择');
        expect(t('Delete “{name}”?', { name: '周会' })).toBe('要删除“周会”吗？');
        expect(t('“{name}” moved to “{to}”', { name: 'A', to: 'B' })).toBe('“A”已移到“B”');
        expect(t('Try again')).toBe('重试');
        expect(t('The call in {app} ended', { app: 'Zoom' })).toBe('Zoom 中的通话已结束');
        // The Chinese sentence begins with the time, so the value moves from the end to the front.
        // It is given in Chinese already, as values are filled in and not translated.
        expect(t('Synced {ago}', { ago: '5 分钟前' })).toBe('5 分钟前已同步');
        for (const key of ['AI', 'Quillbrook', 'maya@company.com, jon@company.com']) expect(t(key)).toBe(key);
      });
    },
  },
};

/**
 * Tells the two kinds of lookup apart by their first cell: a count is a number and belongs to
 * `tn`, a key is a string and belongs to `t`. The type predicate lets the caller take the cells
 * apart with their right types.
 */
const isCount = (said: Said): said is readonly [number, string, string, Shown] | readonly [number, string, string, Values, Shown] => typeof said[0] === 'number';

/**
 * Compares one text with whichever of the three kinds of expectation a case holds. A pattern or a
 * part is for long sentences of which only one piece matters, such as the arrows in the Arabic
 * settings path.
 */
function expectShown(text: string, shown: Shown): void {
  // A plain string has to equal the whole text, so an extra blank or a changed full stop fails;
  // use `contains` to look for a part.
  if (typeof shown === 'string') expect(text).toBe(shown);
  else if (shown instanceof RegExp) expect(text).toMatch(shown);
  else expect(text).toContain(shown.contains);
}

// Builds the tests while vitest collects them. The cast restores the language codes as keys, since
// `Object.entries` gives them back as ordinary strings, and `usePageTable` and `languageRules` are
// used with the exact codes.
for (const [code, language] of Object.entries(languages) as [keyof typeof languageRules, Language][]) {
  describe(`the ${language.name} table`, () => {
    // The lookups take no language, so they depend on this call having put the language's table in
    // place. It stands inside the `describe`, ahead of the tests, so that each language has its
    // own. The returned table is for the checks that read the records directly.
    const table = usePageTable(code);

    // A language with an empty list simply gets no test from here.
    for (const counts of language.counts) {
      // A row of two cells leaves `category` undefined, and the default then takes the one named
      // for the whole block. The Japanese block uses this to say "other" once for its ten rows.
      it.each(counts.rows)(counts.title, (n, shown, category = counts.category) => {
        // Skipped when neither the row nor the block names a category. When one is named, it is
        // checked before the text, so a failure shows whether the rule for counting or the wording
        // is at fault.
        if (category !== undefined) expect(pluralCategoryOf(n)).toBe(category);
        // `counts.values` is undefined for most blocks, and the text then depends on the count
        // alone.
        expect(tn(n, counts.one, counts.other, counts.values)).toBe(shown);
      });
    }

    // Covers every record of the table, while the rows above only reach the few they name.
    it('holds its plural forms in every record, those that read as "other" repeating it', () => {
      const records = pluralRecords(table);
      // Guards the two checks below, which would pass on an empty list.
      expect(records.length).toBeGreaterThan(60);
      // Both lists must agree in content and order. A form the language does not use fails just
      // like one that is absent, since `toEqual` compares the arrays cell by cell.
      for (const record of records) expect(Object.keys(record)).toEqual(language.forms);
      // For each repeated form, lists the records where it differs from "other" and expects none.
      // Spanish, French, Italian and Portuguese do this for "many", which serves whole millions,
      // and Arabic for "zero"; the rest have nothing to repeat and skip the loop.
      for (const form of language.repeat ?? []) expect(records.filter((record) => record[form] !== record.other)).toEqual([]);
    });

    it('shows the entries equal to their key as the English text', () => {
      // The list comes from the rules that the table checker uses too, so a key added there is
      // tested here without a new case. No values are given, so placeholders stay in the text and
      // match the key.
      for (const key of languageRules[code].sameAsKey) expect(t(key)).toBe(key);
    });

    // Each heading under `says` becomes one test with all its lookups, and the first one that
    // fails ends that test. The heading is the whole test name, so it should say what the lookups
    // have in common.
    it.each(Object.entries(language.says))('%s', (_what, said) => {
      for (const each of said) {
        // The order of this test matters to the types: only after it are the cells known to be a
        // count with two texts, or a single key.
        if (isCount(each)) {
          const [n, one, other, ...rest] = each;
          // What follows the two texts is either the expectation alone or values and then the
          // expectation. So two cells left over mean that the first holds the values, and the last
          // cell is the expectation in both cases. The Polish line about a team and 3 invites is a
          // case with values.
          expectShown(tn(n, one, other, rest.length === 2 ? (rest[0] as Values) : undefined), rest[rest.length - 1] as Shown);
        } else {
          const [key, ...rest] = each;
          // The same reading with one cell fewer at the front: `['Look', 'Aspetto']` leaves one
          // cell and passes no values, while a key followed by `{ name: 'Maya' }` and a text
          // leaves two.
          expectShown(t(key, rest.length === 2 ? (rest[0] as Values) : undefined), rest[rest.length - 1] as Shown);
        }
      }
    });

    // Optional, because not every language adds rows about how it is reached.
    if (language.reaches) {
      it.each(language.reaches)('reaches the table from the saved choice %j and the system languages %j: %s', (choice, system, reached) => {
        // A saved choice comes before the system languages, as the Arabic row with "en-US" shows.
        // Without one, the first system language that has a table wins: Danish before Swedish
        // gives Swedish, while Danish alone falls back to English.
        expect(resolveLanguage(choice, system)).toBe(reached);
        // Some rows end at another language on purpose, such as "iw" giving English, and their
        // direction says nothing about this one. The comparison with true turns an omitted
        // `rightToLeft` into false.
        if (reached === code) expect(rightToLeft(reached)).toBe(language.rightToLeft === true);
      });
    }

    // Called within the `describe`, so the tests it registers belong to this language. It runs
    // during collection, before any test, which is why the lookups in these functions stand inside
    // their `it` callbacks.
    language.more?.(table);
  });
}

// Runs the checker on tiny tables made up for each rule, so these tests do not depend on the
// wording of the real German table.
describe('the checker’s German rules', () => {
  // A plain, uncounted catalogue entry with no place of use, the least that the checker needs for
  // these rules.
  const entry = (key: string): CatalogueEntry => ({ key, plural: false, places: [] });
  // Writes the values as the JSON text of a table and makes the catalogue from the same keys. The
  // two then agree on their keys, and the faults that come back are about the wording.
  const faultsOf = (values: Record<string, string>): string[] =>
    tableFaults('de', JSON.stringify(values, null, 2), Object.keys(values).map(entry));

  // Each case lists the words the faults must name, in the order they are reported. The first
  // sentence breaks the rule twice, with "Sie" and with "Ihre", and so expects two faults.
  it.each([
    ['a formal “Sie” inside a sentence', { 'Check your settings': 'Prüfen Sie Ihre Einstellungen' }, ['"Sie"', '"Ihre"']],
    ['“Strg” written as “Ctrl”', { 'Press Ctrl': 'Drücke Ctrl' }, ['"Ctrl"']],
    ['“KI” written as “AI”', { 'AI apps': 'AI-Apps' }, ['"AI"']],
  ])('finds %s', (_, values, words) => {
    const faults = faultsOf(values);
    // The exact number matters: a further fault in the same sentence would otherwise go unnoticed.
    expect(faults.length).toBe(words.length);
    // The words are given with their quotation marks, so that they match the word the fault quotes
    // and not the key. A fault on the key "Press Ctrl" also holds Ctrl, but not between its own
    // two marks.
    for (const [i, word] of words.entries()) expect(faults[i]).toContain(word);
  });

  // At the start of a sentence the capital letter is no sign of the formal address, as "Sie" may
  // simply mean "they". The fixtures show that a full stop and a colon both count as such a start.
  it('lets “Sie” and “Ihre” stand where a sentence begins, where they mean they', () => {
    expect(faultsOf({ 'They stay. Their notes too': 'Sie bleiben. Ihre Notizen auch', 'Locked: they see it': 'Gesperrt: Sie sehen es' })).toEqual([]);
  });

  // The limit is counted over the whole table and not per entry, so the test needs two tables: one
  // that just reaches the limit and one that goes past it.
  it('allows one entry with an apostrophe, and no second', () => {
    expect(faultsOf({ 'Let’s go': 'Los geht’s' })).toEqual([]);
    // The first entry uses up the allowance and the fault falls on the second, so the order in the
    // table decides which is reported. Only the German values are counted: both English keys hold
    // an apostrophe too, yet there is one fault.
    expect(faultsOf({ 'Let’s go': 'Los geht’s', 'Here’s more': 'Hier gibt’s mehr' })).toEqual([
      '"Here’s more" [apostrophe]: holds an apostrophe, where at most 1 entries may',
    ]);
  });

  // A placeholder counts as a number here: "{pct}%" in German lacks the blank even though no digit
  // is visible in the text.
  it('wants a blank between a number and the percent sign', () => {
    expect(faultsOf({ '{pct}% done': '{pct}% erledigt' })).toEqual(['"{pct}% done" [percent]: writes % other than after blank']);
  });
});

// One entry at a time, each against one rule. The first table holds spellings that must pass and
// the second those that must not, so a rule made stricter or looser shows up on one side or the
// other.
describe('the checker’s Turkish rules', () => {
  // Like the German one but with a place of use, so that the entry looks like one found in a page.
  const entry = (key: string): CatalogueEntry => ({ key, plural: false, places: ['pages/x.tsx:1'] });
  // `tableText` writes the table from pairs of key and value, here a single pair, and the
  // catalogue holds just that key.
  const faultsOf = (key: string, value: string): string[] => tableFaults('tr', tableText([[key, value]]), [entry(key)]);

  // Spellings close to the forbidden ones: an ending after an apostrophe is right on the product
  // name and on a number, a full stop may follow a placeholder to make an ordinal, and the percent
  // sign stands before its number.
  it.each([
    ['Open Quillbrook', 'Quillbrook’u aç'],
    ['Windows did not let Quillbrook use it', 'Windows, Quillbrook’un onu kullanmasına izin vermedi'],
    ['Open picture {n}', '{n}. resim'],
    ['Sending · {pct}%', 'Gönderiliyor · %{pct}'],
    ['March 14 slips', '14 Mart’a kayar'],
    ['Join {app}', 'Katıl: {app}'],
  ])('passes %j written as %j', (key, value) => {
    expect(faultsOf(key, value)).toEqual([]);
  });

  // Several of these differ from a passing case by one detail. "Quillbrooku" lacks the apostrophe,
  // "Quillbrook’" lacks the ending after it, "Quillbrook’U" has a capital ending, and "{pct}%" has
  // the sign on the English side. An ending on a placeholder is refused with an apostrophe and
  // without one.
  it.each([
    ['Join {team}', '{team}’e katıl', 'placeholders'],
    ['Join {team}', '{team}a katıl', 'placeholders'],
    ['Open Quillbrook', 'Quillbrooku aç', 'name'],
    ['Open Quillbrook', 'Quillbrook’ aç', 'apostrophe'],
    ['Open Quillbrook', 'Quillbrook’U aç', 'apostrophe'],
    ['Sending · {pct}%', 'Gönderiliyor · {pct}%', 'percent'],
    ['AI & storage', 'AI ve depolama', 'forbidden'],
    ['AI & storage', 'Yapay zekâ & depolama', 'forbidden'],
    ['This PC', 'Bu PC', 'forbidden'],
    ['AI apps', 'Yapay zeka uygulamaları', 'forbidden'],
    ['Are you still there?', 'Hala orada mısın?', 'forbidden'],
    ['Try again', 'Lütfen yeniden dene', 'forbidden'],
    ['You can change it', 'Değiştirebilirsiniz', 'forbidden'],
    ['Your notes', 'Notlarınız', 'forbidden'],
    ['Your notes', 'Sizin notlar', 'forbidden'],
    ['Delete', 'Delete', 'same as key'],
    ['Saved on this PC', 'Bu bilgisayar on the', 'english'],
  ])('faults %j written as %j under [%s]', (key, value, rule) => {
    // Looks for the name of the rule in its brackets among all the faults, because one value may
    // break several rules at once. The case therefore shows that this rule applies, not that it is
    // the only one.
    expect(faultsOf(key, value).some((fault) => fault.includes(`[${rule}]`))).toBe(true);
  });

  // The formal address is recognised by endings such as the one in "Notlarınız". "Henüz", the word
  // for "yet", ends alike by chance and has to be let through.
  it('lets "henüz" end in -nüz', () => {
    expect(faultsOf('No notes yet', 'Henüz not yok')).toEqual([]);
  });
});
