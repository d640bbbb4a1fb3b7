/*
 * Checks how catalogue texts are shown in German and how templates shared by teammates are
 * fetched, cached per account and turned into templates and categories. The second part sets a
 * team state in the team store, waits until the hook has asked "team:item" for the contents, and
 * then looks at the result, the recorded calls and local storage. The modules under test are
 * imported after a reset, so that they share one new team store and one new translation state,
 * while the shared-template cache starts empty both in memory and in local storage.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBuiltInTemplate, type Template } from '../foundation/templates';
import { storeStandIn, teamOf, type StoreStandIn } from './storeStandIn';
import type { TeamItem, TeamState } from './types';

let rig: StoreStandIn;
let display: typeof import('./templateDisplay');
let teamStore: typeof import('./teamStore');
let translate: typeof import('../foundation/translate');

/**
 * A key with "|" carries the context of a word. "Done" and "Updates" each have a second entry with
 * another meaning, so a lookup in the wrong context would show "Fertig" or "Updates" and fail.
 */
const german = {
  'Meeting notes': 'Besprechungsnotizen',
  Decisions: 'Entscheidungen',
  'From the team': 'Vom Team',
  General: 'Allgemein',
  'Done|template section': 'Erledigt',
  'Done|button': 'Fertig',
  'Updates|template section': 'Aktueller Stand',
  'Updates|software': 'Updates',
};

beforeEach(async () => {
  vi.resetModules();
  // Resetting the modules empties only the caches in memory; without this line an account's cache
  // would be read back from the test before.
  localStorage.clear();
  rig = storeStandIn();
  display = await import('./templateDisplay');
  teamStore = await import('./teamStore');
  translate = await import('../foundation/translate');
});

afterEach(async () => {
  cleanup();
  await translate.loadLocale('en');
  vi.unstubAllGlobals();
});

/**
 * The second argument supplies the German texts in place of the real locale file, so the expected
 * words depend only on the table above.
 */
const inGerman = () => translate.loadLocale('de', { './locales/de.json': async () => german });

describe('showing catalogue texts', () => {
  it('translates names, categories and section titles only while they are the catalogue’s own', async () => {
    await inGerman();
    const builtIn = findBuiltInTemplate('meeting-notes')!;
    expect(display.templateDisplayName(builtIn)).toBe('Besprechungsnotizen');
    // One trailing space already makes the name the user's own text, so it is shown untranslated.
    expect(display.templateDisplayName({ ...builtIn, name: 'Meeting notes ' })).toBe('Meeting notes ');
    // The same name under an id that is no built-in's stays as typed.
    expect(display.templateDisplayName({ ...builtIn, id: 't-own' })).toBe('Meeting notes');
    expect(display.sectionDisplayName('Decisions')).toBe('Entscheidungen');
    expect(display.sectionDisplayName('Decisions taken')).toBe('Decisions taken');
    // The id "shared" alone decides here; the name passed in is ignored.
    expect(display.categoryDisplayName({ id: 'shared', name: 'anything' })).toBe('Vom Team');
    expect(display.categoryDisplayName({ id: 'meeting', name: 'General', builtIn: true })).toBe('Allgemein');
    expect(display.categoryDisplayName({ id: 'meeting', name: 'Général', builtIn: true })).toBe('Général');
    expect(display.templateWhenText({ ...builtIn, when: 'Mine' })).toBe('Mine');
  });

  it('shows a section title whose word means other things elsewhere in its meaning as a section', async () => {
    await inGerman();
    const sections = (id: string) => findBuiltInTemplate(id)!.sections.map((section) => display.sectionDisplayName(section.title));
    expect(sections('stand-up')[0]).toBe('Erledigt');
    expect(sections('team-meeting')).toContain('Aktueller Stand');
  });

  it('shows a built-in’s keywords of the interface language first, and only its own words once they are changed', async () => {
    const retro = findBuiltInTemplate('retrospective')!;
    expect(display.templateKeywords(retro)).toEqual(['retro', 'retrospective', 'lessons learned']);
    await inGerman();
    // The German words come first and the template's own follow. Repeated words keep their first
    // place, so "retro" and "lessons learned" appear once, where the German list has them.
    expect(display.templateKeywords(retro)).toEqual(['retrospektive', 'retro', 'rückblick', 'projektrückblick', 'lessons learned', 'retrospective']);
    // Changed words switch the German list off; they are lower-cased, and the empty part after the
    // comma is dropped.
    expect(display.templateKeywords({ ...retro, autoWords: 'Sprint Review, ' })).toEqual(['sprint review']);
    expect(display.templateKeywords(findBuiltInTemplate('meeting-notes')!)).toEqual(display.templateKeywords({ ...findBuiltInTemplate('meeting-notes')!, builtIn: undefined }));
  });
});

/**
 * A template of Bo's by default. `updatedAt` acts as the version of the content: a test changes it
 * to make a cached item stale.
 */
function item(id: string, extra: Partial<TeamItem> = {}): TeamItem {
  return {
    id,
    kind: 'template',
    localId: `t-${id}`,
    title: `Item ${id}`,
    ownerName: 'Bo',
    ownerEmail: 'bo@example.com',
    sharedAt: '2026-01-01',
    updatedAt: '2026-01-02',
    locked: false,
    withAudio: false,
    ...extra,
  };
}

/**
 * Deliberately untidy content: an instruction of 2,500 characters, which must come out cut to
 * 2,000, and an `optional` that is no boolean, which must come out as false.
 */
const payload = (name: string) => ({
  id: 'whatever',
  name,
  use: 'meeting',
  sections: [{ id: 's1', title: 'Decisions', kind: 'decisions', format: 'bullets', instruction: 'x'.repeat(2_500), optional: 'yes' }],
});

function withTeam(email: string, shared: TeamItem[]): TeamState {
  return teamOf({
    me: { email, name: '' },
    team: { id: 'team1', name: 'Crew', tint: 'amber', myRole: 'member', members: [], activity: [], shared, policy: { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true } },
  });
}

describe('templates shared by teammates', () => {
  it('fetches each item once per version, shows teammates’ items only, and keeps a cache per account', async () => {
    const contents: Record<string, unknown> = {
      t1: payload('Weekly sync'),
      c1: { name: '  Sales kit ', use: 'hiring', templates: [payload('Pitch'), { name: '' }] },
      mine: payload('Mine'),
    };
    rig.standIn.answers.set('team:item', (id) => ({ ok: true, item: { payload: contents[id as string] } }));
    const { result } = renderHook(() => display.useTeamTemplates());
    // Real timers run here. Several turns are needed because a state change leads to a fetch, its
    // answer to a cache update, and that to another drawing.
    const settle = () => act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
    });
    // Lets the store's own first reads finish, so that a late answer cannot replace the team state
    // set below.
    await settle();
    const ada = withTeam('ada@example.com', [item('t1'), item('c1', { kind: 'category', title: 'Kit' }), item('mine', { ownerEmail: 'ada@example.com' })]);
    act(() => teamStore.setTeamState(ada));
    await settle();
    const fetched = () => rig.standIn.seen.filter((s) => s.channel === 'team:item').map((s) => s.args[0]);
    // "mine" belongs to the account itself, so it is never asked for.
    expect(fetched()).toEqual(['t1', 'c1']);
    const single = result.current.templates[0];
    // A single item takes its id from the team item, not from its payload; a template inside a
    // category keeps the payload's id as the last part, as in "shared:c1:whatever".
    expect(single).toMatchObject({ id: 'shared:t1', name: 'Weekly sync', category: 'shared', shared: { by: 'Bo', itemId: 't1' } });
    expect(single.sections[0].optional).toBe(false);
    expect(single.sections[0].instruction).toHaveLength(2_000);
    expect(result.current.templates[1]).toMatchObject({ id: 'shared:c1:whatever', category: 'shared:c1', shared: { templateId: 'whatever' } });
    // One from t1 and one from c1, the nameless one left out.
    expect(result.current.templates).toHaveLength(2);
    expect(result.current.categories).toEqual([
      { id: 'shared', name: 'From the team', use: 'meeting', shared: {} },
      expect.objectContaining({ id: 'shared:c1', name: 'Sales kit', use: 'meeting' }),
    ]);
    const stored = JSON.parse(localStorage.getItem(display.teamTemplateCacheKey('ada@example.com'))!);
    expect(Object.keys(stored).sort()).toEqual(['c1', 't1']);

    // A lock alone computes again without a fetch.
    act(() => teamStore.setTeamState(withTeam('ada@example.com', [item('t1', { locked: true }), item('c1', { kind: 'category' })])));
    await settle();
    expect(fetched()).toHaveLength(2);
    expect(result.current.templates[0].shared?.locked).toBe(true);

    // Another account on the same team starts from its own cache.
    act(() => teamStore.setTeamState(withTeam('cy@example.com', [item('t1')])));
    await settle();
    // The item and its version are the same, but Cy's cache is empty, so t1 is fetched a second
    // time.
    expect(fetched()).toEqual(['t1', 'c1', 't1']);
    expect(localStorage.getItem(display.teamTemplateCacheKey('ada@example.com'))).not.toBeNull();
    expect(Object.keys(JSON.parse(localStorage.getItem(display.teamTemplateCacheKey('cy@example.com'))!))).toEqual(['t1']);
  });

  it('keeps older content when a fetch fails, and shows nothing never fetched', async () => {
    let fail = false;
    rig.standIn.answers.set('team:item', (id) => {
      if (fail) throw new Error('offline');
      return { ok: true, item: { payload: payload(`Version of ${String(id)}`) } };
    });
    const { result } = renderHook(() => display.useTeamTemplates());
    const settle = () => act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
    });
    await settle();
    act(() => teamStore.setTeamState(withTeam('ada@example.com', [item('t1')])));
    await settle();
    expect(result.current.templates.map((t) => t.name)).toEqual(['Version of t1']);
    fail = true;
    // The new `updatedAt` makes t1 stale, and t2 has no content yet, so both are asked for and
    // both fail. The old content of t1 stays, and t2 is not shown.
    act(() => teamStore.setTeamState(withTeam('ada@example.com', [item('t1', { updatedAt: '2026-02-01' }), item('t2')])));
    await settle();
    expect(result.current.templates.map((t) => t.name)).toEqual(['Version of t1']);
  });

  it('lets the app store give a team template’s own spec', async () => {
    rig.standIn.answers.set('team:item', () => ({ ok: true, item: { payload: payload('Weekly sync') } }));
    // The team is in the answer to the first reads, so the provider finds it without a state set
    // by hand.
    rig.standIn.answers.set('team:get', () => withTeam('ada@example.com', [item('t1')]));
    const { AppProvider, useApp } = await import('./AppStore');
    const { result } = renderHook(() => useApp(), { wrapper: ({ children }) => <AppProvider>{children}</AppProvider> });
    await act(async () => {
      for (let i = 0; i < 8; i++) await new Promise((done) => setTimeout(done, 0));
    });
    expect(result.current.specFor('shared:t1')).toMatchObject({ templateId: 'shared:t1', templateName: 'Weekly sync', sections: [{ id: 's1', title: 'Decisions' }] });
    // Team templates can be looked up by id, but the list for a use holds only the user's own.
    expect(result.current.templatesFor('meeting').some((t: Template) => t.id.startsWith('shared'))).toBe(false);
    // The team's categories are appended after the user's.
    expect(result.current.categories.at(-1)?.id).toBe('shared');
    // The team's templates are never picked by title.
    expect(result.current.meetingTemplate('Weekly sync')?.id).not.toBe('shared:t1');
  });
});
