// The template operations every page uses, as plain functions over the
// stored templates and categories, the team's shared ones and the settings.
// The app store wires them to its state.
import type { Settings } from '../../main/library/common/settingsDefaults';
import { pickTemplateByTitle, specOf } from '../../main/speech/common';
import {
  categoriesFrom,
  defaultTemplateByUse,
  findBuiltInTemplate,
  isSharedId,
  ownTemplates,
  templatesOf,
  type Template,
  type TemplateCategory,
  type TemplateUse,
} from '../foundation/templates';
import { categoryDisplayName, templateDisplayName } from './templateDisplay';
import type { TemplateOption, WriteSpec } from './types';

/** True for a template or category that came from the team. */
export function isTeamShared(entry: { id: string; shared?: unknown }): boolean {
  return entry.shared !== undefined || isSharedId(entry.id);
}

/** The template as stored: `edited` on a copy of a built-in, absent on the user's own. */
function asStored(template: Template): Template {
  const { edited: _edited, ...rest } = template;
  return findBuiltInTemplate(template.id) ? { ...rest, edited: true } : rest;
}

function storedList(stored: unknown): Template[] {
  return (Array.isArray(stored) ? stored : []).filter(
    (entry): entry is Template => !!entry && typeof entry === 'object' && typeof (entry as Template).id === 'string',
  );
}

/** The stored list after saving one template; unchanged for a team template. */
export function storedAfterSave(stored: unknown, template: Template): Template[] {
  const list = storedList(stored);
  if (isTeamShared(template)) return list;
  return [...list.filter((entry) => entry.id !== template.id), asStored(template)];
}

/** The stored list after saving several templates; team templates are left out. */
export function storedAfterSaveAll(stored: unknown, templates: readonly Template[]): Template[] {
  const ids = new Set(templates.map((template) => template.id));
  return [...storedList(stored).filter((entry) => !ids.has(entry.id)), ...templates.filter((t) => !isTeamShared(t)).map(asStored)];
}

/** The stored list without that id: a built-in comes back as the catalogue has it, an own template is gone. */
export function storedAfterRemove(stored: unknown, id: string): Template[] {
  return storedList(stored).filter((entry) => entry.id !== id);
}

/** The categories kept under "templateCategories": the team's are never stored. */
export function categoriesToStore(list: readonly TemplateCategory[]): TemplateCategory[] {
  return list.filter((category) => !isTeamShared(category));
}

export interface TemplateSources {
  storedTemplates: unknown;
  storedCategories: unknown;
  teamTemplates: readonly Template[];
  teamCategories: readonly TemplateCategory[];
  settings: Pick<Settings, 'defaultTemplate' | 'defaultTemplates'>;
}

export interface TemplateOperations {
  own: Template[];
  templates: Template[];
  categories: TemplateCategory[];
  defaultFor(use: TemplateUse): string;
  specFor(templateId: string | null | undefined, use?: TemplateUse): WriteSpec;
  templatesFor(use: TemplateUse): Template[];
  templatesIn(categoryId: string): Template[];
  defaultIn(categoryId: string): string;
  meetingTemplate(title: string | null | undefined): Template | undefined;
  templateOptions(use?: TemplateUse): TemplateOption[];
  /** The settings patch that makes the template the default of the category's use. */
  defaultPatch(categoryId: string, templateId: string): Partial<Settings>;
}

export function templateOperations(sources: TemplateSources): TemplateOperations {
  const own = ownTemplates(sources.storedTemplates);
  const templates = [...own, ...sources.teamTemplates];
  const categories = [...categoriesFrom(sources.storedCategories), ...sources.teamCategories];
  const { settings } = sources;

  const defaultFor = (use: TemplateUse): string => {
    if (use === 'meeting') return settings.defaultTemplate || defaultTemplateByUse.meeting;
    const chosen = settings.defaultTemplates?.[use];
    return typeof chosen === 'string' && chosen !== '' ? chosen : defaultTemplateByUse[use];
  };

  const useOfCategory = (categoryId: string): TemplateUse => {
    const use = categories.find((category) => category.id === categoryId)?.use;
    return use === 'interview' ? use : 'meeting';
  };

  const templatesIn = (categoryId: string): Template[] => templatesOf(categoryId, categories, templates);

  return {
    own,
    templates,
    categories,
    defaultFor,
    specFor(templateId, use = 'meeting') {
      const chosen =
        templates.find((template) => template.id === templateId) ??
        own.find((template) => template.id === defaultFor(use)) ??
        own.find((template) => template.use === use) ??
        own[0];
      return specOf(chosen);
    },
    templatesFor: (use) => own.filter((template) => template.use === use),
    templatesIn,
    defaultIn: (categoryId) => defaultFor(useOfCategory(categoryId)),
    meetingTemplate(title) {
      const meetings = own.filter((template) => template.use === 'meeting');
      const picked = title && title.trim() !== '' ? pickTemplateByTitle(title, meetings) : undefined;
      return picked ?? meetings.find((template) => template.id === defaultFor('meeting')) ?? meetings[0];
    },
    templateOptions(use) {
      const groups = categories
        .map((category) => ({ category, members: templatesIn(category.id).filter((t) => use === undefined || t.use === use) }))
        .filter((group) => group.members.length > 0);
      const grouped = groups.length > 1;
      return groups.flatMap(({ category, members }) =>
        members.map((template) => ({
          value: template.id,
          label: templateDisplayName(template),
          ...(grouped ? { group: categoryDisplayName(category) } : {}),
        })),
      );
    },
    defaultPatch(categoryId, templateId) {
      const use = useOfCategory(categoryId);
      if (use === 'meeting') return { defaultTemplate: templateId };
      return { defaultTemplates: { ...settings.defaultTemplates, [use]: templateId } };
    },
  };
}
