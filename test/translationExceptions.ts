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
];
