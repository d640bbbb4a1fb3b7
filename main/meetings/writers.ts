// The writer an AI feature of the meetings asks: the one the settings choose
// (the built-in writer, the user's local model server or the cloud writer),
// each only when it can run now. Every feature gives a fixed system text, a
// user text and a JSON schema; the answer comes back as the writer's text.
// "demo" and "none" have no writer here: a feature with a demo answer builds
// it itself.
import type { Settings } from '../library/common/settingsDefaults';
import { aiNow } from '../library/store/store';
import { cloudWrite } from '../connections/cloud';
import { askWriter, writerInstalled, type JsonSchema, type WriterMessage } from '../speech/writerServer';
import { chatLocally } from '../speech/writeNotes';

export type { JsonSchema } from '../speech/writerServer';

export interface WriteRequest {
  /** The cloud writer's role: "brief" or "insights". */
  role: 'brief' | 'insights';
  system: string;
  user: string;
  schema: JsonSchema;
  /** The built-in writer's token budget. */
  maxTokens: number;
  /** The built-in writer is left alone while a recording runs (it is busy writing live notes then). */
  notWhileRecording?: boolean;
}

/** The writers and the facts their conditions read; tests script them. */
export interface WritersSeam {
  writerInstalled(): boolean;
  isRecording(): boolean;
  askWriter(messages: readonly WriterMessage[], schema: JsonSchema, options: { think: false; maxTokens: number }): Promise<string>;
  chatLocally(serverUrl: string, model: string, messages: readonly WriterMessage[], wantsJson: boolean): Promise<string>;
  cloudWrite(role: string, system: string, user: string, schema: JsonSchema): Promise<string>;
}

let recordingNow: () => boolean = () => false;

/** Installs whether a recording runs now (the recorder's own answer; set at start). */
export function setWritersRecordingCheck(check: () => boolean): void {
  recordingNow = check;
}

const realSeam: WritersSeam = {
  writerInstalled,
  isRecording: () => recordingNow(),
  askWriter,
  chatLocally,
  cloudWrite,
};

let seam: WritersSeam = realSeam;

/** The writers and their facts as they are now (the real ones, or those a test scripted). */
export function writers(): Readonly<WritersSeam> {
  return seam;
}

/** Replaces parts of the writers (tests only); call with no argument to restore. */
export function useWritersSeam(patch?: Partial<WritersSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/**
 * The chosen writer's answer to the request, or null when the settings'
 * choice has no writer that can run now: the built-in writer without a writer
 * model (or, when asked, while recording), a local server without a model
 * name, the cloud in offline mode, "demo" and "none". A writer's failure is
 * thrown.
 */
export async function askChosenWriter(settings: Settings, request: WriteRequest): Promise<string | null> {
  const messages: WriterMessage[] = [
    { role: 'system', content: request.system },
    { role: 'user', content: request.user },
  ];
  switch (aiNow(settings)) {
    case 'builtin':
      if (!seam.writerInstalled() || (request.notWhileRecording && seam.isRecording())) return null;
      return seam.askWriter(messages, request.schema, { think: false, maxTokens: request.maxTokens });
    case 'local': {
      const model = settings.ai.localModel.trim();
      if (!model) return null;
      return seam.chatLocally(settings.ai.localUrl, model, messages, true);
    }
    case 'cloud':
      if (settings.offline) return null;
      return seam.cloudWrite(request.role, request.system, request.user, request.schema);
    default:
      return null;
  }
}
