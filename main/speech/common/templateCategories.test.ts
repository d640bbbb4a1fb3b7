/*
 * Follows template data from storage to choice: stored categories of any shape become a usable
 * list, templates are filed under that list, the user's stored templates are merged with the
 * catalogue, and a default is picked for a use. Much of the input is broken on purpose, since the
 * stored values arrive untyped and must never cost the user a built-in category or template. The
 * expected results are fixed ids and names, so a change to the catalogue or its order shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { builtInTemplates } from './builtInTemplates';
import {
  builtInCategories,
  categoriesFrom,
  categoryOf,
  defaultTemplateId,
  ownTemplates,
  templateForUse,
  templatesOf,
} from './templateCategories';
import type { Template } from './templateTypes';

/**
 * Catalogue order, which the tests rely on as well as on the ids themselves.
 */
const builtInIds = ['meeting', 'team', 'customers', 'business', 'interview'];

describe('builtInCategories', () => {
  it('lists the five built-ins with their names and uses', () => {
    expect(builtInCategories.map((c) => [c.id, c.name, c.use, c.builtIn])).toEqual([
      ['meeting', 'General', 'meeting', true],
      ['team', 'Team', 'meeting', true],
      ['customers', 'Customers & sales', 'meeting', true],
      ['business', 'Investors & partners', 'meeting', true],
      ['interview', 'Interviews', 'interview', true],
    ]);
  });
});

describe('categoriesFrom', () => {
  // The expected orders fit one rule: stored entries keep their sequence, and each absent built-in
  // is then inserted at its catalogue index. From A, Team the steps are General at 0, Customers &
  // sales at 2, Investors & partners at 3 and Interviews at 4, which pushes Team to the end. Names
  // are trimmed; a blank or former name on a built-in gives its current name, while a blank user
  // category becomes Untitled. For a repeated id the first entry wins.
  it.each([
    ['nothing stored', undefined, ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['a non-list', { id: 'x', name: 'X', use: 'meeting' }, ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['an empty list', [], ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['a former name', [{ id: 'meeting', name: 'Meetings', use: 'meeting' }], ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['a former interview name', [{ id: 'interview', name: 'My interviews', use: 'interview' }], ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['a renamed built-in', [{ id: 'meeting', name: ' Calls ', use: 'meeting' }], ['Calls', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    ['a blank name on a built-in', [{ id: 'team', name: '  ', use: 'meeting' }], ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews']],
    [
      'a user category before a built-in',
      [{ id: 'c-1', name: 'A', use: 'meeting' }, { id: 'team', name: 'Team', use: 'meeting' }],
      ['General', 'A', 'Customers & sales', 'Investors & partners', 'Interviews', 'Team'],
    ],
    [
      'hiring, a repeated id and broken entries',
      [
        { id: 'hiring', name: 'Hiring', use: 'hiring' },
        { id: 'c-1', name: 'A', use: 'meeting' },
        { id: 'c-1', name: 'B', use: 'meeting' },
        { id: 'c-2', name: 'C', use: 'other' },
        { id: 'c-3', use: 'meeting' },
        { id: 4, name: 'D', use: 'meeting' },
        null,
        'c-5',
      ],
      ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews', 'A'],
    ],
    [
      'built-ins kept at their stored places',
      [{ id: 'team', name: 'Team', use: 'meeting' }, { id: 'c-1', name: 'U1', use: 'meeting' }, { id: 'meeting', name: 'General', use: 'meeting' }],
      ['Team', 'U1', 'Customers & sales', 'Investors & partners', 'Interviews', 'General'],
    ],
    ['a user category with a blank name', [{ id: 'c-1', name: ' ', use: 'meeting' }], ['General', 'Team', 'Customers & sales', 'Investors & partners', 'Interviews', 'Untitled']],
  ])('%s', (_case, stored, names) => {
    expect(categoriesFrom(stored).map((c) => c.name)).toEqual(names);
  });

  it('keeps builtIn on a renamed built-in and carries no other stored field of a user category', () => {
    const result = categoriesFrom([
      { id: 'meeting', name: 'Calls', use: 'interview' },
      { id: 'c-1', name: 'Loops', use: 'interview', builtIn: true, colour: 'red' },
    ]);
    // Only the name is taken from a stored built-in: its use stays 'meeting' although 'interview'
    // was stored.
    expect(result[0]).toEqual({ id: 'meeting', name: 'Calls', use: 'meeting', builtIn: true });
    // A user category comes out with the use 'meeting' whatever was stored, and can't pass itself
    // off as built in.
    expect(result.find((c) => c.id === 'c-1')).toEqual({ id: 'c-1', name: 'Loops', use: 'meeting' });
    expect(result.map((c) => c.id).filter((id) => builtInIds.includes(id))).toEqual(builtInIds);
  });

  it('gives copies that leave the built-ins untouched', () => {
    // Renaming an entry of the result would show up in builtInCategories if the two shared
    // objects.
    categoriesFrom([])[0].name = 'Changed';
    expect(builtInCategories[0].name).toBe('General');
  });
});

function stub(id: string, use: Template['use'], category?: string): Template {
  // The spread leaves the category key out altogether when none is given, yet keeps an empty
  // string, which the case with '' below depends on.
  return { id, use, name: id, when: '', sections: [], guidance: '', length: 'Standard', voice: 'Neutral', autoWords: '', ...(category === undefined ? {} : { category }) };
}

describe('categoryOf and templatesOf', () => {
  it.each([
    [stub('a', 'meeting'), 'meeting'],
    [stub('b', 'interview'), 'interview'],
    [stub('c', 'hiring'), 'interview'],
    [stub('d', 'meeting', 'team'), 'team'],
    [stub('e', 'meeting', ''), 'meeting'],
  ])('%# %o is in %s', (template, expected) => {
    expect(categoryOf(template)).toBe(expected);
  });

  it('files templates by category and sends those of a deleted one home by use', () => {
    const categories = categoriesFrom([{ id: 'c-1', name: 'Mine', use: 'meeting' }]);
    // Template b names a category that isn't in the list, so it falls back to 'meeting' by its
    // use, and c, a hiring template, to 'interview'. Template e stays in 'team' although its use
    // is 'interview': a category that exists outranks the use.
    const templates = [stub('a', 'meeting', 'c-1'), stub('b', 'meeting', 'c-gone'), stub('c', 'hiring', 'c-gone'), stub('d', 'meeting'), stub('e', 'interview', 'team')];
    expect(templatesOf('c-1', categories, templates).map((t) => t.id)).toEqual(['a']);
    expect(templatesOf('meeting', categories, templates).map((t) => t.id)).toEqual(['b', 'd']);
    expect(templatesOf('interview', categories, templates).map((t) => t.id)).toEqual(['c']);
    expect(templatesOf('team', categories, templates).map((t) => t.id)).toEqual(['e']);
  });

  it('counts the catalogue per built-in category', () => {
    const counts = builtInCategories.map((c) => templatesOf(c.id, builtInCategories, builtInTemplates).length);
    // Adding a template to the catalogue or moving one to another category changes these numbers,
    // which add up to 29.
    expect(counts).toEqual([7, 9, 5, 3, 5]);
  });
});

describe('ownTemplates', () => {
  const catalogueIds = builtInTemplates.map((t) => t.id);

  it.each([undefined, {}, 'templates', []])('gives the catalogue for %o', (stored) => {
    expect(ownTemplates(stored)).toEqual([...builtInTemplates]);
  });

  it('replaces a built-in in place and puts the user’s own after the catalogue, in stored order', () => {
    // Sharing the id 'minutes' with a catalogue entry is what makes this a replacement and not an
    // addition.
    const changed = { ...stub('minutes', 'meeting'), builtIn: true, edited: true as const };
    const result = ownTemplates([stub('t-2', 'meeting'), changed, null, { name: 'no id' }, stub('t-1', 'hiring')]);
    expect(result.map((t) => t.id)).toEqual([...catalogueIds, 't-2', 't-1']);
    // Identity, not equality: the stored object itself takes the place, with no fields filled in
    // from the built-in.
    expect(result[catalogueIds.indexOf('minutes')]).toBe(changed);
    expect(result.filter((t) => t.id === 'minutes')).toHaveLength(1);
  });
});

describe('default template of a use', () => {
  // The single defaultTemplate counts for meetings only, so 'minutes' has no effect on interviews;
  // the other uses read their own key in defaultTemplates. An empty string counts as not set.
  it.each([
    [{}, 'meeting', 'meeting-notes'],
    [{}, 'interview', 'interview-review'],
    [{}, 'hiring', 'hiring-write-up'],
    [null, 'hiring', 'hiring-write-up'],
    [{ defaultTemplate: 'minutes' }, 'meeting', 'minutes'],
    [{ defaultTemplate: '' }, 'meeting', 'meeting-notes'],
    [{ defaultTemplate: 'minutes' }, 'interview', 'interview-review'],
    [{ defaultTemplates: { interview: 'interview-quick' } }, 'interview', 'interview-quick'],
    [{ defaultTemplates: { interview: 'interview-quick' } }, 'hiring', 'hiring-write-up'],
  ] as const)('%o for %s is %s', (settings, use, expected) => {
    expect(defaultTemplateId(settings, use)).toBe(expected);
  });

  it.each([
    ['the default id', 'hiring-short-note', 'hiring-short-note'],
    ['the first of the use', 't-gone', 'hiring-write-up'],
  ])('takes %s', (_case, id, expected) => {
    expect(templateForUse(builtInTemplates, 'hiring', id)?.id).toBe(expected);
  });

  // With no template of the wanted use, one of another use is still returned; only an empty list
  // gives undefined, which callers have to handle.
  it('falls back to the first template of all, and to none for no templates', () => {
    expect(templateForUse([stub('a', 'meeting')], 'hiring', 'x')?.id).toBe('a');
    expect(templateForUse([], 'meeting', 'x')).toBeUndefined();
  });
});
