import { OAuthProvider, signInWithPopup, type Auth, type UserCredential } from 'firebase/auth';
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
