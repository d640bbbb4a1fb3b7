// The shell's answer to display media, installed as the window's
// `navigator.mediaDevices.getDisplayMedia` before the page's scripts run:
// the page asks for the screen with its sound, as it would anywhere, and gets
// the computer's sound as the main part records it. The main part answers in
// messages of their own kind (bridgeWire's `SoundStep`): with "feed" the
// pieces it streams play through the "feed" processor's jitter buffer into a
// stream destination (never to the speakers), and the page gets that sound
// track with a placeholder video track; with "none" a stream of the video
// track alone, so the page sees that the speakers gave nothing; "refuse" is
// a NotAllowedError. Stopping the sound track ends the feed (the track fires
// no event of its own then, so its `stop` is wrapped); a lost connection
// ends every feed and answers a request still waiting with "none", as does
// a request without an answer in 30 s.
import { SOUND_RATE, type Header, type SoundStats, type SoundStep } from '../main/library/common/bridgeWire';
import { feedWorklet } from './feedWorkletUrl';

/** The longest wait for the main part's answer; the page gives up sooner (15 s) on its own. */
export const ANSWER_WAIT_MS = 30_000;

/** What the shell's display media needs of the bridge. */
export interface SoundLink {
  send(header: Header): void;
}

interface Player {
  node: AudioWorkletNode | null;
  context: AudioContext | null;
  /** Pieces that came before the processor was ready. */
  early: ArrayBuffer[];
  ended: boolean;
  stats: SoundStats;
}

/** A video track that shows nothing, standing in for the screen. */
function placeholderVideo(): MediaStreamTrack[] {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 2;
    return canvas.captureStream(0).getVideoTracks().slice(0, 1);
  } catch {
    return [];
  }
}

function refusal(): Error {
  try {
    return new DOMException('The request is not allowed', 'NotAllowedError');
  } catch {
    const error = new Error('The request is not allowed');
    error.name = 'NotAllowedError';
    return error;
  }
}

/** The shell's display media over one bridge; `heard` and `closed` are the bridge's to call. */
export function shellDisplayMedia(link: SoundLink): {
  getDisplayMedia(options?: DisplayMediaStreamOptions): Promise<MediaStream>;
  heard(header: Header, body: unknown): void;
  closed(): void;
} {
  let next = 1;
  const asking = new Map<number, (step: SoundStep) => void>();
  const players = new Map<number, Player>();

  function deliver(player: Player, bytes: ArrayBuffer): void {
    if (player.ended) return;
    if (player.node) player.node.port.postMessage(bytes, [bytes]);
    else player.early.push(bytes);
  }

  function endPlayer(player: Player): void {
    if (player.ended) return;
    player.ended = true;
    player.node?.port.postMessage('end');
  }

  async function startPlayer(id: number, player: Player): Promise<MediaStreamTrack | null> {
    try {
      const context = new AudioContext({ sampleRate: SOUND_RATE });
      player.context = context;
      await context.audioWorklet.addModule(feedWorklet);
      const node = new AudioWorkletNode(context, 'feed', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (event: MessageEvent) => {
        const data = event.data as Partial<SoundStats>;
        if (typeof data?.underruns === 'number' && typeof data.dropped === 'number') player.stats = { underruns: data.underruns, dropped: data.dropped };
      };
      const out = context.createMediaStreamDestination();
      out.channelCount = 1;
      node.connect(out);
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      player.node = node;
      for (const bytes of player.early.splice(0)) node.port.postMessage(bytes, [bytes]);
      if (player.ended) node.port.postMessage('end');
      return out.stream.getAudioTracks()[0] ?? null;
    } catch (error) {
      console.warn('[bridge] the computer’s sound could not be played:', error instanceof Error ? error.message : error);
      players.delete(id);
      link.send({ sound: 'stop', feed: id });
      void player.context?.close().catch(() => undefined);
      return null;
    }
  }

  async function getDisplayMedia(): Promise<MediaStream> {
    const id = next++;
    // Pieces may follow the answer at once: the player is there to keep them.
    const player: Player = { node: null, context: null, early: [], ended: false, stats: { underruns: 0, dropped: 0 } };
    const step = await new Promise<SoundStep>((resolve) => {
      // An answer that never comes (a request the bridge could not send) is no answer.
      const timer = setTimeout(() => {
        if (asking.delete(id)) resolve('none');
      }, ANSWER_WAIT_MS);
      asking.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      link.send({ sound: 'ask', feed: id });
    });
    if (step === 'refuse') throw refusal();
    const video = placeholderVideo();
    if (step !== 'feed') return new MediaStream(video);
    players.set(id, player);
    const track = await startPlayer(id, player);
    if (!track) return new MediaStream(video);
    const stopTrack = track.stop.bind(track);
    let stopped = false;
    track.stop = () => {
      stopTrack();
      if (stopped) return;
      stopped = true;
      endPlayer(player);
      players.delete(id);
      link.send({ sound: 'stop', feed: id, stats: { ...player.stats } });
      void player.context?.close().catch(() => undefined);
    };
    return new MediaStream([track, ...video]);
  }

  function heard(header: Header, body: unknown): void {
    const id = header.feed;
    if (typeof id !== 'number') return;
    const waiting = asking.get(id);
    if (waiting && (header.sound === 'feed' || header.sound === 'none' || header.sound === 'refuse')) {
      asking.delete(id);
      waiting(header.sound);
      return;
    }
    const player = players.get(id);
    if (!player) return;
    if (header.sound === 'data' && body instanceof Uint8Array) {
      const copy = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body.buffer : body.slice().buffer;
      deliver(player, copy as ArrayBuffer);
    } else if (header.sound === 'end') endPlayer(player);
  }

  function closed(): void {
    for (const [id, resolve] of [...asking]) {
      asking.delete(id);
      resolve('none');
    }
    for (const player of players.values()) endPlayer(player);
  }

  return { getDisplayMedia, heard, closed };
}
