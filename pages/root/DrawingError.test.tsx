import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInQk } from '../foundation/testEntry/standInQk';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Any value without a `trim` method throws a TypeError during drawing, while a string draws
 * trimmed, so one component serves both outcomes.
 */
function Broken({ value }: { value: unknown }) {
  return <p>{(value as string).trim()}</p>;
}

describe('a drawing error', () => {
  it('shows its text with "Reload" and goes to the main part as "usage:error"', async () => {
    // Fresh modules make sure the guard and its reporting are loaded after `qk` is stubbed.
    vi.resetModules();
    const standIn = standInQk();
    vi.stubGlobal('qk', standIn.qk);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { DrawingErrorBoundary } = await import('./DrawingError');
    const reload = vi.fn();
    render(
      <DrawingErrorBoundary reload={reload}>
        <p>Before</p>
        <Broken value={{ a: 1 }} />
      </DrawingErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Something went wrong in this window');
    expect(alert.textContent).toContain('trim is not a function');
    // The sibling did not fail, but the guard replaces all its children together.
    expect(screen.queryByText('Before')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    const sent = standIn.seen.filter((s) => s.channel === 'usage:error');
    expect(sent).toHaveLength(1);
    expect(String(sent[0].args[0])).toContain('trim is not a function');
    expect(sent[0].args[1]).toBe('TypeError');
  });

  it('draws its children again once its key changes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { DrawingErrorBoundary } = await import('./DrawingError');
    const view = render(
      <DrawingErrorBoundary resetKey="/search">
        <Broken value={1} />
      </DrawingErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    // The child would draw now, yet the key is unchanged, so the error stays. Only the later
    // change to "/notes" makes `componentDidUpdate` clear it.
    view.rerender(
      <DrawingErrorBoundary resetKey="/search">
        <Broken value="  still here  " />
      </DrawingErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    view.rerender(
      <DrawingErrorBoundary resetKey="/notes">
        <Broken value="  notes  " />
      </DrawingErrorBoundary>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('notes')).toBeTruthy();
  });

  it('draws the children while nothing fails', async () => {
    const { DrawingErrorBoundary } = await import('./DrawingError');
    render(
      <DrawingErrorBoundary>
        <Broken value="  fine  " />
      </DrawingErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
