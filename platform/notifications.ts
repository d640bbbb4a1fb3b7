// System notifications: `notify-send` where the desktop has a notification
// service, otherwise (and always in test mode) recorded, so the tests can read
// them and simulate a click.
import { execFile } from 'node:child_process';
import { testHook } from './testDriver';

export interface Shown {
  id: number;
  title: string;
  body: string;
}

export type Sender = (title: string, body: string, clicked: () => void) => boolean;

/** `notify-send` with a default action waits for the click; false when it could not be started. */
const notifySend: Sender = (title, body, clicked) => {
  try {
    const child = execFile(
      'notify-send',
      ['--app-name=Quillbrook', '--action=default=Open', '--wait', title, body],
      { timeout: 10 * 60 * 1000 },
      (error, stdout) => {
        if (!error && String(stdout).trim() === 'default') clicked();
      },
    );
    child.on('error', () => undefined);
    return typeof child.pid === 'number';
  } catch {
    return false;
  }
};

let sender: Sender | null = process.env.QK_DATA_DIR ? null : notifySend;
const shown: (Shown & { clicked: () => void })[] = [];
let next = 1;
const LIMIT = 200;

/** Replaces how notifications reach the desktop; null records them only. */
export function useNotificationSender(next: Sender | null): void {
  sender = next;
}

/**
 * A silent notification without actions, through `notify-send`; answers
 * whether it was shown (false where the program or the desktop's
 * notification service is missing).
 */
export function notifySilently(title: string, body: string): Promise<boolean> {
  return new Promise((done) => {
    try {
      const child = execFile('notify-send', ['--app-name=Quillbrook', '--hint=boolean:suppress-sound:true', title, body], { timeout: 5000 }, (error) => done(!error));
      child.on('error', () => done(false));
    } catch {
      done(false);
    }
  });
}

/** Shows a notification; `clicked` runs when the user clicks it. */
export function notify(title: string, body: string, clicked: () => void = () => undefined): number {
  const id = next++;
  shown.push({ id, title, body, clicked });
  if (shown.length > LIMIT) shown.shift();
  sender?.(title, body, clicked);
  return id;
}

/** The notifications shown so far (the latest last). */
export function notifications(): Shown[] {
  return shown.map(({ id, title, body }) => ({ id, title, body }));
}

/** A click on a recorded notification (the latest when no id is given). */
export function clickNotification(id?: number): boolean {
  const entry = id === undefined ? shown[shown.length - 1] : shown.find((item) => item.id === id);
  if (!entry) return false;
  entry.clicked();
  return true;
}

export function installNotificationHooks(): void {
  testHook('qkTest.notifications', () => notifications());
  testHook('qkTest.clickNotification', (id: unknown) => clickNotification(typeof id === 'number' ? id : undefined));
}
