/*
 * Checks that notifications are recorded, clicked by id and passed to a replaced sender, which is
 * reset to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickNotification, notifications, notify, useNotificationSender } from './notifications';

afterEach(() => useNotificationSender(null));

describe('notifications', () => {
  it('records what is shown in test mode, and a click runs its action', () => {
    const clicked: string[] = [];
    // The record is shared by the whole module, so only entries added from here on are compared.
    const before = notifications().length;
    notify('Quillbrook', 'First', () => clicked.push('first'));
    const second = notify('Quillbrook', 'Second', () => clicked.push('second'));
    expect(notifications().slice(before).map((n) => n.body)).toEqual(['First', 'Second']);
    expect(clickNotification()).toBe(true);
    // Ids are handed out one by one, so the one before `second` is the first notification's.
    expect(clickNotification(second - 1)).toBe(true);
    expect(clickNotification(-5)).toBe(false);
    expect(clicked).toEqual(['second', 'first']);
  });

  it('hands the notification to the desktop sender when there is one', () => {
    const sent: string[] = [];
    // `push` answers the new length, which makes this sender return true.
    useNotificationSender((title, body) => sent.push(`${title}: ${body}`) > 0);
    notify('Quillbrook', 'App details copied.');
    expect(sent).toEqual(['Quillbrook: App details copied.']);
  });
});
