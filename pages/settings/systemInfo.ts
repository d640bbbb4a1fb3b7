// What the settings sections share: the system information the main part
// answers once per drawing, and how long ago something happened.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../foundation/api';
import { formatTimeOfDay } from '../foundation/format';
import { dateLocale, translate, translatePlural } from '../foundation/translate';

/** The answer of "system:info". */
export interface SystemInfo {
  version: string;
  library: string;
  gpu: string | null;
  graphics: boolean;
  openAtLogin: boolean;
  canOpenAtLogin: boolean;
  meaning: boolean;
}

/**
 * The system information, asked once when the component is first drawn; null
 * until the answer comes. The change function lays a patch over the held answer.
 */
export function useSystemInfo(): [SystemInfo | null, (patch: Partial<SystemInfo>) => void] {
  const [info, setInfo] = useState<SystemInfo | null>(null);
  useEffect(() => {
    let live = true;
    api.system.info().then(
      (answer) => {
        if (live && answer && typeof answer === 'object') setInfo(answer as SystemInfo);
      },
      (error: unknown) => console.warn('[settings] the system information:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  const change = useCallback((patch: Partial<SystemInfo>) => setInfo((held) => (held ? { ...held, ...patch } : held)), []);
  return [info, change];
}

const MINUTE_MS = 60_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function shortDate(time: number): string {
  const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(dateLocale() || undefined, options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time); // a locale the platform refuses
  }
}

/** A past time: "just now" under a minute, "{n} min ago" under an hour, "at {time}" the same day, else "on {date}". */
export function timeAgo(time: number, now: number = Date.now()): string {
  const minutes = Math.round((now - time) / MINUTE_MS);
  if (minutes < 1) return translate('just now');
  if (minutes < 60) return translatePlural(minutes, '{n} min ago', '{n} min ago');
  if (sameDay(new Date(time), new Date(now))) return translate('at {time}', { time: formatTimeOfDay(time) });
  return translate('on {date}', { date: shortDate(time) });
}

const MEBIBYTE = 1024 ** 2;
const GIBIBYTE = 1024 ** 3;

/** A size on this computer: gigabytes with one decimal from 1024^3 bytes, else whole mebibytes, at least 1. */
export function formatSize(bytes: number): string {
  if (bytes >= GIBIBYTE) return `${(bytes / GIBIBYTE).toFixed(1)} GB`;
  return `${Math.max(1, Math.round(bytes / MEBIBYTE))} MB`;
}
