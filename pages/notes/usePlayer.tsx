// The note page's player: one hidden audio element for the note's recording
// (its metadata loaded only) and the controls the transcript panel uses.
import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { audioAddress } from '../../main/library/common/mediaAddress';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import type { PlayerControls } from './TranscriptPanel';

/** Local storage key of the player volume, as decimal text. */
export const volumeKey = 'qk.player.volume';

/** Where a recording whose length reads as infinite is sent so that it reports its real length. */
export const FAR_TIME = 10_000_000;

const RATES = [1, 1.5, 2] as const;

/** The stored volume when it reads as a number from 0 to 1, else 1. */
export function storedVolume(): number {
  try {
    const text = globalThis.localStorage?.getItem(volumeKey);
    const value = text === null || text === undefined || text.trim() === '' ? NaN : Number(text);
    return value >= 0 && value <= 1 ? value : 1;
  } catch {
    return 1;
  }
}

function storeVolume(volume: number): void {
  try {
    globalThis.localStorage?.setItem(volumeKey, String(volume));
  } catch {
    // The volume then lasts until the page is left.
  }
}

/** The speed after `rate`: 1, 1.5, 2, then 1 again. */
export function nextRateOf(rate: number): number {
  const at = RATES.indexOf(rate as (typeof RATES)[number]);
  return RATES[(at + 1) % RATES.length];
}

export interface Player {
  controls: PlayerControls;
  /** The hidden audio element, to be drawn once on the page (outside the tab content); null without a recording. */
  audio: ReactElement | null;
}

/** The player of the note's recording. */
export function usePlayer(noteId: string, hasAudio: boolean): Player {
  const { toast } = useApp();
  const element = useRef<HTMLAudioElement | null>(null);
  const [pos, setPos] = useState(-1);
  const [paused, setPaused] = useState(true);
  const [length, setLength] = useState(0);
  const [rate, setRate] = useState(1);
  const [volume, setVolumeState] = useState(storedVolume);
  const volumeNow = useRef(volume);
  volumeNow.current = volume;
  const lengthNow = useRef(length);
  lengthNow.current = length;
  // While a recording of infinite length is made to report its length, its times are not shown.
  const repairing = useRef<'far' | 'back' | null>(null);

  // A new note starts from the beginning.
  useEffect(() => {
    setPos(-1);
    setPaused(true);
    setLength(0);
    repairing.current = null;
  }, [noteId]);

  const [audioNode, setAudioNode] = useState<HTMLAudioElement | null>(null);
  const attach = useCallback((node: HTMLAudioElement | null) => {
    element.current = node;
    setAudioNode(node);
  }, []);

  useEffect(() => {
    const audio = audioNode;
    if (!audio) return;
    const onTime = () => {
      if (repairing.current === null) setPos(audio.currentTime);
    };
    const onPlay = () => setPaused(false);
    const onPause = () => setPaused(true);
    const onLoadStart = () => {
      audio.volume = volumeNow.current;
      audio.playbackRate = RATES.includes(audio.playbackRate as (typeof RATES)[number]) ? audio.playbackRate : 1;
    };
    const onMetadata = () => {
      if (audio.duration === Infinity && repairing.current === null) {
        repairing.current = 'far';
        audio.currentTime = FAR_TIME;
      } else if (Number.isFinite(audio.duration)) setLength(audio.duration);
    };
    const onDuration = () => {
      if (Number.isFinite(audio.duration)) setLength(audio.duration);
      if (repairing.current === 'far' && audio.duration !== Infinity) {
        repairing.current = 'back';
        audio.currentTime = 0;
      }
    };
    const onSeeked = () => {
      if (repairing.current === 'back' && audio.currentTime < 1) repairing.current = null;
    };
    const events: [string, () => void][] = [
      ['timeupdate', onTime],
      ['play', onPlay],
      ['playing', onPlay],
      ['pause', onPause],
      ['ended', onPause],
      ['loadstart', onLoadStart],
      ['loadedmetadata', onMetadata],
      ['durationchange', onDuration],
      ['seeked', onSeeked],
    ];
    for (const [name, run] of events) audio.addEventListener(name, run);
    audio.volume = volumeNow.current;
    return () => {
      for (const [name, run] of events) audio.removeEventListener(name, run);
    };
  }, [audioNode]);

  const play = useCallback((audio: HTMLAudioElement) => {
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      setPaused(true);
      return;
    }
    started?.catch(() => setPaused(true));
  }, []);

  const setTime = useCallback((audio: HTMLAudioElement, seconds: number) => {
    repairing.current = null;
    audio.currentTime = seconds;
    setPos(seconds);
  }, []);

  const controls = useMemo<PlayerControls>(
    () => ({
      has: hasAudio,
      pos,
      paused,
      length,
      rate,
      volume,
      seek: (seconds) => {
        const audio = element.current;
        if (!audio) return;
        setTime(audio, seconds);
        play(audio);
      },
      toggle: () => {
        const audio = element.current;
        if (!audio) return;
        if (audio.paused) play(audio);
        else audio.pause();
      },
      move: (seconds) => {
        const audio = element.current;
        if (audio) setTime(audio, seconds);
      },
      skip: (seconds) => {
        const audio = element.current;
        if (!audio) return;
        const end = lengthNow.current || (Number.isFinite(audio.duration) ? audio.duration : 0);
        setTime(audio, Math.min(Math.max(audio.currentTime + seconds, 0), end));
      },
      setVolume: (value) => {
        const next = Math.min(Math.max(Number.isFinite(value) ? value : 1, 0), 1);
        if (element.current) element.current.volume = next;
        setVolumeState(next);
        storeVolume(next);
      },
      showFile: () => {
        void api.notes
          .showAudio(noteId)
          .then((shown) => {
            if (shown !== true) toast(translate('The recording file isn’t there any more'));
          })
          .catch(() => toast(translate('The recording file isn’t there any more')));
      },
      nextRate: () => {
        const next = nextRateOf(rate);
        if (element.current) element.current.playbackRate = next;
        setRate(next);
      },
    }),
    [hasAudio, pos, paused, length, rate, volume, noteId, toast, play, setTime],
  );

  // A fresh element for each note. Its key names it as the player's, so it never equals the key of
  // a sibling on the page (the transcript panel is keyed by the note's id): two siblings with one
  // key leave the earlier notes' elements drawn.
  const audio = hasAudio ? createElement('audio', { key: `player:${noteId}`, ref: attach, src: audioAddress(noteId), preload: 'metadata', hidden: true, 'data-player': '' }) : null;
  return { controls, audio };
}
