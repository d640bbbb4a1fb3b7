/*
 * Runs the retention pass over real files with the clock pinned to one instant, then checks three
 * things: the file on disk, the stored note's hasAudio and what was pushed to the page. Notes are
 * aged by moving createdAt back from that instant, so the age limits are exact. The setting, the
 * clock, the page connection and the pretended days are shared by the whole process, which is why
 * they are put back after each test.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageServer } from '../../../platform/server';
import type { Note } from '../common/types';
import { sendThrough } from '../interface/events';
import { audioFile, getNote, saveNote } from './noteStore';
import { applyRetention, pretendDays, useRetentionClock } from './retention';
import { notesBelongTo, setSettings } from './store';
import { meetingNote } from '../../../test/fixtures';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1, 9, 0, 0);

/**
 * The extra fields are spread last, so a test can override createdAt or hasAudio.
 */
function note(id: string, extra: Partial<Note>): Note {
  return meetingNote(id, { createdAt: NOW, engine: 'Whisper', hasAudio: true, ...extra });
}

function withRecording(n: Note, ext = 'webm'): Note {
  const saved = saveNote(n);
  writeFileSync(audioFile(n.id, ext), 'sound');
  return saved;
}

afterEach(() => {
  useRetentionClock();
  setSettings({ deleteAudioAfterDays: 0 });
  sendThrough(null);
  delete process.env.QK_PRETEND_DAYS_LATER;
});

describe('applyRetention', () => {
  // The limit itself counts as old enough: 30 days is not less than 30 days, so r30 goes, while 29
  // is less and r29 stays.
  it('keeps a recording 29 days old and removes one 30 days old; a note still being written keeps it', () => {
    notesBelongTo(() => 'acct-a', () => []);
    const pushed: unknown[] = [];
    // A page connection with one main window, which records the channel and note id of each push.
    sendThrough({ windows: () => [{ id: 'm', role: 'main' }], push: (_id: string, channel: string, payload: unknown) => pushed.push([channel, (payload as Note).id]) } as unknown as PageServer);
    withRecording(note('r29', { createdAt: NOW - 29 * DAY, account: 'acct-a' }));
    // Another extension than the default, so the pass has to find the file rather than assume
    // webm.
    withRecording(note('r30', { createdAt: NOW - 30 * DAY, account: 'acct-a' }), 'm4a');
    withRecording(note('writing', { createdAt: NOW - 90 * DAY, status: 'writing', account: 'acct-a' }));
    withRecording(note('other', { createdAt: NOW - 40 * DAY, account: 'acct-b' }));
    setSettings({ deleteAudioAfterDays: 30 });
    useRetentionClock(() => NOW);

    expect(applyRetention().sort()).toEqual(['other', 'r30']);
    expect(existsSync(audioFile('r29'))).toBe(true);
    expect(getNote('r29')?.hasAudio).toBe(true);
    expect(existsSync(audioFile('r30', 'm4a'))).toBe(false);
    expect(getNote('r30')?.hasAudio).toBe(false);
    expect(existsSync(audioFile('writing'))).toBe(true);
    expect(getNote('writing')?.hasAudio).toBe(true);
    // Notes of another account lose their recording too, but the main window hears only of its own.
    expect(getNote('other')?.hasAudio).toBe(false);
    expect(pushed).toEqual([['ev:note', 'r30']]);
  });

  // With 0 days the pass returns before it looks at a note. With 7, p1 is 5 days old and stays;
  // two pretended days make it 7, which is no longer less than the limit.
  it('does nothing while the setting is 0, and counts pretended days', () => {
    withRecording(note('p1', { createdAt: NOW - 5 * DAY }));
    useRetentionClock(() => NOW);
    expect(applyRetention()).toEqual([]);
    setSettings({ deleteAudioAfterDays: 7 });
    // Only p1 is looked for, since r29 from the first test may be in the list too.
    expect(applyRetention()).not.toContain('p1');
    expect(getNote('p1')?.hasAudio).toBe(true);
    process.env.QK_PRETEND_DAYS_LATER = '2';
    expect(applyRetention()).toContain('p1');
    expect(getNote('p1')?.hasAudio).toBe(false);
  });

  it('takes only whole pretended days', () => {
    expect([pretendDays({}), pretendDays({ QK_PRETEND_DAYS_LATER: '3' }), pretendDays({ QK_PRETEND_DAYS_LATER: '1.5' }), pretendDays({ QK_PRETEND_DAYS_LATER: 'x' })]).toEqual([0, 3, 0, 0]);
  });

  it('a note that says it has a recording but whose file is gone is only marked', () => {
    // Saved without a file, so the delete loop has nothing to do and the note is still patched and
    // reported.
    saveNote(note('gone', { createdAt: NOW - 60 * DAY }));
    setSettings({ deleteAudioAfterDays: 30 });
    useRetentionClock(() => NOW);
    expect(applyRetention()).toEqual(['gone']);
    expect(getNote('gone')?.hasAudio).toBe(false);
  });
});
