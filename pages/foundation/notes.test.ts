/*
 * Runs the helpers of the notes module over tables of inputs and expected results: tab choice,
 * remembered panel state, checks on sections and to-dos, and names read from transcript lines and
 * addresses. The transcript cases go through localStorage, which is emptied after each test so
 * that the row expecting the unset default can't see a value left by another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  firstNameFromEmail,
  firstWord,
  followUpTabOf,
  isClearedTodo,
  isEditableSection,
  isTranscriptOpen,
  isTypedNote,
  lineSpeakerName,
  newTodoId,
  transcriptOpenKey,
} from './notes';

afterEach(() => {
  localStorage.clear();
});

describe('note screens', () => {
  it.each([
    ['todo', 'todo'],
    ['decided', 'decided'],
    ['done', 'done'],
    ['later', 'todo'],
    [null, 'todo'],
  ])('the query show=%s opens the tab %s', (show, tab) => {
    expect(followUpTabOf(show)).toBe(tab);
  });

  // The null row stores nothing, so it covers a first visit, where the panel counts as closed.
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
  ])('transcript stored as %j is open: %s', (stored, open) => {
    if (stored !== null) localStorage.setItem(transcriptOpenKey, stored);
    expect(isTranscriptOpen()).toBe(open);
  });

  // An item makes a section editable whatever its title. Without items the title decides, matched
  // anywhere in it and in any case, so "Meeting overview" is refused when empty and accepted with
  // one item.
  it.each([
    [{ title: 'Summary', items: ['x'] }, true],
    [{ title: 'Decisions', items: [] }, true],
    [{ title: ' SUMMARY ', items: [] }, false],
    [{ title: 'In short', items: [] }, false],
    [{ title: 'overview', items: [] }, false],
    [{ title: 'Meeting overview', items: [] }, false],
    [{ title: 'Meeting overview', items: ['x'] }, true],
  ])('section %j is editable: %s', (section, expected) => {
    expect(isEditableSection(section)).toBe(expected);
  });

  it.each([
    [{ done: true, cleared: true }, true],
    [{ done: true }, false],
    [{ done: false, cleared: true }, false],
  ])('to-do %j is cleared: %s', (todo, expected) => {
    expect(isClearedTodo(todo)).toBe(expected);
  });

  it('tells typed notes by their blocks', () => {
    expect(isTypedNote({ blocks: [] })).toBe(true);
    expect(isTypedNote({})).toBe(false);
  });

  it('makes to-do ids of the time and four random characters', () => {
    const before = Date.now();
    const id = newTodoId();
    expect(id).toMatch(/^t[0-9a-z]+[0-9a-z]{4}$/);
    // Cutting the "t" and the last four characters leaves the time in base 36. It can't be below
    // `before`, which was read first.
    expect(parseInt(id.slice(1, -4), 36)).toBeGreaterThanOrEqual(before);
    expect(newTodoId()).not.toBe(id);
  });

  // The padded and blank names are deliberate: " Dana " must come back trimmed, while a blank
  // voice name gives way to "Speaker 3" and a blank `themName` to "Them".
  const note = { themName: '  ', voiceNames: { '2': ' Dana ', '3': ' ' } };
  it.each([
    [{ speaker: 'me' as const }, note, 'Ana'],
    [{ speaker: 'them' as const, who: 2 }, note, 'Dana'],
    [{ speaker: 'them' as const, who: 3 }, note, 'Speaker 3'],
    [{ speaker: 'them' as const }, note, 'Them'],
    [{ speaker: 'them' as const }, { themName: ' Lee ' }, 'Lee'],
    [{ speaker: 'unknown' as const }, null, 'Speaker'],
  ])('line %j is spoken by %s', (line, ofNote, name) => {
    expect(lineSpeakerName(line, ofNote, 'Ana')).toBe(name);
  });
});

describe('follow-up e-mail names', () => {
  it.each([
    ['  Ana  Lima ', 'Ana'],
    ['', ''],
  ])('first word of %j is %j', (name, word) => {
    expect(firstWord(name)).toBe(word);
  });

  // Only the piece before the first dot, underscore or hyphen counts. "j" is too short, 21 letters
  // are one too many, digits and Cyrillic letters fail the Latin check, and "Support" is compared
  // with the mailbox words in lower case.
  it.each([
    ['maria.lopez@example.com', 'Maria'],
    ['JOHN_smith@example.com', 'John'],
    ['sales@example.com', ''],
    ['Support-desk@example.com', ''],
    ['j.doe@example.com', ''],
    ['r2d2@example.com', ''],
    ['élodie@example.fr', 'Élodie'],
    ['josé.garcia@example.es', 'José'],
    ['иван.петров@example.ru', ''],
    ['ivan2@example.com', ''],
    ['a'.repeat(21) + '@example.com', ''],
  ])('first name of %s is %j', (address, name) => {
    expect(firstNameFromEmail(address)).toBe(name);
  });
});
