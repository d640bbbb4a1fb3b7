/*
 * Checks the plan builder, the text helpers and the two texts made from a plan. Plans are built
 * with `newPlan` and, where a case needs it, edited in place before `openingLine` or
 * `agentInstructions` reads them, so the tests follow the path of a plan that a user has changed.
 * Two whole instruction texts are compared with stored fixtures, while the later cases pick out
 * single lines to test limits and fallbacks. The scenarios and voices are shared between the
 * tests, so the cases depend on every plan having its own people.
 */
import { describe, expect, it } from 'vitest';
import customInstructions from './fixtures/customInstructions.txt?raw';
import salesInstructions from './fixtures/salesInstructions.txt?raw';
import { PRACTICE_VOICES } from '../../../main/library/common/practiceVoices';
import {
  agentInstructions,
  cleanText,
  findScenario,
  meetingTiming,
  newPlan,
  openingLine,
  practiceScenarios,
  practiceVoices,
  voiceOf,
  type PracticePlan,
} from './practicePlan';

/**
 * Drops one final line feed, so a text file ending in a newline gives no extra empty last line:
 * "a\nb\n" becomes two items, not three.
 */
const fixture = (text: string) => text.replace(/\n$/, '').split('\n');
const linesOf = (plan: PracticePlan) => agentInstructions(plan).split('\n');
const timingLine = (plan: PracticePlan) => linesOf(plan).find((line) => line.startsWith('Timing:'));

describe('the plan', () => {
  it('keeps seven scenarios of 4 or 5 agenda points and 1 to 3 people with known voices', () => {
    expect(practiceScenarios.map((item) => item.id)).toEqual(['sales', 'interview-candidate', 'interview-interviewer', 'one-on-one', 'planning', 'support', 'board']);
    for (const item of practiceScenarios) {
      expect(item.agenda.length).toBeGreaterThanOrEqual(4);
      expect(item.agenda.length).toBeLessThanOrEqual(5);
      expect(item.people.length).toBeGreaterThanOrEqual(1);
      expect(item.people.length).toBeLessThanOrEqual(3);
      // `voiceOf` falls back to the first voice for a label it doesn't know, so a mistyped voice
      // in a scenario would come back under another label and fail here.
      for (const person of item.people) expect(voiceOf(person.voice).label).toBe(person.voice);
    }
  });

  it('gives a sales plan of 5 minutes whose people are copies', () => {
    const plan = newPlan('sales');
    expect(plan).toMatchObject({ scenario: 'sales', minutes: 5 });
    expect(plan.people.map((person) => person.voice)).toEqual(['Sarah', 'Brian']);
    // The built-in people are frozen. If the plan held them directly, this assignment would throw
    // in a module, which runs in strict mode.
    plan.people[0].name = 'Changed';
    expect(findScenario('sales')?.people[0].name).not.toBe('Changed');
    expect(newPlan('sales').people[0].name).toBe(findScenario('sales')?.people[0].name);
  });

  it.each(['custom', 'nothing-like-it'])('gives a custom plan for %s', (id) => {
    const plan = newPlan(id, 10);
    expect(plan).toMatchObject({ scenario: 'custom', brief: '', minutes: 10 });
    // Compares only the first word of each name, so the made-up last names can change without
    // touching this test.
    expect(plan.people.map((person) => [person.voice, person.role, person.name.split(' ')[0]])).toEqual([
      ['Sarah', 'Leads the meeting', 'Sarah'],
      ['Brian', 'A colleague', 'Brian'],
    ]);
  });

  it.each([
    ['Sarah', 'Sarah'],
    ['Daniel', 'Daniel'],
    ['Zoe', 'Sarah'],
    ['', 'Sarah'],
  ])('voiceOf(%j) is %s', (label, expected) => {
    expect(voiceOf(label).label).toBe(expected);
  });

  // The first row shows that outer white space doesn't count towards the limit; the last one cuts
  // exactly at the end of a word, so no blank is left over.
  it.each([
    ['  a \n\t b  ', 10, 'a b'],
    ['x'.repeat(70), 60, 'x'.repeat(60)],
    ['   ', 5, ''],
    ['one two three', 7, 'one two'],
  ])('cleanText(%j, %d)', (text, max, expected) => {
    expect(cleanText(text, max)).toBe(expected);
  });

  it('has the same six voices as the agent the main part defines', () => {
    // Maps the fields back to the names used in the main part, so that order, labels, identifiers
    // and descriptions are all compared at once.
    expect(practiceVoices.map((voice) => ({ label: voice.label, voice_id: voice.id, description: voice.about }))).toEqual(PRACTICE_VOICES);
    expect(practiceVoices.map((voice) => voice.label)).toEqual(['Sarah', 'Eric', 'Jessica', 'Brian', 'Alice', 'Daniel']);
  });
});

describe('the opening line', () => {
  const withoutSecond = () => {
    const plan = newPlan('sales');
    plan.people.pop();
    return plan;
  };
  const renamed = () => {
    const plan = newPlan('interview-candidate', 15);
    // Replaces the person in the plan only. The absent name in the table then proves that the line
    // reads the plan and not the built-in scenario.
    plan.people[0] = { ...plan.people[0], name: 'Nora Quinn' };
    return plan;
  };

  it.each<[string, () => PracticePlan, string[], string[]]>([
    ['a sales plan', () => newPlan('sales'), ['Sarah Whitfield', 'Brian Okafor from finance'], []],
    ['a sales plan without its second person', withoutSecond, ['Sarah Whitfield'], ['finance']],
    ['an interview of 15 minutes', renamed, ['Nora Quinn', 'Eric Lindqvist', 'about 15 minutes'], ['Alice Pemberton']],
    ['an interview of 3 minutes', () => newPlan('interview-candidate', 3), ['about 3 minutes'], []],
  ])('for %s names who is in the plan', (_, make, present, absent) => {
    const plan = make();
    const line = openingLine(plan);
    const label = voiceOf(plan.people[0].voice).label;
    expect(line.startsWith(`<${label}>`) && line.endsWith(`</${label}>`)).toBe(true);
    for (const text of present) expect(line).toContain(text);
    for (const text of absent) expect(line).not.toContain(text);
  });

  it('is one tagged line for every scenario', () => {
    for (const item of practiceScenarios) {
      const line = openingLine(newPlan(item.id));
      // Collects opening and closing tags alike, so a second speaker or a nested tag would add
      // entries and fail the comparison.
      expect(line.match(/<\/?[A-Za-z]+>/g)).toEqual([`<${item.people[0].voice}>`, `</${item.people[0].voice}>`]);
    }
  });

  it('greets everyone in a custom plan, in its first person\'s voice', () => {
    const plan = newPlan('custom');
    plan.people[0].voice = 'Jessica';
    expect(openingLine(plan)).toBe('<Jessica>Hi everyone, thanks for joining. Shall we get started?</Jessica>');
    plan.people[0].voice = 'Nobody';
    expect(openingLine(plan)).toBe('<Sarah>Hi everyone, thanks for joining. Shall we get started?</Sarah>');
  });
});

describe('the instructions', () => {
  it('for the built-in sales plan, line by line', () => {
    // Comparing arrays of lines makes a failure point at the line that differs. Any change of
    // wording in the instructions has to be made in the fixture too.
    expect(linesOf(newPlan('sales', 5))).toEqual(fixture(salesInstructions));
  });

  it('for a custom plan, line by line', () => {
    const plan = newPlan('custom', 10);
    // The line feeds here and in the role below must come out as single blanks, because each text
    // has to stay on its one line of the fixture.
    plan.brief = 'A quarterly review with a client\n who wants a discount.';
    plan.people[1] = { name: 'Priya Nair', role: 'Procurement lead,\nfirm on price', voice: 'Daniel' };
    expect(linesOf(plan)).toEqual(fixture(customInstructions));
  });

  // Rows one and four hit the lower and upper bounds, 2 and 30; the last row shows rounding before
  // the wrap-up minute is taken, 4.6 to 5 and then 4.
  it.each([
    [1, 2, 1],
    [3, 3, 2],
    [15, 15, 14],
    [45, 30, 29],
    [4.6, 5, 4],
  ])('at %d minutes says about %d, wrapping up at %d', (minutes, held, wrap) => {
    expect(meetingTiming(minutes)).toEqual({ minutes: held, wrap });
    expect(timingLine({ ...newPlan('sales'), minutes })).toContain(`about ${held} minutes. Keep an eye on it. When about ${wrap} minutes have passed`);
  });

  it('cuts names, roles and briefs to their limits and puts each on one line', () => {
    const plan = newPlan('custom');
    plan.people[0] = { name: 'N'.repeat(70), role: 'Chief\nof\r\nstaff', voice: 'Eric' };
    plan.brief = 'b'.repeat(2000);
    const lines = linesOf(plan);
    expect(lines).toContain(`- ${'N'.repeat(60)}: Chief of staff. Speaks with the voice tag <Eric>.`);
    expect(lines).toContain(`What the meeting is about, in the user's words: ${'b'.repeat(1200)}`);
    plan.people[0].role = 'r'.repeat(200);
    expect(linesOf(plan)).toContain(`- ${'N'.repeat(60)}: ${'r'.repeat(160)}. Speaks with the voice tag <Eric>.`);
  });

  it('puts the default subject in place of a blank brief', () => {
    const plan = newPlan('custom');
    plan.brief = ' \n\t ';
    expect(linesOf(plan)).toContain("What the meeting is about, in the user's words: a regular team meeting to agree priorities for the next two weeks");
  });

  it('describes only the first three people; a shared voice shares its tag; an unknown voice is tagged Sarah', () => {
    const plan = newPlan('planning');
    // Gives the second person the first one's voice. Both keep their own line and differ only by
    // name and role.
    plan.people[1].voice = 'Eric';
    plan.people[2].voice = 'Mystery';
    plan.people.push({ name: 'Fourth Person', role: 'Extra', voice: 'Alice' });
    const people = linesOf(plan).filter((line) => line.includes('Speaks with the voice tag'));
    expect(people).toEqual([
      '- Eric Vasquez: Product Lead, pushes for more features. Speaks with the voice tag <Eric>.',
      '- Sarah Chen: Engineering Lead, careful about the timeline. Speaks with the voice tag <Eric>.',
      '- Brian Kowalski: Marketing Lead, needs a firm date for the campaign. Speaks with the voice tag <Sarah>.',
    ]);
    expect(agentInstructions(plan)).not.toContain('Fourth Person');
  });

  it('gives the first person\'s first name, cut to 30 characters, as the to-do example', () => {
    const plan = newPlan('custom');
    // The name has 45 characters, under the limit of 60, so the cut to 30 seen below comes from
    // the separate limit on the first word.
    plan.people[0].name = `${'Q'.repeat(40)} Long`;
    expect(linesOf(plan).find((line) => line.startsWith('- Several to-dos'))).toContain(`("${'Q'.repeat(30)} will send the figures by Friday")`);
  });
});
