// What each page translation table must keep, language by language: its
// plural categories, where a count may go unsaid, its quotation marks,
// apostrophe and sentence marks, the entries that may equal their English
// key, and which Latin-letter words may stand in it. Data only; the checker
// (check.ts) applies it.
import type { LanguageCode, PluralCategory } from '../../main/library/common/translate';

/** Where a plural form may leave out the count `{n}` that its key holds. */
export type CountLeftOut =
  /** only in a "one" form whose English one-text names no count either */
  | 'one without count'
  /** in every "one" and "two" form, which say the number in words */
  | 'one and two'
  /** never */
  | 'never';

export interface QuotationMarks {
  open: string;
  close: string;
  /** Each value has as many pairs as its key's “ ” pairs, or may add pairs of its own (around cited controls). */
  pairs: 'same' | 'at least';
  /** A character that stands right inside each mark (French: the no-break space). */
  inside?: string;
}

export interface LanguageRules {
  /** The CLDR cardinal categories, in CLDR order; every plural record holds exactly these. */
  categories: readonly PluralCategory[];
  countLeftOut: CountLeftOut;
  quotes: QuotationMarks;
  /** Whether the typographic apostrophe ’ may stand at all; the straight ' never does. */
  apostrophe: 'none' | 'typographic';
  /** The arrow of a menu path. */
  arrow: '→' | '←';
  /** The mark a value ends with, by the mark its key ends with; a key ending in none of these gives a value ending in none. Absent: not checked. */
  finalMarks?: Readonly<Record<string, string>>;
  /** Characters before which a no-break space stands, and must stand after a word, number, placeholder or closing mark (French); elsewhere only the quotation marks' `inside` takes one. */
  noBreakSpaceBefore?: string;
  /** Keys whose value is the key itself. */
  sameAsKey: readonly string[];
  /** 'latin': the table is written in Latin letters; 'other': Latin letters stand only in `latinNames`. */
  script: 'latin' | 'other';
  /** Names, formats, keys and units kept in Latin letters: in a Latin-script table English words may stand only inside these. */
  latinNames: readonly string[];
  /** Words of the language itself that are spelled like English function words. */
  ownWords?: readonly string[];
  /** How "%" follows its number: right after it, after a blank, or after a no-break space. Absent: not checked. */
  percent?: 'after number' | 'after blank' | 'after no-break space';
  /** Words or spellings that never stand in the table (as whole words), such as "AI" where the language has its own. */
  forbidden?: readonly string[];
  /** Words that stay wherever the key has them (as whole words), such as the Czech "AI" and "PC". */
  keptWords?: readonly string[];
  /** Each placeholder stands exactly as often as in its key, in any order. */
  placeholdersAsOften?: boolean;
  /** The product's name takes no ending: no letter right after "Quillbrook" ("do Quillbrook", never "do Quillbrooku"). */
  nameUninflected?: boolean;
  /** Every plural record's "many" form repeats its "other" form. */
  manyIsOther?: boolean;
  /** Every plural record's "zero" form repeats its "other" form (Arabic counts 0 with the singular, never with a negation). */
  zeroIsOther?: boolean;
  /**
   * An ending the counted word never has in the "other" form (nor the "zero" form that repeats it): Arabic counts 100
   * and up, and 0, with the singular in the genitive ("100 اجتماع"), 11 to 99 with the accusative ("11 اجتماعًا").
   */
  otherWithout?: string;
  /** Every question opens with "¿" and every exclamation with "¡" (Spanish): one for each "?" and "!". */
  openingMarks?: boolean;
  /** The letter after every typographic apostrophe, which has a letter or digit before it (Dutch: "to-do’s"). Absent: not checked. */
  apostropheBefore?: string;
  /** Words that stand only as a unit right after a number or a count (the Dutch hour "u", never the formal pronoun). */
  unitOnly?: readonly string[];
  /** Scripts none of whose characters may stand in the table (Korean writes no Chinese characters). */
  forbiddenScripts?: readonly string[];
  /** Endings that never close a sentence, before a full stop, question mark, exclamation mark, ellipsis, colon or the end (the Korean formal -니다 and -니까). */
  forbiddenEndings?: readonly string[];
  /** Particles that never follow "Quillbrook" or "Quillbrook Cloud", whose Korean reading ends in a vowel. */
  nameParticlesForbidden?: readonly string[];
  /** Words that follow a placeholder only after a blank (the Korean "님": "{name} 님", never "{name}님"). */
  spacedAfterPlaceholder?: readonly string[];
  /** Units that join their number or placeholder with no blank between ("25MB", "{size}GB"). */
  joinedUnits?: readonly string[];
  /** Pronouns of formal address that may stand only where a sentence begins, where they mean she or they (German "Sie", "Ihre"). */
  formalAddress?: readonly string[];
  /** How many entries at most may hold the apostrophe ’. Absent: any number. */
  apostropheEntries?: number;
  /** Every placeholder stands as often as in its key, and in the key's order. */
  placeholderOrder?: boolean;
  /** Every typographic apostrophe joins a lower-case ending to a name, a figure or a cited label: a letter or digit before it, a lower-case letter after it ("Quillbrook’u", "14’üne", "Ayarlar’dan"). */
  apostropheEnding?: boolean;
  /** No ending joins a placeholder: no letter and no apostrophe right after one (a full stop may follow, as in the ordinal "{n}."). */
  placeholderBare?: boolean;
  /** "%" stands right before its number or placeholder ("%{pct}"), never after one. */
  percentFirst?: boolean;
  /** Word endings that never stand in the table, with the words of the language that end so by themselves (the Turkish plural "you": "-nız", "-niz", "-nuz", "-nüz", but "henüz"). */
  wordEndingsForbidden?: { endings: readonly string[]; except: readonly string[] };
  /** The one ending the product's name may take, joined directly (the Swedish genitive "s"); any other letter after "Quillbrook" is a fault. */
  nameEnding?: string;
  /** Marks that stand in a value exactly as often as in its key (every "?" and "!"). */
  marksKept?: string;
  /** Characters that never stand in the table, such as "&". */
  forbiddenCharacters?: string;
  /** How many entries at most may hold a semicolon. Absent: any number. */
  semicolonEntries?: number;
  /** Every typographic apostrophe stands between two letters (Ukrainian "ім’я"). */
  apostropheBetweenLetters?: boolean;
  /** Marks that never have a blank before them. */
  noBlankBefore?: string;
  /** A script whose words stand apart by a blank from Latin letters, figures and placeholders (Hindi's Devanagari): no character of it touches one. */
  spacedScript?: string;
  /** The full stop of the sentences of `script` (the Hindi danda): no ASCII "." after one of its letters or after a closing ”, and `mark` never twice in a row. */
  fullStop?: { script: string; mark: string };
  /** The ASCII comma stands only between two Latin words ("retro, review"); elsewhere the language's own comma does. */
  latinCommaOnly?: boolean;
  /**
   * One-letter words that join what follows (Arabic): each of `joined` ("و") stands right before the next word, a
   * name, a figure, a placeholder or «, never before a blank; each of `stroked` ("لـ", "بـ") takes one blank before a
   * Latin word or a figure, none before a placeholder, « or …, and may end the text; no other word of `script` stands
   * right before Latin, a figure, a placeholder or «; and no slash stands between two words of `script`.
   */
  joinedWords?: { script: string; joined: readonly string[]; stroked: readonly string[] };
  /**
   * Marks and blanks of a script written without blanks between words (Japanese): `letters` is the character class
   * of its letters. No ASCII , . ? ! : ; ( ) touches one of them (the `halfWidth` labels aside); no blank stands
   * between one and a Latin letter, a figure or a placeholder; and no blank stands beside a full-width mark, but
   * between a mark and a separator, an arrow or a plus (never after a closing 」).
   */
  fullWidth?: { letters: string; halfWidth: readonly string[] };
  /** Stems that always take the long-vowel mark "ー" after them (フォルダー, never フォルダ). */
  longVowelStems?: readonly string[];
  /** Plural forms that say their number in words and never show `{n}` (Hebrew "one" and "two"). */
  countInWords?: readonly PluralCategory[];
  /**
   * One-letter words joined to the next word (Hebrew ו ה ב ל מ ש כ): no letter of the script stands right after a
   * Latin letter, a digit or a placeholder; one stands right before Latin, a digit, "{", "+" or a quoted placeholder
   * only as a cluster of these letters with a hyphen, or bare before the placeholders that are filled with the
   * language's own words; and a straight quotation mark between two letters of the script only opens a quote, right
   * after such a cluster (never as the gershayim of an abbreviation).
   */
  joinedPrefixes?: { letters: string; script: string; bareBefore: readonly string[] };
}

const sameMarks = { '.': '.', '?': '?', '!': '!', ':': ':', '…': '…', ',': ',' } as const;
const curly = { open: '“', close: '”', pairs: 'same' } as const;
const names = ['Quillbrook', 'Quillbrook Cloud', 'Windows'] as const;

// The outside products, services, formats and keys that every table writes as English does.
const outsideNames = [
  'Quillbrook Cloud', 'Zoom', 'Google Meet', 'Teams', 'Google', 'Microsoft', 'Outlook', 'iCloud', 'iCal', 'ICS',
  'Claude', 'ChatGPT', 'Ollama', 'LM Studio', 'Whisper Large v3 Turbo', 'Parakeet', 'NVIDIA', 'Chrome', 'Edge',
  'Gmail', 'LinkedIn', 'Windows', 'Mac', 'Qwen', 'Qwen3 4B', 'Qwen3.5 4B', 'Apache 2.0', 'Excel', 'Word', 'PDF', 'Markdown', 'CSV', 'JSON',
  'PNG', 'JPEG', 'WebP', 'GIF', 'Ctrl', 'Alt', 'Enter', 'Esc', 'Ctrl+C', 'https://', 'webcal://', 'About the team.md', '.docx', 'SHA-256',
];
const sizes = ['KB', 'MB', 'GB'];

const european = {
  countLeftOut: 'one without count',
  arrow: '→',
  sameAsKey: names,
  script: 'latin',
  latinNames: outsideNames,
} as const;

export const languageRules: Readonly<Record<Exclude<LanguageCode, 'en'>, LanguageRules>> = {
  cs: {
    ...european,
    categories: ['one', 'few', 'many', 'other'],
    quotes: { open: '„', close: '“', pairs: 'at least' },
    apostrophe: 'none',
    finalMarks: sameMarks,
    ownWords: ['to', 'on', 'by', 'at', 'my'],
    percent: 'after blank',
    placeholdersAsOften: true,
    nameUninflected: true,
    // Czech keeps these as English writes them: "AI" is no Czech abbreviation, and a PC stays a PC.
    keptWords: ['AI', 'PC'],
    // "&" is written "a", and e-mail always has its hyphen, also declined.
    forbidden: [
      '&', 'email', 'Email', 'emailu', 'emailem', 'emaily', 'emailů', 'emailová', 'emailové', 'emailovou', 'emailový', 'emailového', 'emailových', 'emailovým',
    ],
    sameAsKey: [
      ...names,
      // Words Czech writes the same way.
      'AI', 'Cloud', 'Demo', 'Model', 'Role', 'Text', 'Stand-up', '1:1',
      // Texts of placeholders, separators and units only.
      '{n} min', '{name} · {size} GB', '{title}: {name}', 'Model: {name}',
    ],
  },
  de: {
    ...european,
    categories: ['one', 'other'],
    quotes: { open: '„', close: '“', pairs: 'at least' },
    apostrophe: 'typographic',
    // German elides nowhere but in “Los geht’s”.
    apostropheEntries: 1,
    finalMarks: sameMarks,
    percent: 'after blank',
    // German has its own “KI” and the Control key “Strg”; the user is always “du”.
    forbidden: ['AI', 'Ctrl'],
    formalAddress: ['Sie', 'Ihnen', 'Ihr', 'Ihre', 'Ihren', 'Ihrem', 'Ihrer', 'Ihres'],
    latinNames: [...outsideNames, 'To-do'],
    ownWords: ['was', 'will', 'an'],
    sameAsKey: [
      ...names,
      // Loan words that are the German terms.
      'Admin', 'Admins', 'Audio', 'Cloud', 'Code', 'Demo', 'Feedback', 'Follow-up', 'Follow-ups', 'Interview', 'Interviews', 'Live',
      'Meeting', 'Meetings', 'Screenshot', 'Screenshots', 'Stand-up', 'Team', 'Teams', 'To-do', 'To-dos', 'Updates',
      // German words written like the English.
      'Name', 'Neutral', 'Pause', 'Problem', 'Standard', 'Start', 'Status', 'System', 'Text',
      // Formats of placeholders, counts and the words above.
      '{size} GB', '{title}: {name}', '1:1', 'Interview · {length}', 'Interviews · {n}', 'Meetings · {n}', 'Meetings ({n}):',
      'Meeting, {date}, {time}', 'Pause ({keys})', 'To-dos (Follow-ups)', '{part} in Quillbrook Cloud',
    ],
  },
  es: {
    ...european,
    categories: ['one', 'many', 'other'],
    quotes: curly,
    apostrophe: 'none',
    openingMarks: true,
    percent: 'after number',
    // Spanish has its own "IA", and the user is always "tú".
    forbidden: ['AI', 'usted', 'Usted', 'ustedes', 'Ustedes'],
    manyIsOther: true,
    ownWords: ['has'],
    sameAsKey: [
      ...names,
      // A format, units and a name Spanish writes as English does.
      '{title}: {name}', '{n} min', '{name} · {size} GB', '{model} (local)', '1:1',
      // Words Spanish spells the same way.
      'Audio', 'Demo', 'Formal', 'General', 'Idea', 'Ideas', 'No',
    ],
  },
  fr: {
    ...european,
    categories: ['one', 'many', 'other'],
    quotes: { open: '«', close: '»', pairs: 'same', inside: '\u00a0' },
    apostrophe: 'typographic',
    finalMarks: sameMarks,
    noBreakSpaceBefore: ':;?!%',
    percent: 'after no-break space',
    // French has its own "IA", sizes in Ko, Mo, Go, the keys "Entrée" and "Échap", and "et" for "&".
    forbidden: ['AI', 'KB', 'MB', 'GB', 'Enter', 'Esc', '&'],
    manyIsOther: true,
    placeholderOrder: true,
    ownWords: ['on', 'an', 'or'],
    sameAsKey: [
      ...names,
      // Words French writes the same way.
      'Actions', 'Admin', 'Admins', 'Audio', 'Causes', 'Cloud', 'Code', 'Direct', 'Discussion', 'Impact',
      'Microphone', 'Notes', 'Notifications', 'Pause', 'Question', 'Questions', 'Section', 'Sections', 'Standard',
      'Surprises', 'Transcription', 'Violet', 'Volume',
      // Placeholders, figures and such words only.
      '{model} (local)', '{n} min', '1:1', '5 questions', 'Microphone {n}', 'Pause ({keys})',
    ],
  },
  it: {
    ...european,
    categories: ['one', 'many', 'other'],
    quotes: curly,
    apostrophe: 'typographic',
    percent: 'after number',
    // Italian has its own "IA", and the Enter key is "Invio".
    forbidden: ['AI', 'Enter'],
    manyIsOther: true,
    latinNames: [...outsideNames, 'to-do', 'To-do'],
    sameAsKey: [
      ...names,
      // Formats and units Italian writes as English does.
      '{title}: {name}', 'Account: {name}', '{n} min', '{n} sec', '{h}h', '{m}m', '{h}h {m}m', '{name} · {size} GB',
      // Words Italian spells the same way, and loanwords.
      'Audio', 'Demo', 'Idea', 'No', 'Standard', 'Volume',
      'Account', 'Cloud', 'Email', 'Feedback', 'Follow-up', 'Home', 'Privacy', 'Screenshot', 'Team', 'To-do',
      // Meeting kinds, and the cloud's name after a part.
      '1:1', 'All-hands', 'Stand-up', '{part} in Quillbrook Cloud',
    ],
  },
  nl: {
    ...european,
    categories: ['one', 'other'],
    quotes: curly,
    apostrophe: 'typographic',
    apostropheBefore: 's',
    finalMarks: sameMarks,
    // A computer is "pc" and the format "pdf" in running Dutch; the user is never addressed as "u" or "uw".
    forbidden: ['PC', 'PDF', 'uw', 'Uw'],
    unitOnly: ['u'],
    latinNames: [...outsideNames, 'to-do', 'To-do'],
    ownWords: ['is', 'of', 'was', 'we'],
    sameAsKey: [
      ...names,
      // Words Dutch uses as English does.
      'Account', 'Accounts', 'AI', 'All-hands', 'Amber', 'Audio', 'Brainstorm', 'Checklist', 'Cloud', 'Code', 'Demo', 'Direct',
      'Feedback', 'Help', 'Impact', 'Interview', 'Interviews', 'Live', 'Live meeting', 'Meeting', 'Meetings', 'Model', 'Planning',
      'Privacy', 'Q&A', 'Retrospective', 'Stand-up', 'Start', 'Status', 'Team', 'To-do', 'Transcript', 'Updates', 'Volume', 'Week',
      // Placeholders with a unit, a label, a separator or a word Dutch shares.
      '{n} min', '{n} sec', '{name} · {size} GB', '{m}m', 'Account: {name}', 'Model: {name}', 'Meetings · {n}', 'Interviews · {n}',
      'Interview · {length}', 'Meetings ({n}):', 'Meeting, {date}, {time}', '{title}: {name}', '{time} in meetings', '{part} in Quillbrook Cloud',
    ],
  },
  pl: {
    ...european,
    categories: ['one', 'few', 'many', 'other'],
    quotes: { open: '„', close: '”', pairs: 'same' },
    apostrophe: 'none',
    finalMarks: sameMarks,
    percent: 'after number',
    placeholdersAsOften: true,
    nameUninflected: true,
    // "AI" stays as English writes it; a PC is always "komputer".
    keptWords: ['AI'],
    // "&" is written "i"; the user is "ty", never addressed as Pan, Pani or Państwo.
    forbiddenCharacters: '&',
    forbidden: ['PC', 'Pan', 'Pana', 'Panu', 'Panem', 'Pani', 'Panią', 'Państwo', 'Państwa', 'Państwu', 'Państwem'],
    sameAsKey: [
      ...names,
      // Words Polish writes the same way, and kept terms.
      'Folder', 'Model', 'Problem', 'System', 'Start', 'Demo', 'AI', 'Stand-up',
      // Texts of placeholders, numbers and units only.
      '{n} min', '{size} GB', '{title}: {name}', '1:1', 'Folder: {name}', 'Model: {name}',
    ],
    ownWords: ['to', 'on', 'my', 'by', 'we'],
  },
  'pt-BR': {
    ...european,
    categories: ['one', 'many', 'other'],
    quotes: curly,
    apostrophe: 'none',
    percent: 'after number',
    forbidden: ['AI'],
    manyIsOther: true,
    ownWords: ['for'],
    sameAsKey: [
      ...names,
      // Formats, units and words Portuguese writes as English does.
      '{title}: {name}', '{n} min', '{model} (local)', '1:1', 'Brainstorm', 'Stand-up', 'Feedback', 'Formal', 'Insights', 'Status', 'Volume',
      // Patterns of names and sizes with nothing to translate, and the key's name.
      '{app} ({profile})', '{label} · {email}', '{n} MB', '{name} · {size} GB', '{name}, {size} MB', 'Ctrl',
    ],
  },
  sv: {
    ...european,
    categories: ['one', 'other'],
    quotes: { open: '”', close: '”', pairs: 'same' },
    apostrophe: 'none',
    // "be" is the Swedish verb ask.
    ownWords: ['is', 'by', 'be'],
    percent: 'after blank',
    // The user is "du"; a single other person is "hen"; a PC is a "dator"; AI stays AI.
    forbidden: ['PC', 'Ni', 'Er', 'han', 'Han', 'hans', 'Hans', 'honom', 'hon', 'Hon', 'henne', 'hennes', 'Hennes'],
    keptWords: ['AI'],
    // The genitive "s" is the only ending the name takes ("Quillbrooks ljudmotor").
    nameEnding: 's',
    marksKept: '?!',
    forbiddenCharacters: '&',
    // The one semicolon stands in the hint of the rule-based test AI.
    semicolonEntries: 1,
    sameAsKey: [
      ...names,
      // Words Swedish uses as English does.
      'Admin', 'Admins', 'AI', 'Brainstorm', 'Demo', 'Feedback', 'Live', 'Neutral', 'Problem', 'Stand-up', 'Standard', 'Status',
      'System', 'Team', 'Text',
      // Texts of placeholders, separators and units only.
      '{n} min', '{size} GB', '{title}: {name}', '1:1',
    ],
  },
  tr: {
    ...european,
    categories: ['one', 'other'],
    quotes: curly,
    apostrophe: 'typographic',
    finalMarks: sameMarks,
    // Turkish words: "on" ten, "it" a cur, "at" horse or throw, "an" moment, "can" life, "not" note.
    ownWords: ['on', 'it', 'at', 'an', 'can', 'not'],
    // Endings follow a name, a figure or a cited label after the apostrophe, never "Quillbrook" directly, and
    // never a placeholder; the percent sign stands before its number.
    apostropheEnding: true,
    nameUninflected: true,
    placeholderBare: true,
    percentFirst: true,
    forbiddenCharacters: '&',
    // AI is "yapay zekâ" and a PC a "bilgisayar"; zekâ, hâlâ, hikâye and resmî keep the circumflex; the user is
    // "sen", never "siz", and nothing says please.
    forbidden: [
      'AI', 'PC', 'zeka', 'Zeka', 'hala', 'Hala', 'hikaye', 'Hikaye', 'resmi', 'Resmi', 'lütfen', 'Lütfen',
      'siz', 'Siz', 'size', 'Size', 'sizi', 'Sizi', 'sizin', 'Sizin', 'sizden', 'Sizden', 'sizce', 'Sizce',
    ],
    // The plural "you" of verbs and possessives ("yapabilirsiniz", "Notlarınız"); "henüz" (yet) ends so by itself.
    wordEndingsForbidden: { endings: ['nız', 'niz', 'nuz', 'nüz'], except: ['henüz'] },
    sameAsKey: [...names, '{size} GB', '{title}: {name}', '1:1', 'Demo', 'Model', 'Model: {name}'],
  },
  uk: {
    categories: ['one', 'few', 'many', 'other'],
    countLeftOut: 'never',
    quotes: { open: '«', close: '»', pairs: 'at least' },
    apostrophe: 'typographic',
    arrow: '→',
    finalMarks: sameMarks,
    sameAsKey: [
      ...names,
      '{title}: {name}', '1:1', 'AI',
      // Inserted names around a separator, and the key's printed name.
      '{app} ({profile})', '{label} · {email}', 'Ctrl',
    ],
    script: 'other',
    latinNames: [
      ...outsideNames, 'AI', 'API', 'Alibaba', 'OK', 'Huddle', 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM',
      // The sample people and companies, and the example addresses.
      'Maya', 'Leo', 'Dana', 'Sam Patel', 'Acme', 'Northwind', 'maya@kompaniya.ua', 'jon@kompaniya.ua', 'imya@pryklad.ua',
    ],
    percent: 'after number',
    forbidden: ['PC', 'KB', 'MB', 'GB', 'в Quillbrook'],
    keptWords: ['AI'],
    nameUninflected: true,
    apostropheBetweenLetters: true,
    noBlankBefore: '.,:;?!',
  },
  ar: {
    categories: ['zero', 'one', 'two', 'few', 'many', 'other'],
    countLeftOut: 'one and two',
    countInWords: ['one', 'two'],
    quotes: { open: '«', close: '»', pairs: 'at least' },
    apostrophe: 'none',
    arrow: '←',
    finalMarks: { ...sameMarks, '?': '؟', ',': '،' },
    // Arabic marks: ؟ and ؛ for the ASCII ones, the ASCII comma only inside an English run, no blank before a mark.
    forbiddenCharacters: '?;',
    latinCommaOnly: true,
    noBlankBefore: '.,،؛:؟!…',
    joinedWords: { script: '\u0621-\u065f\u0670', joined: ['و'], stroked: ['لـ', 'بـ'] },
    percent: 'after number',
    nameUninflected: true,
    // "AI" is "الذكاء الاصطناعي" and a PC "الكمبيوتر", in every entry.
    forbidden: ['AI', 'PC'],
    // A count of 0 reads like 100: the figure with the singular in the genitive, where 11 to 99 take the accusative.
    zeroIsOther: true,
    otherWithout: 'ًا',
    sameAsKey: [...names, '{size} GB', '{title}: {name}', '1:1', 'maya@company.com, jon@company.com'],
    script: 'other',
    latinNames: [
      ...outsideNames, 'Google Calendar', 'Huddle', 'Alibaba', 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM', ...sizes,
      // The sample people and companies, the example addresses, and the template editor's example title words.
      'Maya', 'Leo', 'Dana', 'Sam Patel', 'Acme', 'Northwind', 'maya@company.com', 'jon@company.com', 'name@example.com', 'retro', 'review',
    ],
  },
  he: {
    categories: ['one', 'two', 'other'],
    countLeftOut: 'one and two',
    countInWords: ['one', 'two'],
    quotes: { open: '"', close: '"', pairs: 'at least' },
    apostrophe: 'none',
    arrow: '←',
    finalMarks: sameMarks,
    percent: 'after number',
    // "AI" stays as English writes it; a PC is always "מחשב".
    keptWords: ['AI'],
    forbidden: ['PC'],
    joinedPrefixes: { letters: 'ובלמשהכ', script: 'א-ת', bareBefore: ['{category}', '{terms}', '{privacy}'] },
    sameAsKey: [...names, '{size} GB', '{title}: {name}', '1:1', 'AI', 'maya@company.com, jon@company.com'],
    script: 'other',
    latinNames: [
      ...outsideNames, 'Google Calendar', 'Alibaba', 'AI', 'API', 'llama3.1', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM', ...sizes,
      // The sample people and companies, and the example addresses.
      'Maya', 'Leo', 'Dana', 'Sam Patel', 'Acme', 'Northwind', 'maya@company.com', 'jon@company.com', 'name@example.com',
    ],
  },
  hi: {
    categories: ['one', 'other'],
    countLeftOut: 'one without count',
    quotes: curly,
    apostrophe: 'none',
    arrow: '→',
    // Every sentence ends with the danda, never twice and never after a blank; Devanagari stands apart from Latin,
    // figures and placeholders by a blank; % follows its number.
    finalMarks: { ...sameMarks, '.': '।' },
    fullStop: { script: 'Devanagari', mark: '।' },
    noBlankBefore: '।?!:',
    spacedScript: 'Devanagari',
    percent: 'after number',
    // No "&", no double danda, no Devanagari digit (the digits rule), and the nukta only as the combining sign U+093C,
    // never a precomposed letter U+0958–U+095F.
    forbiddenCharacters: '&॥\u0958\u0959\u095a\u095b\u095c\u095d\u095e\u095f',
    // The user is आप, never the familiar तुम or तू; "PC" and "AI" stay in Latin letters.
    forbidden: ['तुम', 'तू'],
    keptWords: ['PC', 'AI'],
    // The product's name and Windows, the abbreviation and the one-to-one meeting, the sample addresses, and lines of
    // placeholders, sizes or a key's printed name, which leave nothing to write.
    sameAsKey: [
      ...names, 'AI', '1:1', '{size} GB', '{title}: {name}', 'maya@company.com, jon@company.com', 'name@example.com, …',
      '{n} MB', '{name} · {size} GB', '{name}, {size} MB', '{label} · {email}', '{app} ({profile})', 'Ctrl',
    ],
    script: 'other',
    latinNames: [
      ...outsideNames, 'PC', 'AI', 'API', 'Google Calendar', 'Alibaba', 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM', ...sizes,
      // The sample companies.
      'Acme', 'Northwind',
    ],
  },
  ja: {
    categories: ['other'],
    countLeftOut: 'never',
    quotes: { open: '「', close: '」', pairs: 'at least' },
    apostrophe: 'none',
    arrow: '→',
    finalMarks: { '.': '。', '?': '？', '!': '！', ':': '：', '…': '…', ',': '、' },
    // The one-to-one meeting, the sample invite addresses, the abbreviation, and lines of names and sizes or a
    // key's printed name, which leave nothing to write.
    sameAsKey: [...names, 'AI', '1:1', '{size} GB', 'maya@company.com, jon@company.com', '{n} MB', '{name} · {size} GB', '{label} · {email}', 'Ctrl'],
    script: 'other',
    latinNames: [
      ...outsideNames, 'AI', 'PC', 'ToDo', 'Outlook on the web', 'API', 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM', ...sizes,
      // The maker of the Qwen models, the sample companies and the example address.
      'Alibaba', 'Acme', 'Northwind', 'name@example.com',
    ],
    forbiddenCharacters: '；',
    fullWidth: { letters: '\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Han}ー々', halfWidth: ['(自分)', '(あなた)'] },
    longVowelStems: ['フォルダ', 'カテゴリ', 'ユーザ', 'ブラウザ', 'コンピュータ', 'サーバ'],
    percent: 'after number',
  },
  'zh-CN': {
    categories: ['other'],
    countLeftOut: 'never',
    quotes: { open: '“', close: '”', pairs: 'at least' },
    apostrophe: 'none',
    arrow: '→',
    finalMarks: { '.': '。', '?': '？', '!': '！', ':': '：', '…': '…', ',': '，' },
    sameAsKey: [
      ...names,
      'AI', '{name} · {size} GB', 'maya@company.com, jon@company.com',
      // A size, two inserted values around the separator, and the key's printed name.
      '{n} MB', '{label} · {email}', 'Ctrl',
    ],
    script: 'other',
    latinNames: [
      ...outsideNames, 'AI', 'API', 'Huddle', ...sizes, 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM',
      // The sample people and companies, and the example address.
      'Maya', 'Leo', 'Dana', 'Sam Patel', 'Acme', 'Northwind', 'name@example.com',
    ],
    percent: 'after number',
    forbidden: ['PC', '您', '「', '」', '《', '》'],
  },
  ko: {
    categories: ['other'],
    countLeftOut: 'never',
    quotes: curly,
    apostrophe: 'none',
    arrow: '→',
    finalMarks: sameMarks,
    // The product's name and Windows, the entries of placeholders, figures and the abbreviation, and the sample
    // invite addresses.
    sameAsKey: [...names, '{title}: {name}', '1:1', 'AI', 'maya@company.com, jon@company.com'],
    script: 'other',
    latinNames: [
      ...outsideNames, 'AI', 'PC', 'API', 'Alibaba', ...sizes, 'llama3.1', '.doc', 'Ctrl + V', 'Ctrl+F', 'MP3', 'M4A', 'WAV', 'WebM',
      // The sample people and companies, and the example addresses.
      'Maya', 'Leo', 'Dana', 'Sam Patel', 'Acme', 'Northwind', 'maya@company.com', 'jon@company.com', 'name@example.com',
    ],
    percent: 'after number',
    joinedUnits: sizes,
    // No full-width marks and no Chinese characters; no sentence in the formal style.
    forbiddenCharacters: '，。！？：；（）％～［］｛｝＂＇',
    forbiddenScripts: ['Han'],
    forbiddenEndings: ['니다', '니까'],
    // "Quillbrook" reads with a final vowel: Quillbrook가, 를, 는, 로.
    nameParticlesForbidden: ['이나', '으로', '이', '은', '을', '과'],
    // A name takes "님" after a blank: "{name} 님이".
    spacedAfterPlaceholder: ['님'],
  },
};
