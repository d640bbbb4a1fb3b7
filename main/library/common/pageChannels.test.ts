/*
 * Pins the channel table to fixed totals and names, so adding, removing or renaming an entry there
 * means changing the expectations here too. The first test looks at the derived lists, the second
 * follows chosen functions to their channels and back.
 */
import { describe, expect, it } from 'vitest';
import { callChannels, eventChannels, isCallChannel, isSendChannel, pageApiTable, pageFunctionOf, sendChannels } from './pageChannels';

describe('page channel table', () => {
  it('has 126 calls, 6 sends and 21 events, each named once', () => {
    expect([callChannels.length, sendChannels.length, eventChannels.length]).toEqual([126, 6, 21]);
    expect(new Set(callChannels).size).toBe(126);
    // The list is copied before sorting because sort works in place and would throw on the frozen
    // array.
    expect([...sendChannels].sort()).toEqual(['rec:audio', 'rec:pcm', 'system:fitFloat', 'system:level', 'system:movePill', 'usage:error']);
    expect(eventChannels.every((e) => e.startsWith('ev:'))).toBe(true);
    expect(eventChannels).toContain('ev:speedup');
  });

  it('maps the functions whose channel is not their own name', () => {
    const cases: [string, string, string][] = [
      ['notes', 'exportMarkdown', 'notes:export'],
      ['notes', 'exportPdf', 'notes:pdf'],
      ['team', 'deleteTeam', 'team:delete'],
      ['team', 'exportTeam', 'team:export'],
      ['system', 'seedSamples', 'test:seed'],
      ['system', 'clearSamples', 'test:clear'],
      ['system', 'exportAll', 'data:export'],
      ['system', 'deleteAll', 'data:deleteAll'],
      ['speedup', 'on', 'ev:speedup'],
      ['on', 'askChunk', 'ev:askChunk'],
      ['settings', 'get', 'settings:get'],
    ];
    const table = pageApiTable as unknown as Record<string, Record<string, readonly [string, string]>>;
    for (const [group, method, channel] of cases) {
      // Each row is checked both ways: from function to channel here, then from channel back to
      // function.
      expect(table[group][method][1], `${group}.${method}`).toBe(channel);
      expect(pageFunctionOf(channel)).toBe(`${group}.${method}`);
    }
    expect(isCallChannel('rec:pcm')).toBe(false);
    expect(isSendChannel('rec:pcm')).toBe(true);
    // A function's own name is no channel: `deleteTeam` goes over `team:delete`.
    expect(isCallChannel('team:deleteTeam')).toBe(false);
  });
});
