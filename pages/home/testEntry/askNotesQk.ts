// The stand-in `qk` the ask pages' browser entries share: two notes, a weekly
// sync and a hiring loop an hour and a day old, and the answers the app's
// first load asks for. The address chooses `theme` and `lang`.
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { blankNote } from '../../../main/library/common/noteHelpers';
import type { Note, TranscriptLine } from '../../../main/library/common/types';
import { standInQk, withKv, type StandIn } from '../../foundation/testEntry/standInQk';

const query = new URLSearchParams(location.search);
/** Whether the address asks for the Arabic texts. */
export const arabic = query.get('lang') === 'ar';

export interface AskNotesOptions {
  /** Fields of the weekly sync besides its title, length and summary. */
  weekly?: Partial<Note>;
  /** The weekly sync's transcript. */
  transcript?: TranscriptLine[];
  /** Settings besides the theme, languages and user name. */
  settings?: Record<string, unknown>;
}

/** Installs the stand-in as `window.qk`; answers it for the entry's own answers. */
export function installAskNotesQk({ weekly: fields = {}, transcript = [], settings: extra = {} }: AskNotesOptions = {}): StandIn {
  const standIn = standInQk();
  withKv(standIn);
  const now = Date.now();
  const weekly: Note = blankNote('n1', now - 3_600_000, {
    kind: 'meeting',
    title: arabic ? 'اجتماع الأسبوع' : 'Weekly sync',
    titled: true,
    durationSec: 1_800,
    notesState: 'written',
    summary: arabic ? 'تأجّل الإطلاق إلى يوم الجمعة.' : 'The launch moves to Friday after the review.',
    ...fields,
  });
  delete weekly.blocks;
  const hiring: Note = { ...weekly, id: 'n2', title: arabic ? 'مقابلة توظيف' : 'Hiring loop', createdAt: now - 86_400_000 };
  const settings = { theme: query.get('theme') ?? 'light', appLanguage: query.get('lang') ?? 'en', language: 'en', userName: 'Ada', ...extra };
  standIn.answers.set('settings:get', () => settings);
  standIn.answers.set('notes:list', () => [weekly, hiring]);
  standIn.answers.set('notes:get', (id) => (id === 'n1' ? { note: weekly, transcript } : id === 'n2' ? { note: hiring, transcript: [] } : null));
  standIn.answers.set('models:list', () => []);
  standIn.answers.set('account:get', () => signedOutAccount(false));
  standIn.answers.set('system:info', () => ({ graphics: false }));
  standIn.answers.set('calendar:get', () => emptyCalendar());
  standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
  Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
  return standIn;
}
