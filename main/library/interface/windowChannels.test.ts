import { describe, expect, it } from 'vitest';
import { openedSoFar } from '../../../platform/opener';
import type { PageServer } from '../../../platform/server';
import { mainWindowPlace, useMainWindowServer } from '../windows/mainWindow';
import { sendThrough } from './events';
import { libraryDir } from '../store/store';
import { windowChannels } from './windowChannels';

const calls = windowChannels().calls!;

describe('the window channels', () => {
  it('opens web and mail addresses only', async () => {
    const before = openedSoFar().length;
    const answers = [];
    // Plain http is refused too, since the handler allows just https: and mailto:. The values 7
    // and null must answer false, not throw.
    for (const address of ['https://example.com/a', 'mailto:a@example.com', 'http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 7, null]) {
      answers.push(await calls['system:openExternal']!(address));
    }
    expect(answers).toEqual([true, true, false, false, false, false, false]);
    expect(openedSoFar().slice(before)).toEqual(['https://example.com/a', 'mailto:a@example.com']);
  });

  it('opens the library folder', async () => {
    const before = openedSoFar().length;
    await calls['system:openLibrary']!();
    expect(openedSoFar().slice(before)).toEqual([libraryDir]);
  });

  it('brings the main window forward, making it when it is missing', async () => {
    const server = {
      origin: 'http://127.0.0.1:1',
      addWindow: () => ({ id: 'w1', url: 'http://127.0.0.1:1/#/', secret: 's' }),
      removeWindow: () => undefined,
    } as unknown as PageServer;
    useMainWindowServer(server);
    // The handler drops what bringForward gives, so the caller learns nothing of the window's
    // place or secret.
    expect(await calls['system:open']!()).toBeUndefined();
    expect(mainWindowPlace()).toEqual({ url: 'http://127.0.0.1:1/#/', secret: 's' });
  });

  it('starts a meeting from a small window’s keys as the system-wide keys do', async () => {
    const pushed: unknown[] = [];
    // Two windows are listed so that a push to the pill would show up as an extra entry.
    sendThrough({ windows: () => [{ id: 'w1', role: 'main' }, { id: 'w2', role: 'pill' }], push: (id: string, event: string, payload: unknown) => pushed.push([id, event, payload]) } as unknown as PageServer);
    await calls['system:startMeeting']!();
    sendThrough(null);
    expect(pushed).toEqual([['w1', 'ev:command', 'toggle-recording']]);
  });
});
