// The practice meeting on the testing page: the setup form while nothing
// runs, and the meeting view (who is in it, how long it ran, what was said)
// while it joins, runs and after it ended. English only, like the page.
import { Mic, MicOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Button, SegmentedControl, Select, SettingsRow } from '../../kit';
import { useApp } from '../../store/AppStore';
import { leavePracticeMeeting, mutePractice, resetPractice, usePracticeMeeting, type PracticeEnd, type PracticeLine, type PracticeState } from './practiceMeeting';
import { joinPracticeMeeting, setPracticeForm, usePracticeForm, type JoinMode } from './practiceJoin';
import { meetingMinutes, newPlan, practiceScenarios, practiceVoices, findScenario, personWithVoice, type PracticePerson, type PracticePlan } from './practicePlan';

/**
 * At this number "Add someone" is no longer drawn. The lower limit of one person is kept
 * separately, by leaving out the remove button.
 */
const MAX_PEOPLE = 3;
/**
 * Limits the view only; `meeting.lines` keeps its full length, and the keys of the shown lines
 * count on that.
 */
const SHOWN_LINES = 12;

/**
 * Typed over JoinMode, so a new mode does not compile until it has a hint here.
 */
export const MODE_HINTS: Readonly<Record<JoinMode, string>> = Object.freeze({
  record: 'Starts recording now, and stops when the meeting ends',
  call: 'As if a call app started a call, so Quillbrook’s own “a call started” question comes up',
  none: 'Just the conversation, nothing recorded',
});

/**
 * "error" is left out of the keys because its text comes from the meeting itself; endText has to
 * deal with that case before it looks anything up here.
 */
export const END_TEXTS: Readonly<Record<Exclude<PracticeEnd, 'error'>, string>> = Object.freeze({
  agent: 'They wrapped up.',
  time: 'It ran out of time.',
  user: 'You ended it.',
});

/**
 * Shown under "Start" until a failed start puts its error in the same place.
 */
const START_HINT = 'Use headphones if you can. Your microphone and speakers are used for real, and ElevenLabs credits are used for as long as it runs';
const ECHO_ALERT = 'Your microphone seems to be hearing them through the speakers, so they may answer themselves. Use headphones for this.';

/** Whole seconds as m:ss, never negative. */
export function meetingTime(ms: number): string {
  // Rounds first and splits afterwards, so the seconds part stays within 0 to 59: 59,500 ms
  // becomes 60 s and reads "1:00". Minutes are not turned into hours: 3,725,000 ms is 3,725 s and
  // reads "62:05".
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The text beside "Ended": the reason, or the error of a dropped call. */
export function endText(state: Pick<PracticeState, 'ended' | 'error'>): string {
  // Must come before the lookup, as END_TEXTS has no entry for "error". A missing error text gives
  // an empty string.
  if (state.ended === 'error') return state.error ?? '';
  // An end without a recorded reason reads as if the user had ended it.
  return END_TEXTS[state.ended ?? 'user'];
}

/** The voice as the form shows it: "Sarah · Woman, American". */
export function voiceText(label: string): string {
  // A label that is not in the list is shown as the first voice, so the function gives a text for
  // whatever label a plan holds.
  const voice = practiceVoices.find((item) => item.label === label) ?? practiceVoices[0];
  // `about` is a comma-separated description; the first two parts are kept and trimmed, and
  // anything after the second comma is dropped.
  return `${voice.label} · ${voice.about.split(',').slice(0, 2).map((part) => part.trim()).join(', ')}`;
}

/** The person "Add someone" adds: the first voice nobody uses, or the first voice. */
export function addedPerson(people: readonly PracticePerson[]): PracticePerson {
  // Voices are compared by label, in list order. With Sarah and Brian in the plan, the search
  // passes Sarah and stops at Eric. The fallback means a voice may be used twice once none is
  // free.
  const free = practiceVoices.find((voice) => !people.some((person) => person.voice === voice.label)) ?? practiceVoices[0];
  return personWithVoice(free.label, 'A colleague');
}

/** Whether "Start" may run: every name filled in, and a custom plan's brief. */
export function canStart(plan: PracticePlan): boolean {
  // Trimmed, so a name of spaces counts as empty. Roles are not checked and may be blank.
  if (plan.people.some((person) => person.name.trim() === '')) return false;
  // The brief matters for a custom plan alone; a scenario may start whatever its brief holds.
  return plan.scenario !== 'custom' || plan.brief.trim() !== '';
}

/**
 * Keeps the chip short: "Lead, owns the budget" gives "Lead", and a role without a comma is kept
 * whole.
 */
function roleShort(role: string): string {
  return role.split(',')[0].trim();
}

/**
 * The meeting's status alone picks the view. A start that fails brings the status back to idle
 * with an error set, which is why the form takes the error along. The form is unmounted during a
 * meeting, so what was typed must live outside it, in the shared practice form.
 */
export function PracticeMeetingPanel() {
  const meeting = usePracticeMeeting();
  return meeting.status === 'idle' ? <SetupForm error={meeting.error} /> : <MeetingView meeting={meeting} />;
}

/**
 * Holds no state of its own: values are read from the shared practice form and each change is
 * written back through setPracticeForm, which is how they are still there after a meeting.
 */
function SetupForm({ error }: { error: string | null }) {
  const app = useApp();
  const navigate = useNavigate();
  const form = usePracticeForm();
  const { plan, mode, templateId } = form;
  // Finds nothing for the custom kind, and the first hint then asks the user to describe the
  // meeting.
  const scenario = findScenario(plan.scenario);
  // Merges into the plan of this render. Two calls in one event handler would both start from that
  // same plan and the later would undo the earlier, so changes that belong together go into one
  // patch.
  const setPlan = (patch: Partial<PracticePlan>) => setPracticeForm({ plan: { ...plan, ...patch } });
  // Copies the list and replaces the person at `index`, leaving the current plan object as it was.
  // Picking another voice patches the voice alone, so the name and role already typed stay.
  const setPerson = (index: number, patch: Partial<PracticePerson>) => setPlan({ people: plan.people.map((person, at) => (at === index ? { ...person, ...patch } : person)) });
  // "custom" is added by hand at the end because it is not one of the listed scenarios.
  const kinds = [...practiceScenarios.map((item) => ({ value: item.id, label: item.title })), { value: 'custom', label: 'Custom…' }];
  const voices = practiceVoices.map((voice) => ({ value: voice.label, label: voiceText(voice.label) }));

  // Choosing a kind replaces the whole plan through newPlan and passes on only the minutes, so
  // edited people and the brief are lost, unlike all other controls, which patch what they change.
  // The segmented control works with strings, so minutes are turned into text for it and back with
  // Number. "Start" passes the form of this render to joinPracticeMeeting and does not wait for
  // it; a failure comes back through the meeting state as `error`.
  return (
    <div className="qk-practice-form">
      <SettingsRow label="Kind of meeting" hint={scenario ? `You are ${scenario.you}.` : 'Say what the meeting is about and who you are in it'}>
        <Select label="Kind of meeting" value={plan.scenario} options={kinds} onChange={(id) => setPracticeForm({ plan: newPlan(id, plan.minutes) })} />
      </SettingsRow>
      {plan.scenario === 'custom' ? (
        <div className="qk-practice-brief">
          <textarea
            className="qk-practice-input"
            rows={3}
            aria-label="What the meeting is about"
            placeholder="For example: a quarterly review with a client who wants a discount. I’m their account manager; they’re the procurement lead and the operations manager."
            value={plan.brief}
            onChange={(event) => setPlan({ brief: event.target.value })}
          />
        </div>
      ) : null}
      <div className="qk-settings-row qk-practice-people" role="group" aria-label="Who’s in it">
        <div className="qk-settings-label">Who’s in it</div>
        {plan.people.map((person, index) => {
          // Labels count from 1 and the plan from 0: setPerson and the remove filter take `index`,
          // only the texts take `n`. The inputs get their values from the plan, so after a removal
          // each row shows whoever now stands at that place.
          const n = index + 1;
          return (
            <div className="qk-practice-person" key={index}>
              <input className="qk-practice-input" aria-label={`Name of person ${n}`} value={person.name} onChange={(event) => setPerson(index, { name: event.target.value })} />
              <input className="qk-practice-input qk-practice-role" aria-label={`Role of person ${n}`} value={person.role} onChange={(event) => setPerson(index, { role: event.target.value })} />
              <Select label={`Voice of person ${n}`} value={person.voice} options={voices} onChange={(voice) => setPerson(index, { voice })} />
              {plan.people.length > 1 ? (
                <Button variant="quiet" size="sm" onClick={() => setPlan({ people: plan.people.filter((_, at) => at !== index) })}>
                  {`Take ${person.name.trim() || `person ${n}`} out`}
                </Button>
              ) : null}
            </div>
          );
        })}
        {plan.people.length < MAX_PEOPLE ? (
          <div>
            <Button variant="outline" size="sm" onClick={() => setPlan({ people: [...plan.people, addedPerson(plan.people)] })}>
              Add someone
            </Button>
          </div>
        ) : null}
      </div>
      <SettingsRow label="About how long" hint="They sum up and say goodbye near the end, then hang up">
        <SegmentedControl
          aria-label="About how long"
          value={String(plan.minutes)}
          options={meetingMinutes.map((minutes) => ({ value: String(minutes), label: `${minutes} min` }))}
          onChange={(value) => setPlan({ minutes: Number(value) })}
        />
      </SettingsRow>
      <SettingsRow label="How Quillbrook joins" hint={MODE_HINTS[mode]}>
        <SegmentedControl<JoinMode>
          aria-label="How Quillbrook joins"
          value={mode}
          options={[
            { value: 'record', label: 'Record it' },
            { value: 'call', label: 'As a call' },
            { value: 'none', label: 'Don’t record' },
          ]}
          onChange={(value) => setPracticeForm({ mode: value })}
        />
      </SettingsRow>
      {mode === 'record' ? (
        <SettingsRow label="Template" hint="What the notes are written to, during the meeting and when it ends">
          <Select label="Template" value={templateId} options={[{ value: '', label: 'Automatic' }, ...app.templateOptions('meeting')]} onChange={(id) => setPracticeForm({ templateId: id })} />
        </SettingsRow>
      ) : null}
      <SettingsRow label="Start the meeting" hint={error ?? START_HINT}>
        <Button disabled={!canStart(plan)} onClick={() => void joinPracticeMeeting(app, form, (path) => navigate(path))}>
          Start
        </Button>
      </SettingsRow>
    </div>
  );
}

/** Redraws every second while `on`. */
function useEverySecond(on: boolean): void {
  // The count itself is never read; changing it is what makes the component draw again. A late
  // tick does no harm to the time shown, since that comes from the clock and not from counting
  // ticks.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    // The updater form avoids reading `tick` in the effect, so the timer depends on `on` alone and
    // is not set up anew every second.
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    // Runs when `on` turns false and when the view unmounts; without it the interval would go on
    // ticking after the meeting.
    return () => clearInterval(timer);
  }, [on]);
}

function statusLine(meeting: PracticeState, minutes: number): string {
  if (meeting.status === 'connecting') return 'Joining…';
  // Reads the clock at each drawing, so the text moves only as often as something redraws the
  // view, which useEverySecond takes care of. The planned minutes are just shown beside it and
  // stop nothing here.
  if (meeting.status === 'live') return `In the meeting · ${meetingTime(Date.now() - meeting.startedAt)} of about ${minutes} min`;
  // A meeting ended while joining has no start time. Subtracting 0 would show the whole endedAt
  // value as its length, so such a meeting reads 0:00. With a start at 1,000 and an end at 66,000
  // ms it reads 1:05.
  return `Ended · ran ${meetingTime(meeting.startedAt ? meeting.endedAt - meeting.startedAt : 0)}`;
}

/**
 * Covers joining, running and ended in one layout, so the people and the lines stay on screen when
 * the meeting ends and only the status and the buttons change.
 */
function MeetingView({ meeting }: { meeting: PracticeState }) {
  const form = usePracticeForm();
  // The meeting's own plan goes first, so people and minutes are those it was started with; the
  // form's plan fills in while the meeting has none.
  const plan = meeting.plan ?? form.plan;
  const running = meeting.status === 'connecting' || meeting.status === 'live';
  // Ticks only while live: "Joining…" shows no time, and the length of an ended meeting no longer
  // changes.
  useEverySecond(meeting.status === 'live');
  // A negative start counts from the end: of 14 lines it keeps those at positions 2 to 13, and
  // with 12 or fewer it keeps them all.
  const lines: readonly PracticeLine[] = meeting.lines.slice(-SHOWN_LINES);

  // The highlighted chip is found by comparing `speaking` with each name, with "You" standing for
  // the user. A line's key is its position in the full list: with 14 lines the first one shown
  // gets 14 - 12 + 0 = 2, and it keeps that key as the window moves on, where the plain index
  // would change with every new line. Muting needs a live conversation, so it is disabled while
  // joining; "End meeting" works in both states.
  return (
    <div className="qk-practice-meeting">
      <ul className="qk-practice-chips" aria-label="Who’s in the meeting">
        {plan.people.map((person, index) => (
          <li key={index} className={meeting.speaking === person.name ? 'qk-practice-chip qk-speaking' : 'qk-practice-chip'}>
            {meeting.speaking === person.name ? <span className="qk-practice-dot" aria-hidden="true" /> : null}
            <span className="qk-practice-name">{person.name}</span>
            <span className="qk-practice-role">{roleShort(person.role)}</span>
          </li>
        ))}
        <li className={meeting.speaking === 'You' ? 'qk-practice-chip qk-speaking' : 'qk-practice-chip'} data-muted={meeting.muted || undefined}>
          {meeting.muted ? <MicOff className="qk-practice-muted" aria-label="Muted" size={14} /> : <Mic aria-hidden="true" size={14} />}
          <span className="qk-practice-name">You</span>
        </li>
      </ul>
      <p className="qk-practice-status" role="status">
        <span>{statusLine(meeting, plan.minutes)}</span>
        {meeting.status === 'ended' ? <span className="qk-practice-reason">{endText(meeting)}</span> : null}
      </p>
      {meeting.echo ? (
        <p className="qk-practice-echo" role="alert">
          {ECHO_ALERT}
        </p>
      ) : null}
      {lines.length > 0 ? (
        <ol className="qk-practice-lines" aria-label="What was said">
          {lines.map((line, index) => (
            <li key={meeting.lines.length - lines.length + index} className={line.you ? 'qk-practice-line qk-you' : 'qk-practice-line'}>
              <strong>{line.who}</strong>: {line.text}
            </li>
          ))}
        </ol>
      ) : null}
      <div className="qk-practice-actions">
        {running ? (
          <>
            <Button variant="outline" disabled={meeting.status !== 'live'} onClick={() => mutePractice(!meeting.muted)}>
              {meeting.muted ? 'Unmute me' : 'Mute me'}
            </Button>
            <Button variant="danger" onClick={() => leavePracticeMeeting()}>
              End meeting
            </Button>
          </>
        ) : (
          <Button variant="outline" onClick={() => resetPractice()}>
            Set up another
          </Button>
        )}
      </div>
    </div>
  );
}

