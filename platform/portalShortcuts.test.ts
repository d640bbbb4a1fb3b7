/*
 * Checks the portal client in two parts: the accelerator translation as plain string work, and the
 * binding of keys over a private session bus with a fake portal on it. The bus tests share one
 * bus, portal, client and growing list of presses, and they depend on their order, since the last
 * one closes the portal that the earlier ones use. Where no bus can be had they are skipped, but
 * under CI the whole file fails instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type FakePortal } from '../test/fakes/globalShortcutsPortal';
import { busMissing, startSessionBus, type SessionBus } from '../test/fakes/sessionBus';
import { openPortalShortcuts, portalTrigger, type PortalShortcuts } from './portalShortcuts';

const missing = busMissing();
if (missing) {
  console.warn(`[portal tests] no private session bus: ${missing}`);
  if (process.env.CI) throw new Error(`The portal tests need a session bus: ${missing}`);
}

describe('triggers in the XDG shortcut notation', () => {
  // The last part is the key and the rest are modifiers in the order given.
  // "CommandOrControl+num3" becomes CTRL plus "KP_" and the 3 after "num"; Hyper has no entry
  // among the modifiers, so the whole accelerator is null.
  it.each<[string, string | null]>([
    ['CommandOrControl+Shift+M', 'CTRL+SHIFT+m'],
    ['Alt+Control+F12', 'ALT+CTRL+F12'],
    ['CommandOrControl+Plus', 'CTRL+plus'],
    ['Super+Up', 'LOGO+Up'],
    ['Alt+/', 'ALT+slash'],
    ['CommandOrControl+num3', 'CTRL+KP_3'],
    ['Hyper+M', null],
  ])('%s is %s', (accelerator, trigger) => {
    expect(portalTrigger(accelerator)).toBe(trigger);
  });
});

/** Waits for the next press the client hears. */
function heard(presses: string[], count: number): Promise<void> {
  // The count is a total since the list began, so a second press is awaited with 2. Looking again
  // through setImmediate lets the bus traffic be read between looks; a press that never comes ends
  // in the test's timeout.
  return new Promise((done) => {
    const look = () => (presses.length >= count ? done() : setImmediate(look));
    look();
  });
}

describe.skipIf(!!missing)('the desktop portal’s global shortcuts', () => {
  let bus: SessionBus;
  let portal: FakePortal;
  let client: PortalShortcuts | null = null;
  const presses: string[] = [];

  beforeAll(async () => {
    bus = await startSessionBus();
    // The third test asks for this trigger, which is what "CommandOrControl+Shift+J" translates
    // to.
    portal = await startPortal(bus.address, { heldElsewhere: ['CTRL+SHIFT+j'] });
    client = await openPortalShortcuts(bus.address, (id) => presses.push(id));
  });
  afterAll(async () => {
    client?.close();
    portal?.close();
    await bus?.stop();
  });

  it('binds the keys in a session of their own, hears their press, and lets the old session go after the new one holds', async () => {
    expect(client).not.toBeNull();
    const first = await client!.bind('startMeeting', 'Start a meeting', 'CommandOrControl+Shift+M');
    expect(first).not.toBeNull();
    expect(portal.sessions().map((session) => session.shortcuts)).toEqual([{ startMeeting: 'CTRL+SHIFT+m' }]);
    expect(portal.press('CTRL+SHIFT+m')).toBe(1);
    await heard(presses, 1);
    expect(presses).toEqual(['startMeeting']);

    const second = await client!.bind('startMeeting', 'Start a meeting', 'Alt+R');
    expect(second).not.toBeNull();
    // The old keys are released after the new ones are bound, so a refused change would leave the
    // old ones working.
    await first!.release();
    expect(portal.sessions().map((session) => session.shortcuts)).toEqual([{ startMeeting: 'ALT+r' }]);
    expect(portal.press('CTRL+SHIFT+m')).toBe(0);
    portal.press('ALT+r');
    await heard(presses, 2);
    expect(presses).toEqual(['startMeeting', 'startMeeting']);
    await second!.release();
    expect(portal.sessions()).toEqual([]);
    // One Close for each release. The calls add up over the portal's life, so this count holds
    // just before the refused bind below adds its own.
    expect(portal.calls.filter((call) => call.startsWith('Close')).length).toBe(2);
  });

  it('answers keys another program holds as refused and leaves no session behind', async () => {
    // The session is created before the keys are refused, so bind has to close it before answering
    // null.
    expect(await client!.bind('startMeeting', 'Start a meeting', 'CommandOrControl+Shift+J')).toBeNull();
    expect(portal.sessions()).toEqual([]);
  });

  it('is absent where the bus has no portal, and where there is no bus', async () => {
    portal.close();
    const other = await startSessionBus();
    try {
      // This bus has no portal started on it, so reading the interface's version fails and the
      // client ends its connection.
      expect(await openPortalShortcuts(other.address, () => undefined)).toBeNull();
      expect(await openPortalShortcuts(undefined, () => undefined)).toBeNull();
    } finally {
      await other.stop();
    }
  });
});
