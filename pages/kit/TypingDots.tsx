/** Three small dots that pulse one after the other while something is being prepared. */
export function TypingDots() {
  return (
    <span className="qk-typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}
