// The mark of an item shared with the user's team. Team sharing is not part
// of this build yet, so no item is ever shown as shared.
export function SharedBadge(_props: { kind: 'note' | 'folder' | 'template' | 'category'; localId: string }) {
  return null;
}
