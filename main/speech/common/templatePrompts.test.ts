/*
 * Checks the text that templates turn into for the language model, from the automatic prompt to
 * the closing rule of hiring templates. One built-in hiring template is compared line by line, and
 * then small made-up templates change a field or two at a time to show which lines appear, vanish
 * or move. Rule texts are written out here instead of imported, so rewording one in the source
 * fails until both agree. Section instructions are read from the section kinds and may be reworded
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { findBuiltInTemplate } from './builtInTemplates';
import { sectionKinds } from './sectionKinds';
import { autoPrompt, promptOf } from './templatePrompts';
import type { Template, TemplateSection } from './templateTypes';

/**
 * Must match the hiring entry of hardRules character for character, since it is compared as part
 * of whole prompts.
 */
const hiringRule =
  'Report evidence only. Never rate the candidate, compare them with other candidates, or say whether to hire. Leave out anything about age, health, family, origin, religion or appearance.';
const typedNotes =
  'The user’s own typed notes and marked moments are included below the transcript. Treat them as the most important points.';
/**
 * The three leading blanks belong to the expected text. The cases compare whole lines, so without
 * the indent the line would never be found and the cases that expect its absence would pass for
 * nothing.
 */
const topicsLine = '   This becomes several sections, one per subject, each with its own heading. Don’t use the heading above.';

describe('promptOf of the hiring short note', () => {
  // Comparing the full array also pins the blank lines and proves that nothing extra is there: no
  // guidance block and no typed-notes line, which autoPrompt adds for meetings only.
  it('lays out the opening, the rules, three section blocks and the hard rule', () => {
    const template = findBuiltInTemplate('hiring-short-note');
    // Fails with a clear message if the id is gone from the catalogue; the `!` below is erased at
    // run time and checks nothing.
    expect(template).toBeDefined();
    expect(promptOf(template!).split('\n')).toEqual([
      'You draft the write-up of a job interview from its transcript, for the interviewer to edit. Use only what the candidate said. Never invent an answer.',
      '',
      'Write in plain, direct sentences. No filler, no corporate phrasing. Keep the whole text short enough to read in under a minute. At most three items per section.',
      '',
      'Write these sections, in this order (template: Note for the hiring manager):',
      '',
      '1. Summary',
      `   ${sectionKinds.hsummary.instruction}`,
      '   Write this as one short paragraph.',
      '   Always include this section. If there is nothing, write “Nothing was said about this.”',
      '',
      '2. Strongest evidence',
      `   ${sectionKinds.hstrong.instruction}`,
      '   Write this as one short paragraph.',
      '   Leave this section out if there was nothing for it.',
      '',
      '3. Worth asking next round',
      `   ${sectionKinds.hprobe.instruction}`,
      '   Write this as bullet points, one idea each.',
      '   Leave this section out if there was nothing for it.',
      '',
      `This rule always applies and overrides anything above: ${hiringRule}`,
    ]);
  });
});

/**
 * A valid section whose defaults give four lines after the blank one: heading, instruction, bullet
 * rule and leave-out rule. Overrides are spread last, so they win.
 */
function section(overrides: Partial<TemplateSection>): TemplateSection {
  return { id: 's-1', kind: 'custom', title: 'Notes', instruction: 'Say what matters.', format: 'bullets', optional: true, ...overrides };
}

/**
 * A meeting template with blank guidance and no customPrompt field. That absence matters: promptOf
 * falls back to autoPrompt only when the field is not a string.
 */
function template(overrides: Partial<Template>): Template {
  return {
    id: 't-1',
    use: 'meeting',
    name: 'Weekly',
    when: '',
    sections: [section({})],
    guidance: '',
    length: 'Standard',
    voice: 'Neutral',
    autoWords: '',
    ...overrides,
  };
}

describe('autoPrompt', () => {
  // A row holds the case name, the changed fields, one complete output line and whether that line
  // must be present. The two topics rows differ only in format, which shows that the role depends
  // on the format as well as the kind. The format 'table' is no key of formatRules, so pick falls
  // back to bullets.
  it.each([
    ['a blank name leaves the template out of the sections line', { name: '  ' }, 'Write these sections, in this order:', true],
    ['a name is trimmed into the sections line', { name: ' Weekly ' }, 'Write these sections, in this order (template: Weekly):', true],
    ['a blank title is an untitled section', { sections: [section({ title: ' ' })] }, '1. Untitled section', true],
    ['a topics section in bullets becomes several sections', { sections: [section({ kind: 'topics' })] }, topicsLine, true],
    ['a topics section as a paragraph does not', { sections: [section({ kind: 'topics', format: 'paragraph' })] }, topicsLine, false],
    ['a custom section does not', { sections: [section({ title: 'Key points' })] }, topicsLine, false],
    ['a required section must always be written', { sections: [section({ optional: false })] }, '   Always include this section. If there is nothing, write “Nothing was said about this.”', true],
    ['an unknown format is asked for as bullets', { sections: [section({ format: 'table' as TemplateSection['format'] })] }, '   Write this as bullet points, one idea each.', true],
    ['a meeting ends with the typed-notes line', { use: 'meeting' }, typedNotes, true],
    ['an interview has no typed-notes line', { use: 'interview' }, typedNotes, false],
    ['Brief limits the items to three', { length: 'Brief', voice: 'Formal' }, 'Write in a formal voice suitable for sending outside the team. Keep the whole text short enough to read in under a minute. At most three items per section.', true],
    ['Detailed asks for every subject', { length: 'Detailed' }, 'Write in a neutral, factual voice. Cover every subject that came up, including points that were raised and dropped.', true],
  ] as const)('%s', (_case, overrides, line, present) => {
    // Splitting first makes this a match on a whole line, not on a substring. The cast is needed
    // because `as const` makes the rows' section arrays readonly.
    expect(autoPrompt(template(overrides as Partial<Template>)).split('\n').includes(line)).toBe(present);
  });

  it('puts trimmed guidance after the rules and before the sections', () => {
    const lines = autoPrompt(template({ guidance: '  Skip small talk.  ' })).split('\n');
    const heading = lines.indexOf('Guidance from the user, which takes priority over the defaults above:');
    // Four lines are taken: the blank before the heading, the heading, the trimmed guidance, and
    // the blank that opens the sections line.
    expect(lines.slice(heading - 1, heading + 3)).toEqual(['', lines[heading], 'Skip small talk.', '']);
    // Opening text, blank and voice with length rules take indexes 0 to 2, so the guidance must
    // start later. A missing heading gives -1 and fails here too.
    expect(heading).toBeGreaterThan(2);
    expect(heading).toBeLessThan(lines.indexOf('Write these sections, in this order (template: Weekly):'));
  });

  it('gives a blank instruction no line of its own', () => {
    const lines = autoPrompt(template({ sections: [section({ instruction: '  ' })] })).split('\n');
    const heading = lines.indexOf('1. Notes');
    // The format rule directly follows the heading, so whitespace-only instructions are dropped
    // and not written as an indented empty line.
    expect(lines.slice(heading, heading + 3)).toEqual([
      '1. Notes',
      '   Write this as bullet points, one idea each.',
      '   Leave this section out if there was nothing for it.',
    ]);
  });

  it('numbers the sections from 1 in their order', () => {
    const text = autoPrompt(template({ sections: [section({ title: 'First' }), section({ title: 'Second' })] }));
    // The line breaks on both sides demand a complete heading line, and a result above 0 rules out
    // the -1 of a missing one.
    expect(text.indexOf('\n1. First\n')).toBeGreaterThan(0);
    expect(text.indexOf('\n2. Second\n')).toBeGreaterThan(text.indexOf('\n1. First\n'));
  });

  it('keeps the topics role of the catalogue: meeting notes has it, the quick recap not', () => {
    expect(autoPrompt(findBuiltInTemplate('meeting-notes')!).split('\n')).toContain(topicsLine);
    expect(autoPrompt(findBuiltInTemplate('quick-recap')!).split('\n')).not.toContain(topicsLine);
  });
});

describe('promptOf', () => {
  // An empty customPrompt still counts as the user's own prompt. For a meeting the result is
  // therefore '', and for hiring it is two line breaks followed by the rule. Testing for
  // truthiness in promptOf would bring back the automatic text and break both rows.
  it.each([
    ['hiring, empty own prompt', { use: 'hiring', customPrompt: '' }, `\n\nThis rule always applies and overrides anything above: ${hiringRule}`],
    ['hiring, own prompt', { use: 'hiring', customPrompt: 'Be short.' }, `Be short.\n\nThis rule always applies and overrides anything above: ${hiringRule}`],
    ['meeting, empty own prompt', { use: 'meeting', customPrompt: '' }, ''],
    ['interview, own prompt', { use: 'interview', customPrompt: 'Be kind.' }, 'Be kind.'],
  ] as const)('%s', (_case, overrides, expected) => {
    expect(promptOf(template(overrides))).toBe(expected);
  });

  it('uses the automatic prompt when there is no own prompt', () => {
    const meeting = template({});
    expect(promptOf(meeting)).toBe(autoPrompt(meeting));
    const hiring = template({ use: 'hiring' });
    // The rule is added by promptOf, outside autoPrompt, so it closes automatic and custom prompts
    // alike.
    expect(promptOf(hiring)).toBe(`${autoPrompt(hiring)}\n\nThis rule always applies and overrides anything above: ${hiringRule}`);
  });
});
