// The short tour of the home page: three things pointed out one at a time,
// each with a spotlight around it and a card beside it. It runs after
// onboarding and whenever the user asks for it again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { Button, Card, Kbd } from '../kit';
import { useApp } from '../store/AppStore';
import { useRecordingKeys } from '../store/recordingState';
import { shortcutFor } from './shortcutKeys';
import { formatShortcut, isComposingKey } from './shortcuts';
import { translate, translateIn } from './translate';
import './shell.css';

/** Local storage key of the tour flag: "pending" or "done". */
export const tourKey = 'qk-tour';
/** The window event after every write of the tour flag. */
export const tourChangedEvent = 'qk-tour-changed';

export type TourStepId = 'record' | 'upnext' | 'ask';
/** The steps in order; each id is also the `data-guide` name of its target. */
export const tourStepIds: readonly TourStepId[] = Object.freeze(['record', 'upnext', 'ask']);

/** Whether the tour should run; a missing flag or unreadable storage means no. */
export function tourPending(): boolean {
  try {
    return globalThis.localStorage?.getItem(tourKey) === 'pending';
  } catch {
    return false;
  }
}

function writeTourFlag(value: 'pending' | 'done'): void {
  try {
    globalThis.localStorage?.setItem(tourKey, value);
  } catch {
    /* a flag that cannot be kept only means the tour may show again */
  }
  globalThis.dispatchEvent?.(new Event(tourChangedEvent));
}

/** Asks for the tour to run (again). */
export function startTour(): void {
  writeTourFlag('pending');
}

/** Ends the tour until it is asked for again. */
export function endTour(): void {
  writeTourFlag('done');
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How far the spotlight reaches beyond its target. */
export const SPOTLIGHT_PAD = 6;
export const CARD_WIDTH = 320;
const EDGE = 12;

/**
 * Where the card goes for a spotlight in a window of the given size: to the
 * right of a target near the left edge when there is room, else under it (or
 * over it when it would come too near the bottom), always 12 pixels inside
 * the window's edges.
 */
export function placeCard(spot: Box, windowWidth: number, windowHeight: number, cardHeight: number): { left: number; top: number; width: number } {
  const width = Math.max(0, Math.min(CARD_WIDTH, windowWidth - 24));
  const right = spot.left + spot.width;
  let left: number;
  let top: number;
  if (right <= windowWidth * 0.3 && windowWidth - right > width + 40) {
    left = right + 16;
    top = spot.top - 8;
  } else {
    left = spot.left + spot.width / 2 - width / 2;
    top = spot.top + spot.height + 14;
    if (top + cardHeight > windowHeight - EDGE) top = spot.top - 14 - cardHeight;
  }
  left = Math.max(EDGE, Math.min(left, windowWidth - EDGE - width));
  top = Math.max(EDGE, Math.min(top, windowHeight - EDGE - cardHeight));
  return { left, top, width };
}

function subscribeFlag(onChange: () => void): () => void {
  globalThis.addEventListener?.(tourChangedEvent, onChange);
  return () => globalThis.removeEventListener?.(tourChangedEvent, onChange);
}

function targetOf(id: TourStepId): HTMLElement | null {
  return globalThis.document?.querySelector<HTMLElement>(`[data-guide="${id}"]`) ?? null;
}

function spotOf(element: HTMLElement): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left - SPOTLIGHT_PAD, top: rect.top - SPOTLIGHT_PAD, width: rect.width + 2 * SPOTLIGHT_PAD, height: rect.height + 2 * SPOTLIGHT_PAD };
}

/** The tour over the home page, while it is pending and nothing is recorded. */
export function HomeTour() {
  const pending = useSyncExternalStore(subscribeFlag, tourPending, () => false);
  const { pathname } = useLocation();
  const { status } = useRecordingKeys(['status']);
  const { calendar, settings, shortcutReach } = useApp();
  const [index, setIndex] = useState(0);
  const [spot, setSpot] = useState<Box | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number; width: number } | null>(null);
  const card = useRef<HTMLDivElement>(null);

  // Every change of the flag begins again at the first step.
  useEffect(() => {
    const restart = () => setIndex(0);
    globalThis.addEventListener?.(tourChangedEvent, restart);
    return () => globalThis.removeEventListener?.(tourChangedEvent, restart);
  }, []);

  const active = pending && pathname === '/' && status === 'idle';
  // The steps whose targets are in the page, followed as the page draws and hides its parts.
  const [present, setPresent] = useState<readonly TourStepId[]>([]);
  useEffect(() => {
    if (!active) return;
    const look = () => {
      const found = tourStepIds.filter((id) => targetOf(id) !== null);
      setPresent((now) => (now.length === found.length && now.every((id, at) => id === found[at]) ? now : found));
    };
    look();
    const watcher = typeof MutationObserver === 'undefined' ? null : new MutationObserver(look);
    watcher?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-guide'] });
    return () => watcher?.disconnect();
  }, [active]);
  const shown = active ? present : [];
  const current = shown.length === 0 ? 0 : Math.min(index, shown.length - 1);
  const step = shown[current];

  const measure = useCallback(() => {
    const target = step ? targetOf(step) : null;
    setSpot(target ? spotOf(target) : null);
  }, [step]);

  useEffect(() => {
    if (!step) return;
    targetOf(step)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    measure();
    const later = setTimeout(measure, 350);
    globalThis.addEventListener('resize', measure);
    return () => {
      clearTimeout(later);
      globalThis.removeEventListener('resize', measure);
    };
  }, [step, measure]);

  useLayoutEffect(() => {
    if (!spot || !card.current) return;
    const next = placeCard(spot, globalThis.innerWidth, globalThis.innerHeight, card.current.offsetHeight);
    setPlace((now) => (now && now.left === next.left && now.top === next.top && now.width === next.width ? now : next));
  }, [spot, step, calendar.connected]);

  useEffect(() => {
    if (step && place) card.current?.querySelector<HTMLElement>('[data-tour-next]')?.focus();
  }, [step, place !== null]);

  useEffect(() => {
    if (!step) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || isComposingKey(event)) return;
      event.preventDefault();
      endTour();
    };
    globalThis.document.addEventListener('keydown', onKey);
    return () => globalThis.document.removeEventListener('keydown', onKey);
  }, [step]);

  if (!step || !spot) return null;
  const last = current === shown.length - 1;
  const connected = calendar.connected;
  let title: string;
  let text: React.ReactNode;
  if (step === 'record') {
    title = translate('Record any meeting');
    text = (
      <>
        {shortcutReach === 'everywhere'
          ? translate('Press Start recording here, or use the shortcut from any app. Quillbrook listens to your microphone and to the call.')
          : translate('Press Start recording here, or use the shortcut in Quillbrook. Quillbrook listens to your microphone and to the call.')}{' '}
        <Kbd>{formatShortcut(shortcutFor(settings, 'startMeeting'))}</Kbd>
      </>
    );
  } else if (step === 'upnext') {
    title = connected ? translate('Your calendar is already here') : translate('Your meetings go here');
    text = connected
      ? translate('Meetings show up before they start. One click records, and the notes are named after the meeting.')
      : translate('Connect a calendar and meetings show up before they start, ready to record in one click.');
  } else {
    title = translate('Ask about any meeting');
    text = translate('What did we agree with Dana? Ask across everything you have recorded, and get the answer with where it came from.');
  }

  return (
    <div className="qk-tour" role="dialog" aria-modal="true" aria-label={translate('A short tour')}>
      <div className="qk-tour-spot" style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height }} />
      <div
        ref={card}
        className="qk-tour-card"
        data-placed={place ? 'true' : 'false'}
        style={{ left: place?.left ?? 0, top: place?.top ?? 0, width: place?.width ?? Math.min(CARD_WIDTH, globalThis.innerWidth - 24) }}
      >
        <Card>
          <h2 className="qk-tour-title">{title}</h2>
          <p className="qk-tour-text">{text}</p>
          <div className="qk-tour-foot">
            <div className="qk-tour-dots" role="img" aria-label={translate('{n} of {total}', { n: current + 1, total: shown.length })}>
              {shown.map((id, at) => (
                <span key={id} className={at === current ? 'qk-tour-dot qk-tour-dot-current' : 'qk-tour-dot'} />
              ))}
            </div>
            <div className="qk-tour-buttons">
              {last ? null : (
                <Button variant="quiet" size="sm" onClick={endTour}>
                  {translate('Skip')}
                </Button>
              )}
              {current > 0 ? (
                <Button variant="outline" size="sm" onClick={() => setIndex(current - 1)}>
                  {translate('Back')}
                </Button>
              ) : null}
              <Button data-tour-next="" size="sm" onClick={() => (last ? endTour() : setIndex(current + 1))}>
                {last ? translateIn('button', 'Done') : translate('Next')}
              </Button>
            </div>
          </div>
        </Card>
      </div>
    </div>
  );
}

/** The settings page's card that runs the tour again. */
export function TourCard() {
  const navigate = useNavigate();
  return (
    <Card className="qk-tour-offer">
      <h3>{translate('A short tour of Quillbrook')}</h3>
      <p>{translate('Three things on Home, pointed out one at a time.')}</p>
      <Button
        variant="outline"
        onClick={() => {
          startTour();
          void navigate('/');
        }}
      >
        {translate('Take the tour')}
      </Button>
    </Card>
  );
}
