import { Button } from './Button';

/** What a window shows in place of its content when it cannot go on: what went wrong and the one way out. */
export function WindowProblem({ title, text, action, onAction }: { title: string; text: string; action: string; onAction: () => void }) {
  return (
    <div role="alert" className="qk-window-problem">
      <h1>{title}</h1>
      <p>{text}</p>
      <Button onClick={onAction} autoFocus>
        {action}
      </Button>
    </div>
  );
}
