// A scripted stand-in for the cloud client's questions and uploads, for tests.
// It has the shape of `cloudAsk` and `cloudUpload` and behaves as the client
// does: the words of an answer reach on-text as the whole answer so far; a
// stream that ends with lookups empties the answer (on-text gets "") and has
// the runner answer them before the next stream, and the ninth round fails
// with "The question took too many lookups to answer"; failures are
// `CloudError`s; an upload answers a key, the same bytes the same key, and
// uploads are counted per key.
import { createHash } from 'node:crypto';
import {
  CloudError,
  LOOKUP_ROUNDS,
  TOO_MANY_LOOKUPS,
  uploadFailed,
  type CloudLookupCall,
  type CloudLookupResult,
  type CloudLookups,
  type CloudMessage,
} from '../../main/connections/cloud';

/** What the cloud model does in one stream: write words, then maybe ask for lookups, or fail. */
export interface CloudTurn {
  words?: string[];
  lookups?: CloudLookupCall[];
  error?: string;
}

export interface CloudQuestion {
  system: string;
  messages: readonly CloudMessage[];
  model: string | undefined;
  askId: string | undefined;
  /** The runner's answers so far, one list per round. */
  results: CloudLookupResult[][];
}

export class ScriptedCloudAsk {
  readonly questions: CloudQuestion[] = [];
  readonly uploads: { name: string; type: string; size: number; key: string }[] = [];
  /** Fail every question with this (a `CloudError`), before any word. */
  failure: { message: string; status: number } | null = null;
  /** Fail uploads. */
  uploadsFail = false;

  /** The model's turn for a question after that many rounds; by default a plain answer. */
  constructor(public script: (question: CloudQuestion, round: number) => CloudTurn = () => ({ words: ['An ', 'answer.'] })) {}

  /** How often bytes that got this key were uploaded. */
  uploadsOf(key: string): number {
    return this.uploads.filter((upload) => upload.key === key).length;
  }

  readonly cloudAsk = async (
    system: string,
    messages: readonly CloudMessage[],
    model: string | undefined,
    onText?: (text: string) => void,
    lookups?: CloudLookups,
  ): Promise<string> => {
    const question: CloudQuestion = { system, messages: structuredClone(messages), model, askId: lookups?.askId, results: [] };
    this.questions.push(question);
    if (this.failure) throw new CloudError(this.failure.message, this.failure.status);
    for (let round = 0; ; round++) {
      const turn = this.script(question, round);
      let answer = '';
      for (const word of turn.words ?? []) {
        answer += word;
        onText?.(answer);
        await Promise.resolve();
      }
      if (turn.error) throw new CloudError(turn.error, 200);
      if (!turn.lookups?.length || !lookups) return answer;
      if (round >= LOOKUP_ROUNDS) throw new CloudError(TOO_MANY_LOOKUPS, 200);
      onText?.('');
      question.results.push(await lookups.run(turn.lookups));
    }
  };

  readonly cloudUpload = async (name: string, type: string, bytes: Uint8Array): Promise<string> => {
    if (this.uploadsFail) throw new CloudError(uploadFailed(name));
    const key = `up-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}`;
    this.uploads.push({ name, type, size: bytes.length, key });
    return key;
  };
}
