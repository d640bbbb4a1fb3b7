// The records of the user's team as the main part hands them to the pages.

export interface TeamPolicy {
  consentReminder: boolean;
  whoInvites: 'admins' | 'everyone';
  retention: 'forever' | 'year' | 'quarter';
  ai: 'any' | 'quillbrook' | 'onpc';
  shareAudio: boolean;
  cloudTranscription: boolean;
}

export interface TeamItem {
  id: string;
  kind: 'note' | 'template' | 'category' | 'folder';
  localId: string;
  title: string;
  ownerName: string;
  ownerEmail: string;
  sharedAt: string;
  updatedAt: string;
  updatedBy?: string;
  updatedByName?: string;
  locked: boolean;
  withAudio: boolean;
  payload?: Record<string, unknown>;
  /** A line about the item, as its owner shared it. */
  summary?: string;
}

export interface TeamInfo {
  id: string;
  name: string;
  tint: string;
  myRole: 'owner' | 'admin' | 'member';
  members: { name: string; email: string; role: string; status: 'active' | 'invited'; since?: string; color?: string }[];
  activity: { at: string; actorName: string; actorEmail: string; what: string }[];
  shared: TeamItem[];
  policy: TeamPolicy;
  link?: { on: boolean; domain: string; url?: string };
  /** A hand-over of the team waiting for its answer. */
  ownerOffer?: { to: string; toName: string; by: string; byName: string } | null;
}

/** An invitation waiting for the user. */
export interface TeamInvite {
  teamId: string;
  teamName: string;
  tint: string;
  invitedBy: string;
}

export interface TeamState {
  me: { email: string; name: string };
  loaded: boolean;
  error: string | null;
  invites: unknown[];
  team: TeamInfo | null;
}
