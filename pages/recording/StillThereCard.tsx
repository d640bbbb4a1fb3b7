// The "Are you still there?" card. Recording screens are not part of this
// build yet, and without a running recording there is no countdown to show.
export interface StillThereCardProps {
  seconds: number;
  why: string | null;
  onHere: () => void;
  onStop: () => void;
  onHelp?: () => void;
}

export function StillThereCard(_props: StillThereCardProps) {
  return null;
}
