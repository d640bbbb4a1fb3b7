// How the main window's shell answers the main part and the recording: its
// commands, the end of calls and meetings, the automatic stop, a nearly full
// disk, notes finished in the background and team invitation links. The
// layout runs these for as long as it lives.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import { sectionTitleList } from '../../main/speech/common/templateModel';
import { api } from '../foundation/api';
import { setPendingEventId } from '../foundation/prepStore';
import { shortcutFor } from '../foundation/shortcutKeys';
import { matchesShortcut } from '../foundation/shortcuts';
import { markText, translate } from '../foundation/translate';
import { aiProviderOf, isAiReady, useApp } from '../store/AppStore';
import * as recordingModule from '../store/recordingState';
import type { RecordingState } from '../store/recordingState';
import { templateDisplayName } from '../store/templateDisplay';
import { mayLeave } from './leaveHold';
import type { WriteSpec } from '../store/types';

/** What of the recording controller the shell uses; tests hand in a stand-in. */
export interface RecordingControl {
  setAutoStopHandler(handler: (() => void) | null): void;
  keepRecording(): void;
  askToStop(reason: string, seconds?: number): void;
  endRecording(spec: WriteSpec): Promise<string | null>;
  acceptSuggestedTemplate(use?: string): void;
  setDraftSpecProvider(provider: ((state: RecordingState) => WriteSpec | null) | null): void;
  setSuggestionListProvider(provider: ((state: RecordingState) => { id: string; name: string; when: string; sections: string }[] | null) | null): void;
  recordingCloudCheck: { inCloud: () => boolean };
  silenceSettings: { stopAfterSec: number; callEndedSec: number };
}

export const recordingControl: RecordingControl = recordingModule;

/** The recording state fields the shell follows. */
export const followedRecordingKeys = ['status', 'templateId', 'kind', 'title', 'noteId', 'paused', 'silentCountdown', 'silentReason', 'suggested'] as const;
export type FollowedRecording = Pick<RecordingState, (typeof followedRecordingKeys)[number]>;

export const DISK_CHECK_MS = 30_000;
const LOW_DISK_STOP = markText('The recording was stopped because this PC is nearly out of space');
export const DISK_LOW_MB = 200;

/** Why a recording may be stopped: what the prompt asks and what the toast says after. */
export interface StopReason {
  ask: string;
  stopped: string;
}

/** The route of a note's page; the id is encoded like any value in an address. */
export function notePath(id: string): string {
  return `/notes/${encodeURIComponent(id)}`;
}

/** The use a recording's notes are written for: a typed note counts as a meeting. */
function useOf(kind: RecordingState['kind']): 'meeting' | 'interview' | 'hiring' {
  return kind === 'typed' ? 'meeting' : kind;
}

/** The stop reason and countdown for an "ev:call" payload; null for any other payload. */
export function callStopReason(payload: unknown, silence: RecordingControl['silenceSettings']): (StopReason & { seconds: number }) | null {
  if (!payload || typeof payload !== 'object') return null;
  const record = payload as { state?: unknown; app?: unknown; title?: unknown };
  if (record.state === 'ended') {
    const app = String(record.app ?? '');
    return {
      ask: translate('The call in {app} ended', { app }),
      stopped: translate('The recording was stopped because the call in {app} ended', { app }),
      seconds: silence.callEndedSec,
    };
  }
  if (record.state === 'meeting-over') {
    const title = String(record.title ?? '');
    return {
      ask: translate('{title} was due to end', { title }),
      stopped: translate('The recording was stopped because {title} was due to end', { title }),
      seconds: silence.stopAfterSec,
    };
  }
  return null;
}

export interface CommandContext {
  status: RecordingState['status'];
  notes: readonly Pick<Note, 'id'>[];
  events: readonly { id: string; title: string }[];
  now: number;
  navigate(to: string): void;
  refreshNotes(): Promise<void>;
  toast(text: string): void;
  keepRecording(): void;
  clearStopReason(): void;
  stopAndWrite(): void;
  setPendingEventId(id: string | null): void;
  /** Shows the notices the main part kept for this page. */
  showNotices(): void;
}

/** Answers one "ev:command" text; every test is made in order. */
export async function runCommand(command: unknown, ctx: CommandContext): Promise<void> {
  if (typeof command !== 'string') return;
  const startOrLive = () => ctx.navigate(ctx.status === 'idle' ? `/?start=${ctx.now}` : '/live');
  if (command === 'still-here') {
    ctx.clearStopReason();
    ctx.keepRecording();
  }
  if (command.startsWith('open-note:')) {
    const id = command.slice('open-note:'.length);
    if (id) {
      if (!ctx.notes.some((note) => note.id === id)) await ctx.refreshNotes();
      ctx.navigate(notePath(id));
    }
  }
  if (command.startsWith('go:/')) {
    const to = command.slice('go:'.length);
    if (mayLeave(to)) ctx.navigate(to);
  }
  if (command === 'notices') ctx.showNotices();
  if (command === 'stop-recording') ctx.stopAndWrite();
  if (command === 'stop-for-disk' && ctx.status === 'recording') {
    ctx.toast(translate(LOW_DISK_STOP));
    ctx.stopAndWrite();
  }
  if (command === 'toggle-recording' || command === 'record-call') startOrLive();
  if (command.startsWith('record-call-as:')) {
    const email = command.slice('record-call-as:'.length);
    ctx.toast(translate('Switched to {email}, the account this call is in', { email }));
    startOrLive();
  }
  if (command.startsWith('record-event:')) {
    if (ctx.status !== 'idle') {
      ctx.navigate('/live');
      return;
    }
    const id = command.slice('record-event:'.length);
    const event = ctx.events.find((entry) => entry.id === id);
    ctx.setPendingEventId(event ? event.id : null);
    ctx.navigate(`/?start=${ctx.now}${event ? `&title=${encodeURIComponent(event.title)}` : ''}`);
  }
}

/** The notices in an answer of "system:notices"; entries of another shape are left out. */
export function laterNotices(value: unknown): { text: string; noteId?: string }[] {
  if (!Array.isArray(value)) return [];
  const out: { text: string; noteId?: string }[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { text, noteId } = entry as { text?: unknown; noteId?: unknown };
    if (typeof text !== 'string' || !text) continue;
    out.push(typeof noteId === 'string' && noteId ? { text, noteId } : { text });
  }
  return out;
}

/** The address a team invitation link leads to; null for no link. */
export function teamLinkPath(link: unknown): string | null {
  if (!link || typeof link !== 'object') return null;
  const { team, code } = link as { team?: unknown; code?: unknown };
  const query = new URLSearchParams();
  if (typeof team === 'string' && team) query.set('team', team);
  else query.set('code', typeof code === 'string' ? code : '');
  return `/team/join?${query.toString()}`;
}

const inProgressStates = new Set(['transcribing', 'writing']);
const unfinishedStates = new Set(['transcribing', 'writing', 'recording']);

export interface FinishedNotice {
  kind: 'empty' | 'toast' | 'notify';
  id: string;
  name: string;
  heading: string;
}

/** Notes that were in progress and are finished now, with how each is announced. */
export function finishedNotices(
  inProgress: ReadonlySet<string>,
  notes: readonly Note[],
  options: { notifyNotes: boolean; focused: boolean; openPath: string },
): { notices: FinishedNotice[]; nowInProgress: Set<string> } {
  const alive = notes.filter((note) => !note.deletedAt);
  const notices: FinishedNotice[] = [];
  for (const id of inProgress) {
    const note = alive.find((entry) => entry.id === id);
    if (!note || unfinishedStates.has(note.status)) continue;
    const name = note.title || translate('Your meeting');
    const failed = note.status !== 'ready' || note.notesState === 'failed';
    if (!failed && note.notesState === 'empty') {
      notices.push({ kind: 'empty', id, name, heading: '' });
      continue;
    }
    if (!failed && !options.notifyNotes) continue;
    const heading = failed
      ? translate('The notes could not be written')
      : note.notesState === 'written'
        ? translate('Your notes are ready')
        : translate('Your transcript is ready');
    if (options.focused) {
      if (options.openPath !== notePath(id)) notices.push({ kind: 'toast', id, name, heading });
    } else notices.push({ kind: 'notify', id, name, heading });
  }
  const nowInProgress = new Set(alive.filter((note) => inProgressStates.has(note.status)).map((note) => note.id));
  return { notices, nowInProgress };
}

export interface ShellReactionsInput {
  recording: FollowedRecording;
  control: RecordingControl;
  /** Toggles the command palette (its shortcut). */
  togglePalette(): void;
  /** Whether the window has the focus; a seam for tests. */
  hasFocus?: () => boolean;
}

export interface ShellReactions {
  stopAndWrite(): void;
  /** The "Are you still there?" card's answers. */
  stillHere(): void;
  stillTalking(): void;
}

/** Runs the shell's reactions while the calling component lives. */
export function useShellReactions({ recording, control, togglePalette, hasFocus = () => document.hasFocus() }: ShellReactionsInput): ShellReactions {
  const app = useApp();
  const routerNavigate = useNavigate();
  const location = useLocation();
  // The router's navigate changes with the route; the reactions keep one of their own.
  const navigateNow = useRef(routerNavigate);
  navigateNow.current = routerNavigate;
  const navigate = useCallback((to: string) => navigateNow.current(to), []);
  const [, setStopReasonState] = useState<StopReason | null>(null);
  const stopReason = useRef<StopReason | null>(null);
  const setStopReason = (next: StopReason | null) => {
    stopReason.current = next;
    setStopReasonState(next);
  };

  // The newest values, for handlers registered once.
  const latest = useRef({ app, recording, path: location.pathname, togglePalette, hasFocus });
  latest.current = { app, recording, path: location.pathname, togglePalette, hasFocus };

  const stopAndWrite = useCallback(() => {
    const { app: store, recording: now } = latest.current;
    const spec = store.specFor(now.templateId, useOf(now.kind));
    control.endRecording(spec).then(
      (id) => {
        if (id) navigate(notePath(id));
      },
      // The recording goes on with the reason in its state; the user hears that it did not stop.
      (error: unknown) => latest.current.app.toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  }, [control, navigate]);

  // The stop reason belongs to the recording during which it was set.
  useEffect(() => {
    if (recording.status !== 'recording') setStopReason(null);
  }, [recording.status]);

  // Automatic stop, with the current template.
  useEffect(() => {
    control.setAutoStopHandler(() => {
      latest.current.app.toast(stopReason.current?.stopped ?? translate('The recording was stopped because nothing was heard'));
      setStopReason(null);
      stopAndWrite();
    });
  }, [control, stopAndWrite, recording.templateId, recording.status, app.templates, app.settings.defaultTemplate]);
  useEffect(() => () => control.setAutoStopHandler(null), [control]);

  // Providers for the recording controller.
  useEffect(() => {
    const writerReady = () => isAiReady(latest.current.app.settings, latest.current.app.models);
    control.setDraftSpecProvider((state) => {
      if (!writerReady()) return null;
      const store = latest.current.app;
      const use = useOf(state.kind);
      return state.templateId ? store.specFor(state.templateId, use) : store.specFor(store.defaultFor(use), use);
    });
    control.recordingCloudCheck.inCloud = () => aiProviderOf(latest.current.app.settings) === 'cloud';
    control.setSuggestionListProvider(() => {
      const store = latest.current.app;
      if (store.settings.suggestTemplate === false || !writerReady()) return null;
      return store.templates.map((template) => ({ id: template.id, name: template.name, when: template.when, sections: sectionTitleList(template) }));
    });
    return () => {
      control.setDraftSpecProvider(null);
      control.setSuggestionListProvider(null);
      control.recordingCloudCheck.inCloud = () => false;
    };
  }, [control]);

  // Notices the main part kept while no page was there to show them, and those told since.
  const showNotices = useCallback(() => {
    void api.system.notices().then(
      (value: unknown) => {
        for (const notice of laterNotices(value)) {
          const { noteId } = notice;
          latest.current.app.toast(notice.text, noteId ? { label: translate('Open note'), run: () => navigate(notePath(noteId)) } : undefined);
        }
      },
      () => undefined,
    );
  }, [navigate]);
  useEffect(() => showNotices(), [showNotices]);

  // What a command runs against, as things stand when it comes.
  const commandContext = useCallback((): CommandContext => {
    const { app: store, recording: now } = latest.current;
    return {
      status: now.status,
      notes: store.notes,
      events: store.calendar.events,
      now: Date.now(),
      navigate,
      refreshNotes: store.refreshNotes,
      toast: (text) => store.toast(text),
      keepRecording: () => control.keepRecording(),
      clearStopReason: () => setStopReason(null),
      stopAndWrite,
      setPendingEventId,
      showNotices,
    };
  }, [control, navigate, stopAndWrite, showNotices]);

  // Commands and the end of calls and meetings.
  useEffect(() => {
    const offCommand = api.on.command((command: unknown) => void runCommand(command, commandContext()));
    const offCall = api.on.call((payload: unknown) => {
      const reason = callStopReason(payload, control.silenceSettings);
      if (!reason) return;
      setStopReason({ ask: reason.ask, stopped: reason.stopped });
      control.askToStop(reason.ask, reason.seconds);
    });
    return () => {
      offCommand();
      offCall();
    };
  }, [control, commandContext]);

  // Template suggestion.
  const suggestedId = recording.suggested?.templateId ?? null;
  useEffect(() => {
    if (!suggestedId) return;
    const { app: store, path } = latest.current;
    const template = store.templates.find((entry) => entry.id === suggestedId);
    if (!template || path === '/live') return;
    store.toast(translate('This sounds like a meeting for the “{name}” template', { name: templateDisplayName(template) }), {
      label: translate('Use it'),
      run: () => control.acceptSuggestedTemplate(template.use),
    });
  }, [suggestedId, control]);

  // Disk guard while recording.
  useEffect(() => {
    if (recording.status !== 'recording') return;
    const timer = setInterval(() => {
      void api.system.disk().then((value: unknown) => {
        const answer = value as { freeMb: number };
        if (answer.freeMb < DISK_LOW_MB) {
          latest.current.app.toast(translate(LOW_DISK_STOP));
          stopAndWrite();
        }
      });
    }, DISK_CHECK_MS);
    return () => clearInterval(timer);
  }, [recording.status, stopAndWrite]);

  // The recording flag for the main part.
  useEffect(() => {
    void api.system.setRecording(recording.status === 'recording');
  }, [recording.status]);

  // Notices of finished notes.
  const inProgress = useRef<Set<string>>(new Set());
  useEffect(() => {
    const { notices, nowInProgress } = finishedNotices(inProgress.current, app.notes, {
      notifyNotes: app.settings.notifyNotes !== false,
      focused: latest.current.hasFocus(),
      openPath: latest.current.path,
    });
    inProgress.current = nowInProgress;
    for (const notice of notices) {
      if (notice.kind === 'empty') {
        app.toast(translate('Nobody spoke in “{name}”', { name: notice.name }), {
          label: translate('Delete it'),
          run: () => {
            void api.notes.remove(notice.id).then(() => {
              if (latest.current.path === notePath(notice.id)) navigate('/notes');
            });
          },
        });
      } else if (notice.kind === 'toast') {
        app.toast(translate('{title}: {name}', { title: notice.heading, name: notice.name }), {
          label: translate('Open'),
          run: () => navigate(notePath(notice.id)),
        });
      } else {
        void api.system.notify(notice.heading, notice.name, notice.id);
      }
    }
    // Only a change of the note list announces anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app.notes]);

  // Team invitation links.
  useEffect(() => {
    const follow = (link: unknown) => {
      const path = teamLinkPath(link);
      if (path) navigate(path);
    };
    void api.team.takeLink().then(follow);
    const off = api.on.teamLink((payload: unknown) => {
      void api.team.takeLink();
      follow(payload);
    });
    return off;
  }, [navigate]);

  // The shell's own shortcuts; the start-a-meeting keys go the way the system-wide ones do.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { app: store, recording: now } = latest.current;
      if (matchesShortcut(event, shortcutFor(store.settings, 'palette'))) {
        event.preventDefault();
        latest.current.togglePalette();
      } else if (matchesShortcut(event, shortcutFor(store.settings, 'startMeeting'))) {
        event.preventDefault();
        // Held keys repeat: one start is enough.
        if (!event.repeat) void runCommand('toggle-recording', commandContext());
      } else if (matchesShortcut(event, shortcutFor(store.settings, 'startInterview'))) {
        event.preventDefault();
        navigate(now.status === 'idle' ? `/?start=${Date.now()}&kind=interview` : '/live');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate, commandContext]);

  return {
    stopAndWrite,
    stillHere: () => {
      setStopReason(null);
      control.keepRecording();
    },
    stillTalking: () => {
      setStopReason(null);
      control.keepRecording();
      navigate('/settings#recording');
    },
  };
}

