// The menu items for sharing an item with the team. Team sharing is not part
// of this build yet; the items appear only for members of a team, and there
// is none here, so nothing is drawn.
import type { SharePayload } from '../../../main/library/common/sharePayloads';

export interface ShareMenuItemsProps {
  share: () => SharePayload;
  className?: string;
  onDone?: () => void;
  recording?: boolean;
  onRecording?: (mode: 'share' | 'add') => void;
}

export function ShareMenuItems(_props: ShareMenuItemsProps) {
  return null;
}
