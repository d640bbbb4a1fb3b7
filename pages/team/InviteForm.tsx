// The field of addresses to invite with their role, the people the user meets
// most often as one-press invites, and the team's invite link. It reports what
// the user asks for; the host sends it and answers whether it was taken.
import { Copy, Link2, Plus, UserPlus } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Avatar, Button, Select, Switch } from '../kit';
import { parseEmailList, personOf } from '../foundation/teamTexts';
import { translate, translatePlural } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import type { CalendarState } from '../store/types';

export type InviteRole = 'member' | 'admin';

export interface InviteLink {
  on: boolean;
  domain: string;
  url?: string;
}

export interface InviteFormProps {
  taken: readonly string[];
  onInvite: (addresses: string[], role: InviteRole) => Promise<boolean> | boolean;
  link: InviteLink;
  onLink: (link: { on: boolean; domain: string }) => void;
  canAdmin?: boolean;
}

export interface SuggestedPerson {
  email: string;
  name: string;
  count: number;
}

export const suggestionsShown = 6;

/** The people the user meets most often in the calendar, left out the user and those taken. */
export function meetingSuggestions(events: CalendarState['events'], myEmail: string, taken: readonly string[]): SuggestedPerson[] {
  const me = myEmail.toLowerCase();
  const people = new Map<string, SuggestedPerson>();
  for (const event of events) {
    for (const guest of event.guests ?? []) {
      const email = (typeof guest.email === 'string' ? guest.email : '').trim().toLowerCase();
      if (!email || email === me || !email.includes('@')) continue;
      const name = (typeof guest.name === 'string' ? guest.name : '') || email.split('@')[0];
      const known = people.get(email);
      if (known) {
        known.count += 1;
        known.name = name;
      } else people.set(email, { email, name, count: 1 });
    }
  }
  // A stable sort keeps equal counts in the order first met.
  const ranked = [...people.values()].sort((a, b) => b.count - a.count).slice(0, suggestionsShown);
  return ranked.filter((person) => !taken.includes(person.email));
}

const secureScheme = /^https:\/\//i;

export function InviteForm({ taken, onInvite, link, onLink, canAdmin = true }: InviteFormProps) {
  const { account, calendar, toast } = useApp();
  const [text, setText] = useState('');
  const [role, setRole] = useState<InviteRole>('member');
  const [tried, setTried] = useState(false);
  const [sending, setSending] = useState(false);
  const [domain, setDomain] = useState(link.domain ?? '');

  const { good, bad } = parseEmailList(text);
  const fresh = good.filter((email) => !taken.includes(email));
  const known = good.filter((email) => taken.includes(email));
  const invalid = tried && bad.length > 0;
  const warn = tried && (bad.length > 0 || known.length > 0);
  let status = translate('Separate several addresses with commas.');
  if (tried && bad.length === 1) status = translate('“{address}” isn’t an email address.', { address: bad[0] });
  else if (tried && bad.length > 1) status = translatePlural(bad.length, '{n} of these isn’t an email address.', '{n} of these aren’t an email address.');
  else if (tried && known.length > 0 && fresh.length === 0) {
    status = known.length === 1 ? translate('{address} is already on the team or invited.', { address: known[0] }) : translate('They are already on the team or invited.');
  }
  const suggestions = meetingSuggestions(calendar.events, account.email ?? '', taken);

  const invite = async (addresses: string[], as: InviteRole): Promise<boolean> => {
    setSending(true);
    try {
      return await onInvite(addresses, as);
    } finally {
      setSending(false);
    }
  };

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!text.trim() || sending) return;
    setTried(true);
    if (fresh.length === 0 || bad.length > 0) return;
    if (await invite(fresh, canAdmin ? role : 'member')) {
      setText('');
      setTried(false);
    }
  };

  const copy = async () => {
    if (!link.url) return;
    try {
      await globalThis.navigator.clipboard.writeText(link.url);
      toast(translate('Invite link copied'));
    } catch (error) {
      console.warn('[team] the invite link could not be copied:', error instanceof Error ? error.message : error);
    }
  };

  const linkLabel = translate('Invite link');
  return (
    <div className="qk-invite">
      <form className="qk-invite-form" onSubmit={send}>
        <div className="qk-invite-row">
          <input
            className={invalid ? 'qk-invite-field qk-invite-invalid' : 'qk-invite-field'}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={translate('maya@company.com, jon@company.com')}
            aria-label={translate('Email addresses to invite')}
            aria-invalid={invalid || undefined}
            autoComplete="off"
            data-1p-ignore="true"
            data-lpignore="true"
          />
          {canAdmin && (
            <Select
              label={translate('Role for the people invited')}
              value={role}
              onChange={(value) => setRole(value === 'admin' ? 'admin' : 'member')}
              options={[
                { value: 'member', label: translate('As member') },
                { value: 'admin', label: translate('As admin') },
              ]}
            />
          )}
          <Button type="submit" icon={<UserPlus size={15} />} disabled={!text.trim() || sending}>
            {good.length > 1 ? translatePlural(good.length, 'Send {n} invite', 'Send {n} invites') : translate('Send invite')}
          </Button>
        </div>
        <p role="status" className={warn ? 'qk-invite-status qk-invite-warn' : 'qk-invite-status'}>
          {status}
        </p>
      </form>
      {suggestions.length > 0 && (
        <div className="qk-invite-suggestions">
          <h4>{translate('People you meet with')}</h4>
          <div className="qk-invite-people">
            {suggestions.map((person) => (
              <button
                key={person.email}
                type="button"
                className="qk-invite-person"
                disabled={sending}
                title={`${person.email} · ${translatePlural(person.count, '{n} meeting together', '{n} meetings together')}`}
                aria-label={translate('Invite {name}', { name: person.name })}
                onClick={() => void invite([person.email], 'member')}
              >
                <Avatar person={personOf({ name: person.name, email: person.email })} size={26} />
                <span>{person.name}</span>
                <Plus size={13} aria-hidden="true" />
              </button>
            ))}
          </div>
        </div>
      )}
      <div className="qk-invite-link">
        <div className="qk-invite-link-head">
          <Link2 size={16} aria-hidden="true" />
          <div className="qk-invite-link-text">
            <strong>{linkLabel}</strong>
            <span>{translate('Anyone with the link can join as a member. Turn it off and the link stops working.')}</span>
          </div>
          <Switch label={linkLabel} checked={link.on} onChange={(on) => onLink({ on, domain })} />
        </div>
        {link.on && (
          <div className="qk-invite-link-body">
            {link.url ? (
              <div className="qk-invite-link-url">
                <code>{link.url.replace(secureScheme, '')}</code>
                <Button variant="outline" size="sm" icon={<Copy size={13} />} onClick={() => void copy()}>
                  {translate('Copy')}
                </Button>
              </div>
            ) : (
              <p className="qk-invite-link-none">{translate('The link is made when the team is created.')}</p>
            )}
            <label className="qk-invite-domain">
              <span>{translate('Only for addresses ending in')}</span>
              <span className="qk-invite-at">@</span>
              <input
                value={domain}
                placeholder={translate('any address')}
                aria-label={translate('Limit the link to one email domain')}
                onChange={(event) => setDomain(event.target.value.replace(/[@\s]/g, ''))}
                onBlur={() => {
                  if (domain !== (link.domain ?? '')) onLink({ on: link.on, domain });
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    event.currentTarget.blur();
                  }
                }}
              />
            </label>
          </div>
        )}
      </div>
    </div>
  );
}
