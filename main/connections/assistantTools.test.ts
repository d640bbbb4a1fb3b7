/*
 * Checks the tool table and the lists made from it. The first group calls `toolsFor` with each
 * scope and place and looks at what is kept, stripped or reworded; the second reads
 * `assistantTools` directly for order, hints and schema bounds. Adding or removing a tool means
 * changing the counts in the first group as well as the names in the second.
 */
import { describe, expect, it } from 'vitest';
import { assistantTools, toolsFor } from './assistantTools';

const READ = 'notes:read';
const WRITE = 'notes:read notes:write';

describe('toolsFor', () => {
  // The table has nine reading and six changing tools, and one reading tool is bound to "pc". A
  // cloud reader therefore gets 9 − 1 = 8, and with changes 8 + 6 = 14. A missing place falls back
  // to "cloud", so its counts are the same.
  it.each<[string, string, 'pc' | 'cloud' | undefined, number]>([
    ['a local reader', READ, 'pc', 9],
    ['a local client with changes', WRITE, 'pc', 15],
    ['a cloud reader', READ, 'cloud', 8],
    ['a cloud client with changes', WRITE, 'cloud', 14],
    ['a context without a place', READ, undefined, 8],
    ['a context without a place, with changes', WRITE, undefined, 14],
  ])('%s sees its tools', (_who, scope, where, count) => {
    const tools = toolsFor(scope, where);
    expect(tools).toHaveLength(count);
    expect(tools.some((tool) => tool.name === 'next_meetings')).toBe(where === 'pc');
    expect(tools.some((tool) => tool.annotations.readOnlyHint === false)).toBe(scope === WRITE);
    for (const tool of tools) {
      // `write` and `only` steer the filter and must be gone from the listed objects, not merely
      // undefined.
      expect(tool).not.toHaveProperty('write');
      expect(tool).not.toHaveProperty('only');
    }
  });

  it('drops the complete_todo sentence for readers only', () => {
    const description = (scope: string) => toolsFor(scope, 'pc').find((tool) => tool.name === 'list_todos')!.description;
    // The removed sentence begins with a space, so the reader's text ends right at the full stop.
    expect(description(READ).endsWith('("me" is the person).')).toBe(true);
    expect(description(WRITE).endsWith('("me" is the person). Each has an id for complete_todo.')).toBe(true);
  });

  it('builds the lists afresh, leaving the table as it is', () => {
    const listed = toolsFor(WRITE, 'pc');
    // Changes a nested schema object, which a shallow copy would share with the table; the second
    // call would then show "changed".
    (listed[0].inputSchema.properties.query as { description: string }).description = 'changed';
    expect(toolsFor(WRITE, 'pc')[0].inputSchema.properties.query).not.toHaveProperty('description', 'changed');
  });
});

describe('the tool table', () => {
  it('holds 15 tools in order, six of them changing, with hints that match', () => {
    expect(assistantTools.map((tool) => tool.name)).toEqual([
      'search_notes',
      'get_notes',
      'get_transcript',
      'get_pictures',
      'list_todos',
      'list_folders',
      'get_account',
      'get_insights',
      'next_meetings',
      'complete_todo',
      'add_todo',
      'add_to_note',
      'move_to_folder',
      'save_note',
      'rewrite_notes',
    ]);
    for (const tool of assistantTools) {
      expect(tool.annotations.title).toBe(tool.title);
      expect(tool.annotations.readOnlyHint).toBe(!tool.write);
      expect(tool.annotations.openWorldHint).toBe(false);
      // Reading tools carry no destructive hint at all, hence undefined and not false.
      expect(tool.annotations.destructiveHint).toBe(tool.write ? tool.name === 'rewrite_notes' : undefined);
      expect(tool.inputSchema.type).toBe('object');
      // `required` holds plain strings that the types do not tie to `properties`, so a misspelled
      // name would show up only here.
      for (const name of tool.inputSchema.required ?? []) expect(tool.inputSchema.properties).toHaveProperty(name);
    }
    const idempotent = Object.fromEntries(assistantTools.filter((tool) => tool.write).map((tool) => [tool.name, tool.annotations.idempotentHint]));
    // True where repeating the same call ends in the same state, such as setting a to-do to done;
    // adding a to-do twice gives two.
    expect(idempotent).toEqual({ complete_todo: true, add_todo: false, add_to_note: false, move_to_folder: true, save_note: false, rewrite_notes: false });
  });

  it('bounds the id lists and the limits', () => {
    const property = (tool: string, name: string) => assistantTools.find((entry) => entry.name === tool)!.inputSchema.properties[name];
    // `toMatchObject` ignores keys not listed here, so descriptions can be reworded without
    // touching these checks.
    expect(property('get_notes', 'ids')).toMatchObject({ type: 'array', items: { type: 'string' }, minItems: 1, maxItems: 10 });
    expect(property('move_to_folder', 'ids')).toMatchObject({ maxItems: 50 });
    expect(property('search_notes', 'limit')).toMatchObject({ type: 'integer', minimum: 1, maximum: 50 });
    expect(property('get_pictures', 'limit')).toMatchObject({ minimum: 1, maximum: 6 });
    expect(property('next_meetings', 'hours')).toMatchObject({ minimum: 1, maximum: 168 });
  });
});
