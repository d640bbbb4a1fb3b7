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

/** An invitation waiting for the user, or the one an invite link opens. */
export interface TeamInvite {
  teamId: string;
  teamName: string;
  tint: string;
  /** The inviter's name. */
  invitedBy: string;
  memberCount?: number;
  members?: { name: string; email: string; color?: string }[];
  /** The role the user would join with. */
  role?: 'admin' | 'member';
  policy?: TeamPolicy;
}

export interface TeamState {
  me: { email: string; name: string };
  loaded: boolean;
  error: string | null;
  invites: TeamInvite[];
  team: TeamInfo | null;
}
