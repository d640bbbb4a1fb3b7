// What the end-to-end tests reach inside a page. The tests are type-checked
// without the DOM's types, so the page's globals are named here.
import type { PageApi } from '../../main/library/common/pageChannels';

export interface PageSocket {
  binaryType: string;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export interface PageGlobals {
  qk: PageApi;
  WebSocket: new (url: string, protocols?: string[]) => PageSocket;
  /** Anything a test keeps in the page between evaluations. */
  kept: Record<string, unknown>;
}
