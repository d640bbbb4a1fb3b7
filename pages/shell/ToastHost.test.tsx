/*
 * Exercises the toast host together with the real store provider, with time under the tests'
 * control. Before each test the modules are loaded afresh, then mount renders the provider, the
 * host and a small component that hands the current store out to the test. Tests call the store
 * inside act, move the fake clock and look at what the page shows. The store variable is shared
 * and filled by mount, so mount has to come first wherever the store is used.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeStandIn } from '../store/storeStandIn';
import type { AppStore } from '../store/types';

let mods: { store: typeof import('../store/AppStore'); host: typeof import('./ToastHost') };
let store: AppStore;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  storeStandIn();
  mods = { store: await import('../store/AppStore'), host: await import('./ToastHost') };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function mount(extra?: React.ReactNode) {
  const { AppProvider, useApp } = mods.store;
  function Grab() {
    // Runs on each render of Grab, so after a state change the tests read the new toastState
    // rather than an old copy.
    store = useApp();
    return null;
  }
  render(
    <AppProvider>
      <Grab />
      <main>{extra}</main>
      <mods.host.ToastHost />
    </AppProvider>,
  );
  // Advancing by 0 ms lets work already due finish inside act before the test begins.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('the toast host', () => {
  it('replaces a toast at once with a new element, and removes one 200 ms after it leaves', async () => {
    await mount();
    act(() => store.toast('Saved'));
    const first = screen.getByRole('status');
    expect(first.textContent).toContain('Saved');
    act(() => store.toast('Saved'));
    const second = screen.getByRole('status');
    // The text is the same both times, so just the element's identity shows that the toast was
    // replaced.
    expect(second).not.toBe(first);
    act(() => store.dismissToast());
    expect(screen.getByRole('status').className).toContain('qk-toast-leaving');
    // 199 ms and then 1 ms pin the removal to exactly 200 ms.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(screen.queryByRole('status')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('runs the action, then leaves at once', async () => {
    await mount();
    const run = vi.fn();
    act(() => store.toast('Moved to Customers', { label: 'Undo', run }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(store.toastState).toBeNull();
    act(() => store.toast('Copied'));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(store.toastState).toBeNull();
  });

  // The first row passes no kind, which shows that 'done' is the default. Just 'error' has the
  // role alert.
  it.each([
    ['done', undefined, 'status', 'lucide-check'],
    ['info', 'info', 'status', 'lucide-info'],
    ['warning', 'warning', 'status', 'lucide-triangle-alert'],
    ['error', 'error', 'alert', 'lucide-x'],
  ] as const)('a toast that tells %s has its own icon, colour and role', async (name, kind, role, icon) => {
    await mount();
    act(() => store.toast('Something happened', undefined, kind));
    const shown = screen.getByRole(role);
    expect(shown.className).toContain(`qk-toast-${name}`);
    expect(shown.querySelector('.qk-toast-icon svg')?.getAttribute('class')).toContain(icon);
  });

  it('a failure stays until it is dismissed; a success leaves by itself', async () => {
    await mount();
    act(() => store.toast('The note could not be deleted.', undefined, 'error'));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByRole('alert').textContent).toContain('The note could not be deleted.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => store.toast('Saved'));
    // The first step uses up the display time, the second the 200 ms of leaving.
    await act(() => vi.advanceTimersByTimeAsync(mods.store.TOAST_MS));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(document.querySelector('.qk-toast')).toBeNull();
  });

  it('keeps a new toast when it comes while the old one leaves', async () => {
    await mount();
    act(() => store.toast('One'));
    act(() => store.dismissToast());
    await act(() => vi.advanceTimersByTimeAsync(100));
    act(() => store.toast('Two'));
    // 100 and 150 make 250 ms since the dismissal, past the 200 ms at which the old toast's
    // removal would have struck the new one.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByRole('status').textContent).toContain('Two');
    expect(screen.getByRole('status').className).not.toContain('leaving');
  });

  it('sits 12 px above a form near the bottom, else 24 px above the bottom', async () => {
    const { toastLift } = mods.host;
    const height = 800;
    // 800 - 700 + 12 = 112. The next three cases fall back to 24: a form ending far above the
    // bottom, one without height, and one starting below the window.
    expect(toastLift([{ top: 700, bottom: 780, height: 80 }], height)).toBe(112);
    expect(toastLift([{ top: 100, bottom: 400, height: 300 }], height)).toBe(24);
    expect(toastLift([{ top: 700, bottom: 700, height: 0 }], height)).toBe(24);
    expect(toastLift([{ top: 820, bottom: 900, height: 80 }], height)).toBe(24);
    // The higher form decides: 800 - 650.4 + 12 = 161.6, rounded to 162.
    expect(toastLift([{ top: 650.4, bottom: 790, height: 140 }, { top: 720, bottom: 760, height: 40 }], height)).toBe(162);
  });

  it('measures the forms of the page when a toast shows', async () => {
    await mount(<form data-testid="form" />);
    const form = screen.getByTestId('form');
    // The test DOM does no layout, so the box is supplied. Its top is 100 px above the window's
    // bottom, and 12 more give 112 for whatever window height.
    vi.spyOn(form, 'getBoundingClientRect').mockReturnValue({ top: window.innerHeight - 100, bottom: window.innerHeight - 20, height: 80 } as DOMRect);
    act(() => store.toast('Saved'));
    const strip = screen.getByRole('status').parentElement!;
    expect(strip.style.insetBlockEnd).toBe('112px');
  });
});
