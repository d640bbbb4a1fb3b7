import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountEntry } from '../../main/library/common/accountTypes';
import type { AskResult, AskSource } from '../../main/library/common/askTypes';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { AskEntry, AttachedFile } from '../foundation/ask';
import type { AskConversationProps } from './AskConversation';

let rig: AppRig;
let conv: typeof import('./AskConversation');
let ask: typeof import('../foundation/ask');
/**
 * In the order of asking. `args` holds the question, the note, the history, the options and the
 * ask id, and the two functions settle the promise the conversation is waiting for.
 */
let calls: { args: unknown[]; answer: (value: unknown) => void; fail: (error: Error) => void }[];

/**
 * The present moment, so that a source's date reads "Today" on its chip.
 */
const now = Date.now();
const weekly: AskSource = { noteId: 'n1', title: 'Weekly sync', createdAt: now };
const hiring: AskSource = { noteId: 'n2', title: 'Hiring loop', createdAt: now };
const text = (name: string): AttachedFile => ({ name, text: `text of ${name}` });
const picture = (name: string): AttachedFile => ({ name, image: { type: 'image/png', base64: 'iVBOR' } });
const pdf = (name: string): AttachedFile => ({ name, document: { type: 'application/pdf', base64: 'JVBER' } });
/**
 * `numbered` is the list the markers in the answer refer to: [1] is its first source, which is the
 * weekly note unless a test gives others.
 */
const ok = (answer: string, sources: AskSource[] = [weekly]): AskResult => ({ ok: true, answer, sources, numbered: sources });
const failed = (answer: string): AskResult => ({ ok: false, answer, sources: [] });
const account = (id: string, active: boolean): AccountEntry => ({ id, provider: 'google', name: id, email: `${id}@example.com`, label: id, active });

beforeEach(async () => {
  rig = await makeAppRig();
  // The engine that the tests expect in the sent options unless they choose another.
  rig.settings.ai = { ...rig.settings.ai, provider: 'demo' };
  calls = [];
  rig.standIn.answers.set('notes:list', () => [meetingNote('n1', { title: 'Weekly sync' }), meetingNote('n2', { title: 'Hiring loop' })]);
  // Never settles, so a note that gets opened stays in its loading state and a test does not
  // depend on its content.
  rig.standIn.answers.set('notes:get', () => new Promise(() => {}));
  rig.standIn.answers.set('notes:warmAsk', () => undefined);
  // Answers nothing by itself. A question stays pending until the test settles its entry, which is
  // what makes the cases of waiting and of late answers possible.
  rig.standIn.answers.set('notes:ask', (...args) => new Promise((answer, fail) => calls.push({ args, answer, fail })));
  conv = await import('./AskConversation');
  ask = await import('../foundation/ask');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const settle = () => act(async () => {});
const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Types and sends by Enter. The question is still pending afterwards, or was never asked if an
 * earlier one is.
 */
async function type(question: string) {
  fireEvent.change(input(), { target: { value: question } });
  fireEvent.keyDown(input(), { key: 'Enter' });
  await settle();
}
async function answer(index: number, value: unknown) {
  await act(async () => calls[index].answer(value));
}
/** Lets `ms` pass in steps of at most 33 ms, each drawn before the next. */
async function pass(ms: number) {
  // For 40 ms this makes a step of 33 and one of 7. One long step would run the due timers
  // together, without React drawing in between.
  for (let left = ms; left > 0; left -= 33) {
    await act(async () => {
      vi.advanceTimersByTime(Math.min(33, left));
    });
  }
}
/**
 * The class keeps the turns apart from other list items on the page.
 */
const turnsShown = () => screen.queryAllByRole('listitem').filter((item) => item.classList.contains('qk-ask-turn'));
const questionsShown = () => turnsShown().map((turn) => turn.querySelector('.qk-ask-question')?.textContent);
/**
 * The text is the whole answer so far, not an addition to it, as the growing texts in the drawing
 * test show.
 */
const piece = (askId: unknown, pieceText: string, numbered: AskSource[] = []) => act(() => rig.standIn.emit('ev:askChunk', { askId, text: pieceText, numbered }));

function stubClipboard(writeText: (text: string) => Promise<void>) {
  // Configurable, so a later test can put its own function in place.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

async function mount(props: AskConversationProps = {}) {
  await rig.mount(<conv.AskConversation {...props} />);
}

describe('history and options', () => {
  // The retry is the third call. Its history holds the first turn alone, because the second had
  // failed. Once the retry succeeds, its answer stands in place of the failure, and the fourth
  // call carries both turns in order.
  it('sends the earlier answered turns as history and leaves a failed turn out', async () => {
    vi.useFakeTimers();
    await mount();
    await type('What did we decide?');
    await answer(0, ok('We ship on Friday [1].'));
    await type('And the budget?');
    await answer(1, failed('The writer stopped.'));
    await pass(2_000);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(calls[2].args[2]).toEqual([{ question: 'What did we decide?', answer: 'We ship on Friday [1].' }]);
    await answer(2, ok('It stays.'));
    await type('Who owns it?');
    expect(calls[3].args[2]).toEqual([
      { question: 'What did we decide?', answer: 'We ship on Friday [1].' },
      { question: 'And the budget?', answer: 'It stays.' },
    ]);
  });

  // Each row gives the props, a step to run before mounting, the expected options and the expected
  // note id. A folder travels in the options, while a note has an argument of its own.
  it.each<[string, AskConversationProps, () => void, Record<string, unknown>, unknown]>([
    ['all notes with the demo engine', {}, () => {}, { provider: 'demo', files: [] }, null],
    ['one note', { noteId: 'n1' }, () => {}, { provider: 'demo', files: [] }, 'n1'],
    ['a folder with the cloud', { folderId: 'f1' }, () => (rig.account = { ...rig.account, signedIn: true }), { provider: 'cloud', model: 'fast', files: [], folderId: 'f1' }, null],
  ])('the five arguments: %s', async (_case, props, arrange, options, noteId) => {
    arrange();
    // The cloud is chosen by way of the hand-over, with no files, before the conversation mounts.
    if (props.folderId) ask.handOverAsk('cloud', []);
    await mount(props);
    await type('   What is open?  ');
    expect(calls).toHaveLength(1);
    const [question, note, history, sentOptions, askId] = calls[0].args;
    expect([question, note, history, sentOptions]).toEqual(['What is open?', noteId, [], options]);
    // The pattern of a random UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b. The id must differ for each question, because pieces are matched by it.
    expect(askId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await answer(0, ok('Nothing.'));
    await type('Next?');
    expect(calls[1].args[4]).not.toBe(askId);
  });

  // The demo engine takes text files alone, so the picture and both documents drop out and four
  // earlier files plus the new one make five. The cloud takes them all, and the limit of five
  // leaves d.txt, new.txt, old.pdf, pic.png and report.pdf.
  it.each<[string, boolean, string[], string[]]>([
    ['another engine', false, ['new.txt'], ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'new.txt']],
    ['the cloud', true, ['new.txt', 'pic.png', 'report.pdf'], ['b.txt', 'c.txt', 'd.txt', 'new.txt', 'old.pdf', 'pic.png', 'report.pdf'].slice(-5)],
  ])('pictures and documents with %s, and the files of earlier turns sent again within the limits', async (_case, cloud, kept, sent) => {
    if (cloud) rig.account = { ...rig.account, signedIn: true };
    ask.handOverAsk(cloud ? 'cloud' : 'demo', [text('new.txt'), picture('pic.png'), pdf('report.pdf')]);
    const earlier: AskEntry = { question: 'Earlier?', result: ok('Yes.'), files: [text('a.txt'), text('b.txt'), text('c.txt'), text('d.txt'), pdf('old.pdf')], provider: 'cloud' };
    await mount({ initial: [earlier], first: 'What about these?' });
    expect(calls).toHaveLength(1);
    expect((calls[0].args[3] as { files: AttachedFile[] }).files.map((file) => file.name)).toEqual(sent);
    // The second turn shows the files given with its own question. Files sent again from the
    // earlier turn are not listed there.
    const files = within(turnsShown()[1]).getByRole('group', { name: 'Files sent with this question' });
    expect(Array.from(files.querySelectorAll('.qk-file-chip-name'), (name) => name.textContent)).toEqual(kept);
  });
});

describe('pending questions and new conversations', () => {
  it('asks nothing while an answer is pending', async () => {
    await mount();
    await type('One?');
    await type('Two?');
    expect(calls).toHaveLength(1);
    expect(questionsShown()).toEqual(['One?']);
  });

  // The first call is answered after the second question was asked. Its turn is gone by then, so
  // the text appears nowhere, and the caller hears of three changes: the first question, the
  // emptying and the second question.
  it('asks at once after "Start a new conversation"; the earlier answer lands only on its own turn', async () => {
    const told: AskEntry[][] = [];
    await mount({ page: true, onEntries: (turns) => told.push(turns) });
    await type('One?');
    fireEvent.click(screen.getByRole('button', { name: 'Start a new conversation' }));
    expect(input()).toBe(document.activeElement);
    await type('Two?');
    expect(calls).toHaveLength(2);
    await answer(0, ok('The first answer.'));
    expect(questionsShown()).toEqual(['Two?']);
    expect(screen.queryByText('The first answer.')).toBeNull();
    expect(ask.askEntriesByScope.get('all')).toEqual([{ question: 'Two?', result: null, files: [], provider: 'demo' }]);
    expect(told.map((turns) => turns.map((turn) => turn.question))).toEqual([['One?'], [], ['Two?']]);
  });
});

describe('pieces and answers', () => {
  it('ignores pieces of another ask id', async () => {
    vi.useFakeTimers();
    await mount();
    await type('What did we decide?');
    await piece('another', 'Not this answer at all ');
    // Time for a drawing has to pass before its absence proves anything.
    await pass(500);
    expect(document.querySelector('.qk-ask-streamed')).toBeNull();
    await piece(calls[0].args[4], 'This answer ');
    await pass(500);
    expect(document.querySelector('.qk-ask-streamed')?.textContent).toContain('This answer');
  });

  // 200 pieces at 5 ms apart fill 1,000 ms. Between 14 and 16 drawings means one in roughly 62 to
  // 71 ms, so pieces are gathered and not drawn singly. The lower bound fails a version that holds
  // the text back for too long.
  it('draws pieces pushed every 5 ms for 1 s at most 16 times', async () => {
    vi.useFakeTimers();
    await mount();
    await type('Tell me everything');
    const askId = calls[0].args[4];
    const drawn: string[] = [];
    for (let at = 1; at <= 200; at += 1) {
      await piece(askId, 'word '.repeat(at));
      await pass(5);
      const length = (document.querySelector('.qk-ask-streamed') as HTMLElement | null)?.dataset.streamed;
      // The attribute holds a length that grows with the text, so a new value counts as one
      // drawing.
      if (length !== undefined && length !== drawn[drawn.length - 1]) drawn.push(length);
    }
    expect(drawn.length).toBeLessThanOrEqual(16);
    expect(drawn.length).toBeGreaterThanOrEqual(14);
  });

  it('shows a citation of a piece as a link before the answer is done', async () => {
    vi.useFakeTimers();
    await mount();
    await type('When do we ship?');
    // The sources come along with the piece, so the marker can become a link while the call itself
    // is still pending.
    await piece(calls[0].args[4], 'We ship on Friday [1] after the review ', [weekly]);
    await pass(1_000);
    const link = screen.getByTitle('Weekly sync');
    expect(link.textContent).toBe('1');
    expect(screen.queryByRole('button', { name: 'Copy answer' })).toBeNull();
  });

  it('types out an answer that never streams, then shows its sources and "Copy answer"', async () => {
    vi.useFakeTimers();
    await mount();
    await type('What did we decide?');
    expect(screen.getByText('Looking through your meetings…')).toBeTruthy();
    await answer(0, ok('We ship on Friday [1] and hire two people [2].', [weekly, hiring]));
    // Early enough that the answer is still being typed out, so "Copy answer" must not be there
    // yet.
    await pass(40);
    expect(document.querySelector('.qk-typed-answer')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy answer' })).toBeNull();
    await pass(3_000);
    expect(document.querySelector('.qk-typed-answer')).toBeNull();
    expect(screen.getByRole('heading', { name: 'From your notes' })).toBeTruthy();
    const chip = screen.getByTitle('Show “Weekly sync”');
    // The title and the day are separate elements, and their texts join without a blank.
    expect(chip.textContent).toBe('Weekly syncToday');
    expect(screen.getByTitle('Show “Hiring loop”')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy answer' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Ask next' })).getAllByRole('button').length).toBeGreaterThan(0);
  });
});

describe('"Copy answer"', () => {
  // A marker is removed together with the white space before it, so "plan [1]." becomes "plan."
  // with no gap. Brackets around a time contain colons and stay. In the second row the blank
  // before the full stop follows the marker, so it remains.
  it.each([
    ['a marker right after a word', 'plan [1].', 'plan.'],
    ['markers with white space before them', 'We ship [1] on Friday [2] .', 'We ship on Friday .'],
    ['several markers in a row', 'Agreed [1][2] [3], then done.', 'Agreed, then done.'],
    ['time markers stay', 'At [12:34] she said yes [1]; see [1:02:03].', 'At [12:34] she said yes; see [1:02:03].'],
  ])('%s', async (_case, answerText, copied) => {
    vi.useFakeTimers();
    const writeText = vi.fn(async (_text: string) => {});
    stubClipboard(writeText);
    await mount();
    await type('Q?');
    await answer(0, ok(answerText));
    await pass(3_000);
    fireEvent.click(screen.getByRole('button', { name: 'Copy answer' }));
    await settle();
    // Comparing the whole list of calls also proves that the text was written once.
    expect(writeText.mock.calls).toEqual([[copied]]);
  });

  it('shows "Copied" for 1,500 ms', async () => {
    vi.useFakeTimers();
    stubClipboard(async () => {});
    await mount();
    await type('Q?');
    await answer(0, ok('Yes [1].'));
    await pass(3_000);
    fireEvent.click(screen.getByRole('button', { name: 'Copy answer' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // One millisecond before the end the label must still be there, and the next step takes it
    // away, which fixes the duration exactly.
    await pass(1_499);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await pass(1);
    expect(screen.getByRole('button', { name: 'Copy answer' })).toBeTruthy();
  });
});

describe('failures', () => {
  it('shows a failed answer with "Try again", which asks again with the same engine and files', async () => {
    rig.account = { ...rig.account, signedIn: true };
    ask.handOverAsk('cloud', [pdf('report.pdf')]);
    await mount({ first: 'What does the report say?' });
    await answer(0, failed('The cloud is busy.'));
    expect(screen.getByRole('alert').textContent).toBe('The cloud is busy.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(calls).toHaveLength(2);
    // Compares question, note, history and options, and leaves out the fifth argument, the ask id.
    expect(calls[1].args.slice(0, 4)).toEqual(calls[0].args.slice(0, 4));
    expect((calls[1].args[3] as { provider: string; files: AttachedFile[] }).files.map((file) => file.name)).toEqual(['report.pdf']);
    expect(questionsShown()).toEqual(['What does the report say?']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // An error thrown by the call takes the same path as an answer that reports failure: its message
  // is the text of the turn. The turn counts as ended, so the next question goes out, with an
  // empty history.
  it('ends a rejected call as a failed answer with its text, and the next question can be asked', async () => {
    await mount();
    await type('Q?');
    await act(async () => calls[0].fail(new Error('The writer could not be reached.')));
    expect(screen.getByRole('alert').textContent).toBe('The writer could not be reached.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await type('Another?');
    expect(calls).toHaveLength(2);
    expect(calls[1].args[2]).toEqual([]);
  });
});

describe('the memory', () => {
  it('shows the same turns after leaving and coming back, with an answer that arrived meanwhile', async () => {
    vi.useFakeTimers();
    // Lets the test take the conversation off the page and bring it back inside one mounted
    // application. `show` is replaced by the state setter when the host renders.
    const handle = { show: (_shown: boolean) => {} };
    function Host() {
      const [shown, setShown] = useState(true);
      handle.show = setShown;
      return shown ? <conv.AskConversation noteId="n1" /> : null;
    }
    await rig.mount(<Host />);
    await type('What was decided?');
    act(() => handle.show(false));
    // The answer arrives while no conversation is mounted, so it can be shown later only if it was
    // written to the memory of this note.
    await answer(0, ok('To ship on Friday.'));
    act(() => handle.show(true));
    await pass(3_000);
    expect(questionsShown()).toEqual(['What was decided?']);
    expect(screen.getByText('To ship on Friday.')).toBeTruthy();
    expect(ask.askEntriesByScope.get('note:n1')?.[0].result?.answer).toBe('To ship on Friday.');
  });

  it.each<[string, AskConversationProps, string[]]>([
    ['the memory', {}, ['Remembered?']],
    ['initial', { initial: [{ question: 'Saved?', result: ok('Saved.'), files: [], provider: 'demo' }] }, ['Saved?']],
    ['first', { first: 'New?' }, ['New?']],
  ])('a conversation opened with %s starts from its own turns', async (_case, props, shown) => {
    // The memory is filled in all three rows, so the last two prove that given turns or a first
    // question win over it.
    ask.askEntriesByScope.set('all', [{ question: 'Remembered?', result: ok('Yes.'), files: [], provider: 'demo' }]);
    await mount(props);
    expect(questionsShown()).toEqual(shown);
  });

  it('`first` takes the pending files once', async () => {
    ask.handOverAsk('demo', [text('agenda.txt')]);
    await mount({ first: 'What is on the agenda?' });
    expect((calls[0].args[3] as { files: AttachedFile[] }).files).toEqual([text('agenda.txt')]);
    // Taking the files empties the hand-over, so a second taking finds none.
    expect(ask.takeHandedOverFiles()).toEqual([]);
    expect(screen.queryByRole('group', { name: 'Attached files' })).toBeNull();
  });

  it('`first` asks nothing when the engine is not ready and keeps the files in the composer', async () => {
    // A local engine without a model name is not ready. The question is then not asked, and the
    // files handed over stay in the composer instead of being lost.
    rig.settings.ai = { ...rig.settings.ai, provider: 'local', localModel: '' };
    ask.handOverAsk(null, [text('agenda.txt')]);
    await mount({ first: 'What is on the agenda?' });
    expect(calls).toHaveLength(0);
    expect(within(screen.getByRole('group', { name: 'Attached files' })).getByText('agenda.txt')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });
});

describe('links to notes', () => {
  it.each([
    ['the library: the peek opens', {}, () => expect(screen.getByRole('dialog', { name: 'Weekly sync, from the answer' })).toBeTruthy()],
    ['one note: the note page', { noteId: 'n1' }, () => expect(screen.getByTestId('where').textContent).toBe('/notes/n1')],
  ])('in a conversation about %s', async (_case, props: AskConversationProps, check) => {
    vi.useFakeTimers();
    await mount(props);
    await type('When?');
    await answer(0, ok('Friday [1].'));
    await pass(3_000);
    // The title is matched in full, so this finds the marker in the answer and not the source
    // chip, whose title begins with "Show".
    fireEvent.click(screen.getByTitle('Weekly sync'));
    await settle();
    check();
  });
});

describe('a change of account', () => {
  // The question is still pending when the active account changes. Turns, threads and files handed
  // over are filled beforehand, so that finding them empty afterwards means something.
  it('empties the memory and the pending files, and a result that arrives afterwards changes nothing', async () => {
    rig.account = { ...rig.account, signedIn: true, accounts: [account('a1', true), account('a2', false)] };
    const told: AskEntry[][] = [];
    await mount({ onEntries: (turns) => told.push(turns) });
    await type('What do I owe Grace?');
    ask.threadByScope.set('all', 'thread-1');
    ask.handOverAsk('demo', [text('agenda.txt')]);
    // Both accounts remain in the list and only the active one differs, which is enough to count
    // as a change.
    await act(async () => rig.standIn.emit('ev:account', { ...rig.account, accounts: [account('a1', false), account('a2', true)] }));
    expect(questionsShown()).toEqual([]);
    expect(ask.askEntriesByScope.size).toBe(0);
    expect(ask.threadByScope.size).toBe(0);
    expect(ask.takeHandedOverFiles()).toEqual([]);
    // The answer belongs to a question of the former account. It must bring back neither the turn
    // nor an entry in the memory, and the caller's last report stays the empty list.
    await answer(0, ok('The report.'));
    expect(questionsShown()).toEqual([]);
    expect(ask.askEntriesByScope.size).toBe(0);
    expect(told[told.length - 1]).toEqual([]);
    await type('A question of the new account?');
    expect(calls).toHaveLength(2);
    // Nothing asked under the former account goes along as history.
    expect(calls[1].args[2]).toEqual([]);
  });
});
