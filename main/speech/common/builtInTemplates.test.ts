/*
 * Holds the built-in templates to a table written out by hand and checks the builders that make
 * templates and sections. The table fixes ids, order, main settings and section counts, so adding,
 * moving or resizing a built-in needs a matching change here. Other tests go over the whole list
 * for section kinds, title words, guidance and frozen objects, partly by comparing it with
 * sectionKinds and templateLooks. The last group calls the builders with small inputs and shows
 * which defaults they fill in and which arguments win.
 */
import { describe, expect, it } from 'vitest';
import {
  actions,
  built,
  builtInTemplates,
  customerWordsGuidance,
  decided,
  filed,
  findBuiltInTemplate,
  makeSection,
  newId,
  own,
  roleOf,
  summary,
  templateLooks,
} from './builtInTemplates';
import { isSectionKindId, sectionKinds } from './sectionKinds';
import type { SectionFormat, SectionKindId, Template, TemplateLength, TemplateUse, TemplateVoice } from './templateTypes';

const allSections = builtInTemplates.flatMap((template) => template.sections);
/**
 * Throws on an unknown id, so a mistyped id in a test fails with its name instead of a property
 * read on undefined.
 */
const byId = (id: string): Template => {
  const template = findBuiltInTemplate(id);
  if (!template) throw new Error(`no built-in ${id}`);
  return template;
};

// id, use, category, length, voice, number of sections — in catalogue order.
const catalogue: [string, TemplateUse, string | undefined, TemplateLength, TemplateVoice, number][] = [
  ['meeting-notes', 'meeting', undefined, 'Standard', 'Neutral', 5],
  ['quick-recap', 'meeting', undefined, 'Standard', 'Plain and direct', 3],
  ['minutes', 'meeting', undefined, 'Detailed', 'Formal', 5],
  ['brainstorm', 'meeting', undefined, 'Detailed', 'Neutral', 5],
  ['talk', 'meeting', undefined, 'Detailed', 'Neutral', 5],
  ['intro-chat', 'meeting', undefined, 'Standard', 'Neutral', 4],
  ['advice-session', 'meeting', undefined, 'Standard', 'Neutral', 5],
  ['one-on-one', 'meeting', 'team', 'Standard', 'Neutral', 6],
  ['stand-up', 'meeting', 'team', 'Standard', 'Plain and direct', 4],
  ['team-meeting', 'meeting', 'team', 'Standard', 'Neutral', 6],
  ['project-kickoff', 'meeting', 'team', 'Standard', 'Neutral', 7],
  ['planning', 'meeting', 'team', 'Standard', 'Neutral', 7],
  ['retrospective', 'meeting', 'team', 'Standard', 'Neutral', 6],
  ['design-review', 'meeting', 'team', 'Standard', 'Neutral', 6],
  ['incident-review', 'meeting', 'team', 'Detailed', 'Neutral', 6],
  ['all-hands', 'meeting', 'team', 'Standard', 'Neutral', 4],
  ['customer-call', 'meeting', 'customers', 'Standard', 'Neutral', 6],
  ['discovery-call', 'meeting', 'customers', 'Standard', 'Neutral', 7],
  ['demo-call', 'meeting', 'customers', 'Standard', 'Neutral', 6],
  ['customer-check-in', 'meeting', 'customers', 'Standard', 'Neutral', 6],
  ['user-interview', 'meeting', 'customers', 'Detailed', 'Neutral', 6],
  ['investor-meeting', 'meeting', 'business', 'Standard', 'Neutral', 6],
  ['board-meeting', 'meeting', 'business', 'Detailed', 'Formal', 6],
  ['partner-call', 'meeting', 'business', 'Standard', 'Neutral', 6],
  ['interview-review', 'interview', undefined, 'Standard', 'Neutral', 4],
  ['interview-live', 'interview', undefined, 'Standard', 'Plain and direct', 4],
  ['interview-quick', 'interview', undefined, 'Brief', 'Plain and direct', 2],
  ['hiring-write-up', 'hiring', undefined, 'Standard', 'Formal', 4],
  ['hiring-short-note', 'hiring', undefined, 'Brief', 'Plain and direct', 3],
];

describe('builtInTemplates', () => {
  it('lists the 29 built-ins in catalogue order with unique ids', () => {
    // toEqual compares the two id lists position by position, so a built-in in the wrong place
    // fails as surely as a missing one.
    expect(builtInTemplates.map((template) => template.id)).toEqual(catalogue.map(([id]) => id));
    // A Set drops repeats, so a doubled id would bring the size below the number of templates.
    expect(new Set(builtInTemplates.map((template) => template.id)).size).toBe(29);
  });

  it.each(catalogue)('%s: %s, category %s, %s, %s, %i sections', (id, use, category, length, voice, count) => {
    const template = byId(id);
    expect(template).toMatchObject({ use, length, voice, builtIn: true });
    expect(template.category).toBe(category);
    // The line above passes both for a missing key and for one set to undefined. This one tells
    // them apart: a template without a category must not have the key at all.
    expect('category' in template).toBe(category !== undefined);
    expect(template.sections).toHaveLength(count);
    // Section ids are the template's id and the position, so the five sections of "minutes" run
    // from minutes-0 to minutes-4. Moving a section therefore changes its id.
    expect(template.sections.map((section) => section.id)).toEqual(template.sections.map((_, i) => `${id}-${i}`));
    expect(template.edited).toBeUndefined();
    expect(template.customPrompt).toBeUndefined();
    expect(template.name.trim()).not.toBe('');
    expect(template.when.trim()).not.toBe('');
  });

  it('takes every built-in look from templateLooks', () => {
    // Object.keys gives such text keys in the order they were written, so templateLooks must
    // follow the catalogue's order and hold no look without a built-in.
    expect(Object.keys(templateLooks)).toEqual(catalogue.map(([id]) => id));
    for (const template of builtInTemplates) {
      const look = templateLooks[template.id as keyof typeof templateLooks];
      expect({ icon: template.icon, tint: template.tint }).toEqual(look);
    }
  });

  it('has 150 sections of known kinds, in the stated mix', () => {
    const counts: Partial<Record<SectionKindId, number>> = {};
    for (const section of allSections) {
      expect(isSectionKindId(section.kind)).toBe(true);
      // A kind enters the counts with its first section. One that no section uses stays absent
      // rather than 0, which the hquotes check below relies on.
      counts[section.kind] = (counts[section.kind] ?? 0) + 1;
    }
    expect(allSections).toHaveLength(150);
    // toMatchObject looks only at the kinds named here. They add up to 137, and the 13 interview
    // and hiring sections counted next make up the 150, so a section of a further kind would upset
    // one of the totals.
    expect(counts).toMatchObject({
      custom: 62, todos: 21, summary: 17, topics: 8, decisions: 8, questions: 6, risks: 6, next: 4, numbers: 3, quotes: 2,
    });
    // Picks the kinds by first letter. A new meeting kind starting with "i" or "h" would be
    // counted here too once a built-in used it.
    const interviewAndHiring = allSections.filter((s) => s.kind.startsWith('i') || s.kind.startsWith('h'));
    expect(interviewAndHiring).toHaveLength(13);
    expect(counts.hquotes).toBeUndefined();
  });

  it('uses only kinds offered for the template’s use', () => {
    for (const template of builtInTemplates) {
      // A kind lists the uses it is offered for, so the template's use only has to be among them.
      for (const section of template.sections) expect(sectionKinds[section.kind].uses).toContain(template.use);
    }
  });

  it('requires exactly the summary-kind sections, heads meeting summaries "Summary" and gives every section an instruction', () => {
    for (const template of builtInTemplates) {
      const titles = template.sections.map((section) => section.title);
      // Headings must differ within one template only; the same heading may return in another, as
      // "Summary" does.
      expect(new Set(titles).size).toBe(titles.length);
      for (const section of template.sections) {
        // The three kinds named here must give optional false and other kinds true. makeSection is
        // tested for the same default below, so a built-in that overrides it fails here.
        expect(section.optional).toBe(!['summary', 'iquestions', 'hsummary'].includes(section.kind));
        expect(section.instruction.trim()).not.toBe('');
        expect(section.title.trim()).not.toBe('');
        if (section.kind === 'summary') expect(section.title).toBe('Summary');
      }
    }
  });

  it('gives title words to every meeting template but the first two, and none to interviews or hiring', () => {
    // Comparing ordered ids instead of a count makes a failure name the template. An interview or
    // hiring template that gains title words fails as well, because the expected list holds
    // meeting templates only.
    const withWords = builtInTemplates.filter((template) => template.autoWords !== '').map((template) => template.id);
    expect(withWords).toEqual(
      catalogue.filter(([id, use]) => use === 'meeting' && id !== 'meeting-notes' && id !== 'quick-recap').map(([id]) => id),
    );
    for (const template of builtInTemplates) {
      // Splitting an empty text gives one empty word, not an empty list, and that word would fail
      // the pattern below, so templates without title words are set apart first.
      const words = template.autoWords === '' ? [] : template.autoWords.split(',').map((word) => word.trim());
      // A word is lower case and may hold digits, colons, hyphens and spaces after its first
      // character: "1:1" passes, "Stand-up" would not. A doubled or trailing comma leaves an empty
      // word, which fails too.
      for (const word of words) expect(word).toMatch(/^[a-z0-9][a-z0-9:\- ]*$/);
    }
    expect(byId('one-on-one').autoWords.split(', ')).toContain('1:1');
  });

  it('shares one guidance among the customer calls and leaves guidance out where none is given', () => {
    const customers = ['customer-call', 'discovery-call', 'demo-call', 'customer-check-in'];
    // Strings compare by value, so this asks for the same text, whether or not the template refers
    // to the shared constant.
    for (const id of customers) expect(byId(id).guidance).toBe(customerWordsGuidance);
    const without = builtInTemplates.filter((template) => template.guidance === '').map((template) => template.id);
    expect(without).toEqual([
      'advice-session', 'project-kickoff', 'planning', 'design-review', 'all-hands', 'board-meeting', 'partner-call',
      'interview-quick', 'hiring-write-up', 'hiring-short-note',
    ]);
    expect(byId('team-meeting').guidance).toBe(byId('meeting-notes').guidance);
  });

  it('gives roles only to paragraph summaries and bullet topics', () => {
    // Gives undefined when a template has no such heading. The kind is checked before each roleOf
    // call, so that check fails first and the "!" is reached only with a section in hand.
    const kp = (id: string) => byId(id).sections.find((section) => section.title === 'Key points');
    expect(kp('meeting-notes')?.kind).toBe('topics');
    expect(roleOf(kp('meeting-notes')!)).toBe('topics');
    expect(kp('quick-recap')?.kind).toBe('custom');
    // The same heading as in "meeting-notes", but no role: roleOf goes by kind and format, so the
    // title has no say in it.
    expect(roleOf(kp('quick-recap')!)).toBeUndefined();

    const minutes = byId('minutes');
    expect(minutes.sections[0]).toMatchObject({ kind: 'custom', title: 'Present', format: 'paragraph' });
    expect(minutes.sections.some((section) => section.kind === 'summary')).toBe(false);

    // Being a paragraph is not enough for the summary role; the kind must be "summary" as well,
    // and this one is "hstrong".
    const strongest = byId('hiring-short-note').sections[1];
    expect(strongest).toMatchObject({ kind: 'hstrong', title: 'Strongest evidence', format: 'paragraph' });
    expect(roleOf(strongest)).toBeUndefined();
  });

  it('keeps the kind’s own texts where a section takes the kind as it is', () => {
    const { sections } = byId('interview-review');
    // Both sides follow sectionKinds, so rewording a kind there keeps this passing, while a
    // different text written into the template fails. The id and optional fields are left to the
    // tests above.
    expect(sections.map(({ kind, title, instruction, format }) => ({ kind, title, instruction, format }))).toEqual(
      (['iquestions', 'istats', 'iwell', 'iwork'] as const).map((kind) => ({
        kind,
        title: sectionKinds[kind].title,
        instruction: sectionKinds[kind].instruction,
        format: sectionKinds[kind].format,
      })),
    );
    expect(byId('user-interview').sections[4].instruction).toBe(
      'Up to five sentences worth quoting exactly. Give the time of each.',
    );
  });

  it('cannot be changed', () => {
    // Object.freeze reaches one level only, so the list, a template, its sections array and a
    // section are each checked.
    expect(Object.isFrozen(builtInTemplates)).toBe(true);
    const template = builtInTemplates[0];
    expect(Object.isFrozen(template)).toBe(true);
    expect(Object.isFrozen(template.sections)).toBe(true);
    expect(Object.isFrozen(template.sections[0])).toBe(true);
    // Writing to a frozen object throws only in strict mode, which modules always run in;
    // elsewhere the write would be silently ignored.
    expect(() => {
      template.sections[0].title = 'Changed';
    }).toThrow(TypeError);
    // structuredClone does not carry the frozen state over, so a clone can be edited while the
    // built-in keeps its title.
    const copy = structuredClone(template);
    copy.sections[0].title = 'Changed';
    expect(template.sections[0].title).toBe('Summary');
  });
});

describe('findBuiltInTemplate', () => {
  it('finds each built-in by id', () => {
    // toBe asks for the very same object, so the finder hands out the list's frozen entry and not
    // a copy.
    for (const template of builtInTemplates) expect(findBuiltInTemplate(template.id)).toBe(template);
  });

  // Ids match exactly, capitals included. "constructor" and "__proto__" are here because a plain
  // object used as a lookup table would answer them from its prototype.
  it.each(['', 'Meeting-notes', 't-abc-0', 'shared:1', 'constructor', '__proto__'])('has none for %j', (id) => {
    expect(findBuiltInTemplate(id)).toBeUndefined();
  });
});

describe('builders', () => {
  it('makes ids from a prefix, the time in base 36 and a growing counter', () => {
    // Reading the clock on both sides of the calls gives bounds for the time inside the id, so the
    // clock need not be faked.
    const before = Date.now();
    const [a, b] = [newId('t'), newId('t')];
    const after = Date.now();
    const match = (id: string) => /^t-([0-9a-z]+)-([0-9a-z]+)$/.exec(id);
    const [ma, mb] = [match(a), match(b)];
    expect(ma && mb).toBeTruthy();
    const time = parseInt(ma![1], 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    // The counter is written in base 36 too, so "z" is followed by "10"; both must be parsed
    // before they are compared. Another newId call between the two would take a number and break
    // the step of 1.
    expect(parseInt(mb![2], 36)).toBe(parseInt(ma![2], 36) + 1);
  });

  it.each([
    ['summary', false],
    ['iquestions', false],
    ['hsummary', false],
    ['todos', true],
    ['custom', true],
    ['hquotes', true],
  ] as const)('makes a %s section from its kind, optional: %s', (kind, optional) => {
    const section = makeSection(kind);
    // A section made on its own gets an id in newId's form with the prefix "s"; built later
    // replaces it with the template's numbered id.
    expect(section.id).toMatch(/^s-[0-9a-z]+-[0-9a-z]+$/);
    expect(section).toMatchObject({
      kind,
      title: sectionKinds[kind].title,
      instruction: sectionKinds[kind].instruction,
      format: sectionKinds[kind].format,
      optional,
    });
  });

  it('lets overrides replace what makeSection makes', () => {
    // The empty instruction and optional true show that an override wins even when it is empty or
    // goes against the kind's default.
    const section = makeSection('summary', { id: 'x', title: 'Gist', format: 'bullets', optional: true, instruction: '' });
    expect(section).toEqual({ id: 'x', kind: 'summary', title: 'Gist', instruction: '', format: 'bullets', optional: true });
  });

  // A role needs the right pair: "summary" as a paragraph or "topics" as bullets. Changing only
  // the format of such a section takes its role away.
  it.each([
    ['summary', 'paragraph', 'summary'],
    ['summary', 'bullets', undefined],
    ['topics', 'bullets', 'topics'],
    ['topics', 'paragraph', undefined],
    ['custom', 'paragraph', undefined],
    ['decisions', 'bullets', undefined],
  ] as [SectionKindId, SectionFormat, string | undefined][])('roleOf %s as %s → %s', (kind, format, role) => {
    expect(roleOf({ kind, format })).toBe(role);
  });

  it('builds the section helpers with their headings and default instructions', () => {
    expect(summary('Say it.')).toMatchObject({ kind: 'summary', title: 'Summary', instruction: 'Say it.', optional: false });
    expect(actions()).toMatchObject({
      kind: 'todos',
      title: 'Action items',
      format: 'checklist',
      instruction:
        'One line per task, starting with a verb, with the owner and the date if one was said. Include what the user took on. If nobody took a task, write “(no owner yet)” rather than guessing.',
    });
    // The heading comes first here and the instruction second; decided, below, takes them the
    // other way round. Both are plain strings, so swapping them would pass the type check.
    expect(actions('Next steps', 'Do it.')).toMatchObject({ title: 'Next steps', instruction: 'Do it.' });
    expect(decided()).toMatchObject({
      kind: 'decisions',
      title: 'Decisions',
      instruction:
        'Each decision on one line. When a reason was given, add it after a dash, in a few words; never add a reason nobody said. Only what was clearly agreed; leave out anything still being discussed.',
    });
    expect(decided('Only these.', 'Agreed')).toMatchObject({ title: 'Agreed', instruction: 'Only these.' });
    expect(own('Mine', 'Write it.', { format: 'paragraph' })).toMatchObject({
      kind: 'custom', title: 'Mine', instruction: 'Write it.', format: 'paragraph', optional: true,
    });
  });

  it('builds a template with the usual settings, its looks and the extra fields last', () => {
    // Uses the id of a real built-in because the looks are found by id: "learn" and "green" are
    // passed by no argument here. The voice comes from the extra fields, while the length stays at
    // its default.
    const template = built('talk', 'meeting', 'Talk', 'Any talk', [actions(), own('A', 'B')], { voice: 'Formal' });
    // Each call of actions or own makes a section with a new id, so the expected sections could
    // not equal the built ones without their ids being replaced by position.
    expect(template).toEqual({
      id: 'talk',
      use: 'meeting',
      name: 'Talk',
      when: 'Any talk',
      sections: [
        { ...actions(), id: 'talk-0' },
        { ...own('A', 'B'), id: 'talk-1' },
      ],
      guidance: '',
      length: 'Standard',
      voice: 'Formal',
      autoWords: '',
      builtIn: true,
      icon: 'learn',
      tint: 'green',
    });
    // The extra fields are laid over what filed sets, so "business" replaces the "team" of the
    // first argument; without them, as below, "team" stays.
    expect(filed('team', 'x', 'X', 'When', [], { category: 'business' })).toMatchObject({
      use: 'meeting',
      category: 'business',
    });
    expect(filed('team', 'x', 'X', 'When', []).category).toBe('team');
  });
});
