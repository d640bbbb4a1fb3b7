// A calendar meeting's preparation page: its time and people, the brief
// written for it, the last related meeting's recap, the user's own notes and
// the template, language and folder its notes will use; one button records it
// with everything prepared here.
import { CalendarDays, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import type { CalendarState } from '../../main/library/common/calendarTypes';
import { api } from '../foundation/api';
import { handOverAsk } from '../foundation/ask';
import { dayLabel } from '../foundation/format';
import { earlierMeetingFor } from '../foundation/people';
import { setPendingEventId, setPrep, usePrep } from '../foundation/prepStore';
import { translate, translatePlural } from '../foundation/translate';
import { ArrowLeft, Button } from '../kit';
import { FolderPicker } from '../recording/FolderPicker';
import { useApp } from '../store/AppStore';
import { useRecording } from '../store/recordingState';
import { BriefPanel } from './BriefPanel';
import { CompactAskInput } from './CompactAskInput';
import { MeetingDetails } from './MeetingDetails';
import { meetingAskSuggestions, meetingEnded, meetingOthers, myAddresses } from './meetingPrep';
import { RecapPanel } from './RecapPanel';
import { RecordCard } from './RecordCard';
import './MeetingPage.css';

/** How often the page's clock moves on. */
export const meetingClockMs = 30_000;
/** The oldest calendar answer the page takes without reading the calendar again. */
export const meetingCalendarAgeMs = 15_000;

/**
 * Hands back a function that reads the calendar again and puts the answer in the store. It is
 * memoised on setCalendar, so effects that list it as a dependency do not run again on each
 * render. A rejected read is only logged, and the store keeps the calendar it had.
 */
function useCalendarRefresh(): () => void {
  const { setCalendar } = useApp();
  return useMemo(
    () => () => {
      Promise.resolve(api.calendar.refresh(meetingCalendarAgeMs)).then(
        (state) => {
          // An answer of null, undefined or a plain value leaves the stored calendar alone; only
          // an object replaces it.
          if (state && typeof state === 'object') setCalendar(state as CalendarState);
        },
        (error: unknown) => console.warn(`[meeting] the calendar could not be read: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
    [setCalendar],
  );
}

/**
 * Chooses what the address shows: a meeting that already has a note leads to that note, an id the
 * calendar does not hold gets the "not found" text, and the rest get MeetingPrep. The note is
 * checked before the event, so a recorded meeting still opens its note after it has left the
 * calendar.
 */
export function MeetingPage() {
  const { id: routeId = '' } = useParams();
  const id = routeId;
  const { calendar, notes, ready } = useApp();
  const navigate = useNavigate();
  const refresh = useCalendarRefresh();

  // After the store's first load, so that load cannot put an older calendar over the answer.
  useEffect(() => {
    // While the store is loading this does nothing; the change of ready runs it again, and so does
    // moving to another meeting's id.
    if (ready) refresh();
  }, [id, ready, refresh]);

  // Deleted notes do not count, so a meeting whose only note was deleted gets its preparation page
  // back.
  const recorded = notes.find((note) => !note.deletedAt && note.meeting?.eventId === id);
  useEffect(() => {
    // Replaces the history entry, because going Back to this address would only redirect to the
    // note again.
    if (recorded) navigate(`/notes/${encodeURIComponent(recorded.id)}`, { replace: true });
  }, [recorded, navigate]);

  const event = calendar.events.find((one) => one.id === id);
  // Draws nothing for the render that comes before the effect above navigates away.
  if (recorded) return null;
  if (!event) {
    return (
      <div className="qk-meeting-page qk-meeting-missing">
        <h1 className="qk-meeting-missing-title">{translate('Meeting not found')}</h1>
        <p className="qk-meeting-missing-text">{translate('It’s no longer in your calendar, or the calendar hasn’t been read yet.')}</p>
        <Button variant="outline" onClick={() => navigate('/')}>
          {translate('Back to Home')}
        </Button>
      </div>
    );
  }
  // The key gives another event a fresh MeetingPrep, so typed text and an open details popover do
  // not carry over from the previous meeting.
  return <MeetingPrep key={event.id} eventId={event.id} onRefresh={refresh} />;
}

/**
 * Most of what it shows is derived on each render from the store, the kept preparation and the
 * clock. Its own state is limited to the clock, the open popover and the text typed since it was
 * mounted.
 */
function MeetingPrep({ eventId, onRefresh }: { eventId: string; onRefresh(): void }) {
  const { calendar, notes, folders, templatesFor, meetingTemplate, defaultFor, account } = useApp();
  // The assertion relies on MeetingPage, which renders this component after finding the same id in
  // the same calendar list.
  const event = calendar.events.find((one) => one.id === eventId)!;
  const recording = useRecording();
  const navigate = useNavigate();
  // Undefined until something has been kept for this event, hence the optional reads and fallbacks
  // below.
  const prep = usePrep()[eventId];
  const [now, setNow] = useState(() => Date.now());
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [draft, setDraft] = useState<string | null>(null);

  useEffect(() => {
    // Each tick renders the page again, so it can notice the meeting's end up to 30 seconds late.
    // Clearing the timer on unmount stops ticks for a page that is gone.
    const timer = setInterval(() => setNow(Date.now()), meetingClockMs);
    return () => clearInterval(timer);
  }, []);

  const ended = meetingEnded(event, now);
  // A null draft means nothing has been typed yet, so the kept text shows. An emptied field gives
  // '', which ?? keeps; with || the old text would come back as soon as the user cleared it.
  const text = draft ?? prep?.text ?? '';
  const removed = prep?.removed ?? [];
  // Callers pass just the field they change. A failed write is logged and not thrown, so typing
  // and picking go on.
  const write = (patch: Parameters<typeof setPrep>[2]) => {
    setPrep(event.id, event.endAt, patch).catch((error: unknown) =>
      console.warn(`[meeting] the preparation could not be kept: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const meetingTemplates = templatesFor('meeting');
  // A kept template counts only while it is still among the meeting templates. Otherwise the one
  // matched to the event's title is used, and failing that the default for meetings.
  const templateId =
    prep?.templateId && meetingTemplates.some((template) => template.id === prep.templateId)
      ? prep.templateId
      : (meetingTemplate(event.title)?.id ?? defaultFor('meeting'));
  // Falls from the kept folder to the one marked 'meetings', then to the one marked 'all', and to
  // null when neither exists.
  const folderId = prep?.folderId ?? folders.find((folder) => folder.auto === 'meetings')?.id ?? folders.find((folder) => folder.auto === 'all')?.id ?? null;
  // The user, then everyone else the invitation names.
  const headCount = meetingOthers(event, removed, myAddresses(account)).length + 1;
  const day = dayLabel(event.startAt);
  const recap = earlierMeetingFor(notes, event);
  // Clock ticks and keystrokes render the page often; the list is rebuilt only when the event
  // object changes.
  const suggestions = useMemo(() => meetingAskSuggestions(event), [event]);

  const back = () => {
    // React Router keeps the entry's position in history.state.idx. At 2 there is a page to go
    // back to; at 0, or with no state, this is the first entry, so Back leads home instead of out
    // of the app.
    const index = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) navigate(-1);
    else navigate('/');
  };
  const start = () => {
    // With a recording already under way the button leads to it and does not start a second one.
    if (recording.status !== 'idle') {
      navigate('/live');
      return;
    }
    // Set before navigating, so the event id is already in place when the start address opens.
    setPendingEventId(event.id);
    // The time makes each press a different address, and the encoding keeps characters such as &
    // or # in a title from cutting the query short.
    navigate(`/?start=${Date.now()}&title=${encodeURIComponent(event.title)}`);
  };
  const toggleDetails = () => {
    // detailsOpen still holds the state before the press, so the calendar is read on opening and
    // not on closing.
    if (!detailsOpen) onRefresh();
    setDetailsOpen(!detailsOpen);
  };

  return (
    <div className="qk-meeting-page">
      <div className="qk-meeting-scroll">
        <Button variant="quiet" size="sm" icon={<ArrowLeft size={16} />} className="qk-meeting-back" onClick={back}>
          {translate('Back')}
        </Button>
        <h1 className="qk-meeting-title">{event.title}</h1>
        <div className="qk-meeting-row">
          <span className="qk-meeting-details-anchor">
            <button
              type="button"
              className="qk-meeting-details-button"
              aria-expanded={detailsOpen}
              aria-haspopup="dialog"
              aria-label={translatePlural(headCount, '{day}, {n} person. Show the meeting’s details', '{day}, {n} people. Show the meeting’s details', { day, n: headCount })}
              onMouseDown={(press) => {
                // The popover closes itself on a press outside it; this press toggles it instead.
                if (detailsOpen) press.stopPropagation();
              }}
              onClick={toggleDetails}
            >
              <CalendarDays size={15} aria-hidden="true" />
              <span>{day}</span>
              <Users size={15} aria-hidden="true" />
              <span>{headCount}</span>
            </button>
            {detailsOpen ? (
              <MeetingDetails
                event={event}
                removed={removed}
                notesText={text}
                onRemove={(list) => write({ removed: list })}
                onClose={() => setDetailsOpen(false)}
              />
            ) : null}
          </span>
          <FolderPicker value={folderId} onChange={(id) => write({ folderId: id })} />
        </div>

        <RecordCard event={event} now={now} templateId={templateId} onTemplate={(id) => write({ templateId: id })} onStart={start} />
        <BriefPanel event={event} auto={!ended} />
        {recap ? <RecapPanel note={recap} /> : null}

        <textarea
          className="qk-meeting-notes"
          aria-label={translate('Your notes for this meeting')}
          placeholder={ended ? translate('Write notes about this meeting') : translate('Write notes before the meeting. They go into its notes when you record it.')}
          value={text}
          onChange={(change) => {
            const value = change.currentTarget.value;
            // The draft puts the keystroke on screen without waiting for the write below, which
            // runs on each change, so there is no separate save step.
            setDraft(value);
            write({ text: value });
          }}
        />
      </div>
      <div className="qk-meeting-ask">
        <CompactAskInput
          label={translate('Ask about your past meetings')}
          placeholder={translate('Ask about your past meetings')}
          suggestions={suggestions}
          onAsk={(question, { provider, files }) => {
            // The address carries just the question; the provider and files are handed over before
            // the ask page opens.
            handOverAsk(provider, files);
            navigate(`/ask?q=${encodeURIComponent(question)}`);
          }}
          onHistory={() => navigate('/ask')}
          onMore={() => navigate('/ask')}
        />
      </div>
    </div>
  );
}
