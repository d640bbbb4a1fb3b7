/*
 * Calls the page channels as plain functions, with the real store and finishing queue behind them
 * and no page in between. Rewriting only queues its work, so the tests wait on `whenFinished`
 * before looking at the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getNote, saveTranscript } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import { finishChannels } from './finishChannels';
import { whenFinished } from './finishing';
import { startRecording } from './recording';

const calls = finishChannels().calls!;

// Lets queued work end before the next test changes the shared settings.
afterEach(() => whenFinished());

describe('the finishing channels', () => {
  it('make a typed note and write it again with a cleaned template choice', async () => {
    setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' } });
    const id = calls['notes:create']() as string;
    expect(getNote(id)!.kind).toBe('typed');
    saveTranscript(id, [{ start: 0, end: 1, speaker: 'me', text: 'I will send the deck' }]);
    // The bad `sections` value must be cleaned, not refused. The call returns nothing because the
    // writing goes on behind it, which the "writing" status below confirms.
    expect(calls['notes:rewrite'](id, { use: 'meeting', templateId: 't-x', templateName: 'X', sections: 'bad' })).toBeUndefined();
    expect(getNote(id)!.status).toBe('writing');
    await whenFinished();
    expect(getNote(id)).toMatchObject({ status: 'ready', notesState: 'written', templateId: 't-x', kind: 'typed' });
  });

  it('throw a recording away and tell the pages', async () => {
    const id = startRecording({ title: '', templateId: '', templateName: '', kind: 'meeting', tracks: 1, language: 'en' });
    await calls['rec:cancel'](id);
    expect(getNote(id)).toBeNull();
    // An id that isn't text is ignored without throwing.
    await calls['rec:cancel'](42);
  });

  it('answer the writer test and an empty draft for a missing note', async () => {
    setSettings({ ai: { provider: 'none', localUrl: '', localModel: '' } });
    expect(await calls['settings:testAi']()).toEqual({ ok: false, message: 'No AI is chosen.' });
    expect(await calls['notes:draft']('nmissing9', {}, null)).toEqual({ state: 'empty' });
    expect(await calls['notes:suggestTemplate']('nmissing9', 't', [], [])).toEqual({ state: 'keep' });
  });
});
