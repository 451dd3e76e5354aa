import { GoogleAuthProvider, getAuth, signInWithCredential, type UserCredential } from 'firebase/auth';
import { chooseGoogleAccount } from './googleSignIn';

/** The Google sign-in; keeps no state. */
export class AuthService {
  /** Resolves with the sign-in result, or null when the user cancels the account choice. */
  async signInWithGoogle(): Promise<UserCredential | null> {
    const tokens = await chooseGoogleAccount();
    if (!tokens) return null;
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    return signInWithCredential(getAuth(), credential);
  }
}
