// What the team pages share: the activity list, the guide to the roles, the
// runner of team actions, the back link, a name element set inside a
// translated text, the wizard's steps, the team page's tabs, and what they
// say instead when the account's service has no team.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { NO_TEAM } from '../../main/library/common/accountTypes';
import type { TeamAnswer, TeamInfo } from '../store/types';
import { ArrowLeft, Avatar, PageTitle } from '../kit';
import { formatTime } from '../foundation/format';
import { personOf, relativeDate, roleDescriptions, roleLabels, type TeamRole } from '../foundation/teamTexts';
import { markText, translate } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import { teamCall } from '../store/teamStore';

/** How many activity items show before the list is opened. */
export const activityShownFirst = 6;

export const teamTabs = ['overview', 'members', 'shared', 'settings'] as const;
export type TeamTab = (typeof teamTabs)[number];

/** The tab a query value names; the overview for anything else. */
export function teamTabOf(value: string | null | undefined): TeamTab {
  return (teamTabs as readonly string[]).includes(value ?? '') ? (value as TeamTab) : 'overview';
}

/** Whether the signed-in account's service has no team behind it. */
export function useNoTeamService(): boolean {
  const { account } = useApp();
  return account.signedIn && !account.offers.team;
}

/** Said in place of the team page, the new-team wizard and the join form when the account's service has no team. */
export function NoTeamService() {
  return (
    <div className="qk-team-page">
      <div className="qk-team-none">
        <PageTitle>{translate('Work on notes together')}</PageTitle>
        <p className="qk-team-lead" role="note">
          {translate(NO_TEAM)}
        </p>
        <p className="qk-team-lead">{translate('To share a note with someone now, copy it or save it as a PDF from the note’s page.')}</p>
      </div>
    </div>
  );
}

export const newTeamSteps: readonly string[] = Object.freeze([markText('Name'), markText('People'), markText('Rules'), markText('Review')]);

const guideRoles: readonly TeamRole[] = ['owner', 'admin', 'member'];

type Activity = TeamInfo['activity'][number];

function dayKey(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** The shown items in runs of one calendar day each, in their order. */
export function activityGroups(items: readonly Activity[]): Activity[][] {
  const groups: Activity[][] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    if (last && dayKey(last[0].at) === dayKey(item.at)) last.push(item);
    else groups.push([item]);
  }
  return groups;
}

function groupLabel(first: Activity): string {
  const time = new Date(first.at).getTime();
  if (Date.now() - time < 60_000) return translate(markText('Today'));
  return relativeDate(first.at);
}

/** The team's activity grouped by day: the first few, or all while opened. */
export function TeamActivityList({ activity, me, colorOf }: { activity: readonly Activity[]; me: string; colorOf: (email: string) => string | undefined }) {
  const { settings } = useApp();
  const [open, setOpen] = useState(false);
  const shown = open ? activity : activity.slice(0, activityShownFirst);
  return (
    <div className="qk-team-activity">
      <div className={open ? 'qk-team-activity-list qk-team-activity-open' : 'qk-team-activity-list'}>
        {activityGroups(shown).map((group, index) => {
          const label = groupLabel(group[0]);
          return (
            <section key={`${index}-${group[0].at}`} className="qk-team-activity-day" aria-label={label}>
              <h4 className="qk-team-activity-day-label">{label}</h4>
              <ul>
                {group.map((item, at) => (
                  <li key={at} className="qk-team-activity-item">
                    <Avatar person={personOf({ name: item.actorName, email: item.actorEmail, color: colorOf(item.actorEmail) })} size={20} />
                    <span className="qk-team-activity-text">
                      <strong>{item.actorEmail === me ? translate('You') : item.actorName}</strong> {item.what}
                    </span>
                    <span className="qk-team-activity-time">{formatTime(new Date(item.at), settings.timeFormat)}</span>
                  </li>
                ))}
              </ul>
            </section>
          );
        })}
      </div>
      {activity.length > activityShownFirst && (
        <button type="button" className="qk-team-activity-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? translate('Show less') : translate('Show all · {n}', { n: activity.length })}
        </button>
      )}
    </div>
  );
}

/** The "?" button whose tooltip says what each role can do. */
export function RoleGuide() {
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const [pinned, setPinned] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  const tipId = useId();
  useEffect(() => {
    if (!pinned) return;
    const onDown = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setPinned(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setPinned(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [pinned]);
  const open = hover || focus || pinned;
  return (
    <span ref={box} className="qk-role-guide" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <button
        type="button"
        className="qk-role-guide-button"
        aria-label={translate('What each role can do')}
        aria-expanded={open}
        aria-describedby={open ? tipId : undefined}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        onClick={() => setPinned(!pinned)}
      >
        ?
      </button>
      {open && (
        <span id={tipId} role="tooltip" className="qk-role-guide-tip">
          {guideRoles.map((role) => (
            <span key={role} className="qk-role-guide-role">
              <strong>{translate(roleLabels[role])}</strong>
              <span>{translate(roleDescriptions[role])}</span>
            </span>
          ))}
        </span>
      )}
    </span>
  );
}

/** The runner of team actions: the call through the team store, then its toast. */
export function useTeamAction(): (pending: Promise<TeamAnswer>, success?: string) => Promise<boolean> {
  const { toast } = useApp();
  return useCallback(
    async (pending, success) => {
      let answer: TeamAnswer;
      try {
        answer = await teamCall(pending);
      } catch (error) {
        // Team calls answer their failures; a rejected one lost its way to the main part.
        toast(error instanceof Error ? error.message : String(error), undefined, 'error');
        return false;
      }
      if (answer?.ok) {
        if (success) toast(success);
        return true;
      }
      toast(answer?.error ?? '', undefined, 'error');
      return false;
    },
    [toast],
  );
}

/** The link at the top of a team page, back to `route`. */
export function backLink(route: string, label: string): ReactNode {
  return (
    <Link to={route} className="qk-team-back">
      <ArrowLeft size={14} aria-hidden="true" />
      {label}
    </Link>
  );
}

/** The text with the element in the place of its "{name}", or after it when there is none. */
export function textWithNameElement(text: string, element: ReactNode): ReactNode {
  const at = text.indexOf('{name}');
  if (at < 0) {
    return (
      <>
        {text}
        {element}
      </>
    );
  }
  return (
    <>
      {text.slice(0, at)}
      {element}
      {text.slice(at + '{name}'.length)}
    </>
  );
}
