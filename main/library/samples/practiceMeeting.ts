// The practice meeting's share of the main part: one voice agent kept on the
// developer's voice-agent service account (found, updated or made as needed)
// and a short-lived conversation token for it. The service key is read from a
// local environment file for every request and never stored or logged.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { readJson, writeJson } from '../../../platform/files';
import { PRACTICE_VOICES } from '../common/practiceVoices';
import { dataDir } from '../store/store';

/** A failure whose message is shown to the developer unchanged. */
export class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refused';
  }
}

export const AGENT_NAME = 'Quillbrook test meeting';
export const AGENT_VERSION = 1;
const PUBLIC_API = 'https://api.elevenlabs.io';
/** The room the voice client joins when it is not given one. */
const PUBLIC_ROOM = 'wss://livekit.rtc.elevenlabs.io';
const TIMEOUT_MS = 20_000;

/** The agent definition sent when the agent is made or updated. */
export function agentBody(): Record<string, unknown> {
  return {
    name: AGENT_NAME,
    tags: ['quillbrook-testing'],
    conversation_config: {
      agent: {
        first_message: '',
        language: 'en',
        prompt: {
          prompt: 'You play the other people in a practice business meeting. Each meeting gives you its own brief.',
          built_in_tools: {
            end_call: { type: 'system', name: 'end_call', description: '', params: { system_tool_type: 'end_call' } },
          },
        },
      },
      tts: { voice_id: PRACTICE_VOICES[0].voice_id, supported_voices: PRACTICE_VOICES.map((voice) => ({ ...voice })) },
      conversation: { max_duration_seconds: 1500 },
    },
    platform_settings: {
      overrides: {
        conversation_config_override: {
          agent: { first_message: true, prompt: { prompt: true } },
          tts: { voice_id: true },
        },
      },
    },
  };
}

const KEY_LINE = /^\s*(?:export\s+)?ELEVENLABS_API_KEY\s*=\s*(.*)$/;

/** The API key assigned in the text of an environment file, or nothing. */
export function keyFrom(text: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const match = KEY_LINE.exec(line);
    if (!match) continue;
    let value = match[1].trim();
    if (/^["']/.test(value)) value = value.slice(1);
    if (/["']$/.test(value)) value = value.slice(0, -1);
    value = value.trim();
    if (value) return value;
    return undefined;
  }
  return undefined;
}

export type Request = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<{ status: number; text: () => Promise<string> }>;

export interface MeetingConfig {
  keyFiles: readonly string[];
  cacheFile: string;
  api: string;
  packaged: boolean;
  /** The conversation room's signalling address, when it is not the service's own. */
  room?: string;
  request?: Request;
}

export type TokenAnswer = { ok: true; token: string; room?: string } | { ok: false; error: string };

export interface MeetingTool {
  token(): Promise<TokenAnswer>;
  agent(): Promise<string>;
}

function detailOf(answer: unknown, whole: boolean): string {
  const value = answer && typeof answer === 'object' && 'detail' in answer ? (answer as { detail: unknown }).detail : whole ? answer : undefined;
  if (value === undefined) return '';
  return (JSON.stringify(value) ?? '').slice(0, 200);
}

/** Makes the tool from its configuration. */
export function testMeeting(config: MeetingConfig): MeetingTool {
  const request: Request = config.request ?? ((url, init) => fetch(url, init));
  const api = config.api.replace(/\/$/, '');
  let agentId: string | null = null;

  function key(): string {
    for (const file of config.keyFiles) {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      const found = keyFrom(text);
      if (found) return found;
    }
    throw new Refused(`Add ELEVENLABS_API_KEY to ${config.keyFiles[0] ?? '.env.local'} to meet AI people. It stays on this PC.`);
  }

  async function call(method: string, path: string, body?: unknown): Promise<any> {
    const headers: Record<string, string> = { 'xi-api-key': key() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let status: number;
    let text: string;
    try {
      const answer = await request(api + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = answer.status;
      text = await answer.text();
    } catch {
      throw new Refused('ElevenLabs could not be reached. Check the internet connection.');
    }
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    if (status === 401 || status === 403) {
      throw new Refused(
        `ElevenLabs turned the key down (${status}). It needs access to Agents (ElevenAgents) as well as Text to Speech. ${detailOf(parsed, false)}`.trim(),
      );
    }
    if (status < 200 || status >= 300) {
      throw new Refused(`ElevenLabs answered ${status} to ${method} ${path.split('?')[0]}. ${detailOf(parsed, true)}`.trim());
    }
    return parsed;
  }

  function rejectedKey(error: unknown): boolean {
    return error instanceof Refused && error.message.startsWith('ElevenLabs turned the key down');
  }

  async function agent(): Promise<string> {
    if (agentId) return agentId;
    const cached = readJson<{ agentId?: unknown; version?: unknown } | null>(config.cacheFile, null);
    let id = cached && typeof cached.agentId === 'string' && cached.agentId ? cached.agentId : null;
    if (id) {
      try {
        await call('GET', `/v1/convai/agents/${encodeURIComponent(id)}`);
      } catch (error) {
        if (rejectedKey(error)) throw error;
        id = null;
      }
      if (id && cached?.version !== AGENT_VERSION) await call('PATCH', `/v1/convai/agents/${encodeURIComponent(id)}`, agentBody());
    }
    if (!id) {
      const list = await call('GET', `/v1/convai/agents?search=${encodeURIComponent(AGENT_NAME)}&page_size=30`);
      const agents: unknown[] = Array.isArray(list?.agents) ? list.agents : [];
      const found = agents.find((a: any) => a && a.name === AGENT_NAME && typeof a.agent_id === 'string') as { agent_id: string } | undefined;
      if (found) {
        id = found.agent_id;
        await call('PATCH', `/v1/convai/agents/${encodeURIComponent(id)}`, agentBody());
      }
    }
    if (!id) {
      const made = await call('POST', '/v1/convai/agents/create', agentBody());
      if (typeof made?.agent_id !== 'string' || !made.agent_id) throw new Refused('ElevenLabs did not say which agent it made.');
      id = made.agent_id as string;
    }
    mkdirSync(dirname(config.cacheFile), { recursive: true });
    writeJson(config.cacheFile, { agentId: id, version: AGENT_VERSION });
    agentId = id;
    return id;
  }

  async function token(): Promise<TokenAnswer> {
    // An installed build refuses unless an alternative service address is configured.
    if (config.packaged && !process.env.QK_ELEVENLABS_API) {
      return { ok: false, error: 'Meetings with AI people are a tool for building Quillbrook, and only work while it is being developed.' };
    }
    try {
      const id = await agent();
      const answer = await call('GET', `/v1/convai/conversation/token?agent_id=${encodeURIComponent(id)}`);
      if (typeof answer?.token !== 'string' || !answer.token) throw new Refused('ElevenLabs did not give a conversation token.');
      return config.room ? { ok: true, token: answer.token, room: config.room } : { ok: true, token: answer.token };
    } catch (error) {
      if (error instanceof Refused) return { ok: false, error: error.message };
      console.warn(`[testing] the practice meeting could not start: ${(error as Error)?.message ?? error}`);
      return { ok: false, error: 'The meeting could not be started.' };
    }
  }

  return { token, agent };
}

const appFolder = join(import.meta.dirname, '..', '..', '..');

/** An installed build carries no source checkout beside it. */
export function installedBuild(folder = appFolder): boolean {
  return !existsSync(join(folder, 'tsconfig.base.json'));
}

/** The configuration of this run, from the environment. */
export function meetingConfig(env: NodeJS.ProcessEnv = process.env): MeetingConfig {
  const keyFiles = env.QK_ELEVENLABS_ENV_FILE
    ? [env.QK_ELEVENLABS_ENV_FILE]
    : [join(appFolder, '..', '.env.local'), join(appFolder, '.env.local')];
  const api = (env.QK_ELEVENLABS_API || PUBLIC_API).replace(/\/$/, '');
  const room = env.QK_ELEVENLABS_RTC?.trim().replace(/\/$/, '');
  return { keyFiles, cacheFile: join(dataDir, 'test-meeting-agent.json'), api, packaged: installedBuild(), ...(room ? { room } : {}) };
}

/**
 * The origins the page's voice client connects to: the room's signalling
 * address and its web address (asked after a failed connect). None where
 * the meeting cannot run: an installed build without another service.
 */
export function meetingConnectSources(env: NodeJS.ProcessEnv = process.env, installed = installedBuild()): string[] {
  if (installed && !env.QK_ELEVENLABS_API) return [];
  let room: URL;
  try {
    room = new URL(env.QK_ELEVENLABS_RTC?.trim() || PUBLIC_ROOM);
  } catch {
    console.warn('[testing] QK_ELEVENLABS_RTC is not an address; the practice meeting cannot connect');
    return [];
  }
  const secure = room.protocol === 'wss:' || room.protocol === 'https:';
  if (!secure && room.protocol !== 'ws:' && room.protocol !== 'http:') return [];
  return [`${secure ? 'wss' : 'ws'}://${room.host}`, `${secure ? 'https' : 'http'}://${room.host}`];
}

let tool: MeetingTool | null = null;

/** "testing:meetingToken": the tool is made on first use and kept for the run. */
export function meetingToken(): ReturnType<MeetingTool['token']> {
  tool ??= testMeeting(meetingConfig());
  return tool.token();
}
