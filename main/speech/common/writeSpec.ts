// With which template the notes of one note are written: the template's id,
// stored name and use, its instructions and its sections. The main part's
// writer and the pages' store build it the same way.
import type { SectionFormat, SectionRole, Template, TemplateUse } from './templateTypes';
import { roleOf } from './builtInTemplates';
import { promptOf } from './templatePrompts';

export interface WriteSection {
  id: string;
  title: string;
  format: SectionFormat;
  role?: SectionRole;
}

/** With which template the notes of one note are to be written. A plain record type, so it also passes where any record is taken. */
export type WriteSpec = {
  use: TemplateUse;
  templateId: string;
  templateName: string;
  instructions: string;
  sections: WriteSection[];
};

/** The write spec of a template: its stored name, its instructions and its sections. */
export function specOf(template: Template): WriteSpec {
  return {
    use: template.use,
    templateId: template.id,
    templateName: template.name,
    instructions: promptOf(template),
    sections: template.sections.map((section) => {
      const role = roleOf(section);
      return { id: section.id, title: section.title, format: section.format, ...(role ? { role } : {}) };
    }),
  };
}
