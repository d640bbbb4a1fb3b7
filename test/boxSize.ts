// For page tests: the DOM stand-in lays nothing out, so every element reports
// a box of the given size (virtual lists measure their scroll box from it).
import { afterAll, beforeAll } from 'vitest';

export function withBoxSize(width = 400, height = 800): void {
  const sizes = { clientWidth: width, clientHeight: height };
  const kept = Object.fromEntries(Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]));
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  });
  afterAll(() => {
    for (const [key, descriptor] of Object.entries(kept)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });
}
