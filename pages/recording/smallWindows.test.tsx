import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedOutAccount } from '../../main/library/common/accountTypes';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { Notice } from './NoticeCard';

/**
 * These modules are typed with `typeof import`, which leaves no import at run time; the real
 * loading happens in `beforeEach`.
 */
let rig: AppRig;
let float: typeof import('./FloatPage');
let cards: typeof import('./NoticeCard');
let pill: typeof import('./PillPage');
let side: typeof import('./SignInSidePage');
let still: typeof import('./StillThereCard');
let sign: typeof import('./LevelSign');

// The rig comes first and the pages after it, so a page module loaded here for the first time
// already finds the rig in place.
beforeEach(async () => {
  rig = await makeAppRig();
  rig.standIn.answers.set('system:promptAnswer', () => undefined);
  rig.standIn.answers.set('system:open', () => undefined);
  float = await import('./FloatPage');
  cards = await import('./NoticeCard');
  pill = await import('./PillPage');
  side = await import('./SignInSidePage');
  still = await import('./StillThereCard');
  sign = await import('./LevelSign');
});

// Unmounting comes before the real timers return, so that a component clearing its interval or
// timeout on the way out still talks to the same fake clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Gives one argument list for each message on the channel, in the order sent. A single message
 * without arguments is therefore `[[]]`, while `[]` means nothing was sent.
 */
const sent = (channel: string) => rig.standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('LevelSign', () => {
  // Level, `live`, then the four bar heights in px. A level of 0.02 still draws as silence and
  // 0.04 does not; 0.49 and 0.9 give the same bars, so the height has a ceiling below full level.
  // `live` lifts the bars at level 0 to 3, 5, 4, 3, and a level that is not a number draws just
  // like that.
  const cases: [number, boolean | undefined, number[]][] = [
    [0, undefined, [3, 3, 3, 3]],
    [0.02, undefined, [3, 3, 3, 3]],
    [0, true, [3, 5, 4, 3]],
    [0.04, undefined, [5, 8, 7, 4]],
    [0.25, true, [7, 14, 11, 6]],
    [0.49, false, [9, 16, 13, 7]],
    [0.9, true, [9, 16, 13, 7]],
    [Number.NaN, true, [3, 5, 4, 3]],
  ];
  it.each(cases)('level %s, live %s', (level, live, heights) => {
    expect(sign.levelSignHeights(level, live)).toEqual(heights);
    const { container } = render(<sign.LevelSign level={level} live={live} />);
    const bars = [...container.querySelectorAll<HTMLElement>('.qk-level-sign-bar')].map((bar) => bar.style.height);
    expect(bars).toEqual(heights.map((height) => `${height}px`));
    // Being live is enough for the active mark, and so is a level above 0.02: the row 0.49 with
    // `live` false is active, the row 0.02 without `live` is not.
    expect(container.querySelector('.qk-level-sign-active') !== null).toBe(live === true || level > 0.02);
  });
});

describe('readFloatQuery', () => {
  const notice: Notice = { kind: 'call', title: 'Call', app: 'Zoom', color: null, dashed: false, canJoin: false };
  // Query, seconds left, reason, and whether a notice was read. A `left` that is missing, 0 or not
  // a number falls back to 60, and `+` in the reason reads as a space. Broken JSON and an unknown
  // kind both give a null notice instead of throwing.
  const cases: [string, number, string, boolean][] = [
    ['kind=still', 60, '', false],
    ['kind=still&left=0&why=', 60, '', false],
    ['kind=still&left=abc', 60, '', false],
    ['kind=still&left=42&why=Everyone+left+the+call', 42, 'Everyone left the call', false],
    [`kind=notice&n=${encodeURIComponent(JSON.stringify(notice))}`, 60, '', true],
    ['kind=notice&n=%7Bnot+json', 60, '', false],
    [`kind=notice&n=${encodeURIComponent('{"kind":"party"}')}`, 60, '', false],
  ];
  it.each(cases)('%s', (search, left, why, hasNotice) => {
    const query = float.readFloatQuery(`?${search}`);
    expect(query.left).toBe(left);
    expect(query.why).toBe(why);
    expect(query.notice !== null).toBe(hasNotice);
  });

  it('takes an app icon only as a picture of its own', () => {
    const icon = 'data:image/png;base64,AAAA';
    expect(float.readNotice(JSON.stringify({ ...notice, appIcon: icon }))?.appIcon).toBe(icon);
    expect(float.readNotice(JSON.stringify({ ...notice, appIcon: 'https://example.com/x.png' }))?.appIcon).toBeUndefined();
    // A title of the wrong type becomes empty text, and the rest of the notice is still read.
    expect(float.readNotice(JSON.stringify({ ...notice, title: 42 }))?.title).toBe('');
  });
});

describe('FloatPage', () => {
  it('counts down from 60 without left and answers the still card', async () => {
    // Intervals and the date move together under the fake clock, while `setTimeout` stays real for
    // whatever the mounting waits on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await rig.mount(<float.FloatPage />, '/float?kind=still');
    expect(screen.getByRole('timer').textContent).toBe('01:00');
    expect(screen.getByText('Nothing has been heard for a while, so the recording will stop and the notes will be written.')).toBeTruthy();
    // After 2.5 s there are 57.5 s left and the card shows 00:58, so a second that has begun still
    // counts as whole. The next 70 s run past the end, where the count must stay at 00:00.
    await act(async () => void vi.advanceTimersByTime(2_500));
    expect(screen.getByRole('timer').textContent).toBe('00:58');
    await act(async () => void vi.advanceTimersByTime(70_000));
    expect(screen.getByRole('timer').textContent).toBe('00:00');
    // `StillThereCard` can draw this button when it is given `onHelp`; in the floating window it
    // is absent.
    expect(screen.queryByRole('button', { name: 'Still talking?' })).toBeNull();
    fireEvent.click(button('I’m still here'));
    fireEvent.click(button('Stop and write notes'));
    // The second argument is the app's name, which the still card does not have. `toEqual`
    // compares array lengths, so the `undefined` has to be written out.
    expect(sent('system:promptAnswer')).toEqual([
      ['here', undefined],
      ['stop', undefined],
    ]);
    expect(document.body.style.background).toBe('transparent');
    expect(document.body.style.overflow).toBe('hidden');
    // The page must ask for its window to be fitted at least once; how often is left open.
    expect(sent('system:fitFloat').length).toBeGreaterThan(0);
  });

  it('shows the still card with its reason when the notice does not read', async () => {
    // The notice here decodes to `{broken`, which is not JSON. The page then draws the still card,
    // and `left` and `why` from the same query keep their effect.
    await rig.mount(<float.FloatPage />, '/float?kind=notice&left=30&why=Everyone+left&n=%7Bbroken');
    expect(screen.getByRole('timer').textContent).toBe('00:30');
    expect(screen.getByText('Everyone left, so the meeting may be over. The recording will stop and the notes will be written.')).toBeTruthy();
  });

  it('answers a notice with its app', async () => {
    const notice: Notice = { kind: 'call', title: 'Zoom call', app: 'Zoom', color: null, dashed: false, canJoin: false };
    await rig.mount(<float.FloatPage />, `/float?kind=notice&n=${encodeURIComponent(JSON.stringify(notice))}`);
    fireEvent.click(button('Not now'));
    expect(sent('system:promptAnswer')).toEqual([['dismiss', 'Zoom']]);
  });
});

describe('StillThereCard', () => {
  it('offers help only when asked and counts below 0 as 0', async () => {
    const help = vi.fn();
    // The card gets its seconds from outside and does not rely on the caller to stop at 0: -4 must
    // not show as a negative time.
    await rig.mount(<still.StillThereCard seconds={-4} why={null} onHere={() => {}} onStop={() => {}} onHelp={help} />);
    expect(screen.getByRole('timer').textContent).toBe('00:00');
    fireEvent.click(button('Still talking?'));
    expect(help).toHaveBeenCalledOnce();
  });
});

describe('NoticeCard', () => {
  // The times are taken once, when the tests are collected, so slightly less than 5 minutes may
  // remain when a card is drawn, and it must still say "In 5 min".
  const base: Notice = { kind: 'meeting', title: 'Design review', app: null, startAt: Date.now() + 5 * 60_000, endAt: Date.now() + 35 * 60_000, color: '#0E7490', dashed: false, canJoin: true };

  // The returned array is the one `onAnswer` keeps filling, so a test can click after `draw` has
  // returned and then read the answers in order.
  const draw = async (notice: Notice) => {
    const answers: string[] = [];
    await rig.mount(<cards.NoticeCard notice={notice} onAnswer={(answer) => answers.push(answer)} />);
    return answers;
  };

  // Meet and Teams lose their maker's name on the button, other names stay whole, and a missing
  // name gives the general "Join meeting".
  const joinCases: [string | undefined, string][] = [
    ['Google Meet', 'Join Meet'],
    ['Microsoft Teams', 'Join Teams'],
    ['Zoom', 'Join Zoom'],
    ['Webex', 'Join Webex'],
    [undefined, 'Join meeting'],
  ];
  it.each(joinCases)('labels the join button for %s', async (joinApp, label) => {
    const answers = await draw({ ...base, joinApp });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('and take notes')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Join the call, and take notes in Quillbrook'));
    expect(answers).toEqual(['join']);
    expect(screen.getByText(/In 5 min$/)).toBeTruthy();
  });

  it('offers a meeting without a join link only "Take notes" and "Dismiss"', async () => {
    const answers = await draw({ ...base, canJoin: false });
    expect(screen.queryByText(/^Join/)).toBeNull();
    // Without a link the main button answers "record" instead of "join", so repeating that choice
    // in the menu would add nothing: only "Dismiss" is left there.
    fireEvent.click(screen.getByTitle('Open Quillbrook and take notes'));
    fireEvent.click(button('More choices'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Dismiss']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Dismiss' }));
    expect(answers).toEqual(['record', 'dismiss']);
  });

  it('gives a joinable meeting the choice to take notes without joining, and closes the menu on a press outside', async () => {
    await draw(base);
    fireEvent.click(button('More choices'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Take notes without joining', 'Dismiss']);
    // A press inside must leave the menu open, otherwise an item would be gone before the click on
    // it arrives. Only a press elsewhere closes it.
    fireEvent.mouseDown(screen.getAllByRole('menuitem')[0]);
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each row is laid over a call that keeps the start and end times of `base`. A profile adds
  // itself in brackets and gets its own "Never" choice ahead of the app's; without an app only
  // "Not now" remains.
  const callCases: [Partial<Notice>, string, string[]][] = [
    [{ app: 'Zoom', profile: 'Work' }, 'Zoom (Work)', ['Not now', 'Never for the Work profile', 'Never for Zoom']],
    [{ app: 'Zoom' }, 'Zoom', ['Not now', 'Never for Zoom']],
    [{ app: null }, '', ['Not now']],
  ];
  it.each(callCases)('a call during a meeting %j', async (extra, line, choices) => {
    await draw({ ...base, kind: 'call', canJoin: false, ...extra });
    // Only the end of the line is compared, since other text may stand before the app's name.
    const second = document.querySelector('.qk-notice-line')?.textContent ?? '';
    expect(second.endsWith(line)).toBe(true);
    fireEvent.click(button('More choices'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(choices);
    fireEvent.click(button('More choices'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // These calls have no meeting times and draw the compact card. "Not now" is a button of its own
  // there, so the menu holds just the "Never" choices, and without an app there is no second line
  // at all.
  const compactCases: [Partial<Notice>, string | null, string[]][] = [
    [{ app: 'Zoom', profile: 'Work' }, 'Zoom (Work)', ['Never for the Work profile', 'Never for Zoom']],
    [{ app: 'Slack' }, 'Slack', ['Never for Slack']],
    [{ app: null }, null, []],
  ];
  it.each(compactCases)('a compact call %j', async (extra, line, choices) => {
    const answers = await draw({ kind: 'call', title: 'Call', app: null, color: null, dashed: false, canJoin: false, ...extra });
    expect(document.querySelector('.qk-notice-compact')).not.toBeNull();
    expect(document.querySelector('.qk-notice-line')?.textContent ?? null).toBe(line);
    fireEvent.click(screen.getByTitle('Open Quillbrook and take notes'));
    fireEvent.click(button('More choices'));
    const items = screen.queryAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(choices);
    // The items are collected once and clicked in turn, so the menu has to stay open after a
    // choice, with "‹ Back" still there to leave it.
    items.forEach((item) => fireEvent.click(item));
    fireEvent.click(button('‹ Back'));
    fireEvent.click(button('Not now'));
    // For Slack without a profile this comes to record, mute, dismiss; with the Work profile,
    // muteProfile stands before mute, as in the menu.
    expect(answers).toEqual(['record', ...(extra.profile ? ['muteProfile'] : []), ...(extra.app ? ['mute'] : []), 'dismiss']);
  });

  it('nudges the compact card every 15 s until the menu opens', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await draw({ kind: 'call', title: 'Call', app: 'Zoom', color: null, dashed: false, canJoin: false });
    const nudges = () => document.querySelector('.qk-notice-compact')?.getAttribute('data-nudges');
    expect(nudges()).toBe('0');
    await act(async () => void vi.advanceTimersByTime(15_000));
    expect(nudges()).toBe('1');
    expect(document.querySelector('.qk-notice-nudge')).not.toBeNull();
    fireEvent.click(button('More choices'));
    // Another 60 s would be four more nudges; the count stays at 1 because the opened menu ends
    // them.
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(nudges()).toBe('1');
  });

  it('shows a known app icon only as a picture, and the title as text', async () => {
    // The title comes from outside the card, so its tags must appear as plain characters and
    // create no element.
    await draw({ kind: 'call', title: '<b>x</b>', app: 'Zoom', color: null, dashed: false, canJoin: false, appIcon: 'data:image/png;base64,AAAA' });
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    expect(document.querySelector('img.qk-notice-app-icon')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});

describe('PillPage', () => {
  // Screen and client positions are set separately, so that a test can let them disagree, as they
  // do when a window moves along under the pointer.
  const down = (target: Element, x: number, y: number) => fireEvent.pointerDown(target, { pointerId: 1, button: 0, screenX: x, screenY: y, clientX: 20, clientY: 20 });
  const move = (target: Element, x: number, y: number, clientX = 20) => fireEvent.pointerMove(target, { pointerId: 1, screenX: x, screenY: y, clientX, clientY: 20 });
  const up = (target: Element, x: number, y: number) => fireEvent.pointerUp(target, { pointerId: 1, button: 0, screenX: x, screenY: y });

  it('opens the application after a drag of 3 px', async () => {
    await rig.mount(<pill.PillPage />);
    const badge = button('Open Quillbrook');
    down(badge, 500, 300);
    // 2 px on each axis is about 2.8 px in a straight line, below the 4 px that start a move, so
    // the release still counts as a click. Adding the two axes would already give 4.
    move(badge, 502, 302);
    up(badge, 502, 302);
    expect(sent('system:movePill')).toEqual([]);
    expect(sent('system:open')).toEqual([[]]);
  });

  it('moves by the pointer in screen coordinates from 4 px on, whatever the client coordinates do', async () => {
    await rig.mount(<pill.PillPage />);
    const badge = button('Open Quillbrook');
    // At 503 the pointer has gone 3 px and nothing is sent. At 504 the whole 4 px go out at once,
    // so the held-back part is not lost; after that each message carries only the step since the
    // last one.
    down(badge, 500, 300);
    move(badge, 503, 300, 23);
    move(badge, 504, 300, 24);
    move(badge, 510, 303, 20);
    move(badge, 520, 310, 20);
    up(badge, 520, 310);
    const moves = sent('system:movePill') as [number, number][];
    expect(moves).toEqual([
      [4, 0],
      [6, 3],
      [10, 7],
    ]);
    // The steps must add up to the pointer's full way, 520 - 500 and 310 - 300, or the pill would
    // drift away from the pointer.
    expect(moves.reduce((sum, [dx, dy]) => [sum[0] + dx, sum[1] + dy], [0, 0])).toEqual([20, 10]);
    expect(sent('system:open')).toEqual([]);
  });

  it.each(['Enter', ' '])('opens on %j', async (key) => {
    await rig.mount(<pill.PillPage />);
    // A fired `keydown` brings no click with it in the test, so the page has to handle both keys
    // itself.
    fireEvent.keyDown(button('Open Quillbrook'), { key });
    expect(sent('system:open')).toEqual([[]]);
  });

  it('follows the level and falls to 0 after 600 ms without one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await rig.mount(<pill.PillPage />);
    const meter = screen.getByRole('meter', { name: 'Microphone level' });
    act(() => rig.standIn.emit('ev:level', 0.5));
    expect(meter.getAttribute('aria-valuenow')).toBe('50');
    // The second level arrives after 500 ms and starts the wait anew. At 1,000 ms only 500 have
    // passed since it, so 25 still stands; 100 ms later the 600 are full and the meter drops to 0.
    await act(async () => void vi.advanceTimersByTime(500));
    act(() => rig.standIn.emit('ev:level', 0.25));
    await act(async () => void vi.advanceTimersByTime(500));
    expect(meter.getAttribute('aria-valuenow')).toBe('25');
    await act(async () => void vi.advanceTimersByTime(100));
    expect(meter.getAttribute('aria-valuenow')).toBe('0');
  });
});

describe('SignInSidePage', () => {
  it('opens the browser again without a provider', async () => {
    rig.standIn.answers.set('account:signIn', () => ({ ok: true }));
    await rig.mount(<side.SignInSidePage />);
    expect(screen.getByRole('heading', { name: 'Sign in to your calendar…' })).toBeTruthy();
    fireEvent.click(button('Open the browser again'));
    // The empty argument list is the point: no provider is named when the browser is opened again.
    expect(sent('account:signIn')).toEqual([[]]);
    expect(sent('system:fitFloat').length).toBeGreaterThan(0);
  });

  it('says what the main window says when the browser did not open: the address, "Copy link", and no promise of a browser', async () => {
    const link = 'http://127.0.0.1:4000/api/auth/google?challenge=c&state=s';
    // Waiting together with a link is the state in which the page shows the address itself, in
    // place of the browser text and its button.
    rig.standIn.answers.set('account:get', () => ({ ...signedOutAccount(false), waiting: true, signInLink: link }));
    await rig.mount(<side.SignInSidePage />);
    expect(screen.getByText('Your browser did not open. Open this address in a browser to sign in:')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Sign-in address' }) as HTMLInputElement).value).toBe(link);
    expect(button('Copy link')).toBeTruthy();
    expect(screen.queryByText('Choose your account in the browser, then come back here.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open the browser again' })).toBeNull();
    expect(button('Back to Quillbrook')).toBeTruthy();
  });

  it('goes back to the application only once the sign-in is cancelled', async () => {
    let answer: (() => void) | undefined;
    // The cancel stays unanswered until the test calls `answer`, which is set only once the page
    // has asked.
    rig.standIn.answers.set('account:cancel', () => new Promise<void>((resolve) => (answer = resolve)));
    await rig.mount(<side.SignInSidePage />);
    fireEvent.click(button('Back to Quillbrook'));
    // Lets pending promises run, so that a page opening the application too early would show up in
    // the next checks.
    await act(async () => {});
    expect(sent('account:cancel')).toEqual([[]]);
    expect(sent('system:open')).toEqual([]);
    await act(async () => answer?.());
    expect(sent('system:open')).toEqual([[]]);
  });
});
