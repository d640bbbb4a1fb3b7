import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentRecording, endRecording, silenceSettings, useRecording, useRecordingKeys, useRecordingLevels, useRecordingSeconds, watchRecording } from './recordingState';

describe('the recording state while nothing records', () => {
  it('is idle everywhere and stopping answers no note', async () => {
    expect(renderHook(() => useRecording()).result.current).toMatchObject({ status: 'idle', noteId: null, paused: false, silentCountdown: null, suggested: null });
    expect(renderHook(() => useRecordingKeys(['status', 'kind'])).result.current).toEqual({ status: 'idle', kind: 'meeting' });
    expect(renderHook(() => useRecordingSeconds()).result.current).toBe(0);
    expect(renderHook(() => useRecordingLevels()).result.current).toEqual([0, 0]);
    expect(await endRecording({ use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] })).toBeNull();
    expect(currentRecording().status).toBe('idle');
    expect(silenceSettings).toEqual({ askAfterSec: 180, stopAfterSec: 60, callEndedSec: 15, level: 0.012 });
    const stop = watchRecording(() => {});
    expect(typeof stop).toBe('function');
    stop();
  });
});
