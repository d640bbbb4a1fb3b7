import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';

let app: AppRig;
let dialog: typeof import('./FollowUpEmailDialog');
let toasts: typeof import('../shell/ToastHost');

const note = {
  id: 'n1',
  title: 'Weekly',
  summary: 'We planned.',
  sections: [],
  todos: [{ id: 't', text: 'Send the deck', owner: 'Maria', done: false }],
  meeting: { title: 'Weekly', people: ['maria@example.com'], eventId: '' },
} as unknown as Note;

/**
 * Host puts its state setter here on each render, so a test can close and reopen the dialog from
 * outside. Until `show` has run it does nothing.
 */
let setShown: (open: boolean) => void = () => undefined;
async function show() {
  function Host() {
    const [open, setOpen] = useState(true);
    setShown = setOpen;
    return <dialog.FollowUpEmailDialog note={note} open={open} onClose={() => setOpen(false)} />;
  }
  await app.mount(
    <>
      <Host />
      <toasts.ToastHost />
    </>,
  );
  // The fields are filled after a promise, not during the mount. Without this turn they would
  // still be empty when a test reads them.
  await act(async () => {});
}
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const toastText = () => document.querySelector('[role="status"]')?.textContent ?? '';

beforeEach(async () => {
  app = await makeAppRig();
  app.settings.ai = { ...app.settings.ai, provider: 'demo' };
  dialog = await import('./FollowUpEmailDialog');
  toasts = await import('../shell/ToastHost');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the follow-up e-mail dialog', () => {
  it('fills the fields from the notes', async () => {
    await show();
    expect(field('To').value).toBe('maria@example.com');
    expect(field('Subject').value).toBe('Recap: Weekly');
    expect(field('Email').value).toMatch(/^Hi Maria,\n/);
    expect(field('Email').value).toContain('- Send the deck (Maria)');
  });

  it('the AI writes the body; its late answer after reopening is dropped', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Each question stays open and leaves its resolver in `answers`, so index 0 answers the first
    // click and index 1 the second, whenever the test chooses.
    app.standIn.answers.set('notes:ask', () => new Promise((resolve) => answers.push(resolve)));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Write it with AI' }));
    expect(screen.getByRole('button', { name: 'Writing…' })).toHaveProperty('disabled', true);
    expect(field('Email').disabled).toBe(true);
    const [question, id, history, options, askId] = app.standIn.seen.find((call) => call.channel === 'notes:ask')!.args;
    // The id ends in the dialog's request counter, which openings advance too, so the pattern
    // accepts any digits.
    expect([id, history, options, askId]).toEqual(['n1', [], {}, expect.stringMatching(/^recap-n1-\d+$/)]);
    expect(question).toContain('"Ada"');
    await act(async () => answers[0]({ ok: true, answer: 'Subject: x\n\nHi **all** [1]', sources: [] }));
    expect(field('Email').value).toBe('Hi all');

    fireEvent.click(screen.getByRole('button', { name: 'Write it with AI' }));
    // Closing and reopening both move the counter past the second question's serial. Its answer
    // then no longer matches, and the body must be the draft made on reopening, not "Too late".
    act(() => setShown(false));
    act(() => setShown(true));
    await act(async () => {});
    await act(async () => answers[1]({ ok: true, answer: 'Too late', sources: [] }));
    expect(field('Email').value).toMatch(/^Hi Maria,/);
    expect(field('Email').disabled).toBe(false);
  });

  // A refusal with text shows that text trimmed. A success holding nothing but spaces counts as a
  // failure as well and gets the general message.
  it.each([
    [{ ok: false, answer: ' No writer is set up ' }, 'No writer is set up'],
    [{ ok: true, answer: '   ' }, 'The AI couldn’t write it. The draft from the notes is still here.'],
  ])('a failed AI answer keeps the draft and says why (%#)', async (answer, toast) => {
    app.standIn.answers.set('notes:ask', () => answer);
    await show();
    const before = field('Email').value;
    fireEvent.click(screen.getByRole('button', { name: 'Write it with AI' }));
    await act(async () => {});
    expect(field('Email').value).toBe(before);
    expect(toastText()).toBe(toast);
  });

  it.each([
    [() => Promise.resolve(), 'Copied the email'],
    [() => Promise.reject(new Error('denied')), 'Could not copy'],
  ])('copy toasts after the write settled (%#)', async (writeText, toast) => {
    const write = vi.fn(writeText);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The write's outcome arrives in a later microtask, so right after the click there must be no
    // toast yet.
    expect(toastText()).toBe('');
    await act(async () => {});
    expect(write).toHaveBeenCalledWith(field('Email').value);
    expect(toastText()).toBe(toast);
  });

  it.each([
    [true, false, ''],
    [false, true, 'This email is too long to open in your email app. Copy it instead.'],
  ])('opening answered %s: dialog open %s', async (answer, stillOpen, toast) => {
    app.standIn.answers.set('system:openExternal', () => answer);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Open in email app' }));
    await act(async () => {});
    // Line breaks are a plain \n in the text box but %0D%0A in the address, so the body is
    // converted on its way into the link.
    expect(String(app.standIn.seen.find((call) => call.channel === 'system:openExternal')?.args[0])).toMatch(/^mailto:maria@example\.com\?subject=Recap%3A%20Weekly&body=Hi%20Maria%2C%0D%0A/);
    expect(!!screen.queryByRole('dialog')).toBe(stillOpen);
    expect(toastText()).toBe(toast);
  });
});
