// What the pages add to the template catalogue, without the page interface or
// translation: ids and a blank template for the editor, the display-only item
// counts, and the templates and categories that teammates share, built from
// the team state and the shared items' fetched contents.

import { safeCopy } from '../../library/common/safeRecords';
import { t, tk } from '../../library/common/translate';
import { builtInTemplates, findBuiltInTemplate, makeSection } from './builtInTemplates';
import { sectionKinds } from './sectionKinds';
import { builtInCategories, type TemplateCategory } from './templateCategories';
import type {
  SectionKindId,
  SharedInfo,
  Template,
  TemplateLength,
  TemplateSection,
  TemplateUse,
  TemplateVoice,
} from './templateTypes';

/**
 * How many sample items the editor's preview shows per section (99: all).
 * Display only: the writer's limits are the length rules of the prompt.
 */
export const itemsPerLength: Readonly<Record<TemplateLength, number>> = Object.freeze({ Brief: 2, Standard: 6, Detailed: 99 });

/** Id of the pseudo-category of single templates shared by teammates; other shared ids begin "shared:". */
export const sharedPrefix = 'shared';

export const templateUses: readonly TemplateUse[] = Object.freeze(['meeting', 'interview', 'hiring']);

const lengths: readonly TemplateLength[] = ['Brief', 'Standard', 'Detailed'];
const voices: readonly TemplateVoice[] = ['Neutral', 'Plain and direct', 'Formal'];

/** Name of the pseudo-category that holds single templates shared by teammates. */
export const fromTeamName = tk('From the team');

// Limits of a team-shared template.
const limits = { name: 80, when: 400, sections: 30, instruction: 2000, guidance: 4000, autoWords: 600, customPrompt: 20000, categoryName: 60, id: 80 };

let idCounter = 0;

/** "<prefix>-<time in ms, base 36>-<counter, base 36>"; the counter belongs to this runtime and grows on every call. */
export function makeId(prefix: string, now: number = Date.now()): string {
  return `${prefix}-${now.toString(36)}-${(idCounter++).toString(36)}`;
}

const firstKinds: Readonly<Record<TemplateUse, readonly [SectionKindId, SectionKindId]>> = {
  meeting: ['summary', 'todos'],
  interview: ['iquestions', 'iwork'],
  hiring: ['hsummary', 'hstrong'],
};

/** A blank template for the editor, with the use's two starting sections. */
export function newTemplate(use: TemplateUse): Template {
  return {
    id: makeId('t'),
    use,
    name: '',
    when: '',
    sections: firstKinds[use].map((kind) => makeSection(kind)),
    guidance: '',
    length: 'Standard',
    voice: 'Neutral',
    autoWords: '',
  };
}

/** The section titles as stored, joined by ", ". */
export function sectionTitleList(template: Pick<Template, 'sections'>): string {
  return template.sections.map((section) => section.title).join(', ');
}

/** True for the ids of team-shared templates and categories. */
export function isSharedId(id: unknown): boolean {
  return typeof id === 'string' && id !== '' && (id === sharedPrefix || id.startsWith(`${sharedPrefix}:`));
}

/** A text cut to its first `limit` characters; any other value gives an empty text. */
export function cutText(value: unknown, limit = 400): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

// ---- display decisions (the pages translate what these say is the catalogue's) ----

let catalogueTitles: ReadonlySet<string> | undefined;

/** True when the title is a section kind's default title or a built-in template's section title. */
export function isCatalogueSectionTitle(title: string): boolean {
  catalogueTitles ??= new Set([
    ...Object.values(sectionKinds).map((kind) => kind.title),
    ...builtInTemplates.flatMap((template) => template.sections.map((section) => section.title)),
  ]);
  return catalogueTitles.has(title);
}

/** True while the template's name (or `when`) is exactly the built-in's of the same id. */
export function isCatalogueText(template: Pick<Template, 'id'> & Partial<Pick<Template, 'name' | 'when'>>, field: 'name' | 'when'): boolean {
  const original = findBuiltInTemplate(template.id);
  return original !== undefined && original[field] === template[field];
}

/** The template's name as shown: a built-in's own name in the interface language, any other as typed. */
export function templateNameShown(template: Pick<Template, 'id' | 'name'>): string {
  return isCatalogueText(template, 'name') ? t(template.name) : template.name;
}

/** The name of the template a note was written with, as shown; empty for none. */
export function noteTemplateName(note: { templateId?: string; templateName?: string }): string {
  return templateNameShown({ id: note.templateId ?? '', name: note.templateName ?? '' });
}

/** True while a built-in category still has the built-in's own name. */
export function isCatalogueCategoryName(category: Pick<TemplateCategory, 'id' | 'name' | 'builtIn'>): boolean {
  return category.builtIn === true && builtInCategories.some((c) => c.id === category.id && c.name === category.name);
}

// ---- templates shared by teammates ----

/** The fields of a team's shared item that the template list reads. */
export interface TeamItemView {
  id: string;
  kind: string;
  title?: string;
  ownerName?: string;
  ownerEmail?: string;
  sharedAt?: string;
  updatedAt?: string;
  updatedBy?: string;
  updatedByName?: string;
  locked?: boolean;
}

/** The fields of the team state that the template list reads. */
export interface TeamStateView {
  me?: { email?: string; name?: string } | null;
  team?: { shared?: readonly TeamItemView[] } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The team's shared templates and categories that belong to someone else. */
export function teamTemplateItems(state: TeamStateView | null | undefined): TeamItemView[] {
  const shared = state?.team?.shared;
  if (!Array.isArray(shared)) return [];
  const me = state?.me?.email;
  return shared.filter(
    (item: TeamItemView) => isRecord(item) && (item.kind === 'template' || item.kind === 'category') && item.ownerEmail !== me,
  );
}

/** The `shared` record of a template or category taken from a team item. */
export function sharedRecordOf(item: TeamItemView): SharedInfo {
  const ownerEmail = textOr(item.ownerEmail, '');
  const by = textOr(item.ownerName, ownerEmail);
  return {
    itemId: item.id,
    by,
    byEmail: ownerEmail,
    updatedAt: textOr(item.updatedAt, textOr(item.sharedAt, '')),
    locked: item.locked === true,
    changedBy: textOr(item.updatedByName, by),
    changedByEmail: textOr(item.updatedBy, ownerEmail),
  };
}

function sharedSectionOf(value: unknown): TemplateSection | undefined {
  if (!isRecord(value)) return undefined;
  const { id, title, kind, format } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof kind !== 'string' || typeof format !== 'string') return undefined;
  return {
    ...safeCopy(value),
    instruction: cutText(value.instruction, limits.instruction),
    optional: value.optional === true,
  } as TemplateSection;
}

/** A template from a teammate's shared payload, checked and cut to the limits; none when it fails the checks. */
export function sharedTemplateFrom(payload: unknown, id: string, categoryId: string, shared: SharedInfo): Template | undefined {
  if (!isRecord(payload)) return undefined;
  const sections = (Array.isArray(payload.sections) ? payload.sections : [])
    .map(sharedSectionOf)
    .filter((section): section is TemplateSection => section !== undefined);
  const name = cutText(payload.name, limits.name).trim();
  if (name === '' || sections.length === 0) return undefined;
  const template: Template = {
    id,
    use: templateUses.includes(payload.use as TemplateUse) ? (payload.use as TemplateUse) : 'meeting',
    name,
    when: cutText(payload.when, limits.when),
    sections: sections.slice(0, limits.sections),
    guidance: cutText(payload.guidance, limits.guidance),
    length: lengths.includes(payload.length as TemplateLength) ? (payload.length as TemplateLength) : 'Standard',
    voice: voices.includes(payload.voice as TemplateVoice) ? (payload.voice as TemplateVoice) : 'Neutral',
    autoWords: cutText(payload.autoWords, limits.autoWords),
  };
  if (typeof payload.icon === 'string') template.icon = payload.icon;
  if (typeof payload.tint === 'string') template.tint = payload.tint;
  if (typeof payload.customPrompt === 'string') template.customPrompt = cutText(payload.customPrompt, limits.customPrompt);
  template.category = categoryId;
  template.shared = shared;
  return template;
}

/** A shared item's fetched content, and the `updatedAt` it was fetched for. */
export interface TeamCacheEntry {
  at: string | undefined;
  payload: unknown;
}

export type TeamTemplateCache = ReadonlyMap<string, TeamCacheEntry>;

/** Changes whenever an item is added, dropped, changed or locked. */
export function teamItemsSignature(items: readonly TeamItemView[]): string {
  return items.map((item) => `${item.id}@${item.updatedAt ?? ''}@${item.locked === true ? 1 : 0}`).join('|');
}

/** The items whose content is not cached for their current `updatedAt`. */
export function staleTeamItems(items: readonly TeamItemView[], cache: TeamTemplateCache): TeamItemView[] {
  return items.filter((item) => {
    const entry = cache.get(item.id);
    return entry === undefined || entry.at !== item.updatedAt;
  });
}

/** One answer of fetching an item: the page interface's answer, or undefined when the call failed. */
export interface TeamFetch {
  item: TeamItemView;
  answer: unknown;
}

/**
 * The cache after a batch of fetches: each good answer stored for its item's
 * `updatedAt`, failed ones leaving the entry as it was, and the entries of
 * items no longer shared dropped.
 */
export function mergeTeamCache(items: readonly TeamItemView[], cache: TeamTemplateCache, fetched: readonly TeamFetch[]): Map<string, TeamCacheEntry> {
  const next = new Map(cache);
  for (const { item, answer } of fetched) {
    if (!isRecord(answer) || answer.ok !== true) continue;
    const payload = isRecord(answer.item) ? answer.item.payload : undefined;
    next.set(item.id, { at: item.updatedAt, payload: payload ?? {} });
  }
  const live = new Set(items.map((item) => item.id));
  for (const id of [...next.keys()]) if (!live.has(id)) next.delete(id);
  return next;
}

export interface TeamTemplates {
  templates: Template[];
  categories: TemplateCategory[];
}

/** The templates and categories teammates share, from the items in order and their cached contents. */
export function teamTemplatesFrom(items: readonly TeamItemView[], cache: TeamTemplateCache): TeamTemplates {
  const singles: Template[] = [];
  const grouped: Template[] = [];
  const categories: TemplateCategory[] = [];
  for (const item of items) {
    const entry = cache.get(item.id);
    if (entry === undefined) continue;
    const shared = sharedRecordOf(item);
    if (item.kind === 'template') {
      const template = sharedTemplateFrom(entry.payload, `${sharedPrefix}:${item.id}`, sharedPrefix, shared);
      if (template) singles.push(template);
    } else if (item.kind === 'category') {
      const payload = isRecord(entry.payload) ? entry.payload : {};
      const categoryId = `${sharedPrefix}:${item.id}`;
      const made = (Array.isArray(payload.templates) ? payload.templates : []).flatMap((member: unknown) => {
        const memberId = cutText(isRecord(member) ? member.id : undefined, limits.id);
        const template = sharedTemplateFrom(member, `${categoryId}:${memberId}`, categoryId, { ...shared, templateId: memberId });
        return template ? [template] : [];
      });
      if (made.length > 0) {
        grouped.push(...made);
        categories.push({
          id: categoryId,
          name: cutText(payload.name, limits.categoryName).trim() || textOr(item.title, ''),
          use: payload.use === 'interview' ? 'interview' : 'meeting',
          shared,
        });
      }
    }
  }
  if (singles.length > 0) categories.unshift({ id: sharedPrefix, name: fromTeamName, use: 'meeting', shared: {} });
  return { templates: [...singles, ...grouped], categories };
}
