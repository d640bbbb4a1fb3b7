// Faults the table checker allows in one language's entry, each with the
// reason that language's rules give. Every exception must still be needed:
// the checker fails on one that no fault uses.
import type { TableException } from '../scripts/translations/check';

export const translationExceptions: readonly TableException[] = [
  // Japanese drops a subject that goes without saying.
  ...[
    'Quillbrook hears you.',
    'Quillbrook hears your computer.',
    'Quillbrook needs one on this PC to turn a meeting into text. Nothing is sent anywhere.',
    'So Quillbrook is ready for the next meeting, and a recording carries on. Quit it from the tray icon',
  ].map((key): TableException => ({ code: 'ja', key, rule: 'name', reason: 'the product, the subject, goes without saying in Japanese' })),
  {
    code: 'ko',
    key: 'Quillbrook needs one on this PC to turn a meeting into text. Nothing is sent anywhere.',
    rule: 'name',
    reason: 'the product, the subject, goes without saying in Korean',
  },
  // Korean recasts two sentences as a label, a colon and the quoted name; counts a part of a total with a slash; and keeps the key's printed name, an
  // account's own name beside its address, and the sample address of the follow-up e-mail as English writes them.
  ...['“{address}” isn’t an email address.', '“{me}” is your microphone.'].map(
    (key): TableException => ({ code: 'ko', key, rule: 'final mark', reason: 'a label, a colon and the quoted name end without a full stop (“내 마이크: “{me}””)' }),
  ),
  ...['{done} of {total}', '{n} of {total}'].map(
    (key): TableException => ({ code: 'ko', key, rule: 'no words', reason: 'a bare part of a total is written with a slash and no blanks (“{n}/{total}”)' }),
  ),
  ...[
    ['Ctrl', 'the name printed on the key, which stays in Latin letters'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
    ['name@example.com, …', 'a sample e-mail address, which stays as the invite field’s sample does'],
  ].map(([key, reason]): TableException => ({ code: 'ko', key, rule: 'same as key', reason })),
  // Dutch shares these with English: the noun meeting and interview with their plurals, to-do in the singular,
  // a key's printed name, a size in MB, and an account's own name beside its address.
  ...(
    [
      ['{n} meetings', 'Dutch says “meeting”, plural “meetings”'],
      ['{time} · {n} meetings', 'Dutch says “meeting”, plural “meetings”, and keeps the separator'],
      ['{time} in {n} meetings', 'Dutch says “meeting”, plural “meetings”, and “in” as English does'],
      ['{time}, {n} meetings', 'Dutch says “meeting”, plural “meetings”'],
      ['interviews', 'Dutch says “interview”, plural “interviews”'],
      ['{n} to-dos', 'the “one” form is the Dutch singular “to-do”'],
      ['Ctrl', 'the name printed on the key, which Dutch keeps'],
      ['{n} MB', 'a size in MB, the unit Dutch keeps'],
      ['{name}, {size} MB', 'a name and a size in MB, the unit Dutch keeps'],
      ['{label} · {email}', 'an account’s own name beside its address: nothing to translate'],
      ['in Quillbrook', 'Dutch says “in” before the product’s name as English does'],
    ] as const
  ).map(([key, reason]): TableException => ({ code: 'nl', key, rule: 'same as key', reason })),
  // Spanish writes sizes, key names and a line of two inserted values as the key does.
  ...[
    ['{n} MB', 'a size is written with its unit after a blank, as the key has it'],
    ['{name}, {size} MB', 'a size is written with its unit after a blank, as the key has it'],
    ['Ctrl', 'the key names Ctrl, Alt, Enter and Esc stay as in English'],
    ['{label} · {email}', 'two inserted values around the separator leave nothing to translate'],
  ].map(([key, reason]): TableException => ({ code: 'es', key, rule: 'same as key', reason })),
  // French shares these with English: nouns spelled the same in the singular and the plural, a key's printed
  // name, and lines made of two inserted names.
  ...(
    [
      ['{n} minutes', 'French says “minute”, plural “minutes”'],
      ['{n} notes', 'French says “note”, plural “notes”'],
      ['{n} points', 'French says “point”, plural “points”'],
      ['{n} questions', 'French says “question”, plural “questions”'],
      ['Ctrl', 'the name printed on the key, which French keeps'],
      ['{app} ({profile})', 'an app’s name and its profile’s name leave nothing to translate'],
      ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
    ] as const
  ).map(([key, reason]): TableException => ({ code: 'fr', key, rule: 'same as key', reason })),
  // Italian leaves "file" and "to-do" unchanged for several, spells the plural "note" as English spells one note,
  // and keeps sizes, key names and a line of two inserted values as the key does.
  ...[
    ['{n} files', 'Italian does not inflect “file”: one file, several file'],
    ['{n} to-dos', 'Italian does not inflect “to-do”: one to-do, several to-do'],
    ['{n} notes', 'the Italian plural “note” is spelled as the English singular'],
    ['{places} in {n} notes', 'the Italian plural “note” is spelled as the English singular'],
    ['{n} MB', 'a size in MB, the unit Italian keeps'],
    ['{name}, {size} MB', 'a name and a size in MB, the unit Italian keeps'],
    ['Ctrl', 'the name printed on the key, which Italian keeps'],
    ['{label} · {email}', 'two inserted values around the separator leave nothing to translate'],
    ['in Quillbrook', 'Italian says “in” before the product’s name as English does'],
  ].map(([key, reason]): TableException => ({ code: 'it', key, rule: 'same as key', reason })),
  // German writes sizes and two inserted values as the key does, ends its abbreviated time units with a period,
  // makes the notice about a deleted category's templates two full sentences, and quotes one Windows setting
  // in that system's own formal wording.
  ...[
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
    ['{n} MB', 'a size in MB, the unit German keeps'],
    ['{name} · {size} GB', 'a name and a size in GB, the unit German keeps'],
    ['{name}, {size} MB', 'a name and a size in MB, the unit German keeps'],
    ['in Quillbrook', 'German says “in” before the product’s name as English does'],
  ].map(([key, reason]): TableException => ({ code: 'de', key, rule: 'same as key', reason })),
  ...[
    '{h} h ago', '{h}h', '{h}h {m}m', '{m}m', '{min} min ago', '{n} min', '{n} min ago', '{n} sec', 'in {n} min', 'In {n} min',
    'Starts in {n} min',
  ].map((key): TableException => ({ code: 'de', key, rule: 'final mark', reason: 'the German abbreviations “Std.”, “Min.” and “Sek.” end with a period' })),
  {
    code: 'de',
    key: '“{name}” deleted. Its {n} templates moved to “{to}”',
    rule: 'final mark',
    reason: 'both German forms are two full sentences, so the second ends with a period too',
  },
  {
    code: 'de',
    key: 'Turn on “Let desktop apps access your microphone”.',
    rule: 'forbidden',
    reason: 'the quoted name of the Windows setting, in the formal wording the German Windows itself uses',
  },
  // Czech writes a size with its unit, a key’s printed name and two inserted values around the separator as the key does.
  ...[
    ['{n} MB', 'a size is written with its unit after a blank, as the key has it'],
    ['{name}, {size} MB', 'a name and a size with its unit after a blank, as the key has it'],
    ['Ctrl', 'the key names Ctrl, Alt, Enter and Esc stay as in English'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
  ].map(([key, reason]): TableException => ({ code: 'cs', key, rule: 'same as key', reason })),
  // Swedish writes sizes, a key's printed name and lines of inserted values as the key does, and says
  // "person" for one person as English does.
  ...[
    ['{n} MB', 'a size in MB, with its unit after a blank, as Swedish writes it'],
    ['{name}, {size} MB', 'a name and a size in MB, with its unit after a blank, as Swedish writes it'],
    ['{name} · {size} GB', 'a name and a size in GB, with its unit after a blank, as Swedish writes it'],
    ['Ctrl', 'the key names Ctrl, Alt, Enter and Esc stay as in English'],
    ['{app} ({profile})', 'an app’s name and its profile’s name leave nothing to translate'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
    ['{n} people', 'the “one” form is the Swedish singular “person”'],
  ].map(([key, reason]): TableException => ({ code: 'sv', key, rule: 'same as key', reason })),
  // Polish writes sizes with their units, a key's printed name and two inserted values around the separator as the key does.
  ...[
    ['{n} MB', 'a size is written with its unit after a blank, as the key has it'],
    ['{name}, {size} MB', 'a name and a size with its unit after a blank, as the key has it'],
    ['{name} · {size} GB', 'a name and a size with its unit after a blank, as the key has it'],
    ['Ctrl', 'the key names Ctrl, Alt, Enter and Esc stay as in English'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
  ].map(([key, reason]): TableException => ({ code: 'pl', key, rule: 'same as key', reason })),
  // Ukrainian writes a date on its own where the English says "on".
  { code: 'uk', key: 'on {date}', rule: 'no words', reason: '"on {date}" is "{date}" alone' },
  // Simplified Chinese counts a part of a total with a slash, and opens the recap e-mail as a Chinese letter does.
  ...['{done} of {total}', '{n} of {count}', '{n} of {total}'].map(
    (key): TableException => ({ code: 'zh-CN', key, rule: 'no words', reason: 'a part of a total is written with a slash and no blanks ("{n}/{total}")' }),
  ),
  ...['Hi {names},', 'Hi all,'].map(
    (key): TableException => ({ code: 'zh-CN', key, rule: 'final mark', reason: 'the greeting line of a Chinese letter ends with a full-width colon ("大家好：")' }),
  ),
  // Hebrew keeps sizes in MB and GB after the number with a blank, the key's printed name, and inserted names
  // around a separator or a comma, as English writes them; the sample address of the follow-up e-mail is an example like the invite field's.
  ...[
    ['{n} MB', 'a size keeps MB after the number with a blank'],
    ['{name} · {size} GB', 'a name and a size keeping GB after the number with a blank'],
    ['{name}, {size} MB', 'a name and a size keeping MB after the number with a blank'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
    ['Ctrl', 'the keys Ctrl, Alt, Enter and Esc stay in Latin letters'],
    ['name@example.com, …', 'a sample e-mail address, which stays as the invite field’s sample does'],
  ].map(([key, reason]): TableException => ({ code: 'he', key, rule: 'same as key', reason })),
  // Arabic keeps sizes in MB and GB, the key's printed name and an account's own name beside its address as
  // English writes them.
  ...[
    ['{n} MB', 'MB stays in Latin letters after the number and a blank (“25 MB”)'],
    ['{name} · {size} GB', 'a name and a size, GB staying in Latin letters after the number and a blank'],
    ['Ctrl', 'the keys Ctrl, Alt, Enter and Esc stay in Latin letters'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
  ].map(([key, reason]): TableException => ({ code: 'ar', key, rule: 'same as key', reason })),
  // Japanese sets a blank only where its rules place one: after a Latin file name before its particle, and
  // between the download's progress word and its percentage; a step counter is a figure, a slash and a figure.
  { code: 'ja', key: '{team} exported to {path}. {n} things could not be fetched: see About the team.md', rule: 'space', reason: 'a Latin file name keeps a blank before its particle (“About the team.md をご覧ください”)' },
  { code: 'ja', key: 'Downloading {percent}%', rule: 'space', reason: 'the progress word keeps a blank before its percentage (“ダウンロード中 {percent}%”)' },
  { code: 'ja', key: '{n} of {total}', rule: 'no words', reason: 'progress through steps is written with a slash (“{n} / {total}”)' },
  // Turkish keeps sizes, the key's printed name and an account's name beside its address as English writes them;
  // counts one number out of another with a slash, marks a handover of lines with an arrow, ends two labels with
  // the colon before what the page puts after them, and writes the accusative of resim (picture), which is no resmî (official).
  ...[
    ['{n} MB', 'a size keeps MB after the number with a blank'],
    ['{name} · {size} GB', 'a name and a size keeping GB after the number with a blank'],
    ['{name}, {size} MB', 'a name and a size keeping MB after the number with a blank'],
    ['Ctrl', 'the keys Ctrl, Alt, Enter and Esc stay as in English'],
    ['{label} · {email}', 'an account’s own name beside its address leaves nothing to translate'],
  ].map(([key, reason]): TableException => ({ code: 'tr', key, rule: 'same as key', reason })),
  { code: 'tr', key: '{done} of {total}', rule: 'no words', reason: 'one count out of another is written with a slash between blanks (“{done} / {total}”)' },
  { code: 'tr', key: '{from}’s lines given to {name}', rule: 'arrow', reason: 'a handover of lines is marked with an arrow (“Satırlar aktarıldı: {from} → {name}”)' },
  ...[
    ['All of {name}’s lines are', 'the label stands last, so a colon leads to the name the page puts after it (“{name} satırlarının tümü şu kişinin:”)'],
    ['Record any time with', 'the label stands last, so a colon leads to the keys the page puts after it (“İstediğin zaman kaydet:”)'],
  ].map(([key, reason]): TableException => ({ code: 'tr', key, rule: 'final mark', reason })),
  ...['Open picture', 'Open picture {n}', 'Open picture {n} of {count}', 'Open picture: {caption}', 'Remove picture {n}', 'Remove this picture', 'Show picture {n}'].map(
    (key): TableException => ({ code: 'tr', key, rule: 'forbidden', reason: 'the accusative of resim, picture (“{n}. resmi aç”), not resmî, official, which keeps its circumflex' }),
  ),
];
