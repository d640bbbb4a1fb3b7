// A scripted library for the assistant tools, as an assistant that reads the
// cloud copy sees it: notes, transcripts and pictures held in memory, every
// save recorded. Stands in for the cloud's store; the tools run unchanged.
import type { Folder, Note, TranscriptLine } from '../../main/library/common/types';
import type { AssistantStore, NoteEntry, ProfileRecord, ToolContext, ToolTemplate, Upcoming } from '../../main/connections/assistantTypes';

/**
 * What the store answers from. Saving notes or folders replaces those fields on this same object,
 * so a library shared between two stores carries the changes over.
 */
export interface ScriptedLibrary {
  notes?: Note[];
  lines?: Record<string, TranscriptLine[]>;
  /** Picture bytes by key, "notes/<id>/<file>". */
  pictures?: Record<string, Uint8Array>;
  folders?: Folder[];
  templates?: ToolTemplate[];
  insights?: Record<string, unknown>;
  profile?: ProfileRecord | (() => Promise<ProfileRecord>);
  upcoming?: Upcoming;
}

/**
 * The record of writes, in call order: whole notes, whole folder lists, and for rewrites just the
 * two ids.
 */
export interface ScriptedStore extends AssistantStore {
  saved: Note[];
  folderLists: Folder[][];
  rewrites: { id: string; template: string }[];
}

/**
 * `more` is spread last, so a method given there replaces the scripted one, including its
 * recording. The methods write to `store` itself, which is why it is named before it is returned.
 */
export function scriptedStore(library: ScriptedLibrary, more: Partial<AssistantStore> = {}): ScriptedStore {
  const store: ScriptedStore = {
    saved: [],
    folderLists: [],
    rewrites: [],
    // Lists the notes not marked deleted, newest first. A shot is listed only if the library holds
    // bytes under its key, and its size is their length: shot "a.png" of note "n1" needs an entry
    // "notes/n1/a.png".
    async notes() {
      return [...(library.notes ?? [])]
        .filter((note) => !note.deletedAt)
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((note): NoteEntry => ({
          note,
          transcriptFile: library.lines?.[note.id] ? { key: `notes/${note.id}/transcript.json` } : null,
          shots: (note.shots ?? [])
            .map((shot) => ({ key: `notes/${note.id}/${shot.file}`, file: shot.file }))
            .filter(({ key }) => library.pictures?.[key])
            .map(({ key, file }) => ({ key, file, size: library.pictures![key].length })),
        }));
    },
    async transcript(entry) {
      return library.lines?.[entry.note.id] ?? [];
    },
    async picture(shot) {
      const bytes = library.pictures?.[shot.key];
      if (!bytes) throw new Error('no such picture');
      return bytes;
    },
    async folders() {
      return library.folders ?? [];
    },
    async templates() {
      return library.templates ?? [];
    },
    async insights() {
      return library.insights ?? {};
    },
    async profile() {
      const profile = library.profile;
      // A function is called anew for each request, so a test can have the profile change, wait or
      // fail.
      return typeof profile === 'function' ? profile() : (profile ?? { name: '', timeZone: '', zoneName: '' });
    },
    async upcoming() {
      return library.upcoming ?? { connected: false, events: [], prep: {} };
    },
    async saveNote(note) {
      store.saved.push(note);
      // Replaces the note with the same id or adds a new one, so the next `notes()` shows the
      // save; a note saved with `deletedAt` set drops out of that list.
      library.notes = [...(library.notes ?? []).filter((known) => known.id !== note.id), note];
      return note;
    },
    async saveFolders(folders) {
      store.folderLists.push(folders);
      library.folders = folders;
    },
    async rewrite(entry, template) {
      // Only the request is recorded; the note's text stays as it was.
      store.rewrites.push({ id: entry.note.id, template: template.id });
      return 'Writing them now.';
    },
    ...more,
  };
  return store;
}

export const READ_SCOPE = 'notes:read';
/**
 * Scopes are separated by a space, and writing includes reading.
 */
export const WRITE_SCOPE = 'notes:read notes:write';

/**
 * Leaving the scope out gives write access, so a test of read-only behaviour has to pass
 * READ_SCOPE.
 */
export function contextOf(store: AssistantStore, where: 'pc' | 'cloud' | undefined, scope = WRITE_SCOPE): ToolContext {
  return { where, scope, email: 'dana@example.com', store, websiteUrl: 'https://quillbrook.example', refuse: null, failed: 'The tool failed.', seen: () => {} };
}
