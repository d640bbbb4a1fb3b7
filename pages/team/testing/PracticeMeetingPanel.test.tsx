/*
 * Tests the practice meeting panel in two layers: its pure text and rule helpers through tables of
 * inputs, then the rendered panel through clicks and typed text. For the second layer, mountPanel
 * puts fake seams for the token, the microphone and the conversation under the panel and keeps the
 * options the conversation was started with. A test then plays the far side itself by calling
 * onMessage or onDisconnect on those options, which exist only after "Start" has run. To make one
 * step hang or fail, a test calls setPracticeSeams again with just that seam before it clicks
 * "Start".
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig } from '../../foundation/appRig';
import { addedPerson, canStart, endText, meetingTime, voiceText } from './PracticeMeetingPanel';
import type { ConversationOptions } from './practiceClient';
import { newPlan, practiceVoices, type PracticePerson } from './practicePlan';

// Unmounting comes first, while a test's fake timers are still in place, so an interval the panel
// started is cleared by the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * These are types only and load nothing; the module instances come from the imports inside
 * mountPanel.
 */
type Modules = {
  panel: typeof import('./PracticeMeetingPanel');
  meeting: typeof import('./practiceMeeting');
  join: typeof import('./practiceJoin');
};

/** The panel in the app store, over fresh modules and a voice conversation the test drives. */
async function mountPanel() {
  // The rig is made before the three imports, so the modules in `mods` are the instances the
  // mounted panel works with. Reading or setting the practice form through `mods.join` therefore
  // acts on the form on screen.
  const rig = await makeAppRig();
  const mods: Modules = { panel: await import('./PracticeMeetingPanel'), meeting: await import('./practiceMeeting'), join: await import('./practiceJoin') };
  // Filled in as the test goes: `options` stays null until the conversation starts, and `muted`
  // collects each value passed to setMicMuted in call order.
  const client = { options: null as ConversationOptions | null, muted: [] as boolean[] };
  mods.meeting.setPracticeSeams({
    token: async () => ({ ok: true, token: 'tok' }),
    openMicrophone: async () => ({ getTracks: () => [] }),
    // onConnect is called before the returned promise resolves, so the code under test hears of
    // the connection while it is still waiting for the conversation object.
    startConversation: async (options) => {
      client.options = options;
      options.onConnect();
      // push returns the new length, so `void` turns the callback's result into undefined. The two
      // volumes stay at 0.
      return { endSession: async () => undefined, setMicMuted: (muted) => void client.muted.push(muted), getInputVolume: () => 0, getOutputVolume: () => 0 };
    },
    scope: {},
  });
  // Mounted only after the seams are set, so a click on "Start" meets the fakes.
  await rig.mount(<mods.panel.PracticeMeetingPanel />, '/testing');
  return { rig, mods, client };
}

/**
 * getByRole throws when the row itself is missing, while a row without a hint gives undefined,
 * which then fails the comparison in the test.
 */
const hintOf = (label: string) => screen.getByRole('group', { name: label }).querySelector('.qk-settings-hint')?.textContent;
const startButton = () => screen.getByRole('button', { name: 'Start' });
const type = (label: string, value: string) => act(() => void fireEvent.change(screen.getByLabelText(label), { target: { value } }));
/**
 * Two separate acts are needed: the options are looked up after the first click has been rendered,
 * because the list has to be open before one can be picked.
 */
const choose = async (label: string, option: string) => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: label })));
  await act(async () => void fireEvent.click(screen.getByRole('option', { name: option })));
};
/**
 * The voice doubles as the name. addedPerson compares voices only, so the name and the role can be
 * fillers.
 */
const people = (...voices: string[]): PracticePerson[] => voices.map((voice) => ({ name: voice, role: 'x', voice }));

describe('the texts of the panel', () => {
  // Rounding happens before the split into minutes and seconds: 59,499 ms gives 59 s, while 59,500
  // ms gives 60 s and so "1:00", not "0:60". A negative time, as after a clock change, is held at
  // 0.
  it.each([
    [42_000, '0:42'],
    [725_000, '12:05'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [-3_000, '0:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(meetingTime(ms)).toBe(text);
  });

  // Only the "error" end takes its text from the state; the other three have fixed sentences and
  // leave `error` null.
  it.each([
    ['agent', null, 'They wrapped up.'],
    ['time', null, 'It ran out of time.'],
    ['user', null, 'You ended it.'],
    ['error', 'The call dropped: max duration', 'The call dropped: max duration'],
  ] as const)('the end %s', (ended, error, text) => {
    expect(endText({ ended, error })).toBe(text);
  });

  it('shows a voice with the first two parts of its description', () => {
    expect(voiceText('Sarah')).toBe('Sarah · Woman, American');
    expect(voiceText('Daniel')).toBe('Daniel · Man, British');
  });

  // The order of practiceVoices decides. With Sarah and Brian taken, Eric is the first free one;
  // with all six taken, the choice falls back to Sarah, so two people then share a voice.
  it.each([
    ['the first voice nobody uses', people('Sarah', 'Brian'), 'Eric', 'Eric Thornton'],
    ['the first voice when it is free', people('Eric'), 'Sarah', 'Sarah Lawson'],
    ['the first voice when all six are used', people(...practiceVoices.map((voice) => voice.label)), 'Sarah', 'Sarah Lawson'],
  ])('"Add someone" takes %s', (_case, plan, voice, name) => {
    expect(addedPerson(plan)).toEqual({ name, role: 'A colleague', voice });
  });

  // Blank means empty after trimming, so spaces or a line break do not count as a name or a brief.
  // The plain custom plan already has names for its people, which leaves the brief as the one
  // thing that blocks it.
  it.each([
    ['a scenario with every name', newPlan('sales'), true],
    ['a blank name', { ...newPlan('sales'), people: [{ name: '  ', role: 'Lead', voice: 'Sarah' }] }, false],
    ['a custom plan without a brief', newPlan('custom'), false],
    ['a custom plan with a blank brief', { ...newPlan('custom'), brief: ' \n ' }, false],
    ['a custom plan with a brief', { ...newPlan('custom'), brief: 'A quarterly review' }, true],
  ])('Start with %s: %s', (_case, plan, allowed) => {
    expect(canStart(plan)).toBe(allowed);
  });
});

describe('the setup form', () => {
  // Choosing a kind builds a whole new plan and hands over only the minutes. The 10 picked first
  // survives, while "Renamed" gives way to the people of the planning scenario.
  it('changing the kind keeps the minutes and drops edited people; a custom plan asks for its brief', async () => {
    const { mods } = await mountPanel();
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: '10 min' })));
    await type('Name of person 1', 'Renamed');
    await choose('Kind of meeting', 'Project planning');
    const plan = mods.join.practiceForm().plan;
    expect([plan.scenario, plan.minutes, plan.people]).toEqual(['planning', 10, newPlan('planning').people]);
    expect(hintOf('Kind of meeting')).toMatch(/^You are .+\.$/);
    expect(screen.queryByLabelText('What the meeting is about')).toBeNull();
    await choose('Kind of meeting', 'Custom…');
    expect(hintOf('Kind of meeting')).toBe('Say what the meeting is about and who you are in it');
    expect(startButton().hasAttribute('disabled')).toBe(true);
    await type('What the meeting is about', 'A review with a client');
    expect(startButton().hasAttribute('disabled')).toBe(false);
    // The brief is still filled in here, so the single space in a name is what turns "Start" off
    // again.
    await type('Name of person 2', ' ');
    expect(startButton().hasAttribute('disabled')).toBe(true);
  });

  // A custom plan starts with two people, so one more reaches the limit of three and "Add someone"
  // disappears. Taking two out again leaves one person, who gets no remove button.
  it('names the remove buttons, with "person n" for an empty name, and adds up to three people', async () => {
    await mountPanel();
    await choose('Kind of meeting', 'Custom…');
    await type('Name of person 2', '');
    // Uses the query form, since getAllByRole would throw at the end, where an empty list is the
    // expected result.
    const removes = () => screen.queryAllByRole('button', { name: /^Take / }).map((item) => item.textContent);
    expect(removes()).toEqual(['Take Sarah Lawson out', 'Take person 2 out']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add someone' })));
    expect((screen.getByLabelText('Name of person 3') as HTMLInputElement).value).toBe('Eric Thornton');
    expect((screen.getByLabelText('Role of person 3') as HTMLInputElement).value).toBe('A colleague');
    expect(screen.getByRole('button', { name: 'Voice of person 3' }).textContent).toBe('Eric · Man, American');
    expect(screen.queryByRole('button', { name: 'Add someone' })).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Take person 2 out' })));
    // Eric has moved up to second place by now, but his button is still found because its text
    // carries his name and not his number.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Take Eric Thornton out' })));
    expect(removes()).toEqual([]);
  });

  // The last column says whether the template row shows: it does for "Record it" alone.
  it.each([
    ['Record it', 'Starts recording now, and stops when the meeting ends', true],
    ['As a call', 'As if a call app started a call, so Quillbrook’s own “a call started” question comes up', false],
    ['Don’t record', 'Just the conversation, nothing recorded', false],
  ])('"%s": its hint, and the template row only when recording', async (mode, hint, template) => {
    await mountPanel();
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: mode })));
    expect(hintOf('How Quillbrook joins')).toBe(hint);
    expect(screen.queryByRole('group', { name: 'Template' }) !== null).toBe(template);
  });
});

describe('the meeting view', () => {
  it('runs from joining to ended: chips, the time redrawn each second, the echo alert, the last 12 lines, and back to the form', async () => {
    const { mods, client } = await mountPanel();
    // Only the timers and Date are faked, so promises still settle by themselves. Date has to be
    // among them, because the status line is worked out from Date.now() and must move together
    // with the interval that redraws it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const plan = { ...newPlan('planning', 3) };
    // Writes the three-minute plan straight into the shared form; `plan` is kept to compare the
    // chips and names with later.
    mods.join.setPracticeForm({ plan });
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Don’t record' })));
    await act(async () => void fireEvent.click(startButton()));
    // An empty async act lets the chain of token, microphone and conversation finish before the
    // status is read.
    await act(async () => {});
    const status = () => screen.getByRole('status').textContent;
    expect(status()).toBe('In the meeting · 0:00 of about 3 min');
    // Each person's chip is read by its role, cut at the first comma as the panel does it. The
    // user's chip has no role element, so its whole text "You" is used.
    const chips = within(screen.getByRole('list', { name: 'Who’s in the meeting' })).getAllByRole('listitem');
    expect(chips.map((chip) => chip.querySelector('.qk-practice-role')?.textContent ?? chip.textContent)).toEqual([
      ...plan.people.map((person) => person.role.split(',')[0].trim()),
      'You',
    ]);

    await act(() => vi.advanceTimersByTimeAsync(42_000));
    expect(status()).toBe('In the meeting · 0:42 of about 3 min');

    const first = plan.people[0];
    await act(async () => {
      // The speaker is marked by tags with the voice's label, while the line on screen shows the
      // person's name, so this also checks the step from voice to person.
      for (let n = 1; n <= 13; n += 1) client.options!.onMessage({ message: `<${first.voice}>Point number ${n}.</${first.voice}>`, source: 'ai' });
      // The user appears to say the others' words back, which is what raises the echo alert.
      client.options!.onMessage({ message: 'Point number, point number.', source: 'user' });
    });
    const lines = within(screen.getByRole('list', { name: 'What was said' })).getAllByRole('listitem');
    // 13 points and one line from the user make 14; the last 12 are shown, so points 1 and 2 are
    // gone and point 3 comes first.
    expect(lines).toHaveLength(12);
    expect(lines[0].textContent).toBe(`${first.name}: Point number 3.`);
    expect(lines[11].textContent).toBe('You: Point number, point number.');
    expect(lines[11].className).toContain('qk-you');
    expect(screen.getByRole('alert').textContent).toContain('Your microphone seems to be hearing them through the speakers');

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Mute me' })));
    expect(client.muted).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Unmute me' })).toBeTruthy();
    expect(screen.getByLabelText('Muted')).toBeTruthy();

    // 42 s and 23 s make 65 s, shown as 1:05. The time and the reason sit in neighbouring spans,
    // so textContent joins them without a space.
    await act(() => vi.advanceTimersByTimeAsync(23_000));
    await act(async () => client.options!.onDisconnect({ reason: 'agent' }));
    expect(status()).toBe('Ended · ran 1:05They wrapped up.');
    expect(screen.queryByRole('button', { name: 'End meeting' })).toBeNull();

    // The form outlives the meeting: minutes, mode and names are as they were before "Start".
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Set up another' })));
    expect(screen.getByRole('tab', { name: '3 min' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Don’t record' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByLabelText('Name of person 1') as HTMLInputElement).value).toBe(first.name);
  });

  it('"End meeting" also ends a meeting that is still joining, and muting waits for the meeting', async () => {
    const { mods } = await mountPanel();
    // A token that never arrives holds the meeting at "Joining…". It never went live, so the time
    // it ran is 0:00 when it is ended.
    mods.meeting.setPracticeSeams({ token: () => new Promise(() => undefined) });
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Don’t record' })));
    await act(async () => void fireEvent.click(startButton()));
    expect(screen.getByRole('status').textContent).toBe('Joining…');
    expect(screen.getByRole('button', { name: 'Mute me' }).hasAttribute('disabled')).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'End meeting' })));
    expect(screen.getByRole('status').textContent).toBe('Ended · ran 0:00You ended it.');
  });

  it('a meeting that does not start shows its error as the hint of "Start"', async () => {
    const { mods } = await mountPanel();
    // The rejection's own text "denied" is not what the user reads: the hint is the module's
    // NO_MICROPHONE sentence. That the hint can be read at all shows the panel is back on the
    // setup form.
    mods.meeting.setPracticeSeams({ openMicrophone: async () => Promise.reject(new Error('denied')) });
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Don’t record' })));
    await act(async () => void fireEvent.click(startButton()));
    await act(async () => {});
    expect(hintOf('Start the meeting')).toBe(mods.meeting.NO_MICROPHONE);
  });
});
