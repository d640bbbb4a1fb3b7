import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

// A worker that keeps what it is sent and answers when the test says.
const posted = vi.hoisted(() => {
  const posted: { id: number; text: string }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  class HeldWorker {
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === 'message') listeners.push(listener);
    }
    postMessage(message: { id: number; text: string }) {
      posted.push(message);
    }
  }
  globalThis.Worker = HeldWorker as unknown as typeof Worker;
  return Object.assign(posted, {
    answer(html: string) {
      const { id } = posted[posted.length - 1];
      for (const listener of listeners) listener({ data: { id, html, lang: 'python' } } as MessageEvent);
    },
  });
});

const { CodeBlockField } = await import('./CodeBlockField');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('asks a large block’s first view at once and, while it is worked out, waits for typing to pause before asking again', () => {
  vi.useFakeTimers();
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `value_${i} = compute(items[${i}], limit=${i * 3})`).join('\n');
  const field = (text: string) => <CodeBlockField text={text} lang={undefined} onText={() => {}} onLang={() => {}} />;
  const { container, rerender } = render(field(lines(80)));
  const trailing = () => container.querySelector('.qk-code')!.classList.contains('qk-code-trailing');
  const view = () => container.querySelector('pre')!.innerHTML;
  expect(posted.map((job) => job.text)).toEqual([lines(80)]);
  // Before any view the field shows the text area's letters over an empty view.
  expect([trailing(), view()]).toEqual([true, '\n']);

  rerender(field(lines(81)));
  act(() => vi.advanceTimersByTime(100));
  rerender(field(lines(82)));
  act(() => posted.answer('<span>old</span>'));
  // The answer is for an older text: nothing is drawn from it and nothing more is asked yet.
  expect([trailing(), view(), posted.length]).toEqual([true, '\n', 1]);

  act(() => vi.advanceTimersByTime(150));
  expect(posted.map((job) => job.text)).toEqual([lines(80), lines(82)]);
  act(() => posted.answer('<span>new</span>'));
  expect([trailing(), view()]).toEqual([false, '<span>new</span>\n']);
});
