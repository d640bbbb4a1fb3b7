/*
 * Runs what a page might send on the team channels through the cleaning and compares the result
 * with the exact request expected. A table holds one case per row, and a single test body passes
 * the row's channel and arguments to teamRequest. The tests below it reach the channel list, the
 * address limit and the fallbacks for values of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { cleanEmails, cleanJoinLink, cleanPolicy, TEAM_ACTION_CHANNELS, teamRequest } from './teamRequests';

/**
 * What cleanPolicy answers when nothing usable is sent. The two rules that are true here turn
 * false only on an exact false, and shareAudio turns true only on an exact true. A default changed
 * in cleanPolicy has to change here too.
 */
const defaultRules = { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true };

describe('team channel arguments', () => {
  // In the first row one of five addresses passes: the others lack an @, hold a space, have no dot
  // after the @ or hold two @. In the second the name is cut to 40 characters before it is
  // trimmed, so one space and 50 letters leave 39 letters.
  it.each([
    [
      'create with a name of spaces, an address in capitals and a word',
      'team:create',
      [{ name: '   ', invite: ['Ana@Example.COM', 'nobody', 'a b@c.d', 'x@y', 'two@@at.io'], tint: 5 }],
      { action: 'create', body: { name: 'My team', tint: '5', policy: defaultRules, invite: ['ana@example.com'], link: { on: false, domain: '' } } },
    ],
    [
      'create with long texts and every rule sent',
      'team:create',
      [
        {
          name: ` ${'n'.repeat(50)}`,
          tint: 't'.repeat(30),
          policy: { consentReminder: false, whoInvites: 'everyone', retention: 'year', ai: 'onpc', shareAudio: true, cloudTranscription: false },
          link: { on: 'yes', domain: ' @Acme .COM' },
        },
      ],
      {
        action: 'create',
        body: {
          name: ` ${'n'.repeat(39)}`.trim(),
          tint: 't'.repeat(20),
          policy: { consentReminder: false, whoInvites: 'everyone', retention: 'year', ai: 'onpc', shareAudio: true, cloudTranscription: false },
          invite: [],
          link: { on: false, domain: 'acme.com' },
        },
      },
    ],
    ['create from nothing', 'team:create', [], { action: 'create', body: { name: 'My team', tint: '', policy: defaultRules, invite: [], link: { on: false, domain: '' } } }],
    ['update with a name only', 'team:update', [{ name: 'Ops' }], { action: 'update', body: { name: 'Ops' } }],
    ['update with odd rules', 'team:update', [{ policy: { retention: 'week', ai: 'cloud' } }], { action: 'update', body: { policy: defaultRules } }],
    ['invite as admin', 'team:invite', [['B@c.io '], 'admin'], { action: 'invite', body: { emails: ['b@c.io'], role: 'admin' } }],
    ['invite as owner', 'team:invite', [['b@c.io'], 'owner'], { action: 'invite', body: { emails: ['b@c.io'], role: 'member' } }],
    ['invite without a list', 'team:invite', ['b@c.io'], { action: 'invite', body: { emails: [], role: 'member' } }],
    ['uninvite', 'team:uninvite', ['B@C.IO'], { action: 'uninvite', body: { email: 'b@c.io' } }],
    ['a role change to owner', 'team:role', ['B@C.io', 'owner'], { action: 'role', body: { email: 'b@c.io', role: 'owner' } }],
    ['a role change to anything else', 'team:role', ['b@c.io', 'boss'], { action: 'role', body: { email: 'b@c.io', role: 'member' } }],
    ['join by code', 'team:join', [{ code: 'abc', teamId: 't' }], { action: 'join', body: { code: 'abc' } }],
    ['join by team', 'team:join', [{ teamId: 't'.repeat(90) }], { action: 'join', body: { teamId: 't'.repeat(80) } }],
    ['decline', 'team:decline', [42], { action: 'decline', body: { teamId: '42' } }],
    ['an odd offer answer', 'team:offer', ['maybe'], { action: 'offer', body: { answer: 'cancel' } }],
    ['an accepted offer', 'team:offer', ['accept'], { action: 'offer', body: { answer: 'accept' } }],
    ['remove', 'team:remove', ['X@Y.Z'], { action: 'remove', body: { email: 'x@y.z' } }],
    ['leave, whatever is sent', 'team:leave', [{ all: true }], { action: 'leave', body: {} }],
    ['delete with the typed name', 'team:delete', ['d'.repeat(50)], { action: 'delete', body: { name: 'd'.repeat(40) } }],
    ['unshare', 'team:unshare', [undefined], { action: 'unshare', body: { id: '' } }],
    ['an edit without a template', 'team:edit', ['i1', 'x'], { action: 'edit', body: { id: 'i1', template: {} } }],
    ['an edit with a template id', 'team:edit', ['i1', { name: 'T' }, 'tid'], { action: 'edit', body: { id: 'i1', template: { name: 'T' }, templateId: 'tid' } }],
    ['a lock not sent true', 'team:lock', ['i1', 'yes'], { action: 'lock', body: { id: 'i1', locked: false } }],
  ])('%s', (_name, channel, args, request) => {
    // The comparison is deep, so a key with a value that the row does not list fails it. This is
    // how the update with a name only shows that tint, policy and link are left out.
    expect(teamRequest(channel, args)).toEqual(request);
  });

  it('covers every team action channel', () => {
    // With no arguments every case works from undefined. A channel listed without a case of its
    // own would reach the default and throw.
    for (const channel of TEAM_ACTION_CHANNELS) expect(() => teamRequest(channel, [])).not.toThrow();
    expect(() => teamRequest('team:steal', [])).toThrow('Not a team action');
  });

  it('keeps at most 100 addresses', () => {
    // The loop stops at the hundredth accepted address, so u0 to u99 remain of the 150.
    expect(cleanEmails(Array.from({ length: 150 }, (_, i) => `u${i}@x.io`))).toHaveLength(100);
    expect(cleanEmails('a@b.io')).toEqual([]);
  });

  it('takes rules and links only from records', () => {
    expect(cleanPolicy('everyone')).toEqual(defaultRules);
    // A list is an object too, but isRecord turns it down, so the link stays off with an empty
    // domain.
    expect(cleanJoinLink(['on'])).toEqual({ on: false, domain: '' });
  });
});
