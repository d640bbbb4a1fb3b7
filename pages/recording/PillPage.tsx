// The recording pill's page. Recording is not part of this build yet, so the
// pill draws nothing.
export function PillPage() {
  return null;
}
