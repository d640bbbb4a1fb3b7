import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startVoiceAgentRoom, toneWordOf, type VoiceAgentRoom } from './voiceAgentRoom';
import { startVoiceAgentService, type VoiceAgentService } from './voiceAgentService';
import { WORDS } from './speechEngine';

let service: VoiceAgentService;
let room: VoiceAgentRoom;

beforeAll(async () => {
  service = await startVoiceAgentService('k');
  room = await startVoiceAgentRoom(service);
});
afterAll(async () => {
  await room.close();
  await service.close();
});

/**
 * Makes a new agent first and then asks for a token in its name, so no two tests lean on the same
 * token.
 */
async function freshToken(): Promise<string> {
  const made = await (await fetch(`${service.url}/v1/convai/agents/create`, { method: 'POST', headers: { 'xi-api-key': 'k' }, body: '{"name":"a"}' })).json();
  const answer = await (await fetch(`${service.url}/v1/convai/conversation/token?agent_id=${made.agent_id}`, { headers: { 'xi-api-key': 'k' } })).json();
  return answer.token as string;
}

/** The HTTP status of a signalling upgrade: 101 when the room took it. */
function upgrade(token: string): Promise<number> {
  return new Promise((done) => {
    const socket = new WebSocket(`${room.url}/rtc/v1?access_token=${encodeURIComponent(token)}&join_request=`);
    socket.on('open', () => {
      socket.close();
      done(101);
    });
    socket.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
    // Without a listener an 'error' event would be thrown; a plain connection failure leaves the
    // promise pending until the test times out.
    socket.on('error', () => undefined);
  });
}

const validate = async (token: string) => {
  const answer = await fetch(`${room.url.replace(/^ws/, 'http')}/rtc/v1/validate?access_token=${encodeURIComponent(token)}`);
  return [answer.status, await answer.text()];
};

describe('the stand-in room', () => {
  it('takes each token once, then refuses it at the upgrade and at validate with a text', async () => {
    const token = await freshToken();
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(token).not.toBe(await freshToken());
    // Validate looks at the token without spending it, so the upgrade after it still succeeds; the
    // other order would give 401 here.
    expect((await validate(token))[0]).toBe(200);
    expect(await upgrade(token)).toBe(101);
    expect(await upgrade(token)).toBe(401);
    expect(await validate(token)).toEqual([401, expect.stringContaining('invalid token')]);
    expect(await upgrade('made-up')).toBe(401);
  });

  it('refuses every token while told to', async () => {
    const token = await freshToken();
    room.switches.refuseToken = true;
    try {
      expect(await upgrade(token)).toBe(401);
      expect((await validate(token))[0]).toBe(401);
    } finally {
      // The room is shared, so a switch left on would refuse the tokens of later tests.
      room.switches.refuseToken = false;
    }
  });

  it.each([
    ['hotel', 'hotel'],
    ['Alpha,', 'alpha'],
  ])('speaks %j as the tone word %s', (word, tone) => {
    expect(WORDS[toneWordOf(word)]).toBe(tone);
  });

  it('speaks any other word as one tone word chosen by its letters', () => {
    const words = ['agreed', 'Friday', 'figures', 'send', 'budget', 'demo'];
    for (const word of words) {
      expect(toneWordOf(word)).toBeGreaterThanOrEqual(0);
      expect(toneWordOf(word)).toBeLessThan(WORDS.length);
      // Case and punctuation are dropped before the letters are summed, so "DEMO!" and "demo" must
      // agree.
      expect(toneWordOf(`${word.toUpperCase()}!`)).toBe(toneWordOf(word));
    }
    expect(new Set(words.map(toneWordOf)).size).toBeGreaterThan(2);
  });
});
