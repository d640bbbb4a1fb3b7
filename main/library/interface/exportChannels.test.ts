/*
 * Calls the export and sample handlers directly, without the page interface and its checks in
 * between, and looks at the files, notes and opened folders they leave behind. Tests that save a
 * file set QK_EXPORT_DIR to a fresh temporary folder, which makes the export skip the save dialog.
 * That variable and the recording check outlive a test, so both are put back after each one.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exportChannels, setSampleRecordingCheck } from './exportChannels';
import { getNote, saveNote } from '../store/noteStore';
import type { Note } from '../common/types';
import { meetingNote } from '../../../test/fixtures';
import { openedSoFar } from '../../../platform/opener';

const calls = exportChannels().calls!;

/**
 * The colon in the title and the picture at second 3 matter: they become the file name "Plan
 * Q1.md", with two spaces, and the placeholder time 0:03.
 */
const note: Note = meetingNote('plan', {
  title: 'Plan: Q1',
  durationSec: 120,
  templateId: '',
  templateName: '',
  engine: '',
  summary: 'Sum',
  shots: [{ at: 3, file: 'shot-a.png' }],
});

afterEach(() => {
  delete process.env.QK_EXPORT_DIR;
  setSampleRecordingCheck(() => false);
});

describe('the export channels', () => {
  it('saves a note’s Markdown into the export folder with placeholders for pictures', async () => {
    saveNote(note);
    const folder = mkdtempSync(join(tmpdir(), 'qk-ch-'));
    process.env.QK_EXPORT_DIR = folder;
    const answer = await calls['notes:export']('plan');
    expect(answer).toEqual({ saved: true, path: join(folder, 'Plan  Q1.md') });
    const text = readFileSync(join(folder, 'Plan  Q1.md'), 'utf8');
    expect(text).toBe(await calls['notes:markdown']('plan'));
    expect(text).toContain('*[Screenshot at 0:03]*');
    // An unknown note ends the export before a path is chosen or a file written.
    expect(await calls['notes:export']('missing')).toEqual({ saved: false });
  });

  it('shows the folder of a file it saved in the file manager, and of no other path', async () => {
    saveNote(note);
    const folder = mkdtempSync(join(tmpdir(), 'qk-ch-'));
    process.env.QK_EXPORT_DIR = folder;
    const answer = (await calls['notes:export']('plan')) as { path: string };
    // The list of opened paths keeps growing, so only entries added after this count belong to
    // this test.
    const before = openedSoFar().length;
    expect([await calls['system:showSaved'](answer.path), await calls['system:showSaved'](join(folder, 'other.md')), await calls['system:showSaved']('/etc/passwd')]).toEqual([true, false, false]);
    expect(openedSoFar().slice(before)).toEqual([folder]);
  });

  it('refuses to seed while a recording runs and changes nothing', async () => {
    setSampleRecordingCheck(() => true);
    const answer = (await calls['test:seed']()) as { ok: boolean; error: string; notes: number };
    expect(answer).toMatchObject({ ok: false, error: 'Stop the recording first', notes: 0 });
    // The handler asks about the recording before it seeds, so no sample may be in the store yet.
    expect(getNote('sample-roadmap')).toBeNull();
    setSampleRecordingCheck(() => false);
    expect(await calls['test:seed']()).toMatchObject({ ok: true, notes: 13 });
    expect(await calls['test:clear']()).toMatchObject({ ok: true, notes: 13 });
  });
});
