/*
 * Mounts real dialogs and drives them with fired events to pin where the panel lies, what closes
 * it and where the focus goes. A small host component owns the open state as a caller would, while
 * the tests for composing, stacked dialogs and a field focused on mount render dialogs that are
 * open from the start. Key presses are fired at the body because the dialog listens on the
 * document, which they reach by bubbling.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';

// Unmounting also runs the dialog's effect cleanup, which takes it off the module-wide list of
// open dialogs. One left mounted would stay on that list and could keep keys from dialogs in later
// tests.
afterEach(cleanup);

/**
 * Reports a close to the test before setting its own state, so a test can count the calls and also
 * see the dialog disappear.
 */
function Opener({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <div id="app">
      <button type="button" onClick={() => setOpen(true)}>
        Rename
      </button>
      <Dialog open={open} onClose={close} title="Rename the note" description="A short name" footer={<button type="button">Save</button>}>
        <input aria-label="Name" />
      </Dialog>
    </div>
  );
}

describe('Dialog', () => {
  it('lies on the document body as a modal named by its title and takes the focus', () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Rename' });
    // A fired click does not move the focus as a real one can, so the opener is focused by hand;
    // the dialog notes the focused element when it mounts.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Rename the note' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.closest('#app')).toBeNull();
    // The panel's parent is the backdrop, and the portal puts that directly under the body.
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByText('A short name').id).toBe(dialog.getAttribute('aria-describedby'));
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', () => fireEvent.mouseDown(document.querySelector('.qk-dialog-backdrop')!)],
  ])('closes on %s and gives the focus back to its opener', (_, act) => {
    const close = vi.fn();
    render(<Opener onClose={close} />);
    const opener = screen.getByRole('button', { name: 'Rename' });
    opener.focus();
    fireEvent.click(opener);
    act();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('stays open on a press inside the panel', () => {
    const close = vi.fn();
    render(<Opener onClose={close} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    // The press bubbles to the backdrop's handler, but its target is the input, so the handler
    // returns early.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Name' }));
    expect(close).not.toHaveBeenCalled();
  });

  it('leaves the focus where it is when it is already inside', () => {
    function Focused() {
      return (
        <Dialog open onClose={() => {}} title="Name it">
          <input aria-label="Name" autoFocus />
        </Dialog>
      );
    }
    // React applies autoFocus while mounting, before the panel's effect looks at the focus, so the
    // panel finds it inside and leaves it.
    render(<Focused />);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
  });

  it('leaves an Escape to an input method that is composing', () => {
    const close = vi.fn();
    render(<Dialog open onClose={close} title="Rename" />);
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    fireEvent.keyDown(document.body, { key: 'Escape', keyCode: 229 });
    expect(close).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes only the newest of two open dialogs on Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    // Sibling effects run in order, so "Inner" joins the list of open dialogs last and counts as
    // the newest.
    render(
      <>
        <Dialog open onClose={outer} title="Outer" />
        <Dialog open onClose={inner} title="Inner" />
      </>,
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
