/*
 * Runs the tray item on a private session bus, where a fake watcher reads its menu and properties
 * and sends clicks, and checks the pixmaps and labels without a bus. The bus tests share one bus,
 * and each closes its own item and watcher: the item's bus name is built from the process id, so a
 * second live item in this process could not take it. Without a bus those tests are skipped,
 * except under CI, where loading fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busMissing, startSessionBus, type SessionBus } from '../test/fakes/sessionBus';
import { startWatcher } from '../test/fakes/statusNotifierWatcher';
import { menuLabel, pixmapsOf, startStatusItem, type MenuRow } from './statusNotifier';
import { PNG } from 'pngjs';

const missing = busMissing();
if (missing) {
  // A machine for the tests has the bus; elsewhere the tray tests say why they did not run.
  console.warn(`[tray tests] no private session bus: ${missing}`);
  if (process.env.CI) throw new Error(`The tray tests need a session bus: ${missing}`);
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Looks before it checks the deadline, so there is at least one look. Any falsy value counts as
 * not ready yet.
 */
async function until<T>(look: () => T | Promise<T>, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await look();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('Timed out');
    await wait(20);
  }
}

describe.skipIf(!!missing)('the tray icon on a session bus', () => {
  let bus: SessionBus;
  const clicked: string[] = [];
  const row = (label: string, enabled = true): MenuRow => ({ kind: 'item', label, enabled, click: () => void clicked.push(label) });
  // Ids are given depth first from 1: Help is 4, its Send feedback row 5 and Quit Quillbrook 6.
  const menu: MenuRow[] = [
    row('Open Quillbrook'),
    { kind: 'separator' },
    row('Restart_to update', false),
    { kind: 'item', label: 'Help', enabled: true, submenu: [row('Send feedback')] },
    row('Quit Quillbrook'),
  ];

  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(async () => {
    await bus?.stop();
  });

  it('registers with the watcher, shows the rows, tooltip and clicks, and follows a new menu', async () => {
    const watcher = await startWatcher(bus.address);
    let activated = 0;
    const item = (await startStatusItem(bus.address, { icon: '/no/such/icon.png', tooltip: 'Quillbrook', menu }, () => activated++))!;
    try {
      expect(item).not.toBeNull();
      expect(await watcher.nextItem()).toBe(`${item.name}/StatusNotifierItem`);
      // No polling is needed: startStatusItem asks the watcher about its host before it resolves.
      expect(item.hostAnswers()).toBe(true);
      const rows = await watcher.menu(watcher.items()[0]!);
      // A separator is sent with its type alone, so its empty label and enabled state are defaults
      // filled in by the reader. Restart_to travels with a doubled underscore and is read back
      // with one.
      expect(rows.map((r) => [r.type, r.label, r.enabled])).toEqual([
        ['standard', 'Open Quillbrook', true],
        ['separator', '', true],
        ['standard', 'Restart_to update', false],
        ['standard', 'Help', true],
        ['standard', 'Quit Quillbrook', true],
      ]);
      expect(rows[3]!.children.map((r) => r.label)).toEqual(['Send feedback']);
      expect(await watcher.property(watcher.items()[0]!, 'ToolTip')).toEqual(['', [], 'Quillbrook', '']);
      // Without the icon file, the desktop's own note icon stands in.
      expect(await watcher.property(watcher.items()[0]!, 'IconName')).toBe('accessories-text-editor');
      await watcher.click(watcher.items()[0]!, 'Send feedback');
      await watcher.click(watcher.items()[0]!, 'Restart_to update');
      await until(() => clicked.length > 0);
      // The click on the disabled row should do nothing, which cannot be awaited, so this leaves
      // time for a wrong call to show up.
      await wait(50);
      expect(clicked).toEqual(['Send feedback']);

      // `show` compares menus by reference: a new array raises the revision, while rows pushed
      // into the old one would not be served.
      item.show({ icon: '/no/such/icon.png', tooltip: 'Quillbrook · recording', menu: [row('Stop and write notes')] });
      expect((await watcher.menu(watcher.items()[0]!)).map((r) => r.label)).toEqual(['Stop and write notes']);
      expect(await watcher.property(watcher.items()[0]!, 'ToolTip')).toEqual(['', [], 'Quillbrook · recording', '']);
      expect(activated).toBe(0);
    } finally {
      item.close();
      watcher.close();
    }
  });

  it('without a watcher no host answers; a watcher that comes later gets the item', async () => {
    const item = (await startStatusItem(bus.address, { icon: '', tooltip: 'Quillbrook', menu }, () => undefined))!;
    try {
      expect(item.hostAnswers()).toBe(false);
      const watcher = await startWatcher(bus.address);
      try {
        expect(await watcher.nextItem()).toBe(`${item.name}/StatusNotifierItem`);
        // The item registers first and asks about the host afterwards, so the watcher can know it
        // a moment before hostAnswers turns true.
        await until(() => item.hostAnswers());
      } finally {
        watcher.close();
      }
      // Closing the watcher gives up its bus name, and the item learns that from NameOwnerChanged.
      await until(() => !item.hostAnswers());
    } finally {
      item.close();
    }
  });

  it('a watcher without a host is no tray', async () => {
    const watcher = await startWatcher(bus.address, { host: false });
    const item = (await startStatusItem(bus.address, { icon: '', tooltip: 'Quillbrook', menu }, () => undefined))!;
    try {
      await watcher.nextItem();
      // Registration succeeds, but the watcher reports no host, so nothing would draw the icon.
      expect(item.hostAnswers()).toBe(false);
    } finally {
      item.close();
      watcher.close();
    }
  });
});

describe('the tray icon without a bus', () => {
  it.each([undefined, '', 'unix:path=/no/such/bus/socket'])('%j: no item', async (address) => {
    expect(await startStatusItem(address, { icon: '', tooltip: '', menu: [] }, () => undefined)).toBeNull();
  });
});

describe('what the item shows', () => {
  it('an image as ARGB pixmaps of 16 and 32 pixels, averaged down', () => {
    const png = new PNG({ width: 64, height: 64 });
    // Alpha alternates between 127 and 255 by column. Each 4 by 4 block behind a pixel of the
    // small image holds eight of both, so alpha averages (127 + 255) / 2 = 191, and RGBA input
    // comes out as 191, 255, 0, 0 in ARGB order.
    for (let i = 0; i < 64 * 64; i++) png.data.set([255, 0, 0, i % 2 ? 255 : 127], i * 4);
    const [small, large] = pixmapsOf(PNG.sync.write(png));
    expect(small!.slice(0, 2)).toEqual([16, 16]);
    expect(large!.slice(0, 2)).toEqual([32, 32]);
    expect([...small![2].subarray(0, 4)]).toEqual([191, 255, 0, 0]);
    expect(small![2].length).toBe(16 * 16 * 4);
  });

  it.each([
    ['Open Quillbrook', 'Open Quillbrook'],
    ['Restart_to update', 'Restart__to update'],
  ])('the label %j is sent as %j', (label, sent) => {
    expect(menuLabel(label)).toBe(sent);
  });
});

