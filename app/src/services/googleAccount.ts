/** What the interactive Google sign-in gives: the chosen account's tokens. */
export type GoogleAccountTokens = { idToken: string; accessToken: string | null };

/** An account of the emulator builds' own chooser. */
export type EmulatorAccount = { email: string; name: string };

/**
 * The Google ID token the Auth emulator accepts for an account: strict JSON with a string
 * `sub`. The subject follows from the e-mail address (the server's test sign-in helper makes
 * it the same way), so choosing the same address again signs into the same emulator user.
 */
export function emulatorIdToken(account: EmulatorAccount): string {
  const email = account.email.trim();
  return JSON.stringify({ sub: `sub-${email.toLowerCase()}`, email, email_verified: true, name: account.name.trim() });
}
