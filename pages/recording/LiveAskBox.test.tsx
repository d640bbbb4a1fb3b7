/*
 * Drives the ask box through the page, with the "notes:ask" call replaced by one that records its
 * arguments and stays pending. A test types or clicks a question, looks at what was asked, then
 * settles that call by its index and checks what is shown. The recorded calls and their resolve
 * and reject functions are shared by the helpers and emptied before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../foundation/appRig';

let rig: AppRig;
let box: typeof import('./LiveAskBox');
/**
 * Rest collects whatever comes after the three known arguments, so an empty array proves that
 * exactly three were sent.
 */
let asked: { question: unknown; noteId: unknown; history: unknown; rest: unknown[] }[];
let answers: ((value: unknown) => void)[];
let failures: ((error: unknown) => void)[];

beforeEach(async () => {
  rig = await makeAppRig();
  // The provider under which these tests expect the AI to be ready; the last test swaps it before
  // mounting.
  rig.settings.ai = { ...rig.settings.ai, provider: 'demo' };
  asked = [];
  answers = [];
  failures = [];
  // The promise's executor runs at once, so answers[n], failures[n] and asked[n] belong to the
  // same call.
  rig.standIn.answers.set('notes:ask', (question, noteId, history, ...rest) => {
    asked.push({ question, noteId, history, rest });
    return new Promise((resolve, reject) => {
      answers.push(resolve);
      failures.push(reject);
    });
  });
  box = await import('./LiveAskBox');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Found by its accessible name, which stays the same when the placeholder changes for a missing
 * AI.
 */
const field = () => screen.getByRole('textbox', { name: 'Ask about this meeting so far' });
const mount = (seconds = 75) => rig.mount(<box.LiveAskBox noteId="n1" seconds={seconds} />);
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * While an input method is composing, browsers mark the key event with isComposing and key code
 * 229; both are set here.
 */
const enter = (composing = false) => fireEvent.keyDown(field(), { key: 'Enter', ...(composing ? { isComposing: true, keyCode: 229 } : {}) });
/**
 * The async act lets the promise's callbacks and the render they cause finish before the next
 * check.
 */
const settle = async (n: number, value: unknown) => act(async () => answers[n](value));
/**
 * Missing buttons come back as null at their own place, so one array shows which of the three
 * questions are offered.
 */
const questionButtons = () => ['What did I miss?', 'What are my to-dos?', 'What has been decided?'].map((name) => screen.queryByRole('button', { name }));

describe('withoutSourceMarkers', () => {
  // A marker holds digits and nothing else: [12] goes, while [12:34] stays because of its colon.
  it.each([
    ['We agreed on Friday [1].', 'We agreed on Friday.'],
    ['Budget[2] and hiring [1] [3]', 'Budget and hiring'],
    ['At [12:34] they said yes [12].', 'At [12:34] they said yes.'],
    ['No markers here', 'No markers here'],
  ])('%s', (given, expected) => {
    expect(box.withoutSourceMarkers(given)).toBe(expected);
  });
});

describe('LiveAskBox', () => {
  it('sends only successful turns as history, oldest first, with three arguments', async () => {
    await mount();
    type('  First?  ');
    enter();
    // The blanks around the question are trimmed before it is sent.
    expect(asked[0]).toEqual({ question: 'First?', noteId: 'n1', history: [], rest: [] });
    expect(field()).toHaveProperty('value', '');
    await settle(0, { ok: true, answer: 'One [1] at [0:05].', sources: [] });
    expect(screen.getByText('One at [0:05].')).toBeTruthy();
    type('Second?');
    enter();
    await settle(1, { ok: false, answer: 'No AI is chosen.', sources: [] });
    expect(screen.getByRole('alert').textContent).toBe('No AI is chosen.');
    type('Third?');
    enter();
    // The failed second turn is left out, and the first answer keeps its [1]: markers are removed
    // for display, not from the history.
    expect(asked[2].history).toEqual([{ question: 'First?', answer: 'One [1] at [0:05].' }]);
  });

  it('shows a rejected call as an alert and ends the wait', async () => {
    await mount();
    type('Why?');
    enter();
    expect(screen.getByRole('status').textContent).toContain('Checking what has been said so far');
    await act(async () => failures[0](new Error('The writer stopped answering.')));
    expect(screen.getByRole('alert').textContent).toBe('The writer stopped answering.');
    expect(screen.queryByRole('status')).toBeNull();
    type('Again?');
    enter();
    expect(asked).toHaveLength(2);
    // The rejected turn no longer blocks a new question, but it adds nothing to the history
    // either.
    expect(asked[1].history).toEqual([]);
  });

  it('asks nothing while an answer is awaited, and nothing for Enter during a composition', async () => {
    await mount();
    type('Half-writ');
    // This Enter belongs to the composition and must not send the half-written text; the plain
    // Enter after it does.
    enter(true);
    expect(asked).toHaveLength(0);
    enter();
    expect(asked).toHaveLength(1);
    // Opens the box, since the second and third questions are rendered only there. All three must
    // be present to be checked as disabled.
    act(() => field().focus());
    type('Another');
    enter();
    expect(asked).toHaveLength(1);
    expect(questionButtons().map((button) => button?.hasAttribute('disabled'))).toEqual([true, true, true]);
    expect(screen.getByRole('button', { name: 'Ask' }).hasAttribute('disabled')).toBe(true);
    // "Another" is still in the field, so the button is enabled again as soon as the wait ends.
    await settle(0, { ok: true, answer: 'Done.', sources: [] });
    expect(screen.getByRole('button', { name: 'Ask' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the newest turn with its time, and hides and shows it again', async () => {
    await mount(83);
    fireEvent.click(screen.getByRole('button', { name: 'What did I miss?' }));
    expect(asked[0].question).toBe('What did I miss?');
    expect(screen.getByText('Only you see this.')).toBeTruthy();
    expect(screen.getByText('1:23')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    // The selector leaves out buttons, because a button outside the turn carries the same words.
    expect(screen.queryByText('What did I miss?', { selector: 'span' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show the last answer' }));
    expect(screen.getByText('What did I miss?', { selector: 'span' })).toBeTruthy();
  });

  it('opens on focus with three questions that ask at once, and closes on Escape', async () => {
    await mount();
    // The first question is skipped: a closed, empty box shows it as its end button, so its
    // presence would not tell open from closed.
    expect(questionButtons().slice(1)).toEqual([null, null]);
    act(() => field().focus());
    fireEvent.click(questionButtons()[2]!);
    expect(asked[0].question).toBe('What has been decided?');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(document.activeElement).not.toBe(field());
    expect(questionButtons().slice(1)).toEqual([null, null]);
  });

  it('without a ready AI, disables the field, shows no questions and leads to the AI settings', async () => {
    rig.settings.ai = { ...rig.settings.ai, provider: 'builtin' };
    await mount();
    expect(field()).toHaveProperty('disabled', true);
    expect(field().getAttribute('placeholder')).toBe('Connect an AI in Settings to ask about the meeting');
    // Fires the event directly, as a disabled field cannot take focus itself. Even then the box
    // must stay closed.
    fireEvent.focus(field());
    expect(questionButtons()).toEqual([null, null, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByTestId('where').textContent).toBe('/settings#ai');
  });
});
