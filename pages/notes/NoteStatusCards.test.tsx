import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { withBoxSize } from '../../test/boxSize';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { makeNotePageRig, noteOf, type NotePageRig } from './notePageRig';
import { useOfKind, writeTemplateId } from './NoteStatusCards';

withBoxSize();

let rig: NotePageRig;

beforeEach(async () => {
  localStorage.clear();
  // A new rig for each test also empties the recorded calls, which the tests compare as whole
  // lists.
  rig = await makeNotePageRig();
  rig.app.standIn.answers.set('notes:rewrite', () => ({ ok: true }));
  rig.app.standIn.answers.set('notes:retry', () => ({ ok: true }));
  rig.app.standIn.answers.set('notes:remove', () => true);
  rig.app.standIn.answers.set('notes:restore', () => true);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Replaces the provider and keeps the other AI settings. The tests call it before `rig.open`, so
 * the page is drawn with that provider from the start.
 */
const withAi = (provider: string) => (rig.app.settings.ai = { ...rig.app.settings.ai, provider } as Settings['ai']);
/**
 * Reads the first tab panel, which is the Notes one; without a panel it gives an empty string, so
 * a missing page fails on the expected text.
 */
const text = () => document.querySelector('[role="tabpanel"]')?.textContent ?? '';

describe('the status cards', () => {
  const pc = 'This happens on your computer. You can leave this page or start another recording; it carries on.';
  const cloud = 'This happens in Quillbrook Cloud. You can leave this page or start another recording; it carries on.';
  // Where the work happens depends on more than the setting: with the cloud chosen but the
  // computer offline, the text for this computer is expected. Numbers are rounded for display, so
  // 0.456 reads 46% and 95 lost seconds read 2 min.
  it.each([
    // case, note, settings, AI, texts shown, button, call
    ['transcribing', { status: 'transcribing', progress: 0.456 }, {}, 'none', ['Writing out what was said', '46%', pc], null, null],
    ['finishing in the cloud', { status: 'transcribing', finishing: true, progress: 0.9 }, { speechWhere: 'cloud' }, 'none', ['Finishing the transcript', cloud], null, null],
    ['cloud while offline', { status: 'transcribing', progress: 0 }, { speechWhere: 'cloud', offline: true }, 'none', ['0%', pc], null, null],
    ['writing', { status: 'writing' }, {}, 'demo', ['Writing the notes from the transcript…'], null, null],
    ['failed', { status: 'failed', error: 'The recording could not be read.' }, {}, 'demo', ['The recording could not be read.'], 'Finish this note', 'notes:retry'],
    ['no AI then, one now', { notesState: 'no-ai' }, {}, 'demo', ['aren’t written because no AI was connected when this was recorded.'], 'Write the notes now', 'notes:rewrite'],
    ['notes failed', { notesState: 'failed', notesError: 'The AI did not answer.' }, {}, 'demo', ['The notes could not be written', 'The AI did not answer.', 'The transcript is safe; only the summary is missing.'], 'Try again', 'notes:rewrite'],
    ['sound lost to a full disk', { notesState: 'written', soundLostSec: 95 }, {}, 'demo', ['The disk was full during this recording, and 2 min of its sound at the end could not be kept.'], null, null],
    ['nobody spoke', { notesState: 'empty' }, {}, 'demo', ['Nobody spoke in this recording, so there was nothing to write notes from. If people were talking, check the microphone.'], 'Delete it', 'notes:remove'],
  ] as const)('%s', async (_case, fields, settings, ai, texts, button, call) => {
    // Merged before the page opens, as with the AI, so the first drawing already sees the row's
    // settings.
    Object.assign(rig.app.settings, settings);
    withAi(ai);
    await rig.open(noteOf(fields as Partial<Note>));
    for (const shown of texts) expect(text()).toContain(shown);
    // Rows without a button end here; for them the texts are the whole check.
    if (!button) return;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    // Removing sends the id alone. Writing and retrying also send the template and its use, which
    // for a plain note are `meeting-notes` and `meeting`.
    expect(rig.calls(call!)).toEqual([call === 'notes:remove' ? ['n1'] : ['n1', expect.objectContaining({ templateId: 'meeting-notes', use: 'meeting' })]]);
  });

  it.each([
    [...desktops[0], 'This happens on your computer. You can leave this page or start another recording; it carries on.'],
    [...desktops[1], 'This happens on your PC. You can leave this page or start another recording; it carries on.'],
  ])('transcribing here names a PC only on Windows: %s', async (_desktop, userAgent, shown) => {
    // The desktop is set first and the rig made again, because the one from `beforeEach` was made
    // before the user agent changed.
    onDesktop(userAgent);
    rig = await makeNotePageRig();
    await rig.open(noteOf({ status: 'transcribing', progress: 0.5 }));
    expect(text()).toContain(shown);
  });

  // No provider is chosen here, so the rig's default, no AI, applies. The same `no-ai` note with a
  // provider gets a button to write; here it gets a link to the settings.
  it('with no AI at all, offers to connect one', async () => {
    await rig.open(noteOf({ notesState: 'no-ai' }));
    expect(text()).toContain('aren’t written because no AI is connected.');
    expect(screen.getByRole('link', { name: 'Connect an AI' }).getAttribute('href')).toBe('/settings#ai');
    expect(screen.queryByRole('button', { name: 'Write the notes' })).toBeNull();
  });

  // The bar is at least 3% wide so that it can be seen, while the value for screen readers stays
  // true: 0.01 is drawn at 3% and valued 1. The width keeps its decimals and the value is rounded,
  // 45.6% against 46.
  it.each([
    [0.456, '45.6%', '46'],
    [0.01, '3%', '1'],
    [0, '3%', '0'],
  ])('progress %s draws a bar %s wide, valued %s', async (progress, width, value) => {
    await rig.open(noteOf({ status: 'transcribing', progress }));
    const bar = screen.getByRole('progressbar', { name: 'Transcription progress' });
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
  });

  it('a recording note shows no card', async () => {
    await rig.open(noteOf({ status: 'recording' }));
    expect(document.querySelector('.qk-note-status')).toBeNull();
  });

  it('"Delete it" goes to the notes, and its Undo only restores', async () => {
    withAi('demo');
    await rig.open(noteOf({ notesState: 'empty' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete it' })));
    // The rig shows the current route in this element, so the text proves the navigation.
    expect(screen.getByTestId('where').textContent).toBe('/notes');
    expect(rig.toast()).toBe('Moved to Recently deleted');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(rig.calls('notes:restore')).toEqual([['n1']]);
    // Undo brings the note back and does nothing more; in particular it does not share it again.
    expect(rig.calls('team:share')).toEqual([]);
  });
});

describe('the template row', () => {
  const row = () => document.querySelector('.qk-note-template-row');
  // The columns are the note's fields, whether the row is there, its quiet button, and an optional
  // empty transcript. The failed note has the row but no such button, since its card already
  // offers "Try again".
  it.each([
    ['written', { notesState: 'written' }, true, 'Write again'],
    ['failed', { notesState: 'failed' }, true, null],
    ['nobody spoke', { notesState: 'empty' }, true, 'Write the notes'],
    ['no AI', { notesState: 'no-ai' }, false, null],
    ['no transcript', { notesState: 'written' }, false, null, []],
  ] as const)('the row of a note %s', async (_case, fields, shown, button, transcript?: readonly never[]) => {
    withAi('demo');
    // As the list in the table is readonly, its presence is what counts, and a new empty one is
    // passed.
    await rig.open(noteOf(fields as Partial<Note>), transcript ? { transcript: [] } : undefined);
    expect(row() !== null).toBe(shown);
    // Without a row there is nothing to look into, and the lookups below would fail.
    if (!shown) return;
    expect(screen.getByRole('button', { name: 'Template' })).toBeTruthy();
    const buttons = [...row()!.querySelectorAll('.qk-button-quiet')].map((element) => element.textContent);
    // Compares the whole list, so an extra quiet button in the row fails the test as well as a
    // missing one.
    expect(buttons).toEqual(button ? [button] : []);
  });

  // The button stays in place without a provider, and its title gives the reason.
  it('without an AI its button is disabled and says why', async () => {
    await rig.open(noteOf());
    const write = screen.getByRole('button', { name: 'Write again' }) as HTMLButtonElement;
    expect(write.disabled).toBe(true);
    expect(write.title).toBe('Connect an AI in Settings first');
  });

  it('writes with the chosen template, then the choice clears', async () => {
    withAi('demo');
    await rig.open(noteOf());
    fireEvent.click(screen.getByRole('button', { name: 'Template' }));
    fireEvent.click(screen.getByRole('option', { name: '1:1' }));
    // The choice shows on the picker at once, before anything is written.
    expect(screen.getByRole('button', { name: 'Template' }).textContent).toBe('1:1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Write again' })));
    expect(rig.calls('notes:rewrite')).toEqual([['n1', expect.objectContaining({ templateId: 'one-on-one', templateName: '1:1' })]]);
    // Once the write has gone out the choice is cleared, so the picker falls back from 1:1 to the
    // note's own template.
    expect(screen.getByRole('button', { name: 'Template' }).textContent).toBe('Meeting notes');
  });

  it('a template that is gone writes with the default of the note’s kind', async () => {
    withAi('demo');
    // The stored template id matches no existing template, so the kind decides: an interview gets
    // `interview-review` and not the meeting default.
    await rig.open(noteOf({ kind: 'interview', templateId: 'deleted-one' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Write again' })));
    expect(rig.calls('notes:rewrite')).toEqual([['n1', expect.objectContaining({ templateId: 'interview-review', use: 'interview' })]]);
  });

  // Shows the order of preference: an explicit choice, then the note's own template if it still
  // exists, then the default for its kind. With `gone` missing from the list of ids, the last step
  // applies.
  it.each([
    ['', { templateId: 'kept' }, 'kept'],
    ['chosen', { templateId: 'kept' }, 'chosen'],
    ['', { templateId: 'gone' }, 'default of meeting'],
    ['', { templateId: 'gone', kind: 'typed' }, 'default of meeting'],
    ['', { kind: 'hiring' }, 'default of hiring'],
  ] as const)('chosen %j over %j writes with %s', (chosen, note, id) => {
    expect(writeTemplateId(chosen, note, ['kept', 'chosen'], (use) => `default of ${use}`)).toBe(id);
  });

  // Kinds without a use of their own, including a note with no kind at all, count as meetings.
  it.each([
    ['typed', 'meeting'],
    [undefined, 'meeting'],
    ['interview', 'interview'],
    ['hiring', 'hiring'],
  ] as const)('a %s note is written as a %s', (kind, use) => {
    expect(useOfKind(kind)).toBe(use);
  });
});
