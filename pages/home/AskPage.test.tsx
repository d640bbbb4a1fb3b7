import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigate } from 'react-router-dom';
import type { AccountEntry } from '../../main/library/common/accountTypes';
import type { AskResult } from '../../main/library/common/askTypes';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { withKv } from '../foundation/testEntry/standInQk';
import type { AskThread } from './askThreads';

let rig: AppRig;
let page: typeof import('./AskPage');
let ask: typeof import('../foundation/ask');
let kv: Map<string, unknown>;
/**
 * One item per question sent: its arguments and the function that resolves its pending answer. The
 * index is the order of asking, so calls[0] is the first question of the test.
 */
let calls: { args: unknown[]; answer: (value: unknown) => void }[];

/**
 * Months count from zero, so this is 15 July 2026, 15:00 local time. A chat saved an hour earlier
 * is therefore expected to show 2:00 PM in any time zone.
 */
const NOW = new Date(2026, 6, 15, 15, 0).getTime();
const entry = (question: string, answer = `About ${question}`) => ({ question, result: { ok: true, answer, sources: [] }, files: [], provider: 'demo' });
/**
 * Defaults to one answered question and an age of one hour. A passed field replaces the whole
 * property, so a given entries list stands instead of the default one.
 */
const saved = (id: string, fields: Partial<AskThread> = {}): AskThread => ({ id, title: `Chat ${id}`, updatedAt: NOW - 3_600_000, noteId: null, folderId: null, entries: [entry(`Chat ${id}`)], ...fields });
const ok = (answer: string): AskResult => ({ ok: true, answer, sources: [] });
const account = (id: string, active: boolean): AccountEntry => ({ id, provider: 'google', name: id, email: `${id}@example.com`, label: id, active });

beforeEach(async () => {
  rig = await makeAppRig();
  rig.settings.ai = { ...rig.settings.ai, provider: 'demo' };
  kv = withKv(rig.standIn, { folders: [{ id: 'f1', name: 'Sales', color: '#2F5BD8' }] });
  calls = [];
  rig.standIn.answers.set('notes:list', () => [
    meetingNote('n1', { title: 'Weekly sync', createdAt: NOW - 3_600_000, folderId: 'f1' }),
    meetingNote('n2', { title: 'Hiring loop', createdAt: NOW - 2 * 3_600_000 }),
  ]);
  rig.standIn.answers.set('notes:warmAsk', () => undefined);
  // Leaves each question unanswered until a test calls answer, so the state between asking and the
  // reply can be checked too.
  rig.standIn.answers.set('notes:ask', (...args) => new Promise((answer) => calls.push({ args, answer })));
  vi.useFakeTimers();
  // From here Date.now stays at NOW until later moves it.
  vi.setSystemTime(NOW);
  page = await import('./AskPage');
  // threadByScope is module state. The tests reach the map the page uses through this import, and
  // what they put in it decides which chat is reopened.
  ask = await import('../foundation/ask');
});
afterEach(() => {
  cleanup();
  // The stubs must go before the clear: a test may have replaced localStorage with undefined or
  // with an object that has no clear method.
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * An empty async act lets callbacks of already resolved promises run and React apply the updates
 * they cause. No fake time passes.
 */
const settle = () => act(async () => {});
const where = () => screen.getByTestId('where').textContent;
const stored = () => kv.get('askThreads') as AskThread[] | undefined;
const questionsShown = () => [...document.querySelectorAll('.qk-ask-turn .qk-ask-question')].map((question) => question.textContent);
const recentChats = () => within(screen.getByRole('list', { name: 'Recent chats' })).getAllByRole('listitem');

/**
 * Sits beside the page in the same router, so a click changes the address while the page stays
 * mounted. Opening the route directly would only exercise the first render.
 */
function Go() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/ask?q=Who%20owns%20the%20launch%3F')}>
      go with a question
    </button>
  );
}

async function open(route = '/ask') {
  await rig.mount(
    <>
      <page.AskPage />
      <Go />
    </>,
    route,
  );
  // The page shows a bare busy section until the saved chats are read, so a test may look for its
  // content only after this.
  await settle();
}
/**
 * Sends with Enter and leaves the question pending; answer has to follow before the turn has a
 * result.
 */
async function type(question: string) {
  const input = screen.getByRole('textbox') as HTMLTextAreaElement;
  fireEvent.change(input, { target: { value: question } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await settle();
}
async function answer(index: number, value: unknown) {
  await act(async () => calls[index].answer(value));
}
/**
 * Moves the timers and Date.now together, so a save made after later(5_000) carries NOW + 5_000.
 */
async function later(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('opening the page', () => {
  it('draws no conversation until the saved chats are loaded', async () => {
    let give: (value: unknown) => void = () => {};
    // Only the read of the chats is held back: give takes over its resolver when the page asks for
    // them, while other keys are answered from the map at once.
    rig.standIn.answers.set('kv:get', (key, fallback) => (key === 'askThreads' ? new Promise((resolve) => (give = resolve)) : (kv.get(String(key)) ?? fallback)));
    await open();
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => give([saved('t1')]));
    expect(screen.getByRole('textbox')).toBeTruthy();
    expect(recentChats()).toHaveLength(1);
  });

  /** A local storage that counts its reads and writes. */
  function countedStorage(initial: Record<string, string>) {
    const values = new Map(Object.entries(initial));
    const counts = { reads: 0, writes: 0 };
    vi.stubGlobal('localStorage', {
      // The comma expression counts the call, then yields the stored value, or null for an absent
      // key as a browser does.
      getItem: (key: string) => (counts.reads++, values.get(key) ?? null),
      setItem: (key: string, value: string) => (counts.writes++, values.set(key, value)),
    });
    return { values, counts };
  }

  it('reads and writes the visits once per opening', async () => {
    const { values, counts } = countedStorage({ 'qk.ask.lastVisit': String(NOW - 7_200_000), 'qk.ask.visits': '3' });
    await open();
    // Neither the passing minute nor the redraws of a question may touch the storage again. The
    // stored time therefore stays NOW and does not become NOW + 60_000.
    await later(60_000);
    await type('What changed?');
    await answer(0, ok('Little.'));
    // One read and one write for each of the two keys.
    expect(counts).toEqual({ reads: 2, writes: 2 });
    expect([values.get('qk.ask.lastVisit'), values.get('qk.ask.visits')]).toEqual([String(NOW), '4']);
    cleanup();
    await open();
    // The second mount reads the 4 written by the first and stores 5.
    expect(values.get('qk.ask.visits')).toBe('5');
  });

  it.each([
    ['missing', () => vi.stubGlobal('localStorage', undefined)],
    [
      'throwing',
      () =>
        vi.stubGlobal('localStorage', {
          getItem: () => {
            throw new Error('denied');
          },
          setItem: () => {
            throw new Error('full');
          },
        }),
    ],
  ])('a %s local storage counts as no visit and stops nothing', async (_case, arrange) => {
    // Must come before open, since the page reads the visits in its first render.
    arrange();
    await open();
    const cards = within(screen.getByRole('group', { name: 'Suggested questions' })).getAllByRole('button').map((card) => card.querySelector('.qk-ask-card-question')?.textContent);
    expect(cards[0]).toBe('Sum up “Weekly sync”');
    // Such a storage gives a last visit of 0 and 0 visits, and from that the page must not offer
    // to tell what was missed.
    expect(cards.join('\n')).not.toMatch(/What did I miss/);
  });

  it('offers what was missed on a later visit', async () => {
    // The last visit was two hours ago and “Weekly sync” was created one hour ago, so it is newer
    // than the visit.
    localStorage.setItem('qk.ask.lastVisit', String(NOW - 7_200_000));
    localStorage.setItem('qk.ask.visits', '1');
    await open();
    expect(screen.getAllByRole('button', { name: /What did I miss in “Weekly sync”\?/ })).toHaveLength(1);
  });

  it.each([
    ['the chat the address names', '/ask?thread=t2', () => undefined, ['Chat t2']],
    ['the chat last open in the scope', '/ask', () => ask.threadByScope.set('all', 't1'), ['Chat t1']],
    ['none otherwise', '/ask', () => ask.threadByScope.set('note:n1', 't1'), []],
  ])('opens %s', async (_case, route, arrange, shown) => {
    kv.set('askThreads', [saved('t1'), saved('t2')]);
    // Has to run before mounting, because the page looks up the remembered chat of the scope when
    // its state is first made.
    arrange();
    await open(route);
    expect(questionsShown()).toEqual(shown);
    expect(!!screen.queryByRole('button', { name: 'All chats' })).toBe(shown.length > 0);
  });

  it('a new question in the address closes the open chat and asks in a new one; the earlier chat keeps its entries', async () => {
    kv.set('askThreads', [saved('t1')]);
    await open('/ask?thread=t1');
    expect(questionsShown()).toEqual(['Chat t1']);
    // The click puts q in the address and takes thread out, so the page must start a new
    // conversation with q as its first question.
    fireEvent.click(screen.getByRole('button', { name: 'go with a question' }));
    await settle();
    expect(questionsShown()).toEqual(['Who owns the launch?']);
    await answer(0, ok('Grace does.'));
    expect(stored()?.map((thread) => [thread.id, thread.entries.map((each) => each.question)])).toEqual([
      [`t${NOW.toString(36)}`, ['Who owns the launch?']],
      ['t1', ['Chat t1']],
    ]);
  });

  it('asks about the note when the address names a note and a folder', async () => {
    await open('/ask?note=n1&folder=f1');
    expect(screen.getByText('Answered from “Weekly sync”: its notes and every word of its transcript.')).toBeTruthy();
    await type('What was decided?');
    // The note wins over the folder: its id is the second argument, and the options in the fourth
    // carry no folderId.
    expect(calls[0].args[1]).toBe('n1');
    expect(calls[0].args[3]).not.toHaveProperty('folderId');
  });

  it('asks in a folder', async () => {
    await open('/ask?folder=f1');
    expect(screen.getByText('Answered from the notes in “Sales”. The answer says which ones it used.')).toBeTruthy();
    await type('What was sold?');
    expect(calls[0].args[3]).toHaveProperty('folderId', 'f1');
  });
});

describe('saving the chats', () => {
  it('makes a chat of the first question and moves it to the front on a follow-up, failed turns kept', async () => {
    kv.set('askThreads', [saved('t1')]);
    await open('/ask?folder=f1');
    await type('What did we decide?');
    // The question is still pending, so only the earlier chat is stored.
    expect(stored()).toHaveLength(1);
    await answer(0, ok('We ship on Friday.'));
    const id = `t${NOW.toString(36)}`;
    expect(stored()?.[0]).toMatchObject({ id, title: 'What did we decide?', updatedAt: NOW, noteId: null, folderId: 'f1' });
    await later(5_000);
    await type('And the budget?');
    await answer(1, { ok: false, answer: 'The writer stopped.', sources: [] });
    // The follow-up is saved five seconds later but under the id of the first save. An id taken
    // from the new time would leave two chats for one conversation.
    expect(stored()?.map((thread) => thread.id)).toEqual([id, 't1']);
    expect(stored()?.[0]).toMatchObject({ title: 'What did we decide?', updatedAt: NOW + 5_000 });
    expect(stored()?.[0].entries.map((each) => [each.question, each.result?.ok])).toEqual([
      ['What did we decide?', true],
      ['And the budget?', false],
    ]);
  });

  it('a 51st chat pushes the oldest out', async () => {
    // All fifty carry the same time, so position alone decides: the new chat goes to the front and
    // old49, the last one, falls out.
    kv.set('askThreads', Array.from({ length: 50 }, (_, i) => saved(`old${i}`)));
    await open();
    await type('A new one?');
    await answer(0, ok('Yes.'));
    expect(stored()).toHaveLength(50);
    expect(stored()?.[0].title).toBe('A new one?');
    expect(stored()?.map((thread) => thread.id)).not.toContain('old49');
  });

  it('emptying the conversation keeps the saved chat, and the next question starts a new one', async () => {
    kv.set('askThreads', [saved('t1')]);
    await open('/ask?thread=t1');
    fireEvent.click(screen.getByRole('button', { name: 'Start a new conversation' }));
    await settle();
    expect(where()).toBe('/ask');
    expect(ask.threadByScope.has('all')).toBe(false);
    // The id comes from the time of the save, so moving the clock shows that it was made after the
    // emptying and not before.
    await later(1_000);
    await type('Something else?');
    await answer(0, ok('Indeed.'));
    expect(stored()?.map((thread) => thread.id)).toEqual([`t${(NOW + 1_000).toString(36)}`, 't1']);
    expect(stored()?.[1].entries).toHaveLength(1);
  });

  it('a stored value of the wrong form reads as none, and the next save writes the cleaned list', async () => {
    // Only t1 has the right form. The others have a number as id, lack entries, or are no object
    // at all.
    kv.set('askThreads', [saved('t1'), { id: 2, entries: [] }, { id: 't3' }, 'chat']);
    await open();
    expect(recentChats()).toHaveLength(1);
    await type('Fresh?');
    await answer(0, ok('Yes.'));
    expect(stored()?.map((thread) => thread.id)).toEqual([`t${NOW.toString(36)}`, 't1']);
    cleanup();
    // An object in place of the list holds no chats, even with a well-formed one inside.
    // threadByScope still names the chat saved above, but that id now matches nothing, so no chat
    // opens.
    kv.set('askThreads', { t1: saved('t1') });
    await open();
    expect(screen.queryByRole('list', { name: 'Recent chats' })).toBeNull();
  });

  it('coming back to the page reopens the chat of the scope; All chats closes it and lists it', async () => {
    await open();
    await type('Who owns the launch?');
    await answer(0, ok('Grace.'));
    // Unmounting drops the state of the components but not threadByScope, which is how the next
    // opening finds the chat again.
    cleanup();
    await open();
    expect(questionsShown()).toEqual(['Who owns the launch?']);
    fireEvent.click(screen.getByRole('button', { name: 'All chats' }));
    await settle();
    expect(questionsShown()).toEqual([]);
    expect(recentChats()).toHaveLength(1);
    cleanup();
    await open();
    expect(questionsShown()).toEqual([]);
  });
});

describe('the recent chats', () => {
  it('counts the questions, names the scope while it exists, opens a chat and deletes one', async () => {
    kv.set('askThreads', [
      saved('t1', { noteId: 'n1', entries: [entry('One?'), entry('Two?')] }),
      saved('t2', { folderId: 'f1', updatedAt: NOW - 30_000 }),
      saved('t3', { noteId: 'gone', updatedAt: NOW - 29_000 }),
    ]);
    await open();
    expect(recentChats().map((row) => row.querySelector('.qk-thread-meta')?.textContent)).toEqual(['2 questions · Weekly sync', '1 question · Sales', '1 question']);
    // The ages are one hour, 30 seconds and 29 seconds: half a minute already counts as 1 min,
    // anything just below it as now.
    expect(recentChats().map((row) => row.querySelector('.qk-thread-time')?.textContent)).toEqual(['2:00 PM', '1 min ago', 'now']);
    // Makes t2 the remembered chat of its folder. Deleting it must clear this entry as well, or
    // the folder would point at a chat that is gone.
    ask.threadByScope.set('folder:f1', 't2');
    fireEvent.click(screen.getByRole('button', { name: 'Delete the chat “Chat t2”' }));
    await settle();
    expect(stored()?.map((thread) => thread.id)).toEqual(['t1', 't3']);
    expect(ask.threadByScope.has('folder:f1')).toBe(false);
    fireEvent.click(within(recentChats()[0]).getByText('Chat t1'));
    await settle();
    expect(where()).toBe('/ask?note=n1&thread=t1');
    expect(questionsShown()).toEqual(['One?', 'Two?']);
  });
});

describe('a change of account', () => {
  it('reads the chats again, and a save after it writes only the new account’s chats', async () => {
    // One list of chats per account. The handlers below pick the list by the value of active at
    // the moment of the call.
    const files = new Map<string, unknown>([
      ['a1', [saved('first')]],
      ['a2', []],
    ]);
    let active = 'a1';
    rig.account = { ...rig.account, signedIn: true, accounts: [account('a1', true), account('a2', false)] };
    // Cloning on reading and on writing keeps these lists apart from the page's own objects, so a
    // change in memory cannot pass for a save.
    rig.standIn.answers.set('kv:get', (key, fallback) => (key === 'askThreads' ? structuredClone(files.get(active)) : (kv.get(String(key)) ?? fallback)));
    rig.standIn.answers.set('kv:set', (key, value) => void (key === 'askThreads' ? files.set(active, structuredClone(value)) : kv.set(String(key), value)));
    await open('/ask?thread=first');
    expect(questionsShown()).toEqual(['Chat first']);
    // Switched before the event goes out, because the page reads the chats again once it learns of
    // the new account.
    active = 'a2';
    await act(async () => rig.standIn.emit('ev:account', { ...rig.account, accounts: [account('a1', false), account('a2', true)] }));
    await settle();
    expect(where()).toBe('/ask');
    expect(questionsShown()).toEqual([]);
    expect(screen.queryByRole('list', { name: 'Recent chats' })).toBeNull();
    expect(ask.threadByScope.size).toBe(0);
    await type('Second account?');
    await answer(0, ok('Yes.'));
    expect((files.get('a2') as AskThread[]).map((thread) => thread.title)).toEqual(['Second account?']);
    // A save built on the former list, or sent to the former account, would show in one of these
    // two lists.
    expect((files.get('a1') as AskThread[]).map((thread) => thread.id)).toEqual(['first']);
  });
});
