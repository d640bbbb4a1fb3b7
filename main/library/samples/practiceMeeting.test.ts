/*
 * Runs the token tool end to end against one local fake of the voice-agent service, and checks the
 * key parsing and connect origins as plain functions. The tests share the fake, so its agents,
 * request log and accepted key are reset before each test, along with a fresh temp folder for key
 * and cache files. A typical test seeds the fake or the cache file, asks a new tool for a token,
 * then compares the logged requests in order. That order is the main evidence of which path the
 * agent lookup took.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVoiceAgentService, type VoiceAgentService } from '../../../test/fakes/voiceAgentService';
import { AGENT_NAME, keyFrom, meetingConfig, meetingConnectSources, testMeeting, type MeetingConfig } from './practiceMeeting';

let service: VoiceAgentService;
let folder: string;

beforeAll(async () => {
  service = await startVoiceAgentService('good-key');
});
afterAll(() => service.close());
// The key is put back too, because one test changes it and would otherwise make later requests
// fail with 401.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qk-meet-'));
  service.agents.clear();
  service.requests.length = 0;
  service.key = 'good-key';
});

/**
 * Writes a key file that the fake accepts, with an unrelated line first so the parser has to pass
 * over it. The address ends in a slash, which the tool must strip before adding paths. The `data`
 * folder is not created here, so saving the cache relies on the tool making it. The patch is
 * spread last and wins over these defaults.
 */
function config(patch: Partial<MeetingConfig> = {}): MeetingConfig {
  const keyFile = join(folder, '.env.local');
  writeFileSync(keyFile, 'OTHER=1\nELEVENLABS_API_KEY=good-key\n');
  return { keyFiles: [keyFile], cacheFile: join(folder, 'data', 'test-meeting-agent.json'), api: `${service.url}/`, packaged: false, ...patch };
}

/** The agent a token answer is for, as the room sees it; the token is used up. */
function agentOfToken(answer: Awaited<ReturnType<ReturnType<typeof testMeeting>['token']>>): string | undefined {
  if (!answer.ok) return undefined;
  const agent = service.takeToken(answer.token)?.agent_id;
  // A second take must find nothing, so a test can call this once per answer.
  expect(service.takeToken(answer.token)).toBeUndefined();
  return agent;
}

/**
 * Drops the query, so the agent search and its `?search=...` read as `GET /v1/convai/agents`.
 */
const calls = () => service.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);

describe('meetingConnectSources', () => {
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['the service\'s own room while developing', {}, false, ['wss://livekit.rtc.elevenlabs.io', 'https://livekit.rtc.elevenlabs.io']],
    ['a loopback room', { QK_ELEVENLABS_RTC: 'ws://127.0.0.1:7880/' }, false, ['ws://127.0.0.1:7880', 'http://127.0.0.1:7880']],
    ['an installed build', { QK_ELEVENLABS_RTC: 'ws://127.0.0.1:7880' }, true, []],
    ['an installed build with another service', { QK_ELEVENLABS_API: 'http://127.0.0.1:9', QK_ELEVENLABS_RTC: 'wss://rtc.example.com/x' }, true, ['wss://rtc.example.com', 'https://rtc.example.com']],
    ['a room that is no address', { QK_ELEVENLABS_RTC: 'not an address' }, false, []],
    ['a room of another kind', { QK_ELEVENLABS_RTC: 'ftp://127.0.0.1' }, false, []],
  ])('%s', (_, env, installed, sources) => {
    expect(meetingConnectSources(env, installed)).toEqual(sources);
  });
});

describe('keyFrom', () => {
  // The first line that assigns the key decides. In the fourth case it is empty, so the result is
  // undefined even though `later` follows.
  it.each([
    ['export ELEVENLABS_API_KEY = "abc"\n', 'abc'],
    ["ELEVENLABS_API_KEY='x y'\r\nNEXT=1", 'x y'],
    ['  ELEVENLABS_API_KEY=plain  ', 'plain'],
    ['ELEVENLABS_API_KEY=\nELEVENLABS_API_KEY=later', undefined],
    ['# nothing here', undefined],
  ])('%j gives %j', (text, key) => {
    expect(keyFrom(text)).toBe(key);
  });
});

describe('the conversation token', () => {
  it('makes the agent when none exists, remembers it, and hands out a token with the key in its header', async () => {
    const tool = testMeeting(config());
    const answer = await tool.token();
    const [made] = [...service.agents.keys()];
    expect(agentOfToken(answer)).toBe(made);
    expect(calls()).toEqual(['GET /v1/convai/agents', 'POST /v1/convai/agents/create', 'GET /v1/convai/conversation/token']);
    expect(service.requests[0].path).toBe(`/v1/convai/agents?search=${encodeURIComponent(AGENT_NAME)}&page_size=30`);
    expect(service.requests.every((r) => r.key === 'good-key')).toBe(true);
    expect(service.requests[1].contentType).toBe('application/json');
    expect((service.agents.get(made)!.body as { name: string }).name).toBe(AGENT_NAME);
    expect(JSON.parse(readFileSync(join(folder, 'data', 'test-meeting-agent.json'), 'utf8'))).toEqual({ agentId: made, version: 1 });
    expect(readFileSync(join(folder, 'data', 'test-meeting-agent.json'), 'utf8')).not.toContain('good-key');
    // The same tool now holds the agent id in memory, so the second token costs one request, with
    // no lookup or cache check.
    service.requests.length = 0;
    await tool.token();
    expect(calls()).toEqual(['GET /v1/convai/conversation/token']);
  });

  it('finds an agent by its exact name and updates it', async () => {
    // A similar name that must be passed over: the tool compares the whole name, whatever the
    // search returns.
    service.agents.set('near', { agent_id: 'near', name: `${AGENT_NAME} (old)`, body: {} });
    service.agents.set('mine', { agent_id: 'mine', name: AGENT_NAME, body: {} });
    expect(agentOfToken(await testMeeting(config()).token())).toBe('mine');
    expect(calls()).toEqual(['GET /v1/convai/agents', 'PATCH /v1/convai/agents/mine', 'GET /v1/convai/conversation/token']);
  });

  it('uses a remembered agent of this version as it is, and updates one of another version', async () => {
    service.agents.set('kept', { agent_id: 'kept', name: AGENT_NAME, body: {} });
    const cfg = config();
    // Version 1 equals `AGENT_VERSION`; raising that constant means changing this number as well.
    writeFileSync(join(folder, 'cache.json'), JSON.stringify({ agentId: 'kept', version: 1 }));
    await testMeeting({ ...cfg, cacheFile: join(folder, 'cache.json') }).token();
    expect(calls()).toEqual(['GET /v1/convai/agents/kept', 'GET /v1/convai/conversation/token']);
    service.requests.length = 0;
    writeFileSync(join(folder, 'cache.json'), JSON.stringify({ agentId: 'kept', version: 0 }));
    // A new tool is needed here, since the earlier one would answer from memory and not read the
    // rewritten file. Version 0 differs from 1, so the definition is sent again without a search.
    await testMeeting({ ...cfg, cacheFile: join(folder, 'cache.json') }).token();
    expect(calls()).toEqual(['GET /v1/convai/agents/kept', 'PATCH /v1/convai/agents/kept', 'GET /v1/convai/conversation/token']);
  });

  it('replaces a remembered agent that was deleted on the service', async () => {
    const cfg = config();
    // No agent `gone` exists on the fake, so the check fails for a reason other than the key; the
    // tool then searches, creates one and overwrites the cache.
    writeFileSync(join(folder, 'cache.json'), JSON.stringify({ agentId: 'gone', version: 1 }));
    const answer = await testMeeting({ ...cfg, cacheFile: join(folder, 'cache.json') }).token();
    const [made] = [...service.agents.keys()];
    expect(agentOfToken(answer)).toBe(made);
    expect(JSON.parse(readFileSync(join(folder, 'cache.json'), 'utf8')).agentId).toBe(made);
    expect(calls()).toEqual(['GET /v1/convai/agents/gone', 'GET /v1/convai/agents', 'POST /v1/convai/agents/create', 'GET /v1/convai/conversation/token']);
  });

  it('stops at once when the key is turned down while checking the remembered agent', async () => {
    // The file still holds `good-key`, so the first request is refused. The tool recognises this
    // by the start of the error message, so rewording that message would let it go on to search.
    service.key = 'another';
    const cfg = config();
    writeFileSync(join(folder, 'cache.json'), JSON.stringify({ agentId: 'kept', version: 1 }));
    const answer = await testMeeting({ ...cfg, cacheFile: join(folder, 'cache.json') }).token();
    expect(answer.ok).toBe(false);
    if (!answer.ok) {
      expect(answer.error).toMatch(/^ElevenLabs turned the key down \(401\)\. It needs access to Agents \(ElevenAgents\) as well as Text to Speech\. \{"status":"invalid_api_key"/);
      expect(answer.error).not.toContain('good-key');
    }
    expect(calls()).toEqual(['GET /v1/convai/agents/kept']);
  });

  it('names the first key file when no file holds a key, falling through an empty key line', async () => {
    const first = join(folder, 'first.env');
    const second = join(folder, 'second.env');
    // Stripping both quotes leaves nothing, so the search moves to the second file, which does not
    // exist yet and is skipped.
    writeFileSync(first, 'ELEVENLABS_API_KEY=""\n');
    const cfg = { ...config(), keyFiles: [first, second] };
    expect(await testMeeting(cfg).token()).toEqual({
      ok: false,
      error: `Add ELEVENLABS_API_KEY to ${first} to meet AI people. It stays on this PC.`,
    });
    writeFileSync(second, 'export ELEVENLABS_API_KEY="good-key"\n');
    expect((await testMeeting(cfg).token()).ok).toBe(true);
  });

  it('refuses in an installed build without reading a key or asking the service, unless another address is set', async () => {
    // With no readable key file, a refusal made any later would carry the missing-key message
    // instead.
    const cfg = config({ packaged: true, api: 'https://api.elevenlabs.io', keyFiles: ['/nonexistent/.env.local'] });
    expect(await testMeeting(cfg).token()).toEqual({
      ok: false,
      error: 'Meetings with AI people are a tool for building Quillbrook, and only work while it is being developed.',
    });
    expect(service.requests).toEqual([]);
    // The tool reads this variable from the process itself, not from its configuration, so it must
    // be set here and removed afterwards even when the expectation fails.
    process.env.QK_ELEVENLABS_API = service.url;
    try {
      expect((await testMeeting(config({ packaged: true })).token()).ok).toBe(true);
    } finally {
      delete process.env.QK_ELEVENLABS_API;
    }
  });

  it('says when the service cannot be reached, and reports other statuses with their detail', async () => {
    const down = await testMeeting(config({ api: 'http://127.0.0.1:1' })).token();
    expect(down).toEqual({ ok: false, error: 'ElevenLabs could not be reached. Check the internet connection.' });
    const broken = testMeeting(
      config({ request: async () => ({ status: 500, text: async () => JSON.stringify({ detail: 'x'.repeat(500) }) }) }),
    );
    const answer = await broken.token();
    // The detail is cut after being turned into JSON: 500 letters become 502 characters with
    // quotes, and the first 200 are the opening quote and 199 letters.
    expect(answer).toEqual({ ok: false, error: `ElevenLabs answered 500 to GET /v1/convai/agents. ${JSON.stringify('x'.repeat(500)).slice(0, 200)}` });
  });

  it('names the room when one is configured, and reads it from QK_ELEVENLABS_RTC', async () => {
    const answer = await testMeeting(config({ room: 'ws://127.0.0.1:7880' })).token();
    expect(answer).toEqual({ ok: true, token: expect.any(String), room: 'ws://127.0.0.1:7880' });
    // Spaces are trimmed before the slash is removed; in the other order the trailing space would
    // keep the slash in place.
    expect(meetingConfig({ QK_ELEVENLABS_RTC: ' ws://127.0.0.1:7880/ ' }).room).toBe('ws://127.0.0.1:7880');
    expect(meetingConfig({}).room).toBeUndefined();
  });
});
