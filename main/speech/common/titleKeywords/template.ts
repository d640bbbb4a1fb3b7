// The templates that have title words; the language tables and the table of
// tables both take the type from here.
import type { BuiltInTemplateId } from '../builtInTemplates';

/** The meeting templates with title words: every built-in but the general, interview and hiring ones. */
export type TitleKeywordTemplate = Exclude<
  BuiltInTemplateId,
  'meeting-notes' | 'quick-recap' | 'interview-review' | 'interview-live' | 'interview-quick' | 'hiring-write-up' | 'hiring-short-note'
>;
