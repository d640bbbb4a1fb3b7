/*
 * Runs the cloud client and the page channels built on it against a fake service that can fail,
 * stall or cut its answers on request. Before each test a fresh account signs in through the fake
 * page, and the request counts return to zero. A test then arranges a failure, a setting or a
 * scripted answer, makes one or more calls, and compares both the result and what the service
 * recorded. Those records matter as much as the results: they show how often a request was sent,
 * or that none was. The service is shared by the tests, so the hooks must clear its state between
 * them.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { signInThroughPage } from '../../test/fakes/accountService';
import { startCloudService, type CloudService, type Failure } from '../../test/fakes/cloudService';
import { handlers } from '../library/interface/pageInterface';
import { appDetails } from '../library/notices/appDetails';
import { cancelSignIn, keepToken, signInUrl, useServiceBase } from '../library/store/accounts';
import { NO_CLOUD } from '../library/common/accountTypes';
import { dataDir, setSettings } from '../library/store/store';
import { ANSWER_TOO_LARGE } from './serviceRequest';
import {
  again,
  ask,
  cloudAsk,
  CloudError,
  cloudFeedbackFile,
  cloudStatus,
  cloudUpload,
  cloudWrite,
  cloudWriterStatus,
  NOTES_TOO_LONG,
  OFFLINE_REASON,
  SIGN_IN_CLOUD,
  SIGN_IN_REASON,
  TEAM_TRANSCRIBES_HERE,
  TEAM_WRITES_HERE,
  TOO_MANY_LOOKUPS,
  UNREACHABLE_REASON,
  type CloudLookupCall,
} from './cloud';
import { finishSignIn, startSignIn } from './signIn';
import { forgetTeamMarks, teamAccountChanged, teamDo } from './team';

const win: WindowRef = { id: 'w1', role: 'main' };
/**
 * Channel calls go through the real page handlers as the main window, so they cover the cleaning
 * of arguments as well as the client.
 */
const api = handlers();
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

let service: CloudService;
/**
 * Counts up across tests so that each sign-in uses a new address (ana1, ana2, …) and no test meets
 * an account left by an earlier one.
 */
let serial = 0;

beforeAll(async () => {
  service = await startCloudService();
});
afterAll(() => service.close());

/**
 * Serves both as setup and as the "signed out" case. The force option lets it run when some of
 * these files do not exist, and recursive lets one call remove folders too.
 */
function signOut(): void {
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  cancelSignIn();
  keepToken(null);
}

beforeEach(async () => {
  signOut();
  // The address must point at the fake service before the sign-in starts, because the sign-in link
  // is made after it.
  useServiceBase(service.url);
  forgetTeamMarks();
  service.teams.length = 0;
  service.cloud.reset();
  service.resetCounts();
  startSignIn('google');
  await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', `ana${++serial}@example.com`));
  await teamAccountChanged();
  // Signing in makes requests of its own. Clearing the counts again means the numbers a test
  // expects cover its own requests only.
  service.resetCounts();
});
// A failure set without a count lasts until it is cleared, and offline mode would stop later tests
// from sending, so both are undone here.
afterEach(() => {
  service.clearFailures();
  setSettings({ offline: false });
});

const writeBody = { role: 'notes', system: 'Write notes.', user: 'Ana: I will send the deck.', schema: { type: 'object', properties: { title: { type: 'string' } } } };

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<CloudError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

describe('the cloud request', () => {
  // A row without an error expects success. The sent number counts requests to cloud/write, and
  // who counts token renewals, 0 when left out. The last argument of fail limits how often it
  // strikes: one reset lets the second try succeed, while two 401s use up the single renewal,
  // giving sent 2 and who 1. Other statuses, such as 429 or 500, are not tried again.
  it.each<[string, () => void, { error?: string; status?: number; sent: number; who?: number }]>([
    ['a kept token the service forgot: renewed once, the second answer taken', () => service.expireWho(), { sent: 2, who: 1 }],
    ['a 500 that says signed-out', () => service.fail('cloud/write', { status: 500, error: 'signed-out' }), { error: UNREACHABLE_REASON, status: 500, sent: 1 }],
    ['the service’s own text', () => service.fail('cloud/write', { status: 429, error: 'Too many notes today.' }), { error: 'Too many notes today.', status: 429, sent: 1 }],
    ['a reset on the first try, then success', () => service.fail('cloud/write', { reset: true }, 1), { sent: 2 }],
    ['a reset on both tries', () => service.fail('cloud/write', { reset: true }), { error: UNREACHABLE_REASON, status: 0, sent: 2 }],
    ['a second 401', () => service.fail('cloud/write', { status: 401, error: 'signed-out' }, 2), { error: UNREACHABLE_REASON, status: 401, sent: 2, who: 1 }],
    ['an answer that is not JSON', () => service.fail('cloud/write', { notJson: true, status: 502 } as Failure), { error: UNREACHABLE_REASON, status: 502, sent: 1 }],
    ['an answer larger than 32 MiB, not read to its end', () => service.fail('cloud/write', { huge: 64 * 1024 * 1024 }), { error: ANSWER_TOO_LARGE, status: 0, sent: 1 }],
    ['signed out: nothing sent', signOut, { error: SIGN_IN_CLOUD, status: 0, sent: 0 }],
    ['offline: nothing sent', () => setSettings({ offline: true }), { error: OFFLINE_REASON, status: 0, sent: 0 }],
  ])('%s', async (_name, arrange, expected) => {
    // Runs after the hook has signed in, so the signed-out row has to undo that sign-in.
    arrange();
    const run = ask('write', writeBody);
    if (expected.error === undefined) {
      const answer = await run;
      // The writer's answer is JSON held as text inside the JSON answer, hence the second parse.
      expect(JSON.parse(String(answer.text))).toEqual({ title: 'Fake meeting' });
    } else {
      const error = await failure(run);
      expect(error.message).toBe(expected.error);
      expect(error.status).toBe(expected.status);
    }
    // Checked for successes and failures alike, since the right error after one try too many would
    // still be wrong.
    expect(service.count('cloud/write')).toBe(expected.sent);
    expect(service.count('auth/who')).toBe(expected.who ?? 0);
  });

  it('gives up at the time limit at once, without a second try', async () => {
    // The held request gets no answer, so the 80 ms limit passed below ends it instead of the
    // default 15 seconds. The finally block releases it even when an expectation fails.
    const release = service.hold('cloud/write');
    try {
      const error = await failure(ask('write', writeBody, 80));
      expect([error.message, error.status]).toEqual([UNREACHABLE_REASON, 0]);
      expect(service.count('cloud/write')).toBe(1);
    } finally {
      release();
    }
  });

  // The last column is the number of sends expected. The first row has its code one level down, in
  // the cause, and the second on the error itself; both are in the broken-socket set. The
  // CloudError has neither a code nor a cause, and the time-out's code is the number 23, so those
  // two are sent once.
  it.each<[string, unknown, number]>([
    ['fetch’s socket error inside its cause', Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_SOCKET' } }), 2],
    ['node:http’s broken pipe', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), 2],
    ['a reset wrapped by the request helper', new CloudError(UNREACHABLE_REASON, 0), 1],
    ['a time-out', new DOMException('The operation timed out.', 'TimeoutError'), 1],
  ])('again: %s', async (_name, thrown, tries) => {
    let sent = 0;
    const run = again(async () => {
      sent += 1;
      if (sent === 1) throw thrown;
      return 'second';
    });
    // With one try, a CloudError comes through with its own text, and any other error is replaced
    // by the unreachable text.
    if (tries === 2) expect(await run).toBe('second');
    else expect((await failure(run)).message).toBe(thrown instanceof CloudError ? thrown.message : UNREACHABLE_REASON);
    expect(sent).toBe(tries);
  });
});

describe('whether the cloud may be used', () => {
  // The two last columns are the reasons for speech and for writing, null meaning usable. They
  // differ only for the team rule, which the writer words in terms of notes.
  it.each<[string, () => Promise<void> | void, string | null, string | null]>([
    ['signed in', () => {}, null, null],
    ['offline', () => void setSettings({ offline: true }), OFFLINE_REASON, OFFLINE_REASON],
    ['signed out', signOut, SIGN_IN_REASON, SIGN_IN_REASON],
    ['an account service that names no cloud', () => useServiceBase(service.url, { cloud: false, team: true, calendar: true }), NO_CLOUD, NO_CLOUD],
    [
      'a team that keeps transcription here',
      async () => {
        // Team actions answer a failure instead of rejecting, so ok is checked; otherwise a team
        // that was never made would look like a fault in the status.
        const made = await teamDo('create', { name: 'Ops', tint: 'amber', policy: { cloudTranscription: false }, invite: [], link: { on: false, domain: '' } });
        expect(made.ok).toBe(true);
      },
      TEAM_TRANSCRIBES_HERE,
      TEAM_WRITES_HERE,
    ],
  ])('%s', async (_name, arrange, speech, writer) => {
    await arrange();
    expect(await cloudStatus()).toEqual({ available: speech === null, reason: speech, live: true, mono: true });
    expect(await cloudWriterStatus()).toEqual({ available: writer === null, reason: writer });
    expect(await call('cloud:status', true)).toEqual({ available: speech === null, reason: speech });
    expect(await call('cloud:writer')).toEqual({ available: writer === null, reason: writer });
    // The status comes from settings, the account and the team state, so asking for it must not
    // cost a writing request.
    expect(service.count('cloud/write')).toBe(0);
  });

  it('nothing is sent to an account service that names no cloud', async () => {
    // ask does not consult the status functions. The refusal comes from the client's own offered
    // check, whose text for an absent cloud is NO_CLOUD.
    useServiceBase(service.url, { cloud: false, team: true, calendar: true });
    await expect(ask('storage', { op: 'list' })).rejects.toMatchObject({ name: 'CloudError', message: NO_CLOUD });
    expect(service.count('cloud/storage')).toBe(0);
  });
});

describe('cloud writing', () => {
  it('answers the writer’s JSON with the to-dos of the transcript', async () => {
    const schema = { type: 'object', properties: { todos: { type: 'array', items: { type: 'object', properties: { text: { type: 'string' }, owner: { type: 'string' } } } } } };
    const text = await cloudWrite('notes', 'Write notes.', 'Ana: I will send the deck.\nBo: Fine.', schema);
    // Two lines go in and one to-do comes out: the first speaker promises something, the second
    // only agrees.
    expect(JSON.parse(text)).toEqual({ todos: [{ text: 'Send the deck', owner: 'Ana' }] });
    expect(service.cloud.writes).toEqual([{ role: 'notes', system: 'Write notes.', user: 'Ana: I will send the deck.\nBo: Fine.', schema }]);
  });

  it('fails when the notes ran past the token limit', async () => {
    // The text is JSON cut off in the middle. cloudWrite looks at the stop reason before it
    // returns text, so the broken half does not reach a caller that would parse it.
    service.cloud.writeAnswer = { stop: 'max_tokens', text: '{"title":' };
    expect((await failure(cloudWrite('live', 'Write.', 'Hello', {}))).message).toBe(NOTES_TOO_LONG);
  });

  it('sends nothing when the team keeps notes here', async () => {
    await teamDo('create', { name: 'Ops', tint: 'amber', policy: { cloudTranscription: false }, invite: [], link: { on: false, domain: '' } });
    // The team's rule is applied by cloudWriterStatus before ask is called, which is why no write
    // is recorded.
    expect((await failure(cloudWrite('notes', 'Write.', 'Hello', {}))).message).toBe(TEAM_WRITES_HERE);
    expect(service.cloud.writes).toEqual([]);
  });
});

describe('uploads', () => {
  // The byte 250 is not valid UTF-8, so a body passed through text on its way would arrive
  // changed.
  const bytes = new Uint8Array([1, 2, 3, 250]);

  it.each([
    ['a question’s file', cloudUpload, 'upload' as const],
    ['a help message’s attachment', cloudFeedbackFile, 'feedback-upload' as const],
  ])('%s goes to the answer’s address with its headers and the file’s type', async (_name, send, op) => {
    const key = await send('plan.pdf', 'application/pdf', bytes);
    expect(service.cloud.uploads).toEqual([expect.objectContaining({ op, key, name: 'plan.pdf', type: 'application/pdf', size: 4, bytes: Buffer.from(bytes) })]);
    // The content type comes from the caller and the upload id from the headers of the service's
    // answer. The id is compared with the part of the key after its first slash.
    expect(service.cloud.uploads[0]!.headers).toEqual({ 'content-type': 'application/pdf', 'x-upload-id': key.split('/')[1] });
  });

  it.each<[string, Failure]>([
    ['refused', { status: 403, error: 'expired' }],
    ['cut off', { reset: true }],
  ])('a PUT %s gives the file’s text', async (_name, put) => {
    // The failure strikes the PUT, not the request for an address. It has no count, so it hits
    // both uploads below, and a reset PUT is not sent again.
    service.fail('cloud-upload', put);
    expect((await failure(cloudUpload('plan.pdf', 'application/pdf', bytes))).message).toBe('plan.pdf could not be sent to Quillbrook Cloud');
    expect((await failure(cloudFeedbackFile('shot.png', 'image/png', bytes))).message).toBe('shot.png couldn’t be attached. Try again');
    expect(service.cloud.uploads).toEqual([]);
  });
});

describe('help messages and remote assistants', () => {
  // One file more than HELP_FILES, to show where the cut falls.
  const files = Array.from({ length: 6 }, (_, i) => ({ name: `f${i}.txt`, type: 'text/plain', bytes: new Uint8Array([i, i]) }));

  it.each([true, false])('send five of six files in order, with the app details only when asked (%s)', async (details) => {
    expect(await call('help:send', { kind: 'bug', message: 'It broke', details, files })).toEqual({ ok: true });
    expect(service.cloud.uploads.map((u) => u.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);
    const [sent] = service.cloud.feedback;
    // The message must list the keys in upload order, which holds because sendHelp waits for each
    // upload before the next.
    expect(sent).toEqual({ kind: 'bug', message: 'It broke', details: details ? appDetails() : '', files: service.cloud.uploads.map((u) => u.key) });
    // Guards the comparison above, which would also pass if the details were empty on both sides.
    if (details) expect(sent!.details).toContain('\n');
  });

  it.each<[string, () => void, string]>([
    ['the service’s text', () => service.fail('cloud/feedback', { status: 503, error: 'Messages are resting.' }), 'Messages are resting.'],
    ['no answer text', () => service.fail('cloud/feedback', { status: 500 }), UNREACHABLE_REASON],
    ['an attachment refused', () => service.fail('cloud-upload', { status: 403 }), 'f0.txt couldn’t be attached. Try again'],
  ])('answer a failure with %s', async (_name, arrange, error) => {
    arrange();
    expect(await call('help:send', { kind: 'idea', message: 'hi', files: files.slice(0, 1) })).toEqual({ ok: false, error });
    // Holds for a refused message and for a refused attachment; in the second case the message is
    // not even tried.
    expect(service.cloud.feedback).toEqual([]);
  });

  it('lists and disconnects remote assistants', async () => {
    service.cloud.assistants = [
      { id: 'a1', name: 'Desk AI' },
      { id: 'a2', name: 'Phone AI' },
    ];
    const listed = (await call('assistants:list')) as { ok: boolean; address: string; assistants: unknown[] };
    expect(listed).toMatchObject({ ok: true, assistants: service.cloud.assistants });
    // The port differs between runs, so the address is matched by its shape.
    expect(listed.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\//);
    expect(await call('assistants:disconnect', 'a1')).toEqual({ ok: true });
    expect(service.cloud.assistants).toEqual([{ id: 'a2', name: 'Phone AI' }]);
    service.fail('cloud/assistants', { status: 500 });
    expect(await call('assistants:list')).toEqual({ ok: false, error: UNREACHABLE_REASON, address: '', assistants: [] });
  });
});

describe('cloud questions', () => {
  // The second lookup has no args on purpose: readTurn asks only for a name that is a string, so
  // it must still reach the runner.
  const lookupTurn = (n: number) => ({ words: ['Looking…'], lookups: [{ id: `c${n}a`, name: 'search_notes', args: { query: 'plan' } }, { id: `c${n}b`, name: 'read_note' }] });
  const runner = (rounds: CloudLookupCall[][]) => ({
    askId: 'ask-1',
    run: async (calls: CloudLookupCall[]) => {
      rounds.push(calls);
      return calls.map((c) => ({ id: c.id, content: `result of ${c.name}` }));
    },
  });

  it('runs eight turns of lookups and answers the words that follow', async () => {
    // Turns are counted from 0, so the lookup turns are 0 to 7 and the ninth answer, with words
    // alone, ends the loop.
    service.cloud.askTurns = [...Array.from({ length: 8 }, (_, i) => lookupTurn(i)), { words: ['The plan ', 'is set.'] }];
    const rounds: CloudLookupCall[][] = [];
    const heard: string[] = [];
    const named: string[][] = [];
    const answer = await cloudAsk('Answer.', [{ role: 'user', content: 'What plan?' }], 'fast', (t) => heard.push(t), { ...runner(rounds), onLookup: (n) => named.push(n) });
    expect(answer).toBe('The plan is set.');
    expect(rounds).toHaveLength(8);
    expect(named[0]).toEqual(['search_notes', 'read_note']);
    // Each lookup turn is heard as its words and then an empty string, which tells the listener to
    // start afresh. That is also why "Looking…" is missing from the final answer.
    expect(heard.slice(0, 4)).toEqual(['Looking…', '', 'Looking…', '']);
    // The listener gets the text so far, not the newest piece, so the last call equals the answer.
    expect(heard.slice(-2)).toEqual(['The plan ', 'The plan is set.']);
    expect(service.cloud.asks[0]).toEqual({ system: 'Answer.', messages: [{ role: 'user', content: 'What plan?' }], model: 'fast', askId: 'ask-1', tools: true });
    // A follow-up carries the ask id and the results alone, without the question or the model.
    expect(service.cloud.asks[1]).toEqual({ askId: 'ask-1', resume: [{ id: 'c0a', content: 'result of search_notes' }, { id: 'c0b', content: 'result of read_note' }] });
  });

  it('fails when lookups are asked for a ninth time', async () => {
    service.cloud.askTurns = Array.from({ length: 9 }, (_, i) => lookupTurn(i));
    expect((await failure(cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined, undefined, runner([])))).message).toBe(TOO_MANY_LOOKUPS);
    // The limit is checked after an answer has been read: the ninth request goes out, and its
    // lookups are refused instead of run.
    expect(service.cloud.asks).toHaveLength(9);
  });

  it('fails on an error event even after words', async () => {
    service.cloud.askTurns = [{ words: ['Half an'], error: 'The cloud model stopped.' }];
    const heard: string[] = [];
    expect((await failure(cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined, (t) => heard.push(t)))).message).toBe('The cloud model stopped.');
    // Words already heard are not taken back, but the call rejects and does not return the half
    // answer.
    expect(heard).toEqual(['Half an']);
  });

  it('answers the words without a runner, asking for no lookups', async () => {
    service.cloud.askTurns = [lookupTurn(0)];
    // Lookups that arrive without a runner are ignored, and the words of that first turn are the
    // answer.
    expect(await cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined)).toBe('Looking…');
    expect(service.cloud.asks).toEqual([{ system: 'Answer.', messages: [{ role: 'user', content: 'q' }] }]);
  });

  it.each(['bytes', 'cut'] as const)('decodes characters split between pieces (%s)', async (how) => {
    // The first character outside ASCII, ü, takes two bytes, so a piece can end inside it. The
    // streaming decoder keeps the incomplete byte for the next piece; decoding each piece alone
    // would give the replacement character checked below.
    service.cloud.askWrites = how;
    service.cloud.askTurns = [{ words: ['Grüße, ', 'señor — ', '会議'] }];
    const heard: string[] = [];
    expect(await cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined, (t) => heard.push(t))).toBe('Grüße, señor — 会議');
    expect(heard.join('')).not.toContain('\uFFFD');
  });

  it.each<[string, () => void, string, number]>([
    ['a refused question', () => service.fail('cloud/ask', { status: 402, error: 'Cloud questions need a plan.' }), 'Cloud questions need a plan.', 402],
    ['offline', () => void setSettings({ offline: true }), OFFLINE_REASON, 0],
  ])('fails with %s', async (_name, arrange, message, status) => {
    arrange();
    const error = await failure(cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined));
    // The refusal keeps the service's status, 402. Offline gives 0, because the question stops
    // before a request is made.
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it('renews a forgotten token once', async () => {
    service.expireWho();
    expect(await cloudAsk('Answer.', [{ role: 'user', content: 'q' }], undefined)).toBe('An answer.');
    // The first request meets the 401 and the second carries the renewed token.
    expect(service.count('cloud/ask')).toBe(2);
  });
});
