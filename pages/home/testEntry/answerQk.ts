// Installs a stand-in `qk` for the answer view's browser tests before the
// page modules load: two notes, the first with a transcript of a line every
// 15 s for half an hour. The address chooses `theme` and `lang`.
import type { TranscriptLine } from '../../../main/library/common/types';
import { arabic, installAskNotesQk } from './askNotesQk';

const said = arabic
  ? ['هل نطلق يوم الجمعة؟', 'الجمعة مناسبة لنا.', 'إذن اتفقنا.', 'سأكتب الملاحظات.']
  : ['Shall we ship on Friday?', 'Friday works for us.', 'Then it is agreed.', 'I will draft the notes.'];
const transcript: TranscriptLine[] = Array.from({ length: 120 }, (_, at) => ({
  start: at * 15,
  end: at * 15 + 12,
  speaker: at % 2 === 0 ? 'me' : 'them',
  text: `${said[at % said.length]} (${at + 1})`,
}));

installAskNotesQk({
  weekly: {
    themName: arabic ? 'سارة' : 'Grace',
    sections: [
      { id: 's1', title: 'Decisions', format: 'bullets', items: arabic ? ['الإطلاق يوم الجمعة', '  بعد المراجعة'] : ['Ship on Friday', '  after the review'] },
    ],
    todos: [
      { id: 't1', text: arabic ? 'كتابة الملاحظات' : 'Draft the release notes', owner: 'Ada', done: false },
      { id: 't2', text: arabic ? 'حجز القاعة' : 'Book the room', owner: '', done: true },
    ],
  },
  transcript,
});
