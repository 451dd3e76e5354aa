import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { OAuthProvider, signInWithCredential, updateProfile, type Auth, type UserCredential } from 'firebase/auth';
import { Platform } from 'react-native';
import { AUTH_EMULATOR_HOST } from '../firebaseConfig';
import { APPLE_PROVIDER_ID, signInWithEmulatorApple } from './appleAccount';

/**
 * iOS's Sign in with Apple: Apple's own sheet gives an ID token bound to a nonce, from which
 * Firebase's Apple credential is made. Null when the diner cancels the sheet.
 */
export async function signInWithApple(auth: Auth): Promise<UserCredential | null> {
  if (AUTH_EMULATOR_HOST) return signInWithEmulatorApple(auth);
  const rawNonce = Crypto.randomUUID();
  let apple: AppleAuthentication.AppleAuthenticationCredential;
  try {
    apple = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      // Apple signs the nonce's digest into the token; Firebase checks it against the raw nonce.
      nonce: await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, rawNonce),
    });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') return null;
    throw error;
  }
  if (!apple.identityToken) throw new Error('Sign in with Apple gave no identity token.');
  const credential = new OAuthProvider(APPLE_PROVIDER_ID).credential({ idToken: apple.identityToken, rawNonce });
  const result = await signInWithCredential(auth, credential);
  // Apple tells the name only on the first sign-in: it is kept as the account's display name.
  const name = [apple.fullName?.givenName, apple.fullName?.familyName].filter(Boolean).join(' ');
  if (!result.user.displayName && name) await updateProfile(result.user, { displayName: name });
  return result;
}

/**
 * Before an account signed in with Apple is deleted: Apple's sheet is shown again for a fresh
 * authorization code, which the server exchanges and revokes (Apple's rule for deleted
 * accounts). Null for other accounts and in emulator builds.
 */
export async function revokeAppleBeforeDeletion(auth: Auth): Promise<string | null> {
  const user = auth.currentUser;
  if (AUTH_EMULATOR_HOST || Platform.OS !== 'ios') return null;
  if (!user?.providerData.some((p) => p.providerId === APPLE_PROVIDER_ID)) return null;
  const apple = await AppleAuthentication.signInAsync({ requestedScopes: [] });
  if (!apple.authorizationCode) throw new Error('Sign in with Apple gave no authorization code.');
  return apple.authorizationCode;
}
