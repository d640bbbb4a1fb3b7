// A small window's page sizes its window to its content: the content box goes
// to the main part at once and on every change.
import { useEffect, type RefObject } from 'react';
import { api } from '../foundation/api';

/** Makes the page's background transparent and hides its overflow while the page is shown. */
export function useTransparentPage(): void {
  useEffect(() => {
    const root = document.documentElement;
    const body = document.body;
    const before = [root.style.background, body.style.background, root.style.overflow, body.style.overflow];
    root.style.background = 'transparent';
    body.style.background = 'transparent';
    root.style.overflow = 'hidden';
    body.style.overflow = 'hidden';
    return () => {
      [root.style.background, body.style.background, root.style.overflow, body.style.overflow] = before;
    };
  }, []);
}

/** Sends "system:fitFloat" with the element's size now and whenever it changes. */
export function useFitWindow(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let last = '';
    const send = () => {
      const box = element.getBoundingClientRect();
      const width = Math.ceil(box.width);
      const height = Math.ceil(box.height);
      const key = `${width}x${height}`;
      if (key === last) return;
      last = key;
      api?.system.fitFloat(width, height);
    };
    send();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(send);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
