// The small windows against the real main part, shown under a virtual screen
// of their own: a coming meeting's notice and a pretended call's notice in the
// float window, sized by its page and answered from it, and the sign-in side
// window with its way back.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowModel } from '../platform/windows';
import { startApp, type RunningApp } from './helpers/app';
import { attachTo, hasScreen, until, useScreen } from './helpers/appBrowser';
import type { PageGlobals } from './helpers/page';
import { busMissing, startSessionBus, type SessionBus } from '../test/fakes/sessionBus';
import { startWatcher, type FakeWatcher } from '../test/fakes/statusNotifierWatcher';

/**
 * What the `qkDesktop.float` hook answers while the float window exists; without one it answers
 * null. The hook's result is cast to this, not checked.
 */
interface FloatModel {
  route: string;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
}

/**
 * Fixed when the module loads, so the time spent on starting the screen and the application is
 * taken off the three minutes.
 */
const startAt = Date.now() + 3 * 60_000;
const meeting = { id: 'design-review-1', title: 'Design review', startAt, endAt: startAt + 30 * 60_000, link: 'https://meet.google.com/abc-defg-hij', people: ['ana@example.com'] };

/**
 * Shared by the whole file. Each group launches its own application and overwrites `app`,
 * `browser` and `main`, and the helpers below read whatever is current when they are called.
 */
let screen: { display: string; stop(): void } | null = null;
let app: RunningApp;
let browser: Browser;
let main: Page;

/** The open page of a small window at the route that shows the selector. */
const windowPage = (route: string, selector: string) =>
  until(`the ${route} page with ${selector}`, async () => {
    // The pages are listed afresh on each try, since windows open and close meanwhile; before the
    // first context exists the list is empty.
    for (const page of browser.contexts()[0]?.pages() ?? []) {
      // A part of the address is enough, because the route may carry a query: `/float` also finds
      // `#/float?kind=notice`.
      if (page.isClosed() || !page.url().includes(`#${route}`)) continue;
      // A page can close or navigate during the lookup; that counts as not found yet, and the
      // search goes on.
      if (await page.$(selector).catch(() => null)) return page;
    }
    return null;
  });
/**
 * Calls a method of the main page's `qk` by its dotted name: `account.get` becomes group
 * `account`, method `get`. Arguments and result cross between processes, so they must be plain
 * data.
 */
const call = (fn: string, ...args: unknown[]) =>
  main.evaluate(
    ({ fn, args }) => {
      const [group, method] = fn.split('.') as [string, string];
      const qk = (globalThis as unknown as PageGlobals).qk as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      return qk[group]![method]!(...args);
    },
    { fn, args },
  );

/** Starts the application with its windows on the virtual screen, and attaches to its browser. */
async function launch(calendar: object[], env: Record<string, string> = {}): Promise<void> {
  // The caller's variables are spread last and win over the two set here.
  app = await startApp({
    env: { DISPLAY: screen!.display, QK_TEST_WINDOWS: '1', ...env },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      // With an empty list no calendar file is written at all, so the group starts without
      // meetings.
      if (calendar.length) writeFileSync(join(dataDir, 'calendar.json'), JSON.stringify({ fetchedAt: Date.now() - 60_000, events: calendar }));
    },
  });
  // The small windows are served from the same origin, so the main page is told apart by not being
  // at one of their routes. The outer parentheses keep the braces from being read as a block.
  ({ browser, main } = await attachTo(app.dataDir, (page) => page.url().startsWith('http://127.0.0.1') && !/#\/(float|pill|signin-side)/.test(page.url())));
  // The tests call `qk` straight after the launch, so it has to be there before this returns.
  await main.waitForFunction(() => typeof (globalThis as unknown as { qk?: unknown }).qk === 'object');
}

/**
 * Also runs after a launch that failed halfway: unset variables are skipped, and a browser that is
 * already gone does not keep the application from being stopped.
 */
async function quit(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await app?.stop();
}

beforeAll(async () => {
  // Without a screen this stays null. The groups are skipped on the same condition, so `screen!`
  // in launch is not reached.
  if (hasScreen) screen = await useScreen('1600x1000');
});

afterAll(() => {
  screen?.stop();
});

describe.skipIf(!hasScreen)('a meeting about to start', () => {
  // The lead of 600 s is longer than the three minutes to the meeting, so the notice is due as
  // soon as the application runs.
  beforeAll(() => launch([meeting], { QK_REMIND_LEAD_SEC: '600' }), 60_000);
  afterAll(quit);

  it('shows the wide notice with the join button; "Take notes without joining" reaches the main page', async () => {
    // The listener must be in place before the click in the float window, or the command would
    // pass unrecorded. `kept` sits on the page's global object, so a later evaluate can read it.
    await main.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.kept = { commands: [] };
      g.qk.on.command((command: unknown) => (g.kept.commands as unknown[]).push(command));
    });
    const float = await windowPage('/float', '.qk-notice-wide');
    expect(await float.textContent('.qk-notice-main')).toContain('Join Meet');
    expect(await float.textContent('.qk-notice-main')).toContain('and take notes');
    // Either number is right: after a 20 s start, 2 min 40 s of the three minutes are left.
    expect(await float.textContent('.qk-notice-line')).toMatch(/ · In [23] min$/);
    await float.click('text=More choices');
    expect(await float.$$eval('[role="menuitem"]', (items) => items.map((item) => item.textContent))).toEqual(['Take notes without joining', 'Dismiss']);
    await float.click('text=Take notes without joining');
    const commands = await until('the command in the main page', async () => {
      const list = await main.evaluate(() => (globalThis as unknown as PageGlobals).kept.commands as unknown[]);
      return list.length ? list : null;
    });
    // Comparing the whole list also shows that the command had come once, with nothing beside it.
    expect(commands).toEqual([`record-event:${meeting.id}`]);
    await expect.poll(() => app.hook('qkDesktop.float')).toBeNull();
  });

});

describe.skipIf(!hasScreen)('calls and the sign-in', () => {
  beforeAll(() => launch([]), 60_000);
  afterAll(quit);

  it('a pretended call shows the compact notice sized to its card; "Not now" closes it and keeps the app quiet', async () => {
    await call('system.pretendCall', { name: 'Zoom', browser: false }, true, true);
    const float = await windowPage('/float', '.qk-notice-compact');
    // Rounded up, so a card 299.2 px wide needs a window of 300 and loses no edge.
    const card = await float.evaluate(() => {
      const box = document.querySelector('.qk-small-window')!.getBoundingClientRect();
      return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
    });
    const fitted = await until('the float window fitted to its card', async () => {
      const model = (await app.hook('qkDesktop.float')) as FloatModel | null;
      // The window never goes below 120 by 40: a card of 100 by 36 would get exactly that. Until
      // the sizes agree the answer is null and the wait goes on.
      return model && model.bounds.width === Math.max(120, card.width) && model.bounds.height === Math.max(40, card.height) ? model : null;
    });
    expect(fitted.route.startsWith('/float?kind=notice')).toBe(true);
    // The body is fully transparent, so the window shows nothing of its own around the card.
    expect(await float.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await float.click('text=Not now');
    await expect.poll(async () => ((await app.hook('qkTest.noticeState')) as { notice: unknown }).notice).toBeNull();
    await expect.poll(() => app.hook('qkDesktop.float')).toBeNull();
    // The call ends and a new one of the same app starts within the same-call time: still snoozed.
    await call('system.pretendCall', { name: 'Zoom' }, false, false);
    await call('system.pretendCall', { name: 'Zoom', browser: false }, true, false);
    // There is no event to wait for when nothing should happen; the pause gives an unwanted notice
    // time to appear before the state is read once.
    await new Promise((done) => setTimeout(done, 500));
    expect(((await app.hook('qkTest.noticeState')) as { notice: unknown }).notice).toBeNull();
    expect(await app.hook('qkDesktop.float')).toBeNull();
  });

  it('a browser sign-in shows the side window; "Back to Quillbrook" cancels it and brings the main window', async () => {
    const started = (await call('account.signIn', 'google')) as { waiting: boolean };
    expect(started.waiting).toBe(true);
    // Two hooks are asked: the first tells whether the side window exists, and only then is its
    // model fetched.
    const model = await until('the side window', async () => ((await app.hook('qkDesktop.side')) ? ((await app.hook('qkDesktop.sideModel')) as { visible: boolean } | null) : null));
    expect(model).toBeTruthy();
    const side = await windowPage('/signin-side', '.qk-signin-card');
    await side.click('text=Back to Quillbrook');
    // The account no longer waiting shows that the sign-in itself was cancelled, not just its
    // window closed.
    await expect.poll(async () => ((await call('account.get')) as { waiting: boolean }).waiting).toBe(false);
    await expect.poll(() => app.hook('qkDesktop.side')).toBe(false);
    const shown = await until('the main window shown', async () => {
      const windows = (await app.hook('qkTest.windows')) as WindowModel[];
      const m = windows.find((w) => w.role === 'main');
      return m?.visible ? m : null;
    });
    expect(shown.visible).toBe(true);
  });
});

type Bounds = { x: number; y: number; width: number; height: number };
type Hook = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Calls a function of the main page's `qkRecorder` by name. This goes on working while the main
 * window is hidden, because its page stays loaded.
 */
const recorder = (name: string, ...args: unknown[]) =>
  main.evaluate(([name, args]) => (globalThis as unknown as { qkRecorder: Hook }).qkRecorder[name as string]!(...(args as unknown[])), [name, args] as const);
const recording = () => main.evaluate(() => (globalThis as unknown as { qkRecording(): { status: string; silentCountdown: number | null } }).qkRecording());
/**
 * False for a hidden main window and also when none is listed.
 */
const mainShown = async () => ((await app.hook('qkTest.windows')) as WindowModel[]).find((w) => w.role === 'main')?.visible === true;

describe.skipIf(!hasScreen || !!busMissing())('a recording with the main window in the tray', () => {
  let bus: SessionBus | null = null;
  let watcher: FakeWatcher | null = null;
  let pill: Page;

  beforeAll(async () => {
    // The order matters: the watcher needs the bus, and the application is given the bus's address
    // in its environment.
    bus = await startSessionBus();
    watcher = await startWatcher(bus.address);
    await launch([], { QK_FAKE_MIC: join(import.meta.dirname, '..', 'pages', 'public', 'me.wav'), QK_TEST_TRAY: '1', DBUS_SESSION_BUS_ADDRESS: bus.address });
    await main.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
    await recorder('beginRecording', { title: 'Pill', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: false });
    await until('a running recording', async () => (await recording()).status === 'recording');
    // The window is closed only after the tray host has answered, because the tests need it to
    // hide in the tray while the application runs on.
    await until('the tray host', async () => (await app.hook('qkTray.hostAnswers')) === true);
    // With runBeforeUnload the close is a request, and Playwright does not wait for the page to
    // go. The page lives on, and `main` is used through the rest of the group.
    await main.close({ runBeforeUnload: true });
    await until('the main window hidden', async () => !(await mainShown()));
    await until('the pill', async () => (await app.hook('qkDesktop.pill')) === true);
    pill = await windowPage('/pill', '.qk-pill');
  }, 90_000);

  // The recording is dropped while the main page can still be reached; a failure there must not
  // stop the rest. The watcher goes before the bus it is connected to.
  afterAll(async () => {
    await recorder('abandonRecording').catch(() => undefined);
    await quit();
    watcher?.close();
    await bus?.stop();
  });

  const meter = () => pill.getAttribute('[role="meter"]', 'aria-valuenow').then(Number);

  it('the pill\'s meter follows the microphone and falls to 0 within a second of a pause', async () => {
    // A level above 0 has to be seen first, otherwise the later 0 would say nothing about the
    // pause.
    await until('a level on the pill', async () => (await meter()) > 0);
    await recorder('pauseRecording', true);
    const paused = Date.now();
    await until('the pill quiet', async () => (await meter()) === 0, 1_500);
    // Counted from the moment the pause call returned; the 200 ms over a second leave room for
    // polling and the calls between processes.
    expect(Date.now() - paused).toBeLessThan(1_200);
    // Resumes, because the tests after this one use the same recording.
    await recorder('pauseRecording', false);
  });

  it('a 10 px drag moves the pill by 10 px', async () => {
    const before = (await app.hook('qkDesktop.pillBounds')) as Bounds;
    const [cx, cy] = [24, 40];
    // The pointer's place on the screen: the window's left edge plus the pointer's place inside
    // it.
    const screenX = before.x + cx;
    await pill.mouse.move(cx, cy);
    await pill.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // The window moves under the pointer: each move is given where the pointer should be on the screen, less where the window is now.
      const now = (await app.hook('qkDesktop.pillBounds')) as Bounds;
      // With the window first at 100, screenX is 124. If it has moved to 102 by step 3, the
      // pointer goes to 124 + 3 - 102 = 25 inside the window, which is 127 on the screen.
      await pill.mouse.move(screenX + step - now.x, cy);
    }
    await pill.mouse.up();
    const after = await until('the pill moved', async () => {
      const b = (await app.hook('qkDesktop.pillBounds')) as Bounds;
      return b.x !== before.x ? b : null;
    });
    // The wait above ends at the first change of x; this pause lets the remaining moves arrive
    // before the exact distance is checked.
    await new Promise((done) => setTimeout(done, 300));
    expect(((await app.hook('qkDesktop.pillBounds')) as Bounds).x).toBe(before.x + 10);
    expect(after.y).toBe(before.y);
    // A drag this long must not count as a click, which would bring the main window back.
    expect(await mainShown()).toBe(false);
  });

  it('asking to stop shows the still card counting down; "I’m still here" reaches the main page and clears the countdown', async () => {
    await main.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.kept = { commands: [] };
      g.qk.on.command((command: unknown) => (g.kept.commands as unknown[]).push(command));
    });
    await recorder('askToStop', 'Everyone left the call', 90);
    const still = await windowPage('/float', '.qk-still-card');
    const first = await still.textContent('[role="timer"]');
    // A failed read falls back to the first text and so counts as no change; a different text ends
    // the wait.
    await until('the countdown going down', async () => (await still.textContent('[role="timer"]').catch(() => first)) !== first);
    await still.click('text=I’m still here');
    const commands = await until('the command in the main page', async () => {
      const list = await main.evaluate(() => (globalThis as unknown as PageGlobals).kept.commands as unknown[]);
      return list.length ? list : null;
    });
    expect(commands).toEqual(['still-here']);
    await until('the countdown cleared', async () => (await recording()).silentCountdown === null);
  });

  // Two pixels each way make about 2.8 px, short enough to be taken as a click. It comes last
  // because the drag test needs the main window hidden.
  it('a 3 px drag brings the main window back', async () => {
    await pill.mouse.move(24, 40);
    await pill.mouse.down();
    await pill.mouse.move(26, 42);
    await pill.mouse.up();
    await until('the main window shown', mainShown);
  });
});
