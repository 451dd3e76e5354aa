import { OAuthProvider, signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';
import { chooseEmulatorAccount } from './emulatorAccountChooser';
import type { EmulatorAccount } from './googleAccount';

export const APPLE_PROVIDER_ID = 'apple.com';

/**
 * The Apple ID token the Auth emulator accepts for an account, as it does for Google: strict
 * JSON with a string `sub`, which follows from the e-mail address so the same address signs
 * into the same emulator user. Apple's private relay addresses are addresses like any other.
 */
export function emulatorAppleIdToken(account: EmulatorAccount): string {
  const email = account.email.trim();
  return JSON.stringify({
    sub: `apple-${email.toLowerCase()}`,
    email,
    email_verified: true,
    name: account.name.trim(),
  });
}

/**
 * Emulator builds: the account is picked in the emulator's own chooser and signed in at the
 * emulator with an Apple credential made from it (the emulator's Apple page needs scripts from
 * outside servers). Null when the chooser is cancelled.
 */
export async function signInWithEmulatorApple(auth: Auth): Promise<UserCredential | null> {
  const account = await chooseEmulatorAccount();
  if (!account) return null;
  const credential = new OAuthProvider(APPLE_PROVIDER_ID).credential({ idToken: emulatorAppleIdToken(account) });
  return signInWithCredential(auth, credential);
}
