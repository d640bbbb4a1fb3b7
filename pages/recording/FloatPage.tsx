// The float window's page: a call or meeting notice, or the "Are you still
// there?" countdown of a recording, as the window's address says.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { api } from '../foundation/api';
import { NoticeCard, type Notice } from './NoticeCard';
import { StillThereCard } from './StillThereCard';
import { useFitWindow, useTransparentPage } from './fitWindow';

const DEFAULT_LEFT_S = 60;
const TICK_MS = 500;

export interface FloatQuery {
  left: number;
  why: string;
  notice: Notice | null;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const time = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A notice from its JSON, with only the fields of their kinds; null when it does not read as one. */
export function readNotice(json: string | null): Notice | null {
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.kind !== 'call' && record.kind !== 'meeting') return null;
  const icon = text(record.appIcon);
  return {
    kind: record.kind,
    title: text(record.title) ?? '',
    app: text(record.app) || null,
    startAt: time(record.startAt),
    endAt: time(record.endAt),
    color: text(record.color) || null,
    dashed: record.dashed === true,
    canJoin: record.canJoin === true,
    joinApp: text(record.joinApp) || undefined,
    profile: text(record.profile) || undefined,
    // Only a picture of its own may stand for the app; an address elsewhere is never loaded.
    appIcon: icon && /^data:image\//i.test(icon) ? icon : undefined,
  };
}

/** What the float window's query asks for. */
export function readFloatQuery(search: string): FloatQuery {
  const query = new URLSearchParams(search);
  const left = Number(query.get('left'));
  return {
    left: Number.isFinite(left) && left > 0 ? left : DEFAULT_LEFT_S,
    why: query.get('why') ?? '',
    notice: query.get('kind') === 'notice' ? readNotice(query.get('n')) : null,
  };
}

/** Whole seconds, at least 0, to the end. */
const secondsTo = (end: number) => Math.max(0, Math.round((end - Date.now()) / 1000));

function useCountdown(left: number): number {
  const [end] = useState(() => Date.now() + left * 1000);
  const [seconds, setSeconds] = useState(() => secondsTo(end));
  useEffect(() => {
    const timer = setInterval(() => setSeconds(secondsTo(end)), TICK_MS);
    return () => clearInterval(timer);
  }, [end]);
  return seconds;
}

export function FloatPage() {
  const { search } = useLocation();
  const [query] = useState(() => readFloatQuery(search));
  const seconds = useCountdown(query.left);
  const box = useRef<HTMLDivElement>(null);
  useTransparentPage();
  useFitWindow(box);
  const answer = (choice: string) => {
    // A failed answer leaves the card up, so the user can answer again.
    api.system.promptAnswer(choice, query.notice?.app ?? undefined).catch(() => undefined);
  };
  return (
    <div ref={box} className="qk-small-window">
      {query.notice ? (
        <NoticeCard notice={query.notice} onAnswer={answer} />
      ) : (
        <StillThereCard seconds={seconds} why={query.why || null} onHere={() => answer('here')} onStop={() => answer('stop')} />
      )}
    </div>
  );
}
