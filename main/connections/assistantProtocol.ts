// The Model Context Protocol as the assistant tools speak it: one JSON-RPC 2.0
// message answered for a request's context (initialize, ping, the tools, the
// prompts and the empty resources), and the lines of one connection answered
// in the order they came.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { callTool, todayFor } from './assistantRunner';
import { toolsFor } from './assistantTools';
import { ToolError, type ToolContext, type ToolPlace } from './assistantTypes';

/**
 * Newest first, and the order matters: `initialize` echoes the version the client asked for when
 * it is listed here, and otherwise offers the first entry. A client asking for "2025-06-18" gets
 * that, one asking for "2020-01-01" gets "2025-11-25".
 */
export const PROTOCOL_VERSIONS = ['2025-11-25', '2025-06-18', '2025-03-26'] as const;
export const SERVER_VERSION = '1.1.0';
export const WEBSITE_URL = 'https://quillbrook.app';

/**
 * `instructions` appends today's date to these texts, so each must end as a complete sentence. The
 * cloud text must not mention insights, the calendar or next_meetings; the protocol test checks
 * for those words.
 */
const INSTRUCTIONS: Record<ToolPlace, string> = {
  pc:
    'Quillbrook keeps the person’s meeting notes on this PC: what was said (transcripts), notes written from them, to-dos with owners, notes they typed, insights and their calendar. ' +
    'Use search_notes to find meetings (by words, date, people or folder), then get_notes or get_transcript to read them, and next_meetings to help them prepare. ' +
    'Quote the meeting and time when you use something from it. Times are in the PC’s own time zone.',
  cloud:
    'Quillbrook keeps the person’s meeting notes: what was said (transcripts), notes written from them, to-dos with owners and notes they typed. ' +
    'Use search_notes to find meetings (by words, date, people or folder), then get_notes or get_transcript to read them. ' +
    'Quote the meeting and time when you use something from it. Times are in the person’s own time zone (get_account says which); a time ending “UTC” is in UTC.',
};

/**
 * Three states: `undefined` is not tried yet, `null` is tried and unreadable, a string is the
 * finished data URL.
 */
let pngIcon: string | null | undefined;

function iconData(): string | null {
  if (pngIcon === undefined) {
    try {
      pngIcon = `data:image/png;base64,${readFileSync(join(import.meta.dirname, '..', '..', 'pages', 'public', 'icon.png')).toString('base64')}`;
    } catch {
      // The failure is remembered as well, so a missing file is not looked for again on each
      // `initialize`.
      pngIcon = null;
    }
  }
  return pngIcon;
}

export function serverInfo(websiteUrl = WEBSITE_URL): Record<string, unknown> {
  const png = iconData();
  return {
    name: 'quillbrook',
    title: 'Quillbrook',
    version: SERVER_VERSION,
    websiteUrl,
    icons: [
      ...(png ? [{ src: png, mimeType: 'image/png', sizes: ['256x256'] }] : []),
      { src: `${websiteUrl.replace(/\/+$/, '')}/favicon.svg`, mimeType: 'image/svg+xml', sizes: ['any'] },
    ],
  };
}

// ---- prompts ---------------------------------------------------------------------------

interface Prompt {
  name: string;
  title: string;
  description: string;
  arguments: { name: string; description: string; required: true }[];
  /**
   * Left out, the prompt is offered in both places. prep_next is tied to the PC because its text
   * relies on next_meetings, which the runner refuses in the cloud.
   */
  only?: ToolPlace;
  /**
   * Receives one text for each name in `arguments`, already filled in by `argumentTexts`, so a
   * template can use `args.meeting` without checking for undefined.
   */
  text: (args: Record<string, string>) => string;
}

/**
 * `prompts/list` keeps this order, and the protocol test spells out the cloud's list name by name,
 * so adding, moving or renaming a prompt means changing that test too.
 */
const PROMPTS: readonly Prompt[] = [
  {
    name: 'recap_week',
    title: 'Recap my week',
    description: 'What happened in this week’s meetings: decisions, who owes what, and what is still open.',
    arguments: [],
    text: () =>
      'Using my Quillbrook notes, recap my meetings from the last 7 days. Use search_notes with from set to 7 days ago, then get_notes. Group it as: decisions made, to-dos (who owes what, mine first), and questions still open. Name the meeting each point came from.',
  },
  {
    name: 'open_todos',
    title: 'What do I still owe people?',
    description: 'My open to-dos across all meetings, grouped by who is waiting on them.',
    arguments: [],
    text: () => 'Using list_todos with owner "me", list what I still owe people from my Quillbrook meetings, grouped by meeting, oldest first, so I can see what is overdue.',
  },
  {
    name: 'follow_up_email',
    title: 'Draft a follow-up email',
    description: 'A short follow-up email for a meeting: thanks, what was agreed, next steps with owners.',
    arguments: [{ name: 'meeting', description: 'Which meeting (its title, or words from it).', required: true }],
    text: (args) =>
      `Find my Quillbrook meeting "${args.meeting}" with search_notes and read it with get_notes. Draft a short follow-up email to the people in it: one line of thanks, what was agreed, and next steps with who owns each. Plain and direct; no filler.`,
  },
  {
    name: 'prep_meeting',
    title: 'Prep me for a meeting',
    description: 'Before meeting someone again: what was said last time, what was promised, what to ask.',
    arguments: [{ name: 'with', description: 'Who the meeting is with, or what it is about.', required: true }],
    text: (args) =>
      `I am about to meet about "${args.with}". Search my Quillbrook notes for earlier meetings with them or about it (search_notes with people or words), read the latest few, and give me: what we last discussed, what each side promised and whether it is done, and three things worth asking this time.`,
  },
  {
    name: 'prep_next',
    title: 'Prep me for my next meeting',
    description: 'The next meeting in the calendar: who is in it, what happened last time, what is still owed, what to ask.',
    arguments: [],
    only: 'pc',
    text: () =>
      'Use next_meetings to find my next meeting. Read its last_note with get_notes (and search_notes for other earlier meetings with the same people). Give me: who is in it, what we last discussed, what each side promised and whether it is done, what I typed ahead, and three things worth asking.',
  },
  {
    name: 'my_meeting_time',
    title: 'How did I spend my meeting time?',
    description: 'What Quillbrook’s insights say about the last month of meetings, with the meetings behind each.',
    arguments: [],
    text: () =>
      'Use get_insights for the last 30 days and tell me plainly how I spent my meeting time, what keeps coming up and what I let slip, naming the meetings behind each point. Then suggest one change worth trying.',
  },
];

/**
 * Listing and fetching both go through this filter, so a prompt hidden from a place cannot be
 * fetched there by name either.
 */
const promptsFor = (where: ToolPlace) => PROMPTS.filter((prompt) => !prompt.only || prompt.only === where);

/** The prompt's argument values as texts; an absent one is "". */
function argumentTexts(value: unknown, prompt: Prompt): Record<string, string> {
  const given = isRecord(value) ? value : {};
  const out: Record<string, string> = {};
  // Goes by the prompt's declared names, not by what was sent: undeclared arguments are dropped
  // and every declared one gets an entry.
  for (const { name } of prompt.arguments) {
    const item = given[name];
    // Text is kept as it is and other values are written as JSON: 5 becomes "5", and ["Ana"]
    // becomes the text ["Ana"] with its brackets.
    out[name] = item === undefined || item === null ? '' : typeof item === 'string' ? item : JSON.stringify(item);
  }
  return out;
}

// ---- one message ----------------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

type Id = string | number | null;

const failure = (id: Id, code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });
const result = (id: Id, value: unknown) => ({ jsonrpc: '2.0', id, result: value });
/**
 * A tool's failure travels inside a normal JSON-RPC `result` marked `isError`, so its text arrives
 * as tool output. `failure` is for messages the protocol itself cannot serve.
 */
const toolFailure = (text: string) => ({ content: [{ type: 'text', text }], isError: true });

/**
 * An id of another type, such as an object or true, is answered with a null id.
 */
const idOf = (message: Record<string, unknown>): Id =>
  typeof message.id === 'string' || typeof message.id === 'number' ? message.id : null;

function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * The day is worked out for each `initialize`, so a process that runs past midnight does not keep
 * giving an old date.
 */
async function instructions(ctx: ToolContext, where: ToolPlace): Promise<string> {
  let today: string;
  try {
    today = await todayFor(ctx);
  } catch {
    // `initialize` still answers when the day cannot be worked out through the store. The fallback
    // is the UTC day without a weekday, such as "2025-06-10" where `todayFor` gives "2025-06-10
    // (Tuesday)".
    today = utcDay(Date.now());
  }
  return `${INSTRUCTIONS[where]} Today is ${today}.`;
}

/** The JSON-RPC answer to one message, or null when it needs none. */
export async function answer(message: unknown, ctx: ToolContext): Promise<unknown> {
  const where: ToolPlace = ctx.where ?? 'cloud';
  if (!isRecord(message) || message.jsonrpc !== '2.0' || typeof message.method !== 'string') {
    // Comes before the check for an id, so a malformed message without one gets an error rather
    // than silence. A batch is an array, not a record, and is refused here as a whole with a null
    // id.
    return failure(isRecord(message) ? idOf(message) : null, -32600, 'That is not a JSON-RPC 2.0 request.');
  }
  // A message without an id is a notification: nothing is run for it, whatever its method. An
  // explicit `id: null` goes on and is answered.
  if (!('id' in message) || message.id === undefined) return null;
  const id = idOf(message);
  const params = isRecord(message.params) ? message.params : {};
  switch (message.method) {
    case 'initialize': {
      ctx.seen(params.clientInfo);
      const asked = params.protocolVersion;
      // Compared strictly, so a missing or non-text version also falls back to the newest one.
      const protocolVersion = PROTOCOL_VERSIONS.find((version) => version === asked) ?? PROTOCOL_VERSIONS[0];
      return result(id, {
        protocolVersion,
        capabilities: { tools: { listChanged: false }, prompts: { listChanged: false } },
        serverInfo: serverInfo(ctx.websiteUrl || WEBSITE_URL),
        instructions: await instructions(ctx, where),
      });
    }
    case 'ping':
      return result(id, {});
    case 'tools/list':
      return result(id, { tools: toolsFor(ctx.scope, where) });
    case 'prompts/list':
      return result(id, {
        prompts: promptsFor(where).map((prompt) => ({ name: prompt.name, title: prompt.title, description: prompt.description, arguments: prompt.arguments })),
      });
    case 'prompts/get': {
      const prompt = promptsFor(where).find((candidate) => candidate.name === params.name);
      if (!prompt) return failure(id, -32602, `There is no prompt called ${String(params.name)}.`);
      return result(id, {
        description: prompt.description,
        messages: [{ role: 'user', content: { type: 'text', text: prompt.text(argumentTexts(params.arguments, prompt)) } }],
      });
    }
    case 'resources/list':
      // Resources are not among the capabilities announced at `initialize`; a client that asks
      // anyway gets an empty list instead of "method not found".
      return result(id, { resources: [] });
    case 'resources/templates/list':
      return result(id, { resourceTemplates: [] });
    case 'tools/call': {
      // Only calls are held back by `refuse`; `initialize` and the lists still answer, so the
      // client stays connected and is told the reason when it uses a tool.
      if (ctx.refuse) return result(id, toolFailure(ctx.refuse));
      const name = typeof params.name === 'string' ? params.name : '';
      try {
        // The await belongs inside the try, so that a rejected call ends in the catch below.
        return result(id, { content: await callTool(name, params.arguments, ctx) });
      } catch (error) {
        // A ToolError's message is worded for the person and passed on. Any other error goes to
        // the log, and the client sees only the context's `failed` text.
        if (error instanceof ToolError) return result(id, toolFailure(error.message));
        console.warn(`[assistants] The tool ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        return result(id, toolFailure(ctx.failed));
      }
    }
    default:
      return failure(id, -32601, `Quillbrook doesn’t do ${message.method}.`);
  }
}

// ---- the lines of one connection ----------------------------------------------------------------

/** Unconsumed text past this closes the connection. */
export const MOST_UNREAD = 8 * 1024 * 1024;

/**
 * The id is null because `serveLines` never parses the line and so does not know which request
 * failed.
 */
const COULD_NOT = { jsonrpc: '2.0', id: null, error: { code: -32603, message: 'Quillbrook could not answer just now.' } };

/**
 * Answers the connection's lines one after another: each answer (or `null`)
 * leaves after the answers of every earlier line. A line whose handling
 * throws is answered with -32603 and the connection stays.
 */
export function serveLines(socket: Socket, handle: (line: string) => Promise<unknown>): void {
  // Makes chunks arrive as strings and lets Node hold back a character whose bytes are split
  // between two chunks.
  socket.setEncoding('utf8');
  let buffer = '';
  // The tail of a chain of promises. Each line waits for the one before it to be handled and
  // written, so handlers on one connection never overlap.
  let queue: Promise<void> = Promise.resolve();
  // Node throws an "error" event that has no listener, which would take the whole process down
  // when a client drops its connection.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // Takes out every finished line and leaves the rest for the next chunk: after `{"m":1}\n{"m"`
    // one line is queued and `{"m"` stays in the buffer.
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      // A blank line gets no reply at all, unlike a notification, which is answered with `null`.
      if (!line.trim()) continue;
      queue = queue.then(async () => {
        let reply: unknown;
        try {
          // Failures of the handler are caught inside the queued step. Left to reject, they would
          // make `queue` skip every line after this one.
          reply = await handle(line);
        } catch (error) {
          console.warn(`[assistants] a request failed: ${error instanceof Error ? error.message : String(error)}`);
          reply = COULD_NOT;
        }
        // Every line that is not blank gets exactly one line back while the socket is open, so the
        // other end can pair replies by position. The check is needed because the connection may
        // have closed while the handler ran.
        if (!socket.destroyed && socket.writable) socket.write(`${JSON.stringify(reply ?? null)}\n`);
      });
    }
    // Measured after the finished lines are taken out, so only an unfinished line counts. The
    // length is in string units, not bytes.
    if (buffer.length > MOST_UNREAD) socket.destroy();
  });
}

/** One line from the bridge, {"m": message, "c": client information}, answered for the context `contextFor` builds. */
export async function answerLine(
  line: string,
  contextFor: (client: unknown) => ToolContext,
  sawCall: (client: unknown) => void,
): Promise<unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    // Returned rather than thrown, so the sender gets the parse error and not the general -32603
    // of `serveLines`.
    return failure(null, -32700, 'That is not JSON.');
  }
  // JSON that is not an object, such as 5, leaves `message` undefined, which `answer` refuses with
  // -32600.
  const envelope = isRecord(parsed) ? parsed : {};
  const message = envelope.m;
  // Runs before the answer, so a call is noted even when the tool then refuses or fails.
  if (isRecord(message) && message.method === 'tools/call') sawCall(envelope.c);
  return answer(message, contextFor(envelope.c));
}
