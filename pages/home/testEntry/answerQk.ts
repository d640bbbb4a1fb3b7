// Installs a stand-in `qk` for the answer view's browser tests before the
// page modules load: two notes, the first with a transcript of a line every
// 15 s for half an hour. The address chooses `theme` and `lang`.
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { blankNote } from '../../../main/library/common/noteHelpers';
import type { Note, TranscriptLine } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

const query = new URLSearchParams(location.search);
const arabic = query.get('lang') === 'ar';
const standIn = standInQk();
withKv(standIn);

const now = Date.now();
const weekly: Note = blankNote('n1', now - 3_600_000, {
  kind: 'meeting',
  title: arabic ? 'اجتماع الأسبوع' : 'Weekly sync',
  titled: true,
  durationSec: 1_800,
  notesState: 'written',
  themName: arabic ? 'سارة' : 'Grace',
  summary: arabic ? 'تأجّل الإطلاق إلى يوم الجمعة.' : 'The launch moves to Friday after the review.',
  sections: [
    { id: 's1', title: 'Decisions', format: 'bullets', items: arabic ? ['الإطلاق يوم الجمعة', '  بعد المراجعة'] : ['Ship on Friday', '  after the review'] },
  ],
  todos: [
    { id: 't1', text: arabic ? 'كتابة الملاحظات' : 'Draft the release notes', owner: 'Ada', done: false },
    { id: 't2', text: arabic ? 'حجز القاعة' : 'Book the room', owner: '', done: true },
  ],
});
delete weekly.blocks;
const hiring: Note = { ...weekly, id: 'n2', title: arabic ? 'مقابلة توظيف' : 'Hiring loop', createdAt: now - 86_400_000 };

const said = arabic
  ? ['هل نطلق يوم الجمعة؟', 'الجمعة مناسبة لنا.', 'إذن اتفقنا.', 'سأكتب الملاحظات.']
  : ['Shall we ship on Friday?', 'Friday works for us.', 'Then it is agreed.', 'I will draft the notes.'];
const transcript: TranscriptLine[] = Array.from({ length: 120 }, (_, at) => ({
  start: at * 15,
  end: at * 15 + 12,
  speaker: at % 2 === 0 ? 'me' : 'them',
  text: `${said[at % said.length]} (${at + 1})`,
}));

const settings = { theme: query.get('theme') ?? 'light', appLanguage: query.get('lang') ?? 'en', language: 'en', userName: 'Ada' };
standIn.answers.set('settings:get', () => settings);
standIn.answers.set('notes:list', () => [weekly, hiring]);
standIn.answers.set('notes:get', (id) => (id === 'n1' ? { note: weekly, transcript } : id === 'n2' ? { note: hiring, transcript: [] } : null));
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));

Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
