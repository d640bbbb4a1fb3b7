// The join page: an invite addressed to the user or opened from a link, shown
// with its team, people, role and rules before the user joins or declines;
// why joining is not possible; the waiting invites and the link form.
import { Check, Link2 } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import type { TeamInfo, TeamInvite } from '../../main/library/common/teamTypes';
import { api } from '../foundation/api';
import { serviceWebAddress } from '../foundation/CloudStatusLine';
import { personOf, roleDescriptions, teamRulesSummary } from '../foundation/teamTexts';
import { translate, translatePlural } from '../foundation/translate';
import { Avatar, AvatarStack, Badge, Button, Card, ChevronRight, LetterTile } from '../kit';
import { useApp } from '../store/AppStore';
import { useTeam } from '../store/teamStore';
import type { TeamAnswer } from '../store/types';
import { TeamLoadingScreen } from './TeamLoadingScreen';
import { TeamVisibility } from './TeamVisibility';
import { backLink, NoTeamService, useNoTeamService, useTeamAction } from './teamPieces';
import './team.css';
import './teamScreens.css';

/** What a pasted invite link opens: a team's invite, a link's code, or nothing it recognises. */
export type InviteLinkTarget = { team: string } | { code: string } | null;

const knownScheme = /^(https?|quillbrook):/i;
/** An invite code or team id as the service writes them. */
const inviteKey = /^[\w-]{1,80}$/;

/** A pasted text as an address, with https:// before it when it names no scheme; null when it is none. */
function pastedAddress(text: string): URL | null {
  // Blanks and line breaks copied along with a link would otherwise sit in front of the scheme and
  // hide it from the test below.
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    // URL throws on text it can't parse, such as "hello world" with its space in the host, and the
    // catch turns that into null. A single word like "hello" does parse, as a host, and is turned
    // down later for carrying no key.
    return new URL(knownScheme.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
}

/** The path's parts after its "join" part ("/join/abc", "quillbrook://team/join/abc"). */
function afterJoin(address: URL): string[] | null {
  const parts = address.pathname.split('/').filter(Boolean);
  const at = parts.findIndex((part) => part.toLowerCase() === 'join');
  // Null and an empty list mean different things: null says the path has no "join" part, an empty
  // list says nothing follows it. refusalOf picks its sentence by that difference.
  return at < 0 ? null : parts.slice(at + 1);
}

/**
 * Reads a pasted invite link wherever it carries its key: the query's "team"
 * or "code" (team first), the part after "/join/" in the path, or the same
 * keys after "#"; the host plays no part.
 */
export function readInviteLink(text: string): InviteLinkTarget {
  // The places are tried in a fixed order: the query, then the text after "#", then the path. The
  // first key that fits the pattern ends the search.
  const address = pastedAddress(text);
  if (!address) return null;
  const hash = address.hash.replace(/^#/, '');
  // Without a "?" in the hash, indexOf gives -1 and the slice starts at 0, so "code=abc" is read
  // whole. "/join?code=abc" is cut after its "?" and gives the same pair.
  for (const query of [address.searchParams, new URLSearchParams(hash.slice(hash.indexOf('?') + 1))]) {
    const team = query.get('team') ?? '';
    // A missing key becomes an empty string, which the pattern refuses because it needs at least
    // one character. A team id that doesn't fit is passed over, so a good code beside it still
    // opens the invite.
    if (inviteKey.test(team)) return { team };
    const code = query.get('code') ?? '';
    if (inviteKey.test(code)) return { code };
  }
  // Only the first part after "join" counts: "/join/abc/extra" gives "abc". With no "join" part,
  // or nothing after it, code is undefined, hence the check before the pattern.
  const [code] = afterJoin(address) ?? [];
  if (code && inviteKey.test(code)) return { code };
  return null;
}

/** Why a pasted text opens no invite: a join link without its code, or no invite link at all. */
function refusalOf(text: string): string {
  // An empty list is truthy, so a link ending in "/join" gets the first sentence, as does one
  // whose code doesn't fit the pattern. Text that is no address, or has no "join" part, gets the
  // second.
  const address = pastedAddress(text);
  return address && afterJoin(address)
    ? translate('That link has no invite code in it. Copy the whole link from the invite and paste it again.')
    : translate('That doesn’t look like a Quillbrook invite link.');
}

/**
 * What is known about one link's code. With invite and error both null the answer is still
 * awaited; an error string, even an empty one, means it has been settled without an invite. The
 * code is kept alongside so that a result is matched to the link it belongs to.
 */
interface Preview {
  code: string;
  invite: TeamInvite | null;
  error: string | null;
}

/**
 * A stated count wins over the list, even when it is 0 or differs from the list's length. With
 * neither a number nor a list the count is 0.
 */
function memberCountOf(invite: TeamInvite): number {
  if (typeof invite.memberCount === 'number') return invite.memberCount;
  return Array.isArray(invite.members) ? invite.members.length : 0;
}

/**
 * A promise can reject with anything, so a value that is no Error is turned into text, and null or
 * undefined into an empty string.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/**
 * Chooses the screen from the address's query, which is the page's only record of the opened
 * invite: the link form and the waiting invites both write "team" or "code" there and this
 * component reads it back. A team id is looked up among the invites already in the store, while a
 * code has to be previewed through the api first. Being on a team outranks any invite.
 */
export function TeamJoin() {
  const state = useTeam();
  const [params, setParams] = useSearchParams();
  const teamId = params.get('team') ?? '';
  const code = params.get('code') ?? '';
  const [preview, setPreview] = useState<Preview | null>(null);
  const noService = useNoTeamService();

  useEffect(() => {
    // Storing the waiting preview changes preview.code and runs this effect again, and the
    // comparison stops it there. For code "abc" the first run asks, the second finds "abc" already
    // stored and returns, so one code is asked for once.
    if (!code || preview?.code === code) return;
    setPreview({ code, invite: null, error: null });
    // Compares with the newest stored preview, not the one from this render. If another code was
    // opened meanwhile, the late answer for the earlier one is dropped.
    const settle = (next: Preview) => setPreview((now) => (now?.code === code ? next : now));
    Promise.resolve(api.team.preview(code)).then(
      (answer) => {
        // An absent answer is read as an empty object. An ok without an invite counts as a failure
        // too, and a failure without a reason stores an empty string, which ends the waiting
        // without showing an alert.
        const result = (answer ?? {}) as { ok?: boolean; invite?: TeamInvite; error?: string };
        if (result.ok && result.invite) settle({ code, invite: result.invite, error: null });
        else settle({ code, invite: null, error: result.error ?? '' });
      },
      (error: unknown) => settle({ code, invite: null, error: failureText(error) }),
    );
  }, [code, preview?.code]);

  // The early returns start only after all the hooks have run, because React needs the same hooks
  // in the same order on every render.
  if (noService) return <NoTeamService />;
  // A team already in the store is enough to go on, even when loaded is still false.
  if (!state.loaded && !state.team) {
    return (
      <div className="qk-team-page qk-join">
        <TeamLoadingScreen />
      </div>
    );
  }

  // Right after the code changes, one render still holds the previous code's preview, since the
  // effect runs later. The comparison keeps that old invite off the screen.
  const current = preview?.code === code ? preview : null;
  // When a team id is given the code is ignored, even if no waiting invite has that id.
  const shown: TeamInvite | null = teamId ? (state.invites.find((invite) => invite.teamId === teamId) ?? null) : code ? (current?.invite ?? null) : null;

  if (state.team) {
    const team = state.team;
    // The team is recognised either by the id in the address or by the previewed invite. Until a
    // code's preview has arrived shown is null, so the general wording without another team's name
    // is used.
    const own = teamId === team.id || shown?.teamId === team.id;
    return <div className="qk-team-page qk-join">{own ? <AlreadyOnThisTeam team={team} /> : <AlreadyOnATeam team={team} other={shown?.teamName ?? null} />}</div>;
  }

  if (!shown) {
    // Covers both the render before the effect has stored anything and the time the stored preview
    // waits for its answer. Testing the error against null matters: an empty string is a finished
    // failure and must bring the form back.
    const opening = !!code && !teamId && (!current || (!current.invite && current.error === null));
    let message: string | null = null;
    // A team id reaches this point only when no waiting invite matches it.
    if (teamId) message = translate('This invite was cancelled, or was for another email address. Ask the person who invited you to send it again.');
    else if (code && current?.error) message = current.error;
    return (
      <div className="qk-team-page qk-join">
        {backLink('/team', translate('Team'))}
        {opening ? (
          <p role="status" className="qk-team-waiting">
            {translate('Opening the invite…')}
          </p>
        ) : (
          <>
            {message && (
              <div role="alert" className="qk-team-alert">
                {message}
              </div>
            )}
            {state.invites.length > 0 && <WaitingInvites invites={state.invites} />}
            <h2 className="qk-team-heading">{translate('Join with an invite link')}</h2>
            <p className="qk-team-lead">
              {translate('Paste the link a teammate sent you. You will see who is on the team and what joining changes before anything happens.')}
            </p>
            <Card className="qk-join-form-card">
              <LinkForm
                onOpen={(target) =>
                  setParams('team' in target ? { team: target.team } : { code: target.code }, { replace: true })
                }
              />
            </Card>
          </>
        )}
      </div>
    );
  }

  // The code is passed on empty when a team id chose the invite, so JoinScreen joins by that id
  // and offers to decline.
  return (
    <div className="qk-team-page qk-join">
      <JoinScreen invite={shown} code={teamId ? '' : code} />
    </div>
  );
}

/**
 * Shown to someone who opens an invite to the team they are already on, for example the person who
 * sent it. It lists the members whose status is still "invited"; with none, the heading and the
 * card are left out.
 */
function AlreadyOnThisTeam({ team }: { team: TeamInfo }) {
  const navigate = useNavigate();
  const waiting = team.members.filter((member) => member.status === 'invited');
  return (
    <>
      {backLink('/team', team.name)}
      <h1 className="qk-wizard-title">{translate('You’re already on {team}', { team: team.name })}</h1>
      <p className="qk-team-lead">
        {translate('This invite is for someone else. They accept it in their own Quillbrook, signed in with the email address it was sent to. Their status changes here once they do.')}
      </p>
      {waiting.length > 0 && (
        <>
          <h2 className="qk-team-heading">{translate('Still to accept')}</h2>
          <Card className="qk-join-pending">
            {waiting.map((member) => (
              <div key={member.email} className="qk-join-pending-row">
                <Avatar person={personOf({ name: member.name || member.email.split('@')[0], email: member.email, color: member.color })} size={32} />
                <strong>{member.email}</strong>
                <Badge>{translate('Invited')}</Badge>
              </div>
            ))}
          </Card>
        </>
      )}
      <div>
        <Button variant="outline" onClick={() => navigate('/team?tab=members')}>
          {translate('Go to members')}
        </Button>
      </div>
    </>
  );
}

/**
 * With the other team's name at hand the sentence names it; null gives the wording that speaks of
 * another team in general.
 */
function AlreadyOnATeam({ team, other }: { team: TeamInfo; other: string | null }) {
  return (
    <>
      {backLink('/team', team.name)}
      <h1 className="qk-wizard-title">{translate('You’re already on a team')}</h1>
      <p className="qk-team-lead">
        {other
          ? translate('You are on {team}. Quillbrook has one team at a time, so to join {other} you would leave {team} first, in its settings.', { team: team.name, other })
          : translate('You are on {team}. Quillbrook has one team at a time, so to join another you would leave {team} first, in its settings.', { team: team.name })}
      </p>
    </>
  );
}

/**
 * Each row links back to this same page with its team id in the query, encoded so that special
 * characters survive. TeamJoin then finds the invite in the store without asking for a preview.
 */
function WaitingInvites({ invites }: { invites: readonly TeamInvite[] }) {
  return (
    <>
      <h2 className="qk-team-heading">{translate('Invites waiting for you')}</h2>
      <Card className="qk-join-invites">
        {invites.map((invite) => (
          <Link key={invite.teamId} className="qk-join-invite" to={`/team/join?team=${encodeURIComponent(invite.teamId)}`}>
            <LetterTile name={invite.teamName} tint={invite.tint} size={34} />
            <span className="qk-join-invite-text">
              <strong>{invite.teamName}</strong>
              <span className="qk-team-muted">
                {translate('{name} invited you', { name: invite.invitedBy })} · {translatePlural(memberCountOf(invite), '{n} person', '{n} people')}
              </span>
            </span>
            <ChevronRight size={16} aria-hidden="true" className="qk-join-chevron" />
          </Link>
        ))}
      </Card>
    </>
  );
}

/**
 * Holds the pasted text and passes a target up only once readInviteLink recognises one. Opening it
 * is left to the caller, which puts it in the address.
 */
function LinkForm({ onOpen }: { onOpen: (target: { team: string } | { code: string }) => void }) {
  const [text, setText] = useState('');
  const [tried, setTried] = useState(false);
  // Nothing is refused before the first submit. After it the text is judged again on every change,
  // so the message goes away as soon as the text reads as an invite link.
  const refused = tried && readInviteLink(text) === null;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!text.trim()) return;
    setTried(true);
    const target = readInviteLink(text);
    if (target) onOpen(target);
  };
  const label = translate('Invite link');
  // The bdi element keeps the address in its own reading order inside right-to-left text.
  const start = (
    <>
      {translate('It starts with')} <bdi>{`${serviceWebAddress}/join`}</bdi>
    </>
  );
  return (
    <form className="qk-join-form" onSubmit={submit}>
      <label htmlFor="qk-join-link" className="qk-wizard-label">
        {label}
      </label>
      <div className="qk-join-form-row">
        <span className="qk-join-field">
          <Link2 size={16} aria-hidden="true" />
          <input
            id="qk-join-link"
            className="qk-team-field"
            value={text}
            autoFocus
            autoComplete="off"
            data-1p-ignore="true"
            data-lpignore="true"
            data-form-type="other"
            placeholder={`${serviceWebAddress}/join?…`}
            aria-invalid={refused || undefined}
            aria-describedby="qk-join-link-status"
            onChange={(event) => setText(event.target.value)}
          />
        </span>
        <Button type="submit" size="lg" disabled={!text.trim()}>
          {translate('Open invite')}
        </Button>
      </div>
      <p id="qk-join-link-status" className={refused ? 'qk-join-status qk-join-status-bad' : 'qk-join-status'}>
        {refused ? (
          <>
            {refusalOf(text)} {start}
          </>
        ) : (
          start
        )}
      </p>
    </form>
  );
}

/**
 * An empty code means the invite was addressed to the user: it names the inviter, is joined by
 * team id and can be declined. With a code it came from a link: it is joined by that code and has
 * no decline button.
 */
function JoinScreen({ invite, code }: { invite: TeamInvite; code: string }) {
  const navigate = useNavigate();
  const run = useTeamAction();
  const { toast } = useApp();
  const [joining, setJoining] = useState(false);
  // A call that could not be made at all is told like a refused one.
  const failed = (error: unknown) => {
    // Returning false makes the caller treat the failure as not done, so the user stays on this
    // page after the toast.
    toast(failureText(error), undefined, 'error');
    return false;
  };
  // Any role other than "admin" is shown as a member, in both the badge and the description.
  const admin = invite.role === 'admin';
  // Feeds only the avatars, of which at most six are drawn. The number beside them comes from
  // memberCountOf, so it can be higher than the faces shown.
  const members = Array.isArray(invite.members) ? invite.members : [];
  const join = async () => {
    // Disables the Join button while the call runs, so a second click can't send a second join.
    setJoining(true);
    // The catch turns a rejection into false, so the lines below still run and the button comes
    // back.
    const done = await run(api.team.join(code ? { code } : { teamId: invite.teamId }) as Promise<TeamAnswer>, translate('You joined {team}', { team: invite.teamName })).catch(failed);
    setJoining(false);
    if (done) navigate('/team');
  };
  // Works by team id alone, without a code, and leaves for the team page only when the decline
  // went through.
  const decline = async () => {
    const done = await run(api.team.decline(invite.teamId) as Promise<TeamAnswer>, translate('Invite to {team} declined', { team: invite.teamName })).catch(failed);
    if (done) navigate('/team');
  };
  return (
    <>
      {backLink('/team', translate('Team'))}
      <Card className="qk-join-card">
        <LetterTile name={invite.teamName} tint={invite.tint} size={64} />
        <p className="qk-join-from">{code ? translate('You were sent a link to join') : translate('{name} invited you to join', { name: invite.invitedBy })}</p>
        <h1>{invite.teamName}</h1>
        <div className="qk-join-people">
          {members.length > 0 && <AvatarStack people={members.slice(0, 6).map((member) => personOf(member))} size={26} />}
          <span>
            {translatePlural(memberCountOf(invite), '{n} person', '{n} people')} · {translate('you would join as')}
          </span>
          <Badge tone={admin ? 'amber' : 'neutral'}>{admin ? translate('an admin') : translate('a member')}</Badge>
        </div>
        <p className="qk-join-role">{`${translate(roleDescriptions[admin ? 'admin' : 'member'])}.`}</p>
        <div className="qk-join-actions">
          <Button variant="outline" size="lg" onClick={() => navigate('/team')}>
            {translate('Not now')}
          </Button>
          <Button size="lg" disabled={joining} onClick={() => void join()}>
            {translate('Join {team}', { team: invite.teamName })}
          </Button>
        </div>
        {!code && (
          <button type="button" className="qk-join-decline" onClick={() => void decline()}>
            {translate('Decline this invite')}
          </button>
        )}
      </Card>
      <h2 className="qk-team-heading">{translate('What joining changes')}</h2>
      <TeamVisibility />
      <h2 className="qk-team-heading">{translate('Rules this team has set')}</h2>
      <Card className="qk-join-rules">
        <ul className="qk-rule-lines">
          {teamRulesSummary(invite.policy).map((line) => (
            <li key={line} className="qk-rule-line">
              <Check size={16} aria-hidden="true" className="qk-rule-check" />
              <span>{line}</span>
            </li>
          ))}
        </ul>
        <p className="qk-join-rules-note">
          {translate('Set by the team’s admins. They apply to what you share with the team, not to your private notes. You can leave at any time.')}
        </p>
      </Card>
    </>
  );
}
