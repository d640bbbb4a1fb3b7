// The interface languages whose page table has not landed yet. For them the
// pages show English, and only the main part's own texts are translated (from
// main/locales/<code>.json). A code leaves this list with its table.
import type { LanguageCode } from '../main/library/common/translate';

export const pendingCodes: readonly Exclude<LanguageCode, 'en'>[] = Object.freeze([
]);
