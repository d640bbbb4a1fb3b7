/*
 * Renders a sample page of the kit's controls, with a theme and a language chosen in its header.
 * The control values live in the state of `Gallery`, and three effects carry part of it to the
 * document: the theme becomes an attribute of the root element, the language goes through
 * `loadLocale`, which also sets the text direction, and a `data-ready` attribute on the body tells
 * when that load has ended. `Section` and `Row` give the samples a common layout. The labels
 * written here are plain strings that don't pass through `translate`, so they stay the same in
 * both languages.
 */
import { Bell, Globe, Mic, Plus, Settings2, Sparkles, Trash2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { loadLocale } from '../foundation/translate';
import { templateIcons, tintClasses } from '../foundation/pictures';
import {
  ArrowLeft,
  ArrowRight,
  Avatar,
  AvatarStack,
  Badge,
  Button,
  CallAppIcon,
  Card,
  Checkbox,
  ChevronLeft,
  ChevronRight,
  ColorChoice,
  ConfettiCanvas,
  CornerDownLeft,
  Dialog,
  Kbd,
  KindLabel,
  LetterBadge,
  LetterTile,
  LevelMeter,
  LevelMeterLabel,
  LiveTranscriptLine,
  LogOut,
  PageTitle,
  PanelLeft,
  SectionHeader,
  SegmentedControl,
  Select,
  Send,
  SettingsRow,
  SettingsSection,
  SettingsSwitchRow,
  Switch,
  TemplateIcon,
  TypingDots,
} from '../kit';
import './gallery.css';

/**
 * The value is written unchanged to `data-theme` on the root element, so these strings must match
 * what the styles look for.
 */
export type GalleryTheme = 'light' | 'dark';
/**
 * One language of each direction, which is enough to see the controls mirrored. The code goes
 * straight to `loadLocale`: 'en' needs no table, while 'ar' is looked up as "./locales/ar.json".
 */
export type GalleryLanguage = 'en' | 'ar';

/**
 * The `colour` state holds a `value` from this list and starts at 'amber', so that entry must stay
 * or the start value has to change with it.
 */
const swatches = [
  { value: 'amber', name: 'Amber', color: '#E8A013' },
  { value: 'blue', name: 'Blue', color: '#2F5BD8' },
  { value: 'green', name: 'Green', color: '#1F8A5B' },
  { value: 'violet', name: 'Violet', color: '#6D4FD6' },
  { value: 'red', name: 'Red', color: '#C2410C' },
];

/**
 * Entries of one group carry exactly the same `group` text and stand next to each other. The
 * `engine` state starts at the first entry's value.
 */
const engines = [
  { value: 'parakeet', label: 'Parakeet (fast, on this computer)', group: 'On this computer' },
  { value: 'whisper', label: 'Whisper large', group: 'On this computer' },
  { value: 'cloud', label: 'Quillbrook cloud', group: 'Online' },
];

/**
 * Numbered from 1, so index 0 gives 'option-1' and index 19 gives 'option-20'. Both lists that use
 * these options start at 'option-1'.
 */
const manyOptions = Array.from({ length: 20 }, (_, index) => ({ value: `option-${index + 1}`, label: `Option ${index + 1}` }));
/**
 * Plain strings instead of value and label pairs, so the state holds the shown text itself.
 * Rewording 'Customer call' here means changing the start values of `few` and `dialogChoice` too.
 */
const fewOptions = ['Daily stand-up', 'Customer call', 'One-to-one'];

/**
 * The first two entries are also shown alone, by index, so the list needs at least two; the stack
 * takes the whole list.
 */
const people = [
  { name: 'Amira Haddad', initial: 'A', color: '#B5476B' },
  { name: 'Ben Okafor', initial: 'B', color: '#2F5BD8' },
  { name: 'Chen Wei', initial: 'C', color: '#3FA45E' },
  { name: 'Dana Levi', initial: 'D', color: '#7A5AD8' },
];

/**
 * Each name serves as the React key, the tooltip and the `app` value of the icon, so a name may
 * appear only once.
 */
const callApps = ['Zoom', 'Google Meet', 'Microsoft Teams', 'Slack', 'Discord', 'WhatsApp', 'Webex', 'Signal', 'Firefox', 'Brave'];

/**
 * Puts the heading above a card holding the samples. The last two blocks of the page write their
 * own `section` element, because they need extra class names, and one of them a test id, which
 * this component doesn't take.
 */
function Section({ title, children, id }: { title: string; children: ReactNode; id?: string }) {
  return (
    <section className="gallery-section" id={id}>
      <SectionHeader>{title}</SectionHeader>
      <Card className="gallery-card">{children}</Card>
    </section>
  );
}

/**
 * Without a label, or with an empty one, the label element is left out altogether, as in the row
 * of dialog and confetti buttons.
 */
function Row({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="gallery-row">
      {label ? <div className="gallery-row-label">{label}</div> : null}
      <div className="gallery-row-items">{children}</div>
    </div>
  );
}

/**
 * The two props only seed the state on the first render. A parent that passes other values later
 * changes nothing unless it mounts the component anew, for example with a new `key`.
 */
export function Gallery({ initialTheme, initialLanguage }: { initialTheme: GalleryTheme; initialLanguage: GalleryLanguage }) {
  const [theme, setTheme] = useState<GalleryTheme>(initialTheme);
  // This setter only changes the state of this component; it is not the `setLanguage` of the
  // translation module. The table and the text direction follow in the effect that depends on
  // `language`.
  const [language, setLanguage] = useState<GalleryLanguage>(initialLanguage);
  // Tells whether the load for the chosen language has ended. The page is drawn without waiting
  // for it; when this turns true the component renders again with the load behind it, so texts
  // looked up during that render come from the table then active.
  const [ready, setReady] = useState(false);
  // Check boxes and switches come in pairs, one starting on and one off, so both looks are visible
  // at once and each can still be toggled.
  const [checked, setChecked] = useState(true);
  const [unchecked, setUnchecked] = useState(false);
  const [switchOn, setSwitchOn] = useState(true);
  const [switchOff, setSwitchOff] = useState(false);
  // Shared by the normal and the small segmented control, so a choice in one moves the other as
  // well.
  const [range, setRange] = useState('week');
  const [engine, setEngine] = useState('parakeet');
  const [many, setMany] = useState('option-1');
  // Shared by the template list and the three-option list near the bottom, which therefore show
  // the same choice. The two long lists use the same options but keep separate state in `many` and
  // `bottom`.
  const [few, setFew] = useState('Customer call');
  const [bottom, setBottom] = useState('option-1');
  const [colour, setColour] = useState('amber');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept here and not tied to the dialog being open. Both footer buttons only close the dialog, so
  // a choice made in it is still there at the next opening, even after Cancel.
  const [dialogChoice, setDialogChoice] = useState('Customer call');
  // Used as the `key` of the confetti canvas. Going from 0 to 1 makes React discard the old canvas
  // and mount a new one, which starts it over; without the changing key a click would only render
  // the same canvas again.
  const [confettiRun, setConfettiRun] = useState(0);

  // The attribute goes on the root element instead of the gallery's own `div`, so content drawn
  // elsewhere in the document falls under the same theme.
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  // Runs on mount and after each language change. `loadLocale` sees to it that the language asked
  // for last wins; the flag below does the same for `ready`.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user goes from Arabic to English while the
    // Arabic table is still loading, the cleanup clears the Arabic run's flag, and its late end
    // can't report the page as ready for English.
    let current = true;
    // Without this reset `ready` would stay true from the previous language while the new table is
    // still loading.
    setReady(false);
    // A missing or slow table doesn't reject: the load resolves with an empty table, after 10
    // seconds at the latest. A rejection comes from a step of the activation that throws, and it
    // is swallowed so that `ready` still turns true. Ready thus means that the load has ended, not
    // that a table was found.
    loadLocale(language)
      .catch(() => undefined)
      .then(() => {
        if (current) setReady(true);
      });
    // React calls this before the next run of the effect and on unmount. The load itself can't be
    // cancelled, so only its effect on the state is held back.
    return () => {
      current = false;
    };
  }, [language]);

  // Effects run after React has updated the page, so code outside React that waits for 'yes' finds
  // the render that belongs to it already in the document. The attribute is 'no' from the mount on
  // and during later loads.
  useEffect(() => {
    document.body.dataset.ready = ready ? 'yes' : 'no';
  }, [ready]);

  // A template sample needs only an id, a picture and a tint, hence the cast. The tints repeat by
  // remainder: with five classes, the picture at index 7 would take the one at index 2. The
  // disabled switch and the interface language list under the settings rows have fixed values and
  // no change handler, so the page's language is chosen in the header alone. The bottom row has to
  // stay last in the grid, since its lists are there to be opened near the lower edge.
  return (
    <div className="gallery">
      <header className="gallery-header qk-drag">
        <div>
          <PageTitle>Controls</PageTitle>
          <p className="gallery-lede">Every control of the kit, in the theme and direction chosen here.</p>
        </div>
        <div className="gallery-switches">
          <SegmentedControl
            aria-label="Theme"
            value={theme}
            onChange={setTheme}
            options={[
              { value: 'light', label: 'Light' },
              { value: 'dark', label: 'Dark' },
            ]}
          />
          <SegmentedControl
            aria-label="Language"
            value={language}
            onChange={setLanguage}
            options={[
              { value: 'en', label: 'English' },
              { value: 'ar', label: 'العربية', ariaLabel: 'Arabic' },
            ]}
          />
        </div>
      </header>

      <div className="gallery-grid">
        <Section title="Buttons">
          <Row label="Variants">
            <Button icon={<Plus />}>New note</Button>
            <Button variant="record" icon={<Mic />}>
              Record
            </Button>
            <Button variant="outline">Export</Button>
            <Button variant="quiet">Cancel</Button>
            <Button variant="danger" icon={<Trash2 />}>
              Delete
            </Button>
          </Row>
          <Row label="Sizes">
            <Button size="sm">Small</Button>
            <Button size="md">Medium</Button>
            <Button size="lg">Large</Button>
            <Button variant="outline" size="sm" icon={<Settings2 />} aria-label="Settings" />
            <Button disabled>Disabled</Button>
          </Row>
          <Row label="Reading way">
            <Button variant="outline" size="sm" icon={<ArrowLeft data-testid="mirrored-back" />}>
              Back
            </Button>
            <Button variant="outline" size="sm" icon={<ArrowRight />}>
              Next
            </Button>
            <Button size="sm" icon={<Send />}>
              Send
            </Button>
            <Button variant="quiet" size="sm" icon={<LogOut />}>
              Sign out
            </Button>
            <span className="gallery-icons" data-testid="mirrored-icons">
              <ChevronLeft size={16} />
              <ChevronRight size={16} />
              <CornerDownLeft size={16} />
              <PanelLeft size={16} />
              <Globe size={16} data-testid="unmirrored" />
            </span>
          </Row>
        </Section>

        <Section title="Choices">
          <Row label="Check boxes">
            <label className="gallery-inline">
              <Checkbox checked={checked} onChange={setChecked} /> Send a summary
            </label>
            <label className="gallery-inline">
              <Checkbox checked={unchecked} onChange={setUnchecked} /> Share the recording
            </label>
          </Row>
          <Row label="Switches">
            <Switch checked={switchOn} onChange={setSwitchOn} label="Live transcript" />
            <Switch checked={switchOff} onChange={setSwitchOff} label="Start at login" />
            <Switch checked disabled label="Always on" />
          </Row>
          <Row label="Segments">
            <SegmentedControl
              value={range}
              onChange={setRange}
              options={[
                { value: 'day', label: 'Day' },
                { value: 'week', label: 'Week' },
                { value: 'month', label: 'Month' },
              ]}
            />
            <SegmentedControl
              size="sm"
              value={range}
              onChange={setRange}
              options={[
                { value: 'day', label: 'Day' },
                { value: 'week', label: 'Week' },
                { value: 'month', label: 'Month' },
              ]}
            />
          </Row>
          <Row label="Lists">
            <span data-testid="select-engine">
              <Select label="Speech engine" value={engine} onChange={setEngine} options={engines} icon={<Sparkles />} />
            </span>
            <span data-testid="select-many">
              <Select label="Twenty options" value={many} onChange={setMany} options={manyOptions} />
            </span>
            <span data-testid="select-few">
              <Select label="Template" value={few} onChange={setFew} options={fewOptions} />
            </span>
          </Row>
          <Row label="Colour">
            <ColorChoice label="Folder colour" swatches={swatches} value={colour} onChange={setColour} />
          </Row>
        </Section>

        <Section title="Labels">
          <Row label="Badges">
            <Badge>Draft</Badge>
            <Badge tone="amber" dot>
              Recording
            </Badge>
            <Badge tone="blue">Shared</Badge>
            <Badge tone="green" dot>
              Ready
            </Badge>
            <Badge tone="red">Failed</Badge>
          </Row>
          <Row label="Tiles">
            <LetterBadge letter="M" tone="amber" />
            <LetterBadge letter="B" tone="blue" />
            <LetterBadge letter="G" tone="green" />
            <LetterBadge letter="R" tone="red" />
            <LetterBadge letter="V" tone="violet" />
            <LetterTile name="Design team" tint="violet" size={32} />
            <LetterTile name="sales" tint="amber" size={32} />
            <LetterTile name="  " tint="blue" size={32} />
          </Row>
          <Row label="Kinds">
            <KindLabel kind="meeting" />
            <KindLabel kind="typed" />
            <KindLabel kind="hiring" />
            <KindLabel kind="interview" />
          </Row>
          <Row label="People">
            <Avatar person={people[0]} />
            <Avatar person={people[1]} size={32} />
            <AvatarStack people={people} size={28} />
          </Row>
          <Row label="Keys">
            <Kbd>Ctrl</Kbd>
            <Kbd>Shift</Kbd>
            <Kbd>K</Kbd>
            <Kbd>Esc</Kbd>
          </Row>
          <Row label="Call apps">
            {callApps.map((app) => (
              <span key={app} title={app}>
                <CallAppIcon app={app} size={22} />
              </span>
            ))}
          </Row>
        </Section>

        <Section title="Template pictures">
          <div className="gallery-templates">
            {templateIcons.map((icon, index) => (
              <TemplateIcon key={icon} template={{ id: icon, icon, tint: tintClasses[index % tintClasses.length] } as never} size={36} />
            ))}
          </div>
        </Section>

        <Section title="Live page">
          <Row label="Levels">
            <span className="gallery-inline">
              <Mic size={14} /> <LevelMeter level={0.3} />
            </span>
            <span className="gallery-inline">
              <Bell size={14} /> <LevelMeter level={0.04} />
            </span>
            <LevelMeter level={0.5} off />
            <LevelMeterLabel label="Microphone" side={0} levels={[0.3, 0.04]} />
            <TypingDots />
          </Row>
          <div className="gallery-live">
            <LiveTranscriptLine name="You" colour="var(--color-blue)" turn start={62} text="Shall we start with the launch plan?" last={false} />
            <LiveTranscriptLine name="Amira" colour="var(--color-amber-deep)" turn start={66} text="Yes. The beta opens on Monday." last={false} />
            <LiveTranscriptLine name="Amira" colour="var(--color-amber-deep)" turn={false} start={71} text="We still need the pricing page." last />
          </div>
        </Section>

        <Section title="Dialogs and celebrations">
          <Row>
            <Button variant="outline" onClick={() => setDialogOpen(true)} data-testid="open-dialog">
              Open a dialog
            </Button>
            <Button variant="quiet" onClick={() => setConfettiRun((run) => run + 1)}>
              Confetti again
            </Button>
          </Row>
          <div className="gallery-confetti" data-testid="confetti-box">
            <ConfettiCanvas key={confettiRun} />
            <span>Welcome, Amira!</span>
          </div>
        </Section>

        <section className="gallery-section gallery-wide">
          <SettingsSection title="Settings rows" action={<Button size="sm" variant="quiet">Reset</Button>}>
            <SettingsRow label="Interface language" hint="The language of menus and messages." lead={<Globe size={18} />}>
              <Select label="Interface language" value="en" options={[{ value: 'en', label: 'English' }, { value: 'ar', label: 'العربية' }]} />
            </SettingsRow>
            <SettingsSwitchRow label="Show the live transcript" hint="Lines appear while the meeting runs." />
            <SettingsSwitchRow label="Send usage statistics" defaultOn={false} />
            <SettingsRow label="Delete all notes" hint="Removes every note and recording from this computer." danger>
              <Button variant="danger" size="sm">
                Delete
              </Button>
            </SettingsRow>
          </SettingsSection>
        </section>

        <section className="gallery-section gallery-wide gallery-bottom" data-testid="bottom-row">
          <SectionHeader>Near the bottom</SectionHeader>
          <Card className="gallery-card">
            <Row label="Opens upwards">
              <span data-testid="select-bottom">
                <Select label="Near the bottom" value={bottom} onChange={setBottom} options={manyOptions} />
              </span>
              <span data-testid="select-bottom-few">
                <Select label="Three options" value={few} onChange={setFew} options={fewOptions} />
              </span>
            </Row>
          </Card>
        </section>
      </div>

      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        icon={<Sparkles size={20} />}
        title="Choose a template"
        description="The notes of this meeting are written with the template you choose."
        footer={
          <>
            <Button variant="quiet" onClick={() => setDialogOpen(false)}>
              Cancel
            </Button>
            <Button onClick={() => setDialogOpen(false)}>Use it</Button>
          </>
        }
      >
        <div className="gallery-field">
          <span>Template</span>
          <span data-testid="dialog-select">
            <Select block label="Dialog template" value={dialogChoice} onChange={setDialogChoice} options={fewOptions} />
          </span>
        </div>
      </Dialog>
    </div>
  );
}
