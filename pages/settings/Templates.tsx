// The templates list and the template editor (one chunk). The list shows
// every template the user can record with, sorted into categories: the
// built-in ones, the user's own and the team's. Everything it changes goes
// through the app store; the page keeps only what it shows.
import { Plus, Search, X, MoreHorizontal, Users } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Link, Navigate, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import {
  builtInCategories,
  categoryDescriptions,
  defaultTemplateByUse,
  findBuiltInTemplate,
  interviewSides,
  makeId,
  sharedPrefix,
  type BuiltInCategoryId,
  type Template,
  type TemplateCategory,
} from '../foundation/templates';
import { translate, translatePlural } from '../foundation/translate';
import { isComposingKey } from '../foundation/shortcuts';
import { useDismissal } from '../foundation/dismissal';
import { personOf } from '../foundation/teamTexts';
import { categorySharePayload } from '../foundation/sharePayloads';
import { Avatar, Button, Dialog, PageTitle, Select, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { categoryDisplayName, templateDisplayName } from '../store/templateDisplay';
import { useTeam } from '../store/teamStore';
import { ShareMenuItems } from '../team/sharing/ShareMenuItems';
import { SharedIcon } from '../team/sharing/SharedIcon';
import { SharedTemplateCard, TemplateCard, type CardActions } from './TemplateCards';
import { TemplateEditor } from './TemplateEditor';
import { editorStart, type JustCreated } from './templateEditorModel';
import { TemplateResetDialog } from './TemplateResetDialog';
import {
  CATEGORY_NAME_MAX,
  checkCategoryName,
  deleteTarget,
  isOwnCategory,
  movedInGroup,
  ownMeetingCategories,
  placeInGroup,
  placedIn,
  searchHits,
  searchIndex,
  selectedCategoryId,
  templateAddress,
} from './templatesList';
import './templates.css';

/**
 * Failures from the store's promises arrive as unknown, since JavaScript can reject with a value
 * of whatever kind. An Error gives its message; something else goes through String, so the toast
 * still has text to show.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The description line asks this set whether an id has a text in categoryDescriptions before it
 * casts the id to BuiltInCategoryId. An id outside the set gets the general sentence instead of a
 * failed lookup.
 */
const builtInIds = new Set(builtInCategories.map((category) => category.id));

/**
 * One value covers both name fields, so a new name and a rename can't be open together: starting
 * one replaces the other. Null means that neither field is shown.
 */
type NameEdit = { mode: 'new' | 'rename'; text: string } | null;

export function Templates() {
  const store = useApp();
  const { categories, templates, templatesIn, toast } = store;
  const team = useTeam();
  const [query, setQuery] = useSearchParams();
  const navigate = useNavigate();
  // The selection has no state of its own: it is worked out from the address and the categories on
  // each render. Changing it therefore means changing the address, which choose does.
  const selectedId = selectedCategoryId(query, categories);
  // Falls back to the first category when the id is not in the list. With an empty list it is
  // still undefined, which is why later code checks it before use.
  const selected = categories.find((category) => category.id === selectedId) ?? categories[0];
  const [search, setSearch] = useState('');
  // Holds the id of the template whose card menu is open. A single id rather than a flag per card
  // means that opening one menu closes another.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [categoryMenu, setCategoryMenu] = useState(false);
  const [nameEdit, setNameEdit] = useState<NameEdit>(null);
  // Keeps the whole template rather than its id, because Undo after a reset needs the edited
  // version to save again.
  const [resetting, setResetting] = useState<Template | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Shared by the move dialog and the delete dialog. Each opener sets it before its dialog shows,
  // so a choice left over from the other one is not carried in.
  const [target, setTarget] = useState('meeting');
  const [moving, setMoving] = useState<Template | null>(null);

  // The search texts: once per list of templates and language, not per key press.
  const index = useMemo(() => searchIndex(templates, categories, templatesIn), [templates, categories, templatesIn, store.language]);
  // The selected category is an input as well as the text, so choosing another category works the
  // hits out again, while other renders reuse the last result.
  const hits = useMemo(() => searchHits(index, search, selectedId), [index, search, selectedId]);
  const searching = search.trim() !== '';
  // May be larger than the number of hits, since it grows in whole steps; the slice in the results
  // grid stops at the end of the list.
  const drawnHits = useDrawnInSteps(search, hits.length);

  // The one way to switch category. The search has to be cleared as well, because while there is
  // search text the main area shows results and the chosen category would stay hidden.
  const choose = useCallback(
    (id: string) => {
      setSearch('');
      setNameEdit(null);
      // Passing an object replaces the whole query, so other parameters are dropped. With replace,
      // clicking through categories adds no entries to the browser history, and Back leaves the
      // page.
      setQuery({ category: id }, { replace: true });
    },
    [setQuery],
  );

  /** A write, then its toast; a failure shows its own text instead. */
  const written = useCallback(
    (write: Promise<unknown>, then?: () => void) => {
      // The failure handler is the second argument of the same call, so it handles a rejected
      // write but not an error thrown by the success callback. Nothing is returned: callers carry
      // on before the write has finished.
      write.then(
        () => then?.(),
        (error: unknown) => toast(messageOf(error), undefined, 'error'),
      );
    },
    [toast],
  );

  // An unknown id gives an empty string. Callers that delete or move read the name before they
  // start the write, so the toast does not depend on what the list holds afterwards.
  const nameOf = (id: string) => {
    const category = categories.find((one) => one.id === id);
    return category ? categoryDisplayName(category) : '';
  };
  const teamMembers = team.team?.members;
  // Compares addresses without regard to case, so “Ann@x” finds “ann@x”. Without a team, or
  // without a matching member, the result is undefined. The function keeps its identity until the
  // member list changes, which spares the cards that receive it a new prop.
  const colourOf = useCallback(
    (email: string) => teamMembers?.find((member) => member.email.toLowerCase() === email.toLowerCase())?.color,
    [teamMembers],
  );
  // Serves three places: the first group of the navigation, the targets of a move and the targets
  // offered when a category is deleted.
  const meetingOwn = ownMeetingCategories(categories);

  // ---- category names ----
  const editing = useRef<NameEdit>(null);
  // The ref mirrors the state on each render but can also be emptied at once inside a handler,
  // which state can't. finishName and the Escape key depend on that to end an edit before the next
  // render.
  editing.current = nameEdit;
  // Runs on Enter and on blur, and one edit can trigger both: Enter closes the field, and its
  // removal may blur it. Emptying the ref first makes the second call return early, so a new
  // category is not added twice.
  const finishName = () => {
    const edit = editing.current;
    if (!edit) return;
    editing.current = null;
    setNameEdit(null);
    // Undefined for a new category. That same value later decides between changing an entry and
    // appending one, so both modes share the name check.
    const renaming = edit.mode === 'rename' ? selected : undefined;
    const checked = checkCategoryName(edit.text, categories, renaming);
    if (!checked.ok) {
      // Just the taken name gets a message. For another refusal the field closes and nothing is
      // saved, as if the edit had been dropped.
      if (checked.reason === 'taken') toast(translate('There is already a category with that name'));
      return;
    }
    if (renaming) {
      // saveCategories takes the complete list, so the other entries are passed along in their
      // order and one is replaced by a copy with the new name.
      written(store.saveCategories(categories.map((category) => (category.id === renaming.id ? { ...category, name: checked.name } : category))));
      return;
    }
    // The id is made here rather than by the store, so the address can point at the new category
    // straight away. A category made this way is for meetings; the other uses are not offered.
    const added: TemplateCategory = { id: makeId('c'), name: checked.name, use: 'meeting' };
    written(store.saveCategories([...categories, added]), () => toast(translate('“{name}” added', { name: checked.name })));
    choose(added.id);
  };
  const nameKeys = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters and Escape cancels them.
    // Acting on those keys here would save or drop a half-typed name.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      finishName();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Has to be emptied here, not just in state: closing the field may blur it, and finishName
      // would then save the very text that Escape was meant to discard.
      editing.current = null;
      setNameEdit(null);
    }
  };
  // Gives null unless the field for this mode is open. Leaving the field counts as confirming it,
  // so a click elsewhere saves the name just as Enter does.
  const nameInput = (mode: 'new' | 'rename') =>
    nameEdit?.mode === mode ? (
      <input
        className="qk-template-name-input"
        autoFocus
        maxLength={CATEGORY_NAME_MAX}
        placeholder={translate('Sales calls, 1:1s…')}
        aria-label={mode === 'new' ? translate('New category name') : translate('Category name')}
        value={nameEdit.text}
        onChange={(event) => setNameEdit({ mode, text: event.target.value })}
        onKeyDown={nameKeys}
        onBlur={finishName}
      />
    ) : null;

  // ---- template actions ----
  const defaultUse = (template: Template) => (template.use === 'meeting' ? 'meeting' : 'interview');
  // Hiring defaults are written into the settings, next to the copied defaults of the other uses;
  // the rest go through setDefaultIn. There a template counts as either meeting or interview, and
  // whatever is neither hiring nor meeting lands under interview.
  const setDefaultFor = (template: Template, id: string) =>
    template.use === 'hiring'
      ? store.saveSettings({ defaultTemplates: { ...store.settings.defaultTemplates, hiring: id } })
      : store.setDefaultIn(defaultUse(template), id);
  // Rebuilt on each render, so these functions see the store and index of that render. Cards don't
  // get this object directly but the stable one further down.
  const current: CardActions = {
    makeDefault(template) {
      // Read before the write, because Undo needs the id that the new default replaces.
      const before = store.defaultFor(template.use);
      const name = templateDisplayName(template);
      written(setDefaultFor(template, template.id), () =>
        toast(translate('“{name}” is now the default', { name }), { label: translate('Undo'), run: () => written(setDefaultFor(template, before)) }),
      );
    },
    move(template) {
      setMoving(template);
      // Preselects the first meeting category that isn't the template's present one, so confirming
      // without touching the list still moves it. If the template lives in the first of three, the
      // second is offered.
      setTarget(meetingOwn.find((category) => category.id !== homeOf(template))?.id ?? 'meeting');
    },
    reset(template) {
      setResetting(template);
    },
    remove(template) {
      // Asked before the removal, while the store can still say which template is the default.
      // Both the removal and its Undo use this answer.
      const wasDefault = store.defaultFor(template.use) === template.id;
      const name = templateDisplayName(template) || translate('Untitled template');
      // The default changes after the removal has succeeded, so a failed removal leaves it alone.
      // A template that wasn't the default skips the second step; one that was hands the role to
      // the standard template for its use.
      const removed = store.removeTemplate(template.id).then(() => (wasDefault ? setDefaultFor(template, defaultTemplateByUse[template.use]) : undefined));
      written(removed, () =>
        toast(translate('“{name}” removed', { name }), {
          label: translate('Undo'),
          // Undo goes in the order the references need: first the template is saved again, then it
          // becomes the default if it was one. The other way round, the default would for a moment
          // name a template that isn't there.
          run: () => written(store.saveTemplate(template).then(() => (wasDefault ? setDefaultFor(template, template.id) : undefined))),
        }),
      );
    },
  };
  // The index knows the category each template is listed under; the selected one stands in for a
  // template it lacks. The move action above may use this later constant because it runs on a
  // click, after the render has finished.
  const homeOf = (template: Template) => index.homes.get(template.id) ?? selectedId;
  // The cards keep one set of actions, which always runs the latest.
  const latest = useRef(current);
  // Assigned on each render, so a click reaches the functions of the newest render even from a
  // card that was not drawn again.
  latest.current = current;
  // The empty dependency list gives this object one identity for the life of the page. Each
  // function looks up the ref when called; passing latest.current.move directly would freeze the
  // first render's version.
  const actions = useMemo<CardActions>(
    () => ({
      makeDefault: (template) => latest.current.makeDefault(template),
      move: (template) => latest.current.move(template),
      reset: (template) => latest.current.reset(template),
      remove: (template) => latest.current.remove(template),
    }),
    [],
  );

  // The edited template is taken out of state before the dialog closes, and it doubles as the copy
  // that Undo saves again.
  const confirmReset = () => {
    const copy = resetting;
    setResetting(null);
    if (!copy) return;
    // The toast uses the built-in's own name, because a template renamed by the user goes back to
    // that name on reset. The copy's name is used when no built-in has this id.
    const original = findBuiltInTemplate(copy.id);
    const name = original ? translate(original.name) : templateDisplayName(copy);
    written(store.resetTemplate(copy.id), () =>
      toast(translate('“{name}” is back to the original', { name }), { label: translate('Undo'), run: () => written(store.saveTemplate(copy)) }),
    );
  };

  // Undo saves the template the dialog was opened with, which still carries its former place, so
  // no separate record of the old category is needed.
  const confirmMove = () => {
    const template = moving;
    setMoving(null);
    if (!template) return;
    const to = nameOf(target);
    written(store.saveTemplate(placedIn(template, target)), () =>
      toast(translate('“{name}” moved to “{to}”', { name: templateDisplayName(template), to }), {
        label: translate('Undo'),
        run: () => written(store.saveTemplate(template)),
      }),
    );
  };

  // ---- categories ----
  const members = selected ? templatesIn(selected.id) : [];
  // The target is chosen before the dialog opens, so its list starts with a value and deleting
  // without touching it is possible.
  const openDelete = () => {
    setTarget(deleteTarget(categories, selectedId));
    setDeleting(true);
  };
  // Templates are moved before the category is dropped from the list. If the move fails, the
  // second write never starts and the category stays with its templates. An empty category skips
  // the first write.
  const confirmDelete = () => {
    setDeleting(false);
    if (!selected) return;
    const name = categoryDisplayName(selected);
    const to = nameOf(target);
    const moved = members.map((template) => placedIn(template, target));
    const write = (moved.length > 0 ? store.saveTemplates(moved) : Promise.resolve()).then(() =>
      store.saveCategories(categories.filter((category) => category.id !== selected.id)),
    );
    // Three wordings: none moved, one moved, or several. Three templates give “Its 3 templates
    // moved to …”, while an empty category leaves the target out, since nothing went there.
    const text =
      moved.length === 0
        ? translate('“{name}” deleted', { name })
        : translatePlural(moved.length, '“{name}” deleted. Its template moved to “{to}”', '“{name}” deleted. Its {n} templates moved to “{to}”', {
            name,
            to,
            n: moved.length,
          });
    written(write, () => toast(text));
    // Runs without waiting for the writes, so the page leaves the category being deleted at once.
    // For an empty category this is the one effect the target has.
    choose(target);
  };
  // A step of -1 is up and 1 is down, within the category's group rather than the whole list. The
  // menu disables the step that would leave the group, using placeInGroup.
  const moveCategory = (step: -1 | 1) => {
    setCategoryMenu(false);
    written(store.saveCategories(movedInGroup(categories, selectedId, step)));
  };

  // From a category of the user's own, the new template starts with that category and its use. A
  // shared category can't be the starting place here, so the button then opens a plain meeting
  // template.
  const newTemplateAddress = !selected || !isOwnCategory(selected) ? templateAddress.create('meeting') : templateAddress.create(selected.use, selected.id);
  const otherOwn = categories.filter((category) => isOwnCategory(category) && category.use !== 'meeting');
  const sharedCategories = categories.filter((category) => !isOwnCategory(category));

  // One row of the navigation, used by all three groups. The share icon goes to own categories,
  // while the small owner line depends on the category naming who shared it.
  const entry = (category: TemplateCategory) => {
    // Hides the card actions of the same name inside this function. The row isn't marked while a
    // search is on, because the results come from every category.
    const current = category.id === selectedId;
    // Sharing details come in more than one form, and not each has an owner, so the field is
    // tested before it is read. An empty string leaves the owner line out.
    const owner = category.shared && 'by' in category.shared ? category.shared.by : '';
    return (
      <li key={category.id}>
        <button
          type="button"
          className={classNames('qk-template-category', current && !searching && 'qk-current')}
          aria-current={current && !searching ? 'page' : undefined}
          onClick={() => choose(category.id)}
        >
          <span className="qk-template-category-name">
            {categoryDisplayName(category)}
            {owner ? <small>{owner}</small> : null}
          </span>
          {isOwnCategory(category) ? <SharedIcon kind="category" localId={category.id} /> : null}
          <span className="qk-template-category-count">{templatesIn(category.id).length}</span>
        </button>
      </li>
    );
  };

  // One card per template, keyed by its id in a flat list, so a card that stays
  // in the list as the search narrows is kept (and, unchanged, not drawn again).
  const cardOf = (template: Template, categoryId: string, badge?: string) =>
    template.shared ? (
      <SharedTemplateCard key={template.id} template={template} badge={badge} colourOf={colourOf} />
    ) : (
      <TemplateCard
        key={template.id}
        template={template}
        categoryId={categoryId}
        badge={badge}
        isDefault={template.use === 'meeting' && store.defaultFor('meeting') === template.id}
        canMove={meetingOwn.some((category) => !category.builtIn && category.id !== homeOf(template))}
        menuOpen={menuFor === template.id}
        onMenu={setMenuFor}
        actions={actions}
      />
    );
  // Cards in a category view carry no badge, as the heading already names the category. Search
  // results call cardOf themselves and pass the category's name.
  const cardsOf = (list: readonly Template[], categoryId: string) => list.map((template) => cardOf(template, categoryId));

  // The main area picks one view in this order: search results, a shared category, an own
  // category. The search comes first, so clearing it brings back the selected category, which the
  // address has kept all along.
  return (
    <div className="qk-templates">
      <header className="qk-templates-head">
        <div>
          <PageTitle>{translate('Templates')}</PageTitle>
          <p className="qk-templates-lead">{translate('The sections Quillbrook writes, and how they read.')}</p>
        </div>
        <div className="qk-templates-find">
          <Search size={15} aria-hidden="true" />
          <input
            type="search"
            placeholder={translate('Find a template')}
            aria-label={translate('Find a template')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // During composition Escape belongs to the input method, so the search text is left
              // as it is.
              if (event.key === 'Escape' && !isComposingKey(event)) setSearch('');
            }}
          />
          {search !== '' ? (
            <button type="button" className="qk-templates-clear" aria-label={translate('Clear')} title={translate('Clear')} onClick={() => setSearch('')}>
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <Button icon={<Plus size={15} />} onClick={() => navigate(newTemplateAddress)}>
          {translate('New template')}
        </Button>
      </header>

      <div className="qk-templates-body">
        <nav className="qk-templates-nav" aria-label={translate('Template categories')}>
          <h2 className="qk-templates-nav-heading">{translate('Meetings')}</h2>
          <ul>{meetingOwn.map(entry)}</ul>
          {nameEdit?.mode === 'new' ? (
            nameInput('new')
          ) : (
            <button type="button" className="qk-templates-new-category" onClick={() => setNameEdit({ mode: 'new', text: '' })}>
              <Plus size={14} aria-hidden="true" />
              {translate('New category')}
            </button>
          )}
          <hr />
          <ul>{otherOwn.map(entry)}</ul>
          {sharedCategories.length > 0 ? (
            <>
              <hr />
              <h2 className="qk-templates-nav-heading">
                <Users size={13} aria-hidden="true" />
                {team.team?.name ? translate('Shared · {team}', { team: team.team.name }) : translate('Shared')}
              </h2>
              <ul>{sharedCategories.map(entry)}</ul>
            </>
          ) : null}
        </nav>

        <div className="qk-templates-main" role="region" aria-label={translate('Templates')}>
          {searching ? (
            <section>
              <h2 className="qk-templates-heading">
                {translatePlural(hits.length, '{n} template for “{words}”', '{n} templates for “{words}”', { n: hits.length, words: search.trim() })}
              </h2>
              <p className="qk-templates-about">{translate('From every category, by name, what it’s for, its sections or its title words.')}</p>
              {hits.length === 0 ? (
                <p className="qk-templates-empty">{translate('No template matches. You can make one with New template.')}</p>
              ) : (
                <div className="qk-template-grid">
                  {hits.slice(0, drawnHits).map((hit) => cardOf(hit.template, hit.categoryId, nameOf(hit.categoryId)))}
                </div>
              )}
            </section>
          ) : selected && !isOwnCategory(selected) ? (
            <SharedCategoryView category={selected} colourOf={colourOf} cards={cardsOf(members, selected.id)} />
          ) : selected ? (
            <section>
              <div className="qk-templates-category-head">
                {nameEdit?.mode === 'rename' ? nameInput('rename') : <h2 className="qk-templates-heading">{categoryDisplayName(selected)}</h2>}
                <SharedIcon kind="category" localId={selected.id} />
                <CategoryMenu
                  name={categoryDisplayName(selected)}
                  open={categoryMenu}
                  onOpen={setCategoryMenu}
                  place={placeInGroup(categories, selected.id)}
                  canDelete={!selected.builtIn}
                  share={() => categorySharePayload(selected, members)}
                  onRename={() => setNameEdit({ mode: 'rename', text: categoryDisplayName(selected) })}
                  onMove={moveCategory}
                  onDelete={openDelete}
                />
              </div>
              <p className="qk-templates-about">
                {builtInIds.has(selected.id) ? translate(categoryDescriptions[selected.id as BuiltInCategoryId]) : translate('How notes of these meetings are written.')}
              </p>
              {selected.use === 'meeting' ? (
                <>
                  <DefaultChoice />
                  <div className="qk-template-grid">
                    {cardsOf(members, selected.id)}
                    <NewTile to={templateAddress.create('meeting', selected.id)} empty={members.length === 0} category={categoryDisplayName(selected)} />
                  </div>
                </>
              ) : (
                interviewSides.map((side) => {
                  // Interview categories hold templates for different uses, so the members are
                  // split by side. The create link of a side passes that side's use, which makes a
                  // new template appear under the heading it was started from.
                  const ofSide = members.filter((template) => template.use === side.use);
                  return (
                    <section key={side.use} className="qk-templates-side">
                      <h3>{translate(side.title)}</h3>
                      <p className="qk-templates-about">{translate(side.about)}</p>
                      <div className="qk-template-grid">
                        {cardsOf(ofSide, selected.id)}
                        <NewTile to={templateAddress.create(side.use, selected.id)} empty={false} category={categoryDisplayName(selected)} />
                      </div>
                    </section>
                  );
                })
              )}
            </section>
          ) : null}
        </div>
      </div>

      <TemplateResetDialog
        open={resetting !== null}
        name={resetting ? templateDisplayName(resetting) : ''}
        onCancel={() => setResetting(null)}
        onReset={confirmReset}
      />
      <DeleteCategoryDialog
        open={deleting}
        name={selected ? categoryDisplayName(selected) : ''}
        count={members.length}
        target={target}
        options={meetingOwn.filter((category) => category.id !== selectedId)}
        onTarget={setTarget}
        onCancel={() => setDeleting(false)}
        onDelete={confirmDelete}
      />
      <Dialog
        open={moving !== null}
        onClose={() => setMoving(null)}
        title={translate('Move “{name}”', { name: moving ? templateDisplayName(moving) : '' })}
        footer={
          <>
            <Button variant="outline" onClick={() => setMoving(null)}>
              {translate('Cancel')}
            </Button>
            <Button onClick={confirmMove}>{translate('Move')}</Button>
          </>
        }
      >
        <div className="qk-templates-dialog-row">
          <span>{translate('To the category')}</span>
          <Select
            label={translate('To the category')}
            value={target}
            onChange={setTarget}
            options={meetingOwn.filter((category) => moving && category.id !== homeOf(moving)).map((category) => ({ value: category.id, label: categoryDisplayName(category) }))}
          />
        </div>
      </Dialog>
    </div>
  );
}

/** How many search results are drawn at once; the rest follow in steps of this many, a task each. */
export const HIT_STEP = 24;

/**
 * How many of a search's results to draw: the first screenful at once, the
 * rest step by step afterwards, so a key press that finds hundreds is
 * answered at once and typing on is never held up by cards below the fold.
 */
function useDrawnInSteps(search: string, total: number): number {
  // The count is stored together with the search it belongs to, which is how a count left from the
  // previous text can be recognised.
  const [drawn, setDrawn] = useState({ search, count: HIT_STEP });
  // For a new text the count drops back to one step in the same render, with no effect needed.
  // Otherwise a count of 240 from the last search would draw that many cards on the next key
  // press.
  const count = drawn.search === search ? drawn.count : HIT_STEP;
  useEffect(() => {
    // With 60 hits the count goes 24, 48, 72 and then stops, as 72 covers them all. If the total
    // grows under the same text, the effect runs again and carries on.
    if (count >= total) return;
    // A timer, even of zero, puts the next step in its own task, so the browser can handle key
    // presses in between. Raising the count directly in the effect would leave less room for them.
    const timer = setTimeout(() => setDrawn({ search, count: count + HIT_STEP }), 0);
    // A changed text cancels the step still waiting, so an old search can't overwrite the count
    // with its own entry.
    return () => clearTimeout(timer);
  }, [search, count, total]);
  return count;
}

/** The default meeting template, chosen among every meeting template. */
function DefaultChoice() {
  const { templateOptions, defaultFor, setDefaultIn, templates, toast } = useApp();
  const options = templateOptions('meeting');
  // Besides hiding an empty chooser, this makes the use of the first option two lines below valid.
  if (options.length === 0) return null;
  const current = defaultFor('meeting');
  // A default that is not among the options can't be shown as selected, so the first option stands
  // in. This affects the display and writes nothing; the stored default changes when the user
  // picks one.
  const value = options.some((option) => option.value === current) ? current : options[0].value;
  return (
    <div className="qk-templates-default" title={translate('Used for a meeting when no template’s title words are in its name')}>
      <span>{translate('Default for meetings')}</span>
      <Select
        label={translate('Default template')}
        value={value}
        options={options}
        onChange={(id) => {
          // Looked up for its name in the toast; if the list has no such template, the id is shown
          // instead.
          const chosen = templates.find((template) => template.id === id);
          setDefaultIn('meeting', id).then(
            () => toast(translate('“{name}” is now the default for meetings', { name: chosen ? templateDisplayName(chosen) : id })),
            (error: unknown) => toast(messageOf(error), undefined, 'error'),
          );
        }}
      />
    </div>
  );
}

/**
 * The inviting text is for a meeting category without templates. The interview sides pass false
 * and so show the plain wording even when a side is empty.
 */
function NewTile({ to, empty, category }: { to: string; empty: boolean; category: string }) {
  return (
    <Link className="qk-template-new-tile" to={to}>
      <Plus size={18} aria-hidden="true" />
      <span>{empty ? translate('Add the first template in {category}', { category }) : translate('New template')}</span>
    </Link>
  );
}

interface CategoryMenuProps {
  name: string;
  /**
   * The parent holds the open state, which lets it close the menu itself, as moveCategory does.
   */
  open: boolean;
  onOpen(open: boolean): void;
  /**
   * Position within the category's own group. The first can't move up and the last can't move
   * down; a category alone in its group has both steps disabled.
   */
  place: { first: boolean; last: boolean };
  canDelete: boolean;
  /**
   * A function, so the payload is built when sharing asks for it and not each time the menu is
   * drawn.
   */
  share: () => ReturnType<typeof categorySharePayload>;
  onRename(): void;
  onMove(step: -1 | 1): void;
  onDelete(): void;
}

function CategoryMenu({ name, open, onOpen, place, canDelete, share, onRename, onMove, onDelete }: CategoryMenuProps) {
  const area = useRef<HTMLDivElement>(null);
  // Keeps its identity as long as onOpen does. The page passes a state setter, which React keeps
  // stable, so the dismissal hook isn't handed a new callback on each render.
  const close = useCallback(() => onOpen(false), [onOpen]);
  // The area wraps the button as well as the menu, so both count as inside for the dismissal.
  useDismissal(open, area, close);
  const item = (label: string, run: () => void, disabled = false, danger = false) => (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      className={classNames('qk-template-menu-item', danger && 'qk-template-menu-danger')}
      onClick={() => {
        // The menu closes before the action runs, so it isn't left open behind the dialog or the
        // name field that the action brings up.
        close();
        run();
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="qk-template-menu-area" ref={area}>
      <button
        type="button"
        className="qk-template-menu-button"
        aria-label={translate('More for the category {name}', { name })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpen(!open)}
      >
        <MoreHorizontal size={16} aria-hidden="true" />
      </button>
      {open ? (
        <div className="qk-template-menu" role="menu">
          {item(translate('Rename'), onRename)}
          {item(translate('Move up'), () => onMove(-1), place.first)}
          {item(translate('Move down'), () => onMove(1), place.last)}
          <ShareMenuItems share={share} className="qk-template-menu-item" onDone={close} />
          {canDelete ? item(translate('Delete category'), onDelete, false, true) : null}
        </div>
      ) : null}
    </div>
  );
}

function SharedCategoryView({
  category,
  colourOf,
  cards,
}: {
  category: TemplateCategory;
  colourOf: (email: string) => string | undefined;
  cards: ReactNode;
}) {
  // Narrows the sharing details to the form that names an owner. The group of singly shared
  // templates is checked by its id first and needs no owner; a category with neither gets no
  // explanatory line.
  const shared = category.shared && 'by' in category.shared ? category.shared : null;
  return (
    <section>
      <h2 className="qk-templates-heading">{categoryDisplayName(category)}</h2>
      {category.id === sharedPrefix ? (
        <p className="qk-templates-about">
          {translate('Templates teammates shared one by one. You record with these as they are, and can change the ones that aren’t locked.')}
        </p>
      ) : shared ? (
        <p className="qk-templates-about qk-templates-owner">
          <Avatar person={personOf({ name: shared.by, email: shared.byEmail, color: colourOf(shared.byEmail) })} size={22} />
          <span>
            {shared.locked
              ? translate('{name}’s category, locked: you record with these as they are, and only {name} can change them.', { name: shared.by })
              : translate('{name}’s category. You record with these as they are, and anyone in the team can change them.', { name: shared.by })}
          </span>
        </p>
      ) : null}
      <div className="qk-template-grid">{cards}</div>
    </section>
  );
}

/**
 * Holds no state: the page owns the target and does the deleting. With a count of zero the
 * category chooser is left out, and the preset target then just decides which category is shown
 * next.
 */
function DeleteCategoryDialog(props: {
  open: boolean;
  name: string;
  count: number;
  target: string;
  options: readonly TemplateCategory[];
  onTarget(id: string): void;
  onCancel(): void;
  onDelete(): void;
}) {
  const { open, name, count, target, options, onTarget, onCancel, onDelete } = props;
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      title={translate('Delete “{name}”?', { name })}
      description={
        count === 0
          ? translate('It has no templates. Notes are not affected.')
          : translatePlural(
              count,
              'Its template moves to the category you choose. No template or note is deleted.',
              'Its {n} templates move to the category you choose. No template or note is deleted.',
              { n: count },
            )
      }
      footer={
        <>
          <Button variant="outline" onClick={onCancel}>
            {translate('Cancel')}
          </Button>
          <Button variant="danger" onClick={onDelete}>
            {translate('Delete category')}
          </Button>
        </>
      }
    >
      {count > 0 ? (
        <div className="qk-templates-dialog-row">
          <span>{translate('Move its templates to')}</span>
          <Select
            label={translate('Move its templates to')}
            value={target}
            onChange={onTarget}
            options={options.map((category) => ({ value: category.id, label: categoryDisplayName(category) }))}
          />
        </div>
      ) : null}
    </Dialog>
  );
}

// The template created last in this run: when the address moves from `new`
// to its id, the editor keeps its key and so its form.
let justCreated: JustCreated | null = null;

/** The template editor's route: its starting template, or another address when there is nothing to edit. */
export function TemplateEditorRoute() {
  return <TemplateEditorLoader />;
}

export function TemplateEditorLoader() {
  // An address without an id is treated as a new template.
  const { id = 'new' } = useParams();
  const [query] = useSearchParams();
  const { templates, categories } = useApp();
  // The module variable is passed in because a change to it causes no render of its own; it is
  // read when something else, such as a new address, renders the loader.
  const start = editorStart(id, query, templates, categories, justCreated);
  // Replaces the history entry, so Back doesn't return to an address that would redirect again.
  if ('redirect' in start) return <Navigate to={start.redirect} replace />;
  // The key decides the editor's lifetime. A different key mounts a fresh editor with its own
  // start; the same key keeps the mounted one and whatever is typed in it.
  return <KeptStart key={start.key} start={start} />;
}

/** The editor over the start it was keyed with: later starts of the same key change nothing. */
function KeptStart({ start }: { start: { template: Template; isNew: boolean; key: string } }) {
  // useState takes its argument on the first render and ignores it afterwards. When the store's
  // lists change and the loader builds a new start, the editor still receives the one it began
  // with.
  const [kept] = useState(start);
  return (
    <TemplateEditor
      start={kept.template}
      isNew={kept.isNew}
      editorKey={kept.key}
      onCreated={(created) => {
        // Has to be set by the time the address moves to the new id, since the loader reads it in
        // that render to find the key to keep.
        justCreated = created;
      }}
    />
  );
}
