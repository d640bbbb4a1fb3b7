// The sign-in side window's page. Not part of this build yet; it draws nothing.
export function SignInSidePage() {
  return null;
}
