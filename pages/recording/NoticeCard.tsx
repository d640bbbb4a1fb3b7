// A call or meeting notice in the float window: compact for a call outside a
// meeting, wide for meetings and calls during one.
import { Calendar, Phone, Video, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { defaultNoticeColour } from '../foundation/constants';
import { formatTimeOfDay } from '../foundation/format';
import { callAppIconUrl } from '../foundation/pictures';
import { useMinutesFromNow } from '../foundation/recording';
import { translate } from '../foundation/translate';
import type { Notice } from '../../main/library/common/noticeTypes';
import { Button, classNames } from '../kit';
import { MeetLogo, ZoomLogo } from './callLogos';
import '../foundation/shell.css';
import './smallWindows.css';

export type { Notice };

/**
 * Both cards report through these values. 'dismiss' is shared by the close button, "Not now" and
 * "Dismiss", so the receiver can't tell from the answer which of them was pressed.
 */
export type NoticeAnswer = 'join' | 'record' | 'dismiss' | 'mute' | 'muteProfile';

export interface NoticeCardProps {
  notice: Notice;
  onAnswer: (answer: NoticeAnswer) => void;
}

const NUDGE_MS = 15_000;

/**
 * One entry of the "More choices" menu. The answer also serves as the React key of its button, so
 * a list must not hold the same answer twice.
 */
interface Choice {
  label: string;
  answer: NoticeAnswer;
}

/** Whether the notice takes the compact form: a call without a start time. */
export function isCompactNotice(notice: Pick<Notice, 'kind' | 'startAt'>): boolean {
  // The type is tested, not truthiness, so a call with a startAt of 0 still has a start time and
  // gets the wide card. A meeting is never compact, even without a start time.
  return notice.kind === 'call' && typeof notice.startAt !== 'number';
}

/** The short name of a join app on the join button. */
export function joinAppLabel(joinApp: string | undefined): string | null {
  // With null the wide card's button reads "Join meeting" instead of naming an app.
  if (!joinApp) return null;
  if (joinApp === 'Google Meet') return 'Meet';
  if (joinApp === 'Microsoft Teams') return 'Teams';
  // Names other than the two above pass through unchanged, so "Zoom" stays "Zoom".
  return joinApp;
}

function appLine(notice: Pick<Notice, 'app' | 'profile'>): string {
  // App "Zoom" with profile "Work" gives "Zoom (Work)", the profile alone gives "(Work)", and
  // neither gives an empty string, which both cards leave out of what they draw.
  if (!notice.app) return notice.profile ? `(${notice.profile})` : '';
  return notice.profile ? `${notice.app} (${notice.profile})` : notice.app;
}

/** The call choices besides taking notes: the profile's and the app's mute. */
function muteChoices(notice: Pick<Notice, 'app' | 'profile'>): Choice[] {
  // The profile's mute comes before the app's, and each appears only when the notice carries that
  // value. With neither the list is empty, and the compact menu then holds just its Back button.
  const choices: Choice[] = [];
  if (notice.profile) choices.push({ label: translate('Never for the {profile} profile', { profile: notice.profile }), answer: 'muteProfile' });
  if (notice.app) choices.push({ label: translate('Never for {app}', { app: notice.app }), answer: 'mute' });
  return choices;
}

/** Closes the menu on a mouse press outside the element. */
function usePressOutside(ref: React.RefObject<HTMLElement | null>, open: boolean, close: () => void): void {
  useEffect(() => {
    // The document listener exists only while the menu is open, so a closed card costs nothing on
    // presses elsewhere.
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      // The ref is the whole card, so a press on "More choices" counts as inside. Otherwise the
      // wide card's menu would close on mousedown and the click that follows would toggle it open
      // again.
      if (ref.current && event.target instanceof Node && !ref.current.contains(event.target)) close();
    };
    document.addEventListener('mousedown', onPress);
    // Both cards pass a new close function on each render, so while the menu is open the effect
    // swaps its listener after every render. This cleanup keeps them from piling up.
    return () => document.removeEventListener('mousedown', onPress);
  }, [ref, open, close]);
}

/** A count that goes up every 15 s while `on` holds; drawn as the card's nudge. */
function useNudge(on: boolean): number {
  const [nudges, setNudges] = useState(0);
  useEffect(() => {
    // Turning off keeps the count but drops the running interval. Turning on again waits a full 15
    // s: a menu opened 10 s after a nudge and then closed puts the next nudge 15 s after the
    // closing.
    if (!on) return undefined;
    // The updater form is needed because the effect does not run again per count; a count read
    // from the closure would stay at its first value.
    const timer = setInterval(() => setNudges((count) => count + 1), NUDGE_MS);
    return () => clearInterval(timer);
  }, [on]);
  return nudges;
}

function AppPicture({ notice, fallback }: { notice: Notice; fallback: ReactNode }) {
  if (notice.appIcon) return <img className="qk-notice-app-icon" src={notice.appIcon} width={24} height={24} alt="" draggable={false} />;
  return <>{fallback}</>;
}

function timeRange(notice: Pick<Notice, 'startAt' | 'endAt'>): string {
  // An end time without a start time shows nothing.
  if (typeof notice.startAt !== 'number') return '';
  const start = formatTimeOfDay(notice.startAt);
  return typeof notice.endAt === 'number' ? `${start} – ${formatTimeOfDay(notice.endAt)}` : start;
}

function CompactCard({ notice, onAnswer }: NoticeCardProps) {
  const [menu, setMenu] = useState(false);
  const ref = useRef<HTMLElement>(null);
  // Nudging pauses while the menu is open. The count is also the key of the card's body, so each
  // step builds the body anew and a CSS animation on its nudge class starts from the beginning.
  // The class is left off at 0, so the card does not nudge when it first appears. The menu state
  // lives outside the keyed body and survives the rebuild.
  const nudges = useNudge(!menu);
  const close = () => setMenu(false);
  usePressOutside(ref, menu, close);
  const line = appLine(notice);
  return (
    <section ref={ref} className="qk-notice qk-notice-compact" data-nudges={nudges} aria-label={notice.title}>
      <div key={nudges} className={classNames('qk-notice-body', nudges > 0 && 'qk-notice-nudge')}>
        <div className="qk-notice-icon">
          <AppPicture notice={notice} fallback={<Phone size={22} aria-hidden="true" />} />
        </div>
        <div className="qk-notice-title" dir="auto">
          {notice.title}
        </div>
        {line ? <div className="qk-notice-line">{line}</div> : null}
        <Button size="sm" title={translate('Open Quillbrook and take notes')} onClick={() => onAnswer('record')}>
          {translate('Take notes')}
        </Button>
        <Button variant="quiet" size="sm" onClick={() => onAnswer('dismiss')}>
          {translate('Not now')}
        </Button>
        <button type="button" className="qk-link-button" aria-expanded={menu} onClick={() => setMenu(true)}>
          {translate('More choices')}
        </button>
      </div>
      {menu ? (
        <div className="qk-notice-menu" role="menu" aria-label={translate('More choices')}>
          <button type="button" className="qk-notice-back" onClick={close}>
            {'‹ '}
            {translate('Back')}
          </button>
          {muteChoices(notice).map((choice) => (
            <button key={choice.answer} type="button" role="menuitem" className="qk-notice-choice" onClick={() => onAnswer(choice.answer)}>
              {choice.label}
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The first match wins: a drawn logo for Meet or Zoom, then the picture known for the join app,
 * then the notice's own app icon, and last a plain symbol.
 */
function joinIcon(notice: Notice): ReactNode {
  if (notice.joinApp === 'Google Meet') return <MeetLogo />;
  if (notice.joinApp === 'Zoom') return <ZoomLogo />;
  const joinUrl = notice.joinApp ? callAppIconUrl(notice.joinApp) : null;
  if (joinUrl) return <img className="qk-notice-app-icon" src={joinUrl} width={20} height={20} alt="" draggable={false} />;
  // A call gets the phone even when it can be joined; the camera and the calendar tell joinable
  // meetings from the others.
  const symbol = notice.kind === 'call' ? <Phone size={18} aria-hidden="true" /> : notice.canJoin ? <Video size={18} aria-hidden="true" /> : <Calendar size={18} aria-hidden="true" />;
  return <AppPicture notice={notice} fallback={symbol} />;
}

function WideCard({ notice, onAnswer }: NoticeCardProps) {
  // While open, the menu takes the place of the main button, and "More choices" toggles between
  // the two. Picking a choice calls onAnswer and leaves this state alone.
  const [menu, setMenu] = useState(false);
  const ref = useRef<HTMLElement>(null);
  const close = () => setMenu(false);
  usePressOutside(ref, menu, close);
  // Hooks must run on every render, so a call passes undefined rather than skipping this one; its
  // result is used for meetings only.
  const startsIn = useMinutesFromNow(notice.kind === 'meeting' ? notice.startAt : undefined);
  // Empty parts are filtered out before joining with a dot, so a call without a start time but
  // with app "Zoom" shows just "Zoom", with no stray separator.
  const second = notice.kind === 'meeting' ? [timeRange(notice), startsIn] : [timeRange(notice), appLine(notice)];
  // Taking notes without joining is offered only for a joinable meeting, because otherwise the
  // main button already answers 'record'. A meeting that can't be joined therefore has "Dismiss"
  // as its single choice.
  const choices: Choice[] =
    notice.kind === 'meeting'
      ? [...(notice.canJoin ? [{ label: translate('Take notes without joining'), answer: 'record' as const }] : []), { label: translate('Dismiss'), answer: 'dismiss' }]
      : [{ label: translate('Not now'), answer: 'dismiss' }, ...muteChoices(notice)];
  const joinApp = joinAppLabel(notice.joinApp);
  return (
    <section ref={ref} className="qk-notice qk-notice-wide" aria-label={notice.title}>
      <span
        className={classNames('qk-notice-bar', notice.dashed && 'qk-notice-bar-dashed')}
        style={{ ['--qk-notice-colour' as string]: notice.color ?? defaultNoticeColour }}
        aria-hidden="true"
      />
      <div className="qk-notice-text">
        <div className="qk-notice-title" dir="auto">
          {notice.title}
        </div>
        <div className="qk-notice-line">{second.filter(Boolean).join(' · ')}</div>
      </div>
      <div className="qk-notice-actions">
        {menu ? (
          <div className="qk-notice-menu-inline" role="menu" aria-label={translate('More choices')}>
            {choices.map((choice) => (
              <button key={choice.answer} type="button" role="menuitem" className="qk-notice-choice" onClick={() => onAnswer(choice.answer)}>
                {choice.label}
              </button>
            ))}
          </div>
        ) : notice.canJoin ? (
          <button type="button" className="qk-notice-main" title={translate('Join the call, and take notes in Quillbrook')} onClick={() => onAnswer('join')}>
            <span className="qk-notice-main-icon">{joinIcon(notice)}</span>
            <span className="qk-notice-main-words">
              <span>{joinApp ? translate('Join {app}', { app: joinApp }) : translate('Join meeting')}</span>
              <span className="qk-notice-main-under">{translate('and take notes')}</span>
            </span>
          </button>
        ) : (
          <button type="button" className="qk-notice-main" title={translate('Open Quillbrook and take notes')} onClick={() => onAnswer('record')}>
            <span className="qk-notice-main-icon">{joinIcon(notice)}</span>
            <span className="qk-notice-main-words">{translate('Take notes')}</span>
          </button>
        )}
        <button type="button" className="qk-link-button" aria-expanded={menu} onClick={() => setMenu((open) => !open)}>
          {translate('More choices')}
        </button>
      </div>
      <button type="button" className="qk-notice-close" aria-label={translate('Close')} title={translate('Close')} onClick={() => onAnswer('dismiss')}>
        <X size={14} aria-hidden="true" />
      </button>
    </section>
  );
}

/**
 * The two forms are separate components, so a notice that changes form starts with a closed menu
 * and, if compact, a nudge count of 0. A new notice of the same form keeps that state unless the
 * caller gives the card a new key.
 */
export function NoticeCard({ notice, onAnswer }: NoticeCardProps) {
  return isCompactNotice(notice) ? <CompactCard notice={notice} onAnswer={onAnswer} /> : <WideCard notice={notice} onAnswer={onAnswer} />;
}
