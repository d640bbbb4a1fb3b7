// The small amber square with a grid of four cells shown beside every answer
// (also known as `AssistantTile`).
import './answerView.css';

export function AnswerMark() {
  return (
    <span className="qk-answer-mark" aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}
