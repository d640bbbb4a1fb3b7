// Works out the coloured views of large code blocks away from the page's
// thread: each message {id, text, lang} is answered with {id, html, lang}.
import { highlightCode } from './highlightCode';

self.onmessage = (event: MessageEvent<{ id: number; text: string; lang: string }>) => {
  const { id, text, lang } = event.data;
  try {
    self.postMessage({ id, ...highlightCode(text, lang || undefined) });
  } catch {
    self.postMessage({ id, failed: true });
  }
};
