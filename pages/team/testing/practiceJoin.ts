// How a practice meeting joins Quillbrook: recorded into a real note, shown
// as a call another app started, or not at all. Also the setup form's plan,
// mode and template, kept here beside the meeting so that "Set up another"
// and a return to the page bring them back.
import { useSyncExternalStore } from 'react';
import { pickTemplateByTitle } from '../../../main/speech/common';
import { api } from '../../foundation/api';
import {
  abandonRecording,
  beginRecording,
  currentRecording,
  endRecording,
  watchRecording,
  type RecordingState,
  type StartOptions,
  type TemplateChosenBy,
} from '../../store/recordingState';
import type { Template, TemplateUse } from '../../foundation/templates';
import type { ToastKind, WriteSpec } from '../../store/types';
import { practiceNow, startPracticeMeeting, leavePracticeMeeting, type PracticeState } from './practiceMeeting';
import { findScenario, newPlan, type PracticePlan } from './practicePlan';

export type JoinMode = 'record' | 'call' | 'none';

export const RECORDING_RUNS = 'A recording is already running. Stop it first.';
export const RECORDING_DID_NOT_START = 'The recording could not start, so the meeting didn’t either.';
export const NOTES_BEING_WRITTEN = 'The meeting is over. Its notes are being written';
export const PRACTICE_TITLE = 'Practice meeting';
/** The pretend call application of the "call" mode. */
export const PRACTICE_APP = Object.freeze({ name: PRACTICE_TITLE, browser: false });

// ---- the form ------------------------------------------------------------------

export interface PracticeForm {
  plan: PracticePlan;
  mode: JoinMode;
  /** A meeting template id; empty: chosen automatically. */
  templateId: string;
}

const firstForm: PracticeForm = Object.freeze({ plan: newPlan('sales', 5), mode: 'record', templateId: '' });
let form: PracticeForm = firstForm;
const formListeners = new Set<() => void>();

export function practiceForm(): PracticeForm {
  return form;
}

export function setPracticeForm(patch: Partial<PracticeForm>): void {
  form = Object.freeze({ ...form, ...patch });
  for (const listener of [...formListeners]) listener();
}

/** Back to the form of a fresh page. For tests. */
export function resetPracticeForm(): void {
  setPracticeForm(firstForm);
}

function watchForm(listener: () => void): () => void {
  formListeners.add(listener);
  return () => {
    formListeners.delete(listener);
  };
}

export function usePracticeForm(): PracticeForm {
  return useSyncExternalStore(watchForm, practiceForm, practiceForm);
}

/** The meeting's title: the scenario's, or the fixed one of a custom plan. */
export function practiceTitle(plan: PracticePlan): string {
  return findScenario(plan.scenario)?.title ?? PRACTICE_TITLE;
}

// ---- joining -------------------------------------------------------------------

/** What the start handler needs of the app store. */
export interface JoinApp {
  settings: { language: string; micId: string };
  templatesFor(use: TemplateUse): Template[];
  defaultFor(use: TemplateUse): string;
  specFor(templateId: string | null | undefined, use?: TemplateUse): WriteSpec;
  toast(text: string, action?: { label: string; run: () => void }, kind?: ToastKind): void;
}

/** Where joining meets the recording, the call notices and the meeting; tests replace these. */
export interface JoinSeams {
  currentRecording(): RecordingState;
  beginRecording(options: StartOptions): Promise<void>;
  abandonRecording(): void;
  endRecording(write: WriteSpec): Promise<string | null>;
  watchRecording(listener: (state: RecordingState) => void): () => void;
  pretendCall(app: { name: string; browser: boolean }, on: boolean): Promise<unknown>;
  startMeeting(plan: PracticePlan, ended: ((began: boolean) => void) | null, microphone: string): Promise<void>;
  leaveMeeting(): void;
  meeting(): PracticeState;
}

const defaultSeams: JoinSeams = {
  currentRecording,
  beginRecording,
  abandonRecording,
  endRecording,
  watchRecording,
  pretendCall: (app, on) => api.system.pretendCall(app, on),
  startMeeting: startPracticeMeeting,
  leaveMeeting: leavePracticeMeeting,
  meeting: practiceNow,
};

let seams: JoinSeams = defaultSeams;

/** Replaces some of the seams; gives the undo. For tests. */
export function setJoinSeams(patch: Partial<JoinSeams>): () => void {
  const before = seams;
  seams = { ...seams, ...patch };
  return () => {
    seams = before;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The template a recorded meeting is written with, and how it was chosen. */
export function practiceTemplate(app: Pick<JoinApp, 'templatesFor' | 'defaultFor'>, chosenId: string, title: string): { template: Template | undefined; by: TemplateChosenBy } {
  const meetings = app.templatesFor('meeting');
  const chosen = chosenId ? meetings.find((template) => template.id === chosenId) : undefined;
  if (chosen) return { template: chosen, by: 'user' };
  const byTitle = pickTemplateByTitle(title, meetings);
  if (byTitle) return { template: byTitle, by: 'title' };
  return { template: meetings.find((template) => template.id === app.defaultFor('meeting')) ?? meetings[0], by: 'default' };
}

function isRunning(state: PracticeState): boolean {
  return state.status === 'connecting' || state.status === 'live';
}

/**
 * The panel's "Start": the meeting of the form's plan, joined in the form's
 * mode. `open` opens a page of the application.
 */
export async function joinPracticeMeeting(app: JoinApp, chosen: PracticeForm, open: (path: string) => void): Promise<void> {
  const { plan, mode } = chosen;
  const microphone = app.settings.micId;
  if (isRunning(seams.meeting())) return;

  if (mode === 'none') return seams.startMeeting(plan, null, microphone);

  if (mode === 'call') {
    const off = () => {
      seams.pretendCall(PRACTICE_APP, false).catch((error: unknown) => console.warn('[practice] the pretend call could not end:', messageOf(error)));
    };
    await seams.pretendCall(PRACTICE_APP, true).catch((error: unknown) => console.warn('[practice] the pretend call could not start:', messageOf(error)));
    return seams.startMeeting(plan, off, microphone);
  }

  if (seams.currentRecording().status !== 'idle') {
    app.toast(RECORDING_RUNS);
    return;
  }
  const title = practiceTitle(plan);
  const { template, by } = practiceTemplate(app, chosen.templateId, title);
  await seams.beginRecording({
    title,
    templateId: template?.id ?? '',
    templateName: template?.name ?? '',
    templateBy: by,
    language: app.settings.language,
    micId: microphone,
    captureSystem: true,
    kind: 'meeting',
  });
  const begun = seams.currentRecording();
  if (begun.status !== 'recording') {
    app.toast(begun.error || RECORDING_DID_NOT_START, undefined, 'error');
    return;
  }

  let stopWatching: (() => void) | null = null;
  const ended = (began: boolean) => {
    stopWatching?.();
    stopWatching = null;
    const now = seams.currentRecording();
    if (now.status === 'idle') return;
    if (!began) {
      seams.abandonRecording();
      return;
    }
    seams
      .endRecording(app.specFor(now.templateId || template?.id, 'meeting'))
      .then((noteId) => {
        if (noteId) app.toast(NOTES_BEING_WRITTEN, { label: 'Open', run: () => open(`/notes/${noteId}`) });
      })
      .catch((error: unknown) => app.toast(messageOf(error), undefined, 'error'));
  };
  await seams.startMeeting(plan, ended, microphone);

  if (seams.currentRecording().status !== 'recording' || !isRunning(seams.meeting())) return;
  stopWatching = seams.watchRecording((state) => {
    if (state.status === 'idle' && isRunning(seams.meeting())) seams.leaveMeeting();
  });
  open('/live');
}
