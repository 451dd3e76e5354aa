/*
 * Gets a Google account's tokens on phones by one of two paths. With an emulator host set, the
 * chosen account becomes a locally built ID token; otherwise the native module signs in.
 */
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { AUTH_EMULATOR_HOST } from '../firebaseConfig';
import { chooseEmulatorAccount } from './emulatorAccountChooser';
import { emulatorIdToken, type GoogleAccountTokens } from './googleAccount';

/** The phones' Google sign-in: the native module, or the emulator's own chooser in emulator builds. */
export async function chooseGoogleAccount(): Promise<GoogleAccountTokens | null> {
  if (AUTH_EMULATOR_HOST) {
    const account = await chooseEmulatorAccount();
    return account ? { idToken: emulatorIdToken(account), accessToken: null } : null;
  }
  GoogleSignin.configure({
    iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    webClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  const response = await GoogleSignin.signIn();
  if (!isSuccessResponse(response)) return null;
  // The sign-in response serves only as the success check; getTokens needs a signed-in user, so it
  // comes after it.
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  return { idToken, accessToken };
}
