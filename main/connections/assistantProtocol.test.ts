/*
 * Sends hand-built JSON-RPC messages through `answer` and checks the replies a client would get
 * back. `request` gives every message id 7, and `contextOf` supplies the place, a read-only scope
 * and a store with no notes or folders. The cases cover how the place changes the prompts and
 * instructions, what `initialize` reports and records, and how a failing tool call still comes
 * back as a result.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './assistantProtocol';
import type { AssistantStore, ToolContext, ToolPlace } from './assistantTypes';

// A scripted library for the cloud: one empty account whose folders fail on demand.
function contextOf(where: ToolPlace | undefined, failing = false): ToolContext & { seenInfo: unknown[] } {
  const seenInfo: unknown[] = [];
  const store = {
    notes: async () => [],
    folders: async () => {
      if (failing) throw new Error('disk gone');
      return [];
    },
    profile: async () => ({ name: 'Dana', timeZone: 'Europe/Berlin', zoneName: '' }),
  } as unknown as AssistantStore;
  // `seen` pushes into the same array that is returned as `seenInfo`, so a test can read what
  // `initialize` recorded after the reply arrives.
  return { where, scope: 'notes:read', email: 'd@x.io', store, websiteUrl: 'https://example.test', refuse: null, failed: 'Try again later.', seen: (info) => seenInfo.push(info), seenInfo };
}

const request = (method: string, params?: unknown) => ({ jsonrpc: '2.0', id: 7, method, ...(params === undefined ? {} : { params }) });

describe('answering one message', () => {
  it('lists the prompts of each place, and finds prep_next only on this computer', async () => {
    const names = async (where: ToolPlace | undefined) =>
      ((await answer(request('prompts/list'), contextOf(where))) as { result: { prompts: { name: string }[] } }).result.prompts.map((prompt) => prompt.name);
    expect(await names('pc')).toContain('prep_next');
    expect(await names('cloud')).toEqual(['recap_week', 'open_todos', 'follow_up_email', 'prep_meeting', 'my_meeting_time']);
    // A context without a place gets the cloud's list, in the same order.
    expect(await names(undefined)).toEqual(await names('cloud'));
    expect(await answer(request('prompts/get', { name: 'prep_next' }), contextOf('cloud'))).toEqual({
      jsonrpc: '2.0',
      id: 7,
      error: { code: -32602, message: 'There is no prompt called prep_next.' },
    });
    const prep = (await answer(request('prompts/get', { name: 'prep_meeting' }), contextOf('pc'))) as { result: { messages: { content: { text: string } }[] } };
    // The request names no arguments, so the missing `with` is filled in as an empty text and
    // leaves "" in the sentence.
    expect(prep.result.messages[0].content.text).toMatch(/^I am about to meet about ""\. /);
  });

  it('tells each place its own instructions and records the client at initialize', async () => {
    const ctx = contextOf('cloud');
    const reply = (await answer(request('initialize', { protocolVersion: '2025-06-18', clientInfo: { name: 'web' } }), ctx)) as {
      result: { instructions: string; serverInfo: { websiteUrl: string; icons: { src: string }[] } };
    };
    expect(reply.result.instructions).toMatch(/^Quillbrook keeps the person’s meeting notes: /);
    expect(reply.result.instructions).not.toMatch(/on this PC|insights|next_meetings|calendar/);
    expect(reply.result.instructions).toMatch(/a time ending “UTC” is in UTC\. Today is \d{4}-\d{2}-\d{2} \([A-Za-z]+\)\.$/);
    expect(reply.result.serverInfo.websiteUrl).toBe('https://example.test');
    // The SVG comes last in the list. The PNG before it depends on a file being readable, so the
    // test counts from the end.
    expect(reply.result.serverInfo.icons.at(-1)?.src).toBe('https://example.test/favicon.svg');
    expect(ctx.seenInfo).toEqual([{ name: 'web' }]);
  });

  // The three rows take three different ways out of `tools/call`: a ToolError whose own message is
  // passed on, a plain Error ("disk gone") replaced by the context's `failed` text, and a context
  // whose `refuse` text answers before the tool runs.
  it.each<[string, ToolContext, string, string]>([
    ['a refusal of the runner', contextOf('cloud'), 'next_meetings', 'can only be read through Quillbrook on the person’s PC.'],
    ['any other failure', contextOf('cloud', true), 'list_folders', 'Try again later.'],
    ['the setting off', { ...contextOf('pc'), refuse: 'Turned off.' }, 'list_folders', 'Turned off.'],
  ])('answers %s as an error result', async (_what, ctx, tool, text) => {
    const reply = (await answer(request('tools/call', { name: tool, arguments: {} }), ctx)) as { result: { isError: boolean; content: { text: string }[] } };
    expect(reply.result.isError).toBe(true);
    expect(reply.result.content).toHaveLength(1);
    expect(reply.result.content[0].text).toContain(text);
  });
});
