// The body of a template menu: a search over every template, or the
// categories beside the templates of the one shown, with an optional
// "Automatic" choice at the top.
import { Check, Clock } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Note } from '../../main/library/common/types';
import type { Template, TemplateCategory } from '../foundation/templates';
import { recentlyUsedId } from '../foundation/constants';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { classNames } from '../kit';
import { isAiReady, useApp } from '../store/AppStore';
import { categoryDisplayName, templateDisplayName, templateKeywords, templateWhenText } from '../store/templateDisplay';
import './pickers.css';

const RECENT_MAX = 5;

export interface TemplateMenuProps {
  /** The chosen template's id; null or absent for none. */
  value: string | null | undefined;
  /** Whether the "Automatic" choice heads the list. */
  automatic?: boolean;
  /** A template id, or null for the automatic choice. */
  onChoose: (id: string | null) => void;
}

/**
 * One entry of the left column with the templates it lists on the right. "Recently used" takes the
 * same shape as a category and is told apart only by its id, recentlyUsedId.
 */
interface Group {
  id: string;
  name: string;
  templates: Template[];
}

/** The templates of the newest notes that are not deleted, without repeats, at most five. */
export function recentlyUsedTemplates(notes: readonly Pick<Note, 'templateId' | 'createdAt' | 'deletedAt'>[], templates: readonly Template[]): Template[] {
  const byId = new Map(templates.map((template) => [template.id, template]));
  const seen = new Set<string>();
  const recent: Template[] = [];
  // filter makes a new array, so the sort leaves the caller's notes in their own order. Notes
  // without a template are dropped here as well.
  const newestFirst = notes.filter((note) => !note.deletedAt && note.templateId).sort((a, b) => b.createdAt - a.createdAt);
  for (const note of newestFirst) {
    if (seen.has(note.templateId)) continue;
    // Marked before the lookup, so an id with no template behind it is also passed over the next
    // time it turns up.
    seen.add(note.templateId);
    // A note can name a template that is not in the list; it then takes none of the five places.
    // Newest first, notes using A, B, A, a missing one and D give A, B, D.
    const template = byId.get(note.templateId);
    if (template) recent.push(template);
    if (recent.length === RECENT_MAX) break;
  }
  return recent;
}

/** Whether the template's name, when-text or keywords hold the query (already trimmed and lower-cased). */
export function templateMatches(template: Template, query: string): boolean {
  // The query is compared as it stands, so a capital letter in it would never match. An empty
  // query would match every template, which is why TemplateMenu tests for one before calling.
  return [templateDisplayName(template), templateWhenText(template), templateKeywords(template).join(' ')].join(' ').toLowerCase().includes(query);
}

function useTemplateGroups() {
  const { templates, categories, templatesIn, templatesFor, defaultFor, notes } = useApp();
  const recent = recentlyUsedTemplates(notes, templates);
  // Groups without templates are left out, so each entry in the left column has something to show.
  // With no templates at all the list is empty, and the menu has to cope with no group to show.
  const groups: Group[] = [
    ...(recent.length > 0 ? [{ id: recentlyUsedId, name: translate('Recently used'), templates: recent }] : []),
    ...categories
      .map((category: TemplateCategory) => ({ id: category.id, name: categoryDisplayName(category), templates: templatesIn(category.id) }))
      .filter((group) => group.templates.length > 0),
  ];
  // The first category that lists the template wins. One that no category lists falls under the
  // first category, so the result is undefined only when there are no categories.
  const categoryOf = (template: Template): TemplateCategory | undefined =>
    categories.find((category) => templatesIn(category.id).some((member) => member.id === template.id)) ?? categories[0];
  const meetings = templatesFor('meeting');
  // When the default's id is not among the meeting templates, the first of them stands in; with no
  // meeting templates this is undefined.
  const defaultMeeting = meetings.find((template) => template.id === defaultFor('meeting')) ?? meetings[0];
  return { templates, groups, categoryOf, defaultMeeting };
}

/**
 * Keeps only the search text and the pointed category. The choice comes in as value and goes out
 * through onChoose, so the tick moves only when the parent passes the new value back.
 */
export function TemplateMenu({ value, automatic = false, onChoose }: TemplateMenuProps) {
  const { settings, models } = useApp();
  const { templates, groups, categoryOf, defaultMeeting } = useTemplateGroups();
  const [search, setSearch] = useState('');
  // Null until a category is hovered, focused or clicked; from then on it outranks the chosen
  // template's category.
  const [pointed, setPointed] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Runs once, when the menu appears. preventScroll keeps the page from jumping to the field.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  // Trimmed and lower-cased as templateMatches expects. A search of spaces alone becomes empty and
  // leaves the categories showing.
  const query = search.trim().toLowerCase();
  const found = query ? templates.filter((template) => templateMatches(template, query)) : [];

  // Draws a template for both the search results and the right column. withTag asks for the
  // category's name where the surroundings do not tell it: in search results and under "Recently
  // used".
  const row = (template: Template, withTag: boolean) => {
    const name = templateDisplayName(template);
    const when = templateWhenText(template);
    const chosen = template.id === value;
    const tags: string[] = [];
    if (defaultMeeting && template.id === defaultMeeting.id) tags.push(translate('Default'));
    // For these two uses the user's role takes the place of the category, and it shows even when
    // withTag is false.
    if (template.use === 'interview') tags.push(translate('you’re the candidate'));
    else if (template.use === 'hiring') tags.push(translate('you’re the interviewer'));
    else if (withTag) {
      const category = categoryOf(template);
      if (category) tags.push(categoryDisplayName(category));
    }
    return (
      <button
        key={template.id}
        type="button"
        role="menuitemradio"
        aria-checked={chosen}
        aria-label={translate('Template: {name}', { name })}
        title={when || undefined}
        className={classNames('qk-picker-row', chosen && 'qk-picker-row-chosen')}
        onClick={() => onChoose(template.id)}
      >
        <span className="qk-picker-row-name">{name}</span>
        {tags.map((tag) => (
          <span key={tag} className="qk-picker-tag">
            {tag}
          </span>
        ))}
        {chosen ? <Check className="qk-picker-check" size={14} aria-hidden="true" /> : null}
      </button>
    );
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    // An Enter that belongs to composing text, as with an input method, must not choose a
    // template.
    if (event.key !== 'Enter' || isComposingKey(event)) return;
    event.preventDefault();
    // Enter takes the first result, in the order of the templates list. With no query, found is
    // empty and nothing is chosen.
    if (found.length > 0) onChoose(found[0].id);
  };

  // The pointed group comes first, then the category holding the chosen template, then the first
  // group. "Recently used" is skipped in the second step, so a chosen template that is also recent
  // opens on its own category. A pointed id that is no longer among the groups falls through to
  // the later steps.
  const shown =
    groups.find((group) => group.id === pointed) ??
    groups.find((group) => group.id !== recentlyUsedId && group.templates.some((template) => template.id === value)) ??
    groups[0];
  // Only an explicit false turns suggestions off; an unset setting counts as on. The first wording
  // also needs the AI to be ready, otherwise the line names the default meeting template as the
  // fallback.
  const automaticLine =
    settings.suggestTemplate !== false && isAiReady(settings, models)
      ? translate('By the meeting’s name; a better fit is offered once people talk')
      : translate('By the meeting’s name, or “{name}”', { name: defaultMeeting ? templateDisplayName(defaultMeeting) : '' });

  return (
    <div className="qk-template-menu">
      <input
        ref={field}
        className="qk-picker-search"
        type="search"
        aria-label={translate('Find a template')}
        placeholder={translate('Find a template')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {query ? (
        <div className="qk-template-found">
          {found.length > 0 ? found.map((template) => row(template, true)) : <p className="qk-picker-empty">{translate('No template has that in its name or what it’s for.')}</p>}
        </div>
      ) : (
        <>
          {automatic ? (
            <button
              type="button"
              role="menuitemradio"
              aria-checked={!value}
              aria-label={translate('Template: automatic')}
              className={classNames('qk-picker-row', 'qk-picker-automatic', !value && 'qk-picker-row-chosen')}
              onClick={() => onChoose(null)}
            >
              <span className="qk-picker-row-words">
                <span className="qk-picker-row-name">{translate('Automatic')}</span>
                <span className="qk-picker-row-line">{automaticLine}</span>
              </span>
              {!value ? <Check className="qk-picker-check" size={14} aria-hidden="true" /> : null}
            </button>
          ) : null}
          <div className="qk-template-columns">
            <div className="qk-template-categories" role="group" aria-label={translate('Template categories')}>
              {groups.map((group) => (
                <button
                  key={group.id}
                  type="button"
                  role="menuitem"
                  aria-label={translate('Category: {name}', { name: group.name })}
                  aria-current={group.id === shown?.id ? 'true' : undefined}
                  className={classNames('qk-template-category', group.id === shown?.id && 'qk-template-category-current')}
                  onMouseEnter={() => setPointed(group.id)}
                  onFocus={() => setPointed(group.id)}
                  onClick={() => setPointed(group.id)}
                >
                  {group.id === recentlyUsedId ? <Clock size={13} aria-hidden="true" /> : null}
                  <span>{group.name}</span>
                </button>
              ))}
            </div>
            <div className="qk-template-list">{shown ? shown.templates.map((template) => row(template, shown.id === recentlyUsedId)) : null}</div>
          </div>
        </>
      )}
    </div>
  );
}
