import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInAccount, storeStandIn } from '../store/storeStandIn';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const NOW = Date.now();
/**
 * Ends an hour after NOW, so it counts as still to come; earlier ended an hour before NOW, which
 * leaves only the plain “calendar is connected” line.
 */
const later = { id: 'e1', title: 'Planning', startAt: NOW + 60_000, endAt: NOW + 3_600_000, link: null, people: [] };
const earlier = { ...later, id: 'e0', startAt: NOW - 7_200_000, endAt: NOW - 3_600_000 };

async function show(options: Parameters<typeof storeStandIn>[0]) {
  vi.resetModules();
  storeStandIn(options);
  const { AppProvider, useApp } = await import('../store/AppStore');
  const { SignedInScreen } = await import('./SignedIn');
  const onDone = vi.fn();
  function Ready() {
    return useApp().ready ? <SignedInScreen onDone={onDone} /> : null;
  }
  render(
    <AppProvider>
      <Ready />
    </AppProvider>,
  );
  await act(async () => {
    // Each turn waits for a zero-delay timer, letting pending promises resolve inside act.
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
  });
  return onDone;
}

describe('the signed-in screen', () => {
  it.each([
    ['  Ada ', true, [later], 'Welcome, Ada!', 'You’re signed in as ada@example.com. Your meetings are ready to record.'],
    ['', true, [earlier], 'Congratulations!', 'You’re signed in as ada@example.com. Your calendar is connected.'],
    ['Bo', false, [later], 'Welcome, Bo!', 'You’re signed in as ada@example.com. You can connect your calendar any time in Settings.'],
  ])('greets %j (calendar %s)', async (userName, calendar, events, heading, line) => {
    await show({ settings: { userName }, account: signedInAccount({ calendar }), calendar: { connected: calendar, events } });
    // The title puts a space before the logo, hence the trim.
    expect(screen.getByRole('heading').textContent?.trim()).toBe(heading);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('has its button focused and calls back when it is pressed', async () => {
    const onDone = await show({});
    const button = screen.getByRole('button', { name: 'Start using Quillbrook' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
