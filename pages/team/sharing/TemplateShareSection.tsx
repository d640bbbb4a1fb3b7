// The template editor's choice to share a template with the team. Team
// sharing is not part of this build yet; the section appears only for
// members of a team, and there is none here, so nothing is drawn.
import type { SharePayload } from '../../../main/library/common/sharePayloads';

export interface TemplateShareSectionProps {
  share: () => SharePayload;
  categoryId: string;
  isNew: boolean;
  pending: { share: boolean; locked: boolean } | null;
  onPending: (pending: { share: boolean; locked: boolean } | null) => void;
}

export function TemplateShareSection(_props: TemplateShareSectionProps) {
  return null;
}
