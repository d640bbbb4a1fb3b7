// The recap e-mail to the people of a meeting: who it goes to, the draft from
// the written notes, the clean-up of an answer the AI wrote, and its mailto
// address. Pure functions; the dialog draws them.
import type { CalendarState } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { firstNameFromEmail, firstWord } from '../foundation/notes';
import { isDecisionTitle, isTodoSection } from '../foundation/noteText';
import { translate } from '../foundation/translate';

/** `nameFromEmail` is the notes' first name read from an address. */
export const nameFromEmail = firstNameFromEmail;
/** `firstNameOf` is the first word of a name. */
export const firstNameOf = firstWord;

export interface Recipients {
  emails: string[];
  names: string[];
}

export interface Recap {
  subject: string;
  body: string;
}

type RecipientNote = Pick<Note, 'meeting'>;

/** The addresses to write to and the names to greet, from the meeting's people and its calendar event's guests. */
export async function findRecipients(note: RecipientNote, userEmail: string, readCalendar: () => Promise<CalendarState>): Promise<Recipients> {
  const mine = (userEmail ?? '').trim().toLowerCase();
  const people = note.meeting?.people ?? [];
  let guests: { name: string; email: string }[] = [];
  const eventId = note.meeting?.eventId;
  if (eventId) {
    try {
      const calendar = await readCalendar();
      guests = (calendar?.events ?? []).find((event) => event.id === eventId)?.guests ?? [];
    } catch {
      guests = [];
    }
  }
  const emails: string[] = [];
  const names: string[] = [];
  for (const person of people) {
    if (typeof person !== 'string') continue;
    const guest = guests.find((entry) => entry.name === person || entry.email === person);
    const address = (guest?.email ?? (person.includes('@') ? person : '')).trim();
    if (address && address.toLowerCase() === mine) continue;
    if (address && !emails.includes(address)) emails.push(address);
    const name = guest?.name ? guest.name : person.includes('@') ? nameFromEmail(person) : person;
    if (name && name.toLowerCase() !== mine) names.push(name);
  }
  return { emails, names };
}

// Items that are not details (two leading blanks) nor blank, as "- " points.
function points(items: readonly string[]): string[] {
  return items.filter((item) => typeof item === 'string' && !item.startsWith('  ') && item.trim() !== '').map((item) => `- ${item.trim()}`);
}

function greeting(names: readonly string[]): string {
  const first = names.map((name) => firstNameOf(name)).filter(Boolean);
  if (first.length === 0 || first.length > 3) return translate('Hi all,');
  if (first.length === 1) return translate('Hi {names},', { names: first[0] });
  return translate('Hi {names},', { names: translate('{first} and {last}', { first: first.slice(0, -1).join(', '), last: first[first.length - 1] }) });
}

/** The recap drafted from the written notes. */
export function buildFollowUpEmail(note: Pick<Note, 'title' | 'summary' | 'sections' | 'todos'>, userName: string, names: readonly string[]): Recap {
  const sections = note.sections ?? [];
  const todos = note.todos ?? [];
  const decided = sections.filter((section) => isDecisionTitle(section.title)).flatMap((section) => points(section.items ?? [])).slice(0, 6);
  const next = todos
    .filter((todo) => !todo.done)
    .slice(0, 10)
    .map((todo) => `- ${todo.text}${todo.owner?.trim() ? ` (${todo.owner.trim()})` : ''}`);
  const covered =
    decided.length === 0 && next.length === 0
      ? sections
          .filter((section) => !isTodoSection(section, todos))
          .flatMap((section) => points(section.items ?? []))
          .slice(0, 6)
      : [];
  const title = (note.title ?? '').trim();
  const lines = [
    greeting(names),
    '',
    title ? translate("Thanks for your time today. Here's a quick recap of {title}.", { title }) : translate("Thanks for your time today. Here's a quick recap of our meeting."),
  ];
  const summary = (note.summary ?? '').trim();
  if (summary) lines.push('', summary);
  if (covered.length > 0) lines.push('', translate('What we covered:'), ...covered);
  if (decided.length > 0) lines.push('', translate('What we decided:'), ...decided);
  if (next.length > 0) lines.push('', translate('Next steps:'), ...next);
  lines.push('', translate('Let me know if I missed anything.'), '', firstNameOf(userName) || translate('Thanks'));
  return {
    subject: title ? translate('Recap: {title}', { title }) : translate('Recap: our meeting'),
    body: lines.join('\n'),
  };
}

/** What the AI is asked, in English: the e-mail body only, signed with the user's first name. */
export function recapQuestion(userName: string): string {
  const me = firstNameOf(userName) || 'Me';
  return [
    'Write the follow-up email I will send to the people in this meeting, in plain text with no Markdown and no source numbers.',
    'Start with a short greeting, thank them in one line, then give what was decided and the next steps with who owns each, briefly; stay under 200 words, friendly and direct.',
    `Sign it with my first name, "${me}", and give only the email body: no subject line and no notes before or after it.`,
  ].join(' ');
}

/** The AI's answer as an e-mail body: no source references, no leading subject line, no bold marks. */
export function cleanRecapAnswer(answer: string): string {
  return answer
    .replace(/\s*\[\d+(?:\s*,\s*\d+)*\]/g, '')
    .replace(/^\s*subject:[^\n]*(?:\r?\n)*/i, '')
    .replace(/\*\*([^*]*)\*\*/g, '$1')
    .trim();
}

/** The mailto address (RFC 6068): the To pieces holding "@", then the subject and body, all percent-encoded. */
export function mailtoAddress(to: string, subject: string, body: string): string {
  const recipients = to
    .split(/[,;\s]+/)
    .filter((piece) => piece.includes('@'))
    .map((piece) => encodeURIComponent(piece).replace(/%40/g, '@'))
    .join(',');
  const crlf = (text: string) => encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
  return `mailto:${recipients}?subject=${crlf(subject)}&body=${crlf(body)}`;
}
