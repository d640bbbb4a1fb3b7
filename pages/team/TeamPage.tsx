// The team page: a waiting line, the screen without a team, or the team with
// its header, the answers to a hand-over and four tabs. Everything shown comes
// from the team store on every drawing; every change is a team call whose
// answer the store takes.
import { FileText, Folder, LayoutTemplate, Sparkles, UserPlus } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { api } from '../foundation/api';
import { displayNameOf, memberStatusText, personOf, relativeDate, roleDescriptions, roleLabels, teamColours, type TeamRole } from '../foundation/teamTexts';
import { markText, translate, translatePlural } from '../foundation/translate';
import { Avatar, AvatarStack, Badge, Button, Card, ColorChoice, Dialog, LetterTile, PageTitle, SegmentedControl, Select, SettingsRow, SettingsSection } from '../kit';
import { useApp } from '../store/AppStore';
import { setTeamState, useTeam } from '../store/teamStore';
import type { TeamInvite } from '../../main/library/common/teamTypes';
import type { TeamAnswer, TeamInfo, TeamItem, TeamState } from '../store/types';
import { InviteForm, type InviteRole } from './InviteForm';
import { TeamLoadingScreen } from './TeamLoadingScreen';
import { TeamPolicyForm } from './TeamPolicyForm';
import { TeamVisibility } from './TeamVisibility';
import { NoTeamService, RoleGuide, TeamActivityList, teamTabOf, textWithNameElement, useNoTeamService, useTeamAction, type TeamTab } from './teamPieces';
import './team.css';

/**
 * Taken from the members list itself, so a field added to `TeamInfo` reaches the tables and
 * dialogs here without a second declaration.
 */
type Member = TeamInfo['members'][number];
/**
 * The runner that `TeamScreen` gets once and passes down to the tabs. It takes a call that has
 * already been started, plus an optional text for the user. The text is left out where the change
 * is visible by itself, as with the team colour.
 */
type Run = ReturnType<typeof useTeamAction>;

/**
 * Only a cast: nothing is checked while the page runs. It gives the result of an `api.team` call
 * the type that `run` expects, so it belongs around calls that really answer with a team answer.
 * The export has its own answer type and does not go through here.
 */
const answer = (pending: Promise<unknown>) => pending as Promise<TeamAnswer>;
const sameAddress = (a: string | undefined, b: string | undefined) => !!a && !!b && a.toLowerCase() === b.toLowerCase();

/**
 * The second line of a teammate's item that has no summary. `markText` marks the words here and
 * `translate` is applied where they are drawn, so the table can be built once when the module
 * loads. The lists fall back to the `note` text for a kind that has no entry.
 */
const kindTexts: Readonly<Record<TeamItem['kind'], string>> = {
  template: markText('A template'),
  category: markText('A template category'),
  folder: markText('A folder'),
  note: markText('A note'),
};

/** What the page derives from the state on every drawing. */
export function teamRights(state: TeamState) {
  // May be null, as on the screen without a team. Every read below allows for that, so the result
  // then holds empty lists and false rights instead of failing.
  const team = state.team;
  const me = state.me.email;
  const members = team?.members ?? [];
  // Owner and admin count alike here. What sets the owner apart, such as deleting the team or
  // handing it over, is checked on `myRole` at the place where it is needed.
  const adminRights = team?.myRole === 'owner' || team?.myRole === 'admin';
  // A missing offer and a null one are made the same, so the two flags built from it can test it
  // plainly.
  const offer = team?.ownerOffer ?? null;
  // True for the person who was asked. It decides who gets the banner with Accept and Decline.
  const offerToMe = !!offer && sameAddress(offer.to, me);
  // `active` and `invited` are separate because an invited person is in the members list but does
  // not count as a member in the header. `mine` and `theirs` split the shared items on one test,
  // so no item is in both or lost. `offerWatched` requires that the offer is not to me, so the two
  // offer banners cannot show together; it goes to the person who made the offer and to the owner.
  return {
    adminRights,
    mayInvite: adminRights || team?.policy?.whoInvites === 'everyone',
    active: members.filter((member) => member.status === 'active'),
    invited: members.filter((member) => member.status === 'invited'),
    anotherOwner: members.some((member) => member.email !== me && member.role === 'owner' && member.status === 'active'),
    mine: (team?.shared ?? []).filter((item) => item.ownerEmail === me),
    theirs: (team?.shared ?? []).filter((item) => item.ownerEmail !== me),
    offerToMe,
    offerWatched: !!offer && !offerToMe && (sameAddress(offer.by, me) || team?.myRole === 'owner'),
  };
}

/** Whether I may change a member's role, resend, cancel or remove them. */
export function mayManage(myRole: TeamRole, me: string, member: Member): boolean {
  // My own row has no role choice and no Remove button, whatever my role. Leaving goes through the
  // Settings tab, where the rules for an owner are applied.
  if (member.email === me) return false;
  // Plain members manage nobody, which turns their table into a list to read.
  if (myRole !== 'owner' && myRole !== 'admin') return false;
  // The owner manages everybody else, an admin everybody but an owner. So an admin may change
  // another admin, and gets false for the owner's row.
  return myRole === 'owner' || member.role !== 'owner';
}

/**
 * Templates and template categories share one icon. Whatever is not a template, category or folder
 * falls through to the note icon, so an unknown kind still gets a picture. The colour is used for
 * folders alone; without one, the icon keeps the colour of its surroundings.
 */
function kindIcon(kind: TeamItem['kind'], colour?: string): ReactNode {
  if (kind === 'template' || kind === 'category') return <LayoutTemplate size={16} aria-hidden="true" />;
  if (kind === 'folder') return <Folder size={16} aria-hidden="true" style={colour ? { color: colour } : undefined} />;
  return <FileText size={16} aria-hidden="true" />;
}

/**
 * Prefers the last change and falls back to the day of sharing when `updatedAt` is empty or zero,
 * as `||` treats both as absent.
 */
function itemWhen(item: TeamItem): string {
  return relativeDate(item.updatedAt || item.sharedAt);
}

/**
 * Name and address come from the item, not from the members list, so the owner can still be drawn
 * when no member has that address. Only the colour needs the list, and it is undefined when nobody
 * matches.
 */
function ownerPerson(item: TeamItem, members: readonly Member[]) {
  const member = members.find((m) => m.email === item.ownerEmail);
  return personOf({ name: item.ownerName, email: item.ownerEmail, color: member?.color });
}

/**
 * The order of the cases matters. A missing service is tested first and hides everything else,
 * then comes the waiting screen, and after that the page itself. Both hooks stand above the first
 * return because React needs the same hooks in the same order on every drawing.
 */
export default function TeamPage() {
  const state = useTeam();
  const noService = useNoTeamService();
  if (noService) return <NoTeamService />;
  // Waiting is shown only while there is nothing to draw. A team that is already in the state is
  // shown even if `loaded` is still false, so it does not give way to the waiting screen.
  if (!state.loaded && !state.team) {
    return (
      <div className="qk-team-page">
        <TeamLoadingScreen />
      </div>
    );
  }
  // An error is added above the content and does not replace it: the team, or the screen without
  // one, stays usable under the line.
  return (
    <div className="qk-team-page">
      {state.error && <TeamErrorLine error={state.error} />}
      {state.team ? <TeamScreen state={state} team={state.team} /> : <NoTeam invites={state.invites as TeamInvite[]} />}
    </div>
  );
}

/**
 * The button depends on the account: someone signed in can ask for the state again, anyone else is
 * offered the sign-in first. A failed or cancelled sign-in is swallowed, which leaves the line and
 * its button in place for another try.
 */
function TeamErrorLine({ error }: { error: string }) {
  const { account } = useApp();
  // Asks for the team state and puts it in the store, from where the page is drawn again. A
  // rejected call does nothing, so the error already on the page stays. The rejection is handled
  // inside, which is why the button can drop the promise with `void`.
  const retry = () =>
    api.team.get(true).then(
      (next) => {
        // The answer has no checked type, so it is tested before it replaces the whole store
        // state. `me` serves as the mark of a full state, since `teamRights` reads
        // `state.me.email` without a check; an object without it would break the next drawing.
        if (next && typeof next === 'object' && 'me' in next) setTeamState(next as TeamState);
      },
      () => undefined,
    );
  return (
    <div className="qk-team-error" role="alert">
      <span>{error}</span>
      {account.signedIn ? (
        <Button variant="outline" size="sm" onClick={() => void retry()}>
          {translate('Try again')}
        </Button>
      ) : (
        <Button variant="outline" size="sm" onClick={() => void api.account.signIn().catch(() => undefined)}>
          {translate('Sign in')}
        </Button>
      )}
    </div>
  );
}

/**
 * Two ways in: create a team or join one. With an invite at hand the join choice is marked and
 * leads to that team; without one it opens the join page with no team chosen, where a link can be
 * pasted.
 */
function NoTeam({ invites }: { invites: readonly TeamInvite[] }) {
  const navigate = useNavigate();
  // Undefined when the list is empty, and everything about the invite hangs on that. Only this
  // first invite is named; the others are a count. With three invites, the chip shows the first
  // and "2 more". Its team id is encoded before it goes into the address, so special characters
  // cannot cut the query short.
  const first = invites[0];
  return (
    <div className="qk-team-none">
      <PageTitle>{translate('Work on notes together')}</PageTitle>
      <p className="qk-team-lead">
        {translate('A team is a shared space for the notes and templates you choose to put there. Everyone keeps their own private notes; the team sees only what is shared with it.')}
      </p>
      <div className="qk-team-choices">
        <button type="button" className="qk-team-choice" onClick={() => navigate('/team/new')}>
          <Sparkles size={20} aria-hidden="true" />
          <strong>{translate('Create a team')}</strong>
          <span>{translate('Name it, invite people and agree a few rules. It takes about two minutes.')}</span>
        </button>
        <button
          type="button"
          className={first ? 'qk-team-choice qk-team-choice-marked' : 'qk-team-choice'}
          onClick={() => navigate(first ? `/team/join?team=${encodeURIComponent(first.teamId)}` : '/team/join')}
        >
          <UserPlus size={20} aria-hidden="true" />
          <strong>{translate('Join with an invite')}</strong>
          <span>
            {first
              ? translate('See who is on the team, and what joining would change, before you accept.')
              : translate('Paste the link a teammate sent you. You see who is on the team before anything happens.')}
          </span>
          {first && (
            <span className="qk-team-invite-chip">
              <LetterTile name={first.teamName} tint={first.tint} size={20} />
              <span>
                {translate('{name} invited you to {team}', { name: first.invitedBy, team: first.teamName })}
                {invites.length > 1 && ` · ${translatePlural(invites.length - 1, '{n} more', '{n} more')}`}
              </span>
            </span>
          )}
        </button>
      </div>
      <h2 className="qk-team-heading">{translate('What’s shared, and what isn’t')}</h2>
      <TeamVisibility />
    </div>
  );
}

/**
 * `mine` changes only the words of the question, as the owner keeps the item either way. The call
 * made on confirming is the same for both.
 */
type Unsharing = { item: TeamItem; mine: boolean };
/**
 * There is no `owner` here on purpose: that choice goes to `handingOver`, because the other person
 * has to accept first.
 */
type RoleChange = { member: Member; role: 'admin' | 'member' };

/**
 * Holds the state of every confirming dialog, while the tabs only report what was clicked. The
 * dialogs are therefore drawn outside the tab area and do not depend on which tab is mounted. The
 * rights are worked out once here and handed down, so the header, banners and tabs agree with each
 * other.
 */
function TeamScreen({ state, team }: { state: TeamState; team: TeamInfo }) {
  const [params, setParams] = useSearchParams();
  // The open tab lives in the address, not in component state, so a link or a reload leads to the
  // same tab. `teamTabOf` turns the raw parameter, which may be null, into one of the tabs.
  const tab = teamTabOf(params.get('tab'));
  const run = useTeamAction();
  const rights = teamRights(state);
  // For this and the next three, the value is both the switch and the subject: null means closed,
  // anything else is what the dialog asks about. Titles must allow for null, since the dialog
  // components are rendered while closed too.
  const [unsharing, setUnsharing] = useState<Unsharing | null>(null);
  const [roleChange, setRoleChange] = useState<RoleChange | null>(null);
  const [removing, setRemoving] = useState<Member | null>(null);
  const [handingOver, setHandingOver] = useState<Member | null>(null);
  // Leaving and deleting concern the team as a whole, so a plain flag is enough.
  const [leaving, setLeaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // What was typed to confirm the deletion. It is kept here and not in the dialog because the
  // confirm button's `disabled` and the call both read it.
  const [typedName, setTypedName] = useState('');

  // Copies the current parameters before setting `tab`, so other parts of the query survive.
  // `replace` keeps tab changes out of the browser history: after three tabs, one step back leaves
  // the page instead of walking through them.
  const open = (next: TeamTab) => {
    const query = new URLSearchParams(params);
    query.set('tab', next);
    setParams(query, { replace: true });
  };
  const offer = team.ownerOffer;
  // Includes people who are invited but have not accepted. The Members tab label and the deletion
  // text use this count, while the header counts active members and mentions invited ones apart.
  // Three active and two invited give "5" on the tab and "3 members · 2 invited" above it.
  const members = team.members;
  const roleBadge = team.myRole === 'owner' ? translate('You are the owner') : team.myRole === 'admin' ? translate('You are an admin') : translate('You are a member');
  const nameOf = (member: Member) => displayNameOf(member);

  return (
    <>
      <header className="qk-team-header">
        <LetterTile name={team.name} tint={team.tint} size={48} />
        <div className="qk-team-header-text">
          <PageTitle>{team.name}</PageTitle>
          <div className="qk-team-header-line">
            <AvatarStack people={rights.active.slice(0, 5).map((m) => personOf(m))} size={22} />
            <span>
              {translatePlural(rights.active.length, '{n} member', '{n} members')}
              {rights.invited.length > 0 && ` · ${translatePlural(rights.invited.length, '{n} invited', '{n} invited')}`}
            </span>
            <Badge tone={team.myRole === 'owner' ? 'amber' : team.myRole === 'admin' ? 'blue' : 'neutral'}>{roleBadge}</Badge>
          </div>
        </div>
        {rights.mayInvite && (
          <Button icon={<UserPlus size={15} />} onClick={() => open('members')}>
            {translate('Invite people')}
          </Button>
        )}
      </header>

      {offer && rights.offerToMe && (
        <section className="qk-team-banner" aria-label={translate('Take over the team')}>
          <div>
            <strong>{translate('{name} asks you to take over {team}', { name: offer.byName, team: team.name })}</strong>
            <span>{translate('As owner you can delete the team, and {name} becomes an admin.', { name: offer.byName })}</span>
          </div>
          <Button variant="outline" onClick={() => void run(answer(api.team.offer('decline')), translate('{team} stays with {name}', { team: team.name, name: offer.byName }))}>
            {translate('Decline')}
          </Button>
          <Button onClick={() => void run(answer(api.team.offer('accept')), translate('You own {team} now', { team: team.name }))}>{translate('Accept')}</Button>
        </section>
      )}
      {offer && rights.offerWatched && (
        <div className="qk-team-banner qk-team-banner-quiet" role="status">
          <span>
            {translate('{name} was asked to take over {team}.', { name: offer.toName, team: team.name })} {translate('Nothing changes until they accept.')}
          </span>
          <Button variant="outline" size="sm" onClick={() => void run(answer(api.team.offer('cancel')), translate('Taken back. {team} stays as it is', { team: team.name }))}>
            {translate('Take it back')}
          </Button>
        </div>
      )}

      <SegmentedControl
        className="qk-team-tabs"
        value={tab}
        onChange={open}
        options={[
          { value: 'overview', label: translate('Overview') },
          { value: 'members', label: `${translate('Members')} · ${members.length}` },
          { value: 'shared', label: translate('Shared · {n}', { n: team.shared.length }) },
          { value: 'settings', label: translate('Settings') },
        ]}
      />

      <div className="qk-team-tab">
        {tab === 'overview' && <OverviewTab state={state} team={team} rights={rights} open={open} />}
        {tab === 'members' && (
          <MembersTab
            state={state}
            team={team}
            rights={rights}
            run={run}
            onRole={(member, role) => (role === 'owner' ? setHandingOver(member) : setRoleChange({ member, role }))}
            onRemove={setRemoving}
          />
        )}
        {tab === 'shared' && <SharedTab team={team} rights={rights} onUnshare={(item, mine) => setUnsharing({ item, mine })} />}
        {tab === 'settings' && (
          <SettingsTab
            team={team}
            rights={rights}
            run={run}
            onLeave={() => setLeaving(true)}
            onDelete={() => {
              // Cleared on opening, so a name left over from a cancelled attempt cannot leave the
              // delete button enabled the next time.
              setTypedName('');
              setDeleting(true);
            }}
          />
        )}
      </div>

      <ConfirmDialog
        open={!!unsharing}
        onClose={() => setUnsharing(null)}
        title={unsharing ? translate('Stop sharing “{title}”?', { title: unsharing.item.title }) : ''}
        text={
          unsharing?.mine
            ? translate('Teammates can no longer open or use it. You keep it, and can share it again.')
            : translate('It leaves the team’s space, so teammates can no longer open or use it. Its owner keeps it.')
        }
        confirm={translate('Stop sharing')}
        danger
        onConfirm={() => {
          // The dialog is open only while `unsharing` is set, which is what the `!` relies on.
          // `ConfirmDialog` has already called `onClose` by now, but this function still sees the
          // value from the drawing it was made in; the reset to null shows up in the next one.
          const item = unsharing!.item;
          void run(answer(api.team.unshare(item.id)), translate('“{title}” is no longer shared', { title: item.title }));
        }}
      />
      <ConfirmDialog
        open={!!roleChange}
        onClose={() => setRoleChange(null)}
        title={
          roleChange ? (roleChange.role === 'admin' ? translate('Make {name} an admin?', { name: nameOf(roleChange.member) }) : translate('Make {name} a member?', { name: nameOf(roleChange.member) })) : ''
        }
        text={
          roleChange?.role === 'admin'
            ? translate('Admins invite and remove people, and set the team’s rules.')
            : translate('Members see what is shared with the team and share their own notes. They can’t invite or remove people or change the team’s rules.')
        }
        confirm={roleChange?.role === 'admin' ? translate('Make admin') : translate('Make member')}
        onConfirm={() => {
          // Read from the same drawing as the question the user saw, so the call and its text
          // concern the person named in the title. The dialog's own reset does not touch these two
          // values.
          const { member, role } = roleChange!;
          const name = nameOf(member);
          // The address identifies the member; the name is only for the text. A person still on an
          // invite can come through here too, since the role choice is offered for them as well.
          void run(answer(api.team.role(member.email, role)), role === 'admin' ? translate('{name} is now an admin', { name }) : translate('{name} is now a member', { name }));
        }}
      />
      <ConfirmDialog
        open={!!removing}
        onClose={() => setRemoving(null)}
        title={removing ? translate('Remove {name} from {team}?', { name: nameOf(removing), team: team.name }) : ''}
        text={translate('They lose access to everything shared with the team straight away. What they shared themselves stops being shared.')}
        confirm={translate('Remove')}
        danger
        onConfirm={() => {
          // Only active members get here, because the table shows Remove for them alone. An open
          // invite is cancelled by a different call, straight from its row.
          const member = removing!;
          void run(answer(api.team.remove(member.email)), translate('{name} was removed from {team}', { name: nameOf(member), team: team.name }));
        }}
      />
      <ConfirmDialog
        open={!!handingOver}
        onClose={() => setHandingOver(null)}
        title={handingOver ? translate('Ask {name} to take over?', { name: nameOf(handingOver) }) : ''}
        text={handingOver ? translate('A team has one owner. {name} has to accept first; then they can delete the team, and you become an admin.', { name: nameOf(handingOver) }) : ''}
        confirm={translate('Ask them')}
        onConfirm={() => {
          // Set from the role choice when `owner` is picked, which the table offers to the owner
          // alone and for active members only.
          const member = handingOver!;
          // The same call as for the other roles, but with `owner` it asks and does not appoint.
          // The answer comes later through `api.team.offer`, with `accept` or `decline` from the
          // person asked, or `cancel` from whoever sees the quiet banner.
          void run(answer(api.team.role(member.email, 'owner')), translate('{name} was asked to take over {team}', { name: nameOf(member), team: team.name }));
        }}
      />
      <ConfirmDialog
        open={leaving}
        onClose={() => setLeaving(false)}
        title={translate('Leave {team}?', { team: team.name })}
        text={
          rights.mine.length === 0
            ? translate('You stop seeing what teammates shared. Your own notes are not affected.')
            : rights.mine.length === 1
              ? translate('The one thing you shared stops being shared, and you stop seeing what teammates shared.')
              : translate('The {n} things you shared stop being shared, and you stop seeing what teammates shared.', { n: rights.mine.length })
        }
        confirm={translate('Leave team')}
        danger
        onConfirm={() => {
          // The text is made while the team is still at hand. Once the store has taken the answer,
          // this screen may be gone along with the name.
          const done = translate('You left {team}', { team: team.name });
          void run(answer(api.team.leave()), done);
        }}
      />
      <ConfirmDialog
        open={deleting}
        onClose={() => setDeleting(false)}
        title={translate('Delete {team}?', { team: team.name })}
        text={translate('This removes the team for all {n} people on it. Everyone keeps their own notes, but nothing stays shared. It can’t be undone.', { n: members.length })}
        confirm={translate('Delete team')}
        danger
        disabled={typedName.trim() !== team.name.trim()}
        onConfirm={() => {
          // Reached only when the typed name equals the team name, both without outer spaces.
          // Capitals count: for a team called "Acme", " Acme " enables the button and "acme" does
          // not.
          const done = translate('{team} was deleted', { team: team.name });
          // The typed name is sent with the call, trimmed in the same way as in the check on the
          // button, so a stray space that passed there does not make the sent name differ.
          void run(answer(api.team.deleteTeam(typedName.trim())), done);
        }}
      >
        <p className="qk-team-type-name">{textWithNameElement(translate('Type {name} to confirm'), <strong>{team.name}</strong>)}</p>
        <input
          className="qk-team-field"
          value={typedName}
          onChange={(event) => setTypedName(event.target.value)}
          aria-label={translate('Type the team name to confirm')}
          autoComplete="off"
          data-1p-ignore="true"
          data-lpignore="true"
        />
      </ConfirmDialog>
    </>
  );
}

/**
 * The common frame of the questions on this page: a text, Cancel, and one button that acts. It
 * keeps no state of its own; the caller decides when it is open and what confirming means.
 */
function ConfirmDialog({
  open,
  onClose,
  title,
  text,
  confirm,
  danger,
  disabled,
  onConfirm,
  children,
}: {
  /**
   * Controlled by the caller, so `onClose` must really reset the value behind it or the dialog
   * stays open.
   */
  open: boolean;
  onClose: () => void;
  title: string;
  text: string;
  confirm: string;
  danger?: boolean;
  /**
   * Blocks the confirm button alone. Cancel keeps working, so an unfinished entry cannot trap
   * anyone in the dialog.
   */
  disabled?: boolean;
  onConfirm: () => void;
  /**
   * Extra content for questions that need more than a click, as the deletion does with its name
   * field.
   */
  children?: ReactNode;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title={title}
      description={text}
      width={460}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {translate('Cancel')}
          </Button>
          <Button
            variant={danger ? 'danger' : 'primary'}
            disabled={disabled}
            onClick={() => {
              // Closes before acting, so the dialog does not stand open during the call and a
              // second click cannot easily send it twice. It also means that a failure cannot be
              // shown in here; reporting it is left to what `onConfirm` starts.
              onClose();
              onConfirm();
            }}
          >
            {confirm}
          </Button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}

/**
 * Follows `teamRights`, so a new flag there is known to the tabs at once.
 */
type Rights = ReturnType<typeof teamRights>;

/**
 * The first steps, three figures, the latest items from teammates and the activity. The figures
 * and links only switch tabs through `open`; nothing in this tab changes the team.
 */
function OverviewTab({ state, team, rights, open }: { state: TeamState; team: TeamInfo; rights: Rights; open: (tab: TeamTab) => void }) {
  const navigate = useNavigate();
  // Whether a step is done is read from the team on each drawing and stored nowhere, so a step
  // opens again when its item is no longer shared. Someone who may not invite gets `false` in the
  // first place, which the filter removes. An open invite already counts: one owner and one
  // invited person make two members. Any own item that is not a template completes the second
  // step, a folder included. The card goes away once every step is done.
  const steps = [
    rights.mayInvite && { label: translate('Invite someone'), done: team.members.length > 1, go: () => open('members') },
    { label: translate('Share a first note'), done: rights.mine.some((item) => item.kind !== 'template'), go: () => navigate('/notes') },
    { label: translate('Share a template the team should use'), done: rights.mine.some((item) => item.kind === 'template'), go: () => navigate('/templates') },
  ].filter((step): step is { label: string; done: boolean; go: () => void } => !!step);
  // Gives the activity list the colour of a person by address. It is undefined for somebody who is
  // not in the members list, as may be the case for an old entry.
  const colourOf = (email: string) => team.members.find((member) => member.email === email)?.color;
  return (
    <>
      {steps.some((step) => !step.done) && (
        <Card className="qk-team-steps">
          <h3>{translate('Get {team} going', { team: team.name })}</h3>
          <ol>
            {steps.map((step) => (
              <li key={step.label} className={step.done ? 'qk-team-step qk-team-step-done' : 'qk-team-step'}>
                <span className="qk-team-step-check" aria-hidden="true">
                  {step.done ? '✓' : ''}
                </span>
                <span className="qk-team-step-label">{step.done ? <s>{step.label}</s> : step.label}</span>
                {!step.done && (
                  <Button variant="outline" size="sm" onClick={step.go}>
                    {translate('Do it')}
                  </Button>
                )}
              </li>
            ))}
          </ol>
        </Card>
      )}
      <div className="qk-team-figures">
        <button type="button" className="qk-team-figure" onClick={() => open('members')}>
          <strong>{rights.active.length}</strong>
          <span>{translatePlural(rights.active.length, 'member', 'members')}</span>
        </button>
        <button type="button" className="qk-team-figure" onClick={() => open('shared')}>
          <strong>{rights.mine.length}</strong>
          <span>{translate('shared by you')}</span>
        </button>
        <button type="button" className="qk-team-figure" onClick={() => open('shared')}>
          <strong>{rights.theirs.length}</strong>
          <span>{translate('shared by teammates')}</span>
        </button>
      </div>
      <section className="qk-team-section" aria-label={translate('Shared with the team lately')}>
        <div className="qk-team-section-head">
          <h3>{translate('Shared with the team lately')}</h3>
          <Button variant="quiet" size="sm" onClick={() => open('shared')}>
            {translate('See all')}
          </Button>
        </div>
        {rights.theirs.length === 0 ? (
          <p className="qk-team-muted">{translate('Nothing yet. What teammates share with {team} shows up here.', { team: team.name })}</p>
        ) : (
          <ul className="qk-team-list">
            {rights.theirs.slice(0, 4).map((item) => (
              <li key={item.id}>
                <Link to={`/team/shared/${item.id}`} className="qk-team-item">
                  <Avatar person={ownerPerson(item, team.members)} size={28} />
                  <span className="qk-team-item-text">
                    <strong dir="auto">{item.title}</strong>
                    <span>{item.summary || translate(kindTexts[item.kind] ?? kindTexts.note)}</span>
                  </span>
                  <span className="qk-team-item-meta">{`${item.ownerName} · ${itemWhen(item)}`}</span>
                </Link>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="qk-team-section" aria-label={translate('Activity')}>
        <h3>{translate('Activity')}</h3>
        {team.activity.length === 0 ? <p className="qk-team-muted">{translate('No activity yet.')}</p> : <TeamActivityList activity={team.activity} me={state.me.email} colorOf={colourOf} />}
      </section>
    </>
  );
}

/**
 * Inviting, resending and cancelling an invite run straight from here. Changing a role and
 * removing a member are passed up instead, since they are confirmed in the dialogs of
 * `TeamScreen`.
 */
function MembersTab({
  state,
  team,
  rights,
  run,
  onRole,
  onRemove,
}: {
  state: TeamState;
  team: TeamInfo;
  rights: Rights;
  run: Run;
  /**
   * `owner` is allowed here although `RoleChange` leaves it out: the caller sends it to the
   * hand-over question and the other two to the role question.
   */
  onRole: (member: Member, role: 'owner' | 'admin' | 'member') => void;
  onRemove: (member: Member) => void;
}) {
  const me = state.me.email;
  // A team without a link setting is treated as having the link off and no domain, so the form and
  // the comparison in `changeLink` have something to work with.
  const link = team.link ?? { on: false, domain: '' };
  // Returns what `run` gives instead of dropping it, so the form can follow the outcome. One
  // address is named in the text, several are counted: two addresses give "2 invites sent".
  const invite = (addresses: string[], role: InviteRole) =>
    run(
      answer(api.team.invite(addresses, role)),
      addresses.length === 1 ? translate('Invite sent to {email}', { email: addresses[0] }) : translatePlural(addresses.length, '{n} invite sent', '{n} invites sent'),
    );
  // Takes the complete new link setting, not just the changed part, because it replaces `link` in
  // the update as a whole.
  const changeLink = (next: { on: boolean; domain: string }) => {
    // Only turning the link on or off gets a message. If it stays on and just the domain changes,
    // `next.on` equals `link.on`, the text is undefined and the change is sent without one.
    const toast = next.on === link.on ? undefined : next.on ? translate('Invite link turned on') : translate('Invite link turned off');
    void run(answer(api.team.update({ link: next })), toast);
  };
  return (
    <>
      {rights.mayInvite ? (
        <Card className="qk-team-invite-card">
          <h3>{translate('Invite people')}</h3>
          <p className="qk-team-muted">{translate('They get an email with a link. Until they accept, they see nothing of {team}.', { team: team.name })}</p>
          <InviteForm taken={team.members.map((m) => m.email.toLowerCase())} canAdmin={rights.adminRights} link={link} onLink={changeLink} onInvite={invite} />
        </Card>
      ) : (
        <p className="qk-team-muted">{translate('Only admins can invite people to {team}. Ask one of them to add someone.', { team: team.name })}</p>
      )}
      <table className="qk-team-members">
        <thead>
          <tr>
            <th>{translate('Member')}</th>
            <th>{translate('Status')}</th>
            <th>
              <span className="qk-team-role-head">
                {translate('Role')}
                <RoleGuide />
              </span>
            </th>
            <th aria-label="" />
          </tr>
        </thead>
        <tbody>
          {team.members.map((member) => {
            const isMe = member.email === me;
            // Decides on the role choice and on the buttons of the row. An invited person gets
            // Resend and Cancel, an active one Remove. Resend is the ordinary invite call for one
            // address, carrying the role already chosen, so an invited admin is not turned into a
            // member by it.
            const manage = mayManage(team.myRole, me, member);
            const name = displayNameOf(member);
            // A role without a label is shown as `member`. The labels and descriptions below are
            // looked up by this value and would be undefined otherwise.
            const role = (member.role in roleLabels ? member.role : 'member') as TeamRole;
            // Handing over is offered to the owner alone, and for active members only: somebody
            // who has not accepted the invite cannot be asked to take over the team.
            const options = [
              { value: 'member', label: translate(roleLabels.member) },
              { value: 'admin', label: translate(roleLabels.admin) },
              ...(team.myRole === 'owner' && member.status === 'active' ? [{ value: 'owner', label: translate('Make owner…') }] : []),
            ];
            // The current role has to be among the choices or the control would have no entry for
            // its value. This adds it when the line above did not, as for an owner's row that is
            // not active, and with the plain label, since there is nothing to make.
            if (role === 'owner' && !options.some((option) => option.value === 'owner')) options.push({ value: 'owner', label: translate(roleLabels.owner) });
            return (
              <tr key={member.email}>
                <td>
                  <span className="qk-team-member">
                    <Avatar person={personOf(member)} size={30} />
                    <span className="qk-team-member-text">
                      <strong>
                        {name}
                        {isMe && ` ${translate('(you)')}`}
                      </strong>
                      <span>{`${member.email} · ${memberStatusText(member)}`}</span>
                    </span>
                  </span>
                </td>
                <td>{member.status === 'active' ? <Badge tone="green">{translate('Active')}</Badge> : <Badge tone="amber">{translate('Invited')}</Badge>}</td>
                <td title={translate(roleDescriptions[role])}>
                  {manage ? (
                    <Select
                      label={translate('Role of {name}', { name })}
                      value={role}
                      options={options}
                      onChange={(value) => {
                        // Choosing the present role again asks nothing. The control's `value`
                        // still comes from the member, so picking another role only opens a
                        // question; after Cancel the row keeps the old role, and after confirming
                        // it changes once the store has the new state.
                        if (value !== role) onRole(member, value as TeamRole);
                      }}
                    />
                  ) : (
                    <span className="qk-team-role">{translate(roleLabels[role])}</span>
                  )}
                </td>
                <td className="qk-team-member-actions">
                  {manage && member.status === 'invited' && (
                    <>
                      <Button
                        variant="quiet"
                        size="sm"
                        onClick={() => void run(answer(api.team.invite([member.email], member.role === 'admin' ? 'admin' : 'member')), translate('Invite sent again to {email}', { email: member.email }))}
                      >
                        {translate('Resend')}
                      </Button>
                      <Button variant="quiet" size="sm" onClick={() => void run(answer(api.team.uninvite(member.email)), translate('Invite to {email} cancelled', { email: member.email }))}>
                        {translate('Cancel')}
                      </Button>
                    </>
                  )}
                  {manage && member.status === 'active' && (
                    <Button variant="quiet" size="sm" onClick={() => onRemove(member)}>
                      {translate('Remove')}
                    </Button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </>
  );
}

/**
 * My own items open in their usual place, the notes or templates pages, and are therefore
 * addressed by `localId`. Teammates' items are addressed by `id` under `/team/shared` instead, so
 * the two must not be swapped.
 */
function ownLink(item: TeamItem): string {
  // Encoded once for all four forms, as it is used both as a part of the path and as a query
  // value.
  const id = encodeURIComponent(item.localId);
  if (item.kind === 'template') return `/templates/${id}`;
  if (item.kind === 'category') return `/templates?category=${id}`;
  if (item.kind === 'folder') return `/notes?folder=${id}`;
  // Notes, and any kind not named above, open as a note, which matches the fallback in `kindIcon`
  // and `ownLine`.
  return `/notes/${id}`;
}

/**
 * For templates and categories the line says how teammates use them and gives no date. They work
 * with the present form, so a later edit reaches them; for folders and notes the day of sharing is
 * told.
 */
function ownLine(item: TeamItem): string {
  // Uses the day of sharing, not the last change that `itemWhen` prefers, because the sentences
  // below say "shared".
  const when = relativeDate(item.sharedAt, true);
  if (item.kind === 'template') return translate('Template · teammates record with it as it stands');
  if (item.kind === 'category') return translate('Template category · teammates record with its templates as they stand');
  if (item.kind === 'folder') return translate('Folder · shared {when}', { when });
  return translate('Note · shared {when}', { when });
}

/**
 * My items can each be taken back; teammates' items have a Remove button for admins and the owner
 * only. Both go to the same question through `onUnshare`, and the second argument tells it which
 * wording fits.
 */
function SharedTab({ team, rights, onUnshare }: { team: TeamInfo; rights: Rights; onUnshare: (item: TeamItem, mine: boolean) => void }) {
  // My own folders, needed only for the colour of a shared one, found by `localId`. A folder that
  // is not in the list gets an uncoloured icon, and teammates' folders are drawn without a colour
  // as well.
  const { folders } = useApp();
  const navigate = useNavigate();
  return (
    <>
      <section className="qk-team-section" aria-label={translate('Shared by you')}>
        <h3>{translate('Shared by you')}</h3>
        {rights.mine.length === 0 ? (
          <Card className="qk-team-empty">
            <strong>{translate('You haven’t shared anything with {team}', { team: team.name })}</strong>
            <p>{translate('Open a note or a template and choose Share with {team}. Only what you share is visible to your teammates.', { team: team.name })}</p>
            <div className="qk-team-empty-actions">
              <Button variant="outline" onClick={() => navigate('/notes')}>
                {translate('Go to Notes')}
              </Button>
              <Button variant="outline" onClick={() => navigate('/templates')}>
                {translate('Go to Templates')}
              </Button>
            </div>
          </Card>
        ) : (
          <ul className="qk-team-list">
            {rights.mine.map((item) => (
              <li key={item.id} className="qk-team-row">
                <Link to={ownLink(item)} className="qk-team-item">
                  <span className="qk-team-kind">{kindIcon(item.kind, item.kind === 'folder' ? folders.find((f) => f.id === item.localId)?.color : undefined)}</span>
                  <span className="qk-team-item-text">
                    <strong dir="auto">{item.title}</strong>
                    <span>{ownLine(item)}</span>
                  </span>
                </Link>
                <Button variant="quiet" size="sm" onClick={() => onUnshare(item, true)}>
                  {translate('Stop sharing')}
                </Button>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="qk-team-section" aria-label={translate('Shared by teammates')}>
        <h3>{translate('Shared by teammates')}</h3>
        {rights.theirs.length === 0 ? (
          <p className="qk-team-muted">{translate('Nothing yet. What teammates share shows up here.')}</p>
        ) : (
          <ul className="qk-team-list">
            {rights.theirs.map((item) => (
              <li key={item.id} className="qk-team-row">
                <Link to={`/team/shared/${item.id}`} className="qk-team-item">
                  <span className="qk-team-kind">{kindIcon(item.kind)}</span>
                  <span className="qk-team-item-text">
                    <strong dir="auto">{item.title}</strong>
                    <span>{item.summary || translate(kindTexts[item.kind] ?? kindTexts.note)}</span>
                  </span>
                </Link>
                <span className="qk-team-owner">
                  <Avatar person={ownerPerson(item, team.members)} size={22} />
                  <span>{item.ownerName}</span>
                  <span className="qk-team-muted">{itemWhen(item)}</span>
                </span>
                {rights.adminRights && (
                  <Button variant="quiet" size="sm" title={translate('Take it out of the team’s space. Its owner keeps it')} onClick={() => onUnshare(item, false)}>
                    {translate('Remove')}
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

/**
 * What the export call is taken to return. It arrives through a cast, so each field is optional
 * and is checked or given a fallback before use.
 */
interface ExportAnswer {
  saved?: boolean;
  path?: string;
  /**
   * How many things could not be fetched. The export still counts as saved; the number only adds a
   * hint to the message.
   */
  missed?: number;
  /**
   * A text ready to be shown as it is. It is looked at before `saved`.
   */
  error?: string;
}

/**
 * Members without admin rights see the same settings, but locked, and can still leave. Each change
 * is sent on its own as it is made; there is no common save button. A rule change is merged over
 * the present policy first, so the update carries the rules that did not change too.
 */
function SettingsTab({ team, rights, run, onLeave, onDelete }: { team: TeamInfo; rights: Rights; run: Run; onLeave: () => void; onDelete: () => void }) {
  const { toast } = useApp();
  // A draft for the input, so typing does not send anything. It goes to the team when the field
  // loses focus.
  const [name, setName] = useState(team.name);
  const [exporting, setExporting] = useState(false);
  // Brings the draft back in line whenever the stored name changes, whether by saving here or by a
  // state that arrives from elsewhere. `useState` reads its starting value only once, so without
  // this the field would keep showing the old name.
  useEffect(() => setName(team.name), [team.name]);
  const locked = !rights.adminRights;
  const owner = team.myRole === 'owner';

  // Runs when the field loses focus, also if nothing was changed, and so has to sort out the cases
  // in which no call is needed.
  const saveName = () => {
    const trimmed = name.trim();
    // A name of spaces alone counts as empty. The stored name is put back and nothing is sent, so
    // a team cannot lose its name by clearing the field.
    if (!trimmed) {
      setName(team.name);
      return;
    }
    // Shows the name as it will be stored. With the team called "Acme", typing " Acme " becomes
    // "Acme" again and sends nothing, while " Acme Labs " is sent as "Acme Labs".
    setName(trimmed);
    if (trimmed !== team.name) void run(answer(api.team.update({ name: trimmed })), translate('Team name saved'));
  };

  // Does not go through `run`, because exporting leaves the team as it is and answers with a
  // report instead of a new state. It therefore shows its own messages and handles its own
  // failure.
  const exportTeam = async () => {
    // Disables the button while the export is under way, so a second one cannot be started from
    // it.
    setExporting(true);
    try {
      const done = (await api.team.exportTeam()) as ExportAnswer;
      // An error text wins over everything else. An answer with neither an error nor `saved` ends
      // without a message.
      if (done?.error) toast(done.error, undefined, 'error');
      else if (done?.saved) {
        // Shared by both success messages. The longer one is used when something was missed:
        // `missed` of 2 names two things, while 0 or an absent value gives the plain one.
        const values = { team: team.name, path: done.path ?? '' };
        toast(
          (done.missed ?? 0) > 0
            ? translate('{team} exported to {path}. {n} things could not be fetched: see About the team.md', { ...values, n: done.missed })
            : translate('{team} exported to {path}', values),
        );
      }
    } catch {
      // Reached when the call is rejected, not when it answers with an error text. The cause is
      // not known here, so the words are general.
      toast(translate('The export could not be finished. Check there is room on the disk'));
    } finally {
      // In `finally`, so the button comes back after success, an error answer and a rejection
      // alike.
      setExporting(false);
    }
  };

  // Explains the state of the button below, so its cases must stay in step with `leaveBlocked`.
  // Being alone is tested first, since the advice to make someone else the owner would be useless
  // with nobody there to ask.
  const leaveHint =
    owner && rights.active.length <= 1
      ? translate('You’re the only one in the team, so leaving would delete it. Use Delete team below')
      : owner && !rights.anotherOwner
        ? translate('Make someone else the owner first, on the Members tab')
        : translate('What you shared stops being shared, and you stop seeing what teammates shared');
  // Holds back the owner alone; admins and members can leave at any time. Only active people
  // count: an owner with two open invites is still one person, and is blocked. With three active
  // members and no second owner, the owner is blocked too, until somebody accepts the hand-over
  // and the former owner has become an admin.
  const leaveBlocked = owner && (rights.active.length <= 1 || !rights.anotherOwner);

  return (
    <>
      {locked && <p className="qk-team-muted">{translate('These are set by the team’s admins. You can read them here, and leave the team at the bottom of the page.')}</p>}
      <SettingsSection title={translate('The team')}>
        <SettingsRow label={translate('Name')} hint={translate('Shown to everyone on the team, and on invites')}>
          <input
            className="qk-team-field"
            value={name}
            maxLength={40}
            disabled={locked}
            aria-label={translate('Team name')}
            onChange={(event) => setName(event.target.value)}
            onBlur={saveName}
            onKeyDown={(event) => {
              // Enter finishes the entry by leaving the field, and `onBlur` then saves. Calling
              // `saveName` here as well would run it twice for one entry.
              if (event.key === 'Enter') {
                // Stops the browser's own reaction to Enter, so the key does nothing but end the
                // entry.
                event.preventDefault();
                event.currentTarget.blur();
              }
            }}
          />
        </SettingsRow>
        <SettingsRow label={translate('Colour')}>
          <ColorChoice
            label={translate('Team colour')}
            disabled={locked}
            swatches={teamColours.map((colour) => ({ value: colour.value, name: translate(colour.name), color: colour.colour }))}
            value={team.tint}
            onChange={(tint) => void run(answer(api.team.update({ tint })))}
          />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title={translate('Rules for everyone')}>
        <TeamPolicyForm policy={team.policy} locked={locked} onChange={(change) => void run(answer(api.team.update({ policy: { ...team.policy, ...change } })))} />
      </SettingsSection>
      {rights.adminRights && (
        <SettingsSection title={translate('Your team’s data')}>
          <SettingsRow
            label={translate('Export the team')}
            hint={translate('A folder with the members, the recent activity, the rules, and everything shared: notes as Markdown (with recordings that were shared), folders and templates')}
          >
            <Button variant="outline" disabled={exporting} onClick={() => void exportTeam()}>
              {exporting ? translate('Exporting…') : translate('Export')}
            </Button>
          </SettingsRow>
        </SettingsSection>
      )}
      <SettingsSection title={translate('Danger zone')}>
        <SettingsRow label={translate('Leave this team')} hint={leaveHint} danger>
          <Button variant="danger" disabled={leaveBlocked} onClick={onLeave}>
            {translate('Leave team')}
          </Button>
        </SettingsRow>
        {owner && (
          <SettingsRow label={translate('Delete this team')} hint={translate('Removes the team for everyone. Each person keeps their own notes')} danger>
            <Button variant="danger" onClick={onDelete}>
              {translate('Delete team')}
            </Button>
          </SettingsRow>
        )}
      </SettingsSection>
    </>
  );
}
