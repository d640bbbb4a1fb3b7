// A loopback stand-in for the voice-agent service's conversation room: the
// room protocol the service's browser client speaks (binary signalling over a
// WebSocket at /rtc/v1, one peer connection, the conversation's events as
// JSON in reliable data packets) and a scripted agent that speaks in tone
// words of the speech stand-in, one voice per person, and hears the user's
// tone words back through the page's Opus microphone.
//
// Loopback only: its candidates are 127.0.0.1, it drops every other candidate
// of the page, answers no STUN from elsewhere, offers no ICE servers, and a
// guard refuses (and counts) every datagram to an address outside 127/8.
import { spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import {
  DataPacket,
  DataPacket_Kind,
  JoinRequest,
  JoinResponse,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  Room,
  ServerInfo,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
  UserPacket,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import OpusScript from 'opusscript';
import { RTCPeerConnection, RtpHeader, RtpPacket, type RTCDataChannel, type RTCRtpTransceiver } from 'werift';
import { WebSocketServer, type WebSocket } from 'ws';
import { toneWords, WORDS, wordTone } from './speechEngine';
import type { VoiceAgentService } from './voiceAgentService';
import { listenOnLoopback } from './loopback';

const RATE = 48_000;
/**
 * Samples in one Opus frame: 960 at 48 kHz is 20 ms, which is also the period of the voice timer.
 */
const FRAME = 960;
const FRAME_MS = (FRAME / RATE) * 1000;
/**
 * The rate at which the user's sound is collected: a third of RATE, so three decoded samples are
 * averaged into one.
 */
const HEAR_RATE = 16_000;
const WORD_SECONDS = 0.25;
/**
 * Silence that ends a user's turn: 0.8 s is 12,800 samples at HEAR_RATE.
 */
const QUIET_SECONDS = 0.8;
const AGENT_SID = 'PA_agent0001';
const AGENT_TRACK = 'TR_agentvoice1';
const AGENT_IDENTITY = 'agent_practice';

// ---- the datagram guard -----------------------------------------------------------

let refused = 0;
/**
 * The patch is made on the shared socket prototype, so it must go in once per process however many
 * rooms are started.
 */
let guarded = false;

/**
 * Takes dotted addresses that begin with "127."; a host name, an IPv6 address or a missing value
 * counts as not loopback.
 */
function loopback(address: unknown): boolean {
  return typeof address === 'string' && /^127\./.test(address);
}

/** Refuses every datagram of this process to an address outside 127.0.0.0/8; gives the count so far. */
export function guardDatagrams(): () => number {
  if (!guarded) {
    guarded = true;
    const send = dgram.Socket.prototype.send as (...args: unknown[]) => void;
    dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
      // send(msg, [offset, length,] port, address, callback)
      const address = args.find((arg, n) => n > 0 && typeof arg === 'string');
      // The search for the address skips the first argument, since the message itself may be a
      // string.
      if (address !== undefined && !loopback(address)) {
        refused += 1;
        const callback = args.at(-1);
        // The sender is told of the refusal through its callback, after send has returned, as a
        // real network error would reach it.
        if (typeof callback === 'function') queueMicrotask(() => (callback as (error: Error) => void)(new Error('refused: not loopback')));
        return;
      }
      return send.apply(this, args);
    } as typeof dgram.Socket.prototype.send;
  }
  return () => refused;
}

// ---- sound ---------------------------------------------------------------------

/** The tone word for a written word: a tone word's name stays itself, any other maps by its letters. */
export function toneWordOf(word: string): number {
  // "Alpha," becomes "alpha" here and is then found by name in WORDS.
  const lower = word.toLowerCase().replace(/[^a-z]/g, '');
  const named = WORDS.indexOf(lower);
  if (named >= 0) return named;
  // The sum of the character codes picks the word: "demo" gives 100 + 101 + 109 + 111 = 421, taken
  // modulo the number of tone words. The same word thus sounds the same in every run.
  let sum = 0;
  for (const letter of lower) sum += letter.charCodeAt(0);
  return sum % WORDS.length;
}

/** 48 kHz sound of a line in a voice: 0.25 s per word, a tone with a faint hiss under it, then a short gap. */
function lineSound(voice: number, text: string): Float32Array {
  // Pieces without a letter, such as a lone dash or a number, get no tone and take no time.
  const words = text.split(/\s+/).filter((word) => /[a-z]/i.test(word));
  const per = Math.round(WORD_SECONDS * RATE);
  // Of the 12,000 samples of a word 9,600 carry the tone; the other 2,400 stay zero and make the
  // 50 ms gap that parts it from the next.
  const tone = Math.round(per * 0.8);
  const samples = new Float32Array(words.length * per);
  words.forEach((word, n) => {
    const hz = wordTone(voice, toneWordOf(word));
    for (let k = 0; k < tone; k++) samples[n * per + k] = 0.3 * Math.sin((2 * Math.PI * hz * k) / RATE) + 0.003 * (Math.random() * 2 - 1);
  });
  return samples;
}

/** 48 kHz sound of a line spoken by espeak-ng, a different pitch and accent per voice; silence when it is missing. */
function spokenSound(voice: number, text: string): Float32Array {
  const accents = ['en-us', 'en-us', 'en-gb', 'en-us'];
  // Runs synchronously, so the whole process, timers included, stands still until the speech is
  // made. The pitch rises with the voice: 45 for voice 1, 75 for voice 3.
  const done = spawnSync('espeak-ng', ['--stdout', '-s', '160', '-p', String(30 + 15 * voice), '-v', accents[voice % accents.length], text], { maxBuffer: 64 << 20 });
  const wav = done.status === 0 ? done.stdout : Buffer.alloc(0);
  const data = wav.indexOf('data');
  // The silence lasts 0.25 s per word, so the meeting keeps a similar pace without the program.
  if (data < 0 || wav.length < 44) return new Float32Array(Math.round(RATE * 0.25 * text.split(/\s+/).length));
  const rate = wav.readUInt32LE(24);
  // The slice copies the bytes after the 8-byte chunk header, so the 16-bit view starts at an
  // aligned offset; an odd last byte is cut off because the view needs an even length.
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + data + 8, wav.byteOffset + wav.length - ((wav.length - data - 8) % 2)));
  const out = new Float32Array(Math.floor((samples.length * RATE) / rate));
  // Resamples by taking the nearest earlier sample: from 22,050 Hz, output sample 100 reads input
  // sample 45.
  for (let n = 0; n < out.length; n++) out[n] = samples[Math.min(samples.length - 1, Math.floor((n * rate) / RATE))] / 32768;
  return out;
}

// ---- the room ------------------------------------------------------------------

export interface RoomSwitches {
  /** The upgrade answers 401 whatever the token. */
  refuseToken?: boolean;
  /** The socket closes before the join answer. */
  closeBeforeJoin?: boolean;
  /** After this many seconds live, the call drops without a leave. */
  dropAfterSeconds?: number;
  /** The agent never sums up by itself. */
  neverWrapUp?: boolean;
  /** Seconds of a plan minute; 60 unless scaled. */
  minuteSeconds?: number;
  /** The conversation's longest length in (unscaled) seconds, in place of the agent's own. */
  maxDurationSeconds?: number;
  /** Speech for listening by ear (espeak-ng) in place of tone words. */
  spoken?: boolean;
}

/**
 * One thing that happened in the room. The times at, start and end are milliseconds since
 * startedAt; start and end are set on 'line' entries and tell when the voice is heard, not when
 * the line was asked for.
 */
export interface RoomLogEntry {
  at: number;
  kind: 'overrides' | 'line' | 'user' | 'pong' | 'leave' | 'error' | 'agentLeft';
  text?: string;
  who?: string;
  start?: number;
  end?: number;
  value?: unknown;
}

export interface VoiceAgentRoom {
  /** The room's signalling address, for QK_ELEVENLABS_RTC. */
  url: string;
  /** When the room started, in milliseconds since the epoch; the log's times count from here. */
  startedAt: number;
  /**
   * The very object the room reads, so a test may change it while the room runs. Some switches are
   * read when a conversation connects or begins, and a later change does not touch that
   * conversation.
   */
  switches: RoomSwitches;
  log: RoomLogEntry[];
  /** Datagrams refused because they were not for loopback. */
  refused(): number;
  close(): Promise<void>;
}

/**
 * A speaker of the scripted meeting: label is the tag put around the person's lines, voice selects
 * the pitch of the tones.
 */
interface Person {
  name: string;
  label: string;
  voice: number;
}

const SCRIPT = [
  'Right, alpha bravo charlie delta.',
  "So we're agreed: echo foxtrot golf.",
  'Okay. Bravo will send the figures by Friday.',
  "So we're agreed: charlie delta echo.",
  'Alpha will book the demo by Tuesday.',
];

/**
 * Reads the speakers from the prompt's list: "- Host: asks questions <Guide>." gives the name
 * Host, the label Guide and voice 1. Voices follow the order of the list, and people after the
 * third are left out.
 */
function peopleOf(instructions: string): Person[] {
  const people: Person[] = [];
  for (const match of instructions.matchAll(/^- ([^:\n]+): .*<([A-Za-z]+)>\.?$/gm)) {
    if (people.length < 3) people.push({ name: match[1], label: match[2], voice: people.length + 1 });
  }
  return people;
}

/**
 * Finds the minute at which the prompt wants the meeting summed up, or takes 4 when the prompt has
 * no such sentence.
 */
function wrapMinutes(instructions: string): number {
  const found = /When about (\d+) minutes have passed/.exec(instructions);
  return found ? Number(found[1]) : 4;
}

/**
 * Tells whether the agent's settings allow an override. A missing step on the path gives
 * undefined, so whatever is not set to exactly true is refused.
 */
function enabled(settings: any, path: string[]): boolean {
  let at = settings?.overrides?.conversation_config_override;
  for (const key of path) at = at?.[key];
  return at === true;
}

/** Starts the room beside the service, whose tokens it takes (each once). */
export async function startVoiceAgentRoom(service: VoiceAgentService, switches: RoomSwitches = {}): Promise<VoiceAgentRoom> {
  // The guard must be in place before the first peer connection opens a socket. It stays on after
  // the room closes.
  const counted = guardDatagrams();
  // The count belongs to the process, so what was refused before this room started is remembered
  // and taken off later.
  const refusedBefore = counted();
  const log: RoomLogEntry[] = [];
  const began = Date.now();
  const note = (entry: Omit<RoomLogEntry, 'at'>) => log.push({ at: Date.now() - began, ...entry });
  // The finish function of each live conversation, so that closing the room can end them.
  const closers = new Set<() => void>();

  const http: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/rtc/v1/validate') {
      const token = url.searchParams.get('access_token') ?? '';
      // Peeking leaves the token usable, so a page may validate first and connect afterwards.
      const fine = !switches.refuseToken && service.peekToken(token);
      response.writeHead(fine ? 200 : 401, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      response.end(fine ? 'success' : 'invalid token: the token is unknown, expired or used');
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    response.end('not found');
  });
  // The server is detached so that the token can be judged before there is any WebSocket; a
  // refused page then sees an HTTP status, not a closed socket.
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The token is taken only when the path fits and refusal is switched off, so an upgrade
    // refused for those reasons does not use it up.
    const agent = url.pathname === '/rtc/v1' && !switches.refuseToken ? service.takeToken(url.searchParams.get('access_token') ?? '') : undefined;
    if (!agent) {
      // An upgrade hands over a bare socket with no response object, so the answer is written out
      // as HTTP text.
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\ninvalid token');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      void converse(ws, url, agent.body).catch((error) => note({ kind: 'error', text: String(error?.message ?? error) }));
    });
  });

  // Runs one conversation from the join to the hang-up. Its handlers are closures over shared
  // state: closed stops them, queue holds the voice still to send, and speakingUntil keeps the
  // lines in turn.
  async function converse(ws: WebSocket, url: URL, agentBody: any): Promise<void> {
    if (switches.closeBeforeJoin) {
      ws.close(1011, 'closing before join');
      return;
    }
    const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(url.searchParams.get('join_request') ?? '', 'base64url'));
    // The join request may come compressed and says so itself; it has to be unpacked before it can
    // be decoded.
    const joinBytes = wrapped.compression === WrappedJoinRequest_Compression.GZIP ? gunzipSync(wrapped.joinRequest) : wrapped.joinRequest;
    const join = JoinRequest.fromBinary(joinBytes);
    const conversation = `conv_${randomBytes(8).toString('hex')}`;
    const userSid = `PA_user${randomBytes(4).toString('hex')}`;
    let closed = false;
    let nextSequence = 1;
    const timers = new Set<NodeJS.Timeout>();
    // Runs a step later unless the conversation has ended by then. A promise that waits on such a
    // step never settles after the end, so code behind its await does not run.
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!closed) run();
      }, ms);
      timers.add(timer);
    };

    const pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceFilterStunResponse: (_message: unknown, address: [string, number]) => loopback(address[0]),
      // Both ends of a pair must be loopback, or the connection does not try it.
      iceFilterCandidatePair: (pair: any) => loopback(pair.remoteCandidate.host) && loopback(pair.localCandidate.host),
      codecs: {
        audio: [{ mimeType: 'audio/opus', clockRate: 48_000, channels: 2, payloadType: 111, rtcpFeedback: [] } as any],
        video: [{ mimeType: 'video/VP8', clockRate: 90_000, payloadType: 96, rtcpFeedback: [] } as any],
      },
    } as any);

    // Messages after the end are dropped silently, so a farewell must be sent before finish runs.
    const send = (message: SignalResponse['message']) => {
      if (!closed && ws.readyState === ws.OPEN) ws.send(new SignalResponse({ message }).toBinary());
    };
    const finish = () => {
      if (closed) return;
      // Set before the socket is closed, because its 'close' event calls finish again and must
      // find the work done.
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      closers.delete(finish);
      void pc.close().catch(() => undefined);
      if (ws.readyState === ws.OPEN) ws.close();
    };
    closers.add(finish);
    ws.on('close', finish);

    pc.onIceCandidate.subscribe((candidate) => {
      // The end of gathering is reported without a candidate, and there is nothing to pass on
      // then.
      if (!candidate?.candidate) return;
      send({
        case: 'trickle',
        value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }),
      });
    });

    // The conversation's events, as reliable user packets from the agent.
    let reliable: RTCDataChannel | null = null;
    const event = (value: unknown) => {
      // Events are not kept for later: before the page's channel is open they are lost, and no
      // sequence number is used up for them.
      if (!reliable || reliable.readyState !== 'open') return;
      const packet = new DataPacket({
        kind: DataPacket_Kind.RELIABLE,
        participantIdentity: AGENT_IDENTITY,
        sequence: nextSequence++,
        value: {
          case: 'user',
          value: new UserPacket({ participantSid: AGENT_SID, participantIdentity: AGENT_IDENTITY, payload: Buffer.from(JSON.stringify(value)) }),
        },
      });
      reliable.send(Buffer.from(packet.toBinary()));
    };

    // ---- the agent's voice ----
    let agentTransceiver: RTCRtpTransceiver | null = null;
    const encoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
    // Sound at 48 kHz that waits to be sent. When it is empty, frames of silence go out, so the
    // stream does not pause between lines.
    let queue: Float32Array = new Float32Array(0);
    let sequenceNumber = 1;
    let timestamp = 0;
    // The planned end of the last line booked; a new line starts no earlier than this.
    let speakingUntil = 0;
    /** The time up to which the voice has been sent; 0 until the first frame. */
    let sentUntil = 0;
    const sendFrame = (codec: { payloadType: number }, sender: RTCRtpTransceiver['sender']) => {
      const frame = new Int16Array(FRAME);
      const take = queue.subarray(0, FRAME);
      // Fills what the queue has; the rest of the frame stays zero, so a last short piece is
      // padded with silence. Samples are clipped to -1..1 first, since larger ones would wrap
      // round as 16-bit numbers.
      for (let n = 0; n < take.length; n++) frame[n] = Math.max(-1, Math.min(1, take[n])) * 32767;
      queue = queue.subarray(take.length);
      const payload = encoder.encode(Buffer.from(frame.buffer), FRAME);
      const header = new RtpHeader({ payloadType: codec.payloadType, sequenceNumber, timestamp, marker: false });
      // RTP's sequence number has 16 bits and goes from 65,535 back to 0; the timestamp counts
      // samples in 32 bits and moves on by 960 a frame, silent ones included.
      sequenceNumber = (sequenceNumber + 1) & 0xffff;
      timestamp = (timestamp + FRAME) >>> 0;
      void sender.sendRtp(new RtpPacket(header, Buffer.from(payload))).catch(() => undefined);
    };
    // As a media sender does, the voice goes by the clock: every frame due by now is sent, however late a
    // busy machine runs the timer, so the voice keeps to the times its lines are logged with.
    const pump = setInterval(() => {
      const sender = agentTransceiver?.sender;
      // Nothing can be sent until the answer has given the agent a sender with a codec; the clock
      // of the voice starts only then.
      if (closed || !sender?.codec) return;
      const now = Date.now();
      if (!sentUntil) sentUntil = now - FRAME_MS;
      // With the voice sent up to 1000 and the time at 1065, three frames go out and sentUntil
      // becomes 1060; the 5 ms left over count towards the next tick.
      while (sentUntil + FRAME_MS <= now) {
        sendFrame(sender.codec, sender);
        sentUntil += FRAME_MS;
      }
    }, FRAME_MS);
    timers.add(pump as unknown as NodeJS.Timeout);
    // Kept apart from finish, because a dropped call sets closed itself and finish then returns
    // before it clears the timers.
    const stopPump = () => clearInterval(pump);
    ws.on('close', stopPump);

    let people: Person[] = [];
    /** Speaks a tagged line; gives when it ends. */
    const speak = (person: Person | undefined, text: string): Promise<void> => {
      const voice = person?.voice ?? 1;
      const sound = switches.spoken ? spokenSound(voice, text) : lineSound(voice, text);
      const now = Date.now();
      // A line asked for at 5000 while another lasts until 6200 waits 1200 ms, so two voices do
      // not overlap.
      const start = Math.max(now, speakingUntil);
      const end = start + (sound.length / RATE) * 1000;
      // Booked at once and not when the sound starts, so a second call in the meantime lines up
      // behind this one.
      speakingUntil = end;
      return new Promise((done) =>
        later(() => {
          const merged = new Float32Array(queue.length + sound.length);
          merged.set(queue);
          merged.set(sound, queue.length);
          // The line is heard once what is queued before it has gone out.
          const heardFrom = Math.max(Date.now(), sentUntil) + (queue.length / RATE) * 1000;
          // Replaced only after heardFrom has been worked out, which needs the length of the queue
          // without this line.
          queue = merged;
          const label = person?.label ?? 'Sarah';
          // The text goes out when the line's sound is queued, wrapped in the speaker's label so
          // that the page can tell who is talking.
          event({ type: 'agent_response', agent_response_event: { agent_response: `<${label}>${text}</${label}>` } });
          note({ kind: 'line', who: person?.name ?? '', text, start: heardFrom - began, end: heardFrom + (end - start) - began });
          later(done, end - start);
        }, start - now),
      );
    };

    // ---- the scripted meeting ----
    let started = false;
    let wrapping = false;
    let line = 0;
    let quietTimer: NodeJS.Timeout | null = null;
    // A plan minute in milliseconds: with minuteSeconds at 2, a wrap-up after 4 minutes comes
    // after 8 seconds.
    const minute = (switches.minuteSeconds ?? 60) * 1000;
    // Tells the page that the agent has gone and hangs up half a second later, which leaves the
    // update time to arrive before the socket closes.
    const agentLeaves = () => {
      note({ kind: 'agentLeft' });
      send({
        case: 'update',
        value: new ParticipantUpdate({ participants: [agentInfo(ParticipantInfo_State.DISCONNECTED)] }),
      });
      later(finish, 500);
    };
    // Ends the conversation with an error: the page gets the event first, and the agent leaves 200
    // ms afterwards.
    const fail = (message: string, type = 'max_duration_exceeded') => {
      event({ type: 'error', error_event: { error_type: type, message } });
      note({ kind: 'error', text: message });
      later(agentLeaves, 200);
    };
    const wrapUp = async () => {
      if (wrapping) return;
      // Set before the first await, so a second cue is ignored and no new scripted line starts; a
      // line already booked is still spoken before the summary.
      wrapping = true;
      await speak(people[0], "So we're agreed: alpha bravo. Bravo sends the notes by Friday.");
      await speak(people[1] ?? people[0], 'Thanks everyone, goodbye.');
      // The agent hangs up a moment after its goodbye has been heard.
      later(agentLeaves, 1200);
    };
    const nextLine = async () => {
      if (wrapping || closed) return;
      // People and lines go round separately: with two people, the sixth line is the first text
      // again, now in the second voice. The 1 avoids a remainder by zero when the prompt names
      // nobody; speak then falls back to voice 1.
      const person = people[line % Math.max(1, people.length)];
      const text = SCRIPT[line % SCRIPT.length];
      // Counted before the wait, so a call that comes while this line is spoken takes the next
      // text.
      line += 1;
      await speak(person, text);
      armQuiet();
    };
    // Starts the 8 seconds of quiet after which the agent goes on by itself. An earlier timer is
    // cancelled, so at most one is pending.
    const armQuiet = () => {
      if (quietTimer) clearTimeout(quietTimer);
      quietTimer = setTimeout(() => void nextLine(), 8000);
      // This timer does not go through later, so it is registered by hand for finish to clear.
      timers.add(quietTimer);
    };
    const begin = (data: any) => {
      // Only the first opening message counts; a repeated one would otherwise start a second set
      // of timers.
      if (started) return;
      started = true;
      const override = data?.conversation_config_override ?? {};
      note({ kind: 'overrides', value: override });
      const settings = agentBody?.platform_settings;
      const asked: [string[], unknown][] = [
        [['agent', 'prompt', 'prompt'], override?.agent?.prompt?.prompt],
        [['agent', 'first_message'], override?.agent?.first_message],
        [['tts', 'voice_id'], override?.tts?.voice_id],
        [['agent', 'language'], override?.agent?.language],
      ];
      // Sent before the overrides are checked, so the page learns the conversation's id even when
      // the call is then refused.
      event({ type: 'conversation_initiation_metadata', conversation_initiation_metadata_event: { conversation_id: conversation, agent_output_audio_format: 'pcm_48000', user_input_audio_format: 'pcm_48000' } });
      for (const [path, value] of asked) {
        if (value !== undefined && value !== null && !enabled(settings, path)) {
          fail(`Override for field '${path.join('.')}' is not allowed by config.`, 'override_not_allowed');
          // The first override that is not allowed ends the call; no speaker is set up and none of
          // the timers below is started.
          return;
        }
      }
      const instructions = String(override?.agent?.prompt?.prompt ?? '');
      people = peopleOf(instructions);
      const maxSeconds = Number(switches.maxDurationSeconds ?? agentBody?.conversation_config?.conversation?.max_duration_seconds);
      if (Number.isFinite(maxSeconds) && maxSeconds > 0) {
        // The limit shrinks with the plan minute: 600 seconds with minuteSeconds at 6 become 60.
        // Without a usable positive number there is no limit.
        later(() => fail('The conversation has reached its maximum duration.'), maxSeconds * ((switches.minuteSeconds ?? 60) / 60) * 1000);
      }
      if (!switches.neverWrapUp) later(() => void wrapUp(), wrapMinutes(instructions) * minute);
      if (switches.dropAfterSeconds !== undefined) later(() => {
        // Marked as closed first, so no farewell goes out; terminate then cuts the socket without
        // a closing handshake, which the page sees as a lost connection.
        closed = true;
        ws.terminate();
        void pc.close().catch(() => undefined);
      }, switches.dropAfterSeconds * 1000);
      const first = String(override?.agent?.first_message ?? '');
      // "<Guide>Hello</Guide>" gives the speaker Guide and the text Hello. The closing tag must
      // match the opening one; otherwise the whole message is spoken by the first person.
      const tagged = /^<([A-Za-z]+)>([\s\S]*)<\/\1>$/.exec(first.trim());
      const opener = people.find((person) => person.label === tagged?.[1]) ?? people[0];
      void speak(opener, tagged ? tagged[2] : first).then(armQuiet);
      // Sends a ping every 3 seconds. Each one books the next through later, so the chain stops
      // when the conversation ends.
      later(function ping() {
        event({ type: 'ping', ping_event: { event_id: Date.now() % 100000, ping_ms: 20 } });
        later(ping, 3000);
      }, 3000);
    };
    // Takes a packet from the page. Bytes that are no packet, packets of another kind and payloads
    // that are not JSON are passed over, so they cannot end the call.
    const fromPage = (bytes: Uint8Array) => {
      let packet: DataPacket;
      try {
        packet = DataPacket.fromBinary(bytes);
      } catch {
        return;
      }
      if (packet.value.case !== 'user') return;
      let data: any;
      try {
        data = JSON.parse(Buffer.from(packet.value.value.payload).toString('utf8'));
      } catch {
        return;
      }
      if (data?.type === 'conversation_initiation_client_data') begin(data);
      else if (data?.type === 'pong') note({ kind: 'pong', value: data.event_id });
    };
    pc.onDataChannel.subscribe((channel) => {
      // The page opens this channel, and the agent's events go back over the same one. Channels
      // with other names are left alone.
      if (channel.label === '_reliable') {
        reliable = channel;
        channel.onMessage.subscribe((data) => typeof data !== 'string' && fromPage(new Uint8Array(data)));
      }
    });

    // ---- hearing the user ----
    const decoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
    // The user's current turn as 16 kHz samples, empty until something loud is heard.
    let heard: number[] = [];
    let quietSamples = 0;
    // Ends a turn: the sound becomes tone words and the agent replies with its next line. "hotel
    // hotel" is the user's cue to sum up at once.
    const hearTurn = () => {
      const samples = Float32Array.from(heard);
      heard = [];
      const words = toneWords(samples).map((word) => WORDS[word.word]);
      // A noise without a tone word in it is no turn: it is neither logged nor answered.
      if (!words.length) return;
      const text = words.join(' ');
      note({ kind: 'user', text });
      event({ type: 'user_transcript', user_transcription_event: { user_transcript: text } });
      if (/\bhotel hotel\b/.test(text)) void wrapUp();
      else void nextLine();
    };
    pc.onTrack.subscribe((track) => {
      if (track.kind !== 'audio') return;
      track.onReceiveRtp.subscribe((rtp) => {
        let pcm: Int16Array;
        try {
          const out = decoder.decode(rtp.payload);
          pcm = new Int16Array(out.buffer, out.byteOffset, out.byteLength >> 1);
        } catch {
          return;
        }
        let loud = false;
        for (let n = 0; n + 2 < pcm.length; n += 3) {
          const value = (pcm[n] + pcm[n + 1] + pcm[n + 2]) / 3 / 32768;
          if (Math.abs(value) > 0.02) loud = true;
          // Recording starts at the first loud sample, and from then on quiet ones are kept too,
          // so the gaps between words survive for toneWords.
          if (heard.length || Math.abs(value) > 0.02) heard.push(value);
        }
        // One loud sample resets the count for its whole packet. A 20 ms packet adds 320, so 40
        // quiet packets in a row reach 12,800 and end the turn; packets must keep arriving for
        // that.
        quietSamples = loud ? 0 : quietSamples + pcm.length / 3;
        if (heard.length && quietSamples >= QUIET_SECONDS * HEAR_RATE) hearTurn();
      });
    });

    // ---- the agent as a participant ----
    const agentInfo = (state: ParticipantInfo_State) =>
      new ParticipantInfo({
        sid: AGENT_SID,
        identity: AGENT_IDENTITY,
        name: 'Agent',
        state,
        kind: ParticipantInfo_Kind.AGENT,
        joinedAt: BigInt(Math.floor(began / 1000)),
        permission: new ParticipantPermission({ canPublish: true, canSubscribe: true, canPublishData: true }),
        tracks: [new TrackInfo({ sid: AGENT_TRACK, type: TrackType.AUDIO, source: TrackSource.MICROPHONE, name: 'agent_voice', mimeType: 'audio/opus', stereo: false })],
      });

    // Answers an offer, whether it came with the join or later. The remote description goes in
    // first, because the loop below needs its sections as transceivers, and the directions must be
    // set before the answer is made.
    const answer = async (offer: SessionDescription) => {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
      // Each offered section's direction, by its mid.
      const offered = new Map<string, string>();
      // Cuts the offer at its media sections; the part before the first one describes the session
      // and is left out.
      for (const section of offer.sdp.split(/\r?\nm=/).slice(1)) {
        const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
        const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(section)?.[1];
        if (mid && direction) offered.set(mid, direction);
      }
      const midToTrackId: Record<string, string> = {};
      for (const transceiver of pc.getTransceivers()) {
        const asked = transceiver.mid ? offered.get(transceiver.mid) : undefined;
        if (!asked) continue;
        // The first audio section the page only wants to receive carries the agent's voice, and it
        // keeps that role in later offers.
        if (!agentTransceiver && transceiver.kind === 'audio' && asked === 'recvonly') {
          agentTransceiver = transceiver;
          // The sender takes the id that agentInfo announces and midToTrackId names, so the three
          // agree on one track.
          Object.defineProperty(transceiver.sender, 'trackId', { value: AGENT_TRACK, configurable: true });
          transceiver.sender.streamId = `${AGENT_SID}|${AGENT_TRACK}`;
        }
        // Every section is answered, none rejected: what the page sends is
        // received, and the rest is answered as sending (nothing, but for
        // the agent's voice), so the page keeps them all in its bundle.
        if (transceiver === agentTransceiver) transceiver.setDirection('sendonly');
        else if (asked === 'sendonly' || asked === 'sendrecv') transceiver.setDirection('recvonly');
        else if (asked === 'recvonly') transceiver.setDirection('sendonly');
        else transceiver.setDirection('inactive');
      }
      if (agentTransceiver?.mid) midToTrackId[agentTransceiver.mid] = AGENT_TRACK;
      await pc.setLocalDescription(await pc.createAnswer());
      // werift rejects the sections it sends nothing on (port 0), and the page
      // then leaves them out of its next offer's bundle, which breaks that
      // negotiation: answer them as inactive instead.
      const sdp = (pc.localDescription?.sdp ?? '').replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
      // The offer's id is sent back, which lets the page match the answer to its offer.
      send({ case: 'answer', value: new SessionDescription({ type: 'answer', sdp, id: offer.id, midToTrackId }) });
    };

    ws.on('message', (data: Buffer) => {
      let request: SignalRequest;
      try {
        request = SignalRequest.fromBinary(new Uint8Array(data));
      } catch {
        return;
      }
      const { message } = request;
      switch (message.case) {
        case 'offer':
          void answer(message.value).catch((error) => note({ kind: 'error', text: String(error) }));
          break;
        case 'trickle': {
          try {
            const init = JSON.parse(message.value.candidateInit);
            const host = / (\d+\.\d+\.\d+\.\d+|[0-9a-f:]+) \d+ typ /i.exec(init.candidate ?? '')?.[1];
            if (loopback(host)) void pc.addIceCandidate(init).catch(() => undefined);
          } catch {
            // Not a candidate.
          }
          break;
        }
        case 'addTrack':
          // The page's own cid is returned beside the new sid, so it can tell which of its tracks
          // was accepted.
          send({
            case: 'trackPublished',
            value: new TrackPublishedResponse({
              cid: message.value.cid,
              track: new TrackInfo({ sid: `TR_user${randomBytes(4).toString('hex')}`, type: message.value.type, source: message.value.source, name: message.value.name, mimeType: 'audio/opus' }),
            }),
          });
          break;
        case 'pingReq':
          send({ case: 'pongResp', value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }) });
          break;
        case 'leave':
          note({ kind: 'leave' });
          finish();
          break;
        default:
          break;
      }
    });

    // Sent once the handlers above are in place, so an early reply is not missed. The agent is
    // listed as already present with its track.
    send({
      case: 'join',
      value: new JoinResponse({
        room: new Room({ sid: `RM_${conversation}`, name: conversation, creationTime: BigInt(Math.floor(began / 1000)) }),
        participant: new ParticipantInfo({
          sid: userSid,
          identity: `user_${userSid}`,
          state: ParticipantInfo_State.JOINED,
          kind: ParticipantInfo_Kind.STANDARD,
          permission: new ParticipantPermission({ canPublish: true, canSubscribe: true, canPublishData: true }),
        }),
        otherParticipants: [agentInfo(ParticipantInfo_State.ACTIVE)],
        serverVersion: '1.9.0',
        serverInfo: new ServerInfo({ version: '1.9.0', protocol: 16 }),
        pingTimeout: 15,
        pingInterval: 5,
        subscriberPrimary: false,
      }),
    });
    // A page may put its first offer into the join request; it is answered after the join message.
    // Otherwise the offer arrives as a message of its own.
    if (join.publisherOffer) await answer(join.publisherOffer);
  }

  const port = await listenOnLoopback(http);
  return {
    url: `ws://127.0.0.1:${port}`,
    startedAt: began,
    switches,
    log,
    refused: () => counted() - refusedBefore,
    close: async () => {
      // Works on a copy, since each finish removes itself from the set. The conversations end
      // first because the HTTP server's close waits for open connections.
      for (const close of [...closers]) close();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
