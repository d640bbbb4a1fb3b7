// The developer testing page (its own chunk): ways to try Quillbrook without
// a real meeting, each saying what it stands in for. For the people who
// build the app; its texts are English only.
import { FlaskConical } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Folder } from '../../../main/library/common/types';
import { api } from '../../foundation/api';
import { isWindows } from '../../foundation/constants';
import { speechModelReady } from '../../foundation/format';
import { Button, PageTitle, Select, SettingsRow, SettingsSection, Switch } from '../../kit';
import { useApp } from '../../store/AppStore';
import { importAudioFile, playSampleRecording, silenceSettings } from '../../store/recordingState';
import { sampleOn, setSample } from '../Analytics';
import { PracticeMeetingPanel } from './PracticeMeetingPanel';
import './testing.css';

/**
 * The name is an app's identity here: the list is deduplicated by it and the Select stores it. The
 * browser flag adds "(a call on a website)" to the hint and goes along with the pretended call.
 */
export interface CallApp {
  name: string;
  browser: boolean;
}

/** Offered after the apps Windows has seen, each once. */
export const FIXED_CALL_APPS: readonly CallApp[] = Object.freeze([
  { name: 'Zoom', browser: false },
  { name: 'Microsoft Teams', browser: false },
  { name: 'Slack', browser: false },
  { name: 'Google Chrome', browser: true },
  { name: 'Microsoft Edge', browser: true },
]);

/**
 * Only narrows what the file chooser offers. The picked file goes to importAudioFile without a
 * second check against this list.
 */
export const FILE_TYPES = 'audio/*,video/mp4,video/webm,.m4a,.mp3,.wav,.webm,.ogg';
/**
 * Used in two units: passed to the prompt as seconds and multiplied by 1000 for the timer that
 * closes the card. The hint beside the button spells out 20 seconds, so change both together.
 */
export const CARD_SECONDS = 20;
/**
 * The first number must stay under 60, because the page decides from askAfterSec alone whether its
 * switch starts out on.
 */
const QUICK_SILENCE = { askAfterSec: 10, stopAfterSec: 15 };
/**
 * Written back when the switch goes off: 180 seconds are the 3 minutes and 60 the minute named in
 * the hint.
 */
const NORMAL_SILENCE = { askAfterSec: 180, stopAfterSec: 60 };

/** The apps to choose from: the known ones, then each fixed one not already named. */
export function callAppChoices(known: readonly CallApp[] | null): CallApp[] {
  // Null means the answer is still on its way. Treating it as empty lets the Select offer the
  // fixed apps at once.
  const seen = known ?? [];
  // Names must match exactly, including case. With Slack and Webex known, the result is Slack,
  // Webex, Zoom, Microsoft Teams, Google Chrome, Microsoft Edge. As the known entry comes first
  // and replaces the fixed one, its browser flag is the one that counts.
  return [...seen, ...FIXED_CALL_APPS.filter((app) => !seen.some((item) => item.name === app.name))];
}

/** The hint under the known call apps. */
export function knownAppsText(known: readonly CallApp[] | null): string {
  // Keeps "still asking" (null) apart from "asked, and there were none" (an empty list).
  if (!known) return 'Looking…';
  return known.length === 0 ? 'None yet' : known.map((app) => app.name).join(', ');
}

/**
 * Turns an unchecked answer into clean entries. Anything but an array gives an empty list, entries
 * without a non-empty string name are dropped, and browser is true only for a real true: [{ name:
 * 'Slack', browser: 1 }, null] becomes Slack with browser false.
 */
function callAppsOf(answer: unknown): CallApp[] {
  if (!Array.isArray(answer)) return [];
  // The truthiness test has to come before the typeof test, since typeof null is 'object' too and
  // reading its name would throw.
  return answer
    .filter((item): item is { name: string; browser?: unknown } => !!item && typeof item === 'object' && typeof item.name === 'string' && item.name !== '')
    .map((item) => ({ name: item.name, browser: item.browser === true }));
}

/**
 * Gives an empty string for anything that is not an Error, so callers can put their own text after
 * || and a thrown plain value still leads to a readable toast.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * The shape runSamples casts the answer to. Nothing verifies it at run time, which is why folders
 * and notes are tested or defaulted where they are read.
 */
interface SampleAnswer {
  ok: boolean;
  error?: string;
  notes?: number;
  folders?: Folder[];
}

/**
 * Each section works by itself: a handler calls the main process or the store, reports failure in
 * a toast and leaves the page usable. Busy flags are local and are cleared in finally blocks,
 * while settings and notes come from the store, so those parts redraw when the store changes.
 */
export default function TestingPage() {
  const app = useApp();
  const { notes, models, settings, specFor, defaultFor, templatesFor, saveAi, saveSettings, saveFolders, toast } = app;
  const navigate = useNavigate();
  // Shared by filling and removing, so neither can be started while the other is still changing
  // the library.
  const [samplesBusy, setSamplesBusy] = useState(false);
  const [sampleRuns, setSampleRuns] = useState(false);
  const [reading, setReading] = useState(false);
  const [known, setKnown] = useState<CallApp[] | null>(null);
  // Holds the name and not the entry, so the choice survives when the known apps arrive and the
  // list is rebuilt.
  const [chosenApp, setChosenApp] = useState('Zoom');
  // Read from the shared silence settings on mount, because they outlive this page: 10 shows the
  // switch as on after coming back, 180 as off.
  const [quickSilence, setQuickSilence] = useState(() => silenceSettings.askAfterSec < 60);
  const [analyticsSample, setAnalyticsSample] = useState(() => sampleOn());
  const chooser = useRef<HTMLInputElement>(null);

  // Asks once per mount. The live flag drops an answer that arrives after the page has closed, and
  // a failed call counts as an empty list, so the hint does not stay at "Looking…".
  useEffect(() => {
    let live = true;
    api.system
      .callApps()
      .then((answer) => live && setKnown(callAppsOf(answer)))
      .catch(() => live && setKnown([]));
    return () => {
      live = false;
    };
  }, []);

  // Sample notes are recognised by their id prefix alone. The count decides the hint, the button's
  // wording and whether "Remove them" is shown.
  const sampleCount = notes.filter((note) => note.id.startsWith('sample-')).length;
  const modelReady = speechModelReady(models, settings.language);
  const apps = callAppChoices(known);
  // The fixed apps keep the list from being empty, so the fallback to the first entry leaves
  // callApp defined for the texts and for pretend.
  const callApp = apps.find((item) => item.name === chosenApp) ?? apps[0];

  // One path for both buttons: true fills, false removes. A failure can come back as an answer
  // without ok or as a rejection, and both end in an error toast.
  const runSamples = async (fill: boolean) => {
    setSamplesBusy(true);
    try {
      // A missing answer is turned into a failed one, so the check below can read ok without
      // throwing.
      const answer = ((await (fill ? api.system.seedSamples() : api.system.clearSamples())) ?? { ok: false }) as SampleAnswer;
      if (!answer.ok) {
        toast(answer.error || 'That did not work', undefined, 'error');
        return;
      }
      // The store is given the new folders only when the answer carries a list; without one its
      // folders stay as they are.
      if (Array.isArray(answer.folders)) saveFolders(answer.folders);
      // A missing count reads as 0. When removing, 1 gives "1 sample note removed" and 0 gives "0
      // sample notes removed".
      const n = answer.notes ?? 0;
      if (fill) toast(`${n} sample notes added`, { label: 'See them', run: () => navigate('/notes') });
      else toast(`${n} sample ${n === 1 ? 'note' : 'notes'} removed`);
    } catch (error) {
      toast(messageOf(error) || 'That did not work', undefined, 'error');
    } finally {
      setSamplesBusy(false);
    }
  };

  const runSampleMeeting = async () => {
    setSampleRuns(true);
    try {
      // The default meeting template's id is first turned into a writing spec. The page moves on
      // only once the note's id is back, so a failed run stays here with its toast.
      const noteId = await playSampleRecording(specFor(defaultFor('meeting'), 'meeting'), settings.language);
      navigate(`/notes/${noteId}`);
    } catch (error) {
      toast(messageOf(error) || 'The sample meeting could not be run.', undefined, 'error');
    } finally {
      setSampleRuns(false);
    }
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable before the first await, since React clears currentTarget once the handler
    // has returned and the finally block still needs the input.
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    setReading(true);
    try {
      const meetings = templatesFor('meeting');
      // A default that is no longer among the meeting templates falls back to the first one. With
      // no templates at all, the id and name below become empty strings.
      const template = meetings.find((item) => item.id === defaultFor('meeting')) ?? meetings[0];
      const noteId = await importAudioFile(file, {
        templateId: template?.id ?? '',
        templateName: template?.name ?? '',
        language: settings.language,
        write: specFor(template?.id, 'meeting'),
        kind: 'meeting',
      });
      navigate(`/notes/${noteId}`);
    } catch (error) {
      toast(messageOf(error) || 'That file could not be imported.', undefined, 'error');
    } finally {
      // Without this, picking the same file again would fire no change event, so a failed import
      // could not be retried with it.
      input.value = '';
      setReading(false);
    }
  };

  const switchWriter = async (on: boolean) => {
    try {
      // The switch draws its position from the stored provider, so it needs no state here. Turning
      // it off stores 'none' and does not bring back a provider that was set before.
      await saveAi({ provider: on ? 'demo' : 'none' });
      toast(on ? 'The stand-in now writes the notes' : 'The stand-in is off. No AI is connected');
    } catch (error) {
      toast(messageOf(error) || 'That did not work', undefined, 'error');
    }
  };

  const switchAnalytics = (on: boolean) => {
    // The sample flag lives outside React. The local copy set next is what redraws the switch.
    setSample(on);
    setAnalyticsSample(on);
    toast(on ? 'Analytics now shows sample meetings' : 'Analytics shows your own meetings again');
  };

  const switchSilence = (on: boolean) => {
    // Changes the shared object in place, so code holding the same object sees the new numbers.
    // Both sets carry both fields, so no value from the other set is left behind.
    Object.assign(silenceSettings, on ? QUICK_SILENCE : NORMAL_SILENCE);
    setQuickSilence(on);
  };

  // Nothing waits for the call, so the buttons stay usable and only a rejection is reported. The
  // third argument is passed for a start alone.
  const pretend = (on: boolean) => {
    const record = { name: callApp.name, browser: callApp.browser };
    const asked = on ? api.system.pretendCall(record, true, true) : api.system.pretendCall(record, false);
    asked.catch((error: unknown) => toast(messageOf(error) || 'That did not work', undefined, 'error'));
  };

  const showCard = () => {
    api.system.prompt(true, CARD_SECONDS, true).catch((error: unknown) => toast(messageOf(error) || 'That did not work', undefined, 'error'));
    // Takes the card down after 20 × 1000 ms. The timer is not tied to the page, so the card also
    // goes when the page has been left. A failure here is ignored, as there is nothing for the
    // user to do about it.
    setTimeout(() => {
      api.system.prompt(false, 0).catch(() => undefined);
    }, CARD_SECONDS * 1000);
  };

  const showFirstRun = async () => {
    try {
      // Must be saved before moving to the start page, so that page is opened with the flag
      // already off. Only this one setting is sent.
      await saveSettings({ onboarded: false });
      navigate('/');
    } catch (error) {
      toast(messageOf(error) || 'That did not work', undefined, 'error');
    }
  };

  return (
    <div className="qk-testing-page">
      <header className="qk-testing-head">
        <PageTitle>
          <FlaskConical aria-hidden="true" size={22} /> Testing
        </PageTitle>
        <p className="qk-testing-intro">
          Ways to try Quillbrook without sitting in a real meeting. Each one stands in for something real, and says what. This page is for building the app and will be removed before it
          is released.
        </p>
      </header>

      <SettingsSection title="Sample data">
        <SettingsRow
          label="Fill Quillbrook with sample notes"
          hint={
            sampleCount > 0
              ? `${sampleCount} sample notes are in your library now. Filling again replaces them with fresh ones dated from today`
              : 'Thirteen made-up notes from the last three weeks: meetings with decisions and to-dos, both kinds of interview, a typed note, and the awkward cases (notes that failed, no AI, nobody spoke, one in the bin), in three folders. Your own notes are not touched'
          }
        >
          <Button variant={sampleCount > 0 ? 'outline' : 'primary'} disabled={samplesBusy} onClick={() => void runSamples(true)}>
            {sampleCount > 0 ? 'Fill again' : 'Fill'}
          </Button>
          {sampleCount > 0 ? (
            <Button variant="outline" disabled={samplesBusy} onClick={() => void runSamples(false)}>
              Remove them
            </Button>
          ) : null}
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="A meeting without a meeting">
        <SettingsRow
          label="Run the sample meeting"
          hint={
            modelReady
              ? 'A 40-second conversation between two voices, fed in as your microphone and your speakers. The transcription is real; nothing is recorded from this room'
              : 'Needs a speech model first. Add one in Settings'
          }
        >
          <Button disabled={!modelReady || sampleRuns} onClick={() => void runSampleMeeting()}>
            {sampleRuns ? 'Running…' : 'Run it'}
          </Button>
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="A recording from a file">
        <SettingsRow label="Import a recording" hint="Turns an audio or video file into a meeting with a transcript and notes">
          <input ref={chooser} type="file" hidden accept={FILE_TYPES} aria-label="Recording file" data-testid="recording-file" onChange={(event) => void importFile(event)} />
          <Button variant="outline" disabled={reading} onClick={() => chooser.current?.click()}>
            {reading ? 'Reading the file…' : 'Choose a file'}
          </Button>
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="A meeting with AI people">
        <p className="qk-testing-text">
          Talk with one to three AI people, in their own voices, in a realistic business meeting they run with you. Quillbrook records it like a real call, so the notes have decisions and
          to-dos to catch.
        </p>
        <PracticeMeetingPanel />
      </SettingsSection>

      <SettingsSection title="Notes without an AI">
        <SettingsRow
          label="Use a stand-in for the AI"
          hint="Writes placeholder notes from the transcript by simple rules, with no key and nothing sent anywhere. Good for seeing the whole flow; the notes are not what a real AI would write, and say so"
        >
          <Switch label="Use a stand-in for the AI" checked={settings.ai.provider === 'demo'} onChange={(on) => void switchWriter(on)} />
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="Analytics">
        <SettingsRow
          label="Fill Analytics with sample meetings"
          hint="Made-up meetings going back two years, to see the charts with plenty in them. They are only shown on the Analytics page: nothing is saved, and your own notes aren’t touched"
        >
          <Button variant="outline" onClick={() => navigate('/analytics')}>
            Open Analytics
          </Button>
          <Switch label="Fill Analytics with sample meetings" checked={analyticsSample} onChange={switchAnalytics} />
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="Noticing a call">
        <SettingsRow
          label={`Pretend ${callApp.name} started a call`}
          hint={`As if ${callApp.name} had just started using the microphone${callApp.browser ? ' (a call on a website)' : ''}. With Quillbrook in front the question shows here; behind other windows it floats at the corner of the screen`}
        >
          <Select label="App that starts the call" value={callApp.name} options={apps.map((item) => item.name)} onChange={setChosenApp} />
          <Button variant="outline" onClick={() => pretend(true)}>
            Call starts
          </Button>
          <Button variant="outline" onClick={() => pretend(false)}>
            Call ends
          </Button>
        </SettingsRow>
        <SettingsRow
          label={isWindows ? 'Call apps Windows has seen using the microphone' : 'Call apps seen using the microphone'}
          hint={knownAppsText(known)}
        />
      </SettingsSection>

      <SettingsSection title="The silence prompt">
        <SettingsRow
          label="Ask “are you still there?” after 10 seconds"
          hint="Normally the app waits 3 minutes of silence, then gives you a minute to answer. On: 10 seconds, then 15. Lasts until Quillbrook is closed"
        >
          <Switch label="Ask after 10 seconds of silence" checked={quickSilence} onChange={switchSilence} />
        </SettingsRow>
        <SettingsRow label="Try it" hint="Turn the switch on, start a recording from Home, and stay quiet with nothing playing" />
        <SettingsRow
          label="Show the card that floats on the desktop"
          hint="When Quillbrook is behind other windows, the card shows at the top right corner of the screen. This shows it for 20 seconds without a recording; its buttons just close it"
        >
          <Button variant="outline" onClick={showCard}>
            Show it
          </Button>
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="Start over">
        <SettingsRow label="Show the first-run steps again" hint="Your notes, models and settings are kept">
          <Button variant="outline" onClick={() => void showFirstRun()}>
            Show them
          </Button>
        </SettingsRow>
      </SettingsSection>
    </div>
  );
}
