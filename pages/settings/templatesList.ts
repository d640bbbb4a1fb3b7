// The templates page's rules as plain functions: which category is shown,
// the search over every template, category names, the order of categories,
// where a template goes when placed in a category, and the delete target.
import { categoryOfTemplate, findBuiltInTemplate, sectionTitleList, type Template, type TemplateCategory } from '../foundation/templates';
import { categoryDisplayName, templateDisplayName, templateKeywords, templateWhenText } from '../store/templateDisplay';
import { isTeamShared } from '../store/templateOps';

/** The longest category name the page takes. */
export const CATEGORY_NAME_MAX = 40;

/** The category the address names by `category`, else `use`; an unknown or missing one gives the first. */
export function selectedCategoryId(query: URLSearchParams, categories: readonly Pick<TemplateCategory, 'id'>[]): string {
  const wanted = query.get('category') ?? query.get('use');
  return categories.find((category) => category.id === wanted)?.id ?? categories[0]?.id ?? 'meeting';
}

/** Whether the category is one of the user's own (built-in or made), not a teammate's. */
export function isOwnCategory(category: Pick<TemplateCategory, 'id' | 'shared'>): boolean {
  return !isTeamShared(category);
}

/** The own meeting categories, in order: the left navigation's first group. */
export function ownMeetingCategories<T extends TemplateCategory>(categories: readonly T[]): T[] {
  return categories.filter((category) => isOwnCategory(category) && category.use === 'meeting');
}

/** The group a category is ordered within: own meeting categories, the other own ones, or the team's. */
function groupOf(category: TemplateCategory): 'meeting' | 'other' | 'shared' {
  if (!isOwnCategory(category)) return 'shared';
  return category.use === 'meeting' ? 'meeting' : 'other';
}

/** Where the category stands in its group: whether it can move up or down. */
export function placeInGroup(categories: readonly TemplateCategory[], id: string): { first: boolean; last: boolean } {
  const self = categories.find((category) => category.id === id);
  if (!self) return { first: true, last: true };
  const group = categories.filter((category) => groupOf(category) === groupOf(self));
  const at = group.indexOf(self);
  return { first: at <= 0, last: at === group.length - 1 };
}

/** The list with the category swapped with its neighbour inside its group; the same list at the group's end. */
export function movedInGroup(categories: readonly TemplateCategory[], id: string, step: -1 | 1): TemplateCategory[] {
  const list = [...categories];
  const from = list.findIndex((category) => category.id === id);
  if (from < 0) return list;
  const group = groupOf(list[from]);
  let to = from + step;
  while (to >= 0 && to < list.length && groupOf(list[to]) !== group) to += step;
  if (to < 0 || to >= list.length) return list;
  [list[from], list[to]] = [list[to], list[from]];
  return list;
}

export type NameCheck = { ok: true; name: string } | { ok: false; reason: 'empty' | 'taken' | 'same' };

/**
 * A typed category name: trimmed; refused when empty, when another category
 * already shows that name (ignoring case), or, for a rename, when it is the
 * category's own name already.
 */
export function checkCategoryName(typed: string, categories: readonly TemplateCategory[], renaming?: TemplateCategory): NameCheck {
  const name = typed.trim().slice(0, CATEGORY_NAME_MAX);
  if (name === '') return { ok: false, reason: 'empty' };
  if (renaming && name === categoryDisplayName(renaming)) return { ok: false, reason: 'same' };
  const wanted = name.toLocaleLowerCase();
  const taken = categories.some((category) => category.id !== renaming?.id && categoryDisplayName(category).toLocaleLowerCase() === wanted);
  return taken ? { ok: false, reason: 'taken' } : { ok: true, name };
}

/** The template placed in a category: `category` set, or removed when the target is its use's own category. */
export function placedIn(template: Template, categoryId: string): Template {
  const { category: _category, ...rest } = template;
  return categoryOfTemplate({ use: template.use }) === categoryId ? rest : { ...rest, category: categoryId };
}

/** The first delete target: the first other own meeting category, else "General". */
export function deleteTarget(categories: readonly TemplateCategory[], deleting: string): string {
  return ownMeetingCategories(categories).find((category) => category.id !== deleting && !category.builtIn)?.id ?? 'meeting';
}

/** A built-in template the user changed: a stored copy that can be reset. */
export function isEditedBuiltIn(template: Template): boolean {
  return !isTeamShared(template) && template.edited === true && !!findBuiltInTemplate(template.id);
}

/** One of the user's own templates, neither a built-in nor a teammate's. */
export function isOwnTemplate(template: Template): boolean {
  return !isTeamShared(template) && !findBuiltInTemplate(template.id);
}

/** The lower-cased text a template is found by: name, what it is for, section titles and title words. */
export function searchTextOf(template: Template): string {
  return `${templateDisplayName(template)} ${templateWhenText(template)} ${sectionTitleList(template)} ${templateKeywords(template).join(' ')}`.toLowerCase();
}

export interface SearchIndex {
  entries: readonly { template: Template; text: string }[];
  /** The first category, in category order, holding each template. */
  homes: ReadonlyMap<string, string>;
}

/** The search texts and homes of a list of templates: built once per list and language. */
export function searchIndex(templates: readonly Template[], categories: readonly TemplateCategory[], templatesIn: (id: string) => Template[]): SearchIndex {
  const homes = new Map<string, string>();
  for (const category of categories) {
    for (const template of templatesIn(category.id)) if (!homes.has(template.id)) homes.set(template.id, category.id);
  }
  return { entries: templates.map((template) => ({ template, text: searchTextOf(template) })), homes };
}

/** The hits of a search, each with the category it is shown in; nothing for a blank search. */
export function searchHits(index: SearchIndex, typed: string, selected: string): { template: Template; categoryId: string }[] {
  const words = typed.trim().toLowerCase();
  if (words === '') return [];
  const hits: { template: Template; categoryId: string }[] = [];
  for (const entry of index.entries) {
    if (entry.text.includes(words)) hits.push({ template: entry.template, categoryId: index.homes.get(entry.template.id) ?? selected });
  }
  return hits;
}

/** The title words shown on a card: the first four, joined, with "…" after them when there are more. */
export function shownTitleWords(words: readonly string[]): string {
  return words.slice(0, 4).join(', ') + (words.length > 4 ? '…' : '');
}

/** The addresses the page opens. Ids go into them URL-encoded. */
export const templateAddress = {
  edit: (id: string) => `/templates/${encodeURIComponent(id)}`,
  copy: (id: string) => `/templates/new?from=${encodeURIComponent(id)}`,
  create: (use: string, categoryId?: string) =>
    `/templates/new?use=${encodeURIComponent(use)}${categoryId === undefined ? '' : `&category=${encodeURIComponent(categoryId)}`}`,
};
