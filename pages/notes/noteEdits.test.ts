/*
 * Checks the way of a section through edit mode: its items become the text of a field, the text is
 * read back into items, and the patch puts those into the note's sections. Both directions must
 * agree on details, which are items starting with two spaces and, in the field, indented lines
 * with a dash.
 */
import { describe, expect, it } from 'vitest';
import type { NoteSection } from '../../main/library/common/types';
import { editRows, editTextToItems, editsFromNote, editsPatch } from './noteEdits';

const section = (extra: Partial<NoteSection>): NoteSection => ({ id: 's', title: 'Points', format: 'bullets', items: [], ...extra });

describe('edit mode of the written notes', () => {
  it.each([
    ['bullets', '- one\n  - two\n* three', ['one', '  two', 'three']],
    ['bullets', '• one\n\n   \n\t• two', ['one', '  two']],
    ['checklist', '- one\n  - two\n* three', ['one', 'two', 'three']],
    ['quotes', '  “said”\n-', ['“said”']],
    ['paragraph', 'First one.\n\n   \n\nSecond\nstill second.\n \n  ', ['First one.', 'Second\nstill second.']],
    ['paragraph', 'One.\n\n  \n\nTwo.\n\nThree.', ['One.', 'Two.', 'Three.']],
  ] as const)('a %s field of %j gives %j', (format, text, items) => {
    // Any leading whitespace makes a bullet a detail, so "\t• two" becomes "  two"; the other line
    // formats drop the indent. A line holding only a mark gives no item.
    expect(editTextToItems(text, format)).toEqual(items);
  });

  it('gives a field to every section but an empty summary-like one', () => {
    const edits = editsFromNote({
      summary: ' The gist ',
      sections: [
        section({ id: 'a', title: 'Meeting overview', items: [] }),
        section({ id: 'b', title: 'Overview', format: 'paragraph', items: ['One.', 'Two.'] }),
        section({ id: 'c', title: 'Points', items: ['Point', '  detail'] }),
        section({ id: 'd', title: 'Risks', items: [] }),
      ],
    });
    // "a" has no key at all, whereas the equally empty "d" has an empty text and so still gets a
    // field.
    expect(edits).toEqual({ summary: ' The gist ', sections: { b: 'One.\n\nTwo.', c: 'Point\n  - detail', d: '' } });
  });

  it('an edited text read back gives the items it started from', () => {
    const start = section({ items: ['Point', '  detail', 'Next'] });
    const edits = editsFromNote({ summary: '', sections: [start] });
    // The field reads "Point\n  - detail\nNext"; the indent before the dash restores the two
    // spaces.
    expect(editsPatch({ sections: [start] }, edits).sections[0].items).toEqual(start.items);
  });

  it('saves the trimmed summary and the edited sections, leaving the others and the to-dos alone', () => {
    const kept = section({ id: 'k', title: 'Overview', items: [] });
    const edited = section({ id: 'e', items: ['old'] });
    const patch = editsPatch({ sections: [kept, edited] }, { summary: '  New gist \n', sections: { e: '- new\n  - its detail' } });
    // "k" has no entry in the edits, so it passes through unchanged instead of being emptied.
    expect(patch).toEqual({ summary: 'New gist', sections: [kept, { ...edited, items: ['new', '  its detail'] }] });
    expect(patch).not.toHaveProperty('todos');
  });

  it.each([
    ['', 2],
    ['one', 2],
    ['one\ntwo\nthree', 4],
  ])('a field of %j has %i rows', (text, rows) => {
    // Three lines give 3 + 1 = 4 rows; an empty text still counts as one line, giving 2.
    expect(editRows(text)).toBe(rows);
  });
});
