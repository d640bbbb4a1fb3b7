// A scripted stand-in for the cloud client's live speech recognition, for
// tests: a status answer and streams that keep what they were sent, open or
// refuse to as told, and hear lines or fail when the test says so. It has the
// shape of the cloud client's `cloudStatus` and `CloudStream`.
import type { Speaker, TranscriptLine } from '../../main/library/common/types';

export interface ScriptedStatus {
  available: boolean;
  reason: string | null;
  live: boolean;
  mono: boolean;
}

export class ScriptedStream {
  sent = 0;
  sends = 0;
  opened = false;
  closed = false;
  finished = false;
  language = '';

  constructor(
    private readonly cloud: ScriptedCloud,
    readonly speaker: Speaker,
    public offset: number,
    private readonly onLine: (line: TranscriptLine) => void,
    private readonly onFail: (reason: string) => void,
  ) {}

  async open(language: string): Promise<void> {
    this.language = language;
    await this.cloud.openGate;
    const refusal = this.cloud.openFailure?.(this.speaker);
    if (refusal) throw new Error(refusal);
    this.opened = true;
  }

  send(samples: Float32Array): void {
    if (this.closed) return;
    this.sent += samples.length;
    this.sends++;
  }

  rebase(offset: number): void {
    if (this.sends === 0) this.offset = offset;
  }

  async finish(_waitMs = 3000): Promise<void> {
    this.finished = true;
    this.closed = true;
  }

  close(): number | undefined {
    this.closed = true;
    const seconds = this.sent / 16_000;
    return seconds >= 1 ? seconds : undefined;
  }

  /** The cloud heard a line, at seconds within this stream. */
  hear(start: number, end: number, text: string): void {
    if (!this.closed) this.onLine({ start: this.offset + start, end: this.offset + end, speaker: this.speaker, text });
  }

  /** The stream fails once, after opening. */
  fail(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.onFail(reason);
  }
}

export class ScriptedCloud {
  status: ScriptedStatus = { available: true, reason: null, live: true, mono: false };
  streams: ScriptedStream[] = [];
  /** Answers a refusal text for a side whose stream should fail to open. */
  openFailure: ((speaker: Speaker) => string | undefined) | null = null;
  /** Opening waits for this. */
  openGate: Promise<void> = Promise.resolve();

  cloudStatus = async (): Promise<ScriptedStatus> => ({ ...this.status });

  cloudStream = (speaker: Speaker, offset: number, onLine: (line: TranscriptLine) => void, onFail: (reason: string) => void): ScriptedStream => {
    const stream = new ScriptedStream(this, speaker, offset, onLine, onFail);
    this.streams.push(stream);
    return stream;
  };
}
