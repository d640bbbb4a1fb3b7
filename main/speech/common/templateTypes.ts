// Records of the template catalogue: section kinds, template sections and
// templates. Shared by the main part and the pages; stored as JSON in the
// key-value store ("templates") and in team-shared templates, so field names
// and the id vocabularies below never change.

import type { SectionFormat } from '../../library/common/types';

export type { SectionFormat };

/** What a template writes: meeting notes, the review of an interview the user gave, or the write-up of one the user ran. */
export type TemplateUse = 'meeting' | 'interview' | 'hiring';

export type TemplateLength = 'Brief' | 'Standard' | 'Detailed';

export type TemplateVoice = 'Neutral' | 'Plain and direct' | 'Formal';

/** Ids of the section kinds, in the order the editor lists them. A stored vocabulary: never renamed or reused. */
export type SectionKindId =
  | 'summary'
  | 'decisions'
  | 'todos'
  | 'topics'
  | 'questions'
  | 'quotes'
  | 'risks'
  | 'numbers'
  | 'next'
  | 'iquestions'
  | 'istats'
  | 'iwell'
  | 'iwork'
  | 'hsummary'
  | 'hstrong'
  | 'hprobe'
  | 'hgaps'
  | 'hquotes'
  | 'custom';

/** A reusable building block of a template: what a new section of this kind starts with and how the editor previews it. */
export interface SectionKind {
  /** The template uses for which the editor offers this kind. */
  readonly uses: readonly TemplateUse[];
  /** Display text: the kind's name in the editor's list of kinds. */
  readonly label: string;
  /** Display text: one line on what the kind holds. */
  readonly about: string;
  /** Display text: the heading a new section of this kind starts with. */
  readonly title: string;
  /** English text for the writer, never translated; empty for `custom`. */
  readonly instruction: string;
  readonly format: SectionFormat;
  /**
   * Display texts shown by the editor's preview. Parts of an item are
   * separated by " · "; an item that begins with two blanks is a detail of
   * the item before it.
   */
  readonly sample: readonly string[];
}

/** A group of sample items the preview shows for a section in the topics role. */
export interface SampleTopic {
  readonly heading: string;
  readonly items: readonly string[];
}

/** The role a section plays when notes are written: a summary-role section becomes the note's summary, a topics-role one becomes one section per subject. */
export type SectionRole = 'summary' | 'topics';

export interface TemplateSection {
  /** Unique within the template: "<template id>-<position>" in the built-ins, "s-…" for sections made later. */
  id: string;
  kind: SectionKindId;
  /** Display text: the section's heading in the written note. */
  title: string;
  /** English text for the writer; may be empty. */
  instruction: string;
  format: SectionFormat;
  /** Whether the writer may leave the section out when nothing was said for it. */
  optional: boolean;
}

export type TemplateTint = 'amber' | 'blue' | 'grey' | 'violet' | 'green' | 'red';

/** Names of the pages' template pictures used by the built-ins. */
export type TemplateIcon =
  | 'page'
  | 'bolt'
  | 'scroll'
  | 'idea'
  | 'learn'
  | 'coffee'
  | 'compass'
  | 'people'
  | 'timer'
  | 'talk'
  | 'rocket'
  | 'map'
  | 'again'
  | 'pen'
  | 'alarm'
  | 'megaphone'
  | 'handshake'
  | 'find'
  | 'slides'
  | 'chart'
  | 'person'
  | 'coins'
  | 'board'
  | 'briefcase'
  | 'clipboard'
  | 'send';

export interface TemplateLook {
  readonly icon: TemplateIcon;
  readonly tint: TemplateTint;
}

/** Present on templates and categories shared by teammates; the pages only, never stored. */
export interface SharedInfo {
  /** The team item's id. */
  itemId: string;
  /** The owner's name, or the owner's e-mail when the name is empty. */
  by: string;
  byEmail: string;
  updatedAt: string | number;
  locked: boolean;
  changedBy: string;
  changedByEmail: string;
  /** Only on templates of a shared category: the template's id inside the category payload. */
  templateId?: string;
}

export interface Template {
  /** Built-ins: the catalogue's fixed ids; the user's own: "t-…"; team-shared: "shared" or "shared:…". */
  id: string;
  use: TemplateUse;
  /** Display text; also sent to the writer. */
  name: string;
  /** Display text: one line saying when to use the template. */
  when: string;
  sections: TemplateSection[];
  /** Free guidance for the writer; empty when none. */
  guidance: string;
  length: TemplateLength;
  voice: TemplateVoice;
  /** Comma-separated title words; a meeting whose title holds one gets this template. Empty when none. */
  autoWords: string;
  /** True on the built-ins and on a stored copy of one. */
  builtIn?: boolean;
  /** True on a stored copy of a built-in that the user (or a teammate) changed. */
  edited?: true;
  icon?: string;
  tint?: string;
  /** Category id; absent means the use's own category. */
  category?: string;
  /** When present, even empty, replaces the automatic instructions. */
  customPrompt?: string;
  /** Pages only: present on team-shared templates. */
  shared?: SharedInfo;
}
