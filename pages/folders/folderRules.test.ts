/*
 * Checks the folder rules as plain functions on literal lists, without a page or a store: which
 * names may be saved, which colour and id a new folder gets, and how saving or choosing a default
 * moves a fill rule between folders.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../main/library/common/types';
import { canSaveFolderName, foldersAfterSave, newFolderId, nextFolderColour, setDefaultFolder } from './folderRules';

const customers: Folder = { id: 'f1', name: 'Customers', color: '#E8A013' };
const hiring: Folder = { id: 'f2', name: 'Hiring', color: '#2F5BD8', auto: 'meetings' };

describe('folder names', () => {
  it.each([
    ['   ', undefined, false],
    ['Customers ', undefined, false],
    ['customers', undefined, false],
    ['customers', 'f1', true],
    ['Customers 2', undefined, true],
    ['  Suppliers  ', undefined, true],
    ['Hiring', 'f1', false],
  ])('%j (editing %s) can be saved: %s', (name, editing, ok) => {
    // The editing id exempts that one folder: “customers” passes for f1 itself, while “Hiring” is
    // still refused because f2 holds it.
    expect(canSaveFolderName([customers, hiring], name, editing)).toBe(ok);
  });
});

describe('folder colours and ids', () => {
  // Every entry has the same colour, so only the length of the list can decide the result. At six
  // folders the first colour comes round again.
  const list = (n: number): Folder[] => Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `F${i}`, color: '#000000' }));
  it.each([
    [0, '#E8A013'],
    [4, '#6D4FD6'],
    [5, '#8A8580'],
    [6, '#E8A013'],
  ])('a new folder after %i others takes %s', (count, colour) => {
    expect(nextFolderColour(list(count))).toBe(colour);
  });

  it('makes ids of "f" and the time in base 36', () => {
    expect(newFolderId(1_767_139_200_000)).toBe(`f${(1_767_139_200_000).toString(36)}`);
  });
});

describe('saving folders', () => {
  it('gives a new folder’s rule to it alone and puts it last', () => {
    const next = foldersAfterSave([hiring, customers], { id: 'f9', name: ' Meetings ', color: '#1F8A5B', rule: 'meetings' });
    expect(next).toEqual([{ id: 'f2', name: 'Hiring', color: '#2F5BD8' }, customers, { id: 'f9', name: 'Meetings', color: '#1F8A5B', auto: 'meetings' }]);
  });

  it('keeps every folder in its place when one is edited, and leaves other rules alone without a rule change', () => {
    const next = foldersAfterSave([hiring, customers], { id: 'f1', name: 'Clients', color: '#c0ffee', rule: 'none' });
    expect(next).toEqual([hiring, { id: 'f1', name: 'Clients', color: '#c0ffee' }]);
    // Checks identity, not just equality: an untouched folder is passed through as the same
    // object.
    expect(next[0]).toBe(hiring);
  });

  it('makes one folder the default and takes the rule from the one that had it', () => {
    const old: Folder = { id: 'f3', name: 'Inbox', color: '#8A8580', auto: 'all' };
    // Only the “all” rule moves. Hiring keeps “meetings”, and the order of the list stays as it
    // was.
    expect(setDefaultFolder([old, customers, hiring], 'f1')).toEqual([
      { id: 'f3', name: 'Inbox', color: '#8A8580' },
      { ...customers, auto: 'all' },
      hiring,
    ]);
  });
});
