// The last guard of every window: an error while drawing shows what went
// wrong and a way to reload the page, and goes to the main part as
// "usage:error", instead of leaving the window blank. The main window's page
// area has a guard of its own, so that the sidebar stays and another page can
// be opened.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { translate } from '../foundation/translate';
import { WindowProblem } from '../kit';
import { reportPageError } from './pageErrors';
import './root.css';

interface State {
  error: Error | null;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Draws its children, or the drawing error with "Reload" once one was thrown. */
export class DrawingErrorBoundary extends Component<{ children?: ReactNode; reload?: () => void; resetKey?: string }, State> {
  state: State = { error: null };

  /** A new `resetKey` (the page's address) draws the children again. */
  componentDidUpdate(previous: Readonly<{ resetKey?: string }>): void {
    if (this.state.error && previous.resetKey !== this.props.resetKey) this.setState({ error: null });
  }

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      reportPageError(asError(error));
    } catch (failure) {
      console.warn('[pages] the drawing error could not be reported:', failure instanceof Error ? failure.message : failure);
    }
  }

  render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const reload = this.props.reload ?? (() => globalThis.location?.reload());
    return (
      <WindowProblem title={translate('Something went wrong in this window')} text={error.message || error.name} action={translate('Reload')} onAction={reload} />
    );
  }
}

/**
 * Draws one item of a list (a note card, a section, a to-do, a block), or
 * nothing once drawing it threw: a damaged item costs itself, never its list.
 */
export class ItemBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      reportPageError(asError(error));
    } catch {
      // The item is left out all the same.
    }
  }

  render(): ReactNode {
    return this.state.error ? null : this.props.children;
  }
}
