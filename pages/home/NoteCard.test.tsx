/*
 * Checks what a note card says about a note and how the card behaves once drawn. A table feeds
 * notes in different states straight to the two functions that choose the line and the badge,
 * without rendering. A second test renders one card inside a router, which its title link needs,
 * and looks at the link, the drag data, the pin and the duration.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import { noteDragType } from '../foundation/notes';
import { NoteCard, noteCardBadge, noteCardLine } from './NoteCard';

// Takes the rendered card out of the document, so that screen queries in a later test cannot find
// it.
afterEach(cleanup);

/**
 * The badge counts items and not sections, so reusing the id 's' in one note does no harm here.
 */
const section = (items: string[]) => ({ id: 's', title: 'Notes', format: 'bullets' as const, items });
const todo = { id: 't', text: 'x', owner: '', done: false };

describe('a note card’s line and badge', () => {
  // Columns are the name, the note, the line, whether it is a failure, the badge and its tone. In
  // the long typed row the heading 'Launch' is left out as the title, the gallery without text or
  // caption adds nothing, and the last one gives its text before its caption. In the points row,
  // sections of two items and one item make "3 points".
  it.each<[string, Note, string, boolean, string, string]>([
    ['failed', meetingNote('a', { status: 'failed' }), 'Needs your attention', true, 'In progress', 'amber'],
    ['being written', meetingNote('a', { status: 'writing' }), 'Writing the notes', false, 'In progress', 'amber'],
    [
      'typed, text after the first line',
      typedNote('a', { status: 'ready', words: 1, blocks: [{ id: '1', type: 'text', text: 'Title' }, { id: '2', type: 'text', text: 'one\ntwo' }] }),
      'one two',
      false,
      '1 word',
      'neutral',
    ],
    ['typed, nothing after the title', typedNote('a', { status: 'ready', words: 3 }), 'Your note', false, '3 words', 'neutral'],
    [
      'typed, its blocks as plain text',
      typedNote('a', {
        status: 'ready',
        words: 9,
        blocks: [
          { id: '1', type: 'heading', text: 'Launch' },
          { id: '2', type: 'code', lang: 'js', text: 'const launch = 1;' },
          { id: '3', type: 'gallery', text: '', images: [{ file: 'a.png', caption: '' }] },
          { id: '4', type: 'check', text: 'Ship it', done: true },
          { id: '5', type: 'quote', text: 'Soon' },
          { id: '6', type: 'gallery', text: 'Board', images: [{ file: 'b.png', caption: 'Sketch' }] },
        ],
      }),
      'const launch = 1; Ship it Soon Board Sketch',
      false,
      '9 words',
      'neutral',
    ],
    ['with a summary and to-dos', meetingNote('a', { summary: 'We agreed.', todos: [todo, todo] }), 'We agreed.', false, '2 to-dos', 'neutral'],
    ['with points', meetingNote('a', { notesState: 'no-ai', sections: [section(['a', 'b']), section(['c'])] }), 'Written out word for word. No AI is connected to write the notes.', false, '3 points', 'neutral'],
    ['nobody spoke', meetingNote('a', { notesState: 'empty' }), 'Nobody spoke in this recording.', false, 'No speech', 'neutral'],
    ['notes failed', meetingNote('a', { notesState: 'failed' }), 'The notes could not be written. Open it to try again.', false, 'Transcript', 'neutral'],
    ['summary only', meetingNote('a', { notesState: 'none', summary: 'Short.' }), 'Short.', false, 'Summary', 'neutral'],
    ['transcript only', meetingNote('a', { notesState: 'none' }), 'Transcript only', false, 'Transcript', 'neutral'],
  ])('%s', (_name, note, line, failed, badge, tone) => {
    // toEqual compares the whole object, so a line with the right text but the wrong failed flag
    // does not pass.
    expect(noteCardLine(note)).toEqual({ text: line, failed });
    expect(noteCardBadge(note)).toEqual({ text: badge, tone });
  });
});

describe('NoteCard', () => {
  it('links its title to the note, drags it as a note, and shows a pin and the duration', () => {
    render(
      <MemoryRouter>
        <NoteCard note={meetingNote('n-1', { title: 'Pricing', pinned: true, durationSec: 1800 })} />
      </MemoryRouter>,
    );
    const link = screen.getByRole('link', { name: 'Pricing' });
    expect(link.getAttribute('href')).toBe('/notes/n-1');
    const data = new Map<string, string>();
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), effectAllowed: '' };
    fireEvent.dragStart(link, { dataTransfer });
    // The drag carries the bare note id under the note type, not the link's address.
    expect(data.get(noteDragType)).toBe('n-1');
    expect(screen.getByTitle('Pinned')).toBeTruthy();
    // 1800 seconds are 30 minutes.
    expect(screen.getByText('30 min')).toBeTruthy();
  });
});
