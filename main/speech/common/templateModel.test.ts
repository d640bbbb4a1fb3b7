/*
 * Exercises the template model as plain functions, with no page, network or mocks: each case
 * builds its input in memory and compares the returned value. The early groups cover ids, blank
 * templates and the tests for catalogue text. The later ones follow shared content along its path:
 * team items are filtered, compared with a cache, merged with fetch answers and turned into
 * templates and categories. The fixtures between the groups are valid by default, so a case
 * overrides just the field it is about. The state that outlasts a call is the id counter in the
 * model, so id checks compare or pattern-match and assume no starting value.
 */
import { describe, expect, it } from 'vitest';
import { builtInTemplates } from './builtInTemplates';
import { sectionKinds } from './sectionKinds';
import { builtInCategories } from './templateCategories';
import {
  cutText,
  isCatalogueCategoryName,
  isCatalogueSectionTitle,
  isCatalogueText,
  isSharedId,
  makeId,
  mergeTeamCache,
  newTemplate,
  sectionTitleList,
  sharedRecordOf,
  sharedTemplateFrom,
  staleTeamItems,
  teamItemsSignature,
  teamTemplateItems,
  teamTemplatesFrom,
  type TeamCacheEntry,
  type TeamItemView,
} from './templateModel';
import type { SharedInfo } from './templateTypes';

describe('makeId', () => {
  it('joins the prefix, the time and a growing counter in base 36', () => {
    const now = 1_767_139_200_000;
    const [a, b] = [makeId('t', now), makeId('s', now)];
    // Splitting on "-" gives exactly three parts because the prefix has no hyphen and base 36 uses
    // only digits and letters. The counter part is read from the result, since earlier calls in
    // the same runtime may have moved it on.
    const [, time, first] = a.split('-');
    expect(a).toBe(`t-${now.toString(36)}-${first}`);
    expect(time).toBe(now.toString(36));
    // The counter is shared by all prefixes, so the "s" id made next carries the "t" id's number
    // plus one: after "z" (35) comes "10" (36).
    expect(b).toBe(`s-${now.toString(36)}-${(parseInt(first, 36) + 1).toString(36)}`);
    expect(makeId('t')).toMatch(/^t-[0-9a-z]+-[0-9a-z]+$/);
  });
});

describe('newTemplate', () => {
  it.each([
    ['meeting', ['summary', 'todos']],
    ['interview', ['iquestions', 'iwork']],
    ['hiring', ['hsummary', 'hstrong']],
  ] as const)('starts a %s template with its two kinds', (use, kinds) => {
    const template = newTemplate(use);
    expect(template.id).toMatch(/^t-[0-9a-z]+-[0-9a-z]+$/);
    expect(template).toMatchObject({ use, name: '', when: '', guidance: '', length: 'Standard', voice: 'Neutral', autoWords: '' });
    // Compared with the live section kinds, so rewording a kind's title or instruction doesn't
    // break this case. Section ids are left out because they differ on each run.
    expect(template.sections.map((s) => [s.kind, s.title, s.instruction, s.format])).toEqual(
      kinds.map((kind) => [kind, sectionKinds[kind].title, sectionKinds[kind].instruction, sectionKinds[kind].format]),
    );
    // These keys must be absent, not just empty: a `category`, for example, would override the
    // home that the template's use gives it.
    for (const field of ['builtIn', 'icon', 'tint', 'category', 'customPrompt', 'shared']) expect(template).not.toHaveProperty(field);
  });

  it('gives a meeting “In short” (required paragraph) and “To do” (optional checklist), with fresh ids', () => {
    const [first, second] = newTemplate('meeting').sections;
    expect([first.title, first.optional, first.format]).toEqual(['In short', false, 'paragraph']);
    expect([second.title, second.optional, second.format]).toEqual(['To do', true, 'checklist']);
    expect(first.id).toMatch(/^s-/);
    expect(first.id).not.toBe(second.id);
    // Both calls can fall in the same millisecond; the counter is what keeps the ids apart.
    expect(newTemplate('meeting').id).not.toBe(newTemplate('meeting').id);
  });
});

describe('small helpers', () => {
  it('lists section titles as stored', () => {
    expect(sectionTitleList(builtInTemplates.find((t) => t.id === 'hiring-short-note')!)).toBe('Summary, Strongest evidence, Worth asking next round');
    expect(sectionTitleList({ sections: [] })).toBe('');
  });

  // "shared" alone is the pseudo-category's id, and anything longer needs the colon straight after
  // it. That is why "sharedx" fails although it begins with the same letters.
  it.each([
    ['shared', true],
    ['shared:abc', true],
    ['shared:abc:t-1', true],
    ['sharedx', false],
    ['t-shared', false],
    ['', false],
    [undefined, false],
  ])('isSharedId(%o) is %s', (id, expected) => {
    expect(isSharedId(id)).toBe(expected);
  });

  // Passing undefined as the limit triggers the default parameter, so those rows run with 400. A
  // value that isn't a string is not converted: 42 gives an empty text, not "42".
  it.each([
    ['a short text', 'abc', undefined, 'abc'],
    ['a long text, to 400 by default', 'x'.repeat(500), undefined, 'x'.repeat(400)],
    ['a text, to its limit', 'abcdef', 3, 'abc'],
    ['a number', 42, 3, ''],
    ['null', null, undefined, ''],
  ])('cutText of %s', (_case, value, limit, expected) => {
    expect(cutText(value, limit)).toBe(expected);
  });
});

describe('catalogue texts', () => {
  // A title counts if it is a section kind's default or appears in a built-in template. The lookup
  // is an exact match, so a lower-case first letter is enough to fail it.
  it.each([
    ['Decisions', true],
    ['In short', true],
    ['Worth asking next round', true],
    ['Our own heading', false],
    ['decisions', false],
  ])('section title %s is the catalogue’s: %s', (title, expected) => {
    expect(isCatalogueSectionTitle(title)).toBe(expected);
  });

  it('knows a built-in’s own name and when, and nothing else', () => {
    const notes = builtInTemplates[0];
    expect(isCatalogueText(notes, 'name')).toBe(true);
    expect(isCatalogueText({ ...notes, name: 'Our notes' }, 'name')).toBe(false);
    // Each field is compared on its own, so a renamed built-in can still have its `when`
    // translated while its name is shown as typed.
    expect(isCatalogueText({ ...notes, name: 'Our notes' }, 'when')).toBe(true);
    // The id decides first: the same texts under an id that is no built-in's belong to the user
    // and must not be translated.
    expect(isCatalogueText({ id: 't-1', name: notes.name, when: notes.when }, 'name')).toBe(false);
    expect(isCatalogueCategoryName(builtInCategories[1])).toBe(true);
    expect(isCatalogueCategoryName({ ...builtInCategories[1], name: 'Crew' })).toBe(false);
    // Without the `builtIn` flag the answer is false before any name is compared, so a user's own
    // category may share a built-in's name.
    expect(isCatalogueCategoryName({ id: 'c-1', name: 'Team' })).toBe(false);
  });
});

/**
 * A complete item of an owner who is not the "me" used below. The empty `updatedBy` and
 * `updatedByName` count as not given, so the owner also stands as the last person to change it.
 */
function item(overrides: Partial<TeamItemView>): TeamItemView {
  return {
    id: 'i1',
    kind: 'template',
    title: 'Shared',
    ownerName: 'Dana',
    ownerEmail: 'dana@example.com',
    sharedAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-02T00:00:00Z',
    updatedBy: '',
    updatedByName: '',
    locked: false,
    ...overrides,
  };
}

const section = { id: 's1', kind: 'custom', title: 'Notes', instruction: 'Say it.', format: 'bullets', optional: true };
/**
 * Length and voice differ from the fallbacks "Standard" and "Neutral", so a passing case shows
 * that the values were carried over and not defaulted. The id is one that must never reach a
 * result.
 */
const payload = { id: 'whatever', use: 'meeting', name: 'Weekly', when: 'Weekly sync', sections: [section], guidance: '', length: 'Brief', voice: 'Formal', autoWords: 'weekly' };
const shared: SharedInfo = sharedRecordOf(item({}));

describe('teamTemplateItems', () => {
  it('keeps teammates’ templates and categories only', () => {
    // "c" and "d" drop out for their kind and "e" because its owner is the user. The order of the
    // rest is kept.
    const shared = [
      item({ id: 'a' }),
      item({ id: 'b', kind: 'category' }),
      item({ id: 'c', kind: 'note' }),
      item({ id: 'd', kind: 'folder' }),
      item({ id: 'e', ownerEmail: 'me@example.com' }),
    ];
    expect(teamTemplateItems({ me: { email: 'me@example.com' }, team: { shared } }).map((i) => i.id)).toEqual(['a', 'b']);
  });

  it.each([undefined, null, {}, { team: null }, { me: { email: 'me@example.com' }, team: {} }])('gives nothing for %o', (state) => {
    expect(teamTemplateItems(state)).toEqual([]);
  });
});

describe('sharedRecordOf', () => {
  // Empty texts fall through like missing ones. With no owner name `by` becomes the owner's
  // e-mail, and `changedBy` then falls back to that `by`, so one gap changes both fields.
  it.each([
    ['names and e-mails given', {}, { by: 'Dana', changedBy: 'Dana', changedByEmail: 'dana@example.com', updatedAt: '2026-01-02T00:00:00Z' }],
    ['no owner name', { ownerName: '' }, { by: 'dana@example.com', changedBy: 'dana@example.com' }],
    ['changed by a teammate', { updatedBy: 'li@example.com', updatedByName: 'Li' }, { changedBy: 'Li', changedByEmail: 'li@example.com' }],
    ['never updated', { updatedAt: '' }, { updatedAt: '2026-01-01T00:00:00Z' }],
    ['locked', { locked: true }, { locked: true }],
  ])('%s', (_case, overrides, expected) => {
    expect(sharedRecordOf(item(overrides))).toMatchObject({ itemId: 'i1', byEmail: 'dana@example.com', locked: false, ...expected });
  });
});

describe('sharedTemplateFrom', () => {
  it('makes a template under the given id and category, whatever the payload says', () => {
    // The result is built field by field, so `builtIn` and `edited` in a payload are not carried
    // over. The id, category and `shared` record come from the arguments; otherwise a teammate's
    // payload could pass for a built-in or place itself in another category.
    const template = sharedTemplateFrom({ ...payload, category: 'team', builtIn: true, edited: true, shared: {} }, 'shared:i1', 'shared', shared);
    expect(template).toEqual({
      id: 'shared:i1',
      use: 'meeting',
      name: 'Weekly',
      when: 'Weekly sync',
      sections: [section],
      guidance: '',
      length: 'Brief',
      voice: 'Formal',
      autoWords: 'weekly',
      category: 'shared',
      shared,
    });
  });

  // A template needs a name that is not blank after trimming and at least one section whose id,
  // title, kind and format are all texts. Sections given as a single object count as an empty
  // list, so that row fails for having none.
  it.each([
    ['not a record', 'template'],
    ['a list', [payload]],
    ['a blank name', { ...payload, name: '   ' }],
    ['no name', { ...payload, name: undefined }],
    ['no usable section', { ...payload, sections: [{ ...section, format: 1 }, { ...section, title: undefined }, null] }],
    ['sections not a list', { ...payload, sections: section }],
  ])('gives none for %s', (_case, value) => {
    expect(sharedTemplateFrom(value, 'shared:i1', 'shared', shared)).toBeUndefined();
  });

  // Cutting comes before trimming: 74 spaces plus "Weekly sync" is 85 characters, the first 80 end
  // after "Weekly", and trimming leaves just that word. Broken sections are dropped before the
  // limit of 30 applies, so they use up no places; of 31 good ones, s0 to s29 remain. An unknown
  // choice falls back to a default and does not reject the template.
  it.each([
    ['a use outside the three', { use: 'lecture' }, (t: any) => t.use, 'meeting'],
    ['the hiring use', { use: 'hiring' }, (t: any) => t.use, 'hiring'],
    ['an unknown length', { length: 'Epic' }, (t: any) => t.length, 'Standard'],
    ['an unknown voice', { voice: 'Loud' }, (t: any) => t.voice, 'Neutral'],
    ['a long name, cut then trimmed', { name: ' '.repeat(74) + 'Weekly sync' }, (t: any) => t.name, 'Weekly'],
    ['a long when', { when: 'w'.repeat(500) }, (t: any) => t.when.length, 400],
    ['a long guidance', { guidance: 'g'.repeat(5000) }, (t: any) => t.guidance.length, 4000],
    ['long title words', { autoWords: 'a'.repeat(700) }, (t: any) => t.autoWords.length, 600],
    ['a long own prompt', { customPrompt: 'p'.repeat(25000) }, (t: any) => t.customPrompt.length, 20000],
    ['an empty own prompt', { customPrompt: '' }, (t: any) => t.customPrompt, ''],
    ['an own prompt that is no text', { customPrompt: 5 }, (t: any) => 'customPrompt' in t, false],
    ['icon and tint as texts', { icon: 'send', tint: 'red' }, (t: any) => [t.icon, t.tint], ['send', 'red']],
    ['icon and tint of other types', { icon: 1, tint: null }, (t: any) => ['icon' in t, 'tint' in t], [false, false]],
    ['optional given as a text', { sections: [{ ...section, optional: 'yes' }] }, (t: any) => t.sections[0].optional, false],
    ['a long instruction', { sections: [{ ...section, instruction: 'i'.repeat(2500) }] }, (t: any) => t.sections[0].instruction.length, 2000],
    ['no instruction', { sections: [{ ...section, instruction: undefined }] }, (t: any) => t.sections[0].instruction, ''],
    ['extra section fields', { sections: [{ ...section, note: 'kept' }] }, (t: any) => t.sections[0].note, 'kept'],
    ['31 sections', { sections: Array.from({ length: 31 }, (_, n) => ({ ...section, id: `s${n}` })) }, (t: any) => t.sections.map((s: any) => s.id).at(-1), 's29'],
    ['broken sections among good ones', { sections: [null, { ...section, kind: 3 }, section] }, (t: any) => t.sections.length, 1],
  ])('takes %s', (_case, overrides, read, expected) => {
    expect(read(sharedTemplateFrom({ ...payload, ...overrides }, 'shared:i1', 'shared', shared))).toEqual(expected);
  });
});

function cacheOf(entries: Record<string, unknown>): Map<string, TeamCacheEntry> {
  // The one fixed `at` suits every case here, because building the templates reads only the
  // payload. Whether an entry is current matters to `staleTeamItems` alone.
  return new Map(Object.entries(entries).map(([id, content]) => [id, { at: '2026-01-02T00:00:00Z', payload: content }]));
}

describe('teamTemplatesFrom', () => {
  // One member is valid, one has no name and one has a 90-character id, so a single fixture shows
  // keeping, dropping and cutting. "hiring" is a template use but not a category use, so the
  // category itself becomes "meeting".
  const category = {
    name: '  Hiring loop  ',
    use: 'hiring',
    templates: [
      { ...payload, id: 'own-a', name: 'Screen' },
      { ...payload, id: 'own-b', name: '' },
      { ...payload, id: 'x'.repeat(90), name: 'Panel' },
    ],
  };

  it('puts single templates under “From the team” and a category’s under that category', () => {
    // The category comes first on purpose: single templates are still listed ahead of grouped
    // ones. "gone" has no cache entry, as before its first fetch, and is skipped without an error.
    const items = [item({ id: 'c1', kind: 'category', title: 'Loop' }), item({ id: 't1' }), item({ id: 't2' }), item({ id: 'gone' })];
    const result = teamTemplatesFrom(items, cacheOf({ c1: category, t1: payload, t2: { ...payload, name: 'Other' } }));
    expect(result.templates.map((t) => [t.id, t.name, t.category])).toEqual([
      ['shared:t1', 'Weekly', 'shared'],
      ['shared:t2', 'Other', 'shared'],
      ['shared:c1:own-a', 'Screen', 'shared:c1'],
      [`shared:c1:${'x'.repeat(80)}`, 'Panel', 'shared:c1'],
    ]);
    // A member of a shared category also records its own id within the payload, since `itemId`
    // names only the whole category. A single template needs no such field.
    expect(result.templates[2].shared).toEqual({ ...sharedRecordOf(items[0]), templateId: 'own-a' });
    expect(result.templates[0].shared).toEqual(sharedRecordOf(items[1]));
    expect(result.categories).toEqual([
      { id: 'shared', name: 'From the team', use: 'meeting', shared: {} },
      { id: 'shared:c1', name: 'Hiring loop', use: 'meeting', shared: sharedRecordOf(items[0]) },
    ]);
  });

  it.each([
    ['an interview category keeps its use', { ...category, use: 'interview' }, 'Hiring loop', 'interview'],
    ['a blank name takes the item’s title', { ...category, name: '  ' }, 'Loop', 'meeting'],
    ['a long name is cut to 60', { ...category, name: 'n'.repeat(70) }, 'n'.repeat(60), 'meeting'],
  ])('%s', (_case, content, name, use) => {
    // With no single template among the items the pseudo-category is not added, so the list holds
    // exactly the category under test.
    const result = teamTemplatesFrom([item({ id: 'c1', kind: 'category', title: 'Loop' })], cacheOf({ c1: content }));
    expect(result.categories).toEqual([expect.objectContaining({ id: 'shared:c1', name, use })]);
  });

  // A category appears only when at least one member passes the checks. A null payload is treated
  // as an empty record and so ends in the same result as a missing list.
  it.each([
    ['no templates list', { name: 'Loop', templates: 'none' }],
    ['only failing templates', { name: 'Loop', templates: [{ ...payload, sections: [] }, 'x'] }],
    ['no record at all', null],
  ])('shows no category with %s, and no pseudo-category without single templates', (_case, content) => {
    expect(teamTemplatesFrom([item({ id: 'c1', kind: 'category' })], cacheOf({ c1: content }))).toEqual({ templates: [], categories: [] });
  });
});

describe('fetching shared items', () => {
  const items = [item({ id: 'a' }), item({ id: 'b', updatedAt: '2026-02-01T00:00:00Z', locked: true })];

  it('signs the items by id, update time and lock', () => {
    // The lock is part of the signature because locking changes what is shown even when the update
    // time stays the same; 1 means locked.
    expect(teamItemsSignature(items)).toBe('a@2026-01-02T00:00:00Z@0|b@2026-02-01T00:00:00Z@1');
    expect(teamItemsSignature([])).toBe('');
  });

  it('fetches what is not cached for its current update time', () => {
    // Both entries carry the same time, which matches "a" but not "b". The test is plain
    // inequality, not earlier or later, so any change of `updatedAt` asks for a new fetch.
    const cache = new Map([['a', { at: '2026-01-02T00:00:00Z', payload: {} }], ['b', { at: '2026-01-02T00:00:00Z', payload: {} }]]);
    expect(staleTeamItems(items, cache).map((i) => i.id)).toEqual(['b']);
    expect(staleTeamItems(items, new Map()).map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('stores good answers, keeps older content on failures and forgets items no longer shared', () => {
    const old = new Map([
      ['a', { at: 'old', payload: { name: 'old a' } }],
      ['b', { at: 'old', payload: { name: 'old b' } }],
      ['gone', { at: 'old', payload: {} }],
    ]);
    const next = mergeTeamCache(items, old, [
      { item: items[0], answer: { ok: false, error: 'This is no longer shared with the team.' } },
      { item: items[1], answer: { ok: true, item: { id: 'b', payload: { name: 'new b' } } } },
    ]);
    // The failed "a" keeps its content and its old `at`, so it still counts as stale and can be
    // fetched again. "b" takes the item's `updatedAt`, not the time of the fetch, which is what
    // the stale check compares. "gone" is removed because no current item has its id.
    expect([...next]).toEqual([
      ['a', { at: 'old', payload: { name: 'old a' } }],
      ['b', { at: '2026-02-01T00:00:00Z', payload: { name: 'new b' } }],
    ]);
    // The merge works on a copy, so the caller's map still has its three entries.
    expect(old.size).toBe(3);
  });

  // A good answer without a payload is stored as an empty record: it yields no template, but marks
  // the item as fetched for this update time. An answer counts as good only when `ok` is exactly
  // true, so the second row stores nothing despite its payload.
  it.each([
    ['a thrown call', undefined, false],
    ['an answer without ok', { item: { payload: { name: 'x' } } }, false],
    ['an answer without a payload', { ok: true, item: {} }, true],
  ])('handles %s', (_case, answer, stored) => {
    const next = mergeTeamCache(items, new Map(), [{ item: items[0], answer }]);
    expect(next.get('a')).toEqual(stored ? { at: '2026-01-02T00:00:00Z', payload: {} } : undefined);
  });
});
