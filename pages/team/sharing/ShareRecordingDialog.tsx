// The dialog that shares a note with its recording, or adds the recording to
// a note already shared. It belongs to the team's sharing screens; until they
// are part of this build it draws nothing, as it does for a user without a team.
import type { SharePayload } from '../../../main/library/common/sharePayloads';

export interface ShareRecordingDialogProps {
  mode: 'share' | 'add' | null;
  share: () => SharePayload;
  onClose: () => void;
}

export function ShareRecordingDialog(_props: ShareRecordingDialogProps) {
  return null;
}
