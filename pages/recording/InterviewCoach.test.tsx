/*
 * Tests the coach at two levels. The pure functions questionExcerpt and coachReading get hand-made
 * transcript lines and clock values, so their limits can be checked to the exact word, character
 * and second. The component is then mounted through a small wrapper that reads the recording
 * store, and the tests drive it by changing the store inside act and reading the page. Each
 * component test starts from a new rig and unmounts afterwards.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { coachReading, questionExcerpt } from './interviewCoach';

/**
 * Start and end are seconds of the recording, the same scale as the now that coachReading gets.
 */
const said = (speaker: TranscriptLine['speaker'], start: number, end: number, text: string): TranscriptLine => ({ speaker, start, end, text });
const words = (n: number, word = 'word') => Array.from({ length: n }, () => word).join(' ');

describe('questionExcerpt', () => {
  // 319 characters: 8 before the repeated words, 299 for sixty of them with their blanks, 12
  // after. That is past the limit of 240, so it has to be cut.
  const long = `Tell me ${words(60, 'more')} about that?`;
  // The joining cases sit on both sides of two limits. With words(13) the question has 14 words
  // and stands alone; with words(12) it has 13 and takes the sentence before it. For length, 199
  // letters and a full stop, a blank, then 39 letters and a question mark make 200 + 1 + 40 = 241,
  // which is too long; one letter fewer makes 240 and is joined.
  it.each([
    ['white space made one blank', '  Where   do\n you\tsee yourself?  ', 'Where do you see yourself?'],
    ['no sentences', '   ', ''],
    ['the last sentence without a question', 'We build tools. We ship weekly.', 'We build tools. We ship weekly.'],
    ['the last question with the sentence before it', 'Thanks. We ship weekly. How do you test? Fine.', 'We ship weekly. How do you test?'],
    ['a first question alone', 'How do you test? We ship weekly. Thanks.', 'How do you test?'],
    ['a question of 14 words alone', `Right. ${words(13)} here?`, `${words(13)} here?`],
    ['a question of 13 words joined', `Right. ${words(12)} here?`, `Right. ${words(12)} here?`],
    ['no join of 241 characters', `${'x'.repeat(199)}. ${'y'.repeat(39)}?`, `${'y'.repeat(39)}?`],
    ['a join of exactly 240 characters', `${'x'.repeat(198)}. ${'y'.repeat(39)}?`, `${'x'.repeat(198)}. ${'y'.repeat(39)}?`],
    ['a long question cut to its last 239 characters', long, `…${long.slice(long.length - 239).trimStart()}`],
  ])('%s', (_case, text, expected) => {
    expect(questionExcerpt(text)).toBe(expected);
  });

  it('keeps a cut excerpt within the limit', () => {
    // 3 + 319 + 1 = 323 characters in a single sentence, so there is no shorter one to fall back
    // on.
    const excerpt = questionExcerpt(`So ${words(80, 'why')}?`);
    expect(excerpt.startsWith('…')).toBe(true);
    // An upper bound and not an equality, since white space trimmed after the cut can leave fewer
    // than 240 characters.
    expect(excerpt.length).toBeLessThanOrEqual(240);
  });
});

describe('coachReading', () => {
  // A question mark makes even one word count. Without one, five words are passed over and six are
  // taken, marked as not a question.
  it.each([
    ['a one-word turn without "?"', 'Okay.', null],
    ['a five-word turn without "?"', 'That is a good point.', null],
    ['a one-word question', 'Why?', { question: true }],
    ['a six-word turn without "?"', 'Walk me through your last project.', { question: false }],
  ])('reads %s', (_case, text, expected) => {
    const asked = coachReading([said('them', 10, 12, text)], 20, null).asked;
    // A null reading stays null through the &&; otherwise just the question flag is compared, so
    // these cases say nothing about text or time.
    expect(asked && { question: asked.question }).toEqual(expected);
  });

  it('counts the answer from the user’s first turn after the question, past a short remark, until a new question', () => {
    // The answer starts at second 6. Neither "Mm." at 21 nor the blank line at 61 may restart it,
    // though both come from the other side.
    const lines = [
      said('them', 0, 5, 'Why do you want this role?'),
      said('me', 6, 20, 'Because the team builds things I use.'),
      said('them', 21, 22, 'Mm.'),
      said('me', 23, 60, 'And I like the pace.'),
      said('them', 61, 61, '   '),
    ];
    expect(coachReading(lines.slice(0, 1), 9, null).answering).toBeNull();
    // 110.6 - 6 = 104.6, which rounds to 105 and already counts as "wrap"; at 110 the answer is
    // 104 seconds long and still "ok". The pace therefore follows the rounded number.
    expect(coachReading(lines, 110.6, null)).toMatchObject({ answering: 105, pace: 'wrap', asked: { at: 0 } });
    expect(coachReading(lines, 171, null)).toMatchObject({ answering: 165, pace: 'long' });
    expect(coachReading(lines, 110, null).answering).toBe(104);
    expect(coachReading(lines, 110, null).pace).toBe('ok');
    // Four words with a question mark make a new question, so the running answer is dropped until
    // the user speaks again.
    const next = [...lines, said('them', 62, 65, 'What about your weaknesses?')];
    expect(coachReading(next, 200, null)).toMatchObject({ answering: null, pace: null, asked: { at: 62 } });
    // Counted from the start of the new turn up to now, 200 - 70 = 130, not up to the turn's end
    // at 72.
    expect(coachReading([...next, said('me', 70, 72, 'Well.')], 200, null).answering).toBe(130);
  });

  it('gives the share from 30 seconds of speech, blank lines included', () => {
    // 10 + 19 = 29 seconds of speech is one short of the minimum; the next case has 10 + 20 = 30
    // and gives 10 / 30, although the second line is blank.
    expect(coachReading([said('me', 0, 10, 'a'), said('them', 10, 29, 'b')], 30, null).share).toBeNull();
    expect(coachReading([said('me', 0, 10, 'a'), said('them', 10, 30, ' ')], 30, null).share).toBeCloseTo(1 / 3);
    // A line that ends before it starts counts as zero seconds, not as minus five, so the share is
    // 0 / 30.
    expect(coachReading([said('me', 5, 0, 'a'), said('them', 0, 30, 'b')], 30, null).share).toBe(0);
  });

  // Without an event the reminder starts at 1500 elapsed seconds. With one, elapsed time no longer
  // matters: it shows from 480 seconds before the end until 899 after it, which is why 5000
  // seconds with 2000 left gives false.
  it.each([
    [1_499, null, false],
    [1_500, null, true],
    [100, 481, false],
    [100, 480, true],
    [100, -899, true],
    [100, -900, false],
    [5_000, 2_000, false],
  ])('at %s s with the event ending in %s s, the reminder is %s', (now, endsIn, expected) => {
    expect(coachReading([], now, endsIn).timeForQuestions).toBe(expected);
  });
});

describe('InterviewCoach', () => {
  // These are type-only imports, erased when compiled; the modules themselves are loaded in
  // beforeEach, once the rig exists.
  let rig: AppRig;
  let coach: typeof import('./InterviewCoach');
  let store: typeof import('../store/recordingStore');

  beforeEach(async () => {
    rig = await makeAppRig();
    coach = await import('./InterviewCoach');
    store = await import('../store/recordingStore');
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Feeds the component from the store, so a setRecordingState call reaches it as new props.
  // Pausing is what turns live off.
  function Live({ endsIn }: { endsIn: number | null }) {
    const { segments, paused } = store.useRecordingKeys(['segments', 'paused']);
    const seconds = store.useRecordingSeconds();
    return <coach.InterviewCoach lines={segments} now={seconds} endsIn={endsIn} live={!paused} />;
  }

  const clock = () => document.querySelector('.qk-coach-clock')!;
  // The hint has to be the element right after the clock. Null means none was rendered, which is
  // how an empty hint shows up.
  const hint = () => clock().nextElementSibling?.textContent ?? null;

  it('waits for a question, then keeps it in view and times the answer', async () => {
    store.setRecordingState({ status: 'recording', noteId: 'n1', seconds: 3 });
    await rig.mount(<Live endsIn={null} />);
    expect(screen.getByRole('region', { name: 'Interview coach' }).textContent).toContain('The interviewer’s questions show here');
    expect([screen.getByText('Just asked').textContent, clock().textContent, hint()]).toEqual(['Just asked', '–:––', 'Starts when you answer']);
    // 4980 seconds is 83 × 60, hence "83:00": minutes run past 59 and do not turn into hours.
    act(() => store.setRecordingState({ seconds: 4990, segments: [said('them', 4980, 4985, 'Walk me through your last project.')] }));
    expect(screen.getByText('They said')).toBeTruthy();
    expect(screen.getByText('· 83:00')).toBeTruthy();
    expect(screen.getByText('“Walk me through your last project.”')).toBeTruthy();
    act(() => store.setRecordingState({ paused: true }));
    expect([clock().textContent, hint()]).toEqual(['–:––', null]);
    // 5096 - 4990 = 106 seconds, shown as 1:46 and past the 105 where wrapping up starts. Later
    // 5155 - 4990 = 165 reaches "long". The share is 106 of 106 + 5 seconds, about 95.5%, checked
    // as 95.
    act(() => store.setRecordingState({ paused: false, seconds: 5096, segments: [...store.currentRecording().segments, said('me', 4990, 5096, 'Sure.')] }));
    expect([clock().textContent, hint(), clock().className]).toEqual(['1:46', 'Start wrapping up', 'qk-coach-clock qk-wrap']);
    act(() => store.setRecordingState({ seconds: 5155 }));
    expect([clock().textContent, hint(), clock().className]).toEqual(['2:45', 'Long answer. Land it with the result', 'qk-coach-clock qk-long']);
    expect(screen.getByRole('meter', { name: 'Your share of the talking' }).getAttribute('aria-valuenow')).toBe('95');
    expect(screen.getByRole('status').textContent).toBe('Leave time for your questions. Ask what you prepared about the role, the team and the next steps.');
  });

  it('shows the reminder only near the event’s end, and the share only after 30 seconds of speech', async () => {
    store.setRecordingState({ status: 'recording', noteId: 'n1', seconds: 2000, segments: [said('me', 0, 20, 'Hello there.')] });
    await rig.mount(<Live endsIn={600} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Shown after the first minute or so')).toBeTruthy();
    expect(screen.queryByRole('meter')).toBeNull();
    // Unmounts the first tree, so the queries below cannot find elements of both.
    cleanup();
    // 20 of 20 + 40 seconds is a third, shown as 33%.
    store.setRecordingState({ segments: [said('me', 0, 20, 'Hello there.'), said('them', 20, 60, 'Welcome.')] });
    await rig.mount(<Live endsIn={300} />);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('33');
    expect(screen.getByText('33%')).toBeTruthy();
  });
});
