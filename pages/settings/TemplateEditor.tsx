// The template editor: a working copy of one template, checked and saved
// through the app store (or the team for a teammate's template), with the
// preview and the writer's instructions beside it.
import {
  AlignLeft,
  Check,
  ChevronDown,
  ChevronUp,
  CircleHelp,
  Gauge,
  GripVertical,
  Hash,
  Lightbulb,
  ListChecks,
  ListTodo,
  MessageSquareQuote,
  Milestone,
  PenLine,
  Scale,
  ShieldAlert,
  Sparkles,
  Star,
  Trash2,
  TriangleAlert,
  X,
  type LucideIcon,
} from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { shortcutFor } from '../foundation/shortcutKeys';
import { isComposingKey, matchesShortcut } from '../foundation/shortcuts';
import { templateSharePayload } from '../foundation/sharePayloads';
import { templateIcons, tintClasses } from '../foundation/pictures';
import { useDismissal } from '../foundation/dismissal';
import {
  alwaysRules,
  buildInstructions,
  findBuiltInTemplate,
  formatLabels,
  useLabels,
  type SectionFormat,
  type SectionKindId,
  type Template,
  type TemplateLength,
  type TemplateSection,
  type TemplateVoice,
} from '../foundation/templates';
import { listText } from '../foundation/format';
import { markText, translate } from '../foundation/translate';
import { Badge, Button, Dialog, SegmentedControl, Select, Switch, TemplateIcon, classNames } from '../kit';
import { useLeaveHold } from '../shell/leaveHold';
import { useApp, useUiLanguage } from '../store/AppStore';
import { categoryDisplayName, sectionDisplayName, templateDisplayName, templateKeywords, templateWhenText } from '../store/templateDisplay';
import { teamCall } from '../store/teamStore';
import type { TeamAnswer } from '../store/types';
import { api } from '../foundation/api';
import { TemplateShareSection } from '../team/sharing/TemplateShareSection';
import { TemplatePreview } from './TemplatePreview';
import { TemplateResetDialog } from './TemplateResetDialog';
import {
  HEADING_MAX,
  NAME_MAX,
  WHEN_MAX,
  guardsLeaving,
  isChanged,
  moved,
  recordOf,
  sectionChoices,
  shownCategory,
  suggestionsFor,
  teamEditBody,
  validationMessage,
  withSection,
  withSuggestion,
  type JustCreated,
} from './templateEditorModel';

/** The icon of each section kind in the editor's rows. */
export const sectionKindIcons: Readonly<Record<SectionKindId, LucideIcon>> = Object.freeze({
  summary: AlignLeft,
  decisions: Scale,
  todos: ListTodo,
  topics: Hash,
  questions: CircleHelp,
  quotes: MessageSquareQuote,
  risks: TriangleAlert,
  numbers: Gauge,
  next: Milestone,
  iquestions: CircleHelp,
  istats: Gauge,
  iwell: Star,
  iwork: Lightbulb,
  hsummary: AlignLeft,
  hstrong: ListChecks,
  hprobe: Sparkles,
  hgaps: ShieldAlert,
  hquotes: MessageSquareQuote,
  custom: PenLine,
});

/**
 * markText leaves these sentences in English and the lead paragraph passes them through translate
 * while drawing. A constant translated here would be fixed in whatever language was active when
 * the module loaded.
 */
const useLines: Readonly<Record<Template['use'], string>> = {
  meeting: markText('The brief Quillbrook follows when it writes the notes of a meeting.'),
  interview: markText('The brief Quillbrook follows when it writes the review of an interview you gave.'),
  hiring: markText('The brief Quillbrook follows when it writes the write-up of an interview you ran.'),
};

/**
 * The order here is the order of the choices in each open section's "Written as" list; the names
 * shown come from formatLabels.
 */
const formats: readonly SectionFormat[] = ['paragraph', 'bullets', 'checklist', 'quotes'];
/**
 * value is what the template stores and label is what the control shows. The labels may be
 * reworded freely, but changing a value would leave stored templates with a length that no option
 * matches.
 */
const lengths: readonly { value: TemplateLength; label: string }[] = [
  { value: 'Brief', label: markText('Brief') },
  { value: 'Standard', label: markText('Standard') },
  { value: 'Detailed', label: markText('Detailed') },
];
/**
 * The second entry shows why value and label are kept apart: the template stores "Plain and
 * direct" while the control has room for just "Direct".
 */
const voices: readonly { value: TemplateVoice; label: string }[] = [
  { value: 'Neutral', label: markText('Neutral') },
  { value: 'Plain and direct', label: markText('Direct') },
  { value: 'Formal', label: markText('Formal') },
];

/**
 * A rejected promise may carry something that is not an Error, so both cases are turned into text
 * a toast can show. new Error("offline") gives "offline", and a thrown 404 gives "404".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * start and isNew seed the editor's state and are not followed afterwards: a later change of
 * either prop does not reload the form. Showing another template therefore needs a fresh mount of
 * the component.
 */
export interface TemplateEditorProps {
  start: Template;
  isNew: boolean;
  /** Called once a new template is stored, before the address moves to its id. */
  onCreated(created: JustCreated): void;
  /**
   * Names this editing session. It is handed back in onCreated together with the new id, so the
   * parent can tell which editor the stored template came from, and a new value runs the focus
   * effect again.
   */
  editorKey: string;
}

/**
 * Two copies of the template drive the editor: fields write to the working copy, and a successful
 * save, reset or undone reset moves the saved copy along with it. Status text, buttons, the leave
 * guard and the floating bar are all derived from these on each draw, so no separate "dirty" flag
 * has to be kept in step.
 */
export function TemplateEditor({ start, isNew: startsNew, onCreated, editorKey }: TemplateEditorProps) {
  const store = useApp();
  const navigate = useNavigate();
  // Worked out on each draw, but just the first result counts, because it does nothing except seed
  // makeDefault and wasDefault below. A change of default made elsewhere while the editor is open
  // does not reach those two states.
  const wasDefaultAtStart = start.use === 'meeting' ? store.defaultFor('meeting') === start.id : store.defaultFor(start.use) === start.id;
  // What the form shows, including edits not stored yet. Treat it as immutable: changes build a
  // new object, which the memo of the instructions and the memoised section rows rely on to notice
  // them.
  const [working, setWorking] = useState<Template>(start);
  // The version last known to be stored. Discard returns to it, the share section sends it rather
  // than the unsaved edits, and the "changed by you" badge and the reset button read its edited
  // flag.
  const [saved, setSaved] = useState<Template>(start);
  // Starts from the prop but lives on as state, because the first successful save turns a new
  // template into an existing one while this component may stay mounted.
  const [isNew, setIsNew] = useState(startsNew);
  // The position of the switch, which is an unsaved choice like any field. Nothing reaches the
  // store until save runs, and discard puts it back to wasDefault.
  const [makeDefault, setMakeDefault] = useState(wasDefaultAtStart);
  // While this is true the switch is disabled: a default is given up by choosing another template,
  // not by turning this one off. That is why save has a path for setting a default and none for
  // clearing it.
  const [wasDefault, setWasDefault] = useState(wasDefaultAtStart);
  // Holds one id, so opening a section closes whichever was open before. The preview receives the
  // same id.
  const [openSection, setOpenSection] = useState<string | null>(null);
  // The id of the section being dragged, not its index, because its index changes each time the
  // list is reordered under the pointer.
  const [dragging, setDragging] = useState<string | null>(null);
  const [pictureOpen, setPictureOpen] = useState(false);
  // Starts open when the template already has its own instructions. The test is against undefined,
  // so an empty text the user wrote also counts as their own.
  const [panelOpen, setPanelOpen] = useState(start.customPrompt !== undefined);
  const [resetOpen, setResetOpen] = useState(false);
  const [previewWith, setPreviewWith] = useState<string | null>(null);
  // The sharing choice for a template that is not stored yet. It waits here until save has created
  // the template, since there is nothing to share before that; null means no choice was made.
  const [pendingShare, setPendingShare] = useState<{ share: boolean; locked: boolean } | null>(null);
  const nameInput = useRef<HTMLInputElement>(null);

  // The address the user was heading for when the leave question came up, or null when nothing is
  // being asked. One value thus both opens the dialog and remembers where to go after it.
  const [leaving, setLeaving] = useState<string | null>(null);
  // True until the observer reports otherwise, so the floating bar does not flash up on the first
  // draw.
  const [headOnScreen, setHeadOnScreen] = useState(true);
  const head = useRef<HTMLElement>(null);
  // Empty (null or undefined) when the template can be saved, otherwise a sentence for the user.
  // It gets the whole template list because one of the checks is for a name that another template
  // already has.
  const problem = validationMessage(working, store.templates);
  // Takes the default switch into account as well as the fields, so flipping that switch alone is
  // enough to enable saving.
  const changed = isChanged({ isNew, working, saved, makeDefault, wasDefault });
  const builtIn = findBuiltInTemplate(working.id);
  const categoryId = shownCategory(working, store.categories);
  // May find nothing, for instance when the list has no category with that id; the badge then
  // falls back to the tab label of the template's use.
  const category = store.categories.find((one) => one.id === categoryId);
  // The id is encoded because it goes into a query string, where a character such as & would
  // otherwise cut it short.
  const backTo = `/templates?category=${encodeURIComponent(categoryId)}`;

  useEffect(() => {
    // Just a new template takes the focus, as its name is the first thing to fill in. Opening an
    // existing one leaves the focus alone.
    if (startsNew) nameInput.current?.focus();
    // Only when the editor starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editorKey]);

  // Leaving with unsaved changes asks first: the back link here, the shell's links and jumps through the hold.
  const guarded = guardsLeaving({ isNew, working, start, saved, makeDefault, wasDefault });
  // While guarded is true, a jump that is held back arrives in setLeaving with its address, which
  // opens the same dialog as the back link does.
  useLeaveHold(guarded, setLeaving);
  // Used by "Leave without saving". The working copy is simply dropped along with the editor;
  // clearing leaving first closes the dialog.
  const leaveNow = (to: string) => {
    setLeaving(null);
    navigate(to);
  };
  // Closes the dialog before saving, so that if the save fails the user is back in the form with
  // the reason in a toast, and no navigation happens.
  const saveAndLeave = async () => {
    // Copied first, because leaving is cleared before the save is awaited and the address is
    // needed after it.
    const to = leaving;
    if (to === null) return;
    setLeaving(null);
    // save answers true only once the template is stored. For a new template it first replaces the
    // address with the template's own, and this navigation then carries on from there to the
    // chosen page.
    if (await live.current()) navigate(to);
  };

  // The floating bar shows while the header is scrolled away.
  useEffect(() => {
    const element = head.current;
    // Without IntersectionObserver the header counts as on screen for good, so the floating bar
    // stays hidden and the header's own buttons remain the way to save.
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const watcher = new IntersectionObserver(([entry]) => setHeadOnScreen(entry.isIntersecting));
    watcher.observe(element);
    // Ends the observation on unmount, so it cannot set state on an editor that is gone.
    return () => watcher.disconnect();
  }, []);

  // Merges into the newest state rather than the copy of this draw, so two changes made before the
  // next draw both survive.
  const patch = (change: Partial<Template>) => setWorking((now) => ({ ...now, ...change }));
  // The own instructions, or none: "automatic" removes the field, since an empty one would tell the writer nothing.
  const setPrompt = (text: string | undefined) =>
    setWorking((now) => {
      // Takes the field out instead of setting it to undefined, so the object has no customPrompt
      // key at all. The text '' is kept as a real value: clearing the textarea does not switch
      // back to automatic, only undefined does.
      const { customPrompt: _customPrompt, ...rest } = now;
      return text === undefined ? rest : { ...rest, customPrompt: text };
    });
  // Finds the section by id, so an edit lands on the right one even if the list was reordered
  // meanwhile. The other sections keep their object identity, which lets their memoised rows skip
  // drawing; an unknown id changes nothing.
  const patchSection = (id: string, change: Partial<TemplateSection>) =>
    setWorking((now) => ({ ...now, sections: now.sections.map((section) => (section.id === id ? { ...section, ...change } : section)) }));

  // ---- saving ----
  const save = async (): Promise<boolean> => {
    // The buttons are disabled while there is a problem, but the keyboard shortcut calls save
    // directly, so the check has to stand here too. No toast is needed, as the status text already
    // shows the problem.
    if (problem) return false;
    const name = working.name.trim();
    // A teammate's template is changed in the team, not in the user's own store, so this branch
    // returns before saveTemplate and the steps that follow it.
    if (working.shared) {
      const body = teamEditBody(working);
      // A rejected call is turned into the same shape as a refused one, { ok: false, error }, so
      // the single test below handles both a failed connection and an answer that says no.
      const answer = await teamCall(api.team.edit(working.shared.itemId, body, working.shared.templateId) as Promise<TeamAnswer>).catch((error: unknown) => ({ ok: false as const, error: messageOf(error) }));
      if (!answer.ok) {
        store.toast(answer.error, undefined, 'error');
        return false;
      }
      // The body that was sent is laid over both copies, so the form and the saved version agree
      // with what the team now holds.
      setWorking({ ...working, ...body });
      setSaved({ ...working, ...body });
      store.toast(translate('“{name}” saved for the team', { name }));
      return true;
    }
    // The record, not the working copy, is what gets stored. Its id is the one that sharing, the
    // default and the new address use below.
    const record = recordOf(working);
    try {
      await store.saveTemplate(record);
    } catch (error) {
      // The working copy is left untouched on failure, so nothing typed is lost and the user can
      // try again.
      store.toast(messageOf(error), undefined, 'error');
      return false;
    }
    // Runs on creation alone. isNew is false for later saves, so the same pending choice does not
    // share the template a second time.
    if (isNew && pendingShare?.share) {
      // Not awaited: the template is already stored, and a slow or failed share should neither
      // hold up nor undo that. A refusal arrives as an answer with ok false and a broken call as a
      // rejection, hence the two handlers that both end in a toast.
      teamCall(api.team.share({ ...templateSharePayload(record), locked: pendingShare.locked }) as Promise<TeamAnswer>).then(
        (answer) => {
          if (!answer.ok) store.toast(answer.error, undefined, 'error');
        },
        (error: unknown) => store.toast(messageOf(error), undefined, 'error'),
      );
    }
    // Comes after saveTemplate so that the default is given to an id the store has already
    // accepted. It is skipped when the template was the default before.
    if (makeDefault && !wasDefault) {
      await store.setDefaultIn(working.use === 'meeting' ? 'meeting' : 'interview', record.id).catch((error: unknown) => store.toast(messageOf(error), undefined, 'error'));
      setWasDefault(true);
    }
    // Both copies become the same object, so the form is unchanged again and shows whatever
    // recordOf altered on the way.
    setWorking(record);
    setSaved(record);
    store.toast(isNew ? translate('“{name}” template created', { name }) : translate('“{name}” template saved', { name }));
    // isNew still has the value from the draw in which the save began, since setting state does
    // not alter this run of the function. The toast above and this block therefore agree.
    if (isNew) {
      setIsNew(false);
      onCreated({ id: record.id, key: editorKey });
      // Replaces the history entry instead of adding one, so the Back button does not return to
      // the address of a template that had not been created.
      navigate(`/templates/${encodeURIComponent(record.id)}`, { replace: true });
    }
    return true;
  };

  // Holds the save function of the latest draw. Each save closes over the working copy of its own
  // draw, so a listener that kept the first one would store the template as it was when the editor
  // opened.
  const live = useRef(save);
  live.current = save;
  const shortcut = shortcutFor(store.settings, 'saveTemplate');
  // Bound again only when the shortcut itself changes, not on each keystroke in the form; the ref
  // above is what keeps the listener current.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys pressed while an input method is composing text belong to that text, so they must not
      // trigger a save halfway through a word.
      if (isComposingKey(event) || !matchesShortcut(event, shortcut)) return;
      // Keeps the browser from also acting on the same keys, such as opening its own dialog for
      // saving the page.
      event.preventDefault();
      void live.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shortcut]);

  // Works on the form alone; the store already holds the saved version, so nothing is written.
  const discard = () => {
    // Captured before the states change, so Undo can restore the edits and the default switch
    // exactly as they were at the click.
    const before = { working, makeDefault };
    setWorking(saved);
    setMakeDefault(wasDefault);
    store.toast(translate('Changes discarded'), {
      label: translate('Undo'),
      run: () => {
        setWorking(before.working);
        setMakeDefault(before.makeDefault);
      },
    });
  };

  // Puts a built-in template back to the version shipped with the app. The form changes only after
  // the store has confirmed, so a failed reset leaves the editor as it was.
  const reset = () => {
    setResetOpen(false);
    const original = findBuiltInTemplate(working.id);
    // Templates the user made have no original to return to, so there is nothing to do for them.
    if (!original) return;
    // The stored version rather than the working copy: Undo has to write it back to the store, and
    // edits that were never saved are not part of what it restores.
    const earlier = saved;
    store.resetTemplate(working.id).then(
      () => {
        setWorking(original);
        setSaved(original);
        store.toast(translate('“{name}” is back to the original', { name: translate(original.name) }), {
          label: translate('Undo'),
          run: () => {
            // The store comes first here as well. The form follows on success, and on failure it
            // keeps showing the original, which is what is still stored.
            store.saveTemplate(earlier).then(
              () => {
                setWorking(earlier);
                setSaved(earlier);
              },
              (error: unknown) => store.toast(messageOf(error), undefined, 'error'),
            );
          },
        });
      },
      (error: unknown) => store.toast(messageOf(error), undefined, 'error'),
    );
  };

  // ---- sections ----
  const moveSection = (from: number, to: number) => setWorking((now) => ({ ...now, sections: moved(now.sections, from, to) }));
  // Removes by position and offers Undo. With sections A, B, C, removing at 1 leaves A, C.
  const removeSection = (at: number) => {
    // Kept for Undo with all its settings and its id, so the section returns as the same one and
    // not as a fresh copy.
    const section = working.sections[at];
    setWorking((now) => ({ ...now, sections: now.sections.filter((_, n) => n !== at) }));
    store.toast(translate('“{name}” removed', { name: section.title.trim() ? sectionDisplayName(section.title) : translate('Section') }), {
      label: translate('Undo'),
      // Puts the section back into the list as it is at that moment, so edits made since the
      // removal stay. For A, C and place 1 it joins A, B and C again. If the list has become
      // shorter than the old place, slice stops at its end and the section goes last.
      run: () => setWorking((now) => ({ ...now, sections: [...now.sections.slice(0, at), section, ...now.sections.slice(at)] })),
    });
  };
  // Builds the next template outside the state updater because the id of the new section is needed
  // right after.
  const addSection = (kind: SectionKindId) => {
    const next = withSection(working, kind);
    setWorking(next);
    // A custom section has no ready-made instruction to lean on, so it opens at once for writing.
    // This relies on withSection placing the new section last.
    if (kind === 'custom') setOpenSection(next.sections[next.sections.length - 1].id);
  };

  // The rows keep one set of handlers, which always runs the latest, so a key in one row draws that row alone.
  const currentRowActions: SectionRowActions = {
    // Closing any row clears the single open id, which is enough because no other row can be open.
    open: (id, open) => setOpenSection(open ? id : null),
    change: patchSection,
    move: moveSection,
    remove: removeSection,
    dragStart: setDragging,
    // Reorders while the drag is still going, so the list itself shows the result. With A, B, C
    // and C dragged over A, the call is moveSection(2, 0).
    dragOver: (at) => {
      // dragover fires many times a second. Once the dragged section sits at the place under the
      // pointer, the second test stops further moves; the first ignores drags that did not start
      // on a handle here, such as a file or selected text.
      if (dragging === null || dragging === working.sections[at]?.id) return;
      moveSection(
        working.sections.findIndex((one) => one.id === dragging),
        at,
      );
    },
    // Also runs when a drag is cancelled. The order reached by then stays in the working copy, as
    // the moves were already made along the way.
    dragEnd: () => setDragging(null),
  };
  // Refreshed on each draw with handlers that see the current working copy and dragging id.
  const latestRowActions = useRef(currentRowActions);
  latestRowActions.current = currentRowActions;
  // Built once, with an empty dependency list, so the actions prop keeps its identity and memo on
  // SectionRow can do its work. Each handler looks up the ref when called, not when created.
  const rowActions = useMemo<SectionRowActions>(
    () => ({
      // The arrow is essential: passing latestRowActions.current.open itself would freeze the
      // handler of the first draw.
      open: (id, open) => latestRowActions.current.open(id, open),
      change: (id, change) => latestRowActions.current.change(id, change),
      move: (from, to) => latestRowActions.current.move(from, to),
      remove: (at) => latestRowActions.current.remove(at),
      dragStart: (id) => latestRowActions.current.dragStart(id),
      dragOver: (at) => latestRowActions.current.dragOver(at),
      dragEnd: () => latestRowActions.current.dragEnd(),
    }),
    [],
  );

  // The separate words found for this template. An empty list switches the hint below the field to
  // the sentence about choosing the template by hand.
  const words = templateKeywords(working);
  // Rebuilt whenever the working copy is replaced, thus on each edit, but not when just a panel,
  // popover or dialog opens or closes.
  const auto = useMemo(() => buildInstructions(working), [working]);
  // The order sets the priority: a problem hides the other two, and "not created" comes before
  // "unsaved". A new template with a name already in use shows the name problem.
  const status = problem ?? (isNew ? translate('Not created yet') : changed ? translate('Unsaved changes') : '');
  const mainLabel = isNew ? translate('Create template') : changed ? translate('Save changes') : translate('Saved');

  return (
    <div className="qk-editor">
      <div className="qk-editor-form">
        <Link
          className="qk-editor-back"
          to={backTo}
          onClick={(event) => {
            if (!guarded) return;
            event.preventDefault();
            setLeaving(backTo);
          }}
        >
          {translate('Templates')}
        </Link>
        <header className="qk-editor-head" ref={head}>
          <PicturePicker template={working} open={pictureOpen} onOpen={setPictureOpen} onChange={patch} />
          <div className="qk-editor-title">
            <input
              ref={nameInput}
              className="qk-editor-name"
              value={templateDisplayName(working)}
              maxLength={NAME_MAX}
              placeholder={translate('Name this template')}
              aria-label={translate('Template name')}
              aria-invalid={problem === translate('Another template already has this name') || undefined}
              onChange={(event) => patch({ name: event.target.value })}
            />
            <div className="qk-editor-badges">
              <Badge>{category ? categoryDisplayName(category) : translate(useLabels[working.use].tab)}</Badge>
              {builtIn ? <Badge tone="amber">{saved.edited ? translate('Built in · changed by you') : translate('Built in')}</Badge> : null}
            </div>
            <p className="qk-editor-lead">{translate(useLines[working.use])}</p>
          </div>
          <div className="qk-editor-actions">
            <span className={classNames('qk-editor-status', problem && 'qk-problem')} role="status">
              {status}
            </span>
            {builtIn && saved.edited ? (
              <Button variant="quiet" onClick={() => setResetOpen(true)}>
                {translate('Reset to original')}
              </Button>
            ) : null}
            {!isNew && changed ? (
              <Button variant="outline" onClick={discard}>
                {translate('Discard changes')}
              </Button>
            ) : null}
            <Button icon={!changed ? <Check size={15} /> : undefined} disabled={!!problem || !changed} onClick={() => void save()}>
              {mainLabel}
            </Button>
          </div>
        </header>

        <section className="qk-editor-block">
          <h2>{translate('Sections')}</h2>
          <p className="qk-editor-about">{translate('The text is written under these headings, in this order. Open one to say what belongs in it.')}</p>
          {working.sections.length === 0 ? <p className="qk-editor-about">{translate('No sections yet. Pick one below to start.')}</p> : null}
          <ol className="qk-editor-sections">
            {working.sections.map((section, at) => (
              <SectionRow
                key={section.id}
                section={section}
                at={at}
                count={working.sections.length}
                open={openSection === section.id}
                dragging={dragging === section.id}
                actions={rowActions}
              />
            ))}
          </ol>
          <h3>{translate('Add a section')}</h3>
          <div className="qk-editor-kinds">
            {sectionChoices(working).map((choice) => {
              // Needs no fallback, unlike the rows: the choices carry a SectionKindId, and the map
              // is typed to have an icon for each of those.
              const Icon = sectionKindIcons[choice.kind];
              return (
                <button key={choice.kind} type="button" className="qk-editor-kind" onClick={() => addSection(choice.kind)}>
                  <Icon size={15} aria-hidden="true" />
                  <span>
                    <strong>{choice.label}</strong>
                    <small>{choice.present ? translate('Already there · add another') : choice.about}</small>
                  </span>
                </button>
              );
            })}
          </div>
        </section>

        <section className="qk-editor-block">
          <h2>{translate('How it should read')}</h2>
          <p className="qk-editor-about">{translate('These apply to the whole text, whichever sections it has.')}</p>
          <div className="qk-editor-row">
            <span>{translate('Length')}</span>
            <SegmentedControl
              value={working.length}
              options={lengths.map((length) => ({ value: length.value, label: translate(length.label) }))}
              onChange={(length) => patch({ length })}
              aria-label={translate('Length')}
            />
          </div>
          <div className="qk-editor-row">
            <span>{translate('Voice')}</span>
            <SegmentedControl
              value={working.voice}
              options={voices.map((voice) => ({ value: voice.value, label: translate(voice.label) }))}
              onChange={(voice) => patch({ voice })}
              aria-label={translate('Voice')}
            />
          </div>
          <label className="qk-editor-field">
            <span>{translate('Anything else Quillbrook should know')}</span>
            <small>{translate('In your own words. This is passed on exactly as you write it, and wins over the settings above.')}</small>
            <textarea
              rows={3}
              value={working.guidance}
              placeholder={translate('For example: we call customers “members”. Always list prices in euros.')}
              onChange={(event) => patch({ guidance: event.target.value })}
            />
          </label>
          <div className="qk-editor-suggestions">
            {suggestionsFor(working.use, working.guidance).map((suggestion) => (
              <button key={suggestion} type="button" className="qk-editor-suggestion" onClick={() => patch({ guidance: withSuggestion(working.guidance, suggestion) })}>
                {suggestion}
              </button>
            ))}
          </div>
        </section>

        <section className="qk-editor-block">
          <h2>{translate('When to use it')}</h2>
          <p className="qk-editor-about">
            {working.use === 'meeting'
              ? translate('You can always pick a template yourself, before or during a meeting. These make Quillbrook pick it for you.')
              : translate('Pick it from the button beside Start recording before an interview, or on the recording once it has begun.')}
          </p>
          <label className="qk-editor-field">
            <span>{translate('What it’s for')}</span>
            <input
              value={templateWhenText(working)}
              maxLength={WHEN_MAX}
              placeholder={working.use === 'meeting' ? translate('For example: weekly calls with the agency') : translate('For example: final-round interviews')}
              onChange={(event) => patch({ when: event.target.value })}
            />
          </label>
          {working.use === 'meeting' ? (
            <>
              <label className="qk-editor-field">
                <span>{translate('Use it automatically when the meeting’s title contains')}</span>
                <input
                  value={working.autoWords}
                  placeholder={translate('Words separated by commas, for example: retro, review')}
                  onChange={(event) => patch({ autoWords: event.target.value })}
                />
              </label>
              <p className="qk-editor-about">{words.length === 0 ? translate('Left empty, this template is only used when you choose it.') : <TitleWordsSentence words={words} />}</p>
              <div className="qk-editor-row">
                <span>
                  {translate('Use for every meeting that has no other match')}
                  <small>{wasDefault ? translate('This is your default. To change it, make another template the default.') : translate('Makes this your default template when you save')}</small>
                </span>
                <Switch checked={makeDefault} disabled={wasDefault} onChange={setMakeDefault} label={translate('Make this the default template')} />
              </div>
            </>
          ) : null}
        </section>

        {working.shared ? (
          <p className="qk-editor-about">{translate('{name}’s template, shared with the team. Saving changes it for everyone who uses it.', { name: working.shared.by })}</p>
        ) : (
          <TemplateShareSection share={() => templateSharePayload(saved)} categoryId={categoryId} isNew={isNew} pending={pendingShare} onPending={setPendingShare} />
        )}

        <InstructionsPanel template={working} auto={auto} open={panelOpen} onOpen={setPanelOpen} onPrompt={setPrompt} />
      </div>

      <TemplatePreview template={working} notes={store.notes} chosen={previewWith} onChoose={setPreviewWith} openSection={openSection} />

      {changed && !headOnScreen ? (
        <div className="qk-editor-bar" role="region" aria-label={translate('Unsaved changes')}>
          <span className={classNames('qk-editor-status', problem && 'qk-problem')}>
            {problem ?? (isNew ? translate('This template has not been created yet') : translate('You have unsaved changes'))}
          </span>
          {!isNew ? (
            <Button variant="outline" size="sm" onClick={discard}>
              {translate('Discard')}
            </Button>
          ) : null}
          <Button size="sm" disabled={!!problem} onClick={() => void save()}>
            {isNew ? translate('Create template') : translate('Save changes')}
          </Button>
        </div>
      ) : null}

      <Dialog
        open={leaving !== null}
        onClose={() => setLeaving(null)}
        title={translate('Leave without saving?')}
        description={
          working.name.trim()
            ? translate('Your changes to “{name}” have not been saved.', { name: templateDisplayName({ ...working, name: working.name.trim() }) })
            : translate('Your changes to this template have not been saved.')
        }
        footer={
          <>
            <Button variant="outline" onClick={() => leaveNow(leaving ?? backTo)}>
              {translate('Leave without saving')}
            </Button>
            <Button disabled={!!problem} onClick={() => void saveAndLeave()}>
              {translate('Save and leave')}
            </Button>
          </>
        }
      />

      <TemplateResetDialog open={resetOpen} name={templateDisplayName(working)} onCancel={() => setResetOpen(false)} onReset={reset} />
    </div>
  );
}

/** "Quillbrook picks this template when a meeting’s title has {words} in it.", with the words in bold. */
export function TitleWordsSentence({ words }: { words: readonly string[] }) {
  // Caps the sentence at four words to keep it readable. With five words the fifth still belongs
  // to the template but is not named here.
  const shown = words.slice(0, 4);
  // A null character does not turn up in ordinary text, so it can mark the places of the words
  // without being mistaken for part of the sentence.
  const marker = '\u0000';
  // Puts numbered marks, not the words, through listText and translate. The translation may then
  // place the list anywhere, and nothing inside a word can disturb the split below.
  const joined = listText(shown.map((_, n) => `${marker}${n}${marker}`), 'or');
  const sentence = translate('Quillbrook picks this template when a meeting’s title has {words} in it.', { words: joined });
  // The group in the pattern makes split keep the numbers. For the words retro and review in
  // English, the pieces are the text before, "0", " or ", "1" and the text after.
  const pieces = sentence.split(new RegExp(`${marker}(\\d+)${marker}`));
  // Text and captured numbers alternate, starting with text (possibly empty), so each odd position
  // is an index into shown and each even one is plain text.
  return (
    <span className="qk-editor-words">
      {pieces.map((piece, n) => (n % 2 === 1 ? <strong key={n}>{shown[Number(piece)]}</strong> : piece))}
    </span>
  );
}

/** What a section row asks of the editor: by the section's id, or by its place in the list. */
interface SectionRowActions {
  /**
   * By id, so the open row stays open when it is moved.
   */
  open(id: string, open: boolean): void;
  change(id: string, change: Partial<TemplateSection>): void;
  /**
   * Both are positions in the list as currently drawn; the up and down buttons pass neighbours and
   * are disabled at the ends, so they stay in range.
   */
  move(from: number, to: number): void;
  remove(at: number): void;
  dragStart(id: string): void;
  /**
   * The position of the row under the pointer. The editor already knows from dragStart which
   * section is on its way there.
   */
  dragOver(at: number): void;
  dragEnd(): void;
}

/** One section of the list; drawn again only when its own props change. */
const SectionRow = memo(function SectionRow(props: { section: TemplateSection; at: number; count: number; open: boolean; dragging: boolean; actions: SectionRowActions }) {
  // The result is not used. Because the row is memoised, a draw of the editor with unchanged props
  // does not reach it, so the row has to follow the interface language through its own hook.
  useUiLanguage();
  const { section, at, count, open, dragging, actions } = props;
  const onChange = (change: Partial<TemplateSection>) => actions.change(section.id, change);
  // A stored section may carry a kind the map does not know at run time; it then gets the pen that
  // custom sections have.
  const Icon = sectionKindIcons[section.kind] ?? PenLine;
  // A heading of nothing but spaces counts as no name, which selects the plain wording below.
  const name = section.title.trim() ? sectionDisplayName(section.title) : '';
  // Chooses between two full sentences, so each can be translated as a whole. A section headed
  // Risks gives "Move Risks up", a blank one "Move section up", and the buttons never read out an
  // empty name.
  const label = (named: string, plain: string) => (name ? translate(named, { name }) : translate(plain));
  return (
    <li
      className={classNames('qk-editor-section', open && 'qk-open', dragging && 'qk-dragging')}
      data-section={section.id}
      onDragOver={(event) => {
        // By default an element refuses drops; cancelling dragover makes the row a valid target
        // and avoids the "not allowed" pointer.
        event.preventDefault();
        actions.dragOver(at);
      }}
      onDrop={(event) => event.preventDefault()}
    >
      <div className="qk-editor-section-row">
        <span
          className="qk-editor-handle"
          draggable
          title={translate('Drag to reorder')}
          aria-label={translate('Drag to reorder')}
          role="img"
          onDragStart={(event) => {
            event.dataTransfer.effectAllowed = 'move';
            // Some browsers do not start a drag that carries no data. The editor itself does not
            // read this back, as it keeps the id in its dragging state.
            event.dataTransfer.setData('text/plain', section.id);
            actions.dragStart(section.id);
          }}
          onDragEnd={actions.dragEnd}
        >
          <GripVertical size={15} aria-hidden="true" />
        </span>
        <Icon size={15} aria-hidden="true" className="qk-editor-section-icon" />
        <span className="qk-editor-section-title">
          <input
            value={sectionDisplayName(section.title)}
            maxLength={HEADING_MAX}
            placeholder={translate('Heading')}
            aria-label={translate('Heading of section {n}', { n: at + 1 })}
            onChange={(event) => onChange({ title: event.target.value })}
          />
          <small>{translate(formatLabels[section.format])}</small>
        </span>
        <IconButton label={label(markText('Move {name} up'), markText('Move section up'))} disabled={at === 0} onClick={() => actions.move(at, at - 1)}>
          <ChevronUp size={15} />
        </IconButton>
        <IconButton label={label(markText('Move {name} down'), markText('Move section down'))} disabled={at === count - 1} onClick={() => actions.move(at, at + 1)}>
          <ChevronDown size={15} />
        </IconButton>
        <IconButton label={open ? label(markText('Close {name}'), markText('Close section')) : label(markText('Edit {name}'), markText('Edit section'))} onClick={() => actions.open(section.id, !open)}>
          {open ? <X size={15} /> : <PenLine size={15} />}
        </IconButton>
        <IconButton label={label(markText('Remove {name}'), markText('Remove section'))} onClick={() => actions.remove(at)}>
          <Trash2 size={15} />
        </IconButton>
      </div>
      {open ? (
        <div className="qk-editor-section-body">
          <label className="qk-editor-field">
            <span>{translate('What belongs here')}</span>
            <textarea
              rows={2}
              value={section.instruction}
              placeholder={translate('Say it the way you’d brief a colleague taking notes for you.')}
              onChange={(event) => onChange({ instruction: event.target.value })}
            />
          </label>
          <div className="qk-editor-row">
            <span>{translate('Written as')}</span>
            <Select
              label={translate('Written as')}
              value={section.format}
              options={formats.map((format) => ({ value: format, label: translate(formatLabels[format]) }))}
              onChange={(format) => onChange({ format: format as SectionFormat })}
            />
          </div>
          <div className="qk-editor-row">
            <span>{translate('Leave it out when there is nothing for it')}</span>
            <Switch
              checked={section.optional}
              onChange={(optional) => onChange({ optional })}
              label={label(markText('Leave {name} out when there is nothing for it'), markText('Leave this section out when there is nothing for it'))}
            />
          </div>
        </div>
      ) : null}
    </li>
  );
});

/**
 * The buttons show nothing but an icon, so the label serves twice: as the name for screen readers
 * and as the tooltip.
 */
function IconButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="qk-editor-icon-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Keeps no state of its own: whether it is open lives in the editor, and a picked icon or colour
 * goes straight into the working copy. The popover stays open after a pick, so both can be tried
 * in turn.
 */
function PicturePicker({ template, open, onOpen, onChange }: { template: Template; open: boolean; onOpen(open: boolean): void; onChange(change: Partial<Template>): void }) {
  // Wraps the button as well as the popover, so a click on the button counts as inside and is left
  // to the button's own toggle.
  const area = useRef<HTMLDivElement>(null);
  useDismissal(open, area, () => onOpen(false));
  return (
    <div className="qk-editor-picture" ref={area}>
      <button type="button" className="qk-editor-picture-button" aria-label={translate('Change the icon and colour')} aria-expanded={open} onClick={() => onOpen(!open)}>
        <TemplateIcon template={template} size={52} />
      </button>
      {open ? (
        <div className="qk-editor-popover" role="dialog" aria-label={translate('Icon and colour')}>
          <h4>{translate('Icon')}</h4>
          <div className="qk-editor-icons">
            {templateIcons.map((icon) => (
              <button
                key={icon}
                type="button"
                aria-label={translate('Icon: {name}', { name: icon })}
                aria-pressed={(template.icon ?? '') === icon}
                onClick={() => onChange({ icon })}
              >
                <TemplateIcon template={{ id: template.id, icon, tint: template.tint }} size={28} />
              </button>
            ))}
          </div>
          <h4>{translate('Colour')}</h4>
          <div className="qk-editor-tints">
            {tintClasses.map((tint) => (
              <button
                key={tint}
                type="button"
                className={`qk-tint-${tint}`}
                aria-label={translate('Colour: {name}', { name: tint })}
                aria-pressed={(template.tint ?? '') === tint}
                onClick={() => onChange({ tint })}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows either the generated instructions, read-only, or the user's own text in a textarea.
 * onPrompt switches between them: any string, even an empty one, takes over, and undefined returns
 * to the generated text. "Write them myself" starts from a copy of the generated text.
 */
function InstructionsPanel({ template, auto, open, onOpen, onPrompt }: { template: Template; auto: string; open: boolean; onOpen(open: boolean): void; onPrompt(text: string | undefined): void }) {
  const { toast } = useApp();
  const own = template.customPrompt !== undefined;
  // Depends on the template's use and is shown in both modes; where a use has no such rule, the
  // box is left out.
  const rule = alwaysRules[template.use];
  const copy = () => {
    const text = own ? (template.customPrompt ?? '') : auto;
    // Starting from a resolved promise turns a direct throw into a rejection. Where
    // navigator.clipboard does not exist, reading writeText throws, and the user still gets "Could
    // not copy".
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => toast(translate('Instructions copied')),
        () => toast(translate('Could not copy')),
      );
  };
  const backToAuto = () => {
    // Kept before the field is removed, because it is the sole copy Undo can bring back. Undo
    // restores just this text, so other edits made in between remain.
    const earlier = template.customPrompt;
    onPrompt(undefined);
    toast(translate('Instructions are automatic again'), { label: translate('Undo'), run: () => onPrompt(earlier) });
  };
  return (
    <section className="qk-editor-block qk-editor-instructions">
      <button type="button" className="qk-editor-panel-toggle" aria-expanded={open} onClick={() => onOpen(!open)}>
        <span>{translate('What Quillbrook tells the model')}</span>
        {own ? <Badge tone="blue">{translate('Written by you')}</Badge> : null}
        {open ? <ChevronUp size={15} aria-hidden="true" /> : <ChevronDown size={15} aria-hidden="true" />}
      </button>
      <p className="qk-editor-about">
        {own ? translate('You have taken over the instructions. They are sent exactly as written below.') : translate('The exact instructions your choices above produce. Nothing else is added.')}
      </p>
      {open ? (
        <>
          {own ? (
            <>
              <textarea
                className="qk-editor-prompt"
                rows={16}
                spellCheck={false}
                aria-label={translate('Instructions for the model')}
                value={template.customPrompt}
                onChange={(event) => onPrompt(event.target.value)}
              />
              <p className="qk-editor-about">
                {translate('The sections above still decide the headings, their order and the preview. Changing them no longer rewrites this text, so keep the two in step yourself.')}
              </p>
            </>
          ) : (
            <pre className="qk-editor-prompt" data-testid="instructions">
              {auto}
            </pre>
          )}
          {rule ? (
            <div className="qk-editor-rule" role="note" aria-label={translate('Rule that always applies')}>
              <strong>{translate('Always added, and can’t be removed')}</strong>
              <p>{rule}</p>
            </div>
          ) : null}
          <footer className="qk-editor-panel-foot">
            <small>
              {own
                ? translate('Going back to automatic throws away what you wrote here.')
                : translate('It updates as you edit above. Write it yourself only if the choices above can’t say what you need.')}
            </small>
            <Button size="sm" variant="outline" onClick={copy}>
              {translate('Copy')}
            </Button>
            {own ? (
              <Button size="sm" variant="quiet" onClick={backToAuto}>
                {translate('Go back to automatic')}
              </Button>
            ) : (
              <Button size="sm" variant="quiet" onClick={() => onPrompt(auto)}>
                {translate('Write them myself')}
              </Button>
            )}
          </footer>
        </>
      ) : null}
    </section>
  );
}
