// A stand-in for the Quillbrook Cloud service on the loopback interface, for
// tests. Its /api/auth/ operations are the account service's own, mounted
// here, so sign-ins and "who" tokens are real. Every /api/team/ and
// /api/cloud/ request needs "Bearer <who token>"; a missing, unknown or
// expired token answers 401 {error: "signed-out"}.
//
// /api/team/<action> runs a small team model over several accounts, one team
// each, with the service's rules: who may invite, locked items, roles, the
// owner's hand-over, and an activity entry for every change. Recording
// addresses are its own: a signed PUT checked for its size, type and
// "x-upsert", and a GET with byte ranges that stops working after its life.
// /api/cloud/<op> are the cloud client's operations (test/fakes/cloudOps.ts),
// with upload addresses of their own, and the storage addresses
// (/storage-put/, /storage-get/) of each account's store (test/fakes/cloudStore.ts). Each action can be made to fail (a
// status with or without a text, a body that is not JSON, no answer, a reset
// connection) and is counted.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Socket } from 'node:net';
import { accountHandler, answerBadRequest, type AccountServiceOptions } from '../../platform/accountService';
import { readBody } from '../../platform/requestBody';
import { signInThroughPage } from './accountService';
import { cloudOperations, type CloudOps } from './cloudOps';
import { listenOnLoopback } from './loopback';

/** How an action is made to fail. */
export type Failure =
  | { status: number; error?: string }
  | { notJson: true; status?: number }
  | { silent: true }
  | { reset: true }
  /** A 200 whose JSON answer runs to this many bytes, sent in pieces as a stream would be. */
  | { huge: number };

/**
 * Besides ageing addresses, this clock stamps members, items and activity entries and is handed to
 * the cloud operations, so a test that moves it moves all of them together.
 */
export interface CloudServiceOptions extends Pick<AccountServiceOptions, 'grants'> {
  /** The clock (ms); the recording addresses age by it. */
  now?(): number;
  /** How long a recording address works, in ms (50 minutes and a little when left out). */
  addressLifeMs?: number;
  /** The base of the recording addresses it hands out (its own address when left out). */
  addressBase?: string;
}

/**
 * The service finds an item again by three fields together, ownerEmail, kind and localId; `id` is
 * its own random name for the item and is what the other actions take.
 */
export interface StoredItem {
  id: string;
  kind: 'note' | 'template' | 'category' | 'folder';
  localId: string;
  title: string;
  summary: string;
  payload: Record<string, unknown>;
  ownerName: string;
  ownerEmail: string;
  sharedAt: string;
  updatedAt: string;
  updatedBy: string;
  updatedByName: string;
  withAudio: boolean;
  locked: boolean;
  /** Set by the automatic re-share of the owner's client. */
  auto?: boolean;
  /**
   * Kept exactly as the last share sent it and dropped by a share without it. It is stored but not
   * interpreted here, and members get it only through the `item` action, since itemView leaves it
   * out.
   */
  base?: string;
  /** The recording as kept in the service's own folder. */
  audio?: { file: string; size: number; type: string };
}

/**
 * The address is the identity and is compared exactly. An invited person has an empty name until
 * joining fills it in. One address may be invited to several teams, but create and join refuse an
 * account that is already active on one.
 */
export interface StoredMember {
  email: string;
  name: string;
  role: 'owner' | 'admin' | 'member';
  status: 'active' | 'invited';
  since: string;
  color: string;
}

export interface StoredTeam {
  id: string;
  name: string;
  tint: string;
  policy: Record<string, unknown>;
  link: { on: boolean; domain: string; url: string; code: string };
  members: StoredMember[];
  activity: { at: string; actorName: string; actorEmail: string; what: string }[];
  shared: StoredItem[];
  /**
   * One hand-over can be open at a time: a new offer overwrites the old one, and any accepted
   * answer to it removes the field.
   */
  ownerOffer?: { by: string; byName: string; to: string; toName: string };
}

/** Another signed-in account, acting through the service as its own client would. */
export interface Teammate {
  readonly email: string;
  readonly who: string;
  /** Posts one team action; answers the status and the answer's object. */
  ask(action: string, body?: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }>;
}

/** An upload received at a recording address, kept in a file of the service's own. */
export interface Upload {
  /**
   * Several uploads may carry the same item id, because a recording can be sent again; audioDone
   * takes the newest.
   */
  itemId: string;
  file: string;
  size: number;
  /** The file's bytes, read when asked for. */
  readonly bytes: Buffer;
  headers: { 'content-type': string; 'content-length': string; 'x-upsert': string };
}

/**
 * The arrays `teams`, `uploads` and `shares` are the very ones the server works on, not copies, so
 * a test sees changes at once and whatever it alters there changes later answers.
 */
export interface CloudService {
  readonly url: string;
  readonly teams: StoredTeam[];
  readonly uploads: Upload[];
  /** Makes the next `times` requests of the action ("team/state"; "upload" for recording uploads) fail so; null ends it. */
  fail(action: string, failure: Failure | null, times?: number): void;
  /** Ends every failure set with `fail`. */
  clearFailures(): void;
  /** Requests received per action ("team/state", "cloud/…"; "auth/who" too). */
  count(action: string): number;
  /**
   * Clears the counters alone; failures, holds and tokens stay as they were set.
   */
  resetCounts(): void;
  /** Holds the requests of the action until the answer's release is called. */
  hold(action: string): () => void;
  /** Takes recording uploads in at most this many bytes a second, as a slow line would; null takes them at once. */
  paceUploads(bytesPerSecond: number | null): void;
  /** Every "who" token handed out until now stops working. */
  expireWho(): void;
  /** "who" itself answers 401 while on. */
  refuseWho(on: boolean): void;
  /** Signs another account in through the service's page. */
  teammate(name: string, email: string): Promise<Teammate>;
  /** The team of an account, or none. */
  teamOf(email: string): StoredTeam | undefined;
  /** The last share request's body per item id. */
  readonly shares: Record<string, unknown>[];
  /** The /api/cloud/ operations: their scripts and what they received ("cloud-upload" fails the PUTs to their addresses). */
  readonly cloud: CloudOps;
  close(): Promise<void>;
}

/**
 * 4 * 1024 * 1024 is 4,194,304 bytes. It bounds the JSON bodies of team and cloud requests;
 * recordings and files come in at their own addresses and never pass through this limit.
 */
const BODY_LIMIT = 4 * 1024 * 1024;
const COLORS = ['#E8A013', '#3B82F6', '#10B981', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#F97316'];

/**
 * Thrown by the team actions and turned by `handle` into an answer with this status and {error:
 * message}. The actions make their checks before they change anything, so a refused request leaves
 * the team as it was.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Anything that is not a string becomes empty, and a longer string is cut without an error, so
 * callers can add a default with || or test for emptiness.
 */
function text(value: unknown, limit = 400): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * timingSafeEqual throws when the two buffers differ in length, so the lengths are compared first,
 * in bytes rather than characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startCloudService(options: CloudServiceOptions = {}): Promise<CloudService> {
  const now = options.now ?? Date.now;
  // By default 55 * 60 * 1000, or 3,300,000 ms. The end time is written into each address when it
  // is made, so moving the clock forward ages addresses already handed out.
  const life = options.addressLifeMs ?? 55 * 60 * 1000;
  // Made anew at every start, so an address signed by one running service is refused by another.
  const key = randomBytes(32);
  // The base64url form has no "+", "/" or "=", so a signature can stand in a query without being
  // escaped.
  const sign = (what: string): string => createHmac('sha256', key).update(what).digest('base64url');
  const stamp = (): string => new Date(now()).toISOString();

  // Filled by the account handler each time it issues a token. A request is signed in exactly when
  // its bearer token is a key here, which is why clearing the map signs everyone out.
  const whoTokens = new Map<string, { name: string; email: string }>();
  let whoRefused = false;
  const counts = new Map<string, number>();
  // `left` counts down once for each failed request. An entry that has reached 0 stays in the map
  // without effect until it is replaced or cleared.
  const failures = new Map<string, { failure: Failure; left: number }>();
  const teams: StoredTeam[] = [];
  const uploads: Upload[] = [];
  const shares: Record<string, unknown>[] = [];
  // Holds the size last announced for each item. The signature covers that size, so announcing
  // another size makes the earlier address stop working. The entry outlives a finished upload, and
  // the same address takes a repeated PUT until it expires.
  const pendingUploads = new Map<string, { size: number }>();
  // Recordings go to files, never whole into memory: uploads may be hundreds of MB.
  const folder = mkdtempSync(join(tmpdir(), 'qk-team-service-'));
  // Becomes part of each file name, so a second upload for an item does not overwrite the first,
  // which an Upload record or the item's `audio` may still point to.
  let fileCount = 0;
  let uploadPace: number | null = null;
  // Every open connection, kept so that close can destroy them; otherwise the server would wait
  // for idle and unanswered ones.
  const sockets = new Set<Socket>();
  const holds = new Map<string, Promise<void>>();
  // Empty until the server listens, because the port is not known earlier. The cloud operations
  // and the account handler therefore get a function that reads it later, not its value now.
  let origin = '';
  const cloudOps = cloudOperations(() => origin, now);

  const auth = accountHandler(
    { grants: options.grants, onWho: (who, account) => void whoTokens.set(who, account) },
    () => origin,
  );

  // Only an active membership counts, so someone who is merely invited has no team yet and can
  // still create or join one.
  const teamOf = (email: string): StoredTeam | undefined => teams.find((team) => team.members.some((m) => m.email === email && m.status === 'active'));
  const memberOf = (team: StoredTeam, email: string): StoredMember | undefined => team.members.find((m) => m.email === email);
  // New entries go to the front; teamView relies on this order when it takes the first 50 as the
  // latest.
  const note = (team: StoredTeam, actor: { name: string; email: string }, what: string): void => {
    team.activity.unshift({ at: stamp(), actorName: actor.name, actorEmail: actor.email, what });
  };
  // An item as members see it: without its content, its recording and the re-share marks. Written out
  // field by field, which is many times quicker than copying all but a few for a team of hundreds of items.
  const itemView = (item: StoredItem) => ({
    id: item.id,
    kind: item.kind,
    localId: item.localId,
    title: item.title,
    summary: item.summary,
    ownerName: item.ownerName,
    ownerEmail: item.ownerEmail,
    sharedAt: item.sharedAt,
    updatedAt: item.updatedAt,
    updatedBy: item.updatedBy,
    updatedByName: item.updatedByName,
    withAudio: item.withAudio,
    locked: item.locked,
  });
  // The view depends on who asks, through `myRole`. Members, policy and offer are copied, and the
  // key `ownerOffer` is left out altogether when no hand-over is open.
  const teamView = (team: StoredTeam, email: string) => ({
    id: team.id,
    name: team.name,
    tint: team.tint,
    myRole: memberOf(team, email)?.role ?? 'member',
    members: team.members.map((m) => ({ ...m })),
    activity: team.activity.slice(0, 50),
    shared: team.shared.map(itemView),
    policy: { ...team.policy },
    link: { on: team.link.on, domain: team.link.domain, url: team.link.url },
    ...(team.ownerOffer ? { ownerOffer: { ...team.ownerOffer } } : {}),
  });
  // Also used to preview a link for someone who has no entry on the team; the role then falls back
  // to "member". Only active members are counted and listed, so other invited addresses do not
  // show.
  const inviteOf = (team: StoredTeam, email: string) => {
    const owner = team.members.find((m) => m.role === 'owner');
    return {
      teamId: team.id,
      teamName: team.name,
      tint: team.tint,
      invitedBy: owner?.name ?? '',
      memberCount: team.members.filter((m) => m.status === 'active').length,
      role: memberOf(team, email)?.role ?? 'member',
      members: team.members.filter((m) => m.status === 'active').map((m) => ({ name: m.name, email: m.email, color: m.color })),
      policy: { ...team.policy },
    };
  };
  const invitesOf = (email: string) =>
    teams.filter((team) => team.members.some((m) => m.email === email && m.status === 'invited')).map((team) => inviteOf(team, email));
  const stateOf = (me: { name: string; email: string }) => {
    const team = teamOf(me.email);
    return { me: { email: me.email, name: me.name }, team: team ? teamView(team, me.email) : null, invites: invitesOf(me.email) };
  };
  // Does not look for duplicates, so callers check memberOf first. The colour follows the number
  // of members before the push: the first gets index 0, and the ninth, with 8 % 8 = 0, gets the
  // first colour again.
  const addMember = (team: StoredTeam, email: string, name: string, role: StoredMember['role'], status: StoredMember['status']): StoredMember => {
    const member: StoredMember = { email, name, role, status, since: stamp(), color: COLORS[team.members.length % COLORS.length]! };
    team.members.push(member);
    return member;
  };
  // Sets both fields every time: a value without `domain` clears the domain, and anything but `on:
  // true` turns the link off. That is why `update` calls it only when the request carries a link.
  const linkOf = (team: StoredTeam, value: unknown): void => {
    const link = isRecord(value) ? value : {};
    team.link.on = link.on === true;
    team.link.domain = text(link.domain, 120);
  };
  const itemFor = (team: StoredTeam, id: unknown): StoredItem => {
    const item = team.shared.find((i) => i.id === id);
    if (!item) throw new Refusal(404, 'This is no longer shared with the team.');
    return item;
  };

  // Each action gets the signed-in account and the parsed body, and what it returns becomes the
  // 200 answer. They run without awaiting, so no other request can see or change a team halfway
  // through one. The key is the last part of the request's path.
  const actions: Record<string, (me: { name: string; email: string }, body: Record<string, unknown>) => Record<string, unknown>> = {
    state: (me) => stateOf(me),
    create: (me, body) => {
      if (teamOf(me.email)) throw new Refusal(409, 'You are on a team already.');
      const id = randomUUID();
      // Twelve random bytes come out as 16 base64url characters, which is how the code appears in
      // the link.
      const code = randomBytes(12).toString('base64url');
      const team: StoredTeam = {
        id,
        name: text(body.name, 40) || 'My team',
        tint: text(body.tint, 20) || 'amber',
        policy: isRecord(body.policy) ? { ...body.policy } : {},
        link: { on: false, domain: '', url: `quillbrook://team/join?team=${id}&code=${code}`, code },
        members: [],
        activity: [],
        shared: [],
      };
      // The founder goes in before the invited addresses, so memberOf below also skips the
      // founder's own address, and an address listed twice is added once.
      addMember(team, me.email, me.name, 'owner', 'active');
      linkOf(team, body.link);
      for (const email of Array.isArray(body.invite) ? body.invite : []) {
        if (typeof email === 'string' && !memberOf(team, email)) addMember(team, email, '', 'member', 'invited');
      }
      teams.push(team);
      note(team, me, 'created the team');
      return { team: teamView(team, me.email) };
    },
    update: (me, body) => {
      const team = mine(me, 'admin');
      // A field left out of the request stays untouched, while one that is sent replaces the old
      // value whole; a new policy is not merged with the earlier one.
      if (body.name !== undefined) team.name = text(body.name, 40) || 'My team';
      if (body.tint !== undefined) team.tint = text(body.tint, 20);
      if (body.policy !== undefined) team.policy = isRecord(body.policy) ? { ...body.policy } : {};
      if (body.link !== undefined) linkOf(team, body.link);
      note(team, me, 'changed the team');
      return { team: teamView(team, me.email) };
    },
    invite: (me, body) => {
      const team = mine(me);
      const role = memberOf(team, me.email)!.role;
      // Plain members may invite only when the policy says exactly "everyone". A team created
      // without a policy has an empty one, so there only admins and the owner can.
      if (team.policy.whoInvites !== 'everyone' && role === 'member') throw new Refusal(403, 'Only admins can invite people to this team.');
      for (const email of Array.isArray(body.emails) ? body.emails : []) {
        // Addresses already on the team or invited are passed over silently and keep their role;
        // the rest of the list still goes through.
        if (typeof email !== 'string' || memberOf(team, email)) continue;
        addMember(team, email, '', body.role === 'admin' ? 'admin' : 'member', 'invited');
        note(team, me, `invited ${email}`);
      }
      return { team: teamView(team, me.email) };
    },
    uninvite: (me, body) => {
      const team = mine(me, 'admin');
      // Requires the status "invited", so an active member cannot be taken off the team this way;
      // that is the work of `remove`.
      const index = team.members.findIndex((m) => m.email === body.email && m.status === 'invited');
      if (index < 0) throw new Refusal(404, 'That person has no invite.');
      team.members.splice(index, 1);
      note(team, me, `took back the invite of ${String(body.email)}`);
      return { team: teamView(team, me.email) };
    },
    preview: (me, body) => {
      const team = byCode(body.code);
      return { invite: inviteOf(team, me.email) };
    },
    join: (me, body) => {
      if (teamOf(me.email)) throw new Refusal(409, 'You are on a team already.');
      let team: StoredTeam;
      if (typeof body.code === 'string') {
        team = byCode(body.code);
        if (team.link.domain && !me.email.endsWith(`@${team.link.domain}`)) throw new Refusal(403, 'This link is for another e-mail domain.');
        // An entry found here can only be an open invite, since an active member was refused
        // above. It is updated in place, so the person keeps the role and colour given with the
        // invite instead of getting a second entry.
        const invited = memberOf(team, me.email);
        if (invited) Object.assign(invited, { status: 'active', name: me.name, since: stamp() });
        else addMember(team, me.email, me.name, 'member', 'active');
      } else {
        // Without a code the team id alone is not enough: the account must hold an open invite to
        // that very team.
        const found = teams.find((t) => t.id === body.teamId);
        const invited = found && memberOf(found, me.email);
        if (!found || !invited || invited.status !== 'invited') throw new Refusal(404, 'This invite is no longer open.');
        team = found;
        Object.assign(invited, { status: 'active', name: me.name, since: stamp() });
      }
      note(team, me, 'joined the team');
      return { team: teamView(team, me.email), invites: invitesOf(me.email) };
    },
    decline: (me, body) => {
      const team = teams.find((t) => t.id === body.teamId);
      // Stays -1 for an unknown team as well as for a missing invite, so both give the same
      // refusal.
      const index = team ? team.members.findIndex((m) => m.email === me.email && m.status === 'invited') : -1;
      if (!team || index < 0) throw new Refusal(404, 'This invite is no longer open.');
      team.members.splice(index, 1);
      note(team, me, 'declined the invite');
      return { invites: invitesOf(me.email) };
    },
    role: (me, body) => {
      const team = mine(me, 'admin');
      const member = memberOf(team, text(body.email, 254));
      // An invited address takes its role now, and joins with it.
      if (!member || (member.status !== 'active' && body.role === 'owner')) throw new Refusal(404, 'That person is not on the team.');
      // Checked before the wanted role is looked at, so a team cannot lose its owner through a
      // plain role change, not even at the owner's own request.
      if (member.role === 'owner') throw new Refusal(403, 'The owner’s role changes only by a hand-over.');
      if (body.role === 'owner') {
        // `mine` above lets admins in too, so offering the ownership needs this stricter check of
        // its own.
        if (memberOf(team, me.email)!.role !== 'owner') throw new Refusal(403, 'Only the owner can hand the team over.');
        // Only records the offer; both people keep their roles until the other side accepts
        // through `offer`.
        team.ownerOffer = { by: me.email, byName: me.name, to: member.email, toName: member.name };
        note(team, me, `asked ${member.email} to take the team over`);
      } else {
        member.role = body.role === 'admin' ? 'admin' : 'member';
        note(team, me, `made ${member.email} ${member.role === 'admin' ? 'an admin' : 'a member'}`);
      }
      return { team: teamView(team, me.email) };
    },
    offer: (me, body) => {
      const team = mine(me);
      const offer = team.ownerOffer;
      if (!offer) throw new Refusal(404, 'There is no hand-over to answer.');
      // Calling off belongs to the one who made the offer, and any other answer to the one it was
      // made to.
      if (body.answer === 'cancel' ? offer.by !== me.email : offer.to !== me.email) throw new Refusal(403, 'This hand-over is not yours to answer.');
      if (body.answer === 'accept') {
        // The old owner steps down to admin in the same run in which the new one takes over, so no
        // request ever finds the team with two owners or none.
        memberOf(team, offer.by)!.role = 'admin';
        memberOf(team, offer.to)!.role = 'owner';
        note(team, me, 'took the team over');
      } else {
        note(team, me, body.answer === 'decline' ? 'declined the hand-over' : 'called the hand-over off');
      }
      delete team.ownerOffer;
      return { team: teamView(team, me.email) };
    },
    remove: (me, body) => {
      const team = mine(me, 'admin');
      const member = memberOf(team, text(body.email, 254));
      if (!member) throw new Refusal(404, 'That person is not on the team.');
      if (member.role === 'owner') throw new Refusal(403, 'The owner cannot be removed.');
      // Works for invited addresses as well as active members. What the person shared stays in the
      // team's list.
      team.members.splice(team.members.indexOf(member), 1);
      note(team, me, `removed ${member.email}`);
      return { team: teamView(team, me.email) };
    },
    leave: (me) => {
      const team = mine(me);
      const member = memberOf(team, me.email)!;
      // Invited people do not count as others. An owner with nothing but open invites left may
      // therefore leave, and the team goes away together with those invites.
      const others = team.members.filter((m) => m.status === 'active' && m !== member);
      if (member.role === 'owner' && others.length > 0) throw new Refusal(409, 'Hand the team over to someone else before leaving it.');
      if (member.role === 'owner') teams.splice(teams.indexOf(team), 1);
      else {
        team.members.splice(team.members.indexOf(member), 1);
        note(team, me, 'left the team');
      }
      return { team: null };
    },
    delete: (me, body) => {
      const team = mine(me, 'owner');
      // Compared with the stored name, which was cut to 40 characters when it was set; case and
      // spaces must match too.
      if (body.name !== team.name) throw new Refusal(400, 'Type the team’s name exactly to delete it.');
      teams.splice(teams.indexOf(team), 1);
      return { team: null };
    },
    share: (me, body) => {
      const team = mine(me);
      // Logged before the content is compared, so a test also sees the shares that changed
      // nothing.
      shares.push({ ...body });
      const kind = body.kind === 'template' || body.kind === 'category' || body.kind === 'folder' ? body.kind : 'note';
      const localId = text(body.localId, 80);
      // The request is brought into the stored form first, with its limits and defaults applied,
      // so that the comparison below does not take a missing summary and an empty one for a
      // change.
      const content = { title: text(body.title, 200), summary: text(body.summary, 400), payload: isRecord(body.payload) ? body.payload : {}, withAudio: body.withAudio === true };
      // The same localId under another kind or another owner is a different item.
      let item = team.shared.find((i) => i.ownerEmail === me.email && i.kind === kind && i.localId === localId);
      // As the real service does, a share that carries `locked` sets the lock, false included.
      if (item && 'locked' in body) item.locked = body.locked === true;
      if (item) {
        // Compares the content as JSON text, so the order of keys in the payload matters: {a, b}
        // sent later as {b, a} counts as a change. An identical share leaves the update time and
        // the activity alone, while the lock, `auto` and `base` are still taken from it.
        const before = JSON.stringify([item.title, item.summary, item.payload, item.withAudio]);
        if (before !== JSON.stringify([content.title, content.summary, content.payload, content.withAudio])) {
          Object.assign(item, content, { updatedAt: stamp(), updatedBy: me.email, updatedByName: me.name });
          // A changed share that no longer includes audio drops the link to the recording, and
          // `audio` then answers 404. The file itself stays in the folder until the service
          // closes.
          if (!content.withAudio) delete item.audio;
          note(team, me, `changed ${item.title}`);
        }
      } else {
        const at = stamp();
        // `withAudio: false` comes after the spread content on purpose: even when the share
        // announces audio, nothing has arrived yet, and audioDone turns the mark on after the
        // upload.
        item = { id: randomUUID(), kind, localId, ...content, withAudio: false, ownerName: me.name, ownerEmail: me.email, sharedAt: at, updatedAt: at, updatedBy: me.email, updatedByName: me.name, locked: body.locked === true };
        team.shared.push(item);
        note(team, me, `shared ${item.title}`);
      }
      if (body.locked === true) item.locked = true;
      // The mark describes the last share alone, so a share by hand after an automatic one removes
      // it.
      if (body.auto === true) item.auto = true;
      else delete item.auto;
      if (typeof body.base === 'string') item.base = body.base;
      else delete item.base;
      return { item: itemView(item), team: teamView(team, me.email) };
    },
    unshare: (me, body) => {
      const team = mine(me);
      const item = itemFor(team, body.id);
      // The sharer may always do this; for somebody else's item it takes an admin or the owner of
      // the team.
      if (item.ownerEmail !== me.email && memberOf(team, me.email)!.role === 'member') throw new Refusal(403, 'Only its owner can stop sharing this.');
      team.shared.splice(team.shared.indexOf(item), 1);
      note(team, me, `stopped sharing ${item.title}`);
      return { team: teamView(team, me.email) };
    },
    edit: (me, body) => {
      const team = mine(me);
      const item = itemFor(team, body.id);
      if (item.kind !== 'template' && item.kind !== 'category') throw new Refusal(400, 'Only templates can be changed here.');
      // A lock binds everyone but the item's owner, whatever their role on the team.
      if (item.locked && item.ownerEmail !== me.email) throw new Refusal(403, 'Only its owner can change this.');
      const template = isRecord(body.template) ? body.template : {};
      if (item.kind === 'template') item.payload = { ...template };
      else {
        // Works on a copy of the category's list and swaps the one template at its old position,
        // so the order is kept and the other templates stay as they are.
        const list = Array.isArray(item.payload.templates) ? [...item.payload.templates] : [];
        const index = list.findIndex((t) => isRecord(t) && t.id === body.templateId);
        if (index < 0) throw new Refusal(404, 'That template is not in this category.');
        list[index] = { ...template };
        item.payload = { ...item.payload, templates: list };
      }
      Object.assign(item, { updatedAt: stamp(), updatedBy: me.email, updatedByName: me.name });
      note(team, me, `changed ${item.title}`);
      return { item: itemView(item), team: teamView(team, me.email) };
    },
    lock: (me, body) => {
      const team = mine(me);
      const item = itemFor(team, body.id);
      if (item.ownerEmail !== me.email) throw new Refusal(403, 'Only its owner can lock this.');
      item.locked = body.locked === true;
      note(team, me, `${item.locked ? 'locked' : 'unlocked'} ${item.title}`);
      return { team: teamView(team, me.email) };
    },
    item: (me, body) => {
      const item = itemFor(mine(me), body.id);
      // Takes out `audio`, which holds a path on this machine. Unlike itemView, the rest goes out
      // whole, with the payload, `auto` and `base`.
      const { audio: _audio, ...whole } = item;
      return { item: whole };
    },
    audioUpload: (me, body) => {
      const item = itemFor(mine(me), body.id);
      if (item.ownerEmail !== me.email || item.kind !== 'note') throw new Refusal(403, 'Only its owner can share this recording.');
      // Zero, negative, fractional and non-numeric sizes all become 0 and are refused on the next
      // line.
      const size = typeof body.size === 'number' && Number.isInteger(body.size) && body.size > 0 ? body.size : 0;
      if (!size) throw new Refusal(400, 'The size is missing.');
      pendingUploads.set(item.id, { size });
      const expires = String(now() + life);
      // The signature binds the item, the size and the end time; the size is not in the address,
      // and serveUpload takes it from pendingUploads. The word "put" keeps this signature from
      // fitting a playback address, which signs "get". `addressBase` changes where the address
      // points but not what is signed.
      return { url: `${options.addressBase ?? origin}/upload/${item.id}?${new URLSearchParams({ expires, sig: sign(`put ${item.id} ${size} ${expires}`) })}` };
    },
    audioDone: (me, body) => {
      const team = mine(me);
      const item = itemFor(team, body.id);
      // Searches from the end, so after a repeated upload the newest recording is the one
      // attached. The client must call this after its PUT has been answered, or there is nothing
      // to find.
      const upload = uploads.findLast((u) => u.itemId === item.id);
      if (!upload) throw new Refusal(409, 'No recording arrived.');
      item.audio = { file: upload.file, size: upload.size, type: upload.headers['content-type'] };
      item.withAudio = true;
      item.updatedAt = stamp();
      note(team, me, `shared the recording of ${item.title}`);
      return { team: teamView(team, me.email) };
    },
    audio: (me, body) => {
      const item = itemFor(mine(me), body.id);
      if (!item.audio) throw new Refusal(404, 'This recording is not shared.');
      const expires = String(now() + life);
      return { url: `${options.addressBase ?? origin}/audio/${item.id}?${new URLSearchParams({ expires, sig: sign(`get ${item.id} ${expires}`) })}` };
    },
  };

  // The entry check of the actions that work on the caller's own team: 404 without a team, 403
  // when the role is too low. An owner passes the "admin" level because only plain members are
  // turned away there.
  function mine(me: { email: string }, least: 'admin' | 'owner' | 'member' = 'member'): StoredTeam {
    const team = teamOf(me.email);
    if (!team) throw new Refusal(404, 'You are not on a team.');
    const role = memberOf(team, me.email)!.role;
    if ((least === 'admin' && role === 'member') || (least === 'owner' && role !== 'owner')) throw new Refusal(403, 'Only an admin of the team can do this.');
    return team;
  }

  function byCode(code: unknown): StoredTeam {
    const team = teams.find((t) => t.link.code === code);
    if (!team) throw new Refusal(404, 'This invite link doesn’t work.');
    return team;
  }

  // Answers true when it has dealt with the request, and the caller must then return without
  // touching the response. Requests are counted before this, so failed ones are in the counts.
  const failed = (action: string, req: IncomingMessage, res: ServerResponse): boolean => {
    const set = failures.get(action);
    if (!set || set.left <= 0) return false;
    // With no number of times given, `left` is Infinity, and Infinity minus 1 is still Infinity,
    // so the failure lasts until it is taken back.
    set.left -= 1;
    const f = set.failure;
    if ('reset' in f) req.socket.resetAndDestroy();
    else if ('silent' in f) req.resume();
    else if ('huge' in f) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      // Counts the padding still to send. For 2,500,000 bytes the pieces are 1,048,576, again
      // 1,048,576, and then 402,848; the opening text comes on top of that.
      let left = f.huge;
      const more = (): void => {
        while (left > 0 && !res.destroyed) {
          const part = piece.subarray(0, Math.min(piece.length, left));
          left -= part.length;
          // A false from write means the buffer is full, so the loop stops and goes on at "drain";
          // a huge answer is thus not piled up in memory. The test for `destroyed` ends the loop
          // when the client hangs up.
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      res.write('{"text":"');
      more();
    }
    else if ('notJson' in f) {
      res.writeHead(f.status ?? 200, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    } else json(res, f.status, f.error === undefined ? {} : { error: f.error });
    return true;
  };

  const serveUpload = async (req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> => {
    const pending = pendingUploads.get(id);
    const expires = url.searchParams.get('expires') ?? '';
    const size = Number(req.headers['content-length']);
    // Everything must hold at once. The signature is computed again from the size on record and
    // the end time in the address, so altering `expires` breaks it. A missing content-length
    // becomes NaN, which equals no size, so an upload of unstated length is refused.
    const good =
      req.method === 'PUT' &&
      pending &&
      sameText(url.searchParams.get('sig') ?? '', sign(`put ${id} ${pending.size} ${expires}`)) &&
      Number(expires) > now() &&
      size === pending.size &&
      /^audio\//.test(String(req.headers['content-type'])) &&
      req.headers['x-upsert'] === 'true';
    if (!good) {
      // Lets the unread body flow away, so that a client still sending can finish and read the
      // refusal.
      req.resume();
      return json(res, 403, { error: 'The upload address or its headers are wrong.' });
    }
    const file = join(folder, `${id}-${++fileCount}`);
    let received = 0;
    try {
      await pipeline(
        req,
        async function* (body: AsyncIterable<Buffer>) {
          for await (const chunk of body) {
            received += chunk.length;
            // Waiting before the chunk is passed on holds the whole pipeline back, and with it the
            // sender. A chunk of 65,536 bytes at 131,072 bytes a second waits 500 ms. The pace is
            // read anew for each chunk, so changing it affects an upload under way.
            if (uploadPace) await new Promise((done) => setTimeout(done, (chunk.length / uploadPace!) * 1000));
            yield chunk;
          }
        },
        createWriteStream(file),
      );
    } catch {
      // A broken upload leaves neither a file nor an entry in `uploads`, so audioDone cannot
      // attach half a recording.
      rmSync(file, { force: true });
      if (!res.headersSent && !res.destroyed) json(res, 400, { error: 'The upload broke off.' });
      return;
    }
    if (received !== pending.size) {
      rmSync(file, { force: true });
      return json(res, 400, { error: 'The size differs.' });
    }
    // Added only after the file is complete on disk. The bytes are read from that file at each
    // access, which works until close removes the folder.
    uploads.push({
      itemId: id,
      file,
      size: received,
      get bytes() {
        return readFileSync(file);
      },
      headers: { 'content-type': String(req.headers['content-type']), 'content-length': String(req.headers['content-length']), 'x-upsert': 'true' },
    });
    json(res, 200, { Key: id });
  };

  const serveAudio = (req: IncomingMessage, res: ServerResponse, url: URL, id: string): void => {
    const expires = url.searchParams.get('expires') ?? '';
    // Looked up at the time of the request, so an address stops working once the item is no longer
    // shared, and serves the newer file if the recording was replaced.
    const item = teams.flatMap((t) => t.shared).find((i) => i.id === id);
    if (!item?.audio || !sameText(url.searchParams.get('sig') ?? '', sign(`get ${id} ${expires}`)) || Number(expires) <= now()) {
      return json(res, 403, { error: 'This address has expired.' });
    }
    const { file, size, type } = item.audio;
    // Both ends are inclusive, as createReadStream takes them. An empty recording would give the
    // end -1, so it is answered without opening a stream, and HEAD gets the headers alone.
    const send = (start: number, end: number): void => {
      if (req.method === 'HEAD' || size === 0) return void res.end();
      createReadStream(file, { start, end })
        .on('error', () => res.destroy())
        .pipe(res);
    };
    // Understands a single range; a header that lists several does not match and gets the whole
    // recording with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!range) {
      res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
      return send(0, size - 1);
    }
    // For a recording of 2,000 bytes, "bytes=-500" means the last 500 and gives 1500 to 1999,
    // "bytes=1500-" gives the same, and "bytes=0-9999" is cut to 0 to 1999. A suffix longer than
    // the recording starts at 0.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // A start at or past the end of the recording, or after the wanted end, gets 416 with the real
    // size.
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      return void res.end();
    }
    res.writeHead(206, {
      'content-type': type,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    send(start, end);
  };

  // For the api paths the order is fixed: count, wait for a hold, then a set failure, and only
  // then sign-in and the operation. Upload and storage addresses are counted and can fail too, but
  // need no token because their addresses are signed.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', origin);
    const upload = /^\/upload\/([\w-]+)$/.exec(url.pathname);
    if (upload) {
      counts.set('upload', (counts.get('upload') ?? 0) + 1);
      if (failed('upload', req, res)) return;
      return serveUpload(req, res, url, upload[1]!);
    }
    const cloudUpload = /^\/cloud-upload\/([\w-]+)$/.exec(url.pathname);
    if (cloudUpload) {
      counts.set('cloud-upload', (counts.get('cloud-upload') ?? 0) + 1);
      if (failed('cloud-upload', req, res)) return;
      return cloudOps.put(req, res, url, cloudUpload[1]!);
    }
    const stored = /^\/storage-(put|get)\/([\w-]+)$/.exec(url.pathname);
    if (stored) {
      const action = `storage-${stored[1]}`;
      counts.set(action, (counts.get(action) ?? 0) + 1);
      if (failed(action, req, res)) return;
      return stored[1] === 'put' ? cloudOps.storePut(req, res, url, stored[2]!) : cloudOps.storeGet(req, res, url, stored[2]!);
    }
    const audio = /^\/audio\/([\w-]+)$/.exec(url.pathname);
    if (audio) return serveAudio(req, res, url, audio[1]!);
    const api = /^\/api\/(auth|team|cloud)\/([A-Za-z-]+)$/.exec(url.pathname);
    if (!api) return json(res, 404, { error: 'Not found' });
    const action = `${api[1]}/${api[2]}`;
    counts.set(action, (counts.get(action) ?? 0) + 1);
    // Waits after the counting, so a test can see from the count that the request has arrived
    // before it lets go. The failure is looked up afterwards, so one set during the hold still
    // applies. Without a hold this awaits undefined and goes straight on.
    await holds.get(action);
    if (failed(action, req, res)) return;
    // Handed over before readBody below, because a request's body can be read only once.
    if (api[1] === 'auth') {
      if (api[2] === 'who' && whoRefused) {
        req.resume();
        return json(res, 401, { error: 'This sign-in has ended.' });
      }
      return auth.handle(req, res);
    }
    const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const me = bearer ? whoTokens.get(bearer) : undefined;
    // Read before the token is refused, so a signed-out client has sent its whole body by the time
    // it gets the 401. The account was looked up earlier, so expireWho during this wait no longer
    // affects the request.
    const body = await readBody(req, BODY_LIMIT);
    if (!me) return json(res, 401, { error: 'signed-out' });
    if (api[1] === 'cloud') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body || '{}');
      } catch {
        return json(res, 400, { error: 'The request was not understood.' });
      }
      // False means that the operation is unknown and nothing has been written, so the 404 can
      // still be sent here.
      if (!(await cloudOps.run(api[2]!, me, isRecord(parsed) ? parsed : {}, res))) json(res, 404, { error: 'Not found' });
      return;
    }
    const run = api[1] === 'team' ? actions[api[2]!] : undefined;
    if (!run) return json(res, 404, { error: 'Not found' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(body || '{}');
    } catch {
      return json(res, 400, { error: 'The request was not understood.' });
    }
    try {
      // The action runs to its end before json writes anything, so a Refusal finds the response
      // untouched and can set its own status.
      json(res, 200, run(me, isRecord(parsed) ? parsed : {}));
    } catch (error) {
      if (error instanceof Refusal) return json(res, error.status, { error: error.message });
      // Anything other than a Refusal goes on to the catch at createServer, which answers for it.
      throw error;
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => answerBadRequest(res, error));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;

  // Goes through the service's real HTTP addresses, so the requests are counted and can be held or
  // made to fail like a client's. The page is given only the hash of the verifier; the exchange
  // then sends the verifier itself along with the code.
  const teammate = async (name: string, email: string): Promise<Teammate> => {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const state = randomBytes(16).toString('base64url');
    const link = await signInThroughPage(`${origin}/api/auth/google?${new URLSearchParams({ challenge, state })}`, name, email);
    const code = new URL(link).searchParams.get('code') ?? '';
    const exchanged = await fetch(`${origin}/api/auth/exchange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, verifier }),
    });
    const who = String(((await exchanged.json()) as Record<string, unknown>).who ?? '');
    // A failed exchange has no `who` in its answer; stopping here keeps a test from going on with
    // an account that is signed out.
    if (!who) throw new Error('The teammate could not sign in');
    return {
      email: email.toLowerCase(),
      who,
      ask: async (action, body = {}) => {
        const answer = await fetch(`${origin}/api/team/${action}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who}` },
          body: JSON.stringify(body),
        });
        // An answer that is not JSON becomes an empty object, so a test of such a failure still
        // gets the status. A reset connection rejects instead.
        const data = (await answer.json().catch(() => ({}))) as unknown;
        return { status: answer.status, data: isRecord(data) ? data : {} };
      },
    };
  };

  return {
    url: origin,
    teams,
    uploads,
    shares,
    cloud: cloudOps.state,
    // Setting a failure again replaces the earlier one together with its remaining count.
    fail: (action, failure, times = Number.POSITIVE_INFINITY) => {
      if (failure) failures.set(action, { failure, left: times });
      else failures.delete(action);
    },
    clearFailures: () => failures.clear(),
    count: (action) => counts.get(action) ?? 0,
    resetCounts: () => counts.clear(),
    hold: (action) => {
      let release = (): void => {};
      // The promise runs its function at once, so `release` is already the real one when hold
      // returns. On release the entry is deleted first, which lets new requests straight through,
      // and then the waiting ones go on.
      holds.set(action, new Promise<void>((done) => (release = done)));
      return () => {
        holds.delete(action);
        release();
      };
    },
    paceUploads: (bytesPerSecond) => {
      // Zero and negative paces count as none, which keeps the division in serveUpload from giving
      // an endless or negative wait.
      uploadPace = bytesPerSecond && bytesPerSecond > 0 ? bytesPerSecond : null;
    },
    expireWho: () => whoTokens.clear(),
    refuseWho: (on) => {
      whoRefused = on;
    },
    teammate,
    teamOf,
    close: () =>
      new Promise<void>((done) => {
        // Stops taking new connections, but calls back only when the open ones have ended. Silent,
        // held and idle ones may never end by themselves, so they are destroyed right after; the
        // folder goes last.
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
        cloudOps.close();
        rmSync(folder, { recursive: true, force: true });
      }),
  };
}
