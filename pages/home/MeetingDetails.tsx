// The details of a calendar meeting over its preparation page: when and where,
// the answer to the invitation, and the people, each with their address, a
// search for them, sharing the notes with them and taking them off the notes.
import { CalendarDays, Copy, Mail, Search, UserMinus, Video } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import type { RsvpAnswer } from '../foundation/calendar';
import { useDismissal } from '../foundation/dismissal';
import { formatTimeOfDay } from '../foundation/format';
import { initialsOf, personColour } from '../foundation/people';
import { UserAvatar } from '../foundation/SignInButtons';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import { classNames } from '../kit/classNames';
import { useApp } from '../store/AppStore';
import { dateText } from './CalendarViews';
import { InvitationAnswer } from './InvitationAnswer';
import { linkedInSearchAddress, meetingOthers, myAddresses, plainAddress, shareNotesAddress } from './meetingPrep';
import './MeetingPage.css';

/** Opens an https or mailto address outside the app. */
export function openOutside(address: string): void {
  // Promise.resolve gives the catch a promise to hang on, whether openExternal returns one or a
  // plain value. A rejection is only logged, so callers fire this from a click and wait for
  // nothing.
  Promise.resolve(api.system.openExternal(address)).catch((error: unknown) =>
    console.warn(`[meeting] the address did not open: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** A calendar's own colour when it is a hexadecimal one, else amber. */
function squareColour(colour: string | null | undefined): string {
  // The colour goes straight into an inline style, so only a # followed by hexadecimal digits gets
  // through: '#888888' is kept, while a named colour, null or undefined turns into the amber
  // variable.
  return typeof colour === 'string' && /^#[0-9a-f]{3,8}$/i.test(colour) ? colour : 'var(--color-amber)';
}

/**
 * Colour and initials both come from the same text, so a person looks alike in the row and in the
 * card. The letters scale with the circle: size 24 gives a font size of 9.6, size 40 gives 16. It
 * is hidden from screen readers because the name stands beside it as text.
 */
function PersonBadge({ text, size }: { text: string; size: number }) {
  return (
    <span className="qk-person-badge" aria-hidden="true" style={{ background: personColour(text), inlineSize: size, blockSize: size, fontSize: size * 0.4 }}>
      {initialsOf(text)}
    </span>
  );
}

/**
 * The row keeps no state of its own. Whether it is open, and what sharing or removing does, is
 * decided by the parent, which is how opening one row can close another.
 */
export interface AttendeeRowProps {
  name: string | null;
  email: string | null;
  open: boolean;
  onToggle(): void;
  onShare(): void;
  onRemove(): void;
}

/** One person of the meeting: a button, and open, a card about them. */
export function AttendeeRow({ name, email, open, onToggle, onShare, onRemove }: AttendeeRowProps) {
  const { toast } = useApp();
  // With || an empty name falls through to the address just as null does.
  const shown = name || email || '';
  // A null from plainAddress disables "Share notes" and puts the reason in its title; an entry
  // that is a bare name with no guest record ends up here.
  const canShare = plainAddress(email) !== null;
  const copy = () => {
    // The clipboard can be absent, for instance outside a secure context, hence the optional
    // steps.
    const clipboard = globalThis.navigator?.clipboard;
    // A missing clipboard or address becomes a rejected promise, so it takes the same path below
    // as a write that fails.
    const written = clipboard && email ? clipboard.writeText(email) : Promise.reject(new Error('no clipboard'));
    // The toast appears only once the write has succeeded; a failure is logged and shows the user
    // nothing.
    written.then(
      () => toast(translate('Email address copied')),
      (error: unknown) => console.warn(`[meeting] the address was not copied: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  return (
    <li className="qk-attendee">
      <button type="button" className="qk-attendee-button" aria-expanded={open} onClick={onToggle}>
        <PersonBadge text={shown} size={24} />
        <span className="qk-attendee-name">{shown}</span>
      </button>
      {open ? (
        <div role="group" aria-label={translate('About {name}', { name: shown })} className="qk-attendee-card">
          <div className="qk-attendee-card-head">
            <PersonBadge text={shown} size={40} />
            <div className="qk-attendee-card-who">
              <span className="qk-attendee-card-name">{shown}</span>
              {email ? (
                <span className="qk-attendee-email">
                  <span className="qk-attendee-email-text">{email}</span>
                  <Button variant="quiet" size="sm" icon={<Copy size={14} />} aria-label={translate('Copy {email}', { email })} title={translate('Copy')} onClick={copy} />
                </span>
              ) : null}
            </div>
          </div>
          <div className="qk-attendee-actions">
            <Button
              variant="outline"
              size="sm"
              icon={<Mail size={14} />}
              disabled={!canShare}
              title={canShare ? undefined : translate('The calendar has no address for them')}
              onClick={onShare}
            >
              {translate('Share notes')}
            </Button>
            <Button
              variant="outline"
              size="sm"
              icon={<Search size={14} />}
              aria-label={translate('Find {name} on LinkedIn', { name: shown })}
              title={translate('Find on LinkedIn')}
              onClick={() => openOutside(linkedInSearchAddress({ name, email }))}
            />
            <Button
              variant="quiet"
              size="sm"
              icon={<UserMinus size={14} />}
              aria-label={translate('Take {name} off this meeting', { name: shown })}
              title={translate('Take off this meeting (in Quillbrook only)')}
              onClick={onRemove}
            />
          </div>
        </div>
      ) : null}
    </li>
  );
}

export interface MeetingDetailsProps {
  /**
   * The calendar's own entry, not a copy held here, so the popover follows a refreshed calendar on
   * the next render.
   */
  event: CalendarEvent;
  /** The event's `people` entries taken off this meeting's notes. */
  removed: readonly string[];
  /** The user's notes for the meeting, shared with a person. */
  notesText: string;
  /**
   * Takes the whole new list of removed entries, not just the one added; Undo relies on this to
   * hand back the earlier list.
   */
  onRemove(removed: string[]): void;
  onClose(): void;
}

/** The "Meeting details" popover; a press outside it or Escape closes it. */
export function MeetingDetails({ event, removed, notesText, onRemove, onClose }: MeetingDetailsProps) {
  const { calendar, setCalendar, settings, account, toast } = useApp();
  // Holds the `entry` of the one open row, or null. A single value rather than a flag for each row
  // is what keeps two cards from being open together.
  const [openEntry, setOpenEntry] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // Drops whatever arguments a caller passes and changes identity only when onClose does.
  const close = useCallback(() => onClose(), [onClose]);
  // Always active, because the popover exists only while it is open: the parent mounts and
  // unmounts it. The ref marks what counts as inside.
  useDismissal(true, root, close);
  // Keyboard users land in the popover, so Tab walks its people next.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  // Trimming comes before ||, so a name made of spaces falls through to the account's name and
  // then to "You".
  const me = settings.userName?.trim() || account.name?.trim() || translate('You');
  // Worked out on each render from the event, the removed entries and the user's own addresses, so
  // the user, who has a fixed row of their own below, is not listed twice.
  const people = meetingOthers(event, removed, myAddresses(account));
  // The calendar's name helps only when there are several to tell apart; with one or none it stays
  // undefined and its line is left out.
  const calendarName = calendar.calendars.length > 1 ? event.calendar?.name : undefined;
  // The day is taken from the start; the end adds only its time of day.
  const when = `${dateText(event.startAt, { weekday: 'short', month: 'short', day: 'numeric' })} · ${formatTimeOfDay(event.startAt)} – ${formatTimeOfDay(event.endAt)}`;

  // The state returned with the answer replaces the shared calendar, so other readers of the store
  // see the new answer without a refresh. Only a refusal gets a toast; the other answers show in
  // the pressed button.
  const answered = (state: CalendarState, answer: RsvpAnswer) => {
    setCalendar(state);
    if (answer === 'declined') toast(translate('Declined. The organiser has been told.'));
  };
  // `before` is fixed when the button is pressed, and Undo passes that list back. With ['Ben']
  // already removed, taking off 'Ana' sends ['Ben', 'Ana'], and Undo sends ['Ben'].
  const remove = (entry: string, name: string) => {
    const before = [...removed];
    // Without this the entry would still count as open, and Undo would bring the row back with its
    // card showing.
    setOpenEntry(null);
    onRemove([...before, entry]);
    toast(translate('{name} won’t be in this meeting’s notes', { name }), { label: translate('Undo'), run: () => onRemove(before) });
  };

  // tabIndex -1 lets the effect above focus this element from code while keeping it out of the Tab
  // order.
  return (
    <div ref={root} role="dialog" aria-label={translate('Meeting details')} tabIndex={-1} className="qk-meeting-details">
      <header className="qk-meeting-details-head">
        <span className="qk-meeting-details-square" aria-hidden="true" style={{ background: squareColour(event.calendar?.color) }} />
        <div className="qk-meeting-details-what">
          <h2 className="qk-meeting-details-title">{event.title}</h2>
          <p className="qk-meeting-details-when">{when}</p>
          {calendarName ? <p className="qk-meeting-details-calendar">{calendarName}</p> : null}
        </div>
      </header>
      {event.link || event.htmlLink ? (
        <div className="qk-meeting-details-links">
          {event.link ? (
            <Button variant="primary" size="sm" icon={<Video size={14} />} onClick={() => openOutside(event.link!)}>
              {translate('Join')}
            </Button>
          ) : null}
          {event.htmlLink ? (
            <Button variant="outline" size="sm" icon={<CalendarDays size={14} />} onClick={() => openOutside(event.htmlLink!)}>
              {translate('Calendar')}
            </Button>
          ) : null}
        </div>
      ) : null}
      {event.answer ? <InvitationAnswer event={event} onAnswered={answered} /> : null}
      <h3 className="qk-meeting-details-people">{translate('People')}</h3>
      <ul className="qk-attendees">
        <li className={classNames('qk-attendee', 'qk-attendee-me')}>
          <span className="qk-attendee-button">
            <UserAvatar size={24} />
            <span className="qk-attendee-name">
              {me} <span className="qk-attendee-me-mark">{translate('(me)')}</span>
            </span>
          </span>
        </li>
        {people.map((person) => {
          // Used for the toast after a removal; the raw entry is the last resort when there is
          // neither name nor address.
          const name = person.name || person.email || person.entry;
          return (
            <AttendeeRow
              key={person.entry}
              name={person.name}
              email={person.email}
              open={openEntry === person.entry}
              onToggle={() => setOpenEntry(openEntry === person.entry ? null : person.entry)}
              onShare={() => {
                // Built at the press, so it carries the notes as they stand then.
                const address = shareNotesAddress(person.email, event.title, notesText);
                // No address back means nothing is opened.
                if (address) openOutside(address);
              }}
              onRemove={() => remove(person.entry, name)}
            />
          );
        })}
      </ul>
    </div>
  );
}
