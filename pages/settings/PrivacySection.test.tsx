/*
 * Renders the privacy section through showSettings and checks both what the user sees and what the
 * section passes on. Each test picks its settings or stored folders, and sets canned answers by
 * channel name, such as notes:list, inside prepare. Tests whose click starts a save, an export or
 * a deletion await rig.settle() before they read the toast, the settings or the stored folders.
 * The list of chosen section keys is shared by the whole file and emptied each time section runs.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../main/library/common/settingsDefaults';
import type { SectionKey } from './sections';
import { showSettings } from './settingsRig';

// Unmounting comes first, while stubbed globals and mocks are still in place. A tree left over
// from an earlier test would give getByRole two matches for names such as Export, and it throws on
// more than one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const chosen: SectionKey[] = [];
const section = async () => {
  // Emptied in place because the onSection callback pushes into this same array. Keys from an
  // earlier test would otherwise break the exact comparison with ['Storage'].
  chosen.length = 0;
  // Imported on demand, so this file does not load the component itself until section is called.
  const { PrivacySection } = await import('./PrivacySection');
  return <PrivacySection onSection={(key) => chosen.push(key)} />;
};

/**
 * The extra fields are spread last and so win over the defaults; note('a', { deletedAt: 5 }) gives
 * a note in the bin.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, createdAt: 1, status: 'ready', ...extra });
/**
 * Makes notes:list answer with the given notes, which sets the count the section works with.
 */
const withNotes = (notes: unknown[]) => ({ prepare: ({ standIn }: { standIn: { answers: Map<string, (...args: unknown[]) => unknown> } }) => standIn.answers.set('notes:list', () => notes) });
const rowOf = (label: string) => screen.getByRole('group', { name: label });
/**
 * A row without a pill gives null here despite the cast, and the test then fails on reading
 * textContent.
 */
const pillOf = (label: string) => rowOf(label).querySelector('.qk-place-pill') as HTMLElement;

describe('where meetings go', () => {
  // The AI provider is left out, so the third pill still reads This PC in the second case.
  const cloudAll: Partial<Settings> = { storageWhere: 'cloud', speechWhere: 'cloud' };
  // The last case keeps the same stored cloud choices and adds offline, which must bring all three
  // pills back to This PC. Storage in the cloud names both places, transcription only the cloud.
  it.each([
    ['all on this PC', {}, ['This PC', 'This PC', 'This PC']],
    ['storage and speech in the cloud', cloudAll, ['This PC + Quillbrook Cloud', 'Quillbrook Cloud', 'This PC']],
    ['all in the cloud but offline', { ...cloudAll, offline: true }, ['This PC', 'This PC', 'This PC']],
  ])('%s', async (_what, settings, shown) => {
    await showSettings(section, { settings });
    expect(['Storage', 'Transcription', 'AI assistant'].map((label) => pillOf(label).textContent)).toEqual(shown);
    for (const label of ['Storage', 'Transcription', 'AI assistant']) {
      // Ties the styling to the wording: any text other than plain This PC needs the cloud class,
      // and that includes This PC + Quillbrook Cloud.
      expect(pillOf(label).classList.contains('qk-place-cloud')).toBe(pillOf(label).textContent !== 'This PC');
    }
  });

  it('the AI assistant in the cloud', async () => {
    const { defaultSettings } = await import('../../main/library/common/settingsDefaults');
    // Spreading the default ai settings leaves the provider as the one difference.
    await showSettings(section, { settings: { ai: { ...defaultSettings().ai, provider: 'cloud' } } });
    expect(pillOf('AI assistant').textContent).toBe('Quillbrook Cloud');
  });

  // The button passes the key Storage, not the title the user reads. Both comparisons cover the
  // whole list, so a second call would fail them too.
  it('Change opens AI & storage; Read it opens the privacy page', async () => {
    const rig = await showSettings(section);
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(chosen).toEqual(['Storage']);
    fireEvent.click(screen.getByRole('button', { name: 'Read it' }));
    const { privacyAddress } = await import('./PrivacySection');
    expect(rig.standIn.seen.filter((call) => call.channel === 'system:openExternal').map((call) => call.args)).toEqual([[privacyAddress]]);
  });
});

describe('usage sharing and the reminder', () => {
  // A setting that was never stored counts as on. Offline shows the switch off although true is
  // stored, and replaces the hint.
  it.each([
    ['online, stored on', { shareUsage: true }, true, 'Which features are used, and when something goes wrong. Never your notes, recordings, transcripts, names or anything said.'],
    ['online, never stored', {}, true, 'Which features are used, and when something goes wrong. Never your notes, recordings, transcripts, names or anything said.'],
    ['online, stored off', { shareUsage: false }, false, 'Which features are used, and when something goes wrong. Never your notes, recordings, transcripts, names or anything said.'],
    ['offline, stored on', { shareUsage: true, offline: true }, false, 'Nothing is sent while Offline mode is on.'],
  ])('%s', async (_what, settings, on, hint) => {
    await showSettings(section, { settings });
    const row = rowOf('Share usage data');
    expect(within(row).getByRole('switch').getAttribute('aria-checked')).toBe(String(on));
    expect(within(row).getByText(hint)).toBeTruthy();
  });

  // Both switches start on by default, so one click on each must save false.
  it('the switches save their settings', async () => {
    const rig = await showSettings(section);
    fireEvent.click(within(rowOf('Remind me to tell people I’m recording')).getByRole('switch'));
    fireEvent.click(within(rowOf('Share usage data')).getByRole('switch'));
    await rig.settle();
    expect(rig.settings).toMatchObject({ remindConsent: false, shareUsage: false });
  });
});

describe('export', () => {
  it.each([
    ['one note', { saved: true, path: '/x/Quillbrook export', notes: 1 }, '1 note exported to /x/Quillbrook export'],
    ['three notes', { saved: true, path: '/x/e', notes: 3 }, '3 notes exported to /x/e'],
    ['a cancelled folder choice', { saved: false }, null],
    ['a failure', new Error('ENOSPC'), 'The export could not be finished. Check there is room on the disk'],
  ])('%s', async (_what, answer, toast) => {
    const rig = await showSettings(section, {
      prepare: ({ standIn }) => {
        // One note is needed because an empty list disables Export, and the click would then do
        // nothing.
        standIn.answers.set('notes:list', () => [note('a')]);
        standIn.answers.set('data:export', () => {
          // Throwing inside the answer makes the call fail, which reaches the catch in exportAll.
          if (answer instanceof Error) throw answer;
          return answer;
        });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
    // Checked after success, cancel and failure alike, so a busy state that is never reset would
    // show up here.
    expect(screen.getByRole('button', { name: 'Export' }).hasAttribute('disabled')).toBe(false);
  });

  // A note in the bin still counts, so both buttons stay enabled when nothing else is left.
  it.each([
    ['no notes', [], true],
    ['notes only in the bin', [note('a', { deletedAt: 5 })], false],
  ])('with %s both buttons are disabled: %s', async (_what, notes, disabled) => {
    await showSettings(section, withNotes(notes));
    expect(screen.getByRole('button', { name: 'Export' }).hasAttribute('disabled')).toBe(disabled);
    expect(screen.getByRole('button', { name: 'Delete everything' }).hasAttribute('disabled')).toBe(disabled);
  });
});

describe('deleting everything', () => {
  it.each([
    [1, 'Your 1 note, with its transcripts and recordings'],
    [2, 'All 2 notes, with their transcripts and recordings'],
  ])('the dialog for %i notes', async (n, line) => {
    await showSettings(section, withNotes(Array.from({ length: n }, (_, i) => note(`n${i}`))));
    fireEvent.click(screen.getByRole('button', { name: 'Delete everything' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete all recordings and notes?')).toBeTruthy();
    expect(within(dialog).getByText('This deletes them from this PC and can’t be undone.')).toBeTruthy();
    // Compares the full list in order, including the closing line about what is kept.
    expect([...dialog.querySelectorAll('li')].map((item) => item.textContent)).toEqual([line, 'Your folders', 'Everything in the bin', 'Your settings and templates are kept']);
  });

  // The last column is the folder list expected afterwards: empty only when the answer is ok,
  // unchanged after each refusal. A refusal without a reason gets the fallback text.
  it.each([
    ['done', { ok: true }, 'Everything was deleted', []],
    ['while recording', { ok: false, error: 'Stop the recording first' }, 'Stop the recording first', [{ id: 'f', name: 'F', color: '#111' }]],
    ['while writing', { ok: false, error: 'Some notes are still being written. Try again when they are done' }, 'Some notes are still being written. Try again when they are done', [{ id: 'f', name: 'F', color: '#111' }]],
    ['refused without a reason', { ok: false }, 'Nothing was deleted', [{ id: 'f', name: 'F', color: '#111' }]],
  ])('%s', async (_what, answer, toast, folders) => {
    const rig = await showSettings(section, {
      kv: { folders: [{ id: 'f', name: 'F', color: '#111' }] },
      prepare: ({ standIn }) => {
        standIn.answers.set('notes:list', () => [note('a')]);
        standIn.answers.set('data:deleteAll', () => answer);
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete everything' }));
    // The search is limited to the dialog because its confirm button has the same name as the
    // button that opened it.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete everything' }));
    await rig.settle();
    expect(rig.toast()).toBe(toast);
    // The dialog must close after a refusal as well, leaving the toast to tell the outcome.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.kv.get('folders')).toEqual(folders);
  });
});
