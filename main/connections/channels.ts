// Page channels: Team, cloud, storage, AI-app connections and help messages.
// Each handler cleans what the page sent and calls the service that does the
// work; team actions never reject, they answer their failure with the state.
import type { ChannelGroup, ChannelHandler } from '../library/interface/channelTypes';
import { cleanSharePayload } from '../library/common/sharePayloads';
import { tk } from '../library/common/translate';
import { send } from '../library/interface/events';
import { appDetails } from '../library/notices/appDetails';
import { setSettings } from '../library/store/store';
import {
  addToApp,
  assistantsHereState,
  forgetAssistantsSeen,
  setAssistantsHere,
} from './assistants';
import { cloudAssistants, cloudFeedback, cloudFeedbackFile, cloudStatus, cloudWriterStatus, UNREACHABLE_REASON } from './cloud';
import { keepRecordings, stopSync, syncNow, syncSoon, syncStatus } from './sync';
import {
  audioInfo,
  dropAudio,
  refreshTeam,
  shareAudio,
  takeTeamLink,
  teamDo,
  teamItem,
  teamPreview,
  teamChanged,
  teamShare,
  teamState,
} from './team';
import { cleanText, TEAM_ACTION_CHANNELS, teamRequest } from './teamRequests';
import { messageOf } from './unavailable';

/**
 * Absent values become an empty string instead of the words "undefined" or "null". Anything else
 * goes through String, so 7 becomes "7".
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Arrays and byte arrays are objects too, so they are ruled out by hand before a handler reads
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A note changed or the list of notes did: the team's copies and the cloud's follow, each after its own delay. */
export function notesChanged(): void {
  teamChanged();
  syncSoon();
}

export const HELP_FILES = 5;
export const HELP_FAILED = tk('The message couldn’t be sent. Try again in a moment');

/** Sends a help message with up to five attached files; any failure is answered, never thrown. */
async function sendHelp(message: unknown): Promise<{ ok: boolean; error?: string }> {
  // A payload that is not a record counts as an empty one: kind and message then go out as empty
  // strings.
  const m = isRecord(message) ? message : {};
  try {
    // The cut comes before any upload, so the sixth file and later ones are dropped without an
    // error.
    const files = Array.isArray(m.files) ? m.files.slice(0, HELP_FILES) : [];
    const keys: string[] = [];
    for (const file of files) {
      const f = isRecord(file) ? file : {};
      const bytes = f.bytes instanceof Uint8Array ? f.bytes : new Uint8Array(0);
      // Uploads run one after another, which keeps the keys in file order. The first one that
      // fails jumps to the catch, and the message itself is then not sent.
      keys.push(await cloudFeedbackFile(asText(f.name), asText(f.type), bytes));
    }
    // The app details go along only for a literal true; 1 or "yes" sends an empty string.
    await cloudFeedback(asText(m.kind), asText(m.message), m.details === true ? appDetails() : '', keys);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: messageOf(error) || HELP_FAILED };
  }
}

const KEPT_DAYS = [0, 30, 90, 365] as const;

async function keepCloudRecordings(days: unknown): Promise<unknown> {
  // The comparison is strict and 0 is the fallback: 90 stays 90, while "90" and 45 both become 0.
  const kept = KEPT_DAYS.includes(days as (typeof KEPT_DAYS)[number]) ? (days as (typeof KEPT_DAYS)[number]) : 0;
  // The choice is stored and announced before the cloud is asked, so it stays set even if
  // keepRecordings fails.
  const settings = setSettings({ cloudRecordingDays: kept });
  send('ev:settings', settings);
  if (settings.storageWhere === 'cloud') return keepRecordings(kept);
  return { changed: 0 };
}

/**
 * The setting turns local, and pages hear of it, before stopSync runs; a failure there leaves
 * storage set to local. Only a literal true asks for the wipe.
 */
async function storageOff(wipe: unknown): Promise<{ deleted: number }> {
  const settings = setSettings({ storageWhere: 'local' });
  send('ev:settings', settings);
  return stopSync(wipe === true);
}

async function listAssistants(): Promise<Record<string, unknown>> {
  try {
    const answer = await cloudAssistants('list', {});
    return { ok: true, ...answer };
  } catch (error) {
    // The failure carries an empty address and list, so a page can read the same fields in either
    // case.
    return { ok: false, error: messageOf(error) || UNREACHABLE_REASON, address: '', assistants: [] };
  }
}

function teamActions(): Record<string, ChannelHandler> {
  const actions: Record<string, ChannelHandler> = {};
  for (const channel of TEAM_ACTION_CHANNELS) {
    // Each pass of the loop has its own channel constant, so each handler keeps the name it was
    // made for. teamRequest turns that name and the page's arguments into the action and body for
    // teamDo.
    actions[channel] = (...args: unknown[]) => {
      const { action, body } = teamRequest(channel, args);
      return teamDo(action, body);
    };
  }
  return actions;
}

export function connectionChannels(): ChannelGroup {
  // The order of keys matters around the spread of teamActions: an entry written after it replaces
  // a team action of the same name.
  return {
    calls: {
      'team:get': (fresh: unknown) => (fresh === true ? refreshTeam() : teamState()),
      ...teamActions(),
      'team:preview': (code: unknown) => teamPreview(cleanText(code, 80)),
      'team:share': (payload: unknown) => teamShare(cleanSharePayload(payload)),
      'team:item': (id: unknown) => teamItem(cleanText(id, 80)),
      'team:audioInfo': (noteId: unknown) => audioInfo(cleanText(noteId, 80)),
      'team:shareAudio': (noteId: unknown) => shareAudio(cleanText(noteId, 80)),
      'team:dropAudio': (noteId: unknown) => dropAudio(cleanText(noteId, 80)),
      'team:takeLink': () => takeTeamLink(),

      'cloud:status': async (fresh: unknown) => {
        // The page gets two of the four status fields; live and mono stay in the main part.
        const { available, reason } = await cloudStatus(fresh === true);
        return { available, reason };
      },
      'cloud:writer': (fresh: unknown) => cloudWriterStatus(fresh === true),
      'storage:status': () => syncStatus(),
      'storage:sync': () => syncNow(),
      'storage:off': storageOff,
      'storage:keepRecordings': keepCloudRecordings,

      'assistants:list': listAssistants,
      'assistants:disconnect': async (id: unknown) => {
        // Unlike the list, a failed disconnect rejects, so ok is answered only after the service
        // accepted it.
        await cloudAssistants('disconnect', { id: asText(id) });
        return { ok: true };
      },
      'assistantsHere:get': () => assistantsHereState(),
      'assistantsHere:set': (change: unknown) => {
        // A field that is not a boolean is left out, not passed as undefined: { on: "yes",
        // changes: false } becomes { changes: false }.
        const c = isRecord(change) ? change : {};
        return setAssistantsHere({
          ...(typeof c.on === 'boolean' ? { on: c.on } : {}),
          ...(typeof c.changes === 'boolean' ? { changes: c.changes } : {}),
        });
      },
      'assistantsHere:add': (appId: unknown) => addToApp(asText(appId), true),
      'assistantsHere:remove': (appId: unknown) => addToApp(asText(appId), false),
      'assistantsHere:forget': () => forgetAssistantsSeen(),

      'help:send': sendHelp,
    },
  };
}

