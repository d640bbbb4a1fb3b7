// The coloured view of a code block as the field draws it. Small blocks are
// coloured at once; large ones in a worker of the page's own origin, one job
// at a time and only the latest text of each block, asked for once typing
// pauses, so typing never waits on the highlighter nor on its answers. While
// a large block's view trails its text, the field shows the text area's own
// letters instead, so every letter shown is as typed.
import { useEffect, useMemo, useRef, useState } from 'react';
import { highlightCode, type Highlighted } from './highlightCode';

/** Blocks longer than this many characters are coloured in the worker. */
export const WORKER_FROM_CHARS = 2_000;
/** How long typing pauses before a large block's view is asked for again. */
export const TYPING_PAUSE_MS = 150;

interface Job {
  text: string;
  lang: string;
  done: (view: Highlighted | null) => void;
}

let worker: Worker | null | undefined;
let running: { key: number; job: Job } | null = null;
const waiting = new Map<number, Job>();
let keys = 0;

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./highlightWorker.ts', import.meta.url), { type: 'module', name: 'highlight' }) : null;
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', (event: MessageEvent<{ html?: string; lang?: string; failed?: boolean }>) => {
    const finished = running;
    running = null;
    const { html, lang, failed } = event.data;
    finished?.job.done(failed || typeof html !== 'string' ? null : { html, lang: lang ?? '' });
    next();
  });
  worker?.addEventListener('error', () => {
    // The worker could not start: every block is coloured on the page from now on.
    worker = null;
    const jobs = [...(running ? [running.job] : []), ...waiting.values()];
    running = null;
    waiting.clear();
    for (const job of jobs) job.done(highlightCode(job.text, job.lang || undefined));
  });
  return worker;
}

function next(): void {
  if (running || !worker) return;
  const first = waiting.entries().next();
  if (first.done) return;
  const [key, job] = first.value;
  waiting.delete(key);
  running = { key, job };
  worker.postMessage({ id: key, text: job.text, lang: job.lang });
}

/** Asks for a block's view; a newer ask for the same key replaces one still waiting. */
function ask(key: number, job: Job): boolean {
  if (!theWorker()) return false;
  waiting.set(key, job);
  next();
  return true;
}

export interface CodeView extends Highlighted {
  /** Whether the view is the highlighter's for the current text and language. */
  exact: boolean;
}

/** The view of a block's text in its language (empty for "find it"). */
export function useCodeView(text: string, lang: string): CodeView {
  const large = text.length > WORKER_FROM_CHARS;
  const small = useMemo(() => (large ? null : highlightCode(text, lang || undefined)), [large, text, lang]);
  const key = useRef(0);
  if (key.current === 0) key.current = ++keys;
  const [late, setLate] = useState<{ text: string; lang: string; view: Highlighted } | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (!large) return undefined;
    let live = true;
    const done = (view: Highlighted | null) => {
      if (live) setLate({ text, lang, view: view ?? highlightCode(text, lang || undefined) });
    };
    const start = () => {
      asked.current = true;
      if (!ask(key.current, { text, lang, done })) done(highlightCode(text, lang || undefined));
    };
    // The first view is asked for at once; a changed one once typing pauses,
    // even while the first is still being worked out.
    const timer = asked.current ? setTimeout(start, TYPING_PAUSE_MS) : null;
    if (!timer) start();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [large, text, lang]);

  if (small) return { ...small, exact: true };
  if (late && late.text === text && late.lang === lang) return { ...late.view, exact: true };
  // The field hides a trailing view: the last exact one is kept, or none before the first, so that a key redraws only the text area.
  return { html: late?.view.html ?? '', lang: lang || late?.view.lang || '', exact: false };
}
