// What a page sends when the user shares a template, a template category or a
// folder with the team: the very records the main part builds for the same
// items, so a shared item looks the same whichever side sent it last.
import { categoryPayload, folderPayload, templatePayload, type SharePayload } from '../../main/library/common/sharePayloads';

export type { SharePayload };

/** A template as shared: without its library-only marks, summarised by when to use it. */
export const templateSharePayload = templatePayload;
/** A category with the given templates: "1 template" or "<n> templates". */
export const categorySharePayload = categoryPayload;
/** A folder with its notes that are not deleted, newest first: "1 note" or "<n> notes". */
export const folderSharePayload = folderPayload;
