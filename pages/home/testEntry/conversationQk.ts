// Installs a scripted stand-in `qk` for the browser tests of the ask
// conversation and the compact ask input, before the page modules load: two
// notes and the demo engine. "notes:ask" plays the script the test put in
// `qkAskScript`: answer pieces pushed as "ev:askChunk" every so many ms, then
// the result (or a failure). The address chooses `theme` and `lang`.
import type { AskResult, AskSource } from '../../../main/library/common/askTypes';
import { installAskNotesQk } from './askNotesQk';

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

const standIn = installAskNotesQk({ settings: { ai: { provider: 'demo', localUrl: '', localModel: '' } } });
standIn.answers.set('notes:warmAsk', () => undefined);

/** What the stand-in saw and did, for the test to read. */
export const played = {
  /** The arguments of every "notes:ask" call. */
  asked: [] as unknown[][],
  /** When each result was handed back, in the page's clock. */
  answeredAt: [] as number[],
  release: () => {},
};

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
