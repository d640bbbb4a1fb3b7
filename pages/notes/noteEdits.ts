// The note page's edit mode over written notes: the text each section is
// edited as, that text read back into items, and the patch "Save changes" sends.
import type { Note, NoteSection, SectionFormat } from '../../main/library/common/types';
import { isEditableSection } from '../foundation/notes';
import { markText } from '../foundation/translate';

/** The written notes while edit mode is on: the summary and, per section id, the text of its field. */
export interface NoteEdits {
  summary: string;
  sections: Record<string, string>;
}

const DETAIL = '  ';

/** A section's items as the text of its edit field. */
export function itemsToEditText(section: Pick<NoteSection, 'format' | 'items'>): string {
  const items = section.items ?? [];
  if (section.format === 'paragraph') return items.join('\n\n');
  return items.map((item) => (item.startsWith(DETAIL) ? `${DETAIL}- ${item.trim()}` : item)).join('\n');
}

/** The edits edit mode starts from: the summary as it is, and a text for each section that gets a field. */
export function editsFromNote(note: Pick<Note, 'summary' | 'sections'>): NoteEdits {
  const sections: Record<string, string> = {};
  for (const section of note.sections ?? []) {
    if (isEditableSection(section)) sections[section.id] = itemsToEditText(section);
  }
  return { summary: note.summary ?? '', sections };
}

const PARAGRAPH_BREAK = /\n\s*\n/;
const BULLET_MARK = /^\s*[-•*]\s*/;
const INDENTED = /^\s+\S/;

/** The text of a section's field as its items. */
export function editTextToItems(text: string, format: SectionFormat): string[] {
  if (format === 'paragraph') {
    return text
      .split(PARAGRAPH_BREAK)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  const items: string[] = [];
  for (const line of text.split('\n')) {
    const item = line.replace(BULLET_MARK, '').trim();
    if (item === '') continue;
    items.push(format === 'bullets' && INDENTED.test(line) ? DETAIL + item : item);
  }
  return items;
}

/** The patch of "Save changes" over the note as the store holds it now; the to-dos are not part of it. */
export function editsPatch(note: Pick<Note, 'sections'>, edits: NoteEdits): Pick<Note, 'summary' | 'sections'> {
  const sections = (note.sections ?? []).map((section) =>
    Object.hasOwn(edits.sections, section.id) ? { ...section, items: editTextToItems(edits.sections[section.id], section.format) } : section,
  );
  return { summary: edits.summary.trim(), sections };
}

/** How many rows a section's field has: its lines and one more, at least two. */
export function editRows(text: string): number {
  return Math.max(2, text.split('\n').length + 1);
}

/** The hint under a section's field (translated where shown). */
export function editHint(format: SectionFormat): string {
  if (format === 'paragraph') return markText('A blank line starts a new paragraph');
  if (format === 'bullets') return markText('One point per line; indent a line to make it a detail');
  return markText('One point per line');
}
