// Notices for the main window's page that may arise while no page is there to
// show them (a note found unreadable at start, a recording stopped because its
// window went away). They wait here until the page asks for them, each told once.

export interface LaterNotice {
  /** The text as the user reads it, already in the interface language. */
  text: string;
  /** The note the notice is about; the page offers to open it. */
  noteId?: string;
}

const waiting: LaterNotice[] = [];
const LONGEST_QUEUE = 20;
let onWaiting: () => void = () => undefined;

/** What tells a page that is there that notices wait (set once the page channels are up). */
export function whenNoticesWait(tell: () => void): void {
  onWaiting = tell;
}

/** Keeps a notice for the page and tells a page that is there to ask for it. */
export function tellLater(notice: LaterNotice): void {
  if (waiting.some((entry) => entry.text === notice.text && entry.noteId === notice.noteId)) return;
  waiting.push(notice);
  if (waiting.length > LONGEST_QUEUE) waiting.shift();
  onWaiting();
}

/** "system:notices": the notices waiting, oldest first; each is given once. */
export function takeNotices(): LaterNotice[] {
  return waiting.splice(0, waiting.length);
}
