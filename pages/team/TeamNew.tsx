// The new-team wizard: a name and colour, the people to invite, the rules and
// a last look. Nothing reaches the service until the last step's button.
import { Check, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { TeamPolicy } from '../../main/library/common/teamTypes';
import { api } from '../foundation/api';
import { personOf, teamColours, teamRuleDefaults } from '../foundation/teamTexts';
import { translate, translatePlural } from '../foundation/translate';
import { ArrowLeft, ArrowRight, Avatar, Button, Card, ColorChoice, LetterTile, Select } from '../kit';
import { useApp } from '../store/AppStore';
import { teamCall, useTeam } from '../store/teamStore';
import type { AppStore, TeamAnswer } from '../store/types';
import { InviteForm, type InviteRole } from './InviteForm';
import { TeamPolicyForm, type TeamPolicyChange } from './TeamPolicyForm';
import { TeamVisibility } from './TeamVisibility';
import { backLink, newTeamSteps, NoTeamService, textWithNameElement, useNoTeamService } from './teamPieces';
import './team.css';
import './teamScreens.css';

/** The longest team name the wizard takes. */
export const teamNameLimit = 40;

/**
 * The address is the identity of an entry: it is the row's key, and role changes and removals find
 * their entry by it. The list must therefore hold no address twice.
 */
export interface Invitee {
  email: string;
  role: InviteRole;
}

/**
 * Everything the wizard has gathered when its last button is pressed. The name may still have
 * blanks around it; createTeam trims it.
 */
export interface NewTeamDraft {
  name: string;
  tint: string;
  invitees: readonly Invitee[];
  link: { on: boolean; domain: string };
  policy: TeamPolicy;
}

/**
 * Taken from the store's own type, so createTeam's parameter follows the store if the toast's
 * arguments change.
 */
type Toast = AppStore['toast'];

/**
 * Turns anything thrown into text for a toast. An Error gives its message, a thrown 'offline'
 * gives 'offline', and null or undefined gives an empty text instead of the word "null" or
 * "undefined".
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/**
 * Creates the team in one call, then raises the invitees chosen as admins one
 * at a time; answers whether the team was created. A failed raise leaves that
 * invitee a member and is not told.
 */
export async function createTeam(draft: NewTeamDraft, toast: Toast): Promise<boolean> {
  // Trimmed once here, so the request and the closing toast carry the same name: '  Ops ' is
  // created and announced as 'Ops'.
  const name = draft.name.trim();
  let answer: TeamAnswer;
  try {
    // Only the addresses go along, without their roles, which is why the admins need calls of
    // their own further down. The policy and the link are spread into plain copies, one level
    // deep.
    answer = (await teamCall(
      api.team.create({ name, tint: draft.tint, policy: { ...draft.policy }, invite: draft.invitees.map((invitee) => invitee.email), link: { ...draft.link } }) as Promise<TeamAnswer>,
    )) as TeamAnswer;
  } catch (error) {
    // A rejected call and an answer that is not ok end alike: one error toast and false, which
    // lets the wizard stay open with its draft.
    toast(failureText(error), undefined, 'error');
    return false;
  }
  // The optional chaining makes a missing answer count as a failure too, with an empty text in the
  // toast.
  if (!answer?.ok) {
    toast(answer?.error ?? '', undefined, 'error');
    return false;
  }
  // This has to follow the ok answer, since roles can only be set on a team that exists. Each call
  // is awaited before the next: invitees with the roles admin, member, admin lead to two calls, in
  // list order, and the function answers only after both.
  for (const invitee of draft.invitees) {
    if (invitee.role !== 'admin') continue;
    // The catch swallows a rejection so that the remaining invitees still get their turn. The
    // answer itself is not read, because the team already stands whatever happens here.
    await teamCall(api.team.role(invitee.email, 'admin') as Promise<TeamAnswer>).catch(() => undefined);
  }
  // Counts every invitee whatever the role, since each address went out with the create call. Two
  // invitees give the plural sentence, none the short one without a number.
  const count = draft.invitees.length;
  toast(
    count > 0
      ? translatePlural(count, '{team} is ready. {n} invite is on the way', '{team} is ready. {n} invites are on the way', { team: name })
      : translate('{team} is ready', { team: name }),
  );
  return true;
}

/** One address on the list to invite, with its role and a confirmed removal. */
export function InviteeRow({ email, role, onRole, onRemove }: { email: string; role: InviteRole; onRole: (role: InviteRole) => void; onRemove: () => void }) {
  // Kept in the row itself, so several rows can be asking at once. The list keys rows by address,
  // so an open question stays with its address when another row goes.
  const [asking, setAsking] = useState(false);
  // The question takes the place of the whole row, the role choice included. The button just
  // pressed disappears with it, so focus is put on Keep, the choice that changes nothing. Take off
  // does not reset this state, because the parent drops the row.
  if (asking) {
    return (
      <div className="qk-invitee qk-invitee-asking" role="group" aria-label={translate('Take {email} off the list?', { email })}>
        <span className="qk-invitee-question">{textWithNameElement(translate('Take {name} off the list?'), <strong>{email}</strong>)}</span>
        <Button variant="quiet" size="sm" autoFocus onClick={() => setAsking(false)}>
          {translate('Keep')}
        </Button>
        <Button variant="danger" size="sm" onClick={onRemove}>
          {translate('Take off')}
        </Button>
      </div>
    );
  }
  return (
    <div className="qk-invitee">
      <Avatar person={personOf({ name: email.split('@')[0], email })} size={34} />
      <span className="qk-invitee-text">
        <strong className="qk-invitee-email">{email}</strong>
        <span className="qk-team-muted">{translate('Gets an invite by email')}</span>
      </span>
      <Select
        label={translate('Role for {email}', { email })}
        value={role}
        options={[
          { value: 'member', label: translate('Member') },
          { value: 'admin', label: translate('Admin') },
        ]}
        onChange={(value) => onRole(value === 'admin' ? 'admin' : 'member')}
      />
      <Button
        variant="quiet"
        size="sm"
        icon={<X size={14} />}
        aria-label={translate('Don’t invite {email}', { email })}
        title={translate('Take off the list')}
        onClick={() => setAsking(true)}
      />
    </div>
  );
}

/**
 * Steps are counted from 1 while newTeamSteps is indexed from 0, hence the step - 1. The bars only
 * lead back; going forward is left to the footer button, which checks the name. On step 3, bars 1
 * and 2 are lit and can be pressed, bar 3 is lit but disabled, and bar 4 is neither.
 */
function StepHeader({ step, onStep }: { step: number; onStep: (step: number) => void }) {
  const total = newTeamSteps.length;
  return (
    <div className="qk-wizard-head">
      <p className="qk-wizard-count">{translate('Step {n} of {total}', { n: step, total })}</p>
      <div className="qk-wizard-bars" role="group" aria-label={translate('Step {n} of {total}: {name}', { n: step, total, name: translate(newTeamSteps[step - 1]) })}>
        {newTeamSteps.map((name, index) => {
          // The first bar has index 0 and stands for step 1, the number onStep expects.
          const number = index + 1;
          // Strictly smaller, so the current step's bar is disabled as well.
          const before = number < step;
          return (
            <button
              key={name}
              type="button"
              className={number <= step ? 'qk-wizard-bar qk-wizard-bar-lit' : 'qk-wizard-bar'}
              disabled={!before}
              aria-label={before ? translate('Go back to {name}', { name: translate(name) }) : translate(name)}
              onClick={() => onStep(number)}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * The tick is hidden from screen readers, so the text has to state the whole rule by itself.
 */
function RuleLine({ text }: { text: string }) {
  return (
    <li className="qk-rule-line">
      <Check size={16} aria-hidden="true" className="qk-rule-check" />
      <span>{text}</span>
    </li>
  );
}

/** The review's line: the owner, who is invited, and the link when it is on. */
export function reviewLine(count: number, linkOn: boolean): string {
  // With 0 and no link the line reads "You are the owner · nobody invited yet"; with 2 and the
  // link on, "You are the owner · 2 people invited · invite link on". Zero has wording of its own
  // and never reaches the plural choice.
  const parts = [translate('You are the owner'), count === 0 ? translate('nobody invited yet') : translatePlural(count, '{n} person invited', '{n} people invited')];
  if (linkOn) parts.push(translate('invite link on'));
  return parts.join(' · ');
}

/**
 * Holds the draft for all four steps. Each step's section is unmounted when another shows, so
 * whatever must survive going back and forth has to live in this component and not in a step.
 */
export function TeamNew() {
  const team = useTeam();
  const { account, toast } = useApp();
  const navigate = useNavigate();
  const [step, setStep] = useState(1);
  const [name, setName] = useState('');
  const [tint, setTint] = useState('amber');
  const [invitees, setInvitees] = useState<Invitee[]>([]);
  const [link, setLink] = useState({ on: false, domain: '' });
  // A copy, so the wizard's state is an object apart from the shared defaults.
  const [policy, setPolicy] = useState<TeamPolicy>({ ...teamRuleDefaults });
  const [creating, setCreating] = useState(false);
  // A ref and not state, because the redirect effect must read the value of the moment and a
  // change needs no redraw. The creating state beside it serves the button.
  const running = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);
  const onTeam = !!team.team;
  const noService = useNoTeamService();

  // Someone who already has a team is sent to it, replacing the history entry so that Back does
  // not return to the wizard. While a creation runs this holds off: the team may turn up in the
  // store before the admins are raised, and create does its own navigation at the end.
  useEffect(() => {
    if (onTeam && !running.current) navigate('/team', { replace: true });
  }, [onTeam, navigate]);
  useEffect(() => {
    // Runs on arrival and on each return to step 1. The field may be absent, as when the
    // no-service notice is drawn instead, hence the optional call.
    if (step === 1) nameField.current?.focus();
  }, [step]);

  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (noService) return <NoTeamService />;
  // Draws nothing while the effect navigates away. It also applies once the team shows in the
  // store during creation; the running create call carries on regardless.
  if (onTeam) return null;

  const trimmed = name.trim();
  // The user's own address heads the taken list given to the invite form. The store's address
  // wins, and the account's is used when that one is empty.
  const me = (team.me.email || account.email || '').toLowerCase();
  const taken = [me, ...invitees.map((invitee) => invitee.email)];
  // Only changes wording: the hint and the button's label. The button calls next either way, and
  // an invite link that is on counts as having done something, so it then reads Continue.
  const skipping = step === 2 && invitees.length === 0 && !link.on;

  const next = () => {
    // Enter in the name field gets here without passing the disabled button, so the name is
    // checked again. The step is capped at 4, the last one.
    if (trimmed) setStep((now) => Math.min(now + 1, 4));
  };
  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters being typed and must not
    // move the wizard on.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    next();
  };
  // The ref is set before the call, so the redirect effect already sees it if the team appears
  // early. A rejected create call comes back as false, so the lines after the await still run and
  // the button is freed. After success creating stays true, which keeps the button from being
  // pressed again before the page changes.
  const create = async () => {
    running.current = true;
    setCreating(true);
    const made = await createTeam({ name, tint, invitees, link, policy }, toast);
    running.current = false;
    if (made) navigate('/team');
    else setCreating(false);
  };
  // Only the matching entry is replaced by a new object; an address that is not on the list
  // changes nothing. The same holds for remove below.
  const setRole = (email: string, role: InviteRole) => setInvitees((list) => list.map((invitee) => (invitee.email === email ? { ...invitee, role } : invitee)));
  const remove = (email: string) => setInvitees((list) => list.filter((invitee) => invitee.email !== email));
  // The value is what is stored as the tint and sent to the service; the colour is only for
  // drawing.
  const swatches = teamColours.map((colour) => ({ value: colour.value, name: translate(colour.name), color: colour.colour }));

  return (
    <div className="qk-team-page qk-wizard">
      {backLink('/team', translate('Team'))}
      <StepHeader step={step} onStep={setStep} />

      {step === 1 && (
        <section className="qk-wizard-step" aria-labelledby="qk-wizard-title">
          <h1 id="qk-wizard-title" className="qk-wizard-title">
            {translate('Name your team')}
          </h1>
          <p className="qk-team-lead">
            {translate('A team is a shared space for the notes and templates you choose to put there. Usually it is named after the company or the group that meets together.')}
          </p>
          <Card className="qk-wizard-card qk-wizard-name">
            <LetterTile name={trimmed} tint={tint} size={56} />
            <div className="qk-wizard-fields">
              <label className="qk-wizard-label">
                <span>{translate('Team name')}</span>
                <input
                  ref={nameField}
                  className="qk-team-field qk-wizard-input"
                  value={name}
                  maxLength={teamNameLimit}
                  placeholder={translate('For example: Northwind Product')}
                  autoComplete="off"
                  data-1p-ignore="true"
                  data-lpignore="true"
                  data-form-type="other"
                  onChange={(event) => setName(event.target.value.slice(0, teamNameLimit))}
                  onKeyDown={onNameKey}
                />
              </label>
              <div className="qk-wizard-label">
                <span id="qk-wizard-colour">{translate('Colour')}</span>
                <ColorChoice labelledBy="qk-wizard-colour" swatches={swatches} value={tint} onChange={setTint} size={28} />
              </div>
            </div>
          </Card>
          <h2 className="qk-team-heading">{translate('What’s shared, and what isn’t')}</h2>
          <TeamVisibility />
        </section>
      )}

      {step === 2 && (
        <section className="qk-wizard-step" aria-labelledby="qk-wizard-title">
          <h1 id="qk-wizard-title" className="qk-wizard-title">
            {translate('Invite people')}
          </h1>
          <p className="qk-team-lead">
            {translate('They get an email with a link once the team is created. Until they accept, they see nothing of {team}. You can skip this and invite people later.', { team: trimmed })}
          </p>
          <Card className="qk-wizard-card">
            <InviteForm
              taken={taken}
              onInvite={(addresses, role) => {
                setInvitees((list) => [...list, ...addresses.filter((email) => !list.some((invitee) => invitee.email === email)).map((email) => ({ email, role }))]);
                // Adding to the list sends nothing and cannot fail, so the form gets its yes at
                // once.
                return true;
              }}
              link={{ on: link.on, domain: link.domain }}
              onLink={(changed) => setLink({ on: changed.on, domain: changed.domain })}
            />
          </Card>
          {invitees.length > 0 && (
            <>
              <div className="qk-wizard-list-head">
                <h2 className="qk-team-heading">
                  {translate('To invite')} <span className="qk-team-muted">· {invitees.length}</span>
                </h2>
                <span className="qk-team-muted">{translate('Invites go out when you create the team')}</span>
              </div>
              <Card className="qk-wizard-card qk-invitees">
                {invitees.map((invitee) => (
                  <InviteeRow
                    key={invitee.email}
                    email={invitee.email}
                    role={invitee.role}
                    onRole={(role) => setRole(invitee.email, role)}
                    onRemove={() => remove(invitee.email)}
                  />
                ))}
              </Card>
            </>
          )}
        </section>
      )}

      {step === 3 && (
        <section className="qk-wizard-step" aria-labelledby="qk-wizard-title">
          <h1 id="qk-wizard-title" className="qk-wizard-title">
            {translate('Agree the rules')}
          </h1>
          <p className="qk-team-lead">
            {translate('These apply to everyone on {team}. They cover what is shared with the team; nobody’s private notes are affected. You can change them later.', { team: trimmed })}
          </p>
          <Card className="qk-wizard-card">
            <TeamPolicyForm policy={policy} onChange={(change: TeamPolicyChange) => setPolicy((now) => ({ ...now, ...change }))} />
          </Card>
        </section>
      )}

      {step === 4 && (
        <section className="qk-wizard-step" aria-labelledby="qk-wizard-title">
          <h1 id="qk-wizard-title" className="qk-wizard-title">
            {translate('Check and create')}
          </h1>
          <p className="qk-team-lead">{translate('Nothing has been created or sent yet.')}</p>
          <Card className="qk-wizard-card qk-wizard-review">
            <div className="qk-wizard-review-head">
              <LetterTile name={trimmed} tint={tint} size={52} />
              <div>
                <strong className="qk-wizard-review-name">{trimmed}</strong>
                <p className="qk-team-muted qk-wizard-review-line">{reviewLine(invitees.length, link.on)}</p>
              </div>
            </div>
            <ul className="qk-rule-lines">
              <RuleLine text={policy.whoInvites === 'admins' ? translate('Only admins can invite people') : translate('Any member can invite people')} />
              <RuleLine text={policy.shareAudio ? translate('Members may include a note’s recording when they share it') : translate('Recordings are never shared, only written notes')} />
            </ul>
          </Card>
        </section>
      )}

      <footer className="qk-wizard-foot">
        {step > 1 ? (
          <Button variant="outline" icon={<ArrowLeft size={16} />} onClick={() => setStep(step - 1)}>
            {translate('Back')}
          </Button>
        ) : (
          <span />
        )}
        <span className="qk-wizard-foot-end">
          {skipping && <span className="qk-team-muted">{translate('You can invite people later')}</span>}
          {step < 4 ? (
            <Button size="lg" disabled={!trimmed} onClick={next}>
              {skipping ? translate('Skip for now') : translate('Continue')}
              <ArrowRight size={16} aria-hidden="true" />
            </Button>
          ) : (
            <Button size="lg" disabled={creating} onClick={() => void create()}>
              {creating ? translate('Creating…') : translate('Create {team}', { team: trimmed })}
            </Button>
          )}
        </span>
      </footer>
    </div>
  );
}
