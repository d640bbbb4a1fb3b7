// The floating notice window's page. Its notices are not part of this build
// yet, so the window stays empty rather than showing a notice it cannot act on.
export function FloatPage() {
  return null;
}
