// The cloud client: cloud speech recognition, the cloud writer, remote
// assistants and help messages. The client that talks to the cloud service is
// not part of this build, so every status says the cloud cannot be used and
// why, and every operation fails with that reason. Nothing here pretends an
// answer from the cloud.
import type { TranscriptLine } from '../library/common/types';
import { accountEmail } from '../library/store/accounts';
import { getSettings } from '../library/store/store';

export interface CloudStatus {
  available: boolean;
  reason: string | null;
  live: boolean;
  mono: boolean;
}

export const OFFLINE_REASON = 'Offline mode is on';
export const SIGN_IN_REASON = 'Sign in to use it';
export const UNREACHABLE_REASON = 'Cloud isn’t reachable right now';

/** Whether the user asked for cloud speech recognition. */
export function wantsCloud(): boolean {
  return getSettings().speechWhere === 'cloud';
}

/** Why the cloud cannot be used now: offline mode first, then sign-in, then the service itself. */
export function cloudReason(): string {
  if (getSettings().offline) return OFFLINE_REASON;
  if (!accountEmail()) return SIGN_IN_REASON;
  return UNREACHABLE_REASON;
}

/** Whether cloud speech recognition can be used now; it never fails. */
export async function cloudStatus(_fresh = false): Promise<CloudStatus> {
  return { available: false, reason: cloudReason(), live: false, mono: false };
}

/** Whether the cloud writer can be used now. */
export async function cloudWriterStatus(_fresh = false): Promise<{ available: boolean; reason: string | null }> {
  return { available: false, reason: cloudReason() };
}

/** One live cloud recognition stream for one side of a recording; it cannot open without a cloud pass. */
export class CloudStream {
  private closed = false;

  constructor(
    readonly speaker: TranscriptLine['speaker'],
    private offset: number,
    readonly onLine: (line: TranscriptLine) => void,
    readonly onFail: (reason: string) => void,
  ) {}

  async open(_language: string): Promise<void> {
    this.closed = true;
    throw new Error(cloudReason());
  }

  /** Samples are dropped: the stream never opened. */
  send(_samples: Float32Array): void {}

  rebase(offset: number): void {
    if (!this.closed) this.offset = offset;
  }

  get offsetSec(): number {
    return this.offset;
  }

  async finish(_waitMs = 3000): Promise<void> {
    this.closed = true;
  }

  /** Closes at once; no sound was sent, so there are no seconds to report. */
  close(): number | undefined {
    this.closed = true;
    return undefined;
  }
}

export async function transcribeInCloud(_captureFile: string, _tracks: 1 | 2, _language: string, _voices?: number): Promise<never> {
  throw new Error(cloudReason());
}

/** A failure of the cloud service: the text for the user and the answer's status (0 when nothing answered). */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** One answer of the cloud writer; it cannot be used in this build, so it throws why as a `CloudError`. */
export async function cloudWrite(_role: string, _system: string, _user: string, _schema: unknown): Promise<string> {
  const status = await cloudWriterStatus();
  throw new CloudError(status.reason || UNREACHABLE_REASON);
}

export async function cloudAssistants(_operation: string, _fields: Record<string, unknown>): Promise<{ address: string; assistants: unknown[] }> {
  throw new Error(cloudReason());
}

export async function cloudFeedbackFile(name: string, _type: string, _bytes: Uint8Array): Promise<string> {
  throw new Error(`${name} couldn’t be attached. Try again`);
}

export async function cloudFeedback(_kind: string, _message: string, _details: string, _keys: string[]): Promise<void> {
  throw new Error(cloudReason());
}

/** One part of a cloud message's content: text, or a picture or document uploaded before. */
export type CloudPart =
  | { type: 'text'; text: string }
  | { type: 'image'; media_type: string; key: string }
  | { type: 'document'; media_type: string; key: string; name: string };

export interface CloudMessage {
  role: 'user' | 'assistant';
  content: string | CloudPart[];
}

/** One lookup the cloud model asks for, and its answer. */
export interface CloudLookupCall {
  id: string;
  name: string;
  args?: Record<string, unknown>;
}

export interface CloudLookupResult {
  id: string;
  content: string;
  error?: true;
}

/** The lookups a question may run on the PC: its ask id and the runner of one round. */
export interface CloudLookups {
  askId: string;
  run(calls: CloudLookupCall[]): Promise<CloudLookupResult[]>;
}

/** The most lookup rounds of one question. */
export const LOOKUP_ROUNDS = 8;
export const TOO_MANY_LOOKUPS = 'The question took too many lookups to answer';

/**
 * The cloud's answer to a question. The cloud writer cannot be used in this
 * build, so it fails at once with why, as a `CloudError`.
 */
export async function cloudAsk(
  _system: string,
  _messages: readonly CloudMessage[],
  _model: string | undefined,
  _onText: (text: string) => void,
  _lookups?: CloudLookups,
): Promise<string> {
  const status = await cloudWriterStatus();
  throw new CloudError(status.reason || UNREACHABLE_REASON);
}

/** The text of a failed upload. */
export function uploadFailed(name: string): string {
  return `${name} could not be sent to Quillbrook Cloud`;
}

/** Sends a file to the cloud for a question and answers its key; there is no cloud in this build, so it fails. */
export async function cloudUpload(name: string, _type: string, _bytes: Uint8Array): Promise<string> {
  throw new CloudError(uploadFailed(name));
}
