// The team vocabulary of the pages: how team dates, members, roles, rules,
// colours and people are written everywhere a team is shown. The team state
// itself comes from the main part through the page team store.
import type { ShareKind } from '../../main/library/common/sharePayloads';
import type { TeamPolicy } from '../../main/library/common/teamTypes';
import { dateLocale, markText, translate } from './translate';
import { newBlockId } from './noteText';

export type TeamRole = 'owner' | 'admin' | 'member';
export type TeamRetention = TeamPolicy['retention'];

/** The rules a team sets for its members. */
export type TeamRules = TeamPolicy;

export interface TeamColour {
  name: string;
  value: string;
  colour: string;
}

/** Someone as an avatar draws them. */
export interface Person {
  initial: string;
  name: string;
  color: string;
}

/** The fields of a shared item that are read here. */
export interface SharedItemView {
  kind: string;
  localId: string;
  ownerEmail?: string;
}

/** The fields of the team state that are read here. */
export interface TeamStateLike<Item extends SharedItemView = SharedItemView> {
  me?: { email?: string } | null;
  team?: { shared?: readonly Item[] } | null;
}

// ---- tables (texts translated where shown) ---------------------------------

export const roleLabels: Readonly<Record<TeamRole, string>> = Object.freeze({
  owner: markText('Owner'),
  admin: markText('Admin'),
  member: markText('Member'),
});

export const roleDescriptions: Readonly<Record<TeamRole, string>> = Object.freeze({
  owner: markText('Does everything an admin does, and can delete the team'),
  admin: markText('Invites and removes people, and sets the team’s rules'),
  member: markText('Sees what is shared with the team and shares their own notes'),
});

export const retentionLabels: Readonly<Record<TeamRetention, string>> = Object.freeze({
  forever: markText('Until someone deletes them'),
  year: markText('For one year'),
  quarter: markText('For 90 days'),
});

export const teamRuleDefaults: Readonly<TeamRules> = Object.freeze({
  consentReminder: true,
  whoInvites: 'admins',
  retention: 'forever',
  ai: 'any',
  shareAudio: false,
  cloudTranscription: true,
});

export const teamColours: readonly Readonly<TeamColour>[] = Object.freeze([
  { name: markText('Amber'), value: 'amber', colour: '#E8A013' },
  { name: markText('Blue'), value: 'blue', colour: '#2F5BD8' },
  { name: markText('Green'), value: 'green', colour: '#1F8A5B' },
  { name: markText('Violet'), value: 'violet', colour: '#6D4FD6' },
  { name: markText('Red'), value: 'red', colour: '#C2410C' },
]);

/**
 * The avatar colours of team members, picked by e-mail. Not the same table as
 * the `personColours` of people.ts, which colours the people of meetings on
 * the home, calendar and meeting pages.
 */
export const personColours: readonly string[] = Object.freeze(['#C2410C', '#2F5BD8', '#1F8A5B', '#8E4EC6', '#BE3A6F', '#0E7490']);

// ---- dates ---------------------------------------------------------------------

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const WEEKDAY_SPAN_MS = 6 * DAY_MS;

function timeOf(text: unknown): number | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const time = new Date(text).getTime();
  return Number.isNaN(time) ? null : time;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function locale(): string | undefined {
  const code = dateLocale();
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(code).length ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A date text as "Just now", "Today", "Yesterday", a short weekday or a short
 * date; "" when it is no date. Inside a sentence the three words are written
 * in lower case; a weekday or a date stays as the locale writes it.
 */
export function relativeDate(text: string | null | undefined, inSentence = false): string {
  const time = timeOf(text);
  if (time === null) return '';
  const word = (shown: string): string => (inSentence ? shown.toLocaleLowerCase(locale()) : shown);
  const now = Date.now();
  if (now - time < MINUTE_MS) return word(translate(markText('Just now')));
  const date = new Date(time);
  if (sameDay(date, new Date(now))) return word(translate(markText('Today')));
  if (sameDay(date, new Date(now - DAY_MS))) return word(translate(markText('Yesterday')));
  if (now - time < WEEKDAY_SPAN_MS) return date.toLocaleDateString(locale(), { weekday: 'short' });
  const thisYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString(locale(), thisYear ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' });
}

/** A member's line: "Invited"/"Member", or "Invited …"/"Joined …" with when. */
export function memberStatusText(member: { since?: string | null; status?: string | null }): string {
  const invited = member.status === 'invited';
  if (timeOf(member.since) === null) return invited ? translate(markText('Invited')) : translate(markText('Member'));
  const when = relativeDate(member.since, true);
  return invited ? translate(markText('Invited {when}'), { when }) : translate(markText('Joined {when}'), { when });
}

// ---- rules ---------------------------------------------------------------------

function retentionText(retention: unknown): string {
  if (typeof retention === 'string' && Object.prototype.hasOwnProperty.call(retentionLabels, retention)) {
    return translate(retentionLabels[retention as TeamRetention]).toLowerCase();
  }
  // A value the team service knows and these pages do not is shown as it comes.
  if (typeof retention === 'string' && retention.trim()) return retention.trim();
  return translate(retentionLabels[teamRuleDefaults.retention]).toLowerCase();
}

/** The lines that tell a joining user a team's rules. */
export function teamRulesSummary(rules: Partial<TeamRules> | null | undefined): string[] {
  const lines = [translate(markText('Shared notes are kept: {how}'), { how: retentionText(rules?.retention) })];
  lines.push(
    rules?.shareAudio === true
      ? translate(markText('You may include the recording when you share a note'))
      : translate(markText('Recordings are never shared, only written notes')),
  );
  if (rules?.cloudTranscription === false) lines.push(translate(markText('Meetings are written out on your own PC, not in the cloud')));
  return lines;
}

// ---- colours and people -------------------------------------------------------

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** A team colour as a colour: a six-digit hex colour as it is, else the named team colour, else amber. */
export function teamColourHex(value: string | null | undefined): string {
  if (typeof value === 'string' && HEX_COLOUR.test(value)) return value;
  return (teamColours.find((colour) => colour.value === value) ?? teamColours[0]).colour;
}

/** The same rule under the name the team store's users know. */
export const teamColourOf = teamColourHex;

function codeSum(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/** A member's avatar colour, from their e-mail. */
export function colourOfEmail(email: string | null | undefined): string {
  return personColours[codeSum(typeof email === 'string' ? email : '') % personColours.length];
}

/** The first character of the trimmed text, upper-cased; "?" when there is none. */
export function initialOf(text: string | null | undefined): string {
  const first = [...(typeof text === 'string' ? text.trim() : '')][0];
  return first ? first.toUpperCase() : '?';
}

function localPart(email: unknown): string {
  return typeof email === 'string' ? email.split('@')[0] : '';
}

/** Someone's name, else the part of their e-mail before the at sign. */
export function displayNameOf(record: { name?: string | null; email?: string | null }): string {
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  return name || localPart(record.email);
}

/** Someone as an avatar draws them: an initial, a name and a colour. */
export function personOf(record: { name?: string | null; email?: string | null; color?: string | null }): Person {
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  return {
    initial: initialOf(name || (typeof record.email === 'string' ? record.email : '')),
    name: displayNameOf(record),
    color: typeof record.color === 'string' && record.color ? record.color : colourOfEmail(record.email),
  };
}

// ---- e-mail lists ------------------------------------------------------------

const EMAIL = /^[^\s,@]+@[^\s,@]*\.[^\s,@]*$/;

/** Whether the text, trimmed, looks like one e-mail address. */
export function isEmailAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL.test(text.trim());
}

/** Typed addresses split into good ones (lower case, no repeats) and bad pieces (as typed). */
export function parseEmailList(text: string | null | undefined): { good: string[]; bad: string[] } {
  const good: string[] = [];
  const bad: string[] = [];
  for (const piece of (typeof text === 'string' ? text : '').split(/[\s,;、，،；]+/)) {
    if (!piece) continue;
    if (!isEmailAddress(piece)) bad.push(piece);
    else if (!good.includes(piece.toLowerCase())) good.push(piece.toLowerCase());
  }
  return { good, bad };
}

// ---- shared items --------------------------------------------------------------

/** The user's own shared item of that kind and local id, or null (also without a team). */
export function findOwnSharedItem<Item extends SharedItemView>(
  teamState: TeamStateLike<Item> | null | undefined,
  kind: ShareKind,
  localId: string,
): Item | null {
  const me = teamState?.me?.email;
  const shared = teamState?.team?.shared;
  if (!me || !Array.isArray(shared)) return null;
  return shared.find((item) => item.kind === kind && item.localId === localId && item.ownerEmail === me) ?? null;
}

/** A new key for an item shared with the team: 16 characters of a random UUID. */
export const newShareKey: () => string = newBlockId;
