// The home page: where every recording starts, from its own record bar or
// from a start request in the address (the shortcut, notices, the calendar
// and meeting pages); and what comes next, a few figures, what needs
// attention, the latest notes and the ask box.
import { ItemBoundary } from '../root/DrawingError';
import { CalendarRange, Download } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { shortcutFor } from '../../main/library/common/noteHelpers';
import { pickTemplateByTitle } from '../../main/speech/common';
import { api } from '../foundation/api';
import { getPrep, takePendingEventId } from '../foundation/prepStore';
import { speechModelReady, timeZoneName } from '../foundation/format';
import { shortcutKeys, formatShortcut } from '../foundation/shortcuts';
import { dateLocale, translate } from '../foundation/translate';
import { Badge, Button, Checkbox, Dialog, Kbd, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { beginRecording, currentRecording, useRecording } from '../store/recordingState';
import { ComingUp } from './ComingUp';
import { HomeAskBox } from './HomeAskBox';
import {
  diskWarningMb,
  gigabytesText,
  greeting,
  hasWeekToReview,
  homeStartOptions,
  homeTiles,
  lowDiskMb,
  needsAttention,
  recentNotes,
  upNextTickMs,
  upNextView,
} from './homeView';
import { NoteCard } from './NoteCard';
import { RecordBar } from './RecordBar';
import { UpNext } from './UpNext';
import { WeekInReviewDialog } from './WeekInReviewDialog';
import './HomePage.css';

/**
 * The parameters that make up a start request. They are removed together once it is taken, while
 * others such as `tab` stay in the address.
 */
const START_PARAMS = ['start', 'kind', 'title'] as const;

/**
 * Builds the line above the greeting: weekday, day and month in capitals, then the time zone if
 * one is known. `now` is a time in milliseconds.
 */
function todayLine(now: number): string {
  const options = { weekday: 'long', day: 'numeric', month: 'long' } as const;
  let date: string;
  // `Intl.DateTimeFormat` throws a RangeError on a malformed locale tag. The fallback uses the
  // system's locale, so a bad tag doesn't stop the page from drawing.
  try {
    date = new Intl.DateTimeFormat(dateLocale() || undefined, options).format(now);
  } catch {
    date = new Intl.DateTimeFormat(undefined, options).format(now);
  }
  const zone = timeZoneName();
  return zone ? `${date.toUpperCase()} · ${zone.toUpperCase()}` : date.toUpperCase();
}

/** The free space the main part reports, or null when the answer holds none. */
function freeMbOf(answer: unknown): number | null {
  // `typeof null` is 'object', hence the truth test before the property is read. An answer of {}
  // leads to null, { freeMb: 299 } to 299, and NaN or an infinite number to null.
  const value = answer && typeof answer === 'object' ? (answer as { freeMb?: unknown }).freeMb : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Starts from the record bar, the event rows and the address all meet in `requestStart`, which
 * checks whether a recording may begin. `beginFromHome` then gathers the title, event, prep and
 * template into the options and moves to the live view. The consent dialog sits between the two
 * when the reminder is on, so whatever a start needs must outlast that wait in state or refs.
 */
export function HomePage() {
  const app = useApp();
  const { ready, settings, notes, models, calendar, templates, toast, saveSettings, defaultFor, templatesFor, meetingTemplate, shortcutReach } = app;
  const recording = useRecording();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  // The template picked for the next recording, or null for automatic. It is put back to null once
  // a start has used it.
  const [picked, setPicked] = useState<string | null>(null);
  // Title and event id are refs because they are set and read within the same call, as when
  // `recordEvent` stores a title and the start goes on at once. State would still hold the old
  // value there.
  const typedTitle = useRef('');
  const startEventId = useRef<string | null>(null);
  const [consentOpen, setConsentOpen] = useState(false);
  const [dontRemind, setDontRemind] = useState(false);
  const [weekOpen, setWeekOpen] = useState(false);
  // Null until the answer arrives, and again when the query fails or reports no number.
  const [freeMb, setFreeMb] = useState<number | null>(null);
  const [showAll, setShowAll] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const diskAsked = useRef(false);
  // The `start` value handled last. A further request from the address needs a different value to
  // run while this page stays mounted.
  const startTaken = useRef<string | null>(null);

  useEffect(() => {
    // Moves the page's clock on, so badges, tiles and the date line follow the time without other
    // input.
    const timer = setInterval(() => setNow(Date.now()), upNextTickMs);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // The ref survives a repeated run of the effect, as in React's strict mode, so the disk is
    // asked once per mounted page.
    if (diskAsked.current) return;
    diskAsked.current = true;
    // `Promise.resolve` lets a plain value pass as well as a promise. A rejected query is treated
    // like an unknown size.
    Promise.resolve(api.system.disk()).then(
      (answer) => setFreeMb(freeMbOf(answer)),
      () => setFreeMb(null),
    );
  }, []);

  const modelReady = speechModelReady(models, settings.language);
  // Unknown space counts as enough: with null there is neither a warning nor a block. In the
  // page's tests 299 MB is low, while 1,024 MB brings the warning but leaves Start usable.
  const lowDisk = freeMb !== null && freeMb < lowDiskMb;

  // Makes the start itself, after the checks in `requestStart` or the consent button. It doesn't
  // repeat those checks, so new callers should come through `requestStart`.
  const beginFromHome = async (): Promise<void> => {
    setConsentOpen(false);
    if (dontRemind) {
      setDontRemind(false);
      try {
        // Awaited before the recording begins, so the changed setting has been stored or has
        // failed by then.
        await saveSettings({ remindConsent: false });
      } catch {
        // The reminder stays on; the recording starts all the same.
      }
    }
    const eventId = startEventId.current;
    // Emptied as soon as it is read, so a later start doesn't inherit this event.
    startEventId.current = null;
    const title = typedTitle.current;
    let prep = null;
    if (eventId) {
      try {
        prep = await getPrep(eventId);
      } catch {
        // Prep that can't be read is left out and the event id is still passed on.
        prep = null;
      }
    }
    const meetings = templatesFor('meeting');
    const options = homeStartOptions({
      typedTitle: title,
      eventId,
      prep,
      events: calendar.events,
      now: Date.now(),
      pickedTemplateId: picked,
      templates,
      meetingTemplates: meetings,
      defaultMeetingId: defaultFor('meeting'),
      // Matching by title is limited to the meeting templates, even though `templates` holds those
      // of other kinds too.
      byTitle: (text) => pickTemplateByTitle(text, meetings),
      settings,
    });
    // Safe for this start, because `options` already holds the picked id. The next recording is
    // back on automatic.
    setPicked(null);
    // Not awaited: the page goes on to the live view while the recorder starts.
    void beginRecording(options);
    typedTitle.current = '';
    navigate('/live');
  };

  // Decides what a wish to record leads to: the live view, the settings, a toast, the consent
  // dialog or the start. The order matters, as a running recording must win over a missing model
  // or a full disk.
  const requestStart = (eventId?: unknown): void => {
    // Anything but a string counts as no event. Each request overwrites the id, so one left by a
    // refused or cancelled start doesn't reach the next.
    startEventId.current = typeof eventId === 'string' ? eventId : null;
    // Asks for the state at the time of the call instead of using the one from the last render.
    if (currentRecording().status !== 'idle') {
      navigate('/live');
      return;
    }
    if (!modelReady) {
      toast(translate('Download a speech model first'));
      navigate('/settings#speech');
      return;
    }
    if (lowDisk) {
      toast(translate('There isn’t enough free space on this PC to record'));
      return;
    }
    if (settings.remindConsent) {
      // The start pauses here; title and event id wait in their refs until the dialog's button
      // calls `beginFromHome`.
      setConsentOpen(true);
      return;
    }
    void beginFromHome();
  };

  // A start request in the address runs once: its parameters are removed and the pending event is taken.
  const startParam = params.get('start');
  const kindParam = params.get('kind');
  useEffect(() => {
    // Waits for the store, because the checks in `requestStart` depend on its models and settings.
    // The last test stops a second run for a request already taken.
    if (!ready || !startParam || startTaken.current === startParam) return;
    if (kindParam === 'interview' || kindParam === 'hiring') {
      const current = picked ? templates.find((template) => template.id === picked) : undefined;
      const wanted = defaultFor(kindParam);
      // Without that kind's default among the templates the start goes on with the choice so far.
      if (current?.use !== kindParam && wanted !== picked && templates.some((template) => template.id === wanted)) {
        // Leaves the request untaken for one more pass. `beginFromHome` reads `picked` from its
        // own render, so starting now would use the old one. For ?start=5&kind=interview the first
        // pass picks the interview default; the change of `picked` runs the effect again, `wanted`
        // then equals `picked`, and the start goes on.
        setPicked(wanted);
        return;
      }
    }
    // Noted before anything else, so a rerun before the address has changed doesn't start twice.
    startTaken.current = startParam;
    // Replaces any earlier title, with an empty one when the address names none.
    typedTitle.current = params.get('title') ?? '';
    const rest = new URLSearchParams(params);
    for (const name of START_PARAMS) rest.delete(name);
    // Replaces the history entry, so going back doesn't return to the request. It must come before
    // `requestStart`, whose move to the live view would otherwise be followed by this change of
    // address.
    setParams(rest, { replace: true });
    // The pending event is taken even if the start is then refused, so it can't attach itself to a
    // later recording.
    requestStart(takePendingEventId());
    // The request is read again only when it or the picked template changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, startParam, kindParam, picked, templates]);

  // `now` is among the dependencies, so meetings move up as time passes even when the calendar
  // stays the same.
  const view = useMemo(() => upNextView(calendar.events, now, settings.onlyMeetings, showAll), [calendar.events, now, settings.onlyMeetings, showAll]);
  // The next meeting's template: the picked one, else the one its title chooses (worked out again only when either changes).
  const nextTitle = view.next?.title;
  // A picked id that is no longer among the templates falls back to the title's choice. With no
  // next meeting and nothing picked the result is undefined. The title is compared as a string, so
  // a tick that leaves it unchanged doesn't repeat the matching.
  const nextTemplate = useMemo(
    () => (picked ? templates.find((template) => template.id === picked) : undefined) ?? (nextTitle === undefined ? undefined : meetingTemplate(nextTitle)),
    [picked, templates, nextTitle, meetingTemplate],
  );
  // Passes the event's title on but no id. `homeStartOptions` then gets a null `eventId` along
  // with that title and the calendar's events.
  const recordEvent = (event: { title: string }) => {
    typedTitle.current = event.title;
    requestStart();
  };
  const { userName } = settings;
  // Worked out together because all of it reads the notes, and kept between renders so that
  // opening a dialog or picking a template doesn't go through them again. `anyNote` skips deleted
  // notes, so the link to all notes disappears when nothing else is left.
  const { tiles, attention, recent, anyNote, weekToReview } = useMemo(
    () => ({
      tiles: homeTiles(notes, userName, now),
      attention: needsAttention(notes, userName),
      recent: recentNotes(notes),
      anyNote: notes.some((note) => !note.deletedAt),
      weekToReview: hasWeekToReview(notes, now),
    }),
    [notes, userName, now],
  );
  const startKeys = shortcutFor(settings, 'startMeeting');
  // Hides the shortcut hint while a recording is under way.
  const idle = recording.status === 'idle';

  return (
    <div className="qk-home">
      <header className="qk-home-top">
        <div>
          <p className="qk-home-date">{todayLine(now)}</p>
          <h1 className="qk-home-greeting">{greeting(new Date(now).getHours(), settings.userName)}</h1>
        </div>
        <div className="qk-home-start" id="home-start">
          <RecordBar templateId={picked} onTemplate={setPicked} onStart={() => requestStart()} startDisabled={lowDisk} />
          {idle ? (
            <p className="qk-home-hint">
              <span className="qk-home-keys">
                {shortcutKeys(startKeys).map((key, index) => (
                  <Kbd key={index}>{key}</Kbd>
                ))}
              </span>{' '}
              {shortcutReach === 'everywhere' ? translate('from any app') : translate('in Quillbrook')}
              {settings.micId === 'none' ? (
                <Link className="qk-home-hint-link" to="/settings#recording">
                  {translate('Records what your speakers play, with no microphone')}
                </Link>
              ) : !settings.captureSystem ? (
                <Link className="qk-home-hint-link" to="/settings#recording">
                  {translate('Records your microphone only, not what your speakers play')}
                </Link>
              ) : null}
            </p>
          ) : null}
        </div>
      </header>

      {recording.error ? (
        <p className="qk-home-alert qk-red" role="alert">
          {translate(recording.error)}
        </p>
      ) : null}
      {freeMb !== null && freeMb < diskWarningMb ? (
        <p className={classNames('qk-home-alert', lowDisk ? 'qk-red' : 'qk-amber')} role="alert">
          {lowDisk
            ? translate('Only {mb} MB is free on this PC, which isn’t enough to record. Free up some space first.', { mb: Math.floor(freeMb) })
            : translate('Only {gb} GB is free on this PC. That is enough for a few hours of meetings; recordings stop by themselves if it runs out.', {
                gb: gigabytesText(freeMb),
              })}
        </p>
      ) : null}

      {!modelReady ? (
        <section className="qk-home-model">
          <Badge tone="amber">{translate('One thing first')}</Badge>
          <h2 className="qk-home-heading">{models.some((model) => model.downloading) ? translate('The speech model is still downloading') : translate('Download a speech model')}</h2>
          <p className="qk-home-muted">{translate('Quillbrook needs one on this PC to turn a meeting into text. Nothing is sent anywhere.')}</p>
          <Button variant="outline" icon={<Download size={16} />} onClick={() => navigate('/settings#speech')}>
            {models.some((model) => model.downloading) ? translate('See the download') : translate('Choose a speech model')}
          </Button>
        </section>
      ) : null}

      <UpNext
        view={view}
        now={now}
        showAll={showAll}
        onShowAll={setShowAll}
        template={nextTemplate}
        onRecord={recordEvent}
      />
      {calendar.connected ? <ComingUp events={view.rest} now={now} onRecord={recordEvent} /> : null}

      {tiles.length > 0 ? (
        <nav className="qk-home-tiles" aria-label={translate('Your notes in figures')}>
          {tiles.map((tile) => (
            <Link key={tile.to} to={tile.to} className="qk-home-tile">
              <span className="qk-home-tile-count">{tile.count}</span>
              <span className="qk-home-tile-label">{tile.label}</span>
            </Link>
          ))}
        </nav>
      ) : null}
      {weekToReview ? (
        <Button variant="outline" className="qk-home-week" icon={<CalendarRange size={16} />} onClick={() => setWeekOpen(true)}>
          {translate('Week in review')}
        </Button>
      ) : null}

      {settings.ai.provider === 'none' && modelReady ? (
        <p className="qk-home-muted qk-home-noai">
          {translate('No AI is chosen, so meetings are written out word for word but not summarised. The built-in writer works on this PC with no key.')}{' '}
          <Link to="/settings#ai">{translate('Choose one')}</Link>
        </p>
      ) : null}

      {attention.length > 0 ? (
        <section className="qk-home-attention" aria-label={translate('Needs your attention')}>
          <h2 className="qk-home-heading">{translate('Needs your attention')}</h2>
          <ul className="qk-home-attention-list">
            {attention.map((entry) => (
              <li key={entry.key}>
                <Link to={`/notes/${entry.noteId}`} className={classNames('qk-home-attention-entry', entry.urgent && 'qk-urgent')}>
                  <span className="qk-home-attention-text">{entry.text}</span>
                  <span className="qk-home-attention-line">{entry.line}</span>
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="qk-home-recent" aria-label={translate('Recent notes')}>
        <div className="qk-home-recent-head">
          <h2 className="qk-home-heading">{translate('Recent notes')}</h2>
          {anyNote ? <Link to="/notes">{translate('All notes')}</Link> : null}
        </div>
        {recent.length === 0 ? (
          <div className="qk-home-empty">
            <p className="qk-home-empty-title">{translate('Nothing here yet')}</p>
            <p className="qk-home-muted">
              {translate('Press Start, or {keys}, and your first note appears here. You can also import a recording you already have.', { keys: formatShortcut(startKeys) })}
            </p>
          </div>
        ) : (
          <div className="qk-home-cards">
            {recent.map((note) => (
              <ItemBoundary key={note.id}>
                <NoteCard note={note} />
              </ItemBoundary>
            ))}
          </div>
        )}
      </section>

      {recent.length > 0 && settings.ai.provider !== 'none' ? (
        <div className="qk-home-ask">
          <HomeAskBox />
        </div>
      ) : null}

      <Dialog
        open={consentOpen}
        onClose={() => setConsentOpen(false)}
        title={translate('Tell people you’re recording')}
        description={translate('Let everyone in the meeting know before you start. In many places recording someone without telling them is against the law.')}
        footer={
          <>
            <Button variant="outline" onClick={() => setConsentOpen(false)}>
              {translate('Cancel')}
            </Button>
            <Button variant="record" onClick={() => void beginFromHome()}>
              {translate('They know. Start recording')}
            </Button>
          </>
        }
      >
        <label className="qk-home-consent-box">
          <Checkbox checked={dontRemind} onChange={setDontRemind} />
          {translate('Don’t remind me again')}
        </label>
      </Dialog>
      <WeekInReviewDialog open={weekOpen} onClose={() => setWeekOpen(false)} />
    </div>
  );
}
