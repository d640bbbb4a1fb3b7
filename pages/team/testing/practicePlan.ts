// What one practice meeting is made of: its plan, the built-in scenarios and
// the voices, and the two texts sent to the voice agent for it (the
// instructions and the opening line). English only, like the testing page.
import { PRACTICE_VOICES } from '../../../main/library/common/practiceVoices';

/**
 * The label is the key that ties the parts together: people store it, `voiceOf` looks it up, and
 * both texts use it as the tag. The identifier is carried along but appears in neither text.
 */
export interface PracticeVoice {
  /** The voice's name, also the name of its voice tag. */
  readonly label: string;
  /** The voice service's public voice identifier. */
  readonly id: string;
  /** Sex, accent and manner. */
  readonly about: string;
}

/**
 * The fields are writable because a plan's people can be edited. Nothing is checked on assignment:
 * lengths, line breaks and unknown voices are dealt with when the instructions are built.
 */
export interface PracticePerson {
  name: string;
  /** A job title, then a comma and a short characterisation. */
  role: string;
  /** A voice label. */
  voice: string;
}

/**
 * The readonly fields match the freezing done by `scenario` below. To change a built-in meeting
 * for one session, edit the plan that `newPlan` returns.
 */
export interface PracticeScenario {
  /**
   * Matched exactly by `findScenario` and again by the cases in `openingLine`. Don't use "custom"
   * as an id here: `newPlan` would then find a built-in scenario where it now builds a custom
   * plan.
   */
  readonly id: string;
  /**
   * For display only as far as this module goes; neither text for the agent contains it.
   */
  readonly title: string;
  /** Completes "The user is …". */
  readonly you: string;
  /**
   * Goes into the instructions as it stands, without `cleanText`, so keep it free of line breaks.
   */
  readonly setting: string;
  /**
   * Each point becomes one bullet in the instructions, in this order, and the agent is told to
   * follow it roughly.
   */
  readonly agenda: readonly string[];
  /**
   * The order matters: the first person speaks the opening line and supplies the example tag and
   * the example name in the instructions.
   */
  readonly people: readonly Readonly<PracticePerson>[];
}

/**
 * Holds what the user may change for one meeting. For a built-in scenario only the people and the
 * minutes affect the texts; subject and agenda are read afresh from the scenario by its id, and
 * the brief is ignored.
 */
export interface PracticePlan {
  /** A scenario id, or "custom". */
  scenario: string;
  /** What a custom meeting is about, in the user's words. */
  brief: string;
  /**
   * May be edited, shortened or emptied. Both texts cope with an empty list, and the instructions
   * leave out those beyond `PEOPLE_MAX`.
   */
  people: PracticePerson[];
  /**
   * Kept as given, even if fractional or out of range; `meetingTiming` turns it into the whole
   * number used in the instructions.
   */
  minutes: number;
}

/** The six voices, in the order of the agent's definition; the first is the fallback. */
export const practiceVoices: readonly PracticeVoice[] = Object.freeze(
  PRACTICE_VOICES.map((voice) => Object.freeze({ label: voice.label, id: voice.voice_id, about: voice.description })),
);

/** The lengths offered, in minutes. */
export const meetingMinutes: readonly number[] = Object.freeze([3, 5, 10, 15]);
/**
 * Serves twice: as the length when `newPlan` gets none, and as the stand-by in `meetingTiming` for
 * a value that is not a finite number.
 */
export const DEFAULT_MINUTES = 5;

/**
 * These limits apply while the instructions are being built, so the plan itself keeps the full
 * text the user typed.
 */
const NAME_MAX = 60;
const ROLE_MAX = 160;
const BRIEF_MAX = 1200;
/**
 * People after the third stay in the plan, but the agent is told neither their names nor their
 * tags.
 */
const PEOPLE_MAX = 3;
/**
 * Written as a phrase without a capital or a full stop, because it follows "What the meeting is
 * about, in the user's words:" on the same line.
 */
const DEFAULT_SUBJECT = 'a regular team meeting to agree priorities for the next two weeks';

/**
 * `Object.freeze` is shallow, so freezing the scenario alone would leave its agenda and people
 * open to change. The arrays and each person are therefore copied and frozen one by one. This
 * matters because the list is shared by every plan made from it.
 */
function scenario(value: PracticeScenario): PracticeScenario {
  return Object.freeze({ ...value, agenda: Object.freeze([...value.agenda]), people: Object.freeze(value.people.map((person) => Object.freeze({ ...person }))) });
}

/**
 * When adding a scenario, give each person an exact voice label, since a wrong one silently turns
 * into the first voice. Write `you` and the roles without a final full stop, as the instructions
 * add one. Give the id its own case in `openingLine` as well, or the meeting starts with the
 * general greeting.
 */
export const practiceScenarios: readonly PracticeScenario[] = Object.freeze([
  scenario({
    id: 'sales',
    title: 'Sales discovery call',
    you: 'an account executive at Brightline Analytics, which sells reporting and forecasting software to operations teams',
    setting:
      'This is the first discovery call with Harbor Freight Lines, a mid-sized freight company. Its weekly operations reports are built by hand in spreadsheets; they arrive late and are often wrong. The team is open to a tool, but careful about the cost and about the time its staff would need to switch.',
    agenda: [
      'How they report today and what goes wrong',
      'Who is affected and what it costs them',
      'Budget, timeline and who signs off',
      'Next steps: a demo, a proposal, and who joins',
    ],
    people: [
      { name: 'Sarah Whitfield', role: 'Head of Operations, the main contact', voice: 'Sarah' },
      { name: 'Brian Okafor', role: 'Finance Director, cautious about spend', voice: 'Brian' },
    ],
  }),
  scenario({
    id: 'interview-candidate',
    title: 'Job interview (you are the candidate)',
    you: 'a candidate for a senior product manager role at Clinicly, a maker of scheduling software for clinics',
    setting:
      'This is a first interview. The interviewers want real examples rather than general answers, and they probe the trade-offs behind decisions and the results that came of them.',
    agenda: [
      'Introductions and the role',
      'A product the candidate shipped: the problem, the choices and the results',
      'A time things went wrong, and the lesson',
      'Working with engineering and design',
      "The candidate's questions, next steps and when they will hear back",
    ],
    people: [
      { name: 'Alice Pemberton', role: 'Director of Product, the hiring manager', voice: 'Alice' },
      { name: 'Eric Lindqvist', role: 'Engineering Manager, from the hiring team', voice: 'Eric' },
    ],
  }),
  scenario({
    id: 'interview-interviewer',
    title: 'Job interview (you are interviewing)',
    you: "the hiring manager, interviewing a candidate for a customer success manager role on the user's own team",
    setting:
      'The user leads the interview and asks the questions. The candidate answers well but not perfectly: concrete examples, the odd vague spot worth probing, and a question or two about the job and the people in it. If the user goes quiet, the candidate waits politely or asks whether to go on.',
    agenda: [
      'Introductions',
      'Background, and why this role',
      'Examples: an unhappy customer turned around, and a renewal at risk',
      "The candidate's questions",
      'Next steps',
    ],
    people: [{ name: 'Daniel Hargreaves', role: 'The candidate, five years in software-as-a-service account management', voice: 'Daniel' }],
  }),
  scenario({
    id: 'one-on-one',
    title: 'Weekly 1:1 with your manager',
    you: 'a team lead in the weekly one-to-one with their manager',
    setting:
      "The manager wants a quick read on the user's priorities, is worried that a client launch may be late, and has feedback from last week's review to talk through.",
    agenda: [
      'How the week went',
      'The client launch: status, risks and help needed',
      "Feedback from last week's review, both ways",
      'Hiring for the open role',
      'What each of them does before next week',
    ],
    people: [{ name: 'Jessica Moreno', role: "Head of Delivery, the user's manager", voice: 'Jessica' }],
  }),
  scenario({
    id: 'planning',
    title: 'Project planning',
    you: 'the project lead running the planning meeting',
    setting:
      "The team is planning next quarter's launch of a new customer portal. More is wanted than the time allows, so scope has to be cut, dates agreed and owners named.",
    agenda: [
      'What is in and out of the first release',
      'Milestones and the launch date',
      'Risks: the vendor integration and testing time',
      'Who owns what, and when the next check-in is',
    ],
    people: [
      { name: 'Eric Vasquez', role: 'Product Lead, pushes for more features', voice: 'Eric' },
      { name: 'Sarah Chen', role: 'Engineering Lead, careful about the timeline', voice: 'Sarah' },
      { name: 'Brian Kowalski', role: 'Marketing Lead, needs a firm date for the campaign', voice: 'Brian' },
    ],
  }),
  scenario({
    id: 'support',
    title: 'Customer support escalation',
    you: 'the account manager for a key customer, joining an escalation call',
    setting:
      "The customer, Lakeside Community Credit Union, had a four-hour outage of the online-banking integration that the user's company provides, on its busiest day of the month. Its IT director is frustrated and wants answers and commitments. The user's support manager is on the call with the technical details.",
    agenda: [
      'What happened and the impact',
      'The cause, and what was fixed',
      'Changes to stop it happening again',
      'Service credits, and how updates will be shared',
      'Follow-ups with owners and dates',
    ],
    people: [
      { name: 'Alice Brennan', role: "IT Director at the credit union, the unhappy customer", voice: 'Alice' },
      { name: 'Daniel Osei', role: "Support Manager on the user's side, knows the technical details", voice: 'Daniel' },
    ],
  }),
  scenario({
    id: 'board',
    title: 'Board update',
    you: 'the CEO, giving the quarterly update to two board members',
    setting:
      'This is the quarterly board call. Revenue grew, but a little below plan; spending is up because of hiring; and there is a decision to make about opening an office in another city. The board members ask sharp but fair questions.',
    agenda: [
      'Results against plan',
      'Spending, cash, and how long it lasts',
      'The hiring plan',
      'The decision on the new office: yes, no, or not yet',
      'What the board wants to see before the next meeting',
    ],
    people: [
      { name: 'Jessica Harland', role: 'Board Chair, focused on growth and the plan', voice: 'Jessica' },
      { name: 'Brian Mitchell', role: 'Investor on the board, focused on cash and risk', voice: 'Brian' },
    ],
  }),
]);

/** The made-up last names of people added to a plan, by voice label. */
export const addedSurnames: Readonly<Record<string, string>> = Object.freeze({
  Sarah: 'Lawson',
  Eric: 'Thornton',
  Jessica: 'Ramirez',
  Brian: 'Caldwell',
  Alice: 'Fairweather',
  Daniel: 'Ashworth',
});

/** The built-in scenario with that id, or none. */
export function findScenario(id: string): PracticeScenario | undefined {
  // The match is exact, including case. Getting undefined back is how the rest of the module
  // recognises a custom meeting, so "custom" needs no entry in the list.
  return practiceScenarios.find((item) => item.id === id);
}

/** The voice with that label; any other label gives the first voice. */
export function voiceOf(label: string): PracticeVoice {
  // The fallback needs a list with at least one voice. Callers that have no person at all rely on
  // it too, so that a tag always carries a known label.
  return practiceVoices.find((voice) => voice.label === label) ?? practiceVoices[0];
}

/** Every run of white space as one blank, trimmed, cut to `max` characters. */
export function cleanText(text: string, max: number): string {
  // The order counts. Joining the white space first means that trimming and cutting work on the
  // final text, so blanks at the start don't use up the limit: "  a \n\t b  " with a limit of 10
  // gives "a b". `max` counts UTF-16 code units, as `slice` does.
  return text.replace(/\s+/g, ' ').trim().slice(0, max);
}

/** A person voiced by `label`, named with the label and its made-up last name. */
export function personWithVoice(label: string, role: string): PracticePerson {
  // The label is resolved first, so that name and voice agree even for an unknown one: "Zoe" gives
  // Sarah Lawson with the voice Sarah, not a Zoe who speaks as Sarah.
  const voice = voiceOf(label);
  // The last resort "Lawson" covers a voice that has been added to the list but not yet to
  // `addedSurnames`.
  return { name: `${voice.label} ${addedSurnames[voice.label] ?? 'Lawson'}`, role, voice: voice.label };
}

/** A fresh plan for a scenario id; any id that is not built in gives a custom plan. */
export function newPlan(id: string, minutes: number = DEFAULT_MINUTES): PracticePlan {
  const found = findScenario(id);
  // Each person is copied because the built-in ones are frozen and shared. A shallow copy is
  // enough, as a person holds only strings.
  if (found) return { scenario: found.id, brief: '', people: found.people.map((person) => ({ ...person })), minutes };
  // The id that was asked for is dropped and "custom" stored, so an unknown id doesn't live on in
  // the plan. The people come from `personWithVoice`, which makes new objects on each call, so two
  // custom plans share nothing.
  return {
    scenario: 'custom',
    brief: '',
    minutes,
    people: [personWithVoice('Sarah', 'Leads the meeting'), personWithVoice('Brian', 'A colleague')],
  };
}

/**
 * Inserts the text unchanged and doesn't check the label, so callers pass a label that has been
 * through `voiceOf`.
 */
function tagged(label: string, text: string): string {
  return `<${label}>${text}</${label}>`;
}

/** The agents' first words, spoken by the plan's first person in their voice tag. */
export function openingLine(plan: PracticePlan): string {
  // Either one may be missing after the user has removed people. Only the first decides the tag;
  // the second is at most mentioned.
  const [first, second] = plan.people;
  const name = first?.name ?? '';
  let line: string;
  // Looks the id up instead of switching on the plan's own string, so an id that is not built in
  // reaches the default just as "custom" does.
  switch (findScenario(plan.scenario)?.id) {
    case 'sales':
      // The sentence about the second person disappears when there is none. "Operations" and
      // "finance" are fixed words that match the roles in the built-in scenario, so change them
      // together.
      line = `Thanks for making the time today. I'm ${name}, I run operations here.${second ? ` ${second.name} from finance is with us too.` : ''} Where would you like to start?`;
      break;
    case 'interview-candidate':
      line = `Thanks for joining us. I'm ${name}${second ? `, and this is ${second.name}` : ''}. We have about ${plan.minutes} minutes. Could you start by telling us a bit about yourself?`;
      break;
    case 'interview-interviewer':
      line = `Hello, I'm ${name}. Thank you for having me. I'm ready whenever you are.`;
      break;
    case 'one-on-one':
      // This line and those after it name nobody, so editing the people changes only the voice tag
      // around them.
      line = 'Hey, good to see you. How has your week been?';
      break;
    case 'planning':
      line = 'Looks like everyone is here. Do you want to kick off, or shall I start with where scope stands?';
      break;
    case 'support':
      line = "Thanks for setting this call up. To be frank, yesterday was a very bad day for us, and we need to understand what happened.";
      break;
    case 'board':
      line = 'Good afternoon, and thanks for sending the pack ahead of time. Shall we start with the numbers for the quarter?';
      break;
    default:
      line = 'Hi everyone, thanks for joining. Shall we get started?';
  }
  // Uses the same lookup as the instructions, so the opening line carries a tag the agent has been
  // told about. With no people left, it is the first voice's.
  return tagged(voiceOf(first?.voice ?? '').label, line);
}

/** The whole minutes the meeting should last, and the minute the agents wrap up. */
export function meetingTiming(minutes: number): { minutes: number; wrap: number } {
  // The check for a finite number has to come first, since NaN would pass through rounding and
  // both bounds unchanged. It also sends Infinity to 5 and not to the upper bound. After that,
  // rounding comes before the bounds of 2 and 30: 4.6 gives 5, 1 gives 2 and 45 gives 30.
  const held = Math.min(30, Math.max(2, Math.round(Number.isFinite(minutes) ? minutes : DEFAULT_MINUTES)));
  // Leaves one minute for the summary and the goodbyes. As `held` is at least 2, the result is
  // already 1 or more; the bound here keeps that true if the lower limit above is ever changed.
  return { minutes: held, wrap: Math.max(1, held - 1) };
}

/** The agent's instructions for the plan, as lines joined by line feeds. */
export function agentInstructions(plan: PracticePlan): string {
  // `slice` makes a new array, so the plan keeps everyone. The lines below read this shortened
  // list, not the plan's.
  const people = plan.people.slice(0, PEOPLE_MAX);
  const firstLabel = voiceOf(people[0]?.voice ?? '').label;
  // The name is cleaned before it is split, because a leading blank would otherwise make the first
  // word empty. "Sarah Whitfield" gives "Sarah" for the to-do example near the end. The cut to 30
  // keeps a long name without blanks from swamping that sentence.
  const firstWord = (cleanText(people[0]?.name ?? '', NAME_MAX).split(' ')[0] ?? '').slice(0, 30);
  const builtIn = findScenario(plan.scenario);
  // Both branches give a list of lines that is spread into the text below, where an empty string
  // makes a blank line. Only the brief passes through `cleanText`, as the scenario texts are
  // constants. The fallback uses `||` because a brief of nothing but white space comes back as an
  // empty string, which `??` would let through.
  const subject = builtIn
    ? [`The user is ${builtIn.you}.`, '', `The situation: ${builtIn.setting}`, '', 'The agenda, roughly in this order:', ...builtIn.agenda.map((point) => `- ${point}`)]
    : [
        `What the meeting is about, in the user's words: ${cleanText(plan.brief, BRIEF_MAX) || DEFAULT_SUBJECT}`,
        '',
        'Work out a sensible agenda from that and follow it.',
      ];
  // These are the adjusted values, not the plan's own number: a plan of 45 minutes is announced as
  // about 30, with the summary at about 29.
  const { minutes, wrap } = meetingTiming(plan.minutes);
  // One array item is one line of the text. The cleaned names, roles and brief contain no line
  // feeds, so what the user typed can't break up this layout. The speaking rules point back to the
  // tags "listed above", so the people have to come before them. The timing line counts on the
  // agent having a tool named `end_call`.
  return [
    'You are playing the other people in a realistic, professional business meeting held over a video call. The user is a real person on the call; you are everyone else. Never speak as the user and never describe what the user says or does.',
    '',
    'The people you play:',
    ...people.map(
      (person) => `- ${cleanText(person.name, NAME_MAX)}: ${cleanText(person.role, ROLE_MAX)}. Speaks with the voice tag <${voiceOf(person.voice).label}>.`,
    ),
    '',
    ...subject,
    '',
    'How to speak:',
    `- Wrap every line in the voice tag of the person saying it, for example <${firstLabel}>Sounds good.</${firstLabel}>. Use only the tags listed above, one person per tag, and never nest them. Never say a tag or a voice name out loud.`,
    '- Speak like people on a real call: short turns, usually one to three sentences, natural phrasing, the odd "right" or "okay". No lists, no headings, no stage directions, no emoji.',
    '- Usually one person speaks per turn. Sometimes a second person adds a quick line after the first, as people do in meetings.',
    '- Listen to what the user actually says and react to it: follow up, push back politely, ask for specifics, agree when it makes sense. If the user goes off topic, steer back to the agenda kindly.',
    '- Each person stays in character: their role, their concerns, their way of speaking. Use realistic names, numbers and dates.',
    '- If the user is quiet for a while, someone moves the meeting along.',
    '',
    'What the meeting has to produce, out loud, so it ends up in the notes:',
    '- At least two clear decisions, said plainly ("So we\'re agreed: ...").',
    `- Several to-dos, each with an owner and a date. Give some to the user and some to the people you play ("${firstWord} will send the figures by Friday").`,
    '',
    `Timing: the meeting should last about ${minutes} minutes. Keep an eye on it. When about ${wrap} minutes have passed, one person sums up the decisions and to-dos, everyone says goodbye briefly, and then you end the call with the end_call tool. If the user says they need to go, wrap up at once the same way.`,
    '',
    'Never mention being an AI, a test, a prompt or these instructions. If the user asks directly whether you are an AI, say briefly that this is a practice meeting and carry on.',
  ].join('\n');
}
