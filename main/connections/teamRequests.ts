// The cleaning of what a page sends to the team channels: texts of known
// lengths, known roles and rules, and only well-formed e-mail addresses. A
// team channel hands the team service nothing else.
import { safeCopy } from '../library/common/safeRecords';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The value as text ("" when absent) cut to the limit. */
export function cleanText(value: unknown, limit = 200): string {
  if (value === undefined || value === null) return '';
  return String(value).slice(0, limit);
}

/** An e-mail address as the service keys it: cut to 254 characters and in lower case. */
export function cleanEmail(value: unknown): string {
  return cleanText(value, 254).toLowerCase();
}

export function cleanRole(value: unknown): 'owner' | 'admin' | 'member' {
  return value === 'owner' || value === 'admin' ? value : 'member';
}

/** A team's rules: every rule is always sent, each with its safe default. */
export function cleanPolicy(value: unknown) {
  const p = isRecord(value) ? value : {};
  return {
    consentReminder: p.consentReminder !== false,
    whoInvites: p.whoInvites === 'everyone' ? 'everyone' : 'admins',
    retention: p.retention === 'year' || p.retention === 'quarter' ? p.retention : 'forever',
    ai: p.ai === 'quillbrook' || p.ai === 'onpc' ? p.ai : 'any',
    shareAudio: p.shareAudio === true,
    cloudTranscription: p.cloudTranscription !== false,
  };
}

const ADDRESS = /^[^@\s,]+@[^@\s,]+\.[^@\s,]+$/;

/** The e-mail addresses of a list, trimmed and in lower case; at most 100. */
export function cleanEmails(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const address = cleanText(item, 254).trim().toLowerCase();
    if (ADDRESS.test(address)) out.push(address);
    if (out.length === 100) break;
  }
  return out;
}

export function cleanJoinLink(value: unknown): { on: boolean; domain: string } {
  const l = isRecord(value) ? value : {};
  return { on: l.on === true, domain: cleanText(l.domain, 120).replace(/[@\s]/g, '').toLowerCase() };
}

function teamName(value: unknown): string {
  return cleanText(value, 40).trim() || 'My team';
}

/** The team channels whose work is one action of the team service. */
export const TEAM_ACTION_CHANNELS: readonly string[] = Object.freeze([
  'team:create',
  'team:update',
  'team:invite',
  'team:uninvite',
  'team:join',
  'team:decline',
  'team:role',
  'team:offer',
  'team:remove',
  'team:leave',
  'team:delete',
  'team:unshare',
  'team:edit',
  'team:lock',
]);

/** The action and body that a team channel hands to the team service. */
export function teamRequest(channel: string, args: unknown[]): { action: string; body: Record<string, unknown> } {
  const [a, b, c] = args;
  const arg = isRecord(a) ? a : {};
  switch (channel) {
    case 'team:create':
      return {
        action: 'create',
        body: {
          name: teamName(arg.name),
          tint: cleanText(arg.tint, 20),
          policy: cleanPolicy(arg.policy),
          invite: cleanEmails(arg.invite),
          link: cleanJoinLink(arg.link),
        },
      };
    case 'team:update': {
      const body: Record<string, unknown> = {};
      if (arg.name !== undefined) body.name = teamName(arg.name);
      if (arg.tint !== undefined) body.tint = cleanText(arg.tint, 20);
      if (arg.policy !== undefined) body.policy = cleanPolicy(arg.policy);
      if (arg.link !== undefined) body.link = cleanJoinLink(arg.link);
      return { action: 'update', body };
    }
    case 'team:invite':
      return { action: 'invite', body: { emails: cleanEmails(a), role: b === 'admin' ? 'admin' : 'member' } };
    case 'team:uninvite':
      return { action: 'uninvite', body: { email: cleanEmail(a) } };
    case 'team:join':
      return arg.code !== undefined && arg.code !== null
        ? { action: 'join', body: { code: cleanText(arg.code, 80) } }
        : { action: 'join', body: { teamId: cleanText(arg.teamId, 80) } };
    case 'team:decline':
      return { action: 'decline', body: { teamId: cleanText(a, 80) } };
    case 'team:role':
      return { action: 'role', body: { email: cleanEmail(a), role: cleanRole(b) } };
    case 'team:offer':
      return { action: 'offer', body: { answer: a === 'accept' || a === 'decline' ? a : 'cancel' } };
    case 'team:remove':
      return { action: 'remove', body: { email: cleanEmail(a) } };
    case 'team:leave':
      return { action: 'leave', body: {} };
    case 'team:delete':
      return { action: 'delete', body: { name: cleanText(a, 40) } };
    case 'team:unshare':
      return { action: 'unshare', body: { id: cleanText(a, 80) } };
    case 'team:edit': {
      const body: Record<string, unknown> = { id: cleanText(a, 80), template: isRecord(b) ? safeCopy(b) : {} };
      if (c !== undefined && c !== null) body.templateId = cleanText(c, 80);
      return { action: 'edit', body };
    }
    case 'team:lock':
      return { action: 'lock', body: { id: cleanText(a, 80), locked: b === true } };
    default:
      throw new Error(`Not a team action: ${channel}`);
  }
}
