// Installs a scripted stand-in `qk` for the browser tests of the ask
// conversation and the compact ask input, before the page modules load: two
// notes and the demo engine. "notes:ask" plays the script the test put in
// `qkAskScript`: answer pieces pushed as "ev:askChunk" every so many ms, then
// the result (or a failure). The address chooses `theme` and `lang`.
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import type { AskResult, AskSource } from '../../../main/library/common/askTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { blankNote } from '../../../main/library/common/noteHelpers';
import type { Note } from '../../../main/library/common/types';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

/** What the next question is answered with. */
export interface AskScript {
  pieces: string[];
  /** ms between two pieces, and between the last piece and the result. */
  every: number;
  numbered: AskSource[];
  result: AskResult;
  /** Rejects the call with this text instead of answering. */
  fail?: string;
  /** The result waits until the test calls `entry.release()`, which also ends the pieces. */
  hold?: boolean;
}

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
  summary: arabic ? 'تأجّل الإطلاق إلى يوم الجمعة.' : 'The launch moves to Friday after the review.',
});
delete weekly.blocks;
const hiring: Note = { ...weekly, id: 'n2', title: arabic ? 'مقابلة توظيف' : 'Hiring loop', createdAt: now - 86_400_000 };

/** What the stand-in saw and did, for the test to read. */
export const played = {
  /** The arguments of every "notes:ask" call. */
  asked: [] as unknown[][],
  /** When each result was handed back, in the page's clock. */
  answeredAt: [] as number[],
  release: () => {},
};

const settings = { theme: query.get('theme') ?? 'light', appLanguage: query.get('lang') ?? 'en', language: 'en', userName: 'Ada', ai: { provider: 'demo', localUrl: '', localModel: '' } };
standIn.answers.set('settings:get', () => settings);
standIn.answers.set('notes:list', () => [weekly, hiring]);
standIn.answers.set('notes:get', (id) => (id === 'n1' ? { note: weekly, transcript: [] } : id === 'n2' ? { note: hiring, transcript: [] } : null));
standIn.answers.set('notes:warmAsk', () => undefined);
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
standIn.answers.set('notes:ask', (...args) => {
  played.asked.push(args);
  const askId = args[4];
  const script = (window as unknown as { qkAskScript?: AskScript }).qkAskScript;
  if (!script) return { ok: false, answer: 'No answer was scripted.', sources: [] };
  return new Promise((answer, fail) => {
    let at = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      played.release = () => {};
      played.answeredAt.push(performance.now());
      if (script.fail) fail(new Error(script.fail));
      else answer(script.result);
    };
    const next = () => {
      timer = null;
      if (at < script.pieces.length) {
        standIn.emit('ev:askChunk', { askId, text: script.pieces[at], numbered: script.numbered });
        at += 1;
        timer = setTimeout(next, script.every);
      } else if (!script.hold) finish();
    };
    // A held answer comes when the test releases it, the pieces not yet pushed left out.
    if (script.hold) played.release = finish;
    timer = setTimeout(next, script.every);
  });
});

Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
