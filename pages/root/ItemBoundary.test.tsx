/*
 * Draws three list items, each in its own guard, and checks that the one that throws leaves its
 * neighbours standing.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ItemBoundary } from './DrawingError';

function Todo({ todo }: { todo: { text: string } | null }) {
  return <li>{(todo as { text: string }).text}</li>;
}

describe('one item of a list', () => {
  it('that cannot be drawn costs itself, and the items beside it are drawn', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ul>
        {[{ text: 'First' }, null, { text: 'Third' }].map((todo, at) => (
          <ItemBoundary key={at}>
            <Todo todo={todo} />
          </ItemBoundary>
        ))}
      </ul>,
    );
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['First', 'Third']);
  });
});
