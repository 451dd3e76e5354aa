import {
  OAuthProvider,
  reauthenticateWithPopup,
  revokeAccessToken,
  signInWithPopup,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { AUTH_EMULATOR_HOST } from '../firebaseConfig';
import { APPLE_PROVIDER_ID, signInWithEmulatorApple } from './appleAccount';

// The diner closed Apple's window or started another sign-in: not a failure.
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** The browser's Sign in with Apple: Firebase's Apple provider in a pop-up. Null when cancelled. */
export async function signInWithApple(auth: Auth): Promise<UserCredential | null> {
  if (AUTH_EMULATOR_HOST) return signInWithEmulatorApple(auth);
  const provider = new OAuthProvider(APPLE_PROVIDER_ID);
  provider.addScope('email');
  provider.addScope('name');
  provider.setCustomParameters({ locale: 'es_ES' });
  try {
    return await signInWithPopup(auth, provider);
  } catch (error) {
    if (CANCELLED.has((error as { code?: string }).code ?? '')) return null;
    throw error;
  }
}

/**
 * Before an account signed in with Apple is deleted: the browser has no code from Apple for the
 * server, so Apple is asked again in a pop-up and the token it gives is revoked through
 * Firebase's Apple provider. Emulator builds have no Apple to revoke. Gives nothing for the server.
 */
export async function revokeAppleBeforeDeletion(auth: Auth): Promise<string | null> {
  const user = auth.currentUser;
  if (AUTH_EMULATOR_HOST || !user?.providerData.some((p) => p.providerId === APPLE_PROVIDER_ID)) return null;
  const result = await reauthenticateWithPopup(user, new OAuthProvider(APPLE_PROVIDER_ID));
  const accessToken = OAuthProvider.credentialFromResult(result)?.accessToken;
  if (!accessToken) throw new Error('Sign in with Apple gave no token to revoke.');
  await revokeAccessToken(auth, accessToken);
  return null;
}
