import { AUTH_EMULATOR_HOST } from '../firebaseConfig';
import { chooseEmulatorAccount } from './emulatorAccountChooser';
import { emulatorIdToken, type GoogleAccountTokens } from './googleAccount';

/**
 * The browser's Google sign-in. Only emulator builds sign in on the web: Google's own
 * sign-in page and script are not reachable from the machines the web build runs on.
 */
export async function chooseGoogleAccount(): Promise<GoogleAccountTokens | null> {
  if (!AUTH_EMULATOR_HOST) throw new Error('Google Sign-In on the web works only in emulator builds.');
  const account = await chooseEmulatorAccount();
  return account ? { idToken: emulatorIdToken(account), accessToken: null } : null;
}
