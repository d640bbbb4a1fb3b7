/*
 * Checks what is sent when a folder, template or category is shared: the right items, the summary
 * line, and nothing that should stay in the library. The payload builders are called directly on
 * plain records, so no state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Folder, Note } from '../../main/library/common/types';
import { builtInTemplates } from '../../main/speech/common/builtInTemplates';
import type { TemplateCategory } from '../../main/speech/common/templateCategories';
import { categorySharePayload, folderSharePayload, templateSharePayload } from './sharePayloads';

/**
 * The defaults include data that must not be sent, a voice name and a to-do's id and cleared mark.
 * The given fields come last and override them.
 */
const note = (id: string, createdAt: number, fields: Partial<Note> = {}) =>
  ({
    id,
    kind: 'meeting',
    title: `Note ${id}`,
    titled: true,
    createdAt,
    durationSec: 60,
    folderId: 'f1',
    summary: `Summary ${id}`,
    sections: [],
    todos: [{ id: 'td', text: 'Call Ana', owner: 'Ben', done: false, cleared: true }],
    scratch: '',
    voiceNames: { '1': 'Private name' },
    ...fields,
  }) as Note;

describe('page share payloads', () => {
  it('shares a folder with its notes that are not deleted, newest first', () => {
    const folder: Folder = { id: 'f1', name: 'Clients', color: '#2F5BD8' };
    // Only a and b qualify: c is deleted and d lies in another folder. Creation times 1 and 3 put
    // b first.
    const notes = [note('a', 1), note('b', 3), note('c', 2, { deletedAt: 5 }), note('d', 4, { folderId: 'f2' })];
    const shared = folderSharePayload(folder, notes);
    expect([shared.kind, shared.localId, shared.title, shared.summary, shared.withAudio]).toEqual(['folder', 'f1', 'Clients', '2 notes', false]);
    const sent = (shared.payload as { notes: Record<string, unknown>[] }).notes;
    expect(sent.map((n) => n.id)).toEqual(['b', 'a']);
    expect(sent[0].todos).toEqual([{ text: 'Call Ana', owner: 'Ben', done: false }]);
    // Searching the whole serialised result finds the name at whatever depth it might slip in.
    expect(JSON.stringify(shared)).not.toContain('Private name');
  });

  it('shares a template without its library marks, and a category by its count', () => {
    // Both marks are set here so that their absence from the payload proves they were removed.
    const edited = { ...builtInTemplates[0], builtIn: true, edited: true } as (typeof builtInTemplates)[number];
    const shared = templateSharePayload(edited);
    expect([shared.kind, shared.title, shared.summary]).toEqual(['template', edited.name, edited.when]);
    expect(shared.payload).not.toHaveProperty('builtIn');
    expect(shared.payload).not.toHaveProperty('edited');
    const category: TemplateCategory = { id: 'c-1', name: 'Sales', use: 'meeting' };
    // One template and three cover the singular and the plural wording.
    expect(categorySharePayload(category, [edited]).summary).toBe('1 template');
    expect(categorySharePayload(category, builtInTemplates.slice(0, 3)).summary).toBe('3 templates');
  });
});
