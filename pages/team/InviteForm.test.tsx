import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CalendarState } from '../store/types';
import type { InviteFormProps } from './InviteForm';
import { ME, showTeam, withTeam } from './teamRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const field = () => screen.getByRole('textbox', { name: 'Email addresses to invite' }) as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: /^Send/ }) as HTMLButtonElement;
const status = () => screen.getByRole('status');

async function showForm(props: Partial<InviteFormProps> = {}, events: CalendarState['events'] = []) {
  const sent: [string[], string][] = [];
  const links: unknown[] = [];
  let answer = true;
  const rig = await showTeam(withTeam(), {
    calendar: { events },
    draw: async () => {
      const { InviteForm } = await import('./InviteForm');
      return (
        <InviteForm
          taken={[ME]}
          link={{ on: false, domain: '' }}
          onLink={(link) => links.push(link)}
          onInvite={async (addresses, role) => {
            sent.push([addresses, role]);
            return answer;
          }}
          {...props}
        />
      );
    },
  });
  return { rig, sent, links, refuse: () => (answer = false) };
}

const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the addresses', () => {
  it.each([
    ['one address twice in two cases and another', 'maya@co.com MAYA@co.com; jon@co.com', 'Send 2 invites', 'Separate several addresses with commas.', [[['maya@co.com', 'jon@co.com'], 'member']]],
    ['a piece with @ but no dot', 'maya@co.com, jon@co', 'Send invite', '“jon@co” isn’t an email address.', []],
    ['two bad pieces', 'x@y, nope', 'Send invite', '2 of these aren’t an email address.', []],
    ['one known and one new', `${ME}, jon@co.com`, 'Send 2 invites', 'Separate several addresses with commas.', [[['jon@co.com'], 'member']]],
    ['one known only', ME, 'Send invite', `${ME} is already on the team or invited.`, []],
    ['several known only', `${ME}, bo@co.com`, 'Send 2 invites', 'They are already on the team or invited.', []],
  ])('%s', async (_what, text, label, line, sent) => {
    const form = await showForm({ taken: [ME, 'bo@co.com'] });
    type(text);
    expect(sendButton().textContent).toBe(label);
    fireEvent.click(sendButton());
    await form.rig.settle();
    expect(form.sent).toEqual(sent);
    if (sent.length) expect(field().value).toBe('');
    else {
      expect(status().textContent).toBe(line);
      expect(status().classList.contains('qk-invite-warn')).toBe(true);
      expect(field().value).toBe(text);
    }
  });

  it('a field of blanks keeps the button disabled; the bad field is marked only after trying', async () => {
    await showForm();
    type('   ');
    expect(sendButton().disabled).toBe(true);
    type('nope');
    expect(field().getAttribute('aria-invalid')).toBeNull();
    fireEvent.submit(field());
    expect(field().getAttribute('aria-invalid')).toBe('true');
  });

  it('a refused invite keeps the text; the role chosen goes with it, none without the right', async () => {
    const form = await showForm();
    form.refuse();
    type('jon@co.com');
    fireEvent.click(screen.getByRole('button', { name: 'Role for the people invited' }));
    fireEvent.click(screen.getByRole('option', { name: 'As admin' }));
    fireEvent.submit(field());
    await form.rig.settle();
    expect(form.sent).toEqual([[['jon@co.com'], 'admin']]);
    expect(field().value).toBe('jon@co.com');
    cleanup();
    await showForm({ canAdmin: false });
    expect(screen.queryByRole('button', { name: 'Role for the people invited' })).toBeNull();
  });
});

describe('people you meet with', () => {
  const event = (guests: { name: string; email: string }[]) => ({ id: Math.random().toString(36), title: 'Call', startAt: 1, endAt: 2, guests }) as unknown as CalendarState['events'][number];
  const g = (email: string, name = '') => ({ email, name });

  it.each([
    ['no events', [], []],
    ['only me', [event([g('ADA@example.com', 'Ada')])], []],
    ['counts, names from the last entry, own and bad addresses skipped', [event([g(' Bo@co.com ', 'Bo'), g('cy@co.com'), g('nope')]), event([g('bo@co.com', 'Bo Ng'), g(ME)])], ['Bo Ng', 'cy']],
    [
      'at most six, taken ones dropped after',
      [event(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((x) => g(`${x}@co.com`, x.toUpperCase()))), event([g('g@co.com', 'G'), g('taken@co.com', 'T')]), event([g('taken@co.com', 'T')])],
      ['G', 'A', 'B', 'C', 'D'],
    ],
  ])('%s', async (_what, events, names) => {
    await showForm({ taken: [ME, 'taken@co.com'] }, events);
    expect(screen.queryAllByRole('button', { name: /^Invite / }).map((b) => b.getAttribute('aria-label'))).toEqual(names.map((name) => `Invite ${name}`));
    expect(!!screen.queryByText('People you meet with')).toBe(names.length > 0);
  });

  it('a suggestion invites as a member with its tooltip, whatever the role shows', async () => {
    const form = await showForm({}, [event([g('bo@co.com', 'Bo')]), event([g('bo@co.com', 'Bo')])]);
    type('keep@co.com');
    fireEvent.click(screen.getByRole('button', { name: 'Role for the people invited' }));
    fireEvent.click(screen.getByRole('option', { name: 'As admin' }));
    const person = screen.getByRole('button', { name: 'Invite Bo' });
    expect(person.getAttribute('title')).toBe('bo@co.com · 2 meetings together');
    fireEvent.click(person);
    await form.rig.settle();
    expect(form.sent).toEqual([[['bo@co.com'], 'member']]);
    expect(field().value).toBe('keep@co.com');
  });
});

describe('the invite link', () => {
  it('off shows only its switch, which reports the domain field', async () => {
    const form = await showForm({ link: { on: false, domain: 'co.com' } });
    expect(screen.queryByRole('textbox', { name: 'Limit the link to one email domain' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Invite link' }));
    expect(form.links).toEqual([{ on: true, domain: 'co.com' }]);
  });

  it('on shows the address without its scheme, copies it, and cleans the domain', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const form = await showForm({ link: { on: true, domain: 'co.com', url: 'https://join.example.com/t/abc' } });
    expect(screen.getByText('join.example.com/t/abc')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await form.rig.settle();
    expect(writeText).toHaveBeenCalledWith('https://join.example.com/t/abc');
    expect(form.rig.toast()).toBe('Invite link copied');
    const domain = screen.getByRole('textbox', { name: 'Limit the link to one email domain' }) as HTMLInputElement;
    fireEvent.blur(domain);
    expect(form.links).toEqual([]);
    fireEvent.change(domain, { target: { value: ' @Acme .io' } });
    expect(domain.value).toBe('Acme.io');
    fireEvent.blur(domain);
    expect(form.links).toEqual([{ on: true, domain: 'Acme.io' }]);
  });

  it('without an address says it comes with the team', async () => {
    await showForm({ link: { on: true, domain: '' } });
    expect(screen.getByText('The link is made when the team is created.')).toBeTruthy();
  });
});
