// The shared mark of a note, template or category. Team sharing is not part
// of this build yet, so nothing is marked as shared.
export interface SharedIconProps {
  kind: 'note' | 'template' | 'category';
  localId: string;
  folderId?: string | null;
  categoryId?: string | null;
}

export function SharedIcon(_props: SharedIconProps) {
  return null;
}
