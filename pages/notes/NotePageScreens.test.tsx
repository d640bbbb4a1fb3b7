import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountEntry } from '../../main/library/common/accountTypes';
import { withBoxSize } from '../../test/boxSize';
import { signedOut } from '../foundation/appRig';
import { makeNotePageRig, noteOf, type NotePageRig } from './notePageRig';

withBoxSize();

let rig: NotePageRig;
/**
 * Holds the arguments of each `notes:ask` call, one entry per call.
 */
const asked: unknown[][] = [];

beforeEach(async () => {
  localStorage.clear();
  // The array is shared by all tests of the file, so it is emptied in place; otherwise the count
  // of asks would include earlier tests.
  asked.length = 0;
  rig = await makeNotePageRig();
  rig.app.settings.ai = { ...rig.app.settings.ai, provider: 'demo' };
  rig.app.standIn.answers.set('notes:warmAsk', () => undefined);
  // Records the arguments and returns a promise that does not settle. The ask stays pending, so
  // the tests look at the request and need no reply.
  rig.app.standIn.answers.set('notes:ask', (...args) => (asked.push(args), new Promise(() => {})));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const entry = (id: string, extra: Partial<AccountEntry> = {}): AccountEntry => ({ id, provider: 'google', name: id, email: `${id}@example.com`, label: '', active: false, ...extra });

describe('a note that is not in the store', () => {
  // A null button means that no switch is offered. In the second row the account's name is acc-2
  // but the heading shows its email, which is what an account without a label goes by.
  it.each([
    [
      'another signed-in account with a label',
      'acc-2',
      [entry('acc-1', { active: true }), entry('acc-2', { label: 'Work', provider: 'microsoft' })],
      'This note belongs to Work',
      'Each account has its own notes. Switch to acc-2@example.com (Microsoft) to open it.',
      'Switch to Work',
    ],
    [
      'another signed-in account without one',
      'acc-2',
      [entry('acc-1', { active: true }), entry('acc-2')],
      'This note belongs to acc-2@example.com',
      'Each account has its own notes. Switch to acc-2@example.com (Google) to open it.',
      'Switch to acc-2@example.com',
    ],
    ['an account not signed in', 'acc-9', [entry('acc-1', { active: true })], 'This note belongs to an account that isn’t signed in', 'It is still on this PC. Sign in to that account again to open it.', null],
    ['no account', null, [entry('acc-1', { active: true })], 'This note isn’t here any more', 'It may have been deleted.', null],
  ] as const)('%s', async (_case, elsewhere, accounts, heading, text, button) => {
    rig.app.account = signedOut({ signedIn: true, accounts: [...accounts] });
    // Does what a switch does for the page: the chosen account becomes active and its note enters
    // the store's list. The clone keeps the page from sharing the rig's own object.
    rig.app.standIn.answers.set('account:switch', (id) => {
      rig.app.account = signedOut({ signedIn: true, accounts: accounts.map((item) => ({ ...item, active: item.id === id })) });
      rig.notes = [noteOf({ id: 'n7', title: 'Their meeting' })];
      return structuredClone(rig.app.account);
    });
    // No note is opened; the lookup answers with the owning account, or with null when none is
    // known.
    await rig.open(null, { route: '/notes/n7', get: () => (elsewhere ? { elsewhere } : null) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Notes' }).getAttribute('href')).toBe('/notes');
    const switchButton = screen.queryByRole('button', { name: /^Switch to/ });
    expect(switchButton?.textContent ?? null).toBe(button);
    if (!switchButton) return;
    await act(async () => fireEvent.click(switchButton));
    // The note arrives some time after the click, so the heading is waited for. It shows that the
    // page moves from the notice to the note without a new route.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Their meeting'));
    expect(rig.calls('account:switch')).toEqual([['acc-2']]);
  });

  // Being deleted does not keep a note off its page as long as the store has it. "Weekly" is the
  // title `noteOf` gives by default.
  it('a note in Recently deleted opens normally', async () => {
    await rig.open(noteOf({ deletedAt: Date.now() - 1000, summary: 'Still here.' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Weekly');
    expect(document.querySelector('.qk-note-summary')?.textContent).toBe('Still here.');
  });
});

describe('the Notes and Ask tabs', () => {
  // Looked up anew on each call, because the input comes and goes during a test.
  const compact = () => document.querySelector('.qk-note-compact-ask');
  it.each([
    ['a ready note with a transcript', {}, undefined, true],
    ['without a transcript', {}, [], false],
    ['while writing', { status: 'writing' }, undefined, false],
  ] as const)('the compact ask input: %s shows it %s', async (_case, fields, transcript, shown) => {
    // The empty list from the table is readonly, so it serves as a flag (an empty array is truthy)
    // and a new one is passed. Undefined leaves the rig's own transcript in place.
    await rig.open(noteOf(fields), transcript ? { transcript: [] } : undefined);
    expect(compact() !== null).toBe(shown);
  });

  it('leaves with edit mode and with the Ask tab', async () => {
    await rig.open(noteOf({ sections: [{ id: 's', title: 'Points', format: 'bullets', items: ['One'] }] }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(compact()).toBeNull();
    // Edit mode is left before the tab is changed, so the second check shows that the Ask tab
    // hides the input by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Ask' }));
    expect(compact()).toBeNull();
  });

  it('asking switches to the Ask tab with the question, the Notes tab staying in the page with its player', async () => {
    await rig.open(noteOf());
    // Kept to compare by identity later: the same element after the switch means the player was
    // not mounted again.
    const audio = document.querySelector('audio');
    const notesPanel = document.getElementById('note-panel-notes')!;
    const field = compact()!.querySelector('textarea') as HTMLTextAreaElement;
    expect(field.getAttribute('aria-label')).toBe('Ask about this meeting');
    fireEvent.change(field, { target: { value: 'What did we decide?' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    // An empty `act` lets work still queued after the key press finish before the checks.
    await act(async () => {});
    expect(screen.getByRole('tab', { name: 'Ask' }).getAttribute('aria-selected')).toBe('true');
    expect(notesPanel.isConnected && notesPanel.hidden).toBe(true);
    expect(document.querySelector('audio')).toBe(audio);
    expect(asked).toHaveLength(1);
    // Searching the serialized arguments finds the question and the note's id without tying the
    // test to their position.
    expect(JSON.stringify(asked[0])).toContain('What did we decide?');
    expect(JSON.stringify(asked[0])).toContain('n1');
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(notesPanel.hidden).toBe(false);
  });
});
